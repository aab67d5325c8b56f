// The connections page: every open socket with its process, host names of the
// public peers, a radial map of the active exchanges, and the actions on a row
// (end the process, block the address, look it up, copy).
import { registerPage } from '../../js/registry';
import { U, type Column, type Guard, type Loader, type MenuEntry, type Table } from '../../js/util';
import { State } from '../../js/state';
import { Charts } from '../../js/charts';
import {
  HostNames, TABS, blockConfirm, canBlock, canKill, cards, copyLine, enrich, hostDetail, hostText, isLoopback, isSystemSocket,
  killConfirm, localText, mapPlan, mapPoints, remoteText, searchFields, stateLabel, tabCounts, whoisUrl,
  type ConnRow, type ConnTab, type ConnectionRecord, type MapPlan,
} from './model';

/**
 * The pace of the timer, not a promise of a read: a tick is skipped while the document is hidden
 * or the previous read has not finished.
 */
const RELOAD_MS = 3000;
// The map turns slowly: a frame every 60 ms after the display's frame is plenty.
const MAP_FRAME_MS = 60;

// Kept for the page script's life: the next visit starts where this one left.
let tab: ConnTab = 'all';
/**
 * Read by the table's filter, so changing it takes effect at the next render without a new read.
 */
let hideLoopback = false;
/**
 * Shared by all visits: mount and unmount start and stop it but do not replace it. Its cache feeds
 * the host column, the search and the detail panel.
 */
const names = new HostNames((a) => U.apiQuiet('reverseName', a));

/**
 * The parts that belong to one visit. Timers, subscriptions and the reader are kept here so that
 * unmount can stop them.
 */
interface View {
  root: HTMLElement;
  rows: ConnRow[];
  table: Table<ConnRow>;
  list: Loader;
  guard: Guard;
  reload: ReturnType<typeof setInterval>;
  /**
   * Derived from rows by applyList. The map is drawn from it many times between two reads, so it
   * is not computed at each frame.
   */
  plan: MapPlan;
  canvas: HTMLCanvasElement;
  /**
   * The pending animation frame, 0 when there is none. The loop alternates between this and wait,
   * and wakeMap takes either one as the sign that it is running.
   */
  frame: number;
  wait: ReturnType<typeof setTimeout> | null;
  unwatch: Array<() => void>;
  /** Whether a list was read once (a later empty list is not "loading"). */
  loaded: boolean;
}
/**
 * Late callbacks compare their own view with this one. A test for null would not be enough: after
 * a quick return to the page, a callback of the earlier visit would find the new view here.
 */
let view: View | null = null;

const { h, kv, button, outside, esc } = U;

const COLS: Column<ConnRow>[] = [
  { key: 'process', label: 'Processus', html: (r) => `<span class="cn-name">${State.iconHtml(r.path)}${outside(r.process)}</span>`, get: (r) => r.process },
  { key: 'pid', label: 'PID', num: true, width: 70, fmt: (v) => (Number(v) > 0 ? String(v) : '') },
  { key: 'proto', label: 'Proto', width: 64, kind: 'state' },
  { key: 'local', label: 'Adresse locale', cls: 'mono', kind: 'address', get: (r) => localText(r), html: (r) => U.address(r.local, r.lport) },
  { key: 'remote', label: 'Adresse distante', cls: 'mono', kind: 'address', get: (r) => remoteText(r), html: (r) => (remoteText(r) ? U.address(r.remote, r.rport) : '') },
  // A resolved name comes from outside; "local" is ours.
  { key: 'host', label: 'Hôte', get: (r) => hostText(r, names.cache), html: (r) => (names.cache.get(r.remote) ? outside(names.cache.get(r.remote)) : esc(hostText(r, names.cache))) },
  { key: 'state', label: 'État', width: 120, kind: 'state', get: (r) => stateLabel(r.state) },
];

// ---- detail panel and actions ----

