// The subsystems in start-up and quit order. The frame (main.ts) runs these
// steps; each subsystem appears here once.
import { send } from './bridge';
import { getSettings } from './store';
import { Monitor } from './monitor';
import { getStatic } from './monitor/static';
import { diskScan } from './diskscan/commands';
import type { SettingsAppliers } from './settingsChange';

type Step = () => unknown | Promise<unknown>;

const debug = (text: string) => {
  if (process.env.TAVRIN_DEBUG) process.stdout.write(`[monitor] ${text}\n`);
};

export const lifecycleHooks: { start: Step[]; quit: Step[]; appliers: SettingsAppliers } = {
  start: [
    () => {
      Monitor.on('tick', (t) => send('tick', t));
      Monitor.on('procs', (list) => send('procs', list));
      Monitor.on('log', (text) => debug(String(text)));
    },
    () => Monitor.start(getSettings().interval),
    // Cached for the page; a failure here only means the page asks again.
    () => { void getStatic().catch(() => undefined); },
  ],
  quit: [
    () => Monitor.saveHistory(),
    () => Monitor.stop(),
    () => diskScan.drop(),
  ],
  appliers: {
    interval: (ms) => Monitor.start(ms),
  },
};
