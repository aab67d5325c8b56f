// The generic provider on Linux, read straight from /proc and /sys. The
// system information provider spawns `ps` (and a shell or two) for its process
// list and several other queries, which costs more than all the rest of the
// sampling together; these readers answer the same shapes from a few small
// files per pass, and read each process's fixed facts once, when it appears.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as si from 'systeminformation';
import type { DiskCounter, GenericProvider, LoadReading, MemReading, NetReading, ProviderProc, SpeedReading } from './provider';

const USER_HZ = 100; // the unit of every tick count /proc exports, on every architecture

// One buffer for every read: /proc files are small, and readFileSync's
// stat and fresh buffer per call cost as much as the read itself.
let shared = Buffer.allocUnsafe(16384);

/** Reads the whole file into the shared buffer (growing it), from the start when `fromStart`; answers the length. */
function fill(fd: number, fromStart: boolean): number {
  let total = 0;
  for (;;) {
    // A full buffer may mean there is more to read, so it is doubled and the bytes read so far are
    // carried over.
    if (total === shared.length) {
      const bigger = Buffer.allocUnsafe(shared.length * 2);
      shared.copy(bigger, 0, 0, total);
      shared = bigger;
    }
    // A null position goes on from the descriptor's own offset; a number reads at that place
    // whatever the offset, which lets a kept file be read again.
    const n = fs.readSync(fd, shared, total, shared.length - total, fromStart ? total : null);
    // Only an empty read marks the end: a short one does not, as /proc may hand a file over in
    // pieces.
    if (n <= 0) break;
    total += n;
  }
  return total;
}

function readAs(file: string, encoding: 'latin1' | 'utf8'): string | null {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    return shared.toString(encoding, 0, fill(fd, false));
  } catch {
    return null;
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        /* already closed */
      }
    }
  }
}

/**
 * Latin-1 turns each byte into one character, which suits files of numbers and ASCII names.
 */
const read = (file: string): string | null => readAs(file, 'latin1');

/** Reads an open /proc file again from its start (the kernel writes it afresh) into the shared buffer; -1 once the process is gone. */
function reread(fd: number): number {
  try {
    // An empty file counts as gone too, so callers have a single failure value to test.
    return fill(fd, true) || -1;
  } catch {
    return -1;
  }
}

function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    /* already closed */
  }
}

// Kept open between lists: opening and closing a file costs more than reading it.
const MAX_OPEN_STATS = 1024;

/** Block devices that are no physical disk: loop, RAM, mapper, RAID, optical, floppy, network and ZFS volumes. */
export const VIRTUAL_BLOCK = /^(loop|ram|zram|dm-|md|sr|fd|nbd|zd)/;

/** The files read at every tick, kept open and read again from their start. */
class KeptFiles {
  /**
   * Open descriptors by path.
   */
  private fds = new Map<string, number>();

  read(file: string): string | null {
    const known = this.fds.get(file);
    if (known !== undefined) {
      // The read comes first and the buffer is looked up after it, since a read may put a larger
      // buffer in its place.
      const n = reread(known);
      if (n > 0) return shared.toString('latin1', 0, n);
      // A descriptor that no longer reads is dropped, and the file is opened anew below.
      closeQuietly(known);
      this.fds.delete(file);
    }
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      return null;
    }
    const n = reread(fd);
    // Only a file that gave some content is kept open.
    if (n <= 0) {
      closeQuietly(fd);
      return null;
    }
    this.fds.set(file, fd);
    return shared.toString('latin1', 0, n);
  }

  close(): void {
    for (const fd of this.fds.values()) closeQuietly(fd);
    // With the map emptied, a later read simply opens its file again.
    this.fds.clear();
  }
}
/**
 * For command lines and the user list, whose text may go beyond ASCII.
 */
const readUtf8 = (file: string): string | null => readAs(file, 'utf8');

/**
 * Ticks added up since boot; a load comes from the difference between two of these.
 */
interface CpuTimes {
  total: number;
  /**
   * Includes the time spent waiting for input and output.
   */
  idle: number;
  kernel: number;
}

export interface StatFile {
  all: CpuTimes;
  cpus: CpuTimes[];
  intr: number;
  ctxt: number;
  /**
   * Boot time in seconds since 1970.
   */
  btime: number;
}

function times(fields: string[]): CpuTimes {
  // Stops after eight columns: the guest times that follow are already counted in user and nice,
  // and adding them would count them twice.
  const v = fields.slice(1, 9).map((x) => Number(x) || 0);
  // The zeros stand for columns that a shorter line lacks.
  const [user, nice, system, idle, iowait, irq, softirq, steal] = [...v, 0, 0, 0, 0, 0, 0, 0, 0];
  return { total: user + nice + system + idle + iowait + irq + softirq + steal, idle: idle + iowait, kernel: system + irq + softirq };
}

