// The installed-apps page: every program registered for uninstallation and the
// user's Store packages, their own uninstallers, and what they leave behind.
import { registerPage } from '../../js/registry';
import { State } from '../../js/state';
import { U, type Column, type Guard, type Loader, type MenuEntry, type Table } from '../../js/util';
import { webSearch } from '../startup/model';
import {
  appCards, appSearch, appWebQuery, copyDetails, iconFile, installedText, isPackage, isStore, keptConfirm, leftoverConfirm,
  noLeftoversToast, packageUninstallConfirm, removalToast, rowKey, startsTicked, stillInstalled, tabsFor, uninstallConfirm, uninstallToast,
  type AppRecord, type AppTab, type LeftoverResult,
} from './model';
import type { PlatformSource } from '../../../common/demo';

const win = (): boolean => tavrin.platform === 'win32';

// Off Windows, whether the rows are this machine's packages (outside text) or our demonstration rows.
let own = false;
/**
 * Reads `own` at each call, so cells change treatment at the next render after `applySource` has
 * set it.
 */
const cell = (text: unknown): string => (own ? U.outside(text) : U.rowText(text));

// Lives as long as the page script: the tab and the list, loaded once per run.
let tab: AppTab = 'all';
/**
 * Null means never loaded, while an empty array is a loaded list with no application. `mount`
 * relies on the difference to decide whether to load.
 */
let kept: AppRecord[] | null = null;

/**
 * What belongs to one mounting of the page. `top` is the largest size in the list, the full length
 * of the size meters.
 */
interface View {
  root: HTMLElement;
  table: Table<AppRecord>;
  apps: Loader;
  guard: Guard;
  top: number;
}
/**
 * Null while the page is not mounted. Asynchronous work takes a copy at its start and compares it
 * afterwards, so that an answer arriving late does not touch a page that was left or mounted anew.
 */
let view: View | null = null;

const { h, button, outside } = U;

const COLS: Column<AppRecord>[] = [
  {
    key: 'name', label: 'Application', get: (a) => a.name, title: (a) => a.name,
    html: (a) => `<span class="ap-name">${State.iconHtml(iconFile(a.icon))}${cell(a.name)}</span>`,
  },
  { key: 'publisher', label: 'Éditeur', html: (a) => cell(a.publisher), get: (a) => a.publisher },
  { key: 'version', label: 'Version', width: 100, kind: 'state', html: (a) => outside(a.version), get: (a) => a.version },
  { key: 'installed', label: 'Installée le', width: 100, kind: 'date', get: (a) => a.installed, html: (a) => U.esc(installedText(a.installed, U.dateOnly)) },
  {
    key: 'size', label: 'Taille estimée', num: true, width: 130, get: (a) => a.size || 0,
    // The meter is relative to the largest application: 50 MB against a largest of 200 MB gives 25
    // %. The floor of 2 % keeps small ones visible: 1 MB of 200 MB would otherwise round to 1 %.
    // Sizes of zero show a dash.
    html: (a) => (a.size > 0
      ? `<span class="ap-size"><span class="ap-meter"><i style="width:${Math.max(2, Math.round((a.size / (view?.top || a.size)) * 100))}%"></i></span>${U.esc(U.bytes(a.size))}</span>`
      : '—'),
  },
  { key: 'scope', label: 'Portée', width: 96, kind: 'state' },
  { key: 'source', label: 'Source', width: 90, kind: 'state', html: (a) => `<span class="chip">${own ? U.outside(a.source) : U.esc(a.source)}</span>`, get: (a) => a.source },
];

/**
 * The folder entry is disabled without a known location, so the empty fallback in its action only
 * satisfies the type.
 */
function rowMenu(a: AppRecord): MenuEntry[] {
  return [
    { label: 'Désinstaller…', danger: true, action: () => void uninstall(a) },
    { label: 'Rechercher les restes…', action: () => void findLeftovers(a.name, a.publisher, a.location ?? '', a) },
    { label: "Ouvrir le dossier d'installation", disabled: !a.location, action: () => U.api('openPath', a.location ?? '').catch(() => {}) },
    { label: 'Rechercher en ligne', action: () => U.api('openUrl', webSearch(appWebQuery(a))).catch(() => {}) },
    { label: 'Copier les détails', action: () => U.copy(copyDetails(a, U.dateOnly)) },
  ];
}

