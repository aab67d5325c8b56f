// npm run release [-- --base https://… [--page https://…] [--out folder]]
// Builds, then writes to <out>/<version>/ the Windows archives (x64, arm64)
// and the Debian package, and to <out>/updates/ the channel records that the
// self-update reads. Every byte depends on the commit alone: one time for all
// files (SOURCE_DATE_EPOCH, else the commit's), sorted names, fixed modes.
//
// Test-only options: --no-build (dist/ is already built), --no-runtime (the
// Windows archives without the ~30 MB Node runtime), --cache <folder> (where
// the runtime packages are kept between runs), --offline (the runtime packages
// from npm's cache only, never the network).
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { zipBytes } from './release/zip.mjs';
import { fixMvid } from './release/pe.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const argv = process.argv.slice(2);
const flag = (name) => argv.includes(name);
/**
 * Answers null when the option is absent. The value is the next argument, so "--out --offline" or
 * a closing "--out" ends the run instead of taking an option's name as a folder.
 */
const option = (name) => {
  const i = argv.indexOf(name);
  if (i < 0) return null;
  const v = argv[i + 1];
  if (!v || v.startsWith('--')) fail(`${name} attend une valeur`);
  return v;
};

/**
 * Ends the process at once, so the code after a failed check needs no return and may rely on what
 * was checked.
 */
function fail(message) {
  console.error(`release: ${message}`);
  process.exit(1);
}

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const version = pkg.version;
// The version becomes a folder name, part of the file names and the Debian version, and its
// "-beta." chooses the channels; a form such as 1.2.3-rc.1 is refused before anything is built.
if (!/^\d+\.\d+\.\d+(-beta\.\d+)?$/.test(version)) fail(`version ${version} : la forme attendue est 1.2.3 ou 1.2.3-beta.4`);
const base = option('--base');
const page = option('--page');
for (const [name, v] of [['--base', base], ['--page', page]]) {
  if (v && !/^https:\/\/|^http:\/\/127\.0\.0\.1[:/]/.test(v)) fail(`${name} : une adresse HTTPS (ou http://127.0.0.1 pour un serveur local)`);
}
const out = path.resolve(option('--out') ?? path.join(root, 'release'));
const cache = path.resolve(option('--cache') ?? path.join(root, 'release', '.cache'));
const withRuntime = !flag('--no-runtime');
const offline = flag('--offline');

/**
 * Seconds, not milliseconds. An empty SOURCE_DATE_EPOCH falls back to the commit's time, while
 * text that is no number becomes NaN and is refused just below.
 */
