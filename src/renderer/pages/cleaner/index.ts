// The cleaner page: "Fichiers et caches" measures and empties the cleaning
// categories; "Registre" lists orphan registry entries and removes them after a
// .reg backup. Nothing runs in the background: every step starts from a button.
import { registerPage } from '../../js/registry';
import { State } from '../../js/state';
import { U, type Column, type Table } from '../../js/util';
import { h, icon } from '../../js/shell/dom';
import { icon as svgOf } from '../../js/icons';
import {
  BIG_BYTES, CHECKED_KEY, SEGMENTS, cleanBanner, cleanConfirm, cleanToast, entryKey, fixConfirm, fixToast, groupTicked,
  groupsOf, initialTicked, isStale, litSegments, readSaved, registryCount, restoreConfirm, tickable, toggleGroup, totals,
  type BackupItem, type BackupKey, type CleanLogEntry, type CleanResult, type FixResult, type RegistryEntry, type ScanItem,
} from './model';
import type { CleanerFiles } from '../../../common/maintenance';

/**
 * These ids are also the data-tab values of the two buttons built in mount; draw compares them
 * with state.tab to mark the active one.
 */
type Tab = 'clean' | 'reg';

// Kept for the life of the window, not reset when the page is left.
const state = {
  tab: 'clean' as Tab,
  items: null as ScanItem[] | null,
  scannedAt: 0,
  ticked: null as Set<string> | null,
  busy: false,
  log: [] as CleanLogEntry[],
  reg: null as RegistryEntry[] | null,
  regSel: new Set<string>(),
  regBusy: false,
};

/**
 * What exists only while the page is on screen, as opposed to state, which outlives it. The
 * variable below goes back to null on unmount, so code that resumes after an await tests it before
 * touching the DOM.
 */
interface View {
  root: HTMLElement;
  body: HTMLElement;
  progress: HTMLElement;
  /**
   * Ends the 'maint:progress' subscription made in mount. Without this call a new listener would
   * be added at every visit and the old ones would go on firing.
   */
  off: () => void;
  table: Table<RegistryEntry> | null;
}
let view: View | null = null;

const onWindows = (): boolean => tavrin.platform === 'win32';
/**
 * Only a strict true counts: while State has no info, the user is treated as not being an
 * administrator.
 */
const isAdmin = (): boolean => (State as unknown as { info?: { admin?: boolean } }).info?.admin === true;
const { outside } = U;

/**
 * The disabled flag is fixed when the button is built. Buttons that depend on state are therefore
 * rebuilt by draw, except .cl-fix, which regFooter switches in place.
 */
function button(label: string, onClick: () => void, cls = 'btn', ico = '', disabled = false): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls, disabled });
  if (ico) b.append(icon(svgOf(ico)));
  b.append(h('span', { text: label }));
  b.addEventListener('click', onClick);
  return b;
}

// ---- progress ----

function showProgress(text: string | null, pct = 0): void {
  // Does nothing when the page is not mounted, so analyse and clean can go on reporting after the
  // user has left.
  const box = view?.progress;
  if (!box) return;
  if (text === null) { box.replaceChildren(); return; }
  const bar = h('span', { class: 'cl-bar' });
  const lit = litSegments(pct);
  for (let i = 0; i < SEGMENTS; i++) bar.append(h('i', { class: i < lit ? 'on' : '' }));
  box.replaceChildren(h('span', { class: 'cl-prog-text', text, title: text }), bar);
}

// ---- cleaning tab ----

function saveTicked(): void {
  // Called from the change handlers alone. The defaults chosen at the first analysis are thus not
  // stored until the user ticks or unticks something.
  try { localStorage.setItem(CHECKED_KEY, JSON.stringify([...(state.ticked ?? [])])); } catch { /* private mode: kept for this window only */ }
}

/**
 * A failed call or an answer that is not an array becomes an empty log, which drawLog shows as «
 * Aucun ».
 */
