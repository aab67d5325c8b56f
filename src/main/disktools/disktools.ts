// The disk tools of the maintenance module: the duplicate search (one worker at
// a time), the duplicate-aware Recycle Bin move, shredding and the free-space wipe.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { driveRoot, type DupeGroup, type DupeMessage, type DupeResult, type DupeTrashResult, type ShredResult } from '../../common/disktools';
import type { MaintProgress } from '../../common/maintenance';
import { send } from '../bridge';
import { trashOne } from '../host/desktop';
import { workerPath } from '../paths';
import { mtimeOf } from './dupeSearch';
import { isWin } from '../platform';

// ---- duplicate search ----

/** The part of a worker thread the search uses; tests give their own. */
export interface DupeWorker {
  on(event: 'message', fn: (m: unknown) => void): unknown;
  on(event: 'error', fn: (e: Error) => void): unknown;
  on(event: 'exit', fn: (code: number) => void): unknown;
  postMessage(m: unknown): void;
  terminate(): unknown;
  removeAllListeners?(event: string): unknown;
  ref?(): unknown;
  unref?(): unknown;
}

/** How long a worker that finished cleanly is kept for the next search. */
const IDLE_MS = 30_000;

export interface DupeSearchDeps {
  spawn(start: { root: string; minSize: number }): DupeWorker;
  progress(p: MaintProgress & Record<string, unknown>): void;
  done(r: DupeResult): void;
}

export const DUPES_EXITED = "La recherche de doublons s'est arrêtée sans donner de résultat.";
const MIN_SIZE_MAX = 2 ** 50;

/** The folder and size as the worker takes them, or a French refusal. */
export function checkDupeStart(root: unknown, minSize: unknown): { root: string; minSize: number } {
  if (typeof root !== 'string' || !root || root.includes('\0') || !path.isAbsolute(root)) throw new Error('Dossier invalide');
  let st: fs.Stats;
  try { st = fs.statSync(root); } catch { throw new Error(`Dossier introuvable : ${root}`); }
  if (!st.isDirectory()) throw new Error(`Ce n'est pas un dossier : ${root}`);
  const size = Number(minSize);
  if (!Number.isFinite(size) || size < 0 || size > MIN_SIZE_MAX) throw new Error('Taille minimale invalide');
  return { root: path.resolve(root), minSize: size };
}

/** One search at a time: a new one ends the last; messages of a replaced worker are dropped. */
export function dupeSearch(deps: DupeSearchDeps) {
  let current: { id: number; worker: DupeWorker; serves: boolean } | null = null;
  let idle: { worker: DupeWorker; timer: ReturnType<typeof setTimeout> } | null = null;
  let seq = 0;
  let last: DupeGroup[] = [];

  const end = (w: DupeWorker): void => {
    try { void w.terminate(); } catch { /* already gone */ }
  };
  const quiet = (w: DupeWorker): void => {
    for (const e of ['message', 'error', 'exit']) w.removeAllListeners?.(e);
  };
  /** A worker that said it takes further searches waits for the next one, never holding Tavrin open. */
  const keep = (w: DupeWorker): void => {
    quiet(w);
    const gone = (): void => { if (idle?.worker === w) { clearTimeout(idle.timer); idle = null; } };
    w.on('error', gone);
    w.on('exit', gone);
    const timer = setTimeout(() => { gone(); end(w); }, IDLE_MS);
    timer.unref?.();
    w.unref?.();
    idle = { worker: w, timer };
  };

  const finish = (id: number, r: DupeResult): void => {
    if (!current || current.id !== id) return;
    const { worker: w, serves } = current;
    current = null;
    if (serves && !r.error && !r.cancelled) keep(w);
    else end(w);
    if (!r.error) last = r.groups ?? [];
    deps.done(r);
  };

  return {
    start(root: unknown, minSize: unknown): true {
      const start = checkDupeStart(root, minSize);
      if (current) {
        const old = current.worker;
        current = null;
        try { void old.terminate(); } catch { /* already gone */ }
      }
      const id = ++seq;
      const kept = idle;
      idle = null;
      let worker: DupeWorker;
      if (kept) {
        clearTimeout(kept.timer);
        worker = kept.worker;
        quiet(worker);
        worker.ref?.();
        worker.postMessage({ type: 'search', ...start });
      } else {
        worker = deps.spawn(start);
      }
      current = { id, worker, serves: !!kept };
      worker.on('message', (raw) => {
        if (!current || current.id !== id || !raw || typeof raw !== 'object') return;
        if ((raw as { type?: unknown }).type === 'serves') { current.serves = true; return; }
        const m = raw as DupeMessage;
        if (m.type === 'progress') {
          const { type: _t, ...fields } = m;
          deps.progress({ kind: 'dupes', pct: 0, ...fields });
          return;
        }
        const { type: _t, ...result } = m;
        finish(id, typeof result.error === 'string'
          ? { error: result.error }
          : { groups: Array.isArray(result.groups) ? result.groups : [], scanned: Number(result.scanned) || 0, ms: Number(result.ms) || 0, ...(result.cancelled ? { cancelled: true } : {}) });
      });
      worker.on('error', (e) => finish(id, { error: `Recherche de doublons en échec : ${e?.message ?? String(e)}` }));
      worker.on('exit', () => finish(id, { error: DUPES_EXITED }));
      return true;
    },
    cancel(): true {
      current?.worker.postMessage('cancel');
      return true;
    },
    running: (): boolean => current !== null,
    /** Ends the worker kept for the next search (Tavrin quits). */
    close(): void {
      if (current) { end(current.worker); current = null; }
      if (idle) { clearTimeout(idle.timer); quiet(idle.worker); end(idle.worker); idle = null; }
    },
    /** The groups of the last search that ended with a result. */
    lastGroups: (): DupeGroup[] => last,
    /** Forgets paths that left their groups (moved to the bin). */
    forget(paths: ReadonlySet<string>): void {
      last = last
        .map((g) => ({ ...g, files: g.files.filter((f) => !paths.has(f.path)) }))
        .filter((g) => g.files.length > 1)
        .map((g) => ({ ...g, wasted: g.size * (g.files.length - 1) }));
    },
  };
}

