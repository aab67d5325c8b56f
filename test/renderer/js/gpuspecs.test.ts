/*
 * Checks the reference table of graphics cards in two ways: the figures derived for its entries,
 * and the lookup from an adapter name to an entry. The lookup has to cope with vendor words,
 * uneven spacing and glued suffixes, yet return nothing when the name carries a suffix the table
 * does not list. The last test recomputes one figure from the raw core count and clock.
 */
import { describe, expect, it } from 'vitest';
import { GpuSpecs } from '../../../src/renderer/js/gpuspecs';

describe('reference table of graphics cards', () => {
  it('derives TFLOPS and fill rate as the makers publish them', () => {
    const derived = Object.fromEntries(GpuSpecs.list.map((e) => [e.name, [e.tflops, e.fill]]));
    // The whole table is compared, so adding, renaming or retuning a card means updating this map
    // too. Figures carry one decimal: 61.44 for the RX 7900 XTX appears as 61.4.
    expect(derived).toEqual({
      'GeForce RTX 5090': [104.8, 423.6], 'GeForce RTX 5080': [56.3, 293.1], 'GeForce RTX 5070 Ti': [43.9, 235.4],
      'GeForce RTX 5070': [30.9, 201.0], 'GeForce RTX 4090': [82.6, 443.5], 'GeForce RTX 4080 SUPER': [52.2, 285.6],
      'GeForce RTX 4080': [48.7, 280.6], 'GeForce RTX 4070 Ti SUPER': [44.1, 250.6], 'GeForce RTX 4070 Ti': [40.1, 208.8],
      'GeForce RTX 4070 SUPER': [35.5, 198.0], 'GeForce RTX 4070': [29.1, 158.4], 'GeForce RTX 4060 Ti': [22.1, 121.7],
      'GeForce RTX 4060': [15.1, 118.1], 'GeForce RTX 3090': [35.6, 189.8], 'GeForce RTX 3080': [29.8, 164.2],
      'GeForce RTX 3070': [20.3, 165.6], 'GeForce RTX 3060': [12.7, 85.3], 'Radeon RX 9070 XT': [48.7, 380.2],
      'Radeon RX 7900 XTX': [61.4, 480.0], 'Radeon RX 7900 XT': [51.6, 460.8], 'Radeon RX 7800 XT': [37.3, 233.3],
      'Radeon RX 6800 XT': [20.7, 288.0],
    });
  });

  // Several names are the beginning of longer ones, so a plain prefix match would give a 4070 Ti
  // SUPER the figures of a 4070.
  it.each([
    ['NVIDIA GeForce RTX 4070 SUPER', 'GeForce RTX 4070 SUPER'],
    ['NVIDIA GeForce RTX 4070 Ti SUPER', 'GeForce RTX 4070 Ti SUPER'],
    ['NVIDIA GeForce RTX 4070TiSUPER', 'GeForce RTX 4070 Ti SUPER'],
    ['NVIDIA GeForce RTX  4070   Ti', 'GeForce RTX 4070 Ti'],
    ['NVIDIA GeForce RTX 4070Ti', 'GeForce RTX 4070 Ti'],
    ['NVIDIA GeForce RTX 4060', 'GeForce RTX 4060'],
    ['NVIDIA GeForce RTX 5090', 'GeForce RTX 5090'],
    ['AMD Radeon RX 7900 XTX', 'Radeon RX 7900 XTX'],
    ['AMD Radeon RX 7900 XT', 'Radeon RX 7900 XT'],
    ['AMD Radeon RX 7900XT', 'Radeon RX 7900 XT'],
    ['AMD Radeon RX 9070 XT', 'Radeon RX 9070 XT'],
    ['NVIDIA GeForce GTX 1080', undefined],
    ['GeForce 4090', undefined],
    ['Intel(R) Arc(TM) A770', undefined],
    ['', undefined],
    // A suffix the entry lacks names another card: no figures rather than the wrong ones.
    ['NVIDIA GeForce RTX 3080 Ti', undefined],
    ['NVIDIA GeForce RTX 3070 Ti', undefined],
    ['NVIDIA GeForce RTX 3080Ti', undefined],
    ['NVIDIA GeForce RTX 4090 Laptop GPU', undefined],
    ['NVIDIA GeForce RTX 4080 Laptop GPU', undefined],
    ['NVIDIA GeForce RTX 4060 Ti Laptop', undefined],
    ['NVIDIA GeForce RTX 3060 Ti', undefined],
    ['AMD Radeon RX 6800', undefined],
    ['AMD Radeon RX 9070', undefined],
    ['AMD Radeon RX 7900 GRE', undefined],
  ])('%j finds %j', (name, expected) => {
    expect(GpuSpecs.find(name)?.name).toBe(expected);
  });

  it('counts four operations per core and clock on dual-rate cards', () => {
    const xtx = GpuSpecs.find('AMD Radeon RX 7900 XTX')!;
    expect(xtx.dual).toBe(true);
    // Cores times operations times a clock in MHz gives millions of operations per second, and
    // dividing by 1e6 turns that into TFLOPS.
    expect(xtx.cores * 4 * xtx.boost / 1e6).toBeCloseTo(61.44, 6);
    expect(GpuSpecs.find('NVIDIA GeForce RTX 4070 SUPER')).toMatchObject({ tflops: 35.5, fill: 198.0 });
  });
});
