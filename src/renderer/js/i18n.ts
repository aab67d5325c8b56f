// The page's translation hook. Pages write plain French; this hook translates
// every text node and the attributes title, placeholder and aria-label as they
// appear in the document, then writes French size units the international way.
//
// Outside text (process, service, file and user names, paths, window titles,
// error details from the system) must never be translated: a process called
// "Services" stays "Services". Elements carrying the attribute data-noi18n are
// left alone, with everything inside; the toolkit sets it (U.outside in markup,
// h's `outside`, U.kv), and markRaw(el) marks an element built by hand.
// Fields (input, textarea), code and pre elements are never translated.
import { create, LOCALES, resolveLang, type Dictionary, type Lang, type Translate } from '../../i18n/core';

export interface I18nRecord { lang: Lang; locale: string; T: Translate }

export const NOI18N = 'data-noi18n';
const ATTRS = ['title', 'placeholder', 'aria-label'] as const;
const SKIP = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'CODE', 'PRE']);

const identity = ((t: unknown) => (t === null || t === undefined ? t : String(t))) as Translate;

/** The current language, its locale and translator; filled before any other page script runs. */
export const I18N: I18nRecord = { lang: 'fr', locale: LOCALES.fr, T: identity };

declare global {
  // eslint-disable-next-line no-var
  var I18N: I18nRecord;
  // eslint-disable-next-line no-var
  var T: Translate;
}

interface I18nData { lang?: unknown; locale?: unknown; dict?: unknown }

function readData(): I18nData | undefined {
  const g = globalThis as any;
  return g.tavrin?.i18n ?? g.__tavrinBoot?.i18n;
}

/** Takes {lang, locale, dict} (by default the bridge's) as the current language. */
export function setLanguage(data: I18nData | undefined = readData()): I18nRecord {
  const lang = resolveLang(data?.lang, 'fr');
  const dict = lang === 'fr' || !data?.dict || typeof data.dict !== 'object' ? {} : (data.dict as Dictionary);
  I18N.lang = lang;
  I18N.locale = typeof data?.locale === 'string' && data.locale ? data.locale : LOCALES[lang];
  I18N.T = lang === 'fr' ? identity : create(dict, lang);
  globalThis.I18N = I18N;
  globalThis.T = I18N.T;
  return I18N;
}

// Ready for the toolkit and the pages as soon as this module is evaluated.
setLanguage();

const UNITS: Record<string, string> = { Ko: 'KB', Mo: 'MB', Go: 'GB', To: 'TB', Po: 'PB', Gio: 'GiB', Mio: 'MiB' };
const UNIT_RE = /(\d) ?(Gio|Mio|Ko|Mo|Go|To|Po)(?=\/s|(?![\p{L}\p{N}_]))/gu;

/** "12,5 Mo/s" → "12,5 MB/s": French size units after a digit, international ones instead. */
export function unitsToInternational(text: string): string {
  return text.replace(UNIT_RE, (_, d: string, u: string) => `${d} ${UNITS[u]}`);
}

/**
 * A text as the page would show it, for what escapes the hook (a copied report,
 * canvas text): in French as written, French units included; in another
 * language translated, with international size units.
 */
export function pageText(text: string): string {
  return I18N.lang === 'fr' ? text : unitsToInternational(I18N.T(text));
}

/** Marks an element so that nothing inside it is translated. */
export function markRaw<E extends Element>(el: E): E {
  el.setAttribute(NOI18N, '');
  return el;
}

let observer: MutationObserver | null = null;
// What the hook wrote, so its own changes are not translated again.
const wroteText = new WeakMap<Text, string>();
const wroteAttr = new WeakMap<Element, Map<string, string>>();

function excluded(el: Element | null): boolean {
  if (!el) return true;
  // SVG keeps its tag names in lower case.
  if (SKIP.has(el.tagName.toUpperCase())) return true;
  return el.closest(`[${NOI18N}]`) !== null;
}

function doText(node: Text): void {
  const data = node.data;
  if (wroteText.get(node) === data) return;
  if (excluded(node.parentElement)) return;
  const out = unitsToInternational(I18N.T(data));
  wroteText.set(node, out);
  if (out !== data) node.data = out;
}

function doAttr(el: Element, name: string): void {
  const v = el.getAttribute(name);
  if (v === null) return;
  const seen = wroteAttr.get(el);
  if (seen?.get(name) === v) return;
  if (el.closest(`[${NOI18N}]`)) return;
  const out = I18N.T(v);
  let map = seen;
  if (!map) wroteAttr.set(el, (map = new Map()));
  map.set(name, out);
  if (out !== v) el.setAttribute(name, out);
}

function doAttrs(el: Element): void {
  for (const a of ATTRS) if (el.hasAttribute(a)) doAttr(el, a);
}

/** Translates a node and everything under it. */
export function translateTree(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) return doText(root as Text);
  if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_NODE && root.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
  if (root.nodeType === Node.ELEMENT_NODE) {
    if ((root as Element).closest(`[${NOI18N}]`)) return;
    doAttrs(root as Element);
  }
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => (n.nodeType === Node.ELEMENT_NODE && (n as Element).hasAttribute(NOI18N) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) doText(n as Text);
    else doAttrs(n as Element);
  }
}

function onMutations(list: MutationRecord[]): void {
  for (const m of list) {
    if (m.type === 'childList') {
      m.addedNodes.forEach((n) => { if (n.isConnected) translateTree(n); });
    } else if (m.type === 'characterData') {
      if (m.target.isConnected) doText(m.target as Text);
    } else if (m.type === 'attributes' && m.attributeName) {
      doAttr(m.target as Element, m.attributeName);
    }
  }
}

function start(): void {
  if (observer) return;
  translateTree(document.body);
  // Before the watch starts: setting the title replaces its text node, which the
  // watch would otherwise take for a new text and translate a second time.
  if (document.title) document.title = I18N.T(document.title);
  observer = new MutationObserver(onMutations);
  observer.observe(document.documentElement, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATTRS],
  });
}

/**
 * Starts the hook: takes the language from the bridge's translation data, sets
 * the document's language, and unless it is French translates the document and
 * keeps translating what appears. Called first by the shell.
 */
export function installI18n(data?: I18nData): I18nRecord {
  setLanguage(data ?? readData());
  document.documentElement.lang = I18N.lang;
  if (I18N.lang === 'fr' || observer) return I18N;
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
  return I18N;
}
