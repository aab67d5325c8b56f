/*
 * Pins down the table model: how rows are ordered and filtered, how a header click changes the
 * sort, and which HTML strings come out for headers, bodies and cells. Most cases run on the
 * shared rows and cols, so an in-place sort of that array would change the results of later cases.
 * A sort state, a key with a direction of 1 or -1, links the parts: nextSort updates it, sortRows
 * and visibleRows order by it, and theadHtml draws its arrow. The last groups check keeping a box
 * inside an area and the minimum table width.
 */
import { describe, expect, it } from 'vitest';
import {
  bodyHtml, cellHtml, compareValues, FLEX_MIN, minTableWidth, nextSort, sortRows, theadHtml, visibleRows, type Column, type SortState,
} from '../../../src/renderer/js/tableModel';
import { placeInside } from '../../../src/renderer/js/util';

interface Row { name: string; cpu?: number | null; pid: number; user?: string | null }
/**
 * The values are picked for edge cases: two rows tie on cpu 3, one cpu and one user are null, and
 * the names mix case, accents and numbers. Changing a row shifts the expected orders in several
 * groups.
 */
const rows: Row[] = [
  { name: 'file10.exe', cpu: 3, pid: 10, user: 'Léa' },
  { name: 'File2.exe', cpu: null, pid: 2, user: 'bob' },
  { name: 'élan.exe', cpu: 12.5, pid: 7, user: null },
  { name: 'alpha.exe', cpu: 3, pid: 4, user: 'Zoé' },
];
const cols: Column<Row>[] = [
  { key: 'name', label: 'Nom' },
  { key: 'cpu', label: 'Processeur', num: true },
  { key: 'pid', label: 'PID', num: true },
  { key: 'user', label: 'Utilisateur' },
];
const names = (rs: Row[]): string[] => rs.map((r) => r.name);

describe('sortRows', () => {
  it('sorts text with numeric runs, ignoring case and accents', () => {
    // File2 comes before file10 because 2 < 10 as numbers; a plain character comparison would put
    // "1" before "2". The accented é sorts as e, between alpha and File2.
    expect(names(sortRows(rows, { key: 'name', dir: 1 }, cols))).toEqual(['alpha.exe', 'élan.exe', 'File2.exe', 'file10.exe']);
    expect(names(sortRows(rows, { key: 'name', dir: -1 }, cols))).toEqual(['file10.exe', 'File2.exe', 'élan.exe', 'alpha.exe']);
  });

  it('sorts numbers numerically with absent values as 0, stably in both directions', () => {
    expect(names(sortRows(rows, { key: 'cpu', dir: 1 }, cols))).toEqual(['File2.exe', 'file10.exe', 'alpha.exe', 'élan.exe']);
    // Descending gives 12.5, 3, 3, 0, and the tied file10 and alpha keep their input order.
    // Reversing the ascending result would swap them, so the direction has to be applied inside
    // the comparison.
    expect(names(sortRows(rows, { key: 'cpu', dir: -1 }, cols))).toEqual(['élan.exe', 'file10.exe', 'alpha.exe', 'File2.exe']);
  });

  it('uses get when given and reads each value once per row', () => {
    let calls = 0;
    // The lengths are 10, 9, 8 and 9, so the two names of length 9 also test the tie. The comma
    // expression counts each read; calling get from the comparator would push the count past 4.
    const byLen: Column<Row>[] = [{ key: 'len', label: 'L', get: (r) => (calls++, r.name.length) }];
    expect(names(sortRows(rows, { key: 'len', dir: 1 }, byLen))).toEqual(['élan.exe', 'File2.exe', 'alpha.exe', 'file10.exe']);
    expect(calls).toBe(rows.length);
  });

  it('leaves the order alone for an unknown key and never touches its input', () => {
    const input = rows.slice();
    const out = sortRows(input, { key: 'nope', dir: 1 }, cols);
    expect(out).toEqual(input);
    // Even when nothing is sorted, the result is a new array, so a caller can change it without
    // disturbing the source.
    expect(out).not.toBe(input);
    sortRows(input, { key: 'name', dir: 1 }, cols);
    expect(input).toEqual(rows);
    expect(sortRows(input, null, cols)).toEqual(rows);
  });

  // Only the sign matters. When one side is a number, the other is read as a number too, and
  // whatever has no numeric value counts as 0: null against 5 is negative, '10' against 9
  // positive, 'x' against 2 negative.
  it.each([
    [5, null, 5],
    [null, 5, -5],
    ['10', 9, 1],
    [NaN, 1, -1],
    ['x', 2, -2],
  ])('compareValues(%s, %s) has the sign of %s', (a, b, sign) => {
    expect(Math.sign(compareValues(a, b))).toBe(Math.sign(sign));
  });
});

