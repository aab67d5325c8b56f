// Every French phrase that the page, the menu or the main process can show has
// an English, a Spanish and an Italian translation in src/i18n/sources/*.json.
// Phrases are found in the sources (see phrases.ts). A text that is not a phrase:
// mark its line with a comment holding "noi18n", or, for a word used in many
// places, add it to NOT_PHRASES below.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { create, type Dictionary } from '../../src/i18n/core';
import { findPhrases, literals, phrasesOf, htmlTexts } from './phrases';

const ROOT = path.resolve(__dirname, '..', '..');
const LANGS = ['en', 'es', 'it'] as const;

/** Names and values that are the same in every language, or never shown. */
const NOT_PHRASES = new Set([
  'Tavrin', // the application's name
  'Idle', 'Normal', 'High', // Windows priority classes
  'Ready', 'Disabled', 'Running', 'Stopped', // Windows states, shown through French labels
  'Protect', 'Unprotect', // data-protection calls
  'Startup', 'Run', // Windows folder and registry key names
  'Copy', // Windows graphics engine type
  'Bypass', // PowerShell execution policy
  // Sensor types of LibreHardwareMonitor, shown through French group names
  'Temperature', 'Load', 'Clock', 'Power', 'Control', 'Level', 'Bytes', 'Rate', 'Text', 'Hours', 'Count',
]);

function generator(arg: string) {
  return spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'i18n-build.mjs'), arg], { cwd: ROOT, encoding: 'utf8' });
}

/** A text as the page would show it: each placeholder filled with a number. */
function sample(phrase: string): string {
  let n = 11;
  return phrase.replace(/\{\d+\}/g, () => String(n++));
}

describe('translation sources', () => {
  const run = generator('--stdout');
  const merged = JSON.parse(run.stdout || '{}') as { dicts: Record<string, Dictionary>; problems: string[] };

  it('are well formed', () => {
    expect(run.status).toBe(0);
    expect(merged.problems).toEqual([]);
  });

  it('the dictionaries are built from them', () => {
    const check = generator('--check');
    expect(check.stderr.trim()).toBe('');
    expect(check.status).toBe(0);
  });

  it('translate every French phrase the application shows', () => {
    const phrases = findPhrases(ROOT).filter((p) => !NOT_PHRASES.has(p.phrase));
    const missing: string[] = [];
    for (const lang of LANGS) {
      // Values marked so that a translation equal to its French text still counts as known.
      const marked: Dictionary = {};
      for (const [k, v] of Object.entries(merged.dicts?.[lang] ?? {})) marked[k] = `\u0001${v}`;
      const T = create(marked);
      const known = (phrase: string) => { const text = sample(phrase); return T(text) !== text; };
      for (const p of phrases) {
        if (!known(p.phrase) && !(p.alone && known(p.alone))) missing.push(`${lang}: "${p.phrase}" (${p.file}:${p.line})`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('finding phrases', () => {
  const found = (src: string) => literals(src).flatMap(phrasesOf).map((f) => f.phrase);

  it.each([
    ['a message', `throw new Error('Processus introuvable');`, ['Processus introuvable']],
    ['a template with its variable parts', 'toast(`Fin de tâche PID ${pid}`);', ['Fin de tâche PID {0}']],
    ['a concatenation', `x = 'Canal inconnu ' + name;`, ['Canal inconnu {0}']],
    ['a menu label', `label: T('Quitter')`, ['Quitter']],
    ['texts and shown attributes of markup', '`<td title="Mémoire vive">Mémoire</td><td class="num">${v}</td>`', ['Mémoire', 'Mémoire vive']],
    ['a message inside a script', "const s = `$p = Get-Process; throw 'Processus introuvable'`;", ['Processus introuvable']],
    ['a message built inside a script', "const s = `throw ('Service introuvable : ' + $n)`;", ['Service introuvable : {0}']],
    ['a text joined by the code around it', `s.delayed ? ' (différé)' : ''`, ['{0} (différé)']],
    ['nested templates', '`${ok ? `${n} éléments` : \'Aucun élément\'}`', ['{0} éléments', 'Aucun élément']],
  ])('finds %s', (_, src, phrases) => {
    expect(found(src).sort()).toEqual([...phrases].sort());
  });

  it.each([
    ['imports', `import x from './évènement';`],
    ['terminal output', `console.log('Tavrin démarre');`],
    ['compared values', `if (state === 'Arrêté') go();`],
    ['object keys', `const m = { 'Démarré': 1 };`],
    ['names given to calls', `el.classList.add('Démarrage'); tavrin.call('Résumé');`],
    ['identifiers and selectors', `q('.page-head'); x = 'camelCase'; y = 'a-b-c';`],
    ['scripts without messages', "const s = `Get-Service | Where-Object { $_.Status -eq 'Running' }`;"],
    ['paths', `path.join(home, 'Données', 'Tavrin')`],
    ['web searches', 'U.api(\'openUrl\', webSearch(`${e.name} démarrage`))'],
    ['lines marked noi18n', `const kind = 'Dossier'; // noi18n: registry value`],
    ['a regular expression', `const re = /Résumé 'x'/; const y = a / b / 'c';`],
  ])('skips %s', (_, src) => {
    expect(found(src)).toEqual([]);
  });

  it('reads HTML documents', () => {
    expect(htmlTexts('<p>Démarrage…</p><script>x("Non")</script><button aria-label="Quitter">x</button>').map((t) => t.trim()).filter(Boolean))
      .toEqual(['Démarrage…', 'x', 'Quitter']);
  });
});
