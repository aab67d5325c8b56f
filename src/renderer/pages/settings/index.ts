// The settings page: every setting as a control that saves itself at once,
// the remote-access section with the phone's QR code, and the facts about Tavrin.
import { registerPage } from '../../js/registry';
import { State } from '../../js/state';
import { U } from '../../js/util';
import { I18N } from '../../js/i18n';
import { Icons } from '../../js/icons';
import { h, icon } from '../../js/shell/dom';
import { showJournal, showPractices } from '../../js/shell/dialogs';
import { Upd } from '../../js/updates';
import { metricsPart } from './metrics';
import {
  addressesTitle, addressLine, appearance, capabilityNote, devicesChip, enableConfirm, GENERAL, GRAPHS, platformLine, REMOTE_STEPS,
  RESTORE_ROW, REVOKE_CONFIRM, SAFETY_TEXT, remoteHint, selectedChoice, selectValue, shellLine, WINDOW,
  type Capabilities, type Control, type RemoteInfo, type Section,
} from './model';

/**
 * Widened to a string index because the icon names arrive as plain strings, for example from a
 * section's icon field.
 */
const I = Icons as Record<string, string>;

/**
 * What lives as long as one mounting of the page. "off" ends the subscription to remote changes,
 * "seq" numbers the drawings of the remote section so that late ones can be dropped, and "busy" is
 * held while a remote command runs.
 */
interface View { root: HTMLElement; remote: HTMLElement; off: (() => void) | null; seq: number; busy: boolean }
/**
 * Null while the page is not mounted. Asynchronous code keeps the view it began with and compares
 * it with this one before touching the page.
 */
let view: View | null = null;

/**
 * These three are functions, not constants, because the store's objects can be replaced while the
 * page is open; each call reads the current one.
 */
const settings = (): Record<string, unknown> => State.settings ?? {};
const info = (): Record<string, any> => (State.info ?? {}) as Record<string, any>;
const caps = (): Capabilities | null => (info().capabilities as Capabilities | undefined) ?? null;

function button(label: string, ico: string, onClick: () => void, cls = 'btn', disabled = false): HTMLButtonElement {
  const b = h('button', { type: 'button', class: `${cls} st-btn`, disabled }, icon(I[ico]), h('span', { text: label }));
  b.addEventListener('click', onClick);
  return b;
}

/**
 * The callback receives the value that was shown before the click, not the new one, so callers
 * negate it to get the wanted state.
 */
function switchBox(on: boolean, label: string, onToggle: (shown: boolean) => void): HTMLElement {
  const input = h('input', { type: 'checkbox', 'aria-label': label });
  input.checked = on;
  // The browser has already flipped the box when this event fires. With a stored value of true,
  // the click unchecks it, the handler checks it again, and onToggle receives true; the caller
  // then saves false, and its redraw shows the result.
  input.addEventListener('change', () => {
    // The box shows the stored value until the answer says otherwise.
    input.checked = on;
    onToggle(on);
  });
  return h('span', { class: 'switch' }, input, h('i'));
}

/**
 * Turns a failure into false instead of a rejection, so the redraw chained after it runs in both
 * cases. After a refused value, that redraw puts the stored one back on screen.
 */
async function save(patch: Record<string, unknown>): Promise<boolean> {
  try {
    await State.set(patch);
    return true;
  } catch {
    return false; // the store has shown the error
  }
}

