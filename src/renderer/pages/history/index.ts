// The app usage history: what every program has used since tracking began,
// as a sortable table, reloaded every 10 s while the page is shown.
import { registerPage } from '../../js/registry';
import { State } from '../../js/state';
import { U, type Column, type MenuEntry, type Table } from '../../js/util';
import { Icons } from '../../js/icons';
import { h, icon } from '../../js/shell/dom';
import type { AppHistory } from '../../../common/system';
import { EMPTY_TEXT, RELOAD_MS, copyLine, heatTop, historyRows, historySearch, sinceLine, type Formats, type HistoryRow } from './model';

interface View {
  root: HTMLElement;
  table: Table<HistoryRow>;
  since: HTMLElement;
  /**
   * The largest value of the CPU column's heat scale; each cell's heat is its own CPU time divided
   * by this.
   */
  top: number;
  /**
   * Number of the latest read started for this view; an answer carrying an older number is
   * dropped.
   */
  seq: number;
  timer: ReturnType<typeof setInterval> | null;
  /** Whether a history was read and shown. */
  shown: boolean;
}
let view: View | null = null;

const fmt: Formats = { cpuTime: (ms) => U.cpuTime(ms), bytes: (b) => U.bytes(b), date: (ms) => U.date(ms) };
const I = Icons as Record<string, string>;

/**
 * The CPU heat is a share of `view.top`: with a top of 2000, a value of 500 gives 0.25. The
 * fallback to 1 covers a cell drawn when there is no view.
 */
const COLS: Column<HistoryRow>[] = [
  { key: 'name', label: 'Nom', get: (r) => r.name, html: (r) => `<span class="hi-name">${State.iconHtml(r.path)}${U.outside(r.name)}</span>`, title: (r) => r.path || r.name },
  { key: 'cpuTime', label: 'Temps CPU', num: true, fmt: (v) => U.cpuTime(v), heat: (v) => Number(v) / (view?.top ?? 1) },
  { key: 'ioRead', label: 'Lu sur disque', num: true, fmt: (v) => U.bytes(v) },
  { key: 'ioWrite', label: 'Écrit sur disque', num: true, fmt: (v) => U.bytes(v) },
  { key: 'peakMem', label: 'Mémoire max', num: true, fmt: (v) => U.bytes(v) },
  { key: 'launches', label: 'Lancements', num: true, fmt: (v) => String(v) },
  { key: 'firstSeen', label: 'Vu la 1re fois', num: true, kind: 'date', fmt: (v) => U.date(v) },
  { key: 'lastSeen', label: 'Dernière activité', num: true, kind: 'date', fmt: (v) => U.ago(v) },
];

function button(label: string, iconName: string, onClick: () => void): HTMLButtonElement {
  const b = h('button', { type: 'button', class: 'btn' }, icon(I[iconName]), h('span', { text: label }));
  b.addEventListener('click', onClick);
  return b;
}

function rowMenu(r: HistoryRow): MenuEntry[] {
  return [
    { label: "Ouvrir l'emplacement", disabled: !r.path, action: () => void U.api('showInFolder', r.path).catch(() => {}) },
    { label: 'Copier', action: () => void U.copy(copyLine(r, fmt)) },
  ];
}

async function load(): Promise<void> {
  const v = view;
  if (!v) return;
  // Timer, buttons and reset can start overlapping reads. If read 2 starts while read 1 is
  // waiting, read 1 finds 1 ≠ 2 when it returns and leaves the table alone, so older figures never
  // replace newer ones.
  const seq = ++v.seq;
  let hist: AppHistory | null = null;
  try {
    // Read every few seconds: a lasting failure is said once, and the table keeps what it had.
    hist = await U.apiSteady('history');
  } catch (err) {
    // A late failure is dropped like a late answer; otherwise it would mark as stale a table that
    // a newer read has just filled.
    if (view !== v || seq !== v.seq) return;
    if (!v.shown) {
      // Nothing read yet: no "Chargement…" left forever, the band says why.
      v.table.setRows([]);
      v.since.textContent = '';
    }
    v.table.stale(U.cleanErr(err));
    return;
  }
  if (view !== v || seq !== v.seq) return;
  v.table.stale(null);
  show(v, hist);
}

function show(v: View, hist: AppHistory | null): void {
  const rows = historyRows(hist);
  // Set before the rows are handed over, because the heat of each CPU cell is computed from it
  // while drawing.
  v.top = heatTop(rows);
  v.table.setRows(rows);
  // A null answer does not count as shown, so if the next read fails, load still clears the table
  // and the summary line.
  v.shown = hist !== null;
  v.since.textContent = sinceLine(hist, rows.length, fmt);
}

/**
 * Nothing is touched on screen until the command succeeds: a refusal or a failure returns early
 * and leaves the table as it is. After success the list is read again instead of being emptied by
 * hand.
 */
async function reset(): Promise<void> {
  const ok = await U.confirm({
    title: "Réinitialiser l'historique ?",
    text: 'Toutes les statistiques cumulées seront effacées.',
    ok: 'Réinitialiser',
    danger: true,
  });
  if (!ok) return;
  try {
    await U.api('resetHistory');
  } catch {
    return;
  }
  void load();
}

registerPage('history', {
  mount(area, actions) {
    const search = h('input', { type: 'search', class: 'inp search', placeholder: 'Filtrer par nom', 'data-page-search': true, autocomplete: 'off', spellcheck: 'false' });
    actions.append(search, button('Réinitialiser', 'trash', () => void reset()), button('Actualiser', 'refresh', () => void load()));
    const since = h('div', { class: 'dim hi-since' });
    const tblBox = h('div', { class: 'hi-tbl tbl-box tbl-fit' });
    const root = h('div', { class: 'hi' },
      h('div', { class: 'card hi-notice' },
        h('div', {}, h('b', { text: 'Historique propre à Tavrin.' }), ' ',
          h('span', { text: 'Tavrin cumule le temps CPU, les lectures/écritures disque et le pic mémoire de chaque application tant qu\'il tourne — sans droits administrateur.' })),
        since),
      tblBox);
    area.append(root);
    const table = U.table<HistoryRow>(tblBox, {
      cols: COLS,
      key: (r) => r.key,
      sort: { key: 'cpuTime', dir: -1 },
      search: historySearch,
      onMenu: rowMenu,
      empty: EMPTY_TEXT,
    });
    // Has to be in place before load, which does nothing without a view. `top` starts at 1 so the
    // heat division has a valid divisor before the first answer.
    view = { root, table, since, top: 1, seq: 0, timer: null, shown: false };
    const apply = U.debounce(() => view?.table.filter(search.value.trim()), 120);
    search.addEventListener('input', () => apply());
    U.loading(tblBox);
    void load();
    view.timer = setInterval(() => {
      // The timer keeps ticking while the window is hidden but skips the read, so updates resume
      // at the next tick once it is visible again.
      if (document.visibilityState !== 'hidden') void load();
    }, RELOAD_MS);
  },
  unmount() {
    // The timer's handle lives on the view, so it must be cleared before the view is let go;
    // otherwise the interval would go on running with nothing left to stop it.
    if (view?.timer) clearInterval(view.timer);
    view = null;
  },
  onIcons() {
    // The name cells embed their icon as markup when drawn, so newly arrived icons need a redraw
    // but no new read.
    view?.table.render();
  },
  refresh() {
    void load();
  },
});
