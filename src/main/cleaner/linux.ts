// The cleaner's Linux categories: the user's Trash, the thumbnail cache, each
// application's folder of the user cache, the browsers' Linux profiles, and the
// system's package cache, old journal files and core dumps. Folders go through
// the same roots guard as on Windows; the package cache and the journal are
// emptied by their own tool (as root), measured before and after.
import fs from 'node:fs';
import path from 'node:path';
import type { Measure } from '../walker/tree';
import { onPath, runElevated } from '../elevate';
import { exec } from '../ps';
import { safeBase, type CleanerRoots } from './roots';
import { sizeOf, wipe, type WalkOptions, type WalkRules, type WipeCount } from './walk';
import { CHROMIUM_CACHE, Paths, browserCategories, category, chromiumProfiles, firefoxCategories, isDir, subdirs, type Category } from './categories';

/** A category emptied by a system tool: `measure` says what it holds, `run` asks the tool to empty it. */
export interface ToolClean {
  measure(): Promise<Measure>;
  /** The tool's own count of what it removed, when it prints one. */
  run(): Promise<{ freed?: number; removed?: number }>;
  /** The files the measure counts, where they are not simply those of the category's folders. */
  files?(): Promise<Array<{ path: string; size: number }>>;
}

const TOOL_TIMEOUT_MS = 600_000;
const C_ENV = (): NodeJS.ProcessEnv => ({ ...process.env, LC_ALL: 'C', LANG: 'C' });

export const LINUX_CHROMIUM: ReadonlyArray<{ id: string; name: string; dir: string; exe: string }> = [
  { id: 'chromium', name: 'Chromium', dir: 'chromium', exe: 'chromium' },
  { id: 'chrome', name: 'Google Chrome', dir: 'google-chrome', exe: 'chrome' },
  { id: 'brave', name: 'Brave', dir: 'BraveSoftware/Brave-Browser', exe: 'brave' },
  { id: 'edge', name: 'Microsoft Edge', dir: 'microsoft-edge', exe: 'msedge' },
  { id: 'vivaldi', name: 'Vivaldi', dir: 'vivaldi', exe: 'vivaldi-bin' },
];

/** Folders of the user cache that other categories own: never offered again as an application's cache. */
const OWNED = new Set(['thumbnails', 'mozilla', 'chromium', 'google-chrome', 'BraveSoftware', 'microsoft-edge', 'vivaldi']);
const APP_NAME = /^[\w@+][\w.@+-]{0,59}$/;

// ---- sizes printed by the tools ----

const UNITS: Record<string, number> = { '': 1, B: 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4, P: 1024 ** 5 };

/** "56.0M", "1.5G", "8.0 MiB", "512B", "0B" as bytes (journalctl and du write 1024-based units); null when unreadable. */
export function parseSize(text: string): number | null {
  const m = /^\s*(\d+(?:[.,]\d+)?)\s*([KMGTP]?)(?:i?B)?\s*$/i.exec(text);
  if (!m) return null;
  return Math.round(Number(m[1]!.replace(',', '.')) * UNITS[m[2]!.toUpperCase()]!);
}

/**
 * `journalctl --disk-usage`: "Journals take up 8.0M on disk." (older systemd),
 * "Archived and active journals take up 56.0M in the file system." (newer);
 * null when the line is not there.
 */
export function parseJournalUsage(text: string): number | null {
  const m = /take up\s+(\S+)\s+(?:on disk|in the file ?system)/i.exec(text);
  return m ? parseSize(m[1]!) : null;
}

/** `journalctl --vacuum-*`: the files it deleted and "Vacuuming done, freed 1.2G of archived journals…" lines summed. */
export function parseVacuum(text: string): { freed: number; removed: number } {
  let freed = 0;
  let removed = 0;
  for (const line of text.split(/\r?\n/)) {
    if (/^Deleted archived journal /i.test(line.trim())) removed++;
    const m = /Vacuuming done, freed (\S+) of/i.exec(line);
    const n = m ? parseSize(m[1]!) : null;
    if (n) freed += n;
  }
  return { freed, removed };
}

