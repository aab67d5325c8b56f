/*
 * Checks the disk walk in two ways: through the bundled worker thread, where runWorker gathers
 * progress and waits for the final message, and by calling scanTree directly to control stopping,
 * progress and the node budget. Both use the tree built once in beforeAll, which no test changes.
 * Totals are compared with those of the system's find as well as with fixed numbers. The worker
 * must be bundled before the first runWorker call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { scanTree } from '../../../src/main/diskscan/walk';
import type { ScanDone, ScanNode, WorkerMessage } from '../../../src/common/diskscan';
import { findTotals, makeTree, removeTree } from './fixture';

let root: string;
let build: string;
let workerFile: string;

beforeAll(() => {
  root = makeTree();
  build = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-scanw-'));
  workerFile = path.join(build, 'diskscan.js');
  buildSync({ entryPoints: [path.join(__dirname, '../../../src/main/diskscan/diskscan.worker.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: workerFile, logLevel: 'error' });
});
afterAll(() => {
  if (root) removeTree(root);
  if (build) fs.rmSync(build, { recursive: true, force: true });
});

const child = (n: ScanNode, name: string) => n.c?.find((c) => c.n === name);
/**
 * Sorted, so the checks don't depend on the order in which the walk returns children; a missing
 * node or a leaf gives an empty list.
 */
const names = (n: ScanNode | undefined) => (n?.c ?? []).map((c) => c.n).sort();

/**
 * Resolves on the first message that is not progress and rejects on a worker error. A worker that
 * exits silently leaves the promise pending until the test times out. The cancel is posted before
 * the thread has started and waits in its queue.
 */
function runWorker(rootPath: string, cancel = false, listers?: number): Promise<{ progress: WorkerMessage[]; done: ScanDone }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(workerFile, { workerData: { root: rootPath, listers } });
    const progress: WorkerMessage[] = [];
    if (cancel) w.postMessage('cancel');
    w.on('message', (m: WorkerMessage) => {
      if (m.type === 'progress') progress.push(m);
      else resolve({ progress, done: m });
    });
    w.on('error', reject);
  });
}

describe('disk-scan worker on a small tree', () => {
  it.each([[undefined], [0], [3]])('totals equal those of find (listers: %s); links are not followed, a hard link is counted once', async (listers) => {
    const { done } = await runWorker(root, false, listers);
    expect(done.type).toBe('done');
    expect(done.cancelled).toBeUndefined();
    expect({ files: done.stats.files, bytes: done.stats.bytes }).toEqual(findTotals(root));
    expect(done.stats.files).toBe(8);
    expect(done.stats.bytes).toBe(5000 + 3000 + 7000 + 1200 + 800 + 100);
    expect(done.tree.n).toBe(root);
    // The loop and the link to a file are not in the tree at all.
    expect(names(child(done.tree, 'photos'))).toEqual(['2024', 'a.jpg', 'b.PNG']);
    expect(child(done.tree, 'lien.jpg')).toBeUndefined();
    expect(names(child(done.tree, 'code'))).toEqual(['copie.ts', 'lib', 'main.ts']);
    // photos, photos/2024, code, code/lib, vide and profond make six; how many levels below
    // profond are counted is left open.
    expect(done.stats.dirs).toBeGreaterThanOrEqual(6);
    expect(done.ms).toBeGreaterThanOrEqual(0);
  });

  it('counts the unreadable folder as an error and carries on', async () => {
    const { done } = await runWorker(root);
    // The over-long chain gives one error, not one per level, because nothing beneath the folder
    // that fails can be reached.
    expect(done.stats.errors).toBe(1);
    expect(child(done.tree, 'notes.txt')).toEqual({ n: 'notes.txt', s: 100, cat: 3 });
  });

  it('classifies by extension, folders take the category with the most bytes', async () => {
    const { done } = await runWorker(root);
    expect(child(done.tree, 'photos')!.cat).toBe(0);
    expect(child(done.tree, 'code')!.cat).toBe(4);
    // The order is part of the contract: `cat` is an index into this list, so 0 is Images, 3
    // Documents and 4 Code.
    expect(done.stats.cats.map((c) => c.name)).toEqual(['Images', 'Vidéos', 'Audio', 'Documents', 'Code', 'Archives', 'Applications', 'Système', 'Autres']);
    expect(done.stats.cats[0]!.s).toBe(15000);
    // Extensions are lowercased, so b.PNG counts as png. The ts row has three files but 1200 + 800
    // = 2000 bytes, as the hard link adds a name and no bytes.
    expect(done.stats.exts.slice(0, 3)).toEqual([
      { ext: 'jpg', c: 2, s: 12000, cat: 0 },
      { ext: 'png', c: 1, s: 3000, cat: 0 },
      { ext: 'ts', c: 3, s: 2000, cat: 4 },
    ]);
  });

  it('a cancel gives a "done" message with cancelled true and what was gathered', async () => {
    const big = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-scanc-'));
    try {
      // 30 folders of 200 files make 6000, enough work for the queued cancel to take effect before
      // the walk finishes. A smaller tree could be done first and fail the checks below.
      for (let d = 0; d < 30; d++) {
        fs.mkdirSync(path.join(big, `d${d}`));
        for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(big, `d${d}`, `f${i}.txt`), 'x');
      }
      const { done } = await runWorker(big, true, 0);
      expect(done.cancelled).toBe(true);
      expect(done.stats.files).toBeLessThan(6000);
      const { done: parallel } = await runWorker(big, true, 2);
      expect(parallel.cancelled).toBe(true);
      expect(parallel.stats.files).toBeLessThan(6000);
      expect(parallel.tree.n).toBe(big);
    } finally {
      fs.rmSync(big, { recursive: true, force: true });
    }
  });
});

