// What the sessions area reads besides its tools: the provider's logged-in
// users and the session of this process. Tests give their own.
import fs from 'node:fs';
import * as si from 'systeminformation';
import { Monitor } from '../monitor';
import { isSessionId } from '../../common/sessions';
import { CGROUP_FILE, ownLogindSession } from './linux';

export interface Sources {
  /** The provider's logged-in users (outside Windows). */
  users(): Promise<Array<Record<string, unknown>>>;
  /** The Windows session this process runs in, when known for sure. */
  ownSession(): number | null;
  /** The logind session this process runs in (Linux), when known. */
  logindSession(): string | null;
}

// Our own row of the latest process list carries the session the sampler read
// for it; a replayed recording's list is another machine's, so it says nothing.
function ownSessionFromProcs(): number | null {
  if (Monitor.replaying) return null;
  const me = Monitor.lastProcs().find((p) => p && p.pid === process.pid);
  return me && isSessionId(me.session) ? me.session : null;
}

const REAL: Sources = {
  users: () => si.users() as unknown as Promise<Array<Record<string, unknown>>>,
  ownSession: ownSessionFromProcs,
  logindSession: () => ownLogindSession(process.env, () => fs.readFileSync(CGROUP_FILE, 'utf8')),
};
let sources: Sources = REAL;

export function sessionSources(): Sources {
  return sources;
}

export function setSessionSourcesForTests(s: Partial<Sources> | null): void {
  sources = s ? { ...REAL, ...s } : REAL;
}
