// bench.json: version 2 or nothing, runs capped newest first, and only results
// the benchmarks returned (or the file held) kept when the page saves.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { CPU_TESTS } from '../../../src/common/bench';
import { BENCH_FILE, forgetResultsForTests, readBench, rememberResult, writeBench } from '../../../src/main/bench/results';
import { dir, writeJson } from '../../../src/main/store';

/**
 * Asks dir() at each call, so the path follows whatever data folder the store uses at that moment.
 */
const file = () => path.join(dir(), BENCH_FILE);
const cpuResult = { threads: 4, results: { calc: { single: 1000, multi: 3900 } }, tests: CPU_TESTS };

// Two things outlive a test: bench.json on disk and the results handed to rememberResult. Both are
// cleared, since a cpu result left from an earlier test could make a later save pass, or be read
// back, for the wrong reason.
beforeEach(() => {
  fs.rmSync(file(), { force: true });
  forgetResultsForTests();
});

describe('reading', () => {
  it.each([
    ['missing', null],
    ['of version 1', { version: 1, last: { cpu: cpuResult }, runs: [{ at: 1, score: 2, parts: {} }] }],
    ['not a record', [1, 2]],
  ])('a file %s reads as the empty record', (_n, content) => {
    // null marks the missing-file row: nothing is written, and beforeEach has already removed the
    // file.
    if (content !== null) writeJson(BENCH_FILE, content);
    expect(readBench()).toEqual({ version: 2, last: {}, runs: [] });
  });

  it('keeps the known shapes, the 30 newest runs first, and drops what is not a figure', () => {
    // Oldest first, with at running from 1000 to 1039, so a reader that merely cut the list at 30
    // would keep the wrong end. Each parts also carries a text under bad, which must go without
    // costing the run its place.
    const runs = Array.from({ length: 40 }, (_, i) => ({ at: 1000 + i, score: i, parts: { cpuSingle: i, bad: 'x' } }));
    writeJson(BENCH_FILE, { version: 2, last: { cpu: { ...cpuResult, maxMhz: 4200, maxTemp: -5, at: 9, extra: 'x' }, disk: { dir: '/', sizeMB: 'big' } }, runs: [...runs, { at: 'no' }] });
    const r = readBench();
    // A negative maxTemp reads as 0 and leaves the rest of the result standing, whereas the text
    // in sizeMB below costs the whole disk entry.
    expect(r.last.cpu).toMatchObject({ threads: 4, maxMhz: 4200, maxTemp: 0, at: 9 });
    expect(r.last.cpu).not.toHaveProperty('extra');
    expect(r.last.disk).toBeUndefined();
    expect(r.runs).toHaveLength(30);
    expect(r.runs[0]).toEqual({ at: 1039, score: 39, parts: { cpuSingle: 39 } });
  });
});

describe('saving', () => {
  it('keeps a result the benchmark returned, with what the page added', () => {
    rememberResult('cpu', cpuResult);
    // maxMhz, maxTemp and at are not in the remembered result; the save must accept them beside
    // figures that match it.
    writeBench({ version: 2, last: { cpu: { ...cpuResult, maxMhz: 3000, maxTemp: 70, at: 5 } }, runs: [{ at: 5, score: 900, parts: { cpuSingle: 800 } }] });
    expect(readBench().last.cpu).toMatchObject({ results: cpuResult.results, maxMhz: 3000, at: 5 });
    expect(readBench().runs).toHaveLength(1);
  });

  it('refuses figures no benchmark returned, keeping what the file held', () => {
    rememberResult('cpu', cpuResult);
    // A genuine save first, so that the file holds 1000 and 3900 for the forged save to fall back
    // on. That second save does not throw: cpu keeps the held figures, and sevenZip, neither
    // remembered nor held, is left out.
    writeBench({ version: 2, last: { cpu: { ...cpuResult, at: 1 } }, runs: [] });
    const forged = { threads: 4, results: { calc: { single: 99999, multi: 99999 } }, at: 2 };
    writeBench({ version: 2, last: { cpu: forged, sevenZip: { single: 1, multi: 2, exe: 'x' } }, runs: [] });
    const r = readBench();
    expect(r.last.cpu!.results.calc).toEqual({ single: 1000, multi: 3900 });
    expect(r.last.sevenZip).toBeUndefined();
  });

  it('refuses a record that is not of version 2, leaving the file alone', () => {
    writeJson(BENCH_FILE, { version: 2, last: {}, runs: [{ at: 1, score: 1, parts: {} }] });
    expect(() => writeBench({ version: 1 })).toThrow('Résultats de benchmark invalides');
    expect(() => writeBench(null)).toThrow('Résultats de benchmark invalides');
    expect(readBench().runs).toHaveLength(1);
  });

  it('says in French when the file cannot be written, the file held before left whole', () => {
    writeJson(BENCH_FILE, { version: 2, last: {}, runs: [{ at: 1, score: 1, parts: {} }] });
    // A folder where the temporary file goes: the write fails before the rename.
    fs.mkdirSync(file() + '.tmp');
    try {
      expect(() => writeBench({ version: 2, last: {}, runs: [] })).toThrow(/^Résultats non enregistrés : /);
      expect(readBench().runs).toHaveLength(1);
    } finally {
      // beforeEach removes bench.json but not this folder, which would make the writes of later
      // tests fail too.
      fs.rmSync(file() + '.tmp', { recursive: true, force: true });
    }
  });
});
