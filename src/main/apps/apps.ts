// Installed applications: the list and the uninstallers through the platform's
// implementation (platform.ts), and the folders and keys they leave behind.
//
// The page is not trusted with what runs or what is deleted: an uninstall acts
// only on an entry of the last list this process returned, read again from the
// registry; a removal acts only on items of the last leftover search, checked
// again against the places that search may look.
import type { DemoAnswer, PlatformSource } from '../../common/demo';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isWin } from '../platform';
import { psq, runPS, runPSJson } from '../ps';
import type {
  AppRecord, LeftoverFolder, LeftoverQuery, LeftoverRemoval, LeftoverResult, RemovalResult,
} from '../../common/apps';
import { appsPlatform } from './platform';
import {
  SHARED_FOLDERS, SHARED_KEYS, folderMatches, keyMatches, keyNames, keyword, normalise, otherOwnsName,
  productWords, searchWords, searchable, vendorNames, type OtherProgram, type SearchWords,
} from './appRules';
import { WINDOWS_RULES, sizeOf, wipe, VISIT_CAP } from '../cleaner/walk';
import { makeBackupDir, regExe } from '../registry/windows';
import { recycleScript } from '../host/desktop';
import { moveToTrash } from '../host/trash';

export { keyword } from './appRules';
export type { AppRecord } from '../../common/apps';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// The last list returned: the only entries an uninstall or a leftover search may rely on.
let lastApps: AppRecord[] = [];
// A leftover search keeps clear of the other programs' folders: without a list, it cannot.
let appsLoaded = false;

export const APPS_NOT_LOADED = "La liste des applications n'a pas pu être lue : actualise-la avant de chercher des restes";

export async function getInstalledApps(): Promise<AppRecord[]> {
  try {
    lastApps = await appsPlatform().list();
  } catch (e) {
    lastApps = [];
    appsLoaded = false;
    throw e;
  }
  appsLoaded = true;
  return lastApps.map((a) => ({ ...a }));
}

export function resetAppsForTests(apps: AppRecord[] = [], loaded = true): void {
  lastApps = apps;
  appsLoaded = loaded;
  lastSearch = { folders: new Map(), keys: new Set() };
  lastKept = new Map();
}

// ---- Uninstall ----

const CONTROL = /[\u0000-\u001f\u007f]/; // eslint-disable-line no-control-regex

/** Starts the uninstaller of an entry of the last list, through the implementation of this machine. */
export function uninstallApp(item: unknown): Promise<true | DemoAnswer> {
  return appsPlatform().uninstall(item, lastApps);
}

/** The other packages that uninstalling an entry of the last list would remove too. */
export function uninstallImpact(item: unknown): Promise<string[]> {
  return appsPlatform().impact(item, lastApps);
}

export function appsSource(): Promise<PlatformSource> {
  return appsPlatform().source();
}

// ---- Leftover search ----

export interface SearchRoot {
  path: string;
  /** The user's Documents: what is found there is the user's own data. */
  documents?: boolean;
  /** Every folder in it is some program's data (~/.config, ~/.local/share, ~/.cache). */
  appData?: boolean;
  /** Its folders are named by application id (~/.var/app/org.gimp.GIMP): the id's last part is the name matched. */
  ids?: boolean;
}

let forcedRoots: SearchRoot[] | null = null;
let visitCap = VISIT_CAP;

/** Entry visits allowed when measuring one candidate (tests give fewer). */
export function setVisitCapForTests(cap: number | null): void {
  visitCap = cap ?? VISIT_CAP;
}

/** Tests search their own folders; null goes back to the real ones. */
export function setSearchRootsForTests(roots: SearchRoot[] | null): void {
  forcedRoots = roots;
}

/** The folders searched, in order: on Windows from the environment (missing variables skipped), elsewhere the home folder. */
export function searchRoots(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): SearchRoot[] {
  if (forcedRoots) return forcedRoots;
  if (!isWin()) return linuxRoots(env, home);
  const v = (n: string): string => (env[n] ?? '').trim();
  const local = v('LOCALAPPDATA');
  const profile = v('USERPROFILE');
  const list: Array<SearchRoot | null> = [
    v('ProgramFiles') ? { path: v('ProgramFiles') } : null,
    v('ProgramFiles(x86)') ? { path: v('ProgramFiles(x86)') } : null,
    v('ProgramData') ? { path: v('ProgramData') } : null,
    v('APPDATA') ? { path: v('APPDATA') } : null,
    local ? { path: local } : null,
    local ? { path: path.join(local, 'Programs') } : null,
    profile ? { path: path.join(profile, 'Documents'), documents: true } : null,
  ];
  return list.filter((r): r is SearchRoot => r !== null);
}