async function loadLog(): Promise<void> {
  try {
    const list = await U.apiQuiet('cleanerLog');
    state.log = Array.isArray(list) ? list : [];
  } catch {
    state.log = [];
  }
  // The log has a place on the page only once drawClean has built the side column, which it does
  // when there are items. Another tab may also have been opened during the await.
  if (view && state.tab === 'clean' && state.items) drawLog();
}

/**
 * A failure is swallowed here and leaves items and scannedAt as they were. clean relies on that:
 * it awaits this function, then looks at the age again to learn whether the analysis worked.
 */
async function analyse(): Promise<void> {
  // clean raises the same flag, so a click on « Analyser » during a cleaning is ignored.
  if (state.busy) return;
  state.busy = true;
  showProgress('Analyse…', 0);
  // Drawn before the call so that the ticks and the clean button, which read state.busy, are
  // greyed while the sizes are being measured.
  if (view && state.tab === 'clean' && state.items) draw();
  try {
    const items = await U.api('cleanerScan');
    state.items = Array.isArray(items) ? items : [];
    state.scannedAt = Date.now();
    // The set is made once per window. Later analyses keep the user's ticks, even for a category
    // missing this time, because the totals look at the items at hand and ignore unknown ids.
    if (!state.ticked) {
      let saved: unknown = null;
      try { saved = readSaved(localStorage.getItem(CHECKED_KEY)); } catch { /* none */ }
      state.ticked = initialTicked(state.items, saved);
    }
  } catch {
    /* the toolkit has shown why; the tab stays as it was */
  } finally {
    // Cleared before the draw below, which would otherwise build the controls disabled and leave
    // them so.
    state.busy = false;
    showProgress(null);
  }
  void loadLog();
  // Tested again because the page may have been left, or the other tab opened, while the scan ran.
  if (view && state.tab === 'clean') draw();
}

/**
 * Runs in a fixed order: renew an old analysis, ask, delete, then measure again so that the
 * figures show what is left.
 */
async function clean(): Promise<void> {
  if (state.busy || !state.items || !state.ticked) return;
  // Act only on a fresh analysis: an old one is made again, and the user confirms what it finds.
  if (isStale(state.scannedAt, Date.now())) {
    // analyse does not throw when it fails, so the age is checked a second time: an unsuccessful
    // scan leaves scannedAt old and the cleaning stops here.
    await analyse();
    if (!state.items || isStale(state.scannedAt, Date.now())) return;
  }
  // Read after the possible new analysis, since that replaces state.items. The dialog and the ids
  // then describe the same list.
  const items = state.items;
  const ticked = state.ticked;
  // Ticked categories that add up to 0 bytes end here without a dialog; the button is disabled in
  // that case too.
  if (totals(items, ticked).bytes <= 0) return;
  // Computed before the dialog opens, so what is sent matches what was confirmed. A saved tick
  // whose category is gone or unavailable drops out here.
  const ids = items.filter((i) => ticked.has(i.id) && tickable(i)).map((i) => i.id);
  if (!(await U.confirm(cleanConfirm(items, ticked, U.bytes, onWindows())))) return;
  state.busy = true;
  if (view) draw();
  showProgress('Nettoyage…', 0);
  let ok = false;
  try {
    const r = await U.api('cleanerRun', ids);
    U.toast(cleanToast(r, U.bytes, onWindows()));
    ok = true;
  } catch {
    /* shown by the toolkit */
  } finally {
    state.busy = false;
    showProgress(null);
  }
  // busy must already be false, or analyse would return at its first test. After an error there is
  // no new measure, just a redraw that enables the controls again.
  if (ok) await analyse();
  else if (view) draw();
}

/**
 * Lines hold no state of their own. A tick changes state.ticked, saves it and redraws the tab,
 * which is how the group box and the total follow.
 */
