// The PowerShell runner and the generic runner for command-line tools. Every
// Windows query or action goes through here: scripts travel encoded, so no
// quoting of their text can break them; strings put into a script go through psq.
import { execFile, spawn, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { isWin } from './platform';
import { dir } from './store';
import { shippedScript } from './paths';
import { decodeToolOutput, parseOemCodePage } from './codepage';

export { workerPath } from './paths';

/** True on Windows; read at every call so tests can switch it (setPlatformForTests). */
export function IS_WIN(): boolean {
  return isWin();
}

export const PS_ARGS = Object.freeze(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass']);
export const PS_TIMEOUT_MS = 60_000;
export const PS_MAX_OUTPUT = 64 * 1024 * 1024;
export const TOOL_TIMEOUT_MS = 30_000;
// CreateProcess refuses command lines above 32 767 characters; keep a margin for the program and arguments.
const MAX_ENCODED = 30_000;

const PRELUDE = "$ProgressPreference = 'SilentlyContinue'\n[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false\n";

export const NOT_WINDOWS = "PowerShell n'est disponible que sous Windows";

let program = 'powershell.exe';
let programArgs: string[] = [];

/** Replaces the PowerShell program (tests run a stub); null restores powershell.exe. */
export function setPowerShellForTests(file: string | null, preArgs: string[] = []): void {
  program = file ?? 'powershell.exe';
  programArgs = file ? [...preArgs] : [];
}

/** A value as a single-quoted PowerShell literal. PowerShell ends such a string on any of the five single quotes, so each is doubled. */
export function psq(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, (q) => q + q)}'`;
}

/** The UTF-16LE base64 form that "-EncodedCommand" takes. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

const utf8 = (b: Buffer | string): string => (typeof b === 'string' ? b : new TextDecoder('utf-8').decode(b));

/** Error records of a redirected PowerShell arrive as CLIXML; keep only their text. */
export function cleanPsError(text: string): string {
  const t = text.trim();
  if (!t.startsWith('#< CLIXML')) return t;
  const parts: string[] = [];
  const re = /<S S="Error">([\s\S]*?)<\/S>/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(t))) parts.push(m[1]);
  const decoded = parts
    .join('')
    .replace(/_x([0-9A-Fa-f]{4})_/g, (_s, h: string) => String.fromCharCode(parseInt(h, 16)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
  return decoded.trim();
}

interface RunFailure extends Error {
  code?: number | string | null;
  killed?: boolean;
  signal?: NodeJS.Signals | null;
}

// The system's own reason when the program said nothing; never the command line, which may hold a whole script.
function systemMessage(e: RunFailure, file: string, timeoutMs: number, fallback: string): string {
  if (e.code === 'ENOENT') return `Programme introuvable : ${path.basename(file)}`;
  if (e.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') return `Sortie trop volumineuse (plus de ${Math.round(PS_MAX_OUTPUT / 1048576)} Mio)`;
  if (e.killed || e.signal) return `Délai dépassé (${Math.round(timeoutMs / 1000)} s)`;
  if (typeof e.code === 'string' && e.message) return e.message.trim();
  return fallback;
}

interface Ran<T = string> {
  stdout: T;
  stderr: T;
  error: RunFailure | null;
}

type RunOptions = { timeout: number; maxBuffer: number; cwd?: string; env?: NodeJS.ProcessEnv; input?: string; onOutput?: (text: string) => void };

function run(file: string, args: string[], opts: RunOptions): Promise<Ran> {
  return runBytes(file, args, opts).then((r) => ({ stdout: utf8(r.stdout), stderr: utf8(r.stderr), error: r.error }));
}

function runBytes(file: string, args: string[], opts: RunOptions): Promise<Ran<Buffer>> {
  return new Promise((resolve) => {
    let child;
    try {
      child = execFile(
        file,
        args,
        { encoding: 'buffer', timeout: opts.timeout, maxBuffer: opts.maxBuffer, windowsHide: true, cwd: opts.cwd, env: opts.env },
        (error, stdout, stderr) => resolve({ stdout: Buffer.from(stdout ?? ''), stderr: Buffer.from(stderr ?? ''), error: error as RunFailure | null }),
      );
    } catch (e) {
      resolve({ stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: e as RunFailure });
      return;
    }
    child.on('error', () => undefined);
    const each = opts.onOutput;
    if (each) {
      const pass = (b: Buffer): void => { try { each(b.toString('utf8')); } catch { /* a listener's fault stops nothing */ } };
      child.stdout?.on('data', pass);
      child.stderr?.on('data', pass);
    }
    if (child.stdin) {
      child.stdin.on('error', () => undefined);
      if (opts.input !== undefined) child.stdin.end(opts.input);
      else child.stdin.end();
    }
  });
}

/** Runs a script and answers its standard output, untrimmed; fails with its error text. */
export async function runPS(script: string, timeoutMs: number = PS_TIMEOUT_MS): Promise<string> {
  if (!IS_WIN()) throw new Error(NOT_WINDOWS);
  const full = PRELUDE + String(script);
  const encoded = encodeCommand(full);
  let tmpDir: string | null = null;
  let args: string[];
  if (encoded.length <= MAX_ENCODED) {
    args = [...programArgs, ...PS_ARGS, '-EncodedCommand', encoded];
  } else {
    // Too long for one command line: a private script file, with the mark PowerShell 5.1 needs to read UTF-8.
    tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-ps-'));
    const file = path.join(tmpDir, 'script.ps1');
    fs.writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(full, 'utf8')]), { mode: 0o600 });
    args = [...programArgs, ...PS_ARGS, '-File', file];
  }
  const timeout = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : PS_TIMEOUT_MS;
  try {
    const r = await run(program, args, { timeout, maxBuffer: PS_MAX_OUTPUT });
    if (r.error) {
      const msg = cleanPsError(r.stderr) || systemMessage(r.error, program, timeout, '') || 'Erreur PowerShell';
      throw new Error(msg);
    }
    return r.stdout;
  } finally {
    if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
  }
}

