// The real window: an app-mode browser under Xvfb, driven over the pipe.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { envFor, MAIN, startTavrin, tempHome } from './harness';
import { findOnPath } from '../../src/main/host/findBrowser.mjs';
import net from 'node:net';
import os from 'node:os';
import { lanAddresses, outOfReach } from '../../src/main/remote/addresses';

/**
 * Looked up once when the module loads. Without xvfb-run the first group is skipped as a whole
 * instead of failing.
 */
const hasXvfb = findOnPath('xvfb-run') !== null;
// Reading the window's title and geometry from the X server; capturing the whole screen.
const hasXTools = findOnPath('xwininfo') !== null;
/**
 * Both tools are needed together: xwd dumps the screen, convert turns the dump into a PNG and
 * crops it. Without them the relaunch test still checks the window tree and the probe, and leaves
 * out the pixel comparison.
 */
const canCapture = findOnPath('xwd') !== null && findOnPath('convert') !== null;
/**
 * Optional folder that receives copies of the captures. The copies are needed to look at them
 * later, since the originals lie in a home folder that is deleted after the test.
 */
const SHOTS = process.env.TAVRIN_TEST_SHOTS;

const homes: string[] = [];
// splice(0) empties the list while handing over its entries, so a folder is not deleted again
// after the next test.
afterEach(() => { for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true }); });
const home = () => { const h = tempHome(); homes.push(h); return h; };

/** Runs a shell script on its own X display of 1920 × 1080 and waits for its end. */
function underXvfb(script: string, env: NodeJS.ProcessEnv): Promise<number | null> {
  // With -a, xvfb-run picks a free display number, so runs side by side do not collide. Output is
  // ignored here because the scripts redirect what they need into files. The promise gives the
  // exit code, or null when a signal ended the process.
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', 'sh', '-c', script], { env, stdio: 'ignore' });
  return new Promise((r) => child.once('exit', r));
}

// Measured inside the page and handed out through its title, which the X server shows to anyone.
const PROBE = `(async () => {
  const perm = await navigator.permissions.query({ name: 'window-management' }).then((s) => s.state, () => 'unknown');
  const meta = document.querySelector('meta[name="google"]');
  document.title = 'probe ' + JSON.stringify({
    chromeHeight: outerHeight - innerHeight, chromeWidth: outerWidth - innerWidth, innerWidth, innerHeight,
    locationbar: locationbar.visible, toolbar: toolbar.visible, windowManagement: perm,
    translate: document.documentElement.translate, notranslate: meta ? meta.content : null,
    lang: document.documentElement.lang, theme: document.documentElement.dataset.theme, origin: location.origin,
  });
})()`.replace(/\s*\n\s*/g, ' ');

/**
 * Shape of the JSON that PROBE puts in the title. It has to stay flat: the expression that reads
 * it back stops at the first closing brace, so a nested object would be cut short.
 */
interface Probe {
  chromeHeight: number; chromeWidth: number; innerWidth: number; innerHeight: number;
  /**
   * windowManagement is the permission state, or 'unknown' when the browser rejects the query.
   */
  locationbar: boolean; toolbar: boolean; windowManagement: string;
  translate: boolean; notranslate: string | null; lang: string; theme: string; origin: string;
}

/** Mean difference per channel (0–255) between two same-sized regions of two images. */
function regionDiff(a: string, ax: number, ay: number, b: string, bx: number, by: number, w: number, h: number): number {
  // "rgb:-" writes bare bytes to standard output, three per pixel and no header; +repage drops the
  // offset that the crop leaves behind. A strip of 1480 × 110 gives 488,400 bytes, which fits in
  // the 1 MiB that execFileSync accepts by default; a much larger region would need a higher
  // maxBuffer.
  const raw = (f: string, x: number, y: number) => execFileSync('convert', [f, '-crop', `${w}x${h}+${x}+${y}`, '+repage', '-depth', '8', 'rgb:-']);
  const p = raw(a, ax, ay), q = raw(b, bx, by);
  // A crop that reaches past the edge of the image comes back smaller. Checking the length first
  // keeps the loop from comparing pixels that do not correspond.
  expect(p.length).toBe(w * h * 3);
  expect(q.length).toBe(p.length);
  let sum = 0;
  // Worked scale: for 1480 × 110 a mean of 4 is a sum of 1,953,600, as much as about 2,550 pixels
  // turned from black to white, or 1.6 % of the strip. Slight rendering differences pass; a bubble
  // or bar of some size does not.
  for (let i = 0; i < p.length; i++) sum += Math.abs(p[i]! - q[i]!);
  return sum / p.length;
}

