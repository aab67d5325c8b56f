// The disk scan's walk. Folders are listed one at a time (`listDir`), by the
// scan worker itself or by helper threads in parallel, and a `Collector`
// assembles the listings into the size tree and the statistics. The walk
// follows no symbolic link, junction or other reparse point, and off Windows it
// stays on the file system it started on.
import fs from 'node:fs';
import {
  CATEGORIES, capChildren, categoryOf, dominant, extOf, boundTree, separatorOf,
  type ScanDone, type ScanNode,
} from '../../common/diskscan';

/**
 * One folder, summed where it was listed: its files as leaves (the smaller
 * ones merged), bytes per category, and its sub-folders still to walk. Files
 * with several hard links travel apart, so that their bytes count once overall.
 */
export interface Listing {
  leaves: ScanNode[];
  tally: number[];
  bytes: number;
  files: number;
  /** [name, bytes, device:inode] of each file with several hard links. */
  linked: Array<[string, number, string]>;
  dirs: string[];
  errors: number;
  /** The files, when they are made into nodes only if the folder is shown (`leaves` is then empty). */
  later?: { count: number; make(): ScanNode[] };
}

/** Files and bytes per extension, filled where folders are listed. */
export type ExtTally = Map<string, { c: number; s: number }>;

export function tallyExt(exts: ExtTally, ext: string, size: number): void {
  const e = exts.get(ext);
  if (e) { e.c++; e.s += size; } else exts.set(ext, { c: 1, s: size });
}

export interface ListContext {
  /** Device of the scanned root; sub-folders on another device are left out (off Windows). */
  rootDev: number;
  win: boolean;
}

/** Kernel and device trees that are never measured, even when they sit on the scanned file system. */
const PSEUDO = new Set(['/proc', '/sys', '/dev']);
/** Most files a folder keeps as their own leaves, and most sub-folders. */
const FILES_MAX = 60;
const DIRS_MAX = 200;

export function rootDevice(root: string): number {
  try {
    // The root is the folder the user named: followed if it is itself a link.
    return fs.statSync(root).dev;
  } catch {
    return -1;
  }
}

export function childPath(dir: string, name: string, sep: string): string {
  return (dir.endsWith(sep) ? dir : dir + sep) + name;
}

/** Lists one folder; an unreadable folder answers no entries and one error. */
export function listDir(dir: string, ctx: ListContext, exts: ExtTally): Listing {
  const out: Listing = { leaves: [], tally: new Array<number>(CATEGORIES.length).fill(0), bytes: 0, files: 0, linked: [], dirs: [], errors: 0 };
  let list: fs.Dirent[];
  try {
    list = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    out.errors = 1;
    return out;
  }
  const sep = ctx.win ? '\\' : '/';
  const addFile = (name: string, st: fs.Stats): void => {
    if (st.nlink > 1) {
      out.linked.push([name, st.size, `${st.dev}:${st.ino}`]);
      return;
    }
    const ext = extOf(name);
    const cat = categoryOf(ext);
    out.tally[cat] += st.size;
    out.bytes += st.size;
    out.files++;
    tallyExt(exts, ext, st.size);
    out.leaves.push({ n: name, s: st.size, cat });
  };
  for (const d of list) {
    const full = childPath(dir, d.name, sep);
    if (d.isSymbolicLink()) {
      // On Windows every reparse point lists as a link: a plain file behind
      // one (a cloud or deduplicated file) still counts, a folder is not entered.
      if (!ctx.win) continue;
      try {
        const st = fs.lstatSync(full, { throwIfNoEntry: false });
        if (st && st.isFile() && !st.isSymbolicLink()) addFile(d.name, st);
      } catch { out.errors++; }
      continue;
    }
    if (d.isDirectory()) {
      if (!ctx.win) {
        if (PSEUDO.has(full)) continue;
        let st: fs.Stats | undefined;
        try { st = fs.lstatSync(full, { throwIfNoEntry: false }); } catch { out.errors++; continue; }
        if (!st || !st.isDirectory() || (ctx.rootDev !== -1 && st.dev !== ctx.rootDev)) continue;
      }
      out.dirs.push(d.name);
      continue;
    }
    if (d.isFile()) {
      try {
        const st = fs.lstatSync(full, { throwIfNoEntry: false });
        if (st) addFile(d.name, st);
      } catch { out.errors++; }
    }
    // Sockets, pipes and devices take no space of their own.
  }
  out.leaves = capChildren(out.leaves, FILES_MAX);
  return out;
}

interface DirRec {
  node: ScanNode;
  path: string;
  parent: number;
  subs: number[];
  tally: number[];
  bytes: number;
  files: number;
}

/** Assembles folder listings into the size tree and the statistics. */
export class Collector {
  readonly root: string;
  readonly sep: string;
  files = 0;
  bytes = 0;
  dirs = 0;
  errors = 0;
  private readonly recs: DirRec[] = [];
  private readonly catBytes = new Array<number>(CATEGORIES.length).fill(0);
  readonly exts: ExtTally = new Map();
  private readonly linked = new Set<string>();
  /** Folders whose files are made into nodes only if the bounded tree shows them. */
  private readonly later = new Map<ScanNode, { count: number; make(): ScanNode[] }>();
  private readonly t0 = Date.now();

  constructor(root: string) {
    this.root = root;
    this.sep = separatorOf(root);
    this.recs.push(this.rec(root, root, -1));
  }

