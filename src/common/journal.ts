// What journal labels are made of; each area's catalogue file holds its labels.
// Labels are French; the page translates them when it shows the journal.

/** Short form of an argument for a label. */
export function short(v: unknown): string {
  if (typeof v === 'string') return v.slice(0, 160);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    for (const k of ['name', 'display', 'key', 'path']) {
      const f = o[k];
      if (f !== undefined && f !== null && f !== '') return String(f);
    }
    let json: string;
    try { json = JSON.stringify(v) ?? String(v); } catch { json = String(v); }
    return json.slice(0, 160);
  }
  return String(v);
}

export const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);
export const field = (v: unknown, k: string): unknown => (v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined);


