// The start-up page's rules as plain functions: row identity, labels, and what
// each toggle asks before it acts.
import type { ScheduledTask, StartupEntry } from '../../../common/admin';
import type { ConfirmOptions } from '../../js/util';
import { plural } from '../../../i18n/core';

export type { StartupEntry } from '../../../common/admin';
export type TaskRecord = ScheduledTask;

const SECURITY = ['securityhealth', 'defender', 'windowsdefender', 'msascui'];

/** Hive, kind and the value name: two files of one name with different extensions stay two rows. */
export function entryKey(e: StartupEntry): string {
  return `${e.hive}|${e.kind}|${e.kind === 'Folder' || isLinuxEntry(e) ? e.file || e.name : e.name}`;
}

/** An XDG autostart entry or a systemd user unit: the machine's own, never ours to translate. */
export const isLinuxEntry = (e: StartupEntry): boolean => e.kind === 'Autostart' || e.kind === 'Unit';

export function isSecurityEntry(e: StartupEntry): boolean {
  const t = `${e.name ?? ''}${e.command ?? ''}`.toLowerCase();
  return SECURITY.some((s) => t.includes(s));
}

export function locationText(e: StartupEntry): string {
  if (e.kind === 'Autostart') return e.hive === 'system' ? 'Démarrage automatique (système)' : 'Démarrage automatique (utilisateur)';
  if (e.kind === 'Unit') return e.hive === 'system' ? 'Unité systemd (système)' : 'Unité systemd (utilisateur)';
  if (e.kind === 'Folder') return 'Dossier Démarrage';
  return `${e.hive}\\…\\${e.kind === 'Run32' ? 'Run (32 bits)' : 'Run'}`;
}

/** The program of a command line: the text inside leading double quotes, else its first word. */
export function programOf(command: unknown): string {
  const c = String(command ?? '').trim();
  if (c.startsWith('"')) {
    const end = c.indexOf('"', 1);
    return end < 0 ? c.slice(1) : c.slice(1, end);
  }
  return c.split(/\s+/)[0] ?? '';
}

/** The file behind an entry, for its icon and for revealing it (environment references expanded on Windows). */
export function entryProgram(e: StartupEntry): string {
  if (e.program) return e.program;
  // The desktop entry or unit file itself: its command names a program on PATH, not a file.
  if (isLinuxEntry(e)) return e.location ?? '';
  return e.kind === 'Folder' ? e.command : programOf(e.command);
}

export function entrySearch(e: StartupEntry): unknown[] {
  return [e.name, e.command];
}

/** Disabling asks; enabling does not (null). */
export function entryConfirm(e: StartupEntry, enable: boolean): ConfirmOptions | null {
  if (enable) return null;
  const security = isSecurityEntry(e);
  return {
    title: `Désactiver « ${e.name} » au démarrage ?`,
    what: "Le programme ne se lancera plus automatiquement à l'ouverture de session. Il n'est ni supprimé ni désinstallé.",
    risks: security
      ? "C'est l'icône de sécurité Windows : tu ne verras plus les alertes de protection dans la zone de notification."
      : "Certaines fonctions (synchronisation, notifications, raccourcis du programme) ne seront disponibles qu'après l'avoir ouvert toi-même.",
    undo: 'Oui — recoche la case pour le réactiver.',
    ok: 'Désactiver',
    danger: security ? 'high' : false,
  };
}

export function entryToast(e: StartupEntry, enabled: boolean): string {
  return `${e.name} ${enabled ? 'activé' : 'désactivé'} au démarrage`;
}

export function startupCount(list: readonly StartupEntry[]): string {
  return `${list.filter((e) => e.enabled).length} activées sur ${list.length}`;
}

export function taskKey(t: TaskRecord): string {
  return `${t.path}${t.name}`;
}

export const isTaskOn = (t: TaskRecord): boolean => t.state !== 'Disabled';

export function isWindowsTask(t: TaskRecord): boolean {
  return String(t.path ?? '').toLowerCase().startsWith('\\microsoft\\');
}

const TASK_STATES: Record<string, string> = { Ready: 'Prête', Running: 'En cours', Disabled: 'Désactivée', Queued: 'En file' };

export function taskStateLabel(state: unknown): string {
  const s = String(state ?? '');
  return Object.prototype.hasOwnProperty.call(TASK_STATES, s) ? TASK_STATES[s]! : s;
}

export function taskSearch(t: TaskRecord): unknown[] {
  return [t.name, t.action, t.author];
}

export function taskCount(list: readonly TaskRecord[]): string {
  return plural('{0} active sur {1}|{0} actives sur {1}', list.filter(isTaskOn).length, String(list.filter(isTaskOn).length), String(list.length));
}

/** A task is enabled when disabled, else disabled; both ways ask. */
export function taskConfirm(t: TaskRecord): { enable: boolean; options: ConfirmOptions } {
  const enable = t.state === 'Disabled';
  const verb = enable ? 'Activer' : 'Désactiver';
  const action = `Action : ${t.action || '—'}`;
  const what = enable
    ? [`La tâche planifiée pourra de nouveau se lancer selon ses déclencheurs (${t.trigger || '—'}).`, action]
    : ['La tâche ne se lancera plus automatiquement. Elle n\'est pas supprimée.', action];
  const windows = isWindowsTask(t);
  const risks = enable
    ? 'Le programme lancé par la tâche consommera des ressources selon son planning.'
    : windows
      ? 'Tâche de Windows : la désactiver peut casser une fonction du système (mises à jour, maintenance, sécurité).'
      : 'Le programme concerné peut ne plus se mettre à jour ou ne plus synchroniser automatiquement.';
  return {
    enable,
    options: {
      title: `${verb} la tâche « ${t.name} » ?`,
      what,
      risks,
      undo: 'Oui — utilise le même bouton pour revenir en arrière.',
      ok: verb,
      danger: enable ? false : windows ? 'high' : true,
    },
  };
}

export function webSearch(q: string): string {
  return `https://www.bing.com/search?q=${encodeURIComponent(q)}`;
}
