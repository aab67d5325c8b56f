/*
 * Checks the functions that turn a process list into table rows, and the selection, affinity and
 * column-width helpers beside them. The view tests feed small process lists through a builder
 * together with a filter, a sorter and a set of expanded row ids, then compare the rows as short
 * strings or by id. Sorting goes through the real sortRows, so a change there can fail these tests
 * too. Group keys start with "g:" and tree keys with "t:", and the same keys must be used when
 * expanding and when selecting.
 */
import { describe, expect, it } from 'vitest';
import { matches } from '../../../../src/common/format';
import { sortRows, type Column, type SortState } from '../../../../src/renderer/js/tableModel';
import {
  appLabel, buildFlat, buildGrouped, buildTree, DEFAULT_HIDDEN, detailsJson, fitHidden, groupRecord, NAME_MIN, lookupSelection, parseAffinity,
  sectionOf, selectionOf, targetsOf, treeLinks, type Item, type ItemRow, type Proc, type Row,
} from '../../../../src/renderer/pages/processes/model';

const cols: Column<Item>[] = [
  { key: 'name', label: 'Nom' },
  { key: 'pid', label: 'PID', num: true },
  { key: 'cpu', label: 'CPU', num: true },
];
/**
 * The returned function is itself generic, so one sorter serves lists of plain processes as well
 * as lists that mix in group records. The cast is needed because the columns are declared once for
 * Item, not for the narrower type being sorted.
 */
const sorter = (sort: SortState) => <T extends Item>(items: T[]): T[] => sortRows(items, sort, cols as Column<T>[]);
/**
 * A dir of -1 puts the largest value first, and 1 the smallest.
 */
const byCpu = sorter({ key: 'cpu', dir: -1 });
const byPid = sorter({ key: 'pid', dir: 1 });
/**
 * The query is tried on name, pid, command line, user and window title. An empty query has to let
 * every process through, since "all" below relies on it.
 */
const passQ = (q: string) => (p: Proc) => matches(q, p.name, p.pid, p.cmd, p.user, p.window);
const all = passQ('');

/**
 * Builds a process with harmless defaults; fields in "more" win because they are spread last. With
 * ppid 0 and no process of pid 0 in these lists, a process is a root in the tree unless a test
 * says otherwise.
 */
const P = (pid: number, name: string, more: Partial<Proc> = {}): Proc => ({ pid, ppid: 0, name, window: null, cpu: 0, ...more });
/**
 * The type guard drops section headings and narrows the rest, so tests can read id, depth and item
 * without casts.
 */
const items = (rows: Row[]) => rows.filter((r): r is ItemRow => r.kind === 'item');
/**
 * Draws each row as one string: two spaces per depth, the label, a count if there is one, then ▼
 * for open and ▶ for closed. An open value of null means the row cannot be opened, so it gets no
 * arrow. A closed group of two reads "Chrome (2) ▶".
 */
const shape = (rows: Row[]) => rows.map((r) => (r.kind === 'section' ? `[${r.title} (${r.count})]` : `${'  '.repeat(r.depth)}${r.label}${r.count !== null ? ` (${r.count})` : ''}${r.open === null ? '' : r.open ? ' ▼' : ' ▶'}`));

describe('appLabel', () => {
  // Only one ending is removed, in whatever case it is written, so "a.exe.exe" keeps its inner
  // ".exe". The first letter is then capitalised, accented letters included.
  it.each([['chrome.exe', 'Chrome'], ['Code.EXE', 'Code'], ['notepad', 'Notepad'], ['', ''], ['a.exe.exe', 'A.exe'], ['éditeur.exe', 'Éditeur']])('%j → %j', (n, l) => {
    expect(appLabel(n)).toBe(l);
  });
});

