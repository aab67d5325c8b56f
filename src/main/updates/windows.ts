// Software updates through winget and driver updates offered by Windows Update.
// winget runs from an argument vector, never a shell; a package id from the page
// is checked here before it reaches winget's command line.
import { execCode, runPSJson } from '../ps';
import type { DriverUpdate, SoftwareUpdate, UpgradeResult } from '../../common/updates';
import type { UpdatesPlatform } from './platform';

export const SEARCH_TIMEOUT_MS = 180_000;
export const UPGRADE_TIMEOUT_MS = 45 * 60_000;
export const DRIVER_TIMEOUT_MS = 300_000;
const MAX_OUTPUT = 32 * 1024 * 1024;

export const WINGET_MISSING = 'winget est introuvable. Installe « App Installer » depuis le Microsoft Store.';
export const SEARCH_TIMED_OUT = 'La recherche winget a dépassé 180 s : réessaie plus tard.';
export const UPGRADE_TIMED_OUT = 'Arrêtée après 45 minutes sans fin.';
export const BAD_PACKAGE_ID = 'Identifiant de paquet refusé.';

const AGREE = ['--accept-source-agreements', '--disable-interactivity'];
export const SEARCH_ARGS = Object.freeze(['upgrade', '--include-unknown', ...AGREE]);
const SILENT = ['--silent', '--accept-source-agreements', '--accept-package-agreements', '--disable-interactivity'];

/** The winget command line of an upgrade: every package, or one by exact identifier. */
export function upgradeArgs(id: string): string[] {
  return id === '--all' ? ['upgrade', '--all', ...SILENT] : ['upgrade', '--id', id, '-e', ...SILENT];
}

/**
 * Whether the page may name this package: "--all", or an identifier winget
 * would read as such (no leading "-" that it would take for an option, no
 * blank or control character, not cut by its table).
 */
export function validPackageId(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  if (id === '--all') return true;
  // eslint-disable-next-line no-control-regex
  return id.length > 0 && id.length <= 256 && !id.startsWith('-') && !/[\s\u0000-\u001f\u007f]/.test(id) && !id.endsWith('…');
}

export interface WingetRun {
  out: string;
  code: number;
  timedOut: boolean;
}

/** Runs winget hidden with UTF-8 output; fails only when it printed nothing and did not run. */
export async function winget(args: readonly string[], timeoutMs = SEARCH_TIMEOUT_MS): Promise<WingetRun> {
  const r = await execCode('winget', args, { timeout: timeoutMs, maxBuffer: MAX_OUTPUT });
  if (r.code !== 0 && !r.out.trim()) {
    if (r.missing) throw new Error(WINGET_MISSING);
    if (!r.timedOut) throw new Error(r.err.trim() || r.failure || `Échec de winget (code ${r.code})`);
  }
  return { out: r.out, code: r.code, timedOut: r.timedOut };
}

const SPINNER_LEAD = /^[ \t\\|/-]*/;

/** One line with spinner remains and indentation taken off the front, and trailing blanks. */
function cleanLine(raw: string): string {
  const line = raw.replace(/\u0008/g, '');
  let k = SPINNER_LEAD.exec(line)![0].length;
  if (k === line.length) {
    // The run reaches the end: keep it up to the last non-blank character.
    const last = line.search(/\S\s*$/);
    k = last < 0 ? 0 : last;
  }
  const lead = line.slice(0, k);
  const kept = lead.trim() && /^-+$/.test(lead.trim()) ? line : line.slice(k);
  return kept.replace(/\s+$/, '');
}

const isSeparator = (l: string): boolean => /^-{10,}$/.test(l.trim());
const FOOTER = /^\d+\s+(mises|upgrades|package)/i;

/**
 * Where each column starts: where each word of the header starts. winget pads
 * a column to its widest value or its title, plus one blank, so a column whose
 * values are no wider than its title sits one blank from the next.
 */
function columnStarts(header: string): number[] {
  const starts: number[] = [];
  const re = /\S+/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(header))) starts.push(m.index);
  return starts;
}

/** Whether the row's values begin where the header's titles do (a blank before each, a value at each). */
function alignedRow(line: string, starts: number[]): boolean {
  for (let c = 1; c < starts.length; c++) {
    const s = starts[c]!;
    if (s >= line.length) return c === starts.length - 1; // only the last column may be empty
    if (line[s - 1] !== ' ' || line[s] === ' ') return false;
  }
  return true;
}

type Row = Omit<SoftwareUpdate, 'truncated'>;

