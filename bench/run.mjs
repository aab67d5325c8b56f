// Runs every benchmark (bench/*.bench.mjs) in turn, or those named on the
// command line: `npm run bench -- monitor processes`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const files = fs.readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f.replace('.bench.mjs', '')} ===`);
  const r = spawnSync(process.execPath, [path.join(here, f)], { stdio: 'inherit' });
  if (r.status !== 0) { failed++; console.log(`(${f} a échoué : ${r.status ?? r.signal})`); }
}
process.exit(failed ? 1 : 0);
