// Row virtualisation for tables whose rows share one height: only the rows in
// view (plus a margin) are in the document, with spacer rows standing for the
// others, so drawing costs the same for 100 rows or 30 000.

/**
 * The slice of rows to draw for a scroll position: the rows in view plus `margin`
 * rows on each side.
 */
export function windowOf(total: number, scrollTop: number, viewport: number, rowH: number, margin = 20): { start: number; end: number } {
  if (total <= 0) return { start: 0, end: 0 };
  const h = rowH > 0 ? rowH : 26;
  const view = Math.max(viewport, 0);
  // The browser clamps the scroll position once the list has shrunk: do the same.
  const top = Math.min(Math.max(scrollTop, 0), Math.max(0, total * h - view));
  const first = Math.floor(top / h);
  return { start: Math.max(0, first - margin), end: Math.min(total, first + Math.ceil(view / h) + 1 + margin) };
}

export interface VirtualBodyOptions {
  /** The element that scrolls (overflow auto, a bounded height). */
  scroller: HTMLElement;
  /** The table body the rows are drawn into. */
  body: HTMLTableSectionElement;
  /** The height of every row in pixels (the style sheet must hold rows to it). */
  rowHeight: number;
  /** Rows drawn beyond each edge of the view (12 by default). */
  margin?: number;
  /** How many rows there are now. */
  count(): number;
  /** The markup of row i (a whole <tr>). */
  row(i: number): string;
  /** How many columns a spacer spans. */
  columns(): number;
  /** The markup shown when there is no row. */
  empty(): string;
}

export interface VirtualBody {
  /** Draws the rows in view; without `force`, only when the view has left what is drawn. */
  draw(force?: boolean): void;
  /** The rows now drawn, [start, end). */
  readonly drawn: { start: number; end: number };
  /** Stops following the scroll. */
  destroy(): void;
}

/** Follows the scroller and keeps the body drawn with the rows in view. */
export function virtualBody(o: VirtualBodyOptions): VirtualBody {
  const rowH = o.rowHeight > 0 ? o.rowHeight : 26;
  const margin = o.margin ?? 12;
  let drawn = { start: -1, end: -1 };
  let frame = 0;
  // The markup of each row drawn, and the window it filled: a new list rewrites only the rows that changed.
  let drawnRows: string[] = [];
  let drawnShape = '';

  const spacer = (rows: number): string =>
    `<tr class="pad" style="height:${rows * rowH}px"><td colspan="${Math.max(1, o.columns())}"></td></tr>`;

  function draw(force = true): void {
    const total = o.count();
    const top = o.scroller.scrollTop;
    const view = o.scroller.clientHeight;
    if (!force) {
      const first = Math.floor(top / rowH);
      const last = Math.min(total, Math.ceil((top + view) / rowH));
      if (first >= drawn.start && last <= drawn.end) return;
    }
    if (total === 0) {
      drawn = { start: 0, end: 0 };
      drawnRows = [];
      drawnShape = '';
      o.body.innerHTML = o.empty();
      return;
    }
    drawn = windowOf(total, top, view, rowH, margin);
    const next: string[] = [];
    for (let i = drawn.start; i < drawn.end; i++) next.push(o.row(i));
    const shape = `${drawn.start}:${drawn.end}:${total}:${o.columns()}`;
    const above = drawn.start > 0 ? 1 : 0;
    const below = drawn.end < total ? 1 : 0;
    const trs = (o.body as HTMLTableSectionElement).rows;
    if (shape === drawnShape && trs && trs.length === above + next.length + below) {
      // Same window over as many rows: a row whose markup is unchanged stays as it is (no layout for it).
      for (let k = 0; k < next.length; k++) if (next[k] !== drawnRows[k]) trs[above + k]!.outerHTML = next[k]!;
    } else {
      o.body.innerHTML = (above ? spacer(drawn.start) : '') + next.join('') + (below ? spacer(total - drawn.end) : '');
    }
    drawnRows = next;
    drawnShape = shape;
  }

  const onScroll = (): void => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      draw(false);
    });
  };
  o.scroller.addEventListener('scroll', onScroll, { passive: true });

  return {
    draw,
    get drawn() {
      return drawn;
    },
    destroy() {
      o.scroller.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}
