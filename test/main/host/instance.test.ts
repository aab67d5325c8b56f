/*
 * Checks the lock that lets one running copy own a data directory. The first taker becomes
 * primary, and its callback produces the answer that later takers receive instead of the lock. The
 * primary must release before the directory can be taken normally again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockPath, takeLock } from '../../../src/main/host/instance';

const made: string[] = [];
afterEach(() => { for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });
const temp = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-lock-')); made.push(d); return d; };

describe('single-instance lock', () => {
  it('a second taker gets the first copy\'s answer; a stale socket is taken over', async () => {
    const d = temp();
    const first = await takeLock(d, async () => 'http://127.0.0.1:1/launch?code=x');
    expect(first.primary).toBe(true);
    expect(await takeLock(d, async () => 'never')).toEqual({ primary: false, answer: 'http://127.0.0.1:1/launch?code=x' });
    if (first.primary) await first.release();
    // A plain empty file sits where the socket would be and nothing listens behind it, so its
    // presence alone must not block the next taker.
    fs.writeFileSync(lockPath(d), ''); // left by a crash
    const again = await takeLock(d, async () => 'shown');
    expect(again.primary).toBe(true);
    if (again.primary) await again.release();
  });

  it('a data directory with a long path keeps its socket in a private folder', () => {
    const long = path.join(temp(), 'x'.repeat(120));
    const saved = process.env.XDG_RUNTIME_DIR;
    process.env.XDG_RUNTIME_DIR = '';
    try {
      const p = lockPath(long, 'linux');
      // Unix socket paths have a limit of roughly 100 bytes, which the 120-character folder name
      // exceeds by itself. The limit counts bytes, hence byteLength.
      expect(Buffer.byteLength(p)).toBeLessThan(100);
      expect(fs.statSync(path.dirname(p)).mode & 0o777).toBe(0o700);
    } finally {
      process.env.XDG_RUNTIME_DIR = saved;
    }
  });
});
