// The window's remote-access commands: state, switch, revoke, port.
import type { Handlers } from '../../common/catalogue';
import type { RemoteCommands } from '../../common/catalogue/remote';
import { clampPort } from '../../common/remote';
import { setSettingTrusted } from '../settingsChange';
import { getSettings } from '../store';
import { remote } from './index';
import type { RemoteServer } from './server';

export interface RemoteCommandDeps {
  server(): RemoteServer;
  enabled(): boolean;
  port(): number;
  save(patch: { remoteEnabled?: boolean; remotePort?: number }): void;
}

export function remoteCommandTable(d: RemoteCommandDeps): Handlers<RemoteCommands> {
  return {
    remoteInfo: () => d.server().info(),
    // Switched on, the server must listen before the setting says so; a failure leaves the setting as it was.
    remoteToggle: async (on) => {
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
    // The new port is kept; a restart that fails is the command's failure, not a silent stop.
    remoteSetPort: async (port) => {
      const p = clampPort(port);
      d.save({ remotePort: p });
      if (d.enabled()) await d.server().start(p);
      return d.server().info();
    },
  };
}

export const remoteCommands: Handlers<RemoteCommands> = remoteCommandTable({
  server: remote,
  enabled: () => getSettings().remoteEnabled === true,
  port: () => getSettings().remotePort,
  save: (patch) => { setSettingTrusted(patch); },
});
