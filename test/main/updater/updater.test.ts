import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { psLiteral, resetRunner, runner } from '../fakeRunner';
import { zipBytes } from '../../../scripts/release/zip.mjs';
import { parseProblems } from '../psParser';
import { setPlatformForTests } from '../../../src/main/platform';
import { setSettings } from '../../../src/main/store';
import {
  CORRUPT, DOWNLOAD_FIRST, ESCAPES, NO_EXE, UNREADABLE, archiveProblem, NOTHING_TO_DOWNLOAD, NOT_CONFIGURED, SWAP_SCRIPT, TOO_BIG, allowedAddress, check, cmp, download, install,
  prepareScript, recordSwapOutcome, refuseFolder, setSwapStarterForTests, setUpdaterForTests, swapArgs,
} from '../../../src/main/updater/updater';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;
const routes = new Map<string, Route>();
let server: http.Server;
let base = '';
let home = '';

const json = (body: unknown, status = 200): Route => (_q, res) => { res.writeHead(status, { 'content-type': 'application/json' }); res.end(JSON.stringify(body)); };
// A real archive, as the release makes it: Tavrin.exe and its file list at the root.
const archive: Buffer = zipBytes([
  { name: 'Tavrin.exe', data: crypto.randomBytes(80_000) },
  { name: 'tavrin-files.txt', data: Buffer.from('Tavrin.exe\r\ntavrin-files.txt\r\n') },
], 1_760_000_000);
const digest = crypto.createHash('sha256').update(archive).digest('hex');
const manifest = (version: string, files: Record<string, unknown> = { 'win-x64': { url: `${base}/z/${version}.zip`, sha256: digest, size: archive.length } }) =>
  ({ version, date: '2026-03-01T10:00:00Z', notes: 'Ligne 1\n<b>Ligne 2</b>', page: 'https://example.org/r', files });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const r = routes.get(req.url ?? '');
    if (r) r(req, res);
    else { res.writeHead(404); res.end(); }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); }));

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-upd-'));
  process.env.TAVRIN_DATA_DIR = path.join(home, 'data');
  fs.mkdirSync(process.env.TAVRIN_DATA_DIR, { recursive: true });
  routes.clear();
  resetRunner();
  setUpdaterForTests({ base, arch: 'x64', current: '1.2.0', win: false, packaged: false, store: false, workDir: path.join(home, 'work'), checkTimeoutMs: 1500, idleTimeoutMs: 1500 });
});
afterEach(() => {
  setUpdaterForTests(null);
  setSwapStarterForTests(null);
  setPlatformForTests(null);
  setSettings({ updateChannel: 'stable' });
  delete process.env.TAVRIN_DATA_DIR;
  fs.rmSync(home, { recursive: true, force: true });
});

const setChannel = (c: string) => setSettings({ updateChannel: c });

describe('cmp', () => {
  it.each([
    ['1.2.0', '1.2.0-beta.3', 1], ['1.2.0-beta.3', '1.1.9', 1], ['1.2.0-beta.10', '1.2.0-beta.9', 1],
    ['1.2.0', '1.2.0', 0], ['1.2', '1.2.0', 0], ['1.2.0-beta', '1.2.0-beta.1', -1], ['1.2.0-alpha', '1.2.0-beta', -1], ['x.1', '0.1.0', 0],
  ])('%s vs %s → %i', (a, b, s) => {
    expect(Math.sign(cmp(a, b))).toBe(s);
    expect(Math.sign(cmp(b, a))).toBe(-s || 0);
  });
});

