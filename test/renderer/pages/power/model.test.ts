/*
 * Pins how the power page turns a sample into a tree of sensors and then into visible rows. When
 * the sample carries a non-empty LibreHardwareMonitor hardware list the tree is built from that,
 * otherwise from the sample's own readings. The built-in tree sends its numeric readings through a
 * min/max recorder supplied by the caller, so extremes persist from one tree to the next and calls
 * sharing a recorder depend on their order. Node identifiers are checked closely because collapsed
 * rows are stored under them. The last cases cover the wording of power profiles.
 */
import { describe, expect, it } from 'vitest';
import type { SensorsRecord, TickRecord } from '../../../../src/common/records';
import {
  profileConfirm, profileText,
  builtinTree, formatSensor, healthOf, isGroup, lhmTree, readCollapsed, sensorTree, treeRows,
  type Formats, type GroupNode, type TreeNode,
} from '../../../../src/renderer/pages/power/model';

/**
 * Simple stand-alone formatters keep the expected texts independent of the common format module
 * and of locale.
 */
const F: Formats = {
  temp: (c) => `${c.toFixed(1)} °C`,
  mhz: (v) => (v >= 1000 ? `${(v / 1000).toFixed(2)} GHz` : `${Math.round(v)} MHz`),
  bytes: (b) => `${b} o`,
  diskRate: (b) => `${b} o/s`,
  num: (n, d = 0) => n.toFixed(d),
};

/**
 * Overrides replace whole top-level parts, so a case changing one processor field has to spread
 * the default processor first. The second core reports 0 MHz on purpose, to test that it gets no
 * frequency row.
 */
function tick(over: Partial<TickRecord> = {}): TickRecord {
  return {
    cpu: { load: 20, kernel: 5, mhz: 2400, baseMhz: 2000, interrupts: 0, cores: [{ load: 10, kernel: 1, mhz: 2400 }, { load: 30, kernel: 2, mhz: 0 }], temp: null, power: null },
    mem: { total: 100, avail: 60, used: 40, cached: 0, committed: 30, commitLimit: 0, faults: 0, hardFaults: 0, pagedPool: 0, nonPaged: 0, standby: 0, modified: 0, swapTotal: 0, swapUsed: 0 },
    disks: [], net: { ifaces: [], rx: 0, tx: 0 }, gpus: [], thermal: [], sensors: null,
    ...over,
  };
}

/** A registry like the state store's, recording numbers. */
function registry() {
  const m = new Map<string, { min: number; max: number }>();
  const rec = (k: string, v: number | null) => {
    // An empty reading creates no entry and leaves the known extremes as they are; the caller gets
    // those, or null if the sensor was never recorded.
    if (v === null) return m.get(k) ?? null;
    const cur = m.get(k);
    if (!cur) { const r = { min: v, max: v }; m.set(k, r); return r; }
    cur.min = Math.min(cur.min, v); cur.max = Math.max(cur.max, v);
    return cur;
  };
  return { m, rec };
}

const ids = (nodes: readonly TreeNode[]): string[] => nodes.map((n) => n.id);
/**
 * Searches depth first and gives undefined for an absent node, which the cases use to show that a
 * row or group was left out.
 */
const find = (root: TreeNode, id: string): TreeNode | undefined => {
  if (root.id === id) return root;
  if (isGroup(root)) for (const c of root.children) { const f = find(c, id); if (f) return f; }
  return undefined;
};

