// Process table: time to group, sort and render 1000 and 3000 synthetic processes
// in each view, in headless Chromium, against a 30 ms budget per rebuild.
import { withBenchPage } from './lib.mjs';

/**
 * Compared with the median only; the worst time is printed without a ratio.
 */
const BUDGET_MS = 30;
const SIZES = [1000, 3000];
/**
 * Rebuilds that count. The page script makes two more before them and drops their times, so 15
 * means 17 rebuilds, and the median is the eighth smallest.
 */
const ROUNDS = 15;

// The page module alone, over a bridge that answers nothing, mounted in a bare document.
const bridge = `
globalThis.tavrin = { platform: 'linux', i18n: { lang: 'fr', locale: 'fr-CA', dict: {} },
  call: async (cmd) => (cmd === 'exeIcons' ? {} : null), on: () => () => {} };
`;
/**
 * Source text for the page. Backslashes pass through two string literals, so four here become one
 * in a process path. The first 60 processes have names of their own and the rest share 15, which
 * gives 75 distinct names at either size. Each parent is an earlier entry in the list, so the tree
 * has no cycles. Only render and the layout forced by reading offsetHeight are timed; making the
 * fresh list and handing it over stay outside.
 */
const main = `
import { Pages } from './src/renderer/js/registry';
import { ProcessesPage } from './src/renderer/pages/processes';
const NAMES = ['chrome.exe', 'svchost.exe', 'code.exe', 'node.exe', 'explorer.exe', 'RuntimeBroker.exe', 'msedge.exe',
  'conhost.exe', 'python.exe', 'Teams.exe', 'OneDrive.exe', 'dllhost.exe', 'firefox.exe', 'spotify.exe', 'steam.exe'];
function synth(n) {
  const list = [];
  for (let i = 0; i < n; i++) {
    const pid = 100 + i * 4;
    const name = i < 60 ? 'unique' + i + '.exe' : NAMES[i % NAMES.length];
    list.push({
      pid, ppid: i === 0 ? 0 : 100 + Math.floor(Math.random() * i) * 4, name,
      path: 'C:\\\\Program Files\\\\App' + (i % 40) + '\\\\' + name, cmd: '"' + name + '" --type=renderer --id=' + i,
      user: i % 3 ? 'ana' : 'SYSTEM', status: 'En cours', priority: 'Normale',
      cpu: Math.random() * 30, mem: Math.random() * 8e8, ws: Math.random() * 8e8, read: Math.random() * 5e6,
      write: Math.random() * 5e6, gpu: Math.random() * 10, threads: 1 + (i % 80), handles: 50 + i, peak: 1e9,
      cpuTime: i * 1000, faults: i * 10, started: 1e12 + i * 1000, window: i % 9 === 0 ? 'Fenêtre ' + i : null,
    });
  }
  return list;
}
const area = document.getElementById('page');
const actions = document.getElementById('actions');
Pages.processes.mount(area, actions);
globalThis.benchRebuild = (n, view, expandAll, rounds) => {
  const list = synth(n);
  const S = ProcessesPage.state;
  ProcessesPage.setList(list);
  ProcessesPage.setView(view);
  S.expanded.clear();
  if (expandAll) for (const p of list) { S.expanded.add('t:' + p.pid); S.expanded.add('g:' + p.name.toLowerCase()); }
  const times = [];
  for (let r = 0; r < rounds + 2; r++) {
    // A new list each time, as pushed by the main process: fresh objects, changed figures.
    ProcessesPage.setList(list.map((p) => ({ ...p, cpu: Math.random() * 30 })));
    const t0 = performance.now();
    ProcessesPage.render();
    void area.offsetHeight; // layout included
    const dt = performance.now() - t0;
    if (r >= 2) times.push(dt);
  }
  times.sort((a, b) => a - b);
  const drawn = area.querySelectorAll('tbody tr[data-id]').length;
  // The same number of plain rows and cells, for a yardstick of this machine's speed.
  const cells = area.querySelectorAll('thead th').length;
  const box = document.createElement('table');
  document.body.appendChild(box);
  const bare = [];
  for (let r = 0; r < rounds; r++) {
    let h = '';
    for (let i = 0; i < drawn; i++) { h += '<tr>'; for (let j = 0; j < cells; j++) h += '<td>' + (i * j + r) + '</td>'; h += '</tr>'; }
    const t0 = performance.now();
    box.innerHTML = h;
    void box.offsetHeight;
    bare.push(performance.now() - t0);
  }
  box.remove();
  bare.sort((a, b) => a - b);
  return { bare: bare[Math.floor(bare.length / 2)], median: times[Math.floor(times.length / 2)], worst: times[times.length - 1], rows: ProcessesPage.rowCount(), drawn };
};
`;

await withBenchPage({ name: 'processes', bridge, main, height: 700 }, async (page) => {
  // Each entry holds the view's key, whether to open everything, and the printed label. For an
  // opened case the script adds both the tree key and the group key of every process, whatever the
  // view.
  const cases = [
    ['grouped', false, 'Groupés'], ['grouped', true, 'Groupés, tout ouvert'],
    ['tree', false, 'Arborescence'], ['tree', true, 'Arborescence, tout ouvert'],
    ['flat', false, 'Liste'],
  ];
  // The budget is written out in this heading, so it has to be changed together with BUDGET_MS.
  console.log('Tableau des processus (médiane / pire, ms par reconstruction, mise en page comprise ; budget 30 ms)');
  for (const n of SIZES) {
    for (const [view, all, label] of cases) {
      // The four values travel as one array, since evaluate passes a single argument. The page
      // function sets the view and clears the opened rows each time, so a case does not inherit
      // them from the one before.
      const r = await page.evaluate(([a, b, c, d]) => globalThis.benchRebuild(a, b, c, d), [n, view, all, ROUNDS]);
      const ratio = r.median / BUDGET_MS;
      // The first count is the page's own number of rows, the second the rows found in the
      // document. The plain table is built with that second number and as many columns as the
      // header has, so its ratio compares equal amounts of drawn cells. A median of 15 ms gives
      // 0.50 times the budget.
      console.log(`  ${String(n).padStart(4)} processus  ${label.padEnd(26)} ${r.median.toFixed(1).padStart(6)} / ${r.worst.toFixed(1).padStart(6)} ms  ` +
        `${String(r.rows).padStart(5)} lignes (${String(r.drawn).padStart(2)} dessinées)  ${ratio.toFixed(2)} × budget  ` +
        `${(r.median / Math.max(r.bare, 0.01)).toFixed(2)} × tableau nu (${r.bare.toFixed(1)} ms)`);
    }
  }
});