describe('groupRecord', () => {
  it('sums, keeps the largest GPU and the earliest start, first path and window', () => {
    // Missing numbers add nothing: cpu is 1.5 + 2 + 0 = 3.5 and mem 100 + 50 = 150, while read,
    // which no member has, comes out as 0. A start of 0 means unknown and must not win as the
    // earliest, so the result is 1000. The empty first path is passed over for the next one. The
    // key is in lower case, but the name keeps the first member's spelling.
    const g = groupRecord([
      P(10, 'Chrome.exe', { cpu: 1.5, mem: 100, gpu: 3, threads: 5, started: 2000, path: '', user: 'ana', priority: 'Normale', cmd: 'c1' }),
      P(11, 'chrome.exe', { cpu: 2, mem: 50, gpu: 9, threads: 7, started: 1000, path: 'C:\\c.exe', window: 'Onglet' }),
      P(12, 'chrome.exe', { gpu: undefined, started: 0, path: 'D:\\other.exe', window: 'Autre' }),
    ]);
    expect(g).toMatchObject({
      group: true, key: 'g:chrome.exe', name: 'Chrome.exe', count: 3, pid: '', status: '', user: 'ana', priority: 'Normale', cmd: 'c1',
      path: 'C:\\c.exe', window: 'Onglet', cpu: 3.5, mem: 150, gpu: 9, threads: 12, started: 1000, read: 0, faults: 0,
    });
  });

  it('of one member carries its pid; with no start time anywhere started is 0', () => {
    const g = groupRecord([P(7, 'x', { started: undefined })]);
    expect(g.pid).toBe(7);
    expect(g.started).toBe(0);
    expect(g.window).toBeNull();
  });
});

describe('sectionOf', () => {
  // A window on any member outweighs the rest and gives "app". The path test looks at the first
  // member alone, ignores case and is a prefix test, so a path with "c:\windows\" further in stays
  // in "bg". "win" also serves as the system section on Linux, where children of pid 2 are kernel
  // threads.
  it.each([
    ['a window anywhere', [P(100, 'a'), P(101, 'a', { window: 'W' })], 'app'],
    ['a Windows name', [P(500, 'SvcHost.exe')], 'win'],
    ['pid 4 or less', [P(4, 'whatever')], 'win'],
    ['a path under c:\\windows\\', [P(900, 'x.exe', { path: 'C:\\WINDOWS\\System32\\x.exe' })], 'win'],
    ['only the first member counts (first in Windows)', [P(900, 'x.exe', { path: 'c:\\windows\\x.exe' }), P(901, 'x.exe', { path: 'D:\\x.exe' })], 'win'],
    ['only the first member counts (first elsewhere)', [P(901, 'x.exe', { path: 'D:\\x.exe' }), P(900, 'x.exe', { path: 'c:\\windows\\x.exe' })], 'bg'],
    ['anything else', [P(1000, 'node')], 'bg'],
    ['a path merely containing windows', [P(1000, 'y', { path: 'D:\\c:\\windows\\y' })], 'bg'],
    ['a Linux kernel thread (child of the thread spawner, pid 2)', [P(40, 'kworker/0:1', { ppid: 2 })], 'win'],
    ['a Linux service started by init', [P(50, 'sshd', { ppid: 1 })], 'bg'],
  ])('%s', (_what, bucket, section) => {
    expect(sectionOf(bucket as Proc[])).toBe(section);
  });
});

describe('grouped view', () => {
  // Summed by name, cpu is 14 for chrome and 3 for svchost. This decides their places under the
  // cpu sorter, ahead of code.exe at 1 and System at 0.5.
  const list = [
    P(300, 'svchost.exe', { cpu: 1 }),
    P(301, 'svchost.exe', { cpu: 2 }),
    P(200, 'chrome.exe', { cpu: 5, window: 'Onglet' }),
    P(201, 'chrome.exe', { cpu: 9 }),
    P(400, 'node', { cpu: 3 }),
    P(401, 'code.exe', { cpu: 1, window: 'Éditeur' }),
    P(4, 'System', { cpu: 0.5 }),
  ];

  it('places buckets in sections app, bg, win, sorted, closed groups', () => {
    // Rows in the applications section get the tidied label ("Code"), while the other sections
    // keep the raw process name ("svchost.exe").
    expect(shape(buildGrouped(list, { pass: all, sort: byCpu, expanded: new Set() }))).toEqual([
      '[Applications (2)]',
      'Chrome (2) ▶',
      'Code',
      '[Processus en arrière-plan (1)]',
      'node',
      '[Processus Windows (2)]',
      'svchost.exe (2) ▶',
      'System',
    ]);
  });

  it('opens an expanded group with its members sorted as child rows', () => {
    const rows = buildGrouped(list, { pass: all, sort: byCpu, expanded: new Set(['g:chrome.exe', 'g:svchost.exe']) });
    expect(shape(rows).slice(0, 4)).toEqual(['[Applications (2)]', 'Chrome (2) ▼', '  chrome.exe', '  chrome.exe']);
    const kids = items(rows).filter((r) => r.depth === 1);
    // Members are sorted inside their own group: 201 (cpu 9) before 200 (5), then 301 (2) before
    // 300 (1). Row ids are strings, even for a single process.
    expect(kids.map((r) => r.id)).toEqual(['201', '200', '301', '300']);
    expect(kids.every((r) => r.child)).toBe(true);
  });

  it('filters before bucketing: a bucket of one is the process, never a group row', () => {
    // The group key is still in the expanded set, but with 201 filtered out only pid 200 is left.
    // The stale key must not bring back a group row or an arrow.
    const rows = items(buildGrouped(list, { pass: (p) => p.pid !== 201, sort: byCpu, expanded: new Set(['g:chrome.exe']) }));
    const chrome = rows.find((r) => r.item.name === 'chrome.exe')!;
    expect(chrome).toMatchObject({ id: '200', label: 'Chrome', count: null, open: null });
  });

  it('skips empty sections and counts a section\'s items, not its processes', () => {
    // Two processes pass the filter but form one group, so the heading counts 1 while the group
    // row shows 2.
    const rows = buildGrouped(list, { pass: passQ('svchost'), sort: byCpu, expanded: new Set() });
    expect(shape(rows)).toEqual(['[Processus Windows (1)]', 'svchost.exe (2) ▶']);
  });

  it.each([
    ['win32', 'Processus Windows'],
    ['linux', 'Processus du système'],
  ])('on %s the system\'s section is titled "%s"', (platform, title) => {
    const rows = buildGrouped(list, { pass: passQ('svchost'), sort: byCpu, expanded: new Set(), platform });
    expect(shape(rows)[0]).toBe(`[${title} (1)]`);
  });

  it('sorts within sections by pid too, a group (no single pid) counting as 0', () => {
    // The section order does not follow the sorter: pid 4 comes last although it is the smallest.
    // Within a section the group's blank pid sorts as 0, so g:chrome.exe precedes 401 and
    // g:svchost.exe precedes 4.
    const rows = buildGrouped(list, { pass: all, sort: byPid, expanded: new Set() });
    expect(items(rows).map((r) => r.id)).toEqual(['g:chrome.exe', '401', '400', 'g:svchost.exe', '4']);
  });
});

