/*
 * Pins what the performance page shows for one sample of the machine: the item list, the subtitles
 * and the facts and figures of the processor, memory, disks, network interfaces and graphics
 * adapters. A made-up tick goes through the list builder first, and the items it returns are then
 * used for subtitles and for keeping the selection. Other cases join live names to static hardware
 * records, where spelling, numbering and position can disagree. The real formatters are used, so a
 * change in rounding or units in the common format module shows up here too.
 */
import { describe, expect, it } from 'vitest';
import * as F from '../../../../src/common/format';
import {
  buildItems, coreColumns, cpuFacts, cpuFigures, cpuHeading, dedicatedTop, diskFacts, diskHealthEntry, diskLayoutEntry,
  diskLetters, diskTitle, engineList, engineName, gpuFacts, ifaceStatic, ifaceTitle, keepSelection, keysOf, latencyText,
  linkSpeed, memFacts, spanText, memSegments, needsSensorTool, perCoreMode, subtitle, tempFigures, type Field, type Formats,
} from '../../../../src/renderer/pages/performance/model';

/**
 * Numbers are formatted with a fixed locale, so the expected texts do not depend on the language
 * of the machine running the tests.
 */
const fmt: Formats = {
  bytes: (b, d) => F.bytes(b, d),
  rate: (b) => F.rate(b),
  diskRate: (b) => F.diskRate(b),
  ghz: F.ghz,
  mhz: F.mhz,
  temp: (c) => F.temp(c),
  watts: F.watts,
  num: (n, d) => F.num(n, d, 'fr-CA'),
  dur: F.dur,
};

const GiB = 2 ** 30;
/** Grouped as the locale groups digits (a narrow no-break space in fr-CA). */
const n = (v: number) => F.num(v, 0, 'fr-CA');

/**
 * Processor and memory overrides are merged into the defaults field by field, while lists replace
 * the default whole.
 */
function tick(o: Record<string, any> = {}): any {
  return {
    t: 1,
    cpu: { load: 42.26, kernel: 5, mhz: 3600, baseMhz: 3000, cores: [{ load: 1, kernel: 0, mhz: 3600 }, { load: 2, kernel: 1, mhz: 3600 }], temp: null, power: null, ...o.cpu },
    mem: { total: 16 * GiB, avail: 6 * GiB, used: 10 * GiB, standby: 3 * GiB, modified: GiB, cached: 2 * GiB, ...o.mem },
    sys: 'sys' in o ? o.sys : { procs: 250, threads: 3100, handles: 98000, uptime: 93784, queue: 0 },
    disks: o.disks ?? [],
    net: { ifaces: o.ifaces ?? [], rx: 0, tx: 0 },
    gpus: o.gpus ?? [],
    thermal: o.thermal ?? [],
  };
}

/**
 * With no history, an interface without link speed or traffic has nothing to justify a place in
 * the list.
 */
const noHistory = { rxHistory: () => null };
const valueOf = (fields: Field[], label: string) => fields.find((f) => f.label === label)?.value;

