// Toolkit table: one render of 1 000, 5 000 and 20 000 rows, every row drawn
// against only the rows in view (rowHeight), in headless Chromium, layout included.
import { withBenchPage } from './lib.mjs';

const SIZES = [1000, 5000, 20000];
/**
 * The page runs one more round than this and drops the first, so 9 times are kept and the sorted
 * median is index 4, the exact middle.
 */
const ROUNDS = 9;
const bridge = `globalThis.tavrin = { platform: 'linux', i18n: { lang: 'fr', locale: 'fr-CA', dict: {} }, call: async () => null, on: () => () => {} };`;
/**
 * Being a template literal, this halves backslashes once before the page parses it, hence four for
 * each one in a path. Reading `offsetHeight` forces layout before the clock is read, so its cost
 * falls inside the timing.
 */
const main = `
import { U } from './src/renderer/js/util';
const area = document.getElementById('page');
globalThis.benchTable = (n, rowHeight, rounds) => {
  const box = document.createElement('div');
  box.className = 'tbl-box';
  box.style.cssText = 'height:600px;overflow:auto';
  area.replaceChildren(box);
  const cols = [{ key: 'name', label: 'Nom' }, { key: 'path', label: 'Chemin' }, { key: 'size', label: 'Taille', num: true, fmt: U.bytes }, { key: 'date', label: 'Date', fmt: U.date }];
  const rows = Array.from({ length: n }, (_, i) => ({ id: i, name: 'pilote' + i + '.sys', path: 'C:\\\\Windows\\\\System32\\\\drivers\\\\d' + i, size: i * 4096, date: 1.7e12 + i * 1000 }));
  const t = U.table(box, { cols, key: (r) => r.id, rowHeight });
  const times = [];
  for (let r = 0; r < rounds + 1; r++) {
    const t0 = performance.now();
    t.setRows(rows);
    void box.offsetHeight;
    if (r) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], drawn: box.querySelectorAll('tbody tr[data-key]').length };
};
`;

await withBenchPage({ name: 'table', bridge, main, height: 700 }, async (page) => {
  console.log('Tableau du toolkit (médiane, ms par setRows, mise en page comprise) : toutes les lignes / lignes en vue');
  for (const n of SIZES) {
    // `evaluate` passes a single argument, hence the array; the undefined `rowHeight` gives the
    // all-rows case.
    const full = await page.evaluate(([a, c]) => globalThis.benchTable(a, undefined, c), [n, ROUNDS]);
    const virt = await page.evaluate(([a, c]) => globalThis.benchTable(a, 28, c), [n, ROUNDS]);
    // The 0.01 floor keeps the ratio finite when the in-view median measures 0 ms.
    console.log(`  ${String(n).padStart(5)} lignes  toutes ${full.median.toFixed(1).padStart(7)} ms (${full.drawn} dessinées)  ` +
      `en vue ${virt.median.toFixed(1).padStart(6)} ms (${virt.drawn} dessinées)  ${(full.median / Math.max(virt.median, 0.01)).toFixed(1)} × plus rapide`);
  }
});
