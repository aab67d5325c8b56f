// The drivers page: every kernel and file-system driver registered in Windows,
// with its state, start type, file, version and vendor; on Linux, the loaded
// kernel modules with their licence and users. Read-only.
import { registerPage } from '../../js/registry';
import { U, type Column, type Loader, type MenuEntry, type Table } from '../../js/util';
import { locale } from '../../js/toolkit/env';
import { webSearch } from '../startup/model';
import {
  STOP_NO, TABS, driverCards, driverDetails, driverSearch, driverWebQuery, isRunning, isThirdParty, modeLabel, moduleStopText,
  stateLabel, typeLabel, unloadConfirm, usedByText, type DriverRecord, type DriverTab,
} from './model';

// Lives as long as the page script: the tab, the list and when it was read.
let tab: DriverTab = 'all';
/**
 * Null means no list has been received yet; an empty list is not null and counts as read. It
 * outlives the mounted view, so coming back to the page shows the rows at once without a new read.
 */
let kept: DriverRecord[] | null = null;
let loadedAt: number | null = null;

interface View {
  root: HTMLElement;
  table: Table<DriverRecord>;
  drivers: Loader;
}
/**
 * Null while the page is closed, and also between mount and build while the source is still being
 * asked for. Functions that can run at such times test it first.
 */
let view: View | null = null;

const { h, kv, button, outside } = U;

const onLinux = (): boolean => tavrin.platform === 'linux';

/**
 * The order is part of the contract: LINUX_COLS picks columns from this array by index, leaving
 * out 3 (start type) and 6 (vendor). Inserting or moving a column here means renumbering those
 * picks.
 */
const COLS: Column<DriverRecord>[] = [
  { key: 'display', label: 'Pilote', html: (d) => outside(d.display), get: (d) => d.display, title: (d) => d.display },
  { key: 'name', label: 'Nom', cls: 'dim', html: (d) => outside(d.name), get: (d) => d.name },
  {
    key: 'state', label: 'État', width: 100, get: (d) => stateLabel(d.state),
    // stateLabel returns a state it does not know unchanged, so the text is escaped before it goes
    // into the markup.
    html: (d) => `<span class="chip${isRunning(d) ? ' good' : ''}">${U.esc(stateLabel(d.state))}</span>`,
  },
  { key: 'startMode', label: 'Démarrage', width: 96, get: (d) => modeLabel(d.startMode) },
  { key: 'type', label: 'Type', get: (d) => typeLabel(d) },
  { key: 'version', label: 'Version', width: 100, html: (d) => outside(d.version), get: (d) => d.version },
  {
    key: 'vendor', label: 'Éditeur', get: (d) => d.vendor,
    // Bold marks a third-party vendor. `outside` wraps the name in both cases because it comes
    // from the driver and not from the page's own texts.
    html: (d) => (d.vendor ? (isThirdParty(d) ? `<b>${outside(d.vendor)}</b>` : outside(d.vendor)) : '—'),
  },
  { key: 'size', label: 'Taille', num: true, width: 76, get: (d) => d.size || 0, fmt: (v) => (v ? U.bytes(v) : '—') },
];

// Kernel modules have no start type; their licence and users say more than their author.
const LINUX_COLS: Column<DriverRecord>[] = [
  COLS[0]!, COLS[1]!, COLS[2]!,
  { key: 'usedBy', label: 'Utilisé par', get: (d) => usedByText(d), html: (d) => (usedByText(d) ? outside(usedByText(d)) : '—'), title: (d) => usedByText(d) },
  COLS[4]!, COLS[5]!,
  {
    key: 'licence', label: 'Licence', width: 120, get: (d) => d.licence ?? '',
    // A module can be marked third-party and yet declare no licence; the bold dash keeps that mark
    // visible, while a plain dash means no licence and no mark.
    html: (d) => (d.licence ? (isThirdParty(d) ? `<b>${outside(d.licence)}</b>` : outside(d.licence)) : isThirdParty(d) ? '<b>—</b>' : '—'),
  },
  COLS[7]!,
];

// What the main process says of the list: demonstration rows, and what the machine lacks for real ones.
let source: { demo: boolean; missing: string } | null = null;
/**
 * Kept apart from `source` because a failed question leaves `source` null too. This flag records
 * that the question was settled either way, so later visits build the table straight away.
 */
let sourceRead = false;
/**
 * Ticket number for the current visit, raised on both mount and unmount, so an answer that arrives
 * late can tell that its page is gone.
 */
let mounts = 0;
/** The rows are this machine's kernel modules (not demonstration rows, not Windows drivers). */
const modules = (): boolean => onLinux() && source?.demo === false;

const timeOfDay = (ms: number): string => new Date(ms).toLocaleTimeString(locale());

/**
 * Redraws the whole panel from the table's current selection. It runs on each selection change and
 * after each new list, so its buttons act on the latest record.
 */
