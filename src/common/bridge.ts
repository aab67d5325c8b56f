// The wire shapes between the page and the main process.

import type { EventName } from './catalogue/events';

/** Every event the main process pushes to the page (the catalogue says what each carries). */
export { EVENT_NAMES as PUSHED_EVENTS } from './catalogue/events';
export type PushedEvent = EventName;

/** Menu commands handed to the page. */
export const MENU_COMMANDS = ['runTask', 'refresh', 'goodPractices', 'journal', 'checkUpdates', 'about'] as const;

export interface Envelope {
  ok: boolean;
  data?: unknown;
  error?: string;
}

/**
 * Text the page hands over as the last argument of a call, sent after the call's
 * JSON and a line break in the same message, never escaped inside it; the command
 * gets its UTF-8 bytes.
 */
export interface RawText { raw: string }

/** The largest message the page may send: a day-long recording of a large machine fits. */
export const MESSAGE_MAX_BYTES = 32 * 1024 * 1024;
export const MESSAGE_TOO_BIG = 'Message trop gros pour Tavrin';

/** Page → main: one command call. */
export interface CallMessage { id: number; cmd: string; args: unknown[] }
/** Main → page: the answer to a call. */
export interface ReplyMessage extends Envelope { id: number }
/** Main → page: a pushed event. */
export interface EventMessage { ev: PushedEvent; data: unknown }
/** Main → page: a request of the host itself (pickers, capture helpers), answered with a call to "hostReply". */
export interface HostMessage { host: string; rid: number; data: unknown }
