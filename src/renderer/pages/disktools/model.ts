// The disk tools page's rules as plain functions: progress text, selection and
// its guard, what a move to the bin leaves, the confirmations and result lines.
import type { DupeGroup, DupeResult, ShredResult } from '../../../common/disktools';
import type { ConfirmOptions } from '../../js/util';
import { plural } from '../../../i18n/core';

export type { DupeGroup, DupeResult, ShredResult } from '../../../common/disktools';
export type { RestorePoint } from '../../../common/maintenance';

export type Tab = 'dupes' | 'restore' | 'wipe';
export const TABS: ReadonlyArray<readonly [Tab, string]> = [['dupes', 'Doublons'], ['restore', 'Points de restauration'], ['wipe', 'Effacement sécurisé']];
/**
 * The number in each pair is the size in megabytes and the text is its label, so 0.1 goes with
 * '100 Ko'.
 */
export const MIN_SIZES: ReadonlyArray<readonly [number, string]> = [[0.1, '100 Ko'], [1, '1 Mo'], [10, '10 Mo'], [100, '100 Mo']];
/**
 * 1024 × 1024. A fractional size does not give whole bytes: 0.1 × MB is 104857.6.
 */
export const MB = 1048576;
/** Groups drawn; the cards count them all. */
export const SHOWN_GROUPS = 400;

/**
 * The fields are typed unknown, so each one is converted here and a missing or malformed value
 * counts as 0 instead of showing NaN. Any phase other than 'scan' is shown as the comparison step.
 */
export function progressText(p: { phase?: unknown; scanned?: unknown; pct?: unknown } | null | undefined, num: (n: number) => string = String): string {
  if (!p) return '';
  // The count is passed twice: the plain number picks the singular or plural form, and the text
  // from `num` fills {0}, so digit grouping cannot disturb the choice.
  if (p.phase === 'scan') return plural('{0} fichier parcouru…|{0} fichiers parcourus…', Number(p.scanned) || 0, num(Number(p.scanned) || 0));
  // `pct` is a fraction from 0 to 1: 0.256 is shown as 26 %.
  return `Comparaison des contenus… ${Math.round((Number(p.pct) || 0) * 100)} %`;
}

/** Every file of every group but the oldest; equal times keep the first in the group's order. */
export function autoSelect(groups: readonly DupeGroup[]): Set<string> {
  // Paths from all groups share one set, the same shape that losesEveryCopy and selectionTotal
  // take.
  const sel = new Set<string>();
  for (const g of groups) {
    let keep = 0;
    // The strict comparison is what settles ties. With times 30, 10, 10, `keep` moves to index 1
    // and stays there, so files 0 and 2 are selected. An empty group never enters the callback, so
    // files[0] is not read.
    g.files.forEach((f, i) => { if (f.mtime < g.files[keep].mtime) keep = i; });
    // Runs as a second pass because the oldest file is known only after the whole group has been
    // compared. A group of one file adds nothing.
    g.files.forEach((f, i) => { if (i !== keep) sel.add(f.path); });
  }
  return sel;
}

/** Whether some group would lose every copy. */
export function losesEveryCopy(groups: readonly DupeGroup[], sel: ReadonlySet<string>): boolean {
  // The length test matters because `every` is true on an empty array: without it, a group with no
  // files would be reported as losing everything.
  return groups.some((g) => g.files.length > 0 && g.files.every((f) => sel.has(f.path)));
}

/** Number of selected files and their size, each at its group's size. */
export function selectionTotal(groups: readonly DupeGroup[], sel: ReadonlySet<string>): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  // Walks the groups rather than the set, so a selected path that is in no group counts for
  // nothing. Two files ticked in a group of size 500 give a count of 2 and 1000 bytes.
  for (const g of groups) for (const f of g.files) if (sel.has(f.path)) { count++; bytes += g.size; }
  return { count, bytes };
}

