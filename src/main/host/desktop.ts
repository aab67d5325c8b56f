// Desktop services: opening files and addresses, the Recycle Bin, the
// clipboard tools, showing a file in its folder, executable icons and the
// directory listing that the page's own pickers draw from.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isWin } from '../platform';
import { runPS, psq } from '../ps';
import { moveToTrash } from './trash';
import type { DirEntry, DirListing } from '../../common/desktop';
export type { DirEntry };

/** Every program or address Tavrin opens goes through here; tests swap it for a recorder. */
export type Opener = (kind: 'open' | 'url' | 'reveal', target: string) => Promise<string>;

function detached(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
      child.once('error', (e) => reject(new Error(`Ouverture impossible : ${e.message}`)));
      child.once('spawn', () => { child.unref(); resolve(''); });
    } catch (e) {
      reject(e);
    }
  });
}

const systemOpener: Opener = async (kind, target) => {
  if (isWin()) {
    if (kind === 'reveal') return detached('explorer.exe', ['/select,', target]);
    // explorer.exe opens files, folders and addresses with their default handler.
    return detached('explorer.exe', [target]);
  }
  const tool = process.platform === 'darwin' ? 'open' : 'xdg-open';
  if (kind === 'reveal') return detached(tool, [path.dirname(target)]);
  return detached(tool, [target]);
};

/** A recorder that writes each request as one JSON line, for tests (TAVRIN_OPENER_LOG). */
function recordingOpener(file: string): Opener {
  return async (kind, target) => {
    fs.appendFileSync(file, JSON.stringify({ kind, target }) + '\n');
    return '';
  };
}

let opener: Opener = process.env.TAVRIN_OPENER_LOG ? recordingOpener(process.env.TAVRIN_OPENER_LOG) : systemOpener;

export function setOpener(fn: Opener): void {
  opener = fn;
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'));
}

export async function openUrl(url: unknown): Promise<void> {
  if (!isWebAddress(url)) throw new Error('URL refusée');
  await opener('url', url);
}

export async function openPath(p: unknown): Promise<string> {
  if (typeof p !== 'string' || !p) throw new Error('Chemin invalide');
  // Absolute, so the opener never reads the path as an option or an address.
  const abs = path.resolve(p);
  if (!fs.existsSync(abs)) throw new Error(`Introuvable : ${p}`);
  return opener('open', abs);
}

/**
 * A path the page names for the desktop to act on: text without NUL, absolute
 * (never resolved against Tavrin's own folder) and naming something that exists.
 */
export function existingAbsolute(p: unknown): string {
  const abs = absolutePath(p);
  try { fs.lstatSync(abs); } catch { throw new Error(`Introuvable : ${abs.slice(0, 200)}`); }
  return abs;
}

/** Text without NUL that is an absolute path of this system; else a French error. */
export function absolutePath(p: unknown): string {
  if (typeof p !== 'string' || !p || p.includes('\0')) throw new Error('Chemin invalide');
  const P = isWin() ? path.win32 : path.posix;
  if (!P.isAbsolute(p)) throw new Error(`Chemin absolu attendu : ${p.slice(0, 200)}`);
  return P.resolve(p);
}

export async function showInFolder(p: unknown): Promise<true> {
  await opener('reveal', existingAbsolute(p));
  return true;
}

// ---- Recycle Bin ----

// SHFileOperation with FOF_ALLOWUNDO | FOF_NOCONFIRMATION | FOF_SILENT | FOF_NOERRORUI:
// a locked file fails quietly instead of raising a dialog that blocks the script.
const RECYCLE_TYPE = `using System; using System.Runtime.InteropServices;
public static class TavrinRecycleBin {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  struct Op { public IntPtr hwnd; public uint wFunc; public string pFrom; public string pTo; public ushort fFlags; public bool aborted; public IntPtr mappings; public string title; }
  [DllImport("shell32.dll", CharSet = CharSet.Unicode)] static extern int SHFileOperation(ref Op op);
  public static int Recycle(string path) {
    Op op = new Op(); op.wFunc = 3; op.pFrom = path + "\\0\\0"; op.fFlags = 0x0040 | 0x0010 | 0x0004 | 0x0400;
    int r = SHFileOperation(ref op);
    return (r == 0 && op.aborted) ? 1 : r;
  }
}`;

/**
 * Exit codes of the script: 0 moved and found in the bin; 1 the shell failed;
 * 2 missing; 3 no Recycle Bin there (network share, a drive that is not fixed);
 * 4 the bin of that drive deletes at once; 5 larger than the bin; 6 gone but
 * not found in the bin.
 */
export const RECYCLE_EXIT = Object.freeze({ moved: 0, failed: 1, missing: 2, noBin: 3, binOff: 4, tooLarge: 5, notInBin: 6 });

