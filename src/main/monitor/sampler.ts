// The one contract between the Monitor and whatever measures: a sampler is
// started with an output and stopped; nothing above the Monitor knows which
// one ran. The Windows sampler and a replayed recording hand over sampler
// lines, which the Monitor assembles; the generic path builds its records
// itself from the system information provider.
import type { ProcRecord, TickRecord } from '../../common/records';
import type { Controller } from './gpu';

export type SamplerKind = 'windows' | 'generic' | 'replay';

export interface SamplerOutput {
  /** One parsed line of the sampler protocol (hello or tick). */
  line(s: unknown): void;
  /** A tick already assembled. */
  tick(t: TickRecord): void;
  /** A process list already assembled. */
  procs(list: ProcRecord[]): void;
  /** Sources of the graphics entries that the lines do not carry (a recording's adapters and nvidia-smi lines). */
  gpuSources(controllers: Controller[] | null, nvidiaLines: string[] | null): void;
  /** A new source starts (a sampler child, a recording): what the previous one left pending is dropped. */
  fresh(): void;
  log(text: string): void;
}

export interface Sampler {
  readonly kind: SamplerKind;
  /** Starts measuring at the interval; output stops for good once `stop` is called. */
  start(out: SamplerOutput): void;
  stop(): void;
}