describe('check against a release server on 127.0.0.1', () => {
  it.each([
    ['newer', '1.3.0', true], ['same', '1.2.0', false], ['older', '1.1.5', false],
  ])('%s version', async (_w, version, available) => {
    routes.set('/updates/stable.json', json(manifest(version)));
    const r = await check();
    expect(r).toMatchObject({ current: '1.2.0', channel: 'stable', available, latest: { version, notes: 'Ligne 1\n<b>Ligne 2</b>', url: 'https://example.org/r' } });
    expect(r.error).toBeUndefined();
    expect(r.asset).toEqual({ url: `${base}/z/${version}.zip`, sha256: digest, size: archive.length });
    // Off Windows and from the source tree nothing is installed.
    expect(r.canInstall).toBe(false);
  });

  it('404 is no error; beta takes a newer stable; a missing beta record ends the check', async () => {
    expect(await check()).toMatchObject({ latest: null, available: false });
    setChannel('beta');
    routes.set('/updates/beta.json', json(manifest('1.3.0-beta.2')));
    routes.set('/updates/stable.json', json(manifest('1.3.0')));
    expect((await check()).latest?.version).toBe('1.3.0');
    routes.delete('/updates/beta.json');
    const r = await check();
    expect(r).toMatchObject({ channel: 'beta', latest: null, available: false });
    expect(r.error).toBeUndefined();
  });

  it.each([
    ['a server error', json({}, 500), 'Impossible de vérifier les mises à jour (HTTP 500).'],
    ['bad JSON', (_q: http.IncomingMessage, res: http.ServerResponse) => res.end('{oops'), /^Impossible de vérifier les mises à jour \(.+\)\.$/],
    ['a version that could name other folders', json(manifest('1.3.0/../../x')), 'Impossible de vérifier les mises à jour (version du manifeste invalide).'],
    ['a redirect to plain http elsewhere', (_q: http.IncomingMessage, res: http.ServerResponse) => { res.writeHead(302, { location: 'http://example.org/stable.json' }); res.end(); }, 'Impossible de vérifier les mises à jour (adresse refusée (HTTPS obligatoire)).'],
    ['a server that never answers', () => undefined, 'Impossible de vérifier les mises à jour (délai dépassé).'],
  ])('%s', async (_w, route, message) => {
    routes.set('/updates/stable.json', route as Route);
    const r = await check();
    if (typeof message === 'string') expect(r.error).toBe(message);
    else expect(r.error).toMatch(message);
    expect(r.available).toBe(false);
  });

  it('no server configured; asset without digest or with a plain-http address counts as none', async () => {
    setUpdaterForTests({ base: '' });
    expect((await check()).error).toBe(NOT_CONFIGURED);
    setUpdaterForTests({ base, current: '1.2.0', workDir: path.join(home, 'work') });
    routes.set('/updates/stable.json', json(manifest('1.3.0', { 'win-x64': { url: `${base}/z.zip`, size: 3 } })));
    expect((await check()).asset).toBeNull();
    routes.set('/updates/stable.json', json(manifest('1.3.0', { 'win-x64': { url: 'http://example.org/z.zip', sha256: digest } })));
    expect((await check()).asset).toBeNull();
    expect([allowedAddress('https://x.org/a'), allowedAddress('http://127.0.0.1:1/a'), allowedAddress('http://10.0.0.1/a'), allowedAddress('https://u:p@x.org/')]).toEqual([true, true, false, false]);
  });
});

