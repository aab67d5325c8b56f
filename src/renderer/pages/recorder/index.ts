// The flight recorder: six panels over the last 120 frames, live from the
// state store's flight buffer or replayed from it or from a saved recording;
// recordings started, stopped, named, saved, exported, imported and deleted.
import { registerPage } from '../../js/registry';
import { Charts, type LineChart } from '../../js/charts';
import { State, intervalOf } from '../../js/state';
import { U } from '../../js/util';
import { I18N } from '../../js/i18n';
import { Icons } from '../../js/icons';
import { h, icon } from '../../js/shell/dom';
import { LAST_HOUR_FILE_NAME, LAST_HOUR_NAME, displayName, type RecordingEntry } from '../../../common/recording';
import {
  DEFAULT_SPEED, MEMORY_SOURCE, READ_WRITE, NOTHING_TO_REPLAY, PANELS, SPEEDS, WINDOW, cellColor, clampCursor, machineName,
  momentOf, panelSeries, playDelay, proposedName, recordLabel, replayable, sourceLabel, speedOf, subtitle, timeOf,
  windowRange, type Formats, type Frame, type Panel, type PanelId,
} from './model';
import { loadRecording, saveRecording } from './files';

// Kept for the rest of the page load, across mounts.
const st = {
  mode: 'live' as 'live' | 'replay',
  frames: [] as Frame[],
  cursor: 0,
  playing: false,
  speed: DEFAULT_SPEED,
  label: MEMORY_SOURCE,
};

/**
 * The page's elements and charts as the last build() made them. Each build() puts a new View
 * object in its place, so comparing identities tells an async caller whether its elements are
 * still the ones on screen.
 */
interface View {
  area: HTMLElement;
  charts: Map<PanelId, LineChart>;
  texts: Map<PanelId, HTMLElement>;
  cells: Map<PanelId, HTMLElement>;
  top: HTMLElement;
  topTime: HTMLElement;
  rec: HTMLButtonElement;
  slider: HTMLInputElement | null;
  moment: HTMLElement | null;
  play: HTMLButtonElement | null;
  list: HTMLElement;
  listSeq: number;
  /** The newest flight frame already in the live charts. */
  shown: Frame | null;
  head: HTMLElement;
  offStatic: () => void;
}

/**
 * Null while the page is not mounted. Code that runs after an await, a timer or an event has to
 * check it again.
 */
let view: View | null = null;
/**
 * The one pending playback step, or null when none is scheduled.
 */
let timer: ReturnType<typeof setTimeout> | null = null;

const MIB = 1048576;
const fmt: Formats = {
  bytes: (b) => U.bytes(b), diskRate: (b) => U.diskRate(b), rate: (b) => U.rate(b),
  // The value line is drawn untranslated every second: its words are translated here.
  readWrite: (r, w) => String(I18N.T(READ_WRITE)).replace('{0}', r).replace('{1}', w),
};
const locale = (): string => I18N.locale || 'fr-CA';
const I = Icons as Record<string, string>;

/**
 * Last text given to setText() per element. It is compared with what was asked for, not with what
 * the DOM holds, so an unchanged value costs no DOM write. Weak keys let elements dropped by a
 * rebuild be collected.
 */
const written = new WeakMap<HTMLElement, string>();
function setText(el: HTMLElement, text: string): void {
  if (written.get(el) === text) return;
  written.set(el, text);
  el.textContent = text;
}

function button(label: string, onClick: () => void, cls = 'btn', title?: string): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls, text: label, title });
  b.addEventListener('click', onClick);
  return b;
}

function iconButton(name: string, title: string, onClick: () => void, cls = 'btn compact'): HTMLButtonElement {
  const b = h('button', { type: 'button', class: cls, title, 'aria-label': title });
  b.append(icon(I[name]));
  b.addEventListener('click', onClick);
  return b;
}

// ---- building ----