const epoch = Number(process.env.SOURCE_DATE_EPOCH
  || execFileSync('git', ['log', '-1', '--format=%ct', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim());
if (!Number.isSafeInteger(epoch) || epoch <= 0) fail('SOURCE_DATE_EPOCH invalide');

// ---- The application: what an installed copy needs, nothing of the sources.

if (!flag('--no-build')) execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
// Checked after a build as well as with --no-build, before any archive is started.
if (!fs.existsSync(path.join(root, 'dist', 'main', 'main.js'))) fail('dist/ absent : lance la construction (node scripts/build.mjs)');

/** Files below `dir`, relative with "/", regular files only, sorted. */
function walk(dir, keep = () => true, rel = '') {
  const outFiles = [];
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    // The entry's own type is tested, so a symbolic link is neither folder nor file and is left
    // out. `keep` judges files alone; every folder is entered.
    if (e.isDirectory()) outFiles.push(...walk(dir, keep, r));
    else if (e.isFile() && keep(r)) outFiles.push(r);
  }
  return outFiles;
}

/**
 * Compares code units, not by locale, so the order is the same whatever the machine's language.
 */
const byName = (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
/**
 * Only declaration files go among the TypeScript ones: index.d.ts is dropped, a plain index.ts
 * stays. README.md is dropped, a LICENSE without extension stays.
 */
const notShipped = (r) => !/\.(map|md|markdown|d\.ts|d\.mts|d\.cts|tsbuildinfo)$/i.test(r);

/** The application's files as { name, data }, with the update address its package.json names. */
function appFiles(updateBase) {
  const files = [];
  const shipped = {
    name: pkg.name, version: pkg.version, description: pkg.description, private: true, license: pkg.license,
    main: pkg.main, type: pkg.type, engines: pkg.engines, ...(updateBase ? { updateBase } : {}), dependencies: pkg.dependencies,
  };
  // The manifest is written anew from chosen fields, so scripts and development dependencies stay
  // out; JSON.stringify omits the fields package.json doesn't define.
  files.push({ name: 'package.json', data: Buffer.from(JSON.stringify(shipped, null, 2) + '\n') });
  for (const r of walk(path.join(root, 'dist'), notShipped)) files.push({ name: `dist/${r}`, data: fs.readFileSync(path.join(root, 'dist', r)) });
  // Production dependencies only, as npm resolved them in the lock file.
  const listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' })
    .split('\n').map((l) => l.trim()).filter((l) => l && l !== root);
  // npm lists a nested package on its own, and the walk of its parent finds it too:
  // node_modules/a/node_modules/b/index.js comes up twice and must enter the archive once.
  const seen = new Set();
  for (const dir of listed) {
    const rel = path.relative(root, dir).split(path.sep).join('/');
    // The path inside the archive is the path below the root, so a dependency listed outside
    // node_modules has no place there.
    if (!rel.startsWith('node_modules/')) continue;
    for (const r of walk(dir, notShipped)) {
      const name = `${rel}/${r}`;
      if (seen.has(name)) continue;
      seen.add(name);
      files.push({ name, data: fs.readFileSync(path.join(dir, r)) });
    }
  }
  return files.sort(byName);
}

// ---- The Windows runtime: the npm registry's package, checked against the pinned digest.

function runtimeExe(arch) {
  const pin = pkg.windowsRuntime?.[arch];
  if (!pin?.package || !pin.version || !/^sha512-/.test(pin.integrity ?? '')) fail(`package.json : windowsRuntime.${arch} incomplet`);
  fs.mkdirSync(cache, { recursive: true });
  // This must match the name npm pack gives its file, or the download would not be found below.
  const tgz = path.join(cache, `${pin.package}-${pin.version}.tgz`);
  if (!fs.existsSync(tgz)) {
    console.log(`release: ${pin.package}@${pin.version} depuis le registre npm${offline ? ' (cache seul)' : ''}…`);
    const r = spawnSync('npm', ['pack', `${pin.package}@${pin.version}`, '--pack-destination', cache, '--silent', ...(offline ? ['--offline'] : [])], { cwd: cache, encoding: 'utf8' });
    if (r.status !== 0) fail(`${pin.package}@${pin.version} introuvable${offline ? ' dans le cache npm (--offline) : lance une fois « npm run release » avec accès au registre' : ` : ${r.stderr}`}`);
  }
  // A file kept from an earlier run goes through the same digest check as a new download, and the
  // bytes checked are the very ones unpacked.
  const bytes = fs.readFileSync(tgz);
  const got = 'sha512-' + crypto.createHash('sha512').update(bytes).digest('base64');
  if (got !== pin.integrity) {
    // Removed so that the next run fetches the package again instead of failing on the same cached
    // file.
    fs.rmSync(tgz, { force: true });
    fail(`${path.basename(tgz)} : empreinte ${got} au lieu de ${pin.integrity} (fichier supprimé)`);
  }
  const tar = zlib.gunzipSync(bytes);
  const entries = new Map();
  // A tar entry is a 512-byte header, then its data padded to whole blocks. The name fills the
  // first 100 bytes and the size is octal text at 124: "1750" is 1000 bytes, so the next header
  // lies 512 + 1024 = 1536 bytes on. An empty name is the zero block that ends the archive.
  for (let p = 0; p + 512 <= tar.length;) {
    const name = tar.toString('utf8', p, p + 100).replace(/\0.*$/s, '');
    if (!name) break;
    const size = parseInt(tar.toString('latin1', p + 124, p + 136).replace(/\0.*$/s, '').trim() || '0', 8);
    entries.set(name, tar.subarray(p + 512, p + 512 + size));
    p += 512 + Math.ceil(size / 512) * 512;
  }
  // Without a manifest the empty object stands in, and the comparison below then refuses the
  // package.
  const meta = JSON.parse(entries.get('package/package.json')?.toString('utf8') ?? '{}');
  if (meta.name !== pin.package || meta.version !== pin.version) fail(`${path.basename(tgz)} : contenu inattendu`);
  const exe = entries.get('package/bin/node.exe');
  if (!exe) fail(`${path.basename(tgz)} : bin/node.exe absent`);
  return exe;
}

// ---- The launcher, compiled here from its source; one AnyCPU build serves both architectures.

function launcher() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-launcher-'));
  try {
    const exe = path.join(tmp, 'Tavrin.exe');
    const r = spawnSync('mcs', ['-nologo', '-target:winexe', '-platform:anycpu', '-optimize+', '-langversion:Default',
      `-win32icon:${path.join(root, 'assets', 'icons', 'tavrin.ico')}`, `-out:${exe}`, path.join(root, 'src', 'launcher', 'Tavrin.cs')], { encoding: 'utf8' });
    // `error` is set when mcs could not be started at all, and the output is then missing;
    // otherwise a non-zero status brings the compiler's own words.
    if (r.error || r.status !== 0) fail(`mcs (paquet Debian mono-mcs) : ${r.error?.message ?? r.stdout + r.stderr}`);
    // The bytes are in memory before the finally block deletes the folder. The module id is made
    // from them, so that equal compiler output gives equal archives.
    return fixMvid(fs.readFileSync(exe));
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// ---- Outputs.

const dest = path.join(out, version);
fs.mkdirSync(dest, { recursive: true });
const made = [];
const sha256 = (b) => crypto.createHash('sha256').update(b).digest('hex');

const exe = launcher();
const zips = {};
/**
 * Collected once and shared by both architectures; the loop copies the array, so one archive's
 * launcher and runtime never reach the other.
 */
const winApp = appFiles(base);
for (const arch of ['x64', 'arm64']) {
  const files = [...winApp, { name: 'Tavrin.exe', data: exe }];
  if (withRuntime) files.push({ name: 'runtime/node.exe', data: runtimeExe(arch) });
  // The swap replaces only a folder whose every file this list names.
  const names = [...files.map((f) => f.name), 'tavrin-files.txt'].sort();
  // The list names itself too, and is made after the runtime is added so that it covers the whole
  // archive.
  files.push({ name: 'tavrin-files.txt', data: Buffer.from(names.join('\r\n') + '\r\n') });
  // Sorted again because the launcher, the runtime and the list were appended at the end, and the
  // zip keeps the order it is given.
  const bytes = zipBytes(files.sort(byName), epoch);
  const file = path.join(dest, `Tavrin-${version}-win-${arch}.zip`);
  fs.writeFileSync(file, bytes);
  // The key, win-x64 or win-arm64, is the one the channel record gives the file under.
  zips[`win-${arch}`] = { file, sha256: sha256(bytes), size: bytes.length };
  made.push(file);
}

// The Debian package: the same application under /usr/lib/tavrin, run by the system's Node.js.
function deb() {
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-deb-'));
  try {
    // The mode is set by chmod after the write, so the umask of whoever builds has no effect on
    // it.
    const put = (rel, data, mode = 0o644) => {
      const p = path.join(stage, rel);
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, data);
      fs.chmodSync(p, mode);
    };
    // No update address goes into this copy's package.json.
    for (const f of appFiles(null)) put(`usr/lib/tavrin/${f.name}`, f.data);
    // readlink -f follows links to the script, so the application is found from its real place:
    // /usr/bin leads to /usr/lib/tavrin.
    put('usr/bin/tavrin', [
      '#!/bin/sh',
      '# Tavrin, run by the Node.js of the system (20 or later).',
      'here=$(dirname "$(readlink -f "$0")")',
      'exec node "$here/../lib/tavrin/dist/main/main.js" "$@"',
      '',
    ].join('\n'), 0o755);
    put('usr/share/applications/tavrin.desktop', fs.readFileSync(path.join(root, 'scripts', 'release', 'tavrin.desktop')));
    for (const f of fs.readdirSync(path.join(root, 'assets', 'icons'))) {
      // The size in the file name picks the theme folder: tavrin-48.png goes to 48x48/apps. Other
      // files are passed over.
      const m = /^tavrin-(\d+)\.png$/.exec(f);
      if (m) put(`usr/share/icons/hicolor/${m[1]}x${m[1]}/apps/tavrin.png`, fs.readFileSync(path.join(root, 'assets', 'icons', f)));
    }
    // Taken before anything is put in DEBIAN, so the checksums and the installed size count only
    // the files that get installed.
    const payload = walk(stage);
    // Installed-Size is in KiB, rounded up: 1500 bytes count as 2.
    const kib = Math.ceil(payload.reduce((n, r) => n + fs.statSync(path.join(stage, r)).size, 0) / 1024);
    put('DEBIAN/md5sums', payload.map((r) => `${crypto.createHash('md5').update(fs.readFileSync(path.join(stage, r))).digest('hex')}  ${r}`).join('\n') + '\n');
    // Debian sorts "~" before the end of a version, so 1.2.3~beta.4 is older than 1.2.3 and the
    // stable release upgrades it. The lines that begin with a space continue the description, and
    // the last empty item gives the final newline.
    put('DEBIAN/control', [
      'Package: tavrin',
      `Version: ${version.replace('-beta.', '~beta.')}`,
      'Architecture: all',
      'Maintainer: Tavrin <tavrin@example.invalid>',
      `Installed-Size: ${kib}`,
      'Depends: nodejs (>= 20), chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable',
      'Section: admin',
      'Priority: optional',
      'Description: task manager, live system monitor and maintenance toolbox',
      ' Tavrin measures processors, memory, disks, network and processes and',
      ' shows them live in a Chromium-family browser window, with process',
      ' control, a flight recorder and a remote page for phones.',
      '',
    ].join('\n'));
    // Fixed modes and times on every path, directories included.
    const all = (rel = '') => fs.readdirSync(path.join(stage, rel), { withFileTypes: true }).flatMap((e) => {
      const r = rel ? `${rel}/${e.name}` : e.name;
      return e.isDirectory() ? [...all(r), r] : [r];
    });
    // Must come after the last put, since creating a file changes its folder's time.
    for (const r of all()) {
      const p = path.join(stage, r);
      if (fs.statSync(p).isDirectory()) fs.chmodSync(p, 0o755);
      fs.utimesSync(p, epoch, epoch);
    }
    // The walk above doesn't list the stage folder itself, which mkdtemp creates open to its owner
    // only.
    fs.chmodSync(stage, 0o755);
    fs.utimesSync(stage, epoch, epoch);
    const file = path.join(dest, `tavrin_${version.replace('-beta.', '~beta.')}_all.deb`);
    // --root-owner-group records root as the owner whoever builds, and SOURCE_DATE_EPOCH gives
    // dpkg-deb the same time as the files.
    const r = spawnSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, file], {
      encoding: 'utf8', env: { ...process.env, SOURCE_DATE_EPOCH: String(epoch) },
    });
    if (r.error || r.status !== 0) fail(`dpkg-deb : ${r.error?.message ?? r.stderr}`);
    return file;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}
made.push(deb());

// ---- The channel records, with the notes of this version's section of CHANGES.md.

function notes() {
  const text = fs.readFileSync(path.join(root, 'CHANGES.md'), 'utf8').replace(/\r\n/g, '\n');
  const lines = text.split('\n');
  // The dots are escaped and a space or the line's end must follow, so 1.2.3 doesn't stop at the
  // heading of 1.2.3-beta.4.
  const at = lines.findIndex((l) => new RegExp(`^##\\s+${version.replace(/\./g, '\\.')}(\\s|$)`).test(l));
  if (at < 0) fail(`CHANGES.md : pas de section « ## ${version} »`);
  // Only the next "## " heading closes the section; "###" headings stay in the notes. With none
  // left, -1 makes the slice run to the end of the file.
  const end = lines.findIndex((l, i) => i > at && /^##\s/.test(l));
  return lines.slice(at + 1, end < 0 ? undefined : end).join('\n').trim();
}

if (base) {
  const record = {
    version,
    date: new Date(epoch * 1000).toISOString(),
    notes: notes(),
    ...(page ? { page } : {}),
    files: Object.fromEntries(Object.entries(zips).map(([key, z]) => [key, {
      url: `${base.replace(/\/+$/, '')}/${version}/${path.basename(z.file)}`, sha256: z.sha256, size: z.size,
    }])),
  };
  fs.mkdirSync(path.join(out, 'updates'), { recursive: true });
  // A stable release goes to both channels (a beta user gets the newest build); a beta to beta alone.
  for (const channel of version.includes('-beta.') ? ['beta'] : ['stable', 'beta']) {
    // The name carries no version, so each release replaces the channel's previous record.
    const file = path.join(out, 'updates', `${channel}.json`);
    fs.writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
    made.push(file);
  }
} else {
  console.log('release: sans --base, pas de fiche de mise à jour (updates/*.json) et aucune adresse de mise à jour dans les archives');
}

/**
 * Units of 1024: 1572864 bytes show as "1.5 Mo", 512 as "0.5 ko".
 */
const size = (n) => (n >= 1048576 ? `${(n / 1048576).toFixed(1)} Mo` : `${(n / 1024).toFixed(1)} ko`);
/**
 * The separator is part of the test, so a sibling folder whose name merely starts like the current
 * one keeps its full path.
 */
const shown = (f) => (f.startsWith(process.cwd() + path.sep) ? path.relative(process.cwd(), f) : f);
for (const f of made) console.log(`release: ${shown(f)}  ${size(fs.statSync(f).size)}`);
if (!withRuntime) console.log('release: essai sans moteur Node (--no-runtime) : ces archives ne démarrent pas sous Windows');
