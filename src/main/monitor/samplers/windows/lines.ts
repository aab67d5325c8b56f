// Splits a child's output into lines: UTF-8 decoded as a stream (a character
// cut between two chunks stays whole) and a bounded buffer, so a sampler that
// never prints a line feed cannot grow memory without end.
import { StringDecoder } from 'node:string_decoder';

export const MAX_LINE = 32 * 1024 * 1024;

export class LineReader {
  private decoder = new StringDecoder('utf8');
  private buf = '';
  // Set while the rest of an over-long line is being thrown away.
  private skipping = false;

  constructor(private readonly onLine: (line: string) => void, private readonly maxLine = MAX_LINE) {}

  push(chunk: Buffer | string): void {
    let s = typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    while (s.length) {
      const nl = s.indexOf('\n');
      if (nl < 0) {
        if (!this.skipping) {
          this.buf += s;
          if (this.buf.length > this.maxLine) {
            this.buf = '';
            this.skipping = true;
          }
        }
        return;
      }
      const head = s.slice(0, nl);
      s = s.slice(nl + 1);
      if (this.skipping) {
        this.skipping = false;
        this.buf = '';
        continue;
      }
      const line = (this.buf + head).trim();
      this.buf = '';
      if (line) this.onLine(line);
    }
  }

  /** Drops whatever is pending (a new child starts clean). */
  reset(): void {
    this.decoder = new StringDecoder('utf8');
    this.buf = '';
    this.skipping = false;
  }
}
