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
import { StringDecoder } from 'node:string_decoder';
import * as si from 'systeminformation';
import { checkProcs, checkTick, type ProcRecord, type TickRecord } from '../../common/records';
import { isWin } from '../platform';
import { cleanPsError, exec, prepareScript, spawnPSFile } from '../ps';
import { dir, readJson, writeJson } from '../store';
import { buildProc, buildTick, clamp, osTotalMem, pidMap, type Hello } from './assemble';
import { GenericSampler, WINDOW_NAMES } from './generic';
import {
  buildGpus, nvidiaArgs, NVIDIA_POLL_FIELDS, NVIDIA_POLL_MS, NVIDIA_STATIC_FIELDS, NVIDIA_STATIC_MS, parseNvidiaPoll, parseNvidiaStatic,
  type Controller, type GpuRaw, type NvidiaReading, type NvidiaStatic, type ToolRunner,
} from './gpu';
import { emptyHistory, HISTORY_FILE, reviveHistory, trackHistory, type AppHistory } from './history';
import { LineReader } from './lines';
import { ProcfsProvider } from './procfs';
import { siProvider, type GenericProvider } from './provider';
import { loadReplay } from './replay';

export const RESTART_MS = 2000;
export const HISTORY_SAVE_MS = 60_000;

/** What the Monitor needs from a started sampler process. */
interface DataStream {
  on(event: 'data', fn: (chunk: Buffer | string) => void): unknown;
}

export interface SamplerChild {
  stdout: DataStream | null;
  stderr: DataStream | null;
  kill(): unknown;
  on(event: 'exit', fn: (code: number | null) => void): unknown;
  on(event: 'error', fn: (e: Error) => void): unknown;
}

export interface MonitorDeps {
  /** Copies the sampler script into the data directory and answers the copy's path. */
  prepareSampler(): string;
  /** Where the copy stands, for a start after a failed copy. */
  samplerCopyPath(): string;
  spawnSampler(file: string, args: string[]): SamplerChild;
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
  private child: SamplerChild | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private mode: 'idle' | 'windows' | 'generic' | 'replay' = 'idle';
  // Each start opens a run; output of an earlier run is ignored.
  private run = 0;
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

  lastProcs(): ProcRecord[] {
    return this.procs;
  }

  start(interval?: unknown): void {
    this.stop();
    const v = Number(interval);
    this.intervalMs = Number.isFinite(v) && v !== 0 ? Math.min(600_000, Math.max(250, v)) : 1000;
    const run = this.run;
    const replay = this.deps.replayFile();
    if (replay && this.startReplay(replay)) return;
    if (isWin()) {
      this.deps.controllers().then(
        (list) => {
          if (Array.isArray(list) && this.mode !== 'replay') this.controllers = list;
        },
        () => undefined,
      );
      this.mode = 'windows';
      this.startWindows();
    } else {
      this.mode = 'generic';
      this.startGeneric(run);
    }
  }

  stop(): void {
    this.run++;
    this.mode = 'idle';
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const child = this.child;
    this.child = null;
    if (child) {
      try {
        child.kill();
      } catch {
        /* already gone */
      }
    }
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  startWindows(): void {
    if (this.mode !== 'windows') return;
    let file: string;
    try {
      file = this.deps.prepareSampler();
    } catch (e) {
      this.log(`Copie du script d'échantillonnage impossible : ${e instanceof Error ? e.message : String(e)}`);
      file = this.deps.samplerCopyPath();
    }
    const run = this.run;
    let child: SamplerChild;
    try {
      child = this.deps.spawnSampler(file, [String(this.intervalMs), String(process.pid)]);
    } catch (e) {
      this.log(e instanceof Error ? e.message : String(e));
      this.scheduleRestart();
      return;
    }
    this.child = child;
    this.lhmMissing = 0;
    const reader = new LineReader((line) => {
      if (this.run === run) this.handleLine(line);
    });
    child.stdout?.on('data', (c: Buffer | string) => reader.push(c));
    const errText = new StringDecoder('utf8');
    child.stderr?.on('data', (c: Buffer | string) => {
      const t = typeof c === 'string' ? c : errText.write(c);
      if (this.run === run) this.log(cleanPsError(t));
    });
    let ended = false;
    const onEnd = () => {
      if (ended) return;
      ended = true;
      if (this.child !== child) return;
      this.child = null;
      this.scheduleRestart();
    };
    child.on('exit', onEnd);
    child.on('error', (e: Error) => {
      if (this.run === run) this.log(e.message);
      onEnd();
    });
  }

  private scheduleRestart(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const run = this.run;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.run === run && this.mode === 'windows' && !this.child) this.startWindows();
    }, RESTART_MS);
  }

  private startGeneric(run: number): void {
    const sampler = new GenericSampler({
      provider: this.deps.provider(),
      interval: () => this.intervalMs,
      lastTick: () => this.tick,
      tick: (t) => {
        if (this.run === run) this.announceTick(t);
      },
      procs: (list) => {
        if (this.run === run) this.acceptProcs(list);
      },
      log: (text) => {
        if (this.run === run) this.log(text);
      },
      windowNames: () => this.deps.windowNames(),
    });
    void sampler.pass();
    this.timer = setInterval(() => void sampler.pass(), this.intervalMs);
  }

  private startReplay(file: string): boolean {
    let script;
    try {
      script = loadReplay(file);
    } catch (e) {
      this.log(`Relecture impossible (${e instanceof Error ? e.message : String(e)})`);
      return false;
    }
    this.mode = 'replay';
    if (script.controllers) this.controllers = script.controllers as Controller[];
    this.nvidia = script.nvidia ? parseNvidiaPoll(script.nvidia.join('\n')) : null;
    this.lhmMissing = 0;
    for (const h of script.hello) this.safeSample(h);
    const ticks = script.ticks;
    let i = 0;
    const step = () => {
      // Time moves on: each replayed line is stamped now, so the charts scroll as they would live.
      const line = { ...ticks[i % ticks.length], t: Date.now() };
      i++;
      this.safeSample(line);
    };
    step();
    this.timer = setInterval(step, this.intervalMs);
    return true;
  }

  private handleLine(line: string): void {
    let s: unknown;
    try {
      s = JSON.parse(line);
    } catch {
      return;
    }
    this.safeSample(s);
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