function control(c: Control, area: HTMLElement): HTMLElement {
  const s = settings();
  const row = h('div', { class: 'st-row', 'data-key': c.key });
  const head = h('div', { class: 'st-line' }, h('label', { class: 'st-label', text: c.label }));
  let ctl: HTMLElement;
  // Builds a whole new row from the current settings and puts it in place of this one. The new row
  // has its own handlers and its own redraw. Nothing happens if the page was left while the save
  // was running.
  const redraw = () => { if (view) row.replaceWith(control(c, area)); };
  if (c.kind === 'switch') {
    // Only a stored true counts as on; a setting that is missing appears off.
    ctl = switchBox(s[c.key] === true, c.label, (shown) => void save({ [c.key]: !shown }).then(redraw));
  } else if (c.kind === 'select') {
    const sel = h('select', { class: 'input st-select', 'aria-label': c.label });
    for (const [v, label] of c.choices) sel.append(h('option', { value: String(v), text: label }));
    // When no choice matches the stored value, the empty text is used rather than silently
    // presenting the first choice as the current one.
    sel.value = selectedChoice(c.choices, s[c.key]) ?? '';
    // An option's value is text in the page, so selectValue turns it back into a value for the
    // store.
    sel.addEventListener('change', () => void save({ [c.key]: selectValue(sel.value) }).then(redraw));
    ctl = sel;
  } else if (c.kind === 'slider') {
    // A missing or non-numeric value falls back to the maximum, and so does 0, since it is falsy.
    const value = Number(s[c.key]) || c.max;
    const out = h('span', { class: 'st-val', text: `${value} %` });
    const range = h('input', { type: 'range', min: c.min, max: c.max, step: 1, value, 'aria-label': c.label });
    // Moving the handle updates the percentage alone; the save waits for the change event, once
    // the value is settled. Saving here would write the setting at each step of a drag.
    range.addEventListener('input', () => { out.textContent = `${range.value} %`; });
    range.addEventListener('change', () => void save({ [c.key]: Number(range.value) }).then(redraw));
    ctl = h('span', { class: 'st-slider' }, range, out);
  } else {
    const field = h('input', { type: 'text', class: 'input st-text', placeholder: c.placeholder, value: String(s[c.key] ?? ''), spellcheck: 'false', autocomplete: 'off', 'aria-label': String(I18N.T(c.label)), 'data-noi18n': true });
    // The change event comes when the field loses focus with a different text, so nothing is saved
    // while typing. Surrounding spaces are removed first.
    field.addEventListener('change', () => void save({ [c.key]: field.value.trim() }).then(redraw));
    // Enter leaves the field, which fires the change event above and uses the same path to save.
    field.addEventListener('keydown', (e) => { if (e.key === 'Enter') field.blur(); });
    ctl = field;
  }
  head.append(ctl);
  row.append(head);
  if (c.hint) row.append(h('div', { class: 'st-hint', text: c.hint }));
  // The capabilities are null until the application facts arrive, so a note may be lacking at the
  // first drawing. That is why mount later replaces the cards concerned.
  const note = capabilityNote(c.key, caps());
  if (note) row.append(h('div', { class: 'st-hint st-missing', text: note }));
  return row;
}

/**
 * The data-section attribute is more than a style hook: mount finds the cards to replace by it, so
 * an id changed here must change there too.
 */
function card(sec: Pick<Section, 'id' | 'title' | 'icon'>, ...body: HTMLElement[]): HTMLElement {
  return h('section', { class: 'card st-card', 'data-section': sec.id },
    h('div', { class: 'card-title st-title' }, icon(I[sec.icon]), h('span', { text: sec.title })), ...body);
}

function sectionCard(sec: Section, area: HTMLElement): HTMLElement {
  return card(sec, ...sec.rows.map((c) => control(c, area)));
}

function safetyCard(area: HTMLElement): HTMLElement {
  // Restore points are Windows's: elsewhere there is nothing to offer.
  const restore = tavrin.platform === 'win32' ? [control(RESTORE_ROW, area)] : [];
  return card({ id: 'safety', title: 'Sécurité et bonnes pratiques', icon: 'shield' },
    h('p', { class: 'st-text-p', text: SAFETY_TEXT }),
    ...restore,
    h('div', { class: 'st-btns' },
      button('Journal des actions', 'history', () => void showJournal()),
      button('Bonnes pratiques', 'check', () => void showPractices())));
}

/**
 * "outside" marks a value that does not come from the page's own texts, such as a version, so that
 * it is left out of translation.
 */
function kv(label: string, value: string, outside = false): HTMLElement {
  return h('div', { class: 'kv' }, h('span', { class: 'k', text: label }), h('span', { class: 'v', text: value, 'data-noi18n': outside }));
}

function aboutCard(): HTMLElement {
  const a = info();
  const st = (State.staticInfo ?? {}) as Record<string, any>;
  // Three cases, because the facts may not have arrived: neither true nor false shows a dash
  // instead of claiming "Non".
  const admin = a.admin === true ? 'Oui' : a.admin === false ? 'Non' : '—';
  // Needs both the capability and Windows. Before the facts arrive both are unknown, so the
  // relaunch button starts disabled.
  const canElevate = caps()?.elevate === true && a.platform === 'win32';
  return card({ id: 'about', title: 'À propos', icon: 'info' },
    h('div', { class: 'kvs' },
      kv('Version', a.version ? String(a.version) : '—', true),
      kv('Navigateur', shellLine(a.shellVersion), true),
      kv('Plateforme', platformLine(a.platform, st.arch), true),
      kv('Administrateur', admin)),
    h('div', { class: 'st-btns' },
      button('Relancer en administrateur', 'shield', () => void U.api('relaunchAsAdmin').catch(() => {}), 'btn', a.admin === true || !canElevate),
      button('Dossier de données', 'folder', () => { if (a.userData) void U.api('openPath', a.userData).catch(() => {}); }, 'btn', !a.userData)));
}

// ---- remote access ----

