// The sample sampler lines shared by the monitor tests.
import fs from 'node:fs';
import path from 'node:path';

export const REPLAY_FILE = path.join(__dirname, '..', '..', 'fixtures', 'replay', 'windows.jsonl');

export function replayLines(): Record<string, any>[] {
  return fs.readFileSync(REPLAY_FILE, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
}
