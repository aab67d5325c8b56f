// The Prometheus text exposition (0.0.4) and OpenMetrics 1.0 of a set of metric
// families: escaping, number forms, counters' `_created`, and which of the two
// formats a scraper's Accept header asks for.

export type FamilyType = 'gauge' | 'counter' | 'info';

export interface Sample {
  labels?: Readonly<Record<string, string>>;
  value: number;
}

export interface Family {
  /** Counters end in `_total`, info families in `_info`, as their samples are named in both formats. */
  name: string;
  help: string;
  type: FamilyType;
  /** Seconds since the epoch the counters started at (OpenMetrics `_created`). */
  created?: number;
  samples: readonly Sample[];
}

export type Format = 'text' | 'openmetrics';

export const CONTENT_TYPES: Readonly<Record<Format, string>> = Object.freeze({
  text: 'text/plain; version=0.0.4; charset=utf-8',
  openmetrics: 'application/openmetrics-text; version=1.0.0; charset=utf-8',
});

const NAME_RE = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const LABEL_RE = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
const NEEDS_ESCAPE = /[\\"\n]/;
// Label names already found valid: a scrape checks each name once, not once per sample.
const goodLabels = new Set<string>();

/** A label value inside its quotes: backslash, double quote and line feed escaped, as both formats require. */
export function escapeLabel(v: string): string {
  if (!NEEDS_ESCAPE.test(v)) return v;
  return v.replace(/[\\"\n]/g, (c) => (c === '\n' ? '\\n' : '\\' + c));
}

/** HELP text: the text format escapes backslash and line feed; OpenMetrics the double quote too. */
export function escapeHelp(v: string, format: Format): string {
  const re = format === 'openmetrics' ? /[\\"\n]/g : /[\\\n]/g;
  return v.replace(re, (c) => (c === '\n' ? '\\n' : '\\' + c));
}

/** A sample value as both parsers read it. */
export function formatValue(v: number): string {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return '+Inf';
  if (v === -Infinity) return '-Inf';
  return String(v);
}

/**
 * The format to answer in: OpenMetrics when the header names it with a weight
 * no lower than any other form it accepts; else the text format.
 */
export function negotiate(accept: unknown): Format {
  if (typeof accept !== 'string' || accept === '') return 'text';
  let om = 0;
  let other = 0;
  for (const part of accept.split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim());
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) continue;
    const t = (type ?? '').toLowerCase();
    if (t === 'application/openmetrics-text') om = Math.max(om, q);
    else if (t === 'text/plain' || t === '*/*' || t === 'text/*') other = Math.max(other, q);
  }
  return om > 0 && om >= other ? 'openmetrics' : 'text';
}

function labelText(labels: Readonly<Record<string, string>> | undefined, extra?: [string, string]): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(labels ?? {})) {
    if (!goodLabels.has(k)) {
      if (!LABEL_RE.test(k) || k.startsWith('__')) throw new Error(`Nom d'étiquette invalide : ${k}`); // noi18n
      goodLabels.add(k);
    }
    parts.push(`${k}="${escapeLabel(String(v))}"`);
  }
  if (extra) parts.push(`${extra[0]}="${escapeLabel(extra[1])}"`);
  return parts.length ? `{${parts.join(',')}}` : '';
}

/** The family's name in its TYPE line: OpenMetrics drops the `_total` and `_info` suffixes there. */
function familyName(f: Family, format: Format): string {
  if (format === 'text') return f.name;
  if (f.type === 'counter') return f.name.replace(/_total$/, '');
  if (f.type === 'info') return f.name.replace(/_info$/, '');
  return f.name;
}

/**
 * The exposition of the families. Its refusals are faults of this code, never
 * shown to the user: the scraper gets a 500 (lines marked noi18n). A family
 * without samples is left out (both parsers accept it, but it says nothing); two
 * samples of one family with the same labels keep the first, since a scraper
 * refuses the whole answer otherwise.
 */
export function render(families: readonly Family[], format: Format): string {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const f of families) {
    if (!NAME_RE.test(f.name)) throw new Error(`Nom de mesure invalide : ${f.name}`); // noi18n
    if (f.type === 'counter' && !f.name.endsWith('_total')) throw new Error(`Un compteur finit par _total : ${f.name}`); // noi18n
    if (f.type === 'info' && !f.name.endsWith('_info')) throw new Error(`Une mesure d'information finit par _info : ${f.name}`); // noi18n
    if (!f.samples.length) continue;
    const name = familyName(f, format);
    if (seen.has(name)) throw new Error(`Famille en double : ${name}`); // noi18n
    seen.add(name);
    const type = f.type === 'info' && format === 'text' ? 'gauge' : f.type;
    out.push(`# HELP ${name} ${escapeHelp(f.help, format)}`, `# TYPE ${name} ${type}`);
    const keys = new Set<string>();
    const created = format === 'openmetrics' && f.type === 'counter' && f.created !== undefined && Number.isFinite(f.created)
      ? formatValue(f.created) : null;
    for (const s of f.samples) {
      const labels = labelText(s.labels);
      if (keys.has(labels)) continue;
      keys.add(labels);
      const value = f.type === 'info' ? 1 : f.type === 'counter' ? Math.max(0, s.value) : s.value;
      out.push(`${f.name}${labels} ${formatValue(value)}`);
      if (created !== null) out.push(`${name}_created${labels} ${created}`);
    }
  }
  if (format === 'openmetrics') out.push('# EOF');
  return out.join('\n') + '\n';
}
