// Rules of the recorder page: the six panels drawn from frames, cell colours,
// the replay window, playback pace and the texts built from a frame.
import type { FrameRecord } from '../../../common/recording';

export type Frame = FrameRecord;

/** Frames every panel shows. */
export const WINDOW = 120;
export const SPEEDS = [1, 2, 4, 10, 30] as const;
export const DEFAULT_SPEED = 4;
export const MEMORY_SOURCE = 'Dernière heure (mémoire)';
export const NOTHING_TO_REPLAY = "Rien à rejouer pour l'instant";
const MIB = 1048576;
const DASH = '—';

export interface Formats {
  bytes(b: number): string;
  diskRate(bps: number): string;
  rate(bps: number): string;
  /** The read and write rates in one text, in the page's language. */
  readWrite(read: string, write: string): string;
}

/** The disk panel's read/write text, the key its translations are found by. */
export const READ_WRITE = 'L {0} • É {1}';

export type PanelId = 'processor' | 'graphics' | 'temperatures' | 'memory' | 'disk' | 'network';

export interface Panel {
  id: PanelId;
  title: string;
  color: string;
  series: string[];
  max: number | 'auto';
  /** One value per series; null is a gap. */
  values(f: Frame): (number | null)[];
  text(f: Frame, fmt: Formats): string;
  /** Percent per cell, for the panels that have a row of cells. */
  cells?(f: Frame): number[];
}

const gpu = (f: Frame, i: number, j: 0 | 1): number | null => {
  const a = f.g?.[i];
  return a && typeof a[j] === 'number' ? a[j] : null;
};

export const PANELS: readonly Panel[] = [
  {
    id: 'processor', title: 'Cœurs CPU', color: '#39e67a', series: ['#39e67a', '#ff6b55'], max: 100,
    values: (f) => [f.c, f.k],
    text: (f) => `${f.c.toFixed(1)} %`,
    cells: (f) => f.co ?? [],
  },
  {
    id: 'graphics', title: 'GPU', color: '#2fb4ff', series: ['#2fb4ff', '#7c8cff'], max: 100,
    values: (f) => [gpu(f, 0, 0), gpu(f, 1, 0)],
    text: (f) => (f.g?.length ? f.g.map((a) => `${a[0]} %`).join(' / ') : DASH),
    cells: (f) => (f.g ?? []).map((a) => a[0]),
  },
  {
    id: 'temperatures', title: 'Températures', color: '#ff5a5f', series: ['#ff5a5f', '#f2c94c'], max: 110,
    values: (f) => [f.tp, gpu(f, 0, 1)],
    text: (f) => {
      const parts: string[] = [];
      if (f.tp !== null && f.tp !== undefined) parts.push(`CPU ${Math.round(f.tp)}°`);
      const g = gpu(f, 0, 1);
      if (g !== null) parts.push(`GPU ${g}°`);
      return parts.length ? parts.join('  ') : DASH;
    },
  },
  {
    id: 'memory', title: 'Mémoire', color: '#c27bff', series: ['#c27bff'], max: 100,
    values: (f) => [f.m],
    text: (f, fmt) => `${f.m.toFixed(1)} % • ${fmt.bytes(f.mu * MIB)}`,
  },
  {
    id: 'disk', title: 'Disque', color: '#f2c94c', series: ['#f2c94c'], max: 100,
    values: (f) => [f.d],
    text: (f, fmt) => `${f.d} % • ${fmt.readWrite(fmt.diskRate(f.dr), fmt.diskRate(f.dw))}`,
  },
  {
    id: 'network', title: 'Réseau', color: '#4fd7ff', series: ['#4fd7ff', '#ff8a5c'], max: 'auto',
    values: (f) => [f.nr, f.nt],
    text: (f, fmt) => `↓ ${fmt.rate(f.nr)}  ↑ ${fmt.rate(f.nt)}`,
  },
];

