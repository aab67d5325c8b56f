// The cleaner: measures and empties the categories of the table, the Recycle Bin
// included, and keeps the cleaning log. Nothing runs unless the page asks.
import fs from 'node:fs';
import { isWin } from '../platform';
import { exec, runPS, runPSJson } from '../ps';
import { readJson, writeJson } from '../store';
import { CLEAN_LOG_FILE, CLEAN_LOG_MAX, type CleanerFiles, type CleanLogEntry, type CleanResult, type MaintProgress, type ScanItem } from '../../common/maintenance';
import { categories, type Category } from './categories';
import { emptyTrash, linuxRunning } from './linux';
import { cleanerRoots } from './roots';
import { sizeOf, wipe, type Measure, type WalkOptions } from './walk';

export { sizeOf, wipe } from './walk';
export { categories } from './categories';

export type Progress = (p: MaintProgress) => void;

export const RECYCLE_SCRIPT = [
  '$bin = (New-Object -ComObject Shell.Application).NameSpace(10)',
  '$files = 0; $bytes = 0.0',
  'foreach ($item in @($bin.Items())) {',
  '  $files++',
  "  try { $s = $item.ExtendedProperty('Size'); if ($s -ne $null) { $bytes += [double]$s } } catch { }",
  '}',
  "[pscustomobject]@{ files = $files; bytes = $bytes } | ConvertTo-Json -Compress",
].join('\n');

export const EMPTY_RECYCLE_SCRIPT = 'Clear-RecycleBin -Force -ErrorAction SilentlyContinue';

/** Size and item count of the Recycle Bin; 0 and 0 off Windows or on any failure. */
export async function recycleInfo(): Promise<Measure> {
  if (!isWin()) return { bytes: 0, files: 0 };
  try {
    const r = await runPSJson(RECYCLE_SCRIPT, false);
    const bytes = Number(r?.bytes);
    const files = Number(r?.files);
    return { bytes: Number.isFinite(bytes) && bytes > 0 ? bytes : 0, files: Number.isFinite(files) && files > 0 ? Math.floor(files) : 0 };
  } catch {
    return { bytes: 0, files: 0 };
  }
}

/** The first CSV field of every line of `tasklist /fo csv /nh`, lower-cased. */
export function parseTasklist(out: string): Set<string> {
  const names = new Set<string>();
  for (const line of out.split(/\r?\n/)) {
    const cut = line.indexOf('","');
    const first = (cut >= 0 ? line.slice(0, cut) : line).replace(/^"/, '').replace(/"$/, '').trim().toLowerCase();
    if (first) names.add(first);
  }
  return names;
}

/** Lower-case image names of the running processes (the kernel's names on Linux); an empty set when they cannot be read. */
export async function runningExes(): Promise<Set<string>> {
  if (!isWin()) return linuxRunning();
  try {
    return parseTasklist(await exec('tasklist', ['/fo', 'csv', '/nh'], { timeout: 15_000 }));
  } catch {
    return new Set();
  }
}

const isRunning = (c: Category, running: Set<string>): boolean => !!c.exe && running.has(c.exe.toLowerCase());
const progressOf = (c: Category, i: number, n: number): MaintProgress => ({ kind: 'clean', pct: n ? i / n : 0, label: `${c.group} — ${c.label}` });

let walkOptions: WalkOptions = {};
/** Tests put failing deletions or a fixed clock into the walks. */
export function setWalkOptionsForTests(o: WalkOptions | null): void {
  walkOptions = o ?? {};
}

const optionsFor = (c: Category): WalkOptions => (c.rules ? { ...walkOptions, rules: c.rules } : walkOptions);

async function measureTargets(c: Category): Promise<Measure> {
  const m: Measure = { bytes: 0, files: 0 };
  for (const t of c.paths) {
    for (const p of [t.path, ...(t.journals ?? [])]) {
      const one = await sizeOf(p, optionsFor(c));
      m.bytes += one.bytes;
      m.files += one.files;
    }
  }
  return m;
}

export const FILES_SHOWN = 200;

/** Which files a category's count stands for, measured again by the same walk: the largest first. */
export async function cleanerFiles(id: unknown, limit = FILES_SHOWN): Promise<CleanerFiles> {
  const c = typeof id === 'string' ? categories(cleanerRoots()).find((x) => x.id === id) : undefined;
  if (!c) throw new Error('Catégorie inconnue');
  if (c.special === 'recycle') throw new Error('La Corbeille ne se liste pas ici : ouvre-la pour voir ses fichiers.');
  const all: Array<{ path: string; size: number }> = c.tool?.files ? await c.tool.files() : [];
  if (!c.tool?.files) for (const t of c.paths) {
    for (const p of [t.path, ...(t.journals ?? [])]) await sizeOf(p, { ...optionsFor(c), onFile: (path, size) => { all.push({ path, size }); } });
  }
  all.sort((a, b) => b.size - a.size || a.path.localeCompare(b.path));
  return { files: all.slice(0, limit), total: all.length };
}

