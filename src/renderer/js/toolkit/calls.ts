// Calls to the main process through the bridge.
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
export async function api<T = any>(cmd: string, ...args: unknown[]): Promise<T> {
  try {
    return await call(cmd, args);
  } catch (err) {
    toast(cleanErr(err), true);
    throw err;
  }
}

/** The same call without any toast: the caller says what went wrong. */
export function apiQuiet<T = any>(cmd: string, ...args: unknown[]): Promise<T> {
  return call(cmd, args);
}

/**
 * The list a command answers; empty when it fails (the error toast has said why)
 * or answers anything but a list.
 *   const services = await U.list<ServiceRecord>('getServices');
 */
export async function list<T>(cmd: string, ...args: unknown[]): Promise<T[]> {
  try {
    const answer = await api<T[]>(cmd, ...args);
    return Array.isArray(answer) ? answer : [];
  } catch {
    return [];
  }
}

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
