// Finding 7-Zip, reading its benchmark output (recorded), running it through a
// stand-in program, and a real run when 7-Zip is installed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { find7z, NOT_INSTALLED, parse7z, run7z, sevenZip, sevenZipCandidates, UNREADABLE } from '../../../src/main/bench/sevenzip';

const FIXTURE = path.join(__dirname, '..', '..', 'fixtures', 'bench', '7zz-b-mmt1.txt');
/**
 * Read while the file loads, because the it.each table below needs the text before any test runs.
 */
const linuxOut = fs.readFileSync(FIXTURE, 'utf8');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-7z-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('find7z', () => {
  it('looks in the install folders, then winget\'s links, on Windows', () => {
    // ProgramFiles points to D: and no variable gives the x86 folder, so the list shows one path
    // taken from the environment and one from a fixed default. The expected paths have backslashes
    // on whatever system runs the test.
    const env = { ProgramFiles: 'D:\\Apps', LOCALAPPDATA: 'C:\\Users\\é\\AppData\\Local' };
    const list = sevenZipCandidates(env, 'win32');
    expect(list).toEqual(['D:\\Apps\\7-Zip\\7z.exe', 'C:\\Program Files (x86)\\7-Zip\\7z.exe', 'C:\\Users\\é\\AppData\\Local\\Microsoft\\WinGet\\Links\\7z.exe']);
    // Installed only through winget's links folder.
    expect(find7z(list, (p) => p.includes('WinGet'))).toBe(list[2]);
  });

  it('finds 7z or 7zz elsewhere, and nothing when none is there', () => {
    const list = sevenZipCandidates({}, 'linux');
    expect(list.slice(0, 3)).toEqual(['/usr/bin/7z', '/usr/bin/7zz', '/usr/local/bin/7zz']);
    // /usr/bin/7z comes first in the list but is said not to exist, so the search must go on to
    // the second candidate.
    expect(find7z(list, (p) => p === '/usr/bin/7zz')).toBe('/usr/bin/7zz');
    expect(find7z(list, () => false)).toBeNull();
  });
});

describe('parse7z', () => {
  // The three figures after "Tot:" are read in order as usage, ru and rating. The last row puts an
  // "Avr:" line with figures just before it, which must not be taken for the total.
  it.each([
    ['7zz on Linux', linuxOut, { usage: 100, ru: 3220, rating: 3221 }],
    ['7z.exe on Windows (CRLF, indented total line)', linuxOut.replace(/\n/g, '\r\n').replace('Tot:', '   Tot:'), { usage: 100, ru: 3220, rating: 3221 }],
    ['a multi-thread total', 'Avr:  1 2 3\nTot:   1395  3100  43210\n', { usage: 1395, ru: 3100, rating: 43210 }],
  ])('reads the total line of %s', (_name, out, want) => {
    expect(parse7z(out)).toEqual(want);
  });

  it.each([['no total line', 'Avr: 1 2 3\n'], ['a total line without figures', 'Tot: - -\n']])('fails on %s', (_n, out) => {
    expect(() => parse7z(out)).toThrow(UNREADABLE);
  });
});

/** A stand-in for 7-Zip: prints `out`, exits with `code`; records its arguments. */
function stub(name: string, body: string): string {
  const file = path.join(tmp, name);
  // The first line names the Node program running the tests and mode 0o755 makes the file
  // executable, so run7z can start it by its path like a real program. The body is therefore
  // JavaScript.
  fs.writeFileSync(file, `#!${process.execPath}\n${body}\n`, { mode: 0o755 });
  return file;
}

describe('run7z', () => {
  it('runs "b" and the extra arguments as a vector, and reads the output even after a non-zero exit', async () => {
    const log = path.join(tmp, 'args.json');
    // JSON.stringify turns the paths into quoted literals inside the generated script. The script
    // prints the whole recording and then exits with 2, so the rating of 3221 has to come from a
    // run that ended in failure.
    const exe = stub('7z-ok', `require('fs').writeFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)));
process.stdout.write(require('fs').readFileSync(${JSON.stringify(FIXTURE)}, 'utf8')); process.exit(2);`);
    // A shell would expand or split the second argument; it must reach the program as one
    // unchanged piece.
    expect((await run7z(exe, ['-mmt1', '$(reboot); x'])).rating).toBe(3221);
    expect(JSON.parse(fs.readFileSync(log, 'utf8'))).toEqual(['b', '-mmt1', '$(reboot); x']);
  });

  it('fails with the run\'s error when it printed nothing, and at its time limit', async () => {
    // Four ways to fail, each with its own message: a silent exit with 3, a program that does not
    // exist, a script that would sleep 5 seconds against a limit of 200 ms, and a normal exit
    // whose text has no total line.
    await expect(run7z(stub('7z-silent', 'process.exit(3)'), [])).rejects.toThrow(/Command failed/);
    await expect(run7z(path.join(tmp, 'none'), [])).rejects.toThrow('Programme introuvable : none');
    await expect(run7z(stub('7z-slow', 'setTimeout(() => {}, 5000)'), [], 200)).rejects.toThrow('7-Zip : délai dépassé');
    await expect(run7z(stub('7z-garbled', 'console.log("hello")'), [])).rejects.toThrow(UNREADABLE);
  });
});

describe('sevenZip', () => {
  it('fails with the install advice when 7-Zip is missing', async () => {
    // null stands for a search that found no program, so the result does not depend on what this
    // machine has installed.
    await expect(sevenZip(undefined, null)).rejects.toThrow(NOT_INSTALLED);
  });

  it('reports its two phases and answers both ratings with the program', async () => {
    // Answers according to its arguments: with -mmt1 the line ends in 3100, otherwise in 41000.
    // The second line has four figures, and the rating expected from it is the last.
    const exe = stub('7z-two', `const one = process.argv.includes('-mmt1'); console.log('Tot: 100 ' + (one ? '3000 3100' : '1400 30000 41000'));`);
    const seen: unknown[] = [];
    expect(await sevenZip((p) => seen.push(p), exe)).toEqual({ single: 3100, multi: 41000, exe });
    // The second report carries 3100, so the single-thread run must have finished before the
    // multi-thread one is announced.
    expect(seen).toEqual([{ phase: '7z-single', pct: 0.05 }, { phase: '7z-multi', pct: 0.5, value: 3100 }]);
  });

  // Searched while the tests are being declared, because skipIf needs its answer then. The warning
  // leaves a trace of the skipped run in the output.
  const real = find7z();
  if (!real) console.warn('7-Zip absent (7z / 7zz) : course réelle non vérifiée');
  it.skipIf(!real)('reads a real 7-Zip benchmark (one thread, small dictionary)', async () => {
    const r = await run7z(real!, ['-mmt1', '-md16']);
    // A loose floor, since the true rating varies with the processor; the test checks that real
    // output can be read, not how fast the machine is.
    expect(r.rating).toBeGreaterThan(100);
    // The processor share depends on what else the machine runs.
    expect(r.usage).toBeGreaterThan(0);
  }, 120_000);
});
