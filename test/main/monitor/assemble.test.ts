/*
 * Checks how raw monitor lines, made of positional arrays, become the tick and process records
 * used elsewhere. buildTick takes one line and a context holding the hello line, the previous
 * tick, the handle count and the sensor flag; buildProc takes one row and two maps keyed by
 * process id. The small helpers for clamping, labels and priorities come first, then single cases
 * for assembly, then carry-over between ticks. The last test replays recorded lines in order, each
 * tick becoming the previous one for the next, and runs the results through the record check.
 */
import { describe, expect, it } from 'vitest';
import { checkProc, checkTick, type TickRecord } from '../../../src/common/records';
import { buildProc, buildTick, clamp, diskLabel, priorityClassName, priorityName, type Hello, type LineContext } from '../../../src/main/monitor/assemble';
import { replayLines } from './fixtures';

/**
 * Differs from the 32e9 in the hello line, so a test can tell which of the two sources the total
 * came from.
 */
const OS_MEM = 16 * 1024 ** 3;

function ctx(over: Partial<LineContext> = {}): LineContext {
  return { hello: null, osTotalMem: OS_MEM, prev: null, handles: 0, carrySensors: false, gpus: [], ...over };
}

const hello: Hello = { type: 'hello', totalMem: 32e9, baseMhz: 3000, logical: 8 };

describe('small functions', () => {
  // Numeric strings are converted, and whatever does not give a number becomes 0, so no NaN gets
  // into a record. The upper limit is an argument: 250 is cut to 200 when the limit is 200.
  it.each([
    [104.2, 100, 100],
    [-3, 100, 0],
    ['abc', 100, 0],
    [NaN, 100, 0],
    [null, 100, 0],
    ['42.5', 100, 42.5],
    [250, 200, 200],
  ])('clamp(%j, %d) is %d', (v, max, out) => {
    expect(clamp(v, max)).toBe(out);
  });

  // A leading number is the disk, and what follows, trimmed, goes in brackets when there is any.
  // An id that does not start with a number is returned unchanged.
  it.each([
    ['0 C: D:', 'Disque 0 (C: D:)'],
    ['2', 'Disque 2'],
    ['1', 'Disque 1'],
    ['12   E:  ', 'Disque 12 (E:)'],
    ['HarddiskVolume3', 'HarddiskVolume3'],
    ['', ''],
  ])('diskLabel(%j) is %j', (id, label) => {
    expect(diskLabel(id)).toBe(label);
  });

  it.each([
    [32, 'Normale'], [64, 'Basse'], [128, 'Haute'], [256, 'Temps réel'],
    [16384, 'Inférieure à la normale'], [32768, 'Supérieure à la normale'], [0, '—'], [33, '—'], ['x', '—'],
  ])('priority class %j is %j', (v, name) => {
    expect(priorityClassName(v)).toBe(name);
  });

  // The rows sit on the edges of the bands: from 24 real time, 13 to 23 high, 10 to 12 above
  // normal, 8 and 9 normal, 6 and 7 below normal, and lower positive values low. Zero, negative or
  // missing values give a dash, and a name that is already text passes through.
  it.each([
    [24, 'Temps réel'], [31, 'Temps réel'], [13, 'Haute'], [23, 'Haute'], [10, 'Supérieure à la normale'], [12, 'Supérieure à la normale'],
    [8, 'Normale'], [9, 'Normale'], [6, 'Inférieure à la normale'], [7, 'Inférieure à la normale'], [1, 'Basse'], [5.5, 'Basse'],
    [0, '—'], [-4, '—'], [NaN, '—'], [undefined, '—'], ['Normale', 'Normale'],
  ])('base priority %j is %j', (v, name) => {
    expect(priorityName(v)).toBe(name);
  });
});

