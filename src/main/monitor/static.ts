// Static system information: machine facts gathered once from the system
// information provider, kept for the session and gathered again on request.
import os from 'node:os';
import * as si from 'systeminformation';
import { platform } from '../platform';
import { diskLayout } from './diskLayout';

/** The provider queries used here; tests hand in a fake. */
export interface StaticProvider {
  cpu(): Promise<any>;
  system(): Promise<any>;
  baseboard(): Promise<any>;
  bios(): Promise<any>;
  osInfo(): Promise<any>;
  memLayout(): Promise<any[]>;
  diskLayout(): Promise<any[]>;
  graphics(): Promise<any>;
  networkInterfaces(): Promise<any>;
  battery(): Promise<any>;
  fsSize(): Promise<any[]>;
  cpuCache(): Promise<any>;
  chassis(): Promise<any>;
}

import type { StaticInfo } from '../../common/system';
export type { StaticInfo };

// A provider query that never answers must not keep the page on "Chargement…".
const QUERY_LIMIT_MS = 30_000;

// The provider itself, with the disk layout completed where it leaves disks out.
const defaultProvider: StaticProvider = { ...(si as unknown as StaticProvider), diskLayout: () => diskLayout() };

let provider: StaticProvider = defaultProvider;
let queryLimit = QUERY_LIMIT_MS;

let kept: StaticInfo | null = null;
let keptSeq = 0;
let seq = 0;
let inflight: { seq: number; promise: Promise<StaticInfo> } | null = null;

export function setStaticProviderForTests(p: StaticProvider | null, limitMs = QUERY_LIMIT_MS): void {
  provider = p ?? defaultProvider;
  queryLimit = limitMs;
  kept = null;
  keptSeq = 0;
  inflight = null;
}

/**
 * The facts shown while a recording is replayed: only what the recording itself
 * says (its processors and memory); every other fact is another machine's and
 * reads as unknown, never as this machine's.
 */
export function replayedStatic(hello: { logical?: unknown; totalMem?: unknown } | null): StaticInfo {
  const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
  return {
    cpu: null, cpuCache: null, system: null, board: null, bios: null, chassis: null, osInfo: null,
    memLayout: null, diskLayout: null, graphics: null, nets: null, battery: null, fsSize: null,
    hostname: '', user: '', arch: '', platform: '',
    logical: count(hello?.logical),
    totalMem: count(hello?.totalMem),
  };
}

/** The record already gathered, if any, without gathering. */
export function staticInfo(): StaticInfo | null {
  return kept;
}

/**
 * The static information record. Without `force` the kept record is answered at
 * once, and requests made while none is kept share the gathering under way; with
 * `force` a new gathering starts. A gathering never replaces the result of one
 * started after it.
 */
export function getStatic(force?: unknown): Promise<StaticInfo> {
  if (force !== true) {
    if (kept) return Promise.resolve(kept);
    if (inflight) return inflight.promise;
  }
  const mine = ++seq;
  const promise = gather().then((rec) => {
    if (mine > keptSeq) {
      kept = rec;
      keptSeq = mine;
    }
    return kept ?? rec;
  }).finally(() => {
    if (inflight && inflight.seq === mine) inflight = null;
  });
  inflight = { seq: mine, promise };
  return promise;
}

function limited<T>(run: () => Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), queryLimit);
    timer.unref?.();
    let p: Promise<T>;
    try {
      p = Promise.resolve(run());
    } catch {
      clearTimeout(timer);
      resolve(null);
      return;
    }
    p.then(
      (v) => { clearTimeout(timer); resolve(v ?? null); },
      () => { clearTimeout(timer); resolve(null); },
    );
  });
}

async function gather(): Promise<StaticInfo> {
  const p = provider;
  const [cpu, system, board, bios, osInfo, memLayout, diskLayout, graphics, nets, battery, fsSize, cpuCache, chassis] =
    await Promise.all([
      limited(() => p.cpu()),
      limited(() => p.system()),
      limited(() => p.baseboard()),
      limited(() => p.bios()),
      limited(() => p.osInfo()),
      limited(() => p.memLayout()),
      limited(() => p.diskLayout()),
      limited(() => p.graphics()),
      limited(() => p.networkInterfaces()),
      limited(() => p.battery()),
      limited(() => p.fsSize()),
      limited(() => p.cpuCache()),
      limited(() => p.chassis()),
    ]);
  return {
    cpu: record(cpu),
    cpuCache: record(cpuCache),
    system: record(system),
    board: record(board),
    bios: record(bios),
    chassis: record(chassis),
    osInfo: record(osInfo),
    memLayout: list(memLayout),
    diskLayout: list(diskLayout),
    graphics: graphicsRecord(graphics),
    nets: netList(nets),
    battery: batteryRecord(battery),
    fsSize: list(fsSize),
    ...directFacts(),
  };
}

function record(v: unknown): Record<string, any> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : null;
}

function list(v: unknown): any[] | null {
  return Array.isArray(v) ? v : null;
}

function graphicsRecord(v: unknown): StaticInfo['graphics'] {
  const g = record(v);
  if (!g) return null;
  return {
    ...g,
    controllers: Array.isArray(g.controllers) ? g.controllers : [],
    displays: Array.isArray(g.displays) ? g.displays : [],
  };
}

function netList(v: unknown): any[] | null {
  // Asked for without arguments the provider answers a list; a single record
  // (the default interface) is taken as a list of one.
  if (Array.isArray(v)) return v;
  const one = record(v);
  return one ? [one] : null;
}

/** The provider answers a list of batteries (or one record); the record holds the first. */
export function batteryRecord(v: unknown): Record<string, any> | null {
  if (Array.isArray(v)) {
    const first = v.find((b) => b && typeof b === 'object');
    return first ? { ...first, hasBattery: true } : { hasBattery: false };
  }
  const one = record(v);
  if (!one) return null;
  return { ...one, hasBattery: one.hasBattery === true };
}

/** The operating system's own answers; none of them fails. */
export function directFacts(): Pick<StaticInfo, 'hostname' | 'user' | 'arch' | 'platform' | 'logical' | 'totalMem'> {
  let cpus = 0;
  try { cpus = os.cpus().length; } catch { cpus = 0; }
  if (!cpus) {
    try { cpus = os.availableParallelism(); } catch { cpus = 1; }
  }
  let hostname = '';
  try { hostname = os.hostname(); } catch { hostname = process.env.COMPUTERNAME || process.env.HOSTNAME || ''; }
  let totalMem = 0;
  try { totalMem = os.totalmem(); } catch { totalMem = 0; }
  return { hostname, user: userName(), arch: process.arch, platform: platform(), logical: cpus, totalMem };
}

/** os.userInfo() throws when the account has no password-file entry (common in containers). */
export function userName(info: () => { username: string } = () => os.userInfo()): string {
  try {
    const name = info().username;
    if (name) return name;
  } catch {
    // fall through to the environment
  }
  const env = process.env;
  return env.USER || env.USERNAME || env.LOGNAME || '';
}
