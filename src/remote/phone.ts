// The phone page: pairing, the live overview, the process list and its action
// sheet, fed by the remote server's event stream. Every outside text is set as text.
import { ROW, type CompactRow, type CompactTick } from '../common/remote';
import {
  bytes as sizeIn, CHIPS, cpuSub, diskName, duration, gpuSub, killQuestion, LEVELS, priorityQuestion, pushHistory, rate as rateIn,
  sparkPoints, tokenFromFragment, tokenFromPaste, TOKEN_KEY, UNPAIR_QUESTION, visibleRows, type PhoneUnits, type Question, type SortKey,
} from './model';

/** The window's language and units, handed over by the server with the page. */
const UNITS: PhoneUnits = (() => {
  // The boot object is read as unknown and each field tested, so a page without it still works:
  // French and bytes. Any netUnit other than exactly 'bits' also means bytes.
  const boot = (globalThis as { tavrin?: { i18n?: { lang?: unknown }; units?: { netUnit?: unknown } } }).tavrin;
  const lang = typeof boot?.i18n?.lang === 'string' ? boot.i18n.lang : 'fr';
  return { lang, netUnit: boot?.units?.netUnit === 'bits' ? 'bits' : 'bytes' };
})();
const bytes = (v: unknown): string => sizeIn(v, UNITS);
const rate = (v: unknown): string => rateIn(v, UNITS);
/** Disk traffic is always in bytes, as in the window. */
const ioRate = (v: unknown): string => `${sizeIn(v, UNITS)}/s`;

/**
 * Parsed from the stream without validation, hence every field optional; readers supply their own
 * fallback.
 */
interface Hello { host?: string; cpu?: string; interval?: number; actions?: boolean }

/**
 * The cast hides a null: an id absent from the page fails only where the element is first used.
 */
const $ = <E extends HTMLElement = HTMLElement>(id: string): E => document.getElementById(id) as E;

/**
 * Shared by the whole page. A non-null stream blocks openStream, even once the browser has closed
 * it; selected holds a pid, not a row, because each "procs" event replaces the rows.
 */
const state = {
  token: '' as string,
  stream: null as EventSource | null,
  rows: [] as CompactRow[],
  sort: 'cpu' as SortKey,
  hello: null as Hello | null,
  selected: null as number | null,
  tab: 'overview' as 'overview' | 'procs',
  procCount: null as number | null,
  hist: { cpu: [] as number[], mem: [] as number[], net: [] as number[] },
  retry: null as ReturnType<typeof setTimeout> | null,
};

/**
 * Text goes through textContent, so markup in a process or host name is displayed, not
 * interpreted. Pass outside = true for names that come from the PC: the attribute marks them as
 * not to be translated.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string, outside = false): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  if (outside) e.setAttribute('data-noi18n', '');
  return e;
}

// ---- storage ----

function readToken(): string {
  // Access to localStorage can throw, not just return null; both cases give '', which connect
  // takes as unpaired.
  try { return localStorage.getItem(TOKEN_KEY) ?? ''; } catch { return ''; }
}
function storeToken(t: string): void {
  try { localStorage.setItem(TOKEN_KEY, t); } catch { /* private browsing: kept for this visit */ }
  state.token = t;
}
function forgetToken(): void {
  try { localStorage.removeItem(TOKEN_KEY); } catch { /* nothing kept */ }
  state.token = '';
}

// ---- toasts ----

let toastTimer: ReturnType<typeof setTimeout> | null = null;
function toast(text: string, error = false): void {
  const t = $('toast');
  t.textContent = text;
  t.className = 'toast show' + (error ? ' err' : '');
  // Without this, the timer of an earlier toast would hide the new one before its 2.6 seconds are
  // over.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => { t.className = 'toast' + (error ? ' err' : ''); }, 2600);
}

// ---- connection ----

function showPairing(): void {
  // Needed before a new pairing: while the old stream is still set, openStream returns at once and
  // the new token would not be used.
  closeStream();
  $('pair').hidden = false;
  $('overview').hidden = true;
  $('procs').hidden = true;
  $('tabs').hidden = true;
  setDot(false);
}

