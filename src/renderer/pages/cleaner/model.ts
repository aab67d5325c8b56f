// The cleaner page's rules as plain functions: groups and totals, what each
// confirmation says, the toasts, and the progress bar.
import type {
  BackupKey, CleanResult, FixResult, RegistryEntry, ScanItem,
} from '../../../common/maintenance';
import { registryId } from '../../../common/maintenance';
import type { ConfirmOptions } from '../../js/util';
import { plural } from '../../../i18n/core';

export type { BackupKey, CleanLogEntry, CleanResult, FixResult, RegistryEntry, ScanItem, BackupItem } from '../../../common/maintenance';
export { registryId };

/** Sizes above this are shown in bold. */
export const BIG_BYTES = 500_000_000;
export const SEGMENTS = 30;
/** An analysis older than this is made again before a cleaning is confirmed. */
export const FRESH_MS = 5 * 60_000;
/**
 * The localStorage key for the ticked ids: a JSON array of strings, written by the page and read
 * back through readSaved and initialTicked.
 */
export const CHECKED_KEY = 'cleanChecked';

/**
 * Built again from the items at each draw and not stored; ticks are kept by category id, outside
 * this object.
 */
export interface Group {
  name: string;
  items: ScanItem[];
  bytes: number;
}

/** One block per group, in order of first appearance; the total counts every category, ticked or not. */
export function groupsOf(items: readonly ScanItem[]): Group[] {
  const out: Group[] = [];
  const by = new Map<string, Group>();
  for (const it of items) {
    let g = by.get(it.group);
    // The same object goes into the map, for lookup, and into the array, for order. Items of
    // groups A, B, A thus give [A, B], with two items in A.
    if (!g) { g = { name: it.group, items: [], bytes: 0 }; by.set(it.group, g); out.push(g); }
    g.items.push(it);
    // A size that is missing or not a number counts as 0, where adding it directly could turn the
    // whole total into NaN.
    g.bytes += Number(it.bytes) || 0;
  }
  return out;
}

/** The ticked set at the first analysis: the saved list unchanged when there is one, else the defaults. */
export function initialTicked(items: readonly ScanItem[], saved: unknown): Set<string> {
  // An empty saved array is a choice too: nothing is ticked and the defaults do not come back.
  // Elements that are not strings are dropped, while ids without a matching item are kept and have
  // no effect on the totals.
  if (Array.isArray(saved)) return new Set(saved.filter((x): x is string => typeof x === 'string'));
  return new Set(items.filter((i) => i.def).map((i) => i.id));
}

/**
 * A missing entry and broken JSON both give null, which sends initialTicked to the defaults. So
 * does valid JSON that is not an array, as it fails the test there.
 */
export function readSaved(text: string | null): unknown {
  if (text === null) return null;
  try { return JSON.parse(text); } catch { return null; }
}

/** A category can be ticked unless the guard refused all its folders. */
export const tickable = (it: ScanItem): boolean => !it.unavailable;

/**
 * The rule for what a cleaning covers, in the order of items. The page's clean function repeats
 * the same test to build the ids it sends, so a change here has to be made there too, or the
 * dialog and the deletion would disagree.
 */
export function selected(items: readonly ScanItem[], ticked: ReadonlySet<string>): ScanItem[] {
  return items.filter((i) => ticked.has(i.id) && tickable(i));
}

export function totals(items: readonly ScanItem[], ticked: ReadonlySet<string>): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  // Ticked sizes of 300 and 200 plus a ticked but unavailable 900 give 500: unavailable categories
  // do not count.
  for (const i of selected(items, ticked)) { bytes += Number(i.bytes) || 0; files += Number(i.files) || 0; }
  return { bytes, files };
}

/** Ticks or unticks every category of a group. */
export function toggleGroup(items: readonly ScanItem[], ticked: Set<string>, group: string, on: boolean): void {
  // Changes the caller's set in place. Unavailable categories are skipped in both directions, so
  // an id saved earlier for one of them stays in the set.
  for (const i of items) if (i.group === group && tickable(i)) on ? ticked.add(i.id) : ticked.delete(i.id);
}

