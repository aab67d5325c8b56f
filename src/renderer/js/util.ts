// The page toolkit `U`: formats bound to the current language and settings, calls
// to the main process with error toasts, toasts, dialogs, context menus and the
// sortable table. Every text from outside goes into the page as text (esc or
// textContent); only `html` cells and `modal` markup are raw, built by page code.
import * as F from '../../common/format';
import type { Answer, Args, CommandName } from '../../common/catalogue';
import {
  bodyHtml, nextSort, sortRows as sortRowsPure, theadHtml, visibleRows,
  type Column, type SortState,
} from './tableModel';

export type { Column, SortState } from './tableModel';

/** What the toolkit reads of the settings record. */
export interface ToolkitSettings {
  netUnit?: string;
  tempUnit?: string;
  restorePointFirst?: boolean;
  [k: string]: unknown;
}

export interface MenuItem {
  label: string;
  action?: () => unknown;
  disabled?: boolean;
  danger?: boolean;
  check?: boolean;
  sub?: MenuEntry[];
}
/** "-" is a separator; empty entries are skipped so pages can list conditional items. */
export type MenuEntry = MenuItem | '-' | null | undefined | false | '' | 0;

export interface PromptOptions {
  title: string;
  text?: string;
  value?: string;
  placeholder?: string;
  ok?: string;
  check?: string;
}
export interface PromptAnswer {
  value: string;
  checked: boolean;
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  what?: string | readonly string[];
  risks?: string | readonly string[];
  undo?: string;
  ok?: string;
  danger?: boolean | 'high';
  restorePoint?: boolean;
}

export interface ModalOptions {
  /** Box width in pixels instead of the usual 460. */
  width?: number;
}

export interface TableOptions<R = any> {
  cols: Column<R>[];
  key: (row: R) => unknown;
  sort?: SortState;
  search?: (row: R) => unknown[];
  filter?: (row: R) => boolean;
  onSelect?: (row: R) => void;
  onOpen?: (row: R) => void;
  onMenu?: (row: R) => MenuEntry[] | null | undefined;
  rowClass?: (row: R) => string | null | undefined;
  onRender?: (rows: R[]) => void;
  empty?: string;
}

export interface TableState<R = any> {
  rows: R[];
  sel: string | null;
  sort: SortState;
  q: string;
}

export interface Table<R = any> {
  state: TableState<R>;
  setRows(rows: readonly R[] | null | undefined): void;
  filter(text: string | null | undefined): void;
  selected(): R | null;
  /** Selects the row with that key (or none) and re-renders. */
  select(key: unknown): void;
  visible(): R[];
  render(): void;
}

// ---- environment ----

type Bridge = { platform?: string; i18n?: { lang?: string; locale?: string }; call(cmd: string, ...args: unknown[]): Promise<any> };
const bridge = (): Bridge | undefined => (globalThis as { tavrin?: Bridge }).tavrin;

let settingsSource: () => ToolkitSettings | null | undefined = () =>
  (globalThis as { State?: { settings?: ToolkitSettings } }).State?.settings;

const settings = (): ToolkitSettings => {
  try {
    return settingsSource() ?? {};
  } catch {
    return {};
  }
};
// The translation hook's record (I18N) is the reference; the bridge's data stands in before it is set.
type LangRecord = { lang?: string; locale?: string };
const i18n = (): LangRecord | undefined => (globalThis as { I18N?: LangRecord }).I18N ?? bridge()?.i18n;
const lang = (): string => i18n()?.lang || 'fr';
const locale = (): string => i18n()?.locale || 'fr-CA';
const isWindows = (): boolean => bridge()?.platform === 'win32';

/** The layer above the page for dialogs, menus and toasts (the shell's overlay when present). */
const layer = (): HTMLElement => document.getElementById('overlay') ?? document.body;

const logError = (err: unknown): void => {
  console.error(err);
};

// ---- calls to the main process ----

