// Commands of the disk space analyser: start and cancel the scan, the history.
import type { Handlers } from '../../common/catalogue';
import type { DiskScanCommands } from '../../common/catalogue/diskscan';
import { send } from '../bridge';
import { ScanRelay } from './relay';

/** The one relay of the main process: at most one disk-scan worker at a time. */
export const diskScan = new ScanRelay({ send });

export const diskScanCommands: Handlers<DiskScanCommands> = {
  scanStart: (root) => diskScan.start(root),
  scanCancel: () => diskScan.cancel(),
  scanHistory: () => diskScan.history(),
};