function categoryLine(it: ScanItem): HTMLElement {
  const ticked = state.ticked ?? new Set<string>();
  // An unavailable category shows unticked even when its id is in the set. The id stays there, so
  // the tick comes back if the category becomes available again.
  const box = h('input', { type: 'checkbox', class: 'cl-tick', 'data-id': it.id, checked: ticked.has(it.id) && tickable(it), disabled: !tickable(it) || state.busy });
  box.addEventListener('change', () => {
    if (!state.ticked) return;
    if (box.checked) state.ticked.add(it.id);
    else state.ticked.delete(it.id);
    saveTicked();
    draw();
  });
  const chips: HTMLElement[] = [];
  if (it.admin && !isAdmin()) chips.push(h('span', { class: 'chip', text: 'admin' }));
  if (it.running) chips.push(h('span', { class: 'chip warn', text: 'appli ouverte' }));
  if (it.warn) chips.push(h('span', { class: 'chip bad', text: '⚠' }));
  if (it.unavailable) chips.push(h('span', { class: 'chip', text: 'indisponible', title: "Dossier refusé : il n'est pas sûr de le vider (racine, lien, dossier personnel ou système)." }));
  const size = h('span', { class: 'cl-size' + (it.bytes > BIG_BYTES ? ' big' : ''), text: U.bytes(it.bytes) });
  const count = it.files ? U.plural('{0} fichier|{0} fichiers', it.files) : '';
  // The count opens the list of the files it stands for (the Recycle Bin lists itself).
  const files = it.files && it.id !== 'recycle'
    ? h('button', { type: 'button', class: 'cl-files dim cl-files-btn', text: count, title: 'Voir les fichiers comptés' })
    : h('span', { class: 'cl-files dim', text: count });
  // Tells the two variants apart: the plain span, used for zero files and for the Recycle Bin,
  // gets no listener.
  if (files instanceof HTMLButtonElement) {
    files.addEventListener('click', (e) => {
      // Inside the line's label: the click must not tick the category.
      e.preventDefault();
      e.stopPropagation();
      void showFiles(it);
    });
  }
  // The whole line is a label, so a click on the name or the size toggles the box as well.
  const line = h('label', { class: 'cl-cat', 'data-cat': it.id, title: it.warn || null },
    box, h('span', { class: 'cl-label', text: it.label }), ...chips, h('span', { class: 'gap' }), files, size);
  return line;
}

/** The files a category counts, the largest first, each path as text. */
async function showFiles(it: ScanItem): Promise<void> {
  let r: CleanerFiles;
  try {
    // Asked for at each click rather than kept from the analysis, so it can disagree with the
    // count on the line, down to an empty list.
    r = await U.api('cleanerFiles', it.id);
  } catch {
    // U.api has already shown the error, and there is nothing to list.
    return;
  }
  await U.modal(
    '<h3 class="modal-title"></h3><p class="modal-text dim"></p><div class="cl-flist"></div>' +
      '<div class="modal-btns"><button type="button" class="btn" data-r="close">Fermer</button></div>',
    (back, close) => {
      // Group and label apart, so that each translates as it does in the list.
      back.querySelector('.modal-title')!.append(h('span', { text: it.group }), ' › ', h('span', { text: it.label }));
      const note = back.querySelector<HTMLElement>('.modal-text')!;
      // total counts all the files while files may hold fewer. With a total of 1200 and 200
      // entries received, the note says 1200 counted, the 200 largest listed.
      note.textContent = r.total > r.files.length
        ? U.plural('{0} fichier compté ; les {1} plus gros sont listés.|{0} fichiers comptés ; les {1} plus gros sont listés.', r.total, U.num(r.files.length))
        : U.plural('{0} fichier compté.|{0} fichiers comptés.', r.total);
      const box = back.querySelector<HTMLElement>('.cl-flist')!;
      if (!r.files.length) box.append(h('div', { class: 'dim cl-none', text: 'Plus aucun fichier : le dossier a été vidé depuis l\'analyse.' }));
      for (const f of r.files) {
        // Paths come from the disk, so they are set through h as text and title and kept out of
        // the markup string above. data-noi18n marks them as not to be translated.
        box.append(h('div', { class: 'cl-frow' }, h('span', { class: 'mono cl-fpath', text: f.path, title: f.path, 'data-noi18n': true }), h('span', { class: 'cl-fsize', text: U.bytes(f.size) })));
      }
      back.querySelector('[data-r="close"]')!.addEventListener('click', () => close(null));
    },
    { width: 720 },
  );
}

