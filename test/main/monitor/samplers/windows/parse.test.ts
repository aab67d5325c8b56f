/*
 * Runs a PowerShell parser over the real sampler script and expects no problem, then feeds it two
 * broken scripts to prove that it does report errors, since an empty result would otherwise mean
 * little.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseProblems } from '../../../psParser';

const SAMPLER = path.resolve(__dirname, '..', '..', '..', '..', '..', 'src', 'main', 'monitor', 'samplers', 'windows', 'sampler.ps1');

describe('PowerShell parser', () => {
  it('finds no error in the sampler script', async () => {
    expect(await parseProblems(fs.readFileSync(SAMPLER, 'utf8'), 'sampler.ps1')).toEqual([]);
  });

  it.each([
    ['a missing brace', 'if ($a) {\n  "x"\n', 2],
    ['an unterminated string', "$ok = 1\n$x = 'abc\n", 2],
  ])('names the script and the line of %s', async (_what, script, line) => {
    const found = await parseProblems(script, 'essai.ps1');
    expect(found.length).toBeGreaterThan(0);
    // Only the first problem is checked, as one mistake may cause several.
    expect(found[0]).toMatch(new RegExp(`^essai\\.ps1, ligne ${line} : `));
  });
});
