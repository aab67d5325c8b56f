/*
 * Checks how one measurement becomes the summary page's meters, tiles and headers. A tick and a
 * view context, both built with defaults, go into summaryView, and the resulting view is compared
 * field by field. The remaining tests call the smaller rules directly: choice of adapter, network
 * scale, process ranking, disk health and highest clock. Values carried from one tick to the next,
 * such as maxNet and powerPeak, are passed in through the context, so each case sets its own
 * history.
 */
import { describe, expect, it } from 'vitest';
import * as F from '../../../../src/common/format';
import {
  diskHealthText, emptyView, mainAdapter, NET_FLOOR, netTitle, nextMaxNet, pressureLevel, raiseMaxClock,
  rowsThatFit, staticClock, summaryView, topCpu, type Formats, type ViewContext,
} from '../../../../src/renderer/pages/summary/model';

/**
 * Uses the real formatters, so the expected texts also depend on src/common/format. The number
 * format is fixed to fr-CA to keep results independent of the machine running the tests.
 */
const fmt: Formats = {
  bytes: (b, d) => F.bytes(b, d),
  rate: (b) => F.rate(b),
  diskRate: (b) => F.diskRate(b),
  pct: F.pct,
  ghz: F.ghz,
  temp: (c) => F.temp(c),
  watts: F.watts,
  num: (n, d) => F.num(n, d, 'fr-CA'),
};

/**
 * maxClock 4000 against the default 3600 MHz of a tick gives the clock meter its 0.9.
 */
const ctx = (o: Partial<ViewContext> = {}): ViewContext => ({
  fmt, logical: 8, maxClock: 4000, maxNet: NET_FLOOR, diskHealth: null, pressure: 0, ...o,
});

/**
 * cpu and mem are merged member by member over the defaults, while disks, net and gpus are
 * replaced whole.
 */
function tick(o: Record<string, any> = {}): any {
  return {
    t: 1, cpu: { load: 42.26, kernel: 5, mhz: 3600, baseMhz: 3000, cores: [], temp: null, power: null, ...o.cpu },
    mem: { total: 16 * 2 ** 30, avail: 6 * 2 ** 30, used: 10 * 2 ** 30, cached: 2 ** 30, standby: 0, swapTotal: 2 ** 30, swapUsed: 0, hardFaults: 12, ...o.mem },
    sys: 'sys' in o ? o.sys : { queue: 2.4 },
    disks: o.disks ?? [], net: o.net ?? { ifaces: [], rx: 0, tx: 0 }, gpus: o.gpus ?? [], thermal: [],
  };
}

describe('main adapter', () => {
  // An adapter without memTotal loses to one that has it. When none has it, the first listed is
  // taken, and toBe checks that the very same object is returned.
  it('takes the largest dedicated memory, the first listed on a tie', () => {
    const igpu = { id: 'a', util: 10 };
    const dgpu = { id: 'b', util: 70, memTotal: 8 * 2 ** 30 };
    expect(mainAdapter([igpu, dgpu])).toBe(dgpu);
    const twin = { id: 'c', memTotal: 8 * 2 ** 30 };
    expect(mainAdapter([dgpu, twin])).toBe(dgpu);
    expect(mainAdapter([igpu, { id: 'd' }])).toBe(igpu);
    expect(mainAdapter([])).toBeNull();
  });

  it('drives the GPU meter and tile from the discrete card', () => {
    // The discrete card is listed second, so taking the first adapter would show 5 % instead of 80
    // %.
    const v = summaryView(tick({ gpus: [{ name: 'Intel UHD', util: 5 }, { name: 'RTX 4070', util: 80, memTotal: 8 * 2 ** 30, temp: 61, power: 120 }] }), ctx());
    expect(v.meters.gpu).toEqual({ value: 0.8, text: '80.0 %' });
    expect(v.tiles.gpu).toMatchObject({ value: '61.0 °C', t1: 'Conso 120.0 W', t1Raw: false, t2: '80.0 %', bar: 0.8 });
  });
});

