/*
 * Covers the installed-apps page model where packages come from a package manager instead of the
 * Windows registry. The false passed to tabsFor and appCards selects these rules, while the
 * uninstall functions go by the record itself.
 */
import { describe, expect, it } from 'vitest';
import { appCards, isPackage, isStore, packageUninstallConfirm, tabsFor, uninstallToast, type AppRecord } from '../../../../src/renderer/pages/apps/model';

const rec = (o: Partial<AppRecord>): AppRecord => ({ key: 'vlc', name: 'vlc', publisher: 'Debian', version: '3', installed: '', size: 0, scope: 'Système', source: 'dpkg', ...o });

describe('Linux rules of the installed-apps page', () => {
  it('tabs speak of packages, and Flatpak and Snap take the Store tab\'s place', () => {
    expect(tabsFor(false).map((t) => t.label)).toEqual(['Toutes', 'Paquets', 'Flatpak et Snap', 'Utilisateur', 'Plus de 1 Go']);
    const store = tabsFor(false).find((t) => t.id === 'store')!;
    // The tab keeps its id 'store' under another label, and its keep function accepts Flatpak and
    // Snap but not dpkg.
    expect([rec({}), rec({ source: 'Flatpak' }), rec({ source: 'Snap' })].map((a) => store.keep(a))).toEqual([false, true, true]);
    expect(tabsFor(true).map((t) => t.label)).toContain('Microsoft Store');
  });

  it('cards count Flatpak and Snap apps and name the package manager', () => {
    const c = appCards([rec({ size: 1024 }), rec({ key: 'x', source: 'Snap' })], Date.now(), (b) => `${b} o`, false);
    expect(c.slice(0, 2).map((x) => x.sub)).toEqual(['1 Flatpak ou Snap', 'selon le gestionnaire de paquets']);
  });

  // Without dependents the danger is plain true with one risk. As soon as other packages depend on
  // it, the danger rises to 'high' and a second risk is listed.
  it.each([
    [[], true, 1],
    [['firefox-esr', 'libgtk-3-bin'], 'high', 2],
  ])('an uninstall with %j depending on it: danger %s', (others, danger, risks) => {
    const c = packageUninstallConfirm(rec({ key: 'libgtk-3-0' }), others);
    expect(c.danger).toBe(danger);
    expect((c.risks as string[]).length).toBe(risks);
    expect(c.what).toEqual(["apt-get supprime le paquet libgtk-3-0 (une fenêtre d'autorisation peut s'ouvrir).", 'Ensuite, « Rechercher les restes » te montrera les dossiers laissés derrière.']);
    // Serialising the whole dialog catches Windows wording in any of its text fields, not just the
    // ones compared above.
    expect(JSON.stringify(c)).not.toMatch(/Windows|registre|restauration/);
    expect(c.restorePoint).toBeFalsy();
  });

  it('a removed package is gone when the call answers: the toast says so', () => {
    expect(isPackage(rec({})) && !isStore(rec({}))).toBe(true);
    expect(uninstallToast(rec({}))).toBe('vlc désinstallée');
  });
});
