// The sortable, searchable, selectable table (the pure half is tableModel.ts).
import {
  ADDRESS_CAP, bodyHtml, emptyHtml, FLEX_MIN, fitsContent, minTableWidth, nextSort, rowHtml, sortRows as sortRowsPure, theadHtml, visibleRows,
  type Column, type SortState,
} from '../tableModel';
import { staleOf } from './calls';
import { markStale } from './dom';
import { locale } from './env';
import { menu, type MenuEntry } from './menu';
import { virtualBody, type VirtualBody } from './virtual';

export interface TableOptions<R = any> {
  cols: Column<R>[];
  /** Unique per row; the selection is held by this key, as text. */
  key: (row: R) => unknown;
  sort?: SortState;
  search?: (row: R) => unknown[];
  filter?: (row: R) => boolean;
  /** A row was selected; null when the selection was cleared because its row no longer shows. */
  onSelect?: (row: R | null) => void;
  onOpen?: (row: R) => void;
  onMenu?: (row: R) => MenuEntry[] | null | undefined;
  rowClass?: (row: R) => string | null | undefined;
  onRender?: (rows: R[]) => void;
  empty?: string;
  /**
   * Draw only the rows in view: every row is this many pixels high (the table gets
   * the class `tbl-virtual`, whose rows the style sheet holds to `--row-h`), and the
   * box itself must scroll (a bounded height, overflow auto — `.tbl-box` does).
   * For lists that can run to thousands of rows.
   */
  rowHeight?: number;
}

export interface TableState<R = any> {
  rows: R[];
  sel: string | null;
  sort: SortState;
  q: string;
}

export interface Table<R = any> {
  state: TableState<R>;
  /** New rows; a list marked stale (`U.list` after a failed read) marks the table stale too. */
  setRows(rows: readonly R[] | null | undefined): void;
  filter(text: string | null | undefined): void;
  /** The selected row, only while it shows (a row hidden by a tab or the search is never acted on). */
  selected(): R | null;
  /** Says above the table that its rows are not current (the message says why), or, with null, no more. */
  stale(message: string | null): void;
  /** Selects the row with that key (or none) and re-renders. */
  select(key: unknown): void;
  visible(): R[];
  render(): void;
}

/** A sorted copy in the current locale (numbers numerically, text with digit runs in order). */
export function sortRows<R>(rows: readonly R[], sort: SortState | null | undefined, cols: readonly Column<R>[]): R[] {
  return sortRowsPure(rows, sort, cols, locale());
}

/** The header row's markup. */
export function thead<R>(cols: readonly Column<R>[], sort?: SortState | null): string {
  return theadHtml(cols, sort);
}

/** Header clicks (on any th[data-key] inside `header`) change `sort` in place, then re-render. */
export function bindSort<R>(header: HTMLElement, sort: SortState, cols: readonly Column<R>[], rerender: () => void): void {
  header.addEventListener('click', (e) => {
    const th = (e.target as Element | null)?.closest?.('th[data-key]') as HTMLElement | null;
    if (!th || !header.contains(th) || th.closest('tbody')) return;
    nextSort(sort, th.dataset.key ?? '', cols);
    rerender();
  });
}

/**
 * A table in `box`: header clicks sort, the search text filters, a click selects
 * (not on elements marked data-act), a double click opens, a right click opens the
 * row's menu.
 *   const t = U.table<Driver>(box, { cols, key: (d) => d.id, search: (d) => [d.name, d.vendor], rowHeight: 30 });
 *   t.setRows(list);
 */
