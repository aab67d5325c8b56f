/*
 * Holds the summary page against the machine it runs on: figures are read from `/proc`, and real
 * child processes are started to be found in its list. One app and one page are shared, and the
 * tests wait until ticks are arriving. Later tests alter the page's `State` and navigate away and
 * back, so what they leave behind carries on to the next. Children and temporary folders are noted
 * in arrays, which lets `afterAll` clear them even when a test fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as F from '../../src/common/format';
import { closeBrowser, startApp, type Tavrin } from './harness';

let app: Tavrin;
let page: Page;
const children: ChildProcess[] = [];
const temps: string[] = [];

/**
 * `/proc/cpuinfo` has one `processor : N` line for each logical processor, so four such lines give
 * 4.
 */
function logicalProcessors(): number {
  return fs.readFileSync('/proc/cpuinfo', 'utf8').split('\n').filter((l) => /^processor\s*:/.test(l)).length;
}

/**
 * The file counts in units of 1024 bytes: `16000000 kB` becomes 16,384,000,000. A missing key
 * gives NaN, which fails the comparisons instead of passing as 0.
 */
function meminfo(key: string): number {
  const m = new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync('/proc/meminfo', 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/** "8.5 Go" → bytes. */
function parseBytes(text: string): number {
  const m = /^([\d.]+) (o|Ko|Mo|Go|To)$/.exec(text.trim());
  if (!m) return NaN;
  // The position in the list is the power of 1024: `Go` is at 3, so "8.5 Go" gives 8.5 × 1024³ =
  // 9,126,805,504.
  return Number(m[1]) * 1024 ** ['o', 'Ko', 'Mo', 'Go', 'To'].indexOf(m[2]);
}

/**
 * Hands the child back so that a `spawn` call can be wrapped where it stands.
 */
function track(child: ChildProcess): ChildProcess {
  children.push(child);
  return child;
}

const text = (sel: string) => page.locator(sel).first().textContent();

beforeAll(async () => {
  ({ app, page } = await startApp({ settings: { theme: 'light', startPage: 'summary' } }));
  await page.waitForSelector('.sm');
  // Ticks are flowing once the processor header shows a load.
  await page.waitForFunction(() => (window as any).State?.tickNo > 1, null, { timeout: 30_000 });
});

afterAll(async () => {
  // A child ended by a signal keeps a null `exitCode` and has `signalCode` set, so both must be
  // null for it to be still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  // `page` and `app` may be unset here if the start itself failed.
  await page?.context().close();
  await closeBrowser();
  await app?.stop();
  for (const d of temps) fs.rmSync(d, { recursive: true, force: true });
});

describe('summary on this machine', () => {
  it('shows the logical processors and the total memory of /proc', async () => {
    const n = logicalProcessors();
    await page.waitForFunction((want) => document.querySelector('[data-k="logical"]')?.textContent === want, `${n} processeurs logiques`);
    const title = (await text('[data-k="memt"]'))!;
    const [used, total] = title.split(' / ');
    // The total is fixed, so it is compared exactly, through the shared formatter.
    expect(total).toBe(F.bytes(meminfo('MemTotal')));
    // Used memory moves; it must agree with /proc within a tolerance.
    const procUsed = meminfo('MemTotal') - meminfo('MemAvailable');
    // The larger margin applies: with 2 GiB in use, 15% is about 307 MiB, so 512 MiB counts; with
    // 8 GiB it is about 1229 MiB.
    expect(Math.abs(parseBytes(used) - procUsed)).toBeLessThan(Math.max(0.15 * procUsed, 512 * 2 ** 20));
  });

  it('lists a busy child process first in Top CPU', async () => {
    // A few busy threads, so it leads even while other work runs on the machine.
    const busy = track(spawn(process.execPath, ['-e', `
      const { Worker } = require('node:worker_threads');
      for (let i = 0; i < 3; i++) new Worker('for (;;) {}', { eval: true });
      for (;;) {}
    `], { stdio: 'ignore' }));
    // The first span of a row holds the process number, and `querySelector` returns the first row,
    // so this waits until the child leads the list.
    await page.waitForFunction(
      (pid) => document.querySelector('.sm-prows .sm-prow span')?.textContent === String(pid),
      busy.pid, { timeout: 40_000, polling: 250 },
    );
    const count = await page.locator('.sm-prows .sm-prow').count();
    expect(count).toBeGreaterThanOrEqual(5);
    expect(await text('[data-k="topn"]')).toBe(`${count} plus actifs`);
    // Stopped at once so that its load does not weigh on the tests that follow.
    busy.kill('SIGKILL');
  });

  it('shows a process name holding markup as literal text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-markup-'));
    temps.push(dir);
    // A file name cannot contain a slash, so the second tag is another opening one.
    const exe = path.join(dir, '<b>tvx<b>');
    // `yes` writes without end, which keeps it busy enough to be listed, and the copy runs under
    // the new file name.
    fs.copyFileSync('/usr/bin/yes', exe);
    fs.chmodSync(exe, 0o755);
    const out = fs.openSync('/dev/null', 'w');
    const yes = track(spawn(exe, [], { stdio: ['ignore', out, 'ignore'] }));
    // The child has its own copy of the descriptor by now, so closing this one does not affect it.
    fs.closeSync(out);
    await page.waitForFunction(
      (pid) => [...document.querySelectorAll('.sm-prows .sm-prow')].some((r) => r.firstElementChild?.textContent === String(pid)),
      yes.pid, { timeout: 40_000, polling: 250 },
    );
    // `text-is` matches the whole text, so process 12 does not also select the row of 123.
    const row = page.locator('.sm-prows .sm-prow', { has: page.locator(`span:text-is("${yes.pid}")`) });
    expect(await row.locator('.sm-pnt').textContent()).toBe('<b>tvx<b>');
    // A name inserted as markup would have created `b` elements.
    expect(await page.locator('.sm-prows b').count()).toBe(0);
    expect(await row.getAttribute('title')).toContain('<b>tvx<b>');
    yes.kill('SIGKILL');
  });

  it('shows the texts of the sources this machine lacks', async () => {
    const tick = await page.evaluate(() => (window as any).State.tick);
    const gpuTile = page.locator('[data-tile="gpu"]');
    // What is checked depends on the machine: with a graphics card or a processor sensor present,
    // the matching block is skipped.
    if (!tick.gpus?.length) {
      expect(await gpuTile.locator('[data-f="value"]').textContent()).toBe('—');
      expect(await gpuTile.locator('[data-f="t1"]').textContent()).toBe('Aucune donnée');
      expect(await text('[data-k="m-gpu"]')).toBe('—');
    }
    // `== null` covers both null and undefined but lets a real reading of 0 through.
    if (tick.cpu?.temp == null && tick.cpu?.power == null) {
      const power = page.locator('[data-tile="power"]');
      expect(await power.locator('[data-f="title"]').textContent()).toBe('CPU');
      expect(await power.locator('[data-f="t1"]').textContent()).toBe('Aucun capteur de température');
    }
  });

  it('keeps going when a static member is missing', async () => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const n = logicalProcessors();
    // Publishes a copy of the static data with two members emptied, through the same `static`
    // event the page listens to. The altered copy stays in `State` afterwards.
    await page.evaluate(() => {
      const S = (window as any).State;
      const s = { ...S.staticInfo, cpu: null, diskLayout: null };
      S.staticInfo = s;
      S.emit('static', s);
    });
    const before = await page.evaluate(() => (window as any).State.tickNo);
    // A later tick must have been handled before the checks, or they would only see what was drawn
    // earlier.
    await page.waitForFunction((b) => (window as any).State.tickNo > b, before);
    expect(await text('[data-k="logical"]')).toBe(`${n} processeurs logiques`);
    expect(await text('[data-k="cpuh"]')).toMatch(/^\d+%$/);
    expect(errors).toEqual([]);
  });

  it('comes back filled from the histories after another page was shown', async () => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Both calls run in one go inside the page, so no tick is handled between leaving and coming
    // back.
    await page.evaluate(() => { (window as any).go('processes'); (window as any).go('summary'); });
    await page.waitForSelector('.sm');
    const points = await page.evaluate(() => {
      const S = (window as any).State;
      return S.hist.cpu.length;
    });
    // More than one point right after the return means that the history outlives the page being
    // shown.
    expect(points).toBeGreaterThan(1);
    const before = await page.evaluate(() => (window as any).State.tickNo);
    await page.waitForFunction((b) => (window as any).State.tickNo > b, before);
    expect(await text('[data-k="cpuh"]')).toMatch(/^\d+%$/);
    expect(await text('[data-k="sys"]')).not.toBe('');
    expect(errors).toEqual([]);
  });
});