/**
 * Reached from the button, the row menu and opening a row. Nothing is removed before the guard's
 * confirmation, whose text depends on whether the row is one of this machine's own packages.
 */
async function uninstall(a: AppRecord): Promise<void> {
  const v = view;
  if (!v) return;
  let confirm = uninstallConfirm(a);
  if (own && isPackage(a)) {
    // What else goes with it is asked of the owning tool before anything is confirmed.
    let others: string[];
    try {
      others = await U.api('uninstallImpact', a);
    } catch {
      // Without knowing what else would be removed, no confirmation can be worded, so the
      // uninstall stops here.
      return;
    }
    // The page may have been left while the tool was answering; a confirmation would then appear
    // over another page.
    if (view !== v) return;
    confirm = packageUninstallConfirm(a, others);
  }
  await v.guard.run(rowKey(a), {
    confirm,
    run: () => U.apiQuiet('uninstallApp', a),
    done: uninstallToast(a),
    // A Store package or a Linux package is gone at once; a program's uninstaller is still running.
    reload: () => ((isStore(a) || isPackage(a)) && view === v ? v.apps.load() : undefined),
  });
}

/** One tick box line of the selection dialog. */
function choice(kind: 'f' | 'k', i: number, label: string, extra: string, ticked: boolean, note = ''): string {
  // The box carries an index into the result's array, not the path or key itself, so the value
  // acted on never has to be read back from markup. `f` numbers the folders and `k` the registry
  // keys, each from 0.
  return `<label class="chk ap-item"><input type="checkbox" data-${kind}="${i}"${ticked ? ' checked' : ''}>` +
    `<span class="ap-path">${outside(label)}</span>${extra ? ` <span class="dim">${U.esc(extra)}</span>` : ''}` +
    `${note ? ` <span class="chip warn">${U.esc(note)}</span>` : ''}</label>`;
}

/** The selection dialog: the chosen folders and keys, or null when cancelled. */
function chooseLeftovers(name: string, res: LeftoverResult, installed: boolean): Promise<{ folders: string[]; keys: string[] } | null> {
  // While the application seems installed, every registry key starts unticked; for folders,
  // `startsTicked` decides one by one.
  const folders = res.folders.map((f, i) =>
    choice('f', i, f.path, `${U.bytes(f.bytes)}`, startsTicked(f, installed), f.userData ? 'Données personnelles' : '')).join('');
  const keys = res.keys.map((k, i) => choice('k', i, k.key, '', !installed)).join('');
  const markup =
    `<h3 class="modal-title">${U.esc(`Restes de ${name}`)}</h3>` +
    `<p class="modal-text"><span>${U.esc(`Éléments dont le nom correspond à « ${res.keyword} ».`)}</span> ` +
    (installed ? `<b>${U.esc("L'application semble encore installée : désinstalle-la d'abord.")}</b>` : `<span>${U.esc('Décoche ce que tu veux garder.')}</span>`) + '</p>' +
    '<div class="ap-list">' +
    (res.folders.length ? `<div class="cf-h">${U.esc(tavrin.platform === 'win32' ? 'Dossiers (vers la Corbeille)' : 'Dossiers (vers la corbeille)')}</div>${folders}` : '') +
    (res.keys.length ? `<div class="cf-h">${U.esc('Clés de registre (sauvegardées avant suppression)')}</div>${keys}` : '') +
    '</div>' +
    '<div class="modal-btns"><button type="button" class="btn" data-r="cancel">Annuler</button>' +
    `<button type="button" class="btn danger" data-r="ok">${U.esc('Supprimer la sélection…')}</button></div>`;
  return U.modal<{ folders: string[]; keys: string[] }>(markup, (back, close) => {
    back.querySelector('[data-r="cancel"]')!.addEventListener('click', () => close(null));
    back.querySelector('[data-r="ok"]')!.addEventListener('click', () => {
      // Ticked boxes become indexes again: folder boxes 0 and 2 ticked give `res.folders[0]` and
      // `res.folders[2]`. This holds as long as the boxes are numbered in the order of the
      // result's arrays.
      const picked = (attr: 'f' | 'k'): number[] =>
        Array.from(back.querySelectorAll<HTMLInputElement>(`input[data-${attr}]`)).filter((b) => b.checked).map((b) => Number(b.dataset[attr]));
      // Both lists may be empty when nothing is ticked; the caller treats that like a cancel.
      close({ folders: picked('f').map((i) => res.folders[i]!.path), keys: picked('k').map((i) => res.keys[i]!.key) });
    });
  }, { width: 640 });
}

