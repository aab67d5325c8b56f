// The settings page's Prometheus part of the remote section: the switch, the
// token (shown only when asked), the number of processes exported and the
// scrape configuration to copy.
import { U } from '../../js/util';
import { h } from '../../js/shell/dom';
import type { MetricsInfo } from '../../../common/catalogue/metrics';

export const METRICS_TITLE = 'Exporter les mesures (Prometheus)';
export const TOP_CHOICES = [5, 10, 20, 50] as const;

export const METRICS_REVOKE_CONFIRM = {
  title: 'Révoquer le jeton de Prometheus ?',
  text: 'Prometheus ne pourra plus lire les mesures de ce PC tant qu\'un nouveau jeton n\'est pas écrit dans sa configuration. Les téléphones associés ne sont pas touchés.',
  ok: 'Révoquer',
  danger: true,
} as const;

/**
 * The settings page passes in its own helpers. Importing them from there would make the two
 * modules depend on each other, as that page already imports this one.
 */
export interface MetricsUi {
  button(label: string, ico: string, onClick: () => void, cls?: string, disabled?: boolean): HTMLButtonElement;
  /**
   * As in the settings page, onToggle receives the value shown before the click, hence the
   * negation where the switch is used.
   */
  switchBox(on: boolean, label: string, onToggle: (shown: boolean) => void): HTMLElement;
  /** Runs a command that changes the state, then draws the section again. */
  run(fn: () => Promise<unknown>): Promise<void>;
}

// The token in clear while the user asked to see it; forgotten on any change.
let shown: string | null = null;

/**
 * Builds a detached element from fresh facts at each drawing; the caller attaches it. What has to
 * survive between two drawings is the revealed token, kept at module level.
 */
export async function metricsPart(ui: MetricsUi): Promise<HTMLElement> {
  const box = h('div', { class: 'st-metrics', 'data-part': 'metrics' });
  let m: MetricsInfo;
  try {
    m = (await U.apiQuiet('metricsInfo')) as MetricsInfo;
  } catch (e) {
    // The error becomes the content of the part instead of a rejection, so the rest of the remote
    // section is still drawn.
    box.append(h('div', { class: 'dim', text: U.cleanErr(e) }));
    return box;
  }
  // Forgets the token before the command starts, because the command may replace or revoke it. The
  // drawing that follows then cannot show an outdated one.
  const change = (fn: () => Promise<unknown>) => { shown = null; return ui.run(fn); };
  box.append(h('div', { class: 'st-row' },
    h('div', { class: 'st-line' },
      h('label', { class: 'st-label', text: METRICS_TITLE }),
      ui.switchBox(m.enabled, METRICS_TITLE, (was) => void change(() => U.api('metricsToggle', !was)))),
    h('div', { class: 'st-hint', text: 'Prometheus lit les mesures de ce PC à l\'adresse /metrics du serveur d\'accès à distance, avec un jeton qui lui est propre.' })));
  if (m.enabled && !m.serverOn) box.append(h('div', { class: 'st-hint st-missing', text: 'Active l\'accès à distance : les mesures passent par son serveur.' }));
  // With the export off, the switch and its hint are the whole part; the token, the process count
  // and the configuration are left out.
  if (!m.enabled) return box;

  // The absence of a token wins over a remembered one, then the revealed text, then a row of dots
  // whose length says nothing about the token.
  const tokenText = !m.hasToken ? 'Aucun jeton : Prometheus est refusé.' : shown ?? '••••••••••••••••••••••••';
  box.append(h('div', { class: 'st-row' }, h('div', { class: 'st-line' },
    h('label', { class: 'st-label', text: 'Jeton de Prometheus' }),
    h('span', { class: 'st-token' + (shown && m.hasToken ? ' mono' : ' dim'), text: tokenText, 'data-noi18n': !!shown && m.hasToken }))));
  const reveal = async () => {
    // Hiding needs no command: the empty function passed to run serves only to have the section
    // drawn again.
    if (shown) { shown = null; return ui.run(async () => undefined); }
    const t = String(await U.api('metricsToken'));
    // An empty answer is stored as null, so the text stays masked and the button still offers to
    // show it.
    shown = t || null;
    await ui.run(async () => undefined);
  };
  // Fetches the token for the clipboard without storing it in "shown", so copying does not reveal
  // it on screen.
  const copyToken = async () => { const t = String(await U.api('metricsToken')); if (t) await U.copy(t); };
  box.append(h('div', { class: 'st-btns' },
    ...(m.hasToken
      ? [
        ui.button(shown ? 'Masquer le jeton' : 'Afficher le jeton', 'info', () => void reveal().catch(() => {})),
        ui.button('Copier le jeton', 'copy', () => void copyToken().catch(() => {})),
        ui.button('Nouveau jeton', 'refresh', () => void change(() => U.api('metricsNewToken'))),
        ui.button('Révoquer le jeton', 'refresh', () => void (async () => {
          // The token is forgotten only after the confirmation; a refusal leaves the display as it
          // was.
          if (await U.confirm({ ...METRICS_REVOKE_CONFIRM })) await change(() => U.api('metricsRevoke'));
        })(), 'btn danger ghost'),
      ]
      : [ui.button('Créer un jeton', 'shield', () => void change(() => U.api('metricsNewToken')))])));

  const sel = h('select', { class: 'input st-select', 'aria-label': 'Processus exportés' });
  for (const n of TOP_CHOICES) sel.append(h('option', { value: String(n), text: String(n), selected: n === m.topN }));
  // A stored number outside the choices, such as 15, gets its own selected option at the end.
  // Without it the list would show 5, which is not the value in use.
  if (!TOP_CHOICES.includes(m.topN as never)) sel.append(h('option', { value: String(m.topN), text: String(m.topN), selected: true }));
  // Uses run and not change, as the number of processes has no effect on the token and a revealed
  // one can stay visible.
  sel.addEventListener('change', () => void ui.run(() => U.api('setSetting', { metricsTopN: Number(sel.value) })));
  box.append(h('div', { class: 'st-row' }, h('div', { class: 'st-line' }, h('label', { class: 'st-label', text: 'Processus exportés' }), sel),
    h('div', { class: 'st-hint', text: 'Les processus les plus actifs et les applications les plus utilisées ont chacun leurs séries.' })));

  box.append(h('div', { class: 'st-label', text: 'Configuration à copier dans prometheus.yml' }),
    h('pre', { class: 'st-snippet mono', text: m.snippet, 'data-noi18n': true }),
    h('div', { class: 'st-hint', text: 'Écris le jeton seul dans le fichier nommé par credentials_file, lisible par Prometheus.' }),
    h('div', { class: 'st-btns' }, ui.button('Copier la configuration', 'copy', () => void U.copy(m.snippet))));
  return box;
}
