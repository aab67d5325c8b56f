// On Linux the window speaks of Linux: every page, every tab of it and the shell's
// dialogs, in French and in English, show no Windows name, tool or path.
//
// One allowance: demonstration rows are examples of a Windows machine. Their text
// is accepted only inside the body rows of a table on a page whose demonstration
// notice is shown; the notice itself, headers, buttons and panels are checked.
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PAGE_IDS } from '../../src/common/pages';
import { browser, removeTempHomes, shotsDir, startApp, stopApp, type Tavrin } from './harness';

// Windows words, each with the phrase a hit is named by. "corbeille" is the Linux
// trash too: only the Windows proper noun (capital C inside a sentence) is refused.
const WINDOWS_WORDS: ReadonlyArray<[string, RegExp]> = [
  ['Windows', /Windows/],
  ['Microsoft', /Microsoft/],
  ['winget', /winget/i],
  ['PowerShell', /PowerShell/i],
  ['registre', /\bregistre\b/i],
  ['registry', /\bregistry\b/i],
  ['Corbeille', /\S\s+Corbeille/],
  ['Recycle Bin', /Recycle Bin/i],
  ['LibreHardwareMonitor', /LibreHardwareMonitor/],
  ['WMI', /\bWMI\b/],
  ['%TEMP%', /%TEMP%/i],
  ['C:\\', /\b[A-Z]:\\/],
];

// A Windows-only tool says so in these words: the one sentence that may name Windows here.
const WINDOWS_ONLY = new Set(['Disponible sous Windows', 'Available on Windows']);

// Texts that pages being moved to Linux still show; each line goes once its page has its Linux wording.
const KNOWN_EXCEPTIONS: ReadonlyArray<{ page: string; text: RegExp }> = [
  // The cleaner's registry tab, offered off Windows to say it is Windows-only.
  { page: 'cleaner', text: /^(Registre|Registry)$/ },
  // The updates page's drivers tab explains Windows Update.
  { page: 'updates › ', text: /^(Voici les pilotes que Windows Update propose|These are the drivers Windows Update offers)/ },
];

const TAB_SELECTORS = ['.tabs .tab', '.bn-tabbtn', '.seg-btn', '.si-sec', '.pf-item'];

const TOKEN = 'WordsTestTokenAbcdef012_';

async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const p = (srv.address() as net.AddressInfo).port;
  await new Promise((ok) => srv.close(ok));
  return p;
}

let app: Tavrin | undefined;
afterAll(async () => {
  await stopApp(app);
  await removeTempHomes();
});

async function open(page: Page, id: string): Promise<void> {
  await page.click(id === 'settings' ? '#btn-settings' : `#nav [data-page="${id}"]`);
  await page.waitForFunction((pid) => document.querySelector(`#nav [data-page="${pid}"].active, #btn-settings.active`) !== null
    && !/Chargement|Loading/.test(document.getElementById('page')!.textContent ?? ''), id, { timeout: 15_000 });
  await page.waitForTimeout(300);
}