/** The colour of a cell by its percent. */
export function cellColor(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v)) return '#2a3038';
  if (v < 5) return '#20352a';
  if (v < 25) return '#2b6e45';
  if (v < 50) return '#39b765';
  if (v < 80) return '#e2c044';
  return '#ff5a5f';
}

/** First and last index (inclusive) of the frames shown with the cursor on `cursor`. */
export function windowRange(length: number, cursor: number): [number, number] {
  if (length <= 0) return [0, -1];
  const end = clampCursor(length, cursor);
  return [Math.max(0, end - (WINDOW - 1)), end];
}

export function clampCursor(length: number, cursor: number): number {
  if (length <= 0) return 0;
  const c = Number.isFinite(cursor) ? Math.round(cursor) : length - 1;
  return Math.min(length - 1, Math.max(0, c));
}

/** The series of one panel over frames [from, to], one list per series. */
export function panelSeries(panel: Panel, frames: ArrayLike<Frame>, from: number, to: number): (number | null)[][] {
  const out: (number | null)[][] = panel.series.map(() => []);
  for (let i = Math.max(0, from); i <= to && i < frames.length; i++) {
    const v = panel.values(frames[i]);
    for (let s = 0; s < out.length; s++) out[s].push(v[s] ?? null);
  }
  return out;
}

/** Milliseconds between two replayed frames: the measurement interval divided by the speed. */
export function playDelay(interval: unknown, speed: unknown): number {
  const iv = typeof interval === 'number' && Number.isFinite(interval) && interval > 0 ? interval : 1000;
  const sp = typeof speed === 'number' && (SPEEDS as readonly number[]).includes(speed) ? speed : DEFAULT_SPEED;
  return iv / sp;
}

/** The speed a choice names, or the default one. */
export function speedOf(v: unknown): number {
  const n = Number(v);
  return (SPEEDS as readonly number[]).includes(n) ? n : DEFAULT_SPEED;
}

/** The frames of a loaded recording to replay, or null when there are none. */
export function replayable(rec: unknown): Frame[] | null {
  const frames = rec && typeof rec === 'object' ? (rec as { frames?: unknown }).frames : null;
  return Array.isArray(frames) && frames.length ? (frames as Frame[]) : null;
}

/** The label of a loaded recording: its name, else its file name. */
export function sourceLabel(rec: unknown, file: string): string {
  const name = rec && typeof rec === 'object' ? (rec as { name?: unknown }).name : null;
  return typeof name === 'string' && name.trim() ? name : file;
}

/** The heading under the computer's name. */
export function subtitle(tick: { cpu?: { cores?: unknown[] }; gpus?: unknown[] } | null | undefined): string {
  const cores = tick && Array.isArray(tick.cpu?.cores) ? String(tick.cpu!.cores!.length) : DASH;
  const gpus = tick && Array.isArray(tick.gpus) ? tick.gpus.length : 0;
  return `${cores} processeurs logiques • ${gpus} GPU • tampon permanent de la dernière heure`;
}

export function machineName(staticInfo: unknown): string {
  const h = staticInfo && typeof staticInfo === 'object' ? (staticInfo as { hostname?: unknown }).hostname : null;
  return typeof h === 'string' && h.trim() ? h : '';
}

export function timeOf(ms: number, locale: string): string {
  return new Date(ms).toLocaleTimeString(locale);
}

export function momentOf(ms: number, locale: string): string {
  return new Date(ms).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'medium' });
}

/** The name proposed when a recording stops. */
export function proposedName(started: number, locale: string): string {
  return `session ${momentOf(started, locale)}`;
}

/** The record button's text: idle, or under way with the frames recorded so far. */
export function recordLabel(recording: { frames?: { length: number } } | null | undefined, withCount: boolean): string {
  if (!recording) return '● Enregistrer';
  return withCount ? `■ Arrêter (${recording.frames?.length ?? 0})` : '■ Arrêter';
}