describe('sensor formats', () => {
  // Units follow the sensor type: SmallData is in megabytes and is multiplied up to bytes, 2
  // giving 2097152. An unknown type gets two decimals and no unit, and null, NaN or empty text
  // gives an empty cell instead of a misleading number.
  it.each([
    ['Temperature', 45.26, '45.3 °C'],
    ['Load', 12.345, '12.3 %'],
    ['Clock', 3600, '3.60 GHz'],
    ['Clock', 800, '800 MHz'],
    ['Power', 15, '15.0 W'],
    ['Voltage', 1.2, '1.200 V'],
    ['Fan', 1200.4, '1200 tr/min'],
    ['Data', 3.25, '3.3 Go'],
    ['SmallData', 2, `${2 * 1024 * 1024} o`],
    ['Ms', 1.5, '1.50 ms'],
    ['Factor', 0.5, '0.500'],
    ['Unknown', 1.234, '1.23'],
    ['Text', 'Healthy', 'Healthy'],
    ['Load', null, ''],
    ['Load', Number.NaN, ''],
    ['Text', '', ''],
  ] as const)('%s %s → %s', (type, v, out) => {
    expect(formatSensor(type, v, F)).toBe(out);
  });
});

describe('LibreHardwareMonitor tree', () => {
  it('groups sensors by type in first-seen order, then child hardware; an orphan goes to the top', () => {
    // A hardware row holds its id, name, kind and parent id; a sensor row holds its id, hardware
    // id, name, type, value, min and max. The load sensor sits between two temperatures to show
    // that grouping gathers a type without disturbing the first-seen order.
    const rec: SensorsRecord = {
      ns: 'root/LibreHardwareMonitor',
      hw: [['/cpu/0', 'Ryzen', 'Cpu', ''], ['/mb', 'Board', 'Motherboard', ''], ['/mb/sio', 'Nuvoton', 'SuperIO', '/mb'], ['/x', 'Lost', 'Storage', '/gone']],
      sensors: [
        ['/cpu/0/t/0', '/cpu/0', 'Package', 'Temperature', 50, 40, 70],
        ['/cpu/0/l/0', '/cpu/0', 'Total', 'Load', 5, 1, 99],
        ['/cpu/0/t/1', '/cpu/0', 'Core 1', 'Temperature', 48, null, null],
        ['/mb/sio/f/0', '/mb/sio', 'Fan 1', 'Fan', 900, 800, 1000],
      ],
    };
    const tree = lhmTree(rec);
    // The parent of /x is not in the list, and without the move to the top its sensors would
    // vanish from the page.
    expect(ids(tree)).toEqual(['/cpu/0', '/mb', '/x']);
    const cpu = tree[0]!;
    expect(cpu.icon).toBe('cpu');
    // Type groups have no id in the data, so one is made from the hardware id and the type. It
    // must stay the same between samples for a collapsed group to remain collapsed.
    expect(ids(cpu.children)).toEqual(['/cpu/0:Temperature', '/cpu/0:Load']);
    expect(ids((cpu.children[0] as GroupNode).children)).toEqual(['/cpu/0/t/0', '/cpu/0/t/1']);
    expect((cpu.children[0] as GroupNode).name).toBe('Températures');
    expect(ids(tree[1]!.children)).toEqual(['/mb/sio']);
    expect(tree[2]!.icon).toBe('disk');
  });

  it('never recurses for ever on duplicate or cyclic ids', () => {
    // Here a and b are each other's parent, a is listed twice and c is its own parent. None of
    // them has a valid root, so simply following children from the top would lose them or loop.
    const rec: SensorsRecord = {
      ns: 'x',
      hw: [['a', 'A', 'Cpu', 'b'], ['b', 'B', 'Gpu', 'a'], ['a', 'A again', 'Cpu', ''], ['c', 'C', 'Memory', 'c']],
      sensors: [['s', 'a', 'S', 'Load', 1, 1, 1]],
    };
    const tree = lhmTree(rec);
    const all: string[] = [];
    const walk = (n: TreeNode) => { all.push(n.id); if (isGroup(n)) n.children.forEach(walk); };
    tree.forEach(walk);
    // The repeated a must appear once, as two nodes with one id could not be collapsed separately.
    expect(all.filter((id) => id === 'a')).toHaveLength(1);
    expect(all).toContain('b');
    expect(all).toContain('c');
  });

  it('is chosen only when the hardware list is not empty', () => {
    const ctx = { cpuName: '', health: [], minmax: registry().rec };
    // A record that is present but lists no hardware must not replace the built-in readings with
    // an empty tree.
    expect(ids(sensorTree(tick({ sensors: { ns: 'x', hw: [], sensors: [] } }), ctx).children)).toEqual(['cpu', 'mem']);
    expect(ids(sensorTree(tick({ sensors: { ns: 'x', hw: [['h', 'H', 'Cpu', '']], sensors: [] } }), ctx).children)).toEqual(['h']);
  });
});

