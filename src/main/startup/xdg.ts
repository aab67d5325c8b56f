// XDG autostart entries and systemd user units wanted at login, read from the
// folders themselves; the per-user switch of an autostart entry is the standard
// one (a copy of the user's with Hidden=true), computed by pure functions.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StartupEntry } from '../../common/admin';

export const NOT_MEASURED = 'Non mesuré';

export interface AutostartDirs {
  /** The user's folder ($XDG_CONFIG_HOME/autostart). */
  user: string;
  /** The system's folders, most important first ($XDG_CONFIG_DIRS, default /etc/xdg). */
  system: string[];
}

export function autostartDirs(env: NodeJS.ProcessEnv = process.env): AutostartDirs {
  const home = env.HOME || os.homedir();
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  const dirs = (env.XDG_CONFIG_DIRS || '/etc/xdg').split(':').filter((d) => path.isAbsolute(d));
  return { user: path.join(config, 'autostart'), system: (dirs.length ? dirs : ['/etc/xdg']).map((d) => path.join(d, 'autostart')) };
}

/** The keys of the [Desktop Entry] group (localised keys left out). */
export function parseDesktop(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  let inGroup = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inGroup = line === '[Desktop Entry]';
      continue;
    }
    if (!inGroup) continue;
    const m = /^([A-Za-z0-9-]+)\s*=\s*(.*)$/.exec(line);
    if (m && !(m[1]! in out)) out[m[1]!] = m[2]!;
  }
  return out;
}

const truthy = (v: string | undefined): boolean => v !== undefined && /^(true|1)$/i.test(v.trim());
const falsy = (v: string | undefined): boolean => v !== undefined && /^(false|0)$/i.test(v.trim());

/** Whether the entry is for this desktop (OnlyShowIn / NotShowIn against $XDG_CURRENT_DESKTOP); unknown desktop: yes. */
export function showsIn(d: Record<string, string>, desktops: string[]): boolean {
  if (!desktops.length) return true;
  const list = (v: string | undefined) => (v ?? '').split(';').map((x) => x.trim()).filter(Boolean);
  const only = list(d.OnlyShowIn);
  if (only.length && !only.some((x) => desktops.includes(x))) return false;
  return !list(d.NotShowIn).some((x) => desktops.includes(x));
}

export function entryEnabled(d: Record<string, string>): boolean {
  return !truthy(d.Hidden) && !falsy(d['X-GNOME-Autostart-enabled']);
}

interface Found { id: string; user: string | null; system: string | null }

function desktopFiles(dir: string): string[] {
  try {
    return fs.readdirSync(dir, { withFileTypes: true })
      .filter((f) => (f.isFile() || f.isSymbolicLink()) && f.name.endsWith('.desktop') && !f.name.startsWith('.'))
      .map((f) => f.name);
  } catch {
    return [];
  }
}

function readText(f: string): string | null {
  try {
    return fs.readFileSync(f, 'utf8');
  } catch {
    return null;
  }
}

function found(dirs: AutostartDirs): Found[] {
  const map = new Map<string, Found>();
  for (const id of desktopFiles(dirs.user)) map.set(id, { id, user: path.join(dirs.user, id), system: null });
  for (const dir of dirs.system) {
    for (const id of desktopFiles(dir)) {
      const f = map.get(id) ?? { id, user: null, system: null };
      f.system ??= path.join(dir, id);
      map.set(id, f);
    }
  }
  return [...map.values()];
}

/** The autostart entries of these folders, for these desktops; unreadable files are skipped. */
export function autostartEntries(dirs: AutostartDirs, desktops: string[]): StartupEntry[] {
  const out: StartupEntry[] = [];
  for (const f of found(dirs)) {
    const file = f.user ?? f.system!;
    const text = readText(file);
    if (text === null) continue;
    const d = parseDesktop(text);
    if (d.Type && d.Type !== 'Application') continue;
    // A system entry hidden by the system itself is a deleted one, not a switched-off one.
    if (!f.user && truthy(d.Hidden)) continue;
    if (!showsIn(d, desktops)) continue;
    out.push({
      name: d.Name || f.id.replace(/\.desktop$/, ''),
      file: f.id,
      command: d.Exec ?? '',
      hive: f.system ? 'system' : 'user',
      kind: 'Autostart',
      location: file,
      enabled: entryEnabled(d),
      impact: NOT_MEASURED,
    });
  }
  return out;
}

