// The services page's rules as plain functions: labels, tabs, and what each
// action asks before it runs.
import { SERVICE_ACTION_LABELS, type ServiceActionKey, type ServiceRecord } from '../../../common/admin';
import type { ConfirmOptions } from '../../js/util';
import { plural } from '../../../i18n/core';

export type { ServiceActionKey, ServiceRecord } from '../../../common/admin';
export type ServiceTab = 'all' | 'running' | 'stopped' | 'auto' | 'user';

/**
 * Looks at the table's own keys alone. A plain index would also find what objects inherit, so a
 * state text such as "constructor" would yield a function instead of falling back to the text
 * itself.
 */
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Keys are matched exactly, case and spaces included, against the record's state. A state that is
 * absent here is shown as received by stateLabel, so a new one appears untranslated rather than
 * blank.
 */
const STATE_LABELS: Record<string, string> = {
  Running: 'En cours', Stopped: 'Arrêté', 'Start Pending': 'Démarrage…', 'Stop Pending': 'Arrêt…', Paused: 'En pause', Failed: 'En échec',
};
const MODE_LABELS: Record<string, string> = {
  Auto: 'Automatique', Manual: 'Manuel', Disabled: 'Désactivé', Boot: 'Démarrage', System: 'Système',
};
export const ACTION_LABELS = SERVICE_ACTION_LABELS;

/**
 * The filters are independent and may overlap: a running service in Auto mode is kept by "all",
 * "running" and "auto", while a paused manual one is kept by "all" alone. No entry here uses the
 * "user" id, which belongs to the tabs over units.
 */
export const TABS: ReadonlyArray<{ id: ServiceTab; label: string; keep: (s: ServiceRecord) => boolean }> = [
  { id: 'all', label: 'Tous', keep: () => true },
  { id: 'running', label: 'En cours', keep: (s) => s.state === 'Running' },
  { id: 'stopped', label: 'Arrêtés', keep: (s) => s.state === 'Stopped' },
  { id: 'auto', label: 'Automatiques', keep: (s) => s.startMode === 'Auto' },
];

// ---- systemd units (records that carry a scope) ----

/** A unit of systemd rather than a Windows service. */
export const isUnit = (s: ServiceRecord): boolean => s.scope !== undefined;

/** The tabs over systemd units: the first four over the system's manager, the last over the user's. */
export const UNIT_TABS: ReadonlyArray<{ id: ServiceTab; label: string; keep: (s: ServiceRecord) => boolean }> = [
  { id: 'all', label: 'Tous', keep: (s) => s.scope !== 'user' },
  { id: 'running', label: 'En cours', keep: (s) => s.scope !== 'user' && s.state === 'Running' },
  { id: 'stopped', label: 'Arrêtés', keep: (s) => s.scope !== 'user' && (s.state === 'Stopped' || s.state === 'Failed') },
  { id: 'auto', label: 'Activés', keep: (s) => s.scope !== 'user' && s.startMode === 'Auto' },
  { id: 'user', label: 'De ma session', keep: (s) => s.scope === 'user' },
];

/**
 * Keyed by the raw unitState, which is finer than startMode: "enabled" and "enabled-runtime" read
 * differently here, and the undo texts in unitConfirm rely on that difference.
 */
const UNIT_STATE_LABELS: Record<string, string> = {
  enabled: 'Activé', 'enabled-runtime': 'Activé (jusqu\'au redémarrage)', disabled: 'Désactivé', static: 'Statique', masked: 'Masqué',
  'masked-runtime': 'Masqué (jusqu\'au redémarrage)', indirect: 'Indirect', generated: 'Généré', transient: 'Transitoire', alias: 'Alias', linked: 'Lié',
};
const ACTIVE_LABELS: Record<string, string> = {
  active: 'Actif', inactive: 'Arrêté', failed: 'En échec', activating: 'Démarrage…', deactivating: 'Arrêt…', reloading: 'Rechargement…',
};

/**
 * Null and undefined become an empty text, and an unknown state comes back unchanged. So "masked"
 * gives "Masqué", while a word absent from the table is displayed as it is.
 */
export function unitStateLabel(v: unknown): string {
  const s = String(v ?? '');
  return own(UNIT_STATE_LABELS, s) ? UNIT_STATE_LABELS[s]! : s;
}