/**
 * Off Windows: the home folder's hidden folders, the XDG configuration, data
 * and cache folders (and their usual places when the variables point
 * elsewhere), and the per-application homes of Flatpak and Snap, whose
 * folders hold the application's whole home (the user's own files too).
 */
export function linuxRoots(env: NodeJS.ProcessEnv, home: string): SearchRoot[] {
  const xdg = (name: string, rel: string): string[] => [env[name]?.trim() || '', path.join(home, rel)].filter(Boolean);
  const list: SearchRoot[] = [
    { path: home },
    ...xdg('XDG_CONFIG_HOME', '.config').map((p) => ({ path: p, appData: true })),
    ...xdg('XDG_DATA_HOME', path.join('.local', 'share')).map((p) => ({ path: p, appData: true })),
    ...xdg('XDG_CACHE_HOME', '.cache').map((p) => ({ path: p, appData: true })),
    { path: path.join(home, '.var', 'app'), documents: true, ids: true },
    { path: path.join(home, 'snap'), documents: true },
  ];
  const seen = new Set<string>();
  return list.filter((r) => {
    const k = path.resolve(r.path);
    if (seen.has(k) || !path.isAbsolute(r.path)) return false;
    seen.add(k);
    return true;
  });
}

const fold = (p: string): string => (isWin() ? p.toLowerCase() : p);
const same = (a: string, b: string): boolean => fold(path.resolve(a)) === fold(path.resolve(b));
/** `p` is `root` or below it. */
function inside(p: string, root: string): boolean {
  const a = fold(path.resolve(p));
  const r = fold(path.resolve(root));
  return a === r || a.startsWith(r.endsWith(path.sep) ? r : r + path.sep);
}
function real(p: string): string | null {
  try { return fs.realpathSync.native(p); } catch { return null; }
}
/** A folder itself, not a link to one. */
function plainFolder(p: string): boolean {
  try { const st = fs.lstatSync(p); return st.isDirectory() && !st.isSymbolicLink(); } catch { return false; }
}

export interface Places {
  roots: SearchRoot[];
  home: string;
  /** The Windows folder and the Program Files folders: never offered, nor anything holding them. */
  system: string[];
  /** The Windows folder: nothing inside it is offered either. */
  windir: string;
}

function places(): Places {
  const env = process.env;
  const roots = searchRoots(env).map((r) => ({ ...r, path: real(r.path) ?? path.resolve(r.path) }));
  const system = isWin() ? [env.SystemRoot, env.windir, env.ProgramFiles, env['ProgramFiles(x86)'], env.ProgramW6432].filter((x): x is string => !!x) : [];
  return { roots, home: real(os.homedir()) ?? os.homedir(), system, windir: isWin() ? env.SystemRoot || env.windir || '' : '' };
}

/**
 * A path never offered: a drive or file-system root, a searched root or
 * anything holding one, the home folder or one of its ancestors, the Windows
 * or Program Files folders or anything inside the Windows folder.
 */
export function forbiddenFolder(p: string, at: Places): boolean {
  const abs = path.resolve(p);
  if (path.parse(abs).root === abs) return true;
  if (at.roots.some((r) => inside(r.path, abs))) return true;
  if (inside(at.home, abs)) return true;
  if (at.system.some((s) => inside(s, abs))) return true;
  return !!at.windir && inside(abs, at.windir);
}

/** Whether `p` equals, holds or lies inside another program's install location. */
function touchesOther(p: string, others: readonly OtherProgram[]): boolean {
  return others.some((o) => o.location !== '' && (inside(p, o.location) || inside(o.location, p)));
}

interface Found { path: string; userData: boolean; bytes: number; files: number }

// The last search's results: the only folders and keys a removal accepts.
let lastSearch: { folders: Map<string, Found>; keys: Set<string> } = { folders: new Map(), keys: new Set() };
// Folders a removal left in place because the bin would not keep them: the only ones a permanent deletion accepts.
let lastKept = new Map<string, Found>();

function checkQuery(q: unknown): { name: string; publisher: string; location: string } {
  if (!q || typeof q !== 'object' || Array.isArray(q)) throw new Error('Recherche invalide');
  const o = q as Record<string, unknown>;
  const str = (v: unknown, max: number): string => {
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string' || v.length > max || CONTROL.test(v)) throw new Error('Recherche invalide');
    return v;
  };
  const name = str(o.name, 260).trim();
  if (!name) throw new Error("Nom d'application manquant");
  return { name, publisher: str(o.publisher, 260), location: str(o.location, 1024).trim() };
}

