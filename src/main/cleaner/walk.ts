// The cleaner's two file-tree walkers: `sizeOf` measures, `wipe` deletes. Neither
// follows a link, crosses to another device or leaves the folder it was given:
// each entry is read without following links, a link is a leaf (the link goes,
// its target stays), and just before each deletion the parent folder is checked
// to be the same folder, still under the root.
import fs from 'node:fs';
import path from 'node:path';
import { isWin } from '../platform';

/** Entry visits allowed for the measure of one path. */
export const VISIT_CAP = 400_000;
const DAY_MS = 24 * 3600 * 1000;

export interface Measure { bytes: number; files: number }
export interface WipeCount { freed: number; removed: number; failed: number; skipped: number }

/**
 * What may be deleted. Windows locks the files in use, so everything is tried
 * there; elsewhere nothing is locked, so special files, other users' entries and
 * entries changed in the last 24 hours are left alone instead.
 */
export interface WalkRules {
  /** True when the entry (a file, a link, or a folder to descend into) is left alone. */
  skip(st: fs.Stats, now: number): boolean;
  /** True when an emptied folder stays (recently changed before the walk). */
  keepFolder(st: fs.Stats, now: number): boolean;
}

export const WINDOWS_RULES: WalkRules = { skip: () => false, keepFolder: () => false };

export function unlockedRules(uid: number | null = typeof process.getuid === 'function' ? process.getuid() : null): WalkRules {
  const recent = (st: fs.Stats, now: number): boolean => st.mtimeMs > now - DAY_MS;
  return {
    skip(st, now) {
      if (st.isSocket() || st.isFIFO() || st.isCharacterDevice() || st.isBlockDevice()) return true;
      if (uid !== null && st.uid !== uid) return true;
      return !st.isDirectory() && recent(st, now);
    },
    keepFolder: recent,
  };
}

export function platformRules(): WalkRules {
  return isWin() ? WINDOWS_RULES : unlockedRules();
}

/** The deletions themselves; tests put failing ones in. */
export interface WipeOps {
  unlink(p: string): Promise<void>;
  rmdir(p: string): Promise<void>;
}
// One file-system step at a time, done at once (a thread-pool round trip per step costs more than the step);
// `breathe` lets the event loop run between batches, so the window never freezes.
const FS_OPS: WipeOps = {
  unlink: async (p) => { fs.unlinkSync(p); },
  rmdir: async (p) => { fs.rmdirSync(p); },
};
const BATCH = 64;
let steps = 0;
const breathe = async (): Promise<void> => {
  if (++steps % BATCH === 0) await new Promise<void>((r) => setImmediate(r));
};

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

const lstat = async (p: string): Promise<fs.Stats | null> => {
  await breathe();
  try { return fs.lstatSync(p); } catch { return null; }
};
const readdir = async (p: string): Promise<string[]> => {
  await breathe();
  return fs.readdirSync(p);
};
const realpath = async (p: string): Promise<string> => {
  await breathe();
  return fs.realpathSync.native(p);
};

const sameCase = (p: string): string => (isWin() ? p.toLowerCase() : p);

/** True when `p` is `root` or lies below it. */
export function isInside(p: string, root: string): boolean {
  const a = sameCase(path.resolve(p));
  const r = sameCase(path.resolve(root));
  return a === r || a.startsWith(r.endsWith(path.sep) ? r : r + path.sep);
}

/** Measures a path: bytes and files, links counted 0 and not followed, at most VISIT_CAP entries. */
export async function sizeOf(p: string, opts: WalkOptions = {}): Promise<Measure> {
  const rules = opts.rules ?? platformRules();
  const now = opts.now ?? Date.now();
  const out: Measure = { bytes: 0, files: 0 };
  const st = await lstat(p);
  if (!st) return out;
  const dev = st.dev;
  const cap = opts.cap ?? VISIT_CAP;
  let visits = 0;
  const walk = async (q: string, s: fs.Stats): Promise<void> => {
    // The rules judge the entries, never the folder given itself: /tmp belongs to root and holds the user's files.
    if (s.isSymbolicLink() || s.dev !== dev || ((q !== p || !s.isDirectory()) && rules.skip(s, now))) return;
    if (!s.isDirectory()) {
      out.bytes += s.size;
      out.files += 1;
      opts.onFile?.(q, s.size);
      return;
    }
    let names: string[];
    try { names = await readdir(q); } catch { return; }
    for (const name of names) {
      if (++visits > cap) return;
      const child = path.join(q, name);
      const cs = await lstat(child);
      if (cs) await walk(child, cs);
    }
  };
  await walk(p, st);
  return out;
}