function panelCard(p: Panel, replay: boolean, v: Pick<View, 'charts' | 'texts' | 'cells'>): HTMLElement {
  const canvas = h('canvas');
  const value = h('span', { class: 'rc-val', 'data-noi18n': true });
  const card = h('section', { class: 'card rc-panel', 'data-panel': p.id },
    h('div', { class: 'rc-ph' }, h('span', { class: 'rc-pt', text: p.title, style: `color:${p.color}` }), value),
    h('div', { class: 'rc-chart' }, canvas));
  // Only panels that define cells() get an entry in v.cells; showFrame() relies on that when it
  // looks the row up.
  if (p.cells) {
    const cells = h('div', { class: 'rc-cells' });
    card.append(cells);
    v.cells.set(p.id, cells);
  }
  // The three maps share the panel id as key. Each panel must have a text and a chart, since the
  // drawing code reads both without a null check.
  v.texts.set(p.id, value);
  v.charts.set(p.id, new Charts.LineChart(canvas, {
    points: WINDOW, max: p.max, gridX: 8, gridY: 3, static: replay,
    series: p.series.map((color) => ({ color, width: 1.6, fill: 0.12 })),
  }));
  return card;
}

/**
 * In live mode the slider, moment and play button are null, so code that touches them tests for it
 * first.
 */
function controlBar(replay: boolean): { bar: HTMLElement; rec: HTMLButtonElement; slider: HTMLInputElement | null; moment: HTMLElement | null; play: HTMLButtonElement | null } {
  const badge = h('span', { class: `rc-badge ${replay ? 'replay' : 'live'}`, text: replay ? '◀ REPLAY' : '● EN DIRECT' });
  // The label starts without a frame count; liveTick() adds it on the next live tick.
  const rec = button(recordLabel(State.recording, false), () => void toggleRecording(), `btn rc-rec${State.recording ? ' active' : ''}`);
  const bar = h('div', { class: 'rc-bar' }, badge, rec,
    button('Remonter le temps', () => startReplay(State.flight.toArray(), MEMORY_SOURCE)),
    button('Sauver la dernière heure', () => void saveLastHour()));
  if (!replay) return { bar, rec, slider: null, moment: null, play: null };
  // The click reads st.playing at that moment, so one button serves both ways and only its text
  // has to change.
  const play = button(st.playing ? '❚❚' : '▶', () => (st.playing ? pause() : startPlayback()), 'btn compact rc-play');
  const speed = h('select', { class: 'input rc-speed', 'aria-label': 'Vitesse' });
  for (const s of SPEEDS) speed.append(h('option', { value: s, text: `×${s}`, selected: s === st.speed }));
  speed.addEventListener('change', () => {
    st.speed = speedOf(speed.value);
    // Replaces the pending step, so the new speed applies at once instead of after the old delay.
    if (st.playing) schedule();
  });
  // The slider holds a frame index: 600 frames give 0 to 599. The lower bound of 0 keeps the
  // maximum from becoming -1 with no frames.
  const slider = h('input', { type: 'range', class: 'rc-slider', min: 0, max: Math.max(0, st.frames.length - 1), step: 1, value: st.cursor, 'aria-label': 'Position' });
  slider.addEventListener('input', () => {
    // Moving the slider does not stop playback; the next step goes on from the new cursor.
    st.cursor = clampCursor(st.frames.length, Number(slider.value));
    drawReplay();
  });
  const moment = h('span', { class: 'rc-moment', 'data-noi18n': true });
  // The moment and its source take a line of their own: beside the controls they were cut.
  bar.append(h('span', { class: 'rc-timeline' }, play, speed, slider), button('Revenir au direct', backToLive), moment);
  return { bar, rec, slider, moment, play };
}

/**
 * Redraws the whole page from st and State. It runs on mount, on a change of mode and when a
 * recording starts or stops. As st is left alone, a replay under way keeps its cursor, and its
 * timer goes on with the new elements.
 */
