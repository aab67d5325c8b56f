/*
 * Checks the Linux side of the installed-app list, the uninstall and the leftover search. Apart
 * from one test that compares the list with the real dpkg database, the package commands are fakes
 * that give recorded answers and note how they were called. `use` creates those fakes in a folder
 * and points TAVRIN_PACKAGE_PATH at it, and the hooks undo the overrides after each test. The
 * uninstall tests call getInstalledApps first, because a row is accepted only if it was in the
 * last list. The leftover tests also swap HOME for a temporary folder, so searching and removing
 * act on planted files.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../../src/main/platform';
import { setRootForTests, ACCESS_DENIED } from '../../../src/main/elevate';
import { appsSource, getInstalledApps, leftovers, linuxRoots, removeLeftovers, resetAppsForTests, uninstallApp, uninstallImpact } from '../../../src/main/apps/apps';
import { GONE, setPackageFoldersForTests } from '../../../src/main/apps/linux';
import { fakeTools, fixture, type FakeTools } from '../packages/fakeTools';

const savedPath = process.env.TAVRIN_PACKAGE_PATH;
const savedHome = process.env.HOME;
/**
 * Filled by `use` and emptied in afterEach, so a test that never calls `use` leaves nothing to
 * remove.
 */
let tools: FakeTools | null = null;

// Forces the Linux branch on whatever system runs the tests, and resets the app state, since
// uninstallApp judges a row against the list read before it.
beforeEach(() => {
  setPlatformForTests('linux');
  resetAppsForTests([], false);
});
// The overrides sit in module state and in process.env, so without this a fake root, dpkg folder
// or home would carry over into the next test.
afterEach(() => {
  setPlatformForTests(null);
  setRootForTests(null);
  setPackageFoldersForTests(null);
  process.env.TAVRIN_PACKAGE_PATH = savedPath;
  process.env.HOME = savedHome;
  tools?.remove();
  tools = null;
});

/**
 * Each answer is keyed by the start of a command line, tool first: 'apt-get remove' answers
 * `apt-get remove -y libc6:i386`. Call it once per test, because a second call overwrites `tools`
 * and the first folder would no longer be removed.
 */
function use(names: string[], answers: Parameters<typeof fakeTools>[1]): FakeTools {
  tools = fakeTools(names, answers);
  process.env.TAVRIN_PACKAGE_PATH = tools.dir;
  return tools;
}

/**
 * Stops before the format string, so the list call is answered whatever fields it asks for. The
 * Flatpak key spells out its columns instead, because the recorded output has them in exactly that
 * order.
 */
const DPKG_LIST = 'dpkg-query -W -f';
const FLATPAK_LIST = 'flatpak list --app --columns=application,name,version,size,installation,origin';

describe('this machine (Debian, read only)', () => {
  // Runs only where dpkg is installed. The expected values come from a second, direct dpkg-query,
  // so the test holds for any set of packages and changes none of them.
  it.runIf(fs.existsSync('/usr/bin/dpkg-query'))('lists every package dpkg knows, with its KiB size in bytes and its install day', async () => {
    // Without the override the code looks for the machine's real tools instead of a folder of
    // fakes.
    delete process.env.TAVRIN_PACKAGE_PATH;
    const list = await getInstalledApps();
    const dpkg = execFileSync('dpkg-query', ['-W', '-f', '${binary:Package}\t${Installed-Size}\n'], { encoding: 'utf8' }).trim().split('\n');
    expect(list.filter((a) => a.source === 'dpkg')).toHaveLength(dpkg.length);
    // dpkg gives Installed-Size in KiB and may leave it blank, which counts as 0. A line with 120
    // must show up as 122880 bytes. Fifty packages are enough to prove the conversion.
    for (const line of dpkg.slice(0, 50)) {
      const [name, kib] = line.split('\t');
      expect(list.find((a) => a.key === name)!.size).toBe(Number(kib || 0) * 1024);
    }
    const bash = list.find((a) => a.key === 'bash')!;
    expect(bash).toMatchObject({ scope: 'Système', source: 'dpkg' });
    // Eight digits are year, month and day without separators, as in 20240305.
    expect(bash.installed).toMatch(/^\d{8}$/);
    expect(await appsSource()).toEqual({ demo: false, missing: '' });
  });
});

