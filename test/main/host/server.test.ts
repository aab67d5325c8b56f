import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { PageServer } from '../../../src/main/host/server';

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
});
