import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { call, closeBrowser, openApp, startTavrin, type Tavrin } from './harness';

const REPLAY = path.join(__dirname, '..', 'fixtures', 'replay', 'windows.jsonl');
const apps: Tavrin[] = [];
const pages: Page[] = [];

afterAll(async () => {
  for (const p of pages) await p.context().close().catch(() => undefined);
  await closeBrowser();
  for (const a of apps) {
    await a.stop();
    fs.rmSync(a.home, { recursive: true, force: true });
  }
});

/** Collects the measurement and process-list events the page receives until `ticks` ticks have come. */
async function collect(page: Page, ticks: number): Promise<{ ticks: any[]; procs: any[][]; order: string[] }> {
  return page.evaluate(
    (n) =>
      new Promise<{ ticks: any[]; procs: any[][]; order: string[] }>((resolve) => {
        const got = { ticks: [] as any[], procs: [] as any[][], order: [] as string[] };
        const t = (window as any).tavrin;
        const offProcs = t.on('procs', (list: any[]) => {
          // Listening may start between a tick and its list: begin at a tick.
          if (!got.ticks.length) return;
          got.procs.push(list);
          got.order.push('procs');
        });
        const offTick = t.on('tick', (tick: any) => {
          got.ticks.push(tick);
          got.order.push('tick');
          if (got.ticks.length >= n) {
            // the list of this tick, if any, follows it at once
            setTimeout(() => {
              offTick();
              offProcs();
              resolve(got);
            }, 200);
          }
        });
      }),
    ticks,
  );
}

async function open(env: Record<string, string> = {}): Promise<{ app: Tavrin; page: Page }> {
  const app = await startTavrin({ env, settings: { interval: 1000 } });
  apps.push(app);
  const page = await openApp(app.url);
  pages.push(page);
  return { app, page };
}

describe('live measurements on this machine', () => {
  it('deliver a tick every interval and a process list every second tick, with real figures', async () => {
    const { app, page } = await open();
    const got = await collect(page, 5);
    expect(got.ticks).toHaveLength(5);
    const lists = got.order.filter((e) => e === 'procs').length;
    expect(lists).toBeGreaterThanOrEqual(2);
    expect(lists).toBeLessThanOrEqual(3);
    // a list always comes right after a tick
    got.order.forEach((e, i) => {
      if (e === 'procs') expect(got.order[i - 1]).toBe('tick');
    });

    const tick = got.ticks.at(-1);
    expect(tick.cpu.cores).toHaveLength(os.cpus().length);
    expect(tick.mem.total).toBe(os.totalmem());
    expect(tick.mem.avail).toBeGreaterThan(0);
    expect(tick.cpu.load).toBeGreaterThanOrEqual(0);
    expect(tick.disks.length).toBeGreaterThan(0);
    expect(tick.net.ifaces.length).toBeGreaterThan(0);

    const list = got.procs.at(-1)!;
    const running = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d)).length;
    expect(Math.abs(list.length - running)).toBeLessThan(Math.max(15, running * 0.15));
    expect(tick.sys.procs).toBe(list.length);
    const me = list.find((p: any) => p.pid === app.proc.pid);
    expect(me).toMatchObject({ name: 'node', user: os.userInfo().username, status: 'En cours', priority: 'Normale' });
    expect(me.mem).toBeGreaterThan(10 * 1048576);
    expect(me.cpuTime).toBeGreaterThan(0);

    const last = await call<{ tick: any; procs: any[] }>(page, 'lastTick');
    expect(last.tick.cpu.cores).toHaveLength(os.cpus().length);
    expect(last.procs.length).toBeGreaterThan(0);
    const history = await call<{ apps: Record<string, any> }>(page, 'history');
    expect(history.apps.node.launches).toBeGreaterThan(0);
  });
});

describe('replayed Windows measurements', () => {
  it('reach the page through the same path: disks, adapters, sensors, window titles', async () => {
    const { page } = await open({ TAVRIN_REPLAY: REPLAY });
    const got = await collect(page, 3);
    const tick = got.ticks.at(-1);
    expect(tick.disks.map((d: any) => d.name)).toEqual(['Disque 0 (C:)', 'Disque 1 (D: E:)', 'Disque 2']);
    expect(tick.gpus.map((g: any) => g.name)).toEqual(['NVIDIA GeForce RTX 3060', 'Intel(R) UHD Graphics 770']);
    expect(tick.sensors.ns).toBe('root/LibreHardwareMonitor');
    expect(tick.mem.total).toBe(33927725056);
    const list = got.procs.at(-1)!;
    expect(list.find((p: any) => p.name === 'Code.exe').window).toBe('index.ts — tavrin — Visual Studio Code');
    expect(list.find((p: any) => p.name === 'Mémo l’été.exe').priority).toBe('Normale');
  });

  it('refuse process actions, since a recorded pid may be another process here', async () => {
    const { page } = await open({ TAVRIN_REPLAY: REPLAY });
    const local = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      const refused = 'Mesures rejouées : ces processus ne sont pas ceux de cette machine';
      for (const [cmd, ...args] of [['killProcess', local.pid, true], ['suspendProcess', local.pid, false], ['setPriority', local.pid, 'below']]) {
        const answer = await page.evaluate(([c, a]) => (window as any).tavrin.call(c, ...a).then(() => 'ok', (e: Error) => e.message), [cmd, args] as const);
        expect(answer, String(cmd)).toBe(refused);
      }
      expect(local.exitCode).toBeNull();
      expect(fs.readFileSync(`/proc/${local.pid}/stat`, 'utf8').split(') ')[1][0]).not.toBe('T');
    } finally {
      local.kill('SIGKILL');
    }
  });
});
