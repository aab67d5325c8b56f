// The measurement engine: one Monitor for the whole main process.
//
// Use from the application frame:
//   Monitor.on('tick', (t) => send('tick', t));
//   Monitor.on('procs', (list) => send('procs', list));
//   Monitor.on('log', (text) => { if (process.env.TAVRIN_DEBUG) console.log(`[monitor] ${text}`); });
//   Monitor.start(getSettings().interval);   // at start-up, and again whenever `interval` changes
//   Monitor.saveHistory(); Monitor.stop();    // at quit
// On Windows it runs sampler.ps1 (restarted 2 s after an unexpected exit);
// elsewhere the generic path; with TAVRIN_REPLAY=<file>, the recorded lines
// of that file, through the same line handling as the Windows sampler.
import path from 'node:path';
import * as si from 'systeminformation';
import { checkProcs, checkTick, type ProcRecord, type TickRecord } from '../../common/records';
import { isWin } from '../platform';
import { exec, prepareScript, spawnPSFile } from '../ps';
import { setReplaying } from '../replaying';
import { dir, readJson, writeJson } from '../store';
import { buildProc, buildTick, clamp, osTotalMem, pidMap, type Hello } from './assemble';
import {
  buildGpus, nvidiaArgs, NVIDIA_POLL_FIELDS, NVIDIA_POLL_MS, NVIDIA_STATIC_FIELDS, NVIDIA_STATIC_MS, parseNvidiaPoll, parseNvidiaStatic,
  type Controller, type GpuRaw, type NvidiaReading, type NvidiaStatic, type ToolRunner,
} from './gpu';
import { emptyHistory, HISTORY_FILE, reviveHistory, trackHistory, type AppHistory } from './history';
import type { Sampler, SamplerKind, SamplerOutput } from './sampler';
import { GenericPath } from './samplers/generic';
import { WINDOW_NAMES } from './samplers/generic/build';
import { ProcfsProvider } from './samplers/generic/procfs';
import { siProvider, type GenericProvider } from './samplers/generic/provider';
import { ReplaySampler } from './samplers/replay';
import { RESTART_MS, WindowsSampler, type SamplerChild, type WindowsSamplerDeps } from './samplers/windows';

export { RESTART_MS, type SamplerChild };
export const HISTORY_SAVE_MS = 60_000;

export interface MonitorDeps extends WindowsSamplerDeps {
  runTool: ToolRunner;
  controllers(): Promise<Controller[]>;
  provider(): GenericProvider;
  osTotalMem(): number;
  readHistory(): unknown;
  writeHistory(h: AppHistory): void;
  replayFile(): string | undefined;
  windowNames(): string[];
  /** Save the history every minute (off in tests that count writes). */
  autosave: boolean;
}

type Events = { tick: TickRecord; procs: ProcRecord[]; log: string };
type Listener<K extends keyof Events> = (data: Events[K]) => void;

let linuxProvider: GenericProvider | null = null;

export const defaultDeps: MonitorDeps = {
  prepareSampler: () => prepareScript('sampler.ps1'),
  samplerCopyPath: () => path.join(dir(), 'sampler.ps1'),
  spawnSampler: (file, args) => spawnPSFile(file, args),
  runTool: (file, args, opts) => exec(file, args, opts),
  controllers: async () => {
    const g: any = await si.graphics();
    return Array.isArray(g?.controllers) ? g.controllers : [];
  },
  provider: () => {
    if (process.platform === 'linux' && ProcfsProvider.available()) return (linuxProvider ??= new ProcfsProvider());
    return siProvider;
  },
  osTotalMem,
  readHistory: () => readJson<unknown>(HISTORY_FILE, null),
  writeHistory: (h) => writeJson(HISTORY_FILE, h),
  replayFile: () => process.env.TAVRIN_REPLAY || undefined,
  windowNames: () => {
    const b = process.env.TAVRIN_BROWSER;
    const own = b ? path.basename(b).replace(/\.exe$/i, '').toLowerCase() : '';
    return own ? [...WINDOW_NAMES, own] : WINDOW_NAMES;
  },
  autosave: true,
};

