/*
 * Tests the pure functions behind the installed-apps page: reading install dates, the summary
 * cards and row details, and the texts and danger levels of the confirmation dialogs. Records are
 * built by app with harmless defaults, so each case states only the fields it depends on. The
 * current time and the date and size formatters are passed in, which keeps most results
 * independent of the machine's clock and language.
 */
import { describe, expect, it } from 'vitest';
import {
  appCards, copyDetails, iconFile, installedRecently, installedText, keptConfirm, leftoverConfirm, removalToast, rowKey,
  startsTicked, stillInstalled, uninstallConfirm, type AppRecord,
} from '../../../../src/renderer/pages/apps/model';

const app = (o: Partial<AppRecord>): AppRecord => ({ key: 'k', name: 'App', publisher: '', version: '1', installed: '', size: 0, scope: 'Ordinateur', source: 'Registre', ...o });
/**
 * Months count from 0, so this is 21 December 2026 at 15:00 local time.
 */
const NOW = new Date(2026, 11, 21, 15, 0).getTime();

describe('install dates', () => {
  // The window is the last 30 days, not the calendar month. 22 November at midnight is 29 days and
  // 15 hours back and counts; 21 November is 30 days and 15 hours back and does not. Future days,
  // an impossible month 13 and dashed dates are refused.
  it.each([
    ['20261221', true],
    ['20261122', true],
    ['20261121', false],
    ['20261222', false],
    ['20270101', false],
    ['20261332', false],
    ['2026-12-20', false],
    ['', false],
  ])('%j counts as installed this month: %s', (d, yes) => {
    expect(installedRecently(d, NOW)).toBe(yes);
  });

  const day = (ms: number) => new Date(ms).toLocaleDateString('fr-CA', { dateStyle: 'medium' });
  // Text that is not a valid eight-digit date is shown unchanged rather than hidden; only an empty
  // one becomes a dash.
  it.each([['20250714', '14 juill. 2025'], ['20251332', '20251332'], ['14/07/2025', '14/07/2025'], ['', '—']])('%j is shown as %j', (d, shown) => {
    expect(installedText(d, day)).toBe(shown);
  });
});

describe('the list', () => {
  it('cards count the Store packages, the sizes, the recent installs and distinct publishers', () => {
    const list = [
      app({ key: 'a', publisher: 'Acme', size: 1000, installed: '20261220' }),
      app({ key: 'b', publisher: 'Acme ', size: 24, source: 'MSIX' }),
      app({ key: 'c', publisher: '', installed: '20300101' }),
    ];
    // The sizes add up to 1000 + 24 = 1024. 'Acme' and 'Acme ' count as one publisher and the
    // empty one is not counted. The 2030 date lies in the future, so one recent install remains.
    expect(appCards(list, NOW, (b) => `${b} o`).map((c) => [c.value, c.sub])).toEqual([
      ['3', '1 du Microsoft Store'], ['1024 o', 'selon les infos des installateurs'], ['1', '30 derniers jours'], ['1', 'distincts'],
    ]);
  });

  it('rows of the same key in both machine views stay apart', () => {
    // The registry view has to be part of the row key, otherwise the x64 and x86 entries named Zip
    // would share one.
    expect(rowKey(app({ key: 'Zip', view: 'x64' }))).not.toBe(rowKey(app({ key: 'Zip', view: 'x86' })));
  });

  // The quotes and the trailing icon index, which may be negative or follow a space, are removed
  // to leave a bare file path.
  it.each([
    ['"C:\\Program Files\\Zoom\\zoom.exe",0', 'C:\\Program Files\\Zoom\\zoom.exe'],
    ['C:\\x\\app.exe, -101', 'C:\\x\\app.exe'],
    ['C:\\x\\app.ico', 'C:\\x\\app.ico'],
    [undefined, ''],
  ])('the icon of %j is read from %j', (icon, file) => {
    expect(iconFile(icon)).toBe(file);
  });

  it('copies name, publisher, version and date separated by tabs', () => {
    expect(copyDetails(app({ name: 'Steam', publisher: 'Valve', version: '2.10', installed: '20250714' }), (ms) => new Date(ms).toLocaleDateString('en-US', { dateStyle: 'medium' }))).toBe('Steam\tValve\t2.10\tJul 14, 2025');
  });
});

describe('what the actions ask', () => {
  it('uninstalling a program offers a restore point and names the system-component risk when it applies', () => {
    // The record has the default source, so the system-component risk comes from the name here.
    const c = uninstallConfirm(app({ name: 'NVIDIA Graphics Driver' }));
    expect([c.title, c.danger, c.restorePoint]).toEqual(['Désinstaller NVIDIA Graphics Driver ?', true, true]);
    expect(c.risks).toContain("Composant système ou pilote : d'autres programmes peuvent en dépendre.");
    const store = uninstallConfirm(app({ name: 'WhatsApp', source: 'MSIX' }));
    expect(store.restorePoint).toBe(false);
    expect(store.what![0]).toBe("L'application du Microsoft Store sera supprimée pour ton compte.");
    expect(store.risks).toHaveLength(1);
  });

  it('still installed means the same key and name in the list, never a Store package nor a typed name', () => {
    const list = [app({ key: 'a', name: 'Steam' }), app({ key: 'd', name: 'WhatsApp', source: 'MSIX' })];
    expect(stillInstalled(list, { key: 'a', name: 'Steam' })).toBe(true);
    // Key and name both match, yet the MSIX source alone makes the answer false.
    expect(stillInstalled(list, { key: 'd', name: 'WhatsApp' })).toBe(false);
    expect(stillInstalled(list, { key: 'a', name: 'Other' })).toBe(false);
    expect(stillInstalled(list, null)).toBe(false);
  });

  it('removal always needs the acknowledgement; keys bring the restore point; the user\'s data starts unticked', () => {
    // Two folders and one registry key make the three items of the title. The key is what brings
    // the restore point: the call with 0 keys gets none.
    const c = leftoverConfirm(2, 1, true);
    expect([c.title, c.danger, c.restorePoint]).toEqual(['Supprimer 3 éléments restants ?', 'high', true]);
    expect(c.what).toEqual(['2 dossiers envoyés à la Corbeille.', '1 clé de registre exportée en .reg puis supprimée.']);
    expect(c.risks).toHaveLength(2);
    expect(leftoverConfirm(1, 0, false)).toMatchObject({ restorePoint: false, what: ['1 dossier envoyé à la Corbeille.'] });
    // Elsewhere the desktop's trash, and no registry backup to point at.
    const linux = leftoverConfirm(1, 0, false, false);
    expect(linux).toMatchObject({ what: ['1 dossier mis à la corbeille.'], undo: "Oui — les dossiers restent dans la corbeille tant qu'elle n'est pas vidée." });
    // The match is case-sensitive: the lowercase "corbeille" of the desktop's trash passes, the
    // capitalised Windows name does not.
    expect(JSON.stringify(linux)).not.toMatch(/Corbeille|Registre/);
    // Either the userData mark or a true second argument is enough to leave an item unticked.
    expect([startsTicked({}, false), startsTicked({ userData: true }, false), startsTicked({}, true)]).toEqual([true, false, false]);
    expect(keptConfirm(['D:\\x']).danger).toBe('high');
  });

  // The failure part appears only when something failed, and the noun and verb follow the count.
  it.each([[{ ok: 3, failed: 0 }, '3 éléments supprimés'], [{ ok: 1, failed: 2 }, '1 élément supprimé • 2 échecs']])('%j toasts %j', (r, t) => {
    expect(removalToast(r)).toBe(t);
  });
});
