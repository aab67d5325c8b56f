// The settings page's rules: every control as a row of a table, how a chosen
// value is saved, the host capabilities some settings need, and the texts of the
// remote-access section. Pure code.
export type Choice = readonly [value: string | number, label: string];

/**
 * The kind field is the discriminant: checking it tells the compiler which extra fields exist,
 * such as choices on a select or min and max on a slider. The key is the setting's name, and
 * capabilityNote looks up the same string in MISSING, so renaming a key here alone silently drops
 * its note.
 */
export type Control =
  | { kind: 'switch'; key: string; label: string; hint?: string }
  | { kind: 'select'; key: string; label: string; choices: readonly Choice[]; hint?: string }
  | { kind: 'slider'; key: string; label: string; min: number; max: number; hint?: string }
  | { kind: 'text'; key: string; label: string; placeholder: string; hint?: string };

/**
 * Describes controls only: no row carries a current value, so the same section can be drawn for
 * whatever settings are stored.
 */
export interface Section { id: string; title: string; icon: string; rows: readonly Control[] }

/** The appearance section; the automatic language is the one of the machine's own system. */
export const appearance = (platform: string): Section => ({
  id: 'appearance', title: 'Apparence', icon: 'palette', rows: [
    {
      kind: 'select', key: 'language', label: 'Langue', hint: 'Tavrin redémarre son affichage pour appliquer la langue.',
      choices: [
        ['auto', platform === 'win32' ? 'Automatique (langue de Windows)' : 'Automatique (langue du système)'],
        ['fr', 'Français'], ['en', 'English'], ['es', 'Español'], ['it', 'Italiano'],
      ],
    },
    { kind: 'select', key: 'theme', label: 'Thème', choices: [['light', 'Clair'], ['dark', 'Sombre'], ['neon', 'Néon']] },
    { kind: 'select', key: 'tempUnit', label: 'Unité de température', choices: [['C', 'Celsius (°C)'], ['F', 'Fahrenheit (°F)']] },
    { kind: 'select', key: 'netUnit', label: 'Débit réseau', choices: [['bytes', 'Octets par seconde'], ['bits', 'Bits par seconde']] },
    { kind: 'slider', key: 'opacity', label: 'Opacité de la fenêtre', min: 40, max: 100 },
  ],
});

/**
 * A constant, not a function like appearance, because no text here depends on the platform. The
 * historyPoints values are numbers: a selector hands back the text '300', selectValue turns it
 * into 300, and selectedChoice still finds the option because it compares as text.
 */
export const GRAPHS: Section = {
  id: 'graphs', title: 'Graphiques', icon: 'perf', rows: [
    {
      kind: 'switch', key: 'fluid', label: 'Défilement fluide (60 Hz)',
      hint: 'Les courbes glissent en continu entre deux mesures. Désactive-le sur un PC portable pour économiser la batterie.',
    },
    { kind: 'switch', key: 'smoothGraphs', label: 'Courbes lissées' },
    { kind: 'switch', key: 'perCoreStats', label: 'Un graphique par processeur logique (Performances)' },
    {
      kind: 'select', key: 'historyPoints', label: "Points d'historique", hint: 'Nombre de mesures visibles dans les graphiques.',
      choices: [[120, '120'], [300, '300'], [600, '600'], [1200, '1200']],
    },
  ],
};

/**
 * The interval values are milliseconds, as their labels show: 500 reads 0,5 s and 5000 reads 5 s.
 * The placeholders of the two address rows are display text; nothing in this table makes them a
 * default value.
 */
export const GENERAL: Section = {
  id: 'general', title: 'Général', icon: 'settings', rows: [
    {
      kind: 'select', key: 'interval', label: 'Fréquence de mesure',
      choices: [[500, 'Élevée — 0,5 s'], [1000, 'Normale — 1 s'], [2000, 'Basse — 2 s'], [5000, 'Très basse — 5 s']],
    },
    { kind: 'select', key: 'startPage', label: 'Page de démarrage', choices: [['summary', 'Résumé'], ['performance', 'Performances'], ['processes', 'Processus']] },
    {
      kind: 'text', key: 'speedTestUrl', label: 'Service du test Internet', placeholder: 'https://speed.cloudflare.com',
      hint: 'Adresse de base d’un service qui répond à /__down et /__up.',
    },
    {
      kind: 'text', key: 'ollamaUrl', label: 'Serveur Ollama', placeholder: 'http://127.0.0.1:11434',
      hint: 'Adresse du serveur Ollama pour le test de l’IA locale.',
    },
  ],
};

