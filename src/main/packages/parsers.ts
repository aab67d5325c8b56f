// What the Linux package tools print, read by pure functions: the installed
// packages (dpkg-query, rpm, pacman -Qi, flatpak list, snap list), what an
// uninstall would also remove (apt-get -s, rpm -e --test), and the upgradable
// packages (apt list --upgradable, dnf check-update, checkupdates, flatpak
// remote-ls --updates). Each tool runs with LC_ALL=C, but a localised output
// must still read as well as it can.

/** One installed package as a tool lists it, before it becomes a page record. */
export interface Pkg {
  name: string;
  /** What an uninstall names: the package name (dpkg with its architecture when several are installed), the Flatpak id, the snap name. */
  id: string;
  version: string;
  /** Bytes; 0 when unknown. */
  size: number;
  publisher: string;
  /** Eight digits, year month day; '' when not recorded. */
  installed: string;
  summary: string;
  /** Flatpak: 'user' or 'system' (or the name of another installation). */
  installation?: string;
  origin?: string;
  /** pacman: the packages that require this one. */
  requiredBy?: string[];
  /** snap: the revision. */
  revision?: string;
}

/** One upgradable package. */
export interface Upgradable {
  id: string;
  version: string;
  available: string;
  /** The repository or remote it comes from. */
  origin: string;
}

const lines = (out: unknown): string[] => String(out ?? '').replace(/\r\n?/g, '\n').split('\n');

const z2 = (n: number): string => String(n).padStart(2, '0');

