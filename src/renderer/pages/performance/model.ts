// What the performance page shows: the item list built from a tick, the item
// subtitles, and for each detail its heading, live figures and fixed facts.
// Pure: the page hands in the formats, the histories it needs and the static record.
import { baseClockText, finite, isNumber, memPercent } from '../../../common/tickMath';
import { dnsSuffixText, ifaceKind, ifaceTypeText, type IfaceKind } from '../../../common/net';
import { virtualizationText } from '../../../common/system';

export const DASH = '—';
/** Points of the small curves of the item list. */
export const SMALL_POINTS = 60;
/** Per-processor charts never keep more than this many points. */
export const CORE_POINTS = 90;
/** Engine charts never keep more than this many points. */
export const ENGINE_POINTS = 120;
export const ENGINE_DEFAULTS = ['3D', 'Copy', 'VideoDecode', 'VideoEncode'] as const;
export const MAX_ENGINES = 4;

/** The toolkit formats the page uses. */
export interface Formats {
  bytes(b: unknown, dec?: number): string;
  rate(bps: unknown): string;
  diskRate(bps: unknown): string;
  ghz(mhz: unknown): string;
  mhz(v: unknown): string;
  temp(c: unknown): string;
  watts(w: unknown): string;
  num(n: unknown, d?: number): string;
  dur(seconds: unknown): string;
}

export type ItemKind = 'cpu' | 'mem' | 'disk' | 'net' | 'gpu' | 'temp';

export interface Item {
  key: string;
  kind: ItemKind;
  title: string;
  /** The title is outside text (a disk id the sampler did not number). */
  rawTitle?: boolean;
  color: string;
  /** Disk id, interface name or adapter id. */
  ref: string;
}

/** One line under an item title: its parts, shown a little apart. */
export interface SubLine {
  parts: string[];
  /** Outside text: shown as is, never translated. */
  raw?: boolean;
}

/** A live figure or a fixed fact: a label and its value. */
export interface Field {
  label: string;
  /** Outside text shown after the label (an adapter or zone name). */
  name?: string;
  value: string;
  /** The value is outside text. */
  raw?: boolean;
}

/** Anything a history buffer may be read as. */
export interface Values {
  readonly length: number;
  get?(i: number): unknown;
}

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);
const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : isNumber(v) ? String(v) : '');
/** Outside text, or the dash when there is none. */
const textOr = (v: unknown): string => str(v) || DASH;
const whole = (v: unknown): string => `${Math.round(finite(v))} %`;
const oneDec = (v: unknown): string => `${finite(v).toFixed(1)} %`;

function valueAt(h: Values, i: number): unknown {
  return typeof h.get === 'function' ? h.get(i) : (h as unknown as ArrayLike<unknown>)[i];
}

/** Whether a history holds a value above 0. */
export function holdsTraffic(h: Values | null | undefined): boolean {
  if (!h || !isNumber(h.length)) return false;
  for (let i = 0; i < h.length; i++) {
    const v = valueAt(h, i);
    if (isNumber(v) && v > 0) return true;
  }
  return false;
}

/** The highest finite value of a history, 0 when none. */
export function highest(h: Values | null | undefined): number {
  let m = 0;
  if (!h || !isNumber(h.length)) return m;
  for (let i = 0; i < h.length; i++) {
    const v = valueAt(h, i);
    if (isNumber(v) && v > m) m = v;
  }
  return m;
}

/** The time a chart of `points` samples taken every `intervalMs` holds: "60 secondes", "5 minutes", "2 heures". */
export function spanText(points: unknown, intervalMs: unknown): string {
  const sec = Math.max(0, Math.round((finite(points) * finite(intervalMs)) / 1000));
  if (sec >= 7200 && sec % 3600 === 0) return `${sec / 3600} heures`;
  if (sec >= 120 && sec % 60 === 0) return `${sec / 60} minutes`;
  return `${sec} secondes`;
}

// ---- item list ----

const IFACE_TITLES: Readonly<Record<IfaceKind, string>> = { loopback: 'Bouclage', wifi: 'Wi-Fi', wired: 'Ethernet' };

/** "Wi-Fi" for wireless interfaces, "Bouclage" for the loopback one, else "Ethernet". */
export function ifaceTitle(name: unknown): string {
  return IFACE_TITLES[ifaceKind(name)];
}

const PAREN = /\s*\(([^()]*)\)\s*$/;

