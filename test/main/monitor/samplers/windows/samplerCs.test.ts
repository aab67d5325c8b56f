// The sampler's C# class, compiled by a real C# compiler when the machine has one
// (Debian: mono-mcs and libmono-system-management4.0-cil).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = path.resolve(__dirname, '..', '..', '..', '..', '..', 'src', 'main', 'monitor', 'samplers', 'windows', 'sampler.cs');

/**
 * Tries `mcs` first, then `csc`. spawnSync sets `error` when the program could not be started, so
 * a compiler that dislikes `-help` and exits with another code still counts as found.
 */
function findCompiler(): string | null {
  for (const c of ['mcs', 'csc']) {
    const r = spawnSync(c, ['-help'], { encoding: 'utf8' });
    if (!r.error) return c;
  }
  return null;
}
const compiler = findCompiler();

describe('sampler.cs', () => {
  if (!compiler) console.warn('sampler.cs : aucun compilateur C# (mcs ou csc) trouvé, compilation non vérifiée');

  it.skipIf(!compiler)('compiles as a library against System.Management, as Add-Type does', (ctx) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-cs-'));
    try {
      const r = spawnSync(compiler!, ['-nologo', '-target:library', '-r:System.Management.dll', `-out:${path.join(dir, 'sampler.dll')}`, SOURCE], { encoding: 'utf8' });
      const out = `${r.stdout}${r.stderr}`;
      // CS0006 means that a referenced assembly was not found, which says nothing about the C#
      // source. ctx.skip() leaves the test here by throwing, so the checks below are not reached,
      // while `finally` still removes the folder.
      if (/CS0006/.test(out)) {
        console.warn('sampler.cs : System.Management.dll absent du compilateur, compilation non vérifiée');
        ctx.skip();
      }
      // Comparing the filtered lines with an empty list makes a failure print the compiler's own
      // messages; warnings do not count.
      expect(out.split('\n').filter((l) => /error CS\d+/.test(l))).toEqual([]);
      expect(r.status).toBe(0);
      expect(fs.existsSync(path.join(dir, 'sampler.dll'))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
