import { describe, expect, it } from 'vitest';
import { cleanName, displayName, fileNameProblem, recordingFileName, reviveFrame } from '../../../../src/common/recording';
import {
  PANELS, cellColor, clampCursor, momentOf, panelSeries, playDelay, proposedName, recordLabel, replayable, sourceLabel, speedOf, subtitle, windowRange,
  type Frame,
} from '../../../../src/renderer/pages/recorder/model';
import { copyLine, heatTop, historyRows, sinceLine } from '../../../../src/renderer/pages/history/model';
import { createState, flightCapacity } from '../../../../src/renderer/js/state';

const fmt = { bytes: (b: number) => `${b}B`, diskRate: (b: number) => `${b}B/s`, rate: (b: number) => `${b}b/s`, readWrite: (r: string, w: string) => `L ${r} • É ${w}` };
/**
 * Overrides come last, so a test can blank out one reading and keep the others. In each entry of g
 * the first number is the load and the second the temperature, which may be null.
 */
const frame = (over: Partial<Frame> = {}): Frame => reviveFrame({
  t: 1000, c: 12.34, k: 3, f: 3400, tp: 55.6, pw: null, co: [1, 30], g: [[33, 61, 512], [7, null, 0]], m: 48.25, mu: 2,
  d: 4, dr: 1000, dw: 20, nr: 1234, nt: 99, top: [], ...over,
});

describe('recording file names', () => {
  // Characters that are not allowed are dropped, not replaced, so "a é b" keeps both spaces.
  // Trimming has to come after that: in "Test: démo/1 %" the last space is only exposed once the
  // percent sign is gone. If nothing remains, a default name is used.
  it.each([
    ['Test: démo/1 %', 'Test dmo1'],
    ['a é b', 'a  b'],
    ['  x  ', 'x'],
    ['', 'enregistrement'],
    ['ÉÈ', 'enregistrement'],
    ['derniere-heure', 'derniere-heure'],
  ])('%j is cleaned to %j', (name, cleaned) => expect(cleanName(name)).toBe(cleaned));

  it('stamps the save time in UTC with milliseconds and shows the name without stamp or ending', () => {
    // Months count from 0 in Date.UTC, so 2 is March. Colons cannot appear in Windows file names,
    // so the time is written with dashes. The final 2 becomes the "-2" suffix, which is still
    // there in the displayed name.
    const f = recordingFileName(Date.UTC(2025, 2, 14, 9, 26, 53, 120), 'ma session', 2);
    expect(f).toBe('2025-03-14T09-26-53-120Z-ma session-2.json');
    expect(displayName(f)).toBe('ma session-2');
    expect(displayName('import.json')).toBe('import');
  });

  // null means the name is accepted. The ending is compared without regard to case, but it needs a
  // name in front of it. "lpt1" is refused because Windows reserves it for a device, even with an
  // extension.
  it.each([
    ['x.json', null], ['2025-03-14T09-26-53-120Z-a b.json', null], ['X.JSON', null],
    ['', 'Nom de fichier invalide'], ['..', 'Nom de fichier invalide'], ['a/b.json', 'Nom de fichier invalide'],
    ['a\\b.json', 'Nom de fichier invalide'], ['a:b.json', 'Nom de fichier invalide'], ['lpt1.json', 'Nom de fichier invalide'],
    ['x.txt', 'Un enregistrement est un fichier .json'], ['.json', 'Un enregistrement est un fichier .json'],
  ])('the file name %j: %j', (name, problem) => expect(fileNameProblem(name)).toBe(problem));
});

describe('panels', () => {
  // Memory in use is stored in units of 1024 × 1024 bytes, so 2 reaches the formatter as 2097152.
  // Panels without cells have no such function, which is why the call below is optional and gives
  // undefined.
  it.each([
    ['processor', [12.34, 3], '12.3 %', [1, 30]],
    ['graphics', [33, 7], '33 % / 7 %', [33, 7]],
    ['temperatures', [55.6, 61], 'CPU 56°  GPU 61°', undefined],
    ['memory', [48.25], '48.3 % • 2097152B', undefined],
    ['disk', [4], '4 % • L 1000B/s • É 20B/s', undefined],
    ['network', [1234, 99], '↓ 1234b/s  ↑ 99b/s', undefined],
  ])('%s: values %j, text %j, cells %j', (id, values, text, cells) => {
    const p = PANELS.find((x) => x.id === id)!;
    const f = frame();
    expect(p.values(f)).toEqual(values);
    expect(p.text(f, fmt)).toBe(text);
    expect(p.cells?.(f)).toEqual(cells);
  });

  it('a frame without adapters or temperature shows "—" and gaps', () => {
    // Missing readings must be null, not 0, which would be drawn as a real value. Both entries
    // remain even without an adapter, so the number of curves does not change from frame to frame.
    const f = frame({ g: [], tp: null });
    const gpu = PANELS.find((x) => x.id === 'graphics')!;
    const temp = PANELS.find((x) => x.id === 'temperatures')!;
    expect(gpu.text(f, fmt)).toBe('—');
    expect(gpu.values(f)).toEqual([null, null]);
    expect(temp.text(f, fmt)).toBe('—');
    expect(temp.values(f)).toEqual([null, null]);
  });

  // Each limit belongs to the higher colour: 4.9 is still in the lowest band and 5 starts the
  // next. No reading has a colour of its own, distinct from 0.
  it.each([[null, '#2a3038'], [0, '#20352a'], [4.9, '#20352a'], [5, '#2b6e45'], [25, '#39b765'], [50, '#e2c044'], [79.9, '#e2c044'], [80, '#ff5a5f'], [100, '#ff5a5f']])(
    'a cell at %j is %s', (v, c) => expect(cellColor(v)).toBe(c),
  );
});