function showDetail(): void {
  if (!view) return;
  const box = view.root.querySelector<HTMLElement>('.dr-detail')!;
  const d = view.table.selected();
  if (!d) {
    box.replaceChildren(h('div', { class: 'dim dr-none', text: 'Sélectionne un pilote.' }));
    return;
  }
  // Kernel modules get their own layout: licence, users and the reason they cannot be stopped,
  // plus an unload button only when `acceptStop` is set.
  if (modules()) {
    box.replaceChildren(
      h('div', { class: 'dr-pairs' },
        kv('Pilote', d.display),
        kv('Nom du module', d.name),
        kv('État', stateLabel(d.state), { outside: false }),
        kv('Type', typeLabel(d), { outside: false }),
        kv('Version', d.version),
        kv('Licence', d.licence ?? ''),
        kv('Éditeur', d.vendor),
        kv('Taille', d.size ? U.bytes(d.size) : '', { outside: false }),
        kv('Utilisé par', usedByText(d)),
        kv('Hors du noyau', d.outOfTree === undefined ? '' : d.outOfTree ? 'Oui' : 'Non', { outside: false }),
        kv('Fichier', d.path, { cls: 'code wide' }),
        kv('Arrêt possible', moduleStopText(d), { outside: false, cls: 'wide' })),
      h('div', { class: 'dr-btns' },
        button("Ouvrir l'emplacement", () => U.api('showInFolder', d.path).catch(() => {}), { disabled: !d.path }),
        button('Copier les détails', () => U.copy(driverDetails(d))),
        ...(d.acceptStop ? [button('Décharger le module', () => void unload(d), { cls: 'btn danger' })] : [])),
    );
    return;
  }
  const btns = h('div', { class: 'dr-btns' },
    button("Ouvrir l'emplacement", () => U.api('showInFolder', d.path).catch(() => {}), { disabled: !d.path }));
  // This layout also serves demonstration rows on other systems, where there is no Device Manager
  // to open, hence the platform test.
  if (tavrin.platform === 'win32') btns.append(button('Gestionnaire de périphériques', () => U.api('runTask', 'devmgmt.msc', false).catch(() => {})));
  btns.append(button('Copier les détails', () => U.copy(driverDetails(d))));
  box.replaceChildren(
    h('div', { class: 'dr-pairs' },
      kv('Pilote', d.display),
      kv('Nom du service', d.name),
      kv('État', stateLabel(d.state), { outside: false }),
      kv('Démarrage', modeLabel(d.startMode), { outside: false }),
      kv('Type', typeLabel(d), { outside: false }),
      kv('Version', d.version),
      kv('Éditeur', d.vendor),
      kv('Taille', d.size ? U.bytes(d.size) : '', { outside: false }),
      kv('Fichier', d.path, { cls: 'code wide' }),
      kv('Arrêt possible', d.acceptStop ? 'Oui' : STOP_NO, { outside: false, cls: 'wide' })),
    btns,
  );
}

const guard = U.guard();

/**
 * The module's name is both the key given to the guard and the argument of the command. The list
 * is read again through load afterwards, so the state shown comes from the system and not from an
 * assumption.
 */
async function unload(d: DriverRecord): Promise<void> {
  await guard.run(d.name, {
    confirm: unloadConfirm(d),
    run: () => U.apiQuiet('unloadDriver', d.name),
    done: 'Module déchargé',
    reload: () => load(),
  });
}

function rowMenu(d: DriverRecord): MenuEntry[] {
  return [
    { label: "Ouvrir l'emplacement du fichier", disabled: !d.path, action: () => U.api('showInFolder', d.path).catch(() => {}) },
    { label: 'Rechercher en ligne', action: () => U.api('openUrl', webSearch(driverWebQuery(d, modules()))).catch(() => {}) },
    { label: 'Copier le nom', action: () => U.copy(d.name) },
  ];
}

function showCards(v: View, list: readonly DriverRecord[]): void {
  v.root.querySelector<HTMLElement>('.dr-cards')!.replaceChildren(...driverCards(list, (b) => U.bytes(b), onLinux()).map((c) =>
    h('div', { class: 'card dr-card' },
      h('div', { class: 'card-title', text: c.title }),
      h('div', { class: 'dr-value', text: c.value }),
      h('div', { class: 'dim dr-sub', text: c.sub }))));
}

function showStatus(v: View): void {
  const s = v.root.querySelector<HTMLElement>('.dr-status')!;
  // A read in progress wins over the time of the previous one, so a refresh shows the reading text
  // first and then the new time. Before any read has ended the line is empty.
  s.textContent = v.drivers.pending ? 'Lecture des pilotes…' : loadedAt !== null ? `Mis à jour à ${timeOfDay(loadedAt)}` : '';
}

function showNotice(v: View): void {
  const box = v.root.querySelector<HTMLElement>('.dr-notice')!;
  // Also true when the source could not be learnt: with `source` null no notice is shown, and
  // modules() is false, so the Windows columns are used.
  if (!source?.demo) {
    box.replaceChildren();
    return;
  }
  // Where the machine names what it lacks, that is the notice; elsewhere the list is read on Windows.
  box.replaceChildren(source.missing
    ? h('div', { class: 'demo-note', role: 'note' },
      h('strong', { text: 'Données de démonstration' }),
      h('span', { text: source.missing }),
      h('span', { text: 'Ces pilotes sont des exemples.' }))
    : U.demoNotice('La liste réelle des pilotes se lit sous Windows.'));
}

