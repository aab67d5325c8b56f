// The sortable, searchable table as pure functions: sorting, filtering and the
// markup of header and body. The DOM side (events, selection) lives in toolkit/table.ts.
import { esc, heat as heatStyle, matches } from '../../common/format';

export interface Column<R = any> {
  /** Column key; also the row field read when there is no `get`. */
  key: string;
  label: string;
  /** Numeric: right-aligned, sorted descending on the first click. */
  num?: boolean;
  get?(row: R): unknown;
  fmt?(value: any, row: R): unknown;
  /** Raw markup of the cell; the page escapes what it puts in it. */
  html?(row: R): string;
  heat?(value: any, row: R): number | null | undefined;
  title?(row: R): unknown;
  cls?: string;
  width?: number | string;
  /** Outside text (names, paths): the cell is marked so the translation hook leaves it alone. */
  raw?: boolean;
  /**
   * What the cells hold. Numbers, sizes, dates and states are never cut: the table
   * widens their column to its widest cell; names and text (the default, unless
   * `num`) take what is left. Addresses widen to their widest cell up to
   * ADDRESS_CAP; past it only the host part is shortened (the port stays) and the
   * cell's tooltip holds the whole address.
   */
  kind?: ColumnKind;
}

export type ColumnKind = 'num' | 'size' | 'date' | 'state' | 'name' | 'text' | 'address';

/** Whether a column's cells must show whole (its width follows its content). */
export const isWhole = (c: Pick<Column, 'kind' | 'num'>): boolean =>
  c.kind === 'num' || c.kind === 'size' || c.kind === 'date' || c.kind === 'state' || (!c.kind && !!c.num);

/** The widest an address column grows to: an IPv4 address with its port always fits, most IPv6 ones too. */
export const ADDRESS_CAP = 300;

/** Whether a column's width follows its content (whole columns, and addresses up to their cap). */
export const fitsContent = (c: Pick<Column, 'kind' | 'num'>): boolean => isWhole(c) || c.kind === 'address';

export interface SortState {
  key: string;
  dir: 1 | -1;
}

export interface ViewOptions<R = any> {
  q?: string;
  search?: (row: R) => unknown[];
  filter?: (row: R) => boolean;
}

export interface BodyOptions<R = any> {
  keyOf: (row: R) => unknown;
  sel?: string | null;
  rowClass?: (row: R) => string | null | undefined;
  empty?: string;
}

export const cellValue = <R>(col: Column<R>, row: R): unknown =>
  col.get ? col.get(row) : row == null ? undefined : (row as Record<string, unknown>)[col.key];

const collators = new Map<string, Intl.Collator>();
function collator(locale: string): Intl.Collator {
  let c = collators.get(locale);
  if (!c) {
    try {
      c = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
    } catch {
      c = new Intl.Collator('fr-CA', { numeric: true, sensitivity: 'base' });
    }
    collators.set(locale, c);
  }
  return c;
}

const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export function compareValues(a: unknown, b: unknown, locale = 'fr-CA'): number {
  if (typeof a === 'number' || typeof b === 'number') return asNumber(a) - asNumber(b);
  return collator(locale).compare(a == null ? '' : String(a), b == null ? '' : String(b));
}

/** A sorted copy; the sort is stable, so equal rows keep their order. */
export function sortRows<R>(rows: readonly R[], sort: SortState | null | undefined, cols: readonly Column<R>[], locale = 'fr-CA'): R[] {
  const copy = rows.slice();
  const col = sort ? cols.find((c) => c.key === sort.key) : undefined;
  if (!col || !sort) return copy;
  const dir = sort.dir < 0 ? -1 : 1;
  // Read each value once: `get` may compute.
  const keyed = copy.map((row, i) => ({ row, i, v: cellValue(col, row) }));
  keyed.sort((x, y) => compareValues(x.v, y.v, locale) * dir || x.i - y.i);
  return keyed.map((k) => k.row);
}