describe('built-in tree', () => {
  it('holds the processor and memory, frequencies only for cores that report one, and records min/max', () => {
    const r = registry();
    const root = sensorTree(tick(), { cpuName: 'AMD Ryzen', health: [], minmax: r.rec });
    expect(root.name).toBe('Ce PC');
    const cpu = find(root, 'cpu') as GroupNode;
    expect(cpu.name).toBe('AMD Ryzen');
    // No temperature read: no empty "Températures" group.
    expect(ids(cpu.children)).toEqual(['cpu:l', 'cpu:c']);
    const warm = sensorTree(tick({ thermal: [{ name: 'x86_pkg_temp', temp: 48 }] }), { cpuName: '', health: [], minmax: r.rec });
    expect(ids((find(warm, 'cpu') as GroupNode).children)).toEqual(['cpu:t', 'cpu:l', 'cpu:c']);
    // The package zone is treated as a processor temperature, so the group exists even though the
    // processor's own reading is null.
    expect(ids((find(warm, 'cpu:t') as GroupNode).children)).toEqual(['tz.x86_pkg_temp']);
    // Core 0 has a frequency row, while core 1 reports 0 MHz and gets none.
    expect(ids((find(root, 'cpu:c') as GroupNode).children)).toEqual(['cpu.mhz', 'cpu.base', 'cpu.mhz.0']);
    // The commit limit is 0 in the sample, so the percentage must be 0 and not the result of
    // dividing 30 by 0.
    expect(find(root, 'mem.commit')).toMatchObject({ value: 0 });
    // This tree is thrown away; building it is what records the load of 80. The recorder has
    // already seen 20, so the next tree, at 50, must report 20 and 80 as its extremes.
    builtinTree(tick({ cpu: { ...tick().cpu, load: 80 } }), { cpuName: '', health: [], minmax: r.rec });
    const again = sensorTree(tick({ cpu: { ...tick().cpu, load: 50 } }), { cpuName: '', health: [], minmax: r.rec });
    expect(find(again, 'cpu.load')).toMatchObject({ value: 50, min: 20, max: 80 });
    // After a reset each sensor's min and max equal its value.
    r.m.clear();
    const fresh = sensorTree(tick({ cpu: { ...tick().cpu, load: 33 } }), { cpuName: '', health: [], minmax: r.rec });
    expect(find(fresh, 'cpu.load')).toMatchObject({ value: 33, min: 33, max: 33 });
  });

  it('disks take their health entry by the leading number of their id; text health has no min/max', () => {
    // The identifier is a number here while the disk's own begins with its digits as text, so the
    // match has to convert one of them.
    const health = [{ id: 0, name: 'Samsung SSD', media: 'SSD', bus: 'NVMe', size: 1, health: 'Healthy', temp: 41, tempMax: 70, wear: 3, powerOnHours: 0, readErrors: 0 }];
    const root = sensorTree(tick({ disks: [{ id: '0 C:', name: 'C:', read: 1, write: 2, busy: 3, latency: 0.002 }] }), { cpuName: '', health, minmax: registry().rec });
    const disk = find(root, 'disk0 C:') as GroupNode;
    expect(disk.name).toBe('Samsung SSD');
    expect(ids(disk.children)).toEqual(['disk0 C::t', 'disk0 C::l', 'disk0 C::r', 'disk0 C::s']);
    // The latency arrives in seconds and is shown in milliseconds: 0.002 becomes 2.
    expect(find(root, 'disk.lat.0 C:')).toMatchObject({ value: 2 });
    expect(find(root, 'disk.h.0 C:')).toMatchObject({ value: 'Sain', min: null, max: null });
    // Zero hours means unknown and drops the row, but zero read errors is a real result and keeps
    // its row.
    expect(find(root, 'disk.poh.0 C:')).toBeUndefined();
    expect(find(root, 'disk.re.0 C:')).toBeDefined();
    expect(healthOf('x', health)).toBeUndefined();
  });

  it('a non-NVIDIA adapter has no temperature, clock, power or fan groups', () => {
    // The nulls are readings this adapter does not supply. Groups inside it are numbered by
    // position (gpu0), while the sensors use its identifier, so gpu.eng.g13D is g1 followed by 3D.
    const gpus = [{ id: 'g1', vendor: 'Intel', name: 'Iris', util: 5, engines: { '3D': 4 }, temp: null, power: null, memUsed: 1, memTotal: 0, shared: 2 }];
    const root = sensorTree(tick({ gpus }), { cpuName: '', health: [], minmax: registry().rec });
    const g = find(root, 'gpug1') as GroupNode;
    expect(ids(g.children)).toEqual(['gpu0:l', 'gpu0:m']);
    expect(ids((find(root, 'gpu0:l') as GroupNode).children)).toEqual(['gpu.util.g1', 'gpu.eng.g13D']);
    expect(ids((find(root, 'gpu0:m') as GroupNode).children)).toEqual(['gpu.mu.g1', 'gpu.sh.g1']);
  });

  it('the network group holds only interfaces with a link bandwidth', () => {
    // The loopback has traffic but no bandwidth, so activity alone does not bring an interface in.
    // With no interface at all, the group itself is absent.
    const net = { rx: 0, tx: 0, ifaces: [{ name: 'eth0', rx: 1, tx: 2, bw: 1e9 }, { name: 'lo', rx: 5, tx: 5, bw: 0 }] };
    const root = sensorTree(tick({ net }), { cpuName: '', health: [], minmax: registry().rec });
    expect(ids((find(root, 'net') as GroupNode).children)).toEqual(['net:eth0']);
    expect(find(sensorTree(tick(), { cpuName: '', health: [], minmax: registry().rec }), 'net')).toBeUndefined();
  });
});