/** The folder's identity, to see that it was not swapped for another before a deletion in it. */
interface Folder { path: string; dev: number; ino: number; /** Its real path was found under the root on entering it. */ checked?: boolean }

/**
 * The folder at this path is still the one walked into. Its identity alone
 * catches a swap of the folder or of any folder above it (the path would reach
 * another folder); the real path, checked when a folder is entered, catches a
 * redirection that Windows reports as an ordinary folder.
 */
async function stillSame(folder: Folder, root: string, checkReal = true): Promise<boolean> {
  const st = await lstat(folder.path);
  if (!st || !st.isDirectory() || st.isSymbolicLink() || st.dev !== folder.dev || st.ino !== folder.ino) return false;
  if (!checkReal) return true;
  try {
    return isInside(await realpath(folder.path), root);
  } catch {
    return false;
  }
}

/**
 * Deletes a path: a file or link is removed; a folder is emptied, and removed
 * too unless it is `keepRoot`. A locked or refused entry counts in `failed` and
 * its folders stay.
 */
export async function wipe(p: string, keepRoot = true, opts: WalkOptions = {}): Promise<WipeCount> {
  const rules = opts.rules ?? platformRules();
  const ops = opts.ops ?? FS_OPS;
  const now = opts.now ?? Date.now();
  const out: WipeCount = { freed: 0, removed: 0, failed: 0, skipped: 0 };
  const st = await lstat(p);
  if (!st) return out;
  const dev = st.dev;
  const parentPath = path.dirname(p);
  const parentSt = await lstat(parentPath);
  if (!parentSt) return out;
  let root: string;
  try { root = opts.root ?? (st.isDirectory() && !st.isSymbolicLink() ? await realpath(p) : await realpath(parentPath)); } catch { return out; }

  const removeLeaf = async (q: string, s: fs.Stats, parent: Folder): Promise<void> => {
    if (!(await stillSame(parent, root, parent.checked !== true))) { out.failed += 1; return; }
    try {
      await ops.unlink(q);
      out.freed += s.isSymbolicLink() ? 0 : s.size;
      out.removed += 1;
    } catch {
      out.failed += 1;
    }
  };

  const walk = async (q: string, s: fs.Stats, parent: Folder, keep: boolean): Promise<void> => {
    if (s.dev !== dev) { out.skipped += 1; return; }
    if ((q !== p || !s.isDirectory()) && rules.skip(s, now)) { out.skipped += 1; return; }
    if (s.isSymbolicLink() || !s.isDirectory()) return removeLeaf(q, s, parent);
    const self: Folder = { path: q, dev: s.dev, ino: s.ino };
    // A folder whose real place is elsewhere (a redirection Windows reports as a folder) is not entered.
    if (!(await stillSame(self, root))) { out.failed += 1; return; }
    self.checked = true;
    let names: string[];
    try { names = await readdir(q); } catch { out.failed += 1; return; }
    for (const name of names) {
      const child = path.join(q, name);
      const cs = await lstat(child);
      if (cs) await walk(child, cs, self, false);
    }
    if (keep || rules.keepFolder(s, now)) return;
    if (!(await stillSame(parent, root))) return;
    // Still holding entries left behind (locked, skipped): the folder stays, as intended.
    await ops.rmdir(q).catch(() => undefined);
  };

  await walk(p, st, { path: parentPath, dev: parentSt.dev, ino: parentSt.ino }, keepRoot);
  return out;
}
