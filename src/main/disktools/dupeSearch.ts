// The duplicate search itself, as the worker runs it: list the folder without
// following any link, keep one name per file (a hard link is the same file),
// bucket by size, then by the first block, then compare the rest byte for
// byte, all the files of a group read side by side, so that each file is read
// once and no further than it still matches another. Synchronous steps, with
// the event loop let run every few steps so that "cancel" is heard.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { DupeFile, DupeGroup, DupeMessage, DupeResult } from '../../common/disktools';
import { listFiles } from '../walker/files';
import type { WalkerPool } from '../walker/pool';

/** Bytes read for the first comparison; files this small are compared whole in one read. */
export const HEAD_BYTES = 4 * 1024;
/** Bytes read at a time from each file of a group compared side by side (fewer when the group is big). */
const CHUNK = 1024 * 1024;
/** Memory for the side-by-side reads of one group. */
const GROUP_BYTES = 32 * 1024 * 1024;
/** Most files of a group read side by side; a bigger group is first split by a hash of the whole contents. */
const SIDE_MAX = 32;
const YIELD_EVERY = 64;
const PROGRESS_MS = 100;

export { mtimeOf, skippedFolder } from '../walker/files';

interface Candidate extends DupeFile {
  size: number;
}

export interface SearchHooks {
  cancelled(): boolean;
  post(m: DupeMessage): void;
  /** Lets the event loop run (a resolved promise in tests). */
  pause?(): Promise<void>;
  /** Walker threads for the listing. */
  pool?: WalkerPool | null;
}

const defaultPause = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Reads up to `len` bytes at `at` (all of them, or fewer at the end of the file). */
function readAt(fd: number, buf: Buffer, off: number, len: number, at: number): number {
  let got = 0;
  while (got < len) {
    const n = fs.readSync(fd, buf, off + got, len - got, at + got);
    if (n === 0) break;
    got += n;
  }
  return got;
}

const closeQuietly = (fd: number): void => {
  if (fd >= 0) try { fs.closeSync(fd); } catch { /* closed */ }
};

/** A quick 53-bit hash of 32-bit words: it only sorts heads into buckets, whose members are then compared byte for byte. */
function wordsHash(w: Int32Array, from: number, n: number): number {
  let a = 0x9e3779b1 | 0;
  let b = 0x85ebca6b | 0;
  for (let i = from, end = from + n; i < end; i += 2) {
    a = Math.imul(a ^ w[i]!, 0x01000193);
    a = (a << 13) | (a >>> 19);
    b = Math.imul(b ^ (w[i + 1] ?? 0), 0x27d4eb2f);
    b = (b << 17) | (b >>> 15);
  }
  return (a >>> 0) * 2097152 + ((b >>> 0) >>> 11);
}

type Step = () => Promise<boolean>;

// The side-by-side read buffers, kept from one group to the next.
const kept: Buffer[] = [];
function sideBuffers(k: number, chunk: number): Buffer[] {
  for (let i = 0; i < k; i++) if (!kept[i] || kept[i]!.length < chunk) kept[i] = Buffer.allocUnsafeSlow(Math.max(chunk, kept[i]?.length ?? 0));
  return kept.slice(0, k);
}

/**
 * Splits files of `size` bytes whose first `from` bytes are known equal into
 * the sets that hold the same bytes, reading them side by side: a file leaves
 * as soon as it matches no other, and is read no further. `read` is told the
 * bytes read or no longer to be read.
 */
async function sideBySide<F extends { path: string }>(files: F[], size: number, from: number, step: Step, read: (n: number) => void, end = size): Promise<F[][]> {
  const k = files.length;
  const chunk = Math.min(end - from, Math.max(65536, Math.min(CHUNK, Math.floor(GROUP_BYTES / k / 65536) * 65536)));
  const bufs = sideBuffers(k, chunk);
  const fds = files.map(() => -1);
  const out: F[][] = [];
  try {
    let classes: number[][] = [[]];
    for (let i = 0; i < k; i++) {
      try { fds[i] = fs.openSync(files[i]!.path, 'r'); classes[0]!.push(i); } catch { read(end - from); /* unreadable: left out */ }
    }
    const drop = (i: number, at: number): void => { closeQuietly(fds[i]!); fds[i] = -1; read(end - at); };
    let at = from;
    while (classes.length && at < end) {
      const len = Math.min(chunk, end - at);
      const next: number[][] = [];
      for (const cls of classes) {
        const ok: number[] = [];
        for (const i of cls) {
          let got = -1;
          try { got = readAt(fds[i]!, bufs[i]!, 0, len, at); } catch { /* unreadable now */ }
          if (got === len) { ok.push(i); read(len); } else drop(i, at); // shrank since it was listed
        }
        // Each file joins the first set whose first file holds the same bytes.
        const sets: number[][] = [];
        for (const i of ok) {
          const view = bufs[i]!.subarray(0, len);
          const s = sets.find((x) => bufs[x[0]!]!.subarray(0, len).equals(view));
          if (s) s.push(i); else sets.push([i]);
        }
        for (const s of sets) if (s.length > 1) next.push(s); else drop(s[0]!, at + len);
      }
      classes = next;
      at += len;
      if (await step()) return [];
    }
    const probe = Buffer.allocUnsafe(1);
    for (const cls of classes) {
      // A file that grew since it was listed is not the same file any more (asked where the range ends the file).
      const same = end < size ? cls : cls.filter((i) => { try { return fs.readSync(fds[i]!, probe, 0, 1, size) === 0; } catch { return false; } });
      if (same.length > 1) out.push(same.map((i) => files[i]!));
    }
    return out;
  } finally {
    for (const fd of fds) closeQuietly(fd);
  }
}

