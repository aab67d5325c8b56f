// The cautious registry cleaner: lists entries that point to files that are
// definitely gone, exports each key to a .reg file before deleting it, and puts
// backups back. Windows only; elsewhere the scan finds nothing (demo.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exec, runPSJson } from '../ps';
import { dir } from '../store';
import {
  type BackupItem, type BackupKey, type FixResult, type RegistryEntry, type RegistryItem, type RegistryKind,
} from '../../common/maintenance';
import type { RegistryPlatform } from './platform';
import { parseRegFile, type RegKeys } from './regfile';

export const BACKUPS_DIR = 'registry-backups';
export const NOT_WINDOWS = 'Disponible sous Windows';
const SCAN_TIMEOUT_MS = 180_000;
const REG_TIMEOUT_MS = 30_000;

const KINDS: Readonly<Record<string, RegistryKind>> = {
  uninstall: 'Désinstallation orpheline',
  run: 'Démarrage introuvable',
  apppath: "Chemin d'application invalide",
  dll: 'DLL partagée manquante',
};

/**
 * The scan. A file is reported missing only when its drive is local and ready,
 * the nearest existing folder above it can be listed, and the listing does not
 * hold it: an access refusal or an unplugged drive is not "missing", and a
 * network path is never probed (that would send the user's credentials to its
 * host). A System32 path also counts as present when SysWOW64 holds it.
 */
