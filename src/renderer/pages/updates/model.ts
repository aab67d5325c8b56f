// The updates page's and the self-update's rules as plain functions: statuses,
// confirmations, and what the update bar says.
import type { ConfirmOptions } from '../../js/util';
import type { DriverUpdate, SoftwareUpdate, UpdateCheck } from '../../../common/updates';

export type { DriverUpdate, SoftwareUpdate, UpdateCheck };
export type UpdatesTab = 'soft' | 'drv';

export const TRUNCATED = 'Identifiant tronqué par winget : utilise « Tout mettre à jour » ou winget en ligne de commande.';

export function softwareStatus(rows: readonly SoftwareUpdate[], error: string | null): string {
  if (error) return error;
  return rows.length ? `${rows.length} mise(s) à jour disponible(s)` : 'Tous tes logiciels sont à jour.';
}

/** A failed driver search says why; it never reads as "nothing offered". */
export function driverSearchStatus(rows: readonly DriverUpdate[], error: string | null): string {
  return error ?? `${rows.length} pilote(s) disponible(s)`;
}

export function oneConfirm(r: SoftwareUpdate): ConfirmOptions {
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

export function allConfirm(rows: readonly SoftwareUpdate[]): ConfirmOptions {
  const names = rows.slice(0, 8).map((r) => r.name).join(', ') + (rows.length > 8 ? '…' : '');
  return {
    title: `Mettre à jour ${rows.length} logiciel(s) ?`,
    what: `Installation silencieuse, l'une après l'autre : ${names}.`,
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

/** The toast after "Tout mettre à jour": success, each failure named, or a demonstration that changed nothing. */
export function allSummary(done: readonly AllOutcome[]): { text: string; error: boolean; unchanged: boolean } {
  const failed = done.filter((d) => !d.ok);
  const unchanged = done.length > 0 && done.every((d) => d.demo);
  if (!failed.length) return { text: 'Mises à jour terminées', error: false, unchanged };
  return { text: 'Terminé avec des erreurs : ' + failed.map((f) => `${f.name} (${f.message || 'échec'})`).join(', '), error: true, unchanged: false };
}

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
