// Starts the real main process on temporary folders and opens its page in
// headless Chromium through playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../src/main/host/findBrowser.mjs';

export const ROOT = path.resolve(__dirname, '..', '..');
export const MAIN = path.join(ROOT, 'dist', 'main', 'main.js');

export function browserPath(): string {
  const exe = findBrowser();
  if (!exe) throw new Error('Chromium introuvable (TAVRIN_BROWSER)');
  return exe;
}

export interface StartOptions {
  /** Extra environment (TAVRIN_REPLAY, TAVRIN_SHOTS…). */
  env?: Record<string, string>;
  args?: string[];
  /** Reuse folders of an earlier run (settings surviving a restart). */
  dataDir?: string;
  home?: string;
  /** Settings written before the start. */
  settings?: Record<string, unknown>;
  /** Wait for the "Tavrin: <url>" line (default true). */
  waitUrl?: boolean;
}

export interface Tavrin {
  url: string;
  dataDir: string;
  home: string;
  proc: ChildProcess;
  output(): string;
  /** Env used for the process, to start a second launch on the same folders. */
  env: NodeJS.ProcessEnv;
  openerLog: string;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

const homes = new Set<string>();

/** A fresh temporary home; removed with the others once the test file is done (removeTempHomes). */
export function tempHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-test-'));
  homes.add(home);
  return home;
}

/**
 * Stops every Tavrin still running, then removes the temporary homes made since
 * the last call. Homes outlive a single stop: a test may restart Tavrin on the
 * same folders.
 */
export async function removeTempHomes(): Promise<void> {
  await Promise.all([...running].map((t) => t.stop()));
  for (const home of homes) fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  homes.clear();
  shots = null;
}

const running = new Set<Tavrin | Omit<Tavrin, 'url'>>();

/**
 * Where a test saves its screenshots: TAVRIN_TEST_SHOTS when a developer asks
 * to keep them, else a folder of a temporary home, removed with it.
 */
export function shotsDir(): string {
  shots ??= process.env.TAVRIN_TEST_SHOTS || path.join(tempHome(), 'shots');
  fs.mkdirSync(shots, { recursive: true });
  return shots;
}
let shots: string | null = null;

export function envFor(home: string, dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TAVRIN_DATA_DIR: dataDir,
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_RUNTIME_DIR: '',
    TAVRIN_OPENER_LOG: path.join(home, 'opener.log'),
    // The cleaner measures only inside the test's home, never this machine's temporary folder.
    TAVRIN_CLEANER_ROOT: path.join(home, 'cleaner-root'),
    // No package tool unless a test names its own: the pages show their demonstration rows.
    TAVRIN_PACKAGE_PATH: path.join(home, 'no-package-tools'),
    ...extra,
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  if (extra.DISPLAY) env.DISPLAY = extra.DISPLAY;
  return env;
}

export function startTavrin(o: StartOptions = {}): Promise<Tavrin> {
  const home = o.home ?? tempHome();
  const dataDir = o.dataDir ?? path.join(home, 'data-dir');
  fs.mkdirSync(dataDir, { recursive: true });
  if (o.settings) fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(o.settings));
  const env = envFor(home, dataDir, o.env);
  const proc = spawn(process.execPath, [MAIN, '--no-window', ...(o.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const exited = new Promise<number | null>((r) => proc.once('exit', (c) => r(c)));
  const t: Omit<Tavrin, 'url'> = {
    dataDir,
    home,
    proc,
    env,
    openerLog: env.TAVRIN_OPENER_LOG!,
    output: () => out,
    exited,
    async stop() {
      running.delete(t);
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        const timer = setTimeout(() => proc.kill('SIGKILL'), 8000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
  running.add(t);
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString('utf8');
      const m = /^Tavrin: (http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)$/m.exec(out);
      if (m && o.waitUrl !== false) resolve({ ...t, url: m[1] });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (d: Buffer) => { out += d.toString('utf8'); });
    void exited.then((c) => reject(new Error(`Tavrin s'est arrêté (${c}) :\n${out}`)));
    if (o.waitUrl === false) resolve({ ...t, url: '' });
    setTimeout(() => reject(new Error(`Pas d'adresse après 30 s :\n${out}`)), 30_000).unref();
  });
}

let shared: Browser | null = null;

export async function browser(): Promise<Browser> {
  if (!shared) {
    shared = await chromium.launch({
      executablePath: browserPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-unsafe-webgpu'],
    });
  }
  return shared;
}

/** Opens the launch address in a fresh browser context; resolves once the bridge answers. */
export async function openApp(url: string, opts: { width?: number; height?: number } = {}): Promise<Page> {
  const b = await browser();
  const ctx = await b.newContext({ viewport: { width: opts.width ?? 1480, height: opts.height ?? 900 } });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as any).tavrin?.call === 'function');
  await page.evaluate(() => (window as any).tavrin.call('appInfo'));
  return page;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

export function call<T = unknown>(page: Page, cmd: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([c, a]) => (window as any).tavrin.call(c, ...(a as unknown[])), [cmd, args] as const) as Promise<T>;
}

export function readJournal(dataDir: string): Array<Record<string, unknown>> {
  try { return JSON.parse(fs.readFileSync(path.join(dataDir, 'journal.json'), 'utf8')); } catch { return []; }
}

/** Starts Tavrin and opens its page: the set-up most files share. */
export async function startApp(o: StartOptions = {}, view: { width?: number; height?: number } = {}): Promise<{ app: Tavrin; page: Page }> {
  const app = await startTavrin(o);
  try {
    return { app, page: await openApp(app.url, view) };
  } catch (e) {
    await app.stop();
    throw e;
  }
}

/** The matching tear-down: the browser, then the app. */
export async function stopApp(app: Tavrin | undefined): Promise<void> {
  await closeBrowser();
  await app?.stop();
}

/** Each journal entry as "action|ok". */
export function journalActions(dataDir: string): string[] {
  return readJournal(dataDir).map((e) => `${e.action}|${e.ok}`);
}

/** Answers some commands in the page; the others reach the main process. */
export async function stubCalls(page: Page, answers: Record<string, { ok?: unknown; fail?: string }>): Promise<void> {
  await page.evaluate((a) => {
    const w = window as any;
    w.__realCall ??= w.tavrin.call;
    w.__calls = [];
    w.__settled = [];
    w.tavrin.call = (cmd: string, ...args: unknown[]) => {
      w.__calls.push([cmd, ...args]);
      const r = a[cmd];
      if (!r) return Promise.resolve(w.__realCall(cmd, ...args)).finally(() => w.__settled.push(cmd));
      return r.fail !== undefined ? Promise.reject(new Error(r.fail)) : Promise.resolve(r.ok);
    };
  }, answers);
}

/** The calls made through tavrin.call since the last stubCalls, each as [command, ...args]. */
export function stubbedCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as any).__calls ?? []);
}

/** How many calls of a command have been answered since the last stubCalls: a reload that happened, counted instead of waited for. */
export function settledCalls(page: Page, cmd: string): Promise<number> {
  return page.evaluate((c) => ((window as any).__settled ?? []).filter((x: string) => x === c).length, cmd);
}
