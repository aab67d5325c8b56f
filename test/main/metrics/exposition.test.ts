/*
 * Checks the path from figures to scrape text: buildFamilies turns a MetricsInput into families,
 * and render writes them as Prometheus text or OpenMetrics. The first half tries the escaping,
 * number, Accept and render rules on small literals. The second half builds a whole input from
 * fixed ticks and process names, renders it, and compares exact lines or parses the labels back.
 * Fuzzed names go through the same path, and promtool judges the result where it is installed.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { escapeHelp, escapeLabel, formatValue, negotiate, render, type Family } from '../../../src/main/metrics/exposition';
import { buildFamilies, type MetricsInput } from '../../../src/main/metrics/families';
import { TickCounters } from '../../../src/main/metrics/counters';
import type { ProcRecord, TickRecord } from '../../../src/common/records';
import { findOnPath } from '../../../src/main/host/findBrowser.mjs';

describe('escaping and numbers', () => {
  // Backslash, double quote and line feed are escaped in a label value; tabs and non-ASCII
  // characters go through as they are. The mixed case shows that a backslash added for a quote
  // must not be escaped a second time.
  it.each([
    ['plain', 'plain'],
    ['a"b', 'a\\"b'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines', 'two\\nlines'],
    ['\\"\n', '\\\\\\"\\n'],
    ['été ✓ 日本', 'été ✓ 日本'],
    ['tab\there', 'tab\there'],
  ])('label value %j', (raw, out) => expect(escapeLabel(raw)).toBe(out));

  // The two formats differ on the double quote in help text: plain text leaves it bare,
  // OpenMetrics escapes it. Backslash and line feed are escaped in both.
  it.each([
    ['a\\b\n"c"', 'text', 'a\\\\b\\n"c"'],
    ['a\\b\n"c"', 'openmetrics', 'a\\\\b\\n\\"c\\"'],
  ] as const)('help %j in %s', (raw, format, out) => expect(escapeHelp(raw, format)).toBe(out));

  it.each([
    [0, '0'], [1.5, '1.5'], [1e21, '1e+21'], [-2, '-2'], [NaN, 'NaN'], [Infinity, '+Inf'], [-Infinity, '-Inf'],
  ])('value %s', (v, out) => expect(formatValue(v)).toBe(out));
});

describe('format asked for in Accept', () => {
  // The higher weight wins, and a type without q counts as 1, so the long header gives OpenMetrics
  // 1 against 0.5 for plain text. A weight of 0 rules the type out even when nothing else is
  // offered. Type names match in any case, and a missing header or a bare wildcard falls back to
  // text.
  it.each([
    [undefined, 'text'],
    ['', 'text'],
    ['text/plain', 'text'],
    ['*/*', 'text'],
    ['application/openmetrics-text', 'openmetrics'],
    // What Prometheus 2.x sends.
    ['application/openmetrics-text;version=1.0.0,application/openmetrics-text;version=0.0.1;q=0.75,text/plain;version=0.0.4;q=0.5,*/*;q=0.1', 'openmetrics'],
    ['text/plain;version=0.0.4;q=1,application/openmetrics-text;q=0.5', 'text'],
    ['application/openmetrics-text;q=0', 'text'],
    ['APPLICATION/OpenMetrics-Text; q=0.9, text/plain; q=0.9', 'openmetrics'],
  ])('%j → %s', (accept, format) => expect(negotiate(accept)).toBe(format));
});

/**
 * Each family carries one trap for render: two samples with equal labels (12.25 must win over 99),
 * quotes in the help, no samples at all, and an info value of 7 that must be written as 1.
 */
const FAMILIES: Family[] = [
  { name: 'x_seconds_total', help: 'Seconds.', type: 'counter', created: 1700000000.5, samples: [{ labels: { cpu: '0', mode: 'idle' }, value: 12.25 }, { labels: { cpu: '0', mode: 'idle' }, value: 99 }] },
  { name: 'x_bytes', help: 'Bytes "here".', type: 'gauge', samples: [{ value: 1024 }] },
  { name: 'x_empty', help: 'Nothing.', type: 'gauge', samples: [] },
  { name: 'x_build_info', help: 'Build.', type: 'info', samples: [{ labels: { version: '1.0' }, value: 7 }] },
];

