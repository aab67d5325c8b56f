// The shapes the store reads and keeps: what it takes of the tick and process
// records (every field optional, so that a short or odd record degrades to zeros
// and gaps instead of failing), its frames, histories and events.
import type { FrameRecord } from '../../../common/recording';
import { Ring } from '../../../common/ring';

export interface CoreLike { load?: number; kernel?: number; mhz?: number }
export interface GpuLike {
  id?: string | number;
  util?: number;
  memUsed?: number;
  shared?: number;
  temp?: number | null;
  engines?: Record<string, number> | null;
}
export interface TickLike {
  t?: number;
  cost?: number;
  cpu?: {
    load?: number; kernel?: number; mhz?: number; temp?: number | null; power?: number | null;
    cores?: CoreLike[];
  };
  mem?: { total?: number; used?: number; committed?: number; commitLimit?: number; hardFaults?: number };
  sys?: { queue?: number } | null;
  disks?: { id?: string; busy?: number; read?: number; write?: number }[];
  net?: { rx?: number; tx?: number; ifaces?: { name?: string; rx?: number; tx?: number }[] };
  gpus?: GpuLike[];
}
export interface ProcLike { name?: string; cpu?: number; mem?: number; path?: string }

/** The compact per-tick record of the flight buffer and of recordings. */
export type Frame = FrameRecord;

export interface Recording {
  name: string;
  started: number;
  frames: Ring<Frame>;
}

export interface GpuHist {
  util: Ring<number | null>;
  mem: Ring<number | null>;
  shared: Ring<number | null>;
  temp: Ring<number | null>;
  eng: Map<string, Ring<number | null>>;
}
export interface DiskHist { busy: Ring<number | null>; read: Ring<number | null>; write: Ring<number | null> }
export interface IfaceHist { rx: Ring<number | null>; tx: Ring<number | null> }

/** History buffers; the ones keyed by names from outside are Maps. */
export interface History {
  cpu: Ring<number | null>;
  kernel: Ring<number | null>;
  temp: Ring<number | null>;
  mem: Ring<number | null>;
  cores: Ring<number | null>[];
  coresK: Ring<number | null>[];
  gpus: Map<string, GpuHist>;
  disks: Map<string, DiskHist>;
  ifaces: Map<string, IfaceHist>;
}

export interface MinMax { min: number; max: number }

export type Settings = Record<string, unknown>;
/** `visible` (true or false) follows the document's visibility: a hidden window draws nothing. */
export type StateEvent = 'tick' | 'procs' | 'icons' | 'settings' | 'static' | 'remote' | 'visible';