/** The text with `key=value` set in the [Desktop Entry] group (replaced, or added after its header). */
export function setDesktopKey(text: string, key: string, value: string): string {
  const lines = text.split(/\r?\n/);
  let inGroup = false;
  let header = -1;
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i]!.trim();
    if (t.startsWith('[')) {
      inGroup = t === '[Desktop Entry]';
      if (inGroup) header = i;
      continue;
    }
    if (inGroup && new RegExp(`^${key.replace(/[-]/g, '\\-')}\\s*=`).test(t)) {
      lines[i] = `${key}=${value}`;
      return lines.join('\n');
    }
  }
  if (header < 0) return `[Desktop Entry]\n${key}=${value}\n${text}`;
  lines.splice(header + 1, 0, `${key}=${value}`);
  return lines.join('\n');
}

function withoutSwitches(text: string): string {
  return text.split(/\r?\n/).filter((l) => !/^\s*(Hidden|X-GNOME-Autostart-enabled)\s*=/.test(l)).join('\n').trim();
}

/**
 * What switching an entry writes in the user's folder: the new text of the
 * user's file, or null to remove it (enabling a system entry whose user copy
 * only hid it).
 */
export function switchedText(userText: string | null, systemText: string | null, enabled: boolean): string | null {
  if (!enabled) {
    const base = userText ?? systemText ?? '';
    return setDesktopKey(base, 'Hidden', 'true'); // noi18n: a key of the desktop entry
  }
  if (userText !== null && systemText !== null && entryEnabled(parseDesktop(systemText)) && withoutSwitches(userText) === withoutSwitches(systemText)) return null;
  let t = userText ?? systemText ?? '';
  if (truthy(parseDesktop(t).Hidden)) t = setDesktopKey(t, 'Hidden', 'false'); // noi18n: a key of the desktop entry
  if (falsy(parseDesktop(t)['X-GNOME-Autostart-enabled'])) t = setDesktopKey(t, 'X-GNOME-Autostart-enabled', 'true');
  return t;
}

