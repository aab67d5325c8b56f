// The command catalogue: every command the page may call, with its arguments,
// its answer and, for commands that change the system, its journal label.
//
// To add an area: write `<area>.ts` here with `interface XxxCommands` (name →
// (arguments) => answer, as the page calls it) and `XXX_LABELS:
// JournalLabels<XxxCommands>`; add the interface to `Commands` and the labels
// to `JOURNAL` below. In the main process, `src/main/<area>/commands.ts` exports
// a `Handlers<XxxCommands>` table (arguments arrive as unknown: the serving
// function checks them) and src/main/commands.ts adds it to the registry; the
// compiler then refuses a command left unserved, a misspelt name or a wrong
// argument on either side.
import type { AdminCommands } from './admin';
import { ADMIN_LABELS } from './admin';
import type { AppCommands } from './app';
import { APP_LABELS } from './app';
import type { DesktopCommands } from './desktop';
import type { DriverCommands } from './drivers';
import { DRIVER_LABELS } from './drivers';
import type { AppsCommands } from './apps';
import { APPS_FAILURES, APPS_LABELS } from './apps';
import type { DiskToolsCommands } from './disktools';
import { DISKTOOLS_LABELS } from './disktools';
import type { DiskScanCommands } from './diskscan';
import { DISKSCAN_LABELS } from './diskscan';
import { DESKTOP_LABELS } from './desktop';
import type { MaintenanceCommands } from './maintenance';
import { MAINTENANCE_LABELS } from './maintenance';
import type { MonitorCommands } from './monitor';
import { MONITOR_LABELS } from './monitor';
import type { NetworkCommands } from './network';
import { NETWORK_LABELS } from './network';
import type { ProcessCommands } from './processes';
import { PROCESS_LABELS } from './processes';
import type { NetBenchCommands } from './netbench';
import { NETBENCH_LABELS } from './netbench';
import type { RemoteCommands } from './remote';
import { REMOTE_LABELS } from './remote';
import type { RecorderCommands } from './recorder';
import { RECORDER_LABELS } from './recorder';
import type { SessionCommands } from './sessions';
import { SESSION_LABELS } from './sessions';
import type { BenchCommands } from './bench';
import { BENCH_LABELS } from './bench';
import type { UpdateCommands } from './updates';
import type { MetricsCommands } from './metrics';
import { METRICS_LABELS } from './metrics';
import { UPDATE_FAILURES, UPDATE_LABELS } from './updates';
import type { AnswerOf, ArgsOf, Handlers, JournalLabels } from './types';

export interface Commands
  extends AppCommands, DesktopCommands, ProcessCommands, AdminCommands, MonitorCommands, MaintenanceCommands,
    NetworkCommands, RecorderCommands, RemoteCommands, SessionCommands, DiskToolsCommands, DriverCommands,
    AppsCommands, BenchCommands, NetBenchCommands, UpdateCommands, DiskScanCommands, MetricsCommands {}

export type CommandName = keyof Commands;
export type Args<K extends CommandName> = ArgsOf<Commands[K]>;
export type Answer<K extends CommandName> = AnswerOf<Commands[K]>;

export type { Handlers, JournalFailures, JournalLabels, Wire } from './types';
export type { Events, EventName } from './events';
export { EVENT_NAMES } from './events';

type LabelFn = (...args: unknown[]) => string;

/** Journal label of every system-changing command, by command name. */
export const JOURNAL: Readonly<Record<string, LabelFn>> = Object.freeze({
  ...(APP_LABELS as Record<string, LabelFn>),
  ...(DESKTOP_LABELS as Record<string, LabelFn>),
  ...(PROCESS_LABELS as Record<string, LabelFn>),
  ...(ADMIN_LABELS as Record<string, LabelFn>),
  ...(MONITOR_LABELS as Record<string, LabelFn>),
  ...(NETWORK_LABELS as Record<string, LabelFn>),
  ...(MAINTENANCE_LABELS as Record<string, LabelFn>),
  ...(RECORDER_LABELS as Record<string, LabelFn>),
  ...(DRIVER_LABELS as Record<string, LabelFn>),
  ...(APPS_LABELS as Record<string, LabelFn>),
  ...(REMOTE_LABELS as Record<string, LabelFn>),
  ...(SESSION_LABELS as Record<string, LabelFn>),
  ...(DISKTOOLS_LABELS as Record<string, LabelFn>),
  ...(BENCH_LABELS as Record<string, LabelFn>),
  ...(UPDATE_LABELS as Record<string, LabelFn>),
  ...(DISKSCAN_LABELS as Record<string, LabelFn>),
  ...(NETBENCH_LABELS as Record<string, LabelFn>),
  ...(METRICS_LABELS as Record<string, LabelFn>),
});

type FailureFn = (answer: unknown) => string | null;

/** For commands that can answer a failure without an error: what failed, or null. */
export const JOURNAL_FAILURES: Readonly<Record<string, FailureFn>> = Object.freeze({
  ...(APPS_FAILURES as Record<string, FailureFn>),
  ...(UPDATE_FAILURES as Record<string, FailureFn>),
});

/** Every command's serving table, as the registry takes it. */
export type AllHandlers = Handlers<Commands>;

/** The area of every journaled command, by command name. */
export const JOURNAL_AREA: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(Object.entries({
  app: APP_LABELS, desktop: DESKTOP_LABELS, processes: PROCESS_LABELS, admin: ADMIN_LABELS, monitor: MONITOR_LABELS,
  network: NETWORK_LABELS, maintenance: MAINTENANCE_LABELS, recorder: RECORDER_LABELS, drivers: DRIVER_LABELS,
  apps: APPS_LABELS, remote: REMOTE_LABELS, sessions: SESSION_LABELS, disktools: DISKTOOLS_LABELS, bench: BENCH_LABELS,
  updates: UPDATE_LABELS, diskscan: DISKSCAN_LABELS, netbench: NETBENCH_LABELS, metrics: METRICS_LABELS,
}).flatMap(([area, labels]) => Object.keys(labels).map((name) => [name, area]))));
