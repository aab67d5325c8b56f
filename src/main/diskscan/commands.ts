// Commands of the disk space analyser: start and cancel the scan, the history.
import { handle, send } from '../bridge';
import { ScanRelay } from './relay';

/** The one relay of the main process: at most one disk-scan worker at a time. */
export const diskScan = new ScanRelay({ send });

export function registerDiskScanCommands(): void {
  handle('scanStart', (root) => diskScan.start(root));
  handle('scanCancel', () => diskScan.cancel());
  handle('scanHistory', () => diskScan.history());
}
