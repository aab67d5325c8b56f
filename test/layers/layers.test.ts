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

/** Fixture → the layer it is checked as, and the errors it must raise, one per line at fault (none: it must pass). */
const CASES: { file: string; layer: Layer; errors: RegExp[] }[] = [
  { file: 'rendererNodeFs.ts', layer: 'renderer', errors: [/Cannot find (module|name) 'node:fs'/] },
  { file: 'commonDocument.ts', layer: 'common', errors: [/Cannot find name 'document'/] },
  { file: 'commonProcess.ts', layer: 'common', errors: [/Cannot find name 'process'/] },
  { file: 'mainWindow.ts', layer: 'main', errors: [/Cannot find name 'window'/] },
  // The command catalogue types U.api and tavrin.call alike.
  {
    file: 'rendererMisspeltCommand.ts', layer: 'renderer',
    errors: [/\(8,\d+\).*'"killProcesss"' is not assignable/, /\(9,\d+\).*'"killProces"' is not assignable/],
  },
  {
    file: 'rendererWrongArgument.ts', layer: 'renderer',
    errors: [/\(8,\d+\).*'string' is not assignable to parameter of type 'number'/, /\(9,\d+\).*'"lowest"' is not assignable/],
  },
  { file: 'rendererFine.ts', layer: 'renderer', errors: [] },
  { file: 'mainFine.ts', layer: 'main', errors: [] },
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
      const lines = (out.get(c.file) ?? '').split('\n').filter((l) => / error TS\d+/.test(l));
      expect(lines, c.file).toHaveLength(c.errors.length);
      c.errors.forEach((re, i) => expect(lines[i], c.file).toMatch(re));
    }
  });
});
