// The cleaner's category table, built again at every analysis and every run so
// that the profiles and files present at that moment are the ones used. Every
// folder goes through the roots guard; one it refuses is left out.
import fs from 'node:fs';
import path from 'node:path';
import { isWin } from '../platform';
import type { ScanItem } from '../../common/maintenance';
import { cleanerRoots, safeBase, safeTarget, type CleanerRoots } from './roots';
import { linuxCategories, type ToolClean } from './linux';
import type { WalkRules } from './walk';

/** One thing to delete; `journals` go only once the main file is gone (a database and its journal are one unit). */
export interface Target {
  path: string;
  journals?: string[];
}

/** A category as the table holds it: what the page is told of it, plus what the cleaner acts on. */
export interface Category extends Pick<ScanItem, 'id' | 'group' | 'label' | 'def' | 'admin' | 'warn'> {
  exe: string | null;
  /** Emptied otherwise than by the walker: the Recycle Bin, a Trash folder, a system tool. */
  special: 'recycle' | 'trash' | 'tool' | null;
  /** The Trash folder of a 'trash' category. */
  trash?: string;
  tool?: ToolClean;
  /** The walk rules of this category's measure, where they are not the platform's. */
  rules?: WalkRules;
  /** The files are a program's live databases: never touched while that program runs. */
  db: boolean;
  /** Some of its folders were refused by the guard, and none was accepted. */
  unavailable: boolean;
  paths: Target[];
}

type Spec = Partial<Omit<Category, 'id' | 'group' | 'label' | 'paths' | 'unavailable'>>;

export function category(id: string, group: string, label: string, paths: Target[], refused: number, o: Spec = {}): Category {
  return {
    id, group, label, paths,
    def: o.def ?? true, admin: o.admin ?? false, warn: o.warn ?? '', exe: o.exe ?? null, special: o.special ?? null, db: o.db ?? false,
    unavailable: refused > 0 && paths.length === 0,
  };
}

/** Collects the targets of one category, counting the ones the guard refused. */
export class Paths {
  list: Target[] = [];
  refused = 0;
  constructor(private roots: CleanerRoots) {}
  add(base: string, rel: string, journals: string[] = []): this {
    const p = safeTarget(base, rel, this.roots);
    if (!p) { this.refused++; return this; }
    const t: Target = { path: p };
    if (journals.length) t.journals = journals.map((j) => path.join(path.dirname(p), j));
    this.list.push(t);
    return this;
  }
  exists(): boolean {
    return this.list.some((t) => { try { fs.lstatSync(t.path); return true; } catch { return false; } });
  }
}

export const isDir = (p: string): boolean => { try { const s = fs.lstatSync(p); return s.isDirectory() && !s.isSymbolicLink(); } catch { return false; } };
export const subdirs = (p: string): string[] => {
  try { return fs.readdirSync(p, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name); } catch { return []; }
};

export const CHROMIUM: ReadonlyArray<{ id: string; name: string; root: 'LOCAL' | 'ROAMING'; rel: string; exe: string }> = [
  { id: 'chrome', name: 'Google Chrome', root: 'LOCAL', rel: 'Google\\Chrome\\User Data', exe: 'chrome.exe' },
  { id: 'edge', name: 'Microsoft Edge', root: 'LOCAL', rel: 'Microsoft\\Edge\\User Data', exe: 'msedge.exe' },
  { id: 'brave', name: 'Brave', root: 'LOCAL', rel: 'BraveSoftware\\Brave-Browser\\User Data', exe: 'brave.exe' },
  { id: 'vivaldi', name: 'Vivaldi', root: 'LOCAL', rel: 'Vivaldi\\User Data', exe: 'vivaldi.exe' },
  { id: 'opera', name: 'Opera', root: 'ROAMING', rel: 'Opera Software\\Opera Stable', exe: 'opera.exe' },
];

export const CHROMIUM_CACHE = ['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache', 'Service Worker\\CacheStorage', 'Service Worker\\ScriptCache']; // noi18n: folder and file names
const PROFILE_NAME = /^(Default|Profile \d+|Guest Profile)$/;

/** Relative paths of the tables use backslashes; on the machine they take its own separator. */
const rel = (p: string): string => p.split('\\').join(path.sep);

/** The profile folders of a Chromium-family base folder. */
export function chromiumProfiles(base: string): string[] {
  if (fs.existsSync(path.join(base, 'Cache')) || fs.existsSync(path.join(base, 'History'))) return [base];
  return subdirs(base).filter((n) => PROFILE_NAME.test(n)).map((n) => path.join(base, n));
}