// The panel is redrawn at every reload and host-name batch: patched in place, so
// its buttons stay under the pointer and keep the focus.
function showDetail(): void {
  const v = view;
  if (!v) return;
  const box = v.root.querySelector<HTMLElement>('.cn-detail')!;
  const r = v.table.selected();
  if (!r) {
    U.patch(box, h('div', { class: 'dim cn-none', text: 'Sélectionne une connexion pour voir le processus et l\'hôte distant.' }));
    return;
  }
  // Such a socket has no process to end, so the button is left out altogether, not just disabled,
  // and the heading explains why.
  const system = isSystemSocket(r);
  const head = h('div', { class: 'cn-head' });
  // Set as markup because iconHtml returns HTML. Text added to either heading has to go through
  // esc or outside, as the process name does.
  head.innerHTML = system
    ? `<b>${esc(r.process)}</b><span class="dim">${esc('Aucun processus : le système garde ce socket un moment après sa fermeture')}</span>`
    : `${State.iconHtml(r.path)}<b>${outside(r.process)}</b><span class="dim">${r.pid ? 'PID ' + r.pid : '—'}</span>`;
  U.patch(box,
    head,
    h('div', { class: 'cn-pairs' },
      kv('Protocole', r.proto),
      kv('Local', localText(r), { cls: 'code' }),
      kv('Distant', r.remote && r.remote !== '*' ? (r.rport ? `${r.remote}:${r.rport}` : r.remote) : '—', { cls: 'code' }),
      kv('Hôte', hostDetail(r, names.cache), { outside: !!names.cache.get(r.remote) }),
      kv('État', stateLabel(r.state), { outside: false })),
    h('div', { class: 'cn-btns' },
      system ? null : button('Terminer le processus', () => kill(r), { cls: 'btn danger', disabled: !canKill(r) }),
      button('Bloquer l\'adresse', () => block(r), { disabled: !canBlock(r) }),
      button('Qui est-ce ?', () => U.api('openUrl', whoisUrl(r.remote)).catch(() => {}), { disabled: !canBlock(r) }),
      button('Copier', () => U.copy(copyLine(r)))),
  );
}

async function kill(r: ConnRow): Promise<void> {
  const v = view;
  // Tested here as well as on the buttons, so the rule holds for callers that do not disable their
  // control.
  if (!v || !canKill(r)) return;
  // The key names the process, not the socket: two connections of PID 4120 both give 'pid:4120'.
  await v.guard.run('pid:' + r.pid, {
    confirm: killConfirm(r),
    run: () => U.apiQuiet('killProcess', r.pid, false),
    done: 'Processus terminé',
    // Ending a process closes its sockets, so the list is read again instead of waiting for the
    // next tick.
    reload: () => load(),
  });
}

async function block(r: ConnRow): Promise<void> {
  const v = view;
  if (!v || !canBlock(r)) return;
  // Keyed by address without the port, because the block applies to the address: several
  // connections to one host share the key.
  await v.guard.run('ip:' + r.remote, {
    confirm: blockConfirm(r, tavrin.platform === 'win32'),
    run: () => U.apiQuiet('blockAddress', r.remote),
    done: 'Adresse bloquée dans le pare-feu',
  });
}

/**
 * Ending and blocking follow the same canKill and canBlock tests as the detail panel; keep the two
 * places in step.
 */
function rowMenu(r: ConnRow): MenuEntry[] {
  return [
    isSystemSocket(r) ? null : { label: 'Terminer le processus', danger: true, disabled: !canKill(r), action: () => kill(r) },
    { label: 'Bloquer l\'adresse distante', disabled: !canBlock(r), action: () => block(r) },
    { label: 'Copier l\'adresse distante', disabled: !r.remote || r.remote === '*', action: () => U.copy(r.remote) },
  ];
}

// ---- list, cards, tabs ----

function applyList(v: View, list: ConnectionRecord[]): void {
  v.loaded = true;
  // The table, the cards, the tab counts and the map plan below all derive from these rows, so
  // they are replaced first and the rest follows in the same call.
  v.rows = enrich(list, State.procs);
  names.want(v.rows);
  names.pass();
  v.plan = mapPlan(v.rows);
  v.table.setRows(v.rows);
  // The rows were enriched into a new list: the table hears from the read itself whether they are current.
  v.table.stale(U.staleOf(list));
  drawCards(v);
  // Counted over all the rows read, before the loopback box and the search apply, so the number on
  // a tab can be higher than the lines shown.
  const n = tabCounts(v.rows);
  for (const b of v.root.querySelectorAll<HTMLElement>('.cn-tabs .tab')) {
    const t = TABS.find((x) => x.id === b.dataset.tab)!;
    b.textContent = `${t.label} (${n[t.id]})`;
  }
  showDetail();
  // A turning map picks up the new plan at its next frame. A still one has no loop, so it has to
  // be redrawn here.
  if (!fluid()) wakeMap(v);
}

