// The one sampler contract, held by each of the three samplers: output goes to
// the Monitor while the sampler runs, and nothing at all once it is stopped.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SamplerOutput } from '../../../src/main/monitor/sampler';
import { GenericPath } from '../../../src/main/monitor/samplers/generic';
import type { GenericProvider } from '../../../src/main/monitor/samplers/generic/provider';
import { parseReplay, ReplaySampler } from '../../../src/main/monitor/samplers/replay';
import { RESTART_MS, WindowsSampler } from '../../../src/main/monitor/samplers/windows';
import { FakeChild } from './engine';

// Restarts and intervals run on timers, so the tests move the clock by hand instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Records what a sampler sends out. Ticks and process lists are discarded, since these tests only
 * look at lines, logs and the two counters.
 */
function output() {
  const got = { lines: [] as unknown[], logs: [] as string[], fresh: 0, sources: 0 };
  const out: SamplerOutput = {
    line: (s) => got.lines.push(s),
    tick: () => undefined,
    procs: () => undefined,
    gpuSources: () => { got.sources++; },
    fresh: () => { got.fresh++; },
    log: (t) => got.logs.push(t),
  };
  return { out, got };
}

describe('sampler contract', () => {
  it('Windows: lines and errors while running, a restart after an exit, and silence after stop', () => {
    const children: FakeChild[] = [];
    const s = new WindowsSampler({
      prepareSampler: () => '/d/sampler.ps1',
      samplerCopyPath: () => '/d/sampler.ps1',
      spawnSampler: (file, args) => { const c = new FakeChild(file, args); children.push(c); return c; },
    }, 500);
    const { out, got } = output();
    s.start(out);
    // The child receives the interval and this process's id, both as text.
    expect(children[0].args).toEqual(['500', String(process.pid)]);
    children[0].line({ type: 'hello', totalMem: 1 });
    // A line that is not JSON is dropped without a log entry: the only log expected below is the
    // text from standard error.
    children[0].out('not json\n');
    children[0].stderr.emit('data', Buffer.from('oups'));
    expect(got.lines).toEqual([{ type: 'hello', totalMem: 1 }]);
    expect(got.logs).toEqual(['oups']);
    children[0].crash();
    vi.advanceTimersByTime(RESTART_MS);
    expect(children).toHaveLength(2);
    // One call per started child: the first start and the restart.
    expect(got.fresh).toBe(2);

    s.stop();
    expect(children[1].killed).toBe(true);
    // Output can still arrive from a child already told to stop, and it must not reach the
    // Monitor.
    children[1].line({ type: 'tick' });
    vi.advanceTimersByTime(RESTART_MS * 3);
    expect(children).toHaveLength(2);
    expect(got.lines).toHaveLength(1);
  });

  it('replay: the hello lines once, then a tick line per interval until stopped', () => {
    const script = parseReplay([
      JSON.stringify({ type: 'hello', totalMem: 2 }),
      JSON.stringify({ type: 'tick', t: 1 }),
      JSON.stringify({ type: 'tick', t: 2 }),
    ].join('\n'));
    const s = new ReplaySampler(script, 1000);
    const { out, got } = output();
    s.start(out);
    expect(got.sources).toBe(1);
    // The hello line and the first tick are sent within start, before any timer fires.
    expect(got.lines).toHaveLength(2);
    vi.advanceTimersByTime(2000);
    // Two more intervals bring the ticks to three although the script holds two, so the replay
    // begins again at its first tick, without repeating hello.
    expect((got.lines as { type: string }[]).map((l) => l.type)).toEqual(['hello', 'tick', 'tick', 'tick']);
    s.stop();
    vi.advanceTimersByTime(5000);
    expect(got.lines).toHaveLength(4);
  });

  it('generic: one pass at once and one per interval, none once stopped', () => {
    // A provider that never answers: the passes are counted by what they ask.
    const asked = vi.fn(() => new Promise<never>(() => undefined));
    // Whatever property is read, the proxy returns the same spy, so the count does not depend on
    // which provider methods a pass uses.
    const provider = new Proxy({}, { get: () => asked }) as unknown as GenericProvider;
    const s = new GenericPath({ provider, windowNames: () => [], lastTick: () => null }, 1000);
    s.start(output().out);
    // Read right after start, with no timer advanced: this is the cost of the immediate pass
    // alone.
    const perPass = asked.mock.calls.length;
    expect(perPass).toBeGreaterThan(0);
    // A pass still waiting on the provider holds the next ones back.
    vi.advanceTimersByTime(3000);
    expect(asked.mock.calls.length).toBe(perPass);
    // The interval stays armed while the pass is stuck, so stop has a timer to clear.
    expect(vi.getTimerCount()).toBe(1);
    s.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
