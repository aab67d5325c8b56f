/*
 * Drives the monitor with a fake provider under fake timers, then checks the record builders
 * directly. The monitor tests share one path: rig() wires the provider in, start() runs a pass at
 * once, settle() lets its promises finish, and advancing the clock by 1000 ms triggers the next
 * pass. What comes out is read from the ticks, procs and logs that rig collects. The platform is
 * forced to linux before each test and released afterwards, because it decides which sampler is
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkProcs, checkTick } from '../../../../../src/common/records';
import { setPlatformForTests } from '../../../../../src/main/platform';
import { buildGenericProc, diskRates, niceName, parseStarted, statusName, WINDOW_NAMES } from '../../../../../src/main/monitor/samplers/generic/build';
import type { GenericProvider, ProviderProc } from '../../../../../src/main/monitor/samplers/generic/provider';
import { rig } from '../../engine';

/**
 * Figures keep the provider's units, which the builders convert: memRss 2048 is in KiB and becomes
 * 2048 * 1024 bytes, cpuTime 3.5 is in seconds and becomes 3500 ms. The overrides are spread last,
 * so they win over the defaults.
 */
function siProc(over: Partial<ProviderProc> = {}): ProviderProc {
  return {
    pid: 100, parentPid: 1, name: 'node', path: '/usr/bin', command: 'node', params: 'server.js --port 80', nice: 0, memRss: 2048, cpu: 12.5,
    cpuTime: 3.5, started: '2024-06-11 09:30:00', user: 'camille', tty: '', state: 'sleeping', ...over,
  };
}

/** A provider answering fixed figures; each query can be made to fail or to hang. */
function fakeProvider() {
  // Names of the queries in the order they were asked. Tests empty it with length = 0 because the
  // provider keeps pushing to this same array. uptime answers directly and is not recorded.
  const calls: string[] = [];
  // Counts the disk readings. The counters grow in step with it, so two successive readings differ
  // by 1e6 bytes read, 2e6 written, 100 operations and 1000 ms.
  let disk = 0;
  const p: GenericProvider & { fail: Set<string>; hang: Set<string>; temp: number | null; list: ProviderProc[] } = {
    fail: new Set(),
    hang: new Set(),
    temp: 52,
    list: [siProc(), siProc({ pid: 200, name: 'chromium', command: '/usr/lib/chromium/chromium', params: '', path: '/usr/lib/chromium', state: 'running' })],
    currentLoad: () => ask('load', { currentLoad: 30, currentLoadSystem: 5, cpus: [{ load: 20, loadSystem: 4 }, { load: 40, loadSystem: 6 }] }),
    // The second core reports 0, which stands for no reading: the tick must show the average, 2500
    // MHz, in its place.
    cpuCurrentSpeed: () => ask('speed', { avg: 2.5, max: 3.1, cores: [2.4, 0] }),
    mem: () => ask('mem', { total: 16e9, available: 10e9, buffers: 1e8, cached: 2e9, buffcache: 2.3e9, active: 5e9, swaptotal: 2e9, swapused: 1e8 }),
    // The negative tx_sec checks that a rate below zero is brought up to 0 in the tick.
    networkStats: () => ask('net', [{ iface: 'eth0', rx_sec: 1000, tx_sec: -5 }, { iface: 'lo', rx_sec: 4000, tx_sec: 4000 }]),
    disks: () => {
      disk += 1;
      return ask('disks', [{ id: '0 sda', readBytes: disk * 1e6, writeBytes: disk * 2e6, ops: disk * 100, ioMs: disk * 50, busyMs: disk * 100, at: disk * 1000 }]);
    },
    // Reads p.temp when asked, so a test can change it after the provider is made.
    cpuTemperature: () => ask('temp', { main: p.temp }),
    graphics: () => ask('graphics', { controllers: [{ vendor: 'Intel', model: 'UHD 620', vram: 1024, utilizationGpu: null }] }),
    processes: () => ask('procs', { list: p.list }),
    uptime: () => 3600,
  };
  // The call is recorded before the outcome is chosen, so a query that hangs or fails still counts
  // as asked. Hanging takes precedence over failing when a name is in both sets.
  function ask<T>(name: string, value: T): Promise<T> {
    calls.push(name);
    if (p.hang.has(name)) return new Promise(() => undefined);
    return p.fail.has(name) ? Promise.reject(new Error(`${name} en panne`)) : Promise.resolve(value);
  }
  return { p, calls };
}

