// A bounded list, oldest first, that drops its oldest values in constant time.
// Array-like on purpose (length, at, slice, iteration, JSON), so callers that
// only read it can treat it as a list.
export class Ring<T> implements Iterable<T> {
  private buf: T[] = [];
  private head = 0; // index of the oldest value once the buffer has wrapped
  private cap: number;

  constructor(capacity: number, items?: Iterable<T>) {
    this.cap = Ring.sane(capacity);
    if (items) for (const v of items) this.push(v);
  }

  private static sane(c: number): number {
    return Number.isFinite(c) && c >= 1 ? Math.floor(c) : 1;
  }

  get length(): number {
    return this.buf.length;
  }

  get capacity(): number {
    return this.cap;
  }

  /** Changes the capacity, keeping the newest values that fit. Rare: costs one copy. */
  resize(capacity: number): void {
    const c = Ring.sane(capacity);
    if (c === this.cap) return;
    const all = this.toArray();
    this.buf = all.length > c ? all.slice(all.length - c) : all;
    this.head = 0;
    this.cap = c;
  }

  /** Appends a value; when full, the oldest one goes and is returned. */
  push(v: T): T | undefined {
    const b = this.buf;
    if (b.length < this.cap) {
      // Still growing: the buffer has not wrapped, head is 0.
      b.push(v);
      return undefined;
    }
    const old = b[this.head];
    b[this.head] = v;
    this.head = this.head + 1 === this.cap ? 0 : this.head + 1;
    return old;
  }

  /** Value i, 0 being the oldest; no bounds check (hot path of the charts). */
  get(i: number): T {
    const j = this.head + i;
    return this.buf[j >= this.cap ? j - this.cap : j];
  }

  /** Like Array.prototype.at: negative indexes count from the newest. */
  at(i: number): T | undefined {
    const n = this.buf.length;
    const k = Math.trunc(i) < 0 ? n + Math.trunc(i) : Math.trunc(i);
    return k >= 0 && k < n ? this.get(k) : undefined;
  }

  last(): T | undefined {
    return this.at(-1);
  }

  clear(): void {
    this.buf = [];
    this.head = 0;
  }

  /** Like Array.prototype.slice, as a new array. */
  slice(start = 0, end = this.buf.length): T[] {
    const n = this.buf.length;
    const rel = (x: number) => {
      const t = Math.trunc(x) || 0;
      return t < 0 ? Math.max(0, n + t) : Math.min(n, t);
    };
    const s = rel(start);
    const e = rel(end);
    const out: T[] = [];
    for (let i = s; i < e; i++) out.push(this.get(i));
    return out;
  }

  toArray(): T[] {
    return this.slice();
  }

  toJSON(): T[] {
    return this.toArray();
  }

  forEach(fn: (v: T, i: number) => void): void {
    for (let i = 0; i < this.buf.length; i++) fn(this.get(i), i);
  }

  map<U>(fn: (v: T, i: number) => U): U[] {
    const out: U[] = [];
    for (let i = 0; i < this.buf.length; i++) out.push(fn(this.get(i), i));
    return out;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.buf.length; i++) yield this.get(i);
  }
}