export function parseStat(text: string): StatFile {
  const out: StatFile = { all: { total: 0, idle: 0, kernel: 0 }, cpus: [], intr: 0, ctxt: 0, btime: 0 };
  for (const line of text.split('\n')) {
    if (line.startsWith('cpu')) {
      // The line "cpu" holds the sum of all processors, while "cpu3" fills index 3.
      const f = line.trim().split(/\s+/);
      if (f[0] === 'cpu') out.all = times(f);
      else out.cpus[Number(f[0].slice(3))] = times(f);
    } else if (line.startsWith('intr ')) out.intr = Number(line.slice(5, line.indexOf(' ', 5) > 0 ? line.indexOf(' ', 5) : undefined)) || 0;
    else if (line.startsWith('ctxt ')) out.ctxt = Number(line.slice(5)) || 0;
    else if (line.startsWith('btime ')) out.btime = Number(line.slice(6)) || 0;
  }
  // An offline processor has no line and leaves a hole. Array.from visits holes where map would
  // skip them, so that index gets zeros and the others keep their numbers.
  out.cpus = Array.from(out.cpus, (c) => c ?? { total: 0, idle: 0, kernel: 0 });
  return out;
}

function share(prev: CpuTimes | undefined, cur: CpuTimes): { load: number; kernel: number } {
  // Without an earlier reading the counters since boot are used whole, so the first load is the
  // average since boot.
  const dt = cur.total - (prev?.total ?? 0);
  // Written this way round, the test also catches NaN.
  if (!(dt > 0)) return { load: 0, kernel: 0 };
  // If the total grew by 200 ticks and idle by 150, 50 were busy and the load is 25 %.
  const busy = dt - (cur.idle - (prev?.idle ?? 0));
  return { load: (100 * busy) / dt, kernel: (100 * (cur.kernel - (prev?.kernel ?? 0))) / dt };
}

const MEMINFO_KEYS = ['MemTotal', 'MemFree', 'MemAvailable', 'Buffers', 'Cached', 'SwapCached', 'Active', 'SwapTotal', 'SwapFree', 'SReclaimable', 'Committed_AS', 'CommitLimit']; // noi18n: kernel field names

/** The figures of /proc/meminfo that the tick needs, in bytes. */
export function parseMeminfo(text: string): Record<string, number> {
  const out: Record<string, number> = Object.create(null);
  for (const key of MEMINFO_KEYS) {
    // The line start and the colon are part of the search, so "Cached" does not stop at
    // "SwapCached".
    let at = text.startsWith(key + ':') ? 0 : text.indexOf('\n' + key + ':');
    if (at < 0) continue;
    // Steps over the line break that was matched; a key at the very start of the text has none.
    if (at > 0) at += 1;
    const end = text.indexOf('\n', at);
    // "16 kB" gives 16384; a figure without the unit is taken as it stands.
    const m = /:\s+(\d+)(\s+kB)?/.exec(text.slice(at, end < 0 ? undefined : end));
    if (m) out[key] = Number(m[1]) * (m[2] ? 1024 : 1);
  }
  return out;
}

/** The fields of /proc/PID/stat that the process list needs. */
export interface StatFields {
  /** The state letter's character code. */
  state: number;
  ppid: number;
  /**
   * 0 when the process has no controlling terminal.
   */
  tty: number;
  minflt: number;
  majflt: number;
  /**
   * User and kernel time are in ticks, 100 to the second.
   */
  utime: number;
  stime: number;
  nice: number;
  threads: number;
  /**
   * In ticks after boot. Together with the pid it tells a process from a later one that got the
   * same number.
   */
  start: number;
  /**
   * In memory pages, not bytes.
   */
  rss: number;
  /**
   * Scheduling policy: processes() takes 1 and 2 as real time.
   */
  policy: number;
  /**
   * The name is given as two offsets into the buffer, the end excluded, so the caller must decode
   * it before the buffer is read into again.
   */
  commStart: number;
  commEnd: number;
}

// Field positions after the command name (0 = the state letter).
const WANTED: Readonly<Record<number, keyof StatFields>> = { 1: 'ppid', 4: 'tty', 7: 'minflt', 9: 'majflt', 11: 'utime', 12: 'stime', 16: 'nice', 17: 'threads', 19: 'start', 21: 'rss', 38: 'policy' };
/**
 * The single answer object of parseStatBytes, reused to spare one allocation per process.
 */
