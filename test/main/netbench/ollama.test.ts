/*
 * Checks the listing of installed Ollama models and the local-model benchmark against a fake
 * server on the loopback address. Its three routes answer with canned JSON unless a test replaces
 * one with an error, a malformed body or silence. The benchmark reads the model list, sends two
 * generation requests and then asks for the loaded models to work out the GPU share. Generation
 * bodies are kept in `sent`, so tests can check both the figures returned and what was asked for.
 * Failures are checked by the French message the user would read.
 */
import type http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ollama, ollamaModels, BENCH_PROMPT } from '../../../src/main/netbench/ollama';
import type { OllamaProgress } from '../../../src/common/netbench';
import { deadBase, stubServer, type Stub } from './stubServer';

let stub: Stub | null = null;
afterEach(async () => { await stub?.close(); stub = null; });

/**
 * The larger model comes first, so code that simply took the first entry would fail the test for
 * the smallest model.
 */
const TAGS = {
  models: [
    { name: 'llama3:8b', size: 4_700_000_000, details: { parameter_size: '8.0B', quantization_level: 'Q4_0' } },
    { name: 'llama3.2:3b', size: 2_000_000_000, details: { parameter_size: '3.2B', quantization_level: 'Q4_K_M' } },
  ],
};
/**
 * Durations are in nanoseconds: 256 tokens in 6.4 s give 40 tokens per second, and 30 prompt
 * tokens in 0.15 s give 200.
 */
const GENERATED = { eval_count: 256, eval_duration: 6_400_000_000, prompt_eval_count: 30, prompt_eval_duration: 150_000_000 };

type Route = (body: any, res: http.ServerResponse) => void;
const json = (v: unknown): Route => (_, res) => { res.setHeader('content-type', 'application/json'); res.end(JSON.stringify(v)); };
/**
 * Neither writes nor ends the response, so the caller's own time limit has to end the request.
 */
const hang: Route = () => {};

/** A fake Ollama server; each route may be replaced; what it was sent is kept. */
async function fakeOllama(routes: Partial<Record<'tags' | 'generate' | 'ps', Route>> = {}) {
  const sent: any[] = [];
  const r = { tags: json(TAGS), generate: json(GENERATED), ps: json({ models: [] }), ...routes };
  stub = await stubServer((req, res) => {
    let raw = '';
    req.on('data', (c) => { raw += c; });
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : undefined;
      const path = req.url ?? '';
      if (path === '/api/tags' && req.method === 'GET') r.tags(body, res);
      else if (path === '/api/generate' && req.method === 'POST') { sent.push({ ...body, contentType: req.headers['content-type'] }); r.generate(body, res); }
      else if (path === '/api/ps' && req.method === 'GET') r.ps(body, res);
      else { res.statusCode = 404; res.end(); }
    });
  });
  // `sent` is the live array: it fills while the benchmark runs and is read after it has ended. It
  // holds generation requests only, with their content type added to the body.
  return { base: stub.base, sent };
}

describe('installed models', () => {
  it('maps the listed models with their size, parameter size and quantization', async () => {
    const { base } = await fakeOllama();
    expect(await ollamaModels({ base })).toEqual({
      running: true,
      models: [
        { name: 'llama3:8b', size: 4_700_000_000, params: '8.0B', quant: 'Q4_0' },
        { name: 'llama3.2:3b', size: 2_000_000_000, params: '3.2B', quant: 'Q4_K_M' },
      ],
    });
  });

  // Three ways for a server to answer without being usable: JSON cut short, valid JSON without
  // `models`, and an error status with a valid body. All of them give the same result as no
  // server, not an exception.
  it.each([
    ['a malformed answer', (_: unknown, res: http.ServerResponse) => res.end('{"models": [')],
    ['an answer without a model list', json({ version: '0.5' })],
    ['an error status', (_: unknown, res: http.ServerResponse) => { res.statusCode = 500; res.end('{}'); }],
  ])('is not running on %s', async (_, tags) => {
    const { base } = await fakeOllama({ tags });
    expect(await ollamaModels({ base })).toEqual({ running: false, models: [] });
  });

  it('answers "not running" when nothing listens, and within its 2.5 s limit when the server never answers', async () => {
    expect(await ollamaModels({ base: await deadBase() })).toEqual({ running: false, models: [] });
    const { base } = await fakeOllama({ tags: hang });
    const t0 = performance.now();
    expect(await ollamaModels({ base })).toEqual({ running: false, models: [] });
    const took = performance.now() - t0;
    // The lower bound shows that the call really waited for its limit and did not fail at once;
    // the upper one leaves a slow machine some room.
    expect(took).toBeGreaterThan(2000);
    expect(took).toBeLessThan(5000);
  });
});

