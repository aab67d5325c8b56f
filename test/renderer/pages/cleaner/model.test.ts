/*
 * Checks the rules behind the cleaning and registry tabs without a page or a real scan. Hand-made
 * scan items go through grouping, initial ticks and totals, and the resulting tick sets feed the
 * confirmation texts. Tick sets hold category ids and toggleGroup changes the given set in place,
 * so the order of calls matters within a case. The registry cases turn found entries, fix results
 * and backup contents into the sentences shown to the user. Those sentences are compared in
 * French, word for word in most places, so rewording one means changing its expectation here.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanConfirm, cleanToast, fixToast, groupTicked, groupsOf, initialTicked, isStale, litSegments, readSaved, registryCount,
  restoreConfirm, toggleGroup, totals, type ScanItem,
} from '../../../../src/renderer/pages/cleaner/model';

/**
 * Each item weighs 100 bytes and 2 files unless overridden, which makes the totals below easy to
 * add up.
 */
const item = (id: string, o: Partial<ScanItem> = {}): ScanItem => ({
  id, group: 'Windows', label: `L-${id}`, def: true, admin: false, warn: '', bytes: 100, files: 2, running: false, ...o,
});
/**
 * Prints the raw byte count, so the expected texts do not depend on the rounding or units of a
 * real formatter.
 */
const size = (b: number): string => `${b} o`;

describe('cleaning tab rules', () => {
  // "off" is unavailable yet keeps def: true, so it can sit in a tick set while having nothing to
  // clean.
  const items = [
    item('utemp'), item('recycle', { def: false }), item('off', { unavailable: true, bytes: 0 }),
    item('chrome-cache', { group: 'Google Chrome', running: true, bytes: 600_000_000 }),
    item('chrome-cookies', { group: 'Google Chrome', def: false, running: true, warn: 'Tu seras déconnecté…' }),
  ];

  it('groups in order of first appearance with totals of every category', () => {
    // The group total ignores ticks: Windows is 100 for utemp, 100 for the unticked recycle and 0
    // for off.
    expect(groupsOf(items).map((g) => [g.name, g.items.length, g.bytes])).toEqual([['Windows', 3, 200], ['Google Chrome', 2, 600_000_100]]);
  });

  it('a saved tick list is used unchanged; without one the defaults are ticked', () => {
    // "gone" matches no item and still stays, as a saved list is not filtered against the current
    // scan. Broken JSON and a missing entry both fall back to the defaults.
    expect([...initialTicked(items, readSaved('["recycle","gone"]'))]).toEqual(['recycle', 'gone']);
    expect([...initialTicked(items, readSaved('{broken'))]).toEqual(['utemp', 'off', 'chrome-cache']);
    expect([...initialTicked(items, readSaved(null))]).toEqual(['utemp', 'off', 'chrome-cache']);
  });

  it('an unavailable category is never counted nor ticked with its group', () => {
    const t = new Set(['utemp', 'off']);
    expect(totals(items, t)).toEqual({ bytes: 100, files: 2 });
    // Ticking the group adds recycle. "off" is in the result only because the set held it from the
    // start.
    toggleGroup(items, t, 'Windows', true);
    expect([...t].sort()).toEqual(['off', 'recycle', 'utemp']);
    expect(groupTicked(groupsOf(items)[0]!, t)).toBe(true);
  });

  it('the confirmation names six categories then "…", lists warnings and open applications, and asks the acknowledgement only with a warning', () => {
    const seven = Array.from({ length: 7 }, (_, i) => item(`c${i}`));
    const all = new Set(seven.map((i) => i.id));
    expect(cleanConfirm(seven, all, size, true).what![0]).toBe('7 catégories seront vidées : ' + seven.slice(0, 6).map((i) => `Windows › ${i.label}`).join(' ; ') + '….');
    // Six names fit exactly, so the ellipsis appears from the seventh on.
    expect(cleanConfirm(seven.slice(0, 6), all, size, true).what![0]).not.toContain('…');
    const plain = cleanConfirm(items, new Set(['utemp', 'chrome-cache']), size, true);
    expect(plain).toMatchObject({ title: 'Supprimer 600000100 o ?', danger: true, ok: 'Nettoyer' });
    expect(plain.restorePoint).toBeUndefined();
    expect(plain.risks).toEqual([
      'Applications ouvertes : Google Chrome — ferme-les pour un nettoyage complet.',
      'Les caches se reconstruisent : les applications et sites peuvent être un peu plus lents au premier lancement.',
    ]);
    // One ticked category with a warning is enough to raise danger from true to 'high', and its
    // warning comes before the general risks.
    const risky = cleanConfirm(items, new Set(['chrome-cookies']), size, false);
    expect(risky.danger).toBe('high');
    expect(risky.risks![0]).toBe('Tu seras déconnecté…');
    expect(risky.what![1]).toContain('moins de 24 h');
  });

  // Failures read as files in use on Windows and as plain failures elsewhere. Counts of 0 for
  // failed or skipped are left out, and 0 takes the French singular: "0 fichier supprimé".
  it.each([
    [{ freed: 5, removed: 2, failed: 0, skipped: 0 }, true, '5 o libérés • 2 fichiers supprimés'],
    [{ freed: 5, removed: 2, failed: 1, skipped: 0 }, true, "5 o libérés • 2 fichiers supprimés • 1 ignoré (en cours d'utilisation)"],
    [{ freed: 5, removed: 2, failed: 1, skipped: 3 }, false, '5 o libérés • 2 fichiers supprimés • 1 échec • 3 conservés'],
    [{ freed: 0, removed: 0, failed: 0, skipped: 3 }, false, '0 o libérés • 0 fichier supprimé • 3 conservés'],
  ])('toast of %j (Windows %s)', (r, win, text) => {
    expect(cleanToast(r, size, win)).toBe(text);
  });

  // Progress that has barely begun still lights one segment: 0.0001 × 30 is 0.003, yet 1 is
  // expected. NaN lights none.
  it.each([[0, 0], [0.0001, 1], [0.5, 15], [29 / 30, 29], [1, 30], [NaN, 0]])('progress %s lights %s segments', (p, n) => {
    expect(litSegments(p)).toBe(n);
  });

  it('an analysis older than five minutes is stale', () => {
    // A time of 0 stands for no analysis at all: it is stale here after just one second. Exactly
    // five minutes is still fresh; one millisecond more is not.
    expect(isStale(0, 1000)).toBe(true);
    expect(isStale(1000, 1000 + 5 * 60_000)).toBe(false);
    expect(isStale(1000, 1001 + 5 * 60_000)).toBe(true);
  });
});