describe('render', () => {
  it('text format: HELP and TYPE per family, info as a gauge of 1, the first of two equal label sets, no empty family', () => {
    expect(render(FAMILIES, 'text')).toBe([
      '# HELP x_seconds_total Seconds.', '# TYPE x_seconds_total counter', 'x_seconds_total{cpu="0",mode="idle"} 12.25',
      '# HELP x_bytes Bytes "here".', '# TYPE x_bytes gauge', 'x_bytes 1024',
      '# HELP x_build_info Build.', '# TYPE x_build_info gauge', 'x_build_info{version="1.0"} 1', '',
    ].join('\n'));
  });

  it('OpenMetrics: family names without suffix, _created beside each counter sample, # EOF last', () => {
    // The _total and _info suffixes leave the HELP and TYPE lines but stay on the samples. The
    // created time is written once per counter sample kept, so the dropped duplicate gets no
    // _created line either.
    expect(render(FAMILIES, 'openmetrics')).toBe([
      '# HELP x_seconds Seconds.', '# TYPE x_seconds counter', 'x_seconds_total{cpu="0",mode="idle"} 12.25', 'x_seconds_created{cpu="0",mode="idle"} 1700000000.5',
      '# HELP x_bytes Bytes \\"here\\".', '# TYPE x_bytes gauge', 'x_bytes 1024',
      '# HELP x_build Build.', '# TYPE x_build info', 'x_build_info{version="1.0"} 1', '# EOF', '',
    ].join('\n'));
  });

  // The first three have no samples, so the name checks must also run on a family that would print
  // nothing. A counter has to end in _total and an info in _info. __name__ uses legal characters
  // but is refused all the same, since Prometheus reserves labels that start with two underscores.
  it.each([
    [{ name: 'bad-name', help: '', type: 'gauge', samples: [] }, /Nom de mesure invalide/],
    [{ name: 'x_seconds', help: '', type: 'counter', samples: [] }, /_total/],
    [{ name: 'x', help: '', type: 'info', samples: [] }, /_info/],
    [{ name: 'x', help: '', type: 'gauge', samples: [{ labels: { 'bad-label': 'v' }, value: 1 }] }, /étiquette/],
    [{ name: 'x', help: '', type: 'gauge', samples: [{ labels: { __name__: 'v' }, value: 1 }] }, /étiquette/],
  ] as [Family, RegExp][])('refuses %j', (f, err) => expect(() => render([f], 'text')).toThrow(err));
});

// ---- a whole scrape, fuzzed process names, checked by promtool ----

function proc(pid: number, name: string, cpu: number): ProcRecord {
  return {
    pid, ppid: 1, name, path: '', cmd: '', threads: 1, handles: 0, priority: 'Normale', ws: 4096 * pid, mem: 1, cpu, read: 0, write: 0,
    peak: 0, cpuTime: 0, faults: 0, started: 0, user: '', session: 0, gpu: 0, window: null, status: '',
  };
}

function tick(t: number): TickRecord {
  return {
    t, cpu: { load: 50, kernel: 10, mhz: 2000, baseMhz: 2000, interrupts: 0, cores: [{ load: 60, kernel: 20, mhz: 2100 }, { load: 40, kernel: 0, mhz: 0 }], temp: 51.5, power: null },
    mem: { total: 8e9, avail: 3e9, used: 5e9, cached: 0, committed: 4e9, commitLimit: 10e9, faults: 0, hardFaults: 0, pagedPool: 0, nonPaged: 0, standby: 0, modified: 0, swapTotal: 2e9, swapUsed: 5e8 },
    sys: { procs: 100, threads: 900, queue: 0, ctx: 0, uptime: 3600, syscalls: 0, handles: 0 },
    disks: [{ id: '0 sda', name: 'Disque 0', read: 1000, write: 2000, busy: 3, latency: 0 }],
    net: { ifaces: [{ name: 'eth0', rx: 100, tx: 50, bw: 0 }, { name: 'lo', rx: 10, tx: 10, bw: 0 }], rx: 110, tx: 60 },
    gpus: [{ id: 'g0', vendor: 'v', name: 'Carte "X"\\', util: 25, engines: {}, temp: 60, power: null, memUsed: 1e9, memTotal: 4e9, shared: 0 }],
    thermal: [{ name: 'acpitz', temp: 45 }],
    sensors: { ns: 'x', hw: [['/cpu/0', 'CPU "zéro"', 'Cpu', '']], sensors: [['/cpu/0/t/0', '/cpu/0', 'Core\n#1', 'Temperature', 55, null, null]] },
  };
}

