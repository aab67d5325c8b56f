// The disk benchmark: on Windows the shipped script with direct access to the
// disk; elsewhere a generic run in worker threads, direct (O_DIRECT) where the
// file system allows it, through the system cache otherwise.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DISK_TESTS, type DiskProgress, type DiskResult, type DiskTestResult } from '../../common/bench';
import { platform } from '../platform';
import { envRunMs } from './cpu';
import { workerPath } from '../paths';
import { cleanPsError, prepareScript, psq, spawnPS, type PSChild } from '../ps';
import type { DiskWorkerStart } from './diskbench.worker';

export const SCRIPT_SECONDS = 4;
export const FALLBACK_MS = 2000;
export const FALLBACK_MAX_MB = 256;
export const MARGIN_BYTES = 512 * 1048576;
export const STOPPED = "Le test disque s'est arrêté";
const MiB = 1048576;

type Env = NodeJS.ProcessEnv;

/** The folder actually tested for the folder the page chose. */
export function benchDir(dir: unknown, env: Env = process.env, plat: NodeJS.Platform = platform(), tmp: string = os.tmpdir()): string {
  const d = typeof dir === 'string' ? dir.trim() : '';
  if (!d || d.includes('\0')) return tmp;
  if (plat === 'win32') {
    // Only a folder on a lettered drive names a volume; UNC paths and relative ones test in the temporary folder.
    const m = /^([A-Za-z]):[\\/]?/.exec(d);
    if (!m || !/^[A-Za-z]:([\\/]|$)/.test(d)) return tmp;
    const sys = (env.SystemDrive || 'C:').slice(0, 1).toUpperCase();
    if (m[1].toUpperCase() === sys) return tmp;
    return `${m[1].toUpperCase()}:\\`;
  }
  // Relative to nothing the user chose: a relative path tests in the temporary folder.
  return path.isAbsolute(d) ? d : tmp;
}

/** The size the page asked for, in MiB: a whole number from 16 to 65536, 1024 when none. */
export function benchSize(sizeMB: unknown): number {
  if (sizeMB === undefined || sizeMB === null || sizeMB === '') return 1024;
  const n = Number(sizeMB);
  if (!Number.isInteger(n) || n < 16 || n > 65536) throw new Error('Taille de fichier de test invalide');
  return n;
}

/** How long the whole script may run: preparation at 10 Mo/s at worst, the tests, the pauses and a margin. */
export function scriptLimitMs(sizeMB: number): number {
  return 120_000 + Math.ceil((sizeMB * MiB) / 10e6) * 1000 + DISK_TESTS.length * (SCRIPT_SECONDS * 1000 + 800);
}

export function noSpaceMessage(root: string, sizeBytes: number): string {
  const go = Math.round((sizeBytes + MARGIN_BYTES) / 1073741824 * 10) / 10;
  return `Pas assez d'espace libre sur ${root} (il faut ${go.toFixed(1)} Go)`;
}

// ---- Windows: the script ----------------------------------------------------

export function diskScript(copy: string, dir: string, sizeMB: number, seconds = SCRIPT_SECONDS): string {
  return `& ${psq(copy)} -Dir ${psq(dir)} -SizeMB ${Math.floor(sizeMB)} -Seconds ${Math.floor(seconds)}\n`;
}

/** What the script's lines have given so far. */
export interface ScriptState { results: Record<string, DiskTestResult>; file: string | null; error: string | null; done: boolean }

const fin = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Dispatches one output line; answers the progress record to push, if any. */
export function scriptLine(st: ScriptState, raw: string): DiskProgress | null {
  const line = raw.trim();
  if (!line.startsWith('{')) return null;
  let m: Record<string, unknown>;
  try { m = JSON.parse(line); } catch { return null; }
  if (!m || typeof m !== 'object') return null;
  const id = typeof m.id === 'string' ? m.id : '';
  switch (m.type) {
    case 'phase': {
      if (id === 'prep' && typeof m.file === 'string') st.file = m.file;
      const total = fin(m.total) || 8;
      return { phase: id, pct: fin(m.index) / total };
    }
    case 'progress':
      return { phase: id, value: fin(m.mbps), pct: fin(m.pct) };
    case 'result': {
      const r = { mbps: fin(m.mbps), iops: fin(m.iops), latency: fin(m.latency) };
      if (id) st.results[id] = r;
      return { phase: id, value: r.mbps, result: r };
    }
    case 'error':
      st.error = typeof m.message === 'string' && m.message ? m.message : STOPPED;
      return null;
    case 'done':
      st.done = true;
      return null;
    default:
      return null;
  }
}

