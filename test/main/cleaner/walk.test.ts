/*
 * Builds small trees in a fresh temporary folder and checks that sizeOf and wipe agree on what may
 * go. Most trees are aged first, because the rules for systems without file locks keep recent
 * entries, and a test then adds fresh files, links or special files on top. Deletions go through
 * the real file system unless a test passes its own ops to make one fail or to change the tree
 * midway. The expected figures depend on ownership, so some differ when the tests run as root.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VISIT_CAP, WINDOWS_RULES, sizeOf, unlockedRules, wipe, type WipeOps } from '../../../src/main/cleaner/walk';

let tmp: string;
const OLD = Date.now() / 1000 - 3 * 86400;

/** Writes files (content = its size in bytes) and makes everything three days old. */
function tree(root: string, files: Record<string, number>): void {
  for (const [rel, size] of Object.entries(files)) {
    const p = path.join(root, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, Buffer.alloc(size, 1));
  }
  // Ages the tree after the last write, since each new entry would make its folder recent again.
  age(root);
}
/**
 * Uses lstat so that a link is neither entered nor aged: utimes would follow it and change the
 * date of its target.
 */
function age(p: string): void {
  const st = fs.lstatSync(p);
  if (st.isDirectory()) for (const n of fs.readdirSync(p)) age(path.join(p, n));
  if (!st.isSymbolicLink()) fs.utimesSync(p, OLD, OLD);
}
/**
 * Sorted because readdir promises no order.
 */
const list = (p: string): string[] => fs.readdirSync(p).sort();

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-walk-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('wipe on a fixture tree', () => {
  it('empties the root, removes links without following them and leaves their targets', async () => {
    const root = path.join(tmp, 'root');
    const outside = path.join(tmp, 'outside');
    tree(root, { 'a.txt': 10, 'sub/b.bin': 100, 'sub/deeper/c': 5 });
    tree(outside, { 'precious.txt': 7, 'dir/keep.txt': 3 });
    fs.symlinkSync(outside, path.join(root, 'sub', 'to-outside'));
    fs.symlinkSync(path.join(outside, 'precious.txt'), path.join(root, 'file-link'));

    const measured = await sizeOf(root, { rules: WINDOWS_RULES });
    expect(measured).toEqual({ bytes: 115, files: 3 });

    // Five removals are three files and two links. The folders sub and deeper go too but are not
    // counted, and the links add nothing to the 115 bytes.
    const r = await wipe(root, true, { rules: WINDOWS_RULES });
    expect(r).toMatchObject({ freed: 115, removed: 5, failed: 0 });
    expect(list(root)).toEqual([]);
    expect(list(outside)).toEqual(['dir', 'precious.txt']);
    expect(fs.readFileSync(path.join(outside, 'precious.txt')).length).toBe(7);
    expect(list(path.join(outside, 'dir'))).toEqual(['keep.txt']);
  });

  it('counts a failing deletion and keeps that file with its folders', async () => {
    const root = path.join(tmp, 'root');
    tree(root, { 'x/locked.db': 40, 'x/free.tmp': 2, 'y.log': 1 });
    const ops: WipeOps = {
      // Only locked.db fails, with the error code of a file in use. The other deletions are real,
      // so the listing afterwards shows what the walk truly did.
      unlink: async (p) => { if (p.endsWith('locked.db')) throw Object.assign(new Error('EBUSY'), { code: 'EBUSY' }); await fs.promises.unlink(p); },
      rmdir: (p) => fs.promises.rmdir(p),
    };
    // Freed is 2 + 1 = 3. Folder x has to stay because it still holds locked.db, and that is not
    // counted as a second failure.
    const r = await wipe(root, true, { rules: WINDOWS_RULES, ops });
    expect(r).toMatchObject({ freed: 3, removed: 2, failed: 1 });
    expect(list(root)).toEqual(['x']);
    expect(list(path.join(root, 'x'))).toEqual(['locked.db']);
  });

  it('a path that is itself a file is removed whatever keepRoot says; a missing one does nothing', async () => {
    tree(tmp, { 'MEMORY.DMP': 9 });
    // keepRoot is true here and the file still goes, since keeping the root only makes sense for a
    // folder.
    expect(await wipe(path.join(tmp, 'MEMORY.DMP'), true, { rules: WINDOWS_RULES })).toMatchObject({ freed: 9, removed: 1, failed: 0 });
    expect(await wipe(path.join(tmp, 'nothing-here'), true, { rules: WINDOWS_RULES })).toEqual({ freed: 0, removed: 0, failed: 0, skipped: 0 });
  });

  it('deletes nothing in a folder swapped for a link to elsewhere during the walk', async () => {
    const root = path.join(tmp, 'root');
    const outside = path.join(tmp, 'outside');
    tree(root, { 'sub/1': 1, 'sub/2': 1, 'sub/3': 1 });
    // The outside files bear the same names as those in sub. After the swap, sub/2 and sub/3 still
    // exist as paths but lead here, so a walk that trusted its earlier listing would delete them.
    tree(outside, { '1': 1, '2': 1, '3': 1 });
    let swapped = false;
    const ops: WipeOps = {
      unlink: async (p) => {
        await fs.promises.unlink(p);
        if (!swapped) {
          // Another program replaces the folder being emptied by a link to a folder of its choice.
          swapped = true;
          // The swap happens after the first real deletion, when the walk has already listed the
          // folder. One file is therefore removed and the two others must be reported as failed.
          fs.renameSync(path.join(root, 'sub'), path.join(tmp, 'moved'));
          fs.symlinkSync(outside, path.join(root, 'sub'));
        }
      },
      rmdir: (p) => fs.promises.rmdir(p),
    };
    const r = await wipe(root, true, { rules: WINDOWS_RULES, ops });
    expect(r.removed).toBe(1);
    expect(r.failed).toBe(2);
    expect(list(outside)).toEqual(['1', '2', '3']);
  });
});