export function activeLabel(v: unknown): string {
  const s = String(v ?? '');
  return own(ACTIVE_LABELS, s) ? ACTIVE_LABELS[s]! : s;
}

/** The row identity: a unit of the user's manager may share its name with one of the system's. */
export function serviceKey(s: ServiceRecord): string {
  // The prefix keeps the two managers apart: "sync.service" of the user's manager becomes
  // "user:sync.service", and the system's one stays "sync.service". Windows services have no
  // scope, so their key is the bare name.
  return s.scope === 'user' ? `user:${s.name}` : s.name;
}

/** The labels of the start-type entries for a unit: enable, disable (unmask when masked), mask. */
export function unitActionLabel(s: ServiceRecord, action: 'auto' | 'manual' | 'disabled'): string {
  // For a unit the action keys shift in meaning: "disabled" masks it, and "manual" disables it, or
  // unmasks it when its startMode is already "Disabled". The label therefore depends on the record
  // as it was before the action.
  if (action === 'auto') return 'Activer';
  if (action === 'disabled') return 'Masquer';
  return s.startMode === 'Disabled' ? 'Démasquer' : 'Désactiver';
}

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
  // Units leave here with their finer unitState, so the delayed suffix is for Windows services
  // alone. An Auto service with delayed set reads "Automatique (différé)".
  if (isUnit(s)) return unitStateLabel(s.unitState);
  return modeName(s.startMode) + (s.delayed ? ' (différé)' : '');
}

/** Which entry of the start-type submenu carries the check mark. */
export function modeKey(mode: unknown): ServiceActionKey | null {
  // Modes that the submenu cannot set, such as Boot and System, give null, and no entry is
  // checked.
  return mode === 'Auto' ? 'auto' : mode === 'Manual' ? 'manual' : mode === 'Disabled' ? 'disabled' : null;
}

export const isRunning = (s: ServiceRecord): boolean => s.state === 'Running';

/** Which buttons and menu entries are usable for a service. */
export function canRun(s: ServiceRecord, action: 'start' | 'stop' | 'restart'): boolean {
  // Start is offered for whatever is not exactly "Running", so also for Paused, Failed and the
  // pending states. Stop and restart require "Running".
  return action === 'start' ? !isRunning(s) : isRunning(s);
}

export function serviceCount(list: readonly ServiceRecord[]): string {
  // A single record with a scope switches the whole line to the wording for units; an empty list
  // keeps the Windows wording.
  if (list.some(isUnit)) {
    const sys = list.filter((s) => s.scope !== 'user');
    // The total and the running count cover the system's units, and the user's are what remains.
    // With 5 records, 2 of them the user's and 1 system unit running, the numbers are 3, 1 and 2.
    // A running unit of the user's adds nothing to the middle number.
    return plural('{0} service • {1} en cours • {2} de ma session|{0} services • {1} en cours • {2} de ma session',
      sys.length, String(sys.length), String(sys.filter(isRunning).length), String(list.length - sys.length));
  }
  return plural('{0} service • {1} en cours|{0} services • {1} en cours', list.length, String(list.length), String(list.filter(isRunning).length));
}

export function serviceSearch(s: ServiceRecord): unknown[] {
  // Raw values, some of which may be undefined or numbers, so the search that receives them must
  // convert them itself.
  return [s.name, s.display, s.description, s.pid, s.unitPath];
}

/** Start asks nothing (null); every other action has its own confirmation. */
/** `elevation`: how the system's manager will be asked when Tavrin is not root (Linux). */
export function serviceConfirm(s: ServiceRecord, action: ServiceActionKey, elevation?: 'root' | 'pkexec' | 'none'): ConfirmOptions | null {
  // This has to come first: unitConfirm does not accept "start", and the type is narrowed by this
  // return.
  if (action === 'start') return null;
  if (isUnit(s)) {
    const c = unitConfirm(s, action);
    // The elevation note concerns the system's manager alone. A unit of the user's session, an
    // unknown elevation, or root gets the plain confirmation.
    if (!c || s.scope === 'user' || !elevation || elevation === 'root') return c;
    const note = elevation === 'pkexec'
      ? "pkexec demandera le mot de passe d'un administrateur."
      : "Tavrin n'est pas lancé en administrateur et pkexec est absent : le système peut refuser l'action.";
    // The text may be absent, a single string or a list. It is brought to a list so that the note
    // can be added as the last item, and the result is a new object, leaving the one from
    // unitConfirm untouched.
    const what: readonly string[] = c.what === undefined ? [] : typeof c.what === 'string' ? [c.what] : c.what;
    return { ...c, what: [...what, note] };
  }
  const label = ACTION_LABELS[action];
  const d = s.display || s.name;
  const base = { title: `${label} — ${d} ?`, ok: label };
  // Read from the record before the change, so the undo text names the mode to put back. For a
  // service in Manual being set to automatic, it says « Manuel ».
  const current = modeName(s.startMode);
  // The danger value grows with the consequences: false for restart, auto and manual, true for
  // stop, and "high" for disabled, which prevents any later start until the type is changed back.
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
  // The cases above cover the actions that the type allows, so this is reached only by a value
  // from outside it.
  return null;
}

