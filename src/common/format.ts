// Number, size, time and text formats shared by the window and the phone page.
// Pure: the caller passes the language, locale and unit settings; no DOM, no Node.
// Decimal points are always "." except in num/date/dateOnly, which follow the locale.

export const SIZE_UNITS_FR = ['o', 'Ko', 'Mo', 'Go', 'To', 'Po'] as const;
export const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;
const BIT_UNITS = ['b/s', 'Kb/s', 'Mb/s', 'Gb/s'] as const;
const DASH = '—';

const toNum = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const absent = (v: unknown): boolean => v === null || v === undefined || v === '';

export function bytes(b: unknown, dec = 1, lang = 'fr'): string {
  const units = lang === 'fr' ? SIZE_UNITS_FR : SIZE_UNITS;
  let v = toNum(b);
  if (Math.abs(v) < 1024) return `${Math.round(v)} ${units[0]}`;
  let i = 0;
  while (Math.abs(v) >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(Math.abs(v) >= 100 ? 0 : dec)} ${units[i]}`;
}

/** A network rate; `netUnit` "bits" shows decimal bit rates, anything else byte sizes per second. */
export function rate(bps: unknown, netUnit?: string, lang = 'fr'): string {
  if (netUnit !== 'bits') return bytes(bps, 1, lang) + '/s';
  let v = toNum(bps) * 8;
  let i = 0;
  while (Math.abs(v) >= 1000 && i < BIT_UNITS.length - 1) {
    v /= 1000;
    i++;
  }
  return `${v.toFixed(i === 0 || Math.abs(v) >= 100 ? 0 : 1)} ${BIT_UNITS[i]}`;
}

export function diskRate(bps: unknown, lang = 'fr'): string {
  return bytes(bps, 1, lang) + '/s';
}

export function pct(v: unknown, d = 1): string {
  return `${toNum(v).toFixed(d)} %`;
}

export function ghz(mhz: unknown): string {
  const n = Number(mhz);
  if (absent(mhz) || !Number.isFinite(n) || n === 0) return DASH;
  return `${(n / 1000).toFixed(2)} GHz`;
}

export function mhz(v: unknown): string {
  const n = Number(v);
  if (absent(v) || !Number.isFinite(n)) return DASH;
  return n >= 1000 ? ghz(n) : `${Math.round(n)} MHz`;
}

export function temp(c: unknown, tempUnit?: string): string {
  if (absent(c) || typeof c === 'boolean') return DASH;
  const n = Number(c);
  if (!Number.isFinite(n)) return DASH;
  return tempUnit === 'F' ? `${((n * 9) / 5 + 32).toFixed(1)} °F` : `${n.toFixed(1)} °C`;
}

export function watts(w: unknown): string {
  const n = Number(w);
  if (absent(w) || !Number.isFinite(n)) return DASH;
  return `${n.toFixed(1)} W`;
}

const numFormats = new Map<string, Intl.NumberFormat>();
export function num(n: unknown, d = 0, locale = 'fr-CA'): string {
  const v = Number(n);
  if (absent(n) || !Number.isFinite(v)) return DASH;
  const digits = Math.max(0, Math.min(20, Math.floor(d) || 0));
  const k = locale + '|' + digits;
  let f = numFormats.get(k);
  if (!f) {
    try {
      f = new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits });
    } catch {
      f = new Intl.NumberFormat('fr-CA', { minimumFractionDigits: digits, maximumFractionDigits: digits });
    }
    numFormats.set(k, f);
  }
  return f.format(v);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Seconds as [d:]hh:mm:ss. */
export function dur(seconds: unknown): string {
  const s = Math.max(0, Math.floor(toNum(seconds)));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = `${two(h)}:${two(m)}:${two(s % 60)}`;
  return d > 0 ? `${d}:${rest}` : rest;
}

export function cpuTime(ms: unknown): string {
  return dur(toNum(ms) / 1000);
}

const validDate = (ms: unknown): Date | null => {
  if (absent(ms) || ms === 0 || ms === '') return null;
  const d = new Date(typeof ms === 'number' ? ms : Number(ms));
  return Number.isNaN(d.getTime()) ? null : d;
};
const safeLocale = (locale: string): string => {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(locale).length ? locale : 'fr-CA';
  } catch {
    return 'fr-CA';
  }
};

export function date(ms: unknown, locale = 'fr-CA'): string {
  const d = validDate(ms);
  return d ? d.toLocaleString(safeLocale(locale), { dateStyle: 'medium', timeStyle: 'short' }) : DASH;
}

export function dateOnly(ms: unknown, locale = 'fr-CA'): string {
  const d = validDate(ms);
  // The day as `date` writes it ("21 déc. 2026"), never a locale's numeric short form.
  return d ? d.toLocaleDateString(safeLocale(locale), { dateStyle: 'medium' }) : DASH;
}

export function ago(ms: unknown, now = Date.now()): string {
  const d = validDate(ms);
  if (!d) return DASH;
  const s = (now - d.getTime()) / 1000;
  if (s < 60) return "à l'instant";
  if (s < 3600) return `il y a ${Math.floor(s / 60)} min`;
  if (s < 86400) return `il y a ${Math.floor(s / 3600)} h`;
  return `il y a ${Math.floor(s / 86400)} j`;
}

/** "20240131" → "2024-01-31" (the form Windows gives install and driver dates); shown dates go through dateOnly. */
export function yyyymmdd(text: unknown): string {
  const t = absent(text) ? '' : String(text);
  if (t === '') return DASH;
  return /^\d{8}$/.test(t) ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}` : t;
}

