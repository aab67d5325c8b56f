// The wire shapes between the page and the main process.

/** Every event the main process pushes to the page. */
export const PUSHED_EVENTS = [
  'tick', // measurement: the tick record
  'procs', // process list
  'settings', // the whole new settings record
  'menu', // an application-menu item handed to the page
  'scan:progress', // disk-scan progress
  'scan:done', // disk-scan end
  'bench:progress', // benchmark progress, with kind
  'remote', // remote-access events
  'maint:progress', // cleaning, shredding, duplicate-search progress
  'dupes:done', // duplicate search end
  'update:progress', // self-update download progress
  'fullscreen', // the window entered or left full screen
] as const;

export type PushedEvent = (typeof PUSHED_EVENTS)[number];

/** Menu commands handed to the page. */
export const MENU_COMMANDS = ['runTask', 'refresh', 'goodPractices', 'journal', 'checkUpdates', 'about'] as const;

export interface Envelope {
  ok: boolean;
  data?: unknown;
  error?: string;
}

/** Page → main: one command call. */
export interface CallMessage { id: number; cmd: string; args: unknown[] }
/** Main → page: the answer to a call. */
export interface ReplyMessage extends Envelope { id: number }
/** Main → page: a pushed event. */
export interface EventMessage { ev: PushedEvent; data: unknown }
/** Main → page: a request of the host itself (pickers, capture helpers), answered with a call to "hostReply". */
export interface HostMessage { host: string; rid: number; data: unknown }