/** The groups once the moved files are gone: groups left with one file drop out, `wasted` recomputed. */
export function withoutMoved(groups: readonly DupeGroup[], moved: Iterable<string>): DupeGroup[] {
  // The iterable is read once into a set, because it may be a generator that cannot be walked
  // again for each group.
  const gone = new Set(moved);
  // Works on copies, so the caller's groups keep their files. `wasted` comes last because it
  // depends on the files that remain: at size 100, three files with one moved go from 200 to 100,
  // and with two moved the group disappears.
  return groups
    .map((g) => ({ ...g, files: g.files.filter((f) => !gone.has(f.path)) }))
    .filter((g) => g.files.length > 1)
    .map((g) => ({ ...g, wasted: g.size * (g.files.length - 1) }));
}

export function totals(r: DupeResult): { groups: number; wasted: number; scanned: number; seconds: string } {
  const groups = r.groups ?? [];
  // `wasted` is summed as each group carries it, which is why withoutMoved has to refresh it
  // before the totals are taken again. The duration is text with one decimal: 1234 ms gives "1.2".
  return { groups: groups.length, wasted: groups.reduce((s, g) => s + g.wasted, 0), scanned: r.scanned ?? 0, seconds: ((r.ms ?? 0) / 1000).toFixed(1) };
}

/**
 * Splits on both separators, so Windows and Linux paths both work. Dropping empty parts lets
 * 'C:\data\' give 'data'; a path made of separators alone, such as '/', has no part left and is
 * returned whole.
 */
export const fileName = (p: string): string => p.split(/[\\/]/).filter(Boolean).pop() ?? p;

/** `win`: Windows's Recycle Bin; elsewhere the desktop's trash, named as such. */
export function trashConfirm(n: number, win = true): ConfirmOptions {
  // Both versions of the text promise that one copy of each file is kept, but nothing here checks
  // it. The caller has to rule that out beforehand, which losesEveryCopy can tell.
  if (!win) {
    return {
      title: plural('Mettre {0} fichier à la corbeille ?|Mettre {0} fichiers à la corbeille ?', n),
      what: 'Les copies cochées vont dans la corbeille ; au moins un exemplaire de chaque fichier est conservé.',
      risks: 'Un programme qui utilisait une de ces copies à cet emplacement précis peut ne plus la trouver.',
      undo: 'Oui — restaure-les depuis la corbeille tant qu\'elle n\'est pas vidée.',
      ok: 'Mettre à la corbeille',
    };
  }
  return {
    title: plural('Envoyer {0} fichier à la Corbeille ?|Envoyer {0} fichiers à la Corbeille ?', n),
    what: 'Les copies cochées vont dans la Corbeille ; au moins un exemplaire de chaque fichier est conservé.',
    risks: 'Un programme qui utilisait une de ces copies à cet emplacement précis peut ne plus la trouver.',
    undo: 'Oui — restaure-les depuis la Corbeille tant qu\'elle n\'est pas vidée.',
    ok: 'Envoyer à la Corbeille',
  };
}

export function trashToast(moved: number, asked: number, win = true): string {
  const facts = win
    ? [plural('{0} fichier envoyé à la Corbeille|{0} fichiers envoyés à la Corbeille', moved)]
    : [plural('{0} fichier mis à la corbeille|{0} fichiers mis à la corbeille', moved)];
  // The second fact appears only when some files stayed behind: 5 asked and 3 moved adds a part
  // for 2, while 5 out of 5 leaves the first part alone.
  if (moved < asked) {
    facts.push(win
      ? plural('{0} laissé en place (modifié, introuvable ou refusé par la Corbeille)|{0} laissés en place (modifiés, introuvables ou refusés par la Corbeille)', asked - moved)
      : plural('{0} laissé en place (modifié, introuvable ou refusé par la corbeille)|{0} laissés en place (modifiés, introuvables ou refusés par la corbeille)', asked - moved));
  }
  return facts.join(' • ');
}