/**
 * Plain text with no key, so unlike the rows around it there is nothing to save.
 */
export const SAFETY_TEXT = "Tavrin demande toujours ta confirmation avant une action risquée, en expliquant ce qui va se passer, les risques et si c'est réversible.";
/**
 * A single row outside any Section, so whoever draws it has to place it. It is typed as Control so
 * that it can go through the same drawing code as the rows of a section.
 */
export const RESTORE_ROW: Control = {
  kind: 'switch', key: 'restorePointFirst', label: 'Proposer un point de restauration avant les opérations sensibles',
  hint: 'Registre, désinstallations, mises à jour groupées. La case reste modifiable à chaque fois.',
};

/**
 * All four keys of this section also appear in MISSING, so each row here can get a note on a host
 * that lacks the capability. A row added for another host feature needs its own entry there.
 */
export const WINDOW: Section = {
  id: 'window', title: 'Fenêtre', icon: 'window', rows: [
    { kind: 'switch', key: 'alwaysOnTop', label: 'Toujours au premier plan' },
    { kind: 'switch', key: 'minimizeToTray', label: 'Réduire dans la zone de notification' },
    {
      kind: 'switch', key: 'closeToTray', label: 'Fermer dans la zone de notification',
      hint: "Tavrin continue de mesurer (et l'enregistreur d'enregistrer) en arrière-plan.",
    },
    {
      kind: 'text', key: 'globalShortcut', label: 'Raccourci global', placeholder: 'Control+Alt+V',
      hint: 'Affiche ou masque Tavrin depuis n\'importe où. Format : modificateurs et touche joints par « + », par exemple Control+Alt+V ou Super+Shift+T. Vide : aucun raccourci.',
    },
  ],
};

/** What the host cannot do, as the application information reports it. */
export interface Capabilities { tray?: boolean; globalShortcut?: boolean; opacity?: boolean; alwaysOnTop?: boolean; elevate?: boolean }

/**
 * Indexed by setting key, not by capability, because one capability can affect several settings
 * differently: minimizeToTray and closeToTray both depend on tray but explain different fallbacks.
 * The elevate capability has no entry, so capabilityNote never reports it.
 */
const MISSING: Readonly<Record<string, { cap: keyof Capabilities; text: string }>> = {
  opacity: { cap: 'opacity', text: 'Indisponible sur ce système : la fenêtre reste opaque. Le réglage est gardé.' },
  alwaysOnTop: { cap: 'alwaysOnTop', text: 'Indisponible sur ce système : la fenêtre ne peut pas rester au premier plan. Le réglage est gardé.' },
  minimizeToTray: { cap: 'tray', text: 'Pas de zone de notification sur ce système : la fenêtre se réduit normalement.' },
  closeToTray: { cap: 'tray', text: 'Pas de zone de notification sur ce système : fermer la fenêtre laisse Tavrin mesurer, et le relancer la rouvre.' },
  globalShortcut: { cap: 'globalShortcut', text: 'Raccourci global indisponible sur ce système. Le réglage est gardé.' },
};

/** The note of a setting whose host capability is absent; null when it works (or before the facts arrive). */
export function capabilityNote(key: string, caps: Capabilities | null | undefined): string | null {
  // Only own properties count. A plain index with a key such as 'constructor' would find what the
  // object inherits from Object.prototype and treat it as an entry.
  const m = Object.prototype.hasOwnProperty.call(MISSING, key) ? MISSING[key] : undefined;
  // A setting that depends on no capability and facts that have not arrived yet give the same
  // answer, so no note flashes up while the page waits.
  if (!m || !caps) return null;
  // Only an explicit false means absent. The fields are optional, so a capability that was not
  // reported counts as working: with { tray: false }, closeToTray gets its note while opacity gets
  // null.
  return caps[m.cap] === false ? m.text : null;
}

/** A selector's value as saved: a number when all digits (outside the update section), else the text. */
export function selectValue(raw: string, asText = false): string | number {
  // The pattern needs one digit or more and nothing else: '1200' becomes 1200, while 'auto', '-5',
  // '0.5' and an empty text stay text. With asText set, '1200' stays text too.
  return !asText && /^[0-9]+$/.test(raw) ? Number(raw) : raw;
}

/** The option shown for a setting: compared as text. */
export function selectedChoice(choices: readonly Choice[], value: unknown): string | null {
  // Both sides become text, so a stored 300 and a stored '300' select the same option. The first
  // match wins.
  const hit = choices.find(([v]) => String(v) === String(value));
  // Returns the option's value as text, not its label. A stored value that is not offered, such as
  // 250 for historyPoints, gives null rather than a neighbouring option.
  return hit ? String(hit[0]) : null;
}

