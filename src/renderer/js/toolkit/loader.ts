// Lists read from the main process, where only the newest request counts.
import { logError } from './env';

export interface Loader {
  /**
   * Starts a read; answers true when its answer was applied, false when a newer
   * read started meanwhile, the loader was stopped, or the read failed.
   */
  load(): Promise<boolean>;
  /** Answers still on their way are dropped (call it on unmount). */
  stop(): void;
  /** Whether a read is under way. */
  readonly pending: boolean;
}

/**
 * Reads with `fetch` and hands the answer to `apply`, numbering the requests:
 * an answer to an older request never overwrites a newer one, and none lands
 * after `stop`.
 *   const services = U.loader(() => U.list('getServices'), (list) => table.setRows(list));
 *   void services.load();   // mount, refresh, after an action
 *   services.stop();        // unmount
 */
export function loader<T>(fetch: () => Promise<T>, apply: (value: T) => void): Loader {
  let seq = 0;
  let inFlight = 0;
  let stopped = false;
  return {
    get pending() {
      return inFlight > 0;
    },
    async load() {
      if (stopped) return false;
      const mine = ++seq;
      inFlight++;
      let value: T;
      try {
        value = await fetch();
      } catch (err) {
        logError(err);
        return false;
      } finally {
        inFlight--;
      }
      if (stopped || mine !== seq) return false;
      apply(value);
      return true;
    },
    stop() {
      stopped = true;
      seq++;
    },
  };
}
