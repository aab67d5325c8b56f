/*
 * Checks how the updates page model words search results, splits rows before a grouped update and
 * sums up its outcome. A row whose identifier is truncated must be treated alike throughout: kept
 * out of the run, named in the confirmation, counted apart from failures in the summary.
 */
import { describe, expect, it } from 'vitest';
import { TRUNCATED, allConfirm, allPlan, allSummary, driverSearchStatus, softwareStatus, type DriverUpdate, type SoftwareUpdate } from '../../../../src/renderer/pages/updates/model';

const drv: DriverUpdate = { title: 'Intel - Display', cls: 'Display', vendor: 'Intel', model: 'UHD', date: '2024-01-02', size: 1 };
const soft: SoftwareUpdate = { name: 'Demo', id: 'Demo.App', version: '1.0', available: '1.1', source: 'winget', truncated: false };

describe('search statuses', () => {
  // The error argument wins over the list: [] with 'Délai dépassé' gives that message, while []
  // with null gives a count of 0, in the singular as French wants.
  it.each([
    ['drivers found', driverSearchStatus([drv, drv], null), '2 pilotes disponibles'],
    ['no driver offered', driverSearchStatus([], null), '0 pilote disponible'],
    ['a failed driver search says why, never "0 offered"', driverSearchStatus([], 'Délai dépassé'), 'Délai dépassé'],
    ['software found', softwareStatus([soft], null), '1 mise à jour disponible'],
    ['software up to date', softwareStatus([], null), 'Tous tes logiciels sont à jour.'],
    ['a failed software search says why', softwareStatus([], 'winget est introuvable.'), 'winget est introuvable.'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});

describe('truncated identifiers: one rule everywhere', () => {
  const cut: SoftwareUpdate = { ...soft, name: 'Long', id: 'Long.Identifier.Cu…', truncated: true };

  it('the confirmation counts and names only what it upgrades, and names the rows left aside', () => {
    // The second argument is left out here and the winget wording is expected; the Linux tests
    // pass false.
    const c = allConfirm([soft, cut]);
    expect(c.title).toBe('Mettre à jour 1 logiciel ?');
    expect(c.what).toEqual([
      "Installation silencieuse, l'une après l'autre : Demo.",
      '1 logiciel laissé de côté (identifiant tronqué par winget, « winget upgrade --all » en ligne de commande) : Long.',
    ]);
    expect(allPlan([soft, cut])).toEqual({ run: [soft], skipped: [cut] });
  });

  // Skipped rows only add a suffix, they never set error: one success with 2 skipped stays «
  // terminées », one refusal with 1 skipped turns error on and quotes the message.
  it.each([
    ['all done, nothing aside', [{ name: 'Demo', ok: true, message: '' }], 0, 'Mises à jour terminées', false],
    ['rows left aside are not failures', [{ name: 'Demo', ok: true, message: '' }], 2, 'Mises à jour terminées • 2 laissés de côté (identifiant tronqué)', false],
    ['a real failure is named', [{ name: 'Demo', ok: false, message: 'refusé' }], 1, 'Terminé avec des erreurs : Demo (refusé) • 1 laissé de côté (identifiant tronqué)', true],
  ])('summary: %s', (_what, done, skipped, text, error) => {
    expect(allSummary(done, skipped)).toEqual({ text, error, unchanged: false });
  });

  it('the row toast gives the same rule', () => {
    expect(TRUNCATED).toContain('winget upgrade --all');
    // allPlan skips truncated rows, so sending the reader to the grouped update would not help.
    expect(TRUNCATED).not.toContain('Tout mettre à jour');
  });
});
