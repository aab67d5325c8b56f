// Demonstration data: off Windows the start-up, task, service, driver and
// application lists are fixed examples of ours whose actions change nothing.
// A page showing them says so with one plain notice; their texts are ours, so
// they are translated like any other text of ours, never kept as outside text.
import type { PlatformSource } from '../../../common/admin';
import { NOT_WINDOWS } from '../../../common/demo';
import { esc } from '../../../common/format';
import { h, outside } from './dom';
import { isWindows } from './env';

// Set by a page whose rows may be the machine's own off Windows (systemd on Linux); null: the default.
let pageRows: 'own' | 'demo' | null = null;

/** What the page shown says of its rows: the machine's own or demonstration rows; null forgets it (unmount). */
export function setPageSource(src: PlatformSource | null): void {
  pageRows = src === null ? null : src.demo ? 'demo' : 'own';
}

/** Whether the rows shown are demonstration data: everywhere but Windows, unless the page has the machine's own. */
export const isDemo = (): boolean => !isWindows() && pageRows !== 'own';

/**
 * The notice of a page told where its rows come from: demonstration rows, with
 * what the machine lacks named first, or the machine's own rows with a part
 * missing; an empty text when nothing is to be said.
 */
export function sourceNotice(src: PlatformSource, demoText: string, partText = ''): HTMLDivElement | '' {
  if (!src.demo && !src.missing) return '';
  return h('div', { class: 'demo-note', role: 'note' },
    h('strong', { text: src.demo ? 'Données de démonstration' : 'Lecture partielle' }),
    src.missing ? h('span', { text: src.missing }) : '',
    h('span', { text: src.demo ? demoText : partText }));
}

/**
 * The notice above demonstration rows: "Données de démonstration" and what the
 * page's rows are; an empty text on Windows, where the rows are the machine's own
 * (so that it can be handed to `append` as it is).
 */
export function demoNotice(text: string): HTMLDivElement | '' {
  if (!isDemo()) return '';
  return h('div', { class: 'demo-note', role: 'note' },
    h('strong', { text: 'Données de démonstration' }),
    h('span', { text }));
}

/** A row's text for markup: outside text on Windows, our own translated text in demonstration rows. */
export function rowText(text: unknown): string {
  if (!isDemo()) return outside(text);
  return text === null || text === undefined ? '' : esc(text);
}

/** What a Windows-only tool shows in its place elsewhere: one plain sentence, nothing to click. */
export function windowsOnly(): HTMLDivElement {
  return h('div', { class: 'empty windows-only', role: 'note', text: NOT_WINDOWS });
}