describe('item list', () => {
  // The sample mixes a numbered disk with an unnumbered one, and two linked interfaces with an
  // idle one whose bandwidth is 0. The processor has no temperature, so the 61 °C of the second
  // adapter is what brings in the temperatures item.
  const t = tick({
    disks: [{ id: '0 C: D:', name: 'Disque 0 (C: D:)', busy: 3.4 }, { id: 'HarddiskVolume9', name: 'HarddiskVolume9', busy: 0 }],
    ifaces: [
      { name: 'Intel[R] Wi-Fi 6 AX201', rx: 10, tx: 2, bw: 866e6 },
      { name: 'Realtek PCIe GbE', rx: 0, tx: 0, bw: 1e9 },
      { name: 'Hyper-V Virtual Ethernet', rx: 0, tx: 0, bw: 0 },
    ],
    gpus: [{ id: 'luid_a', name: 'Intel(R) UHD Graphics', util: 12, temp: null }, { id: 'luid_b', name: 'RTX', util: 50, temp: 61 }],
  });

  it('lists the items in their order, keyed by kind', () => {
    const items = buildItems(t, noHistory);
    // Keys carry the sampler's own identifier, while titles are made for display: adapters are
    // numbered by position, and the drive letters are cut from the disk's title.
    expect(items.map((i) => [i.key, i.title])).toEqual([
      ['cpu', 'CPU'], ['mem', 'Mémoire'],
      ['disk:0 C: D:', 'Disque 0'], ['disk:HarddiskVolume9', 'HarddiskVolume9'],
      ['net:Intel[R] Wi-Fi 6 AX201', 'Wi-Fi'], ['net:Realtek PCIe GbE', 'Ethernet'],
      ['gpu:luid_a', 'GPU 0'], ['gpu:luid_b', 'GPU 1'],
      ['temp', 'Températures'],
    ]);
    // A disk label the sampler did not number is its text, never translated.
    expect(items.find((i) => i.key === 'disk:HarddiskVolume9')?.rawTitle).toBe(true);
    expect(items.find((i) => i.key === 'disk:0 C: D:')?.rawTitle).toBe(false);
  });

  it('lists an idle interface without a link once its history holds received bytes', () => {
    const name = 'Hyper-V Virtual Ethernet';
    // Zeros and gaps do not count as traffic, so this history keeps the interface hidden. The
    // single received byte in the next history brings it in.
    const idle = buildItems(t, { rxHistory: () => [0, null, 0] });
    expect(idle.some((i) => i.key === 'net:' + name)).toBe(false);
    const woke = buildItems(t, { rxHistory: (n) => (n === name ? [0, 0, 1] : null) });
    expect(woke.some((i) => i.key === 'net:' + name)).toBe(true);
    // The joined keys must differ once an item appears, so that comparing them is enough to notice
    // a changed list.
    expect(keysOf(woke)).not.toBe(keysOf(idle));
  });

  it('has no temperatures item when nothing has a temperature', () => {
    const cold = tick({ gpus: [{ id: 'a', temp: null }] });
    expect(buildItems(cold, noHistory).map((i) => i.key)).toEqual(['cpu', 'mem', 'gpu:a']);
    expect(buildItems(tick({ cpu: { temp: 48 } }), noHistory).at(-1)?.key).toBe('temp');
  });

  it('falls back to the processor when the selected disk is gone', () => {
    const without = buildItems(tick({ disks: [{ id: '0 C:', name: 'Disque 0 (C:)' }] }), noHistory);
    // The key holds the whole disk identifier, so the selection survives when that exact
    // identifier is still listed.
    expect(keepSelection('disk:1 D:', without)).toBe('cpu');
    expect(keepSelection('disk:0 C:', without)).toBe('disk:0 C:');
  });

  // Wireless is recognised by several spellings, among them 802.11 and the Linux prefix in wlp2s0.
  // The loopback has its own title, and eth0 is plain Ethernet.
  it.each([
    ['Intel(R) Wi-Fi 6E AX211', 'Wi-Fi'], ['Qualcomm WIFI adapter', 'Wi-Fi'], ['Broadcom 802.11ac', 'Wi-Fi'],
    ['Killer Wireless-n/a/ac 1535', 'Wi-Fi'], ['Intel(R) Ethernet I219-V', 'Ethernet'], ['eth0', 'Ethernet'],
    ['wlp2s0', 'Wi-Fi'], ['lo', 'Bouclage'], ['Loopback Pseudo-Interface 1', 'Bouclage'],
  ])('titles interface %s as %s', (name, title) => {
    expect(ifaceTitle(name)).toBe(title);
  });

  // An empty label still gets a title, and a label without brackets yields no letters instead of
  // repeating the title.
  it.each([
    ['Disque 0 (C: D:)', 'Disque 0', 'C: D:'],
    ['Disque 1', 'Disque 1', ''],
    ['', 'Disque', ''],
  ])('splits the disk label %j', (label, title, letters) => {
    expect(diskTitle(label)).toBe(title);
    expect(diskLetters(label)).toBe(letters);
  });
});

