/*
 * Runs a real RemoteServer on the loopback address with MetricsRoute hooked in at /metrics, and
 * sends it HTTP requests. rig builds both around one mutable state object that holds the switch,
 * the token, the private-address answer and the clock; the tests change that object to steer a
 * server that is already running. get sends a request and hands back status, content type and
 * body. The cases cover formats, tokens, access rules and the lock-out, which MetricsRoute counts
 * apart from the one for the phone routes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { RemoteServer, type RemoteDeps } from '../../../src/main/remote/server';
import { LOCK_AFTER } from '../../../src/main/remote/auth';
import { MetricsRoute } from '../../../src/main/metrics/route';
import { TickCounters } from '../../../src/main/metrics/counters';
import type { MetricsInput } from '../../../src/main/metrics/families';
import type { TickRecord } from '../../../src/common/records';

/**
 * Both tokens have 24 characters, so a mix-up between them has to be caught by content, not by
 * length.
 */
const PHONE = 'PhoneTokenAbcdefghij012_';
const METRICS = 'MetricsTokenAbcdefghij01';

const TICK = {
  t: 1_700_000_000_000, cpu: { load: 10, kernel: 2, mhz: 0, baseMhz: 0, interrupts: 0, cores: [{ load: 10, kernel: 2, mhz: 0 }], temp: null, power: null },
  mem: { total: 100, avail: 40, used: 60, swapTotal: 0, swapUsed: 0 }, disks: [], net: { ifaces: [], rx: 0, tx: 0 }, gpus: [], thermal: [], sensors: null,
} as unknown as TickRecord;

interface Rig { server: RemoteServer; route: MetricsRoute; state: { enabled: boolean; token: string; private: boolean; now: number }; port: number }

let current: Rig | null = null;
// Stops the server after each test, also after a failed one, so that no listening port outlives
// its test. When rig never finished, current is null and there is nothing to stop.
afterEach(async () => { await current?.server.stop(); current = null; });

async function rig(): Promise<Rig> {
  // The functions below read this object on each call instead of copying its values, so a test can
  // revoke the token or move the clock without a restart. The clock is a plain number and moves
  // only when a test changes it.
  const state = { enabled: true, token: METRICS, private: true, now: 1_000_000 };
  const deps = {
    settings: () => ({ remotePort: 0, remoteToken: PHONE, remoteAllowActions: true, interval: 1000 }),
    saveToken: () => undefined, lastTick: () => TICK, lastProcs: () => [], staticInfo: async () => null, hostname: () => 'poste',
    interfaces: () => ({}), killProcess: async () => undefined, setPriority: async () => undefined, liveDescendants: () => [], liveStart: () => null,
    journal: () => undefined, language: () => ({ lang: 'fr', locale: 'fr-CA', dict: {} }), pageDir: '/nonexistent', iconFile: '/nonexistent',
    now: () => state.now, isPrivate: () => state.private, bindHost: '127.0.0.1', randomToken: () => PHONE, platform: 'linux', selfPid: 1 << 30,
  } as RemoteDeps;
  const server = new RemoteServer(deps);
  const counters = new TickCounters();
  counters.add(TICK, 1000);
  const input = (): MetricsInput => ({
    tick: TICK, procs: [], counters, topN: 10, fileSystems: [], loadavg: null, history: null, journal: [], journalSince: 0, version: '1', platform: 'linux',
  });
  const route = new MetricsRoute({ enabled: () => state.enabled, token: () => state.token, input, now: () => state.now });
  server.routes.set('/metrics', (req, res, ip) => route.handle(req, res, ip));
  // Port 0 lets the system choose a free port, so the real one can be read from address() only
  // after start has finished.
  await server.start(0);
  current = { server, route, state, port: server.address()!.port };
  return current;
}

