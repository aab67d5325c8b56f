// The main process: one copy per data directory, the page server and the
// window, the subsystems started and stopped in order.
import path from 'node:path';
import { dir, getSettings } from './store';
import { dispatch, dispatchBytes, send, setSink } from './bridge';
import type { Handlers } from '../common/catalogue';
import type { AppCommands } from '../common/catalogue/app';
import type { FrameCommand } from './bridgeCommands';
import { registerIpc } from './commands';
import { load as loadLanguage, T, current as currentLanguage } from './i18n';
import { setHost } from './host';
import { takeLock, type Wish } from './host/instance';
import { PageServer } from './host/server';
import { openMainWindow } from './host/mainWindow';
import type { WindowManager } from './host/windowManager';
import { rememberedPort, rememberPort, rememberedSession, rememberSession } from './host/port';
import { setAppliers, setSetting } from './settingsChange';
import { publicSettings } from '../common/settingsRules';
import { buildMenu, PAGE_MENU_ITEMS } from './menu';
import { runShots } from './shots';
import { isWin, platform } from './platform';
import { appRoot } from './appInfo';
import { relaunchAsAdmin } from './relaunch';
import { openUrl } from './host/desktop';
import { lifecycleHooks } from './lifecycleHooks';
import { helpText } from './help';

const argv = process.argv.slice(2);
const noWindow = argv.includes('--no-window');
const shotsDir = process.env.TAVRIN_SHOTS;

/**
 * Set by the first quit() and never cleared: later calls return at once, and a window closing
 * during the quit order does not start it again.
 */
let quitting = false;
let server: PageServer;
let manager: WindowManager | null = null;
/**
 * The opening in progress, shared by callers that ask for a window at the same moment, so that
 * only one is opened.
 */
let opening: Promise<void> | null = null;
/**
 * Does nothing until a lock is taken, and is replaced when the lock is retaken, so callers read
 * the variable at the time of the call and keep no copy.
 */
let releaseLock: () => Promise<void> = async () => undefined;

const out = (line: string) => process.stdout.write(line + '\n');

/**
 * TAVRIN_SHOTS wins over --no-window, because captures need a window to draw from.
 */
function windowWanted(): boolean {
  return !noWindow || Boolean(shotsDir);
}

async function openWindow(): Promise<void> {
  const opened = await openMainWindow({
    origin: `http://127.0.0.1:${server.port}`,
    launchUrl: () => server.launchUrl(),
    profileDir: path.join(dir(), 'browser-profile'),
    theme: String(getSettings().theme),
    headlessWithoutDisplay: Boolean(shotsDir),
    // A web address goes to the default browser.
    onNewWindow: (url) => { openUrl(url).catch(() => undefined); },
    onFullScreen: (on) => send('fullscreen', on),
    // The manager is dropped first, so that a later launch sees no open window and opens a new
    // one. During quit() nothing more follows; otherwise closeToTray decides whether the process
    // goes on measuring or quits.
    onClosed: () => {
      manager = null;
      if (process.env.TAVRIN_DEBUG) out('[host] fenêtre fermée');
      if (quitting) return;
      // Without a tray, closing to the tray keeps measuring; a new launch reopens the window.
      if (getSettings().closeToTray) return;
      void quit();
    },
    debug: (line) => { if (process.env.TAVRIN_DEBUG) out(line); },
  });
  if (!opened) {
    out(`Tavrin: ${server.launchUrl()}`);
    return;
  }
  manager = opened;
  if (process.env.TAVRIN_DEBUG) out('[host] fenêtre prête');
}

async function ensureWindow(): Promise<void> {
  if (manager?.isOpen()) return;
  // The slot is cleared after a failure too, so a failed opening rejects for everyone waiting on
  // it and the next call tries afresh.
  if (!opening) opening = openWindow().finally(() => { opening = null; });
  await opening;
}

async function showWindow(): Promise<void> {
  if (manager?.isOpen()) return manager.show();
  await ensureWindow();
}

// The page server listens a moment after the lock is taken; a later launch waits for it.
let serverReady: () => void = () => undefined;
const serverListening = new Promise<void>((r) => { serverReady = r; });

/** A later launch: show the window, or hand back an address when there is none to show or one is asked for. */
async function onSecondLaunch(wish: Wish): Promise<string> {
  await serverListening;
  if (wish === 'url' || (noWindow && !(manager?.isOpen()))) return server.launchUrl();
  await showWindow().catch(() => undefined);
  return manager?.isOpen() ? 'shown' : server.launchUrl();
}

/** However its steps or clients behave, the process ends this soon after the quit order. */
const QUIT_DEADLINE_MS = 4000;

/**
 * Runs once, with the code of the first call. The subsystems stop while the window and the page
 * server are still there, the window then saves its bounds and closes, and the lock and the server
 * go last.
 */
async function quit(code = 0): Promise<void> {
  if (quitting) return;
  quitting = true;
  // Covers a step or a close that never settles: the process then exits after 4 s with the same
  // code. Unreferenced, the timer does not itself keep the process alive.
  setTimeout(() => process.exit(code), QUIT_DEADLINE_MS).unref();
  for (const step of lifecycleHooks.quit) {
    try { await step(); } catch { /* every step runs */ }
  }
  if (manager) await manager.close();
  await releaseLock().catch(() => undefined);
  await server?.close().catch(() => undefined);
  process.exit(code);
}