/** Runs a script that prints JSON; with `array`, the answer is always a list. */
export async function runPSJson(script: string, array = true, timeoutMs: number = PS_TIMEOUT_MS): Promise<any> {
  const out = (await runPS(script, timeoutMs)).trim();
  if (!out) return array ? [] : null;
  const value = JSON.parse(out);
  if (!array) return value;
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

export type PSChild = ChildProcessByStdio<null, Readable, Readable>;

/** Starts a script file; the caller owns the child (no time-out) and reads its two output streams. */
export function spawnPSFile(file: string, args: unknown[] = []): PSChild {
  if (!IS_WIN()) throw new Error(NOT_WINDOWS);
  return spawn(program, [...programArgs, ...PS_ARGS, '-File', String(file), ...args.map((a) => String(a))], {
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
}

/** Starts a script given as text (encoded, so no quoting can break it); the caller owns the child and its time limit. */
export function spawnPS(script: string): PSChild {
  if (!IS_WIN()) throw new Error(NOT_WINDOWS);
  return spawn(program, [...programArgs, ...PS_ARGS, '-EncodedCommand', encodeCommand(PRELUDE + String(script))], {
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
}

/**
 * Copies a script shipped with the application into the data directory, with
 * the UTF-8 byte-order mark that PowerShell 5.1 needs; answers the copy's path.
 * The C# source of the same name (sampler.ps1 → sampler.cs), when one ships,
 * is copied beside it: the script compiles it from there.
 */
export function prepareScript(name: string): string {
  const base = path.basename(name);
  let body = fs.readFileSync(shippedScript(base));
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) body = body.subarray(3);
  const target = path.join(dir(), base);
  fs.writeFileSync(target, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body]));
  const cs = base.replace(/\.ps1$/i, '.cs');
  if (cs !== base) {
    let source: Buffer | null = null;
    try { source = fs.readFileSync(shippedScript(cs)); } catch { /* this script compiles nothing */ }
    if (source) fs.writeFileSync(path.join(dir(), cs), source);
  }
  return target;
}

export interface ExecOptions {
  timeout?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Text written to the tool's standard input. */
  input?: string;
  maxBuffer?: number;
  /** Each piece of output as it comes (standard output and error alike), for progress shown while a long tool runs. */
  onOutput?: (text: string) => void;
}

// The console's OEM code page, read once from the registry (Windows only).
let oemCodePage: Promise<number | null> | null = null;

/** Fixes the OEM code page (tests); null reads it again at the next call. */
export function setOemCodePageForTests(cp: number | null | undefined): void {
  oemCodePage = cp === undefined || cp === null ? null : Promise.resolve(cp);
}

function oem(): Promise<number | null> {
  if (!IS_WIN()) return Promise.resolve(null);
  oemCodePage ??= run('reg', ['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage', '/v', 'OEMCP'], { timeout: TOOL_TIMEOUT_MS, maxBuffer: 65536 })
    .then((r) => parseOemCodePage(r.stdout));
  return oemCodePage;
}

/** Runs a command-line tool (no shell) with checked arguments; its output read as UTF-8 or in the OEM code page. */
async function runTool(file: string, args: readonly unknown[], options: ExecOptions): Promise<{ r: Ran; timeout: number }> {
  if (typeof file !== 'string' || !file) throw new Error('Programme manquant');
  const list = Array.isArray(args) ? args.map((a) => String(a)) : [];
  const timeout = Number.isFinite(options.timeout) && (options.timeout as number) > 0 ? (options.timeout as number) : TOOL_TIMEOUT_MS;
  const raw = await runBytes(file, list, {
    timeout,
    maxBuffer: options.maxBuffer ?? PS_MAX_OUTPUT,
    cwd: options.cwd,
    env: options.env,
    input: options.input,
    onOutput: options.onOutput,
  });
  const cp = raw.stdout.some((b) => b > 0x7f) || raw.stderr.some((b) => b > 0x7f) ? await oem() : null;
  return { r: { stdout: decodeToolOutput(raw.stdout, cp), stderr: decodeToolOutput(raw.stderr, cp), error: raw.error }, timeout };
}

/**
 * Runs a command-line tool (no shell) and answers its standard output as text:
 * UTF-8 when it is valid UTF-8, else read in the console's OEM code page, which
 * taskkill, powercfg, net and quser write in.
 */
export async function exec(file: string, args: readonly unknown[] = [], options: ExecOptions = {}): Promise<string> {
  const { r, timeout } = await runTool(file, args, options);
  if (r.error) {
    const code = typeof r.error.code === 'number' ? r.error.code : null;
    const fallback = code !== null ? `Échec de ${path.basename(file)} (code ${code})` : `Échec de ${path.basename(file)}`;
    throw new Error(r.stderr.trim() || r.stdout.trim() || systemMessage(r.error, file, timeout, fallback));
  }
  return r.stdout;
}

/** A tool's run as it ended: its output even when it failed or ran out of time. */
export interface ToolRun {
  out: string;
  err: string;
  /** The exit code; 0 on success, -1 when the tool did not end by itself. */
  code: number;
  timedOut: boolean;
  /** The program was not found. */
  missing: boolean;
  /** The system's reason when the run failed and printed nothing. */
  failure: string;
}

/**
 * Runs a command-line tool (no shell) and answers how it ended, without failing
 * on a non-zero exit code, for tools whose output counts either way (winget).
 */
export async function execCode(file: string, args: readonly unknown[] = [], options: ExecOptions = {}): Promise<ToolRun> {
  const { r, timeout } = await runTool(file, args, options);
  const e = r.error;
  const timedOut = !!e && (!!e.killed || !!e.signal);
  const code = !e ? 0 : typeof e.code === 'number' ? e.code : -1;
  return {
    out: r.stdout,
    err: r.stderr,
    code: timedOut ? -1 : code,
    timedOut,
    missing: !!e && e.code === 'ENOENT',
    failure: e ? systemMessage(e, file, timeout, `Échec de ${path.basename(file)}`) : '',
  };
}