function build(): void {
  const area = view?.area;
  if (!area) return;
  // Must come first: the charts are reached through the old view, which is replaced below.
  destroyCharts();
  const replay = st.mode === 'replay';
  const parts = { charts: new Map(), texts: new Map(), cells: new Map() } as Pick<View, 'charts' | 'texts' | 'cells'>;
  const head = h('div', { class: 'rc-head' });
  const ctl = controlBar(replay);
  const grid = h('div', { class: 'rc-grid' }, ...PANELS.map((p) => panelCard(p, replay, parts)));
  const topTime = h('span', { class: 'rc-toptime dim', 'data-noi18n': true });
  const top = h('div', { class: 'rc-top' });
  const list = h('div', { class: 'rc-list' });
  const lower = h('div', { class: 'rc-lower' },
    h('section', { class: 'card rc-topcard' }, h('div', { class: 'card-title' }, h('span', { text: 'Top processus à cet instant' }), ' ', topTime), top),
    h('section', { class: 'card rc-reccard' },
      h('div', { class: 'card-title rc-rechead' }, h('span', { text: 'Enregistrements' }), button('Importer…', () => void importOne(), 'btn compact')),
      list));
  area.replaceChildren(h('div', { class: 'rc' }, head, ctl.bar, grid, lower));
  // The spread carries over area, listSeq and offStatic. Losing offStatic would leave the 'static'
  // subscription with no way to end it at unmount. shown goes back to null because the new charts
  // are empty.
  view = { ...view!, ...parts, top, topTime, rec: ctl.rec, slider: ctl.slider, moment: ctl.moment, play: ctl.play, list, shown: null, head };
  paintHead();
  // Drawing comes after the assignment above, as both branches take their charts and elements from
  // view.
  if (replay) drawReplay();
  else fillLive();
  // The new list element is empty, so the saved recordings are asked for again.
  void loadList();
}

function paintHead(): void {
  const v = view;
  if (!v) return;
  const name = machineName(State.staticInfo);
  let host = v.head.querySelector<HTMLElement>('.rc-host');
  let sub = v.head.querySelector<HTMLElement>('.rc-sub');
  // The heading is remade on first paint, and when a machine name appears or goes away. The
  // fallback title lacks the data-noi18n mark while a real name carries it, so a mismatch between
  // mark and name means the wrong kind of heading is in place.
  if (!host || !sub || host.hasAttribute('data-noi18n') !== Boolean(name)) {
    host = name ? h('h2', { class: 'rc-host', 'data-noi18n': true }) : h('h2', { class: 'rc-host', text: 'Cette machine' });
    sub = h('div', { class: 'rc-sub dim' });
    v.head.replaceChildren(host, sub);
  }
  if (name) setText(host, name);
  setText(sub, subtitle(State.tick as any));
}

function destroyCharts(): void {
  if (!view) return;
  for (const c of view.charts.values()) c.destroy();
  // Emptying the map makes a second call harmless, so build() and unmount() need not know whether
  // the other has already run.
  view.charts.clear();
}

// ---- what a frame shows ----

function showFrame(f: Frame | undefined): void {
  const v = view;
  if (!v) return;
  for (const p of PANELS) {
    // Without a frame, the texts show a dash, the cell rows are emptied and the time is blank, so
    // nothing of an earlier frame stays behind.
    setText(v.texts.get(p.id)!, f ? p.text(f, fmt) : '—');
    const box = v.cells.get(p.id);
    if (box && p.cells) paintCells(box, f ? p.cells(f) : []);
  }
  setText(v.topTime, f ? timeOf(f.t, locale()) : '');
  paintTop(v.top, f);
}

/**
 * Keeps the cells already there and only adds or removes the difference: going from 4 values to 8
 * appends four. A value of 62 gets the yellow of the 50 to 80 band.
 */
