// What the page benchmarks share: one page module bundled over a fake bridge,
// mounted in a bare document with the app's styles, in headless Chromium.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { pageCssFiles } from '../scripts/page-css.mjs';
import { findBrowser } from '../src/main/host/findBrowser.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// In the order the build concatenates them.
function pageCss() {
  return pageCssFiles(path.join(root, 'src')).map((f) => fs.readFileSync(f, 'utf8')).join('\n');
}

/**
 * Bundles `main` (module source, imports relative to the repository) behind `bridge`
 * (plain script defining globalThis.tavrin), opens it in a page and calls `run(page)`.
 * `isolated` serves the document cross-origin isolated, for timers finer than 0.1 ms.
 * Without a browser, says so under `name` and runs nothing more.
 */
export async function withBenchPage({ name, bridge, main, theme, height, isolated }, run) {
  // The fake bridge goes in front of the bundle: it must exist before any module runs.
  const out = await build({
    stdin: { contents: main, resolveDir: root, loader: 'ts', sourcefile: `bench-${name}.ts` },
    banner: { js: bridge }, bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'error',
  });
  const exe = findBrowser();
  if (!exe) {
    console.log(`${name}: Chromium introuvable (TAVRIN_BROWSER), banc ignoré`);
    return;
  }
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1480, height: 900 } });
    page.on('pageerror', (e) => console.error('[page]', e.message));
    const themeAttr = theme ? ` data-theme="${theme}"` : '';
    const html = `<!doctype html><html lang="fr"${themeAttr}><head><meta charset="utf-8"><style>${pageCss()}</style></head>` +
      `<body><div id="actions"></div><main id="page" style="height:${height}px"></main><div id="overlay"></div></body></html>`;
    if (isolated) {
      // Answered here, never fetched: the headers are what makes the page isolated.
      const url = 'http://127.0.0.1:9/bench.html';
      await page.route(url, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: html,
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } }));
      await page.goto(url);
    } else {
      await page.setContent(html);
    }
    await page.addScriptTag({ content: out.outputFiles[0].text });
    await run(page);
  } finally {
    await browser.close();
  }
}
