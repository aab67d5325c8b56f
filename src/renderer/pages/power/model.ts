// Pure rules of the power and frequencies page: the sensor tree, from
// LibreHardwareMonitor's hardware list when the tick carries one, else built
// from the tick record; sensor formats; and the rows the table shows.
import type { LhmHardware, LhmSensor, SensorsRecord, TickRecord } from '../../../common/records';
import type { DiskHealth } from '../../../common/system';
import type { ConfirmOptions } from '../../js/toolkit/dialogs';

export type SensorValue = number | string | null;

export interface SensorNode {
  id: string;
  name: string;
  type: string;
  value: SensorValue;
  min: SensorValue;
  max: SensorValue;
}

export interface GroupNode {
  id: string;
  name: string;
  icon: string;
  children: TreeNode[];
}

export type TreeNode = GroupNode | SensorNode;

export const isGroup = (n: TreeNode): n is GroupNode => 'children' in n;

/** Group name and icon of sensors of one type under a hardware node. */
const TYPE_GROUPS: Readonly<Record<string, readonly [string, string]>> = {
  Temperature: ['Températures', 'temp'],
  Load: ['Utilisation', 'gauge'],
  Clock: ['Horloges', 'clock'],
  Power: ['Puissances', 'power'],
  Voltage: ['Tensions', 'power'],
  Fan: ['Ventilateurs', 'fan'],
  Control: ['Contrôles', 'fan'],
  Data: ['Données', 'disk'],
  SmallData: ['Données', 'disk'],
  Throughput: ['Débits', 'net'],
  Level: ['Niveaux', 'battery'],
  Factor: ['Facteurs', 'sensor'],
  Energy: ['Énergie', 'sensor'],
  Current: ['Courants', 'sensor'],
  Frequency: ['Fréquences', 'sensor'],
};

export function typeGroup(type: string): { name: string; icon: string } {
  const g = Object.prototype.hasOwnProperty.call(TYPE_GROUPS, type) ? TYPE_GROUPS[type] : undefined;
  return g ? { name: g[0], icon: g[1] } : { name: type, icon: 'sensor' };
}

/** Icon of a hardware node by its hardware type, first match in any case. */
const HARDWARE_ICONS: ReadonlyArray<readonly [RegExp, string]> = [
  [/cpu/i, 'cpu'],
  [/gpu/i, 'gpu'],
  [/memory/i, 'mem'],
  [/storage|hdd/i, 'disk'],
  [/network/i, 'net'],
  [/battery/i, 'battery'],
];

export function hardwareIcon(kind: string): string {
  for (const [re, icon] of HARDWARE_ICONS) if (re.test(kind)) return icon;
  return 'driver';
}

// ---- formats ----

/** The page's formats, bound to the language and units by the caller. */
export interface Formats {
  temp(c: number): string;
  mhz(v: number): string;
  bytes(b: number): string;
  diskRate(bps: number): string;
  num(n: number, d?: number): string;
}

const fixed = (v: number, d: number, unit = ''): string => v.toFixed(d) + unit;

const FORMATS: Readonly<Record<string, (v: number, f: Formats) => string>> = {
  Temperature: (v, f) => f.temp(v),
  Load: (v) => fixed(v, 1, ' %'),
  Clock: (v, f) => f.mhz(v),
  Power: (v) => fixed(v, 1, ' W'),
  Voltage: (v) => fixed(v, 3, ' V'),
  Fan: (v) => fixed(v, 0, ' tr/min'),
  Control: (v) => fixed(v, 1, ' %'),
  Data: (v) => fixed(v, 1, ' Go'),
  SmallData: (v, f) => f.bytes(v * 1024 * 1024),
  Throughput: (v, f) => f.diskRate(v),
  Level: (v) => fixed(v, 1, ' %'),
  Factor: (v) => fixed(v, 3),
  Energy: (v, f) => `${f.num(v)} mWh`,
  Current: (v) => fixed(v, 2, ' A'),
  Frequency: (v, f) => `${f.num(v, 1)} Hz`,
  Bytes: (v, f) => f.bytes(v),
  Rate: (v, f) => f.diskRate(v),
  Ms: (v) => fixed(v, 2, ' ms'),
  Hours: (v, f) => `${f.num(v)} h`,
  Count: (v, f) => f.num(v),
};

