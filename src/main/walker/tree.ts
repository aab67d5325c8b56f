// The measure and the emptying of a file tree, shared by the cleaner and the
// leftover search. Neither follows a link, crosses to another device or leaves
// the folder it was given: each entry is read without following links, a link
// is a leaf (the link goes, its target stays), and just before each deletion
// the parent folder is checked to be the same folder, still under the root.
// The first entries are walked in the calling thread, a slice at a time; a tree
// bigger than that goes on in the walker threads.
import fs from 'node:fs';
import path from 'node:path';
import type { WalkerPool } from './pool';

/** What may be measured and deleted (see the cleaner's rules). */
export interface KeepRules {
  skip(st: fs.Stats, now: number): boolean;
  keepFolder(st: fs.Stats, now: number): boolean;
  /** How a walker thread builds the same rules again; without it the walk stays in the calling thread. */
  thread?: RulesSpec;
}
export type RulesSpec = { unlocked: false } | { unlocked: true; uid: number | null };

export interface Measure { bytes: number; files: number }
export interface WipeCount { freed: number; removed: number; failed: number; skipped: number }
export interface WipeOps {
  unlink(p: string): Promise<void>;
  rmdir(p: string): Promise<void>;
}

/** Entries walked in the calling thread before the rest goes to the walker threads. */
export const HANDOFF_ENTRIES = 3000;
/** The same for a wipe, whose steps cost more. */
export const HANDOFF_WIPE = 500;
/** Longest the calling thread walks before it lets its event loop run. */
const SLICE_MS = 2;

const isWinPath = (): boolean => process.platform === 'win32';
const sameCase = (p: string): string => (isWinPath() ? p.toLowerCase() : p);

/** True when `p` is `root` or lies below it. */
export function isInside(p: string, root: string): boolean {
  const a = sameCase(path.resolve(p));
  const r = sameCase(path.resolve(root));
  return a === r || a.startsWith(r.endsWith(path.sep) ? r : r + path.sep);
}

const base = (dir: string): string => (dir.endsWith(path.sep) ? dir : dir + path.sep);
const lstatOrNull = (p: string): fs.Stats | null => {
  try { return fs.lstatSync(p, { throwIfNoEntry: false }) ?? null; } catch { return null; }
};

/** Lets the calling thread's event loop run once a slice has lasted SLICE_MS. */
class Slicer {
  private t = performance.now();
  async tick(): Promise<void> {
    if (performance.now() - this.t < SLICE_MS) return;
    await new Promise<void>((r) => setImmediate(r));
    this.t = performance.now();
  }
}

// ---- measure ----

/** `list`: the files counted are named in the answer too. */
export interface MeasureCtx { dev: number; now: number; list?: boolean }
/**
 * One thread's answer: the sums, the visits, [device:inode, size, path] of
 * each file with several names, and when asked [path, size] of the others.
 */
export interface MeasureResult { bytes: number; files: number; visits: number; links: Array<string | number>; named: Array<string | number> }

const emptyMeasure = (): MeasureResult => ({ bytes: 0, files: 0, visits: 0, links: [], named: [] });

/** Counts one entry at `p`; true when it is a folder to go into. */
function countEntry(p: string, s: fs.Stats, ctx: MeasureCtx, rules: KeepRules, out: MeasureResult): boolean {
  if (s.isSymbolicLink() || s.dev !== ctx.dev || rules.skip(s, ctx.now)) return false;
  if (s.isDirectory()) return true;
  if (s.nlink > 1) { out.links.push(`${s.dev}:${s.ino}`, s.size, p); return false; }
  out.bytes += s.size;
  out.files += 1;
  if (ctx.list) out.named.push(p, s.size);
  return false;
}

/** The walker thread's part: folders measured depth first until the budget of entries is spent. */
export function measureBatch(ctx: MeasureCtx, rules: KeepRules, tasks: string[], budget: number): { result: MeasureResult; rest: string[] } {
  const out = emptyMeasure();
  const stack = tasks.slice().reverse();
  while (stack.length && out.visits < budget) {
    const dir = stack.pop()!;
    let names: string[];
    try { names = fs.readdirSync(dir); } catch { continue; }
    const b = base(dir);
    for (const name of names) {
      out.visits++;
      const child = b + name;
      const s = lstatOrNull(child);
      if (s && countEntry(child, s, ctx, rules, out)) stack.push(child);
    }
  }
  return { result: out, rest: stack };
}