// The shell turns a move it cannot make into a permanent delete without a word
// when FOF_NOCONFIRMATION is set: such items are refused first, and a move
// counts only when the bin's own record ($I file) of the path is there after it.
export function recycleScript(p: string): string {
  return [
    `if (-not ('TavrinRecycleBin' -as [type])) { Add-Type -TypeDefinition ${psq(RECYCLE_TYPE)} }`,
    `$p = [IO.Path]::GetFullPath(${psq(p)})`,
    'if (-not (Test-Path -LiteralPath $p)) { exit 2 }',
    "if ($p.StartsWith('\\\\')) { exit 3 }",
    '$root = [IO.Path]::GetPathRoot($p)',
    "if ((New-Object IO.DriveInfo $root).DriveType -ne 'Fixed') { exit 3 }",
    '$item = Get-Item -LiteralPath $p -Force',
    'if ($item.PSIsContainer) { $size = [int64](Get-ChildItem -LiteralPath $p -Recurse -Force -File -ErrorAction SilentlyContinue | Measure-Object -Property Length -Sum).Sum } else { $size = [int64]$item.Length }',
    "$guid = [regex]::Match([string](Get-Volume -DriveLetter $root[0] -ErrorAction SilentlyContinue).UniqueId, '\\{[0-9A-Fa-f-]+\\}').Value",
    "$bin = $null; if ($guid) { $bin = Get-ItemProperty -LiteralPath ('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\BitBucket\\Volume\\' + $guid) -ErrorAction SilentlyContinue }",
    'if ($bin -and $bin.NukeOnDelete -eq 1) { exit 4 }',
    'if ($bin -and $bin.MaxCapacity -and $size -gt ([int64]$bin.MaxCapacity * 1048576)) { exit 5 }',
    '$before = (Get-Date).AddSeconds(-5)',
    'if ([TavrinRecycleBin]::Recycle($p) -ne 0) { exit 1 }',
    'if (Test-Path -LiteralPath $p) { exit 1 }',
    '$sid = [Security.Principal.WindowsIdentity]::GetCurrent().User.Value',
    "$dir = Join-Path $root ('$Recycle.Bin\\' + $sid)",
    '$found = $false',
    "foreach ($i in @(Get-ChildItem -LiteralPath $dir -Force -Filter '$I*' -ErrorAction SilentlyContinue | Where-Object { $_.LastWriteTime -ge $before })) {",
    '  $b = [IO.File]::ReadAllBytes($i.FullName)',
    '  if ($b.Length -lt 28) { continue }',
    // Version 1 records hold a fixed 260-character path at 24, version 2 a length at 24 and the path at 28.
    '  if ([BitConverter]::ToInt64($b, 0) -ge 2) { $n = [BitConverter]::ToInt32($b, 24); $name = [Text.Encoding]::Unicode.GetString($b, 28, [Math]::Min($b.Length - 28, 2 * $n)) }',
    '  else { $name = [Text.Encoding]::Unicode.GetString($b, 24, [Math]::Min($b.Length - 24, 520)) }',
    '  if ($name.TrimEnd([char]0) -ieq $p) { $found = $true; break }',
    '}',
    'if (-not $found) { exit 6 }',
  ].join('\n');
}

async function moveToRecycleBin(p: string): Promise<void> {
  await runPS(recycleScript(p));
}

/** Moves one item; true only when it is found in the Recycle Bin (or the Trash) afterwards. */
export async function trashOne(p: unknown): Promise<boolean> {
  // A relative path would be read against Tavrin's own folder: never moved.
  if (typeof p !== 'string' || !p || p.includes('\0') || !(isWin() ? path.win32 : path.posix).isAbsolute(p)) return false;
  try {
    if (isWin()) {
      // The script fails (non-zero exit) on every refusal and on a move not found in the bin.
      await moveToRecycleBin(p);
      return true;
    }
    const abs = path.resolve(p);
    const dest = moveToTrash(abs);
    fs.lstatSync(dest);
    return !fs.existsSync(abs) || fs.lstatSync(abs).ino !== fs.lstatSync(dest).ino;
  } catch {
    return false;
  }
}

/** Moves each path in turn; failures are skipped. Answers how many are in the bin afterwards. */
export async function trash(paths: unknown): Promise<number> {
  if (!Array.isArray(paths)) throw new Error('Liste de chemins attendue');
  // Every path is checked before anything moves, so a bad list moves nothing; a missing one is only not moved.
  for (const p of paths) absolutePath(p);
  let moved = 0;
  for (const p of paths) if (await trashOne(p)) moved++;
  return moved;
}

// ---- Clipboard tools (when no page can write it) ----

function pipeTo(cmd: string, args: string[], text: string): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try { child = execFile(cmd, args, { timeout: 5000 }, (err) => resolve(!err)); } catch { return resolve(false); }
    child.on('error', () => resolve(false));
    // A tool that exits before reading (no display for it) breaks the pipe: that is a refusal, not a crash.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(text);
  });
}

