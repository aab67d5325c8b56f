// The power and frequencies page: every sensor Tavrin can read, as a
// collapsible tree of value, minimum and maximum, redrawn at every tick.
import type { TickRecord } from '../../../common/records';
import type { DiskHealth } from '../../../common/system';
import { registerPage } from '../../js/registry';
import { U } from '../../js/util';
import { State } from '../../js/state';
import { Icons } from '../../js/icons';
import { h, icon } from '../../js/shell/dom';
import type { PowerProfiles } from '../../../common/power';
import {
  profileConfirm, profileText,
  formatSensor, hasLhm, indent, isGroup, nvidiaSuffix, readCollapsed, ROOT_ID, sensorTree, treeRows,
  type Formats, type GroupNode, type SensorNode, type TreeRow,
} from './model';

const COLLAPSED_KEY = 'pwCollapsed';
/**
 * Disk health has its own 30-second timer, apart from the ticks; draw() reuses the last list
 * received in between.
 */
const HEALTH_EVERY_MS = 30_000;
const LHM_RELEASES = 'https://github.com/LibreHardwareMonitor/LibreHardwareMonitor/releases';

// Kept for the page script's life: the next visit starts from what is known.
let health: DiskHealth[] = [];
/**
 * Null until a non-empty name has come back, so mount asks again at each visit until then and
 * afterwards reuses the name.
 */
let plan: string | null = null;
// Linux: the profiles of power-profiles-daemon, read at each visit; null where the daemon does not answer.
let profiles: PowerProfiles | null = null;
const guard = U.guard();
const onLinux = (): boolean => tavrin.platform === 'linux';

/**
 * A group row fills only `toggle`, a sensor row only the three figure cells, hence the optional
 * fields.
 */
interface RowCells { tr: HTMLTableRowElement; value?: HTMLElement; min?: HTMLElement; max?: HTMLElement; toggle?: HTMLElement }

interface View {
  root: HTMLElement;
  planLabel: HTMLElement;
  profileBox: HTMLElement;
  notice: HTMLElement;
  noticeKey: string;
  body: HTMLTableSectionElement;
  collapsed: Set<string>;
  /** Row ids in table order: the table is rebuilt only when they change. */
  shape: string;
  /**
   * Cells by node id, valid only for the current `shape`: draw() clears and refills both together.
   */
  cells: Map<string, RowCells>;
  healthTimer: ReturnType<typeof setInterval> | null;
  /**
   * Kept so that a click, a min/max reset or a health answer can redraw without waiting for the
   * next tick.
   */
  lastTick: TickRecord | null;
}
/**
 * Null while the page is not mounted. Answers may arrive after unmount, so whatever touches the
 * page checks it first.
 */
let view: View | null = null;

const formats: Formats = {
  temp: (c) => U.temp(c),
  mhz: (v) => U.mhz(v),
  bytes: (b) => U.bytes(b),
  diskRate: (bps) => U.diskRate(bps),
  num: (n, d = 0) => U.num(n, d),
};

/**
 * Storage that cannot be read, or a stored text that makes readCollapsed throw, gives an empty
 * set: every group starts open.
 */
function readStoredCollapsed(): Set<string> {
  try { return readCollapsed(localStorage.getItem(COLLAPSED_KEY)); } catch { return new Set(); }
}

function storeCollapsed(ids: Set<string>): void {
  // The set is spread into an array because JSON.stringify would turn a Set into "{}".
  try { localStorage.setItem(COLLAPSED_KEY, JSON.stringify([...ids])); } catch { /* storage full or off: the state lasts this visit */ }
}

/**
 * Maker then brand, whichever are strings; an empty result means the static record is not there
 * yet or names neither.
 */
