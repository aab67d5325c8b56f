// The self-update controller `Upd`: the check (silent shortly after start,
// or asked for), the bar above the page head, the release notes (shown as
// text, never markup), the install with its progress, and the settings section.
import { U } from './util';
import { Icons } from './icons';
import { State } from './state';
import { INSTALL_CONFIRM, barButtons, barTail, sectionHint, upToDate, type UpdateCheck } from '../pages/updates/model';
import type { UpdateProgress } from '../../common/updates';

/**
 * Holds one version at a time: putting off a newer one replaces the older. Session storage ends
 * with the window's session, so the choice does not outlive the run.
 */
const LATER_KEY = 'upd-later';
const AUTO_CHECK_MS = 8000;
const { h } = U;

/**
 * Storage access can throw where it is refused; null then reads as "nothing put off", and the bar
 * is shown.
 */
function later(): string | null {
  try { return sessionStorage.getItem(LATER_KEY); } catch { return null; }
}

/**
 * Swaps the whole text and leaves the icon and buttons alone, which lets the install reuse the bar
 * for its progress.
 */
function barText(bar: HTMLElement, ...parts: Array<Node | string>): void {
  const t = bar.querySelector<HTMLElement>('.upd-text');
  if (t) t.replaceChildren(...parts);
}

/**
 * Methods reach each other through `Upd`, not `this`, so they can be handed on as plain functions.
 * `state` is the last answer received; the bar, the notes, the install and the settings section
 * all read it.
 */
