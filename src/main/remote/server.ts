// The phone's server: the phone page and its manifest, the live event stream,
// and two actions (end a process, change its priority), for private addresses
// only and, beyond the static files, for holders of the pairing token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { ProcRecord, TickRecord } from '../../common/records';
import { PROCESS_LABELS } from '../../common/catalogue/processes';
import { childrenOf, descendantsOf } from '../../common/processTree';
import { isLinuxSystemProcess } from '../../common/systemProcess';
import {
  compactProcs, compactTick, isPrivate, isRemoteCritical, pairingLink, plainAddress, sseMessage, SSE_PING, SSE_RETRY,
  type RemoteEvent, type RemoteInfo,
} from '../../common/remote';

export type { RemoteEvent, RemoteInfo };
import { Lockout, newToken, usableToken } from './auth';
import { lanAddresses, outOfReach, type LanAddress } from './addresses';
import { withinBudget } from '../httpBudget';

export const PROCS_THROTTLE_MS = 1800;
export const PING_MS = 15_000;
export const BODY_MAX = 100_000;
// A phone that stops reading must not make the server buffer without bound: past
// this much waiting output its stream is ended (the browser reconnects by itself).
export const STREAM_BUFFER_MAX = 512 * 1024;
/** Time a phone has to send a whole request, and its headers. */
export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;

export interface RemoteSettings {
  remotePort: number;
  remoteToken: string;
  remoteAllowActions: boolean;
  interval: number;
}

export interface JournalLine { source: string; action: string; ok: boolean; error?: string }

export interface RemoteDeps {
  settings(): RemoteSettings;
  /** Stores a new pairing token (protected at rest by the store). */
  saveToken(token: string): void;
  lastTick(): TickRecord | null;
  lastProcs(): readonly ProcRecord[];
  /** Processor maker and brand for the stream's hello. */
  staticInfo(): Promise<{ cpu?: { manufacturer?: unknown; brand?: unknown } | null } | null>;
  hostname(): string;
  interfaces(): NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  killProcess(pid: number, tree: boolean): Promise<unknown>;
  setPriority(pid: number, level: string): Promise<unknown>;
  /** Descendants as the system sees them now (beyond the last list); empty where unknown. */
  liveDescendants(pid: number): number[];
  /** Start time (ms) of the process now holding the pid, where the system tells it cheaply; else null. */
  liveStart(pid: number): number | null;
  journal(entry: JournalLine): void;
  /** The translation of the window's language, injected into the phone page. */
  language(): { lang: string; locale: string; dict: Record<string, string> };
  /** The window's network unit ("bits" or "bytes"), so that the phone writes rates as it does. */
  netUnit?(): string;
  /** Folder of phone.html, phone.css, phone.js and i18n.js. */
  pageDir: string;
  iconFile: string;
  now(): number;
  /** The private-address judge, on the socket's address. */
  isPrivate(ip: string): boolean;
  /** Where to listen: every IPv4 interface, so that phones on the LAN reach it. */
  bindHost: string;
  randomToken(): string;
  /** The system Tavrin runs on, which decides what counts as vital. */
  platform: string;
  /** Deadlines for receiving a request and its headers (tests shorten them). */
  timeouts?: { request: number; headers: number };
  /** Tavrin's own process; it and everything it started (its browser, its helpers) are refused to phones. */
  selfPid: number;
}

/** A route served beside the phone's, after the private-address gate; it checks its own access. */
export type ExtraRoute = (req: http.IncomingMessage, res: http.ServerResponse, ip: string) => void | Promise<void>;

interface Client {
  res: http.ServerResponse;
  ip: string;
  ping: ReturnType<typeof setInterval> | null;
}

class HttpError extends Error {
  constructor(readonly status: number, message: string) { super(message); }
}
class BodyTooLong extends Error {}

const VITAL_WIN = 'Processus vital de Windows : action refusée depuis le téléphone';
const VITAL_SYSTEM = 'Processus vital du système : action refusée depuis le téléphone';
const OWN = 'Processus de Tavrin : action refusée depuis le téléphone';
const CHANGED = 'Ce processus a changé depuis la liste affichée : actualise la liste';

const MANIFEST = JSON.stringify({
  name: 'Tavrin', short_name: 'Tavrin', start_url: '/', display: 'standalone',
  background_color: '#0b0f14', theme_color: '#0b0f14',
  icons: [{ src: '/icon.png', sizes: '512x512', type: 'image/png' }],
});

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

