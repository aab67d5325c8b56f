/*
 * Checks how the provider's disk list is completed from lsblk's JSON and how an interface name is
 * derived from transport, subsystems and device name. completeLayout and interfaceOf are called
 * with plain data, while diskLayout gets fake provider and lsblk functions, so no real tool runs.
 * The platform is overridden for that last part, because lsblk only matters on Linux.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { completeLayout, diskLayout, interfaceOf, LSBLK_ARGS } from '../../../src/main/monitor/diskLayout';
import { setPlatformForTests } from '../../../src/main/platform';

// What lsblk -J -b -d says on a virtual machine and on a laptop (trimmed).
const LSBLK = {
  blockdevices: [
    { name: 'zram0', path: '/dev/zram0', type: 'disk', size: 0, rota: false, tran: null, model: null, subsystems: 'block' },
    { name: 'vda', path: '/dev/vda', type: 'disk', size: 274877906944, rota: true, tran: null, model: null, vendor: '0x1af4', subsystems: 'block:virtio:pci' },
    { name: 'nvme0n1', path: '/dev/nvme0n1', type: 'disk', size: '512110190592', rota: '0', tran: 'nvme', model: 'WD PC SN740', rev: '73110000', subsystems: 'block:nvme:pci' },
    { name: 'sda', path: '/dev/sda', type: 'disk', size: 64e9, rota: true, tran: 'usb', model: 'Flash Disk', subsystems: 'block:scsi:usb:pci' },
    { name: 'sr0', path: '/dev/sr0', type: 'rom', size: 1e9, rota: true, tran: 'sata', model: 'DVD' },
    { name: 'loop0', path: '/dev/loop0', type: 'loop', size: 4096 },
  ],
};

describe('disk layout on Linux', () => {
  // The override is module state that outlives a test, so it is lifted even after a failed
  // expectation.
  afterEach(() => setPlatformForTests(null));

  it('completes the provider with the disks it leaves out, in device order', () => {
    // The name differs from lsblk's model on purpose: finding it in the result proves that the
    // provider's entry wins when both know the device.
    const provided = [{ device: '/dev/nvme0n1', name: 'WD PC SN740 (provider)', type: 'NVMe', interfaceType: 'PCIe', smartStatus: 'Ok', size: 512110190592 }];
    const out = completeLayout(provided, LSBLK);
    // Only sda and vda are added. zram0 has size 0, sr0 is of type rom and loop0 of type loop, so
    // none of them appears.
    expect(out.map((d) => [d.device, d.name, d.type, d.interfaceType, d.size])).toEqual([
      ['/dev/nvme0n1', 'WD PC SN740 (provider)', 'NVMe', 'PCIe', 512110190592],
      ['/dev/sda', 'Flash Disk', 'HD', 'USB', 64e9],
      ['/dev/vda', '', 'HD', 'Virtio', 274877906944],
    ]);
    // Without a provider entry the lsblk row alone must suffice, even with size and rota given as
    // text; its rev becomes firmwareRevision.
    expect(completeLayout([], LSBLK).find((d) => d.device === '/dev/nvme0n1')).toMatchObject({ type: 'NVMe', interfaceType: 'PCIe', firmwareRevision: '73110000' });
  });

  it.each([
    ['sata', '', 'sda', 'SATA'],
    ['', 'block:scsi:pci', 'sdb', 'SCSI'],
    ['', 'block:mmc:platform', 'mmcblk0', 'MMC'],
    ['', 'block', 'xvda', ''],
  ])('transport %j on %j (%s) is %j', (tran, subs, name, iface) => {
    // A known transport decides by itself; without one the subsystem chain does, and a bare
    // "block" yields an empty name instead of a guess.
    expect(interfaceOf(tran, subs, name)).toBe(iface);
  });

  it('asks lsblk with an argument vector and keeps the provider answer when lsblk fails', async () => {
    setPlatformForTests('linux');
    const asked: string[][] = [];
    const deps = (lsblk: () => Promise<string>) => ({ provider: async () => [{ device: '/dev/sda', size: 1 }], lsblk: () => { asked.push(LSBLK_ARGS); return lsblk(); } });
    expect((await diskLayout(deps(async () => JSON.stringify(LSBLK)))).map((d) => d.device)).toEqual(['/dev/nvme0n1', '/dev/sda', '/dev/vda']);
    expect(await diskLayout(deps(() => Promise.reject(new Error('Programme introuvable : lsblk'))))).toEqual([{ device: '/dev/sda', size: 1 }]);
    expect(await diskLayout(deps(async () => 'not json'))).toEqual([{ device: '/dev/sda', size: 1 }]);
    expect(asked).toHaveLength(3);
    setPlatformForTests('win32');
    expect(await diskLayout(deps(async () => { throw new Error('never asked'); }))).toEqual([{ device: '/dev/sda', size: 1 }]);
  });
});
