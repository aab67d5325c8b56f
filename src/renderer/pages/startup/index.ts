// The start-up page: programs started at logon (Windows Run keys and Startup
// folders, or XDG autostart entries and systemd user units) and the scheduled
// tasks, each switched on or off after the confirmation its kind calls for.
import { registerPage } from '../../js/registry';
import { State } from '../../js/state';
import { U, type Column, type Guard, type Loader, type MenuEntry, type Table } from '../../js/util';
import { runTask } from '../../js/shell/dialogs';
import type { PlatformSource } from '../../../common/admin';
import {
  entryConfirm, entryKey, isLinuxEntry, entryProgram, entrySearch, entryToast, isTaskOn, locationText, startupCount,
  taskConfirm, taskCount, taskKey, taskSearch, taskStateLabel, webSearch,
  type StartupEntry, type TaskRecord,
} from './model';

/**
 * The same texts are the data-tab values in the markup, and showTab compares the two directly, so
 * they must change together.
 */
type Tab = 'progs' | 'tasks';

// Kept for the life of the page script: the task list and the Microsoft-tasks choice.
let keptTasks: TaskRecord[] | null = null;
/**
 * Outlives the page: showTab copies it into the freshly built check box, and the task loader
 * passes it with each request.
 */
let showMs = false;
// Where the rows come from, as the machine last said (off Windows).
let source: PlatformSource | null = null;

/**
 * One object per mount. Asynchronous code holds on to the object it started with and compares it
 * with the current view, so a late answer cannot draw on a page that has been left or rebuilt. The
 * tasks table stays null until its tab is first opened, and tasksShown records that this has
 * happened.
 */
interface View {
  root: HTMLElement;
  tab: Tab;
  q: string;
  entries: StartupEntry[];
  progs: Table<StartupEntry>;
  tasks: Table<TaskRecord> | null;
  tasksShown: boolean;
  guard: Guard;
  progLoader: Loader;
  taskLoader: Loader;
}
/**
 * Null while the page is not mounted, so each function that can run late tests it before touching
 * the DOM.
 */
let view: View | null = null;

const { h, kv, button, outside } = U;
const isWin = (): boolean => tavrin.platform === 'win32';
/** The tasks are the machine's own timers and crontab lines (Linux): no Microsoft folder to hide. */
/** Measured processor time in the page's own number format; the main process's text otherwise ("Non mesuré"). */
function impactOf(e: StartupEntry): string {
  // Below 10 seconds one decimal is asked for, from 10 up none: 3.24 is formatted with one and
  // 42.6 with none. A missing, NaN or infinite measure falls back to the impact text, then to an
  // empty text, which the column shows as a dash.
  const s = e.cpuSeconds;
  return typeof s === 'number' && Number.isFinite(s) ? `${U.num(s, s < 10 ? 1 : 0)} s de processeur` : e.impact ?? '';
}

// The example tasks shown off Windows are the system's own, not Microsoft's by name.
const onWindows = (): boolean => tavrin.platform === 'win32';
/**
 * False until the source is known, and false for example data. The answer can therefore change
 * when applySource runs, which is why that function sets the check box's visibility again.
 */
const linuxTasks = (): boolean => tavrin.platform === 'linux' && source !== null && !source.demo;
/**
 * own marks a name that belongs to the machine, such as a Linux entry or a task with a kind; it
 * takes a different path from the page's other names.
 */
const nameHtml = (text: unknown, own: boolean): string => (own ? outside(text) : U.rowText(text));

/**
 * Both assertions are promises by the caller: view must be set, and the selector must match the
 * markup built in mount. It throws when view is null.
 */
const q = <E extends HTMLElement = HTMLElement>(sel: string): E => view!.root.querySelector<E>(sel)!;

