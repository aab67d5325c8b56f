// The processes page: the live process list grouped, as a tree or flat, with
// choosable columns, search, details and the guarded actions of a task manager.
import type { PriorityLevel } from '../../../common/catalogue/processes';
import { registerPage, type PageModule } from '../../js/registry';
import { cellHtml, type Column, type SortState } from '../../js/tableModel';
import { U, type MenuEntry } from '../../js/util';
import { virtualBody, type VirtualBody } from '../../js/toolkit/virtual';
import { isWindows } from '../../js/toolkit/env';
import { State } from '../../js/state';
import { runTask as openRunTask } from '../../js/shell/dialogs';
import {
  buildRows, countPassing, DEFAULT_HIDDEN, fitHidden, NAME_MIN, detailsJson, isGroup, lookupSelection, MAX_MASK_CPUS, parseAffinity,
  PRIORITIES, selectionOf, targetsOf, VIEWS, type Item, type Proc, type Row, type View,
} from './model';
import { affinityGuard, endTaskGuard, priorityGuard, suspendGuard } from './texts';
import { webSearch } from '../startup/model';

const VIEW_LABELS: Readonly<Record<View, string>> = { grouped: 'Groupés', tree: 'Arborescence', flat: 'Liste' };
const DEFAULT_TOTAL_MEM = 16_000_000_000;
const DEFAULT_CPUS = 8;
const INDENT = 16;
// Rows have one fixed height, so only the rows in view need drawing.
const ROW_H = 26;
const MARGIN_ROWS = 12;

// ---- page state: lives as long as the page script ----

const store = {
  get(key: string): string | null {
    try { return localStorage.getItem(key); } catch { return null; }
  },
  set(key: string, value: string): void {
    try { localStorage.setItem(key, value); } catch { /* storage refused: the choice lasts this session */ }
  },
};

function readView(): View {
  const v = store.get('procView');
  return (VIEWS as readonly string[]).includes(v ?? '') ? (v as View) : 'grouped';
}

function readHidden(): Set<string> {
  const raw = store.get('procHidden');
  if (raw !== null) {
    try {
      const list = JSON.parse(raw);
      if (Array.isArray(list)) return new Set(list.filter((k): k is string => typeof k === 'string' && k !== 'name'));
    } catch { /* corrupt: defaults */ }
  }
  return new Set(DEFAULT_HIDDEN);
}

const S = {
  view: readView(),
  q: '',
  sort: { key: 'cpu', dir: -1 } as SortState,
  expanded: new Set<string>(),
  sel: null as number | string | null,
  hidden: readHidden(),
  /** Whether the user chose the columns (else the default set is fitted to the window). */
  chosen: store.get('procHidden') !== null,
  suspended: new Set<number>(),
  last: [] as Proc[],
};

// ---- columns ----

const totalMem = (): number => {
  const t = (State as any)?.tick?.mem?.total;
  return typeof t === 'number' && t > 0 ? t : DEFAULT_TOTAL_MEM;
};
const cpuCount = (): number => {
  const cores = (State as any)?.tick?.cpu?.cores;
  return Array.isArray(cores) && cores.length > 0 ? cores.length : DEFAULT_CPUS;
};
const locale = (): string => (globalThis as any).tavrin?.i18n?.locale || 'fr-CA';

const empty = (v: unknown): boolean => v === null || v === undefined || v === '';
const show = (f: (v: any) => string) => (v: unknown): string => (empty(v) ? '' : f(v));
const ratio = (div: () => number) => (v: unknown): number => (typeof v === 'number' && v > 0 ? v / div() : 0);
const pct1 = (v: number): string => `${(Number(v) || 0).toFixed(1)} %`;
const timeOfDay = (ms: number): string => {
  if (!ms) return '—';
  try { return new Date(ms).toLocaleTimeString(locale()); } catch { return new Date(ms).toLocaleTimeString(); }
};
const statusOf = (it: Item): string => (isGroup(it) ? '' : S.suspended.has(it.pid) ? 'Suspendu' : String(it.status ?? ''));


