// The phone page's own rules: its formats, the token taken from a link, the
// process list's filter and sort, the spark-line geometry and the confirmation
// texts. Pure code, no DOM.
import { ROW, type CompactRow } from '../common/remote';
import { bytes as sizeOf, dur, rate as rateOf } from '../common/format';

export const HISTORY_MAX = 90;
export const LIST_MAX = 150;
export const TOKEN_KEY = 'tavrinToken';

/** The window's language and units, as the server hands them to the page. */
export interface PhoneUnits { lang: string; netUnit: string }

const positive = (v: unknown): number => {
  const b = Number(v);
  return Number.isFinite(b) && b > 0 ? b : 0;
};

/** A size in the window's units ("1.5 Go", "1.5 GB"). */
export const bytes = (v: unknown, u: PhoneUnits = { lang: 'fr', netUnit: 'bytes' }): string => sizeOf(positive(v), 1, u.lang);

/** A network rate as the window shows it: bytes or bits per second, per its setting. */
export const rate = (v: unknown, u: PhoneUnits = { lang: 'fr', netUnit: 'bytes' }): string => rateOf(positive(v), u.netUnit, u.lang);

/** The uptime as the window writes durations: "00:41:12", "3:04:05:00". */
export const duration = (seconds: unknown): string => dur(seconds);

/** The token of a pairing link's fragment ("#t=…" or "&t=…"), or null. */
export function tokenFromFragment(hash: string): string | null {
  const m = /[#&]t=([A-Za-z0-9_-]+)/.exec(hash);
  return m ? m[1]! : null;
}

/** A pasted link, or a bare token of at least 16 characters; null when neither. */
export function tokenFromPaste(text: string): string | null {
  const t = text.trim();
  const m = /t=([A-Za-z0-9_-]+)/.exec(t);
  if (m) return m[1]!;
  return /^[A-Za-z0-9_-]{16,}$/.test(t) ? t : null;
}

export type SortKey = 'cpu' | 'mem' | 'io' | 'gpu' | 'name' | 'apps';

export const CHIPS: readonly { key: SortKey; label: string }[] = [
  { key: 'cpu', label: 'CPU' }, { key: 'mem', label: 'Mémoire' }, { key: 'io', label: 'Disque' },
  { key: 'gpu', label: 'GPU' }, { key: 'name', label: 'Nom' }, { key: 'apps', label: 'Applications' },
];

const COLUMN = { cpu: ROW.cpu, mem: ROW.mem, io: ROW.io, gpu: ROW.gpu } as const;

/** The rows shown: searched by name or pid, sorted by the chip, at most 150. */
export function visibleRows(rows: readonly CompactRow[], query: string, sort: SortKey): CompactRow[] {
  const q = query.trim().toLowerCase();
  let out = q ? rows.filter((r) => String(r[ROW.name]).toLowerCase().includes(q) || String(r[ROW.pid]).includes(q)) : [...rows];
  if (sort === 'apps') {
    out = out.filter((r) => r[ROW.app] === 1);
    out.sort((a, b) => b[ROW.cpu] - a[ROW.cpu] || b[ROW.mem] - a[ROW.mem]);
  } else if (sort === 'name') {
    out.sort((a, b) => String(a[ROW.name]).localeCompare(String(b[ROW.name])));
  } else {
    const c = COLUMN[sort];
    out.sort((a, b) => (b[c] as number) - (a[c] as number));
  }
  return out.slice(0, LIST_MAX);
}

export function pushHistory(h: number[], v: number): void {
  h.push(Number.isFinite(v) ? v : 0);
  if (h.length > HISTORY_MAX) h.splice(0, h.length - HISTORY_MAX);
}

/**
 * Spark-line points in CSS pixels: 90 slots across the width, the newest value at
 * the right edge; heights scaled to max (or the largest value × 1.15), capped,
 * within the height less 2 pixels. Fewer than two values: none.
 */
export function sparkPoints(values: readonly number[], w: number, h: number, max?: number): [number, number][] {
  if (values.length < 2) return [];
  const scale = max ?? Math.max(1, ...values) * 1.15;
  const step = w / (HISTORY_MAX - 1);
  const first = HISTORY_MAX - values.length;
  return values.map((v, i) => [(first + i) * step, 1 + (1 - Math.min(1, Math.max(0, v) / scale)) * (h - 2)]);
}

export interface CpuLike { load?: number; mhz?: number; temp?: number | null; power?: number | null; cores?: number[] }

/** Beside the processor card's title: clock, temperature and power, each when known. */
export function cpuSub(c: CpuLike): string {
  const parts = [`${((Number(c.mhz) || 0) / 1000).toFixed(2)} GHz`];
  if (c.temp) parts.push(`${Math.round(c.temp)} °C`);
  if (c.power) parts.push(`${Math.round(c.power)} W`);
  return parts.join(' • ');
}

export interface GpuLike { temp?: number | null; power?: number | null; memUsed?: number; memTotal?: number }

/** Under a GPU's use: temperature, " • " and power when known, " • VRAM used / total" when the total is. */
export function gpuSub(g: GpuLike, u?: PhoneUnits): string {
  let s = g.temp !== null && g.temp !== undefined ? `${Math.round(g.temp)} °C` : '';
  if (g.power !== null && g.power !== undefined) s += ` • ${Math.round(g.power)} W`;
  if (g.memTotal) s += ` • VRAM ${bytes(g.memUsed, u)} / ${bytes(g.memTotal, u)}`;
  return s;
}

export const diskName = (name: string): string => name.replace(/Disque/g, 'D');

export const LEVELS: readonly { key: string; label: string; line: string }[] = [
  { key: 'high', label: 'Haute', line: 'Haute : les autres applications peuvent ralentir' },
  { key: 'above', label: 'Supérieure à la normale', line: 'Supérieure à la normale : effet léger' },
  { key: 'normal', label: 'Normale', line: 'Normale : réglage par défaut' },
  { key: 'below', label: 'Inférieure à la normale', line: 'Inférieure à la normale : le processus peut ralentir' },
  { key: 'idle', label: 'Basse', line: 'Basse : le processus peut sembler bloqué' },
];

/** A question of the page's own dialog: in the document, so translated like the rest. */
export interface Question { title: string; lines: string[]; ok: string; /** The confirming button in the danger colour. */ danger?: boolean }

export function killQuestion(name: string, tree: boolean): Question {
  return tree
    ? { title: `Terminer ${name} ET tous les processus qu'il a lancés ?`, lines: ['Risque : le travail non enregistré est perdu.', 'Réversible : non.'], ok: "Terminer l'arborescence", danger: true }
    : {
      title: `Mettre fin à ${name} ?`,
      lines: [
        "Le processus s'arrête immédiatement sur le PC.",
        'Risque : le travail non enregistré dans cette application est perdu.',
        "Réversible : non, il faudra relancer l'application.",
      ],
      ok: 'Fin de tâche',
      danger: true,
    };
}

export function priorityQuestion(name: string, level: string): Question | null {
  const l = LEVELS.find((x) => x.key === level);
  if (!l) return null;
  return { title: `Changer la priorité de ${name} ?`, lines: [`${l.line}.`, "Réversible : oui, remets « Normale » ou relance l'application."], ok: 'Changer la priorité' };
}

export const UNPAIR_QUESTION: Question = { title: 'Dissocier ce téléphone de Tavrin ?', lines: ['Il faudra scanner à nouveau le QR code pour le réassocier.'], ok: 'Dissocier' };