describe('walk rules', () => {
  it('stays on the file system it started on, never in /proc, /sys or /dev', () => {
    const rootDev = fs.statSync('/').dev;
    // Keeps mount points directly under the root whose device number differs from that of `/`.
    // Deeper mounts are left out because only top-level names are compared.
    const otherMounts = fs.readFileSync('/proc/mounts', 'utf8').split('\n').map((l) => l.split(' ')[1] ?? '')
      .filter((m) => /^\/[^/]+$/.test(m) && fs.statSync(m, { throwIfNoEntry: false })?.dev !== rootDev)
      .map((m) => m.slice(1));
    expect(otherMounts).toEqual(expect.arrayContaining(['proc', 'sys']));
    // Top-level entries are listed before the walk goes deep; stopped early to stay quick.
    let asked = 0;
    // The eleventh call to shouldStop is the first to answer true, which ends the walk of the
    // whole system early.
    const top = names(scanTree({ root: '/', shouldStop: () => ++asked > 10 }).tree);
    expect(top.length).toBeGreaterThan(0);
    // `dev` is added by hand so that it is checked even where it is not a mount of its own.
    for (const m of [...otherMounts, 'dev']) expect(top).not.toContain(m);
  });

  it('progress is throttled and carries the current folder', () => {
    const seen: string[] = [];
    scanTree({ root, progressMs: 0, onProgress: (_f, _b, current) => seen.push(current) });
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((p) => p.startsWith(root))).toBe(true);
    const few: string[] = [];
    // With a one-minute interval the small scan is over before the first report is due, so no call
    // is expected at all.
    scanTree({ root, progressMs: 60_000, onProgress: (_f, _b, current) => few.push(current) });
    expect(few).toEqual([]);
  });

  it('keeps the tree within its node budget, the largest folders opened first', () => {
    const done = scanTree({ root, budget: 4 });
    const count = (n: ScanNode): number => 1 + (n.c ?? []).reduce((a, c) => a + count(c), 0);
    expect(count(done.tree)).toBeLessThanOrEqual(4 + 10);
    // photos (15 000 bytes) stays open; the smaller folders become single leaves with their file count.
    expect(child(done.tree, 'code')).toMatchObject({ s: 2000, f: 3 });
    // The closed folder keeps its totals, 2000 bytes and 3 files, but has no child list.
    expect(child(done.tree, 'code')!.c).toBeUndefined();
  });
});