/** A disk label without its parenthesised drive letters: "Disque 0 (C: D:)" → "Disque 0". */
export function diskTitle(label: unknown): string {
  const s = str(label);
  return s.replace(PAREN, '').trim() || 'Disque';
}

/** The drive letters of a disk label, "" when it has none. */
export function diskLetters(label: unknown): string {
  const m = PAREN.exec(str(label));
  return m ? m[1].trim() : '';
}

/** The disk number at the start of its id ("1 D: E:" → 1), or null. */
export function diskNumber(id: unknown): number | null {
  const m = /^\s*(\d+)/.exec(String(id ?? ''));
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}

export interface ItemSources {
  /** Received-bytes history of an interface. */
  rxHistory(name: string): Values | null | undefined;
}

/** The items of a tick, in their fixed order. */
export function buildItems(tick: any, src: ItemSources): Item[] {
  const items: Item[] = [
    { key: 'cpu', kind: 'cpu', title: 'CPU', color: '--cpu', ref: '' },
    { key: 'mem', kind: 'mem', title: 'Mémoire', color: '--mem', ref: '' },
  ];
  if (!isObj(tick)) return items;
  for (const d of list(tick.disks)) {
    if (!isObj(d)) continue;
    const id = String(d.id ?? '');
    const title = diskTitle(d.name || id);
    // Our own labels start with "Disque" and a number; anything else is the sampler's text.
    items.push({ key: 'disk:' + id, kind: 'disk', title, rawTitle: !/^Disque( \d+)?$/.test(title), color: '--disk', ref: id });
  }
  for (const n of list(tick.net?.ifaces)) {
    if (!isObj(n)) continue;
    const name = String(n.name ?? '');
    if (!(finite(n.bw) > 0) && !holdsTraffic(src.rxHistory(name))) continue;
    items.push({ key: 'net:' + name, kind: 'net', title: ifaceTitle(name), color: '--net', ref: name });
  }
  list(tick.gpus).forEach((g, i) => {
    if (!isObj(g)) return;
    items.push({ key: 'gpu:' + String(g.id ?? ''), kind: 'gpu', title: 'GPU ' + i, color: '--gpu', ref: String(g.id ?? '') });
  });
  if (hasTemperature(tick)) items.push({ key: 'temp', kind: 'temp', title: 'Températures', color: '--temp', ref: '' });
  return items;
}

/** Whether the processor or any adapter has a temperature. */
export function hasTemperature(tick: any): boolean {
  if (!isObj(tick)) return false;
  if (isNumber(tick.cpu?.temp)) return true;
  return list(tick.gpus).some((g) => isObj(g) && isNumber(g.temp));
}

/** One text standing for the keys in order, to see when the list must be rebuilt. */
export function keysOf(items: readonly Item[]): string {
  return JSON.stringify(items.map((i) => i.key));
}

/** The selected key when it is still listed, else the processor. */
export function keepSelection(sel: string, items: readonly Item[]): string {
  return items.some((i) => i.key === sel) ? sel : 'cpu';
}

export function findDisk(tick: any, id: string): any | null {
  return list(tick?.disks).find((d) => isObj(d) && String(d.id ?? '') === id) ?? null;
}

export function findIface(tick: any, name: string): any | null {
  return list(tick?.net?.ifaces).find((n) => isObj(n) && String(n.name ?? '') === name) ?? null;
}

export function findGpu(tick: any, id: string): any | null {
  return list(tick?.gpus).find((g) => isObj(g) && String(g.id ?? '') === id) ?? null;
}

/** The lines under an item title for this tick. */
export function subtitle(item: Item, tick: any, fmt: Formats): SubLine[] {
  const cpu = tick?.cpu ?? {};
  switch (item.kind) {
    case 'cpu': {
      const parts = [whole(cpu.load), fmt.ghz(cpu.mhz)];
      if (isNumber(cpu.temp)) parts.push(fmt.temp(cpu.temp));
      return [{ parts }];
    }
    case 'mem': {
      const mem = tick?.mem ?? {};
      return [{ parts: [`${fmt.bytes(mem.used)} / ${fmt.bytes(mem.total)} (${Math.round(memPercent(mem))} %)`] }];
    }
    case 'disk': {
      const d = findDisk(tick, item.ref);
      const letters = diskLetters(d?.name);
      // The drive letters come from the sampler: shown as they are.
      return [{ parts: [(letters ? letters + ' ' : '') + whole(d?.busy)], raw: true }];
    }
    case 'net': {
      const n = findIface(tick, item.ref);
      return [{ parts: ['E ' + fmt.rate(n?.tx), 'R ' + fmt.rate(n?.rx)] }];
    }
    case 'gpu': {
      const g = findGpu(tick, item.ref);
      const second = [whole(g?.util)];
      if (isNumber(g?.temp)) second.push(`(${Math.round(g.temp)} °C)`);
      return [{ parts: [str(g?.name) || 'GPU'], raw: true }, { parts: second }];
    }
    case 'temp':
      return [{ parts: ['CPU ' + fmt.temp(cpu.temp)] }];
  }
}

