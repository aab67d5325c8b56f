// Installed applications on Linux: the packages of the system package manager
// (dpkg, rpm or pacman, whichever is present), and the Flatpak and Snap
// applications, removed through the tool that owns them. Where the machine has
// none of them, the demonstration rows stand in and the notice says what is missing.
import fs from 'node:fs';
import path from 'node:path';
import type { AppRecord } from '../../common/apps';
import type { DemoAnswer, PlatformSource } from '../../common/demo';
import {
  DPKG_FORMAT, RPM_FORMAT, dayOf, parseAptSimulation, parseDpkg, parseFlatpakList, parsePacman, parseRpm, parseRpmTest, parseSnapList, type Pkg,
} from '../packages/parsers';
import {
  NO_MANAGER, lastLines, packageName, readTool, runTool, runToolElevated, systemManager, tool, type SystemManager,
} from '../packages/tools';
import { demoApps } from './demo';
import type { AppsPlatform } from './platform';

export const SYSTEM_SCOPE = 'Système';
export const USER_SCOPE = 'Utilisateur';
const REMOVE_TIMEOUT_MS = 15 * 60_000;

export const FLATPAK_COLUMNS = 'application,name,version,size,installation,origin';

let dpkgInfo = '/var/lib/dpkg/info';
let snapDir = '/var/lib/snapd/snaps';
/** Tests point the install dates and snap sizes at their own folders; null goes back to the real ones. */
export function setPackageFoldersForTests(o: { dpkgInfo?: string; snaps?: string } | null): void {
  dpkgInfo = o?.dpkgInfo ?? '/var/lib/dpkg/info';
  snapDir = o?.snaps ?? '/var/lib/snapd/snaps';
}

const mtime = (f: string): number => {
  try { return fs.statSync(f).mtimeMs; } catch { return 0; }
};

/** The day dpkg last wrote the package's file list: the install (or upgrade) day it records. */
function dpkgDay(p: Pkg): string {
  return dayOf(mtime(path.join(dpkgInfo, `${p.id}.list`)) || mtime(path.join(dpkgInfo, `${p.name}.list`)));
}

const SOURCE: Record<SystemManager, string> = { dpkg: 'dpkg', rpm: 'rpm', pacman: 'pacman' };

function systemRecord(p: Pkg, manager: SystemManager): AppRecord {
  return {
    key: p.id, name: p.id, publisher: p.publisher, version: p.version,
    installed: p.installed || (manager === 'dpkg' ? dpkgDay(p) : ''), size: p.size, scope: SYSTEM_SCOPE, source: SOURCE[manager],
  };
}

async function systemPackages(manager: SystemManager): Promise<AppRecord[]> {
  if (manager === 'dpkg') return parseDpkg(await readTool('dpkg-query', ['-W', '-f', DPKG_FORMAT])).map((p) => systemRecord(p, manager));
  if (manager === 'rpm') return parseRpm(await readTool('rpm', ['-qa', '--queryformat', RPM_FORMAT])).map((p) => systemRecord(p, manager));
  return parsePacman(await readTool('pacman', ['-Qi'])).map((p) => systemRecord(p, manager));
}

const flatpakScope = (installation: string | undefined): string => (installation === 'user' ? USER_SCOPE : SYSTEM_SCOPE);

async function flatpakApps(): Promise<AppRecord[]> {
  if (!tool('flatpak')) return [];
  return parseFlatpakList(await readTool('flatpak', ['list', '--app', `--columns=${FLATPAK_COLUMNS}`])).map((p) => ({
    key: p.id, name: p.name, publisher: p.origin ?? '', version: p.version, installed: '', size: p.size,
    scope: flatpakScope(p.installation), source: 'Flatpak',
  }));
}

async function snapApps(): Promise<AppRecord[]> {
  if (!tool('snap')) return [];
  return parseSnapList(await readTool('snap', ['list'])).map((p) => {
    let size = 0;
    try { size = fs.statSync(path.join(snapDir, `${p.id}_${p.revision}.snap`)).size; } catch { /* not readable here */ }
    return { key: p.id, name: p.name, publisher: p.publisher, version: p.version, installed: '', size, scope: SYSTEM_SCOPE, source: 'Snap' };
  });
}

// Whether the last list was the demonstration one: an action then changes nothing.
let showingDemo = false;

/** What this machine has to list: a demonstration stands in when it has nothing. */
export function linuxSource(): PlatformSource {
  const manager = systemManager();
  if (!manager && !tool('flatpak') && !tool('snap')) return { demo: true, missing: NO_MANAGER };
  return { demo: false, missing: manager ? '' : NO_MANAGER };
}

