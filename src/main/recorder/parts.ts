// The check of one part of a save sent in parts: the UTF-8 JSON text of a list
// of frames, parsed, checked and turned into what goes between the file's
// brackets. Run in worker threads, so parsing never holds the main thread;
// in this thread when no worker can be started.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import { isCleanFrame, reviveFrames } from '../../common/recording';
import { workerPath } from '../paths';

export type PartResult =
  | { ok: true; count: number; body: Uint8Array }
  | { ok: false; error: string };

/** `first` is the number of frames before this part in the file, for the message naming a faulty one. */
export function checkPart(bytes: Uint8Array, first: number): PartResult {
  try {
    let list: unknown;
    try {
      list = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'));
    } catch (e) {
      return { ok: false, error: `Enregistrement invalide (${e instanceof Error ? e.message : String(e)})` };
    }
    if (!Array.isArray(list)) return { ok: false, error: 'Enregistrement invalide : aucune liste de mesures' };
    if (!list.length) return { ok: true, count: 0, body: new Uint8Array(0) };
    // Frames already in their checked shape are written as they came, the brackets aside.
    let clean = bytes[0] === 0x5b && bytes[bytes.length - 1] === 0x5d;
    for (let i = 0; clean && i < list.length; i++) clean = isCleanFrame(list[i]);
    const body = clean ? bytes.subarray(1, bytes.length - 1) : Buffer.from(JSON.stringify(reviveFrames(list, first)).slice(1, -1));
    return { ok: true, count: list.length, body };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export interface PartChecker {
  check(bytes: Uint8Array, first: number): Promise<PartResult>;
  close(): void;
}

export const inThread = (): PartChecker => ({ check: async (b, f) => checkPart(b, f), close: () => {} });

/** Parts checked by `n` worker threads in turn; in this thread when the worker file is missing or a worker fails to start. */
export function inWorkers(n = 2): PartChecker {
  const file = workerPath('recparts');
  if (!fs.existsSync(file)) return inThread();
  const pending = new Map<number, (r: PartResult) => void>();
  let seq = 0;
  let turn = 0;
  const workers: Worker[] = [];
  const fail = (e: unknown) => {
    for (const [, done] of pending) done({ ok: false, error: `Enregistrement impossible (${e instanceof Error ? e.message : String(e)})` });
    pending.clear();
  };
  for (let i = 0; i < n; i++) {
    let w: Worker;
    try {
      w = new Worker(file);
    } catch {
      break;
    }
    w.unref();
    w.on('message', (m: { id: number } & PartResult) => {
      const done = pending.get(m.id);
      pending.delete(m.id);
      done?.(m.ok ? { ok: true, count: m.count, body: m.body } : { ok: false, error: m.error });
    });
    w.on('error', fail);
    w.on('exit', (c) => { if (pending.size) fail(new Error(String(c))); });
    workers.push(w);
  }
  if (!workers.length) return inThread();
  return {
    check(bytes, first) {
      const id = ++seq;
      // A copy of just these bytes moves to the worker (the socket's buffer may be larger and is not ours).
      const copy = new Uint8Array(bytes);
      return new Promise((resolve) => {
        pending.set(id, resolve);
        workers[turn++ % workers.length].postMessage({ id, bytes: copy, first }, [copy.buffer]);
      });
    },
    close() {
      for (const w of workers) void w.terminate();
    },
  };
}