/** One cell: empty for a missing or non-finite number and for an empty text. */
export function formatSensor(type: string, v: SensorValue | undefined, f: Formats): string {
  if (typeof v === 'string') return v;
  if (typeof v !== 'number' || !Number.isFinite(v)) return '';
  if (type === 'Text') return String(v);
  const fmt = Object.prototype.hasOwnProperty.call(FORMATS, type) ? FORMATS[type] : undefined;
  return fmt ? fmt(v, f) : v.toFixed(2);
}

// ---- LibreHardwareMonitor tree ----

const fin = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The tool's own tree. Hardware ids are the tool's: a duplicate id is shown
 * once and a parent cycle never recurses, whatever the data says.
 */
export function lhmTree(rec: SensorsRecord): GroupNode[] {
  const hw = (rec.hw ?? []).filter((h): h is LhmHardware => Array.isArray(h) && typeof h[0] === 'string');
  const byId = new Map<string, LhmHardware>();
  for (const h of hw) if (!byId.has(h[0])) byId.set(h[0], h);
  const kids = new Map<string, LhmHardware[]>();
  const tops: LhmHardware[] = [];
  for (const h of byId.values()) {
    const parent = typeof h[3] === 'string' ? h[3] : '';
    if (parent && parent !== h[0] && byId.has(parent)) {
      const list = kids.get(parent) ?? [];
      list.push(h);
      kids.set(parent, list);
    } else {
      tops.push(h);
    }
  }
  const sensorsOf = new Map<string, LhmSensor[]>();
  for (const s of rec.sensors ?? []) {
    if (!Array.isArray(s) || typeof s[1] !== 'string') continue;
    const list = sensorsOf.get(s[1]) ?? [];
    list.push(s);
    sensorsOf.set(s[1], list);
  }
  const visited = new Set<string>();
  const build = (h: LhmHardware): GroupNode | null => {
    if (visited.has(h[0])) return null;
    visited.add(h[0]);
    const children: TreeNode[] = [];
    const byType = new Map<string, GroupNode>();
    for (const s of sensorsOf.get(h[0]) ?? []) {
      const type = String(s[3] ?? '');
      let g = byType.get(type);
      if (!g) {
        const t = typeGroup(type);
        g = { id: `${h[0]}:${type}`, name: t.name, icon: t.icon, children: [] };
        byType.set(type, g);
        children.push(g);
      }
      const value = typeof s[4] === 'string' ? s[4] : fin(s[4]);
      g.children.push({ id: String(s[0]), name: String(s[2] ?? ''), type, value, min: fin(s[5]), max: fin(s[6]) });
    }
    for (const k of kids.get(h[0]) ?? []) {
      const g = build(k);
      if (g) children.push(g);
    }
    return { id: h[0], name: String(h[1] ?? ''), icon: hardwareIcon(String(h[2] ?? '')), children };
  };
  const out: GroupNode[] = [];
  for (const h of tops) {
    const g = build(h);
    if (g) out.push(g);
  }
  // Nodes reachable only through a cycle have no top: show them at the top.
  for (const h of byId.values()) {
    if (visited.has(h[0])) continue;
    const g = build(h);
    if (g) out.push(g);
  }
  return out;
}

// ---- built-in tree ----

/** Min/max registry of the state store: records a number and answers the pair. */
export type MinMaxRecord = (key: string, value: number | null) => { min: number; max: number } | null;

export interface BuiltinContext {
  cpuName: string;
  health: readonly DiskHealth[];
  minmax: MinMaxRecord;
}

type Spec = readonly [id: string, name: string, type: string, value: SensorValue | undefined];

