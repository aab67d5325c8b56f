// Modal dialogs: plain, prompt, and the confirmation every system-changing action goes through.
import { cleanErr, esc, isRestoreFrequencyLimit } from '../../../common/format';
import { isWindows, layer, logError, settings } from './env';
import { apiQuiet } from './calls';
import { closeMenu } from './menu';
import { toast } from './toast';

export interface PromptOptions {
  title: string;
  text?: string;
  value?: string;
  placeholder?: string;
  ok?: string;
  /**
   * Label of an optional checkbox under the field. Without it no checkbox is drawn and the
   * answer's `checked` is false.
   */
  check?: string;
}
export interface PromptAnswer {
  value: string;
  checked: boolean;
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  /**
   * A single string counts as a list of one; when nothing is left after blanks are dropped, the
   * whole section is omitted.
   */
  what?: string | readonly string[];
  risks?: string | readonly string[];
  undo?: string;
  ok?: string;
  /**
   * `true` colours the confirm button and puts the focus on Cancel; 'high' also keeps that button
   * disabled until the acknowledgement box is ticked.
   */
  danger?: boolean | 'high';
  /**
   * Asks for the restore point checkbox to be offered; it shows only on Windows, and the user can
   * still untick it.
   */
  restorePoint?: boolean;
}

export interface ModalOptions {
  /** Box width in pixels instead of the usual 460. */
  width?: number;
}

/** A paragraph whose line breaks show; each line its own text node, so each is translated alone. */
const lines = (text: string): string =>
  String(text).split(/\r?\n/).map((l) => `<span>${esc(l)}</span>`).join('\n');

/**
 * Shared by every modal: raised once on opening and lowered once on closing, so stacked dialogs
 * count separately.
 */
let dialogs = 0;

/** A modal dialog holding page-built markup; answers the value passed to `close` (null on Escape or the backdrop). */
export function modal<T = any>(
  markup: string,
  onMount?: (back: HTMLElement, close: (value?: T | null) => void) => void,
  opts: ModalOptions = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const back = document.createElement('div');
    back.className = 'modal-back';
    const box = document.createElement('div');
    box.className = 'modal';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    // Inserted as raw HTML, so callers must escape the values they put in the markup, as `prompt`
    // and `confirmMarkup` do with `esc`.
    box.innerHTML = markup;
    if (opts.width && Number.isFinite(opts.width)) box.style.width = `${opts.width}px`;
    back.appendChild(box);

    let done = false;
    // The shell leaves full screen on Escape only when no dialog took the key
    // (it checks defaultPrevented, or U.dialogCount()).
    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close(null);
    };
    // Presses inside the box bubble up here with a descendant as target and are ignored. Listening
    // to mousedown rather than click means a text selection dragged from the field onto the
    // backdrop does not close the dialog.
    const onDown = (e: MouseEvent): void => {
      if (e.target === back) close(null);
    };
    function close(value?: T | null): void {
      // Several paths can call `close`; only the first counts, otherwise `dialogs` would be
      // lowered twice for one dialog.
      if (done) return;
      done = true;
      dialogs--;
      document.removeEventListener('keydown', onKey);
      back.remove();
      // Only undefined becomes null; false, 0 or '' reach the caller unchanged.
      resolve(value === undefined ? null : value);
    }
    document.addEventListener('keydown', onKey);
    back.addEventListener('mousedown', onDown);
    dialogs++;
    closeMenu();
    // The dialog must be in the document before `onMount` runs, because callbacks focus their
    // controls there.
    layer().appendChild(back);
    try {
      onMount?.(back, close);
    } catch (err) {
      // A failing `onMount` would otherwise leave a half-wired dialog on screen; closing it
      // removes the key listener, restores the count and answers null, which callers read as a
      // cancel.
      logError(err);
      close(null);
    }
  });
}

/** How many dialogs are open (the shell leaves full screen on Escape only when none is). */
export const dialogCount = (): number => dialogs;

/** A one-line input dialog: {value, checked}, or null when cancelled. */
export function prompt(o: PromptOptions): Promise<PromptAnswer | null> {
  const markup =
    `<h3 class="modal-title">${esc(o.title)}</h3>` +
    (o.text ? `<p class="modal-text">${lines(o.text)}</p>` : '') +
    '<input class="inp modal-input" type="text" spellcheck="false" autocomplete="off">' +
    (o.check ? `<label class="chk"><input type="checkbox" data-check><span>${esc(o.check)}</span></label>` : '') +
    '<div class="modal-btns"><button type="button" class="btn" data-r="cancel">Annuler</button>' +
    `<button type="button" class="btn primary" data-r="ok">${esc(o.ok || 'OK')}</button></div>`;
  return modal<PromptAnswer>(markup, (back, close) => {
    const input = back.querySelector<HTMLInputElement>('.modal-input')!;
    const box = back.querySelector<HTMLInputElement>('[data-check]');
    // Set as a property rather than written into the markup, so quotes or angle brackets in the
    // value need no escaping.
    input.value = o.value == null ? '' : String(o.value);
    input.placeholder = o.placeholder == null ? '' : String(o.placeholder);
    // An empty field still answers with an object whose `value` is ''; only cancelling gives null.
    const answer = (): void => close({ value: input.value, checked: box ? box.checked : false });
    input.addEventListener('keydown', (e) => {
      // While an input method is composing, Enter accepts the composed text and must not submit
      // the dialog.
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        answer();
      }
    });
    back.querySelector('[data-r="ok"]')!.addEventListener('click', answer);
    back.querySelector('[data-r="cancel"]')!.addEventListener('click', () => close(null));
    input.focus();
    input.select();
  });
}

