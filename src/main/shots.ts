// Development aid: captures pages of the window as PNG files.
import fs from 'node:fs';
import path from 'node:path';
import { isPageId } from '../common/pages';

export const DEFAULT_SHOT_PAGES =
  'summary|performance|processes|sysinfo|history|startup|users|services|power|recorder|connections|apps|drivers|diskspace|benchmarks|settings';

export interface ShotEntry { index: number; id: string; snippet: string | null; file: string }

/** The entries of TAVRIN_PAGES; unknown page ids are dropped, since an id becomes a file name. */
export function parseShotPages(spec: string | undefined): { entries: ShotEntry[]; rejected: string[] } {
  const entries: ShotEntry[] = [];
  const rejected: string[] = [];
  // A missing or blank spec means the whole default list.
  const list = (spec && spec.trim() ? spec : DEFAULT_SHOT_PAGES).split('|');
  list.forEach((raw, index) => {
    // Only the first "@" splits an entry, so 'users@a@b' gives the id 'users' and the snippet
    // 'a@b'. A snippet cannot hold "|", which ends the entry.
    const at = raw.indexOf('@');
    const id = (at >= 0 ? raw.slice(0, at) : raw).trim();
    const snippet = at >= 0 ? raw.slice(at + 1) : null;
    if (!isPageId(id)) { rejected.push(id); return; }
    // The number is the position in the spec, refused entries included: 'summary|nope|users' gives
    // 00-summary.png and 02-users.png. A page listed twice therefore gets two files.
    entries.push({ index, id, snippet, file: `${String(index).padStart(2, '0')}-${id}.png` });
  });
  return { entries, rejected };
}

export interface ShotTarget {
  evaluate(js: string): Promise<unknown>;
  capture(): Promise<Buffer>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * '0' is kept as a real value; unset, empty or non-numeric text gives the default.
 */
const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d);

/**
 * TAVRIN_SHOTS must be set, as path.resolve throws on undefined.
 */
export async function runShots(target: ShotTarget, env: NodeJS.ProcessEnv, log: (s: string) => void): Promise<string[]> {
  const folder = path.resolve(env.TAVRIN_SHOTS!);
  await sleep(num(env.TAVRIN_DELAY, 9000));
  fs.mkdirSync(folder, { recursive: true });
  const { entries, rejected } = parseShotPages(env.TAVRIN_PAGES);
  for (const id of rejected) log(`Tavrin: page inconnue ignorée : ${id.slice(0, 60)}`);
  const wait = num(env.TAVRIN_WAIT, 2500);
  const written: string[] = [];
  for (const e of entries) {
    // A page change that fails is ignored, and the capture still takes place.
    await target.evaluate(`window.go && window.go(${JSON.stringify(e.id)})`).catch(() => undefined);
    if (e.snippet) {
      await sleep(1200);
      await target.evaluate(e.snippet).catch(() => undefined);
    }
    await sleep(wait);
    // A failed capture or write is not caught: it ends the run, and the files already written stay
    // on disk.
    const png = await target.capture();
    const file = path.join(folder, e.file);
    fs.writeFileSync(file, png);
    written.push(file);
  }
  return written;
}