const scratch: StatFields = { state: 0, ppid: 0, tty: 0, minflt: 0, majflt: 0, utime: 0, stime: 0, nice: 0, threads: 0, start: 0, rss: 0, policy: 0, commStart: 0, commEnd: 0 };

/**
 * Reads /proc/PID/stat straight from its bytes, making no strings: the name
 * may hold blanks and parentheses, so the fields start after the last ")".
 * Answers one shared object, valid until the next call.
 */
export function parseStatBytes(b: Buffer, n: number): StatFields | null {
  const open = b.indexOf(40, 0); // (
  let close = -1;
  // Searched from the end, because the name itself may hold a ")" while the fields after it do
  // not.
  for (let i = n - 1; i > open; i--) if (b[i] === 41) { close = i; break; } // )
  // The state letter sits two bytes after the parenthesis; a line cut before it is refused.
  if (open < 0 || close < 0 || close + 2 >= n) return null;
  const out = scratch;
  out.commStart = open + 1;
  out.commEnd = close;
  out.state = b[close + 2];
  // The shared object still holds the last process's figures, so the policy is cleared in case
  // this line is too short to have one.
  out.policy = 0;
  let field = 0;
  // Starts on the state letter, which is field 0.
  let i = close + 2;
  while (i < n && field <= 38) {
    // In "S 1 7", the skip goes from S to the blank and the step after it lands on 1, which is
    // field 1 and becomes ppid.
    while (i < n && b[i] !== 32 && b[i] !== 10) i++; // skip the current field
    i++;
    field++;
    const key = WANTED[field];
    // An unwanted field is left with the index on its first character, and the next round skips it
    // whole.
    if (!key) continue;
    let neg = false;
    // Some fields can be negative, the nice value for one.
    if (b[i] === 45) { neg = true; i++; } // -
    let v = 0;
    while (i < n && b[i] >= 48 && b[i] <= 57) v = v * 10 + (b[i++] - 48);
    out[key] = neg ? -v : v;
    i--; // back onto the field's last character, so the skip above finds its end
  }
  return out;
}

/**
 * Both cases of T and X occur as state letters, so the lookup keeps the case. Idle kernel threads
 * (I) count as sleeping.
 */
const STATES: Record<string, string> = { R: 'running', S: 'sleeping', I: 'sleeping', P: 'sleeping', D: 'blocked', T: 'stopped', t: 'stopped', Z: 'zombie', X: 'dead', x: 'dead', W: 'paging' };

/**
 * The program's name from its command line, as system monitors show it: argv[0]'s
 * base name when the kernel's 15-character name is its beginning, or when that
 * name is a title the program gave itself over its arguments ("npm start --no-"
 * for npm); else the kernel's name.
 */
export function processName(comm: string, argv0: string): string {
  // A program that rewrote its title may have its whole command in argv[0], so only the part
  // before the first blank is used.
  const first = argv0.split(' ')[0] ?? '';
  const base = first.slice(first.lastIndexOf('/') + 1);
  // Kernel threads have no command line and keep the kernel's name.
  if (!base) return comm;
  // With "chromium-browse" from the kernel and /usr/lib/chromium-browser as argv[0], the answer is
  // the full "chromium-browser".
  if (base.startsWith(comm)) return base;
  // The slash is looked for only up to the first blank, so that a path among the arguments is not
  // taken for the program's own.
  return comm.startsWith(base + ' ') && argv0.slice(argv0.lastIndexOf('/', argv0.indexOf(' ')) + 1).startsWith(comm) ? base : comm;
}

/**
 * What is read once per process and kept for as long as its pid and start time match.
 */
interface Fixed {
  start: number;
  name: string;
  /** The kernel's own name, when the name shown is another. */
  comm: string;
  path: string;
  cmd: string;
  /**
   * -1 when the owner could not be read.
   */
  uid: number;
  user: string;
}