function cpuName(): string {
  const info = State.staticInfo as { cpu?: { brand?: unknown; manufacturer?: unknown } } | null;
  const brand = typeof info?.cpu?.brand === 'string' ? info.cpu.brand : '';
  const maker = typeof info?.cpu?.manufacturer === 'string' ? info.cpu.manufacturer : '';
  return [maker, brand].filter(Boolean).join(' ').trim();
}

function setText(el: HTMLElement | undefined, text: string): void {
  // Unchanged figures leave the document alone: no layout for a still value.
  if (el && el.textContent !== text) el.textContent = text;
}

/**
 * The arrow is written once, here. It turns only because collapsing changes the shape in draw(),
 * which builds the row anew.
 */
function groupRow(r: TreeRow, g: GroupNode, lhm: boolean): RowCells {
  const toggle = h('span', { class: 'pw-tog', text: r.collapsed ? '▶' : '▼' });
  const name = h('span', { class: 'pw-name', text: g.name });
  // The tool's own hardware names are outside text; the page's are French phrases.
  if (lhm && g.id !== ROOT_ID && !g.id.includes(':')) name.setAttribute('data-noi18n', '');
  const first = h('td', {}, h('div', { class: 'pw-cell', style: `padding-left:${indent(r.depth)}px` }, toggle, icon(Icons[g.icon] ?? Icons.sensor), name));
  // Three empty cells keep the group row aligned with the four columns. `data-id` is what the
  // click listener in mount reads back.
  const tr = h('tr', { class: r.depth === 0 ? 'pw-group pw-root' : 'pw-group', 'data-id': g.id }, first, h('td'), h('td'), h('td'));
  return { tr, toggle };
}

/**
 * Builds the row with empty figure cells; the second pass of draw() fills them, right after a
 * rebuild as at any other tick.
 */
function sensorRow(r: TreeRow, s: SensorNode, lhm: boolean): RowCells {
  const name = h('span', { class: 'pw-name', text: s.name });
  if (lhm) name.setAttribute('data-noi18n', '');
  const first = h('td', {}, h('div', { class: 'pw-cell', style: `padding-left:${indent(r.depth)}px` }, h('span', { class: 'pw-dot' }), name));
  const value = h('td', { class: 'num pw-val' });
  const min = h('td', { class: 'num dim' });
  const max = h('td', { class: 'num dim' });
  // A text value (a disk's health) comes from the system.
  if (s.type === 'Text') value.setAttribute('data-noi18n', '');
  const tr = h('tr', { class: 'pw-sensor', 'data-id': s.id }, first, value, min, max);
  return { tr, value, min, max };
}

/**
 * Works in two passes: rows are rebuilt only when their list changed, then the figures are written
 * into the existing cells. It returns at once without a view or a tick, so callers need not check.
 */
function draw(): void {
  const v = view;
  if (!v || !v.lastTick) return;
  const t = v.lastTick;
  const lhm = hasLhm(t);
  const tree = sensorTree(t, { cpuName: cpuName(), health, minmax: (k, x) => State.minmaxUpdate(k, x) });
  const rows = treeRows(tree, v.collapsed);
  // One line per visible row: a collapsed group "cpu" gives "+cpu", an open one "-cpu", a sensor
  // its bare id. The sign makes a toggle change the shape even if no row appears or disappears.
  const shape = rows.map((r) => (r.group ? (r.collapsed ? '+' : '-') : '') + r.node.id).join('\n');
  if (shape !== v.shape) {
    // The old entries point to rows about to leave the table, so they go before the new ones are
    // stored.
    v.cells.clear();
    const frag = document.createDocumentFragment();
    for (const r of rows) {
      const cells = isGroup(r.node) ? groupRow(r, r.node, lhm) : sensorRow(r, r.node, lhm);
      v.cells.set(r.node.id, cells);
      frag.append(cells.tr);
    }
    v.body.replaceChildren(frag);
    v.shape = shape;
  }
  for (const r of rows) {
    // Group rows have no figures; their text changes only with a rebuild.
    if (isGroup(r.node)) continue;
    const s = r.node;
    const c = v.cells.get(s.id);
    if (!c) continue;
    setText(c.value, formatSensor(s.type, s.value, formats));
    setText(c.min, formatSensor(s.type, s.min, formats));
    setText(c.max, formatSensor(s.type, s.max, formats));
  }
  drawNotice(v, t);
}

