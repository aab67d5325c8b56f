// Building the page: one element builder, one way to show outside text, and the
// small pieces every page repeats (label/value pair, button, loading text).
//
// Outside text (process, service, user and file names, paths, commands, system
// messages) is always set as text and never translated:
//   - in markup (table `html` cells, templates): `outside(p.name)`
//   - in elements: `h('span', { outside: p.name })`, or `kv(label, value)`
// Markup of our own goes through `esc` for every value it holds.
import { esc } from '../../../common/format';

type Attr = string | number | boolean | null | undefined;
export type Child = Node | string | null | undefined | false;

/**
 * An element with attributes and children. `class` sets the class names, `text`
 * the text, `outside` the text from outside (set as text, kept from translation);
 * true gives an empty attribute, false/null/undefined leaves it out. Strings among
 * the children are text, never markup.
 *   h('div', { class: 'kv' }, h('span', { class: 'k', text: 'Nom' }), h('span', { outside: s.name }))
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, Attr> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'outside') {
      e.textContent = v === null || v === undefined ? '' : String(v);
      e.setAttribute('data-noi18n', '');
      continue;
    }
    if (v === null || v === undefined || v === false) continue;
    if (k === 'class') e.className = String(v);
    else if (k === 'text') e.textContent = String(v);
    else e.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) e.append(c);
  return e;
}

/** Outside text for markup: escaped, in a span the translation hook leaves alone; empty gives ''. */
export function outside(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  return `<span data-noi18n>${esc(text)}</span>`;
}

/**
 * A network address for a table cell: when the column is too narrow only the host
 * part is shortened, the port always shows. Outside text, never translated.
 */
export function address(host: unknown, port?: unknown): string {
  if (host === null || host === undefined || host === '') return '';
  const p = port === null || port === undefined || port === '' || port === 0 ? '' : `:${esc(port)}`;
  return `<span class="addr" data-noi18n><span class="addr-h">${esc(host)}</span>${p ? `<span class="addr-p">${p}</span>` : ''}</span>`;
}

export interface KvOptions {
  /** Extra classes of the pair (`code`, `wide`…). */
  cls?: string;
  /** The value comes from outside and is never translated (default); false for our own texts and figures. */
  outside?: boolean;
}

/**
 * A label/value pair of a detail panel: `<div class="kv"><span class="k">…</span><span class="v">…</span></div>`.
 * An empty value shows "—"; the value is also its tooltip, for long paths.
 *   kv('Exécutable', s.path, { cls: 'code wide' }), kv('État', stateLabel(s.state), { outside: false })
 */
export function kv(label: string, value: unknown, o: KvOptions = {}): HTMLDivElement {
  const v = value === null || value === undefined || value === '' ? '—' : String(value);
  const known = o.outside === false;
  return h('div', { class: o.cls ? `kv ${o.cls}` : 'kv' },
    h('span', { class: 'k', text: label }),
    h('span', { class: 'v', title: v, ...(known ? { text: v } : { outside: v }) }));
}

export interface ButtonOptions {
  /** Class names; 'btn' by default ('btn primary', 'btn danger'). */
  cls?: string;
  disabled?: boolean;
  title?: string;
  /** An icon of the shell's own set (its SVG markup), before the label. */
  icon?: string;
}

// What each toolkit button runs; `patch` hands a kept button its newer action.
const actions = new WeakMap<Element, () => unknown>();

/** A button (type "button") that runs `onClick`; the label is our own French text. */
export function button(label: string, onClick: () => unknown, o: ButtonOptions = {}): HTMLButtonElement {
  const b = o.icon
    ? h('button', { type: 'button', class: o.cls ?? 'btn', disabled: !!o.disabled, title: o.title }, icon(o.icon), h('span', { text: label }))
    : h('button', { type: 'button', class: o.cls ?? 'btn', text: label, disabled: !!o.disabled, title: o.title });
  actions.set(b, onClick);
  b.addEventListener('click', () => void (actions.get(b) ?? onClick)());
  return b;
}

const sameKind = (a: Node, b: Node): boolean =>
  a.nodeType === b.nodeType && (a.nodeType !== Node.ELEMENT_NODE || ((a as Element).tagName === (b as Element).tagName
    // A field keeps what the user typed or ticked only as a new field.
    && (a as Element).tagName !== 'INPUT'));

function patchNode(old: Node, next: Node): void {
  if (old.nodeType !== Node.ELEMENT_NODE) {
    if (old.nodeValue !== next.nodeValue) old.nodeValue = next.nodeValue;
    return;
  }
  const o = old as Element;
  const n = next as Element;
  for (const a of [...o.attributes]) if (!n.hasAttribute(a.name)) o.removeAttribute(a.name);
  for (const a of [...n.attributes]) if (o.getAttribute(a.name) !== a.value) o.setAttribute(a.name, a.value);
  const act = actions.get(n);
  if (act) actions.set(o, act);
  patchChildren(o, [...n.childNodes]);
}

function patchChildren(parent: Element, next: Node[]): void {
  const old = [...parent.childNodes];
  next.forEach((n, i) => {
    const o = old[i];
    if (!o) parent.appendChild(n);
    else if (sameKind(o, n)) patchNode(o, n);
    else parent.replaceChild(n, o);
  });
  for (let i = next.length; i < old.length; i++) old[i]!.remove();
}

/**
 * Makes the box show these children, keeping in place every element that is
 * still there (same tag at the same place): a button under the pointer or with
 * the keyboard focus stays that button, and runs the action it was given last.
 * For panels redrawn on a timer.
 *   U.patch(box, h('div', { class: 'kv' }, …), button('Arrêter', () => stop(s)))
 */
export function patch(box: Element, ...children: Child[]): void {
  const next: Node[] = [];
  for (const c of children) if (c !== null && c !== undefined && c !== false) next.push(typeof c === 'string' ? document.createTextNode(c) : c);
  patchChildren(box, next);
}

/** An icon of the shell's own set; the markup is ours, never the user's. */
export function icon(svg: string | undefined, cls = 'ico'): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.innerHTML = svg ?? '';
  return s;
}

export function $<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null {
  return root.querySelector<E>(selector);
}

export function $$<E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] {
  return Array.from(root.querySelectorAll<E>(selector));
}

/** The first element built from markup of our own (values in it went through `esc`). */
export function el<E extends Element = HTMLElement>(markup: string): E {
  const t = document.createElement('template');
  t.innerHTML = String(markup ?? '').trim();
  return t.content.firstElementChild as E;
}

export function cssVar(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** Replaces the box's content with a centred, dimmed text. */
export function loading(box: HTMLElement, text = 'Chargement…'): void {
  box.innerHTML = `<div class="loading">${esc(text)}</div>`;
}

/** Runs `fn` once, `ms` after the last of a burst of calls, with the last call's arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms = 150): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

/**
 * Says above a list's box that what it shows is from an older read (the message
 * says why the newer one failed), or, with null, takes that back.
 */
export function markStale(box: HTMLElement, message: string | null): void {
  let band = box.previousElementSibling as HTMLElement | null;
  if (!band?.classList.contains('tbl-stale-band')) band = null;
  if (message === null) {
    band?.remove();
    box.classList.remove('tbl-stale');
    return;
  }
  if (!band) {
    band = document.createElement('div');
    band.className = 'tbl-stale-band';
    band.setAttribute('role', 'status');
    band.innerHTML = '<b>Liste non actualisée :</b> <span class="tbl-stale-why"></span>';
    box.before(band);
  }
  band.querySelector<HTMLElement>('.tbl-stale-why')!.textContent = message;
  box.classList.add('tbl-stale');
}
