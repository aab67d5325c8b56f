// Commands of the disk space analyser. The scan answers at once; its progress
// and its end arrive as the pushed events "scan:progress" and "scan:done".
import type { ScanHistoryEntry } from '../diskscan';
import type { JournalLabels } from './types';

export interface DiskScanCommands {
  /** Starts a scan of root (a running one is ended first, unheard). */
  scanStart(root: string): true;
  /** Asks the running scan to stop; it still ends with its partial result. */
  scanCancel(): true;
  /** The finished scans, newest first. */
  scanHistory(): ScanHistoryEntry[];
}

// Reading the disk changes nothing: no journal label.
export const DISKSCAN_LABELS: JournalLabels<DiskScanCommands> = {};
