// Pure rules of the system information page: the sections, the rows each
// section shows for a static record, a tick and the application's own facts,
// and the text report of every section.
import * as F from '../../../common/format';
import { ifaceStateText, ifaceTypeText } from '../../../common/net';
import { virtualizationText, type DiskHealth, type StaticInfo } from '../../../common/system';
import type { TickRecord } from '../../../common/records';
import { plural } from '../../../i18n/core';

/**
 * A new key needs an entry in SECTIONS to be shown and copied, and a builder in BUILDERS, which
 * the type of that table enforces for every key but 'diag'.
 */
export type SectionKey = 'overview' | 'cpu' | 'mem' | 'gpu' | 'storage' | 'board' | 'power' | 'net' | 'os' | 'diag';

export interface Section {
  key: SectionKey;
  group: string;
  label: string;
}

/** The sections in navigation order, grouped under their headings. */
export const SECTIONS: readonly Section[] = Object.freeze([
  { key: 'overview', group: 'Matériel', label: "Vue d'ensemble" },
  { key: 'cpu', group: 'Matériel', label: 'Processeur' },
  { key: 'mem', group: 'Matériel', label: 'Mémoire' },
  { key: 'gpu', group: 'Matériel', label: 'Graphique' },
  { key: 'storage', group: 'Matériel', label: 'Stockage' },
  { key: 'board', group: 'Matériel', label: 'Carte mère et BIOS' },
  { key: 'power', group: 'Matériel', label: 'Alimentation' },
  { key: 'net', group: 'Réseau', label: 'Interfaces réseau' },
  { key: 'os', group: 'Logiciel', label: "Système d'exploitation" },
  { key: 'diag', group: 'Diagnostics', label: 'Sources de données' },
] as const);

/**
 * Tests against SECTIONS itself, so the guard follows the list when a section is added there.
 */
export function isSectionKey(v: unknown): v is SectionKey {
  return SECTIONS.some((s) => s.key === v);
}

/**
 * One row of a section's table. Texts of our own (labels, "Oui", phrases,
 * figures) are translated when shown; `raw` ones come from the machine (model
 * names, paths, states) and never are.
 */
export type InfoRow =
  | { kind: 'head'; text: string; raw?: boolean }
  | { kind: 'prop'; label: string; value: string | null; raw?: boolean; rawLabel?: boolean }
  /** A row standing alone, across the table ("Chargement…"). */
  | { kind: 'note'; text: string };

/** The toolkit's formats the rows use (bound to the language and units in the page). */
export interface Formats {
  bytes(b: unknown): string;
  temp(c: unknown): string;
  ghz(mhz: unknown): string;
  pct(v: unknown): string;
  watts(w: unknown): string;
  dur(seconds: unknown): string;
}

/**
 * The arrow functions hand on the value alone, so no further argument can reach the formatter's
 * optional ones.
 */
export const FRENCH_FORMATS: Formats = {
  bytes: (b) => F.bytes(b),
  temp: (c) => F.temp(c),
  ghz: F.ghz,
  pct: (v) => F.pct(v),
  watts: F.watts,
  dur: F.dur,
};

/** What the application says about itself (the application information). */
export interface AppFacts {
  /**
   * The fields are unknown on purpose of typing: the rows pass them through str or yesNo, which
   * turn unusable values into null.
   */
  version?: unknown;
  shellVersion?: unknown;
  platform?: unknown;
  admin?: unknown;
  userData?: unknown;
}

/**
 * All that the rows depend on; the functions here read no state of their own. The parts that
 * arrive later are null until then, and their rows show a dash or a waiting text.
 */
export interface InfoContext {
  s: StaticInfo | null;
  t: TickRecord | null;
  /** Length of the latest process list. */
  procs: number;
  health: readonly DiskHealth[] | null;
  plan: string | null;
  info: AppFacts | null;
  /** The measurement interval setting. */
  interval?: unknown;
  locale: string;
  timeZone: string;
  fmt: Formats;
}

export const DASH = '—';

/**
 * Missing means null, undefined, a blank string, NaN or an infinity. 0 and false are present, so a
 * load of 0 still shows as a figure.
 */