/**
 * Works in up to two rounds: search, choice and removal, then a second question about whatever the
 * removal reports as kept. `app` is null when the name was typed by hand instead of taken from a
 * row.
 */
async function findLeftovers(name: string, publisher: string, location: string, app: AppRecord | null): Promise<void> {
  const v = view;
  if (!v) return;
  U.toast(`Recherche des restes de ${name}…`);
  let res: LeftoverResult;
  try {
    res = await U.api('leftovers', { name, publisher, location });
  } catch {
    return;
  }
  if (!view) return;
  // Judged from the list last loaded, without asking the system again. The result sets the
  // starting ticks, the warning in the dialog and the wording of the confirmation.
  const installed = stillInstalled(kept ?? [], app);
  if (!res.folders.length && !res.keys.length) {
    U.toast(noLeftoversToast(res, name));
    return;
  }
  const sel = await chooseLeftovers(name, res, installed);
  if (!sel || (!sel.folders.length && !sel.keys.length)) return;
  const done = await v.guard.run(`leftovers|${name}`, {
    confirm: leftoverConfirm(sel.folders.length, sel.keys.length, installed, tavrin.platform === 'win32'),
    run: () => U.apiQuiet('removeLeftovers', sel),
    done: (r) => removalToast(r),
  });
  // Goes on only if the removal really ran and left something; a cancelled confirmation ends here.
  if (done.status !== 'done' || !done.value.kept.length) return;
  const left = done.value.kept;
  // Needs its own confirmation because it uses another call, `deleteLeftoverFolders`, and covers
  // only what the first round kept.
  await v.guard.run(`leftovers-kept|${name}`, {
    confirm: keptConfirm(left),
    run: () => U.apiQuiet('deleteLeftoverFolders', left),
    done: (r) => removalToast(r),
  });
}

/**
 * A selected row supplies name, publisher and location. Without one the name is asked for, which
 * allows a search for an application no longer in the list; a cancelled or blank answer does
 * nothing.
 */
async function leftoversOfSelection(): Promise<void> {
  const v = view;
  if (!v) return;
  const a = v.table.selected();
  if (a) return findLeftovers(a.name, a.publisher, a.location ?? '', a);
  const answer = await U.prompt({
    title: 'Rechercher les restes',
    text: "Nom d'une application déjà désinstallée (ex. « Zoom », « Avast ») :",
    ok: 'Rechercher',
  });
  const name = answer?.value.trim();
  if (name) await findLeftovers(name, '', '', null);
}

function showCards(v: View, list: readonly AppRecord[]): void {
  v.root.querySelector<HTMLElement>('.ap-cards')!.replaceChildren(...appCards(list, Date.now(), (b) => U.bytes(b), win()).map((c) =>
    h('div', { class: 'card ap-card' },
      h('div', { class: 'card-title', text: c.title }),
      h('div', { class: 'ap-value', text: c.value }),
      h('div', { class: 'dim ap-sub', text: c.sub }))));
}

/** Off Windows: the notice says what the machine lacks, or goes when the rows are its own packages. */
function applySource(v: View, src: PlatformSource): void {
  // An answer meant for an earlier mounting is dropped.
  if (view !== v) return;
  // Set before the render below, since the cells read it while they are drawn. The earlier notice
  // is removed before the new one, if there is one, takes its place.
  own = !src.demo;
  U.setPageSource(src);
  v.root.querySelector('.demo-note')?.remove();
  const note = U.sourceNotice(src, 'Ces applications sont des exemples, et les actions ne changent rien ici. La recherche des restes parcourt ton dossier personnel.', 'Seules les applications Flatpak et Snap sont listées.');
  if (note) v.root.prepend(note);
  v.table.render();
}

function applyList(v: View, list: AppRecord[]): void {
  kept = list;
  // Must come before `setRows`: the size column divides by `top` while drawing, and an old value
  // would give meters of the wrong length.
  v.top = list.reduce((m, a) => Math.max(m, a.size || 0), 0);
  v.table.setRows(list);
  showCards(v, list);
  v.root.querySelector<HTMLElement>('.ap-status')!.textContent = '';
}

/**
 * Used for the first load and for refreshes. The loading placeholder appears only when there is no
 * list yet; otherwise the old rows stay in place until the new ones arrive.
 */
