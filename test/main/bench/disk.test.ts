// The disk benchmark: the folder rule, the Windows script (built, parsed, its
// lines read through a fake child), and the generic run on a temporary folder.
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DISK_IDS } from '../../../src/common/bench';
import {
  benchDir, benchSize, disk, diskScript, fallback, noSpaceMessage, runScript, scriptLimitMs, scriptLine, STOPPED,
  type DiskDeps, type ScriptState,
} from '../../../src/main/bench/disk';
import { nextSequential } from '../../../src/main/bench/diskbench.worker';
import { setPlatformForTests } from '../../../src/main/platform';
import type { PSChild } from '../../../src/main/ps';
import { parseProblems } from '../psParser';
import { psLiteral } from '../fakeRunner';

/**
 * The PowerShell script and the C# file are read from the source tree, so these tests need no
 * build.
 */
const SRC = path.resolve(__dirname, '..', '..', '..', 'src', 'main', 'bench');
/**
 * Shared by all the tests here and removed once at the end, so each test makes its own subfolder
 * or uses its own file names.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-disk-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
afterEach(() => setPlatformForTests(null));

describe('benchDir', () => {
  // 'T' is the temporary folder passed in as the fallback. On Windows a path counts only for its
  // drive: another drive gives its root, so 'D:\\Jeux\\Steam' becomes 'D:\\', while the system
  // drive, a network share and a path without a drive root give 'T'. Elsewhere an absolute path is
  // kept whole; a relative one, one with a NUL character or a value that is not text gives 'T'.
  const env = { SystemDrive: 'C:' };
  it.each([
    ['', 'win32', 'T'],
    ['C:\\Users\\moi', 'win32', 'T'],
    ['c:\\', 'win32', 'T'],
    ['D:\\Jeux\\Steam', 'win32', 'D:\\'],
    ['e:', 'win32', 'E:\\'],
    ['\\\\serveur\\partage', 'win32', 'T'],
    ['Jeux\\Steam', 'win32', 'T'],
    ['D:relatif', 'win32', 'T'],
    ['/mnt/data', 'linux', '/mnt/data'],
    ['data', 'linux', 'T'],
    ['/tmp/a\0b', 'linux', 'T'],
    [42, 'linux', 'T'],
  ])('%j on %s tests in %s', (dir, plat, want) => {
    expect(benchDir(dir, env, plat as NodeJS.Platform, 'T')).toBe(want);
  });

  it('compares the system drive without letter case, C: when unset', () => {
    expect(benchDir('d:\\x', { SystemDrive: 'D:' }, 'win32', 'T')).toBe('T');
    expect(benchDir('C:\\x', {}, 'win32', 'T')).toBe('T');
  });

  it('takes a whole size in MiB, 1024 when none', () => {
    expect([benchSize(undefined), benchSize(4096), benchSize(null)]).toEqual([1024, 4096, 1024]);
    // Sizes are refused, not rounded or clamped, and a string is not converted. 1e9 is a whole
    // number but far beyond any size allowed.
    for (const bad of [0, -1, 1.5, 'x', 1e9]) expect(() => benchSize(bad)).toThrow('Taille de fichier de test invalide');
  });

  // The function takes bytes, hence 1024 * 1048576, while benchSize works in MiB. The required
  // space is the file plus a margin: 1 for the file and 0.5 on top.
  it('asks for the size and the margin when space is short', () => {
    // 1 GiB chosen: 1.5 Go needed, whatever the free space is when refused.
    expect(noSpaceMessage('D:\\', 1024 * 1048576)).toBe("Pas assez d'espace libre sur D:\\ (il faut 1.5 Go)");
  });
});

describe('sequential sweep', () => {
  it('gives worker 3 of 8 the blocks 3, 11, 19… and wraps after 1019', () => {
    const seen = [3];
    // Worker 3 owns 1024 / 8 = 128 blocks. The 128th is 3 + 127 * 8 = 1019; the next would be
    // 1027, past the end, so the sweep returns to 3. Each worker keeps to its own blocks, so no
    // two read the same one.
    for (let i = 0; i < 128; i++) seen.push(nextSequential(seen.at(-1)!, 3, 8, 1024));
    expect(seen.slice(0, 3)).toEqual([3, 11, 19]);
    expect(seen[127]).toBe(1019);
    expect(seen[128]).toBe(3);
  });
});

describe('diskbench.ps1', () => {
  const script = fs.readFileSync(path.join(SRC, 'diskbench.ps1'), 'utf8');

  it('parses as PowerShell and runs the tests in their order', async () => {
    expect(await parseProblems(script, 'diskbench.ps1')).toEqual([]);
    // Picks the test ids out of the script's table by the shape of its rows: a quoted name, two
    // numbers, two booleans. A row written differently would not match and would make the
    // comparison fail.
    const ids = [...script.matchAll(/@\('(\w+)', (\d+), (\d+), \$(true|false), \$(true|false)\)/g)].map((m) => m[1]);
    expect(ids).toEqual(DISK_IDS);
  });

  it('is called with the folder as a quoted literal, never as code', async () => {
    // A quote, an accent and a $( ) expression in one name. Between double quotes PowerShell would
    // run the expression, so the literal has to be single-quoted with its own quotes doubled.
    const dir = "D:\\l'été $(Remove-Item C:\\ -Recurse)";
    const s = diskScript("C:\\Users\\o'k\\diskbench.ps1", dir, 1024);
    expect(await parseProblems(s)).toEqual([]);
    // Skips the five characters of '-Dir ' and puts the rest after a variable, the form psLiteral
    // reads, to prove the name comes back unchanged.
    expect(psLiteral(`$d = ${s.slice(s.indexOf('-Dir ') + 5)}`, 'd')).toBe(dir);
    expect(s).toMatch(/-SizeMB 1024 -Seconds 4\n$/);
  });

  // spawnSync sets `error` when the program cannot be started, so the compile test is skipped on
  // machines without the Mono compiler.
  const mcs = !spawnSync('mcs', ['-help'], { encoding: 'utf8' }).error;
  it.skipIf(!mcs)('its native-access type compiles', () => {
    const out = path.join(tmp, 'diskbench.dll');
    const r = spawnSync('mcs', ['-nologo', '-target:library', `-out:${out}`, path.join(SRC, 'diskbench.cs')], { encoding: 'utf8' });
    // Compared before the exit status, so a failure shows the compiler's error lines and not just
    // a number.
    expect(`${r.stdout}${r.stderr}`.split('\n').filter((l) => /error CS\d+/.test(l))).toEqual([]);
    expect(r.status).toBe(0);
  });
});

describe('script lines', () => {
  // A phase gives index / total as its progress, 3 / 8 in the second case, or 0 when these are
  // missing. Spaces and the carriage return that Windows leaves at the end do no harm, and a line
  // that is not JSON gives null instead of stopping the run.
  it.each([
    ['{"type":"phase","id":"prep","index":0,"total":8}', { phase: 'prep', pct: 0 }],
    ['{"type":"phase","id":"seq1m_t1_read","index":3,"total":8}', { phase: 'seq1m_t1_read', pct: 3 / 8 }],
    ['{"type":"phase","id":"x"}', { phase: 'x', pct: 0 }],
    ['{"type":"progress","id":"seq1m_t8_read","mbps":512.5,"pct":0.07}', { phase: 'seq1m_t8_read', value: 512.5, pct: 0.07 }],
    ['  {"type":"result","id":"rnd4k_t1_read","mbps":50,"iops":12207,"latency":0.08}\r', { phase: 'rnd4k_t1_read', value: 50, result: { mbps: 50, iops: 12207, latency: 0.08 } }],
    ['Avertissement : rien', null],
    ['{pas du json', null],
  ])('%s', (line, want) => {
    const st: ScriptState = { results: {}, file: null, error: null, done: false };
    expect(scriptLine(st, line)).toEqual(want);
  });
});

/** A child that prints the given lines (split oddly, as pipes do), then exits. */
function fakeChild(lines: string[], stderr = '', hang = false): PSChild & { killed: boolean } {
  const c = new EventEmitter() as any;
  c.stdout = new PassThrough();
  c.stderr = new PassThrough();
  c.killed = false;
  // A killed process closes with a null exit code. Without this event a run that hits its time
  // limit might wait for ever.
  c.kill = () => { c.killed = true; c.emit('close', null); };
  setTimeout(() => {
    const all = lines.join('\n') + '\n';
    // Cuts inside a line on purpose. With okLines the banner and its line break take 15
    // characters, so the first piece ends two characters into the first JSON line, and a reader
    // that parsed each piece separately would lose it.
    c.stdout.write(all.slice(0, 17));
    c.stdout.write(all.slice(17));
    c.stderr.write(stderr);
    // The short delay lets the output arrive before the close. With `hang` the close never comes
    // by itself, which leaves only kill to end the run.
    if (!hang) setTimeout(() => c.emit('close', 0), 5);
  });
  return c;
}

