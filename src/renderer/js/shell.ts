// The page shell: side bar, page head, status bar, global dialogs and keys, and the start of the page.
import { Pages } from './registry';
import type { ProcRecord, TickRecord } from '../../common/records';
import { State } from './state';
import { U } from './util';
import { Icons } from './icons';
import { visibleNav } from './shell/nav';
import { h, icon } from './shell/dom';
import { callPage, currentPage, currentPageId, go } from './shell/router';
import { onConnection, onHostReload } from './bridge';
import { setIp, showStopped, startClock, updateHealth, updateProcs } from './shell/statusbar';
import { closeColours, coloursOpen, toggleColours } from './shell/colours';
import { runTask, showAbout, showJournal, showPractices } from './shell/dialogs';
import { closeMenuBar, handleAccelerator, itemForKey, loadMenu, menuOpen } from './shell/menubar';
import { initFullScreen, isFull, leaveFullScreen } from './shell/fullscreen';
import { registerPicker } from './shell/picker';
import { registerClipboard } from './shell/clipboard';
import { phoneAddress } from './shell/status';

export { go, runTask, showJournal, showPractices, showAbout };

const I = Icons as Record<string, string>;
const has = (id: string) => Object.prototype.hasOwnProperty.call(Pages, id);

function buildSideBar(): void {
  const logo = document.getElementById('logo');
  if (logo) logo.replaceChildren(icon(I.logo, 'logo'));
  const nav = document.getElementById('nav')!;
  nav.replaceChildren();
  for (const n of visibleNav(has)) {
    if ('sep' in n) { nav.append(h('div', { class: 'nav-sep', text: n.sep })); continue; }
    const a = h('button', { type: 'button', class: 'nav-item', 'data-page': n.id }, icon(I[n.icon]), h('span', { text: n.label }));
    a.addEventListener('click', () => go(n.id));
    nav.append(a);
  }
  const foot = document.getElementById('side-foot')!;
  foot.replaceChildren();
  if (has('settings')) {
    const s = h('button', { type: 'button', class: 'side-btn', id: 'btn-settings' }, icon(I.settings), h('span', { text: 'Réglages' }));
    s.addEventListener('click', () => go('settings'));
    foot.append(s);
  }
  const c = h('button', { type: 'button', class: 'side-btn', id: 'btn-colors' }, icon(I.palette), h('span', { text: 'Couleurs' }));
  c.addEventListener('click', () => toggleColours(c));
  foot.append(c);
}

/** A dialog or a context menu of the toolkit is open: it takes Escape for itself. */
function toolkitLayerOpen(): boolean {
  return U.dialogCount() > 0 || !!document.querySelector('.ctx-menu');
}

function checkUpdates(): void {
  const upd = (window as unknown as { Upd?: { check?: (manual: boolean) => unknown } }).Upd;
  if (upd && typeof upd.check === 'function') {
    try { void upd.check(true); } catch (e) { console.error(e); }
  } else {
    U.toast('Recherche de mises à jour indisponible');
  }
}

const MENU: Record<string, () => unknown> = {
  runTask,
  refresh: () => callPage('refresh'),
  goodPractices: showPractices,
  journal: showJournal,
  checkUpdates,
  about: showAbout,
};

function onRemote(ev: any): void {
  if (ev && typeof ev === 'object') {
    if (ev.type === 'connect') U.toast(`Téléphone connecté (${phoneAddress(ev.ip)})`);
    else if (ev.type === 'action') U.toast(String(ev.text ?? ''));
    else if (ev.type === 'error') U.toast('Accès à distance : ' + String(ev.text ?? ''), true);
  }
  State.emit('remote', ev);
}

const isQuitKey = (e: KeyboardEvent): boolean => itemForKey(e)?.id === 'quit';

function onKey(e: KeyboardEvent): void {
  if (e.key === 'F5') {
    e.preventDefault();
    callPage('refresh');
    return;
  }
  if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'f' && U.dialogCount() === 0) {
    const field = document.querySelector<HTMLInputElement>('#actions [data-page-search], #actions input[type="search"]');
    if (field) {
      e.preventDefault();
      field.focus();
      field.select();
    }
    return;
  }
  if (e.key === 'Escape') {
    // A dialog, a menu or a popover takes Escape first; full screen only when nothing else is open.
    if (menuOpen()) { closeMenuBar(); return; }
    if (coloursOpen()) { closeColours(); return; }
    if (toolkitLayerOpen()) return;
    if (isFull()) leaveFullScreen();
    return;
  }
  // Like a native menu, the menu's keys wait while a dialog is open; quitting never waits.
  if (U.dialogCount() > 0 && !isQuitKey(e)) return;
  handleAccelerator(e);
}