function drawNotice(v: View, t: TickRecord): void {
  const lhm = hasLhm(t);
  const onWindows = tavrin.platform === 'win32';
  // The key holds what the notice text depends on, the source and its variable part, so the notice
  // is rebuilt only when its wording would differ.
  const key = lhm ? `lhm|${t.sensors?.ns ?? ''}` : `${onWindows ? 'win' : 'kernel'}|${nvidiaSuffix(t)}`;
  if (key === v.noticeKey) return;
  v.noticeKey = key;
  if (!onWindows && !lhm) {
    // What the generic sampler reads: hwmon and thermal zones, cpufreq.
    v.notice.replaceChildren(
      h('b', { text: `Source : capteurs du noyau (hwmon, zones thermiques) et compteurs de fréquence (cpufreq)${nvidiaSuffix(t)}.` }),
    );
  } else if (lhm) {
    v.notice.replaceChildren(
      h('b', { text: 'Source : LibreHardwareMonitor' }), ' ',
      h('span', { text: `(${t.sensors?.ns ?? ''}) — tous les capteurs de la carte mère, du CPU et du GPU.` }),
    );
  } else {
    v.notice.replaceChildren(
      h('b', { text: `Source : compteurs Windows${nvidiaSuffix(t)}.` }), ' ',
      h('span', { text: 'Pour avoir la température exacte et la consommation du CPU, les tensions et les ventilateurs, lance' }), ' ',
      h('b', { text: 'LibreHardwareMonitor', 'data-noi18n': true }), ' ',
      h('span', { text: 'en administrateur : Tavrin le détectera tout seul.' }),
    );
  }
}

function drawPlan(): void {
  if (view) view.planLabel.textContent = plan ? `Plan d'alimentation : ${plan}` : '';
}

// Where the Windows plan is named, Linux names its power profile, and switches it after a confirmation.
function drawProfiles(): void {
  // Called after each read of the profiles. The list is built anew each time, which also puts the
  // selection back on the active profile; with no profiles the box is emptied.
  const v = view;
  if (!v) return;
  if (!profiles || !profiles.profiles.length) {
    v.profileBox.replaceChildren();
    return;
  }
  const select = h('select', { class: 'inp pw-profile', 'data-noi18n': true, 'aria-label': "Profil d'énergie" }) as HTMLSelectElement;
  for (const p of profiles.profiles) {
    const o = h('option', { value: p.name, text: profileText(p) }) as HTMLOptionElement;
    if (p.name === profiles.active) o.selected = true;
    select.append(o);
  }
  select.addEventListener('change', () => void switchProfile(select.value));
  v.profileBox.replaceChildren(h('span', { class: 'dim', text: "Profil d'énergie :" }), select);
}

/**
 * A failed call and an answer without a profile array both end as null, so the box empties and
 * switchProfile can await this without handling a refusal.
 */
function readProfiles(): Promise<void> {
  return U.apiQuiet('powerProfiles').then(
    (p) => { profiles = p && Array.isArray(p.profiles) ? p : null; drawProfiles(); },
    () => { profiles = null; drawProfiles(); },
  );
}

async function switchProfile(name: string): Promise<void> {
  // Picking the active profile again needs neither a confirmation nor a call.
  if (!profiles || name === profiles.active) return;
  await guard.run('profile', {
    confirm: profileConfirm(name),
    run: () => U.apiQuiet('setPowerProfile', name),
    done: 'Fait',
  });
  // Whatever happened, the switch shows the daemon's profile again, not the one picked.
  await readProfiles();
}

