// The duplicate search on a generated tree, run in-process and through the real
// worker thread (built by the test command).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DupeMessage, DupeResult } from '../../../src/common/disktools';
import { HEAD_BYTES, searchDuplicates, skippedFolder } from '../../../src/main/disktools/dupeSearch';
import { workerPath } from '../../../src/main/paths';

let tmp: string;
/**
 * The contents depend only on length and seed, so two calls with the same arguments give identical
 * files. Changing the seed by one shifts every byte by 7: the first byte is 14 for seed 2 and 21
 * for seed 3.
 */
const bytes = (n: number, seed: number): Buffer => {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed * 7) & 0xff;
  return b;
};
function put(rel: string, data: Buffer): string {
  const p = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
  return p;
}
/**
 * Runs the search in the test's own thread. The three callbacks replace what a worker would
 * supply: `cancelled` is asked whether to stop, `post` collects the messages and `pause` continues
 * at once.
 */
const run = (root: string, minSize = 1, cancelled = () => false, posted: DupeMessage[] = []): Promise<DupeResult> =>
  searchDuplicates(root, minSize, { cancelled, post: (m) => posted.push(m), pause: () => Promise.resolve() });
/**
 * Sorted inside each group and across groups, so expectations don't depend on the order in which
 * files were found. Paths are made relative because the temporary folder has a new name each time.
 */
const sets = (r: DupeResult): string[][] => (r.groups ?? []).map((g) => g.files.map((f) => path.relative(tmp, f.path)).sort()).sort();

