/*
 * Runs a RemoteServer over loopback and checks what a phone gets from it: the page, token checks
 * and lock-out, process actions and the live event stream. A case that needs a server builds a
 * rig, which starts one on a free port with fake dependencies that log calls, journal entries and
 * events into arrays. Time for the server comes from a clock the case moves by hand. Requests go
 * through Node's http client, or through a bare socket where the client has to misbehave. The hook
 * after each case stops the rig held in cur, while the page files are shared by the whole run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BODY_MAX, RemoteServer, STREAM_BUFFER_MAX, type RemoteDeps, type RemoteEvent } from '../../../src/main/remote/server';
import { tokensMatch, usableToken } from '../../../src/main/remote/auth';
import type { ProcRecord, TickRecord } from '../../../src/common/records';

const TOKEN = 'AbCdEfGhIjKlMnOpQrStUv_-';
/**
 * Same length as TOKEN and different only in the last character, so a comparison has to reach the
 * end to tell them apart. The rig also hands it out as the next generated token.
 */
const OTHER = 'AbCdEfGhIjKlMnOpQrStUv__';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-remote-'));
  fs.writeFileSync(path.join(dir, 'phone.html'), '<!doctype html><head><link rel="stylesheet" href="phone.css"></head><body><script src="phone.js"></script></body>');
  fs.writeFileSync(path.join(dir, 'phone.css'), 'body{color:red}');
  // A closing script tag inside a string would end an inlined script early; the page case checks
  // that it comes out escaped.
  fs.writeFileSync(path.join(dir, 'phone.js'), 'var end = "</script>";');
  fs.writeFileSync(path.join(dir, 'i18n.js'), 'var hook = 1;');
  fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The default numbers are chosen to show the packing of a row: CPU 1.26 becomes 1.3, memory 1000.4
 * becomes 1000, and read 5 plus write 6 becomes 11.
 */
function proc(pid: number, name: string, extra: Partial<ProcRecord> = {}): ProcRecord {
  return {
    pid, ppid: 1, name, path: '', cmd: '', threads: 1, handles: 0, priority: 'Normale', ws: 0, mem: 1000.4, cpu: 1.26, read: 5, write: 6,
    peak: 0, cpuTime: 0, faults: 0, started: 1_700_000_000_000, user: 'alice', session: 0, gpu: 0, window: null, status: '', ...extra,
  };
}

/**
 * Holds more than the phone receives: baseMhz, interrupts, the disk id and its latency must all be
 * gone from the streamed tick, and core loads of 10.4 and 20.6 arrive as 10 and 21.
 */
const TICK = {
  t: 1000, cpu: { load: 12.5, kernel: 3, mhz: 2400, baseMhz: 2000, interrupts: 0, cores: [{ load: 10.4, kernel: 1, mhz: 1 }, { load: 20.6, kernel: 1, mhz: 1 }], temp: null, power: 8 },
  mem: { total: 100, avail: 40, used: 60 }, disks: [{ id: 'a', name: 'Disque 0', read: 1, write: 2, busy: 5, latency: 0 }],
  net: { ifaces: [], rx: 10, tx: 20 }, gpus: [], thermal: [], sensors: null, sys: { procs: 42, threads: 1, queue: 0, ctx: 0, uptime: 3600, syscalls: 0, handles: 0 },
} as unknown as TickRecord;

/**
 * What a case can steer or inspect. The dependencies look up settings, clock and procs at the time
 * of each call, so a case may change or replace them while the server runs.
 */
interface Rig {
  server: RemoteServer;
  deps: RemoteDeps;
  settings: { remotePort: number; remoteToken: string; remoteAllowActions: boolean; interval: number };
  clock: { now: number };
  procs: ProcRecord[];
  journal: Array<Record<string, unknown>>;
  events: RemoteEvent[];
  calls: string[];
  port: number;
}

/**
 * Entries in over replace the default dependencies. The server is started on port 0 and the
 * setting stays 0 as well, which is why links built from the settings show port 0 and not the one
 * in use.
 */
