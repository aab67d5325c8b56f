// Rules of the app usage history page: rows from the history record, the
// heat of the processor-time column, the copied line and the notice.
import type { AppEntry, AppHistory } from '../../../common/system';
import { finite } from '../../../common/tickMath';
import { plural } from '../../../i18n/core';

export type HistoryRow = AppEntry & { key: string };

export const RELOAD_MS = 10000;
export const EMPTY_TEXT = 'Aucune donnée pour l\'instant — laisse Tavrin tourner quelques minutes.';


/** One row per entry, keyed by the name in lower case; entries that are not records are left out. */
export function historyRows(h: AppHistory | null | undefined): HistoryRow[] {
  const apps = h && typeof h === 'object' && h.apps && typeof h.apps === 'object' ? h.apps : {};
  const rows: HistoryRow[] = [];
  for (const key of Object.keys(apps)) {
    const e = apps[key];
    if (!e || typeof e !== 'object') continue;
    const name = typeof e.name === 'string' ? e.name : key;
    rows.push({
      key: name.toLowerCase(),
      name,
      path: typeof e.path === 'string' ? e.path : '',
      cpuTime: finite(e.cpuTime),
      peakMem: finite(e.peakMem),
      launches: finite(e.launches),
      firstSeen: finite(e.firstSeen),
      lastSeen: finite(e.lastSeen),
      ioRead: finite(e.ioRead),
      ioWrite: finite(e.ioWrite),
    });
  }
  return rows;
}

/** The largest processor time of all rows, at least 1: the top of the heat scale. */
export function heatTop(rows: readonly HistoryRow[]): number {
  let top = 1;
  for (const r of rows) if (r.cpuTime > top) top = r.cpuTime;
  return top;
}

/** The fields the filter text is matched against. */
export function historySearch(r: HistoryRow): unknown[] {
  return [r.name, r.path];
}

export interface Formats {
  cpuTime(ms: number): string;
  bytes(b: number): string;
  date(ms: number): string;
}

/** The copied line: name, processor time and highest memory, as in the table, separated by tabs. */
export function copyLine(r: HistoryRow, fmt: Formats): string {
  return [r.name, fmt.cpuTime(r.cpuTime), fmt.bytes(r.peakMem)].join('\t');
}

/** The dimmed line of the notice. */
export function sinceLine(h: AppHistory | null | undefined, count: number, fmt: Formats): string {
  return `Suivi depuis le ${fmt.date(finite(h?.since))} • ${plural('{0} application|{0} applications', count)}`;
}