/** Switches the entry `id` for this user; answers nothing, throws the system's refusal. */
export function switchAutostart(dirs: AutostartDirs, id: string, enabled: boolean): void {
  const f = found(dirs).find((x) => x.id === id);
  if (!f) throw new Error(`Entrée introuvable : ${id}`);
  const userText = f.user ? readText(f.user) : null;
  const systemText = f.system ? readText(f.system) : null;
  const next = switchedText(userText, systemText, enabled);
  const target = path.join(dirs.user, id);
  if (next === null) {
    fs.rmSync(target, { force: true });
    return;
  }
  fs.mkdirSync(dirs.user, { recursive: true });
  // Written aside then renamed: the entry is never left half written. A symlink in the user's folder is replaced, not followed.
  const tmp = path.join(dirs.user, `.${id}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, next.endsWith('\n') ? next : next + '\n', { mode: 0o644, flag: 'wx' });
  try {
    fs.renameSync(tmp, target);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

// ---- systemd user units wanted at login ----

export const LOGIN_TARGETS = ['default.target', 'graphical-session.target'];

export interface UnitDirs {
  /** Folders whose *.wants links enable units, most important first (the user's, then the system's). */
  config: string[];
  /** Every folder units are read from, most important first. */
  units: string[];
  /** The folders that are the user's own. */
  own: string[];
}

export function userUnitDirs(env: NodeJS.ProcessEnv = process.env): UnitDirs {
  const home = env.HOME || os.homedir();
  const config = path.join(env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config'), 'systemd', 'user');
  const data = path.join(env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share'), 'systemd', 'user');
  return {
    config: [config, '/etc/systemd/user'],
    units: [config, '/etc/systemd/user', data, '/usr/local/lib/systemd/user', '/usr/lib/systemd/user'],
    own: [config, data],
  };
}

/** The groups of a unit file: group → key → values (keys may repeat). */
export function parseUnitFile(text: string): Record<string, Record<string, string[]>> {
  const out: Record<string, Record<string, string[]>> = {};
  let g: Record<string, string[]> | null = null;
  for (const raw of text.replace(/\\\r?\n/g, ' ').split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith(';')) continue;
    const h = /^\[(.+)\]$/.exec(line);
    if (h) {
      g = out[h[1]!] ??= {};
      continue;
    }
    const m = /^([A-Za-z0-9_-]+)\s*=\s*(.*)$/.exec(line);
    if (m && g) (g[m[1]!] ??= []).push(m[2]!);
  }
  return out;
}

function isLink(f: string): boolean {
  try {
    return fs.lstatSync(f).isSymbolicLink() || fs.statSync(f).isFile();
  } catch {
    return false;
  }
}

function maskedFile(f: string): boolean {
  try {
    return fs.realpathSync(f) === '/dev/null';
  } catch {
    return false;
  }
}

/** Service units installed for, or linked into, the login targets, each with whether it is enabled. */
export function unitEntries(dirs: UnitDirs): StartupEntry[] {
  const seen = new Set<string>();
  const out: StartupEntry[] = [];
  const enabled = (unit: string) => dirs.config.some((d) => LOGIN_TARGETS.some((t) => isLink(path.join(d, `${t}.wants`, unit))));
  const candidates: string[] = [];
  for (const d of [...dirs.config.flatMap((c) => LOGIN_TARGETS.map((t) => path.join(c, `${t}.wants`))), ...dirs.units]) {
    try {
      for (const n of fs.readdirSync(d)) if (n.endsWith('.service') && !n.endsWith('@.service')) candidates.push(n);
    } catch { /* no such folder */ }
  }
  for (const unit of candidates) {
    if (seen.has(unit)) continue;
    seen.add(unit);
    const file = dirs.units.map((d) => path.join(d, unit)).find((f) => fs.existsSync(f) || maskedFile(f));
    if (!file || maskedFile(file)) continue;
    const text = readText(file);
    if (text === null) continue;
    const u = parseUnitFile(text);
    const wanted = (u.Install?.WantedBy ?? []).flatMap((v) => v.split(/\s+/)).some((t) => LOGIN_TARGETS.includes(t));
    const on = enabled(unit);
    if (!wanted && !on) continue;
    out.push({
      name: u.Unit?.Description?.[0] || unit,
      file: unit,
      command: (u.Service?.ExecStart ?? []).filter(Boolean).pop() ?? '',
      hive: dirs.own.some((d) => file.startsWith(d + path.sep)) ? 'user' : 'system',
      kind: 'Unit',
      location: file,
      enabled: on,
      impact: NOT_MEASURED,
    });
  }
  return out;
}

// ---- impact: the processor time an entry's running program has used ----

/** utime + stime of a /proc/<pid>/stat line, in clock ticks (the name may hold spaces and parentheses). */
export function statCpuTicks(stat: string): number | null {
  const end = stat.lastIndexOf(')');
  if (end < 0) return null;
  const f = stat.slice(end + 2).split(' ');
  // Fields after the name start at "state" (field 3): utime is field 14, stime field 15.
  const ut = Number(f[11]);
  const st = Number(f[12]);
  return Number.isFinite(ut) && Number.isFinite(st) ? ut + st : null;
}

/** The program an Exec= line runs: its first word after "env VAR=…", as a base name. */
export function execProgram(exec: string): string {
  const t = exec.trim();
  // A quoted program (the desktop entry format allows it) may hold spaces.
  if (t.startsWith('"')) {
    const end = t.indexOf('"', 1);
    return path.basename(end < 0 ? t.slice(1) : t.slice(1, end));
  }
  const words = t.split(/\s+/);
  let i = 0;
  if (path.basename(words[0] ?? '') === 'env') {
    i = 1;
    while (i < words.length && (/^[A-Za-z_][A-Za-z0-9_]*=/.test(words[i]!) || words[i]!.startsWith('-'))) i++;
  }
  // A unit's ExecStart may carry its prefixes ("-", "@", "+", "!", ":").
  return path.basename((words[i] ?? '').replace(/^[-@+!:]+/, ''));
}

// The kernel's clock ticks per second, fixed at 100 on the architectures Linux ships for desktops.
const TICKS = 100;

/**
 * The processor time used by the running processes of this user whose program
 * has that base name, in seconds; null when none runs (not measured).
 */
export function programCpuSeconds(program: string, proc = '/proc'): number | null {
  if (!program) return null;
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  let ticks = 0;
  let found = false;
  let pids: string[];
  try {
    pids = fs.readdirSync(proc).filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  for (const pid of pids) {
    try {
      const dir = path.join(proc, pid);
      if (uid >= 0 && fs.statSync(dir).uid !== uid) continue;
      const argv0 = fs.readFileSync(path.join(dir, 'cmdline'), 'utf8').split('\0')[0] ?? '';
      if (path.basename(argv0) !== program) continue;
      const t = statCpuTicks(fs.readFileSync(path.join(dir, 'stat'), 'utf8'));
      if (t === null) continue;
      ticks += t;
      found = true;
    } catch { /* the process ended meanwhile */ }
  }
  return found ? ticks / TICKS : null;
}

/** What the page shows as an entry's impact: its processor time where its program runs, else "Non mesuré". */
export function impactText(seconds: number | null): string {
  if (seconds === null) return NOT_MEASURED;
  return `${seconds.toFixed(seconds < 10 ? 1 : 0).replace('.', ',')} s de processeur`;
}
