// The release as a user gets it: the Windows archives, the Debian package
// installed into a temporary root and started from there, the channel
// records, and two runs that give the same bytes.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zipEntries, zipRead } from '../../src/main/updater/zipEntries';
import { pickAsset } from '../../src/main/updater/updater';
import { pkg, release, root, seedCache, tree } from './build';
import { winArg } from '../../src/main/relaunch';

const version = pkg.version;
const base = 'https://updates.example.org/tavrin';
/**
 * Empty until beforeAll has made the folder; afterAll tests for that, so a failed mkdtemp leads to
 * no removal.
 */
let tmp = '';
let full = '';
let log = '';
/** The runtime packages were found in a cache, so the archives carry them. */
let runtime = true;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-release-'));
  // Must come before the first release run: with --offline the script has just this folder to take
  // the runtime packages from. The files are copied in, so the run works on its own cache and not
  // on the project's.
  seedCache(path.join(tmp, 'cache'));
  full = path.join(tmp, 'full');
  // Tests reach nothing but 127.0.0.1: the runtime packages come from a cache or not at all.
  const args = ['--base', base, '--out', full, '--cache', path.join(tmp, 'cache')];
  try {
    log = await release([...args, '--offline']);
  } catch (e) {
    if (!/--offline/.test(String(e))) throw e;
    console.warn('Moteurs Node absents des caches : archives sans moteur, leur vérification est sautée.');
    // Read by the runtime test, which skips itself when the archives were built without node.exe.
    runtime = false;
    // Writes to the same output folder and replaces the log, so the tests below read the files and
    // the printed sizes of this second run.
    log = await release([...args, '--no-runtime']);
  }
}, 240_000);
afterAll(() => { if (tmp) fs.rmSync(tmp, { recursive: true, force: true }); });

/**
 * The script puts its packages in a folder named after the version, below --out; the channel
 * records sit beside that folder, in updates/. It reads full when called, so call it from a test
 * or hook, not while the suites are being collected.
 */
const out = (name: string) => path.join(full, version, name);

/** Machine, optional-header kind, subsystem and, for a .NET file, its CLI flags. */
function pe(buf: Buffer) {
  expect(buf.toString('latin1', 0, 2)).toBe('MZ');
  // The 32-bit value at 0x3c of the DOS header is the file offset of the PE signature; the offsets
  // below are counted from there.
  const at = buf.readUInt32LE(0x3c);
  expect(buf.toString('latin1', at, at + 4)).toBe('PE\0\0');
  const machine = buf.readUInt16LE(at + 4);
  // 4 bytes of signature and 20 of COFF header come before the optional header.
  const opt = at + 24;
  const magic = buf.readUInt16LE(opt);
  // Offset 68 holds for both header kinds: PE32+ widens ImageBase by 4 bytes but drops the 4-byte
  // BaseOfData before it.
  const subsystem = buf.readUInt16LE(opt + 68);
  // The data directories start 16 bytes later in PE32+ (magic 0x20b), because its four stack and
  // heap sizes take 8 bytes each instead of 4.
  const dirs = opt + (magic === 0x20b ? 112 : 96);
  // Directory 14, at 8 bytes an entry, points to the CLI header. A native file has 0 here, and
  // cliFlags then stays null.
  const cliRva = buf.readUInt32LE(dirs + 14 * 8);
  let cliFlags: number | null = null;
  if (cliRva) {
    const sections = buf.readUInt16LE(at + 6);
    // The section table follows the optional header, whose size is stored at at + 20; each section
    // header takes 40 bytes.
    let s = opt + buf.readUInt16LE(at + 20);
    for (let i = 0; i < sections; i++, s += 40) {
      const va = buf.readUInt32LE(s + 12);
      // The directory gives an address in memory, so it is turned into a file offset through the
      // section that holds it: address minus the section's start, plus where its raw data begins.
      // With an address of 0x2008, a section at 0x2000 and raw data at 0x200, the header is at
      // 0x208 and its flags, 16 bytes in, at 0x218.
      if (cliRva >= va && cliRva < va + buf.readUInt32LE(s + 8)) cliFlags = buf.readUInt32LE(cliRva - va + buf.readUInt32LE(s + 20) + 16);
    }
  }
  return { machine, magic, subsystem, cliFlags };
}

