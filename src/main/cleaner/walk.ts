// The cleaner's two file-tree walkers: `sizeOf` measures, `wipe` deletes. Neither
// follows a link, crosses to another device or leaves the folder it was given:
// each entry is read without following links, a link is a leaf (the link goes,
// its target stays), and just before each deletion the parent folder is checked
// to be the same folder, still under the root.
import fs from 'node:fs';
import path from 'node:path';
import { isWin } from '../platform';
import { workerPath } from '../paths';
import { sharedPool, type WalkerPool } from '../walker/pool';
import { measureTree, wipeFolderTree, wipeLeaf, type KeepRules, type Measure, type WipeCount, type WipeOps } from '../walker/tree';

/** Entry visits allowed for the measure of one path. */
export const VISIT_CAP = 400_000;
const DAY_MS = 24 * 3600 * 1000;

export type { Measure, WipeCount } from '../walker/tree';

/**
 * What may be deleted. Windows locks the files in use, so everything is tried
 * there; elsewhere nothing is locked, so special files, other users' entries and
 * entries changed in the last 24 hours are left alone instead.
 */
export interface WalkRules extends KeepRules {
  /** True when the entry (a file, a link, or a folder to descend into) is left alone. */
  skip(st: fs.Stats, now: number): boolean;
  /** True when an emptied folder stays (recently changed before the walk). */
  keepFolder(st: fs.Stats, now: number): boolean;
}

export const WINDOWS_RULES: WalkRules = { skip: () => false, keepFolder: () => false, thread: { unlocked: false } };

export function unlockedRules(uid: number | null = typeof process.getuid === 'function' ? process.getuid() : null): WalkRules {
  const recent = (st: fs.Stats, now: number): boolean => st.mtimeMs > now - DAY_MS;
  return {
    skip(st, now) {
      if (st.isSocket() || st.isFIFO() || st.isCharacterDevice() || st.isBlockDevice()) return true;
      if (uid !== null && st.uid !== uid) return true;
      return !st.isDirectory() && recent(st, now);
    },
    keepFolder: recent,
    thread: { unlocked: true, uid },
  };
}

export function platformRules(): WalkRules {
  return isWin() ? WINDOWS_RULES : unlockedRules();
}

export type { WipeOps } from '../walker/tree';
export { isInside } from '../walker/tree';

export interface WalkOptions {
  rules?: WalkRules;
  /** The folder every deletion must stay under (real path); the walked path's own real folder by default. */
  root?: string;
  ops?: WipeOps;
  now?: number;
  /** Entry visits allowed per measured path (VISIT_CAP unless a test gives fewer). */
  cap?: number;
  /** Told of each file a measure counts, so that a category can show which files they are. */
  onFile?: (path: string, size: number) => void;
}

const pool = (): WalkerPool | null => sharedPool(() => workerPath('walker'));
const lstat = (p: string): fs.Stats | null => {
  try { return fs.lstatSync(p); } catch { return null; }
};

/** Measures a path: bytes and files, links counted 0 and not followed, at most VISIT_CAP entries. */
export async function sizeOf(p: string, opts: WalkOptions = {}): Promise<Measure> {
  const rules = opts.rules ?? platformRules();
  return measureTree(p, { rules, now: opts.now ?? Date.now(), cap: opts.cap ?? VISIT_CAP, pool: pool(), onFile: opts.onFile });
}

/**
 * Deletes a path: a file or link is removed; a folder is emptied, and removed
 * too unless it is `keepRoot`. A locked or refused entry counts in `failed` and
 * its folders stay.
 */
export async function wipe(p: string, keepRoot = true, opts: WalkOptions = {}): Promise<WipeCount> {
  const rules = opts.rules ?? platformRules();
  const now = opts.now ?? Date.now();
  const out: WipeCount = { freed: 0, removed: 0, failed: 0, skipped: 0 };
  const st = lstat(p);
  if (!st) return out;
  const dev = st.dev;
  const parentPath = path.dirname(p);
  const parentSt = lstat(parentPath);
  if (!parentSt) return out;
  let root: string;
  try { root = opts.root ?? (st.isDirectory() && !st.isSymbolicLink() ? fs.realpathSync.native(p) : fs.realpathSync.native(parentPath)); } catch { return out; }
  const ctx = { dev, now, root };
  const o = { rules, now, ops: opts.ops, pool: pool() };
  const parent = { path: parentPath, dev: parentSt.dev, ino: parentSt.ino };
  // The rules judge the entries, never the folder given itself: /tmp belongs to root and holds the user's files.
  if (!st.isDirectory() && rules.skip(st, now)) { out.skipped += 1; return out; }
  if (st.isSymbolicLink() || !st.isDirectory()) {
    await wipeLeaf(p, st, parent, ctx, o, out);
    return out;
  }
  await wipeFolderTree({ path: path.normalize(p), dev: st.dev, ino: st.ino, keep: keepRoot || rules.keepFolder(st, now) }, parent, ctx, o, out);
  return out;
}