type Col = Column<Item>;
const COLUMNS: Col[] = [
  // The name takes what the other columns leave (at least NAME_MIN); headers wrap between words.
  { key: 'name', label: 'Nom', cls: 'pname' },
  { key: 'pid', label: 'PID', num: true, fmt: show(String), width: 68 },
  { key: 'status', label: 'Statut', get: statusOf, width: 96 },
  { key: 'user', label: 'Utilisateur', html: (it) => U.outside(it.user), width: 104 },
  // Above 100 % on Linux, where a process's share counts one processor as 100 %.
  { key: 'cpu', label: 'CPU', num: true, fmt: show(pct1), heat: ratio(() => 50), width: 76 },
  { key: 'mem', label: 'Mémoire', num: true, fmt: show(U.bytes), heat: ratio(() => 0.15 * totalMem()), width: 88 },
  { key: 'read', label: 'Lecture disque', num: true, fmt: show(U.diskRate), heat: ratio(() => 50_000_000), width: 96 },
  { key: 'write', label: 'Écriture disque', num: true, fmt: show(U.diskRate), heat: ratio(() => 50_000_000), width: 96 },
  { key: 'gpu', label: 'GPU', num: true, fmt: show(pct1), heat: ratio(() => 60), width: 62 },
  { key: 'threads', label: 'Threads', num: true, fmt: show((v) => U.num(v)), width: 76 },
  // Handles are Windows's: elsewhere there is no count to show.
  { key: 'handles', label: 'Handles', num: true, fmt: show((v) => (tavrin.platform === 'win32' ? U.num(v) : '—')), width: 80 },
  { key: 'peak', label: 'Mémoire max', num: true, fmt: show(U.bytes), width: 96 },
  { key: 'cpuTime', label: 'Temps CPU', num: true, fmt: show(U.cpuTime), width: 96 },
  { key: 'faults', label: 'Défauts de page', num: true, fmt: show((v) => U.num(v)), width: 100 },
  { key: 'priority', label: 'Priorité', width: 140, title: (it) => String((it as Proc).priority ?? '') },
  { key: 'started', label: 'Démarré', num: true, fmt: (v) => timeOfDay(Number(v) || 0), width: 88 },
  { key: 'cmd', label: 'Ligne de commande', html: (it) => U.outside(it.cmd), title: (it) => String(it.cmd ?? ''), width: 320 },
];
const NAME_COL = COLUMNS[0];
/** The hidden set in force: the user's, or the default one fitted to the table's frame. */
const hiddenNow = (): Set<string> => fitHidden(COLUMNS, S.hidden, S.chosen, dom ? wrapWidth : 0);
const shownColumns = (): Col[] => {
  const hidden = hiddenNow();
  return COLUMNS.filter((c) => c === NAME_COL || !hidden.has(c.key));
};

// ---- filtering and rows ----

const passes = (p: Proc): boolean => U.matches(S.q, p.name, p.pid, p.cmd, p.user, p.window, p.comm);
const sorter = <T extends Item>(items: T[]): T[] => U.sortRows(items, S.sort, COLUMNS as Column<T>[]);

function rowsNow(): Row[] {
  return buildRows(S.view, S.last, { pass: passes, sort: sorter, expanded: S.expanded, searching: S.q !== '', platform: tavrin.platform });
}

const selKey = (): string => (S.sel === null ? '' : String(S.sel));

function nameCell(r: Extract<Row, { kind: 'item' }>): string {
  const it = r.item;
  const caret = r.open === null ? '<span class="caret none"></span>'
    : `<span class="caret" data-caret="${U.esc(r.toggle)}">${r.open ? '▼' : '▶'}</span>`;
  const icon = State.iconHtml(String(it.path ?? ''));
  const count = r.count !== null ? ` <span class="dim">(${r.count})</span>` : '';
  return `<td class="pname" data-noi18n style="padding-left:${8 + r.depth * INDENT}px" title="${U.esc(it.path || it.name)}">` +
    `${caret}${icon}<span class="lbl">${U.esc(r.label)}</span>${count}</td>`;
}

function rowHtml(r: Row, cols: Col[], sel: string): string {
  if (r.kind === 'section') return `<tr class="sec"><td colspan="${cols.length}">${U.esc(r.title)} (${r.count})</td></tr>`;
  const cls = [r.id === sel && 'sel', r.child && 'child', isGroup(r.item) && 'grp'].filter(Boolean).join(' ');
  let h = `<tr data-id="${U.esc(r.id)}"${cls ? ` class="${cls}"` : ''}>${nameCell(r)}`;
  for (let i = 1; i < cols.length; i++) h += cellHtml(cols[i], r.item);
  return h + '</tr>';
}