describe('tick assembly', () => {
  type Case = [string, Record<string, any>, Partial<LineContext>, (t: TickRecord) => void];
  const cases: Case[] = [
    ['base frequency from the hello line when cpu[3] is 0', { cpu: [10, 2, 120, 0, 5] }, { hello }, (t) => {
      // The third cpu value is a percentage of the base frequency, so 120 % of the hello line's
      // 3000 MHz gives 3600. It can pass 100, so it is not clamped like a load.
      expect(t.cpu.mhz).toBe(3600);
      expect(t.cpu.baseMhz).toBe(3000);
    }],
    ["the line's own base frequency wins", { cpu: [10, 2, 50, 2000, 5] }, { hello }, (t) => expect(t.cpu.mhz).toBe(1000)],
    ['no hello and no base: frequency 0, OS memory', { cpu: [10, 2, 120, 0, 5], mem: [4e9] }, {}, (t) => {
      expect(t.cpu.mhz).toBe(0);
      expect(t.mem.total).toBe(OS_MEM);
      expect(t.mem.used).toBe(OS_MEM - 4e9);
    }],
    ['cores sorted by group then number', { cpu: [1, 1, 100, 1000, 0], cores: [[1, 0, 30, 3, 100], [0, 1, 20, 2, 100], [0, 0, 10, 1, 150]] }, {}, (t) => {
      // A core row starts with group and number, so the rows arrive here in reverse order. The
      // last value is a percentage of base: 150 % of 1000 MHz gives 1500 for core 0 of group 0.
      expect(t.cpu.cores.map((c) => c.load)).toEqual([10, 20, 30]);
      expect(t.cpu.cores[0].mhz).toBe(1500);
    }],
    ['loads clamped', { cpu: [104.2, -3, 100, 1000, 0], cores: [[0, 0, 'x', 250, 100]] }, {}, (t) => {
      expect(t.cpu.load).toBe(100);
      expect(t.cpu.kernel).toBe(0);
      expect(t.cpu.cores[0]).toMatchObject({ load: 0, kernel: 100 });
    }],
    ['missing mem: every figure 0, used = total', {}, { hello }, (t) => {
      expect(t.mem).toMatchObject({ total: 32e9, avail: 0, used: 32e9, cached: 0, standby: 0, swapTotal: 0, swapUsed: 0 });
    }],
    ['tunnels, loopback and filters dropped from the interfaces and the totals', {
      nets: [['Ethernet', 100, 10, 1e9], ['Teredo Tunneling Pseudo-Interface', 5, 5, 0], ['Intel-WFP Native MAC Layer', 7, 7, 0], ['isatap.{X}', 1, 1, 0], ['Npcap Loopback Adapter', 2, 2, 0], ['QoS Packet Scheduler-0000', 3, 3, 0]],
    }, {}, (t) => {
      expect(t.net.ifaces.map((i) => i.name)).toEqual(['Ethernet']);
      // The totals are summed after the filter: 100 and 10 are Ethernet alone, so traffic is not
      // counted again through the adapters layered on top of it.
      expect([t.net.rx, t.net.tx]).toEqual([100, 10]);
    }],
    ['disks labelled, busy clamped', { disks: [['0 C: D:', 1, 2, 140, 0.002], ['2', 0, 0, 0, 0]] }, {}, (t) => {
      expect(t.disks).toEqual([
        { id: '0 C: D:', name: 'Disque 0 (C: D:)', read: 1, write: 2, busy: 100, latency: 0.002 },
        { id: '2', name: 'Disque 2', read: 0, write: 0, busy: 0, latency: 0 },
      ]);
    }],
    ['thermal zones lose their prefix and stand in for the CPU temperature', { thermal: [['\\_TZ.TZ00', 41], ['_TZ.TZ01', 47]] }, {}, (t) => {
      expect(t.thermal).toEqual([{ name: 'TZ00', temp: 41 }, { name: 'TZ01', temp: 47 }]);
      expect(t.cpu.temp).toBe(47);
      expect(t.cpu.tempSource).toBe('acpi');
    }],
    ['the CPU package sensor wins over a per-core one listed first', {
      lhm: { ns: 'root/LibreHardwareMonitor', hw: [['/intelcpu/0', 'Core i7', 'Cpu', ''], ['/intelcpu/0/sub', 'x', 'Cpu', '/intelcpu/0']], sensors: [
        ['a', '/intelcpu/0', 'CPU Core #1', 'Temperature', 61, 30, 80],
        ['b', '/intelcpu/0', 'CPU Package', 'Temperature', 66, 30, 90],
        ['c', '/intelcpu/0', 'CPU Cores', 'Power', 20, 1, 50],
        ['d', '/intelcpu/0', 'CPU Package', 'Power', 35, 1, 90],
      ] }, thermal: [['\\_TZ.TZ00', 99]],
    }, {}, (t) => {
      // The package sensors win by name over a core listed before them, for temperature (66, not
      // 61) and for power (35, not 20). The thermal zone at 99 is ignored once a real sensor
      // exists, and tempSource stays unset.
      expect(t.cpu.temp).toBe(66);
      expect(t.cpu.power).toBe(35);
      expect(t.cpu.tempSource).toBeUndefined();
    }],
    ['only a per-core sensor: that one', { lhm: { ns: 'x', hw: [['/cpu', 'c', 'Cpu', '']], sensors: [['a', '/cpu', 'Core #1', 'Temperature', 55, 0, 0]] } }, {}, (t) => expect(t.cpu.temp).toBe(55)],
    ['a sensor under a child node of the CPU is never used', {
      lhm: { ns: 'x', hw: [['/cpu', 'c', 'Cpu', ''], ['/cpu/x', 'sub', 'Other', '/cpu']], sensors: [['a', '/cpu/x', 'Package', 'Temperature', 90, 0, 0]] },
    }, {}, (t) => {
      expect(t.cpu.temp).toBeNull();
      // The sensor is kept in the record for display; it is only passed over as the CPU
      // temperature.
      expect(t.sensors?.sensors).toHaveLength(1);
    }],
  ];

  it.each(cases)('%s', (_name, line, c, check) => {
    check(buildTick({ type: 'tick', ...line }, ctx(c)));
  });

  it('carries swap, sys and thermal over from the previous tick, not the rest', () => {
    const prev = buildTick({ type: 'tick', swap: [8e9, 1e9], sys: [100, 2000, 1, 5000, 3600, 9000], thermal: [['\\_TZ.A', 40]], disks: [['0', 1, 1, 1, 0]], nets: [['Eth', 1, 1, 0]], cpu: [50, 5, 100, 1000, 10] }, ctx({ handles: 777 }));
    // The handle count of 999 is not used here: a carried sys record keeps the 777 it was built
    // with, and only a line with its own sys takes the current count.
    const t = buildTick({ type: 'tick' }, ctx({ prev, handles: 999 }));
    expect([t.mem.swapTotal, t.mem.swapUsed]).toEqual([8e9, 1e9]);
    expect(t.sys).toEqual({ procs: 100, threads: 2000, queue: 1, ctx: 5000, uptime: 3600, syscalls: 9000, handles: 777 });
    expect(t.thermal).toEqual([{ name: 'A', temp: 40 }]);
    expect(t.disks).toEqual([]);
    expect(t.net).toEqual({ ifaces: [], rx: 0, tx: 0 });
    expect(t.cpu.load).toBe(0);
    // The carried record must be a copy, so that a later change to one tick does not alter the
    // other.
    expect(t.sys).not.toBe(prev.sys);
  });

  it('a fresh sys record takes the handles of the list held now', () => {
    expect(buildTick({ type: 'tick', sys: [1, 2, 3, 4, 5, 6] }, ctx({ handles: 4321 })).sys?.handles).toBe(4321);
  });

  it('sensors carried over only when told to', () => {
    const prev = buildTick({ type: 'tick', lhm: { ns: 'n', hw: [], sensors: [] } }, ctx());
    expect(buildTick({ type: 'tick' }, ctx({ prev, carrySensors: true })).sensors).toEqual({ ns: 'n', hw: [], sensors: [] });
    expect(buildTick({ type: 'tick' }, ctx({ prev, carrySensors: false })).sensors).toBeNull();
  });
});

