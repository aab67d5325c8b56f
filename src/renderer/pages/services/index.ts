// The services page: every service of the machine (Windows services, or the
// systemd units of the system's manager and of the user's) with its state and
// start type, started, stopped, restarted or re-configured after the
// confirmation it needs.
import { registerPage } from '../../js/registry';
import { U, type Column, type Guard, type Loader, type MenuEntry, type Table } from '../../js/util';
import { go } from '../../js/shell/router';
import type { PlatformSource } from '../../../common/admin';
import {
  ACTION_LABELS, TABS, UNIT_TABS, activeLabel, canRun, isRunning, isUnit, modeKey, modeLabel, serviceConfirm, serviceCount,
  serviceKey, serviceSearch, serviceToast, stateLabel, unitActionLabel, unitStateLabel,
  type ServiceActionKey, type ServiceRecord, type ServiceTab,
} from './model';
import { webSearch } from '../startup/model';

// The tab lives as long as the page script.
let tab: ServiceTab = 'all';

/**
 * State of one mount. table and units change together when the kind of rows changes, so read the
 * table through the view instead of keeping a reference to it.
 */
interface View {
  root: HTMLElement;
  list: ServiceRecord[];
  table: Table<ServiceRecord>;
  /** The rows are systemd units: their own columns and tabs. */
  units: boolean;
  elevation?: 'root' | 'pkexec' | 'none';
  search: HTMLInputElement;
  services: Loader;
  guard: Guard;
  timer: ReturnType<typeof setTimeout> | null;
}
/**
 * Null while the page is not mounted. Async work keeps the View it started with and compares it
 * with this one before acting.
 */
let view: View | null = null;

const { h, kv, button, outside } = U;

/**
 * UNIT_COLS reuses entries 0 (running) and 3 (PID) by position, so moving or inserting columns
 * here changes the unit table too.
 */
const COLS: Column<ServiceRecord>[] = [
  {
    key: 'running', label: 'En cours', width: 84, kind: 'state', get: (s) => (isRunning(s) ? 1 : 0),
    // The data-act mark is what the click listener in mount() looks for; the box has no handler of
    // its own.
    html: (s) => `<input type="checkbox" class="sv-tick" data-act="toggle"${isRunning(s) ? ' checked' : ''} aria-label="En cours">`,
  },
  { key: 'display', label: 'Nom', html: (s) => U.rowText(s.display), get: (s) => s.display },
  { key: 'name', label: 'Nom du service', cls: 'dim', width: 110, html: (s) => outside(s.name), get: (s) => s.name },
  { key: 'pid', label: 'PID', num: true, width: 60, get: (s) => s.pid || 0, fmt: (v) => (v ? String(v) : '') },
  { key: 'description', label: 'Description', cls: 'sv-desc', html: (s) => U.rowText(s.description), title: (s) => s.description ?? '' },
  { key: 'state', label: 'État', width: 104, kind: 'state', get: (s) => stateLabel(s.state), html: (s) => `<span class="sv-state ${isRunning(s) ? 'on' : ''}">${U.esc(stateLabel(s.state))}</span>` },
  { key: 'startMode', label: 'Démarrage', width: 110, kind: 'state', get: (s) => modeLabel(s) },
  { key: 'account', label: 'Compte', html: (s) => outside(s.account), get: (s) => s.account },
];

// systemd units: what systemctl says of each, in its own terms.
const UNIT_COLS: Column<ServiceRecord>[] = [
  { ...COLS[0]!, label: 'Actif', html: (s) => `<input type="checkbox" class="sv-tick" data-act="toggle"${isRunning(s) ? ' checked' : ''} aria-label="Actif">` },
  { key: 'name', label: 'Unité', html: (s) => outside(s.name), get: (s) => s.name },
  { key: 'description', label: 'Description', cls: 'sv-desc', html: (s) => outside(s.description), title: (s) => s.description ?? '' },
  COLS[3]!,
  { key: 'load', label: 'Chargement', width: 96, cls: 'dim', html: (s) => outside(s.load), get: (s) => s.load },
  { key: 'state', label: 'État', width: 96, get: (s) => activeLabel(s.active), html: (s) => `<span class="sv-state ${isRunning(s) ? 'on' : ''}">${U.esc(activeLabel(s.active))}</span>` },
  { key: 'sub', label: 'Sous-état', width: 90, cls: 'dim', html: (s) => outside(s.sub), get: (s) => s.sub },
  { key: 'startMode', label: 'Au démarrage', width: 120, get: (s) => unitStateLabel(s.unitState) },
];

