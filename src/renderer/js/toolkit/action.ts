// The guarded action: how every system-changing action of a page runs.
import { DEMO_TOAST, isDemoAnswer } from '../../../common/demo';
import { cleanErr } from '../../../common/format';
import { confirm, type ConfirmOptions } from './dialogs';
import { toast } from './toast';
import { logError } from './env';

export interface ActionSpec<T> {
  /** Asked first; declining stops here. None (null) for actions that need no confirmation. */
  confirm?: ConfirmOptions | null;
  /** The call itself, quiet (`U.apiQuiet`): the guard shows its error. */
  run: () => Promise<T>;
  /**
   * The toast on success, or a function of the answer giving it (null for none).
   * A demonstration answer reaches neither this nor `reload`: the guard says that nothing was changed.
   */
  done?: string | ((value: T) => string | null | undefined) | null;
  /** After success: read the list again, or redraw what changed. */
  reload?: (value: T) => unknown;
}

export type ActionOutcome<T> =
  | { status: 'done'; value: T }
  | { status: 'failed'; error: unknown }
  | { status: 'declined' }
  | { status: 'busy' };

export interface Guard {
  /**
   * Runs one action for `key` (a service name, an entry key…): marks the key busy,
   * asks the confirmation, calls, toasts the success or the cleaned error, then
   * reloads. While the key is busy (dialog open or call under way) another action
   * on it answers 'busy' at once and does nothing.
   *   await guard.run(s.name, { confirm: serviceConfirm(s, 'stop'), run: () => U.apiQuiet('serviceAction', s.name, 'stop'),
   *     done: 'Service arrêté', reload: () => list.load() });
   */
  run<T>(key: string, spec: ActionSpec<T>): Promise<ActionOutcome<T>>;
  /** Whether an action on `key` is under way. */
  busy(key: string): boolean;
}

/** A guard with its own busy set: one per mounted page view. */
export function guard(): Guard {
  const busy = new Set<string>();
  return {
    busy: (key) => busy.has(key),
    async run<T>(key: string, spec: ActionSpec<T>): Promise<ActionOutcome<T>> {
      if (busy.has(key)) return { status: 'busy' };
      busy.add(key);
      let value: T;
      try {
        if (spec.confirm && !(await confirm(spec.confirm))) return { status: 'declined' };
        value = await spec.run();
      } catch (error) {
        toast(cleanErr(error), true);
        return { status: 'failed', error };
      } finally {
        busy.delete(key);
      }
      // A demonstration row changed nothing: no success to tell, nothing to redraw.
      if (isDemoAnswer(value)) {
        toast(DEMO_TOAST);
        return { status: 'done', value };
      }
      const text = typeof spec.done === 'function' ? spec.done(value) : spec.done;
      if (text) toast(text);
      try {
        await spec.reload?.(value);
      } catch (err) {
        logError(err);
      }
      return { status: 'done', value };
    },
  };
}
