// The disk tools page: duplicate files sent to the Recycle Bin, Windows restore
// points, and the secure erase of free space and of chosen files.
import { registerPage } from '../../js/registry';
import { U, type Guard, type Loader } from '../../js/util';
import { icon } from '../../js/shell/dom';
import { icon as svgOf } from '../../js/icons';
import { isRestoreFrequencyLimit } from '../../../common/format';
import { NO_SNAPSHOT_TOOL } from '../../../common/maintenance';
import { I18N, unitsToInternational } from '../../js/i18n';
import type { DriveEntry } from '../../../common/desktop';
import {
  MB, MIN_SIZES, SHOWN_GROUPS, TABS, autoSelect, driveLabel, fileName, losesEveryCopy, pointType, progressText, selectionTotal,
  shredConfirm, shredLine, totals, trashConfirm, trashToast, wipeConfirm, withoutMoved,
  type DupeResult, type RestorePoint, type Tab,
} from './model';

const { h } = U;

// Kept for the life of the window.
const state = {
  tab: 'dupes' as Tab,
  folder: null as string | null,
  minMb: 1,
  searching: false,
  progress: '',
  result: null as DupeResult | null,
  selected: new Set<string>(),
  shredLine: '',
};

/**
 * What one mounted page owns. The body is emptied and refilled by each tab, off removes the
 * progress listener, and points and drives stay null until the restore or erase tab is first
 * drawn.
 */
interface View {
  root: HTMLElement;
  body: HTMLElement;
  off: () => void;
  guard: Guard;
  points: Loader | null;
  drives: Loader | null;
}
/**
 * Null while the page is not mounted. Code that resumes after an await or is started by an event
 * tests it before touching the DOM; what must outlive the page goes in state instead.
 */
let view: View | null = null;

const onWindows = (): boolean => tavrin.platform === 'win32';

/**
 * The label goes last, in a span of its own after the icon, so callers can reach it with
 * span:last-child and change the text without losing the icon. A promise from onClick is not
 * awaited: handlers deal with their own failures.
 */
function button(label: string, onClick: () => unknown, cls = 'btn', ico = '', disabled = false): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls, disabled });
  if (ico) b.append(icon(svgOf(ico)));
  b.append(h('span', { text: label }));
  b.addEventListener('click', () => void onClick());
  return b;
}

// The result may come while another page is shown: it is kept for the next display.
tavrin.on('dupes:done', (data) => {
  // A message without data counts as an empty object, which ends as a result with no groups and 0
  // files scanned, not as an error.
  const r = (data ?? {}) as DupeResult;
  // Cleared before the error test, so a failed search also gives the folder and size controls
  // back.
  state.searching = false;
  state.progress = '';
  if (typeof r.error === 'string') {
    U.toast(U.cleanErr(r.error), true);
    state.result = null;
  } else {
    // Missing fields get defaults here, so the drawing code can count on a groups array and on
    // numbers for the totals.
    state.result = { groups: Array.isArray(r.groups) ? r.groups : [], scanned: r.scanned ?? 0, ms: r.ms ?? 0, cancelled: r.cancelled };
  }
  if (view && state.tab === 'dupes') draw();
});

// ---- duplicates ----

async function chooseFolder(): Promise<void> {
  // A failed call becomes null and, like an empty or non-string answer, leaves the folder chosen
  // before in place.
  const f = await U.api('pickFolder').catch(() => null);
  if (typeof f === 'string' && f) {
    state.folder = f;
    draw();
  }
}

/**
 * One button starts and stops. During a search it only asks for the cancel and leaves searching
 * set: the flag drops when dupes:done arrives, with whatever groups that message carries.
 */
async function search(): Promise<void> {
  if (state.searching) {
    await U.api('dupesCancel').catch(() => undefined);
    return;
  }
  if (!state.folder) return;
  // Set before the call is awaited, so that a second click cancels instead of starting another
  // search, and the draw below locks the folder and size controls. The old selection goes too,
  // since its paths belong to the result being dropped.
  state.searching = true;
  state.result = null;
  state.selected = new Set();
  state.progress = '';
  draw();
  try {
    await U.api('dupesStart', state.folder, state.minMb * MB);
  } catch {
    // Only a call that fails ends the search here. One that succeeds changes nothing, as the
    // result comes separately through dupes:done.
    state.searching = false;
    draw();
  }
}

/** The same label at drawing and at every tick: how many files, and what they weigh. */
const trashLabel = (t: { count: number; bytes: number }): string =>
  onWindows() ? `Corbeille (${t.count} • ${U.bytes(t.bytes)})` : `Mettre à la corbeille (${t.count} • ${U.bytes(t.bytes)})`;