describe('flat view', () => {
  it('lists passing processes sorted, unindented, with plain names', () => {
    // a.exe has a window, yet it keeps its raw name here instead of becoming "A".
    const rows = buildFlat([P(1, 'a.exe', { cpu: 1, window: 'W' }), P(2, 'b', { cpu: 7 }), P(3, 'c', { cpu: 4 })], { pass: (p) => p.pid !== 3, sort: byCpu, expanded: new Set() });
    expect(shape(rows)).toEqual(['b', 'a.exe']);
  });
});

describe('tree view', () => {
  // The searching flag follows from the query, so a test with a query gets rows forced open and
  // one without depends on the expanded keys.
  const tree = (list: Proc[], q = '', expanded: string[] = []) =>
    shape(buildTree(list, { pass: passQ(q), sort: byPid, expanded: new Set(expanded), searching: q !== '' }));

  // Parents start before their children, which the tree requires before it accepts a link.
  const family = [
    P(1, 'init', { ppid: 0, started: 100 }),
    P(10, 'shell', { ppid: 1, started: 200 }),
    P(11, 'editor', { ppid: 10, started: 300 }),
    P(12, 'grep', { ppid: 11, started: 400 }),
    P(20, 'daemon', { ppid: 1, started: 150 }),
  ];

  it('roots are open, deeper rows open only when expanded', () => {
    expect(tree(family)).toEqual(['init ▼', '  shell ▶', '  daemon']);
    expect(tree(family, '', ['t:10'])).toEqual(['init ▼', '  shell ▼', '    editor ▶', '  daemon']);
  });

  it('a search shows the matches with their ancestors, all open', () => {
    expect(tree(family, 'grep')).toEqual(['init ▼', '  shell ▼', '    editor ▼', '      grep']);
  });

  // A pid can be reused, so a "parent" that started after its child is another process, and the
  // child becomes a root. A start time of 0 is unknown and proves nothing, so the link is kept in
  // the last two cases.
  it.each([
    ['a parent that started after the child', [P(5, 'old', { ppid: 6, started: 100 }), P(6, 'new', { ppid: 0, started: 200 })], ['old', 'new']],
    ['a missing parent', [P(5, 'orphan', { ppid: 999 })], ['orphan']],
    ['itself as parent', [P(5, 'self', { ppid: 5 })], ['self']],
    ['a parent without start time', [P(5, 'kid', { ppid: 6, started: 100 }), P(6, 'dad', { started: 0 })], ['dad ▼', '  kid']],
    ['a child without start time', [P(5, 'kid', { ppid: 6, started: 0 }), P(6, 'dad', { started: 900 })], ['dad ▼', '  kid']],
  ])('%s', (_what, list, rows) => {
    expect(tree(list as Proc[])).toEqual(rows);
  });

  it('a ppid cycle keeps all its processes, cut at the smallest pid', () => {
    // Following ppid, 30 leads to 31, 31 to 32 and 32 back to 30, so none of them would be a root.
    // Cutting the link at 30 gives the chain 30, 32, 31, with 40 hanging below 31. Without the cut
    // all four rows would vanish.
    const cyc = [P(30, 'a', { ppid: 31 }), P(31, 'b', { ppid: 32 }), P(32, 'c', { ppid: 30 }), P(40, 'd', { ppid: 31 })];
    expect(tree(cyc, '', ['t:32', 't:31'])).toEqual(['a ▼', '  c ▼', '    b ▼', '      d']);
    expect(tree(cyc, 'd')).toEqual(['a ▼', '  c ▼', '    b ▼', '      d']);
    const { roots } = treeLinks(cyc);
    expect(roots.map((p) => p.pid)).toEqual([30]);
  });

  it('a two-process cycle and a long chain do not lose rows or the stack', () => {
    const chain: Proc[] = [P(1, 'p1', { ppid: 2 }), P(2, 'p2', { ppid: 1 })];
    // Every process after the first two is a child of the one before, and all are expanded, so the
    // tree is nearly 20000 levels deep. A builder that recursed once per level could run out of
    // stack here.
    for (let i = 3; i <= 20000; i++) chain.push(P(i, 'p' + i, { ppid: i - 1 }));
    const exp = chain.map((p) => 't:' + p.pid);
    const rows = buildTree(chain, { pass: all, sort: byPid, expanded: new Set(exp), searching: false });
    expect(rows).toHaveLength(20000);
  });

  it('a match deeper than the ancestor limit still shows, under its highest kept ancestor', () => {
    const chain: Proc[] = [];
    // The match is pid 60 and 50 ancestors are kept, from 59 down to 10, which makes 51 rows. Pid
    // 10 is then drawn at depth 0 although its parent 9 is in the list.
    for (let i = 1; i <= 60; i++) chain.push(P(i, i === 60 ? 'needle' : 'link' + i, { ppid: i - 1 }));
    const rows = items(buildTree(chain, { pass: passQ('needle'), sort: byPid, expanded: new Set(), searching: true }));
    expect(rows).toHaveLength(51);
    expect(rows[0]).toMatchObject({ id: '10', depth: 0 });
    expect(rows[50]).toMatchObject({ id: '60', depth: 50 });
  });

  it('sorts children at every level', () => {
    const list = [P(1, 'root'), P(3, 'c', { ppid: 1, cpu: 1 }), P(2, 'b', { ppid: 1, cpu: 9 })];
    expect(shape(buildTree(list, { pass: all, sort: byCpu, expanded: new Set(), searching: false }))).toEqual(['root ▼', '  b', '  c']);
  });
});

