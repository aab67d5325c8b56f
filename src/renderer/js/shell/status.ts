// What the status bar and the journal copy say, as pure functions of the data.
import { dur } from '../../../common/format';

export interface TickLike { cost?: unknown; sensors?: unknown }

/** "Compteurs Windows OK" / "Sources natives OK", plus the LibreHardwareMonitor mark. */
export function healthText(tick: TickLike | null | undefined, platform: string): string {
  if (!tick) return 'Démarrage…';
  const base = platform === 'win32' ? 'Compteurs Windows OK' : 'Sources natives OK';
  return tick.sensors ? base + ' • capteurs LHM' : base;
}

/** A measurement is slow when the sampler took more than 90 % of the interval. */
export function isSlow(tick: TickLike | null | undefined, interval: unknown): boolean {
  const cost = Number(tick?.cost);
  const iv = Number(interval) > 0 ? Number(interval) : 1000;
  return Number.isFinite(cost) && cost > 0.9 * iv;
}

export function counterText(tickNo: number, tick: TickLike | null | undefined): string {
  const cost = Number(tick?.cost);
  const base = `Mesure ${tickNo}`;
  return Number.isFinite(cost) && cost !== 0 ? `${base} • ${Math.round(cost)} ms` : base;
}

export function recText(recording: { started?: unknown } | null | undefined, now: number): string {
  if (!recording) return '';
  const started = Number(recording.started);
  return 'REC ' + dur(Number.isFinite(started) ? (now - started) / 1000 : 0);
}

export function clockText(startedAt: number, now: number): string {
  return dur((now - startedAt) / 1000);
}

export interface NetLike { internal?: unknown; ip4?: unknown; operstate?: unknown }

/** The first outward IPv4 address, preferring an interface that is up. */
export function firstIp(nets: unknown): string {
  if (!Array.isArray(nets)) return '';
  const usable = nets.filter((n): n is NetLike => !!n && typeof n === 'object' && !(n as NetLike).internal && typeof (n as NetLike).ip4 === 'string' && (n as NetLike).ip4 !== '');
  const hit = usable.find((n) => n.operstate === 'up') ?? usable[0];
  return hit ? String(hit.ip4) : '';
}

/** A phone's address as people read it: an IPv4 seen through IPv6 loses its prefix. */
export function phoneAddress(ip: unknown): string {
  const a = typeof ip === 'string' ? ip : '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

export interface JournalEntry { at?: unknown; source?: unknown; action?: unknown; ok?: unknown; error?: unknown }

function isoTime(at: unknown): string {
  const d = new Date(Number(at));
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

/** The journal as text: one tab-separated line per entry, in stored order. */
export function journalText(entries: unknown): string {
  if (!Array.isArray(entries)) return '';
  return entries
    .filter((e): e is JournalEntry => !!e && typeof e === 'object')
    .map((e) => {
      const cols = [isoTime(e.at), e.ok ? 'OK' : 'ECHEC', String(e.source ?? ''), String(e.action ?? '')];
      if (e.error !== undefined && e.error !== null && e.error !== '') cols.push(String(e.error));
      return cols.join('\t');
    })
    .join('\n');
}
