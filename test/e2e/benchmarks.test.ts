// The benchmarks page against the real main process, with runs shortened
// through TAVRIN_BENCH_MS: the CPU benchmark from the page with its gauges and
// bar moving, the result in bench.json and on the score tab, a full run in the
// history, the disk benchmark on the temporary folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, startApp, stopApp, type Tavrin } from './harness';

/**
 * One app and one page serve the whole suite, and the tests depend on their order: the first needs
 * an empty data folder, the disk test expects the CPU result saved before it, and the last needs a
 * bench.json to protect.
 */
let app: Tavrin;
let page: Page;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the two variables above; without them the
  // opening brace would start a block.
  ({ app, page } = await startApp({ env: { TAVRIN_BENCH_MS: '250' } }, { width: 1400, height: 980 }));
  // The full run's GPU step, shrunk to milliseconds on the software adapter.
  await page.evaluate(() => (window as any).GpuBench.setSizes({
    computeMs: 100, workgroups: 16, iterations: 8, bwMs: 80, bwBytes: 1 << 20, fillMs: 80, fillSize: 256, fillDraws: 4,
    sceneMs: 80, cubes: 50, scenes: { scene1080: [192, 108], scene1440: [256, 144], scene2160: [384, 216] }, pauseMs: 0,
  }));
});
afterAll(() => stopApp(app));

/**
 * Reads the file afresh at each call. It throws while bench.json is missing or incomplete, so
 * callers first wait for the file or catch the error.
 */
const benchFile = () => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'bench.json'), 'utf8'));
const lastToast = () => page.locator('.toast').last();
const shot = (name: string) => page.screenshot({ path: path.join(shotsDir(), name), fullPage: false });

/**
 * Goes through the navigation bar each time, so a test can call it from whatever page the previous
 * one ended on. The tab buttons must exist before one can be picked.
 */
async function open(tab: string): Promise<void> {
  await page.click('#nav [data-page="benchmarks"]');
  await page.waitForSelector('.bn-tabs [data-tab]');
  await page.click(`.bn-tabs [data-tab="${tab}"]`);
}