// ---- mounted elements ----

interface Dom {
  area: HTMLElement;
  wrap: HTMLElement;
  search: HTMLInputElement;
  switcher: HTMLElement;
  table: HTMLTableElement;
  head: HTMLTableSectionElement;
  body: HTMLTableSectionElement;
  count: HTMLElement;
  detail: HTMLElement;
}
let dom: Dom | null = null;
let shownRows = new Map<string, Item>();

const menuOpen = (): boolean => !!document.querySelector('.ctx-menu');

let rows: Row[] = [];
let cols: Col[] = [];
let virtual: VirtualBody | null = null;
let resized: ResizeObserver | null = null;
// The table frame's width, read at mount and in the size watch, where the layout is done:
// read during a measure's redraw it would force one.
let wrapWidth = 0;

/** Rebuilds the rows from the last list, then draws them. */
function render(): void {
  if (!dom) return;
  cols = shownColumns();
  rows = rowsNow();
  shownRows = new Map();
  for (const r of rows) if (r.kind === 'item') shownRows.set(r.id, r.item);
  // A selection the search, the view or a folded group hides is dropped: no action lands on a process the user cannot see.
  if (S.sel !== null && S.last.length && !shownRows.has(selKey())) S.sel = null;
  // Unchanged parts are left alone: each write costs a style pass.
  // The table fills its frame; it scrolls sideways only when the chosen columns need more.
  setIf(dom.table.style, 'minWidth', `${cols.reduce((sum, c) => sum + (typeof c.width === 'number' ? c.width : NAME_MIN), 0)}px`);
  setIf(dom.head, 'innerHTML', U.thead(cols, S.sort));
  virtual?.draw(true);
  setIf(dom.count, 'textContent', U.plural('{0} processus|{0} processus', countPassing(S.last, passes)));
  for (const b of dom.switcher.querySelectorAll<HTMLElement>('[data-view]')) b.classList.toggle('on', b.dataset.view === S.view);
  renderDetail();
}

const written = new WeakMap<object, Map<string, string>>();
function setIf(target: object, prop: string, value: string): void {
  let seen = written.get(target);
  if (!seen) written.set(target, (seen = new Map()));
  if (seen.get(prop) === value) return;
  seen.set(prop, value);
  (target as Record<string, string>)[prop] = value;
}

// A list that came while the window was hidden: nobody saw it, it renders as the window shows.
let behind = false;
let offVisible: (() => void) | null = null;

function renderWhenSeen(): void {
  if (!State.visible()) {
    behind = true;
    return;
  }
  behind = false;
  render();
}

function onVisible(shown: boolean): void {
  if (shown && behind && !menuOpen()) renderWhenSeen();
}

function markSelection(): void {
  if (!dom) return;
  const key = selKey();
  for (const tr of dom.body.querySelectorAll('tr.sel')) tr.classList.remove('sel');
  for (const tr of dom.body.querySelectorAll<HTMLElement>('tr[data-id]')) if (tr.dataset.id === key) tr.classList.add('sel');
  renderDetail();
}

/** The selected process or group, only while its row shows. */
const selected = (): Item | null => (shownRows.has(selKey()) ? lookupSelection(S.sel, S.last) : null);

function renderDetail(): void {
  if (!dom) return;
  const it = selected();
  if (!it) {
    setIf(dom.detail, 'innerHTML', '<div class="pd-none">Sélectionne un processus pour voir le détail.</div>');
    return;
  }
  const { kv } = U;
  const own = { outside: false };
  const pairs = isGroup(it)
    ? [kv('Nom du processus', it.name), kv('Instances', it.count, own), kv('CPU total', pct1(it.cpu), own),
      kv('Mémoire totale', U.bytes(it.mem), own), kv('Threads', U.num(it.threads), own), kv('Emplacement', it.path)]
    : [kv('Nom du processus', it.name), kv('PID / parent', `${it.pid} / ${it.ppid ?? '—'}`, own), kv('Utilisateur', it.user),
      kv('Priorité', it.priority, own), kv('Démarré', U.date(it.started), own), kv('Temps CPU', U.cpuTime(it.cpuTime), own),
      kv('Mémoire privée', U.bytes(it.mem), own), kv('Plage de travail', U.bytes(it.ws), own), kv('Mémoire max', U.bytes(it.peak), own),
      kv('Fenêtre', it.window), kv('Emplacement', it.path), kv('Commande', it.cmd)];
  const group = isGroup(it);
  const grid = U.h('div', { class: 'pd-grid' }, ...pairs);
  // The panel is written only when it changed: every list would otherwise rebuild it under the pointer.
  setIf(dom.detail, 'innerHTML', grid.outerHTML + '<div class="pd-btns">' +
    `<button type="button" class="btn danger" data-do="end">${group ? 'Fin de tâche (toutes)' : 'Fin de tâche'}</button>` +
    (group ? '' : '<button type="button" class="btn" data-do="tree">Terminer l\'arborescence</button>') +
    `<button type="button" class="btn" data-do="reveal"${it.path ? '' : ' disabled'}>Ouvrir l'emplacement</button></div>`);
}