function sensors(ctx: BuiltinContext, specs: ReadonlyArray<Spec | null | false>): SensorNode[] {
  const out: SensorNode[] = [];
  for (const spec of specs) {
    if (!spec) continue;
    const [id, name, type, raw] = spec;
    const value = typeof raw === 'string' ? raw : fin(raw);
    const mm = typeof value === 'number' ? ctx.minmax(id, value) : null;
    out.push({ id, name, type, value, min: mm ? mm.min : null, max: mm ? mm.max : null });
  }
  return out;
}

function group(id: string, name: string, icon: string, children: TreeNode[]): GroupNode {
  return { id, name, icon, children };
}

/** The disk's health entry: the one whose id is the whole number at the start of the disk id. */
export function healthOf(diskId: string, health: readonly DiskHealth[]): DiskHealth | undefined {
  const m = /^\d+/.exec(diskId);
  if (!m) return undefined;
  const n = Number(m[0]);
  return health.find((h) => h.id !== undefined && h.id !== null && String(h.id) !== '' && Number(h.id) === n);
}

function cpuGroup(t: TickRecord, ctx: BuiltinContext): GroupNode {
  const c = t.cpu;
  const temps = sensors(ctx, [
    fin(c.temp) !== null && ['cpu.temp', c.tempSource === 'acpi' ? 'CPU (zone ACPI)' : 'CPU Package', 'Temperature', c.temp],
    ...(t.thermal ?? []).map((z): Spec => [`tz.${z.name}`, `Zone ${z.name}`, 'Temperature', z.temp]),
  ]);
  const cores = c.cores ?? [];
  const children: TreeNode[] = [
    // A machine without a temperature sensor gets no empty group.
    ...(temps.length ? [group('cpu:t', 'Températures', 'temp', temps)] : []),
    group('cpu:l', 'Utilisation', 'gauge', sensors(ctx, [
      ['cpu.load', 'CPU total', 'Load', c.load],
      ['cpu.kernel', 'Temps noyau', 'Load', c.kernel],
      ...cores.map((k, i): Spec => [`cpu.load.${i}`, `CPU ${i}`, 'Load', k.load]),
    ])),
    group('cpu:c', 'Horloges', 'clock', sensors(ctx, [
      ['cpu.mhz', 'Moyenne des cœurs', 'Clock', c.mhz],
      ['cpu.base', 'Fréquence de base', 'Clock', c.baseMhz],
      ...cores.map((k, i): Spec | null => (fin(k.mhz) ? [`cpu.mhz.${i}`, `CPU ${i}`, 'Clock', k.mhz] : null)),
    ])),
  ];
  if (fin(c.power) !== null) children.push(group('cpu:p', 'Puissances', 'power', sensors(ctx, [['cpu.power', 'CPU Package', 'Power', c.power]])));
  return group('cpu', ctx.cpuName || 'Processeur', 'cpu', children);
}

function memGroup(t: TickRecord, ctx: BuiltinContext): GroupNode {
  const m = t.mem;
  const ratio = (a: number, b: number): number => (b > 0 ? (a / b) * 100 : 0);
  return group('mem', 'Mémoire', 'mem', [
    group('mem:l', 'Utilisation', 'gauge', sensors(ctx, [
      ['mem.load', 'Mémoire', 'Load', ratio(m.used, m.total)],
      ['mem.commit', 'Mémoire validée', 'Load', ratio(m.committed, m.commitLimit)],
    ])),
    group('mem:d', 'Données', 'disk', sensors(ctx, [
      ['mem.used', 'Utilisée', 'Bytes', m.used],
      ['mem.avail', 'Disponible', 'Bytes', m.avail],
      ['mem.swap', "Fichier d'échange", 'Bytes', m.swapUsed],
    ])),
  ]);
}