/** Eight digits of a local date, or '' for no date. */
export function dayOf(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}${z2(d.getMonth() + 1)}${z2(d.getDate())}`;
}

/** "Name <mail@host>" → "Name"; a mail address alone stays. */
export function personName(v: unknown): string {
  const s = String(v ?? '').trim();
  const m = /^(.*?)\s*<[^>]*>\s*$/.exec(s);
  return m && m[1] ? m[1].trim() : s.replace(/^<|>$/g, '');
}

// ---- Installed packages ----

/** The dpkg-query format: one tab-separated line per package. */
export const DPKG_FORMAT = '${binary:Package}\\t${Version}\\t${Installed-Size}\\t${Maintainer}\\t${db:Status-Abbrev}\\t${binary:Summary}\\n'
  .replace(/\\t/g, '\t').replace(/\\n/g, '\n');

/**
 * dpkg-query -W -f DPKG_FORMAT. Installed-Size is in KiB. Every line is a
 * package dpkg knows, whatever its state (a removed package whose
 * configuration files remain shows "rc"); the state is kept in `summary`'s
 * place only when it is not "ii", so that the page can say it.
 */
export function parseDpkg(out: unknown): Array<Pkg & { status: string }> {
  const rows: Array<Pkg & { status: string }> = [];
  for (const line of lines(out)) {
    if (!line.trim()) continue;
    const [id = '', version = '', kib = '', maint = '', status = '', ...rest] = line.split('\t');
    if (!id) continue;
    const k = Number(kib);
    rows.push({
      id, name: id.replace(/:[a-z0-9_-]+$/, ''), version, size: /^\d+$/.test(kib.trim()) && k > 0 ? k * 1024 : 0,
      publisher: personName(maint), installed: '', summary: rest.join('\t').trim(), status: status.trim(),
    });
  }
  return rows;
}

export const RPM_FORMAT = '%{NAME}\t%{VERSION}-%{RELEASE}\t%{ARCH}\t%{SIZE}\t%{INSTALLTIME}\t%{VENDOR}\t%{PACKAGER}\t%{SUMMARY}\n';

/** rpm -qa --queryformat RPM_FORMAT; SIZE in bytes, INSTALLTIME in seconds; the gpg-pubkey entries are keys, not packages. */
export function parseRpm(out: unknown): Pkg[] {
  const rows: Pkg[] = [];
  for (const line of lines(out)) {
    if (!line.trim()) continue;
    const [name = '', version = '', arch = '', size = '', time = '', vendor = '', packager = '', ...rest] = line.split('\t');
    if (!name || name === 'gpg-pubkey') continue;
    const none = (v: string): string => (v === '(none)' ? '' : v);
    const a = none(arch);
    rows.push({
      name, id: a ? `${name}.${a}` : name, version, size: /^\d+$/.test(size) ? Number(size) : 0,
      publisher: personName(none(vendor) || none(packager)), installed: /^\d+$/.test(time) ? dayOf(Number(time) * 1000) : '',
      summary: rest.join('\t').trim(),
    });
  }
  return rows;
}

// pacman's field names in C and in French (pacman translates them with the locale).
const PACMAN_FIELDS: Record<string, keyof PacmanBlock> = {
  name: 'name', nom: 'name',
  version: 'version',
  description: 'summary',
  'installed size': 'size', 'taille installée': 'size', 'taille une fois installé': 'size',
  packager: 'publisher', paqueteur: 'publisher', empaqueteur: 'publisher',
  'install date': 'date', "date d'installation": 'date', 'date d’installation': 'date', 'installé le': 'date',
  'required by': 'requiredBy', 'requis par': 'requiredBy',
};
interface PacmanBlock { name: string; version: string; summary: string; size: string; publisher: string; date: string; requiredBy: string }

const UNITS: Record<string, number> = {
  b: 1, kib: 1024, mib: 1024 ** 2, gib: 1024 ** 3, tib: 1024 ** 4,
  kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3, tb: 1000 ** 4, k: 1000, m: 1000 ** 2, g: 1000 ** 3,
  o: 1, kio: 1024, mio: 1024 ** 2, gio: 1024 ** 3, ko: 1000, mo: 1000 ** 2, go: 1000 ** 3,
};

/** "9.21 MiB", "1,2 Go", "123.4 MB", "512 bytes", with any blank (no-break ones too) between: bytes, or 0. */
export function sizeText(v: unknown): number {
  const m = /^\s*([\d]+(?:[.,]\d+)?)[\s\u00a0\u202f]*([a-zA-Z]*)\s*$/.exec(String(v ?? ''));
  if (!m) return 0;
  const unit = m[2]!.toLowerCase();
  const f = unit === '' || unit === 'bytes' || unit === 'octets' ? 1 : UNITS[unit];
  if (!f) return 0;
  return Math.round(Number(m[1]!.replace(',', '.')) * f);
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTHS_FR = ['janv', 'févr', 'mars', 'avr', 'mai', 'juin', 'juil', 'août', 'sept', 'oct', 'nov', 'déc']; // noi18n: strftime's French months, read, never shown

/** A date as pacman's strftime "%c" writes it in C ("Tue Oct 10 10:00:00 2023"), en_US ("Tue 10 Oct 2023 …") or French ("mar. 10 oct. 2023 …"). */
export function pacmanDay(v: unknown): string {
  const s = String(v ?? '').toLowerCase();
  const year = /\b(19|20)\d{2}\b/.exec(s)?.[0];
  let month = -1;
  let at = -1;
  for (const list of [MONTHS, MONTHS_FR]) {
    for (let i = 0; i < 12 && month < 0; i++) {
      const m = new RegExp(`(^|[^a-zéû])${list[i]}`).exec(s);
      if (m) { month = i; at = m.index; }
    }
    if (month >= 0) break;
  }
  if (!year || month < 0) return '';
  // The day is the number of one or two digits nearest the month's name (before it in en_US and French, after it in C).
  const near = [...s.matchAll(/\b(\d{1,2})\b(?!:)/g)].filter((m) => !/:\d/.test(s.slice(m.index! + m[0].length, m.index! + m[0].length + 2)));
  const day = near.sort((a, b) => Math.abs(a.index! - at) - Math.abs(b.index! - at))[0]?.[1];
  if (!day) return '';
  return `${year}${z2(month + 1)}${z2(Number(day))}`;
}

/** pacman -Qi: blocks of "Field : value" lines, a blank line between packages, long values continued on indented lines. */
export function parsePacman(out: unknown): Pkg[] {
  const rows: Pkg[] = [];
  let cur: Partial<PacmanBlock> = {};
  let last: keyof PacmanBlock | null = null;
  const flush = (): void => {
    if (cur.name) {
      const req = (cur.requiredBy ?? '').trim();
      rows.push({
        name: cur.name, id: cur.name, version: cur.version ?? '', size: sizeText(cur.size), publisher: personName(cur.publisher),
        installed: pacmanDay(cur.date), summary: cur.summary ?? '',
        requiredBy: !req || /^(none|aucun)$/i.test(req) ? [] : req.split(/\s+/),
      });
    }
    cur = {};
    last = null;
  };
  for (const line of lines(out)) {
    if (!line.trim()) { flush(); continue; }
    const m = /^([^\s:][^:]*?)\s*:\s?(.*)$/.exec(line);
    if (m && !/^\s/.test(line)) {
      const field = PACMAN_FIELDS[m[1]!.trim().toLowerCase().replace(/\s+/g, ' ')] ?? null;
      last = field;
      if (field) cur[field] = m[2]!.trim();
    } else if (last) {
      cur[last] = `${cur[last] ?? ''} ${line.trim()}`.trim();
    }
  }
  flush();
  return rows;
}

/**
 * flatpak list --app --columns=application,name,version,size,installation,origin:
 * tab-separated, no header when not on a terminal. A missing version is an
 * empty field; the size is GLib's ("1.2 GB", "345.6 MB", a no-break space in
 * newer GLib).
 */
export function parseFlatpakList(out: unknown): Pkg[] {
  const rows: Pkg[] = [];
  for (const line of lines(out)) {
    if (!line.trim()) continue;
    const [id = '', name = '', version = '', size = '', installation = '', origin = ''] = line.split('\t').map((c) => c.trim());
    // A header line (flatpak on a terminal, or an older one) names the columns.
    if (!id || /^(application( id)?|id)$/i.test(id)) continue;
    rows.push({ id, name: name || id, version, size: sizeText(size), publisher: '', installed: '', summary: '', installation: installation || 'system', origin });
  }
  return rows;
}

/**
 * snap list (or snap list --all): a header, then one line of blank-separated
 * words per revision. A revision whose notes hold "disabled" is an older one
 * kept for a rollback, not an installed application.
 */
export function parseSnapList(out: unknown): Pkg[] {
  const rows: Pkg[] = [];
  let header = false;
  for (const line of lines(out)) {
    if (!line.trim()) continue;
    const w = line.trim().split(/\s+/);
    if (!header) {
      if (w[0] === 'Name' || w[0] === 'Nom') header = true;
      continue;
    }
    const [name = '', version = '', rev = '', , publisher = '', notes = ''] = w;
    if (!name) continue;
    if (notes.split(',').includes('disabled')) continue;
    rows.push({
      id: name, name, version, size: 0, installed: '', summary: '', revision: rev,
      // A verified publisher carries a mark ("canonical✓", or "canonical**" without Unicode).
      publisher: publisher === '-' ? '' : publisher.replace(/(\u2713|\*\*)$/, ''),
      origin: notes === '-' ? '' : notes,
    });
  }
  return rows;
}

// ---- What an uninstall takes with it ----

/** apt-get -s remove PKG: the "Remv name [version]" lines; the package itself is left out. */
export function parseAptSimulation(out: unknown, pkg: string): string[] {
  const me = pkg.replace(/:[a-z0-9_-]+$/, '');
  const names: string[] = [];
  for (const line of lines(out)) {
    const m = /^Remv\s+(\S+)/.exec(line);
    if (!m) continue;
    const n = m[1]!.replace(/:[a-z0-9_-]+$/, '');
    if (n !== me && !names.includes(n)) names.push(n);
  }
  return names;
}

/** rpm -e --test PKG: "… is needed by (installed) bar-1.0-1.fc39.x86_64" names the packages that would break. */
export function parseRpmTest(out: unknown): string[] {
  const names: string[] = [];
  for (const line of lines(out)) {
    const m = /is needed by \(installed\)\s+(\S+)/.exec(line);
    if (!m) continue;
    // name-version-release.arch: the name is what comes before the last two hyphens.
    const n = m[1]!.replace(/-[^-]+-[^-]+$/, '');
    if (!names.includes(n)) names.push(n);
  }
  return names;
}

// ---- Upgradable packages ----

/**
 * apt list --upgradable: "Listing..." first (then "Done" on older apt), and
 * one line per package: "name/suite version arch [upgradable from: old]".
 * apt's warning about its unstable interface goes to standard error.
 */
export function parseAptUpgradable(out: unknown): Upgradable[] {
  const rows: Upgradable[] = [];
  for (const line of lines(out)) {
    const m = /^(\S+?)\/(\S+)\s+(\S+)\s+\S+\s+\[[^:\]]*:\s*([^\]]+)\]/.exec(line.trim());
    if (!m) continue;
    rows.push({ id: m[1]!, origin: m[2]!.split(',')[0]!, available: m[3]!, version: m[4]!.trim() });
  }
  return rows;
}

/**
 * dnf check-update (exit code 100 when there are updates): a blank line, then
 * "name.arch  version  repo" lines; a name too long for its column wraps the
 * rest onto the next line; "Obsoleting Packages" starts a list that is not
 * upgrades. The installed versions are not printed: `installed` gives them.
 */
export function parseDnfCheckUpdate(out: unknown, installed: ReadonlyMap<string, string> = new Map()): Upgradable[] {
  const rows: Upgradable[] = [];
  const words: string[] = [];
  for (const raw of lines(out)) {
    const line = raw.trim();
    if (/^obsoleting packages/i.test(line) || /^security:/i.test(line)) break;
    if (!line || /^(last metadata|updating|dépôts|waiting|loaded plugins|metadata|dernière)/i.test(line)) continue;
    words.push(...line.split(/\s+/));
    while (words.length >= 3) {
      const [na, available, repo] = words.splice(0, 3) as [string, string, string];
      // name.arch, version with a digit, a repository name: anything else is a line of another kind.
      if (!/\.[A-Za-z0-9_]+$/.test(na) || !/\d/.test(available)) continue;
      const name = na.replace(/\.[A-Za-z0-9_]+$/, '');
      rows.push({ id: name, available, origin: repo, version: installed.get(na) ?? installed.get(name) ?? '' });
    }
  }
  return rows;
}

/** checkupdates (pacman-contrib): "name old -> new" per line. */
export function parseCheckupdates(out: unknown): Upgradable[] {
  const rows: Upgradable[] = [];
  for (const line of lines(out)) {
    const m = /^(\S+)\s+(\S+)\s+->\s+(\S+)/.exec(line.trim());
    if (m) rows.push({ id: m[1]!, version: m[2]!, available: m[3]!, origin: '' });
  }
  return rows;
}

export const FLATPAK_UPDATE_COLUMNS = 'application,name,version,origin';

/**
 * flatpak remote-ls --updates --app --columns=application,name,version,origin:
 * tab-separated like flatpak list; the version is the one offered (often
 * empty: a Flatpak update may be a new build of the same version).
 */
export function parseFlatpakUpdates(out: unknown, installed: readonly Pkg[] = []): Array<Upgradable & { name: string }> {
  const rows: Array<Upgradable & { name: string }> = [];
  for (const line of lines(out)) {
    if (!line.trim()) continue;
    const [id = '', name = '', available = '', origin = ''] = line.split('\t').map((c) => c.trim());
    if (!id || /^(application( id)?|id)$/i.test(id)) continue;
    const have = installed.find((p) => p.id === id);
    rows.push({ id, name: name || have?.name || id, available, origin, version: have?.version ?? '' });
  }
  return rows;
}