function drawList(): HTMLElement {
  const list = h('div', { class: 'cl-list card' });
  for (const g of groupsOf(state.items ?? [])) {
    const ticked = state.ticked ?? new Set<string>();
    // Ticked when each tickable category of the group is, and disabled when the group has none
    // that can be ticked.
    const gbox = h('input', { type: 'checkbox', class: 'cl-tick', 'data-group': g.name, checked: groupTicked(g, ticked), disabled: state.busy || !g.items.some(tickable) });
    gbox.addEventListener('change', () => {
      if (!state.ticked) return;
      // Changes the shared set in place. Nothing watches that set, so saving and redrawing have to
      // follow by hand.
      toggleGroup(state.items ?? [], state.ticked, g.name, gbox.checked);
      saveTicked();
      draw();
    });
    // Browser and application names are shown as they are, never translated.
    const name = h('span', { class: 'cl-gname', text: g.name, 'data-noi18n': g.name !== 'Windows' && g.name !== 'Système' && g.name !== 'Applications' });
    list.append(h('div', { class: 'cl-group' },
      h('label', { class: 'cl-ghead' }, gbox, name, h('span', { class: 'gap' }), h('span', { class: 'cl-size', text: U.bytes(g.bytes) })),
      ...g.items.map(categoryLine)));
  }
  return list;
}

/**
 * Redraws the log alone, so a late answer to loadLog does not rebuild the category list under the
 * pointer. It takes the first five entries in the order received.
 */
function drawLog(): void {
  const box = view?.root.querySelector<HTMLElement>('.cl-log-list');
  if (!box) return;
  const rows = state.log.slice(0, 5).map((e) => h('div', { class: 'cl-log-row' }, h('span', { class: 'dim', text: U.date(e.at) }), h('b', { text: U.bytes(e.freed) })));
  box.replaceChildren(...(rows.length ? rows : [h('div', { class: 'dim', text: 'Aucun' })]));
}

function drawClean(body: HTMLElement): void {
  // null means no analysis has succeeded yet. An empty array is a finished analysis that found no
  // category, and takes the normal path below.
  if (!state.items) {
    body.replaceChildren(h('div', { class: 'empty cl-empty' },
      h('h3', { text: 'Nettoyage' }),
      h('p', { text: 'Clique sur « Analyser » pour mesurer ce qui peut être libéré.' }),
      h('p', { text: 'Rien n\'est supprimé sans ta confirmation.' }),
      button('Analyser', () => void analyse(), 'btn primary', 'refresh', state.busy)));
    return;
  }
  const t = totals(state.items, state.ticked ?? new Set());
  const side = h('div', { class: 'cl-side' },
    h('div', { class: 'card cl-total' },
      h('div', { class: 'card-title', text: 'Espace récupérable' }),
      h('div', { class: 'cl-big', text: U.bytes(t.bytes) }),
      h('div', { class: 'dim', text: U.plural('{0} fichier sélectionné|{0} fichiers sélectionnés', t.files) }),
      button('Nettoyer la sélection', () => void clean(), 'btn primary cl-go', 'trash', state.busy || t.bytes <= 0)),
    h('div', { class: 'cl-banner' }, icon(svgOf('info')), h('span', {}, ...cleanBanner(onWindows(), isAdmin()).map((t, i) => h('span', { text: (i ? ' ' : '') + t })))),
    h('div', { class: 'card cl-log' }, h('div', { class: 'card-title', text: 'Derniers nettoyages' }), h('div', { class: 'cl-log-list' })));
  // Has to come before drawLog, which looks up .cl-log-list inside the mounted page and gives up
  // when it is not there.
  body.replaceChildren(h('div', { class: 'cl-cols' }, drawList(), side));
  drawLog();
}