function get(r: Rig, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  // Any HTTP status resolves, 401 and 404 included; only a failed connection or request rejects.
  // That lets the tests compare refusals as ordinary results.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: r.port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const bearer = (t: string) => ({ Authorization: `Bearer ${t}` });

describe('GET /metrics', () => {
  it('answers the text format by default and OpenMetrics when asked', async () => {
    const r = await rig();
    const text = await get(r, '/metrics', bearer(METRICS));
    expect(text).toMatchObject({ status: 200, type: 'text/plain; version=0.0.4; charset=utf-8' });
    expect(text.body).toContain('# TYPE node_cpu_seconds_total counter\n');
    const om = await get(r, '/metrics', { ...bearer(METRICS), Accept: 'application/openmetrics-text;version=1.0.0,text/plain;version=0.0.4;q=0.5' });
    expect(om).toMatchObject({ status: 200, type: 'application/openmetrics-text; version=1.0.0; charset=utf-8' });
    // The created time is the first tick's 1_700_000_000_000 ms written in seconds.
    expect(om.body).toContain('node_cpu_seconds_created{cpu="0",mode="idle"} 1700000000\n');
    expect(om.body.endsWith('# EOF\n')).toBe(true);
  });

  it.each([
    ['no header', {}, 401],
    ['the phone token', bearer(PHONE), 401],
    ['a token one character off', bearer(METRICS.slice(0, -1) + '2'), 401],
    ['a longer token', bearer(METRICS + 'x'), 401],
    ['not a bearer', { Authorization: `Basic ${METRICS}` }, 401],
    ['the metrics token', bearer(METRICS), 200],
  ])('%s → %i', async (_, headers, status) => {
    const r = await rig();
    expect((await get(r, '/metrics', headers)).status).toBe(status);
  });

  it('the metrics token opens no phone route, and the phone token keeps working when the metrics token is revoked', async () => {
    const r = await rig();
    expect((await get(r, '/api/ping', bearer(METRICS))).status).toBe(401);
    r.state.token = '';
    expect((await get(r, '/metrics', bearer(''))).status).toBe(401);
    expect((await get(r, '/metrics', bearer(METRICS))).status).toBe(401);
    expect((await get(r, '/api/ping', bearer(PHONE))).status).toBe(200);
  });

  // The token is right in each row, so the status comes from the switch, the address or the method
  // alone.
  it.each([
    ['switched off', { enabled: false }, 'GET', 404],
    ['from a public address', { private: false }, 'GET', 403],
    ['posted to', {}, 'POST', 405],
    ['asked for its headers only', {}, 'HEAD', 200],
  ] as const)('%s → %i', async (_, over, method, status) => {
    const r = await rig();
    Object.assign(r.state, over);
    const a = await get(r, '/metrics', bearer(METRICS), method);
    expect(a.status).toBe(status);
    if (method === 'HEAD') expect(a.body).toBe('');
  });

  it('locks a guessing address out, even for the right token, for a minute; its own lock-out, not the phone\'s', async () => {
    const r = await rig();
    // Uses up the allowed failures with a wrong token of the right length. The next request has
    // the right token and still gets 401, while the phone route answers the same address.
    for (let i = 0; i < LOCK_AFTER; i++) expect((await get(r, '/metrics', bearer('x'.repeat(24)))).status).toBe(401);
    expect((await get(r, '/metrics', bearer(METRICS))).status).toBe(401);
    expect((await get(r, '/api/ping', bearer(PHONE))).status).toBe(200);
    // One millisecond more than a minute ends the lock-out. The success that follows also clears
    // the failure record of the address, which the last line checks.
    r.state.now += 60_001;
    expect((await get(r, '/metrics', bearer(METRICS))).status).toBe(200);
    expect(r.route.failureOf('127.0.0.1')).toBeUndefined();
  });

  it('with the token revoked, a scraper still holding it is refused without locking its address out', async () => {
    const r = await rig();
    r.state.token = '';
    // Two tries more than the lock-out threshold: had these refusals been counted, the address
    // would now be locked and the fresh token below would get 401, because the clock has not
    // moved.
    for (let i = 0; i < LOCK_AFTER + 2; i++) expect((await get(r, '/metrics', bearer(METRICS))).status).toBe(401);
    expect(r.route.failureOf('127.0.0.1')).toBeUndefined();
    r.state.token = 'FreshTokenAbcdefghij0123';
    expect((await get(r, '/metrics', bearer('FreshTokenAbcdefghij0123'))).status).toBe(200);
  });
});
