// Process control: end, re-prioritise, pin, suspend and start processes, plus the
// administrator check and the active power plan. Windows work goes through the
// PowerShell runner and Windows tools; elsewhere the real signals are used.
import { childrenOf, descendantsOf } from '../../common/processTree';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isReplaying } from '../replaying';
import { isWin } from '../platform';
import { NICE_VALUES } from '../../common/catalogue/processes';
import { exec, psq, runPS } from '../ps';

/** Level key (what the page and the phone send) → Windows priority class. */
export const PRIORITY_CLASSES: Readonly<Record<string, string>> = Object.freeze({
  idle: 'Idle',
  below: 'BelowNormal',
  normal: 'Normal',
  above: 'AboveNormal',
  high: 'High',
  realtime: 'RealTime',
});

export { NICE_VALUES };

export const REALTIME_REFUSED = 'La priorité Temps réel n\'est proposée que sous Windows';

// Windows process ids are 32-bit; 0 and negative ids must never reach kill(2),
// where they address whole process groups.
const PID_MAX = 0xffffffff;
const MASK_LIMIT = 1n << 64n;
const COMMAND_MAX = 8000;
// How long a task started off Windows is watched for an immediate "not found".
const START_WATCH_MS = 600;

export function checkPid(pid: unknown): number {
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0 || pid > PID_MAX) {
    throw new Error('PID invalide');
  }
  return pid;
}

/** A pid to act on: a valid one, of a process of this machine (not of a recording being replayed). */
function targetPid(pid: unknown): number {
  const id = checkPid(pid);
  if (isReplaying()) throw new Error('Mesures rejouées : ces processus ne sont pas ceux de cette machine');
  return id;
}

function checkFlag(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new Error('Argument invalide');
  return v;
}

/** Parses an affinity mask sent as decimal text: digits only, not 0, below 2^64. */
export function parseMask(mask: unknown): bigint {
  if (typeof mask !== 'string' || !/^[0-9]{1,20}$/.test(mask)) throw new Error('Masque d\'affinité invalide');
  const v = BigInt(mask);
  if (v <= 0n || v >= MASK_LIMIT) throw new Error('Masque d\'affinité invalide');
  return v;
}

function signalError(e: unknown): Error {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ESRCH') return new Error('Processus introuvable');
  if (code === 'EPERM') return new Error('Accès refusé');
  return new Error('Signal refusé par le système');
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch (e) {
    throw signalError(e);
  }
}

let adminCache: Promise<boolean> | null = null;

export function isAdmin(): Promise<boolean> {
  if (!adminCache) {
    adminCache = isWin()
      ? exec('net', ['session']).then(() => true, () => false)
      : Promise.resolve(typeof process.getuid === 'function' && process.getuid() === 0);
  }
  return adminCache;
}

export function resetAdminCacheForTests(): void {
  adminCache = null;
}

/** Every process below pid, read from /proc (parents before children); empty without /proc. */
export function descendants(pid: number, procDir = '/proc'): number[] {
  const pairs: Array<[number, number]> = [];
  let names: string[];
  try { names = fs.readdirSync(procDir); } catch { return []; }
  for (const n of names) {
    if (!/^[0-9]+$/.test(n)) continue;
    let stat: string;
    try { stat = fs.readFileSync(`${procDir}/${n}/stat`, 'utf8'); } catch { continue; }
    // The command name may hold spaces and parentheses: fields start after the last ')'.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(rest[1]);
    if (!Number.isSafeInteger(ppid)) continue;
    pairs.push([Number(n), ppid]);
  }
  return descendantsOf(pid, childrenOf(pairs));
}

export async function killProcess(pid: unknown, tree: unknown = false): Promise<true> {
  const id = targetPid(pid);
  const all = checkFlag(tree);
  if (isWin()) {
    const args = ['/PID', String(id), '/F'];
    if (all) args.push('/T');
    await exec('taskkill', args);
    return true;
  }
  // Listed before the parent dies, while they still hang under it.
  const below = all ? descendants(id) : [];
  signal(id, 'SIGKILL');
  for (const c of below) {
    try { process.kill(c, 'SIGKILL'); } catch { /* already gone */ }
  }
  return true;
}

export async function setPriority(pid: unknown, level: unknown): Promise<true> {
  if (typeof level !== 'string' || !Object.prototype.hasOwnProperty.call(PRIORITY_CLASSES, level)) {
    throw new Error('Priorité inconnue');
  }
  const id = targetPid(pid);
  if (!isWin()) {
    const nice = NICE_VALUES[level as keyof typeof NICE_VALUES];
    if (nice === undefined) throw new Error(REALTIME_REFUSED);
    setNice(id, nice);
    return true;
  }
  await runPS(priorityScript(id, PRIORITY_CLASSES[level]));
  return true;
}

