// The services page: every Windows service with its state and start type,
// started, stopped, restarted or re-configured after the confirmation it needs.
import { registerPage } from '../../js/registry';
import { U, type Column, type Guard, type Loader, type MenuEntry, type Table } from '../../js/util';
import { go } from '../../js/shell/router';
import {
  ACTION_LABELS, TABS, canRun, isRunning, modeKey, modeLabel, serviceConfirm, serviceCount, serviceSearch,
  serviceToast, stateLabel, type ServiceActionKey, type ServiceRecord, type ServiceTab,
} from './model';
import { webSearch } from '../startup/model';

// The tab lives as long as the page script.
let tab: ServiceTab = 'all';

interface View {
  root: HTMLElement;
  list: ServiceRecord[];
  table: Table<ServiceRecord>;
  services: Loader;
  guard: Guard;
  timer: ReturnType<typeof setTimeout> | null;
}
let view: View | null = null;

const { h, kv, button, outside } = U;

const COLS: Column<ServiceRecord>[] = [
  {
    key: 'running', label: 'En cours', width: 84, kind: 'state', get: (s) => (isRunning(s) ? 1 : 0),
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

function showDetail(): void {
  if (!view) return;
  const box = view.root.querySelector<HTMLElement>('.sv-detail')!;
  const s = view.table.selected();
  if (!s) {
    U.patch(box, h('div', { class: 'dim sv-none', text: 'Sélectionne un service.' }));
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
    h('div', { class: 'sv-btns' },
      button('Démarrer', () => act(s, 'start'), { cls: 'btn primary', disabled: !canRun(s, 'start') }),
      button('Arrêter', () => act(s, 'stop'), { disabled: !canRun(s, 'stop') }),
      button('Redémarrer', () => act(s, 'restart'), { disabled: !canRun(s, 'restart') })),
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
  if (!v) return;
  await v.guard.run(s.name, {
    confirm: serviceConfirm(s, action),
    run: () => U.apiQuiet('serviceAction', s.name, action),
    done: serviceToast(s, action),
    // Pending states need a moment to settle before the list is read again.
    reload: () => {
      if (view !== v) return;
      if (v.timer) clearTimeout(v.timer);
      v.timer = setTimeout(() => {
        v.timer = null;
        if (view === v) void v.services.load();
      }, 600);
    },
  });
}

function setTab(id: ServiceTab): void {
  tab = id;
  if (!view) return;
  for (const b of view.root.querySelectorAll<HTMLElement>('.sv-tabs .tab')) b.classList.toggle('active', b.dataset.tab === id);
  view.table.render();
}

function load(): void {
  const v = view;
  if (!v) return;
  if (!v.list.length) U.loading(v.root.querySelector<HTMLElement>('.sv-tbl')!);
  void v.services.load();
}

function applyList(v: View, list: ServiceRecord[]): void {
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
      actions.append(button('Ouvrir services.msc', () => U.api('runTask', 'services.msc', false).catch(() => {})));
    }
    actions.append(button('Actualiser', () => load()));

    const root = h('div', { class: 'sv' });
    const tabs = h('div', { class: 'tabs sv-tabs' });
    for (const t of TABS) {
      const b = h('button', { type: 'button', class: 'tab' + (t.id === tab ? ' active' : ''), 'data-tab': t.id, text: t.label });
      b.addEventListener('click', () => setTab(t.id));
      tabs.append(b);
    }
    const tblBox = h('div', { class: 'sv-tbl tbl-box' });
    root.append(
      U.demoNotice('Ces services sont des exemples : la liste réelle se lit sous Windows, et les actions ne changent rien ici.'),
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
    const v: View = { root, list: [], table, services: U.loader(() => U.list('getServices'), (list) => applyList(v, list)), guard: U.guard(), timer: null };
    view = v;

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
    load();
  },
  unmount() {
    if (view?.timer) clearTimeout(view.timer);
    view?.services.stop();
    view = null;
  },
  refresh() {
    load();
  },
});
