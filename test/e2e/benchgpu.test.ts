// The GPU and internet tabs of the benchmarks page against the real main
// process, whose speed-test service and Ollama server are loopback stubs of
// this test: the GPU tests run for real on the software adapter at tiny sizes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shotsDir, startApp, stopApp, stubCalls, type Tavrin } from './harness';
import { sendPaced, stubServer, type Stub } from '../main/netbench/stubServer';

let app: Tavrin;
let page: Page;
let speed: Stub;
let ollama: Stub;
/**
 * Switch for the Ollama stub: while false it cuts each connection, as if no server were running.
 */
let ollamaUp = true;
/**
 * Whether this Chromium offers a WebGPU adapter; set once at the start, it decides which GPU
 * checks can run.
 */
let adapter = false;

/**
 * Answer to /api/tags. The selector shows each entry as name and parameter size, 'qwen2.5:7b —
 * 7.6B'.
 */
const TAGS = { models: [
  { name: 'qwen2.5:7b', size: 4_700_000_000, details: { parameter_size: '7.6B', quantization_level: 'Q4_K_M' } },
  { name: 'llama3.2:3b', size: 2_000_000_000, details: { parameter_size: '3.2B', quantization_level: 'Q4_K_M' } },
] };

beforeAll(async () => {
  speed = await stubServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    // Sent at a fixed 400 000 bytes a second, so the speed the app should find is known
    // beforehand.
    if (u.pathname === '/__down') { sendPaced(res, Number(u.searchParams.get('bytes')), 400_000); return; }
    // The upload must be read to its end: without resume() the 'end' event never comes and the
    // request would hang.
    if (u.pathname === '/__up') { req.resume(); req.on('end', () => res.end('ok')); return; }
    res.statusCode = 404; res.end();
  });
  ollama = await stubServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (!ollamaUp) { req.socket.destroy(); return; }
      // Durations are in nanoseconds: 256 tokens in 5.12 s make 50 tokens a second. size_vram
      // equals size, hence 100 % on the GPU.
      res.setHeader('content-type', 'application/json');
      if (req.url === '/api/tags') res.end(JSON.stringify(TAGS));
      else if (req.url === '/api/generate') res.end(JSON.stringify({ eval_count: 256, eval_duration: 5_120_000_000, prompt_eval_count: 24, prompt_eval_duration: 120_000_000 }));
      else if (req.url === '/api/ps') res.end(JSON.stringify({ models: [{ name: 'llama3.2:3b', size: 3e9, size_vram: 3e9 }] }));
      else { res.statusCode = 404; res.end('{}'); }
    });
  });
  // Both stubs must be listening by now, since their addresses go in with the settings at the
  // start.
  ({ app, page } = await startApp({
    env: { TAVRIN_BENCH_MS: '400' },
    settings: { speedTestUrl: speed.base, ollamaUrl: ollama.base },
  }, { width: 1400, height: 1300 }));
  // Asked of the page itself, because WebGPU support depends on the browser and the machine.
  adapter = await page.evaluate(async () => !!(await (window as any).GpuBench.info()));
  if (!adapter) console.warn('No WebGPU adapter in this Chromium: the GPU run is not checked.');
  // The software adapter computes on the processor, so scenes shrink to at most 384 × 216 pixels
  // and the bandwidth block to 1 << 20 bytes, 1 MiB.
  await page.evaluate(() => (window as any).GpuBench.setSizes({
    computeMs: 150, workgroups: 16, iterations: 8, bwMs: 120, bwBytes: 1 << 20, fillMs: 120, fillSize: 256, fillDraws: 4,
    sceneMs: 150, cubes: 60, scenes: { scene1080: [192, 108], scene1440: [256, 144], scene2160: [384, 216] }, pauseMs: 50,
  }));
  // A known card, so that theoretical figures show; every other command reaches the main process.
  await stubCalls(page, { nvidiaStatic: { ok: [{ name: 'NVIDIA GeForce RTX 4070 SUPER', driver: '566.14', memTotal: 12 * 2 ** 30, maxClock: 3105, maxMemClock: 10501, powerLimit: 220, powerMax: 235, pcieGen: 4, pcieWidth: 16 }] } });
});

