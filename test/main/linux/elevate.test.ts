/*
 * Checks how a command is run with administrator rights: directly when already root, otherwise
 * through pkexec, with refusals turned into one access-denied error. A small shell script named
 * pkexec, placed first on PATH, plays the real one, and the root state is forced so the result
 * does not depend on who runs the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCESS_DENIED, canElevate, runElevated, setRootForTests } from '../../../src/main/elevate';

let tmp: string;
const savedPath = process.env.PATH;
const pkexec = (body: string) => fs.writeFileSync(path.join(tmp, 'pkexec'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-elevate-'));
  process.env.PATH = `${tmp}:/usr/bin:/bin`;
});
afterEach(() => {
  process.env.PATH = savedPath;
  setRootForTests(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('runElevated', () => {
  it('as root: runs the program itself', async () => {
    setRootForTests(true);
    expect(await runElevated(['echo', 'ok'])).toBe('ok\n');
  });

  it('not root, no pkexec: refused, nothing run', async () => {
    setRootForTests(false);
    expect(canElevate()).toBe(false);
    await expect(runElevated(['touch', path.join(tmp, 'ran')])).rejects.toThrow(ACCESS_DENIED);
    // touch would have left this file, so its absence shows the command was not tried without
    // rights either.
    expect(fs.existsSync(path.join(tmp, 'ran'))).toBe(false);
  });

  // Each body is the script the fake pkexec runs. With echo "$@" it prints its arguments back, and
  // 'b;c' arriving whole shows that no shell split the line at the semicolon.
  it.each([
    ['runs the program through pkexec, as argument vector', 'echo "$@"', null, 'echo a b;c\n'],
    ['the prompt dismissed (126)', 'exit 126', ACCESS_DENIED, null],
    ['no authentication agent (127)', 'exit 127', ACCESS_DENIED, null],
    ['the program failing: its own message', 'echo "no such unit" >&2; exit 5', 'no such unit', null],
    ['the program refused for lack of rights', 'echo "Failed: Access denied" >&2; exit 1', `${ACCESS_DENIED} (Failed: Access denied)`, null],
  ])('not root, pkexec present: %s', async (_n, body, err, out) => {
    setRootForTests(false);
    pkexec(body);
    const run = runElevated(['echo', 'a', 'b;c']);
    // toThrow with a text matches a part of the message, so the error may say more than the
    // expected words.
    if (err) await expect(run).rejects.toThrow(err);
    else expect(await run).toBe(out);
  });
});
