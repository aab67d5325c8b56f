// The translation engine shared by the main process, the page and the phone:
// French text in, the current language's text out. The French text is the key.
// Pure code: no Node, no DOM.

export const LANGS = ['fr', 'en', 'es', 'it'] as const;
export type Lang = (typeof LANGS)[number];

export const LOCALES: Readonly<Record<Lang, string>> = Object.freeze({ fr: 'fr-CA', en: 'en-US', es: 'es-ES', it: 'it-IT' });
export const NAMES: Readonly<Record<Lang, string>> = Object.freeze({ fr: 'Français', en: 'English', es: 'Español', it: 'Italiano' });

export type Dictionary = Record<string, string>;

/**
 * Counted phrases carry their forms apart with "|", singular first:
 * "{0} fichier sélectionné|{0} fichiers sélectionnés". Either French form is a
 * key, and the translation's forms are chosen by the target language's own rule
 * on the count in {0} (French says "0 fichier", English "0 files").
 */
export const FORMS = '|';

const pluralRules = new Map<string, Intl.PluralRules>();
function category(lang: string, count: number): Intl.LDMLPluralRule {
  let r = pluralRules.get(lang);
  if (!r) {
    try {
      r = new Intl.PluralRules(lang);
    } catch {
      r = new Intl.PluralRules('en');
    }
    pluralRules.set(lang, r);
  }
  return r.select(count);
}

/** The number a formatted count stands for: "1 024", "1,024" and "1.024" are 1024, "1,5" is 1.5. */
export function countOf(text: string): number {
  const t = text.replace(/[\s\u00A0\u202F]/g, '');
  if (!/^-?\d+(?:[,.]\d+)*$/.test(t)) return NaN;
  const n = t;
  if (/^-?\d{1,3}(?:([,.])\d{3})(?:\1\d{3})*$/.test(n)) return Number(n.replace(/[,.]/g, ''));
  return Number(n.replace(',', '.'));
}

/** The form of "one|other" (optionally "one|other|many") that `lang` uses for `count`. */
export function pickForm(forms: string, count: number, lang: string): string {
  if (!forms.includes(FORMS)) return forms;
  const list = forms.split(FORMS);
  if (!Number.isFinite(count)) return list[1] ?? list[0];
  const c = category(lang, count);
  if (c === 'one') return list[0];
  if (c === 'many' && list.length > 2) return list[2];
  return list[1] ?? list[0];
}

/** A counted French phrase with its count: plural("{0} fichier|{0} fichiers", 1) → "1 fichier". */
export function plural(forms: string, count: number, shown: string = String(count), ...more: string[]): string {
  return fill(pickForm(forms, count, 'fr'), [shown, ...more]);
}

export interface Translate {
  (text: string): string;
  (text: null | undefined): null | undefined;
  (text: unknown): unknown;
}

const isLang = (v: unknown): v is Lang => typeof v === 'string' && (LANGS as readonly string[]).includes(v);

/** The language for a `language` setting: one of the codes, or "auto" following the system locale. */
export function resolveLang(setting: unknown, systemLocale: unknown): Lang {
  if (isLang(setting)) return setting;
  const loc = typeof systemLocale === 'string' && systemLocale.trim() ? systemLocale.trim() : 'fr';
  const two = loc.slice(0, 2).toLowerCase();
  return isLang(two) ? two : 'en';
}

export const MEMO_LIMIT = 20000;

// Texts with fewer than two letters (numbers, symbols, one letter) are never looked up.
// Letters apart count too: "L 0 B/s  É 0 B/s" is a composed text, not a symbol.
const TWO_LETTERS = /[A-Za-zÀ-ÿ][^]*[A-Za-zÀ-ÿ]/;
const DIGIT = /\d/;
// A run of digits, then groups of one separator and digits: 12, 1 024, 3,5, 1.234.567.
const NUMBER = /\d+(?:[ \u00A0\u202F,.]\d+)*/g;
const PLACEHOLDER = /\{(\d+)\}/g;
const SPACES = /\s+/g;
const WHITE = /\s/;
const BULLET = ' • ';

interface Pattern {
  /** Literal pieces around the placeholders: one more than the placeholders. */
  pieces: string[];
  /** Placeholder number of each capture, in order of appearance. */
  slots: number[];
  hint: string;
  value: string;
  /** The value holds forms chosen by the count in {0}. */
  counted?: boolean;
}

/** Fills {0}, {1}… of a translation; a placeholder without a value becomes empty. */
function fill(value: string, values: readonly string[]): string {
  return value.replace(PLACEHOLDER, (_, n: string) => values[Number(n)] ?? '');
}

function compile(key: string, value: string): Pattern | null {
  const pieces: string[] = [];
  const slots: number[] = [];
  let last = 0;
  for (const m of key.matchAll(PLACEHOLDER)) {
    pieces.push(key.slice(last, m.index));
    slots.push(Number(m[1]));
    last = m.index! + m[0].length;
  }
  if (!slots.length) return null;
  pieces.push(key.slice(last));
  let hint = '';
  for (const p of pieces) if (p.length > hint.length) hint = p;
  // A key made only of placeholders would match every text, itself included.
  if (!hint) return null;
  return { pieces, slots, hint, value };
}

