// Calls to the main process through the bridge.
import type { Answer, Args, CommandName } from '../../../common/catalogue';
import { cleanErr } from '../../../common/format';
import { bridge } from './env';
import { toast } from './toast';

function call(cmd: string, args: unknown[]): Promise<any> {
  const b = bridge();
  if (!b) return Promise.reject(new Error('Connexion à Tavrin indisponible'));
  try {
    return Promise.resolve(b.call(cmd, ...args));
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Calls a command; a failure shows the cleaned message as an error toast, then rejects with the same error. */
export async function api<K extends CommandName>(cmd: K, ...args: Args<K>): Promise<Answer<K>> {
  try {
    return (await call(cmd, args)) as Answer<K>;
  } catch (err) {
    toast(cleanErr(err), true);
    throw err;
  }
}

/** The same call without any toast: the caller says what went wrong. */
export function apiQuiet<K extends CommandName>(cmd: K, ...args: Args<K>): Promise<Answer<K>> {
  return call(cmd, args) as Promise<Answer<K>>;
}

// The message last shown for each command still failing: a list read again every
// few seconds says what is wrong once, not at every read.
const failing = new Map<string, string>();
const STALE = Symbol('stale');
// The last good answer of each list read, for when a later read fails.
const lastGood = new Map<string, unknown[]>();
const keyOf = (cmd: string, args: readonly unknown[]): string => {
  try {
    return cmd + '\u0000' + JSON.stringify(args);
  } catch {
    return cmd;
  }
};

/**
 * The same call as `api` for reads repeated on a timer: while the command keeps
 * failing with the same message its toast is shown once; a success ends the spell.
 */
export async function apiSteady<K extends CommandName>(cmd: K, ...args: Args<K>): Promise<Answer<K>> {
  const key = keyOf(cmd, args);
  try {
    const answer = (await call(cmd, args)) as Answer<K>;
    failing.delete(key);
    return answer;
  } catch (err) {
    const msg = cleanErr(err);
    if (failing.get(key) !== msg) toast(msg, true);
    failing.set(key, msg);
    throw err;
  }
}

/** The message of a list answered from an older read (see `list`), else null. */
export function staleOf(rows: unknown): string | null {
  const m = rows && typeof rows === 'object' ? (rows as { [STALE]?: unknown })[STALE] : undefined;
  return typeof m === 'string' ? m : null;
}
/**
 * The list a command answers (anything but a list counts as empty). When the read
 * fails, the last list it answered (empty when none), marked stale with the
 * cleaned message: a table given it keeps its rows and says they are not current
 * (`staleOf`); the error toast is shown once per spell of failures.
 *   const services = await U.list('getServices');
 */
export async function list<K extends ListCommand>(cmd: K, ...args: Args<K>): Promise<Answer<K>> {
  const key = keyOf(cmd, args);
  try {
    const answer = await apiSteady(cmd, ...args);
    const rows = Array.isArray(answer) ? answer : [];
    lastGood.set(key, rows);
    return rows as Answer<K>;
  } catch (err) {
    const rows = (lastGood.get(key) ?? []).slice();
    Object.defineProperty(rows, STALE, { value: cleanErr(err) });
    return rows as unknown as Answer<K>;
  }
}

/** Commands that answer a list. */
export type ListCommand = { [K in CommandName]: Answer<K> extends readonly unknown[] ? K : never }[CommandName];

/** Puts the text on the clipboard through the main process, then says so. */
export async function copy(text: unknown): Promise<boolean> {
  try {
    await api('clipboard', text == null ? '' : String(text));
  } catch {
    return false;
  }
  toast('Copié dans le presse-papiers');
  return true;
}