function tabsOf(units: boolean) {
  return units ? UNIT_TABS : TABS;
}

/**
 * Fills the panel under the table from the selected row. It has to run again after each new list,
 * because the record decides which buttons are enabled.
 */
function showDetail(): void {
  if (!view) return;
  const box = view.root.querySelector<HTMLElement>('.sv-detail')!;
  const s = view.table.selected();
  if (!s) {
    U.patch(box, h('div', { class: 'dim sv-none', text: 'Sélectionne un service.' }));
    return;
  }
  // The handlers hold on to this record, so a click acts on the service shown here even if the
  // selection has changed since.
  const btns = h('div', { class: 'sv-btns' },
    button('Démarrer', () => act(s, 'start'), { cls: 'btn primary', disabled: !canRun(s, 'start') }),
    button('Arrêter', () => act(s, 'stop'), { disabled: !canRun(s, 'stop') }),
    button('Redémarrer', () => act(s, 'restart'), { disabled: !canRun(s, 'restart') }));
  // Units show their manager, sub-state and unit file; other services show a display name and
  // start mode instead.
  if (isUnit(s)) {
    U.patch(box,
      h('div', { class: 'sv-pairs' },
        kv('Unité', s.name),
        kv('Gestionnaire', s.scope === 'user' ? 'De ma session' : 'Système', { outside: false }),
        kv('État', activeLabel(s.active), { outside: false }),
        kv('Sous-état', s.sub),
        kv('Au démarrage', unitStateLabel(s.unitState), { outside: false }),
        kv("Fichier d'unité", s.unitPath, { cls: 'code wide' }),
        kv('Commande', s.path, { cls: 'code wide' }),
        kv('Description', s.description, { cls: 'wide' })),
      btns,
    );
    return;
  }
  U.patch(box,
    h('div', { class: 'sv-pairs' },
      kv('Nom', s.display, { outside: !U.isDemo() }),
      kv('Service', s.name),
      kv('État', stateLabel(s.state), { outside: false }),
      kv('Démarrage', modeLabel(s), { outside: false }),
      kv('Exécutable', s.path, { cls: 'code wide' }),
      kv('Description', s.description, { cls: 'wide', outside: !U.isDemo() })),
    btns,
  );
}

function rowMenu(s: ServiceRecord): MenuEntry[] {
  const current = modeKey(s.startMode);
  const unit = isUnit(s);
  // Builds one start-type entry. Units take their wording from unitActionLabel(), as it depends on
  // the record, while other services use a fixed label. The entry matching the current start mode
  // is ticked.
  const mode = (k: 'auto' | 'manual' | 'disabled') => ({ label: unit ? unitActionLabel(s, k) : ACTION_LABELS[k], check: current === k, action: () => act(s, k) });
  return [
    { label: 'Démarrer', disabled: !canRun(s, 'start'), action: () => act(s, 'start') },
    { label: 'Arrêter', disabled: !canRun(s, 'stop'), action: () => act(s, 'stop') },
    { label: 'Redémarrer', disabled: !canRun(s, 'restart'), action: () => act(s, 'restart') },
    '-',
    { label: unit ? 'Au démarrage' : 'Type de démarrage', sub: [mode('auto'), mode('manual'), mode('disabled')] },
    { label: 'Aller au processus', disabled: !s.pid, action: () => go('processes') },
    { label: 'Rechercher en ligne', action: () => U.api('openUrl', webSearch(unit ? `${s.name} systemd` : `${s.name} service Windows`)).catch(() => {}) },
    { label: 'Copier le nom', action: () => U.copy(s.name) },
  ];
}

