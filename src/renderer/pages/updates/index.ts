// The updates page: software that winget can upgrade, one package or all of
// them one after the other, and the drivers Windows Update offers (read only).
import { DEMO_TOAST, isDemoAnswer } from '../../../common/demo';
import { registerPage } from '../../js/registry';
import { U, type Column, type Guard, type Table } from '../../js/util';
import { Icons } from '../../js/icons';
import {
  REFRESH_CONFIRM, TRUNCATED, allConfirm, allPlan, allSummary, driverDate, driverSearchStatus, indexLine, oneConfirm, softwareStatus,
  type AllOutcome, type DriverUpdate, type SoftwareUpdate, type UpdatesTab,
} from './model';

import type { PlatformSource } from '../../../common/demo';
import type { PackageIndex } from '../../../common/updates';

const { h, outside } = U;
const win = (): boolean => tavrin.platform === 'win32';
// Off Windows: where the rows come from (asked once), and the package index's age.
let source: PlatformSource | null = null;
/**
 * Stays null until mount's request answers, and on Windows, where nothing asks for it; indexBar
 * then shows nothing.
 */
let index: PackageIndex | null = null;
/**
 * False until the source is known, so the drivers tab stays visible and no index bar appears while
 * that answer is awaited.
 */
const own = (): boolean => !win() && !!source && !source.demo;
const I = Icons as Record<string, string>;

// Kept while the window lives: leaving the page and coming back shows them again.
let tab: UpdatesTab = 'soft';
/**
 * Null means no answer yet, an empty array means the search ended with no rows. drawSoft relies on
 * the difference, both to choose the table's empty text and to decide whether a search must start.
 */
let software: SoftwareUpdate[] | null = null;
let softError: string | null = null;
/**
 * Null until a driver search succeeds; a failed first search leaves it null, so the table keeps
 * inviting the user to search.
 */
let drivers: DriverUpdate[] | null = null;
let driverStatus = '';
/**
 * Ids whose upgrade is running. Kept outside the view so that a row still reads "En cours…" after
 * the page is left and mounted again.
 */
const upgrading = new Set<string>();
/**
 * Number of the latest software search; an answer carrying an older number is dropped.
 */
let searchSeq = 0;
/**
 * True from the start of a software search until the latest one answers, so that drawing the tab
 * meanwhile does not launch another.
 */
let pendingSearch = false;

/**
 * What exists between mount and unmount. Both draw functions replace table and status, so code
 * that resumes after an await must read them again rather than keep a reference; off ends the
 * progress subscription.
 */
interface View { root: HTMLElement; body: HTMLElement; guard: Guard; table: Table | null; status: HTMLElement | null; off: () => void }
let view: View | null = null;


function banner(ico: string, text: string): HTMLElement {
  const i = h('span', { class: 'ico' });
  i.innerHTML = I[ico] ?? '';
  return h('div', { class: 'up-banner' }, i, h('span', { text }));
}

const SOFT_COLS: Column<SoftwareUpdate>[] = [
  { key: 'name', label: 'Logiciel', html: (r) => outside(r.name), get: (r) => r.name },
  { key: 'id', label: 'Identifiant', cls: 'mono dim', html: (r) => outside(r.id), get: (r) => r.id },
  { key: 'version', label: 'Version installée', html: (r) => outside(r.version), get: (r) => r.version },
  { key: 'available', label: 'Disponible', html: (r) => `<b class="up-avail">${outside(r.available)}</b>`, get: (r) => r.available },
  {
    key: 'act', label: '', width: 140, get: () => '',
    // The upgrading set is read when the row is rendered, so a change to it shows after the next
    // table render. The data-act value is what the click listener in drawSoft looks for.
    html: (r) => (upgrading.has(r.id) ? '<span class="dim">En cours…</span>' : '<button type="button" class="btn up-one" data-act="one">Mettre à jour</button>'),
  },
];

const DRV_COLS: Column<DriverUpdate>[] = [
  { key: 'title', label: 'Mise à jour', html: (d) => outside(d.title), get: (d) => d.title },
  { key: 'cls', label: 'Classe', html: (d) => outside(d.cls), get: (d) => d.cls },
  { key: 'vendor', label: 'Fabricant', html: (d) => outside(d.vendor), get: (d) => d.vendor },
  { key: 'date', label: 'Date du pilote', get: (d) => driverDate(d.date) ?? 0, fmt: (v) => (v ? U.dateOnly(v) : '—') },
  { key: 'size', label: 'Taille', num: true, get: (d) => d.size || 0, fmt: (v) => (v ? U.bytes(v) : '—') },
];