function progCols(): Column<StartupEntry>[] {
  return [
    {
      key: 'enabled', label: 'Activé', width: 76, get: (e) => (e.enabled ? 1 : 0),
      // The box has no listener of its own. bindTicks finds it through data-act, and its tick is
      // drawn from e.enabled alone.
      html: (e) => `<input type="checkbox" class="su-tick" data-act="toggle"${e.enabled ? ' checked' : ''} aria-label="Activé">`,
    },
    {
      key: 'name', label: 'Nom', get: (e) => e.name,
      // The icon is looked up by the entry's program at drawing time, so onIcons has to render
      // this table again for newly arrived icons to show.
      html: (e) => `<span class="su-name">${State.iconHtml(entryProgram(e))}${nameHtml(e.name, isLinuxEntry(e))}</span>`,
    },
    { key: 'command', label: 'Ligne de commande', cls: 'mono su-cmd', html: (e) => outside(e.command), title: (e) => e.command },
    { key: 'location', label: 'Emplacement', get: (e) => locationText(e), html: (e) => U.esc(locationText(e)) },
    {
      key: 'state', label: 'État', width: 110, get: (e) => (e.enabled ? 1 : 0),
      html: (e) => (e.enabled ? '<span class="chip good">Activé</span>' : '<span class="chip">Désactivé</span>'),
    },
    ...(tavrin.platform === 'linux'
      ? [{ key: 'impact', label: 'Impact', width: 110, get: impactOf, html: (e: StartupEntry) => U.esc(impactOf(e) || '—') }]
      : []),
  ];
}

function taskCols(): Column<TaskRecord>[] {
  // The list is fixed when the table is built: whether the last-run column exists depends on what
  // linuxTasks answers at that moment.
  return [
    {
      key: 'on', label: 'Active', width: 76, get: (t) => (isTaskOn(t) ? 1 : 0),
      // Everything but 'Disabled' counts as on, so a running or queued task is ticked as well.
      html: (t) => `<input type="checkbox" class="su-tick" data-act="toggle"${isTaskOn(t) ? ' checked' : ''} aria-label="Active">`,
    },
    { key: 'name', label: 'Tâche', html: (t) => nameHtml(t.name, !!t.kind), get: (t) => t.name },
    {
      key: 'trigger', label: 'Déclencheur', title: (t) => t.trigger ?? '',
      // Tasks with a kind carry a schedule or a next run from the system. The others carry labels
      // joined by commas, which are split so that each gets its own span.
      html: (t) => (t.kind ? triggerHtml(t) : labels(t.trigger).map((l) => `<span>${U.esc(l)}</span>`).join(', ')),
    },
    { key: 'action', label: 'Action', cls: 'mono su-cmd', html: (t) => outside(t.action), title: (t) => t.action ?? '' },
    { key: 'author', label: 'Auteur', html: (t) => outside(t.author) },
    { key: 'path', label: 'Dossier', cls: 'dim', html: (t) => outside(t.path) },
    { key: 'state', label: 'État', width: 110, get: (t) => t.state, html: (t) => U.esc(taskStateLabel(t.state)) },
    ...(linuxTasks()
      ? [{ key: 'last', label: 'Dernière exécution', width: 190, get: (t: TaskRecord) => t.last ?? '', html: (t: TaskRecord) => (t.kind === 'timer' ? (t.last ? outside(t.last) : U.esc('Jamais')) : '') }]
      : []),
  ];
}

// A timer's next run (the date is the system's text) or a crontab schedule, as they come.
function triggerHtml(t: TaskRecord): string {
  // Tested first because a crontab line shows its schedule and never a next run; any other kind
  // shows next, or says that none is planned.
  if (t.kind === 'cron') return outside(t.trigger);
  return t.next ? `${U.esc('Prochaine :')} ${outside(t.next)}` : U.esc('Aucune prochaine exécution');
}

// Trigger labels are ours: one text each, so each is translated.
const labels = (joined: unknown): string[] => String(joined ?? '').split(', ').filter((l) => l !== '');

// ---- detail panel ----

function labelPair(label: string, joined: string | undefined): HTMLElement {
  const list = labels(joined);
  const v = h('span', { class: 'v', title: joined ?? '' });
  if (!list.length) v.textContent = '—';
  // The separator goes in only from the second label on, so two labels give label, comma, label.
  // Each keeps its own span, while the tooltip on the parent holds the joined text.
  list.forEach((l, i) => v.append(...(i ? [', '] : []), h('span', { text: l })));
  return h('div', { class: 'kv' }, h('span', { class: 'k', text: label }), v);
}

