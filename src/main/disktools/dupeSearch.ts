// The duplicate search itself, as the worker runs it: list the folder without
// following any link, keep one name per file (a hard link is the same file),
// bucket by size, then compare a hash of the first block, then a SHA-256 of
// the whole contents. Synchronous steps, with the event loop let run every
// few steps so that "cancel" is heard.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DupeFile, DupeGroup, DupeMessage, DupeResult } from '../../common/disktools';

/** Bytes read for the first comparison; files this small are compared whole in one read. */
export const HEAD_BYTES = 4 * 1024;
const CHUNK = 1024 * 1024;
const YIELD_EVERY = 64;
const PROGRESS_MS = 100;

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

interface Candidate extends DupeFile {
  size: number;
}

/**
 * The modification time as the search records it and the Recycle Bin move
 * checks it: milliseconds with the microseconds kept (NTFS keeps 100 ns), from
 * one exact reading, so both sides compute the very same number.
 */
export function mtimeOf(st: fs.BigIntStats): number {
  return Number(st.mtimeNs / 1000n) / 1000;
}

export interface SearchHooks {
  cancelled(): boolean;
  post(m: DupeMessage): void;
  /** Lets the event loop run (a resolved promise in tests). */
  pause?(): Promise<void>;
}

const defaultPause = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Reads up to `len` bytes from the start (all of them, or fewer at the end of the file). */
function readHead(fd: number, buf: Buffer, len: number): number {
  let got = 0;
  while (got < len) {
    const n = fs.readSync(fd, buf, got, len - got, got);
    if (n === 0) break;
    got += n;
  }
  return got;
}

const other = Buffer.allocUnsafe(CHUNK);

/** Whether two files of `size` bytes hold the same bytes; false when either cannot be read whole. */
async function sameBytes(a: string, b: string, size: number, buf: Buffer, step: () => Promise<boolean>, read: (n: number) => void): Promise<boolean> {
  let fa = -1;
  let fb = -1;
  let at = 0;
  try {
    fa = fs.openSync(a, 'r');
    fb = fs.openSync(b, 'r');
    for (;;) {
      const na = fs.readSync(fa, buf, 0, CHUNK, at);
      const nb = fs.readSync(fb, other, 0, CHUNK, at);
      if (na !== nb) return false;
      if (na === 0) break;
      read(2 * na);
      if (buf.compare(other, 0, nb, 0, na) !== 0) { read(2 * Math.max(0, size - at - na)); return false; }
      at += na;
      if (await step()) return false;
    }
    return at === size;
  } catch {
    return false;
  } finally {
    if (fa >= 0) try { fs.closeSync(fa); } catch { /* closed */ }
    if (fb >= 0) try { fs.closeSync(fb); } catch { /* closed */ }
  }
}