// ---- processor ----

/** Columns of the per-processor grid for n logical processors. */
export function coreColumns(n: number): number {
  return Math.max(1, Math.ceil(Math.sqrt(Math.max(0, finite(n)) * 2.2)));
}

/** The remembered processor mode, else the `perCoreStats` setting (on when unset). */
export function perCoreMode(choice: boolean | null, setting: unknown): boolean {
  if (choice !== null) return choice;
  return setting !== false;
}

/** The processor's name from the static record, or "Processeur". */
export function cpuHeading(s: any): { text: string; raw: boolean } {
  const c = s?.cpu;
  const name = [str(c?.manufacturer), str(c?.brand)].filter(Boolean).join(' ');
  return name ? { text: name, raw: true } : { text: 'Processeur', raw: false };
}

export function cpuLarge(tick: any): string {
  return oneDec(tick?.cpu?.load);
}

/** `handles`: whether the system counts handles (Windows); elsewhere the figure is a dash, never 0. */
export function cpuFigures(tick: any, procCount: number, fmt: Formats, handles = true): Field[] {
  const cpu = tick?.cpu ?? {};
  const sys = isObj(tick?.sys) ? tick.sys : null;
  const procs = sys && finite(sys.procs) > 0 ? sys.procs : procCount;
  return [
    { label: 'Utilisation', value: whole(cpu.load) },
    { label: 'Vitesse', value: fmt.ghz(cpu.mhz) },
    { label: 'Processus', value: procs > 0 ? fmt.num(procs) : DASH },
    { label: 'Threads', value: sys ? fmt.num(finite(sys.threads)) : DASH },
    { label: 'Handles', value: sys && handles ? fmt.num(finite(sys.handles)) : DASH },
    { label: "Durée d'activité", value: sys ? fmt.dur(sys.uptime) : DASH },
    { label: 'Température', value: fmt.temp(cpu.temp) },
    { label: 'Puissance', value: fmt.watts(cpu.power) },
  ];
}

const ghzText = (v: unknown): string => (isNumber(v) && v > 0 ? `${v} GHz` : '');

/** Logical processors: the tick's core list, else the static count. */
export function logicalCount(tick: any, s: any): number {
  const n = list(tick?.cpu?.cores).length;
  if (n > 0) return n;
  return isNumber(s?.logical) && s.logical > 0 ? s.logical : 0;
}

export function cpuFacts(s: any, tick: any, fmt: Formats): Field[] {
  const c = isObj(s?.cpu) ? s.cpu : {};
  const cache = isObj(s?.cpuCache) ? s.cpuCache : null;
  const size = (v: unknown): string => (isNumber(v) && v > 0 ? fmt.bytes(v) : DASH);
  const l1 = cache && (isNumber(cache.l1d) || isNumber(cache.l1i)) ? finite(cache.l1d) + finite(cache.l1i) : null;
  const n = logicalCount(tick, s);
  const base = baseClockText(c.speed, tick?.cpu?.baseMhz, fmt.mhz) || DASH;
  return [
    { label: 'Vitesse de base', value: base },
    { label: 'Vitesse max', value: ghzText(c.speedMax) || DASH },
    { label: 'Sockets', value: String(isNumber(c.processors) && c.processors > 0 ? c.processors : 1) },
    { label: 'Cœurs', value: isNumber(c.physicalCores) && c.physicalCores > 0 ? String(c.physicalCores) : DASH },
    { label: 'Processeurs logiques', value: n > 0 ? String(n) : DASH },
    { label: 'Virtualisation', value: virtualizationText(s) ?? DASH },
    { label: 'Cache L1', value: l1 === null ? DASH : size(l1) },
    { label: 'Cache L2', value: size(cache?.l2) },
    { label: 'Cache L3', value: size(cache?.l3) },
    { label: 'Socket', value: textOr(c.socket), raw: true },
  ];
}

// ---- memory ----