describe('subtitles', () => {
  const t = tick({
    cpu: { load: 42.6, mhz: 3412, temp: 55.25 },
    disks: [{ id: '0 C: D:', name: 'Disque 0 (C: D:)', busy: 7.6 }, { id: '1', name: 'Disque 1', busy: 0 }],
    ifaces: [{ name: 'eth0', rx: 125000, tx: 2048, bw: 1e9 }],
    gpus: [{ id: 'g', name: 'Radeon <RX>', util: 33.4, temp: 64.6 }, { id: 'h', name: '', util: 2, temp: null }],
  });
  const items = buildItems(t, noHistory);
  const sub = (key: string) => subtitle(items.find((i) => i.key === key)!, t, fmt);

  // Each entry is one line made of parts, and raw marks lines holding text that must not be
  // translated. Values are rounded for display: 10 of 16 GiB is 62.5 %, shown as 63 %, and 125000
  // bytes/s divided by 1024 gives 122 Ko/s. A nameless adapter falls back to GPU, and an unknown
  // temperature drops its part.
  it.each([
    ['cpu', [{ parts: ['43 %', '3.41 GHz', '55.3 °C'] }]],
    ['mem', [{ parts: ['10.0 Go / 16.0 Go (63 %)'] }]],
    ['disk:0 C: D:', [{ parts: ['C: D: 8 %'], raw: true }]],
    ['disk:1', [{ parts: ['0 %'], raw: true }]],
    ['net:eth0', [{ parts: ['E 2.0 Ko/s', 'R 122 Ko/s'] }]],
    ['gpu:g', [{ parts: ['Radeon <RX>'], raw: true }, { parts: ['33 %', '(65 °C)'] }]],
    ['gpu:h', [{ parts: ['GPU'], raw: true }, { parts: ['2 %'] }]],
    ['temp', [{ parts: ['CPU 55.3 °C'] }]],
  ])('of %s', (key, want) => {
    expect(sub(key)).toEqual(want);
  });

  it('leaves the temperature out of the processor line when unknown', () => {
    const cold = tick({ cpu: { load: 5, mhz: 0 } });
    // A clock of 0 means unknown and becomes a dash, whereas the missing temperature disappears
    // without leaving an empty part.
    expect(subtitle(buildItems(cold, noHistory)[0], cold, fmt)).toEqual([{ parts: ['5 %', '—'] }]);
  });
});

