// One running copy per data directory: a local socket (a named pipe on
// Windows). A later launch asks the first to show its window and hears back
// either "shown" or a fresh launch address to print.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function lockPath(dataDir: string, platform = process.platform): string {
  const id = crypto.createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 20);
  if (platform === 'win32') return `\\\\.\\pipe\\tavrin-${os.userInfo().username}-${id}`;
  const inData = path.join(dataDir, 'instance.sock');
  if (Buffer.byteLength(inData) < 100) return inData;
  const runtime = process.env.XDG_RUNTIME_DIR;
  return path.join(runtime && fs.existsSync(runtime) ? runtime : privateTmp(), `tavrin-${id}.sock`);
}

/** A folder in the temporary directory that only this user can enter; refused if someone else made it. */
function privateTmp(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const d = path.join(os.tmpdir(), `tavrin-${uid}`);
  fs.mkdirSync(d, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(d);
  if (!st.isDirectory() || st.uid !== uid || (st.mode & 0o077) !== 0) throw new Error(`Dossier de verrou peu sûr : ${d}`);
  return d;
}

/** What a later launch asks for: its window shown, or an address to print (a launch without a window). */
export type Wish = 'show' | 'url';
export type SecondLaunch = (wish: Wish) => Promise<string>; // answers "shown" or a launch address

export type LockResult =
  | { primary: true; release(): Promise<void> }
  | { primary: false; answer: string };

/** The running copy's answer, or null when nobody listens (a stale lock). */
function ask(p: string, wish: Wish): Promise<string | null> {
  return new Promise((resolve) => {
    const sock = net.connect(p);
    let buf = '';
    let connected = false;
    let settled = false;
    // Once connected, the other copy is alive even if it is slow to answer (a browser still starting):
    // it has the request and shows its window, so this copy must not take the lock over.
    const done = (v: string | null) => {
      if (settled) return;
      settled = true;
      sock.destroy();
      resolve(v);
    };
    sock.setTimeout(10_000, () => done(connected ? 'shown' : null));
    sock.on('connect', () => { connected = true; sock.write(`${wish}\n`); });
    sock.on('data', (d) => {
      buf += d.toString('utf8');
      const i = buf.indexOf('\n');
      if (i >= 0) done(buf.slice(0, i));
    });
    sock.on('error', () => done(null));
    sock.on('end', () => done(buf || null));
  });
}

function listen(p: string, onSecond: SecondLaunch): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((sock) => {
      let buf = '';
      sock.on('data', async (d) => {
        buf += d.toString('utf8');
        if (!buf.includes('\n')) return;
        const wish: Wish = buf.startsWith('url\n') ? 'url' : 'show';
        buf = '';
        let answer = 'shown';
        try { answer = await onSecond(wish); } catch { /* still answered */ }
        sock.end(answer.replace(/\n/g, '') + '\n');
      });
      sock.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(p, () => {
      server.off('error', reject);
      if (process.platform !== 'win32') try { fs.chmodSync(p, 0o600); } catch { /* best effort */ }
      resolve(server);
    });
  });
}

/** Takes the lock, or hands the launch to the copy that holds it. A lock left by a crash is taken over. */
export async function takeLock(dataDir: string, onSecond: SecondLaunch, wish: Wish = 'show'): Promise<LockResult> {
  const p = lockPath(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(p, onSecond);
      return {
        primary: true,
        release: () => new Promise((r) => server.close(() => r())),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      const answer = await ask(p, wish);
      if (answer !== null) return { primary: false, answer };
      // Nobody answers: a stale socket file from a crashed copy.
      if (process.platform !== 'win32') try { fs.unlinkSync(p); } catch { /* raced */ }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error("Impossible d'obtenir le verrou d'instance unique");
}
