// The subsystems in start-up and quit order. The frame (main.ts) runs these
// steps; each subsystem appears here once.
import { errorText, send } from './bridge';
import { getSettings } from './store';
import { Monitor } from './monitor';
import { getStatic } from './monitor/static';
import { diskScan } from './diskscan/commands';
import type { SettingsAppliers } from './settingsChange';
import { remote } from './remote';
import { remoteCommands } from './remote/commands';
import { wireMetrics } from './metrics';
import { recordSwapOutcome } from './updater/updater';

type Step = () => unknown | Promise<unknown>;

const debug = (text: string) => {
  if (process.env.TAVRIN_DEBUG) process.stdout.write(`[monitor] ${text}\n`);
};

export const lifecycleHooks: { start: Step[]; quit: Step[]; appliers: SettingsAppliers } = {
  start: [
    // A swap that waited for this start is judged first: the old folder is kept until then.
    () => recordSwapOutcome(),
    () => {
      Monitor.on('tick', (t) => send('tick', t));
      Monitor.on('procs', (list) => send('procs', list));
      Monitor.on('log', (text) => debug(String(text)));
    },
    () => {
      const r = remote();
      r.setListener((ev) => send('remote', ev));
      Monitor.on('tick', (t) => r.onTick(t));
      Monitor.on('procs', (list) => r.onProcs(list));
      wireMetrics();
      if (getSettings().remoteEnabled !== true) return;
      // A port already taken at launch: the window hears of it, and the settings page shows why.
      r.start(getSettings().remotePort).catch((e) => send('remote', { type: 'error', text: errorText(e) }));
    },
    () => Monitor.start(getSettings().interval),
    // Cached for the page; a failure here only means the page asks again.
    () => { void getStatic().catch(() => undefined); },
  ],
  quit: [
    () => Monitor.saveHistory(),
    () => Monitor.stop(),
    () => remote().stop('quit'),
    () => diskScan.close(),
  ],
  appliers: {
    interval: (ms) => Monitor.start(ms),
    // Port first, so that switching on listens on the new one.
    remote: async ({ remoteEnabled, remotePort }) => {
      try {
        if (remotePort !== undefined) await remoteCommands.remoteSetPort(remotePort);
        if (remoteEnabled !== undefined) await remoteCommands.remoteToggle(remoteEnabled);
      } catch (e) {
        send('remote', { type: 'error', text: errorText(e) });
      }
    },
  },
};