export function wipeConfirm(mount: string): ConfirmOptions {
  return {
    title: `Effacer l'espace libre de ${mount} ?`,
    what: ['La commande Windows « cipher /w » écrit des zéros, des uns puis des données aléatoires sur tout l\'espace libre, dans une fenêtre séparée.', 'Tes fichiers existants ne sont pas touchés.'],
    risks: ['Le disque est très sollicité pendant des minutes ou des heures ; le PC peut ralentir.', 'Les fichiers déjà supprimés deviennent définitivement irrécupérables.'],
    undo: 'Non. Tu peux interrompre à tout moment en fermant la fenêtre.',
    ok: 'Lancer',
    danger: true,
  };
}

/** What overwriting guarantees: on flash memory and copy-on-write file systems, old blocks may survive elsewhere. */
export const SHRED_LIMIT = 'Sur un SSD, une clé USB ou un système de fichiers à copie sur écriture (Btrfs, ZFS, APFS, ReFS), d\'anciennes copies du contenu peuvent subsister ailleurs sur le support : le broyage garantit alors seulement que le fichier et son contenu ne sont plus accessibles normalement.';

export function shredConfirm(paths: readonly string[]): ConfirmOptions {
  // At most five paths are listed to keep the dialog short. Eight paths show five and then a line
  // for the other 3; with exactly five, `more` is 0 and that line is left out.
  const shown = paths.slice(0, 5);
  const more = paths.length - shown.length;
  return {
    title: plural('Broyer {0} fichier ?|Broyer {0} fichiers ?', paths.length),
    text: shown.join('\n') + (more > 0 ? '\n' + plural('… et {0} autre|… et {0} autres', more) : ''),
    what: 'Le contenu de chaque fichier est écrasé par des données aléatoires, puis le fichier est renommé et supprimé.',
    risks: [
      'Les fichiers ne passent PAS par la Corbeille et ne pourront être récupérés par aucun logiciel sur un disque dur classique.',
      SHRED_LIMIT,
      'Vérifie que tu en as une copie au cas où tu en aurais besoin.',
    ],
    undo: 'Non — action définitive.',
    ok: 'Broyer définitivement',
    danger: 'high',
  };
}

export function shredLine(r: ShredResult): string {
  const linked = r.linked ?? 0;
  // Files refused for their hard links are already counted in `failed`, so they are taken out to
  // avoid reporting them twice: 3 failed with 1 linked gives 2 other failures and 1 refusal.
  const other = r.failed - linked;
  const facts = [plural('{0} fichier broyé|{0} fichiers broyés', r.ok)];
  if (other > 0) facts.push(plural('{0} échec (fichier ouvert ou protégé)|{0} échecs (fichier ouvert ou protégé)', other));
  if (linked > 0) facts.push(plural("{0} refusé (d'autres noms — liens physiques — mènent au même contenu)|{0} refusés (d'autres noms — liens physiques — mènent au même contenu)", linked));
  return facts.join(' • ');
}

const POINT_TYPES: Readonly<Record<number, string>> = { 0: "Installation d'application", 1: 'Désinstallation', 10: 'Pilote', 12: 'Modification de paramètres', 13: 'Annulation' };
/**
 * A type with no label is shown as its number, so an unfamiliar restore point still has something
 * in its column.
 */
export const pointType = (t: number): string => POINT_TYPES[t] ?? String(t);

/** "/ — 77.0 Go libres": the mount as it is, the rest through `tr` in the window's language. */
export function driveLabel(d: { mount: string; avail: number }, bytes: (n: number) => string, tr: (s: string) => string = (s) => s): string {
  // `tr` receives the finished phrase with the size already in it, not a template, so it has to
  // cope with the number inside the text.
  return `${d.mount} — ${tr(`${bytes(d.avail)} libres`)}`;
}
