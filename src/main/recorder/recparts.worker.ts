// Checks parts of a save sent in parts (see parts.ts): hears { id, bytes, first },
// answers { id, ...result }, the bytes to write moved back, never copied.
import { parentPort } from 'node:worker_threads';
import { checkPart } from './parts';

const port = parentPort;
if (port) {
  port.on('message', (m: { id: number; bytes: Uint8Array; first: number }) => {
    const r = checkPart(m.bytes, m.first);
    if (r.ok) {
      // The body is a view of the bytes heard, or a fresh buffer of its own: either moves whole.
      const body = r.body.byteOffset === 0 && r.body.byteLength === r.body.buffer.byteLength ? r.body : new Uint8Array(r.body);
      port.postMessage({ id: m.id, ok: true, count: r.count, body }, [body.buffer as ArrayBuffer]);
    } else {
      port.postMessage({ id: m.id, ...r });
    }
  });
}
