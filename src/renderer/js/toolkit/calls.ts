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

/**
 * The list a command answers; empty when it fails (the error toast has said why)
 * or answers anything but a list.
 *   const services = await U.list('getServices');
 */
export async function list<K extends ListCommand>(cmd: K, ...args: Args<K>): Promise<Answer<K>> {
  try {
    const answer = await api(cmd, ...args);
    return (Array.isArray(answer) ? answer : []) as Answer<K>;
  } catch {
    return [] as unknown[] as Answer<K>;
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