// The app goes first, while its servers still answer. The ?. covers a start that failed before a
// stub existed.
afterAll(async () => {
  await stopApp(app);
  await speed?.close();
  await ollama?.close();
});

/**
 * Read afresh at each call, and throws while the file is missing, so it is used after benchNow()
 * has seen the result.
 */
const benchFile = () => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'bench.json'), 'utf8'));
/** bench.json as it is now; nothing yet while the page has not written it. */
const benchNow = () => { try { return benchFile(); } catch { return {}; } };
const lastToast = () => page.locator('.toast').last();
const shot = (name: string) => page.screenshot({ path: path.join(shotsDir(), name), fullPage: false });
const kv = (label: string) => page.locator('.bn-specs .kv', { has: page.locator('.k', { hasText: label }) }).locator('.v');
/**
 * Cells come in the order label, measured, theoretical, share of the theoretical.
 */
const row = (id: string) => page.locator(`.bn-gpu tr[data-test="${id}"] td`);

async function open(tab: string): Promise<void> {
  await page.click('#nav [data-page="benchmarks"]');
  await page.waitForSelector('.bn-tabs [data-tab]');
  await page.click(`.bn-tabs [data-tab="${tab}"]`);
}

describe('GPU tab', () => {
  it('shows the card, its reference figures and the installed models before any run', async () => {
    await open('gpu');
    await expect.poll(() => kv('Carte').textContent()).toBe('NVIDIA GeForce RTX 4070 SUPER');
    expect(await kv('Architecture').textContent()).toBe('Ada Lovelace');
    expect(await kv('FP32 théorique').textContent()).toMatch(/^35[.,]5 TFLOPS$/);
    expect(await kv('Pilote').textContent()).toBe('566.14');
    expect(await kv('PCIe').textContent()).toBe('Gen 4 ×16');
    await expect.poll(() => kv('API du test').textContent()).toBe(adapter ? 'WebGPU (logiciel)' : 'WebGPU indisponible');
    await expect.poll(() => page.locator('select[data-k="model"] option').allTextContents()).toEqual(['qwen2.5:7b — 7.6B', 'llama3.2:3b — 3.2B']);
    expect(await page.locator('button[data-kind="ollama"]').isDisabled()).toBe(false);
    // Nothing is measured yet: the figure and its share are dashes, while the theoretical one is
    // known from the card.
    expect(await row('fp32').allTextContents()).toEqual([expect.stringContaining('Calcul FP32'), '—', expect.stringMatching(/^35[.,]5$/), '—']);
    expect(await row('tensor').nth(1).textContent()).toContain('Non mesurable depuis une application');
  });

  it('runs the GPU tests for real and sets the measured figures beside the theoretical ones', async (ctx) => {
    // Reported as skipped, so a browser without WebGPU doesn't pass for a tested one.
    if (!adapter) return ctx.skip();
    await page.click('button[data-kind="gpu"]');
    await expect.poll(() => page.locator('button[data-kind="gpu"]').textContent()).toBe('Test en cours…');
    await expect.poll(() => lastToast().textContent(), { timeout: 30_000 }).toBe('Test terminé');
    // The toast comes before bench.json is written.
    await expect.poll(() => benchNow().last?.gpu ?? null).not.toBeNull();
    const gpu = benchFile().last.gpu;
    for (const id of ['fp32', 'bw', 'fill', 'scene1080', 'scene1440', 'scene2160']) expect(gpu[id], id).toBeGreaterThan(0);
    // Without half precision the key is left out instead of stored as 0, and the table gives the
    // reason.
    expect(gpu.f16).toBe(false);
    expect(gpu).not.toHaveProperty('fp16');
    expect(gpu.at).toBeGreaterThan(0);
    expect(gpu.adapter).toMatch(/swiftshader/i);
    // SwiftShader has no half precision; this machine reports no GPU power.
    expect(await row('fp16').nth(1).textContent()).toBe('Non pris en charge par le pilote WebGPU de cette carte');
    const fp32 = await row('fp32').allTextContents();
    expect(fp32[1]).toMatch(/^\d+[.,]\d\d$/);
    // Form only: the share sets software speed against the stubbed card's figure, so its value
    // depends on the machine.
    expect(fp32[3]).toMatch(/^\d+ %$/);
    expect(await row('scene2160').nth(1).textContent()).toMatch(/^\d[\d\s ]*$/);
    // 35.5 TFLOPS over the card's 220 W limit is about 161 GFLOPS per watt.
    expect(await row('efficiency').allTextContents()).toEqual([expect.stringContaining('Efficacité'), '—', '161', '—']);
    expect((await row('power').allTextContents()).slice(2)).toEqual(['220', '—']);
    // The whole progress bar, 50 segments, is lit at the end.
    expect(await page.locator('.bn-bar span.on').count()).toBe(50);
    await shot('bench-gpu.png');
  });

  it('tests the local model chosen in the selector and shows its speed and GPU share', async () => {
    await open('gpu');
    await page.selectOption('select[data-k="model"]', 'llama3.2:3b');
    await page.click('button[data-kind="ollama"]');
    // Looks through all toasts, as the next one may already have taken the last place.
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Test de l’IA locale : chargement du modèle puis génération…');
    await expect.poll(() => lastToast().textContent(), { timeout: 20_000 }).toBe('Test terminé');
    await expect.poll(() => benchNow().last?.ollama ?? null).not.toBeNull();
    expect(benchFile().last.ollama).toMatchObject({ model: 'llama3.2:3b', tokensPerSec: 50, gpuPct: 100, tokens: 256 });
    const cells = await row('ollama').allTextContents();
    expect(cells[0]).toContain('tokens/s • llama3.2:3b • 100 % sur le GPU');
    expect(cells[1]).toMatch(/^50[.,]0$/);
    // The choice must still stand once the result is shown.
    expect(await page.locator('select[data-k="model"]').inputValue()).toBe('llama3.2:3b');
    await shot('bench-gpu-ollama.png');
  });

  it('says Ollama is not detected and keeps its button disabled when it does not answer', async () => {
    ollamaUp = false;
    // Leaving and returning makes the page ask for the models again.
    await page.click('#nav [data-page="summary"]');
    await open('gpu');
    await expect.poll(() => page.locator('select[data-k="model"] option').allTextContents(), { timeout: 10_000 }).toEqual(['Ollama non détecté']);
    expect(await page.locator('button[data-kind="ollama"]').isDisabled()).toBe(true);
    ollamaUp = true;
  });
});

