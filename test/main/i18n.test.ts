/*
 * Checks how the main process picks a language, loads its dictionary and translates French source
 * sentences. The module keeps the loaded language, the dictionary folder and the platform override
 * as shared state, so each test sets what it needs and the afterEach puts the defaults back.
 * Dictionaries come from a temporary folder holding one good file and two bad ones, except where
 * the shipped files are meant.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { current, load, setDictionaryDir, systemLocale, T } from '../../src/main/i18n';
import { setPlatformForTests } from '../../src/main/platform';

let dir: string;
const savedEnv = { LANG: process.env.LANG, LC_ALL: process.env.LC_ALL, LC_MESSAGES: process.env.LC_MESSAGES };

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-i18n-'));
  fs.writeFileSync(path.join(dir, 'en.json'), JSON.stringify({ 'Quitter': 'Quit', 'Mesure {0}': 'Sample {0}' }));
  fs.writeFileSync(path.join(dir, 'es.json'), '{ pas du JSON');
  fs.writeFileSync(path.join(dir, 'it.json'), JSON.stringify(['Quitter']));
});

afterEach(() => {
  setDictionaryDir(null);
  setPlatformForTests(null);
  for (const [k, v] of Object.entries(savedEnv)) {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was not set has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  // Comes after the folder and the environment are restored, so the next test starts from French
  // with no dictionary left over.
  load('fr');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('main-process translation', () => {
  it('loads a dictionary and translates with it', () => {
    setDictionaryDir(dir);
    expect(load('en')).toBe('en');
    expect(T('Quitter')).toBe('Quit');
    // The text passed in is already filled: 'Mesure 3' is matched against the key 'Mesure {0}' and
    // the 3 is carried into 'Sample {0}'.
    expect(T('Mesure 3')).toBe('Sample 3');
    expect(current()).toEqual({ lang: 'en', locale: 'en-US', dict: { 'Quitter': 'Quit', 'Mesure {0}': 'Sample {0}' } });
  });

  it.each([
    ['a file that does not parse', 'es', 'es-ES'],
    ['a file that holds no object', 'it', 'it-IT'],
  ])('%s gives an empty dictionary', (_, lang, locale) => {
    setDictionaryDir(dir);
    expect(load(lang)).toBe(lang);
    expect(current()).toEqual({ lang, locale, dict: {} });
    expect(T('Quitter')).toBe('Quitter');
  });

  it('a missing file gives an empty dictionary', () => {
    setDictionaryDir(path.join(dir, 'absent'));
    load('en');
    expect(current().dict).toEqual({});
  });

  it('French has no dictionary', () => {
    // English goes first so that the French load has a dictionary to clear.
    load('en');
    load('fr');
    expect(current()).toEqual({ lang: 'fr', locale: 'fr-CA', dict: {} });
    expect(T('Quitter')).toBe('Quitter');
  });

  it('reads the shipped dictionaries by default', () => {
    load('it');
    expect(T('Quitter')).toBe('Esci');
    expect(T('Fin de tâche PID 42')).toBe('Termina attività PID 42');
  });

  it('"auto" follows the environment locale', () => {
    setDictionaryDir(dir);
    // LC_ALL and LC_MESSAGES take precedence over LANG, so values from the machine would hide the
    // one set here.
    delete process.env.LC_ALL;
    delete process.env.LC_MESSAGES;
    process.env.LANG = 'de_DE.UTF-8';
    // German has no translation and gets English, while C names no language and gets French.
    expect(load('auto')).toBe('en');
    process.env.LANG = 'C.UTF-8';
    expect(load('auto')).toBe('fr');
  });
});

describe('systemLocale', () => {
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANG: 'it_IT' }, 'it-IT'],
    [{ LANG: 'es_ES@euro' }, 'es-ES'],
    [{ LANG: 'C.UTF-8' }, ''],
    [{ LANG: 'POSIX' }, ''],
    [{}, ''],
    [{ LC_ALL: 'es_ES.UTF-8', LANG: 'fr_FR.UTF-8' }, 'es-ES'],
    [{ LC_MESSAGES: 'it_IT.UTF-8', LANG: 'fr_FR.UTF-8' }, 'it-IT'],
  ])('%j → "%s"', (env, locale) => {
    setPlatformForTests('linux');
    expect(systemLocale(env)).toBe(locale);
  });

  it('on Windows it is the user interface locale, not the environment', () => {
    setPlatformForTests('win32');
    // The expected value is computed on the spot, because it depends on the machine that runs the
    // test.
    expect(systemLocale({ LANG: 'de_DE.UTF-8' })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