describe('download', () => {
  const serve = (body: Buffer, headers: Record<string, string> = {}) => (_q: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, headers);
    // In pieces, so progress has steps.
    let at = 0;
    const next = () => { if (at >= body.length) return res.end(); res.write(body.subarray(at, at + 16384)); at += 16384; setTimeout(next, 2); };
    next();
  };
  const files = () => fs.existsSync(path.join(home, 'work')) ? fs.readdirSync(path.join(home, 'work')) : [];

  it('keeps a verified archive under its final name, with progress', async () => {
    routes.set('/updates/stable.json', json(manifest('1.3.0')));
    routes.set('/z/1.3.0.zip', serve(archive, { 'content-length': String(archive.length) }));
    await check();
    const seen: number[] = [];
    const d = await download((p) => seen.push(p.pct));
    expect(d.version).toBe('1.3.0');
    expect(path.basename(d.zip)).toBe('Tavrin-1.3.0-win-x64.zip');
    expect(fs.readFileSync(d.zip).equals(archive)).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(files()).toEqual(['Tavrin-1.3.0-win-x64.zip']);
  });

  it('no length anywhere: progress stays at 0', async () => {
    routes.set('/updates/stable.json', json(manifest('1.3.0', { 'win-x64': { url: `${base}/z/1.3.0.zip`, sha256: digest } })));
    routes.set('/z/1.3.0.zip', serve(archive));
    await check();
    const seen: number[] = [];
    await download((p) => seen.push(p.pct));
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([0]));
  });

  it.each([
    ['a digest mismatch', Buffer.concat([archive.subarray(0, -1), Buffer.from('X')]), archive.length, CORRUPT],
    ['more bytes than announced', Buffer.concat([archive, archive]), archive.length, TOO_BIG],
    ['fewer bytes than announced', archive.subarray(0, 1000), archive.length, CORRUPT],
  ])('%s is refused and nothing stays behind', async (_w, body, size, message) => {
    routes.set('/updates/stable.json', json(manifest('1.3.0', { 'win-x64': { url: `${base}/z/1.3.0.zip`, sha256: digest, size } })));
    routes.set('/z/1.3.0.zip', serve(body));
    await check();
    await expect(download()).rejects.toThrow(message);
    expect(files()).toEqual([]);
    await expect(install()).rejects.toThrow(DOWNLOAD_FIRST);
  });

  it('two downloads at once never share a file: both end verified, nothing partial left', async () => {
    routes.set('/updates/stable.json', json(manifest('1.3.0')));
    routes.set('/z/1.3.0.zip', serve(archive, { 'content-length': String(archive.length) }));
    await check();
    const both = await Promise.all([download(), download()]);
    for (const d of both) expect(fs.readFileSync(d.zip).equals(archive)).toBe(true);
    expect(files()).toEqual(['Tavrin-1.3.0-win-x64.zip']);
  });

  it('an archive abandoned for a newer version, and stale partial files, are removed', async () => {
    fs.mkdirSync(path.join(home, 'work'), { recursive: true });
    fs.writeFileSync(path.join(home, 'work', 'Tavrin-1.2.5-win-x64.zip.0a1b2c.part'), 'cut'); // a download that never ended
    routes.set('/updates/stable.json', json(manifest('1.3.0')));
    routes.set('/z/1.3.0.zip', serve(archive));
    await check();
    await download();
    expect(files()).toEqual(['Tavrin-1.3.0-win-x64.zip']);
    routes.set('/updates/stable.json', json(manifest('1.4.0')));
    await check();
    expect(files()).toEqual([]);
  });

  it('a stalled download and a 404 fail; nothing to download without a newer version', async () => {
    routes.set('/updates/stable.json', json(manifest('1.3.0')));
    routes.set('/z/1.3.0.zip', (_q, res) => { res.writeHead(200); res.write(archive.subarray(0, 100)); });
    await check();
    await expect(download()).rejects.toThrow(/^Téléchargement interrompu \(délai dépassé\)$/);
    expect(files()).toEqual([]);
    routes.delete('/z/1.3.0.zip');
    await expect(download()).rejects.toThrow('Téléchargement impossible (HTTP 404)');
    routes.set('/updates/stable.json', json(manifest('1.2.0')));
    await check();
    await expect(download()).rejects.toThrow(NOTHING_TO_DOWNLOAD);
  });
});