export interface Segment {
  label: string;
  bytes: number;
  /** Share of the bar, 0–1. */
  share: number;
  /** Opacity of the memory colour. */
  opacity: number;
}

/** In use, modified, standby and free memory, each as wide as its share of the total. */
export function memSegments(mem: any): Segment[] {
  const used = finite(mem?.used);
  const modified = Math.max(0, finite(mem?.modified));
  const standby = Math.max(0, finite(mem?.standby));
  const avail = finite(mem?.avail);
  const parts: [string, number, number][] = [
    ["En cours d'utilisation", Math.max(0, used - modified), 0.55],
    ['Modifiée', modified, 0.3],
    ['En attente', standby, 0.15],
    ['Libre', Math.max(0, avail - standby), 0],
  ];
  // Lists that do not add up (standby above available) must not overflow the bar.
  const sum = parts.reduce((a, p) => a + p[1], 0);
  const whole = Math.max(finite(mem?.total), sum);
  return parts.map(([label, bytes, opacity]) => ({ label, bytes, share: whole > 0 ? bytes / whole : 0, opacity }));
}

export function memFigures(tick: any, fmt: Formats): Field[] {
  const m = tick?.mem ?? {};
  const b = (v: unknown) => fmt.bytes(finite(v));
  return [
    { label: "En cours d'utilisation", value: b(m.used) },
    { label: 'Disponible', value: b(m.avail) },
    { label: 'Validée', value: `${b(m.committed)} / ${b(m.commitLimit)}` },
    { label: 'En cache', value: b(finite(m.standby) > 0 ? m.standby : m.cached) },
    { label: 'Pool paginé', value: b(m.pagedPool) },
    { label: 'Pool non paginé', value: b(m.nonPaged) },
    { label: "Fichier d'échange", value: `${b(m.swapUsed)} / ${b(m.swapTotal)}` },
    { label: 'Défauts de page durs', value: `${fmt.num(finite(m.hardFaults))}/s` },
  ];
}

export function memFacts(s: any): Field[] {
  const layout = list(s?.memLayout).filter(isObj);
  const first = layout[0] ?? {};
  const used = layout.filter((x) => finite(x.size) > 0).length;
  return [
    { label: 'Vitesse', value: isNumber(first.clockSpeed) && first.clockSpeed > 0 ? `${first.clockSpeed} MT/s` : DASH },
    { label: 'Emplacements utilisés', value: layout.length ? `${used} sur ${layout.length}` : DASH },
    { label: 'Facteur de forme', value: textOr(first.formFactor), raw: true },
    { label: 'Type', value: textOr(first.type), raw: true },
    { label: 'Fabricant', value: textOr(first.manufacturer), raw: true },
    { label: 'Référence', value: textOr(first.partNum), raw: true },
  ];
}

// ---- disks ----

/**
 * The static layout entry of a disk: the one named after its number (Windows), or
 * after its device ("0 sda" → "/dev/sda", Linux), else the one at that position.
 */
export function diskLayoutEntry(id: unknown, layout: unknown): any | null {
  const n = diskNumber(id);
  if (n === null || !Array.isArray(layout)) return null;
  const end = 'PHYSICALDRIVE' + n;
  const named = layout.find((e) => isObj(e) && typeof e.device === 'string' && e.device.toUpperCase().endsWith(end));
  if (named) return named;
  const dev = /^\d+ ([\w.-]+)$/.exec(String(id))?.[1];
  const byDevice = dev ? layout.find((e) => isObj(e) && e.device === `/dev/${dev}`) : undefined;
  if (byDevice) return byDevice;
  const at = layout[n];
  return isObj(at) ? at : null;
}

/** The disk-health entry whose id is the disk's number. */
export function diskHealthEntry(id: unknown, health: unknown): any | null {
  const n = diskNumber(id);
  if (n === null || !Array.isArray(health)) return null;
  return health.find((h) => isObj(h) && h.id !== undefined && h.id !== null && String(h.id).trim() === String(n)) ?? null;
}

export function diskHeading(disk: any, layout: any, health: any): { title: string; model: string } {
  return { title: str(disk?.name) || 'Disque', model: str(layout?.name) || str(health?.name) };
}

/** Average response time in milliseconds with one decimal: 0.0042 s → "4.2 ms". */
export function latencyText(seconds: unknown): string {
  return `${(finite(seconds) * 1000).toFixed(1)} ms`;
}