// ---- the running browsers ----

/** The kernel's names of the processes running, with the browsers' names they stand for. */
export function linuxRunning(proc = '/proc'): Set<string> {
  const names = new Set<string>();
  let pids: string[] = [];
  try { pids = fs.readdirSync(proc).filter((n) => /^\d+$/.test(n)); } catch { return names; }
  for (const pid of pids) {
    let comm = '';
    try { comm = fs.readFileSync(path.join(proc, pid, 'comm'), 'utf8').trim(); } catch { continue; }
    if (!comm) continue;
    names.add(comm.toLowerCase());
    // Distribution builds rename the main process ("chromium-browse" is 15 characters of "chromium-browser").
    if (/^chromium/i.test(comm)) names.add('chromium');
    if (/^(firefox|firefox-esr|firefox-bin)$/i.test(comm)) names.add('firefox');
    if (/^vivaldi/i.test(comm)) names.add('vivaldi-bin');
    if (/^msedge|^microsoft-edge/i.test(comm)) names.add('msedge');
    if (/^brave/i.test(comm)) names.add('brave');
  }
  return names;
}

// ---- the Trash ----

/** Where a run of the Trash is measured: its files, its info and the folder-size cache. */
export function trashParts(trash: string): string[] {
  return [path.join(trash, 'files'), path.join(trash, 'info'), path.join(trash, 'directorysizes')];
}

const lexists = (p: string): boolean => { try { fs.lstatSync(p); return true; } catch { return false; } };

// An entry's .trashinfo is written when it is trashed: recent or not, it goes with its entry.
const INFO_RULES = (uid: number | null = typeof process.getuid === 'function' ? process.getuid() : null): WalkRules => ({
  skip: (st) => !st.isFile() || (uid !== null && st.uid !== uid),
  keepFolder: () => true,
  thread: { unlocked: true, uid },
});

/**
 * Empties a Trash folder as the Trash rules ask: each trashed entry goes with
 * its .trashinfo file, the info staying while any of the entry is kept; info
 * files whose entry is already gone go too; the size cache is dropped.
 */
export async function emptyTrash(trash: string, opts: WalkOptions = {}): Promise<WipeCount> {
  const out: WipeCount = { freed: 0, removed: 0, failed: 0, skipped: 0 };
  const add = (r: WipeCount): void => { out.freed += r.freed; out.removed += r.removed; out.failed += r.failed; out.skipped += r.skipped; };
  const files = path.join(trash, 'files');
  const info = path.join(trash, 'info');
  const root = safeBase(trash);
  if (!root) return out;
  const names = isDir(files) ? fs.readdirSync(files) : [];
  for (const n of names) {
    add(await wipe(path.join(files, n), false, { ...opts, root }));
    const ti = path.join(info, `${n}.trashinfo`);
    if (!lexists(path.join(files, n)) && lexists(ti)) add(await wipe(ti, true, { ...opts, root, rules: INFO_RULES() }));
  }
  if (isDir(info)) {
    for (const n of fs.readdirSync(info)) {
      if (!n.endsWith('.trashinfo') || lexists(path.join(files, n.slice(0, -'.trashinfo'.length)))) continue;
      add(await wipe(path.join(info, n), true, { ...opts, root, rules: INFO_RULES() }));
    }
  }
  const sizes = path.join(trash, 'directorysizes');
  if (lexists(sizes)) add(await wipe(sizes, true, { ...opts, root }));
  return out;
}

// ---- the system's tools ----

/** Every regular file counted, whoever owns it: the tool, not the walker, empties these folders. */
export const TOOL_RULES: WalkRules = {
  skip: (st) => st.isSocket() || st.isFIFO() || st.isCharacterDevice() || st.isBlockDevice(),
  keepFolder: () => false,
  thread: { unlocked: true, uid: null },
};

interface PackageTool { exe: string; dir: string; argv: string[]; label: string }

