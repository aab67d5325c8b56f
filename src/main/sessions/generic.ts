// User sessions where the platform has no implementation of its own: the
// provider's logged-in users, shown without ids, so nothing can act on them.
import type { SessionRecord } from '../../common/sessions';
import type { SessionsPlatform } from './platform';
import { sessionSources } from './sources';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v)).trim();

/** One logged-in user of the provider, as a session without id. */
export function fromProvider(u: Record<string, unknown>): SessionRecord {
  return {
    user: text(u.user),
    session: text(u.tty),
    state: 'actif',
    idle: '',
    logon: [text(u.date), text(u.time)].filter(Boolean).join(' '),
    current: false,
  };
}

export const genericSessions: SessionsPlatform = {
  async list() {
    let list: unknown;
    try {
      list = await sessionSources().users();
    } catch {
      return [];
    }
    return (Array.isArray(list) ? list : []).filter((u) => u && typeof u === 'object' && text(u.user)).map(fromProvider);
  },
  act: async () => {
    throw new Error('Disponible sous Windows');
  },
  source: async () => ({ missing: '' }),
};
