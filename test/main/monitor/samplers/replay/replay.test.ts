/*
 * Plays a recorded file of sampler lines through the monitor instead of measuring, and checks what
 * comes out. The replay() helper runs the recording slightly past its end on fake timers, and the
 * tests then look at chosen positions in the collected ticks and lists. The last two groups check
 * the side effects of replaying: machine facts come from the recording alone, and actions on
 * processes are refused. That refusal rests on a state outside the monitor, which the next sampler
 * to start sets again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../../../../../src/main/platform';
import { parseReplay } from '../../../../../src/main/monitor/samplers/replay';
import { REPLAY_FILE, replayLines } from '../../fixtures';
import { rig, type GenericProvider } from '../../engine';
import { isReplaying } from '../../../../../src/main/replaying';
import { replayedStatic } from '../../../../../src/main/monitor/static';
import { killProcess, setPriority } from '../../../../../src/main/processes/processes';

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is fixed because replayed ticks are stamped with the current time, not with the time
  // of the recording.
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  setPlatformForTests('linux');
});
afterEach(() => {
  vi.useRealTimers();
  setPlatformForTests(null);
});

/**
 * Counted from the fixture, so a longer recording needs no change here. The halves below expect an
 * even count.
 */
const TICKS = replayLines().filter((l) => l.type === 'tick').length;

function replay() {
  const r = rig({ replayFile: () => REPLAY_FILE });
  r.monitor.start(1000);
  // The first tick comes from start() itself, then TICKS + 1 steps follow, which makes TICKS + 2
  // ticks: the whole recording and the first two lines again.
  for (let i = 1; i < TICKS + 2; i++) vi.advanceTimersByTime(1000);
  r.monitor.stop();
  return r;
}

describe('replaying recorded sampler lines', () => {
  it('gives one tick per interval, stamped now, and a process list every second tick, then starts over', () => {
    const r = replay();
    expect(r.ticks).toHaveLength(TICKS + 2);
    // Lists come with the even positions. Of the two extra ticks, only the first carries one,
    // hence the single addition.
    expect(r.procs).toHaveLength(TICKS / 2 + 1);
    expect(r.ticks[0].t).toBe(new Date('2025-03-01T10:00:00Z').getTime());
    expect(r.ticks[1].t! - r.ticks[0].t!).toBe(1000);
    // Position TICKS is the first recorded line played a second time.
    expect(r.ticks[TICKS].cpu.load).toBe(r.ticks[0].cpu.load);
    expect(r.ticks[0].mem.total).toBe(33927725056);
    // The figures of the NVIDIA card come from the recording, so no outside command may run.
    expect(r.tool).not.toHaveBeenCalled();
  });

  it('lists several disks and only the real interfaces, which come and go', () => {
    const r = replay();
    expect(r.ticks[0].disks.map((d) => d.name)).toEqual(['Disque 0 (C:)', 'Disque 1 (D: E:)', 'Disque 2']);
    const names = (i: number) => r.ticks[i].net.ifaces.map((n) => n.name);
    expect(names(0)).toEqual(['Intel[R] Ethernet Connection [17] I219-V', 'Intel[R] Wi-Fi 6E AX211 160MHz']);
    // Positions 12, 26 and 35 are tied to the fixture: the tunnel is up at the first and gone at
    // the second, and the USB adapter is plugged in at the third.
    expect(names(12)).toContain('WireGuard Tunnel');
    expect(names(26)).not.toContain('WireGuard Tunnel');
    expect(names(35)).toContain('Realtek USB GbE Family Controller');
  });

  // Windows counters name an adapter by an identifier only, so its model must be found by other
  // means. The card's total of 12288 MiB appears in bytes in the tick.
  it('pairs the adapters: the GeForce by memory use, the Intel one by position, no software renderer', () => {
    const g = replay().ticks[5].gpus;
    expect(g.map((x) => [x.id, x.vendor, x.name])).toEqual([
      ['0x00000000_0x0000D1F5', 'NVIDIA', 'NVIDIA GeForce RTX 3060'],
      ['0x00000000_0x0000C5F2', 'Intel Corporation', 'Intel(R) UHD Graphics 770'],
    ]);
    expect(Object.keys(g[0].engines).sort()).toEqual(['3D', 'Compute_0', 'Copy', 'VideoDecode', 'VideoEncode']);
    expect(g[0]).toMatchObject({ temp: 51, pstate: 'P2', memTotal: 12288 * 1048576 });
  });

  it('keeps the sensors on every tick, and the CPU temperature and power from them', () => {
    const r = replay();
    expect(r.ticks.every((t) => t.sensors?.ns === 'root/LibreHardwareMonitor')).toBe(true);
    const first = replayLines().find((l) => l.type === 'tick')!;
    // In a sensor row, position 4 is the current value; the fixture has the CPU temperature in the
    // first row and the power in the third.
    expect(r.ticks[0].cpu.temp).toBe(first.lhm.sensors[0][4]);
    expect(r.ticks[0].cpu.power).toBe(first.lhm.sensors[2][4]);
    expect(r.ticks[0].cpu.tempSource).toBeUndefined();
  });

  it('shows a program that opens and closes, with its window title', () => {
    const r = replay();
    // Null stands both for a program missing from the list and for one without a title. Lists come
    // every second tick, so list 8 belongs to tick 16.
    const notepad = r.procs.map((list) => list.find((p) => p.name === 'notepad.exe')?.window ?? null);
    expect(notepad[0]).toBeNull();
    expect(notepad[8]).toBe('liste d’achats.txt – Bloc-notes');
    expect(notepad[16]).toBeNull();
  });

  it('falls back to measuring when the file cannot be read', async () => {
    const never = () => new Promise<never>(() => undefined);
    // The queries never settle, so no tick can appear; the test looks only at the log and at
    // whether the live provider was asked for.
    const provider = vi.fn(() => ({ currentLoad: never, cpuCurrentSpeed: never, mem: never, networkStats: never, disks: never, cpuTemperature: never, graphics: never, processes: never, uptime: () => 0 }));
    const r = rig({ replayFile: () => '/nonexistent/replay.jsonl', provider });
    r.monitor.start(1000);
    r.monitor.stop();
    expect(r.logs[0]).toMatch(/^Relecture impossible/);
    expect(provider).toHaveBeenCalledTimes(1);
  });

  // Broken JSON and values other than an object with a type are passed over without ending the
  // parse. The replay line supplies the adapters and the card's text, which the sampler lines
  // lack.
  it('skips what is not a sampler line', () => {
    const s = parseReplay('{"type":"hello","totalMem":1}\nnot json\n[1,2]\n{"type":"tick"}\n{"type":"replay","controllers":[{"model":"x"}],"nvidia":["0, a"]}\n');
    expect(s.hello).toHaveLength(1);
    expect(s.ticks).toHaveLength(1);
    expect(s.controllers).toEqual([{ model: 'x' }]);
    expect(s.nvidia).toEqual(['0, a']);
  });
});

