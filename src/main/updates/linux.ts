// Software updates on Linux: the upgradable packages of the system package
// manager (apt, dnf, or checkupdates for pacman) and of Flatpak, upgraded one
// checked package at a time, as root where the tool needs it, its output sent
// as progress. The package index's age is said, and refreshing it is an action
// of its own.
import fs from 'node:fs';
import { DEMO_ANSWER, type DemoAnswer, type PlatformSource } from '../../common/demo';
import type { MaintProgress } from '../../common/maintenance';
import type { PackageIndex, SoftwareUpdate, UpgradeResult } from '../../common/updates';
import {
  FLATPAK_UPDATE_COLUMNS, parseAptUpgradable, parseCheckupdates, parseDnfCheckUpdate, parseFlatpakList, parseFlatpakUpdates,
  type Upgradable,
} from '../packages/parsers';
import { NO_MANAGER, lastLines, packageName, readTool, runTool, runToolElevated, systemManager, tool } from '../packages/tools';
import { demoUpdates } from './demo';
import type { UpdatesPlatform } from './platform';

export const SEARCH_TIMEOUT_MS = 180_000;
export const UPGRADE_TIMEOUT_MS = 45 * 60_000;
export const REFRESH_TIMEOUT_MS = 15 * 60_000;
export const UPGRADE_TIMED_OUT = 'Arrêtée après 45 minutes sans fin.';
export const REFRESH_TIMED_OUT = 'Arrêtée après 15 minutes sans fin.';
export const PACMAN_PARTIAL = "Sous Arch, un paquet seul ne se met pas à jour sans le reste (mise à niveau partielle) : lance « pacman -Syu ».";
export const NOT_LISTED = 'Paquet absent de la dernière recherche : relance la recherche';

type Source = 'apt' | 'dnf' | 'pacman' | 'flatpak';

/** The system manager's update tool present here, or null. */
function systemSource(): Exclude<Source, 'flatpak'> | null {
  const m = systemManager();
  if (m === 'dpkg' && tool('apt')) return 'apt';
  if (m === 'rpm' && tool('dnf')) return 'dnf';
  if (m === 'pacman' && tool('checkupdates')) return 'pacman';
  return null;
}

export const NO_UPDATE_TOOL = 'Aucun outil de mise à jour trouvé (apt, dnf ou checkupdates)';

export function linuxUpdatesSource(): PlatformSource {
  const sys = systemSource();
  if (!sys && !tool('flatpak')) return { demo: true, missing: systemManager() ? NO_UPDATE_TOOL : NO_MANAGER };
  return { demo: false, missing: sys ? '' : NO_UPDATE_TOOL };
}

// The last search's rows: the only packages an upgrade may name.
let last: SoftwareUpdate[] = [];
let showingDemo = false;

export function resetUpdatesForTests(rows: SoftwareUpdate[] = []): void {
  last = rows;
  showingDemo = false;
}

const row = (u: Upgradable, source: Source, name = u.id): SoftwareUpdate => ({
  name, id: u.id, version: u.version, available: u.available, source, truncated: false, ...(u.origin ? { origin: u.origin } : {}),
});

async function systemRows(src: Exclude<Source, 'flatpak'>): Promise<SoftwareUpdate[]> {
  if (src === 'apt') {
    // apt warns on standard error that its interface is not stable; what it lists is read from standard output.
    return parseAptUpgradable(await readTool('apt', ['list', '--upgradable'], { timeout: SEARCH_TIMEOUT_MS })).map((u) => row(u, src));
  }
  if (src === 'dnf') {
    // Exit code 100: updates are listed; 0: none; anything else failed.
    const r = await runTool('dnf', ['check-update', '-q'], { timeout: SEARCH_TIMEOUT_MS });
    if (r.timedOut) throw new Error('dnf : délai dépassé');
    if (r.code !== 0 && r.code !== 100) throw new Error(lastLines(r.err) || `Échec de dnf (code ${r.code})`);
    const installed = new Map<string, string>();
    if (r.code === 100 && tool('rpm')) {
      const q = await runTool('rpm', ['-qa', '--queryformat', '%{NAME}.%{ARCH}\t%{VERSION}-%{RELEASE}\n']);
      for (const l of q.out.split('\n')) { const [k, v] = l.split('\t'); if (k && v) installed.set(k, v); }
    }
    return parseDnfCheckUpdate(r.out, installed).map((u) => row(u, src));
  }
  // checkupdates: 0 with updates, 2 with none, 1 on failure.
  const r = await runTool('checkupdates', [], { timeout: SEARCH_TIMEOUT_MS });
  if (r.timedOut) throw new Error('checkupdates : délai dépassé');
  if (r.code === 2) return [];
  if (r.code !== 0) throw new Error(lastLines(r.err) || `Échec de checkupdates (code ${r.code})`);
  return parseCheckupdates(r.out).map((u) => row(u, src));
}

async function flatpakRows(): Promise<SoftwareUpdate[]> {
  const installed = parseFlatpakList(await readTool('flatpak', ['list', '--app', '--columns=application,name,version,size,installation,origin']));
  const out = await readTool('flatpak', ['remote-ls', '--updates', '--app', `--columns=${FLATPAK_UPDATE_COLUMNS}`], { timeout: SEARCH_TIMEOUT_MS });
  return parseFlatpakUpdates(out, installed).map((u) => ({ ...row(u, 'flatpak', u.name), available: u.available || 'nouvelle version' }));
}

