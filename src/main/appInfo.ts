// Facts about the application itself.
import fs from 'node:fs';
import path from 'node:path';

/** The folder holding package.json: two levels above dist/main. */
export function appRoot(): string {
  let d = __dirname;
  for (let i = 0; i < 4; i++) {
    if (fs.existsSync(path.join(d, 'package.json'))) return d;
    d = path.dirname(d);
  }
  return path.resolve(__dirname, '..', '..');
}

export function appVersion(): string {
  try {
    return JSON.parse(fs.readFileSync(path.join(appRoot(), 'package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** An installed build carries no source tree beside it. */
export function isPackaged(): boolean {
  return !fs.existsSync(path.join(appRoot(), 'src'));
}

/** The launcher of an installed Windows build (Tavrin.exe beside package.json), or null. */
export function launcherPath(): string | null {
  if (process.platform !== 'win32' || !isPackaged()) return null;
  const exe = path.join(appRoot(), 'Tavrin.exe');
  return fs.existsSync(exe) ? exe : null;
}