export class MonitorEngine {
  private intervalMs = 1000;
  private hello: Hello | null = null;
  private tick: TickRecord | null = null;
  private procs: ProcRecord[] = [];
  private handles = 0;
  private windows = new Map<number, string>();
  private gpuPid = new Map<number, number>();
  private gpuRaw: GpuRaw | null = null;
  private nvidia: NvidiaReading[] | null = null;
  private nvidiaFailed = false;
  private nvSeq = 0;
  private nvApplied = 0;
  private controllers: Controller[] = [];
  private sampler: Sampler | null = null;
  private mode: SamplerKind | 'idle' = 'idle';
  private tickCount = 0;
  // Consecutive tick lines without sensors: the previous sensors stand in for one.
  private lhmMissing = 0;
  private hist: AppHistory | null = null;
  private prevCpuTime = new Map<number, number>();
  private historyDirty = false;
  private readonly listeners: { [K in keyof Events]: Set<Listener<K>> } = { tick: new Set(), procs: new Set(), log: new Set() };

  constructor(private readonly deps: MonitorDeps = defaultDeps) {
    if (deps.autosave) {
      const t = setInterval(() => this.saveHistory(), HISTORY_SAVE_MS);
      t.unref?.();
    }
  }

  /** Subscribes to an event; answers the unsubscribe function. */
  on<K extends keyof Events>(event: K, fn: Listener<K>): () => void {
    const set = this.listeners[event] as Set<Listener<K>>;
    set.add(fn);
    return () => set.delete(fn);
  }

  off<K extends keyof Events>(event: K, fn: Listener<K>): void {
    (this.listeners[event] as Set<Listener<K>>).delete(fn);
  }

  private emit<K extends keyof Events>(event: K, data: Events[K]): void {
    for (const fn of this.listeners[event] as Set<Listener<K>>) {
      try {
        fn(data);
      } catch {
        /* a listener's failure is its own */
      }
    }
  }

  private log(text: string): void {
    if (text) this.emit('log', text);
  }

  get interval(): number {
    return this.intervalMs;
  }

  /** True while recorded measurements are shown: their pids are not this machine's. */
  get replaying(): boolean {
    return this.mode === 'replay';
  }

  get nvidiaOk(): boolean {
    return isWin() && !this.nvidiaFailed && this.mode !== 'replay';
  }

  lastTick(): TickRecord | null {
    return this.tick;
  }

  /** What the recording being replayed says of its machine (its hello line), or null. */
  recordedMachine(): Hello | null {
    return this.mode === 'replay' && this.hello ? { ...this.hello } : null;
  }

  lastProcs(): ProcRecord[] {
    return this.procs;
  }

  start(interval?: unknown): void {
    this.stop();
    const v = Number(interval);
    this.intervalMs = Number.isFinite(v) && v !== 0 ? Math.min(600_000, Math.max(250, v)) : 1000;
    const sampler = this.pickSampler();
    this.mode = sampler.kind;
    setReplaying(sampler.kind === 'replay');
    if (sampler.kind === 'windows') {
      this.deps.controllers().then(
        (list) => {
          if (Array.isArray(list) && this.mode !== 'replay') this.controllers = list;
        },
        () => undefined,
      );
    }
    this.sampler = sampler;
    sampler.start(this.output(sampler));
  }

  stop(): void {
    this.mode = 'idle';
    const sampler = this.sampler;
    this.sampler = null;
    sampler?.stop();
  }

  /** A recording when one is named and readable, else the platform's own sampler. */
  private pickSampler(): Sampler {
    const replay = this.deps.replayFile();
    if (replay) {
      try {
        return ReplaySampler.open(replay, this.intervalMs);
      } catch (e) {
        this.log(`Relecture impossible (${e instanceof Error ? e.message : String(e)})`);
      }
    }
    if (isWin()) return new WindowsSampler(this.deps, this.intervalMs);
    return new GenericPath({ provider: this.deps.provider(), windowNames: () => this.deps.windowNames(), lastTick: () => this.tick }, this.intervalMs);
  }

  /** Where a sampler's output goes while it is the current one. */
  private output(sampler: Sampler): SamplerOutput {
    const live = () => this.sampler === sampler;
    return {
      line: (s) => {
        if (live()) this.safeSample(s);
      },
      tick: (t) => {
        if (live()) this.announceTick(t);
      },
      procs: (list) => {
        if (live()) this.acceptProcs(list);
      },
      gpuSources: (controllers, nvidiaLines) => {
        if (!live()) return;
        if (controllers) this.controllers = controllers;
        this.nvidia = nvidiaLines ? parseNvidiaPoll(nvidiaLines.join('\n')) : null;
      },
      fresh: () => {
        // Sensors carried over from an earlier child's lines would stand for this one's.
        if (live()) this.lhmMissing = 0;
      },
      log: (text) => {
        if (live()) this.log(text);
      },
    };
  }

