// The duplicate-search worker: started with { root, minSize }, hears "cancel",
// posts progress messages and exactly one final message; the main process
// ends the thread once it has the final message. Started again as a walker
// thread, it lists folders for the search.
import { parentPort, workerData } from 'node:worker_threads';
import type { DupeMessage, DupeStart } from '../../common/disktools';
import { searchDuplicates } from './dupeSearch';
import { WINDOWS_RULES, unlockedRules } from '../cleaner/walk';
import { WalkerPool, threadCount } from '../walker/pool';
import { serveWalker } from '../walker/serve';

const port = parentPort;
if (port && (workerData as { role?: string } | null)?.role === 'walker') {
  serveWalker(port, (spec) => (spec.unlocked ? unlockedRules(spec.uid) : WINDOWS_RULES));
} else if (port) {
  let cancelled = false;
  port.on('message', (m) => { if (m === 'cancel') cancelled = true; });
  const start = (workerData ?? {}) as Partial<DupeStart>;
  const post = (m: DupeMessage): void => port.postMessage(m);
  const root = typeof start.root === 'string' ? start.root : '';
  const n = threadCount();
  const pool = n > 0 ? new WalkerPool(__filename, n) : null;
  searchDuplicates(root, Number(start.minSize), { cancelled: () => cancelled, post, pool })
    .catch(async (e: unknown) => {
      // Without its walker threads the search still runs, in this thread alone.
      if (!pool || cancelled) throw e;
      pool.close();
      return searchDuplicates(root, Number(start.minSize), { cancelled: () => cancelled, post });
    })
    .then((r) => post({ type: 'done', ...r }))
    .catch((e: unknown) => post({ type: 'done', error: `Recherche interrompue : ${e instanceof Error ? e.message : String(e)}` }))
    .finally(() => pool?.close());
}
