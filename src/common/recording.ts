// Recording files of the flight recorder: their names, and the checks that a
// file read from disk (ours, or one the user imports) holds usable frames.
import { finite, isNumber } from './tickMath';

/** One frame as kept in a recording file (the flight buffer's compact record). */
export interface FrameRecord {
  t: number;
  c: number;
  k: number;
  f: number;
  tp: number | null;
  pw: number | null;
  co: number[];
  g: [number, number | null, number][];
  m: number;
  mu: number;
  d: number;
  dr: number;
  dw: number;
  nr: number;
  nt: number;
  top: [string, number, number][];
}

export interface RecordingFile {
  name: string;
  host?: string;
  started: number;
  frames: FrameRecord[];
}

export interface RecordingEntry { file: string; size: number; at: number }

export const RECORDING_EXT = '.json';
export const DEFAULT_FILE_NAME = 'enregistrement';
export const LAST_HOUR_FILE_NAME = 'derniere-heure';
export const LAST_HOUR_NAME = 'Dernière heure';
/** The longest cleaned name in a file name: with the time stamp and a suffix it stays far below 255 bytes. */
export const NAME_IN_FILE_MAX = 100;
/** The longest `name` and `host` kept inside a file. */
export const TEXT_MAX = 300;
/** Names of processes in frames, capped as Windows paths are. */
const PROC_NAME_MAX = 260;
/** The most frames a recording holds (a day at 1 s); imports and saves above it are refused. */
export const FRAMES_MAX = 86400;
/** Logical processors and adapters a frame may list. */
const LIST_MAX = 4096;

/** The user's name reduced to ASCII letters, digits, "_", "-" and blanks, trimmed, capped; "enregistrement" when nothing is left. */
export function cleanName(name: unknown): string {
  const s = String(name ?? '').replace(/[^A-Za-z0-9_\- ]/g, '').trim().slice(0, NAME_IN_FILE_MAX).trim();
  return s || DEFAULT_FILE_NAME;
}

/** The save time in ISO 8601 UTC with milliseconds, ":" and "." turned into "-". */
export function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[:.]/g, '-');
}

/** The file name of a save made at `ms` under `name`; `n` > 1 adds "-n" when that name is already taken. */
export function recordingFileName(ms: number, name: unknown, n = 1): string {
  return `${stampOf(ms)}-${cleanName(name)}${n > 1 ? `-${n}` : ''}${RECORDING_EXT}`;
}

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-/;

/** What the page shows of a file name: without ".json" and without the leading time stamp. */
export function displayName(file: string): string {
  const base = file.endsWith(RECORDING_EXT) ? file.slice(0, -RECORDING_EXT.length) : file;
  return base.replace(STAMP, '');
}

/**
 * Why a name given for a file of the recordings folder is refused, or null when it
 * is a plain name there: no folder part, no "." or "..", nothing Windows would read
 * as a device or a stream, and the ".json" ending.
 */
export function fileNameProblem(file: unknown): string | null {
  if (typeof file !== 'string' || file === '' || file === '.' || file === '..') return 'Nom de fichier invalide';
  if (file.length > 255 || /[\\/:*?"<>|\x00-\x1f]/.test(file)) return 'Nom de fichier invalide';
  if (!file.toLowerCase().endsWith(RECORDING_EXT) || file.length === RECORDING_EXT.length) return 'Un enregistrement est un fichier .json';
  if (/^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i.test(file)) return 'Nom de fichier invalide';
  return null;
}

// ---- checking a file's content ----

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = finite;
const numOrNull = (v: unknown): number | null => (isNumber(v) ? v : null);

class FrameError extends Error {}

function numList(v: unknown, field: string): number[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > LIST_MAX) throw new FrameError(field);
  return v.map((x) => num(x));
}

function gpuList(v: unknown): [number, number | null, number][] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > LIST_MAX) throw new FrameError('g');
  return v.map((a) => {
    if (!Array.isArray(a)) throw new FrameError('g');
    return [num(a[0]), numOrNull(a[1]), num(a[2])];
  });
}

function topList(v: unknown): [string, number, number][] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 5) throw new FrameError('top');
  return v.map((a) => {
    if (!Array.isArray(a) || (typeof a[0] !== 'string' && !isNumber(a[0]))) throw new FrameError('top');
    return [String(a[0]).slice(0, PROC_NAME_MAX), num(a[1]), num(a[2])];
  });
}

/**
 * One frame of a file, in the shape the page draws: a frame needs its time `t`;
 * a missing or non-finite figure reads as 0 (or a gap where the frame allows one),
 * but a list of the wrong kind makes the frame, and so the file, unusable.
 */