export function groupTicked(g: Group, ticked: ReadonlySet<string>): boolean {
  // Unavailable categories do not hold the group box back: with three categories, one of them
  // unavailable, two ticks are enough. The length test is needed because every returns true for an
  // empty array, which would show a wholly unavailable group as ticked.
  const usable = g.items.filter(tickable);
  return usable.length > 0 && usable.every((i) => ticked.has(i.id));
}

/** Lit segments of the progress bar for a fraction 0..1. */
export function litSegments(pct: unknown): number {
  const p = Number(pct);
  // Text that is not a number, infinite values, zero and negative fractions light nothing.
  if (!Number.isFinite(p) || p <= 0) return 0;
  // Rounded up so that the bar shows the first sign of work: 0.01 gives ceil(0.3) = 1 segment and
  // 0.5 gives 15. Fractions above 1 are cut to the full 30.
  return Math.min(SEGMENTS, Math.ceil(SEGMENTS * Math.min(1, p)));
}

/**
 * A time of 0 means no analysis yet and counts as stale. Exactly 300 000 ms is still fresh, one
 * more is not.
 */
export const isStale = (at: number, now: number): boolean => !at || now - at > FRESH_MS;

export function cleanConfirm(items: readonly ScanItem[], ticked: ReadonlySet<string>, size: (b: number) => string, onWindows: boolean): ConfirmOptions {
  const sel = selected(items, ticked);
  const warnings = sel.map((i) => i.warn).filter((w) => !!w);
  const open: string[] = [];
  // Names a group once, even when several of its selected categories report a running application.
  for (const i of sel) if (i.running && !open.includes(i.group)) open.push(i.group);
  // Six names at most, to keep the sentence short. With 8 categories selected the text still says
  // 8, then lists six and an ellipsis.
  const names = sel.slice(0, 6).map((i) => `${i.group} › ${i.label}`).join(' ; ') + (sel.length > 6 ? '…' : '');
  // A copy, because warnings.length decides the danger level below. Pushing the general remarks
  // into warnings itself would make each cleaning 'high'.
  const risks = [...warnings];
  if (open.length) risks.push(`Applications ouvertes : ${open.join(', ')} — ferme-les pour un nettoyage complet.`);
  risks.push('Les caches se reconstruisent : les applications et sites peuvent être un peu plus lents au premier lancement.');
  return {
    title: `Supprimer ${size(totals(items, ticked).bytes)} ?`,
    what: [
      plural('{0} catégorie sera vidée : {1}.|{0} catégories seront vidées : {1}.', sel.length, String(sel.length), names),
      onWindows
        ? 'Les fichiers en cours d\'utilisation sont ignorés.'
        : "Les fichiers modifiés depuis moins de 24 h, ceux d'autres utilisateurs et les fichiers spéciaux sont conservés.",
    ],
    risks,
    undo: onWindows ? 'Non — suppression définitive, sans Corbeille.' : 'Non — suppression définitive, sans passer par la corbeille.',
    ok: 'Nettoyer',
    danger: warnings.length ? 'high' : true,
  };
}

/** The toast after a cleaning, one whole sentence per case so that it translates as one. */
export function cleanToast(r: CleanResult, size: (b: number) => string, onWindows: boolean): string {
  const [x, k] = [r.failed, r.skipped];
  const facts = [`${size(r.freed)} libérés`, plural('{0} fichier supprimé|{0} fichiers supprimés', r.removed)];
  // Zero counts are left out: 12 removed, 0 failed and 3 skipped give three parts, the first being
  // the space freed.
  if (x) facts.push(onWindows ? plural("{0} ignoré (en cours d'utilisation)|{0} ignorés (en cours d'utilisation)", x) : plural('{0} échec|{0} échecs', x));
  if (k) facts.push(plural('{0} conservé|{0} conservés', k));
  return facts.join(' • ');
}

