// Worker thread of the connections list: reads /proc off the main event loop and
// keeps the fd links between reads (see SocketOwners).
import { parentPort } from 'node:worker_threads';
import { SocketOwners, readProcConnections } from '../winapi/procNet';

const owners = new SocketOwners();

parentPort?.on('message', (m: { id: number }) => {
  try {
    parentPort!.postMessage({ id: m.id, list: readProcConnections(owners) });
  } catch (e) {
    parentPort!.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
