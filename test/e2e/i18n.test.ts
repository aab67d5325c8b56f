// The translation hook in a real browser: first on a bare document, then in the
// application, switching its language.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browser, call, closeBrowser, openApp, ROOT, shotsDir, startTavrin, type Tavrin } from './harness';


// Both groups open their contexts in the one browser kept by the harness, so it is closed only
// here, after their own tear-downs.
afterAll(() => closeBrowser());

// Runs the hook without the application: the module is bundled once, then injected into small
// documents whose dictionary and language each test chooses.
describe('translation hook', () => {
  let hook = '';
  let page: Page;

  // Keys are the French source texts. {0} stands for a variable part that is carried over into the
  // translation.
  const DICT = {
    'Résumé': 'Overview',
    'Mémoire': 'Memory',
    'Processus': 'Processes',
    'Rechercher un processus': 'Search processes',
    'Fermer': 'Close',
    'Lecture {0}': 'Read {0}',
    // An English word that is also a key: what the hook wrote must not be translated again.
    'Overview': 'Vue d’ensemble',
  };

  // Gives each caller a new context, so no observer or global of an earlier document remains. The
  // order matters: the markup is in place first, then the language data, then the script, and only
  // then is the hook installed, so it finds both the text to translate and its dictionary.
  async function open(i18n: unknown, body: string): Promise<void> {
    await page?.context().close();
    const ctx = await (await browser()).newContext();
    page = await ctx.newPage();
    await page.setContent(`<!doctype html><html lang="fr"><head><title>Résumé</title></head><body>${body}</body></html>`);
    await page.evaluate((data) => { (window as any).tavrin = { i18n: data }; }, i18n);
    await page.addScriptTag({ content: hook });
    await page.evaluate(() => (window as any).__hook.installI18n());
  }
  // textContent keeps leading spaces and line ends, which innerText would collapse; the first test
  // compares them.
  const text = (sel: string) => page.locator(sel).evaluate((e) => e.textContent);
  const attr = (sel: string, a: string) => page.locator(sel).evaluate((e, n) => e.getAttribute(n), a);
  // Mutation callbacks run after the change: let them.
  const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

  beforeAll(async () => {
    // The entry is a string, so resolveDir is needed to resolve its relative import from the
    // repository root. Nothing is written to disk, and the exports are put on window.__hook
    // because an iife bundle exposes nothing by itself.
    const out = await build({
      stdin: {
        contents: "import * as h from './src/renderer/js/i18n'; (window as any).__hook = h;",
        resolveDir: ROOT,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
    });
    hook = out.outputFiles[0].text;
  });

  afterAll(() => page?.context().close());

  it('translates the document, its title and its attributes, and sets the language', async () => {
    await open({ lang: 'en', locale: 'en-US', dict: DICT },
      '<h1 id="a">  Résumé\n</h1><input id="q" placeholder="Rechercher un processus"><button id="b" title="Fermer" aria-label="Fermer">x</button>');
    // The spaces and the line end around the text survive. "Overview" is itself a key, so a second
    // pass over the hook's own output would show "Vue d’ensemble" here.
    expect(await text('#a')).toBe('  Overview\n');
    expect(await attr('#q', 'placeholder')).toBe('Search processes');
    expect(await attr('#b', 'title')).toBe('Close');
    expect(await attr('#b', 'aria-label')).toBe('Close');
    await settle();
    expect(await page.title()).toBe('Overview');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await page.evaluate(() => [(window as any).I18N.locale, (window as any).T('Mémoire')])).toEqual(['en-US', 'Memory']);
  });

  it('translates what appears and what changes', async () => {
    await open({ lang: 'en', locale: 'en-US', dict: DICT }, '<div id="root"></div><p id="p">Résumé</p><span id="s" title="Résumé"></span>');
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.id = 'new';
      d.innerHTML = '<b>Mémoire</b> <i title="Fermer">Processus</i>';
      document.getElementById('root')!.append(d);
      // Changes the data of the existing text node, so no node is added; the hook has to notice
      // character changes as well as insertions and attributes.
      document.getElementById('p')!.firstChild!.textContent = 'Lecture 12 Mo/s';
      document.getElementById('s')!.setAttribute('title', 'Mémoire');
    });
    await settle();
    expect(await text('#new')).toBe('Memory Processes');
    expect(await attr('#new i', 'title')).toBe('Close');
    // Pattern and unit work together: "Lecture {0}" takes "12 Mo/s" as its variable part, and the
    // unit inside it becomes MB/s.
    expect(await text('#p')).toBe('Read 12 MB/s');
    expect(await attr('#s', 'title')).toBe('Memory');
  });

  // Only a unit that follows a number is rewritten. A missing space is added ("3Go" gives "3 GB"),
  // the decimal comma stays, and a longer word such as "Mots" is not taken for a unit. "libres"
  // and "et" stay French because the dictionary has no entry for them.
  it.each([
    ['12,5 Mo/s', '12,5 MB/s'],
    ['3Go libres', '3 GB libres'],
    ['512 Ko', '512 KB'],
    ['2 To, 1 Po', '2 TB, 1 PB'],
    ['4 Gio et 12 Mio', '4 GiB et 12 MiB'],
    ['10 Mots', '10 Mots'],
    ['Mo seul', 'Mo seul'],
  ])('writes French units the international way: %s', async (fr, intl) => {
    // Reuses the document left by the previous test; a new one is opened only when there is none,
    // as when these cases run alone.
    if (!page || page.isClosed()) await open({ lang: 'en', locale: 'en-US', dict: DICT }, '<p id="u"></p>');
    await page.evaluate((t) => {
      const p = document.createElement('p');
      p.className = 'unit';
      p.textContent = t;
      // Replaces the whole body so that a single p.unit exists; the locator refuses to evaluate on
      // several matches.
      document.body.replaceChildren(p);
    }, fr);
    await settle();
    expect(await text('p.unit')).toBe(intl);
  });

  it('leaves outside text, fields, code and scripts alone', async () => {
    await open({ lang: 'en', locale: 'en-US', dict: DICT }, [
      '<div id="raw" data-noi18n><span title="Fermer">Processus</span> 3 Mo</div>',
      '<textarea id="ta">Résumé</textarea><code id="c">Résumé</code><pre id="pre">Résumé</pre>',
      '<input id="in" placeholder="Fermer" value="Résumé"><div id="later"></div>',
      '<svg><style id="svg-style">Résumé</style></svg>',
    ].join(''));
    await page.evaluate(() => {
      const h = (window as any).__hook;
      const later = document.getElementById('later')!;
      later.append(h.markRaw(Object.assign(document.createElement('span'), { textContent: 'Services' })), ' ');
      later.insertAdjacentHTML('beforeend', '<span data-noi18n>Mémoire &lt;b&gt;</span>');
      // A change made after the installation, inside a marked element: "Mémoire" is a key, so it
      // would turn into "Memory" if the mark were checked on the first pass only.
      document.querySelector('#raw span')!.textContent = 'Mémoire';
    });
    await settle();
    expect(await text('#raw')).toBe('Mémoire 3 Mo');
    // In an SVG the tag name of a style element is in lower case, unlike in HTML, so a comparison
    // with "STYLE" alone would miss it.
    expect(await text('#svg-style')).toBe('Résumé');
    expect(await attr('#raw span', 'title')).toBe('Fermer');
    expect(await text('#ta')).toBe('Résumé');
    expect(await text('#c')).toBe('Résumé');
    expect(await text('#pre')).toBe('Résumé');
    // The placeholder is interface text and is translated, while the value of the same field is
    // the user's and stays.
    expect(await attr('#in', 'placeholder')).toBe('Close');
    expect(await page.locator('#in').inputValue()).toBe('Résumé');
    expect(await text('#later')).toBe('Services Mémoire <b>');
  });

  it('does nothing in French', async () => {
    // The dictionary is the same as in the other tests, so it is the language alone that keeps the
    // texts and the units as they are.
    await open({ lang: 'fr', locale: 'fr-CA', dict: DICT }, '<p id="p">Résumé 3 Mo</p>');
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('p'), { id: 'q', textContent: 'Mémoire' })));
    await settle();
    expect(await text('#p')).toBe('Résumé 3 Mo');
    expect(await text('#q')).toBe('Mémoire');
    expect(await page.title()).toBe('Résumé');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
  });
});