function bearer(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer (.*)$/s.exec(header);
  return m ? m[1]! : null;
}

function readBody(req: http.IncomingMessage, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > max) {
        req.removeAllListeners('data');
        reject(new BodyTooLong());
      }
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/** The journal label of a phone action, from the body as sent. */
function actionLabel(kind: 'kill' | 'priority', body: Record<string, unknown>): string {
  const pid = String(body.pid ?? '?').slice(0, 40);
  // The window's own labels, so the journal reads the same whoever acted.
  if (kind === 'kill') return PROCESS_LABELS.killProcess!(pid, body.tree);
  return PROCESS_LABELS.setPriority!(pid, String(body.level ?? '').slice(0, 40));
}

/** Every process below pid in a process list, through the parent links. */
export function listDescendants(pid: number, list: readonly ProcRecord[]): number[] {
  return descendantsOf(pid, childrenOf(list.map((p) => [p.pid, p.ppid] as const)));
}

/** The phone page with its style and script inline, and the translation before its first script. */
export function assemblePage(dir: string, language: { lang: string; locale: string; dict: Record<string, string> }, netUnit = 'bytes'): { html: string; scripts: string[] } {
  const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
  const safe = (js: string) => js.replace(/<\/(script)/gi, '<\\/$1');
  const scripts: string[] = [];
  let html = read('phone.html');
  html = html.replace(/<link rel="stylesheet" href="phone\.css">/, () => `<style>${read('phone.css').replace(/<\/style/gi, '<\\/style')}</style>`);
  const main = safe(read('phone.js'));
  html = html.replace(/<script src="phone\.js"><\/script>/, () => `<script>${main}</script>`);
  // The language and units always come first; the translation hook only off French.
  const french = language.lang === 'fr';
  const i18n = french ? { lang: 'fr', locale: language.locale } : { lang: language.lang, locale: language.locale, dict: language.dict };
  const data = JSON.stringify({ i18n, units: { netUnit: netUnit === 'bits' ? 'bits' : 'bytes' } }).replace(/</g, '\\u003c');
  const boot = `window.tavrin=${data};`;
  const hook = french ? '' : safe(read('i18n.js'));
  const at = html.indexOf('<script');
  const insert = `<script>${boot}</script>` + (hook ? `<script>${hook}</script>` : '');
  html = at >= 0 ? html.slice(0, at) + insert + html.slice(at) : html + insert;
  scripts.push(boot);
  if (hook) scripts.push(hook);
  scripts.push(main);
  return { html, scripts };
}

function cspFor(scripts: string[]): string {
  const hashes = scripts.map((s) => `'sha256-${crypto.createHash('sha256').update(s, 'utf8').digest('base64')}'`).join(' ');
  return `default-src 'none'; script-src ${hashes}; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; manifest-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}

/** Why the server cannot listen, in words, with the system's own message after them. */
export function startFailure(e: unknown, port: number): Error {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  const system = e instanceof Error ? e.message : String(e);
  if (code === 'EADDRINUSE') return new Error(`Le port ${port} est déjà utilisé par un autre programme : choisis un autre port (${system})`);
  if (code === 'EACCES') return new Error(`Le système refuse l'écoute sur le port ${port} : choisis un autre port (${system})`);
  return new Error(`Impossible d'ouvrir l'accès à distance sur le port ${port} (${system})`);
}

export class RemoteServer {
  private server: http.Server | null = null;
  private listening = false;
  private startError: string | null = null;
  private readonly clients = new Set<Client>();
  private readonly lockout: Lockout;
  private listener: (ev: RemoteEvent) => void = () => undefined;
  private lastProcPush = -Infinity;
  /** Further routes by exact path (the metrics exposition). */
  readonly routes = new Map<string, ExtraRoute>();

  constructor(private readonly deps: RemoteDeps) {
    this.lockout = new Lockout(() => deps.now());
  }

  setListener(fn: (ev: RemoteEvent) => void): void {
    this.listener = fn;
  }

  private emit(ev: RemoteEvent): void {
    try { this.listener(ev); } catch { /* the window's trouble, not the phone's */ }
  }