/** Every visible text of the window (and its tooltips and placeholders), demonstration rows left out. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const demo = [...document.querySelectorAll<HTMLElement>('#page .demo-note')].some((n) => n.checkVisibility());
    const inDemoRow = (el: Element) => demo && !!el.closest('#page table tbody tr');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const t = n.textContent?.trim();
      if (!el || !t || el.closest('script, style') || !el.checkVisibility() || inDemoRow(el)) continue;
      out.push(t);
    }
    for (const el of document.body.querySelectorAll('[title], [placeholder], [aria-label]')) {
      if (!el.checkVisibility() || inDemoRow(el)) continue;
      for (const a of ['title', 'placeholder', 'aria-label']) {
        const v = el.getAttribute(a)?.trim();
        if (v) out.push(v);
      }
    }
    return out;
  });
}

function windowsWords(where: string, texts: string[]): string[] {
  const hits: string[] = [];
  for (const t of texts) {
    for (const [name, re] of WINDOWS_WORDS) {
      if (!re.test(t) || WINDOWS_ONLY.has(t)) continue;
      if (KNOWN_EXCEPTIONS.some((k) => where.startsWith(k.page) && k.text.test(t))) continue;
      const hit = `${where} [${name}] ${t.slice(0, 160)}`;
      if (!hits.includes(hit)) hits.push(hit);
    }
  }
  return hits;
}

async function tabsOf(page: Page): Promise<Array<{ sel: string; i: number; label: string }>> {
  const tabs: Array<{ sel: string; i: number; label: string }> = [];
  for (const sel of TAB_SELECTORS) {
    const all = page.locator(`#page ${sel}`);
    const n = await all.count();
    for (let i = 0; i < n; i++) if (await all.nth(i).isVisible()) tabs.push({ sel, i, label: ((await all.nth(i).textContent()) ?? '').trim().slice(0, 30) });
  }
  return tabs;
}

async function dialog(page: Page, action: string): Promise<string[]> {
  await page.evaluate((a) => void (window as any).tavrin.call('menuAction', a), action);
  const box = page.locator('.modal').last();
  await box.waitFor({ state: 'visible' });
  await page.waitForTimeout(200);
  const texts = await visibleTexts(page);
  await page.screenshot({ path: path.join(shotsDir(), `words-${action}-${await page.evaluate(() => document.documentElement.lang)}.png`) });
  await page.keyboard.press('Escape');
  await page.locator('.modal-back').waitFor({ state: 'detached' }).catch(() => undefined);
  return texts;
}

describe('the window on Linux names no Windows thing', () => {
  it.each(['fr', 'en'])('in %s: every page, tab and shell dialog', async (language) => {
    expect(process.platform).toBe('linux');
    await stopApp(app);
    let page: Page;
    const port = await freePort();
    ({ app, page } = await startApp({
      settings: { language, autoUpdateCheck: false, remoteEnabled: true, remotePort: port, remoteToken: TOKEN },
      env: { TAVRIN_REMOTE_HOST: '127.0.0.1' },
    }, { width: 1480, height: 900 }));
    const hits: string[] = [];
    for (const id of PAGE_IDS) {
      await open(page, id);
      hits.push(...windowsWords(id, await visibleTexts(page)));
      for (const tab of await tabsOf(page)) {
        await page.locator(`#page ${tab.sel}`).nth(tab.i).click();
        await page.waitForTimeout(250);
        hits.push(...windowsWords(`${id} › ${tab.label}`, await visibleTexts(page)));
      }
    }
    for (const d of ['about', 'goodPractices', 'journal']) hits.push(...windowsWords(d, await dialog(page, d)));
    // The phone's page of this machine, in the window's language, each of its tabs.
    const ctx = await (await browser()).newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const phone = await ctx.newPage();
    await phone.goto(`http://127.0.0.1:${port}/#t=${TOKEN}`);
    await phone.waitForSelector('#dot.on', { timeout: 15_000 });
    await phone.waitForTimeout(1500);
    hits.push(...windowsWords('phone', await visibleTexts(phone)));
    for (const tab of await phone.locator('#tabs [data-tab]').all()) {
      await tab.click();
      await phone.waitForTimeout(1200);
      hits.push(...windowsWords(`phone › ${await tab.getAttribute('data-tab')}`, await visibleTexts(phone)));
    }
    await phone.screenshot({ path: path.join(shotsDir(), `words-phone-${language}.png`) });
    await ctx.close();
    expect(hits).toEqual([]);
  }, 240_000);

  it('on Windows the good practices still speak of Windows', async () => {
    await stopApp(app);
    let page: Page;
    ({ app, page } = await startApp({ settings: { language: 'fr', autoUpdateCheck: false } }));
    await page.evaluate(() => { (window as any).tavrin.platform = 'win32'; });
    const texts = (await dialog(page, 'goodPractices')).join('\n');
    expect(texts).toContain('Ne termine pas les processus vitaux de Windows');
    expect(texts).toContain('Windows Update');
    expect(texts).toContain('Le registre');
    expect(texts).toContain('dans la Corbeille');
  });
});
