// The cleaner's root folders, and the guard every folder passes before the
// cleaner measures or empties anything in it. A wrong environment (TEMP on a
// drive root, an empty or relative variable, TMPDIR=/) must never make a
// category empty a broad folder: such a folder is simply not used.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isWin } from '../platform';
import { isInside } from './walk';

export interface CleanerRoots {
  LOCAL: string;
  ROAMING: string;
  WINDIR: string;
  PDATA: string;
  /** The user's temporary folder on Windows, the system's elsewhere. */
  TEMP: string;
  /** The user's home folder: neither it nor any of its ancestors is ever emptied. */
  HOME: string;
  /** Folders never emptied as a whole (the Windows folder, Program Files…). */
  PROTECTED: string[];
  /** Linux: the user's home folder where ~/.mozilla and ~/.config live, and the XDG folders. */
  UHOME?: string;
  DATA?: string;
  CACHE?: string;
  CONFIG?: string;
  /** Linux: the folder /var/cache, /var/log and /var/lib are read under ("/" outside tests). */
  SYS?: string;
}

/**
 * `TAVRIN_CLEANER_ROOT`, read only here, points every root of the cleaner into
 * one folder (Local, Roaming, Windows, ProgramData, Temp below it): tests and
 * demonstrations run the cleaner for real without touching this machine's folders.
 */
export function rootsFromEnv(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): CleanerRoots {
  const sandbox = env.TAVRIN_CLEANER_ROOT;
  if (sandbox) {
    const j = (n: string): string => path.join(sandbox, n);
    const r: CleanerRoots = { LOCAL: j('Local'), ROAMING: j('Roaming'), WINDIR: j('Windows'), PDATA: j('ProgramData'), TEMP: j('Temp'), HOME: home, PROTECTED: [] }; // noi18n: folder names
    // The user's and the system's folders inside the sandbox too; XDG variables are followed only into it.
    return isWin() ? r : { ...r, ...linuxUser(env, j('home'), (p) => isInside(p, sandbox)), SYS: sandbox };
  }
  const v = (name: string): string => (env[name] ?? '').trim();
  if (!isWin()) {
    return { LOCAL: '', ROAMING: '', WINDIR: '', PDATA: '', TEMP: linuxTemp(env), HOME: home, PROTECTED: [], ...linuxUser(env, home, () => true), SYS: '/' };
  }
  const LOCAL = v('LOCALAPPDATA') || path.join(home, 'AppData', 'Local');
  const WINDIR = v('SystemRoot') || 'C:\\Windows';
  const protectedDirs = [WINDIR, v('ProgramFiles') || 'C:\\Program Files', v('ProgramFiles(x86)') || 'C:\\Program Files (x86)', v('ProgramW6432')].filter(Boolean);
  return {
    LOCAL,
    ROAMING: v('APPDATA') || path.join(home, 'AppData', 'Roaming'),
    WINDIR,
    PDATA: v('ProgramData') || 'C:\\ProgramData',
    TEMP: v('TEMP') || path.join(LOCAL, 'Temp'),
    HOME: home,
    PROTECTED: protectedDirs,
  };
}

/** The XDG base folders: a variable counts when absolute (as the XDG rules say), else the default under the home. */
function linuxUser(env: NodeJS.ProcessEnv, home: string, allowed: (p: string) => boolean): Pick<CleanerRoots, 'UHOME' | 'DATA' | 'CACHE' | 'CONFIG'> {
  const xdg = (name: string, dflt: string): string => {
    const v = (env[name] ?? '').trim();
    return v && path.isAbsolute(v) && allowed(path.resolve(v)) ? path.resolve(v) : path.join(home, dflt);
  };
  return { UHOME: home, DATA: xdg('XDG_DATA_HOME', '.local/share'), CACHE: xdg('XDG_CACHE_HOME', '.cache'), CONFIG: xdg('XDG_CONFIG_HOME', '.config') };
}

// os.tmpdir() turns TMPDIR=/ into "" and a relative TMPDIR into itself; the guard refuses both.
function linuxTemp(env: NodeJS.ProcessEnv): string {
  const t = env.TMPDIR;
  if (t === undefined || t === '') return '/tmp';
  return t.length > 1 ? t.replace(/\/+$/, '') || '/' : t;
}

let forced: CleanerRoots | null = null;
let cached: CleanerRoots | null = null;

/** The roots, read once from the environment; tests give their own. */
export function cleanerRoots(): CleanerRoots {
  if (forced) return forced;
  return (cached ??= rootsFromEnv());
}

export function setCleanerRootsForTests(roots: Partial<CleanerRoots> | null): void {
  forced = roots ? { LOCAL: '', ROAMING: '', WINDIR: '', PDATA: '', TEMP: '', HOME: os.homedir(), PROTECTED: [], ...roots } : null;
  cached = null;
}

function real(p: string): string | null {
  try { return fs.realpathSync.native(p); } catch { return null; }
}

/**
 * A base folder that paths are joined to: absolute, existing, itself a folder
 * and not a link, not a drive or file-system root, not the home folder nor one of
 * its ancestors. Answers its real path, or null when it must not be used.
 */
export function safeBase(p: string, roots: CleanerRoots = cleanerRoots()): string | null {
  if (typeof p !== 'string' || !p || !path.isAbsolute(p) || p.includes('\0')) return null;
  let st: fs.Stats;
  try { st = fs.lstatSync(p); } catch { return null; }
  if (!st.isDirectory() || st.isSymbolicLink()) return null;
  const r = real(p);
  if (!r || path.parse(r).root === r) return null;
  const home = real(roots.HOME) ?? path.resolve(roots.HOME);
  if (isInside(home, r)) return null;
  return r;
}

/**
 * A folder or file a category empties, inside `base`: the base must pass
 * `safeBase`, the path must lie inside it once links are resolved, and a folder
 * must itself pass the same guard and be none of the protected folders.
 * Answers the real path, or null. A missing path answers its plain place (it
 * measures and deletes nothing).
 */
export function safeTarget(base: string, rel: string, roots: CleanerRoots = cleanerRoots()): string | null {
  const b = safeBase(base, roots);
  if (!b) return null;
  const p = rel ? path.join(b, rel) : b;
  if (!isInside(p, b)) return null;
  let st: fs.Stats;
  try { st = fs.lstatSync(p); } catch { return p; }
  if (st.isSymbolicLink()) return null;
  if (!st.isDirectory()) {
    const parent = real(path.dirname(p));
    return parent && isInside(parent, b) ? path.join(parent, path.basename(p)) : null;
  }
  const r = safeBase(p, roots);
  if (!r || !isInside(r, b)) return null;
  if (roots.PROTECTED.some((x) => { const rx = real(x) ?? path.resolve(x); return isInside(rx, r); })) return null;
  return r;
}
