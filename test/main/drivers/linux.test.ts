import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { driversSource, forgetModulesForTests, getDrivers, unloadDriver } from '../../../src/main/drivers';
import { setRootForTests } from '../../../src/main/elevate';
import { demoDrivers } from '../../../src/main/drivers/demo';
import {
  NO_PROC_MODULES, isFreeLicence, modinfoName, moduleRecord, parseModinfo, parseProcModules,
} from '../../../src/main/drivers/linux';

const fixturePath = (name: string) => path.join(__dirname, '..', '..', 'fixtures', 'modules', name);
const fixture = (name: string) => fs.readFileSync(fixturePath(name), 'utf8');

describe('/proc/modules', () => {
  const mods = parseProcModules(fixture('proc-modules.txt'));
  const byName = (n: string) => mods.find((m) => m.name === n)!;

  it.each([
    ['taint letters of a proprietary out-of-tree module', 'nvidia', { refs: 615, usedBy: ['nvidia_uvm', 'nvidia_modeset'], taint: 'POE', permanent: false, state: 'Live', size: 56717312 }],
    ['"-" for no users', 'btrfs', { refs: 0, usedBy: [], taint: '', permanent: false }],
    ['a user list ending with a comma', 'jbd2', { refs: 1, usedBy: ['ext4'] }],
    ['[permanent] among the users', 'nf_conntrack', { refs: 2, usedBy: ['nf_nat'], permanent: true }],
    ['[permanent] alone', 'bridge', { refs: 0, usedBy: [], permanent: true }],
    ['a module being unloaded', 'snd_hda_intel', { state: 'Unloading' }],
  ])('%s', (_, name, expected) => {
    expect(byName(name)).toMatchObject(expected);
  });

  it('skips lines that are not modules', () => {
    expect(parseProcModules('\n-rf 1 0 - Live 0x0\nshort line\nx 12 zz - Live 0x0\n')).toEqual([]);
    expect(parseProcModules('ok 16384 0 - Live 0x0000000000000000\r\n').map((m) => m.name)).toEqual(['ok']);
  });
});

describe('modinfo of several modules', () => {
  const infos = parseModinfo(fixture('modinfo.txt'));

  it('one block per "filename:" line, repeated keys kept, signature continuation lines ignored', () => {
    expect(infos.map(modinfoName)).toEqual(['nvidia', 'ext4', 'vboxdrv', 'btrfs', 'bridge']);
    expect(infos[0]!.firmware).toHaveLength(2);
    expect(infos[1]!.alias).toEqual(['fs-ext4', 'ext3']);
    expect(infos[1]!.signature).toEqual(['2E:4B:E5:A3:27:C0:51:2F:61:30:EF:33:37:B0:1F:9C:CF:96:7C:1C:']);
  });

  it('a block without name is named after its file, compressed or hyphenated', () => {
    expect(modinfoName({ filename: ['/lib/modules/6.6/kernel/drivers/gpu/drm/nvidia-drm.ko.zst'] })).toBe('nvidia_drm');
  });

  it.each([
    ['GPL', true], ['GPL v2', true], ['GPL and additional rights', true], ['Dual BSD/GPL', true], ['Dual MIT/GPL', true], ['Dual MPL/GPL', true],
    ['NVIDIA', false], ['Proprietary', false], ['GPLv2', false], ['', false],
  ])('licence %j free in the kernel\'s sense: %s', (licence, free) => {
    expect(isFreeLicence(licence)).toBe(free);
  });
});

describe('module records', () => {
  const mods = parseProcModules(fixture('proc-modules.txt'));
  const infos = new Map(parseModinfo(fixture('modinfo.txt')).map((i) => [modinfoName(i), i]));
  const rec = (n: string) => moduleRecord(mods.find((m) => m.name === n)!, infos.get(n));

  it('the out-of-tree NVIDIA module: third-party, its own version, in use so not stoppable', () => {
    expect(rec('nvidia')).toMatchObject({
      name: 'nvidia', display: 'nvidia', state: 'Running', type: 'Kernel Module', version: '535.183.01', licence: 'NVIDIA',
      path: '/lib/modules/6.1.0-18-amd64/updates/dkms/nvidia.ko', outOfTree: true, thirdParty: true, acceptStop: false,
      usedBy: ['nvidia_uvm', 'nvidia_modeset'], size: 56717312,
    });
  });

  it('an in-tree file-system module: not third-party, versioned by its kernel, its description shown', () => {
    expect(rec('ext4')).toMatchObject({
      display: 'Fourth Extended Filesystem', type: 'File System Module', version: '6.1.0-18-amd64', licence: 'GPL',
      vendor: "Remy Card, Stephen Tweedie, Andrew Morton, Andreas Dilger, Theodore Ts'o and others",
      outOfTree: false, thirdParty: false, acceptStop: false,
    });
  });

  it.each([
    ['out of tree under a free licence (taint O)', 'vboxdrv', { thirdParty: true, outOfTree: true, licence: 'Dual MIT/GPL', acceptStop: true }],
    ['unused in-tree module', 'btrfs', { thirdParty: false, acceptStop: true }],
    ['permanent module, unused', 'bridge', { thirdParty: false, acceptStop: false, permanent: true }],
    ['no modinfo answer, no taint', 'mbcache', { thirdParty: false, outOfTree: false, display: 'mbcache', path: '', version: '' }],
    ['a module being unloaded', 'snd_hda_intel', { state: 'Unloading', acceptStop: false }],
  ])('%s', (_, name, expected) => {
    expect(rec(name)).toMatchObject(expected);
  });
});