function diskGroup(d: TickRecord['disks'][number], ctx: BuiltinContext): GroupNode {
  const id = d.id;
  const h = healthOf(id, ctx.health);
  const children: TreeNode[] = [];
  if (h && fin(h.temp) !== null) {
    children.push(group(`disk${id}:t`, 'Températures', 'temp', sensors(ctx, [
      [`disk.temp.${id}`, 'Composite', 'Temperature', h.temp],
      fin(h.tempMax) !== null && [`disk.tmax.${id}`, 'Maximum constructeur', 'Temperature', h.tempMax],
    ])));
  }
  children.push(
    group(`disk${id}:l`, 'Utilisation', 'gauge', sensors(ctx, [[`disk.busy.${id}`, "Temps d'activité", 'Load', d.busy]])),
    group(`disk${id}:r`, 'Débits', 'net', sensors(ctx, [
      [`disk.r.${id}`, 'Lecture', 'Rate', d.read],
      [`disk.w.${id}`, 'Écriture', 'Rate', d.write],
      [`disk.lat.${id}`, 'Temps de réponse', 'Ms', fin(d.latency) !== null ? d.latency * 1000 : null],
    ])),
  );
  if (h && typeof h.health === 'string' && h.health) {
    children.push(group(`disk${id}:s`, 'S.M.A.R.T.', 'shield', sensors(ctx, [
      [`disk.h.${id}`, 'État', 'Text', h.health === 'Healthy' ? 'Sain' : h.health],
      fin(h.wear) !== null && [`disk.wear.${id}`, 'Usure', 'Level', h.wear],
      !!fin(h.powerOnHours) && [`disk.poh.${id}`, 'Heures de fonctionnement', 'Hours', h.powerOnHours],
      fin(h.readErrors) !== null && [`disk.re.${id}`, 'Erreurs de lecture', 'Count', h.readErrors],
      fin(h.writeErrors) !== null && [`disk.we.${id}`, "Erreurs d'écriture", 'Count', h.writeErrors],
      !!fin(h.startStop) && [`disk.ss.${id}`, 'Cycles marche/arrêt', 'Count', h.startStop],
    ])));
  }
  return group(`disk${id}`, (h?.name || d.name || id), 'disk', children);
}

function gpuGroup(g: TickRecord['gpus'][number], i: number, ctx: BuiltinContext): GroupNode {
  const id = g.id;
  const children: TreeNode[] = [];
  if (fin(g.temp) !== null) children.push(group(`gpu${i}:t`, 'Températures', 'temp', sensors(ctx, [[`gpu.temp.${id}`, 'GPU Core', 'Temperature', g.temp]])));
  children.push(group(`gpu${i}:l`, 'Utilisation', 'gauge', sensors(ctx, [
    [`gpu.util.${id}`, 'GPU', 'Load', g.util],
    ...Object.entries(g.engines ?? {}).map(([k, v]): Spec => [`gpu.eng.${id}${k}`, `Moteur ${k}`, 'Load', v]),
  ])));
  if (fin(g.clock) !== null) {
    children.push(group(`gpu${i}:c`, 'Horloges', 'clock', sensors(ctx, [
      [`gpu.clk.${id}`, 'Cœur', 'Clock', g.clock],
      fin(g.memClock) !== null && [`gpu.mclk.${id}`, 'Mémoire', 'Clock', g.memClock],
    ])));
  }
  if (fin(g.power) !== null) {
    children.push(group(`gpu${i}:p`, 'Puissances', 'power', sensors(ctx, [
      [`gpu.pw.${id}`, 'Carte graphique', 'Power', g.power],
      !!fin(g.powerLimit) && [`gpu.pl.${id}`, 'Limite', 'Power', g.powerLimit],
    ])));
  }
  children.push(group(`gpu${i}:m`, 'Mémoire', 'mem', sensors(ctx, [
    [`gpu.mu.${id}`, 'Dédiée utilisée', 'Bytes', g.memUsed],
    !!fin(g.memTotal) && [`gpu.mt.${id}`, 'Dédiée totale', 'Bytes', g.memTotal],
    [`gpu.sh.${id}`, 'Partagée', 'Bytes', g.shared],
  ])));
  if (fin(g.fan) !== null) children.push(group(`gpu${i}:f`, 'Ventilateurs', 'fan', sensors(ctx, [[`gpu.fan.${id}`, 'Ventilateur', 'Control', g.fan]])));
  return group(`gpu${id}`, g.name || `GPU ${i}`, 'gpu', children);
}

