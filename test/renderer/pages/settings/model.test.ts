/*
 * Checks the pure rules behind the settings page: converting a picked option into the saved value
 * and back, wording by count, and texts that depend on the host platform. The functions are called
 * directly with plain values, so no page is drawn and the tests share no mutable state. Expected
 * texts are the French ones shown to the user, so rewording the model means changing them here
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  addressesTitle, appearance, capabilityNote, devicesChip, enableConfirm, GENERAL, remoteHint, platformLine, selectedChoice, selectValue, shellLine,
} from '../../../../src/renderer/pages/settings/model';

describe('settings page rules', () => {
  // Numeric text becomes a number unless the row asks for text: '2000' saves 2000, but stays
  // '2000' when asText is true. Text that is not a number is kept.
  it.each([['2000', false, 2000], ['beta', false, 'beta'], ['2000', true, '2000'], ['C', false, 'C']])('select %j (as text: %s) saves %j', (raw, asText, v) => {
    expect(selectValue(raw, asText)).toBe(v);
  });
  it('shows the option equal to the setting as text', () => {
    const interval = GENERAL.rows.find((r) => r.key === 'interval')!;
    // The kind check narrows the row type and also asserts it: any other kind makes the expression
    // false, which does not equal '2000'.
    expect(interval.kind === 'select' && selectedChoice(interval.choices, 2000)).toBe('2000');
    expect(interval.kind === 'select' && selectedChoice(interval.choices, '5000')).toBe('5000');
    // 7 is not among the choices, so nothing is selected instead of a nearest option.
    expect(interval.kind === 'select' && selectedChoice(interval.choices, 7)).toBe(null);
  });
  it('names a missing host capability only when the host says it is missing', () => {
    // closeToTray depends on the tray member, fluid on none of them. Null capabilities mean the
    // host has not answered, which must not read as missing.
    const caps = { tray: false, globalShortcut: false, opacity: false, alwaysOnTop: true, elevate: false };
    expect(capabilityNote('opacity', caps)).toMatch(/^Indisponible/);
    expect(capabilityNote('closeToTray', caps)).toMatch(/^Pas de zone de notification/);
    expect(capabilityNote('alwaysOnTop', caps)).toBe(null);
    expect(capabilityNote('fluid', caps)).toBe(null);
    expect(capabilityNote('opacity', null)).toBe(null);
  });
  it('counts addresses and devices in the singular and the plural', () => {
    expect([addressesTitle(1), addressesTitle(2)]).toEqual(['Adresse :', 'Adresses :']);
    // French uses the singular for 0 as well as 1.
    expect([devicesChip(0), devicesChip(1), devicesChip(3)]).toEqual(['0 appareil connecté', '1 appareil connecté', '3 appareils connectés']);
  });
  it('the switch-on question names the port and whether phones may end processes', () => {
    const on = enableConfirm(8787, true);
    expect(on.what[0]).toBe('Tavrin ouvre un petit serveur sur le port 8787, accessible uniquement depuis ton réseau local.');
    expect(on.risks[0]!.endsWith('et en arrêter.')).toBe(true);
    expect(enableConfirm(9000, false).risks[0]!.endsWith('tes processus.')).toBe(true);
  });
  // Each platform speaks of its own system; Windows is never named elsewhere.
  it.each([
    ['win32', 'Automatique (langue de Windows)', /Windows peut te demander/, /Windows te demandera/],
    ['linux', 'Automatique (langue du système)', /^Si un pare-feu est actif sur ce PC/, /^Ton téléphone doit être sur le même Wi-Fi\. Un pare-feu actif/],
  ])('on %s the automatic language reads "%s" and the firewall lines name the right system', (platform, auto, confirmLine, hint) => {
    expect(appearance(platform).rows[0]).toMatchObject({ key: 'language', choices: expect.arrayContaining([['auto', auto]]) });
    // The firewall sentence is read by position, so inserting a line before it in the model breaks
    // this check.
    expect(enableConfirm(8787, true, platform).what[2]).toMatch(confirmLine);
    expect(remoteHint(platform)).toMatch(hint);
    // Serialising all three results searches every nested text at once, including rows added
    // later.
    if (platform !== 'win32') {
      expect(JSON.stringify([appearance(platform), enableConfirm(8787, true, platform), remoteHint(platform)])).not.toContain('Windows');
    }
  });
  it('about lines', () => {
    expect(platformLine('linux', 'x64')).toBe('linux x64');
    expect(platformLine('', null)).toBe('—');
    expect(shellLine('Chrome/126.0.1')).toBe('Chrome 126.0.1');
    expect(shellLine('—')).toBe('—');
  });
});