async function rig(over: Partial<RemoteDeps> = {}, lang = { lang: 'fr', locale: 'fr-CA', dict: {} as Record<string, string> }): Promise<Rig> {
  // Cast while still incomplete, because the dependencies below close over r. The server can be
  // built only once they exist, and the port is known only once it listens.
  const r = {
    settings: { remotePort: 0, remoteToken: TOKEN, remoteAllowActions: true, interval: 1000 },
    clock: { now: 1_000_000 },
    procs: [proc(100, 'app.exe'), proc(200, 'LSASS.EXE'), proc(300, 'explorer.exe'), proc(400, 'parent.exe'), proc(401, 'svchost.exe', { ppid: 400 })],
    journal: [], events: [], calls: [],
  } as unknown as Rig;
  r.deps = {
    settings: () => r.settings,
    // Logged along with the actions, so cases that care about actions alone filter out entries
    // starting with save.
    saveToken: (t) => { r.settings.remoteToken = t; r.calls.push('saveToken'); },
    lastTick: () => TICK,
    lastProcs: () => r.procs,
    staticInfo: async () => ({ cpu: { manufacturer: 'Intel', brand: 'Core i5' } }),
    hostname: () => 'poste',
    interfaces: () => ({ lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true } as os.NetworkInterfaceInfo], eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false } as os.NetworkInterfaceInfo] }),
    // Records the request and ends nothing, so the pids in these cases need not exist on the
    // machine.
    killProcess: async (pid, tree) => { r.calls.push(`kill ${pid} ${tree}`); },
    setPriority: async (pid, level) => { r.calls.push(`priority ${pid} ${level}`); },
    liveDescendants: () => [],
    // Null stands for no live start time; the kills that succeed below show that an action still
    // goes through without one.
    liveStart: () => null,
    journal: (e) => { r.journal.push(e as unknown as Record<string, unknown>); },
    language: () => lang,
    pageDir: dir,
    iconFile: path.join(dir, 'icon.png'),
    now: () => r.clock.now,
    // Both spellings of loopback, since a dual-stack socket reports an IPv4 peer with the ::ffff:
    // prefix.
    isPrivate: (ip) => ip === '127.0.0.1' || ip === '::ffff:127.0.0.1',
    bindHost: '127.0.0.1',
    // A fixed value lets a case predict the token that replaces a revoked or malformed one.
    randomToken: () => OTHER,
    platform: 'win32',
    selfPid: 900,
    ...over,
  };
  r.server = new RemoteServer(r.deps);
  // Attached before the start, so no event can come before the listener.
  r.server.setListener((ev) => r.events.push(ev));
  await r.server.start(0);
  r.port = r.server.address()!.port;
  return r;
}

interface Answer { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * Any HTTP status resolves the promise; it rejects when the connection breaks, which the
 * body-limit case relies on. A value in auth overrides the Bearer header made from token. Without
 * an agent each request has its own connection, so no idle one is left over when the server stops.
 */
function request(port: number, p: string, o: { method?: string; token?: string | null; auth?: string; body?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.auth) headers.authorization = o.auth;
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method: o.method ?? 'GET', headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

/**
 * A string goes out as it stands, which lets a case send broken JSON; other bodies are serialised
 * first.
 */
const post = (r: Rig, p: string, body: unknown, token: string | null = TOKEN) =>
  request(r.port, p, { method: 'POST', token, body: typeof body === 'string' ? body : JSON.stringify(body) });

/** An open event stream that collects what arrives. */
function stream(port: number, query: string): Promise<{ text: () => string; res: http.IncomingMessage; close: () => void; status: number }> {
  return new Promise((resolve, reject) => {
    let text = '';
    const req = http.get({ host: '127.0.0.1', port, path: `/api/stream${query}`, agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (c) => { text += c; });
      // Cutting the stream from either side can raise an error on the response, and with no
      // listener that error would be thrown and fail the run.
      res.on('error', () => undefined);
      // Resolves as soon as the headers are in, since an open stream has no end to wait for. The
      // text function returns whatever has arrived at the time it is called.
      resolve({ text: () => text, res, close: () => req.destroy(), status: res.statusCode! });
    });
    // Also reached when close destroys the request; by then the promise is settled and the
    // rejection has no effect.
    req.on('error', reject);
  });
}

/**
 * Polls every 10 ms on the real Date and setTimeout, so it still works in the case that fakes the
 * interval timers. A condition that never holds throws after ms instead of hanging.
 */
async function until(fn: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!fn()) {
    if (Date.now() > end) throw new Error('délai dépassé');
    await new Promise((r) => setTimeout(r, 10));
  }
}

let cur: Rig | null = null;
// Runs after a failed case too, so neither faked timers nor a listening server carries over into
// the next one.
afterEach(async () => {
  vi.useRealTimers();
  await cur?.server.stop();
  cur = null;
});
/**
 * Remembers only the latest rig for the hook. A case that makes several has to stop the earlier
 * ones itself, as the quit case does.
 */
const make = async (over: Partial<RemoteDeps> = {}, lang?: Parameters<typeof rig>[1]) => (cur = await rig(over, lang));

describe('token comparison', () => {
  // Two empty strings are equal as text but must not match, or a missing token would count as a
  // correct one.
  it.each([
    [TOKEN, TOKEN, true],
    [OTHER, TOKEN, false],
    ['short', TOKEN, false],
    ['', '', false],
    // Right length in characters, not in bytes: a mismatch, never an exception.
    ['AbCdEfGhIjKlMnOpQrStUvé-', TOKEN, false],
  ])('%j against %j → %s', (a, b, ok) => {
    expect(tokensMatch(a, b)).toBe(ok);
  });

  // Length and alphabet both count: 24 characters pass, one more does not, and neither a = sign
  // nor a value that is not a string is accepted.
  it.each([[TOKEN, true], ['', false], ['abc', false], [TOKEN + 'x', false], ['AbCdEfGhIjKlMnOpQrStUv=-', false], [42, false]])('%j is usable: %s', (t, ok) => {
    expect(usableToken(t)).toBe(ok);
  });
});