/**
 * Anchored match of literal pieces with shortest captures between them. The
 * earliest occurrence of each inner piece is the one a lazy pattern settles
 * on, and finding it with indexOf keeps the test linear in the text length.
 */
function capture(p: Pattern, text: string): string[] | null {
  const { pieces } = p;
  const first = pieces[0];
  const final = pieces[pieces.length - 1];
  const end = text.length - final.length;
  if (end < first.length || !text.startsWith(first) || !text.endsWith(final)) return null;
  const caps: string[] = [];
  let at = first.length;
  for (let i = 1; i < pieces.length - 1; i++) {
    const j = text.indexOf(pieces[i], at);
    if (j < 0 || j + pieces[i].length > end) return null;
    caps.push(text.slice(at, j));
    at = j + pieces[i].length;
  }
  caps.push(text.slice(at, end));
  return caps;
}

/** Builds the translate function of one dictionary, in `lang` (whose rule picks plural forms). */
export function create(dict: Dictionary | null | undefined, lang: string = 'en'): Translate {
  const exact = new Map<string, string>();
  const patterns: Pattern[] = [];
  // Keys whose value keeps its forms until the count is known.
  const counted = new Set<string>();
  const add = (key: string, value: string, forms: boolean): void => {
    if (exact.has(key)) return;
    exact.set(key, value);
    if (forms) counted.add(key);
    const p = compile(key, value);
    if (p) patterns.push({ ...p, counted: forms });
  };
  for (const [key, value] of Object.entries(dict ?? {})) {
    if (typeof value !== 'string' || !value || value === key) continue;
    const forms = key.includes(FORMS) && value.includes(FORMS);
    add(key, value, forms);
    if (forms) for (const form of key.split(FORMS)) if (form) add(form, value, true);
  }
  const filled = (value: string, values: readonly string[], forms: boolean): string =>
    fill(forms ? pickForm(value, countOf(values[0] ?? ''), lang) : value, values);
  const whole = (key: string, value: string): string => (counted.has(key) ? pickForm(value, NaN, lang) : value);
  // Array sort is stable: equal hints keep the dictionary's order.
  patterns.sort((a, b) => b.hint.length - a.hint.length);
  const memo = new Map<string, string>();

  const match = (text: string): string | null => {
    const hit = exact.get(text);
    if (hit !== undefined) return whole(text, hit);

    if (DIGIT.test(text)) {
      const nums: string[] = [];
      const key = text.replace(NUMBER, (n) => `{${nums.push(n) - 1}}`);
      const v = exact.get(key);
      if (v !== undefined) return filled(v, nums, counted.has(key));
    }

    for (const p of patterns) {
      if (!text.includes(p.hint)) continue;
      const caps = capture(p, text);
      if (!caps) continue;
      // A counted phrase's {0} is a count, never a longer text that ends with one.
      if (p.counted && !Number.isFinite(countOf(caps[p.slots.indexOf(0)] ?? ''))) continue;
      const values: string[] = [];
      caps.forEach((c, i) => {
        if (values[p.slots[i]] === undefined) values[p.slots[i]] = translate(c) as string;
      });
      return filled(p.value, values, !!p.counted);
    }

    // Facts joined by bullets translate one by one: "3 Mo libérés • 2 fichiers supprimés".
    if (text.includes(BULLET)) {
      let any = false;
      const parts = text.split(BULLET).map((part) => {
        const t = match(part.trim());
        if (t === null) return part;
        any = true;
        return t;
      });
      if (any) return parts.join(BULLET);
    }

    // A label followed by a count or a note in parentheses.
    if (text.endsWith(')')) {
      const open = text.lastIndexOf('(');
      if (open > 0 && !text.slice(open + 1, -1).includes(')')) {
        const head = text.slice(0, open).trimEnd();
        if (head) {
          const t = match(head);
          if (t !== null) return t + text.slice(head.length);
        }
      }
    }

    // "Label : value" or "Label: value".
    const colon = text.indexOf(':');
    if (colon > 0 && WHITE.test(text.charAt(colon + 1))) {
      const label = text.charAt(colon - 1) === ' ' ? text.slice(0, colon - 1) : text.slice(0, colon);
      if (label) {
        const t = match(label);
        if (t !== null) return t + text.slice(label.length);
      }
    }
    return null;
  };

  const translate = ((input: unknown): unknown => {
    if (input === null || input === undefined) return input;
    const text = String(input);
    if (!exact.size) return text;
    // Texts without a word skip the search; a key of single letters ("L {0} • É {1}") is still found as it stands.
    if (!TWO_LETTERS.test(text)) {
      const v = exact.get(text);
      return v === undefined ? text : whole(text, v);
    }
    const known = memo.get(text);
    if (known !== undefined) return known;
    let a = 0;
    let b = text.length;
    while (a < b && WHITE.test(text[a])) a++;
    while (b > a && WHITE.test(text[b - 1])) b--;
    const t = match(text.slice(a, b).replace(SPACES, ' '));
    const answer = t === null ? text : text.slice(0, a) + t + text.slice(b);
    if (memo.size > MEMO_LIMIT) memo.clear();
    memo.set(text, answer);
    return answer;
  }) as Translate;
  return translate;
}

export const I18nCore = Object.freeze({ LANGS, LOCALES, NAMES, MEMO_LIMIT, resolveLang, create, plural, pickForm });