// Here the dictionaries come from the application itself. The tests share one process and follow
// one another: start in French, three switches, then back to French.
describe('language of the application', () => {
  let app: Tavrin;
  let page: Page;

  beforeAll(async () => {
    app = await startTavrin({ settings: { language: 'fr' } });
    page = await openApp(app.url);
  });

  // Closes its context only, as the browser belongs to the whole file. The optional calls cover a
  // start that failed before app or page was set.
  afterAll(async () => {
    await page?.context().close();
    await app?.stop();
  });

  const menuBar = () => page.locator('#menubar').innerText();
  const navText = () => page.locator('#nav').innerText();

  // Changes the setting and returns once the reloaded page can make calls. The mark set on the old
  // window disappears with it, so its absence proves that the answer comes from the new document.
  async function switchTo(language: string): Promise<void> {
    await page.evaluate(() => { (window as any).__beforeReload = true; });
    // Listens before the setting is sent, otherwise a quick reload could be over before anyone
    // waits for it.
    const reloaded = page.waitForEvent('load');
    // The reload may come before the answer, which then never arrives.
    void call(page, 'setSetting', { language }).catch(() => undefined);
    await reloaded;
    await page.waitForFunction(() => typeof (window as any).tavrin?.call === 'function' && !(window as any).__beforeReload);
  }

  it('starts in French', async () => {
    await expect.poll(menuBar).toMatch(/Fichier[\s\S]*Affichage[\s\S]*Aide/);
    expect(await navText()).toContain('Résumé');
  });

  it.each([
    ['en', ['File', 'View', 'Help'], 'Overview', 'Processes', '12,5 MB/s'],
    ['es', ['Archivo', 'Ver', 'Ayuda'], 'Resumen', 'Procesos', '12,5 MB/s'],
    ['it', ['File', 'Visualizza', 'Guida'], 'Riepilogo', 'Processi', '12,5 MB/s'],
  ])('switching to %s reloads the page in that language', async (lang, menus, summary, procs, rate) => {
    await switchTo(lang);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    // Joined as File[\s\S]*View[\s\S]*Help, the menus must appear in this order, with anything
    // between them, line ends included.
    await expect.poll(menuBar).toMatch(new RegExp(menus.join('[\\s\\S]*')));
    await expect.poll(navText).toContain(summary);
    expect(await navText()).toContain(procs);
    // Text added by the test itself, in French, shows that the hook also watches the live
    // application page after the reload.
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.id = 'rate';
      p.textContent = '12,5 Mo/s';
      document.getElementById('page')!.append(p);
    });
    await expect.poll(() => page.locator('#rate').innerText()).toBe(rate);
    // The main process translates its own texts too (journal labels, errors).
    const err = await page.evaluate(() => (window as any).tavrin.call('openUrl', 'file:///etc/passwd').catch((e: Error) => (window as any).T(e.message)));
    expect(err).not.toBe('URL refusée');
    if (lang === 'en' || lang === 'it') {
      await page.evaluate(() => (window as any).go?.('summary'));
      await page.waitForTimeout(2500);
      await page.screenshot({ path: path.join(shotsDir(), `summary-${lang}.png`) });
    }
  });

  it('comes back to French', async () => {
    await switchTo('fr');
    await expect.poll(menuBar).toMatch(/Fichier[\s\S]*Affichage[\s\S]*Aide/);
    expect(await navText()).toContain('Résumé');
  });
});
