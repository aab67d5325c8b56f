import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { psLiteral, resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { createRestorePoint, restorePoints } from '../../../src/main/restore';
import { FREQUENCY_REFUSED, LIST_SCRIPT, restoreDescription } from '../../../src/main/restore/windows';
import { isRestoreFrequencyLimit } from '../../../src/common/format';
import { restoreTypeName } from '../../../src/common/maintenance';

beforeEach(() => {
  resetRunner();
  setPlatformForTests('win32');
});
afterEach(() => setPlatformForTests(null));

describe('restore points', () => {
  it('lists one point as a list of one, with unknown types kept as numbers', async () => {
    runner.answer = () => '{"seq":41,"description":"Avant pilote","type":7,"date":"2026-12-01T10:00:00.0000000+01:00"}';
    expect(await restorePoints()).toEqual([{ seq: 41, description: 'Avant pilote', type: 7, date: '2026-12-01T10:00:00.0000000+01:00' }]);
    expect(runner.calls[0]!.script).toBe(LIST_SCRIPT);
    expect(restoreTypeName(7)).toBe('7');
    expect(restoreTypeName(12)).toBe('Modification de paramètres');
    runner.answer = () => '';
    expect(await restorePoints()).toEqual([]);
  });

  it('creates a point with its description quoted, typographic quotes included', async () => {
    runner.answer = () => '{"before":4,"after":5,"warning":""}';
    const desc = "Tavrin — avant : l'été ’x’ $(calc)";
    await expect(createRestorePoint(desc)).resolves.toBe(true);
    const { script, timeout } = runner.calls[0]!;
    expect(psLiteral(script, 'desc')).toBe(desc);
    expect(script).toContain("-RestorePointType 'MODIFY_SETTINGS'");
    expect(timeout).toBe(600_000);
  });

  it.each([
    ['', 'Tavrin'],
    ['  ', 'Tavrin'],
    [null, 'Tavrin'],
    ['a\nb\u0007c', 'a b c'],
    ['x'.repeat(300), 'x'.repeat(256)],
  ])('description %j becomes %j', (d, want) => {
    expect(restoreDescription(d)).toBe(want);
  });

  it('a point Windows refused for frequency (the cmdlet only warns) is a failure the dialog recognises', async () => {
    runner.answer = () => JSON.stringify({ before: 9, after: 9, warning: 'A new system restore point cannot be created because one has already been created within the past 1440 minutes.' });
    const err = await createRestorePoint('x').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(FREQUENCY_REFUSED);
    expect(isRestoreFrequencyLimit(err)).toBe(true);
  });

  it('no new point for another reason fails with Windows\' words and is not taken for the frequency limit', async () => {
    runner.answer = () => JSON.stringify({ before: -1, after: -1, warning: 'System protection is off.' });
    const err = (await createRestorePoint('x').catch((e: Error) => e)) as Error;
    expect(err.message).toBe("Windows n'a pas créé le point de restauration : System protection is off.");
    expect(isRestoreFrequencyLimit(err)).toBe(false);
  });

  it.each([
    ['darwin', 'Disponible sous Windows'],
    ['linux', "Aucun outil d'instantanés (snapper ou Timeshift) sur cette machine"],
  ])('on %s without a snapshot tool, listing and creation say so in its words, running nothing', async (plat, msg) => {
    const saved = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      setPlatformForTests(plat as NodeJS.Platform);
      await expect(restorePoints()).rejects.toThrow(msg);
      await expect(createRestorePoint('x')).rejects.toThrow(msg);
    } finally {
      process.env.PATH = saved;
    }
    expect(runner.calls).toEqual([]);
  });
});