export function serviceToast(s: ServiceRecord, action: ServiceActionKey): string {
  // Excluding the three run actions leaves the start types that unitActionLabel accepts. Pass the
  // record from before the action: a masked unit set to "manual" reads "démasquer", but with its
  // refreshed startMode it would read "désactiver".
  const label = isUnit(s) && action !== 'start' && action !== 'stop' && action !== 'restart' ? unitActionLabel(s, action) : ACTION_LABELS[action];
  return `${s.display || s.name} : ${label.toLowerCase()} — OK`;
}

/** The confirmations of a systemd unit: the same steps, said of the system this runs on. */
function unitConfirm(s: ServiceRecord, action: Exclude<ServiceActionKey, 'start'>): ConfirmOptions | null {
  const d = s.display || s.name;
  // Start types take the unit wording, so the title and the OK button say "Masquer" where a
  // Windows service would show the shared action label.
  const label = action === 'stop' || action === 'restart' ? ACTION_LABELS[action] : unitActionLabel(s, action);
  const base = { title: `${label} — ${d} ?`, ok: label };
  // Uses unitState rather than startMode, so the undo text can tell "Activé" from "Activé
  // (jusqu'au redémarrage)".
  const current = unitStateLabel(s.unitState);
  // Selects the wording that speaks of the user's session instead of the whole system, in the stop
  // and auto cases.
  const session = s.scope === 'user';
  switch (action) {
    case 'stop':
      return {
        ...base,
        what: `Le service « ${d} » sera arrêté maintenant.`,
        risks: [
          session
            ? 'Les fonctions de ta session qui en dépendent cesseront de marcher (son, notifications, synchronisation…).'
            : 'Les fonctions du système ou des applications qui en dépendent cesseront de marcher (son, réseau, impression, mises à jour…).',
          'Les unités qui en dépendent seront arrêtées aussi.',
        ],
        undo: "Oui — clique sur « Démarrer ». Il repartira aussi au prochain démarrage s'il est activé.",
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
    // For a unit this action is masking, which also blocks a start requested by another unit.
    // Hence the "high" danger, and an undo that speaks of unmasking.
    case 'disabled':
      return {
        ...base,
        what: `Le service « ${d} » sera masqué : il ne pourra plus démarrer, même à la demande d'une autre unité.`,
        risks: [
          'Des fonctions du système peuvent cesser de marcher sans message d\'erreur clair.',
          'Masquer un service de sécurité ou de mise à jour expose ta machine.',
        ],
        undo: `Oui — démasque-le (il était « ${current} »).`,
        danger: 'high',
      };
    case 'auto':
      return {
        ...base,
        what: session ? `Le service « ${d} » se lancera à chaque ouverture de ta session.` : `Le service « ${d} » se lancera à chaque démarrage du système.`,
        risks: 'Démarrage un peu plus long, mémoire utilisée en permanence.',
        undo: `Oui — remets « ${current} ».`,
        danger: false,
      };
    // One action with two outcomes, told apart by startMode just as unitActionLabel does it. Keep
    // both tests alike, or the button and the explanation would contradict each other.
    case 'manual':
      return {
        ...base,
        what: s.startMode === 'Disabled'
          ? `Le service « ${d} » sera démasqué : il pourra de nouveau démarrer à la demande.`
          : `Le service « ${d} » ne se lancera plus de lui-même ; il pourra encore démarrer à la demande.`,
        risks: 'En général sans risque ; certains services doivent tourner dès le démarrage.',
        undo: `Oui — remets « ${current} ».`,
        danger: false,
      };
  }
  return null;
}