describe('machine facts while a recording is replayed', () => {
  it('are the recording\'s own processors and memory, every other fact unknown', () => {
    const r = rig({ replayFile: () => REPLAY_FILE });
    r.monitor.start(1000);
    const facts = replayedStatic(r.monitor.recordedMachine());
    r.monitor.stop();
    expect(facts).toMatchObject({ logical: 16, totalMem: 33927725056, cpu: null, cpuCache: null, diskLayout: null, memLayout: null, graphics: null, nets: null, hostname: '', platform: '' });
    // Lists the facts that hold a value. A fact of the present machine leaking into the replay
    // would add its name here.
    expect(Object.entries(facts).filter(([, v]) => v !== null && v !== '' && v !== 0).map(([k]) => k).sort()).toEqual(['logical', 'totalMem']);
    // Without a recorded machine the counts are 0, so callers still get a complete object.
    expect(replayedStatic(null)).toMatchObject({ logical: 0, totalMem: 0 });
  });
});

describe('process actions while a recording is replayed', () => {
  it('refuse pids of the recording, and accept them again once the live sampler is back', async () => {
    const r = rig({ replayFile: () => REPLAY_FILE });
    r.monitor.start(1000);
    expect(isReplaying()).toBe(true);
    // A pid of the recording may be any process of this machine: it must never be signalled.
    await expect(killProcess(process.pid)).rejects.toThrow('Mesures rejouées');
    await expect(setPriority(process.pid, 'normal')).rejects.toThrow('Mesures rejouées');
    r.monitor.stop();

    // A provider that never answers: only the choice of sampler matters here.
    const silent = new Proxy({}, { get: () => () => new Promise(() => undefined) }) as GenericProvider;
    const live = rig({ provider: () => silent });
    live.monitor.start(1000);
    // A different monitor clears the state left by the first one, which shows that it is shared by
    // the whole process.
    expect(isReplaying()).toBe(false);
    live.monitor.stop();
  });
});
