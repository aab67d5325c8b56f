/*
 * Checks the parsing of nvidia-smi's comma-separated output and the merging done by buildGpus.
 * That function joins three sources: counter rows for engines and memory keyed by LUID, nvidia-smi
 * readings, and the list of display controllers. Cards read by nvidia-smi claim their rows by
 * memory use, the remaining rows take controllers in list order, and a row left over is named from
 * its LUID.
 */
import { describe, expect, it } from 'vitest';
import { buildGpus, parseNvidiaPoll, parseNvidiaStatic, type Controller, type NvidiaReading } from '../../../src/main/monitor/gpu';

const GiB = 1073741824;
const MiB = 1048576;
const NV = '0x00000000_0x0000D1F5';
const IG = '0x00000000_0x0000C5F2';

function card(over: Partial<NvidiaReading> = {}): NvidiaReading {
  return { index: 0, name: 'NVIDIA GeForce RTX 3060', util: 40, temp: 55, power: 80, powerLimit: 170, clock: 1700, memClock: 7500, memUsed: 1.5 * GiB, memTotal: 12 * GiB, fan: 35, maxClock: 2100, pstate: 'P2', ...over };
}

/**
 * vram is in MiB, so 128 must come out as 128 * MiB bytes. The order counts, because rows are
 * paired by position and some tests pick entries by index.
 */
const controllers: Controller[] = [
  { vendor: 'NVIDIA', model: 'NVIDIA GeForce RTX 3060', vram: 12288 },
  { vendor: 'Microsoft', model: 'Microsoft Basic Render Driver', vram: 0 },
  { vendor: 'Parsec', model: 'Parsec Virtual Display Adapter', vram: 0 },
  { vendor: 'Intel Corporation', model: 'Intel(R) UHD Graphics 770', vram: 128 },
];

describe('nvidia-smi output', () => {
  it('parses polling lines, not-available markers as null and memory as bytes', () => {
    // The sample mixes CRLF, a blank line and LF. The thirteenth column (12, then 0) has no field
    // in the parsed reading.
    const out = '0, NVIDIA GeForce RTX 3060, 23, 51, 38.42, 170.00, 1320, 7500, 1536, 12288, 30, 2100, 12, P2\r\n\r\n1, Tesla T4, [N/A], 40, [Not Supported], 70, 585, 5000, [N/A], 15360, [N/A], 1590, 0, P8\n';
    const r = parseNvidiaPoll(out);
    expect(r).toHaveLength(2);
    expect(r[0]).toEqual({ index: 0, name: 'NVIDIA GeForce RTX 3060', util: 23, temp: 51, power: 38.42, powerLimit: 170, clock: 1320, memClock: 7500, memUsed: 1536 * MiB, memTotal: 12288 * MiB, fan: 30, maxClock: 2100, pstate: 'P2' });
    // Memory in use is the exception among missing values: it becomes 0, where utilisation, power
    // and fan become null.
    expect(r[1]).toMatchObject({ util: null, power: null, memUsed: 0, fan: null, pstate: 'P8' });
  });

  it('parses the fixed data', () => {
    expect(parseNvidiaStatic('NVIDIA GeForce RTX 4090, 551.86, 24564, 3120, 10501, 450.00, 600.00, 4, 16\n')).toEqual([
      { name: 'NVIDIA GeForce RTX 4090', driver: '551.86', memTotal: 24564 * MiB, maxClock: 3120, maxMemClock: 10501, powerLimit: 450, powerMax: 600, pcieGen: 4, pcieWidth: 16 },
    ]);
  });
});

