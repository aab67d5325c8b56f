// The page's only way to the main process: the global `tavrin` object, over the
// WebSocket that the host serves on the page's own origin.
import { MESSAGE_MAX_BYTES, MESSAGE_TOO_BIG, type Envelope, type RawText } from '../../common/bridge';
import { EVENT_NAMES, type Answer, type Args, type CommandName, type EventName, type Events } from '../../common/catalogue';

export interface I18nData { lang: string; locale: string; dict: Record<string, string> }
export interface TavrinBridge {
  platform: string;
  i18n: I18nData;
  call<K extends CommandName>(cmd: K, ...args: Args<K>): Promise<Answer<K>>;
  on<E extends EventName>(event: E, fn: (data: Events[E]) => void): () => void;
}

declare global {
  interface Window {
    tavrin: TavrinBridge;
    __tavrinBoot?: { platform: string; i18n: I18nData };
  }
  // eslint-disable-next-line no-var
  var tavrin: TavrinBridge;
}

type ConnectionHandler = (up: boolean) => void;
const connectionHandlers = new Set<ConnectionHandler>();

/** Tells when the main process goes away (false) after the page was connected. */
export function onConnection(fn: ConnectionHandler): () => void {
  connectionHandlers.add(fn);
  return () => { connectionHandlers.delete(fn); };
}

type HostHandler = (data: any) => Promise<unknown> | unknown;
const hostHandlers = new Map<string, HostHandler>();

/** Lets the page serve requests of the host (pickers drawn by the page). */
export function onHostRequest(name: string, fn: HostHandler): void {
  hostHandlers.set(name, fn);
}

onHostRequest('clipboard', async (text: string) => {
  try {
    await navigator.clipboard.writeText(String(text));
    return true;
  } catch {
    return false;
  }
});

const reloadHooks: Array<() => void> = [];
/** Runs just before the host reloads the page (a language change): what must survive is saved. */
export function onHostReload(fn: () => void): void {
  reloadHooks.push(fn);
}

export function createBridge(): TavrinBridge {
  const boot = window.__tavrinBoot;
  const i18n: I18nData = boot?.i18n ?? { lang: 'fr', locale: 'fr-CA', dict: {} };
  const known = new Set<string>(EVENT_NAMES);
  const subs = new Map<string, Set<(d: unknown) => void>>();
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const queue: string[] = [];
  let seq = 0;
  let ws: WebSocket | null = null;
  let open = false;
  let lost = false;
  let retry = 250;

  const connect = (): void => {
    ws = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`);
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      // Tavrin came back (a restart on the same port): the page starts over with its fresh state.
      if (lost) return location.reload();
      open = true;
      retry = 250;
      for (const m of queue.splice(0)) ws!.send(m);
    };
    ws.onmessage = (e) => {
      let msg: any;
      let bytes: Uint8Array | null = null;
      try {
        if (e.data instanceof ArrayBuffer) {
          // A bytes answer: a 4-byte length, that many bytes of JSON, then the bytes.
          const n = e.data.byteLength >= 4 ? new DataView(e.data).getUint32(0, true) : -1;
          if (n < 0 || 4 + n > e.data.byteLength) return;
          msg = JSON.parse(new TextDecoder().decode(new Uint8Array(e.data, 4, n)));
          bytes = new Uint8Array(e.data, 4 + n);
        } else {
          msg = JSON.parse(String(e.data));
        }
      } catch { return; }
      if (typeof msg.id === 'number') {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        const env = msg as Envelope;
        if (env.ok) p.resolve(bytes ?? env.data);
        else p.reject(new Error(env.error ?? 'Erreur inconnue'));
      } else if (typeof msg.ev === 'string') {
        for (const fn of subs.get(msg.ev) ?? []) {
          try { fn(msg.data); } catch (err) { console.error(err); }
        }
      } else if (typeof msg.host === 'string') {
        if (msg.host === 'reload') {
          for (const fn of reloadHooks) {
            try { fn(); } catch (err) { console.error(err); }
          }
          return location.reload();
        }
        const fn = hostHandlers.get(msg.host);
        Promise.resolve(fn ? fn(msg.data) : null)
          .then((r) => bridge.call('hostReply', msg.rid, r ?? null))
          .catch(() => bridge.call('hostReply', msg.rid, null));
      }
    };
    ws.onclose = () => {
      if (open && !lost) {
        lost = true;
        for (const fn of connectionHandlers) {
          try { fn(false); } catch (err) { console.error(err); }
        }
      }
      open = false;
      for (const [, p] of pending) p.reject(new Error('Connexion à Tavrin perdue'));
      pending.clear();
      setTimeout(connect, retry);
      retry = Math.min(retry * 2, 4000);
    };
  };

  const bridge: TavrinBridge = {
    platform: boot?.platform ?? 'linux',
    i18n,
    call(cmd, ...args) {
      const id = ++seq;
      // Raw text as the last argument follows the call's JSON and a line break, never escaped inside it.
      const last = args.length ? args[args.length - 1] as unknown : null;
      const raw = last && typeof last === 'object' && typeof (last as RawText).raw === 'string' ? (last as RawText).raw : null;
      const text = raw !== null ? `${JSON.stringify({ id, cmd, args: args.slice(0, -1) })}\n${raw}` : JSON.stringify({ id, cmd, args });
      // Past the limit the main process would drop the connection: refused here instead.
      if (text.length * 3 > MESSAGE_MAX_BYTES && new TextEncoder().encode(text).length > MESSAGE_MAX_BYTES) {
        return Promise.reject(new Error(MESSAGE_TOO_BIG));
      }
      return new Promise<Answer<typeof cmd>>((resolve, reject) => {
        // The main process answers what the catalogue declares for this command.
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        if (open && ws) ws.send(text);
        else queue.push(text);
      });
    },
    on(event, fn) {
      if (!known.has(event)) throw new Error('Canal inconnu ' + event);
      let set = subs.get(event);
      if (!set) subs.set(event, (set = new Set()));
      // Pushed data is what the catalogue declares for this event.
      const sub = fn as (d: unknown) => void;
      set.add(sub);
      return () => { set!.delete(sub); };
    },
  };
  connect();
  return bridge;
}
