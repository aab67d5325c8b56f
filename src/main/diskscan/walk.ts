// The disk scan's walk: one synchronous pass over a folder tree inside the
// worker thread, building the size tree and the statistics. It follows no
// symbolic link, junction or other reparse point, and off Windows it stays on
// the file system it started on.
import fs from 'node:fs';
import {
  CATEGORIES, capChildren, categoryOf, dominant, extOf, boundTree, separatorOf,
  type ScanDone, type ScanNode, type ScanProgress,
} from '../../common/diskscan';

export interface WalkOptions {
  root: string;
  /** Called at most every `progressMs` while walking. */
  onProgress?: (p: ScanProgress) => void;
  /** Asked every few hundred entries; true stops the walk with what was gathered. */
  shouldStop?: () => boolean;
  progressMs?: number;
  win?: boolean;
  /** Most nodes of the returned tree. */
  budget?: number;
}

/** Kernel and device trees that are never measured, even when they sit on the scanned file system. */
const PSEUDO = new Set(['/proc', '/sys', '/dev']);
/** Most files a folder keeps as their own leaves, and most sub-folders. */
const FILES_MAX = 60;
const DIRS_MAX = 200;
const CHECK_EVERY = 256;

export function scanTree(o: WalkOptions): ScanDone {
  const t0 = Date.now();
  const root = o.root;
  const win = o.win ?? process.platform === 'win32';
  const sep = separatorOf(root);
  const progressMs = o.progressMs ?? 100;
  const catBytes = new Array<number>(CATEGORIES.length).fill(0);
  const exts = new Map<string, { c: number; s: number }>();
  const linked = new Set<string>();
  let files = 0;
  let bytes = 0;
  let dirs = 0;
  let errors = 0;
  let stopped = false;
  let seen = 0;
  let lastReport = t0;
  // One category tally per depth, reused, so the walk allocates no array per folder.
  const levels: number[][] = [];

  const check = (current: string): void => {
    if (++seen % CHECK_EVERY) return;
    if (o.shouldStop?.()) { stopped = true; return; }
    const now = Date.now();
    if (o.onProgress && now - lastReport >= progressMs) {
      lastReport = now;
      o.onProgress({ type: 'progress', files, bytes, current });
    }
  };

  let rootDev = -1;
  try {
    // The root is the folder the user named: followed if it is itself a link.
    const st = fs.statSync(root);
    rootDev = st.dev;
  } catch {
    /* unreadable root: counted when it is listed */
  }

  function addFile(name: string, size: number, into: ScanNode[], tally: number[]): void {
    const ext = extOf(name);
    const cat = categoryOf(ext);
    files++;
    bytes += size;
    catBytes[cat] += size;
    tally[cat] += size;
    const e = exts.get(ext);
    if (e) { e.c++; e.s += size; } else exts.set(ext, { c: 1, s: size });
    into.push({ n: name, s: size, cat });
  }

  /** A file's bytes, counted once for all its hard links; null when it vanished. */
  function sizeOf(st: fs.Stats): number {
    if (st.nlink > 1) {
      const key = `${st.dev}:${st.ino}`;
      if (linked.has(key)) return 0;
      linked.add(key);
    }
    return st.size;
  }

  function walk(dirPath: string, name: string, depth: number): ScanNode {
    const tally = (levels[depth] ??= new Array<number>(CATEGORIES.length).fill(0));
    tally.fill(0);
    const node: ScanNode = { n: name, c: [], s: 0, f: 0, cat: 0 };
    let list: fs.Dirent[];
    try {
      list = fs.readdirSync(dirPath, { withFileTypes: true });
    } catch {
      errors++;
      node.cat = dominant(tally);
      return node;
    }
    const prefix = dirPath.endsWith(sep) ? dirPath : dirPath + sep;
    const leaves: ScanNode[] = [];
    const subs: ScanNode[] = [];
    const filesBefore = files;
    const bytesBefore = bytes;
    for (const d of list) {
      check(dirPath);
      if (stopped) break;
      const full = prefix + d.name;
      if (d.isSymbolicLink()) {
        // On Windows every reparse point lists as a link: a plain file behind
        // one (a cloud or deduplicated file) still counts, a folder is not entered.
        if (!win) continue;
        let st: fs.Stats | undefined;
        try { st = fs.lstatSync(full, { throwIfNoEntry: false }); } catch { errors++; continue; }
        if (st && st.isFile() && !st.isSymbolicLink()) addFile(d.name, sizeOf(st), leaves, tally);
        continue;
      }
      if (d.isDirectory()) {
        if (!win) {
          if (PSEUDO.has(full)) continue;
          let st: fs.Stats | undefined;
          try { st = fs.lstatSync(full, { throwIfNoEntry: false }); } catch { errors++; continue; }
          if (!st || !st.isDirectory() || (rootDev !== -1 && st.dev !== rootDev)) continue;
        }
        dirs++;
        const child = walk(full, d.name, depth + 1);
        const ct = levels[depth + 1]!;
        for (let i = 0; i < tally.length; i++) tally[i] += ct[i];
        subs.push(child);
        continue;
      }
      if (d.isFile()) {
        let st: fs.Stats | undefined;
        try { st = fs.lstatSync(full, { throwIfNoEntry: false }); } catch { errors++; continue; }
        if (st) addFile(d.name, sizeOf(st), leaves, tally);
      }
      // Sockets, pipes and devices take no space of their own.
    }
    node.c = capChildren(leaves, FILES_MAX).concat(capChildren(subs, DIRS_MAX));
    node.s = bytes - bytesBefore;
    node.f = files - filesBefore;
    node.cat = dominant(tally);
    return node;
  }

  const tree = walk(root, root, 0);
  tree.n = root;
  boundTree(tree, o.budget);
  const out: ScanDone = {
    type: 'done',
    tree,
    stats: {
      bytes,
      files,
      dirs,
      errors,
      cats: CATEGORIES.map((c, i) => ({ name: c.name, s: catBytes[i] })),
      exts: [...exts]
        .sort((a, b) => b[1].s - a[1].s)
        .slice(0, 100)
        .map(([ext, e]) => ({ ext, c: e.c, s: e.s, cat: categoryOf(ext) })),
    },
    ms: Date.now() - t0,
  };
  if (stopped) out.cancelled = true;
  return out;
}