function niceError(e: unknown): Error {
  const err = e as NodeJS.ErrnoException & { info?: { code?: string } };
  const code = err?.info?.code ?? err?.code;
  if (code === 'ESRCH') return new Error('Processus introuvable');
  if (code === 'EACCES' || code === 'EPERM') return new Error('Accès refusé');
  return new Error('Priorité refusée par le système');
}

/** The threads of a process: its nice value is each thread's own on Linux. */
export function threadIds(pid: number, procDir = '/proc'): number[] {
  try {
    const ids = fs.readdirSync(`${procDir}/${pid}/task`).filter((n) => /^[0-9]+$/.test(n)).map(Number);
    if (ids.length) return ids;
  } catch {
    /* no /proc: the process alone */
  }
  return [pid];
}

export interface NiceDeps {
  threads(pid: number): number[];
  set(id: number, nice: number): void;
}

const niceDeps: NiceDeps = { threads: (pid) => threadIds(pid), set: (id, nice) => os.setPriority(id, nice) };

/**
 * Gives every thread of pid the nice value: the process itself first, so that a
 * refusal (raising a priority without the right to) changes nothing; threads that
 * end meanwhile are skipped.
 */
export function setNice(pid: number, nice: number, deps: NiceDeps = niceDeps): void {
  try {
    deps.set(pid, nice);
  } catch (e) {
    throw niceError(e);
  }
  for (const tid of deps.threads(pid)) {
    if (tid === pid) continue;
    try { deps.set(tid, nice); } catch { /* thread gone, or its own setting kept */ }
  }
}

/**
 * Windows quietly gives High to a process that asks for RealTime without the
 * privilege to raise priorities: the class is read back so that this is not a success.
 */
export function priorityScript(pid: number, cls: string): string {
  const q = psq(cls);
  return `$ErrorActionPreference = 'Stop'; $p = Get-Process -Id ${pid}; $p.PriorityClass = ${q}; $p.Refresh(); ` +
    `if ("$($p.PriorityClass)" -ne ${q}) { throw 'Accès refusé' }`;
}

/** The mask as the signed 64-bit text that a pointer-sized integer takes. */
export function signedMask(mask: bigint): string {
  return BigInt.asIntN(64, mask).toString();
}

export async function setAffinity(pid: unknown, mask: unknown): Promise<true> {
  const id = targetPid(pid);
  const bits = parseMask(mask);
  if (!isWin()) {
    await exec(tasksetPath(), affinityArgs(id, bits)).catch((e: unknown) => {
      throw tasksetError(e);
    });
    return true;
  }
  // Cast from text: a literal above 2^63 would turn into an inexact floating-point number.
  await runPS(`$ErrorActionPreference = 'Stop'; (Get-Process -Id ${id}).ProcessorAffinity = [IntPtr][Int64]'${signedMask(bits)}'`);
  return true;
}

/** taskset's argument vector: every thread of pid (-a) to the mask, in hexadecimal. */
export function affinityArgs(pid: number, mask: bigint): string[] {
  return ['-a', '-p', mask.toString(16), String(pid)];
}

export const TASKSET_MISSING = 'taskset introuvable : installe le paquet util-linux pour régler l\'affinité';

/** taskset from the usual system folders or PATH; a clear French error without it. */
export function tasksetPath(exists: (p: string) => boolean = fileExists, pathVar = process.env.PATH ?? ''): string {
  const dirs = ['/usr/bin', '/bin', '/usr/sbin', '/sbin', ...pathVar.split(path.delimiter).filter((d) => path.isAbsolute(d))];
  for (const d of dirs) {
    const f = path.join(d, 'taskset');
    if (exists(f)) return f;
  }
  throw new Error(TASKSET_MISSING);
}

function fileExists(f: string): boolean {
  try {
    return fs.statSync(f).isFile();
  } catch {
    return false;
  }
}

function tasksetError(e: unknown): Error {
  const m = e instanceof Error ? e.message : String(e);
  if (/not permitted|permission denied/i.test(m)) return new Error('Accès refusé');
  if (/no such process/i.test(m)) return new Error('Processus introuvable');
  if (/invalid argument/i.test(m)) return new Error('Aucun des processeurs choisis n\'est disponible');
  // Any other text of the tool's own is in its language, not the user's.
  if (/^taskset:/i.test(m.trim())) return new Error('Affinité refusée par le système');
  return e instanceof Error ? e : new Error(m);
}