describe('install on Windows (fake runner)', () => {
  it('refuses a folder that is not Tavrin\'s own', () => {
    const own = { guarded: ['C:\\Users\\ana', 'C:\\Users\\ana\\Downloads', 'C:\\Program Files'], listed: ['Tavrin.exe', 'resources/app.asar'] };
    expect(refuseFolder({ ...own, dst: 'C:\\Program Files\\Tavrin', present: ['Tavrin.exe', 'resources/app.asar'] })).toBeNull();
    expect(refuseFolder({ ...own, dst: 'C:\\', present: [] })).toBe('racine de disque');
    expect(refuseFolder({ ...own, dst: 'D:\\', present: [] })).toBe('racine de disque');
    expect(refuseFolder({ ...own, dst: 'c:\\users\\ana\\downloads\\', present: ['Tavrin.exe'] })).toBe('dossier personnel ou système');
    expect(refuseFolder({ ...own, dst: 'C:\\Program Files', present: ['Tavrin.exe'] })).toBe('dossier personnel ou système');
    expect(refuseFolder({ ...own, dst: 'C:\\Users\\ana\\Tools', present: ['Tavrin.exe', 'resources/app.asar', 'thesis.docx'] })).toBe('fichier étranger : thesis.docx');
    expect(refuseFolder({ ...own, listed: null, dst: 'C:\\Tavrin', present: [] })).toBe('pas de liste tavrin-files.txt');
  });

  it.each([
    ['its file list and nothing else', ['Tavrin.exe', 'tavrin-files.txt'], 'Tavrin.exe\n', true],
    ['no file list', ['Tavrin.exe'], null, false],
    ['a file the list does not name', ['Tavrin.exe', 'tavrin-files.txt', 'notes.docx'], 'Tavrin.exe\n', false],
  ])('"Installer" is offered for a folder with %s: %s', async (_w, present, list, offered) => {
    const app = path.join(home, 'apps', 'Tavrin');
    fs.mkdirSync(app, { recursive: true });
    for (const f of present) fs.writeFileSync(path.join(app, f), f === 'tavrin-files.txt' ? list! : 'x');
    setUpdaterForTests({ base, arch: 'x64', current: '1.2.0', win: true, packaged: true, store: false, workDir: path.join(home, 'work'), exePath: path.join(app, 'Tavrin.exe'), checkTimeoutMs: 1500, idleTimeoutMs: 1500 });
    routes.set('/updates/stable.json', json(manifest('1.3.0')));
    expect((await check()).canInstall).toBe(offered);
  });

  it('stages, verifies again, extracts and starts the swap detached; the outcome is journaled at the next start', async () => {
    setPlatformForTests('win32');
    const app = path.join(home, 'apps', 'Tavrin');
    fs.mkdirSync(app, { recursive: true });
    fs.writeFileSync(path.join(app, 'Tavrin.exe'), 'exe');
    fs.writeFileSync(path.join(app, 'tavrin-files.txt'), 'Tavrin.exe\n');
    setUpdaterForTests({ base, arch: 'x64', current: '1.2.0', win: true, packaged: true, store: false, workDir: path.join(home, 'work'), exePath: path.join(app, 'Tavrin.exe'), checkTimeoutMs: 1500, idleTimeoutMs: 1500 });
    routes.set('/updates/stable.json', json(manifest('1.3.0')));
    routes.set('/z/1.3.0.zip', (_q, res) => res.end(archive));
    runner.toolAnswer = () => { throw new Error('Accès refusé'); }; // net session: not elevated
    const started: { file: string; args: string[]; cwd: string }[] = [];
    setSwapStarterForTests((file, args, cwd) => started.push({ file, args, cwd }), 60_000);
    const r = await check();
    expect(r.canInstall).toBe(true);
    const d = await download();
    runner.answer = () => JSON.stringify({ src: 'C:\\x\\x-1.3.0\\Tavrin', script: 'C:\\x\\swap.ps1' });
    await expect(install({ exePath: path.join(app, 'Tavrin.exe'), procId: 4242 })).resolves.toBe(true);
    const script = runner.calls[0]!.script;
    expect(psLiteral(script, 'zip')).toBe(d.zip);
    expect(psLiteral(script, 'want')).toBe(digest);
    expect(psLiteral(script, 'swap')).toBe(SWAP_SCRIPT);
    expect(script).toMatch(/Get-FileHash[\s\S]*StartsWith\(\$root[\s\S]*Expand-Archive/);
    // The stage is a fresh folder beside the application folder (same drive), and the swap runs in it.
    const stage = psLiteral(script, 'stage');
    expect(path.dirname(stage)).toBe(path.dirname(app));
    expect(path.basename(stage)).toMatch(/^Tavrin-update-[0-9a-f]{16}$/);
    expect(started).toEqual([{ file: 'powershell.exe', cwd: stage, args: swapArgs('C:\\x\\swap.ps1', { procId: 4242, src: 'C:\\x\\x-1.3.0\\Tavrin', dst: app, exe: 'Tavrin.exe', health: path.join(process.env.TAVRIN_DATA_DIR!, 'update-health'), elevated: false, stage }) }]);
    expect(started[0]!.args.slice(-2)).toEqual(['-Stage', stage]);
    expect(started[0]!.args.slice(0, 7)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-File', 'C:\\x\\swap.ps1']);
    // Nothing is journaled as done before the swap has happened.
    const journal = () => JSON.parse(fs.readFileSync(path.join(process.env.TAVRIN_DATA_DIR!, 'journal.json'), 'utf8'));
    expect(fs.existsSync(path.join(process.env.TAVRIN_DATA_DIR!, 'journal.json'))).toBe(false);
    fs.mkdirSync(path.join(stage, 'x-1.3.0'), { recursive: true }); // what the prepare step would have left
    recordSwapOutcome('1.3.0');
    expect(journal()[0]).toMatchObject({ action: 'Mise à jour de Tavrin 1.2.0 → 1.3.0', ok: true });
    // The archive and the stage have served.
    expect(fs.existsSync(stage)).toBe(false);
    expect(fs.readdirSync(path.join(home, 'work'))).toEqual([]);
    expect(fs.readdirSync(path.dirname(app))).toEqual(['Tavrin']);
    expect(fs.existsSync(path.join(process.env.TAVRIN_DATA_DIR!, 'update-health'))).toBe(true);
    recordSwapOutcome('1.3.0');
    expect(journal()).toHaveLength(1);
  });

  it.each([
    ['an entry that climbs out', [{ name: 'Tavrin.exe', data: Buffer.from('x') }, { name: '../../evil.txt', data: Buffer.from('x') }], ESCAPES],
    ['an entry with a drive', [{ name: 'Tavrin.exe', data: Buffer.from('x') }, { name: 'C:/Windows/evil.dll', data: Buffer.from('x') }], ESCAPES],
    ['a step Windows trims to ".."', [{ name: 'Tavrin.exe', data: Buffer.from('x') }, { name: 'a/.. /../evil.txt', data: Buffer.from('x') }], ESCAPES],
    ['an absolute name with backslashes', [{ name: 'Tavrin.exe', data: Buffer.from('x') }, { name: '\\evil.txt', data: Buffer.from('x') }], ESCAPES],
    ['no Tavrin.exe where the swap looks', [{ name: 'a/b/Tavrin.exe', data: Buffer.from('x') }], NO_EXE],
    ['not a zip', null, UNREADABLE],
    ['a sound archive in a top folder', [{ name: 'Tavrin/Tavrin.exe', data: Buffer.from('x') }, { name: 'Tavrin/dist/main.js', data: Buffer.from('x') }], null],
  ])('the archive is read before PowerShell sees it: %s', (_w, entries, message) => {
    const zip = path.join(home, 'a.zip');
    fs.writeFileSync(zip, entries ? zipBytes(entries, 1_760_000_000) : Buffer.from('PK not a zip'));
    expect(archiveProblem(zip)).toBe(message);
  });

  it('elevated, stages in a fresh folder for administrators only; the swap put back journals a failure', async () => {
    const s = prepareScript({ zip: "C:\\Users\\o'neil\\Tavrin-1.3.0-win-x64.zip", sha256: digest, version: '1.3.0', stage: 'C:\\ProgramData\\Tavrin-update-ab', elevated: true });
    expect(psLiteral(s, 'zip')).toBe("C:\\Users\\o'neil\\Tavrin-1.3.0-win-x64.zip");
    expect(s).toMatch(/SetAccessRuleProtection\(\$true, \$false\)[\s\S]*S-1-5-32-544[\s\S]*CreateDirectory\(\$stage, \$sec\)[\s\S]*Copy-Item[\s\S]*Get-FileHash/);
    expect(await parseProblems(s)).toEqual([]);
    expect(await parseProblems(SWAP_SCRIPT, 'swap.ps1')).toEqual([]);
    // The swap never removes a backup it did not make and waits for the health mark.
    expect(SWAP_SCRIPT).toMatch(/while \(Test-Path -LiteralPath \$backup\)/);
    expect(SWAP_SCRIPT).toMatch(/while \(-not \(Test-Path -LiteralPath \$Health\)\)[\s\S]*Remove-Item -LiteralPath \$backup/);
    // Put back or done, the stage goes: the swap leaves it first, as it is its working folder.
    expect(SWAP_SCRIPT).toMatch(/\} finally \{[\s\S]*Set-Location -LiteralPath \(Split-Path -Parent \$Stage\)[\s\S]*Remove-Item -LiteralPath \$Stage -Recurse/);
    const stage = path.join(home, 'apps', 'Tavrin-update-0123456789abcdef');
    const other = path.join(home, 'apps', 'Tavrin-data');
    for (const d of [stage, other]) fs.mkdirSync(d, { recursive: true });
    fs.mkdirSync(path.join(home, 'work'), { recursive: true });
    fs.writeFileSync(path.join(home, 'work', 'Tavrin-1.3.0-win-x64.zip'), archive);
    fs.writeFileSync(path.join(process.env.TAVRIN_DATA_DIR!, 'update-pending.json'), JSON.stringify({ from: '1.2.0', to: '1.3.0', stage }));
    recordSwapOutcome('1.2.0');
    expect(fs.existsSync(stage)).toBe(false);
    expect(fs.readdirSync(path.join(home, 'work'))).toEqual([]);
    // Only a folder named as a stage is ever removed from what the pending record says.
    fs.writeFileSync(path.join(process.env.TAVRIN_DATA_DIR!, 'update-pending.json'), JSON.stringify({ from: '1.2.0', to: '1.3.0', stage: other }));
    recordSwapOutcome('1.2.0');
    expect(fs.existsSync(other)).toBe(true);
    const j = JSON.parse(fs.readFileSync(path.join(process.env.TAVRIN_DATA_DIR!, 'journal.json'), 'utf8'));
    expect(j[0]).toMatchObject({ action: 'Mise à jour de Tavrin 1.2.0 → 1.3.0', ok: false });
  });
});
