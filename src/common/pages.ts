// Every page id of the window, in navigation order, settings last.
export const PAGE_IDS = [
  'summary', 'performance', 'processes', 'sysinfo', 'history', 'startup', 'users', 'services', 'power',
  'recorder', 'connections', 'apps', 'drivers', 'diskspace', 'benchmarks', 'cleaner', 'updates', 'disktools', 'settings',
] as const;

export type PageId = (typeof PAGE_IDS)[number];

export function isPageId(v: unknown): v is PageId {
  return typeof v === 'string' && (PAGE_IDS as readonly string[]).includes(v);
}
