// Commands of the internet and local-model benchmarks: each runs to its end,
// pushing "bench:progress" records meanwhile (kind "net" or "ollama"), and
// changes nothing on the system, so none is journaled.
import type { InternetResult, OllamaResult, OllamaState } from '../netbench';
import type { JournalLabels } from './types';

export interface NetBenchCommands {
  /** Latency, jitter, download and upload against the speed-test service (about 20 s). */
  internet(): InternetResult;
  /** The Ollama server's installed models; `running` false when it does not answer within 2.5 s. */
  ollamaModels(): OllamaState;
  /** Generation speed of the named model, or of the smallest installed one when none. */
  ollama(model?: string | null): OllamaResult;
}

export const NETBENCH_LABELS: JournalLabels<NetBenchCommands> = {};
