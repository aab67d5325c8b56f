// A recording played back as the sampler (TAVRIN_REPLAY=<file>): its hello
// lines once, then its tick lines in a loop at the interval, through the same
// line handling as the Windows sampler. Its processes are not this machine's.
import type { Sampler, SamplerOutput } from '../../sampler';
import { loadReplay, type ReplayScript } from './script';

export { loadReplay, parseReplay, MAX_REPLAY_BYTES, type ReplayScript } from './script';

export class ReplaySampler implements Sampler {
  readonly kind = 'replay';
  private timer: ReturnType<typeof setInterval> | null = null;

  /** Reads the recording at once: a file that cannot be replayed throws here, before anything starts. */
  static open(file: string, intervalMs: number): ReplaySampler {
    return new ReplaySampler(loadReplay(file), intervalMs);
  }

  constructor(private readonly script: ReplayScript, private readonly intervalMs: number) {}

  start(out: SamplerOutput): void {
    const { script } = this;
    out.gpuSources(script.controllers, script.nvidia);
    out.fresh();
    for (const h of script.hello) out.line(h);
    const ticks = script.ticks;
    let i = 0;
    const step = () => {
      // Time moves on: each replayed line is stamped now, so the charts scroll as they would live.
      const line = { ...ticks[i % ticks.length], t: Date.now() };
      i++;
      out.line(line);
    };
    step();
    this.timer = setInterval(step, this.intervalMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