/**
 * Single entry point for a list, whether freshly read or kept from an earlier visit. The rows go
 * into the table before showDetail, which reads the selection back from it.
 */
function applyList(v: View, list: DriverRecord[]): void {
  kept = list;
  showNotice(v);
  v.table.setRows(list);
  showCards(v, list);
  showStatus(v);
  showDetail();
}

function load(): void {
  const v = view;
  if (!v) return;
  // The loading placeholder is for the first read only; on a refresh the existing rows stay in
  // view until the new ones replace them.
  if (!kept) U.loading(v.root.querySelector<HTMLElement>('.dr-tbl')!);
  const run = v.drivers.load();
  // Comes after the loader has started, so that the status can see the read as pending.
  showStatus(v);
  // The status is written again once the read ends. The page may have been closed or reopened
  // meanwhile, so the view captured at the start must still be the current one.
  void run.then(() => { if (view === v) showStatus(v); });
}

function setTab(id: DriverTab): void {
  // The table's filter reads this variable each time it runs, so storing the tab and rendering is
  // enough to apply it. It is kept for the next visit too.
  tab = id;
  if (!view) return;
  for (const b of view.root.querySelectorAll<HTMLElement>('.dr-tabs .tab')) b.classList.toggle('active', b.dataset.tab === id);
  view.table.render();
}

registerPage('drivers', {
  mount(area, actions) {
    const search = h('input', { type: 'search', class: 'inp search', placeholder: 'Nom, fichier, éditeur', 'data-page-search': true, autocomplete: 'off', spellcheck: 'false' });
    actions.append(search, button('Actualiser', () => load()));

    const root = h('div', { class: 'dr' });
    const tabs = h('div', { class: 'tabs dr-tabs' });
    for (const t of TABS) {
      const b = h('button', { type: 'button', class: 'tab' + (t.id === tab ? ' active' : ''), 'data-tab': t.id, text: t.label });
      b.addEventListener('click', () => setTab(t.id));
      tabs.append(b);
    }
    const tblBox = h('div', { class: 'dr-tbl tbl-box tbl-fit' });
    root.append(
      h('div', { class: 'dr-notice' }),
      h('div', { class: 'dr-cards' }),
      h('div', { class: 'dr-bar' }, tabs, h('span', { class: 'dr-status dim' })),
      tblBox,
      h('div', { class: 'dr-detail panel' }),
    );
    area.append(root);
    // Example: this mount takes ticket 1 and leaving the page raises the counter to 2. An answer
    // arriving then finds 1 ≠ 2 and builds nothing; a second visit holds ticket 3 and builds when
    // its own answer comes.
    const mine = ++mounts;
    // The columns follow what the rows are: the first visit asks once, before building the table.
    if (sourceRead) build(root, tblBox, search);
    else {
      // A failure is turned into a null source instead of an error, so the table is built in both
      // cases.
      U.apiQuiet('driversSource').then((s) => { source = s; }, () => { source = null; }).finally(() => {
        sourceRead = true;
        if (mine === mounts) build(root, tblBox, search);
      });
    }
  },
  unmount() {
    // Invalidates a source question still in flight, which has no view to check because none has
    // been built yet.
    mounts++;
    view?.drivers.stop();
    view = null;
  },
  refresh() {
    load();
  },
});

function build(root: HTMLElement, tblBox: HTMLElement, search: HTMLInputElement): void {
  {
    const table = U.table<DriverRecord>(tblBox, {
      cols: modules() ? LINUX_COLS : COLS,
      // Rows are identified by name, so names have to be unique in the list.
      key: (d) => d.name,
      sort: { key: 'display', dir: 1 },
      search: driverSearch,
      // Looks the tab up on each call instead of capturing it, and falls back to the first tab,
      // which keeps everything.
      filter: (d) => (TABS.find((t) => t.id === tab) ?? TABS[0]!).keep(d),
      onSelect: () => showDetail(),
      onMenu: rowMenu,
      empty: 'Aucun pilote',
      rowHeight: 30,
    });
    const v: View = {
      root, table,
      drivers: U.loader(
        () => U.list('getDrivers').finally(() => { loadedAt = Date.now(); }),
        (list) => applyList(v, list),
      ),
    };
    // Must be set before the calls below: showDetail and load both return at once while `view` is
    // null.
    view = v;
    // The delayed call can fire after the page has closed, hence the optional access to the view.
    const apply = U.debounce(() => view?.table.filter(search.value.trim()), 120);
    search.addEventListener('input', () => apply());

    showDetail();
    // A kept list is shown as it was, with the time of its own read; a fresh one is then fetched
    // only on request.
    if (kept) applyList(v, kept);
    else load();
  }
}