function netGroup(t: TickRecord, ctx: BuiltinContext): GroupNode | null {
  const live = (t.net?.ifaces ?? []).filter((n) => (fin(n.bw) ?? 0) > 0);
  if (!live.length) return null;
  return group('net', 'Réseau', 'net', live.map((n) => group(`net:${n.name}`, n.name, 'net', sensors(ctx, [
    [`net.rx.${n.name}`, 'Réception', 'Rate', n.rx],
    [`net.tx.${n.name}`, 'Envoi', 'Rate', n.tx],
  ]))));
}

/** The page's own tree; records every numeric sensor in the min/max registry. */
export function builtinTree(t: TickRecord, ctx: BuiltinContext): GroupNode[] {
  const out: GroupNode[] = [cpuGroup(t, ctx), memGroup(t, ctx)];
  for (const d of t.disks ?? []) out.push(diskGroup(d, ctx));
  (t.gpus ?? []).forEach((g, i) => out.push(gpuGroup(g, i, ctx)));
  const net = netGroup(t, ctx);
  if (net) out.push(net);
  return out;
}

export const ROOT_ID = 'root';

/** Whether the tick carries LibreHardwareMonitor's tree. */
export const hasLhm = (t: TickRecord | null | undefined): boolean => Boolean(t?.sensors && Array.isArray(t.sensors.hw) && t.sensors.hw.length > 0);

export function sensorTree(t: TickRecord, ctx: BuiltinContext): GroupNode {
  const children = hasLhm(t) ? lhmTree(t.sensors!) : builtinTree(t, ctx);
  return { id: ROOT_ID, name: 'Ce PC', icon: 'window', children };
}

// ---- rows ----

export interface TreeRow {
  node: TreeNode;
  depth: number;
  group: boolean;
  collapsed: boolean;
}

/** Depth-first rows; a collapsed group's children are not shown. */
export function treeRows(root: GroupNode, collapsed: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (n: TreeNode, depth: number): void => {
    if (!isGroup(n)) {
      rows.push({ node: n, depth, group: false, collapsed: false });
      return;
    }
    const shut = collapsed.has(n.id);
    rows.push({ node: n, depth, group: true, collapsed: shut });
    if (!shut) for (const c of n.children) walk(c, depth + 1);
  };
  walk(root, 0);
  return rows;
}

export const indent = (depth: number): number => 8 + 18 * depth;

/** The collapsed ids kept in local storage; anything unreadable is no collapsed group. */
export function readCollapsed(raw: string | null): Set<string> {
  if (!raw) return new Set();
  try {
    const list = JSON.parse(raw) as unknown;
    return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
  } catch {
    return new Set();
  }
}

/** " + nvidia-smi" when an adapter is NVIDIA's. */
export const nvidiaSuffix = (t: TickRecord | null | undefined): string =>
  (t?.gpus ?? []).some((g) => String(g.vendor ?? '').toUpperCase().includes('NVIDIA')) ? ' + nvidia-smi' : '';

/** A profile as the switch lists it: the daemon's own name, and why it holds it back when it does. */
export function profileText(p: { name: string; degraded?: string }): string {
  return p.degraded ? `${p.name} (${p.degraded})` : p.name;
}

export function profileConfirm(name: string): ConfirmOptions {
  return {
    title: `Passer au profil d'énergie ${name} ?`,
    what: "Le système change de profil d'énergie : fréquences, consommation et ventilation suivent ce réglage, pour toute la machine.",
    risks: "Aucun risque pour tes données ; en économie d'énergie, la machine est plus lente.",
    undo: 'Oui — il suffit de revenir au profil précédent.',
    ok: 'Changer de profil',
    danger: false,
  };
}