function paintCells(box: HTMLElement, values: number[]): void {
  while (box.children.length > values.length) box.lastElementChild!.remove();
  while (box.children.length < values.length) box.append(h('i', { class: 'rc-cell', 'data-noi18n': true }));
  for (let i = 0; i < values.length; i++) {
    const cell = box.children[i] as HTMLElement;
    const color = cellColor(values[i]);
    if (cell.style.background !== color) cell.style.background = color;
    const tip = `${values[i]} %`;
    if (cell.title !== tip) cell.title = tip;
  }
}

function paintTop(box: HTMLElement, f: Frame | undefined): void {
  const rows = f?.top ?? [];
  if (!rows.length) {
    box.replaceChildren(h('div', { class: 'dim rc-none', text: '—' }));
    return;
  }
  box.replaceChildren(...rows.map(([name, cpu, mem]) => h('div', { class: 'rc-prow', 'data-noi18n': true },
    h('span', { class: 'rc-pname', text: name, title: name }),
    h('span', { class: 'rc-pcpu', text: `${cpu} %` }),
    h('span', { class: 'rc-pmem', text: U.bytes(mem * MIB) }))));
}

// ---- live ----

function fillLive(): void {
  const v = view;
  if (!v) return;
  const flight = State.flight;
  // Start of the last WINDOW frames: with 3600 buffered it is 3480, with 50 it is 0.
  const from = Math.max(0, flight.length - WINDOW);
  const frames = flight.slice(from);
  for (const p of PANELS) {
    const c = v.charts.get(p.id)!;
    // With an empty buffer the last index is -1, so panelSeries() returns empty lists and the
    // chart is cleared.
    c.setData(panelSeries(p, frames, 0, frames.length - 1));
    c.draw();
  }
  // Marks the newest frame as drawn, otherwise the next tick could push it into the charts a
  // second time.
  v.shown = flight.last() ?? null;
  showFrame(flight.last());
}

function liveTick(): void {
  const v = view;
  if (!v) return;
  paintHead();
  // During a replay only the heading follows the ticks; the charts belong to the replayed frames.
  if (st.mode !== 'live') return;
  const f = State.flight.last();
  // Frames are compared by identity, so a tick that brought no new frame adds no duplicate point.
  if (f && f !== v.shown) {
    for (const p of PANELS) v.charts.get(p.id)!.push(p.values(f));
    v.shown = f;
    showFrame(f);
  }
  if (State.recording) setText(v.rec, recordLabel(State.recording, true));
}

// ---- replay ----

function startReplay(frames: Frame[] | null, label: string): void {
  // Checked before anything changes, so a refused replay leaves the current mode, frames and
  // playback as they were.
  if (!frames || !frames.length) {
    U.toast(NOTHING_TO_REPLAY, true);
    return;
  }
  // Stops the old playback before its frames are swapped. No redraw is needed because build()
  // makes a new button.
  pause(false);
  st.frames = frames;
  st.label = label;
  // Opens on the newest frame, so the first press on play starts over from frame 0 (see
  // startPlayback()).
  st.cursor = frames.length - 1;
  st.mode = 'replay';
  build();
}

function drawReplay(): void {
  const v = view;
  if (!v || st.mode !== 'replay') return;
  st.cursor = clampCursor(st.frames.length, st.cursor);
  // The cursor is the right edge of the window: at 300 the panels show frames 181 to 300, at 50
  // only frames 0 to 50.
  const [from, to] = windowRange(st.frames.length, st.cursor);
  for (const p of PANELS) {
    const c = v.charts.get(p.id)!;
    c.setData(panelSeries(p, st.frames, from, to));
    c.draw();
  }
  const f = st.frames[st.cursor];
  showFrame(f);
  // Moves the slider along during playback. When the slider itself caused the redraw, the values
  // already agree and it is left alone.
  if (v.slider && Number(v.slider.value) !== st.cursor) v.slider.value = String(st.cursor);
  // The moment line is outside text (a file's name), except for the memory's own label.
  const label = st.label === MEMORY_SOURCE ? String(I18N.T(MEMORY_SOURCE)) : st.label;
  if (v.moment) setText(v.moment, f ? `${momentOf(f.t, locale())} — ${label}` : label);
}