export interface DiskDeps {
  prepare: () => string;
  spawn: (script: string) => PSChild;
  limitMs: (sizeMB: number) => number;
}

export const diskDeps: DiskDeps = {
  prepare: () => prepareScript('diskbench.ps1'),
  spawn: (script) => spawnPS(script),
  limitMs: scriptLimitMs,
};

// Only a file the script named as its own test file is ever deleted here.
const OWN_FILE = /^tavrin-bench-[0-9a-f]{32}\.tmp$/i;

export function runScript(dir: string, sizeMB: number, onProgress: (p: DiskProgress) => void, deps: DiskDeps = diskDeps): Promise<DiskResult> {
  return new Promise((resolve, reject) => {
    const st: ScriptState = { results: {}, file: null, error: null, done: false };
    const child = deps.spawn(diskScript(deps.prepare(), dir, sizeMB));
    let settled = false;
    let rest = '';
    let stderr = '';
    const settle = (err: string | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(new Error(err));
      else resolve({ dir, sizeMB, direct: true, results: st.results });
    };
    const timer = setTimeout(() => {
      settle(`Le test disque a dépassé le délai (${Math.round(deps.limitMs(sizeMB) / 1000)} s)`);
      // The script cannot clean up once stopped: its test file goes here.
      try { child.kill(); } catch { /* already gone */ }
      if (st.file && OWN_FILE.test(path.win32.basename(st.file))) {
        try { fs.rmSync(st.file, { force: true }); } catch { /* best effort */ }
      }
    }, deps.limitMs(sizeMB));
    const take = (text: string): void => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) {
        const p = scriptLine(st, l);
        if (p && !settled) onProgress(p);
        if (st.error) return settle(st.error);
        if (st.done) return settle(null);
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', take);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (c: string) => { if (stderr.length < 65536) stderr += c; });
    child.on('error', (e) => settle(e.message || STOPPED));
    child.on('close', () => {
      if (rest) take('\n');
      // A redirected PowerShell writes its errors as CLIXML: keep their text.
      const first = cleanPsError(stderr).split(/\r?\n/).map((l) => l.trim()).find(Boolean);
      settle(first || STOPPED);
    });
  });
}

// ---- Elsewhere: the generic run ---------------------------------------------

export interface FallbackOptions { testMs?: number; direct?: boolean }

type Msg = { type?: string; code?: string; message?: string };

function runDiskWorker(start: Omit<DiskWorkerStart, 'counters'> & { counters?: SharedArrayBuffer }, onReady?: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const counters = start.counters ?? new SharedArrayBuffer(24);
    const w = new Worker(workerPath('diskbench'), { workerData: { ...start, counters } });
    let over = false;
    const end = (e: Error | null): void => {
      if (over) return;
      over = true;
      void w.terminate();
      if (e) reject(e); else resolve();
    };
    w.on('message', (m: Msg) => {
      if (m?.type === 'ready') onReady?.();
      else if (m?.type === 'done') end(null);
      else if (m?.type === 'error') end(Object.assign(new Error(m.message || STOPPED), { code: m.code }));
    });
    w.on('error', (e) => end(e));
    w.on('exit', () => end(new Error(STOPPED)));
  });
}

