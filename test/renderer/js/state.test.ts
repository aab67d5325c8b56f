/*
 * Exercises the renderer's state store together with the live charts it drives. A tick goes into
 * the histories, the flight buffer and any recording, then to listeners, which may push values to
 * charts; a frame clock then slides or redraws those charts. The harness replaces time, animation
 * frames, timers and the document, so a test decides when each of them moves. The later groups
 * depend on that order: push values, advance the clock, run a frame, then look at what was drawn
 * and what was scheduled next.
 */
import { describe, expect, it, vi } from 'vitest';
import { Charts, type ChartsApi, LineChart } from '../../../src/renderer/js/charts';
import {
  createState, frameOf, pressure, flightCapacity, topProcs, RECORDING_MAX, TRACE_BUDGET, clockRuns, nextScrollChange,
  type StateDeps, type TickLike,
} from '../../../src/renderer/js/state';
import { SCROLL_QUANTUM } from '../../../src/renderer/js/charts';
import { fakeCanvas, installPath2D } from './fakeCanvas';

// Runs while the module loads, so it is in place before any test builds a chart.
installPath2D();

const MIB = 1048576;

/**
 * Overrides replace whole top-level records, not single fields: passing cpu: { load: 10 } also
 * drops the cores, temperature and power. The default figures have fractions so that rounding
 * shows in the results.
 */
function tick(over: Partial<TickLike> = {}): TickLike {
  return {
    t: 1_700_000_000_000,
    cpu: { load: 42.26, kernel: 7.04, mhz: 3456.4, temp: 55.55, power: 31.26, cores: [{ load: 40.4, kernel: 5 }, { load: 44.6, kernel: 9 }] },
    mem: { total: 16 * 1024 * MIB, used: 8 * 1024 * MIB, committed: 0, commitLimit: 100, hardFaults: 0 },
    sys: { queue: 0 },
    disks: [{ id: '0 C:', busy: 12.6, read: 1000.4, write: 10 }, { id: '1 D:', busy: 30.2, read: 0.2, write: 5 }],
    net: { rx: 1234.5, tx: 99.4, ifaces: [{ name: 'Wi-Fi', rx: 1234.5, tx: 99.4 }] },
    gpus: [{ id: 'luid1', util: 33.4, memUsed: 512.4 * MIB, shared: 0, temp: 61.6, engines: { '3D': 30, Copy: 3 } }],
    ...over,
  };
}

