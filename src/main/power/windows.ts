// The power plan on Windows, read from powercfg.
import { exec } from '../ps';
import type { PowerPlatform } from './platform';

/** The name between the first parentheses of powercfg's answer. */
export function planName(out: string): string {
  const open = out.indexOf('(');
  const close = open >= 0 ? out.indexOf(')', open + 1) : -1;
  return open >= 0 && close > open ? out.slice(open + 1, close) : out.trim();
}

export const windowsPower: PowerPlatform = {
  profiles: async () => null,
  setProfile: async () => {
    throw new Error("Aucun profil d'énergie sur cette machine");
  },
  async plan() {
    try {
      return planName(await exec('powercfg', ['/getactivescheme']));
    } catch {
      return null;
    }
  },
};