/**
 * Also called by mount before the first read, with no rows. The network figures are null as long
 * as State has no tick.
 */
function drawCards(v: View): void {
  const net = State.tick?.net ?? null;
  const box = v.root.querySelector<HTMLElement>('.cn-cards')!;
  box.replaceChildren(...cards(v.rows, net, U.rate).map((c) =>
    h('div', { class: 'card cn-card' },
      h('div', { class: 'card-title', text: c.title }),
      h('div', { class: 'cn-val', text: c.value }),
      h('div', { class: 'cn-sub dim', text: c.sub }))));
}

/** One read at a time: a reload never starts while the previous one runs. */
function load(): void {
  const v = view;
  if (!v || v.list.pending) return;
  // The waiting display is for the first read only; later reads leave the current rows in place
  // until the answer arrives.
  if (!v.loaded) U.loading(v.root.querySelector<HTMLElement>('.cn-tbl')!);
  void v.list.load();
}

function setTab(id: ConnTab): void {
  // Stored before the view is tested, so the choice counts for the next visit too.
  tab = id;
  if (!view) return;
  for (const b of view.root.querySelectorAll<HTMLElement>('.cn-tabs .tab')) b.classList.toggle('active', b.dataset.tab === id);
  // The filter given to U.table looks up the current tab, so a render is enough and no new read is
  // made.
  view.table.render();
}

// ---- the radial map ----

function drawMap(v: View, tSec: number): void {
  const { ctx, w, h: hh } = Charts.fit(v.canvas);
  ctx.clearRect(0, 0, w, hh);
  // Points and plan go together by index: procs[i] belongs to plan.pids[i] and remotes[i] to
  // plan.remotes[i]. A link [0, 2] joins the first process to the third address.
  const { cx, cy, R, procs, remotes } = mapPoints(v.plan, w, hh, tSec);
  // Without a positive radius there is no room for the map, and the canvas stays blank after the
  // clearing above.
  if (R <= 0) return;
  // Colours are read at each drawing, so a change of theme shows up without restarting the loop.
  // The literal is used when the property gives nothing.
  const accent = Charts.color('--accent') || '#00b8d9';
  const bad = Charts.color('--bad') || '#e5484d';
  const light = document.documentElement.dataset.theme === 'light';
  const sel = v.table.selected();
  const selPid = sel ? sel.pid : null;
  const selRemote = sel ? sel.remote : null;

  // The globe outline.
  ctx.strokeStyle = Charts.rgba(accent, 0.35);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, 2 * Math.PI);
  // Moves to the point where the next curve starts, at angle 0. Without these moves the canvas
  // would join the outlines with straight lines.
  ctx.moveTo(cx + 0.62 * R, cy);
  ctx.arc(cx, cy, 0.62 * R, 0, 2 * Math.PI);
  ctx.moveTo(cx + R, cy);
  ctx.ellipse(cx, cy, R, 0.35 * R, 0, 0, 2 * Math.PI);
  ctx.moveTo(cx + 0.35 * R, cy);
  ctx.ellipse(cx, cy, 0.35 * R, R, 0, 0, 2 * Math.PI);
  ctx.stroke();

  // Links: the faint ones in one path, those of the selected process in another.
  const pids = v.plan.pids;
  // Gathering the links in two paths keeps it to one stroke per style, however many links there
  // are.
  const faint = new Path2D();
  const strong = new Path2D();
  for (const [p, q] of v.plan.links) {
    const a = procs[p]!;
    const b = remotes[q]!;
    const path = pids[p] === selPid ? strong : faint;
    path.moveTo(a.x, a.y);
    // The centre serves as control point, so each link bends towards the middle of the globe.
    path.quadraticCurveTo(cx, cy, b.x, b.y);
  }
  ctx.strokeStyle = Charts.rgba(accent, light ? 0.22 : 0.28);
  ctx.lineWidth = 1;
  ctx.stroke(faint);
  ctx.strokeStyle = accent;
  ctx.lineWidth = 1.8;
  ctx.stroke(strong);

  // Spokes to the processes.
  ctx.strokeStyle = Charts.rgba(accent, 0.15);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const p of procs) {
    ctx.moveTo(cx, cy);
    ctx.lineTo(p.x, p.y);
  }
  ctx.stroke();

  const dot = (x: number, y: number, r: number, fill: string): void => {
    ctx.fillStyle = fill;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, 2 * Math.PI);
    ctx.fill();
  };
  const remoteColour = Charts.color('--text-2') || '#8894a3';
  v.plan.remotes.forEach((a, i) => {
    const p = remotes[i]!;
    if (a === selRemote) dot(p.x, p.y, 5, bad);
    else dot(p.x, p.y, 3.2, remoteColour);
  });
  pids.forEach((pid, i) => dot(procs[i]!.x, procs[i]!.y, 4.5, pid === selPid ? bad : accent));
  // Drawn last so that it covers the point where the spokes meet.
  dot(cx, cy, 7, accent);
}

