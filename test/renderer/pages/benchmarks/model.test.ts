// The benchmarks page's pure rules: the score on tables of cases, the progress
// bands of a full run, the tick watch and the figures of the tabs.
import { describe, expect, it } from 'vitest';
import { BENCH_VERSION, CPU_TESTS, cleanBench, type BenchLast, type BenchRun } from '../../../../src/common/bench';
import {
  addRun, band, cpuPhase, diskPhase, geoMean, instructionSets, litSegments, OTHER_REF, partText, readTab, scaling, scalingRange,
  score, scoreDigits, scoreParts, sevenZipAnnounce, SINGLE_REF, sizeText, stepsOf, watchTick, emptyWatch,
} from '../../../../src/renderer/pages/benchmarks/model';

/**
 * Entries are copied one by one, so changing a field of one here leaves CPU_TESTS as it is. The
 * array itself is shared by the CPU records machine() builds.
 */
const tests = CPU_TESTS.map((t) => ({ ...t }));

/** The latest results of a machine `k` times the reference machine. */
function machine(k: number, o: { cpu?: boolean; gpu?: boolean; disk?: boolean } = { cpu: true, gpu: true, disk: true }): BenchLast {
  // The default turns on all three parts only when the argument is left out. Passing { cpu: true }
  // replaces it whole, so the record then has no gpu and no disk.
  const last: BenchLast = {};
  if (o.cpu) {
    // multi is 8 × the single reference, and the score cases expect 1000 for cpuMulti at k = 1.
    // The multi-thread part must therefore measure against eight times the single figures.
    last.cpu = {
      threads: 16, tests, maxMhz: 0, maxTemp: 0, at: 1,
      results: Object.fromEntries(Object.entries(SINGLE_REF).map(([id, ref]) => [id, { single: ref * k, multi: ref * 8 * k }])),
    };
  }
  if (o.gpu) last.gpu = { fp32: OTHER_REF.gpuFp32 * k, bw: OTHER_REF.gpuBw * k };
  if (o.disk) {
    // Only the throughput varies with k; iops and latency stay at 1, so a disk part that follows k
    // can come from mbps alone.
    const r = (mbps: number) => ({ mbps, iops: 1, latency: 1 });
    last.disk = { dir: '/', sizeMB: 256, direct: true, at: 1, results: { seq1m_t8_read: r(OTHER_REF.diskSeq * k), rnd4k_t16_read: r(OTHER_REF.diskRnd * k) } };
  }
  return last;
}

// Only positive numbers enter the mean: [2, 0, 8] gives √(2 × 8) = 4, where counting the zero
// would give 0. With nothing left to average, the result is 0.
describe('geometric mean', () => {
  it.each([
    [[], 0],
    [[4], 4],
    [[2, 8], 4],
    [[2, 0, 8], 4],
    [[2, undefined, 8, NaN, -3], 4],
    [[0, 0], 0],
  ])('of %j is %d', (values, want) => {
    expect(geoMean(values)).toBeCloseTo(want, 9);
  });
});

