// The command bridge: a catalogue of named commands answered with a result
// envelope, journaled when they change the system, and the pushed events.
import type { Envelope } from '../common/bridge';
import { JOURNAL, JOURNAL_AREA, JOURNAL_FAILURES, type CommandName, type Commands, type EventName, type Events, type Handlers } from '../common/catalogue';
import { isDemoAnswer } from '../common/demo';
import { journal } from './store';
import { argProblem } from './argShapes';
import { countAction } from './metrics/journalCount';

type CommandFn = (...args: unknown[]) => unknown;

const commands = new Map<string, CommandFn>();
type Sink = (event: EventName, data: unknown) => void;
let sink: Sink | null = null;

/** Registers one command; a later registration of the same name replaces it. */
export function handle<K extends CommandName>(name: K, fn: Handlers<Commands>[K]): void {
  commands.set(name, fn as CommandFn);
}

/** Registers every command of an area's serving table. */
export function register<C>(table: Handlers<C>): void {
  for (const [name, fn] of Object.entries(table)) commands.set(name, fn as CommandFn);
}

export function hasCommand(name: string): boolean {
  return commands.has(name);
}

export function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as Error).message === 'string' && (e as Error).message) {
    return (e as Error).message;
  }
  return String(e);
}

/** Runs one command and wraps its outcome; never throws. */
export async function dispatch(name: string, args: unknown[], source = 'Tavrin'): Promise<Envelope> {
  const fn = commands.get(name);
  if (!fn) return { ok: false, error: `Commande inconnue : ${String(name).slice(0, 80)}` };
  const label = Object.prototype.hasOwnProperty.call(JOURNAL, name) ? JOURNAL[name] : undefined;
  const list = Array.isArray(args) ? args : [];
  try {
    // The shape first: a command never sees arguments it cannot even read.
    const problem = argProblem(name, list);
    if (problem) throw new Error(problem);
    const data = await fn(...list);
    // A demonstration row changed nothing: it has no place among the changes.
    if (label && !isDemoAnswer(data)) {
      const failed = answerFailure(name, data);
      journal({ source, action: safeLabel(label, list), ok: failed === null, ...(failed === null ? {} : { error: failed }) });
      countAction(JOURNAL_AREA[name] ?? 'app', failed === null);
    }
    return { ok: true, data: data === undefined ? null : data };
  } catch (e) {
    const error = errorText(e);
    if (label) { journal({ source, action: safeLabel(label, list), ok: false, error }); countAction(JOURNAL_AREA[name] ?? 'app', false); }
    return { ok: false, error };
  }
}

/** Commands whose last argument is bytes the page sends in a binary message; no other takes any. */
const BYTES_COMMANDS = new Set<string>(['recordingSaveFrames']);

/** Runs a command sent with bytes (appended to its arguments); refused for any command not made for them. */
export function dispatchBytes(name: string, args: unknown[], bytes: Uint8Array, source = 'Tavrin'): Promise<Envelope> {
  if (!BYTES_COMMANDS.has(name)) return Promise.resolve({ ok: false, error: `Commande sans données binaires : ${String(name).slice(0, 80)}` });
  return dispatch(name, [...(Array.isArray(args) ? args : []), bytes], source);
}

/** What an answer reports as failed (a whole or partial failure without an error), or null. */
function answerFailure(name: string, data: unknown): string | null {
  const judge = Object.prototype.hasOwnProperty.call(JOURNAL_FAILURES, name) ? JOURNAL_FAILURES[name] : undefined;
  if (!judge || !data || typeof data !== 'object') return null;
  try { return judge(data); } catch { return null; }
}

function safeLabel(label: (...a: any[]) => string, args: unknown[]): string {
  try { return label(...args); } catch { return 'Action'; }
}

/** Pushes an event to the page when one is connected; otherwise it is dropped. */
export function send<E extends EventName>(event: E, data: Events[E]): void {
  if (sink) sink(event, data);
}

export function setSink(fn: Sink | null): void {
  sink = fn;
}
