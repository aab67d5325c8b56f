// The users page: one row per user (the Windows sessions and the owners of the
// running processes) with their totals; a row unfolds into its processes; the
// selected session can be disconnected or logged off after confirmation.
import { NOT_WINDOWS } from '../../../common/demo';
import { registerPage } from '../../js/registry';
import { U, type Guard, type Loader } from '../../js/util';
import { State } from '../../js/state';
import { Icons } from '../../js/icons';
import { virtualBody, type VirtualBody } from '../../js/toolkit/virtual';
import type { ProcRecord } from '../../../common/records';
import {
  ACTION_LABELS, actionSession, childProcs, filterRows, sessionConfirm, stateText, userRows,
  type SessionAction, type SessionRecord, type UserRow,
} from './model';

// Rows have one fixed height, so only the rows in view are drawn.
const ROW_H = 28;
const COLS = ['Utilisateur', 'État', 'Session', 'CPU', 'Mémoire', 'Disque', 'GPU', 'Processus'] as const;

// These live as long as the page script.
let sessions: SessionRecord[] = [];
// What the machine lacks for real sessions (the login manager), as the main process names it; '' when nothing.
let missing = '';
const unfolded = new Set<string>();
let selected: string | null = null;

type Line = { kind: 'user'; row: UserRow } | { kind: 'proc'; p: ProcRecord; owner: string };

interface View {
  search: HTMLInputElement;
  notice: HTMLElement;
  box: HTMLElement;
  body: HTMLTableSectionElement;
  virtual: VirtualBody;
  lines: Line[];
  loader: Loader;
  guard: Guard;
}
let view: View | null = null;

/** What a user's memory is tinted against: 40 % of the machine's memory (1 before the first tick). */
function memScale(): number {
  const total = Number(State.tick?.mem?.total);
  return Number.isFinite(total) && total > 0 ? 0.4 * total : 1;
}

function userHtml(r: UserRow): string {
  const caret = r.count ? `<span class="caret" data-caret>${unfolded.has(r.user) ? '▼' : '▶'}</span>` : '<span class="caret none"></span>';
  const name = r.unknown ? U.esc(r.user) : U.outside(r.user);
  const you = r.session?.current ? ' <span class="chip good us-you">vous</span>' : '';
  const state = r.session ? U.outside(stateText(r)) : U.esc(stateText(r));
  const sel = r.user === selected ? ' class="sel"' : '';
  return `<tr data-user="${U.esc(r.user)}"${sel}>` +
    `<td class="us-name">${caret}<span class="us-ico">${Icons.users ?? ''}</span><b>${name}</b>${you}</td>` +
    `<td>${state}</td>` +
    `<td>${U.outside(r.session?.session)}</td>` +
    `<td class="num" style="${U.heat(r.cpu / 60)}">${U.pct(r.cpu)}</td>` +
    `<td class="num" style="${U.heat(r.mem / memScale())}">${U.esc(U.bytes(r.mem))}</td>` +
    `<td class="num">${U.esc(U.diskRate(r.disk))}</td>` +
    `<td class="num">${U.pct(r.gpu)}</td>` +
    `<td class="num">${r.count}</td></tr>`;
}

function procHtml(p: ProcRecord, owner: string): string {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return `<tr class="us-child" data-user="${U.esc(owner)}">` +
    `<td class="us-proc" data-noi18n title="${U.esc(p.path || p.name)}">${State.iconHtml(String(p.path ?? ''))}<span>${U.esc(p.name)}</span> <span class="dim">${n(p.pid)}</span></td>` +
    '<td></td><td></td>' +
    `<td class="num">${U.pct(n(p.cpu))}</td>` +
    `<td class="num">${U.esc(U.bytes(n(p.mem)))}</td>` +
    `<td class="num">${U.esc(U.diskRate(n(p.read) + n(p.write)))}</td>` +
    `<td class="num">${U.pct(n(p.gpu))}</td><td></td></tr>`;
}

function draw(): void {
  const v = view;
  if (!v) return;
  const rows = filterRows(userRows(sessions, State.procs), v.search.value);
  const lines: Line[] = [];
  for (const row of rows) {
    lines.push({ kind: 'user', row });
    if (unfolded.has(row.user)) for (const p of childProcs(row)) lines.push({ kind: 'proc', p, owner: row.user });
  }
  v.lines = lines;
  v.virtual.draw(true);
}