describe.skipIf(!hasXvfb)('window under Xvfb', () => {
  it('the screenshot tool writes real PNG files of the window and keeps its bounds', async () => {
    const h = home();
    const dataDir = path.join(h, 'data-dir');
    const shots = path.join(h, 'shots');
    // Pages are separated by "|", and what follows "@" is a script run in that page. The third
    // entry is no known page: it must be reported and give no file.
    const env = envFor(h, dataDir, {
      TAVRIN_SHOTS: shots,
      TAVRIN_PAGES: 'processes@document.body.dataset.snippet="1"|settings|../../escape',
      TAVRIN_DELAY: '2500',
      TAVRIN_WAIT: '500',
    });
    // Started without a shell or redirections, so the exit code is the program's own, passed on by
    // xvfb-run, and its output is collected here.
    const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', process.execPath, MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    expect(code, out).toBe(0);
    // The two-digit prefix is the place in the page list. Comparing the complete listing also
    // shows that the unknown page left nothing in this folder; sorting is needed because the order
    // of readdir is not guaranteed.
    expect(fs.readdirSync(shots).sort()).toEqual(['00-processes.png', '01-settings.png']);
    const png = fs.readFileSync(path.join(shots, '00-processes.png'));
    // The eight bytes that open every PNG file. The size check after it rules out a file that has
    // the right start and hardly any picture.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(png.length).toBeGreaterThan(5000);
    expect(out).toContain('page inconnue ignorée : ../../escape');
    // The data folder held no window.json beforehand, so this is the size of a first start. The
    // position is left open.
    const bounds = JSON.parse(fs.readFileSync(path.join(dataDir, 'window.json'), 'utf8'));
    expect(bounds).toMatchObject({ width: 1480, height: 900, maximized: false });
  }, 90_000);

  it('a second launch asks the first window to show and exits without an address', async () => {
    const h = home();
    const dataDir = path.join(h, 'data-dir');
    // Both launches get the same environment and so the same data folder, which is what makes the
    // second one find the first.
    const env = envFor(h, dataDir, { TAVRIN_DEBUG: '1' });
    // The second launch starts once the first says its window is placed.
    const script = [
      `"${process.execPath}" "${MAIN}" > "${h}/first.out" 2>&1 & pid=$!`,
      `for i in $(seq 1 600); do grep -q "fenêtre prête" "${h}/first.out" && break; sleep 0.1; done`,
      `"${process.execPath}" "${MAIN}" > "${h}/second.out"; echo $? > "${h}/second.rc"`,
      'kill $pid; wait $pid',
    ].join('\n');
    // The code returned here is not used: the script ends by waiting for a process it has just
    // killed. The status that matters is the one written to second.rc.
    await underXvfb(script, env);
    expect(fs.readFileSync(path.join(h, 'second.rc'), 'utf8').trim()).toBe('0');
    // Just standard output is redirected to this file, so the check says nothing about messages on
    // the error stream.
    expect(fs.readFileSync(path.join(h, 'second.out'), 'utf8')).toBe('');
    expect(fs.existsSync(path.join(dataDir, 'window.json'))).toBe(true);
  }, 90_000);

  it('a second launch without a window, beside a first with one, prints the running copy\'s address', async () => {
    const h = home();
    const dataDir = path.join(h, 'data-dir');
    const env = envFor(h, dataDir, { TAVRIN_DEBUG: '1' });
    const script = [
      `"${process.execPath}" "${MAIN}" > "${h}/first.out" 2>&1 & pid=$!`,
      `for i in $(seq 1 600); do grep -q "fenêtre prête" "${h}/first.out" && break; sleep 0.1; done`,
      `"${process.execPath}" "${MAIN}" --no-window > "${h}/second.out"; echo $? > "${h}/second.rc"`,
      'kill $pid; wait $pid',
    ].join('\n');
    await underXvfb(script, env);
    expect(fs.readFileSync(path.join(h, 'second.rc'), 'utf8').trim()).toBe('0');
    const out = fs.readFileSync(path.join(h, 'second.out'), 'utf8');
    expect(out).toContain(`Tavrin est déjà lancé pour ce dossier de données (${dataDir})`);
    // The m flag lets the address stand on any line of the output, after the message checked
    // above. Port and code change from run to run, so just their form is checked.
    expect(out).toMatch(/^Tavrin: http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+$/m);
  }, 90_000);

  it.skipIf(!hasXTools)('is a bare application window on first start and after each relaunch, in every language and theme', async () => {
    const h = home();
    const dataDir = path.join(h, 'data-dir');
    // Created by hand because files have to lie in it before the application first starts.
    fs.mkdirSync(dataDir, { recursive: true });
    // Placed where the test can find it on the screen.
    fs.writeFileSync(path.join(dataDir, 'window.json'), JSON.stringify({ x: 200, y: 90, width: 1480, height: 900, maximized: false }));
    // The runs share one data folder and must stay in this order, one after the other: the second
    // and third test what the run before left there.
    const runs = [
      { name: 'first-start', language: 'fr', theme: 'light' },
      { name: 'relaunch-en-dark', language: 'en', theme: 'dark' },
      { name: 'relaunch-it-neon', language: 'it', theme: 'neon' },
    ];
    let origin = '';
    for (const run of runs) {
      // The whole file is rewritten, so no setting carries over from the previous run, while the
      // rest of the data folder does.
      fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ language: run.language, theme: run.theme }));
      const shots = path.join(h, `shots-${run.name}`);
      const screen = path.join(h, `${run.name}.xwd`);
      // PROBE may not contain "|", which would end the page entry. After the title appears the
      // window has to stay up for the script's one-second pause, the second reading of the tree
      // and the capture.
      const env = envFor(h, dataDir, { TAVRIN_SHOTS: shots, TAVRIN_PAGES: `summary@${PROBE}`, TAVRIN_DELAY: '1500', TAVRIN_WAIT: '4000' });
      // Once the page has written its probe, the whole X screen is captured while the window stays up.
      const script = [
        `"${process.execPath}" "${MAIN}" > "${h}/${run.name}.out" 2>&1 & pid=$!`,
        `for i in $(seq 1 600); do xwininfo -root -tree > "${h}/${run.name}.tree" 2>/dev/null; grep -q '"probe ' "${h}/${run.name}.tree" && break; sleep 0.1; done`,
        'sleep 1',
        `xwininfo -root -tree > "${h}/${run.name}.tree"`,
        canCapture ? `xwd -root -silent > "${screen}"` : ':',
        'wait $pid; echo $? > "' + `${h}/${run.name}.rc"`,
      ].join('\n');
      await underXvfb(script, env);
      const out = fs.readFileSync(path.join(h, `${run.name}.out`), 'utf8');
      // The status comes from "wait $pid", so it is that of the application and not of the tools
      // around it. Its output is given as the message to explain a failure.
      expect(fs.readFileSync(path.join(h, `${run.name}.rc`), 'utf8').trim(), out).toBe('0');
      // The second reading, taken after the pause, has replaced the one of the polling loop, so
      // the geometry belongs to a window that had time to settle.
      const tree = fs.readFileSync(path.join(h, `${run.name}.tree`), 'utf8');
      const line = tree.split('\n').find((l) => l.includes('"probe '));
      expect(line, tree).toBeTruthy();
      const probe = JSON.parse(/"probe (\{[^}]*\})/.exec(line!)![1]!) as Probe;
      // Chromium's bar properties say whether the page was opened as a popup, not what the window shows; recorded, not judged.
      expect(typeof probe.locationbar).toBe('boolean');
      expect(typeof probe.toolbar).toBe('boolean');
      // No tab strip, address bar or information bar takes height from the page.
      expect(probe.chromeHeight, run.name).toBeLessThan(10);
      expect(probe.chromeWidth, run.name).toBeLessThan(10);
      // Granted before the page could ask, so no prompt; translation refused by the document itself.
      expect(probe).toMatchObject({ windowManagement: 'granted', translate: false, notranslate: 'notranslate', lang: run.language, theme: run.theme });
      // The remembered port keeps the page's origin from one start to the next.
      if (origin) expect(probe.origin).toBe(origin);
      // Set after the comparison: the first run has nothing to compare with and gives the
      // reference, and each later run is held against the one before it.
      origin = probe.origin;
      // The X window holding the page is exactly the page's size: nothing of the browser around it.
      const geo = /"probe [^\n]*?\s(\d+)x(\d+)\+(-?\d+)\+(-?\d+)\s+\+(-?\d+)\+(-?\d+)/.exec(line!);
      expect(geo, line).toBeTruthy();
      // A line ending in "1480x900+0+0  +200+90" gives w 1480, hgt 900, absX 200 and absY 90. The
      // first pair of offsets is relative to the parent window and is skipped; the second is the
      // place on the screen. Offsets can be negative, written "+-5".
      const [w, hgt, , , absX, absY] = geo!.slice(1).map(Number) as [number, number, number, number, number, number];
      // The page counts in CSS pixels and X in device pixels, so this equality also requires a
      // scale factor of 1.
      expect([w, hgt]).toEqual([probe.innerWidth, probe.innerHeight]);
      if (canCapture) {
        const png = path.join(h, `${run.name}.png`);
        execFileSync('convert', [`xwd:${screen}`, png]);
        // Copied before the comparison, so a run that fails it still leaves its picture.
        if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.copyFileSync(png, path.join(SHOTS, `window-${run.name}.png`)); }
        // The top of the window on the screen (menu bar, page title) is what the page drew there:
        // no bubble, prompt or bar lies over it.
        const page = path.join(shots, '00-summary.png');
        // The page's own picture starts at 0,0 and the screen's at the window's corner. The two
        // line up because the X window was just shown to have exactly the size of the page.
        expect(regionDiff(png, absX, absY, page, 0, 0, w, 110), run.name).toBeLessThan(4);
      }
    }
  }, 150_000);
});

