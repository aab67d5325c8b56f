// The shape of the arguments a command acts on, checked by the bridge before
// the command runs: a page (or anything that reaches the bridge) may send any
// JSON, and the engine's own words ("Cannot convert object to primitive value")
// are no answer. What the shape cannot say (a pid's range, a name in a list),
// the serving function still checks.
import type { Args, CommandName } from '../common/catalogue';

/**
 * text: a string; texts: a list of strings; paths: a list; bool: true or false; port: a number
 * or text; object: a plain object; any: not checked here. A trailing "?"
 * lets the argument be absent (or null).
 */
export type Shape = 'text' | 'texts' | 'paths' | 'bool' | 'port' | 'object' | 'any';
type Slot = Shape | `${Shape}?`;

/** One slot per declared argument, in order. */
type Slots<A extends readonly unknown[]> = { [I in keyof A]: Slot };

export const ARG_SHAPES: { [K in CommandName]?: Slots<Args<K>> } = {
  clipboard: ['text'],
  showInFolder: ['text'],
  openPath: ['text'],
  openUrl: ['text'],
  trash: ['paths'],
  exeIcons: ['texts'],
  recordingSave: ['text', 'object'],
  recordingLoad: ['text'],
  recordingDelete: ['text'],
  recordingExport: ['text'],
  remoteToggle: ['bool'],
  remoteSetPort: ['port'],
};

/** How deep an argument may nest; deeper data is refused before anything walks it recursively. */
export const NESTING_MAX = 64;

const REFUSED: Record<Shape, string> = {
  text: 'Argument invalide : texte attendu',
  texts: 'Argument invalide : liste de textes attendue',
  paths: 'Liste de chemins attendue',
  bool: 'Argument invalide : oui ou non attendu',
  port: 'Argument invalide : numéro de port attendu',
  object: 'Argument invalide : objet attendu',
  any: 'Argument invalide',
};

function fits(v: unknown, shape: Shape): boolean {
  switch (shape) {
    case 'text': return typeof v === 'string';
    case 'texts': return Array.isArray(v) && v.every((x) => typeof x === 'string');
    // Each path is the command's to judge, with its own words.
    case 'paths': return Array.isArray(v);
    case 'bool': return typeof v === 'boolean';
    // Typed text that is no number is the command's to judge (it falls back to the default port).
    case 'port': return typeof v === 'number' || typeof v === 'string';
    case 'object': return typeof v === 'object' && v !== null && !Array.isArray(v);
    case 'any': return true;
  }
}

/** Whether a value nests deeper than `max`, found without recursion. */
export function nestsDeeper(v: unknown, max = NESTING_MAX): boolean {
  const stack: Array<[unknown, number]> = [[v, 0]];
  while (stack.length) {
    const [x, depth] = stack.pop()!;
    if (typeof x !== 'object' || x === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(x) ? x : Object.values(x)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Why the arguments of a command are refused, in French; null when they have its shape. */
export function argProblem(cmd: string, args: readonly unknown[]): string | null {
  if (args.some((a) => nestsDeeper(a))) return 'Argument invalide : données trop imbriquées';
  const slots = Object.prototype.hasOwnProperty.call(ARG_SHAPES, cmd) ? (ARG_SHAPES[cmd as CommandName] as readonly Slot[]) : null;
  if (!slots) return null;
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]!;
    const optional = slot.endsWith('?');
    const shape = (optional ? slot.slice(0, -1) : slot) as Shape;
    const v = args[i];
    if (optional && (v === undefined || v === null)) continue;
    if (!fits(v, shape)) return REFUSED[shape];
  }
  return null;
}