describe('network scale', () => {
  // The scale jumps to a new peak at once and then decays: 10,000,000 becomes 9,950,000 after one
  // quiet tick. Roughly 865 quiet ticks bring it down to the floor, so the 2000 here are well past
  // it.
  it('shrinks by 0.5 % per tick after a burst, never below 128 KiB/s', () => {
    let m = nextMaxNet(1, 10e6);
    expect(m).toBe(10e6);
    m = nextMaxNet(m, 1000);
    expect(m).toBeCloseTo(10e6 * 0.995, 6);
    for (let i = 0; i < 2000; i++) m = nextMaxNet(m, 1000);
    expect(m).toBe(NET_FLOOR);
  });

  // The interface with the most traffic, rx plus tx, decides the title. In the fourth row the
  // wired card moves 1000 against 1 for WiFi, so the title is the general one. The other rows
  // cover the spellings recognised as wireless.
  it.each([
    [[{ name: 'Intel(R) Wi-Fi 6E AX211', rx: 900, tx: 100 }, { name: 'Ethernet', rx: 10, tx: 0 }], 'Wi-Fi'],
    [[{ name: 'wlan0 Wireless', rx: 1, tx: 0 }], 'Wi-Fi'],
    [[{ name: 'Qualcomm 802.11ac', rx: 1, tx: 1 }], 'Wi-Fi'],
    [[{ name: 'WiFi', rx: 1, tx: 0 }, { name: 'Realtek PCIe GbE', rx: 500, tx: 500 }], 'Réseau'],
    [[], 'Réseau'],
    // Loopback is never the busiest interface of the machine's network.
    [[{ name: 'lo', rx: 5e6, tx: 5e6 }, { name: 'wlan0', rx: 10, tx: 1 }], 'Wi-Fi'],
  ])('interfaces %j give the title %s', (ifaces, title) => {
    expect(netTitle(ifaces)).toBe(title);
  });
});

describe('pressure levels', () => {
  // Each threshold belongs to the higher level: 34.9 is still low, 35 is medium, 70 is high.
  it.each([
    [0, 'FAIBLE', '--good'], [34.9, 'FAIBLE', '--good'], [35, 'MOYENNE', '--warn'],
    [69, 'MOYENNE', '--warn'], [70, 'ÉLEVÉE', '--bad'], [100, 'ÉLEVÉE', '--bad'],
  ])('pressure %d reads %s with border %s', (p, label, border) => {
    expect(pressureLevel(p).label).toBe(label);
    const v = summaryView(tick(), ctx({ pressure: p }));
    expect(v.tiles.pressure).toMatchObject({ value: label, border, bar: p / 100 });
  });

  it('shows the queue rounded and the hard faults, and no queue without sys', () => {
    // The queue of 2.4 is rounded to 2. In the next check an absent sys counts as 0, not as a
    // dash.
    expect(summaryView(tick(), ctx()).tiles.pressure.t1).toBe('File CPU 2 • Défauts durs 12/s');
    expect(summaryView(tick({ sys: undefined }), ctx()).tiles.pressure.t1).toBe('File CPU 0 • Défauts durs 12/s');
  });
});

describe('Top CPU', () => {
  // 'Secure System' shares pid 4 with 'System', so the id alone cannot tell them apart. Idle must
  // go despite its 90 % or it would lead the list. Entries a and b tie on cpu so that memory has
  // to order them.
  const procs = [
    { pid: 4, name: 'Secure System', cpu: 99, mem: 1 },
    { pid: 4, name: 'System', cpu: 1, mem: 1 },
    { pid: 0, name: 'Idle', cpu: 90, mem: 0 },
    { pid: 100, name: 'a', cpu: 5, mem: 10 },
    { pid: 101, name: 'b', cpu: 5, mem: 20 },
    { pid: 102, name: 'c', cpu: 7, mem: 1 },
  ];

  it('keeps ids above 4 and "System", by cpu then memory', () => {
    expect(topCpu(procs, 10).map((p) => p.name)).toEqual(['c', 'b', 'a', 'System']);
    expect(topCpu(procs, 2).map((p) => p.name)).toEqual(['c', 'b']);
  });

  // The heights fit 18 pixels plus 17.5 per row, counting whole rows, with a minimum of 5. For 228
  // pixels, 210 / 17.5 = 12; at 227 the twelfth row no longer fits and 11 remain.
  it.each([[60, 5], [18 + 17.5 * 3, 5], [18 + 17.5 * 12, 12], [18 + 17.5 * 12 - 1, 11], [0, 5]])(
    'a list %d pixels high shows %d rows', (h, rows) => {
      expect(rowsThatFit(h)).toBe(rows);
    });
});

