/*
 * Checks the French texts that the updates page model builds for Linux packages: the
 * confirmations, asked for with false as last argument, and the line on the age of the package
 * list. One apt row and one flatpak row feed the confirmations, and no package tool is run.
 */
import { describe, expect, it } from 'vitest';
import { allConfirm, indexLine, oneConfirm, type SoftwareUpdate } from '../../../../src/renderer/pages/updates/model';

const apt: SoftwareUpdate = { name: 'appstream', id: 'appstream', version: '0.16.1-2', available: '0.16.1-2+b1', source: 'apt', origin: 'oldstable', truncated: false };
const flat: SoftwareUpdate = { name: 'Firefox', id: 'org.mozilla.firefox', version: '121.0', available: '122.0', source: 'flatpak', origin: 'flathub', truncated: false };
/**
 * Flattens a whole confirmation to text, so a forbidden word is caught in whichever field holds
 * it, nested lists included.
 */
const words = (o: unknown): string => JSON.stringify(o);

describe('Linux confirmations of the updates page', () => {
  it.each([
    [apt, 'Version 0.16.1-2 → 0.16.1-2+b1, depuis « oldstable », installée par apt-get.'],
    [flat, 'Version 121.0 → 122.0, depuis « flathub », installée par flatpak.'],
  ])('one package says which tool installs it from where', (row, what) => {
    expect(oneConfirm(row, false).what).toBe(what);
  });

  it('no Windows, winget nor restore point on Linux', () => {
    for (const c of [oneConfirm(apt, false), allConfirm([apt, flat], false)]) {
      expect(words(c)).not.toMatch(/Windows|winget|restauration/);
      expect(c.restorePoint).toBeFalsy();
    }
    expect(allConfirm([apt, flat], false).title).toBe('Mettre à jour 2 paquets ?');
  });

  // The injected formatter gives J1 for whatever date it gets, so locale and time zone can't
  // change the result; only null and the stale flag do.
  it.each([
    [null, true, 'Liste des paquets jamais lue : actualise-la avant de chercher.'],
    [Date.UTC(2026, 11, 1), false, 'Liste des paquets datée du J1'],
    [Date.UTC(2026, 10, 1), true, 'Liste des paquets datée du J1 : actualise-la pour voir les dernières versions.'],
  ])('the index line (%s, stale %s)', (at, stale, text) => {
    expect(indexLine(at, stale, () => 'J1')).toBe(text);
  });
});
