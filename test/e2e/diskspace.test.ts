/*
 * Drives the disk space page over a temporary tree whose file sizes are known, so that totals,
 * shares and order can be checked exactly. The chart is a canvas with no element per item, so the
 * helpers find an item either by the tooltip it shows or by recording the text drawn. One app and
 * page serve all the tests in order: the scan result, the chosen view and the number of recorded
 * scans carry over from one to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, startApp, stopApp, type Tavrin } from './harness';

/**
 * Optional folder that receives a copy of each screenshot. Without it they stay in the app's home,
 * which the teardown deletes.
 */
const SHOTS = process.env.TAVRIN_TEST_SHOTS;
let app: Tavrin;
let page: Page;
let tree: string;

const MB = 1024 * 1024;
// Sparse files: the sizes are real to the scan and cost no disk.
function makeTree(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-ds-e2e-'));
  const put = (rel: string, size: number) => {
    const p = path.join(root, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    // truncateSync needs an existing file, so an empty one is written first and then stretched to
    // its size.
    fs.writeFileSync(p, '');
    fs.truncateSync(p, size);
  };
  // The files below number 2 + 10 + 8 + 30 + 5 + 2 = 57, the count expected after the scan. The
  // two photo folders hold 33 MB and 31 MB, and the whole tree is close to 835 MB. Changing a size
  // here changes the shares and the order checked further down.
  put('videos/vacances.mp4', 300 * MB);
  put('videos/mariage.mkv', 120 * MB);
  for (let i = 0; i < 10; i++) put(`photos/2023/img${i}.jpg`, (2 + (i % 4)) * MB);
  for (let i = 0; i < 8; i++) put(`photos/2024/p${i}.png`, (3 + (i % 3)) * MB);
  for (let i = 0; i < 30; i++) put(`code/src/m${i}.ts`, 20_000 + i * 900);
  for (let i = 0; i < 5; i++) put(`musique/piste${i}.mp3`, 30 * MB);
  put('notes.txt', 50_000);
  put('systeme.iso', 200 * MB);
  fs.mkdirSync(path.join(root, 'vide'));
  // The link points back at the root, so a scan that followed it would count the same files again
  // and miss the total of 57.
  fs.symlinkSync(root, path.join(root, 'boucle'));
  return root;
}

async function shot(name: string): Promise<void> {
  const file = path.join(app.home, name);
  await page.screenshot({ path: file });
  if (SHOTS) fs.copyFileSync(file, path.join(SHOTS, name));
}

/**
 * textContent joins neighbouring elements without a space, which is why the expected texts run
 * together, as in "InactifPas encore analysé".
 */
const foot = () => page.locator('.ds-foot').textContent();
const crumbsText = () => page.locator('.ds-crumbs').textContent();

/** Picks a folder through the folder dialog. */
async function choose(folder: string): Promise<void> {
  await page.click('button:has-text("Dossier…")');
  // The dialog first lists the home folder; typing before that listing lands would be overwritten by it.
  await page.waitForSelector('.pk-list > *');
  await page.fill('.pk-path', folder);
  await page.press('.pk-path', 'Enter');
  // Listed once its rows carry its paths (or it shows as empty).
  await page.waitForFunction((f) => {
    const row = document.querySelector<HTMLElement>('.pk-row');
    // The parent folder is the row's path cut at its last slash. For "/etc" the cut leaves an
    // empty string, which stands for "/".
    return row ? (row.title.slice(0, row.title.lastIndexOf('/')) || '/') === f : !!document.querySelector('.pk-empty');
  }, folder);
  await page.click('button:has-text("Choisir ce dossier")');
  await expect.poll(() => page.locator('.ds-drives').inputValue()).toBe(folder);
}

/** A canvas point whose tooltip names `name`, found by moving over a grid inside the page. */
async function pointOf(name: string): Promise<{ x: number; y: number }> {
  // The whole search runs in one call inside the page, sending a mouse move every 8 pixels and
  // reading the tooltip straight after each. It needs the page to update the tooltip within the
  // event itself. An item narrower than the step can fall between two points, and the helper then
  // throws.
  const p = await page.evaluate((want) => {
    const c = document.querySelector<HTMLCanvasElement>('.ds-canvas')!;
    const r = c.getBoundingClientRect();
    for (let y = 4; y < r.height; y += 8) {
      for (let x = 4; x < r.width; x += 8) {
        c.dispatchEvent(new MouseEvent('mousemove', { clientX: r.left + x, clientY: r.top + y, bubbles: true }));
        const tip = document.querySelector<HTMLElement>('.ds-tip');
        // A hidden tooltip may still hold the name of an earlier item, so it must be visible as
        // well as match. The point returned is in window coordinates, as page.mouse expects.
        if (tip && !tip.hidden && tip.querySelector('b')?.textContent === want) return { x: r.left + x, y: r.top + y };
      }
    }
    return null;
  }, name);
  if (!p) throw new Error(`${name} introuvable sur le dessin`);
  return p;
}

/** Records what the canvas writes, with where (in page pixels). */
async function spyTexts(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__texts = [];
    // A second call only empties the list. Wrapping fillText again would record each text twice.
    if (w.__spied) return;
    w.__spied = true;
    const orig = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (t: string, x: number, y: number, ...rest: number[]) {
      const r = this.canvas.getBoundingClientRect();
      // The canvas's own position is added to the drawing coordinates, so a recorded point can be
      // clicked directly.
      w.__texts.push({ t: String(t), x: r.left + x, y: r.top + y });
      return orig.call(this, t, x, y, ...rest);
    };
  });
}