describe('processor', () => {
  // The expected counts fit 1.5 times the square root, rounded up and at least 1: for 8 processors
  // that is 4.24, so 5 columns, and for 16 it is exactly 6. Zero processors must still give a
  // usable grid of one column.
  it.each([[16, 6], [8, 5], [1, 2], [64, 12], [15, 6], [0, 1]])('lays %i logical processors in %i columns', (n, cols) => {
    expect(coreColumns(n)).toBe(cols);
  });

  // An explicit choice wins, false included, so it cannot be tested for truthiness. With no choice
  // the setting decides, and an unset setting means per-core charts.
  it.each([[null, undefined, true], [null, false, false], [true, false, true], [false, true, false]] as const)(
    'chooses the mode from choice %s and setting %s', (choice, setting, want) => {
      expect(perCoreMode(choice, setting)).toBe(want);
    },
  );

  it('shows what the tick knows when there is no static information', () => {
    const t = tick({ cpu: { baseMhz: 2904, cores: Array.from({ length: 12 }, () => ({ load: 0, kernel: 0, mhz: 0 })) } });
    expect(cpuHeading(null)).toEqual({ text: 'Processeur', raw: false });
    // Without the static record, the base speed comes from the tick's 2904 MHz and the logical
    // count from its 12 core entries. Sockets fall back to 1, and the rest show a dash.
    const facts = cpuFacts(null, t, fmt);
    expect(Object.fromEntries(facts.map((f) => [f.label, f.value]))).toEqual({
      'Vitesse de base': '2.90 GHz', 'Vitesse max': '—', Sockets: '1', 'Cœurs': '—', 'Processeurs logiques': '12',
      Virtualisation: '—', 'Cache L1': '—', 'Cache L2': '—', 'Cache L3': '—', Socket: '—',
    });
  });

  it('takes the facts from the static record', () => {
    const s = {
      cpu: { manufacturer: 'AMD', brand: 'Ryzen 7 7840U', speed: 3.3, speedMax: 5.1, processors: 1, physicalCores: 8, virtualization: true, socket: 'FP8' },
      cpuCache: { l1d: 256 * 1024, l1i: 256 * 1024, l2: 8 * 2 ** 20, l3: 16 * 2 ** 20 },
    };
    expect(cpuHeading(s)).toEqual({ text: 'AMD Ryzen 7 7840U', raw: true });
    const facts = cpuFacts(s, tick(), fmt);
    // The L1 figure adds the data and instruction caches, 256 + 256 = 512 Ko. The logical count of
    // 2 comes from the default tick, not from the static record.
    expect(facts.map((f) => f.value)).toEqual(['3.3 GHz', '5.1 GHz', '1', '8', '2', 'Activée', '512 Ko', '8.0 Mo', '16.0 Mo', 'FP8']);
    expect(facts.find((f) => f.label === 'Socket')?.raw).toBe(true);
    // Inside a virtual machine, the answer System info gives too.
    const vm = cpuFacts({ ...s, system: { virtual: true }, cpu: { ...s.cpu, virtualization: false } }, tick(), fmt);
    // Running as a guest takes precedence over the processor's own flag, which is false here and
    // would otherwise decide the answer.
    expect(vm.find((f) => f.label === 'Virtualisation')?.value).toBe('Machine virtuelle');
  });

  it('writes the live figures, the process list standing in for a missing count', () => {
    const figs = cpuFigures(tick({ cpu: { power: 14.26, temp: 61 } }), 10, fmt);
    // The tick's own count of 250 wins over the 10 passed in. The uptime splits as 93784 = 86400 +
    // 2 × 3600 + 3 × 60 + 4, hence 1:02:03:04.
    expect(figs.map((f) => f.value)).toEqual(['42 %', '3.60 GHz', '250', n(3100), n(98000), '1:02:03:04', '61.0 °C', '14.3 W']);
    // No handle count outside Windows: a dash, never 0.
    expect(cpuFigures(tick(), 10, fmt, false).find((f) => f.label === 'Handles')?.value).toBe('—');
    // With no system counts at all, the length of the process list (187) is the one figure that
    // can be filled in; threads, handles, uptime and queue-side values are not invented.
    const bare = cpuFigures(tick({ sys: undefined }), 187, fmt);
    expect(bare.map((f) => f.value)).toEqual(['42 %', '3.60 GHz', '187', '—', '—', '—', '—', '—']);
  });
});

describe('memory', () => {
  it('splits the bar into in use, modified, standby and free', () => {
    // Modified pages are taken out of the used amount, 10 − 1 = 9, and standby out of the
    // available amount, 6 − 4 = 2, so the four parts add up to 16 without counting a page twice.
    const segs = memSegments({ total: 16 * GiB, used: 10 * GiB, avail: 6 * GiB, modified: GiB, standby: 4 * GiB });
    expect(segs.map((s) => [s.label, s.bytes / GiB, s.share, s.opacity])).toEqual([
      ["En cours d'utilisation", 9, 9 / 16, 0.55], ['Modifiée', 1, 1 / 16, 0.3], ['En attente', 4, 4 / 16, 0.15], ['Libre', 2, 2 / 16, 0],
    ]);
  });

  it('never lets lists that do not add up overflow the bar', () => {
    // Standby larger than available: the free part is 0 and the shares still sum to 1 at most.
    const segs = memSegments({ total: 8 * GiB, used: 6 * GiB, avail: 2 * GiB, modified: 0, standby: 5 * GiB });
    // Available minus standby would be 2 − 5 = −3, so the free part has to be clamped.
    expect(segs[3].bytes).toBe(0);
    // The small tolerance absorbs floating-point error in the sum; the shares themselves must not
    // exceed the bar.
    expect(segs.reduce((a, s) => a + s.share, 0)).toBeLessThanOrEqual(1 + 1e-9);
    // A total of 0 must give shares of 0, not the NaN that dividing by it would produce.
    expect(memSegments({ total: 0 }).every((s) => s.share === 0)).toBe(true);
  });

  it('reads the first slot of the layout', () => {
    // Slots with size 0 are empty, so this layout reads as 2 of 4 in use. The speed and the module
    // details come from the first entry.
    const facts = memFacts({ memLayout: [
      { size: 8 * GiB, clockSpeed: 5600, formFactor: 'SODIMM', type: 'DDR5', manufacturer: 'Samsung', partNum: 'M425R1GB4BB0' },
      { size: 0 }, { size: 8 * GiB }, { size: 0 },
    ] });
    expect(facts.map((f) => f.value)).toEqual(['5600 MT/s', '2 sur 4', 'SODIMM', 'DDR5', 'Samsung', 'M425R1GB4BB0']);
    expect(memFacts(null).every((f) => f.value === '—')).toBe(true);
  });
});

