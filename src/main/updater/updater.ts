// Tavrin's own update: the channel's release record, the verified download, and
// the swap script that replaces the application folder once Tavrin has quit.
// Nothing downloaded runs before its size and SHA-256 digest match the record;
// the record and the archive come over HTTPS only (plain HTTP to this machine's
// loopback address alone, for a local release server).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isWin } from '../platform';
import { psq, runPSJson } from '../ps';
import { dir, getSettings, journal, readJson, writeJson } from '../store';
import { appRoot, appVersion, isPackaged, launcherPath } from '../appInfo';
import { staysInside, zipEntries } from './zipEntries';
import { isAdmin } from '../processes/processes';
import { host } from '../host';
import { cmp, isStrictVersion, type DownloadedUpdate, type UpdateAsset, type UpdateCheck, type UpdateProgress } from '../../common/updates';

export { cmp };

export const NOT_CONFIGURED = 'Serveur de mises à jour non configuré dans cette version.';
export const NOTHING_TO_DOWNLOAD = 'Aucune mise à jour à télécharger.';
export const CORRUPT = "Le fichier téléchargé est corrompu (empreinte SHA-256 différente). Rien n'a été modifié.";
export const TOO_BIG = "Le fichier téléchargé dépasse la taille annoncée. Rien n'a été modifié.";
export const DOWNLOAD_FIRST = "Télécharge d'abord la mise à jour.";
export const CANNOT_INSTALL = 'Cette installation de Tavrin ne peut pas se mettre à jour elle-même.';
export const PROTECTED = 'Tavrin est installé dans un dossier protégé ({0}). Relance Tavrin en administrateur ou remplace le dossier manuellement avec le zip téléchargé : {1}';
export const NOT_OWN_FOLDER = "Le dossier {0} n'est pas celui de Tavrin seul : remplace-le manuellement avec le zip téléchargé : {1}";
export const SWAP_FAILED = "La nouvelle version n'a pas démarré : l'ancienne a été remise en place.";
export const ESCAPES = 'Archive refusée : un fichier sortirait de son dossier.';
export const NO_EXE = 'Archive inattendue : Tavrin.exe introuvable.';
export const UNREADABLE = "Archive illisible : rien n'a été modifié.";

/** The file an installed build carries: every file of its folder, one relative path a line. */
export const FILE_LIST = 'tavrin-files.txt';
const PENDING_FILE = 'update-pending.json';
const HEALTH_FILE = 'update-health';
const CHECK_TIMEOUT_MS = 15_000;
const IDLE_TIMEOUT_MS = 30_000;
// Without a published size, no archive is read beyond this.
const MAX_ARCHIVE = 1024 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export interface UpdaterOptions {
  /** The update server's base address; '' when none. */
  base: string;
  arch: string;
  store: boolean;
  win: boolean;
  packaged: boolean;
  current: string;
  /** The per-user working folder. */
  workDir: string;
  /** The running build's executable: its folder is the one an update replaces. */
  exePath: string;
  checkTimeoutMs: number;
  idleTimeoutMs: number;
}

let overrides: Partial<UpdaterOptions> = {};

/** Replaces what the updater reads from the machine (tests). */
export function setUpdaterForTests(o: Partial<UpdaterOptions> | null): void {
  overrides = o ?? {};
  last = null;
  downloaded = null;
}

/** The base shipped in package.json ("updateBase"); TAVRIN_UPDATE_BASE replaces it for a local release server. */
function shippedBase(): string {
  if (process.env.TAVRIN_UPDATE_BASE !== undefined) return process.env.TAVRIN_UPDATE_BASE;
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot(), 'package.json'), 'utf8'));
    return typeof pkg.updateBase === 'string' ? pkg.updateBase : '';
  } catch {
    return '';
  }
}