// ---- actions ----

function confirmGuard(g: ReturnType<typeof endTaskGuard>): Promise<boolean> {
  return U.confirm({ title: g.title, what: g.what, risks: g.risks, undo: g.undo, ok: g.ok, danger: g.danger });
}

async function endTask(it: Item | null, tree = false): Promise<void> {
  if (!it) {
    U.toast("Sélectionne d'abord un processus");
    return;
  }
  const pids = targetsOf(it);
  if (!(await confirmGuard(endTaskGuard(it.name, pids, tree)))) return;
  let ended = 0;
  for (const pid of pids) {
    try {
      await U.api('killProcess', pid, tree);
      ended++;
    } catch { /* toast shown; the others still end */ }
  }
  if (ended > 0) U.toast(`${it.name} arrêté`);
}

async function setPriority(it: Item, key: PriorityLevel, label: string): Promise<void> {
  const pids = targetsOf(it);
  if (!(await confirmGuard(priorityGuard(it.name, pids.length, key, label, isWindows())))) return;
  let changed = 0;
  for (const pid of pids) {
    try {
      await U.api('setPriority', pid, key);
      changed++;
    } catch { /* toast shown */ }
  }
  // Only a change that happened is announced.
  if (changed > 0) U.toast('Priorité modifiée');
}

async function setAffinity(p: Proc): Promise<void> {
  const n = cpuCount();
  const last = Math.min(n, MAX_MASK_CPUS) - 1;
  const answer = await U.prompt({
    title: 'Affinité processeur',
    text: `Liste des processeurs logiques autorisés (0 à ${last}), ex. 0-3,8`,
    value: `0-${last}`,
    ok: 'Continuer',
  });
  if (!answer) return;
  const { mask, count } = parseAffinity(answer.value, n);
  if (mask === 0n) {
    U.toast('Aucun processeur choisi', true);
    return;
  }
  if (!(await confirmGuard(affinityGuard(p.name, answer.value.trim(), count, Math.min(n, MAX_MASK_CPUS))))) return;
  try {
    await U.api('setAffinity', p.pid, mask.toString());
  } catch { return; }
  U.toast('Affinité modifiée');
}

async function suspend(p: Proc): Promise<void> {
  if (!(await confirmGuard(suspendGuard(p.name)))) return;
  try {
    await U.api('suspendProcess', p.pid, false);
  } catch { return; }
  S.suspended.add(p.pid);
  render();
}

async function resume(p: Proc): Promise<void> {
  try {
    await U.api('suspendProcess', p.pid, true);
  } catch { return; }
  // Still suspended when the resume failed.
  S.suspended.delete(p.pid);
  render();
}

function reveal(it: Item): void {
  if (it.path) U.api('showInFolder', it.path).catch(() => undefined);
}

function searchOnline(it: Item): void {
  U.api('openUrl', webSearch(`${it.name} processus`)).catch(() => undefined);
}

