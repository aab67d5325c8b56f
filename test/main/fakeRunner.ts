// The fake PowerShell runner: records every script and tool call, answers what the test sets.
// A test file mocks the runner module with it:
//   vi.mock('../../src/main/ps', async (real) => (await import('./fakeRunner')).fakePs(await real()));
// Every script captured goes through a real PowerShell parser; a test whose scripts
// do not parse fails at its end, naming the script and the line.
import { afterEach, expect, vi } from 'vitest';
import { parseProblems } from './psParser';

const unparsed: string[] = [];
afterEach(() => {
  const found = unparsed.splice(0);
  if (found.length) throw new Error(`Script PowerShell invalide :\n${found.join('\n')}`);
});

async function capture(script: string): Promise<void> {
  unparsed.push(...(await parseProblems(script)));
}

type Answer = string | Promise<string>;

export const runner = {
  calls: [] as { script: string; json: boolean; timeout?: number }[],
  tools: [] as { file: string; args: readonly unknown[]; timeout?: number }[],
  answer: (_script: string): Answer => '',
  toolAnswer: (_file: string, _args: readonly unknown[]): Answer => '',
  /** How a tool run through execCode ends; by default, exit code 0 with toolAnswer's text. */
  toolRun: null as null | ((file: string, args: readonly unknown[], timeout?: number) => Partial<ToolRunLike> | Promise<Partial<ToolRunLike>>),
  /** Every script run, in order, whichever runner ran it. */
  get scripts(): string[] {
    return this.calls.map((c) => c.script);
  },
};

export function resetRunner(): void {
  runner.calls = [];
  runner.tools = [];
  runner.answer = () => '';
  runner.toolAnswer = () => '';
  runner.toolRun = null;
}

interface ToolRunLike { out: string; err: string; code: number; timedOut: boolean; missing: boolean; failure: string }

export function fakePs<T extends object>(real: T): T {
  return {
    ...real,
    runPS: vi.fn(async (script: string, timeout?: number) => {
      runner.calls.push({ script, json: false, timeout });
      await capture(script);
      return runner.answer(script);
    }),
    // Same normalisation as the real runner: empty → [], one object → [object].
    runPSJson: vi.fn(async (script: string, array = true, timeout?: number) => {
      runner.calls.push({ script, json: true, timeout });
      await capture(script);
      const out = (await runner.answer(script)).trim();
      if (!out) return array ? [] : null;
      const v = JSON.parse(out);
      if (!array) return v;
      return v == null ? [] : Array.isArray(v) ? v : [v];
    }),
    exec: vi.fn(async (file: string, args: readonly unknown[] = []) => {
      runner.tools.push({ file, args });
      return runner.toolAnswer(file, args);
    }),
    execCode: vi.fn(async (file: string, args: readonly unknown[] = [], opts: { timeout?: number } = {}) => {
      runner.tools.push({ file, args, timeout: opts.timeout });
      const base: ToolRunLike = { out: '', err: '', code: 0, timedOut: false, missing: false, failure: '' };
      if (runner.toolRun) return { ...base, ...(await runner.toolRun(file, args, opts.timeout)) };
      return { ...base, out: await runner.toolAnswer(file, args) };
    }),
  };
}

/** Reads the single-quoted PowerShell literal assigned to `$var` the way PowerShell does (’ ‘ ‚ ‛ are quotes too). */
export function psLiteral(script: string, v: string): string {
  const at = script.indexOf(`$${v} = `);
  expect(at, `$${v} assigned`).toBeGreaterThanOrEqual(0);
  const quotes = "'\u2018\u2019\u201a\u201b";
  let i = at + v.length + 4;
  expect(quotes).toContain(script[i]);
  let out = '';
  for (i++; i < script.length; i++) {
    const c = script[i]!;
    if (quotes.includes(c)) {
      if (quotes.includes(script[i + 1] ?? '')) { out += script[i + 1]; i++; continue; }
      return out;
    }
    out += c;
  }
  throw new Error('unterminated literal');
}
