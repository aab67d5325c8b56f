// Process icons: asked for in batches, each path once, cached for the page's life.

import { esc } from '../../../common/format';

type Call = (cmd: 'exeIcons', paths: string[]) => Promise<unknown>;
type Timer = (fn: () => void, ms: number) => unknown;

const FIRST_DELAY = 120;
const NEXT_DELAY = 50;
const BATCH = 60;

export class IconCache {
  private readonly icons = new Map<string, string | null>();
  private readonly waiting = new Set<string>();
  private busy = false;

  /** `call` asks the main process, `later` schedules, `arrived` is told when a batch brought an image. */
  constructor(private readonly call: Call, private readonly later: Timer, private readonly arrived: () => void) {}

  icon(path: unknown): string | null {
    if (typeof path !== 'string' || !path) return null;
    if (this.icons.has(path)) return this.icons.get(path) ?? null;
    if (!this.waiting.has(path)) {
      this.waiting.add(path);
      if (!this.busy) {
        this.busy = true;
        this.later(() => void this.fetch(), FIRST_DELAY);
      }
    }
    return null;
  }

  html(path: unknown, cls = 'ico'): string {
    const c = esc(String(cls ?? 'ico'));
    const url = this.icon(path);
    return url ? `<img class="${c}" src="${esc(url)}" alt="">` : `<span class="${c} ph"></span>`;
  }

  private async fetch(): Promise<void> {
    const batch: string[] = [];
    for (const p of this.waiting) {
      if (batch.length >= BATCH) break;
      batch.push(p);
    }
    for (const p of batch) {
      this.waiting.delete(p);
      this.icons.set(p, null);
    }
    let got = false;
    try {
      const res = await this.call('exeIcons', batch);
      if (res && typeof res === 'object') {
        for (const p of batch) {
          if (!Object.prototype.hasOwnProperty.call(res, p)) continue;
          const v = (res as Record<string, unknown>)[p];
          // Only images made by the main process: a PNG (or other image) data URL.
          if (typeof v === 'string' && /^data:image\/[a-z+.-]+;base64,[a-z0-9+/=\s]*$/i.test(v)) {
            this.icons.set(p, v);
            got = true;
          }
        }
      }
    } catch {
      // A failed request leaves these paths without icon; they are not asked again.
    }
    if (got) this.arrived();
    if (this.waiting.size) this.later(() => void this.fetch(), NEXT_DELAY);
    else this.busy = false;
  }
}