  private rec(name: string, path: string, parent: number): DirRec {
    return { node: { n: name, c: [], s: 0, f: 0, cat: 0 }, path, parent, subs: [], tally: new Array<number>(CATEGORIES.length).fill(0), bytes: 0, files: 0 };
  }

  /** The folder with this id: its path, to be listed. */
  pathOf(id: number): string {
    return this.recs[id]!.path;
  }

  /** Takes the listing of folder `id`; answers the ids of its sub-folders, to be listed in turn. */
  add(id: number, l: Listing): number[] {
    const r = this.recs[id]!;
    this.errors += l.errors;
    r.tally = l.tally;
    r.bytes = l.bytes;
    r.files = l.files;
    if (l.later && !l.linked.length) this.later.set(r.node, l.later);
    let leaves = l.later && l.linked.length ? l.later.make() : l.leaves;
    for (const [name, size, key] of l.linked) {
      // A file already seen through another hard link takes no more bytes.
      const s = this.linked.has(key) ? 0 : size;
      this.linked.add(key);
      const ext = extOf(name);
      const cat = categoryOf(ext);
      r.tally[cat] += s;
      r.bytes += s;
      r.files++;
      tallyExt(this.exts, ext, s);
      leaves.push({ n: name, s, cat });
    }
    if (l.linked.length) leaves = capChildren(leaves, FILES_MAX);
    r.node.c = leaves;
    this.files += r.files;
    this.bytes += r.bytes;
    for (let i = 0; i < r.tally.length; i++) this.catBytes[i] += r.tally[i]!;
    const ids: number[] = [];
    for (const d of l.dirs) {
      const cid = this.recs.length;
      this.recs.push(this.rec(d, childPath(r.path, d, this.sep), id));
      r.subs.push(cid);
      ids.push(cid);
    }
    this.dirs += l.dirs.length;
    return ids;
  }

  /** Extension totals gathered where folders were listed. */
  addExts(list: Iterable<[string, { c: number; s: number }]>): void {
    for (const [ext, t] of list) {
      const e = this.exts.get(ext);
      if (e) { e.c += t.c; e.s += t.s; } else this.exts.set(ext, { c: t.c, s: t.s });
    }
  }

  /** The final message: folder totals summed from the leaves up, the tree bounded. */
  done(cancelled: boolean, budget?: number): ScanDone {
    // Children always come after their parent, so a backward pass sees them first.
    for (let id = this.recs.length - 1; id >= 0; id--) {
      const r = this.recs[id]!;
      // Most folders have few sub-folders: they join the files in place, without a new array.
      const c = r.node.c!;
      if (r.subs.length <= DIRS_MAX) for (const s of r.subs) c.push(this.recs[s]!.node);
      else for (const n of capChildren(r.subs.map((s) => this.recs[s]!.node), DIRS_MAX)) c.push(n);
      r.node.s = r.bytes;
      r.node.f = r.files;
      r.node.cat = dominant(r.tally);
      const p = r.parent >= 0 ? this.recs[r.parent]! : null;
      if (p) {
        p.bytes += r.bytes;
        p.files += r.files;
        for (let i = 0; i < r.tally.length; i++) p.tally[i] += r.tally[i]!;
      }
    }
    const tree = boundTree(this.recs[0]!.node, budget, {
      count: (n) => this.later.get(n)?.count ?? 0,
      open: (n) => {
        const l = this.later.get(n);
        if (!l) return;
        this.later.delete(n);
        n.c = l.make().concat(n.c ?? []);
      },
    });
    const out: ScanDone = {
      type: 'done',
      tree,
      stats: {
        bytes: this.bytes,
        files: this.files,
        dirs: this.dirs,
        errors: this.errors,
        cats: CATEGORIES.map((c, i) => ({ name: c.name, s: this.catBytes[i]! })),
        exts: [...this.exts]
          .sort((a, b) => b[1].s - a[1].s)
          .slice(0, 100)
          .map(([ext, e]) => ({ ext, c: e.c, s: e.s, cat: categoryOf(ext) })),
      },
      ms: Date.now() - this.t0,
    };
    if (cancelled) out.cancelled = true;
    return out;
  }
}

export interface WalkOptions {
  root: string;
  /** Called with the folder just listed, at most every `progressMs`. */
  onProgress?: (files: number, bytes: number, current: string) => void;
  /** Asked between folders; true stops the walk with what was gathered. */
  shouldStop?: () => boolean;
  progressMs?: number;
  win?: boolean;
  budget?: number;
}

/** The whole walk in the calling thread (the fallback when no helper thread starts, and for tests). */
export function scanTree(o: WalkOptions): ScanDone {
  const win = o.win ?? process.platform === 'win32';
  const ctx: ListContext = { rootDev: rootDevice(o.root), win };
  const col = new Collector(o.root);
  const progressMs = o.progressMs ?? 100;
  let last = Date.now();
  const stack = [0];
  let stopped = false;
  while (stack.length) {
    if (o.shouldStop?.()) { stopped = true; break; }
    const id = stack.pop()!;
    const p = col.pathOf(id);
    for (const c of col.add(id, listDir(p, ctx, col.exts))) stack.push(c);
    const now = Date.now();
    if (o.onProgress && now - last >= progressMs) {
      last = now;
      o.onProgress(col.files, col.bytes, p);
    }
  }
  return col.done(stopped, o.budget);
}