/** Where the canvas last wrote `text`, after a redraw. */
async function textAt(text: string): Promise<{ x: number; y: number }> {
  // The list is emptied before the resize event asks for a new drawing, so positions from an
  // earlier layout cannot be returned.
  await page.evaluate(() => { (window as any).__texts = []; window.dispatchEvent(new Event('resize')); });
  const box = await page.locator('.ds-canvas').boundingBox();
  await page.mouse.move(box!.x + 2, box!.y + 2);
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  // The same text can be drawn several times in a row, and the last match is where it stands now.
  const at = await page.evaluate((want) => ((window as any).__texts as Array<{ t: string; x: number; y: number }>).filter((t) => t.t === want).pop() ?? null, text);
  if (!at) throw new Error(`${text} absent du dessin`);
  return at;
}

beforeAll(async () => {
  // The tree is made before the app starts, so the teardown can delete it even when the start
  // fails.
  tree = makeTree();
  ({ app, page } = await startApp());
});
afterAll(async () => {
  // The app is stopped before its home folder is deleted, so it is not still writing there.
  await stopApp(app);
  if (tree) fs.rmSync(tree, { recursive: true, force: true });
  if (app) fs.rmSync(app.home, { recursive: true, force: true });
});

describe('disk space page', () => {
  it('starts idle, each drive listed with its free and total size', async () => {
    await page.click('#nav [data-page="diskspace"]');
    await page.waitForSelector('.ds-canvas');
    expect(await foot()).toBe('InactifPas encore analysé');
    expect(await page.locator('.ds-go').textContent()).toBe('Analyser');
    expect(await page.locator('.ds-side').textContent()).toContain("Les analyses terminées s'affichent ici.");
    const drives = await call<Array<{ mount: string }>>(page, 'listDrives');
    // Every machine has its root file system mounted.
    expect(drives.length).toBeGreaterThan(0);
    // The list of options is filled after the page opens, hence the polling; the texts checked
    // below are read only once the number is right.
    await expect.poll(() => page.locator('.ds-drives option').count()).toBe(drives.length);
    expect(await page.locator('.ds-drives').inputValue()).toBe(drives[0]!.mount);
    for (const o of await page.locator('.ds-drives option').allTextContents()) expect(o).toMatch(/^\S+ — .+ libres sur .+$/);
  });

  it('scans a folder picked in the folder dialog and shows it as bubbles', async () => {
    await choose(tree);
    await page.click('.ds-go');
    // Waiting for this text means the scan has ended, so the checks that follow can read the page
    // without polling.
    await expect.poll(foot, { timeout: 20_000 }).toContain('Analysé : ');
    expect(await foot()).toContain(`Analysé : ${tree} — `);
    expect(await foot()).toContain('en 57 fichiers');
    expect(await page.locator('.ds-go').textContent()).toBe('Analyser');
    const side = page.locator('.ds-side');
    expect(await side.locator('.ds-h').allTextContents()).toEqual(['Types de fichiers', 'Plus gros éléments', 'Extensions', 'Historique']);
    // The order expected is by size, largest first: videos 420 MB, systeme.iso 200, musique 150,
    // photos 64, code just under 1, notes.txt about 0.05.
    const items = await side.locator('.ds-item .ds-name').allTextContents();
    // The empty folder and the link loop are not listed.
    expect(items).toEqual(['videos', 'systeme.iso', 'musique', 'photos', 'code', 'notes.txt']);
    // Folders carry the icon set's folder, never a character a font may lack.
    expect(await side.locator('.ds-item .ds-name').evaluateAll((els) => els.map((e) => !!e.querySelector('.ds-folder svg')))).toEqual([true, false, true, true, true, false]);
    expect(await side.locator('.ds-hist').first().textContent()).toContain(tree);
    const scans = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'scans.json'), 'utf8'));
    // The newest scan comes first in the file, so index 0 is the one just made.
    expect(scans[0]).toMatchObject({ root: tree, files: 57 });
    // The path goes into a regular expression, so its slashes and backslashes are escaped first.
    expect(await crumbsText()).toMatch(new RegExp(`^${tree.replace(/[/\\]/g, '\\$&')} — `));
    await shot('diskspace-bubbles.png');
  });

  it('a click on a folder label enters exactly that folder', async () => {
    await spyTexts();
    const at = await textAt('photos');
    await page.mouse.click(at.x, at.y);
    // In the breadcrumb the current folder is bold and its ancestors are links. No link at all, as
    // checked below, means the root is shown.
    await expect.poll(() => page.locator('.ds-crumbs b').textContent()).toBe('photos');
    await page.click('.ds-up');
    await expect.poll(() => page.locator('.ds-crumbs a').count()).toBe(0);
  });

  it('the tooltip names a node; a click on a file in a sub-folder zooms into that sub-folder', async () => {
    const p = await pointOf('img0.jpg');
    const tip = await page.locator('.ds-tip').textContent();
    // The file is 2 MB of about 835 MB, or 0.24 %, shown as 0.2 %.
    expect(tip).toMatch(/^img0\.jpg2\.0 MoImages • 0\.2 %$/);
    await page.mouse.click(p.x, p.y);
    await expect.poll(crumbsText).toContain('photos › 2023');
    expect(await page.locator('.ds-crumbs b').textContent()).toBe('2023');
    const items = await page.locator('.ds-side .ds-item .ds-name').allTextContents();
    // img3 and img7 share the largest size, 5 MB, so the pattern does not fix which of them comes
    // first.
    expect(items[0]).toMatch(/^img\d\.jpg$/);
    expect(await page.locator('.ds-up').isDisabled()).toBe(false);
    await shot('diskspace-zoomed.png');
    // Wheel back: up one level; the breadcrumb leads back to the root.
    await page.mouse.move(p.x, p.y);
    // The wheel event goes to wherever the pointer is, which is why it was moved back over the
    // drawing. Turning it this way climbs one level, from 2023 to photos.
    await page.mouse.wheel(0, 120);
    await expect.poll(() => page.locator('.ds-crumbs b').textContent()).toBe('photos');
    await page.locator('.ds-crumb').first().click();
    await expect.poll(() => page.locator('.ds-crumbs a').count()).toBe(0);
  });

  it('the mosaic is kept in local storage; its menu opens a folder and copies the path', async () => {
    // Emptied before the view changes, so the names read below come from the mosaic and not from
    // the bubbles. The recording itself was set up by an earlier test.
    await page.evaluate(() => { (window as any).__texts = []; });
    await page.click('.ds-views .tab[data-view="tree"]');
    expect(await page.evaluate(() => localStorage.getItem('dsView'))).toBe('tree');
    // A folder's tooltip counts its files.
    await pointOf('photos');
    // 33 + 31 = 64 MB in 10 + 8 = 18 files, and 64 of about 835 MB is 7.7 %.
    expect(await page.locator('.ds-tip').textContent()).toMatch(/^photos64\.0 Mo • 18 fichiersImages • 7\.7 %$/);
    await shot('diskspace-mosaic.png');
    // Large file tiles carry their names; the tiny ones do not.
    const drawn = await page.evaluate(() => (window as any).__texts.map((t: { t: string }) => t.t) as string[]);
    expect(drawn).toEqual(expect.arrayContaining(['vacances.mp4', 'systeme.iso', 'mariage.mkv']));
    expect(drawn).not.toContain('m0.ts');
    const p = await pointOf('vacances.mp4');
    // As in the bubble view, clicking a file opens the folder that holds it.
    await page.mouse.click(p.x, p.y);
    await expect.poll(() => page.locator('.ds-crumbs b').textContent()).toBe('videos');
    const q = await pointOf('mariage.mkv');
    await page.mouse.click(q.x, q.y, { button: 'right' });
    const labels = await page.locator('.ctx-menu .ctx-label').allTextContents();
    expect(labels).toEqual(["Ouvrir dans l'Explorateur", 'Copier le chemin', "Remonter d'un niveau"]);
    await page.locator('.ctx-item', { hasText: "Ouvrir dans l'Explorateur" }).click();
    // The log does not exist until something has been opened, so its existence is checked on each
    // try before it is read.
    await expect.poll(() => fs.existsSync(app.openerLog) && fs.readFileSync(app.openerLog, 'utf8')).toContain('"kind":"reveal"');
    // One JSON object per line: the last line is the latest request. It must name the file itself,
    // not its folder.
    const line = JSON.parse(fs.readFileSync(app.openerLog, 'utf8').trim().split('\n').pop()!);
    expect(line).toEqual({ kind: 'reveal', target: path.join(tree, 'videos', 'mariage.mkv') });
    await page.mouse.click(q.x, q.y, { button: 'right' });
    await page.locator('.ctx-item', { hasText: "Remonter d'un niveau" }).click();
    await expect.poll(() => page.locator('.ds-crumbs a').count()).toBe(0);
  });

  it('a result and the view survive leaving the page and reloading it', async () => {
    await page.click('#nav [data-page="services"]');
    await page.click('#nav [data-page="diskspace"]');
    await expect.poll(foot).toContain(`Analysé : ${tree}`);
    await page.reload();
    // The reload starts a fresh window, so the page's calls have to be available again before
    // anything is clicked.
    await page.waitForFunction(() => typeof (window as any).tavrin?.call === 'function');
    await page.click('#nav [data-page="diskspace"]');
    expect(await page.locator('.ds-views .tab.active').getAttribute('data-view')).toBe('tree');
    // Only one scan has been made so far, so the history read back after the reload holds exactly
    // one entry.
    await expect.poll(() => page.locator('.ds-hist').count()).toBe(1);
  });

  it('stopping a long scan shows the partial tree, says so and still records it', async () => {
    await choose('/');
    // Counted beforehand, so the check at the end shows that exactly one entry was added by the
    // interrupted scan.
    const before = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'scans.json'), 'utf8')).length;
    await page.click('.ds-go');
    await expect.poll(() => page.locator('.ds-go').textContent()).toBe('Arrêter');
    // The counts grow while the scan runs.
    await expect.poll(foot, { timeout: 20_000 }).toMatch(/^[1-9][\d \u00A0\u202F]* fichiers • [1-9]/);
    // The same button starts and stops: it reads "Arrêter" while a scan runs, so this second click
    // interrupts it.
    await page.click('.ds-go');
    await expect.poll(() => page.locator('.toast').last().textContent(), { timeout: 20_000 }).toBe('Analyse interrompue — résultats partiels');
    expect(await page.locator('.ds-go').textContent()).toBe('Analyser');
    expect(await foot()).toContain('Analysé : / — ');
    expect(await page.locator('.ds-side .ds-item').count()).toBeGreaterThan(0);
    const scans = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'scans.json'), 'utf8'));
    expect(scans).toHaveLength(before + 1);
    expect(scans[0].root).toBe('/');
  });

  it('a scan that ends while another page is shown is there on coming back', async () => {
    await page.click('.ds-go');
    await expect.poll(() => page.locator('.ds-go').textContent()).toBe('Arrêter');
    await page.click('#nav [data-page="services"]');
    // The button is out of reach on another page, so the scan is cancelled through a direct call.
    await call(page, 'scanCancel');
    // Three entries: the test tree, the interrupted scan of "/" and this one. The number assumes
    // that the tests above have run.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app.dataDir, 'scans.json'), 'utf8')).length, { timeout: 20_000 }).toBe(3);
    await page.click('#nav [data-page="diskspace"]');
    expect(await page.locator('.ds-go').textContent()).toBe('Analyser');
    expect(await foot()).toContain('Analysé : / — ');
    expect(await page.locator('.ds-crumbs b').textContent()).toBe('/');
  });

  it('a scan of a folder gone meanwhile is refused and the page stays idle', async () => {
    const gone = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-ds-gone-'));
    try {
      // The folder must exist while it is being picked, and is deleted before the scan starts, so
      // the refusal comes from the scan and not from the dialog.
      await choose(gone);
    } finally {
      fs.rmSync(gone, { recursive: true, force: true });
    }
    await page.click('.ds-go');
    await expect.poll(() => page.locator('.toast.err').last().textContent()).toBe(`Dossier introuvable : ${gone}`);
    expect(await page.locator('.ds-go').textContent()).toBe('Analyser');
    // The earlier result of "/" is no longer shown either: the footer is back to its first text,
    // and of the side panel's headings only the history remains.
    expect(await foot()).toBe('InactifPas encore analysé');
    expect(await page.locator('.ds-side .ds-h').allTextContents()).toEqual(['Historique']);
  });
});
