// Commands of the flight recorder's saved recordings; none changes the system, so none is journaled.
import type { Handlers } from '../../common/catalogue';
import type { RecorderCommands } from '../../common/catalogue/recorder';
import { deleteRecording, exportRecording, importRecording, listRecordings, loadRecording, saveRecording } from './recorder';

export const recorderCommands: Handlers<RecorderCommands> = {
  recordingsList: () => listRecordings(),
  recordingSave: (name, rec) => saveRecording(name, rec),
  recordingLoad: (file) => loadRecording(file),
  recordingDelete: (file) => deleteRecording(file),
  recordingExport: (file) => exportRecording(file),
  recordingImport: () => importRecording(),
};
