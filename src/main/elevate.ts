// Actions that need root on Linux: run directly when Tavrin already is root,
// else through pkexec (which asks for the password itself, in its own window),
// else refused. A stored password is never used.
import fs from 'node:fs';
import path from 'node:path';
import { execCode, type ExecOptions, type ToolRun } from './ps';

// Linux has no relaunch item: root is what the action needs.
export const ACCESS_DENIED = 'Accès refusé : relance Tavrin en tant que root';

let forcedRoot: boolean | null = null;
/** Pretends to be root or not (tests); null reads the real user again. */
export function setRootForTests(root: boolean | null): void {
  forcedRoot = root;
}

export function isRoot(): boolean {
  if (forcedRoot !== null) return forcedRoot;
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** The pkexec program on PATH, or null. */
export function findPkexec(env: NodeJS.ProcessEnv = process.env): string | null {
  return onPath('pkexec', env);
}

/** A program of that name on PATH, or null. */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const d of (env.PATH ?? '').split(path.delimiter)) {
    if (!d) continue;
    const f = path.join(d, name);
    try {
      fs.accessSync(f, fs.constants.X_OK);
      return f;
    } catch { /* not here */ }
  }
  return null;
}

/** Whether an action needing root can be attempted: as root, or through pkexec. */
export function canElevate(): boolean {
  return isRoot() || findPkexec() !== null;
}

// pkexec's own exit codes: 126 the user dismissed the prompt or was not authorised, 127 no authentication agent.
const PKEXEC_REFUSED = new Set([126, 127]);

/**
 * Runs `argv` as root: directly when Tavrin is root, else `pkexec argv…`. A
 * refusal of pkexec, or no way to elevate, throws ACCESS_DENIED; any other
 * failure throws the tool's own message. Answers the tool's output.
 */
export async function runElevated(argv: readonly string[], opts: ExecOptions = {}): Promise<string> {
  if (!argv.length || !argv[0]) throw new Error('Programme manquant');
  let run: ToolRun;
  if (isRoot()) {
    run = await execCode(argv[0], argv.slice(1), opts);
  } else {
    const pk = findPkexec(opts.env ?? process.env);
    if (!pk) throw new Error(ACCESS_DENIED);
    run = await execCode(pk, [...argv], opts);
    if (PKEXEC_REFUSED.has(run.code) && !run.out.trim()) throw new Error(ACCESS_DENIED);
  }
  if (run.code !== 0 || run.timedOut) {
    const msg = run.err.trim() || run.out.trim() || run.failure || `Échec de ${path.basename(argv[0])} (code ${run.code})`;
    throw new Error(isAccessDenied(msg) ? `${ACCESS_DENIED} (${firstLine(msg)})` : msg);
  }
  return run.out;
}

function firstLine(s: string): string {
  return s.split('\n')[0]!.trim();
}

/** A tool's message saying it lacked the rights (systemd, polkit, the kernel). */
export function isAccessDenied(msg: string): boolean {
  return /access denied|permission denied|interactive authentication required|not authorized|operation not permitted/i.test(msg);
}