/**
 * Anything but an explicit false counts as on, including a setting that is not there.
 */
const fluid = (): boolean => State.settings.fluid !== false;
const shown = (): boolean => document.visibilityState !== 'hidden';

function drawMapNow(v: View): void {
  try {
    // performance.now gives milliseconds and the map takes seconds. This clock does not jump when
    // the system time is changed, so neither does the rotation.
    drawMap(v, performance.now() / 1000);
  } catch {
    /* a canvas without a context draws nothing */
  }
}

/**
 * The map turns while fluid scrolling is on and the document shows; otherwise
 * the loop stops, and the map is drawn still whenever what it shows changes.
 */
function wakeMap(v: View): void {
  if (view !== v || !shown()) return;
  if (!fluid()) {
    drawMapNow(v);
    return;
  }
  // The loop is already running. A second one would draw more often than planned and escape
  // stopMap, which knows one frame and one timer.
  if (v.frame || v.wait) return;
  const step = (): void => {
    v.frame = 0;
    // The loop ends by not scheduling anything more; the events subscribed to in startMap wake it
    // again.
    if (view !== v || !shown() || !fluid()) return;
    drawMapNow(v);
    // The timer comes first and the frame after it, so two drawings are at least 60 ms apart and
    // still fall on a display refresh.
    v.wait = setTimeout(() => {
      v.wait = null;
      if (view === v) v.frame = requestAnimationFrame(step);
    }, MAP_FRAME_MS);
  };
  v.frame = requestAnimationFrame(step);
}

function startMap(v: View): void {
  // These two events cover the reasons for which the loop stops while the page is mounted: a
  // hidden document and the fluid setting.
  v.unwatch.push(State.on('visible', () => wakeMap(v)), State.on('settings', () => wakeMap(v)));
  wakeMap(v);
}

function stopMap(v: View): void {
  if (v.frame) cancelAnimationFrame(v.frame);
  if (v.wait) clearTimeout(v.wait);
  // splice empties the list as it hands it over, so a second call would not unsubscribe twice.
  for (const off of v.unwatch.splice(0)) off();
  v.frame = 0;
  v.wait = null;
}