/** What a header click does to the sort state (changed in place and returned). */
export function nextSort<R>(sort: SortState, key: string, cols: readonly Column<R>[]): SortState {
  if (sort.key === key) {
    sort.dir = sort.dir === 1 ? -1 : 1;
  } else {
    sort.key = key;
    sort.dir = cols.find((c) => c.key === key)?.num ? -1 : 1;
  }
  return sort;
}

export function visibleRows<R>(rows: readonly R[], view: ViewOptions<R>, sort: SortState | null | undefined, cols: readonly Column<R>[], locale = 'fr-CA'): R[] {
  let out: readonly R[] = rows;
  const q = view.q ?? '';
  if (q && view.search) out = out.filter((r) => matches(q, ...view.search!(r)));
  if (view.filter) out = out.filter((r) => view.filter!(r));
  return sortRows(out, sort, cols, locale);
}

const widthStyle = (w: number | string | undefined): string =>
  w === undefined || w === null || w === '' ? '' : ` style="width:${esc(typeof w === 'number' ? w + 'px' : w)}"`;

const classAttr = (...names: (string | null | undefined | false)[]): string => {
  const c = names.filter(Boolean).join(' ');
  return c ? ` class="${esc(c)}"` : '';
};

/** Narrowest a column without a width of its own is drawn before the table scrolls sideways. */
export const FLEX_MIN = 80;

/**
 * The width under which a table scrolls sideways: its columns' own widths (in
 * pixels), and FLEX_MIN for each of the others. Above it the table fills its
 * frame and the columns without a width share what is left.
 */
export function minTableWidth<R>(cols: readonly Column<R>[]): number {
  let w = 0;
  for (const c of cols) w += typeof c.width === 'number' && c.width > 0 ? c.width : FLEX_MIN;
  return w;
}

export function theadHtml<R>(cols: readonly Column<R>[], sort?: SortState | null): string {
  let h = '<tr>';
  for (const c of cols) {
    const sorted = !!sort && sort.key === c.key;
    const arrow = sorted ? `<span class="arr">${sort!.dir < 0 ? '▼' : '▲'}</span>` : '';
    h += `<th data-key="${esc(c.key)}"${classAttr(c.num && 'num', sorted && 'sorted')}${widthStyle(c.width)}>${esc(c.label)}${arrow}</th>`;
  }
  return h + '</tr>';
}

export function cellHtml<R>(col: Column<R>, row: R): string {
  const v = cellValue(col, row);
  let content: string;
  let tip = '';
  if (col.html) {
    content = col.html(row) ?? '';
  } else {
    const shown = col.fmt ? col.fmt(v, row) : v;
    const text = shown == null ? '' : String(shown);
    content = esc(text);
    if (text.length > 40) tip = text;
  }
  if (col.title) {
    const t = col.title(row);
    tip = t == null ? '' : String(t);
  } else if (col.kind === 'address' && v != null && v !== '') {
    tip = String(v);
  }
  const style = col.heat ? heatStyle(col.heat(v, row)) : '';
  return `<td${classAttr(col.num && 'num', col.cls)}${col.raw ? ' data-noi18n' : ''}${style ? ` style="${esc(style)}"` : ''}${tip ? ` title="${esc(tip)}"` : ''}>${content}</td>`;
}

/** The row shown when no row passes: one cell across all columns. */
export function emptyHtml<R>(cols: readonly Column<R>[], empty = 'Aucun élément'): string {
  return `<tr class="empty"><td colspan="${Math.max(1, cols.length)}">${esc(empty)}</td></tr>`;
}

export function rowHtml<R>(row: R, cols: readonly Column<R>[], opts: BodyOptions<R>): string {
  const key = String(opts.keyOf(row));
  const extra = opts.rowClass ? opts.rowClass(row) : '';
  let h = `<tr data-key="${esc(key)}"${classAttr(opts.sel != null && key === opts.sel && 'sel', extra)}>`;
  for (const c of cols) h += cellHtml(c, row);
  return h + '</tr>';
}

export function bodyHtml<R>(rows: readonly R[], cols: readonly Column<R>[], opts: BodyOptions<R>): string {
  if (rows.length === 0) return emptyHtml(cols, opts.empty);
  let h = '';
  for (const row of rows) h += rowHtml(row, cols, opts);
  return h;
}
