// systemd services: the units of the system's manager and of the user's,
// read with systemctl (argument vectors only), started, stopped, restarted,
// enabled, disabled, masked or unmasked. Actions needing root go through the
// elevation helper; where systemd does not run, the demonstration rows stand.
import type { PlatformSource, ServiceActionKey, ServiceRecord } from '../../common/admin';
import type { DemoAnswer } from '../../common/demo';
import {
  NO_SYSTEMD, execCommand, isUnitName, parseShow, parseUnitFiles, parseUnitsJson, parseUnitsPlain, systemctl,
  systemctlChange, systemctlList, systemdRuns, type UnitRow,
} from '../systemd';
import { canElevate, isRoot } from '../elevate';
import { demoServicesPlatform } from './demo';
import type { ServicesPlatform } from './platform';

type Scope = 'system' | 'user';

const SHOW_PROPS = 'Id,Description,LoadState,ActiveState,SubState,UnitFileState,MainPID,FragmentPath,ExecStart';
const SHOW_CHUNK = 120;

/** systemd's active state in the page's words (the tabs and the tick box read these). */
export function serviceState(active: string): string {
  switch (active) {
    case 'active': case 'reloading': case 'refreshing': return 'Running';
    case 'inactive': return 'Stopped';
    case 'failed': return 'Failed'; // noi18n: a state key, labelled by the page
    case 'activating': return 'Start Pending';
    case 'deactivating': return 'Stop Pending';
    default: return active;
  }
}

/** The unit-file state as a start mode: enabled starts at boot, disabled on demand, masked never. */
export function serviceMode(unitState: string): string {
  if (unitState === 'enabled' || unitState === 'enabled-runtime') return 'Auto'; // noi18n: start-mode keys, labelled by the page
  if (unitState === 'disabled') return 'Manual'; // noi18n
  if (unitState === 'masked' || unitState === 'masked-runtime') return 'Disabled';
  return unitState;
}

/** One record per unit from the three readings; templates ("x@.service") cannot run and are left out. */
export function mergeUnits(units: UnitRow[], files: Map<string, string>, shown: Record<string, string>[], names: string[], scope: Scope): ServiceRecord[] {
  const byUnit = new Map(units.map((u) => [u.unit, u]));
  const out: ServiceRecord[] = [];
  names.forEach((name, i) => {
    const u = byUnit.get(name);
    const s = shown[i] && (shown[i]!.Id === name || !shown[i]!.Id) ? shown[i]! : shown.find((b) => b.Id === name) ?? {};
    const load = u?.load || s.LoadState || '';
    const active = u?.active || s.ActiveState || 'inactive';
    const unitState = files.get(name) || s.UnitFileState || '';
    const description = u?.description || s.Description || '';
    const pid = Number(s.MainPID);
    out.push({
      name,
      display: description || name,
      state: serviceState(active),
      startMode: serviceMode(unitState),
      pid: Number.isSafeInteger(pid) && pid > 0 ? pid : 0,
      description,
      path: s.ExecStart ? execCommand(s.ExecStart) : '',
      scope,
      load,
      active,
      sub: u?.sub || s.SubState || '',
      unitState,
      unitPath: s.FragmentPath || '',
    });
  });
  return out;
}

/**
 * The units to list: the loaded ones and the unit files never loaded. Templates
 * ("x@.service") cannot run, and an alias is the unit it names, already listed.
 */
export function unitNames(units: UnitRow[], files: Map<string, string>): string[] {
  const fromFiles = [...files].filter(([, state]) => state !== 'alias').map(([n]) => n);
  return [...new Set([...units.map((u) => u.unit), ...fromFiles])].filter((n) => isUnitName(n, '.service') && !n.endsWith('@.service'));
}

async function read(scope: Scope): Promise<ServiceRecord[]> {
  const user = scope === 'user';
  const units = await systemctlList(['list-units', '--all', '--type=service'], user, parseUnitsJson, parseUnitsPlain);
  const files = await systemctlList(['list-unit-files', '--type=service'], user, (t) => (t.trim().startsWith('[') ? parseUnitFiles(t) : null), parseUnitFiles);
  const names = unitNames(units, files);
  const shown: Record<string, string>[] = [];
  for (let i = 0; i < names.length; i += SHOW_CHUNK) {
    const part = names.slice(i, i + SHOW_CHUNK);
    const blocks = parseShow(await systemctl(['show', '--no-pager', '-p', SHOW_PROPS, '--', ...part], user));
    // One block per name asked, in order; pad so a short answer cannot shift the others.
    for (let j = 0; j < part.length; j++) shown.push(blocks[j] ?? {});
  }
  return mergeUnits(units, files, shown, names, scope);
}