/**
 * Normalises to a list of non-empty strings: undefined or '' gives [], 'a' gives ['a'], and ['a',
 * '', 'b'] gives ['a', 'b'].
 */
const items = (v: string | readonly string[] | null | undefined): string[] =>
  (Array.isArray(v) ? v : v == null || v === '' ? [] : [v]).filter((x) => x != null && x !== '').map(String);

const bullets = (list: string[]): string => `<ul class="cf-list">${list.map((x) => `<li>${esc(x)}</li>`).join('')}</ul>`;

interface ConfirmAnswer {
  ok: boolean;
  restorePoint: boolean;
}

/**
 * `rpTicked` matters only when `withRestorePoint` is true.
 */
function confirmMarkup(o: ConfirmOptions, withRestorePoint: boolean, rpTicked: boolean): string {
  const what = items(o.what);
  const risks = items(o.risks);
  const high = o.danger === 'high';
  return (
    `<h3 class="modal-title">${esc(o.title)}</h3>` +
    (o.text ? `<p class="modal-text cf-text">${lines(o.text)}</p>` : '') +
    (what.length ? `<div class="cf-sec"><div class="cf-h">Ce qui va se passer</div>${bullets(what)}</div>` : '') +
    (risks.length ? `<div class="cf-sec cf-risks"><div class="cf-h">Risques</div>${bullets(risks)}</div>` : '') +
    (o.undo ? `<p class="cf-undo"><b>Réversible :</b> <span>${esc(o.undo)}</span></p>` : '') +
    (withRestorePoint
      ? `<label class="chk cf-rp"><input type="checkbox" data-rp${rpTicked ? ' checked' : ''}><span>Créer d'abord un point de restauration Windows (recommandé)</span></label>`
      : '') +
    (high ? '<label class="chk cf-ack"><input type="checkbox" data-ack><span>J\'ai compris les risques</span></label>' : '') +
    '<div class="modal-btns"><button type="button" class="btn" data-r="cancel">Annuler</button>' +
    `<button type="button" class="btn ${o.danger ? 'danger' : 'primary'}" data-r="ok"${high ? ' disabled' : ''}>${esc(o.ok || 'Confirmer')}</button></div>`
  );
}

/** The confirmation dialog (what / risks / undo, danger levels, restore point first): true to go on. */
export async function confirm(o: ConfirmOptions): Promise<boolean> {
  const withRp = !!o.restorePoint && isWindows();
  // Ticked unless the setting is exactly false, so missing or unreadable settings still propose
  // the restore point.
  const markup = confirmMarkup(o, withRp, settings().restorePointFirst !== false);
  const answer = await modal<ConfirmAnswer>(markup, (back, close) => {
    const ok = back.querySelector<HTMLButtonElement>('[data-r="ok"]')!;
    const cancel = back.querySelector<HTMLButtonElement>('[data-r="cancel"]')!;
    const ack = back.querySelector<HTMLInputElement>('[data-ack]');
    const rp = back.querySelector<HTMLInputElement>('[data-rp]');
    if (ack) ack.addEventListener('change', () => { ok.disabled = !ack.checked; });
    ok.addEventListener('click', () => {
      if (ack && !ack.checked) return;
      // With no restore point checkbox in the dialog, `rp` is null and this gives false.
      close({ ok: true, restorePoint: !!rp?.checked });
    });
    cancel.addEventListener('click', () => close(null));
    // For dangerous actions a reflex Enter lands on Cancel. This also suits 'high', where the
    // confirm button starts disabled and could not take the focus.
    (o.danger ? cancel : ok).focus();
  });
  if (!answer?.ok) return false;
  if (!answer.restorePoint) return true;

  toast("Création du point de restauration… (jusqu'à une minute)");
  // Splitting with `Array.from` cuts by code point, so an emoji at the limit is not split into
  // half a surrogate pair. An 80-character title keeps its first 60.
  const desc = 'Tavrin — avant : ' + Array.from(String(o.title ?? '')).slice(0, 60).join('');
  try {
    // Awaited before answering true, so the caller's action does not start until this call has
    // succeeded.
    await apiQuiet('createRestorePoint', desc);
    toast('Point de restauration créé');
    return true;
  } catch (err) {
    const why = isRestoreFrequencyLimit(err)
      ? "Windows n'autorise qu'un point de restauration toutes les 24 h : le dernier sera utilisable."
      : cleanErr(err);
    // A failed restore point does not reject: the user decides again. This second dialog does not
    // set `restorePoint`, so its answer returns directly and the recursion stops after one level.
    return confirm({
      title: 'Point de restauration non créé',
      text: `${why}\n\nVeux-tu continuer quand même ?`,
      ok: 'Continuer sans',
      danger: true,
    });
  }
}
