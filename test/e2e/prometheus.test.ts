// Two real Tavrin main processes on 127.0.0.1, each with its own data folder,
// scraped every second by a real Prometheus; its query API is checked against
// /proc read by the test at the same moments, and its own target list against
// wrong and revoked tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { call, openApp, readJournal, shotsDir, startApp, startTavrin, stopApp, tempHome, type Tavrin } from './harness';
import { findOnPath } from '../../src/main/host/findBrowser.mjs';
import { unprotectToken } from '../../src/main/tokenProtect';

const SHOTS = shotsDir();
const PROMETHEUS = findOnPath('prometheus');
const USER_HZ = 100;
// A process name that breaks a careless writer: quote, backslash, line feed, non-ASCII.
const ODD = 'tv"q\\é\nx';

interface Node { name: string; app: Tavrin; page: Page; port: number; token: string; tokenFile: string }
let a: Node;
let b: Node;
let work: string;
let prom: ChildProcess | null = null;
let promPort = 0;
let busy: ChildProcess | null = null;
// Every series name the two expositions hold.
const names = new Set<string>();

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const p = (s.address() as net.AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return p;
}

function httpGet(port: number, p: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: p, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    }).on('error', reject);
  });
}

async function api<T = any>(p: string, params: Record<string, string | number> = {}): Promise<T> {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const r = await httpGet(promPort, `/api/v1/${p}?${q}`);
  const j = JSON.parse(r.body);
  if (j.status !== 'success') throw new Error(`${p}: ${r.body}`);
  return j.data as T;
}

/** One value per instance of an instant query. */
async function byInstance(query: string, time?: number): Promise<Record<string, number>> {
  const d = await api<{ result: { metric: Record<string, string>; value: [number, string] }[] }>('query', time ? { query, time } : { query });
  return Object.fromEntries(d.result.map((r) => [r.metric.instance!, Number(r.value[1])]));
}

