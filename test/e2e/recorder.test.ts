/*
 * Drives the recorder page of one running application through its own buttons and dialogs, and
 * compares what the page shows with the JSON files written under the data folder. The application
 * and its page are opened once and shared, so the tests must run in the order written. The
 * recording made in the second test is the one later replayed, exported and imported back, and the
 * files left by each step feed the row counts of the next. Frames are read either from the page's
 * State object, while recording, or from the saved file, once stopped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, startApp, stopApp, type Tavrin, shotsDir } from './harness';

// Screenshots go to TAVRIN_TEST_SHOTS when set, else into a temporary folder.
const SHOTS = shotsDir();
let app: Tavrin;
let page: Page;

// The 500 ms interval brings about two frames a second, so the waits below for three or six frames
// end well within their ten seconds. The canvas appears only once the recorder page is drawn, so
// no test starts on an empty page.
beforeAll(async () => {
  ({ app, page } = await startApp({ settings: { interval: 500, theme: 'dark' } }));
  await page.click('#nav [data-page="recorder"]');
  await page.waitForSelector('.rc-panel canvas');
});
afterAll(() => stopApp(app));

/**
 * A function and not a constant, because app has no value until beforeAll has run.
 */
const folder = () => path.join(app.dataDir, 'recordings');
/**
 * A missing folder counts as no recordings. Names starting with a timestamp sort by time, and the
 * filter keeps other files out of the counts.
 */
const files = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).filter((f) => f.endsWith('.json')).sort() : []);
/**
 * The locator is resolved again at each use, so a poll on it moves on to a newer toast as soon as
 * one appears.
 */
const lastToast = () => page.locator('.toast').last();
const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, name) });
/**
 * Gives -1 when no recording is running, which keeps that case apart from a recording that has no
 * frame yet.
 */
const frameCount = () => page.evaluate(() => (window as any).State.recording?.frames.length ?? -1);

