// Recordings to and from the main process without one giant bridge message:
// frames go in parts, each turned into JSON while the main process writes the
// one before; a file comes back as its bytes and is parsed and checked here.
import { U } from '../../js/util';
import { cleanErr } from '../../../common/format';
import { parseRecording, type FrameRecord, type RecordingFile } from '../../../common/recording';

/** Frames per part: about a megabyte of JSON. */
const PART = 2048;
/** Parts sent and not yet answered. */
const IN_FLIGHT = 3;

/** Saves a recording under a new file named from the time and `name`; answers the file name. A failure says why in a toast, then rejects. */
export async function saveRecording(name: string, rec: { name: string; host?: string; started: number; frames: readonly FrameRecord[] }): Promise<string> {
  const head: Omit<RecordingFile, 'frames'> = { name: rec.name, started: rec.started };
  if (rec.host) head.host = rec.host;
  const token = await U.api('recordingSaveBegin', name, head);
  const inFlight: Promise<unknown>[] = [];
  try {
    for (let i = 0; i < rec.frames.length; i += PART) {
      const sent = U.apiQuiet('recordingSaveFrames', token, i, { raw: JSON.stringify(rec.frames.slice(i, i + PART)) });
      sent.catch(() => { /* awaited below */ });
      inFlight.push(sent);
      // A few parts in flight while the next is made; yielding lets the socket send them.
      if (inFlight.length >= IN_FLIGHT) await inFlight.shift();
      else await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(inFlight);
  } catch (err) {
    void U.apiQuiet('recordingSaveCancel', token).catch(() => { /* dropped anyway when idle */ });
    U.toast(cleanErr(err), true);
    throw err;
  }
  return U.api('recordingSaveEnd', token);
}

/** A saved recording, read as bytes and checked here; a failure says why in a toast, then rejects. */
export async function loadRecording(file: string): Promise<RecordingFile> {
  const bytes = await U.api('recordingRead', file);
  try {
    return parseRecording(new TextDecoder().decode(bytes), file);
  } catch (err) {
    U.toast(cleanErr(err), true);
    throw err;
  }
}
