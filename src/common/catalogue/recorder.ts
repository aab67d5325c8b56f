// Commands of the flight recorder's saved recordings. None changes the system,
// so none has a journal label.
import type { RecordingEntry, RecordingFile } from '../recording';
import type { JournalLabels } from './types';

export interface RecorderCommands {
  /** Every recording file, newest modification first. */
  recordingsList(): RecordingEntry[];
  /** Saves under a new file named from the time and `name`; answers the file name. */
  recordingSave(name: string, rec: RecordingFile): string;
  /** A plain file name of the recordings folder. */
  recordingLoad(file: string): RecordingFile;
  recordingDelete(file: string): true;
  /** Copies the file where the user picks; false when the dialog is cancelled. */
  recordingExport(file: string): boolean;
  /** Copies a file the user picks into the folder; its name there, or null when cancelled. */
  recordingImport(): string | null;
}

export const RECORDER_LABELS: JournalLabels<RecorderCommands> = {};