  get running(): boolean {
    return this.listening;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Output waiting in the streams' buffers, in bytes. */
  bufferedBytes(): number {
    let n = 0;
    for (const c of this.clients) n += c.res.writableLength;
    return n;
  }

  /** The address actually listened on (tests listen on port 0). */
  address(): { address: string; port: number } | null {
    const a = this.server?.address();
    return a && typeof a === 'object' ? { address: a.address, port: a.port } : null;
  }

  /** The token, made (or made anew when the stored one is empty or malformed) on first need. */
  token(): string {
    const stored = this.deps.settings().remoteToken;
    if (usableToken(stored)) return stored;
    const t = this.deps.randomToken();
    this.deps.saveToken(t);
    return t;
  }

  async start(port: number): Promise<void> {
    await this.stop();
    const t = this.deps.timeouts ?? { request: REQUEST_TIMEOUT_MS, headers: HEADERS_TIMEOUT_MS };
    // The deadlines cover receiving a request (headers, body); an event stream,
    // received whole at once, then stays open for hours.
    const server = http.createServer({
      requestTimeout: t.request,
      headersTimeout: t.headers,
      connectionsCheckingInterval: Math.min(1000, t.headers),
    }, (req, res) => {
      if (withinBudget(req, res)) void this.handle(req, res);
    });
    server.keepAliveTimeout = 5_000;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, this.deps.bindHost, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (e) {
      const failure = startFailure(e, port);
      this.startError = failure.message;
      throw failure;
    }
    server.on('error', () => undefined);
    this.server = server;
    this.listening = true;
    this.startError = null;
  }

  /** Ends every stream and every connection, then closes the server; on quitting, phones are told first. */
  async stop(reason?: 'quit'): Promise<void> {
    if (reason) for (const c of [...this.clients]) this.write(c, sseMessage('bye', { reason }));
    this.endStreams();
    const s = this.server;
    if (!s) return;
    this.server = null;
    this.listening = false;
    await new Promise<void>((resolve) => {
      s.close(() => resolve());
      s.closeAllConnections();
    });
  }

  /** A new token; every open stream ends at once and must pair again. */
  regenerate(): void {
    this.deps.saveToken(this.deps.randomToken());
    this.endStreams();
  }

  async info(): Promise<RemoteInfo> {
    const s = this.deps.settings();
    const port = s.remotePort;
    const token = this.token();
    const lan: LanAddress[] = lanAddresses(this.deps.interfaces());
    const urls = lan.map((a) => ({ name: a.name, ip: a.ip, url: pairingLink(a.ip, port, token) }));
    const qr = urls.length
      ? await QRCode.toDataURL(urls[0]!.url, { margin: 1, width: 260, color: { dark: '#0b0f14', light: '#ffffff' } })
      : null;
    const out: RemoteInfo = { enabled: this.listening, port, urls, qr, clients: this.clients.size, allowActions: s.remoteAllowActions !== false };
    if (!urls.length) out.outOfReach = outOfReach(this.deps.interfaces());
    if (!this.listening && this.startError) out.error = this.startError;
    return out;
  }

  // ---- broadcasts ----

  onTick(t: TickRecord): void {
    if (!this.clients.size) return;
    const msg = sseMessage('tick', compactTick(t));
    for (const c of [...this.clients]) this.write(c, msg);
  }

  onProcs(list: readonly ProcRecord[]): void {
    if (!this.clients.size) return;
    const now = this.deps.now();
    if (now - this.lastProcPush < PROCS_THROTTLE_MS) return;
    this.lastProcPush = now;
    const msg = sseMessage('procs', compactProcs(list));
    for (const c of [...this.clients]) this.write(c, msg);
  }

  private write(c: Client, text: string): void {
    if (!this.clients.has(c)) return;
    if (c.res.writableLength > STREAM_BUFFER_MAX) {
      c.res.destroy();
      this.drop(c);
      return;
    }
    c.res.write(text);
  }

  private drop(c: Client): void {
    if (!this.clients.delete(c)) return;
    if (c.ping) clearInterval(c.ping);
    c.ping = null;
    this.emit({ type: 'disconnect', ip: c.ip });
  }

  private endStreams(): void {
    for (const c of [...this.clients]) {
      this.drop(c);
      c.res.end();
      c.res.socket?.destroySoon?.();
    }
  }

  // ---- requests ----

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      const ip = req.socket.remoteAddress ?? '';
      if (!this.deps.isPrivate(ip)) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('Réseau local uniquement');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://phone.invalid');
      const route = url.pathname;
      const extra = this.routes.get(route);
      if (extra) return await extra(req, res, ip);
      if (!route.startsWith('/api/')) return this.serveStatic(req, res, route);
      const stream = req.method === 'GET' && route === '/api/stream';
      // The query carries the token only for the event stream, which cannot set headers.
      const presented = bearer(req.headers.authorization) ?? (stream ? url.searchParams.get('t') ?? '' : '');
      if (!this.authOk(ip, presented)) return sendJson(res, 401, { error: 'Jeton invalide' });
      try {
        if (req.method === 'GET' && route === '/api/ping') return sendJson(res, 200, { ok: true, host: this.deps.hostname() });
        if (stream) return await this.openStream(req, res, ip);
        if (req.method === 'POST') return await this.action(req, res, ip, route);
        return sendJson(res, 404, { error: 'Introuvable' });
      } catch (e) {
        if (e instanceof BodyTooLong) { req.socket.destroy(); return; }
        if (res.headersSent) { res.destroy(); return; }
        sendJson(res, e instanceof HttpError ? e.status : 500, { error: e instanceof Error ? e.message : String(e) });
      }
    } catch {
      try {
        if (!res.headersSent) { res.writeHead(500); res.end(); } else res.destroy();
      } catch { /* nothing left to answer on */ }
    }
  }

  authOk(ip: string, presented: string): boolean {
    return this.lockout.admit(ip, presented, this.token());
  }

  /** The failure record of an address (tests). */
  failureOf(ip: string): { n: number; until: number } | undefined {
    return this.lockout.record(ip);
  }

  private serveStatic(req: http.IncomingMessage, res: http.ServerResponse, route: string): void {
    if (req.method === 'GET' && (route === '/' || route === '/index.html')) {
      const page = assemblePage(this.deps.pageDir, this.deps.language(), this.deps.netUnit?.() ?? 'bytes');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Frame-Options': 'DENY',
        'Content-Security-Policy': cspFor(page.scripts), 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer',
      });
      res.end(page.html);
      return;
    }
    if (req.method === 'GET' && route === '/manifest.webmanifest') {
      res.writeHead(200, { 'Content-Type': 'application/manifest+json' });
      res.end(MANIFEST);
      return;
    }
    if (req.method === 'GET' && route === '/icon.png') {
      let png: Buffer | null = null;
      try { png = fs.readFileSync(this.deps.iconFile); } catch { /* answered 404 below */ }
      if (png) {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' });
        res.end(png);
        return;
      }
    }
    res.writeHead(404);
    res.end();
  }

  private async openStream(req: http.IncomingMessage, res: http.ServerResponse, ip: string): Promise<void> {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    res.write(SSE_RETRY);
    const c: Client = { res, ip, ping: null };
    this.clients.add(c);
    res.on('close', () => this.drop(c));
    let st: Awaited<ReturnType<RemoteDeps['staticInfo']>> = null;
    try { st = await this.deps.staticInfo(); } catch { st = null; }
    if (!this.clients.has(c)) return;
    const cpu = st?.cpu ? [st.cpu.manufacturer, st.cpu.brand].filter((v) => typeof v === 'string' && v).join(' ') : '';
    const s = this.deps.settings();
    this.write(c, sseMessage('hello', { host: this.deps.hostname(), cpu, interval: s.interval, actions: s.remoteAllowActions !== false }));
    const tick = this.deps.lastTick();
    if (tick) this.write(c, sseMessage('tick', compactTick(tick)));
    const procs = this.deps.lastProcs();
    if (procs.length) this.write(c, sseMessage('procs', compactProcs(procs)));
    if (!this.clients.has(c)) return;
    c.ping = setInterval(() => this.write(c, SSE_PING), PING_MS);
    c.ping.unref?.();
    this.emit({ type: 'connect', ip, ua: typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : '' });
  }

  private linux(): boolean {
    return this.deps.platform === 'linux';
  }

  private vitalText(): string {
    return this.deps.platform === 'win32' ? VITAL_WIN : VITAL_SYSTEM;
  }

  /** A process whose end takes the system down with it: Windows' own by name, on Linux init, kernel threads and the early system pids. */
  private vital(pid: number, rec: ProcRecord | undefined): boolean {
    if (rec && isRemoteCritical(rec.name)) return true;
    if (!this.linux()) return false;
    if (pid === 1) return true;
    return rec ? isLinuxSystemProcess(rec) : false;
  }

  /** Tavrin itself and everything it started, from the last list and as the system sees them now. */
  private ownPids(list: readonly ProcRecord[]): Set<number> {
    const self = this.deps.selfPid;
    return new Set([self, ...listDescendants(self, list), ...this.deps.liveDescendants(self)]);
  }

  /**
   * A phone action, in order: the actions switch (before the body is read), the body, the pid, the vital
   * guard, the path, then the process's identity; every refusal and failure of a
   * known action is journaled with the phone as its source.
   */
  private async action(req: http.IncomingMessage, res: http.ServerResponse, ip: string, route: string): Promise<void> {
    const kind = route === '/api/kill' ? 'kill' : route === '/api/priority' ? 'priority' : null;
    const source = 'Téléphone ' + plainAddress(ip);
    if (this.deps.settings().remoteAllowActions === false) {
      // Refused before a byte of the body is read, whatever its size: the
      // connection closes after the answer instead of draining what is left.
      const message = 'Les actions à distance sont désactivées dans Tavrin';
      // The body is not read: the journal cannot name the process asked for.
      if (kind) this.deps.journal({ source, action: actionLabel(kind, { pid: '?', level: '?' }), ok: false, error: message });
      res.setHeader('Connection', 'close'); // noi18n: an HTTP header
      throw new HttpError(403, message);
    }
    const text = await readBody(req, BODY_MAX);
    let body: Record<string, unknown> = {};
    let parseError: Error | null = null;
    try {
      const v = text.trim() === '' ? {} : JSON.parse(text);
      body = v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch (e) {
      parseError = e instanceof Error ? e : new Error(String(e));
    }
    const refuse = (status: number, message: string): never => {
      if (kind) this.deps.journal({ source, action: actionLabel(kind, body), ok: false, error: message });
      throw new HttpError(status, message);
    };
    if (parseError) refuse(500, parseError.message);
    const pid = Number(body.pid);
    if (!Number.isInteger(pid) || pid <= 4 || pid > 0xffffffff) refuse(400, 'PID invalide');
    const list = this.deps.lastProcs();
    const rec = list.find((p) => p.pid === pid);
    if (this.vital(pid, rec)) refuse(403, this.vitalText());
    if (this.ownPids(list).has(pid)) refuse(403, OWN);
    if (!kind) throw new HttpError(404, 'Introuvable');
    // Not in the last list: nothing says what it is, so it is not acted on.
    if (!rec) refuse(409, 'Processus introuvable dans la dernière liste');
    if (body.name !== rec!.name) refuse(409, CHANGED);
    const sentStart = Number(body.started);
    if (rec!.started > 0 && Number.isFinite(sentStart) && sentStart > 0 && Math.abs(sentStart - rec!.started) > 1000) refuse(409, CHANGED);
    const live = this.deps.liveStart(pid);
    if (live !== null && rec!.started > 0 && Math.abs(live - rec!.started) > 1000) refuse(409, CHANGED);

    let done: string;
    try {
      if (kind === 'kill') {
        const tree = Boolean(body.tree);
        if (tree) {
          const below = new Set([...listDescendants(pid, list), ...this.deps.liveDescendants(pid)]);
          const byPid = new Map(list.map((p) => [p.pid, p]));
          if ([...below].some((d) => this.vital(d, byPid.get(d)))) refuse(403, this.vitalText());
          // Ending a tree that holds Tavrin (the shell that started it) would end Tavrin too.
          const own = this.ownPids(list);
          if ([...below].some((d) => own.has(d))) refuse(403, OWN);
        }
        await this.deps.killProcess(pid, tree);
        done = `Fin de tâche PID ${pid} depuis le téléphone`;
      } else {
        const level = String(body.level ?? '');
        if (level === 'realtime') refuse(403, 'Priorité temps réel refusée depuis le téléphone');
        await this.deps.setPriority(pid, level);
        done = `Priorité PID ${pid} → ${level} depuis le téléphone`;
      }
    } catch (e) {
      if (e instanceof HttpError) throw e;
      refuse(500, e instanceof Error ? e.message : String(e));
      return;
    }
    this.deps.journal({ source, action: actionLabel(kind, body), ok: true });
    this.emit({ type: 'action', ip: plainAddress(ip), text: done });
    sendJson(res, 200, { ok: true });
  }
}

export { isPrivate };