export const PACKAGE_TOOLS: readonly PackageTool[] = [
  { exe: 'apt-get', dir: 'var/cache/apt/archives', argv: ['apt-get', 'clean'], label: 'Cache des paquets (apt)' },
  { exe: 'dnf', dir: 'var/cache/dnf', argv: ['dnf', 'clean', 'packages'], label: 'Cache des paquets (dnf)' },
  { exe: 'pacman', dir: 'var/cache/pacman/pkg', argv: ['pacman', '-Sc', '--noconfirm'], label: 'Cache des paquets (pacman)' },
];

export const JOURNAL_KEEP = '2weeks';

function packageCategory(r: CleanerRoots, t: PackageTool): Category | null {
  if (!onPath(t.exe) || !r.SYS) return null;
  const dir = safeBase(path.join(r.SYS, t.dir), r);
  if (!dir) return null;
  const tool: ToolClean = {
    measure: () => sizeOf(dir, { rules: TOOL_RULES }),
    run: async () => { await runElevated(t.argv, { timeout: TOOL_TIMEOUT_MS, env: C_ENV() }); return {}; },
  };
  return { ...category(`pkg-${t.exe}`, 'Système', t.label, [{ path: dir }], 0, { admin: true }), special: 'tool', tool, rules: TOOL_RULES };
}

const JOURNAL_KEEP_MS = 14 * 24 * 3600 * 1000;
const ARCHIVED = /@[^/]*\.journal~?$/;

/**
 * What the vacuum removes: the archived journal files (named "…@….journal")
 * last written more than two weeks ago, measured by the walker. Where the folder
 * cannot be read, journalctl's own figure for all journals stands in.
 */
async function oldJournals(dir: string, seen?: Array<{ path: string; size: number }>, now = Date.now()): Promise<Measure> {
  try { fs.readdirSync(dir); } catch {
    const bytes = parseJournalUsage(await exec('journalctl', ['--disk-usage'], { timeout: 60_000, env: C_ENV() }));
    if (bytes === null) throw new Error('Réponse illisible de journalctl');
    return { bytes, files: 0 };
  }
  // No thread spec: these rules (the age limit) stay in this thread.
  const rules: WalkRules = { skip: (st) => !st.isDirectory() && (!st.isFile() || st.mtimeMs > now - JOURNAL_KEEP_MS), keepFolder: () => true };
  const m: Measure = { bytes: 0, files: 0 };
  await sizeOf(dir, { rules, now, onFile: (p, size) => { if (ARCHIVED.test(p)) { m.bytes += size; m.files += 1; seen?.push({ path: p, size }); } } });
  return m;
}

function journalCategory(r: CleanerRoots): Category | null {
  const dir = r.SYS ? safeBase(path.join(r.SYS, 'var/log/journal'), r) : null;
  if (!onPath('journalctl') || !dir) return null;
  const tool: ToolClean = {
    measure: () => oldJournals(dir),
    files: async () => { const seen: Array<{ path: string; size: number }> = []; await oldJournals(dir, seen); return seen; },
    run: async () => parseVacuum(await runElevated(['journalctl', `--vacuum-time=${JOURNAL_KEEP}`], { timeout: TOOL_TIMEOUT_MS, env: C_ENV() })),
  };
  return { ...category('journal', 'Système', 'Anciens journaux système (plus de 2 semaines)', [], 0, { admin: true, def: false }), special: 'tool', tool };
}

// ---- the table ----