describe('buildGpus', () => {
  it('pairs the NVIDIA card with the closest memory row and the rest by position', () => {
    // The card reports 1.5 GiB: the first row is 0.01 GiB away and the second 1.3 GiB, so the
    // first is the card's. The other row then gets the Intel controller, the first one still
    // eligible.
    const raw = { eng: [], mem: [[NV, 1.49 * GiB, 100 * MiB], [IG, 0.2 * GiB, 300 * MiB]] };
    const list = buildGpus(raw, [card()], controllers);
    expect(list.map((g) => [g.id, g.vendor, g.name])).toEqual([
      [NV, 'NVIDIA', 'NVIDIA GeForce RTX 3060'],
      [IG, 'Intel Corporation', 'Intel(R) UHD Graphics 770'],
    ]);
    expect(list[0].shared).toBe(100 * MiB);
    expect(list[1]).toMatchObject({ memUsed: 0.2 * GiB, memTotal: 128 * MiB, shared: 300 * MiB, temp: null, power: null });
    expect(list[1]).not.toHaveProperty('pstate');
  });

  it("takes the busiest engine of the card's LUID when nvidia-smi has no utilisation", () => {
    // Engines of one type give their maximum, not their sum: Copy is 30, not 40. The card's
    // utilisation is likewise the maximum, 35.
    const raw = { eng: [[NV, 'e0', '3D', 35], [NV, 'e1', 'Copy', 10], [NV, 'e2', 'Copy', 30]], mem: [[NV, 1.5 * GiB, 0]] };
    const [g] = buildGpus(raw, [card({ util: null })], []);
    expect(g.util).toBe(35);
    expect(g.engines).toEqual({ '3D': 35, Copy: 30 });
  });

  it('never pairs software renderers or virtual adapters', () => {
    const raw = { eng: [], mem: [['0x0_0xAAAAAA', 64 * MiB, 0], ['0x0_0xBBBBBB', 32 * MiB, 0]] };
    // Without the NVIDIA entry only Intel is eligible for two rows. The second row falls back to
    // the last six digits of its LUID, with a total of 0 since no controller gives one.
    const list = buildGpus(raw, null, controllers.slice(1));
    expect(list.map((g) => g.name)).toEqual(['Intel(R) UHD Graphics 770', 'GPU BBBBBB']);
    expect(list[1].memTotal).toBe(0);
  });

  it('ignores idle rows and names an unmatched busy row from its LUID', () => {
    const raw = { eng: [], mem: [['0x0_0x000001', 0, 0], ['0x0_0x123456', 10 * MiB, 0]] };
    expect(buildGpus(raw, null, []).map((g) => [g.id, g.name, g.memTotal])).toEqual([['0x0_0x123456', 'GPU 123456', 0]]);
  });

  it('keeps a row with engines but no memory in use', () => {
    const raw = { eng: [[IG, 'e0', '3D', 4]], mem: [[IG, 0, 0]] };
    expect(buildGpus(raw, null, [controllers[3]])).toHaveLength(1);
  });

  it('lists an NVIDIA card without any row under its nvidia-smi index', () => {
    expect(buildGpus(null, [card({ index: 1 })], [])[0]).toMatchObject({ id: 'nv1', engines: {}, shared: 0 });
  });

  it('after nvidia-smi stops answering, the NVIDIA controller pairs like any other', () => {
    const raw = { eng: [], mem: [[NV, 1.5 * GiB, 0]] };
    // With null readings the total comes from the controller's vram, and pstate is absent, not
    // null.
    const list = buildGpus(raw, null, controllers);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: NV, vendor: 'NVIDIA', name: 'NVIDIA GeForce RTX 3060', memTotal: 12288 * MiB, temp: null });
    expect(list[0]).not.toHaveProperty('pstate');
  });

  it('keeps engine types out of any prototype', () => {
    // A plain assignment under this key would reach the prototype setter and leave no own
    // property, losing the engine.
    const raw = { eng: [[IG, 'e0', '__proto__', 50]], mem: [[IG, 1, 0]] };
    const [g] = buildGpus(raw, null, []);
    expect(Object.getPrototypeOf(g.engines)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(g.engines, '__proto__')).toBe(true);
  });
});
