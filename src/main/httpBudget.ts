// What one HTTP connection may have waiting. A client that pipelines requests
// without reading the answers would otherwise make the server queue every
// answer in memory: past the budget, the connection stops being read and is closed.
import type http from 'node:http';
import type net from 'node:net';

/** Requests one connection may have received and not yet seen answered. */
export const QUEUED_MAX = 16;
/** Answer bytes one connection may have waiting to be sent. */
export const QUEUED_BYTES_MAX = 4 * 1024 * 1024;

const queued = new WeakMap<net.Socket, number>();

function cut(socket: net.Socket): void {
  socket.pause();
  socket.destroy();
}

/**
 * Counts the request against its connection; false (and the connection closed)
 * when the connection is over its budget, in which case nothing is to be answered.
 */
export function withinBudget(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const socket = req.socket;
  if (socket.destroyed) return false;
  const n = (queued.get(socket) ?? 0) + 1;
  queued.set(socket, n);
  let counted = true;
  const done = () => {
    if (!counted) return;
    counted = false;
    queued.set(socket, Math.max(0, (queued.get(socket) ?? 1) - 1));
  };
  res.once('finish', done);
  res.once('close', done);
  if (n > QUEUED_MAX || socket.writableLength > QUEUED_BYTES_MAX) {
    cut(socket);
    return false;
  }
  return true;
}
