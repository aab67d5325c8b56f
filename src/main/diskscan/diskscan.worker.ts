// The disk-scan worker thread: walks `workerData.root`, posts throttled
// progress messages and one final "done" message. The plain message "cancel"
// stops the walk; the "done" message then carries what was gathered.
//
// Listing folders is mostly waiting on the file system, so the worker hands
// folders to a few helper threads (this same script, started as listers) and
// assembles their listings itself. Without helpers it lists them itself.
import os from 'node:os';
import { Worker, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { Collector, childPath, listDir, rootDevice, scanTree, type ExtTally, type ListContext, type Listing } from './walk';

interface ListerData { role: 'lister'; ctx: ListContext }
interface ScanData { root?: unknown; listers?: unknown }

const port = parentPort;
if (!port) throw new Error('Ce script tourne dans un fil de travail');
const data = (workerData ?? {}) as ScanData | ListerData;

const PROGRESS_MS = 100;
/** Folders handed to each lister ahead, so none waits for the next one. */
const AHEAD = 2;

/** One folder listed by a lister: `p` is the batch item that listed its parent (−1: the folder handed over), `k` its place there. */
interface BatchItem { p: number; k: number; l: Listing }
/** Entries a lister reads before it answers: folders are handed out in pieces big enough to cost little to send. */
const BATCH_ENTRIES = 1000;

if ((data as ListerData).role === 'lister') {
  const { ctx } = data as ListerData;
  const sep = ctx.win ? '\\' : '/';
  port.on('message', (m: { id: number; path: string }) => {
    const items: BatchItem[] = [];
    const stack: Array<{ p: number; k: number; path: string }> = [{ p: -1, k: -1, path: m.path }];
    const exts: ExtTally = new Map();
    let read = 0;
    while (stack.length && read < BATCH_ENTRIES) {
      const f = stack.pop()!;
      const l = listDir(f.path, ctx, exts);
      const i = items.push({ p: f.p, k: f.k, l }) - 1;
      read += l.files + l.linked.length + l.dirs.length + 1;
      l.dirs.forEach((d, k) => stack.push({ p: i, k, path: childPath(f.path, d, sep) }));
    }
    port.postMessage({ id: m.id, items, exts: [...exts] });
  });
} else {
  const root = String((data as ScanData).root ?? '');
  const asked = Number((data as ScanData).listers);
  const count = Number.isInteger(asked) && asked >= 0 ? asked : Math.min(8, Math.max(0, os.availableParallelism() - 1));
  void scan(root, count).then((done) => {
    port.postMessage(done);
    // Nothing more to hear: the thread may end.
    port.removeAllListeners('message');
    port.unref();
  });
}

async function scan(root: string, count: number) {
  let cancelled = false;
  const win = process.platform === 'win32';
  if (count === 0) {
    let asked = false;
    // Alone, the walk is synchronous: messages are read from the port between folders.
    const shouldStop = (): boolean => {
      for (let m = receiveMessageOnPort(port!); m; m = receiveMessageOnPort(port!)) if (m.message === 'cancel') asked = true;
      return asked;
    };
    return scanTree({
      root,
      win,
      shouldStop,
      onProgress: (files, bytes, current) => port!.postMessage({ type: 'progress', files, bytes, current }),
    });
  }
  const ctx: ListContext = { rootDev: rootDevice(root), win };
  const col = new Collector(root);
  const queue: number[] = [0];
  let inFlight = 0;
  let last = Date.now();
  const listers: Worker[] = [];

  return new Promise<ReturnType<Collector['done']>>((resolve) => {
    let finished = false;
    const loads = new Map<Worker, Set<number>>();
    const finish = (): void => {
      if (finished) return;
      finished = true;
      for (const w of listers) void w.terminate();
      resolve(col.done(cancelled));
    };
    const report = (id: number): void => {
      const now = Date.now();
      if (now - last < PROGRESS_MS) return;
      last = now;
      port!.postMessage({ type: 'progress', files: col.files, bytes: col.bytes, current: col.pathOf(id) });
    };
    const feedAll = (): void => {
      for (const [w, ids] of loads) {
        while (!cancelled && ids.size < AHEAD && queue.length) {
          const id = queue.pop()!;
          ids.add(id);
          inFlight++;
          w.postMessage({ id, path: col.pathOf(id) });
        }
      }
      if (inFlight === 0 && (cancelled || queue.length === 0)) finish();
    };
    // Without a lister left, the rest is listed here, a slice at a time so that a "cancel" still arrives.
    const alone = (): void => {
      for (let n = 0; n < 64 && queue.length && !cancelled; n++) {
        const id = queue.pop()!;
        for (const c of col.add(id, listDir(col.pathOf(id), ctx, col.exts))) queue.push(c);
        report(id);
      }
      if (queue.length && !cancelled) setImmediate(alone);
      else finish();
    };
    port!.on('message', (m) => {
      if (m !== 'cancel') return;
      cancelled = true;
      if (inFlight === 0) finish();
    });
    const onBatch = (w: Worker, m: { id: number; items: BatchItem[]; exts: Array<[string, { c: number; s: number }]> }): void => {
      const ids = loads.get(w);
      if (!ids || !ids.delete(m.id)) return;
      inFlight--;
      // Listings still in flight after a cancel are kept: they cost nothing more.
      const kids: number[][] = [];
      const listed = new Set<number>();
      m.items.forEach((it, i) => {
        const id = i === 0 ? m.id : kids[it.p]![it.k]!;
        if (i) listed.add(id);
        kids.push(col.add(id, it.l));
      });
      col.addExts(m.exts);
      for (const list of kids) for (const c of list) if (!listed.has(c)) queue.push(c);
      report(m.id);
      feedAll();
    };
    const failed = (w: Worker): void => {
      const ids = loads.get(w);
      if (!ids || finished) return;
      // A lister that dies hands its folders back.
      loads.delete(w);
      for (const id of ids) { queue.push(id); inFlight--; }
      if (loads.size) feedAll();
      else alone();
    };
    for (let i = 0; i < count; i++) {
      const w = new Worker(__filename, { workerData: { role: 'lister', ctx } satisfies ListerData });
      listers.push(w);
      loads.set(w, new Set());
      w.on('message', (m) => onBatch(w, m));
      w.on('error', () => failed(w));
      w.on('exit', () => failed(w));
    }
    feedAll();
  });
}
