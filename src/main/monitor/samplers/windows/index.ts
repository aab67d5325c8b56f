// The Windows sampler: sampler.ps1, copied into the data directory and run as
// one long PowerShell child that prints a JSON line per measurement; restarted
// 2 s after an unexpected exit.
import { StringDecoder } from 'node:string_decoder';
import { cleanPsError } from '../../../ps';
import type { Sampler, SamplerOutput } from '../../sampler';
import { LineReader } from './lines';

export const RESTART_MS = 2000;

/** What the sampler needs from a started child process. */
interface DataStream {
  on(event: 'data', fn: (chunk: Buffer | string) => void): unknown;
}

export interface SamplerChild {
  stdout: DataStream | null;
  stderr: DataStream | null;
  kill(): unknown;
  on(event: 'exit', fn: (code: number | null) => void): unknown;
  on(event: 'error', fn: (e: Error) => void): unknown;
}

export interface WindowsSamplerDeps {
  /** Copies the sampler script into the data directory and answers the copy's path. */
  prepareSampler(): string;
  /** Where the copy stands, for a start after a failed copy. */
  samplerCopyPath(): string;
  spawnSampler(file: string, args: string[]): SamplerChild;
}

export class WindowsSampler implements Sampler {
  readonly kind = 'windows';
  private out: SamplerOutput | null = null;
  private child: SamplerChild | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: WindowsSamplerDeps, private readonly intervalMs: number) {}

  start(out: SamplerOutput): void {
    this.out = out;
    this.spawn();
  }

  stop(): void {
    this.out = null;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const child = this.child;
    this.child = null;
    if (child) {
      try {
        child.kill();
      } catch {
        /* already gone */
      }
    }
  }

  private log(text: string): void {
    if (text) this.out?.log(text);
  }

  private spawn(): void {
    if (!this.out) return;
    let file: string;
    try {
      file = this.deps.prepareSampler();
    } catch (e) {
      this.log(`Copie du script d'échantillonnage impossible : ${e instanceof Error ? e.message : String(e)}`);
      file = this.deps.samplerCopyPath();
    }
    let child: SamplerChild;
    try {
      child = this.deps.spawnSampler(file, [String(this.intervalMs), String(process.pid)]);
    } catch (e) {
      this.log(e instanceof Error ? e.message : String(e));
      this.scheduleRestart();
      return;
    }
    this.child = child;
    this.out?.fresh();
    // Nothing reaches the Monitor once this sampler is stopped.
    const current = () => this.out !== null;
    const reader = new LineReader((line) => {
      if (!current()) return;
      let s: unknown;
      try {
        s = JSON.parse(line);
      } catch {
        return;
      }
      this.out?.line(s);
    });
    child.stdout?.on('data', (c: Buffer | string) => reader.push(c));
    const errText = new StringDecoder('utf8');
    child.stderr?.on('data', (c: Buffer | string) => {
      const t = typeof c === 'string' ? c : errText.write(c);
      if (current()) this.log(cleanPsError(t));
    });
    let ended = false;
    const onEnd = () => {
      if (ended) return;
      ended = true;
      if (this.child !== child) return;
      this.child = null;
      this.scheduleRestart();
    };
    child.on('exit', onEnd);
    child.on('error', (e: Error) => {
      if (current()) this.log(e.message);
      onEnd();
    });
  }

  private scheduleRestart(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.out && !this.child) this.spawn();
    }, RESTART_MS);
  }
}
