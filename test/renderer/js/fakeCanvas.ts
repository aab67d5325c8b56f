// A 2D context that records what is drawn, and a canvas around it, for drawing
// tests without a browser.
export type Pt = [number, number];
/**
 * pts holds x and y in turn: one pair for a move or a line, control point then end point for Q,
 * and nothing for Z.
 */
export interface Seg { op: 'M' | 'L' | 'Q' | 'Z'; pts: number[] }
export interface Stroke { kind: 'stroke'; path: Seg[]; style: unknown; width: number; dash: number[] }
export interface Fill { kind: 'fill'; path: Seg[]; style: unknown }
/**
 * Keeps the blur and shadow colour of the moment, since the glow is how tests tell a lit segment.
 */
export interface RectOp { kind: 'rect'; x: number; y: number; w: number; h: number; style: unknown; blur: number; shadow: unknown }
export type Op = Stroke | Fill | RectOp;

export class FakeGradient {
  stops: [number, string][] = [];
  constructor(readonly args: number[]) {}
  addColorStop(at: number, c: string): void {
    this.stops.push([at, c]);
  }
}

/** Records a path the way Path2D would hold it. */
export class FakePath2D {
  segs: Seg[] = [];
  constructor(copy?: FakePath2D) {
    // Copies the point lists as well, so neither path changes when the other is added to.
    if (copy) this.segs = copy.segs.map((g) => ({ op: g.op, pts: g.pts.slice() }));
  }
  moveTo(x: number, y: number): void {
    this.segs.push({ op: 'M', pts: [x, y] });
  }
  lineTo(x: number, y: number): void {
    this.segs.push({ op: 'L', pts: [x, y] });
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.segs.push({ op: 'Q', pts: [cx, cy, x, y] });
  }
  closePath(): void {
    this.segs.push({ op: 'Z', pts: [] });
  }
}

/** Puts the recording Path2D in place for Node. */
export function installPath2D(): void {
  (globalThis as { Path2D?: unknown }).Path2D = FakePath2D;
}

/**
 * Drawing calls are stored in order together with the style in force at the time. Path coordinates
 * are stored as translated; rectangles and texts keep the numbers they were given.
 */
export class FakeCtx {
  ops: Op[] = [];
  path: Seg[] = [];
  gradients: FakeGradient[] = [];
  texts: { text: string; x: number; y: number; font: string; style: unknown }[] = [];
  transform: number[] = [];
  strokeStyle: unknown = '';
  fillStyle: unknown = '';
  lineWidth = 1;
  lineJoin = '';
  lineCap = '';
  shadowBlur = 0;
  shadowColor: unknown = '';
  shadowOffsetY = 0;
  font = '';
  textAlign = '';
  textBaseline = '';
  private dash: number[] = [];
  private tx = 0;
  private stack: Record<string, unknown>[] = [];
  clipped = 0;

  strokes(): Stroke[] {
    return this.ops.filter((o): o is Stroke => o.kind === 'stroke');
  }
  fills(): Fill[] {
    return this.ops.filter((o): o is Fill => o.kind === 'fill');
  }
  rects(): RectOp[] {
    return this.ops.filter((o): o is RectOp => o.kind === 'rect');
  }
  /**
   * Unlike clearRect, this also forgets the gradients, which otherwise add up over several draws.
   */
  reset(): void {
    this.ops = [];
    this.texts = [];
    this.gradients = [];
  }

