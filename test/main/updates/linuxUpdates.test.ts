/*
 * Runs the Linux software update code against fake command-line tools whose output, exit code and
 * delay each test chooses. A test puts its tools in place first, then searches, then upgrades,
 * because an upgrade is accepted for an id that a search has listed. The fakes record their calls,
 * so a test can check both the answer given to the page and the exact command that ran. Platform,
 * root rights, index paths and the tool folder are process-wide overrides, set before and undone
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../../src/main/platform';
import { setRootForTests } from '../../../src/main/elevate';
import { packageIndexAge, refreshPackageIndex, softwareUpdates, updatesSource, upgradeSoftware } from '../../../src/main/updates';
import { NOT_LISTED, STALE_AFTER_MS, linuxUpdatesWith, resetUpdatesForTests, setAptIndexForTests } from '../../../src/main/updates/linux';
import { fakeTools, fixture, type FakeTools } from '../packages/fakeTools';
import type { MaintProgress } from '../../../src/common/maintenance';

const savedPath = process.env.TAVRIN_PACKAGE_PATH;
let tools: FakeTools | null = null;
// The module remembers what was listed between calls, so it is reset before each test. Root is
// claimed by default, which lets apt-get be called directly; the Flatpak test turns it off.
beforeEach(() => {
  setPlatformForTests('linux');
  resetUpdatesForTests();
  setRootForTests(true);
});
// The machine test never calls use(), hence the optional remove. Clearing tools afterwards keeps a
// later test without fakes from removing the same folder twice.
afterEach(() => {
  setPlatformForTests(null);
  setRootForTests(null);
  setAptIndexForTests(null);
  process.env.TAVRIN_PACKAGE_PATH = savedPath;
  tools?.remove();
  tools = null;
});
/**
 * A tool left out of names is missing as far as the module can tell. Keys of answers are the start
 * of a command line: 'apt-get install' also answers 'apt-get install --only-upgrade -y appstream'.
 */
function use(names: string[], answers: Parameters<typeof fakeTools>[1]): FakeTools {
  tools = fakeTools(names, answers);
  process.env.TAVRIN_PACKAGE_PATH = tools.dir;
  return tools;
}
const APT_WARNING = '\nWARNING: apt does not have a stable CLI interface. Use with caution in scripts.\n\n';
/**
 * Two calls are needed for one Flatpak row: this one gives the installed version (121.0 for
 * Firefox), the next one the version on offer (122.0). Both keys must match the command the module
 * builds, columns included.
 */
const FLATPAK_LIST = 'flatpak list --app --columns=application,name,version,size,installation,origin';
const FLATPAK_UPDATES = 'flatpak remote-ls --updates --app --columns=application,name,version,origin';

describe('this machine (read only)', () => {
  // Skipped where apt is absent. Dropping the variable makes the module find the machine's own
  // tools; an up-to-date machine gives no rows and the loop then checks nothing.
  it.runIf(fs.existsSync('/usr/bin/apt'))('apt list --upgradable gives rows in the page\'s shape; the index age is the lists folder\'s', async () => {
    delete process.env.TAVRIN_PACKAGE_PATH;
    const rows = await softwareUpdates();
    for (const r of rows) expect(r).toMatchObject({ id: expect.stringMatching(/^[a-z0-9][a-z0-9+.:-]*$/), source: 'apt', available: expect.any(String), truncated: false });
    const idx = await packageIndexAge();
    expect(idx).toMatchObject({ tool: 'apt', refreshable: true });
    expect(idx!.at).toBe(fs.statSync('/var/lib/apt/lists').mtimeMs);
  });
});