describe('score', () => {
  it.each([
    ['the reference machine', 1, 1000],
    ['a machine twice as fast everywhere', 2, 2000],
    ['a machine half as fast', 0.5, 500],
  ])('%s scores %d on every part and overall', (_n, k, want) => {
    const parts = scoreParts(machine(k));
    expect(Object.keys(parts).sort()).toEqual(['cpuMulti', 'cpuSingle', 'diskRnd', 'diskSeq', 'gpuBw', 'gpuFp32']);
    // The parts are unrounded floats, hence the tolerance; the overall score below is compared
    // exactly because it is a whole number.
    for (const v of Object.values(parts)) expect(v).toBeCloseTo(want, 6);
    expect(score(parts)).toBe(want);
  });

  it('with no result is 0 and every cell ----', () => {
    const parts = scoreParts({});
    // A part without a measurement is absent, not 0. That is how partText can tell "no result"
    // from a real figure, while the overall score of nothing still falls to 0.
    expect(parts).toEqual({});
    expect(score(parts)).toBe(0);
    expect(scoreDigits(score(parts))).toBe('00000');
    expect(partText(parts.cpuSingle)).toBe('----');
  });

  it('with a CPU result alone is the geometric mean of its two parts', () => {
    const last = machine(1, { cpu: true });
    // Makes the two parts differ, as two equal parts would satisfy any kind of mean. With R as the
    // single reference of calc, the ratios are 16000 / R and 32000 / 8R, four times apart whatever
    // R is.
    last.cpu!.results.calc = { single: 4000 * 4, multi: 4000 * 8 };
    const parts = scoreParts(last);
    expect(Object.keys(parts)).toEqual(['cpuSingle', 'cpuMulti']);
    expect(score(parts)).toBe(Math.round(Math.sqrt(parts.cpuSingle! * parts.cpuMulti!)));
  });

  it('leaves a workload at 0 or missing out of the CPU mean instead of making it 0', () => {
    const last = machine(2, { cpu: true });
    last.cpu!.results.ray = { single: 0, multi: 0 };
    delete last.cpu!.results.sha;
    // The remaining workloads are all at twice the reference, so skipping ray and sha leaves
    // exactly 2000. A zero counted in the product would bring the whole part down to 0.
    expect(scoreParts(last).cpuSingle).toBeCloseTo(2000, 6);
    expect(scoreParts(last).cpuMulti).toBeCloseTo(2000, 6);
  });

  it('writes the display on five digits', () => {
    // Rounds, pads with zeros and stops at 99999, so the display never grows past five digits;
    // null reads as zero.
    expect([scoreDigits(348), scoreDigits(1000.4), scoreDigits(123456), scoreDigits(null)]).toEqual(['00348', '01000', '99999', '00000']);
  });
});

describe('runs', () => {
  it('a full run is CPU, then GPU, then disk; other kinds run alone', () => {
    expect(stepsOf('score')).toEqual(['cpu', 'gpu', 'disk']);
    expect(stepsOf('7z')).toEqual(['7z']);
  });

  // In a full run the CPU fills 0 to 0.3, the GPU 0.3 to 0.7 and the disk 0.7 to 1: the GPU at
  // half is 0.3 + 0.5 × 0.4 = 0.5. A step run alone uses the whole bar. Fractions above 1 stop at
  // 1 and NaN counts as 0.
  it.each([
    ['cpu', 0.5, false, 0.5],
    ['cpu', 1, true, 0.3],
    ['gpu', 0.5, true, 0.5],
    ['disk', 0, true, 0.7],
    ['disk', 1, true, 1],
    ['disk', 0.5, false, 0.5],
    ['7z', 2, false, 1],
    ['cpu', NaN, false, 0],
  ] as const)('%s at %d (full run %s) fills %d of the bar', (step, pct, full, want) => {
    expect(band(step, pct, full)).toBeCloseTo(want, 9);
  });

  it('lights round(50 × fraction) segments', () => {
    expect([litSegments(0), litSegments(0.31), litSegments(1), litSegments(1.5), litSegments(-1)]).toEqual([0, 16, 50, 50, 0]);
  });

  it('keeps the 30 newest complete runs, newest first', () => {
    let runs: BenchRun[] = [];
    for (let i = 0; i < 35; i++) runs = addRun(runs, { at: i, score: i, parts: {} });
    expect(runs).toHaveLength(30);
    expect(runs[0].at).toBe(34);
    // Runs 0 to 4 have fallen off the end: 34 down to 5 makes 30.
    expect(runs.at(-1)!.at).toBe(5);
  });
});

describe('tick watch', () => {
  it('keeps the highest clock and temperature, and the main adapter\'s power, temperature and clock', () => {
    let w = emptyWatch();
    // The first adapter has the higher power, temperature and clock but almost no memory. The
    // expected figures are those of the second, so the main adapter is not picked by its readings.
    w = watchTick(w, { cpu: { mhz: 3000, temp: null }, gpus: [{ memTotal: 1, power: 300, temp: 90, clock: 2500 }, { memTotal: 8e9, power: 120, temp: 60, clock: 1800 }] });
    // A tick without adapters keeps the GPU figures already held, a lower clock does not replace
    // 3000, and the first real temperature replaces the missing one.
    w = watchTick(w, { cpu: { mhz: 2800, temp: 71 }, gpus: [] });
    w = watchTick(w, null);
    expect(w).toEqual({ mhz: 3000, temp: 71, gpuPower: 120, gpuTemp: 60, gpuClock: 1800 });
  });
});