/** Names that break a careless writer: quotes, backslashes, line feeds, carriage returns, non-ASCII, lone surrogates. */
function fuzzNames(n: number, seed = 7): string[] {
  const alphabet = ['"', '\\', '\n', '\r', '\t', '{', '}', ',', '=', ' ', '#', 'é', '日', '🙂', '\u0000', '\ud800', 'a', 'b', 'Z', '_', '.', 'exe'];
  let s = seed;
  // A small seeded generator instead of Math.random: the same seed gives the same names on every
  // run, so a failing name can be produced again. The mask keeps the state within 31 bits and
  // non-negative, which keeps the index into the alphabet non-negative.
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  return Array.from({ length: n }, (_, i) => {
    const len = 1 + Math.floor(rnd() * 12);
    return Array.from({ length: len }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('') + (i % 3 === 0 ? '' : String(i));
  });
}

function input(names: string[], topN = 200): MetricsInput {
  // The first tick only sets the starting point and the second, one second later, adds exactly one
  // second. Every counter therefore ends equal to its rate: eth0 at 100 bytes per second reads
  // 100.
  const counters = new TickCounters();
  counters.add(tick(1_700_000_000_000), 1000);
  counters.add(tick(1_700_000_001_000), 1000);
  // Process ids rise from 100, so rows with the same name stay distinct. The CPU figure comes from
  // the position in the list: 0, 0.1, 0.2 and so on up to 4.9, then from 0 again.
  return {
    tick: tick(1_700_000_001_000), procs: names.map((n, i) => proc(100 + i, n, (i % 50) / 10)), counters, topN,
    fileSystems: [{ mount: '/', type: 'ext4', size: 1e11, available: 4e10 }, { mount: '/', type: 'ext4', size: 1, available: 1 }, { mount: '/mnt/a "b"', type: 'vfat', size: 5e9, available: 1e9 }],
    loadavg: [0.5, 0.4, 0.3],
    history: { since: 1_699_999_000_000, apps: { 'a"pp': { name: 'A"pp\n', path: '', cpuTime: 1500, peakMem: 1, launches: 2, firstSeen: 0, lastSeen: 0, ioRead: 10, ioWrite: 20 } } },
    journal: [{ area: 'processes', ok: true, n: 3 }, { area: 'processes', ok: false, n: 1 }],
    journalSince: 1_699_999_500_000, version: '0.1.0', platform: 'linux',
  };
}

/** The label values of one metric read back with the format's own unescaping. */
function readBack(text: string, metric: string, label: string): string[] {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith(metric + '{')) continue;
    // An escape pair is consumed as one unit, so an escaped quote does not end the value and only
    // a bare quote does.
    const re = new RegExp(`${label}="((?:\\\\.|[^"\\\\])*)"`);
    const m = re.exec(line);
    // Unescaping is done in one pass from left to right. Two backslashes followed by n must give
    // one backslash and the letter n; replacing the line feed escape in a separate pass first
    // would turn the second backslash and the n into a line feed.
    if (m) out.push(m[1]!.replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c)));
  }
  return out;
}

/**
 * Looked up while the file loads, because skipIf needs the answer when the tests are declared,
 * before any of them runs.
 */
const promtool = findOnPath('promtool');