export class ProcfsProvider implements GenericProvider {
  private prevStat: StatFile | null = null;
  private prevStatAt = 0;
  private prevNet = new Map<string, { rx: number; tx: number; at: number }>();
  /**
   * Link speeds, each kept for a minute.
   */
  private bw = new Map<string, { bits: number; until: number }>();
  private prevVm: { faults: number; major: number; at: number } | null = null;
  /**
   * Numbers given to disks in order of discovery and never taken back, so a disk that is unplugged
   * and returns gets the same id.
   */
  private diskIds = new Map<string, number>();
  private diskList: { names: Set<string>; until: number } | null = null;
  /**
   * Null before the first search; a null file inside means the search found nothing.
   */
  private tempFile: { file: string | null; until: number } | null = null;
  /**
   * Null until the first call settles where speeds come from.
   */
  private speedSource: 'sys' | 'cpuinfo' | 'none' | null = null;
  private fixed = new Map<number, Fixed>();
  /**
   * Ticks and disk bytes at the last list, by pid, with the start time that shows whether the pid
   * still means the same process.
   */
  private prevCpu = new Map<number, { start: number; ticks: number; read: number; write: number }>();
  private statFds = new Map<number, number>();
  private kept = new KeptFiles();
  /**
   * Lists are rarer than load readings, so they need a processor total of their own to compare
   * with.
   */
  private prevProcTotal: { total: number; at: number } | null = null;
  private users: { map: Map<number, string>; until: number } | null = null;
  /**
   * -1 where the platform has no user ids.
   */
  private readonly myUid = typeof process.getuid === 'function' ? process.getuid() : -1;
  private readonly pageSize = pageSize();

  /**
   * Moves only the /proc files read through it; the /sys paths and /etc/passwd stay fixed.
   */
  constructor(private readonly root = '/proc') {}

  static available(root = '/proc'): boolean {
    return read(path.join(root, 'stat')) !== null;
  }

  async currentLoad(): Promise<LoadReading> {
    const text = this.kept.read(`${this.root}/stat`);
    // Load cannot be replaced by a default, so the error goes up and ends the sampler's pass.
    if (text === null) throw new Error('/proc/stat illisible');
    const cur = parseStat(text);
    const now = Date.now();
    const prev = this.prevStat;
    const dt = prev ? (now - this.prevStatAt) / 1000 : 0;
    const all = share(prev?.all, cur.all);
    const reading: LoadReading = {
      currentLoad: all.load,
      currentLoadSystem: all.kernel,
      cpus: cur.cpus.map((c, i) => {
        const s = share(prev?.cpus[i], c);
        return { load: s.load, loadSystem: s.kernel };
      }),
      interrupts: prev && dt > 0 ? Math.max(0, (cur.intr - prev.intr) / dt) : 0,
      ctx: prev && dt > 0 ? Math.max(0, (cur.ctxt - prev.ctxt) / dt) : 0,
    };
    // Stored last, since the shares and rates above still needed the previous reading.
    this.prevStat = cur;
    this.prevStatAt = now;
    return reading;
  }

  async cpuCurrentSpeed(): Promise<SpeedReading> {
    // availableParallelism does not exist in older Node releases.
    const n = os.availableParallelism?.() ?? os.cpus().length;
    let mhz: number[] = [];
    if (this.speedSource === null || this.speedSource === 'sys') {
      for (let i = 0; i < n; i++) {
        const t = this.kept.read(`/sys/devices/system/cpu/cpu${i}/cpufreq/scaling_cur_freq`);
        // Stops at the first processor without the file; those before it are still used.
        if (t === null) break;
        // The file gives kHz.
        mhz.push(Number(t) / 1000);
      }
      // Once this source has worked it is kept, and /proc/cpuinfo is not tried later.
      if (mhz.length) this.speedSource = 'sys';
      else if (this.speedSource === null) this.speedSource = 'cpuinfo';
    }
    if (this.speedSource === 'cpuinfo') {
      const info = this.kept.read(`${this.root}/cpuinfo`) ?? '';
      mhz = [...info.matchAll(/^cpu MHz\s*:\s*([\d.]+)/gm)].map((m) => Number(m[1]));
      // With no speed in either place, later calls answer zeros without reading a file.
      if (!mhz.length) this.speedSource = 'none';
    }
    // Leaves before the average would divide by zero and Math.max would answer -Infinity.
    if (!mhz.length) return { avg: 0, max: 0, cores: [] };
    const ghz = mhz.map((v) => v / 1000);
    // Cores at 2400 and 3600 MHz give an average of 3 and a maximum of 3.6, in GHz.
    return { avg: ghz.reduce((a, b) => a + b, 0) / ghz.length, max: Math.max(...ghz), cores: ghz };
  }