/** A store with hand-driven clock, frames and timers. */
function harness(extra: Partial<StateDeps> = {}) {
  // Time stands still until advance is called; running a frame or a timer does not move it.
  let now = 0;
  // Requested frames wait here in order. One is removed before it runs, so a frame it asks for in
  // turn counts as pending.
  const frames: (() => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  // Records what the store writes to the root element: the theme in dataset and CSS variables in
  // style.props.
  const root = { dataset: {} as Record<string, string>, style: { props: {} as Record<string, string>, setProperty(n: string, v: string) { this.props[n] = v; } } };
  const doc = {
    visibilityState: 'visible', documentElement: root,
    addEventListener(type: string, fn: () => void) { (listeners[type] ??= []).push(fn); },
  };
  // A copy, because createState installs its own LineChart into the library it is given, which
  // would otherwise leak from one test to the next through the shared object.
  const charts: ChartsApi = { ...Charts, resetTheme: vi.fn() };
  const log = vi.fn();
  const state = createState({
    charts,
    now: () => now,
    raf: (cb) => frames.push(cb),
    doc: doc as any,
    // The returned object is itself the handle, and clearTimeout finds it by identity. Clearing a
    // timer that has already run finds nothing and does no harm.
    setTimeout: (fn, ms) => {
      const t = { fn, ms };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => {
      const i = timers.indexOf(t as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    call: vi.fn(async () => ({})),
    api: vi.fn(async () => ({})),
    log,
    ...extra,
  });
  return {
    state, charts, doc, root, timers, log,
    advance(ms: number) { now += ms; },
    /** Runs one animation frame. */
    frame() { frames.shift()!(); },
    /** Animation frames asked for and not yet run. */
    pending: () => frames.length,
    /** Says the document's visibility changed to `v`. */
    show(v: 'visible' | 'hidden') {
      // The new state has to be set before the listeners run, since they may read it from the
      // document.
      doc.visibilityState = v;
      for (const fn of listeners.visibilitychange ?? []) fn();
    },
    // Takes the timer that was added first, whatever its delay, and leaves the clock alone. The
    // callback runs before the first await, so callers that write void runTimer() see its direct
    // effects at once; the real zero timeout then lets pending promises settle for those that
    // await it.
    async runTimer() {
      const t = timers.shift()!;
      t.fn();
      await new Promise((r) => setTimeout(r, 0));
      return t.ms;
    },
  };
}

describe('pressure', () => {
  // A record with no pressure at all, so that a row raising one part shows the effect of that part
  // alone.
  const base = { cpu: { load: 0, cores: new Array(8).fill({}) }, mem: { committed: 0, commitLimit: 100, hardFaults: 0 }, sys: { queue: 0 } };
  // Queued threads are taken per processor and capped: 4 on 8 gives 50, 16 on 8 stops at 100. The
  // commit rows fit a line from 0 at 70 % to 100 at the limit, so 85 % gives 50. A full processor
  // counts for 60 at most, and a missing or non-finite figure adds nothing.
  it.each<[string, TickLike | null, number]>([
    ['no tick', null, 0],
    ['16 queued threads on 8 processors', { ...base, sys: { queue: 16 } }, 100],
    ['4 queued threads on 8 processors', { ...base, sys: { queue: 4 } }, 50],
    ['commit at 85 %', { ...base, mem: { committed: 85, commitLimit: 100 } }, 50],
    ['commit at 70 %', { ...base, mem: { committed: 70, commitLimit: 100 } }, 0],
    ['commit over the limit', { ...base, mem: { committed: 150, commitLimit: 100 } }, 100],
    ['commit limit 0', { ...base, mem: { committed: 150, commitLimit: 0 } }, 0],
    ['fully loaded processor', { ...base, cpu: { load: 100, cores: base.cpu.cores } }, 60],
    ['1000 hard faults per second', { ...base, mem: { hardFaults: 1000 } }, 50],
    ['no sys record: no queue part', { cpu: { load: 0, cores: [] }, mem: {} }, 0],
    ['queue without cores counts one processor', { cpu: { load: 0 }, sys: { queue: 1 } }, 100],
    ['figures that are not numbers', { cpu: { load: NaN }, mem: { committed: Infinity, commitLimit: 1, hardFaults: 'x' as any } }, 0],
  ])('%s gives %s', (_, t, want) => {
    expect(pressure(t)).toBe(want);
  });
});

describe('frameOf', () => {
  // Seven processes for five places: the list is sorted by processor share, the three at 5 keep
  // their order, and a and e fall out. Those without a memory figure count as 0.
  const procs = [
    { name: 'a', cpu: 1, mem: 3 * MIB },
    { name: 'b', cpu: 9.96, mem: 10.6 * MIB },
    { name: 'c', cpu: 5 },
    { name: 'd', cpu: 5 },
    { name: 'e', cpu: 0 },
    { name: 'f', cpu: 5 },
    { name: 'g', cpu: 2 },
  ];

  it('builds the compact record', () => {
    // Sums are rounded after adding: disk reads of 1000.4 and 0.2 give 1001, where rounding first
    // would give 1000. The disk figure d is that of the busier disk, 30.2 becoming 30, and memory
    // is in MiB, so 8 GiB used reads 8192.
    expect(frameOf(tick(), procs)).toEqual({
      t: 1_700_000_000_000, c: 42.3, k: 7, f: 3456, tp: 55.6, pw: 31.3, co: [40, 45],
      g: [[33, 62, 512]], m: 50, mu: 8192, d: 30, dr: 1001, dw: 15, nr: 1235, nt: 99,
      top: [['b', 10, 11], ['c', 5, 0], ['d', 5, 0], ['f', 5, 0], ['g', 2, 0]],
    });
  });

  it('has null temperature and power when missing, and 0 memory share when the total is 0', () => {
    const f = frameOf(tick({ cpu: { load: 1, temp: null }, mem: { total: 0, used: 0 }, gpus: [{ id: 'x', util: 1 }] }), []);
    expect([f.tp, f.pw, f.m, f.mu]).toEqual([null, null, 0, 0]);
    // An adapter without a temperature gets null, while missing memory becomes 0, so the triple
    // keeps its length.
    expect(f.g).toEqual([[1, null, 0]]);
  });

  it('survives an almost empty tick', () => {
    const f = frameOf({}, null);
    expect(f).toMatchObject({ t: 0, c: 0, co: [], g: [], m: 0, d: 0, dr: 0, nr: 0, top: [] });
  });

  it('keeps the list order among equal processor figures', () => {
    const names = topProcs([{ name: 'x', cpu: 1 }, { name: 'y', cpu: 1 }, { name: 'z', cpu: 2 }], 2).map((p) => p.name);
    expect(names).toEqual(['z', 'x']);
  });
});

describe('histories', () => {
  it('appends per tick; an unknown temperature is a gap and an empty memory total is 0', () => {
    const { state } = harness();
    state.onTick(tick());
    // Same t as the first tick, but a new object, so it counts as a second tick. Its core, disk,
    // interface and adapter lists are empty, which leaves those buffers with the values of the
    // first tick.
    state.onTick(tick({ cpu: { load: 10, kernel: 1, temp: null, cores: [] }, mem: { total: 0, used: 5 }, disks: [], net: { ifaces: [] }, gpus: [] }));
    const h = state.hist;
    expect(h.cpu.toArray()).toEqual([42.26, 10]);
    expect(h.temp.toArray()).toEqual([55.55, null]);
    expect(h.mem.toArray()).toEqual([50, 0]);
    expect(h.cores[1].toArray()).toEqual([44.6]);
    expect(h.coresK[0].toArray()).toEqual([5]);
    expect(h.disks.get('1 D:')!.busy.toArray()).toEqual([30.2]);
    expect(h.ifaces.get('Wi-Fi')!.rx.toArray()).toEqual([1234.5]);
    expect([...h.gpus.get('luid1')!.eng.keys()]).toEqual(['3D', 'Copy']);
    expect(state.tickNo).toBe(2);
  });

  it('follows historyPoints at each buffer’s next append', () => {
    const { state } = harness();
    state.applySettings({ historyPoints: 600 });
    for (let i = 0; i < 700; i++) state.onTick(tick({ cpu: { load: i } }));
    expect(state.hist.cpu.length).toBe(600);
    // A new size does not touch the buffers by itself; a buffer is cut when its next value
    // arrives. After 701 loads numbered 0 to 700, a size of 120 keeps 581 to 700.
    state.applySettings({ historyPoints: 120 });
    expect(state.hist.cpu.length).toBe(600);
    state.onTick(tick({ cpu: { load: 700 } }));
    expect(state.hist.cpu.length).toBe(120);
    expect(state.hist.cpu.at(0)).toBe(581);
    state.applySettings({ historyPoints: 300 });
    // Growing works the same way: 120 kept values and 250 new ones make 370, cut to 300.
    for (let i = 0; i < 250; i++) state.onTick(tick({ cpu: { load: i } }));
    expect(state.hist.cpu.length).toBe(300);
  });

  it('keeps the buffers of an adapter that goes away and continues them when it comes back', () => {
    const { state } = harness();
    const gpu = (util: number) => ({ id: 'g0', util, memUsed: 0, temp: null, engines: {} });
    state.onTick(tick({ gpus: [gpu(1)] }));
    state.onTick(tick({ gpus: [] }));
    state.onTick(tick({ gpus: [gpu(3)] }));
    const g = state.hist.gpus.get('g0')!;
    // The tick without the adapter leaves no gap in its buffers, so 3 directly follows 1.
    expect(g.util.toArray()).toEqual([1, 3]);
    expect(g.shared.toArray()).toEqual([0, 0]);
    expect(g.temp.toArray()).toEqual([null, null]);
  });

  it.each(['__proto__', 'constructor', 'toString'])('handles an interface named %s like any other', (name) => {
    const { state } = harness();
    // JSON.parse creates an own property named __proto__, where an object literal would set the
    // prototype and leave no engine to read.
    state.onTick(tick({ net: { rx: 1, tx: 2, ifaces: [{ name, rx: 1, tx: 2 }] }, gpus: [{ id: name, util: 5, engines: JSON.parse(`{"${name}": 7}`) }] }));
    expect(state.hist.ifaces.get(name)!.tx.toArray()).toEqual([2]);
    expect(state.hist.gpus.get(name)!.eng.get(name)!.toArray()).toEqual([7]);
    // Confirms that nothing was written to Object.prototype through such a name.
    expect(({} as any).rx).toBeUndefined();
  });
});

describe('flight buffer and recording', () => {
  // The buffer spans one hour: 3,600,000 ms divided by the interval, so 500 ms gives 7200 frames.
  // An interval of 0 or NaN is treated as 1000.
  it.each([[500, 7200], [1000, 3600], [2000, 1800], [5000, 720], [0, 3600], [NaN, 3600]])(
    'interval %s holds %s frames', (iv, cap) => {
      expect(flightCapacity(iv)).toBe(cap);
    },
  );

  it('is cut to the new capacity at the next tick after the interval changes', () => {
    const { state } = harness();
    state.applySettings({ interval: 500 });
    // Frames 0 to 7299 go into 7200 places, so the oldest left is 100. After the change to 2000
    // ms, frame 7300 triggers the cut to 1800, leaving 5501 to 7300.
    for (let i = 0; i < 7300; i++) state.onTick(tick({ t: i }));
    expect(state.flight.length).toBe(7200);
    expect(state.flight.at(0)!.t).toBe(100);
    state.applySettings({ interval: 2000 });
    expect(state.flight.length).toBe(7200);
    state.onTick(tick({ t: 7300 }));
    expect(state.flight.length).toBe(1800);
    expect(state.flight.at(-1)!.t).toBe(7300);
    expect(state.flight.at(0)!.t).toBe(7300 - 1799);
  });

  it('uses the process list held when the tick arrives for the busiest processes', () => {
    const { state } = harness();
    // The list has to arrive before the tick, because the frame takes its busiest processes at the
    // moment it is built.
    state.onProcs([{ name: 'x.exe', cpu: 12.34, mem: 2 * MIB }]);
    state.onTick(tick());
    expect(state.flight.at(-1)!.top).toEqual([['x.exe', 12.3, 2]]);
  });

  it('a recording keeps the newest 86400 frames and is handed back as a list', () => {
    const { state } = harness();
    state.startRecording('essai', 5);
    // One tick object is reused for speed, with flightPush called directly to skip the histories.
    // This works because the stored frame holds its own copy of t, so changing it later does not
    // alter earlier frames.
    const t = tick();
    for (let i = 0; i < RECORDING_MAX + 5; i++) {
      t.t = i;
      state.flightPush(t);
    }
    const rec = state.stopRecording()!;
    expect(rec.frames.length).toBe(RECORDING_MAX);
    expect(rec.frames[0].t).toBe(5);
    expect([rec.name, rec.started, state.recording]).toEqual(['essai', 5, null]);
    state.flightPush(t);
    // With no recording running, a push starts none, and stopping again gives null.
    expect(state.stopRecording()).toBeNull();
  });
});

describe('minmaxUpdate', () => {
  it('ignores values that are not finite numbers and widens the range', () => {
    const { state } = harness();
    expect(state.minmaxUpdate('cpu', null)).toBeNull();
    expect(state.minmaxUpdate('cpu', NaN)).toBeNull();
    expect(state.minmaxUpdate('cpu', 50)).toEqual({ min: 50, max: 50 });
    expect(state.minmaxUpdate('cpu', 70)).toEqual({ min: 50, max: 70 });
    expect(state.minmaxUpdate('cpu', 20)).toEqual({ min: 20, max: 70 });
    // The string is ignored, not converted: read as a number, it would have lowered the minimum to
    // 5. The known range is still returned.
    expect(state.minmaxUpdate('cpu', '5' as any)).toEqual({ min: 20, max: 70 });
    state.minmax.clear();
    expect(state.minmaxUpdate('cpu', undefined)).toBeNull();
  });
});

describe('events', () => {
  it('calls listeners in order; one that fails is logged and the others still run', () => {
    const { state, log } = harness();
    const seen: string[] = [];
    state.on('static', () => seen.push('a'));
    state.on('static', () => {
      throw new Error('boom');
    });
    const off = state.on('static', (p) => seen.push('c' + p));
    state.emit('static', 1);
    off();
    state.emit('static', 2);
    expect(seen).toEqual(['a', 'c1', 'a']);
    // The failing listener stays registered, so it is logged once for each of the two emits.
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('applies a pushed tick once even when it is delivered twice', () => {
    const handlers: Record<string, (d: any) => void> = {};
    const { state } = harness();
    // The fake bridge keeps the handlers that connect registers, so the test can deliver events as
    // the main process would.
    state.connect({ call: async () => null, on: (ev, fn) => ((handlers[ev] = fn), () => {}) });
    const seen = vi.fn();
    state.on('tick', seen);
    const t = tick();
    handlers.tick(t);
    // The repeat is recognised by the object, not by its time: the histories test sends two ticks
    // with the same t and both count.
    state.onTick(t);
    expect(state.tickNo).toBe(1);
    expect(seen).toHaveBeenCalledTimes(1);
    const p = [{ name: 'x' }];
    handlers.procs(p);
    expect(state.procs).toBe(p);
  });

  it('skips a pushed settings record equal to the applied one', () => {
    const handlers: Record<string, (d: any) => void> = {};
    const { state } = harness();
    state.connect({ call: async () => null, on: (ev, fn) => ((handlers[ev] = fn), () => {}) });
    const seen = vi.fn();
    state.on('settings', seen);
    handlers.settings({ theme: 'dark', list: [1] });
    // Equal content in a new object, nested list included, so comparing references would not be
    // enough to skip it.
    handlers.settings({ theme: 'dark', list: [1] });
    handlers.settings({ theme: 'neon', list: [1] });
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('icons', () => {
  it('batches requests: one per path, 60 at most, 120 ms then 50 ms apart', async () => {
    const call = vi.fn(async (_cmd: string, ...args: unknown[]) => Object.fromEntries((args[0] as string[]).map((p) => [p, `data:image/png;base64,AA${p.length}`])));
    const { state, timers, runTimer } = harness({ call });
    const icons = vi.fn();
    state.on('icons', icons);
    for (let i = 0; i < 5; i++) expect(state.icon('C:\\a.exe')).toBeNull();
    // With a.exe that makes 130 different paths, hence batches of 60, 60 and 10. The five calls
    // for a.exe take one place, and however many paths wait, one timer is pending.
    for (let i = 0; i < 129; i++) state.icon(`C:\\p${i}.exe`);
    expect(timers.map((t) => t.ms)).toEqual([120]);
    expect(await runTimer()).toBe(120);
    expect(call).toHaveBeenCalledTimes(1);
    expect(call.mock.calls[0][1]).toHaveLength(60);
    expect((call.mock.calls[0][1] as string[])[0]).toBe('C:\\a.exe');
    expect(await runTimer()).toBe(50);
    expect(await runTimer()).toBe(50);
    expect(call.mock.calls.map((c) => (c[1] as string[]).length)).toEqual([60, 60, 10]);
    expect(timers).toHaveLength(0);
    expect(icons).toHaveBeenCalledTimes(3);
    // The answer carries the length of the path, 8 characters here, which proves that the icon
    // belongs to this path.
    expect(state.icon('C:\\a.exe')).toBe('data:image/png;base64,AA8');
    expect(state.iconHtml('C:\\a.exe')).toBe('<img class="ico" src="data:image/png;base64,AA8" alt="">');
    // Cached: no new request.
    state.icon('C:\\p3.exe');
    expect(timers).toHaveLength(0);
  });

  it('a failed request leaves those paths without icon for good', async () => {
    const call = vi.fn(async () => {
      throw new Error('non');
    });
    const { state, timers, runTimer } = harness({ call });
    const icons = vi.fn();
    state.on('icons', icons);
    state.icon('x.exe');
    await runTimer();
    // The failure is remembered as an empty result, so asking again returns null without
    // scheduling a request. No icons event is sent, since there is nothing new to show.
    expect(state.icon('x.exe')).toBeNull();
    expect(timers).toHaveLength(0);
    expect(icons).not.toHaveBeenCalled();
    // Fetching works again for new paths afterwards.
    state.icon('y.exe');
    expect(timers).toHaveLength(1);
  });

  it('accepts only image data URLs and escapes what it writes', async () => {
    // One answer that is not image data, one empty, and one valid image whose path contains markup
    // characters.
    const call = vi.fn(async () => ({ 'a.exe': 'javascript:alert(1)', 'b.exe': null, 'c"><x.exe': 'data:image/png;base64,QQ==' }));
    const { state, runTimer } = harness({ call });
    state.icon('a.exe');
    state.icon('b.exe');
    state.icon('c"><x.exe');
    await runTimer();
    expect(state.icon('a.exe')).toBeNull();
    // The class argument ends up in HTML too, so its quotes and angle brackets are escaped.
    // Without a usable icon a span takes the place of the image.
    expect(state.iconHtml('a.exe', 'big"><script>')).toBe('<span class="big&quot;&gt;&lt;script&gt; ph"></span>');
    expect(state.iconHtml('')).toBe('<span class="ico ph"></span>');
    expect(state.icon('c"><x.exe')).toBe('data:image/png;base64,QQ==');
  });
});

describe('settings', () => {
  // An unknown theme falls back to light, and an accent that is not a plain colour code to the
  // default one.
  it.each([
    [{ theme: 'dark', accent: '#7c4dff' }, 'dark', '#7c4dff'],
    [{}, 'light', '#00b8d9'],
    [{ theme: 'pink', accent: 'red;background:url(x)' }, 'light', '#00b8d9'],
  ])('applySettings(%j) sets theme %s and accent %s', (s, th, acc) => {
    const { state, root, charts } = harness();
    const seen = vi.fn();
    state.on('settings', seen);
    state.applySettings(s);
    expect(root.dataset.theme).toBe(th);
    expect(root.style.props['--accent']).toBe(acc);
    expect(charts.resetTheme).toHaveBeenCalled();
    expect(seen).toHaveBeenCalledWith(s);
    // The record is held exactly as given, even when its theme or accent was unusable; the
    // fallbacks reach only the page.
    expect(state.settings).toBe(s);
  });

  it('set saves through the main process and applies the answer; a refusal changes nothing', async () => {
    const api = vi.fn(async (_c: string, patch: any) => {
      if (patch.bad) throw new Error('Réglage refusé');
      return { theme: 'neon', fluid: true };
    });
    const { state, root } = harness({ api });
    // What gets applied is the answer, not the patch: fluid was not part of the request, yet it
    // ends up in the settings.
    await expect(state.set({ theme: 'neon' })).resolves.toEqual({ theme: 'neon', fluid: true });
    expect(api).toHaveBeenCalledWith('setSetting', { theme: 'neon' });
    expect(root.dataset.theme).toBe('neon');
    await expect(state.set({ bad: 1 })).rejects.toThrow('Réglage refusé');
    expect(state.settings).toEqual({ theme: 'neon', fluid: true });
  });
});

describe('frame clock', () => {
  // By default 12 points on a canvas 110 wide make 11 steps of 10 pixels. The spy is set on the
  // instance after construction and still calls the real draw, so later drawing can be both
  // counted and inspected.
  function chartOn(state: ReturnType<typeof harness>['state'], opts = {}) {
    const canvas = fakeCanvas(110, 50);
    const chart = new state.LiveChart(canvas, { points: 12, gridX: 0, gridY: 0, ...opts });
    return { canvas, chart, draws: vi.spyOn(chart, 'draw') };
  }

  it('installs the live chart into the library it is given', () => {
    const { state, charts } = harness();
    expect(charts.LineChart).toBe(state.LiveChart);
    expect(new charts.LineChart(fakeCanvas())).toBeInstanceOf(LineChart);
    // Building a chart is enough to register it with the frame clock.
    expect(state.live.size).toBe(1);
  });

  it('slides points by the elapsed share of an interval, up to one step', () => {
    const h = harness();
    h.state.applySettings({ interval: 1000, smoothGraphs: false });
    const { canvas, chart } = chartOn(h.state);
    chart.push([10]);
    chart.push([20]);
    h.advance(250);
    expect(chart.frac()).toBe(0.25);
    chart.draw();
    // The two points belong at 100 and 110. A quarter of the interval has passed, so both sit 2.5
    // pixels further left.
    expect(canvas.ctx.strokes()[0].path.map((p) => p.pts[0])).toEqual([97.5, 107.5]);
    h.advance(5000);
    // However late the next push is, the shift stops at one full step; the push then starts again
    // from 0.
    expect(chart.frac()).toBe(1);
    chart.push([30]);
    expect(chart.frac()).toBe(0);
    h.state.applySettings({ fluid: false });
    h.advance(500);
    expect(chart.frac()).toBe(0);
  });

  it.each<[boolean, boolean, number, boolean]>([
    [true, true, 1, true],
    [true, true, 0, false],
    [false, true, 3, false],
    [true, false, 3, false],
  ])('runs with fluid %s, visible %s and %s charts on screen: %s', (fluid, visible, n, want) => {
    expect(clockRuns(fluid, visible, n)).toBe(want);
  });

  // The clock can sleep until a move is large enough to see. A step of 0.05 pixel is smaller than
  // one quantum, so its single visible change comes at its end, after 1000 ms. Infinity means
  // there is nothing to wake up for.
  it.each<[string, number, number, number]>([
    // pushed at 0, interval 1000, a step of 1 device pixel: a quantum every 1000 / SCROLL_QUANTUM ms
    ['the next quantum', 0, 1, 1000 / SCROLL_QUANTUM],
    ['the quantum after', 1000 / SCROLL_QUANTUM + 1, 1, 2000 / SCROLL_QUANTUM],
    ['the end of a step shorter than a quantum', 0, 0.05, 1000],
    ['nothing once the step is done', 1000, 1, Infinity],
    ['nothing before the chart was ever drawn', 0, 0, Infinity],
  ])('next visible move: %s', (_, now, step, want) => {
    expect(nextScrollChange(0, 1000, now, step)).toBe(want);
  });

  it('asks for frames only while fluid, visible and a scrolling chart is on screen', () => {
    const h = harness();
    // A static chart does not scroll, so it must not start the clock.
    chartOn(h.state, { static: true });
    expect(h.pending()).toBe(0);
    const a = chartOn(h.state);
    expect(h.pending()).toBe(1);
    h.frame();
    expect(a.draws).toHaveBeenCalledTimes(1);
    // Hidden: the frame already asked for (by new values) draws nothing and asks for no other.
    h.advance(100);
    a.chart.push([1]);
    // Set without firing the event, so the frame already queued is the one that finds the document
    // hidden.
    h.doc.visibilityState = 'hidden';
    h.frame();
    expect([a.draws.mock.calls.length, h.pending(), h.timers.length]).toEqual([1, 0, 0]);
    h.show('visible');
    expect(h.pending()).toBe(1);
    h.state.applySettings({ fluid: false });
    // Counted after the setting is applied, so a redraw caused by the change itself is not blamed
    // on the queued frame.
    const after = a.draws.mock.calls.length;
    h.frame();
    expect([a.draws.mock.calls.length, h.pending()]).toEqual([after, 0]);
    h.state.applySettings({ fluid: true });
    expect(h.pending()).toBe(1);
  });

  it('draws a chart only when its picture changes, sleeping on a timer until then', () => {
    const h = harness();
    h.state.applySettings({ interval: 1000 });
    // 110 px for 111 points: one pixel a step, a quantum every 125 ms.
    const { chart, draws } = chartOn(h.state, { points: 111 });
    chart.setData([[1, 2, 3]]);
    h.frame();
    expect(draws).toHaveBeenCalledTimes(1);
    expect(h.pending()).toBe(0);
    expect(h.timers).toHaveLength(1);
    // The exact delay is left open: long enough to be a real sleep, but shorter than the 125 ms to
    // the next visible move, so that the frame following it is not late.
    expect(h.timers[0].ms).toBeGreaterThan(50);
    expect(h.timers[0].ms).toBeLessThan(1000 / SCROLL_QUANTUM);
    // The timer's callback asks for the frame, so it has to come first. Time then moves a full
    // quantum before the frame runs, which gives that frame something new to draw.
    void h.runTimer();
    h.advance(1000 / SCROLL_QUANTUM);
    h.frame();
    expect(draws).toHaveBeenCalledTimes(2);
    // A push wakes the clock at once, a sleeping timer or not.
    chart.push([4]);
    expect(h.timers).toHaveLength(0);
    h.frame();
    expect(draws).toHaveBeenCalledTimes(3);
    // The step done, nothing moves until the next push: no frame, no timer.
    h.advance(5000);
    // Empties the fake timers by hand, so what is left at the end comes from the push below.
    h.timers.length = 0;
    chart.push([5]);
    h.frame();
    h.advance(2000);
    // Two seconds exceed the 1000 ms interval, so the step is over. Draining timers and then
    // frames must end with neither asking for more.
    while (h.timers.length) void h.runTimer();
    while (h.pending()) h.frame();
    expect(h.pending() + h.timers.length).toBe(0);
  });

  it('leaves charts off screen alone and draws what they missed as they come back', () => {
    let watch: (entries: { target: Element; isIntersecting: boolean }[]) => void = () => {};
    class View {
      /**
       * Keeps the callback given to the observer, so the test can announce that a canvas enters or
       * leaves the screen.
       */
      constructor(cb: typeof watch) { watch = cb; }
      observe() {}
      unobserve() {}
    }
    const h = harness({ viewWatch: View as any });
    const { canvas, chart, draws } = chartOn(h.state);
    watch([{ target: canvas as any, isIntersecting: false }]);
    h.frame();
    expect([draws.mock.calls.length, h.pending()]).toEqual([0, 0]);
    h.state.applySettings({ fluid: false });
    chart.push([1]);
    // Being off screen also holds back an explicit redraw of all charts, not just the frames of
    // the clock.
    h.state.redrawAll();
    expect(draws).not.toHaveBeenCalled();
    watch([{ target: canvas as any, isIntersecting: true }]);
    // The missed drawing happens as soon as the canvas is reported visible, without waiting for a
    // frame.
    expect(draws).toHaveBeenCalledTimes(1);
  });

  it('keeps redraws and LED values asked for while hidden until the document shows', () => {
    const h = harness();
    h.state.applySettings({ fluid: false });
    const deferred = vi.spyOn(h.charts, 'drawDeferred');
    const { chart, draws } = chartOn(h.state, { static: true });
    h.show('hidden');
    h.state.on('tick', (t: TickLike) => chart.push([t.cpu!.load]));
    // Hidden or not, the tick is counted and reaches its listeners; only the drawing waits.
    // Otherwise the histories would have holes after the window was hidden.
    h.state.onTick(tick());
    expect(h.state.tickNo).toBe(1);
    expect(draws).not.toHaveBeenCalled();
    h.show('visible');
    expect(draws).toHaveBeenCalledTimes(1);
    expect(deferred).toHaveBeenCalled();
  });

  it('drops charts whose canvas left the document, and destroyed ones', () => {
    const h = harness();
    const a = chartOn(h.state);
    const b = chartOn(h.state);
    // The page may drop a canvas without destroying its chart. The next frame notices and releases
    // the chart, so the live set does not keep growing.
    a.canvas.isConnected = false;
    h.frame();
    expect(a.draws).not.toHaveBeenCalled();
    expect(h.state.live.has(a.chart)).toBe(false);
    b.chart.destroy();
    expect(h.state.live.size).toBe(0);
  });

  it('with fluid off, charts move once per tick, after the page had the tick', () => {
    const h = harness();
    h.state.applySettings({ fluid: false, smoothGraphs: false });
    const { canvas, chart } = chartOn(h.state, { static: true });
    h.state.on('tick', (t: TickLike) => chart.push([t.cpu!.load]));
    h.state.onTick(tick({ cpu: { load: 50 } }));
    h.state.onTick(tick({ cpu: { load: 100 } }));
    // Both loads are there because drawing follows the tick listeners; drawn before them, the
    // chart would lag one value behind. On a height of 50, a load of 50 lies at y 25 and a load of
    // 100 at y 0.
    expect(canvas.ctx.strokes()[0].path.map((p) => p.pts)).toEqual([[100, 25], [110, 0]]);
  });

  describe('after new values', () => {
    // Three series of 1200 points cost 3600 points per chart, large enough for the budget of a
    // frame to cover some of the eight charts but not all of them.
    const POINTS = 1200;
    const SERIES = [{ fill: 0.2, marker: true }, {}, { axis: 'right' as const }];
    // As many charts of this size as a frame may re-trace.
    const PER_FRAME = Math.max(1, Math.floor(TRACE_BUDGET / (POINTS * SERIES.length)));

    function eight() {
      const h = harness();
      h.state.applySettings({ interval: 1000, smoothGraphs: false });
      const list = Array.from({ length: 8 }, (_, k) => {
        // A width of 1199 for 1200 points makes a step exactly one pixel, so shifts in pixels
        // equal shares of an interval.
        const canvas = fakeCanvas(1199, 100);
        const chart = new h.state.LiveChart(canvas, { points: POINTS, gridX: 0, gridY: 0, series: SERIES });
        chart.setData(SERIES.map((_, s) => Array.from({ length: POINTS }, (_, i) => (i * 7 + k + s) % 100)));
        return { canvas, chart };
      });
      h.frame();
      // The path object of the first series serves as a marker: tracing creates a new one, while a
      // chart that merely slides keeps the one it has.
      const traced = () => list.map((c) => c.chart.series[0].stroke);
      /** Pushes one value to every chart, then counts the charts each frame re-traces until none is left behind. */
      const spread = () => {
        for (const c of list) c.chart.push([50, 60, 70]);
        const counts: number[] = [];
        // The limit of 20 frames ends the loop with a failed expectation, not a hang, if a chart
        // stays stale.
        while (list.some((c) => c.chart.stale()) && counts.length < 20) {
          const before = traced();
          h.advance(16);
          h.frame();
          counts.push(traced().filter((p, i) => p !== before[i]).length);
        }
        return counts;
      };
      return { h, list, traced, spread };
    }
    const newest = (c: { canvas: ReturnType<typeof fakeCanvas> }) => c.canvas.ctx.strokes()[0].path.at(-1)!.pts;

    it('re-traces a few charts per frame, then all show the new values', () => {
      const { list, spread } = eight();
      const counts = spread();
      // Guards the setup: if one frame could trace all eight charts, the checks below would say
      // nothing about sharing the work.
      expect(PER_FRAME).toBeLessThan(8);
      expect(Math.max(...counts)).toBe(PER_FRAME);
      // A total of eight shows that no chart is traced twice while others wait.
      expect(counts.reduce((a, b) => a + b, 0)).toBe(8);
      expect(counts.length).toBe(Math.ceil(8 / PER_FRAME));
      // Every chart now ends on its new point, at the right edge less the elapsed share of a step
      // (as drawn at its last visible move: within a quantum of a pixel).
      const frac = (16 * counts.length) / 1000;
      for (const c of list) {
        const [x, y] = newest(c);
        expect(Math.abs(x - (1199 - frac))).toBeLessThan(1 / SCROLL_QUANTUM);
        expect(y).toBe(100 - 0.5 * 100);
      }
    });

    it('a chart waiting its turn keeps its points where the new curve puts them', () => {
      const { h, list } = eight();
      // Rounded to six decimals, since coordinates reached by shifting and by tracing may differ
      // in the last bits.
      const drawn = (c: (typeof list)[number]) => c.canvas.ctx.strokes()[0].path.map((p) => p.pts.map((v) => Math.round(v * 1e6) / 1e6));
      const before = drawn(list[7]);
      for (const c of list) c.chart.push([50, 60, 70]);
      h.advance(100);
      h.frame();
      // The last chart of the list is beyond what one frame may trace, so it is still waiting
      // here.
      expect(list[7].chart.stale()).toBe(true);
      const kept = drawn(list[7]);
      // The old curve, one step and a tenth of a step to the left.
      expect(kept).toEqual(before.map(([x, y]) => [Math.round((x - 1.1) * 1e6) / 1e6, y]));
      // Traced again now, it draws the same points but the oldest (gone off the left edge) and the new one.
      list[7].chart.draw();
      const fresh = drawn(list[7]);
      // The old first point was at 0 and now lies at -1.1, left of the canvas, which is why the
      // new trace can leave it out.
      expect(kept[0][0]).toBeLessThan(0);
      expect(fresh.slice(0, -1)).toEqual(kept.slice(1));
      expect(fresh.at(-1)).toEqual([1199 - 0.1, 50]);
    });

    it('the charts waiting longest go first', () => {
      const { h, list, traced } = eight();
      for (const c of list) c.chart.push([1, 2, 3]);
      h.frame();
      const firstTurn = list.map((c) => !c.chart.stale());
      // More values arrive before the others had their turn: they still go next.
      for (const c of list) c.chart.push([4, 5, 6]);
      const before = traced();
      h.frame();
      const secondTurn = traced().map((p, i) => p !== before[i]);
      expect(firstTurn.filter(Boolean)).toHaveLength(PER_FRAME);
      expect(secondTurn.filter(Boolean)).toHaveLength(PER_FRAME);
      // Two full turns without overlap need twice PER_FRAME to be at most 8. If TRACE_BUDGET grows
      // past that, this test needs more charts.
      expect(secondTurn.some((t, i) => t && firstTurn[i])).toBe(false);
    });

    it('redrawAll (after each tick with fluid off) re-traces every chart at once', () => {
      const { h, list, traced } = eight();
      const before = traced();
      for (const c of list) c.chart.push([50, 60, 70]);
      h.state.redrawAll();
      // The frame budget does not apply here: with fluid off no later frame would come to finish
      // the rest.
      expect(traced().every((p, i) => p !== before[i])).toBe(true);
    });
  });

  it('a chart that fails to draw is logged and the others still draw', () => {
    const h = harness();
    // Created before the good chart, so its error has the chance to cut short the drawing of the
    // one after it.
    const bad = chartOn(h.state);
    bad.draws.mockImplementation(() => {
      throw new Error('dessin');
    });
    const good = chartOn(h.state);
    h.frame();
    expect(good.draws).toHaveBeenCalledTimes(1);
    expect(h.log).toHaveBeenCalled();
    h.advance(100);
    h.frame();
    // The second draw shows that the clock itself survives the error and keeps asking for frames.
    expect(good.draws).toHaveBeenCalledTimes(2);
  });
});
