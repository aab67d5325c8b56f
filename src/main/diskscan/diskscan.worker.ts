// The disk-scan worker thread: walks `workerData.root`, posts throttled
// progress messages and one final "done" message. The plain message "cancel"
// stops the walk; the "done" message then carries what was gathered.
//
// Listing folders is mostly waiting on the file system, so the worker hands
// folders to the shared walker threads (this same script, started as walkers)
// and assembles their listings itself. Without them it lists them itself.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { Collector, listDir, rootDevice, scanTree, type ListContext } from './walk';
import { scanBatch, unpackItems, type PackedBatch, type ScanTask } from './batch';
import { WINDOWS_RULES, unlockedRules } from '../cleaner/walk';
import { WalkerPool, threadCount } from '../walker/pool';
import { serveWalker } from '../walker/serve';

interface ScanData { root?: unknown; listers?: unknown; role?: string; serve?: unknown }

const port = parentPort;
if (!port) throw new Error('Ce script tourne dans un fil de travail');
const data = (workerData ?? {}) as ScanData;

const PROGRESS_MS = 100;

/** Walker threads kept between scans: a user scans again and again, and starting eight threads costs more than a small scan. */
let pool: WalkerPool | null = null;
let cancelled = false;

if (data.role === 'walker') {
  serveWalker(port, (spec) => (spec.unlocked ? unlockedRules(spec.uid) : WINDOWS_RULES), { scan: scanBatch });
} else {
  const asked = Number(data.listers);
  const count = Number.isInteger(asked) && asked >= 0 ? asked : threadCount();
  const serve = data.serve === true;
  let running = false;
  const run = (root: string): void => {
    running = true;
    cancelled = false;
    void scan(root, count).then((done) => {
      running = false;
      port.postMessage(done);
      if (serve) return;
      // Nothing more to hear: the thread may end.
      pool?.close();
      port.removeAllListeners('message');
      port.unref();
    });
  };
  // Asked to stay: told first, so that the relay may hand this thread the next scan rather than start another.
  if (serve) port.postMessage({ type: 'serves' });
  port.on('message', (m: unknown) => {
    if (m === 'cancel') { cancelled = true; return; }
    const next = m as { type?: unknown; root?: unknown } | null;
    if (next && next.type === 'scan' && typeof next.root === 'string' && !running) run(next.root);
  });
  run(String(data.root ?? ''));
}

async function scan(root: string, count: number) {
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
  let last = Date.now();
  const report = (id: number): void => {
    const now = Date.now();
    if (now - last < PROGRESS_MS) return;
    last = now;
    port!.postMessage({ type: 'progress', files: col.files, bytes: col.bytes, current: col.pathOf(id) });
  };
  // The root is listed here: its sub-folders are the first shares of the queue.
  const first = col.add(0, listDir(root, ctx, col.exts));
  const tasks: ScanTask[] = first.map((id) => [-1, id, col.pathOf(id)]);
  pool ??= new WalkerPool(__filename, count);
  const left: ScanTask[] = [];
  try {
    await pool.run<ScanTask, PackedBatch>({
      kind: 'scan', ctx, tasks,
      stopped: () => cancelled,
      take: (b, rest) => {
        // Listings still in flight after a cancel are kept: they cost nothing more.
        const kids: number[][] = [];
        const items = unpackItems(b.text, b.files, b.nums);
        for (const it of items) kids.push(col.add(it.p === -1 ? it.k : kids[it.p]![it.k]!, it.l));
        col.addExts(b.exts);
        for (const r of rest) if (r[0] !== -1) { r[1] = kids[r[0]]![r[1]]!; r[0] = -1; }
        const i = items[0];
        if (i && i.p === -1) report(i.k);
        return true;
      },
      leftover: (rest) => { for (const r of rest) left.push(r); },
    });
  } catch {
    // Without walker threads the rest is listed here, a slice at a time so that a "cancel" still arrives.
    pool = null;
    await alone(col, ctx, left, () => cancelled, report);
  }
  return col.done(cancelled);
}

async function alone(col: Collector, ctx: ListContext, queue: ScanTask[], stop: () => boolean, report: (id: number) => void): Promise<void> {
  const ids = queue.map((t) => t[1]);
  while (ids.length && !stop()) {
    for (let n = 0; n < 64 && ids.length && !stop(); n++) {
      const id = ids.pop()!;
      for (const c of col.add(id, listDir(col.pathOf(id), ctx, col.exts))) ids.push(c);
      report(id);
    }
    await new Promise<void>((r) => setImmediate(r));
  }
}