describe('benchmarks page on Linux', () => {
  it('starts empty: the score reads 00000 and every part ----', async () => {
    await open('score');
    expect(await page.locator('.bn-seg').textContent()).toBe('00000');
    // Six parts make up the score, each with its own placeholder until a result exists.
    expect(await page.locator('.bn-part-value').allTextContents()).toEqual(Array(6).fill('----'));
    expect(await page.locator('.bn-history + *, .bn-tab > .dim').last().textContent()).toBe("Aucun run complet pour l'instant.");
  });

  it('runs the CPU benchmark with its gauges and bar moving, saves it and shows it on the score tab', async () => {
    await open('cpu');
    // A locator is looked up again at each use, so this one constant follows the button while its
    // label changes from the offer to the running text.
    const start = page.locator('.bn-actions button[data-kind="cpu"]');
    expect(await start.textContent()).toBe('Lancer le test CPU (≈ 30 s)');
    await start.click();
    await expect.poll(() => start.textContent()).toBe('Test en cours…');
    // While one benchmark runs, the button of another is locked, so two runs cannot load the
    // processor together and spoil each other's figures.
    expect(await page.locator('.bn-actions button[data-kind="7z"]').isDisabled()).toBe(true);
    // Mid-run: lit segments, a highlighted workload row and figures arriving.
    await expect.poll(() => page.locator('.bn-bar span.on').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    await expect.poll(() => page.locator('.bn-tbl tr.bn-hot').count(), { timeout: 10_000 }).toBe(1);
    // The gauges move: what their canvases show changes while the run goes on.
    const gauges = () => page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('.bn-gauge')].map((c) => c.toDataURL()));
    // Each canvas comes back as an encoded image, so any drawn change gives a different string.
    // The two gauges are polled separately below: one moving gauge cannot stand in for the other.
    const before = await gauges();
    expect(before).toHaveLength(2);
    await expect.poll(async () => (await gauges())[0] !== before[0], { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await gauges())[1] !== before[1], { timeout: 15_000 }).toBe(true);
    await shot('bench-cpu-running.png');
    await expect.poll(() => lastToast().textContent(), { timeout: 30_000 }).toBe('Test terminé');
    // A finished run lights all 50 segments; the check for more than 3 above therefore passes once
    // the bar is beyond 6 %.
    expect(await page.locator('.bn-bar span.on').count()).toBe(50);
    // The toast comes before the file is written.
    await expect.poll(() => fs.existsSync(path.join(app.dataDir, 'bench.json'))).toBe(true);
    const rec = benchFile();
    expect(rec.version).toBe(2);
    // Object.keys keeps insertion order for these names, so this checks the order of the workloads
    // in the file as well as their presence.
    expect(Object.keys(rec.last.cpu.results)).toEqual(['calc', 'zlib', 'ray', 'sha']);
    expect(rec.last.cpu.results.sha.single).toBeGreaterThan(0);
    expect(rec.last.cpu.at).toBeGreaterThan(0);
    const single = await page.locator('tr[data-test="sha"] [data-cell="single"]').textContent();
    // French digit grouping may use a plain space, a no-break space (U+00A0) or a narrow no-break
    // space (U+202F), so all three are accepted between digits.
    expect(single).toMatch(/^\d[\d\s\u00a0\u202f]*$/);
    expect(await page.locator('tr[data-test="sha"] [data-cell="scaling"]').textContent()).toMatch(/^× \d+,\d$/);
    // The score row's scaling is the ratio of its own two figures, in the window's decimals.
    const [one, all, ratio] = (await page.locator('tr[data-test="score"] td.num').allTextContents());
    // Strips the grouping spaces before the conversion, as Number would give NaN for "3 720".
    const figure = (t: string | undefined) => Number(String(t).replace(/[\s\u00a0\u202f]/g, ''));
    // With 1 000 on one core and 3 720 on all, the ratio 3.72 becomes "3.7", then "× 3,7" with the
    // decimal comma. It is computed from the displayed figures, so the row must agree with itself.
    expect(ratio).toBe(`× ${(figure(all) / figure(one)).toFixed(1).replace('.', ',')}`);
    await shot('bench-cpu-done.png');
    // The base clock reads as on the Performances page.
    const base = await page.locator('.bn-specs .kv', { has: page.locator('.k', { hasText: 'Fréquence de base' }) }).locator('.v').textContent();
    await page.click('#nav [data-page="performance"]');
    const perf = page.locator('.pf-fact', { has: page.locator('.pf-fl', { hasText: 'Vitesse de base' }) }).locator('.pf-fv');
    // The two pages may show an unknown clock differently: an empty value on the benchmarks page
    // has to match the dash on the performance page.
    await expect.poll(() => perf.textContent()).toBe(base || '—');
    await page.click('#nav [data-page="benchmarks"]');

    await open('score');
    const parts = await page.locator('.bn-part-value').allTextContents();
    // Only the two CPU parts have figures at this point; the four others keep their placeholder,
    // since a missing result must not read as zero.
    expect(parts.slice(0, 2).every((p) => /^\d+$/.test(p))).toBe(true);
    expect(parts.slice(2)).toEqual(Array(4).fill('----'));
    // A CPU result alone: the score is the geometric mean of its two parts.
    const [s1, s2] = parts.slice(0, 2).map(Number);
    const digits = await page.locator('.bn-seg').textContent();
    // Parts of 900 and 1600 give √1 440 000 = 1200, and a display of 01199 to 01201 passes. The
    // margin of 1 covers parts that were rounded before being shown. Number drops the leading
    // zeros of the display.
    expect(Math.abs(Number(digits) - Math.sqrt(s1 * s2))).toBeLessThanOrEqual(1);
    await shot('bench-score.png');
  });

  it('runs the disk benchmark on the system disk with the generic run, direct where the system allows', async () => {
    await open('disk');
    const start = page.locator('.bn-actions button[data-kind="disk"]');
    await start.click();
    await expect.poll(() => start.textContent()).toBe('Test en cours…');
    // The disk table highlights a single cell, where the CPU table highlights a whole row.
    await expect.poll(() => page.locator('td.bn-hot').count(), { timeout: 20_000 }).toBe(1);
    await shot('bench-disk-running.png');
    // The label returning to the offer marks the end of the run. The toast is then read without
    // polling, so it has to be up by the time the button is released.
    await expect.poll(() => start.textContent(), { timeout: 45_000 }).toBe('Démarrer (≈ 40 s)');
    expect(await lastToast().textContent()).toBe('Test terminé');
    // The toast comes before bench.json is written.
    await expect.poll(() => { try { return benchFile().last?.disk ?? null; } catch { return null; } }).not.toBeNull();
    const disk = benchFile().last.disk;
    expect(disk.sizeMB).toBe(256);
    // The count of eight guards against a run that ends early and saves only some of its tests.
    expect(Object.keys(disk.results)).toHaveLength(8);
    // The facts of the tested line stand apart.
    expect(await page.locator('.bn-tested').textContent()).toMatch(/^Testé : \S.* • fichier de 256 Mio • (accès direct \(sans cache\)|via le cache du système \(indicatif\)) • \S/);
    // Small random accesses are also given as operations per second and as a latency with two
    // decimals, after the cell's main figure.
    expect(await page.locator('td[data-test="rnd4k_t16_read"] .bn-small').textContent()).toMatch(/IOPS • \d+,\d\d ms$/);
    // The CPU result saved before is still there.
    expect(benchFile().last.cpu).toBeTruthy();
    await shot('bench-disk.png');
  });

  it('a full run adds its score to the history and comes back after the page was left', async () => {
    await open('score');
    await page.locator('.bn-actions button[data-kind="score"]').click();
    // Leave during the run, come back after it ended.
    await page.click('#nav [data-page="summary"]');
    // The toast is awaited from the summary page, which shows that the run goes on and reports its
    // end without its own page on screen.
    await expect.poll(() => lastToast().textContent(), { timeout: 45_000 }).toMatch(/^Score Tavrin : \d+$/);
    await open('score');
    // One entry, although a CPU run and a disk run were saved before: single benchmarks do not
    // enter the history.
    expect(await page.locator('.bn-history li').count()).toBe(1);
    const runs = benchFile().runs;
    expect(runs).toHaveLength(1);
    // The machine may have no usable GPU adapter, so the expected parts depend on what the page
    // itself finds. Without one, a full run is recorded with four parts instead of six.
    const gpuThere = await page.evaluate(async () => !!(await (window as any).GpuBench.info()));
    expect(Object.keys(runs[0].parts).sort()).toEqual(['cpuMulti', 'cpuSingle', 'diskRnd', 'diskSeq', ...(gpuThere ? ['gpuBw', 'gpuFp32'] : [])]);
    // The display has five digits: a score of 742 reads 00742.
    expect(await page.locator('.bn-seg').textContent()).toBe(String(runs[0].score).padStart(5, '0'));
    await shot('bench-score-run.png');
  });

  it('offers the GPU and internet tests', async () => {
    await open('gpu');
    expect(await page.locator('.bn-actions button[data-kind="gpu"]').isDisabled()).toBe(false);
    await open('net');
    expect(await page.locator('.bn-actions button[data-kind="net"]').isDisabled()).toBe(false);
  });

  it('says so when the results cannot be written, the file held before left whole', async () => {
    // The exact text is kept, not the parsed object, so that even a rewrite with equal content but
    // another layout would show.
    const before = fs.readFileSync(path.join(app.dataDir, 'bench.json'), 'utf8');
    // A folder standing at this path cannot be opened as a file, so the save fails whatever rights
    // the user has; removing write permission would not stop root.
    const blocker = path.join(app.dataDir, 'bench.json.tmp');
    fs.mkdirSync(blocker);
    try {
      await open('cpu');
      await page.locator('.bn-actions button[data-kind="cpu"]').click();
      await expect.poll(() => lastToast().textContent(), { timeout: 30_000 }).toMatch(/^Résultats non enregistrés : /);
      expect(fs.readFileSync(path.join(app.dataDir, 'bench.json'), 'utf8')).toBe(before);
    } finally {
      // Runs even when an expectation above fails, so the blocked path does not outlive the test.
      fs.rmSync(blocker, { recursive: true, force: true });
    }
  });
});
