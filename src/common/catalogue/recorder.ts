// Commands of the flight recorder's saved recordings. None changes the system,
// so none has a journal label.
import type { RawText } from '../bridge';
import type { RecordingEntry, RecordingFile } from '../recording';
import type { JournalLabels } from './types';

export interface RecorderCommands {
  /** Every recording file, newest modification first. */
  recordingsList(): RecordingEntry[];
  /** Saves under a new file named from the time and `name`; answers the file name. */
  recordingSave(name: string, rec: RecordingFile): string;
  /** A plain file name of the recordings folder. */
  recordingLoad(file: string): RecordingFile;
  /** The file's bytes as they are, for the page to parse and check (a binary answer). */
  recordingRead(file: string): Uint8Array;
  /** Starts a save whose frames follow in parts; answers its token. */
  recordingSaveBegin(name: string, head: Omit<RecordingFile, 'frames'>): string;
  /** Adds the JSON text of a list of frames (sent raw, the command gets its bytes) after `first` frames; answers the frames so far. */
  recordingSaveFrames(token: string, first: number, part: RawText): number;
  /** Ends the save: answers the new file's name. */
  recordingSaveEnd(token: string): string;
  /** Gives up a save sent in parts; nothing is kept. */
  recordingSaveCancel(token: string): true;
  recordingDelete(file: string): true;
  /** Copies the file where the user picks; false when the dialog is cancelled. */
  recordingExport(file: string): boolean;
  /** Copies a file the user picks into the folder; its name there, or null when cancelled. */
  recordingImport(): string | null;
}

export const RECORDER_LABELS: JournalLabels<RecorderCommands> = {};
