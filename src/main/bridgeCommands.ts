// Commands the bridge serves itself: application facts, the journal, the
// window, desktop services and the pickers.
import dns from 'node:dns';
import net from 'node:net';
import * as si from 'systeminformation';
import type { Handlers } from '../common/catalogue';
import { plainAddress } from '../common/ip';
import type { AppCommands } from '../common/catalogue/app';
import type { DesktopCommands } from '../common/catalogue/desktop';
import { dir, readJson, writeJson, JOURNAL_FILE } from './store';
import { host } from './host';
import { appVersion, isPackaged } from './appInfo';
import { platform } from './platform';
import { isAdmin } from './processes/processes';
import * as desktop from './host/desktop';
import { pickShredFiles } from './disktools/disktools';

import type { DriveEntry } from '../common/desktop';
export type { DriveEntry };

const HIDDEN_MOUNTS = ['/proc', '/sys', '/dev', '/run', '/snap'];

export function drivesFrom(list: Array<Record<string, unknown>>): DriveEntry[] {
  return list
    .filter((f) => Number(f.size) > 0 && !HIDDEN_MOUNTS.some((p) => String(f.mount ?? '').startsWith(p)))
    .map((f) => ({
      mount: String(f.mount ?? ''),
      fs: String(f.fs ?? ''),
      type: String(f.type ?? ''),
      size: Number(f.size) || 0,
      used: Number(f.used) || 0,
      avail: Number(f.available) || 0,
    }));
}

export async function listDrives(): Promise<DriveEntry[]> {
  try {
    return drivesFrom((await si.fsSize()) as unknown as Array<Record<string, unknown>>);
  } catch {
    return [];
  }
}

/** How long a reverse lookup may take before it counts as finding nothing. */
export const REVERSE_TIMEOUT_MS = 4000;

/** The first host name of an address, or null; never fails, and gives up after REVERSE_TIMEOUT_MS. */
export async function reverseName(address: unknown): Promise<string | null> {
  if (typeof address !== 'string' || net.isIP(address) === 0) return null;
  // An IPv4 address seen through an IPv6 socket has its name under the IPv4 address.
  const ip = plainAddress(address);
  // A resolver of its own, so the deadline can cancel this lookup and no other.
  const resolver = new dns.promises.Resolver({ timeout: 2000, tries: 1 });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      resolver.cancel();
      resolve(null);
    }, REVERSE_TIMEOUT_MS);
  });
  try {
    const lookup = resolver.reverse(ip).then((names) => names[0] ?? null, () => null);
    return await Promise.race([lookup, deadline]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The longest text copied: far beyond any report or list, far below what the page and the tools would hold twice over. */
export const CLIPBOARD_MAX = 4 * 1024 * 1024;

async function copyText(text: unknown): Promise<true> {
  const s = typeof text === 'string' ? text : String(text);
  if (s.length > CLIPBOARD_MAX) throw new Error('Texte trop long pour le presse-papiers');
  if (host.pageConnected()) {
    const done = await host.pageRequest('clipboard', s, 5000).catch(() => false);
    if (done === true) return true;
  }
  await desktop.clipboardTools(s);
  return true;
}

async function pick(mode: 'folder' | 'files', title: string): Promise<unknown> {
  if (!host.pageConnected()) return mode === 'folder' ? null : [];
  return host.pageRequest('pick', { mode, title });
}

/** The frame commands the bridge serves itself; the lifecycle adds the rest. */
export const bridgeCommands: Omit<Handlers<AppCommands>, FrameCommand> = {
  appInfo: async () => ({
    version: appVersion(),
    shellVersion: host.shellVersion(),
    platform: platform(),
    admin: await isAdmin().catch(() => false),
    userData: dir(),
    packaged: isPackaged(),
    capabilities: host.capabilities,
  }),
  journalList: () => {
    const list = readJson<unknown>(JOURNAL_FILE, []);
    return Array.isArray(list) ? list : [];
  },
  journalClear: () => {
    writeJson(JOURNAL_FILE, []);
    return true;
  },
  setFullScreen: async (on) => {
    const want = Boolean(on);
    if (host.hasWindow()) await host.setFullScreen(want);
    return want;
  },
  isFullScreen: () => host.hasWindow() && host.isFullScreen(),
};

/** The commands that need the lifecycle's own state (server, lock, settings appliers). */
export type FrameCommand = 'getSettings' | 'setSetting' | 'menuModel' | 'menuAction' | 'hostReply' | 'relaunchAsAdmin';

export const desktopCommands: Handlers<DesktopCommands> = {
  clipboard: copyText,
  exeIcons: desktop.exeIcons,
  showInFolder: desktop.showInFolder,
  openPath: desktop.openPath,
  openUrl: async (url) => { await desktop.openUrl(url); },
  reverseName,
  listDrives,
  listDir: desktop.listDir,
  pickFolder: async () => {
    const r = await pick('folder', 'Choisir un dossier');
    return typeof r === 'string' && r ? r : null;
  },
  // Only what this pick returns may be shredded afterwards.
  pickShredFiles: () => pickShredFiles(() => pick('files', 'Fichiers à effacer définitivement')),
  trash: desktop.trash,
};
