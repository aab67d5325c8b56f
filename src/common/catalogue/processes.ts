// Commands of the process operations.
import type { PowerProfiles } from '../power';
import type { JournalLabels } from './types';

export type PriorityLevel = 'idle' | 'below' | 'normal' | 'above' | 'high' | 'realtime';

/**
 * Level key → nice value off Windows, chosen so that the priority name read back
 * from the nice value is the level's own. Real time has none: a real-time
 * scheduling class can starve the whole machine, so it is refused, not mapped.
 */
export const NICE_VALUES: Readonly<Partial<Record<PriorityLevel, number>>> = Object.freeze({
  idle: 19,
  below: 10,
  normal: 0,
  above: -5,
  high: -10,
});

/** The processes page's own words for each level; the journal uses them too. */
export const PRIORITY_LABELS: Readonly<Record<PriorityLevel, string>> = Object.freeze({
  realtime: 'Temps réel',
  high: 'Haute',
  above: 'Supérieure à la normale',
  normal: 'Normale',
  below: 'Inférieure à la normale',
  idle: 'Basse',
});

const priorityLabel = (level: unknown): string =>
  typeof level === 'string' && Object.prototype.hasOwnProperty.call(PRIORITY_LABELS, level) ? PRIORITY_LABELS[level as PriorityLevel] : String(level);

export interface ProcessCommands {
  killProcess(pid: number, tree?: boolean): true;
  setPriority(pid: number, level: PriorityLevel): true;
  /** The mask as decimal text or a number: it may exceed 2^53 on large machines. */
  setAffinity(pid: number, mask: string | number): true;
  suspendProcess(pid: number, resume?: boolean): true;
  runTask(line: string, asAdmin?: boolean): true;
  powerPlan(): string | null;
  /** The power profiles of power-profiles-daemon (Linux); null where there are none. */
  powerProfiles(): PowerProfiles | null;
  setPowerProfile(name: string): true;
}

export const PROCESS_LABELS: JournalLabels<ProcessCommands> = {
  killProcess: (pid, tree) => `Fin de tâche PID ${pid}` + (tree ? ' (arborescence)' : ''),
  setPriority: (pid, level) => `Priorité PID ${pid} → ${priorityLabel(level)}`,
  setAffinity: (pid, mask) => `Affinité PID ${pid} → masque ${mask}`,
  suspendProcess: (pid, resume) => (resume ? 'Reprise' : 'Suspension') + ` PID ${pid}`,
  runTask: (cmd, admin) => `Exécution : ${cmd}` + (admin ? ' (admin)' : ''),
  setPowerProfile: (name) => `Profil d'énergie → ${name}`,
};