/**
 * Does nothing once the page is unmounted, so a running upgrade or search can call it without
 * checking.
 */
function setStatus(text: string): void {
  if (view?.status) view.status.textContent = text;
}

/** Off Windows, the notice: what the machine lacks, or nothing when the rows are its own. */
function notice(): HTMLElement | '' {
  if (win()) return '';
  if (!source) return '';
  return U.sourceNotice(source, 'Cette mise à jour est un exemple, et les actions ne changent rien ici.', 'Seules les applications Flatpak sont cherchées.');
}

function indexBar(): HTMLElement | '' {
  if (!own() || !index) return '';
  const bar = h('div', { class: 'up-index' + (index.stale ? ' warn' : '') }, h('span', { class: 'up-index-date', text: indexLine(index.at, index.stale, U.dateOnly) }));
  if (index.refreshable) bar.append(U.button('Actualiser la liste des paquets', () => void refreshIndex(), { icon: Icons.refresh }));
  return bar;
}

/**
 * Rebuilds the whole tab from the module's state, and starts the first search itself when there
 * are no rows and none is on the way.
 */
function drawSoft(v: View): void {
  const box = h('div', { class: 'tbl-box up-tbl' });
  const status = h('span', { class: 'up-status dim' });
  // Disabled while the rows are unknown, and also when every row is truncated: three truncated
  // rows give an empty run list.
  const all = U.button('Tout mettre à jour', () => upgradeAll(), { cls: 'btn primary', disabled: !allPlan(software ?? []).run.length });
  all.classList.add('up-all');
  v.body.replaceChildren(
    win() ? '' : notice(),
    win()
      ? banner('download', 'Tavrin utilise winget, le gestionnaire de paquets intégré à Windows 11. Les installations sont silencieuses ; Windows peut demander une autorisation administrateur.')
      : banner('download', "Tavrin utilise le gestionnaire de paquets du système et Flatpak. Chaque mise à jour demande les droits d'administrateur (pkexec) quand l'outil en a besoin."),
    indexBar(),
    box,
    h('div', { class: 'up-foot' }, status, U.button('Rechercher', () => searchSoftware(), { icon: Icons.refresh }), all),
  );
  // Must be set before the status is written below, because setStatus goes through the view and
  // would otherwise write to the footer just removed.
  v.status = status;
  v.table = U.table<SoftwareUpdate>(box, {
    cols: SOFT_COLS, key: (r) => r.id, sort: { key: 'name', dir: 1 }, empty: software ? 'Aucune mise à jour.' : 'Recherche…',
  });
  v.table.setRows(software ?? []);
  // One listener on the box serves all the rows, so table renders need no rewiring. The row is
  // looked up by id in the current list, and a click that finds none is ignored.
  box.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-act="one"]');
    const key = b?.closest('tr')?.getAttribute('data-key');
    const row = key ? software?.find((r) => r.id === key) : undefined;
    if (row) void upgradeOne(row);
  });
  // searchSoftware calls drawSoft again before its first await. That inner call finds
  // pendingSearch already true and just writes the status, which is what stops the two from
  // calling each other endlessly.
  if (software) setStatus(softwareStatus(software, softError));
  else if (!pendingSearch) void searchSoftware();
  else setStatus(searching());
}

const searching = (): string => (win() ? 'Recherche des mises à jour (winget)…' : 'Recherche des mises à jour…');

/** apt-get update, confirmed and journaled; the page follows its lines as it runs. */
async function refreshIndex(): Promise<void> {
  const v = view;
  if (!v) return;
  await v.guard.run('refresh-index', {
    confirm: REFRESH_CONFIRM,
    run: async () => {
      setStatus('Actualisation de la liste des paquets…');
      return U.apiQuiet('refreshPackageIndex');
    },
    done: (res) => {
      if (isDemoAnswer(res)) return null;
      if (!res.ok) U.toast(`Liste des paquets : ${res.message || 'échec'}`, true);
      return res.ok ? 'Liste des paquets actualisée' : null;
    },
    // The index age is read before the search because searchSoftware redraws the tab at once, and
    // the bar should then carry the new date. If the read fails, the previous age is kept.
    reload: async () => {
      index = await U.apiQuiet('packageIndexAge').catch(() => index);
      return searchSoftware();
    },
  });
}

