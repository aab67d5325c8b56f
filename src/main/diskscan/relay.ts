// The main-process side of the disk scan: at most one worker thread, its
// messages relayed to the page as pushed events, the history of finished scans
// in scans.json. A replaced worker is never heard again, and a worker that
// ends without its final message ends the scan with an error.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { EventName, Events } from '../../common/catalogue';
import { SCANS_FILE, SCANS_MAX, type ScanDone, type ScanHistoryEntry, type WorkerMessage } from '../../common/diskscan';
import { readJson, writeJson } from '../store';
import { isWin } from '../platform';
import { workerPath } from '../paths';

export interface RelayOptions {
  send: <E extends EventName>(event: E, data: Events[E]) => void;
  /** The worker script (the built disk-scan worker by default). */
  workerFile?: () => string;
  /** How long a cancelled worker may take to answer before it is ended. */
  cancelGraceMs?: number;
}

/** The path handed to the worker: checked, a bare Windows drive given its backslash. */
export function scanRoot(root: unknown, win = isWin()): string {
  if (typeof root !== 'string' || root === '') throw new Error('Aucun dossier à analyser');
  if (root.length > 32767 || root.includes('\0')) throw new Error('Chemin refusé');
  let p = root;
  if (win && /^[A-Za-z]:$/.test(p)) p += '\\';
  const absolute = win ? path.win32.isAbsolute(p) && !/^[A-Za-z]:(?![\\/])/.test(p) : path.posix.isAbsolute(p);
  if (!absolute) throw new Error(`Chemin refusé : ${root.slice(0, 200)} n'est pas un chemin complet`);
  return p;
}

const figure = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The entries of a history file that are entries, their figures numbers: a hand-edited file shows what it can. */
export function historyEntries(list: unknown): ScanHistoryEntry[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof (e as { root?: unknown }).root === 'string')
    .map((e) => ({ root: e.root as string, at: figure(e.at), bytes: figure(e.bytes), files: figure(e.files), ms: figure(e.ms) }));
}

/** The history with one more entry, newest first, capped. */
export function withEntry(list: unknown, entry: ScanHistoryEntry, max = SCANS_MAX): ScanHistoryEntry[] {
  return [entry, ...historyEntries(list)].slice(0, max);
}

export function readHistory(): ScanHistoryEntry[] {
  return historyEntries(readJson<unknown>(SCANS_FILE, []));
}

interface Running {
  worker: Worker;
  root: string;
  ended: boolean;
  grace: ReturnType<typeof setTimeout> | null;
  /** The worker said it takes further scans. */
  serves: boolean;
}

/** A worker that finished its scan and waits for the next one, ended after IDLE_MS. */
interface Idle { worker: Worker; timer: ReturnType<typeof setTimeout>; off: () => void }
const IDLE_MS = 30_000;

export class ScanRelay {
  private running: Running | null = null;
  private idle: Idle | null = null;

  constructor(private readonly o: RelayOptions) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** Starts a scan of root, ending any running one first (whose end is then never sent). */
  start(rootArg: unknown): true {
    const root = scanRoot(rootArg);
    let st: fs.Stats;
    try {
      st = fs.statSync(root);
    } catch {
      throw new Error(`Dossier introuvable : ${root}`);
    }
    if (!st.isDirectory()) throw new Error(`Ce n'est pas un dossier : ${root}`);
    this.drop();
    const file = this.o.workerFile ? this.o.workerFile() : workerPath('diskscan');
    const kept = this.idle;
    this.idle = null;
    let worker: Worker;
    if (kept) {
      clearTimeout(kept.timer);
      kept.off();
      worker = kept.worker;
      worker.ref();
      worker.postMessage({ type: 'scan', root });
    } else {
      worker = new Worker(file, { workerData: { root, serve: true } });
    }
    const run: Running = { worker, root, ended: false, grace: null, serves: !!kept };
    this.running = run;
    worker.on('message', (m: WorkerMessage | { type: 'serves' }) => {
      if (this.running !== run || run.ended || !m || typeof m !== 'object') return;
      if (m.type === 'serves') run.serves = true;
      else if (m.type === 'progress') this.o.send('scan:progress', m);
      else if (m.type === 'done') this.finish(run, m);
    });
    worker.on('error', (e) => {
      if (this.running === run) this.fail(run, e?.message || String(e));
    });
    worker.on('exit', (code) => {
      if (this.running === run && !run.ended) this.fail(run, `L'analyse s'est arrêtée sans résultat (code ${code})`);
    });
    return true;
  }

  /** Asks the running worker to stop; it answers with its partial result. */
  cancel(): true {
    const run = this.running;
    if (!run || run.ended) return true;
    run.worker.postMessage('cancel');
    // A worker stuck in one system call (a hung network share) must not leave the page scanning for ever.
    if (!run.grace) {
      run.grace = setTimeout(() => {
        if (this.running === run && !run.ended) this.fail(run, "L'analyse ne répond plus : elle a été arrêtée");
      }, this.o.cancelGraceMs ?? 15000);
      run.grace.unref?.();
    }
    return true;
  }

  history(): ScanHistoryEntry[] {
    return readHistory();
  }

  /** Ends the running worker without a word to the page (replaced, or Tavrin quits). */
  drop(): void {
    const run = this.running;
    if (!run) return;
    this.running = null;
    run.ended = true;
    if (run.grace) clearTimeout(run.grace);
    void run.worker.terminate().catch(() => undefined);
  }

  /** Ends the worker kept for the next scan (Tavrin quits). */
  close(): void {
    this.drop();
    const kept = this.idle;
    this.idle = null;
    if (!kept) return;
    clearTimeout(kept.timer);
    kept.off();
    void kept.worker.terminate().catch(() => undefined);
  }

  /** Keeps a worker that finished cleanly for the next scan, its threads warm; it never holds Tavrin open. */
  private keep(run: Running): void {
    this.running = null;
    run.ended = true;
    if (run.grace) clearTimeout(run.grace);
    const w = run.worker;
    w.removeAllListeners('message');
    w.removeAllListeners('error');
    w.removeAllListeners('exit');
    const gone = (): void => { if (this.idle?.worker === w) { clearTimeout(this.idle.timer); this.idle = null; } };
    const onError = (): void => gone();
    w.on('error', onError);
    w.on('exit', gone);
    const timer = setTimeout(() => { gone(); void w.terminate().catch(() => undefined); }, IDLE_MS);
    timer.unref?.();
    w.unref();
    this.idle = { worker: w, timer, off: () => { w.off('error', onError); w.off('exit', gone); } };
  }

  private finish(run: Running, m: ScanDone): void {
    if (run.serves && !m.cancelled) this.keep(run);
    else this.drop();
    this.o.send('scan:done', { root: run.root, ...m });
    const stats = m.stats ?? ({} as ScanDone['stats']);
    try {
      writeJson(SCANS_FILE, withEntry(readHistory(), {
        root: run.root, at: Date.now(), bytes: Number(stats.bytes) || 0, files: Number(stats.files) || 0, ms: Number(m.ms) || 0,
      }));
    } catch {
      /* a full disk loses the history line, not the result */
    }
  }

  private fail(run: Running, error: string): void {
    this.drop();
    this.o.send('scan:done', { root: run.root, error });
  }
}
