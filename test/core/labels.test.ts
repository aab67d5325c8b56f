/*
 * Runs tables of inputs through helpers and compares exact results, with no window opened: journal
 * wording, settings validation, the starting window and the screenshot page list. The groups share
 * no state, so each can change alone. Journal entries are looked up by command name and called
 * with that command's own arguments, so a renamed command or a reordered argument breaks its row
 * here.
 */
import { describe, expect, it } from 'vitest';
import { short } from '../../src/common/journal';
import { JOURNAL } from '../../src/common/catalogue';
import { checkSettingsPatch, isAccelerator, publicSettings } from '../../src/common/settingsRules';
import { initialBounds, windowOpacity, backgroundFor } from '../../src/main/host/bounds';
import { parseShotPages } from '../../src/main/shots';

describe('journal labels', () => {
  // An empty name falls back to the display name ('Visible'), and a missing keys list counts as 0.
  // The flag after the PID changes the wording: true adds '(arborescence)' to a kill and turns a
  // suspension into a resumption.
  it.each([
    ['killProcess', [42, true], 'Fin de tâche PID 42 (arborescence)'],
    ['killProcess', [42, false], 'Fin de tâche PID 42'],
    ['setPriority', [7, 'high'], 'Priorité PID 7 → high'],
    ['setAffinity', [7, '3'], 'Affinité PID 7 → masque 3'],
    ['suspendProcess', [9, true], 'Reprise PID 9'],
    ['suspendProcess', [9, false], 'Suspension PID 9'],
    ['runTask', ['notepad', true], 'Exécution : notepad (admin)'],
    ['setStartupEnabled', [{ name: 'OneDrive', path: 'x' }, false], 'Démarrage désactivé : OneDrive'],
    ['setTaskEnabled', [{ path: '\\T' }, true], 'Tâche planifiée activée : \\T'],
    ['uninstallApp', [{ name: '', display: 'Visible' }], 'Désinstallation : Visible'],
    ['removeLeftovers', [{ folders: ['a', 'b'] }], 'Restes supprimés : 2 dossier(s), 0 clé(s)'],
    ['cleanerRun', [['temp', 'thumbs']], 'Nettoyage : temp, thumbs'],
    ['registryFix', [[1, 2, 3]], 'Registre : 3 entrée(s) supprimée(s) (sauvegardées)'],
    ['upgradeSoftware', ['--all'], 'Mise à jour : tous les logiciels'],
    ['upgradeSoftware', ['Git.Git'], 'Mise à jour : Git.Git'],
    ['trash', [['a', 'b', 'c']], 'Corbeille : 3 élément(s)'],
    ['shredFiles', [['a']], 'Broyage de 1 fichier(s)'],
    ['remoteToggle', [true], 'Accès à distance activé'],
    ['remoteRegenerate', [], 'Accès à distance : appareils révoqués'],
  ])('%s %j', (cmd, args, label) => {
    expect(JOURNAL[cmd](...args)).toBe(label);
  });

  // Text is cut at 160 characters. An object is named by its key before its path; with neither,
  // its JSON is cut the same way.
  it.each([
    ['x'.repeat(200), 'x'.repeat(160)],
    [{ key: 'k', path: 'p' }, 'k'],
    [{ other: 'y'.repeat(300) }, JSON.stringify({ other: 'y'.repeat(300) }).slice(0, 160)],
    [42, '42'],
    [null, 'null'],
  ])('short form of %j', (v, s) => expect(short(v)).toBe(s));
});