async function software(): Promise<SoftwareUpdate[]> {
  const src = linuxUpdatesSource();
  if (src.demo) {
    showingDemo = true;
    last = await demoUpdates.software();
    return last.map((r) => ({ ...r }));
  }
  showingDemo = false;
  last = [];
  const sys = systemSource();
  const [a, b] = await Promise.all([sys ? systemRows(sys) : Promise.resolve([]), tool('flatpak') ? flatpakRows() : Promise.resolve([])]);
  last = [...a, ...b];
  return last.map((r) => ({ ...r }));
}

/** The argument vector of one package's upgrade, and whether it needs root. */
export function upgradeCommand(r: SoftwareUpdate): { tool: string; args: string[]; root: boolean } {
  switch (r.source) {
    case 'apt': return { tool: 'apt-get', args: ['install', '--only-upgrade', '-y', r.id], root: true };
    case 'dnf': return { tool: 'dnf', args: ['upgrade', '-y', r.id], root: true };
    // Flatpak asks the system's permission itself (polkit) for a system installation.
    case 'flatpak': return { tool: 'flatpak', args: ['update', '-y', '--noninteractive', r.id], root: false };
    default: throw new Error(PACMAN_PARTIAL);
  }
}

export type Progress = (p: MaintProgress) => void;

/** Runs a long tool and sends each complete line it prints as progress; the result says only what really happened. */
async function runWithProgress(cmd: { tool: string; args: string[]; root: boolean }, kind: string, timeout: number, timedOutText: string, progress: Progress): Promise<UpgradeResult> {
  let pending = '';
  const onOutput = (text: string): void => {
    pending += text.replace(/\r/g, '\n');
    const parts = pending.split('\n');
    pending = parts.pop() ?? '';
    for (const l of parts) {
      const label = l.trim();
      if (label) progress({ kind, pct: 0, label });
    }
  };
  const run = cmd.root
    ? await runToolElevated(cmd.tool, cmd.args, { timeout, onOutput })
    : await runTool(cmd.tool, cmd.args, { timeout, onOutput });
  const message = lastLines(`${run.out}\n${run.err}`) || run.failure;
  if (run.timedOut) return { ok: false, message: message ? `${timedOutText} — ${message}` : timedOutText };
  return { ok: run.code === 0, message: run.code === 0 ? message : message || `Échec de ${cmd.tool} (code ${run.code})` };
}

function upgradeWith(progress: Progress, timeout: number) {
  return async (id: string): Promise<UpgradeResult | DemoAnswer> => {
    if (showingDemo || linuxUpdatesSource().demo) return demoUpdates.upgrade(id);
    if (id === '--all') throw new Error('Choisis les paquets un par un : « Tout mettre à jour » les passe dans l\'ordre.');
    const found = last.filter((r) => r.id === id);
    if (found.length !== 1 || !packageName(id)) throw new Error(NOT_LISTED);
    const cmd = upgradeCommand(found[0]!);
    if (!tool(cmd.tool)) throw new Error(`Programme introuvable : ${cmd.tool}`);
    return runWithProgress(cmd, 'upgrade', timeout, UPGRADE_TIMED_OUT, progress);
  };
}

// ---- The package index ----

let aptLists = '/var/lib/apt/lists';
let aptCache = '/var/cache/apt/pkgcache.bin';
/** Tests point the index's age at their own files; null goes back to the real ones. */
export function setAptIndexForTests(o: { lists: string; cache: string } | null): void {
  aptLists = o?.lists ?? '/var/lib/apt/lists';
  aptCache = o?.cache ?? '/var/cache/apt/pkgcache.bin';
}

/** Older than this, the index is said to be out of date. */
export const STALE_AFTER_MS = 7 * 86_400_000;

/** When apt last read its sources: the newer of the lists folder and the package cache. */
export function packageIndex(now = Date.now()): PackageIndex | null {
  if (systemSource() !== 'apt') return null;
  let at = 0;
  for (const f of [aptLists, aptCache]) {
    try { at = Math.max(at, fs.statSync(f).mtimeMs); } catch { /* absent */ }
  }
  return { tool: 'apt', at: at || null, stale: !at || now - at > STALE_AFTER_MS, refreshable: !!tool('apt-get') };
}

function refreshWith(progress: Progress) {
  return async (): Promise<UpgradeResult | DemoAnswer> => {
    if (showingDemo || linuxUpdatesSource().demo) return DEMO_ANSWER;
    if (systemSource() !== 'apt' || !tool('apt-get')) throw new Error(NO_UPDATE_TOOL);
    return runWithProgress({ tool: 'apt-get', args: ['update'], root: true }, 'refresh', REFRESH_TIMEOUT_MS, REFRESH_TIMED_OUT, progress);
  };
}

// Where the lines the tools print go while they run (the page, once the commands are registered).
let progressOut: Progress = () => undefined;
export function setUpdateProgress(fn: Progress): void {
  progressOut = fn;
}
const sendProgress: Progress = (p) => progressOut(p);

export const linuxUpdates: UpdatesPlatform = linuxUpdatesWith(sendProgress);

/** The Linux updates; `progress` receives the lines the tools print while they run. */
export function linuxUpdatesWith(progress: Progress, upgradeTimeoutMs = UPGRADE_TIMEOUT_MS): UpdatesPlatform {
  return {
    software,
    upgrade: upgradeWith(progress, upgradeTimeoutMs),
    drivers: async () => [],
    source: async () => linuxUpdatesSource(),
    index: async () => packageIndex(),
    refreshIndex: refreshWith(progress),
  };
}
