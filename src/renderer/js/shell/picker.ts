// The file and folder picker that the host asks the page to draw (the window has no native dialogs).
import { U } from '../util';
import { Icons } from '../icons';
import { cleanErr } from '../../../common/format';
import { onHostRequest } from '../bridge';
import { canEnter, childPath, cleanEntries, type Entry } from './pickpath';
import { h, icon } from './dom';

/** `folder`, `files` (several), `file` (one, of the `ext` ending) or `save` (a new file's path, `name` proposed). */
export interface PickRequest { mode?: unknown; title?: unknown; name?: unknown; ext?: unknown; filter?: unknown }

interface Listing { path: string; parent: string | null; entries: Entry[] }

function entryIcon(e: Entry): string {
  const I = Icons as Record<string, string>;
  return canEnter(e) ? I.folder ?? '' : I.copy ?? '';
}

export function pick(req: PickRequest): Promise<string | string[] | null> {
  const files = req?.mode === 'files';
  const one = req?.mode === 'file';
  const save = req?.mode === 'save';
  const ext = typeof req?.ext === 'string' ? req.ext.toLowerCase() : '';
  const fits = (e: Entry) => e.kind === 'file' && (!ext || e.name.toLowerCase().endsWith(ext));
  const title = typeof req?.title === 'string' && req.title ? req.title
    : files ? 'Choisir des fichiers' : one ? 'Choisir un fichier' : save ? 'Enregistrer sous' : 'Choisir un dossier';
  const chosen = new Set<string>();
  let picked: string | null = null;
  let here: Listing | null = null;
  let showHidden = false;

  return U.modal('<div class="dlg picker"></div>', (back: HTMLElement, close: (v?: unknown) => void) => {
    const where = h('input', { type: 'text', class: 'input pk-path', spellcheck: 'false', 'aria-label': 'Emplacement' });
    const up = h('button', { type: 'button', class: 'btn compact', title: 'Dossier parent', text: '↑' });
    const home = h('button', { type: 'button', class: 'btn compact', text: 'Dossier personnel' });
    const list = h('div', { class: 'pk-list' });
    const err = h('div', { class: 'pk-err bad' });
    const hidden = h('input', { type: 'checkbox' });
    const count = h('span', { class: 'pk-count muted' });
    const cancel = h('button', { type: 'button', class: 'btn', text: 'Annuler' });
    const ok = h('button', { type: 'button', class: 'btn primary', text: files || one ? 'Choisir' : save ? 'Enregistrer' : 'Choisir ce dossier' });
    const fileName = h('input', { type: 'text', class: 'input pk-file', spellcheck: 'false', 'aria-label': 'Nom du fichier', 'data-noi18n': true });
    if (save) fileName.value = typeof req.name === 'string' ? req.name : '';

    const refreshCount = () => {
      if (files) {
        count.textContent = chosen.size ? U.plural('{0} fichier sélectionné|{0} fichiers sélectionnés', chosen.size) : '';
        ok.disabled = chosen.size === 0;
      } else if (one) {
        ok.disabled = picked === null;
      } else if (save) {
        const n = fileName.value.trim();
        ok.disabled = !n || /[\\/]/.test(n) || n === '.' || n === '..';
      }
    };

    const draw = () => {
      list.replaceChildren();
      if (!here) return;
      where.value = here.path;
      up.disabled = here.parent === null;
      const shown = cleanEntries(here.entries, showHidden).filter((e) => canEnter(e) || (files && e.kind === 'file') || ((one || save) && fits(e)));
      if (!shown.length) list.append(h('div', { class: 'pk-empty muted', text: 'Dossier vide' }));
      for (const e of shown) {
        const full = childPath(here.path, e.name);
        // Names are the user's own: never translated.
        const row = h('div', { class: 'pk-row ' + e.kind, title: full, 'data-noi18n': true });
        if (files && e.kind === 'file') {
          const box = h('input', { type: 'checkbox', checked: chosen.has(full) });
          box.addEventListener('change', () => {
            if (box.checked) chosen.add(full); else chosen.delete(full);
            refreshCount();
          });
          row.append(box);
          row.addEventListener('click', (ev) => { if (ev.target !== box) box.click(); });
        } else if (one && e.kind === 'file') {
          row.classList.toggle('sel', picked === full);
          row.append(h('span', { class: 'pk-box' }));
          row.addEventListener('click', () => {
            picked = full;
            for (const r of list.querySelectorAll('.pk-row.sel')) r.classList.remove('sel');
            row.classList.add('sel');
            refreshCount();
          });
          row.addEventListener('dblclick', () => close(full));
        } else if (save && e.kind === 'file') {
          row.append(h('span', { class: 'pk-box' }));
          row.addEventListener('click', () => { fileName.value = e.name; refreshCount(); });
        } else {
          row.append(h('span', { class: 'pk-box' }));
        }
        row.append(icon(entryIcon(e)), h('span', { class: 'pk-name', text: e.name }));
        if (e.kind === 'file') row.append(h('span', { class: 'pk-size muted', text: U.bytes(e.size) }));
        if (canEnter(e)) row.addEventListener('click', () => void open(full));
        list.append(row);
      }
      list.scrollTop = 0;
    };

    // A slow listing must not replace the folder asked for after it.
    let asked = 0;
    const open = async (p: string) => {
      err.textContent = '';
      const mine = ++asked;
      try {
        const got = (await tavrin.call('listDir', p)) as Listing;
        if (mine !== asked) return;
        if (!got || typeof got.path !== 'string') throw new Error('Dossier illisible');
        here = { path: got.path, parent: typeof got.parent === 'string' ? got.parent : null, entries: Array.isArray(got.entries) ? got.entries : [] };
        draw();
      } catch (e) {
        if (mine !== asked) return;
        err.textContent = cleanErr(e);
        if (here) where.value = here.path;
      }
    };

    where.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') { e.preventDefault(); e.stopPropagation(); void open(where.value.trim()); }
    });
    up.addEventListener('click', () => { if (here?.parent !== null && here) void open(here.parent!); });
    home.addEventListener('click', () => void open(''));
    hidden.addEventListener('change', () => { showHidden = hidden.checked; draw(); });
    cancel.addEventListener('click', () => close(null));
    const saveAs = async () => {
      if (!here) return;
      const n = fileName.value.trim();
      const full = childPath(here.path, n);
      const taken = here.entries.some((e) => e.name === n);
      if (taken && !(await U.confirm({ title: 'Remplacer ce fichier ?', text: full, ok: 'Remplacer', danger: true }))) return;
      close(full);
    };
    fileName.addEventListener('input', refreshCount);
    fileName.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !ok.disabled) { e.preventDefault(); e.stopPropagation(); void saveAs(); }
    });
    ok.addEventListener('click', () => {
      if (files) close([...chosen]);
      else if (one) { if (picked) close(picked); }
      else if (save) void saveAs();
      else if (here) close(here.path);
    });

    const box = h('div', { class: 'dlg picker' },
      h('h3', { class: 'modal-title', text: title }),
      h('div', { class: 'pk-bar' }, up, where, home),
      err,
      list,
      save ? h('label', { class: 'pk-name-row' }, h('span', { text: 'Nom du fichier' }), fileName) : null,
      one && typeof req.filter === 'string' && req.filter ? h('div', { class: 'pk-filter muted' }, h('span', { text: req.filter }), ` (*${ext})`) : null,
      h('label', { class: 'pk-hidden' }, hidden, h('span', { text: 'Afficher les éléments cachés' })),
      h('div', { class: 'modal-btns' }, count, h('span', { class: 'gap' }), cancel, ok));
    back.querySelector('.dlg')!.replaceWith(box);
    refreshCount();
    void open('');
    if (save) setTimeout(() => { fileName.focus(); fileName.select(); }, 0);
  }, { width: 640 }).then((v: unknown) => {
    if (files) return Array.isArray(v) ? (v as string[]) : [];
    if (save && typeof v === 'string') return v;
    return typeof v === 'string' ? v : null;
  });
}

export function registerPicker(): void {
  onHostRequest('pick', (data: PickRequest) => pick(data ?? {}));
}