// ---- registry tab ----

const REG_COLS: Column<RegistryEntry>[] = [
  {
    key: 'sel', label: '', width: 34, get: (e) => (state.regSel.has(entryKey(e)) ? 1 : 0),
    // The box has no listener of its own because the table works from HTML strings. The click
    // handler that drawReg puts on the table's container finds it by data-act.
    html: (e) => `<input type="checkbox" class="cl-tick" data-act="tick"${state.regSel.has(entryKey(e)) ? ' checked' : ''} aria-label="Sélection">`,
  },
  { key: 'kind', label: 'Problème', get: (e) => e.kind },
  { key: 'name', label: 'Élément', get: (e) => e.name, html: (e) => outside(e.name) },
  { key: 'target', label: 'Fichier introuvable', cls: 'mono', get: (e) => e.target, html: (e) => outside(e.target), title: (e) => e.target },
  { key: 'key', label: 'Clé de registre', cls: 'mono dim', get: (e) => e.key, html: (e) => outside(e.key), title: (e) => e.key },
];

/**
 * Brings the footer up to date without touching the table. While regBusy is set the count is left
 * alone, because regScan has written its waiting text in the same place.
 */
function regFooter(): void {
  if (!view || state.tab !== 'reg') return;
  const count = view.root.querySelector<HTMLElement>('.cl-reg-count');
  if (count && !state.regBusy) count.textContent = registryCount(state.reg, state.regSel);
  const fix = view.root.querySelector<HTMLButtonElement>('.cl-fix');
  if (fix) fix.disabled = state.regBusy || state.regSel.size === 0;
}

/**
 * With selectAll, the case for a scan started by the user, the entries found start ticked. regFix
 * passes false, so what is left after a correction starts unticked and has to be chosen again.
 */
async function regScan(selectAll = true): Promise<void> {
  if (state.regBusy) return;
  state.regBusy = true;
  const count = view?.root.querySelector<HTMLElement>('.cl-reg-count');
  if (count) count.textContent = 'Analyse du registre…';
  let list: RegistryEntry[] = [];
  try {
    const r = await U.api('registryScan');
    list = Array.isArray(r) ? r : [];
  } catch {
    /* shown by the toolkit; an empty result */
  } finally {
    // Released before draw runs, since regFooter would otherwise skip the count and keep the fix
    // button disabled.
    state.regBusy = false;
  }
  state.reg = list;
  // A new set in both cases: keys from the previous scan are dropped, so the selection refers to
  // entries of this list.
  state.regSel = selectAll ? new Set(list.map(entryKey)) : new Set();
  if (view && state.tab === 'reg') draw();
}

async function regFix(): Promise<void> {
  if (state.regBusy || !state.reg) return;
  // The selection holds keys, not entries, so it is resolved against the current list; a key
  // without an entry is not sent.
  const chosen = state.reg.filter((e) => state.regSel.has(entryKey(e)));
  if (!chosen.length) return;
  if (!(await U.confirm(fixConfirm(chosen.length)))) return;
  state.regBusy = true;
  regFooter();
  try {
    const r = await U.api('registryFix', chosen.map((e) => ({ key: e.key, value: e.value })));
    const t = fixToast(r, U.cleanErr);
    U.toast(t.text, t.error);
  } catch {
    /* shown by the toolkit */
  } finally {
    // Has to be cleared before the scan below, as regScan returns at once while it is set.
    state.regBusy = false;
  }
  // Runs after an error as well, because some entries may have been removed before it happened.
  await regScan(false);
}

/**
 * Reads the contents of the backup first, so that the confirmation can name the keys concerned.
 * close is called after a successful import only, and the list of the Registre tab is not read
 * again here.
 */