/**
 * An answer that is not an array empties the list, while a failed call leaves the previous one in
 * place.
 */
function askHealth(): void {
  U.apiQuiet('getDiskHealth').then(
    (list) => {
      health = Array.isArray(list) ? list : [];
      draw();
    },
    () => { /* the tree shows the disks without their health */ },
  );
}

function toggle(id: string): void {
  const v = view;
  if (!v) return;
  if (v.collapsed.has(id)) v.collapsed.delete(id);
  else v.collapsed.add(id);
  // Stored at each click rather than at unmount, so the state is kept however the page ends.
  storeCollapsed(v.collapsed);
  draw();
}

registerPage('power', {
  mount(area, actions) {
    const planLabel = h('span', { class: 'pw-plan dim' });
    const reset = h('button', { type: 'button', class: 'btn' }, icon(Icons.refresh), h('span', { text: 'Réinitialiser min/max' }));
    reset.addEventListener('click', () => {
      // The redraw follows at once from the last tick, so the columns do not keep the old extremes
      // until the next one.
      State.minmax.clear();
      draw();
    });
    const profileBox = h('span', { class: 'pw-profiles' });
    actions.append(planLabel, profileBox, reset);
    // LibreHardwareMonitor is a Windows program: elsewhere there is nothing to fetch.
    if (tavrin.platform === 'win32') {
      const lhmBtn = h('button', { type: 'button', class: 'btn', text: 'LibreHardwareMonitor', 'data-noi18n': true });
      lhmBtn.addEventListener('click', () => {
        U.api('openUrl', LHM_RELEASES).then(() => U.toast('Page de téléchargement de LibreHardwareMonitor ouverte dans le navigateur'), () => {});
      });
      actions.append(lhmBtn);
    }

    const notice = h('div', { class: 'pw-notice' });
    const body = h('tbody');
    const table = h('table', { class: 'tbl pw-tbl' },
      h('thead', {}, h('tr', {},
        h('th', { text: 'Capteur' }), h('th', { class: 'num', text: 'Valeur' }), h('th', { class: 'num', text: 'Min' }), h('th', { class: 'num', text: 'Max' }))),
      body);
    const root = h('div', { class: 'pw' }, notice, h('div', { class: 'pw-box tbl-box' }, table));
    area.append(root);

    // One listener on the table body outlives the rows that draw() replaces. Sensor rows lack the
    // `pw-group` class, so clicking them does nothing.
    body.addEventListener('click', (e) => {
      const tr = (e.target as Element | null)?.closest?.('tr.pw-group');
      const id = tr?.getAttribute('data-id');
      if (id) toggle(id);
    });

    // Must be set before the calls below, which read it. The empty `shape` and `noticeKey` differ
    // from any real one, so the first draw builds the rows and the notice.
    view = {
      root, planLabel, profileBox, notice, noticeKey: '', body, collapsed: readStoredCollapsed(), shape: '', cells: new Map(),
      healthTimer: setInterval(askHealth, HEALTH_EVERY_MS), lastTick: (State.tick as TickRecord | null) ?? null,
    };
    // The interval first fires after 30 seconds, hence this immediate request.
    askHealth();
    if (onLinux()) void readProfiles();
    else if (plan === null) {
      U.apiQuiet('powerPlan').then((p) => { plan = typeof p === 'string' && p ? p : null; drawPlan(); }, () => {});
    }
    drawPlan();
    // The waiting row needs no removal: the first draw() with rows replaces the whole body.
    if (view.lastTick) draw();
    else body.replaceChildren(h('tr', {}, h('td', { colspan: 4, class: 'dim', text: 'Chargement…' })));
  },
  unmount() {
    // The interval would otherwise keep asking for disk health after the page is left, and each
    // new visit would add another.
    if (view?.healthTimer) clearInterval(view.healthTimer);
    view = null;
  },
  onTick(t) {
    if (!view) return;
    view.lastTick = t;
    draw();
  },
});
