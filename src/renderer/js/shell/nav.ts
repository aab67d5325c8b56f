// The navigation table, the page titles and the accent choices.

export interface NavEntry { id: string; label: string; icon: string }
export interface NavSeparator { sep: string }
export type NavItem = NavEntry | NavSeparator;

export const NAV: readonly NavItem[] = [
  { id: 'summary', label: 'Résumé', icon: 'home' },
  { id: 'performance', label: 'Performances', icon: 'perf' },
  { id: 'processes', label: 'Processus', icon: 'procs' },
  { id: 'sysinfo', label: 'Infos système', icon: 'info' },
  { id: 'history', label: 'Historique des apps', icon: 'history' },
  { id: 'startup', label: 'Démarrage', icon: 'startup' },
  { id: 'users', label: 'Utilisateurs', icon: 'users' },
  { id: 'services', label: 'Services', icon: 'services' },
  { id: 'power', label: 'Énergie & fréq.', icon: 'power' },
  { id: 'recorder', label: 'Enregistreur', icon: 'flight' },
  { id: 'connections', label: 'Connexions', icon: 'globe' },
  { id: 'apps', label: 'Apps installées', icon: 'apps' },
  { id: 'drivers', label: 'Pilotes', icon: 'driver' },
  { id: 'diskspace', label: 'Espace disque', icon: 'disk' },
  { id: 'benchmarks', label: 'Benchmarks', icon: 'bench' },
  { sep: 'MAINTENANCE' },
  { id: 'cleaner', label: 'Nettoyage', icon: 'broom' },
  { id: 'updates', label: 'Mises à jour', icon: 'update' },
  { id: 'disktools', label: 'Outils disque', icon: 'tools' },
];

export const TITLES: Readonly<Record<string, { label: string; icon: string }>> = Object.freeze(
  Object.assign(
    Object.create(null),
    Object.fromEntries(NAV.filter((n): n is NavEntry => 'id' in n).map((n) => [n.id, { label: n.label, icon: n.icon }])),
    { settings: { label: 'Réglages', icon: 'settings' } },
  ),
);

export const ACCENTS: readonly string[] = ['#00b8d9', '#2f6bff', '#7c4dff', '#e84fd8', '#ff5a5f', '#ff9f1c', '#2fbf71', '#12a4a4'];

export const THEMES: ReadonlyArray<{ id: 'light' | 'dark' | 'neon'; label: string }> = [
  { id: 'light', label: 'Clair' },
  { id: 'dark', label: 'Sombre' },
  { id: 'neon', label: 'Néon' },
];

/**
 * The side bar's entries for the pages that exist: an unregistered page has no
 * entry, and a separator shows only when an entry follows it.
 */
export function visibleNav(has: (id: string) => boolean): NavItem[] {
  const out: NavItem[] = [];
  let pendingSep: NavSeparator | null = null;
  for (const n of NAV) {
    if ('sep' in n) { pendingSep = n; continue; }
    if (!has(n.id)) continue;
    if (pendingSep) { out.push(pendingSep); pendingSep = null; }
    out.push(n);
  }
  return out;
}