/** A slice of a group's contents compared in a walker thread: [paths, size, from, end]. */
export type CompareTask = [string[], number, number, number];
/** Least bytes a walker thread is handed of one group's contents: below it one thread reads it faster than several start. */
const SLICE_MIN = 8 * CHUNK;
/** Least bytes of one group worth starting the walker threads for, when none is running yet. */
const COLD_SLICES_BYTES = 128 * CHUNK;

/** The walker thread's part: for each slice, its start and the sets of files (by place in the slice's list) whose bytes there are equal. */
export async function compareBatch(_ctx: unknown, tasks: CompareTask[]): Promise<{ result: Array<[number, number[][]]>; rest: CompareTask[] }> {
  const result: Array<[number, number[][]]> = [];
  const never: Step = () => Promise.resolve(false);
  for (const [paths, size, from, end] of tasks) {
    const files = paths.map((p, i) => ({ path: p, i }));
    const sets = await sideBySide(files, size, from, never, () => undefined, end);
    result.push([from, sets.map((set) => set.map((f) => f.i))]);
  }
  return { result, rest: [] };
}

/**
 * A big group compared in slices by the walker threads at once: a file is the
 * same as another only if every slice says so, so the sets are those whose
 * members share a set in every slice. Null when the threads failed.
 */
async function inSlices(pool: WalkerPool, files: Candidate[], size: number, from: number, stopped: () => boolean, read: (n: number) => void): Promise<Candidate[][] | null> {
  const span = size - from;
  const n = Math.max(1, Math.min(pool.size, Math.floor(span / SLICE_MIN)));
  const per = Math.ceil(span / n / CHUNK) * CHUNK;
  const paths = files.map((f) => f.path);
  const tasks: CompareTask[] = [];
  const slice = new Map<number, number>();
  for (let at = from; at < size; at += per) { slice.set(at, tasks.length); tasks.push([paths, size, at, Math.min(size, at + per)]); }
  // Each file's set in each slice, -1 where that slice found it alone.
  const marks = files.map(() => new Array<number>(tasks.length).fill(-1));
  let answered = 0;
  try {
    await pool.run<CompareTask, Array<[number, number[][]]>>({
      kind: 'compare', ctx: null, tasks,
      stopped,
      take: (answers) => {
        for (const [at, sets] of answers) {
          const j = slice.get(at)!;
          sets.forEach((set, s) => { for (const i of set) marks[i]![j] = s; });
          answered++;
          read(tasks[j]![3] - at);
        }
        return true;
      },
    });
  } catch {
    return null;
  }
  if (answered < tasks.length) return stopped() ? [] : null;
  const bySets = new Map<string, Candidate[]>();
  files.forEach((f, i) => {
    if (marks[i]!.includes(-1)) return;
    const key = marks[i]!.join(',');
    const l = bySets.get(key);
    if (l) l.push(f); else bySets.set(key, [f]);
  });
  return [...bySets.values()].filter((l) => l.length > 1);
}

// The first blocks of a bucket, in one buffer kept from one bucket to the next (its start is word-aligned).
let headSlab = Buffer.allocUnsafeSlow(0);
function heads(n: number): Buffer {
  if (headSlab.length < n) headSlab = Buffer.allocUnsafeSlow(Math.max(n, headSlab.length * 2, 65536));
  return headSlab.subarray(0, n);
}