describe('recorded package tools', () => {
  const answers = {
    [DPKG_LIST]: { out: fixture('dpkg-query-multiarch.txt') },
    [FLATPAK_LIST]: { out: fixture('flatpak-list-1.14.txt') },
    'snap list': { out: fixture('snap-list-all.txt') },
  };

  it('dpkg packages, then Flatpak apps with their installation as scope, then snaps; each tool in the C locale', async () => {
    const t = use(['dpkg-query', 'apt-get', 'flatpak', 'snap'], answers);
    const list = await getInstalledApps();
    // Fixes the order of the tools as well as their rows. Both libc6 architectures stay separate
    // because the key keeps its ':amd64' or ':i386' suffix; a key without it would make the two
    // rows indistinguishable for the uninstall.
    expect(list.map((a) => [a.key, a.scope, a.source])).toEqual([
      ['libc6:amd64', 'Système', 'dpkg'], ['libc6:i386', 'Système', 'dpkg'], ['firefox-esr', 'Système', 'dpkg'],
      ['org.mozilla.firefox', 'Système', 'Flatpak'], ['org.gimp.GIMP', 'Utilisateur', 'Flatpak'], ['com.valvesoftware.Steam', 'Système', 'Flatpak'],
      ['bare', 'Système', 'Snap'], ['core22', 'Système', 'Snap'], ['firefox', 'Système', 'Snap'], ['hello-web', 'Système', 'Snap'], ['snapd', 'Système', 'Snap'],
    ]);
    // The output is parsed as text, and a translated heading or status would no longer match what
    // the parser expects.
    expect(t.calls().every((c) => c.lc === 'C')).toBe(true);
  });

  it('install days from the mtime of dpkg\'s file lists, where they exist', async () => {
    use(['dpkg-query'], answers);
    const info = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-dpkginfo-'));
    try {
      fs.writeFileSync(path.join(info, 'libc6:i386.list'), '');
      // Months count from 0 in Date, so 2 is March. Noon local time keeps the day clear of
      // midnight, where a time zone shift could turn the 5th into the 4th or 6th.
      fs.utimesSync(path.join(info, 'libc6:i386.list'), new Date(2024, 2, 5, 12), new Date(2024, 2, 5, 12));
      setPackageFoldersForTests({ dpkgInfo: info });
      const list = await getInstalledApps();
      // Same order as the dpkg rows: only the second, libc6:i386, has a .list file in the
      // temporary folder. A package without one gets an empty day, not an error.
      expect(list.map((a) => a.installed)).toEqual(['', '20240305', '']);
    } finally {
      fs.rmSync(info, { recursive: true, force: true });
    }
  });

  it('no package tool at all: the demonstration rows, the notice naming what is missing, an uninstall that changes nothing', async () => {
    // An empty set of fakes still sets TAVRIN_PACKAGE_PATH, so tools installed on the machine
    // running the test are not picked up.
    use([], {});
    const list = await getInstalledApps();
    expect(list.map((a) => a.name)).toContain('Steam');
    expect(await appsSource()).toEqual({ demo: true, missing: 'Aucun gestionnaire de paquets trouvé (dpkg, rpm ou pacman)' });
    // A demonstration row answers { demo: true } where a real removal resolves to true, so the
    // caller can tell that nothing was uninstalled.
    expect(await uninstallApp(list[0])).toEqual({ demo: true });
  });

  describe('uninstall', () => {
    const row = (key: string, scope = 'Système', source = 'dpkg') => ({ key, scope, source });

    // Each case gives a label, the row to remove, the command that must check it and the command
    // that must remove it. For Flatpak the scope picks --user or --system, and both commands must
    // carry the same flag, or the check could look at one installation and the removal act on the
    // other.
    it.each([
      ['dpkg', row('libc6:i386'), ['dpkg-query', '-W', '-f', '${db:Status-Abbrev}', '--', 'libc6:i386'], ['apt-get', 'remove', '-y', 'libc6:i386']],
      ['Flatpak of the user', row('org.gimp.GIMP', 'Utilisateur', 'Flatpak'), ['flatpak', 'info', '--user', 'org.gimp.GIMP'], ['flatpak', 'uninstall', '--user', '-y', '--noninteractive', 'org.gimp.GIMP']],
      ['Flatpak of the system', row('org.mozilla.firefox', 'Système', 'Flatpak'), ['flatpak', 'info', '--system', 'org.mozilla.firefox'], ['flatpak', 'uninstall', '--system', '-y', '--noninteractive', 'org.mozilla.firefox']],
      ['Snap', row('firefox', 'Système', 'Snap'), ['snap', 'list', 'firefox'], ['snap', 'remove', 'firefox']],
    ])('%s: read again, then removed by its own tool as an argument vector', async (_what, item, check, remove) => {
      // The status query starts like the list query, so it gets its own longer key next to the one
      // in `answers`. An empty object stands for a command that succeeds and prints nothing.
      const t = use(['dpkg-query', 'apt-get', 'flatpak', 'snap'], { ...answers, 'dpkg-query -W -f ${db:Status-Abbrev}': { out: 'ii ' }, 'flatpak info': {}, 'snap list firefox': {}, 'apt-get remove': { out: 'Removing…\n' }, 'flatpak uninstall': {}, 'snap remove': {} });
      setRootForTests(true);
      await getInstalledApps();
      // The list has already run commands of its own; counting them first leaves only those
      // started by the uninstall to compare.
      const before = t.calls().length;
      await expect(uninstallApp(item)).resolves.toBe(true);
      // Comparing the whole sequence proves that the check comes before the removal and that
      // nothing else runs. The arguments are compared one by one, so a command joined into a shell
      // string would fail.
      expect(t.calls().slice(before).map((c) => [c.tool, ...c.args])).toEqual([check, remove]);
    });

    it('not root: through pkexec, with the tool\'s full path; without pkexec, refused before anything runs', async () => {
      const t = use(['dpkg-query', 'apt-get', 'pkexec'], { ...answers, 'dpkg-query -W -f ${db:Status-Abbrev}': { out: 'ii ' }, pkexec: {} });
      setRootForTests(false);
      await getInstalledApps();
      const saved = process.env.PATH;
      // pkexec is looked up through PATH, so the folder of fakes goes in front of the real
      // entries. PATH is put back in `finally`, because a failed expectation would otherwise leave
      // it changed for later tests.
      process.env.PATH = `${t.dir}${path.delimiter}${saved}`;
      try {
        await uninstallApp(row('firefox-esr'));
      } finally {
        process.env.PATH = saved;
      }
      // The first argument is the absolute path of apt-get, since pkexec starts its program in a
      // reduced environment where the caller's PATH does not count.
      expect(t.calls().at(-1)).toMatchObject({ tool: 'pkexec', args: [path.join(t.dir, 'apt-get'), 'remove', '-y', 'firefox-esr'] });
      // With a PATH that holds no pkexec, the uninstall has no way to gain root and must be
      // refused.
      process.env.PATH = '/nonexistent';
      try {
        await expect(uninstallApp(row('firefox-esr'))).rejects.toThrow(ACCESS_DENIED);
      } finally {
        process.env.PATH = saved;
      }
      // Covers both attempts: the fake pkexec only records its arguments, and the refused attempt
      // must not fall back to running apt-get without rights.
      expect(t.calls().filter((c) => c.tool === 'apt-get')).toEqual([]);
    });

    // Both rows stop before the removal, at different steps. bash is not in the recorded list, so
    // it fails the lookup; libc6:amd64 is listed, but the second dpkg-query exits with 1, as when
    // the package was removed in the meantime.
    it.each([
      ['not in the last list', row('bash'), 'Application inconnue : actualise la liste'],
      ['already gone when read again', row('libc6:amd64'), GONE],
    ])('refused when %s, nothing removed', async (_w, item, message) => {
      const t = use(['dpkg-query', 'apt-get'], { ...answers, 'dpkg-query -W -f ${db:Status-Abbrev}': { code: 1, err: 'dpkg-query: no packages found matching libc6:amd64\n' } });
      setRootForTests(true);
      await getInstalledApps();
      await expect(uninstallApp(item)).rejects.toThrow(message);
      expect(t.calls().filter((c) => c.tool === 'apt-get')).toEqual([]);
    });

    it('a listed name that looks like an option is never handed to a tool', async () => {
      // The bad name is planted in dpkg's own output so that it passes the last-list check;
      // otherwise the refusal would be 'Application inconnue' and the name check would go
      // untested.
      const t = use(['dpkg-query', 'apt-get'], { [DPKG_LIST]: { out: '--purge\t1\t1\tx\tii \ty\n' } });
      setRootForTests(true);
      await getInstalledApps();
      await expect(uninstallApp(row('--purge'))).rejects.toThrow('Nom de paquet refusé');
      expect(t.calls().filter((c) => c.args.includes('--purge'))).toEqual([]);
    });

    it('a failing removal fails with apt\'s own last words', async () => {
      use(['dpkg-query', 'apt-get'], { ...answers, 'dpkg-query -W -f ${db:Status-Abbrev}': { out: 'ii ' }, 'apt-get remove': { code: 100, err: 'E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt)\n' } });
      setRootForTests(true);
      await getInstalledApps();
      // toThrow with a string looks for a part of the message, so the process number at the end of
      // the line does not matter.
      await expect(uninstallApp(row('firefox-esr'))).rejects.toThrow('E: Could not get lock /var/lib/dpkg/lock-frontend');
    });

    it('what else goes: apt-get\'s simulation, run without root and changing nothing', async () => {
      const t = use(['dpkg-query', 'apt-get'], { [DPKG_LIST]: { out: 'libgtk-3-0:amd64\t3.24\t9000\tx\tii \tGTK\n' }, 'apt-get -s remove': { out: fixture('apt-get-s-remove-libgtk.txt') } });
      await getInstalledApps();
      // The package being removed is left out of the answer, which names only the others that
      // would go with it.
      expect(await uninstallImpact(row('libgtk-3-0:amd64'))).toEqual(['firefox-esr', 'libgtk-3-bin']);
      // The arguments start with -s, so the call was not wrapped in pkexec, whose first argument
      // would be the path of apt-get.
      expect(t.calls().at(-1)!.args).toEqual(['-s', 'remove', 'libgtk-3-0:amd64']);
    });
  });
});

