// The disk scan's shared vocabulary: the size tree, the statistics, the worker's
// messages, the file-type categories and the rules that keep the tree small.
// Pure code: the worker, the main process and the page all read it.

/** One node of the size tree, as the worker returns it. */
export interface ScanNode {
  n: string;
  c?: ScanNode[];
  s?: number;
  f?: number;
  cat?: number;
  loose?: boolean;
}

export interface ScanStats {
  bytes: number;
  files: number;
  dirs: number;
  errors: number;
  cats: Array<{ name: string; s: number }>;
  exts: Array<{ ext: string; c: number; s: number; cat: number }>;
}

export interface ScanProgress { type: 'progress'; files: number; bytes: number; current: string }
export interface ScanDone { type: 'done'; tree: ScanNode; stats: ScanStats; ms: number; cancelled?: boolean }
export type WorkerMessage = ScanProgress | ScanDone;

/** What the page receives at the end: the worker's final message with the root, or the root and an error. */
export type ScanEnd = (ScanDone & { root: string }) | { root: string; error: string };

export interface ScanHistoryEntry { root: string; at: number; bytes: number; files: number; ms: number }

export const SCANS_FILE = 'scans.json';
export const SCANS_MAX = 20;

export const CATEGORIES: ReadonlyArray<{ name: string; color: string }> = [
  { name: 'Images', color: '#f2c94c' },
  { name: 'Vidéos', color: '#ff5a5f' },
  { name: 'Audio', color: '#ff9f1c' },
  { name: 'Documents', color: '#4fb3ff' },
  { name: 'Code', color: '#39d98a' },
  { name: 'Archives', color: '#b57bff' },
  { name: 'Applications', color: '#8e9aaf' },
  { name: 'Système', color: '#5d6878' },
  { name: 'Autres', color: '#a7b0bd' },
];
export const OTHER_CAT = 8;

const EXTENSIONS: ReadonlyArray<string> = [
  'jpg jpeg png gif bmp tif tiff webp heic heif raw cr2 nef arw dng svg ico psd xcf avif jxl',
  'mp4 mkv avi mov wmv flv webm m4v mpg mpeg 3gp ts vob m2ts',
  'mp3 wav flac aac ogg oga opus m4a wma aiff aif mid midi',
  'pdf doc docx xls xlsx ppt pptx odt ods odp rtf txt md csv epub tex pages key numbers',
  'js mjs cjs ts tsx jsx py c h cpp hpp cc cs java kt go rs rb php html htm css scss json xml yaml yml toml sh ps1 bat cmd sql lua swift pl r ipynb map',
  'zip rar 7z tar gz tgz bz2 xz zst lz lzma cab iso img dmg deb rpm apk jar whl nupkg',
  'exe msi appx msix dll so dylib app bin run appimage snap flatpak pyd node wasm o a lib',
  'sys drv inf cat mui dat log tmp etl evtx pf ini cfg conf reg db sqlite ldb lock pak cache',
];
const BY_EXT: ReadonlyMap<string, number> = new Map(
  EXTENSIONS.flatMap((line, cat) => line.split(' ').map((e) => [e, cat] as [string, number])),
);

/** The extension of a file name, lower-case without the dot; "" for none (".bashrc" has none). */
export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 && i < name.length - 1 ? name.slice(i + 1).toLowerCase() : '';
}

export function categoryOf(ext: string): number {
  return BY_EXT.get(ext) ?? OTHER_CAT;
}

/** The name of the leaf that stands for the entries merged together in one folder. */
export const LOOSE_NAME = 'Autres éléments';

/** Most children a folder keeps; the smaller rest becomes one loose leaf. */
export const CHILDREN_MAX = 60;
/** Most nodes of the tree handed to the page, so that laying out any focus stays immediate. */
export const NODES_MAX = 20000;

const valueOf = (n: ScanNode): number => n.s ?? 0;

/** The loose leaf standing for several nodes; its category is the one with the most bytes. */
export function mergeLoose(nodes: readonly ScanNode[]): ScanNode {
  const bytes = new Array<number>(CATEGORIES.length).fill(0);
  let s = 0;
  let f = 0;
  for (const n of nodes) {
    s += valueOf(n);
    f += n.f ?? (n.c ? 0 : 1);
    bytes[n.cat ?? OTHER_CAT] += valueOf(n);
  }
  return { n: LOOSE_NAME, s, f, cat: dominant(bytes), loose: true };
}

