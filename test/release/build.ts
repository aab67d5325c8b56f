// Runs the release script into a test's own folder. The runtime packages, once
// verified, are copied from the project's cache when it has them (read only),
// so a test run fetches them at most once.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..', '..');
export const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  version: string;
  windowsRuntime: Record<'x64' | 'arm64', { package: string; version: string; integrity: string }>;
};

export function seedCache(cache: string): void {
  fs.mkdirSync(cache, { recursive: true });
  for (const pin of Object.values(pkg.windowsRuntime)) {
    const name = `${pin.package}-${pin.version}.tgz`;
    const shared = path.join(root, 'release', '.cache', name);
    if (fs.existsSync(shared)) fs.copyFileSync(shared, path.join(cache, name));
  }
}

/** The script's output; rejects with it when the script fails. */
export function release(args: string[]): Promise<string> {
  return new Promise((ok, no) => {
    execFile(process.execPath, [path.join(root, 'scripts', 'release.mjs'), '--no-build', ...args], { cwd: root, maxBuffer: 1 << 24 }, (e, out, err) => {
      if (e) no(new Error(`${e.message}\n${out}\n${err}`));
      else ok(out + err);
    });
  });
}

/** Every file below dir, relative with "/", sorted. */
export function tree(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...tree(dir, r));
    else out.push(r);
  }
  return out.sort();
}