export async function clipboardTools(text: string): Promise<void> {
  const tries: Array<[string, string[]]> = isWin()
    ? [['clip.exe', []]]
    : [['wl-copy', []], ['xclip', ['-selection', 'clipboard']], ['xsel', ['--clipboard', '--input']]];
  for (const [cmd, args] of tries) if (await pipeTo(cmd, args, text)) return;
  throw new Error('Presse-papiers indisponible');
}

// ---- Executable icons ----

const iconCache = new Map<string, string | null>();
// Paths being fetched right now, so a second batch asking for them waits instead of fetching again.
const iconsPending = new Map<string, Promise<string | null>>();

async function windowsIcons(paths: string[]): Promise<Record<string, string | null>> {
  const list = paths.map(psq).join(',');
  const script =
    // A list in the order asked: a hashtable would merge paths that differ only in case.
    'Add-Type -AssemblyName System.Drawing;$r=New-Object System.Collections.ArrayList;' +
    `foreach($p in @(${list})){try{$i=[System.Drawing.Icon]::ExtractAssociatedIcon($p);` +
    '$b=New-Object System.Drawing.Bitmap 16,16;$g=[System.Drawing.Graphics]::FromImage($b);' +
    "$g.InterpolationMode='HighQualityBicubic';$g.DrawIcon($i,(New-Object System.Drawing.Rectangle 0,0,16,16));$g.Dispose();" +
    '$m=New-Object IO.MemoryStream;$b.Save($m,[System.Drawing.Imaging.ImageFormat]::Png);[void]$r.Add([Convert]::ToBase64String($m.ToArray()))}catch{[void]$r.Add($null)}};' +
    'ConvertTo-Json -InputObject @($r) -Compress';
  const out = (await runPS(script, 30000)).trim();
  const parsed: unknown = out ? JSON.parse(out) : [];
  const answers = Array.isArray(parsed) ? parsed : [];
  const res: Record<string, string | null> = Object.create(null);
  paths.forEach((p, i) => {
    const b64: unknown = answers[i];
    res[p] = typeof b64 === 'string' && b64 ? `data:image/png;base64,${b64}` : null;
  });
  return res;
}

/** Icons of executables as PNG data URLs (null when absent); fetched once per path, failures included. */
export async function exeIcons(paths: unknown): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = Object.create(null);
  if (!Array.isArray(paths)) return out;
  const missing: string[] = [];
  const waits: Array<Promise<void>> = [];
  for (const p of paths) {
    if (typeof p !== 'string' || !p) continue;
    if (iconCache.has(p)) out[p] = iconCache.get(p)!;
    else if (iconsPending.has(p)) waits.push(iconsPending.get(p)!.then((v) => { out[p] = v; }));
    else if (!missing.includes(p)) missing.push(p);
  }
  if (missing.length) {
    const batch = (isWin() ? windowsIcons(missing) : Promise.resolve({} as Record<string, string | null>)).catch(() => ({} as Record<string, string | null>));
    for (const p of missing) {
      const one = batch.then((got) => {
        const v = Object.prototype.hasOwnProperty.call(got, p) ? got[p] : null;
        iconCache.set(p, v);
        iconsPending.delete(p);
        return v;
      });
      iconsPending.set(p, one);
      waits.push(one.then((v) => { out[p] = v; }));
    }
  }
  await Promise.all(waits);
  // Keys in the order asked for.
  const ordered: Record<string, string | null> = Object.create(null);
  for (const p of paths) if (typeof p === 'string' && p && p in out) ordered[p] = out[p];
  return ordered;
}

// ---- Directory listing for the page's pickers ----


export async function listDir(p: unknown): Promise<DirListing> {
  let target = typeof p === 'string' && p ? p : os.homedir();
  if (isWin() && target === '\\') {
    const entries: DirEntry[] = [];
    for (const l of 'CDEFGHIJKLMNOPQRSTUVWXYZ') if (fs.existsSync(`${l}:\\`)) entries.push({ name: `${l}:\\`, kind: 'dir', size: 0 });
    return { path: '\\', parent: null, entries };
  }
  target = path.resolve(target);
  let dirents: fs.Dirent[];
  try {
    dirents = fs.readdirSync(target, { withFileTypes: true });
  } catch (e) {
    throw new Error(`Dossier illisible : ${target} (${(e as NodeJS.ErrnoException).code ?? 'erreur'})`);
  }
  const entries: DirEntry[] = [];
  for (const d of dirents) {
    const kind = d.isSymbolicLink() ? 'link' : d.isDirectory() ? 'dir' : d.isFile() ? 'file' : 'other';
    let size = 0;
    if (kind === 'file') try { size = fs.lstatSync(path.join(target, d.name)).size; } catch { /* unreadable */ }
    entries.push({ name: d.name, kind, size });
  }
  entries.sort((a, b) => (a.kind === 'dir') === (b.kind === 'dir') ? a.name.localeCompare(b.name) : a.kind === 'dir' ? -1 : 1);
  const parent = path.dirname(target);
  return { path: target, parent: parent === target ? (isWin() ? '\\' : null) : parent, entries };
}
