// The disk-scan worker thread: walks `workerData.root`, posts throttled
// progress messages and one final "done" message. The plain message "cancel"
// stops the walk; the "done" message then carries what was gathered.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { scanTree } from '../diskscan/walk';

const port = parentPort;
if (!port) throw new Error('Ce script tourne dans un fil de travail');

let cancelled = false;
// The walk is synchronous: messages are read from the port between entries.
const shouldStop = (): boolean => {
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
    if (m.message === 'cancel') cancelled = true;
  }
  return cancelled;
};

const root = String((workerData as { root?: unknown } | null)?.root ?? '');
const done = scanTree({ root, shouldStop, onProgress: (p) => port.postMessage(p) });
port.postMessage(done);
