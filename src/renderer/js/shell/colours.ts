// The colours popover: theme, accent and smooth charts, each saved at once.
import { State } from '../state';
import { ACCENTS, THEMES } from './nav';
import { h } from './dom';

let pop: HTMLElement | null = null;
let anchor: HTMLElement | null = null;

export function closeColours(): void {
  pop?.remove();
  pop = null;
  document.removeEventListener('mousedown', onOutside, true);
}

function onOutside(e: MouseEvent): void {
  const t = e.target as Node | null;
  if (!pop || !t) return;
  if (pop.contains(t) || anchor?.contains(t)) return;
  closeColours();
}

async function choose(patch: Record<string, unknown>): Promise<void> {
  try {
    await State.set(patch);
  } catch {
    /* the toolkit has shown the error */
  }
  if (pop) openColours(anchor!);
}

function build(): HTMLElement {
  const s = State.settings ?? {};
  const theme = s.theme || 'light';
  const accent = String(s.accent || ACCENTS[0]).toLowerCase();
  const themes = h('div', { class: 'pop-themes' });
  for (const t of THEMES) {
    const b = h('button', { type: 'button', class: 'theme-btn' + (t.id === theme ? ' on' : ''), 'data-theme-choice': t.id, 'data-theme': t.id, text: t.label });
    b.addEventListener('click', () => void choose({ theme: t.id }));
    themes.append(b);
  }
  const swatches = h('div', { class: 'pop-swatches' });
  for (const c of ACCENTS) {
    const b = h('button', { type: 'button', class: 'swatch' + (c === accent ? ' on' : ''), 'data-accent': c, title: c, 'aria-label': c });
    b.style.background = c;
    b.addEventListener('click', () => void choose({ accent: c }));
    swatches.append(b);
  }
  const fluid = s.fluid !== false;
  const input = h('input', { type: 'checkbox', checked: fluid });
  input.addEventListener('change', () => void choose({ fluid: !fluid }));
  const sw = h('label', { class: 'switch-row' }, h('span', { text: 'Graphiques fluides (60 Hz)' }), h('span', { class: 'switch' }, input, h('i')));
  return h(
    'div',
    { class: 'popover colours', id: 'colours-pop' },
    h('div', { class: 'pop-title', text: 'Thème' }),
    themes,
    h('div', { class: 'pop-title', text: "Couleur d'accent" }),
    swatches,
    sw,
  );
}

export function openColours(btn: HTMLElement): void {
  const wasOpen = !!pop;
  pop?.remove();
  anchor = btn;
  pop = build();
  (document.getElementById('overlay') ?? document.body).append(pop);
  const r = btn.getBoundingClientRect();
  pop.style.left = `${Math.round(r.left)}px`;
  pop.style.bottom = `${Math.round(window.innerHeight - r.top + 8)}px`;
  if (!wasOpen) document.addEventListener('mousedown', onOutside, true);
}

export function toggleColours(btn: HTMLElement): void {
  if (pop) closeColours();
  else openColours(btn);
}

export function coloursOpen(): boolean {
  return !!pop;
}
