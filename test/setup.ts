// Before each unit test file: every folder the main process could write to
// (data directory, XDG folders) points into a temporary home of its own, so
// no test reaches the real ones; the home goes once the file is done.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-unit-'));
const saved = { ...process.env };
process.env.TAVRIN_DATA_DIR = path.join(home, 'data');
process.env.XDG_CONFIG_HOME = path.join(home, 'config');
process.env.XDG_DATA_HOME = path.join(home, 'xdg-data');
process.env.XDG_CACHE_HOME = path.join(home, 'cache');
// No package tool unless a test names its own (or this machine's, on purpose).
process.env.TAVRIN_PACKAGE_PATH = path.join(home, 'no-package-tools');

afterAll(() => {
  for (const k of ['TAVRIN_DATA_DIR', 'XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'TAVRIN_PACKAGE_PATH']) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  fs.rmSync(home, { recursive: true, force: true });
});
