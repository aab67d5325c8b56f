// The walker thread's side: answers each batch of folders of the kind asked.
import type { MessagePort } from 'node:worker_threads';
import { filesBatch } from './files';
import { measureBatch, wipeBatch, type KeepRules, type RulesSpec } from './tree';

/** A batch's answer; `transfer` names the buffers moved to the asking thread rather than copied. */
export interface BatchAnswer { result: unknown; rest: unknown[]; transfer?: ArrayBuffer[] }
export type BatchHandler = (ctx: any, tasks: any[], budget: number) => BatchAnswer | Promise<BatchAnswer>;

interface Batch { kind: string; ctx: { rules?: RulesSpec } & Record<string, unknown>; tasks: unknown[]; budget: number }

/** Serves batches on `port`; `rulesOf` builds the keep rules a measure or a wipe names. */
export function serveWalker(port: MessagePort, rulesOf: (spec: RulesSpec) => KeepRules, more: Record<string, BatchHandler> = {}): void {
  const cache = new Map<string, KeepRules>();
  const rules = (spec: RulesSpec | undefined): KeepRules => {
    if (!spec) throw new Error('keep rules missing');
    const key = JSON.stringify(spec);
    let r = cache.get(key);
    if (!r) { r = rulesOf(spec); cache.set(key, r); }
    return r;
  };
  const handlers: Record<string, BatchHandler> = {
    measure: (ctx, tasks, budget) => measureBatch(ctx, rules(ctx.rules), tasks, budget),
    wipe: (ctx, tasks, budget) => wipeBatch(ctx, rules(ctx.rules), tasks, budget),
    files: filesBatch,
    ...more,
  };
  // Batches are answered in order: a wipe's next batch waits for the last deletion of the one before.
  let chain: Promise<void> = Promise.resolve();
  port.on('message', (m: Batch) => {
    chain = chain.then(async () => {
      try {
        const h = handlers[m.kind];
        if (!h) throw new Error(`unknown walk: ${m.kind}`);
        const a = await h(m.ctx, m.tasks, m.budget);
        port.postMessage({ result: a.result, rest: a.rest }, a.transfer ?? []);
      } catch (e) {
        port.postMessage({ error: e instanceof Error ? e.message : String(e) });
      }
    });
  });
}
