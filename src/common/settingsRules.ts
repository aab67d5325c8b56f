// Every setting in one table: its default and what it may hold. The store
// reads its defaults from here and reads a hand-edited value the rules refuse
// as its default; the page may change any setting but the pairing token, and
// every value it sends is checked against the same rules.
import { START_PAGES } from './pages';
import { ACCENTS, THEME_IDS } from './themes';

export { ACCENTS };

export type Rule =
  | { kind: 'enum'; values: readonly (string | number)[] }
  | { kind: 'bool' }
  | { kind: 'int'; min: number; max: number }
  | { kind: 'accel' }
  /** An absolute address with one of these schemes, no user name or password, at most 200 characters. */
  | { kind: 'url'; schemes: readonly string[] }
  /** Kept by the main process alone: never taken from the page. */
  | { kind: 'token' };

interface Setting<T> {
  readonly default: T;
  readonly rule: Rule;
}

const oneOf = <T extends string | number>(def: T, values: readonly T[]): Setting<T extends string ? string : number> =>
  ({ default: def as T extends string ? string : number, rule: { kind: 'enum', values } });
const flag = (def: boolean): Setting<boolean> => ({ default: def, rule: { kind: 'bool' } });
const int = (def: number, min: number, max: number): Setting<number> => ({ default: def, rule: { kind: 'int', min, max } });
const address = (def: string, schemes: readonly string[]): Setting<string> => ({ default: def, rule: { kind: 'url', schemes } });

export const SETTINGS = Object.freeze({
  language: oneOf('auto', ['auto', 'fr', 'en', 'es', 'it']),
  theme: oneOf('light', THEME_IDS),
  accent: oneOf('#00b8d9', ACCENTS),
  interval: oneOf(1000, [500, 1000, 2000, 5000]),
  historyPoints: oneOf(300, [120, 300, 600, 1200]),
  tempUnit: oneOf('C', ['C', 'F']),
  netUnit: oneOf('bytes', ['bytes', 'bits']),
  startPage: oneOf('summary', START_PAGES),
  alwaysOnTop: flag(false),
  minimizeToTray: flag(false),
  closeToTray: flag(false),
  globalShortcut: { default: 'Control+Alt+V', rule: { kind: 'accel' } } as Setting<string>,
  smoothGraphs: flag(true),
  coloredGraphs: flag(true),
  restorePointFirst: flag(true),
  hideWindowsServices: flag(false),
  perCoreStats: flag(true),
  opacity: int(100, 40, 100),
  fluid: flag(true),
  updateChannel: oneOf('stable', ['stable', 'beta']),
  autoUpdateCheck: flag(true),
  remoteEnabled: flag(false),
  remotePort: int(8787, 1024, 65535),
  remoteToken: { default: '', rule: { kind: 'token' } } as Setting<string>,
  remoteAllowActions: flag(true),
  /** The Prometheus exposition on the remote server, with its own bearer token. */
  metricsEnabled: flag(false),
  metricsToken: { default: '', rule: { kind: 'token' } } as Setting<string>,
  /** How many processes and applications get series of their own. */
  metricsTopN: int(10, 1, 100),
  /** The speed-test service of the internet benchmark. */
  speedTestUrl: address('https://speed.cloudflare.com', ['https:', 'http:']),
  /** The Ollama server of the local-model benchmark. */
  ollamaUrl: address('http://127.0.0.1:11434', ['http:', 'https:']),
});

export type SettingKey = keyof typeof SETTINGS;
export type SettingsDefaults = { readonly [K in SettingKey]: (typeof SETTINGS)[K]['default'] };

export const DEFAULT_SETTINGS: SettingsDefaults = Object.freeze(
  Object.fromEntries(Object.entries(SETTINGS).map(([k, v]) => [k, v.default])) as SettingsDefaults,
);

/** The rule of a known setting, else undefined. */
export function ruleOf(key: string): Rule | undefined {
  return Object.prototype.hasOwnProperty.call(SETTINGS, key) ? SETTINGS[key as SettingKey].rule : undefined;
}

