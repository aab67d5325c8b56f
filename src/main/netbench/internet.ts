// The internet benchmark: latency and jitter, then six download streams and
// four upload streams for a fixed time each, against a speed-test service that
// answers GET /__down?bytes=N&r=… with N bytes and accepts POST /__up.
// Every request carries its own time limit, so a service that accepts and
// never answers ends the benchmark instead of holding it.
import crypto from 'node:crypto';
import { latencyJitter, mbitps, type InternetProgress, type InternetResult } from '../../common/netbench';
import { isBaseAddress } from '../../common/settingsRules';
import { getSettings } from '../store';
import { envRunMs } from '../bench/cpu';

export interface InternetOptions {
  /** The service's base address; the `speedTestUrl` setting when none. */
  base?: string;
  latencyRequests?: number;
  /** Limit of one latency request. */
  latencyTimeoutMs?: number;
  downloadMs?: number;
  downloadStreams?: number;
  downloadBytes?: number;
  uploadMs?: number;
  uploadStreams?: number;
  uploadBytes?: number;
  /** Limit of one upload post. */
  uploadTimeoutMs?: number;
  progressMs?: number;
}

const DEFAULTS: Required<Omit<InternetOptions, 'base'>> = {
  latencyRequests: 8,
  latencyTimeoutMs: 2500,
  downloadMs: 8000,
  downloadStreams: 6,
  downloadBytes: 50_000_000,
  uploadMs: 8000,
  uploadStreams: 4,
  uploadBytes: 4 * 1024 * 1024,
  // Long enough for a 4 MiB post on a line of about 1 Mbit/s per stream.
  uploadTimeoutMs: 30_000,
  progressMs: 200,
};

const NO_CACHE = { 'cache-control': 'no-cache, no-store', pragma: 'no-cache' };

function serviceBase(o: InternetOptions): URL {
  const base = o.base ?? String(getSettings().speedTestUrl ?? '');
  if (!isBaseAddress(base, ['https:', 'http:'])) throw new Error(`Adresse du service de test invalide : ${base}`);
  return new URL(base.endsWith('/') ? base : `${base}/`);
}

function downUrl(base: URL, bytes: number): string {
  const u = new URL('__down', base);
  u.searchParams.set('bytes', String(bytes));
  u.searchParams.set('r', String(Math.random()));
  return u.href;
}

/** Reads a body to its end, piece by piece, telling each piece's length; nothing is kept. */
async function drain(res: Response, onPiece?: (n: number) => void): Promise<void> {
  if (!res.body) return;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onPiece?.(value.byteLength);
  }
}

async function latencyOnce(base: URL, timeoutMs: number): Promise<number | null> {
  const signal = AbortSignal.timeout(timeoutMs);
  const t0 = performance.now();
  try {
    const res = await fetch(downUrl(base, 0), { headers: NO_CACHE, signal });
    if (!res.ok) { await res.body?.cancel().catch(() => {}); return null; }
    await drain(res);
    return performance.now() - t0;
  } catch {
    return null;
  }
}

function ticker(ms: number, fn: () => void): () => void {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
}

async function download(base: URL, o: typeof DEFAULTS, onProgress: (p: InternetProgress) => void): Promise<number> {
  const stop = new AbortController();
  const t0 = performance.now();
  let bytes = 0;
  const elapsed = (): number => performance.now() - t0;
  const cutoff = setTimeout(() => stop.abort(), o.downloadMs);
  const clear = ticker(o.progressMs, () => {
    const e = elapsed();
    onProgress({ phase: 'download', value: mbitps(bytes, e), pct: Math.min(1, e / o.downloadMs) * 0.5 });
  });
  const stream = async (): Promise<void> => {
    while (elapsed() < o.downloadMs && !stop.signal.aborted) {
      // Its own limit too: the shared cut-off plus a little, should a timer be late.
      const signal = AbortSignal.any([stop.signal, AbortSignal.timeout(o.downloadMs + 2000)]);
      try {
        const res = await fetch(downUrl(base, o.downloadBytes), { headers: NO_CACHE, signal });
        if (!res.ok) { await res.body?.cancel().catch(() => {}); return; }
        await drain(res, (n) => { bytes += n; });
      } catch {
        return;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: o.downloadStreams }, stream));
  } finally {
    clearTimeout(cutoff);
    clear();
    stop.abort();
  }
  return mbitps(bytes, elapsed());
}

async function upload(base: URL, o: typeof DEFAULTS, onProgress: (p: InternetProgress) => void): Promise<number> {
  const buffer = crypto.randomBytes(o.uploadBytes);
  const url = new URL('__up', base).href;
  const t0 = performance.now();
  let bytes = 0;
  const elapsed = (): number => performance.now() - t0;
  const clear = ticker(o.progressMs, () => {
    const e = elapsed();
    onProgress({ phase: 'upload', value: mbitps(bytes, e), pct: 0.5 + Math.min(1, e / o.uploadMs) * 0.5 });
  });
  const post = async (): Promise<boolean> => {
    try {
      const res = await fetch(url, {
        method: 'POST', body: buffer, signal: AbortSignal.timeout(o.uploadTimeoutMs),
        headers: { 'content-type': 'application/octet-stream' },
      });
      await drain(res);
      if (!res.ok) return false;
      // Counted once the service has answered: bytes it took, not bytes still in a buffer.
      bytes += buffer.length;
      return true;
    } catch {
      return false;
    }
  };
  const stream = async (): Promise<void> => {
    while (elapsed() < o.uploadMs) if (!(await post())) return;
  };
  try {
    await Promise.all(Array.from({ length: o.uploadStreams }, stream));
  } finally {
    clear();
  }
  return mbitps(bytes, elapsed());
}

/** Latency, jitter, download and upload; progress as the download then the upload go. */
export async function internet(onProgress: (p: InternetProgress) => void, opts: InternetOptions = {}): Promise<InternetResult> {
  const base = serviceBase(opts);
  // Tests of the whole application shorten both halves through the environment.
  const short = envRunMs();
  const o = { ...DEFAULTS, ...(short ? { downloadMs: short, uploadMs: short } : {}), ...opts };
  const times: number[] = [];
  for (let i = 0; i < o.latencyRequests; i++) {
    const t = await latencyOnce(base, o.latencyTimeoutMs);
    if (t !== null) times.push(t);
  }
  if (times.length === 0) throw new Error(`Pas de connexion à ${base.hostname}`);
  const { latency, jitter } = latencyJitter(times);
  const down = await download(base, o, onProgress);
  const up = await upload(base, o, onProgress);
  return { latency, jitter, download: down, upload: up };
}