function freeBytes(dir: string): number | null {
  try {
    const s = fs.statfsSync(dir);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}

function ioMessage(e: unknown, write: boolean): string {
  const err = e as NodeJS.ErrnoException;
  if (err?.code === 'ENOSPC') return 'Disque plein pendant le test';
  if (err?.code === 'EACCES' || err?.code === 'EPERM') return `Accès refusé au dossier de test`;
  const what = write ? 'Écriture' : 'Lecture';
  return err?.code ? `${what} impossible (${err.code})` : (err?.message || STOPPED);
}

export async function fallback(dir: string, sizeMBAsked: number, onProgress: (p: DiskProgress) => void, o: FallbackOptions = {}): Promise<DiskResult> {
  const sizeMB = Math.min(FALLBACK_MAX_MB, sizeMBAsked);
  const size = sizeMB * MiB;
  const testMs = o.testMs ?? envRunMs() ?? FALLBACK_MS;
  let st: fs.Stats;
  try { st = fs.statSync(dir); } catch { throw new Error(`Dossier introuvable : ${dir}`); }
  if (!st.isDirectory()) throw new Error(`Ce n'est pas un dossier : ${dir}`);
  const free = freeBytes(dir);
  if (free !== null && free < size + MARGIN_BYTES) throw new Error(noSpaceMessage(dir, size));

  const file = path.join(dir, `tavrin-bench-${Date.now()}.tmp`);
  let created = false;
  try {
    try {
      fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_RDWR, 0o600));
      created = true;
    } catch (e) {
      throw new Error(ioMessage(e, true) === STOPPED ? 'Impossible de créer le fichier de test' : ioMessage(e, true));
    }
    onProgress({ phase: 'prep', pct: 0 });
    // Direct access where the file system takes it (not tmpfs, for one); the cache otherwise.
    let direct = o.direct !== false && fs.constants.O_DIRECT !== undefined && platform() === 'linux';
    const base = { file, size, block: MiB, write: true, random: false, index: 0, count: 1, ms: 0 };
    try {
      await runDiskWorker({ ...base, mode: 'prep', direct });
    } catch (e) {
      if (!direct || (e as NodeJS.ErrnoException).code !== 'EINVAL') throw new Error(ioMessage(e, true));
      direct = false;
      await runDiskWorker({ ...base, mode: 'prep', direct }).catch((x) => { throw new Error(ioMessage(x, true)); });
    }
    const results: Record<string, DiskTestResult> = {};
    for (let k = 0; k < DISK_TESTS.length; k++) {
      const t = DISK_TESTS[k];
      onProgress({ phase: t.id, pct: k / DISK_TESTS.length });
      const shared = new SharedArrayBuffer(8 * 3 * t.workers);
      const counters = new Float64Array(shared);
      const sum = (field: number): number => { let v = 0; for (let i = field; i < counters.length; i += 3) v += counters[i]; return v; };
      const gate = new SharedArrayBuffer(4);
      let ready = 0;
      let t0 = performance.now();
      const go = (): void => {
        if (++ready < t.workers) return;
        t0 = performance.now();
        Atomics.store(new Int32Array(gate), 0, 1);
        Atomics.notify(new Int32Array(gate), 0);
      };
      const timer = setInterval(() => {
        if (ready < t.workers) return;
        const s = (performance.now() - t0) / 1000;
        if (s > 0) onProgress({ phase: t.id, value: sum(0) / 1e6 / s, pct: (k + Math.min(1, (s * 1000) / testMs)) / DISK_TESTS.length });
      }, 200);
      try {
        await Promise.all(Array.from({ length: t.workers }, (_, i) =>
          runDiskWorker({ mode: 'test', file, direct, size, block: t.block, write: t.write, random: t.random, index: i, count: t.workers, ms: testMs, counters: shared, gate }, go)));
      } catch (e) {
        throw new Error(ioMessage(e, t.write));
      } finally {
        clearInterval(timer);
        // Workers still waiting for the others must not wait for ever.
        Atomics.store(new Int32Array(gate), 0, 1);
        Atomics.notify(new Int32Array(gate), 0);
      }
      const secs = Math.max(1e-9, (performance.now() - t0) / 1000);
      const bytes = sum(0);
      const ops = sum(1);
      const latMs = sum(2);
      const r = { mbps: bytes / 1e6 / secs, iops: ops / secs, latency: ops ? latMs / ops : 0 };
      results[t.id] = r;
      onProgress({ phase: t.id, value: r.mbps, result: r, pct: (k + 1) / DISK_TESTS.length });
    }
    return { dir, sizeMB, direct, results };
  } finally {
    if (created) {
      try { fs.rmSync(file, { force: true }); } catch { /* nothing more can be done */ }
    }
  }
}

/** The disk benchmark command: the folder the page chose (empty: the system disk) and the size in MiB. */
export async function disk(folder: unknown, onProgress: (p: DiskProgress) => void, sizeMB?: unknown): Promise<DiskResult> {
  const size = benchSize(sizeMB);
  const dir = benchDir(folder);
  if (platform() === 'win32') return runScript(dir, size, onProgress);
  return fallback(dir, size, onProgress);
}