function rooted(p: string): boolean {
  return path.isAbsolute(p) && (!isWin() || /^[A-Za-z]:[\\/]/.test(p));
}

/** The other installed programs (every entry of the last list by another name), with their words and real install folder. */
function otherPrograms(name: string, at: Places): OtherProgram[] {
  const me = name.toLowerCase();
  return lastApps
    .filter((a) => a.name.toLowerCase() !== me)
    .map((a) => {
      const loc = text(a.location).trim().replace(/^"|"$/g, '');
      // A broken entry whose location is a drive root or a searched folder would hide everything: it counts for nothing.
      const usable = loc && rooted(loc) && !forbiddenFolder(loc, at) ? real(loc) ?? path.resolve(loc) : '';
      return { words: searchWords(a.name), location: usable };
    });
}

/** The location a search may add: the install folder of an entry of the last list by that name. */
function ownLocation(name: string, location: string): boolean {
  if (!location) return false;
  const me = name.toLowerCase();
  return lastApps.some((a) => a.name.toLowerCase() === me && text(a.location).trim() !== '' && same(text(a.location).trim().replace(/^"|"$/g, ''), location));
}

function subFolders(p: string): string[] {
  try {
    return fs.readdirSync(p, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    return [];
  }
}

/** The folder candidates, before measuring. */
export function folderCandidates(words: readonly SearchWords[], vendors: readonly string[], others: readonly OtherProgram[], location: string, at: Places): Array<{ path: string; userData: boolean }> {
  const out: Array<{ path: string; userData: boolean }> = [];
  const seen = new Set<string>();
  const offer = (p: string, userData: boolean): void => {
    const k = fold(p);
    if (seen.has(k)) return;
    if (!plainFolder(p) || forbiddenFolder(p, at) || touchesOther(p, others)) return;
    seen.add(k);
    out.push({ path: p, userData });
  };
  const fits = (name: string): boolean => {
    const n = normalise(name);
    return !SHARED_FOLDERS.has(n) && !vendors.includes(n) && words.some((w) => folderMatches(name, w)) && !otherOwnsName(name, others, folderMatches);
  };
  for (const root of at.roots) {
    // In the home folder outside Windows, only hidden folders are application data; the others are the user's.
    const userData = (name: string): boolean => !!root.documents || (!isWin() && !root.appData && !name.startsWith('.'));
    for (const name of subFolders(root.path)) {
      const n = normalise(name);
      const p = path.join(root.path, name);
      if (root.ids) {
        if (fits(name.split('.').pop() ?? '')) offer(p, userData(name));
      } else if (vendors.includes(n) && !SHARED_FOLDERS.has(n)) {
        for (const sub of subFolders(p)) if (fits(sub)) offer(path.join(p, sub), !!root.documents);
      } else if (fits(name)) {
        offer(p, userData(name));
      }
    }
  }
  if (location) {
    const r = real(location);
    if (r) offer(r, false);
  }
  return out;
}

export function keySearchScript(words: readonly SearchWords[], vendors: readonly string[]): string {
  const list = (xs: Iterable<string>): string => `@(${[...xs].map(psq).join(', ')})`;
  return String.raw`
$names = ${list(keyNames(words))}
$vendors = ${list(vendors)}
$shared = ${list(SHARED_KEYS)}
function Norm([string]$s) { return ($s.ToLowerInvariant() -replace '[^a-z0-9]', '') }
function Test-Hit([string]$n) { return $names -contains $n }
$out = New-Object System.Collections.ArrayList
foreach ($root in @('HKCU:\Software', 'HKLM:\Software', 'HKLM:\Software\WOW6432Node')) {
  foreach ($sub in @(Get-ChildItem -LiteralPath $root -ErrorAction SilentlyContinue)) {
    $n = Norm $sub.PSChildName
    if (-not $n -or $shared -contains $n) { continue }
    if ($vendors -contains $n) {
      foreach ($s2 in @(Get-ChildItem -LiteralPath $sub.PSPath -ErrorAction SilentlyContinue)) {
        if (Test-Hit (Norm $s2.PSChildName)) { [void]$out.Add([string]$s2.Name) }
      }
    } elseif (Test-Hit $n) { [void]$out.Add([string]$sub.Name) }
  }
}
ConvertTo-Json -InputObject @($out) -Compress
`;
}

const KEY_ROOT = /^HKEY_(CURRENT_USER|LOCAL_MACHINE)\\Software\\/i;

/**
 * A key a removal may delete: under HKCU\Software, HKLM\Software or its
 * WOW6432Node, one or two levels down, no system key nor a whole vendor key.
 */
export function leftoverKeyAllowed(key: unknown, vendors: readonly string[] = []): key is string {
  if (typeof key !== 'string' || key.length > 1024 || CONTROL.test(key) || !KEY_ROOT.test(key)) return false;
  let rest = key.replace(KEY_ROOT, '').split('\\');
  if (/^HKEY_LOCAL_MACHINE/i.test(key) && normalise(rest[0]) === 'wow6432node') rest = rest.slice(1);
  if (rest.length < 1 || rest.length > 2 || rest.some((c) => c.trim() === '')) return false;
  const first = normalise(rest[0]);
  if (SHARED_KEYS.has(first)) return false;
  if (rest.length === 1 && vendors.includes(first)) return false;
  return true;
}

async function keyCandidates(words: readonly SearchWords[], vendors: readonly string[], others: readonly OtherProgram[]): Promise<string[]> {
  let raw: unknown[];
  try {
    raw = (await runPSJson(keySearchScript(words, vendors))) as unknown[];
  } catch {
    return [];
  }
  const seen = new Set<string>();
  const out: string[] = [];
  for (const k of raw) {
    if (!leftoverKeyAllowed(k, vendors)) continue;
    const last = k.split('\\').pop() ?? '';
    if (otherOwnsName(last, others, keyMatches)) continue;
    const id = k.toLowerCase();
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(k);
  }
  return out;
}

export async function leftovers(query: unknown): Promise<LeftoverResult> {
  const q = checkQuery(query);
  const w = searchWords(q.name);
  lastSearch = { folders: new Map(), keys: new Set() };
  if (!appsLoaded) throw new Error(APPS_NOT_LOADED);
  if (!searchable(w)) return { folders: [], keys: [], keyword: w.kw };
  const at = places();
  const vendors = vendorNames(q.publisher);
  const others = otherPrograms(q.name, at);
  const location = q.location && rooted(q.location) && ownLocation(q.name, q.location) ? q.location : '';
  const product = productWords(q.name, w, vendors);
  const words = product ? [w, product] : [w];
  const found: Found[] = [];
  for (const c of folderCandidates(words, vendors, others, location, at)) {
    const m = await sizeOf(c.path, { rules: WINDOWS_RULES, cap: visitCap });
    found.push({ ...c, bytes: m.bytes, files: m.files });
  }
  found.sort((a, b) => b.bytes - a.bytes);
  const keys = isWin() ? await keyCandidates(words, vendors, others) : [];
  lastSearch = { folders: new Map(found.map((f) => [fold(f.path), f])), keys: new Set(keys.map((k) => k.toLowerCase())) };
  const folders: LeftoverFolder[] = found.map((f) => (f.userData ? { path: f.path, bytes: f.bytes, files: f.files, userData: true } : { path: f.path, bytes: f.bytes, files: f.files }));
  return { folders, keys: keys.map((key) => ({ key })), keyword: w.kw };
}

// ---- Removal ----

function checkRemoval(input: unknown): { folders: string[]; keys: string[] } {
  if (!input || typeof input !== 'object' || Array.isArray(input)) throw new Error('Sélection invalide');
  const o = input as Record<string, unknown>;
  const list = (v: unknown): string[] => {
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v) || v.length > 10_000) throw new Error('Sélection invalide');
    return v.map((x) => (typeof x === 'string' ? x : ''));
  };
  return { folders: list(o.folders), keys: list(o.keys) };
}

