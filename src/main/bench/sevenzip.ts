// The 7-Zip rating: the built-in benchmark of an installed 7-Zip, read from its
// total line, once on one thread and once on 7-Zip's default threads.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { SevenZipResult } from '../../common/bench';
import { platform } from '../platform';

export const RUN_7Z_TIMEOUT_MS = 240_000;
export const RUN_7Z_MAX_OUTPUT = 8 * 1024 * 1024;
export const NOT_INSTALLED = "7-Zip n'est pas installé. Installe-le (winget install 7zip.7zip) pour obtenir la note MIPS de référence.";
export const UNREADABLE = 'Résultat 7-Zip illisible';

/** Where 7-Zip may be, in order, for this platform and environment. */
export function sevenZipCandidates(env: NodeJS.ProcessEnv = process.env, plat: NodeJS.Platform = platform()): string[] {
  if (plat === 'win32') {
    const w = path.win32;
    const list = [
      w.join(env.ProgramFiles || 'C:\\Program Files', '7-Zip', '7z.exe'),
      w.join(env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)', '7-Zip', '7z.exe'),
    ];
    if (env.LOCALAPPDATA) list.push(w.join(env.LOCALAPPDATA, 'Microsoft', 'WinGet', 'Links', '7z.exe')); // noi18n
    return list;
  }
  // Debian's 7zip package installs 7zz (and 7z since 23.01); p7zip installed 7z.
  return ['/usr/bin/7z', '/usr/bin/7zz', '/usr/local/bin/7zz', '/usr/local/bin/7z'];
}

const isFile = (p: string): boolean => {
  try { return fs.statSync(p).isFile(); } catch { return false; }
};

/** The first candidate that is an existing regular file, or null. */
export function find7z(candidates: string[] = sevenZipCandidates(), exists: (p: string) => boolean = isFile): string | null {
  return candidates.find((p) => exists(p)) ?? null;
}

export const has7z = (): boolean => find7z() !== null;

export interface SevenZipRun { usage: number; ru: number; rating: number }

/** The figures of the first "Tot:" line of 7-Zip's benchmark output. */
export function parse7z(output: string): SevenZipRun {
  const line = output.split(/\r?\n/).map((l) => l.trim()).find((l) => l.startsWith('Tot:'));
  if (!line) throw new Error(UNREADABLE);
  const nums = line.split(/\s+/).slice(1).map(Number).filter(Number.isFinite);
  if (!nums.length) throw new Error(UNREADABLE);
  return { usage: nums[0], ru: nums[1] ?? 0, rating: nums[nums.length - 1] };
}

/** One benchmark run: `exe b …args`, no shell, 240 s at most; read even after a non-zero exit. */
export function run7z(exe: string, args: string[] = [], timeoutMs = RUN_7Z_TIMEOUT_MS): Promise<SevenZipRun> {
  return new Promise((resolve, reject) => {
    execFile(exe, ['b', ...args], { timeout: timeoutMs, maxBuffer: RUN_7Z_MAX_OUTPUT, windowsHide: true, encoding: 'utf8' },
      (err, stdout) => {
        const out = String(stdout ?? '');
        const e = err as (NodeJS.ErrnoException & { killed?: boolean; signal?: string | null }) | null;
        if (e && (e.killed || e.signal)) { reject(new Error(`7-Zip : délai dépassé (${Math.round(timeoutMs / 1000)} s)`)); return; }
        if (e && !out.trim()) {
          reject(new Error(e.code === 'ENOENT' ? `Programme introuvable : ${path.basename(exe)}` : e.message || '7-Zip a échoué'));
          return;
        }
        try { resolve(parse7z(out)); } catch (x) { reject(x); }
      });
  });
}

export interface SevenZipProgress { phase: '7z-single' | '7z-multi'; pct: number; value?: number }

export async function sevenZip(onProgress?: (p: SevenZipProgress) => void, exe: string | null = find7z()): Promise<SevenZipResult> {
  if (!exe) throw new Error(NOT_INSTALLED);
  onProgress?.({ phase: '7z-single', pct: 0.05 });
  const single = (await run7z(exe, ['-mmt1'])).rating;
  onProgress?.({ phase: '7z-multi', pct: 0.5, value: single });
  const multi = (await run7z(exe, [])).rating;
  return { single, multi, exe };
}
