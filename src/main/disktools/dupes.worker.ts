// The duplicate-search worker: started with { root, minSize }, hears "cancel",
// posts progress messages and exactly one final message; the main process
// ends the thread once it has the final message.
import { parentPort, workerData } from 'node:worker_threads';
import type { DupeMessage, DupeStart } from '../../common/disktools';
import { searchDuplicates } from './dupeSearch';

const port = parentPort;
if (port) {
  let cancelled = false;
  port.on('message', (m) => { if (m === 'cancel') cancelled = true; });
  const start = (workerData ?? {}) as Partial<DupeStart>;
  const post = (m: DupeMessage): void => port.postMessage(m);
  const root = typeof start.root === 'string' ? start.root : '';
  searchDuplicates(root, Number(start.minSize), { cancelled: () => cancelled, post })
    .then((r) => post({ type: 'done', ...r }))
    .catch((e: unknown) => post({ type: 'done', error: `Recherche interrompue : ${e instanceof Error ? e.message : String(e)}` }));
}
