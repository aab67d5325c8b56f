// Builds the main process, its workers and the pages into dist/.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pageCssFiles } from './page-css.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const src = path.join(root, 'src');
const watch = process.argv.includes('--watch');

// Files are overwritten in place: a build never pulls dist/ from under a running copy.
fs.mkdirSync(dist, { recursive: true });
// Dictionaries generated from the translation sources, beside the main process.
(await import('./i18n-build.mjs')).build([path.join(dist, 'i18n')]);

const list = (d, re) => (fs.existsSync(d) ? fs.readdirSync(d).filter((f) => re.test(f)).map((f) => path.join(d, f)) : []);
// Files anywhere below d, for what each area of the main process keeps beside its code.
const below = (d, re) => fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => {
  const p = path.join(d, e.name);
  return e.isDirectory() ? below(p, re) : re.test(e.name) ? [p] : [];
});

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', target: 'es2022' };

// Main process and worker threads: Node, dependencies loaded from node_modules.
// Each area keeps its workers as <name>.worker.ts; all are built as workers/<name>.js.
const workers = below(path.join(src, 'main'), /\.worker\.ts$/)
  .map((f) => ({ in: f, out: `workers/${path.basename(f, '.worker.ts')}` }));
await build({
  ...common,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  entryPoints: [{ in: path.join(src, 'main/main.ts'), out: 'main' }, ...workers],
  outdir: path.join(dist, 'main'),
});
// Scripts, and the C# sources they compile, kept by their areas, ship beside the main bundle.
for (const f of below(path.join(src, 'main'), /\.(ps1|cs)$/)) fs.copyFileSync(f, path.join(dist, 'main', path.basename(f)));

// Pages: one bundle for the window, one for the phone.
const pages = [[path.join(src, 'renderer/js/app.ts'), path.join(dist, 'renderer/app.js')]];
if (fs.existsSync(path.join(src, 'remote/phone.ts'))) pages.push([path.join(src, 'remote/phone.ts'), path.join(dist, 'remote/phone.js')]);
// The translation engine and hook that the remote server places before the phone's script.
if (fs.existsSync(path.join(src, 'remote/phone.ts'))) pages.push([path.join(src, 'remote/i18n.ts'), path.join(dist, 'remote/i18n.js')]);
for (const [entry, outfile] of pages) {
  if (!fs.existsSync(entry)) { console.warn(`build: ${path.relative(root, entry)} absent`); continue; }
  await build({ ...common, platform: 'browser', format: 'iife', entryPoints: [entry], outfile });
}

// Documents, one style sheet per document (the shell's first, then each page's), fonts, icon.
const copy = (from, to) => { fs.mkdirSync(path.dirname(to), { recursive: true }); fs.copyFileSync(from, to); };
copy(path.join(src, 'renderer/index.html'), path.join(dist, 'renderer/index.html'));
const css = pageCssFiles(src);
fs.writeFileSync(path.join(dist, 'renderer/style.css'), css.map((f) => fs.readFileSync(f, 'utf8')).join('\n'));
for (const f of list(path.join(src, 'remote'), /\.(html|css)$/)) copy(f, path.join(dist, 'remote', path.basename(f)));
const fonts = [
  ['@fontsource/inter/files', /^inter-latin-(400|500|600|700)-normal\.woff2$/],
  ['@fontsource/orbitron/files', /^orbitron-latin-(400|500|700)-normal\.woff2$/],
  ['@fontsource/share-tech-mono/files', /^share-tech-mono-latin-400-normal\.woff2$/],
];
for (const [d, re] of fonts) for (const f of list(path.join(root, 'node_modules', d), re)) copy(f, path.join(dist, 'renderer/fonts', path.basename(f)));
for (const f of list(path.join(root, 'assets'), /\.(png|svg|ico)$/)) copy(f, path.join(dist, 'assets', path.basename(f)));
if (!watch) console.log('build: dist/ ready');
