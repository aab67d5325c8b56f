// The disk space page: scans a drive or folder in the main process's worker
// and shows the folder tree as nested bubbles or as a mosaic, with zoom,
// breadcrumbs, a side panel of types, largest items, extensions and past scans.
import { registerPage } from '../../js/registry';
import { U, type Loader, type MenuEntry } from '../../js/util';
import { Charts } from '../../js/charts';
import { I18N } from '../../js/i18n';
import { Icons } from '../../js/icons';
import { icon } from '../../js/toolkit/dom';
import { CATEGORIES, LOOSE_NAME, type ScanDone, type ScanEnd, type ScanHistoryEntry, type ScanProgress } from '../../../common/diskscan';
import type { DriveEntry } from '../../../common/desktop';
import {
  VIEW_KEY, barCells, buildWhole, catOf, colorOf, crumbs, cutName, driveOf, hitTest, isFolder, largest, layoutFocus,
  labelAt, nodeMenu, nodePath, readView, rgba, shade, sharePct, tileText, tipPlace, zoomTarget, type LabelBox, type Laid, type View, type Whole,
} from './model';

/**
 * A successful end of scan as kept in S.result: onDone stores it, the side panel reads its `stats`
 * and `ms`, and the footer reads `root`.
 */
type Result = ScanDone & { root: string };

/**
 * Runs once, when S is built. Reading localStorage throws where storage is denied; without the
 * catch the page script would fail to load.
 */
function storedView(): View {
  try { return readView(localStorage.getItem(VIEW_KEY)); } catch { return 'bubbles'; }
}

// Lives as long as the page script: a result and a running scan survive leaving the page.
const S = {
  drives: [] as DriveEntry[],
  target: '',
  result: null as Result | null,
  whole: null as Whole | null,
  focus: null as Whole | null,
  laid: [] as Laid[],
  hover: null as Laid | null,
  /** The folder labels drawn last, so that a click on one enters that folder. */
  labels: [] as LabelBox[],
  view: storedView(),
  scanning: false,
  progress: null as ScanProgress | null,
  history: [] as ScanHistoryEntry[],
  subscribed: false,
};

/**
 * The elements and handles of one mount. The loaders, timer, observer and frame belong to that
 * mount and are released in unmount; what must outlive the page goes in S.
 */
interface Dom {
  root: HTMLElement;
  drives: HTMLSelectElement;
  crumbs: HTMLElement;
  go: HTMLButtonElement;
  up: HTMLButtonElement;
  stage: HTMLElement;
  canvas: HTMLCanvasElement;
  tip: HTMLElement;
  side: HTMLElement;
  foot: HTMLElement;
  timer: ReturnType<typeof setInterval> | null;
  ro: ResizeObserver | null;
  /**
   * Id of the last requested animation frame, 0 before the first; cancelling an id that has
   * already run does nothing.
   */
  frame: number;
  history: Loader;
  driveList: Loader;
}
/**
 * Null while the page is not on screen. Scan events and late answers still arrive then, so the
 * drawing functions test it and return, leaving S updated for the next mount.
 */
let dom: Dom | null = null;

/**
 * For text painted on the canvas and names handed on as plain strings, which do not pass through
 * `h` as a translatable `text`.
 */
const T = (text: string): string => I18N.T(text) as string;
/** A node's shown name: our own text for a merged leaf, else the name on disk. */
const shownName = (n: Whole): string => (n.data.loose && n.data.n === LOOSE_NAME ? T(LOOSE_NAME) : n.data.n);
const h = U.h;
/** Text from outside (names, paths, mount points): shown as text, never translated. */
const outside = (text: string, tag: keyof HTMLElementTagNameMap = 'span'): HTMLElement => h(tag, { outside: text });
/** A node's name as a text element: ours (translated) for a merged leaf, else from outside. */
const nameEl = (n: Whole, tag: keyof HTMLElementTagNameMap = 'span'): HTMLElement =>
  (n.data.loose && n.data.n === LOOSE_NAME ? h(tag, { text: LOOSE_NAME }) : outside(n.data.n, tag));

// ---- scan ----

