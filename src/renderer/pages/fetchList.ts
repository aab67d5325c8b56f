// Lists the administration pages read from the main process.
import type { Answer, Args, CommandName } from '../../common/catalogue';
import { U } from '../js/util';

/** Commands that answer a list. */
type ListCommand = { [K in CommandName]: Answer<K> extends readonly unknown[] ? K : never }[CommandName];

/** The list a command answers; empty when it fails (U.api has shown why) or answers anything but a list. */
export async function fetchList<K extends ListCommand>(cmd: K, ...args: Args<K>): Promise<Answer<K>> {
  try {
    const list = await U.api(cmd, ...args);
    return (Array.isArray(list) ? list : []) as Answer<K>;
  } catch {
    return [] as unknown[] as Answer<K>;
  }
}