function closeStream(): void {
  state.stream?.close();
  state.stream = null;
  // A retry left pending by whyClosed must not outlive the stream it was meant to replace.
  if (state.retry) clearTimeout(state.retry);
  state.retry = null;
}

function setDot(on: boolean): void {
  $('dot').classList.toggle('on', on);
}

/** 'ok', 'refused' (token no longer valid) or 'offline'. */
async function ping(): Promise<'ok' | 'refused' | 'offline'> {
  try {
    const r = await fetch('/api/ping', { headers: { Authorization: `Bearer ${state.token}` }, cache: 'no-store' }); // noi18n
    // Only a 401 condemns the token. Any other status, a 500 included, counts as 'ok': the server
    // was reached, which is all the callers need to know.
    return r.status === 401 ? 'refused' : 'ok';
  } catch {
    return 'offline';
  }
}

function expired(): void {
  forgetToken();
  toast('Lien expiré — rescanne le QR code', true);
  showPairing();
}

async function connect(): Promise<void> {
  state.token = readToken();
  if (!state.token) { showPairing(); return; }
  // An 'offline' result goes on to open the stream all the same, and its error handler takes care
  // of trying again; the stored token is dropped only on a refusal.
  if ((await ping()) === 'refused') { expired(); return; }
  $('pair').hidden = true;
  $('tabs').hidden = false;
  showTab(state.tab);
  openStream();
}

function openStream(): void {
  if (state.stream) return;
  // EventSource cannot send an Authorization header, so the token travels in the query here,
  // unlike in ping and send.
  const es = new EventSource(`/api/stream?t=${encodeURIComponent(state.token)}`);
  state.stream = es;
  es.addEventListener('hello', (e) => {
    // The assignment happens after the parse, so a malformed message leaves the previous hello in
    // place.
    try { state.hello = JSON.parse((e as MessageEvent).data); } catch { return; }
    // A hello also follows a reconnection, so this is where the "stopped" screen is taken down.
    showRunning();
    // "Connexion…" was ours to translate; the host name is not.
    $('host').setAttribute('data-noi18n', '');
    $('host').textContent = String(state.hello?.host ?? '') || 'Tavrin';
    $('cpuname').textContent = String(state.hello?.cpu ?? '');
  });
  es.addEventListener('tick', (e) => {
    let t: CompactTick;
    try { t = JSON.parse((e as MessageEvent).data); } catch { return; }
    setDot(true);
    overview(t);
  });
  es.addEventListener('procs', (e) => {
    try { state.rows = JSON.parse((e as MessageEvent).data); } catch { return; }
    // The rows are stored whichever tab is open; renderList does nothing on the overview, and
    // showTab draws the stored rows when the list is opened.
    renderList();
    if (state.selected !== null) refreshSheet();
  });
  // Tavrin says goodbye as it quits; the browser keeps trying and the next hello brings the page back.
  es.addEventListener('bye', () => showStopped());
  // An error does not always end the stream: while readyState is CONNECTING the browser retries by
  // itself and only the dot changes.
  es.onerror = () => {
    setDot(false);
    // A stream the browser gave up on (refused after a revocation): ask once why.
    if (es.readyState === EventSource.CLOSED) void whyClosed(es);
  };
}

/**
 * Leaves the stream and state.tab alone: the first lets the browser reconnect, the second tells
 * showRunning which tab to bring back.
 */
function showStopped(): void {
  setDot(false);
  $('stopped').hidden = false;
  $('overview').hidden = true;
  $('procs').hidden = true;
  $('tabs').hidden = true;
}

function showRunning(): void {
  // On the first hello nothing was stopped and connect has already shown the tab.
  if ($('stopped').hidden) return;
  $('stopped').hidden = true;
  $('tabs').hidden = false;
  showTab(state.tab);
}