function wireEvents(): void {
  // The store takes the pushed ticks, process lists and settings itself.
  State.connect(tavrin);
  // The menu's tick box shows the setting as it was when the model was built.
  tavrin.on('settings', () => void loadMenu());
  tavrin.on('menu', (cmd) => {
    const fn = typeof cmd === 'string' && Object.prototype.hasOwnProperty.call(MENU, cmd) ? MENU[cmd] : undefined;
    if (fn) {
      try { void fn(); } catch (e) { console.error(e); }
    }
  });
  tavrin.on('remote', onRemote);

  // The store hands on the records the main process checked.
  State.on('tick', (t: TickRecord) => {
    callPage('onTick', t);
    updateHealth(t);
  });
  State.on('procs', (p: ProcRecord[]) => {
    callPage('onProcs', p);
    updateProcs(p);
  });
  State.on('icons', () => callPage('onIcons'));

  // Capture phase: the shell sees the key before the toolkit's dialogs close themselves on Escape
  // and before a page's own handlers stop it.
  document.addEventListener('keydown', onKey, true);
}

let started = false;

/** Starts the page once every script has loaded and every page has registered. */
export async function boot(): Promise<void> {
  if (started) return;
  started = true;
  buildSideBar();
  wireEvents();
  registerPicker();
  registerClipboard();
  initFullScreen();
  startClock();
  onConnection((up) => { if (!up) showStopped(); });
  void loadMenu();

  try {
    const s = await tavrin.call('getSettings');
    if (s && typeof s === 'object') State.applySettings(s);
  } catch (e) {
    console.error(e);
  }
  tavrin.call('appInfo').then((info: unknown) => { if (info && typeof info === 'object') State.info = info as any; }, () => {});
  tavrin.call('getStatic').then((st: unknown) => {
    if (!st || typeof st !== 'object') return;
    State.staticInfo = st as any;
    State.emit('static', st);
    setIp(st);
  }, () => {});
  try {
    const last = (await tavrin.call('lastTick')) as { tick?: unknown; procs?: unknown } | null;
    // A list pushed meanwhile is newer than the snapshot.
    if (last && Array.isArray(last.procs) && !State.procs.length) {
      State.procs = last.procs as any;
      updateProcs(last.procs);
    }
    if (last?.tick && typeof last.tick === 'object' && !State.tick) State.tick = last.tick as any;
  } catch { /* the first tick fills it */ }

  const resumed = resume();
  const start = resumed ?? State.settings?.startPage;
  go(typeof start === 'string' && has(start) ? start : 'summary');
  if (!currentPage()) {
    // No summary page in this build: the first page of the side bar.
    const first = document.querySelector<HTMLElement>('#nav .nav-item');
    if (first?.dataset.page) go(first.dataset.page);
  }
}

// A language change reloads the page: it comes back on the page it was on (the
// settings page), with the minimum and maximum seen so far.
const RESUME_KEY = 'tavrin.resume';
onHostReload(() => {
  try {
    sessionStorage.setItem(RESUME_KEY, JSON.stringify({ page: currentPageId(), minmax: [...State.minmax] }));
  } catch { /* no session storage: a plain reload */ }
});

/** The page to show after such a reload (and the min/max put back), else null. */
function resume(): string | null {
  let saved: { page?: unknown; minmax?: unknown } | null = null;
  try {
    const text = sessionStorage.getItem(RESUME_KEY);
    sessionStorage.removeItem(RESUME_KEY);
    saved = text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
  if (!saved || typeof saved !== 'object') return null;
  if (Array.isArray(saved.minmax)) {
    for (const e of saved.minmax) {
      if (!Array.isArray(e) || typeof e[0] !== 'string' || !e[1] || typeof e[1] !== 'object') continue;
      const { min, max } = e[1] as { min?: unknown; max?: unknown };
      if (typeof min === 'number' && typeof max === 'number' && !State.minmax.has(e[0])) State.minmax.set(e[0], { min, max });
    }
  }
  return typeof saved.page === 'string' ? saved.page : null;
}
