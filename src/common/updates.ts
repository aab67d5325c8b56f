// Records of software, driver and self-updates, and the version rules both
// processes share.

/** One package for which winget knows a newer version. */
export interface SoftwareUpdate {
  name: string;
  id: string;
  version: string;
  available: string;
  source: string;
  /** winget cut the identifier to fit its table ("…"): it cannot be passed back. */
  truncated: boolean;
  /** Linux: the repository or remote the new version comes from. */
  origin?: string;
}

/** How old the system's package index is (apt only). */
export interface PackageIndex {
  tool: 'apt';
  /** When the lists were last read, ms since the epoch; null when never. */
  at: number | null;
  stale: boolean;
  /** Whether the page may offer to refresh it. */
  refreshable: boolean;
}

export interface UpgradeResult {
  ok: boolean;
  /** The last meaningful lines of winget's output, joined by " — ". */
  message: string;
}

export interface DriverUpdate {
  title: string;
  cls: string;
  vendor: string;
  model: string;
  date: string;
  size: number;
}

export interface UpdateAsset {
  url: string;
  sha256: string;
  size: number | null;
}

export interface UpdateCheck {
  current: string;
  store: boolean;
  channel: 'stable' | 'beta';
  checkedAt: number;
  error?: string;
  latest: { version: string; date: string; notes: string; url: string | null } | null;
  available: boolean;
  canInstall: boolean;
  /** Whether this build names an update server at all; without one nothing is ever checked. */
  configured?: boolean;
  asset: UpdateAsset | null;
}

export interface DownloadedUpdate {
  zip: string;
  version: string;
}

export interface UpdateProgress {
  type: 'progress';
  got: number;
  total: number;
  pct: number;
}

/** A release's version as it may name files and folders: 1.2.3, or 1.2.3-beta.4. */
export const STRICT_VERSION = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})(-beta\.(0|[1-9]\d{0,8}))?$/;

export const isStrictVersion = (v: unknown): v is string => typeof v === 'string' && STRICT_VERSION.test(v);

const num = (s: string | undefined): number => {
  const n = Number(s);
  return /^\d+$/.test(s ?? '') && Number.isFinite(n) ? n : 0;
};

/** Negative, 0 or positive as version a is older, equal or newer than b. */
export function cmp(a: unknown, b: unknown): number {
  const split = (v: unknown): [string[], string[] | null] => {
    const text = String(v ?? '');
    const at = text.indexOf('-');
    const release = (at < 0 ? text : text.slice(0, at)).split('.');
    return [release, at < 0 ? null : text.slice(at + 1).split('.')];
  };
  const [ra, pa] = split(a);
  const [rb, pb] = split(b);
  for (let i = 0; i < 3; i++) {
    const d = num(ra[i]) - num(rb[i]);
    if (d) return Math.sign(d);
  }
  if (!pa && !pb) return 0;
  if (!pa) return 1;
  if (!pb) return -1;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i];
    const y = pb[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    if (/^\d+$/.test(x) && /^\d+$/.test(y)) return Math.sign(Number(x) - Number(y)) || 0;
    return x < y ? -1 : 1;
  }
  return 0;
}
