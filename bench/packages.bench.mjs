// The installed packages of this machine: Tavrin's list (dpkg-query, install
// days from dpkg's file lists, Flatpak and Snap where present) beside the bare
// dpkg-query run it starts from, alternating, medians of 5; the counts must agree.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { median, ratioLine } from './walkers.mjs';

/**
 * The checkout's root, found from this script's own location, so the bench can be started from any
 * working directory.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const RUNS = 5;
if (!fs.existsSync('/usr/bin/dpkg-query')) {
  console.log('packages : pas de dpkg-query sur cette machine, rien à mesurer');
  process.exit(0);
}
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-packages-'));
// Both changes to the environment come before the bundle is imported below, so they hold whether
// its code reads these variables at load or at call.
process.env.TAVRIN_DATA_DIR = path.join(work, 'data');
delete process.env.TAVRIN_PACKAGE_PATH;
try {
  const mod = path.join(work, 'apps.mjs');
  await build({
    stdin: { contents: "export * from './src/main/apps/apps';", resolveDir: root, loader: 'ts' },
    bundle: true, platform: 'node', format: 'esm', outfile: mod, logLevel: 'error', external: ['systeminformation'],
  });
  const { getInstalledApps } = await import(pathToFileURL(mod).href);
  // The format string stands in single quotes, so each ${...} reaches dpkg-query untouched and is
  // filled there. The buffer limit of 64 << 20 is 67,108,864 bytes; execFileSync throws when
  // output goes past its limit.
  const bare = () => execFileSync('dpkg-query', ['-W', '-f', '${binary:Package}\t${Version}\t${Installed-Size}\t${Maintainer}\t${db:Status-Abbrev}\t${binary:Summary}\n'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // One output line for each package. The trim drops the final newline, which would otherwise add
  // an empty entry and make the count one too high.
  const want = execFileSync('dpkg-query', ['-W'], { encoding: 'utf8' }).trim().split('\n').length;
  const ours = []; const ref = [];
  let count = 0;
  for (let i = 0; i < RUNS; i++) {
    let t0 = performance.now();
    count = (await getInstalledApps()).filter((a) => a.source === 'dpkg').length;
    ours.push(performance.now() - t0);
    t0 = performance.now();
    bare();
    ref.push(performance.now() - t0);
  }
  // Checked once, on the list of the last run. The throw skips the report but still passes through
  // the finally block, which removes the work folder.
  if (count !== want) throw new Error(`${count} paquets listés, dpkg-query -W en compte ${want}`);
  console.log(`packages : ${count} paquets (dpkg-query -W : ${want})`);
  console.log(ratioLine('liste des applications', median(ours), 'dpkg-query seul', median(ref)));
  console.log(`objectif : moins de 2000 ms — ${median(ours) < 2000 ? 'tenu' : 'MANQUÉ'}`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
