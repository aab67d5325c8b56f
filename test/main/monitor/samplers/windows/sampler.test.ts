/*
 * Tests the path from the Windows sampler script to ticks and process lists, with fake child
 * processes in place of PowerShell. rig() records the children it spawns; line() sends a JSON line
 * as their output, out() sends raw bytes and crash() ends them. The output is handled
 * synchronously, so results can be read right after a line, while restarts wait for the fake
 * clock. Sensors, window titles and card figures arrive less often than ticks, so several tests
 * check how long an earlier value is kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../../../../src/main/platform';
import { LineReader } from '../../../../../src/main/monitor/samplers/windows/lines';
import { replayLines } from '../../fixtures';
import { rig } from '../../engine';

/**
 * Figures travel as arrays, so position matters: the first two are load and kernel share, the
 * third is the clock speed as a percentage of the base speed.
 */
const tickLine = (over: Record<string, unknown> = {}) => ({ type: 'tick', t: 1, cpu: [10, 2, 100, 3000, 5], ...over });
const lhm = { ns: 'root/LibreHardwareMonitor', hw: [['/cpu', 'Ryzen', 'Cpu', '']], sensors: [['/cpu/t', '/cpu', 'Core (Tctl/Tdie)', 'Temperature', 60, 40, 80]] };
/**
 * A process row is positional as well: pid first, name third, handle count seventh. The order must
 * match what the reader of the rows expects.
 */
const row = (pid: number, name: string, handles = 10) => [pid, 4, name, '', '', 1, handles, 32, 1, 1, 0, 0, 0, 1, 0, 0, 0, 'u', 1];

