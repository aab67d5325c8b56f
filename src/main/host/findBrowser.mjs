// The one place that knows where a Chromium-family browser lives: the host,
// the tests, the benchmarks and the install script all ask here.
import fs from 'node:fs';
import path from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

const EDGE = ['Microsoft', 'Edge', 'Application', 'msedge.exe'];
const CHROME = ['Google', 'Chrome', 'Application', 'chrome.exe'];
const WINDOWS_PATHS = [
  ['ProgramFiles(x86)', EDGE],
  ['ProgramFiles', EDGE],
  ['ProgramFiles', CHROME],
  ['ProgramFiles(x86)', CHROME],
  ['LOCALAPPDATA', CHROME],
];

function runnable(p, platform) {
  try {
    if (!fs.statSync(p).isFile()) return false;
    if (platform !== 'win32') fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first program called `name` on PATH, or null. */
export function findOnPath(name, env = process.env, platform = process.platform) {
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  const delimiter = platform === 'win32' ? ';' : ':';
  for (const d of (env.PATH ?? '').split(delimiter)) {
    if (!d) continue;
    for (const e of exts) {
      const p = path.join(d, name + e);
      if (runnable(p, platform)) return p;
    }
  }
  return null;
}

/** TAVRIN_BROWSER when it names a program, else the usual names on PATH, else Edge's and Chrome's install paths on Windows. */
export function findBrowser(env = process.env, platform = process.platform) {
  if (env.TAVRIN_BROWSER) return runnable(env.TAVRIN_BROWSER, platform) ? env.TAVRIN_BROWSER : null;
  for (const name of BROWSER_NAMES) {
    const p = findOnPath(name, env, platform);
    if (p) return p;
  }
  if (platform === 'win32') {
    for (const [v, rel] of WINDOWS_PATHS) {
      const base = env[v];
      const p = base ? path.join(base, ...rel) : null;
      if (p && runnable(p, platform)) return p;
    }
  }
  return null;
}