describe('requests over loopback', () => {
  it('answers the authentication matrix', async () => {
    const r = await make();
    expect((await request(r.port, '/api/ping')).status).toBe(401);
    const bad = await request(r.port, '/api/ping', { token: OTHER });
    expect([bad.status, JSON.parse(bad.body)]).toEqual([401, { error: 'Jeton invalide' }]);
    const good = await request(r.port, '/api/ping', { token: TOKEN });
    expect([good.status, JSON.parse(good.body), good.headers['content-type'], good.headers['cache-control']])
      .toEqual([200, { ok: true, host: 'poste' }, 'application/json; charset=utf-8', 'no-store']);
    // The query carries the token for the event stream only.
    expect((await request(r.port, `/api/ping?t=${TOKEN}`)).status).toBe(401);
    // The right token stands in both the query and the header, but a Basic header is not read as a
    // token.
    expect((await request(r.port, `/api/ping?t=${TOKEN}`, { auth: `Basic ${TOKEN}` })).status).toBe(401);
    const s = await stream(r.port, `?t=${TOKEN}`);
    expect(s.status).toBe(200);
    s.close();
    // Encoded in the query, the accented letter decodes to a token with the right number of
    // characters and one byte too many. The answer has to be a plain 401.
    const s2 = await stream(r.port, `?t=${encodeURIComponent('AbCdEfGhIjKlMnOpQrStUvé-')}`);
    expect(s2.status).toBe(401);
    // Sent with a valid token, so the answer is about the path and not about authentication.
    const unknown = await request(r.port, '/api/nothing', { token: TOKEN });
    expect([unknown.status, JSON.parse(unknown.body)]).toEqual([404, { error: 'Introuvable' }]);
  });

  it('refuses requesters the address judge does not find private, even for the page', async () => {
    const r = await make({ isPrivate: () => false });
    // Each request carries the right token, and the page needs none, so a 403 shows that the
    // address check outranks both. The refusal is plain text, unlike the JSON errors of the API.
    for (const p of ['/', '/api/ping', '/manifest.webmanifest']) {
      const a = await request(r.port, p, { token: TOKEN });
      expect([a.status, a.body, a.headers['content-type']]).toEqual([403, 'Réseau local uniquement', 'text/plain; charset=utf-8']);
    }
  });

  it('serves the page, the manifest and the icon without a token, and nothing else', async () => {
    const r = await make();
    const page = await request(r.port, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-frame-options']).toBe('DENY');
    // The stylesheet and scripts are written into the page itself, which is why no separate route
    // for them is needed.
    expect(page.body).toContain('<style>body{color:red}</style>');
    expect(page.body).toContain('<script>var end = "<\\/script>";</script>');
    // In French only the language and units come first, no dictionary and no hook.
    expect(page.body).toContain('<script>window.tavrin={"i18n":{"lang":"fr","locale":"fr-CA"},"units":{"netUnit":"bytes"}};</script>');
    // Exactly two hashes: one for the script that sets window.tavrin and one for phone.js. A
    // browser runs only inline scripts whose text matches a hash, so each one has to be computed
    // from the script as served, after escaping.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+' 'sha256-[^']+'; /);
    expect((await request(r.port, '/index.html')).status).toBe(200);
    const m = await request(r.port, '/manifest.webmanifest');
    expect(m.headers['content-type']).toBe('application/manifest+json');
    expect(JSON.parse(m.body)).toMatchObject({ name: 'Tavrin', start_url: '/', display: 'standalone', icons: [{ src: '/icon.png', sizes: '512x512' }] });
    const icon = await request(r.port, '/icon.png');
    expect([icon.status, icon.headers['content-type'], icon.headers['cache-control']]).toEqual([200, 'image/png', 'max-age=86400']);
    // The file does exist in the page folder, yet it is not reachable by its name.
    const other = await request(r.port, '/phone.js');
    expect([other.status, other.body]).toEqual([404, '']);
  });

  it('injects the translation before the first script, with "<" escaped', async () => {
    const r = await make({}, { lang: 'en', locale: 'en-US', dict: { 'Processus': 'Processes', '<b>': '</script><b>' } });
    const page = await request(r.port, '/');
    const at = page.body.indexOf('<script>window.tavrin=');
    expect(at).toBeGreaterThan(0);
    // The order is data, then i18n.js, then phone.js. Comparing each position with the one before
    // also rules out the -1 that indexOf gives for missing text.
    expect(page.body.indexOf('<script>var hook = 1;</script>')).toBeGreaterThan(at);
    expect(page.body.indexOf('var end')).toBeGreaterThan(page.body.indexOf('var hook'));
    // Escaping the opening bracket alone is enough: the script reads the same string back, while
    // the HTML parser no longer sees a closing tag inside the dictionary.
    expect(page.body).toContain('"\\u003cb>":"\\u003c/script>\\u003cb>"');
    expect(page.body).toContain('"lang":"en","locale":"en-US"');
    // Three inline scripts, three hashes.
    expect(String(page.headers['content-security-policy']).match(/'sha256-/g)).toHaveLength(3);
  });

  // An unknown unit becomes bytes. So does a missing netUnit dependency, as the French page above
  // shows, since the rig has none by default.
  it.each([['bits', 'bits'], ['bytes', 'bytes'], ['nonsense', 'bytes']])('hands the window\'s network unit %s to the page as %s', async (unit, want) => {
    const r = await make({ netUnit: () => unit });
    const page = await request(r.port, '/');
    expect(page.body).toContain(`"units":{"netUnit":"${want}"}`);
  });

  it('makes a token when the stored one is empty or malformed, and never matches an empty one', async () => {
    const r = await make();
    r.settings.remoteToken = '';
    // The failed request itself triggers the replacement: right after it the settings hold the
    // generated token.
    expect((await request(r.port, '/api/ping', { auth: 'Bearer ' })).status).toBe(401);
    expect(r.settings.remoteToken).toBe(OTHER);
    r.settings.remoteToken = 'not-a-token';
    // Sent and stored text are identical here, yet the answer is 401, because a malformed stored
    // token is replaced instead of compared.
    expect((await request(r.port, '/api/ping', { token: 'not-a-token' })).status).toBe(401);
    expect(r.settings.remoteToken).toBe(OTHER);
    expect((await request(r.port, '/api/ping', { token: OTHER })).status).toBe(200);
  });
});

describe('lock-out', () => {
  it('four wrong tokens then the right one: accepted and the record cleared', async () => {
    const r = await make();
    for (let i = 0; i < 4; i++) expect((await request(r.port, '/api/ping', { token: OTHER })).status).toBe(401);
    // Below five failures until stays 0, meaning that no lock is set.
    expect(r.server.failureOf('127.0.0.1')).toEqual({ n: 4, until: 0 });
    expect((await request(r.port, '/api/ping', { token: TOKEN })).status).toBe(200);
    // A success removes the record altogether, so the next wrong token counts from one again.
    expect(r.server.failureOf('127.0.0.1')).toBeUndefined();
  });

  it('the fifth wrong token locks the address for 60 s; each later wrong one locks it again', async () => {
    const r = await make();
    for (let i = 0; i < 5; i++) await request(r.port, '/api/ping', { token: OTHER });
    expect(r.server.failureOf('127.0.0.1')).toEqual({ n: 5, until: r.clock.now + 60_000 });
    // The lock set at 1,000,000 runs until 1,060,000. At 1,059,999 even the right token is turned
    // away.
    r.clock.now += 59_999;
    expect((await request(r.port, '/api/ping', { token: TOKEN })).status).toBe(401);
    // Attempts during the lock-out are not counted.
    expect(r.server.failureOf('127.0.0.1')!.n).toBe(5);
    // Exactly at until the lock is over and tokens are compared again. The count was not reset, so
    // a single wrong token makes it 6 and locks for another 60 s.
    r.clock.now += 1;
    expect((await request(r.port, '/api/ping', { token: OTHER })).status).toBe(401);
    expect(r.server.failureOf('127.0.0.1')).toEqual({ n: 6, until: r.clock.now + 60_000 });
    r.clock.now += 60_000;
    expect((await request(r.port, '/api/ping', { token: TOKEN })).status).toBe(200);
    expect(r.server.failureOf('127.0.0.1')).toBeUndefined();
  });
});

describe('phone actions', () => {
  const good = { pid: 100, name: 'app.exe', started: 1_700_000_000_000 };

  // The columns are the title, the switches, path, body, status, error text and whether a journal
  // entry is expected. Several rows pin the order of the checks: actions switched off win over a
  // body that cannot be parsed, and the vital-process refusal wins over an unknown path. Unknown
  // paths leave no journal entry. The tree row is refused because svchost.exe, pid 401, has 400 as
  // its parent in the list.
  it.each([
    ['actions off, with a bad body', { allow: false }, '/api/kill', '{nope', 403, 'Les actions à distance sont désactivées dans Tavrin', true],
    ['a body that is not JSON', {}, '/api/kill', '{nope', 500, /JSON/, true],
    ['pid 4', {}, '/api/kill', { pid: 4, name: 'System' }, 400, 'PID invalide', true],
    ['a pid that is not a number', {}, '/api/kill', { pid: 'x' }, 400, 'PID invalide', true],
    ['a fractional pid', {}, '/api/priority', { pid: 100.5, level: 'high' }, 400, 'PID invalide', true],
    ['a vital process in capitals', {}, '/api/kill', { pid: 200, name: 'LSASS.EXE' }, 403, 'Processus vital de Windows : action refusée depuis le téléphone', true],
    ['a vital process on an unknown path', {}, '/api/other', { pid: 200 }, 403, 'Processus vital de Windows : action refusée depuis le téléphone', false],
    ['an unknown path', {}, '/api/other', { pid: 100 }, 404, 'Introuvable', false],
    ['a pid not in the last list', {}, '/api/kill', { pid: 999, name: 'x' }, 409, 'Processus introuvable dans la dernière liste', true],
    ['another name under that pid', {}, '/api/kill', { pid: 100, name: 'other.exe' }, 409, 'Ce processus a changé depuis la liste affichée : actualise la liste', true],
    ['no name', {}, '/api/kill', { pid: 100 }, 409, 'Ce processus a changé depuis la liste affichée : actualise la liste', true],
    ['another start time', {}, '/api/kill', { ...good, started: 1_600_000_000_000 }, 409, 'Ce processus a changé depuis la liste affichée : actualise la liste', true],
    ['real-time priority', {}, '/api/priority', { ...good, level: 'realtime' }, 403, 'Priorité temps réel refusée depuis le téléphone', true],
    ['a tree holding a vital process', {}, '/api/kill', { pid: 400, name: 'parent.exe', tree: true }, 403, 'Processus vital de Windows : action refusée depuis le téléphone', true],
  ])('refuses %s', async (_, o: { allow?: boolean }, p, body, status, error, journaled) => {
    const r = await make();
    if (o.allow === false) r.settings.remoteAllowActions = false;
    const a = await post(r, p, body);
    expect(a.status).toBe(status);
    expect(JSON.parse(a.body).error).toMatch(error as string | RegExp);
    // A refusal has to come before the kill or priority function is called, not after.
    expect(r.calls.filter((c) => !c.startsWith('save'))).toEqual([]);
    expect(r.journal.length).toBe(journaled ? 1 : 0);
    if (journaled) expect(r.journal[0]).toMatchObject({ source: 'Téléphone 127.0.0.1', ok: false });
  });

  it('with actions off, a body over the limit is answered 403 before it is read', async () => {
    const r = await make();
    r.settings.remoteAllowActions = false;
    // The announced length is twenty times the limit, but only a little more than the limit is
    // ever sent, so a server waiting for the whole body would not answer.
    const size = BODY_MAX * 20;
    const sock = net.connect(r.port, '127.0.0.1');
    let got = '';
    sock.setEncoding('utf8');
    sock.on('data', (c: string) => { got += c; });
    // The server may cut the connection while the body is still on its way, and an error without a
    // listener would fail the run.
    sock.on('error', () => undefined);
    // Created before anything is written, so an early close cannot be missed.
    const closed = new Promise<void>((ok) => sock.on('close', () => ok()));
    sock.write(`POST /api/kill HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`);
    // Only the start of the body: the answer must come without the rest.
    sock.write(`{"pid":100,"name":"${'a'.repeat(BODY_MAX + 10)}`);
    await closed;
    expect(got).toMatch(/^HTTP\/1\.1 403 /);
    expect(got).toMatch(/\r\nConnection: close\r\n/);
    expect(got).toContain('{"error":"Les actions à distance sont désactivées dans Tavrin"}');
    expect(r.calls.filter((c) => !c.startsWith('save'))).toEqual([]);
    // The PID shows as a question mark because the refusal came before the body was parsed,
    // although the bytes sent do contain a pid.
    expect(r.journal).toEqual([{ source: 'Téléphone 127.0.0.1', action: 'Fin de tâche PID ?', ok: false, error: 'Les actions à distance sont désactivées dans Tavrin' }]);
  });

  it('ends Explorer, journals the phone as source and tells the window', async () => {
    const r = await make();
    // No start time is sent: pid and name are enough when started is left out, whereas a wrong
    // started is refused with 409.
    const a = await post(r, '/api/kill', { pid: 300, name: 'explorer.exe', tree: true });
    expect([a.status, JSON.parse(a.body)]).toEqual([200, { ok: true }]);
    expect(r.calls).toEqual(['kill 300 true']);
    expect(r.journal).toEqual([{ source: 'Téléphone 127.0.0.1', action: 'Fin de tâche PID 300 (arborescence)', ok: true }]);
    // The journal mentions the tree, while the text for the window leaves it out.
    expect(r.events).toEqual([{ type: 'action', ip: '127.0.0.1', text: 'Fin de tâche PID 300 depuis le téléphone' }]);
  });

  it('checks the live descendants of a tree and the live start time', async () => {
    const r = await make({ liveDescendants: () => [401], liveStart: (pid) => (pid === 100 ? 1_700_000_500_000 : null) });
    // Pid 401 no longer has 400 as its parent in the list, so only the live lookup can still find
    // svchost.exe in that tree.
    r.procs = r.procs.map((p) => (p.pid === 401 ? { ...p, ppid: 1 } : p));
    expect((await post(r, '/api/kill', { pid: 400, name: 'parent.exe', tree: true })).status).toBe(403);
    // The pid changed hands after the last list.
    expect((await post(r, '/api/kill', good)).status).toBe(409);
  });

  it('changes a priority through the same serving function; its failure is a journaled 500', async () => {
    const r = await make({ setPriority: async () => { throw new Error('Priorité inconnue'); } });
    // Unlike realtime, an unknown level is not refused by the server itself. It reaches
    // setPriority, whose error message becomes the answer and the journal entry.
    const a = await post(r, '/api/priority', { ...good, level: 'turbo' });
    expect([a.status, JSON.parse(a.body)]).toEqual([500, { error: 'Priorité inconnue' }]);
    expect(r.journal).toEqual([{ source: 'Téléphone 127.0.0.1', action: 'Priorité PID 100 → turbo', ok: false, error: 'Priorité inconnue' }]);
    // Only an action that succeeded is announced to the window.
    expect(r.events).toEqual([]);
  });

  it('aborts the connection on a body over 100 000 characters', async () => {
    const r = await make();
    // The connection is dropped without an answer, so the client sees an error and no status. With
    // actions off, the same kind of body gets a 403 instead.
    await expect(post(r, '/api/kill', 'x'.repeat(100_001))).rejects.toThrow();
    expect(r.calls).toEqual([]);
  });
});

/** The events of a stream's text, as [name, data]. */
function events(text: string): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  // Only frames closed by a blank line match, so one that has half arrived is left out until the
  // rest comes. The retry line and the ping comments carry no event name and are skipped.
  for (const m of text.matchAll(/event: (\w+)\ndata: (.*)\n\n/g)) out.push([m[1]!, JSON.parse(m[2]!)]);
  return out;
}

describe('event stream', () => {
  it('frames retry, hello, the last tick and list, then broadcasts with the process-list throttle', async () => {
    const r = await make();
    const s = await stream(r.port, `?t=${TOKEN}`);
    expect(s.res.headers['content-type']).toBe('text/event-stream');
    expect(s.res.headers['cache-control']).toBe('no-store');
    await until(() => r.events.some((e) => e.type === 'connect'));
    // The retry line tells the browser to wait 3 s before it reconnects, and it has to precede the
    // first event.
    expect(s.text().startsWith('retry: 3000\n\nevent: hello\n')).toBe(true);
    const first = events(s.text());
    expect(first.map((e) => e[0])).toEqual(['hello', 'tick', 'procs']);
    expect(first[0]![1]).toEqual({ host: 'poste', cpu: 'Intel Core i5', interval: 1000, actions: true });
    expect(first[1]![1]).toEqual({
      t: 1000, cpu: { load: 12.5, kernel: 3, mhz: 2400, temp: null, power: 8, cores: [10, 21] }, mem: { used: 60, total: 100, avail: 40 },
      gpus: [], disks: [{ name: 'Disque 0', busy: 5, read: 1, write: 2 }], net: { rx: 10, tx: 20 }, uptime: 3600, procs: 42,
    });
    // The null window becomes the flag 0, and read and write are sent as one sum.
    expect((first[2]![1] as unknown[])[0]).toEqual([100, 'app.exe', 1.3, 1000, 11, 0, 0, 'alice', 'Normale', 1_700_000_000_000]);
    expect(r.events[0]).toMatchObject({ type: 'connect', ip: '127.0.0.1' });

    r.server.onTick(TICK);
    // Goes out at once, although a list was already sent when the stream opened: that first one
    // does not count for the throttle.
    r.server.onProcs([proc(7, 'a')]);
    r.clock.now += 1000;
    // Only 1000 ms after the last broadcast list, so this one is dropped and not kept for later.
    r.server.onProcs([proc(8, 'b')]);
    r.clock.now += 800;
    // Now 1800 ms have passed since list 7. The gap is measured from the last list sent: counted
    // from the dropped list 8 it would be 800 ms, less than the 1000 ms that was already too
    // short.
    r.server.onProcs([proc(9, 'c')]);
    // Three events from the opening plus a tick and two lists make six.
    await until(() => events(s.text()).length === 6);
    const later = events(s.text()).slice(3);
    expect(later.map((e) => [e[0], e[0] === 'procs' ? (e[1] as number[][])[0]![0] : null])).toEqual([['tick', null], ['procs', 7], ['procs', 9]]);

    s.close();
    // The server finds out from the closed connection alone, as the phone sends no goodbye.
    await until(() => r.server.clientCount === 0);
    await until(() => r.events.some((e) => e.type === 'disconnect'));
  });

  it('keeps the stream alive with a comment every 15 s', async () => {
    const r = await make();
    // Faked before the stream opens, so that the keep-alive interval runs on the fake clock.
    // Sockets, setTimeout and Date stay real, and until depends on the last two.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await stream(r.port, `?t=${TOKEN}`);
    await until(() => r.events.some((e) => e.type === 'connect'));
    vi.advanceTimersByTime(15_000);
    await until(() => s.text().endsWith(': ping\n\n'));
    s.close();
  });

  it('revocation and stop end every stream; the old token is refused afterwards', async () => {
    const r = await make();
    const a = await stream(r.port, `?t=${TOKEN}`);
    const b = await stream(r.port, `?t=${TOKEN}`);
    await until(() => r.server.clientCount === 2);
    // The listeners are attached before the token is revoked, otherwise a quick close could go
    // unseen and the wait would hang.
    const ended = Promise.all([a, b].map((s) => new Promise((ok) => s.res.once('close', ok))));
    const before = await r.server.info();
    // Stores the new token and ends the streams opened with the old one; the server itself keeps
    // running.
    r.server.regenerate();
    await ended;
    expect(r.server.clientCount).toBe(0);
    expect((await stream(r.port, `?t=${TOKEN}`)).status).toBe(401);
    const after = await r.server.info();
    // The token sits after the # sign, a part of the address that browsers do not send to the
    // server. The loopback adapter of the rig yields no link.
    expect(after.urls[0]!.url).toBe(`http://192.168.1.20:0/#t=${OTHER}`);
    expect(after.qr).not.toBe(before.qr);
    const c = await stream(r.port, `?t=${OTHER}`);
    await until(() => r.server.clientCount === 1);
    const closed = new Promise((ok) => c.res.once('close', ok));
    await r.server.stop();
    await closed;
    expect(r.server.running).toBe(false);
  });

  it('tells every stream that Tavrin quits before ending it; an ordinary stop says nothing', async () => {
    for (const reason of ['quit', undefined] as const) {
      const r = await make();
      const s = await stream(r.port, `?t=${TOKEN}`);
      // Waiting for the hello event makes sure the stream is fully open before the stop, so a
      // missing bye cannot be blamed on timing.
      await until(() => r.server.clientCount === 1 && s.text().includes('event: hello'));
      // Waits for end and not close: end comes only after all the data has been delivered, the
      // farewell included.
      const ended = new Promise((ok) => s.res.once('end', ok));
      // Stopped inside the loop because the next round replaces cur, and the hook would then no
      // longer reach this server.
      await r.server.stop(reason);
      await ended;
      expect(events(s.text()).some(([name]) => name === 'bye')).toBe(reason === 'quit');
    }
  });

  it('ends the stream of a phone that stops reading, instead of buffering without bound', async () => {
    const r = await make();
    // A raw socket that never reads past the headers.
    const sock = net.connect(r.port, '127.0.0.1');
    sock.write(`GET /api/stream?t=${TOKEN} HTTP/1.1\r\nHost: x\r\n\r\n`);
    await until(() => r.server.clientCount === 1);
    // With nobody reading, the system's socket buffers fill up first, and after that the data
    // piles up inside the server.
    sock.pause();
    // The names alone come to 240,000 characters per list, so a few lists are enough to fill the
    // buffers.
    const big = Array.from({ length: 4000 }, (_, i) => proc(1000 + i, 'x'.repeat(60)));
    for (let i = 0; i < 400 && r.server.clientCount; i++) {
      // Two seconds a round keep each list clear of the throttle; with a still clock only the
      // first would be sent.
      r.clock.now += 2000;
      r.server.onProcs(big);
      // Gives the event loop a turn, so sockets can write and a dropped connection can be noticed.
      // The loop ends as soon as the client is gone, or after 400 rounds, in which case the next
      // check fails.
      await new Promise((ok) => setImmediate(ok));
    }
    expect(r.server.clientCount).toBe(0);
    expect(STREAM_BUFFER_MAX).toBeLessThan(1 << 20);
    sock.destroy();
  });

  it('a machine whose only private addresses are virtual yields no link and no QR code', async () => {
    const r = await make({ interfaces: () => ({ 'vEthernet (WSL)': [{ address: '172.20.0.1', family: 'IPv4', internal: false } as os.NetworkInterfaceInfo] }) });
    // The server runs and reports itself enabled; only the links and the QR code are absent, and
    // outOfReach gives the reason.
    expect(await r.server.info()).toEqual({
      enabled: true, port: 0, urls: [], qr: null, clients: 0, allowActions: true,
      outOfReach: [{ name: 'vEthernet (WSL)', ip: '172.20.0.1', why: 'virtual' }],
    });
  });

  // An undefined list and an empty one differ: undefined means at least one usable link exists and
  // nothing needs explaining, while empty means there is no link and no address worth naming
  // either, as with loopback alone.
  it.each([
    ['a public address only', { eth0: [{ address: '192.0.2.2', family: 'IPv4', internal: false }] }, [{ name: 'eth0', ip: '192.0.2.2', why: 'public' }]],
    ['nothing but the loopback', { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] }, []],
    ['a private address beside a public one', { eth0: [{ address: '192.0.2.2', family: 'IPv4', internal: false }], wlan0: [{ address: '192.168.1.5', family: 'IPv4', internal: false }] }, undefined],
  ])('with %s, says which addresses a phone cannot reach', async (_, ifaces, expected) => {
    const r = await make({ interfaces: () => ifaces as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]> });
    const info = await r.server.info();
    expect(info.outOfReach).toEqual(expected);
    expect(info.urls.length > 0).toBe(expected === undefined);
  });
});

