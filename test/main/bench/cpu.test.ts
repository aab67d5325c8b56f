// The CPU workloads on tiny sizes, the worker pool with fake workers and real
// threads, and the benchmark's steps.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { CPU_TESTS } from '../../../src/common/bench';
import { cpu, runWorkers, type BenchWorker, type WorkerFactory } from '../../../src/main/bench/cpu';
import { SLICES, randomBytes, textData, work, zlibSlice, shaSlice, type BenchMessage } from '../../../src/main/bench/cpubench.worker';

describe('workloads', () => {
  it.each(CPU_TESTS.map((t) => t.id))('%s does work and counts it, the same for the same seed', (id) => {
    // The first call prepares a slice from the seed, the second runs it and returns the units
    // done. An equal count for an equal seed keeps runs comparable.
    const a = SLICES[id](3)();
    expect(a).toBeGreaterThan(0);
    expect(SLICES[id](3)()).toBe(a);
  });

  it('counts bytes for zlib and SHA-256, on data derived from the seed', () => {
    // The count is the input size, not the compressed size, so the rate does not depend on how
    // well the data shrinks.
    expect(zlibSlice(1, 4096)()).toBe(4096);
    expect(shaSlice(1, 1000)()).toBe(1000);
    expect(textData(7, 2048).equals(textData(7, 2048))).toBe(true);
    expect(textData(7, 2048).equals(textData(8, 2048))).toBe(false);
    expect(randomBytes(2, 33).equals(randomBytes(2, 33))).toBe(true);
    expect(randomBytes(2, 33).equals(randomBytes(3, 33))).toBe(false);
  });

  it('works for its duration on its own clock, posts progress, then exactly one done', () => {
    let t = 0;
    const got: BenchMessage[] = [];
    // The clock is injected and moves on 60 ms at each reading, so nine readings after the start
    // add up to 540 ms and end a 500 ms run without any real waiting.
    work({ kind: 'sha', duration: 500, seed: 1 }, (m) => got.push(m), () => (t += 60));
    const done = got.filter((m) => m.type === 'done');
    expect(done).toHaveLength(1);
    expect(got.at(-1)!.type).toBe('done');
    expect(done[0].ms).toBeGreaterThanOrEqual(500);
    // Only whole slices are counted, so the total stays a multiple of 1 MiB even when the time
    // runs out during one.
    expect(done[0].done % (1024 * 1024)).toBe(0);
    expect(got.filter((m) => m.type === 'progress').length).toBeGreaterThan(1);
    expect(() => work({ kind: 'nope', duration: 1, seed: 1 }, () => {})).toThrow('Charge de travail inconnue');
  });
});

/** A worker driven by the test: `emit` sends its messages. */
class FakeWorker extends EventEmitter implements BenchWorker {
  terminated = false;
  constructor(readonly data: { kind: string; duration: number; seed: number }) { super(); }
  /**
   * A real worker also emits 'exit' after terminate, a little later. Emitting it here checks that
   * the pool does not take the exit of a finished worker for a failure.
   */
  terminate() { this.terminated = true; queueMicrotask(() => this.emit('exit', 1)); }
}

function pool(): { start: WorkerFactory; workers: FakeWorker[] } {
  const workers: FakeWorker[] = [];
  // The array fills up as runWorkers starts its workers, so a test can reach them as soon as the
  // call returns its promise.
  return { workers, start: (d) => { const w = new FakeWorker(d); workers.push(w); return w; } };
}

