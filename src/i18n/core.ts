// The translation engine shared by the main process, the page and the phone:
// French text in, the current language's text out. The French text is the key.
// Pure code: no Node, no DOM.

export const LANGS = ['fr', 'en', 'es', 'it'] as const;
export type Lang = (typeof LANGS)[number];

export const LOCALES: Readonly<Record<Lang, string>> = Object.freeze({ fr: 'fr-CA', en: 'en-US', es: 'es-ES', it: 'it-IT' });
export const NAMES: Readonly<Record<Lang, string>> = Object.freeze({ fr: 'Français', en: 'English', es: 'Español', it: 'Italiano' });

export type Dictionary = Record<string, string>;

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

interface Pattern {
  /** Literal pieces around the placeholders: one more than the placeholders. */
  pieces: string[];
  /** Placeholder number of each capture, in order of appearance. */
  slots: number[];
  hint: string;
  value: string;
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

/** Builds the translate function of one dictionary. */
export function create(dict: Dictionary | null | undefined): Translate {
  const exact = new Map<string, string>();
  const patterns: Pattern[] = [];
  for (const [key, value] of Object.entries(dict ?? {})) {
    if (typeof value !== 'string' || !value || value === key) continue;
    exact.set(key, value);
    const p = compile(key, value);
    if (p) patterns.push(p);
  }
  // Array sort is stable: equal hints keep the dictionary's order.
  patterns.sort((a, b) => b.hint.length - a.hint.length);
  const memo = new Map<string, string>();

  const match = (text: string): string | null => {
    const hit = exact.get(text);
    if (hit !== undefined) return hit;

    if (DIGIT.test(text)) {
      const nums: string[] = [];
      const key = text.replace(NUMBER, (n) => `{${nums.push(n) - 1}}`);
      const v = exact.get(key);
      if (v !== undefined) return fill(v, nums);
    }

    for (const p of patterns) {
      if (!text.includes(p.hint)) continue;
      const caps = capture(p, text);
      if (!caps) continue;
      const values: string[] = [];
      caps.forEach((c, i) => {
        if (values[p.slots[i]] === undefined) values[p.slots[i]] = translate(c) as string;
      });
      return fill(p.value, values);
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
    if (!TWO_LETTERS.test(text)) return exact.get(text) ?? text;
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

export const I18nCore = Object.freeze({ LANGS, LOCALES, NAMES, MEMO_LIMIT, resolveLang, create });