describe('what stays on a system that locks nothing', () => {
  it('keeps recent files, special files and other users\' entries, and says how many', async () => {
    const root = path.join(tmp, 'root');
    tree(root, { 'old.tmp': 4, 'sub/old2.tmp': 6, 'theirs.tmp': 3 });
    // Written after tree() has aged the rest, so these two are the recent ones.
    fs.writeFileSync(path.join(root, 'fresh.tmp'), 'new');
    fs.writeFileSync(path.join(root, 'sub', 'fresh2.tmp'), 'new');
    execFileSync('mkfifo', [path.join(root, 'pipe')]);
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(path.join(root, 'sock'), r));
    const uid = process.getuid!();
    // Only root can give a file away. For an ordinary user theirs.tmp stays their own old file and
    // is removed, which explains the two sets of figures: 4 + 6 = 10 bytes, or 13 with its 3.
    if (uid === 0) fs.chownSync(path.join(root, 'theirs.tmp'), 65534, 65534);
    const rules = unlockedRules(uid);
    try {
      expect(await sizeOf(root, { rules })).toEqual({ bytes: uid === 0 ? 10 : 13, files: uid === 0 ? 2 : 3 });
      const r = await wipe(root, true, { rules });
      expect(r.removed).toBe(uid === 0 ? 2 : 3);
      const left = list(root);
      expect(left).toEqual(expect.arrayContaining(['fresh.tmp', 'pipe', 'sock', 'sub']));
      if (uid === 0) expect(left).toContain('theirs.tmp');
      expect(list(path.join(root, 'sub'))).toEqual(['fresh2.tmp']);
      // Four entries are kept in both cases: two fresh files, the pipe and the socket. theirs.tmp
      // makes five as root. The folder sub stays for fresh2.tmp but is not counted.
      expect(r.skipped).toBe(uid === 0 ? 5 : 4);
    } finally {
      // In a finally block, because a socket left listening after a failed check would outlive the
      // test.
      server.close();
    }
  });

  // Changing owners needs root; the rules are then those of an ordinary user, as /tmp is for them.
  it.runIf(process.getuid?.() === 0)('a folder owned by root is measured and emptied of the user\'s old entries, never of others\'', async () => {
    const user = 4242;
    const root = path.join(tmp, 'shared');
    tree(root, { 'old.tmp': 4, 'cache/old2.tmp': 6, 'roots.tmp': 3 });
    fs.chmodSync(root, 0o1777);
    // roots.tmp and the shared folder itself stay with root. The rules are built for user 4242, so
    // the walk has to enter a root folder it does not own and still judge each entry inside by its
    // owner.
    for (const rel of ['old.tmp', 'cache', 'cache/old2.tmp']) fs.lchownSync(path.join(root, rel), user, user);
    expect(fs.statSync(root).uid).toBe(0);
    const rules = unlockedRules(user);
    expect(await sizeOf(root, { rules })).toEqual({ bytes: 10, files: 2 });
    const r = await wipe(root, true, { rules });
    // The cache folder goes with its file but is not counted, so removed is 2. The one skipped
    // entry is roots.tmp.
    expect(r).toMatchObject({ freed: 10, removed: 2, failed: 0, skipped: 1 });
    expect(list(root)).toEqual(['roots.tmp']);
  });

  it('an entry of another user is left whole, folder and all', async () => {
    const root = path.join(tmp, 'root');
    tree(root, { 'a/b.tmp': 5 });
    // An identifier that differs from the owner of the whole tree, so it works as root or not.
    // Even b.tmp, old enough to go, is left.
    const rules = unlockedRules(process.getuid!() + 12345);
    expect(await sizeOf(root, { rules })).toEqual({ bytes: 0, files: 0 });
    const r = await wipe(root, true, { rules });
    expect(r).toMatchObject({ removed: 0, failed: 0 });
    expect(list(path.join(root, 'a'))).toEqual(['b.tmp']);
  });
});

describe('sizeOf', () => {
  it('stops after the visit cap, 400 000 entries per path', async () => {
    expect(VISIT_CAP).toBe(400_000);
    const root = path.join(tmp, 'root');
    // The remainder spreads the files evenly: d0 receives f0, f3, f6 and f9, and so on for d1 and
    // d2.
    tree(root, Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`d${i % 3}/f${i}`, 1])));
    // 3 folders + 12 files = 15 visits in all: a cap of 7 counts what the first 7 visits reached.
    const all = await sizeOf(root, { rules: WINDOWS_RULES });
    const capped = await sizeOf(root, { rules: WINDOWS_RULES, cap: 7 });
    expect(all.files).toBe(12);
    // A folder (1) and its four files (2-5), the next folder (6) and one of its files (7).
    expect(capped.files).toBe(5);
  });

  it('a link as the path itself counts nothing', async () => {
    tree(path.join(tmp, 'target'), { f: 50 });
    fs.symlinkSync(path.join(tmp, 'target'), path.join(tmp, 'link'));
    expect(await sizeOf(path.join(tmp, 'link'), { rules: WINDOWS_RULES })).toEqual({ bytes: 0, files: 0 });
  });
});