/** Background style tinting a cell from faint yellow to orange as the ratio grows. */
export function heat(ratio: unknown): string {
  const r = Math.min(1, Math.max(0, toNum(ratio)));
  if (r < 0.005) return '';
  return `background:rgba(255,${Math.round(196 - 90 * r)},${Math.round(40 - 20 * r)},${(0.08 + 0.55 * r).toFixed(3)})`;
}

// ---- text ----

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function esc(v: unknown): string {
  if (absent(v)) return '';
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}

export function matches(q: unknown, ...fields: unknown[]): boolean {
  const needle = absent(q) ? '' : String(q).toLowerCase();
  if (!needle) return true;
  return fields.some((f) => !absent(f) && String(f).toLowerCase().includes(needle));
}

export { isGroupIp, isPrivateIp } from './ip';

/** Processes whose end crashes Windows or closes the session. */
export const CRITICAL: readonly string[] = Object.freeze([
  'system', 'registry', 'smss.exe', 'csrss.exe', 'wininit.exe', 'winlogon.exe', 'services.exe', 'lsass.exe',
  'lsaiso.exe', 'svchost.exe', 'dwm.exe', 'fontdrvhost.exe', 'memory compression', 'secure system', 'msmpeng.exe',
  'explorer.exe',
]);
const CRITICAL_SET = new Set(CRITICAL);
export function isCritical(name: unknown): boolean {
  return !absent(name) && CRITICAL_SET.has(String(name).toLowerCase());
}

// ---- errors ----

export const ADMIN_ADVICE = 'Accès refusé : relance Tavrin en administrateur (Fichier › Relancer en administrateur).';
/** Off Windows there is no relaunch item: the system asks through pkexec where it can, else Tavrin runs as root. */
export const ROOT_ADVICE = "Accès refusé : relance Tavrin en tant que root, ou accepte la demande de mot de passe de pkexec quand le système la présente.";

/** The page's platform (its bridge says it), else the process's. */
function platformNow(): string | undefined {
  const g = globalThis as { tavrin?: { platform?: unknown }; process?: { platform?: unknown } };
  const p = g.tavrin?.platform ?? g.process?.platform;
  return typeof p === 'string' ? p : undefined;
}

export function adminAdvice(platform: string | undefined = platformNow()): string {
  return platform === 'win32' ? ADMIN_ADVICE : ROOT_ADVICE;
}

// "accès" also as PowerShell prints it when decoded in the wrong code page (accÃ¨s, acc├¿s, accŠs, acc�s).
const ACCESS_DENIED = [
  /access is denied/i,
  /acc(?:è|e|Ã¨|├¿|Š|\uFFFD|\?){1,2}s refus/i,
  /PermissionDenied/i,
  /UnauthorizedAccess/i,
  /requires elevation/i,
  /élévation/i,
  /0x80070005/i,
  /Requested registry access/i,
];

/** The message of an error, an Error-like object or a plain value. */
export function errText(e: unknown): string {
  if (absent(e)) return '';
  if (typeof e === 'string') return e;
  if (typeof e === 'object') {
    // A rejection with a bare object has no message to show: "[object Object]" would be noise.
    const m = 'message' in (e as object) ? (e as { message?: unknown }).message : undefined;
    return absent(m) || typeof m === 'object' ? '' : String(m);
  }
  return String(e);
}

/** One line the user can read, from whatever failed. */
export function cleanErr(message: unknown): string {
  let t = errText(message).trim();
  // A desktop-shell transport names the command before the real message.
  t = t.replace(/^Error invoking remote method '[^']*':\s*/i, '');
  t = t.replace(/^(?:Error:\s*)+/i, '');
  if (!t) return 'Erreur';
  if (ACCESS_DENIED.some((re) => re.test(t))) return adminAdvice();
  const line = t.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '') ?? '';
  return Array.from(line).slice(0, 300).join('') || 'Erreur';
}

/** Windows refuses a second restore point within 1440 minutes. */
export function isRestoreFrequencyLimit(message: unknown): boolean {
  return /1440|frequency|fréquence/i.test(errText(message));
}