describe('header clicks', () => {
  // Clicking the current column flips its direction. A new column starts descending if it is
  // numeric (cpu) and ascending if it is text (user).
  it.each([
    [{ key: 'name', dir: 1 }, 'name', { key: 'name', dir: -1 }],
    [{ key: 'name', dir: -1 }, 'name', { key: 'name', dir: 1 }],
    [{ key: 'name', dir: 1 }, 'cpu', { key: 'cpu', dir: -1 }],
    [{ key: 'cpu', dir: -1 }, 'user', { key: 'user', dir: 1 }],
  ] as [SortState, string, SortState][])('%j + click %s → %j', (sort, key, out) => {
    // nextSort changes the state it is given and returns that same object, hence the copy, which
    // keeps the case table intact.
    const s = { ...sort };
    expect(nextSort(s, key, cols)).toBe(s);
    expect(s).toEqual(out);
  });
});

describe('visibleRows', () => {
  const search = (r: Row): unknown[] => [r.name, r.user, r.pid];
  it('filters by text over the searched fields, then by filter, then sorts', () => {
    expect(names(visibleRows(rows, { q: 'FILE', search }, { key: 'pid', dir: 1 }, cols))).toEqual(['File2.exe', 'file10.exe']);
    expect(names(visibleRows(rows, { q: 'zoé', search }, { key: 'name', dir: 1 }, cols))).toEqual(['alpha.exe']);
    // An empty query keeps all rows, so the filter alone decides: the null cpu reads as 0 and
    // drops out, leaving 12.5, 3 and 3 in descending order.
    expect(names(visibleRows(rows, { q: '', search, filter: (r) => (r.cpu ?? 0) > 2 }, { key: 'cpu', dir: -1 }, cols))).toEqual(['élan.exe', 'file10.exe', 'alpha.exe']);
  });

  it('ignores the filter text when there is no search option', () => {
    expect(visibleRows(rows, { q: 'zzz' }, null, cols)).toHaveLength(4);
  });
});