describe('drivers on Linux', () => {
  let dir: string;
  beforeEach(() => {
    resetRunner();
    forgetModulesForTests();
    setPlatformForTests('linux');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-modules-'));
  });
  afterEach(() => {
    setPlatformForTests(null);
    setRootForTests(null);
    delete process.env.TAVRIN_PROC_MODULES;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads the module list, then modinfo once for every name, names after "--"', async () => {
    process.env.TAVRIN_PROC_MODULES = fixturePath('proc-modules.txt');
    // modinfo fails for a module it does not find but prints the others.
    runner.toolRun = () => ({ out: fixture('modinfo.txt'), err: 'modinfo: ERROR: Module mbcache not found.\n', code: 1 });
    const list = await getDrivers();
    expect(list).toHaveLength(12);
    expect(runner.tools).toHaveLength(1);
    expect(runner.tools[0]!.file).toBe('modinfo');
    expect(runner.tools[0]!.args[0]).toBe('--');
    expect(runner.tools[0]!.args.slice(1)).toEqual(list.map((d) => d.name));
    expect(list.filter((d) => d.thirdParty).map((d) => d.name)).toEqual(['nvidia_uvm', 'nvidia_drm', 'nvidia_modeset', 'nvidia', 'vboxdrv']);
    expect(await driversSource()).toEqual({ demo: false, missing: '' });
  });

  it('without modinfo the kernel\'s list still stands, marked by its taint letters', async () => {
    process.env.TAVRIN_PROC_MODULES = fixturePath('proc-modules.txt');
    runner.toolRun = () => ({ code: -1, missing: true, failure: 'Programme introuvable : modinfo' });
    const list = await getDrivers();
    expect(list.find((d) => d.name === 'vboxdrv')).toMatchObject({ thirdParty: true, description: '' });
    expect(list.find((d) => d.name === 'ext4')).toMatchObject({ thirdParty: false });
  });

  it.each(['win32', 'darwin'] as const)('on %s there is no unloading', async (plat) => {
    setPlatformForTests(plat);
    await expect(unloadDriver('vboxdrv')).rejects.toThrow('Action inconnue');
    expect(runner.tools).toEqual([]);
  });

  it('where the kernel publishes no list (this machine), the demonstration rows and what is missing', async () => {
    process.env.TAVRIN_PROC_MODULES = path.join(dir, 'absent');
    expect(await getDrivers()).toEqual(demoDrivers());
    expect(runner.tools).toEqual([]);
    expect(await driversSource()).toEqual({ demo: true, missing: NO_PROC_MODULES });
  });

  describe('unloading', () => {
    let file: string;
    // modprobe -r takes the module out of the kernel's list, as the real one does.
    const modprobe = (leave = false) => (f: string, args: readonly unknown[]) => {
      if (f !== 'modprobe') return { out: '' };
      const name = String(args[args.length - 1]);
      if (!leave) fs.writeFileSync(file, fs.readFileSync(file, 'utf8').split('\n').filter((l) => !l.startsWith(name + ' ')).join('\n'));
      return { out: '' };
    };
    beforeEach(async () => {
      file = path.join(dir, 'modules');
      fs.copyFileSync(fixturePath('proc-modules.txt'), file);
      process.env.TAVRIN_PROC_MODULES = file;
      await getDrivers();
      runner.tools = [];
    });

    it('an unused module: modprobe -r with the name after "--", then gone from the kernel list', async () => {
      runner.toolRun = modprobe();
      expect(await unloadDriver('vboxdrv')).toBe(true);
      expect(runner.tools.map((t) => [t.file, ...t.args])).toEqual([['modprobe', '-r', '--', 'vboxdrv']]);
    });

    it('modprobe answering 0 with the module still there is a failure', async () => {
      runner.toolRun = modprobe(true);
      await expect(unloadDriver('btrfs')).rejects.toThrow('Le module est toujours chargé');
    });

    it.each([
      ['in use by other modules', 'jbd2', 'Ce module sert encore : il ne peut pas être déchargé'],
      ['held by references', 'nvidia_drm', 'Ce module sert encore : il ne peut pas être déchargé'],
      ['permanent', 'bridge', 'Ce module sert encore : il ne peut pas être déchargé'],
      ['not in the last list', 'xfs', "Ce module n'est pas dans la liste lue : actualise la page"],
      ['an option', '-f', 'Nom de module invalide'],
    ])('refuses a module %s before modprobe runs', async (_, name, message) => {
      runner.toolRun = modprobe();
      await expect(unloadDriver(name)).rejects.toThrow(message);
      expect(runner.tools).toEqual([]);
    });

    it('a module used since the list was read is left alone; one gone is said', async () => {
      runner.toolRun = modprobe();
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('btrfs 1851392 0 -', 'btrfs 1851392 1 -'));
      await expect(unloadDriver('btrfs')).rejects.toThrow('Ce module sert encore');
      fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(/^vboxdrv .*$/m, ''));
      await expect(unloadDriver('vboxdrv')).rejects.toThrow("Ce module n'est plus chargé : actualise la page");
      expect(runner.tools).toEqual([]);
    });

    it('not root and no pkexec: "Accès refusé", nothing run', async () => {
      runner.toolRun = modprobe();
      setRootForTests(false);
      const path0 = process.env.PATH;
      process.env.PATH = '/nonexistent';
      try {
        await expect(unloadDriver('vboxdrv')).rejects.toThrow('Accès refusé : relance Tavrin en tant que root');
      } finally {
        process.env.PATH = path0;
      }
      expect(runner.tools).toEqual([]);
    });
  });
});
