// The one remote server of the main process, on the store, the measurement
// engine and the process operations the window uses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPrivate } from '../../common/remote';
import { appRoot } from '../appInfo';
import { current as currentLanguage } from '../i18n';
import { Monitor } from '../monitor';
import { shownStatic } from '../monitor/commands';
import { setSettingTrusted } from '../settingsChange';
import { getSettings, journal } from '../store';
import { descendants, killProcess, setPriority } from '../winapi/processes';
import { isWin } from '../platform';
import { newToken } from './auth';
import { RemoteServer, type RemoteDeps } from './server';

export { RemoteServer } from './server';
export type { RemoteDeps, RemoteEvent, RemoteInfo } from './server';

const USER_HZ = 100;

/** Start time of a process from /proc, in ms since the epoch; null when it cannot be read. */
export function procStart(pid: number, procDir = '/proc'): number | null {
  try {
    const btime = Number(/^btime (\d+)/m.exec(fs.readFileSync(`${procDir}/stat`, 'utf8'))?.[1]);
    const stat = fs.readFileSync(`${procDir}/${pid}/stat`, 'utf8');
    const start = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    if (!Number.isFinite(btime) || !Number.isFinite(start)) return null;
    return Math.round((btime + start / USER_HZ) * 1000);
  } catch {
    return null;
  }
}

export function defaultDeps(): RemoteDeps {
  const dist = path.join(appRoot(), 'dist');
  return {
    settings: () => {
      const s = getSettings();
      return { remotePort: s.remotePort, remoteToken: s.remoteToken, remoteAllowActions: s.remoteAllowActions, interval: s.interval };
    },
    saveToken: (token) => { setSettingTrusted({ remoteToken: token }); },
    lastTick: () => Monitor.lastTick(),
    lastProcs: () => Monitor.lastProcs(),
    staticInfo: () => shownStatic(),
    hostname: () => os.hostname(),
    interfaces: () => os.networkInterfaces(),
    killProcess: (pid, tree) => killProcess(pid, tree),
    setPriority: (pid, level) => setPriority(pid, level),
    liveDescendants: (pid) => (isWin() ? [] : descendants(pid)),
    liveStart: (pid) => (process.platform === 'linux' && !Monitor.replaying ? procStart(pid) : null),
    journal: (e) => journal(e),
    language: () => currentLanguage(),
    pageDir: path.join(dist, 'remote'),
    iconFile: path.join(dist, 'assets', 'icon.png'),
    now: () => Date.now(),
    isPrivate,
    // Phones reach the machine on its LAN addresses; TAVRIN_REMOTE_HOST narrows it (tests: 127.0.0.1).
    bindHost: process.env.TAVRIN_REMOTE_HOST || '0.0.0.0',
    randomToken: newToken,
  };
}

let instance: RemoteServer | null = null;

export function remote(): RemoteServer {
  return (instance ??= new RemoteServer(defaultDeps()));
}
