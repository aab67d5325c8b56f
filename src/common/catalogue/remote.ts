// Commands of remote access for the phone.
import type { RemoteInfo } from '../remote';
import type { JournalLabels } from './types';

export interface RemoteCommands {
  /** The remote-access state: listening, port, pairing links and QR code, phones connected. */
  remoteInfo(): RemoteInfo;
  /** Switches the server on or off; on fails, leaving the setting off, when the port cannot be listened on. */
  remoteToggle(on: boolean): RemoteInfo;
  /** Revokes paired phones: a new token, every stream ended. */
  remoteRegenerate(): RemoteInfo;
  /** Saves the port (clamped to 1024..65535, 8787 for anything not a number) and restarts a running server. */
  remoteSetPort(port: number | string): RemoteInfo;
}

export const REMOTE_LABELS: JournalLabels<RemoteCommands> = {
  remoteToggle: (on) => `Accès à distance ${on ? 'activé' : 'désactivé'}`,
  remoteRegenerate: () => 'Accès à distance : appareils révoqués',
};