// A wide name shifts the columns: read the line from its end instead. Identifiers,
// versions and sources hold no blank, so the last fields are single words and
// the name is what is left before them.
function realign(line: string, columns: number): Row | null {
  const want = Math.min(columns, 5);
  let rest = line.trim();
  const tail: string[] = [];
  while (tail.length < want - 1) {
    const m = /\s+(\S+)$/.exec(rest);
    if (!m) return null;
    tail.unshift(m[1]!);
    rest = rest.slice(0, m.index);
  }
  if (!rest) return null;
  return { name: rest, id: tail[0]!, version: tail[1]!, available: tail[2]!, source: tail[3] ?? '' };
}

/** winget's table of packages as rows; output without a table gives no row. */
export function parseWingetTable(out: unknown): Row[] {
  const lines = String(out ?? '').replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n').map(cleanLine);
  const rows: { row: Row; line: number }[] = [];
  let starts: number[] | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (isSeparator(line)) {
      // A later table (packages that need explicit targeting) brings its own header.
      let h = i - 1;
      while (h >= 0 && !lines[h]!.trim()) h--;
      if (h < 0) continue;
      if (rows.length && rows[rows.length - 1]!.line === h) rows.pop();
      const found = columnStarts(lines[h]!);
      starts = found.length >= 4 ? found : null;
      continue;
    }
    if (!starts) continue;
    const text = line.trim();
    if (!text || FOOTER.test(text) || text.endsWith(':') || line.length < starts[2]!) continue;
    const cols = starts.map((s, c) => line.slice(s, c + 1 < starts!.length ? starts![c + 1] : undefined).trim());
    let row: Row | null;
    if (!cols[1] || /\s/.test(cols[1]) || !alignedRow(line, starts)) row = realign(line, starts.length);
    else row = { name: cols[0]!, id: cols[1]!, version: cols[2] ?? '', available: cols[3] ?? '', source: cols[4] ?? '' };
    if (row) rows.push({ row, line: i });
  }
  return rows.map((r) => r.row).filter((r) => r.id && r.available && !/^-+$/.test(r.id));
}

/** Packages with a newer version; a search cut by its time limit is a failure, not an empty list. */
async function software(): Promise<SoftwareUpdate[]> {
  const r = await winget(SEARCH_ARGS, SEARCH_TIMEOUT_MS);
  if (r.timedOut) throw new Error(SEARCH_TIMED_OUT);
  return parseWingetTable(r.out).map((row) => ({ ...row, truncated: row.id.endsWith('…') }));
}

const PROGRESS_ONLY = /^[\\|/\-█▒\s]*$/;

/** The last three meaningful lines of winget's output. */
export function upgradeMessage(out: string): string {
  const lines = String(out ?? '').replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n').map((l) => l.replace(/\u0008/g, '').trim());
  return lines.filter((l) => l && !PROGRESS_ONLY.test(l)).slice(-3).join(' — ');
}

async function upgrade(id: string): Promise<UpgradeResult> {
  const r = await winget(upgradeArgs(id), UPGRADE_TIMEOUT_MS);
  const message = upgradeMessage(r.out);
  if (r.timedOut) return { ok: false, message: message ? `${UPGRADE_TIMED_OUT} — ${message}` : UPGRADE_TIMED_OUT };
  return { ok: r.code === 0, message };
}

export const DRIVER_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$session = New-Object -ComObject Microsoft.Update.Session',
  '$searcher = $session.CreateUpdateSearcher()',
  '$found = $searcher.Search("IsInstalled=0 and Type=\'Driver\'")',
  'ConvertTo-Json -Compress -InputObject @(@($found.Updates) | ForEach-Object {',
  '  [pscustomobject]@{',
  '    title = [string]$_.Title',
  '    cls = [string]$_.DriverClass',
  '    vendor = [string]$_.DriverManufacturer',
  '    model = [string]$_.DriverModel',
  "    date = if ($_.DriverVerDate) { ([datetime]$_.DriverVerDate).ToString('yyyy-MM-dd') } else { '' }",
  '    size = [double]$_.MaxDownloadSize',
  '  }',
  '})',
].join('\n');

/** The drivers Windows Update offers; nothing is downloaded or installed. */
async function drivers(): Promise<DriverUpdate[]> {
  const raw = (await runPSJson(DRIVER_SCRIPT, true, DRIVER_TIMEOUT_MS)) as unknown[];
  return raw
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((d) => ({
      title: String(d.title ?? ''),
      cls: String(d.cls ?? ''),
      vendor: String(d.vendor ?? ''),
      model: String(d.model ?? ''),
      date: String(d.date ?? ''),
      size: Number.isFinite(Number(d.size)) && Number(d.size) > 0 ? Number(d.size) : 0,
    }));
}

export const windowsUpdates: UpdatesPlatform = {
  software, upgrade, drivers,
  source: async () => ({ demo: false, missing: '' }),
  // winget reads its sources at each search: there is no index to refresh.
  index: async () => null,
  refreshIndex: async () => { throw new Error('Rien à actualiser : winget lit ses sources à chaque recherche.'); },
};