export type DupeSearch = ReturnType<typeof dupeSearch>;

/** The one duplicate search of the main process. */
export const search = dupeSearch({
  spawn: (start) => new Worker(workerPath('dupes'), { workerData: { ...start, serve: true } }),
  progress: (p) => send('maint:progress', p),
  done: (r) => send('dupes:done', r),
});

// ---- Recycle Bin move of duplicates ----

/** The file is still as the search saw it: a regular file of that size and time. */
function unchanged(p: string, size: number, mtime: number): boolean {
  try {
    const st = fs.lstatSync(p, { bigint: true });
    return st.isFile() && Number(st.size) === size && mtimeOf(st) === mtime;
  } catch {
    return false;
  }
}

/**
 * Moves copies of the last search's groups to the Recycle Bin. A path is moved
 * only when it belongs to a group, is unchanged since the search, and its group
 * keeps at least one other unchanged copy that is not being moved.
 */
export async function trashDuplicates(paths: unknown, from: DupeSearch = search, move: (p: string) => Promise<boolean> = trashOne): Promise<DupeTrashResult> {
  if (!Array.isArray(paths)) throw new Error('Liste de chemins attendue');
  const asked = new Set(paths.filter((p): p is string => typeof p === 'string' && p !== ''));
  const moved: string[] = [];
  for (const g of from.lastGroups()) {
    const chosen = g.files.filter((f) => asked.has(f.path));
    if (!chosen.length) continue;
    const kept = g.files.filter((f) => !asked.has(f.path) && unchanged(f.path, g.size, f.mtime));
    if (!kept.length) continue; // the last copy is never moved
    for (const f of chosen) {
      if (!unchanged(f.path, g.size, f.mtime)) continue;
      if (await move(f.path)) moved.push(f.path);
    }
  }
  from.forget(new Set(moved));
  return { moved, skipped: asked.size - moved.length };
}

// ---- shredding ----

const SHRED_CHUNK = 1024 * 1024;
/** The files the last shredding pick returned, with the file each path named then. */
let picked = new Map<string, { dev: number; ino: number }>();

/**
 * Keeps from a pick only regular files named by an absolute path (a link is
 * not the file the user saw), and remembers them: shredding takes nothing else.
 */
export function rememberPick(paths: unknown): string[] {
  picked = new Map();
  if (!Array.isArray(paths)) return [];
  for (const p of paths) {
    if (typeof p !== 'string' || !p || p.includes('\0') || !path.isAbsolute(p)) continue;
    try {
      const st = fs.lstatSync(p);
      if (st.isFile()) picked.set(p, { dev: st.dev, ino: st.ino });
    } catch { /* vanished: left out */ }
  }
  return [...picked.keys()];
}