async function drawRemote(): Promise<void> {
  const v = view;
  if (!v) return;
  // Numbers this drawing. If drawings 4 and 5 overlap and the answer to 4 comes last, it finds seq
  // at 5 and is dropped, so old facts do not cover newer ones.
  const seq = ++v.seq;
  let r: RemoteInfo;
  try {
    r = (await U.apiQuiet('remoteInfo')) as RemoteInfo;
  } catch (e) {
    // A failure is checked like a success: the page may have been left, or a newer drawing begun,
    // during the wait.
    if (view !== v || seq !== v.seq) return;
    v.remote.replaceChildren(h('div', { class: 'dim', text: U.cleanErr(e) }));
    return;
  }
  if (view !== v || seq !== v.seq) return;
  const parts: HTMLElement[] = [
    h('div', { class: 'st-row' },
      h('div', { class: 'st-line' },
        h('label', { class: 'st-label', text: 'Autoriser l\'accès depuis mon téléphone (réseau local)' }),
        switchBox(r.enabled, 'Autoriser l\'accès depuis mon téléphone (réseau local)', (shown) => void toggleRemote(shown, r))),
      h('div', { class: 'st-hint', text: remoteHint(tavrin.platform) })),
  ];
  // The error is shown while access is off, to explain why the server is not running although it
  // may have been asked for.
  if (!r.enabled && r.error) parts.push(h('div', { class: 'st-hint st-missing st-error', text: r.error }));
  if (r.enabled) {
    const qr = r.qr
      ? h('img', { class: 'st-qr', src: r.qr, width: 170, height: 170, alt: 'QR code' })
      : h('div', { class: 'st-noqr dim', text: 'Aucune adresse réseau local trouvée.' });
    // Without a link, the steps to scan a code would lead nowhere: say why no phone can reach this machine.
    const steps = r.urls.length ? h('ol', { class: 'st-steps' }, ...REMOTE_STEPS.map((t) => h('li', { text: t }))) : outOfReachNote(r.outOfReach ?? []);
    const addrs = r.urls.length
      ? h('div', { class: 'st-addrs' }, h('div', { class: 'st-label', text: addressesTitle(r.urls.length) }),
        ...r.urls.map((u) => h('div', { class: 'st-addr mono', text: addressLine(u, r.port), title: u.url, 'data-noi18n': true })))
      : null;
    const chip = h('span', { class: 'chip st-devices' + (r.clients > 0 ? ' good' : ''), text: devicesChip(r.clients) });
    const port = h('input', { type: 'text', inputmode: 'numeric', class: 'input st-port', value: String(r.port), 'aria-label': 'Port', 'data-noi18n': true });
    // The text goes out as typed, without parsing here. The redraw that follows puts the stored
    // port back in the field if the new one was refused.
    port.addEventListener('change', () => void changePort(port.value));
    port.addEventListener('keydown', (e) => { if (e.key === 'Enter') port.blur(); });
    parts.push(
      h('div', { class: 'st-pairing' }, qr, h('div', { class: 'st-pair-text' }, steps, addrs, chip)),
      h('div', { class: 'st-row' }, h('div', { class: 'st-line' },
        h('label', { class: 'st-label', text: 'Autoriser les actions (fin de tâche, priorité) depuis le téléphone' }),
        switchBox(r.allowActions, 'Autoriser les actions (fin de tâche, priorité) depuis le téléphone', (shown) => void setActions(!shown)))),
      h('div', { class: 'st-row' }, h('div', { class: 'st-line' }, h('label', { class: 'st-label', text: 'Port' }), port)),
      h('div', { class: 'st-btns' },
        button('Copier le lien', 'copy', () => { if (r.urls[0]) void U.copy(r.urls[0].url); }, 'btn', !r.urls.length),
        button('Révoquer les appareils associés', 'refresh', () => void revoke(), 'btn danger ghost')),
    );
  }
  // A second wait, during which the section keeps its previous content: nothing built so far has
  // been attached yet.
  parts.push(await metricsPart({ button, switchBox, run: (fn) => remoteCall(fn) }));
  // Checked again because the view or the drawing number may have changed while the metrics were
  // being read.
  if (view !== v || seq !== v.seq) return;
  v.remote.replaceChildren(...parts);
}

/** Why a phone cannot reach this machine: its addresses, each with its reason, and what a phone needs. */
function outOfReachNote(list: NonNullable<RemoteInfo['outOfReach']>): HTMLElement {
  const box = h('div', { class: 'st-outofreach' });
  // With no address at all there is nothing to list, so a single sentence replaces the reasons and
  // the network advice.
  if (!list.length) {
    box.append(h('div', { class: 'st-label', text: 'Cette machine n\'a aucune adresse réseau en dehors d\'elle-même : aucun téléphone ne peut la joindre.' }));
    return box;
  }
  box.append(
    h('div', { class: 'st-label', text: 'Aucune adresse de cette machine n\'est sur un réseau privé' }),
    h('ul', { class: 'st-addrs' }, ...list.map((a) => h('li', {},
      h('span', { class: 'mono', text: `${a.name} : ${a.ip}`, 'data-noi18n': true }),
      h('span', { class: 'dim st-why', text: a.why === 'virtual' ? '— adaptateur virtuel, hors de portée du téléphone' : '— adresse hors d\'un réseau privé' })))),
    h('div', { class: 'st-hint', text: 'Un téléphone joint Tavrin par le Wi-Fi ou le câble de ton réseau local, dont les adresses sont privées (192.168.x.x, 10.x.x.x, 172.16.x.x à 172.31.x.x). Tavrin ne répond qu\'à ces adresses-là, et cette machine n\'en a aucune : relie-la au même réseau local que le téléphone pour l\'associer.' }),
  );
  return box;
}