function call(cmd: string, args: unknown[]): Promise<any> {
  const b = bridge();
  if (!b) return Promise.reject(new Error('Connexion à Tavrin indisponible'));
  try {
    return Promise.resolve(b.call(cmd, ...args));
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Calls a command; a failure is toasted, cleaned, then rethrown. */
async function api<K extends CommandName>(cmd: K, ...args: Args<K>): Promise<Answer<K>> {
  try {
    return await call(cmd, args) as Answer<K>;
  } catch (err) {
    toast(F.cleanErr(err), true);
    throw err;
  }
}

/** Calls a command; the caller shows any failure. */
function apiQuiet<K extends CommandName>(cmd: K, ...args: Args<K>): Promise<Answer<K>> {
  return call(cmd, args) as Promise<Answer<K>>;
}

// ---- toasts ----

let toastStack: HTMLElement | null = null;

function toast(message: unknown, error = false): void {
  if (!toastStack || !toastStack.isConnected) {
    toastStack = document.createElement('div');
    toastStack.className = 'toasts';
    layer().appendChild(toastStack);
  }
  const t = document.createElement('div');
  t.className = error ? 'toast err' : 'toast';
  t.setAttribute('role', error ? 'alert' : 'status');
  t.textContent = message == null ? '' : String(message);
  toastStack.appendChild(t);
  setTimeout(() => t.remove(), error ? 6000 : 3200);
}

// ---- dialogs ----

/** A paragraph whose line breaks show; each line its own text node, so each is translated alone. */
const lines = (text: string): string =>
  String(text).split(/\r?\n/).map((l) => `<span>${F.esc(l)}</span>`).join('\n');

let dialogs = 0;

function modal<T = any>(
  markup: string,
  onMount?: (back: HTMLElement, close: (value?: T | null) => void) => void,
  opts: ModalOptions = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const back = document.createElement('div');
    back.className = 'modal-back';
    const box = document.createElement('div');
    box.className = 'modal';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.innerHTML = markup;
    if (opts.width && Number.isFinite(opts.width)) box.style.width = `${opts.width}px`;
    back.appendChild(box);

    let done = false;
    // The shell leaves full screen on Escape only when no dialog took the key
    // (it checks defaultPrevented, or U.dialogCount()).
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close(null);
    };
    const onDown = (e: MouseEvent): void => {
      if (e.target === back) close(null);
    };
    function close(value?: T | null): void {
      if (done) return;
      done = true;
      dialogs--;
      document.removeEventListener('keydown', onKey);
      back.remove();
      resolve(value === undefined ? null : value);
    }
    document.addEventListener('keydown', onKey);
    back.addEventListener('mousedown', onDown);
    dialogs++;
    closeMenu();
    layer().appendChild(back);
    try {
      onMount?.(back, close);
    } catch (err) {
      logError(err);
      close(null);
    }
  });
}

const dialogCount = (): number => dialogs;

function prompt(o: PromptOptions): Promise<PromptAnswer | null> {
  const markup =
    `<h3 class="modal-title">${F.esc(o.title)}</h3>` +
    (o.text ? `<p class="modal-text">${lines(o.text)}</p>` : '') +
    '<input class="inp modal-input" type="text" spellcheck="false" autocomplete="off">' +
    (o.check ? `<label class="chk"><input type="checkbox" data-check><span>${F.esc(o.check)}</span></label>` : '') +
    '<div class="modal-btns"><button type="button" class="btn" data-r="cancel">Annuler</button>' +
    `<button type="button" class="btn primary" data-r="ok">${F.esc(o.ok || 'OK')}</button></div>`;
  return modal<PromptAnswer>(markup, (back, close) => {
    const input = back.querySelector<HTMLInputElement>('.modal-input')!;
    const box = back.querySelector<HTMLInputElement>('[data-check]');
    input.value = o.value == null ? '' : String(o.value);
    input.placeholder = o.placeholder == null ? '' : String(o.placeholder);
    const answer = (): void => close({ value: input.value, checked: box ? box.checked : false });
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        answer();
      }
    });
    back.querySelector('[data-r="ok"]')!.addEventListener('click', answer);
    back.querySelector('[data-r="cancel"]')!.addEventListener('click', () => close(null));
    input.focus();
    input.select();
  });
}

const items = (v: string | readonly string[] | null | undefined): string[] =>
  (Array.isArray(v) ? v : v == null || v === '' ? [] : [v]).filter((x) => x != null && x !== '').map(String);

const bullets = (list: string[]): string => `<ul class="cf-list">${list.map((x) => `<li>${F.esc(x)}</li>`).join('')}</ul>`;

interface ConfirmAnswer {
  ok: boolean;
  restorePoint: boolean;
}