export interface MeasureOptions {
  rules: KeepRules;
  now: number;
  cap: number;
  pool?: WalkerPool | null;
  /** Entries walked here before the rest goes to the pool. */
  handoff?: number;
  /** Told of each file counted. */
  onFile?: (path: string, size: number) => void;
}

/** Measures a path: bytes and files, links counted 0 and not followed, a file with several names once, about `cap` entries at most. */
export async function measureTree(p: string, o: MeasureOptions): Promise<Measure> {
  const { rules, now, cap } = o;
  const out = emptyMeasure();
  const st = lstatOrNull(p);
  if (!st) return { bytes: 0, files: 0 };
  const ctx: MeasureCtx = { dev: st.dev, now, list: !!o.onFile };
  const threads = o.pool && rules.thread ? o.pool : null;
  const handoff = threads ? (o.handoff ?? HANDOFF_ENTRIES) : Infinity;
  const later: string[] = [];
  const slicer = new Slicer();
  // The rules judge the entries, never the folder given itself: /tmp belongs to root and holds the user's files.
  const root = path.normalize(p);
  const given = st.isDirectory() && !st.isSymbolicLink() ? st.dev === ctx.dev : countEntry(root, st, ctx, rules, out);
  if (given) {
    // Depth first, as the visits are counted: a cap stops the walk where these many entries were reached.
    const frames: Array<{ b: string; names: string[]; i: number }> = [];
    const enter = (dir: string): void => {
      try { frames.push({ b: base(dir), names: fs.readdirSync(dir), i: 0 }); } catch { /* unreadable: nothing */ }
    };
    enter(root);
    walk: while (frames.length) {
      const f = frames[frames.length - 1]!;
      if (f.i >= f.names.length) { frames.pop(); continue; }
      if (++out.visits > cap) break walk;
      const child = f.b + f.names[f.i++]!;
      await slicer.tick();
      const s = lstatOrNull(child);
      if (!s || !countEntry(child, s, ctx, rules, out)) continue;
      if (out.visits >= handoff) later.push(child);
      else enter(child);
    }
  }
  const take = (r: MeasureResult): boolean => {
    out.bytes += r.bytes; out.files += r.files; out.visits += r.visits;
    for (let i = 0; i < r.links.length; i++) out.links.push(r.links[i]!);
    for (let i = 0; i < r.named.length; i++) out.named.push(r.named[i]!);
    return out.visits <= cap;
  };
  if (threads && later.length && out.visits <= cap) {
    const left: string[] = [];
    try {
      await threads.run<string, MeasureResult>({
        kind: 'measure', ctx: { ...ctx, rules: rules.thread }, tasks: later,
        take, leftover: (t) => { left.push(...t); },
      });
    } catch {
      // Without walker threads the rest is measured here, a few folders at a time.
      while (left.length && out.visits <= cap) {
        const b = measureBatch(ctx, rules, left.splice(left.length - 1, 1), 256);
        take(b.result);
        left.push(...b.rest);
        await new Promise<void>((r) => setImmediate(r));
      }
    }
  }
  // A file reached through several names counts once.
  const seen = new Map<string, number>();
  for (let i = 0; i < out.links.length; i += 3) {
    const key = out.links[i] as string;
    const at = seen.get(key);
    // Under its smallest path, whichever thread met it first.
    if (at === undefined || (out.links[i + 2] as string) < (out.links[at + 2] as string)) seen.set(key, i);
    if (at !== undefined) continue;
    out.bytes += out.links[i + 1] as number;
    out.files += 1;
  }
  if (o.onFile) {
    for (let i = 0; i < out.named.length; i += 2) o.onFile(out.named[i] as string, out.named[i + 1] as number);
    for (const i of seen.values()) o.onFile(out.links[i + 2] as string, out.links[i + 1] as number);
  }
  return { bytes: out.bytes, files: out.files };
}

// ---- wipe ----

/** The file-system calls of a wipe: answered at once in a thread, a slice at a time in the calling one. */
interface Io {
  lstat(p: string): Promise<fs.Stats | null>;
  readdir(p: string): Promise<string[]>;
  realpath(p: string): Promise<string>;
  /** Lets the event loop run when the slice is over. */
  tick(): Promise<void>;
}

function threadIo(): Io {
  return {
    lstat: async (p) => lstatOrNull(p),
    readdir: async (p) => fs.readdirSync(p),
    realpath: async (p) => fs.realpathSync.native(p),
    tick: async () => undefined,
  };
}