function subscribe(): void {
  // The flag lives in S, not in `dom`: mounting the page again must not add a second pair of
  // listeners, or one scan's end would be handled twice. The listeners stay for good, which lets a
  // scan finish while another page is shown.
  if (S.subscribed) return;
  S.subscribed = true;
  tavrin.on('scan:progress', (p) => {
    // A progress message that comes after the end is dropped; it would otherwise put back the
    // S.progress that onDone cleared.
    if (!S.scanning) return;
    S.progress = p;
    drawFoot();
  });
  tavrin.on('scan:done', (e) => onDone(e));
}

async function toggleScan(): Promise<void> {
  // The same button stops a running scan. S.scanning stays true here: the state changes when
  // `scan:done` arrives, and onDone then shows the partial result.
  if (S.scanning) {
    await U.api('scanCancel').catch(() => undefined);
    return;
  }
  if (!S.target) return;
  // Set before the request is sent: onDone ignores an end while this is false, and a second click
  // during the await must take the stop branch instead of starting another scan.
  S.scanning = true;
  // A zero count rather than null, since drawFoot shows the running state only when there is a
  // progress to show; the target stands in for the current path until the first message.
  S.progress = { type: 'progress', files: 0, bytes: 0, current: S.target };
  // The old tree goes at once. With S.focus null the pointer handlers return early, so nothing of
  // the former result can be clicked during the scan.
  S.result = null;
  S.whole = null;
  S.focus = null;
  S.laid = [];
  S.hover = null;
  hideTip();
  relabel();
  draw();
  drawFoot();
  drawSide();
  drawCrumbs();
  try {
    // The tree does not come from this call but from the `scan:done` event, through onDone.
    await U.api('scanStart', S.target);
  } catch {
    // Refused before it started (a folder gone, a path refused): back to idle, U.api said why.
    S.scanning = false;
    // The former result was dropped above and is not put back, so the canvas returns to its prompt
    // to choose a drive.
    S.progress = null;
    relabel();
    draw();
    drawFoot();
  }
}

function onDone(e: ScanEnd): void {
  // An end is taken once, and just for a scan this page regards as running.
  if (!S.scanning) return;
  S.scanning = false;
  S.progress = null;
  relabel();
  // The presence of `error` tells the two kinds of end apart. After a failure S.result and S.focus
  // are still null from toggleScan, so the redraws show an empty page.
  if ('error' in e) {
    U.toast(U.cleanErr(e.error), true);
    draw();
    drawFoot();
    drawSide();
    return;
  }
  // Stored before setFocus, whose drawSide reads the statistics from S.result. Off the page this
  // still stores the tree; the layout stays empty until mount calls setFocus again.
  S.result = e;
  S.whole = buildWhole(e.tree);
  loadHistory();
  setFocus(S.whole);
  drawFoot();
  if (e.cancelled) U.toast('Analyse interrompue — résultats partiels');
}

/** Reads the history again; without the page on screen, at the next visit. */
function loadHistory(): void {
  if (dom) void dom.history.load();
}

function historyLoader(): Loader {
  // Quiet: a failed history read leaves it empty without a message.
  return U.loader(() => U.apiQuiet('scanHistory').catch(() => []), (list) => {
    S.history = Array.isArray(list) ? list : [];
    drawSide();
  });
}

function drivesLoader(): Loader {
  // The first drive becomes the target just when none is set, so reading the list again at a later
  // visit keeps a folder picked earlier.
  return U.loader(() => U.list('listDrives'), (list) => {
    S.drives = list;
    if (!S.target && S.drives[0]) S.target = S.drives[0].mount;
    fillDrives();
    drawSide();
  });
}

async function pickFolder(): Promise<void> {
  const p = await U.api('pickFolder').catch(() => null);
  // A failed call gives null through the catch; that or an empty answer leaves the target as it
  // was. A new target does not touch a running scan, which was given its path at the start.
  if (typeof p !== 'string' || !p) return;
  S.target = p;
  fillDrives();
  drawSide();
}

// ---- focus and layout ----

function setFocus(n: Whole | null): void {
  // The one way to change the focus. The order matters: layout reads S.focus, draw reads the
  // S.laid that layout makes, and the old hover belongs to the layout being replaced.
  S.focus = n;
  S.hover = null;
  hideTip();
  layout();
  draw();
  drawCrumbs();
  drawSide();
}