function options(): UpdaterOptions {
  return {
    base: shippedBase(),
    arch: process.arch === 'arm64' ? 'arm64' : 'x64',
    store: Boolean((process as { windowsStore?: boolean }).windowsStore),
    win: isWin(),
    packaged: isPackaged(),
    current: appVersion(),
    workDir: path.join(dir(), 'update'),
    // Node runs the application; the launcher is what the swap starts again.
    exePath: launcherPath() ?? process.execPath,
    checkTimeoutMs: CHECK_TIMEOUT_MS,
    idleTimeoutMs: IDLE_TIMEOUT_MS,
    ...overrides,
  };
}

/** HTTPS, or plain HTTP to the loopback address only. */
export function allowedAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let u: URL;
  try { u = new URL(address); } catch { return false; }
  if (u.username || u.password) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === '[::1]');
}

const reason = (e: unknown): string => {
  const err = e as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  if (err?.name === 'TimeoutError' || err?.name === 'AbortError') return 'délai dépassé';
  if (err?.cause?.code) return err.cause.code;
  return err?.message || String(e);
};

/** A GET that follows redirects itself, each target checked by the same rule. */
async function get(address: string, signal: AbortSignal): Promise<Response> {
  let url = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!allowedAddress(url)) throw new Error('adresse refusée (HTTPS obligatoire)');
    const res = await fetch(url, { redirect: 'manual', headers: { 'cache-control': 'no-cache', pragma: 'no-cache' }, signal });
    const to = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && to) {
      await res.body?.cancel().catch(() => undefined);
      url = new URL(to, url).href;
      continue;
    }
    return res;
  }
  throw new Error('trop de redirections');
}

interface Manifest {
  version: string;
  date: string;
  notes: string;
  page: string | null;
  files: Record<string, unknown>;
}

