import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PageServer } from '../../../src/main/host/server';
import { pagePortUsable, rememberedPort, rememberPort } from '../../../src/main/host/port';

const open: Array<{ close(cb?: () => void): unknown }> = [];
afterEach(async () => { await Promise.all(open.splice(0).map((s) => new Promise((r) => s.close(() => r(null))))); });

const server = (port: number) => {
  const s = new PageServer({ root: '/nonexistent', port, dispatch: async () => ({ ok: true }), boot: () => ({}), theme: () => 'light' });
  open.push({ close: (cb) => s.close().then(cb) });
  return s;
};

describe('page server port', () => {
  it('takes the remembered port once it is freed, and falls back to a free one when it stays taken', async () => {
    const holder = http.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => holder.once('listening', r));
    const port = (holder.address() as { port: number }).port;
    setTimeout(() => holder.close(), 500);
    expect(await server(port).listen()).toBe(port);

    const keeper = http.createServer().listen(0, '127.0.0.1');
    open.push(keeper);
    await new Promise((r) => keeper.once('listening', r));
    const taken = (keeper.address() as { port: number }).port;
    const other = await server(taken).listen();
    expect(other).not.toBe(taken);
    expect(other).toBeGreaterThan(0);
  });

  // As root any port binds, so a refused one would really be taken without the check.
  it.each([80, 6000, 6667, 10080])('never serves the page on port %i, which a browser refuses or rewrites', async (refused) => {
    const port = await server(refused).listen();
    expect(port).not.toBe(refused);
    expect(pagePortUsable(port)).toBe(true);
  });
});

describe('remembered port', () => {
  const homes: string[] = [];
  afterEach(() => {
    for (const h of homes.splice(0)) fs.rmSync(h, { recursive: true, force: true });
    delete process.env.TAVRIN_DATA_DIR;
  });
  const dataDir = () => {
    const h = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-port-'));
    homes.push(h);
    process.env.TAVRIN_DATA_DIR = h;
    return h;
  };

  it.each([
    ['a usable port', { port: 41234 }, 41234],
    ['port 80', { port: 80 }, 0],
    ['a port browsers refuse', { port: 6566 }, 0],
    ['out of range', { port: 70000 }, 0],
    ['not a number', { port: '41234' }, 0],
    ['not an object', 41234, 0],
  ])('reads %s as %i', (_n, saved, expected) => {
    fs.writeFileSync(path.join(dataDir(), 'host.json'), JSON.stringify(saved));
    expect(rememberedPort()).toBe(expected);
  });

  it('is written for the next start, and a host.json that cannot be written is not fatal', () => {
    const d = dataDir();
    expect(rememberedPort()).toBe(0);
    expect(rememberPort(41235)).toBe(true);
    expect(rememberedPort()).toBe(41235);
    fs.rmSync(path.join(d, 'host.json'));
    fs.mkdirSync(path.join(d, 'host.json')); // EISDIR on every write
    expect(rememberPort(41236)).toBe(false);
    expect(rememberedPort()).toBe(0);
  });
});