async function whyClosed(es: EventSource): Promise<void> {
  if (state.stream !== es) return;
  const r = await ping();
  // Checked again because the ping took time: closeStream or a new stream may have come in
  // between, and this answer then concerns a stream nobody uses.
  if (state.stream !== es) return;
  if (r === 'refused') { expired(); return; }
  // Reachable again, or not yet: try later with a fresh stream in place of the closed one.
  state.retry = setTimeout(() => {
    if (state.stream !== es) return;
    // Must be cleared first, since openStream returns while a stream is set. The wait was 1 second
    // if the server answered the ping, 5 if it did not.
    state.stream = null;
    openStream();
  }, r === 'ok' ? 1000 : 5000);
}

// ---- overview ----

function spark(canvas: HTMLCanvasElement, values: number[], colour: string, max?: number): void {
  const dpr = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // A canvas in a hidden section measures 0 by 0. Skipping the drawing loses nothing, as the
  // history is kept outside the canvas and the next tick draws it whole.
  if (!w || !h) return;
  // The bitmap is sized in device pixels: 300 CSS pixels at a ratio of 2 need 600. Assigning a
  // canvas size resets its content and context, so it is done only on a change.
  if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // setTransform replaces the current matrix, where scale would multiply it at every tick. From
  // here on all coordinates are CSS pixels, as sparkPoints gives them.
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  const pts = sparkPoints(values, w, h, max);
  if (pts.length < 2) return;
  const grad = ctx.createLinearGradient(0, 0, 0, h);
  // Two hex digits of opacity are appended, so colour has to be in the #rrggbb form: '#31d66b'
  // becomes '#31d66b55', about a third opaque.
  grad.addColorStop(0, colour + '55');
  grad.addColorStop(1, colour + '05');
  ctx.beginPath();
  // The filled shape starts and ends on the bottom edge, so it covers the area under the curve.
  ctx.moveTo(pts[0]![0], h);
  for (const [x, y] of pts) ctx.lineTo(x, y);
  ctx.lineTo(pts[pts.length - 1]![0], h);
  ctx.closePath();
  ctx.fillStyle = grad;
  ctx.fill();
  // A second path without the bottom corners; stroking the first would also outline the sides and
  // the base.
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.strokeStyle = colour;
  ctx.stroke();
}

function bar(pct: number): HTMLElement {
  const b = el('div', 'bar');
  const i = el('i');
  // Clamped so that a reading of 104 fills the bar without overflowing it, and a negative one
  // gives an empty bar.
  i.style.width = `${Math.max(0, Math.min(100, pct))}%`;
  b.append(i);
  return b;
}

/**
 * Runs on every tick, even when the overview is hidden, so the histories have no gap when the user
 * returns to it.
 */
function overview(t: CompactTick): void {
  const mem = t.mem ?? { used: 0, total: 0, avail: 0 };
  pushHistory(state.hist.cpu, t.cpu?.load ?? 0);
  // The total is tested to avoid dividing by zero; 8 used out of 16 is pushed as 50, matching the
  // fixed maximum of 100 given to spark.
  pushHistory(state.hist.mem, mem.total ? (mem.used / mem.total) * 100 : 0);
  pushHistory(state.hist.net, (t.net?.rx ?? 0) + (t.net?.tx ?? 0));

  $('cpu-val').textContent = `${(t.cpu?.load ?? 0).toFixed(0)} %`;
  $('cpu-sub').textContent = cpuSub(t.cpu ?? {});
  spark($<HTMLCanvasElement>('cpu-spark'), state.hist.cpu, '#31d66b', 100);
  const cores = $('cores');
  const loads = t.cpu?.cores ?? [];
  // The bars are rebuilt only when the number of cores changes; otherwise the same elements just
  // get a new height, at least 4 % so that an idle core stays visible.
  if (cores.childElementCount !== loads.length) cores.replaceChildren(...loads.map(() => el('i')));
  loads.forEach((v, i) => { (cores.children[i] as HTMLElement).style.height = `${Math.max(4, Math.min(100, v))}%`; });

  $('mem-val').textContent = bytes(mem.used);
  $('mem-sub').textContent = `sur ${bytes(mem.total)} • libre ${bytes(mem.avail)}`;
  spark($<HTMLCanvasElement>('mem-spark'), state.hist.mem, '#e84fd8', 100);

  $('gpus').replaceChildren(...(t.gpus ?? []).map((g, i) => {
    const card = el('div', 'card gpu');
    const head = el('div', 'card-head');
    head.append(el('span', 'title', `GPU ${i}`), el('span', 'sub', g.name, true));
    card.append(head, el('div', 'big', `${(g.util ?? 0).toFixed(0)} %`), el('div', 'gline', gpuSub(g, UNITS)), bar(g.util ?? 0));
    return card;
  }));

  $('net-rx').textContent = `↓ ${rate(t.net?.rx)}`;
  $('net-tx').textContent = `↑ ${rate(t.net?.tx)}`;
  // No maximum is passed, as a network rate has no natural ceiling: the curve scales to the
  // largest value in its history.
  spark($<HTMLCanvasElement>('net-spark'), state.hist.net, '#3fa3ff');

  $('disks').replaceChildren(...(t.disks ?? []).map((d) => {
    const row = el('div', 'disk');
    row.append(el('span', '', diskName(d.name), true), el('span', '', `${(d.busy ?? 0).toFixed(0)} %`), bar(d.busy ?? 0));
    return row;
  }));

  // Only a missing uptime gives the dash; zero is a valid duration.
  $('uptime').textContent = t.uptime !== undefined ? duration(t.uptime) : '—';
  state.procCount = t.procs ?? null;
  $('nprocs').textContent = String(state.procCount ?? state.rows.length);
}

