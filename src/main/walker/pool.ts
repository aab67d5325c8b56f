// Walker threads shared by every tool that walks folders. The threads take
// folders from one queue kept here: each lists what it is handed, goes on into
// the sub-folders it found until its entry budget is spent, and gives back what
// it gathered with the sub-folders it did not reach, which join the queue. So a
// deep or lopsided tree keeps every thread busy, and a message carries a batch
// of folders, never one entry.
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Most walker threads, whatever the machine. */
export const THREADS_MAX = 8;
/** Entries a thread reads before it answers. */
export const BATCH_ENTRIES = 4000;
/** Threads idle this long are ended. */
const IDLE_MS = 30_000;

export interface PoolJob<T, R> {
  kind: string;
  ctx: unknown;
  /** The folders to start from. */
  tasks: T[];
  /**
   * Takes one thread's answer and the folders it did not reach (which it may
   * rewrite in place before they join the queue); answers false once no more
   * folders should be handed out (a cap reached).
   */
  take(result: R, rest: T[]): boolean;
  /** Asked between answers: true stops handing out folders. */
  stopped?(): boolean;
  /** Told, when the threads fail, the folders not yet walked, for the caller to walk them itself. */
  leftover?(tasks: T[]): void;
}

interface Answer<T, R> { result: R; rest: T[] }

/** The thread count: the machine's processors less one, at most THREADS_MAX, or TAVRIN_WALKER_THREADS. */
export function threadCount(): number {
  const asked = Number(process.env.TAVRIN_WALKER_THREADS);
  if (Number.isInteger(asked) && asked >= 0) return Math.min(asked, 64);
  return Math.min(THREADS_MAX, Math.max(0, os.availableParallelism() - 1));
}

export class WalkerPool {
  private workers: Worker[] = [];
  private idle: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly file: string, private readonly count: number, private readonly workerData: Record<string, unknown> = {}) {}

  get size(): number {
    return this.count;
  }

  /** Threads are running (kept from an earlier job): a job costs them no start. */
  get warm(): boolean {
    return this.workers.length > 0;
  }

  private start(): Worker[] {
    if (this.idle) { clearTimeout(this.idle); this.idle = null; }
    while (this.workers.length < this.count) {
      const w = new Worker(this.file, { workerData: { ...this.workerData, role: 'walker' } });
      const drop = (): void => { this.workers = this.workers.filter((x) => x !== w); };
      w.on('exit', drop);
      w.on('error', drop);
      this.workers.push(w);
    }
    for (const w of this.workers) w.ref();
    return [...this.workers];
  }

  private rest(): void {
    for (const w of this.workers) w.unref();
    this.idle = setTimeout(() => this.close(), IDLE_MS);
    this.idle.unref?.();
  }

  close(): void {
    if (this.idle) { clearTimeout(this.idle); this.idle = null; }
    for (const w of this.workers) void w.terminate();
    this.workers = [];
  }

  /** Walks the job's folders; resolves once every folder handed out has been answered. One job at a time. */
  async run<T, R>(job: PoolJob<T, R>): Promise<void> {
    while (this.busy) await new Promise<void>((r) => this.waiting.push(r));
    this.busy = true;
    try {
      await this.walk(job);
    } catch (e) {
      // Threads that may still answer a failed job are not given the next one.
      this.close();
      throw e;
    } finally {
      this.busy = false;
      if (this.waiting.length) this.waiting.shift()!();
      else this.rest();
    }
  }

  private walk<T, R>(job: PoolJob<T, R>): Promise<void> {
    const queue = job.tasks.slice();
    let open = true;
    return new Promise<void>((resolve, reject) => {
      const workers = this.start();
      if (!workers.length) { reject(new Error('no walker thread')); return; }
      const loads = new Map<Worker, T[] | null>(workers.map((w) => [w, null]));
      let settled = false;
      const settle = (e?: Error): void => {
        if (settled) return;
        settled = true;
        if (e) {
          for (const load of loads.values()) if (load) for (const t of load) queue.push(t);
          job.leftover?.(queue);
        }
        for (const w of workers) { w.off('message', onMessage.get(w)!); w.off('exit', onExit.get(w)!); }
        if (e) reject(e); else resolve();
      };
      const feed = (): void => {
        if (open && job.stopped?.()) open = false;
        let active = 0;
        for (const [w, load] of loads) {
          if (load) { active++; continue; }
          if (!open || !queue.length) continue;
          // A share of the queue, from its end (deepest first), so that the others get some too.
          const n = Math.max(1, Math.min(256, Math.ceil(queue.length / (2 * loads.size))));
          const batch = queue.splice(queue.length - n, n);
          loads.set(w, batch);
          active++;
          w.postMessage({ kind: job.kind, ctx: job.ctx, tasks: batch, budget: BATCH_ENTRIES });
        }
        if (!active) settle();
      };
      const onMessage = new Map<Worker, (m: Answer<T, R> | { error: string }) => void>();
      const onExit = new Map<Worker, () => void>();
      for (const w of workers) {
        const msg = (m: Answer<T, R> | { error: string }): void => {
          if (settled || !loads.get(w)) return;
          if ('error' in m) { settle(new Error(m.error)); return; }
          loads.set(w, null);
          if (!job.take(m.result, m.rest)) open = false;
          for (const t of m.rest) queue.push(t);
          feed();
        };
        // A thread that dies hands its folders back to the others; with none left the job fails.
        const exit = (): void => {
          const load = loads.get(w);
          loads.delete(w);
          if (load) for (const t of load) queue.push(t);
          if (!loads.size) settle(new Error('walker threads ended'));
          else feed();
        };
        onMessage.set(w, msg);
        onExit.set(w, exit);
        w.on('message', msg);
        w.on('exit', exit);
      }
      feed();
    });
  }
}

let shared: WalkerPool | null = null;
let sharedFile: string | null | undefined;

/** Where the walker threads' script is looked for by the main process; tests point it at a fresh build. */
export function setWalkerFile(file: string | null | undefined): void {
  shared?.close();
  shared = null;
  sharedFile = file;
}

/** The main process's pool, started on first use; null when no thread may run or the script is not built. */
export function sharedPool(defaultFile: () => string): WalkerPool | null {
  if (shared) return shared;
  const n = threadCount();
  if (n === 0 || sharedFile === null) return null;
  const file = sharedFile ?? defaultFile();
  if (!fs.existsSync(file)) return null;
  shared = new WalkerPool(file, n);
  return shared;
}