/**
 * Answers whether the id is known, not whether its action succeeded: the slower actions are
 * started and not awaited. The id comes as unknown, hence the type check before any string method.
 */
function menuAction(id: unknown): boolean {
  const s = getSettings();
  if (typeof id !== 'string') return false;
  if (PAGE_MENU_ITEMS.has(id)) { send('menu', id); return true; }
  // The prefix is six characters long, so 'theme:dark' sets the theme 'dark'.
  if (id.startsWith('theme:')) { setSetting({ theme: id.slice(6) }); return true; }
  switch (id) {
    case 'quit': void quit(); return true;
    case 'alwaysOnTop': setSetting({ alwaysOnTop: !s.alwaysOnTop }); return true;
    // Toggles from the state last polled by the window manager; with no window it does nothing and
    // still answers true.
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
    // Another launch may have taken the lock in the meantime: false is then returned and
    // releaseLock is left as it was.
    retake: async () => {
      const lock = await takeLock(dir(), onSecondLaunch);
      if (lock.primary) releaseLock = lock.release;
      return lock.primary;
    },
    quit: () => void quit(),
  }),
};

/**
 * Returns only when this process holds the lock; otherwise it reports what the running copy
 * answered and exits with 0.
 */
async function takeLockOrExit(): Promise<void> {
  // Without a window of its own, this launch wants an address to print, not the other window shown.
  const lock = await takeLock(dir(), onSecondLaunch, noWindow ? 'url' : 'show');
  if (!lock.primary) {
    if (noWindow) {
      loadLanguage(String(getSettings().language));
      out(T('Tavrin est déjà lancé pour ce dossier de données ({0}) : voici son adresse.').replace('{0}', dir()));
    }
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

  server = new PageServer({
    root: path.join(appRoot(), 'dist', 'renderer'),
    port: rememberedPort(),
    dispatch: (cmd, args) => dispatch(cmd, args),
    dispatchBytes: (cmd, args, bytes) => dispatchBytes(cmd, args, bytes),
    boot: () => ({ platform: platform(), i18n: currentLanguage() }),
    // Passed as functions, so that a theme or language changed later is read at each call, not
    // frozen at start-up.
    theme: () => String(getSettings().theme),
    session: rememberedSession() ?? undefined,
    translate: T,
    lang: () => currentLanguage().lang,
  });
  // Port and session are stored once the server listens, for the next start to reuse, and only
  // then are waiting launches let through.
  rememberPort(await server.listen());
  rememberSession(server.sessionSecret);
  serverReady();
  setSink((ev, data) => server.broadcast(ev, data));

  setHost({
    hasWindow: () => Boolean(manager?.isOpen()),
    isFullScreen: () => Boolean(manager?.fullScreen),
    setFullScreen: async (on) => { await manager?.setFullScreen(on); },
    showWindow,
    pageRequest: (name, data, timeoutMs) => server.pageRequest(name, data, timeoutMs),
    pageConnected: () => server.connected,
    shellVersion: () => manager?.version() ?? '—',
    quit: () => void quit(),
    capabilities: { tray: false, globalShortcut: false, opacity: false, alwaysOnTop: false, elevate: isWin() },
  });
  setAppliers({
    language: (lang) => {
      // Loaded before the page reloads, because boot() hands the page whatever language is current
      // at that moment.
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

  // Steps are awaited in turn; one that throws does not stop the next, and its error shows only
  // with TAVRIN_DEBUG.
  for (const step of lifecycleHooks.start) {
    try { await step(); } catch (e) { if (process.env.TAVRIN_DEBUG) out(`[monitor] ${String(e)}`); }
  }

  if (windowWanted()) await ensureWindow().catch((e) => {
    out(`Tavrin: fenêtre impossible à ouvrir (${e instanceof Error ? e.message : String(e)})`);
    out(`Tavrin: ${server.launchUrl()}`);
  });
  else out(`Tavrin: ${server.launchUrl()}`);

  if (shotsDir) {
    const win = manager;
    if (!win) { out('Tavrin: captures impossibles sans fenêtre'); return quit(1); }
    try {
      await runShots(win, process.env, out);
    } catch (e) {
      out(`Tavrin: captures interrompues (${e instanceof Error ? e.message : String(e)})`);
      return quit(1);
    }
    await quit(0);
  }
}

if (argv.includes('--help') || argv.includes('-h')) {
  // Nothing starts: the language setting is only read.
  loadLanguage(String(getSettings().language));
  process.stdout.write(helpText(T, isWin()));
  // The process ends here, so main() below is never reached and no lock is taken.
  process.exit(0);
}

// Start steps and the window opening have their errors caught in main(); what arrives here, such
// as a server that cannot listen, ends the process without the quit order.
main().catch((e) => {
  process.stderr.write(`Tavrin: ${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
  process.exit(1);
});