/**
 * Rebuilds the panel from the current tab's selection. The buttons capture the row and its state
 * as drawn, so this has to run again after a toggle, a reload or a change of tab; otherwise a
 * button would keep its old wording.
 */
function showDetail(): void {
  if (!view) return;
  const box = q('.su-detail');
  // The tasks table may not exist yet; that counts as no selection.
  const row = view.tab === 'progs' ? view.progs.selected() : view.tasks?.selected() ?? null;
  if (!row) {
    box.replaceChildren(h('div', { class: 'dim su-none', text: 'Sélectionne une entrée pour voir le détail.' }));
    return;
  }
  if (view.tab === 'progs') {
    // The cast holds because the tab tested above also chose the table the row came from.
    const e = row as StartupEntry;
    box.replaceChildren(
      h('div', { class: 'su-pairs' },
        kv('Nom', e.name, { outside: isLinuxEntry(e) || !U.isDemo() }),
        kv('Commande', e.command, { cls: 'code wide' }),
        kv('Emplacement', e.location || locationText(e), { cls: 'wide' })),
      h('div', { class: 'su-btns' },
        button(e.enabled ? 'Désactiver' : 'Activer', () => toggleEntry(e), { cls: e.enabled ? 'btn' : 'btn primary' }),
        button("Ouvrir l'emplacement", () => reveal(e))),
    );
  } else {
    const t = row as TaskRecord;
    const btns = h('div', { class: 'su-btns' });
    // A crontab is read here, never written.
    if (t.kind !== 'cron') btns.append(button(isTaskOn(t) ? 'Désactiver…' : 'Activer…', () => toggleTask(t)));
    // Offered on Windows only, since taskschd.msc is a Windows console. A failed launch is
    // ignored.
    if (isWin()) btns.append(button('Planificateur de tâches', () => U.api('runTask', 'taskschd.msc', false).catch(() => {})));
    // Tasks with a kind show path and name with a colon between them; for the others the two are
    // joined directly, the same way taskKey does it.
    box.replaceChildren(
      h('div', { class: 'su-pairs' },
        kv('Tâche', t.kind ? `${t.path} : ${t.name}` : `${t.path}${t.name}`),
        t.kind ? kv('Déclencheur', t.kind === 'cron' ? t.trigger : t.next || '—', { cls: 'code' }) : labelPair('Déclencheurs', t.trigger),
        ...(t.kind === 'timer' ? [kv('Dernière exécution', t.last || '—')] : []),
        kv('Action', t.action, { cls: 'code wide' }),
        kv('Description', t.description, { cls: 'wide', outside: !!t.kind || !U.isDemo() })),
      btns,
    );
  }
}

// ---- start-up programs ----

function reveal(e: StartupEntry): void {
  // Can be empty, for instance for a Linux entry without a location; then nothing is opened.
  const p = entryProgram(e);
  if (p) U.api('showInFolder', p).catch(() => {});
}

function progMenu(e: StartupEntry): MenuEntry[] {
  return [
    { label: e.enabled ? 'Désactiver' : 'Activer', action: () => toggleEntry(e) },
    { label: "Ouvrir l'emplacement du fichier", action: () => reveal(e) },
    { label: 'Rechercher en ligne', action: () => U.api('openUrl', webSearch(`${e.name} démarrage`)).catch(() => {}) },
    { label: 'Copier la commande', action: () => U.copy(e.command) },
  ];
}

function setCount(main: string, extra = ''): void {
  if (!view) return;
  const c = q('.su-count');
  // The count and its suffix are separate spans, so each stays a text of its own. The previous
  // content is replaced, including the message loadTasks puts there.
  c.replaceChildren(h('span', { text: main }), extra ? h('span', { text: extra }) : '');
}

function progCount(): void {
  // Both tabs share one footer. Without the tab test, entries that arrive while the tasks are open
  // would overwrite the task count.
  if (view?.tab === 'progs') setCount(startupCount(view.entries));
}

function loadEntries(): void {
  const v = view;
  if (!v) return;
  U.loading(q('.su-tbl[data-tab="progs"]'));
  // Nothing is awaited here: the result comes back through the callback given to the loader in
  // mount.
  void v.progLoader.load();
}

