// Opens the one main window: finds the browser, starts it on a page without the
// launch code, grants the page's permissions, then brings the launch address
// over the pipe and places the window on the displays the page reports.
import { AppWindow, findBrowser, PAGE_PERMISSIONS } from './browser';
import { WindowManager, type WindowManagerOptions } from './windowManager';
import { backgroundFor, type Rect } from './bounds';
import { readJson } from '../store';

export interface MainWindowOptions extends WindowManagerOptions {
  /** The page server's origin, http://127.0.0.1:<port>. */
  origin: string;
  /** A fresh one-time launch address on each call. */
  launchUrl(): string;
  profileDir: string;
  theme: string;
  /** Without a display, open a headless window (the screenshot tool) instead of none. */
  headlessWithoutDisplay: boolean;
  /** An address the page tried to open in a new window. */
  onNewWindow(url: string): void;
  debug?(line: string): void;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

// Asked of the page itself: the protocol knows nothing of display work areas.
const AREAS_SCRIPT = `(async () => {
  try {
    if (window.getScreenDetails) {
      const d = await Promise.race([window.getScreenDetails(), new Promise((_, no) => setTimeout(no, 1500))]);
      const list = [...d.screens].sort((a, b) => (b.isPrimary ? 1 : 0) - (a.isPrimary ? 1 : 0));
      return list.map(s => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight }));
    }
  } catch (e) {}
  return [{ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight }];
})()`;

/** The display work areas, primary first, as the page sees them. */
export async function displayAreas(win: Pick<AppWindow, 'evaluate'>): Promise<Rect[]> {
  const r = (await win.evaluate(AREAS_SCRIPT).catch(() => null)) as Rect[] | null;
  const ok = Array.isArray(r) && r.length > 0 && r.every((a) => a && [a.x, a.y, a.width, a.height].every(Number.isFinite) && a.width > 0 && a.height > 0);
  return ok ? r : [{ x: 0, y: 0, width: 1600, height: 1000 }];
}

/** Grants every permission the browser knows; one it does not know must not cost the others. */
async function grantAll(win: AppWindow, origin: string, debug: (line: string) => void): Promise<void> {
  try {
    await win.grant(origin, PAGE_PERMISSIONS);
  } catch {
    for (const p of PAGE_PERMISSIONS) {
      await win.grant(origin, [p]).catch((e) => debug(`[host] permission ${p} refusée : ${e instanceof Error ? e.message : String(e)}`));
    }
  }
}

/** Loads a fresh launch address; the tab may be swapped while the browser settles, so it is tried again on the new one. */
async function loadLaunchUrl(win: AppWindow, o: MainWindowOptions): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await win.navigate(o.launchUrl());
      await new Promise((r) => setTimeout(r, 300));
      if (win.url().startsWith(o.origin + '/')) return;
      throw new Error('onglet remplacé');
    } catch (e) {
      if (attempt >= 3) throw e;
      await win.attach();
      await grantAll(win, o.origin, o.debug ?? (() => undefined));
    }
  }
}

/** The window, or null when there is no browser or no display to show it on. */
export async function openMainWindow(o: MainWindowOptions): Promise<WindowManager | null> {
  const exe = findBrowser();
  const display = hasDisplay();
  if (!exe || (!display && !o.headlessWithoutDisplay)) return null;
  const headless = !display;
  const debug = o.debug ?? (() => undefined);
  const win = new AppWindow();
  const saved = readJson<{ width?: number; height?: number }>('window.json', {});
  await win.open({
    executable: exe,
    profileDir: o.profileDir,
    headless,
    background: backgroundFor(o.theme),
    bounds: headless ? { width: 1480, height: 900 } : { width: Math.max(980, saved.width ?? 1280), height: Math.max(620, saved.height ?? 820) },
  });
  try {
    // Before the page exists, so it never asks.
    await grantAll(win, o.origin, debug);
    // The window never opens a second window; the caller decides where the address goes.
    win.onNewWindow(o.onNewWindow);
    const manager = new WindowManager(win, o);
    // The launch code travels over the pipe, never on a command line.
    await loadLaunchUrl(win, o);
    win.home = () => o.launchUrl();
    if (!headless) await manager.place(await displayAreas(win));
    return manager;
  } catch (e) {
    await win.close();
    throw e;
  }
}