const APPS: ReadonlyArray<{ id: string; label: string; root: 'LOCAL' | 'ROAMING'; rels: string[]; exe: string | null; def: boolean }> = [
  { id: 'discord', label: 'Discord', root: 'ROAMING', rels: ['discord\\Cache', 'discord\\Code Cache', 'discord\\GPUCache'], exe: 'Discord.exe', def: true },
  { id: 'spotify', label: 'Spotify', root: 'LOCAL', rels: ['Spotify\\Storage', 'Spotify\\Data'], exe: 'Spotify.exe', def: true },
  { id: 'vscode', label: 'Visual Studio Code', root: 'ROAMING', rels: ['Code\\Cache', 'Code\\CachedData', 'Code\\Code Cache', 'Code\\GPUCache', 'Code\\logs'], exe: 'Code.exe', def: true },
  { id: 'adobe', label: 'Adobe (cache média)', root: 'ROAMING', rels: ['Adobe\\Common\\Media Cache Files', 'Adobe\\Common\\Media Cache', 'Adobe\\Common\\Peak Files'], exe: null, def: true },
  { id: 'office', label: 'Microsoft Office (cache)', root: 'LOCAL', rels: ['Microsoft\\Office\\16.0\\OfficeFileCache'], exe: null, def: false },
  { id: 'teams', label: 'Microsoft Teams (cache)', root: 'LOCAL', rels: ['Packages\\MSTeams_8wekyb3d8bbwe\\LocalCache\\Microsoft\\MSTeams\\EBWebView\\Default\\Cache'], exe: 'ms-teams.exe', def: true },
  { id: 'npm', label: 'npm (cache développeur)', root: 'LOCAL', rels: ['npm-cache'], exe: null, def: false },
  { id: 'pip', label: 'pip (cache développeur)', root: 'LOCAL', rels: ['pip\\Cache'], exe: null, def: false },
];

export const COOKIES_LABEL = 'Cookies (te déconnecte des sites)';

function windowsGroup(r: CleanerRoots): Category[] {
  const P = (): Paths => new Paths(r);
  const W = 'Windows';
  const thumbs = P();
  const explorer = safeTarget(r.LOCAL, rel('Microsoft\\Windows\\Explorer'), r);
  if (explorer === null) thumbs.refused++;
  else {
    let names: string[] = [];
    try { names = fs.readdirSync(explorer); } catch { /* an unreadable folder gives no path */ }
    for (const n of names) if (/^(thumbcache_|iconcache_).*\.db$/i.test(n)) thumbs.add(explorer, n);
  }
  const one = (base: string, rels: string[]): Paths => rels.reduce((p, x) => p.add(base, rel(x)), P());
  const wer = P().add(r.LOCAL, rel('Microsoft\\Windows\\WER')).add(r.PDATA, rel('Microsoft\\Windows\\WER\\ReportArchive')).add(r.PDATA, rel('Microsoft\\Windows\\WER\\ReportQueue'));
  const dumps = P().add(r.LOCAL, 'CrashDumps').add(r.WINDIR, 'Minidump').add(r.WINDIR, 'MEMORY.DMP').add(r.WINDIR, 'LiveKernelReports'); // noi18n: folder and file names
  const list: Array<[string, string, Paths, Spec]> = [
    ['utemp', 'Fichiers temporaires (utilisateur)', P().add(r.TEMP, ''), {}],
    ['stemp', 'Fichiers temporaires (système)', P().add(r.WINDIR, 'Temp'), { admin: true }],
    ['thumbs', 'Cache des miniatures', thumbs, {}],
    ['wer', "Rapports d'erreurs Windows", wer, {}],
    ['dumps', 'Fichiers de vidage (crash dumps)', dumps, {}],
    ['wu', 'Cache de Windows Update', one(r.WINDIR, ['SoftwareDistribution\\Download']), { admin: true }],
    ['do', "Cache d'optimisation de distribution", one(r.WINDIR, ['ServiceProfiles\\NetworkService\\AppData\\Local\\Microsoft\\Windows\\DeliveryOptimization\\Cache']), { admin: true }],
    ['shader', 'Caches de shaders (DirectX, NVIDIA, AMD)', one(r.LOCAL, ['D3DSCache', 'NVIDIA\\DXCache', 'NVIDIA\\GLCache', 'AMD\\DxCache', 'AMD\\DxcCache', 'AMD\\GLCache']), {}],
    ['logs', "Anciens journaux d'installation", one(r.WINDIR, ['Logs\\CBS', 'Panther']), { def: false, admin: true }], // noi18n: folder and file names
  ];
  const out = list.map(([id, label, p, o]) => category(id, W, label, p.list, p.refused, o));
  out.splice(2, 0, category('recycle', W, 'Corbeille', [], 0, { special: 'recycle' }));
  return out;
}