async function remoteCall(run: () => Promise<unknown>): Promise<void> {
  // The view is captured so that the lock is released on the one that took it, even if the page
  // was closed and opened again meanwhile.
  const v = view;
  // A second command during the first is dropped, not queued. The switches have already returned
  // to the stored value by then, so the screen stays truthful.
  if (!v || v.busy) return;
  v.busy = true;
  try {
    await run();
  } catch {
    /* the toolkit has shown the error */
  } finally {
    v.busy = false;
  }
  // Drawn after a failure as well as a success, so that the controls show the real state and not
  // the one asked for.
  await drawRemote();
}

async function toggleRemote(shown: boolean, r: RemoteInfo): Promise<void> {
  // Turning access off asks for no confirmation; only opening it does.
  if (shown) return remoteCall(() => U.api('remoteToggle', false));
  // An absent setting counts as allowed, unlike the ordinary switches, so the confirmation
  // announces phone actions unless they were explicitly refused.
  const allow = settings().remoteAllowActions !== false;
  if (!(await U.confirm(enableConfirm(r.port, allow, tavrin.platform)))) return;
  return remoteCall(() => U.api('remoteToggle', true));
}

/** The new state is sent as such; the section is drawn again from what was stored. */
async function setActions(on: boolean): Promise<void> {
  // This is a stored setting, so it goes through the store and not through remoteCall. A failed
  // save does not throw, and the drawing follows either way.
  await save({ remoteAllowActions: on });
  await drawRemote();
}

const changePort = (text: string) => remoteCall(() => U.api('remoteSetPort', text));

async function revoke(): Promise<void> {
  if (!(await U.confirm({ ...REVOKE_CONFIRM }))) return;
  await remoteCall(() => U.api('remoteRegenerate'));
}

registerPage('settings', {
  mount(area) {
    const remote = h('div', { class: 'st-remote' });
    const left = h('div', { class: 'st-col' });
    const right = h('div', { class: 'st-col' });
    const root = h('div', { class: 'st' }, left, right);
    // Set before drawRemote is called below, since that function returns at once when there is no
    // view.
    view = { root, remote, off: null, seq: 0, busy: false };
    left.append(sectionCard(appearance(tavrin.platform), area), sectionCard(GRAPHS, area), sectionCard(GENERAL, area), safetyCard(area));
    right.append(
      // The self-update section (channel, automatic check, check now) takes this place.
      h('div', { class: 'st-slot', 'data-slot': 'updates', hidden: true }),
      card({ id: 'remote', title: 'Accès à distance (téléphone)', icon: 'net' }, remote),
      sectionCard(WINDOW, area),
      aboutCard(),
    );
    area.append(root);
    Upd.section(root.querySelector<HTMLElement>('[data-slot="updates"]')!);
    U.loading(remote);
    void drawRemote();
    // The function returned is kept so that unmount can end the subscription; without that, each
    // visit to the page would leave one more listener behind.
    view.off = State.on('remote', () => void drawRemote());
    // The application facts may arrive after the first drawing.
    if (!State.info) {
      void tavrin.call('appInfo').then((a: unknown) => {
        // Comparing the root, and not merely testing for a view, also rejects an answer that
        // belongs to an earlier mounting of the page.
        if (!a || typeof a !== 'object' || view?.root !== root) return;
        State.info = a as any;
        // The about card and the two sections below read the application facts or capabilities, so
        // they are rebuilt in place once those are stored. The order matters: State.info must be
        // set first.
        root.querySelector('[data-section="about"]')?.replaceWith(aboutCard());
        root.querySelector('[data-section="window"]')?.replaceWith(sectionCard(WINDOW, area));
        root.querySelector('[data-section="appearance"]')?.replaceWith(sectionCard(appearance(tavrin.platform), area));
      }, () => {});
    }
  },
  unmount() {
    // The subscription ends before the view is dropped, as its handle lives in the view. Answers
    // still on their way then find no matching view and change nothing.
    view?.off?.();
    view = null;
  },
  refresh() {
    void drawRemote();
  },
});
