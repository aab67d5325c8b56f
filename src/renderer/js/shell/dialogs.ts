// The shell's own dialogs: run a new task, about, the action journal, good practices.
import { U } from '../util';
import { Icons } from '../icons';
import { State } from '../state';
import { cleanErr } from '../../../common/format';
import { practices } from './practices';
import { journalText, type JournalEntry } from './status';
import { h, icon } from './dom';

/** Builds a dialog's content with the DOM (texts as text) and hands it to the toolkit's modal. */
function dialog(build: (close: (v?: unknown) => void, back: HTMLElement) => HTMLElement, width?: number): Promise<unknown> {
  return U.modal('<div class="dlg"></div>', (back: HTMLElement, close: (v?: unknown) => void) => {
    back.querySelector('.dlg')!.replaceWith(build(close, back));
  }, width ? { width } : {});
}

export async function runTask(): Promise<void> {
  const res = await U.prompt({
    title: 'Exécuter une nouvelle tâche',
    text: "Tape le nom d'un programme, d'un dossier, d'un document ou d'une commande.",
    placeholder: tavrin.platform === 'win32' ? 'ex. notepad, cmd, C:\\Outils\\app.exe' : 'ex. firefox, xterm, /opt/outil/app',
    ok: 'Exécuter',
    check: tavrin.platform === 'win32' ? "Créer cette tâche avec les privilèges d'administrateur" : undefined,
  });
  if (!res) return;
  const line = String(res.value ?? '').trim();
  if (!line) return;
  try {
    await U.api('runTask', line, !!res.checked);
    U.toast('Tâche lancée');
  } catch {
    /* the toolkit has shown the error */
  }
}

function kv(label: string, value: string, cls = ''): HTMLElement {
  return h('div', { class: 'kv' }, h('span', { class: 'k', text: label }), h('span', { class: 'v ' + cls, text: value, 'data-noi18n': cls.includes('mono') }));
}

export function showAbout(): Promise<unknown> {
  const info: any = State.info ?? {};
  // The browser reports itself as "Chrome/126.0…"; "—" when there is no window.
  const shell = typeof info.shellVersion === 'string' && info.shellVersion !== '—' ? info.shellVersion.replace('/', ' ') : '';
  return dialog((close) => {
    const logo = icon((Icons as Record<string, string>).logo, 'about-logo');
    const version = h('div', { class: 'about-version' },
      h('span', { text: 'Version' }), ' ',
      h('b', { text: info.version ? String(info.version) : '—', 'data-noi18n': true }),
      shell ? h('span', { class: 'muted', text: ` • ${shell}`, 'data-noi18n': true }) : null);
    const admin = info.admin === true ? 'Oui' : info.admin === false ? 'Non' : '—';
    const btn = h('button', { type: 'button', class: 'btn primary', text: 'Fermer' });
    btn.addEventListener('click', () => close(null));
    setTimeout(() => btn.focus(), 0);
    return h('div', { class: 'dlg about' },
      logo,
      h('p', { text: 'Gestionnaire de tâches et moniteur système.' }),
      version,
      h('div', { class: 'kvs' }, kv('Mode administrateur', admin), kv('Données', info.userData ? String(info.userData) : '—', 'mono small')),
      h('div', { class: 'modal-btns' }, btn));
  });
}

function journalRow(e: JournalEntry): HTMLElement {
  const ok = !!e.ok;
  const body = h('div', { class: 'j-body' },
    h('div', { class: 'j-head' }, h('span', { class: 'j-time', text: U.date(e.at) }), h('span', { class: 'j-action', text: String(e.action ?? '') })));
  if (e.error !== undefined && e.error !== null && e.error !== '') body.append(h('div', { class: 'j-err bad', text: cleanErr(e.error) }));
  if (e.source) body.append(h('div', { class: 'j-src muted', text: String(e.source) }));
  return h('div', { class: 'j-row' }, body, h('span', { class: 'chip ' + (ok ? 'good' : 'bad'), text: ok ? 'OK' : 'Échec' }));
}

export async function showJournal(): Promise<void> {
  let entries: JournalEntry[];
  try {
    const got = await U.api('journalList');
    entries = Array.isArray(got) ? got : [];
  } catch {
    return;
  }
  await dialog((close) => {
    const list = h('div', { class: 'j-list' });
    const fill = () => {
      list.replaceChildren();
      if (!entries.length) list.append(h('div', { class: 'j-empty muted', text: 'Aucune action pour l\'instant.' }));
      for (const e of entries) if (e && typeof e === 'object') list.append(journalRow(e));
    };
    fill();
    const copy = h('button', { type: 'button', class: 'btn', text: 'Copier' });
    copy.addEventListener('click', () => void U.copy(journalText(entries)));
    const clear = h('button', { type: 'button', class: 'btn danger ghost', text: 'Vider le journal' });
    clear.addEventListener('click', async () => {
      const yes = await U.confirm({
        title: 'Vider le journal des actions ?',
        what: 'Toutes les entrées du journal sont effacées.',
        undo: 'Non : les entrées effacées ne peuvent pas être récupérées.',
        ok: 'Vider',
        danger: true,
      });
      if (!yes) return;
      try {
        await U.api('journalClear');
        entries = [];
        fill();
        U.toast('Journal vidé');
      } catch { /* shown by the toolkit */ }
    });
    const done = h('button', { type: 'button', class: 'btn primary', text: 'Fermer' });
    done.addEventListener('click', () => close(null));
    setTimeout(() => done.focus(), 0);
    return h('div', { class: 'dlg journal' },
      h('h3', { class: 'modal-title', text: 'Journal des actions' }),
      h('p', { class: 'modal-text', text: 'Tout ce que Tavrin a modifié sur ce PC (y compris depuis le téléphone), du plus récent au plus ancien.' }),
      list,
      h('div', { class: 'modal-btns' }, clear, h('span', { class: 'gap' }), copy, done));
  });
}

export function showPractices(): Promise<unknown> {
  return dialog((close) => {
    const list = h('div', { class: 'pr-list' });
    for (const s of practices(tavrin.platform)) {
      const ul = h('ul');
      for (const t of s.tips) ul.append(h('li', { text: t }));
      list.append(h('section', {}, h('b', { text: s.title }), ul));
    }
    const ok = h('button', { type: 'button', class: 'btn primary', text: 'Compris' });
    ok.addEventListener('click', () => close(null));
    setTimeout(() => ok.focus(), 0);
    return h('div', { class: 'dlg practices' },
      h('h3', { class: 'modal-title', text: 'Bonnes pratiques' }),
      h('p', { class: 'modal-text', text: "Ce que Tavrin applique pour toi, et ce qu'il vaut mieux garder en tête." }),
      list,
      h('div', { class: 'modal-btns' }, ok));
  }, 620);
}
