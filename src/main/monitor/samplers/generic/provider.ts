// What the generic sampling path asks of the system information provider, in
// the provider's own shapes; implemented by the provider itself, and on Linux
// by the cheaper /proc readers that answer the same shapes.
import os from 'node:os';
import * as si from 'systeminformation';

export interface LoadReading {
  currentLoad: number;
  currentLoadSystem: number;
  cpus: { load: number; loadSystem: number }[];
  /** Per second, when the source has them. */
  interrupts?: number;
  ctx?: number;
}

/** GHz, as the provider gives them. */
export interface SpeedReading {
  avg: number;
  max: number;
  cores: number[];
}

export interface MemReading {
  total: number;
  available: number;
  buffers: number;
  cached: number;
  buffcache?: number;
  active: number;
  /** The real commit charge, when the source has it. */
  committed?: number;
  swaptotal: number;
  swapused: number;
  faults?: number;
  hardFaults?: number;
}

export interface NetReading {
  iface: string;
  rx_sec: number | null;
  tx_sec: number | null;
  /** Link speed in bits per second, when known. */
  bw?: number;
}

/** Running totals of one physical disk; rates come from two of them. */
export interface DiskCounter {
  id: string;
  readBytes: number;
  writeBytes: number;
  ops?: number;
  /** Milliseconds spent on transfers, and with at least one transfer under way. */
  ioMs?: number;
  busyMs?: number;
  at: number;
}

export interface ProviderProc {
  pid: number;
  parentPid: number;
  name: string;
  /** The kernel's 15-character name, when `name` is another (searched, not shown). */
  comm?: string;
  /** The folder of the executable (the provider's form) ... */
  path: string;
  /** ... or the executable's whole path, when the source knows it. */
  fullPath?: string;
  command: string;
  params: string;
  nice: number;
  realtime?: boolean;
  /** KiB */
  memRss: number;
  cpu: number;
  /** Seconds of processor time since the start, or null. */
  cpuTime: number | null;
  /** Start time: the provider's text, or ms since the epoch. */
  started: string | number;
  user: string;
  tty: string;
  state: string;
  threads?: number;
  faults?: number;
  read?: number;
  write?: number;
}

export interface GraphicsController {
  vendor?: string;
  model?: string;
  vram?: number | null;
  utilizationGpu?: number | null;
  temperatureGpu?: number | null;
  powerDraw?: number | null;
  clockCore?: number | null;
  memoryUsed?: number | null;
  memoryTotal?: number | null;
}

export interface GenericProvider {
  currentLoad(): Promise<LoadReading>;
  cpuCurrentSpeed(): Promise<SpeedReading>;
  mem(): Promise<MemReading>;
  networkStats(): Promise<NetReading[]>;
  disks(): Promise<DiskCounter[]>;
  cpuTemperature(): Promise<{ main: number | null }>;
  graphics(): Promise<{ controllers: GraphicsController[] }>;
  processes(): Promise<{ list: ProviderProc[] }>;
  uptime(): number;
}

/** The system information provider as it is (other systems than Linux). */
export const siProvider: GenericProvider = {
  currentLoad: () => si.currentLoad() as Promise<LoadReading>,
  cpuCurrentSpeed: () => si.cpuCurrentSpeed() as Promise<SpeedReading>,
  mem: () => si.mem() as Promise<MemReading>,
  networkStats: () => si.networkStats('*') as Promise<NetReading[]>,
  async disks() {
    const s: any = await si.fsStats();
    if (!s || !Number.isFinite(s.rx) || !Number.isFinite(s.wx)) return [];
    return [{ id: '0', readBytes: s.rx, writeBytes: s.wx, at: Date.now() }];
  },
  cpuTemperature: () => si.cpuTemperature() as Promise<{ main: number | null }>,
  graphics: () => si.graphics() as Promise<{ controllers: GraphicsController[] }>,
  processes: () => si.processes() as unknown as Promise<{ list: ProviderProc[] }>,
  uptime: () => os.uptime(),
};
