// Keyboard accelerators of the menu model ("Ctrl+N", "F5", "Ctrl+Shift+F") matched against key presses.

export interface KeyLike { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean; shiftKey?: boolean }

interface Accel { key: string; ctrl: boolean; alt: boolean; shift: boolean }

export function parseAccel(text: unknown): Accel | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  const parts = text.split('+').map((p) => p.trim()).filter(Boolean);
  const key = parts.pop();
  if (!key) return null;
  const mods = parts.map((p) => p.toLowerCase());
  return {
    key: key.toLowerCase(),
    ctrl: mods.some((m) => m === 'ctrl' || m === 'control' || m === 'cmdorctrl' || m === 'commandorcontrol'),
    alt: mods.includes('alt'),
    shift: mods.includes('shift'),
  };
}

export function matchesAccel(text: unknown, e: KeyLike): boolean {
  const a = parseAccel(text);
  if (!a || typeof e.key !== 'string') return false;
  const ctrl = !!(e.ctrlKey || e.metaKey);
  return e.key.toLowerCase() === a.key && ctrl === a.ctrl && !!e.altKey === a.alt && !!e.shiftKey === a.shift;
}
