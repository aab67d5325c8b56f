// The GPU benchmark run for real in headless Chromium (WebGPU on SwiftShader,
// on the CPU), on a 127.0.0.1 page, with the work shrunk to a few milliseconds.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browser, closeBrowser, ROOT } from './harness';

let server: http.Server;
let page: Page;
/**
 * Stays null when Chromium offers no WebGPU adapter; the tests that need one then skip themselves
 * instead of failing.
 */
let adapter: Record<string, unknown> | null = null;

/**
 * The scenes are a tenth of the real sizes on each side, 1920×1080 becoming 192×108, so they keep
 * their proportions. The bandwidth buffer is 1 << 20 bytes, that is 1 MiB.
 */
const TINY = {
  computeMs: 150, workgroups: 16, iterations: 8, bwMs: 120, bwBytes: 1 << 20, fillMs: 120, fillSize: 256, fillDraws: 4,
  sceneMs: 120, cubes: 50, scenes: { scene1080: [192, 108], scene1440: [256, 144], scene2160: [384, 216] }, pauseMs: 0,
};

beforeAll(async () => {
  // Bundled in memory, nothing written to disk. The iife format with a global name lets a plain
  // script tag expose the module's exports on window, where the tests pick them up.
  const out = await build({
    entryPoints: [path.join(ROOT, 'src/renderer/js/gpubench.ts')], bundle: true, write: false, format: 'iife', globalName: 'GpuBenchModule',
  });
  const script = out.outputFiles[0]!.text;
  server = http.createServer((req, res) => {
    if (req.url === '/gpubench.js') { res.setHeader('content-type', 'text/javascript'); res.end(script); return; }
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><meta charset="utf-8"><script src="/gpubench.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  page = await (await browser()).newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  adapter = await page.evaluate(() => (window as any).GpuBenchModule.GpuBench.info());
  if (!adapter) console.warn('No WebGPU adapter in this Chromium: the real GPU benchmark test is skipped.');
});

// The browser goes first because the server's close waits for open connections to end.
afterAll(async () => {
  await closeBrowser();
  await new Promise((r) => server?.close(r));
});

describe('GPU benchmark in Chromium', () => {
  it('describes the adapter', (ctx) => {
    if (!adapter) return ctx.skip();
    // Only the types are checked, since the values depend on the machine.
    expect(adapter).toMatchObject({ vendor: expect.any(String), architecture: expect.any(String), description: expect.any(String), f16: expect.any(Boolean), fallback: expect.any(Boolean) });
  });

  it('runs every test and reports a figure for each, with fractions in order', async (ctx) => {
    if (!adapter) return ctx.skip();
    // The whole run takes place inside the page, because the progress callback is a function and
    // could not be passed in. Only the plain result and the recorded steps come back.
    const { result, steps } = await page.evaluate(async (sizes) => {
      const { createGpuBench } = (window as any).GpuBenchModule;
      const bench = createGpuBench(() => navigator.gpu);
      bench.setSizes(sizes);
      const steps: Array<[string, number, number, boolean]> = [];
      const result = await bench.run((id: string, v: number, f: number, final?: boolean) => steps.push([id, v, f, !!final]));
      return { result, steps };
    }, TINY);
    // The order of this list counts: the final steps must arrive in it. Half precision takes part
    // only if the adapter supports it, making seven tests instead of six.
    const ids = adapter.f16 ? ['fp32', 'fp16', 'bw', 'fill', 'scene1080', 'scene1440', 'scene2160'] : ['fp32', 'bw', 'fill', 'scene1080', 'scene1440', 'scene2160'];
    for (const id of ids) expect(result[id], id).toBeGreaterThan(0);
    expect(result.f16).toBe(adapter.f16);
    if (!adapter.f16) expect(result).not.toHaveProperty('fp16');
    const finals = steps.filter((s) => s[3]);
    expect(finals.map((s) => s[0])).toEqual(ids);
    // Each test ends on its share of the whole: with six tests the first final step is at 1/6, the
    // second at 2/6 and the last at 1.
    expect(finals.map((s) => s[2])).toEqual(ids.map((_, k) => (k + 1) / ids.length));
    expect(finals.map((s) => s[1])).toEqual(ids.map((id) => result[id]));
    const fractions = steps.map((s) => s[2]);
    // Progress may stand still but never go back. The copy is needed because sort works in place
    // and would otherwise reorder the very array it is compared with.
    expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
    console.log(`GPU benchmark on ${adapter.vendor} ${adapter.architecture}${adapter.fallback ? ' (fallback)' : ''}, tiny sizes:`, JSON.stringify(result));
  });

  it('fails with the WebGPU message when there is no entry point or no adapter', async () => {
    const messages = await page.evaluate(async () => {
      const { createGpuBench } = (window as any).GpuBenchModule;
      // Two ways to have no WebGPU: no entry point at all, and one that yields no adapter. Asking
      // for information then gives null, while a run rejects with the message. No real adapter is
      // needed, so this test does not skip.
      const none = createGpuBench(() => undefined);
      const noAdapter = createGpuBench(() => ({ requestAdapter: async () => null }));
      return [await none.info(), await none.run(() => {}).catch((e: Error) => e.message), await noAdapter.run(() => {}).catch((e: Error) => e.message)];
    });
    expect(messages).toEqual([null, 'WebGPU indisponible sur ce PC (pilote trop ancien ?)', 'WebGPU indisponible sur ce PC (pilote trop ancien ?)']);
  });

  it('fails with the reset message when the device is lost during a test', async (ctx) => {
    if (!adapter) return ctx.skip();
    const message = await page.evaluate(async (sizes) => {
      const { createGpuBench } = (window as any).GpuBenchModule;
      // The real adapter, whose device is destroyed in the middle of the bandwidth test.
      const gpu = {
        requestAdapter: async (o: unknown) => {
          const a = await navigator.gpu.requestAdapter(o as GPURequestAdapterOptions);
          return new Proxy(a!, {
            get(t, k) {
              // Everything but requestDevice is passed on. Methods are bound to the real adapter
              // because native ones refuse to run with a proxy as their "this".
              if (k !== 'requestDevice') { const v = (t as any)[k]; return typeof v === 'function' ? v.bind(t) : v; }
              return async (d: GPUDeviceDescriptor) => {
                const dev = await t.requestDevice(d);
                // The original method is kept before being replaced, otherwise the replacement
                // would call itself. The device is patched in place and not wrapped, so native
                // calls still accept it.
                const copy = dev.createCommandEncoder.bind(dev);
                // Counted over all encoders of the device, so the loss comes at the twelfth copy
                // however the copies are spread. The equality makes it happen once.
                let copies = 0;
                (dev as any).createCommandEncoder = () => {
                  const enc = copy();
                  const c = enc.copyBufferToBuffer.bind(enc);
                  (enc as any).copyBufferToBuffer = (...args: unknown[]) => { if (++copies === 12) dev.destroy(); return (c as any)(...args); };
                  return enc;
                };
                return dev;
              };
            },
          });
        },
      };
      const bench = createGpuBench(() => gpu);
      bench.setSizes(sizes);
      // A run that succeeds returns a text of its own, so the test fails clearly instead of
      // passing unnoticed.
      return bench.run(() => {}).then(() => 'no failure', (e: Error) => e.message);
    }, TINY);
    // The dot at the end requires at least one character after the colon: the reason for the loss
    // must be there too.
    expect(message).toMatch(/^Le pilote graphique a réinitialisé le GPU : ./);
  });
});
