// When Tavrin stops with pages still open, comes back, or is launched again.
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { browser, closeBrowser, openApp, removeTempHomes, shotsDir, startTavrin, type Tavrin } from './harness';

/**
 * Goes both into the settings and into the phone's address, and the two have to match for the
 * phone to connect.
 */
const TOKEN = 'StopTestTokenAbcdefgh01_';

// The tests end their own processes, which leaves the browser and the temporary folders to clear
// here.
afterAll(async () => { await closeBrowser(); await removeTempHomes(); });

/**
 * Listening on port 0 makes the system pick a free port. It is released before returning so that
 * Tavrin can bind it; nothing reserves it in between, so use it soon.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return p;
}

/** A client that opens a connection, sends half a request and never finishes it. */
function holdOpen(port: number): Promise<net.Socket> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1', () => {
      // The text stops inside a header, with no blank line to end the headers, so the server goes
      // on waiting for the rest.
      sock.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
      resolve(sock);
    });
    // The connection may be reset when Tavrin exits, and a socket error without a listener would
    // be thrown in the test process.
    sock.on('error', () => undefined);
  });
}

/** How long the process takes to end after the quit order, or Infinity past `limitMs`. */
async function timeToExit(t: Tavrin, limitMs: number): Promise<number> {
  const at = Date.now();
  t.proc.kill('SIGTERM');
  // Whichever comes first decides: an exit after 2 s gives about 2000, while silence up to the
  // limit gives Infinity, which fails any `toBeLessThan` check.
  const ended = await Promise.race([t.exited.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), limitMs))]);
  return ended ? Date.now() - at : Infinity;
}

const shot = (p: Page, name: string) => p.screenshot({ path: path.join(shotsDir(), name) });

describe('a page left open when Tavrin stops', () => {
  it('says so on the window and the phone, ends within seconds whatever its clients hold, and reconnects when Tavrin is back', async () => {
    // Chosen in advance because the phone's address needs it, and because the port must be the
    // same after the restart.
    const remotePort = await freePort();
    const settings = { remoteEnabled: true, remotePort, remoteToken: TOKEN };
    const env = { TAVRIN_REMOTE_HOST: '127.0.0.1' };
    let app = await startTavrin({ settings, env });
    const win = await openApp(app.url);
    const b = await browser();
    // A separate context has its own cookies, so the phone does not borrow the window's session.
    const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const phone = await ctx.newPage();
    await phone.goto(`http://127.0.0.1:${remotePort}/#t=${TOKEN}`);
    await win.waitForSelector('#st-health.live');
    await phone.waitForSelector('#dot.on');
    expect(await win.textContent('#st-health .t')).toBe('Sources natives OK');

    const pagePort = Number(new URL(app.url).port);
    // One unfinished request for each of the two ports. Closing a Node HTTP server waits for
    // requests in progress, so a stop that merely waited for these would run past the limit.
    const held = [await holdOpen(pagePort), await holdOpen(remotePort)];
    const took = await timeToExit(app, 15_000);
    expect(took).toBeLessThan(15_000);

    await win.waitForSelector('#stopped-banner');
    expect(await win.textContent('#st-health .t')).toBe("Tavrin s'est arrêté");
    expect(await win.$('#st-health.live')).toBeNull();
    expect(await win.textContent('#st-clock')).toBe('—');
    const clock = await win.textContent('#st-clock');
    await win.waitForTimeout(1500);
    // The wait is longer than a second, so a clock still running would have changed.
    expect(await win.textContent('#st-clock')).toBe(clock);
    await phone.waitForSelector('#stopped:not([hidden])');
    expect(await phone.isHidden('#overview')).toBe(true);
    await shot(win, 'stopped-window.png');
    await shot(phone, 'stopped-phone.png');
    // Released only now, so that they were held for the whole shutdown.
    for (const s of held) s.destroy();

    // Back on the same folders, hence the same ports: both pages come back by themselves.
    app = await startTavrin({ home: app.home, dataDir: app.dataDir, env });
    // The open window can reconnect only to the address it was loaded from, so the port must not
    // change.
    expect(Number(new URL(app.url).port)).toBe(pagePort);
    await win.waitForSelector('#st-health.live', { timeout: 20_000 });
    expect(await win.$('#stopped-banner')).toBeNull();
    await phone.waitForSelector('#stopped', { state: 'hidden', timeout: 20_000 });
    await phone.waitForSelector('#dot.on', { timeout: 20_000 });
    expect(await phone.isHidden('#overview')).toBe(false);
    await ctx.close();
    // Measures a second stop, now with the window connected again, and also ends this process,
    // since no shared cleanup does.
    expect(await timeToExit(app, 15_000)).toBeLessThan(15_000);
  }, 90_000);
});

describe('a used launch address', () => {
  it.each([
    ['fr', 'Ce lien a déjà servi', 'Relance Tavrin'],
    ['en', 'This link has already been used', 'Start Tavrin again'],
  ])('answers a short page in the window language (%s) saying to start Tavrin again', async (language, title, advice) => {
    // One app for each language, because each run needs a launch code that has not been used.
    const app = await startTavrin({ settings: { language } });
    try {
      // Opening the app spends the code.
      const first = await openApp(app.url);
      // Reopened in the browser that already holds the session: straight to the page.
      await first.goto(app.url);
      expect(new URL(first.url()).pathname).toBe('/');
      // A new context holds no session cookie, so the same address now meets a code already spent.
      const b = await browser();
      const ctx = await b.newContext();
      const other = await ctx.newPage();
      const res = await other.goto(app.url);
      // `goto` resolves on an HTTP error status too, so both the 403 and its page can be read.
      expect(res?.status()).toBe(403);
      const text = await other.textContent('body');
      expect(text).toContain(title);
      expect(text).toContain(advice);
      expect(await other.evaluate(() => document.documentElement.lang)).toBe(language);
      await other.screenshot({ path: path.join(shotsDir(), `used-launch-${language}.png`) });
      await ctx.close();
    } finally {
      // Runs after a failed check as well, so the process does not outlive its test.
      await app.stop();
    }
  }, 60_000);
});
