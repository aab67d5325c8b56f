/*
 * Checks that procStart turns the boot time in seconds and a process's start ticks into epoch
 * milliseconds, reading from a fake proc folder built in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { procStart } from '../../../src/main/remote';

describe('start time of the process now holding a pid', () => {
  let dir = '';
  afterEach(() => { if (dir) fs.rmSync(dir, { recursive: true, force: true }); dir = ''; });

  it('reads the boot time and the start ticks, a name with blanks and parentheses included; null when unreadable', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-procstart-'));
    fs.writeFileSync(path.join(dir, 'stat'), 'cpu  1 2 3 4\nbtime 1700000000\nprocesses 9\n');
    fs.mkdirSync(path.join(dir, '42'));
    // The start ticks are the twentieth value after the name's last parenthesis: S, 1, seventeen
    // zeros, then 12345.
    const after = ['S', 1, ...Array(17).fill(0), 12345, 0, 0].join(' ');
    fs.writeFileSync(path.join(dir, '42', 'stat'), `42 (odd ) (name) ${after}\n`);
    // At 10 ms a tick, 12345 ticks add 123450 ms.
    expect(procStart(42, dir)).toBe(1700000000 * 1000 + 123450);
    expect(procStart(43, dir)).toBeNull();
  });
});