describe('markup', () => {
  const evil = '<img src=x onerror=alert(1)>';
  it('escapes every text from outside in cells, keys, tooltips and headers', () => {
    const hostile: Row[] = [{ name: evil, cpu: 1, pid: 1, user: '<i>x</i>' }];
    const c: Column<Row>[] = [
      { key: 'name', label: '<b>Nom</b>', title: (r) => `"${r.name}"` },
      { key: 'user', label: 'U', fmt: (v) => `user ${v}` },
    ];
    const head = theadHtml(c, { key: 'name', dir: 1 });
    // The key gets both kinds of quote appended, since an unescaped one could end the data-key
    // attribute early.
    const body = bodyHtml(hostile, c, { keyOf: (r) => r.name + '"\'' });
    expect(head).toContain('&lt;b&gt;Nom&lt;/b&gt;');
    // The user column goes through fmt, so this also proves that a formatter's output is escaped
    // after formatting.
    expect(body).not.toMatch(/<img|<i>/);
    expect(body).toContain('data-key="&lt;img src=x onerror=alert(1)&gt;&quot;&#39;"');
    expect(body).toContain('title="&quot;&lt;img src=x onerror=alert(1)&gt;&quot;"');
    expect(body).toContain('user &lt;i&gt;x&lt;/i&gt;');
  });

  it('marks the sorted column with its arrow and numeric columns right-aligned', () => {
    const up = theadHtml(cols, { key: 'name', dir: 1 });
    expect(up).toContain('<th data-key="name" class="sorted">Nom<span class="arr">▲</span></th>');
    expect(up).toContain('<th data-key="cpu" class="num">Processeur</th>');
    expect(theadHtml(cols, { key: 'cpu', dir: -1 })).toContain('<th data-key="cpu" class="num sorted">Processeur<span class="arr">▼</span></th>');
    expect(theadHtml([{ key: 'a', label: 'A', width: 80 }, { key: 'b', label: 'B', width: '30%' }])).toContain('style="width:80px"');
  });

  it('renders cells: html raw, fmt, heat tint, long text as its own tooltip', () => {
    const long = 'C:\\Program Files\\Very Long Vendor Name\\Some App\\app.exe';
    const row = { name: long, cpu: 50, pid: 3 } as Row;
    expect(cellHtml({ key: 'name', label: '' }, row)).toBe(`<td title="${long}">${long}</td>`);
    // The html option bypasses escaping, so a column that uses it must escape its own data.
    expect(cellHtml({ key: 'x', label: '', html: () => '<button data-act="kill">x</button>' }, row)).toBe('<td><button data-act="kill">x</button></td>');
    // A value of 50 gives a heat of 0.5, drawn as a tint with alpha 0.355. A heat of 0, as in the
    // next case, leaves out the style attribute altogether.
    expect(cellHtml({ key: 'cpu', label: '', num: true, fmt: (v) => `${v} %`, heat: (v) => v / 100 }, row)).toBe(
      '<td class="num" style="background:rgba(255,151,30,0.355)">50 %</td>',
    );
    expect(cellHtml({ key: 'cpu', label: '', heat: () => 0 }, row)).toBe('<td>50</td>');
    // The row has no user, and the cell stays empty instead of printing "undefined".
    expect(cellHtml({ key: 'user', label: '', cls: 'dim' }, row)).toBe('<td class="dim"></td>');
    expect(cellHtml({ key: 'name', label: '', raw: true, fmt: (v) => String(v).slice(0, 3) }, row)).toBe('<td data-noi18n>C:\\</td>');
  });

  it('marks the selected row by key and shows the empty text across all columns', () => {
    // The selection is the string '7' while keyOf returns the number 7, so keys have to be
    // compared as text.
    const body = bodyHtml(rows, cols, { keyOf: (r) => r.pid, sel: '7', rowClass: (r) => (r.cpu ? '' : 'idle') });
    expect(body).toContain('<tr data-key="7" class="sel">');
    expect(body).toContain('<tr data-key="2" class="idle">');
    expect(body.match(/class="sel"/g)).toHaveLength(1);
    // The colspan follows the number of columns, four here.
    expect(bodyHtml([], cols, { keyOf: (r) => r.pid })).toBe('<tr class="empty"><td colspan="4">Aucun élément</td></tr>');
    expect(bodyHtml([], cols, { keyOf: (r) => r.pid, empty: '<i>rien</i>' })).toContain('&lt;i&gt;rien&lt;/i&gt;');
  });
});

describe('placeInside', () => {
  // The arguments are left, top, width, height, then the width and height of the area. A box that
  // would overflow is pulled back to leave 8 pixels: 1200 - 200 - 8 = 992 and 800 - 150 - 8 = 642.
  // Each axis is handled separately, and a box larger than the area stops at 0 instead of going
  // negative.
  it.each([
    [[100, 100, 200, 150, 1200, 800], { left: 100, top: 100 }],
    [[1150, 780, 200, 150, 1200, 800], { left: 992, top: 642 }],
    [[1150, 100, 200, 150, 1200, 800], { left: 992, top: 100 }],
    [[10, 10, 2000, 2000, 1200, 800], { left: 0, top: 0 }],
  ] as [[number, number, number, number, number, number], { left: number; top: number }][])('%j → %j', (args, out) => {
    expect(placeInside(...args)).toEqual(out);
  });
});

describe('table width', () => {
  it('scrolls sideways only below its columns\' own widths, FLEX_MIN for the others', () => {
    // Only the pixel width of 64 counts as it is; the percentage column is treated like the one
    // without a width.
    expect(minTableWidth([{ key: 'a', label: 'A', width: 64 }, { key: 'b', label: 'B' }, { key: 'c', label: 'C', width: '20%' }])).toBe(64 + 2 * FLEX_MIN);
    expect(minTableWidth([])).toBe(0);
  });
});
