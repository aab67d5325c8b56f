// What the rest of the main process may ask of the host. The lifecycle fills
// it in; commands and subsystems only see this interface.
import type { HostCapabilities } from '../../common/desktop';
export type { HostCapabilities };

export interface HostApi {
  capabilities: HostCapabilities;
  hasWindow(): boolean;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): Promise<void>;
  showWindow(): Promise<void>;
  /** Asks the page on screen to do something only a page can do (pickers, clipboard). */
  pageRequest(name: string, data: unknown, timeoutMs?: number): Promise<unknown>;
  pageConnected(): boolean;
  shellVersion(): string;
  quit(): void;
}

const absent: HostApi = {
  capabilities: { tray: false, globalShortcut: false, opacity: false, alwaysOnTop: false, elevate: false },
  hasWindow: () => false,
  isFullScreen: () => false,
  setFullScreen: async () => undefined,
  showWindow: async () => undefined,
  pageRequest: async () => { throw new Error('Aucune fenêtre ouverte'); },
  pageConnected: () => false,
  shellVersion: () => '—',
  quit: () => undefined,
};

export const host: HostApi = { ...absent };

export function setHost(impl: Partial<HostApi>): void {
  Object.assign(host, impl);
}
