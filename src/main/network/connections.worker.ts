// Worker thread of the connections list: reads /proc off the main event loop,
// keeps the fd links between reads (see SocketOwners) and sends only what
// changed since its last answer.
import { parentPort } from 'node:worker_threads';
import { SocketOwners, readProcSockets } from './procNet';
import { ChangeTracker } from './listDiff';

const owners = new SocketOwners();
const tracker = new ChangeTracker();

parentPort?.on('message', (m: { id: number }) => {
  try {
    const r = readProcSockets(owners);
    parentPort!.postMessage({ id: m.id, changes: r ? tracker.changes(r.list, r.ids) : null });
  } catch (e) {
    parentPort!.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) });
  }
});
