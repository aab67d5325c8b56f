// Commands of the flight recorder's saved recordings; none changes the system, so none is journaled.
import type { Handlers } from '../../common/catalogue';
import type { RecorderCommands } from '../../common/catalogue/recorder';
import {
  deleteRecording, exportRecording, importRecording, listRecordings, loadRecording, readRecording, saveBegin, saveCancel, saveEnd,
  saveFrames, saveRecording,
} from './recorder';

/**
 * Forwards each call's arguments unchanged to a recorder function and returns its result, leaving
 * the folder, clock, picker and worker parameters at their defaults.
 */
export const recorderCommands: Handlers<RecorderCommands> = {
  recordingsList: () => listRecordings(),
  recordingSave: (name, rec) => saveRecording(name, rec),
  recordingLoad: (file) => loadRecording(file),
  recordingRead: (file) => readRecording(file),
  // The answered token keys the three calls below; 60 seconds without a frames or end call drops
  // the save.
  recordingSaveBegin: (name, head) => saveBegin(name, head),
  // `first` must equal the frames already written: 0, then 500 after a part of 500.
  recordingSaveFrames: (token, first, part) => saveFrames(token, first, part),
  recordingSaveEnd: (token) => saveEnd(token),
  recordingSaveCancel: (token) => saveCancel(token),
  recordingDelete: (file) => deleteRecording(file),
  recordingExport: (file) => exportRecording(file),
  recordingImport: () => importRecording(),
};