function browsers(r: CleanerRoots): Category[] {
  const out: Category[] = [];
  for (const b of LINUX_CHROMIUM) {
    const conf = r.CONFIG ? safeBase(path.join(r.CONFIG, b.dir), r) : null;
    const cacheBase = r.CACHE ? safeBase(path.join(r.CACHE, b.dir), r) : null;
    if (!conf && !cacheBase) continue;
    const cache = new Paths(r);
    const cookies = new Paths(r);
    const history = new Paths(r);
    if (conf) {
      for (const prof of chromiumProfiles(conf)) {
        for (const c of CHROMIUM_CACHE) cache.add(prof, c.split('\\').join('/'));
        cookies.add(prof, 'Cookies', ['Cookies-journal']).add(prof, 'Network/Cookies', ['Cookies-journal']); // noi18n: folder and file names
        history.add(prof, 'History', ['History-journal']).add(prof, 'Visited Links') // noi18n: folder and file names
          .add(prof, 'Top Sites', ['Top Sites-journal']).add(prof, 'Shortcuts', ['Shortcuts-journal']); // noi18n: folder and file names
      }
      cache.add(conf, 'ShaderCache').add(conf, 'GrShaderCache'); // noi18n: folder and file names
    }
    // On Linux the disk cache of each profile lives under ~/.cache.
    if (cacheBase) for (const prof of chromiumProfiles(cacheBase)) for (const c of ['Cache', 'Code Cache']) cache.add(prof, c); // noi18n: folder names
    out.push(...browserCategories(b.id, b.name, b.exe, cache, cookies, history));
  }
  const profiles = r.UHOME ? safeBase(path.join(r.UHOME, '.mozilla', 'firefox'), r) : null;
  const ffCache = r.CACHE ? safeBase(path.join(r.CACHE, 'mozilla', 'firefox'), r) : null;
  if (profiles || ffCache) {
    const cache = new Paths(r);
    const cookies = new Paths(r);
    const isProfile = (base: string, n: string): boolean => fs.existsSync(path.join(base, n, 'prefs.js')) || /\./.test(n);
    if (ffCache) for (const p of subdirs(ffCache).filter((n) => isProfile(ffCache, n))) for (const c of ['cache2', 'startupCache', 'thumbnails']) cache.add(path.join(ffCache, p), c); // noi18n: folder names
    if (profiles) {
      for (const p of subdirs(profiles).filter((n) => isProfile(profiles, n))) {
        cookies.add(path.join(profiles, p), 'cookies.sqlite', ['cookies.sqlite-wal']); // noi18n: file names
        for (const c of ['cache2', 'startupCache']) cache.add(path.join(profiles, p), c); // noi18n: folder names
      }
    }
    out.push(...firefoxCategories('firefox', cache, cookies));
  }
  return out;
}

/** Each application's folder of the user cache, by its folder's name, unticked until the user chooses. */
function appCaches(r: CleanerRoots): Category[] {
  const base = r.CACHE ? safeBase(r.CACHE, r) : null;
  if (!base) return [];
  return subdirs(base).filter((n) => !OWNED.has(n) && APP_NAME.test(n)).sort((a, b) => a.localeCompare(b)).map((n) => {
    const p = new Paths(r).add(base, n);
    return category(`cache-${n}`, 'Applications', n, p.list, p.refused, { def: false });
  });
}

/** The Linux category table at this moment: only what this machine and this user have. */
export function linuxCategories(r: CleanerRoots): Category[] {
  const sys: Category[] = [];
  const temp = new Paths(r).add(r.TEMP, '');
  sys.push(category('tmp', 'Système', 'Fichiers temporaires', temp.list, temp.refused));
  const trash = r.DATA ? safeBase(path.join(r.DATA, 'Trash'), r) : null;
  if (trash) {
    const p = new Paths(r);
    for (const part of ['files', 'info', 'directorysizes']) p.add(trash, part);
    sys.push({ ...category('trash', 'Système', 'Corbeille', p.list, p.refused), special: 'trash', trash });
  }
  const thumbs = r.CACHE && isDir(path.join(r.CACHE, 'thumbnails')) ? new Paths(r).add(r.CACHE, 'thumbnails') : null;
  if (thumbs) sys.push(category('thumbs', 'Système', 'Cache des miniatures', thumbs.list, thumbs.refused));
  for (const t of PACKAGE_TOOLS) {
    const c = packageCategory(r, t);
    if (c) sys.push(c);
  }
  const journal = journalCategory(r);
  if (journal) sys.push(journal);
  const dumps = r.SYS && isDir(path.join(r.SYS, 'var/lib/systemd/coredump')) ? new Paths(r).add(path.join(r.SYS, 'var/lib/systemd'), 'coredump') : null;
  if (dumps) sys.push(category('dumps', 'Système', 'Fichiers de vidage (core dumps)', dumps.list, dumps.refused, { admin: true }));
  return [...sys, ...browsers(r), ...appCaches(r)];
}