export const Upd = {
  state: null as UpdateCheck | null,

  // Resolves to null only when the call itself fails, and `state` then keeps the earlier answer.
  // An answer carrying `error` is still stored and returned. Failures and "up to date" are told
  // only to someone who asked, while an available version draws the bar either way.
  async check(manual = false): Promise<UpdateCheck | null> {
    let r: UpdateCheck;
    try {
      r = await U.apiQuiet('updateCheck');
    } catch (err) {
      if (manual) U.toast(U.cleanErr(err), true);
      return null;
    }
    Upd.state = r;
    if (r.error) {
      if (manual) U.toast(r.error, true);
    } else if (r.available) {
      Upd.bar();
    } else if (manual) {
      U.toast(upToDate(r));
    }
    return r;
  },

  /** Shows the bar for the last check's version, unless "Plus tard" was chosen for it in this run. */
  bar(): void {
    const c = Upd.state;
    // The old bar goes first, so repeated checks never stack two of them.
    document.getElementById('upd-bar')?.remove();
    // Only the exact version put off is silenced: with "1.4.0" stored, an answer of "1.4.0" draws
    // nothing, but "1.4.1" draws the bar.
    if (!c?.available || !c.latest || later() === c.latest.version) return;
    const head = document.getElementById('head');
    if (!head) return;
    const icon = h('span', { class: 'ico upd-ico' });
    icon.innerHTML = (Icons as Record<string, string>).update ?? '';
    const text = h('span', { class: 'upd-text' },
      h('span', { text: 'Tavrin' }), ' ', h('b', { outside: c.latest.version }), ' ', h('span', { text: barTail(c) }));
    const btns = h('span', { class: 'upd-btns' });
    const labels = { notes: 'Nouveautés', install: 'Installer', download: 'Télécharger', later: 'Plus tard' } as const;
    for (const k of barButtons(c)) {
      btns.append(U.button(labels[k], () => {
        if (k === 'notes') return Upd.notes();
        if (k === 'install') return Upd.install();
        if (k === 'download') return U.api('openUrl', c.latest?.url ?? '').catch(() => {});
        // When storage refuses the write the bar still goes, but the next check that finds this
        // version will draw it again.
        try { sessionStorage.setItem(LATER_KEY, c.latest!.version); } catch { /* kept for this page only */ }
        document.getElementById('upd-bar')?.remove();
        head.classList.remove('has-upd');
        return undefined;
      }, { cls: k === 'install' ? 'btn primary' : 'btn' }));
    }
    const bar = h('div', { id: 'upd-bar', class: 'upd-bar', role: 'status' }, icon, text, btns);
    head.classList.add('has-upd');
    head.prepend(bar);
  },

  notes(): Promise<unknown> {
    const c = Upd.state;
    if (!c?.latest) return Promise.resolve(null);
    const { latest } = c;
    // The version is escaped because it is written into a markup string. The date, the installed
    // version and the notes are appended as nodes once the dialog's elements exist.
    return U.modal(
      `<h3 class="modal-title">${U.esc(`Nouveautés de Tavrin ${latest.version}`)}</h3><div class="upd-meta dim"></div><div class="upd-notes"></div>` +
        '<div class="modal-btns"><button type="button" class="btn primary" data-r="close">Fermer</button></div>',
      (back, close) => {
        // An unreadable date parses to NaN, and the text is then shown as received.
        const when = Date.parse(latest.date);
        back.querySelector('.upd-meta')!.append(
          h('span', { outside: Number.isFinite(when) ? U.date(when) : latest.date }), ' ',
          h('span', { text: '• tu as la version' }), ' ', h('span', { outside: c.current }));
        const notes = back.querySelector<HTMLElement>('.upd-notes')!;
        // Release notes are text: their line breaks show, any markup in them stays visible as typed.
        if (latest.notes) notes.append(h('div', { outside: latest.notes }));
        else notes.append(h('div', { text: 'Corrections et améliorations.' }));
        back.querySelector('[data-r="close"]')!.addEventListener('click', () => close(null));
      },
    );
  },

  // Confirmation, download and install run strictly in that order: the install call is reached
  // only if the download resolved, and a failure of either ends in the same catch.
  async install(): Promise<void> {
    const c = Upd.state;
    if (!c?.latest || !c.canInstall) return;
    if (!(await U.confirm(INSTALL_CONFIRM(c.latest.version)))) return;
    // The bar may be absent; the install then runs without visible progress, and errors still
    // reach the toast. Its buttons are removed so that a second install cannot be started from it
    // meanwhile.
    const bar = document.getElementById('upd-bar');
    const version = c.latest.version;
    bar?.querySelector('.upd-btns')?.replaceChildren();
    // `pct` is a fraction: 0.426 shows as "43 %".
    const show = (pct: number) => {
      if (bar) barText(bar, h('span', { text: `Téléchargement de Tavrin ${version}…` }), ' ', h('b', { text: `${Math.round(pct * 100)} %` }));
    };
    show(0);
    // Subscribed before the download is requested, so its first events are not missed. A missing
    // or non-numeric value counts as 0.
    const off = tavrin.on('update:progress', (p: unknown) => show(Number((p as UpdateProgress)?.pct) || 0));
    try {
      await U.apiQuiet('updateDownload');
      if (bar) barText(bar, h('span', { text: 'Installation… Tavrin va redémarrer.' }));
      await U.apiQuiet('updateInstall');
    } catch (err) {
      U.toast(U.cleanErr(err), true);
      if (bar) barText(bar, h('span', { text: 'La mise à jour a échoué. Réessaie plus tard.' }));
    } finally {
      // Runs on success and failure alike; otherwise each attempt would leave a listener behind,
      // still writing to its bar.
      off();
    }
  },

  /** The settings page's "Mises à jour" section, drawn into its place. */
  section(slot: HTMLElement): void {
    const s = (State.settings ?? {}) as Record<string, unknown>;
    const info = (State.info ?? {}) as Record<string, unknown>;
    // With no answer yet, the section is drawn at once without one while a silent check runs. It
    // is redrawn only for a non-null answer, which has also filled `state`; redrawing after a
    // failed call would start check after check.
    const c = Upd.state;
    const redraw = () => { if (slot.isConnected) Upd.section(slot); };
    // Whether an update server exists is known from a check (a local answer when there is none).
    if (!c) void Upd.check(false).then((r) => { if (r) redraw(); });
    // Redraws after a failed save too, so the controls go back to what the settings hold.
    const save = (patch: Record<string, unknown>) => State.set(patch).then(redraw, () => redraw());

    const channel = h('select', { class: 'input st-select', 'aria-label': 'Canal' });
    channel.append(h('option', { value: 'stable', text: 'Stable (recommandé)' }), h('option', { value: 'beta', text: 'Bêta — nouveautés en avance' }));
    channel.value = s.updateChannel === 'beta' ? 'beta' : 'stable';
    channel.addEventListener('change', () => void save({ updateChannel: channel.value }));

    const auto = h('input', { type: 'checkbox', 'aria-label': 'Rechercher les mises à jour au démarrage' });
    // Without an update server in this build there is nothing to check: the switch stays off.
    const none = c?.configured === false;
    // A setting that was never saved counts as on, the same reading as in `scheduleAutoCheck`.
    const on = !none && s.autoUpdateCheck !== false;
    auto.checked = on;
    auto.disabled = none;
    // The box is put back at once and moves only when the redraw reads the saved setting. The
    // value saved is the opposite of the one drawn: `on` true saves false.
    auto.addEventListener('change', () => { auto.checked = on; void save({ autoUpdateCheck: !on }); });

    const version = String(info.version ?? c?.current ?? '—') + (c?.store ? ' • Microsoft Store' : '');
    const hint = sectionHint(c);
    // The button is never enabled again by hand: the redraw replaces it with a new one.
    const now = U.button('Rechercher maintenant', async () => {
      now.disabled = true;
      await Upd.check(true);
      redraw();
    }, { icon: Icons.refresh });
    const row = (label: string, ctl: HTMLElement) => h('div', { class: 'st-row' }, h('div', { class: 'st-line' }, h('label', { class: 'st-label', text: label }), ctl));
    const icon = h('span', { class: 'ico' });
    icon.innerHTML = (Icons as Record<string, string>).update ?? '';
    const head = h('div', { class: 'card-title st-title' }, icon, h('span', { text: 'Mises à jour' }));
    slot.hidden = false;
    slot.classList.add('card', 'st-card', 'upd-section');
    slot.setAttribute('data-section', 'updates');
    slot.replaceChildren(
      head,
      row('Canal', channel),
      h('div', { class: 'st-row' },
        h('div', { class: 'st-line' }, h('label', { class: 'st-label', text: 'Rechercher les mises à jour au démarrage' }), h('span', { class: 'switch' }, auto, h('i'))),
        h('div', { class: 'st-hint', text: none ? 'Aucun serveur de mises à jour n\'est configuré dans cette version : rien n\'est recherché.' : 'Tavrin ne télécharge rien sans ta permission.' })),
      h('div', { class: 'st-row' },
        h('div', { class: 'st-line' }, h('label', { class: 'st-label', text: 'Version installée' }), h('span', { class: 'upd-version', outside: version })),
        hint ? h('div', { class: 'st-hint upd-hint', text: hint }) : null),
      h('div', { class: 'st-btns' }, now),
    );
  },
};

/** The silent check shortly after the page's scripts have loaded. */
export function scheduleAutoCheck(): void {
  setTimeout(() => {
    // Read when the timer fires, not when it is set, so settings loaded or changed during the
    // delay still count.
    if ((State.settings as Record<string, unknown> | null)?.autoUpdateCheck === false) return;
    void Upd.check(false);
  }, AUTO_CHECK_MS);
}
