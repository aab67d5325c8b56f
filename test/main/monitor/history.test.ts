/*
 * Checks how successive process lists are accumulated into per-application totals, and how a
 * stored history is validated when read back. trackHistory changes the history in place and keeps
 * a map by process id between calls, so each test passes the same map again when it needs
 * continuity, or a new one when every process should look newly started. Both halves also cover
 * names that clash with Object.prototype members.
 */
import { describe, expect, it } from 'vitest';
import type { ProcRecord } from '../../../src/common/records';
import { emptyHistory, reviveHistory, trackHistory } from '../../../src/main/monitor/history';

function proc(pid: number, name: string, over: Partial<ProcRecord> = {}): ProcRecord {
  return {
    pid, ppid: 1, name, path: '', cmd: '', threads: 1, handles: 1, priority: 'Normale', ws: 0, mem: 0, cpu: 0, read: 0, write: 0, peak: 0,
    cpuTime: 0, faults: 0, started: 0, user: '', session: 0, gpu: 0, window: null, status: 'En cours', ...over,
  };
}

describe('trackHistory', () => {
  it('adds processor time from the second sighting on, and counts the first as a launch', () => {
    const h = emptyHistory(0);
    const prev = new Map<number, number>();
    // The 1000 used before this first sighting serves only as a baseline. The next call adds 1500
    // - 1000 = 500.
    trackHistory(h, prev, [proc(10, 'app.exe', { cpuTime: 1000 })], 1000, 5);
    expect(h.apps['app.exe']).toMatchObject({ cpuTime: 0, launches: 1, firstSeen: 5, lastSeen: 5 });
    trackHistory(h, prev, [proc(10, 'app.exe', { cpuTime: 1500 })], 1000, 7);
    expect(h.apps['app.exe']).toMatchObject({ cpuTime: 500, launches: 1, firstSeen: 5, lastSeen: 7 });
  });

  it('three processes of one name: one entry, three launches, their time, the largest memory', () => {
    const h = emptyHistory(0);
    const prev = new Map<number, number>();
    // Going from t = 100 to 200 adds 100 + 200 + 300 = 600. The key ignores case, so SVC.EXE joins
    // the same entry, and peakMem is the largest single process (30), not the sum of 60.
    const list = (t: number) => [proc(1, 'svc.exe', { cpuTime: t, mem: 10 }), proc(2, 'SVC.EXE', { cpuTime: 2 * t, mem: 30 }), proc(3, 'svc.exe', { cpuTime: 3 * t, mem: 20 })];
    trackHistory(h, prev, list(100), 1000);
    trackHistory(h, prev, list(200), 1000);
    expect(Object.keys(h.apps)).toEqual(['svc.exe']);
    expect(h.apps['svc.exe']).toMatchObject({ name: 'svc.exe', launches: 3, cpuTime: 600, peakMem: 30 });
  });

  it('integrates disk rates over two intervals', () => {
    const h = emptyHistory(0);
    // Two intervals of 1000 ms at 2e6 per second make 4e6. Disk traffic counts from the first
    // sighting, unlike processor time, because a rate needs no baseline.
    trackHistory(h, new Map(), [proc(1, 'copy.exe', { read: 2e6, write: 1e6 })], 1000);
    expect(h.apps['copy.exe']).toMatchObject({ ioRead: 4e6, ioWrite: 2e6 });
  });

  it('a smaller processor time means another process under a reused id: nothing is added', () => {
    const h = emptyHistory(0);
    const prev = new Map<number, number>();
    trackHistory(h, prev, [proc(5, 'a.exe', { cpuTime: 900 })], 1000);
    // Subtracting would give 100 - 900 = -800, and a total must not go backwards.
    trackHistory(h, prev, [proc(5, 'a.exe', { cpuTime: 100 })], 1000);
    expect(h.apps['a.exe'].cpuTime).toBe(0);
  });

  it('forgets ids that are gone, so a later process with that id counts as a launch', () => {
    const h = emptyHistory(0);
    const prev = new Map<number, number>();
    trackHistory(h, prev, [proc(5, 'a.exe')], 1000);
    // An empty list clears the map but not the history, so the entry survives and its launches go
    // on from 1 to 2.
    trackHistory(h, prev, [], 1000);
    expect(prev.size).toBe(0);
    trackHistory(h, prev, [proc(5, 'a.exe')], 1000);
    expect(h.apps['a.exe'].launches).toBe(2);
  });

  it.each(['', 'Idle', 'System Idle Process'])('skips %j', (name) => {
    const h = emptyHistory(0);
    trackHistory(h, new Map(), [proc(1, name)], 1000);
    expect(Object.keys(h.apps)).toEqual([]);
  });

  it('updates the path whenever one is reported', () => {
    const h = emptyHistory(0);
    const prev = new Map<number, number>();
    trackHistory(h, prev, [proc(1, 'x.exe')], 1000);
    trackHistory(h, prev, [proc(1, 'x.exe', { path: 'C:\\x.exe' })], 1000);
    // The last report has an empty path, which must not erase the known one.
    trackHistory(h, prev, [proc(1, 'x.exe')], 1000);
    expect(h.apps['x.exe'].path).toBe('C:\\x.exe');
  });

  it('names like "__proto__" are plain entries', () => {
    const h = emptyHistory(0);
    trackHistory(h, new Map(), [proc(1, '__proto__'), proc(2, 'constructor'), proc(3, 'hasOwnProperty')], 1000);
    // Keys are lower-cased, hence hasownproperty.
    expect(Object.keys(h.apps).sort()).toEqual(['__proto__', 'constructor', 'hasownproperty']);
    // Guards against the entry having been written onto Object.prototype, where every object would
    // show it. The next line checks that it also survives serialisation as an own key.
    expect(({} as any).launches).toBeUndefined();
    expect(JSON.parse(JSON.stringify(h)).apps.__proto__.launches).toBe(1);
  });
});

