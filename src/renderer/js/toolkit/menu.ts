// Context menus: one open at a time, kept inside the window, closed by a press
// outside, Escape, the window losing the focus or a change of page.
import { esc } from '../../../common/format';
import { layer, logError } from './env';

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

interface OpenMenu {
  levels: HTMLElement[];
}
let openMenu: OpenMenu | null = null;
let menuListening = false;
const MARGIN = 8;

/** Closes the open context menu, if any. */
export function closeMenu(): void {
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
      `<span class="ctx-label">${esc(item.label)}</span>` +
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

/** Opens a context menu at a point; "-" separates, empty entries are skipped. */
export function menu(x: number, y: number, entries: readonly MenuEntry[]): void {
  closeMenu();
  listenForMenuClose();
  const root = buildMenu(entries ?? [], 0);
  openMenu = { levels: [root] };
  layer().appendChild(root);
  position(root, x, y);
}