function confirmMarkup(o: ConfirmOptions, withRestorePoint: boolean, rpTicked: boolean): string {
  const what = items(o.what);
  const risks = items(o.risks);
  const high = o.danger === 'high';
  return (
    `<h3 class="modal-title">${F.esc(o.title)}</h3>` +
    (o.text ? `<p class="modal-text cf-text">${lines(o.text)}</p>` : '') +
    (what.length ? `<div class="cf-sec"><div class="cf-h">Ce qui va se passer</div>${bullets(what)}</div>` : '') +
    (risks.length ? `<div class="cf-sec cf-risks"><div class="cf-h">Risques</div>${bullets(risks)}</div>` : '') +
    (o.undo ? `<p class="cf-undo"><b>Réversible :</b> <span>${F.esc(o.undo)}</span></p>` : '') +
    (withRestorePoint
      ? `<label class="chk cf-rp"><input type="checkbox" data-rp${rpTicked ? ' checked' : ''}><span>Créer d'abord un point de restauration Windows (recommandé)</span></label>`
      : '') +
    (high ? '<label class="chk cf-ack"><input type="checkbox" data-ack><span>J\'ai compris les risques</span></label>' : '') +
    '<div class="modal-btns"><button type="button" class="btn" data-r="cancel">Annuler</button>' +
    `<button type="button" class="btn ${o.danger ? 'danger' : 'primary'}" data-r="ok"${high ? ' disabled' : ''}>${F.esc(o.ok || 'Confirmer')}</button></div>`
  );
}

async function confirm(o: ConfirmOptions): Promise<boolean> {
  const withRp = !!o.restorePoint && isWindows();
  const markup = confirmMarkup(o, withRp, settings().restorePointFirst !== false);
  const answer = await modal<ConfirmAnswer>(markup, (back, close) => {
    const ok = back.querySelector<HTMLButtonElement>('[data-r="ok"]')!;
    const cancel = back.querySelector<HTMLButtonElement>('[data-r="cancel"]')!;
    const ack = back.querySelector<HTMLInputElement>('[data-ack]');
    const rp = back.querySelector<HTMLInputElement>('[data-rp]');
    if (ack) ack.addEventListener('change', () => { ok.disabled = !ack.checked; });
    ok.addEventListener('click', () => {
      if (ack && !ack.checked) return;
      close({ ok: true, restorePoint: !!rp?.checked });
    });
    cancel.addEventListener('click', () => close(null));
    (o.danger ? cancel : ok).focus();
  });
  if (!answer?.ok) return false;
  if (!answer.restorePoint) return true;

  toast("Création du point de restauration… (jusqu'à une minute)");
  const desc = 'Tavrin — avant : ' + Array.from(String(o.title ?? '')).slice(0, 60).join('');
  try {
    // Served once the restore-point area is in the catalogue.
    await call('createRestorePoint', [desc]);
    toast('Point de restauration créé');
    return true;
  } catch (err) {
    const why = F.isRestoreFrequencyLimit(err)
      ? "Windows n'autorise qu'un point de restauration toutes les 24 h : le dernier sera utilisable."
      : F.cleanErr(err);
    return confirm({
      title: 'Point de restauration non créé',
      text: `${why}\n\nVeux-tu continuer quand même ?`,
      ok: 'Continuer sans',
      danger: true,
    });
  }
}

// ---- context menus ----

interface OpenMenu {
  levels: HTMLElement[];
}
let openMenu: OpenMenu | null = null;
let menuListening = false;
const MARGIN = 8;

function closeMenu(): void {
  if (!openMenu) return;
  for (const m of openMenu.levels) m.remove();
  openMenu = null;
}

function listenForMenuClose(): void {
  if (menuListening) return;
  menuListening = true;
  document.addEventListener(
    'mousedown',
    (e) => {
      if (!openMenu) return;
      const t = e.target as Node | null;
      if (t && openMenu.levels.some((m) => m.contains(t))) return;
      closeMenu();
    },
    true,
  );
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && openMenu) {
      e.preventDefault();
      closeMenu();
    }
  });
  window.addEventListener('blur', () => closeMenu());
}

/** Keeps a box at least 8 px inside the window's right and bottom edges (and on screen at the left and top). */
export function placeInside(x: number, y: number, w: number, h: number, winW: number, winH: number): { left: number; top: number } {
  let left = x;
  let top = y;
  if (left + w > winW - MARGIN) left = winW - MARGIN - w;
  if (top + h > winH - MARGIN) top = winH - MARGIN - h;
  return { left: Math.max(0, Math.floor(left)), top: Math.max(0, Math.floor(top)) };
}

function position(m: HTMLElement, x: number, y: number): void {
  m.style.left = `${Math.round(x)}px`;
  m.style.top = `${Math.round(y)}px`;
  const r = m.getBoundingClientRect();
  const p = placeInside(x, y, r.width, r.height, window.innerWidth, window.innerHeight);
  m.style.left = `${p.left}px`;
  m.style.top = `${p.top}px`;
}