export function reviveFrame(raw: unknown): FrameRecord {
  if (!isObj(raw) || !isNumber(raw.t)) throw new FrameError('t');
  return {
    t: raw.t,
    c: num(raw.c),
    k: num(raw.k),
    f: num(raw.f),
    tp: numOrNull(raw.tp),
    pw: numOrNull(raw.pw),
    co: numList(raw.co, 'co'),
    g: gpuList(raw.g),
    m: num(raw.m),
    mu: num(raw.mu),
    d: num(raw.d),
    dr: num(raw.dr),
    dw: num(raw.dw),
    nr: num(raw.nr),
    nt: num(raw.nt),
    top: topList(raw.top),
  };
}

const isList = (v: unknown, max: number): v is unknown[] => Array.isArray(v) && v.length <= max;

/**
 * Whether a parsed frame is already in the shape `reviveFrame` gives, with no
 * other field: such a frame's JSON text can be written as it came.
 */
export function isCleanFrame(raw: unknown): boolean {
  if (!isObj(raw)) return false;
  let n = 0;
  for (const _ in raw) n++;
  if (n !== 16) return false;
  const r = raw;
  if (!isNumber(r.t) || !isNumber(r.c) || !isNumber(r.k) || !isNumber(r.f) || !isNumber(r.m) || !isNumber(r.mu) ||
    !isNumber(r.d) || !isNumber(r.dr) || !isNumber(r.dw) || !isNumber(r.nr) || !isNumber(r.nt) ||
    (r.tp !== null && !isNumber(r.tp)) || (r.pw !== null && !isNumber(r.pw))) return false;
  const co = r.co;
  if (!isList(co, LIST_MAX)) return false;
  for (let i = 0; i < co.length; i++) if (!isNumber(co[i])) return false;
  const g = r.g;
  if (!isList(g, LIST_MAX)) return false;
  for (let i = 0; i < g.length; i++) {
    const a = g[i];
    if (!Array.isArray(a) || a.length !== 3 || !isNumber(a[0]) || (a[1] !== null && !isNumber(a[1])) || !isNumber(a[2])) return false;
  }
  const top = r.top;
  if (!isList(top, 5)) return false;
  for (let i = 0; i < top.length; i++) {
    const a = top[i];
    if (!Array.isArray(a) || a.length !== 3 || typeof a[0] !== 'string' || a[0].length > PROC_NAME_MAX || !isNumber(a[1]) || !isNumber(a[2])) return false;
  }
  return true;
}

/** What a faulty frame is told with: its number in the file (from 1) and the field at fault. */
export const badFrame = (n: number, field: string): string => `Enregistrement invalide : la mesure n° ${n} est illisible (${field})`;

/**
 * Frames of a file, checked; `offset` is the number of frames before them in the
 * file, for the message naming the first faulty one.
 */
export function reviveFrames(frames: unknown[], offset = 0): FrameRecord[] {
  const out = new Array<FrameRecord>(frames.length);
  for (let i = 0; i < frames.length; i++) {
    try {
      out[i] = reviveFrame(frames[i]);
    } catch (e) {
      if (!(e instanceof FrameError)) throw e;
      throw new Error(badFrame(offset + i + 1, e.message));
    }
  }
  return out;
}

/**
 * A recording read from a file, checked: an object, frames (when present) a list of
 * at most a day of frames, each one usable. Throws a French message naming the
 * first faulty frame; a file without frames gives an empty list (nothing to replay).
 */
export function reviveRecording(raw: unknown): RecordingFile {
  if (!isObj(raw)) throw new Error("Ce fichier n'est pas un enregistrement Tavrin");
  const rec: RecordingFile = {
    name: typeof raw.name === 'string' ? raw.name.slice(0, TEXT_MAX) : '',
    started: num(raw.started),
    frames: [],
  };
  if (typeof raw.host === 'string' && raw.host) rec.host = raw.host.slice(0, TEXT_MAX);
  const frames = raw.frames;
  if (frames === undefined || frames === null) return rec;
  if (!Array.isArray(frames)) throw new Error("Ce fichier n'est pas un enregistrement Tavrin : ses mesures ne forment pas une liste");
  if (frames.length > FRAMES_MAX) throw new Error(`Enregistrement trop long : ${frames.length} mesures (au plus ${FRAMES_MAX})`);
  rec.frames = reviveFrames(frames);
  return rec;
}

/** A recording file's text, parsed and checked; a French message says what is wrong. */
export function parseRecording(text: string, label: string): RecordingFile {
  if (!text.trim()) throw new Error(`Enregistrement vide : ${label}`);
  let raw: unknown;
  try {
    raw = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (e) {
    throw new Error(`Enregistrement illisible : ${label} (${e instanceof Error ? e.message : String(e)})`);
  }
  return reviveRecording(raw);
}