/** A Chromium-family browser's three categories; its databases wait while the browser runs. */
export function browserCategories(id: string, name: string, exe: string, cache: Paths, cookies: Paths, history: Paths): Category[] {
  const o = { exe };
  return [
    category(`${id}-cache`, name, 'Cache Internet', cache.list, cache.refused, o),
    category(`${id}-cookies`, name, COOKIES_LABEL, cookies.list, cookies.refused,
      { ...o, def: false, db: true, warn: `Tu seras déconnecté de tous les sites dans ${name}.` }),
    category(`${id}-history`, name, 'Historique de navigation', history.list, history.refused,
      { ...o, def: false, db: true, warn: `L'historique de ${name} sera effacé.` }),
  ];
}

/** Firefox's cache and cookies; the cookie database waits while Firefox runs. */
export function firefoxCategories(exe: string, cache: Paths, cookies: Paths): Category[] {
  const o = { exe };
  return [
    category('ff-cache', 'Firefox', 'Cache Internet', cache.list, cache.refused, o),
    category('ff-cookies', 'Firefox', COOKIES_LABEL, cookies.list, cookies.refused,
      { ...o, def: false, db: true, warn: 'Tu seras déconnecté de tous les sites dans Firefox.' }),
  ];
}

function browsers(r: CleanerRoots): Category[] {
  const out: Category[] = [];
  for (const b of CHROMIUM) {
    const base = safeBase(path.join(r[b.root], rel(b.rel)), r);
    if (!base) continue;
    const profiles = chromiumProfiles(base);
    const cache = new Paths(r);
    const cookies = new Paths(r);
    const history = new Paths(r);
    for (const prof of profiles) {
      for (const c of CHROMIUM_CACHE) cache.add(prof, rel(c));
      cookies.add(prof, rel('Network\\Cookies'), ['Cookies-journal']).add(prof, 'Cookies'); // noi18n: folder and file names
      history.add(prof, 'History', ['History-journal']).add(prof, 'Visited Links') // noi18n: folder and file names
        .add(prof, 'Top Sites', ['Top Sites-journal']).add(prof, 'Shortcuts', ['Shortcuts-journal']); // noi18n: folder and file names
    }
    cache.add(base, 'ShaderCache').add(base, 'GrShaderCache'); // noi18n: folder and file names
    out.push(...browserCategories(b.id, b.name, b.exe, cache, cookies, history));
  }
  const local = path.join(r.LOCAL, rel('Mozilla\\Firefox\\Profiles'));
  const roaming = path.join(r.ROAMING, rel('Mozilla\\Firefox\\Profiles'));
  if (isDir(local) || isDir(roaming)) {
    const cache = new Paths(r);
    const localBase = safeBase(local, r);
    if (localBase) for (const p of subdirs(localBase)) for (const c of ['cache2', 'startupCache', 'thumbnails']) cache.add(path.join(localBase, p), c); // noi18n: folder and file names
    const cookies = new Paths(r);
    const roamingBase = safeBase(roaming, r);
    if (roamingBase) for (const p of subdirs(roamingBase)) cookies.add(path.join(roamingBase, p), 'cookies.sqlite', ['cookies.sqlite-wal']); // noi18n: folder and file names
    out.push(...firefoxCategories('firefox.exe', cache, cookies));
  }
  return out;
}

function applications(r: CleanerRoots): Category[] {
  const out: Category[] = [];
  for (const a of APPS) {
    const p = new Paths(r);
    for (const x of a.rels) p.add(r[a.root], rel(x));
    if (p.exists()) out.push(category(a.id, 'Applications', a.label, p.list, p.refused, { exe: a.exe, def: a.def }));
  }
  return out;
}

/** The category table at this moment. */
export function categories(roots: CleanerRoots = cleanerRoots()): Category[] {
  if (!isWin()) return linuxCategories(roots);
  return [...windowsGroup(roots), ...browsers(roots), ...applications(roots)];
}
