// The makers' figures for common graphics cards, so that measured GPU results
// can be set against theoretical ones. Looked up by the card's name.

export interface GpuSpec {
  /** Recognises the card in a lower-case name. */
  re: RegExp;
  name: string;
  arch: string;
  cores: number;
  /** Boost clock, MHz. */
  boost: number;
  mem: string;
  /** Memory bus width, bits. */
  bus: number;
  /** Memory bandwidth, Go/s. */
  bw: number;
  /** Total graphics power, W. */
  tgp: number;
  rops: number;
  /** Two FP32 operations per core and clock. */
  dual: boolean;
  /** cores × 2 × (2 when dual) × boost / 10^6, one decimal. */
  tflops: number;
  /** rops × boost / 1000, one decimal, Gpix/s. */
  fill: number;
}

type Row = [string, string, string, number, number, string, number, number, number, number, boolean];

// Lookup order matters: a longer name (Ti SUPER, XTX) comes before the shorter one it contains.
const ROWS: readonly Row[] = [
  ['5090', 'GeForce RTX 5090', 'Blackwell', 21760, 2407, '32 Go GDDR7', 512, 1792, 575, 176, false], // noi18n
  ['5080', 'GeForce RTX 5080', 'Blackwell', 10752, 2617, '16 Go GDDR7', 256, 960, 360, 112, false], // noi18n
  ['5070 ?ti', 'GeForce RTX 5070 Ti', 'Blackwell', 8960, 2452, '16 Go GDDR7', 256, 896, 300, 96, false], // noi18n
  ['5070', 'GeForce RTX 5070', 'Blackwell', 6144, 2512, '12 Go GDDR7', 192, 672, 250, 80, false], // noi18n
  ['4090', 'GeForce RTX 4090', 'Ada Lovelace', 16384, 2520, '24 Go GDDR6X', 384, 1008, 450, 176, false], // noi18n
  ['4080 ?super', 'GeForce RTX 4080 SUPER', 'Ada Lovelace', 10240, 2550, '16 Go GDDR6X', 256, 736, 320, 112, false], // noi18n
  ['4080', 'GeForce RTX 4080', 'Ada Lovelace', 9728, 2505, '16 Go GDDR6X', 256, 716.8, 320, 112, false], // noi18n
  ['4070 ?ti ?super', 'GeForce RTX 4070 Ti SUPER', 'Ada Lovelace', 8448, 2610, '16 Go GDDR6X', 256, 672, 285, 96, false], // noi18n
  ['4070 ?ti', 'GeForce RTX 4070 Ti', 'Ada Lovelace', 7680, 2610, '12 Go GDDR6X', 192, 504, 285, 80, false], // noi18n
  ['4070 ?super', 'GeForce RTX 4070 SUPER', 'Ada Lovelace', 7168, 2475, '12 Go GDDR6X', 192, 504, 220, 80, false], // noi18n
  ['4070', 'GeForce RTX 4070', 'Ada Lovelace', 5888, 2475, '12 Go GDDR6X', 192, 504, 200, 64, false], // noi18n
  ['4060 ?ti', 'GeForce RTX 4060 Ti', 'Ada Lovelace', 4352, 2535, '8/16 Go GDDR6', 128, 288, 160, 48, false], // noi18n
  ['4060', 'GeForce RTX 4060', 'Ada Lovelace', 3072, 2460, '8 Go GDDR6', 128, 272, 115, 48, false], // noi18n
  ['3090', 'GeForce RTX 3090', 'Ampere', 10496, 1695, '24 Go GDDR6X', 384, 936, 350, 112, false], // noi18n
  ['3080', 'GeForce RTX 3080', 'Ampere', 8704, 1710, '10 Go GDDR6X', 320, 760, 320, 96, false], // noi18n
  ['3070', 'GeForce RTX 3070', 'Ampere', 5888, 1725, '8 Go GDDR6', 256, 448, 220, 96, false], // noi18n
  ['3060', 'GeForce RTX 3060', 'Ampere', 3584, 1777, '12 Go GDDR6', 192, 360, 170, 48, false], // noi18n
  ['9070 ?xt', 'Radeon RX 9070 XT', 'RDNA 4', 4096, 2970, '16 Go GDDR6', 256, 644.6, 304, 128, true], // noi18n
  ['7900 ?xtx', 'Radeon RX 7900 XTX', 'RDNA 3', 6144, 2500, '24 Go GDDR6', 384, 960, 355, 192, true], // noi18n
  ['7900 ?xt', 'Radeon RX 7900 XT', 'RDNA 3', 5376, 2400, '20 Go GDDR6', 320, 800, 315, 192, true], // noi18n
  ['7800 ?xt', 'Radeon RX 7800 XT', 'RDNA 3', 3840, 2430, '16 Go GDDR6', 256, 624, 263, 96, true], // noi18n
  ['6800 ?xt', 'Radeon RX 6800 XT', 'RDNA 2', 4608, 2250, '16 Go GDDR6', 256, 512, 300, 128, false], // noi18n
];

const round1 = (v: number): number => Math.round(v * 10) / 10;

const LIST: readonly GpuSpec[] = Object.freeze(ROWS.map(([re, name, arch, cores, boost, mem, bus, bw, tgp, rops, dual]) => Object.freeze({
  re: new RegExp(re), name, arch, cores, boost, mem, bus, bw, tgp, rops, dual,
  tflops: round1((cores * 2 * (dual ? 2 : 1) * boost) / 1_000_000),
  fill: round1((rops * boost) / 1000),
})));

// Words that name another card of the same number: a 3080 Ti or a 4090 Laptop GPU is not the 3080 or the desktop 4090.
// Letters are cut from digits ("3080ti"), and a run of suffixes written together ("tisuper") counts each.
const SUFFIX_RUN = /^(?:ti|super|xtx|xt|laptop)+$/;
const suffixesOf = (lower: string): string[] =>
  (lower.match(/[a-z]+/g) ?? []).filter((w) => SUFFIX_RUN.test(w)).flatMap((w) => w.match(/ti|super|xtx|xt|laptop/g) ?? []);

/** The card's reference entry, or undefined when the table does not know it. */
function find(name: string | null | undefined): GpuSpec | undefined {
  if (typeof name !== 'string') return undefined;
  const lower = name.toLowerCase().replace(/\s+/g, ' ');
  if (!lower.includes('rtx') && !lower.includes('radeon') && !lower.includes('rx ')) return undefined;
  const carried = suffixesOf(lower);
  return LIST.find((e) => {
    if (!e.re.test(lower)) return false;
    const own = new Set(suffixesOf(e.name.toLowerCase()));
    return carried.every((w) => own.has(w));
  });
}

export const GpuSpecs = Object.freeze({ list: LIST, find });
