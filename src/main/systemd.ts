// What systemctl answers, read by pure functions (tested against recorded
// outputs of several versions), and whether systemd runs on this machine at all.
import fs from 'node:fs';
import { ACCESS_DENIED, canElevate, isAccessDenied, isRoot, runElevated } from './elevate';
import { execCode } from './ps';

export const NO_SYSTEMD = 'systemd ne tourne pas sur cette machine';

/** Where systemd marks that it is the init system (as sd_booted does); a test points it elsewhere. */
function runDir(): string {
  return process.env.TAVRIN_SYSTEMD_RUN_DIR || '/run/systemd/system';
}

export function systemdRuns(): boolean {
  try {
    return fs.statSync(runDir()).isDirectory();
  } catch {
    return false;
  }
}

export interface UnitRow {
  unit: string;
  load: string;
  active: string;
  sub: string;
  description: string;
}

/** `list-units --output=json`; null when the text is not that JSON (versions before it print the table instead). */
export function parseUnitsJson(text: string): UnitRow[] | null {
  const rows = jsonArray(text);
  if (!rows) return null;
  const out: UnitRow[] = [];
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    const unit = str(o.unit);
    if (!unit) continue;
    out.push({ unit, load: str(o.load), active: str(o.active), sub: str(o.sub), description: str(o.description) });
  }
  return out;
}

// The marker some versions put before failed or not-found units, even with --plain.
const MARK = /^[\s●*×]+/u;

/** `list-units --plain --no-legend`: unit, load, active, sub, then the description (spaces included). */
export function parseUnitsPlain(text: string): UnitRow[] {
  const out: UnitRow[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(MARK, '').trimEnd();
    if (!line) continue;
    const m = /^(\S+)\s+(\S+)\s+(\S+)\s+(\S+)(?:\s+(.*))?$/.exec(line);
    if (!m || !m[1]!.includes('.')) continue;
    out.push({ unit: m[1]!, load: m[2]!, active: m[3]!, sub: m[4]!, description: (m[5] ?? '').trim() });
  }
  return out;
}

/** `list-unit-files`, as JSON or as the plain table: unit file → its state (enabled, disabled, static, masked…). */
export function parseUnitFiles(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const rows = jsonArray(text);
  if (rows) {
    for (const r of rows) {
      const o = (r ?? {}) as Record<string, unknown>;
      const u = str(o.unit_file);
      if (u) out.set(u, str(o.state));
    }
    return out;
  }
  for (const raw of text.split(/\r?\n/)) {
    const m = /^(\S+\.[a-z]+)\s+(\S+)/.exec(raw.replace(MARK, ''));
    if (m) out.set(m[1]!, m[2]!);
  }
  return out;
}

/** `show -p …` of several units: one block of Key=Value lines per unit, blank lines between. */
export function parseShow(text: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  let cur: Record<string, string> | null = null;
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim()) {
      cur = null;
      continue;
    }
    const i = raw.indexOf('=');
    if (i <= 0) continue;
    if (!cur) {
      cur = {};
      out.push(cur);
    }
    cur[raw.slice(0, i)] = raw.slice(i + 1);
  }
  return out;
}

/** The command of an ExecStart= value ("{ path=… ; argv[]=/usr/sbin/cron -f ; … }"), or the value itself. */
export function execCommand(v: string): string {
  const m = /argv\[\]=(.*?) ;/.exec(v);
  return (m ? m[1]! : v).trim();
}

export interface TimerRow {
  /** When it runs next, as printed; '' for "n/a". */
  next: string;
  last: string;
  timer: string;
  activates: string;
}

/**
 * `list-timers --all --plain --no-legend`: NEXT LEFT LAST PASSED UNIT ACTIVATES.
 * Dates are localised and of varying width ("Mon 2026-12-21 21:00:00 UTC", "n/a", "-"),
 * so the row is read from its end: the last two words are the timer and its unit.
 */
export function parseTimersPlain(text: string): TimerRow[] {
  const out: TimerRow[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(MARK, '').trim();
    if (!line) continue;
    const words = line.split(/\s+/);
    if (words.length < 2) continue;
    const activates = words[words.length - 1]!;
    const timer = words[words.length - 2]!;
    if (!timer.endsWith('.timer')) continue;
    const head = line.slice(0, line.lastIndexOf(timer)).trim();
    const { next, last } = splitTimes(head);
    out.push({ next, last, timer, activates });
  }
  return out;
}

