// Every page of the window, in navigation order: id, French title, icon and
// the side-bar section it opens. The settings page is reached from its own
// button, not from the navigation list.

export interface PageEntry {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  /** A section title shown before this entry in the side bar. */
  readonly section?: string;
  /** Listed in the side bar's navigation (settings has its own button). */
  readonly nav: boolean;
}

export const PAGES = [
  { id: 'summary', label: 'Résumé', icon: 'home', nav: true },
  { id: 'performance', label: 'Performances', icon: 'perf', nav: true },
  { id: 'processes', label: 'Processus', icon: 'procs', nav: true },
  { id: 'sysinfo', label: 'Infos système', icon: 'info', nav: true },
  { id: 'history', label: 'Historique des apps', icon: 'history', nav: true },
  { id: 'startup', label: 'Démarrage', icon: 'startup', nav: true },
  { id: 'users', label: 'Utilisateurs', icon: 'users', nav: true },
  { id: 'services', label: 'Services', icon: 'services', nav: true },
  { id: 'power', label: 'Énergie & fréq.', icon: 'power', nav: true },
  { id: 'recorder', label: 'Enregistreur', icon: 'flight', nav: true },
  { id: 'connections', label: 'Connexions', icon: 'globe', nav: true },
  { id: 'apps', label: 'Apps installées', icon: 'apps', nav: true },
  { id: 'drivers', label: 'Pilotes', icon: 'driver', nav: true },
  { id: 'diskspace', label: 'Espace disque', icon: 'disk', nav: true },
  { id: 'benchmarks', label: 'Benchmarks', icon: 'bench', nav: true },
  { id: 'cleaner', label: 'Nettoyage', icon: 'broom', nav: true, section: 'MAINTENANCE' },
  { id: 'updates', label: 'Mises à jour', icon: 'update', nav: true },
  { id: 'disktools', label: 'Outils disque', icon: 'tools', nav: true },
  { id: 'settings', label: 'Réglages', icon: 'settings', nav: false },
] as const satisfies readonly PageEntry[];

export type PageId = (typeof PAGES)[number]['id'];

/** Every page id, in navigation order, settings last. */
export const PAGE_IDS: readonly PageId[] = PAGES.map((p) => p.id);

export function isPageId(v: unknown): v is PageId {
  return typeof v === 'string' && (PAGE_IDS as readonly string[]).includes(v);
}

/** The pages a user may start on (the `startPage` setting). */
export const START_PAGES = ['summary', 'performance', 'processes'] as const satisfies readonly PageId[];
