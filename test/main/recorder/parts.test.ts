/*
 * Drives a save sent in parts against a real temporary folder. saveBegin hands out a token,
 * saveFrames adds each part under that token with the index of its first frame, and saveEnd
 * answers the final file name; saveCancel or a refused part ends the save early. Results are read
 * back through loadRecording and readRecording, and listing the folder shows whether anything was
 * left behind. The tests share only the temporary paths, which are made anew for each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadRecording, readRecording, recordingsDir, saveBegin, saveCancel, saveEnd, saveFrames } from '../../../src/main/recorder/recorder';
import { inThread } from '../../../src/main/recorder/parts';
import { parseRecording } from '../../../src/common/recording';

let tmp: string;
let folder: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-parts-'));
  folder = recordingsDir(path.join(tmp, 'data'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Months count from 0, so 2 is March. The time is in UTC, which keeps the expected file names the
 * same in every time zone.
 */
const AT = Date.UTC(2025, 2, 14, 9, 26, 53, 120);
/**
 * Already in checked shape, so it comes back equal after a save; `extra` overrides single fields
 * to spoil it.
 */
const frame = (t: number, extra: Record<string, unknown> = {}) => ({
  t, c: 12.5, k: 3, f: 3400, tp: 55.5, pw: null, co: [10, 20], g: [[33, 61, 512]], m: 48.2, mu: 8192,
  d: 4, dr: 1000, dw: 20, nr: 1234, nt: 99, top: [['code.exe', 8.5, 300]], ...extra,
});
/**
 * One frame per second: frames(0, 3) followed by frames(3, 2) equals frames(0, 5).
 */
const frames = (from: number, n: number) => Array.from({ length: n }, (_, i) => frame(AT + (from + i) * 1000));
/**
 * Text goes through as it stands, so a test can send broken JSON or odd spacing.
 */
const bytes = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v));
const begin = (name = 'Ma session') => saveBegin(name, { name, host: 'PC-1', started: AT }, folder, AT, inThread);

describe('a save sent in parts', () => {
  it('writes the parts in order into one recording that loads as a whole save would', async () => {
    const token = begin();
    // Checked side by side, written in the order they came.
    const sent = [saveFrames(token, 0, bytes(frames(0, 3))), saveFrames(token, 3, bytes([])), saveFrames(token, 3, bytes(frames(3, 2)))];
    // Each part answers the running total: 0 + 3, 3 + 0, then 3 + 2. The empty part moves nothing,
    // so the next one starts at 3 again.
    expect(await Promise.all(sent)).toEqual([3, 3, 5]);
    const file = await saveEnd(token);
    expect(file).toBe('2025-03-14T09-26-53-120Z-Ma session.json');
    const back = loadRecording(file, folder);
    expect(back).toEqual({ name: 'Ma session', host: 'PC-1', started: AT, frames: frames(0, 5) });
    // Read as bytes, the page's own check gives the same recording; no temporary file is left.
    expect(parseRecording((await readRecording(file, folder)).toString('utf8'), file)).toEqual(back);
    expect(fs.readdirSync(folder)).toEqual([file]);
  });

  it('rewrites frames that are not in their checked shape, and writes clean ones as they came', async () => {
    const token = begin();
    // The unknown field goes, a `tp` that is no number becomes null, and a bad entry in `co`
    // becomes 0 so that the list keeps its length.
    const odd = { ...frame(AT), extra: 'dropped', tp: 'hot', co: [1, 'x'] };
    await saveFrames(token, 0, bytes([odd]));
    // Blanks around the brackets must not spoil the joined list.
    await saveFrames(token, 1, bytes(` [${JSON.stringify(frame(AT + 1000))}] `));
    const text = fs.readFileSync(path.join(folder, await saveEnd(token)), 'utf8');
    const back = JSON.parse(text);
    expect(back.frames[0]).toEqual({ ...frame(AT), tp: null, co: [1, 0] });
    expect(back.frames[1]).toEqual(frame(AT + 1000));
    expect(text).not.toContain('dropped');
  });

  // The number is the index the part claims to start at. Two frames are already saved, so 2 is
  // right and 7 leaves a gap; the faulty frame is second in its part, hence 2 + 1 + 1 = 4 in the
  // message.
  it.each([
    ['a part that is not JSON', 0, bytes('[{"t":'), /^Enregistrement invalide \(/],
    ['a part that is no list', 0, bytes({ t: 1 }), /aucune liste de mesures/],
    ['a faulty frame, named by its place in the file', 2, bytes([frame(1), { c: 3 }]), /la mesure n° 4 est illisible \(t\)/],
    ['a part out of place', 7, bytes(frames(0, 1)), /manquent ou sont en double/],
    ['no bytes', 2, 'abc', /aucune liste de mesures/],
  ])('ends the save on %s, keeping nothing', async (_why, first, part, message) => {
    const token = begin();
    await saveFrames(token, 0, bytes(frames(0, 2)));
    await expect(saveFrames(token, first, part)).rejects.toThrow(message);
    // The save is over: its end says so, and nothing stays in the folder.
    await expect(saveEnd(token)).rejects.toThrow(/^Enregistrement interrompu/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('refuses more than a day of frames', async () => {
    const token = begin();
    const big = frames(0, 1);
    // Two parts of 43200 reach exactly 86400 frames, one per second of a day, and are accepted;
    // one more frame ends the save.
    for (let i = 0; i < 86400; i += 43200) await saveFrames(token, i, bytes(Array.from({ length: 43200 }, () => big[0])));
    await expect(saveFrames(token, 86400, bytes(big))).rejects.toThrow(/^Enregistrement trop long/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('a cancelled or unknown save keeps nothing, and never takes a file already there', async () => {
    const token = begin();
    await saveFrames(token, 0, bytes(frames(0, 1)));
    expect(saveCancel(token)).toBe(true);
    expect(fs.readdirSync(folder)).toEqual([]);
    await expect(saveFrames('nope', 0, bytes([]))).rejects.toThrow(/^Enregistrement interrompu/);
    // Takes the very name the save would get, so the save has to move on to `-2`.
    fs.writeFileSync(path.join(folder, '2025-03-14T09-26-53-120Z-x.json'), 'kept');
    const again = begin('x');
    await saveFrames(again, 0, bytes(frames(0, 1)));
    expect(await saveEnd(again)).toBe('2025-03-14T09-26-53-120Z-x-2.json');
    expect(fs.readFileSync(path.join(folder, '2025-03-14T09-26-53-120Z-x.json'), 'utf8')).toBe('kept');
  });

  it('checks the name and head as a whole save does', () => {
    // saveBegin throws at once instead of returning a rejected promise, hence no await here.
    expect(() => saveBegin(3, { started: AT }, folder, AT, inThread)).toThrow("Nom d'enregistrement invalide");
    expect(() => saveBegin('x', null, folder, AT, inThread)).toThrow('Enregistrement invalide');
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('reading a recording as bytes', () => {
  it.each([
    ['../x.json', /Nom de fichier invalide/],
    ['absent.json', /^Enregistrement introuvable : absent\.json$/],
  ])('refuses %j', async (file, message) => {
    await expect(readRecording(file, folder)).rejects.toThrow(message);
  });
});

it('never reads a file through a link planted in the folder', async () => {
  const outside = path.join(tmp, 'secret.json');
  // The target is well-formed JSON with a frames list, so the refusal comes from the link and not
  // from the content.
  fs.writeFileSync(outside, '{"frames":[]}');
  fs.symlinkSync(outside, path.join(folder, 'planted.json'));
  await expect(readRecording('planted.json', folder)).rejects.toThrow(/^Lien symbolique refusé/);
});