export function dominant(bytes: ArrayLike<number>): number {
  let best = OTHER_CAT;
  let most = 0;
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > most) { most = bytes[i]; best = i; }
  return best;
}

/**
 * Keeps at most `max` children of a folder (largest first); the rest becomes
 * one loose leaf. Children arrive with `s` holding their total bytes.
 */
export function capChildren(children: ScanNode[], max = CHILDREN_MAX): ScanNode[] {
  if (children.length <= max) return children;
  children.sort((a, b) => valueOf(b) - valueOf(a));
  const kept = children.slice(0, max - 1);
  kept.push(mergeLoose(children.slice(max - 1)));
  return kept;
}

/** Files of folders not yet made into nodes: counted while the tree is bounded, made only for the folders opened. */
export interface LaterLeaves {
  count(folder: ScanNode): number;
  /** Puts the folder's files in front of its children. */
  open(folder: ScanNode): void;
}

/**
 * Bounds the tree to `budget` nodes by opening the largest folders first:
 * a folder that does not fit stays as a single leaf carrying its size and file
 * count. Folders here carry their subtree total in `s` and file count in `f`;
 * `s` is ignored on folders by the page, so it may stay.
 */
export function boundTree(root: ScanNode, budget = NODES_MAX, later?: LaterLeaves): ScanNode {
  let used = 1;
  later?.open(root);
  // A max-heap of open candidates by size, as parallel arrays.
  const heap: ScanNode[] = [];
  const push = (n: ScanNode): void => {
    heap.push(n);
    let i = heap.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (valueOf(heap[p]) >= valueOf(heap[i])) break;
      [heap[p], heap[i]] = [heap[i], heap[p]];
      i = p;
    }
  };
  const pop = (): ScanNode => {
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && valueOf(heap[l]) > valueOf(heap[m])) m = l;
        if (r < heap.length && valueOf(heap[r]) > valueOf(heap[m])) m = r;
        if (m === i) break;
        [heap[m], heap[i]] = [heap[i], heap[m]];
        i = m;
      }
    }
    return top;
  };
  const opened = new Set<ScanNode>([root]);
  for (const c of root.c ?? []) { used++; if (c.c) push(c); }
  while (heap.length) {
    const n = pop();
    const k = n.c!.length + (later?.count(n) ?? 0);
    if (used + k > budget) continue;
    used += k;
    later?.open(n);
    opened.add(n);
    for (const c of n.c!) if (c.c) push(c);
  }
  const close = (n: ScanNode): void => {
    for (const c of n.c ?? []) {
      if (!c.c) continue;
      if (opened.has(c)) close(c);
      else { delete c.c; c.f = c.f ?? 0; }
    }
  };
  close(root);
  return root;
}

/** The separator of paths under a root: a backslash for Windows roots ("C:\", "\\server\share"), else "/". */
export function separatorOf(root: string): '\\' | '/' {
  return root.includes('\\') || /^[A-Za-z]:/.test(root) ? '\\' : '/';
}

/** Names joined under a root, a separator already ending the path not doubled ("C:\" + "Users" → "C:\Users"). */
export function joinPath(names: readonly string[]): string {
  if (!names.length) return '';
  const sep = separatorOf(names[0]);
  let out = names[0];
  for (const n of names.slice(1)) out += (out.endsWith(sep) ? '' : sep) + n;
  return out;
}

/** How a mount point is compared: Windows drives ignore case and the slash kind. */
function mountKey(p: string): string {
  return /^[A-Za-z]:/.test(p) || p.includes('\\') ? p.replace(/\//g, '\\').toLowerCase() : p;
}

/**
 * The drive that holds a path: the longest mount point that contains it on a
 * path boundary ("/home" holds "/home/ann" but not "/homework"); null when none does.
 */
export function driveOf<D extends { mount: string }>(target: string, drives: readonly D[]): D | null {
  if (!target) return null;
  const t = mountKey(target);
  let best: D | null = null;
  let bestLen = -1;
  for (const d of drives) {
    if (!d || typeof d.mount !== 'string' || !d.mount) continue;
    const m = mountKey(d.mount);
    const sep = m.includes('\\') || /^[a-z]:/.test(m) ? '\\' : '/';
    const bare = m.endsWith(sep) ? m.slice(0, -1) : m;
    const inside = t === bare || t === m || t.startsWith(bare + sep);
    if (inside && bare.length > bestLen) { best = d; bestLen = bare.length; }
  }
  return best;
}