function runAction(item: MenuItem): void {
  if (!item.action) return;
  try {
    const r = item.action();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, logError);
  } catch (err) {
    logError(err);
  }
}

function buildMenu(entries: readonly MenuEntry[], level: number): HTMLElement {
  const m = document.createElement('div');
  m.className = 'ctx-menu';
  m.setAttribute('role', 'menu');
  m.addEventListener('contextmenu', (e) => e.preventDefault());
  for (const entry of entries) {
    if (!entry) continue;
    if (entry === '-') {
      const sep = document.createElement('div');
      sep.className = 'ctx-sep';
      m.appendChild(sep);
      continue;
    }
    if (typeof entry !== 'object') continue;
    const item = entry;
    const el = document.createElement('div');
    el.className = 'ctx-item' + (item.disabled ? ' disabled' : '') + (item.danger ? ' danger' : '') + (item.sub ? ' has-sub' : '');
    el.setAttribute('role', 'menuitem');
    el.innerHTML =
      (item.check ? '<span class="ctx-check">✓ </span>' : '') +
      `<span class="ctx-label">${F.esc(item.label)}</span>` +
      (item.sub ? '<span class="ctx-more">›</span>' : '');
    el.addEventListener('mouseenter', () => {
      if (!openMenu) return;
      for (const sub of openMenu.levels.splice(level + 1)) sub.remove();
      if (item.sub && !item.disabled) openSub(item.sub, el, level + 1);
    });
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      if (item.disabled || item.sub) return;
      closeMenu();
      runAction(item);
    });
    m.appendChild(el);
  }
  return m;
}

function openSub(entries: readonly MenuEntry[], anchor: HTMLElement, level: number): void {
  if (!openMenu) return;
  const sub = buildMenu(entries, level);
  layer().appendChild(sub);
  openMenu.levels.push(sub);
  const a = anchor.getBoundingClientRect();
  const r = sub.getBoundingClientRect();
  // Beside the item, on the left when there is no room on the right.
  let x = a.right - 2;
  if (x + r.width > window.innerWidth - MARGIN) x = Math.max(0, a.left - r.width + 2);
  position(sub, x, a.top - 4);
}

function menu(x: number, y: number, entries: readonly MenuEntry[]): void {
  closeMenu();
  listenForMenuClose();
  const root = buildMenu(entries ?? [], 0);
  openMenu = { levels: [root] };
  layer().appendChild(root);
  position(root, x, y);
}

// ---- tables ----

function sortRows<R>(rows: readonly R[], sort: SortState | null | undefined, cols: readonly Column<R>[]): R[] {
  return sortRowsPure(rows, sort, cols, locale());
}

function thead<R>(cols: readonly Column<R>[], sort?: SortState | null): string {
  return theadHtml(cols, sort);
}

/** Header clicks (on any th[data-key] inside `header`) change `sort` in place, then re-render. */
function bindSort<R>(header: HTMLElement, sort: SortState, cols: readonly Column<R>[], rerender: () => void): void {
  header.addEventListener('click', (e) => {
    const th = (e.target as Element | null)?.closest?.('th[data-key]') as HTMLElement | null;
    if (!th || !header.contains(th) || th.closest('tbody')) return;
    nextSort(sort, th.dataset.key ?? '', cols);
    rerender();
  });
}

