// The pairing token never lies in clear in settings.json. On Windows it is
// sealed with the current user's data protection; elsewhere with a per-user key
// kept outside the data directory, readable by the user alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { isWin } from './platform';

const LOCAL = 'tvk1:';
const DPAPI = 'dpapi:';

export function isProtected(text: string): boolean {
  return text.startsWith(LOCAL) || text.startsWith(DPAPI);
}

export function keyDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'tavrin-keys');
}

function localKey(create: boolean): Buffer | null {
  const d = keyDir();
  const file = path.join(d, 'token.key');
  try {
    const k = fs.readFileSync(file);
    if (k.length === 32) return k;
  } catch { /* made below */ }
  if (!create) return null;
  fs.mkdirSync(d, { recursive: true, mode: 0o700 });
  fs.chmodSync(d, 0o700);
  const k = crypto.randomBytes(32);
  fs.writeFileSync(file, k, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return k;
}

type Dpapi = (mode: 'protect' | 'unprotect', b64: string) => string;

/** DPAPI through Windows PowerShell; replaced in tests. */
let dpapi: Dpapi = (mode, b64) => {
  const call = mode === 'protect' ? 'Protect' : 'Unprotect';
  // The payload arrives on standard input, never on the command line.
  const script =
    'Add-Type -AssemblyName System.Security;' +
    '$in=[Console]::In.ReadToEnd().Trim();' +
    `$b=[Security.Cryptography.ProtectedData]::${call}([Convert]::FromBase64String($in),$null,'CurrentUser');` +
    '[Console]::Out.Write([Convert]::ToBase64String($b))';
  const enc = Buffer.from(script, 'utf16le').toString('base64');
  return execFileSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-EncodedCommand', enc], {
    input: b64, encoding: 'utf8', windowsHide: true, timeout: 20000,
  }).trim();
};

export function setDpapiForTests(fn: Dpapi): void {
  dpapi = fn;
}


export function protectToken(plain: string): string {
  if (isWin()) return DPAPI + dpapi('protect', Buffer.from(plain, 'utf8').toString('base64'));
  const key = localKey(true)!;
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return LOCAL + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

/** The plain token, or null when it cannot be opened (another user or machine). */
export function unprotectToken(text: string): string | null {
  try {
    if (text.startsWith(DPAPI)) return Buffer.from(dpapi('unprotect', text.slice(DPAPI.length)), 'base64').toString('utf8');
    if (!text.startsWith(LOCAL)) return null;
    const key = localKey(false);
    if (!key) return null;
    const raw = Buffer.from(text.slice(LOCAL.length), 'base64');
    const d = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