beforeEach(() => {
  vi.useFakeTimers();
  setPlatformForTests('win32');
});
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('the Windows sampler', () => {
  it('starts the copied script with the interval and our process id', () => {
    const r = rig();
    r.monitor.start(1000);
    expect(r.deps.prepareSampler).toHaveBeenCalledTimes(1);
    expect(r.children).toHaveLength(1);
    expect(r.children[0].file).toBe('/data/Tavrin/sampler.ps1');
    expect(r.children[0].args).toEqual(['1000', String(process.pid)]);
    r.monitor.stop();
  });

  // Missing, zero and unreadable values give the default of 1000, numeric text is converted, and
  // 100 is raised to the lower limit of 250.
  it.each([
    [undefined, 1000],
    [0, 1000],
    [100, 250],
    ['2000', 2000],
    ['abc', 1000],
  ])('interval %j becomes %d', (given, used) => {
    const r = rig();
    r.monitor.start(given);
    expect(r.monitor.interval).toBe(used);
    expect(r.children[0].args[0]).toBe(String(used));
    r.monitor.stop();
  });

  it('turns lines into ticks, and process rows into a list announced after its tick', () => {
    const r = rig();
    const order: string[] = [];
    r.monitor.on('tick', () => order.push('tick'));
    r.monitor.on('procs', () => order.push('procs'));
    r.monitor.start(1000);
    const c = r.children[0];
    c.line({ type: 'hello', totalMem: 32e9, baseMhz: 3000, logical: 8 });
    c.line(tickLine({ procs: [row(0, 'Idle'), row(4, 'System', 100), row(500, 'a.exe', 20)], windows: [[500, 'Fenêtre']] }));
    c.line(tickLine({ sys: [2, 3, 0, 1, 9, 1] }));
    // The list follows the tick sent by the same line; the second line carries no rows and so
    // announces no list.
    expect(order).toEqual(['tick', 'procs', 'tick']);
    expect(r.ticks[0].mem.total).toBe(32e9);
    // Pid 0 is the idle time, not a program, and is left out. Its 10 handles are left out too,
    // hence 100 + 20 = 120 below.
    expect(r.procs[0].map((p) => p.pid)).toEqual([4, 500]);
    expect(r.procs[0][1].window).toBe('Fenêtre');
    // the handles total comes from the list held when the tick is built
    expect(r.ticks[1].sys?.handles).toBe(120);
    // Compared by identity: the monitor hands out the very objects it announced.
    expect(r.monitor.lastTick()).toBe(r.ticks[1]);
    expect(r.monitor.lastProcs()).toBe(r.procs[0]);
    r.monitor.stop();
  });

  // Titles are collected less often than rows, and without this carry-over the window would
  // disappear from every list sent in between.
  it('keeps the window titles of the previous list when a list comes without them', () => {
    const r = rig();
    r.monitor.start(1000);
    r.children[0].line(tickLine({ procs: [row(500, 'a.exe')], windows: [[500, 'Titre']] }));
    r.children[0].line(tickLine({ procs: [row(500, 'a.exe')] }));
    expect(r.procs[1][0].window).toBe('Titre');
    r.monitor.stop();
  });

  it('uses the hello values from the moment they arrive', () => {
    const r = rig();
    r.monitor.start(1000);
    r.children[0].line(tickLine({ cpu: [1, 1, 120, 0, 0] }));
    r.children[0].line({ type: 'hello', totalMem: 8e9, baseMhz: 3000, logical: 4 });
    r.children[0].line(tickLine({ cpu: [1, 1, 120, 0, 0] }));
    // The speed is the percentage applied to the base speed: 120 % of 3000 is 3600. Before the
    // hello line there is no base speed, so it reads 0. The tick already announced is not
    // corrected afterwards.
    expect(r.ticks.map((t) => [t.mem.total, t.cpu.mhz])).toEqual([[16e9, 0], [8e9, 3600]]);
    r.monitor.stop();
  });

  it('reads output as a stream: lines split anywhere, characters cut in two, noise ignored', () => {
    const r = rig();
    r.monitor.start(1000);
    const c = r.children[0];
    const text = JSON.stringify(tickLine({ procs: [row(7, 'Mémo l’été.exe')] })) + '\n';
    // The byte-order mark sticks to the first line, which is noise anyway. That line, an unknown
    // type and an empty line must each pass without a tick or an error.
    const bytes = Buffer.from('\ufeffnot json\n{"type":"other"}\n\n' + text, 'utf8');
    const cut = bytes.indexOf(Buffer.from('é', 'utf8')) + 1; // inside the two bytes of é
    // The first half of the character has to be held back until the next chunk. Decoding each
    // chunk on its own would leave replacement characters in the name.
    c.out(bytes.subarray(0, cut));
    c.out(bytes.subarray(cut, cut + 5));
    c.out(bytes.subarray(cut + 5));
    expect(r.ticks).toHaveLength(1);
    expect(r.procs[0][0].name).toBe('Mémo l’été.exe');
    r.monitor.stop();
  });

  it('announces standard-error output as log text', () => {
    const r = rig();
    r.monitor.start(1000);
    r.children[0].stderr.emit('data', Buffer.from('Get-Counter : accès refusé'));
    expect(r.logs).toEqual(['Get-Counter : accès refusé']);
    r.monitor.stop();
  });

  it('restarts 2000 ms after an unexpected exit, copying the script again', () => {
    const r = rig();
    r.monitor.start(1000);
    r.children[0].crash();
    // Stops one millisecond short to show that the delay is the full 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(r.children).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(r.children).toHaveLength(2);
    expect(r.deps.prepareSampler).toHaveBeenCalledTimes(2);
    // A second crash is handled like the first, with the same delay.
    r.children[1].crash();
    vi.advanceTimersByTime(2000);
    expect(r.children).toHaveLength(3);
    r.monitor.stop();
  });

  // The crash has already set a timer, so ending the child is not enough: stop() must clear the
  // timer as well, or a process would outlive the application.
  it('stop cancels a restart already planned: no sampler after quit', () => {
    const r = rig();
    r.monitor.start(1000);
    r.children[0].crash();
    vi.advanceTimersByTime(1000);
    r.monitor.stop();
    vi.advanceTimersByTime(10_000);
    expect(r.children).toHaveLength(1);
  });

  it('an interval change kills the old sampler, which then restarts nothing', async () => {
    const r = rig();
    r.monitor.start(1000);
    const old = r.children[0];
    r.monitor.start(2000);
    expect(old.killed).toBe(true);
    expect(r.children).toHaveLength(2);
    expect(r.children[1].args[0]).toBe('2000');
    await Promise.resolve(); // the old child's exit arrives
    // Leaves ample time for a restart that the old child's exit might have planned. A third child
    // would mean two samplers running at once.
    vi.advanceTimersByTime(10_000);
    expect(r.children).toHaveLength(2);
    // lines still arriving from the old child are ignored
    old.line(tickLine());
    expect(r.ticks).toHaveLength(0);
    r.monitor.stop();
  });

  // The copy may fail while an earlier one is still in place, so the start goes ahead with the
  // same path.
  it('a failed copy is logged and the sampler starts from the data-directory path', () => {
    const r = rig({ prepareSampler: vi.fn(() => { throw new Error('EACCES: permission denied'); }) });
    r.monitor.start(1000);
    expect(r.logs[0]).toContain('EACCES');
    expect(r.children[0].file).toBe('/data/Tavrin/sampler.ps1');
    r.monitor.stop();
  });

  // Here no child exists and no exit event can come, so the retry has to be planned from the
  // exception itself.
  it('a sampler that cannot start is retried 2000 ms later', () => {
    let fail = true;
    const r = rig();
    const spawn = vi.mocked(r.deps.spawnSampler);
    // Keeps rig's own spawn function, so the retry after the failure creates a normal fake child.
    const real = spawn.getMockImplementation()!;
    spawn.mockImplementation((f: string, a: string[]) => {
      if (fail) throw new Error('spawn powershell.exe ENOENT');
      return real(f, a);
    });
    r.monitor.start(1000);
    expect(r.logs).toEqual(['spawn powershell.exe ENOENT']);
    fail = false;
    vi.advanceTimersByTime(2000);
    expect(r.children).toHaveLength(1);
    r.monitor.stop();
  });
});