/** The channel's release record; null when none is published (404). */
async function manifest(base: string, channel: string, timeoutMs: number): Promise<Manifest | null> {
  const res = await get(`${base.replace(/\/+$/, '')}/updates/${channel}.json`, AbortSignal.timeout(timeoutMs));
  if (res.status === 404) {
    await res.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${res.status}`);
  }
  const m = JSON.parse(await res.text()) as Record<string, unknown>;
  if (!m || typeof m !== 'object') throw new Error('manifeste illisible');
  // The version names files and folders below: nothing but the strict form passes.
  if (!isStrictVersion(m.version)) throw new Error('version du manifeste invalide');
  const page = typeof m.page === 'string' && /^https?:\/\//i.test(m.page) ? m.page : null;
  return {
    version: m.version,
    date: typeof m.date === 'string' ? m.date : '',
    notes: typeof m.notes === 'string' ? m.notes : '',
    page,
    files: m.files && typeof m.files === 'object' ? (m.files as Record<string, unknown>) : {},
  };
}

/** The asset entry, only with an address it may fetch and a published digest. */
export function pickAsset(files: Record<string, unknown>, key: string): UpdateAsset | null {
  const a = Object.prototype.hasOwnProperty.call(files, key) ? (files[key] as Record<string, unknown> | null) : null;
  if (!a || typeof a !== 'object') return null;
  if (!allowedAddress(a.url) || typeof a.sha256 !== 'string' || !/^[0-9a-f]{64}$/i.test(a.sha256)) return null;
  const size = Number.isSafeInteger(a.size) && (a.size as number) > 0 ? (a.size as number) : null;
  return { url: a.url as string, sha256: a.sha256.toLowerCase(), size };
}

let last: UpdateCheck | null = null;
let downloaded: DownloadedUpdate | null = null;

export const lastCheck = (): UpdateCheck | null => last;

export async function check(): Promise<UpdateCheck> {
  const o = options();
  const channel = getSettings().updateChannel === 'beta' ? 'beta' : 'stable';
  const r: UpdateCheck = {
    current: o.current, store: o.store, channel, checkedAt: Date.now(),
    latest: null, available: false, canInstall: false, asset: null, configured: !!o.base,
  };
  if (!o.base) {
    r.error = NOT_CONFIGURED;
  } else {
    try {
      let m = await manifest(o.base, channel, o.checkTimeoutMs);
      if (m && channel === 'beta') {
        // A beta user gets the newest build, stable or beta.
        const stable = await manifest(o.base, 'stable', o.checkTimeoutMs).catch(() => null);
        if (stable && cmp(stable.version, m.version) > 0) m = stable;
      }
      if (m) {
        const asset = pickAsset(m.files, `win-${o.arch}`);
        r.latest = { version: m.version, date: m.date, notes: m.notes, url: m.page };
        r.available = cmp(m.version, o.current) > 0;
        r.asset = asset;
        // "Installer" is offered only where the swap would accept the folder.
        r.canInstall = !o.store && o.win && o.packaged && !!asset && ownFolderProblem(path.dirname(o.exePath)) === null;
      }
    } catch (e) {
      r.error = `Impossible de vérifier les mises à jour (${reason(e)}).`;
    }
  }
  last = r;
  if (downloaded && r.latest && downloaded.version !== r.latest.version) {
    // The archive of a version no longer offered is abandoned.
    fs.rmSync(downloaded.zip, { force: true });
    downloaded = null;
  }
  return r;
}

/** Downloads the last check's archive under a temporary name; renamed only once its size and digest match. */
export async function download(progress: (p: UpdateProgress) => void = () => undefined): Promise<DownloadedUpdate> {
  const o = options();
  const c = last;
  if (!c?.available || !c.asset || !c.latest || !isStrictVersion(c.latest.version)) throw new Error(NOTHING_TO_DOWNLOAD);
  const { asset } = c;
  const version = c.latest.version;
  fs.mkdirSync(o.workDir, { recursive: true, mode: 0o700 });
  const target = path.join(o.workDir, `Tavrin-${version}-win-${o.arch}.zip`);
  // Each download writes its own file: two at once never mix their bytes.
  const part = `${target}.${crypto.randomBytes(6).toString('hex')}.part`;
  parts.add(part);
  const ctl = new AbortController();
  let idle: ReturnType<typeof setTimeout> | null = null;
  const wake = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => ctl.abort(new DOMException('idle', 'TimeoutError')), o.idleTimeoutMs);
  };
  let fd: number | null = null;
  try {
    wake();
    let res: Response;
    try {
      res = await get(asset.url, ctl.signal);
    } catch (e) {
      throw new Error(`Téléchargement impossible (${reason(e)})`);
    }
    if (!res.ok || !res.body) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`Téléchargement impossible (HTTP ${res.status})`);
    }
    const header = Number(res.headers.get('content-length'));
    const length = Number.isSafeInteger(header) && header > 0 ? header : 0;
    if (asset.size && length && length !== asset.size) throw new Error(CORRUPT);
    const total = length || asset.size || 0;
    const cap = asset.size ?? (length || MAX_ARCHIVE);
    const hash = crypto.createHash('sha256');
    fd = fs.openSync(part, 'wx', 0o600);
    let got = 0;
    let shown = 0;
    const reader = res.body.getReader();
    for (;;) {
      let chunk: { done: boolean; value?: Uint8Array };
      try {
        chunk = await reader.read();
      } catch (e) {
        throw new Error(`Téléchargement interrompu (${reason(e)})`);
      }
      if (chunk.done || !chunk.value) break;
      wake();
      got += chunk.value.byteLength;
      if (got > cap) {
        ctl.abort();
        throw new Error(TOO_BIG);
      }
      hash.update(chunk.value);
      fs.writeSync(fd, chunk.value);
      const now = Date.now();
      if (now - shown >= 100) {
        shown = now;
        progress({ type: 'progress', got, total, pct: total ? Math.min(1, got / total) : 0 });
      }
    }
    fs.closeSync(fd);
    fd = null;
    progress({ type: 'progress', got, total, pct: total ? Math.min(1, got / total) : 0 });
    if ((asset.size && got !== asset.size) || hash.digest('hex') !== asset.sha256) throw new Error(CORRUPT);
    fs.renameSync(part, target);
    downloaded = { zip: target, version };
    dropOldUpdates(o.workDir, target);
    return { ...downloaded };
  } catch (e) {
    if (fd !== null) fs.closeSync(fd);
    fs.rmSync(part, { force: true });
    throw e;
  } finally {
    parts.delete(part);
    if (idle) clearTimeout(idle);
  }
}

/** Downloads being written now: their files are never dropped. */
const parts = new Set<string>();

/** Removes the working folder's archives, partial downloads and extractions, except `keep` and downloads under way. */
function dropOldUpdates(workDir: string, keep = ''): void {
  let names: string[];
  try { names = fs.readdirSync(workDir); } catch { return; }
  for (const name of names) {
    const full = path.join(workDir, name);
    if (full === keep || parts.has(full)) continue;
    if (/^Tavrin-.+\.zip(\.[0-9a-f]+\.part|\.part)?$/.test(name) || /^x-\d/.test(name) || name === 'swap.ps1') {
      try { fs.rmSync(full, { recursive: true, force: true }); } catch { /* in use: next time */ }
    }
  }
}

/** A folder the swap made next to the application folder, and nothing else. */
const STAGE_NAME = /^Tavrin-update-[0-9a-f]{16}$/;

/** What the swap may replace: the reason to refuse a folder, or null for Tavrin's own. */
export interface FolderFacts {
  dst: string;
  /** Folders never replaced: the home folder and its known folders, Program Files, the system folder. */
  guarded: string[];
  /** The installed build's file list; null when it carries none. */
  listed: string[] | null;
  /** Every file now in the folder, relative, with "/" separators. */
  present: string[];
}

export function refuseFolder(f: FolderFacts, caseless = true): string | null {
  const norm = (p: string) => {
    const r = path.win32.normalize(p).replace(/[\\/]+$/, '');
    return caseless ? r.toLowerCase() : r;
  };
  const dst = norm(f.dst);
  if (!dst || /^[a-z]:$/i.test(dst) || dst === norm(path.win32.parse(f.dst).root) || /^\\\\[^\\]+\\[^\\]+$/.test(dst)) return 'racine de disque';
  if (f.guarded.filter(Boolean).some((g) => norm(g) === dst)) return 'dossier personnel ou système';
  if (!f.listed) return `pas de liste ${FILE_LIST}`;
  const own = new Set(f.listed.map((x) => (caseless ? x.toLowerCase() : x)));
  own.add(caseless ? FILE_LIST.toLowerCase() : FILE_LIST);
  const stranger = f.present.find((x) => !own.has(caseless ? x.toLowerCase() : x));
  return stranger ? `fichier étranger : ${stranger}` : null;
}

function filesUnder(root: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(r);
      else out.push(r);
    }
  };
  walk('');
  return out;
}

function guardedFolders(): string[] {
  const home = os.homedir();
  const env = process.env;
  return [
    home, path.join(home, 'Desktop'), path.join(home, 'Documents'), path.join(home, 'Downloads'),
    env.USERPROFILE ?? '', env.OneDrive ?? '', env.ProgramFiles ?? '', env['ProgramFiles(x86)'] ?? '', env.ProgramW6432 ?? '',
    env.ProgramData ?? '', env.SystemRoot ?? '', env.APPDATA ?? '', env.LOCALAPPDATA ?? '',
  ];
}

/** Why the swap would refuse the application folder, or null when it is Tavrin's own. */
function ownFolderProblem(dst: string): string | null {
  let listed: string[] | null = null;
  try {
    listed = fs.readFileSync(path.join(dst, FILE_LIST), 'utf8').split(/\r?\n/).map((l) => l.trim().replace(/\\/g, '/')).filter(Boolean);
  } catch { /* no list: not a folder we can vouch for */ }
  let present: string[] = [];
  try { present = listed ? filesUnder(dst) : []; } catch { return 'dossier illisible'; }
  return refuseFolder({ dst, guarded: guardedFolders(), listed, present });
}

/** The parent accepts a new folder (a real try: Windows' access rights are not the read-only flag). */
function parentWritable(parent: string): boolean {
  try {
    const probe = fs.mkdtempSync(path.join(parent, '.tavrin-probe-'));
    fs.rmdirSync(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs with `-File` and the parameters below, all as separate arguments. It
 * waits for Tavrin to end, moves the application folder aside (to a backup name
 * nobody else took), moves the new build in, starts it, and removes the backup
 * only once the new version has written its health mark; otherwise it puts the
 * old folder back and starts it.
 */
export const SWAP_SCRIPT = [
  'param([int]$ProcId, [string]$Src, [string]$Dst, [string]$Exe, [string]$Health, [int]$Elevated, [string]$Stage)',
  "$ErrorActionPreference = 'Stop'",
  '$backup = $null',
  '$swapped = $false',
  '$new = $null',
  'try {',
  '  $old = Get-Process -Id $ProcId -ErrorAction SilentlyContinue',
  "  if ($old -and -not $old.WaitForExit(60000)) { throw 'Tavrin ne s''est pas fermé' }", // noi18n: the script's own log, never shown
  '  Start-Sleep -Milliseconds 800',
  "  $backup = $Dst + '.old'",
  '  $n = 1',
  "  while (Test-Path -LiteralPath $backup) { $backup = $Dst + '.old' + $n; $n++ }",
  '  Move-Item -LiteralPath $Dst -Destination $backup',
  '  try { Move-Item -LiteralPath $Src -Destination $Dst } catch { Move-Item -LiteralPath $backup -Destination $Dst; $backup = $null; throw }',
  '  $swapped = $true',
  '  if ($Elevated) { & icacls.exe $Dst /reset /T /C /Q | Out-Null }',
  '  if (Test-Path -LiteralPath $Health) { Remove-Item -LiteralPath $Health -Force }',
  '  $new = Start-Process -FilePath (Join-Path $Dst $Exe) -WorkingDirectory $Dst -PassThru',
  '  $deadline = (Get-Date).AddSeconds(90)',
  '  while (-not (Test-Path -LiteralPath $Health)) {',
  "    if ((Get-Date) -gt $deadline) { throw 'La nouvelle version ne signale pas de démarrage' }", // noi18n: the script's own, never shown
  '    Start-Sleep -Milliseconds 500',
  '  }',
  '  Remove-Item -LiteralPath $backup -Recurse -Force -ErrorAction SilentlyContinue',
  '} catch {',
  '  if ($swapped -and $backup -and (Test-Path -LiteralPath $backup)) {',
  '    if ($new -and -not $new.HasExited) { Stop-Process -Id $new.Id -Force -ErrorAction SilentlyContinue; Start-Sleep -Seconds 1 }',
  '    Remove-Item -LiteralPath $Dst -Recurse -Force -ErrorAction SilentlyContinue',
  '    Move-Item -LiteralPath $backup -Destination $Dst',
  '  }',
  '  $app = Join-Path $Dst $Exe',
  '  if (Test-Path -LiteralPath $app) { Start-Process -FilePath $app -WorkingDirectory $Dst }',
  '} finally {',
  // Done or put back, the stage has served: leave it (it is the working folder) and remove it.
  '  if ($Stage -and (Test-Path -LiteralPath $Stage)) {',
  '    Set-Location -LiteralPath (Split-Path -Parent $Stage)',
  '    Remove-Item -LiteralPath $Stage -Recurse -Force -ErrorAction SilentlyContinue',
  '  }',
  '}',
].join('\r\n');

export interface PrepareSpec {
  zip: string;
  sha256: string;
  version: string;
  /** Where the extraction and the swap script go. */
  stage: string;
  /** Create the stage for administrators only and work on a copy of the archive there. */
  elevated: boolean;
}

/** Stages, verifies the digest once more, checks that no entry leaves its folder, extracts and writes the swap script. */
export function prepareScript(s: PrepareSpec): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$zip = ${psq(s.zip)}`,
    `$stage = ${psq(s.stage)}`,
    `$want = ${psq(s.sha256)}`,
    `$x = Join-Path $stage ${psq('x-' + s.version)}`,
    `$swap = ${psq(SWAP_SCRIPT)}`,
    s.elevated
      ? [
        "if (Test-Path -LiteralPath $stage) { throw 'Dossier de préparation déjà présent' }",
        '$sec = New-Object System.Security.AccessControl.DirectorySecurity',
        '$sec.SetAccessRuleProtection($true, $false)',
        "foreach ($sid in @('S-1-5-32-544', 'S-1-5-18')) {",
        '  $who = New-Object System.Security.Principal.SecurityIdentifier $sid',
        "  $sec.AddAccessRule((New-Object System.Security.AccessControl.FileSystemAccessRule $who, 'FullControl', 'ContainerInherit,ObjectInherit', 'None', 'Allow'))",
        '}',
        '[void][System.IO.Directory]::CreateDirectory($stage, $sec)',
        "$copy = Join-Path $stage 'update.zip'",
        'Copy-Item -LiteralPath $zip -Destination $copy',
        '$zip = $copy',
      ].join('\n')
      : 'New-Item -ItemType Directory -Force -Path $stage | Out-Null',
    '$hash = (Get-FileHash -LiteralPath $zip -Algorithm SHA256).Hash',
    `if ($hash -ne $want) { throw ${psq(CORRUPT)} }`,
    'if (Test-Path -LiteralPath $x) { Remove-Item -LiteralPath $x -Recurse -Force }',
    'New-Item -ItemType Directory -Path $x | Out-Null',
    "$root = [System.IO.Path]::GetFullPath($x).TrimEnd('\\') + '\\'",
    'Add-Type -AssemblyName System.IO.Compression.FileSystem',
    '$archive = [System.IO.Compression.ZipFile]::OpenRead($zip)',
    'try {',
    '  foreach ($e in $archive.Entries) {',
    '    $full = [System.IO.Path]::GetFullPath([System.IO.Path]::Combine($x, $e.FullName))',
    `    if (-not $full.StartsWith($root, [System.StringComparison]::OrdinalIgnoreCase)) { throw ${psq(ESCAPES)} }`,
    '  }',
    '} finally { $archive.Dispose() }',
    'Expand-Archive -LiteralPath $zip -DestinationPath $x -Force',
    '$src = $null',
    "foreach ($d in @(Get-ChildItem -LiteralPath $x -Directory)) { if (Test-Path -LiteralPath (Join-Path $d.FullName 'Tavrin.exe')) { $src = $d.FullName; break } }",
    "if (-not $src -and (Test-Path -LiteralPath (Join-Path $x 'Tavrin.exe'))) { $src = $x }",
    `if (-not $src) { throw ${psq(NO_EXE)} }`,
    "$script = Join-Path $stage 'swap.ps1'",
    '[System.IO.File]::WriteAllText($script, $swap, (New-Object System.Text.UTF8Encoding $true))',
    '[pscustomobject]@{ src = $src; script = $script } | ConvertTo-Json -Compress',
  ].join('\n');
}