export async function pickShredFiles(ask: () => Promise<unknown>): Promise<string[]> {
  return rememberPick(await ask());
}

// Opened for writing only, never created, never through a link where the system can refuse one.
const SHRED_FLAGS = fs.constants.O_WRONLY | (fs.constants.O_NOFOLLOW ?? 0);

class Refused extends Error {
  constructor(readonly linked = false) {
    super('refusé');
  }
}

function randomName(dir: string): string {
  for (;;) {
    const name = path.join(dir, crypto.randomBytes(8).toString('hex'));
    try { fs.lstatSync(name); } catch { return name; } // never rename over an existing file
  }
}

function shredOne(p: string, expect: { dev: number; ino: number } | undefined): void {
  const st = fs.lstatSync(p);
  if (!st.isFile()) throw new Refused();
  if (expect && (st.dev !== expect.dev || st.ino !== expect.ino)) throw new Refused();
  // Overwriting a file with other names would destroy every one of them.
  if (st.nlink > 1) throw new Refused(true);
  const fd = fs.openSync(p, SHRED_FLAGS);
  try {
    const now = fs.fstatSync(fd);
    if (!now.isFile() || now.dev !== st.dev || now.ino !== st.ino) throw new Refused();
    if (now.nlink > 1) throw new Refused(true);
    const buf = Buffer.allocUnsafe(Math.min(SHRED_CHUNK, Math.max(1, now.size)));
    for (let at = 0; at < now.size; at += SHRED_CHUNK) {
      const len = Math.min(SHRED_CHUNK, now.size - at);
      crypto.randomFillSync(buf, 0, len);
      let written = 0;
      while (written < len) written += fs.writeSync(fd, buf, written, len - written, at + written);
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  const hidden = randomName(path.dirname(p));
  fs.renameSync(p, hidden);
  fs.unlinkSync(hidden);
}

/**
 * Shreds, one after another, the files of the list that the last pick returned
 * (any other path counts as failed): random bytes over the contents, flushed,
 * then a random name and the deletion.
 */
export async function shredFiles(files: unknown, onProgress: (p: MaintProgress) => void = () => undefined): Promise<ShredResult> {
  if (!Array.isArray(files)) throw new Error('Liste de fichiers attendue');
  const allowed = picked;
  picked = new Map();
  const r: ShredResult = { ok: 0, failed: 0, linked: 0 };
  for (let i = 0; i < files.length; i++) {
    const p = files[i];
    onProgress({ kind: 'shred', pct: i / files.length, label: typeof p === 'string' ? p : '' });
    if (typeof p !== 'string' || !allowed.has(p)) { r.failed++; continue; }
    try {
      shredOne(p, allowed.get(p));
      allowed.delete(p);
      r.ok++;
    } catch (e) {
      r.failed++;
      if (e instanceof Refused && e.linked) r.linked++;
    }
    // Let the event loop run between files.
    await new Promise((res) => setImmediate(res));
  }
  return r;
}

/** For tests: shredding allowed for these paths as if the user had just picked them. */
export const pickForTests = rememberPick;

// ---- free-space wipe ----

export const WIPE_TITLE = 'Tavrin - effacement sécurisé';

/** The command interpreter's `start` of a console window that stays open (/k) on cipher's wipe. */
export function wipeCommand(root: string): { file: string; args: string[] } {
  return { file: 'cmd.exe', args: ['/d', '/c', 'start', WIPE_TITLE, 'cmd.exe', '/d', '/k', 'cipher.exe', `/w:${root}`] };
}

export type Launcher = (file: string, args: string[]) => Promise<void>;

const launchDetached: Launcher = (file, args) =>
  new Promise((resolve, reject) => {
    try {
      const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
      child.once('error', (e) => reject(new Error(`Impossible d'ouvrir la fenêtre d'effacement : ${e.message}`)));
      child.once('spawn', () => { child.unref(); resolve(); });
    } catch (e) {
      reject(e);
    }
  });

export async function wipeFreeSpace(drive: unknown, launch: Launcher = launchDetached): Promise<true> {
  const root = driveRoot(drive);
  if (!root) throw new Error('Lecteur invalide');
  if (!isWin()) throw new Error('Disponible sous Windows');
  const { file, args } = wipeCommand(root);
  await launch(file, args);
  return true;
}