export function diskFigures(disk: any, fmt: Formats): Field[] {
  if (!isObj(disk)) {
    return ["Temps d'activité", 'Temps de réponse moyen', 'Vitesse de lecture', "Vitesse d'écriture"].map((label) => ({ label, value: DASH }));
  }
  return [
    { label: "Temps d'activité", value: whole(disk.busy) },
    { label: 'Temps de réponse moyen', value: latencyText(disk.latency) },
    { label: 'Vitesse de lecture', value: fmt.diskRate(disk.read) },
    { label: "Vitesse d'écriture", value: fmt.diskRate(disk.write) },
  ];
}

export function diskFacts(layout: any, health: any, fmt: Formats): Field[] {
  const l = isObj(layout) ? layout : {};
  const h = isObj(health) ? health : {};
  const size = finite(l.size) > 0 ? l.size : finite(h.size) > 0 ? h.size : null;
  return [
    { label: 'Capacité', value: size === null ? DASH : fmt.bytes(size) },
    { label: 'Type', value: textOr(str(l.type) || str(h.media)), raw: true },
    { label: 'Interface', value: textOr(str(l.interfaceType) || str(h.bus)), raw: true },
    { label: 'Micrologiciel', value: textOr(l.firmwareRevision), raw: true },
    { label: 'Santé', value: textOr(str(h.health) || str(l.smartStatus)), raw: true },
    { label: 'Température', value: fmt.temp(h.temp) },
    { label: 'Usure', value: isNumber(h.wear) ? `${h.wear} %` : DASH },
    { label: 'Heures de fonctionnement', value: isNumber(h.powerOnHours) ? `${fmt.num(h.powerOnHours)} h` : DASH },
  ];
}

// ---- network interfaces ----

/** Lower case, letters and digits only: the form in which names and descriptions are compared. */
export function normName(s: unknown): string {
  return String(s ?? '').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/**
 * The static entry of an interface: the one whose adapter description equals its
 * name once both are normalised, else the longest description contained in the
 * name. A description with nothing left after normalising matches no interface
 * (an empty text is contained in every name).
 */
export function ifaceStatic(name: unknown, nets: unknown): any | null {
  const want = normName(name);
  if (!want || !Array.isArray(nets)) return null;
  let best: any = null;
  let bestLen = 0;
  for (const e of nets) {
    if (!isObj(e)) continue;
    const d = normName(e.ifaceName);
    if (!d) continue;
    if (d === want) return e;
    if (d.length > bestLen && want.includes(d)) {
      best = e;
      bestLen = d.length;
    }
  }
  return best;
}

/** Link bandwidth: Gb/s with one decimal from 10^9 bits/s, else whole Mb/s; "—" when 0. */
export function linkSpeed(bw: unknown): string {
  const b = finite(bw);
  if (b <= 0) return DASH;
  if (b >= 1e9) return `${(b / 1e9).toFixed(1)} Gb/s`;
  return `${Math.round(b / 1e6)} Mb/s`;
}

export function ifaceFigures(iface: any, sessionBytes: number, fmt: Formats): Field[] {
  const n = isObj(iface) ? iface : null;
  return [
    { label: 'Réception', value: n ? fmt.rate(n.rx) : DASH },
    { label: 'Envoi', value: n ? fmt.rate(n.tx) : DASH },
    { label: 'Vitesse du lien', value: n ? linkSpeed(n.bw) : DASH },
    { label: 'Total session', value: fmt.bytes(finite(sessionBytes)) },
  ];
}

export function ifaceFacts(entry: any): Field[] {
  const e = isObj(entry) ? entry : {};
  return [
    { label: 'Nom', value: textOr(e.iface), raw: true },
    { label: 'Type', value: ifaceTypeText(e.type) ?? DASH },
    { label: 'Adresse IPv4', value: textOr(e.ip4), raw: true },
    { label: 'Adresse IPv6', value: textOr(e.ip6), raw: true },
    { label: 'Adresse MAC', value: textOr(e.mac), raw: true },
    { label: 'DHCP', value: isObj(entry) && typeof e.dhcp === 'boolean' ? (e.dhcp ? 'Oui' : 'Non') : DASH },
    { label: 'DNS', value: textOr(dnsSuffixText(e.dnsSuffix)), raw: true },
  ];
}

// ---- graphics adapters ----

const ENGINE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '3D': '3D',
  Copy: 'Copie',
  VideoDecode: 'Décodage vidéo',
  VideoEncode: 'Encodage vidéo',
  Compute_0: 'Calcul 0',
  Compute_1: 'Calcul 1',
  Graphics_1: 'Graphiques 1',
  Security: 'Sécurité',
  Overlay: 'Superposition',
});