describe('processor chart caption', () => {
  // The span is points times interval, and a larger unit is taken when it divides evenly and gives
  // at least 2. So 90 s stays in seconds, 1800 × 2 s is 60 minutes and not 1 hour, and 3600 × 2 s
  // becomes 2 hours.
  it.each([
    [60, 1000, '60 secondes'],
    [300, 1000, '5 minutes'],
    [300, 2000, '10 minutes'],
    [120, 1000, '2 minutes'],
    [90, 1000, '90 secondes'],
    [300, 1500, '450 secondes'],
    [1800, 2000, '60 minutes'],
    [3600, 2000, '2 heures'],
  ])('%d points every %d ms hold %s', (points, ms, text) => {
    expect(spanText(points, ms)).toBe(text);
  });
});

describe('disks', () => {
  // The device numbers deliberately disagree with the positions, and drive 11 sits beside drive 1,
  // so matching by position first or by a loose prefix would pick the wrong model. One path is in
  // lower case to cover letter case.
  const layout = [
    { name: 'Samsung SSD 990', device: '\\\\.\\PHYSICALDRIVE1', size: 2e12, type: 'SSD', interfaceType: 'NVMe', firmwareRevision: '4B2QJXD7', smartStatus: 'Ok' },
    { name: 'WDC WD40', device: '\\\\.\\physicaldrive0', size: 4e12, type: 'HDD', interfaceType: 'SATA' },
    { name: 'Stick', device: '\\\\.\\PHYSICALDRIVE11' },
  ];

  it.each([
    ['0 C:', 'WDC WD40'], ['1 D: E:', 'Samsung SSD 990'], ['11', 'Stick'],
    // No entry is named after it: the one at its position.
    ['2', 'Stick'], ['7', null], ['X:', null],
  ])('matches disk %s to its layout entry', (id, name) => {
    expect(diskLayoutEntry(id, layout)?.name ?? null).toBe(name);
  });

  it('matches a Linux disk to its layout entry by device, whatever its position', () => {
    // The wanted device is second while the identifier begins with 0, so its name has to beat its
    // position. The unknown sdz then falls back to position 1, the same entry.
    const linux = [{ device: '/dev/nvme0n1', name: 'A' }, { device: '/dev/vda', name: '' , size: 256e9 }];
    expect(diskLayoutEntry('0 vda', linux)).toBe(linux[1]);
    expect(diskLayoutEntry('1 sdz', linux)).toBe(linux[1]);
  });

  it('finds the health entry whose id is the number', () => {
    // Identifiers may be text or numbers, and an entry without one must not match. The first entry
    // sits at position 0 but is not the answer for disk 0, and disk 3 gets nothing: there is no
    // fallback by position.
    const health = [{ name: 'a' }, { id: '1', name: 'b' }, { id: 0, name: 'c' }];
    expect(diskHealthEntry('0 C:', health)?.name).toBe('c');
    expect(diskHealthEntry('1', health)?.name).toBe('b');
    expect(diskHealthEntry('3', health)).toBeNull();
  });

  // Seconds become milliseconds with one decimal. The last case lands just under the rounding tie,
  // because 0.15 is stored slightly below its decimal value, so it gives 0.1.
  it.each([[0.0042, '4.2 ms'], [0, '0.0 ms'], [0.00015, '0.1 ms']])('shows a latency of %s s as %s', (s, text) => {
    expect(latencyText(s)).toBe(text);
  });

  it('takes each fact from the layout, else from the health entry', () => {
    const facts = diskFacts(null, { size: 512 * GiB, media: 'SSD', bus: 'NVMe', health: 'Healthy', temp: 38, wear: 3, powerOnHours: 12345 }, fmt);
    // Health data has no firmware revision, so that fact stays a dash.
    expect(facts.map((f) => f.value)).toEqual(['512 Go', 'SSD', 'NVMe', '—', 'Healthy', '38.0 °C', '3 %', `${n(12345)} h`]);
    const fromLayout = diskFacts(layout[0], null, fmt);
    // Sizes are divided by powers of 1024, so 2e12 bytes read as 1.8 To. Temperature, wear and
    // hours are dashes without a health entry.
    expect(fromLayout.map((f) => f.value)).toEqual(['1.8 To', 'SSD', 'NVMe', '4B2QJXD7', 'Ok', '—', '—', '—']);
  });
});