/**
 * Updates the bin button in place after a tick. A full draw would rebuild the whole list under the
 * user's pointer. The button is missing when there is no result or another tab is shown, and then
 * nothing is done.
 */
function refreshSelection(): void {
  const del = view?.root.querySelector<HTMLButtonElement>('.dt-trash');
  if (!del) return;
  const t = selectionTotal(state.result?.groups ?? [], state.selected);
  del.disabled = t.count === 0;
  const label = del.querySelector('span:last-child');
  if (label) label.textContent = trashLabel(t);
}

async function sendToBin(): Promise<void> {
  const r = state.result;
  if (!r?.groups || !state.selected.size || !view) return;
  // Tested before the confirmation is shown, on the full groups and not just the drawn ones, so a
  // refused selection stays as it is for the user to correct.
  if (losesEveryCopy(r.groups, state.selected)) {
    U.toast('Garde au moins un exemplaire de chaque fichier.', true);
    return;
  }
  // A copy taken before the confirmation: ticks changed while the dialog is open alter neither
  // what is sent nor the total the toast counts against.
  const paths = [...state.selected];
  // The answer of run goes to both done and reload; its moved list holds the paths that really
  // left. With 5 paths sent and 3 moved, the toast gets 3 and 5, and the other 2 stay listed and
  // selected.
  await view.guard.run('trash', {
    confirm: trashConfirm(paths.length, onWindows()),
    run: () => U.apiQuiet('dupesTrash', paths),
    done: (a) => trashToast(a.moved.length, paths.length, onWindows()),
    reload: (a) => {
      // Only what the bin really took leaves the list.
      if (state.result?.groups) state.result = { ...state.result, groups: withoutMoved(state.result.groups, a.moved) };
      for (const p of a.moved) state.selected.delete(p);
      if (view && state.tab === 'dupes') draw();
    },
  });
}

/**
 * Rebuilds the whole tab from state: the tools first, then either the introduction when there is
 * no result, or the cards and the list. Nothing is read back from the old elements, so a choice
 * not stored in state is lost at the next draw.
 */
