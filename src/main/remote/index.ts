// The one remote server of the main process, on the store, the measurement
// engine and the process operations the window uses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isPrivate } from '../../common/remote';
import { appRoot } from '../appInfo';
import { current as currentLanguage } from '../i18n';
import { Monitor } from '../monitor';
import { parseStat, parseStatBytes } from '../monitor/samplers/generic/procfs';
import { shownStatic } from '../monitor/commands';
import { setSettingTrusted } from '../settingsChange';
import { getSettings, journal } from '../store';
import { descendants, killProcess, setPriority } from '../processes/processes';
import { isWin } from '../platform';
import { newToken } from './auth';
import { countAction } from '../metrics/journalCount';
import { RemoteServer, type RemoteDeps } from './server';

export { RemoteServer } from './server';
export type { RemoteDeps, RemoteEvent, RemoteInfo } from './server';

const USER_HZ = 100;

/** Start time of a process from /proc, in ms since the epoch as the process list gives it; null when it cannot be read. */
export function procStart(pid: number, procDir = '/proc'): number | null {
  try {
    const { btime } = parseStat(fs.readFileSync(`${procDir}/stat`, 'utf8'));
    const stat = fs.readFileSync(`${procDir}/${pid}/stat`);
    const f = parseStatBytes(stat, stat.length);
    return btime > 0 && f ? Math.round((btime + f.start / USER_HZ) * 1000) : null;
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
    journal: (e) => { journal(e); countAction('processes', e.ok); },
    language: () => currentLanguage(),
    netUnit: () => String(getSettings().netUnit ?? 'bytes'),
    pageDir: path.join(dist, 'remote'),
    iconFile: path.join(dist, 'assets', 'icon.png'),
    now: () => Date.now(),
    isPrivate,
    // Phones reach the machine on its LAN addresses; TAVRIN_REMOTE_HOST narrows it (tests: 127.0.0.1).
    bindHost: process.env.TAVRIN_REMOTE_HOST || '0.0.0.0',
    randomToken: newToken,
    platform: process.platform,
    selfPid: process.pid,
  };
}

let instance: RemoteServer | null = null;

export function remote(): RemoteServer {
  return (instance ??= new RemoteServer(defaultDeps()));
}