/** The banner of the cleaning tab, one sentence per line of the list. */
export const cleanBanner = (onWindows: boolean, admin: boolean): string[] => [
  onWindows
    ? 'Les fichiers en cours d\'utilisation sont ignorés. Ferme tes navigateurs pour nettoyer complètement leurs caches.'
    : "Ici, rien n'est verrouillé : les fichiers modifiés depuis moins de 24 h, ceux d'autres utilisateurs, les sockets, tubes et périphériques sont conservés.",
  ...(onWindows && !admin ? ['Les éléments « admin » demandent de relancer Tavrin en administrateur.'] : []),
];

// ---- registry ----

export const entryKey = (e: RegistryEntry): string => registryId(e);

export function registryCount(entries: readonly RegistryEntry[] | null, sel: ReadonlySet<string>): string {
  // null, before any scan, gives no text at all; an empty list is a real result and is counted as
  // 0.
  if (!entries) return '';
  // Selected entries are counted through the list and not by the size of the set, so a key without
  // an entry does not inflate the figure.
  return `${plural('{0} problème|{0} problèmes', entries.length)} • ${plural('{0} sélectionné|{0} sélectionnés', entries.filter((e) => sel.has(entryKey(e))).length)}`;
}

export function fixConfirm(n: number): ConfirmOptions {
  return {
    title: plural('Supprimer {0} entrée du registre ?|Supprimer {0} entrées du registre ?', n),
    what: ['Chaque clé est d\'abord exportée dans une sauvegarde .reg, puis supprimée.', 'Seules les entrées qui pointent vers des fichiers absents sont concernées.'],
    risks: [
      'Une entrée peut appartenir à un programme installé sur un lecteur actuellement débranché (disque externe, partage réseau).',
      'Aucun gain de vitesse à attendre : c\'est du rangement.',
    ],
    undo: 'Oui — « Sauvegardes » › Restaurer, ou double-clic sur le fichier .reg.',
    ok: 'Sauvegarder et corriger',
    danger: true,
    restorePoint: true,
  };
}

export function fixToast(r: FixResult, clean: (m: unknown) => string): { text: string; error: boolean } {
  const fixed = plural('{0} entrée corrigée|{0} entrées corrigées', r.fixed);
  const text = r.failed ? `${fixed} • ${plural('{0} échec|{0} échecs', r.failed)} — ${clean(r.error)}` : fixed;
  // Marked as an error only when nothing succeeded. With 5 fixed and 2 failed, the failures and
  // their reason appear in the text of an ordinary toast.
  return { text, error: r.failed > 0 && r.fixed === 0 };
}

const MAX_KEYS_SHOWN = 8;

/** The confirmation of a restore: the keys and values that come back, and a warning for keys changed since. */
export function restoreConfirm(name: string, keys: readonly BackupKey[]): ConfirmOptions {
  // The default value of a registry key has an empty name, which would leave a hole in the list.
  const valueText = (v: string): string => (v === '' ? '(par défaut)' : v);
  const what = keys.slice(0, MAX_KEYS_SHOWN).map((k) => (k.values.length ? `${k.key} : ${k.values.map(valueText).join(', ')}` : k.key));
  // Ten keys give eight lines and then « … et 2 autres clés ».
  if (keys.length > MAX_KEYS_SHOWN) what.push(plural('… et {0} autre clé|… et {0} autres clés', keys.length - MAX_KEYS_SHOWN));
  if (!keys.length) what.push('Aucune clé dans cette sauvegarde.');
  // Goes through the full list, not the eight keys shown, so a changed key past the cut still gets
  // its warning.
  const risks = keys.filter((k) => k.changed).map((k) => `${k.key} a changé depuis la sauvegarde : ses valeurs modifiées depuis seront remplacées.`);
  // Importing a .reg file writes the values it contains and leaves others in the key alone.
  risks.push('Les valeurs ajoutées depuis la sauvegarde restent en place.');
  return {
    title: `Restaurer la sauvegarde ${name} ?`,
    text: 'Ces clés et valeurs seront réimportées dans le registre :',
    what,
    risks,
    undo: 'Oui — l\'onglet Registre retrouvera les entrées orphelines à la prochaine analyse.',
    ok: 'Restaurer',
    danger: true,
    restorePoint: true,
  };
}