function applySessions(read: { list: SessionRecord[]; missing: string }): void {
  sessions = Array.isArray(read.list) ? read.list : [];
  missing = typeof read.missing === 'string' ? read.missing : '';
  if (view) U.markStale(view.box, U.staleOf(read.list));
  drawNotice();
  draw();
}

async function readSessions(): Promise<{ list: SessionRecord[]; missing: string }> {
  const list = await U.list('getUsers');
  const src = await U.apiQuiet('sessionsSource').catch(() => ({ missing: '' }));
  return { list, missing: src?.missing ?? '' };
}

function drawNotice(): void {
  const box = view?.notice;
  if (!box) return;
  box.replaceChildren(...(missing ? [U.h('div', { class: 'demo-note', role: 'note' },
    U.h('strong', { text: missing }),
    U.h('span', { text: 'Les sessions viennent de la liste des utilisateurs connectés : elles ne peuvent être ni déconnectées ni fermées d\'ici.' }))] : []));
}

async function act(action: SessionAction): Promise<void> {
  const v = view;
  if (!v) return;
  // Sessions are Windows or logind sessions: elsewhere there is none to act on, whatever is selected;
  // on Linux without the login manager, the page says what is missing.
  const linux = tavrin.platform === 'linux';
  if (tavrin.platform !== 'win32' && !linux) {
    U.toast(NOT_WINDOWS, true);
    return;
  }
  if (linux && missing) {
    U.toast(missing, true);
    return;
  }
  const s = actionSession(sessions, selected);
  if (!s) {
    U.toast('Sélectionne une session utilisateur', true);
    return;
  }
  await v.guard.run(`session ${s.id}`, {
    confirm: sessionConfirm(s, action),
    run: () => U.apiQuiet('userAction', s.id, action),
    done: 'Fait',
    reload: () => (view === v ? v.loader.load() : undefined),
  });
}

function onClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  const tr = target?.closest?.('tbody tr[data-user]') as HTMLElement | null;
  if (!tr || !view?.box.contains(tr)) return;
  const user = tr.dataset.user ?? '';
  if (target?.closest('[data-caret]')) {
    if (unfolded.has(user)) unfolded.delete(user);
    else unfolded.add(user);
  } else {
    selected = user;
  }
  draw();
}

registerPage('users', {
  mount(area, actions) {
    const search = U.h('input', { type: 'search', class: 'inp search', placeholder: 'Filtrer les utilisateurs', 'data-page-search': true, autocomplete: 'off', spellcheck: 'false' });
    actions.append(
      search,
      U.button(ACTION_LABELS.disconnect, () => act('disconnect')),
      U.button(ACTION_LABELS.logoff, () => act('logoff'), { cls: 'btn danger' }),
      U.button('Actualiser', () => view?.loader.load()),
    );
    const box = U.h('div', { class: 'us-box tbl-box' });
    box.innerHTML = `<table class="tbl tbl-virtual us-tbl" style="--row-h:${ROW_H}px"><thead><tr>` +
      COLS.map((c, i) => `<th${i >= 3 ? ' class="num"' : ''}>${U.esc(c)}</th>`).join('') +
      '</tr></thead><tbody></tbody></table>';
    const notice = U.h('div', { class: 'us-notice' });
    area.append(U.h('div', { class: 'us' }, notice, box));
    const body = box.querySelector('tbody')!;

    const v: View = {
      search, notice, box, body, lines: [],
      virtual: virtualBody({
        scroller: box, body, rowHeight: ROW_H,
        count: () => view?.lines.length ?? 0,
        row: (i) => {
          const line = view!.lines[i]!;
          return line.kind === 'user' ? userHtml(line.row) : procHtml(line.p, line.owner);
        },
        columns: () => COLS.length,
        empty: () => `<tr class="empty"><td colspan="${COLS.length}">${U.esc('Aucun utilisateur')}</td></tr>`,
      }),
      loader: U.loader(readSessions, applySessions),
      guard: U.guard(),
    };
    view = v;
    drawNotice();
    box.addEventListener('click', onClick);
    search.addEventListener('input', () => draw());
    draw();
    void v.loader.load();
  },
  unmount() {
    view?.loader.stop();
    view?.virtual.destroy();
    view = null;
  },
  onProcs() {
    draw();
  },
  onIcons() {
    draw();
  },
  refresh() {
    void view?.loader.load();
  },
});
