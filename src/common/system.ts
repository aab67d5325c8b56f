// Records of machine facts that the main process gathers and the pages show.

/** Machine facts gathered once from the system information provider. */
export interface StaticInfo {
  cpu: Record<string, any> | null;
  cpuCache: Record<string, any> | null;
  system: Record<string, any> | null;
  board: Record<string, any> | null;
  bios: Record<string, any> | null;
  chassis: Record<string, any> | null;
  osInfo: Record<string, any> | null;
  memLayout: any[] | null;
  diskLayout: any[] | null;
  graphics: { controllers: any[]; displays: any[] } | null;
  nets: any[] | null;
  battery: Record<string, any> | null;
  fsSize: any[] | null;
  hostname: string;
  user: string;
  arch: string;
  platform: string;
  logical: number;
  totalMem: number;
}

/** One physical disk's health. */
export interface DiskHealth {
  id?: number | string;
  name: string;
  media: string;
  bus: string;
  size: number;
  health: string;
  status?: string;
  temp: number | null;
  tempMax?: number | null;
  wear?: number | null;
  powerOnHours?: number | null;
  startStop?: number | null;
  readErrors?: number | null;
  writeErrors?: number | null;
  readLatencyMax?: number | null;
  writeLatencyMax?: number | null;
  reliability?: boolean;
}

/** Fixed facts of an NVIDIA adapter, read once from nvidia-smi. */
export interface NvidiaStatic {
  name: string;
  driver: string;
  memTotal: number;
  maxClock: number | null;
  maxMemClock: number | null;
  powerLimit: number | null;
  powerMax: number | null;
  pcieGen: number | null;
  pcieWidth: number | null;
}

/** One application's accumulated usage. */
export interface AppEntry {
  name: string;
  path: string;
  cpuTime: number;
  peakMem: number;
  launches: number;
  firstSeen: number;
  lastSeen: number;
  ioRead: number;
  ioWrite: number;
}

export interface AppHistory {
  since: number;
  /** Keyed by the lower-case image name; no prototype, so no name is special. */
  apps: Record<string, AppEntry>;
}

/**
 * The one answer both pages give about virtualisation: inside a virtual machine
 * the guest's processor flags say nothing of the host, so the machine says what
 * it is; elsewhere the processor's support, when known.
 */
export function virtualizationText(s: { system?: unknown; cpu?: unknown } | null | undefined): string | null {
  const sys = s && typeof s.system === 'object' && s.system ? (s.system as { virtual?: unknown }) : {};
  const cpu = s && typeof s.cpu === 'object' && s.cpu ? (s.cpu as { virtualization?: unknown }) : {};
  if (sys.virtual === true) return 'Machine virtuelle';
  if (typeof cpu.virtualization === 'boolean') return cpu.virtualization ? 'Activée' : 'Désactivée';
  return null;
}