function slicedIo(): Io {
  const s = new Slicer();
  return {
    lstat: async (p) => { await s.tick(); return lstatOrNull(p); },
    readdir: async (p) => { await s.tick(); return fs.readdirSync(p); },
    realpath: async (p) => { await s.tick(); return fs.realpathSync.native(p); },
    tick: () => s.tick(),
  };
}

// One file-system step at a time, done at once (a thread-pool round trip per step costs more than the step).
export const FS_OPS: WipeOps = {
  unlink: async (p) => { fs.unlinkSync(p); },
  rmdir: async (p) => { fs.rmdirSync(p); },
};
// In the calling thread a folder's removal, which may wait on the disk's journal, goes to the thread pool.
const CALLER_OPS: WipeOps = { unlink: FS_OPS.unlink, rmdir: (p) => fs.promises.rmdir(p) };

/** A folder's identity, to see that it was not swapped for another before a deletion in it. */
export interface Folder { path: string; dev: number; ino: number; /** Its real path was found under the root on entering it. */ checked?: boolean }

/**
 * The folder at this path is still the one walked into. Its identity alone
 * catches a swap of the folder or of any folder above it (the path would reach
 * another folder); the real path, checked when a folder is entered, catches a
 * redirection that Windows reports as an ordinary folder.
 */
async function stillSame(io: Io, folder: Folder, root: string, checkReal = true): Promise<boolean> {
  const st = await io.lstat(folder.path);
  if (!st || !st.isDirectory() || st.isSymbolicLink() || st.dev !== folder.dev || st.ino !== folder.ino) return false;
  if (!checkReal) return true;
  try {
    return isInside(await io.realpath(folder.path), root);
  } catch {
    return false;
  }
}

export interface WipeCtx { dev: number; now: number; root: string }

async function removeLeaf(io: Io, ops: WipeOps, ctx: WipeCtx, q: string, s: fs.Stats, parent: Folder, out: WipeCount): Promise<void> {
  if (!(await stillSame(io, parent, ctx.root, parent.checked !== true))) { out.failed += 1; return; }
  try {
    await ops.unlink(q);
    out.freed += s.isSymbolicLink() ? 0 : s.size;
    out.removed += 1;
  } catch {
    out.failed += 1;
  }
}

/** A folder found inside another: path, device, inode, whether it stays once emptied (1) or not (0). */
type Found = Array<string | number>;

/**
 * Empties one folder of its files and links, and says which sub-folders it
 * holds; answers false when the folder was not entered (swapped, redirected, unreadable).
 */
async function emptyFolder(io: Io, ops: WipeOps, ctx: WipeCtx, rules: KeepRules, self: Folder, out: WipeCount, found: Found): Promise<boolean> {
  // A folder whose real place is elsewhere (a redirection Windows reports as a folder) is not entered.
  if (!(await stillSame(io, self, ctx.root))) { out.failed += 1; return false; }
  self.checked = true;
  let names: string[];
  try { names = await io.readdir(self.path); } catch { out.failed += 1; return false; }
  const b = base(self.path);
  for (const name of names) {
    const child = b + name;
    const cs = await io.lstat(child);
    if (!cs) continue;
    if (cs.dev !== ctx.dev) { out.skipped += 1; continue; }
    if (rules.skip(cs, ctx.now)) { out.skipped += 1; continue; }
    if (cs.isSymbolicLink() || !cs.isDirectory()) await removeLeaf(io, ops, ctx, child, cs, self, out);
    else found.push(child, cs.dev, cs.ino, rules.keepFolder(cs, ctx.now) ? 1 : 0);
  }
  return true;
}

/** One thread's answer: the counts, the folders found, and the paths of those it entered. */
export interface WipeResult { count: WipeCount; found: Found; entered: string[] }
type WipeTask = [string, number, number];

/** The walker thread's part: folders emptied depth first until the budget of entries is spent. */
export async function wipeBatch(ctx: WipeCtx, rules: KeepRules, tasks: WipeTask[], budget: number): Promise<{ result: WipeResult; rest: WipeTask[] }> {
  const io = threadIo();
  const out: WipeResult = { count: { freed: 0, removed: 0, failed: 0, skipped: 0 }, found: [], entered: [] };
  const stack = tasks.slice().reverse();
  let spent = 0;
  while (stack.length && spent < budget) {
    const [p, dev, ino] = stack.pop()!;
    const from = out.found.length;
    if (!(await emptyFolder(io, FS_OPS, ctx, rules, { path: p, dev, ino }, out.count, out.found))) continue;
    out.entered.push(p);
    for (let i = from; i < out.found.length; i += 4) stack.push([out.found[i] as string, out.found[i + 1] as number, out.found[i + 2] as number]);
    const c = out.count;
    spent = c.removed + c.failed + c.skipped + out.found.length / 4;
  }
  return { result: out, rest: stack };
}