/**
 * `child` is a function, so the fake starts printing when the runner spawns it and not earlier.
 * The scripts are kept to check the command text afterwards.
 */
function deps(child: () => PSChild, limit = 60_000): DiskDeps & { scripts: string[] } {
  const scripts: string[] = [];
  return { scripts, prepare: () => 'C:\\data\\diskbench.ps1', spawn: (s) => { scripts.push(s); return child(); }, limitMs: () => limit };
}

const line = (o: object) => JSON.stringify(o);
/**
 * A whole successful run. Each result carries the position of its test, 100 + i and 1000 + i, so
 * results stored under the wrong id would be noticed.
 */
const okLines = [
  'Ignored banner',
  line({ type: 'phase', id: 'prep', index: 0, total: 8 }),
  ...DISK_IDS.flatMap((id, i) => [line({ type: 'phase', id, index: i + 1, total: 8 }), line({ type: 'progress', id, mbps: 10 * i, pct: (i + 0.5) / 8 }), line({ type: 'result', id, mbps: 100 + i, iops: 1000 + i, latency: 0.5 })]),
  line({ type: 'done' }),
];

describe('running the script (fake PowerShell)', () => {
  it('pushes its progress and answers the results, direct', async () => {
    const d = deps(() => fakeChild(okLines));
    const seen: any[] = [];
    const r = await runScript('D:\\', 1024, (p) => seen.push(p), d);
    expect(d.scripts[0]).toContain("& 'C:\\data\\diskbench.ps1' -Dir 'D:\\' -SizeMB 1024 -Seconds 4");
    expect(r).toMatchObject({ dir: 'D:\\', sizeMB: 1024, direct: true });
    expect(Object.keys(r.results)).toEqual(DISK_IDS);
    // 104 is 100 + 4: this id is the fifth in DISK_IDS.
    expect(r.results.rnd4k_t16_read).toEqual({ mbps: 104, iops: 1004, latency: 0.5 });
    // The banner came first but produced no progress, so the preparation phase is the first thing
    // reported.
    expect(seen[0]).toEqual({ phase: 'prep', pct: 0 });
    expect(seen.filter((p) => p.result)).toHaveLength(8);
  });

  it.each([
    ['its error line', [line({ type: 'phase', id: 'prep', index: 0, total: 8 }), line({ type: 'error', message: "Pas assez d'espace libre sur D:\\ (il faut 1.5 Go)" })], '', "Pas assez d'espace libre sur D:\\ (il faut 1.5 Go)"],
    ['the first line of its error output when it stops early', [], '\r\nImpossible de charger le fichier diskbench.ps1.\r\nDeuxième ligne', 'Impossible de charger le fichier diskbench.ps1.'],
    ['the text of its error records, not their CLIXML wrapping', [],
      '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04"><S S="Error">Impossible de charger le fichier C:\\data\\diskbench.ps1, car l\'exécution de scripts est désactivée sur ce système._x000D__x000A_</S><S S="Error">    + CategoryInfo          : Erreur de sécurité : (:) [], PSSecurityException_x000D__x000A_</S></Objs>',
      /^Impossible de charger le fichier C:\\data\\diskbench\.ps1, car l'exécution de scripts est désactivée sur ce système\.$/],
    ['a plain message when it stops silently', [line({ type: 'phase', id: 'prep', index: 0, total: 8 })], '', STOPPED],
  ])('fails with %s', async (_what, lines, stderr, message: string | RegExp) => {
    // A string passes when it is part of the message. The CLIXML case uses a pattern anchored at
    // both ends instead, to show that no tags, escaped line breaks or second record remain.
    await expect(runScript('D:\\', 1024, () => {}, deps(() => fakeChild(lines, stderr)))).rejects.toThrow(message);
  });

  it('stops the script at its time limit and deletes the test file it named', async () => {
    // The script's own names have 32 hexadecimal digits between the prefix and .tmp. The second
    // file shares the prefix and the ending but not the digits.
    const file = path.join(tmp, 'tavrin-bench-0123456789abcdef0123456789abcdef.tmp');
    const other = path.join(tmp, 'tavrin-bench-mine.tmp');
    fs.writeFileSync(file, 'x');
    fs.writeFileSync(other, 'x');
    let child: any;
    // The phase line names the test file. The killed script cannot clean up after itself, so the
    // runner has to remember that name and delete the file.
    const p1 = runScript('D:\\', 1024, () => {}, deps(() => (child = fakeChild([line({ type: 'phase', id: 'prep', index: 0, total: 8, file })], '', true)), 150));
    await expect(p1).rejects.toThrow('Le test disque a dépassé le délai');
    expect(child.killed).toBe(true);
    expect(fs.existsSync(file)).toBe(false);
    // A name that is not the script's own pattern is never touched.
    const p2 = runScript('D:\\', 1024, () => {}, deps(() => fakeChild([line({ type: 'phase', id: 'prep', index: 0, total: 8, file: other })], '', true), 100));
    await expect(p2).rejects.toThrow('délai');
    expect(fs.existsSync(other)).toBe(true);
  });

  it('allows several minutes, more for a larger file', () => {
    // The limit grows with the size because the test file has to be written before it is measured;
    // a fixed limit would cut off large files on slow disks.
    expect(scriptLimitMs(1024)).toBeGreaterThan(4 * 60_000);
    expect(scriptLimitMs(4096)).toBeGreaterThan(scriptLimitMs(1024));
  });

  it('goes through the script on Windows, with the folder rule applied', async () => {
    setPlatformForTests('win32');
    // No PowerShell here: the real runner refuses at once, before any file is written.
    await expect(disk('\\\\srv\\share', () => {}, 64)).rejects.toThrow();
  });
});

/**
 * Finds test files by their prefix, so the cleanup checks do not need to know the generated part
 * of the name.
 */
const leftovers = (dir: string) => fs.readdirSync(dir).filter((f) => f.startsWith('tavrin-bench-'));

describe('generic run', () => {
  it('measures the eight tests in a temporary folder and removes its file', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'run-'));
    const seen: any[] = [];
    const r = await fallback(dir, 16, (p) => seen.push(p), { testMs: 80 });
    expect(r).toMatchObject({ dir, sizeMB: 16 });
    // Whether the cache can be bypassed depends on the file system behind the temporary folder, so
    // only the type is certain here.
    expect(typeof r.direct).toBe('boolean');
    expect(Object.keys(r.results)).toEqual(DISK_IDS);
    for (const id of DISK_IDS) {
      expect(r.results[id].mbps).toBeGreaterThan(0);
      expect(r.results[id].iops).toBeGreaterThan(0);
      expect(r.results[id].latency).toBeGreaterThan(0);
    }
    expect(seen.filter((p) => p.result).map((p) => p.phase)).toEqual(DISK_IDS);
    // Some records may carry no pct; those that do must stay between 0 and 1.
    expect(seen.map((p) => p.pct).filter((x) => x !== undefined).every((x) => x >= 0 && x <= 1)).toBe(true);
    expect(leftovers(dir)).toEqual([]);
  });

  it('caps the file at 256 MiB and says it', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'cap-'));
    const r = await fallback(dir, 4096, () => {}, { testMs: 20 });
    // The answer gives the size really used, 256, and not the 4096 asked for, so the figures are
    // shown with the right file size.
    expect(r.sizeMB).toBe(256);
    expect(leftovers(dir)).toEqual([]);
  });

  it('reads through the cache when asked, and says so', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'cache-'));
    expect((await fallback(dir, 16, () => {}, { testMs: 20, direct: false })).direct).toBe(false);
  });

  it('removes its file after a failure midway', async () => {
    const dir = fs.mkdtempSync(path.join(tmp, 'fail-'));
    // Throws from the progress callback at the fifth of the eight tests, when the file exists and
    // is in use. The run must pass the error on and still delete the file.
    const stop = (p: { phase: string }) => { if (p.phase === 'rnd4k_t16_read') throw new Error('arrêt'); };
    await expect(fallback(dir, 16, stop, { testMs: 20 })).rejects.toThrow('arrêt');
    expect(leftovers(dir)).toEqual([]);
  });

  it('refuses a missing folder and a file', async () => {
    // The two refusals have different messages, so the user learns whether the path is absent or
    // is not a folder.
    await expect(fallback(path.join(tmp, 'absent'), 16, () => {})).rejects.toThrow('Dossier introuvable');
    const f = path.join(tmp, 'plain.txt');
    fs.writeFileSync(f, '');
    await expect(fallback(f, 16, () => {})).rejects.toThrow("Ce n'est pas un dossier");
  });
});