// ---- process list ----

function renderList(): void {
  if (state.tab !== 'procs') return;
  // Search, sort and the cap of 150 apply to this copy only; state.rows stays complete, so an open
  // sheet still finds a process the filter hides.
  const rows = visibleRows(state.rows, ($<HTMLInputElement>('search')).value, state.sort);
  const list = $('list');
  if (!rows.length) { list.replaceChildren(el('div', 'empty', 'Aucun processus')); return; }
  list.replaceChildren(...rows.map((r) => {
    const row = el('div', 'row');
    // The click handler on the list reads the pid from here, so rows can be replaced at each
    // refresh without attaching listeners again.
    row.dataset.pid = String(r[ROW.pid]);
    const left = el('div', 'l');
    const name = el('div', 'n');
    name.append(el('span', '', r[ROW.name], true));
    if (r[ROW.app]) name.append(el('span', 'tag', 'app'));
    const sub = el('div', 's');
    sub.append(el('span', '', `PID ${r[ROW.pid]}`, true));
    if (r[ROW.user]) sub.append(el('span', '', ` • ${r[ROW.user]}`, true));
    left.append(name, sub);
    const right = el('div', 'r');
    right.append(el('b', '', `${r[ROW.cpu].toFixed(1)} %`), el('span', '', bytes(r[ROW.mem])));
    row.append(left, right);
    return row;
  }));
}

function renderChips(): void {
  $('chips').replaceChildren(...CHIPS.map((c) => {
    const b = el('button', 'chip' + (c.key === state.sort ? ' on' : ''), c.label);
    b.type = 'button';
    b.dataset.sort = c.key;
    return b;
  }));
}

function showTab(tab: 'overview' | 'procs'): void {
  // Set before renderList is called below, because that function tests it.
  state.tab = tab;
  $('overview').hidden = tab !== 'overview';
  $('procs').hidden = tab !== 'procs';
  for (const b of document.querySelectorAll<HTMLElement>('#tabs [data-tab]')) b.classList.toggle('on', b.dataset.tab === tab);
  if (tab === 'procs') renderList();
}

// ---- action sheet ----

const rowOf = (pid: number | null): CompactRow | undefined => state.rows.find((r) => r[ROW.pid] === pid);

function openSheet(pid: number): void {
  // The process may have left the list since the row was drawn; no sheet opens then.
  if (!rowOf(pid)) return;
  state.selected = pid;
  refreshSheet();
  $('sheet-back').classList.add('open');
}

function closeSheet(): void {
  state.selected = null;
  $('sheet-back').classList.remove('open');
}

