// The disk scan's part in the shared walker threads: folders listed depth first
// until the entry budget is spent, each listing sent with the place of its
// parent in the batch, so that the scan worker files it in its tree. A batch
// travels packed, its names in one string and its figures in one transferred
// buffer: copying a few big values costs far less than thousands of objects.
import { CATEGORIES, type ScanNode } from '../../common/diskscan';
import { childPath, listDir, type ExtTally, type ListContext, type Listing } from './walk';

/** A folder to list: [item of the batch that listed its parent, its place there, path]; [-1, folder id, path] once queued. */
export type ScanTask = [number, number, string];
/** One folder listed: `p` and `k` as in ScanTask. */
export interface BatchItem { p: number; k: number; l: Listing }
export interface PackedBatch { text: string; files: string; nums: Float64Array; exts: Array<[string, { c: number; s: number }]> }

const C = CATEGORIES.length;
const HEAD = 8 + C;

/** Packs listings: folder names (and names of files with several names) in `text`, the other files' names in `files`, figures in `nums`. */
export function packItems(items: BatchItem[]): { text: string; files: string; nums: Float64Array } {
  const names: string[] = [];
  const files: string[] = [];
  let n = 0;
  for (const { l } of items) n += HEAD + 3 * l.leaves.length + l.linked.length;
  const nums = new Float64Array(n);
  let at = 0;
  for (const { p, k, l } of items) {
    nums[at++] = p; nums[at++] = k; nums[at++] = l.bytes; nums[at++] = l.files; nums[at++] = l.errors;
    nums[at++] = l.leaves.length; nums[at++] = l.dirs.length; nums[at++] = l.linked.length;
    for (let c = 0; c < C; c++) nums[at++] = l.tally[c] ?? 0;
    for (const leaf of l.leaves) {
      files.push(leaf.n);
      nums[at++] = leaf.s ?? 0; nums[at++] = leaf.cat ?? 0; nums[at++] = leaf.loose ? (leaf.f ?? 0) : -1;
    }
    for (const d of l.dirs) names.push(d);
    for (const [name, size, key] of l.linked) { names.push(name, key); nums[at++] = size; }
  }
  return { text: names.join('\0'), files: files.join('\0'), nums };
}

export function unpackItems(text: string, files: string, nums: Float64Array): BatchItem[] {
  const names = text === '' ? [] : text.split('\0');
  // The files' names are split only if one of the folders is shown.
  let split: string[] | null = null;
  const fileNames = (): string[] => (split ??= files === '' ? [] : files.split('\0'));
  let v = 0;
  const items: BatchItem[] = [];
  let at = 0;
  let w = 0;
  while (at < nums.length) {
    const p = nums[at++]!; const k = nums[at++]!;
    const bytes = nums[at++]!; const files = nums[at++]!; const errors = nums[at++]!;
    const nLeaves = nums[at++]!; const nDirs = nums[at++]!; const nLinked = nums[at++]!;
    // Copied by hand: Array.from on a typed view costs several times more, once per folder. Filled
    // first, so that it has no holes, like the tallies it is summed with.
    const tally = new Array<number>(C).fill(0);
    for (let c = 0; c < C; c++) tally[c] = nums[at + c]!;
    at += C;
    // The files become nodes only if the folder is shown: most are not, once the tree is bounded.
    const leafAt = at;
    const nameAt = v;
    const make = (): ScanNode[] => {
      const fn = fileNames();
      const leaves: ScanNode[] = new Array(nLeaves);
      for (let i = 0, a = leafAt, m = nameAt; i < nLeaves; i++, a += 3, m++) {
        const s = nums[a]!; const cat = nums[a + 1]!; const f = nums[a + 2]!;
        leaves[i] = f < 0 ? { n: fn[m]!, s, cat } : { n: fn[m]!, s, f, cat, loose: true };
      }
      return leaves;
    };
    at += 3 * nLeaves;
    v += nLeaves;
    const dirs = names.slice(w, w + nDirs);
    w += nDirs;
    const linked: Array<[string, number, string]> = new Array(nLinked);
    for (let i = 0; i < nLinked; i++) { linked[i] = [names[w]!, nums[at++]!, names[w + 1]!]; w += 2; }
    items.push({ p, k, l: { leaves: [], tally, bytes, files, linked, dirs, errors, later: { count: nLeaves, make } } });
  }
  return items;
}

export function scanBatch(ctx: ListContext, tasks: ScanTask[], budget: number): { result: PackedBatch; rest: ScanTask[]; transfer: ArrayBuffer[] } {
  const sep = ctx.win ? '\\' : '/';
  const items: BatchItem[] = [];
  const exts: ExtTally = new Map();
  const stack = tasks.slice().reverse();
  let read = 0;
  while (stack.length && read < budget) {
    const [p, k, path] = stack.pop()!;
    const l = listDir(path, ctx, exts);
    const i = items.push({ p, k, l }) - 1;
    read += l.files + l.linked.length + l.dirs.length + 1;
    for (let d = l.dirs.length - 1; d >= 0; d--) stack.push([i, d, childPath(path, l.dirs[d]!, sep)]);
  }
  const packed = packItems(items);
  return { result: { ...packed, exts: [...exts] }, rest: stack, transfer: [packed.nums.buffer as ArrayBuffer] };
}