async function restoreBackup(b: BackupItem, close: () => void): Promise<void> {
  if (!onWindows()) { U.toast('Disponible sous Windows', true); return; }
  let keys: BackupKey[];
  try {
    keys = await U.api('registryBackupInfo', b.dir);
  } catch {
    return;
  }
  if (!(await U.confirm(restoreConfirm(b.name, keys)))) return;
  try {
    const n = await U.api('registryRestore', b.dir);
    U.toast(U.plural('{0} fichier .reg réimporté|{0} fichiers .reg réimportés', n));
    close();
  } catch {
    /* shown by the toolkit; the dialog stays open */
  }
}

async function showBackups(): Promise<void> {
  let list: BackupItem[] = [];
  try {
    const r = await U.api('registryBackups');
    list = Array.isArray(r) ? r : [];
  } catch {
    // Leaves before the dialog is built: opened with an empty list, it would claim that there is
    // no backup.
    return;
  }
  await U.modal(
    '<h3 class="modal-title">Sauvegardes du registre</h3><p class="modal-text">Chaque correction crée un dossier de fichiers .reg.</p>' +
      '<div class="cl-backups"></div><div class="modal-btns"><button type="button" class="btn" data-r="close">Fermer</button></div>',
    (back, close) => {
      const box = back.querySelector<HTMLElement>('.cl-backups')!;
      if (!list.length) box.append(h('div', { class: 'dim cl-none', text: 'Aucune sauvegarde.' }));
      for (const b of list) {
        // Shows a folder icon only; the title set on the next line is what gives it a name.
        const open = button('', () => void U.api('openPath', b.dir).catch(() => {}), 'btn compact ghost', 'folder');
        open.title = 'Ouvrir le dossier';
        box.append(h('div', { class: 'cl-backup', 'data-name': b.name },
          h('span', { class: 'mono', text: b.name, 'data-noi18n': true }), h('span', { class: 'dim', text: U.plural('({0} clé)|({0} clés)', b.files) }),
          h('span', { class: 'gap' }), open,
          button('Restaurer', () => void restoreBackup(b, () => close(null)), 'btn compact')));
      }
      back.querySelector('[data-r="close"]')!.addEventListener('click', () => close(null));
    },
    { width: 560 },
  );
}

function drawReg(body: HTMLElement): void {
  // Stops before the table and its buttons are built, so none of the registry actions can be
  // reached on another platform.
  if (!onWindows()) { body.replaceChildren(U.windowsOnly()); return; }
  const banner = h('div', { class: 'cl-banner cl-reg-banner' }, icon(svgOf('shield')),
    h('div', {},
      h('b', { text: 'Mode prudent.' }),
      h('p', { text: "Nettoyer le registre n'accélère pas Windows 10/11. Tavrin ne liste que les entrées qui pointent vers des fichiers qui n'existent plus (désinstallations orphelines, éléments de démarrage introuvables, chemins d'application et DLL partagées manquantes)." }),
      h('b', { text: 'Une sauvegarde .reg est créée avant chaque suppression.' })));
  const tblBox = h('div', { class: 'cl-reg-tbl tbl-box' });
  const foot = h('div', { class: 'cl-reg-foot' },
    h('span', { class: 'cl-reg-count dim' }), h('span', { class: 'gap' }),
    button('Sauvegardes…', () => void showBackups(), 'btn', 'history'),
    button('Analyser', () => void regScan(), 'btn', 'refresh'),
    button('Corriger la sélection', () => void regFix(), 'btn primary cl-fix', '', true));
  body.replaceChildren(h('div', { class: 'cl-reg' }, banner, tblBox, foot));
  // A new table is made at each draw. The ticks survive because they live in state.regSel and not
  // in the rows.
  const table = U.table<RegistryEntry>(tblBox, {
    cols: REG_COLS,
    key: entryKey,
    sort: { key: 'kind', dir: 1 },
    empty: state.reg ? 'Aucun problème trouvé — ton registre est propre.' : 'Clique sur « Analyser ».',
  });
  // One listener on the container serves the rows even when the table replaces their HTML, and it
  // goes away with tblBox at the next draw.
  tblBox.addEventListener('click', (e) => {
    const tick = (e.target as Element | null)?.closest?.('[data-act="tick"]') as HTMLInputElement | null;
    if (!tick) return;
    // data-key has to carry the result of entryKey, the same string that regSel stores, or the
    // tick would select nothing.
    const key = tick.closest('tr')?.getAttribute('data-key');
    if (key == null) return;
    if (tick.checked) state.regSel.add(key);
    else state.regSel.delete(key);
    // The box already shows its new state, so the footer is enough; a full draw would replace the
    // table and lose its scroll position.
    regFooter();
  });
  if (view) view.table = table;
  table.setRows(state.reg ?? []);
  // The fix button is created disabled. This call enables it when a selection exists from before
  // the redraw.
  regFooter();
}