describe('rows', () => {
  it('a collapsed root hides every row but itself; stored ids survive only when readable', () => {
    const root = sensorTree(tick(), { cpuName: '', health: [], minmax: registry().rec });
    expect(treeRows(root, new Set(['root'])).map((r) => r.node.id)).toEqual(['root']);
    const open = treeRows(root, new Set(['cpu']));
    // The collapsed processor keeps its own row, and memory follows directly at the same depth
    // because the processor's children are skipped.
    expect(open.map((r) => [r.node.id, r.depth]).slice(0, 3)).toEqual([['root', 0], ['cpu', 1], ['mem', 1]]);
    // Entries that are not text are dropped one by one, while broken JSON or a missing value gives
    // an empty set, so bad stored data opens the whole tree instead of failing.
    expect([...readCollapsed('["cpu",3,"mem"]')]).toEqual(['cpu', 'mem']);
    expect([...readCollapsed('{bad')]).toEqual([]);
    expect([...readCollapsed(null)]).toEqual([]);
  });
});

describe('power profile switch', () => {
  it("lists each profile by the daemon's name, a held-back one with the daemon's reason; the switch asks without a tick box", () => {
    // The daemon's reason goes in brackets after the name, and an empty reason adds no brackets.
    expect(profileText({ name: 'performance', degraded: 'lap-detected' })).toBe('performance (lap-detected)');
    expect(profileText({ name: 'balanced', degraded: '' })).toBe('balanced');
    expect(profileConfirm('power-saver')).toMatchObject({ title: "Passer au profil d'énergie power-saver ?", ok: 'Changer de profil', danger: false });
  });
});
