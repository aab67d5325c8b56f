// The page server on 127.0.0.1: the page's files, the boot script, and the
// bridge over a WebSocket. Every request proves itself with the session cookie
// obtained by trading a one-time launch code; Host and Origin must be ours.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer, WebSocket } from 'ws';
import type { CallMessage, PushedEvent } from '../../common/bridge';
import { pagePortUsable } from './port';
import { withinBudget } from '../httpBudget';
import { leadingCall, MESSAGE_MAX_BYTES, messageProblem } from './messageBudget';

export interface PageServerOptions {
  root: string; // folder of the built page
  port: number; // preferred port; 0 for any
  dispatch(cmd: string, args: unknown[]): Promise<unknown>;
  /** A call sent with raw text after it: its UTF-8 bytes come after its arguments. */
  dispatchBytes?(cmd: string, args: unknown[], bytes: Buffer): Promise<unknown>;
  boot(): unknown; // data of the boot script (platform, translation)
  theme(): string;
  /** The session secret to keep (a restart on the same port keeps open pages connected); a fresh one without it. */
  session?: string;
  /** A French text in the window's language, and that language's code. */
  translate?(fr: string): string;
  lang?(): string;
}

const USED_TITLE = 'Ce lien a déjà servi';
const USED_TEXT = "Chaque lien d'ouverture de Tavrin ne sert qu'une fois, et peu de temps. Relance Tavrin pour ouvrir sa fenêtre.";

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The short page a used or expired launch address answers, in the window's language. */
export function usedLaunchPage(t: (fr: string) => string, lang: string): string {
  const title = escapeHtml(t(USED_TITLE));
  return `<!doctype html><html lang="${/^[a-z]{2}$/.test(lang) ? lang : 'fr'}"><head><meta charset="utf-8"><title>Tavrin — ${title}</title>`
    + '<style>body{font:16px system-ui,sans-serif;margin:15vh auto;max-width:34em;padding:0 1em;color:#1b2430;background:#f4f6f9}'
    + 'h1{font-size:1.3em}@media (prefers-color-scheme:dark){body{color:#e6ebf2;background:#0b0f14}}</style></head>'
    + `<body><h1>${title}</h1><p>${escapeHtml(t(USED_TEXT))}</p></body></html>`;
}

