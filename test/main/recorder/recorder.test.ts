/*
 * Checks whole recordings on a real temporary folder: saving and loading, the confinement of file
 * names to that folder, listing and deleting, then export and import. Saves get a fixed time, so
 * the file names can be compared exactly. The file dialogs are replaced by pickers that answer a
 * preset path, or null for a cancelled dialog. Many tests end by listing the folder, because a
 * refused action must leave nothing there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteRecording, exportRecording, importRecording, listRecordings, loadRecording, recordingsDir, saveRecording,
  type Pickers,
} from '../../../src/main/recorder/recorder';

/**
 * `folder` lies inside `tmp`, so files placed directly in `tmp` stand for the world outside the
 * recordings, and removing `tmp` clears both.
 */
let tmp: string;
let folder: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-rec-'));
  folder = recordingsDir(path.join(tmp, 'data'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Month 2 is March; as a file name prefix this instant reads 2025-03-14T09-26-53-120Z, whatever
 * the local time zone.
 */
const AT = Date.UTC(2025, 2, 14, 9, 26, 53, 120);
/**
 * Every field is already in the shape the loader gives back, so a saved frame can be compared with
 * toEqual; `extra` replaces fields to make a faulty one.
 */
const frame = (t: number, extra: Record<string, unknown> = {}) => ({
  t, c: 12.5, k: 3, f: 3400, tp: 55.5, pw: null, co: [10, 20], g: [[33, 61, 512]], m: 48.2, mu: 8192,
  d: 4, dr: 1000, dw: 20, nr: 1234, nt: 99, top: [['code.exe', 8.5, 300]], ...extra,
});
/**
 * Frames lie one second apart. Tests vary `n` to tell recordings apart by their frame count.
 */
const rec = (n = 3) => ({ name: 'Ma session', host: 'PC-1', started: AT, frames: Array.from({ length: n }, (_, i) => frame(AT + i * 1000)) });
const pickers = (save: unknown = null, open: unknown = null): Pickers => ({ pickSave: async () => save, pickOpen: async () => open });

describe('saving and loading', () => {
  it('names the file from the time and the cleaned name, keeps the typed name inside, and loads it back', () => {
    // The name is passed twice on purpose: the argument shapes the file name, while the field
    // inside the recording must survive untouched.
    const file = saveRecording('a:b/c é%d  x', { ...rec(), name: 'a:b/c é%d  x' }, folder, AT);
    // Colon, slash, accent and percent go; the inner blanks stay.
    expect(file).toBe('2025-03-14T09-26-53-120Z-abc d  x.json');
    const back = loadRecording(file, folder);
    expect(back.name).toBe('a:b/c é%d  x');
    expect(back.host).toBe('PC-1');
    expect(back.started).toBe(AT);
    expect(back.frames).toHaveLength(3);
    expect(back.frames[0]).toEqual(frame(AT));
    // Compact JSON, no temporary file left behind.
    expect(fs.readFileSync(path.join(folder, file), 'utf8')).not.toContain('\n');
    expect(fs.readdirSync(folder)).toEqual([file]);
  });

  it('never overwrites: saves of the same millisecond and name get -2, -3', () => {
    // The saves hold 1, 2 and 3 frames, so the counts read back below prove that each file kept
    // its own content.
    const files = [1, 2, 3].map((i) => saveRecording('x', { ...rec(i), name: 'x' }, folder, AT));
    expect(files).toEqual(['2025-03-14T09-26-53-120Z-x.json', '2025-03-14T09-26-53-120Z-x-2.json', '2025-03-14T09-26-53-120Z-x-3.json']);
    expect(files.map((f) => loadRecording(f, folder).frames.length)).toEqual([1, 2, 3]);
  });

  // A name with nothing left after cleaning falls back to a fixed word, and a long one is cut to
  // 100 characters. The accented letter is dropped, not turned into a plain one.
  it.each([
    ['', 'enregistrement'],
    ['%%%', 'enregistrement'],
    ['é', 'enregistrement'],
    ['x'.repeat(400), 'x'.repeat(100)],
  ])('the name %j becomes %j in the file name', (name, cleaned) => {
    expect(saveRecording(name, rec(1), folder, AT)).toBe(`2025-03-14T09-26-53-120Z-${cleaned}.json`);
  });

  // Saving is stricter than loading about the frames list: without one a save is refused, while a
  // file without one loads as empty.
  it.each([
    ['no frames list', { name: 'x', started: 1 }],
    ['frames not a list', { name: 'x', frames: 'abc' }],
    ['a frame without time', { name: 'x', frames: [frame(1), { c: 3 }] }],
    ['a frame with a wrong list', { name: 'x', frames: [frame(1, { co: 'x' })] }],
  ])('refuses to save a recording with %s, writing nothing', (_why, bad) => {
    expect(() => saveRecording('x', bad, folder, AT)).toThrow(/Enregistrement invalide|n'est pas un enregistrement/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  // 86401 frames is one over the limit of 86400. The bad frame comes after two good ones, so the
  // message must count from 1 and say 3.
  it.each([
    ['not JSON', '{"frames": [', /^Enregistrement illisible : bad\.json \(/],
    ['empty', '', /^Enregistrement vide : bad\.json$/],
    ['a list', '[1,2]', /n'est pas un enregistrement Tavrin/],
    ['a bad frame', JSON.stringify({ frames: [frame(1), frame(2), { t: 'x' }] }), /la mesure n° 3 est illisible/],
    ['too many frames', JSON.stringify({ frames: Array.from({ length: 86401 }, () => ({ t: 1 })) }), /trop long/],
  ])('a file that is %s fails to load with a French message and stays on disk', (_why, text, msg) => {
    fs.writeFileSync(path.join(folder, 'bad.json'), text);
    expect(() => loadRecording('bad.json', folder)).toThrow(msg);
    expect(fs.existsSync(path.join(folder, 'bad.json'))).toBe(true);
  });

  it('normalises odd figures of a frame and gives a file without frames an empty list', () => {
    // Wrong figures become 0, or null where a reading may be absent, and short rows are filled up:
    // `[1]` becomes `[1, null, 0]`. The missing `co` becomes an empty list, and the 7 in `top`
    // becomes text.
    fs.writeFileSync(path.join(folder, 'odd.json'), JSON.stringify({ name: 5, frames: [{ t: 1, c: 'x', tp: 'hot', g: [[1]], top: [[7, 'a', null]] }] }));
    const r = loadRecording('odd.json', folder);
    expect(r.name).toBe('');
    expect(r.frames[0]).toMatchObject({ t: 1, c: 0, tp: null, co: [], g: [[1, null, 0]], top: [['7', 0, 0]] });
    fs.writeFileSync(path.join(folder, 'none.json'), JSON.stringify({ name: 'vide' }));
    expect(loadRecording('none.json', folder).frames).toEqual([]);
  });
});

describe('names confined to the folder', () => {
  // Besides climbs and separators, the list holds names Windows treats specially: CON and nul are
  // devices even with an extension, and a colon can address a stream of another file. The last two
  // are not text at all.
  it.each(['', '.', '..', '../settings.json', 'a/b.json', 'a\\b.json', '/etc/passwd', 'x.txt', '.json', 'a:b.json', 'CON.json', 'nul', 5, null])(
    'load and delete refuse %j',
    (name) => {
      // A real file stands where `../settings.json` leads from the folder, so a name that slipped
      // through would find something to read or delete.
      fs.writeFileSync(path.join(tmp, 'data', 'settings.json'), '{}');
      expect(() => loadRecording(name, folder)).toThrow(/Nom de fichier invalide|fichier \.json/);
      expect(() => deleteRecording(name, folder)).toThrow(/Nom de fichier invalide|fichier \.json/);
      expect(fs.existsSync(path.join(tmp, 'data', 'settings.json'))).toBe(true);
    },
  );

  it('refuses a symbolic link planted in the folder, even to a valid recording', async () => {
    const outside = path.join(tmp, 'outside.json');
    // The target is a valid recording, so only the link itself can be the reason for the refusal.
    fs.writeFileSync(outside, JSON.stringify(rec()));
    fs.symlinkSync(outside, path.join(folder, 'planted.json'));
    const refused = 'Lien symbolique refusé dans le dossier des enregistrements : planted.json';
    expect(() => loadRecording('planted.json', folder)).toThrow(refused);
    let asked = false;
    // Notes whether the dialog was opened: the refusal must come before the user is asked for a
    // place, and no copy may be written.
    const spy: Pickers = { pickSave: async () => { asked = true; return path.join(tmp, 'copy.json'); }, pickOpen: async () => null };
    await expect(exportRecording('planted.json', spy, folder)).rejects.toThrow(refused);
    expect([asked, fs.existsSync(path.join(tmp, 'copy.json'))]).toEqual([false, false]);
    expect(listRecordings(folder)).toEqual([]);
  });

  it('deletes a file of the folder, and says so when it is missing', () => {
    const f = saveRecording('x', rec(), folder, AT);
    expect(deleteRecording(f, folder)).toBe(true);
    expect(() => deleteRecording(f, folder)).toThrow(`Enregistrement introuvable : ${f}`);
    expect(() => loadRecording(f, folder)).toThrow(`Enregistrement introuvable : ${f}`);
  });

  it('says in French when the folder cannot be made, leaving what stands in its place', () => {
    const base = path.join(tmp, 'blocked');
    fs.mkdirSync(base);
    // A plain file under the folder's own name makes creating the folder fail with EEXIST.
    fs.writeFileSync(path.join(base, 'recordings'), 'kept');
    expect(() => recordingsDir(base)).toThrow(/^Dossier des enregistrements inaccessible : .*recordings \(EEXIST\)$/);
    expect(fs.readFileSync(path.join(base, 'recordings'), 'utf8')).toBe('kept');
  });

  it('lists only .json files, newest modification first, with size and time', () => {
    const a = saveRecording('a', rec(), folder, AT);
    const b = saveRecording('b', rec(), folder, AT + 1);
    // The modification times run against the names: `a` has the earlier time in its name but the
    // later change, so only sorting by modification puts it first.
    fs.utimesSync(path.join(folder, a), new Date(AT + 9000), new Date(AT + 9000));
    fs.utimesSync(path.join(folder, b), new Date(AT + 5000), new Date(AT + 5000));
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'x');
    fs.writeFileSync(path.join(folder, '.abc.tmp'), 'x');
    // A directory whose name ends in .json must be left out too, so the ending alone is not
    // enough.
    fs.mkdirSync(path.join(folder, 'dir.json'));
    const list = listRecordings(folder);
    expect(list.map((e) => e.file)).toEqual([a, b]);
    expect(list[0]).toEqual({ file: a, size: fs.statSync(path.join(folder, a)).size, at: AT + 9000 });
  });
});

describe('export and import', () => {
  it('exports a copy where the user chooses, and nothing when cancelled', async () => {
    const f = saveRecording('x', rec(), folder, AT);
    // The copy gets a directory of its own, so listing it afterwards shows any temporary file the
    // export left beside it.
    const dest = path.join(tmp, 'out', 'copie.json');
    fs.mkdirSync(path.dirname(dest));
    expect(await exportRecording(f, pickers(null), folder)).toBe(false);
    expect(fs.existsSync(dest)).toBe(false);
    expect(await exportRecording(f, pickers(dest), folder)).toBe(true);
    expect(fs.readFileSync(dest, 'utf8')).toBe(fs.readFileSync(path.join(folder, f), 'utf8'));
    expect(fs.readdirSync(path.dirname(dest))).toEqual(['copie.json']);
    // The picker's answer is checked as well: a relative path would depend on the current
    // directory.
    await expect(exportRecording(f, pickers('relative.json'), folder)).rejects.toThrow('Emplacement invalide');
    await expect(exportRecording('../x.json', pickers(dest), folder)).rejects.toThrow('Nom de fichier invalide');
  });

  it('imports under its own name, never replacing a recording already there', async () => {
    const outside = path.join(tmp, 'session.json');
    fs.writeFileSync(outside, JSON.stringify(rec(2)));
    // Five frames here against two in the imported file: the counts below show which content ended
    // up under which name.
    fs.writeFileSync(path.join(folder, 'session.json'), JSON.stringify(rec(5)));
    expect(await importRecording(pickers(null, null), folder)).toBeNull();
    expect(await importRecording(pickers(null, outside), folder)).toBe('session-2.json');
    expect(loadRecording('session.json', folder).frames).toHaveLength(5);
    expect(loadRecording('session-2.json', folder).frames).toHaveLength(2);
  });

  // The content is checked before anything is copied, so the folder must still be empty after each
  // refusal.
  it.each([
    ['not JSON', 'bad.json', '{', /Enregistrement illisible : bad\.json/],
    ['with a bad frame', 'bad.json', JSON.stringify({ frames: [{ t: 1, top: 'x' }] }), /mesure n° 1/],
    ['not a .json file', 'notes.txt', '{}', /fichier \.json : notes\.txt/],
  ])('refuses a file %s and copies nothing', async (_why, name, text, msg) => {
    const outside = path.join(tmp, name);
    fs.writeFileSync(outside, text);
    await expect(importRecording(pickers(null, outside), folder)).rejects.toThrow(msg);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('cleans an imported name that would not be a plain name of the folder', async () => {
    // The colon and star are dropped and the ending is written in lower case. Creating this file
    // needs a file system that accepts both characters, which Windows does not.
    const outside = path.join(tmp, 'a:b*c.JSON');
    fs.writeFileSync(outside, JSON.stringify(rec(1)));
    expect(await importRecording(pickers(null, outside), folder)).toBe('abc.json');
  });
});