/** The ProductVersion string of a PE version resource. */
function productVersion(buf: Buffer): string {
  // Version resources hold their strings as UTF-16; the closing NUL is part of the key, so a
  // longer name starting the same way does not match.
  const key = Buffer.from('ProductVersion\0', 'utf16le');
  let at = buf.indexOf(key);
  expect(at).toBeGreaterThan(0);
  at += key.length;
  // Zero words pad the value to a 4-byte boundary. The loop assumes a value that is not empty; an
  // empty one would make it run on into what follows.
  while (buf.readUInt16LE(at) === 0) at += 2;
  let v = '';
  for (let c = buf.readUInt16LE(at); c !== 0; at += 2, c = buf.readUInt16LE(at)) v += String.fromCharCode(c);
  return v;
}

describe('Windows archives', () => {
  it.each(['x64', 'arm64'] as const)('win-%s: the files its list names and nothing else, production dependencies only, the launcher', (arch) => {
    const zip = fs.readFileSync(out(`Tavrin-${version}-win-${arch}.zip`));
    const entries = zipEntries(zip);
    const names = entries.map((e) => e.name);
    const read = (n: string) => zipRead(zip, entries.find((e) => e.name === n)!);
    // The list ends its lines with CRLF; the filter drops the empty piece after the last one.
    const listed = read('tavrin-files.txt').toString('utf8').split('\r\n').filter(Boolean);
    // Both sides are sorted, so order does not count. The list has to name itself as well, since
    // tavrin-files.txt is one of the entries.
    expect([...listed].sort()).toEqual([...names].sort());
    // The comparison above would pass if the list and the archive repeated the same name, so
    // duplicates are ruled out here.
    expect(new Set(names).size).toBe(names.length);
    // Production dependencies only; the sources stay home.
    expect(names).toContain('node_modules/puppeteer-core/package.json');
    expect(names).toContain('dist/main/main.js');
    expect(names.filter((n) => /^(src|test|scripts)\/|node_modules\/(vitest|typescript|esbuild|@fontsource|playwright-core)\/|\.map$/.test(n))).toEqual([]);
    const shipped = JSON.parse(read('package.json').toString('utf8'));
    expect(shipped).toMatchObject({ version, updateBase: base });
    expect(shipped.devDependencies).toBeUndefined();


    // One AnyCPU launcher: IL only, no 32-bit requirement, so it runs natively on x64 and ARM64;
    // the GUI subsystem gives it no console window.
    const exe = pe(read('Tavrin.exe'));
    expect(exe).toMatchObject({ machine: 0x14c, magic: 0x10b, subsystem: 2 });
    // For a native file cliFlags is null, and null & 1 is 0, so this check also fails when the CLI
    // header is missing.
    expect(exe.cliFlags! & 0x1).toBe(1);
    expect(exe.cliFlags! & 0x2).toBe(0);
    // Builds "runtime" as UTF-16LE, each letter followed by a zero byte, which is how a .NET
    // assembly stores its string literals.
    expect(read('Tavrin.exe').includes(Buffer.from('runtime'.split('').join('\0') + '\0', 'latin1'))).toBe(true);
  });

  // it.for hands over the row as one argument and the test context as the second; it.each would
  // spread the row and give no context to skip with.
  it.for([
    ['x64', 0x8664],
    ['arm64', 0xaa64],
  ] as const)('win-%s carries the pinned Node runtime for its processor', ([arch, machine], ctx) => {
    if (!runtime) return ctx.skip();
    const zip = fs.readFileSync(out(`Tavrin-${version}-win-${arch}.zip`));
    const node = zipRead(zip, zipEntries(zip).find((e) => e.name === 'runtime/node.exe')!);
    expect(pe(node).machine).toBe(machine);
    expect(productVersion(node)).toBe(pkg.windowsRuntime[arch].version);
  });

  it('the launcher compiles from its source with mcs', () => {
    const exe = path.join(tmp, 'mcs', 'Tavrin.exe');
    fs.mkdirSync(path.dirname(exe), { recursive: true });
    const r = spawnSync('mcs', ['-nologo', '-target:winexe', '-platform:anycpu', `-win32icon:${path.join(root, 'assets/icons/tavrin.ico')}`, `-out:${exe}`, path.join(root, 'src/launcher/Tavrin.cs')], { encoding: 'utf8' });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    // mcs exits with 0 on warnings, so they are looked for in its output.
    expect(r.stdout + r.stderr).not.toMatch(/warning/i);
    expect(pe(fs.readFileSync(exe))).toMatchObject({ machine: 0x14c, subsystem: 2 });
  });

  it('the launcher quotes each argument as the Windows command line reads it back (its own code, run by mono)', () => {
    const dir = path.join(tmp, 'quote');
    fs.mkdirSync(dir, { recursive: true });
    const exe = path.join(dir, 'Tavrin.exe');
    execFileSync('mcs', ['-nologo', '-target:winexe', `-out:${exe}`, path.join(root, 'src/launcher/Tavrin.cs')]);
    // A probe that calls the launcher's Quote on each argument, one result a line (base64 after a marker, so quotes, newlines and empty arguments pass).
    fs.writeFileSync(path.join(dir, 'Probe.cs'), [
      'using System; using System.Reflection; using System.Text;',
      'static class Probe { static void Main(string[] args) {',
      '  var q = Assembly.LoadFrom(args[0]).GetType("Launcher").GetMethod("Quote", BindingFlags.NonPublic | BindingFlags.Static);',
      '  foreach (var line in Console.In.ReadToEnd().Split(new[] { "\\n" }, StringSplitOptions.RemoveEmptyEntries)) {',
      '    var a = Encoding.UTF8.GetString(Convert.FromBase64String(line.Substring(1)));',
      '    Console.WriteLine(Convert.ToBase64String(Encoding.UTF8.GetBytes((string)q.Invoke(null, new object[] { a }))));',
      '  } } }',
    ].join('\n'));
    execFileSync('mcs', ['-nologo', `-out:${path.join(dir, 'Probe.exe')}`, path.join(dir, 'Probe.cs')]);
    // The hard cases of Windows quoting: an empty argument, backslashes before the closing quote,
    // quotes inside, backslashes right before a quote, a tab, and paths with and without spaces.
    const args = ['--no-window', '', 'C:\\Mes programmes\\Tavrin ünï\\', 'dit "bonjour"', 'a\\\\"b', 'tab\there', 'C:\\chemin\\sans\\espace', '\\\\serveur\\partage dossier\\\\'];
    // The "=" marker keeps the empty argument alive: its base64 is empty, and the probe drops
    // empty lines. The probe cuts the marker off with Substring(1).
    const outText = execFileSync('mono', [path.join(dir, 'Probe.exe'), exe], { input: args.map((a) => '=' + Buffer.from(a).toString('base64')).join('\n') + '\n', encoding: 'utf8' });
    const quoted = outText.trim().split(/\r?\n/).map((l) => Buffer.from(l, 'base64').toString('utf8'));
    // The launcher's Quote and winArg are two implementations of one rule and must agree character
    // for character; change them together.
    expect(quoted).toEqual(args.map(winArg));
  });

  it('the records name each archive with its digest and size, and the notes of CHANGES.md', () => {
    const changes = fs.readFileSync(path.join(root, 'CHANGES.md'), 'utf8');
    // Takes what lies between this version's heading and the next "## " heading. The dots are
    // escaped so that they match dots alone, and the "m" flag ties ^ and $ to single lines.
    const section = changes.split(new RegExp(`^## ${version.replace(/\./g, '\\.')}.*$`, 'm'))[1]!.split(/^## /m)[0]!.trim();
    for (const channel of ['stable', 'beta']) {
      const record = JSON.parse(fs.readFileSync(path.join(full, 'updates', `${channel}.json`), 'utf8'));
      expect(record).toMatchObject({ version, notes: section });
      expect(Number.isNaN(Date.parse(record.date))).toBe(false);
      for (const arch of ['x64', 'arm64']) {
        const file = out(`Tavrin-${version}-win-${arch}.zip`);
        const bytes = fs.readFileSync(file);
        // The asset is looked up with the updater's own pickAsset, and toEqual refuses extra
        // fields as well as wrong ones.
        expect(pickAsset(record.files, `win-${arch}`)).toEqual({
          url: `${base}/${version}/${path.basename(file)}`, sha256: crypto.createHash('sha256').update(bytes).digest('hex'), size: bytes.length,
        });
      }
    }
    // Every output's size is said.
    for (const f of [`Tavrin-${version}-win-x64.zip`, `Tavrin-${version}-win-arm64.zip`, `tavrin_${version}_all.deb`]) {
      expect(log).toMatch(new RegExp(`${f.replace(/\./g, '\\.')}\\s+\\d+\\.\\d Mo`));
    }
  });
});

describe('Debian package', () => {
  // A function, because full is still empty when the suite is collected and gets its value in the
  // outer beforeAll.
  const deb = () => out(`tavrin_${version}_all.deb`);
  let rootDir = '';
  beforeAll(() => {
    rootDir = path.join(tmp, 'root');
    // dpkg -x just unpacks the files: it needs no root, runs no maintainer scripts and checks no
    // dependencies.
    execFileSync('dpkg', ['-x', deb(), rootDir]);
  });

  it('says what it is and what it needs, and holds its files as root', () => {
    const info = execFileSync('dpkg-deb', ['--info', deb()], { encoding: 'utf8' });
    for (const line of ['Package: tavrin', `Version: ${version}`, 'Architecture: all', 'Depends: nodejs (>= 20), chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable']) {
      // dpkg-deb indents the control fields by one space; that space and the line end pin the
      // whole line, so a longer dependency list would fail.
      expect(info).toContain(` ${line}\n`);
    }
    const contents = execFileSync('dpkg-deb', ['--contents', deb()], { encoding: 'utf8', maxBuffer: 1 << 26 }).trim().split('\n');
    // The first five columns are mode, owner, size, day and time. The rest is joined again so that
    // a path with spaces stays whole.
    const paths = contents.map((l) => l.split(/\s+/).slice(5).join(' '));
    for (const p of ['./usr/bin/tavrin', './usr/lib/tavrin/dist/main/main.js', './usr/lib/tavrin/package.json', './usr/share/applications/tavrin.desktop',
      './usr/share/icons/hicolor/48x48/apps/tavrin.png', './usr/share/icons/hicolor/512x512/apps/tavrin.png', './usr/lib/tavrin/node_modules/ws/package.json']) {
      expect(paths).toContain(p);
    }
    expect(contents.every((l) => l.split(/\s+/)[1] === 'root/root')).toBe(true);
    expect(contents.find((l) => l.endsWith(' ./usr/bin/tavrin'))).toMatch(/^-rwxr-xr-x /);
    expect(paths.filter((p) => /node_modules\/(vitest|typescript|@fontsource)\/|\.map$|^\.\/usr\/lib\/tavrin\/src\//.test(p))).toEqual([]);
    // The Debian package is updated through apt: it names no update server.
    expect(JSON.parse(fs.readFileSync(path.join(rootDir, 'usr/lib/tavrin/package.json'), 'utf8')).updateBase).toBeUndefined();
  });

  it('its desktop entry is valid and names the window class', () => {
    const desktop = path.join(rootDir, 'usr/share/applications/tavrin.desktop');
    const r = spawnSync('desktop-file-validate', [desktop], { encoding: 'utf8' });
    expect(r.status, r.stdout + r.stderr).toBe(0);
    // Warnings leave the exit status at 0, so the output has to be empty too.
    expect(r.stdout + r.stderr).toBe('');
    const text = fs.readFileSync(desktop, 'utf8');
    for (const line of ['Exec=tavrin', 'Icon=tavrin', 'StartupWMClass=Tavrin', 'Name=Tavrin']) expect(text.split('\n')).toContain(line);
  });

  it('tavrin --help: usage, options, environment and files, in the chosen language', () => {
    // LC_ALL and LC_MESSAGES take precedence over LANG, so the caller's values are blanked to let
    // the LANG of each call decide. The spread of process.env must stay first, or it would undo
    // these settings.
    const help = (env: Record<string, string>) => execFileSync(path.join(rootDir, 'usr/bin/tavrin'), ['--help'], {
      encoding: 'utf8', env: { ...process.env, TAVRIN_DATA_DIR: path.join(tmp, 'help-data'), LC_ALL: '', LC_MESSAGES: '', ...env },
    });
    const fr = help({ LANG: 'fr_FR.UTF-8' });
    for (const s of ['SYNOPSIS', 'OPTIONS', 'ENVIRONNEMENT', 'FICHIERS', '--no-window', 'TAVRIN_DATA_DIR', 'TAVRIN_UPDATE_BASE', '~/.config/Tavrin']) expect(fr).toContain(s);
    expect(fr).not.toMatch(/APPDATA|Windows/);
    const en = help({ LANG: 'en_GB.UTF-8' });
    expect(en).toContain('ENVIRONMENT');
    expect(en).toContain('shows this help and exits');
  });

  it('tavrin --no-window from the installed tree serves the page on 127.0.0.1', async () => {
    const data = path.join(tmp, 'data-headless');
    const child = spawn(path.join(rootDir, 'usr/bin/tavrin'), ['--no-window'], { env: { ...process.env, TAVRIN_DATA_DIR: data }, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const url = await firstUrl(child);
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      // The one-time launch address trades for the session cookie, then the page.
      const launch = await fetch(url, { redirect: 'manual' });
      expect(launch.status).toBe(302);
      // Keeps the name=value pair and drops the attributes, which do not belong in a Cookie
      // header.
      const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
      const res = await fetch(new URL('/', url), { headers: { cookie } });
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain('<title>Tavrin</title>');
    } finally {
      await stop(child);
    }
    // Any entry in the data folder is enough; readdirSync throws, and so fails the test, when the
    // folder was not created.
    expect(fs.existsSync(path.join(data, 'settings.json')) || fs.readdirSync(data).length > 0).toBe(true);
  }, 60_000);

  it('the window it opens carries the class "Tavrin" (xprop under Xvfb, whole screen captured)', async () => {
    const display = await startXvfb();
    // A window manager draws the title bar, so the capture shows the window's name as a desktop would.
    const rc = path.join(tmp, 'twmrc');
    // By default twm waits for a mouse click to place a new window; with nobody at this screen,
    // RandomPlacement makes it place the window itself.
    fs.writeFileSync(rc, 'RandomPlacement\nUsePPosition "on"\nNoGrabServer\n');
    const wm = spawn('twm', ['-display', display.name, '-f', rc], { stdio: 'ignore' });
    const child = spawn(path.join(rootDir, 'usr/bin/tavrin'), [], {
      env: { ...process.env, DISPLAY: display.name, TAVRIN_DATA_DIR: path.join(tmp, 'data-window') }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // xwininfo prints the instance and class names as ("instance" "Class"); the closing bracket
      // in the pattern ties the match to the class.
      const id = await windowOf(display.name, /"Tavrin"\)/);
      const wmClass = execFileSync('xprop', ['-display', display.name, '-id', id, 'WM_CLASS'], { encoding: 'utf8' }).trim();
      console.log(`xprop WM_CLASS: ${wmClass}`);
      expect(wmClass).toMatch(/^WM_CLASS\(STRING\) = "[^"]+", "Tavrin"$/);
      // The instance name is left open above, but it must not be derived from the page's address.
      expect(wmClass).not.toMatch(/127\.0\.0\.1|data:/);
      // The title is the address until the page's own document has loaded, then its title.
      let name = '';
      // Waits up to 60 × 500 ms, 30 seconds, for the title.
      for (let i = 0; i < 60 && !name.includes('"Tavrin"'); i++) {
        await new Promise((r) => setTimeout(r, 500));
        name = execFileSync('xprop', ['-display', display.name, '-id', id, 'WM_NAME'], { encoding: 'utf8' }).trim();
      }
      expect(name).toBe('WM_NAME(UTF8_STRING) = "Tavrin"');
      const shot = path.join(tmp, 'screen.png');
      // The page paints after its title is set.
      await new Promise((r) => setTimeout(r, 2500));
      execFileSync('import', ['-display', display.name, '-window', 'root', shot]);
      const png = fs.readFileSync(shot);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Width and height are big-endian at bytes 16 and 20 of a PNG, and must be those of the
      // screen startXvfb sets up.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1600, 1000]);
      // The capture lies in tmp, which afterAll removes; this variable names a place to keep a
      // copy.
      if (process.env.TAVRIN_RELEASE_SHOT) fs.copyFileSync(shot, process.env.TAVRIN_RELEASE_SHOT);
    } finally {
      // The X clients stop before the server they are connected to.
      await stop(child);
      await stop(wm);
      await display.stop();
    }
  }, 120_000);
});

describe('reproducible', () => {
  it('two runs on the same commit give the same bytes', async () => {
    const a = path.join(tmp, 'a');
    const b = path.join(tmp, 'b');
    // Without the runtime for speed: its bytes are the verified package's, unchanged.
    await release(['--no-runtime', '--base', base, '--out', a]);
    await release(['--no-runtime', '--base', base, '--out', b]);
    const files = tree(a);
    // Comparing the names first lets the loop below walk one list and still cover both folders.
    expect(files).toEqual(tree(b));
    // tree sorts by code unit, so "Tavrin" comes before "tavrin".
    expect(files).toEqual([`${version}/Tavrin-${version}-win-arm64.zip`, `${version}/Tavrin-${version}-win-x64.zip`, `${version}/tavrin_${version}_all.deb`, 'updates/beta.json', 'updates/stable.json']);
    for (const f of files) expect(fs.readFileSync(path.join(a, f)).equals(fs.readFileSync(path.join(b, f))), f).toBe(true);
  }, 120_000);
});

/**
 * Resolves with the first address the program prints on stdout, and rejects on an early exit or
 * after 45 seconds. It does not stop the child; the caller does that in its finally block.
 */
function firstUrl(child: ChildProcess): Promise<string> {
  return new Promise((ok, no) => {
    let text = '';
    // Shorter than the test's 60 seconds, so a failure shows the program's output instead of a
    // bare timeout.
    const timer = setTimeout(() => no(new Error(`pas d'adresse : ${text}`)), 45_000);
    child.stdout!.on('data', (d) => {
      text += String(d);
      const m = /Tavrin: (http:\/\/\S+)/.exec(text);
      if (m) { clearTimeout(timer); ok(m[1]!); }
    });
    child.stderr!.on('data', (d) => { text += String(d); });
    // Once the address is found, this reject has no effect, as a promise settles once; the exit
    // that stop() causes later is harmless here.
    child.on('exit', (code) => { clearTimeout(timer); no(new Error(`fin (${code}) : ${text}`)); });
  });
}

function stop(child: ChildProcess): Promise<void> {
  // Both fields are needed: a child ended by a signal keeps a null exitCode. Without this return,
  // the wait below would be for an exit event that has already fired.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    // Gives the child 15 seconds to end on SIGTERM before it is killed.
    const hard = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('exit', () => { clearTimeout(hard); ok(); });
    child.kill('SIGTERM');
  });
}

async function startXvfb(): Promise<{ name: string; stop(): Promise<void> }> {
  for (let tries = 0; tries < 20; tries++) {
    // Display numbers from 200 to 899, drawn at random so that parallel runs seldom meet.
    const n = 200 + crypto.randomInt(700);
    // A socket or a lock file means the number is taken; the draw still uses up one of the 20
    // tries.
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const x = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Polls for up to 5 seconds and ends early if Xvfb exits, for instance because another server
    // took the number first.
    for (let i = 0; i < 50 && x.exitCode === null; i++) {
      if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return { name: `:${n}`, stop: () => stop(x) };
      await new Promise((r) => setTimeout(r, 100));
    }
    // No socket appeared: the process is ended before the next number is tried, so none is left
    // behind.
    await stop(x);
  }
  throw new Error('Xvfb ne démarre pas');
}

/** The id of the first top-level window whose tree line matches. */
async function windowOf(display: string, re: RegExp): Promise<string> {
  // 120 rounds of 500 ms, about a minute, which leaves the test time for its title check and
  // capture.
  for (let i = 0; i < 120; i++) {
    const r = spawnSync('xwininfo', ['-display', display, '-root', '-tree'], { encoding: 'utf8' });
    // Windows of 10x10 pixels are passed over even when their class matches. The \b keeps a size
    // such as 110x10 from being taken for one. stdout is null when xwininfo could not be run, and
    // the round then counts as no match.
    const line = (r.stdout ?? '').split('\n').find((l) => re.test(l) && !/\b10x10\+/.test(l));
    // A tree line begins, after its indent, with the window id in hex, the form xprop takes after
    // -id.
    if (line) return line.trim().split(/\s+/)[0]!;
    await new Promise((res) => setTimeout(res, 500));
  }
  throw new Error('pas de fenêtre Tavrin');
}
