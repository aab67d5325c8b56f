// The events the main process pushes to the page, with what each carries.
import type { ProcRecord, TickRecord } from '../records';
import type { SettingsRecord } from './app';
import type { RemoteEvent } from '../remote';
import type { ScanEnd, ScanProgress } from '../diskscan';

export interface Events {
  tick: TickRecord;
  procs: ProcRecord[];
  /** The whole new settings record. */
  settings: SettingsRecord;
  /** An application-menu command handed to the page. */
  menu: string;
  'scan:progress': ScanProgress;
  /** The worker's final message with the root, or the root and an error. */
  'scan:done': ScanEnd;
  /** Benchmark progress, with its `kind`. */
  'bench:progress': unknown;
  /** A phone connected, disconnected or acted; the server failed to start. */
  remote: RemoteEvent;
  /** Cleaning, shredding and duplicate-search progress. */
  'maint:progress': unknown;
  'dupes:done': unknown;
  'update:progress': unknown;
  /** The window entered or left full screen. */
  fullscreen: boolean;
}

export type EventName = keyof Events;

/** Every event name, checked against `Events` both ways by the compiler. */
export const EVENT_NAMES = [
  'tick', 'procs', 'settings', 'menu', 'scan:progress', 'scan:done', 'bench:progress', 'remote',
  'maint:progress', 'dupes:done', 'update:progress', 'fullscreen',
] as const satisfies readonly EventName[];

type Missing = Exclude<EventName, (typeof EVENT_NAMES)[number]>;
// A compile error here names an event of `Events` left out of EVENT_NAMES.
const everyEventListed: [Missing] extends [never] ? true : Missing = true;
void everyEventListed;