describe('sensor carry-over', () => {
  // The sampler sends sensors on every second line. One line without them is therefore normal and
  // reuses the last values, while two in a row mean the source is gone.
  it('carries the sensors over one line without them, and drops them at the second', () => {
    const r = rig();
    r.monitor.start(1000);
    const c = r.children[0];
    c.line(tickLine({ lhm }));
    c.line(tickLine());
    c.line(tickLine());
    expect(r.ticks.map((t) => t.sensors !== null)).toEqual([true, true, false]);
    expect(r.ticks.map((t) => t.cpu.temp)).toEqual([60, 60, null]);
    r.monitor.stop();
  });

  it('does not flicker after an unparsable line or a sampler restart', () => {
    const r = rig();
    r.monitor.start(1000);
    const c = r.children[0];
    c.line(tickLine({ lhm }));
    // A broken line gives no tick and must not count as a line without sensors; otherwise the next
    // one would be the second and lose them.
    c.out('{"type":"tick", broken\n');
    c.line(tickLine());
    c.line(tickLine({ lhm }));
    c.crash();
    vi.advanceTimersByTime(2000);
    // the new sampler sends its sensors on its own first line, then every second line
    const d = r.children[1];
    d.line(tickLine({ lhm }));
    d.line(tickLine());
    d.line(tickLine({ lhm }));
    d.line(tickLine());
    // Three ticks from the first child and four from the second. The broken line accounts for
    // none.
    expect(r.ticks.map((t) => t.sensors !== null)).toEqual([true, true, true, true, true, true, true]);
    r.monitor.stop();
  });
});

describe('nvidia-smi polling', () => {
  // The third value is the utilisation, and 1536 is the memory in use in MiB.
  const answer = (util: number) => `0, NVIDIA GeForce RTX 3060, ${util}, 50, 40, 170, 1500, 7000, 1536, 12288, 30, 2100, 5, P2\n`;
  // 1.5 GiB equals the 1536 MiB in the answer above. The adapter has no name here, so this match
  // in memory use is what links it to the card.
  const gpuLine = tickLine({ gpuMem: [['0x0_0xD1F5', 1.5 * 1073741824, 0]] });

  it('polls on every second line, and an older answer never replaces a newer one', async () => {
    const r = rig();
    const pending: ((s: string) => void)[] = [];
    // Keeps the resolver of each poll, so the test can answer them in reverse order.
    r.tool.mockImplementation(() => new Promise<string>((res) => pending.push(res)));
    r.monitor.start(1000);
    const c = r.children[0];
    c.line(gpuLine); // poll 1
    c.line(gpuLine);
    c.line(gpuLine); // poll 2
    expect(r.tool).toHaveBeenCalledTimes(2);
    expect(r.tool.mock.calls[0][0]).toBe('nvidia-smi');
    expect(r.tool.mock.calls[0][1][1]).toBe('--format=csv,noheader,nounits');
    expect(r.tool.mock.calls[0][2]).toEqual({ timeout: 4000 });
    // The second poll is answered first with 70. The late answer of 10 belongs to the first poll
    // and must be dropped, so the fourth tick shows 70.
    pending[1](answer(70));
    await Promise.resolve();
    pending[0](answer(10));
    await Promise.resolve();
    c.line(gpuLine);
    expect(r.ticks[3].gpus[0]).toMatchObject({ vendor: 'NVIDIA', util: 70 });
    r.monitor.stop();
  });

  // No answer is set for the tool here, so rig's default counts as the failure. The six further
  // lines would otherwise have brought three more polls, and the request for fixed data gives up
  // as well.
  it('stops for the session after one failure', async () => {
    const r = rig();
    r.monitor.start(1000);
    r.children[0].line(gpuLine);
    await Promise.resolve();
    await Promise.resolve();
    for (let i = 0; i < 6; i++) r.children[0].line(gpuLine);
    expect(r.tool).toHaveBeenCalledTimes(1);
    expect(r.ticks.at(-1)!.gpus.every((g) => g.vendor !== 'NVIDIA')).toBe(true);
    expect(await r.monitor.nvidiaStatic()).toEqual([]);
    r.monitor.stop();
  });

  it('never polls outside Windows, and the fixed data is then an empty list', async () => {
    setPlatformForTests('linux');
    const r = rig();
    // Feeds a sample straight in without start(), so no sampler is involved.
    r.monitor.onSample(tickLine());
    expect(r.tool).not.toHaveBeenCalled();
    expect(await r.monitor.nvidiaStatic()).toEqual([]);
  });

  it('answers the fixed data of the cards', async () => {
    const r = rig();
    r.tool.mockResolvedValue('NVIDIA GeForce RTX 3060, 551.86, 12288, 2100, 7501, 170.00, 212.00, 4, 16\n');
    const [s] = await r.monitor.nvidiaStatic();
    expect(s).toMatchObject({ name: 'NVIDIA GeForce RTX 3060', driver: '551.86', pcieGen: 4, pcieWidth: 16 });
    // The fixed data is a separate query with a longer limit than the 4000 ms of a poll.
    expect(r.tool.mock.calls[0][2]).toEqual({ timeout: 5000 });
  });
});