registerPage('connections', {
  mount(area, actions) {
    const search = h('input', { type: 'search', class: 'inp search', placeholder: 'Processus, adresse, port', 'data-page-search': true, autocomplete: 'off', spellcheck: 'false' });
    const loop = h('input', { type: 'checkbox', checked: hideLoopback });
    loop.addEventListener('change', () => {
      hideLoopback = loop.checked;
      view?.table.render();
    });
    actions.append(search, h('label', { class: 'chk cn-loop', title: 'Les sockets sur 127.0.0.1 ou ::1 ne quittent pas la machine' }, loop, h('span', { text: 'Masquer le bouclage' })), button('Actualiser', () => load()));

    const tabs = h('div', { class: 'tabs cn-tabs' });
    for (const t of TABS) {
      const b = h('button', { type: 'button', class: 'tab' + (t.id === tab ? ' active' : ''), 'data-tab': t.id, text: t.label });
      b.addEventListener('click', () => setTab(t.id));
      tabs.append(b);
    }
    const tblBox = h('div', { class: 'cn-tbl tbl-box' });
    const canvas = h('canvas', { class: 'cn-canvas' });
    const root = h('div', { class: 'cn' },
      h('div', { class: 'cn-cards' }),
      h('div', { class: 'cn-bar' }, tabs),
      h('div', { class: 'cn-main' },
        h('div', { class: 'cn-left' }, tblBox, h('div', { class: 'cn-detail' })),
        h('div', { class: 'cn-map card' },
          h('div', { class: 'card-title', text: 'Connexions actives' }),
          h('div', { class: 'cn-cap dim', text: 'Processus (anneau intérieur) ↔ hôtes publics (extérieur)' }),
          h('div', { class: 'cn-canvas-box' }, canvas))),
    );
    area.append(root);

    const table = U.table<ConnRow>(tblBox, {
      cols: COLS,
      key: (r) => r.key,
      sort: { key: 'process', dir: 1 },
      search: (r) => searchFields(r, names.cache),
      // An unknown tab id falls back to the first tab. The loopback box then applies on top of
      // whichever tab is open.
      filter: (r) => (TABS.find((t) => t.id === tab) ?? TABS[0]!).keep(r) && !(hideLoopback && isLoopback(r)),
      onSelect: () => {
        showDetail();
        // The selection decides what is highlighted on the map. A moving map shows it at the next
        // frame, a still one needs this redraw.
        if (view && !fluid()) wakeMap(view);
      },
      onMenu: rowMenu,
      empty: 'Aucune connexion',
      // Thousands of sockets are common on a busy machine: only the rows in view are drawn.
      rowHeight: 30,
    });
    // The list and reload callbacks mention v inside its own initialiser. That works because they
    // run later, once it has been assigned.
    const v: View = {
      root, rows: [], table, guard: U.guard(), plan: { pids: [], remotes: [], links: [] }, canvas, frame: 0, wait: null, unwatch: [],
      loaded: false,
      list: U.loader(() => U.list('getConnections'), (list) => applyList(v, list)),
      reload: setInterval(() => {
        if (view === v && document.visibilityState !== 'hidden') load();
      }, RELOAD_MS),
    };
    // Has to come before load and startMap: the first returns without a view, and wakeMap ignores
    // one that is not current.
    view = v;
    // Host names arrive after the rows. They change the text of the table and the panel but not
    // the rows or the plan, so a render is enough. The handler is set again at each mount to reach
    // the current view.
    names.onNames = () => {
      if (view !== v) return;
      v.table.render();
      showDetail();
    };
    names.start();

    // Waits for a pause of 120 ms in the typing. The view is looked up when the delay ends, as the
    // page may have been left by then.
    const apply = U.debounce(() => view?.table.filter(search.value.trim()), 120);
    search.addEventListener('input', () => apply());

    // The cards and the panel get their empty form now, so the page is not bare until the first
    // read answers.
    drawCards(v);
    showDetail();
    load();
    startMap(v);
  },
  unmount() {
    const v = view;
    if (!v) return;
    // Whatever could still call back is stopped before view is cleared: the timer, the name
    // lookups, the map loop and its subscriptions, then the reader.
    clearInterval(v.reload);
    names.stop();
    stopMap(v);
    v.list.stop();
    view = null;
  },
  onIcons() {
    // Icons are part of the HTML of the process column, so a render is enough to show those that
    // have just become available.
    view?.table.render();
  },
  refresh() {
    load();
  },
});

/** For the benchmarks: one rebuild from a list, and one map drawing, on the mounted page. */
export const ConnectionsPage = {
  // Goes through the same applyList as a real read, so the measure covers the table, the cards,
  // the tab counts and the panel.
  apply(list: ConnectionRecord[]): void {
    if (view) applyList(view, list);
  },
  drawMap(tSec: number): void {
    // The caller gives the time, where drawMapNow reads the clock. Errors are not caught on this
    // path.
    if (view) drawMap(view, tSec);
  },
  // Counts the rows read, whatever the tab, the search or the loopback box hides; 0 when the page
  // is not mounted.
  rowCount: (): number => view?.rows.length ?? 0,
};
