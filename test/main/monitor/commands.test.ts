/*
 * Sends the measurement commands through the bridge's dispatch against a temporary data directory,
 * following one sample into the last measurement, the history and the reset. The steps share one
 * Monitor, so order matters: the empty answer is read before the sample goes in, and the reset
 * comes last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let data: string;
beforeAll(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-monitor-cmd-'));
  // Set before the test's dynamic imports, so a module that reads the variable while loading
  // already gets the temporary directory.
  process.env.TAVRIN_DATA_DIR = data;
});
afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

describe('measurement commands', () => {
  it('answer the last measurement, the history and its reset, unjournaled', async () => {
    const { dispatch, register } = await import('../../../src/main/bridge');
    const { monitorCommands } = await import('../../../src/main/monitor/commands');
    const { Monitor } = await import('../../../src/main/monitor/index');
    register(monitorCommands);
    expect(await dispatch('lastTick', [])).toEqual({ ok: true, data: { tick: null, procs: [] } });
    Monitor.onSample({ type: 'tick', cpu: [12, 1, 100, 1000, 0], procs: [[77, 1, 'Code.exe', '', '', 1, 5, 32, 1, 1, 0, 0, 0, 1, 10, 0, 0, 'u', 1]] });
    const last = (await dispatch('lastTick', [])).data as { tick: { cpu: { load: number } }; procs: { pid: number }[] };
    expect(last.tick.cpu.load).toBe(12);
    expect(last.procs.map((p) => p.pid)).toEqual([77]);
    const h = (await dispatch('history', [])).data as { apps: Record<string, unknown> };
    expect(Object.keys(h.apps)).toEqual(['code.exe']);
    const reset = (await dispatch('resetHistory', [])).data as { apps: Record<string, unknown> };
    expect(Object.keys(reset.apps)).toEqual([]);
    // Read as soon as the command resolves: the emptied history must be on disk by then, not only
    // in the answer.
    expect(JSON.parse(fs.readFileSync(path.join(data, 'apphistory.json'), 'utf8')).apps).toEqual({});
    expect(await dispatch('nvidiaStatic', [])).toEqual({ ok: true, data: [] });
    expect(fs.existsSync(path.join(data, 'journal.json'))).toBe(false);
  });
});