export function table<R>(box: HTMLElement, o: TableOptions<R>): Table<R> {
  const cols = o.cols ?? [];
  const keyOf = (r: R): string => String(o.key(r));
  const state: TableState<R> = {
    rows: [],
    sel: null,
    sort: o.sort ? { key: o.sort.key, dir: o.sort.dir < 0 ? -1 : 1 } : { key: cols[0]?.key ?? '', dir: 1 },
    q: '',
  };
  let shown = new Map<string, R>();
  let rows: R[] = [];
  let virtual: VirtualBody | null = null;

  const visible = (): R[] => visibleRows(state.rows, { q: state.q, search: o.search, filter: o.filter }, state.sort, cols, locale());
  const bodyOpts = () => ({ keyOf, sel: state.sel, rowClass: o.rowClass, empty: o.empty });

  // Widths of the columns that must show whole, measured from what they showed
  // (they only grow, so a column does not jump back and forth as values change).
  const fitted = new Map<string, number>();
  // Address columns: their content's width up to the cap, as far as the frame leaves room (set again at each fit).
  const addrWidths = new Map<string, number>();
  const widthOf = (c: Column<R>): number | undefined => fitted.get(c.key) ?? addrWidths.get(c.key);
  const sized = (): Column<R>[] => (fitted.size || addrWidths.size ? cols.map((c) => (widthOf(c) !== undefined ? { ...c, width: widthOf(c)! } : c)) : cols);
  let fitFrame = 0;
  const fitLater = (): void => {
    // After the translation hook has rewritten the new cells (a microtask), before the paint.
    if (!fitFrame && cols.some(fitsContent)) fitFrame = requestAnimationFrame(() => { fitFrame = 0; fit(); });
  };
  const fit = (): void => {
    const t = box.querySelector<HTMLTableElement>(':scope > table.tbl');
    if (!t || !t.isConnected || !t.getClientRects().length) return;
    const ths = t.tHead?.rows[0]?.cells;
    if (!ths) return;
    const trs = [...(t.tBodies[0]?.rows ?? [])].filter((tr) => tr.dataset.key !== undefined);
    let changed = false;
    const addrNeed = new Map<string, number>();
    cols.forEach((c, i) => {
      if (!fitsContent(c) || !ths[i]) return;
      // Says which columns must show whole, and which are addresses (the layout checks read it).
      if (c.kind === 'address') ths[i]!.dataset.address = '';
      else ths[i]!.dataset.whole = '';
      let need = headerNeed(ths[i]!);
      let pad = -1;
      for (const tr of trs) {
        const td = tr.cells[i];
        if (!td) continue;
        if (pad < 0) pad = padding(td);
        need = Math.max(need, contentNeed(td, pad));
      }
      need = Math.ceil(need);
      if (c.kind === 'address') {
        addrNeed.set(c.key, Math.min(need, ADDRESS_CAP));
        return;
      }
      if (need > (fitted.get(c.key) ?? 0)) {
        fitted.set(c.key, need);
        changed = true;
      }
    });
    if (addrNeed.size) {
      // The room left once the other columns have their widths (or their minimum): addresses share it in proportion.
      let room = box.clientWidth;
      for (const c of cols) {
        if (addrNeed.has(c.key)) continue;
        const w = fitted.get(c.key) ?? (typeof c.width === 'number' && c.width > 0 ? c.width : FLEX_MIN);
        room -= w;
      }
      const total = [...addrNeed.values()].reduce((a, b) => a + b, 0);
      const scale = total > room ? Math.max(0, room) / total : 1;
      for (const [key, need] of addrNeed) {
        const w = Math.max(FLEX_MIN, Math.floor(need * scale));
        if (addrWidths.get(key) !== w) {
          addrWidths.set(key, w);
          changed = true;
        }
      }
    }
    if (!changed) return;
    const eff = sized();
    eff.forEach((c, i) => {
      if (widthOf(c) !== undefined && ths[i]) ths[i]!.style.width = `${c.width}px`;
    });
    t.style.minWidth = `${minTableWidth(eff)}px`;
  };

  const render = (): void => {
    rows = visible();
    shown = new Map();
    for (const r of rows) shown.set(keyOf(r), r);
    // A selection whose row no longer shows is dropped: no action lands on a row the user cannot see.
    let dropped = false;
    if (state.sel !== null && state.rows.length && !shown.has(state.sel)) {
      state.sel = null;
      dropped = true;
    }
    if (o.rowHeight) {
      // The box keeps its scroll position: only the body is redrawn.
      let body = box.querySelector<HTMLTableSectionElement>(':scope > table.tbl > tbody');
      if (!body) {
        box.innerHTML = `<table class="tbl tbl-virtual" style="--row-h:${o.rowHeight}px;min-width:${minTableWidth(sized())}px"><thead></thead><tbody></tbody></table>`;
        body = box.querySelector('tbody')!;
        virtual?.destroy();
        virtual = virtualBody({
          scroller: box, body, rowHeight: o.rowHeight,
          count: () => rows.length,
          row: (i) => rowHtml(rows[i]!, cols, bodyOpts()),
          columns: () => cols.length,
          empty: () => emptyHtml(cols, o.empty),
        });
      }
      box.querySelector('thead')!.innerHTML = theadHtml(sized(), state.sort);
      virtual!.draw(true);
    } else {
      box.innerHTML =
        `<table class="tbl" style="min-width:${minTableWidth(sized())}px"><thead>${theadHtml(sized(), state.sort)}</thead><tbody>` +
        bodyHtml(rows, cols, bodyOpts()) +
        '</tbody></table>';
    }
    fitLater();
    if (dropped) o.onSelect?.(null);
    o.onRender?.(rows);
  };
  // Scrolling draws other rows, whose cells may be wider.
  if (o.rowHeight) box.addEventListener('scroll', () => fitLater(), { passive: true });

  const stale = (message: string | null): void => markStale(box, message);

  const rowOf = (e: Event): { tr: HTMLElement; row: R } | null => {
    const target = e.target as Element | null;
    const tr = target?.closest?.('tbody tr[data-key]') as HTMLElement | null;
    if (!tr || !box.contains(tr)) return null;
    const row = shown.get(tr.dataset.key ?? '');
    return row === undefined ? null : { tr, row };
  };
  // Buttons inside cells carry data-act: they do their own thing, not select.
  const onAction = (e: Event, tr: HTMLElement): boolean => {
    const act = (e.target as Element).closest('[data-act]');
    return !!act && tr.contains(act);
  };
  const mark = (tr: HTMLElement): void => {
    state.sel = tr.dataset.key ?? null;
    for (const old of box.querySelectorAll('tbody tr.sel')) old.classList.remove('sel');
    tr.classList.add('sel');
  };

  box.addEventListener('click', (e) => {
    const hit = rowOf(e);
    if (!hit || onAction(e, hit.tr)) return;
    mark(hit.tr);
    o.onSelect?.(hit.row);
  });
  box.addEventListener('dblclick', (e) => {
    const hit = rowOf(e);
    if (!hit || onAction(e, hit.tr)) return;
    mark(hit.tr);
    o.onOpen?.(hit.row);
  });
  box.addEventListener('contextmenu', (e) => {
    const hit = rowOf(e);
    if (!hit) return;
    e.preventDefault();
    mark(hit.tr);
    o.onSelect?.(hit.row);
    const entries = (o.onMenu?.(hit.row) ?? []).filter(Boolean);
    if (entries.length) menu(e.clientX, e.clientY, entries);
  });
  bindSort(box, state.sort, cols, render);

  return {
    state,
    setRows(next) {
      stale(staleOf(next));
      state.rows = next ? next.slice() : [];
      render();
    },
    filter(text) {
      state.q = text == null ? '' : String(text);
      render();
    },
    selected() {
      if (state.sel === null) return null;
      return shown.get(state.sel) ?? null;
    },
    stale,
    select(key) {
      state.sel = key === null || key === undefined ? null : String(key);
      render();
    },
    visible,
    render,
  };
}