function load(): void {
  const v = view;
  if (!v) return;
  if (!kept) U.loading(v.root.querySelector<HTMLElement>('.ap-tbl')!);
  v.root.querySelector<HTMLElement>('.ap-status')!.textContent = win() ? 'Chargement… (le Microsoft Store peut prendre quelques secondes)' : 'Chargement…';
  void v.apps.load().then((applied) => {
    // `applyList` clears the status when a list is applied. This covers a load that ended without
    // one, unless another is still pending and needs the message.
    if (!applied && view === v && !v.apps.pending) v.root.querySelector<HTMLElement>('.ap-status')!.textContent = '';
  });
}

/**
 * `tab` is set before the render because the table's filter reads it. It also outlives the page,
 * so the next mount opens on the same tab.
 */
function setTab(id: AppTab): void {
  tab = id;
  if (!view) return;
  for (const b of view.root.querySelectorAll<HTMLElement>('.ap-tabs .tab')) b.classList.toggle('active', b.dataset.tab === id);
  view.table.render();
}

registerPage('apps', {
  mount(area, actions) {
    const search = h('input', { type: 'search', class: 'inp search', placeholder: 'Nom, éditeur, version', 'data-page-search': true, autocomplete: 'off', spellcheck: 'false' });
    actions.append(
      search,
      button('Désinstaller', () => {
        const a = view?.table.selected();
        if (a) void uninstall(a);
        else U.toast('Sélectionne une application');
      }, { cls: 'btn danger' }),
      button('Restes…', () => void leftoversOfSelection()),
    );
    if (tavrin.platform === 'win32') actions.append(button('Paramètres Windows', () => U.api('runTask', 'ms-settings:appsfeatures', false).catch(() => {})));
    actions.append(button('Actualiser', () => load()));

    const root = h('div', { class: 'ap' });
    const tabs = h('div', { class: 'tabs ap-tabs dr-tabs' });
    for (const t of tabsFor(win())) {
      const b = h('button', { type: 'button', class: 'tab' + (t.id === tab ? ' active' : ''), 'data-tab': t.id, text: t.label });
      b.addEventListener('click', () => setTab(t.id));
      tabs.append(b);
    }
    const tblBox = h('div', { class: 'ap-tbl tbl-box tbl-fit' });
    root.append(
      win() ? '' : U.demoNotice('La liste réelle des applications se lit sous Windows. La recherche des restes parcourt ton dossier personnel.'),
      h('div', { class: 'ap-cards' }),
      h('div', { class: 'ap-bar' }, tabs, h('span', { class: 'ap-status dim' })),
      tblBox,
    );
    area.append(root);

    const table = U.table<AppRecord>(tblBox, {
      cols: COLS,
      key: rowKey,
      sort: { key: 'name', dir: 1 },
      search: appSearch,
      // Looks the tab up at each call, so the table needs no new filter when the tab changes. An
      // id that this platform's tabs lack falls back to the first tab.
      filter: (a) => (tabsFor(win()).find((t) => t.id === tab) ?? tabsFor(win())[0]!).keep(a),
      onOpen: (a) => void uninstall(a),
      onMenu: rowMenu,
      empty: 'Aucune application',
      rowHeight: 30,
    });
    const v: View = { root, table, apps: U.loader(() => U.list('getInstalledApps'), (list) => applyList(v, list)), guard: U.guard(), top: 0 };
    // Assigned before any list is applied: the size column reads the module's `view`, not `v`, and
    // would otherwise draw every meter full.
    view = v;
    // Waits for a 120 ms pause in typing. The delayed call may come after the page has been left,
    // hence the optional access.
    const apply = U.debounce(() => view?.table.filter(search.value.trim()), 120);
    search.addEventListener('input', () => apply());

    // Runs apart from the list and may answer before or after it. On failure, the notice drawn
    // above stays as it is.
    if (!win()) void U.apiQuiet('appsSource').then((src) => applySource(v, src)).catch(() => undefined);
    // A list kept from an earlier visit is shown without asking again; "Actualiser" fetches a new
    // one.
    if (kept) applyList(v, kept);
    else load();
  },
  unmount() {
    // Stops the loader first, then clears `view`, which makes the work still waiting on an answer
    // give up at its next check.
    view?.apps.stop();
    view = null;
    U.setPageSource(null);
  },
  // Icons are part of the name cell's markup, so the rows have to be drawn again to show them.
  onIcons() {
    view?.table.render();
  },
  refresh() {
    load();
  },
});