/**
 * Plans one step and drops any earlier one, so two playback chains can't run side by side. The
 * interval is read afresh each time: 1000 ms at speed 4 gives 250 ms.
 */
function schedule(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(step, playDelay(intervalOf(State.settings), st.speed));
}

function step(): void {
  timer = null;
  if (!st.playing || st.mode !== 'replay') return;
  // Reached when the slider was dragged to the end while a step was pending.
  if (st.cursor >= st.frames.length - 1) {
    pause();
    return;
  }
  st.cursor++;
  drawReplay();
  // Stops as soon as the last frame is drawn, so the button returns to ▶ without waiting for one
  // more delay.
  if (st.cursor >= st.frames.length - 1) pause();
  else schedule();
}

function startPlayback(): void {
  if (st.mode !== 'replay' || !st.frames.length) return;
  // From the end, playing again starts over rather than stopping at once.
  if (st.cursor >= st.frames.length - 1) {
    st.cursor = 0;
    drawReplay();
  }
  st.playing = true;
  if (view?.play) setText(view.play, '❚❚');
  schedule();
}

/**
 * Callers about to rebuild or leave the page pass false, since the button is going away.
 */
function pause(redraw = true): void {
  st.playing = false;
  if (timer) clearTimeout(timer);
  timer = null;
  if (redraw && view?.play) setText(view.play, '▶');
}

function backToLive(): void {
  pause(false);
  st.mode = 'live';
  // Lets go of the replayed frames, which may be a whole loaded recording. build() then refills
  // the charts from the flight buffer, including frames that arrived during the replay.
  st.frames = [];
  build();
}

// ---- recording ----

function hostName(): string | undefined {
  return machineName(State.staticInfo) || undefined;
}

/**
 * Starts a recording, or stops the current one and asks for its name until it is saved or the
 * prompt is dismissed.
 */
async function toggleRecording(): Promise<void> {
  if (!State.recording) {
    State.startRecording('Enregistrement', Date.now());
    U.toast('Enregistrement démarré — il continue même si tu changes de page');
    build();
    return;
  }
  const rec = State.stopRecording();
  // Runs before the prompt so that the button is already back to idle while the name is being
  // asked.
  build();
  if (!rec) return;
  let value = proposedName(rec.started, locale());
  // A save that fails (the call wrapper says why) asks again: the stopped recording lives only here.
  for (;;) {
    const answer = await U.prompt({ title: "Nommer l'enregistrement", value, ok: 'Enregistrer' });
    // A dismissed prompt, or a recording without frames, ends the loop with nothing saved.
    if (!answer || !rec.frames.length) break;
    // Keeps what was typed, so a retry after a failed save offers that name rather than the
    // proposed one.
    value = answer.value;
    try {
      await saveRecording(value, { name: value, host: hostName(), started: rec.started, frames: rec.frames });
      U.toast(U.plural('{0} mesure enregistrée|{0} mesures enregistrées', rec.frames.length));
      break;
    } catch {
      /* asked again */
    }
  }
  // The page may have been left during the prompt. If it is still open, the rebuild also reloads
  // the list, which then shows the new file.
  if (view) build();
}

async function saveLastHour(): Promise<void> {
  const frames = State.flight.toArray();
  if (!frames.length) return;
  try {
    // The flight buffer goes under one fixed file name, and its first frame's time serves as the
    // start.
    const file = await saveRecording(LAST_HOUR_FILE_NAME, { name: LAST_HOUR_NAME, host: hostName(), started: frames[0].t, frames });
    U.toast(`Enregistré : ${file}`);
  } catch {
    return;
  }
  void loadList();
}

// ---- saved recordings ----