describe('leftovers in the Linux places, under a temporary home', () => {
  let home: string;
  beforeEach(() => {
    // The temporary folder may sit behind a symbolic link. Resolving it first makes the planted
    // paths equal to the ones the search returns.
    home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-home-')));
    process.env.HOME = home;
  });
  afterEach(() => fs.rmSync(home, { recursive: true, force: true }));
  // Creates the folder with one file of the given size in it and returns the folder, which is what
  // the search reports and the removal takes.
  const plant = (rel: string, bytes = 10): string => {
    const f = path.join(home, rel, 'file.bin');
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, Buffer.alloc(bytes));
    return path.dirname(f);
  };

  it('searches ~/.config, ~/.local/share, ~/.cache, ~/.var/app and ~/snap, the per-application homes unticked', () => {
    // The empty environment has no XDG variables, so the default places under the home are
    // returned. The roots marked `documents` are those whose finds carry userData in the next
    // test.
    const roots = linuxRoots({}, home);
    expect(roots).toEqual([
      { path: home }, { path: path.join(home, '.config'), appData: true }, { path: path.join(home, '.local', 'share'), appData: true },
      { path: path.join(home, '.cache'), appData: true }, { path: path.join(home, '.var', 'app'), documents: true, ids: true }, { path: path.join(home, 'snap'), documents: true },
    ]);
  });

  it('finds GIMP\'s folders, never the home or a place itself, nor what another listed program claims; removal goes to the Trash', async () => {
    use(['dpkg-query', 'flatpak'], {
      [DPKG_LIST]: { out: 'gimp\t2.10\t100\tx\tii \tGIMP\ngimp-help-common\t2.10\t100\tx\tii \thelp\ninkscape\t1.2\t100\tx\tii \tInkscape\n' },
      [FLATPAK_LIST]: { out: 'org.gimp.GIMP\tGNU Image Manipulation Program\t2.10.36\t1.3 GB\tuser\tflathub\n' },
    });
    const config = plant('.config/GIMP', 300);
    const cache = plant('.cache/gimp', 200);
    const flat = plant('.var/app/org.gimp.GIMP', 100);
    const snap = plant('snap/gimp', 50);
    // These two must not be found. inkscape has nothing to do with gimp; gimp-help-common begins
    // with the same word, but a package of that exact name is in the list and claims it.
    plant('.config/inkscape');
    plant('.local/share/gimp-help-common');
    await getInstalledApps();
    const r = await leftovers({ name: 'gimp' });
    // A missing userData becomes false through the double negation, so both groups can be compared
    // as plain booleans.
    expect(r.folders.map((f) => [f.path, !!f.userData])).toEqual([[config, false], [cache, false], [flat, true], [snap, true]]);
    // Only the first path may go. The home and ~/.config are search roots, so each is counted as
    // failed, and the call still resolves instead of stopping at the first refusal.
    const out = await removeLeftovers({ folders: [config, home, path.join(home, '.config')], keys: [] });
    expect(out).toMatchObject({ ok: 1, failed: 2 });
    expect(fs.existsSync(config)).toBe(false);
    // The trashed folder keeps its name under Trash/files. The test reads XDG_DATA_HOME without
    // setting it, so the variable has to be in the environment already.
    expect(fs.readdirSync(path.join(process.env.XDG_DATA_HOME!, 'Trash', 'files'))).toContain('GIMP');
    // Shows that the refused ~/.config was not partly emptied.
    expect(fs.existsSync(path.join(home, '.config', 'inkscape'))).toBe(true);
  });
});
