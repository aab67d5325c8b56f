// Saved recordings of the flight recorder: JSON files in the `recordings`
// folder of the data directory, listed, saved, loaded, deleted, exported and
// imported. Only plain file names of that folder are ever read or removed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dir } from '../store';
import { host } from '../host';
import { inWorkers, type PartChecker } from './parts';
import {
  FRAMES_MAX, RECORDING_EXT, TEXT_MAX, fileNameProblem, parseRecording, recordingFileName, reviveRecording, type RecordingEntry, type RecordingFile,
} from '../../common/recording';

export { parseRecording };

export const RECORDINGS_DIR = 'recordings';
/** The largest file read: a day of frames of a large machine, with room to spare. */
export const FILE_MAX_BYTES = 256 * 1024 * 1024;
/** Suffixes tried when a name is taken, before giving up. */
const SUFFIX_MAX = 1000;

export interface Pickers {
  /** Asks where to write a copy, proposing a file name; null when cancelled. */
  pickSave(proposed: string): Promise<unknown>;
  /** Asks for one recording file to import; null when cancelled. */
  pickOpen(): Promise<unknown>;
}

const pageRequestPicker = (data: Record<string, unknown>) =>
  host.pageConnected() ? host.pageRequest('pick', data) : Promise.resolve(null);

export const windowPickers: Pickers = {
  pickSave: (proposed) => pageRequestPicker({ mode: 'save', title: "Exporter l'enregistrement", name: proposed, ext: RECORDING_EXT }),
  pickOpen: () => pageRequestPicker({ mode: 'file', title: 'Importer un enregistrement', ext: RECORDING_EXT, filter: 'Enregistrement Tavrin' }),
};

const code = (e: unknown): string => ((e as NodeJS.ErrnoException)?.code ?? '');

/** The recordings folder, created with its parents. */
export function recordingsDir(base = dir()): string {
  const d = path.join(base, RECORDINGS_DIR);
  try {
    fs.mkdirSync(d, { recursive: true });
  } catch (e) {
    throw new Error(`Dossier des enregistrements inaccessible : ${d} (${code(e) || 'erreur'})`);
  }
  return d;
}

/** The path of a plain file name inside the folder; anything else is refused. */
export function recordingPath(file: unknown, folder = recordingsDir()): string {
  const problem = fileNameProblem(file);
  if (problem) throw new Error(`${problem} : ${String(file).slice(0, 120)}`);
  return path.join(folder, file as string);
}

function statFile(p: string, label: string): void {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch (e) {
    if (code(e) === 'ENOENT') throw new Error(`Enregistrement introuvable : ${label}`);
    throw new Error(`Enregistrement illisible : ${label} (${code(e) || 'erreur'})`);
  }
  if (!st.isFile()) throw new Error(`Ce n'est pas un fichier : ${label}`);
  if (st.size > FILE_MAX_BYTES) throw new Error(`Fichier trop gros pour un enregistrement : ${label}`);
}

function readText(p: string, label: string): string {
  statFile(p, label);
  try {
    return fs.readFileSync(p, 'utf8');
  } catch (e) {
    throw new Error(`Enregistrement illisible : ${label} (${code(e) || 'erreur'})`);
  }
}

/** Every ".json" file of the folder, newest modification first. */
export function listRecordings(folder = recordingsDir()): RecordingEntry[] {
  const out: RecordingEntry[] = [];
  for (const d of fs.readdirSync(folder, { withFileTypes: true })) {
    if (!d.isFile() || fileNameProblem(d.name)) continue;
    try {
      const st = fs.statSync(path.join(folder, d.name));
      out.push({ file: d.name, size: st.size, at: Math.round(st.mtimeMs) });
    } catch {
      /* removed meanwhile */
    }
  }
  return out.sort((a, b) => b.at - a.at || (a.file < b.file ? 1 : -1));
}

/**
 * Reserves a new file name of `folder` exclusively ("wx"), with "-2", "-3"… when a
 * save of the same millisecond or an earlier import holds it, so no file is ever replaced.
 */