const CODE_TTL_MS = 5 * 60_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export function csp(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

function pathOf(url: string | undefined): string | null {
  try { return new URL(url ?? '/', 'http://127.0.0.1').pathname; } catch { return null; }
}

function sameSecret(a: string | undefined, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export class PageServer {
  readonly server: http.Server;
  private readonly wss: WebSocketServer;
  private readonly session: string;
  private readonly codes = new Map<string, number>();
  private readonly clients = new Set<WebSocket>();
  private latest: WebSocket | null = null;
  private hostSeq = 0;
  private readonly hostPending = new Map<number, { ws: WebSocket; done: (v: unknown) => void }>();
  port = 0;

  /** Cookies ignore ports: a name per port keeps other local servers' cookies apart from ours. */
  private get cookieName(): string {
    return `tavrin_session_${this.port}`;
  }

  constructor(private readonly opts: PageServerOptions) {
    this.session = opts.session && /^[A-Za-z0-9_-]{43}$/.test(opts.session) ? opts.session : PageServer.newSession();
    this.server = http.createServer((req, res) => {
      if (withinBudget(req, res)) this.onRequest(req, res);
    });
    // A frame past the limit closes its connection; a message under it but too dense is answered as refused.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MESSAGE_MAX_BYTES });
    this.server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      if (!this.allowed(req, true) || pathOf(req.url) !== '/bridge') {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
    });
  }

  async listen(): Promise<number> {
    const tryPort = (p: number) =>
      new Promise<number>((resolve, reject) => {
        const onErr = (e: Error) => { this.server.off('listening', onOk); reject(e); };
        const onOk = () => { this.server.off('error', onErr); resolve((this.server.address() as { port: number }).port); };
        this.server.once('error', onErr);
        this.server.once('listening', onOk);
        this.server.listen(p, '127.0.0.1');
      });
    // The remembered port keeps the page's origin (and its local storage); a copy that is
    // quitting (a relaunch) may hold it for a moment, so it is asked again briefly.
    const wanted = pagePortUsable(this.opts.port) ? this.opts.port : 0;
    const until = Date.now() + (wanted ? 2000 : 0);
    if (wanted) {
      for (;;) {
        try {
          this.port = await tryPort(wanted);
          return this.port;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() >= until) break;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    }
    // The system may hand out a port the browser refuses (a wide ephemeral range): ask again.
    for (let attempt = 0; attempt < 20; attempt++) {
      this.port = await tryPort(0);
      if (pagePortUsable(this.port)) return this.port;
      await new Promise<void>((r) => this.server.close(() => r()));
    }
    throw new Error('Aucun port local utilisable pour la fenêtre');
  }

  static newSession(): string {
    return crypto.randomBytes(32).toString('base64url');
  }

  /** The session secret, for the next start on the same port. */
  get sessionSecret(): string {
    return this.session;
  }

  /** A fresh address carrying a one-time code; it opens the page once. */
  launchUrl(): string {
    const now = Date.now();
    for (const [c, exp] of this.codes) if (exp < now) this.codes.delete(c);
    const code = crypto.randomBytes(24).toString('base64url');
    this.codes.set(code, now + CODE_TTL_MS);
    return `http://127.0.0.1:${this.port}/launch?code=${code}`;
  }

  get connected(): boolean {
    return this.clients.size > 0;
  }

  broadcast(ev: PushedEvent, data: unknown): void {
    if (this.clients.size === 0) return;
    const text = JSON.stringify({ ev, data });
    for (const ws of this.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  /** A host message to every page (a reload after a language change). */
  broadcastHost(host: string, data: unknown = null): void {
    const text = JSON.stringify({ host, rid: 0, data });
    for (const ws of this.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  /** Asks the most recently connected page to do something only the page can (pickers, clipboard). */
  pageRequest(host: string, data: unknown, timeoutMs = 0): Promise<unknown> {
    const ws = this.latest;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('Aucune fenêtre ouverte'));
    const rid = ++this.hostSeq;
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | null = null;
      this.hostPending.set(rid, { ws, done: (v) => { if (timer) clearTimeout(timer); resolve(v); } });
      if (timeoutMs > 0) timer = setTimeout(() => { this.hostPending.delete(rid); reject(new Error('La fenêtre ne répond pas')); }, timeoutMs);
      ws.send(JSON.stringify({ host, rid, data }));
    });
  }

  hostReply(rid: unknown, value: unknown): boolean {
    const p = typeof rid === 'number' ? this.hostPending.get(rid) : undefined;
    if (!p) return false;
    this.hostPending.delete(rid as number);
    p.done(value);
    return true;
  }

  /** Stops listening and drops every connection, whatever its clients are doing. */
  close(): Promise<void> {
    for (const ws of this.clients) ws.terminate();
    return new Promise((r) => {
      this.server.close(() => r());
      this.server.closeAllConnections();
    });
  }

  private allowed(req: http.IncomingMessage, needOrigin: boolean): boolean {
    const hosts = [`127.0.0.1:${this.port}`, `localhost:${this.port}`];
    if (!hosts.includes(String(req.headers.host ?? ''))) return false;
    const origin = req.headers.origin;
    if (origin !== undefined || needOrigin) {
      if (!hosts.some((h) => origin === `http://${h}`)) return false;
    }
    return sameSecret(parseCookies(req.headers.cookie)[this.cookieName], this.session);
  }

  private onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    const base = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' };
    const deny = () => { res.writeHead(403, { ...base, 'Content-Type': 'text/plain; charset=utf-8' }); res.end('Accès refusé'); };
    // A malformed address or any other surprise answers 403; it never reaches the event loop as an exception.
    try {
      this.serve(req, res, base, deny);
    } catch {
      if (!res.headersSent) deny();
      else res.destroy();
    }
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse, base: Record<string, string>, deny: () => void): void {
    let url: URL;
    try { url = new URL(req.url ?? '/', 'http://127.0.0.1'); } catch { return deny(); }
    if (req.method !== 'GET' && req.method !== 'HEAD') return deny();

    if (url.pathname === '/launch') {
      const hostOk = [`127.0.0.1:${this.port}`, `localhost:${this.port}`].includes(String(req.headers.host ?? ''));
      const code = url.searchParams.get('code') ?? '';
      const exp = this.codes.get(code);
      if (!hostOk) return deny();
      if (exp === undefined || exp < Date.now()) {
        // Already in: the launch address reopened in the same browser just goes to the page.
        if (this.allowed(req, false)) { res.writeHead(302, { ...base, Location: '/' }); return void res.end(); }
        const t = this.opts.translate ?? ((fr: string) => fr);
        res.writeHead(403, {
          ...base, 'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'; form-action 'none'",
        });
        return void res.end(req.method === 'HEAD' ? undefined : usedLaunchPage(t, this.opts.lang?.() ?? 'fr'));
      }
      this.codes.delete(code);
      res.writeHead(302, {
        ...base,
        'Set-Cookie': `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`,
        Location: '/',
      });
      return void res.end();
    }
    if (!this.allowed(req, false)) return deny();

    if (url.pathname === '/boot.js') {
      res.writeHead(200, { ...base, 'Content-Type': TYPES['.js'] });
      return void res.end(`window.__tavrinBoot=${JSON.stringify(this.opts.boot()).replace(/</g, '\\u003c')};`);
    }
    let rel: string;
    try { rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname).replace(/^\/+/, ''); } catch { return deny(); }
    const file = path.resolve(this.opts.root, rel);
    const assets = path.resolve(this.opts.root, '..', 'assets');
    const inRoot = file.startsWith(path.resolve(this.opts.root) + path.sep);
    const asset = rel.startsWith('assets/') ? path.resolve(assets, rel.slice(7)) : null;
    const target = asset && asset.startsWith(assets + path.sep) ? asset : inRoot ? file : null;
    if (!target) return deny();
    let body: Buffer;
    try { body = fs.readFileSync(target); } catch {
      res.writeHead(404, { ...base, 'Content-Type': 'text/plain; charset=utf-8' });
      return void res.end('Introuvable');
    }
    const headers: Record<string, string> = { ...base, 'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream' };
    if (rel === 'index.html') {
      headers['Content-Security-Policy'] = csp(this.port);
      const theme = /^[a-z]+$/.test(this.opts.theme()) ? this.opts.theme() : 'light';
      body = Buffer.from(body.toString('utf8').replace('<html', `<html data-theme="${theme}"`));
    }
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private onSocket(ws: WebSocket): void {
    this.clients.add(ws);
    this.latest = ws;
    // A frame over the size limit or malformed: drop that connection, never the process.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.clients.delete(ws);
      if (this.latest === ws) this.latest = [...this.clients].pop() ?? null;
      // A page that went away answers nothing: its open pickers count as cancelled.
      for (const [rid, p] of this.hostPending) if (p.ws === ws) { this.hostPending.delete(rid); p.done(null); }
    });
    ws.on('message', async (raw, isBinary) => {
      const buf = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
      const head = leadingCall(buf);
      const problem = messageProblem(buf, head.cmd);
      if (problem) {
        const id = head.id;
        if (id !== null && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ id, ok: false, error: problem }));
        return;
      }
      let msg: CallMessage;
      let bytes: Buffer | null = null;
      try {
        // A call's JSON never holds a raw line break: one ends the call, raw text for its last argument follows.
        const nl = isBinary ? -1 : buf.indexOf(0x0a);
        if (nl >= 0) {
          msg = JSON.parse(buf.toString('utf8', 0, nl));
          bytes = buf.subarray(nl + 1);
        } else {
          msg = JSON.parse(buf.toString('utf8'));
        }
      } catch { return; }
      if (!msg || typeof msg.id !== 'number' || typeof msg.cmd !== 'string') return;
      const args = Array.isArray(msg.args) ? msg.args : [];
      const env = (bytes
        ? (this.opts.dispatchBytes ? await this.opts.dispatchBytes(msg.cmd, args, bytes) : { ok: false, error: 'Données binaires refusées' })
        : await this.opts.dispatch(msg.cmd, args)) as { ok: boolean; data?: unknown; error?: string };
      if (ws.readyState !== WebSocket.OPEN) return;
      if (env.ok && env.data instanceof Uint8Array) {
        // Bytes answer in a binary message laid out the same way, never copied into a JSON text.
        const head = Buffer.from(JSON.stringify({ id: msg.id, ok: true, bytes: true }));
        const len = Buffer.alloc(4);
        len.writeUInt32LE(head.length, 0);
        ws.send(Buffer.concat([len, head, env.data]), { binary: true });
        return;
      }
      let text: string;
      try { text = JSON.stringify({ id: msg.id, ...env }); } catch {
        text = JSON.stringify({ id: msg.id, ok: false, error: 'Réponse impossible à transmettre' });
      }
      ws.send(text);
    });
  }
}
