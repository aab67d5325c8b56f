// The side bar's navigation and the page titles, drawn from the page table.
import { PAGES } from '../../../common/pages';
import { ACCENTS, THEMES } from '../../../common/themes';

export interface NavEntry { id: string; label: string; icon: string }
export interface NavSeparator { sep: string }
export type NavItem = NavEntry | NavSeparator;

/** The side bar's list, from the page table: a separator before each section. */
export const NAV: readonly NavItem[] = PAGES.filter((p) => p.nav).flatMap((p): NavItem[] => {
  const entry: NavEntry = { id: p.id, label: p.label, icon: p.icon };
  return 'section' in p ? [{ sep: p.section }, entry] : [entry];
});

export const TITLES: Readonly<Record<string, { label: string; icon: string }>> = Object.freeze(
  Object.assign(Object.create(null), Object.fromEntries(PAGES.map((p) => [p.id, { label: p.label, icon: p.icon }]))),
);

export { ACCENTS, THEMES };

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