let ruler: CanvasRenderingContext2D | null = null;

/** The header's longest word (it wraps between words), its padding and room for the sort arrow. */
function headerNeed(th: HTMLElement): number {
  ruler ??= document.createElement('canvas').getContext('2d');
  const cs = getComputedStyle(th);
  const pad = (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0);
  const label = [...th.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('');
  if (!ruler) return pad + label.length * 7;
  ruler.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  let word = 0;
  for (const w of label.split(/\s+/)) word = Math.max(word, ruler.measureText(w).width);
  return word + pad + 14;
}

function padding(td: HTMLElement): number {
  const cs = getComputedStyle(td);
  return (parseFloat(cs.paddingLeft) || 0) + (parseFloat(cs.paddingRight) || 0);
}

const range = (): Range => document.createRange();
/** The width a cell's content takes on one line (it may be cut now), padding included. */
function contentNeed(td: HTMLElement, pad: number): number {
  if (!td.firstChild) return 0;
  // An address shortens its host inside the cell: its full width is the host's own plus the port's.
  const host = td.querySelector<HTMLElement>(':scope > .addr > .addr-h');
  if (host) return host.scrollWidth + (td.querySelector<HTMLElement>(':scope > .addr > .addr-p')?.offsetWidth ?? 0) + pad + 1;
  const r = range();
  r.selectNodeContents(td);
  const w = r.getBoundingClientRect().width;
  return w ? w + pad + 1 : 0;
}
