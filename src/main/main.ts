// The main process: one copy per data directory, the page server and the
// window, the subsystems started and stopped in order.
import path from 'node:path';
import { dir, getSettings, readJson, writeJson } from './store';
import { dispatch, send, setSink } from './bridge';
import type { Handlers } from '../common/catalogue';
import type { AppCommands } from '../common/catalogue/app';
import type { FrameCommand } from './bridgeCommands';
import { registerIpc } from './commands';
import { load as loadLanguage, T, current as currentLanguage } from './i18n';
import { setHost } from './host';
import { takeLock } from './host/instance';
import { PageServer } from './host/server';
import { AppWindow, findBrowser } from './host/browser';
import { WindowManager } from './host/windowManager';
import { backgroundFor, type Rect } from './host/bounds';
import { setAppliers, setSetting } from './settingsChange';
import { publicSettings } from '../common/settingsRules';
import { buildMenu, PAGE_MENU_ITEMS } from './menu';
import { runShots } from './shots';
import { isWin, platform } from './platform';
import { appRoot } from './appInfo';
import { relaunchAsAdmin } from './relaunch';
import { openUrl } from './host/desktop';
import { lifecycleHooks } from './lifecycleHooks';

const argv = process.argv.slice(2);
const noWindow = argv.includes('--no-window');
const shotsDir = process.env.TAVRIN_SHOTS;

let quitting = false;
let server: PageServer;
let manager: WindowManager | null = null;
let opening: Promise<void> | null = null;
let releaseLock: () => Promise<void> = async () => undefined;

const out = (line: string) => process.stdout.write(line + '\n');

function hasDisplay(): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

function windowWanted(): boolean {
  return !noWindow || Boolean(shotsDir);
}

async function readAreas(win: AppWindow): Promise<Rect[]> {
  const js = `(async () => {
    try {
      if (window.getScreenDetails) {
        const d = await Promise.race([window.getScreenDetails(), new Promise((_, no) => setTimeout(no, 1500))]);
        const list = [...d.screens].sort((a, b) => (b.isPrimary ? 1 : 0) - (a.isPrimary ? 1 : 0));
        return list.map(s => ({ x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight }));
      }
    } catch (e) {}
    return [{ x: screen.availLeft || 0, y: screen.availTop || 0, width: screen.availWidth, height: screen.availHeight }];
  })()`;
  const r = (await win.evaluate(js).catch(() => null)) as Rect[] | null;
  return Array.isArray(r) && r.length ? r : [{ x: 0, y: 0, width: 1600, height: 1000 }];
}

async function openWindow(): Promise<void> {
  const exe = findBrowser();
  const headless = Boolean(shotsDir) && !hasDisplay();
  if (!exe || (!hasDisplay() && !headless)) {
    out(`Tavrin: ${server.launchUrl()}`);
    return;
  }
  const win = new AppWindow();
  const saved = readJson<{ width?: number; height?: number }>('window.json', {});
  await win.open({
    executable: exe,
    profileDir: path.join(dir(), 'browser-profile'),
    headless,
    background: backgroundFor(getSettings().theme),
    bounds: headless ? { width: 1480, height: 900 } : { width: Math.max(980, saved.width ?? 1280), height: Math.max(620, saved.height ?? 820) },
  });
  const origin = `http://127.0.0.1:${server.port}`;
  await win.grant(origin, ['clipboard-read', 'clipboard-write', 'clipboard-sanitized-write', 'window-management']);
  // The window never opens a second window; a web address goes to the default browser.
  win.onNewWindow((url) => { openUrl(url).catch(() => undefined); });
  manager = new WindowManager(win, {
    onFullScreen: (on) => send('fullscreen', on),
    onClosed: () => {
      manager = null;
      if (process.env.TAVRIN_DEBUG) out('[host] fenêtre fermée');
      if (quitting) return;
      // Without a tray, closing to the tray keeps measuring; a new launch reopens the window.
      if (getSettings().closeToTray) return;
      void quit();
    },
  });
  // The launch code travels over the pipe, never on a command line.
  for (let attempt = 0; ; attempt++) {
    try {
      await win.navigate(server.launchUrl());
      await new Promise((r) => setTimeout(r, 300));
      if (win.page.url().startsWith(origin + '/')) break;
      throw new Error('onglet remplacé');
    } catch (e) {
      if (attempt >= 3) throw e;
      await win.attach();
    }
  }
  win.home = () => server.launchUrl();
  if (!headless) await manager.place(await readAreas(win));
  if (process.env.TAVRIN_DEBUG) out('[host] fenêtre prête');
}

async function ensureWindow(): Promise<void> {
  if (manager && !manager.win.destroyed) return;
  if (!opening) opening = openWindow().finally(() => { opening = null; });
  await opening;
}

async function showWindow(): Promise<void> {
  if (manager && !manager.win.destroyed) return manager.show();
  await ensureWindow();
}

/** A later launch: show the window, or hand back an address when there is none to show. */
async function onSecondLaunch(): Promise<string> {
  if (noWindow && !(manager && !manager.win.destroyed)) return server.launchUrl();
  await showWindow().catch(() => undefined);
  return manager && !manager.win.destroyed ? 'shown' : server.launchUrl();
}

