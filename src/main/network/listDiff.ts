// Carrying a long list that changes little from one thread to another: the
// sender sends what changed since its last message, the receiver keeps the
// whole list. Copying thousands of records across threads at every reload would
// cost more than reading them.
import type { ConnectionRecord } from '../../common/network';

export interface ListChanges {
  /** Records new or changed since the last message, with their identities. */
  put: Array<[string, ConnectionRecord]>;
  /** Identities gone since the last message. */
  gone: string[];
}

const same = (a: ConnectionRecord, b: ConnectionRecord): boolean =>
  a.state === b.state && a.pid === b.pid && a.process === b.process && a.remote === b.remote && a.rport === b.rport &&
  a.local === b.local && a.lport === b.lport && a.proto === b.proto;

/** The sender's side: what changed since the last call. */
export class ChangeTracker {
  private last = new Map<string, ConnectionRecord>();

  changes(list: readonly ConnectionRecord[], ids: readonly string[]): ListChanges {
    const next = new Map<string, ConnectionRecord>();
    const put: Array<[string, ConnectionRecord]> = [];
    for (let i = 0; i < list.length; i++) {
      const id = ids[i]!;
      const c = list[i]!;
      if (next.has(id)) continue;
      next.set(id, c);
      const old = this.last.get(id);
      if (!old || !same(old, c)) put.push([id, c]);
    }
    const gone: string[] = [];
    for (const id of this.last.keys()) if (!next.has(id)) gone.push(id);
    this.last = next;
    return { put, gone };
  }
}

/** The receiver's side: the whole list, kept up to date. */
export class ListMirror {
  private records = new Map<string, ConnectionRecord>();

  apply(c: ListChanges): ConnectionRecord[] {
    for (const id of c.gone) this.records.delete(id);
    for (const [id, r] of c.put) this.records.set(id, r);
    return [...this.records.values()];
  }

  clear(): void {
    this.records.clear();
  }
}
