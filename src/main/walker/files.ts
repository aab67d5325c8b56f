// The listing of every regular file under a folder, for the duplicate search:
// no link followed, a file with several names kept once, the package trees, the
// bins and Windows' own folders left out. Only files are stat'ed: the listing's
// file types tell folders from files.
import fs from 'node:fs';
import path from 'node:path';
import type { WalkerPool } from './pool';

/** Folders never searched: package trees, the bins and Windows' own folders. */
const SKIPPED_NAMES = new Set(['node_modules', '$recycle.bin', 'system volume information', '$windows.~bt', '$windows.~ws']);

export function skippedFolder(dir: string, name: string, win: boolean, systemRoot = ''): boolean {
  const lower = name.toLowerCase();
  if (SKIPPED_NAMES.has(lower)) return true;
  if (!win) return false;
  const full = path.win32.join(dir, name).toLowerCase();
  if (systemRoot && full === path.win32.resolve(systemRoot).toLowerCase()) return true;
  // The Windows folder of any drive, not only the running system's.
  return lower === 'windows' && /^[a-z]:\\?$/i.test(dir);
}

/**
 * The modification time as the search records it and the Recycle Bin move
 * checks it: milliseconds with the microseconds kept (NTFS keeps 100 ns), from
 * one exact reading, so both sides compute the very same number.
 */
export function mtimeOf(st: fs.BigIntStats): number {
  return Number(st.mtimeNs / 1000n) / 1000;
}

export interface FilesCtx { win: boolean; systemRoot: string; min: number }

/**
 * Files found, column by column: every file of at least `min` bytes with its
 * size and modification time; `names` counts every regular file seen (with its
 * several names once each). Files with several names travel apart with their
 * identity, to be kept once overall.
 */
export interface FileList {
  paths: string[];
  sizes: number[];
  mtimes: number[];
  /** Files with several names: identity, path, size, time, in turn. */
  linked: Array<string | number>;
  /** Regular files with one name, of any size. */
  single: number;
}

/**
 * Entries listed in the searching thread before walker threads are started:
 * the threads are new for each search, and starting them costs about what
 * listing this many entries costs.
 */
export const FILES_HANDOFF = 20_000;

export const emptyList = (): FileList => ({ paths: [], sizes: [], mtimes: [], linked: [], single: 0 });

/** Lists one folder into `out`; answers its sub-folders. */
function listFolder(dir: string, ctx: FilesCtx, out: FileList, subs: string[]): number {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0; // unreadable folder: skipped
  }
  const b = dir.endsWith(path.sep) ? dir : dir + path.sep;
  for (const d of entries) {
    if (d.isSymbolicLink()) continue;
    const full = b + d.name;
    let isDir = d.isDirectory();
    let isFile = d.isFile();
    if (!isDir && !isFile && !d.isBlockDevice() && !d.isCharacterDevice() && !d.isFIFO() && !d.isSocket()) {
      // The file system did not say the kind: ask without following a link.
      try {
        const l = fs.lstatSync(full);
        isDir = l.isDirectory();
        isFile = l.isFile();
      } catch { continue; }
    }
    if (isDir) {
      if (!skippedFolder(dir, d.name, ctx.win, ctx.systemRoot)) subs.push(full);
      continue;
    }
    if (!isFile) continue;
    let st: fs.BigIntStats | undefined;
    try {
      // Windows file ids pass 2^53, and the Recycle Bin move re-checks the
      // time from the same exact reading: read them exactly.
      st = fs.lstatSync(full, { bigint: true, throwIfNoEntry: false });
    } catch { continue; }
    if (!st || !st.isFile()) continue;
    const size = Number(st.size);
    const mtime = mtimeOf(st);
    if (Number(st.nlink) > 1) { out.linked.push(`${st.dev}:${st.ino}`, full, size, mtime); continue; }
    out.single++;
    if (size < ctx.min) continue;
    out.paths.push(full);
    out.sizes.push(size);
    out.mtimes.push(mtime);
  }
  return entries.length;
}

/** The walker thread's part: folders listed depth first until the budget of entries is spent. */
export function filesBatch(ctx: FilesCtx, tasks: string[], budget: number): { result: FileList; rest: string[] } {
  const out = emptyList();
  const stack = tasks.slice().reverse();
  let spent = 0;
  while (stack.length && spent < budget) spent += 1 + listFolder(stack.pop()!, ctx, out, stack);
  return { result: out, rest: stack };
}

export interface ListOptions {
  pool?: WalkerPool | null;
  /** Asked between folders: true stops the listing with what was found. */
  stopped(): boolean;
  /** Lets the event loop run (between slices of folders listed here). */
  pause(): Promise<void>;
  /** Told how many files were seen so far, after each slice or batch. */
  seen?(files: number): void;
  /** Entries listed here before the rest goes to the pool. */
  handoff?: number;
}

/** Lists `root`; a file with several names appears once, under its smallest path. */
export async function listFiles(root: string, ctx: FilesCtx, o: ListOptions): Promise<{ list: FileList; scanned: number }> {
  const out = emptyList();
  const stack = [path.resolve(root)];
  const handoff = o.pool ? (o.handoff ?? FILES_HANDOFF) : Infinity;
  let spent = 0;
  let n = 0;
  const count = (): number => out.single + out.linked.length / 4;
  while (stack.length && spent < handoff) {
    if (o.stopped()) break;
    spent += 1 + listFolder(stack.pop()!, ctx, out, stack);
    if ((++n & 15) === 0) { o.seen?.(count()); await o.pause(); }
  }
  if (o.pool && stack.length && !o.stopped()) {
    let single = out.single;
    await o.pool.run<string, FileList>({
      kind: 'files', ctx, tasks: stack.splice(0),
      stopped: o.stopped,
      take: (r) => {
        for (let i = 0; i < r.paths.length; i++) { out.paths.push(r.paths[i]!); out.sizes.push(r.sizes[i]!); out.mtimes.push(r.mtimes[i]!); }
        for (let i = 0; i < r.linked.length; i++) out.linked.push(r.linked[i]!);
        single += r.single;
        out.single = single;
        o.seen?.(count());
        return true;
      },
    });
  }
  // One name per file with several: the smallest path, whichever thread met it first.
  const pick = new Map<string, number>();
  const l = out.linked;
  for (let i = 0; i < l.length; i += 4) {
    const at = pick.get(l[i] as string);
    if (at === undefined || (l[i + 1] as string) < (l[at + 1] as string)) pick.set(l[i] as string, i);
  }
  for (const i of pick.values()) {
    if ((l[i + 2] as number) < ctx.min) continue;
    out.paths.push(l[i + 1] as string);
    out.sizes.push(l[i + 2] as number);
    out.mtimes.push(l[i + 3] as number);
  }
  return { list: out, scanned: out.single + pick.size };
}