function zoomOut(): void {
  if (S.focus?.parent) setFocus(S.focus.parent);
}

/**
 * The canvas size in CSS pixels, the unit shared by the layout, the drawing and pointAt. It is 0 ×
 * 0 without a page, and draw then paints nothing.
 */
function size(): { w: number; h: number } {
  const c = dom?.canvas;
  return { w: c?.clientWidth ?? 0, h: c?.clientHeight ?? 0 };
}

function layout(): void {
  const { w, h: ht } = size();
  // Fresh objects at each layout, so a hover or hit kept from before must not be used after it.
  S.laid = dom && S.focus ? layoutFocus(S.focus, S.view, w, ht) : [];
}

function setView(v: View): void {
  S.view = v;
  try { localStorage.setItem(VIEW_KEY, v); } catch { /* private storage: the choice lasts this visit */ }
  for (const b of dom?.root.querySelectorAll<HTMLElement>('.ds-views .tab') ?? []) b.classList.toggle('active', b.dataset.view === v);
  S.hover = null;
  hideTip();
  // Changing the view needs a new layout, not just a redraw: bubbles are read as centre and
  // radius, tiles as two corners.
  layout();
  draw();
}

// ---- drawing ----

function draw(): void {
  if (!dom) return;
  const { w, h: ht } = size();
  if (w <= 0 || ht <= 0) return;
  const { ctx } = Charts.fit(dom.canvas);
  ctx.clearRect(0, 0, w, ht);
  // Emptied before painting because both painters append to it; without this, clicks would still
  // match labels from an earlier drawing.
  S.labels = [];
  const text = U.cssVar('--text') || '#1b2430';
  if (!S.focus) {
    ctx.fillStyle = U.cssVar('--muted') || '#5d6b7a';
    ctx.font = '14px Inter, sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(T(S.scanning ? 'Analyse en cours…' : 'Choisis un lecteur puis clique sur « Analyser »'), w / 2, ht / 2);
    return;
  }
  if (S.view === 'bubbles') drawBubbles(ctx, text);
  else drawMosaic(ctx, text);
}

/**
 * Paints in the order of S.laid, then the hover ring, then the names, so that no bubble covers a
 * label. Folders are translucent to let what is nested in them show; files are opaque.
 */