describe('settings rules', () => {
  // Each refused row holds a single field, so a failure points at the rule for that field.
  it.each([
    [{ theme: 'dark', interval: 2000, opacity: 55, globalShortcut: 'Super+Shift+T' }, true],
    [{ globalShortcut: '' }, true],
    [{ theme: 'pink' }, false],
    [{ interval: 3000 }, false],
    [{ opacity: 20 }, false],
    [{ remotePort: 80 }, false],
    [{ remoteToken: 'x' }, false],
    [{ unknownKey: 1 }, false],
    [{ __proto__: { theme: 'dark' } }, true],
    [{ fluid: 'yes' }, false],
    [{ accent: '#123456' }, false],
  ])('%j accepted: %s', (patch, ok) => expect(checkSettingsPatch(patch).ok).toBe(ok));

  it.each(['Control+Alt+V', 'Super+Shift+T', 'Ctrl+F12'])('accelerator %s', (a) => expect(isAccelerator(a)).toBe(true));
  it.each(['V', 'Control+', 'Control+Alt+Foo', 'Alt+V+W'])('not an accelerator: %s', (a) => expect(isAccelerator(a)).toBe(false));

  it('never shows the token to the page', () => {
    expect(publicSettings({ remoteToken: 'secret', theme: 'dark' })).toEqual({ remoteToken: '', theme: 'dark' });
  });
});

describe('start bounds', () => {
  const main = { x: 0, y: 0, width: 1920, height: 1040 };
  // Starts at x = 1920, where the main display ends, so the two lie side by side.
  const right = { x: 1920, y: 0, width: 1280, height: 984 };
  const def = { width: 1480, height: 900, maximized: false };
  // Bounds that can't be used give the default size. 'display gone' ends at -2000 + 1200 = -800,
  // left of both displays; the 'left edge' row starts at 3120, with 80 pixels left of a display
  // ending at 3200. A window that is only too wide keeps its place and is cut from 1800 to 1280.
  it.each([
    ['nothing saved', null, def],
    ['too narrow', { x: 10, y: 10, width: 599, height: 800 }, def],
    ['smallest accepted', { x: 10, y: 10, width: 600, height: 400, maximized: false }, { x: 10, y: 10, width: 600, height: 400, maximized: false }],
    ['display gone', { x: -2000, y: 10, width: 1200, height: 800 }, def],
    ['wider than its display', { x: 2000, y: 0, width: 1800, height: 900, maximized: true }, { x: 2000, y: 0, width: 1280, height: 900, maximized: true }],
    ['title bar above the screen', { x: 100, y: -11, width: 1000, height: 700 }, def],
    ['left edge too far right', { x: 1920 + 1280 - 80, y: 0, width: 1000, height: 700 }, def],
  ])('%s', (_n, saved, want) => expect(initialBounds([main, right], saved)).toEqual(want));

  it('default size follows a small primary display', () => {
    // Nine tenths of the display: 1280 × 0.9 = 1152 and 720 × 0.9 = 648.
    expect(initialBounds([{ x: 0, y: 0, width: 1280, height: 720 }], null)).toEqual({ width: 1152, height: 648, maximized: false });
  });

  // Percent to fraction, with 20 raised to the floor of 0.3, while 0 and undefined count as unset
  // and give full opacity.
  it.each([[20, 0.3], [40, 0.4], [100, 1], [0, 1], [undefined, 1]])('opacity %s → %s', (v, o) => expect(windowOpacity(v)).toBe(o));
  it('background follows the theme', () => {
    expect(backgroundFor('light')).toBe('#f6f7f9');
    expect(backgroundFor('neon')).toBe('#0b0f14');
  });
});

describe('screenshot pages', () => {
  it('numbers entries and keeps snippets', () => {
    // The snippet starts after the first @, so the one inside "x@y" stays in it.
    const { entries } = parseShotPages('processes@document.title="x@y"|settings');
    expect(entries.map((e) => [e.file, e.snippet])).toEqual([['00-processes.png', 'document.title="x@y"'], ['01-settings.png', null]]);
  });
  it('refuses ids that are not pages', () => {
    // summary gets 01, not 00: a refused id still uses up its number.
    const { entries, rejected } = parseShotPages('../../etc/x|summary|a/b');
    expect(entries.map((e) => e.file)).toEqual(['01-summary.png']);
    expect(rejected).toEqual(['../../etc/x', 'a/b']);
  });
});
