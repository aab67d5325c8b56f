// What a user meets at the two window sizes of the walk (1000×650, the shell's
// smallest, and 1480×900), in the four languages: every table fits its frame and
// shows its numbers, sizes, dates and states whole, the summary fits its page,
// no word is broken in two.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shotsDir, startTavrin, stopApp, type Tavrin } from './harness';

const SIZES = [[1000, 650], [1480, 900]] as const;
const LANGS = ['fr', 'en', 'es', 'it'] as const;
// Every page with tables, and the tabs that show another one.
const TABLES: { page: string; ready: string; tabs?: string[] }[] = [
  { page: 'processes', ready: '.proc-tbl tbody tr' },
  { page: 'services', ready: '.sv-tbl tbody tr[data-key]' },
  { page: 'startup', ready: '.su-tbl[data-tab="progs"] tbody tr', tabs: ['tasks'] },
  { page: 'apps', ready: '.ap-tbl tbody tr' },
  { page: 'history', ready: '.hi-tbl table' },
  { page: 'users', ready: '.us-box table' },
  { page: 'drivers', ready: '.dr-tbl tbody tr' },
  { page: 'connections', ready: '.cn-tbl table' },
  { page: 'updates', ready: '.up-tbl tbody tr' },
  { page: 'power', ready: '.pw-box table' },
];

const apps: Tavrin[] = [];
afterAll(async () => { for (const a of apps) await stopApp(a); });

async function go(page: Page, id: string, ready: string): Promise<void> {
  await page.click(`#nav [data-page="${id}"]`);
  await page.waitForSelector(ready, { timeout: 15_000 });
  await page.waitForTimeout(150);
}

/** Every visible table frame whose content is wider than the frame. */
function overflowing(page: Page) {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#page .tbl-box, #page .proc-wrap')]
    .filter((b) => b.offsetParent !== null && b.clientWidth > 0)
    .filter((b) => b.scrollWidth > b.clientWidth)
    .map((b) => `${b.className}: ${b.scrollWidth} > ${b.clientWidth}`));
}

/**
 * Cells that must read whole (numbers, sizes, dates, states: a numeric cell, or a
 * column the table marks so) but are cut, with their text.
 */
function cutCells(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const t of document.querySelectorAll<HTMLTableElement>('#page table.tbl')) {
      if (!t.getClientRects().length || !t.tHead?.rows[0]) continue;
      const heads = [...t.tHead.rows[0].cells];
      const whole = new Set(heads.map((th, i) => (th.hasAttribute('data-whole') || th.classList.contains('num') ? i : -1)).filter((i) => i >= 0));
      for (const tr of t.tBodies[0]?.rows ?? []) {
        if (tr.cells.length !== heads.length) continue;
        for (const i of whole) {
          const td = tr.cells[i]!;
          if (td.getClientRects().length && td.scrollWidth > td.clientWidth + 1) out.push(`${heads[i]!.textContent}: "${td.textContent}" ${td.scrollWidth} > ${td.clientWidth}`);
        }
        // An address may shorten its host only, never lose its port, and then tells it whole in its tooltip.
        heads.forEach((th, i) => {
          if (!th.hasAttribute('data-address')) return;
          const td = tr.cells[i]!;
          const host = td.querySelector<HTMLElement>('.addr-h');
          const port = td.querySelector<HTMLElement>('.addr-p');
          if (!td.getClientRects().length || !host) return;
          const right = td.getBoundingClientRect().right - parseFloat(getComputedStyle(td).paddingRight);
          if (port && port.getBoundingClientRect().right > right + 1) out.push(`${th.textContent}: port of "${td.textContent}" cut`);
          if (host.scrollWidth > host.clientWidth + 1 && td.title !== td.textContent) out.push(`${th.textContent}: "${td.textContent}" shortened without its tooltip`);
        });
      }
    }
    return [...new Set(out)];
  });
}

