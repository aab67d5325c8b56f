// The window: a Chromium-family browser in app mode, driven through the
// DevTools protocol over a pipe (never a debugging port).
import type { Browser, CDPSession, Page } from 'puppeteer-core';

export interface Bounds { x: number; y: number; width: number; height: number }
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export { findBrowser } from './findBrowser.mjs';

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  bounds?: Partial<Bounds>;
  background: string;
}

/**
 * What the window shows before the launch address arrives over the pipe: a real
 * address, so Chromium opens a bare app window (on about:blank it opens a tabbed
 * one), and one that carries no code, since command lines are readable by others.
 */
export function startPage(background: string): string {
  const bg = /^#[0-9a-f]{6}$/i.test(background) ? background : '#0b0f14';
  const html = '<!doctype html><html lang="fr" translate="no"><head><meta charset="utf-8">' +
    '<meta name="google" content="notranslate"><title>Tavrin</title></head>' +
    `<body style="margin:0;background:${bg}"></body></html>`;
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(html);
}

export function browserArgs(o: LaunchOptions, root = process.getuid?.() === 0, platform: NodeJS.Platform = process.platform): string[] {
  const args = [
    `--app=${startPage(o.background)}`,
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--enable-unsafe-webgpu',
    '--disable-features=Translate,TranslateUI,MediaRouter',
    // A copy ended by a signal or a crash must not greet the next start with "Restore pages?".
    '--hide-crash-restore-bubble',
    `--default-background-color=${o.background.replace('#', '')}ff`,
  ];
  // On X11 the window's class names the application, so the dock matches it to
  // tavrin.desktop (StartupWMClass) and shows its name and icon.
  if (platform === 'linux') args.push('--class=Tavrin');
  if (o.bounds?.width && o.bounds.height) args.push(`--window-size=${o.bounds.width},${o.bounds.height}`);
  if (o.bounds?.x !== undefined && o.bounds.y !== undefined) args.push(`--window-position=${o.bounds.x},${o.bounds.y}`);
  if (o.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  // As root the sandbox cannot start; --test-type keeps Chromium from showing its
  // "unsupported command-line flag" bar over the page for it.
  if (root) args.push('--no-sandbox', '--test-type');
  return args;
}

/** Permissions granted before the page loads, so it never shows a prompt (names of the DevTools protocol). */
export const PAGE_PERMISSIONS = ['windowManagement', 'clipboardReadWrite', 'clipboardSanitizedWrite'];

export class AppWindow {
  private browser!: Browser;
  page!: Page;
  private cdp!: CDPSession;
  private windowId = 0;
  private closedHandlers: Array<() => void> = [];
  destroyed = false;
  version = '—';

  async open(o: LaunchOptions): Promise<void> {
    const puppeteer = (await import('puppeteer-core')).default;
    this.browser = await puppeteer.launch({
      executablePath: o.executable,
      pipe: true,
      ignoreDefaultArgs: true,
      args: browserArgs(o),
      defaultViewport: null,
      headless: o.headless,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // A loaded machine can take long to start a browser.
      timeout: 90_000,
    });
    this.version = await this.browser.version().catch(() => '—');
    await this.attach();
    this.browser.on('disconnected', () => this.markClosed());
  }

  /** Finds the window's tab and its window id. */
  async attach(): Promise<void> {
    // The app window's first tab may still be replaced while the browser settles: retry on it.
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        const pages = await this.browser.pages();
        this.page = pages.find((p) => p.url().startsWith('data:') || p.url().startsWith('http://127.0.0.1:')) ?? pages[0] ?? (await this.browser.newPage());
        this.cdp = await this.page.createCDPSession();
        const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        this.windowId = windowId;
        lastError = null;
        break;
      } catch (e) {
        lastError = e;
        await new Promise((r) => setTimeout(r, 300));
      }
    }
    if (lastError) throw lastError;
    const page = this.page;
    page.on('close', () => { if (page === this.page) void this.lostPage(); });
  }

  /** The tab went away: the window is closed unless the browser swapped in another tab. */
  private async lostPage(): Promise<void> {
    await new Promise((r) => setTimeout(r, 400));
    const pages = this.browser.connected ? await this.browser.pages().catch(() => []) : [];
    if (pages.length === 0) return this.markClosed();
    try {
      await this.attach();
      if (this.home) await this.navigate(this.home());
    } catch {
      this.markClosed();
    }
  }

  /** The address to load again when the browser replaced the tab. */
  home: (() => string) | null = null;

  onClosed(fn: () => void): void {
    this.closedHandlers.push(fn);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    if (process.env.TAVRIN_DEBUG) process.stdout.write(`[host] fin de la fenêtre (${this.browser?.connected ? 'onglet' : 'navigateur'})\n`);
    this.destroyed = true;
    for (const fn of this.closedHandlers) fn();
  }

  /** Pages that the window tries to open get closed; the handler decides what to do with the address. */
  onNewWindow(fn: (url: string) => void): void {
    this.browser.on('targetcreated', async (t) => {
      if (t.type() !== 'page') return;
      const p = await t.page().catch(() => null);
      if (!p || p === this.page) return;
      const url = t.url() !== 'about:blank' ? t.url() : await p.waitForNavigation({ timeout: 2000 }).then(() => p.url()).catch(() => p.url());
      await p.close().catch(() => undefined);
      fn(url);
    });
  }

  async navigate(url: string): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: 'domcontentloaded' });
    } catch (e) {
      // A detached frame means the tab was swapped under us; the code is spent, the caller retries with a new one.
      throw new Error(`Navigation impossible : ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Grants page permissions to an origin over the pipe; refused names fail loudly, not silently. */
  async grant(origin: string, permissions: string[] = PAGE_PERMISSIONS): Promise<void> {
    await this.cdp.send('Browser.grantPermissions', { origin, permissions } as never);
  }

  async bounds(): Promise<Bounds & { state: WindowState }> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
    };
    const b = r.bounds;
    return { x: b.left, y: b.top, width: b.width, height: b.height, state: b.windowState };
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    const cur = await this.bounds();
    if (cur.state !== 'normal') await this.setState('normal');
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
  }

  async setState(state: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
  }

  async capture(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'domcontentloaded' });
  }

  url(): string {
    return this.page.url();
  }

  async evaluate(js: string): Promise<unknown> {
    return this.page.evaluate(js);
  }

  async focus(): Promise<void> {
    await this.page.bringToFront().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.destroyed = true;
    await this.browser.close().catch(() => undefined);
  }
}
