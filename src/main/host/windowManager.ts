// Keeps the one main window: start bounds, minimum size, the 600 ms bounds
// save, full-screen changes. The window system reports no moves over the
// protocol, so the bounds are polled.
import { AppWindow, type Bounds, type WindowState } from './browser';
import { initialBounds, MIN_HEIGHT, MIN_WIDTH, type Rect } from './bounds';
import { readJson, writeJson } from '../store';

const POLL_MS = 500;
const SAVE_DELAY_MS = 600;

export interface WindowManagerOptions {
  onFullScreen(on: boolean): void;
  onClosed(): void;
}

export class WindowManager {
  private last: (Bounds & { state: WindowState }) | null = null;
  private normal: Bounds | null = null;
  private poll: NodeJS.Timeout | null = null;
  private saveTimer: NodeJS.Timeout | null = null;
  fullScreen = false;

  constructor(readonly win: AppWindow, private readonly o: WindowManagerOptions) {
    win.onClosed(() => {
      // Closing saves at once: a move less than 600 ms old would be lost with the timer.
      this.save(true);
      this.stop();
      o.onClosed();
    });
  }

  /** Applies the start bounds once the page can tell the display work areas. */
  async place(areas: Rect[]): Promise<void> {
    const start = initialBounds(areas, readJson('window.json', null));
    const b = await this.win.bounds();
    await this.win.setBounds({
      x: start.x ?? Math.round((areas[0]?.x ?? 0) + ((areas[0]?.width ?? b.width) - start.width) / 2),
      y: start.y ?? Math.round((areas[0]?.y ?? 0) + ((areas[0]?.height ?? b.height) - start.height) / 2),
      width: start.width,
      height: start.height,
    }).catch(() => undefined);
    if (start.maximized) {
      // The normal bounds to save while maximized are the ones just placed.
      const placed = await this.win.bounds().catch(() => null);
      if (placed?.state === 'normal') this.normal = { x: placed.x, y: placed.y, width: placed.width, height: placed.height };
      await this.win.setState('maximized').catch(() => undefined);
    }
    this.last = await this.win.bounds().catch(() => null);
    if (this.last?.state === 'normal') this.normal = { ...this.last };
    this.poll = setInterval(() => void this.check(), POLL_MS);
    this.poll.unref();
  }

  private async check(): Promise<void> {
    if (this.win.destroyed) return;
    let b: Bounds & { state: WindowState };
    try { b = await this.win.bounds(); } catch { return; }
    const prev = this.last;
    this.last = b;
    const fs = b.state === 'fullscreen';
    if (fs !== this.fullScreen) {
      this.fullScreen = fs;
      this.o.onFullScreen(fs);
    }
    if (b.state === 'normal') {
      if (b.width < MIN_WIDTH || b.height < MIN_HEIGHT) {
        await this.win.setBounds({ x: b.x, y: b.y, width: Math.max(b.width, MIN_WIDTH), height: Math.max(b.height, MIN_HEIGHT) }).catch(() => undefined);
        return;
      }
      this.normal = { x: b.x, y: b.y, width: b.width, height: b.height };
    }
    if (!prev) return;
    const maxChanged = (prev.state === 'maximized') !== (b.state === 'maximized') && b.state !== 'minimized' && b.state !== 'fullscreen' && prev.state !== 'fullscreen' && prev.state !== 'minimized';
    if (maxChanged) return this.save();
    const moved = prev.x !== b.x || prev.y !== b.y || prev.width !== b.width || prev.height !== b.height;
    if (moved) {
      if (this.saveTimer) clearTimeout(this.saveTimer);
      this.saveTimer = setTimeout(() => this.save(), SAVE_DELAY_MS);
    }
  }

  /** Writes window.json, never while full screen or minimized; `closing` uses the last bounds seen of a window just gone. */
  save(closing = false): void {
    const b = this.last;
    if ((this.win.destroyed && !closing) || !b || b.state === 'fullscreen' || b.state === 'minimized') return;
    const maximized = b.state === 'maximized';
    const r = maximized ? this.normal : b;
    if (!r) return;
    try {
      writeJson('window.json', { x: r.x, y: r.y, width: r.width, height: r.height, maximized });
    } catch { /* the next move tries again */ }
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (this.win.destroyed) return;
    if (!on && this.last?.state !== 'fullscreen') return;
    await this.win.setState(on ? 'fullscreen' : 'normal');
    await this.check();
  }

  async show(): Promise<void> {
    if (this.win.destroyed) return;
    const b = await this.win.bounds().catch(() => null);
    if (b?.state === 'minimized') await this.win.setState('normal').catch(() => undefined);
    await this.win.focus();
  }

  /** Runs a snippet of script in the page (the screenshot tool). */
  evaluate(js: string): Promise<unknown> {
    return this.win.evaluate(js);
  }

  /** The page's content as PNG. */
  capture(): Promise<Buffer> {
    return this.win.capture();
  }

  isOpen(): boolean {
    return !this.win.destroyed;
  }

  /** Saves the bounds and ends the browser (the quit order). */
  async close(): Promise<void> {
    this.save();
    this.stop();
    await this.win.close();
  }

  version(): string {
    return this.win.version;
  }

  stop(): void {
    if (this.poll) clearInterval(this.poll);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.poll = this.saveTimer = null;
  }
}