const absent = (v: unknown): boolean => v === null || v === undefined || (typeof v === 'string' && v.trim() === '') || (typeof v === 'number' && !Number.isFinite(v));
/**
 * Trims what it keeps: "  ABC " gives "ABC", 0 gives "0", and a blank string gives null.
 */
const str = (v: unknown): string | null => (absent(v) ? null : String(v).trim());
/**
 * Reads numbers and numeric strings above zero: "3.6" gives 3.6, while 0, −1 and "abc" give null.
 * Booleans are refused first because Number(true) would be 1.
 */
const posNum = (v: unknown): number | null => {
  if (absent(v) || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : null;
};
/**
 * Gives an empty object for null, arrays and plain values, so the builders can read fields of a
 * missing part without a test; each field is then undefined and ends as a dash.
 */
const obj = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
const arr = (v: unknown): any[] => (Array.isArray(v) ? v : []);

const head = (text: string): InfoRow => ({ kind: 'head', text });
/**
 * A heading from the machine cannot be left empty, so a missing name becomes a dash, as for a disk
 * without one.
 */
const rawHead = (text: unknown): InfoRow => ({ kind: 'head', text: str(text) ?? DASH, raw: true });
/** A property whose value comes from the machine. */
const raw = (label: string, value: unknown): InfoRow => ({ kind: 'prop', label, value: str(value), raw: true });
/** A property whose value is our own text or figure. */
const own = (label: string, value: string | null): InfoRow => ({ kind: 'prop', label, value });
/**
 * Only a real boolean gives "Oui" or "Non"; 1, "true" or a missing value gives null, so that not
 * knowing is never shown as no.
 */
const yesNo = (label: string, v: unknown): InfoRow => own(label, typeof v === 'boolean' ? (v ? 'Oui' : 'Non') : null);
/**
 * 3200 with 'MT/s' gives "3200 MT/s"; 0 is taken as not known and gives null.
 */
const withUnit = (v: unknown, unit: string): string | null => {
  const n = posNum(v);
  return n === null ? null : `${n} ${unit}`;
};
/**
 * A size of 0 counts as not known, unlike in rows that test with absent and do show a zero.
 */
const sized = (fmt: Formats, v: unknown): string | null => (posNum(v) === null ? null : fmt.bytes(v));
/** "a / b" with "—" for a missing side; nothing when both are missing. */
const pair = (a: unknown, b: unknown, sep = ' / '): string | null =>
  absent(a) && absent(b) ? null : `${str(a) ?? DASH}${sep}${str(b) ?? DASH}`;
/**
 * A live figure needs both a tick and a value in it. The picked value is tested before formatting,
 * so 0 is formatted while a missing one gives null.
 */
const live = (t: TickRecord | null, pick: (t: TickRecord) => unknown, format: (v: unknown) => string): string | null => {
  if (!t) return null;
  const v = pick(t);
  return absent(v) ? null : format(v);
};

/**
 * Joins whichever of the two parts is known; with neither, the empty text becomes null and not a
 * blank value.
 */
function cpuName(s: StaticInfo): string | null {
  const c = obj(s.cpu);
  return [str(c.manufacturer), str(c.brand)].filter(Boolean).join(' ') || null;
}

function overview(c: InfoContext, s: StaticInfo): InfoRow[] {
  const sys = obj(s.system);
  const cpu = obj(s.cpu);
  const os = obj(s.osInfo);
  // Controllers without a model are left out, so no stray commas appear. With none left the text
  // is empty, which raw turns into null.
  const models = arr(s.graphics?.controllers).map((g) => str(obj(g).model)).filter(Boolean).join(', ');
  // The kernel stands in only when there is no build number.
  const build = str(os.build) ?? str(os.kernel);
  // With distro "Linux", release "6.1", no build and kernel "6.1.0" this gives "Linux 6.1
  // (6.1.0)". With only a build, the text starts with a space, which the trim in the row removes.
  const system = [str(os.distro), str(os.release)].filter(Boolean).join(' ') + (build ? ` (${build})` : '');
  return [
    raw('Ordinateur', s.hostname),
    raw('Fabricant', sys.manufacturer),
    raw('Modèle', sys.model),
    raw('Processeur', cpuName(s)),
    own('Cœurs / processeurs logiques', pair(cpu.physicalCores, cpu.cores)),
    own('Mémoire', sized(c.fmt, s.totalMem)),
    raw('Graphique', models),
    raw('Système', system.trim()),
    raw('Architecture', s.arch),
    raw('Utilisateur', s.user),
    own("Durée d'activité", live(c.t, (t) => t.sys?.uptime, c.fmt.dur)),
    yesNo('Machine virtuelle', sys.virtual),
  ];
}

/**
 * Fixed facts come first, then the live figures from the tick. A clock of 0 is shown as unknown
 * through posNum, while a load of 0 is shown. The family row keeps its places when a part is
 * missing: family 6 and stepping 2 read "6 / — / 2".
 */
function cpuRows(c: InfoContext, s: StaticInfo): InfoRow[] {
  const cpu = obj(s.cpu);
  const cache = obj(s.cpuCache);
  const virt = virtualizationText(s);
  return [
    raw('Nom', cpuName(s)),
    raw('Fabricant', cpu.vendor),
    raw('Famille / modèle / stepping', [cpu.family, cpu.model, cpu.stepping].every(absent) ? null : [cpu.family, cpu.model, cpu.stepping].map((v) => str(v) ?? DASH).join(' / ')),
    raw('Socket', cpu.socket),
    own('Vitesse de base', withUnit(cpu.speed, 'GHz')),
    own('Vitesse max', withUnit(cpu.speedMax, 'GHz')),
    raw('Cœurs physiques', cpu.physicalCores),
    raw('Processeurs logiques', cpu.cores),
    own('Cœurs performance / efficacité', `${str(cpu.performanceCores) ?? DASH} / ${str(cpu.efficiencyCores) ?? DASH}`),
    own('Virtualisation', virt),
    head('Caches'),
    own('L1 données', sized(c.fmt, cache.l1d)),
    own('L1 instructions', sized(c.fmt, cache.l1i)),
    own('L2', sized(c.fmt, cache.l2)),
    own('L3', sized(c.fmt, cache.l3)),
    head('En direct'),
    own('Vitesse actuelle', live(c.t, (t) => posNum(t.cpu?.mhz), c.fmt.ghz)),
    own('Utilisation', live(c.t, (t) => t.cpu?.load, c.fmt.pct)),
    own('Température', live(c.t, (t) => t.cpu?.temp, c.fmt.temp)),
    own('Puissance', live(c.t, (t) => t.cpu?.power, c.fmt.watts)),
  ];
}

function memRows(c: InfoContext, s: StaticInfo): InfoRow[] {
  // Undefined before the first tick, which leaves the three usage rows as dashes while the
  // installed total already shows.
  const m = c.t?.mem;
  const rows: InfoRow[] = [
    own('Total', sized(c.fmt, s.totalMem)),
    own('Utilisée', m && !absent(m.used) ? c.fmt.bytes(m.used) : null),
    own('Disponible', m && !absent(m.avail) ? c.fmt.bytes(m.avail) : null),
    own('Validée', m && !(absent(m.committed) && absent(m.commitLimit)) ? `${c.fmt.bytes(m.committed)} / ${c.fmt.bytes(m.commitLimit)}` : null),
  ];
  // Modules are numbered by their place in the list, from 1, and the bank is added when known: a
  // first module in bank "A" is headed "Barrette 1 — A".
  arr(s.memLayout).forEach((slot, i) => {
    const d = obj(slot);
    const bank = str(d.bank);
    rows.push(
      head(bank ? `Barrette ${i + 1} — ${bank}` : `Barrette ${i + 1}`),
      own('Taille', absent(d.size) ? null : c.fmt.bytes(d.size)),
      raw('Type', d.type),
      own('Vitesse', withUnit(d.clockSpeed, 'MT/s')),
      raw('Fabricant', d.manufacturer),
      raw('Référence', d.partNum),
      raw('Facteur de forme', d.formFactor),
      own('Tension', withUnit(d.voltageConfigured, 'V')),
    );
  });
  return rows;
}

function gpuRows(_c: InfoContext, s: StaticInfo): InfoRow[] {
  const ctrls = arr(s.graphics?.controllers).map(obj);
  const screens = arr(s.graphics?.displays).map(obj);
  // Both lists have to be empty for this note; a screen without a known adapter still gets its
  // rows.
  if (!ctrls.length && !screens.length) return [{ kind: 'note', text: 'Aucune carte détectée' }];
  const rows: InfoRow[] = [];
  for (const g of ctrls) {
    rows.push(
      rawHead(g.model),
      raw('Fabricant', g.vendor),
      own('VRAM', withUnit(g.vram, 'Mo')),
      raw('Pilote', g.driverVersion),
      raw('Bus', g.bus),
      raw('Sous-système', g.subDeviceId),
    );
  }
  // The resolution needs both sides above zero, as half of one would mislead; 1920 and 1080 read
  // "1920×1080".
  screens.forEach((d, i) => {
    const model = str(d.model);
    rows.push(
      head(model ? `Écran ${i + 1} ${model}` : `Écran ${i + 1}`),
      raw('Résolution', posNum(d.currentResX) && posNum(d.currentResY) ? `${d.currentResX}×${d.currentResY}` : null),
      own('Fréquence', withUnit(d.currentRefreshRate, 'Hz')),
      raw('Connexion', d.connection),
      yesNo('Principal', d.main),
    );
  });
  return rows;
}

/** The health record of a disk of the static layout: the one of the same name. */
export function healthOf(name: unknown, health: readonly DiskHealth[] | null): DiskHealth | null {
  // Names are compared after trimming, and the first match is taken. A disk without a name matches
  // nothing, so nameless records are never paired with each other.
  const n = str(name);
  if (!n || !health) return null;
  return health.find((h) => h && str(h.name) === n) ?? null;
}

function storageRows(c: InfoContext, s: StaticInfo): InfoRow[] {
  const rows: InfoRow[] = [];
  for (const disk of arr(s.diskLayout).map(obj)) {
    // May be null, for a disk without a match or while no health list is known. The health row
    // then falls back to the layout's own smartStatus, and temperature and wear show a dash; a
    // wear of 0 is a real value and reads "0 %".
    const h = healthOf(disk.name, c.health);
    rows.push(
      rawHead(disk.name),
      raw('Type', disk.type),
      raw('Interface', disk.interfaceType),
      own('Capacité', sized(c.fmt, disk.size)),
      raw('Micrologiciel', disk.firmwareRevision),
      raw('Numéro de série', disk.serialNum),
      raw('Santé', str(h?.health) ?? disk.smartStatus),
      own('Température', h && !absent(h.temp) ? c.fmt.temp(h.temp) : null),
      own('Usure', h && !absent(h.wear) ? `${h.wear} %` : null),
    );
  }
  // Volumes without a mount point are dropped here, which is what makes the assertion on the label
  // below hold.
  const volumes = arr(s.fsSize).map(obj).filter((v) => str(v.mount));
  if (volumes.length) {
    rows.push(head('Volumes'));
    for (const v of volumes) {
      // Label and value are treated differently: the mount point is machine text and stays as it
      // is, while the value is a phrase of ours and is translated.
      rows.push({ kind: 'prop', label: str(v.mount)!, rawLabel: true, value: `${c.fmt.bytes(v.used)} utilisés sur ${c.fmt.bytes(v.size)} (${str(v.type) ?? DASH})` });
    }
  }
  return rows;
}

/**
 * The same labels return under different headings, such as "Version" for the board and for the
 * BIOS, so the order of rows and headings carries meaning.
 */
function boardRows(_c: InfoContext, s: StaticInfo): InfoRow[] {
  const b = obj(s.board);
  const bios = obj(s.bios);
  const ch = obj(s.chassis);
  return [
    raw('Fabricant', b.manufacturer),
    raw('Modèle', b.model),
    raw('Version', b.version),
    raw('Numéro de série', b.serial),
    head('BIOS / UEFI'),
    raw('Éditeur', bios.vendor),
    raw('Version', bios.version),
    raw('Date', bios.releaseDate),
    raw('Révision', bios.revision),
    head('Châssis'),
    raw('Type', ch.type),
    raw('Fabricant', ch.manufacturer),
  ];
}

function powerRows(c: InfoContext, s: StaticInfo): InfoRow[] {
  // Three cases follow: no battery record gives a dash, a record whose hasBattery is not exactly
  // true gives "Non", and true gives "Oui" and the detail rows.
  const bat = s.battery ? obj(s.battery) : null;
  const rows: InfoRow[] = [raw("Plan d'alimentation", c.plan), yesNo('Batterie', bat ? bat.hasBattery === true : null)];
  if (bat?.hasBattery === true) {
    const unit = str(bat.capacityUnit);
    // With a current capacity of 40 and no maximum this reads "40 / —", and the unit is added
    // after it. With neither figure the whole value is null, so a unit never stands alone.
    const capacity = pair(bat.currentCapacity, bat.maxCapacity);
    rows.push(
      own('Charge', absent(bat.percent) ? null : `${bat.percent} %`),
      yesNo('En charge', bat.isCharging),
      own('Capacité', capacity === null ? null : capacity + (unit ? ` ${unit}` : '')),
      raw('Cycles', bat.cycleCount),
      raw('Fabricant', bat.manufacturer),
      raw('Modèle', bat.model),
    );
  }
  rows.push(head('En direct'), own('Puissance CPU', live(c.t, (t) => t.cpu?.power, c.fmt.watts)));
  // The adapters come from the tick, not the static record, so their rows appear with the first
  // tick that lists some.
  for (const g of arr(c.t?.gpus).map(obj)) {
    rows.push(own(`Puissance ${str(g.name) ?? DASH}`, absent(g.power) ? null : c.fmt.watts(g.power)));
  }
  return rows;
}

function netRows(_c: InfoContext, s: StaticInfo): InfoRow[] {
  const rows: InfoRow[] = [];
  // Only interfaces marked exactly true as internal are left out; one without the mark is kept. If
  // none remain, sectionRows puts its "Aucune donnée" row in place of the empty list.
  for (const n of arr(s.nets).map(obj).filter((n) => n.internal !== true)) {
    rows.push(
      rawHead([str(n.iface), str(n.ifaceName)].filter(Boolean).join(' — ')),
      own('État', ifaceStateText(n.operstate)),
      own('Type', ifaceTypeText(n.type)),
      raw('IPv4', n.ip4),
      raw('Masque', n.ip4subnet),
      raw('IPv6', n.ip6),
      raw('MAC', n.mac),
      own('Vitesse', withUnit(n.speed, 'Mb/s')),
      yesNo('DHCP', n.dhcp),
    );
  }
  return rows;
}

/**
 * The computer name falls back to the record's own hostname only when the system part gives null
 * or undefined.
 */
function osRows(c: InfoContext, s: StaticInfo): InfoRow[] {
  const os = obj(s.osInfo);
  return [
    raw('Système', os.distro),
    raw('Version', os.release),
    raw('Build', os.build),
    raw('Noyau', os.kernel),
    raw('Architecture', os.arch),
    raw("Nom de l'ordinateur", os.hostname ?? s.hostname),
    raw('Domaine / FQDN', os.fqdn),
    raw('Numéro de série', os.serial),
    yesNo('UEFI', os.uefi),
    raw('Langue / fuseau', pair(c.locale, c.timeZone)),
  ];
}

/** "HeadlessChrome/126.0.1" → its name and version; without a name, the browser's generic one. */
export function shellRow(version: unknown): InfoRow {
  const v = str(version);
  if (!v || v === DASH) return own('Navigateur', null);
  const at = v.indexOf('/');
  // Without a slash, or with one in first place, there is no name to use as a label, so the whole
  // text becomes the value.
  if (at <= 0) return raw('Navigateur', v);
  // The name becomes the label and is marked as machine text like the value. A text ending in its
  // slash leaves no version, hence the null.
  return { kind: 'prop', label: v.slice(0, at), rawLabel: true, value: v.slice(at + 1) || null, raw: true };
}

function diagRows(c: InfoContext): InfoRow[] {
  const info = c.info ?? {};
  const t = c.t;
  // Rounded to one decimal when shown: 12.345 gives Math.round(123.45) / 10 = 12.3. A cost that is
  // not a number shows as 0.
  const cost = t ? Number(t.cost) : 0;
  const sensors = t?.sensors && typeof t.sensors === 'object' ? t.sensors : null;
  const zones = arr(t?.thermal).length;
  // A missing, zero or unreadable setting is shown as 1000 ms.
  const interval = posNum(c.interval) ?? 1000;
  // Selects the name of the counters row and whether the sensor helper has a row at all. An
  // unknown platform is treated like any other than Windows.
  const win = info.platform === 'win32';
  return [
    raw('Version de Tavrin', info.version),
    shellRow(info.shellVersion),
    raw('Plateforme', info.platform),
    yesNo('Mode administrateur', info.admin),
    raw('Dossier de données', info.userData),
    head('Sources natives'),
    own(win ? 'Compteurs de performance Windows' : 'Compteurs du noyau (/proc, /sys)', t ? `OK — ${Number.isFinite(cost) ? Math.round(cost * 10) / 10 : 0} ms par mesure` : 'en attente'),
    own('nvidia-smi', arr(t?.gpus).some((g) => String(obj(g).vendor ?? '').toUpperCase() === 'NVIDIA') ? 'OK' : 'non détecté'),
    // The sensor helper is a Windows program: elsewhere the kernel's thermal zones below are the source.
    ...(!win ? [] : [sensors
      ? own('LibreHardwareMonitor (WMI)', `OK — ${str(sensors.ns) ?? DASH} (${arr(sensors.sensors).length} capteurs)`)
      : own('LibreHardwareMonitor (WMI)', 'non détecté (optionnel)')]),
    own('Zones thermiques ACPI', zones ? plural('{0} zone|{0} zones', zones) : 'aucune'),
    own('Processus suivis', String(Math.max(0, Math.floor(c.procs) || 0))),
    own('Intervalle de mesure', `${interval} ms`),
  ];
}

/**
 * 'diag' is excluded because its builder takes only the context; sectionRows handles it
 * separately.
 */
const BUILDERS: Readonly<Record<Exclude<SectionKey, 'diag'>, (c: InfoContext, s: StaticInfo) => InfoRow[]>> = {
  overview,
  cpu: cpuRows,
  mem: memRows,
  gpu: gpuRows,
  storage: storageRows,
  board: boardRows,
  power: powerRows,
  net: netRows,
  os: osRows,
};

/** The rows of one section; a single "Chargement…" row while no static record is known. */
export function sectionRows(key: SectionKey, c: InfoContext): InfoRow[] {
  // Applies to 'diag' too, although its rows do not read the static record. From here on the
  // builders can count on having one.
  if (!c.s) return [{ kind: 'note', text: 'Chargement…' }];
  const rows = key === 'diag' ? diagRows(c) : BUILDERS[key](c, c.s);
  return rows.length ? rows : [{ kind: 'note', text: 'Aucune donnée' }];
}

/** How a row's texts read in the report: our own texts through `tr`, the machine's as they are. */
function reportLines(row: InfoRow, tr: (s: string) => string): string[] {
  if (row.kind === 'note') return [tr(row.text)];
  // The empty text becomes a blank line in front of the heading once the lines are joined.
  if (row.kind === 'head') return ['', `[${row.raw ? row.text : tr(row.text)}]`];
  const label = row.rawLabel ? row.label : tr(row.label);
  // The missing value is tested first, so a dash is written for raw and own rows alike and never
  // sent through the translation.
  const value = row.value === null ? DASH : row.raw ? row.value : tr(row.value);
  return [`${label}: ${value}`];
}

/**
 * Every section in navigation order: a line "== label ==", then its rows (a
 * heading as an empty line and the heading in brackets, a property as
 * "label: value"); an empty line between sections. `tr` translates our own texts.
 */
export function reportText(c: InfoContext, tr: (s: string) => string = (s) => s): string {
  // Uses the same rows as the table, so page and report cannot drift apart. With the default tr
  // the report stays in the French source texts; sections still waiting for the static record
  // contribute their single loading line.
  return SECTIONS.map((sec) => [`== ${tr(sec.label)} ==`, ...sectionRows(sec.key, c).flatMap((r) => reportLines(r, tr))].join('\n')).join('\n\n');
}
