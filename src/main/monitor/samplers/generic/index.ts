// The generic sampler (outside Windows): one pass at once, then one every
// interval, each asking the system information provider; passes never overlap.
import os from 'node:os';
import { numOrNull, type ProcRecord, type TickRecord } from '../../../../common/records';
import type { Sampler, SamplerOutput } from '../../sampler';
import { buildGenericProc, buildGenericTick, currentUser, diskRates, genericGpus, gpusAreLive, type ProcContext } from './build';
import type { DiskCounter, GenericProvider, GraphicsController } from './provider';

/**
 * The interval and the window names are functions, so they are asked for again at each process
 * list.
 */
export interface GenericHooks {
  provider: GenericProvider;
  interval: () => number;
  lastTick: () => TickRecord | null;
  tick: (t: TickRecord) => void;
  procs: (list: ProcRecord[]) => void;
  log: (text: string) => void;
  windowNames: () => string[];
}

/** One run of the generic path, from start to stop. */
export class GenericSampler {
  /**
   * Counts the passes that ended without error and sets the rhythm: process lists at even numbers,
   * temperature and graphics at multiples of 3.
   */
  private n = 0;
  private busy = false;
  /**
   * The last disk reading that succeeded, the base of the next rates.
   */
  private prevDisks: DiskCounter[] | null = null;
  /**
   * Null until graphics has been asked for once.
   */
  private controllers: GraphicsController[] | null = null;
  private liveGpus = true;
  private lastList: ProcRecord[] = [];
  /**
   * Running processor time by pid, filled by buildGenericProc and pruned after each list.
   */
  private readonly estimated = new Map<number, number>();
  private readonly me = currentUser();

  constructor(private readonly h: GenericHooks) {}

  /** Answers once the pass is over; never throws. */
  async pass(): Promise<void> {
    // A timer call that comes during a pass is dropped, not queued.
    if (this.busy) return;
    this.busy = true;
    const p = this.h.provider;
    const n = this.n;
    const began = Date.now();
    try {
      const wantTemp = n % 3 === 0;
      // The first pass asks in order to learn the controllers; later ones ask only while some
      // figure is live.
      const wantGpus = n % 3 === 0 && (this.controllers === null || this.liveGpus);
      const wantProcs = n % 2 === 0;
      // Started before the other readings so that it runs alongside them, and awaited after them.
      const procsAsked = wantProcs ? p.processes() : null;
      // Marks a rejection as handled even if it comes before the await below or if the other
      // readings fail first. The await still sees the error.
      procsAsked?.catch(() => undefined);
      // A failure in load, speed, memory or network ends the pass without a tick. Disks,
      // temperature and graphics have fallbacks and cannot end it.
      const [load, speed, mem, nets, disks, temp, gfx] = await Promise.all([
        p.currentLoad(),
        p.cpuCurrentSpeed(),
        p.mem(),
        p.networkStats(),
        p.disks().catch(() => null),
        wantTemp ? p.cpuTemperature().then((t) => numOrNull(t?.main), () => null) : Promise.resolve(this.h.lastTick()?.cpu.temp ?? null),
        wantGpus ? p.graphics().then((g) => (Array.isArray(g?.controllers) ? g.controllers : []), () => []) : Promise.resolve(null),
      ]);
      // Null means graphics was not asked this time. A failed query gives an empty list, which is
      // not live, so it is the last one of this run.
      if (gfx) {
        this.controllers = gfx;
        this.liveGpus = gpusAreLive(gfx);
      }
      let list: ProcRecord[] | null = null;
      let procError: unknown = null;
      if (procsAsked) {
        // The error is held back so that the tick still goes out without a new list.
        try {
          const answer = await procsAsked;
          const ctx: ProcContext = { logical: Math.max(1, load.cpus?.length || os.cpus().length), interval: this.h.interval(), me: this.me, windowNames: this.h.windowNames(), estimated: this.estimated };
          list = (Array.isArray(answer?.list) ? answer.list : []).filter((x) => Number.isSafeInteger(x?.pid) && x.pid > 0).map((x) => buildGenericProc(x, ctx));
          const alive = new Set(list.map((x) => x.pid));
          // Forgetting ended processes keeps the map from growing and their totals from passing to
          // a later process with the same pid.
          for (const id of [...this.estimated.keys()]) if (!alive.has(id)) this.estimated.delete(id);
        } catch (e) {
          procError = e;
        }
      }
      // Between two lists, the process and thread counts come from the last one.
      const shown = list ?? this.lastList;
      const tick = buildGenericTick({
        load,
        speed,
        mem,
        nets: Array.isArray(nets) ? nets : [],
        disks: diskRates(this.prevDisks, disks),
        temp,
        uptime: p.uptime(),
        procs: shown.length,
        threads: shown.reduce((a, x) => a + x.threads, 0),
        gpus: genericGpus(this.controllers ?? []),
        now: Date.now(),
      });
      // The cost is the time the whole pass took, in ms.
      tick.cost = tick.t! - began;
      // After a failed reading the older one stays, so the next rates span the longer gap.
      if (disks) this.prevDisks = disks;
      this.h.tick(tick);
      // Thrown after the tick but before the counter moves on, so the next pass asks for the list
      // again.
      if (procError) throw procError;
      if (list) {
        this.lastList = list;
        this.h.procs(list);
      }
      this.n = n + 1;
    } catch (e) {
      this.h.log(e instanceof Error ? e.message : String(e));
    } finally {
      this.busy = false;
    }
  }
}

export interface GenericSamplerDeps {
  provider: GenericProvider;
  windowNames: () => string[];
  /** The Monitor's last tick, whose temperature stands in between two readings. */
  lastTick: () => TickRecord | null;
}

/** The generic path behind the sampler contract. */
export class GenericPath implements Sampler {
  readonly kind = 'generic';
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Null while stopped.
   */
  private out: SamplerOutput | null = null;

  constructor(private readonly deps: GenericSamplerDeps, private readonly intervalMs: number) {}

  start(out: SamplerOutput): void {
    this.out = out;
    // Each start makes a new sampler, so no counter or list of an earlier run carries over.
    const sampler = new GenericSampler({
      provider: this.deps.provider,
      interval: () => this.intervalMs,
      lastTick: this.deps.lastTick,
      // A pass still under way when stop is called finds no output here, and its results are
      // dropped.
      tick: (t) => this.out?.tick(t),
      procs: (list) => this.out?.procs(list),
      log: (text) => this.out?.log(text),
      windowNames: this.deps.windowNames,
    });
    // pass handles its own errors, so the promise can be left alone.
    void sampler.pass();
    this.timer = setInterval(() => void sampler.pass(), this.intervalMs);
  }

  stop(): void {
    this.out = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
