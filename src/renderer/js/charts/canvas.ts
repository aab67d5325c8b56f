// Canvas plumbing shared by the widgets: fitting the backing store and watching the size.

export interface Fitted {
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
}

export interface FitTarget {
  ctx: CanvasRenderingContext2D | null;
  w: number;
  h: number;
  /**
   * The displayed size as the size watch last read it, where the layout is already
   * done: a draw then reads no layout, which would force one amid the page's writes.
   */
  watched?: { w: number; h: number } | null;
}

export function pixelRatio(): number {
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof r === 'number' && r > 0 && Number.isFinite(r) ? r : 1;
}

/** Sizes the backing store to the displayed size; fills `out` without allocating. */
export function fitInto(canvas: HTMLCanvasElement, out: FitTarget): boolean {
  const seen = out.watched;
  const w = Math.max(1, Math.round((seen ? seen.w : canvas.clientWidth) || 0));
  const h = Math.max(1, Math.round((seen ? seen.h : canvas.clientHeight) || 0));
  const dpr = pixelRatio();
  const bw = Math.round(w * dpr);
  const bh = Math.round(h * dpr);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  if (!out.ctx) out.ctx = canvas.getContext('2d');
  if (!out.ctx) return false;
  out.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  out.w = w;
  out.h = h;
  return true;
}

/** Fits the backing store and clears it: the context to draw on (the size is in `out`), or null without one. */
export function fitAndClear(canvas: HTMLCanvasElement, out: FitTarget): CanvasRenderingContext2D | null {
  if (!fitInto(canvas, out)) return null;
  out.ctx!.clearRect(0, 0, out.w, out.h);
  return out.ctx;
}

/** Drawing context and size in layout pixels, the backing store matched to the pixel ratio. */
export function fit(canvas: HTMLCanvasElement): Fitted {
  const out: FitTarget = { ctx: null, w: 1, h: 1 };
  if (!fitInto(canvas, out)) throw new Error('Dessin impossible : contexte 2D indisponible');
  return out as Fitted;
}

export type Observer = { observe(el: Element): void; disconnect(): void };

/** Redraws on every size change, keeping the size in `out` for the draws in between. */
export function watchSize(canvas: HTMLCanvasElement, out: FitTarget, draw: () => void): Observer | null {
  const RO = (globalThis as { ResizeObserver?: new (cb: () => void) => Observer }).ResizeObserver;
  if (typeof RO !== 'function') return null;
  const ro = new RO(() => {
    // Read in the watch's own callback, right after a layout: no layout is forced.
    out.watched = { w: canvas.clientWidth, h: canvas.clientHeight };
    draw();
  });
  ro.observe(canvas);
  return ro;
}

/** Whether the page's document is hidden (a minimised or covered window): nothing it draws is seen. */
export function documentHidden(): boolean {
  return (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden';
}

interface Drawable { draw(): void }
// Widgets whose value changed while the document was hidden, drawn once it shows again.
const deferred = new Set<Drawable>();

/** Keeps a widget's drawing for later when the document is hidden; answers whether it did. */
export function deferWhileHidden(w: Drawable): boolean {
  if (!documentHidden()) return false;
  deferred.add(w);
  return true;
}

/** Draws every widget kept while the document was hidden. */
export function drawDeferred(): void {
  const list = [...deferred];
  deferred.clear();
  for (const w of list) w.draw();
}
