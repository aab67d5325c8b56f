// The services page: every Windows service with its state and start type,
// started, stopped, restarted or re-configured after the confirmation it needs.
import { registerPage } from '../../js/registry';
import { U, type Column, type MenuEntry, type Table } from '../../js/util';
import { go } from '../../js/shell/router';
import { h } from '../../js/shell/dom';
import {
  ACTION_LABELS, TABS, canRun, isRunning, modeKey, modeLabel, serviceConfirm, serviceCount, serviceSearch,
  serviceToast, stateLabel, type ServiceActionKey, type ServiceRecord, type ServiceTab,
} from './model';
import { fetchList } from '../fetchList';
import { webSearch } from '../startup/model';

// The tab lives as long as the page script.
let tab: ServiceTab = 'all';

interface View {
  root: HTMLElement;
  list: ServiceRecord[];
  table: Table<ServiceRecord>;
  seq: number;
  busy: Set<string>;
  timer: ReturnType<typeof setTimeout> | null;
}
let view: View | null = null;

const outside = (v: unknown): string => `<span data-noi18n>${U.esc(v)}</span>`;

const COLS: Column<ServiceRecord>[] = [
  {
    key: 'running', label: 'En cours', width: 74, get: (s) => (isRunning(s) ? 1 : 0),
    html: (s) => `<input type="checkbox" class="sv-tick" data-act="toggle"${isRunning(s) ? ' checked' : ''} aria-label="En cours">`,
  },
  { key: 'display', label: 'Nom', html: (s) => outside(s.display), get: (s) => s.display },
  { key: 'name', label: 'Nom du service', cls: 'dim', html: (s) => outside(s.name), get: (s) => s.name },
  { key: 'pid', label: 'PID', num: true, width: 70, get: (s) => s.pid || 0, fmt: (v) => (v ? String(v) : '') },
  { key: 'description', label: 'Description', cls: 'sv-desc', html: (s) => outside(s.description), title: (s) => s.description ?? '' },
  { key: 'state', label: 'État', width: 110, get: (s) => stateLabel(s.state), html: (s) => `<span class="sv-state ${isRunning(s) ? 'on' : ''}">${U.esc(stateLabel(s.state))}</span>` },
  { key: 'startMode', label: 'Démarrage', width: 150, get: (s) => modeLabel(s) },
  { key: 'account', label: 'Compte', html: (s) => outside(s.account), get: (s) => s.account },
];

function button(label: string, onClick: () => void, cls = 'btn', disabled = false): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls, text: label, disabled });
  b.addEventListener('click', onClick);
  return b;
}

function pair(label: string, value: string, cls = '', outsideText = true): HTMLElement {
  return h('div', { class: `kv ${cls}` }, h('span', { class: 'k', text: label }), h('span', { class: 'v', text: value, title: value, 'data-noi18n': outsideText }));
}

function showDetail(): void {
  if (!view) return;
  const box = view.root.querySelector<HTMLElement>('.sv-detail')!;
  const s = view.table.selected();
  if (!s) {
    box.replaceChildren(h('div', { class: 'dim sv-none', text: 'Sélectionne un service.' }));
    return;
  }
  box.replaceChildren(
    h('div', { class: 'sv-pairs' },
      pair('Nom', s.display),
      pair('Service', s.name),
      pair('État', stateLabel(s.state), '', false),
      pair('Démarrage', modeLabel(s), '', false),
      pair('Exécutable', s.path || '—', 'code wide'),
      pair('Description', s.description || '—', 'wide')),
    h('div', { class: 'sv-btns' },
      button('Démarrer', () => void act(s, 'start'), 'btn primary', !canRun(s, 'start')),
      button('Arrêter', () => void act(s, 'stop'), 'btn', !canRun(s, 'stop')),
      button('Redémarrer', () => void act(s, 'restart'), 'btn', !canRun(s, 'restart'))),
  );
}

function rowMenu(s: ServiceRecord): MenuEntry[] {
  const current = modeKey(s.startMode);
  const mode = (k: 'auto' | 'manual' | 'disabled') => ({ label: ACTION_LABELS[k], check: current === k, action: () => act(s, k) });
  return [
    { label: 'Démarrer', disabled: !canRun(s, 'start'), action: () => act(s, 'start') },
    { label: 'Arrêter', disabled: !canRun(s, 'stop'), action: () => act(s, 'stop') },
    { label: 'Redémarrer', disabled: !canRun(s, 'restart'), action: () => act(s, 'restart') },
    '-',
    { label: 'Type de démarrage', sub: [mode('auto'), mode('manual'), mode('disabled')] },
    { label: 'Aller au processus', disabled: !s.pid, action: () => go('processes') },
    { label: 'Rechercher en ligne', action: () => U.api('openUrl', webSearch(`${s.name} service Windows`)).catch(() => {}) },
    { label: 'Copier le nom', action: () => U.copy(s.name) },
  ];
}

