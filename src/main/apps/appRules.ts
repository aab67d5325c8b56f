// The rules of the leftover search as pure functions: the search words of an
// application's name, which folder and key names match them, which names stand
// for a vendor (opened one level down, never offered whole), and how an
// uninstall string becomes the program that is started.

/** Lower-cased, every character other than a–z and 0–9 removed. */
export function normalise(text: unknown): string {
  return String(text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

const STOP_WORDS = new Set(['the', 'for', 'and', 'de', 'du', 'la', 'le', 'des', 'microsoft', 'windows', 'x64', 'x86', 'version', 'edition', 'update']);

/** At most two words of the name to search for; empty when nothing usable remains. */
export function keyword(name: unknown): string {
  const cleaned = String(name ?? '')
    .replace(/[®™©]/g, '')
    .replace(/\b(64|32)-bit\b/gi, ' ')
    .replace(/\([^)]*\)/g, ' ');
  const words = cleaned.split(/[\s\-_.,()]+/).filter((w) => w.length >= 3 && !STOP_WORDS.has(w.toLowerCase()) && !/^\d/.test(w));
  return words.slice(0, 2).join(' ');
}

// A whole last word only: "Cisco" and "Zinc" keep their ends.
const COMPANY_SUFFIX = /(?:,\s*|\s+)(inc|llc|ltd|gmbh|corp|corporation|co|s\.a|sas)\.?\s*$/i;

/** The publisher with a company suffix removed, normalised. */
export function publisherWord(publisher: unknown): string {
  return normalise(String(publisher ?? '').trim().replace(COMPANY_SUFFIX, ''));
}

/** The words a search is made of. */
export interface SearchWords {
  kw: string;
  /** Both words run together, normalised. */
  k1: string;
  /** The first word, normalised. */
  kFirst: string;
}

export function searchWords(name: unknown): SearchWords {
  const kw = keyword(name);
  return { kw, k1: normalise(kw), kFirst: normalise(kw.split(' ')[0] ?? '') };
}

/** A name long enough to search with (shorter ones would match far too much). */
export const searchable = (w: SearchWords): boolean => w.k1.length >= 4;

/** Whether a folder name matches: equal to both words, to a first word of 5+ letters, or containing both words of 5+ letters. */
export function folderMatches(folderName: string, w: SearchWords): boolean {
  const n = normalise(folderName);
  if (!n || !searchable(w)) return false;
  return n === w.k1 || (w.kFirst.length >= 5 && n === w.kFirst) || (w.k1.length >= 5 && n.includes(w.k1));
}

/** Whether a registry key name matches: exact equality only, never containment. */
export function keyMatches(keyName: string, w: SearchWords): boolean {
  const n = normalise(keyName);
  if (!n || !searchable(w)) return false;
  return n === w.k1 || (w.kFirst.length >= 5 && n === w.kFirst);
}

/**
 * The names that stand for the vendor: the publisher without its company suffix,
 * and its first word. A folder or key with such a name holds every program of the
 * vendor ("Mozilla", "Google"), so it is only ever opened, never offered.
 */
export function vendorNames(publisher: unknown): string[] {
  const out = new Set<string>();
  const whole = publisherWord(publisher);
  if (whole.length >= 4) out.add(whole);
  const first = normalise(String(publisher ?? '').trim().replace(COMPANY_SUFFIX, '').split(/[\s,.\-_]+/)[0] ?? '');
  if (first.length >= 4) out.add(first);
  return [...out];
}

/**
 * The words of the product alone when the name begins with its vendor
 * ("Mozilla Thunderbird" by Mozilla → "Thunderbird"), so the vendor's folder,
 * opened one level down, and the product's own folders are found; null otherwise.
 */
export function productWords(name: unknown, w: SearchWords, vendors: readonly string[]): SearchWords | null {
  if (!w.kFirst || !vendors.includes(w.kFirst)) return null;
  const first = w.kw.split(' ')[0]!;
  const text = String(name ?? '');
  const at = text.toLowerCase().indexOf(first.toLowerCase());
  const rest = searchWords(at < 0 ? '' : text.slice(at + first.length));
  return searchable(rest) ? rest : null;
}

/** The exact names a registry key may have to match (equality only). */
export function keyNames(list: readonly SearchWords[]): string[] {
  const out = new Set<string>();
  for (const w of list) {
    if (!searchable(w)) continue;
    out.add(w.k1);
    if (w.kFirst.length >= 5) out.add(w.kFirst);
  }
  return [...out];
}

/** Folder names shared by many programs or by the system: never offered, whatever the application is called. */
export const SHARED_FOLDERS: ReadonlySet<string> = new Set([
  'commonfiles', 'windowsnt', 'windowsapps', 'modifiablewindowsapps', 'microsoft', 'windows', 'packages', 'packagecache',
  'programs', 'temp', 'tmp', 'cache', 'caches', 'config', 'local', 'locallow', 'roaming', 'share', 'appdata', 'application',
  'applicationdata', 'documents', 'desktop', 'downloads', 'music', 'pictures', 'videos', 'public', 'users', 'programdata',
  'programfiles', 'programfilesx86', 'systemroot', 'ssh', 'gnupg', 'pki', 'trash', 'bin', 'lib', 'etc', 'usr', 'opt',
  'snap', 'flatpak', 'internetexplorer', 'windowsdefender', 'uninstallinformation', 'dotnet', 'referenceassemblies',
]);

/** Key names directly under Software that belong to the system: never offered nor opened. */
export const SHARED_KEYS: ReadonlySet<string> = new Set([
  'classes', 'clients', 'microsoft', 'policies', 'wow6432node', 'registeredapplications', 'odbc', 'windows', 'appdatalow',
  'description', 'setup', 'defaultuserenvironment',
]);

/** The other programs of the list, each with its words and install location, that a candidate must not touch. */
export interface OtherProgram {
  words: SearchWords;
  location: string;
}

/** A candidate name that another installed program's own search would find is not offered: it may be that program's. */
export function otherOwnsName(name: string, others: readonly OtherProgram[], rule: (n: string, w: SearchWords) => boolean): boolean {
  return others.some((o) => searchable(o.words) && rule(name, o.words));
}

const GUID = /\{[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\}/i;
const WHOLE_GUID = new RegExp(`^${GUID.source}$`, 'i');

export interface UninstallPlan {
  /** The program, or "msiexec.exe" for Windows Installer entries (started from the system folder). */
  file: string;
  /** The argument text, or empty. */
  args: string;
  msi: boolean;
}

/**
 * What starts an uninstall string. A Windows Installer entry runs "msiexec /x"
 * with a product code and nothing else (never the rest of the string); any
 * other string is split into its program and arguments.
 */
export function uninstallPlan(command: string, key: string, split: (line: string) => string[]): UninstallPlan {
  if (/msiexec/i.test(command)) {
    const code = GUID.exec(command)?.[0] ?? (WHOLE_GUID.test(key) ? key : null);
    if (!code) throw new Error('Code produit MSI introuvable');
    return { file: 'msiexec.exe', args: `/x ${code.toUpperCase()}`, msi: true };
  }
  const [file, ...rest] = split(command);
  if (!file) throw new Error('Pas de commande de désinstallation');
  return { file, args: rest.join(' '), msi: false };
}

/** The common-name part of a Store package's publisher ("CN=Name, O=…" → "Name"). */
export function commonName(publisher: unknown): string {
  const m = /CN=([^,]*)/.exec(String(publisher ?? ''));
  return m ? m[1]!.trim() : String(publisher ?? '');
}