/** The display name of an engine type; one we do not know shows unchanged (and untranslated). */
export function engineName(type: string): { text: string; raw: boolean } {
  return Object.prototype.hasOwnProperty.call(ENGINE_NAMES, type) ? { text: ENGINE_NAMES[type], raw: false } : { text: type, raw: true };
}

/** The engines shown: "3D" first, the others as they first appeared, four at most, completed from the defaults. */
export function engineList(types: Iterable<string>): string[] {
  const seen = [...new Set(types)];
  const out = seen.includes('3D') ? ['3D', ...seen.filter((t) => t !== '3D')] : seen;
  const shown = out.slice(0, MAX_ENGINES);
  for (const d of ENGINE_DEFAULTS) {
    if (shown.length >= MAX_ENGINES) break;
    if (!shown.includes(d)) shown.push(d);
  }
  return shown;
}

/** The static controller of an adapter: the one whose model is the adapter's name. */
export function gpuController(gpu: any, s: any): any | null {
  const name = str(gpu?.name);
  if (!name) return null;
  return list(s?.graphics?.controllers).find((c) => isObj(c) && str(c.model) === name) ?? null;
}

/** Top of the dedicated-memory chart: the adapter's total, else 1.2 × the highest use seen (at least 1). */
export function dedicatedTop(gpu: any, memHist: Values | null | undefined): number {
  const total = finite(gpu?.memTotal);
  if (total > 0) return total;
  return Math.max(1, 1.2 * highest(memHist));
}

export function gpuLarge(gpu: any): string {
  return oneDec(gpu?.util);
}

export function gpuFigures(gpu: any, fmt: Formats): Field[] {
  const g = isObj(gpu) ? gpu : {};
  const total = finite(g.memTotal);
  return [
    { label: 'Utilisation', value: whole(g.util) },
    { label: 'Mémoire dédiée', value: fmt.bytes(finite(g.memUsed)) + (total > 0 ? ` / ${fmt.bytes(total)}` : '') },
    { label: 'Mémoire partagée', value: fmt.bytes(finite(g.shared)) },
    { label: 'Température', value: fmt.temp(g.temp) },
    { label: 'Puissance', value: fmt.watts(g.power) },
    { label: 'Horloge', value: fmt.mhz(g.clock) },
    { label: 'Horloge mémoire', value: fmt.mhz(g.memClock) },
    { label: 'Ventilateur', value: isNumber(g.fan) ? `${Math.round(g.fan)} %` : DASH },
  ];
}

export function gpuFacts(gpu: any, controller: any, fmt: Formats): Field[] {
  const g = isObj(gpu) ? gpu : {};
  const c = isObj(controller) ? controller : {};
  const vram = finite(g.memTotal) > 0 ? fmt.bytes(g.memTotal) : isNumber(c.vram) && c.vram > 0 ? `${c.vram} Mo` : DASH;
  return [
    { label: 'Fabricant', value: textOr(str(g.vendor) || str(c.vendor)), raw: true },
    { label: 'Version du pilote', value: textOr(c.driverVersion), raw: true },
    { label: 'VRAM', value: vram },
    { label: 'Bus', value: textOr(c.bus), raw: true },
    { label: 'Limite de puissance', value: fmt.watts(g.powerLimit) },
    { label: 'État P', value: textOr(g.pstate), raw: true },
  ];
}

// ---- temperatures ----

/** Whether the processor temperature lacks a real sensor (thermal zones only, or nothing). */
export function needsSensorTool(tick: any): boolean {
  const cpu = tick?.cpu;
  return !isNumber(cpu?.temp) || cpu?.tempSource === 'acpi';
}

/** The adapters of a tick that have a temperature, in order. */
export function heatedGpus(tick: any): any[] {
  return list(tick?.gpus).filter((g) => isObj(g) && isNumber(g.temp));
}

export function tempFigures(tick: any, fmt: Formats): Field[] {
  const out: Field[] = [{ label: 'CPU', value: fmt.temp(tick?.cpu?.temp) }];
  for (const g of heatedGpus(tick)) out.push({ label: '', name: str(g.name) || 'GPU', value: fmt.temp(g.temp) });
  for (const z of list(tick?.thermal)) {
    if (!isObj(z)) continue;
    out.push({ label: 'Zone ', name: str(z.name), value: fmt.temp(z.temp) });
  }
  return out;
}