export const SCAN_SCRIPT = String.raw`
$ErrorActionPreference = 'SilentlyContinue'
$bare = @('rundll32','msiexec','cmd','powershell','wscript','cscript','explorer','regsvr32')
$out = New-Object System.Collections.Generic.List[object]
function Add-Entry($kind, $key, $value, $name, $target) {
  $out.Add([pscustomobject]@{ kind = $kind; key = [string]$key; value = $value; name = [string]$name; target = [string]$target })
}
function Get-ProgramPath([string]$text) {
  if ([string]::IsNullOrWhiteSpace($text)) { return $null }
  $t = [Environment]::ExpandEnvironmentVariables($text).Trim()
  if ($t.StartsWith('"')) { $end = $t.IndexOf('"', 2); if ($end -ge 2) { return $t.Substring(1, $end - 1) } }
  $m = [regex]::Match($t, '^.+?\.(exe|dll|bat|cmd|lnk|msc)', 'IgnoreCase')
  if ($m.Success) { return $m.Value }
  return $null
}
function Test-Rooted([string]$p) { return [bool]($p -match '^([A-Za-z]:|\\|/)') }
function Test-Skip([string]$p) {
  if (-not $p) { return $true }
  $b = $p.Trim().ToLowerInvariant()
  if ($b.EndsWith('.exe')) { $b = $b.Substring(0, $b.Length - 4) }
  if ($bare -contains $b) { return $true }
  return -not (Test-Rooted $p)
}
function Test-Present([string]$p) { return [System.IO.File]::Exists($p) -or [System.IO.Directory]::Exists($p) }
function Test-Missing([string]$p) {
  if (-not $p -or $p.StartsWith('\\') -or $p.StartsWith('//') -or $p.StartsWith('\??')) { return $false }
  try { $full = [System.IO.Path]::GetFullPath($p) } catch { return $false }
  if ($full.StartsWith('\\')) { return $false }
  try { $drive = New-Object System.IO.DriveInfo([System.IO.Path]::GetPathRoot($full)) } catch { return $false }
  if ($drive.DriveType -eq [System.IO.DriveType]::Network -or $drive.DriveType -eq [System.IO.DriveType]::NoRootDirectory) { return $false }
  if (-not $drive.IsReady) { return $false }
  if (Test-Present $full) { return $false }
  $sys = [Environment]::GetFolderPath('System')
  if ($sys -and $full.StartsWith($sys + '\', [StringComparison]::OrdinalIgnoreCase)) {
    $x86 = [Environment]::GetFolderPath('SystemX86')
    if ($x86 -and (Test-Present (Join-Path $x86 $full.Substring($sys.Length + 1)))) { return $false }
  }
  $below = $full
  $parent = [System.IO.Path]::GetDirectoryName($full)
  while ($parent -and -not [System.IO.Directory]::Exists($parent)) { $below = $parent; $parent = [System.IO.Path]::GetDirectoryName($parent) }
  if (-not $parent) { return $false }
  try { $names = [System.IO.Directory]::GetFileSystemEntries($parent) } catch { return $false }
  $leaf = [System.IO.Path]::GetFileName($below)
  foreach ($n in $names) { if ([string]::Equals([System.IO.Path]::GetFileName($n), $leaf, [StringComparison]::OrdinalIgnoreCase)) { return $false } }
  return $true
}

foreach ($root in @('HKCU:\Software\Microsoft\Windows\CurrentVersion\Uninstall', 'HKLM:\Software\Microsoft\Windows\CurrentVersion\Uninstall', 'HKLM:\Software\WOW6432Node\Microsoft\Windows\CurrentVersion\Uninstall')) {
  foreach ($sub in @(Get-ChildItem -LiteralPath $root -ErrorAction SilentlyContinue)) {
    try {
      $dn = [string]$sub.GetValue('DisplayName')
      if ([string]::IsNullOrWhiteSpace($dn)) { continue }
      if ($sub.GetValue('WindowsInstaller') -eq 1 -or $sub.GetValue('SystemComponent') -eq 1) { continue }
      $p = Get-ProgramPath ([string]$sub.GetValue('UninstallString'))
      if (Test-Skip $p) { continue }
      $loc = [string]$sub.GetValue('InstallLocation')
      if ($loc) { $loc = [Environment]::ExpandEnvironmentVariables($loc).Trim().Trim('"') }
      if ($loc -and (Test-Rooted $loc) -and -not (Test-Missing $loc)) { continue }
      if (Test-Missing $p) { Add-Entry 'uninstall' $sub.Name $null $dn $p }
    } catch { }
  }
}
foreach ($k in @('HKCU:\Software\Microsoft\Windows\CurrentVersion\Run', 'HKLM:\Software\Microsoft\Windows\CurrentVersion\Run', 'HKLM:\Software\WOW6432Node\Microsoft\Windows\CurrentVersion\Run', 'HKCU:\Software\Microsoft\Windows\CurrentVersion\RunOnce', 'HKLM:\Software\Microsoft\Windows\CurrentVersion\RunOnce')) {
  $key = Get-Item -LiteralPath $k -ErrorAction SilentlyContinue
  if (-not $key) { continue }
  foreach ($n in @($key.GetValueNames())) {
    if (-not $n) { continue }
    try {
      $p = Get-ProgramPath ([string]$key.GetValue($n))
      if (Test-Skip $p) { continue }
      if (Test-Missing $p) { Add-Entry 'run' $key.Name $n $n $p }
    } catch { }
  }
}
foreach ($root in @('HKCU:\Software\Microsoft\Windows\CurrentVersion\App Paths', 'HKLM:\Software\Microsoft\Windows\CurrentVersion\App Paths')) {
  foreach ($sub in @(Get-ChildItem -LiteralPath $root -ErrorAction SilentlyContinue)) {
    try {
      $d = [string]$sub.GetValue('')
      $p = Get-ProgramPath $d
      if (-not $p -and $d) { $p = [Environment]::ExpandEnvironmentVariables($d).Trim().Trim('"') }
      if ($p -and (Test-Rooted $p) -and (Test-Missing $p)) { Add-Entry 'apppath' $sub.Name $null $sub.PSChildName $p }
    } catch { }
  }
}
$key = Get-Item -LiteralPath 'HKLM:\Software\Microsoft\Windows\CurrentVersion\SharedDLLs' -ErrorAction SilentlyContinue
if ($key) {
  foreach ($n in @($key.GetValueNames())) {
    try { if ($n -and (Test-Rooted $n) -and (Test-Missing $n)) { Add-Entry 'dll' $key.Name $n ([System.IO.Path]::GetFileName($n)) $n } } catch { }
  }
}
ConvertTo-Json -InputObject @($out.ToArray()) -Compress -Depth 3
`;

const ROOT_RE = /^HKEY_(CURRENT_USER|LOCAL_MACHINE)\\/;
/** Components a key must have below its root: nothing as broad as HKEY_CURRENT_USER\Software\Vendor is deleted whole. */
export const MIN_KEY_DEPTH = 3;
const MAX_KEY = 1024;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A key the fix may touch: HKCU or HKLM, deep enough, no empty component, no control character. */
export function validKey(key: unknown): key is string {
  if (typeof key !== 'string' || key.length > MAX_KEY || !ROOT_RE.test(key) || CONTROL.test(key)) return false;
  const parts = key.split('\\');
  return parts.every((p) => p.trim() !== '') && parts.length - 1 >= MIN_KEY_DEPTH;
}