async function act(s: ServiceRecord, action: ServiceActionKey): Promise<void> {
  const v = view;
  if (!v || v.busy.has(s.name)) return;
  const ask = serviceConfirm(s, action);
  if (ask && !(await U.confirm(ask))) return;
  v.busy.add(s.name);
  try {
    await U.apiQuiet('serviceAction', s.name, action);
  } catch (err) {
    U.toast(U.cleanErr(err), true);
    return;
  } finally {
    v.busy.delete(s.name);
  }
  U.toast(serviceToast(s, action));
  // Pending states need a moment to settle before the list is read again.
  if (view === v) {
    if (v.timer) clearTimeout(v.timer);
    v.timer = setTimeout(() => {
      v.timer = null;
      if (view === v) void load();
    }, 600);
  }
}

function setTab(id: ServiceTab): void {
  tab = id;
  if (!view) return;
  for (const b of view.root.querySelectorAll<HTMLElement>('.sv-tabs .tab')) b.classList.toggle('active', b.dataset.tab === id);
  view.table.render();
}

async function load(): Promise<void> {
  const v = view;
  if (!v) return;
  const seq = ++v.seq;
  if (!v.list.length) U.loading(v.root.querySelector<HTMLElement>('.sv-tbl')!);
  const list = await fetchList('getServices');
  if (view !== v || seq !== v.seq) return;
  v.list = list;
  v.table.setRows(v.list);
  v.root.querySelector<HTMLElement>('.sv-count')!.textContent = serviceCount(v.list);
  showDetail();
}

registerPage('services', {
  mount(area, actions) {
    const search = h('input', { type: 'search', class: 'inp search', placeholder: 'Filtrer les services', 'data-page-search': true, autocomplete: 'off', spellcheck: 'false' });
    actions.append(search);
    if (tavrin.platform === 'win32') {
      actions.append(button('Ouvrir services.msc', () => void U.api('runTask', 'services.msc', false).catch(() => {})));
    }
    actions.append(button('Actualiser', () => void load()));

    const root = h('div', { class: 'sv' });
    const tabs = h('div', { class: 'tabs sv-tabs' });
    for (const t of TABS) {
      const b = h('button', { type: 'button', class: 'tab' + (t.id === tab ? ' active' : ''), 'data-tab': t.id, text: t.label });
      b.addEventListener('click', () => setTab(t.id));
      tabs.append(b);
    }
    const tblBox = h('div', { class: 'sv-tbl tbl-box' });
    root.append(
      h('div', { class: 'sv-bar' }, tabs, h('span', { class: 'sv-count dim' })),
      tblBox,
      h('div', { class: 'sv-detail panel' }),
    );
    area.append(root);

    const table = U.table<ServiceRecord>(tblBox, {
      cols: COLS,
      key: (s) => s.name,
      sort: { key: 'display', dir: 1 },
      search: serviceSearch,
      filter: (s) => (TABS.find((t) => t.id === tab) ?? TABS[0]!).keep(s),
      onSelect: () => showDetail(),
      onMenu: rowMenu,
      empty: 'Aucun service',
    });
    view = { root, list: [], table, seq: 0, busy: new Set(), timer: null };

    // The tick box starts the action; the box changes only when the list is read again.
    tblBox.addEventListener('click', (e) => {
      const tick = (e.target as Element | null)?.closest?.('[data-act="toggle"]');
      if (!tick) return;
      e.preventDefault();
      const key = tick.closest('tr')?.getAttribute('data-key');
      const s = view?.list.find((x) => x.name === key);
      if (s) void act(s, isRunning(s) ? 'stop' : 'start');
    });
    const apply = U.debounce(() => view?.table.filter(search.value.trim()), 120);
    search.addEventListener('input', () => apply());

    showDetail();
    void load();
  },
  unmount() {
    if (view?.timer) clearTimeout(view.timer);
    view = null;
  },
  refresh() {
    void load();
  },
});
