/*
 * Drives the bridge as a caller would: a command is put in place with handle or register, called
 * by name through dispatch, and checked on both of its outcomes. One is the envelope handed back,
 * either ok with data or not ok with an error text; the other is the entry, if any, left in
 * journal.json. The two can disagree, because a command may complete and still report a failure
 * inside its answer. Commands stay registered from one test to the next, so a test sets its own
 * handler before calling, while the data folder is new each time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ANSWER } from '../../src/common/demo';
import { dispatch, dispatchBytes, handle, register } from '../../src/main/bridge';
import { readJson, resetForTests } from '../../src/main/store';

beforeEach(() => {
  // The folder is chosen before the store is reset, so what the store does next starts from the
  // new, empty place. Without a folder per test, the exact journal comparisons below would see
  // entries of earlier tests.
  process.env.TAVRIN_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bridge-'));
  resetForTests();
});
afterEach(() => fs.rmSync(process.env.TAVRIN_DATA_DIR!, { recursive: true, force: true }));

const journal = () => readJson<Array<Record<string, unknown>>>('journal.json', []);

describe('dispatch', () => {
  it('a failure answers its whole message; its journal entry holds 300 characters', async () => {
    // 500 characters, to exceed the journal's 300: the caller gets the full text and the entry its
    // cut form.
    handle('killProcess', async () => { throw new Error('x'.repeat(500)); });
    const env = await dispatch('killProcess', [12, true]);
    expect(env).toEqual({ ok: false, error: 'x'.repeat(500) });
    const [e] = journal();
    // The label is built from the arguments: 12 gives the PID and true adds "(arborescence)".
    expect(e).toMatchObject({ source: 'Tavrin', action: 'Fin de tâche PID 12 (arborescence)', ok: false });
    expect(String(e.error)).toHaveLength(300);
  });

  it('a success adds exactly one entry without error; unlabelled commands are not journaled', async () => {
    // The table's answer is what the command answers, whatever its declared type.
    handle('setPriority', ((pid: unknown, level: unknown) => `${pid}:${level}`) as never);
    register<{ quiet(): void }>({ quiet: () => undefined });
    // The level is translated for the journal alone: the handler receives "high" and the entry
    // says "Haute". The quiet command returns undefined, which the envelope turns into null, and
    // adds no second entry.
    expect(await dispatch('setPriority', [5, 'high'])).toEqual({ ok: true, data: '5:high' });
    expect(await dispatch('quiet', [])).toEqual({ ok: true, data: null });
    expect(journal()).toEqual([{ at: expect.any(Number), source: 'Tavrin', action: 'Priorité PID 5 → Haute', ok: true }]);
  });

  it.each([
    ['a thrown text', () => { throw 'plain'; }, 'plain'],
    ['a rejected promise', () => Promise.reject(new Error('rejet')), 'rejet'],
  ])('%s becomes a failed envelope', async (_n, fn, msg) => {
    register<{ t(): unknown }>({ t: fn });
    expect(await dispatch('t', [])).toEqual({ ok: false, error: msg });
  });

  it('a demonstration answer reaches the page as it is and is no change of the journal', async () => {
    handle('serviceAction', async () => DEMO_ANSWER);
    // upgradeSoftware is journaled for ordinary answers, as the table below shows, so the empty
    // journal here comes from the demonstration answer and not from a command without a label.
    handle('upgradeSoftware', async () => DEMO_ANSWER);
    expect(await dispatch('serviceAction', ['WSearch', 'stop'])).toEqual({ ok: true, data: { demo: true } });
    expect(await dispatch('upgradeSoftware', ['Demo.App'])).toEqual({ ok: true, data: { demo: true } });
    expect(journal()).toEqual([]);
  });

  // Each answer as the command gives it; the entry as the journal keeps it.
  it.each([
    ['upgradeSoftware', ['X.Y'], { ok: false, message: 'Installer failed with exit code: 1603' },
      { action: 'Mise à jour : X.Y', ok: false, error: 'Installer failed with exit code: 1603' }],
    ['upgradeSoftware', ['X.Y'], { ok: false, message: '' }, { action: 'Mise à jour : X.Y', ok: false, error: 'échec' }],
    ['upgradeSoftware', ['X.Y'], { ok: true, message: 'Successfully installed' }, { action: 'Mise à jour : X.Y', ok: true }],
    ['removeLeftovers', [{ folders: ['/h/.a', '/h/.b'], keys: [] }], { ok: 1, failed: 1, failedItems: ['/h/.b'], backup: null, kept: [] },
      { action: 'Restes supprimés : 2 dossiers, 0 clé', ok: false, error: '1 échec : /h/.b' }],
    ['removeLeftovers', [{ folders: ['/h/.a'], keys: [] }], { ok: 1, failed: 0, failedItems: [], backup: null, kept: [] },
      { action: 'Restes supprimés : 1 dossier, 0 clé', ok: true }],
    ['deleteLeftoverFolders', [['/m/a', '/m/b']], { ok: 0, failed: 2, failedItems: ['/m/a', '/m/b'] },
      { action: 'Restes supprimés définitivement : 2 dossiers', ok: false, error: '2 échecs : /m/a, /m/b' }],
  ])('%s answering %j %j is journaled as %j', async (name, args, answer, entry) => {
    handle(name as 'upgradeSoftware', (async () => answer) as never);
    // The envelope is ok in each row because the handler did not throw; the entry's ok comes from
    // the answer itself. For leftovers, ok is a count, so failures decide: ok 1 with failed 1 is
    // journaled as false, and "1 échec" becomes "2 échecs" when two items fail. An empty message
    // from an upgrade falls back to "échec".
    expect(await dispatch(name, args)).toEqual({ ok: true, data: answer });
    expect(journal()).toEqual([{ at: expect.any(Number), source: 'Tavrin', ...entry }]);
  });

  it('an unknown command fails in French, including inherited names', async () => {
    // Plain objects inherit a constructor property, so a bare lookup by name would find a function
    // that nobody registered.
    expect(await dispatch('constructor', [])).toEqual({ ok: false, error: 'Commande inconnue : constructor' });
  });
});

describe('calls with bytes', () => {
  it('hands the bytes after the arguments to a command made for them, and refuses them to any other', async () => {
    let got: unknown[] = [];
    handle('recordingSaveFrames', ((...a: unknown[]) => { got = a; return 7; }) as never);
    let called = false;
    handle('recordingDelete', (() => { called = true; return true; }) as never);
    const bytes = Buffer.from('[]');
    expect(await dispatchBytes('recordingSaveFrames', ['tok', 0], bytes)).toEqual({ ok: true, data: 7 });
    // The buffer comes third, right after the two ordinary arguments.
    expect(got).toEqual(['tok', 0, bytes]);
    expect(await dispatchBytes('recordingDelete', ['x.json'], bytes)).toEqual({ ok: false, error: 'Commande sans données binaires : recordingDelete' });
    // The refusal must come before the handler runs: an error returned after the deletion would be
    // too late.
    expect(called).toBe(false);
  });
});
