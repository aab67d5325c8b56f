// The self-update against a release made by the release script and served
// from 127.0.0.1: check, download, verify, read and extract the archive, then
// the swap. PowerShell's part runs as a stand-in on this machine: the prepare
// step through the fake runner (digest, entries, extraction, as its script
// says), the swap through the detached starter (folder moves).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/main/ps', async (importActual) => (await import('../main/fakeRunner')).fakePs(await importActual<typeof import('../../src/main/ps')>()));

import { psLiteral, resetRunner, runner } from '../main/fakeRunner';
import { setPlatformForTests } from '../../src/main/platform';
import {
  CORRUPT, ESCAPES, NOTHING_TO_DOWNLOAD, check, download, install, setSwapStarterForTests, setUpdaterForTests,
} from '../../src/main/updater/updater';
import { staysInside, zipEntries, zipRead } from '../../src/main/updater/zipEntries';
import { zipBytes } from '../../scripts/release/zip.mjs';
import { pkg, release, tree } from './build';

const version = pkg.version;
let tmp = '';
let served = '';
let server: http.Server;
let base = '';
/** Replaces what the server answers for a path; otherwise the release folder is served. */
const overrides = new Map<string, Buffer>();
let record: Record<string, any>;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-update-e2e-'));
  served = path.join(tmp, 'served');
  server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const body = overrides.get(rel) ?? (() => {
      const file = path.resolve(served, '.' + rel);
      return file.startsWith(served + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile() ? fs.readFileSync(file) : null;
    })();
    if (!body) { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'content-length': String(body.length) });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A small release (no runtime inside): the update's path is the same.
  await release(['--no-runtime', '--base', base, '--out', served]);
  record = JSON.parse(fs.readFileSync(path.join(served, 'updates', 'stable.json'), 'utf8'));
}, 120_000);
afterAll(async () => {
  await new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); });
  fs.rmSync(tmp, { recursive: true, force: true });
});

let home = '';
let app = '';
const started: string[][] = [];

/** What the prepare script does, done here: the digest, every entry's place, the extraction, Tavrin.exe. */
function prepareStandIn(script: string): string {
  const zip = psLiteral(script, 'zip');
  const stage = psLiteral(script, 'stage');
  const want = psLiteral(script, 'want');
  const x = path.join(stage, `x-${version}`);
  fs.mkdirSync(stage, { recursive: true });
  const bytes = fs.readFileSync(zip);
  if (crypto.createHash('sha256').update(bytes).digest('hex') !== want) throw new Error(CORRUPT);
  const entries = zipEntries(bytes);
  if (!entries.every((e) => staysInside(e.name))) throw new Error(ESCAPES);
  for (const e of entries) {
    const to = path.join(x, ...e.name.split('/'));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.writeFileSync(to, zipRead(bytes, e));
  }
  const swap = path.join(stage, 'swap.ps1');
  fs.writeFileSync(swap, psLiteral(script, 'swap'));
  return JSON.stringify({ src: x, script: swap });
}

/** The swap's folder moves: the old folder aside, the new one in, the old one dropped once the new one is in place. */
function swapStandIn(_file: string, args: string[]): void {
  started.push(args);
  const arg = (name: string) => args[args.indexOf(name) + 1]!;
  const dst = arg('-Dst');
  const backup = `${dst}.old`;
  fs.renameSync(dst, backup);
  fs.renameSync(arg('-Src'), dst);
  fs.rmSync(backup, { recursive: true, force: true });
}

/** Names and digests of every file of a folder. */
const snapshot = (dir: string) => tree(dir).map((f) => `${f} ${crypto.createHash('sha256').update(fs.readFileSync(path.join(dir, f))).digest('hex')}`);

beforeEach(() => {
  home = fs.mkdtempSync(path.join(tmp, 'home-'));
  process.env.TAVRIN_DATA_DIR = path.join(home, 'data');
  // An installed older build, in a folder with a space and non-ASCII letters.
  app = path.join(home, 'Mes programmes', 'Tavrin ünï');
  fs.mkdirSync(app, { recursive: true });
  const old = ['Tavrin.exe', 'package.json', 'dist/main/main.js', 'tavrin-files.txt'];
  for (const f of old) {
    fs.mkdirSync(path.dirname(path.join(app, f)), { recursive: true });
    fs.writeFileSync(path.join(app, f), f === 'tavrin-files.txt' ? old.join('\r\n') + '\r\n' : `ancien ${f}`);
  }
  overrides.clear();
  resetRunner();
  started.length = 0;
  runner.toolAnswer = () => { throw new Error('Accès refusé'); }; // not elevated
  runner.answer = prepareStandIn;
  setPlatformForTests('win32');
  setSwapStarterForTests((file, args) => swapStandIn(file, args), 60_000);
  setUpdaterForTests({ base, arch: 'x64', current: '0.0.9', win: true, packaged: true, store: false, workDir: path.join(home, 'work'), exePath: path.join(app, 'Tavrin.exe'), checkTimeoutMs: 5000, idleTimeoutMs: 5000 });
});
afterEach(() => {
  setUpdaterForTests(null);
  setSwapStarterForTests(null);
  setPlatformForTests(null);
  delete process.env.TAVRIN_DATA_DIR;
});