/** Checks one submitted item: answers it cleaned up, or null when it is refused. */
export function checkItem(x: unknown): RegistryItem | null {
  if (!x || typeof x !== 'object') return null;
  const o = x as Record<string, unknown>;
  if (!validKey(o.key)) return null;
  if (o.value === null || o.value === undefined) return { key: o.key, value: null };
  if (typeof o.value !== 'string' || o.value === '' || o.value.length > 16_383 || o.value.includes('\0')) return null;
  return { key: o.key, value: o.value };
}

function entryOf(x: unknown): RegistryEntry | null {
  if (!x || typeof x !== 'object') return null;
  const o = x as Record<string, unknown>;
  const kind = typeof o.kind === 'string' && Object.prototype.hasOwnProperty.call(KINDS, o.kind) ? KINDS[o.kind]! : null;
  const item = checkItem(o);
  if (!kind || !item) return null;
  return { kind, key: item.key, value: item.value, name: String(o.name ?? ''), target: String(o.target ?? '') };
}

// What the last scan found, by the key of each entry: the only entries a fix accepts.
let lastScan = new Map<string, RegistryEntry>();
const idOf = (e: RegistryItem): string => JSON.stringify([e.key.toLowerCase(), e.value]);

async function scan(): Promise<RegistryEntry[]> {
  const raw = await runPSJson(SCAN_SCRIPT, true, SCAN_TIMEOUT_MS);
  return (raw as unknown[]).map(entryOf).filter((e): e is RegistryEntry => e !== null);
}

async function registryScan(): Promise<RegistryEntry[]> {
  const list = await scan();
  lastScan = new Map(list.map((e) => [idOf(e), e]));
  return list;
}

export function resetRegistryForTests(): void {
  lastScan = new Map();
}

/** Runs the reg tool (argument vector, hidden window, 30 s). */
export function regExe(args: string[]): Promise<string> {
  return exec('reg', args, { timeout: REG_TIMEOUT_MS });
}

/** The folder name of a fix started at `at`: UTC, year to second, hyphens only. */
export function backupName(at: Date): string {
  return at.toISOString().slice(0, 19).replace(/[T:]/g, '-');
}

export function backupsRoot(): string {
  return path.join(dir(), BACKUPS_DIR);
}

