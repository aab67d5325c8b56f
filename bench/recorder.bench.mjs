// Flight recorder: a day-long recording (86 400 frames) saved and loaded through
// the bridge of the real main process by the page's own code (frames sent in
// parts, the file read back as bytes and checked in the page), against the same
// JSON written and read by Node alone in this run, the two taking turns; and the
// page's heap held by those frames.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/main/host/findBrowser.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const FRAMES = 86400;
const CORES = 16;
const ROUNDS = 5;

// The same frames in the page and in Node: rounded figures, 16 cores, one adapter, five processes.
function makeFrames(n, cores) {
  const out = new Array(n);
  const t0 = 1_700_000_000_000;
  for (let i = 0; i < n; i++) {
    const w = (k) => Math.round(50 + 40 * Math.sin(i / 37 + k));
    out[i] = {
      t: t0 + i * 1000, c: w(0) + 0.3, k: w(1) / 4 + 0.1, f: 3400 + (i % 200), tp: 50 + (i % 30) + 0.5, pw: 30.2,
      co: Array.from({ length: cores }, (_, c) => w(c)), g: [[w(2), 60, 1024]], m: 48.2, mu: 8192,
      d: w(3) % 100, dr: 1_000_000 + i, dw: 20_000 + i, nr: 123_456 + i, nt: 9_999 + i,
      top: [['chrome.exe', 12.5, 800], ['code.exe', 6.1, 640], ['node.exe', 3.3, 210], ['explorer.exe', 1.2, 120], ['svchost.exe', 0.4, 40]],
    };
  }
  return out;
}

const exe = findBrowser();
if (!exe) {
  console.log('recorder: Chromium introuvable (TAVRIN_BROWSER), banc ignoré');
  process.exit(0);
}

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-rec-'));
const data = path.join(home, 'data');
fs.mkdirSync(data, { recursive: true });
const env = { ...process.env, TAVRIN_DATA_DIR: data, XDG_CONFIG_HOME: path.join(home, 'config'), XDG_DATA_HOME: path.join(home, 'xdg'), TAVRIN_OPENER_LOG: path.join(home, 'opener.log') };
delete env.DISPLAY;
delete env.WAYLAND_DISPLAY;
const child = spawn(process.execPath, [path.join(root, 'dist', 'main', 'main.js'), '--no-window'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
const url = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
    const m = /^Tavrin: (http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)$/m.exec(out);
    if (m) resolve(m[1]);
  });
  child.once('exit', (c) => reject(new Error(`Tavrin s'est arrêté (${c})`)));
  setTimeout(() => reject(new Error('Pas d\'adresse après 30 s')), 30_000).unref();
});

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v) => `${v.toFixed(0)} ms`;
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof window.tavrin?.call === 'function');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const used = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  const before = await used();
  await page.evaluate(`globalThis.benchRec = { name: 'banc', host: 'bench', started: 1700000000000, frames: (${makeFrames.toString()})(${FRAMES}, ${CORES}) }`);
  const after = await used();
  const heap = after - before;

  // The page's own save and load, bundled from its sources and run in the app's page.
  const bundle = await build({
    stdin: { contents: "import { saveRecording, loadRecording } from './src/renderer/pages/recorder/files'; globalThis.benchFiles = { saveRecording, loadRecording };", resolveDir: root, loader: 'ts' },
    bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'error',
  });
  await page.evaluate(bundle.outputFiles[0].text);

  const frames = makeFrames(FRAMES, CORES);
  const refFile = path.join(home, 'ref.json');
  const saves = [];
  const loads = [];
  const refW = [];
  const refR = [];
  let file = '';
  for (let r = 0; r < ROUNDS; r++) {
    const s = await page.evaluate(async () => {
      const t0 = performance.now();
      const f = await globalThis.benchFiles.saveRecording('banc', globalThis.benchRec);
      return { ms: performance.now() - t0, f };
    });
    saves.push(s.ms);
    file = s.f;
    // Reference: Node alone writes and reads the same JSON text, no bridge, no checks.
    let t0 = performance.now();
    fs.writeFileSync(refFile, JSON.stringify({ name: 'banc', host: 'bench', started: 1, frames }));
    refW.push(performance.now() - t0);
    loads.push(await page.evaluate(async (f) => {
      const t0 = performance.now();
      const rec = await globalThis.benchFiles.loadRecording(f);
      if (rec.frames.length !== 86400) throw new Error('mesures perdues');
      return performance.now() - t0;
    }, file));
    t0 = performance.now();
    JSON.parse(fs.readFileSync(refFile, 'utf8'));
    refR.push(performance.now() - t0);
  }
  const size = fs.statSync(path.join(data, 'recordings', file)).size;
  // What was saved is what was sent.
  const back = JSON.parse(fs.readFileSync(path.join(data, 'recordings', file), 'utf8'));
  if (back.frames.length !== FRAMES || JSON.stringify(back.frames[FRAMES - 1]) !== JSON.stringify(frames[FRAMES - 1])) throw new Error('fichier différent des mesures envoyées');

  const [sv, ld, rw, rr] = [median(saves), median(loads), median(refW), median(refR)];
  console.log(`Enregistrement d'une journée (${FRAMES} images, ${CORES} processeurs logiques) : fichier ${(size / 2 ** 20).toFixed(1)} Mo, ` +
    `tas de la page ${(heap / 2 ** 20).toFixed(1)} Mo (${Math.round(heap / FRAMES)} o par image)`);
  console.log(`  sauvegarde par le pont : ${ms(sv)} (médiane de ${ROUNDS}, en alternance) ; référence Node seul (JSON.stringify + écriture) ${ms(rw)} ; rapport ${(sv / rw).toFixed(1)} ×`);
  console.log(`  chargement par le pont : ${ms(ld)} ; référence Node seul (lecture + JSON.parse) ${ms(rr)} ; rapport ${(ld / rr).toFixed(1)} ×`);
} finally {
  await browser.close();
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(home, { recursive: true, force: true });
}
