// Demonstration data: off Windows the start-up, task, service, driver and
// application lists are fixed examples of ours whose actions change nothing.
// A page showing them says so with one plain notice; their texts are ours, so
// they are translated like any other text of ours, never kept as outside text.
import { NOT_WINDOWS } from '../../../common/demo';
import { esc } from '../../../common/format';
import { h, outside } from './dom';
import { isWindows } from './env';

/** Whether the lists of the Windows-only pages are demonstration data (everywhere but Windows). */
export const isDemo = (): boolean => !isWindows();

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
