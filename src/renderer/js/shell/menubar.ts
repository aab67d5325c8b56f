// The application menu, built by the main process and drawn here as a menu bar.
import { h } from './dom';
import { matchesAccel } from './keys';

export interface MenuItem { id?: string; label?: string; accel?: string; type?: 'separator' | 'check'; checked?: boolean }
export interface MenuModel { menus: Array<{ label: string; items: MenuItem[] }> }

let model: MenuModel = { menus: [] };
let openIndex = -1;
let drop: HTMLElement | null = null;

/** Items whose key the page itself serves (F5 refreshes the page on screen without a round trip). */
const LOCAL_KEYS = new Set(['refresh']);

function bar(): HTMLElement | null {
  return document.getElementById('menubar');
}

function isModel(m: unknown): m is MenuModel {
  return !!m && typeof m === 'object' && Array.isArray((m as MenuModel).menus);
}

export function menuOpen(): boolean {
  return !!drop;
}

export function closeMenuBar(): void {
  drop?.remove();
  drop = null;
  openIndex = -1;
  for (const b of bar()?.querySelectorAll('.mb-top') ?? []) b.classList.remove('open');
  document.removeEventListener('mousedown', onOutside, true);
}

function onOutside(e: MouseEvent): void {
  const t = e.target as Node | null;
  if (!t || drop?.contains(t) || bar()?.contains(t)) return;
  closeMenuBar();
}

function act(id: string | undefined): void {
  closeMenuBar();
  if (!id) return;
  tavrin.call('menuAction', id).catch((e: Error) => console.error(e));
}

function openMenu(i: number): void {
  const menus = model.menus;
  if (i < 0 || i >= menus.length) return;
  const wasOpen = !!drop;
  drop?.remove();
  openIndex = i;
  const tops = [...(bar()?.querySelectorAll<HTMLElement>('.mb-top') ?? [])];
  tops.forEach((b, j) => b.classList.toggle('open', j === i));
  // Labels arrive translated by the main process.
  const list = h('div', { class: 'mb-drop', role: 'menu', 'data-noi18n': true });
  for (const it of menus[i].items ?? []) {
    if (!it || typeof it !== 'object') continue;
    if (it.type === 'separator') { list.append(h('div', { class: 'mb-sep' })); continue; }
    const row = h('button', { type: 'button', class: 'mb-item', role: 'menuitem', 'data-id': it.id ?? '' },
      h('span', { class: 'mb-check', text: it.type === 'check' && it.checked ? '✓' : '' }),
      h('span', { class: 'mb-label', text: String(it.label ?? '') }),
      h('span', { class: 'mb-accel', text: String(it.accel ?? ''), 'data-noi18n': true }));
    row.addEventListener('click', () => act(it.id));
    list.append(row);
  }
  (document.getElementById('overlay') ?? document.body).append(list);
  const r = tops[i]?.getBoundingClientRect();
  if (r) {
    list.style.left = `${Math.round(Math.min(r.left, window.innerWidth - list.offsetWidth - 8))}px`;
    list.style.top = `${Math.round(r.bottom)}px`;
  }
  drop = list;
  if (!wasOpen) document.addEventListener('mousedown', onOutside, true);
}

window.addEventListener('blur', () => closeMenuBar());

function render(): void {
  const b = bar();
  if (!b) return;
  b.replaceChildren();
  model.menus.forEach((m, i) => {
    const top = h('button', { type: 'button', class: 'mb-top', text: String(m?.label ?? ''), 'data-noi18n': true });
    top.addEventListener('mousedown', (e) => {
      e.preventDefault();
      if (openIndex === i) closeMenuBar();
      else openMenu(i);
    });
    top.addEventListener('mouseenter', () => { if (drop && openIndex !== i) openMenu(i); });
    b.append(top);
  });
}

export async function loadMenu(): Promise<void> {
  try {
    const m = await tavrin.call('menuModel');
    if (!isModel(m)) return;
    model = { menus: m.menus.filter((x) => x && typeof x === 'object' && Array.isArray(x.items)) };
    const reopen = openIndex;
    closeMenuBar();
    render();
    if (reopen >= 0) openMenu(reopen);
  } catch (e) {
    console.error(e);
  }
}

/** The menu item whose accelerator is this key press, if any. */
export function itemForKey(e: KeyboardEvent): MenuItem | null {
  for (const m of model.menus) for (const it of m.items) if (it?.accel && it.id && matchesAccel(it.accel, e)) return it;
  return null;
}

/** Runs the accelerator of a key press; answers whether it was one. */
export function handleAccelerator(e: KeyboardEvent): boolean {
  const it = itemForKey(e);
  if (!it || LOCAL_KEYS.has(it.id!)) return false;
  e.preventDefault();
  act(it.id);
  return true;
}
