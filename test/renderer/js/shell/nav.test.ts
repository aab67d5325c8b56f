/*
 * Checks the navigation list, its filtering by registered pages, and the page titles. Expected
 * lists are written as ids, with separators in brackets.
 */
import { describe, expect, it } from 'vitest';
import { ACCENTS, NAV, TITLES, visibleNav } from '../../../../src/renderer/js/shell/nav';

const ids = (list: ReturnType<typeof visibleNav>) => list.map((n) => ('sep' in n ? `[${n.sep}]` : n.id));

describe('navigation', () => {
  it('lists every page in display order with one separator before the last three', () => {
    expect(ids(visibleNav(() => true))).toEqual([
      'summary', 'performance', 'processes', 'sysinfo', 'history', 'startup', 'users', 'services', 'power',
      'recorder', 'connections', 'apps', 'drivers', 'diskspace', 'benchmarks', '[MAINTENANCE]', 'cleaner', 'updates', 'disktools',
    ]);
  });

  // The separator appears only when a page after it is shown, and the display order wins over the
  // order of registration. Settings has a title but no entry in the list.
  it.each([
    [['summary', 'processes'], ['summary', 'processes']],
    [['cleaner', 'summary'], ['summary', '[MAINTENANCE]', 'cleaner']],
    [[], []],
    [['settings'], []],
  ])('with pages %j registered shows %j', (registered, shown) => {
    expect(ids(visibleNav((id) => registered.includes(id)))).toEqual(shown);
  });

  it('titles every page of the list and the settings page', () => {
    for (const n of NAV) if ('id' in n) expect(TITLES[n.id]).toEqual({ label: n.label, icon: n.icon });
    expect(TITLES.settings).toEqual({ label: 'Réglages', icon: 'settings' });
    // The lookup must not reach Object.prototype, or an id such as toString would seem to have a
    // title.
    expect(TITLES.toString).toBeUndefined();
    expect(ACCENTS[0]).toBe('#00b8d9');
  });
});