describe('a whole scrape', () => {
  it('counts from the ticks: node exporter names with their labels, tavrin figures, the first file system of a mount point', () => {
    const text = render(buildFamilies(input(['one', 'two'])), 'text');
    // Some figures are derived. Core 0 at load 60 with kernel 20 gives 0.4 s user and 0.2 s system
    // in one second; free swap is 2e9 - 5e8 = 1.5e9; boot time is 1_700_000_001 - 3600 =
    // 1699996401; a cpuTime of 1500 ms becomes 1.5 s.
    for (const line of [
      'node_cpu_seconds_total{cpu="0",mode="user"} 0.4', 'node_cpu_seconds_total{cpu="0",mode="system"} 0.2', 'node_cpu_seconds_total{cpu="1",mode="idle"} 0.6',
      'node_memory_MemTotal_bytes 8000000000', 'node_memory_MemAvailable_bytes 3000000000', 'node_memory_SwapFree_bytes 1500000000',
      'node_network_receive_bytes_total{device="eth0"} 100', 'node_network_transmit_bytes_total{device="lo"} 10',
      'node_disk_read_bytes_total{device="sda"} 1000', 'node_disk_written_bytes_total{device="sda"} 2000',
      'node_filesystem_avail_bytes{mountpoint="/",fstype="ext4"} 40000000000', 'node_filesystem_size_bytes{mountpoint="/mnt/a \\"b\\"",fstype="vfat"} 5000000000',
      'node_boot_time_seconds 1699996401', 'node_load1 0.5', 'node_hwmon_temp_celsius{chip="cpu",sensor="package"} 51.5',
      'node_hwmon_temp_celsius{chip="CPU \\"zéro\\"",sensor="Core\\n#1"} 55', 'node_thermal_zone_temp{type="acpitz",zone="0"} 45',
      'tavrin_gpu_utilization_ratio{gpu="g0",name="Carte \\"X\\"\\\\"} 0.25', 'tavrin_gpu_memory_total_bytes{gpu="g0",name="Carte \\"X\\"\\\\"} 4000000000',
      'tavrin_cpu_usage_ratio 0.5', 'tavrin_system_pressure_ratio 0.3',
      'tavrin_app_cpu_seconds_total{app="A\\"pp\\n"} 1.5', 'tavrin_journal_actions_total{area="processes",ok="false"} 1',
      'tavrin_build_info{version="0.1.0",platform="linux"} 1',
    ]) expect(text.split('\n')).toContain(line);
    // The second entry for / has size and available of 1, so a sample ending this way would mean
    // that the duplicate mount point got through.
    expect(text).not.toContain('fstype="ext4"} 1\n');
  });

  it('top processes only, the busiest first', () => {
    // Position sets the load, not the name: idle0 gets 0, busy 0.1 and mid 0.2. With room for two,
    // idle0 is cut and mid comes before busy.
    const text = render(buildFamilies(input(['idle0', 'busy', 'mid'].map((n) => n), 2)), 'text');
    const names = readBack(text, 'tavrin_process_cpu_ratio', 'name');
    expect(names).toEqual(['mid', 'busy']);
  });

  it.each(['text', 'openmetrics'] as const)('fuzzed process names come back unchanged from the %s exposition', (format) => {
    const names = fuzzNames(300);
    // The limit of 1000 is above the 300 names, so none is cut and the comparison of names below
    // can ask for all of them.
    const text = render(buildFamilies(input(names, 1000)), format);
    // One sample per line whatever the names hold: no raw line feed inside a value.
    for (const line of text.split('\n')) if (line && !line.startsWith('#')) expect(line).toMatch(/^[a-zA-Z_:][a-zA-Z0-9_:]*(\{.*\})? \S+$/s);
    const back = readBack(text, 'tavrin_process_cpu_ratio', 'name');
    // Lone surrogates become U+FFFD on the wire, as any UTF-8 writer makes them.
    const wire = (s: string) => Buffer.from(s, 'utf8').toString('utf8');
    // Compared as sets, since the exposition sorts by load and the fuzzer may repeat a short name.
    // Both sides go through the same UTF-8 round trip, so a lone surrogate counts as equal to its
    // replacement.
    expect(new Set(back.map(wire))).toEqual(new Set(names.map(wire)));
  });

  it.skipIf(!promtool)('promtool check metrics passes on the text exposition, fuzzed names included', () => {
    for (const seed of [1, 2, 3]) {
      const text = render(buildFamilies(input(fuzzNames(200, seed), 1000)), 'text');
      const r = spawnSync(promtool!, ['check', 'metrics'], { input: text, encoding: 'utf8' });
      // The only remarks allowed are on the node exporter's own camel-case memory names, kept so that dashboards work.
      const remarks = (r.stdout + r.stderr).split('\n').filter(Boolean);
      for (const line of remarks) expect(line).toMatch(/^node_memory_\w+_bytes metric names should be written in 'snake_case' not 'camelCase'$/);
      // promtool ends with 3 when it has style remarks only and with 0 when it has none, so any
      // other status means the text itself was refused.
      expect(r.status).toBe(remarks.length ? 3 : 0);
    }
  });
});