// Stands outside the Xvfb group, so it also runs where xvfb-run is not installed.
describe('page server at start-up', () => {
  it.each([
    ['host.json is a folder', (d: string) => fs.mkdirSync(path.join(d, 'host.json'))],
    ['the remembered port is one browsers refuse', (d: string) => fs.writeFileSync(path.join(d, 'host.json'), '{"port":6000}')],
  ])('still starts when %s', async (_n, prepare) => {
    const h = home();
    const dataDir = path.join(h, 'data-dir');
    fs.mkdirSync(dataDir, { recursive: true });
    // Has to come after the folder is made and before the start, since the application must meet
    // the bad host.json on its first reading.
    prepare(dataDir);
    const app = await startTavrin({ home: h, dataDir });
    try {
      const port = Number(new URL(app.url).port);
      expect(port).not.toBe(6000);
      // With redirects followed, fetch would report the status of the page it lands on. Manual
      // mode shows the 302 itself.
      const res = await fetch(app.url, { redirect: 'manual' });
      expect(res.status).toBe(302);
    } finally {
      // Runs even when an assertion fails, so the process is stopped before its home folder is
      // deleted.
      await app.stop();
    }
  });
});

// Seen for real only on a machine like this one, whose addresses are all outside private networks.
const noPrivateAddress = lanAddresses(os.networkInterfaces()).length === 0;