describe('selection', () => {
  const list = [P(5, 'App.exe', { cpu: 2 }), P(6, 'app.exe', { cpu: 3 }), P(7, 'other')];

  // Only an id made wholly of digits becomes a number. "12a" stays a string, where parseInt would
  // have turned it into pid 12.
  it.each([['123', 123], ['g:app.exe', 'g:app.exe'], ['12a', '12a']])('row identity %j → %j', (id, sel) => {
    expect(selectionOf(id)).toBe(sel);
  });

  it('finds a pid, rebuilds a group from every same-named process, even one', () => {
    // toBe checks that the very object from the list comes back. A group has no object in the
    // list, so it is summed afresh from the current processes: cpu 2 + 3 = 5. Unlike in the
    // grouped view, a group with one process left is still a group.
    expect(lookupSelection(7, list)).toBe(list[2]);
    expect(lookupSelection('g:app.exe', list)).toMatchObject({ group: true, count: 2, cpu: 5 });
    expect(lookupSelection('g:app.exe', [list[1]])).toMatchObject({ group: true, count: 1, pid: 6 });
    expect(lookupSelection('g:gone', list)).toBeNull();
    expect(lookupSelection(99, list)).toBeNull();
    expect(lookupSelection(null, list)).toBeNull();
  });

  it('targets every member of a group', () => {
    expect(targetsOf(lookupSelection('g:app.exe', list)!)).toEqual([5, 6]);
    expect(targetsOf(list[2])).toEqual([7]);
  });

  it('copies a group without its members', () => {
    // The members are left out of the copied text, but the count still tells how many there were.
    const json = JSON.parse(detailsJson(lookupSelection('g:app.exe', list)!));
    expect(json.procs).toBeUndefined();
    expect(json.count).toBe(2);
    expect(detailsJson(list[2])).toBe(JSON.stringify(list[2], null, 2));
  });
});

