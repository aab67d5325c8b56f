// The addresses a phone can reach this machine on.
import type os from 'node:os';
import { isPrivate } from '../../common/remote';

// Virtual adapters that a phone on the Wi-Fi cannot reach.
const VIRTUAL = ['vethernet', 'virtualbox', 'vmware', 'wsl', 'docker', 'hyper-v'];

export interface LanAddress { name: string; ip: string }
export interface OutOfReach { name: string; ip: string; why: 'public' | 'virtual' }

/** Every private, non-loopback IPv4 address of a real interface, in the system's order. */
export function lanAddresses(ifaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): LanAddress[] {
  const out: LanAddress[] = [];
  for (const [name, list] of Object.entries(ifaces)) {
    const lower = name.toLowerCase();
    if (VIRTUAL.some((v) => lower.includes(v))) continue;
    for (const a of list ?? []) {
      // Node ≥ 18 reports the family as text; 18.0 briefly reported the number 4.
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (v4 && !a.internal && isPrivate(a.address)) out.push({ name, ip: a.address });
    }
  }
  return out;
}

/** The machine's other outward IPv4 addresses, which a phone on the local network cannot reach, and why. */
export function outOfReach(ifaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): OutOfReach[] {
  const out: OutOfReach[] = [];
  for (const [name, list] of Object.entries(ifaces)) {
    const virtual = VIRTUAL.some((v) => name.toLowerCase().includes(v));
    for (const a of list ?? []) {
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (!v4 || a.internal) continue;
      if (virtual) out.push({ name, ip: a.address, why: 'virtual' });
      else if (!isPrivate(a.address)) out.push({ name, ip: a.address, why: 'public' });
    }
  }
  return out;
}