function kv(label: string, value: string, outside = false): HTMLElement[] {
  return [el('span', '', label), el('span', '', value, outside)];
}

function refreshSheet(): void {
  const r = rowOf(state.selected);
  const sheet = $('sheet');
  // When the process has gone, the sheet keeps its last content, and act finds no row and sends
  // nothing.
  if (!r) return;
  const table = el('div', 'kv');
  table.append(
    ...kv('PID', String(r[ROW.pid]), true), ...kv('CPU', `${r[ROW.cpu].toFixed(1)} %`), ...kv('Mémoire', bytes(r[ROW.mem])),
    ...kv('Disque', ioRate(r[ROW.io])), ...kv('GPU', `${r[ROW.gpu]} %`), ...kv('Utilisateur', r[ROW.user], true), ...kv('Priorité', r[ROW.priority]),
  );
  const parts: HTMLElement[] = [el('h2', '', r[ROW.name], true), table];
  // Only an explicit false removes the buttons; before any hello, or without the field, they are
  // shown.
  if (state.hello?.actions !== false) {
    const end = el('button', 'btn danger', 'Fin de tâche');
    end.type = 'button';
    end.dataset.act = 'kill';
    const tree = el('button', 'btn', "Terminer l'arborescence");
    tree.type = 'button';
    tree.dataset.act = 'tree';
    const sel = el('select', 'btn');
    sel.dataset.act = 'priority';
    sel.append(el('option', '', 'Changer la priorité…'));
    // An option without a value attribute reports its text as its value. The empty string is what
    // lets the change handler ignore this entry.
    (sel.firstChild as HTMLOptionElement).value = '';
    for (const l of LEVELS) {
      const o = el('option', '', l.label);
      o.value = l.key;
      sel.append(o);
    }
    parts.push(end, tree, sel);
  } else {
    parts.push(el('p', '', 'Les actions à distance sont désactivées dans Tavrin.'));
  }
  const close = el('button', 'btn', 'Fermer');
  close.type = 'button';
  close.dataset.act = 'close';
  parts.push(close);
  // The selector keeps its place while the list refreshes under an open sheet.
  if (sheet.querySelector('select') === document.activeElement) return;
  sheet.replaceChildren(...parts);
}

const OFFLINE = 'Tavrin ne répond pas : vérifie que le PC est allumé et sur le même Wi-Fi';

/**
 * Resolves on any 2xx status and otherwise throws an Error whose message can be shown as is; act
 * puts it in a toast.
 */