/** The folder is still the one found: a plain folder at the same real place, still not a forbidden one. */
function stillFound(p: string, at: Places): boolean {
  const r = real(p);
  return !!r && same(r, p) && plainFolder(p) && !forbiddenFolder(p, at);
}

/**
 * Whether the Recycle Bin would keep the folder, then the move itself: a local
 * fixed drive, the bin on for that volume and not turned off by policy, and the
 * folder within the bin's size. Prints "kept" when the bin would not keep it
 * (nothing is touched), "ok" once it is gone; fails otherwise.
 */
export function recycleIfKeptScript(p: string, bytes: number): string {
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes) : 0;
  return String.raw`$q = [IO.Path]::GetFullPath(${psq(p)})
$bytes = [double]${size}
$root = [IO.Path]::GetPathRoot($q)
$drive = New-Object IO.DriveInfo($root)
if ($drive.DriveType -ne [IO.DriveType]::Fixed) { 'kept'; exit 0 }
$policy = Get-ItemProperty -LiteralPath 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Policies\Explorer' -ErrorAction SilentlyContinue
if ($policy -and $policy.NoRecycleFiles -eq 1) { 'kept'; exit 0 }
$vol = Get-CimInstance -ClassName Win32_Volume -Filter ("DriveLetter = '" + $root.Substring(0, 2) + "'") -ErrorAction SilentlyContinue | Select-Object -First 1
$guid = if ($vol) { ([string]$vol.DeviceID) -replace '^\\\?\Volume', '' -replace '\$', '' } else { '' }
$bin = if ($guid) { Get-ItemProperty -LiteralPath ('HKCU:\Software\Microsoft\Windows\CurrentVersion\Explorer\BitBucket\Volume' + $guid) -ErrorAction SilentlyContinue } else { $null }
if ($bin -and $bin.NukeOnDelete -eq 1) { 'kept'; exit 0 }
$cap = [double]$drive.TotalSize * 0.05
if ($bin -and $bin.MaxCapacity) { $cap = [double]$bin.MaxCapacity * 1048576 }
if ($bytes -gt $cap) { 'kept'; exit 0 }
${recycleScript(p)}
if (Test-Path -LiteralPath $p) { exit 1 }
'ok'`;
}