function rowMenu(it: Item): MenuEntry[] {
  const group = isGroup(it);
  const proc = group ? null : (it as Proc);
  return [
    { label: group ? 'Fin de tâche (toutes les instances)' : 'Fin de tâche', danger: true, action: () => endTask(it) },
    proc && { label: "Terminer l'arborescence", action: () => endTask(it, true) },
    proc && (S.suspended.has(proc.pid)
      ? { label: 'Reprendre', action: () => resume(proc) }
      : { label: 'Suspendre…', action: () => suspend(proc) }),
    '-',
    {
      label: 'Définir la priorité',
      // Real time is Windows' own: elsewhere it is refused, so it is not offered.
      sub: PRIORITIES.filter(([key]) => key !== 'realtime' || isWindows()).map(([key, label]) => ({
        label, check: !!proc && proc.priority === label, action: () => setPriority(it, key, label),
      })),
    },
    proc && { label: "Définir l'affinité…", action: () => setAffinity(proc) },
    '-',
    { label: "Ouvrir l'emplacement du fichier", disabled: !it.path, action: () => reveal(it) },
    { label: 'Rechercher en ligne', action: () => searchOnline(it) },
    { label: 'Copier les détails', action: () => U.copy(detailsJson(it)) },
  ];
}

function columnMenu(): MenuEntry[] {
  const hidden = hiddenNow();
  return COLUMNS.slice(1).map((c) => ({
    label: c.label,
    check: !hidden.has(c.key),
    action: () => {
      // From the first choice on, the set is the user's, as shown when it was made.
      S.hidden = hiddenNow();
      S.chosen = true;
      if (S.hidden.has(c.key)) S.hidden.delete(c.key); else S.hidden.add(c.key);
      store.set('procHidden', JSON.stringify([...S.hidden]));
      render();
    },
  }));
}

// ---- events ----

function toggle(key: string): void {
  if (S.expanded.has(key)) S.expanded.delete(key); else S.expanded.add(key);
  render();
}

function rowAt(e: Event): { tr: HTMLElement; item: Item } | null {
  const tr = (e.target as Element | null)?.closest?.('tr[data-id]') as HTMLElement | null;
  if (!tr || !dom?.body.contains(tr)) return null;
  const item = shownRows.get(tr.dataset.id ?? '');
  return item ? { tr, item } : null;
}

function bindTable(d: Dom): void {
  d.body.addEventListener('click', (e) => {
    const caret = (e.target as Element).closest?.('[data-caret]') as HTMLElement | null;
    if (caret) {
      toggle(caret.dataset.caret ?? '');
      return;
    }
    const hit = rowAt(e);
    if (!hit) return;
    S.sel = selectionOf(hit.tr.dataset.id ?? '');
    markSelection();
  });
  d.body.addEventListener('dblclick', (e) => {
    const hit = rowAt(e);
    if (hit && isGroup(hit.item) && !(e.target as Element).closest?.('[data-caret]')) toggle(hit.item.key);
  });
  d.body.addEventListener('contextmenu', (e) => {
    const hit = rowAt(e);
    if (!hit) return;
    e.preventDefault();
    S.sel = selectionOf(hit.tr.dataset.id ?? '');
    render();
    const it = selected() ?? hit.item;
    U.menu(e.clientX, e.clientY, rowMenu(it));
  });
  d.head.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    U.menu(e.clientX, e.clientY, columnMenu());
  });
  U.bindSort(d.head, S.sort, COLUMNS, render);
  d.detail.addEventListener('click', (e) => {
    const b = (e.target as Element).closest?.('[data-do]') as HTMLButtonElement | null;
    if (!b || b.disabled) return;
    const it = selected();
    if (!it) return;
    if (b.dataset.do === 'end') endTask(it);
    else if (b.dataset.do === 'tree') endTask(it, true);
    else if (b.dataset.do === 'reveal') reveal(it);
  });
}

const inTextField = (t: EventTarget | null): boolean => {
  const el = t as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName);
};

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Delete' || e.defaultPrevented || inTextField(e.target) || U.dialogCount() > 0) return;
  e.preventDefault();
  endTask(selected());
}

