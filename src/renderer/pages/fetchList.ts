// Lists the administration pages read from the main process.
import { U } from '../js/util';

/** The list a command answers; empty when it fails (U.api has shown why) or answers anything but a list. */
export async function fetchList<T>(cmd: string, ...args: unknown[]): Promise<T[]> {
  try {
    const list = await U.api<T[]>(cmd, ...args);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}
