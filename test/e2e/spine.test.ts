/*
 * Drives a running Tavrin process from outside, over plain HTTP, WebSocket and a browser page, and
 * checks its replies and the traces it leaves on disk. The tests obtain their process from
 * `start`, which records it in a shared list that `afterAll` stops before it closes the browser.
 * The address of a fresh start carries a code that works once, so a test spends it either through
 * `sessionCookie` for bare requests or through `openApp` for a page. Commands then travel through
 * the page's `window.tavrin` bridge, and their effects are read back from the journal, the
 * settings file or the folders.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, closeBrowser, MAIN, openApp, readJournal, startTavrin, type Tavrin } from './harness';

const running: Tavrin[] = [];
/**
 * Start processes through this wrapper: one missing from `running` would not be stopped at the
 * end. Entries stay in the list, so a process that a test has stopped itself, as the restart tests
 * do, receives a second `stop()` from `afterAll`.
 */
async function start(o: Parameters<typeof startTavrin>[0] = {}): Promise<Tavrin> {
  const t = await startTavrin(o);
  running.push(t);
  return t;
}
afterAll(async () => {
  await Promise.all(running.map((t) => t.stop()));
  await closeBrowser();
});

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    http.get({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    }).on('error', reject);
  });
}

/**
 * Uses up the launch code, so call it once per start and not beside `openApp` on the same address.
 * Only the part before the first semicolon is kept: `a=b; HttpOnly; SameSite=Strict` gives `a=b`,
 * the form a Cookie request header takes.
 */
async function sessionCookie(url: string): Promise<string> {
  const r = await get(url);
  expect(r.status).toBe(302);
  return String(r.headers['set-cookie']![0]).split(';')[0];
}