describe('the update from a served release', () => {
  it('check → download → verify → extract → swap: the folder becomes the new build, exactly its files', async () => {
    const c = await check();
    expect(c).toMatchObject({ available: true, canInstall: true, latest: { version, notes: record.notes } });
    const d = await download();
    expect(fs.readFileSync(d.zip).equals(fs.readFileSync(path.join(served, version, `Tavrin-${version}-win-x64.zip`)))).toBe(true);
    await expect(install({ exePath: path.join(app, 'Tavrin.exe'), procId: 4242 })).resolves.toBe(true);
    expect(started).toHaveLength(1);
    const zip = fs.readFileSync(path.join(served, version, `Tavrin-${version}-win-x64.zip`));
    expect(tree(app)).toEqual(zipEntries(zip).map((e) => e.name).sort());
    expect(JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'))).toMatchObject({ version, updateBase: base });
    // The installed build's list lets the next update take the folder again.
    const list = fs.readFileSync(path.join(app, 'tavrin-files.txt'), 'utf8').split('\r\n').filter(Boolean).sort();
    expect(list).toEqual(tree(app));
    expect(fs.readdirSync(path.dirname(app)).filter((n) => !n.startsWith('Tavrin-update-'))).toEqual(['Tavrin ünï']);
  });

  const zipPath = `/${version}/Tavrin-${version}-win-x64.zip`;
  const withAsset = (asset: Record<string, unknown>) => Buffer.from(JSON.stringify({ ...record, files: { 'win-x64': asset } }));
  const real = () => fs.readFileSync(path.join(served, version, `Tavrin-${version}-win-x64.zip`));
  const escaping = () => zipBytes([
    { name: 'Tavrin.exe', data: Buffer.from('MZ') },
    { name: '../../escaped.txt', data: Buffer.from('dehors') },
  ], 1_760_000_000);
  const digest = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

  it.each([
    ['a wrong digest', () => {
      overrides.set('/updates/stable.json', withAsset({ ...record.files['win-x64'], sha256: 'ab'.repeat(32) }));
    }, 'download', CORRUPT],
    ['a truncated archive', () => {
      // The record as published; the server sends the first 100 kB only.
      overrides.set(zipPath, real().subarray(0, 100_000));
    }, 'download', CORRUPT],
    ['an entry escaping the folder', () => {
      const bad = escaping();
      overrides.set(zipPath, bad);
      overrides.set('/updates/stable.json', withAsset({ url: `${base}${zipPath}`, sha256: digest(bad), size: bad.length }));
    }, 'install', ESCAPES],
    ['a record with no digest', () => {
      overrides.set('/updates/stable.json', withAsset({ url: record.files['win-x64'].url, size: record.files['win-x64'].size }));
    }, 'download', NOTHING_TO_DOWNLOAD],
  ] as const)('%s is refused with its message and the installed folder is untouched', async (_w, arrange, step, message) => {
    arrange();
    const before = snapshot(app);
    const c = await check();
    expect(c.available).toBe(true);
    if (step === 'download') {
      await expect(download()).rejects.toThrow(message);
    } else {
      await download();
      await expect(install({ exePath: path.join(app, 'Tavrin.exe'), procId: 4242 })).rejects.toThrow(message);
      // Refused before PowerShell saw the archive.
      expect(runner.calls).toEqual([]);
    }
    expect(started).toEqual([]);
    expect(snapshot(app)).toEqual(before);
    expect(fs.readdirSync(path.dirname(app))).toEqual(['Tavrin ünï']);
    expect(fs.existsSync(path.join(home, 'escaped.txt')) || fs.existsSync(path.join(home, 'Mes programmes', 'escaped.txt'))).toBe(false);
  });
});