async function toBin(f: Found): Promise<'ok' | 'kept' | 'failed'> {
  if (isWin()) {
    try {
      const out = (await runPS(recycleIfKeptScript(f.path, f.bytes))).trim().split(/\r?\n/).pop();
      return out === 'kept' ? 'kept' : out === 'ok' ? 'ok' : 'failed';
    } catch {
      return 'failed';
    }
  }
  try {
    moveToTrash(f.path);
  } catch {
    return 'failed';
  }
  return fs.existsSync(f.path) ? 'failed' : 'ok';
}

const regFile = (i: number): string => `${String(i).padStart(3, '0')}.reg`;

export async function removeLeftovers(input: unknown): Promise<RemovalResult> {
  const sel = checkRemoval(input);
  const at = places();
  const out: RemovalResult = { ok: 0, failed: 0, failedItems: [], backup: null, kept: [] };
  const fail = (item: string): void => { out.failed++; out.failedItems.push(item); };
  lastKept = new Map();
  for (const p of sel.folders) {
    const f = lastSearch.folders.get(fold(p));
    if (!f || !stillFound(f.path, at)) { fail(String(p)); continue; }
    const r = await toBin(f);
    if (r === 'ok') { out.ok++; lastSearch.folders.delete(fold(p)); }
    else if (r === 'kept') { out.kept.push(f.path); lastKept.set(fold(f.path), f); }
    else fail(f.path);
  }
  const keys = sel.keys.filter((k) => {
    const ok = lastSearch.keys.has(k.toLowerCase()) && leftoverKeyAllowed(k);
    if (!ok) fail(String(k));
    return ok;
  });
  if (keys.length && isWin()) {
    const backup = makeBackupDir();
    out.backup = backup;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      try {
        await regExe(['export', key, path.join(backup, regFile(i)), '/y']);
        await regExe(['delete', key, '/f']);
        out.ok++;
        lastSearch.keys.delete(key.toLowerCase());
      } catch {
        fail(key);
      }
    }
  } else {
    for (const k of keys) fail(k);
  }
  return out;
}

/** Deletes for good the folders the last removal left in place (the bin would not have kept them); answers the count removed. */
export async function deleteLeftoverFolders(paths: unknown): Promise<{ ok: number; failed: number; failedItems: string[] }> {
  if (!Array.isArray(paths) || paths.length > 10_000) throw new Error('Sélection invalide');
  const at = places();
  const out = { ok: 0, failed: 0, failedItems: [] as string[] };
  for (const p of paths) {
    const f = typeof p === 'string' ? lastKept.get(fold(p)) : undefined;
    if (!f || !stillFound(f.path, at)) { out.failed++; out.failedItems.push(String(p).slice(0, 300)); continue; }
    // The walk stays inside the folder's parent, so that the folder itself can go once emptied.
    const root = real(path.dirname(f.path));
    if (root) await wipe(f.path, false, { rules: WINDOWS_RULES, root });
    if (fs.existsSync(f.path)) { out.failed++; out.failedItems.push(f.path); }
    else { out.ok++; lastKept.delete(fold(f.path)); lastSearch.folders.delete(fold(f.path)); }
  }
  return out;
}

export function keywordOf(name: unknown): string {
  if (typeof name !== 'string' || name.length > 260) throw new Error('Nom invalide');
  return keyword(name);
}