  setTransform(...m: number[]): void {
    // Only remembered, not applied: recorded positions stay in layout pixels whatever the pixel
    // ratio.
    this.transform = m;
  }
  clearRect(): void {
    // Drops everything recorded, whatever area is passed, so after a draw that clears first, tests
    // see that last frame alone.
    this.ops = [];
    this.texts = [];
  }
  save(): void {
    // Saves only what is listed: shadow colour, font and text alignment are not brought back by
    // restore.
    this.stack.push({ tx: this.tx, strokeStyle: this.strokeStyle, fillStyle: this.fillStyle, shadowBlur: this.shadowBlur, lineWidth: this.lineWidth, dash: this.dash });
  }
  restore(): void {
    const s = this.stack.pop();
    // A restore without a matching save does nothing, as on a real canvas.
    if (s) {
      this.tx = s.tx as number;
      this.strokeStyle = s.strokeStyle;
      this.fillStyle = s.fillStyle;
      this.shadowBlur = s.shadowBlur as number;
      this.lineWidth = s.lineWidth as number;
      this.dash = s.dash as number[];
    }
  }
  /**
   * Only the horizontal shift is kept, and it adds up until restore.
   */
  translate(x: number): void {
    this.tx += x;
  }
  /** A path as drawn: translation applied, closings dropped. */
  private placed(segs: Seg[]): Seg[] {
    // Even positions are x, which also holds for the four numbers of a curve. New arrays are
    // built, so later changes to the path leave the record alone.
    return segs.filter((g) => g.op !== 'Z').map((g) => ({ op: g.op, pts: g.pts.map((v, i) => (i % 2 === 0 ? v + this.tx : v)) }));
  }
  beginPath(): void {
    this.path = [];
  }
  // The context's own path holds coordinates before translation, as Path2D does.
  moveTo(x: number, y: number): void {
    this.path.push({ op: 'M', pts: [x, y] });
  }
  lineTo(x: number, y: number): void {
    this.path.push({ op: 'L', pts: [x, y] });
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.path.push({ op: 'Q', pts: [cx, cy, x, y] });
  }
  /**
   * Nothing to record, because placed drops closings from a Path2D as well.
   */
  closePath(): void {}
  rect(): void {}
  arc(): void {}
  clip(): void {
    this.clipped++;
  }
  setLineDash(d: number[]): void {
    this.dash = d;
  }
  stroke(p?: FakePath2D): void {
    // A path passed in is used instead of the context's own, which stays as it was.
    this.ops.push({ kind: 'stroke', path: this.placed(p ? p.segs : this.path), style: this.strokeStyle, width: this.lineWidth, dash: this.dash });
  }
  fill(p?: FakePath2D): void {
    this.ops.push({ kind: 'fill', path: this.placed(p ? p.segs : this.path), style: this.fillStyle });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: 'rect', x, y, w, h, style: this.fillStyle, blur: this.shadowBlur, shadow: this.shadowColor });
  }
  strokeRect(): void {}
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, style: this.fillStyle });
  }
  createLinearGradient(...a: number[]): FakeGradient {
    // The same object goes to the caller and into the list, so colour stops added afterwards can
    // be read from either.
    const g = new FakeGradient(a);
    this.gradients.push(g);
    return g;
  }
  createRadialGradient(...a: number[]): FakeGradient {
    return this.createLinearGradient(...a);
  }
}

export interface FakeCanvas {
  clientWidth: number;
  clientHeight: number;
  width: number;
  height: number;
  isConnected: boolean;
  ctx: FakeCtx;
  resizes: number;
  getContext(kind: string): FakeCtx;
}

export function fakeCanvas(w = 100, h = 50): FakeCanvas & HTMLCanvasElement {
  const ctx = new FakeCtx();
  // 300 × 150 is the size a canvas has by default, so a first fit to another size shows up as a
  // resize.
  let bw = 300;
  let bh = 150;
  const c = {
    clientWidth: w,
    clientHeight: h,
    isConnected: true,
    ctx,
    resizes: 0,
    get width() {
      return bw;
    },
    // Counts each assignment, even of an equal value, because a real canvas is wiped by that too.
    set width(v: number) {
      bw = v;
      c.resizes++;
    },
    get height() {
      return bh;
    },
    set height(v: number) {
      bh = v;
      c.resizes++;
    },
    // Hands out the same context for any kind, so what the chart draws is what the test reads from
    // ctx.
    getContext: () => ctx,
  };
  // The cast hides that only the members above exist; any other canvas property is undefined here.
  return c as unknown as FakeCanvas & HTMLCanvasElement;
}
