// Arguments of the wrong shape, as a fuzzer sends them, through the bridge to the real serving tables.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dispatch, handle, register } from '../../src/main/bridge';
import { resetForTests } from '../../src/main/store';
import { recorderCommands } from '../../src/main/recorder/commands';
import { desktopCommands } from '../../src/main/bridgeCommands';
import { remoteCommands } from '../../src/main/remote/commands';
import { argProblem, nestsDeeper } from '../../src/main/argShapes';

let dataDir: string;
// Each test gets its own empty folder. The variable is set before the store is reset, so that the
// store does not go on with the folder of the test before. The whole recorder table is registered,
// but only one command from each of the other two.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-args-'));
  process.env.TAVRIN_DATA_DIR = dataDir;
  resetForTests();
  register(recorderCommands);
  handle('clipboard', desktopCommands.clipboard);
  handle('remoteSetPort', remoteCommands.remoteSetPort);
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// What JSON.parse makes of hostile messages: an object that cannot become text, and nesting deep enough to overflow a recursive walk.
const unprintable = () => JSON.parse('{"toString":1,"valueOf":2}');
/**
 * The table holds functions, and the value is built inside the test, so nothing has to print or
 * walk 200,000 levels before dispatch does.
 */
const deep = () => JSON.parse('['.repeat(200_000) + ']'.repeat(200_000));

describe('arguments of the wrong shape', () => {
  // The check must not convert: Number([8080]) is 8080, so a loose test would take the array for a
  // port, and 42 would turn into the file name '42'.
  it.each([
    ['recordingDelete', unprintable, 'Argument invalide : texte attendu'],
    ['recordingDelete', deep, 'Argument invalide : données trop imbriquées'],
    ['recordingExport', unprintable, 'Argument invalide : texte attendu'],
    ['recordingExport', deep, 'Argument invalide : données trop imbriquées'],
    ['recordingLoad', unprintable, 'Argument invalide : texte attendu'],
    ['recordingLoad', () => 42, 'Argument invalide : texte attendu'],
    ['clipboard', unprintable, 'Argument invalide : texte attendu'],
    ['clipboard', deep, 'Argument invalide : données trop imbriquées'],
    ['remoteSetPort', unprintable, 'Argument invalide : numéro de port attendu'],
    ['remoteSetPort', () => [8080], 'Argument invalide : numéro de port attendu'],
  ])('%s answers in French, before acting', async (cmd, arg, error) => {
    // dispatch resolves with the error in its envelope. A crash on the hostile value would show up
    // here as a rejection or another message.
    const env = await dispatch(cmd, [arg()]);
    expect(env).toEqual({ ok: false, error });
    // Nothing saved: the port setting was not touched, the folder holds nothing new.
    expect(fs.readdirSync(dataDir).filter((f) => f !== 'recordings')).toEqual([]);
  });

  // argProblem judges only the shape, and null means no objection. 'abc' is therefore acceptable
  // as text for a port, and '../settings.json' reaches the command, whose own file name check
  // refuses it.
  it('lets well-shaped arguments through to the command, which judges the rest', async () => {
    expect(argProblem('recordingLoad', ['a.json'])).toBeNull();
    expect(argProblem('remoteSetPort', ['abc'])).toBeNull();
    expect(argProblem('recordingSave', ['x', { frames: [] }])).toBeNull();
    expect(await dispatch('recordingLoad', ['../settings.json'])).toMatchObject({ ok: false, error: expect.stringMatching(/^Nom de fichier invalide/) });
  });

  // The limit is 64 levels: 64 nested arrays pass and 65 do not. Objects count like arrays, so 70
  // nested "a" keys are too deep as well.
  it.each([
    [[], false], [{ a: [{ b: 1 }] }, false], ['text', false],
    [JSON.parse('['.repeat(64) + ']'.repeat(64)), false], [JSON.parse('['.repeat(65) + ']'.repeat(65)), true],
    [JSON.parse('{"a":'.repeat(70) + '1' + '}'.repeat(70)), true],
  ])('nesting of %j is too deep: %s', (v, deeper) => {
    expect(nestsDeeper(v)).toBe(deeper);
  });
});
