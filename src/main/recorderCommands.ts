// Commands of the flight recorder's saved recordings; none changes the system, so none is journaled.
import { handle } from './bridge';
import { deleteRecording, exportRecording, importRecording, listRecordings, loadRecording, saveRecording } from './recorder';

export function registerRecorderCommands(): void {
  handle('recordingsList', () => listRecordings());
  handle('recordingSave', (name: unknown, rec: unknown) => saveRecording(name, rec));
  handle('recordingLoad', (file: unknown) => loadRecording(file));
  handle('recordingDelete', (file: unknown) => deleteRecording(file));
  handle('recordingExport', (file: unknown) => exportRecording(file));
  handle('recordingImport', () => importRecording());
}
