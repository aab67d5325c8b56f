// The process tree from parent links: what a "whole tree" action reaches.

/** Parent pid → its children's pids, from (pid, parent pid) pairs; a process is never its own child. */
export function childrenOf(pairs: Iterable<readonly [number, number]>): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of pairs) {
    if (pid === ppid) continue;
    const list = children.get(ppid);
    if (list) list.push(pid); else children.set(ppid, [pid]);
  }
  return children;
}

/** Every process below pid, nearest first; a loop in the links is walked once. */
export function descendantsOf(pid: number, children: ReadonlyMap<number, readonly number[]>): number[] {
  const out: number[] = [];
  const seen = new Set<number>([pid]);
  const queue = [pid];
  while (queue.length) {
    for (const c of children.get(queue.shift()!) ?? []) {
      if (seen.has(c)) continue;
      seen.add(c);
      out.push(c);
      queue.push(c);
    }
  }
  return out;
}