// The entries, then where the page's rows come from.
async function fetchEntries(): Promise<{ list: StartupEntry[]; src: PlatformSource | null }> {
  const list = await U.list('getStartupApps');
  // Windows is not asked for a source. Elsewhere a failed request becomes null, so the list
  // already read is still shown, only without a notice.
  const src = isWin() ? null : ((await U.api('startupSource').catch(() => null)) as PlatformSource | null);
  return { list, src };
}

function applySource(v: View, src: PlatformSource): void {
  // The page may have been left while the request ran; source then stays as it was.
  if (view !== v) return;
  source = src;
  // Each refresh comes through here again, so the old notice goes first or the notices would pile
  // up.
  v.root.querySelector('.demo-note')?.remove();
  const note = U.sourceNotice(src,
    src.missing
      ? 'Les tâches planifiées sont des exemples, et leurs actions ne changent rien ici ; les programmes de démarrage sont ceux de cette machine.'
      : 'Ces programmes de démarrage et ces tâches planifiées sont des exemples, et les actions ne changent rien ici.',
    'Les minuteurs systemd et les unités de ta session ne peuvent être ni lus ni changés ; les entrées de démarrage et ta crontab, si.');
  if (note) v.root.prepend(note);
  // The tasks tab may already be open when the first answer arrives. linuxTasks depends on the
  // source just stored, so the visibility set by showTab may be out of date.
  if (v.tab === 'tasks') q('.su-ms').hidden = linuxTasks();
}

function applyEntries(v: View, list: StartupEntry[]): void {
  if (view !== v) return;
  // Stored as well as given to the table, because progCount and the tick handler read the entries
  // from the view.
  v.entries = list;
  v.progs.setRows(v.entries);
  progCount();
  showDetail();
}

async function toggleEntry(e: StartupEntry): Promise<void> {
  const v = view;
  if (!v) return;
  // Fixed before the question is asked, so the confirmation, the request, the toast and the update
  // all speak of the same direction.
  const enable = !e.enabled;
  await v.guard.run(entryKey(e), {
    confirm: entryConfirm(e, enable),
    run: () => U.apiQuiet('setStartupEnabled', e, enable),
    done: entryToast(e, enable),
    // The entry is patched in place instead of being fetched again. The view test comes after the
    // change, so a page that has been left skips only the drawing.
    reload: () => {
      e.enabled = enable;
      if (view !== v) return;
      v.progs.render();
      progCount();
      showDetail();
    },
  });
}

// ---- scheduled tasks ----

function taskMenu(t: TaskRecord): MenuEntry[] {
  return [
    { label: isTaskOn(t) ? 'Désactiver…' : 'Activer…', disabled: t.kind === 'cron', action: () => toggleTask(t) },
    { label: "Copier l'action", action: () => U.copy(t.action ?? '') },
  ];
}

function tasksCount(): void {
  if (view?.tab === 'tasks' && keptTasks) {
    // The suffix appears only while something is hidden: it is empty when all tasks are asked for
    // and for real Linux tasks, which have no such group.
    setCount(taskCount(keptTasks), showMs || linuxTasks() ? '' : onWindows() ? ' (tâches de Microsoft masquées)' : ' (tâches du système masquées)');
  }
}

function loadTasks(): void {
  const v = view;
  if (!v) return;
  // Stands in the footer until applyTasks replaces it with the count.
  setCount('Lecture des tâches planifiées…');
  void v.taskLoader.load();
}

function applyTasks(v: View, list: TaskRecord[]): void {
  // Stored before the test below, so a list that arrives after the page was left, or while the
  // other tab is open, is still kept.
  keptTasks = list;
  if (view !== v || v.tab !== 'tasks') return;
  v.tasks?.setRows(keptTasks);
  tasksCount();
  showDetail();
}