async function quit(code = 0): Promise<void> {
  if (quitting) return;
  quitting = true;
  for (const step of lifecycleHooks.quit) {
    try { await step(); } catch { /* every step runs */ }
  }
  if (manager) { manager.save(); manager.stop(); await manager.win.close(); }
  await releaseLock().catch(() => undefined);
  await server?.close().catch(() => undefined);
  process.exit(code);
}

function menuAction(id: unknown): boolean {
  const s = getSettings();
  if (typeof id !== 'string') return false;
  if (PAGE_MENU_ITEMS.has(id)) { send('menu', id); return true; }
  if (id.startsWith('theme:')) { setSetting({ theme: id.slice(6) }); return true; }
  switch (id) {
    case 'quit': void quit(); return true;
    case 'alwaysOnTop': setSetting({ alwaysOnTop: !s.alwaysOnTop }); return true;
    case 'fullscreen': void manager?.setFullScreen(!manager.fullScreen).catch(() => undefined); return true;
    case 'relaunchAdmin': void dispatch('relaunchAsAdmin', []); return true;
    default: return false;
  }
}

/** The commands that need this frame's own state: the server, the lock, quitting. */
const frameCommands: Pick<Handlers<AppCommands>, FrameCommand> = {
  getSettings: () => publicSettings(getSettings()),
  setSetting,
  menuModel: () => buildMenu(T, { alwaysOnTop: Boolean(getSettings().alwaysOnTop), windows: isWin(), devtools: false }),
  menuAction,
  hostReply: (rid, value) => server.hostReply(rid, value),
  relaunchAsAdmin: () => relaunchAsAdmin({
    release: () => releaseLock(),
    retake: async () => { await takeLockOrExit(); },
    quit: () => void quit(),
  }),
};

async function takeLockOrExit(): Promise<void> {
  const lock = await takeLock(dir(), onSecondLaunch);
  if (!lock.primary) {
    if (lock.answer !== 'shown') out(`Tavrin: ${lock.answer}`);
    process.exit(0);
  }
  releaseLock = lock.release;
}

async function main(): Promise<void> {
  await takeLockOrExit();
  const settings = getSettings();
  loadLanguage(String(settings.language));
  registerIpc(frameCommands);

  const saved = readJson<{ port?: number }>('host.json', {});
  server = new PageServer({
    root: path.join(appRoot(), 'dist', 'renderer'),
    port: Number.isInteger(saved.port) ? (saved.port as number) : 0,
    dispatch: (cmd, args) => dispatch(cmd, args),
    boot: () => ({ platform: platform(), i18n: currentLanguage() }),
    theme: () => String(getSettings().theme),
  });
  const port = await server.listen();
  if (saved.port !== port) writeJson('host.json', { port });
  setSink((ev, data) => server.broadcast(ev, data));

  setHost({
    hasWindow: () => Boolean(manager && !manager.win.destroyed),
    isFullScreen: () => Boolean(manager?.fullScreen),
    setFullScreen: async (on) => { await manager?.setFullScreen(on); },
    showWindow,
    pageRequest: (name, data, timeoutMs) => server.pageRequest(name, data, timeoutMs),
    pageConnected: () => server.connected,
    shellVersion: () => manager?.win.version ?? '—',
    quit: () => void quit(),
    capabilities: { tray: false, globalShortcut: false, opacity: false, alwaysOnTop: false, elevate: isWin() },
  });
  setAppliers({
    language: (lang) => {
      loadLanguage(lang);
      server.broadcastHost('reload');
    },
    ...lifecycleHooks.appliers,
  });

  process.on('SIGINT', () => void quit(0));
  process.on('SIGTERM', () => void quit(0));
  // As a desktop shell would: a promise nobody awaited is reported, it does not end the application.
  process.on('unhandledRejection', (e) => {
    process.stderr.write(`Tavrin: erreur non traitée : ${e instanceof Error ? e.message : String(e)}\n`);
  });

  for (const step of lifecycleHooks.start) {
    try { await step(); } catch (e) { if (process.env.TAVRIN_DEBUG) out(`[monitor] ${String(e)}`); }
  }

  if (windowWanted()) await ensureWindow().catch((e) => {
    out(`Tavrin: fenêtre impossible à ouvrir (${e instanceof Error ? e.message : String(e)})`);
    out(`Tavrin: ${server.launchUrl()}`);
  });
  else out(`Tavrin: ${server.launchUrl()}`);

  if (shotsDir) {
    const win = manager?.win;
    if (!win) { out('Tavrin: captures impossibles sans fenêtre'); return quit(1); }
    try {
      await runShots({ evaluate: (js) => win.evaluate(js), capture: () => win.capture() }, process.env, out);
    } catch (e) {
      out(`Tavrin: captures interrompues (${e instanceof Error ? e.message : String(e)})`);
      return quit(1);
    }
    await quit(0);
  }
}

main().catch((e) => {
  process.stderr.write(`Tavrin: ${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
  process.exit(1);
});