async function send(path: string, body: Record<string, unknown>): Promise<void> {
  let r: Response;
  try {
    r = await fetch(path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${state.token}`, 'Content-Type': 'application/json' }, // noi18n
      body: JSON.stringify(body),
    });
  } catch {
    // The browser's own words ("Failed to fetch") say nothing to the user.
    throw new Error(OFFLINE);
  }
  if (r.ok) return;
  let msg = '';
  // The server's own error text is preferred; with a body that is not JSON, or without that field,
  // the user sees the status, such as "Erreur 500".
  try { msg = String((await r.json())?.error ?? ''); } catch { /* no JSON body */ }
  throw new Error(msg || `Erreur ${r.status}`);
}

async function act(kind: 'kill' | 'tree' | 'priority', level = ''): Promise<void> {
  const r = rowOf(state.selected);
  if (!r) return;
  const name = r[ROW.name];
  // Captured before the question is asked, so the request names the process the user confirmed
  // even if the list is refreshed while the dialog is open.
  const who = { pid: r[ROW.pid], name, started: r[ROW.started] };
  try {
    if (kind === 'priority') {
      const q = priorityQuestion(name, level);
      // An unknown level yields no question, and so no request; a refusal leaves the sheet open.
      if (!q || !(await ask(q))) return;
      await send('/api/priority', { ...who, level });
      toast('Priorité modifiée');
    } else {
      if (!(await ask(killQuestion(name, kind === 'tree')))) return;
      await send('/api/kill', { ...who, tree: kind === 'tree' });
      toast('Processus arrêté');
    }
    // Reached only after a successful request: on an error the sheet stays open for another try.
    closeSheet();
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), true);
  }
}

// ---- the page's own dialog ----

/** Asks in the page itself (translated like the rest of it, unlike the browser's prompts); true on the confirming button. */
function ask(q: Question): Promise<boolean> {
  const back = $('ask-back');
  const box = $('ask');
  return new Promise((resolve) => {
    const list = el('ul');
    for (const l of q.lines) list.append(el('li', '', l));
    const no = el('button', 'btn', 'Annuler');
    const yes = el('button', q.danger ? 'btn danger' : 'btn accent', q.ok);
    no.type = 'button';
    yes.type = 'button';
    yes.dataset.r = 'ok';
    no.dataset.r = 'cancel';
    const btns = el('div', 'ask-btns');
    btns.append(no, yes);
    box.replaceChildren(el('h2', '', q.title), list, btns);
    back.classList.add('open');
    const done = (v: boolean): void => {
      // Closes and empties the box before the caller resumes, so both buttons are gone by the time
      // it acts on the answer.
      back.classList.remove('open');
      box.replaceChildren();
      resolve(v);
    };
    no.addEventListener('click', () => done(false));
    yes.addEventListener('click', () => done(true));
    // Has to follow replaceChildren: an element outside the document cannot take the focus. Enter
    // then confirms.
    yes.focus();
  });
}

// ---- wiring ----

function pairFromPaste(): void {
  const t = tokenFromPaste($<HTMLInputElement>('paste').value);
  if (!t) { toast('Lien invalide', true); return; }
  storeToken(t);
  $<HTMLInputElement>('paste').value = '';
  void connect();
}

/**
 * Call it once: a second call would double each listener. The listeners sit on containers because
 * chips, rows and sheet buttons are replaced over and over.
 */
function wire(): void {
  $('pair-btn').addEventListener('click', pairFromPaste);
  $('paste').addEventListener('keydown', (e) => { if (e.key === 'Enter') pairFromPaste(); });
  $('tabs').addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-tab]');
    if (!b) return;
    // Unpairing sits among the tabs but has no section, so it must return before showTab. After
    // the reload the page finds no token and shows the pairing screen.
    if (b.dataset.tab === 'unpair') {
      void ask(UNPAIR_QUESTION).then((yes) => {
        if (!yes) return;
        forgetToken();
        location.reload();
      });
      return;
    }
    showTab(b.dataset.tab as 'overview' | 'procs');
  });
  $('search').addEventListener('input', renderList);
  $('chips').addEventListener('click', (e) => {
    const c = (e.target as Element).closest<HTMLElement>('[data-sort]');
    if (!c) return;
    state.sort = c.dataset.sort as SortKey;
    renderChips();
    renderList();
  });
  $('list').addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-pid]');
    if (row) openSheet(Number(row.dataset.pid));
  });
  // Clicks on elements inside the backdrop bubble up to it with another target, and must not close
  // the sheet.
  $('sheet-back').addEventListener('click', (e) => { if (e.target === $('sheet-back')) closeSheet(); });
  $('sheet').addEventListener('click', (e) => {
    // Limited to buttons because the priority selector carries data-act too; opening it must not
    // start an action.
    const b = (e.target as Element).closest<HTMLElement>('button[data-act]');
    if (!b) return;
    if (b.dataset.act === 'close') closeSheet();
    else void act(b.dataset.act as 'kill' | 'tree');
  });
  $('sheet').addEventListener('change', (e) => {
    const s = e.target as HTMLSelectElement;
    if (s.dataset.act !== 'priority' || !s.value) return;
    // Copied first, since going back to the first entry empties s.value. That reset fires no
    // change event, and the blur lets refreshSheet redraw the sheet again.
    const level = s.value;
    s.selectedIndex = 0;
    s.blur();
    void act('priority', level);
  });
}

function start(): void {
  // A token in the link's fragment is kept, and leaves the address bar and the history entry.
  const fromLink = tokenFromFragment(location.hash);
  if (fromLink) {
    storeToken(fromLink);
    history.replaceState(null, '', '/');
  }
  renderChips();
  wire();
  void connect();
}

start();
