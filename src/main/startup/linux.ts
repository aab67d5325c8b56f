// Start-up programs and scheduled tasks on Linux: XDG autostart entries and
// systemd user units wanted at login; systemd timers and the user's crontab
// (read only). Where systemd does not run and there is no crontab, the
// demonstration tasks stand.
import type { LinuxScope, PlatformSource, ScheduledTask, StartupEntry } from '../../common/admin';
import { DEMO_ANSWER, type DemoAnswer } from '../../common/demo';
import { onPath } from '../elevate';
import { execCode } from '../ps';
import { NO_SYSTEMD, isUnitName, parseShow, parseTimersJson, parseTimersPlain, systemctl, systemctlChange, systemctlList, systemdRuns, type TimerRow } from '../systemd';
import { demoTasks } from './demo';
import type { LinuxEntry, StartupPlatform } from './platform';
import { autostartDirs, autostartEntries, execProgram, impactText, programCpuSeconds, switchAutostart, unitEntries, userUnitDirs } from './xdg';

export const CRONTAB_READ_ONLY = 'La crontab se lit ici sans être modifiée : modifie-la avec crontab -e';

/**
 * 'ubuntu:GNOME' gives ['ubuntu', 'GNOME']; an unset variable gives an empty list.
 */
function desktops(): string[] {
  return (process.env.XDG_CURRENT_DESKTOP ?? '').split(':').map((d) => d.trim()).filter(Boolean);
}

function readEntries(): StartupEntry[] {
  return [...autostartEntries(autostartDirs(), desktops()), ...unitEntries(userUnitDirs())];
}

/** Each entry with its impact: the processor time its running program has used since it started at login. */
function withImpact(list: StartupEntry[]): StartupEntry[] {
  return list.map((e) => {
    // A disabled entry is not measured: its processor time is null, even if the program was
    // started by hand.
    const cpuSeconds = e.enabled ? programCpuSeconds(execProgram(e.command)) : null;
    return { ...e, impact: impactText(cpuSeconds), cpuSeconds };
  });
}

/**
 * The name is left out on purpose: kind, scope and file identify an entry, and the name sent back
 * by the page plays no part in the match.
 */
const keyOf = (e: { kind: string; hive: string; file?: string | null }): string => `${e.kind}|${e.hive}|${e.file}`;
/**
 * Keys of the latest listing. It starts empty, so setEnabled refuses everything until list() has
 * run once.
 */
let lastEntries = new Set<string>();

async function list(): Promise<StartupEntry[]> {
  const all = withImpact(readEntries());
  lastEntries = new Set(all.map(keyOf));
  return all;
}

/**
 * Three checks surround the change: the entry was in the last listing, it is still there now, and
 * its state afterwards is the one asked for.
 */
async function setEnabled(e: LinuxEntry, enabled: boolean): Promise<true> {
  if (!lastEntries.has(keyOf(e))) throw new Error(`Entrée introuvable : ${e.file}`);
  // Read again: the entry must still be there.
  const now = readEntries().find((x) => keyOf(x) === keyOf(e));
  if (!now) throw new Error(`Entrée introuvable : ${e.file}`);
  if (e.kind === 'Autostart') {
    switchAutostart(autostartDirs(), e.file, enabled);
  } else {
    // Only units need systemd; an autostart entry can be switched without it.
    if (!systemdRuns()) throw new Error(NO_SYSTEMD);
    // The change goes to the user's manager even when the entry's scope is 'system'. The "--"
    // keeps the file name from being read as an option.
    await systemctl([enabled ? 'enable' : 'disable', '--', e.file], true, 60_000);
  }
  // Success is judged by reading the entries again, not by the command having returned.
  const after = readEntries().find((x) => keyOf(x) === keyOf(e));
  if (!after || after.enabled !== enabled) {
    if (enabled) throw new Error(`Rien n'a changé : ${e.file} est toujours désactivé`);
    // A unit enabled in the system's folder is enabled for every user: the user's manager cannot undo it.
    throw new Error(e.kind === 'Unit' && e.hive === 'system' ? `Rien n'a changé : ${e.file} est activé pour tous les utilisateurs` : `Rien n'a changé : ${e.file} est toujours activé`);
  }
  return true;
}

// ---- crontab ----

/** The lines of a crontab that run something: schedule and command (comments and variables left out). */
export function parseCrontab(text: string): Array<{ schedule: string; command: string; line: number }> {
  const out: Array<{ schedule: string; command: string; line: number }> = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    // Blank lines, comments and variables (MAILTO=…, SHELL=…) run nothing.
    if (!line || line.startsWith('#') || /^[A-Za-z_][A-Za-z0-9_]*\s*=/.test(line)) return;
    const m = /^(@\w+)\s+(.+)$/.exec(line) ?? /^(\S+\s+\S+\s+\S+\s+\S+\s+\S+)\s+(.+)$/.exec(line);
    // Skipped lines still count, so the number is the line's real place in the crontab, starting
    // at 1.
    if (m) out.push({ schedule: m[1]!.replace(/\s+/g, ' '), command: m[2]!, line: i + 1 });
  });
  return out;
}

/**
 * Null means that the crontab command is missing; an empty list means that the user has no jobs.
 */
