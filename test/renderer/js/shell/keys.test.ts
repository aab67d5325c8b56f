/*
 * Checks the shell's small input helpers: matching a key event against a menu accelerator, joining
 * a folder with a picked name, and filtering raw directory entries. Each is tried with plain
 * values and no DOM.
 */
import { describe, expect, it } from 'vitest';
import { matchesAccel } from '../../../../src/renderer/js/shell/keys';
import { canEnter, childPath, cleanEntries } from '../../../../src/renderer/js/shell/pickpath';

describe('menu accelerators', () => {
  // Modifiers must match exactly, so an extra Shift or Alt is a miss, while the Meta key counts as
  // Ctrl. Letter case is ignored, and an empty or absent accelerator matches nothing.
  it.each([
    ['Ctrl+N', { key: 'n', ctrlKey: true }, true],
    ['Ctrl+N', { key: 'N', ctrlKey: true }, true],
    ['Ctrl+N', { key: 'n', metaKey: true }, true],
    ['Ctrl+N', { key: 'n' }, false],
    ['Ctrl+N', { key: 'n', ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+Q', { key: 'q', ctrlKey: true, altKey: true }, false],
    ['F5', { key: 'F5' }, true],
    ['F5', { key: 'F5', ctrlKey: true }, false],
    ['F11', { key: 'F11' }, true],
    ['Control+Shift+T', { key: 'T', ctrlKey: true, shiftKey: true }, true],
    ['', { key: 'n' }, false],
    [undefined, { key: 'n' }, false],
  ])('%s against %j: %s', (accel, e, hit) => {
    expect(matchesAccel(accel, e)).toBe(hit);
  });
});

describe('picker paths', () => {
  // The separator follows the style of the folder and is not doubled after a root. A drive name
  // picked under a lone backslash replaces it instead of being appended.
  it.each([
    ['/', 'home', '/home'],
    ['/home/ana', 'Documents', '/home/ana/Documents'],
    ['C:\\', 'Users', 'C:\\Users'],
    ['C:\\Users', 'ana', 'C:\\Users\\ana'],
    ['\\', 'D:\\', 'D:\\'],
    ['\\\\server\\share', 'x', '\\\\server\\share\\x'],
  ])('%s + %s = %s', (dir, name, full) => {
    expect(childPath(dir, name)).toBe(full);
  });

  it('keeps well-formed entries, hiding dot files unless asked', () => {
    // The empty name, the unknown kind and the null are dropped whether or not dot files are
    // shown.
    const raw = [
      { name: 'a', kind: 'dir', size: 0 },
      { name: '.cache', kind: 'dir', size: 0 },
      { name: '', kind: 'file', size: 1 },
      { name: 'b', kind: 'weird', size: 1 },
      null,
      { name: 'c.txt', kind: 'file', size: 12 },
    ];
    expect(cleanEntries(raw, false).map((e) => e.name)).toEqual(['a', 'c.txt']);
    expect(cleanEntries(raw, true).map((e) => e.name)).toEqual(['a', '.cache', 'c.txt']);
    expect(cleanEntries('nope', true)).toEqual([]);
    expect([canEnter({ name: 'l', kind: 'link', size: 0 }), canEnter({ name: 'f', kind: 'file', size: 0 })]).toEqual([true, false]);
  });
});
