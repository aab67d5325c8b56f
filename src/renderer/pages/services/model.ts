// The services page's rules as plain functions: labels, tabs, and what each
// action asks before it runs.
import { SERVICE_ACTION_LABELS, type ServiceActionKey, type ServiceRecord } from '../../../common/admin';
import type { ConfirmOptions } from '../../js/util';
import { plural } from '../../../i18n/core';

export type { ServiceActionKey, ServiceRecord } from '../../../common/admin';
export type ServiceTab = 'all' | 'running' | 'stopped' | 'auto';

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

const STATE_LABELS: Record<string, string> = {
  Running: 'En cours', Stopped: 'Arrêté', 'Start Pending': 'Démarrage…', 'Stop Pending': 'Arrêt…', Paused: 'En pause',
};
const MODE_LABELS: Record<string, string> = {
  Auto: 'Automatique', Manual: 'Manuel', Disabled: 'Désactivé', Boot: 'Démarrage', System: 'Système',
};
export const ACTION_LABELS = SERVICE_ACTION_LABELS;

export const TABS: ReadonlyArray<{ id: ServiceTab; label: string; keep: (s: ServiceRecord) => boolean }> = [
  { id: 'all', label: 'Tous', keep: () => true },
  { id: 'running', label: 'En cours', keep: (s) => s.state === 'Running' },
  { id: 'stopped', label: 'Arrêtés', keep: (s) => s.state === 'Stopped' },
  { id: 'auto', label: 'Automatiques', keep: (s) => s.startMode === 'Auto' },
];

export function stateLabel(state: unknown): string {
  const s = String(state ?? '');
  return own(STATE_LABELS, s) ? STATE_LABELS[s]! : s;
}

/** The start-mode label alone, as the start-type submenu and the undo texts name it. */
export function modeName(mode: unknown): string {
  const m = String(mode ?? '');
  return own(MODE_LABELS, m) ? MODE_LABELS[m]! : m;
}

export function modeLabel(s: ServiceRecord): string {
  return modeName(s.startMode) + (s.delayed ? ' (différé)' : '');
}

/** Which entry of the start-type submenu carries the check mark. */
export function modeKey(mode: unknown): ServiceActionKey | null {
  return mode === 'Auto' ? 'auto' : mode === 'Manual' ? 'manual' : mode === 'Disabled' ? 'disabled' : null;
}

export const isRunning = (s: ServiceRecord): boolean => s.state === 'Running';

/** Which buttons and menu entries are usable for a service. */
export function canRun(s: ServiceRecord, action: 'start' | 'stop' | 'restart'): boolean {
  return action === 'start' ? !isRunning(s) : isRunning(s);
}

export function serviceCount(list: readonly ServiceRecord[]): string {
  return plural('{0} service • {1} en cours|{0} services • {1} en cours', list.length, String(list.length), String(list.filter(isRunning).length));
}

export function serviceSearch(s: ServiceRecord): unknown[] {
  return [s.name, s.display, s.description, s.pid];
}

/** Start asks nothing (null); every other action has its own confirmation. */
export function serviceConfirm(s: ServiceRecord, action: ServiceActionKey): ConfirmOptions | null {
  if (action === 'start') return null;
  const label = ACTION_LABELS[action];
  const d = s.display || s.name;
  const base = { title: `${label} — ${d} ?`, ok: label };
  const current = modeName(s.startMode);
  switch (action) {
    case 'stop':
      return {
        ...base,
        what: `Le service « ${d} » sera arrêté maintenant.`,
        risks: [
          'Les fonctions de Windows ou des applications qui en dépendent cesseront de marcher (son, réseau, impression, mises à jour…).',
          'Les services qui en dépendent seront arrêtés aussi.',
        ],
        undo: "Oui — clique sur « Démarrer ». Il redémarrera aussi au prochain démarrage s'il est en automatique.",
        danger: true,
      };
    case 'restart':
      return {
        ...base,
        what: `Le service « ${d} » sera arrêté puis relancé.`,
        risks: 'Coupure de quelques secondes des fonctions qui en dépendent.',
        undo: 'Sans objet — le service repart tout seul.',
        danger: false,
      };
    case 'disabled':
      return {
        ...base,
        what: `Le service « ${d} » ne pourra plus démarrer, même à la demande d'une application.`,
        risks: [
          'Des fonctions de Windows peuvent cesser de marcher sans message d\'erreur clair.',
          'Désactiver un service de sécurité ou de mise à jour expose ton PC.',
        ],
        undo: `Oui — remets le type de démarrage précédent (${current}).`,
        danger: 'high',
      };
    case 'auto':
      return {
        ...base,
        what: `Le service « ${d} » se lancera à chaque démarrage de Windows.`,
        risks: 'Démarrage de Windows un peu plus long, mémoire utilisée en permanence.',
        undo: `Oui — remets « ${current} ».`,
        danger: false,
      };
    case 'manual':
      return {
        ...base,
        what: `Le service « ${d} » ne démarrera que lorsqu'une application en aura besoin.`,
        risks: 'En général sans risque ; certains services doivent tourner dès le démarrage.',
        undo: `Oui — remets « ${current} ».`,
        danger: false,
      };
  }
  return null;
}

export function serviceToast(s: ServiceRecord, action: ServiceActionKey): string {
  return `${s.display || s.name} : ${ACTION_LABELS[action].toLowerCase()} — OK`;
}
