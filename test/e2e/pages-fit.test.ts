// Every page that landed with the toolkit, in English at a small and a large window:
// no page error, tables inside their frame with no number, size, date or state cut, and none of the page's usual French
// words left untranslated.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shotsDir, startApp, stopApp, type Tavrin } from './harness';

const PAGES = ['recorder', 'history', 'power', 'settings', 'sysinfo', 'users', 'drivers', 'apps', 'cleaner', 'disktools', 'diskspace', 'benchmarks', 'updates'];
const SIZES = [{ width: 1000, height: 650 }, { width: 1480, height: 900 }];
// Words these pages show in French; an element whose own text is one of them was not translated.
const FRENCH = ['Analyser', 'Actualiser', 'Aucun', 'Aucune', 'Chargement…', 'Rechercher', 'Réinitialiser', 'Fermer', 'Ouvrir', 'Nom', 'Taille', 'Éditeur', 'État', 'Pilote', 'Mettre à jour', 'Dossier…', 'Inactif', 'Mémoire', 'Disque', 'Réseau', 'Processus', 'Utilisateur', 'Propriété', 'Valeur', 'Capteur', 'N°'];

let app: Tavrin;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  ({ app, page } = await startApp({ settings: { language: 'en', autoUpdateCheck: false } }, SIZES[0]));
  page.on('pageerror', (e) => errors.push(e.message));
});
afterAll(() => stopApp(app));

async function open(id: string): Promise<void> {
  await page.click(id === 'settings' ? '#btn-settings' : `#nav [data-page="${id}"]`);
  await page.waitForFunction((pid) => document.querySelector(`#nav [data-page="${pid}"].active, #btn-settings.active`) !== null
    && !/Chargement|Loading/.test(document.getElementById('page')!.textContent ?? ''), id, { timeout: 15_000 });
}

interface Look { tables: string[]; cut: string[]; french: string[] }

function look(words: string[]): Promise<Look> {
  return page.evaluate((fr) => {
    const root = document.getElementById('page')!;
    const tables: string[] = [];
    for (const t of root.querySelectorAll('table')) {
      const frame = t.parentElement!;
      if (!t.getClientRects().length) continue;
      if (frame.scrollWidth > frame.clientWidth + 1) tables.push(`${t.className}: ${frame.scrollWidth} > ${frame.clientWidth}`);
    }
    // Numbers, sizes, dates and states read whole: numeric cells, and the columns a table marks so.
    const cut: string[] = [];
    for (const t of root.querySelectorAll<HTMLTableElement>('table.tbl')) {
      const heads = t.getClientRects().length && t.tHead?.rows[0] ? [...t.tHead.rows[0].cells] : [];
      const whole = heads.map((th, i) => (th.hasAttribute('data-whole') || th.classList.contains('num') ? i : -1)).filter((i) => i >= 0);
      for (const tr of heads.length ? t.tBodies[0]?.rows ?? [] : []) {
        if (tr.cells.length !== heads.length) continue;
        for (const i of whole) {
          const td = tr.cells[i]!;
          if (td.scrollWidth > td.clientWidth + 1 && !cut.includes(td.textContent ?? '')) cut.push(`${heads[i]!.textContent}: ${td.textContent}`);
        }
      }
    }
    const french: string[] = [];
    const scope = [root, document.getElementById('actions')!, document.getElementById('title')!];
    for (const box of scope) {
      for (const el of box.querySelectorAll('*')) {
        if (el.closest('[data-noi18n]')) continue;
        let own = '';
        for (const n of el.childNodes) if (n.nodeType === Node.TEXT_NODE) own += n.textContent;
        own = own.trim();
        if (own && fr.includes(own)) french.push(`${el.tagName.toLowerCase()}.${el.className}: ${own}`);
        for (const a of ['title', 'placeholder', 'aria-label']) {
          const v = el.getAttribute(a)?.trim();
          if (v && fr.includes(v)) french.push(`${el.tagName.toLowerCase()}[${a}]: ${v}`);
        }
      }
    }
    return { tables, cut, french };
  }, words);
}

describe('pages in English at both window sizes', () => {
  for (const size of SIZES) {
    it(`${size.width}×${size.height}: no error, tables fit and cut no figure, no French left`, async () => {
      await page.setViewportSize(size);
      const problems: Record<string, Look & { errors: string[] }> = {};
      for (const id of PAGES) {
        errors.length = 0;
        await open(id);
        // A tick, so that what the page fills in after its first answer is there too.
        await page.waitForTimeout(400);
        const seen = await look(FRENCH);
        if (seen.tables.length || seen.cut.length || seen.french.length || errors.length) problems[id] = { ...seen, errors: [...errors] };
        if (size.width === 1000) await page.screenshot({ path: path.join(shotsDir(), `fit-${id}.png`) });
      }
      expect(problems).toEqual({});
    });
  }
});