describe('internet tab', () => {
  it('measures against the paced loopback service and shows the figures', async () => {
    await open('net');
    // The page names the host it will measure against, here the stub.
    expect(await page.locator('.bn-note').textContent()).toContain('127.0.0.1');
    const start = page.locator('button[data-kind="net"]');
    await start.click();
    await expect.poll(() => start.textContent()).toBe('Test en cours…');
    // Progress must show during the run, not just at its end.
    await expect.poll(() => page.locator('.bn-bar span.on').count(), { timeout: 10_000 }).toBeGreaterThan(2);
    // The button going back to its first label marks the end of the run.
    await expect.poll(() => start.textContent(), { timeout: 30_000 }).toBe('Démarrer');
    expect(await lastToast().textContent()).toBe('Test terminé');
    await expect.poll(() => benchNow().last?.net ?? null).not.toBeNull();
    const net = benchFile().last.net;
    // Six streams paced at 400 000 B/s: 19.2 Mbit/s.
    expect(net.down).toBeGreaterThan(19.2 * 0.6);
    // The window is 11.52 to 23.04 Mbit/s: wide below, where a busy machine can slow the streams,
    // and narrow above, where pacing holds them.
    expect(net.down).toBeLessThan(19.2 * 1.2);
    expect(net.up).toBeGreaterThan(0);
    expect(net.ping).toBeGreaterThan(0);
    // Latency is shown in whole milliseconds, jitter with one decimal.
    expect(await kv('Latence').textContent()).toMatch(/^\d+ ms$/);
    expect(await kv('Gigue').textContent()).toMatch(/^\d+[.,]\d ms$/);
    await shot('bench-net.png');
  });
});