async function toggleTask(t: TaskRecord): Promise<void> {
  const v = view;
  if (!v) return;
  // The detail panel has no button for a crontab line and its menu entry is disabled, but the tick
  // box in the table still leads here, so the refusal is needed at this point.
  if (t.kind === 'cron') {
    U.toast('La crontab se lit ici sans être modifiée : modifie-la avec crontab -e', true);
    return;
  }
  // The direction comes with the question: a 'Disabled' task gets enable true, any other state
  // false. Both are computed once, so text and request agree.
  const { enable, options } = taskConfirm(t);
  await v.guard.run(taskKey(t), {
    confirm: options,
    run: () => U.apiQuiet('setTaskEnabled', t, enable),
    done: `Tâche ${enable ? 'activée' : 'désactivée'}`,
    reload: () => {
      // Uses the state names isTaskOn and taskStateLabel read, so the tick, the label and the
      // count follow without another request. An enabled task is shown as ready until the next
      // load brings its actual state.
      t.state = enable ? 'Ready' : 'Disabled';
      if (view !== v || !v.tasks) return;
      v.tasks.render();
      tasksCount();
      showDetail();
    },
  });
}

// ---- tabs ----

function buildTasksTable(v: View): Table<TaskRecord> {
  const box = q('.su-tbl[data-tab="tasks"]');
  const t = U.table<TaskRecord>(box, {
    cols: taskCols(),
    key: taskKey,
    sort: { key: 'name', dir: 1 },
    search: taskSearch,
    onSelect: () => showDetail(),
    onMenu: taskMenu,
    empty: 'Aucune tâche planifiée',
  });
  // Bound once, as the table is built once per view. The rows are passed as a function so that a
  // click looks among the current ones, not those present at build time.
  bindTicks(box, () => t.state.rows, taskKey, (row) => void toggleTask(row));
  // The search only reaches a table that exists. A filter typed on the other tab is handed over
  // here, before the first rows arrive.
  t.state.q = v.q;
  return t;
}

function showTab(tab: Tab): void {
  const v = view;
  if (!v) return;
  v.tab = tab;
  // Each change of tab starts with no selection.
  v.progs.state.sel = null;
  if (v.tasks) v.tasks.state.sel = null;
  for (const b of v.root.querySelectorAll<HTMLElement>('.su-tabs .tab')) b.classList.toggle('active', b.dataset.tab === tab);
  for (const b of v.root.querySelectorAll<HTMLElement>('.su-tbl')) b.hidden = b.dataset.tab !== tab;
  // The choice makes sense only for tasks, and not for real Linux ones.
  q('.su-ms').hidden = tab !== 'tasks' || linuxTasks();
  if (tab === 'progs') {
    v.progs.render();
    progCount();
  } else {
    if (!v.tasks) v.tasks = buildTasksTable(v);
    q<HTMLInputElement>('.su-ms input').checked = showMs;
    // The kept list serves only the first opening in a view, for an instant display after coming
    // back to the page. With no kept list, or on a later return to this tab, the tasks are read
    // again.
    if (!v.tasksShown && keptTasks) {
      v.tasks.setRows(keptTasks);
      tasksCount();
    } else {
      U.loading(q('.su-tbl[data-tab="tasks"]'));
      loadTasks();
    }
    v.tasksShown = true;
  }
  // The selections were cleared above, so this puts the hint back in place of the other tab's row.
  showDetail();
}

/** A row's tick box starts the toggle; the box itself changes only when the table is redrawn from the result. */
function bindTicks<R>(box: HTMLElement, rows: () => R[], keyOf: (r: R) => string, toggle: (r: R) => void): void {
  // One listener on the container serves all rows, so the ticks keep working when the table
  // redraws them.
  box.addEventListener('click', (e) => {
    const tick = (e.target as Element | null)?.closest?.('[data-act="toggle"]');
    if (!tick) return;
    // Cancels the browser's own flip of the box. Without it the box would show the new state even
    // when the user declines the confirmation or the request fails.
    e.preventDefault();
    const key = tick.closest('tr')?.getAttribute('data-key');
    // The row's data-key must equal what keyOf returns. If the list changed and no row matches,
    // the click does nothing.
    const row = rows().find((r) => keyOf(r) === key);
    if (row) toggle(row);
  });
}

function refresh(): void {
  if (!view) return;
  if (view.tab === 'progs') loadEntries();
  else {
    U.loading(q('.su-tbl[data-tab="tasks"]'));
    loadTasks();
  }
}