describe('registry tab rules', () => {
  it('counts found and selected entries, nothing before the first scan', () => {
    const e = { kind: 'Démarrage introuvable' as const, key: 'HKEY_CURRENT_USER\\A\\B\\C', value: 'v', name: 'v', target: 'C:\\x.exe' };
    expect(registryCount(null, new Set())).toBe('');
    // Selection ids join key and value name with "|". The two entries share a key, and the null
    // value becomes the text "null", so only the second is selected.
    expect(registryCount([e, { ...e, value: null }], new Set(['HKEY_CURRENT_USER\\A\\B\\C|null']))).toBe('2 problèmes • 1 sélectionné');
  });

  it('the fix toast is an error only when nothing was fixed', () => {
    const clean = (m: unknown) => `clean:${m}`;
    expect(fixToast({ fixed: 2, failed: 0, backup: '' }, clean)).toEqual({ text: '2 entrées corrigées', error: false });
    // A partial success still shows the cleaned error message, but is not styled as an error.
    expect(fixToast({ fixed: 1, failed: 1, backup: '', error: 'x' }, clean)).toEqual({ text: '1 entrée corrigée • 1 échec — clean:x', error: false });
    expect(fixToast({ fixed: 0, failed: 2, backup: '', error: 'x' }, clean).error).toBe(true);
  });

  it('the restore confirmation lists keys with their values and warns about keys changed since', () => {
    const c = restoreConfirm('2026-01-01-00-00-00', [
      { key: 'HKEY_CURRENT_USER\\Run', values: ['A', ''], changed: true, absent: false },
      { key: 'HKEY_LOCAL_MACHINE\\X\\Y', values: [], changed: false, absent: true },
    ]);
    expect(c.title).toBe('Restaurer la sauvegarde 2026-01-01-00-00-00 ?');
    // The empty value name is the key's default value, shown as "(par défaut)"; a key without
    // values is listed alone.
    expect(c.what).toEqual(['HKEY_CURRENT_USER\\Run : A, (par défaut)', 'HKEY_LOCAL_MACHINE\\X\\Y']);
    expect(c.risks![0]).toBe('HKEY_CURRENT_USER\\Run a changé depuis la sauvegarde : ses valeurs modifiées depuis seront remplacées.');
    expect(c).toMatchObject({ danger: true, restorePoint: true, ok: 'Restaurer' });
  });
});
