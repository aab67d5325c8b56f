// Real processor affinity through taskset, only on a child started here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../../src/main/platform';
import { setAffinity } from '../../../src/main/processes/processes';

/**
 * Checked up front because the suite runs the real tool: on a machine without taskset the tests
 * are skipped, not failed.
 */
const hasTaskset = ['/usr/bin/taskset', '/bin/taskset'].some((f) => fs.existsSync(f));

describe.runIf(process.platform === 'linux' && hasTaskset)('affinity on Linux', () => {
  afterEach(() => setPlatformForTests(null));

  it('pins every thread of a child to the chosen processors', async () => {
    setPlatformForTests('linux');
    const c = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      const pid = c.pid!;
      const allowed = () => /^Cpus_allowed_list:\s*(\S+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      // The mask is a decimal string with one bit per processor: 1 sets only bit 0, so the
      // kernel's list must read "0".
      await expect(setAffinity(pid, '1')).resolves.toBe(true);
      expect(allowed()).toBe('0');
    } finally {
      // Runs even after a failed expectation, so the sleep does not linger.
      c.kill('SIGKILL');
    }
  });
});