/**
 * Fake timers do not run promise callbacks, so a pass only progresses when the test yields. Ten
 * turns cover the chain of awaits inside one pass; a longer chain would need more.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  setPlatformForTests('linux');
});
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('the generic path', () => {
  // The process list is due again on the third pass, while the temperature is still not. The
  // second pass carries only the five fast queries.
  it('asks for everything on the first pass, then spreads the slow queries', async () => {
    const { p, calls } = fakeProvider();
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    await settle();
    expect(new Set(calls)).toEqual(new Set(['load', 'speed', 'mem', 'net', 'disks', 'temp', 'graphics', 'procs']));
    calls.length = 0;
    vi.advanceTimersByTime(1000);
    await settle();
    // Sorted because the order in which one pass sends its queries is not part of the contract.
    expect(calls.sort()).toEqual(['disks', 'load', 'mem', 'net', 'speed']);
    calls.length = 0;
    vi.advanceTimersByTime(1000);
    await settle();
    expect(calls).toContain('procs');
    expect(calls).not.toContain('temp');
    r.monitor.stop();
  });

  it('builds the tick and the list from the answers', async () => {
    const { p } = fakeProvider();
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    await settle();
    const t = r.ticks[0];
    // Speeds arrive in GHz and leave in MHz: avg 2.5 gives mhz 2500 and max 3.1 gives baseMhz
    // 3100.
    expect(t.cpu).toMatchObject({ load: 30, kernel: 5, mhz: 2500, baseMhz: 3100, temp: 52, power: null });
    expect(t.cpu.cores).toEqual([{ load: 20, kernel: 4, mhz: 2400 }, { load: 40, kernel: 6, mhz: 2500 }]);
    // Derived figures: used is total minus available (16e9 - 10e9), cached adds the buffers (2e9 +
    // 1e8), and commitLimit is memory plus swap (16e9 + 2e9).
    expect(t.mem).toMatchObject({ total: 16e9, avail: 10e9, used: 6e9, cached: 2.1e9, committed: 5e9, commitLimit: 18e9, standby: 2.3e9, swapTotal: 2e9, swapUsed: 1e8 });
    expect(t.sys).toMatchObject({ procs: 2, uptime: 3600, handles: 0 });
    // The loopback interface is listed but carries only this machine's own traffic: not in the totals.
    expect(t.net).toEqual({ ifaces: [{ name: 'eth0', rx: 1000, tx: 0, bw: 0 }, { name: 'lo', rx: 4000, tx: 4000, bw: 0 }], rx: 1000, tx: 0 });
    expect(t.gpus).toEqual([expect.objectContaining({ id: 'g0', vendor: 'Intel', name: 'UHD 620', util: 0, memTotal: 1024 * 1048576, shared: 0 })]);
    expect(t.thermal).toEqual([]);
    expect(t.sensors).toBeNull();
    // The checkers must hand back an equal record: a field they drop or alter would make the built
    // tick differ from the checked one.
    expect(checkTick(t)).toEqual(t);
    expect(checkProcs(r.procs[0])).toEqual(r.procs[0]);
    // The provider gives the directory and the name apart, and the command and its parameters
    // apart; the record joins each pair.
    expect(r.procs[0][0]).toMatchObject({ pid: 100, path: '/usr/bin/node', cmd: 'node server.js --port 80', ws: 2048 * 1024, cpuTime: 3500, status: 'En cours', priority: 'Normale' });
    r.monitor.stop();
  });

  it('reports no disk traffic on the first tick, real byte rates from the second', async () => {
    const { p } = fakeProvider();
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    await settle();
    vi.advanceTimersByTime(1000);
    await settle();
    // A rate needs two readings of the counters. With only one, the disk is already listed but its
    // figures stay at 0.
    expect(r.ticks[0].disks).toEqual([{ id: '0 sda', name: 'Disque 0 (sda)', read: 0, write: 0, busy: 0, latency: 0 }]);
    // Between the two readings, 100 ms busy out of 1000 ms gives 10 %, and 50 ms of I/O over 100
    // operations gives 0.5 ms each, written as 0.0005 s.
    expect(r.ticks[1].disks[0]).toMatchObject({ read: 1e6, write: 2e6, busy: 10, latency: 0.0005 });
    r.monitor.stop();
  });

  it.each([
    ['answers 0', 0, false],
    ['fails', null, true],
  ])('shows no processor temperature when the query %s', async (_n, temp, fails) => {
    const { p } = fakeProvider();
    p.temp = temp;
    if (fails) p.fail.add('temp');
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    await settle();
    expect(r.ticks[0].cpu.temp).toBeNull();
    r.monitor.stop();
  });

  // One failure brings the slow queries forward together: the temperature, which had answered, is
  // asked again on the second pass along with the list. The tick itself does not depend on the
  // list and still goes out.
  it('a failing process query announces no list, logs, and is asked again on the next pass', async () => {
    const { p, calls } = fakeProvider();
    p.fail.add('procs');
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    await settle();
    expect(r.ticks).toHaveLength(1);
    expect(r.procs).toHaveLength(0);
    expect(r.logs).toEqual(['procs en panne']);
    calls.length = 0;
    p.fail.clear();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(calls).toContain('procs');
    expect(calls).toContain('temp');
    expect(r.procs).toHaveLength(1);
    r.monitor.stop();
  });

  // Unlike the process list, the load is essential to the tick, so its failure gives up the whole
  // pass.
  it('a failing load query ends the pass with a log and no tick', async () => {
    const { p } = fakeProvider();
    p.fail.add('load');
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    await settle();
    expect(r.ticks).toHaveLength(0);
    expect(r.logs).toEqual(['load en panne']);
    r.monitor.stop();
  });

  it('skips a pass while the previous one is still running', async () => {
    const { p, calls } = fakeProvider();
    // A memory query that never settles keeps the first pass open for the five intervals that
    // follow, so load is asked once.
    p.hang.add('mem');
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(calls.filter((c) => c === 'load')).toHaveLength(1);
    r.monitor.stop();
  });

  it('stop ends the passes', async () => {
    const { p, calls } = fakeProvider();
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    await settle();
    r.monitor.stop();
    calls.length = 0;
    vi.advanceTimersByTime(5000);
    await settle();
    expect(calls).toEqual([]);
  });

  it('feeds the usage history with the running processor time', async () => {
    const { p } = fakeProvider();
    const r = rig({ provider: () => p });
    r.monitor.start(1000);
    await settle();
    p.list = [siProc({ cpuTime: 5 })];
    // Two passes are needed because the list is asked on every second one. The history then adds
    // 5000 - 3500 = 1500 ms; the time already used when the process was first seen is not counted.
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(1000);
      await settle();
    }
    expect(r.monitor.history().apps.node).toMatchObject({ launches: 1, cpuTime: 1500, ioRead: 0 });
    r.monitor.stop();
  });
});

describe('generic process records', () => {
  // Returns a new context each time, because the estimated map keeps running totals per process
  // and would carry them from one test to the next.
  const ctx = () => ({ logical: 4, interval: 1000, me: 'camille', windowNames: WINDOW_NAMES, estimated: new Map<number, number>() });

  // The real-time flag wins over the nice value: 0 reads Normale without it and Temps réel with
  // it.
  it.each([
    [-20, false, 'Haute'], [-10, false, 'Haute'], [-5, false, 'Supérieure à la normale'], [0, false, 'Normale'],
    [5, false, 'Inférieure à la normale'], [10, false, 'Inférieure à la normale'], [19, false, 'Basse'], [0, true, 'Temps réel'],
  ])('nice %d (real time %s) is %j', (nice, rt, name) => {
    expect(niceName(nice, rt)).toBe(name);
  });

  // 'constructor' is a property that plain objects inherit, so a bare table lookup would return a
  // function instead of the unknown label.
  it.each([
    ['sleeping', 'En cours'], ['running', 'En cours'], ['stopped', 'Suspendu'], ['zombie', 'Zombie'], ['blocked', 'Bloqué'],
    ['unknown', 'Inconnu'], ['constructor', 'Inconnu'], [undefined, 'Inconnu'],
  ])('state %j reads %j', (state, label) => {
    expect(statusName(state)).toBe(label);
  });

  // No window can be queried here, so the program's own name serves as title, and only when three
  // conditions meet: a known windowed program, the current user, and no terminal.
  it.each([
    ['a browser of the user without a terminal', { name: 'chromium', user: 'camille' }, 'chromium'],
    ['an editor', { name: 'code', user: 'camille' }, 'code'],
    ['another user', { name: 'firefox-esr', user: 'root' }, null],
    ['with a terminal', { name: 'firefox', user: 'camille', tty: 'pts/0' }, null],
    ['a plain program', { name: 'bash', user: 'camille' }, null],
  ])('window: %s', (_n, over, window) => {
    expect(buildGenericProc(siProc(over), ctx()).window).toBe(window);
  });

  // 25 % of 4 processors over two intervals of 1000 ms is 2000 ms. The second call shares the same
  // context, so its estimate adds to the first and reaches 4000.
  it('estimates a running processor time when the provider has none', () => {
    const c = ctx();
    expect(buildGenericProc(siProc({ cpu: 25, cpuTime: null }), c).cpuTime).toBe(2000);
    expect(buildGenericProc(siProc({ cpu: 25, cpuTime: null }), c).cpuTime).toBe(4000);
  });

  it('limits the command line and the processor share', () => {
    const p = buildGenericProc(siProc({ params: 'x'.repeat(900), cpu: 180 }), ctx());
    expect(p.cmd).toHaveLength(500);
    expect(p.cpu).toBe(100);
  });

  // A date without a zone is read as local time, a number passes through as milliseconds, and
  // anything unreadable becomes 0 rather than NaN.
  it.each([
    ['2024-06-11 09:30:00', new Date('2024-06-11T09:30:00').getTime()],
    [1718000000000, 1718000000000],
    ['', 0],
    ['pas une date', 0],
  ])('start time %j', (v, ms) => {
    expect(parseStarted(v)).toBe(ms);
  });

  // A failed reading must not make the disks vanish from the tick, so their ids are taken from the
  // previous one. With no previous reading either, there is nothing to list.
  it('keeps the known disks at 0 when a reading fails', () => {
    const prev = [{ id: '0 sda', readBytes: 1, writeBytes: 1, at: 1 }];
    expect(diskRates(prev, null)).toEqual([{ id: '0 sda', name: 'Disque 0 (sda)', read: 0, write: 0, busy: 0, latency: 0 }]);
    expect(diskRates(null, null)).toEqual([]);
  });
});