describe('missing sources', () => {
  it('without an adapter: empty GPU meter, "—" and "Aucune donnée"', () => {
    const v = summaryView(tick(), ctx());
    expect(v.meters.gpu).toEqual({ value: 0, text: '—' });
    expect(v.tiles.gpu).toMatchObject({ title: 'GPU', value: '—', t1: 'Aucune donnée', t2: '', bar: 0 });
  });

  // The name goes through unchanged, markup included, and t1Raw tells the page that the text comes
  // from outside the application.
  it('an adapter without power figure shows its name as outside text', () => {
    const v = summaryView(tick({ gpus: [{ name: '<b>GPU</b>', util: 12.34 }] }), ctx());
    expect(v.tiles.gpu).toMatchObject({ value: '12.3 %', t1: '<b>GPU</b>', t1Raw: true });
  });

  // An unknown platform gets the general hint, since the advice to install a sensor tool applies
  // to Windows alone.
  it.each([
    ['win32', 'Installe LibreHardwareMonitor pour la conso'],
    ['linux', 'Aucun capteur de température'],
    [undefined, 'Aucun capteur de température'],
  ])('no temperature and no power on %s: "CPU", the load, and "%s"', (platform, hint) => {
    const v = summaryView(tick(), ctx({ platform }));
    expect(v.tiles.power).toMatchObject({ title: 'CPU', value: '42.3 %', t1: hint, t2: '3.60 GHz' });
    expect(v.tiles.power.bar).toBeCloseTo(0.4226);
    expect(v.meters.temp).toEqual({ value: 0, text: '—' });
  });

  // The tile keeps one decimal while the meter rounds to whole degrees: 55.6 shows as 56°. The bar
  // treats 100 °C as full.
  it.each([
    [{ temp: 47, tempSource: 'acpi' }, 'Zone thermique ACPI'],
    [{ temp: 55.6 }, 'Température'],
  ])('a temperature %j names its source', (cpu, source) => {
    const v = summaryView(tick({ cpu }), ctx());
    expect(v.tiles.power).toMatchObject({ title: 'CPU', value: F.temp(cpu.temp), t1: source, bar: cpu.temp / 100 });
    expect(v.meters.temp.text).toBe(`${Math.round(cpu.temp)}°`);
  });

  // The bar divides by the larger of 65 W and the peak so far: 32.5 / 65 and 65 / 130 both give
  // 0.5. Once power is known, the temperature moves to the second line.
  it('with a power figure the bar fills at 65 W until more has been drawn', () => {
    const v = summaryView(tick({ cpu: { power: 32.5, temp: 60 } }), ctx({ powerPeak: 32.5 }));
    expect(v.tiles.power).toMatchObject({ title: 'Puissance CPU', value: '32.5 W', t1: 'Package CPU', t2: '60.0 °C', bar: 0.5 });
    expect(summaryView(tick({ cpu: { power: 65 } }), ctx({ powerPeak: 130 })).tiles.power.bar).toBe(0.5);
  });

  it('before the first tick: dashes and "0 %"', () => {
    const v = emptyView(8);
    expect(v.meters.cpu.text).toBe('—');
    expect(v.sysHeader).toBe('—');
    // This header starts from a spaced '0 %', unlike the '42%' of a real tick.
    expect(v.cpuHeader).toBe('0 %');
    for (const t of Object.values(v.tiles)) expect(t.value).toBe('—');
  });

  // A clock of 0 means the reading is missing. The last check covers an unknown maximum, where
  // dividing 3600 by 0 would give an infinite meter.
  it('a frequency of 0 shows "—" and an empty clock meter', () => {
    const v = summaryView(tick({ cpu: { mhz: 0 } }), ctx());
    expect(v.sysHeader).toBe('—');
    expect(v.meters.clock).toEqual({ value: 0, text: '—' });
    expect(v.speed).toBe('Vitesse —');
    expect(summaryView(tick({ cpu: { mhz: 3600 } }), ctx({ maxClock: 0 })).meters.clock.value).toBe(0);
  });

  // 0 / 0 would otherwise give NaN; the text is empty here, not a dash.
  it('a total memory of 0 leaves the memory meter empty', () => {
    const v = summaryView(tick({ mem: { total: 0, used: 0 } }), ctx());
    expect(v.meters.mem).toEqual({ value: 0, text: '' });
  });
});

