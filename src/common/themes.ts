// The colour themes and accent choices of the page. The main process reads
// them too: the settings rules, the window's background at creation.

export const THEMES = [
  { id: 'light', label: 'Clair' },
  { id: 'dark', label: 'Sombre' },
  { id: 'neon', label: 'Néon' },
] as const;

export type ThemeId = (typeof THEMES)[number]['id'];

export const THEME_IDS: readonly ThemeId[] = THEMES.map((t) => t.id);

export function isThemeId(v: unknown): v is ThemeId {
  return typeof v === 'string' && (THEME_IDS as readonly string[]).includes(v);
}

export const ACCENTS = ['#00b8d9', '#2f6bff', '#7c4dff', '#e84fd8', '#ff5a5f', '#ff9f1c', '#2fbf71', '#12a4a4'] as const;
