// Records of the internet and local-model benchmarks, shared by the main
// process and the page.

/** Latency and jitter in ms, speeds in Mbit/s (bits / 1 000 000 per second). */
export interface InternetResult { latency: number; jitter: number; download: number; upload: number }

/** Pushed as "bench:progress" with kind "net": `pct` 0..0.5 while downloading, 0.5..1 while uploading. */
export interface InternetProgress { phase: 'download' | 'upload'; value: number; pct: number }

export interface OllamaModel { name: string; size: number; params: string; quant: string }
export interface OllamaState { running: boolean; models: OllamaModel[] }

export interface OllamaResult {
  model: string;
  params: string;
  quant: string;
  size: number;
  tokensPerSec: number;
  promptPerSec: number | null;
  tokens: number;
  /** Share of the loaded model in graphics memory, whole percent; null when Ollama does not say. */
  gpuPct: number | null;
}

/** Pushed as "bench:progress" with kind "ollama". */
export interface OllamaProgress { phase: 'load' | 'gen'; pct: number; label: string }

/**
 * Latency and jitter of the kept request times: the smallest, and the mean
 * step between neighbours once sorted ((largest − smallest) / (count − 1)).
 */
export function latencyJitter(times: readonly number[]): { latency: number; jitter: number } {
  const t = [...times].sort((a, b) => a - b);
  if (t.length === 0) return { latency: 0, jitter: 0 };
  const jitter = t.length > 1 ? (t[t.length - 1]! - t[0]!) / (t.length - 1) : 0;
  return { latency: t[0]!, jitter };
}

/** Bytes over milliseconds as Mbit/s; 0 before any time has passed. */
export const mbitps = (bytes: number, ms: number): number => (ms > 0 ? (bytes * 8) / (ms / 1000) / 1e6 : 0);

/** The model a run tests: the named one, else the smallest (the first of equal sizes). */
export function chooseModel(models: readonly OllamaModel[], name?: string | null): OllamaModel | { missing: string } | null {
  if (name) return models.find((m) => m.name === name) ?? { missing: name };
  let best: OllamaModel | null = null;
  for (const m of models) if (!best || m.size < best.size) best = m;
  return best;
}
