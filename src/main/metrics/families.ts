// The metric families of one scrape, from what the measurement engine already
// holds: the last tick, the last process list, the counters added up from the
// ticks, the kept file-system sizes, the usage history and the journal counts.
// Where the node exporter has a metric of the same meaning, its name and labels.
// HELP texts are in English like every exporter's: scrapers read them, the user
// never sees them (lines marked noi18n).
import type { ProcRecord, TickRecord } from '../../common/records';
import type { AppHistory } from '../../common/system';
import { pressure } from '../../common/tickMath';
import type { TickCounters } from './counters';
import type { Family, Sample } from './exposition';

/**
 * Filled by `keptFileSystems`, which turns a missing size or free space into 0 and a missing type
 * into empty text, so 0 here can mean "not known".
 */
export interface FileSystem { mount: string; type: string; size: number; available: number }

export interface JournalCount { area: string; ok: boolean; n: number }

export interface MetricsInput {
  /**
   * Null drops the processor, memory, sensor and graphics gauges read from it; the counters are
   * still written, since they are held apart from the tick.
   */
  tick: TickRecord | null;
  procs: readonly ProcRecord[];
  counters: TickCounters;
  /** How many processes (by processor use) and applications (by processor time) get series. */
  topN: number;
  fileSystems: readonly FileSystem[];
  /** 1, 5 and 15 minute load averages; null where the system has none. */
  loadavg: readonly [number, number, number] | null;
  history: AppHistory | null;
  journal: readonly JournalCount[];
  /**
   * Milliseconds since the epoch, like `history.since`; both are divided by 1000 before they
   * become a `created` in seconds.
   */
  journalSince: number;
  version: string;
  platform: string;
}

/**
 * Refuses NaN and the infinities as well as non-numbers, and narrows the type for the code after
 * it.
 */
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function gauge(name: string, help: string, samples: Sample[]): Family {
  return { name, help, type: 'gauge', samples };
}

/**
 * A null start leaves the `created` key out altogether, and `render` then writes no `_created`
 * line for the family.
 */
function counter(name: string, help: string, created: number | null, samples: Sample[]): Family {
  return created === null ? { name, help, type: 'counter', samples } : { name, help, type: 'counter', created, samples };
}

/**
 * One sample per map entry, in insertion order, with the entry's key as the value of the single
 * label.
 */
function fromMap(m: ReadonlyMap<string, number>, label: string): Sample[] {
  return [...m].map(([k, value]) => ({ labels: { [label]: k }, value }));
}

/** The `n` first items by a key, highest first, equal keys in the list's order; one pass, no sort of the whole list. */
export function top<T>(list: readonly T[], n: number, key: (x: T) => number): T[] {
  // Kept sorted from highest to lowest and never left longer than `n`, so its last entry is the
  // one to beat.
  const best: { x: T; k: number }[] = [];
  if (n <= 0) return [];
  for (const x of list) {
    // An item whose key is not a finite number ranks last instead of being dropped: it is still
    // returned when fewer than `n` better ones exist.
    const k = fin(key(x)) ? key(x) : -Infinity;
    // With `<=`, a late item equal to the last kept one is turned away, which is what lets the
    // earlier of two equals win.
    if (best.length === n && k <= best[n - 1]!.k) continue;
    let j = best.length;
    // Walks up past strictly smaller keys only, so equals stay in list order. With n = 2 and keys
    // 3, 7, 5: [3], then [7, 3], then 5 goes in at index 1 giving [7, 5, 3], and the 3 is popped.
    while (j > 0 && k > best[j - 1]!.k) j--;
    best.splice(j, 0, { x, k });
    if (best.length > n) best.pop();
  }
  return best.map((e) => e.x);
}

/**
 * Families may be pushed with no samples, because `render` skips those. Names must stay unique and
 * counters must end in `_total`, or `render` throws and the whole scrape is lost.
 */