describe('reviveHistory', () => {
  const good = { name: 'a.exe', path: '', cpuTime: 1, peakMem: 2, launches: 3, firstSeen: 4, lastSeen: 5, ioRead: 6, ioWrite: 7 };

  it.each([
    ['nothing', null],
    ['a list', []],
    ['no since', { apps: {} }],
    ['apps as a list', { since: 1, apps: [] }],
    ['a text', 'x'],
  ])('starts afresh from %s', (_n, raw) => {
    // The second argument is the time used as since when the stored value is unusable.
    const h = reviveHistory(raw, 42);
    expect(h.since).toBe(42);
    expect(Object.keys(h.apps)).toEqual([]);
  });

  it('keeps sound entries, drops the others, and gives "__proto__" no special meaning', () => {
    // The key is renamed in the JSON text because "__proto__" in an object literal would set the
    // prototype, while JSON.parse creates an own property. That entry is dropped because its name,
    // other.exe, does not match its key; b.exe is dropped for a processor time that is text.
    const raw = JSON.parse(JSON.stringify({ since: 9, apps: { 'a.exe': good, 'b.exe': { ...good, name: 'b.exe', cpuTime: 'x' }, 'c.exe': { ...good, name: 'other.exe' } } }).replace('"c.exe"', '"__proto__"'));
    const h = reviveHistory(raw);
    expect(h.since).toBe(9);
    expect(Object.keys(h.apps)).toEqual(['a.exe']);
    // Here name and key agree, so the entry is kept. The null prototype makes the key an ordinary
    // one.
    const evil = reviveHistory(JSON.parse(`{"since":1,"apps":{"__proto__":${JSON.stringify({ ...good, name: '__proto__' })}}}`));
    expect(Object.keys(evil.apps)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(evil.apps)).toBeNull();
  });
});
