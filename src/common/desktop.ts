// Records of the desktop services: drives, folder listings, the menu model.

export interface DriveEntry { mount: string; fs: string; type: string; size: number; used: number; avail: number }

export interface DirEntry { name: string; kind: 'dir' | 'file' | 'link' | 'other'; size: number }

export interface DirListing { path: string; parent: string | null; entries: DirEntry[] }

export interface MenuItem { id?: string; label?: string; accel?: string; type?: 'separator' | 'check'; checked?: boolean }
export interface MenuModel { menus: Array<{ label: string; items: MenuItem[] }> }

/** What the host can and cannot do on this machine. */
export interface HostCapabilities {
  tray: boolean;
  globalShortcut: boolean;
  opacity: boolean;
  alwaysOnTop: boolean;
  elevate: boolean;
}

export interface AppInfo {
  version: string;
  shellVersion: string;
  platform: string;
  admin: boolean;
  userData: string;
  packaged: boolean;
  capabilities: HostCapabilities;
}

export interface JournalEntry {
  at: number;
  source: string;
  action: string;
  ok: boolean;
  error?: string;
}
