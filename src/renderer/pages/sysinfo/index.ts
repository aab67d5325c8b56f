// The system information page: one property table per section, from the static
// record, the latest tick, the disks' health, the power plan and the
// application's own facts; all of it can be copied as one text report.
import { registerPage } from '../../js/registry';
import { U } from '../../js/util';
import { State } from '../../js/state';
import { pageText } from '../../js/i18n';
import type { DiskHealth, StaticInfo } from '../../../common/system';
import { reportText, SECTIONS, sectionRows, type InfoContext, type InfoRow, type SectionKey } from './model';

// These live as long as the page script: a new plan or disk state shows after a restart.
let current: SectionKey = 'overview';
/**
 * Null means not known yet, and is what makes fetchOnce ask. An empty array is a valid answer and
 * is not asked for again.
 */
let health: DiskHealth[] | null = null;
let plan: string | null = null;

/**
 * The elements needed after mount; null in the variable below means that the page is closed, and
 * draw then does nothing.
 */
interface View {
  nav: HTMLElement;
  body: HTMLTableSectionElement;
  refresh: HTMLButtonElement;
  offStatic: () => void;
}
let view: View | null = null;

const { h, button } = U;

/**
 * Both values fall back to an empty text, which the language and time zone row shows as a dash.
 */
function environment(): { locale: string; timeZone: string } {
  let resolved: Intl.ResolvedDateTimeFormatOptions | null = null;
  try { resolved = Intl.DateTimeFormat().resolvedOptions(); } catch { resolved = null; }
  return { locale: navigator.language || resolved?.locale || '', timeZone: resolved?.timeZone ?? '' };
}

/**
 * Built anew for each drawing and each report, so both use the latest tick, settings and answers.
 */
function context(): InfoContext {
  return {
    s: (State.staticInfo as StaticInfo | null) ?? null,
    t: State.tick,
    procs: State.procs.length,
    health,
    plan,
    info: State.info,
    interval: State.settings?.interval,
    ...environment(),
    fmt: { bytes: (b) => U.bytes(b), temp: U.temp, ghz: U.ghz, pct: (v) => U.pct(v), watts: U.watts, dur: U.dur },
  };
}

/**
 * Machine text goes in through 'outside' and our own through 'text'. A missing value becomes a
 * dash and counts as our own text even in a raw row.
 */
function rowElement(r: InfoRow): HTMLTableRowElement {
  if (r.kind === 'note') return h('tr', { class: 'si-note' }, h('td', { colspan: 2, class: 'dim', text: r.text }));
  if (r.kind === 'head') return h('tr', { class: 'si-head' }, h('td', { colspan: 2, ...(r.raw ? { outside: r.text } : { text: r.text }) }));
  const value = r.value ?? '—';
  return h('tr', {},
    h('td', { class: 'si-k', ...(r.rawLabel ? { outside: r.label } : { text: r.label }) }),
    h('td', { class: 'si-v', title: value, ...(r.raw && r.value !== null ? { outside: value } : { text: value }) }));
}

/**
 * Rebuilds the whole table body. Replies that arrive after the page was left may call it freely,
 * since it returns without a view.
 */
function draw(): void {
  if (!view) return;
  for (const b of view.nav.querySelectorAll<HTMLElement>('[data-sec]')) b.classList.toggle('active', b.dataset.sec === current);
  view.body.replaceChildren(...sectionRows(current, context()).map(rowElement));
}

function choose(key: SectionKey): void {
  current = key;
  draw();
}

/** Asks once for what only changes across restarts; a failure or an empty plan is asked again next visit. */
function fetchOnce(): void {
  if (health === null) {
    U.apiQuiet('getDiskHealth').then((list) => {
      if (!Array.isArray(list)) return;
      health = list;
      draw();
    }, () => {});
  }
  if (plan === null) {
    U.apiQuiet('powerPlan').then((p) => {
      if (typeof p !== 'string' || !p.trim()) return;
      plan = p;
      draw();
    }, () => {});
  }
}

async function gatherAgain(): Promise<void> {
  // The view is held in a local variable because the page may be closed or opened again during the
  // wait; the button enabled at the end must be the one disabled here.
  const v = view;
  // The disabled button doubles as the lock: refresh() calls this function too, and a second run
  // ends here while one is under way.
  if (!v || v.refresh.disabled) return;
  v.refresh.disabled = true;
  try {
    const st = await U.api('getStatic', true);
    if (st && typeof st === 'object') {
      // Stored before the event goes out, since draw, which listens to it, reads the record from
      // State and not from the event.
      State.staticInfo = st;
      State.emit('static', st);
    }
  } catch {
    // The toolkit has shown the error; the old record stays.
  } finally {
    v.refresh.disabled = false;
  }
  draw();
}

const translate = pageText;

function copyReport(): void {
  void U.copy(reportText(context(), translate));
}

registerPage('sysinfo', {
  mount(area, actions) {
    const refresh = button('Actualiser', () => gatherAgain());
    actions.append(button('Copier le rapport', () => copyReport()), refresh);

    const nav = h('nav', { class: 'si-nav panel' });
    // A heading is added whenever the group differs from the previous section's, so sections of
    // one group must stand next to each other in SECTIONS.
    let group = '';
    for (const sec of SECTIONS) {
      if (sec.group !== group) {
        group = sec.group;
        nav.append(h('div', { class: 'si-group', text: group }));
      }
      const b = h('button', { type: 'button', class: 'si-sec', 'data-sec': sec.key, text: sec.label });
      b.addEventListener('click', () => choose(sec.key));
      nav.append(b);
    }
    const body = h('tbody');
    const table = h('table', { class: 'tbl si-tbl' },
      h('thead', {}, h('tr', {}, h('th', { text: 'Propriété' }), h('th', { text: 'Valeur' }))),
      body);
    area.append(h('div', { class: 'si' }, nav, h('div', { class: 'si-box panel' }, table)));

    // Has to precede fetchOnce and draw, because both drawing now and drawing on a reply need the
    // view.
    view = { nav, body, refresh, offStatic: State.on('static', () => draw()) };
    fetchOnce();
    draw();
  },
  unmount() {
    view?.offStatic();
    view = null;
  },
  refresh() {
    void gatherAgain();
  },
});