describe('texts of a tick', () => {
  it('meters, headers and the memory lines', () => {
    // Sizes are powers of two, so the texts come out exact: 10 of 16 GiB is 62.5 %, and 2 ** 29
    // bytes is 512 Mo. The standby list of 3 GiB is shown in place of the 1 GiB in cached.
    const v = summaryView(tick({ cpu: { temp: 57.6 }, mem: { standby: 3 * 2 ** 30, swapUsed: 2 ** 29 } }), ctx());
    expect(v.meters.cpu.text).toBe('42.3 %');
    expect(v.meters.clock).toEqual({ value: 0.9, text: '3.6G' });
    expect(v.sysHeader).toBe('3.6GHZ');
    expect(v.cpuHeader).toBe('42%');
    expect(v.logical).toBe('8 processeurs logiques');
    expect(v.speed).toBe('Vitesse 3.60 GHz');
    expect(v.meters.mem.text).toBe('62.5%');
    expect(v.memTitle).toBe('10.0 Go / 16.0 Go');
    expect(v.memAvail).toBe('Disponible 6.0 Go');
    expect(v.memCache).toBe('En cache 3.0 Go');
    expect(v.memSwap).toBe("Fichier d'échange 512 Mo / 1.0 Go");
  });

  // The two counts differ on purpose, 16 against 15, to show which source was used. An empty core
  // list falls back to the static count.
  it('counts the processors of the measurement before those of the static record', () => {
    const cores = Array.from({ length: 16 }, () => ({ load: 1 }));
    expect(summaryView(tick({ cpu: { cores } }), ctx({ logical: 15 })).logical).toBe('16 processeurs logiques');
    expect(summaryView(tick({ cpu: { cores: [] } }), ctx({ logical: 15 })).logical).toBe('15 processeurs logiques');
  });

  it('the cache falls back to the cache bytes when the standby list is 0', () => {
    expect(summaryView(tick(), ctx()).memCache).toBe('En cache 1.0 Go');
  });

  it('network and disk tiles', () => {
    const v = summaryView(tick({
      net: { ifaces: [{ name: 'eth0', rx: 2048, tx: 1024 }], rx: 2048, tx: 1024 },
      disks: [{ busy: 12.34, read: 1024, write: 0 }, { busy: 50, read: 1024, write: 2048 }],
    }), ctx({ maxNet: 6144, diskHealth: [{ health: 'Healthy' }, {}] }));
    expect(v.tiles.net).toMatchObject({ title: 'Réseau', value: '3.0 Ko/s', t1: 'R 2.0 Ko/s', t2: 'E 1.0 Ko/s', bar: 0.5 });
    // The tile shows the busiest disk, 50 %, not the average of the two, while reads and writes
    // are summed over both. The second disk has no health member, which does not count as a
    // problem.
    expect(v.tiles.disk).toMatchObject({ value: '50.0 %', t1: 'L 2.0 Ko/s  É 2.0 Ko/s', t2: 'Santé OK', bar: 0.5 });
  });

  // No list or an empty one shows nothing. One state outside the known good ones is enough to ask
  // for a check, and the good ones match in any case used here ('OK', 'Ok').
  it.each([
    [null, ''], [[], ''], [[{ health: 'Healthy' }, { health: 'OK' }, { health: 'Sain' }], 'Santé OK'],
    [[{ health: 'Ok' }, { health: 'Warning' }], 'À vérifier'], [[{ health: null }], 'Santé OK'],
  ])('disk health %j reads %j', (list, text) => {
    expect(diskHealthText(list as any)).toBe(text);
  });
});

describe('highest clock', () => {
  // Static speeds are in GHz and the result in MHz: 5.1 becomes 5100. A maximum of 0 counts as
  // missing and falls back to the base speed; without a processor record the result is 0, which
  // the clock meter accepts.
  it('starts from the static maximum speed, else the base speed, and is never lowered', () => {
    expect(staticClock({ cpu: { speed: 3.3, speedMax: 5.1 } })).toBeCloseTo(5100);
    expect(staticClock({ cpu: { speed: 3.3, speedMax: 0 } })).toBeCloseTo(3300);
    expect(staticClock({ cpu: null })).toBe(0);
    expect(raiseMaxClock(5100, 4800)).toBe(5100);
    expect(raiseMaxClock(5100, 5300)).toBe(5300);
  });
});
