// Number rules of the charts: round tops and tolerant option reading.

const NICE = [1, 2, 5, 10];

/** A round number (1, 2 or 5 times a power of ten) at least as large as v; 1 for anything not positive and finite. */
export function niceMax(v: number): number {
  if (!(v > 0) || !Number.isFinite(v)) return 1;
  const k = Math.floor(Math.log10(v));
  // Negative powers are built by division so that 0.05 comes out as 0.05.
  const p = Math.pow(10, Math.abs(k));
  const e = k < 0 ? 1 / p : p;
  const m = v / e;
  for (const n of NICE) {
    if (n >= m * (1 - 1e-12)) {
      const r = k < 0 ? n / p : n * p;
      return Number.isFinite(r) && r >= v * (1 - 1e-12) ? r : v;
    }
  }
  return v;
}

export function finiteOr(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : d;
}

export function positiveOr(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : d;
}

export function countOr(v: unknown, d: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : d;
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** A chart value: a finite number, else null (a gap). */
export function sample(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
