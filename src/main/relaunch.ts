// Relaunch with administrator rights (Windows only).
import { isWin } from './platform';
import { runPS, psq } from './ps';
import { launcherPath } from './appInfo';

export interface RelaunchHooks {
  release(): Promise<void>;
  /** Takes the single-instance lock back; false when another copy took it meanwhile. */
  retake(): Promise<boolean>;
  quit(): void;
}

export interface Running {
  execPath: string;
  /** process.argv: the program, then the script and its arguments. */
  argv: readonly string[];
  storePackage: boolean;
  /** An installed build's Tavrin.exe, which starts Node on the application itself. */
  launcher?: string | null;
}

function running(): Running {
  return {
    execPath: process.execPath,
    argv: process.argv,
    storePackage: Boolean(process.env.WINDOWSAPPS_PACKAGE || process.execPath.includes('\\WindowsApps\\')),
    launcher: launcherPath(),
  };
}

/**
 * What is running now, with its arguments: Node and the main script (installed
 * build and development tree alike), or the Store package's alias with the
 * user's arguments.
 */
export function relaunchCommand(r: Running = running()): { program: string; args: string[] } {
  if (r.storePackage) return { program: 'tavrin.exe', args: r.argv.slice(2) };
  // Started through the launcher, the elevated copy gets no console window either.
  if (r.launcher) return { program: r.launcher, args: r.argv.slice(2) };
  return { program: r.execPath, args: r.argv.slice(1) };
}

/** One argument as the Windows command line reads it back (CommandLineToArgvW rules). */
export function winArg(a: string): string {
  if (a !== '' && !/[\s"]/.test(a)) return a;
  return '"' + a.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1') + '"';
}

export function relaunchScript(program: string, args: string[]): string {
  // Start-Process joins an argument array with bare spaces; one quoted command line keeps paths with spaces whole.
  const list = args.length ? ` -ArgumentList ${psq(args.map(winArg).join(' '))}` : '';
  return `Start-Process -FilePath ${psq(program)}${list} -Verb RunAs -ErrorAction Stop`;
}

export async function relaunchAsAdmin(h: RelaunchHooks, r: Running = running()): Promise<boolean> {
  if (!isWin()) return false;
  const { program, args } = relaunchCommand(r);
  // The elevated copy must find the single-instance lock free.
  await h.release();
  try {
    await runPS(relaunchScript(program, args));
  } catch {
    // Declined. If another copy started during the prompt it now holds the lock and
    // was asked to show its window: this copy leaves, in order. A lock that cannot be
    // taken for another reason leaves it running, as it was.
    const kept = await h.retake().catch(() => true);
    if (!kept) h.quit();
    return false;
  }
  h.quit();
  return true;
}