/**
 * Unlike drawSoft, starts no search: the query can take minutes, so it waits for the button or the
 * page's refresh. The status text is restored from driverStatus.
 */
function drawDrivers(v: View): void {
  const box = h('div', { class: 'tbl-box up-tbl' });
  const status = h('span', { class: 'up-status dim', text: driverStatus });
  const foot = h('div', { class: 'up-foot' }, status, U.button('Rechercher', () => searchDrivers(), { icon: Icons.refresh }));
  if (tavrin.platform === 'win32') {
    foot.append(U.button('Ouvrir Windows Update', () => U.api('runTask', 'ms-settings:windowsupdate-optionalupdates', false).catch(() => {}), { cls: 'btn primary' }));
  }
  v.body.replaceChildren(
    banner('driver', "Voici les pilotes que Windows Update propose pour ton matériel. Tavrin ne les installe pas lui-même : un mauvais pilote peut rendre le PC instable. Ouvre Windows Update › Mises à jour facultatives pour choisir. Pour la carte graphique, préfère l'application du fabricant (NVIDIA App, AMD Adrenalin)."),
    box, foot,
  );
  v.status = status;
  v.table = U.table<DriverUpdate>(box, {
    cols: DRV_COLS, key: (d) => d.title, sort: { key: 'cls', dir: 1 },
    empty: drivers ? 'Aucun pilote proposé par Windows Update.' : 'Clique sur « Rechercher » (30 s à 2 min).',
  });
  v.table.setRows(drivers ?? []);
}

function draw(): void {
  const v = view;
  if (!v) return;
  // Linux drivers come with the kernel: there is nothing for this tab to offer there.
  const drv = v.root.querySelector<HTMLElement>('.up-tabs .tab[data-tab="drv"]');
  if (drv) drv.hidden = own();
  // The source may arrive while the drivers tab is open; its button has just been hidden, so the
  // page moves back to the software tab.
  if (own() && tab === 'drv') tab = 'soft';
  for (const b of v.root.querySelectorAll<HTMLElement>('.up-tabs .tab')) b.classList.toggle('active', b.dataset.tab === tab);
  if (tab === 'soft') drawSoft(v);
  else drawDrivers(v);
}

async function searchSoftware(): Promise<void> {
  // Example: a first search takes 1 and a second takes 2. When the first answers, 1 differs from
  // searchSeq, so its rows are dropped and pendingSearch stays true for the second.
  const mine = ++searchSeq;
  pendingSearch = true;
  software = null;
  softError = null;
  // The table shows "Recherche…" and "Tout mettre à jour" waits for the answer.
  if (view && tab === 'soft') drawSoft(view);
  setStatus(searching());
  let rows: SoftwareUpdate[] = [];
  let error: string | null = null;
  try {
    const answer = await U.apiQuiet('softwareUpdates');
    rows = Array.isArray(answer) ? answer : [];
  } catch (err) {
    error = U.cleanErr(err);
  }
  if (mine !== searchSeq) return;
  pendingSearch = false;
  // Set after a failure too: the empty array, not null, keeps drawSoft from searching again in a
  // loop, while softError takes over the status. Stored before the view check, so an answer that
  // arrives after leaving the page is shown on return.
  software = rows;
  softError = error;
  if (!view || tab !== 'soft') return;
  drawSoft(view);
}

async function upgradeOne(r: SoftwareUpdate): Promise<void> {
  const v = view;
  if (!v) return;
  if (r.truncated) { U.toast(TRUNCATED, true); return; }
  // The row's id is the guard key here, while upgradeAll uses one fixed key for the whole batch.
  await v.guard.run(r.id, {
    confirm: oneConfirm(r, win()),
    run: async () => {
      upgrading.add(r.id);
      // Reads the current view rather than v, since the page may have been left or mounted again
      // since the click.
      view?.table?.render();
      U.toast(`Mise à jour de ${r.name}… (une fenêtre d'autorisation peut s'ouvrir)`);
      try {
        return await U.apiQuiet('upgradeSoftware', r.id);
      } finally {
        upgrading.delete(r.id);
      }
    },
    done: (res) => {
      // A demonstration answer changed nothing, so the row must not be announced as up to date.
      if (isDemoAnswer(res)) return null;
      if (!res.ok) U.toast(`${r.name} : ${res.message || 'échec'}`, true);
      return res.ok ? `${r.name} est à jour` : null;
    },
    reload: () => searchSoftware(),
  });
  view?.table?.render();
}