async function list(): Promise<AppRecord[]> {
  const manager = systemManager();
  if (!manager && !tool('flatpak') && !tool('snap')) {
    showingDemo = true;
    return demoApps.list();
  }
  showingDemo = false;
  // The system's packages must be read; Flatpak or Snap failing alone only leaves their part out.
  const [system, flat, snaps] = await Promise.all([
    manager ? systemPackages(manager) : Promise.resolve([]),
    flatpakApps().catch(() => []),
    snapApps().catch(() => []),
  ]);
  return [...system, ...flat, ...snaps];
}

/** The entry of the last list that the page names by key, scope and source. */
function knownApp(item: unknown, last: readonly AppRecord[]): AppRecord {
  if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error('Application invalide');
  const o = item as Record<string, unknown>;
  const found = last.find((a) => a.key === o.key && a.scope === o.scope && a.source === o.source);
  if (!found) throw new Error('Application inconnue : actualise la liste');
  if (!packageName(found.key)) throw new Error('Nom de paquet refusé');
  return found;
}

const installationFlag = (a: AppRecord): string => (a.scope === USER_SCOPE ? '--user' : '--system');

export const GONE = 'Paquet introuvable (déjà désinstallé ?) : actualise la liste';

/** Asks the owning tool again whether the package is installed, right before acting. */
async function stillInstalled(a: AppRecord): Promise<void> {
  let ok = false;
  if (a.source === 'dpkg') {
    const r = await runTool('dpkg-query', ['-W', '-f', '${db:Status-Abbrev}', '--', a.key]);
    ok = r.code === 0 && /^.i/.test(r.out);
  } else if (a.source === 'rpm') {
    ok = (await runTool('rpm', ['-q', '--', a.key])).code === 0;
  } else if (a.source === 'pacman') {
    ok = (await runTool('pacman', ['-Q', '--', a.key])).code === 0;
  } else if (a.source === 'Flatpak') {
    ok = (await runTool('flatpak', ['info', installationFlag(a), a.key])).code === 0;
  } else if (a.source === 'Snap') {
    ok = (await runTool('snap', ['list', a.key])).code === 0;
  }
  if (!ok) throw new Error(GONE);
}

/** The rpm name of an entry keyed name.arch. */
const rpmName = (a: AppRecord): string => a.key;

/** The argument vector of the removal, and whether it needs root. */
export function removeCommand(a: AppRecord): { tool: string; args: string[]; root: boolean } {
  switch (a.source) {
    case 'dpkg': return { tool: 'apt-get', args: ['remove', '-y', a.key], root: true };
    case 'rpm': return { tool: 'dnf', args: ['remove', '-y', rpmName(a)], root: true };
    case 'pacman': return { tool: 'pacman', args: ['-R', '--noconfirm', a.key], root: true };
    // Flatpak asks the system's permission itself (polkit) for a system installation.
    case 'Flatpak': return { tool: 'flatpak', args: ['uninstall', installationFlag(a), '-y', '--noninteractive', a.key], root: false };
    case 'Snap': return { tool: 'snap', args: ['remove', a.key], root: true };
    default: throw new Error('Application invalide');
  }
}

async function uninstall(item: unknown, last: readonly AppRecord[]): Promise<true | DemoAnswer> {
  if (showingDemo || linuxSource().demo) return demoApps.uninstall(item, last);
  const a = knownApp(item, last);
  const cmd = removeCommand(a);
  if (!tool(cmd.tool)) throw new Error(`Programme introuvable : ${cmd.tool}`);
  await stillInstalled(a);
  const run = cmd.root
    ? await runToolElevated(cmd.tool, cmd.args, { timeout: REMOVE_TIMEOUT_MS })
    : await runTool(cmd.tool, cmd.args, { timeout: REMOVE_TIMEOUT_MS });
  if (run.timedOut) throw new Error(`${cmd.tool} : délai dépassé — ${lastLines(run.out + run.err)}`);
  if (run.code !== 0) throw new Error(lastLines(run.err) || lastLines(run.out) || run.failure || `Échec de ${cmd.tool} (code ${run.code})`);
  return true;
}

/** The other packages an uninstall would take with it, as the owning tool's own simulation says. */
async function impact(item: unknown, last: readonly AppRecord[]): Promise<string[]> {
  if (showingDemo || linuxSource().demo) return [];
  const a = knownApp(item, last);
  if (a.source === 'dpkg' && tool('apt-get')) {
    const r = await runTool('apt-get', ['-s', 'remove', a.key]);
    if (r.code !== 0) throw new Error(lastLines(r.err) || `Échec de apt-get (code ${r.code})`);
    return parseAptSimulation(r.out, a.key);
  }
  if (a.source === 'rpm') {
    const r = await runTool('rpm', ['-e', '--test', '--', a.key]);
    return parseRpmTest(`${r.out}\n${r.err}`);
  }
  if (a.source === 'pacman') {
    const now = parsePacman(await readTool('pacman', ['-Qi', '--', a.key]))[0];
    return now?.requiredBy ?? [];
  }
  return [];
}

export const linuxApps: AppsPlatform = { list, uninstall, impact, source: async () => linuxSource() };