describe("Tavrin's own processes and the system's, from the phone", () => {
  // 900 is Tavrin (the rig's selfPid), 901 its browser, 902 a helper the browser started;
  // 10 a shell that started Tavrin; on Linux 2 is the kernel's thread spawner and 40 one of its threads.
  const family = () => [
    proc(10, 'bash', { ppid: 1 }), proc(900, 'node', { ppid: 10 }), proc(901, 'chromium', { ppid: 900 }), proc(902, 'chromium', { ppid: 901 }),
    proc(40, 'kworker/0:1', { ppid: 2 }), proc(50, 'sshd', { ppid: 1, user: 'root' }),
  ];
  const OWN = 'Processus de Tavrin : action refusée depuis le téléphone';
  const SYSTEM = 'Processus vital du système : action refusée depuis le téléphone';

  // The last row also pins the order of the checks. The tree of pid 10 holds Tavrin as well as the
  // live kernel thread 40, yet the answer is the SYSTEM text, so the vital check comes before the
  // one for Tavrin's own processes.
  it.each([
    ['win32', 'Tavrin itself', { pid: 900, name: 'node' }, 403, OWN],
    ['win32', 'its browser', { pid: 901, name: 'chromium' }, 403, OWN],
    ['linux', "the browser's helper", { pid: 902, name: 'chromium' }, 403, OWN],
    ['linux', 'a tree that holds Tavrin', { pid: 10, name: 'bash', tree: true }, 403, OWN],
    ['linux', 'init', { pid: 1, name: 'systemd' }, 400, 'PID invalide'],
    ['linux', 'a kernel thread', { pid: 40, name: 'kworker/0:1' }, 403, SYSTEM],
    ['linux', 'a tree holding a kernel thread', { pid: 10, name: 'bash', tree: true, live: [40] }, 403, SYSTEM],
  ])('%s: refuses %s', async (platform, _, body: Record<string, unknown>, status, error) => {
    // The live field in the body exists for this fake lookup, and the server receives it merely as
    // an extra property.
    const r = await make({ platform, liveDescendants: (pid) => (pid === 10 && Array.isArray(body.live) ? (body.live as number[]) : []) });
    // Replaced after the start, which works because lastProcs reads r.procs at each call.
    r.procs = family();
    const a = await post(r, '/api/kill', body);
    expect([a.status, JSON.parse(a.body).error]).toEqual([status, error]);
    expect(r.calls).toEqual([]);
  });

  it("ends a process started from the same shell, and an ordinary one's tree", async () => {
    const r = await make({ platform: 'linux' });
    // Shares the parent shell with Tavrin but does not descend from it, so it must stay open to
    // actions.
    r.procs = [...family(), proc(60, 'vim', { ppid: 10 })];
    expect((await post(r, '/api/kill', { pid: 60, name: 'vim' })).status).toBe(200);
    expect((await post(r, '/api/kill', { pid: 50, name: 'sshd' })).status).toBe(200);
    // A request without tree reaches the kill function as false, not as undefined.
    expect(r.calls).toEqual(['kill 60 false', 'kill 50 false']);
  });

  it('refuses the live descendants of Tavrin that the last list does not show yet', async () => {
    const r = await make({ platform: 'linux', liveDescendants: (pid) => (pid === 900 ? [77] : []) });
    // The list shows 77 under pid 1, so only the live lookup on 900 links it to Tavrin.
    r.procs = [...family(), proc(77, 'xclip', { ppid: 1 })];
    const a = await post(r, '/api/kill', { pid: 77, name: 'xclip' });
    expect([a.status, JSON.parse(a.body).error]).toEqual([403, OWN]);
  });
});