/**
 * Common path for the detail buttons, the row menu and the tick box. The guard receives the
 * confirmation, the call, the success text and the reload, under the service's name.
 */
async function act(s: ServiceRecord, action: ServiceActionKey): Promise<void> {
  const v = view;
  if (!v) return;
  await v.guard.run(s.name, {
    confirm: serviceConfirm(s, action, v.elevation),
    // The scope says whether the system's or the user's manager owns the unit. It is passed only
    // when the record has one, so other services are called with two arguments.
    run: () => (s.scope ? U.apiQuiet('serviceAction', s.name, action, s.scope) : U.apiQuiet('serviceAction', s.name, action)),
    done: serviceToast(s, action),
    // Pending states need a moment to settle before the list is read again.
    reload: () => {
      // The action may finish after the page was left, possibly with a new mount in place. Neither
      // case should get a timer from the old view.
      if (view !== v) return;
      // Restarts the wait, so two actions finishing 200 ms apart lead to one reload, 600 ms after
      // the second.
      if (v.timer) clearTimeout(v.timer);
      v.timer = setTimeout(() => {
        v.timer = null;
        if (view === v) void v.services.load();
      }, 600);
    },
  });
}

function setTab(id: ServiceTab): void {
  // Set before the view check and before rendering: the table's filter reads this variable, not an
  // argument. It outlives the mount, so the chosen tab is still active on return.
  tab = id;
  if (!view) return;
  for (const b of view.root.querySelectorAll<HTMLElement>('.sv-tabs .tab')) b.classList.toggle('active', b.dataset.tab === id);
  view.table.render();
}

function load(): void {
  const v = view;
  if (!v) return;
  // The loading state is shown only while there are no rows. A refresh of a filled table keeps the
  // old rows visible until the new ones arrive.
  if (!v.list.length) U.loading(v.root.querySelector<HTMLElement>('.sv-tbl')!);
  void v.services.load();
}

/**
 * Puts a fresh box in place of the old one and builds the table in it. The caller must store the
 * returned table and apply the search text again, since the new table starts without it.
 */
function makeTable(v: Pick<View, 'root' | 'units'>): Table<ServiceRecord> {
  const old = v.root.querySelector<HTMLElement>('.sv-tbl')!;
  const box = h('div', { class: 'sv-tbl tbl-box' });
  old.replaceWith(box);
  return U.table<ServiceRecord>(box, {
    cols: v.units ? UNIT_COLS : COLS,
    key: serviceKey,
    sort: v.units ? { key: 'name', dir: 1 } : { key: 'display', dir: 1 },
    search: serviceSearch,
    // Looks the tab up at each call, so setTab() needs no new table. An id missing from this set
    // falls back to its first tab.
    filter: (s) => (tabsOf(v.units).find((t) => t.id === tab) ?? tabsOf(v.units)[0]!).keep(s),
    onSelect: () => showDetail(),
    onMenu: rowMenu,
    empty: 'Aucun service',
  });
}

function makeTabs(v: Pick<View, 'root' | 'units'>): void {
  const tabs = v.root.querySelector<HTMLElement>('.sv-tabs')!;
  const list = tabsOf(v.units);
  // The two kinds of rows have different tab sets. A remembered tab that the current set lacks
  // goes back to 'all', so that one button is always marked active.
  if (!list.some((t) => t.id === tab)) tab = 'all';
  tabs.replaceChildren(...list.map((t) => {
    const b = h('button', { type: 'button', class: 'tab' + (t.id === tab ? ' active' : ''), 'data-tab': t.id, text: t.label });
    b.addEventListener('click', () => setTab(t.id));
    return b;
  }));
}

function applySource(v: View, src: PlatformSource): void {
  // An answer for a page that was left must not change the source shown for the page now open.
  if (view !== v) return;
  U.setPageSource(src);
  // Kept for act(), whose confirmation depends on how rights are obtained.
  v.elevation = src.elevation;
  // Removes the earlier notice first, otherwise each reload would stack another one on top.
  v.root.querySelector('.demo-note')?.remove();
  const note = U.sourceNotice(src, 'Ces services sont des exemples, et les actions ne changent rien ici.');
  if (note) v.root.prepend(note);
}

