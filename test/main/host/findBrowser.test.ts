/*
 * Checks the order in which a browser program is looked for: an environment override, then names
 * searched along PATH, then install folders when the platform is win32. Each test builds a
 * temporary tree of small script files and passes the environment and platform in as arguments, so
 * process.env is left alone. The folders go on a shared list that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findBrowser, findOnPath } from '../../../src/main/host/findBrowser.mjs';

const made: string[] = [];
afterEach(() => { for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });
const temp = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-finder-')); made.push(d); return d; };
const program = (dir: string, name: string, mode = 0o755) => {
  fs.mkdirSync(dir, { recursive: true });
  const p = path.join(dir, name);
  fs.writeFileSync(p, '#!/bin/sh\n');
  fs.chmodSync(p, mode);
  return p;
};

describe('browser finder', () => {
  it('takes TAVRIN_BROWSER first, and only when it names a program', () => {
    const d = temp();
    const chosen = program(path.join(d, 'opt'), 'my-chrome');
    const onPath = program(path.join(d, 'bin'), 'chromium');
    const PATH = path.join(d, 'bin');
    expect(findBrowser({ TAVRIN_BROWSER: chosen, PATH }, 'linux')).toBe(chosen);
    // An override that names a missing file gives null even though PATH holds a usable chromium: a
    // wrong setting is not replaced by a search.
    expect(findBrowser({ TAVRIN_BROWSER: path.join(d, 'gone'), PATH }, 'linux')).toBeNull();
    expect(findBrowser({ PATH }, 'linux')).toBe(onPath);
  });

  it('searches the names in order along PATH and skips files that cannot run', () => {
    const d = temp();
    const a = path.join(d, 'a'), b = path.join(d, 'b');
    program(a, 'chromium', 0o644); // not executable
    const chrome = program(a, 'google-chrome');
    const chromium = program(b, 'chromium');
    // Name order outranks folder order: chromium from the second folder beats google-chrome from
    // the first, once the 0644 chromium in the first is passed over.
    expect(findBrowser({ PATH: [a, b].join(':') }, 'linux')).toBe(chromium);
    expect(findBrowser({ PATH: a }, 'linux')).toBe(chrome);
    expect(findOnPath('xvfb-run', { PATH: a }, 'linux')).toBeNull();
    expect(findBrowser({ PATH: '' }, 'linux')).toBeNull();
  });

  it("falls back to Edge's and Chrome's install folders on Windows", () => {
    const d = temp();
    const edge = program(path.join(d, 'pf86', 'Microsoft', 'Edge', 'Application'), 'msedge.exe');
    const chrome = program(path.join(d, 'local', 'Google', 'Chrome', 'Application'), 'chrome.exe');
    expect(findBrowser({ PATH: '', 'ProgramFiles(x86)': path.join(d, 'pf86'), LOCALAPPDATA: path.join(d, 'local') }, 'win32')).toBe(edge);
    // Without ProgramFiles(x86) the Edge folder cannot be derived, so the Chrome under
    // LOCALAPPDATA is the answer.
    expect(findBrowser({ PATH: '', LOCALAPPDATA: path.join(d, 'local') }, 'win32')).toBe(chrome);
    expect(findBrowser({ PATH: '' }, 'win32')).toBeNull();
  });
});