describe('process rows', () => {
  const row = [4242, 5120, 'notepad.exe', 'C:\\Windows\\notepad.exe', 'notepad a.txt', 8, 310, 32768, 40e6, 18e6, 130, 1000, 2000, 50e6, 1234, 99, 1718000000000, 'camille', 1];

  it('maps every position', () => {
    // Window title and GPU share are not in the row; they are looked up by process id. The CPU
    // value of 130 in the row comes out as 100, and the class 32768 as its name.
    const p = buildProc(row, new Map([[4242, 'a.txt – Bloc-notes']]), new Map([[4242, 12.5]]));
    expect(p).toEqual({
      pid: 4242, ppid: 5120, name: 'notepad.exe', path: 'C:\\Windows\\notepad.exe', cmd: 'notepad a.txt', threads: 8, handles: 310,
      priority: 'Supérieure à la normale', ws: 40e6, mem: 18e6, cpu: 100, read: 1000, write: 2000, peak: 50e6, cpuTime: 1234, faults: 99,
      started: 1718000000000, user: 'camille', session: 1, gpu: 12.5, window: 'a.txt – Bloc-notes', status: 'En cours',
    });
    expect(checkProc(p)).toEqual(p);
  });

  // An empty title and a missing entry must stay apart: the first means that a window exists, so
  // the image name stands in for its title, while the second means no window and gives null.
  it.each([
    ['an empty title gives the image name', new Map([[4242, '']]), 'notepad.exe'],
    ['no entry gives null', new Map<number, string>(), null],
  ])('window: %s', (_n, windows, window) => {
    expect(buildProc(row, windows, new Map())?.window).toBe(window);
  });

  // Only a positive whole number is accepted as a process id; for anything else the whole row is
  // given up and the caller gets null.
  it.each([[0], [-1], ['abc'], [1.5]])('a row with process id %j is dropped', (pid) => {
    expect(buildProc([pid, ...row.slice(1)], new Map(), new Map())).toBeNull();
  });
});

describe('recorded lines', () => {
  it('every assembled tick is already what the record check gives', () => {
    let prev: TickRecord | null = null;
    let h: Hello | null = null;
    for (const line of replayLines()) {
      if (line.type === 'hello') h = line as Hello;
      if (line.type !== 'tick') continue;
      const t = buildTick(line, ctx({ hello: h, prev }));
      // The check must change nothing: a value it would have to clamp, convert or drop shows that
      // buildTick let it through.
      expect(checkTick(t)).toEqual(t);
      prev = t;
    }
    // Also guards against an empty replay: with no tick line in the fixtures prev would still be
    // null, and the loop would have checked nothing.
    expect(prev?.disks.map((d) => d.name)).toEqual(['Disque 0 (C:)', 'Disque 1 (D: E:)', 'Disque 2']);
  });
});
