// Start bounds and the saved-bounds rules, as pure functions of the displays.
export interface Rect { x: number; y: number; width: number; height: number }
export interface SavedBounds extends Rect { maximized: boolean }
/**
 * x and y are both absent when the default size is used, so no position is imposed.
 */
export interface StartBounds { x?: number; y?: number; width: number; height: number; maximized: boolean }

export const MIN_WIDTH = 980;
export const MIN_HEIGHT = 620;

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides are tested because two negative gaps would multiply into a positive area.
  // Rectangles that only touch score 0.
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display work area that best matches a rectangle: the largest overlap, else the nearest centre. */
export function matchingArea(r: Rect, areas: Rect[]): Rect {
  let best = areas[0];
  let bestScore = -1;
  for (const a of areas) {
    const s = overlap(r, a);
    // Strictly greater, so on a tie the earlier area wins, the primary one first.
    if (s > bestScore) { best = a; bestScore = s; }
  }
  if (bestScore > 0) return best;
  const cx = r.x + r.width / 2, cy = r.y + r.height / 2;
  let dist = Infinity;
  for (const a of areas) {
    const d = Math.hypot(a.x + a.width / 2 - cx, a.y + a.height / 2 - cy);
    if (d < dist) { dist = d; best = a; }
  }
  return best;
}

/**
 * Rejects null, NaN and infinities; maximized is left unchecked, and initialBounds counts anything
 * but true as false.
 */
function isSaved(v: unknown): v is SavedBounds {
  const o = v as Record<string, unknown>;
  return !!o && ['x', 'y', 'width', 'height'].every((k) => typeof o[k] === 'number' && Number.isFinite(o[k]));
}

/** areas[0] is the primary display's work area. */
export function initialBounds(areas: Rect[], saved: unknown): StartBounds {
  const primary = areas[0] ?? { x: 0, y: 0, width: 1600, height: 1000 };
  // A 1920 by 1080 area gives 1480 by 900 (both capped); the 1600 by 1000 fallback gives 1440 by
  // 900.
  const def: StartBounds = {
    width: Math.min(1480, Math.round(0.9 * primary.width)),
    height: Math.min(900, Math.round(0.9 * primary.height)),
    maximized: false,
  };
  if (!isSaved(saved) || saved.width < 600 || saved.height < 400 || areas.length === 0) return def;
  const d = matchingArea(saved, areas);
  // More than 80 pixels must remain reachable sideways, and the top edge may sit at most 10 above
  // the area. On an area spanning 0 to 1920, x = 1850 fails because the limit is 1840.
  const visible =
    saved.x < d.x + d.width - 80 &&
    saved.x + saved.width > d.x + 80 &&
    saved.y >= d.y - 10 &&
    saved.y < d.y + d.height - 80;
  if (!visible) return def;
  return {
    x: saved.x,
    y: saved.y,
    width: Math.min(saved.width, d.width),
    height: Math.min(saved.height, d.height),
    maximized: saved.maximized === true,
  };
}

/**
 * Takes a percentage: 85 gives 0.85, 20 is raised to 0.3, and zero, negatives or non-numbers count
 * as 100.
 */
export function windowOpacity(setting: unknown): number {
  const v = typeof setting === 'number' && setting > 0 ? setting : 100;
  return Math.max(0.3, v / 100);
}

/**
 * Six-digit hex is required: startPage replaces other forms, and browserArgs appends the alpha
 * digits.
 */
export function backgroundFor(theme: unknown): string {
  return theme === 'light' ? '#f6f7f9' : '#0b0f14';
}