// ---- remote access ----

export type { RemoteInfo } from '../../../common/remote';

/**
 * The plural starts at 2, as French requires: 0 and 1 both give 'Adresse :'.
 */
export const addressesTitle = (n: number): string => `Adresse${n > 1 ? 's' : ''} :`;

export function devicesChip(n: number): string {
  // The same suffix goes on the noun and the participle, which must agree: 0 gives '0 appareil
  // connecté' and 2 gives '2 appareils connectés'.
  const s = n > 1 ? 's' : '';
  return `${n} appareil${s} connecté${s}`;
}

/**
 * The scheme is always http, in line with the warning in enableConfirm that the connection is not
 * encrypted.
 */
export const addressLine = (u: { name: string; ip: string }, port: number): string => `${u.name} — http://${u.ip}:${port}`;

/** What the machine's firewall may ask, in the words of its own system. */
export const firewallLine = (platform: string): string => (platform === 'win32'
  ? 'Windows peut te demander d\'autoriser Tavrin dans le pare-feu : choisis « Réseaux privés » seulement.'
  : 'Si un pare-feu est actif sur ce PC, il doit laisser passer ce port depuis ton réseau local seulement.');

/** The hint under the remote-access switch. */
export const remoteHint = (platform: string): string => (platform === 'win32'
  ? 'Ton téléphone doit être sur le même Wi-Fi. Windows te demandera peut-être d\'autoriser Tavrin dans le pare-feu (réseaux privés).'
  : 'Ton téléphone doit être sur le même Wi-Fi. Un pare-feu actif sur ce PC doit laisser passer le port de Tavrin.');

/**
 * Without a platform argument the firewall sentence is the Windows one, so callers on another
 * system must pass theirs. allowActions changes only the first risk, which then also says that
 * processes can be stopped.
 */
export function enableConfirm(port: number, allowActions: boolean, platform = 'win32') {
  return {
    title: 'Autoriser l\'accès depuis ton téléphone ?',
    what: [
      `Tavrin ouvre un petit serveur sur le port ${port}, accessible uniquement depuis ton réseau local.`,
      'Un téléphone ne peut s\'y connecter qu\'avec le QR code (jeton secret).',
      firewallLine(platform),
    ],
    risks: [
      allowActions
        ? 'Toute personne qui obtient le lien du QR code et se trouve sur ton Wi-Fi peut voir tes processus et en arrêter.'
        : 'Toute personne qui obtient le lien du QR code et se trouve sur ton Wi-Fi peut voir tes processus.',
      'La connexion n\'est pas chiffrée (HTTP) : à éviter sur un réseau public.',
    ],
    undo: 'Oui — désactive l\'interrupteur ou révoque les appareils à tout moment.',
    ok: 'Activer',
  };
}

/**
 * Shorter than enableConfirm: one text instead of the what and risks lists, and a danger flag.
 * With as const, each field keeps its literal type and is read-only.
 */
export const REVOKE_CONFIRM = {
  title: 'Révoquer les appareils ?',
  text: 'Un nouveau QR code sera créé. Les téléphones déjà associés devront le scanner à nouveau.',
  ok: 'Révoquer',
  danger: true,
} as const;

/**
 * The order is the order of the user's actions. The last entry covers both phone systems in one
 * text, so the list stays at three steps.
 */
export const REMOTE_STEPS = [
  'Scanne ce QR code avec l\'appareil photo du téléphone.',
  'Ouvre le lien : le tableau de bord Tavrin s\'affiche.',
  'iPhone : Partager › « Sur l\'écran d\'accueil ». Android : menu › « Installer l\'application ».',
] as const;

// ---- about ----

/** "linux x64": the operating system and the processor architecture; "—" when unknown. */
export function platformLine(platform: unknown, arch: unknown): string {
  // Both values arrive untyped, so anything but a non-empty text is dropped before joining:
  // 'linux' with an undefined architecture gives 'linux', without a trailing space.
  const parts = [platform, arch].filter((v) => typeof v === 'string' && v);
  return parts.length ? parts.join(' ') : '—';
}

/** The desktop shell's name and version ("Chrome 126.0…"), or "—" without a window. */
export function shellLine(version: unknown): string {
  // With a text pattern, replace changes only the first slash: 'Chrome/126.0' becomes 'Chrome
  // 126.0', and a later slash would stay. A value that is not text, is empty or is already the
  // dash gives the dash.
  return typeof version === 'string' && version && version !== '—' ? version.replace('/', ' ') : '—';
}