registerPage('startup', {
  mount(area, actions) {
    const search = h('input', { type: 'search', class: 'inp search', placeholder: 'Filtrer les apps au démarrage', 'data-page-search': true, autocomplete: 'off', spellcheck: 'false' });
    actions.append(
      search,
      button('Nouvelle tâche', () => runTask()),
      button('Actualiser', () => refresh()),
    );

    const root = h('div', { class: 'su' });
    // The classes and data-tab values here are what q, showTab and the style names rely on;
    // renaming one breaks a lookup that q assumes will succeed.
    root.innerHTML =
      '<div class="su-bar"><div class="tabs su-tabs">' +
      '<button type="button" class="tab active" data-tab="progs">Programmes</button>' +
      '<button type="button" class="tab" data-tab="tasks">Tâches planifiées</button></div>' +
      '<label class="chk su-ms" hidden><input type="checkbox"><span class="su-ms-label">Afficher les tâches de Microsoft</span></label></div>' +
      '<div class="su-tbl tbl-box" data-tab="progs"></div>' +
      '<div class="su-tbl tbl-box" data-tab="tasks" hidden></div>' +
      `<div class="su-foot"><span class="su-count"></span><span class="dim">${tavrin.platform === 'linux' ? 'Les entrées du système se désactivent pour toi seul, par une copie dans ton dossier' : 'Les éléments de HKLM demandent les droits administrateur'}</span></div>` +
      '<div class="su-detail panel"></div>';
    area.append(root);

    // Searched from root, not through q, because view is not set until further down.
    const progBox = root.querySelector<HTMLElement>('.su-tbl[data-tab="progs"]')!;
    const progs = U.table<StartupEntry>(progBox, {
      cols: progCols(),
      key: entryKey,
      sort: { key: 'name', dir: 1 },
      search: entrySearch,
      onSelect: () => showDetail(),
      onMenu: progMenu,
      empty: 'Aucune application au démarrage',
    });
    const v: View = {
      root, tab: 'progs', q: '', entries: [], progs, tasks: null, tasksShown: false, guard: U.guard(),
      progLoader: U.loader(fetchEntries, ({ list, src }) => {
        // The source goes first, so linuxTasks is up to date when the rows are drawn. A null
        // source, as on Windows or after a failed request, leaves the previous one and its notice
        // alone.
        if (src) applySource(v, src);
        applyEntries(v, list);
      }),
      // The Microsoft-tasks choice is read when the request starts.
      taskLoader: U.loader(() => U.list('scheduledTasks', showMs), (list) => applyTasks(v, list)),
    };
    // Has to come before the calls to q, showDetail and loadEntries below, which all read view.
    view = v;
    bindTicks(progBox, () => view?.entries ?? [], entryKey, (e) => void toggleEntry(e));

    for (const b of root.querySelectorAll<HTMLElement>('.su-tabs .tab')) {
      b.addEventListener('click', () => showTab(b.dataset.tab === 'tasks' ? 'tasks' : 'progs'));
    }
    q('.su-ms-label').textContent = onWindows() ? 'Afficher les tâches de Microsoft' : 'Afficher les tâches du système';
    q<HTMLInputElement>('.su-ms input').addEventListener('change', (e) => {
      // Takes effect with the request that follows; until it answers, keptTasks still holds the
      // list read under the previous choice.
      showMs = (e.target as HTMLInputElement).checked;
      if (view?.tab === 'tasks') {
        U.loading(q('.su-tbl[data-tab="tasks"]'));
        loadTasks();
      }
    });
    const apply = U.debounce(() => {
      // The delay of 120 ms can end after the page was left, so the view is tested when the timer
      // fires.
      if (!view) return;
      // Kept on the view too, for a tasks table that is built later.
      view.q = search.value.trim();
      view.progs.filter(view.q);
      view.tasks?.filter(view.q);
    }, 120);
    search.addEventListener('input', () => apply());

    showDetail();
    loadEntries();
  },
  unmount() {
    // Unlike the tasks, entries are not kept between visits, so an answer still on its way would
    // be of no use.
    view?.progLoader.stop();
    // A task list on its way is still kept for the next visit.
    view = null;
  },
  onIcons() {
    // Only the programs table draws icons. If the tasks are open, showTab renders the programs
    // again on return, which picks the icons up.
    if (view?.tab === 'progs') view.progs.render();
  },
  refresh,
});
