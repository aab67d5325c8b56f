// A worker of the generic disk benchmark: one synchronous request at a time on
// the test file, straight to the disk (O_DIRECT) when the system allows it,
// adding to counters shared with the other workers of its test.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';

export interface DiskWorkerStart {
  mode: 'prep' | 'test';
  file: string;
  direct: boolean;
  /** prep: bytes to write; test: the file's size. */
  size: number;
  block: number;
  write: boolean;
  random: boolean;
  index: number;
  count: number;
  ms: number;
  /** Float64Array over a SharedArrayBuffer, three slots per worker: bytes, operations, latency in ms. */
  counters: SharedArrayBuffer;
  /** Int32Array over a SharedArrayBuffer: 0 until every worker of the test is ready. */
  gate?: SharedArrayBuffer;
}

const ALIGN = 4096;

/** Seeded pseudo-random bytes: incompressible, reproducible. */
export function fillRandom(b: Buffer, seed: number): void {
  let a = seed >>> 0 || 1;
  for (let i = 0; i + 4 <= b.length; i += 4) {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    b.writeUInt32LE((t ^ (t >>> 14)) >>> 0, i);
  }
}

/**
 * A buffer of `size` bytes whose address suits direct I/O. JavaScript cannot see
 * an address, so the first offset of a larger buffer that the kernel accepts for
 * one aligned transfer at `probeAt` is taken.
 */
export function alignedBuffer(fd: number, size: number, direct: boolean, probeWrite: boolean): Buffer {
  if (!direct) return Buffer.alloc(size);
  const big = Buffer.alloc(size + ALIGN);
  for (let off = 0; off < ALIGN; off += 16) {
    const view = big.subarray(off, off + size);
    try {
      if (probeWrite) fs.writeSync(fd, view, 0, ALIGN, 0);
      else fs.readSync(fd, view, 0, ALIGN, 0);
      return view;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EINVAL') throw e;
    }
  }
  // Direct access refused at every address: the caller measures through the cache.
  throw Object.assign(new Error('Accès direct impossible'), { code: 'EINVAL' });
}

export function openFlags(write: boolean, direct: boolean): number {
  const c = fs.constants;
  return (write ? c.O_RDWR : c.O_RDONLY) | (direct ? (c.O_DIRECT ?? 0) : 0);
}

/** Block index `k` of worker `i` of `n` in a sequential sweep: i, i+n, … wrapping back to i. */
export function nextSequential(b: number, i: number, n: number, blocks: number): number {
  const next = b + n;
  return next >= blocks ? i : next;
}

function prep(s: DiskWorkerStart): void {
  const fd = fs.openSync(s.file, openFlags(true, s.direct));
  try {
    const buf = alignedBuffer(fd, 1048576, s.direct, true);
    fillRandom(buf, 1);
    for (let at = 0; at < s.size; at += buf.length) fs.writeSync(fd, buf, 0, buf.length, at);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function test(s: DiskWorkerStart, ready: () => void): void {
  // Each worker writes only its own slots: plain stores, no atomic operation on the hot path.
  const counters = new Float64Array(s.counters);
  const slot = s.index * 3;
  const fd = fs.openSync(s.file, openFlags(s.write, s.direct));
  try {
    const buf = alignedBuffer(fd, s.block, s.direct, false);
    fillRandom(buf, 100 + s.index);
    const blocks = Math.floor(s.size / s.block);
    let seed = (s.index * 7919 + 17) >>> 0;
    const random = (): number => {
      seed ^= seed << 13; seed >>>= 0; seed ^= seed >>> 17; seed ^= seed << 5; seed >>>= 0;
      return seed / 4294967296;
    };
    let b = s.index % blocks;
    // Start together: thread start-up and file opening are not counted against the test.
    ready();
    if (s.gate) Atomics.wait(new Int32Array(s.gate), 0, 0);
    const t0 = performance.now();
    let bytes = 0;
    let ops = 0;
    let lat = 0;
    for (let now = t0; now - t0 < s.ms;) {
      let k: number;
      if (s.random) k = Math.min(blocks - 1, Math.floor(random() * blocks));
      else { k = b; b = nextSequential(b, s.index % blocks, s.count, blocks); }
      const a = performance.now();
      const n = s.write ? fs.writeSync(fd, buf, 0, s.block, k * s.block) : fs.readSync(fd, buf, 0, s.block, k * s.block);
      now = performance.now();
      bytes += n;
      ops++;
      lat += now - a;
      counters[slot] = bytes;
      counters[slot + 1] = ops;
      counters[slot + 2] = lat;
    }
  } finally {
    fs.closeSync(fd);
  }
}

const given = workerData as Partial<DiskWorkerStart> | null;
if (parentPort && given && (given.mode === 'prep' || given.mode === 'test') && typeof given.file === 'string') {
  const port = parentPort;
  try {
    if (given.mode === 'prep') prep(given as DiskWorkerStart);
    else test(given as DiskWorkerStart, () => port.postMessage({ type: 'ready' }));
    port.postMessage({ type: 'done' });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    port.postMessage({ type: 'error', code: err.code ?? '', message: err.message ?? String(e) });
  }
}
