/*
 * Checks how the saved window position, opacity and theme turn into what the window starts with.
 * Each saved rectangle is judged against two side-by-side displays: it is kept, shrunk to its
 * display, or dropped for the default size, which carries no position.
 */
import { describe, expect, it } from 'vitest';
import { initialBounds, windowOpacity, backgroundFor } from '../../../src/main/host/bounds';

describe('start bounds', () => {
  const main = { x: 0, y: 0, width: 1920, height: 1040 };
  // This display spans x 1920 to 3200, so a saved x of 3120 leaves only 80 px on it and is
  // refused.
  const right = { x: 1920, y: 0, width: 1280, height: 984 };
  const def = { width: 1480, height: 900, maximized: false };
  it.each([
    ['nothing saved', null, def],
    ['too narrow', { x: 10, y: 10, width: 599, height: 800 }, def],
    ['smallest accepted', { x: 10, y: 10, width: 600, height: 400, maximized: false }, { x: 10, y: 10, width: 600, height: 400, maximized: false }],
    ['display gone', { x: -2000, y: 10, width: 1200, height: 800 }, def],
    ['wider than its display', { x: 2000, y: 0, width: 1800, height: 900, maximized: true }, { x: 2000, y: 0, width: 1280, height: 900, maximized: true }],
    ['title bar above the screen', { x: 100, y: -11, width: 1000, height: 700 }, def],
    ['left edge too far right', { x: 1920 + 1280 - 80, y: 0, width: 1000, height: 700 }, def],
  ])('%s', (_n, saved, want) => expect(initialBounds([main, right], saved)).toEqual(want));

  // Both sides come out at 90% of the display: 1280 gives 1152 and 720 gives 648.
  it('default size follows a small primary display', () => {
    expect(initialBounds([{ x: 0, y: 0, width: 1280, height: 720 }], null)).toEqual({ width: 1152, height: 648, maximized: false });
  });

  // 20 is raised to the 0.3 floor, while 0 and undefined mean fully opaque.
  it.each([[20, 0.3], [40, 0.4], [100, 1], [0, 1], [undefined, 1]])('opacity %s → %s', (v, o) => expect(windowOpacity(v)).toBe(o));
  it('background follows the theme', () => {
    expect(backgroundFor('light')).toBe('#f6f7f9');
    expect(backgroundFor('neon')).toBe('#0b0f14');
  });
});
