/*
 * Drives the system information page in a real browser: one suite on the French interface, one
 * with the language set to English. The first suite shares one app and one page between its tests,
 * so their order counts: the last test relies on earlier visits having fetched the disk health.
 * The helpers read the table from the DOM as it stands at that moment, which is why values that
 * arrive late are polled. Expected machine values come from the test process itself (host name,
 * architecture), so the app has to run on the same machine as the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, startApp, startTavrin, stopApp, stubCalls, stubbedCalls, type Tavrin } from './harness';

/**
 * Kept in navigation order, since the tests slice it by position: 0 to 6 sit under Matériel, 7
 * under Réseau, 8 under Logiciel and 9 under Diagnostics. The copied report must follow the same
 * order.
 */
const SECTION_LABELS = ["Vue d'ensemble", 'Processeur', 'Mémoire', 'Graphique', 'Stockage', 'Carte mère et BIOS', 'Alimentation', 'Interfaces réseau', "Système d'exploitation", 'Sources de données'];

/** The rows of the table, each as its cells' texts. */
const tableRows = (page: Page) => page.locator('.si-tbl tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
/**
 * Matches the whole text of the first cell and answers the second. It gives undefined when no row
 * has that label, and the first match when a label occurs twice.
 */
const valueOf = async (page: Page, label: string) => (await tableRows(page)).find((r) => r[0] === label)?.[1];

async function open(page: Page, section = 'overview'): Promise<void> {
  await page.click('#nav [data-page="sysinfo"]');
  await page.click(`.si-nav [data-sec="${section}"]`);
  // A first note row with any other text ends the wait too, because only the loading text counts
  // as unfinished.
  await page.waitForFunction(() => !document.querySelector('.si-tbl tr.si-note') || !/Chargement/.test(document.querySelector('.si-tbl tr.si-note')!.textContent!));
}

/** Stands in for the system clipboard the host writes through; answers a function reading what was copied. */
async function catchClipboard(page: Page): Promise<() => Promise<string>> {
  await page.evaluate(() => {
    const w = window as any;
    w.__copied = null;
    // The browser's clipboard is an accessor without a setter, so plain assignment would not
    // replace it; an own property hides it. Install it before the copy button is clicked.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => { w.__copied = t; } } });
  });
  // Null and an empty string both keep the wait going, so a copy that wrote nothing ends in a
  // timeout after 10 seconds.
  return async () => String(await page.waitForFunction(() => (window as any).__copied, null, { timeout: 10_000 }).then((h) => h.jsonValue()));
}

/**
 * Does nothing unless the variable is set. The screenshot must already be in the app's home, and
 * the target folder must exist because the copy does not create it.
 */
function keepShot(app: Tavrin, name: string): void {
  const dir = process.env.TAVRIN_KEEP_SHOTS;
  if (dir) fs.copyFileSync(path.join(app.home, name), path.join(dir, name));
}

describe('system information page on Linux', () => {
  let app: Tavrin;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await startApp({}, { width: 1400, height: 880 }));
  });
  afterAll(() => stopApp(app));

  it('lists the sections under their groups and shows the overview of this machine', async () => {
    await open(page);
    const nav = await page.locator('.si-nav > *').allTextContents();
    // Group titles are siblings of the section buttons inside the navigation, so they appear in
    // this list between the slices.
    expect(nav).toEqual(['Matériel', ...SECTION_LABELS.slice(0, 7), 'Réseau', SECTION_LABELS[7], 'Logiciel', SECTION_LABELS[8], 'Diagnostics', SECTION_LABELS[9]]);
    expect(await page.locator('.si-nav .si-sec.active').textContent()).toBe("Vue d'ensemble");
    expect(await page.locator('.si-tbl thead th').allTextContents()).toEqual(['Propriété', 'Valeur']);
    expect(await valueOf(page, 'Ordinateur')).toBe(os.hostname());
    expect(await valueOf(page, 'Architecture')).toBe(process.arch);
    // Accepts 03:12:45 as well as 2:03:12:45, with a leading number of any length.
    await expect.poll(() => valueOf(page, "Durée d'activité")).toMatch(/^(\d+:)?\d\d:\d\d:\d\d$/);
    await page.screenshot({ path: path.join(app.home, 'sysinfo-overview.png') });
    keepShot(app, 'sysinfo-overview.png');
  });

  it('each section draws its own rows; values from the machine are kept from translation', async () => {
    for (const key of ['cpu', 'mem', 'storage', 'os']) {
      await page.click(`.si-nav [data-sec="${key}"]`);
      expect(await page.locator('.si-nav .si-sec.active').getAttribute('data-sec')).toBe(key);
    }
    // Reads the os section, the last one the loop opened.
    expect(await valueOf(page, 'Architecture')).toBeTruthy();
    expect(await page.locator('.si-tbl td.si-v[data-noi18n]').count()).toBeGreaterThan(0);
    await page.click('.si-nav [data-sec="cpu"]');
    // Rows with a single cell are the headings inside a section.
    expect((await tableRows(page)).filter((r) => r.length === 1).map((r) => r[0])).toEqual(['Caches', 'En direct']);
    await page.screenshot({ path: path.join(app.home, 'sysinfo-cpu.png') });
    keepShot(app, 'sysinfo-cpu.png');
  });

  it('the diagnostics name the data sources of this run', async () => {
    await open(page, 'diag');
    expect(await valueOf(page, 'Plateforme')).toBe('linux');
    expect(await valueOf(page, 'Mode administrateur')).toMatch(/^(Oui|Non)$/);
    expect(await valueOf(page, 'Dossier de données')).toBe(app.dataDir);
    expect(await valueOf(page, 'Intervalle de mesure')).toBe('1000 ms');
    await expect.poll(() => valueOf(page, 'Compteurs du noyau (/proc, /sys)')).toMatch(/^OK — [\d.]+ ms par mesure$/);
    // The Windows sensor helper is not offered here.
    expect(await page.locator('#page td', { hasText: 'LibreHardwareMonitor' }).count()).toBe(0);
    // A missing row gives Number(undefined), which is NaN and fails the comparison, so the poll
    // goes on until a real count is shown.
    await expect.poll(async () => Number(await valueOf(page, 'Processus suivis'))).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(app.home, 'sysinfo-diag.png') });
    keepShot(app, 'sysinfo-diag.png');
  });

  it('copies every section in order as one report', async () => {
    await open(page);
    const copied = await catchClipboard(page);
    await page.click('#actions button:has-text("Copier le rapport")');
    const text = await copied();
    const heads = text.split('\n').filter((l) => l.startsWith('== '));
    expect(heads).toEqual(SECTION_LABELS.map((l) => `== ${l} ==`));
    // The report writes a heading, then one "label: value" line per row; a blank line comes before
    // the next heading.
    expect(text.startsWith(`== Vue d'ensemble ==\nOrdinateur: ${os.hostname()}\n`)).toBe(true);
    expect(text).toContain('\n\n== Processeur ==\n');
    expect(text).toContain('\n\n[Caches]\n');
    expect(text).toContain('\nIntervalle de mesure: 1000 ms');
    // In French the report keeps the page's units.
    const memory = /\nMémoire: (\d+(?:\.\d)? Go)\n/.exec(text);
    expect(memory).not.toBeNull();
    // Group 1 holds number and unit, for example "15.6 Go", so the report and the page must round
    // alike.
    expect(await valueOf(page, 'Mémoire')).toBe(memory![1]);
    expect(text).not.toMatch(/\d (KB|MB|GB|TB)\b/);
    await page.waitForSelector('.toast >> text=Copié dans le presse-papiers');
  });

  it('"Actualiser" gathers again with force; a failed gathering keeps the old record with an error toast', async () => {
    await open(page);
    const before = await valueOf(page, 'Ordinateur');
    await stubCalls(page, {});
    await page.click('#actions button:has-text("Actualiser")');
    // Compares the whole list: exactly one gathering, with true as its force argument.
    await expect.poll(async () => (await stubbedCalls(page)).filter((c) => c[0] === 'getStatic')).toEqual([['getStatic', true]]);
    // A forced gathering asks the system for everything again: slow on a busy machine.
    await expect.poll(() => page.locator('#actions button:has-text("Actualiser")').isDisabled(), { timeout: 45_000 }).toBe(false);
    await stubCalls(page, { getStatic: { fail: 'Collecte impossible' } });
    await page.click('#actions button:has-text("Actualiser")');
    await page.waitForSelector('.toast.err >> text=Collecte impossible');
    expect(await valueOf(page, 'Ordinateur')).toBe(before);
  });

  it('asks for the disk health only until it has it, and for an empty plan again at each visit', async () => {
    // The earlier visits got the disk health; outside Windows the plan is empty.
    await stubCalls(page, {});
    // Going through another page makes each round a new visit to the power section.
    for (let i = 0; i < 2; i++) {
      await page.click('#nav [data-page="services"]');
      await open(page, 'power');
    }
    const asked = (await stubbedCalls(page)).map((c) => c[0]).filter((c) => c === 'getDiskHealth' || c === 'powerPlan');
    // Two visits give two plan requests, and getDiskHealth is absent because its answer is already
    // held.
    expect(asked).toEqual(['powerPlan', 'powerPlan']);
    expect(await valueOf(page, "Plan d'alimentation")).toBe('—');
  });
});

describe('system information page in English', () => {
  let app: Tavrin;
  beforeAll(async () => {
    app = await startTavrin({ settings: { language: 'en' } });
  });
  afterAll(() => stopApp(app));

  it('shows and copies the report in the language of the application, the machine\'s texts untouched', async () => {
    const page = await openApp(app.url, { width: 1400, height: 880 });
    await open(page, 'mem');
    expect(await page.locator('.si-nav .si-sec.active').textContent()).toBe('Memory');
    expect(await page.locator('.si-tbl thead th').allTextContents()).toEqual(['Property', 'Value']);
    await page.screenshot({ path: path.join(app.home, 'sysinfo-mem-en.png') });
    keepShot(app, 'sysinfo-mem-en.png');
    const copied = await catchClipboard(page);
    await page.click('#actions button:has-text("Copy report")');
    const text = await copied();
    expect(text.startsWith(`== Overview ==\nComputer: ${os.hostname()}\n`)).toBe(true);
    // The unit follows the language: GB here where the French report has Go.
    expect(text).toMatch(/\nMemory: \d+(\.\d)? GB\n/);
    expect(text).toContain('\n\n== Data sources ==\n');
    await closeBrowser();
  });
});