beforeEach(() => { tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-dupes-')); });
afterEach(() => {
  try { fs.chmodSync(path.join(tmp, 'locked.bin'), 0o600); } catch { /* none */ }
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('duplicate search', () => {
  it('groups identical files under other names and nothing else; links, loops and hard links are not reported', async () => {
    // Longer than three first blocks and not a multiple of one, so a comparison that stopped early
    // or ignored a partial block would be noticed.
    const big = bytes(3 * HEAD_BYTES + 123, 1);
    const a = put('a/photo.jpg', big);
    put('b/copy of photo.jpg', big);
    put('b/deep/again.jpg', big);
    // Same size and same first block, different end: not the same.
    const twin = Buffer.from(big); twin[twin.length - 1] ^= 1;
    put('c/almost.jpg', twin);
    // Small files, compared whole.
    put('s/one.txt', bytes(500, 2));
    put('s/two.txt', bytes(500, 2));
    put('s/other.txt', bytes(500, 3));
    // A hard link is the same file under a second name: counted once, never a duplicate of itself.
    put('h/solo.bin', bytes(4000, 9));
    // Both names lead to one file on disk, and removing one would free no space, so they must not
    // form a group.
    fs.linkSync(path.join(tmp, 'h/solo.bin'), path.join(tmp, 'h/solo-link.bin'));
    fs.linkSync(a, path.join(tmp, 'h/photo-link.jpg'));
    // Links are never followed: a loop, a link to a file, a link to a folder.
    fs.symlinkSync(tmp, path.join(tmp, 'loop'));
    fs.symlinkSync(a, path.join(tmp, 'link-to-photo.jpg'));
    fs.symlinkSync(path.join(tmp, 'b'), path.join(tmp, 'link-to-b'));
    // Skipped folders.
    put('node_modules/pkg/photo.jpg', big);
    // An unreadable file is left out without stopping the search.
    const locked = put('locked.bin', bytes(500, 2));
    fs.chmodSync(locked, 0);
    // Root reads a file whatever its mode, so locked.bin, which has the contents of s/one.txt,
    // joins the small group when the tests run as root.
    const asRoot = process.getuid?.() === 0;

    const posted: DupeMessage[] = [];
    const r = await run(tmp, 1, () => false, posted);
    expect(r.error).toBeUndefined();
    const photos = sets(r).find((s) => s.some((p) => p.endsWith('photo.jpg')))!;
    // One name of the photo's file (either a/photo.jpg or its hard link), plus its two real copies.
    expect(photos).toHaveLength(3);
    expect(photos).toEqual(expect.arrayContaining(['b/copy of photo.jpg', 'b/deep/again.jpg']));
    expect(photos.filter((p) => p === 'a/photo.jpg' || p === 'h/photo-link.jpg')).toHaveLength(1);
    const small = sets(r).find((s) => s.includes('s/one.txt'))!;
    expect(small).toEqual(asRoot ? ['locked.bin', 's/one.txt', 's/two.txt'] : ['s/one.txt', 's/two.txt']);
    // The photos and the small texts are the only groups; a third would mean that almost.jpg,
    // other.txt or the hard-linked solo.bin had been matched with something.
    expect(sets(r)).toHaveLength(2);
    expect(JSON.stringify(r.groups)).not.toMatch(/almost|solo|link-to|loop|node_modules/);
    const g = r.groups!.find((x) => x.files.length === 3 && x.size === big.length)!;
    // Three copies, one of which is worth keeping, so the waste is twice the size.
    expect(g.wasted).toBe(big.length * 2);
    expect(g.files.every((f) => Number.isFinite(f.mtime) && f.mtime > 0)).toBe(true);
    // photo (one name), copy, again, almost, one, two, other, locked, solo (one name)
    expect(r.scanned).toBe(9);
    expect(posted.some((m) => m.type === 'progress' && m.phase === 'scan')).toBe(true);
  });

  it.each([
    ['a pair', 2],
    ['a set too big to be read side by side', 40],
  ])('%s of copies past the first block is one group; a file differing only in its last byte is not in it', async (_n, copies) => {
    const data = bytes(70_000, 9);
    for (let i = 0; i < copies; i++) put(`big/c${i}.bin`, data);
    const last = Buffer.from(data);
    // One flipped bit at the very end leaves size and beginning equal, so only a comparison that
    // reads to the last byte can leave this file out.
    last[last.length - 1] ^= 1;
    put('big/last.bin', last);
    const r = await run(tmp);
    expect(sets(r)).toEqual([Array.from({ length: copies }, (_, i) => `big/c${i}.bin`).sort()]);
    // One copy is not waste: 70000 bytes for the pair, and 39 times 70000, or 2730000, for the set
    // of forty.
    expect(r.groups![0]!.wasted).toBe(70_000 * (copies - 1));
  });

  it('keeps files below the minimum size out', async () => {
    put('x/a', bytes(2000, 1));
    put('x/b', bytes(2000, 1));
    put('x/c', bytes(200_000, 4));
    put('x/d', bytes(200_000, 4));
    // The minimum may be fractional: this is a tenth of 1048576 bytes. The 2000-byte pair is
    // identical but falls below it, while the 200000-byte pair passes.
    const r = await run(tmp, 104_857.6);
    expect(sets(r)).toEqual([['x/c', 'x/d']]);
  });

  it('answers a missing folder with an error, and stops on cancel with a final result', async () => {
    expect((await run(path.join(tmp, 'nope'))).error).toMatch(/Dossier introuvable/);
    for (let i = 0; i < 200; i++) put(`many/f${i}`, bytes(100, i % 3));
    // The search is told to stop from its first check. It must still return a groups array and the
    // cancelled flag, and must not report the stop as an error.
    const r = await run(tmp, 1, () => true);
    expect(r.cancelled).toBe(true);
    expect(r.error).toBeUndefined();
    expect(Array.isArray(r.groups)).toBe(true);
  });

  // `Windows` is skipped in any letter case and on any drive, but only directly under the drive
  // root and only on Windows. A folder of that name inside a user's folder is ordinary data and is
  // searched.
  it.each([
    ['C:\\', 'Windows', true, true],
    ['D:\\', 'windows', true, true],
    ['C:\\Users\\me', 'Windows', true, false],
    ['/home/me', 'node_modules', false, true],
    ['/home/me', 'Windows', false, false],
    ['E:\\', '$Recycle.Bin', true, true],
  ])('folder %s + %s skipped on Windows=%s: %s', (dir, name, win, skipped) => {
    expect(skippedFolder(dir, name, win, 'C:\\Windows')).toBe(skipped);
  });
});

describe('duplicate worker thread', () => {
  // Read while the tests are being declared, because skipIf needs its answer before any hook or
  // test runs. Without the built worker file the two tests below are skipped instead of failing.
  const built = fs.existsSync(workerPath('dupes'));
  it.skipIf(!built)('posts progress, then one final message with the groups', async () => {
    put('p/a', bytes(5000, 1));
    put('p/b', bytes(5000, 1));
    const w = new Worker(workerPath('dupes'), { workerData: { root: tmp, minSize: 1 } });
    const msgs: DupeMessage[] = [];
    const final = await new Promise<DupeMessage>((resolve, reject) => {
      // Every message is kept, even after the promise has resolved, so the count below can reveal
      // a second final message that arrives before the thread ends.
      w.on('message', (m: DupeMessage) => { msgs.push(m); if (m.type !== 'progress') resolve(m); });
      w.on('error', reject);
    });
    await w.terminate();
    expect(final.type).not.toBe('progress');
    expect(sets(final as DupeResult)).toEqual([['p/a', 'p/b']]);
    expect(msgs.filter((m) => m.type !== 'progress')).toHaveLength(1);
  });

  it.skipIf(!built)('kept between searches, its walker threads compare big files in slices: the groups are those of a whole-file comparison', async () => {
    // Large enough to be compared in pieces. The files are extended with ftruncate, which fills
    // them with zeros, and only the marked bytes are written, so six files of 24 MiB take little
    // time to create.
    const size = 24 * 1048576;
    // Sparse files, equal in their first block, told apart in the middle or in the last byte.
    const sparse = (rel: string, marks: Array<[number, number]>): void => {
      const p = path.join(tmp, rel);
      fs.mkdirSync(path.dirname(p), { recursive: true });
      const fd = fs.openSync(p, 'w');
      try {
        fs.ftruncateSync(fd, size);
        for (const [at, v] of marks) fs.writeSync(fd, Buffer.from([v]), 0, 1, at);
      } finally { fs.closeSync(fd); }
    };
    // Just past the middle, at byte 12595257, far from both the first block and the end.
    const mid = size / 2 + 12345;
    sparse('s/a', [[mid, 1]]);
    sparse('s/a2', [[mid, 1]]);
    // Equal to s/a up to its final byte, so it may join the group only if the last piece is not
    // compared.
    sparse('s/last', [[mid, 1], [size - 1, 1]]);
    sparse('s/m', [[mid, 2]]);
    sparse('t/m2', [[mid, 2]]);
    // Differs from s/a in a single byte just after the first block, where a comparison going on
    // from the wrong offset would miss it.
    sparse('t/first', [[HEAD_BYTES + 1, 3], [mid, 1]]);
    const w = new Worker(workerPath('dupes'), { workerData: { root: tmp, minSize: 1, serve: true } });
    // Waits for one final message, ignoring progress and the `serves` announcement, then removes
    // its listener so that the next call sees only its own result. Call it in the same turn as the
    // request, before the answer can arrive.
    const next = () => new Promise<DupeMessage>((resolve, reject) => {
      const on = (m: DupeMessage | { type: 'serves' }): void => {
        if (m.type === 'progress' || m.type === 'serves') return;
        w.off('message', on);
        resolve(m);
      };
      w.on('message', on);
      w.once('error', reject);
    });
    try {
      const expected = [['s/a', 's/a2'], ['s/m', 't/m2']];
      expect(sets(await next() as DupeResult)).toEqual(expected);
      // Within `s` alone, s/m has no twin, so only one group is left. A second one would mean that
      // files from the previous search were still remembered.
      w.postMessage({ type: 'search', root: path.join(tmp, 's'), minSize: 1 });
      expect(sets(await next() as DupeResult)).toEqual([['s/a', 's/a2']]);
      w.postMessage({ type: 'search', root: tmp, minSize: 1 });
      expect(sets(await next() as DupeResult)).toEqual(expected);
    } finally {
      // A worker started with `serve` waits for more searches instead of ending, so it has to be
      // stopped here even when a check fails.
      await w.terminate();
    }
  });
});
