// A folder of replayed package tools (fixtures/packages/fake-tool.mjs under each
// tool's name), put first in the place Tavrin looks for them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const FIXTURES = path.resolve(__dirname, '..', '..', 'fixtures', 'packages');
export const fixture = (name: string): { file: string } => ({ file: path.join(FIXTURES, name) });

export interface Answer { out?: string | { file: string }; err?: string | { file: string }; code?: number; sleep?: number; lines?: string[] }

export interface FakeTools {
  dir: string;
  calls(): Array<{ tool: string; args: string[]; lc: string | null }>;
  answer(answers: Record<string, Answer>): void;
  remove(): void;
}

export function fakeTools(names: readonly string[], answers: Record<string, Answer> = {}): FakeTools {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pkg-'));
  const body = fs.readFileSync(path.join(FIXTURES, 'fake-tool.mjs'), 'utf8');
  fs.writeFileSync(path.join(dir, 'fake-tool.mjs'), body);
  // Each tool is a CommonJS starter (no extension) that loads the replaying module.
  for (const n of names) fs.writeFileSync(path.join(dir, n), `#!${process.execPath}\nimport(require('node:path').join(__dirname, 'fake-tool.mjs'));\n`, { mode: 0o755 });
  const t: FakeTools = {
    dir,
    calls: () => {
      try {
        return fs.readFileSync(path.join(dir, 'calls.jsonl'), 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l));
      } catch { return []; }
    },
    answer: (a) => fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify(a)),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
  t.answer(answers);
  return t;
}
