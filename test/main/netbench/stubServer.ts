// A loopback HTTP server for the network benchmarks' tests, closed with its
// open connections (including the ones it never answered).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Stub {
  base: string;
  close(): Promise<void>;
}

export async function stubServer(handler: http.RequestListener): Promise<Stub> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/** A base address where nothing listens: a port taken and released. */
export async function deadBase(): Promise<string> {
  const s = await stubServer(() => {});
  await s.close();
  return s.base;
}

/** Sends `bytes` zero bytes at `rate` bytes per second, paced by the clock. */
export function sendPaced(res: http.ServerResponse, bytes: number, rate: number): void {
  const t0 = performance.now();
  let sent = 0;
  const piece = Buffer.alloc(64 * 1024);
  const tick = (): void => {
    if (res.destroyed) return;
    const due = Math.min(bytes, Math.floor((rate * (performance.now() - t0)) / 1000));
    while (sent < due) {
      const n = Math.min(piece.length, due - sent);
      res.write(piece.subarray(0, n));
      sent += n;
    }
    if (sent >= bytes) res.end();
    else setTimeout(tick, 10);
  };
  res.on('close', () => { sent = bytes; });
  tick();
}

/** Reads a request body at `rate` bytes per second, then calls `done`. */
export function readPaced(req: http.IncomingMessage, rate: number, done: (bytes: number) => void): void {
  const t0 = performance.now();
  let got = 0;
  req.on('data', (chunk: Buffer) => {
    got += chunk.length;
    const ahead = (got / rate) * 1000 - (performance.now() - t0);
    if (ahead > 0) {
      req.pause();
      setTimeout(() => req.resume(), ahead);
    }
  });
  req.on('end', () => {
    const wait = (got / rate) * 1000 - (performance.now() - t0);
    setTimeout(() => done(got), Math.max(0, wait));
  });
}