async function loadList(): Promise<void> {
  const v = view;
  if (!v) return;
  // Numbers the requests of this view. If two overlap, the first holds 1 while listSeq is 2, so
  // its late answer is dropped and can't overwrite the newer list.
  const seq = ++v.listSeq;
  let list: RecordingEntry[] = [];
  try {
    const got = await U.apiQuiet('recordingsList');
    list = Array.isArray(got) ? got : [];
  } catch {
    list = [];
  }
  // A rebuild or unmount during the call also voids the answer; a rebuild has already sent its own
  // request.
  if (view !== v || seq !== v.listSeq) return;
  if (!list.length) {
    v.list.replaceChildren(h('div', { class: 'dim rc-empty', text: 'Aucun enregistrement. Clique sur « Enregistrer » ou « Sauver la dernière heure ».' }));
    return;
  }
  v.list.replaceChildren(...list.map(recordingRow));
}

/**
 * The row shows a display name, but each action is given e.file, the name the recording is stored
 * under.
 */
function recordingRow(e: RecordingEntry): HTMLElement {
  return h('div', { class: 'rc-row', 'data-file': e.file },
    h('div', { class: 'rc-rinfo' },
      h('span', { class: 'rc-rname', text: displayName(e.file), title: e.file, 'data-noi18n': true }),
      h('span', { class: 'rc-rmeta dim', text: `${U.date(e.at)} • ${U.bytes(e.size)}`, 'data-noi18n': true })),
    button('Rejouer', () => void replayFile(e.file), 'btn compact rc-replay'),
    iconButton('download', 'Exporter', () => void exportFile(e.file)),
    iconButton('trash', 'Supprimer', () => void deleteFile(e.file), 'btn compact danger ghost'));
}

async function replayFile(file: string): Promise<void> {
  let rec: unknown;
  try {
    rec = await loadRecording(file);
  } catch {
    return;
  }
  // Loading may outlast the page. Without this check a replay would be set up in st with no page
  // open.
  if (!view) return;
  startReplay(replayable(rec), sourceLabel(rec, file));
}

async function exportFile(file: string): Promise<void> {
  try {
    // A falsy result means nothing was exported, so there is no toast.
    if (await U.api('recordingExport', file)) U.toast('Enregistrement exporté');
  } catch {
    /* the call wrapper has said why */
  }
}

async function deleteFile(file: string): Promise<void> {
  const ok = await U.confirm({ title: 'Supprimer cet enregistrement ?', text: displayName(file), ok: 'Supprimer', danger: true });
  if (!ok) return;
  try {
    await U.api('recordingDelete', file);
  } catch {
    /* the call wrapper has said why */
  }
  // Reloaded after a failed delete too, so the rows match what is really stored.
  void loadList();
}

async function importOne(): Promise<void> {
  let file: string | null = null;
  try {
    file = await U.api('recordingImport');
  } catch {
    return;
  }
  // No file name means nothing was imported, so the list needs no reload.
  if (!file) return;
  U.toast(`Importé : ${displayName(file)}`);
  void loadList();
}

registerPage('recorder', {
  mount(area) {
    // Here area only fills the slots for elements that don't exist yet; build() replaces them
    // before anything is drawn.
    view = {
      area, charts: new Map(), texts: new Map(), cells: new Map(),
      top: area, topTime: area, rec: null as unknown as HTMLButtonElement, slider: null, moment: null, play: null,
      list: area, listSeq: 0, shown: null, head: area, offStatic: () => {},
    };
    build();
    view.offStatic = State.on('static', () => paintHead());
  },
  unmount() {
    // st keeps its mode, frames and cursor, so coming back reopens the same replay, paused at the
    // same frame.
    pause(false);
    destroyCharts();
    view?.offStatic();
    view = null;
  },
  onTick() {
    liveTick();
  },
  refresh() {
    // Only the saved recordings need a request; the panels are fed by ticks or by the replayed
    // frames.
    void loadList();
  },
});
