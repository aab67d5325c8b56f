// What kind of link a network interface is, from its name, and the machine's
// traffic totals. The loopback interface carries Tavrin's own page traffic and
// never leaves the machine: it is listed as what it is, never counted.

export type IfaceKind = 'loopback' | 'wifi' | 'wired';

const WIFI = ['wifi', 'wi-fi', 'wireless', '802.11'];

/** "lo", "lo0", "lo:1" on Linux and other systems; "Loopback Pseudo-Interface 1" on Windows. */
export function isLoopback(name: unknown): boolean {
  const s = String(name ?? '').toLowerCase();
  return /^lo\d*(:.*)?$/.test(s) || s.includes('loopback');
}

/** Wireless by its adapter description, or by the Linux names "wlan0", "wlp2s0". */
export function isWifiName(name: unknown): boolean {
  const s = String(name ?? '').toLowerCase();
  return WIFI.some((w) => s.includes(w)) || /^wl[a-z0-9]/.test(s);
}

export function ifaceKind(name: unknown): IfaceKind {
  if (isLoopback(name)) return 'loopback';
  return isWifiName(name) ? 'wifi' : 'wired';
}

export interface IfaceRates { name?: unknown; rx?: unknown; tx?: unknown }

const rateOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Received and sent bytes per second of the machine: every interface but the loopback ones. */
export function netTotals(ifaces: readonly IfaceRates[] | null | undefined): { rx: number; tx: number } {
  let rx = 0;
  let tx = 0;
  for (const i of ifaces ?? []) {
    if (!i || isLoopback(i.name)) continue;
    rx += rateOf(i.rx);
    tx += rateOf(i.tx);
  }
  return { rx, tx };
}

const IFACE_TYPES: Readonly<Record<string, string>> = Object.freeze({ wired: 'Filaire', wireless: 'Sans fil', virtual: 'Virtuelle' });
const IFACE_STATES: Readonly<Record<string, string>> = Object.freeze({ up: 'Connectée', down: 'Déconnectée', dormant: 'En veille' });

/** The provider's interface type in the page's words; null when it says nothing. */
export function ifaceTypeText(type: unknown): string | null {
  const s = typeof type === 'string' ? type.trim().toLowerCase() : '';
  return s && Object.prototype.hasOwnProperty.call(IFACE_TYPES, s) ? IFACE_TYPES[s]! : null;
}

/** The provider's link state in the page's words; "unknown" and the like are no answer. */
export function ifaceStateText(state: unknown): string | null {
  const s = typeof state === 'string' ? state.trim().toLowerCase() : '';
  return s && Object.prototype.hasOwnProperty.call(IFACE_STATES, s) ? IFACE_STATES[s]! : null;
}

/** A DNS suffix as the provider gives it; its "Unknown" placeholder is no suffix. */
export function dnsSuffixText(v: unknown): string | null {
  const s = typeof v === 'string' ? v.trim() : '';
  return s && s.toLowerCase() !== 'unknown' ? s : null;
}