export async function searchDuplicates(root: string, minSize: number, hooks: SearchHooks): Promise<DupeResult> {
  const started = Date.now();
  const pause = hooks.pause ?? defaultPause;
  const win = process.platform === 'win32';
  const systemRoot = process.env.SystemRoot ?? process.env.windir ?? '';
  const min = Math.max(1, Number.isFinite(minSize) ? Math.ceil(minSize) : 1);
  let steps = 0;
  let lastPost = 0;
  let stopped = false;
  const step = async (): Promise<boolean> => {
    if (++steps % YIELD_EVERY === 0) await pause();
    if (!stopped && hooks.cancelled()) stopped = true;
    return stopped;
  };
  const due = (): boolean => {
    const now = Date.now();
    if (now - lastPost < PROGRESS_MS) return false;
    lastPost = now;
    return true;
  };

  let top: fs.Stats;
  try {
    top = fs.statSync(root);
  } catch {
    return { error: `Dossier introuvable : ${root}` };
  }
  if (!top.isDirectory()) return { error: `Ce n'est pas un dossier : ${root}` };

  // ---- listing ----
  const seen = new Set<string>();
  const bySize = new Map<number, Candidate[]>();
  let scanned = 0;
  const dirs = [path.resolve(root)];
  while (dirs.length && !stopped) {
    const dir = dirs.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue; // unreadable folder: skipped
    }
    for (const d of entries) {
      if (await step()) break;
      if (d.isSymbolicLink()) continue;
      const full = path.join(dir, d.name);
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
        if (!skippedFolder(dir, d.name, win, systemRoot)) dirs.push(full);
        continue;
      }
      if (!isFile) continue;
      let st: fs.BigIntStats;
      try {
        // Windows file ids pass 2^53, and the Recycle Bin move re-checks the
        // time from the same exact reading: read them exactly.
        st = fs.lstatSync(full, { bigint: true });
      } catch { continue; }
      if (!st.isFile()) continue;
      const id = `${st.dev}:${st.ino}`;
      if (seen.has(id)) continue; // another name of a file already listed
      seen.add(id);
      scanned++;
      const size = Number(st.size);
      if (size < min) continue;
      const c: Candidate = { path: full, size, mtime: mtimeOf(st) };
      const b = bySize.get(size);
      if (b) b.push(c); else bySize.set(size, [c]);
      if (due()) hooks.post({ type: 'progress', phase: 'scan', scanned });
    }
  }
  hooks.post({ type: 'progress', phase: 'scan', scanned });

  // ---- comparing ----
  const buckets = [...bySize.values()].filter((b) => b.length > 1);
  let total = 0;
  for (const b of buckets) for (const c of b) total += c.size;
  let done = 0;
  let shownPct = 0;
  const progress = (): void => {
    if (!due()) return;
    const pct = total > 0 ? Math.min(1, done / total) : 1;
    if (pct < shownPct) return;
    shownPct = pct;
    hooks.post({ type: 'progress', phase: 'hash', pct });
  };
  const groups: DupeGroup[] = [];
  const addGroups = (sets: Iterable<Candidate[]>): void => {
    for (const files of sets) {
      if (files.length < 2) continue;
      files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      const size = files[0].size;
      groups.push({ size, wasted: size * (files.length - 1), files: files.map(({ path: p, mtime }) => ({ path: p, mtime })) });
    }
  };
  const buf = Buffer.allocUnsafe(CHUNK);

  for (const bucket of buckets) {
    if (stopped) break;
    const size = bucket[0].size;
    const whole = size <= HEAD_BYTES;
    // First block (the whole file when small): same size and same head.
    const byHead = new Map<string, Candidate[]>();
    for (const c of bucket) {
      if (await step()) break;
      let fd = -1;
      try {
        fd = fs.openSync(c.path, 'r');
        const len = Math.min(size, HEAD_BYTES);
        const got = readHead(fd, buf, len);
        if (got !== len) continue; // shrank since it was listed
        const key = crypto.createHash('sha256').update(buf.subarray(0, got)).digest('base64');
        const l = byHead.get(key);
        if (l) l.push(c); else byHead.set(key, [c]);
      } catch {
        /* unreadable: left out */
      } finally {
        if (fd >= 0) try { fs.closeSync(fd); } catch { /* closed */ }
      }
      done += whole ? size : Math.min(size, HEAD_BYTES);
      progress();
    }
    if (stopped) break;
    // Those that could not be the same leave the work left to do.
    for (const l of byHead.values()) if (l.length < 2 && !whole) done += size - HEAD_BYTES;
    if (whole) { addGroups(byHead.values()); continue; }

    // Whole contents: two files are compared byte for byte, more through SHA-256.
    for (const same of byHead.values()) {
      if (same.length < 2) continue;
      if (same.length === 2) {
        const [a, b] = same;
        const r = await sameBytes(a.path, b.path, size, buf, step, (n) => { done += n; progress(); });
        if (stopped) break;
        if (r) addGroups([[a, b]]);
        continue;
      }
      const byFull = new Map<string, Candidate[]>();
      for (const c of same) {
        if (stopped) break;
        let fd = -1;
        let ok = false;
        let key = '';
        let read = 0;
        try {
          fd = fs.openSync(c.path, 'r');
          const hash = crypto.createHash('sha256');
          for (;;) {
            const n = fs.readSync(fd, buf, 0, CHUNK, read);
            if (n === 0) break;
            hash.update(buf.subarray(0, n));
            read += n;
            done += n;
            if (await step()) break;
            progress();
          }
          ok = !stopped && read === size; // a file that changed length while read is left out
          key = hash.digest('base64');
        } catch {
          /* unreadable: left out */
        } finally {
          if (fd >= 0) try { fs.closeSync(fd); } catch { /* closed */ }
        }
        if (!stopped && read < size) done += size - read;
        if (!ok) continue;
        const l = byFull.get(key);
        if (l) l.push(c); else byFull.set(key, [c]);
      }
      if (stopped) break;
      addGroups(byFull.values());
    }
  }

  groups.sort((a, b) => b.wasted - a.wasted || b.size - a.size);
  const result: DupeResult = { groups, scanned, ms: Date.now() - started };
  if (stopped) result.cancelled = true;
  return result;
}
