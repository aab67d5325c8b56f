// Every persistent file of the main process goes through here: the data
// directory, compact JSON files written atomically, the settings record and the
// action journal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_SETTINGS, SECRET_SETTINGS, sanitizeSettings, type SettingsDefaults } from '../common/settingsRules';
import { protectToken, unprotectToken, isProtected } from './tokenProtect';

export { DEFAULT_SETTINGS };

export type Settings = { -readonly [K in keyof SettingsDefaults]: SettingsDefaults[K] } & Record<string, unknown>;

import type { JournalEntry } from '../common/desktop';
export type { JournalEntry };

export const JOURNAL_FILE = 'journal.json';
export const JOURNAL_MAX = 1000;
export const JOURNAL_ERROR_MAX = 300;
// Labels carry arguments as the page sent them: a huge one must not bloat every later rewrite.
export const JOURNAL_ACTION_MAX = 300;

/** The per-user data directory, created (with its parents) on every call. */
export function dir(): string {
  const d = dataDirPath();
  fs.mkdirSync(d, { recursive: true });
  return d;
}

export function dataDirPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.TAVRIN_DATA_DIR) return path.resolve(env.TAVRIN_DATA_DIR);
  if (platform === 'win32') {
    return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'Tavrin');
  }
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'Tavrin');
}

export function readJson<T>(file: string, fallback: T): T {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir(), file), 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Writes compact JSON to "<file>.tmp", flushes it, then renames it over the target. */
export function writeJson(file: string, value: unknown): void {
  const target = path.join(dir(), file);
  const tmp = target + '.tmp';
  const fd = fs.openSync(tmp, 'w');
  try {
    // writeFileSync loops over short writes (a full disk), where a single writeSync would leave a cut file.
    fs.writeFileSync(fd, JSON.stringify(value));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, target);
}

let current: Settings | null = null;
// The protected form of each current token: sealing runs PowerShell on Windows, so once per token, not per write.
let sealed: Partial<Record<SecretKey, { plain: string; text: string }>> = {};
type SecretKey = (typeof SECRET_SETTINGS)[number];

export function getSettings(): Settings {
  if (current) return current;
  const raw = readJson<Record<string, unknown>>('settings.json', {});
  const file = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
  // A hand-edited value the rules refuse must reach neither the page nor the sampler; the file keeps it until the next write.
  const rec = { ...DEFAULT_SETTINGS, ...sanitizeSettings(file).values } as Settings;
  let migrate = false;
  for (const key of SECRET_SETTINGS) {
    const stored = file[key];
    if (typeof stored === 'string' && stored !== '') {
      if (isProtected(stored)) {
        rec[key] = unprotectToken(stored) ?? '';
        if (rec[key]) sealed[key] = { plain: rec[key], text: stored };
      } else {
        rec[key] = stored;
        migrate = true;
      }
    } else if (stored !== undefined && typeof stored !== 'string') {
      rec[key] = '';
    }
  }
  current = rec;
  if (migrate) {
    try { persist(rec); } catch { /* the next change writes it again */ }
  }
  return current;
}

/** A new record overlaid with the patch; current before it is written, so a failed write still changed memory. */
export function setSettings(patch: Record<string, unknown>): Settings {
  const next = { ...getSettings(), ...patch } as Settings;
  current = next;
  persist(next);
  return next;
}

function persist(rec: Settings): void {
  const out: Record<string, unknown> = { ...rec };
  for (const key of SECRET_SETTINGS) {
    const plain = rec[key];
    if (typeof plain !== 'string' || plain === '') continue;
    if (sealed[key]?.plain !== plain) sealed[key] = { plain, text: protectToken(plain) };
    out[key] = sealed[key]!.text;
  }
  writeJson('settings.json', out);
}

/** Adds one journal entry, newest first; never throws. */
export function journal(entry: Omit<JournalEntry, 'at'>): void {
  try {
    const list = readJson<unknown>(JOURNAL_FILE, []);
    const prev = Array.isArray(list) ? list : [];
    const e: JournalEntry = { at: Date.now(), source: entry.source, action: String(entry.action).slice(0, JOURNAL_ACTION_MAX), ok: entry.ok };
    if (!entry.ok) e.error = String(entry.error ?? '').slice(0, JOURNAL_ERROR_MAX);
    writeJson(JOURNAL_FILE, [e, ...prev].slice(0, JOURNAL_MAX));
  } catch {
    /* journaling never fails an action */
  }
}

/** Drops the in-memory record so the next read loads the file again (tests and restarts). */
export function resetForTests(): void {
  current = null;
  sealed = {};
}
