// The one metrics exposition of the main process: counters fed by every tick,
// the route on the remote server, and the token kept in the settings.
import os from 'node:os';
import { appVersion } from '../appInfo';
import { Monitor } from '../monitor';
import { staticInfo } from '../monitor/static';
import { remote } from '../remote';
import { lanAddresses } from '../remote/addresses';
import { newToken, usableToken } from '../remote/auth';
import { getSettings } from '../store';
import { setSettingTrusted } from '../settingsChange';
import type { MetricsInfo } from '../../common/catalogue/metrics';
import { TickCounters } from './counters';
import type { FileSystem, MetricsInput } from './families';
import { COUNTING_SINCE, journalCounts } from './journalCount';
import { MetricsRoute } from './route';
import { scrapeSnippet } from './snippet';

export const METRICS_PATH = '/metrics';

export const counters = new TickCounters();

/** The file systems of the kept static record (gathered at start-up, never here). */
export function keptFileSystems(list: unknown): FileSystem[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((f: any) => f && typeof f.mount === 'string'
    ? [{ mount: f.mount, type: typeof f.type === 'string' ? f.type : '', size: Number(f.size) || 0, available: Number(f.available) || 0 }]
    : []);
}

// Read once: the package file does not change under a running process.
let version: string | null = null;

export function currentInput(): MetricsInput {
  const s = getSettings();
  const load = os.loadavg();
  return {
    tick: Monitor.lastTick(),
    procs: Monitor.lastProcs(),
    counters,
    topN: s.metricsTopN,
    fileSystems: keptFileSystems(staticInfo()?.fsSize),
    // Windows answers zeros: it has no load average.
    loadavg: process.platform === 'win32' ? null : [load[0]!, load[1]!, load[2]!],
    history: Monitor.history(),
    journal: journalCounts(),
    journalSince: COUNTING_SINCE,
    version: (version ??= appVersion()),
    platform: process.platform,
  };
}

export function metricsToken(): string {
  const t = getSettings().metricsToken;
  return usableToken(t) ? t : '';
}

export const route = new MetricsRoute({
  enabled: () => getSettings().metricsEnabled === true,
  token: metricsToken,
  input: currentInput,
  now: () => Date.now(),
});

let wired = false;

/** Feeds the counters from the ticks and adds the route to the remote server; once. */
export function wireMetrics(): void {
  if (wired) return;
  wired = true;
  Monitor.on('tick', (t) => counters.add(t, Monitor.interval));
  remote().routes.set(METRICS_PATH, (req, res, ip) => route.handle(req, res, ip));
}

export function metricsInfo(): MetricsInfo {
  const s = getSettings();
  const lan = lanAddresses(os.networkInterfaces());
  const target = `${lan[0]?.ip ?? os.hostname()}:${s.remotePort}`;
  return {
    enabled: s.metricsEnabled === true,
    serverOn: remote().running,
    hasToken: metricsToken() !== '',
    port: s.remotePort,
    target,
    snippet: scrapeSnippet(os.hostname(), target),
    topN: s.metricsTopN,
  };
}

export function saveMetrics(patch: { metricsEnabled?: boolean; metricsToken?: string }): void {
  setSettingTrusted(patch);
}

export { newToken };
