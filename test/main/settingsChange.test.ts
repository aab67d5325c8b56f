/*
 * Runs setSetting against a store in a fresh temporary folder and watches its two outlets: the
 * appliers, which act on changed values, and the sink, which receives the pushed record. The hooks
 * point the store at that folder, reset it and install recorders that fill the shared pushed and
 * applied arrays, so a test sees only its own calls. The cases cover the remote applier, a failed
 * write and refused patches.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSink } from '../../src/main/bridge';
import { getSettings, resetForTests } from '../../src/main/store';
import { setAppliers, setSetting } from '../../src/main/settingsChange';

let home: string;
const pushed: unknown[] = [];
const applied: string[] = [];
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-setting-'));
  process.env.TAVRIN_DATA_DIR = path.join(home, 'data');
  process.env.XDG_DATA_HOME = path.join(home, 'xdg');
  resetForTests();
  pushed.length = 0;
  applied.length = 0;
  setSink((ev, data) => { if (ev === 'settings') pushed.push(data); });
  setAppliers({ interval: (ms) => applied.push(`interval ${ms}`), language: (l) => applied.push(`language ${l}`) });
});
afterEach(() => {
  setSink(null);
  fs.rmSync(home, { recursive: true, force: true });
});

describe('settings change', () => {
  it('remote access switched from a patch goes through the server, which stores it once it listens', async () => {
    const asked: unknown[] = [];
    setAppliers({ remote: async (p) => { asked.push(p); } });
    const r = setSetting({ theme: 'dark', remoteEnabled: true, remotePort: 9100 });
    expect(asked).toEqual([{ remoteEnabled: true, remotePort: 9100 }]);
    expect(r.theme).toBe('dark');
    // The fake applier stores nothing, so the flag stays false: setSetting hands the remote keys
    // over instead of saving them itself.
    expect(getSettings().remoteEnabled).toBe(false);
    // Both values equal what is stored, so there is no difference and the applier is not asked
    // again.
    setSetting({ remoteEnabled: false, remotePort: getSettings().remotePort });
    expect(asked).toHaveLength(1);
    setAppliers({ remote: undefined });
  });

  it('applies only what changed and pushes the record without the token', () => {
    const r = setSetting({ theme: 'dark' });
    expect(applied).toEqual([]);
    setSetting({ interval: 2000, language: 'en' });
    expect(applied).toEqual(['interval 2000', 'language en']);
    expect(r.remoteToken).toBe('');
    // One push per call: the theme change is pushed too, although no applier ran for it.
    expect(pushed).toHaveLength(2);
  });

  it('a failed write still applies and pushes the new values, then reports the failure', () => {
    getSettings();
    // The temporary file cannot be created: the write fails.
    fs.mkdirSync(path.join(home, 'data', 'settings.json.tmp'), { recursive: true });
    expect(() => setSetting({ interval: 5000 })).toThrow(/non enregistrés/);
    expect(applied).toEqual(['interval 5000']);
    expect(pushed).toEqual([expect.objectContaining({ interval: 5000 })]);
    // A later change back still sees a difference.
    fs.rmSync(path.join(home, 'data', 'settings.json.tmp'), { recursive: true });
    // Memory holds 5000 by now, so 1000 is a change; had it fallen back to the default 1000, the
    // applier would stay at 5000.
    setSetting({ interval: 1000 });
    expect(applied).toEqual(['interval 5000', 'interval 1000']);
  });

  it.each([
    [{ remoteToken: 'abc' }],
    [{ theme: 'pink' }],
    [{ nope: 1 }],
    [{ opacity: 39 }],
    [['theme']],
  ])('refuses %j and changes nothing', (patch) => {
    expect(() => setSetting(patch)).toThrow();
    expect(pushed).toEqual([]);
    expect(fs.existsSync(path.join(home, 'data', 'settings.json'))).toBe(false);
  });
});