  async mem(): Promise<MemReading> {
    const text = this.kept.read(`${this.root}/meminfo`);
    if (text === null) throw new Error('/proc/meminfo illisible');
    const m = parseMeminfo(text);
    const total = m.MemTotal ?? 0;
    // Kernels that don't report MemAvailable get an estimate: free memory plus buffers and cache.
    const available = m.MemAvailable ?? (m.MemFree ?? 0) + (m.Buffers ?? 0) + (m.Cached ?? 0);
    const out: MemReading = {
      total,
      available,
      buffers: m.Buffers ?? 0,
      cached: m.Cached ?? 0,
      buffcache: (m.Buffers ?? 0) + (m.Cached ?? 0) + (m.SReclaimable ?? 0),
      active: m.Active ?? 0,
      swaptotal: m.SwapTotal ?? 0,
      swapused: Math.max(0, (m.SwapTotal ?? 0) - (m.SwapFree ?? 0)),
    };
    const vm = this.kept.read(`${this.root}/vmstat`);
    // Page faults are an extra: without this file or its two counters the fields stay unset and
    // the memory reading still stands.
    if (vm !== null) {
      const faults = Number(/^pgfault (\d+)/m.exec(vm)?.[1] ?? NaN);
      const major = Number(/^pgmajfault (\d+)/m.exec(vm)?.[1] ?? NaN);
      const now = Date.now();
      if (Number.isFinite(faults) && Number.isFinite(major)) {
        const p = this.prevVm;
        // The first call only stores a base, and the rates appear from the second on.
        if (p && now > p.at) {
          const dt = (now - p.at) / 1000;
          out.faults = Math.max(0, (faults - p.faults) / dt);
          out.hardFaults = Math.max(0, (major - p.major) / dt);
        }
        this.prevVm = { faults, major, at: now };
      }
    }
    return out;
  }

  private linkBits(iface: string, now: number): number {
    const c = this.bw.get(iface);
    if (c && c.until > now) return c.bits;
    // The file gives Mbit/s, so 1000 becomes 1e9 bits. A link that is down may give -1 or nothing,
    // and counts as 0.
    const mbps = Number(read(`/sys/class/net/${iface}/speed`));
    const bits = Number.isFinite(mbps) && mbps > 0 ? mbps * 1e6 : 0;
    // Zero is remembered as well, so an interface without a speed is not asked at every tick.
    this.bw.set(iface, { bits, until: now + 60_000 });
    return bits;
  }