function drawDupes(body: HTMLElement): void {
  const r = state.result;
  const folderBtn = button(state.folder ?? 'Choisir un dossier…', chooseFolder, 'btn dt-folder', 'folder', state.searching);
  if (state.folder) {
    // The full path as a title, for when the button is too narrow to show it; the attribute below
    // marks the path as text not to be translated.
    folderBtn.title = state.folder;
    folderBtn.querySelector('span:last-child')?.setAttribute('data-noi18n', '');
  }
  const size = h('select', { class: 'inp dt-min', disabled: state.searching, 'aria-label': 'Taille min.' });
  for (const [mb, label] of MIN_SIZES) size.append(h('option', { value: String(mb), text: label, selected: mb === state.minMb }));
  // Takes effect at the next search without a redraw. A value that does not read as a number, or
  // is 0, falls back to 1.
  size.addEventListener('change', () => { state.minMb = Number(size.value) || 1; });
  const go = state.searching
    ? button('Arrêter', search, 'btn dt-go', 'stop')
    : button('Rechercher', search, 'btn primary dt-go', 'play', !state.folder);
  // The progress span is created even when its text is empty: the maint:progress listener finds it
  // by class and writes into it between two draws.
  const tools = h('div', { class: 'dt-tools' }, folderBtn, h('label', { class: 'dt-minlabel' }, h('span', { text: 'Taille min.' }), size), go,
    h('span', { class: 'dt-progress dim', text: state.progress }));
  if (r) {
    const t = selectionTotal(r.groups ?? [], state.selected);
    tools.append(h('span', { class: 'gap' }),
      button('Sélection auto (garder le plus ancien)', () => { state.selected = autoSelect(r.groups ?? []); draw(); }, 'btn dt-auto', '', state.searching),
      button(trashLabel(t), sendToBin, 'btn danger dt-trash', 'trash', t.count === 0));
  }
  body.replaceChildren(tools);
  if (!r) {
    body.append(h('div', { class: 'empty dt-intro' },
      h('h3', { text: 'Doublons' }),
      h('p', { text: 'Choisis un dossier (Téléchargements, Images, un disque de données…) : les fichiers identiques bit à bit sont regroupés.' }),
      h('p', { text: onWindows()
        ? 'Les dossiers Windows et node_modules sont ignorés ; les suppressions passent par la Corbeille.'
        : 'Les dossiers node_modules sont ignorés ; les suppressions passent par la corbeille.' })));
    return;
  }
  const t = totals(r);
  body.append(h('div', { class: 'dt-cards' },
    h('div', { class: 'card dt-card' }, h('div', { class: 'card-title', text: 'Groupes de doublons' }), h('div', { class: 'dt-big', text: U.num(t.groups) })),
    h('div', { class: 'card dt-card' }, h('div', { class: 'card-title', text: 'Espace gaspillé' }), h('div', { class: 'dt-big', text: U.bytes(t.wasted) })),
    h('div', { class: 'card dt-card' }, h('div', { class: 'card-title', text: 'Fichiers analysés' }), h('div', { class: 'dt-big', text: U.num(t.scanned) }),
      h('div', { class: 'dim', text: `en ${t.seconds} s` }))));
  const list = h('div', { class: 'dt-list card' });
  const groups = r.groups ?? [];
  if (!groups.length) list.append(h('div', { class: 'empty dt-none', text: 'Aucun doublon' }));
  // Only the first SHOWN_GROUPS groups get rows, while the cards, the automatic selection and the
  // bin button work on all of them. The count on the button can therefore exceed the ticks on
  // screen.
  for (const g of groups.slice(0, SHOWN_GROUPS)) {
    const head = h('div', { class: 'dt-ghead' },
      h('b', { text: `${g.files.length} × ${U.bytes(g.size)}` }),
      h('span', { class: 'dim dt-gname', outside: fileName(g.files[0]?.path ?? '') }),
      h('span', { class: 'gap' }),
      h('span', { class: 'dt-wasted', text: `${U.bytes(g.wasted)} récupérables` }));
    const rows = g.files.map((f) => {
      // The tick is drawn from the selected set, keyed by path, so a redraw or a return to the
      // page keeps the choices.
      const tick = h('input', { type: 'checkbox', class: 'dt-tick', checked: state.selected.has(f.path), 'aria-label': 'Sélection' });
      tick.addEventListener('change', () => {
        if (tick.checked) state.selected.add(f.path); else state.selected.delete(f.path);
        refreshSelection();
      });
      const open = h('a', { href: '#', class: 'dt-open', text: 'ouvrir' });
      // preventDefault keeps the "#" link from changing the page's address; a failure to show the
      // folder is ignored.
      open.addEventListener('click', (e) => { e.preventDefault(); void U.api('showInFolder', f.path).catch(() => undefined); });
      // The row is a label around its checkbox, so a click on the path or the date toggles the
      // tick as well.
      return h('label', { class: 'dt-file', 'data-path': f.path },
        tick, h('span', { class: 'dt-path mono', title: f.path, outside: f.path }), h('span', { class: 'dim dt-date', text: U.date(f.mtime) }), open);
    });
    list.append(h('div', { class: 'dt-group' }, head, ...rows));
  }
  body.append(list);
}

// ---- restore points ----

async function createPoint(): Promise<void> {
  // A dismissed prompt gives a falsy answer and nothing is created; the proposed description
  // carries today's date.
  const a = await U.prompt({ title: 'Nouveau point de restauration', text: 'Description :', value: `Tavrin — ${U.dateOnly(Date.now())}`, ok: 'Créer' });
  if (!a) return;
  U.toast('Création en cours… (jusqu\'à une minute)');
  try {
    await U.apiQuiet('createRestorePoint', a.value);
  } catch (e) {
    U.toast(isRestoreFrequencyLimit(String((e as Error)?.message ?? e)) ? 'Windows n\'autorise qu\'un point de restauration toutes les 24 h par défaut.' : U.cleanErr(e), true);
    return;
  }
  U.toast('Point de restauration créé');
  // Creation can outlast the page. The toast is shown anyway, but the list is reloaded only if a
  // restore loader still exists.
  void view?.points?.load();
}

