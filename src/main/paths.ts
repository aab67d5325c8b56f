// Where the files shipped beside the main-process code live: the PowerShell
// scripts and the worker-thread scripts.
import fs from 'node:fs';
import path from 'node:path';

/** The folder of the main-process modules: dist/main in a build, src/main when run from sources (tests). */
export function mainDir(): string {
  return __dirname;
}

// A packed archive cannot be read by a worker thread or by PowerShell; its
// unpacked twin sits beside it.
function unpacked(p: string): string {
  return p.replace(/([\\/])app\.asar([\\/])/, '$1app.asar.unpacked$2');
}

function firstExisting(candidates: string[]): string {
  for (const c of candidates) {
    try {
      if (fs.existsSync(c)) return c;
    } catch {
      /* try the next one */
    }
  }
  return candidates[0];
}

/** The built tree beside a source tree, for code that runs from src/ (tests, benchmarks). */
function builtMainDir(): string | null {
  const here = mainDir();
  const parts = here.split(/[\\/]/);
  if (parts.length >= 2 && parts[parts.length - 1] === 'main' && parts[parts.length - 2] === 'src') {
    return path.join(here, '..', '..', 'dist', 'main');
  }
  return null;
}

/** The path from which a worker thread can load the worker script `name` (built as workers/<name>.js). */
export function workerPath(name: string): string {
  const file = /\.[cm]?js$/.test(name) ? name : `${name}.js`;
  const here = unpacked(path.join(mainDir(), 'workers', file));
  const built = builtMainDir();
  return firstExisting(built ? [here, path.join(built, 'workers', file)] : [here]);
}

/** In the source tree the scripts sit in their areas' folders; the build puts them all beside the bundle. */
function inSources(folder: string, name: string): string | null {
  for (const e of fs.readdirSync(folder, { withFileTypes: true })) {
    const p = path.join(folder, e.name);
    const hit = e.isDirectory() ? inSources(p, name) : e.name === name ? p : null;
    if (hit) return hit;
  }
  return null;
}

/** The path of a script shipped with the application (sampler.ps1, diskbench.ps1). */
export function shippedScript(name: string): string {
  const here = unpacked(path.join(mainDir(), name));
  const built = builtMainDir();
  if (!built) return here;
  const source = inSources(mainDir(), path.basename(name));
  return firstExisting([here, ...(source ? [source] : []), path.join(built, name)]);
}