describe('hostile connections', () => {
  /** Writes raw bytes and collects what comes back until the server closes. */
  function raw(port: number, text: string, read = true): Promise<{ data: string; closed: boolean; sock: net.Socket }> {
    // Resolves on close alone, so a server that keeps the connection open makes the case run into
    // its time limit.
    return new Promise((resolve) => {
      const sock = net.connect(port, '127.0.0.1');
      let data = '';
      // In latin1 each byte is one character, so a chunk that splits a longer UTF-8 character
      // cannot garble the text.
      sock.on('data', (d) => { data += d.toString('latin1'); });
      if (!read) sock.pause();
      sock.on('error', () => undefined);
      sock.on('close', () => resolve({ data, closed: true, sock }));
      sock.write(text);
    });
  }

  it('closes a connection that pipelines requests without reading the answers', async () => {
    const r = await make();
    // Two thousand complete requests go out in one write, without waiting for a single answer.
    const many = 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(2000);
    const got = await raw(r.port, many);
    // A handful of pages at most were answered before the connection was cut.
    expect(got.closed).toBe(true);
    expect((got.data.match(/HTTP\/1\.1 200/g) ?? []).length).toBeLessThan(100);
    // An ordinary phone is still served.
    expect((await request(r.port, '/api/ping', { token: TOKEN })).status).toBe(200);
  });

  it.each([
    ['headers that never end', 'GET /api/ping HTTP/1.1\r\nHost: x\r\n'],
    ['a body that never ends', `POST /api/kill HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TOKEN}\r\nContent-Length: 1000\r\n\r\n{"pid":`],
  ])('times out %s', async (_, text) => {
    // Much shorter deadlines than a phone would need, so that the cut comes within the time a case
    // may take.
    const r = await make({ timeouts: { request: 600, headers: 300 } });
    const got = await raw(r.port, text);
    expect(got.closed).toBe(true);
    // A request cut off halfway through its body must not lead to an action.
    expect(r.calls).toEqual([]);
  });

  it('keeps an event stream open past the request deadline', async () => {
    const r = await make({ timeouts: { request: 300, headers: 200 } });
    const s = await stream(r.port, `?t=${TOKEN}`);
    // Five times the request deadline. That deadline covers receiving a request, and this one was
    // complete at once, so the long answer must not be cut.
    await new Promise((ok) => setTimeout(ok, 1500));
    expect(r.server.clientCount).toBe(1);
    s.close();
  });
});
