// The layers are kept apart by the compiler: each fixture is checked with the
// options of the layer it pretends to belong to, and must fail (or pass) there.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '..', '..');
const FIXTURES = path.join(__dirname, 'fixtures');
const TSC = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');

type Layer = 'common' | 'renderer' | 'main';

/** Fixture → the layer it is checked as, and the error it must raise (null: it must pass). */
const CASES: { file: string; layer: Layer; error: RegExp | null }[] = [
  { file: 'rendererNodeFs.ts', layer: 'renderer', error: /Cannot find (module|name) 'node:fs'/ },
  { file: 'commonDocument.ts', layer: 'common', error: /Cannot find name 'document'/ },
  { file: 'commonProcess.ts', layer: 'common', error: /Cannot find name 'process'/ },
  { file: 'mainWindow.ts', layer: 'main', error: /Cannot find name 'window'/ },
  { file: 'rendererFine.ts', layer: 'renderer', error: null },
  { file: 'mainFine.ts', layer: 'main', error: null },
];

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-layers-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Checks files under one layer's options; answers the compiler's output per fixture file name. */
function check(layer: Layer, files: string[]): Promise<Map<string, string>> {
  const config = path.join(tmp, `tsconfig.${layer}.json`);
  fs.writeFileSync(config, JSON.stringify({
    extends: path.join(ROOT, `tsconfig.${layer}.json`),
    files: files.map((f) => path.join(FIXTURES, f)),
    include: [],
  }));
  return new Promise((resolve) => {
    execFile(process.execPath, [TSC, '--noEmit', '--pretty', 'false', '-p', config], { cwd: ROOT }, (_err, stdout, stderr) => {
      const out = new Map<string, string>(files.map((f) => [f, '']));
      for (const line of `${stdout}${stderr}`.split('\n')) {
        const f = files.find((name) => line.includes(`fixtures/${name}(`));
        if (f) out.set(f, `${out.get(f)}${line}\n`);
      }
      resolve(out);
    });
  });
}

describe('layers', () => {
  it.each(['common', 'renderer', 'main'] as Layer[])('the %s layer refuses what it must not see', async (layer) => {
    const cases = CASES.filter((c) => c.layer === layer);
    const out = await check(layer, cases.map((c) => c.file));
    for (const c of cases) {
      const text = out.get(c.file) ?? '';
      if (c.error) expect(text, c.file).toMatch(c.error);
      else expect(text, c.file).toBe('');
    }
  });
});