function table<R>(box: HTMLElement, o: TableOptions<R>): Table<R> {
  const cols = o.cols ?? [];
  const keyOf = (r: R): string => String(o.key(r));
  const state: TableState<R> = {
    rows: [],
    sel: null,
    sort: o.sort ? { key: o.sort.key, dir: o.sort.dir < 0 ? -1 : 1 } : { key: cols[0]?.key ?? '', dir: 1 },
    q: '',
  };
  let shown = new Map<string, R>();

  const visible = (): R[] => visibleRows(state.rows, { q: state.q, search: o.search, filter: o.filter }, state.sort, cols, locale());

  const render = (): void => {
    const rows = visible();
    shown = new Map();
    for (const r of rows) shown.set(keyOf(r), r);
    box.innerHTML =
      `<table class="tbl"><thead>${theadHtml(cols, state.sort)}</thead><tbody>` +
      bodyHtml(rows, cols, { keyOf, sel: state.sel, rowClass: o.rowClass, empty: o.empty }) +
      '</tbody></table>';
    o.onRender?.(rows);
  };

  const rowOf = (e: Event): { tr: HTMLElement; row: R } | null => {
    const target = e.target as Element | null;
    const tr = target?.closest?.('tbody tr[data-key]') as HTMLElement | null;
    if (!tr || !box.contains(tr)) return null;
    const row = shown.get(tr.dataset.key ?? '');
    return row === undefined ? null : { tr, row };
  };
  // Buttons inside cells carry data-act: they do their own thing, not select.
  const onAction = (e: Event, tr: HTMLElement): boolean => {
    const act = (e.target as Element).closest('[data-act]');
    return !!act && tr.contains(act);
  };
  const mark = (tr: HTMLElement): void => {
    state.sel = tr.dataset.key ?? null;
    for (const old of box.querySelectorAll('tbody tr.sel')) old.classList.remove('sel');
    tr.classList.add('sel');
  };

  box.addEventListener('click', (e) => {
    const hit = rowOf(e);
    if (!hit || onAction(e, hit.tr)) return;
    mark(hit.tr);
    o.onSelect?.(hit.row);
  });
  box.addEventListener('dblclick', (e) => {
    const hit = rowOf(e);
    if (!hit || onAction(e, hit.tr)) return;
    mark(hit.tr);
    o.onOpen?.(hit.row);
  });
  box.addEventListener('contextmenu', (e) => {
    const hit = rowOf(e);
    if (!hit) return;
    e.preventDefault();
    mark(hit.tr);
    o.onSelect?.(hit.row);
    const entries = (o.onMenu?.(hit.row) ?? []).filter(Boolean);
    if (entries.length) menu(e.clientX, e.clientY, entries);
  });
  bindSort(box, state.sort, cols, render);

  return {
    state,
    setRows(rows) {
      state.rows = rows ? rows.slice() : [];
      render();
    },
    filter(text) {
      state.q = text == null ? '' : String(text);
      render();
    },
    selected() {
      if (state.sel === null) return null;
      return state.rows.find((r) => keyOf(r) === state.sel) ?? null;
    },
    select(key) {
      state.sel = key === null || key === undefined ? null : String(key);
      render();
    },
    visible,
    render,
  };
}

// ---- documents and small helpers ----

function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

function el<E extends Element = HTMLElement>(markup: string): E {
  const t = document.createElement('template');
  t.innerHTML = String(markup ?? '').trim();
  return t.content.firstElementChild as E;
}

function cssVar(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

function debounce<A extends unknown[]>(fn: (...args: A) => void, ms = 150): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

async function copy(text: unknown): Promise<boolean> {
  try {
    await api('clipboard', text == null ? '' : String(text));
  } catch {
    return false;
  }
  toast('Copié dans le presse-papiers');
  return true;
}

function loading(box: HTMLElement, text = 'Chargement…'): void {
  box.innerHTML = `<div class="loading">${F.esc(text)}</div>`;
}

// ---- the toolkit ----

export const U = {
  // documents and text
  $,
  $$,
  esc: F.esc,
  el,
  cssVar,
  debounce,
  matches: F.matches,
  isPrivateIp: F.isPrivateIp,
  CRITICAL: F.CRITICAL,
  isCritical: F.isCritical,
  copy,
  loading,

  // formats, in the current language and units
  bytes: (b: unknown, dec = 1): string => F.bytes(b, dec, lang()),
  rate: (bps: unknown): string => F.rate(bps, settings().netUnit, lang()),
  diskRate: (bps: unknown): string => F.diskRate(bps, lang()),
  pct: F.pct,
  ghz: F.ghz,
  mhz: F.mhz,
  temp: (c: unknown): string => F.temp(c, settings().tempUnit),
  watts: F.watts,
  num: (n: unknown, d = 0): string => F.num(n, d, locale()),
  dur: F.dur,
  cpuTime: F.cpuTime,
  date: (ms: unknown): string => F.date(ms, locale()),
  dateOnly: (ms: unknown): string => F.dateOnly(ms, locale()),
  ago: (ms: unknown): string => F.ago(ms),
  yyyymmdd: F.yyyymmdd,
  heat: F.heat,

  // calls to the main process
  api,
  apiQuiet,
  cleanErr: F.cleanErr,

  // feedback and dialogs
  toast,
  modal,
  prompt,
  confirm,
  dialogCount,
  menu,
  closeMenu,

  // tables
  sortRows,
  thead,
  bindSort,
  table,

  /** Where formats read the settings (the state store's record by default). */
  useSettings(source: () => ToolkitSettings | null | undefined): void {
    settingsSource = source;
  },
};

export type Toolkit = typeof U;
