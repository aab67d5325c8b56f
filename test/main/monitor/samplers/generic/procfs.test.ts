/*
 * Checks the readers of the Linux /proc text files, first on fixed text, then through
 * ProcfsProvider. The provider takes its root directory as a parameter, so the network test can
 * point it at a temporary folder and rewrite the counters between two readings. Rates come from
 * the difference between those readings, hence the same provider instance must be kept across
 * them. The last group reads the real /proc and compares it with what Node reports about the same
 * machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { parseMeminfo, parseStat, parseStatBytes, processName, ProcfsProvider } from '../../../../../src/main/monitor/samplers/generic/procfs';

describe('/proc parsing', () => {
  // The name may itself contain ") ", so the fields can only be located from the last closing
  // parenthesis. Stopping at the first one would take "2)" for the state and shift the numbers
  // after it.
  it('reads a process line whose name holds blanks and parentheses', () => {
    const text = '4242 (Web Content (x) 2) S 1 4242 4242 34817 -1 4194560 500 0 3 0 120 30 0 0 20 -5 27 0 98765 1000 2500 18446744073709551615 1 1 0 0 0 0 0 0 0 0 0 0 17 3 0 2 0 0 0\n';
    const b = Buffer.from(text, 'latin1');
    const f = parseStatBytes(b, b.length)!;
    // commStart and commEnd are offsets into the buffer, with the enclosing parentheses left out.
    expect(b.toString('latin1', f.commStart, f.commEnd)).toBe('Web Content (x) 2');
    expect(String.fromCharCode(f.state)).toBe('S');
    expect(f).toMatchObject({ ppid: 1, tty: 34817, minflt: 500, majflt: 3, utime: 120, stime: 30, nice: -5, threads: 27, start: 98765, rss: 2500, policy: 2 });
    // Text without a parenthesised name yields null, not a record of zeros.
    expect(parseStatBytes(Buffer.from('garbage'), 7)).toBeNull();
  });

  // Linux cuts the short name to 15 characters, so 'systemd-journal' is completed from the file
  // name in the command line. That is done only when the file name begins with the short name:
  // 'env' does not begin with 'python3', so 'python3' stays. A kernel thread has an empty command
  // line and keeps its name, slash included.
  it.each([
    ['systemd-journal', '/usr/lib/systemd/systemd-journald', 'systemd-journald'],
    ['node', 'node', 'node'],
    ['chromium', '/usr/lib/chromium/chromium --type=renderer --lang=fr', 'chromium'],
    ['kworker/0:1', '', 'kworker/0:1'],
    ['python3', '/usr/bin/env', 'python3'],
    // A program that wrote a title over its arguments: its own name, not the cut title.
    ['npm start --no-', 'npm start --no-deprecation', 'npm'],
    ['node server.js ', '/usr/bin/node server.js --port 8080', 'node'],
    ['gnome-shell-cal', '/usr/libexec/gnome-shell-calendar-server', 'gnome-shell-calendar-server'],
    ['Web Content', '/usr/lib/firefox/firefox -contentproc', 'Web Content'],
    ['bash', '-bash', 'bash'],
  ])('names %j run as %j %j', (comm, argv0, name) => {
    expect(processName(comm, argv0)).toBe(name);
  });

  // Idle counts the time waiting for I/O too: 800 + 50 = 850 out of 1000. The cpu line is the sum
  // and is kept apart from the numbered ones, and intr keeps only its first number, the total.
  it('reads the processor totals and counters', () => {
    const s = parseStat('cpu  100 0 50 800 50 0 0 0 0 0\ncpu0 60 0 30 400 10 0 0 0 0 0\ncpu1 40 0 20 400 40 0 0 0 0 0\nintr 12345 1 2\nctxt 999\nbtime 1700000000\n');
    expect(s.all).toEqual({ total: 1000, idle: 850, kernel: 50 });
    expect(s.cpus).toHaveLength(2);
    expect([s.intr, s.ctxt, s.btime]).toEqual([12345, 999, 1700000000]);
  });

  // Only lines with a plain name and a kB figure are kept. Active(anon) must not be mistaken for
  // Active, and HugePages_Total is a count, not a size.
  it('reads memory figures in bytes', () => {
    const m = parseMeminfo('MemTotal:       16000 kB\nActive(anon):  5 kB\nActive:  7 kB\nHugePages_Total:       0\nCommitted_AS:   12 kB');
    expect({ ...m }).toEqual({ MemTotal: 16000 * 1024, Active: 7 * 1024, Committed_AS: 12 * 1024 });
  });
});

describe('network counters', () => {
  it('gives no rate on the first reading, then a rate over the time between two readings', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-net-'));
    // Writes the two interfaces in the column layout of net/dev: received bytes come first, sent
    // bytes ninth. The loopback gets ten times the figures, so a mix-up of rows would show.
    const dev = (rx: number, tx: number) =>
      'Inter-|   Receive |  Transmit\n face |bytes packets|bytes packets\n' +
      `    lo: ${rx * 10} 1 0 0 0 0 0 0 ${tx * 10} 1 0 0 0 0 0 0\n  eth0: ${rx} 1 0 0 0 0 0 0 ${tx} 1 0 0 0 0 0 0\n`;
    try {
      fs.mkdirSync(path.join(root, 'net'));
      // A large running total since boot must not read as a burst on the first tick.
      fs.writeFileSync(path.join(root, 'net/dev'), dev(40e9, 20e9));
      // The clock is fixed so that the elapsed time is exact: 2000 ms later, 4000 more bytes
      // received give 2000 per second and 1000 sent give 500.
      const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
      const p = new ProcfsProvider(root);
      // null means not known yet, which differs from a measured rate of 0.
      expect((await p.networkStats()).map((n) => [n.iface, n.rx_sec, n.tx_sec])).toEqual([['lo', null, null], ['eth0', null, null]]);
      fs.writeFileSync(path.join(root, 'net/dev'), dev(40e9 + 4000, 20e9 + 1000));
      now.mockReturnValue(1_002_000);
      const second = await p.networkStats();
      expect(second.find((n) => n.iface === 'eth0')).toMatchObject({ rx_sec: 2000, tx_sec: 500 });
      now.mockRestore();
      p.dispose();
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

// Needs a real /proc, so the group is skipped on other systems.
describe.runIf(process.platform === 'linux' && fs.existsSync('/proc/stat'))('this machine through /proc', () => {
  it('gives the real processor count, memory and process list', async () => {
    const p = new ProcfsProvider();
    const [load, mem] = await Promise.all([p.currentLoad(), p.mem()]);
    expect(load.cpus).toHaveLength(os.cpus().length);
    expect(mem.total).toBe(os.totalmem());
    expect(mem.available).toBeGreaterThan(0);
    const before = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).length;
    const { list } = await p.processes();
    // Processes start and end between the two counts, so a gap of under ten, or under a tenth of
    // the total if larger, is accepted.
    expect(Math.abs(list.length - before)).toBeLessThan(Math.max(10, before * 0.1));
    const me = list.find((x) => x.pid === process.pid);
    expect(me).toMatchObject({ user: os.userInfo().username, state: expect.any(String) });
    expect(me!.cpuTime).toBeGreaterThan(0);
    expect(me!.memRss * 1024).toBeGreaterThan(10 * 1048576);
    // The start time is compared with the one Node derives from its own uptime; 5 s of slack
    // absorbs rounding and the time Node takes to start.
    expect(Math.abs((me!.started as number) - (Date.now() - process.uptime() * 1000))).toBeLessThan(5000);
    expect(me!.threads).toBeGreaterThan(1);
    p.dispose();
  });

  it('gives rates from the second reading on', async () => {
    const p = new ProcfsProvider();
    const first = await p.networkStats();
    expect(first.every((n) => n.rx_sec === null)).toBe(true);
    // A real wait, as no fake timers are set here: some time must pass between the readings for a
    // rate to exist.
    await new Promise((r) => setTimeout(r, 50));
    const second = await p.networkStats();
    expect(second.every((n) => typeof n.rx_sec === 'number' && n.rx_sec >= 0)).toBe(true);
    const disks = await p.disks();
    // The id is an index, a blank and the device name, as in '0 sda'. A machine without disks
    // passes with nothing to check.
    for (const d of disks) expect(d.id).toMatch(/^\d+ \S+$/);
    p.dispose();
  });
});
