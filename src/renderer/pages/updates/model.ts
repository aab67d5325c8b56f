// The updates page's and the self-update's rules as plain functions: statuses,
// confirmations, and what the update bar says.
import type { ConfirmOptions } from '../../js/util';
import type { DriverUpdate, SoftwareUpdate, UpdateCheck } from '../../../common/updates';
import { plural } from '../../../i18n/core';

export type { DriverUpdate, SoftwareUpdate, UpdateCheck };
export type UpdatesTab = 'soft' | 'drv';

/**
 * winget cuts long identifiers in its table, and a cut one names no package: Tavrin
 * never upgrades such a row, alone or with "Tout mettre à jour"; every place says so alike.
 */
export const TRUNCATED = 'Identifiant tronqué par winget : Tavrin ne peut pas le mettre à jour. Lance « winget upgrade --all » en ligne de commande.';

export function softwareStatus(rows: readonly SoftwareUpdate[], error: string | null): string {
  if (error) return error;
  return rows.length ? plural('{0} mise à jour disponible|{0} mises à jour disponibles', rows.length) : 'Tous tes logiciels sont à jour.';
}

/** A failed driver search says why; it never reads as "nothing offered". */
export function driverSearchStatus(rows: readonly DriverUpdate[], error: string | null): string {
  return error ?? plural('{0} pilote disponible|{0} pilotes disponibles', rows.length);
}

/** The tool that installs a Linux row's new version. */
export const upgrader = (r: Pick<SoftwareUpdate, 'source'>): string => ({ apt: 'apt-get', dnf: 'dnf', pacman: 'pacman', flatpak: 'flatpak' } as Record<string, string>)[r.source] ?? r.source;

export function oneConfirm(r: SoftwareUpdate, win = true): ConfirmOptions {
  if (!win) {
    return {
      title: `Mettre à jour ${r.name} ?`,
      what: `Version ${r.version || '?'} → ${r.available}, depuis « ${r.origin || r.source} », installée par ${upgrader(r)}.`,
      risks: ["Une fenêtre d'autorisation (pkexec) peut s'ouvrir.", "L'application peut devoir être relancée pour prendre la nouvelle version.", 'Une nouvelle version peut changer des réglages ou des fonctions.'],
      undo: "Pas directement — il faudrait réinstaller l'ancienne version.",
      ok: 'Mettre à jour',
    };
  }
  return {
    title: `Mettre à jour ${r.name} ?`,
    what: `Version ${r.version} → ${r.available}, téléchargée depuis la source « ${r.source || 'winget'} » et installée en silence.`,
    risks: ["Ferme l'application avant : elle peut être fermée de force pendant l'installation.", 'Une nouvelle version peut changer des réglages ou des fonctions.'],
    undo: "Pas directement — il faudrait réinstaller l'ancienne version.",
    ok: 'Mettre à jour',
  };
}

/** The ids "Tout mettre à jour" upgrades: exactly those confirmed, truncated ones aside (winget cannot be given them). */
export function allPlan(rows: readonly SoftwareUpdate[]): { run: SoftwareUpdate[]; skipped: SoftwareUpdate[] } {
  return { run: rows.filter((r) => !r.truncated), skipped: rows.filter((r) => r.truncated) };
}

const listed = (rows: readonly SoftwareUpdate[]): string => rows.slice(0, 8).map((r) => r.name).join(', ') + (rows.length > 8 ? '…' : '');

/** The rows left aside, named, with the one rule for them. */
export function skippedLine(skipped: readonly SoftwareUpdate[]): string {
  return plural('{0} logiciel laissé de côté (identifiant tronqué par winget, « winget upgrade --all » en ligne de commande) : {1}.|{0} logiciels laissés de côté (identifiant tronqué par winget, « winget upgrade --all » en ligne de commande) : {1}.',
    skipped.length, String(skipped.length), listed(skipped));
}

