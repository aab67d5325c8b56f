// Merges the translation sources src/i18n/sources/<area>.json, each of the form
// { "French phrase": ["English", "Español", "Italiano"] }, into the dictionaries
// src/i18n/en.json, es.json and it.json (French phrase → translation).
//
//   node scripts/i18n-build.mjs            writes src/i18n/*.json (only when changed)
//   node scripts/i18n-build.mjs DIR...     also writes the dictionaries into each DIR
//   node scripts/i18n-build.mjs --check    fails when a source is invalid or a dictionary is stale
//   node scripts/i18n-build.mjs --stdout   prints {files, dicts, problems, conflicts} as JSON
//
// Area files come in name order and the first translation of a phrase wins;
// extra.json (phrases of areas that have no file of their own) comes last. A
// source that is not valid JSON is skipped with a warning, never failing the build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const LANGS = ['en', 'es', 'it'];
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const i18nDir = path.join(root, 'src', 'i18n');
const sourcesDir = path.join(i18nDir, 'sources');

const collapse = (s) => s.replace(/\s+/g, ' ').trim();
const placeholders = (s) => new Set(s.match(/\{\d+\}/g) ?? []);

/** Reads and merges every source; answers the dictionaries and the problems found. */
export function merge(dir = sourcesDir) {
  const problems = [];
  const conflicts = [];
  const dicts = Object.fromEntries(LANGS.map((l) => [l, {}]));
  const origin = new Map();
  let files = [];
  try { files = fs.readdirSync(dir).filter((f) => f.endsWith('.json')).sort(); } catch { /* no sources yet */ }
  files = [...files.filter((f) => f !== 'extra.json'), ...files.filter((f) => f === 'extra.json')];
  for (const file of files) {
    let data;
    try {
      data = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    } catch (e) {
      problems.push(`${file}: JSON illisible (${e.message})`);
      continue;
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      problems.push(`${file}: un objet { "phrase": ["English", "Español", "Italiano"] } est attendu`);
      continue;
    }
    for (const [rawKey, tr] of Object.entries(data)) {
      const key = collapse(rawKey);
      if (!key) continue;
      if (key !== rawKey) problems.push(`${file}: "${rawKey}" doit s'écrire avec des espaces simples : "${key}"`);
      if (!Array.isArray(tr) || tr.length !== 3 || tr.some((t) => typeof t !== 'string' || !t.trim())) {
        problems.push(`${file}: "${key}" demande trois traductions non vides [en, es, it]`);
        continue;
      }
      const keyPh = placeholders(key);
      tr.forEach((t, i) => {
        for (const p of placeholders(t)) if (!keyPh.has(p)) problems.push(`${file}: "${key}" (${LANGS[i]}) utilise ${p}, absent de la phrase`);
      });
      const first = origin.get(key);
      if (first) {
        const same = LANGS.every((l, i) => dicts[l][key] === collapse(tr[i]));
        if (!same && file !== 'extra.json') conflicts.push(`${file}: "${key}" est déjà traduite autrement dans ${first}, dont la traduction est gardée`);
        continue;
      }
      origin.set(key, file);
      LANGS.forEach((l, i) => { dicts[l][key] = collapse(tr[i]); });
    }
  }
  return { files, dicts, problems, conflicts };
}

const text = (dict) => JSON.stringify(dict, null, 1) + '\n';

function writeIfChanged(file, content) {
  try { if (fs.readFileSync(file, 'utf8') === content) return false; } catch { /* absent */ }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, content);
  fs.renameSync(tmp, file);
  return true;
}

/** Writes the dictionaries into src/i18n and into each extra folder. */
export function build(outDirs = []) {
  const result = merge();
  for (const dir of [i18nDir, ...outDirs]) {
    for (const l of LANGS) writeIfChanged(path.join(dir, `${l}.json`), text(result.dicts[l]));
  }
  return result;
}

/** Problems plus the dictionaries that differ from what the sources give. */
export function check() {
  const result = merge();
  const stale = LANGS.filter((l) => {
    try { return fs.readFileSync(path.join(i18nDir, `${l}.json`), 'utf8') !== text(result.dicts[l]); } catch { return true; }
  });
  return { ...result, stale };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  if (args.includes('--stdout')) {
    process.stdout.write(JSON.stringify(merge()));
  } else if (args.includes('--check')) {
    const { problems, stale } = check();
    for (const p of problems) console.error(`i18n: ${p}`);
    for (const l of stale) console.error(`i18n: src/i18n/${l}.json n'est pas à jour : lancer node scripts/i18n-build.mjs`);
    process.exitCode = problems.length || stale.length ? 1 : 0;
  } else {
    const { dicts, problems, conflicts } = build(args.map((a) => path.resolve(a)));
    for (const p of [...problems, ...conflicts]) console.warn(`i18n: ${p}`);
    console.log(`i18n: ${Object.keys(dicts.en).length} phrases`);
  }
}