/** A new folder for one fix; a second fix in the same second gets "-2", "-3"…, never an earlier one's folder. */
export function makeBackupDir(at: Date = new Date()): string {
  const root = backupsRoot();
  fs.mkdirSync(root, { recursive: true });
  const base = backupName(at);
  for (let n = 1; n < 1000; n++) {
    const p = path.join(root, n === 1 ? base : `${base}-${n}`);
    try {
      fs.mkdirSync(p);
      return p;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new Error('Impossible de créer le dossier de sauvegarde');
}

const fileName = (i: number): string => `${String(i).padStart(3, '0')}.reg`;
const firstLine = (e: unknown): string => (e instanceof Error ? e.message : String(e)).trim();

export const REFUSED_ENTRY = "Entrée refusée : elle ne figure pas dans la dernière analyse du registre.";
export const CHANGED_ENTRY = "L'entrée a changé depuis l'analyse (programme réinstallé ?) : elle est conservée.";

/**
 * Exports then deletes each item. Only entries of the last scan are accepted,
 * and each is tested again just before: an entry whose file came back, or that
 * now points elsewhere, is kept. A failed export deletes nothing; a failed delete
 * keeps its export.
 */
async function registryFix(items: unknown): Promise<FixResult> {
  if (!Array.isArray(items) || items.length > 10_000) throw new Error('Liste d\'entrées invalide');
  const known = lastScan;
  const fresh = new Map((await scan()).map((e) => [idOf(e), e]));
  lastScan = fresh;
  const backup = makeBackupDir();
  let fixed = 0;
  let failed = 0;
  let error: string | undefined;
  const fail = (msg: string): void => { failed++; error ??= msg; };
  for (let i = 0; i < items.length; i++) {
    const item = checkItem(items[i]);
    const seen = item ? known.get(idOf(item)) : undefined;
    if (!item || !seen) { fail(REFUSED_ENTRY); continue; }
    const now = fresh.get(idOf(item));
    if (!now || now.target !== seen.target) { fail(CHANGED_ENTRY); continue; }
    try {
      await regExe(['export', item.key, path.join(backup, fileName(i)), '/y']);
    } catch (e) {
      fail(firstLine(e));
      continue;
    }
    try {
      await regExe(item.value === null ? ['delete', item.key, '/f'] : ['delete', item.key, '/v', item.value, '/f']);
      fixed++;
    } catch (e) {
      fail(firstLine(e));
    }
  }
  // Nothing exported (every entry refused or kept): no empty backup is left to list and "restore".
  let kept = backup;
  try { if (fs.readdirSync(backup).length === 0) { fs.rmdirSync(backup); kept = ''; } } catch { /* left as it is */ }
  const out: FixResult = { fixed, failed, backup: kept };
  if (error !== undefined) out.error = error;
  return out;
}

const BACKUP_NAME = /^\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}(-\d{1,3})?$/;

/** The backups, newest first; an empty list when the folder is missing or unreadable. */
export function registryBackups(): BackupItem[] {
  const root = backupsRoot();
  let names: fs.Dirent[];
  try { names = fs.readdirSync(root, { withFileTypes: true }); } catch { return []; }
  const out: BackupItem[] = [];
  for (const d of names) {
    if (!d.isDirectory()) continue;
    const p = path.join(root, d.name);
    let files = 0;
    try { files = fs.readdirSync(p).length; } catch { /* counted 0 */ }
    out.push({ dir: p, name: d.name, files });
  }
  return out.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

/** A backup folder as the page names it, confined to a direct child of registry-backups. */
export function backupFolder(folder: unknown): string {
  const refuse = (): never => { throw new Error('Dossier de sauvegarde refusé'); };
  if (typeof folder !== 'string' || !folder || folder.includes('\0')) refuse();
  let root: string;
  try { root = fs.realpathSync.native(backupsRoot()); } catch { return refuse(); }
  // The page holds the folder as listed, through the data path as given (a link,
  // a substituted drive, another letter case): its parent is compared by its real path.
  const given = path.resolve(root, folder as string);
  const name = path.basename(given);
  let parent = '';
  try { parent = fs.realpathSync.native(path.dirname(given)); } catch { refuse(); }
  if (parent !== root || !BACKUP_NAME.test(name)) refuse();
  const p = path.join(root, name);
  let st: fs.Stats | null = null;
  try { st = fs.lstatSync(p); } catch { /* refused below */ }
  if (!st || !st.isDirectory() || st.isSymbolicLink()) refuse();
  return p;
}

/** The .reg files of a backup folder in name order: plain files only, never links. */
function regFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true })
    .filter((d) => d.isFile() && d.name.toLowerCase().endsWith('.reg'))
    .map((d) => d.name)
    .sort()
    .map((n) => path.join(folder, n));
}

/** Imports every .reg file of the backup; the first failing import stops and fails with the tool's message. */
async function registryRestore(folder: unknown): Promise<number> {
  const p = backupFolder(folder);
  let n = 0;
  for (const f of regFiles(p)) {
    await regExe(['import', f]);
    n++;
  }
  return n;
}

function sameData(a: RegKeys, b: RegKeys, key: string, value: string): boolean {
  return a.get(key)?.get(value) === b.get(key)?.get(value);
}

/**
 * What a backup would put back, key by key, with its value names; with
 * `compare` (on Windows), whether the key as it is now holds other data for
 * those values (a restore would replace what changed since) or no longer exists.
 */
export async function registryBackupInfo(folder: unknown, compare: boolean): Promise<BackupKey[]> {
  const p = backupFolder(folder);
  const out: BackupKey[] = [];
  const tmp = compare ? fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-reg-')) : null;
  try {
    for (const f of regFiles(p)) {
      let saved: RegKeys;
      try { saved = parseRegFile(fs.readFileSync(f)); } catch { continue; }
      const top = saved.keys().next().value as string | undefined;
      // One export of the file's top key holds its sub-keys too.
      let current: RegKeys | null = null;
      if (tmp && top && validKey(top)) {
        const now = path.join(tmp, 'now.reg');
        try {
          await regExe(['export', top, now, '/y']);
          current = parseRegFile(fs.readFileSync(now));
        } catch {
          current = new Map();
        }
      }
      for (const [key, values] of saved) {
        const entry: BackupKey = { key, values: [...values.keys()], changed: null, absent: null };
        if (current) {
          entry.absent = !current.has(key);
          entry.changed = entry.values.some((v) => current!.get(key)?.has(v) === true && !sameData(saved, current!, key, v));
        }
        out.push(entry);
      }
    }
  } finally {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  }
  return out;
}

export const windowsRegistry: RegistryPlatform = {
  scan: registryScan,
  fix: registryFix,
  restore: registryRestore,
  backupInfo: (folder) => registryBackupInfo(folder, true),
};
