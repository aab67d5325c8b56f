// The pairing token and the lock-out of senders that keep guessing it.
import crypto from 'node:crypto';
import { TOKEN_BYTES, TOKEN_RE } from '../../common/remote';

export const LOCK_AFTER = 5;
export const LOCK_MS = 60_000;
// Private addresses are many (IPv6 link-local above all): the records stay bounded.
export const MAX_RECORDS = 4096;

export function newToken(): string {
  return crypto.randomBytes(TOKEN_BYTES).toString('base64url');
}

/** A stored token is usable only in its exact shape; anything else is made anew. */
export function usableToken(stored: unknown): stored is string {
  return typeof stored === 'string' && TOKEN_RE.test(stored);
}

/**
 * Equal tokens, compared in constant time over their bytes. Lengths are those of
 * the encoded bytes, so a presented text of the right length in characters but
 * not in bytes is a mismatch, never an exception. Empty never matches.
 */
export function tokensMatch(presented: string, expected: string): boolean {
  const a = Buffer.from(presented, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length === 0 || b.length === 0 || a.length !== b.length) return false;
  return crypto.timingSafeEqual(a, b);
}

interface Failure { n: number; until: number }

/** Failed attempts per requester address; the fifth and every later one locks the address out for a minute. */
export class Lockout {
  private readonly records = new Map<string, Failure>();

  constructor(private readonly now: () => number = Date.now) {}

  locked(ip: string): boolean {
    const r = this.records.get(ip);
    return !!r && r.until > this.now();
  }

  fail(ip: string): void {
    const n = (this.records.get(ip)?.n ?? 0) + 1;
    this.records.delete(ip);
    if (this.records.size >= MAX_RECORDS) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) this.records.delete(oldest);
    }
    this.records.set(ip, { n, until: n >= LOCK_AFTER ? this.now() + LOCK_MS : 0 });
  }

  clear(ip: string): void {
    this.records.delete(ip);
  }

  /**
   * Whether a presented token opens the door for this address: a locked-out
   * address is refused, a mismatch counts as a failure, a match clears the count.
   * Without an expected token there is nothing to guess, so a refusal counts nothing.
   */
  admit(ip: string, presented: string, expected: string): boolean {
    if (this.locked(ip) || !expected) return false;
    if (!tokensMatch(presented, expected)) {
      this.fail(ip);
      return false;
    }
    this.clear(ip);
    return true;
  }

  record(ip: string): Failure | undefined {
    const r = this.records.get(ip);
    return r ? { ...r } : undefined;
  }
}
