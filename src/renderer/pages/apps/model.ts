// The installed-apps page's rules as plain functions: tabs, summary cards, dates,
// and what the uninstall and the leftover removal ask before they run.
import { appIdentity, type AppRecord, type LeftoverResult, type RemovalResult } from '../../../common/apps';
import type { ConfirmOptions } from '../../js/util';
import { plural } from '../../../i18n/core';

export type { AppRecord, LeftoverResult, RemovalResult } from '../../../common/apps';
export type AppTab = 'all' | 'programs' | 'store' | 'user' | 'big';

export const GIB = 1_073_741_824;
const DAY_MS = 86_400_000;

/** A Store package on Windows; on Linux a Flatpak or Snap application, which the page shows in that tab's place. */
export const isStore = (a: AppRecord): boolean => a.source === 'MSIX' || a.source === 'Flatpak' || a.source === 'Snap';
/** Removed by the system package manager: gone when the call answers, not an uninstaller still running. */
export const isPackage = (a: AppRecord): boolean => ['dpkg', 'rpm', 'pacman', 'Flatpak', 'Snap'].includes(a.source);

type TabDef = { id: AppTab; label: string; keep: (a: AppRecord) => boolean };

export const TABS: ReadonlyArray<TabDef> = [
  { id: 'all', label: 'Toutes', keep: () => true },
  { id: 'programs', label: 'Programmes', keep: (a) => !isStore(a) },
  { id: 'store', label: 'Microsoft Store', keep: isStore },
  { id: 'user', label: 'Utilisateur', keep: (a) => a.scope === 'Utilisateur' },
  { id: 'big', label: 'Plus de 1 Go', keep: (a) => a.size > GIB },
];

/** The tabs of this platform: on Linux the system's packages, and Flatpak and Snap apart. */
export function tabsFor(win: boolean): ReadonlyArray<TabDef> {
  if (win) return TABS;
  return TABS.map((t) => (t.id === 'programs' ? { ...t, label: 'Paquets' } : t.id === 'store' ? { ...t, label: 'Flatpak et Snap' } : t));
}

export const rowKey = (a: AppRecord): string => appIdentity(a);

/** The local midnight of an eight-digit date, or null for anything that is not a real date. */
export function installDate(installed: unknown): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(String(installed ?? ''));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(y, mo - 1, d);
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d ? t.getTime() : null;
}

/** Installed from 0 to 30 days ago: a date in the future (a wrong clock, a bad entry) does not count. */
export function installedRecently(installed: unknown, now: number): boolean {
  const t = installDate(installed);
  if (t === null) return false;
  const age = now - t;
  return age >= 0 && age < 30 * DAY_MS;
}

/** An install date in the window's one date format; a text that is no date is shown as it is. */
export function installedText(installed: unknown, day: (ms: number) => string): string {
  const s = String(installed ?? '');
  if (!s) return '—';
  const t = installDate(s);
  return t === null ? s : day(t);
}

export interface Card { title: string; value: string; sub: string }

export function appCards(list: readonly AppRecord[], now: number, bytes: (n: number) => string, win = true): Card[] {
  const publishers = new Set(list.map((a) => a.publisher.trim()).filter(Boolean));
  const store = list.filter(isStore).length;
  return [
    { title: 'Applications', value: String(list.length), sub: win ? `${store} du Microsoft Store` : plural('{0} Flatpak ou Snap|{0} Flatpak ou Snap', store) },
    { title: 'Espace estimé', value: bytes(list.reduce((s, a) => s + (a.size > 0 ? a.size : 0), 0)), sub: win ? 'selon les infos des installateurs' : 'selon le gestionnaire de paquets' },
    { title: 'Installées ce mois-ci', value: String(list.filter((a) => installedRecently(a.installed, now)).length), sub: '30 derniers jours' },
    { title: 'Éditeurs', value: String(publishers.size), sub: 'distincts' },
  ];
}

export function appSearch(a: AppRecord): unknown[] {
  return [a.name, a.publisher, a.version];
}