// The last list of each manager: actions are taken only on a unit of it.
const last: Record<Scope, Set<string>> = { system: new Set(), user: new Set() };
let lastSource: PlatformSource = { demo: false, missing: '' };

async function list(): Promise<ServiceRecord[]> {
  if (!systemdRuns()) {
    lastSource = { demo: true, missing: NO_SYSTEMD };
    return demoServicesPlatform.list();
  }
  // The user's manager may be out of reach (no session bus): its tab is then empty.
  const [sys, user] = await Promise.all([read('system').then((r) => ({ r }), (e: Error) => ({ e })), read('user').catch(() => [] as ServiceRecord[])]);
  if ('e' in sys) {
    // systemctl answers nothing usable (a container without its manager, say): as if systemd did not run.
    lastSource = { demo: true, missing: NO_SYSTEMD, detail: sys.e.message.split('\n')[0] };
    return demoServicesPlatform.list();
  }
  const system = sys.r;
  last.system = new Set(system.map((s) => s.name));
  last.user = new Set(user.map((s) => s.name));
  lastSource = { demo: false, missing: '' };
  return [...system, ...user];
}

/** The systemctl verbs of an action, given the unit's current unit-file state. */
export function actionVerbs(action: ServiceActionKey, unitState: string): string[] {
  const masked = unitState === 'masked' || unitState === 'masked-runtime';
  switch (action) {
    case 'start': case 'stop': case 'restart': return [action];
    case 'auto': return masked ? ['unmask', 'enable'] : ['enable'];
    case 'manual': return masked ? ['unmask'] : ['disable'];
    case 'disabled': return ['mask'];
  }
  return [];
}

/** What the unit-file state must read after an action that changes it; null for start, stop, restart. */
function expectedState(action: ServiceActionKey): ((s: string) => boolean) | null {
  if (action === 'auto') return (s) => s === 'enabled';
  if (action === 'manual') return (s) => s !== 'enabled' && s !== 'masked';
  if (action === 'disabled') return (s) => s === 'masked';
  return null;
}

function run(verb: string, name: string, user: boolean): Promise<void> {
  return systemctlChange([verb, '--', name], user);
}

async function act(name: string, action: ServiceActionKey, scope: Scope = 'system'): Promise<true | DemoAnswer> {
  if (lastSource.demo) return demoServicesPlatform.act(name, action);
  if (!isUnitName(name, '.service')) throw new Error('Nom de service invalide');
  const user = scope === 'user';
  if (!last[scope].has(name)) throw new Error(`Service introuvable : ${name}`);
  // Read again: the unit must still be there, and its state decides the verbs.
  const now = parseShow(await systemctl(['show', '--no-pager', '-p', 'Id,LoadState,UnitFileState', '--', name], user))[0];
  if (!now || (now.LoadState === 'not-found' && action !== 'manual') || (now.Id && now.Id !== name)) throw new Error(`Service introuvable : ${name}`);
  for (const verb of actionVerbs(action, now.UnitFileState ?? '')) await run(verb, name, user);
  const expect = expectedState(action);
  if (expect) {
    // enable and disable say nothing and succeed on units without an [Install] section: check what changed.
    const after = parseShow(await systemctl(['show', '--no-pager', '-p', 'UnitFileState', '--', name], user))[0]?.UnitFileState ?? '';
    if (!expect(after)) throw new Error(`Rien n'a changé : l'unité ${name} est « ${after || 'inconnue'} »`);
  }
  return true;
}

export const linuxServices: ServicesPlatform = {
  list,
  act: (name, action, scope) => act(name, action, scope),
  source: async () => (systemdRuns() ? { ...lastSource, elevation: isRoot() ? 'root' : canElevate() ? 'pkexec' : 'none' } : { demo: true, missing: NO_SYSTEMD }),
};
