// The page's store of live data: the latest tick and process list, bounded
// histories for the charts, the last hour of compact frames, a recording under
// way, per-sensor min/max, process icons, and the frame clock that scrolls every
// live line chart between two measurements.
import { StateStore, type BridgeLike, type StateDeps } from './state/store';
import { U } from './util';

export * from './state/records';
export * from './state/rules';
export { appendHistory, createHistory } from './state/history';
export { IconCache } from './state/icons';
export { FrameClock, TRACE_BUDGET, FRAME_MS, clockRuns, nextScrollChange, type LiveChart, type LiveFields } from './state/clock';
export { StateStore, type BridgeLike, type StateDeps } from './state/store';

export function createState(deps?: StateDeps): StateStore {
  return new StateStore(deps);
}

/** The page's one store. */
export const State: StateStore = createState();

U.useSettings(() => State.settings as any);

// The bridge object may be created after this module loads: connect once it is there.
const tryConnect = (): boolean => {
  const b = (globalThis as { tavrin?: BridgeLike }).tavrin;
  if (b && typeof b.on === 'function') {
    State.connect(b);
    return true;
  }
  return false;
};
if (!tryConnect() && typeof queueMicrotask === 'function') queueMicrotask(tryConnect);