/** Splits a group too big to be read side by side by a hash of its contents from `from` on; each part is then compared byte for byte. */
async function byHash(files: Candidate[], size: number, from: number, step: Step, read: (n: number) => void): Promise<Candidate[][]> {
  const buf = Buffer.allocUnsafeSlow(CHUNK);
  const parts = new Map<string, Candidate[]>();
  for (const c of files) {
    let fd = -1;
    let at = from;
    const hash = crypto.createHash('sha1');
    try {
      fd = fs.openSync(c.path, 'r');
      for (;;) {
        const n = fs.readSync(fd, buf, 0, CHUNK, at);
        if (n === 0) break;
        hash.update(buf.subarray(0, n));
        at += n;
        read(n);
        if (await step()) return [];
      }
    } catch {
      /* unreadable: left out */
    } finally {
      closeQuietly(fd);
    }
    if (at !== size) { read(Math.max(0, size - at)); continue; }
    const key = hash.digest('base64');
    const l = parts.get(key);
    if (l) l.push(c); else parts.set(key, [c]);
  }
  return [...parts.values()].filter((l) => l.length > 1);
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
  const { list, scanned } = await listFiles(root, { win, systemRoot, min }, {
    pool: hooks.pool,
    stopped: () => { if (!stopped && hooks.cancelled()) stopped = true; return stopped; },
    pause,
    seen: (n) => { if (due()) hooks.post({ type: 'progress', phase: 'scan', scanned: n }); },
  });
  hooks.post({ type: 'progress', phase: 'scan', scanned });
  const bySize = new Map<number, Candidate[]>();
  for (let i = 0; i < list.paths.length; i++) {
    const size = list.sizes[i]!;
    const c: Candidate = { path: list.paths[i]!, size, mtime: list.mtimes[i]! };
    const b = bySize.get(size);
    if (b) b.push(c); else bySize.set(size, [c]);
  }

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
  const counted = (n: number): void => { done += n; progress(); };
  const groups: DupeGroup[] = [];
  const addGroups = (sets: Iterable<Candidate[]>): void => {
    for (const files of sets) {
      if (files.length < 2) continue;
      files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      const size = files[0].size;
      groups.push({ size, wasted: size * (files.length - 1), files: files.map(({ path: p, mtime }) => ({ path: p, mtime })) });
    }
  };

  for (const bucket of buckets) {
    if (stopped) break;
    const size = bucket[0].size;
    const len = Math.min(size, HEAD_BYTES);
    const whole = size <= HEAD_BYTES;
    // First block (the whole file when small), read as words for a quick hash. A head is kept only once
    // another file hashes the same: most heads differ, and a bucket may hold a great many files.
    const stride = Math.ceil(len / 8) * 8;
    const slot = heads(stride);
    const words = new Int32Array(slot.buffer, slot.byteOffset, stride / 4);
    const cur = slot.subarray(0, len);
    const byHead = new Map<number, Array<{ i: number; head: Buffer | null; members: number[] }>>();
    const readHead = (i: number, into: Buffer): boolean => {
      let fd = -1;
      try {
        fd = fs.openSync(bucket[i].path, 'r');
        return readAt(fd, into, 0, len, 0) === len;
      } catch {
        return false; // unreadable: left out
      } finally {
        closeQuietly(fd);
      }
    };
    for (let i = 0; i < bucket.length; i++) {
      if (await step()) break;
      const ok = readHead(i, slot);
      done += whole ? size : len;
      progress();
      if (!ok) continue; // shrank since it was listed
      slot.fill(0, len, stride);
      const key = wordsHash(words, 0, stride / 4);
      const list = byHead.get(key);
      if (!list) { byHead.set(key, [{ i, head: null, members: [i] }]); continue; }
      let same = null;
      for (const r of list) {
        if (!r.head) {
          // The first file of the set is read again, now that its head is needed.
          const b = Buffer.allocUnsafe(len);
          r.head = readHead(r.i, b) ? b : Buffer.alloc(0);
        }
        if (r.head.equals(cur)) { same = r; break; }
      }
      if (same) same.members.push(i); else list.push({ i, head: Buffer.from(cur), members: [i] });
    }
    if (stopped) break;
    const sets: Candidate[][] = [];
    for (const l of byHead.values()) {
      for (const { members } of l) {
        if (members.length > 1) sets.push(members.map((i) => bucket[i]!));
        else if (!whole) done += size - HEAD_BYTES; // could not be the same: no more to read
      }
    }
    if (whole) { addGroups(sets); continue; }

    // The rest of the contents, byte for byte.
    for (const same of sets) {
      if (stopped) break;
      const parts = same.length > SIDE_MAX ? await byHash(same, size, HEAD_BYTES, step, counted) : [same];
      for (const part of parts) {
        if (stopped) break;
        if (part === same) {
          // A big group is read by the walker threads at once, in slices; alone, or if they fail, here.
          const pool = hooks.pool;
          const sliced = pool && size - HEAD_BYTES >= 2 * SLICE_MIN && (pool.warm || (size - HEAD_BYTES) * part.length >= COLD_SLICES_BYTES) ? await inSlices(pool, part, size, HEAD_BYTES, () => { if (!stopped && hooks.cancelled()) stopped = true; return stopped; }, (n) => counted(n * part.length)) : null;
          if (stopped) break;
          addGroups(sliced ?? await sideBySide(part, size, HEAD_BYTES, step, counted));
          continue;
        }
        // Equal hashes still get a byte comparison: each file against the first one left.
        let rest = part;
        while (rest.length > 1 && !stopped) {
          const first = rest[0]!;
          const like = [first];
          const other: Candidate[] = [];
          for (const c of rest.slice(1)) {
            const r = await sideBySide([first, c], size, HEAD_BYTES, step, () => undefined);
            (r.length ? like : other).push(c);
          }
          if (!stopped) addGroups([like]);
          rest = other;
        }
      }
    }
  }

  groups.sort((a, b) => b.wasted - a.wasted || b.size - a.size);
  const result: DupeResult = { groups, scanned, ms: Date.now() - started };
  if (stopped) result.cancelled = true;
  return result;
}
