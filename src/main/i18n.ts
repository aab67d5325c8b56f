// Main-process translation: the menu, the tray and whatever the main process
// hands to the page already translated. The page gets the same data at load.
import fs from 'node:fs';
import path from 'node:path';
import { create, LOCALES, resolveLang, type Dictionary, type Lang, type Translate } from '../i18n/core';
import { isWin } from './platform';

export interface I18nState { lang: Lang; locale: string; dict: Dictionary }

let state: I18nState = { lang: 'fr', locale: LOCALES.fr, dict: {} };
let translate: Translate = create({});
let dirOverride: string | null = null;

/**
 * Where the dictionaries are: beside the bundled main process (dist/i18n), else
 * in the development tree (src/i18n), which also serves the unbundled module.
 */
function dictionaryDirs(): string[] {
  if (dirOverride) return [dirOverride];
  const here = typeof __dirname === 'string' ? __dirname : process.cwd();
  return [path.join(here, '..', 'i18n'), path.join(here, '..', '..', 'src', 'i18n')];
}

/** Points the dictionary lookup at another folder (tests); null restores the default. */
export function setDictionaryDir(dir: string | null): void {
  dirOverride = dir;
}

/**
 * The system's interface locale. Off Windows it is the POSIX locale of the
 * environment; "C" and "POSIX" mean that no language was chosen, like an empty one.
 */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  if (isWin()) {
    try { return Intl.DateTimeFormat().resolvedOptions().locale || ''; } catch { return ''; }
  }
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const name = raw.split(/[.@]/)[0];
  return name === 'C' || name === 'POSIX' ? '' : name.replace('_', '-');
}

function readDictionary(lang: Lang): Dictionary {
  if (lang === 'fr') return {};
  for (const dir of dictionaryDirs()) {
    const file = path.join(dir, `${lang}.json`);
    let text: string;
    try { text = fs.readFileSync(file, 'utf8'); } catch { continue; }
    try {
      const v = JSON.parse(text);
      if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
      const dict: Dictionary = {};
      for (const [k, t] of Object.entries(v)) if (typeof t === 'string') dict[k] = t;
      return dict;
    } catch {
      return {};
    }
  }
  return {};
}

/** Loads the language of a `language` setting; answers the resolved code. */
export function load(language: string): Lang {
  const lang = resolveLang(language, systemLocale());
  const dict = readDictionary(lang);
  state = { lang, locale: LOCALES[lang], dict };
  translate = create(dict, lang);
  return lang;
}

/** Translates one French text into the loaded language. */
export function T(text: string): string {
  return translate(text);
}

/** What the page (and the phone) receives at load: {lang, locale, dict}. */
export function current(): I18nState {
  return state;
}