type Spawner = (file: string, args: string[], cwd: string) => void;
const detached: Spawner = (file, args, cwd) => {
  spawn(file, args, { cwd, detached: true, stdio: 'ignore', windowsHide: true }).unref();
};
let spawner: Spawner = detached;
let quitDelayMs = 300;

/** Replaces the detached start and the quit delay (tests); null restores them. */
export function setSwapStarterForTests(fn: Spawner | null, quitMs = 300): void {
  spawner = fn ?? detached;
  quitDelayMs = quitMs;
}

/** The detached PowerShell command line that runs the swap script. */
export function swapArgs(script: string, p: { procId: number; src: string; dst: string; exe: string; health: string; elevated: boolean; stage: string }): string[] {
  return [
    '-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', script, // noi18n
    '-ProcId', String(p.procId), '-Src', p.src, '-Dst', p.dst, '-Exe', p.exe, '-Health', p.health, '-Elevated', p.elevated ? '1' : '0',
    '-Stage', p.stage,
  ];
}

/** Why the archive may not be extracted, or null: every entry stays in its folder and Tavrin.exe is where the swap looks. */
export function archiveProblem(zip: string): string | null {
  let names: string[];
  try {
    names = zipEntries(fs.readFileSync(zip)).map((e) => e.name.replace(/\\/g, '/'));
  } catch {
    return UNREADABLE;
  }
  if (names.some((n) => !staysInside(n))) return ESCAPES;
  return names.some((n) => /^([^/]+\/)?Tavrin\.exe$/i.test(n)) ? null : NO_EXE;
}