function reserveName(folder: string, nameFor: (n: number) => string): string {
  for (let n = 1; ; n++) {
    if (n > SUFFIX_MAX) throw new Error('Impossible de trouver un nom libre dans le dossier des enregistrements');
    const file = nameFor(n);
    try {
      fs.closeSync(fs.openSync(path.join(folder, file), 'wx'));
      return file;
    } catch (e) {
      if (code(e) !== 'EEXIST') throw new Error(`Enregistrement impossible (${code(e) || 'erreur'})`);
    }
  }
}

const tmpName = (folder: string) => path.join(folder, `.${crypto.randomBytes(6).toString('hex')}.tmp`);

function failed(e: unknown): Error {
  return new Error(`Enregistrement impossible (${code(e) || (e instanceof Error ? e.message : 'erreur')})`);
}

/**
 * Writes `text` to a new file of `folder` and answers its name (reserved as above);
 * the content goes through a flushed temporary file renamed over the reserved name,
 * so a reader never sees half a file.
 */
export function writeNew(folder: string, nameFor: (n: number) => string, text: string): string {
  const file = reserveName(folder, nameFor);
  const target = path.join(folder, file);
  const tmp = tmpName(folder);
  try {
    const fd = fs.openSync(tmp, 'wx');
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, target);
  } catch (e) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* already gone */ }
    try { fs.rmSync(target, { force: true }); } catch { /* already gone */ }
    throw failed(e);
  }
  return file;
}

/** The recording object the page hands over, checked before anything is written. */
function recordingToSave(name: unknown, rec: unknown): RecordingFile {
  if (typeof name !== 'string') throw new Error("Nom d'enregistrement invalide");
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new Error('Enregistrement invalide');
  const r = rec as Record<string, unknown>;
  if (!Array.isArray(r.frames)) throw new Error('Enregistrement invalide : aucune liste de mesures');
  const checked = reviveRecording(r);
  // The typed name stays whole inside the file (within reason).
  checked.name = typeof r.name === 'string' ? r.name.slice(0, TEXT_MAX) : name.slice(0, TEXT_MAX);
  const out: RecordingFile = { name: checked.name, started: checked.started, frames: checked.frames };
  if (checked.host) out.host = checked.host;
  return out;
}

/** Saves a recording under a new file named from the time and `name`; answers the file name. */
export function saveRecording(name: unknown, rec: unknown, folder = recordingsDir(), now = Date.now()): string {
  const checked = recordingToSave(name, rec);
  return writeNew(folder, (n) => recordingFileName(now, name, n), JSON.stringify(checked));
}

// ---- a save sent in parts ----

/** A save whose frames arrive in parts, checked in worker threads and written in order to a temporary file. */
interface Upload {
  folder: string; name: unknown; now: number; fd: number; tmp: string; frames: number; timer: NodeJS.Timeout;
  checker: PartChecker;
  /** The parts' writes, one after the other in the order the parts came. */
  chain: Promise<unknown>;
}

const uploads = new Map<string, Upload>();
/** A save left without news that long (the page went away) is dropped with its temporary file. */
export const UPLOAD_IDLE_MS = 60_000;
const INTERRUPTED = 'Enregistrement interrompu : recommence la sauvegarde';

function dropUpload(token: string): void {
  const u = uploads.get(token);
  if (!u) return;
  uploads.delete(token);
  clearTimeout(u.timer);
  u.checker.close();
  try { fs.closeSync(u.fd); } catch { /* already closed */ }
  try { fs.rmSync(u.tmp, { force: true }); } catch { /* already gone */ }
}

function uploadOf(token: unknown): Upload {
  const u = typeof token === 'string' ? uploads.get(token) : undefined;
  if (!u) throw new Error(INTERRUPTED);
  clearTimeout(u.timer);
  u.timer = idleTimer(token as string);
  return u;
}

function idleTimer(token: string): NodeJS.Timeout {
  const t = setTimeout(() => dropUpload(token), UPLOAD_IDLE_MS);
  t.unref();
  return t;
}

/**
 * Starts a save whose frames come in parts (`saveFrames`, then `saveEnd`): the
 * name, computer and start are checked as for a whole save; answers the save's token.
 */