describe('runWorkers', () => {
  it('sums the workers\' own rates, each over its own time, with capped progress', async () => {
    const { start, workers } = pool();
    const reports: { value: number; pct: number }[] = [];
    const run = runWorkers('calc', 2, 1000, (p) => reports.push(p), start);
    expect(workers.map((w) => w.data)).toEqual([{ kind: 'calc', duration: 1000, seed: 1 }, { kind: 'calc', duration: 1000, seed: 2 }]);
    workers[0].emit('message', { type: 'progress', done: 2e6, ms: 500 });
    workers[1].emit('message', { type: 'progress', done: 3e6, ms: 1200 });
    // The first worker did 2e6 units in 500 ms, which is 4 million per second at half the
    // duration. The second adds 3e6 / 1200 ms, or 2.5 million; its 1200 ms of 1000 would give 1.2,
    // so pct is capped at 1.
    expect(reports).toEqual([{ value: 4, pct: 0.5 }, { value: 4 + 2.5, pct: 1 }]);
    workers[0].emit('message', { type: 'done', done: 4e6, ms: 1000 });
    // The second worker ran longer, and its rate uses its own 1500 ms. Dividing the total by the
    // longest time would give 10e6 / 1500, about 6.7 million instead of 8.
    workers[1].emit('message', { type: 'done', done: 6e6, ms: 1500 });
    // 4000 + 4000 units per ms → 8 million per second.
    await expect(run).resolves.toBeCloseTo(8, 9);
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it.each([
    ['throws', (w: FakeWorker) => w.emit('error', new Error('boum')), 'boum'],
    ['exits without its final message', (w: FakeWorker) => w.emit('exit', 1), "Le test CPU s'est arrêté sans résultat"],
  ])('fails the run once when a worker %s, whatever the others do next', async (_what, act, message) => {
    const { start, workers } = pool();
    const run = runWorkers('zlib', 2, 100, undefined, start);
    act(workers[0]);
    // An EventEmitter throws when 'error' has no listener, so runWorkers has to keep one after the
    // first failure. The message must still be that of the first failure.
    workers[0].emit('error', new Error('second'));
    workers[1].emit('message', { type: 'done', done: 10, ms: 100 });
    await expect(run).rejects.toThrow(message);
    // The other worker is stopped too, or it would go on loading a processor after the run has
    // failed.
    expect(workers[1].terminated).toBe(true);
  });

  it('fails when a worker cannot start', async () => {
    // The factory throws synchronously, yet the caller must get a rejected promise like for any
    // other failure.
    await expect(runWorkers('ray', 1, 10, undefined, () => { throw new Error('pas de fil'); })).rejects.toThrow('pas de fil');
  });

  it('runs real worker threads of the built worker script', async () => {
    const seen: number[] = [];
    // With no factory given, the default one starts real threads, so the worker script must have
    // been built before this test.
    const rate = await runWorkers('sha', 2, 300, (p) => seen.push(p.pct));
    expect(rate).toBeGreaterThan(1);
    expect(seen.length).toBeGreaterThan(0);
    expect(Math.max(...seen)).toBeLessThanOrEqual(1);
  });
});

describe('cpu', () => {
  it('warms up without progress, then runs every workload single then multi, with its final records', async () => {
    const runs: string[] = [];
    const start: WorkerFactory = (d) => {
      const w = new FakeWorker(d);
      runs.push(`${d.kind}:${d.duration}:${d.seed}`);
      // The messages wait for a timer because runWorkers can attach its listeners only after the
      // factory has returned. Units grow with the seed, so workers 1, 2 and 3 report 1000, 2000
      // and 3000, and a worker missing from the sum would show.
      setTimeout(() => { w.emit('message', { type: 'progress', done: 500, ms: d.duration / 2 }); w.emit('message', { type: 'done', done: 1000 * d.seed, ms: d.duration }); });
      return w;
    };
    const progress: any[] = [];
    const r = await cpu((p) => progress.push(p), { runMs: 100, warmupMs: 20, threads: 3, start });
    expect(runs.slice(0, 3)).toEqual(['calc:20:1', 'calc:20:2', 'calc:20:3']);
    // Three warm-up workers, then for each of the four workloads one single and three multi: 3 + 4
    // * 4 = 19.
    expect(runs).toHaveLength(3 + 4 * (1 + 3));
    expect(r.threads).toBe(3);
    expect(r.tests.map((t) => t.id)).toEqual(['calc', 'zlib', 'ray', 'sha']);
    // single: 1000/100 per ms; multi: (1000+2000+3000)/100.
    expect(r.results.ray).toEqual({ single: 0.01, multi: 0.06 });
    const finals = progress.filter((p) => p.final);
    expect(finals.map((p) => p.phase)).toEqual(['calc-single', 'calc-multi', 'zlib-single', 'zlib-multi', 'ray-single', 'ray-multi', 'sha-single', 'sha-multi']);
    expect(finals.map((p) => p.pct)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => n / 8));
    const pcts = progress.map((p) => p.pct);
    // Equal to its own sorted copy, so the overall progress never moves backwards when a new phase
    // begins.
    expect(pcts).toEqual([...pcts].sort((a, b) => a - b));
    // Half of the first of eight phases is 0.5 / 8. That this is the first record also proves the
    // warm-up reported nothing.
    expect(progress[0]).toMatchObject({ phase: 'calc-single', mode: 'single', unit: 'Mops/s', pct: 0.5 / 8 });
  });

  it('on one logical processor, single and multi both use one worker', async () => {
    const counts: number[] = [];
    let live = 0;
    const start: WorkerFactory = (d) => {
      const w = new FakeWorker(d);
      live++;
      // The count is taken before this worker is subtracted, so two workers alive together would
      // record a 2.
      setTimeout(() => { counts.push(live); w.emit('message', { type: 'done', done: 100, ms: 10 }); live--; });
      return w;
    };
    const r = await cpu(undefined, { runMs: 10, warmupMs: 5, threads: 1, start });
    expect(Math.max(...counts)).toBe(1);
    expect(r.results.calc!.single).toBe(r.results.calc!.multi);
  });
});
