// Changing settings from the page, the menu or the phone: checked, stored,
// applied by difference and pushed to the page.
import { getSettings, setSettings, type Settings } from './store';
import { send } from './bridge';
import { checkSettingsPatch, publicSettings } from '../common/settingsRules';

export interface SettingsAppliers {
  /** always: window options (opacity, always on top) */
  window?(s: Settings): void;
  interval?(ms: number): void;
  shortcut?(accel: string): void;
  language?(lang: string): void;
  /** Remote access switched or moved from a settings patch: the server must follow, not only the record. */
  remote?(patch: { remoteEnabled?: boolean; remotePort?: number }): Promise<unknown>;
}

const appliers: SettingsAppliers = {};

export function setAppliers(a: SettingsAppliers): void {
  Object.assign(appliers, a);
}

export function applySettings(old: Settings, next: Settings): void {
  appliers.window?.(next);
  if (old.interval !== next.interval) appliers.interval?.(next.interval);
  if (old.globalShortcut !== next.globalShortcut) appliers.shortcut?.(next.globalShortcut);
  if (old.language !== next.language) appliers.language?.(next.language);
}

/** Stores an already trusted patch (the main process's own, such as a new token), applies and pushes it. */
export function setSettingTrusted(patch: Record<string, unknown>): Settings {
  const old = getSettings();
  let failure: unknown = null;
  try {
    setSettings(patch);
  } catch (e) {
    failure = e; // memory already holds the new values: apply them anyway
  }
  const next = getSettings();
  let applyFailure: unknown = null;
  try {
    applySettings(old, next);
  } catch (e) {
    applyFailure = e; // the page must still learn the stored values
  }
  send('settings', publicSettings(next));
  if (applyFailure) throw applyFailure;
  if (failure) {
    const msg = failure instanceof Error ? failure.message : String(failure);
    throw new Error(`Réglages appliqués mais non enregistrés : ${msg}`);
  }
  return next;
}

/** The settings-change command: every key is checked; the pairing token is refused. */
export function setSetting(patch: unknown): Settings {
  const checked = checkSettingsPatch(patch);
  if (!checked.ok) throw new Error(checked.error);
  const { remoteEnabled, remotePort, ...rest } = checked.patch as Record<string, unknown>;
  const now = getSettings();
  const remote: { remoteEnabled?: boolean; remotePort?: number } = {};
  if (typeof remoteEnabled === 'boolean' && remoteEnabled !== now.remoteEnabled) remote.remoteEnabled = remoteEnabled;
  if (typeof remotePort === 'number' && remotePort !== now.remotePort) remote.remotePort = remotePort;
  let next = setSettingTrusted(rest);
  // The remote server stores these once it listens (or stops); a failure reaches the page as a remote event.
  if (Object.keys(remote).length) {
    if (appliers.remote) void appliers.remote(remote).catch(() => undefined);
    else next = setSettingTrusted(remote);
  }
  return publicSettings(next);
}
