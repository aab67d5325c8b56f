// Network connections: every open socket with its owning process, and blocking
// a public address (in the firewall of the platform's implementation).
import net from 'node:net';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import si from 'systeminformation';
import { isGroupIp, isPrivateIp, plainAddress } from '../../common/ip';
import type { ConnectionRecord } from '../../common/network';
import { platform } from '../platform';
import { workerPath } from '../ps';
import { SocketOwners, readProcConnections } from './procNet';
import { ListMirror, type ListChanges } from './listDiff';
import { networkPlatform } from './platform';

export type { ConnectionRecord } from '../../common/network';

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function port(v: unknown): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 && n <= 65535 ? n : 0;
}

const NO_PEER = new Set(['', '*', '0.0.0.0', '::', '[::]']);

/** The system information provider's list as connection records. */
export function fromProvider(list: unknown): ConnectionRecord[] {
  if (!Array.isArray(list)) return [];
  const out: ConnectionRecord[] = [];
  for (const c of list) {
    if (!c || typeof c !== 'object') continue;
    const r = c as Record<string, unknown>;
    const unbracket = (a: string): string => (a.startsWith('[') && a.endsWith(']') ? a.slice(1, -1) : a);
    const rport = port(r.peerPort);
    let remote = unbracket(text(r.peerAddress));
    if (rport === 0 && NO_PEER.has(remote)) remote = '*';
    const pid = Number(r.pid);
    out.push({
      proto: text(r.protocol).toUpperCase(),
      local: unbracket(text(r.localAddress)),
      lport: port(r.localPort),
      remote,
      rport,
      state: text(r.state).toUpperCase(),
      pid: Number.isSafeInteger(pid) && pid > 0 ? pid : 0,
      process: text(r.process),
    });
  }
  return out;
}

// ---- the /proc reader, in a worker thread while the page keeps asking ----

const WORKER_IDLE_MS = 20_000;
// A reader that does not answer in this time is ended; the provider answers instead.
const WORKER_DEADLINE_MS = 15_000;
let deadlineMs = WORKER_DEADLINE_MS;
let workerFile: string | null = null;
let worker: Worker | null = null;
let workerBroken = false;
let idle: ReturnType<typeof setTimeout> | null = null;
let seq = 0;
const waiting = new Map<number, { resolve: (l: ConnectionRecord[] | null) => void; reject: (e: Error) => void }>();
let inThread: SocketOwners | null = null;
// The worker sends changes; the whole list is kept here, in step with the worker that sends them.
const mirror = new ListMirror();

function dropWorker(err: Error): void {
  const w = worker;
  worker = null;
  for (const p of waiting.values()) p.reject(err);
  waiting.clear();
  void w?.terminate();
}

function startWorker(): Worker | null {
  if (worker) return worker;
  if (workerBroken) return null;
  const file = workerFile ?? workerPath('connections');
  if (!fs.existsSync(file)) {
    workerBroken = true;
    return null;
  }
  const w = new Worker(file);
  w.unref();
  mirror.clear();
  w.on('message', (m: { id: number; changes?: ListChanges | null; error?: string }) => {
    const p = waiting.get(m.id);
    if (!p) return;
    waiting.delete(m.id);
    if (m.error !== undefined) p.reject(new Error(m.error));
    else p.resolve(m.changes ? mirror.apply(m.changes) : null);
  });
  w.on('error', (e) => dropWorker(e instanceof Error ? e : new Error(String(e))));
  w.on('exit', () => {
    if (worker === w) dropWorker(new Error('Lecture des connexions interrompue'));
  });
  worker = w;
  return w;
}

function readInWorker(): Promise<ConnectionRecord[] | null> {
  const w = startWorker();
  if (!w) {
    // No worker script beside the code (a bare source run): read here.
    inThread ??= new SocketOwners();
    return Promise.resolve(readProcConnections(inThread));
  }
  if (idle) clearTimeout(idle);
  idle = setTimeout(() => {
    idle = null;
    if (!waiting.size) dropWorker(new Error('Lecture des connexions interrompue'));
  }, WORKER_IDLE_MS);
  idle.unref?.();
  const id = ++seq;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      if (waiting.has(id)) dropWorker(new Error('Lecture des connexions sans réponse'));
    }, deadlineMs);
    timer.unref?.();
    waiting.set(id, {
      resolve: (l) => { clearTimeout(timer); resolve(l); },
      reject: (e) => { clearTimeout(timer); reject(e); },
    });
    w.postMessage({ id });
  });
}

/** Replaces the reader thread's script and its deadline (tests); null restores them. */
export function setConnectionReaderForTests(file: string | null, deadline = WORKER_DEADLINE_MS): void {
  stopConnectionReader();
  workerFile = file;
  deadlineMs = deadline;
  workerBroken = false;
}

/** Stops the reader thread (tests, quit). */
export function stopConnectionReader(): void {
  if (idle) clearTimeout(idle);
  idle = null;
  dropWorker(new Error('Lecture des connexions interrompue'));
}

async function readList(): Promise<ConnectionRecord[]> {
  if (platform() === 'linux') {
    try {
      const list = await readInWorker();
      // The list arrived in one task; the bridge encodes it in another, so neither holds the loop long.
      await new Promise((r) => setImmediate(r));
      if (list) return list;
    } catch {
      // A reader thread that failed: the provider answers this time, a new thread the next.
    }
  }
  try {
    return fromProvider(await si.networkConnections());
  } catch {
    return [];
  }
}

let reading: Promise<ConnectionRecord[]> | null = null;

/** Every open socket with its owner; a failing source gives an empty list. Callers arriving during a read share it. */
export function getConnections(): Promise<ConnectionRecord[]> {
  reading ??= readList().finally(() => {
    reading = null;
  });
  return reading;
}

// ---- blocking ----

/**
 * The address a firewall rule may be made for: an IP address as node reads one
 * (only hex digits, ":" and "."), and a public one — a private, loopback or
 * unspecified address would cut this PC off its own network, and a multicast
 * or broadcast address is no peer at all. An IPv4 address
 * seen through an IPv6 socket is the IPv4 address it carries.
 */
export const GROUP_ADDRESS = 'Adresse de multidiffusion ou de diffusion : blocage refusé';

export function checkBlockAddress(address: unknown): string {
  if (typeof address !== 'string' || !/^[0-9a-fA-F:.]{2,45}$/.test(address) || net.isIP(address) === 0) {
    throw new Error('Adresse invalide');
  }
  const plain = plainAddress(address);
  if (isPrivateIp(plain)) throw new Error('Adresse locale ou privée : blocage refusé');
  if (isGroupIp(plain)) throw new Error(GROUP_ADDRESS);
  return plain;
}

/** Blocks outgoing traffic to a public address, through this machine's implementation. */
export async function blockAddress(address: unknown): Promise<true> {
  const impl = networkPlatform();
  // Where there is no firewall to ask, that is the answer, whatever the address.
  if (impl.unavailable) throw new Error(impl.unavailable);
  return impl.block(checkBlockAddress(address));
}