describe('interfaces', () => {
  const nets = [
    { iface: 'vEthernet', ifaceName: '' },
    { iface: 'Ethernet', ifaceName: 'Intel(R) Ethernet Connection (7) I219-V', mac: 'aa:bb' },
    { iface: 'Ethernet 2', ifaceName: 'Intel(R) Ethernet Connection (7) I219-V #2' },
    { iface: 'Wi-Fi', ifaceName: 'Intel(R) Wi-Fi 6 AX201 160MHz' },
    { iface: 'Odd', ifaceName: '()-' },
  ];

  // Names are compared without regard to letter case or punctuation, since counters report (7) as
  // _7_ and #2 as _2. Entries that normalise to nothing must be skipped, because an empty text is
  // contained in every name and would match them all.
  it.each([
    ['Intel[R] Ethernet Connection _7_ I219-V', 'Ethernet'],
    ['Intel[R] Ethernet Connection _7_ I219-V _2', 'Ethernet 2'],
    ['intel(r) wi-fi 6 ax201 160mhz', 'Wi-Fi'],
    // The description is contained in the reported name.
    ['Intel[R] Wi-Fi 6 AX201 160MHz - Virtual WiFi Filter', 'Wi-Fi'],
    // Descriptions that normalise to nothing match no interface.
    ['Realtek USB GbE', null],
    ['()', null],
    ['', null],
  ])('matches %j to its static entry', (name, iface) => {
    expect(ifaceStatic(name, nets)?.iface ?? null).toBe(iface);
  });

  it('prefers an exact description to a shorter one contained in the name', () => {
    // The shorter description comes first in the list, so taking the first one contained in the
    // name would wrongly return A for the second adapter.
    const two = [{ iface: 'A', ifaceName: 'Intel Ethernet' }, { iface: 'B', ifaceName: 'Intel Ethernet 2' }];
    expect(ifaceStatic('Intel Ethernet 2', two)?.iface).toBe('B');
    expect(ifaceStatic('Intel Ethernet', two)?.iface).toBe('A');
  });

  // From 1e9 bits/s the value is in Gb/s with one decimal, below it in whole Mb/s. A speed of 0
  // means unknown and shows a dash.
  it.each([[2.5e9, '2.5 Gb/s'], [1e9, '1.0 Gb/s'], [1e8, '100 Mb/s'], [866.7e6, '867 Mb/s'], [0, '—']])('shows a link of %s bits/s as %s', (bw, text) => {
    expect(linkSpeed(bw)).toBe(text);
  });
});

