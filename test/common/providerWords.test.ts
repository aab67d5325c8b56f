// Values of the system-information provider shown in the page's own words, and
// the one virtualisation answer both pages give.
import { describe, expect, it } from 'vitest';
import { dnsSuffixText, ifaceStateText, ifaceTypeText } from '../../src/common/net';
import { virtualizationText } from '../../src/common/system';

describe('provider values', () => {
  // Case does not matter ('Wired' reads as 'wired'), and a word without a translation gives null,
  // not the raw text.
  it.each([
    ['wired', 'Filaire'], ['wireless', 'Sans fil'], ['virtual', 'Virtuelle'], ['Wired', 'Filaire'], ['', null], [undefined, null], ['other', null],
  ])('interface type %j reads %j', (raw, text) => {
    expect(ifaceTypeText(raw)).toBe(text);
  });

  it.each([['up', 'Connectée'], ['down', 'Déconnectée'], ['unknown', null], [null, null]])('link state %j reads %j', (raw, text) => {
    expect(ifaceStateText(raw)).toBe(text);
  });

  // The provider's word "Unknown" counts as no suffix in either spelling, a real suffix is
  // trimmed, and a number gives null instead of throwing.
  it.each([['Unknown', null], ['unknown', null], ['', null], [' home.lan ', 'home.lan'], [42, null]])('DNS suffix %j reads %j', (raw, text) => {
    expect(dnsSuffixText(raw)).toBe(text);
  });

  // The virtual flag decides first: row one has no processor support yet reads 'Machine
  // virtuelle'. Missing data gives null, so it can't be mistaken for 'Désactivée'.
  it.each([
    ['a virtual machine, whatever its processor flags say', { system: { virtual: true }, cpu: { virtualization: false } }, 'Machine virtuelle'],
    ['a real machine with support', { system: { virtual: false }, cpu: { virtualization: true } }, 'Activée'],
    ['a real machine without', { system: { virtual: false }, cpu: { virtualization: false } }, 'Désactivée'],
    ['nothing known', {}, null],
    ['no record', null, null],
  ])('virtualisation of %s', (_n, s, text) => {
    expect(virtualizationText(s)).toBe(text);
  });
});
