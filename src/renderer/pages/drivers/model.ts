// The drivers page's rules as plain functions: labels, tabs, summary cards,
// search and the copied details.
import { DRIVER_FIELDS, type DriverRecord } from '../../../common/drivers';
import type { ConfirmOptions } from '../../js/toolkit/dialogs';

export type { DriverRecord } from '../../../common/drivers';
export type DriverTab = 'all' | 'running' | 'stopped' | 'thirdParty' | 'fileSystem';

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

const STATE_LABELS: Record<string, string> = { Running: 'Chargé', Stopped: 'Non chargé', Loading: 'En chargement', Unloading: 'En déchargement' };
const MODE_LABELS: Record<string, string> = { Boot: 'Démarrage', System: 'Système', Auto: 'Automatique', Manual: 'Manuel', Disabled: 'Désactivé' };

export function stateLabel(state: unknown): string {
  const s = String(state ?? '');
  return own(STATE_LABELS, s) ? STATE_LABELS[s]! : s;
}

export function modeLabel(mode: unknown): string {
  const m = String(mode ?? '');
  return own(MODE_LABELS, m) ? MODE_LABELS[m]! : m;
}

export const isRunning = (d: DriverRecord): boolean => d.state === 'Running';
/**
 * A kernel module carries its own mark (out of the kernel's tree or not free);
 * a Windows driver is third-party when its vendor is known and is not Microsoft
 * (a driver whose file was not found has none).
 */
export const isThirdParty = (d: DriverRecord): boolean =>
  typeof d.thirdParty === 'boolean' ? d.thirdParty : !!d.vendor && !/microsoft/i.test(d.vendor);
export const isFileSystem = (d: DriverRecord): boolean => /file/i.test(d.type ?? '');
export const typeLabel = (d: DriverRecord): string => (isFileSystem(d) ? 'Système de fichiers' : 'Noyau');

export const TABS: ReadonlyArray<{ id: DriverTab; label: string; keep: (d: DriverRecord) => boolean }> = [
  { id: 'all', label: 'Tous', keep: () => true },
  { id: 'running', label: 'Chargés', keep: isRunning },
  { id: 'stopped', label: 'Non chargés', keep: (d) => !isRunning(d) },
  { id: 'thirdParty', label: 'Tiers', keep: isThirdParty },
  { id: 'fileSystem', label: 'Systèmes de fichiers', keep: isFileSystem },
];

export interface Card { title: string; value: string; sub: string }

export function driverCards(list: readonly DriverRecord[], bytes: (n: number) => string, linux = false): Card[] {
  const running = list.filter(isRunning);
  return [
    { title: 'Pilotes', value: String(list.length), sub: linux ? 'modules chargés dans le noyau' : 'enregistrés dans Windows' },
    { title: 'Chargés', value: String(running.length), sub: 'actifs dans le noyau' },
    { title: 'Tiers', value: String(list.filter(isThirdParty).length), sub: linux ? 'hors du noyau ou non libres' : 'hors Microsoft' },
    { title: 'Taille chargée', value: bytes(running.reduce((s, d) => s + (d.size > 0 ? d.size : 0), 0)), sub: linux ? 'modules en mémoire noyau' : 'fichiers .sys en mémoire noyau' },
  ];
}

export function driverSearch(d: DriverRecord): unknown[] {
  return [d.name, d.display, d.vendor, d.path];
}

/** Every field of the record, one line each, in the record's order. */
// Fields only kernel modules have: a Windows driver's copy does not name them.
const MODULE_FIELDS: ReadonlySet<string> = new Set(['licence', 'usedBy', 'refs', 'permanent', 'outOfTree', 'thirdParty']);

export function driverDetails(d: DriverRecord): string {
  return DRIVER_FIELDS.filter((k) => !MODULE_FIELDS.has(k) || d[k] !== undefined)
    .map((k) => {
      const v = d[k];
      return `${k}: ${v === undefined || v === null ? '' : Array.isArray(v) ? v.join(', ') : String(v)}`;
    })
    .join('\n');
}

export const driverWebQuery = (d: DriverRecord, linux = false): string => (linux ? `${d.name} module noyau Linux` : `${d.name}.sys pilote`);

/** What the users of a kernel module are, as the detail shows them; '' for a Windows driver. */
export function usedByText(d: DriverRecord): string {
  if (!Array.isArray(d.usedBy)) return '';
  return d.usedBy.length ? d.usedBy.join(', ') : '';
}

/** Whether a kernel module can be unloaded, and why not: only one nobody uses. */
export function moduleStopText(d: DriverRecord): string {
  if (d.acceptStop) return 'Oui';
  if (d.permanent) return 'Non — le noyau ne décharge jamais ce module';
  if (d.usedBy?.length) return "Non — d'autres modules s'en servent";
  if ((d.refs ?? 0) > 0) return 'Non — il est en cours d\'utilisation';
  return 'Non';
}

export const STOP_NO = 'Non — Windows refuse d\'arrêter un pilote qu\'il a chargé au démarrage';

/** Unloading a kernel module nobody uses: what it does, with the tick box, since hardware may depend on it. */
export function unloadConfirm(d: DriverRecord): ConfirmOptions {
  return {
    title: `Décharger le module ${d.name} ?`,
    what: "Le noyau retire ce module de sa mémoire ; ce qu'il faisait marcher s'arrête jusqu'à son prochain chargement.",
    risks: 'Un périphérique ou une fonction qui en dépend cesse de répondre.',
    undo: 'Oui — modprobe le charge à nouveau, et le démarrage suivant le recharge s\'il en a besoin.',
    ok: 'Décharger',
    danger: 'high',
  };
}
