// The power profile on Linux, where power-profiles-daemon runs: read and
// switched with powerprofilesctl. Without the daemon there is none to show.
import { execCode, type ToolRun } from '../ps';
import { isAccessDenied, runElevated } from '../elevate';
import type { PowerProfile, PowerProfiles } from '../../common/power';
import type { PowerPlatform } from './platform';

/**
 * `powerprofilesctl list`: one block per profile, "name:" with a "*" before the
 * active one, then indented "Key: value" lines (Driver in older versions,
 * CpuDriver and PlatformDriver in newer ones, Degraded: yes (reason), and
 * the Inhibited line of the first versions).
 */
export function parseProfiles(text: string): PowerProfiles | null {
  const profiles: PowerProfile[] = [];
  let active = '';
  let cur: PowerProfile | null = null;
  for (const raw of String(text ?? '').split(/\r?\n/)) {
    const head = /^(\*)?\s*([a-z][a-z0-9-]*):\s*$/.exec(raw);
    if (head) {
      cur = { name: head[2]!, driver: '', degraded: '' };
      profiles.push(cur);
      if (head[1]) active = cur.name;
      continue;
    }
    const kv = /^\s+([A-Za-z]+):\s*(.*)$/.exec(raw);
    if (!kv || !cur) continue;
    const [, key, value] = kv as unknown as [string, string, string];
    if (key === 'Driver' || key === 'CpuDriver' || key === 'PlatformDriver') cur.driver = [cur.driver, value.trim()].filter(Boolean).join(', ');
    else if ((key === 'Degraded' || key === 'Inhibited') && !/^no\b/i.test(value.trim())) cur.degraded = value.trim().replace(/^yes\s*/i, '').replace(/^\((.*)\)$/, '$1') || value.trim();
  }
  return profiles.length ? { active, profiles } : null;
}

function failure(r: ToolRun): string {
  return (r.err.trim() || r.out.trim() || r.failure || `Échec de powerprofilesctl (code ${r.code})`).split(/\r?\n/).filter(Boolean).pop()!.trim();
}

async function profiles(): Promise<PowerProfiles | null> {
  const r = await execCode('powerprofilesctl', ['list']);
  // No program, or no daemon answering on the bus: there is no profile to show.
  if (r.code !== 0) return null;
  return parseProfiles(r.out);
}

// The profiles of the last read: a switch goes only to one of them.
let lastNames: Set<string> | null = null;

/** Forgets the last list (tests). */
export function forgetProfilesForTests(): void {
  lastNames = null;
}

async function readProfiles(): Promise<PowerProfiles | null> {
  const p = await profiles();
  lastNames = p ? new Set(p.profiles.map((x) => x.name)) : null;
  return p;
}

async function setProfile(name: unknown): Promise<true> {
  if (typeof name !== 'string' || !/^[a-z][a-z0-9-]{0,40}$/.test(name) || !lastNames?.has(name)) throw new Error('Profil inconnu : actualise la page');
  // Read again just before switching: the daemon may have gone, or changed its profiles.
  const now = await profiles();
  if (!now) throw new Error("Le service des profils d'énergie (power-profiles-daemon) ne répond plus");
  if (!now.profiles.some((p) => p.name === name)) throw new Error('Profil inconnu : actualise la page');
  const r = await execCode('powerprofilesctl', ['set', name]);
  if (r.code === 0 && !r.timedOut) return true;
  const why = failure(r);
  if (isAccessDenied(why)) {
    await runElevated(['powerprofilesctl', 'set', name]);
    return true;
  }
  throw new Error(why);
}

export const linuxPower: PowerPlatform = {
  async plan() {
    return (await readProfiles())?.active || null;
  },
  profiles: readProfiles,
  setProfile,
};