describe('page server security', () => {
  it('trades the one-time code for a strict cookie and refuses anything else', async () => {
    const t = await start();
    const base = t.url.replace(/\/launch.*/, '');
    const port = new URL(t.url).port;
    // Asked before the code is spent: without a cookie even the root page is refused.
    expect((await get(base + '/')).status).toBe(403);

    const first = await get(t.url);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/');
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    expect((await get(t.url)).status).toBe(403); // the code works once
    const cookie = String(first.headers['set-cookie']![0]).split(';')[0];

    // The accepted request comes first, so each 403 below can be put down to the one thing it
    // changes: the Host, the Origin or the path.
    const ok = await get(base + '/', { cookie });
    expect(ok.status).toBe(200);
    expect(ok.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get(base + '/', { cookie, host: `evil.example:${port}` })).status).toBe(403);
    expect((await get(base + '/', { cookie, origin: 'http://evil.example' })).status).toBe(403);
    // The slashes are encoded because `new URL` in `get` would collapse a plain `/../` before
    // sending; `..%2f` reaches the server as written.
    expect((await get(base + '/..%2f..%2fpackage.json', { cookie })).status).toBe(403);
    // Malformed addresses are refused without bringing the process down.
    expect((await get(base + '/%E0%A4%A', { cookie })).status).toBe(403);
    // `get` cannot send this target, since `new URL` would throw on it, hence the raw socket. The
    // reply is not examined and any ending resolves the promise; the 200 asked for afterwards is
    // what shows that the process survived.
    await new Promise<void>((resolve) => {
      const sock = net.connect(Number(port), '127.0.0.1', () => sock.end(`GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
      // Reading puts the socket in flowing mode. With the reply left unread, the stream would not
      // reach its end and `close` might not come.
      sock.on('data', () => undefined);
      sock.on('close', () => resolve());
      sock.on('error', () => resolve());
    });
    expect((await get(base + '/', { cookie })).status).toBe(200);
    // The part after `=` is the session value itself, which must not show up in what the process
    // prints.
    expect(t.output()).not.toContain(cookie.split('=')[1]);
  });

  it('refuses a WebSocket from a foreign origin or without the cookie', async () => {
    const t = await start();
    const port = new URL(t.url).port;
    const cookie = await sessionCookie(t.url);
    // Turns the outcome of a handshake into one word. Because `unexpected-response` has a
    // listener, `ws` hands over the HTTP reply instead of raising an error, so a refusal shows its
    // status and `refused` is left for other failures.
    const attempt = (headers: Record<string, string>) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
        ws.on('open', () => { ws.close(); resolve('open'); });
        ws.on('error', () => resolve('refused'));
        ws.on('unexpected-response', (_q, res) => resolve(String(res.statusCode)));
      });
    // Each refused attempt lacks one condition, first the right origin, then the cookie; the third
    // has both and opens.
    expect(await attempt({ cookie, origin: 'http://evil.example' })).toBe('403');
    expect(await attempt({ origin: `http://127.0.0.1:${port}` })).toBe('403');
    expect(await attempt({ cookie, origin: `http://127.0.0.1:${port}` })).toBe('open');
  });
});

describe('bridge from the page', () => {
  it('answers commands, refuses unknown ones and unknown channels', async () => {
    const t = await start();
    const page = await openApp(t.url);
    const info = await call<Record<string, unknown>>(page, 'appInfo');
    expect(info).toMatchObject({ platform: process.platform, userData: t.dataDir, packaged: false });
    // The rejection is caught inside the page so that the bare message comes back; left to escape,
    // it would arrive wrapped in Playwright's own error text.
    const unknown = await page.evaluate(() => (window as any).tavrin.call('noSuchCommand').catch((e: Error) => e.message));
    expect(unknown).toBe('Commande inconnue : noSuchCommand');
    // `on` throws at once where `call` rejects a promise, hence the try block.
    const channel = await page.evaluate(() => { try { (window as any).tavrin.on('nope', () => 0); return 'accepted'; } catch (e) { return (e as Error).message; } });
    expect(channel).toBe('Canal inconnu nope');
    // The upper-case scheme is refused, while the lower-case address below passes and is found in
    // the opener log.
    const url = await page.evaluate(() => (window as any).tavrin.call('openUrl', 'HTTPS://x.test').catch((e: Error) => e.message));
    expect(url).toBe('URL refusée');
    await call(page, 'openUrl', 'https://example.org/a');
    expect(fs.readFileSync(t.openerLog, 'utf8')).toContain('"target":"https://example.org/a"');
  });

  it('journals a failing command and answers its message', async () => {
    const t = await start();
    const page = await openApp(t.url);
    // A string stands where a list is expected, so the count in the journal falls to 0, in the
    // singular, and the same message must reach both the page and the journal.
    const msg = await page.evaluate(() => (window as any).tavrin.call('trash', 'not a list').catch((e: Error) => e.message));
    expect(msg).toBe('Liste de chemins attendue');
    expect(readJournal(t.dataDir)[0]).toMatchObject({ source: 'Tavrin', action: 'Mis à la corbeille : 0 élément', ok: false, error: 'Liste de chemins attendue' });
  });

  it('sends files to the freedesktop Trash and journals the count asked for', async () => {
    const t = await start();
    const page = await openApp(t.url);
    const a = path.join(t.home, 'a.txt');
    const b = path.join(t.home, 'b.txt');
    fs.writeFileSync(a, 'a');
    fs.writeFileSync(b, 'b');
    // `missing` is never created. The answer counts the files moved, 2, while the journal line
    // counts the paths asked for, 3, and is still marked ok.
    expect(await call(page, 'trash', [a, path.join(t.home, 'missing'), b])).toBe(2);
    expect(fs.existsSync(a)).toBe(false);
    expect(fs.readdirSync(path.join(t.home, 'data', 'Trash', 'files')).sort()).toEqual(['a.txt', 'b.txt']);
    expect(readJournal(t.dataDir)[0]).toMatchObject({ action: 'Mis à la corbeille : 3 éléments', ok: true });
  });
});

describe('lifecycle', () => {
  it('keeps settings across a restart, refuses the token and bad values', async () => {
    const t = await start();
    const page = await openApp(t.url);
    await call(page, 'setSetting', { theme: 'dark', interval: 2000 });
    const refused = await page.evaluate(() => (window as any).tavrin.call('setSetting', { remoteToken: 'x' }).catch((e: Error) => e.message));
    expect(refused).toMatch(/jeton/);
    const bad = await page.evaluate(() => (window as any).tavrin.call('setSetting', { interval: 7 }).catch((e: Error) => e.message));
    expect(bad).toMatch(/interval/);
    // The first process must be gone before the next start on the same folders, or that start
    // would hand over to it instead of reading the saved settings.
    await t.stop();
    const again = await start({ home: t.home, dataDir: t.dataDir });
    expect(new URL(again.url).port).toBe(new URL(t.url).port); // same origin, same local storage
    const page2 = await openApp(again.url);
    expect(await call(page2, 'getSettings')).toMatchObject({ theme: 'dark', interval: 2000 });
  });

  it('a corrupt settings file gives the defaults', async () => {
    const t0 = await start({ waitUrl: true });
    await t0.stop();
    // The JSON breaks off after a readable `dark`, yet `light` is expected: nothing is salvaged
    // from a file that does not parse.
    fs.writeFileSync(path.join(t0.dataDir, 'settings.json'), '{"theme": "dark",');
    const t = await start({ home: t0.home, dataDir: t0.dataDir });
    const page = await openApp(t.url);
    expect(await call(page, 'getSettings')).toMatchObject({ theme: 'light', interval: 1000, language: 'auto' });
  });

  it('hand-edited values the rules refuse read as their defaults, for the page and the sampler', async () => {
    // Covers three fates at once: `interval` and `opacity` fall back one by one, the valid `theme`
    // stays, and the unknown `futureKey` is carried along.
    const t = await start({ settings: { interval: 1, opacity: 'x', theme: 'dark', futureKey: { kept: true } } });
    const page = await openApp(t.url);
    expect(await call(page, 'getSettings')).toMatchObject({ interval: 1000, opacity: 100, theme: 'dark', futureKey: { kept: true } });
    // The sampler runs at the default interval, not at its 250 ms floor.
    const stamps = await page.evaluate(() => new Promise<number[]>((resolve) => {
      const seen: number[] = [];
      const off = (window as any).tavrin.on('tick', (tk: { t: number }) => {
        seen.push(tk.t);
        if (seen.length === 3) { off?.(); resolve(seen); }
      });
    }));
    // The gap between the second and third ticks is measured, leaving the first out. The bound of
    // 800 ms allows some jitter under the 1000 ms default and is still far above 250.
    expect(stamps[2] - stamps[1]).toBeGreaterThanOrEqual(800);
    // Changing an unrelated setting makes the file be written again, which shows that the defaults
    // replace the refused values on disk too and that the unknown key survives.
    await call(page, 'setSetting', { tempUnit: 'F' });
    expect(JSON.parse(fs.readFileSync(path.join(t.dataDir, 'settings.json'), 'utf8'))).toMatchObject({ interval: 1000, opacity: 100, futureKey: { kept: true } });
  });

  it('a second launch hands over to the first and exits', async () => {
    const t = await start();
    // Spawned directly because this copy is meant to exit; the first one's environment makes both
    // meet on the same folders.
    const second = spawn(process.execPath, [MAIN, '--no-window'], { env: t.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    second.stdout.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((r) => second.once('exit', r));
    expect(code).toBe(0);
    const m = /Tavrin: (http:\S+)/.exec(out);
    expect(m).not.toBeNull();
    // The fresh address opens the first copy's page.
    const page = await openApp(m![1]);
    expect(await call(page, 'appInfo')).toMatchObject({ userData: t.dataDir });
    // A null exit code means that the first process is still running after the handover.
    expect(t.proc.exitCode).toBeNull();
  });
});