describe('recorder page', () => {
  it('shows the six panels live with the flight buffer, the badge and an empty list', async () => {
    // More than three frames in the flight buffer take about two seconds at this interval, and
    // show that it fills without any recording being started.
    await expect.poll(() => page.evaluate(() => (window as any).State.flight.length), { timeout: 10_000 }).toBeGreaterThan(3);
    const titles = await page.locator('.rc-pt').allTextContents();
    expect(titles).toEqual(['Cœurs CPU', 'GPU', 'Températures', 'Mémoire', 'Disque', 'Réseau']);
    expect(await page.locator('.rc-badge').textContent()).toBe('● EN DIRECT');
    await expect.poll(() => page.locator('[data-panel="memory"] .rc-val').textContent()).toMatch(/^\d+\.\d % • [\d.]+ [KMG]o$/);
    const logical = await page.evaluate(() => (window as any).State.tick.cpu.cores.length);
    // The number of cells is compared with the tick's own core list, so the test does not depend
    // on the machine's processor.
    expect(await page.locator('[data-panel="processor"] .rc-cell').count()).toBe(logical);
    expect(await page.locator('.rc-sub').textContent()).toBe(`${logical} processeurs logiques • 0 GPU • tampon permanent de la dernière heure`);
    // The dash goes with the "0 GPU" of the line above: both hold only where the application
    // reports no graphics card.
    expect(await page.locator('[data-panel="graphics"] .rc-val').textContent()).toBe('—');
    expect(await page.locator('.rc-list').textContent()).toBe('Aucun enregistrement. Clique sur « Enregistrer » ou « Sauver la dernière heure ».');
    await shot('live.png');
  });

  it('records a few seconds across a page change, stops, names it and finds it in the list', async () => {
    await page.click('.rc-rec');
    await expect.poll(() => lastToast().textContent()).toBe('Enregistrement démarré — il continue même si tu changes de page');
    expect(await page.locator('.rc-rec').getAttribute('class')).toContain('active');
    // Leaving the page in the middle of a recording is the point here: the frame count must go on
    // growing while another page is shown.
    await page.click('#nav [data-page="summary"]');
    await expect.poll(frameCount, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await expect.poll(() => page.locator('#st-rec').textContent()).toMatch(/\d{2}:\d{2}/);
    await page.click('#nav [data-page="recorder"]');
    await expect.poll(() => page.locator('.rc-rec').textContent(), { timeout: 5000 }).toMatch(/^■ Arrêter \(\d+\)$/);
    await expect.poll(frameCount, { timeout: 10_000 }).toBeGreaterThanOrEqual(6);
    await page.click('.rc-rec');
    const dialog = page.locator('.modal');
    expect(await dialog.locator('.modal-title').textContent()).toBe("Nommer l'enregistrement");
    expect(await dialog.locator('input').inputValue()).toMatch(/^session /);
    await shot('name-prompt.png');
    // No frame is added once stopped.
    expect(await frameCount()).toBe(-1);
    // The name mixes characters that the file name drops with ones it keeps. The colon, the
    // accented letter, the slash and the percent sign go, and so does the space left at the end:
    // "Test: démo/1 %" becomes "Test dmo1". The JSON inside keeps the name as typed.
    await dialog.locator('input').fill('Test: démo/1 %');
    await dialog.locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toMatch(/^\d+ mesures enregistrées$/);
    // The toast's first word is the number of frames; it is checked below against the length of
    // the array in the file.
    const n = Number((await lastToast().textContent())!.split(' ')[0]);
    expect(n).toBeGreaterThanOrEqual(6);
    expect(files()).toHaveLength(1);
    expect(files()[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-Test dmo1\.json$/);
    const saved = JSON.parse(fs.readFileSync(path.join(folder(), files()[0]), 'utf8'));
    expect(saved.name).toBe('Test: démo/1 %');
    expect(saved.frames).toHaveLength(n);
    expect(typeof saved.host).toBe('string');
    // The list shows the name taken from the file name, without its timestamp and extension, and
    // not the one stored in the JSON.
    await expect.poll(() => page.locator('.rc-rname').allTextContents()).toEqual(['Test dmo1']);
    expect(await page.locator('.rc-rec').textContent()).toBe('● Enregistrer');
  });

  it('replays the saved file at ×30 up to its last frame', async () => {
    const total = JSON.parse(fs.readFileSync(path.join(folder(), files()[0]), 'utf8')).frames.length;
    await page.click('.rc-row .rc-replay');
    await page.waitForSelector('.rc-badge.replay');
    expect(await page.locator('.rc-badge').textContent()).toBe('◀ REPLAY');
    expect(await page.locator('.rc-slider').getAttribute('max')).toBe(String(total - 1));
    // A replay opens on its last frame, with positions counted from 0. That is why the slider is
    // put back to 0 before playing.
    expect(await page.locator('.rc-slider').inputValue()).toBe(String(total - 1));
    expect(await page.locator('.rc-moment').textContent()).toMatch(/ — Test: démo\/1 %$/);
    // At 1400 px neither the moment nor the source is cut.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 1400, height: 900 });
    // A scrollWidth beyond clientWidth means clipped text, with one pixel allowed for rounding.
    // The second condition catches an element that is whole but runs past the window's right edge.
    const cut = await page.locator('.rc-moment').evaluate((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > window.innerWidth);
    expect(cut).toBe(false);
    await shot('replay-1400.png');
    if (size) await page.setViewportSize(size);
    await page.locator('.rc-slider').fill('0');
    expect(await page.locator('.rc-slider').inputValue()).toBe('0');
    // The speed is what makes the wait below possible: twelve frames last about 0.2 s at ×30, but
    // 6 s at their recorded pace, beyond the 3 s limit.
    await page.selectOption('.rc-speed', '30');
    await page.click('.rc-play');
    expect(await page.locator('.rc-play').textContent()).toBe('❚❚');
    // 500 ms interval at ×30: a frame about every 17 ms.
    await expect.poll(() => page.locator('.rc-slider').inputValue(), { timeout: 3000 }).toBe(String(total - 1));
    // Playback stops by itself at the end: the button returns to its play sign without a click.
    await expect.poll(() => page.locator('.rc-play').textContent()).toBe('▶');
    await shot('replay.png');
    await page.click('button:has-text("Revenir au direct")');
    expect(await page.locator('.rc-badge').textContent()).toBe('● EN DIRECT');
  });

  it('goes back in time through the flight buffer and saves the last hour', async () => {
    await page.click('button:has-text("Remonter le temps")');
    expect(await page.locator('.rc-moment').textContent()).toMatch(/ — Dernière heure \(mémoire\)$/);
    await page.click('button:has-text("Revenir au direct")');
    await page.click('button:has-text("Sauver la dernière heure")');
    await expect.poll(() => lastToast().textContent()).toMatch(/^Enregistré : .*-derniere-heure\.json$/);
    // Two rows: the recording named earlier and this one.
    await expect.poll(() => page.locator('.rc-rname').count()).toBe(2);
    const file = files().find((f) => f.endsWith('-derniere-heure.json'))!;
    const saved = JSON.parse(fs.readFileSync(path.join(folder(), file), 'utf8'));
    expect(saved.name).toBe('Dernière heure');
    // The start time is that of the oldest frame in the buffer, not the moment of the click on
    // save.
    expect(saved.started).toBe(saved.frames[0].t);
  });

  it('exports through the save dialog and imports it back beside the original', async () => {
    const out = path.join(app.home, 'exports');
    fs.mkdirSync(out, { recursive: true });
    const row = page.locator('.rc-row', { hasText: 'Test dmo1' });
    await row.locator('button[title="Exporter"]').click();
    const picker = page.locator('.dlg.picker');
    await picker.waitFor();
    expect(await picker.locator('.pk-file').inputValue()).toBe(files().find((f) => f.includes('Test'))!);
    await picker.locator('.pk-path').fill(out);
    await picker.locator('.pk-path').press('Enter');
    // Enter makes the picker change folder asynchronously; typing the file name before the path
    // has settled could act on the former folder.
    await expect.poll(() => picker.locator('.pk-path').inputValue()).toBe(out);
    await picker.locator('.pk-file').fill('copie.json');
    await shot('export-dialog.png');
    await picker.locator('button:has-text("Enregistrer")').click();
    await expect.poll(() => lastToast().textContent()).toBe('Enregistrement exporté');
    // Taken before the import, while a single name contains "Test". Afterwards the copy ending in
    // "-2.json" would sort first, since a hyphen comes before a dot.
    const original = files().find((f) => f.includes('Test'))!;
    expect(fs.readFileSync(path.join(out, 'copie.json'), 'utf8')).toBe(fs.readFileSync(path.join(folder(), original), 'utf8'));

    // Imported under its own name; a second import of the same file keeps both.
    fs.copyFileSync(path.join(out, 'copie.json'), path.join(out, original));
    // A file of another type, which the import dialog must leave out: the list checked below holds
    // only the two JSON names.
    fs.writeFileSync(path.join(out, 'notes.txt'), 'x');
    // slice(0, -5) removes ".json", so a name ending in "Test dmo1.json" is expected back as "Test
    // dmo1-2.json".
    for (const expected of [`${original.slice(0, -5)}-2.json`]) {
      await page.click('button:has-text("Importer…")');
      await picker.waitFor();
      await picker.locator('.pk-path').fill(out);
      await picker.locator('.pk-path').press('Enter');
      await expect.poll(async () => (await picker.locator('.pk-name').allTextContents()).sort()).toEqual([original, 'copie.json']);
      await picker.locator('.pk-row', { hasText: original }).click();
      await shot('import-dialog.png');
      await picker.locator('button:has-text("Choisir")').click();
      await expect.poll(() => files()).toContain(expected);
    }
    await expect.poll(() => page.locator('.rc-rname').count()).toBe(3);
    // The file already in the folder must not have been overwritten by the import of the same
    // name.
    expect(fs.readFileSync(path.join(folder(), original), 'utf8')).toBe(fs.readFileSync(path.join(out, original), 'utf8'));
  });

  it('refuses a corrupt import and a corrupt file with a French message, keeping everything', async () => {
    fs.writeFileSync(path.join(folder(), 'casse.json'), '{"frames": [');
    // The file was written behind the application's back; leaving the page and returning makes the
    // list read the folder again.
    await page.click('#nav [data-page="summary"]');
    await page.click('#nav [data-page="recorder"]');
    const row = page.locator('.rc-row', { hasText: 'casse' });
    await row.locator('.rc-replay').click();
    await expect.poll(() => lastToast().textContent()).toMatch(/^Enregistrement illisible : casse\.json \(/);
    expect(await page.locator('.rc-badge').textContent()).toBe('● EN DIRECT');
    expect(fs.existsSync(path.join(folder(), 'casse.json'))).toBe(true);
    // Valid JSON without any frames takes a different path from broken JSON: it gets the "nothing
    // to replay" message instead of the unreadable one.
    fs.writeFileSync(path.join(folder(), 'vide.json'), JSON.stringify({ name: 'vide' }));
    await page.click('#nav [data-page="summary"]');
    await page.click('#nav [data-page="recorder"]');
    await page.locator('.rc-row', { hasText: 'vide' }).locator('.rc-replay').click();
    await expect.poll(() => lastToast().textContent()).toBe("Rien à rejouer pour l'instant");
    await shot('errors.png');
  });

  it('the bridge refuses names outside the folder', async () => {
    // The names cover a climb to the parent folder, a sub-folder and a wrong extension. Either of
    // the two messages is accepted, as the reason for refusal differs from one name to another.
    for (const bad of ['../settings.json', '..', '', 'a/b.json', 'x.txt']) {
      await expect(call(page, 'recordingLoad', bad)).rejects.toThrow(/Nom de fichier invalide|fichier \.json/);
      await expect(call(page, 'recordingDelete', bad)).rejects.toThrow(/Nom de fichier invalide|fichier \.json/);
    }
    // The first name pointed at this very file, so its presence shows that the refused delete did
    // not touch it.
    expect(fs.existsSync(path.join(app.dataDir, 'settings.json'))).toBe(true);
  });

  it('deletes after the destructive confirmation', async () => {
    const before = files().length;
    const row = page.locator('.rc-row').first();
    // Read before deleting, because the row locator means "the first row now" and would point at
    // another recording afterwards.
    const file = await row.getAttribute('data-file');
    await row.locator('button[title="Supprimer"]').click();
    const dialog = page.locator('.modal');
    expect(await dialog.locator('.modal-title').textContent()).toBe('Supprimer cet enregistrement ?');
    expect(await dialog.locator('[data-r="ok"]').getAttribute('class')).toContain('danger');
    await dialog.locator('[data-r="cancel"]').click();
    expect(files().length).toBe(before);
    await row.locator('button[title="Supprimer"]').click();
    await dialog.locator('[data-r="ok"]').click();
    await expect.poll(() => files().length).toBe(before - 1);
    expect(files()).not.toContain(file);
    await expect.poll(() => page.locator(`.rc-row[data-file="${file}"]`).count()).toBe(0);
  });

  it('keeps a stopped recording whose save failed and asks again for its name', async () => {
    const before = files().length;
    await page.click('.rc-rec');
    await expect.poll(frameCount, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // A file where the folder stands: the save cannot be written.
    fs.renameSync(folder(), `${folder()}.aside`);
    fs.writeFileSync(folder(), '');
    await page.click('.rc-rec');
    const dialog = page.locator('.modal');
    await dialog.locator('input').fill('Après échec');
    await dialog.locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toMatch(/^Dossier des enregistrements inaccessible : .*\(EEXIST\)$/);
    // The dialog comes back with the name already typed, so a second attempt needs no retyping and
    // the frames are still held.
    await expect.poll(() => dialog.locator('input').inputValue()).toBe('Après échec');
    // The blocking file has to go first: a folder cannot be renamed onto an existing file.
    fs.rmSync(folder());
    fs.renameSync(`${folder()}.aside`, folder());
    await dialog.locator('[data-r="ok"]').click();
    await expect.poll(() => lastToast().textContent()).toMatch(/^\d+ mesures enregistrées$/);
    // Exactly one more file than before: the failed attempt left none behind.
    expect(files().length).toBe(before + 1);
  });

  it('saves a recording of many parts whole, one odd frame set right, and replays it to its last frame', async () => {
    await page.click('.rc-rec');
    // At least one live frame is needed, as the script below copies the last one to build the
    // others.
    await expect.poll(frameCount, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // Ten thousand frames more than the live ones: the save goes in several parts.
    const sent = await page.evaluate(() => {
      const rec = (window as any).State.recording;
      const base = rec.frames.toArray().at(-1);
      // Times rise by 1 ms from the last live frame, so the order stays valid, and c cycles from 0
      // to 99 to make frames recognisable in the file.
      for (let i = 1; i <= 10_000; i++) rec.frames.push({ ...base, t: base.t + i, c: i % 100 });
      // A frame of another shape (a temperature as text) is checked and rewritten, not refused.
      rec.frames.push({ ...base, t: base.t + 10_001, tp: 'chaud' });
      return rec.frames.length;
    });
    await page.click('.rc-rec');
    const dialog = page.locator('.modal');
    await dialog.locator('input').fill('Gros');
    await dialog.locator('[data-r="ok"]').click();
    // Above a thousand the count may carry grouping spaces, the narrow no-break one (202f) among
    // them, hence the wider pattern than in the earlier tests.
    await expect.poll(() => lastToast().textContent(), { timeout: 15_000 }).toMatch(/^\d[\d\s\u202f]* mesures enregistrées$/);
    const file = files().find((f) => f.endsWith('-Gros.json'))!;
    const saved = JSON.parse(fs.readFileSync(path.join(folder(), file), 'utf8'));
    expect(saved.name).toBe('Gros');
    expect(saved.frames.length).toBeGreaterThanOrEqual(sent);
    const last = saved.frames.at(-1);
    // The temperature given as text is stored as null, and its frame is kept.
    expect(last.tp).toBeNull();
    // The frame before the odd one was pushed with i = 10,000, and 10,000 % 100 is 0: the last
    // part arrived complete and in order.
    expect(saved.frames.at(-2).c).toBe(0);
    await page.click(`.rc-row[data-file="${file}"] .rc-replay`);
    await page.waitForSelector('.rc-badge.replay');
    expect(await page.locator('.rc-slider').getAttribute('max')).toBe(String(saved.frames.length - 1));
    expect(await page.locator('.rc-moment').textContent()).toMatch(/ — Gros$/);
    await page.click('button:has-text("Revenir au direct")');
  });
});