describe('parseAffinity', () => {
  // Bit i of the mask stands for processor i, so "0-3,8" with 8 processors sets bits 0 to 3 and
  // drops 8, the highest being 7. Overlaps count once: "0-3,2-5" chooses 6. A range with an
  // unreadable end keeps its start, one with an unreadable start is dropped, and trailing letters
  // are ignored, so "2a-4b" gives 4 + 8 + 16 = 28. The mask stops at 64 bits, hence 4 chosen for
  // "60-70". It is a BigInt because shifts on plain numbers work on 32 bits.
  it.each([
    ['0-3,8', 8, 0b1111n, 4],
    ['0-7', 8, 255n, 8],
    ['0', 8, 1n, 1],
    ['3', 8, 8n, 1],
    [' 1 , 3 ', 8, 10n, 2],
    ['0-3,2-5', 8, 63n, 6],
    ['5-2', 8, 0n, 0],
    ['2-x', 8, 4n, 1],
    ['x-3,1', 8, 2n, 1],
    ['abc', 8, 0n, 0],
    ['', 8, 0n, 0],
    ['8', 8, 0n, 0],
    ['-3', 8, 0n, 0],
    ['1-2-3', 8, 6n, 2],
    ['2a-4b', 8, 28n, 3],
    ['0-1000000000', 4, 15n, 4],
    ['0-99999999999999999999999', 2, 3n, 2],
    ['0-63', 64, (1n << 64n) - 1n, 64],
    ['60-70', 128, 0xfn << 60n, 4],
  ])('%j with %d processors → mask %s, %d chosen', (text, n, mask, count) => {
    expect(parseAffinity(text, n)).toEqual({ mask, count });
  });
});

describe('default columns fitted to the window', () => {
  // The name column has no width of its own; NAME_MIN stands in for it when the sum is made.
  const cols = [
    { key: 'name' }, { key: 'pid', width: 68 }, { key: 'status', width: 96 }, { key: 'user', width: 104 }, { key: 'cpu', width: 66 },
    { key: 'mem', width: 88 }, { key: 'read', width: 96 }, { key: 'write', width: 96 }, { key: 'gpu', width: 62 },
    { key: 'threads', width: 76 }, { key: 'handles', width: 80 }, { key: 'priority', width: 140 },
  ];
  const hidden = new Set(DEFAULT_HIDDEN);
  const shown = (h: Set<string>) => cols.filter((c) => !h.has(c.key)).map((c) => c.key);

  // As the frame narrows, read, write and gpu go first, then threads, then user and priority, then
  // status. Handles is missing even at 1224 because it is hidden by default.
  it.each([
    [1224, ['name', 'pid', 'status', 'user', 'cpu', 'mem', 'read', 'write', 'gpu', 'threads', 'priority']],
    [900, ['name', 'pid', 'status', 'user', 'cpu', 'mem', 'threads', 'priority']],
    [744, ['name', 'pid', 'status', 'user', 'cpu', 'mem', 'priority']],
    [500, ['name', 'pid', 'status', 'cpu', 'mem']],
    // Narrower than the name, PID, CPU and memory: those stay, and the table scrolls.
    [300, ['name', 'pid', 'cpu', 'mem']],
  ])('a frame of %d px shows %j', (frame, keys) => {
    const out = fitHidden(cols, hidden, false, frame);
    expect(shown(out)).toEqual(keys);
    // At 500 px the remaining fixed columns take 68 + 96 + 66 + 88 = 318, and the name must fit in
    // what is left.
    const need = NAME_MIN + cols.filter((c) => c.key !== 'name' && !out.has(c.key)).reduce((a, c) => a + (c.width ?? 0), 0);
    if (frame >= 500) expect(need).toBeLessThanOrEqual(frame);
  });

  it('keeps the set the user chose, even wider than the frame, and leaves the given set untouched', () => {
    const mine = new Set(['status']);
    expect(fitHidden(cols, mine, true, 500)).toEqual(mine);
    // The result is ignored on purpose: this call would drop columns, and the next line checks
    // that they were not added to the caller's set.
    fitHidden(cols, hidden, false, 500);
    expect(hidden).toEqual(new Set(DEFAULT_HIDDEN));
    // Before the frame is laid out nothing is dropped.
    expect(fitHidden(cols, hidden, false, 0)).toEqual(hidden);
  });
});