export function suspendScript(pid: number, resume: boolean): string {
  const fn = resume ? 'NtResumeProcess' : 'NtSuspendProcess';
  const failed = resume ? 'Le système a refusé la reprise (statut 0x{0:X8})' : 'Le système a refusé la suspension (statut 0x{0:X8})';
  return [
    "$ErrorActionPreference = 'Stop'",
    "Add-Type -Namespace Tavrin -Name Nt -MemberDefinition @'",
    `[DllImport("ntdll.dll")] public static extern int ${fn}(IntPtr handle);`,
    '[DllImport("kernel32.dll", SetLastError = true)] public static extern IntPtr OpenProcess(int access, bool inherit, uint pid);',
    '[DllImport("kernel32.dll")] public static extern bool CloseHandle(IntPtr handle);',
    "'@",
    `$h = [Tavrin.Nt]::OpenProcess(0x0800, $false, ${pid})`,
    "if ($h -eq [IntPtr]::Zero) { throw 'Accès refusé' }",
    `try { $s = [Tavrin.Nt]::${fn}($h) } finally { [void][Tavrin.Nt]::CloseHandle($h) }`,
    // A refused call answers a non-zero status: that is a failure, not a success.
    `if ($s -ne 0) { throw (${psq(failed)} -f $s) }`,
  ].join('\n');
}

export async function suspendProcess(pid: unknown, resume: unknown = false): Promise<true> {
  const id = targetPid(pid);
  const back = checkFlag(resume);
  // Stopped, Tavrin could neither answer nor be resumed from its own window.
  if (!back && id === process.pid) throw new Error('Tavrin ne peut pas se suspendre lui-même');
  if (!isWin()) {
    signal(id, back ? 'SIGCONT' : 'SIGSTOP');
    return true;
  }
  await runPS(suspendScript(id, back));
  return true;
}

const defaultExists = (p: string): boolean => {
  try { return fs.statSync(p).isFile(); } catch { return false; }
};

const words = (s: string): string[] => s.split(/\s+/).filter(Boolean);

/**
 * Splits a command line into program and arguments. An unquoted program path with
 * spaces is recognised when the whole text, or its longest prefix ending in ".exe",
 * names an existing file. An unclosed opening quote is dropped.
 */
export function splitCommand(line: unknown, exists: (p: string) => boolean = defaultExists): string[] {
  let text = String(line ?? '').trim();
  if (!text) return [];
  if (text.startsWith('"')) {
    const end = text.indexOf('"', 1);
    if (end > 0) return [text.slice(1, end), ...words(text.slice(end + 1))];
    text = text.slice(1).trim();
    if (!text) return [];
  }
  if (/\s/.test(text)) {
    if (exists(text)) return [text];
    const ends: number[] = [];
    const re = /\.exe(?=\s|$)/gi;
    for (let m = re.exec(text); m; m = re.exec(text)) ends.push(m.index + 4);
    for (let i = ends.length - 1; i >= 0; i--) {
      const prog = text.slice(0, ends[i]);
      if (/\s/.test(prog) && exists(prog)) return [prog, ...words(text.slice(ends[i]))];
    }
  }
  return words(text);
}

function checkCommand(line: unknown): string {
  if (typeof line !== 'string' || !line.trim()) throw new Error('Commande vide');
  if (line.length > COMMAND_MAX || line.includes('\0')) throw new Error('Commande invalide');
  return line.trim();
}

export function runTaskScript(line: string, asAdmin: boolean, exists?: (p: string) => boolean): string {
  const [prog, ...args] = splitCommand(line, exists);
  let script = `$ErrorActionPreference = 'Stop'; Start-Process -FilePath ${psq(prog)}`;
  if (args.length) script += ` -ArgumentList ${psq(args.join(' '))}`;
  if (asAdmin) script += ' -Verb RunAs';
  return script;
}

/** Starts the line through the shell, detached, and reports a shell that gives up at once. */
function startDetached(line: string): Promise<true> {
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn('/bin/sh', ['-c', line], { detached: true, stdio: 'ignore' });
    } catch {
      reject(new Error('Impossible de lancer la commande'));
      return;
    }
    const done = (fn: () => void): void => {
      clearTimeout(timer);
      child.removeAllListeners();
      child.unref();
      fn();
    };
    const timer = setTimeout(() => done(() => resolve(true)), START_WATCH_MS);
    child.once('error', () => done(() => reject(new Error('Impossible de lancer la commande'))));
    child.once('exit', (code) => done(() => {
      if (code === 127) reject(new Error(`Commande introuvable : ${line}`));
      else if (code === 126) reject(new Error(`Commande non exécutable : ${line}`));
      else resolve(true);
    }));
  });
}

export async function runTask(line: unknown, asAdmin: unknown = false): Promise<true> {
  const cmd = checkCommand(line);
  const admin = checkFlag(asAdmin);
  if (isWin()) {
    if (!splitCommand(cmd)[0]) throw new Error('Commande vide');
    await runPS(runTaskScript(cmd, admin));
    return true;
  }
  if (admin) throw new Error('Disponible sous Windows');
  return startDetached(cmd);
}