describe('recorded tools', () => {
  it('apt rows and Flatpak rows together, apt\'s warning on standard error ignored', async () => {
    use(['dpkg-query', 'apt', 'apt-get', 'flatpak'], {
      'apt list --upgradable': { out: fixture('apt-upgradable-debian12.txt'), err: APT_WARNING },
      [FLATPAK_LIST]: { out: fixture('flatpak-list-1.14.txt') },
      [FLATPAK_UPDATES]: { out: fixture('flatpak-remote-ls-updates.txt') },
    });
    const rows = await softwareUpdates();
    // The order matters here: apt rows come first, in the order apt printed them, then the Flatpak
    // rows.
    expect(rows.map((r) => [r.id, r.version, r.available, r.source, r.origin])).toEqual([
      ['appstream', '0.16.1-2', '0.16.1-2+b1', 'apt', 'oldstable'],
      ['apt-transport-https', '2.6.1', '2.6.2', 'apt', 'oldstable-security'],
      ['apt', '2.6.1', '2.6.2', 'apt', 'oldstable-security'],
      ['org.mozilla.firefox', '121.0', '122.0', 'flatpak', 'flathub'],
      ['org.gimp.GIMP', '2.10.36', 'nouvelle version', 'flatpak', 'flathub'],
    ]);
    expect(await updatesSource()).toEqual({ demo: false, missing: '' });
  });

  it.each([
    ['code 100: updates listed', 100, 1],
    ['code 0: none', 0, 0],
  ])('dnf check-update, %s', async (_w, code, count) => {
    // dnf uses its exit code as an answer: 100 means updates exist, 0 means none, so 100 must not
    // be taken for an error. check-update prints the new version alone; the installed one comes
    // from rpm, matched by name and architecture, and the id loses its '.x86_64'.
    use(['rpm', 'dnf'], {
      'dnf check-update': { out: code ? 'firefox.x86_64   124.0.2-1.fc40   updates\n' : '', code },
      'rpm -qa': { out: 'firefox.x86_64\t124.0.1-1.fc40\n' },
    });
    const rows = await softwareUpdates();
    expect(rows).toHaveLength(count);
    if (count) expect(rows[0]).toMatchObject({ id: 'firefox', version: '124.0.1-1.fc40', available: '124.0.2-1.fc40', source: 'dnf' });
  });

  it('dnf failing (code 1) is a failure, not "everything is up to date"', async () => {
    // Code 1 prints no rows, just like code 0. Without this distinction a broken repository would
    // look like an up-to-date machine.
    use(['rpm', 'dnf'], { 'dnf check-update': { code: 1, err: 'Error: Failed to download metadata for repo \'fedora\'\n' } });
    await expect(softwareUpdates()).rejects.toThrow("Failed to download metadata for repo 'fedora'");
  });

  it('one apt package: apt-get install --only-upgrade, as root, each printed line sent as progress', async () => {
    const t = use(['dpkg-query', 'apt', 'apt-get'], {
      'apt list --upgradable': { out: fixture('apt-upgradable-debian12.txt') },
      'apt-get install': { lines: ['Reading package lists...', 'Unpacking appstream (0.16.1-2+b1) over (0.16.1-2) ...', 'Setting up appstream (0.16.1-2+b1) ...'] },
    });
    const seen: MaintProgress[] = [];
    const impl = linuxUpdatesWith((p) => seen.push(p));
    // The search has to come first: without it 'appstream' is not a listed package and the upgrade
    // is refused.
    await impl.software();
    const r = await impl.upgrade('appstream');
    expect(r).toEqual({ ok: true, message: 'Reading package lists... — Unpacking appstream (0.16.1-2+b1) over (0.16.1-2) ... — Setting up appstream (0.16.1-2+b1) ...' });
    // The search's own calls are recorded too, so the upgrade is looked for at the end of the
    // list.
    expect(t.calls().at(-1)).toMatchObject({ tool: 'apt-get', args: ['install', '--only-upgrade', '-y', 'appstream'] });
    expect(seen.map((p) => [p.kind, p.label])).toEqual([
      ['upgrade', 'Reading package lists...'], ['upgrade', 'Unpacking appstream (0.16.1-2+b1) over (0.16.1-2) ...'], ['upgrade', 'Setting up appstream (0.16.1-2+b1) ...'],
    ]);
  });

  it.each([
    ['a failing tool', { code: 100, err: 'E: Unable to fetch some archives\n' }, { ok: false, message: 'E: Unable to fetch some archives' }],
    ['a tool killed by the time limit', { sleep: 5000, lines: ['Get:1 http://deb.debian.org …'] }, { ok: false, message: 'Arrêtée après 45 minutes sans fin. — Get:1 http://deb.debian.org …' }],
  ])('%s is a failure, with what it said', async (_w, answer, want) => {
    // In the second case the fake prints its line, then sleeps 5000 ms against a limit of 1500 ms,
    // so it is killed midway. The line already printed must survive in the message, whose '45
    // minutes' is fixed text and does not follow the limit passed in.
    use(['dpkg-query', 'apt', 'apt-get'], { 'apt list --upgradable': { out: fixture('apt-upgradable-debian12.txt') }, 'apt-get install': answer });
    // A short limit stands for the 45 minutes.
    const impl = linuxUpdatesWith(() => undefined, 1500);
    await impl.software();
    expect(await impl.upgrade('apt')).toEqual(want);
  });

  it.each([
    ['a package of no search', 'vlc'],
    ['an option', '-o'],
  ])('refuses %s, runs nothing', async (_w, id) => {
    const t = use(['dpkg-query', 'apt', 'apt-get'], { 'apt list --upgradable': { out: fixture('apt-upgradable-debian12.txt') } });
    await softwareUpdates();
    // Two separate refusals: '-o' fails on its form, since apt-get would read it as an option,
    // while 'vlc' is well formed but was not in the search.
    await expect(upgradeSoftware(id)).rejects.toThrow(id === '-o' ? 'Identifiant de paquet refusé.' : NOT_LISTED);
    expect(t.calls().filter((c) => c.tool === 'apt-get')).toEqual([]);
  });

  it('a Flatpak update runs flatpak itself, which asks the system for its rights', async () => {
    const t = use(['flatpak'], { [FLATPAK_LIST]: { out: fixture('flatpak-list-1.14.txt') }, [FLATPAK_UPDATES]: { out: fixture('flatpak-remote-ls-updates.txt') }, 'flatpak update': {} });
    // Without root the command must still be plain flatpak, with no elevation tool in front of it.
    setRootForTests(false);
    await softwareUpdates();
    expect(await upgradeSoftware('org.gimp.GIMP')).toMatchObject({ ok: true });
    expect(t.calls().at(-1)).toMatchObject({ tool: 'flatpak', args: ['update', '-y', '--noninteractive', 'org.gimp.GIMP'] });
  });

  it('refreshing the index runs apt-get update and says whether it worked', async () => {
    const t = use(['dpkg-query', 'apt', 'apt-get'], { 'apt-get update': { code: 100, out: 'Hit:1 http://deb.debian.org/debian bookworm InRelease\n', err: 'E: Release file for … is not valid yet\n' } });
    // A failed refresh resolves with ok false instead of rejecting, and its message joins standard
    // output and standard error, in that order.
    expect(await refreshPackageIndex()).toEqual({ ok: false, message: 'Hit:1 http://deb.debian.org/debian bookworm InRelease — E: Release file for … is not valid yet' });
    expect(t.calls().at(-1)).toMatchObject({ tool: 'apt-get', args: ['update'] });
  });

  it('the index is stale after a week, and never read when neither file exists', async () => {
    use(['dpkg-query', 'apt', 'apt-get'], {});
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-apt-'));
    try {
      // One minute beyond the limit, so the age is clearly past it. utimesSync takes seconds,
      // hence the division by 1000 on the next line.
      const old = Date.now() - STALE_AFTER_MS - 60_000;
      fs.utimesSync(dir, old / 1000, old / 1000);
      setAptIndexForTests({ lists: dir, cache: path.join(dir, 'none.bin') });
      const idx = await packageIndexAge();
      expect(idx).toMatchObject({ stale: true });
      // File systems may round a modification time, so a difference under one second is accepted.
      expect(Math.abs(idx!.at! - old)).toBeLessThan(1000);
      // With neither path present there is no date to give: at is null, and an index of unknown
      // age counts as stale.
      setAptIndexForTests({ lists: path.join(dir, 'no'), cache: path.join(dir, 'none.bin') });
      expect(await packageIndexAge()).toMatchObject({ at: null, stale: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('no update tool: the demonstration row, the notice naming what is missing, nothing changed', async () => {
    // The platform is still Linux, but the tool folder is empty, so the demonstration answers come
    // from the lack of a package manager and not from the system.
    use([], {});
    expect((await softwareUpdates()).map((r) => r.id)).toEqual(['Demo.App']);
    expect(await updatesSource()).toEqual({ demo: true, missing: 'Aucun gestionnaire de paquets trouvé (dpkg, rpm ou pacman)' });
    expect(await upgradeSoftware('Demo.App')).toEqual({ demo: true });
    expect(await refreshPackageIndex()).toEqual({ demo: true });
  });
});