describe('replay', () => {
  it('shows at most 120 frames ending at the cursor', () => {
    // Both ends are included, so a cursor at 300 starts at 300 - 119 = 181. A cursor past the end
    // is moved to the last frame, 499. With no frames the result is [0, -1], a range that a loop
    // from first to last never enters.
    expect(windowRange(50, 49)).toEqual([0, 49]);
    expect(windowRange(500, 300)).toEqual([181, 300]);
    expect(windowRange(500, 999)).toEqual([380, 499]);
    expect(windowRange(0, 0)).toEqual([0, -1]);
    expect(clampCursor(10, -3)).toBe(0);
    const frames = Array.from({ length: 50 }, (_, i) => frame({ t: i, c: i }));
    const [from, to] = windowRange(frames.length, 49);
    expect(panelSeries(PANELS[0], frames, from, to)[0]).toHaveLength(50);
  });

  // The delay is the recording interval divided by the speed. A missing interval counts as 1000
  // ms, and a speed that is not on offer, such as 7, falls back to 4, giving 250.
  it.each([[1000, 30, 1000 / 30], [1000, 4, 250], [500, 1, 500], [undefined, 2, 500], [1000, 7, 250]])(
    'interval %j at ×%j advances a frame every %j ms', (iv, sp, ms) => expect(playDelay(iv, sp)).toBeCloseTo(ms),
  );

  it.each([['fr-CA'], ['en-US'], ['it-IT']])('proposes a recording name in the one format of moments (%s)', (locale) => {
    const t = Date.UTC(2026, 11, 21, 17, 45, 19);
    // The expected name is built with momentOf instead of being spelled out, so the test does not
    // depend on the time zone of the machine.
    expect(proposedName(t, locale)).toBe(`session ${momentOf(t, locale)}`);
    // One format: never an ISO day beside a spelled-out time.
    expect(proposedName(t, locale)).not.toMatch(/\d{4}-\d\d-\d\d/);
  });

  it('takes the speed of a choice, the frames and label of a loaded file', () => {
    // Speeds that are unknown or absent become 4. A file without frames is not replayable, whether
    // the list is empty or missing. A name made of spaces counts as no name, so the file name is
    // shown.
    expect([speedOf('30'), speedOf('3'), speedOf(null)]).toEqual([30, 4, 4]);
    expect(replayable({ frames: [] })).toBeNull();
    expect(replayable({ name: 'x' })).toBeNull();
    expect(replayable({ frames: [frame()] })).toHaveLength(1);
    expect([sourceLabel({ name: 'Ma session' }, 'f.json'), sourceLabel({ name: '  ' }, 'f.json')]).toEqual(['Ma session', 'f.json']);
    expect([recordLabel(null, true), recordLabel({ frames: { length: 7 } }, true), recordLabel({ frames: { length: 7 } }, false)])
      .toEqual(['● Enregistrer', '■ Arrêter (7)', '■ Arrêter']);
    expect(subtitle(null)).toBe('— processeurs logiques • 0 GPU • tampon permanent de la dernière heure');
  });
});

describe('flight buffer stays bounded', () => {
  // One hour is 3600000 ms, so a frame every 250 ms needs 14400 places.
  it.each([[1000, 3600], [250, 14400]])('at %j ms it keeps one hour: %j frames', (interval, cap) => {
    const state = createState({ raf: null, doc: null, call: async () => ({}), api: async () => ({}) });
    state.settings = { interval };
    // The recording starts before the first push so that it receives every frame. The buffer then
    // drops the 500 oldest, leaving t = 500 at its head, while the recording keeps all cap + 500.
    const rec = state.startRecording();
    for (let i = 0; i < cap + 500; i++) state.flightPush({ t: i, cpu: { load: 1 } });
    expect(flightCapacity(interval)).toBe(cap);
    expect(state.flight.length).toBe(cap);
    expect(state.flight.at(0)!.t).toBe(500);
    expect(rec.frames.length).toBe(cap + 500);
  });
});

describe('history rows', () => {
  // The last two entries are damaged on purpose: a text where a number belongs must be read as 0,
  // and a null entry must be skipped without losing the others.
  const hist = {
    since: 1000,
    apps: {
      'code.exe': { name: 'Code.exe', path: 'C:\\Code.exe', cpuTime: 65000, peakMem: 2048, launches: 3, firstSeen: 1, lastSeen: 2, ioRead: 0, ioWrite: 0 },
      'x.exe': { name: 'x.exe', path: '', cpuTime: 0, peakMem: 0, launches: 1, firstSeen: 1, lastSeen: 2, ioRead: 'a' as any, ioWrite: 0 },
      bad: null as any,
    },
  };
  const f = { cpuTime: (ms: number) => `${ms / 1000}s`, bytes: (b: number) => `${b}B`, date: (ms: number) => `d${ms}` };

  it('keys rows by the name in lower case, heats against the largest time, copies with tabs', () => {
    const rows = historyRows(hist);
    expect(rows.map((r) => r.key)).toEqual(['code.exe', 'x.exe']);
    expect(rows[1].ioRead).toBe(0);
    expect(heatTop(rows)).toBe(65000);
    // With no rows the top is 1 and not 0, so dividing by it still gives a number.
    expect(heatTop([])).toBe(1);
    expect(copyLine(rows[0], f)).toBe('Code.exe\t65s\t2048B');
    expect(sinceLine(hist, rows.length, f)).toBe('Suivi depuis le d1000 • 2 applications');
    expect(historyRows(null)).toEqual([]);
  });
});
