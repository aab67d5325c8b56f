// The disk scan's part in the shared walker threads: folders listed depth first
// until the entry budget is spent, each listing sent with the place of its
// parent in the batch, so that the scan worker files it in its tree.
import { childPath, listDir, type ExtTally, type ListContext, type Listing } from './walk';

/** A folder to list: [item of the batch that listed its parent, its place there, path]; [-1, folder id, path] once queued. */
export type ScanTask = [number, number, string];
/** One folder listed: `p` and `k` as in ScanTask. */
export interface BatchItem { p: number; k: number; l: Listing }
export interface ScanBatch { items: BatchItem[]; exts: Array<[string, { c: number; s: number }]> }

export function scanBatch(ctx: ListContext, tasks: ScanTask[], budget: number): { result: ScanBatch; rest: ScanTask[] } {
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
  return { result: { items, exts: [...exts] }, rest: stack };
}
