// The window: a Chromium-family browser in app mode, driven through the
// DevTools protocol over a pipe (never a debugging port).
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'puppeteer-core';

export interface Bounds { x: number; y: number; width: number; height: number }
export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const WINDOWS_PATHS = [
  ['ProgramFiles(x86)', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['ProgramFiles', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['ProgramFiles', 'Google\\Chrome\\Application\\chrome.exe'],
  ['ProgramFiles(x86)', 'Google\\Chrome\\Application\\chrome.exe'],
  ['LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'],
];

export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  if (env.TAVRIN_BROWSER) return fs.existsSync(env.TAVRIN_BROWSER) ? env.TAVRIN_BROWSER : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of CANDIDATES) {
    for (const d of dirs) {
      for (const e of exts) {
        const p = path.join(d, name + e);
        try { if (fs.statSync(p).isFile()) return p; } catch { /* next */ }
      }
    }
  }
  if (platform === 'win32') {
    for (const [v, rel] of WINDOWS_PATHS) {
      const base = env[v];
      if (base && fs.existsSync(path.join(base, rel))) return path.join(base, rel);
    }
  }
  return null;
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  bounds?: Partial<Bounds>;
  background: string;
}

export function browserArgs(o: LaunchOptions, root = process.getuid?.() === 0): string[] {
  const args = [
    '--app=about:blank',
    `--user-data-dir=${o.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--enable-unsafe-webgpu',
    '--disable-features=Translate,MediaRouter',
    `--default-background-color=${o.background.replace('#', '')}ff`,
  ];
  if (o.bounds?.width && o.bounds.height) args.push(`--window-size=${o.bounds.width},${o.bounds.height}`);
  if (o.bounds?.x !== undefined && o.bounds.y !== undefined) args.push(`--window-position=${o.bounds.x},${o.bounds.y}`);
  if (o.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (root) args.push('--no-sandbox');
  return args;
}

export class AppWindow {
  private browser!: Browser;
  page!: Page;
  private cdp!: CDPSession;
  private windowId = 0;
  private closedHandlers: Array<() => void> = [];
  destroyed = false;
  version = '—';

  async open(o: LaunchOptions): Promise<void> {
    const puppeteer = (await import('puppeteer-core')).default;
    this.browser = await puppeteer.launch({
      executablePath: o.executable,
      pipe: true,
      ignoreDefaultArgs: true,
      args: browserArgs(o),
      defaultViewport: null,
      headless: o.headless,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // A loaded machine can take long to start a browser.
      timeout: 90_000,
    });
    this.version = await this.browser.version().catch(() => '—');
    await this.attach();
    this.browser.on('disconnected', () => this.markClosed());
  }

  /** Finds the window's tab and its window id. */
  async attach(): Promise<void> {
    // The app window's first tab may still be replaced while the browser settles: retry on it.
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        const pages = await this.browser.pages();
        this.page = pages.find((p) => p.url() === 'about:blank') ?? pages[0] ?? (await this.browser.newPage());
        this.cdp = await this.page.createCDPSession();
        const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        this.windowId = windowId;
        lastError = null;
        break;
      } catch (e) {
        lastError = e;
        await new Promise((r) => setTimeout(r, 300));
      }
    }
    if (lastError) throw lastError;
    const page = this.page;
    page.on('close', () => { if (page === this.page) void this.lostPage(); });
  }

  /** The tab went away: the window is closed unless the browser swapped in another tab. */
  private async lostPage(): Promise<void> {
    await new Promise((r) => setTimeout(r, 400));
    const pages = this.browser.connected ? await this.browser.pages().catch(() => []) : [];
    if (pages.length === 0) return this.markClosed();
    try {
      await this.attach();
      if (this.home) await this.navigate(this.home());
    } catch {
      this.markClosed();
    }
  }

  /** The address to load again when the browser replaced the tab. */
  home: (() => string) | null = null;

  onClosed(fn: () => void): void {
    this.closedHandlers.push(fn);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    if (process.env.TAVRIN_DEBUG) process.stdout.write(`[host] fin de la fenêtre (${this.browser?.connected ? 'onglet' : 'navigateur'})\n`);
    this.destroyed = true;
    for (const fn of this.closedHandlers) fn();
  }

  /** Pages that the window tries to open get closed; the handler decides what to do with the address. */
  onNewWindow(fn: (url: string) => void): void {
    this.browser.on('targetcreated', async (t) => {
      if (t.type() !== 'page') return;
      const p = await t.page().catch(() => null);
      if (!p || p === this.page) return;
      const url = t.url() !== 'about:blank' ? t.url() : await p.waitForNavigation({ timeout: 2000 }).then(() => p.url()).catch(() => p.url());
      await p.close().catch(() => undefined);
      fn(url);
    });
  }

  async navigate(url: string): Promise<void> {
    try {
      await this.page.goto(url, { waitUntil: 'domcontentloaded' });
    } catch (e) {
      // A detached frame means the tab was swapped under us; the code is spent, the caller retries with a new one.
      throw new Error(`Navigation impossible : ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async grant(origin: string, perms: string[]): Promise<void> {
    await this.browser.defaultBrowserContext().overridePermissions(origin, perms as never).catch(() => undefined);
  }

  async bounds(): Promise<Bounds & { state: WindowState }> {
    const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
    };
    const b = r.bounds;
    return { x: b.left, y: b.top, width: b.width, height: b.height, state: b.windowState };
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    const cur = await this.bounds();
    if (cur.state !== 'normal') await this.setState('normal');
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
  }

  async setState(state: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
  }

  async capture(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'domcontentloaded' });
  }

  async evaluate(js: string): Promise<unknown> {
    return this.page.evaluate(js);
  }

  async focus(): Promise<void> {
    await this.page.bringToFront().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.destroyed = true;
    await this.browser.close().catch(() => undefined);
  }
}
