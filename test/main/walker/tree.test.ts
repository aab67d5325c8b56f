// The shared walker's threads on hostile trees: every folder is handed to the
// walker threads (built here), which must keep the rules the calling thread keeps.
import { execFileSync } from 'node:child_process';
import { buildSync } from 'esbuild';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { WINDOWS_RULES, unlockedRules } from '../../../src/main/cleaner/walk';
import { WalkerPool } from '../../../src/main/walker/pool';
import { measureTree, wipeBatch, wipeFolderTree, type WipeCount } from '../../../src/main/walker/tree';
import { listFiles } from '../../../src/main/walker/files';

/**
 * build and pool last for the whole run; tmp is a new folder for each test.
 */
let build: string;
let pool: WalkerPool;
let tmp: string;
/**
 * Three days ago, in seconds, the unit lutimesSync expects.
 */
const OLD = Date.now() / 1000 - 3 * 86400;

// A worker thread loads a JavaScript file, so the TypeScript worker is bundled with its imports
// into one file first. This is done once, and the pool of two threads is shared by the tests.
beforeAll(() => {
  build = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-walkerb-'));
  const file = path.join(build, 'walker.js');
  buildSync({ entryPoints: [path.join(__dirname, '../../../src/main/walker/walker.worker.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: file, logLevel: 'error' });
  pool = new WalkerPool(file, 2);
});
// The guards cover a setup that failed before either was assigned. Threads are closed before their
// script is deleted.
afterAll(() => {
  pool?.close();
  if (build) fs.rmSync(build, { recursive: true, force: true });
});
beforeEach(() => { tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-walker-')); });
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Returns the absolute path, so that the caller can link to the new file. size is the exact number
 * of bytes, which the expected totals rely on.
 */
function put(rel: string, size: number): string {
  const p = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, Buffer.alloc(size, 7));
  return p;
}
/**
 * lstat and lutimes act on a link itself: the target keeps its dates, and the link back to the
 * root is not descended into, which would never end. A folder is dated after its children, once
 * reading it can no longer touch its access time.
 */
function age(p: string): void {
  const st = fs.lstatSync(p);
  if (st.isDirectory()) for (const n of fs.readdirSync(p)) age(path.join(p, n));
  fs.lutimesSync(p, OLD, OLD);
}

/** A tree with every kind of trap: links to a file, to a folder outside, a loop, a FIFO, a socket, hard links. */
async function hostile(): Promise<{ root: string; outside: string; server: net.Server }> {
  const root = path.join(tmp, 'root');
  const outside = path.join(tmp, 'outside');
  put('root/a/one.bin', 100);
  put('root/a/b/two.bin', 20);
  const twin = put('root/c/twin.bin', 300);
  // A second name for the same 300 bytes, in another folder, so two threads may each meet one of
  // the names.
  fs.linkSync(twin, path.join(root, 'a', 'twin-again.bin'));
  put('outside/precious.bin', 5000);
  fs.symlinkSync(outside, path.join(root, 'a', 'to-outside'));
  fs.symlinkSync(path.join(outside, 'precious.bin'), path.join(root, 'c', 'file-link'));
  fs.symlinkSync(root, path.join(root, 'c', 'loop'));
  // Node has no call that creates a FIFO, so the system's command does it.
  execFileSync('mkfifo', [path.join(root, 'c', 'pipe')]);
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(path.join(root, 'a', 'sock'), r));
  // Dated last, since adding an entry renews the date of its folder. The await above ensures the
  // socket already exists by now.
  age(root);
  return { root, outside, server };
}

describe('walker threads on a hostile tree', () => {
  it.each([
    ['Windows rules', WINDOWS_RULES, { bytes: 420, files: 5 }],
    ['rules of a system that locks nothing', unlockedRules(process.getuid!()), { bytes: 420, files: 3 }],
  ])('measure with %s: no link followed, a file with two names counted once, the same totals as the calling thread', async (_n, rules, expected) => {
    const { root, server } = await hostile();
    try {
      // One clock value for both walks, so that a difference can't come from the time between
      // them.
      const now = Date.now();
      const named: Array<[string, number]> = [];
      const namedHere: Array<[string, number]> = [];
      // With handoff 0 folders go to the pool; the next call has no pool and walks on the calling
      // thread. Bytes are 100 + 20 + 300 = 420, the twin being counted once, and the two extra
      // files under Windows rules add none.
      const threads = await measureTree(root, { rules, now, cap: 1000, pool, handoff: 0, onFile: (p, size) => named.push([path.relative(root, p), size]) });
      const here = await measureTree(root, { rules, now, cap: 1000, onFile: (p, size) => namedHere.push([path.relative(root, p), size]) });
      expect(threads).toEqual(expected);
      expect(here).toEqual(threads);
      // Each file counted is named once, the one with two names under the first of them.
      expect(named.length).toBe(expected.files);
      expect(named.map(([p]) => p)).toEqual(expect.arrayContaining(['a/one.bin', 'a/b/two.bin', 'a/twin-again.bin']));
      // The name kept must not depend on which thread finishes first: 'a' sorts before 'c', so
      // 'a/twin-again.bin' wins each time.
      expect(named.map(([p]) => p)).not.toContain('c/twin.bin');
      expect(namedHere.sort()).toEqual(named.sort());
    } finally {
      server.close();
    }
  });

  it('a wipe in the threads removes the links, never their targets, and keeps FIFOs and sockets where it must', async () => {
    const { root, outside, server } = await hostile();
    try {
      const now = Date.now();
      const rules = unlockedRules(process.getuid!());
      const st = fs.lstatSync(root);
      const parent = fs.lstatSync(tmp);
      const out: WipeCount = { freed: 0, removed: 0, failed: 0, skipped: 0 };
      // Device and inode identify the folder that was found, not just its path. keep leaves the
      // root itself standing, which the listings below rely on.
      await wipeFolderTree({ path: root, dev: st.dev, ino: st.ino, keep: true }, { path: tmp, dev: parent.dev, ino: parent.ino }, { dev: st.dev, now, root: fs.realpathSync(root) }, { rules, now, pool, handoff: 0 }, out);
      // Each name of the twin frees its bytes as it goes, as the cleaner has always counted.
      expect(out).toEqual({ freed: 720, removed: 7, failed: 0, skipped: 2 });
      expect(fs.readdirSync(outside)).toEqual(['precious.bin']);
      expect(fs.statSync(path.join(outside, 'precious.bin')).size).toBe(5000);
      // What is kept keeps its folders: the pipe in c, the socket in a; b went.
      expect(fs.readdirSync(path.join(root, 'c'))).toEqual(['pipe']);
      expect(fs.readdirSync(path.join(root, 'a'))).toEqual(['sock']);
      expect(fs.readdirSync(root).sort()).toEqual(['a', 'c']);
    } finally {
      server.close();
    }
  });

  it('the file listing in the threads keeps one name of a file with two, and follows no link', async () => {
    const { root, server } = await hostile();
    try {
      const ctx = { win: false, systemRoot: '', min: 1 };
      const hooks = { stopped: () => false, pause: () => Promise.resolve() };
      const threads = await listFiles(root, ctx, { ...hooks, pool, handoff: 0 });
      const here = await listFiles(root, ctx, hooks);
      // Threads finish in no fixed order, so both lists are sorted before they are compared.
      const rel = (l: string[]) => l.map((p) => path.relative(root, p)).sort();
      expect(rel(threads.list.paths)).toEqual(['a/b/two.bin', 'a/one.bin', 'a/twin-again.bin']);
      expect(threads.scanned).toBe(3);
      expect(rel(here.list.paths)).toEqual(rel(threads.list.paths));
    } finally {
      server.close();
    }
  });

  it.each([
    ['a link to a folder elsewhere', (sub: string, outside: string) => fs.symlinkSync(outside, sub)],
    ['another folder', (sub: string, outside: string) => fs.cpSync(outside, sub, { recursive: true })],
  ])('a folder swapped for %s after it was found is not entered by a thread, nothing in it deleted', async (_n, swap) => {
    put('root/sub/1', 1);
    put('outside/1', 1);
    const root = path.join(tmp, 'root');
    const sub = path.join(root, 'sub');
    const st = fs.lstatSync(sub);
    // Moved, not deleted: the old folder keeps its inode number in use, so the one put in its
    // place can't receive the same number and pass for it.
    fs.renameSync(sub, path.join(tmp, 'moved'));
    swap(sub, path.join(tmp, 'outside'));
    // The batch still carries the identity read before the swap. The path exists but its inode
    // differs, so the entry counts as one failure and nothing is entered.
    const r = await wipeBatch({ dev: st.dev, now: Date.now(), root: fs.realpathSync(root) }, WINDOWS_RULES, [[sub, st.dev, st.ino]], 100);
    expect(r.result.count).toEqual({ freed: 0, removed: 0, failed: 1, skipped: 0 });
    expect(r.result.entered).toEqual([]);
    expect(fs.readdirSync(path.join(tmp, 'outside'))).toEqual(['1']);
    expect(fs.readdirSync(path.join(tmp, 'moved'))).toEqual(['1']);
  });

  it('threads that end at once leave the measure and the wipe to the calling thread, with the same result', async () => {
    const dead = path.join(build, 'dead.js');
    // Each thread ends as soon as it starts, so work handed to this pool never gets an answer from
    // it.
    fs.writeFileSync(dead, 'process.exit(3);\n');
    const broken = new WalkerPool(dead, 2);
    try {
      // 5 folders of 4 files of 10 bytes: 20 files and 200 bytes, which both the measure and the
      // wipe must report in full, with nothing lost or counted twice.
      for (let d = 0; d < 5; d++) for (let f = 0; f < 4; f++) put(`root/d${d}/e/f${f}`, 10);
      age(tmp);
      const root = path.join(tmp, 'root');
      const now = Date.now();
      expect(await measureTree(root, { rules: WINDOWS_RULES, now, cap: 1000, pool: broken, handoff: 0 })).toEqual({ bytes: 200, files: 20 });
      const st = fs.lstatSync(root);
      const parent = fs.lstatSync(tmp);
      const out: WipeCount = { freed: 0, removed: 0, failed: 0, skipped: 0 };
      await wipeFolderTree({ path: root, dev: st.dev, ino: st.ino, keep: true }, { path: tmp, dev: parent.dev, ino: parent.ino }, { dev: st.dev, now, root: fs.realpathSync(root) }, { rules: WINDOWS_RULES, now, pool: broken, handoff: 0 }, out);
      expect(out).toEqual({ freed: 200, removed: 20, failed: 0, skipped: 0 });
      // removed stops at 20 because folders aren't counted, yet the emptied folders must be gone
      // as well.
      expect(fs.readdirSync(root)).toEqual([]);
    } finally {
      broken.close();
    }
  });
});