describe('usage history', () => {
  it('is fed by every process list, saved only when changed, and reset on demand', () => {
    const r = rig();
    r.monitor.start(1000);
    r.children[0].line(tickLine({ procs: [row(9, 'Code.exe')] }));
    // Programs are stored under their name in lower case, so Code.exe is found as code.exe.
    expect(r.monitor.history().apps['code.exe'].launches).toBe(1);
    r.monitor.saveHistory();
    r.monitor.saveHistory();
    // The second save finds nothing new and writes nothing.
    expect(r.saved).toHaveLength(1);
    const fresh = r.monitor.resetHistory();
    expect(Object.keys(fresh.apps)).toEqual([]);
    // The reset writes the empty history at once, without waiting for a save. Otherwise the old
    // one would come back at the next start.
    expect(r.saved).toHaveLength(2);
    r.children[0].line(tickLine({ procs: [row(9, 'Code.exe')] }));
    // The same pid counts as a launch again, because the reset also forgets which processes were
    // already seen.
    expect(r.monitor.history().apps['code.exe'].launches).toBe(1);
    r.monitor.stop();
  });

  it('continues the stored history, and starts afresh from a file of the wrong shape', () => {
    const kept = { since: 5, apps: { 'a.exe': { name: 'a.exe', path: '', cpuTime: 1, peakMem: 1, launches: 1, firstSeen: 1, lastSeen: 1, ioRead: 0, ioWrite: 0 } } };
    expect(rig({}, kept).monitor.history().since).toBe(5);
    // Both fields have the wrong type. The history then begins at the current time, far above the
    // 5 of the valid one.
    const bad = rig({}, { since: 'hier', apps: 3 }).monitor.history();
    expect(bad.since).toBeGreaterThan(5);
    expect(Object.keys(bad.apps)).toEqual([]);
  });

  it('saves every minute when asked to', () => {
    const r = rig({ autosave: true });
    r.monitor.onSample(tickLine({ procs: [row(9, 'x.exe')] }));
    vi.advanceTimersByTime(60_000);
    expect(r.saved).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    // The second minute brought no new list, so the file is not written again.
    expect(r.saved).toHaveLength(1);
  });
});

describe('recorded lines through the sampler path', () => {
  it('give a tick per line and a list every second line', () => {
    const r = rig();
    r.monitor.start(1000);
    const lines = replayLines();
    // Feeds in the whole fixture, lines other than ticks included, which is why the ticks are
    // counted separately below.
    for (const l of lines) r.children[0].line(l);
    const ticks = lines.filter((l) => l.type === 'tick').length;
    expect(r.ticks).toHaveLength(ticks);
    expect(r.procs).toHaveLength(ticks / 2);
    expect(r.procs[0].find((p) => p.name === 'Idle')).toBeUndefined();
    // Ties the GPU share to a process: the pid comes from the fixture and must show some use in
    // the first list.
    expect(r.procs[0].find((p) => p.pid === 6088)?.gpu).toBeGreaterThan(0);
    r.monitor.stop();
  });
});

describe('LineReader', () => {
  // The first two pieces already make 16 characters against a bound of 10, with no line end in
  // sight. The text is dropped, but the reader must also skip the rest of that line: without this,
  // 'zz' would come out as a line of its own.
  it('throws away a line longer than its bound and reads the next one', () => {
    const lines: string[] = [];
    const reader = new LineReader((l) => lines.push(l), 10);
    reader.push('x'.repeat(8));
    reader.push('y'.repeat(8));
    reader.push('zz\nok\n');
    expect(lines).toEqual(['ok']);
  });
});
