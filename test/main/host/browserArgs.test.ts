/*
 * Checks the command line that opens the app window in a browser, and the start page it carries.
 * The page travels as a data: URL inside --app, so the tests read it back out of the arguments and
 * decode it. Root status and platform are passed in as parameters, so every case runs on any host.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, startPage } from '../../../src/main/host/browser';

const base = { executable: '/usr/bin/chromium', profileDir: '/data/browser-profile', headless: false, background: '#0b0f14' };

describe('browser command line', () => {
  it.each([
    ['as a user', false, []],
    // The sandbox cannot start as root; --test-type keeps the "unsupported flag" bar off the page.
    ['as root', true, ['--no-sandbox', '--test-type']],
  ])('opens an app window on a code-free page (%s)', (_n, root, rootOnly) => {
    const args = browserArgs(base, root);
    const app = args.find((a) => a.startsWith('--app='))!;
    // about:blank would open an ordinary tabbed window.
    expect(app).toBe(`--app=${startPage('#0b0f14')}`);
    expect(app.startsWith('--app=data:text/html')).toBe(true);
    // Other processes on the machine can often read a command line, so neither a local address nor
    // a code may appear in it.
    expect(args.join(' ')).not.toMatch(/127\.0\.0\.1|code=|about:blank|remote-debugging-port/);
    for (const flag of ['--no-sandbox', '--test-type']) expect(args.includes(flag)).toBe(rootOnly.includes(flag));
    expect(args).toContain('--hide-crash-restore-bubble');
  });

  it.each([['linux', true], ['win32', false]] as const)('names the window class "Tavrin" for the dock on X11 only (%s)', (platform, named) => {
    expect(browserArgs(base, false, platform).includes('--class=Tavrin')).toBe(named);
  });

  it('the start page refuses translation and paints the theme background; a bad colour falls back', () => {
    const html = decodeURIComponent(startPage('#f6f7f9').split(',')[1]!);
    expect(html).toContain('<html lang="fr" translate="no">');
    expect(html).toContain('<meta name="google" content="notranslate">');
    expect(html).toContain('background:#f6f7f9');
    // The colour lands inside a style block; a value that would close that block is replaced by
    // the dark default.
    expect(decodeURIComponent(startPage('red;}</style><script>').split(',')[1]!)).toContain('background:#0b0f14');
  });
});