function drawRestore(body: HTMLElement): void {
  const linux = tavrin.platform === 'linux';
  // Windows and Linux go on; other platforms get the notice alone, and no loader is started for
  // them.
  if (!onWindows() && !linux) { body.replaceChildren(U.windowsOnly()); return; }
  const banner = h('div', { class: 'dt-banner' }, icon(svgOf('shield')),
    h('span', { text: linux
      ? 'Un instantané (snapper ou Timeshift) permet de revenir à un état antérieur du système sans toucher à tes fichiers. Crée-en un avant une grosse modification. Lister et créer demandent les droits administrateur.'
      : 'Un point de restauration permet de revenir à un état antérieur de Windows (pilotes, registre, programmes) sans toucher à tes fichiers. Crée-en un avant une grosse modification. Lister et créer demandent les droits administrateur.' }));
  const btns = h('div', { class: 'dt-tools' }, button('Créer un point de restauration', createPoint, 'btn primary dt-create', 'plus'));
  if (onWindows()) {
    btns.append(
      button('Restaurer le système…', () => U.api('runTask', 'rstrui.exe', true).catch(() => undefined)),
      button('Protection du système…', () => U.api('runTask', 'SystemPropertiesProtection.exe', true).catch(() => undefined)));
  }
  // The loader is looked up at the click, not now: the one for this drawing is only created
  // further down.
  btns.append(button('Actualiser', () => view?.points?.load(), 'btn ghost', 'refresh'));
  const box = h('div', { class: 'dt-points tbl-box' });
  body.replaceChildren(h('div', { class: 'dt-restore' }, banner, btns, box));
  // A date that cannot be parsed becomes 0 and shows as an empty cell. A point's own kind takes
  // precedence over the wording derived from its type number. Rows start with the highest sequence
  // number.
  const table = U.table<RestorePoint>(box, {
    cols: [
      { key: 'seq', label: 'N°', num: true, width: 70, get: (p) => p.seq },
      { key: 'date', label: 'Date', width: 190, get: (p) => Date.parse(p.date) || 0, fmt: (v) => (v ? U.date(v) : '') },
      { key: 'description', label: 'Description', get: (p) => p.description, html: (p) => U.outside(p.description) },
      { key: 'type', label: 'Type', width: 220, get: (p) => p.kind ?? pointType(p.type) },
    ],
    key: (p) => String(p.seq),
    sort: { key: 'seq', dir: -1 },
    empty: 'Aucun point de restauration (ou droits administrateur requis).',
  });
  if (view) {
    // Each drawing of this tab builds a new table, so the loader tied to the previous one is
    // stopped before being replaced.
    view.points?.stop();
    // Failures are reported inside the fetch and turned into an empty list, so the second function
    // just fills the table.
    view.points = U.loader(async () => {
      try {
        return await U.apiQuiet('restorePoints');
      } catch (e) {
        // A machine without a snapshot tool says so in place of the list.
        if (linux && String((e as Error)?.message ?? e) === NO_SNAPSHOT_TOOL) {
          // Replaces the banner, the buttons and the table together. The empty list returned next
          // goes to a table that is no longer displayed.
          body.replaceChildren(h('div', { class: 'empty windows-only', role: 'note', text: U.cleanErr(e) }));
          return [] as RestorePoint[];
        }
        U.toast(U.cleanErr(e), true);
        return [] as RestorePoint[];
      }
    }, (list) => table.setRows(Array.isArray(list) ? list : []));
    void view.points.load();
  }
}

// ---- secure erase ----

async function wipe(select: HTMLSelectElement): Promise<void> {
  // Read once, before the confirmation, so the drive named in the dialog is the one erased even if
  // the selector is reloaded meanwhile. An empty selector gives an empty value and stops here.
  const mount = select.value;
  if (!mount || !view) return;
  await view.guard.run('wipe', {
    confirm: wipeConfirm(mount),
    run: () => U.apiQuiet('wipeFreeSpace', mount),
    done: 'Effacement lancé dans une fenêtre séparée',
  });
}

async function shred(): Promise<void> {
  if (!view) return;
  // A failed picker counts as an empty choice, so no confirmation appears without files to name in
  // it.
  const files = await U.api('pickShredFiles').catch(() => [] as string[]);
  if (!Array.isArray(files) || !files.length) return;
  await view.guard.run('shred', {
    confirm: shredConfirm(files),
    run: () => U.apiQuiet('shredFiles', files),
    reload: (r) => {
      // Kept in state so the outcome is still there on returning to the tab. The line is then
      // patched directly, as a draw would also reload the drives.
      state.shredLine = shredLine(r);
      const line = view?.root.querySelector<HTMLElement>('.dt-shred-line');
      if (line) line.textContent = state.shredLine;
    },
  });
}