describe('phone access on a machine without a private address', () => {
  // Needs the window tree, the import tool for the capture, and a machine with no private address;
  // elsewhere the page would have no reason to show this message.
  it.skipIf(!hasXTools || findOnPath('import') === null || !noPrivateAddress)('the settings page lists the addresses and says why a phone cannot reach them', async () => {
    const h = home();
    const dataDir = path.join(h, 'data-dir');
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'window.json'), JSON.stringify({ x: 0, y: 0, width: 1480, height: 900, maximized: false }));
    // Listening on port 0 makes the system choose a free port. The number must be read while the
    // server listens, and the server closed before the launch so that the application can take the
    // port.
    const free = net.createServer();
    await new Promise<void>((ok) => free.listen(0, '127.0.0.1', ok));
    const remotePort = (free.address() as net.AddressInfo).port;
    await new Promise((ok) => free.close(ok));
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ remoteEnabled: true, remotePort }));
    // The title is set half a second after scrolling, so the capture that waits for it shows the
    // card in place. Encoding removes quotes, spaces and line breaks from the text; the expression
    // that reads the title back stops at the first of these.
    const probe = `(() => { const card = document.querySelector('.st-remote'); card.closest('.card, section')?.scrollIntoView(); `
      + `setTimeout(() => { document.title = 'probe ' + encodeURIComponent(card.innerText); }, 500); })()`;
    const shots = path.join(h, 'shots');
    const png = path.join(h, 'remote.png');
    const env = envFor(h, dataDir, { TAVRIN_SHOTS: shots, TAVRIN_PAGES: `settings@${probe}`, TAVRIN_DELAY: '1500', TAVRIN_WAIT: '4000', TAVRIN_REMOTE_HOST: '127.0.0.1' });
    const script = [
      `"${process.execPath}" "${MAIN}" > "${h}/out" 2>&1 & pid=$!`,
      `for i in $(seq 1 600); do xwininfo -root -tree > "${h}/tree" 2>/dev/null; grep -q '"probe ' "${h}/tree" && break; sleep 0.1; done`,
      'sleep 1',
      `import -window root "${png}"`,
      'wait $pid',
    ].join('\n');
    await underXvfb(script, env);
    if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.copyFileSync(png, path.join(SHOTS, 'window-remote-no-private-address.png')); }
    const shown = fs.readFileSync(path.join(shots, '00-settings.png'));
    expect(shown.length).toBeGreaterThan(0);
    const tree = fs.readFileSync(path.join(h, 'tree'), 'utf8');
    const title = tree.split('\n').find((l) => l.includes('"probe '));
    expect(title, tree).toBeTruthy();
    const text = decodeURIComponent(/"probe ([^"\s]*)"/.exec(title!)![1]!);
    expect(text).toContain("Aucune adresse de cette machine n'est sur un réseau privé");
    // Each address must appear with its interface name, in the form "name : address".
    for (const a of outOfReach(os.networkInterfaces())) expect(text).toContain(`${a.name} : ${a.ip}`);
    expect(text).toContain('Tavrin ne répond qu');
    expect(text).not.toContain('Scanne');
  }, 90_000);
});