export function saveBegin(name: unknown, head: unknown, folder = recordingsDir(), now = Date.now(), checker: () => PartChecker = inWorkers): string {
  const r = head && typeof head === 'object' && !Array.isArray(head) ? head as Record<string, unknown> : null;
  if (!r) throw new Error('Enregistrement invalide');
  const checked = recordingToSave(name, { ...r, frames: [] });
  const tmp = tmpName(folder);
  let fd: number;
  try {
    fd = fs.openSync(tmp, 'wx');
    const host = checked.host ? `,"host":${JSON.stringify(checked.host)}` : '';
    fs.writeSync(fd, `{"name":${JSON.stringify(checked.name)}${host},"started":${JSON.stringify(checked.started)},"frames":[`);
  } catch (e) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* already gone */ }
    throw failed(e);
  }
  const token = crypto.randomBytes(12).toString('hex');
  uploads.set(token, { folder, name, now, fd, tmp, frames: 0, timer: idleTimer(token), checker: checker(), chain: Promise.resolve() });
  return token;
}

/**
 * Adds frames to a save: `part` is the UTF-8 JSON text of a list of frames, `first`
 * the number of frames sent before it. Frames already in their checked shape are
 * written as they came; any other is checked and rewritten. A faulty part ends the
 * save, keeping nothing. Answers the frames written so far.
 */
export async function saveFrames(token: unknown, first: unknown, part: unknown): Promise<number> {
  const u = uploadOf(token);
  if (!(part instanceof Uint8Array) || !Number.isInteger(first) || (first as number) < 0) {
    dropUpload(token as string);
    throw new Error('Enregistrement invalide : aucune liste de mesures');
  }
  // Parts are checked side by side, then written one after the other.
  const checked = u.checker.check(part, first as number);
  const written = u.chain.then(async () => {
    const r = await checked;
    if (uploads.get(token as string) !== u) throw new Error(INTERRUPTED);
    if (!r.ok) throw new Error(r.error);
    if (first !== u.frames) throw new Error('Enregistrement invalide : des mesures manquent ou sont en double');
    if (u.frames + r.count > FRAMES_MAX) throw new Error(`Enregistrement trop long : plus de ${FRAMES_MAX} mesures`);
    if (!r.count) return u.frames;
    try {
      if (u.frames) fs.writeSync(u.fd, ',');
      for (let off = 0; off < r.body.length;) off += fs.writeSync(u.fd, r.body, off);
    } catch (e) {
      throw failed(e);
    }
    u.frames += r.count;
    return u.frames;
  });
  u.chain = written.catch(() => { /* told to the part's own call */ });
  try {
    return await written;
  } catch (e) {
    dropUpload(token as string);
    throw e;
  }
}

/** Ends a save sent in parts once its parts are written: the file is flushed and takes its new name; answers that name. */
export async function saveEnd(token: unknown): Promise<string> {
  const u = uploadOf(token);
  await u.chain;
  if (uploads.get(token as string) !== u) throw new Error(INTERRUPTED);
  uploads.delete(token as string);
  clearTimeout(u.timer);
  u.checker.close();
  let file = '';
  try {
    fs.writeSync(u.fd, ']}');
    fs.fsyncSync(u.fd);
    fs.closeSync(u.fd);
    u.fd = -1;
    file = reserveName(u.folder, (n) => recordingFileName(u.now, u.name, n));
    fs.renameSync(u.tmp, path.join(u.folder, file));
  } catch (e) {
    if (u.fd >= 0) try { fs.closeSync(u.fd); } catch { /* already closed */ }
    try { fs.rmSync(u.tmp, { force: true }); } catch { /* already gone */ }
    if (file) try { fs.rmSync(path.join(u.folder, file), { force: true }); } catch { /* already gone */ }
    throw e instanceof Error && e.message.startsWith('Impossible de trouver') ? e : failed(e);
  }
  return file;
}

/** A save sent in parts given up by the page: nothing is kept. */
export function saveCancel(token: unknown): true {
  if (typeof token === 'string') dropUpload(token);
  return true;
}