// "<date> <left> <date> <passed>": a date ends with its time (hh:mm:ss) and an optional zone word;
// "left"/"passed" are relative texts ("2h 3min left", "1 day 2h ago", localised) or "-"/"n/a".
function splitTimes(head: string): { next: string; last: string } {
  if (!head) return { next: '', last: '' };
  const re = /(\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2})(?: ([A-Z][A-Za-z0-9+-]{1,5}))?/g;
  const dates: string[] = [];
  const ends: number[] = [];
  for (let m = re.exec(head); m; m = re.exec(head)) {
    // The weekday word before the date (localised) belongs to it.
    const before = head.slice(0, m.index).trimEnd();
    const wd = /(\S+)$/.exec(before);
    const day = wd && !/\d/.test(wd[1]!) && !/^(n\/a|-)$/.test(wd[1]!) && !/left|ago|restant|reste|il y a/.test(wd[1]!) ? wd[1] + ' ' : '';
    dates.push(day + m[0]);
    ends.push(m.index);
  }
  if (dates.length >= 2) return { next: dates[0]!, last: dates[1]! };
  if (dates.length === 1) {
    // One date: "n/a n/a <date> <passed>" (no next run) or "<date> <left> n/a n/a" (never ran).
    const na = /^(n\/a|-)\s/.test(head);
    return na ? { next: '', last: dates[0]! } : { next: dates[0]!, last: '' };
  }
  return { next: '', last: '' };
}

/** `list-timers --output=json` (newer versions): next and last as microseconds since the epoch, or null. */
export function parseTimersJson(text: string): TimerRow[] | null {
  const rows = jsonArray(text);
  if (!rows) return null;
  const out: TimerRow[] = [];
  for (const r of rows) {
    const o = (r ?? {}) as Record<string, unknown>;
    const timer = str(o.unit);
    if (!timer) continue;
    out.push({ next: usec(o.next), last: usec(o.last), timer, activates: str(o.activates) });
  }
  return out;
}

function usec(v: unknown): string {
  const n = Number(v);
  if (v === null || !Number.isFinite(n) || n <= 0) return '';
  return new Date(Math.floor(n / 1000)).toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');
}

function jsonArray(text: string): unknown[] | null {
  const t = text.trim();
  if (!t.startsWith('[')) return null;
  try {
    const v = JSON.parse(t);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function str(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A unit name as systemd allows it, never an option: letters, digits and ":-_.\\@", a known suffix. */
export function isUnitName(name: unknown, suffix: string): name is string {
  return typeof name === 'string' && name.length <= 256 && !name.startsWith('-')
    && /^[A-Za-z0-9:_.\\@-]+$/.test(name) && name.endsWith(suffix) && name.length > suffix.length;
}

/**
 * Runs systemctl (the user's manager with `user`) and answers its output; a
 * non-zero exit throws the tool's message.
 */
export async function systemctl(args: readonly string[], user = false, timeout = 30_000): Promise<string> {
  const r = await execCode('systemctl', [...(user ? ['--user'] : []), ...args], { timeout });
  if (r.missing) throw new Error(NO_SYSTEMD);
  if (r.code !== 0) throw new Error(r.err.trim() || r.out.trim() || r.failure || `Échec de systemctl (code ${r.code})`);
  return r.out;
}

/** A list read as JSON where this version prints it, else as the plain table. */
export async function systemctlList<T>(args: readonly string[], user: boolean, json: (t: string) => T | null, plain: (t: string) => T): Promise<T> {
  const j = json(await systemctl([...args, '--no-pager', '--output=json'], user));
  if (j !== null) return j;
  return plain(await systemctl([...args, '--no-pager', '--plain', '--no-legend'], user));
}

/**
 * Runs a changing systemctl command: on the user's manager as the user; on the
 * system's as root, or asking polkit without a prompt first, then through
 * pkexec. A refusal for lack of rights always reads "Accès refusé".
 */
export async function systemctlChange(args: readonly string[], user: boolean): Promise<void> {
  try {
    if (user || isRoot()) {
      await systemctl(args, user, 120_000);
      return;
    }
    try {
      await systemctl(['--no-ask-password', ...args], false, 120_000);
    } catch (e) {
      if (!isAccessDenied((e as Error).message)) throw e;
      if (!canElevate()) throw new Error(ACCESS_DENIED);
      await runElevated(['systemctl', ...args], { timeout: 300_000 });
    }
  } catch (e) {
    const msg = (e as Error).message;
    if (isAccessDenied(msg) && !msg.startsWith(ACCESS_DENIED)) throw new Error(`${ACCESS_DENIED} (${msg.split('\n')[0]})`);
    throw e;
  }
}