interface FolderRec extends Folder { keep: boolean; parent: number; entered: boolean }

export interface WipeOptions {
  rules: KeepRules;
  now: number;
  ops?: WipeOps;
  pool?: WalkerPool | null;
  handoff?: number;
}

/**
 * Empties the folder `top` (already known to be one, on device ctx.dev) and
 * removes the folders it emptied, innermost first, each unless kept. `parent`
 * is the folder holding `top`.
 */
export async function wipeFolderTree(top: Folder & { keep: boolean }, parent: Folder, ctx: WipeCtx, o: WipeOptions, out: WipeCount): Promise<void> {
  const ops = o.ops ?? CALLER_OPS;
  const io = slicedIo();
  const threads = o.pool && o.rules.thread && !o.ops ? o.pool : null;
  const handoff = threads ? (o.handoff ?? HANDOFF_WIPE) : Infinity;
  const folders: FolderRec[] = [{ ...top, parent: -1, entered: false }];
  const byPath = new Map<string, number>([[top.path, 0]]);
  const addFound = (found: Found, parentOf: (p: string) => number): number[] => {
    const ids: number[] = [];
    for (let i = 0; i < found.length; i += 4) {
      const p = found[i] as string;
      const id = folders.push({ path: p, dev: found[i + 1] as number, ino: found[i + 2] as number, keep: found[i + 3] === 1, parent: parentOf(p), entered: false }) - 1;
      byPath.set(p, id);
      ids.push(id);
    }
    return ids;
  };
  // Depth first here while the tree is small; what is left once `handoff` entries were seen goes to the threads.
  const stack = [0];
  const later: number[] = [];
  let seen = 0;
  while (stack.length) {
    if (seen >= handoff) { later.push(...stack.splice(0)); break; }
    const id = stack.pop()!;
    const f = folders[id]!;
    const found: Found = [];
    const before = out.removed + out.failed + out.skipped;
    if (!(await emptyFolder(io, ops, ctx, o.rules, f, out, found))) continue;
    f.entered = true;
    seen += 1 + out.removed + out.failed + out.skipped - before + found.length / 4;
    const ids = addFound(found, () => id);
    for (let i = ids.length - 1; i >= 0; i--) stack.push(ids[i]!);
  }
  if (threads && later.length) {
    const left: WipeTask[] = [];
    try {
      await threads.run<WipeTask, WipeResult>({
        kind: 'wipe', ctx: { ...ctx, rules: o.rules.thread },
        tasks: later.map((id) => [folders[id]!.path, folders[id]!.dev, folders[id]!.ino]),
        take: (r) => {
          out.freed += r.count.freed; out.removed += r.count.removed; out.failed += r.count.failed; out.skipped += r.count.skipped;
          addFound(r.found, (p) => byPath.get(path.dirname(p)) ?? -1);
          for (const p of r.entered) { const id = byPath.get(p); if (id !== undefined) folders[id]!.entered = true; }
          return true;
        },
        leftover: (t) => { left.push(...t); },
      });
    } catch {
      // Without walker threads the rest is emptied here, folder by folder.
      const ids = left.map(([p]) => byPath.get(p)).filter((id): id is number => id !== undefined);
      while (ids.length) {
        const id = ids.pop()!;
        const f = folders[id]!;
        const found: Found = [];
        if (!(await emptyFolder(io, ops, ctx, o.rules, f, out, found))) continue;
        f.entered = true;
        for (const c of addFound(found, () => id)) ids.push(c);
      }
    }
  }
  // A folder always comes after the one holding it: backwards, the innermost go first.
  for (let id = folders.length - 1; id >= 0; id--) {
    const f = folders[id]!;
    if (!f.entered || f.keep) continue;
    const holder = f.parent >= 0 ? folders[f.parent]! : parent;
    if (!(await stillSame(io, holder, ctx.root))) continue;
    // Still holding entries left behind (locked, skipped): the folder stays, as intended.
    await ops.rmdir(f.path).catch(() => undefined);
    await io.tick();
  }
}

/** Removes one file or link after the check of the folder that holds it. */
export async function wipeLeaf(q: string, s: fs.Stats, parent: Folder, ctx: WipeCtx, o: WipeOptions, out: WipeCount): Promise<void> {
  await removeLeaf(slicedIo(), o.ops ?? FS_OPS, ctx, q, s, parent, out);
}
