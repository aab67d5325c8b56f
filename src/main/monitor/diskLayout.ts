// The physical disks of a Linux machine as the provider's disk layout describes
// them. The provider leaves out disks without a model name that hold a mounted
// file system (the system disk of most virtual machines): lsblk completes the
// list, so that every disk the sampler measures has its capacity, type and interface.
import * as si from 'systeminformation';
import { platform } from '../platform';
import { exec } from '../ps';
import { VIRTUAL_BLOCK } from './samplers/generic/procfs';

export const LSBLK_ARGS = ['-J', '-b', '-d', '-o', 'NAME,PATH,TYPE,SIZE,ROTA,TRAN,MODEL,VENDOR,REV,SERIAL,SUBSYSTEMS'];

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const flag = (v: unknown): boolean | null => (v === true || v === '1' || v === 1 ? true : v === false || v === '0' || v === 0 ? false : null);

/** "NVME" → "PCIe" as the provider says it; else the transport, or the bus the device hangs on. */
export function interfaceOf(tran: string, subsystems: string, name: string): string {
  const t = tran.toUpperCase();
  if (t === 'NVME' || name.startsWith('nvme')) return 'PCIe';
  if (t) return t;
  const subs = subsystems.toLowerCase().split(':');
  if (subs.includes('usb')) return 'USB';
  if (subs.includes('virtio')) return 'Virtio';
  if (subs.includes('mmc')) return 'MMC';
  if (subs.includes('scsi')) return 'SCSI';
  return '';
}

function typeOf(name: string, model: string, rotational: boolean | null, iface: string): string {
  if (iface === 'PCIe' && name.startsWith('nvme')) return 'NVMe';
  if (rotational === false) return 'SSD';
  if (rotational === true) return /ssd/i.test(model) ? 'SSD' : 'HD';
  return '';
}

/**
 * The provider's entries, completed with every physical disk lsblk lists that
 * they lack (matched by device path), in the order of the device names, which is
 * the order in which the sampler numbers its disks.
 */
export function completeLayout(provided: unknown, lsblk: unknown): any[] {
  const given = (Array.isArray(provided) ? provided : []).filter((d) => d && typeof d === 'object');
  const devices: any[] = lsblk && typeof lsblk === 'object' && Array.isArray((lsblk as any).blockdevices) ? (lsblk as any).blockdevices : [];
  const out = [...given];
  for (const d of devices) {
    if (!d || typeof d !== 'object') continue;
    const name = text(d.name);
    const size = Number(d.size);
    if (!name || text(d.type) !== 'disk' || VIRTUAL_BLOCK.test(name) || !(size > 0)) continue;
    const device = text(d.path) || `/dev/${name}`;
    if (out.some((e) => e.device === device)) continue;
    const model = text(d.model);
    const iface = interfaceOf(text(d.tran), text(d.subsystems), name);
    out.push({
      device,
      type: typeOf(name, model, flag(d.rota), iface),
      name: model,
      vendor: text(d.vendor).startsWith('0x') ? '' : text(d.vendor),
      size,
      firmwareRevision: text(d.rev),
      serialNum: text(d.serial),
      interfaceType: iface,
      smartStatus: 'unknown',
      temperature: null,
    });
  }
  const key = (e: any) => (typeof e.device === 'string' ? e.device : '');
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

export interface LayoutDeps {
  provider(): Promise<unknown>;
  lsblk(): Promise<string>;
}

const defaults: LayoutDeps = {
  provider: () => si.diskLayout(),
  lsblk: () => exec('lsblk', LSBLK_ARGS),
};

/** The provider's disk layout; on Linux completed from lsblk (a failing lsblk leaves the provider's answer). */
export async function diskLayout(deps: LayoutDeps = defaults): Promise<any[]> {
  const provided = await deps.provider().catch(() => []);
  if (platform() !== 'linux') return Array.isArray(provided) ? provided : [];
  let listed: unknown = null;
  try {
    listed = JSON.parse(await deps.lsblk());
  } catch {
    listed = null;
  }
  return completeLayout(provided, listed);
}
