// What one bridge message may make the main process build. JSON.parse turns a
// message of densely packed values into far more memory than its size (60 MiB
// of "{}," made 3.6 GB), so the message's structure is counted on its bytes
// first, in one pass that allocates nothing, against the budget of its command.
import { MESSAGE_MAX_BYTES, MESSAGE_TOO_BIG } from '../../common/bridge';

export { MESSAGE_MAX_BYTES };

export interface Budget { bytes: number; containers: number; values: number }

/** Any command: lists of a hundred thousand paths or items fit. */
export const DEFAULT_BUDGET: Budget = { bytes: 16 * 1024 * 1024, containers: 300_000, values: 1_000_000 };
/** Commands that carry a long recording: a day of frames of a large machine (about 900 000 lists, 6 million values). */
export const BUDGETS: Readonly<Record<string, Budget>> = {
  recordingSave: { bytes: MESSAGE_MAX_BYTES, containers: 1_500_000, values: 8_000_000 },
};
/** Nesting of one message. */
export const DEPTH_MAX = 64;

const QUOTE = 0x22, BACKSLASH = 0x5c, COMMA = 0x2c;
const OPEN_OBJ = 0x7b, OPEN_LIST = 0x5b, CLOSE_OBJ = 0x7d, CLOSE_LIST = 0x5d;

/** The call at the head of a message as the page writes it (`{"id":n,"cmd":"name",…`); nulls where it does not read so. */
export function leadingCall(buf: Uint8Array): { id: number | null; cmd: string | null } {
  const head = Buffer.from(buf.buffer, buf.byteOffset, Math.min(buf.length, 80)).toString('latin1');
  const m = /^\{"id":(\d{1,15})(?:,"cmd":"([A-Za-z]{1,60})")?/.exec(head);
  return { id: m ? Number(m[1]) : null, cmd: m?.[2] ?? null };
}

/** Why a message is refused before it is parsed, in French; null when it fits its command's budget. */
export function messageProblem(buf: Uint8Array, cmd: string | null = leadingCall(buf).cmd): string | null {
  const budget = (cmd && Object.prototype.hasOwnProperty.call(BUDGETS, cmd) ? BUDGETS[cmd] : undefined) ?? DEFAULT_BUDGET;
  if (buf.length > budget.bytes) return MESSAGE_TOO_BIG;
  // A small message cannot hold enough to matter.
  if (buf.length < 64 * 1024) return null;
  let inString = false;
  let depth = 0;
  let containers = 0;
  let values = 0;
  for (let i = 0; i < buf.length; i++) {
    const b = buf[i]!;
    if (inString) {
      if (b === BACKSLASH) i++;
      else if (b === QUOTE) inString = false;
      continue;
    }
    if (b === QUOTE) inString = true;
    else if (b === COMMA) values++;
    else if (b === OPEN_OBJ || b === OPEN_LIST) {
      containers++;
      if (++depth > DEPTH_MAX) return 'Message trop imbriqué pour Tavrin';
    } else if (b === CLOSE_OBJ || b === CLOSE_LIST) depth--;
  }
  if (containers > budget.containers || values > budget.values) return MESSAGE_TOO_BIG;
  return null;
}