  private safeSample(s: unknown): void {
    try {
      this.onSample(s);
    } catch {
      /* a line that cannot be handled is dropped */
    }
  }

  /** Handles one parsed sampler line. */
  onSample(s: unknown): void {
    if (!s || typeof s !== 'object' || Array.isArray(s)) return;
    const line = s as Record<string, any>;
    if (line.type === 'hello') {
      this.hello = line as Hello;
      return;
    }
    if (line.type !== 'tick') return;
    this.tickCount++;
    if (this.tickCount % 2 === 1) this.pollNvidia();

    if (Array.isArray(line.gpuPid)) this.gpuPid = pidMap(line.gpuPid, (v) => clamp(v));
    const eng = Array.isArray(line.gpuEng) ? line.gpuEng : null;
    const mem = Array.isArray(line.gpuMem) ? line.gpuMem : null;
    if (eng || mem) this.gpuRaw = { eng: eng ?? this.gpuRaw?.eng ?? [], mem: mem ?? this.gpuRaw?.mem ?? [] };

    const hasLhm = line.lhm && typeof line.lhm === 'object' && !Array.isArray(line.lhm);
    const carry = !hasLhm && this.lhmMissing === 0;
    this.lhmMissing = hasLhm ? 0 : this.lhmMissing + 1;

    const tick = buildTick(line, {
      hello: this.hello,
      osTotalMem: this.deps.osTotalMem(),
      prev: this.tick,
      handles: this.handles,
      carrySensors: carry,
      gpus: this.buildGpus(),
    });
    this.announceTick(tick);

    if (Array.isArray(line.procs)) {
      if (Array.isArray(line.windows)) this.windows = pidMap(line.windows, (v) => (typeof v === 'string' ? v : ''));
      const list: ProcRecord[] = [];
      for (const row of line.procs) {
        const p = buildProc(row, this.windows, this.gpuPid);
        if (p) list.push(p);
      }
      this.acceptProcs(list);
    }
  }

  private announceTick(t: TickRecord): void {
    const tick = checkTick(t);
    this.tick = tick;
    this.emit('tick', tick);
  }

  private acceptProcs(raw: ProcRecord[]): void {
    const list = checkProcs(raw);
    this.procs = list;
    this.handles = list.reduce((a, p) => a + p.handles, 0);
    trackHistory(this.historyRecord(), this.prevCpuTime, list, this.intervalMs);
    this.historyDirty = true;
    this.emit('procs', list);
  }

  buildGpus() {
    return buildGpus(this.gpuRaw, this.nvidia, this.controllers);
  }

  /** Starts an nvidia-smi poll in the background; an older answer never replaces a newer one. */
  pollNvidia(): void {
    if (!this.nvidiaOk) return;
    const seq = ++this.nvSeq;
    this.deps.runTool('nvidia-smi', nvidiaArgs(NVIDIA_POLL_FIELDS), { timeout: NVIDIA_POLL_MS }).then(
      (out) => {
        if (this.nvidiaFailed || seq < this.nvApplied) return;
        this.nvApplied = seq;
        this.nvidia = parseNvidiaPoll(out);
      },
      () => {
        this.nvidiaFailed = true;
        this.nvidia = null;
      },
    );
  }

  /** Fixed data of the NVIDIA cards; an empty list when there are none or the tool fails. */
  async nvidiaStatic(): Promise<NvidiaStatic[]> {
    if (!isWin() && !this.nvidiaOk) return [];
    try {
      return parseNvidiaStatic(await this.deps.runTool('nvidia-smi', nvidiaArgs(NVIDIA_STATIC_FIELDS), { timeout: NVIDIA_STATIC_MS }));
    } catch {
      return [];
    }
  }

  private historyRecord(): AppHistory {
    if (!this.hist) {
      let raw: unknown = null;
      try {
        raw = this.deps.readHistory();
      } catch {
        /* a new history */
      }
      this.hist = reviveHistory(raw);
    }
    return this.hist;
  }

  history(): AppHistory {
    return this.historyRecord();
  }

  saveHistory(): void {
    if (!this.historyDirty || !this.hist) return;
    this.historyDirty = false;
    try {
      this.deps.writeHistory(this.hist);
    } catch {
      /* the next change writes again */
    }
  }

  resetHistory(): AppHistory {
    this.hist = emptyHistory();
    this.prevCpuTime.clear();
    this.historyDirty = true;
    this.saveHistory();
    return this.hist;
  }
}

export const Monitor = new MonitorEngine();