async function cronTasks(): Promise<ScheduledTask[] | null> {
  const r = await execCode('crontab', ['-l'], { timeout: 15_000 });
  if (r.missing) return null;
  // "no crontab for <user>": an empty crontab, not a failure.
  if (r.code !== 0) {
    if (/no crontab/i.test(r.err)) return [];
    throw new Error(r.err.trim() || r.failure || `Échec de crontab (code ${r.code})`);
  }
  return parseCrontab(r.out).map((c) => ({
    name: `${c.command.split(/\s+/)[0]!.split('/').pop()} (ligne ${c.line})`,
    path: 'crontab',
    state: 'Ready',
    trigger: c.schedule,
    action: c.command,
    author: process.env.USER || process.env.LOGNAME || '',
    description: '',
    kind: 'cron',
    scope: 'user',
  }));
}

// ---- timers ----

export function timerTask(t: TimerRow, shown: Record<string, string>, scope: LinuxScope): ScheduledTask {
  // 'active' becomes 'Ready', 'inactive' and 'failed' become 'Disabled', and another state is
  // shown as it is. With no state at all the timer counts as 'Ready'.
  const active = shown.ActiveState ?? '';
  return {
    name: t.timer,
    path: scope === 'user' ? 'systemd --user' : 'systemd',
    state: active === 'active' ? 'Ready' : active === 'inactive' || active === 'failed' ? 'Disabled' : active || 'Ready',
    trigger: t.next ? `Prochaine : ${t.next}` : 'Aucune prochaine exécution',
    action: t.activates,
    author: '',
    description: shown.Description ?? '',
    kind: 'timer',
    scope,
    next: t.next,
    last: t.last,
  };
}

async function timers(scope: LinuxScope): Promise<ScheduledTask[]> {
  const user = scope === 'user';
  const rows = (await systemctlList(['list-timers', '--all'], user, parseTimersJson, parseTimersPlain)).filter((t) => isUnitName(t.timer, '.timer'));
  // Without unit names, "systemctl show" would describe the manager itself, so stop here.
  if (!rows.length) return [];
  const shown = parseShow(await systemctl(['show', '--no-pager', '-p', 'Id,ActiveState,Description', '--', ...rows.map((t) => t.timer)], user));
  // Rows and blocks are paired by position, so the names must be asked for in the order of the
  // rows. A missing block leaves the description empty.
  return rows.map((t, i) => timerTask(t, shown[i] ?? {}, scope));
}

/**
 * Scope and name of the timers in the latest real listing; setTaskEnabled acts on no others.
 */
let lastTasks = new Set<string>();
/**
 * True once the demonstration tasks were the last ones listed.
 */
let tasksDemo = false;

/** No systemd and no crontab: nothing real to show on the tasks tab. */
const noTaskSource = (): boolean => !systemdRuns() && onPath('crontab') === null;

async function tasks(): Promise<ScheduledTask[]> {
  const out: ScheduledTask[] = [];
  if (noTaskSource()) {
    tasksDemo = true;
    return demoTasks();
  }
  const runs = systemdRuns();
  if (runs) {
    out.push(...(await timers('system')));
    // A user manager that does not answer only costs its own timers, whereas a failure of the
    // system's timers fails the whole listing.
    out.push(...(await timers('user').catch(() => [])));
  }
  const cron = await cronTasks();
  tasksDemo = false;
  out.push(...(cron ?? []));
  // Cron jobs are not recorded, since they cannot be switched here.
  lastTasks = new Set(out.filter((t) => t.kind === 'timer').map((t) => `${t.scope}|${t.name}`));
  return out;
}

async function setTaskEnabled(t: { name: string; path: string; kind?: string; scope?: LinuxScope }, enabled: boolean): Promise<true | DemoAnswer> {
  // Demonstration tasks carry no kind, which is how they are told from real timers and cron jobs.
  if (tasksDemo && !t.kind) return DEMO_ANSWER;
  if (t.kind === 'cron') throw new Error(CRONTAB_READ_ONLY);
  if (t.kind !== 'timer' || !isUnitName(t.name, '.timer')) throw new Error('Tâche planifiée invalide');
  const scope: LinuxScope = t.scope === 'user' ? 'user' : 'system';
  if (!lastTasks.has(`${scope}|${t.name}`)) throw new Error(`Tâche introuvable : ${t.name}`);
  if (!systemdRuns()) throw new Error(NO_SYSTEMD);
  const user = scope === 'user';
  // The timer may have been removed since the listing, so ask systemd again before changing it.
  const now = parseShow(await systemctl(['show', '--no-pager', '-p', 'Id,LoadState', '--', t.name], user))[0];
  if (!now || now.LoadState === 'not-found') throw new Error(`Tâche introuvable : ${t.name}`);
  // With --now the timer is also started or stopped at once, which is what lets the check below
  // rely on ActiveState.
  await systemctlChange([enabled ? 'enable' : 'disable', '--now', '--', t.name], user);
  const after = parseShow(await systemctl(['show', '--no-pager', '-p', 'ActiveState', '--', t.name], user))[0]?.ActiveState ?? '';
  // After disabling, 'inactive' and 'failed' both pass; after enabling, only 'active' does.
  if ((after === 'active') !== enabled) throw new Error(`Rien n'a changé : ${t.name} est « ${after || 'inconnu'} »`);
  return true;
}

async function source(): Promise<PlatformSource> {
  if (systemdRuns()) return { demo: false, missing: '' };
  // Without systemd but with crontab, the rows are real and systemd is still reported missing;
  // with neither, they are the demonstration's.
  return { demo: noTaskSource(), missing: NO_SYSTEMD };
}

export const linuxStartup: StartupPlatform = { list, setEnabled, tasks, setTaskEnabled, source };
