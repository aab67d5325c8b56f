/*
 * Feeds hand-made ticks to TickCounters and checks that rates multiplied by elapsed time add up to
 * totals that odd input cannot pull down. Each case makes its own counters, because the totals and
 * the time of the last tick build up from one add to the next. diskDevice is checked apart, from a
 * table.
 */
import { describe, expect, it } from 'vitest';
import { diskDevice, MAX_STEP_S, TickCounters } from '../../../src/main/metrics/counters';
import type { TickRecord } from '../../../src/common/records';

function tick(t: number | undefined, load: number, kernel: number, rx: number, ifaces = ['eth0']): TickRecord {
  return {
    t, cpu: { load, kernel, mhz: 0, baseMhz: 0, interrupts: 0, cores: [{ load, kernel, mhz: 0 }], temp: null, power: null },
    mem: {} as TickRecord['mem'], disks: [{ id: '1 nvme0n1', name: 'Disque 1', read: rx * 2, write: rx * 3, busy: 0, latency: 0 }],
    net: { ifaces: ifaces.map((name) => ({ name, rx, tx: rx / 2, bw: 0 })), rx, tx: rx / 2 }, gpus: [], thermal: [], sensors: null,
  } as TickRecord;
}

describe('counters from the ticks', () => {
  it('start at zero on the first tick, then add rate × elapsed time, monotonic', () => {
    const c = new TickCounters();
    c.add(tick(10_000, 80, 20, 1000), 1000);
    expect(c.created).toBe(10);
    expect(c.cpu[0]).toEqual({ user: 0, system: 0, idle: 0 });
    expect(c.netRx.get('eth0')).toBe(0);
    c.add(tick(12_000, 50, 10, 1000), 1000);
    // Two seconds at load 50 with kernel 10 give user (50 - 10) % × 2 = 0.8, system 0.2 and idle
    // 1.
    expect(c.cpu[0]).toEqual({ user: 0.8, system: 0.2, idle: 1 });
    expect(c.netRx.get('eth0')).toBe(2000);
    expect(c.netTx.get('eth0')).toBe(1000);
    expect(c.diskRead.get('nvme0n1')).toBe(4000);
    expect(c.diskWritten.get('nvme0n1')).toBe(6000);
    // A tick from the past, an odd rate, a kernel share above the load: nothing goes down.
    c.add(tick(11_000, 300, 500, -5), 1000);
    // Only the second since 12_000 counts, so 11_000 must not move the clock back. Kernel 150 is
    // held to the load of 100, which adds 1 s of system time and no user time.
    c.add(tick(13_000, 100, 150, Number.NaN), 1000);
    expect(c.cpu[0]).toEqual({ user: 0.8, system: 1.2, idle: 1 });
    expect(c.netRx.get('eth0')).toBe(2000);
  });

  it.each([
    ['a long gap (a sleeping machine) adds at most the cap', [1000, 3_601_000], MAX_STEP_S],
    ['ticks without time use the interval', [undefined, undefined, undefined], 2],
  ])('%s', (_, times, seconds) => {
    const c = new TickCounters();
    for (const t of times) c.add(tick(t, 100, 0, 0), 1000);
    expect(c.cpu[0]!.user).toBeCloseTo(seconds);
  });

  it('an interface that appears later starts at zero beside the others', () => {
    const c = new TickCounters();
    c.add(tick(1000, 0, 0, 10), 1000);
    c.add(tick(2000, 0, 0, 10, ['eth0', 'wlan0']), 1000);
    // wlan0 holds 10 already: its first tick closes a one-second step, while the first tick of
    // eth0 had no step before it.
    expect([...c.netRx]).toEqual([['eth0', 10], ['wlan0', 10]]);
  });

  it.each([
    [{ id: '0 sda', name: 'Disque 0' }, 'sda'],
    [{ id: '0', name: 'Disque 0 (C:)' }, '0'],
    [{ id: '', name: 'Disque' }, 'Disque'],
  ])('device of %j is %s', (d, dev) => expect(diskDevice(d)).toBe(dev));
});
