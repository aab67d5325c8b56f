// Record shapes of the disk tools: the duplicate search, shredding and the
// duplicate-aware Recycle Bin move, shared by the main process, its worker and
// the disk tools page.

/** One file of a duplicate group. */
export interface DupeFile {
  path: string;
  /** Modification time, milliseconds since the epoch (microseconds kept as a fraction). */
  mtime: number;
}

/** Files whose contents are equal bit for bit (at least two). */
export interface DupeGroup {
  size: number;
  /** size × (number of files − 1) */
  wasted: number;
  files: DupeFile[];
}

/** What the duplicate worker is started with. */
export interface DupeStart {
  root: string;
  minSize: number;
}

/** The duplicate-search result pushed as "dupes:done": groups, or only `error`. */
export interface DupeResult {
  groups?: DupeGroup[];
  scanned?: number;
  ms?: number;
  /** The search was stopped: the groups are those confirmed before the stop. */
  cancelled?: boolean;
  error?: string;
}

/** Messages of the duplicate worker: progress, then one final record. */
export type DupeMessage =
  | { type: 'progress'; phase: 'scan'; scanned: number }
  | { type: 'progress'; phase: 'hash'; pct: number }
  | ({ type: 'done' } & DupeResult);

export interface ShredResult {
  /** Files shredded. */
  ok: number;
  /** Files not shredded, those refused for their other names included. */
  failed: number;
  /** Files refused because other names (hard links) lead to the same contents. */
  linked: number;
}

/** Answer of the duplicate-aware Recycle Bin move. */
export interface DupeTrashResult {
  /** The paths really found in the Recycle Bin afterwards. */
  moved: string[];
  /** Paths left in place: changed since the search, unknown, last copy of their group, or refused by the bin. */
  skipped: number;
}

/** A drive as the wipe takes it: a letter and a colon, an optional backslash; null when it is not one. */
export function driveRoot(drive: unknown): string | null {
  if (typeof drive !== 'string') return null;
  const m = /^([A-Za-z]):\\?$/.exec(drive);
  return m ? `${m[1].toUpperCase()}:\\` : null;
}
