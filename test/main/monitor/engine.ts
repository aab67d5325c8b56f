// A Monitor wired to fakes: sampler children the test drives, a tool runner
// the test answers, a provider the test fills, history kept in memory.
import { EventEmitter } from 'node:events';
import { vi } from 'vitest';
import type { TickRecord, ProcRecord } from '../../../src/common/records';
import { MonitorEngine, type MonitorDeps, type SamplerChild } from '../../../src/main/monitor/index';
import { WINDOW_NAMES } from '../../../src/main/monitor/samplers/generic/build';
import type { GenericProvider } from '../../../src/main/monitor/samplers/generic/provider';

/**
 * Nothing happens in this child by itself: output and exits come only from the test's calls, so a
 * test decides exactly when the sampler speaks or dies.
 */
export class FakeChild extends EventEmitter implements SamplerChild {
  stdout = new EventEmitter();
  stderr = new EventEmitter();
  killed = false;
  constructor(readonly file: string, readonly args: string[]) {
    super();
  }
  kill(): boolean {
    this.killed = true;
    // The exit arrives after the caller's synchronous code, as with a real process, and with a
    // null code, which Node passes when a signal ended the child.
    queueMicrotask(() => this.emit('exit', null));
    return true;
  }
  /** Prints text on standard output, as one chunk. */
  out(text: string | Buffer): void {
    // A Buffer goes through untouched, so a test can cut a chunk in the middle of a line or of a
    // character.
    this.stdout.emit('data', typeof text === 'string' ? Buffer.from(text, 'utf8') : text);
  }
  line(obj: unknown): void {
    this.out(JSON.stringify(obj) + '\r\n');
  }
  crash(): void {
    // Unlike kill, this emits the exit synchronously and leaves killed false.
    this.emit('exit', 1);
  }
}

export interface Rig {
  monitor: MonitorEngine;
  children: FakeChild[];
  ticks: TickRecord[];
  procs: ProcRecord[][];
  logs: string[];
  deps: MonitorDeps;
  saved: unknown[];
  tool: ReturnType<typeof vi.fn>;
}

export function rig(over: Partial<MonitorDeps> = {}, stored: unknown = null): Rig {
  const children: FakeChild[] = [];
  const saved: unknown[] = [];
  // Rejects by default, as if nvidia-smi were not installed. Passing runTool in over replaces it
  // in the engine, and the returned tool then records no calls.
  const tool = vi.fn((_f: string, _a: string[], _o: { timeout: number }) => Promise.reject(new Error('nvidia-smi introuvable')) as Promise<string>);
  const deps: MonitorDeps = {
    prepareSampler: vi.fn(() => '/data/Tavrin/sampler.ps1'),
    samplerCopyPath: () => '/data/Tavrin/sampler.ps1',
    spawnSampler: vi.fn((file: string, args: string[]) => {
      const c = new FakeChild(file, args);
      children.push(c);
      return c;
    }),
    runTool: tool,
    controllers: () => Promise.resolve([]),
    provider: () => {
      throw new Error('no provider in this test');
    },
    osTotalMem: () => 16e9,
    readHistory: () => stored,
    // The JSON round trip takes a snapshot, so later changes to the live history object do not
    // alter what was saved earlier.
    writeHistory: (h) => saved.push(JSON.parse(JSON.stringify(h))),
    replayFile: () => undefined,
    windowNames: () => WINDOW_NAMES,
    autosave: false,
    ...over,
  };
  const monitor = new MonitorEngine(deps);
  const r: Rig = { monitor, children, ticks: [], procs: [], logs: [], deps, saved, tool };
  monitor.on('tick', (t) => r.ticks.push(t));
  monitor.on('procs', (p) => r.procs.push(p));
  monitor.on('log', (l) => r.logs.push(l));
  return r;
}

export type { GenericProvider };
