import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { setRootForTests } from '../../../src/main/elevate';
import { forgetProfilesForTests, powerPlan, powerProfiles, setPowerProfile } from '../../../src/main/power';
import { parseProfiles } from '../../../src/main/power/linux';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '..', '..', 'fixtures', 'powerprofilesctl', name), 'utf8');

describe('powerprofilesctl list', () => {
  it.each([
    ['0.10: one Driver line, "Degraded: no"', 'list-0.10.txt', {
      active: 'balanced',
      profiles: [
        { name: 'performance', driver: 'intel_pstate', degraded: '' },
        { name: 'balanced', driver: 'intel_pstate', degraded: '' },
        { name: 'power-saver', driver: 'intel_pstate', degraded: '' },
      ],
    }],
    ['0.20: CPU and platform drivers, tab-separated, a degraded profile with its reason', 'list-0.20.txt', {
      active: 'power-saver',
      profiles: [
        { name: 'performance', driver: 'amd_pstate, platform_profile', degraded: 'high-operating-temperature' },
        { name: 'balanced', driver: 'amd_pstate, platform_profile', degraded: '' },
        { name: 'power-saver', driver: 'amd_pstate, platform_profile', degraded: '' },
      ],
    }],
    ['the placeholder driver: no performance profile', 'list-placeholder.txt', {
      active: 'balanced',
      profiles: [{ name: 'balanced', driver: 'placeholder', degraded: '' }, { name: 'power-saver', driver: 'placeholder', degraded: '' }],
    }],
  ])('%s', (_, file, expected) => {
    expect(parseProfiles(fixture(file))).toEqual(expected);
  });

  it('an answer without profiles is none', () => {
    expect(parseProfiles('')).toBeNull();
    expect(parseProfiles('Traceback (most recent call last):\n  File "/usr/bin/powerprofilesctl", line 10\n')).toBeNull();
  });
});

describe('power profiles on Linux', () => {
  let list = 'list-0.10.txt';
  let set: { code: number; err?: string } = { code: 0 };
  beforeEach(() => {
    resetRunner();
    forgetProfilesForTests();
    setPlatformForTests('linux');
    list = 'list-0.10.txt';
    set = { code: 0 };
    runner.toolRun = (_f, args) => (args[0] === 'list' ? { out: fixture(list) } : set);
  });
  afterEach(() => {
    setPlatformForTests(null);
    setRootForTests(null);
  });

  it('the active profile is the plan; the profiles come with it', async () => {
    expect(await powerPlan()).toBe('balanced');
    expect((await powerProfiles())!.profiles.map((p) => p.name)).toEqual(['performance', 'balanced', 'power-saver']);
    expect(runner.tools.map((t) => [t.file, ...t.args])).toEqual([['powerprofilesctl', 'list'], ['powerprofilesctl', 'list']]);
  });

  it('switching re-reads the list, then sets the profile by name as an argument', async () => {
    await powerProfiles();
    runner.tools = [];
    expect(await setPowerProfile('power-saver')).toBe(true);
    expect(runner.tools.map((t) => t.args)).toEqual([['list'], ['set', 'power-saver']]);
  });

  it.each([
    ['a profile the list did not have', 'turbo'],
    ['an option', '--help'],
    ['not a name', 42],
  ])('refuses %s before any switch', async (_, name) => {
    await powerProfiles();
    runner.tools = [];
    await expect(setPowerProfile(name as string)).rejects.toThrow('Profil inconnu : actualise la page');
    expect(runner.tools.some((t) => t.args[0] === 'set')).toBe(false);
  });

  it('a profile gone since the list (the placeholder driver now) is refused', async () => {
    await powerProfiles();
    list = 'list-placeholder.txt';
    await expect(setPowerProfile('performance')).rejects.toThrow('Profil inconnu : actualise la page');
  });

  it('a refused switch is "Accès refusé" without pkexec; another failure is the tool\'s last line', async () => {
    await powerProfiles();
    set = { code: 1, err: 'Traceback (most recent call last):\n  ...\ngi.repository.GLib.GError: g-dbus-error-quark: GDBus.Error:org.freedesktop.DBus.Error.AccessDenied: Not authorized\n' };
    setRootForTests(false);
    const path0 = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      await expect(setPowerProfile('performance')).rejects.toThrow('Accès refusé : relance Tavrin en tant que root');
    } finally {
      process.env.PATH = path0;
    }
    set = { code: 1, err: 'Traceback (most recent call last):\nValueError: Invalid profile\n' };
    await expect(setPowerProfile('performance')).rejects.toThrow('ValueError: Invalid profile');
  });

  it('without the daemon there is no profile and no plan, and no switch', async () => {
    runner.toolRun = () => ({ code: 1, err: 'Failed to communicate with power-profiles-daemon\n' });
    expect(await powerProfiles()).toBeNull();
    expect(await powerPlan()).toBeNull();
    await expect(setPowerProfile('balanced')).rejects.toThrow('Profil inconnu : actualise la page');
  });
});
