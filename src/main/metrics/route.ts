// GET /metrics on the remote server: switched off unless asked for, for holders
// of the metrics token alone (its own, so that revoking phones never breaks the
// scraping, nor the reverse), with the same lock-out of guessing senders.
import type http from 'node:http';
import { Lockout } from '../remote/auth';
import { CONTENT_TYPES, negotiate, render } from './exposition';
import { buildFamilies, type MetricsInput } from './families';

export interface MetricsRouteDeps {
  enabled(): boolean;
  /** The current token; empty when none was made or it was revoked. */
  token(): string;
  input(): MetricsInput;
  now(): number;
}

function plain(res: http.ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

export class MetricsRoute {
  private readonly lockout: Lockout;

  constructor(private readonly deps: MetricsRouteDeps) {
    this.lockout = new Lockout(() => deps.now());
  }

  handle(req: http.IncomingMessage, res: http.ServerResponse, ip: string): void {
    // Switched off, the route is as absent as any unknown path.
    if (!this.deps.enabled()) return plain(res, 404, '');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, '', { Allow: 'GET, HEAD' });
    const m = /^Bearer (.*)$/s.exec(String(req.headers.authorization ?? ''));
    if (!this.authOk(ip, m ? m[1]! : '')) {
      return plain(res, 401, 'Jeton invalide', { 'WWW-Authenticate': 'Bearer realm="tavrin"' });
    }
    const format = negotiate(req.headers.accept);
    const body = render(buildFamilies(this.deps.input()), format);
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES[format], 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  authOk(ip: string, presented: string): boolean {
    // A scraper left with a revoked token is refused, not locked out of the next one.
    return this.lockout.admit(ip, presented, this.deps.token());
  }

  /** The failure record of an address (tests). */
  failureOf(ip: string): { n: number; until: number } | undefined {
    return this.lockout.record(ip);
  }
}