// The view switcher sits on the page, under the table: in the action bar it pushed
// "Fin de tâche" to a second line in the smallest window.
function buildActions(actions: HTMLElement, foot: HTMLElement): { search: HTMLInputElement; switcher: HTMLElement } {
  foot.insertAdjacentHTML('afterbegin', '<div class="seg proc-views">' +
    VIEWS.map((v) => `<button type="button" class="seg-btn" data-view="${v}">${VIEW_LABELS[v]}</button>`).join('') +
    '</div>');
  actions.innerHTML =
    '<input type="search" class="inp search" data-page-search placeholder="Nom, PID ou commande" title="Filtrer par nom, PID, commande" spellcheck="false" autocomplete="off">' +
    '<button type="button" class="btn" data-act="run">Nouvelle tâche</button>' +
    '<button type="button" class="btn danger" data-act="end" title="Fin de tâche (Suppr)">Fin de tâche</button>';
  const search = actions.querySelector<HTMLInputElement>('input.search')!;
  const switcher = foot.querySelector<HTMLElement>('.proc-views')!;
  search.value = S.q;
  const apply = U.debounce(() => {
    S.q = search.value.trim();
    render();
  }, 120);
  search.addEventListener('input', () => apply());
  switcher.addEventListener('click', (e) => {
    const v = (e.target as HTMLElement).closest?.('[data-view]') as HTMLElement | null;
    if (!v || !(VIEWS as readonly string[]).includes(v.dataset.view ?? '')) return;
    S.view = v.dataset.view as View;
    store.set('procView', S.view);
    render();
  });
  actions.querySelector('[data-act="run"]')!.addEventListener('click', () => openRunTask());
  actions.querySelector('[data-act="end"]')!.addEventListener('click', () => endTask(selected()));
  return { search, switcher };
}

function prune(list: Proc[]): void {
  if (!S.suspended.size) return;
  const alive = new Set(list.map((p) => p.pid));
  for (const pid of S.suspended) if (!alive.has(pid)) S.suspended.delete(pid);
}

const page: PageModule = {
  mount(area, actions) {
    area.innerHTML =
      '<div class="proc-page">' +
      '<div class="proc-wrap"><table class="tbl proc-tbl"><thead></thead><tbody></tbody></table></div>' +
      '<div class="proc-foot"><span class="proc-count"></span><span class="dim">Clic droit sur l\'en-tête pour choisir les colonnes</span></div>' +
      '<div class="proc-detail"></div>' +
      '</div>';
    const { search, switcher } = buildActions(actions, area.querySelector<HTMLElement>('.proc-foot')!);
    dom = {
      area, search, switcher,
      wrap: area.querySelector('.proc-wrap')!,
      table: area.querySelector('table')!,
      head: area.querySelector('thead')!,
      body: area.querySelector('tbody')!,
      count: area.querySelector('.proc-count')!,
      detail: area.querySelector('.proc-detail')!,
    };
    bindTable(dom);
    const body = dom.body;
    virtual = virtualBody({
      scroller: dom.wrap, body, rowHeight: ROW_H, margin: MARGIN_ROWS,
      count: () => rows.length,
      row: (i) => rowHtml(rows[i]!, cols, selKey()),
      columns: () => cols.length,
      empty: () => `<tr class="empty"><td colspan="${cols.length}">Aucun processus</td></tr>`,
    });
    document.addEventListener('keydown', onKey);
    // A wider or narrower window may fit another default set of columns.
    wrapWidth = dom.wrap.clientWidth;
    resized = new ResizeObserver(() => {
      if (dom) wrapWidth = dom.wrap.clientWidth;
      if (dom && shownColumns().map((c) => c.key).join() !== cols.map((c) => c.key).join()) render();
    });
    resized.observe(dom.wrap);
    offVisible = State.on('visible', onVisible);
    const now = (State as any)?.procs;
    if (Array.isArray(now)) {
      S.last = now;
      prune(now);
    }
    render();
  },
  unmount() {
    document.removeEventListener('keydown', onKey);
    resized?.disconnect();
    resized = null;
    virtual?.destroy();
    virtual = null;
    dom = null;
    rows = [];
    shownRows = new Map();
    offVisible?.();
    offVisible = null;
    behind = false;
  },
  onProcs(list) {
    S.last = Array.isArray(list) ? list : [];
    prune(S.last);
    // Rebuilding would close the menu under the pointer; the next list renders.
    if (!menuOpen()) renderWhenSeen();
  },
  onIcons() {
    if (!menuOpen()) renderWhenSeen();
  },
  refresh() {
    render();
  },
};

registerPage('processes', page);

/** For the benchmark and tests: rebuild with a given list and view. */
export const ProcessesPage = {
  render,
  setList(list: Proc[]): void { S.last = list; },
  setView(v: View): void { S.view = v; },
  setSearch(q: string): void { S.q = q; },
  rowCount: (): number => rows.length,
  state: S,
};
