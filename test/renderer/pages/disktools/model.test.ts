/*
 * Pins the rules for duplicate files and for the French texts shown around deleting them. Small
 * hand-made groups go through the automatic selection, the guard against losing every copy, the
 * byte count and the clean-up after a move, with selections passed as sets of paths. The remaining
 * cases compare progress, shredding and trash messages word for word, because singular, plural and
 * platform wording all depend on the counts and flags passed in. Everything runs on plain values,
 * so no file is touched.
 */
import { describe, expect, it } from 'vitest';
import {
  autoSelect, losesEveryCopy, pointType, progressText, selectionTotal, shredConfirm, shredLine, totals, trashConfirm, trashToast, withoutMoved, type DupeGroup,
} from '../../../../src/renderer/pages/disktools/model';

/**
 * Wasted space leaves one copy out: three files of 7 bytes give 7 × 2 = 14. Each pair is a path
 * and its modification time, and a smaller time means an older file.
 */
const g = (size: number, files: Array<[string, number]>): DupeGroup => ({ size, wasted: size * (files.length - 1), files: files.map(([path, mtime]) => ({ path, mtime })) });

describe('auto-selection keeps the oldest', () => {
  it.each([
    ['oldest in the middle', [g(10, [['a', 5], ['b', 1], ['c', 9]])], ['a', 'c']],
    ['equal times keep the first', [g(10, [['a', 3], ['b', 3]])], ['b']],
    ['several groups', [g(1, [['x', 2], ['y', 1]]), g(2, [['p', 1], ['q', 1], ['r', 0]])], ['x', 'p', 'q']],
    ['no group', [], []],
  ] as Array<[string, DupeGroup[], string[]]>)('%s', (_n, groups, want) => {
    const sel = autoSelect(groups);
    // Both sides are sorted because the order in which paths enter the set is not part of the
    // rule. In the case with several groups, y (time 1) and r (time 0) are the oldest, so x, p and
    // q are selected.
    expect([...sel].sort()).toEqual([...want].sort());
    expect(losesEveryCopy(groups, sel)).toBe(false);
  });
});

describe('keep-one guard', () => {
  const groups = [g(100, [['a', 1], ['b', 2]]), g(7, [['c', 1], ['d', 2], ['e', 3]])];
  // One emptied group is enough to trip the guard: b, c, d and e leave a alive in the first group
  // but nothing in the second, so the answer is true. With c and d alone, e survives and the
  // answer is false.
  it.each([
    [['b'], false],
    [['a', 'b'], true],
    [['c', 'd'], false],
    [['c', 'd', 'e'], true],
    [['b', 'c', 'd', 'e'], true],
    [[], false],
  ] as Array<[string[], boolean]>)('selection %j loses every copy of a group: %s', (sel, bad) => {
    expect(losesEveryCopy(groups, new Set(sel))).toBe(bad);
  });
  it('counts each selected file at its group size', () => {
    // The path zz belongs to no group and adds neither a file nor bytes: b counts 100, d and e
    // count 7 each, which makes 3 files and 114 bytes.
    expect(selectionTotal(groups, new Set(['b', 'd', 'e', 'zz']))).toEqual({ count: 3, bytes: 114 });
  });
});

describe('after a move', () => {
  it('drops groups left with one file and recomputes wasted', () => {
    const groups = [g(100, [['a', 1], ['b', 2]]), g(7, [['c', 1], ['d', 2], ['e', 3]])];
    // Moving b leaves a alone, which is no longer a duplicate, so that group goes. The other group
    // keeps c and d and its waste falls from 14 to 7 × 1 = 7.
    expect(withoutMoved(groups, ['b', 'e'])).toEqual([{ size: 7, wasted: 7, files: [{ path: 'c', mtime: 1 }, { path: 'd', mtime: 2 }] }]);
    // The totals are taken from the same groups after the move was computed, so this also fails if
    // withoutMoved changes its input: two groups are still there, wasting 100 + 14 = 114.
    expect(totals({ groups, scanned: 9, ms: 1234 })).toEqual({ groups: 2, wasted: 114, scanned: 9, seconds: '1.2' });
  });
});

describe('texts', () => {
  // The fraction becomes a rounded percentage, 0.456 giving 46 %. A phase other than scan that
  // carries no fraction reads as 0 %.
  it.each([
    [{ phase: 'scan', scanned: 42 }, '42 fichiers parcourus…'],
    [{ phase: 'hash', pct: 0.456 }, 'Comparaison des contenus… 46 %'],
    [{ phase: 'other' }, 'Comparaison des contenus… 0 %'],
  ])('progress %j', (p, want) => expect(progressText(p)).toBe(want));
  // Refused linked files are included in the failed count and have to be taken out of it: 2 failed
  // with 1 linked reads as 1 failure and 1 refusal. French also uses the singular for 0.
  it.each([
    [{ ok: 3, failed: 0, linked: 0 }, '3 fichiers broyés'],
    [{ ok: 1, failed: 2, linked: 0 }, '1 fichier broyé • 2 échecs (fichier ouvert ou protégé)'],
    [{ ok: 0, failed: 2, linked: 1 }, "0 fichier broyé • 1 échec (fichier ouvert ou protégé) • 1 refusé (d'autres noms — liens physiques — mènent au même contenu)"],
  ])('shred line %j', (r, want) => expect(shredLine(r)).toBe(want));
  it('lists five paths then the rest; high danger', () => {
    const c = shredConfirm(['1', '2', '3', '4', '5', '6', '7']);
    expect(c.text).toBe('1\n2\n3\n4\n5\n… et 2 autres');
    expect(c.danger).toBe('high');
    expect(shredConfirm(['x']).text).toBe('x');
  });
  // A type number without a label comes back as its own digits.
  it.each([[0, "Installation d'application"], [12, 'Modification de paramètres'], [7, '7']])('point type %d', (t, s) => expect(pointType(t)).toBe(s));
});

describe('the trash toast', () => {
  // The second part appears when fewer files moved than were asked for, and its adjectives agree
  // with the number left behind: 3 − 2 = 1 is singular, 2 − 0 = 2 is plural.
  it.each([
    [1, 1, '1 fichier envoyé à la Corbeille'],
    [3, 3, '3 fichiers envoyés à la Corbeille'],
    [2, 3, '2 fichiers envoyés à la Corbeille • 1 laissé en place (modifié, introuvable ou refusé par la Corbeille)'],
    [0, 2, '0 fichier envoyé à la Corbeille • 2 laissés en place (modifiés, introuvables ou refusés par la Corbeille)'],
  ])('%i of %i moved', (moved, asked, want) => {
    expect(trashToast(moved, asked)).toBe(want);
  });
});

describe('the trash of each platform', () => {
  it.each([
    [true, 'Envoyer 2 fichiers à la Corbeille ?', 'Envoyer à la Corbeille', '1 fichier envoyé à la Corbeille • 1 laissé en place (modifié, introuvable ou refusé par la Corbeille)'],
    [false, 'Mettre 2 fichiers à la corbeille ?', 'Mettre à la corbeille', '1 fichier mis à la corbeille • 1 laissé en place (modifié, introuvable ou refusé par la corbeille)'],
  ])('on Windows %s: "%s"', (win, title, ok, toast) => {
    expect(trashConfirm(2, win)).toMatchObject({ title, ok });
    expect(trashToast(1, 2, win)).toBe(toast);
    // The search is case-sensitive and covers the serialised dialog, so a Windows-style capital
    // left in any of its text fields fails here, not just one in the title or button.
    if (!win) expect(JSON.stringify(trashConfirm(2, win))).not.toContain('Corbeille');
  });
});
