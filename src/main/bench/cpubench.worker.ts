// The CPU bench worker: one workload for `duration` ms on data derived from
// `seed`, counting its work in the unit of the workload table, then "done".
import { createHash } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { parentPort, workerData } from 'node:worker_threads';

export interface BenchStart { kind: string; duration: number; seed: number }
export type BenchMessage = { type: 'progress' | 'done'; done: number; ms: number };

const PROGRESS_MS = 100;

/** A small seeded generator (mulberry32): the same seed gives the same data on every machine. */
export function rng(seed: number): () => number {
  let a = seed >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One slice of a workload: does some work, answers how many units it did. */
export type Slice = () => number;

// ---- calc: integer and floating-point arithmetic -----------------------------
// 18 elementary operations per turn: a xorshift step (6), a linear congruential
// step (3), a square-root and division chain (5) and a mix (4).
const CALC_TURNS = 100_000;
const CALC_OPS_PER_TURN = 18;

export function calcSlice(seed: number): Slice {
  let x = (seed * 2654435761) | 0 || 1;
  let y = seed | 0;
  let f = 1 + seed / 1000;
  let sink = 0;
  return () => {
    let acc = 0;
    for (let i = 0; i < CALC_TURNS; i++) {
      x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
      y = (Math.imul(y, 1664525) + 1013904223) | 0;
      f = Math.sqrt(f * f + (y & 1023)) / 1.0001;
      acc = (acc + ((x ^ y) & 255)) | 0;
    }
    sink ^= acc;
    if (sink === 0x7fffffff && f < 0) f = 1; // keeps the loop's results alive
    return CALC_TURNS * CALC_OPS_PER_TURN;
  };
}

// ---- zlib: compressing text-like data ---------------------------------------
// Sample words for the data to compress, never shown.
const WORDS = ['processeur', 'mémoire', 'disque', 'réseau', 'tâche', 'service', 'fichier', 'données', 'système', 'mesure', // noi18n
  'valeur', 'temps', 'charge', 'fil', 'cœur', 'cache', 'lecture', 'écriture', 'rapport', 'journal', 'le', 'la', 'de', 'et', 'un']; // noi18n

/** Text-like bytes that compress about as much as real documents (seeded). */
export function textData(seed: number, size: number): Buffer {
  const r = rng(seed);
  const parts: string[] = [];
  let len = 0;
  while (len < size) {
    const w = r() < 0.08 ? String(Math.floor(r() * 100000)) : WORDS[Math.floor(r() * WORDS.length)];
    const s = w + (r() < 0.1 ? '.\n' : ' ');
    parts.push(s);
    len += Buffer.byteLength(s);
  }
  return Buffer.from(parts.join('')).subarray(0, size);
}

export function zlibSlice(seed: number, size = 256 * 1024): Slice {
  const data = textData(seed, size);
  return () => {
    deflateRawSync(data, { level: 6 });
    return data.length;
  };
}

// ---- ray: a small 3D scene traced ray by ray ---------------------------------
interface Sphere { cx: number; cy: number; cz: number; r2: number; refl: number }

export function scene(seed: number): Sphere[] {
  const r = rng(seed);
  const out: Sphere[] = [{ cx: 0, cy: -1001, cz: 0, r2: 1000 * 1000, refl: 0.2 }];
  for (let i = 0; i < 12; i++) {
    const rad = 0.3 + r() * 0.7;
    out.push({ cx: (r() - 0.5) * 8, cy: rad - 1, cz: 3 + r() * 8, r2: rad * rad, refl: r() * 0.6 });
  }
  return out;
}

// Rays traced by the last call of trace (the ray itself, its shadow ray, its reflections).
let rays = 0;

/** Traces one ray with up to two reflections and a shadow ray; answers a brightness. */
function trace(s: Sphere[], ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, depth: number): number {
  rays++;
  let best = Infinity;
  let hit = -1;
  for (let i = 0; i < s.length; i++) {
    const p = s[i];
    const lx = ox - p.cx, ly = oy - p.cy, lz = oz - p.cz;
    const b = lx * dx + ly * dy + lz * dz;
    const c = lx * lx + ly * ly + lz * lz - p.r2;
    const disc = b * b - c;
    if (disc < 0) continue;
    const t = -b - Math.sqrt(disc);
    if (t > 1e-4 && t < best) { best = t; hit = i; }
  }
  if (hit < 0) return 0.2 + 0.5 * dy;
  const p = s[hit];
  const hx = ox + dx * best, hy = oy + dy * best, hz = oz + dz * best;
  let nx = hx - p.cx, ny = hy - p.cy, nz = hz - p.cz;
  const nl = 1 / Math.sqrt(nx * nx + ny * ny + nz * nz);
  nx *= nl; ny *= nl; nz *= nl;
  // Light from above and behind the camera.
  const Lx = 0.4, Ly = 0.8, Lz = -0.45;
  let light = Math.max(0, nx * Lx + ny * Ly + nz * Lz);
  if (light > 0) {
    rays++;
    for (let i = 0; i < s.length; i++) {
      if (i === hit) continue;
      const q = s[i];
      const lx = hx - q.cx, ly = hy - q.cy, lz = hz - q.cz;
      const b = lx * Lx + ly * Ly + lz * Lz;
      const c = lx * lx + ly * ly + lz * lz - q.r2;
      if (b * b - c >= 0 && -b - Math.sqrt(b * b - c) > 1e-4) { light *= 0.3; break; }
    }
  }
  if (depth > 0 && p.refl > 0) {
    const d = dx * nx + dy * ny + dz * nz;
    light = light * (1 - p.refl) + p.refl * trace(s, hx, hy, hz, dx - 2 * d * nx, dy - 2 * d * ny, dz - 2 * d * nz, depth - 1);
  }
  return light;
}

const RAY_W = 160;
const RAY_H = 90;

export function raySlice(seed: number): Slice {
  const s = scene(seed);
  let sink = 0;
  return () => {
    rays = 0;
    for (let y = 0; y < RAY_H; y++) {
      for (let x = 0; x < RAY_W; x++) {
        let dx = (x - RAY_W / 2) / RAY_H, dy = (RAY_H / 2 - y) / RAY_H, dz = 1;
        const l = 1 / Math.sqrt(dx * dx + dy * dy + dz * dz);
        dx *= l; dy *= l; dz *= l;
        sink += trace(s, 0, 0.5, -2, dx, dy, dz, 2);
      }
    }
    if (sink === -1) sink = 0;
    return rays;
  };
}

// ---- sha: hashing incompressible bytes ---------------------------------------
export function randomBytes(seed: number, size: number): Buffer {
  const r = rng(seed);
  const b = Buffer.allocUnsafe(size);
  for (let i = 0; i + 4 <= size; i += 4) b.writeUInt32LE(Math.floor(r() * 4294967296), i);
  for (let i = size - (size % 4); i < size; i++) b[i] = Math.floor(r() * 256);
  return b;
}

export function shaSlice(seed: number, size = 1024 * 1024): Slice {
  const data = randomBytes(seed, size);
  return () => {
    createHash('sha256').update(data).digest();
    return data.length;
  };
}

export const SLICES: Record<string, (seed: number) => Slice> = { calc: calcSlice, zlib: (s) => zlibSlice(s), ray: raySlice, sha: (s) => shaSlice(s) };

/** Works for `duration` ms, posting progress about every 100 ms, then posts "done". */
export function work(start: BenchStart, post: (m: BenchMessage) => void, now: () => number = () => performance.now()): void {
  const make = SLICES[start.kind];
  if (!make) throw new Error(`Charge de travail inconnue : ${String(start.kind).slice(0, 40)}`);
  const slice = make(Math.max(1, Math.floor(Number(start.seed)) || 1));
  const duration = Math.max(1, Number(start.duration) || 0);
  const t0 = now();
  let done = 0;
  let lastPost = t0;
  let ms = 0;
  do {
    done += slice();
    const t = now();
    ms = t - t0;
    if (t - lastPost >= PROGRESS_MS && ms < duration) {
      post({ type: 'progress', done, ms });
      lastPost = t;
    }
  } while (ms < duration);
  post({ type: 'done', done, ms });
}

const given = workerData as Partial<BenchStart> | null;
// Only as a bench worker: a test runner's own threads carry other start data.
if (parentPort && given && typeof given.kind === 'string' && typeof given.duration === 'number' && typeof given.seed === 'number') {
  const port = parentPort;
  work(workerData as BenchStart, (m) => port.postMessage(m));
}
