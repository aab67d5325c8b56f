// The benchmarks page: one benchmark at a time, its progress on two gauges and
// a segmented bar, the latest result of each and the history of full runs in
// bench.json, turned into points and one score. A run outlives the page view:
// its state lives here, at module level, and the view is redrawn from it.
import { CPU_TESTS, emptyBench, type BenchFile, type CpuResult, type CpuTestId, type DiskResult, type DiskTestResult } from '../../../common/bench';
import type { DriveEntry } from '../../../common/desktop';
import type { TickRecord } from '../../../common/records';
import { baseClockText } from '../../../common/tickMath';
import { Charts, type Gauge } from '../../js/charts';
import { pageText } from '../../js/i18n';
import { Icons } from '../../js/icons';
import { registerPage } from '../../js/registry';
import { State } from '../../js/state';
import { U } from '../../js/util';
import { h, icon } from '../../js/shell/dom';
import type { InternetResult, OllamaResult, OllamaState } from '../../../common/netbench';
import type { NvidiaStatic } from '../../../common/system';
import { GpuBench, type GpuAdapterInfo, type GpuResult, type GpuTestId } from '../../js/gpubench';
import {
  cardName, extraRows, GPU_ROWS, gpuGauge, gpuLastOf, mainAdapter, modelChoices, noHalf, percent, preselected, specOf, type GpuLast,
} from './gpuModel';
import {
  addRun, band, CPU_GAUGE, cpuPhase, DISK_ROWS, diskPhase, emptyWatch, instructionSets, litSegments, partText, readTab,
  scaling, scalingRange, score, scoreDigits, scoreParts, SEGMENTS, sevenZipAnnounce, sizeText, stepsOf, watchTick,
  type Kind, type Step, type Tab, type Watched,
} from './model';

/**
 * The localStorage key of the last opened tab: written on a tab click, read back by storedTab at
 * mount.
 */
const TAB_KEY = 'benchTab';
const TAB_LIST: ReadonlyArray<{ id: Tab; label: string; icon: string }> = [
  { id: 'cpu', label: 'CPU', icon: 'cpu' },
  { id: 'gpu', label: 'GPU', icon: 'gpu' },
  { id: 'disk', label: 'Disque', icon: 'disk' },
  { id: 'net', label: 'Internet', icon: 'globe' },
  { id: 'score', label: 'Score Tavrin', icon: 'trophy' },
];

// ---- What lasts for the window's life ------------------------------------------

let results: BenchFile = emptyBench();
// Results in memory that the file does not hold yet (a failed write, the steps of a failed full run).
let unsaved = false;
/**
 * Works as the page's lock. runKind sets it before its first await and clears it in its finally,
 * startButton disables the buttons while it is set, and onProgress drops events while it is null.
 */
let running: Kind | null = null;
/**
 * True during a full run. It goes to band together with each CPU, GPU and disk fraction, so one
 * step's progress can be placed within the whole run's bar.
 */
let full = false;
/**
 * The bar's current fraction, 1 meaning complete. It is kept apart from the DOM so that
 * progressBar can light a freshly built bar to the same point after a tab switch in mid-run.
 */
let progress = 0;
/**
 * Null until has7z has answered. A failed call leaves it null, so the next mount asks again; only
 * an explicit false puts the "not installed" title on the 7-Zip button.
 */
let sevenZipThere: boolean | null = null;
/**
 * The last drive list received. diskTab fills its selector from it at once, then again when the
 * new list arrives.
 */
let drives: DriveEntry[] = [];
/**
 * What the disk run is called with. It is held here because the two selectors are rebuilt at every
 * redraw; an empty folder goes with the system-disk option.
 */
const diskChoice = { folder: '', sizeMB: 1024 };
// Figures of the benchmark under way, shown in the tables until it ends.
let liveCpu: Partial<Record<CpuTestId, { single?: number; multi?: number; scaling?: number }>> = {};
/**
 * The raw phase name being measured, empty between two measurements. cpuTab compares its beginning
 * with a test id followed by a dash, while diskCell compares it whole, so it must stay exactly as
 * the progress event gave it.
 */
let livePhase = '';
/**
 * Keyed by the disk phase name, which is also the key of the stored results. An entry without a
 * result is still being measured; the result arrives with the last event of that phase.
 */
let liveDisk: Record<string, { value: number; result?: DiskTestResult }> = {};
/**
 * The tick subscription of the step under way and the maxima gathered so far. startWatch and
 * stopWatch are its two writers.
 */
let watch: { max: Watched; off: () => void } | null = null;
// Facts of the GPU tab: the NVIDIA static list and the WebGPU adapter once, the Ollama state at every mount.
let nvStatic: NvidiaStatic[] | null = null;
/**
 * Three states: null is not answered yet, false is no adapter or a failed query, an object is the
 * adapter. Mount queries again only on null, and gpuTab writes "indisponible" only on false.
 */
let adapterInfo: GpuAdapterInfo | false | null = null;
let ollamaState: OllamaState | null = null;
/**
 * The model picked by hand. It outlives redraws of the tab, and preselected drops it in favour of
 * another when it is no longer installed.
 */
let modelChoice: string | null = null;
let liveGpu: Partial<Record<GpuTestId, number>> = {};
/**
 * The GPU test whose row is highlighted, or an empty string between tests and once the run has
 * ended.
 */
let liveGpuTest: GpuTestId | '' = '';

/**
 * A gauge as a tab first draws it. Without a value, or with one that is not finite, the gauge is
 * created but not moved.
 */
interface GaugeSpec { label: string; unit: string; max: number; value?: number }
/**
 * The DOM side of the page, made at mount and dropped at unmount. gauges and gaugeKeys run in
 * parallel: the same index is the same dial, 0 being the first of the pair and 1 the second.
 */
interface View {
  stage: HTMLElement;
  tabs: HTMLElement;
  tab: Tab;
  gauges: Gauge[];
  /** The French label of each gauge: canvas text is translated when drawn, compared untranslated. */
  gaugeKeys: string[];
  /**
   * Null from the start of a redraw until progressBar has built the new bar; fillBar does nothing
   * in between.
   */
  bar: HTMLElement | null;
  offProgress: () => void;
}
/**
 * Null while the page is not mounted. Runs and late answers go on without it, so whatever touches
 * the DOM after an await has to test it first.
 */
let view: View | null = null;

/**
 * Access to localStorage can throw, for instance when storage is blocked; the page then opens on
 * the CPU tab. With nothing stored, readTab receives null.
 */
function storedTab(): Tab {
  try { return readTab(localStorage.getItem(TAB_KEY)); } catch { return 'cpu'; }
}

// ---- Common pieces --------------------------------------------------------------------