export interface InstallContext {
  exePath: string;
  procId: number;
}

export async function install(ctx?: InstallContext): Promise<true> {
  const o = options();
  const { exePath, procId } = ctx ?? { exePath: o.exePath, procId: process.pid };
  const d = downloaded;
  if (!d || !fs.existsSync(d.zip)) throw new Error(DOWNLOAD_FIRST);
  const c = last;
  if (!c?.canInstall || !c.asset || !o.win || c.latest?.version !== d.version) throw new Error(CANNOT_INSTALL);
  // Read here before PowerShell extracts anything: a refused archive changes nothing.
  const refused = archiveProblem(d.zip);
  if (refused) throw new Error(refused);
  const dst = path.dirname(exePath);
  const exe = path.basename(exePath);
  const parent = path.dirname(dst);
  const why = ownFolderProblem(dst);
  if (why) throw new Error(NOT_OWN_FOLDER.replace('{0}', `${dst} — ${why}`).replace('{1}', d.zip));
  if (!parentWritable(parent)) throw new Error(PROTECTED.replace('{0}', parent).replace('{1}', d.zip));
  const elevated = await isAdmin().catch(() => false);
  // The stage sits next to the application folder: a folder moves in one step
  // only within its drive. Elevated, it is made for administrators only: no user
  // process can change the archive or the script while Tavrin waits to be swapped.
  const stage = path.join(parent, `Tavrin-update-${crypto.randomBytes(8).toString('hex')}`);
  const out = (await runPSJson(prepareScript({ zip: d.zip, sha256: c.asset.sha256, version: d.version, stage, elevated }), false, 300_000)) as Record<string, unknown> | null;
  const src = typeof out?.src === 'string' ? out.src : '';
  const script = typeof out?.script === 'string' ? out.script : '';
  if (!src || !script) throw new Error(NO_EXE);
  const health = path.join(dir(), HEALTH_FILE);
  fs.rmSync(health, { force: true });
  writeJson(PENDING_FILE, { from: o.current, to: d.version, at: Date.now(), stage });
  // Started in the stage: a process whose working folder is the application
  // folder (this one's, inherited) would keep Windows from moving it.
  spawner('powershell.exe', swapArgs(script, { procId, src, dst, exe, health, elevated, stage }), stage);
  setTimeout(() => host.quit(), quitDelayMs).unref?.();
  return true;
}

/**
 * At start: a swap that was waiting for this start is judged now. The new
 * version marks its healthy start (the script then drops the old folder) and
 * journals the update; the old one, put back, journals the failure.
 */
export function recordSwapOutcome(current = options().current): void {
  const p = readJson<Record<string, unknown> | null>(PENDING_FILE, null);
  if (!p || typeof p !== 'object') return;
  fs.rmSync(path.join(dir(), PENDING_FILE), { force: true });
  const from = String(p.from ?? '');
  const to = String(p.to ?? '');
  // Done or put back, the update's files have served.
  if (typeof p.stage === 'string' && STAGE_NAME.test(path.basename(p.stage))) {
    try { fs.rmSync(p.stage, { recursive: true, force: true }); } catch { /* the swap's own, still held: it removes it */ }
  }
  dropOldUpdates(options().workDir);
  const action = `Mise à jour de Tavrin ${from} → ${to}`;
  if (current === to) {
    fs.writeFileSync(path.join(dir(), HEALTH_FILE), String(Date.now()));
    journal({ source: 'Tavrin', action, ok: true });
  } else {
    journal({ source: 'Tavrin', action, ok: false, error: SWAP_FAILED });
  }
}