  async networkStats(): Promise<NetReading[]> {
    const text = this.kept.read(`${this.root}/net/dev`);
    if (text === null) throw new Error('/proc/net/dev illisible');
    const now = Date.now();
    const out: NetReading[] = [];
    const seen = new Set<string>();
    // The first two lines are column headings.
    for (const line of text.split('\n').slice(2)) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const iface = line.slice(0, colon).trim();
      // After the colon, column 0 is bytes received and column 8 bytes sent.
      const f = line.slice(colon + 1).trim().split(/\s+/);
      const rx = Number(f[0]) || 0;
      const tx = Number(f[8]) || 0;
      const p = this.prevNet.get(iface);
      const dt = p ? (now - p.at) / 1000 : 0;
      // Rates are null, not 0, on an interface's first reading, when there is nothing to compare
      // with.
      out.push({
        iface,
        rx_sec: p && dt > 0 ? Math.max(0, (rx - p.rx) / dt) : null,
        tx_sec: p && dt > 0 ? Math.max(0, (tx - p.tx) / dt) : null,
        bw: /^[\w.:-]+$/.test(iface) ? this.linkBits(iface, now) : 0,
      });
      this.prevNet.set(iface, { rx, tx, at: now });
      seen.add(iface);
    }
    // An interface that went away is forgotten, so if it returns its counters are not compared
    // with old ones.
    for (const k of [...this.prevNet.keys()]) if (!seen.has(k)) { this.prevNet.delete(k); this.bw.delete(k); }
    return out;
  }

  private physicalDisks(now: number): Set<string> {
    // The list of disks is read again after 30 seconds, so a new disk can take that long to show.
    if (this.diskList && this.diskList.until > now) return this.diskList.names;
    let names: string[] = [];
    try {
      // Partitions are not entries of their own in this folder, so whole disks remain.
      names = fs.readdirSync('/sys/block').filter((d) => !VIRTUAL_BLOCK.test(d));
    } catch {
      /* none */
    }
    // Sorting makes the first numbers follow the names; a disk found later takes the next free
    // number.
    for (const n of [...names].sort()) if (!this.diskIds.has(n)) this.diskIds.set(n, this.diskIds.size);
    this.diskList = { names: new Set(names), until: now + 30_000 };
    return this.diskList.names;
  }

  async disks(): Promise<DiskCounter[]> {
    const text = this.kept.read(`${this.root}/diskstats`);
    if (text === null) throw new Error('/proc/diskstats illisible');
    const now = Date.now();
    const wanted = this.physicalDisks(now);
    const out: DiskCounter[] = [];
    for (const line of text.split('\n')) {
      const f = line.trim().split(/\s+/);
      // Lines too short to hold the busy time are skipped, as are partitions and virtual devices.
      if (f.length < 14 || !wanted.has(f[2])) continue;
      const n = Number;
      // Ids look like "0 sda". ioMs adds up the time of reads and writes and can outrun the clock
      // when requests overlap, while busyMs counts the time during which any was under way.
      out.push({
        id: `${this.diskIds.get(f[2]) ?? 0} ${f[2]}`,
        // diskstats counts 512-byte sectors whatever the device's own sector size
        readBytes: n(f[5]) * 512,
        writeBytes: n(f[9]) * 512,
        ops: n(f[3]) + n(f[7]),
        ioMs: n(f[6]) + n(f[10]),
        busyMs: n(f[12]),
        at: now,
      });
    }
    // Compares the leading numbers, so disk 10 comes after disk 2, which a text sort would
    // reverse.
    return out.sort((a, b) => parseInt(a.id, 10) - parseInt(b.id, 10));
  }

  private findTempFile(): string | null {
    const hw = '/sys/class/hwmon';
    let mons: string[] = [];
    try {
      mons = fs.readdirSync(hw).sort();
    } catch {
      /* none */
    }
    // Candidates from both places are gathered first, and the lowest rank wins.
    const ranked: { rank: number; file: string }[] = [];
    for (const mon of mons) {
      const d = path.join(hw, mon);
      const name = (read(path.join(d, 'name')) ?? '').trim();
      let files: string[] = [];
      try {
        files = fs.readdirSync(d).filter((f) => /^temp\d+_input$/.test(f)).sort();
      } catch {
        continue;
      }
      for (const f of files) {
        // The label of temp1_input is in temp1_label; many sensors have none.
        const label = (read(path.join(d, f.replace('_input', '_label'))) ?? '').trim().toLowerCase();
        const file = path.join(d, f);
        // Tdie ranks before Tctl, which on some processors carries an offset; an unlabelled sensor
        // ranks with Tctl.
        if (/k10temp|zenpower/.test(name) && (label === 'tctl' || label === 'tdie' || !label)) ranked.push({ rank: label === 'tdie' ? 0 : 1, file });
        else if (name === 'coretemp' && label.startsWith('package')) ranked.push({ rank: 0, file });
        else if (name === 'coretemp') ranked.push({ rank: 2, file });
        else if (/cpu|soc/.test(name)) ranked.push({ rank: 3, file });
      }
    }
    let zones: string[] = [];
    try {
      zones = fs.readdirSync('/sys/class/thermal').filter((z) => z.startsWith('thermal_zone')).sort();
    } catch {
      /* none */
    }
    // Thermal zones come second. The sort is stable, so at equal rank a hwmon sensor is preferred.
    for (const z of zones) {
      const type = (read(`/sys/class/thermal/${z}/type`) ?? '').trim().toLowerCase();
      const file = `/sys/class/thermal/${z}/temp`;
      if (type === 'x86_pkg_temp') ranked.push({ rank: 1, file });
      else if (/cpu|soc/.test(type)) ranked.push({ rank: 3, file });
      else if (type.startsWith('acpi')) ranked.push({ rank: 4, file });
    }
    ranked.sort((a, b) => a.rank - b.rank);
    return ranked.length ? ranked[0].file : null;
  }

  async cpuTemperature(): Promise<{ main: number | null }> {
    const now = Date.now();
    // A file that was found is kept without a time limit; after a search that found none, the next
    // one waits five minutes.
    if (!this.tempFile || (this.tempFile.file === null && this.tempFile.until <= now)) this.tempFile = { file: this.findTempFile(), until: now + 300_000 };
    if (!this.tempFile.file) return { main: null };
    const v = Number(read(this.tempFile.file));
    if (!Number.isFinite(v)) {
      this.tempFile = null;
      return { main: null };
    }
    // The kernel gives thousandths of a degree: 45678 becomes 45.7.
    return { main: Math.round(v / 100) / 10 };
  }

  graphics(): Promise<{ controllers: any[] }> {
    // The one reading handed to the library instead of being taken from the system's files.
    return si.graphics();
  }

  uptime(): number {
    const t = this.kept.read(`${this.root}/uptime`);
    const v = t ? Number(t.split(' ')[0]) : NaN;
    // Falls back on Node's own figure when the file gives no number.
    return Number.isFinite(v) ? v : os.uptime();
  }

  private userName(uid: number): string {
    const now = Date.now();
    // The user list is read again only for an unknown uid, and at most once a minute, so ids
    // without an entry don't cause a read per process.
    if (!this.users || (!this.users.map.has(uid) && this.users.until <= now)) {
      const map = new Map<number, string>();
      for (const line of (readUtf8('/etc/passwd') ?? '').split('\n')) {
        const f = line.split(':');
        if (f.length > 2 && /^\d+$/.test(f[2])) map.set(Number(f[2]), f[0]);
      }
      this.users = { map, until: now + 60_000 };
    }
    // A uid without a name is shown as its number.
    return this.users.map.get(uid) ?? String(uid);
  }

  private fixedFacts(pid: number, start: number, comm: string): Fixed {
    const dir = `${this.root}/${pid}`;
    const argv = (readUtf8(`${dir}/cmdline`) ?? '').split('\0');
    // Arguments are separated by NUL and the last one ends with it too, which leaves empty items
    // at the end; empty arguments in the middle are kept.
    while (argv.length && argv[argv.length - 1] === '') argv.pop();
    let uid = -1;
    try {
      // The owner of the process's folder is the user it runs as.
      uid = fs.statSync(dir).uid;
    } catch {
      /* gone */
    }
    let exe = '';
    // The kernel refuses this link for other users' processes, so it is tried only as root or on
    // one's own.
    if (this.myUid === 0 || uid === this.myUid) {
      try {
        // The kernel adds " (deleted)" when the program's file was removed or replaced while
        // running.
        exe = fs.readlinkSync(`${dir}/exe`).replace(/ \(deleted\)$/, '');
      } catch {
        /* a kernel thread, or gone */
      }
    }
    const argv0 = argv[0] ?? '';
    const name = processName(comm, argv0);
    // The path falls back on argv[0] when that is absolute, and is empty otherwise.
    const f: Fixed = {
      start,
      name,
      comm: name === comm ? '' : comm,
      path: exe || (argv0.startsWith('/') ? argv0.split(' ')[0] : ''),
      cmd: argv.join(' ').trim().slice(0, 500),
      uid,
      user: uid >= 0 ? this.userName(uid) : '',
    };
    this.fixed.set(pid, f);
    return f;
  }

  /** Reads /proc/PID/stat into the shared buffer; answers its length, or -1. */
  private readStat(pid: number): number {
    const known = this.statFds.get(pid);
    if (known !== undefined) {
      // A kept descriptor belongs to the process it was opened for. Once that one has ended the
      // read fails, and the path is opened again in case the pid has a new owner.
      const n = reread(known);
      if (n > 0) return n;
      closeQuietly(known);
      this.statFds.delete(pid);
    }
    let fd: number;
    try {
      fd = fs.openSync(`${this.root}/${pid}/stat`, 'r');
    } catch {
      return -1;
    }
    const n = reread(fd);
    // Past the limit the file is closed at once and opened again at the next list. The content is
    // in the buffer either way, so the length still holds.
    if (n > 0 && this.statFds.size < MAX_OPEN_STATS) this.statFds.set(pid, fd);
    else closeQuietly(fd);
    return n;
  }

  /** Closes the files kept open. */
  dispose(): void {
    for (const fd of this.statFds.values()) closeQuietly(fd);
    this.statFds.clear();
    this.kept.close();
  }

  async processes(): Promise<{ list: ProviderProc[] }> {
    let entries: string[];
    try {
      // Processes are the folders whose names are all digits.
      entries = fs.readdirSync(this.root).filter((d) => /^\d+$/.test(d));
    } catch (e) {
      throw new Error(`Liste des processus illisible (${(e as Error).message})`);
    }
    const stat = parseStat(this.kept.read(`${this.root}/stat`) ?? '');
    const now = Date.now();
    const up = this.uptime();
    const ncpu = Math.max(1, stat.cpus.length);
    const prevTotal = this.prevProcTotal;
    // Ticks of all processors together since the last list, idle time included.
    const dTotal = prevTotal ? stat.all.total - prevTotal.total : 0;
    const dSec = prevTotal ? (now - prevTotal.at) / 1000 : 0;
    const list: ProviderProc[] = [];
    const seen = new Set<number>();
    let i = 0;
    for (const d of entries) {
      // Let the loop breathe on machines with thousands of processes.
      if (++i % 128 === 0) await new Promise((r) => setImmediate(r));
      const pid = Number(d);
      // No await may come between this read and the decoding of the name below: other readers
      // share the buffer and could overwrite it.
      const len = this.readStat(pid);
      // The process ended after the folder was listed.
      if (len < 0) continue;
      const f = parseStatBytes(shared, len);
      if (!f) continue;
      const start = f.start;
      const known = this.fixed.get(pid);
      // The same pid with another start time is another process, so its facts are read again. The
      // name is decoded before fixedFacts runs, because that call reads into the same buffer.
      const fx = known && known.start === start ? known : this.fixedFacts(pid, start, shared.toString('utf8', f.commStart, f.commEnd));
      const ticks = f.utime + f.stime;
      const startedSec = stat.btime + start / USER_HZ;
      const prev = this.prevCpu.get(pid);
      let cpu: number;
      // A share of the whole machine: on 4 processors one second is 400 ticks, so a process that
      // used 100 of them shows 25 %.
      if (prev && prev.start === start && dTotal > 0) cpu = (100 * Math.max(0, ticks - prev.ticks)) / dTotal;
      else {
        // A process seen for the first time gets its average since it started: 200 ticks over 10
        // seconds on 4 processors give 5 %.
        const life = up - start / USER_HZ;
        cpu = life > 0 ? (100 * ticks) / USER_HZ / life / ncpu : 0;
      }
      let read_ = 0;
      let write = 0;
      const same = prev !== undefined && prev.start === start;
      // -1 means there is no earlier byte count to compare with.
      let rb = same ? prev.read : -1;
      let wb = same ? prev.write : -1;
      // Disk traffic needs system calls, so a process that used no processor time since the last list did none worth
      // reading; what it did before is counted in the list where it next runs, so no byte is lost to the history.
      if ((this.myUid === 0 || fx.uid === this.myUid) && (!same || ticks !== prev.ticks)) {
        // Reached only as root or for the user's own processes, as the kernel keeps this file from
        // others.
        const io = read(`${this.root}/${d}/io`);
        if (io) {
          const r = Number(/^read_bytes: (\d+)/m.exec(io)?.[1] ?? -1);
          const w = Number(/^write_bytes: (\d+)/m.exec(io)?.[1] ?? -1);
          // The first reading sets the base and shows no traffic, so bytes moved before then don't
          // appear as a burst.
          if (same && dSec > 0 && r >= 0 && rb >= 0) {
            read_ = Math.max(0, (r - rb) / dSec);
            write = Math.max(0, (w - wb) / dSec);
          }
          rb = r;
          wb = w;
        }
      }
      // Stored even when the byte counts were not read again; the older ones then stay as the
      // base.
      this.prevCpu.set(pid, { start, ticks, read: rb, write: wb });
      seen.add(pid);
      // Memory is in units of 1024 bytes, processor time in seconds and the start in milliseconds,
      // as buildGenericProc expects. The whole path goes in fullPath, which it uses before path.
      list.push({
        pid,
        parentPid: f.ppid,
        name: fx.name,
        ...(fx.comm ? { comm: fx.comm } : {}),
        fullPath: fx.path,
        path: '',
        command: fx.cmd,
        params: '',
        nice: f.nice,
        realtime: f.policy === 1 || f.policy === 2,
        memRss: (f.rss * this.pageSize) / 1024,
        cpu,
        cpuTime: ticks / USER_HZ,
        started: Math.round(startedSec * 1000),
        user: fx.user,
        tty: f.tty !== 0 ? String(f.tty) : '',
        state: STATES[String.fromCharCode(f.state)] ?? 'unknown',
        threads: f.threads,
        faults: f.minflt + f.majflt,
        read: read_,
        write,
      });
    }
    // Ended processes lose their counters and facts together.
    for (const pid of [...this.prevCpu.keys()]) if (!seen.has(pid)) { this.prevCpu.delete(pid); this.fixed.delete(pid); }
    // Open files are checked on their own, since a stat file may have been kept for a process that
    // did not make it into the list.
    for (const [pid, fd] of [...this.statFds]) if (!seen.has(pid)) { closeQuietly(fd); this.statFds.delete(pid); }
    // The base for the next list's shares and rates.
    this.prevProcTotal = { total: stat.all.total, at: now };
    return { list };
  }
}

function pageSize(): number {
  try {
    // The second figure of statm is this process's resident memory in pages, so dividing its size
    // in bytes by it gives the page size.
    const pages = Number(fs.readFileSync('/proc/self/statm', 'latin1').split(' ')[1]);
    const rss = process.memoryUsage().rss;
    if (pages > 0) {
      const raw = rss / pages;
      // The two figures are taken at slightly different moments, hence the 25 % margin: a result
      // of 4300 is still read as 4096.
      for (const size of [4096, 16384, 65536]) if (Math.abs(raw - size) / size < 0.25) return size;
    }
  } catch {
    /* the usual size */
  }
  // Also the answer when the result is close to none of the three sizes.
  return 4096;
}