/** Upgrades exactly the rows confirmed, one after the other, each journaled on its own. */
async function upgradeAll(): Promise<void> {
  const v = view;
  const rows = software ?? [];
  // Computed from the same rows as the confirmation, before it is shown, so a search that replaces
  // the software list meanwhile cannot change what gets upgraded.
  const { run, skipped } = allPlan(rows);
  if (!v || !run.length) return;
  await v.guard.run('--all', {
    confirm: allConfirm(rows, win()),
    run: async () => {
      const done: AllOutcome[] = [];
      for (let i = 0; i < run.length; i++) {
        const r = run[i]!;
        setStatus(`Mises à jour en cours… (peut prendre plusieurs minutes) ${i + 1}/${run.length} : ${r.name}`);
        upgrading.add(r.id);
        view?.table?.render();
        // A failure becomes an outcome instead of ending the loop. With three rows where the
        // second throws, the third still runs, and the summary names just the second as failed.
        try {
          const res = await U.apiQuiet('upgradeSoftware', r.id);
          // A demonstration counts as ok but keeps its flag; allSummary reports "unchanged" when
          // all outcomes carry it.
          done.push(isDemoAnswer(res) ? { name: r.name, ok: true, message: '', demo: true } : { name: r.name, ok: res.ok, message: res.message });
        } catch (err) {
          done.push({ name: r.name, ok: false, message: U.cleanErr(err) });
        } finally {
          upgrading.delete(r.id);
        }
      }
      return allSummary(done, skipped.length);
    },
    done: (s) => {
      if (s.error) U.toast(s.text, true);
      if (s.unchanged) return DEMO_TOAST;
      return s.error ? null : s.text;
    },
    reload: () => searchSoftware(),
  });
}

/**
 * The previous drivers stay in place during the query, and the result is kept even if the user has
 * changed tab or left the page; the redraw happens just when the drivers tab is showing.
 */
async function searchDrivers(): Promise<void> {
  setStatus("Interrogation de Windows Update… (jusqu'à 2 minutes)");
  try {
    const list = await U.apiQuiet('driverUpdates');
    drivers = Array.isArray(list) ? list : [];
    driverStatus = driverSearchStatus(drivers, null);
  } catch (err) {
    // The last list, if any, stays; the status says the search failed.
    driverStatus = driverSearchStatus(drivers ?? [], U.cleanErr(err));
  }
  if (view && tab === 'drv') drawDrivers(view);
}

registerPage('updates', {
  mount(area) {
    const tabs = h('div', { class: 'tabs up-tabs' });
    for (const [id, label] of [['soft', 'Logiciels'], ['drv', 'Pilotes']] as const) {
      const b = h('button', { type: 'button', class: 'tab', 'data-tab': id, text: label });
      b.addEventListener('click', () => { tab = id; draw(); });
      tabs.append(b);
    }
    const body = h('div', { class: 'up-body' });
    const root = h('div', { class: 'up' }, tabs, body);
    area.append(root);
    const off = tavrin.on('maint:progress', (data) => {
      const p = data as { kind?: unknown; label?: unknown } | null;
      // The event's data is untyped, so its shape is checked first; other kinds are ignored and
      // the label is cut to 300 characters.
      if (p && (p.kind === 'upgrade' || p.kind === 'refresh') && typeof p.label === 'string') setStatus(p.label.slice(0, 300));
    });
    // Assigned before draw, which returns at once when there is no view.
    view = { root, body, guard: U.guard(), table: null, status: null, off };
    // Asked until it succeeds once: if either call fails, source stays null and the next mount
    // tries again. The page is drawn without waiting, then redrawn because the notice, the index
    // bar and the drivers tab depend on the answer.
    if (!win() && !source) {
      void Promise.all([U.apiQuiet('updatesSource'), U.apiQuiet('packageIndexAge')]).then(([s, i]) => {
        source = s;
        index = i;
        if (view) draw();
      }).catch(() => undefined);
    }
    draw();
  },
  unmount() {
    // Without this, each return to the page would add another progress listener. The rows,
    // statuses and chosen tab are left alone, and a running search or upgrade carries on.
    view?.off();
    view = null;
  },
  refresh() {
    if (tab === 'soft') void searchSoftware();
    else void searchDrivers();
  },
});
