/*
 * Drives a real PageServer over loopback sockets: which port it ends up on, how that port is
 * remembered in host.json, how connections and launch codes come to an end, and how the WebSocket
 * bridge answers. Servers go on a shared list before they listen and are closed after each test.
 * The bridge test follows the path of a page: fetch the launch address, take the cookie from the
 * redirect, then open /bridge with that cookie and a matching origin.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PageServer } from '../../../src/main/host/server';
import { pagePortUsable, rememberedPort, rememberPort } from '../../../src/main/host/port';

const open: Array<{ close(cb?: () => void): unknown }> = [];
afterEach(async () => { await Promise.all(open.splice(0).map((s) => new Promise((r) => s.close(() => r(null))))); });

const server = (port: number) => {
  const s = new PageServer({ root: '/nonexistent', port, dispatch: async () => ({ ok: true }), boot: () => ({}), theme: () => 'light' });
  // PageServer.close() returns a promise while http.Server.close() takes a callback; this wrapper
  // lets one afterEach close both kinds.
  open.push({ close: (cb) => s.close().then(cb) });
  return s;
};

describe('page server port', () => {
  it('takes the remembered port once it is freed, and falls back to a free one when it stays taken', async () => {
    const holder = http.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => holder.once('listening', r));
    const port = (holder.address() as { port: number }).port;
    // The port stays busy for the first 500 ms, so listen() can return it only by trying again for
    // at least that long.
    setTimeout(() => holder.close(), 500);
    expect(await server(port).listen()).toBe(port);

    const keeper = http.createServer().listen(0, '127.0.0.1');
    // The keeper goes on the list instead of being closed here, so its port stays taken for the
    // whole test.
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
  // Points TAVRIN_DATA_DIR at a fresh folder. It must be called before rememberedPort or
  // rememberPort, which otherwise would not look at the test's folder.
  const dataDir = () => {
    const h = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-port-'));
    homes.push(h);
    process.env.TAVRIN_DATA_DIR = h;
    return h;
  };

  // 0 stands for "nothing usable remembered", whatever the reason. The string '41234' is refused
  // too: the value is not converted to a number.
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
    // Reading meets the same directory where a file should be and falls back to 0 instead of
    // throwing.
    expect(rememberedPort()).toBe(0);
  });
});

describe('page server under hostile connections', () => {
  it('closes a connection that pipelines requests without reading the answers, and still serves others', async () => {
    const s = server(0);
    const port = await s.listen();
    // The promise resolves on the socket's close and on nothing else, so a server that kept the
    // connection open would make the test time out.
    const got = await new Promise<{ data: string }>((resolve) => {
      const sock = net.connect(port, '127.0.0.1');
      let data = '';
      sock.on('data', (d) => { data += d.toString('latin1'); });
      // Being cut off while still writing can raise a reset, and an 'error' event without a
      // listener would throw.
      sock.on('error', () => undefined);
      sock.on('close', () => resolve({ data }));
      sock.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(5000));
    });
    // 5000 requests went out in one write; fewer than 100 answers shows that the server stopped
    // well before working through them.
    expect((got.data.match(/HTTP\/1\.1 403/g) ?? []).length).toBeLessThan(100);
    const res = await fetch(`http://127.0.0.1:${port}/`);
    // A request without the session cookie gets 403, so this status is the normal answer here and
    // proves the server is still alive.
    expect(res.status).toBe(403);
  });

  it('closes even a connection that holds half a request', async () => {
    const s = server(0);
    const port = await s.listen();
    const sock = net.connect(port, '127.0.0.1');
    sock.on('error', () => undefined);
    await new Promise((r) => sock.once('connect', r));
    // The header block has no closing blank line, so for the server this request never completes
    // and the connection is not idle.
    sock.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `);
    const closed = new Promise((r) => sock.once('close', r));
    // The test closes the server itself, so the list is emptied to keep afterEach from closing it
    // a second time.
    open.splice(0);
    await s.close();
    await closed;
  });
});

describe('a used launch address', () => {
  it.each([
    ['the code of a launch that already happened', true],
    ['a code never handed out', false],
  ])('answers %s with a page that says to start Tavrin again', async (_, used) => {
    const s = new PageServer({
      root: '/nonexistent', port: 0, dispatch: async () => ({ ok: true }), boot: () => ({}), theme: () => 'light',
      // One sentence is translated and the rest come back in French, which is why the page below
      // has an English heading yet still contains 'Relance Tavrin'.
      translate: (fr) => (fr === 'Ce lien a déjà servi' ? 'This link has already been used' : fr), lang: () => 'en',
    });
    open.push({ close: (cb) => s.close().then(cb) });
    await s.listen();
    const url = used ? s.launchUrl() : `http://127.0.0.1:${s.port}/launch?code=nope`;
    // The first visit uses up the code. Without redirect: 'manual', fetch would follow the 302 and
    // hide it.
    if (used) expect((await fetch(url, { redirect: 'manual' })).status).toBe(302);
    const res = await fetch(url, { redirect: 'manual' });
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await res.text();
    expect(html).toContain('<html lang="en">');
    expect(html).toContain('<h1>This link has already been used</h1>');
    expect(html).toContain('Relance Tavrin');
  });
});

describe('bridge messages', () => {
  it('answers a message too dense for its command as refused, without parsing it, and keeps the connection', async () => {
    const seen: string[] = [];
    const s = new PageServer({ root: '/nonexistent', port: 0, dispatch: async (cmd) => { seen.push(cmd); return { ok: true, data: cmd }; }, boot: () => ({}), theme: () => 'light' });
    open.push({ close: (cb) => s.close().then(cb) });
    const port = await s.listen();
    const res = await fetch(s.launchUrl(), { redirect: 'manual' });
    // Keeps the name=value pair and drops attributes such as Path, which do not belong in a Cookie
    // request header.
    const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers: { Cookie: cookie, Origin: `http://127.0.0.1:${port}` } });
    await new Promise((r) => ws.once('open', r));
    const answers: unknown[] = [];
    ws.on('message', (d) => answers.push(JSON.parse(String(d))));
    ws.send(`{"id":1,"cmd":"exeIcons","args":[[${Array(2_000_000).fill('{}').join(',')}]]}`);
    ws.send('{"id":2,"cmd":"appInfo","args":[]}');
    // Polls for at most 200 × 20 ms, about 4 seconds, and stops as soon as both answers are in.
    for (let i = 0; i < 200 && answers.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    expect(answers).toEqual([{ id: 1, ok: false, error: 'Message trop gros pour Tavrin' }, { id: 2, ok: true, data: 'appInfo' }]);
    // The refused command never reached dispatch, while the next message on the same socket did.
    expect(seen).toEqual(['appInfo']);
    ws.close();
  });
});