export async function cleanerScan(onProgress: Progress = () => {}): Promise<ScanItem[]> {
  const table = categories(cleanerRoots());
  const running = await runningExes();
  const out: ScanItem[] = [];
  for (let i = 0; i < table.length; i++) {
    const c = table[i]!;
    onProgress(progressOf(c, i, table.length));
    const m = c.special === 'recycle' ? await recycleInfo() : c.tool ? await toolMeasure(c) : await measureTargets(c);
    const item: ScanItem = { id: c.id, group: c.group, label: c.label, def: c.def, admin: c.admin, warn: c.warn, bytes: m.bytes, files: m.files, running: isRunning(c, running) };
    if (c.unavailable) item.unavailable = true;
    out.push(item);
  }
  return out;
}

const gone = (p: string): boolean => { try { fs.lstatSync(p); return false; } catch (e) { return (e as NodeJS.ErrnoException).code === 'ENOENT'; } };

async function emptyRecycleBin(total: CleanResult): Promise<void> {
  const before = await recycleInfo();
  let ok = true;
  try { await runPS(EMPTY_RECYCLE_SCRIPT); } catch { ok = false; }
  // What really went: measured again, so a refused emptying never reports the earlier measure.
  const after = await recycleInfo();
  total.freed += Math.max(0, before.bytes - after.bytes);
  total.removed += Math.max(0, before.files - after.files);
  if (!ok || (after.files > 0 && after.files >= before.files && before.files > 0)) total.failed += 1;
}

/** A tool's measure; one that fails measures nothing (the run says what really went). */
async function toolMeasure(c: Category): Promise<Measure> {
  try { return await c.tool!.measure(); } catch { return { bytes: 0, files: 0 }; }
}

/** A system tool empties the category; what went is measured again afterwards, or counted by the tool. */
async function runTool(c: Category, total: CleanResult): Promise<void> {
  const before = await toolMeasure(c);
  let said: { freed?: number; removed?: number };
  try {
    said = await c.tool!.run();
  } catch {
    total.failed += 1;
    return;
  }
  const after = await toolMeasure(c);
  total.freed += said.freed ?? Math.max(0, before.bytes - after.bytes);
  total.removed += said.removed ?? Math.max(0, before.files - after.files);
}

async function wipeTargets(c: Category, running: Set<string>, total: CleanResult): Promise<void> {
  for (const t of c.paths) {
    if (c.db && isRunning(c, running)) {
      // A live database and its journal are left together while the browser runs.
      if (!gone(t.path)) total.skipped += 1;
      continue;
    }
    const add = (r: { freed: number; removed: number; failed: number; skipped: number }): void => {
      total.freed += r.freed; total.removed += r.removed; total.failed += r.failed; total.skipped += r.skipped;
    };
    add(await wipe(t.path, true, walkOptions));
    if (!t.journals) continue;
    // The journal goes only once its database is gone; alone it would corrupt the database at the next start.
    for (const j of t.journals) {
      if (gone(t.path)) add(await wipe(j, true, walkOptions));
      else if (!gone(j)) total.skipped += 1;
    }
  }
}

/** Cleans the categories named by `ids` (in table order), then writes the log entry. */
export async function cleanerRun(ids: unknown, onProgress: Progress = () => {}): Promise<CleanResult> {
  const asked = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string' && x.length > 0 && x.length <= 80) : [];
  const wanted = new Set(asked);
  const table = categories(cleanerRoots()).filter((c) => wanted.has(c.id));
  // Taken again now: a browser opened since the analysis keeps its databases.
  const running = await runningExes();
  const total: CleanResult = { freed: 0, removed: 0, failed: 0, skipped: 0 };
  for (let i = 0; i < table.length; i++) {
    const c = table[i]!;
    onProgress(progressOf(c, i, table.length));
    if (c.special === 'recycle') await emptyRecycleBin(total);
    else if (c.tool) await runTool(c, total);
    else if (c.special === 'trash' && c.trash) {
      const r = await emptyTrash(c.trash, walkOptions);
      total.freed += r.freed; total.removed += r.removed; total.failed += r.failed; total.skipped += r.skipped;
    } else await wipeTargets(c, running, total);
  }
  const entry: CleanLogEntry = { at: Date.now(), freed: total.freed, removed: total.removed, failed: total.failed, ids: asked };
  writeJson(CLEAN_LOG_FILE, [entry, ...cleanerLog()].slice(0, CLEAN_LOG_MAX));
  return total;
}

/** The cleaning log, newest first; an empty list when missing or unreadable. */
export function cleanerLog(): CleanLogEntry[] {
  const list = readJson<unknown>(CLEAN_LOG_FILE, []);
  return Array.isArray(list) ? (list as CleanLogEntry[]) : [];
}
