// The page server's port: remembered between starts so the page's origin (and
// its local storage) stays the same, and never one a browser treats specially.
import { readJson, writeJson } from '../store';
import { protectToken, unprotectToken } from '../tokenProtect';

// The "bad ports" of the Fetch standard, which Chromium-family browsers refuse to connect to.
const REFUSED_BY_BROWSERS = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104,
  109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515,
  526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/**
 * A port the page can be served on. 80 is left out too: a browser drops the
 * default port from the Host header, which the server then refuses.
 */
export function pagePortUsable(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port <= 65535 && port !== 80 && !REFUSED_BY_BROWSERS.has(port);
}

const FILE = 'host.json';

/** The port of the last start, or 0 (any free one) when none is remembered or it cannot serve the page. */
export function rememberedPort(): number {
  const saved = readJson<{ port?: unknown } | null>(FILE, null);
  const port = saved && typeof saved === 'object' ? saved.port : undefined;
  return pagePortUsable(port) ? port : 0;
}

type Saved = { port?: unknown; session?: unknown };
const saved = (): Saved => {
  const v = readJson<Saved | null>(FILE, null);
  return v && typeof v === 'object' ? v : {};
};

/** Remembers the port for the next start; failing only means the next start picks another. */
export function rememberPort(port: number): boolean {
  try {
    const s = saved();
    if (s.port === port) return true;
    writeJson(FILE, { ...s, port });
    return true;
  } catch {
    return false;
  }
}

/**
 * The page session of the last start, so that a page left open reconnects when
 * Tavrin comes back on the same port; kept sealed like the pairing token.
 */
export function rememberedSession(): string | null {
  const s = saved().session;
  return typeof s === 'string' ? unprotectToken(s) : null;
}

export function rememberSession(secret: string): boolean {
  try {
    const s = saved();
    if (typeof s.session === 'string' && unprotectToken(s.session) === secret) return true;
    writeJson(FILE, { ...s, session: protectToken(secret) });
    return true;
  } catch {
    return false;
  }
}