/** The icon file of DisplayIcon: its icon index after the last comma and any double quotes removed. */
export function iconFile(icon: unknown): string {
  return String(icon ?? '').replace(/,\s*-?\d+\s*$/, '').replace(/"/g, '').trim();
}

const SYSTEM_WORDS = ['microsoft', 'windows', 'nvidia', 'amd', 'intel', 'realtek', 'visual c++', '.net'];
export const looksSystem = (a: AppRecord): boolean => {
  const t = `${a.name} ${a.publisher}`.toLowerCase();
  return SYSTEM_WORDS.some((w) => t.includes(w));
};

const REMOVER: Record<string, string> = { dpkg: 'apt-get', rpm: 'dnf', pacman: 'pacman', Flatpak: 'flatpak', Snap: 'snap' };

/**
 * A package's uninstall on Linux: done by its owning tool, as root, and the
 * other packages it takes with it named before anything runs.
 */
export function packageUninstallConfirm(a: AppRecord, others: readonly string[]): ConfirmOptions {
  const tool = REMOVER[a.source] ?? a.source;
  const risks = ["Les réglages et données propres à l'application peuvent être supprimés."];
  if (others.length) {
    const names = others.slice(0, 12).join(', ') + (others.length > 12 ? '…' : '');
    risks.unshift(plural("{0} autre paquet en dépend et sera supprimé aussi : {1}.|{0} autres paquets en dépendent et seront supprimés aussi : {1}.", others.length, String(others.length), names));
  }
  return {
    title: `Désinstaller ${a.name} ?`,
    what: [
      a.source === 'Flatpak' ? `${tool} supprime le paquet ${a.key}.` : `${tool} supprime le paquet ${a.key} (une fenêtre d'autorisation peut s'ouvrir).`,
      'Ensuite, « Rechercher les restes » te montrera les dossiers laissés derrière.',
    ],
    risks,
    undo: 'Non — il faudra réinstaller le paquet.',
    ok: 'Désinstaller',
    danger: others.length ? 'high' : true,
  };
}

export function uninstallConfirm(a: AppRecord): ConfirmOptions {
  const risks = ['Les réglages et données propres à l\'application peuvent être supprimés.'];
  if (looksSystem(a)) risks.push('Composant système ou pilote : d\'autres programmes peuvent en dépendre.');
  return {
    title: `Désinstaller ${a.name} ?`,
    what: [
      isStore(a) ? "L'application du Microsoft Store sera supprimée pour ton compte." : "Le programme de désinstallation officiel de l'application va s'ouvrir : suis ses étapes.",
      'Ensuite, « Rechercher les restes » te montrera les dossiers et clés laissés derrière.',
    ],
    risks,
    undo: "Non — il faudra réinstaller l'application (le point de restauration peut aider).",
    ok: 'Désinstaller',
    danger: true,
    restorePoint: !isStore(a),
  };
}

export function uninstallToast(a: AppRecord): string {
  return isStore(a) || isPackage(a) ? `${a.name} désinstallée` : 'Programme de désinstallation lancé';
}

/** Still installed: the loaded list holds the same entry and it is not a Store package (a typed name never is). */
export function stillInstalled(list: readonly AppRecord[], app: Pick<AppRecord, 'key' | 'name'> | null): boolean {
  if (!app) return false;
  return list.some((a) => a.key === app.key && a.name === app.name && a.source !== 'MSIX');
}

/** `win`: Windows's Recycle Bin and registry; elsewhere the desktop's trash, and no key to speak of. */
export function leftoverConfirm(folders: number, keys: number, installed: boolean, win = true): ConfirmOptions {
  const what: string[] = [];
  if (folders) what.push(win
    ? plural('{0} dossier envoyé à la Corbeille.|{0} dossiers envoyés à la Corbeille.', folders)
    : plural('{0} dossier mis à la corbeille.|{0} dossiers mis à la corbeille.', folders));
  if (keys) what.push(plural('{0} clé de registre exportée en .reg puis supprimée.|{0} clés de registre exportées en .reg puis supprimées.', keys));
  const risks = ['La recherche se base sur le nom : vérifie qu\'aucun dossier n\'appartient à un autre programme du même éditeur.'];
  if (installed) risks.push("L'application est encore installée : elle risque de ne plus fonctionner.");
  return {
    title: plural('Supprimer {0} élément restant ?|Supprimer {0} éléments restants ?', folders + keys),
    what,
    risks,
    undo: win ? 'Oui — dossiers dans la Corbeille, clés dans Nettoyage › Registre › Sauvegardes.' : 'Oui — les dossiers restent dans la corbeille tant qu\'elle n\'est pas vidée.',
    ok: 'Supprimer',
    // Removing leftovers is always a high-danger action: it deletes by name.
    danger: 'high',
    restorePoint: keys > 0,
  };
}

export function keptConfirm(paths: readonly string[]): ConfirmOptions {
  return {
    title: plural('Supprimer définitivement {0} dossier ?|Supprimer définitivement {0} dossiers ?', paths.length),
    text: paths.join('\n'),
    what: 'La Corbeille ne garderait pas ces dossiers (lecteur réseau ou amovible, Corbeille désactivée ou trop petite) : ils seraient effacés sans retour.',
    risks: 'Aucune copie ne sera gardée.',
    undo: 'Non — la suppression est définitive.',
    ok: 'Supprimer définitivement',
    danger: 'high',
  };
}

export function removalToast(r: Pick<RemovalResult, 'ok' | 'failed'>): string {
  const done = plural('{0} élément supprimé|{0} éléments supprimés', r.ok);
  return r.failed ? `${done} • ${plural('{0} échec|{0} échecs', r.failed)}` : done;
}

export function noLeftoversToast(res: LeftoverResult, name: string): string {
  return `Aucun reste trouvé pour « ${res.keyword || name} »`;
}

export function copyDetails(a: AppRecord, day: (ms: number) => string): string {
  return [a.name, a.publisher, a.version, installedText(a.installed, day)].join('\t');
}

export const appWebQuery = (a: AppRecord): string => `${a.name} ${a.publisher}`.trim();

/** Which boxes start ticked: none while the application is still installed, never the user's own files. */
export function startsTicked(folder: { userData?: boolean }, installed: boolean): boolean {
  return !installed && !folder.userData;
}
