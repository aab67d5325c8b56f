// Pure rules of the GPU tab: which card, its reference figures, the rows of
// measured against theoretical values and their percentages, the gauges of
// each test, the local-model choices and the stored GPU result.
import type { OllamaResult, OllamaState } from '../../../common/netbench';
import type { GpuEntry } from '../../../common/records';
import type { NvidiaStatic } from '../../../common/system';
import type { GpuAdapterInfo, GpuResult, GpuTestId } from '../../js/gpubench';
import { GpuSpecs, type GpuSpec } from '../../js/gpuspecs';

export interface GpuRow { id: GpuTestId; label: string; unit: string; decimals: number; theory: ((s: GpuSpec) => number) | null }

export const GPU_ROWS: readonly GpuRow[] = [
  { id: 'fp32', label: 'Calcul FP32', unit: 'TFLOPS', decimals: 2, theory: (s) => s.tflops },
  { id: 'fp16', label: 'Calcul FP16', unit: 'TFLOPS', decimals: 2, theory: (s) => s.tflops },
  { id: 'bw', label: 'Bande passante mémoire', unit: 'Go/s', decimals: 1, theory: (s) => s.bw },
  { id: 'fill', label: 'Remplissage de pixels', unit: 'Gpix/s', decimals: 1, theory: (s) => s.fill },
  { id: 'scene1080', label: 'Scène 3D — 1080p', unit: 'FPS', decimals: 0, theory: null },
  { id: 'scene1440', label: 'Scène 3D — 1440p', unit: 'FPS', decimals: 0, theory: null },
  { id: 'scene2160', label: 'Scène 3D — 4K', unit: 'FPS', decimals: 0, theory: null },
];

/** What the results file keeps of a GPU run. */
export type GpuLast = Partial<GpuResult> & { power?: number | null; temp?: number | null; clock?: number | null; at?: number; adapter?: string };

const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const n0 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The tick's adapter with the most memory. */
export function mainAdapter(gpus: readonly GpuEntry[] | null | undefined): GpuEntry | null {
  let main: GpuEntry | null = null;
  for (const g of gpus ?? []) if (!main || n0(g.memTotal) > n0(main.memTotal)) main = g;
  return main;
}

/** The card's name: NVIDIA's first, else the main adapter's, else WebGPU's description. */
export function cardName(nv: readonly NvidiaStatic[] | null, main: GpuEntry | null, adapter: GpuAdapterInfo | false | null): string {
  return nv?.[0]?.name || main?.name || (adapter ? adapter.description : '') || '';
}

/** A percentage cell: measured / theoretical, and the bar's fill (at most full); null when either is missing or 0. */
export function percent(measured: unknown, theory: unknown): { text: string; fill: number } | null {
  if (!known(measured) || !known(theory)) return null;
  const pct = (measured / theory) * 100;
  return { text: `${Math.round(pct)} %`, fill: Math.min(1, pct / 100) };
}

/** Whether half precision is known to be missing: the last result or the adapter says so. */
export function noHalf(last: GpuLast | undefined, adapter: GpuAdapterInfo | false | null): boolean {
  return last?.f16 === false || (!!adapter && adapter.f16 === false);
}

export interface ExtraRows {
  efficiency: { measured: number | null; theory: number | null };
  power: { measured: number | null; theory: number | null };
  clock: { measured: number | null; theory: number | null };
  temp: number | null;
}

/** Efficiency, power, clock and temperature rows. */
export function extraRows(last: GpuLast | undefined, spec: GpuSpec | undefined, nv: NvidiaStatic | undefined): ExtraRows {
  const power = known(last?.power) ? last!.power! : null;
  const fp32 = known(last?.fp32) ? last!.fp32! : null;
  return {
    efficiency: { measured: fp32 !== null && power !== null ? (fp32 * 1000) / power : null, theory: spec ? (spec.tflops * 1000) / spec.tgp : null },
    power: { measured: power, theory: spec?.tgp ?? (known(nv?.powerLimit) ? nv!.powerLimit! : null) },
    clock: { measured: known(last?.clock) ? last!.clock! : null, theory: spec?.boost ?? null },
    temp: known(last?.temp) ? last!.temp! : null,
  };
}

/** The gauge a test drives, its short label, unit and initial maximum. */
export function gpuGauge(id: GpuTestId): { index: 0 | 1; label: string; unit: string; max: number } | null {
  const row = GPU_ROWS.find((r) => r.id === id);
  if (!row) return null;
  if (id.startsWith('scene')) return { index: 1, label: row.label.replace('Scène 3D — ', 'Scène '), unit: row.unit, max: 300 }; // noi18n
  const label = row.label.replace(' de pixels', '').replace(' mémoire', ''); // noi18n
  return { index: 0, label, unit: row.unit, max: row.unit === 'TFLOPS' ? 60 : row.unit === 'Go/s' ? 1000 : 300 };
}

/** The stored GPU result: the benchmark's figures with the watched maxima (null when 0), the date and the adapter. */
export function gpuLastOf(r: GpuResult, w: { gpuPower: number; gpuTemp: number; gpuClock: number }, at: number, adapter: string): GpuLast {
  const orNull = (v: number): number | null => (known(v) ? v : null);
  return { ...r, power: orNull(w.gpuPower), temp: orNull(w.gpuTemp), clock: orNull(w.gpuClock), at, adapter };
}

export interface ModelChoice { value: string; text: string }

/** The model selector's choices: the installed models, or one empty choice saying why there is none. */
export function modelChoices(state: OllamaState | null): ModelChoice[] {
  if (state?.models.length) return state.models.map((m) => ({ value: m.name, text: m.params ? `${m.name} — ${m.params}` : m.name }));
  return [{ value: '', text: state && !state.running ? 'Ollama non détecté' : "Recherche d'Ollama…" }];
}

/** The model preselected: the one chosen this visit, else the last tested, when installed. */
export function preselected(state: OllamaState | null, chosen: string | null, last: Partial<OllamaResult> | undefined): string {
  const names = new Set(state?.models.map((m) => m.name) ?? []);
  if (chosen && names.has(chosen)) return chosen;
  if (last?.model && names.has(last.model)) return last.model;
  return state?.models[0]?.name ?? '';
}

/** The reference entry of the card on screen. */
export const specOf = (name: string): GpuSpec | undefined => GpuSpecs.find(name);
