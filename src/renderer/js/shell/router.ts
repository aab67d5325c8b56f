// Showing a page: exactly one page is mounted at a time, fresh each time it is shown.
import { Pages, type PageModule } from '../registry';
import { State } from '../state';
import { U } from '../util';
import { Icons } from '../icons';
import { TITLES } from './nav';
import { h } from './dom';

let currentId: string | null = null;
let current: PageModule | null = null;
// Each showing of a page has its own number, so a slow mount of an earlier one is ignored.
let showing = 0;

export function currentPageId(): string | null {
  return currentId;
}

export function currentPage(): PageModule | null {
  return current;
}

const area = (): HTMLElement => document.getElementById('page')!;
const actions = (): HTMLElement => document.getElementById('actions')!;

/**
 * A thrown object gives its `message`, or its own string form when that message is empty; a thrown
 * string or number is shown as it is.
 */
function errorMessage(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as Error).message || e);
  return String(e);
}

function showOops(e: unknown): void {
  const box = area();
  box.replaceChildren(
    h('div', { class: 'empty page-error' }, h('h3', { text: 'Oups' }), h('p', { text: errorMessage(e) })),
  );
}

/** Calls a member of the page on screen; a failing page must not break the shell. */
export function callPage<K extends 'onTick' | 'onProcs' | 'onIcons' | 'refresh'>(member: K, ...args: Parameters<NonNullable<PageModule[K]>>): void {
  const p = current;
  // Looked up at each call, since pages implement these members optionally; with no page shown, or
  // no such member, the call does nothing.
  const fn = p?.[member] as ((...a: unknown[]) => void) | undefined;
  if (typeof fn !== 'function') return;
  try {
    const r = fn.apply(p, args) as unknown;
    // The surrounding `try` sees only synchronous throws, so a promise's rejection needs its own
    // handler or it would go unhandled.
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

export function go(id: string): void {
  // Own keys only: an id such as "constructor" would otherwise find a member inherited from
  // `Object.prototype`. An unknown id leaves the page on screen untouched.
  const page = typeof id === 'string' && Object.prototype.hasOwnProperty.call(Pages, id) ? Pages[id] : undefined;
  if (!page) return;
  // Must run before `current` is replaced. Showing the same id again also passes here, so the page
  // is unmounted and mounted anew; a throw is logged and the change goes on.
  if (current?.unmount) {
    try { current.unmount(); } catch (e) { console.error(e); }
  }
  try { U.closeMenu(); } catch { /* no menu open */ }

  currentId = id;
  current = page;
  // Captured by the closures below: if showing 4 is still mounting when showing 5 starts, 4 no
  // longer equals `showing` and its late result is dropped.
  const mine = ++showing;
  for (const a of document.querySelectorAll<HTMLElement>('#nav .nav-item')) a.classList.toggle('active', a.dataset.page === id);
  document.getElementById('btn-settings')?.classList.toggle('active', id === 'settings');

  const title = TITLES[id] ?? { label: id, icon: '' };
  const ico = document.getElementById('title-ico');
  if (ico) ico.innerHTML = (Icons as Record<string, string>)[title.icon] ?? '';
  const text = document.getElementById('title-text');
  if (text) text.textContent = title.label;

  const box = area();
  const bar = actions();
  bar.replaceChildren();
  box.replaceChildren();
  box.classList.toggle('nopad', !!page.noPad);
  box.scrollTop = 0;
  box.dataset.page = id;

  // An outdated failure is still logged, but must not overwrite the page that has since taken the
  // area.
  const fail = (e: unknown) => {
    console.error(e);
    if (showing === mine) showOops(e);
  };
  // Hands the fresh page the latest stored measurements, so it need not wait for the next ones to
  // have something to draw.
  const afterMount = () => {
    if (showing !== mine) return;
    try {
      if (State.tick && page.onTick) page.onTick(State.tick);
      if (Array.isArray(State.procs) && State.procs.length && page.onProcs) page.onProcs(State.procs);
    } catch (e) {
      fail(e);
    }
  };
  try {
    const r = page.mount(box, bar);
    // `afterMount` catches its own errors, so `fail` as second argument handles only a rejected
    // mount and no error is reported twice.
    if (r && typeof (r as Promise<void>).then === 'function') (r as Promise<void>).then(afterMount, fail);
    else afterMount();
  } catch (e) {
    fail(e);
  }
}