// ---- frame ----

function draw(): void {
  // Rebuilds the open tab from state; the callers change state first, then come here. Without a
  // mounted page there is nothing to do, and the next mount draws the same state.
  if (!view) return;
  for (const b of view.root.querySelectorAll<HTMLElement>('.cl-tabs .tab')) b.classList.toggle('active', b.dataset.tab === state.tab);
  if (state.tab === 'clean') drawClean(view.body);
  else drawReg(view.body);
}

/**
 * Starts no scan: it shows what state already holds for that tab.
 */
function setTab(t: Tab): void {
  state.tab = t;
  draw();
}

// mount builds a new frame at each visit and unmount drops it, while state keeps the results. Work
// still running when the page is left goes on, and its outcome is there at the next visit.
registerPage('cleaner', {
  mount(area, actions) {
    const progress = h('div', { class: 'cl-prog' });
    // The tab is read at the click, so one button serves both. Outside Windows it does nothing on
    // the registry tab.
    actions.append(progress, button('Analyser', () => void (state.tab === 'clean' ? analyse() : onWindows() && regScan()), 'btn', 'refresh'));
    if (onWindows()) {
      actions.append(button('Assistant de stockage', () => void U.api('runTask', 'ms-settings:storagesense', false).catch(() => {}), 'btn ghost'));
    }
    const tabs = h('div', { class: 'tabs cl-tabs' });
    for (const [id, label] of [['clean', 'Fichiers et caches'], ['reg', 'Registre']] as const) {
      const b = h('button', { type: 'button', class: 'tab', 'data-tab': id, text: label });
      b.addEventListener('click', () => setTab(id));
      tabs.append(b);
    }
    const body = h('div', { class: 'cl-body' });
    const root = h('div', { class: 'cl' }, tabs, body);
    area.append(root);
    const off = tavrin.on('maint:progress', (data) => {
      const p = data as { kind?: unknown; pct?: unknown; label?: unknown } | null;
      // The payload has no checked type, so its fields are converted: a pct that is missing or not
      // a number becomes 0, a missing label becomes an empty text. Other kinds are ignored.
      if (p && p.kind === 'clean') showProgress(String(p.label ?? ''), Number(p.pct) || 0);
    });
    // Assigned before the calls below, since showProgress and draw do nothing without a view.
    view = { root, body, progress, off, table: null };
    // The page can be opened again while work from an earlier visit still runs, and the old
    // progress bar went away with the old view.
    if (state.busy) showProgress(state.items ? 'Nettoyage…' : 'Analyse…', 0);
    draw();
    // Opening the cleaning tab without a result starts an analysis by itself; if one is already
    // running, analyse returns at once. The registry is not scanned this way.
    if (!state.items && state.tab === 'clean') void analyse();
  },
  unmount() {
    view?.off();
    // From here on, an analysis, cleaning or scan still awaiting its answer updates state and
    // leaves the DOM alone.
    view = null;
  },
  refresh() {
    void (state.tab === 'clean' ? analyse() : onWindows() && regScan());
  },
});
