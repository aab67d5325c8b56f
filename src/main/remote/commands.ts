// The window's remote-access commands: state, switch, revoke, port.
import { handle } from '../bridge';
import { clampPort } from '../../common/remote';
import { setSettingTrusted } from '../settingsChange';
import { getSettings } from '../store';
import type { RemoteServer } from './server';

export interface RemoteCommandDeps {
  server(): RemoteServer;
  enabled(): boolean;
  port(): number;
  save(patch: { remoteEnabled?: boolean; remotePort?: number }): void;
}

export function remoteCommands(d: RemoteCommandDeps) {
  return {
    remoteInfo: () => d.server().info(),
    /** Switched on, the server must listen before the setting says so; a failure leaves the setting as it was. */
    remoteToggle: async (on: unknown) => {
      if (typeof on !== 'boolean') throw new Error('Argument invalide');
      if (on) await d.server().start(d.port());
      else await d.server().stop();
      d.save({ remoteEnabled: on });
      return d.server().info();
    },
    remoteRegenerate: async () => {
      d.server().regenerate();
      return d.server().info();
    },
    /** The new port is kept; a restart that fails is the command's failure, not a silent stop. */
    remoteSetPort: async (port: unknown) => {
      const p = clampPort(port);
      d.save({ remotePort: p });
      if (d.enabled()) await d.server().start(p);
      return d.server().info();
    },
  };
}

export function registerRemoteCommands(server: () => RemoteServer): void {
  const c = remoteCommands({
    server,
    enabled: () => getSettings().remoteEnabled === true,
    port: () => getSettings().remotePort,
    save: (patch) => { setSettingTrusted(patch); },
  });
  for (const [name, fn] of Object.entries(c)) handle(name, fn);
}