function drawWipe(body: HTMLElement): void {
  const select = h('select', { class: 'inp dt-drive', 'aria-label': 'Lecteur' });
  // Created disabled, because the selector is still empty; the drive loader below decides whether
  // it can be used.
  const start = button('Lancer l\'effacement', () => wipe(select), 'btn danger dt-wipe', '', true);
  const free = h('div', { class: 'card dt-panel' },
    h('div', { class: 'card-title', text: 'Effacer l\'espace libre' }),
    onWindows()
      ? h('p', {}, h('span', { text: 'Écrase l\'espace libre d\'un lecteur pour rendre irrécupérables les fichiers déjà supprimés. Utilise l\'outil' }), ' ',
        h('code', { text: 'cipher /w', 'data-noi18n': true }), ' ',
        h('span', { text: 'de Windows dans une fenêtre séparée (peut durer des heures sur un gros disque).' }))
      : h('p', { text: 'Écrase l\'espace libre d\'un lecteur pour rendre irrécupérables les fichiers déjà supprimés.' }),
    h('div', { class: 'dt-tools' }, select, start),
    h('p', { class: 'dim dt-note', text: onWindows()
      ? 'Sur un SSD, Windows efface déjà les blocs libérés (TRIM) : cet outil est surtout utile sur les disques durs et les clés USB.'
      : 'Sur un SSD, le système efface déjà les blocs libérés (TRIM) : cet outil est surtout utile sur les disques durs et les clés USB.' }));
  if (!onWindows()) free.append(h('p', { class: 'dim dt-note', text: 'Disponible sous Windows' }));
  const shredPanel = h('div', { class: 'card dt-panel' },
    h('div', { class: 'card-title', text: 'Broyer des fichiers' }),
    h('p', { text: onWindows()
      ? 'Écrase le contenu des fichiers choisis avec des données aléatoires, les renomme puis les supprime. Ils ne passent pas par la Corbeille et ne sont pas récupérables.'
      : 'Écrase le contenu des fichiers choisis avec des données aléatoires, les renomme puis les supprime. Ils ne passent pas par la corbeille et ne sont pas récupérables.' }),
    h('p', { class: 'dim dt-note', text: 'Sur un SSD ou un système de fichiers à copie sur écriture, d\'anciennes copies peuvent subsister sur le support.' }),
    h('div', { class: 'dt-tools' }, button('Choisir des fichiers à broyer…', shred, 'btn danger dt-shred', 'trash')),
    h('div', { class: 'dt-shred-line', text: state.shredLine }));
  body.replaceChildren(h('div', { class: 'dt-erase' }, free, shredPanel));
  if (view) {
    view.drives?.stop();
    view.drives = U.loader(() => U.apiQuiet('listDrives').catch(() => [] as DriveEntry[]), (list) => {
      // The label is already translated while being built, hence the mark that keeps the finished
      // option from being translated again.
      select.replaceChildren(...(Array.isArray(list) ? list : []).map((d) => h('option', { value: d.mount, text: driveLabel(d, U.bytes, (t) => unitsToInternational(I18N.T(t))), 'data-noi18n': true })));
      // Needs both a listed drive and Windows. A failed listing counts as an empty one, so the
      // button stays disabled then too.
      start.disabled = !select.options.length || !onWindows();
    });
    void view.drives.load();
  }
}

// ---- frame ----

function draw(): void {
  // Called from events and from code resuming after an await, so the page may be gone; state is
  // already up to date for the next mount.
  if (!view) return;
  // The tab buttons live as long as the page and only change class; the body alone is rebuilt.
  for (const b of view.root.querySelectorAll<HTMLElement>('.dt-tabs .tab')) b.classList.toggle('active', b.dataset.tab === state.tab);
  if (state.tab === 'dupes') drawDupes(view.body);
  else if (state.tab === 'restore') drawRestore(view.body);
  else drawWipe(view.body);
}

registerPage('disktools', {
  mount(area) {
    const tabs = h('div', { class: 'tabs dt-tabs' });
    for (const [id, label] of TABS) {
      const b = h('button', { type: 'button', class: 'tab', 'data-tab': id, text: label });
      // Drawing the restore or erase tab creates its loader, so each click on one of them also
      // fetches its list again.
      b.addEventListener('click', () => { state.tab = id; draw(); });
      tabs.append(b);
    }
    const body = h('div', { class: 'dt-body' });
    const root = h('div', { class: 'dt' }, tabs, body);
    area.append(root);
    const off = tavrin.on('maint:progress', (data) => {
      const p = data as { kind?: unknown } | null;
      // The channel carries other kinds of work too. Ticks that arrive after the search has ended
      // are dropped, or they would bring back a progress text already cleared.
      if (!p || p.kind !== 'dupes' || !state.searching) return;
      state.progress = progressText(p as { phase?: unknown }, (n) => U.num(n));
      // When another tab is shown the span does not exist; the text waits in state for the next
      // draw.
      const line = view?.root.querySelector<HTMLElement>('.dt-progress');
      if (line) line.textContent = state.progress;
    });
    // Must be set before the draw below, which returns at once while view is null.
    view = { root, body, off, guard: U.guard(), points: null, drives: null };
    draw();
  },
  unmount() {
    view?.off();
    view?.points?.stop();
    view?.drives?.stop();
    // Last, since the listener and the loaders are reached through view. A search under way is not
    // cancelled: its result still lands in state.
    view = null;
  },
  refresh() {
    draw();
  },
});
