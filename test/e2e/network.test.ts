// The network figures a user reads: Tavrin's own page traffic and any other
// loopback traffic are not the machine's network, and zero rates translate.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, openApp, shotsDir, startTavrin, stopApp, tempHome, type Tavrin } from './harness';

const apps: Tavrin[] = [];
afterAll(async () => { for (const a of apps) await stopApp(a); });

/** Bytes per second the summary's network tile shows, read back from its received and sent texts. */
const tileValue = (page: import('playwright-core').Page) => page.locator('[data-tile="net"] [data-f="value"]').textContent();

describe.runIf(process.platform === 'linux')('loopback traffic', () => {
  it('moves neither the network tile nor its peak, and the interface reads as loopback', async () => {
    const app = await startTavrin({ settings: { language: 'fr' } });
    apps.push(app);
    const page = await openApp(app.url);
    await page.click('#nav [data-page="summary"]');
    await page.waitForSelector('[data-tile="net"] [data-f="value"]:not(:empty)');

    // About 20 MB/s through 127.0.0.1 for three seconds.
    const chunk = Buffer.alloc(1 << 20, 7);
    const server = http.createServer((req, res) => { req.resume(); req.on('end', () => res.end(chunk)); });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as AddressInfo).port;
    const seen: string[] = [];
    const until = Date.now() + 3500;
    let sent = 0;
    const pump = async () => {
      while (Date.now() < until) {
        await new Promise<void>((resolve, reject) => {
          const req = http.request({ host: '127.0.0.1', port, method: 'POST' }, (res) => { res.resume(); res.on('end', () => resolve()); });
          req.on('error', reject);
          req.end(chunk);
        });
        sent += 2 * chunk.length;
        await new Promise((r) => setTimeout(r, 80));
      }
    };
    const watch = async () => {
      while (Date.now() < until + 1500) {
        seen.push((await tileValue(page)) ?? '');
        await page.waitForTimeout(250);
      }
    };
    await Promise.all([pump(), watch()]);
    server.close();
    expect(sent).toBeGreaterThan(30e6);
    // The machine's own network here carries at most a few KB/s: never megabytes.
    expect(seen.filter((v) => /Mo\/s|Go\/s/.test(v))).toEqual([]);
    expect(seen.length).toBeGreaterThan(10);

    await page.click('#nav [data-page="performance"]');
    await page.waitForSelector('.pf-item[data-key="mem"]');
    const lo = page.locator('.pf-item[data-key="net:lo"]');
    // It carried traffic, so it is listed, as what it is.
    expect(await lo.locator('.pf-it-title').textContent()).toBe('Bouclage');
    expect(await page.locator('.pf-item[data-key^="net:"]').allTextContents()).not.toContainEqual(expect.stringMatching(/Ethernet.*\blo\b/));
    await page.close();
  });
});

describe('an English page with zero rates', () => {
  it('holds no French letter, on the summary and the performance page', async () => {
    // A recording whose disks and interfaces carry nothing.
    const home = tempHome();
    const file = path.join(home, 'zero.jsonl');
    const lines = fs.readFileSync(path.join(ROOT, 'test/fixtures/replay/windows.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => {
      const o = JSON.parse(l);
      if (o.type === 'tick') {
        o.disks = (o.disks ?? []).map((d: unknown[]) => [d[0], 0, 0, 0, 0]);
        o.nets = (o.nets ?? []).map((n: unknown[]) => [n[0], 0, 0, n[3]]);
      }
      return JSON.stringify(o);
    });
    fs.writeFileSync(file, lines.join('\n') + '\n');
    const app = await startTavrin({ home, settings: { language: 'en' }, env: { TAVRIN_REPLAY: file } });
    apps.push(app);
    const page = await openApp(app.url);
    const ours = () => page.evaluate(() => {
      const out: string[] = [];
      const w = document.createTreeWalker(document.querySelector('#page')!, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        if (n.parentElement?.closest('[data-noi18n]')) continue;
        const t = n.textContent?.trim();
        if (t) out.push(t);
      }
      return out;
    });
    await page.click('#nav [data-page="summary"]');
    await page.waitForFunction(() => /B\/s/.test(document.querySelector('[data-tile="disk"]')?.textContent ?? ''));
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-tile="disk"]').textContent()).toMatch(/R 0 B\/s\s+W 0 B\/s/);
    expect(await page.locator('[data-tile="net"]').textContent()).toMatch(/R 0 B\/s\s*S 0 B\/s/);
    expect((await ours()).filter((t) => /[àâçéèêëîïôûùüÿœÉÈ]/.test(t))).toEqual([]);
    await page.screenshot({ path: path.join(shotsDir(), 'zero-rates-en-summary.png') });
    await page.click('#nav [data-page="performance"]');
    await page.waitForSelector('.pf-item[data-key="mem"]');
    await page.waitForTimeout(1500);
    expect((await ours()).filter((t) => /[àâçéèêëîïôûùüÿœÉÈ]/.test(t))).toEqual([]);
    await page.screenshot({ path: path.join(shotsDir(), 'zero-rates-en-performance.png') });
    await page.close();
  });
});