/** A recording file's bytes as they are on disk, for the page to parse and check itself. */
export async function readRecording(file: unknown, folder = recordingsDir()): Promise<Buffer> {
  const p = folderFile(file, folder);
  statFile(p, file as string);
  try {
    return await fs.promises.readFile(p);
  } catch (e) {
    throw new Error(`Enregistrement illisible : ${file as string} (${code(e) || 'erreur'})`);
  }
}

/**
 * A file of the recordings folder, refused when it is a symbolic link: a link
 * planted there would have Tavrin read (and hand out) a file from anywhere.
 */
function folderFile(file: unknown, folder: string): string {
  const p = recordingPath(file, folder);
  let link = false;
  try { link = fs.lstatSync(p).isSymbolicLink(); } catch { /* missing: said by the read */ }
  if (link) throw new Error(`Lien symbolique refusé dans le dossier des enregistrements : ${file as string}`);
  return p;
}

export function loadRecording(file: unknown, folder = recordingsDir()): RecordingFile {
  const p = folderFile(file, folder);
  return parseRecording(readText(p, file as string), file as string);
}

export function deleteRecording(file: unknown, folder = recordingsDir()): true {
  const p = recordingPath(file, folder);
  try {
    const st = fs.lstatSync(p);
    if (!st.isFile()) throw new Error(`Ce n'est pas un fichier : ${file as string}`);
    fs.unlinkSync(p);
  } catch (e) {
    if (code(e) === 'ENOENT') throw new Error(`Enregistrement introuvable : ${file as string}`);
    if (e instanceof Error && !code(e)) throw e;
    throw new Error(`Suppression impossible : ${file as string} (${code(e) || 'erreur'})`);
  }
  return true;
}

/** A path the page's picker answered: absolute, no NUL; anything else counts as refused. */
function pickedPath(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string' || v.includes('\0') || !path.isAbsolute(v)) throw new Error('Emplacement invalide');
  return path.resolve(v);
}

/** Copies a recording to a place the user picks; false when the dialog is cancelled. */
export async function exportRecording(file: unknown, pickers: Pickers = windowPickers, folder = recordingsDir()): Promise<boolean> {
  const src = folderFile(file, folder);
  const text = readText(src, file as string);
  const dest = pickedPath(await pickers.pickSave(file as string));
  if (!dest) return false;
  if (dest === src) return true;
  let st: fs.Stats | null = null;
  try { st = fs.statSync(dest); } catch { /* a new file */ }
  if (st && !st.isFile()) throw new Error(`Ce n'est pas un fichier : ${dest}`);
  const tmp = `${dest}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(tmp, text, { flag: 'wx' });
    fs.renameSync(tmp, dest);
  } catch (e) {
    try { fs.rmSync(tmp, { force: true }); } catch { /* already gone */ }
    throw new Error(`Export impossible : ${dest} (${code(e) || 'erreur'})`);
  }
  return true;
}

/** A name for an imported file inside the folder: its own when it is a plain ".json" name, else a cleaned one. */
export function importedName(base: string, n: number): string {
  let stem = base.replace(/\.json$/i, '').replace(/[\\/:*?"<>|\x00-\x1f]/g, '').trim().slice(0, 200).trim();
  if (!stem || stem === '.' || stem === '..') stem = 'import';
  if (/^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i.test(stem)) stem = `${stem}-import`;
  return `${stem}${n > 1 ? `-${n}` : ''}${RECORDING_EXT}`;
}

/**
 * Copies a recording the user picks into the folder and answers its name there;
 * nothing when cancelled. The file is checked first (frames included); a file of
 * the same name already there is kept and the copy gets "-2", "-3"….
 */
export async function importRecording(pickers: Pickers = windowPickers, folder = recordingsDir()): Promise<string | null> {
  const src = pickedPath(await pickers.pickOpen());
  if (!src) return null;
  const base = path.basename(src);
  if (!base.toLowerCase().endsWith(RECORDING_EXT)) throw new Error(`Un enregistrement est un fichier .json : ${base}`);
  const text = readText(src, base);
  parseRecording(text, base);
  return writeNew(folder, (n) => importedName(base, n), text);
}

