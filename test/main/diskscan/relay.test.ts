/*
 * Drives ScanRelay with the real disk-scan worker, bundled once to plain JavaScript, and with
 * small scripted workers that quit, throw, chatter or stay deaf. The relay's events go into an
 * array, and each test waits for the `scan:done` entry before it checks the payload, the busy flag
 * and the history file. Every test gets its own data folder, so a scan recorded by one is not seen
 * by the next. The last group calls the root and history functions directly, without a worker.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScanRelay, historyEntries, scanRoot, withEntry } from '../../../src/main/diskscan/relay';
import * as store from '../../../src/main/store';
import { makeTree, removeTree } from './fixture';

let home: string;
let tree: string;
let realWorker: string;
/**
 * The body runs after a prelude that already declares parentPort and workerData, so it must not
 * declare them again. The file lands in `home`, which exists only once beforeAll has run, so this
 * can be called from inside a test but not while tests are being declared.
 */
const fake = (name: string, body: string): string => {
  const f = path.join(home, `${name}.js`);
  fs.writeFileSync(f, `const { parentPort, workerData } = require('node:worker_threads');\n${body}`);
  return f;
};

beforeAll(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-relay-'));
  tree = makeTree();
  realWorker = path.join(home, 'diskscan.js');
  buildSync({ entryPoints: [path.join(__dirname, '../../../src/main/diskscan/diskscan.worker.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: realWorker, logLevel: 'error' });
});
afterAll(() => {
  // The guards matter when beforeAll fails halfway: a variable never assigned must not reach the
  // removal calls.
  if (tree) removeTree(tree);
  if (home) fs.rmSync(home, { recursive: true, force: true });
});
beforeEach(() => {
  process.env.TAVRIN_DATA_DIR = fs.mkdtempSync(path.join(home, 'data-'));
  store.resetForTests();
});

type Ev = [string, any];
function relay(workerFile: string, cancelGraceMs?: number) {
  const events: Ev[] = [];
  const r = new ScanRelay({ send: (e, d) => events.push([e, d]), workerFile: () => workerFile, cancelGraceMs });
  // Looks every 5 ms for the first scan:done in the array and never rejects, so a missing final
  // event shows up as a test timeout. A second scan on the same relay needs the array emptied
  // first, or the old result is returned at once.
  const end = () => new Promise<any>((resolve) => {
    const t = setInterval(() => {
      const e = events.find(([n]) => n === 'scan:done');
      if (e) { clearInterval(t); resolve(e[1]); }
    }, 5);
  });
  return { r, events, end };
}
const history = () => JSON.parse(fs.readFileSync(path.join(process.env.TAVRIN_DATA_DIR!, 'scans.json'), 'utf8'));

describe('scan relay', () => {
  it('relays the real worker: completion with the root, history entry, worker forgotten', async () => {
    const { r, events, end } = relay(realWorker);
    expect(r.start(tree)).toBe(true);
    const done = await end();
    expect(done.root).toBe(tree);
    expect(done.type).toBe('done');
    // Seven files are written and the hard link copie.ts is an eighth name, but its 1200 bytes
    // count once: 5000 + 3000 + 7000 + 1200 + 800 + 100 = 17100.
    expect(done.stats.files).toBe(8);
    expect(r.busy).toBe(false);
    expect(events.filter(([n]) => n === 'scan:done')).toHaveLength(1);
    const [h] = history();
    expect(h).toMatchObject({ root: tree, bytes: 17100, files: 8 });
    // The exact key list keeps the scanned tree and the detailed statistics out of the history
    // file.
    expect(Object.keys(h).sort()).toEqual(['at', 'bytes', 'files', 'ms', 'root']);
    expect(r.history()).toEqual([h]);
  });

  it('a worker that exits without its final message ends the scan with an error and no history', async () => {
    const { r, end } = relay(fake('quits', `parentPort.postMessage({ type: 'progress', files: 1, bytes: 2, current: 'x' }); process.exit(3);`));
    r.start(tree);
    expect(await end()).toEqual({ root: tree, error: "L'analyse s'est arrêtée sans résultat (code 3)" });
    expect(r.busy).toBe(false);
    expect(fs.existsSync(path.join(process.env.TAVRIN_DATA_DIR!, 'scans.json'))).toBe(false);
  });

  it('a worker that fails ends the scan with its message', async () => {
    const { r, end } = relay(fake('throws', `throw new Error('lecture impossible');`));
    r.start(tree);
    expect(await end()).toEqual({ root: tree, error: 'lecture impossible' });
  });

  it('a replaced worker is never heard again', async () => {
    const chatty = fake('chatty', `setInterval(() => parentPort.postMessage({ type: 'progress', files: 1, bytes: 1, current: workerData.root }), 2);`);
    const { r, events, end } = relay(chatty);
    r.start(tree);
    // The first worker must have been heard before it is replaced, otherwise its later silence
    // would prove nothing.
    await expect.poll(() => events.some(([, d]) => d.current === tree)).toBe(true);
    const other = fs.mkdtempSync(path.join(home, 'other-'));
    // The relay asks for the worker path at each start, so changing the private option lets one
    // relay hold the chatty worker and then start the real one.
    (r as any).o.workerFile = () => realWorker;
    const mark = events.length;
    r.start(other);
    const done = await end();
    expect(done.root).toBe(other);
    // At one message every 2 ms, 40 ms leaves room for about twenty stray messages from the old
    // worker to show up.
    await new Promise((res) => setTimeout(res, 40));
    const after = events.slice(mark);
    expect(events.filter(([n]) => n === 'scan:done')).toHaveLength(1);
    expect(after.every(([, d]) => d.current !== tree)).toBe(true);
    expect(events.slice(-1)[0]![0]).toBe('scan:done');
  });

  it('the worker kept after a scan answers the next ones, another folder included; a kept worker that died is replaced', async () => {
    const { r, events, end } = relay(realWorker);
    const other = fs.mkdtempSync(path.join(home, 'again-'));
    fs.writeFileSync(path.join(other, 'one.bin'), Buffer.alloc(300));
    const scans = async (root: string) => {
      // Emptied in place, because the relay's send callback and end() both hold this same array.
      events.length = 0;
      r.start(root);
      return end();
    };
    const first = await scans(tree);
    const kept = (r as any).idle?.worker;
    expect(kept).toBeTruthy();
    // The small folder and then the big one: 1 file and 300 bytes, then 8 and 17100 again, so
    // totals left over from the previous scan would show.
    for (const [root, files, bytes] of [[other, 1, 300], [tree, 8, 17100]] as const) {
      const done = await scans(root);
      expect(done).toMatchObject({ root, type: 'done', stats: { files, bytes } });
      expect((r as any).idle?.worker).toBe(kept);
    }
    expect((await scans(tree)).tree).toEqual(first.tree);
    // The thread dies while no scan is running. The poll waits until the relay has noticed, so the
    // next start has to create a new worker.
    await kept.terminate();
    await expect.poll(() => (r as any).idle).toBe(null);
    expect(await scans(other)).toMatchObject({ root: other, stats: { files: 1, bytes: 300 } });
    r.close();
    expect((r as any).idle).toBe(null);
  });

  it('cancel posts "cancel"; the partial result is relayed and recorded', async () => {
    // The cancel is sent straight after start, perhaps before the script has run; the port queues
    // it until the listener is attached. The exit that follows the final message must not turn the
    // result into an error.
    const w = fake('waits', `parentPort.on('message', (m) => { if (m === 'cancel') { parentPort.postMessage({ type: 'done', tree: { n: workerData.root, c: [] }, stats: { bytes: 5, files: 1, dirs: 0, errors: 0, cats: [], exts: [] }, ms: 7, cancelled: true }); process.exit(0); } });`);
    const { r, end } = relay(w);
    r.start(tree);
    expect(r.cancel()).toBe(true);
    const done = await end();
    expect(done).toMatchObject({ root: tree, cancelled: true, ms: 7 });
    expect(history()[0]).toMatchObject({ root: tree, bytes: 5, files: 1, ms: 7 });
    expect(r.cancel()).toBe(true);
  });

  // The interval keeps the thread alive with no message listener, so only the 50 ms grace period
  // can end this scan.
  it('a worker that never answers a cancel is ended after the grace period', async () => {
    const { r, end } = relay(fake('deaf', `setInterval(() => {}, 1000);`), 50);
    r.start(tree);
    r.cancel();
    expect(await end()).toEqual({ root: tree, error: "L'analyse ne répond plus : elle a été arrêtée" });
    expect(r.busy).toBe(false);
  });

  it.each([
    ['absent', 'Dossier introuvable'],
    ['notes.txt', "Ce n'est pas un dossier"],
  ])('refuses %s before starting a worker', (name, msg) => {
    const { r } = relay(realWorker);
    expect(() => r.start(path.join(tree, name))).toThrow(msg);
    expect(r.busy).toBe(false);
  });
});

describe('scan root and history rules', () => {
  // A bare drive letter gains a backslash, since `C:` alone means the current folder of that
  // drive. `C:dossier` is relative in the same way and is refused, as is a path holding a NUL
  // character.
  it.each([
    ['C:', true, 'C:\\'],
    ['c:', true, 'c:\\'],
    ['C:\\Users', true, 'C:\\Users'],
    ['D:\\', true, 'D:\\'],
    ['\\\\srv\\share', true, '\\\\srv\\share'],
    ['/home', false, '/home'],
    ['C:', false, 'refusé'],
    ['C:dossier', true, 'refusé'],
    ['dossier/x', false, 'refusé'],
    ['', false, 'Aucun dossier'],
    [42, false, 'Aucun dossier'],
    ['/tmp/a\0b', false, 'refusé'],
  ])('%j on Windows=%s → %s', (root, win, want) => {
    // The third column is either the expected path or part of an error message; the words "refusé"
    // and "Aucun" tell the two apart.
    if (/refusé|Aucun/.test(want)) expect(() => scanRoot(root, win)).toThrow(want);
    else expect(scanRoot(root, win)).toBe(want);
  });

  it('the 21st scan pushes the oldest out; a broken file counts as empty', () => {
    let list: unknown = { broken: true };
    // Entries go in at the front and the list stops at 20, so after /r21 is added /r1 is gone and
    // /r2 is last.
    for (let i = 1; i <= 21; i++) list = withEntry(list, { root: `/r${i}`, at: i, bytes: i, files: i, ms: i });
    const l = list as Array<{ root: string }>;
    expect(l).toHaveLength(20);
    expect(l[0]!.root).toBe('/r21');
    expect(l[19]!.root).toBe('/r2');
  });

  it('a hand-edited history keeps its entries and drops what is not one', () => {
    // The first four items are dropped, `{ at: 1 }` for want of a root. The /a entry survives,
    // with its unusable `bytes` and `files` set to 0.
    const list = [null, 3, 'x', { at: 1 }, { root: '/a', at: 5, bytes: 'lots', files: -1, ms: 2 }, { root: '/b', at: 6, bytes: 7, files: 8, ms: 9 }];
    expect(historyEntries(list)).toEqual([
      { root: '/a', at: 5, bytes: 0, files: 0, ms: 2 },
      { root: '/b', at: 6, bytes: 7, files: 8, ms: 9 },
    ]);
    // The new entry comes first although its time, 1, is the lowest: order follows insertion, not
    // `at`.
    expect(withEntry(list, { root: '/c', at: 1, bytes: 1, files: 1, ms: 1 }).map((e) => e.root)).toEqual(['/c', '/a', '/b']);
  });
});
