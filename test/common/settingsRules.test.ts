/*
 * Checks the gate on settings changes, the syntax of keyboard shortcuts and the copy of the
 * settings handed to the page.
 */
import { describe, expect, it } from 'vitest';
import { checkSettingsPatch, isAccelerator, publicSettings } from '../../src/common/settingsRules';

describe('settings rules', () => {
  // The __proto__ literal sets the object's prototype instead of adding a key, so that patch has
  // no own key to refuse.
  it.each([
    [{ theme: 'dark', interval: 2000, opacity: 55, globalShortcut: 'Super+Shift+T' }, true],
    [{ globalShortcut: '' }, true],
    [{ theme: 'pink' }, false],
    [{ interval: 3000 }, false],
    [{ opacity: 20 }, false],
    [{ remotePort: 80 }, false],
    [{ remoteToken: 'x' }, false],
    [{ metricsToken: 'x' }, false],
    [{ metricsEnabled: true, metricsTopN: 20 }, true],
    [{ metricsTopN: 0 }, false],
    [{ unknownKey: 1 }, false],
    [{ __proto__: { theme: 'dark' } }, true],
    [{ fluid: 'yes' }, false],
    [{ accent: '#123456' }, false],
  ])('%j accepted: %s', (patch, ok) => expect(checkSettingsPatch(patch).ok).toBe(ok));

  it.each(['Control+Alt+V', 'Super+Shift+T', 'Ctrl+F12'])('accelerator %s', (a) => expect(isAccelerator(a)).toBe(true));
  // A modifier plus one known key is needed: 'V' has no modifier, 'Control+' no key, 'Alt+V+W'
  // two.
  it.each(['V', 'Control+', 'Control+Alt+Foo', 'Alt+V+W'])('not an accelerator: %s', (a) => expect(isAccelerator(a)).toBe(false));

  it('never shows the token to the page', () => {
    expect(publicSettings({ remoteToken: 'secret', metricsToken: 'other', theme: 'dark' })).toEqual({ remoteToken: '', metricsToken: '', theme: 'dark' });
  });
});