/** Whether a value is one the rule allows (a token: any text; the caller decides where it may come from). */
export function allowed(rule: Rule, v: unknown): boolean {
  switch (rule.kind) {
    case 'bool': return typeof v === 'boolean';
    case 'enum': return rule.values.includes(v as never);
    case 'int': return Number.isInteger(v) && (v as number) >= rule.min && (v as number) <= rule.max;
    case 'accel': return typeof v === 'string' && isAccelerator(v);
    case 'token': return typeof v === 'string';
    case 'url': return typeof v === 'string' && isBaseAddress(v, rule.schemes);
  }
}

/**
 * A settings file's content made safe to read: a known key whose value its rule
 * refuses takes its default; unknown keys stay as they are.
 */
export function sanitizeSettings(file: Record<string, unknown>): { values: Record<string, unknown>; refused: string[] } {
  const values: Record<string, unknown> = { ...file };
  const refused: string[] = [];
  for (const [k, v] of Object.entries(file)) {
    const rule = ruleOf(k);
    if (rule && !allowed(rule, v)) {
      values[k] = SETTINGS[k as SettingKey].default;
      refused.push(k);
    }
  }
  return { values, refused };
}

// scheme://host[:port][/path], host a name, an IPv4 address or a bracketed IPv6 one; no credentials, query or fragment.
const BASE_ADDRESS = /^([a-z][a-z0-9+.-]*:)\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?(\/[A-Za-z0-9._~%!$&'()*+,;=:@\/-]*)?$/i;

/** An absolute address of one of the schemes, without credentials, query or fragment. */
export function isBaseAddress(text: string, schemes: readonly string[]): boolean {
  if (text.length === 0 || text.length > 200) return false;
  const m = BASE_ADDRESS.exec(text);
  if (!m) return false;
  const port = m[3] ? Number(m[3].slice(1)) : 0;
  return schemes.includes(m[1]!.toLowerCase()) && port <= 65535;
}

const MODIFIERS = /^(Control|Ctrl|CommandOrControl|CmdOrCtrl|Alt|Option|AltGr|Shift|Super|Meta|Command|Cmd)$/i;
const KEY = /^([A-Z0-9]|F([1-9]|1[0-9]|2[0-4])|Space|Tab|Backspace|Delete|Insert|Return|Enter|Up|Down|Left|Right|Home|End|PageUp|PageDown|Escape|Esc|Plus|PrintScreen)$/i;

/** An accelerator text such as "Control+Alt+V": modifiers then one key; empty means none. */
export function isAccelerator(text: string): boolean {
  if (text === '') return true;
  const parts = text.split('+');
  if (parts.length < 2 || parts.length > 5) return false;
  const key = parts.pop()!;
  return parts.every((p) => MODIFIERS.test(p)) && KEY.test(key);
}

/** The checked patch, or a French message naming the first bad key. */
export function checkSettingsPatch(patch: unknown): { ok: true; patch: Record<string, unknown> } | { ok: false; error: string } {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return { ok: false, error: 'Réglages invalides' };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(patch as Record<string, unknown>)) {
    if (k === 'remoteToken') return { ok: false, error: 'Le jeton d’appairage ne se modifie pas ici' };
    if (k === 'metricsToken') return { ok: false, error: 'Le jeton des mesures ne se modifie pas ici' };
    const rule = ruleOf(k);
    if (!rule) return { ok: false, error: `Réglage inconnu : ${k}` };
    if (!allowed(rule, v)) return { ok: false, error: `Valeur refusée pour le réglage ${k}` };
    out[k] = v;
  }
  return { ok: true, patch: out };
}

/** Settings that hold a secret: protected at rest, never sent to the page with the settings. */
export const SECRET_SETTINGS = ['remoteToken', 'metricsToken'] as const;

/** The record as the page may see it: the tokens never leave the main process this way. */
export function publicSettings<T extends Record<string, unknown>>(s: T): T {
  const copy = { ...s };
  for (const k of SECRET_SETTINGS) if (k in copy) (copy as Record<string, unknown>)[k] = '';
  return copy;
}