describe('figures of the tabs', () => {
  // Flags match as whole words in either case, so avx2_foo and shax name nothing. The output has
  // its own order: AVX-512 comes second although avx512f is the last flag.
  it.each([
    ['fpu vme avx2 fma aes sha_ni avx512f', 'AVX2 • AVX-512 • FMA • AES • SHA'],
    ['AVX2 SHA', 'AVX2 • SHA'],
    ['avx2_foo shax', ''],
    [undefined, ''],
  ])('instruction sets of %j: %j', (flags, want) => {
    expect(instructionSets(flags)).toBe(want);
  });

  it('expects 1.2 to 1.4 × the physical cores, and shows scaling with one decimal', () => {
    // Both ends are rounded: 8 cores give 9.6 to 11.2, shown as 10–11, and 6 cores give 7.2 to
    // 8.4, shown as 7–8.
    expect([scalingRange(8), scalingRange(6), scalingRange(null)]).toEqual(['10–11', '7–8', '?']);
    expect([scaling(73, 10), scaling(0, 10), scaling(5, undefined), scaling(500, 400)]).toEqual(['× 7.3', '—', '—', '× 1.3']);
    // The decimals are those of the window's language.
    const fr = (v: number, d: number) => new Intl.NumberFormat('fr-CA', { minimumFractionDigits: d, maximumFractionDigits: d }).format(v);
    expect([scaling(73, 10, fr), sizeText(1536, fr), sizeText(2048, fr)]).toEqual(['× 7,3', '1,5 Gio', '2 Gio']);
  });

  // The time is rounded to seconds with a floor of one: 91 400 ms gives 91, and 200 ms would
  // otherwise read 0 s.
  it.each([
    ['no run yet: no figure', undefined, 'Benchmark 7-Zip en cours…'],
    ['a broken figure: no figure', Number.NaN, 'Benchmark 7-Zip en cours…'],
    ['the last run of this machine', 91_400, 'Benchmark 7-Zip en cours (≈ 91 s, comme la dernière fois)…'],
    ['a very short run is at least a second', 200, 'Benchmark 7-Zip en cours (≈ 1 s, comme la dernière fois)…'],
  ])('7-Zip announcement, %s', (_what, ms, want) => {
    expect(sevenZipAnnounce(ms)).toBe(want);
  });

  it('names the test file size, the tab and the phases', () => {
    expect([sizeText(1024), sizeText(4096), sizeText(256)]).toEqual(['1 Gio', '4 Gio', '256 Mio']);
    expect([readTab('disk'), readTab('nope'), readTab(null)]).toEqual(['disk', 'cpu', 'cpu']);
    expect(cpuPhase('zlib-multi')).toEqual({ id: 'zlib', mode: 'multi' });
    // The name has the same shape as a CPU phase, but 7z is not accepted as a workload of the CPU
    // test.
    expect(cpuPhase('7z-single')).toBeNull();
    expect(diskPhase('rnd4k_t16_write')).toEqual({ row: 'rnd4k_t16', write: true });
    expect(diskPhase('prep')).toBeNull();
  });
});

describe('the 7-Zip record', () => {
  it.each([
    ['keeps how long the run took', 91_400.4, 91_400],
    ['drops a time that is not one', -5, undefined],
    ['drops a missing time', undefined, undefined],
  ])('%s', (_what, ms, want) => {
    const file = cleanBench({ version: BENCH_VERSION, last: { sevenZip: { single: 5000, multi: 40000, exe: '7z', ms } }, runs: [] });
    // toEqual treats an undefined property as absent, so the dropped cases would also accept a
    // record holding ms: undefined.
    expect(file.last.sevenZip).toEqual({ single: 5000, multi: 40000, exe: '7z', ...(want === undefined ? {} : { ms: want }) });
  });
});
