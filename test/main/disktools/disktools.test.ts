// One duplicate search at a time, the duplicate-aware Recycle Bin move,
// shredding on real files, and the free-space wipe's window.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so the fake runner has to be loaded inside the
// factory. Every module that imports `ps` then gets the fake, and no real PowerShell command is
// started.
vi.mock('../../../src/main/ps', async (real) => (await import('../fakeRunner')).fakePs(await real()));
import { resetRunner, runner } from '../fakeRunner';
import type { DupeResult } from '../../../src/common/disktools';
import {
  DUPES_EXITED, dupeSearch, pickForTests, shredFiles, trashDuplicates, wipeCommand, wipeFreeSpace, type DupeWorker,
} from '../../../src/main/disktools/disktools';
import { mtimeOf, searchDuplicates } from '../../../src/main/disktools/dupeSearch';
import { recycleScript, trashOne } from '../../../src/main/host/desktop';
import { setPlatformForTests } from '../../../src/main/platform';

let tmp: string;
beforeEach(() => { tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-disktools-')); resetRunner(); });
// The platform override is global to the module, so it is cleared after each test; otherwise a
// Windows test would change the behaviour seen by the next one.
afterEach(() => { setPlatformForTests(null); fs.rmSync(tmp, { recursive: true, force: true }); });

const write = (name: string, data: string | Buffer): string => {
  const p = path.join(tmp, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
  return p;
};

/**
 * Records what it is sent and whether it was terminated, and emits nothing by itself. terminate()
 * raises no `exit` event, so each test decides when, and whether, the end of the thread is
 * reported.
 */
class FakeWorker extends EventEmitter implements DupeWorker {
  posted: unknown[] = [];
  terminated = false;
  postMessage(m: unknown): void { this.posted.push(m); }
  terminate(): void { this.terminated = true; }
}

/**
 * Every spawn adds a fake to `workers`, so the length of that array tells how many threads the
 * search has created and its indexes give their order.
 */
function searchWithFakes() {
  const workers: FakeWorker[] = [];
  const done: DupeResult[] = [];
  const progress: unknown[] = [];
  const s = dupeSearch({ spawn: () => { const w = new FakeWorker(); workers.push(w); return w; }, progress: (p) => progress.push(p), done: (r) => done.push(r) });
  return { s, workers, done, progress };
}

describe('one duplicate search at a time', () => {
  it('pushes progress with kind "dupes", the final record once, and ends the worker', () => {
    const { s, workers, done, progress } = searchWithFakes();
    expect(s.start(tmp, 1048576)).toBe(true);
    const w = workers[0];
    w.emit('message', { type: 'progress', phase: 'scan', scanned: 12 });
    w.emit('message', { type: 'progress', phase: 'hash', pct: 0.5 });
    w.emit('message', { type: 'done', groups: [], scanned: 12, ms: 40 });
    w.emit('exit', 1); // its end after the final message says nothing more
    // The scan message has no percentage and is given 0; the hash message keeps its 0.5 and gains
    // no scan count. The worker's `type` is replaced by `kind`.
    expect(progress).toEqual([{ kind: 'dupes', pct: 0, phase: 'scan', scanned: 12 }, { kind: 'dupes', pct: 0.5, phase: 'hash' }]);
    expect(done).toEqual([{ groups: [], scanned: 12, ms: 40 }]);
    expect(w.terminated).toBe(true);
    expect(s.running()).toBe(false);
  });

  it('a restart ends the old worker and only the new result arrives', () => {
    const { s, workers, done } = searchWithFakes();
    s.start(tmp, 1);
    s.start(tmp, 1);
    const [old, fresh] = workers;
    expect(old.terminated).toBe(true);
    // Messages from a real thread can still be on their way when it is terminated. These three
    // events stand for them, and none may reach `done`.
    old.emit('message', { type: 'progress', phase: 'scan', scanned: 3 });
    old.emit('message', { type: 'done', groups: [{ size: 1, wasted: 1, files: [] }], scanned: 3, ms: 1 });
    old.emit('exit', 1);
    expect(done).toEqual([]);
    fresh.emit('message', { type: 'done', groups: [], scanned: 7, ms: 2 });
    expect(done).toEqual([{ groups: [], scanned: 7, ms: 2 }]);
  });

  it('cancel posts "cancel"; a worker that exits or fails without a final message ends the search with an error', () => {
    const { s, workers, done } = searchWithFakes();
    s.start(tmp, 1);
    s.cancel();
    expect(workers[0].posted).toEqual(['cancel']);
    // A cancel doesn't excuse the worker from sending a final message: when it exits without one,
    // the search still ends with an error record.
    workers[0].emit('exit', 1);
    s.start(tmp, 1);
    // A Node worker that throws emits `error` and then `exit`. The pair must give one record, the
    // one carrying the error text.
    workers[1].emit('error', new Error('boom'));
    workers[1].emit('exit', 1);
    expect(done).toEqual([{ error: DUPES_EXITED }, { error: expect.stringContaining('boom') }]);
    expect(s.cancel()).toBe(true); // nothing running: harmless
  });

  it('a worker that serves is kept after a clean search and handed the next one; errors, cancels and a death while kept give a fresh one', () => {
    const { s, workers, done } = searchWithFakes();
    s.start(tmp, 1);
    const w = workers[0];
    // This message is what makes the worker eligible to be kept; without it, a clean finish
    // terminates the worker, as in the first test.
    w.emit('message', { type: 'serves' });
    w.emit('message', { type: 'done', groups: [], scanned: 1, ms: 1 });
    expect(w.terminated).toBe(false);
    s.start(tmp, 5);
    expect(workers).toHaveLength(1);
    // The only thing posted is the second search. The first start sent nothing this way, as a new
    // worker gets its task when it is spawned.
    expect(w.posted).toEqual([{ type: 'search', root: tmp, minSize: 5 }]);
    // A cancelled result ends even a worker that serves, so the next start has to spawn another.
    w.emit('message', { type: 'done', groups: [], scanned: 2, ms: 1, cancelled: true });
    expect(w.terminated).toBe(true);
    s.start(tmp, 1);
    const [, second] = workers;
    second.emit('message', { type: 'serves' });
    second.emit('message', { type: 'done', groups: [], scanned: 3, ms: 1 });
    // The exit comes while no search is running, so it must add no record, only make the third
    // start spawn a fresh worker. The final list of four results confirms this.
    second.emit('exit', 1);
    s.start(tmp, 1);
    expect(workers).toHaveLength(3);
    workers[2].emit('message', { type: 'serves' });
    workers[2].emit('message', { type: 'done', error: 'lecture impossible' });
    expect(workers[2].terminated).toBe(true);
    expect(done.map((r) => r.scanned ?? r.error)).toEqual([1, 2, 3, 'lecture impossible']);
  });

  // A null root is replaced by the temporary folder, so in those two rows the minimum size is the
  // only thing wrong.
  it.each([
    ['relative', 'some/dir', 1, /Dossier invalide/],
    ['missing', '/nope/not/here', 1, /Dossier introuvable/],
    ['not a number', null, 'x', /Taille minimale invalide/],
    ['negative', null, -1, /Taille minimale invalide/],
  ])('refuses a %s start', (_n, root, min, msg) => {
    const { s, workers } = searchWithFakes();
    expect(() => s.start(root ?? tmp, min)).toThrow(msg);
    expect(workers).toHaveLength(0);
  });
});

describe('duplicates to the Recycle Bin', () => {
  // Puts a search into the state it has after finishing, with one group holding the given files.
  // The times are read through mtimeOf at this moment, so any later write to a file makes its
  // recorded size or time out of date.
  function searched(files: string[]) {
    const { s, workers } = searchWithFakes();
    s.start(tmp, 1);
    const size = fs.statSync(files[0]).size;
    workers[0].emit('message', { type: 'done', scanned: files.length, ms: 1, groups: [{ size, wasted: size * (files.length - 1), files: files.map((p) => ({ path: p, mtime: mtimeOf(fs.lstatSync(p, { bigint: true })) })) }] });
    return s;
  }

  it('moves the copies asked, keeps one, and answers only what the bin took', async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((n) => write(n, 'same'));
    const s = searched([a, b, c]);
    const moved: string[] = [];
    // b is moved, c is refused by the move function and /elsewhere/x belongs to no group, hence
    // one moved and two skipped. Only b leaves the remembered group, so c can still be asked for
    // later.
    const r = await trashDuplicates([b, c, '/elsewhere/x'], s, async (p) => { if (p === c) return false; moved.push(p); return true; });
    expect(r).toEqual({ moved: [b], skipped: 2 });
    expect(moved).toEqual([b]);
    expect(s.lastGroups()[0].files.map((f) => f.path)).toEqual([a, c]);
  });

  it('never moves every copy, nor a copy changed since the search, nor when the kept copy changed or vanished', async () => {
    const move = vi.fn(async () => true);
    const [a, b] = ['a', 'b'].map((n) => write(n, 'same'));
    // Asking for both copies would leave none, so the whole request is turned down.
    expect((await trashDuplicates([a, b], searched([a, b]), move)).moved).toEqual([]);
    // b itself is untouched here. What blocks the move is a, the copy that would remain: it no
    // longer has the recorded contents, so b might be the last one.
    const kept = searched([a, b]);
    fs.writeFileSync(a, 'same, and more');
    expect((await trashDuplicates([b], kept, move)).moved).toEqual([]); // the kept copy changed
    const [c, d] = ['c', 'd'].map((n) => write(n, 'data'));
    const s = searched([c, d]);
    fs.writeFileSync(d, 'data+');
    expect((await trashDuplicates([d], s, move)).moved).toEqual([]); // the one to move changed
    fs.writeFileSync(d, 'data');
    fs.utimesSync(d, new Date(2001, 1, 1), new Date(2001, 1, 1));
    // A new search is recorded after d has been restored, so the only thing wrong afterwards is
    // that d has been deleted.
    const s2 = searched([c, d]);
    fs.rmSync(d);
    expect((await trashDuplicates([c], s2, move)).moved).toEqual([]); // the kept copy is gone
    expect(move).not.toHaveBeenCalled();
  });

  // NTFS keeps 100 ns: the time the search recorded must read back equal, whatever its fraction of a millisecond.
  it.each([
    ['a whole millisecond', 0],
    ['100 ns past', 100],
    ['0.4 ms past', 400_000],
    ['half a millisecond past', 500_000],
    ['0.7 ms past', 700_000],
    ['just under the next millisecond', 999_900],
  ])('an unchanged copy whose time is %s is moved after a real search', async (_label, ns) => {
    const [a, b] = ['a', 'b'].map((n) => write(n, 'same bytes'));
    // utimes takes seconds as a floating-point number, and near 1.7 billion seconds a double moves
    // in steps of about 240 ns. That is why the check below allows 1000 ns of difference.
    const at = 1_700_000_000 + ns / 1e9;
    for (const p of [a, b]) fs.utimesSync(p, at, at);
    // The remainder of the nanoseconds divided by one million is the part below a whole
    // millisecond, for instance about 400000 for the 0.4 ms row.
    const fraction = Number(fs.statSync(b, { bigint: true }).mtimeNs % 1_000_000n);
    expect(Math.abs(fraction - ns)).toBeLessThanOrEqual(1000); // the file system kept the fraction (to the microsecond)
    const found = await searchDuplicates(tmp, 1, { cancelled: () => false, post: () => {}, pause: () => Promise.resolve() });
    const { s, workers } = searchWithFakes();
    s.start(tmp, 1);
    // The groups come from the real search, so its recorded times are compared with those read at
    // the move. The `searched` helper would skip that path.
    workers[0].emit('message', { type: 'done', ...found });
    const moved: string[] = [];
    expect(await trashDuplicates([b], s, async (p) => { moved.push(p); return true; })).toEqual({ moved: [b], skipped: 0 });
    expect(moved).toEqual([b]);
  });

  it('on Linux a move counts once the file is in the Trash', async () => {
    const env = process.env.XDG_DATA_HOME;
    // Sends the Trash into the temporary folder, so the test doesn't touch the Trash of the user
    // running it.
    process.env.XDG_DATA_HOME = path.join(tmp, 'share');
    try {
      const p = write('gone.txt', 'x');
      expect(await trashOne(p)).toBe(true);
      expect(fs.existsSync(p)).toBe(false);
      expect(fs.readdirSync(path.join(tmp, 'share', 'Trash', 'files'))).toEqual(['gone.txt']);
      expect(await trashOne(path.join(tmp, 'missing'))).toBe(false);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent has to be deleted.
      if (env === undefined) delete process.env.XDG_DATA_HOME; else process.env.XDG_DATA_HOME = env;
    }
  });

  it('on Windows the script refuses what would be deleted for good and checks the bin afterwards', async () => {
    setPlatformForTests('win32');
    const script = recycleScript("C:\\Users\\me\\it's.txt");
    // Inside a single-quoted PowerShell string a quote is written twice; a single one would end
    // the string in the middle of the path.
    expect(script).toContain("GetFullPath('C:\\Users\\me\\it''s.txt')");
    // Exit codes 3 to 5 refuse the move beforehand: a network path or a drive that isn't fixed, a
    // bin set to delete at once, a file too large for the bin. Code 6 comes afterwards, when the
    // file can't be found in the bin.
    for (const bit of ["StartsWith('\\\\')) { exit 3 }", "DriveType -ne 'Fixed') { exit 3 }", 'NukeOnDelete -eq 1) { exit 4 }', 'MaxCapacity * 1048576)) { exit 5 }', 'if (-not $found) { exit 6 }']) {
      expect(script).toContain(bit);
    }
    // A script that ends with an error code makes the runner throw, and trashOne turns that into
    // false rather than passing the error on.
    runner.answer = () => { throw new Error('exit 6'); };
    expect(await trashOne('C:\\x.txt')).toBe(false);
    runner.answer = () => '';
    expect(await trashOne('C:\\x.txt')).toBe(true);
    expect(runner.calls).toHaveLength(2);
  });
});

describe('shredding', () => {
  it('overwrites the contents (read back through a descriptor opened before), renames and deletes', async () => {
    // The extra 17 bytes leave a short last piece, so an overwrite that handled whole blocks only
    // would leave part of the file's end intact.
    const data = Buffer.alloc(3 * 1024 * 1024 + 17, 0x41);
    const p = write('secret.bin', data);
    // On Linux an open descriptor still reads the same file after it has been renamed and deleted,
    // so it shows what was written over the old contents.
    const reader = fs.openSync(p, 'r');
    const progress: unknown[] = [];
    pickForTests([p]);
    const r = await shredFiles([p], (x) => progress.push(x));
    const after = Buffer.alloc(data.length);
    fs.readSync(reader, after, 0, after.length, 0);
    fs.closeSync(reader);
    expect(r).toEqual({ ok: 1, failed: 0, linked: 0 });
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(after.length).toBe(data.length);
    // Random bytes: hardly any 'A' left where every byte was one.
    expect(after.filter((b) => b === 0x41).length).toBeLessThan(data.length / 100);
    expect(progress).toEqual([{ kind: 'shred', pct: 0, label: p }]);
  });

  it('handles a zero-byte file; refuses a link, a hard-linked file, a missing file and a path not picked, creating nothing', async () => {
    const empty = write('empty', '');
    const target = write('target.txt', 'keep me');
    const link = path.join(tmp, 'link');
    fs.symlinkSync(target, link);
    const twin = write('twin.txt', 'two names');
    // The file now has two names. Overwriting it through one would destroy the contents seen
    // through the other, so it is refused.
    fs.linkSync(twin, path.join(tmp, 'twin-2.txt'));
    const missing = path.join(tmp, 'missing.txt');
    const other = write('other.txt', 'not picked');
    // The pick keeps only regular files: the link is dropped at once.
    expect(pickForTests([empty, link, twin, missing, 'relative.txt'])).toEqual([empty, twin]);
    pickForTests([empty, twin]);
    const r = await shredFiles([empty, link, twin, missing, other]);
    // The four failures are the link, the hard-linked file, the missing file and the one not
    // picked. `linked` counts the hard-linked one again; it is not a fifth failure.
    expect(r).toEqual({ ok: 1, failed: 4, linked: 1 });
    expect(fs.readdirSync(tmp).sort()).toEqual(['link', 'other.txt', 'target.txt', 'twin-2.txt', 'twin.txt']);
    expect(fs.readFileSync(target, 'utf8')).toBe('keep me');
    expect(fs.readFileSync(twin, 'utf8')).toBe('two names');
    expect(fs.existsSync(missing)).toBe(false);
  });

  it('a file swapped for a link after the pick is refused; a pick serves once', async () => {
    const p = write('swap.txt', 'original');
    const target = write('precious.txt', 'precious');
    pickForTests([p]);
    // The path was a regular file when picked, so the check at the pick can't catch this; the file
    // has to be examined again just before it is overwritten.
    fs.rmSync(p);
    fs.symlinkSync(target, p);
    expect(await shredFiles([p])).toEqual({ ok: 0, failed: 1, linked: 0 });
    expect(fs.readFileSync(target, 'utf8')).toBe('precious');
    const q = write('again.txt', 'x');
    pickForTests([q]);
    // Even a call with no paths uses up the pick, so q is refused by the next call and stays on
    // disk.
    await shredFiles([]);
    expect(await shredFiles([q])).toEqual({ ok: 0, failed: 1, linked: 0 });
    expect(fs.existsSync(q)).toBe(true);
  });
});

describe('free-space wipe', () => {
  // Only a letter and a colon, with an optional backslash, is accepted. A folder, a share, a
  // forward slash or a value that isn't a string is rejected before anything is launched.
  it.each(['C', 'C:\\Users', 'CC:', '', '\\\\server\\share', 'C:/', 42])('refuses %s with "Lecteur invalide"', async (d) => {
    setPlatformForTests('win32');
    await expect(wipeFreeSpace(d, vi.fn())).rejects.toThrow('Lecteur invalide');
  });

  it('on Windows opens the titled console window on cipher /w at the drive root, with or without the backslash', async () => {
    setPlatformForTests('win32');
    const launch = vi.fn(async () => undefined);
    expect(await wipeFreeSpace('d:', launch)).toBe(true);
    expect(await wipeFreeSpace('D:\\', launch)).toBe(true);
    // `start` takes its first quoted argument as the window title, so the title has to come before
    // the command. `/k` keeps the console open after cipher ends, leaving its output readable.
    // Both spellings of the drive become `D:\`, in upper case.
    const want = ['/d', '/c', 'start', 'Tavrin - effacement sécurisé', 'cmd.exe', '/d', '/k', 'cipher.exe', '/w:D:\\'];
    expect(launch.mock.calls).toEqual([['cmd.exe', want], ['cmd.exe', want]]);
    expect(wipeCommand('E:\\').args.at(-1)).toBe('/w:E:\\');
  });

  it('elsewhere answers "Disponible sous Windows"', async () => {
    setPlatformForTests('linux');
    // The drive given is a valid one, so the platform alone is the reason for the refusal.
    const launch = vi.fn();
    await expect(wipeFreeSpace('C:', launch)).rejects.toThrow('Disponible sous Windows');
    expect(launch).not.toHaveBeenCalled();
  });
});