function drawBubbles(ctx: CanvasRenderingContext2D, text: string): void {
  for (const n of S.laid) {
    // Depth 0 is the layout's own root, the focus: it gets no bubble, and the breadcrumbs name it.
    if (n.depth === 0) continue;
    const col = colorOf(n.whole);
    ctx.beginPath();
    ctx.arc(n.x, n.y, n.r, 0, Math.PI * 2);
    if (isFolder(n.whole)) {
      const g = ctx.createRadialGradient(n.x, n.y, 0, n.x, n.y, n.r);
      g.addColorStop(0, rgba(col, 0.16));
      g.addColorStop(1, rgba(col, 0.07));
      ctx.fillStyle = g;
      ctx.fill();
      ctx.strokeStyle = rgba(col, 0.45);
      ctx.lineWidth = 1;
      ctx.stroke();
    } else {
      // The highlight sits up and left of the centre to make the bubble look round: for a radius
      // of 20 it is 7 px left and 7 px above, starting from a circle of radius 1.
      const g = ctx.createRadialGradient(n.x - n.r * 0.35, n.y - n.r * 0.35, n.r * 0.05, n.x, n.y, n.r);
      g.addColorStop(0, shade(col, 40));
      g.addColorStop(0.55, col);
      g.addColorStop(1, shade(col, -40));
      ctx.fillStyle = g;
      ctx.fill();
      ctx.strokeStyle = 'rgba(0,0,0,.35)';
      ctx.lineWidth = 0.6;
      ctx.stroke();
    }
  }
  if (S.hover) {
    ctx.beginPath();
    ctx.arc(S.hover.x, S.hover.y, S.hover.r, 0, Math.PI * 2);
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2;
    ctx.stroke();
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (const n of S.laid) {
    // Names go to the first level alone, and from a radius of 34 up; smaller text would not be
    // readable.
    if (n.depth !== 1 || n.r < 34) continue;
    const folder = isFolder(n.whole);
    // A folder's name sits in its upper part, clear of the middle: with a radius of 100, 55 px
    // above the centre. A file's two lines straddle its centre.
    const y = folder ? n.y - 0.55 * n.r : n.y - 6;
    // Folders are nearly transparent, so their text takes the theme's colour; files have a solid
    // fill and take a fixed dark one.
    ctx.fillStyle = folder ? text : '#10151c';
    // Both sizes grow with the radius up to a cap: 34 gives about 7.6 and 5.7 px, 72 gives 16 and
    // 12, and from 78 on it is 16 and 13.
    const big = Math.min(16, n.r / 4.5);
    const small = Math.min(13, n.r / 6);
    ctx.font = `600 ${big}px Inter, sans-serif`;
    const name = cutName(shownName(n.whole));
    ctx.fillText(name, n.x, y);
    // Measured now, while the name's font is set: measureText uses the current font, which the
    // next line changes.
    const wide = ctx.measureText(name).width;
    ctx.font = `${small}px Inter, sans-serif`;
    const fig = U.bytes(n.whole.value);
    ctx.fillText(fig, n.x, y + big + 2);
    const half = Math.max(wide, ctx.measureText(fig).width) / 2 + 2;
    // The box covers both lines plus a 2 px margin. The baseline is in the middle, hence the
    // halves: with sizes 16 and 13 it runs from y - 10 to y + 26.5. Files get no box, as a label
    // click enters a folder.
    if (folder) S.labels.push({ x0: n.x - half, y0: y - big / 2 - 2, x1: n.x + half, y1: y + big + 2 + small / 2 + 2, node: n.whole });
  }
}

function drawMosaic(ctx: CanvasRenderingContext2D, text: string): void {
  for (const n of S.laid) {
    if (n.depth === 0) continue;
    const col = colorOf(n.whole);
    // Folder tiles darken with depth, 0.15 at the first level and 0.18 at the second, so that
    // nested ones stand apart; files are solid.
    ctx.fillStyle = isFolder(n.whole) ? rgba(col, 0.12 + 0.03 * n.depth) : col;
    ctx.fillRect(n.x0, n.y0, n.x1 - n.x0, n.y1 - n.y0);
    ctx.strokeStyle = 'rgba(0,0,0,.35)';
    ctx.lineWidth = 0.6;
    // Inset by half the line width, which keeps the 0.6 px border inside its tile instead of over
    // the neighbour's.
    ctx.strokeRect(n.x0 + 0.3, n.y0 + 0.3, n.x1 - n.x0 - 0.6, n.y1 - n.y0 - 0.6);
  }
  if (S.hover) {
    const n = S.hover;
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 2;
    ctx.strokeRect(n.x0 + 1, n.y0 + 1, n.x1 - n.x0 - 2, n.y1 - n.y0 - 2);
  }
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.font = '600 11px Inter, sans-serif';
  ctx.fillStyle = text;
  for (const n of S.laid) {
    // Folder names for two levels, on tiles wider than 60 px, in a strip 15 px high along the top
    // edge.
    if ((n.depth !== 1 && n.depth !== 2) || !isFolder(n.whole) || n.x1 - n.x0 <= 60) continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(n.x0 + 2, n.y0, n.x1 - n.x0 - 4, 15);
    // The clip stops a long name at the tile's edge. It can be lifted just by restoring the saved
    // state, so save and restore must stay paired, or later tiles would be cut to this strip.
    ctx.clip();
    ctx.fillText(`${shownName(n.whole)}  ${U.bytes(n.whole.value)}`, n.x0 + 4, n.y0 + 8);
    ctx.restore();
    // The same strip as the clip, so the clickable area is where the name can appear.
    S.labels.push({ x0: n.x0 + 2, y0: n.y0, x1: n.x1 - 2, y1: n.y0 + 15, node: n.whole });
  }
  // File tiles large enough carry their name, and taller ones their size.
  ctx.fillStyle = '#10151c';
  for (const n of S.laid) {
    if (n.depth === 0 || isFolder(n.whole)) continue;
    const fit = tileText(n.x1 - n.x0, n.y1 - n.y0);
    if (fit === 'none') continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(n.x0 + 2, n.y0 + 1, n.x1 - n.x0 - 4, n.y1 - n.y0 - 2);
    ctx.clip();
    const mid = (n.y0 + n.y1) / 2;
    ctx.font = '600 11px Inter, sans-serif';
    // With both lines, the name goes 7 px above the middle and the size 7 px below; a name alone
    // is centred.
    ctx.fillText(cutName(shownName(n.whole)), n.x0 + 4, fit === 'both' ? mid - 7 : mid);
    if (fit === 'both') {
      ctx.font = '10px Inter, sans-serif';
      ctx.fillText(U.bytes(n.whole.value), n.x0 + 4, mid + 7);
    }
    ctx.restore();
  }
}

// ---- pointer ----

function pointAt(e: MouseEvent): { x: number; y: number } {
  // Turns window coordinates into canvas ones: a pointer at 350 over a canvas starting at 200
  // gives x = 150. It needs a mounted page, which its callers have as listeners of the canvas.
  const r = dom!.canvas.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

function onMove(e: MouseEvent): void {
  if (!dom || !S.focus) return;
  const { x, y } = pointAt(e);
  const hit = hitTest(S.laid, S.view, x, y);
  // Compared by identity, which holds as long as S.laid is not rebuilt. The canvas is repainted
  // when the node under the pointer changes, not at each move; the tip below follows each move.
  if (hit !== S.hover) {
    S.hover = hit;
    draw();
  }
  if (!hit) { hideTip(); return; }
  showTip(hit.whole, x, y);
}

function showTip(n: Whole, x: number, y: number): void {
  if (!dom || !S.focus) return;
  const cat = catOf(n);
  // A missing or unreadable count becomes 0, and the tip then leaves the file count out.
  const f = Number(n.data.f) || 0;
  const line = h('div', {}, h('span', { text: U.bytes(n.value) }));
  if (f > 0) line.append(' • ', h('span', { text: `${U.num(f)} ${f === 1 ? 'fichier' : 'fichiers'}` }));
  // The percentage is the node's share of the focused folder, not of the whole scan, so it changes
  // with the zoom.
  dom.tip.replaceChildren(
    nameEl(n, 'b'),
    line,
    h('div', {}, h('span', { text: CATEGORIES[cat]!.name, style: `color:${CATEGORIES[cat]!.color}` }), ` • ${sharePct(n, S.focus)}`),
  );
  const { w, h: ht } = size();
  const p = tipPlace(x, y, w, ht);
  dom.tip.style.left = `${p.left}px`;
  dom.tip.style.top = `${p.top}px`;
  dom.tip.hidden = false;
}

function hideTip(): void {
  if (dom) dom.tip.hidden = true;
}

function onClick(e: MouseEvent): void {
  if (!S.focus) return;
  const { x, y } = pointAt(e);
  // A folder's label enters that very folder, whatever smaller node is drawn beneath it.
  const named = labelAt(S.labels, x, y);
  // The focus itself is passed over, since entering it again would change nothing; the click then
  // goes on to the ordinary hit test.
  if (named && named !== S.focus) {
    setFocus(named);
    return;
  }
  const hit = hitTest(S.laid, S.view, x, y);
  // Called even when nothing was hit: zoomTarget decides what a click on empty space means, and
  // null leaves the focus alone.
  const to = zoomTarget(hit?.whole ?? null, S.focus);
  if (to) setFocus(to);
}

function onMenu(e: MouseEvent): void {
  // Before the focus test, so the browser's own menu stays away even when there is no result to
  // act on.
  e.preventDefault();
  if (!S.focus) return;
  const { x, y } = pointAt(e);
  const hit = hitTest(S.laid, S.view, x, y);
  if (hit) openMenu(hit.whole, e.clientX, e.clientY);
}

/**
 * Shared by the canvas and the side panel's rows; x and y are window coordinates, unlike those of
 * showTip.
 */
function openMenu(n: Whole, x: number, y: number): void {
  const m = nodeMenu(n, S.focus);
  const path = nodePath(n);
  // An entry whose condition fails is a falsy value in place of an item; entries with `disabled`
  // are listed but greyed.
  const items: MenuEntry[] = [
    m.zoom && { label: 'Zoomer sur ce dossier', action: () => setFocus(n) },
    {
      label: "Ouvrir dans l'Explorateur",
      disabled: !m.openable,
      // A folder is opened itself; a file is shown in its folder rather than launched.
      action: () => (isFolder(n) ? U.api('openPath', path) : U.api('showInFolder', path)).catch(() => undefined),
    },
    { label: 'Copier le chemin', disabled: !m.openable, action: () => U.copy(path) },
    m.up && { label: "Remonter d'un niveau", action: () => zoomOut() },
  ];
  U.menu(x, y, items);
}

// ---- tool row, breadcrumbs, side panel, footer ----

function relabel(): void {
  // The label does not follow S.scanning by itself: call this after changing it.
  if (dom) dom.go.textContent = S.scanning ? 'Arrêter' : 'Analyser';
}

function fillDrives(): void {
  if (!dom) return;
  const sel = dom.drives;
  sel.replaceChildren();
  for (const d of S.drives) {
    sel.append(h('option', { value: d.mount, text: `${d.mount} — ${U.bytes(d.avail)} libres sur ${U.bytes(d.size)}` }));
  }
  // A picked folder is no drive of the list, so it gets an option of its own; without one, setting
  // the select's value below would leave it blank. The list is rebuilt from S, so a folder picked
  // earlier disappears once another target is chosen.
  if (S.target && !S.drives.some((d) => d.mount === S.target)) {
    sel.append(h('option', { value: S.target, outside: S.target }));
  }
  sel.value = S.target;
}

function drawCrumbs(): void {
  if (!dom) return;
  const box = dom.crumbs;
  box.replaceChildren();
  // Set before the early return, so the button is also disabled when there is no focus, as during
  // a scan.
  dom.up.disabled = !S.focus?.parent;
  if (!S.focus) return;
  const list = crumbs(S.focus);
  list.forEach((n, i) => {
    if (i) box.append(h('span', { class: 'ds-sep', text: ' › ' }));
    // The last crumb is the current focus: bold, and with no click handler.
    const last = i === list.length - 1;
    const item = nameEl(n, last ? 'b' : 'a');
    if (!last) {
      item.classList.add('ds-crumb');
      item.addEventListener('click', () => setFocus(n));
    }
    box.append(item);
  });
  box.append(h('span', { class: 'dim', text: ` — ${U.bytes(S.focus.value)}` }));
}

function heading(text: string): HTMLElement {
  return h('div', { class: 'ds-h', text });
}

function dot(color: string): HTMLElement {
  return h('span', { class: 'ds-dot', style: `background:${color}` });
}

/**
 * Rebuilds the whole panel from S. The type and extension figures cover the full scan, while the
 * largest items follow the focus, which is why setFocus calls this too.
 */
function drawSide(): void {
  if (!dom) return;
  const box = dom.side;
  const parts: HTMLElement[] = [];
  const drive = driveOf(S.target, S.drives);
  if (drive) {
    // Guards against a drive of size 0 and caps the bar at full: 300 used of 400 gives a width of
    // 75.0%.
    const used = drive.size > 0 ? Math.min(1, drive.used / drive.size) : 0;
    parts.push(h('div', { class: 'ds-drive' },
      h('div', { class: 'ds-drive-name' }, outside(drive.mount, 'b'), ' ', outside(drive.type, 'span')),
      h('div', { class: 'ds-bar' }, h('span', { style: `width:${(used * 100).toFixed(1)}%` })),
      h('div', { class: 'ds-drive-fig dim' }, h('span', { text: `${U.bytes(drive.used)} utilisés` }), h('span', { text: `${U.bytes(drive.avail)} libres` }))));
  }
  const st = S.result?.stats;
  if (st) {
    parts.push(heading('Types de fichiers'));
    // A category is known by its place in the list, which picks its colour; an index past the
    // table falls back to entry 8.
    for (const [i, c] of (st.cats ?? []).entries()) {
      parts.push(h('div', { class: 'ds-row' }, dot(CATEGORIES[i]?.color ?? CATEGORIES[8]!.color), h('span', { class: 'ds-name', text: c.name }), h('span', { class: 'ds-size', text: U.bytes(c.s) })));
    }
    const sum = h('div', { class: 'ds-sum dim' },
      h('span', { text: U.plural('{0} fichier|{0} fichiers', st.files) }), ' • ',
      h('span', { text: U.plural('{0} dossier|{0} dossiers', st.dirs) }), ' • ',
      h('span', { text: `${((S.result!.ms || 0) / 1000).toFixed(1)} s` }));
    if (st.errors > 0) sum.append(' • ', h('span', { text: `${U.num(st.errors)} inaccessibles` }));
    parts.push(sum);
  }
  const big = largest(S.focus);
  if (big.length) {
    parts.push(heading('Plus gros éléments'));
    for (const n of big) {
      const folder = isFolder(n);
      // A folder without children cannot be entered, so it gets neither the pointer style nor,
      // below, an effect on click.
      const row = h('div', { class: 'ds-row ds-item' + (folder && n.children ? ' ds-zoomable' : '') },
        dot(colorOf(n)),
        h('span', { class: 'ds-name', title: shownName(n) }, folder ? icon(Icons.folder, 'ico ds-folder') : '', nameEl(n)),
        h('span', { class: 'ds-size', text: U.bytes(n.value) }));
      row.addEventListener('click', () => { if (folder && n.children) setFocus(n); });
      row.addEventListener('contextmenu', (e) => { e.preventDefault(); openMenu(n, e.clientX, e.clientY); });
      parts.push(row);
    }
  }
  if (st) {
    parts.push(heading('Extensions'));
    for (const x of (st.exts ?? []).slice(0, 10)) {
      // catOf expects a node's data, so a stub carrying just the category is passed to reuse its
      // rule.
      parts.push(h('div', { class: 'ds-row' },
        dot(CATEGORIES[catOf({ n: '', cat: x.cat })]!.color),
        x.ext ? outside(`.${x.ext}`) : h('span', { text: 'sans extension' }),
        h('span', { class: 'ds-size dim', text: `${U.num(x.c)} • ${U.bytes(x.s)}` })));
    }
  }
  parts.push(heading('Historique'));
  if (!S.history.length) parts.push(h('div', { class: 'dim ds-none', text: "Les analyses terminées s'affichent ici." }));
  // The first six as the list came; nothing is sorted here.
  for (const e of S.history.slice(0, 6)) {
    parts.push(h('div', { class: 'ds-hist' }, outside(String(e.root), 'div'), h('div', { class: 'dim' }, `${U.bytes(e.bytes)} • `, h('span', { text: U.ago(e.at) }))));
  }
  box.replaceChildren(...parts);
}

function drawFoot(): void {
  if (!dom) return;
  const f = dom.foot;
  if (S.scanning && S.progress) {
    // A step that advances every 120 ms. It comes from the clock, not from a counter, so the
    // animation keeps its pace however often progress messages cause a redraw.
    const k = Math.floor(Date.now() / 120);
    const bar = h('span', { class: 'ds-cells' });
    for (const lit of barCells(k)) bar.append(h('i', { class: lit ? 'on' : '' }));
    f.replaceChildren(
      h('span', { class: 'ds-count', text: `${U.plural('{0} fichier|{0} fichiers', S.progress.files)} • ${U.bytes(S.progress.bytes)}` }),
      bar,
      outside(S.progress.current, 'span'),
    );
    // The path is the last of the three elements just placed; keep it last, or the class lands on
    // another one.
    f.lastElementChild!.classList.add('ds-current');
    return;
  }
  if (S.result) {
    // The first number chooses singular or plural and fills {0}; the root and the size fill {1}
    // and {2}, although they come first in the sentence.
    f.replaceChildren(
      h('span', { text: U.plural('Analysé : {1} — {2} en {0} fichier|Analysé : {1} — {2} en {0} fichiers', S.result.stats.files, S.result.root, U.bytes(S.result.stats.bytes)) }),
      h('span', { class: 'ds-right dim', text: 'Clic : zoomer • Clic droit : ouvrir • Molette arrière : remonter' }),
    );
    return;
  }
  f.replaceChildren(h('span', { text: 'Inactif' }), h('span', { class: 'ds-right dim', text: 'Pas encore analysé' }));
}

// ---- page ----

registerPage('diskspace', {
  mount(area) {
    subscribe();
    const drives = h('select', { class: 'inp ds-drives', 'aria-label': 'Lecteur' });
    // Changes what the next scan will read and the drive shown at the side; the tree on screen
    // stays.
    drives.addEventListener('change', () => { S.target = drives.value; drawSide(); });
    const views = h('div', { class: 'tabs ds-views' });
    for (const [id, label] of [['bubbles', 'Bulles'], ['tree', 'Mosaïque']] as const) {
      const b = h('button', { type: 'button', class: 'tab' + (S.view === id ? ' active' : ''), 'data-view': id, text: label });
      b.addEventListener('click', () => setView(id));
      views.append(b);
    }
    const crumbBox = h('div', { class: 'ds-crumbs' });
    const up = U.button('↑', () => zoomOut(), { cls: 'btn ds-up', title: 'Remonter' });
    const go = U.button(S.scanning ? 'Arrêter' : 'Analyser', () => toggleScan(), { cls: 'btn primary ds-go' });
    const canvas = h('canvas', { class: 'ds-canvas' });
    const tip = h('div', { class: 'ds-tip' });
    tip.hidden = true;
    const stage = h('div', { class: 'ds-stage' }, canvas, tip);
    const side = h('div', { class: 'ds-side' });
    const foot = h('div', { class: 'ds-foot' });
    const root = h('div', { class: 'ds' },
      h('div', { class: 'ds-tools' }, drives, U.button('Dossier…', () => pickFolder()), views, crumbBox, up, go),
      h('div', { class: 'ds-main' }, stage, side),
      foot);
    area.append(root);
    // Must be set before the calls further down: fillDrives, setFocus and drawFoot reach the page
    // through it.
    dom = { root, drives, crumbs: crumbBox, go, up, stage, canvas, tip, side, foot, timer: null, ro: null, frame: 0, history: historyLoader(), driveList: drivesLoader() };

    canvas.addEventListener('mousemove', onMove);
    canvas.addEventListener('mouseleave', () => { if (S.hover) { S.hover = null; draw(); } hideTip(); });
    canvas.addEventListener('click', onClick);
    canvas.addEventListener('contextmenu', onMenu);
    // Scrolling down zooms out; scrolling up is left alone. The listener must not be passive, as
    // preventDefault would then be ignored.
    canvas.addEventListener('wheel', (e) => { if (e.deltaY > 0) { e.preventDefault(); zoomOut(); } }, { passive: false });

    // Kept apart from the shared variable so that a late frame can tell whether its own mount is
    // still the current one.
    const d = dom;
    d.ro = new ResizeObserver(() => {
      // Several resizes before the next frame end in one layout and one drawing.
      cancelAnimationFrame(d.frame);
      d.frame = requestAnimationFrame(() => { if (dom === d) { layout(); draw(); } });
    });
    d.ro.observe(stage);
    // Keeps the cells moving between two progress messages; when no scan runs it does nothing.
    d.timer = setInterval(() => { if (S.scanning) drawFoot(); }, 150);

    fillDrives();
    // Lays a result kept from an earlier visit out again for the new canvas; with none, it paints
    // the prompt.
    setFocus(S.focus);
    drawFoot();
    void dom.history.load();
    void dom.driveList.load();
  },
  // Releases what belongs to this mount. A running scan is not cancelled: its end reaches onDone,
  // and the next mount shows it.
  unmount() {
    if (dom) {
      if (dom.timer) clearInterval(dom.timer);
      dom.ro?.disconnect();
      cancelAnimationFrame(dom.frame);
      dom.history.stop();
      dom.driveList.stop();
    }
    dom = null;
    // The focus and result stay for the next visit, but no pointer is over the canvas any more.
    S.hover = null;
  },
});
