// The duplicate-search worker: started with { root, minSize }, hears "cancel",
// posts progress messages and exactly one final message; the main process
// ends the thread once it has the final message. Started again as a walker
// thread, it lists folders for the search.
import { parentPort, workerData } from 'node:worker_threads';
import type { DupeMessage, DupeStart } from '../../common/disktools';
import { compareBatch, searchDuplicates } from './dupeSearch';
import { WINDOWS_RULES, unlockedRules } from '../cleaner/walk';
import { WalkerPool, threadCount } from '../walker/pool';
import { serveWalker } from '../walker/serve';

const port = parentPort;
if (port && (workerData as { role?: string } | null)?.role === 'walker') {
  serveWalker(port, (spec) => (spec.unlocked ? unlockedRules(spec.uid) : WINDOWS_RULES), { compare: compareBatch });
} else if (port) {
  let cancelled = false;
  let running = false;
  const data = (workerData ?? {}) as Partial<DupeStart> & { serve?: unknown };
  const serve = data.serve === true;
  const post = (m: DupeMessage): void => port.postMessage(m);
  const n = threadCount();
  // Kept between searches when asked to stay: starting the walker threads costs more than a small search.
  let pool: WalkerPool | null = n > 0 ? new WalkerPool(__filename, n) : null;
  const run = (start: Partial<DupeStart>): void => {
    running = true;
    cancelled = false;
    const root = typeof start.root === 'string' ? start.root : '';
    searchDuplicates(root, Number(start.minSize), { cancelled: () => cancelled, post, pool })
      .catch(async (e: unknown) => {
        // Without its walker threads the search still runs, in this thread alone.
        if (!pool || cancelled) throw e;
        pool.close();
        pool = null;
        return searchDuplicates(root, Number(start.minSize), { cancelled: () => cancelled, post });
      })
      .then((r) => post({ type: 'done', ...r }))
      .catch((e: unknown) => post({ type: 'done', error: `Recherche interrompue : ${e instanceof Error ? e.message : String(e)}` }))
      .finally(() => {
        running = false;
        if (!serve) pool?.close();
      });
  };
  if (serve) post({ type: 'serves' } as unknown as DupeMessage);
  port.on('message', (m: unknown) => {
    if (m === 'cancel') { cancelled = true; return; }
    const next = m as ({ type?: unknown } & Partial<DupeStart>) | null;
    if (serve && next && next.type === 'search' && !running) run(next);
  });
  run(data);
}
