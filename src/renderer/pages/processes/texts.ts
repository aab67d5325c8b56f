// Texts of the guarded actions: what the confirmations say about each process and level.
import { NICE_VALUES, type PriorityLevel } from '../../../common/catalogue/processes';
import { isCritical } from '../../../common/format';
import { plural } from '../../../i18n/core';

/**
 * Keys are lower-case because criticalRisk lower-cases the name before the lookup. An entry is
 * reached only for a name that isCritical accepts, so a new key has no effect until that check
 * covers it too.
 */
const CRITICAL_RISK: Readonly<Record<string, string>> = {
  'explorer.exe': "La barre des tâches, le menu Démarrer et le bureau vont disparaître jusqu'à ce que tu relances « explorer » (Nouvelle tâche › explorer).",
  'dwm.exe': "L'affichage de Windows va clignoter ou se figer le temps que le gestionnaire de fenêtres redémarre.",
  'msmpeng.exe': "L'antivirus Microsoft Defender sera interrompu : ton PC n'est plus protégé tant qu'il ne redémarre pas.",
};
/**
 * Fallback for critical names that have no text of their own in CRITICAL_RISK.
 */
const VITAL_RISK = "C'est un processus vital de Windows : l'arrêter provoque presque toujours un écran bleu ou une fermeture de session, avec perte du travail non enregistré.";

/** The risk of ending or suspending a vital process, or null for any other. */
export function criticalRisk(name: string): string | null {
  // The null also acts as a flag: endTaskGuard and suspendGuard set danger to 'high' for any text
  // returned here and to true for null.
  if (!isCritical(name)) return null;
  const k = String(name).toLowerCase();
  // The own-property test keeps inherited keys out: a plain index with "constructor" would find
  // the function on Object.prototype instead of a text.
  return Object.prototype.hasOwnProperty.call(CRITICAL_RISK, k) ? CRITICAL_RISK[k] : VITAL_RISK;
}

export const PRIORITY_RISKS: Readonly<Record<string, readonly string[]>> = {
  realtime: [
    'Le processus passe avant Windows lui-même : s\'il utilise beaucoup le CPU, la souris, le clavier et le son peuvent se figer.',
    'Réservé aux cas très particuliers (audio professionnel).',
  ],
  high: ['Les autres applications peuvent devenir moins réactives si ce processus charge le CPU.'],
  above: ['Effet léger : les autres applications peuvent ralentir un peu sous forte charge.'],
  normal: [],
  below: ['Le processus peut ralentir quand le PC est occupé.'],
  idle: ['Le processus ne tournera presque que lorsque le PC ne fait rien d\'autre : il peut sembler bloqué.'],
};

/**
 * Levels not listed fall back to false in priorityGuard.
 */
export const PRIORITY_DANGER: Readonly<Record<string, boolean | 'high'>> = {
  realtime: 'high',
  high: true,
};

export interface Guard {
  title: string;
  what: string[];
  risks: string[];
  undo: string;
  ok: string;
  danger: boolean | 'high';
}

/**
 * Needs at least one pid, since the wording for a single process prints pids[0]. With several, the
 * pids are left out and only their number is shown.
 */
export function endTaskGuard(name: string, pids: number[], tree: boolean): Guard {
  const risk = criticalRisk(name);
  const what = [pids.length > 1
    ? plural('{0} processus « {1} » sera arrêté immédiatement.|{0} processus « {1} » seront arrêtés immédiatement.', pids.length, String(pids.length), name)
    : `Le processus ${name} (PID ${pids[0]}) sera arrêté immédiatement.`];
  if (tree) what.push("Tous les processus qu'il a lancés (ses enfants) seront aussi arrêtés.");
  return {
    title: tree ? `Terminer l'arborescence de ${name} ?` : `Mettre fin à ${name} ?`,
    what,
    risks: [...(risk ? [risk] : []), 'Les données non enregistrées dans cette application seront perdues.'],
    undo: "Non — il faudra relancer l'application.",
    ok: 'Terminer',
    danger: risk ? 'high' : true,
  };
}

/** Off Windows a priority is a nice value, and raising one takes the administrator's right. */
const RAISE_RISK = 'Monter une priorité demande les droits administrateur (root) : sans eux, le système refuse.';

/**
 * The key selects the nice value, risks and danger, while the label is only displayed. Without the
 * last argument the Windows wording applies.
 */
export function priorityGuard(name: string, count: number, key: string, label: string, windows = true): Guard {
  const whom = count > 1 ? plural('{0} processus|{0} processus', count) : 'ce processus';
  const nice = NICE_VALUES[key as PriorityLevel];
  const what = windows || nice === undefined
    ? `Windows donnera la priorité « ${label} » à ${whom} pour l'accès au processeur.`
    : `Le système donnera la priorité « ${label} » (valeur nice ${nice}) à ${whom} et à tous ses threads pour l'accès au processeur.`;
  // Copied because the push below would otherwise grow the shared PRIORITY_RISKS list, repeating
  // the warning at each later call.
  const risks = [...(PRIORITY_RISKS[key] ?? [])];
  // A lower nice value means a higher priority, so only negative ones get the warning; 0 and above
  // do not.
  if (!windows && nice !== undefined && nice < 0) risks.push(RAISE_RISK);
  return {
    title: `Priorité « ${label} » pour ${name} ?`,
    what: [what],
    risks,
    undo: 'Oui — remets « Normale », ou relance l\'application (la priorité n\'est pas conservée).',
    ok: 'Appliquer',
    danger: PRIORITY_DANGER[key] ?? false,
  };
}

/**
 * A critical risk replaces the general warning here, whereas endTaskGuard shows its data-loss
 * warning in both cases.
 */
export function suspendGuard(name: string): Guard {
  const risk = criticalRisk(name);
  return {
    title: `Suspendre ${name} ?`,
    what: ['Le processus est gelé : il ne consomme plus de CPU mais garde sa mémoire.'],
    risks: [risk ?? 'Ses fenêtres ne répondront plus ; certaines applications (réseau, audio) peuvent mal supporter une longue pause.'],
    undo: 'Oui — clic droit › Reprendre.',
    ok: 'Suspendre',
    danger: risk ? 'high' : true,
  };
}

/**
 * The answer is shown as given and not parsed: for "0-3,8" the caller passes count 5. The slowdown
 * warning depends on count against n, so 5 of 12 shows it and 12 of 12 leaves the risks empty.
 */
export function affinityGuard(name: string, answer: string, count: number, n: number): Guard {
  return {
    title: plural('Limiter {1} à {0} processeur ?|Limiter {1} à {0} processeurs ?', count, String(count), name),
    what: [`${name} ne pourra utiliser que les processeurs ${answer}.`],
    risks: count < n ? ["L'application peut devenir plus lente si elle a besoin de plus de cœurs."] : [],
    undo: 'Oui — remets tous les processeurs, ou relance l\'application.',
    ok: 'Appliquer',
    danger: false,
  };
}
