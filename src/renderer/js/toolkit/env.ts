// What the toolkit reads of its surroundings: the bridge, the settings, the
// language and the layer above the page.

/** What the toolkit reads of the settings record. */
export interface ToolkitSettings {
  netUnit?: string;
  tempUnit?: string;
  restorePointFirst?: boolean;
  [k: string]: unknown;
}

type Bridge = { platform?: string; i18n?: { lang?: string; locale?: string }; call(cmd: string, ...args: unknown[]): Promise<any> };
export const bridge = (): Bridge | undefined => (globalThis as { tavrin?: Bridge }).tavrin;

let settingsSource: () => ToolkitSettings | null | undefined = () =>
  (globalThis as { State?: { settings?: ToolkitSettings } }).State?.settings;

/** Where formats read the settings (the state store's record by default). */
export function useSettings(source: () => ToolkitSettings | null | undefined): void {
  settingsSource = source;
}

export const settings = (): ToolkitSettings => {
  try {
    return settingsSource() ?? {};
  } catch {
    return {};
  }
};

// The translation hook's record (I18N) is the reference; the bridge's data stands in before it is set.
type LangRecord = { lang?: string; locale?: string };
const i18n = (): LangRecord | undefined => (globalThis as { I18N?: LangRecord }).I18N ?? bridge()?.i18n;
export const lang = (): string => i18n()?.lang || 'fr';
export const locale = (): string => i18n()?.locale || 'fr-CA';
export const isWindows = (): boolean => bridge()?.platform === 'win32';

/** The layer above the page for dialogs, menus and toasts (the shell's overlay when present). */
export const layer = (): HTMLElement => document.getElementById('overlay') ?? document.body;

export const logError = (err: unknown): void => {
  console.error(err);
};
