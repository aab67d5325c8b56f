// Relaunch with administrator rights (Windows only).
import { isWin } from './platform';
import { runPS, psq } from './ps';
import { appRoot, isPackaged } from './appInfo';

export interface RelaunchHooks {
  release(): Promise<void>;
  retake(): Promise<void>;
  quit(): void;
}

export function relaunchCommand(): { program: string; args: string[] } {
  const storeAlias = Boolean(process.env.WINDOWSAPPS_PACKAGE || (process.execPath.includes('\\WindowsApps\\')));
  const program = storeAlias ? 'tavrin.exe' : process.execPath;
  const args = isPackaged() ? [] : [`"${appRoot()}"`];
  return { program, args };
}

export function relaunchScript(program: string, args: string[]): string {
  const list = args.length ? ` -ArgumentList ${psq(args.join(' '))}` : '';
  return `Start-Process -FilePath ${psq(program)}${list} -Verb RunAs -ErrorAction Stop`;
}

export async function relaunchAsAdmin(h: RelaunchHooks): Promise<boolean> {
  if (!isWin()) return false;
  const { program, args } = relaunchCommand();
  // The elevated copy must find the single-instance lock free.
  await h.release();
  try {
    await runPS(relaunchScript(program, args));
  } catch {
    await h.retake().catch(() => undefined);
    return false;
  }
  h.quit();
  return true;
}