// Canvas text escapes the page's translation hook: translated here.
const tr = pageText;

/**
 * Must be called with a view mounted. It destroys the previous tab's gauges before making the new
 * pair, and the order of the specs sets the indexes that setGauge uses later.
 */
function gaugePair(specs: [GaugeSpec, GaugeSpec]): HTMLElement {
  const v = view!;
  for (const g of v.gauges) g.destroy();
  v.gauges = [];
  v.gaugeKeys = [];
  const box = h('div', { class: 'bn-gauges' });
  for (const s of specs) {
    const canvas = h('canvas', { class: 'bn-gauge' });
    box.append(h('div', { class: 'bn-gauge-box' }, canvas));
    const g = new Charts.Gauge(canvas, { max: s.max, label: tr(s.label), unit: tr(s.unit) });
    // The scale is adapted before the value is set, so that a stored figure above the initial
    // maximum fits on the dial from the start.
    if (s.value !== undefined && Number.isFinite(s.value)) { g.autoscale(s.value); g.set(s.value); }
    v.gauges.push(g);
    v.gaugeKeys.push(s.label);
  }
  return box;
}

/** Sets gauge i: a new label restarts it from 0 with its own maximum, then it autoscales and moves. */
function setGauge(i: number, value: number, label?: string, unit?: string, max?: number): void {
  // No gauge at this index, or no view, means there is nothing to draw; the figures themselves are
  // already in the live state.
  const g = view?.gauges[i];
  if (!g) return;
  // Only a change of label resets the dial. When the GPU run goes from the FP32 test to memory
  // bandwidth, the label changes, so unit and maximum become Go/s and 1000 and the needle restarts
  // from 0; further values of the same test just move it. The comparison uses the French key,
  // since g.label holds the translated text.
  if (label !== undefined && label !== view!.gaugeKeys[i]) {
    view!.gaugeKeys[i] = label;
    g.label = tr(label);
    if (unit !== undefined) g.unit = tr(unit);
    if (max) g.max = max;
    g.value = 0;
  }
  g.autoscale(value);
  g.set(value);
}

/**
 * Registers the new element as the view's bar, then lights it from the current progress. Without
 * that call a bar built in mid-run would stay empty until the next progress event.
 */
