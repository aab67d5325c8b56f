// The named theme colours the charts share with the pages, and colour text helpers.
import { THEME_IDS, type ThemeId } from '../../../common/themes';
export type ThemeName = ThemeId;
export const THEME_NAMES: readonly ThemeName[] = THEME_IDS;

const SAME = { '--good': '#2fbf71', '--warn': '#f2a516', '--bad': '#e5484d', '--accent': '#00b8d9', '--accent-2': '#2f6bff' };

/**
 * The measurement colours of each theme. The page styles define the same tokens;
 * this table is what a lookup falls back to when the document does not define one
 * (and the only source outside a document, as in unit tests).
 */
export const THEMES: Readonly<Record<ThemeName, Readonly<Record<string, string>>>> = {
  light: {
    '--cpu': '#31d66b', '--kernel': '#ff6b55', '--temp': '#f0c419', '--mem': '#e84fd8', '--disk': '#43c76b',
    '--net': '#3fa3ff', '--gpu': '#19c3e6', '--power': '#ff3b3b', ...SAME,
    '--grid': 'rgba(0,0,0,.06)', '--led-off': '#e6e9ee',
    '--line': '#e3e7ee', '--text-3': '#8a94a6', '--chart-bg': '#ffffff',
  },
  dark: {
    '--cpu': '#31d66b', '--kernel': '#ff6b55', '--temp': '#f0c419', '--mem': '#e84fd8', '--disk': '#43c76b',
    '--net': '#3fa3ff', '--gpu': '#19c3e6', '--power': '#ff3b3b', ...SAME,
    '--grid': 'rgba(255,255,255,.06)', '--led-off': '#1d2733',
    '--line': '#243040', '--text-3': '#6f7c8f', '--chart-bg': '#0f151c',
  },
  neon: {
    '--cpu': '#39ff9c', '--kernel': '#ff4fa3', '--temp': '#f0c419', '--mem': '#ff5ef1', '--disk': '#43c76b',
    '--net': '#4fd7ff', '--gpu': '#00f0ff', '--power': '#ff3b3b', ...SAME,
    '--grid': 'rgba(180,140,255,.08)', '--led-off': '#1b1530',
    '--line': '#2a2145', '--text-3': '#8a7fb0', '--chart-bg': '#0d0a1a',
  },
};


const FALLBACK_COLOR = '#888';

function rootElement(): HTMLElement | null {
  const d = (globalThis as { document?: Document }).document;
  return d?.documentElement ?? null;
}

// The computed style of the root is live: keeping it saves a call per lookup.
let rootStyle: CSSStyleDeclaration | null = null;
// Reading a token from the computed style forces a style and layout pass after any
// DOM write: each is read once per theme, until `resetTheme`.
const tokens = new Map<string, string>();

function documentToken(name: string): string {
  const known = tokens.get(name);
  if (known !== undefined) return known;
  const root = rootElement();
  if (!root || typeof getComputedStyle !== 'function') return '';
  if (!rootStyle) rootStyle = getComputedStyle(root);
  const v = rootStyle.getPropertyValue(name).trim();
  // Before the style sheet applies a token reads empty: asked again next time.
  if (v) tokens.set(name, v);
  return v;
}

/** The theme named on the document root ("light" when none or unknown). */
export function currentTheme(): ThemeName {
  const t = rootElement()?.dataset?.theme;
  return t === 'dark' || t === 'neon' ? t : 'light';
}

function tableToken(name: string): string {
  if (name === '--accent') {
    const own = rootElement()?.style?.getPropertyValue('--accent')?.trim();
    if (own) return own;
  }
  const v = THEMES[currentTheme()][name];
  return v ?? '';
}

/** A theme colour's current value for names such as "--cpu"; any other text unchanged. */
export function color(c: unknown): string {
  if (typeof c !== 'string') return c == null ? FALLBACK_COLOR : String(c);
  if (!c.startsWith('--')) return c;
  return documentToken(c) || tableToken(c) || FALLBACK_COLOR;
}

/** The colour with opacity a, as rgba(…); theme names are resolved first. */
export function rgba(c: unknown, a: number): string {
  let s = typeof c === 'string' ? c.trim() : '';
  if (s.startsWith('--')) s = color(s);
  if (!s) s = FALLBACK_COLOR;
  const op = Number.isFinite(a) ? a : 1;
  const fn = /^rgba?\(([^)]*)\)$/i.exec(s);
  if (fn) {
    const parts = fn[1].split(',');
    if (parts.length >= 3) return `rgba(${parts.slice(0, 3).join(',')},${op})`;
    return s;
  }
  let h = s.startsWith('#') ? s.slice(1) : s;
  if (!/^[0-9a-f]+$/i.test(h)) return s;
  if (h.length === 3 || h.length === 4) h = h[0] + h[0] + h[1] + h[1] + h[2] + h[2];
  else if (h.length === 6 || h.length === 8) h = h.slice(0, 6);
  else return s;
  const n = parseInt(h, 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${op})`;
}

export interface ThemeColors {
  grid: string;
  ledOff: string;
  line: string;
  text3: string;
  chartBg: string;
  accent: string;
}

let themeCache: ThemeColors | null = null;

/** The grid and unlit-segment colours (and a few others), cached until `resetTheme`. */
export function theme(): ThemeColors {
  if (!themeCache) {
    themeCache = {
      grid: color('--grid'),
      ledOff: color('--led-off'),
      line: color('--line'),
      text3: color('--text-3'),
      chartBg: color('--chart-bg'),
      accent: color('--accent'),
    };
  }
  return themeCache;
}

export function resetTheme(): void {
  themeCache = null;
  rootStyle = null;
  tokens.clear();
}
