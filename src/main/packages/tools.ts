// The package tools of this Linux machine: which system package manager is
// present (dpkg, rpm or pacman), Flatpak and Snap, found on PATH and run as
// argument vectors with the C locale, so that what they print reads the same
// everywhere.
import fs from 'node:fs';
import path from 'node:path';
import { execCode, type ExecOptions, type ToolRun } from '../ps';
import { ACCESS_DENIED, findPkexec, isRoot } from '../elevate';

export type SystemManager = 'dpkg' | 'rpm' | 'pacman';

/**
 * Where the package tools are looked for: PATH, or TAVRIN_PACKAGE_PATH when it
 * is set (a machine's tools kept apart, and the tests' recorded ones).
 */
function searchPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.TAVRIN_PACKAGE_PATH ? env.TAVRIN_PACKAGE_PATH : env.PATH ?? '';
}

/** The tool of that name, or null. */
export function tool(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const d of searchPath(env).split(path.delimiter)) {
    if (!d) continue;
    const f = path.join(d, name);
    try {
      fs.accessSync(f, fs.constants.X_OK);
      if (fs.statSync(f).isFile()) return f;
    } catch { /* not here */ }
  }
  return null;
}

/** The system package manager, by the tool that lists its packages. */
export function systemManager(env: NodeJS.ProcessEnv = process.env): SystemManager | null {
  if (tool('dpkg-query', env)) return 'dpkg';
  if (tool('rpm', env)) return 'rpm';
  if (tool('pacman', env)) return 'pacman';
  return null;
}

export const NO_MANAGER = 'Aucun gestionnaire de paquets trouvé (dpkg, rpm ou pacman)';

/** The C locale for the tools, the rest of the environment kept (HOME for Flatpak's user installation). */
export function toolEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LC_ALL: 'C', LANG: 'C', LANGUAGE: '' };
}

const LIST_TIMEOUT_MS = 60_000;
const MAX_OUTPUT = 64 * 1024 * 1024;

/** Runs a tool by name; a missing one fails with its name. */
export async function runTool(name: string, args: readonly string[], opts: ExecOptions = {}): Promise<ToolRun> {
  const file = tool(name);
  if (!file) throw new Error(`Programme introuvable : ${name}`);
  return execCode(file, args, { timeout: LIST_TIMEOUT_MS, maxBuffer: MAX_OUTPUT, env: toolEnv(), ...opts });
}

/** The output of a tool that must succeed; its own words when it fails. */
export async function readTool(name: string, args: readonly string[], opts: ExecOptions = {}): Promise<string> {
  const r = await runTool(name, args, opts);
  if (r.timedOut) throw new Error(`${name} : délai dépassé`);
  if (r.code !== 0) throw new Error(r.err.trim().split('\n').pop() || r.failure || `Échec de ${name} (code ${r.code})`);
  return r.out;
}

// pkexec's own exit codes: 126 the user dismissed the prompt or was not authorised, 127 no authentication agent.
const PKEXEC_REFUSED = new Set([126, 127]);

/**
 * Runs a tool as root and answers how it ended (its output even on failure, for
 * the page to show): directly when Tavrin is root, else through pkexec; with no
 * way to elevate, or pkexec refused, ACCESS_DENIED.
 */
export async function runToolElevated(name: string, args: readonly string[], opts: ExecOptions = {}): Promise<ToolRun> {
  const file = tool(name);
  if (!file) throw new Error(`Programme introuvable : ${name}`);
  const o: ExecOptions = { timeout: LIST_TIMEOUT_MS, maxBuffer: MAX_OUTPUT, env: toolEnv(), ...opts };
  if (isRoot()) return execCode(file, args, o);
  const pk = findPkexec();
  if (!pk) throw new Error(ACCESS_DENIED);
  const r = await execCode(pk, [file, ...args], o);
  if (PKEXEC_REFUSED.has(r.code) && !r.out.trim()) throw new Error(ACCESS_DENIED);
  return r;
}

/** The last meaningful lines of a tool's output, joined by " — ". */
export function lastLines(out: string, n = 3): string {
  return String(out ?? '').replace(/\r\n?/g, '\n').split('\n').map((l) => l.trim())
    .filter((l) => l && !/^WARNING: apt does not have a stable CLI interface/.test(l)).slice(-n).join(' — ');
}

/** A package name the tools may be given: no option-like lead, no blank, no control character. */
export function packageName(v: unknown): v is string {
  // eslint-disable-next-line no-control-regex
  return typeof v === 'string' && v.length > 0 && v.length <= 256 && !v.startsWith('-') && !/[\s\u0000-\u001f\u007f/\\]/.test(v);
}