function progressBar(): HTMLElement {
  const bar = h('div', { class: 'bn-bar', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': String(SEGMENTS) });
  for (let i = 0; i < SEGMENTS; i++) bar.append(h('span'));
  view!.bar = bar;
  fillBar();
  return bar;
}

/**
 * Lights the first segments, as many as litSegments gives for the progress, and gives that same
 * count to assistive tools; aria-valuemax is the number of segments, not 100.
 */
function fillBar(): void {
  const bar = view?.bar;
  if (!bar) return;
  const lit = litSegments(progress);
  bar.setAttribute('aria-valuenow', String(lit));
  bar.querySelectorAll('span').forEach((s, i) => s.classList.toggle('on', i < lit));
}

/**
 * Stores the fraction even when no bar is on screen, so the page shows the right point when it
 * comes back.
 */
function setProgress(fraction: number): void {
  progress = fraction;
  fillBar();
}

/**
 * While any benchmark runs, every start button is disabled, whichever kind it launches. The label
 * then changes to "Test en cours…" unless keepLabel is set, as on the secondary 7-Zip and local AI
 * buttons.
 */
function startButton(label: string, kind: Kind, o: { disabled?: boolean; title?: string; cls?: string; keepLabel?: boolean } = {}): HTMLButtonElement {
  const b = U.button(running && !o.keepLabel ? 'Test en cours…' : label, () => void runKind(kind), { cls: o.cls ?? 'btn primary', disabled: !!running || !!o.disabled, title: o.title });
  b.dataset.kind = kind;
  return b;
}

const note = (...lines: string[]): HTMLElement => h('div', { class: 'bn-note' }, ...lines.map((l) => h('p', { text: l })));
const heading = (text: string): HTMLElement => h('h2', { class: 'bn-title', text });

// ---- CPU tab -----------------------------------------------------------------------------

interface CpuInfo { manufacturer?: unknown; brand?: unknown; physicalCores?: unknown; cores?: unknown; speed?: unknown; flags?: unknown }

/**
 * Static information may not be loaded yet, or may lack the CPU or the cache. Empty objects stand
 * in, so the tab reads each field as undefined and shows a blank.
 */
function cpuInfo(): { cpu: CpuInfo; cache: { l2?: unknown; l3?: unknown } } {
  const s = (State.staticInfo ?? {}) as { cpu?: CpuInfo | null; cpuCache?: { l2?: unknown; l3?: unknown } | null };
  return { cpu: s.cpu ?? {}, cache: s.cpuCache ?? {} };
}

/**
 * A usable measurement: a finite number above 0. A 0 therefore counts as missing and is shown as a
 * dash or a blank.
 */
const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * Draws from two sources: the live figures of the run under way first, then the last stored
 * result. It can be rebuilt at any moment of a run without losing what was already measured.
 */
function cpuTab(): HTMLElement {
  const { cpu, cache } = cpuInfo();
  const last = results.last.cpu;
  const parts = scoreParts(results.last);
  const name = [cpu.manufacturer, cpu.brand].filter((x) => typeof x === 'string' && x).join(' ');
  const cores = known(cpu.physicalCores) ? cpu.physicalCores : null;
  // The thread count of the last result comes first, since the table shows its figures; otherwise
  // the number of cores in the current tick. An empty list gives 0, which becomes null and then
  // "?" in the column heading.
  const threads = last?.threads ?? ((State.tick as TickRecord | null)?.cpu?.cores?.length || null);
  const specs = h('div', { class: 'kvs bn-specs' },
    U.kv('Processeur', name),
    U.kv('Cœurs / fils', cores || known(cpu.cores) ? `${cores ?? '?'} / ${known(cpu.cores) ? cpu.cores : '?'}` : '', { outside: false }),
    U.kv('Fréquence de base', baseClockText(cpu.speed, (State.tick as TickRecord | null)?.cpu?.baseMhz, U.mhz), { outside: false }),
    // Clocks as the Performances page writes them, through the toolkit's one GHz format.
    U.kv('Fréquence max mesurée', known(last?.maxMhz) ? U.ghz(last!.maxMhz) : '', { outside: false }),
    U.kv('Cache L2 / L3', known(cache.l2) || known(cache.l3) ? `${known(cache.l2) ? U.bytes(cache.l2) : '—'} / ${known(cache.l3) ? U.bytes(cache.l3) : '—'}` : '', { outside: false }),
    U.kv('Instructions', instructionSets(cpu.flags), { outside: false }),
    U.kv('Température max', known(last?.maxTemp) ? U.temp(last!.maxTemp) : '', { outside: false }),
  );
  const gauges = gaugePair([
    { label: '1 fil', unit: 'points', max: 2000, value: parts.cpuSingle },
    // Both scores are scaled to the same reference machine (1 000 points): one dial for both.
    { label: 'Tous', unit: 'points', max: 2000, value: parts.cpuMulti },
  ]);
  const buttons = h('div', { class: 'bn-actions' },
    startButton('Lancer le test CPU (≈ 30 s)', 'cpu'),
    startButton('Benchmark 7-Zip (référence connue)', '7z', { cls: 'btn', keepLabel: true, title: sevenZipThere === false ? "7-Zip n'est pas installé" : undefined }));

  const body = h('tbody');
  for (const t of CPU_TESTS) {
    const r = last?.results[t.id];
    const live = liveCpu[t.id];
    const single = live?.single ?? r?.single;
    const multi = live?.multi ?? r?.multi;
    // As soon as a test has live figures, the stored ratio gives way to a dash until the new ratio
    // is known; otherwise an old ratio would stand beside new scores. With no live entry, the
    // ratio comes from the stored pair.
    const sc = live?.scaling !== undefined ? `× ${U.num(live.scaling, 1)}` : live ? '—' : scaling(r?.multi, r?.single, U.num);
    // The dash is part of the comparison, so a test whose id begins with another test's id does
    // not light both rows.
    const hot = running && livePhase.startsWith(`${t.id}-`);
    body.append(h('tr', { class: hot ? 'bn-hot' : '', 'data-test': t.id },
      h('td', {}, h('span', { text: t.label }), ' ', h('span', { class: 'dim', text: t.unit })),
      h('td', { class: 'num', 'data-cell': 'single', text: known(single) ? U.num(single) : '—' }),
      h('td', { class: 'num', 'data-cell': 'multi', text: known(multi) ? U.num(multi) : '—' }),
      h('td', { class: 'num', 'data-cell': 'scaling', text: sc })));
  }
  body.append(h('tr', { class: 'bn-sum', 'data-test': 'score' },
    h('td', {}, h('span', { text: 'Score CPU Tavrin' }), ' ', h('span', { class: 'dim', text: 'points' })),
    h('td', { class: 'num', text: parts.cpuSingle !== undefined ? U.num(parts.cpuSingle) : '—' }),
    h('td', { class: 'num', text: parts.cpuMulti !== undefined ? U.num(parts.cpuMulti) : '—' }),
    h('td', { class: 'num', text: scaling(parts.cpuMulti, parts.cpuSingle, U.num) })));
  // The 7-Zip rating has its own stored entry and its own row, below the Tavrin score, and is
  // shown from the stored result alone.
  const z = results.last.sevenZip;
  body.append(h('tr', { 'data-test': '7z' },
    h('td', {}, h('span', { text: '7-Zip', 'data-noi18n': true }), ' ', h('span', { class: 'dim', text: 'note en MIPS, comparable aux tableaux publiés' })),
    h('td', { class: 'num', text: z ? U.num(z.single) : '—' }),
    h('td', { class: 'num', text: z ? U.num(z.multi) : '—' }),
    h('td', { class: 'num', text: z ? scaling(z.multi, z.single, U.num) : '—' })));
  const table = h('table', { class: 'tbl bn-tbl' },
    h('thead', {}, h('tr', {},
      h('th', { text: 'Charge de travail' }), h('th', { class: 'num', text: '1 fil' }),
      h('th', { class: 'num', text: `${threads ?? '?'} fils` }), h('th', { class: 'num', text: "Mise à l'échelle" }))),
    body);
  return h('div', { class: 'bn-tab' }, heading('Benchmark CPU'), specs, gauges, progressBar(), buttons, table,
    note(
      'Chaque charge de travail tourne 3 s sur un seul fil, puis sur tous les fils à la fois.',
      'Ce sont de vraies tâches : compression de données, rendu d\'une image 3D par lancer de rayons, hachage.',
      'Les résultats se comparent entre machines qui font tourner Tavrin ; le benchmark 7-Zip donne une note comparable aux tableaux publiés.',
      `Avec le multithreading simultané, la mise à l'échelle attendue est d'environ 1,2 à 1,4 × le nombre de cœurs physiques, soit ${scalingRange(cores)} sur ce PC.`,
      'Un chiffre bien plus bas indique un refroidissement insuffisant, un mode économie d\'énergie ou des applications en arrière-plan.',
    ));
}

// ---- Disk tab -----------------------------------------------------------------------------

function diskCell(id: string, random: boolean): HTMLElement {
  const r = results.last.disk?.results[id];
  const live = liveDisk[id];
  // Once a phase has a live entry, both its speed and its details come from that entry. The IOPS
  // and latency line is thus blank while a random test is still running, rather than showing the
  // previous run's details under a new speed.
  const value = live ? live.value : r?.mbps;
  const res = live ? live.result : r;
  const small = random && res ? `${U.num(res.iops)} IOPS • ${U.num(res.latency, 2)} ms` : '';
  // A disk run and the disk part of a full run both count. The class below also needs the phase to
  // match and no result yet, so a finished cell loses its highlight on redraw.
  const hot = running === 'disk' || (running === 'score' && livePhase === id);
  return h('td', { class: hot && livePhase === id && !live?.result ? 'bn-cell bn-hot' : 'bn-cell', 'data-test': id },
    h('div', { class: 'bn-mbps', text: known(value) ? U.num(value) : '—' }),
    h('div', { class: 'dim', text: 'Mo/s' }),
    h('div', { class: 'bn-small', text: small }));
}

function diskTab(): HTMLElement {
  const last = results.last.disk;
  // The live value replaces the stored one as soon as it exists, so a tab reopened in mid-run
  // finds its dial where the run left it.
  const seqRead = liveDisk.seq1m_t8_read?.value ?? last?.results.seq1m_t8_read?.mbps;
  const seqWrite = liveDisk.seq1m_t8_write?.value ?? last?.results.seq1m_t8_write?.mbps;
  const gauges = gaugePair([
    { label: 'Lecture', unit: 'Mo/s', max: 8000, value: seqRead },
    { label: 'Écriture', unit: 'Mo/s', max: 8000, value: seqWrite },
  ]);
  const drive = h('select', { class: 'input', 'data-k': 'drive' }, h('option', { value: '', text: 'Disque système' }));
  // Runs once with the cached list and again when the fresh one arrives. Replacing the options
  // loses the selection, so the value is set again after they are rebuilt.
  const fillDrives = (): void => {
    drive.replaceChildren(h('option', { value: '', text: 'Disque système' }));
    for (const d of drives) {
      drive.append(h('option', { value: d.mount, text: `${d.mount} — ${U.bytes(d.avail)} libres sur ${U.bytes(d.size)}` }));
    }
    drive.value = drives.some((d) => d.mount === diskChoice.folder) ? diskChoice.folder : '';
  };
  fillDrives();
  drive.addEventListener('change', () => { diskChoice.folder = drive.value; });
  // The list is fetched quietly each time the tab is drawn.
  void U.apiQuiet('listDrives').then((list) => {
    drives = Array.isArray(list) ? list : [];
    // The tab may have been redrawn while the call was pending. A detached selector is left alone:
    // the one that replaced it has its own request, and drives already holds the new list.
    if (drive.isConnected) fillDrives();
  }, () => {});
  const size = h('select', { class: 'input', 'data-k': 'size' },
    h('option', { value: '1024', text: '1 Gio' }), h('option', { value: '4096', text: '4 Gio' }));
  size.value = String(diskChoice.sizeMB);
  size.addEventListener('change', () => { diskChoice.sizeMB = Number(size.value) || 1024; });
  const controls = h('div', { class: 'bn-actions' },
    h('label', { class: 'bn-label', text: 'Lecteur :' }), drive, size, startButton('Démarrer (≈ 40 s)', 'disk'));
  // Each row covers two stored results: its key followed by _read and by _write. Those ids are
  // also the data-test values by which onProgress finds the cell to update.
  const grid = h('table', { class: 'tbl bn-disk' },
    h('thead', {}, h('tr', {}, h('th'), h('th', { class: 'num', text: 'Lecture' }), h('th', { class: 'num', text: 'Écriture' }))),
    h('tbody', {}, ...DISK_ROWS.map((row) => h('tr', {},
      h('td', {}, h('div', { class: 'bn-row-main', text: row.main }), h('div', { class: 'dim', text: row.small })),
      diskCell(`${row.key}_read`, row.random), diskCell(`${row.key}_write`, row.random)))));
  const tested = last
    ? h('div', { class: 'bn-tested' },
      h('span', { text: 'Testé :' }), ' ', h('span', { 'data-noi18n': true, text: last.dir }), ' • ',
      h('span', { text: `fichier de ${sizeText(last.sizeMB, U.num)}` }), ' • ',
      h('span', { text: last.direct ? 'accès direct (sans cache)' : 'via le cache du système (indicatif)' }), ' • ',
      h('span', { text: U.date(last.at) }))
    : null;
  return h('div', { class: 'bn-tab' }, heading('Benchmark disque'), gauges, progressBar(), controls, grid, tested,
    note(
      tavrin.platform === 'win32'
        ? 'Le test lit et écrit directement sur le disque, sans le cache de Windows, avec plusieurs requêtes en parallèle : une méthode proche de CrystalDiskMark (son SEQ1M Q8T1 correspond à « SEQ 1 Mo × 8 fils », son RND4K Q32T16 à « 4K × 16 fils »). Les résultats sont proches sans être identiques.'
        : 'Sous Linux, le test lit et écrit directement sur le disque quand le système de fichiers le permet, sinon via le cache du système (résultat indicatif) ; la ligne « Testé » dit lequel. Plusieurs requêtes sont en cours en parallèle, comme avec CrystalDiskMark (son SEQ1M Q8T1 correspond à « SEQ 1 Mo × 8 fils », son RND4K Q32T16 à « 4K × 16 fils »).',
      'Lecture séquentielle typique : NVMe PCIe 4.0 environ 5 000 à 7 400 Mo/s, NVMe PCIe 3.0 environ 2 000 à 3 500, SSD SATA environ 550, disque dur environ 150 à 250.',
      "L'écriture peut chuter sur les gros fichiers quand le cache SLC du SSD est plein, ou quand un antivirus analyse le fichier de test.",
    ));
}

// ---- Internet, GPU and score tabs ------------------------------------------------------

function speedService(): string {
  // The address from the settings is cut down to its host: what follows "://" up to the next slash
  // or colon, so the port and the path are dropped. A text without that form is shown as it is.
  const base = String((State.settings as { speedTestUrl?: unknown } | null)?.speedTestUrl ?? '');
  return /^[a-z]+:\/\/([^/:]+)/i.exec(base)?.[1] ?? base;
}

/**
 * Has no live figures of its own: a network run moves the gauges directly from onProgress. A
 * redraw in mid-run therefore starts from the stored result until the next event.
 */
function netTab(): HTMLElement {
  const n = results.last.net;
  const gauges = gaugePair([
    { label: 'Réception', unit: 'Mb/s', max: 1000, value: n?.down },
    { label: 'Envoi', unit: 'Mb/s', max: 1000, value: n?.up },
  ]);
  return h('div', { class: 'bn-tab' }, heading('Benchmark Internet'), gauges, progressBar(),
    h('div', { class: 'bn-actions' }, startButton('Démarrer', 'net')),
    h('div', { class: 'kvs bn-specs' },
      U.kv('Latence', n ? `${Math.round(n.ping)} ms` : '', { outside: false }),
      U.kv('Gigue', n ? `${U.num(n.jitter, 1)} ms` : '', { outside: false })),
    h('div', { class: 'bn-note' },
      h('p', {}, h('span', { text: 'Service de test :' }), ' ', h('span', { outside: speedService() })),
      h('p', { text: 'Le test ouvre 6 flux de réception puis 4 flux d’envoi pendant 8 s chacun : quelques centaines de mégaoctets sont échangés.' }),
      h('p', { text: 'En Wi-Fi, le résultat dépend surtout de la qualité du signal.' })));
}

/**
 * Unlike known, this accepts 0 and negative numbers and shows them as figures; only something that
 * is not a finite number gives a dash.
 */
const fixed = (v: unknown, d: number): string => (typeof v === 'number' && Number.isFinite(v) ? U.num(v, d) : '—');

/**
 * The text and the bar part ways above 100 %. Measuring 45 of 60 gives "75 %" and a width of
 * 75.0%; measuring 66 of 60 gives "110 %", but the bar stops at 100.0%.
 */
function pctCell(measured: unknown, theory: unknown): HTMLElement {
  const p = percent(measured, theory);
  if (!p) return h('td', { class: 'num bn-pct' }, h('span', { class: 'dim', text: '—' }));
  return h('td', { class: 'num bn-pct' },
    h('div', { class: 'bn-pct-text', text: p.text }),
    h('div', { class: 'bn-pct-bar' }, h('span', { style: `width:${(p.fill * 100).toFixed(1)}%` })));
}

function labelCell(label: string, unit: string, extra?: Node | null): HTMLElement {
  return h('td', {}, h('span', { text: label }), ' ', h('span', { class: 'dim', text: unit }), extra ?? null);
}

function gpuTab(): HTMLElement {
  const last = results.last.gpu as GpuLast | undefined;
  const tick = State.tick as TickRecord | null;
  const main = mainAdapter(tick?.gpus);
  const nv = nvStatic?.[0];
  const name = cardName(nvStatic, main, adapterInfo);
  // The reference entry is looked up by card name, and not at all when the name is empty. Without
  // an entry the specifications fall back on what NVIDIA, the adapter or the tick report, and the
  // theoretical column of the tests shows dashes.
  const spec = name ? specOf(name) : undefined;
  const api = adapterInfo ? (adapterInfo.fallback ? 'WebGPU (logiciel)' : 'WebGPU') : adapterInfo === false ? 'WebGPU indisponible' : '';
  const specs = h('div', { class: 'kvs bn-specs' },
    U.kv('Carte', name),
    U.kv('Architecture', spec?.arch ?? (adapterInfo ? adapterInfo.architecture : '')),
    U.kv('Cœurs', spec ? `${U.num(spec.cores)}${spec.dual ? ' (double débit)' : ''}` : '', { outside: false }),
    U.kv('Fréquence boost', spec ? `${spec.boost} MHz` : nv?.maxClock ? `${nv.maxClock} MHz (max)` : '', { outside: false }),
    U.kv('VRAM', spec?.mem ?? (main?.memTotal ? U.bytes(main.memTotal) : ''), { outside: false }),
    U.kv('Bus mémoire', spec ? `${spec.bus} bits` : '', { outside: false }),
    U.kv('Bande passante', spec ? `${U.num(spec.bw, spec.bw % 1 ? 1 : 0)} Go/s` : '', { outside: false }),
    U.kv('Puissance (TGP)', spec ? `${spec.tgp} W` : nv?.powerLimit ? `${Math.round(nv.powerLimit)} W` : '', { outside: false }),
    U.kv('FP32 théorique', spec ? `${U.num(spec.tflops, 1)} TFLOPS` : '', { outside: false }),
    U.kv('Pilote', nv?.driver ?? ''),
    U.kv('PCIe', nv?.pcieGen ? `Gen ${nv.pcieGen} ×${nv.pcieWidth ?? '?'}` : '', { outside: false }),
    U.kv('API du test', api, { outside: false }));
  const gauges = gaugePair([
    { label: 'FP32', unit: 'TFLOPS', max: 60, value: liveGpu.fp32 ?? last?.fp32 },
    { label: 'Scène 4K', unit: 'FPS', max: 300, value: liveGpu.scene2160 ?? last?.scene2160 },
  ]);

  const select = h('select', { class: 'input', 'data-k': 'model' });
  const choices = modelChoices(ollamaState);
  // An empty value marks the single placeholder choice, whose text is the page's own wording. A
  // model name comes from Ollama and is passed as outside text.
  for (const c of choices) select.append(h('option', { value: c.value, ...(c.value ? { outside: c.text } : { text: c.text }) }));
  select.value = preselected(ollamaState, modelChoice, results.last.ollama as Partial<OllamaResult> | undefined);
  select.addEventListener('change', () => { modelChoice = select.value; });
  // True both before the first answer and when the list is empty: in either case there is nothing
  // to test, so the button stays disabled.
  const noModel = !ollamaState?.models.length;
  const actions = h('div', { class: 'bn-actions' },
    startButton('Lancer les tests GPU (≈ 25 s)', 'gpu'),
    select,
    startButton("Tester l'IA locale (tokens/s)", 'ollama', { cls: 'btn', keepLabel: true, disabled: noModel }));

  const body = h('tbody');
  const half = noHalf(last, adapterInfo);
  for (const row of GPU_ROWS) {
    // Inside this loop tr is the table row and hides the module's translation function of the same
    // name.
    const tr = h('tr', { 'data-test': row.id, class: running && liveGpuTest === row.id ? 'bn-hot' : '' }, labelCell(row.label, row.unit));
    if (row.id === 'fp16' && half) {
      tr.append(h('td', { colspan: '3', class: 'dim', text: 'Non pris en charge par le pilote WebGPU de cette carte' }));
    } else {
      // Live and stored figures are mixed row by row: in mid-run, the tests not reached yet keep
      // the previous run's value.
      const measured = liveGpu[row.id] ?? (last?.[row.id] as number | undefined);
      // The 3D scenes have no theoretical figure, and an unknown card has none for any test. Both
      // give undefined, hence a dash and no percentage.
      const theory = spec && row.theory ? row.theory(spec) : undefined;
      tr.append(
        h('td', { class: 'num', 'data-cell': 'measured', text: fixed(measured, row.decimals) }),
        h('td', { class: 'num', text: fixed(theory, 1) }),
        row.theory ? pctCell(measured, theory) : pctCell(null, null));
    }
    body.append(tr);
  }
  // Efficiency is derived rather than measured: TFLOPS × 1000 / watts. A card that reaches 20
  // TFLOPS with a peak of 250 W gets 80 GFLOPS per watt; if either figure is missing, the cell is
  // a dash.
  const x = extraRows(last, spec, nv);
  // Builds a row measured outside the GPU tests. withPct is false for the temperature, which has
  // no theoretical value to be a percentage of.
  const plain = (id: string, label: string, unit: string, m: number | null, t: number | null, d: number, withPct = true) =>
    h('tr', { 'data-test': id }, labelCell(label, unit),
      h('td', { class: 'num', text: fixed(m, d) }), h('td', { class: 'num', text: fixed(t, d) }),
      withPct ? pctCell(m, t) : h('td', { class: 'num bn-pct' }, h('span', { class: 'dim', text: '—' })));
  body.append(
    plain('efficiency', 'Efficacité', 'GFLOPS par watt', x.efficiency.measured, x.efficiency.theory, 0),
    plain('power', 'Consommation max pendant le test', 'W', x.power.measured, x.power.theory, 0),
    plain('clock', 'Fréquence max pendant le test', 'MHz', x.clock.measured, x.clock.theory, 0),
    plain('temp', 'Température max', '°C', x.temp, null, 0, false));
  const ol = results.last.ollama as Partial<OllamaResult> | undefined;
  const olInfo = ol?.model
    ? h('span', { class: 'dim' }, ' • ', h('span', { outside: ol.model }),
      typeof ol.gpuPct === 'number' ? h('span', { text: ` • ${ol.gpuPct} % sur le GPU` }) : null)
    : null;
  body.append(h('tr', { 'data-test': 'ollama' }, labelCell('IA locale', 'tokens/s', olInfo),
    h('td', { class: 'num', text: fixed(ol?.tokensPerSec, 1) }), h('td', { class: 'num', text: '—' }),
    h('td', { class: 'num bn-pct' }, h('span', { class: 'dim', text: '—' }))));
  body.append(h('tr', { 'data-test': 'tensor' }, labelCell('IA — cœurs Tensor', 'TOPS'),
    h('td', { colspan: '3', class: 'dim', text: 'Non mesurable depuis une application : seuls les pilotes CUDA/DirectML y ont accès. Valeur à lire sur la fiche du fabricant.' })));
  const table = h('table', { class: 'tbl bn-tbl bn-gpu' },
    h('thead', {}, h('tr', {},
      h('th', { text: 'Test' }), h('th', { class: 'num', text: 'Mesuré' }), h('th', { class: 'num', text: 'Théorique' }), h('th', { class: 'num', text: '% atteint' }))),
    body);
  return h('div', { class: 'bn-tab' }, heading('Benchmark GPU'), specs, gauges, progressBar(), actions, table,
    note(
      'La valeur théorique vaut cœurs × 2 opérations (multiplication-addition fusionnée) × fréquence boost : un maximum absolu, jamais atteint en pratique.',
      'La valeur mesurée est ce que Tavrin obtient réellement par WebGPU (Direct3D 12), avec des calculs indépendants qui saturent la carte.',
      'Sur NVIDIA, 70 à 95 % est un bon résultat ; sur AMD RDNA 3/4, le double débit est rarement exploité et 45 à 60 % est normal.',
      'Les FPS viennent d’une scène hors écran de 150 000 cubes éclairés : ils se comparent entre cartes, pas avec un jeu en particulier.',
    ));
}

/**
 * Draws from stored results alone. Each part can come from a separate benchmark run, so a total
 * may show here before any full run; the history below lists only the full ones.
 */
function scoreTab(): HTMLElement {
  const parts = scoreParts(results.last);
  const total = score(parts);
  // With no part at all, the digits show 0 and the title stays empty, so an absent score is not
  // announced as a real one.
  const has = Object.keys(parts).length > 0;
  const last = results.last;
  const cell = (key: keyof typeof parts, small: string, measured: string) =>
    h('div', { class: 'bn-part', 'data-part': key },
      h('div', { class: 'bn-part-value', text: partText(parts[key]) }),
      h('div', { class: 'dim', text: small }),
      h('div', { class: 'bn-small', text: measured }));
  const gpu = last.gpu as { fp32?: number; bw?: number } | undefined;
  const mbps = (v: number | undefined) => (v === undefined ? '—' : `${U.num(v)} Mo/s`);
  const grid = h('div', { class: 'bn-parts' },
    h('div', { class: 'bn-part-label', text: 'CPU' }), cell('cpuSingle', '1 fil • points', ''), cell('cpuMulti', 'tous les fils • points', ''),
    h('div', { class: 'bn-part-label', text: 'GPU' }),
    cell('gpuFp32', 'FP32', known(gpu?.fp32) ? `${U.num(gpu!.fp32!, GPU_ROWS.find((x) => x.id === 'fp32')!.decimals)} TFLOPS` : '—'),
    cell('gpuBw', 'mémoire', known(gpu?.bw) ? `${U.num(gpu!.bw)} Go/s` : '—'),
    h('div', { class: 'bn-part-label', text: 'Disque' }),
    cell('diskSeq', 'séquentiel', mbps(last.disk?.results.seq1m_t8_read?.mbps)),
    cell('diskRnd', '4K aléatoire', mbps(last.disk?.results.rnd4k_t16_read?.mbps)));
  // At most the first eight runs, in their stored order; the others remain in the file.
  const history = results.runs.slice(0, 8);
  const list = history.length
    ? h('ul', { class: 'bn-history' }, ...history.map((r) => h('li', {}, h('span', { text: U.date(r.at) }), h('b', { 'data-noi18n': true, text: String(r.score) }))))
    : h('div', { class: 'dim', text: 'Aucun run complet pour l\'instant.' });
  return h('div', { class: 'bn-tab' },
    h('div', { class: 'bn-score-head' }, heading('Score Tavrin'),
      h('div', { class: 'bn-seg', 'data-noi18n': true, title: has ? String(total) : '', text: scoreDigits(has ? total : 0) })),
    grid,
    note('1 000 points correspondent à la machine de référence : huit cœurs récents, une carte graphique de 20 TFLOPS et 500 Go/s, un SSD NVMe PCIe 3.0.',
      'Le score est la moyenne géométrique des six résultats. Score version 2 : il ne se compare pas aux scores de la version précédente.'),
    progressBar(),
    h('div', { class: 'bn-actions' }, startButton('Lancer tous les tests (≈ 2 min)', 'score')),
    h('h3', { class: 'bn-sub', text: 'Historique' }), list);
}

// ---- Drawing ------------------------------------------------------------------------------

function drawTabs(): void {
  // Rebuilds every button rather than moving the "on" class. It is called at mount and after each
  // click, once v.tab has changed.
  const v = view;
  if (!v) return;
  v.tabs.replaceChildren(...TAB_LIST.map((t) => {
    const b = h('button', { type: 'button', class: t.id === v.tab ? 'bn-tabbtn on' : 'bn-tabbtn', 'data-tab': t.id },
      icon(Icons[t.icon]), h('span', { text: t.label }));
    // Switching tabs is allowed in mid-run. The tab must be set before the two draws, which both
    // read it.
    b.addEventListener('click', () => {
      v.tab = t.id;
      try { localStorage.setItem(TAB_KEY, t.id); } catch { /* the tab lasts this visit */ }
      drawTabs();
      drawStage();
    });
    return b;
  }));
}

/**
 * Picks the builder of the current tab and replaces the whole stage. The old bar is forgotten
 * first, so nothing is written to an element about to leave the page; the builder registers its
 * own bar and gauges in the view.
 */
function drawStage(): void {
  const v = view;
  if (!v) return;
  v.bar = null;
  const build = { cpu: cpuTab, gpu: gpuTab, disk: diskTab, net: netTab, score: scoreTab }[v.tab];
  v.stage.replaceChildren(build());
}

// ---- Runs ---------------------------------------------------------------------------------

function startWatch(): void {
  // Ends any earlier watch first, so two tick subscriptions cannot run side by side.
  stopWatch();
  // Seeded with the current tick, so a step shorter than the tick interval still has a reading to
  // start from. off begins as an empty function because the subscription below needs w to exist.
  const w = { max: watchTick(emptyWatch(), State.tick as TickRecord | null), off: () => {} };
  w.off = State.on('tick', (t) => { w.max = watchTick(w.max, t as TickRecord); });
  watch = w;
}

/**
 * Ends the subscription and returns the maxima. With no watch under way it returns empty ones, so
 * it can be called at any time.
 */
function stopWatch(): Watched {
  const max = watch?.max ?? emptyWatch();
  watch?.off();
  watch = null;
  return max;
}

/**
 * Runs one step and puts its result in memory; writing the file is left to runKind. A failed call
 * throws before the assignment, so the previous result of that benchmark stays in place.
 */
async function runStep(step: Step): Promise<void> {
  if (step === 'cpu') {
    liveCpu = {};
    startWatch();
    let r: CpuResult;
    let max = emptyWatch();
    try {
      r = await U.apiQuiet('cpu');
    } finally {
      // In the finally so that a failed test also ends the tick subscription. The maxima are used
      // only if the test succeeded.
      max = stopWatch();
    }
    // The watched maxima and the date are added after the spread, so they win over fields of the
    // same name in the result.
    results.last.cpu = { ...r, maxMhz: max.mhz, maxTemp: max.temp, at: Date.now() };
    unsaved = true;
  } else if (step === '7z') {
    // The announcement receives the previous run's duration, undefined the first time. This run's
    // own duration is stored below for the next one.
    U.toast(sevenZipAnnounce(results.last.sevenZip?.ms, U.num));
    const t0 = Date.now();
    const r = await U.apiQuiet('sevenZip');
    results.last.sevenZip = { ...r, ms: Date.now() - t0 };
    unsaved = true;
  } else if (step === 'disk') {
    liveDisk = {};
    const r: DiskResult = await U.apiQuiet('disk', diskChoice.folder, diskChoice.sizeMB);
    results.last.disk = { ...r, at: Date.now() };
    unsaved = true;
  } else if (step === 'gpu') {
    await runGpu();
  } else if (step === 'ollama') {
    // The hand-picked model first, then the one the selector shows if the GPU tab is on screen,
    // else null. The selector matters because a preselected model does not go through the change
    // event and so is not in modelChoice.
    const model = modelChoice || (view?.stage.querySelector<HTMLSelectElement>('select[data-k="model"]')?.value ?? '') || null;
    U.toast('Test de l’IA locale : chargement du modèle puis génération…');
    results.last.ollama = { ...(await U.apiQuiet('ollama', model)) };
    unsaved = true;
  } else if (step === 'net') {
    const r: InternetResult = await U.apiQuiet('internet');
    // The result's fields are renamed here: download becomes down, upload becomes up and latency
    // becomes ping, the names netTab reads.
    results.last.net = { down: r.download, up: r.upload, ping: r.latency, jitter: r.jitter, at: Date.now() };
    unsaved = true;
  }
}

/** The GPU tests in the page, the ticks watched meanwhile; their steps drive the bar, the gauges and the rows. */
async function runGpu(): Promise<void> {
  liveGpu = {};
  liveGpuTest = '';
  startWatch();
  let r: GpuResult;
  let max = emptyWatch();
  try {
    r = await GpuBench.run(onGpuStep);
  } finally {
    // Runs on failure too: the ticks are released and no row stays marked as the one being tested.
    max = stopWatch();
    liveGpuTest = '';
  }
  // The adapter may still be unknown here if its query has not answered or found nothing, so it is
  // asked for again. Without any, the stored name is empty; without a description, vendor and
  // architecture are joined.
  const info = adapterInfo || (await GpuBench.info());
  results.last.gpu = gpuLastOf(r, max, Date.now(), info ? info.description || [info.vendor, info.architecture].filter(Boolean).join(' ') : '') as Record<string, unknown>;
  unsaved = true;
}

/**
 * Called by GpuBench for each reading. The state is updated before the tab is tested, so a run
 * watched from another tab still fills the table when the GPU tab is opened.
 */
function onGpuStep(id: GpuTestId, value: number, fraction: number, final?: boolean): void {
  setProgress(band('gpu', fraction, full));
  liveGpu[id] = value;
  liveGpuTest = final ? '' : id;
  if (view?.tab !== 'gpu') return;
  const g = gpuGauge(id);
  if (g) setGauge(g.index, value, g.label, g.unit, g.max);
  const row = view.stage.querySelector<HTMLElement>(`tr[data-test="${id}"]`);
  // The previous test's row is cleared here as well as on its final reading, so one row at most
  // stays highlighted.
  view.stage.querySelectorAll('tr.bn-hot').forEach((r) => { if (r !== row) r.classList.remove('bn-hot'); });
  if (!row) return;
  row.classList.toggle('bn-hot', !final);
  // The FP16 row has no such cell when the card is known to lack half precision; the text is then
  // left as it is.
  const cell = row.querySelector('[data-cell="measured"]');
  const decimals = GPU_ROWS.find((x) => x.id === id)?.decimals ?? 0;
  if (cell) cell.textContent = U.num(value, decimals);
}

/** Runs a benchmark, or a full run; does nothing while another runs. */
async function runKind(kind: Kind): Promise<void> {
  // The test and the assignment below run without an await between them, so two quick clicks
  // cannot start two runs.
  if (running) return;
  running = kind;
  full = kind === 'score';
  livePhase = '';
  progress = 0;
  // Drawn after the state is reset: the buttons come out disabled and the bar empty.
  drawStage();
  try {
    // One step at a time, so benchmarks do not disturb each other's figures. A step that throws
    // skips the following ones, the score and the save, while the results of earlier steps stay in
    // memory, marked unsaved.
    for (const step of stepsOf(kind)) {
      await runStep(step);
    }
    if (full) {
      // Computed from the stored results once every step has succeeded, so an interrupted full run
      // adds nothing to the history.
      const parts = scoreParts(results.last);
      const s = score(parts);
      results.runs = addRun(results.runs, { at: Date.now(), score: s, parts: parts as Record<string, number> });
      U.toast(`Score Tavrin : ${s}`);
    } else {
      U.toast('Test terminé');
    }
    // Set to complete before the save. The lock is still held while the file is written, so no
    // other run can change the results meanwhile.
    progress = 1;
    // A failed write keeps the results in memory for the next save, and says so.
    await U.apiQuiet('benchSave', results).then(() => { unsaved = false; }, (e) => U.toast(U.cleanErr(e), true));
  } catch (e) {
    U.toast(`Test interrompu : ${U.cleanErr(e)}`, true);
  } finally {
    // The live figures are cleared before the redraw, so the tables return to the stored results.
    // progress is left alone: a finished run keeps a full bar and an interrupted one shows where
    // it stopped.
    running = null;
    full = false;
    livePhase = '';
    liveCpu = {};
    liveDisk = {};
    liveGpu = {};
    if (view) { drawStage(); fillBar(); }
  }
}

interface BenchProgress { kind?: string; phase?: string; value?: number; pct?: number; final?: boolean; unit?: string; result?: DiskTestResult }

/**
 * Events arriving after the run has ended are dropped; they would otherwise refill the live
 * figures that runKind has just cleared.
 */
function onProgress(p: BenchProgress): void {
  if (!p || typeof p !== 'object' || !running) return;
  const pct = typeof p.pct === 'number' ? p.pct : null;
  if (p.kind === 'cpu') {
    if (pct !== null) setProgress(band('cpu', pct, full));
    // An event can carry progress alone. Without a recognised phase and a numeric value, the bar
    // has moved and there is nothing else to show.
    const ph = cpuPhase(p.phase);
    if (!ph || typeof p.value !== 'number') return;
    const live = (liveCpu[ph.id] ??= {});
    live[ph.mode] = p.value;
    // The ratio waits for the final reading on all threads, since the intermediate ones still
    // move. With 500 on one thread and 4200 on all, it gives 8.4.
    if (p.final && ph.mode === 'multi' && known(live.single)) live.scaling = p.value / live.single;
    livePhase = p.final ? '' : String(p.phase);
    if (view?.tab !== 'cpu') return;
    const g = CPU_GAUGE[ph.id];
    // The two modes have separate dials and separate maxima: one thread on the first gauge, all
    // threads on the second.
    setGauge(ph.mode === 'single' ? 0 : 1, p.value, g.short, p.unit, ph.mode === 'single' ? g.single : g.multi);
    const row = view.stage.querySelector<HTMLElement>(`tr[data-test="${ph.id}"]`);
    view.stage.querySelectorAll('tr.bn-hot').forEach((r) => { if (r !== row) r.classList.remove('bn-hot'); });
    if (!row) return;
    row.classList.toggle('bn-hot', !p.final);
    const cell = row.querySelector(`[data-cell="${ph.mode}"]`);
    if (cell) cell.textContent = U.num(p.value);
    const sc = row.querySelector('[data-cell="scaling"]');
    if (sc && live.scaling !== undefined) sc.textContent = `× ${U.num(live.scaling, 1)}`;
  } else if (p.kind === '7z' || p.kind === 'ollama') {
    // These benchmarks fill the bar by themselves, so their percentage is used directly, without
    // band.
    if (pct !== null) setProgress(pct);
  } else if (p.kind === 'net') {
    if (pct !== null) setProgress(pct);
    if (view?.tab === 'net' && typeof p.value === 'number' && (p.phase === 'download' || p.phase === 'upload')) {
      // No label is passed, so the gauge keeps its scale and moves on from where it stood instead
      // of restarting from 0.
      setGauge(p.phase === 'download' ? 0 : 1, p.value);
    }
  } else if (p.kind === 'disk') {
    if (pct !== null) setProgress(band('disk', pct, full));
    const ph = diskPhase(p.phase);
    if (!ph || typeof p.value !== 'number') return;
    const id = String(p.phase);
    // Stored before the tab is tested, like the GPU readings, so diskCell can draw it later.
    // result is undefined until the phase ends.
    liveDisk[id] = { value: p.value, result: p.result };
    livePhase = p.result ? '' : id;
    if (view?.tab !== 'disk') return;
    setGauge(ph.write ? 1 : 0, p.value, ph.write ? 'Écriture' : 'Lecture', 'Mo/s');
    const cell = view.stage.querySelector<HTMLElement>(`td[data-test="${id}"]`);
    view.stage.querySelectorAll('td.bn-hot').forEach((c) => { if (c !== cell) c.classList.remove('bn-hot'); });
    if (!cell) return;
    cell.classList.toggle('bn-hot', !p.result);
    cell.querySelector('.bn-mbps')!.textContent = U.num(p.value);
    // IOPS and latency are shown for the random tests only, recognised by their id beginning with
    // "rnd", and once the result is there.
    if (p.result && /^rnd/.test(id)) cell.querySelector('.bn-small')!.textContent = `${U.num(p.result.iops)} IOPS • ${U.num(p.result.latency, 2)} ms`;
  }
}

registerPage('benchmarks', {
  mount(area, actions) {
    actions.append(h('span', { class: 'dim bn-hint', text: 'Ferme les jeux, les rendus vidéo et les gros téléchargements avant de lancer un test' }));
    const tabs = h('nav', { class: 'bn-tabs' });
    const stage = h('section', { class: 'bn-stage' });
    area.append(h('div', { class: 'bn' }, tabs, stage));
    // The view has to exist before the two draws below, which read it. Progress events are
    // subscribed to at each mount and released at unmount.
    view = { stage, tabs, tab: storedTab(), gauges: [], gaugeKeys: [], bar: null, offProgress: tavrin.on('bench:progress', (p) => onProgress(p as BenchProgress)) };
    drawTabs();
    drawStage();
    // The page is drawn first from memory, then again once the file has been read. If the read
    // fails, what memory holds stays on screen.
    void U.apiQuiet('benchLoad').then((rec) => {
      // A run under way, or results not written yet, keep what memory holds.
      if (!running && !unsaved) results = rec ?? emptyBench();
      drawStage();
    }, () => {});
    if (sevenZipThere === null) {
      void U.apiQuiet('has7z').then((yes) => { sevenZipThere = yes === true; if (view?.tab === 'cpu' && !running) drawStage(); }, () => {});
    }
    // Answers about the card redraw the GPU tab alone, and not in mid-run: the end of the run
    // redraws the stage anyway, with whatever has arrived by then.
    const gpuRedraw = (): void => { if (view?.tab === 'gpu' && !running) drawStage(); };
    if (nvStatic === null) {
      // A failure is stored as an empty list, which ends the queries for the life of the window;
      // the card's name then comes from the tick or from WebGPU.
      void U.apiQuiet('nvidiaStatic').then((list) => { nvStatic = Array.isArray(list) ? list : []; gpuRedraw(); }, () => { nvStatic = []; });
    }
    if (adapterInfo === null) {
      void GpuBench.info().then((i) => { adapterInfo = i ?? false; gpuRedraw(); }, () => { adapterInfo = false; });
    }
    // Asked again at every mount, since Ollama can be started or given models while the window is
    // open. A failure counts as not running, which the selector then says.
    void U.apiQuiet('ollamaModels').then((st) => { ollamaState = st; gpuRedraw(); }, () => { ollamaState = { running: false, models: [] }; gpuRedraw(); });
  },
  // A run goes on after this. The steps still store their results, and GPU readings still reach
  // the live state because they come through a callback; progress events are not received until
  // the next mount.
  unmount() {
    if (!view) return;
    view.offProgress();
    for (const g of view.gauges) g.destroy();
    view = null;
  },
  // Redraws from memory; the file is not read again.
  refresh() {
    drawStage();
  },
});

/** For tests: the page's run state. */
export const benchState = () => ({ running, progress, results });
