// Restore points on Linux are the snapshots of snapper or Timeshift, whichever
// the machine has, listed and made through the tool itself (as root). A
// snapshot counts as made only when the tool lists a new one afterwards.
import { onPath, runElevated } from '../elevate';
import { NO_SNAPSHOT_TOOL, type RestorePoint } from '../../common/maintenance';
import type { RestorePlatform } from './platform';
import { restoreDescription } from './windows';

export { NO_SNAPSHOT_TOOL };
const LIST_TIMEOUT_MS = 60_000;
const CREATE_TIMEOUT_MS = 900_000;
const C_ENV = (): NodeJS.ProcessEnv => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

export type SnapshotTool = 'snapper' | 'timeshift';

export function snapshotTool(env: NodeJS.ProcessEnv = process.env): SnapshotTool | null {
  if (onPath('snapper', env)) return 'snapper';
  if (onPath('timeshift', env)) return 'timeshift';
  return null;
}

const MONTHS: Record<string, number> = { jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, oct: 10, nov: 11, dec: 12 };
const two = (n: number): string => String(n).padStart(2, '0');

/** A snapper date as local ISO text: ISO ("2024-03-02 14:01:55"), the C locale's, or "Wed 16 Mar 2022 09:12:01 AM CET" (0.8); else as written. */
export function snapperDate(text: string): string {
  const t = text.trim();
  const iso = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d):(\d\d)$/.exec(t);
  if (iso) return `${iso[1]}-${iso[2]}-${iso[3]}T${iso[4]}:${iso[5]}:${iso[6]}`;
  // The C locale's own: "Wed Jan 10 09:22:31 2024".
  const c = /^\w{3}\s+(\w{3})\s+(\d{1,2})\s+(\d\d):(\d\d):(\d\d)\s+(\d{4})$/.exec(t);
  const cm = c ? MONTHS[c[1]!.toLowerCase()] : undefined;
  if (c && cm) return `${c[6]}-${two(cm)}-${two(Number(c[2]))}T${c[3]}:${c[4]}:${c[5]}`;
  const old = /^(?:\w{3},?\s+)?(\d{1,2})\s+(\w{3})\w*\s+(\d{4})\s+(\d{1,2}):(\d\d):(\d\d)(?:\s*(AM|PM))?/i.exec(t);
  const month = old ? MONTHS[old[2]!.toLowerCase()] : undefined;
  if (!old || !month) return t;
  let h = Number(old[4]);
  if (old[7]?.toUpperCase() === 'PM' && h < 12) h += 12;
  if (old[7]?.toUpperCase() === 'AM' && h === 12) h = 0;
  return `${old[3]}-${two(month)}-${two(Number(old[1]))}T${two(h)}:${old[5]}:${old[6]}`;
}

/**
 * `snapper list`: a table whose columns differ between versions (Type first in
 * 0.8, "#" first in 0.10, ASCII or box-drawing rules). Columns are found by
 * their heading; snapshot 0 (the live system) is left out.
 */
export function parseSnapperList(text: string): RestorePoint[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim());
  const hi = lines.findIndex((l) => /(^|[|│])\s*#\s*([|│]|$)/.test(l) && /Type/.test(l));
  if (hi < 0) return [];
  // One separator per table: a "|" inside a box-drawn table is a description's own.
  const sep = lines[hi]!.includes('│') ? '│' : '|';
  const cells = (l: string): string[] => l.split(sep).map((c) => c.trim());
  const head = cells(lines[hi]!);
  const col = (name: string): number => head.indexOf(name);
  const [num, type, date, desc] = [col('#'), col('Type'), col('Date'), col('Description')];
  const out: RestorePoint[] = [];
  for (const l of lines.slice(hi + 1)) {
    if (/^[-─+┼┄━\s]+$/.test(l)) continue;
    const c = cells(l);
    const seq = Number((c[num] ?? '').replace(/[*+-]+$/, ''));
    if (!Number.isSafeInteger(seq) || seq <= 0) continue;
    out.push({ seq, description: c[desc] ?? '', type: 0, kind: c[type] ?? '', date: snapperDate(c[date] ?? '') });
  }
  return out;
}

/** `timeshift --list`: rows under the "Num Name Tags Description" heading, cut at the heading's columns. */
export function parseTimeshiftList(text: string): RestorePoint[] {
  const lines = text.split(/\r?\n/);
  const hi = lines.findIndex((l) => /^Num\s+Name\s+Tags\s+Description/.test(l.trim()));
  if (hi < 0) return [];
  const head = lines[hi]!;
  const [tagsAt, descAt] = [head.indexOf('Tags'), head.indexOf('Description')];
  const out: RestorePoint[] = [];
  for (const l of lines.slice(hi + 1)) {
    const m = /^\s*(\d+)\s+>\s+(\d{4})-(\d\d)-(\d\d)_(\d\d)-(\d\d)-(\d\d)\b/.exec(l);
    if (!m) continue;
    out.push({
      seq: Number(m[1]) + 1,
      date: `${m[2]}-${m[3]}-${m[4]}T${m[5]}:${m[6]}:${m[7]}`,
      type: 0,
      kind: l.slice(tagsAt, descAt).trim(),
      description: l.slice(descAt).trim(),
      name: `${m[2]}-${m[3]}-${m[4]}_${m[5]}-${m[6]}-${m[7]}`,
    });
  }
  return out;
}

async function listWith(tool: SnapshotTool): Promise<RestorePoint[]> {
  if (tool === 'snapper') return parseSnapperList(await runElevated(['snapper', 'list'], { timeout: LIST_TIMEOUT_MS, env: C_ENV() }));
  const out = await runElevated(['timeshift', '--list'], { timeout: LIST_TIMEOUT_MS, env: C_ENV() });
  return parseTimeshiftList(out);
}

async function list(): Promise<RestorePoint[]> {
  const tool = snapshotTool();
  if (!tool) throw new Error(NO_SNAPSHOT_TOOL);
  return listWith(tool);
}

const key = (p: RestorePoint): string => p.name ?? String(p.seq);

async function create(desc: unknown): Promise<true> {
  const tool = snapshotTool();
  if (!tool) throw new Error(NO_SNAPSHOT_TOOL);
  const text = restoreDescription(desc);
  const before = new Set((await listWith(tool)).map(key));
  const argv = tool === 'snapper'
    ? ['snapper', 'create', '-d', text]
    : ['timeshift', '--create', '--comments', text, '--scripted'];
  await runElevated(argv, { timeout: CREATE_TIMEOUT_MS, env: C_ENV() });
  const after = await listWith(tool);
  if (!after.some((p) => !before.has(key(p)))) throw new Error(`${tool === 'snapper' ? 'snapper' : 'Timeshift'} n'a pas créé d'instantané.`);
  return true;
}

export const linuxRestore: RestorePlatform = { list, create };