describe('graphics adapters', () => {
  // The result has four entries. 3D leads when the adapter reports it, the reported engines follow
  // in their order, and usual ones fill what is left. In the long case Overlay and VideoEncode
  // fall outside the four.
  it.each([
    [['Copy', '3D', 'VideoDecode'], ['3D', 'Copy', 'VideoDecode', 'VideoEncode']],
    [[], ['3D', 'Copy', 'VideoDecode', 'VideoEncode']],
    [['Compute_0', 'Copy', 'Security', 'Overlay', '3D', 'VideoEncode'], ['3D', 'Compute_0', 'Copy', 'Security']],
    [['VideoEncode'], ['VideoEncode', '3D', 'Copy', 'VideoDecode']],
  ])('shows engines %j as %j', (types, shown) => {
    expect(engineList(types)).toEqual(shown);
  });

  // The name constructor guards the label lookup: a plain object inherits a property of that name,
  // and reading it directly would return a function instead of the unknown engine's own text.
  it.each([
    ['3D', '3D', false], ['Copy', 'Copie', false], ['VideoDecode', 'Décodage vidéo', false], ['Compute_1', 'Calcul 1', false],
    ['Overlay', 'Superposition', false], ['Crypto', 'Crypto', true], ['constructor', 'constructor', true],
  ])('names engine %s', (type, text, raw) => {
    expect(engineName(type)).toEqual({ text, raw });
  });

  it('scales dedicated memory to the total, else above the highest use', () => {
    // A known total is the scale. Otherwise the highest use gets 20 % of headroom, 2 × 1.2 = 2.4
    // GiB, with gaps ignored, and an empty history gives 1 so the chart is not divided by 0.
    expect(dedicatedTop({ memTotal: 8 * GiB }, [GiB])).toBe(8 * GiB);
    expect(dedicatedTop({ memTotal: 0 }, [GiB, null, 2 * GiB])).toBe(2.4 * GiB);
    expect(dedicatedTop({}, [])).toBe(1);
  });

  it('takes VRAM from the controller when the adapter does not know it', () => {
    // A total of 0 and an empty vendor both count as unknown, so the controller's values step in.
    // Its video memory is already in megabytes and is printed without conversion.
    const facts = gpuFacts({ vendor: '', memTotal: 0 }, { vendor: 'Intel Corporation', vram: 1024, driverVersion: '31.0.101', bus: 'PCI' }, fmt);
    expect(facts.map((f) => f.value)).toEqual(['Intel Corporation', '31.0.101', '1024 Mo', 'PCI', '—', '—']);
  });
});

describe('temperatures', () => {
  // A reading from the ACPI source is not enough: the tool is still asked for at 47 °C, and no
  // longer once the reading has no such mark.
  it.each([
    [{ temp: null }, true], [{ temp: 47, tempSource: 'acpi' }, true], [{ temp: 61 }, false],
  ])('asks for the sensor tool for processor %j: %s', (cpu, need) => {
    expect(needsSensorTool({ cpu })).toBe(need);
  });

  it('lists the processor, the heated adapters and the zones', () => {
    const t = tick({
      cpu: { temp: 47 },
      gpus: [{ id: 'a', name: 'RTX', temp: 60 }, { id: 'b', name: 'iGPU', temp: null }],
      thermal: [{ name: 'TZ00', temp: 41 }],
    });
    // The unheated adapter is left out. Hardware names sit in their own field, apart from the
    // label, so the label can be handled as interface text.
    expect(tempFigures(t, fmt)).toEqual([
      { label: 'CPU', value: '47.0 °C' },
      { label: '', name: 'RTX', value: '60.0 °C' },
      { label: 'Zone ', name: 'TZ00', value: '41.0 °C' },
    ]);
  });
});

it('reads a history buffer through get()', () => {
  // The state store's rings are read by index through get(), not as arrays.
  const ring = { length: 3, get: (i: number) => [0, 5, 0][i] };
  // The middle reading of 5 is what lists this interface, as it has neither link nor traffic now.
  // Code using array methods on the history would fail on this object.
  expect(buildItems(tick({ ifaces: [{ name: 'x', rx: 0, tx: 0, bw: 0 }] }), { rxHistory: () => ring }).some((i) => i.key === 'net:x')).toBe(true);
  expect(valueOf(cpuFigures(tick(), 0, fmt), 'Processus')).toBe('250');
});