/** The action bar's buttons and fields when they no longer hold on one line. */
function wrappedActions(page: Page) {
  return page.evaluate(() => {
    const items = [...document.querySelectorAll<HTMLElement>('#actions > *')].filter((e) => e.getClientRects().length);
    // On one line, every item starts above the bottom of every other.
    const boxes = items.map((e) => e.getBoundingClientRect()).filter((b) => b.width > 0 && b.height > 0);
    const firstBottom = Math.min(...boxes.map((b) => b.bottom));
    return boxes.some((b) => b.top >= firstBottom - 1) ? [`action bar on several lines: ${items.map((e) => e.textContent || e.getAttribute('placeholder')).join(' | ')}`] : [];
  });
}

/** Search fields of the action bar whose (translated) placeholder is wider than the field. */
function cutPlaceholders(page: Page) {
  return page.evaluate(() => [...document.querySelectorAll<HTMLInputElement>('#actions input[placeholder]')].filter((i) => {
    const cs = getComputedStyle(i);
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    const room = i.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    return ctx.measureText(i.placeholder).width > room + 1;
  }).map((i) => `placeholder "${i.placeholder}" cut`));
}

describe.each(LANGS)('in %s', (lang) => {
  it.each(SIZES)('every table fits its frame, no number, size, date or state cut, at %d×%d', async (w, h) => {
    const app = await startTavrin({ settings: { language: lang } });
    apps.push(app);
    const page = await openApp(app.url, { width: w, height: h });
    const found: string[] = [];
    for (const t of TABLES) {
      await go(page, t.page, t.ready);
      found.push(...(await overflowing(page)).map((o) => `${t.page} ${o}`));
      found.push(...(await cutPlaceholders(page)).map((o) => `${t.page} ${o}`));
      found.push(...(await cutCells(page)).map((o) => `${t.page} cut ${o}`));
      found.push(...(await wrappedActions(page)).map((o) => `${t.page} ${o}`));
      if (process.env.TAVRIN_TEST_SHOTS || lang === 'en') await page.screenshot({ path: path.join(shotsDir(), `fit-${t.page}-${lang}-${w}x${h}.png`) });
      for (const tab of t.tabs ?? []) {
        await page.click(`#page .tab[data-tab="${tab}"]`);
        await page.waitForTimeout(300);
        found.push(...(await overflowing(page)).map((o) => `${t.page}/${tab} ${o}`));
        found.push(...(await cutCells(page)).map((o) => `${t.page}/${tab} cut ${o}`));
      }
    }
    expect(found).toEqual([]);
    await page.close();
  });
});

describe.each(LANGS)('the summary in %s', (lang) => {
  it.each(SIZES)('fits its page at %d×%d, no word broken, process names whole', async (w, h) => {
    const app = await startTavrin({ settings: { language: lang } });
    apps.push(app);
    const page = await openApp(app.url, { width: w, height: h });
    await page.click('#nav [data-page="summary"]');
    await page.waitForSelector('.sm-prow:not(.sm-phead)');
    await page.waitForTimeout(2500);
    await page.screenshot({ path: path.join(shotsDir(), `fit-summary-${lang}-${w}x${h}.png`) });
    const m = await page.evaluate(() => {
      const area = document.querySelector<HTMLElement>('#page')!;
      const bars = [...document.querySelectorAll<HTMLElement>('.sm-tile')].map((t) => t.getBoundingClientRect().bottom);
      // A word cut in two shows as one word whose text runs over two lines.
      const broken: string[] = [];
      const walker = document.createTreeWalker(document.querySelector('.sm')!, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index!);
          r.setEnd(n, m.index! + m[0].length);
          const tops = new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top)));
          if (tops.size > 1) broken.push(m[0]);
        }
      }
      const names = [...document.querySelectorAll<HTMLElement>('.sm-prows .sm-pnt')]
        // Names of ordinary length read whole; a longer one may end in an ellipsis.
        .filter((e) => (e.textContent ?? '').length <= 24 && e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent);
      return { scroll: area.scrollHeight - area.clientHeight, bottom: Math.max(...bars), height: area.getBoundingClientRect().bottom, broken, names };
    });
    expect(m.scroll).toBeLessThanOrEqual(0);
    expect(m.bottom).toBeLessThanOrEqual(m.height);
    expect(m.broken).toEqual([]);
    if (w >= 1480) expect(m.names).toEqual([]);
    await page.close();
  });
});