async function until<T>(what: string, fn: () => Promise<T | null | undefined | false>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown = null;
  while (Date.now() < end) {
    try { const v = await fn(); if (v) return v; } catch (e) { last = e; }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} : toujours pas après ${ms} ms ${last ? String(last) : ''}`);
}

/** A token as the application keeps it, opened with that application's key folder. */
function opened(n: Node, sealed: string): string | null {
  const before = process.env.XDG_DATA_HOME;
  process.env.XDG_DATA_HOME = String(n.app.env.XDG_DATA_HOME);
  try { return unprotectToken(sealed); } finally {
    if (before === undefined) delete process.env.XDG_DATA_HOME; else process.env.XDG_DATA_HOME = before;
  }
}

const target = (n: Node) => `127.0.0.1:${n.port}`;

function writeConfig(): void {
  const job = (n: Node) => [
    `  - job_name: 'tavrin-${n.name}'`,
    '    scrape_interval: 1s',
    '    scrape_timeout: 900ms',
    '    authorization:',
    '      type: Bearer',
    `      credentials_file: '${n.tokenFile}'`,
    '    static_configs:',
    `      - targets: ['${target(n)}']`,
  ].join('\n');
  fs.writeFileSync(path.join(work, 'prometheus.yml'), ['global:', '  scrape_interval: 1s', 'scrape_configs:', job(a), job(b), ''].join('\n'));
}

// ---- /proc, read by the test itself ----

function procCounters(): { t: number; lo: [number, number]; disks: Record<string, [number, number]>; busy: number; cores: number } {
  const t = Date.now();
  const dev = fs.readFileSync('/proc/net/dev', 'utf8');
  const m = /^\s*lo:\s*(\d+)(?:\s+\d+){7}\s+(\d+)/m.exec(dev)!;
  const disks: Record<string, [number, number]> = {};
  for (const line of fs.readFileSync('/proc/diskstats', 'utf8').split('\n')) {
    const f = line.trim().split(/\s+/);
    if (f.length >= 14) disks[f[2]!] = [Number(f[5]) * 512, Number(f[9]) * 512];
  }
  const stat = fs.readFileSync('/proc/stat', 'utf8').split('\n');
  const all = stat[0]!.trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal: busy is all but idle and iowait.
  const busy = (all.slice(0, 8).reduce((s, v) => s + v, 0) - all[3]! - all[4]!) / USER_HZ;
  return { t, lo: [Number(m[1]), Number(m[2])], disks, busy, cores: stat.filter((l) => /^cpu\d+ /.test(l)).length };
}

/** A /proc figure at a moment, between the two readings around it. */
function at(log: ReturnType<typeof procCounters>[], t: number, pick: (r: ReturnType<typeof procCounters>) => number): number {
  for (let i = 1; i < log.length; i++) {
    const p = log[i - 1]!;
    const c = log[i]!;
    if (c.t >= t) return pick(p) + ((pick(c) - pick(p)) * (t - p.t)) / Math.max(1, c.t - p.t);
  }
  return pick(log[log.length - 1]!);
}

function meminfo(key: string): number {
  return Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync('/proc/meminfo', 'utf8'))![1]) * 1024;
}

/** The metric names of one exposition, as Prometheus stores them. */
function seriesNames(text: string): Set<string> {
  return new Set(text.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => /^[a-zA-Z_:][a-zA-Z0-9_:]*/.exec(l)![0]));
}

async function start(name: string, withWindow: boolean): Promise<Node> {
  const port = await freePort();
  const opts = {
    // Every process gets series, the odd one among them.
    settings: { remoteEnabled: true, remotePort: port, metricsTopN: 100 },
    env: { TAVRIN_REMOTE_HOST: '127.0.0.1' },
  };
  const { app, page } = withWindow ? await startApp(opts) : await (async () => { const t = await startTavrin(opts); return { app: t, page: await openApp(t.url) }; })();
  return { name, app, page, port, token: '', tokenFile: path.join(work, `${name}.token`) };
}

describe.skipIf(!PROMETHEUS)('Prometheus scraping two Tavrins', () => {
  beforeAll(async () => {
    work = tempHome();
    const exe = path.join(work, ODD);
    fs.copyFileSync(fs.realpathSync('/usr/bin/yes'), exe);
    fs.chmodSync(exe, 0o755);
    busy = spawn(exe, [], { stdio: ['ignore', 'ignore', 'ignore'] });
    a = await start('a', true);
    b = await start('b', false);
  }, 90_000);

  afterAll(async () => {
    busy?.kill('SIGKILL');
    if (prom && prom.exitCode === null) {
      const gone = new Promise((r) => prom!.once('exit', r));
      prom.kill('SIGTERM');
      await gone;
    }
    await b?.app.stop();
    await stopApp(a?.app);
  });

  it('the settings section switches the export on, shows the token when asked and the configuration to copy', async () => {
    const page = a.page;
    await page.click('#btn-settings');
    const part = page.locator('[data-part="metrics"]');
    await part.waitFor();
    expect(await part.locator('.st-line .st-label').first().textContent()).toBe('Exporter les mesures (Prometheus)');
    expect(await part.locator('button').count()).toBe(0);
    await part.locator('.switch').first().click();
    await part.locator('button', { hasText: 'Afficher le jeton' }).waitFor();
    // Hidden until asked.
    expect(await part.locator('.st-token').textContent()).toMatch(/^•+$/);
    await part.locator('button', { hasText: 'Afficher le jeton' }).click();
    await part.locator('button', { hasText: 'Masquer le jeton' }).waitFor();
    a.token = String(await part.locator('.st-token').textContent());
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(a.token).toBe(await call(page, 'metricsToken'));
    const snippet = String(await part.locator('.st-snippet').textContent());
    // Both copy buttons, through the clipboard the host writes with.
    await page.evaluate(() => {
      const w = window as any;
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { w.__copied = t; } } });
    });
    for (const [label, text] of [['Copier le jeton', a.token], ['Copier la configuration', snippet]] as const) {
      await page.evaluate(() => { (window as any).__copied = null; });
      await part.locator('button', { hasText: label }).click();
      expect(await page.waitForFunction(() => (window as any).__copied, null, { timeout: 10_000 }).then((h) => h.jsonValue())).toBe(text);
    }
    expect(snippet).toContain('scrape_configs:\n');
    expect(snippet).toContain('      type: Bearer\n');
    expect(snippet).not.toContain(a.token);
    await part.scrollIntoViewIfNeeded();
    await page.locator('[data-section="remote"]').screenshot({ path: path.join(SHOTS, 'settings-metrics.png') });
    // Never in clear at rest, never in the settings the page receives.
    const stored = JSON.parse(fs.readFileSync(path.join(a.app.dataDir, 'settings.json'), 'utf8'));
    expect(String(stored.metricsToken)).toMatch(/^tvk1:/);
    expect(JSON.stringify(stored)).not.toContain(a.token);
    expect(await page.evaluate(() => (window as any).tavrin.call('getSettings').then((s: any) => s.metricsToken).catch(() => ''))).toBe('');
    expect(readJournal(a.app.dataDir)[0]).toMatchObject({ action: 'Export des mesures (Prometheus) activé', ok: true });

    // The number of processes exported bounds the series.
    const procLines = async () => (await httpGet(a.port, '/metrics', { Authorization: `Bearer ${a.token}` })).body
      .split('\n').filter((l) => l.startsWith('tavrin_process_cpu_ratio{')).length;
    for (const [n, want] of [['5', 5], ['50', 50]] as const) {
      await part.locator('select').selectOption(n);
      await until(`${n} processus exportés`, async () => JSON.parse(fs.readFileSync(path.join(a.app.dataDir, 'settings.json'), 'utf8')).metricsTopN === want);
      expect(await procLines()).toBeLessThanOrEqual(want);
      expect(await procLines()).toBeGreaterThanOrEqual(Math.min(want, 5));
    }
    expect(await procLines()).toBeGreaterThan(5);

    await call(b.page, 'metricsToggle', true);
    b.token = await call<string>(b.page, 'metricsToken');
    expect(b.token).not.toBe(a.token);
    for (const n of [a, b]) fs.writeFileSync(n.tokenFile, n.token + '\n', { mode: 0o600 });
  });

  it('Prometheus holds every series of both, at the /proc values of the same moments', async () => {
    promPort = await freePort();
    writeConfig();
    let promLog = '';
    prom = spawn(PROMETHEUS!, [
      `--config.file=${path.join(work, 'prometheus.yml')}`, `--storage.tsdb.path=${path.join(work, 'tsdb')}`,
      `--web.listen-address=127.0.0.1:${promPort}`, '--log.level=warn',
    ], { stdio: ['ignore', 'pipe', 'pipe'] });
    prom.stdout!.on('data', (d) => { promLog += String(d); });
    prom.stderr!.on('data', (d) => { promLog += String(d); });
    await until('deux cibles en service', async () => {
      const d = await api<{ activeTargets: { health: string }[] }>('targets');
      return d.activeTargets.length === 2 && d.activeTargets.every((t) => t.health === 'up');
    }).catch((e) => { throw new Error(`${e.message}\n${promLog}`); });

    // /proc every 100 ms while Prometheus gathers 15 s of scrapes.
    const log: ReturnType<typeof procCounters>[] = [];
    const end = Date.now() + 15_000;
    while (Date.now() < end) { log.push(procCounters()); await new Promise((r) => setTimeout(r, 100)); }
    await new Promise((r) => setTimeout(r, 1500));

    // Every series name of either exposition, for both instances.
    for (const n of [a, b]) for (const s of seriesNames((await httpGet(n.port, '/metrics', { Authorization: `Bearer ${n.token}` })).body)) names.add(s);
    for (const s of ['node_cpu_seconds_total', 'node_memory_MemTotal_bytes', 'node_network_receive_bytes_total', 'node_filesystem_avail_bytes',
      'node_boot_time_seconds', 'node_load1', 'tavrin_process_cpu_ratio', 'tavrin_journal_actions_total', 'tavrin_build_info']) expect(names).toContain(s);
    for (const s of names) {
      const got = await byInstance(`count by (instance) ({__name__="${s}"})`);
      expect(Object.keys(got).sort(), s).toEqual([target(a), target(b)].sort());
    }
    // OpenMetrics was negotiated: the creation times are stored beside the counters.
    expect(Object.keys(await byInstance('count by (instance) (node_cpu_seconds_created)')).length).toBe(2);

    // The odd process name went through the real parser unchanged.
    const odd = await api<{ result: { metric: Record<string, string> }[] }>('query', { query: `tavrin_process_cpu_ratio{pid="${busy!.pid}"}` });
    expect(odd.result.map((r) => r.metric.name).filter((x) => x !== undefined).length).toBe(2);
    for (const r of odd.result) expect(r.metric.name).toContain('"q\\é');

    // Figures of the moment, against /proc read now. Available memory moves with every
    // other test of the run, so it is held against what /proc said over the last seconds.
    const availSeen: number[] = [];
    for (let k = 0; k < 30; k++) {
      availSeen.push(meminfo('MemAvailable'));
      await new Promise((r) => setTimeout(r, 100));
    }
    const now = Date.now() / 1000;
    const memTotal = await byInstance('node_memory_MemTotal_bytes', now);
    const memAvail = await byInstance('node_memory_MemAvailable_bytes', now);
    const boot = await byInstance('node_boot_time_seconds', now);
    const load1 = await byInstance('node_load1', now);
    const rootAvail = await byInstance('node_filesystem_avail_bytes{mountpoint="/"}', now);
    const btime = Number(/^btime (\d+)/m.exec(fs.readFileSync('/proc/stat', 'utf8'))![1]);
    const loadNow = Number(fs.readFileSync('/proc/loadavg', 'utf8').split(' ')[0]);
    const total = meminfo('MemTotal');
    const st = fs.statfsSync('/');
    for (const n of [a, b]) {
      const i = target(n);
      expect(memTotal[i]).toBe(total);
      availSeen.push(meminfo('MemAvailable'));
      expect(memAvail[i]!).toBeGreaterThanOrEqual(Math.min(...availSeen) - 0.02 * total);
      expect(memAvail[i]!).toBeLessThanOrEqual(Math.max(...availSeen) + 0.02 * total);
      expect(Math.abs(boot[i]! - btime)).toBeLessThanOrEqual(2);
      expect(Math.abs(load1[i]! - loadNow)).toBeLessThanOrEqual(0.5 + 0.25 * loadNow);
      if (rootAvail[i] !== undefined) expect(Math.abs(rootAvail[i]! - st.bavail * st.bsize) / (st.blocks * st.bsize)).toBeLessThan(0.02);
    }

    // Counters: the increase between two scrapes, against /proc at the times of the ticks they answered from.
    const window = `[${Math.round((Date.now() - log[0]!.t) / 1000)}s]`;
    type Raw = { metric: Record<string, string>; values: [number, string][] };
    const raw = async (q: string) => (await api<{ result: Raw[] }>('query', { query: q + window })).result;
    const ticks = await raw('tavrin_last_tick_timestamp_seconds');
    const checks: [string, (r: ReturnType<typeof procCounters>) => number][] = [
      ['node_network_receive_bytes_total{device="lo"}', (r) => r.lo[0]],
      ['node_network_transmit_bytes_total{device="lo"}', (r) => r.lo[1]],
      ['sum by (instance) (node_cpu_seconds_total{mode!="idle"})', (r) => r.busy],
    ];
    for (const dev of Object.keys(log[0]!.disks)) {
      if (!(await raw(`node_disk_read_bytes_total{device="${dev}"}`)).length) continue;
      checks.push([`node_disk_read_bytes_total{device="${dev}"}`, (r) => r.disks[dev]![0]], [`node_disk_written_bytes_total{device="${dev}"}`, (r) => r.disks[dev]![1]]);
    }
    expect(checks.length).toBeGreaterThan(3);
    for (const [q, pick] of checks) {
      const series = q.startsWith('sum') ? await (async () => {
        // A sum has no raw samples: the same sum taken at each scrape of the tick series.
        const out: Raw[] = [];
        for (const t of ticks) {
          const values: [number, string][] = [];
          for (const [ts] of t.values) {
            const v = await byInstance(`sum by (instance) (node_cpu_seconds_total{mode!="idle"})`, ts);
            values.push([ts, String(v[t.metric.instance!])]);
          }
          out.push({ metric: { instance: t.metric.instance! }, values });
        }
        return out;
      })() : await raw(q);
      expect(series.length, q).toBe(2);
      for (const s of series) {
        const tk = ticks.find((t) => t.metric.instance === s.metric.instance)!;
        const tickAt = new Map(tk.values.map(([ts, v]) => [ts, Number(v) * 1000]));
        // The first and last scrapes whose ticks fall inside the /proc log.
        const inside = s.values.filter(([ts]) => { const t = tickAt.get(ts); return t !== undefined && t > log[0]!.t + 200 && t < log[log.length - 1]!.t; });
        expect(inside.length, q).toBeGreaterThan(5);
        const [t1, v1] = inside[0]!;
        const [t2, v2] = inside[inside.length - 1]!;
        const T1 = tickAt.get(t1)!;
        const T2 = tickAt.get(t2)!;
        const dProm = Number(v2) - Number(v1);
        const dProc = at(log, T2, pick) - at(log, T1, pick);
        const seconds = (T2 - T1) / 1000;
        // The sampler reads /proc a little before or after its tick's time: a tenth of a second of the rate, plus a tenth.
        const slack = 0.1 * dProc + 0.1 * (dProc / seconds) + (q.includes('cpu') ? 0.3 * log[0]!.cores / 10 : 64 * 1024);
        if (process.env.TAVRIN_DEBUG_METRICS) console.log(q, s.metric.instance, dProm, dProc, seconds, slack);
        expect(Math.abs(dProm - dProc), `${q} ${s.metric.instance}: Prometheus ${dProm}, /proc ${dProc} over ${seconds} s`).toBeLessThanOrEqual(slack);
      }
    }

    // rate() of the processor counters is the ticks' load; scrapes and ticks both come every second, so a
    // scrape may see a tick twice or miss one: the mean of the load samples carries that much noise.
    const t = Date.now() / 1000;
    const rate = await byInstance('sum by (instance) (rate(node_cpu_seconds_total{mode!="idle"}[15s])) / count by (instance) (node_cpu_seconds_total{mode="idle"})', t);
    const load = await byInstance('avg_over_time(tavrin_cpu_usage_ratio[15s])', t);
    for (const n of [a, b]) expect(Math.abs(rate[target(n)]! - load[target(n)]!), `${target(n)}: rate ${rate[target(n)]}, load ${load[target(n)]}`).toBeLessThan(0.08);
  }, 120_000);

  it('every query of the fleet dashboard answers for both machines', async () => {
    const dash = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'docs', 'grafana-fleet.json'), 'utf8'));
    const exprs: string[] = dash.panels.flatMap((p: any) => (p.targets ?? []).map((t: any) => String(t.expr)));
    expect(exprs.length).toBeGreaterThan(5);
    for (const raw of exprs) {
      // The dashboard's variables as Grafana fills them for "All".
      const q = raw.replace(/\$instance/g, '.+').replace(/\$__rate_interval/g, '10s').replace(/\$__interval/g, '2s').replace(/\$__range/g, '1m');
      const d = await api<{ resultType: string; result: { metric: Record<string, string> }[] }>('query', { query: q });
      const instances = [...new Set(d.result.map((r) => r.metric.instance))].filter(Boolean).sort();
      // A figure this machine has not (no graphics card, no temperature) is absent from both expositions, and its panel is empty.
      const used = [...new Set(raw.match(/\b(?:node|tavrin)_[A-Za-z0-9_]+/g) ?? [])];
      const absent = used.filter((m) => !names.has(m));
      if (absent.length) expect(instances, raw).toEqual([]);
      else expect(instances, raw).toEqual([target(a), target(b)].sort());
    }
  });

  it('revoking the phones leaves the scraping up; a revoked or wrong metrics token takes the target down, the phone still paired', async () => {
    const health = async () => Object.fromEntries((await api<{ activeTargets: { scrapeUrl: string; health: string; lastError: string }[] }>('targets'))
      .activeTargets.map((t) => [new URL(t.scrapeUrl).host, t]));
    await call(a.page, 'remoteRegenerate');
    await new Promise((r) => setTimeout(r, 2500));
    expect((await health())[target(a)]).toMatchObject({ health: 'up' });

    // Revoked in the settings section, after its confirmation.
    const part = a.page.locator('[data-part="metrics"]');
    await part.locator('button', { hasText: 'Révoquer le jeton' }).click();
    expect(await a.page.locator('.modal .modal-title').textContent()).toBe('Révoquer le jeton de Prometheus ?');
    await a.page.locator('.modal [data-r="ok"]').click();
    await part.locator('button', { hasText: 'Créer un jeton' }).waitFor();
    expect(await part.locator('.st-token').textContent()).toBe('Aucun jeton : Prometheus est refusé.');
    await a.page.locator('[data-section="remote"]').screenshot({ path: path.join(SHOTS, 'settings-metrics-revoked.png') });
    expect(readJournal(a.app.dataDir)[0]).toMatchObject({ action: 'Export des mesures : jeton révoqué', ok: true });
    // A wrong token for the other one; Prometheus reads the file at each scrape.
    fs.writeFileSync(b.tokenFile, 'WrongTokenAbcdefghij0123\n');
    await until('deux cibles hors service', async () => {
      const h = await health();
      return [a, b].every((n) => h[target(n)]?.health === 'down' && /401/.test(h[target(n)]!.lastError));
    });
    // A token made anew opens the route again; the revoked one stays refused. Prometheus stops first: with the old
    // token it would make failures that lock this address out of the new one too.
    const gone = new Promise((r) => prom!.once('exit', r));
    prom!.kill('SIGTERM');
    await gone;
    await part.locator('button', { hasText: 'Créer un jeton' }).click();
    await part.locator('button', { hasText: 'Afficher le jeton' }).waitFor();
    const fresh = await call<string>(a.page, 'metricsToken');
    expect(fresh).not.toBe(a.token);
    expect((await httpGet(a.port, '/metrics', { Authorization: `Bearer ${fresh}` })).status).toBe(200);
    expect((await httpGet(a.port, '/metrics', { Authorization: `Bearer ${a.token}` })).status).toBe(401);
    expect(readJournal(a.app.dataDir)[0]).toMatchObject({ action: 'Export des mesures : nouveau jeton', ok: true });

    // The phone's new token still opens the phone's routes.
    const stored = JSON.parse(fs.readFileSync(path.join(a.app.dataDir, 'settings.json'), 'utf8'));
    const phoneToken = opened(a, String(stored.remoteToken));
    expect(phoneToken).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect((await httpGet(a.port, '/api/ping', { Authorization: `Bearer ${phoneToken}` })).status).toBe(200);
    expect((await httpGet(a.port, '/metrics', { Authorization: `Bearer ${phoneToken}` })).status).toBe(401);
  });
});
