// The sortable, searchable, selectable table (the pure half is tableModel.ts).
import {
  bodyHtml, emptyHtml, minTableWidth, nextSort, rowHtml, sortRows as sortRowsPure, theadHtml, visibleRows,
  type Column, type SortState,
} from '../tableModel';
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
  onSelect?: (row: R) => void;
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
  setRows(rows: readonly R[] | null | undefined): void;
  filter(text: string | null | undefined): void;
  selected(): R | null;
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

  const render = (): void => {
    rows = visible();
    shown = new Map();
    for (const r of rows) shown.set(keyOf(r), r);
    if (o.rowHeight) {
      // The box keeps its scroll position: only the body is redrawn.
      let body = box.querySelector<HTMLTableSectionElement>(':scope > table.tbl > tbody');
      if (!body) {
        box.innerHTML = `<table class="tbl tbl-virtual" style="--row-h:${o.rowHeight}px;min-width:${minTableWidth(cols)}px"><thead></thead><tbody></tbody></table>`;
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
      box.querySelector('thead')!.innerHTML = theadHtml(cols, state.sort);
      virtual!.draw(true);
    } else {
      box.innerHTML =
        `<table class="tbl" style="min-width:${minTableWidth(cols)}px"><thead>${theadHtml(cols, state.sort)}</thead><tbody>` +
        bodyHtml(rows, cols, bodyOpts()) +
        '</tbody></table>';
    }
    o.onRender?.(rows);
  };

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
      state.rows = next ? next.slice() : [];
      render();
    },
    filter(text) {
      state.q = text == null ? '' : String(text);
      render();
    },
    selected() {
      if (state.sel === null) return null;
      return state.rows.find((r) => keyOf(r) === state.sel) ?? null;
    },
    select(key) {
      state.sel = key === null || key === undefined ? null : String(key);
      render();
    },
    visible,
    render,
  };
}