function applyList(v: View, list: ServiceRecord[]): void {
  // A single unit is enough to switch the whole table to unit columns; an empty list counts as not
  // being units.
  const units = list.some(isUnit);
  if (units !== v.units) {
    // systemd units and Windows services (or demonstration rows) have their own columns and tabs.
    v.units = units;
    makeTabs(v);
    v.table = makeTable(v);
    // The new table knows nothing of the text already in the search field, so it is applied again
    // here.
    v.table.filter(v.search.value.trim());
  }
  // Also read by the tick box listener, which finds the clicked service in it by key.
  v.list = list;
  v.table.setRows(v.list);
  v.root.querySelector<HTMLElement>('.sv-count')!.textContent = serviceCount(v.list);
  showDetail();
}

// The list, then where it came from (read after it: the list is what tells).
async function fetchList(): Promise<{ list: ServiceRecord[]; src: PlatformSource | null }> {
  const list = await U.list('getServices');
  // Null on Windows, where nothing is asked, and also when the call fails. The list is then still
  // shown, and the source details are left as they were.
  const src = tavrin.platform === 'win32' ? null : await U.api('servicesSource').catch(() => null);
  return { list, src };
}

registerPage('services', {
  mount(area, actions) {
    const search = h('input', { type: 'search', class: 'inp search', placeholder: 'Filtrer les services', 'data-page-search': true, autocomplete: 'off', spellcheck: 'false' });
    actions.append(search);
    if (tavrin.platform === 'win32') {
      actions.append(button('Ouvrir services.msc', () => U.api('runTask', 'services.msc', false).catch(() => {})));
    }
    actions.append(button('Actualiser', () => load()));

    const root = h('div', { class: 'sv' });
    const tabs = h('div', { class: 'tabs sv-tabs' });
    root.append(
      h('div', { class: 'sv-bar' }, tabs, h('span', { class: 'sv-count dim' })),
      h('div', { class: 'sv-tbl tbl-box' }),
      h('div', { class: 'sv-detail panel' }),
    );
    area.append(root);
    U.setPageSource(null);

    // The tabs and the table are needed to build the View, so they get this smaller shape first.
    // It assumes no units; applyList() swaps both if the first list holds some.
    const shape = { root, units: false };
    makeTabs(shape);
    const table = makeTable(shape);
    // The callback uses v before its declaration is complete, which works because it runs only
    // after load() below. The source is applied before the rows, so the elevation is known when
    // they appear.
    const v: View = { root, list: [], table, units: false, search, services: U.loader(fetchList, ({ list, src }) => {
      if (src) applySource(v, src);
      applyList(v, list);
    }), guard: U.guard(), timer: null };
    // Must precede showDetail() and load(), which return at once while view is null.
    view = v;

    // The tick box starts the action; the box changes only when the list is read again.
    root.addEventListener('click', (e) => {
      // Listening on the root rather than on the table keeps this working after makeTable() has
      // replaced the table's box.
      const tick = (e.target as Element | null)?.closest?.('.sv-tbl [data-act="toggle"]');
      if (!tick) return;
      e.preventDefault();
      const key = tick.closest('tr')?.getAttribute('data-key');
      // Looked up in the current list, so the choice between start and stop follows the latest
      // known state and not the box.
      const s = view?.list.find((x) => serviceKey(x) === key);
      if (s) void act(s, isRunning(s) ? 'stop' : 'start');
    });
    // Waits for 120 ms without typing. The table is fetched through view when the delay ends, so a
    // table swapped meanwhile is the one filtered, and after unmount nothing happens.
    const apply = U.debounce(() => view?.table.filter(search.value.trim()), 120);
    search.addEventListener('input', () => apply());

    showDetail();
    load();
  },
  unmount() {
    U.setPageSource(null);
    // A reload planned by act() may still be waiting; it is cancelled along with the loader before
    // the view is dropped.
    if (view?.timer) clearTimeout(view.timer);
    view?.services.stop();
    view = null;
  },
  refresh() {
    load();
  },
});
