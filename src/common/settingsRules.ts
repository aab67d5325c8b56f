// What each setting may hold. The page may change any setting but the pairing
// token; every value is checked against these rules before it is stored.
export const ACCENTS = ['#00b8d9', '#2f6bff', '#7c4dff', '#e84fd8', '#ff5a5f', '#ff9f1c', '#2fbf71', '#12a4a4'] as const;

type Rule = { kind: 'enum'; values: readonly (string | number)[] } | { kind: 'bool' } | { kind: 'int'; min: number; max: number } | { kind: 'accel' };

const oneOf = (...values: (string | number)[]): Rule => ({ kind: 'enum', values });
const bool: Rule = { kind: 'bool' };

export const SETTING_RULES: Readonly<Record<string, Rule>> = Object.freeze({
  language: oneOf('auto', 'fr', 'en', 'es', 'it'),
  theme: oneOf('light', 'dark', 'neon'),
  accent: oneOf(...ACCENTS),
  interval: oneOf(500, 1000, 2000, 5000),
  historyPoints: oneOf(120, 300, 600, 1200),
  tempUnit: oneOf('C', 'F'),
  netUnit: oneOf('bytes', 'bits'),
  startPage: oneOf('summary', 'performance', 'processes'),
  alwaysOnTop: bool,
  minimizeToTray: bool,
  closeToTray: bool,
  globalShortcut: { kind: 'accel' },
  smoothGraphs: bool,
  coloredGraphs: bool,
  restorePointFirst: bool,
  hideWindowsServices: bool,
  perCoreStats: bool,
  opacity: { kind: 'int', min: 40, max: 100 },
  fluid: bool,
  updateChannel: oneOf('stable', 'beta'),
  autoUpdateCheck: bool,
  remoteEnabled: bool,
  remotePort: { kind: 'int', min: 1024, max: 65535 },
  remoteAllowActions: bool,
});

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
    const rule = Object.prototype.hasOwnProperty.call(SETTING_RULES, k) ? SETTING_RULES[k] : undefined;
    if (!rule) return { ok: false, error: `Réglage inconnu : ${k}` };
    const good =
      rule.kind === 'bool' ? typeof v === 'boolean'
      : rule.kind === 'enum' ? rule.values.includes(v as never)
      : rule.kind === 'int' ? Number.isInteger(v) && (v as number) >= rule.min && (v as number) <= rule.max
      : typeof v === 'string' && isAccelerator(v);
    if (!good) return { ok: false, error: `Valeur refusée pour le réglage ${k}` };
    out[k] = v;
  }
  return { ok: true, patch: out };
}

/** The record as the page may see it: the pairing token never leaves the main process. */
export function publicSettings<T extends Record<string, unknown>>(s: T): T {
  const copy = { ...s };
  if ('remoteToken' in copy) (copy as Record<string, unknown>).remoteToken = '';
  return copy;
}