describe('local-model benchmark', () => {
  it('tests the smallest model: a one-token load, then 256 tokens at temperature 0 and seed 1', async () => {
    // The whole model is in video memory, `size_vram` being equal to `size`, hence a GPU share of
    // 100. The size here differs from the listed one on purpose: the result must report the 2.0 GB
    // of the model list, not the 2.5 GB in memory.
    const f = await fakeOllama({ ps: json({ models: [{ name: 'llama3.2:3b', size: 2_500_000_000, size_vram: 2_500_000_000 }] }) });
    const progress: OllamaProgress[] = [];
    const r = await ollama(undefined, (p) => progress.push(p), { base: f.base });
    expect(r).toEqual({
      model: 'llama3.2:3b', params: '3.2B', quant: 'Q4_K_M', size: 2_000_000_000,
      tokensPerSec: 40, promptPerSec: 200, tokens: 256, gpuPct: 100,
    });
    // One report before each generation request, in that order, with the chosen model as label.
    expect(progress).toEqual([{ phase: 'load', pct: 0.1, label: 'llama3.2:3b' }, { phase: 'gen', pct: 0.4, label: 'llama3.2:3b' }]);
    const options = { temperature: 0, seed: 1 };
    // The one-token request makes the server load the model, so that loading does not weigh on the
    // 256-token run. Fixed temperature and seed keep runs comparable.
    expect(f.sent).toEqual([
      { model: 'llama3.2:3b', prompt: 'Bonjour', stream: false, options: { num_predict: 1, ...options }, contentType: 'application/json' },
      { model: 'llama3.2:3b', prompt: BENCH_PROMPT, stream: false, options: { num_predict: 256, ...options }, contentType: 'application/json' },
    ]);
  });

  // The share is `size_vram` over `size` in percent: 3.3 of 5 GB gives 66. In that row another
  // model comes first, so the entry has to be found by name. An absent model, or a size of 0 that
  // cannot be divided by, gives null for "unknown", unlike the real 0 of a CPU-only run.
  it.each([
    ['a CPU-only run', { models: [{ name: 'llama3:8b', size: 5e9, size_vram: 0 }] }, 0],
    ['a split model', { models: [{ name: 'other', size: 1, size_vram: 1 }, { name: 'llama3:8b', size: 5e9, size_vram: 3.3e9 }] }, 66],
    ['a model absent from the list', { models: [] }, null],
    ['a size of 0', { models: [{ name: 'llama3:8b', size: 0, size_vram: 0 }] }, null],
  ])('takes the named model and gives its GPU share on %s', async (_, ps, gpuPct) => {
    const f = await fakeOllama({ ps: json(ps) });
    const r = await ollama('llama3:8b', () => {}, { base: f.base });
    expect(r.model).toBe('llama3:8b');
    expect(r.gpuPct).toBe(gpuPct);
  });

  it('leaves the prompt speed null without prompt evaluation, and the GPU share null when /api/ps fails or hangs', async () => {
    // A prompt count of 0 gives no speed to report, so the member is null rather than 0. The
    // silent `ps` route is given up after 300 ms, and the generation speed must survive both gaps.
    const f = await fakeOllama({ generate: json({ ...GENERATED, prompt_eval_count: 0 }), ps: hang });
    const r = await ollama(null, () => {}, { base: f.base, psTimeoutMs: 300 });
    expect(r.promptPerSec).toBeNull();
    expect(r.gpuPct).toBeNull();
    expect(r.tokensPerSec).toBe(40);
  });

  // Each row gives the routes to replace, the model asked for and the expected message. An `error`
  // text sent by the server is passed on after "Ollama :". In the last row the 300 ms limit is
  // shown as 1 s, not rounded down to 0.
  it.each([
    ['not running', { tags: (_: unknown, res: http.ServerResponse) => { res.statusCode = 500; res.end(); } }, undefined,
      'Ollama ne répond pas sur ce PC. Lance Ollama (ou installe-le depuis https://ollama.com) puis réessaie.'],
    ['without models', { tags: json({ models: [] }) }, undefined, 'Aucun modèle Ollama installé. Exemple : « ollama pull llama3.2:3b ».'],
    ['asked for a model not installed', {}, 'mistral:7b', 'Modèle introuvable : mistral:7b'],
    ['failing the generation', { generate: (_: unknown, res: http.ServerResponse) => { res.statusCode = 404; res.end('{"error":"model \\"x\\" not found"}'); } }, undefined, 'Ollama : model "x" not found'],
    ['answering a malformed generation', { generate: (_: unknown, res: http.ServerResponse) => res.end('<html>') }, undefined, "Réponse d'Ollama illisible"],
    ['answering a generation without its duration', { generate: json({ eval_count: 256, eval_duration: 0 }) }, undefined, "Réponse d'Ollama sans durée de génération"],
    ['never answering the generation', { generate: hang }, undefined, "Ollama n'a pas répondu à temps (limite : 1 s)"],
  ])('fails with its message when %s', async (_, routes, model, message) => {
    const f = await fakeOllama(routes as never);
    await expect(ollama(model, () => {}, { base: f.base, generateTimeoutMs: 300 })).rejects.toThrow(message);
  });

  // A number, an object and a name of 201 characters are refused. No stub is started: the message
  // about the name, not the one about an unreachable server, shows that the argument is checked
  // first.
  it.each([[42], [{ name: 'x' }], ['x'.repeat(201)]])('refuses the model argument %j', async (model) => {
    await expect(ollama(model, () => {}, { base: 'http://127.0.0.1:9' })).rejects.toThrow('Nom de modèle invalide');
  });
});