export function buildFamilies(m: MetricsInput): Family[] {
  const t = m.tick;
  const c = m.counters;
  const out: Family[] = [];

  // Three samples per processor, one for each mode; the `cpu` label is the position in the
  // counters' array.
  out.push(counter('node_cpu_seconds_total', 'Seconds the CPUs spent in each mode.', c.created,
    c.cpu.flatMap((s, i) => (['idle', 'system', 'user'] as const).map((mode) => ({ labels: { cpu: String(i), mode }, value: s[mode] })))));
  if (t) {
    // The index is taken before cores without a frequency are skipped, so the remaining cores keep
    // their own number. 3600 MHz becomes 3.6e9 hertz.
    out.push(gauge('node_cpu_scaling_frequency_hertz', 'Current scaled CPU thread frequency in hertz.',
      t.cpu.cores.flatMap((k, i) => (k.mhz > 0 ? [{ labels: { cpu: String(i) }, value: k.mhz * 1e6 }] : []))));
    out.push(gauge('tavrin_cpu_usage_ratio', 'Processor use of the whole machine over the last tick, 0 to 1.', [{ value: t.cpu.load / 100 }]));
    out.push(gauge('node_memory_MemTotal_bytes', 'Memory information field MemTotal_bytes.', [{ value: t.mem.total }]));
    out.push(gauge('node_memory_MemAvailable_bytes', 'Memory information field MemAvailable_bytes.', [{ value: t.mem.avail }]));
    out.push(gauge('node_memory_SwapTotal_bytes', 'Memory information field SwapTotal_bytes.', [{ value: t.mem.swapTotal }]));
    // Total and used are separate readings, so the difference is held at 0 should used exceed
    // total.
    out.push(gauge('node_memory_SwapFree_bytes', 'Memory information field SwapFree_bytes.', [{ value: Math.max(0, t.mem.swapTotal - t.mem.swapUsed) }]));
    // The tick's time is in milliseconds and the uptime in seconds: 1700000000000 and 3600.4 give
    // 1699996399.6, rounded to 1699996400. Rounding keeps small timing differences between ticks
    // from showing as fractions.
    if (t.sys && t.sys.uptime > 0 && fin(t.t)) {
      out.push(gauge('node_boot_time_seconds', 'Node boot time, in unixtime.', [{ value: Math.round(t.t / 1000 - t.sys.uptime) }]));
    }
    if (t.sys) out.push(gauge('tavrin_processes', 'Processes running.', [{ value: t.sys.procs }])); // noi18n
    out.push(gauge('tavrin_system_pressure_ratio', 'How hard the machine is pushed (worst of run queue, hard faults, commit and processor load), 0 to 1.',
      [{ value: pressure(t) / 100 }]));
  }
  if (m.loadavg) {
    const [l1, l5, l15] = m.loadavg;
    out.push(gauge('node_load1', '1m load average.', [{ value: l1 }]));
    out.push(gauge('node_load5', '5m load average.', [{ value: l5 }]));
    out.push(gauge('node_load15', '15m load average.', [{ value: l15 }]));
  }
  out.push(counter('node_network_receive_bytes_total', 'Network device statistic receive_bytes.', c.created, fromMap(c.netRx, 'device')));
  out.push(counter('node_network_transmit_bytes_total', 'Network device statistic transmit_bytes.', c.created, fromMap(c.netTx, 'device')));
  out.push(counter('node_disk_read_bytes_total', 'The total number of bytes read successfully.', c.created, fromMap(c.diskRead, 'device'))); // noi18n
  out.push(counter('node_disk_written_bytes_total', 'The total number of bytes written successfully.', c.created, fromMap(c.diskWritten, 'device'))); // noi18n

  const mounts = new Map<string, FileSystem>();
  // The first usable entry for a mount point wins; an entry without a valid size does not claim
  // the place, so a later one for the same mount can still take it.
  for (const f of m.fileSystems) if (f.mount && !mounts.has(f.mount) && fin(f.size) && f.size > 0) mounts.set(f.mount, f);
  // Shared by both gauges so that size and free space carry identical labels and can be divided by
  // each other in a query.
  const fsLabels = (f: FileSystem) => ({ mountpoint: f.mount, fstype: f.type });
  out.push(gauge('node_filesystem_size_bytes', 'Filesystem size in bytes, as last gathered with the system facts.', [...mounts.values()].map((f) => ({ labels: fsLabels(f), value: f.size }))));
  out.push(gauge('node_filesystem_avail_bytes', 'Filesystem space available to non-root users in bytes, as last gathered with the system facts.',
    [...mounts.values()].map((f) => ({ labels: fsLabels(f), value: Math.max(0, fin(f.available) ? f.available : 0) }))));

  if (t) {
    const temps: Sample[] = [];
    if (fin(t.cpu.temp)) temps.push({ labels: { chip: 'cpu', sensor: 'package' }, value: t.cpu.temp });
    for (const s of t.sensors?.sensors ?? []) {
      // Sensor rows are read by position: 1 is the hardware's id, 2 the sensor's name, 3 its kind,
      // 4 the reading.
      if (s[3] !== 'Temperature' || !fin(s[4])) continue;
      // The row's hardware id is looked up to label the chip by name, falling back to the id
      // itself. The `!` holds because the loop has no rows when `sensors` is missing.
      const hw = t.sensors!.hw.find((h) => h[0] === s[1]);
      temps.push({ labels: { chip: hw ? hw[1] : s[1], sensor: s[2] }, value: s[4] });
    }
    out.push(gauge('node_hwmon_temp_celsius', 'Hardware monitor for temperature (input).', temps));
    // The zone's index is a label too, so that two zones of the same name remain separate series.
    out.push(gauge('node_thermal_zone_temp', 'Zone temperature in Celsius.',
      t.thermal.map((z, i) => ({ labels: { type: z.name, zone: String(i) }, value: z.temp }))));
    const gpu = (g: { id: string; name: string }) => ({ gpu: g.id, name: g.name });
    out.push(gauge('tavrin_gpu_utilization_ratio', 'Graphics processor use over the last tick, 0 to 1.', t.gpus.map((g) => ({ labels: gpu(g), value: g.util / 100 }))));
    out.push(gauge('tavrin_gpu_memory_used_bytes', 'Graphics memory in use.', t.gpus.map((g) => ({ labels: gpu(g), value: g.memUsed })))); // noi18n
    // A card whose total is 0 gets no sample here, though its memory in use is still given above.
    out.push(gauge('tavrin_gpu_memory_total_bytes', 'Graphics memory of the card.', t.gpus.filter((g) => g.memTotal > 0).map((g) => ({ labels: gpu(g), value: g.memTotal })))); // noi18n
    out.push(gauge('tavrin_gpu_temperature_celsius', 'Graphics processor temperature.', t.gpus.filter((g) => fin(g.temp)).map((g) => ({ labels: gpu(g), value: g.temp as number })))); // noi18n
    out.push(gauge('tavrin_last_tick_timestamp_seconds', 'When the measurement these figures come from was taken.', fin(t.t) ? [{ value: t.t / 1000 }] : [])); // noi18n
  }

  // One selection by processor use serves both process gauges, so the memory gauge covers the
  // busiest processes, not the largest ones.
  const busiest = top(m.procs, m.topN, (p) => p.cpu);
  // The process id keeps several processes of one name apart.
  const pl = (p: ProcRecord) => ({ pid: String(p.pid), name: p.name });
  out.push(gauge('tavrin_process_cpu_ratio', 'Processor use of the busiest processes, share of the whole machine, 0 to 1.', busiest.map((p) => ({ labels: pl(p), value: p.cpu / 100 }))));
  out.push(gauge('tavrin_process_resident_memory_bytes', 'Working set of the busiest processes.', busiest.map((p) => ({ labels: pl(p), value: p.ws })))); // noi18n

  if (m.history) {
    // Ranked by processor time alone; the byte and launch counters below describe these same
    // applications, whatever their own ranking would be.
    const apps = top(Object.values(m.history.apps), m.topN, (a) => a.cpuTime);
    const since = m.history.since / 1000;
    const al = (a: { name: string }) => ({ app: a.name });
    // `cpuTime` is held in milliseconds, so 90000 is written as 90 seconds.
    out.push(counter('tavrin_app_cpu_seconds_total', 'Processor time of each application since the usage history began.', since, apps.map((a) => ({ labels: al(a), value: a.cpuTime / 1000 })))); // noi18n
    out.push(counter('tavrin_app_read_bytes_total', 'Bytes read by each application since the usage history began.', since, apps.map((a) => ({ labels: al(a), value: a.ioRead })))); // noi18n
    out.push(counter('tavrin_app_written_bytes_total', 'Bytes written by each application since the usage history began.', since, apps.map((a) => ({ labels: al(a), value: a.ioWrite })))); // noi18n
    out.push(counter('tavrin_app_launches_total', 'Launches of each application since the usage history began.', since, apps.map((a) => ({ labels: al(a), value: a.launches })))); // noi18n
  }

  // Area and outcome together are the key `countAction` counts under, so no two samples here share
  // the same labels.
  out.push(counter('tavrin_journal_actions_total', 'Actions written to the journal since Tavrin started, by area and outcome.', m.journalSince / 1000,
    m.journal.map((j) => ({ labels: { area: j.area, ok: String(j.ok) }, value: j.n }))));
  // Its one sample is unconditional, so this family is written even when there is no tick, process
  // or history; the information is in the labels and the value stays 1.
  out.push({ name: 'tavrin_build_info', help: 'Tavrin version and platform.', type: 'info', samples: [{ labels: { version: m.version, platform: m.platform }, value: 1 }] }); // noi18n
  return out;
}