/** What "Tout mettre à jour" asks: the rows it will upgrade, and those it leaves aside. */
export function allConfirm(rows: readonly SoftwareUpdate[], win = true): ConfirmOptions {
  const { run, skipped } = allPlan(rows);
  if (!win) {
    return {
      title: plural('Mettre à jour {0} paquet ?|Mettre à jour {0} paquets ?', run.length),
      what: [`L'un après l'autre, chacun avec son gestionnaire : ${listed(run)}.`, ...(skipped.length ? [skippedLine(skipped)] : [])],
      risks: [
        "Une fenêtre d'autorisation (pkexec) peut s'ouvrir pour chaque paquet.",
        'Les applications concernées peuvent devoir être relancées.',
        'Certaines mises à jour (noyau, bibliothèques du système) demandent un redémarrage.',
      ],
      undo: "Pas directement — il faudrait réinstaller les anciennes versions.",
      ok: 'Tout mettre à jour',
    };
  }
  const what = [`Installation silencieuse, l'une après l'autre : ${listed(run)}.`];
  if (skipped.length) what.push(skippedLine(skipped));
  return {
    title: plural('Mettre à jour {0} logiciel ?|Mettre à jour {0} logiciels ?', run.length),
    what,
    risks: [
      'Les applications concernées peuvent être fermées de force : enregistre ton travail.',
      'Windows peut afficher des demandes d\'autorisation administrateur.',
      'Certaines mises à jour peuvent demander un redémarrage.',
    ],
    undo: 'Pas directement — le point de restauration permet de revenir en arrière pour les composants système.',
    ok: 'Tout mettre à jour',
    restorePoint: true,
  };
}

export interface AllOutcome { name: string; ok: boolean; message: string; demo?: boolean }

/** The toast after "Tout mettre à jour": success, each failure named, or a demonstration that changed nothing; the rows left aside counted apart, never as failures. */
export function allSummary(done: readonly AllOutcome[], skipped = 0): { text: string; error: boolean; unchanged: boolean } {
  const failed = done.filter((d) => !d.ok);
  const unchanged = done.length > 0 && done.every((d) => d.demo);
  const head = failed.length ? 'Terminé avec des erreurs : ' + failed.map((f) => `${f.name} (${f.message || 'échec'})`).join(', ') : 'Mises à jour terminées';
  const facts = [head];
  if (skipped) facts.push(plural('{0} laissé de côté (identifiant tronqué)|{0} laissés de côté (identifiant tronqué)', skipped));
  return { text: facts.join(' • '), error: failed.length > 0, unchanged: !failed.length && unchanged };
}

/** What the page says of the package index's age. */
export function indexLine(at: number | null, stale: boolean, day: (ms: number) => string): string {
  if (at === null) return 'Liste des paquets jamais lue : actualise-la avant de chercher.';
  return stale ? `Liste des paquets datée du ${day(at)} : actualise-la pour voir les dernières versions.` : `Liste des paquets datée du ${day(at)}`;
}

export const REFRESH_CONFIRM: ConfirmOptions = {
  title: 'Actualiser la liste des paquets ?',
  what: 'apt-get update relit les sources de paquets du système, en administrateur. Rien n\'est installé ni supprimé.',
  risks: "Une fenêtre d'autorisation (pkexec) peut s'ouvrir.",
  undo: 'Sans objet — seule la liste des versions disponibles change.',
  ok: 'Actualiser',
};

export const driverDate = (d: unknown): number | null => {
  const t = Date.parse(String(d ?? ''));
  return Number.isFinite(t) ? t : null;
};

/** The bar's sentence after the version: " — le Microsoft Store…" for a Store installation. */
export const barTail = (c: UpdateCheck): string => (c.store ? "est disponible — le Microsoft Store va l'installer automatiquement." : 'est disponible.');

/** Which buttons the bar offers. */
export function barButtons(c: UpdateCheck): Array<'notes' | 'install' | 'download' | 'later'> {
  const out: Array<'notes' | 'install' | 'download' | 'later'> = ['notes'];
  if (c.canInstall) out.push('install');
  else if (!c.store) out.push('download');
  out.push('later');
  return out;
}

export const upToDate = (c: UpdateCheck): string => `Tavrin ${c.current} est à jour (canal ${c.channel === 'beta' ? 'bêta' : 'stable'}).`;

export const INSTALL_CONFIRM = (version: string): ConfirmOptions => ({
  title: `Installer Tavrin ${version} ?`,
  what: [
    'Tavrin télécharge la nouvelle version et vérifie son empreinte SHA-256.',
    'Tavrin se ferme, remplace ses fichiers, puis se relance tout seul (quelques secondes).',
    'Tes réglages, ton historique et tes enregistrements sont conservés.',
  ],
  risks: "Un enregistrement en cours dans l'Enregistreur sera arrêté : sauvegarde-le avant.",
  undo: "Si le remplacement échoue, l'ancienne version est remise en place automatiquement.",
  ok: 'Installer et redémarrer',
});

/** The settings section's hint, once a check has a release. */
export function sectionHint(c: UpdateCheck | null): string | null {
  if (!c?.latest) return null;
  return c.available ? `Version ${c.latest.version} disponible.` : 'Tu as la dernière version.';
}
