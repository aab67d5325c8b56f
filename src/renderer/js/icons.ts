// The icon set: line drawings on a 24 × 24 grid, stroked in the surrounding
// text colour, and the wordmark. Each entry is SVG markup ready to insert.

const svg = (body: string): string =>
  '<svg class="ic" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="1.8" ' +
  `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

/**
 * Rounds to two decimals, so 10.1846 becomes 10.18. This keeps long floating-point tails out of
 * the path markup; at 18 pixels for 24 units, a hundredth of a unit can't be seen. As a const it
 * has to be defined above Icons, which calls cog while the module is still loading.
 */
const r1 = (n: number): number => Math.round(n * 100) / 100;

/** A cog outline: `teeth` flat-topped teeth between two radii. */
function cog(teeth: number, outer: number, inner: number): string {
  // Holds "x y" pairs in drawing order, four for each tooth, so 8 teeth give 32 points.
  const pts: string[] = [];
  // The angle given to one tooth and the gap after it, in radians: 8 teeth give π/4, or 45°.
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // The middle of tooth i. SVG's y axis points down, so taking off a quarter turn puts tooth 0
    // at the top, and growing angles run clockwise: with 8 teeth, tooth 2 points right.
    const a = i * step - Math.PI / 2;
    // The corners go by growing angle: up from the inner radius, across the flat top, back down.
    // Another order would make the outline cross itself. With a 45° step the top spans 0.36 of it
    // (16.2°), the foot 0.64 (28.8°), and the remaining 16.2° is the valley. The foot's 0.32 must
    // stay below 0.5, or neighbouring teeth would overlap.
    const corners = [
      [inner, a - step * 0.32],
      [outer, a - step * 0.18],
      [outer, a + step * 0.18],
      [inner, a + step * 0.32],
    ] as const;
    // Turns radius and angle into a point around the grid's centre, 12 12. For cog(8, 9.5, 7.3)
    // the first tooth gives 10.18 4.93, 10.66 2.59, 13.34 2.59 and 13.82 4.93.
    for (const [rad, ang] of corners) pts.push(`${r1(12 + rad * Math.cos(ang))} ${r1(12 + rad * Math.sin(ang))}`);
  }
  // The joining L also draws the valleys, as a straight line from one tooth's last corner to the
  // next tooth's first; Z draws the last valley back to the start. The result is a bare path,
  // which the caller must still wrap with svg().
  return `<path d="M${pts.join('L')}Z"/>`;
}

/**
 * One blade, pointing up. It starts at 12 10.2, the top edge of the fan's hub (centre 12 12,
 * radius 1.8), so a new hub radius means moving this start too. The fan entry draws it three
 * times, turned by 0°, 120° and 240° about the centre.
 */
const fanBlade = '<path d="M12 10.2c-.9-3.4-.3-6.4 2-6.9 2.3-.4 3 2.6-.3 6.6"/>';

/**
 * Built without svg() because it needs its own 300 × 80 box, gradient strokes and a label for
 * screen readers, where svg() hides its drawing from them. The gradient and filter are found by id
 * across the whole document, so no other markup may use these two ids. The filter area reaches
 * beyond the shapes to leave room for the blur, and the sharp drawing is merged last so that it
 * lies over its glow.
 */
const logo =
  '<svg class="logo" viewBox="0 0 300 80" width="300" height="80" aria-label="Tavrin" role="img">' +
  '<defs>' +
  '<linearGradient id="tvLogoGrad" x1="0" y1="0" x2="1" y2="0">' +
  '<stop offset="0" style="stop-color:var(--accent,#00b8d9)"/><stop offset="1" style="stop-color:var(--accent-2,#2f6bff)"/>' +
  '</linearGradient>' +
  '<filter id="tvLogoGlow" x="-20%" y="-40%" width="140%" height="180%">' +
  '<feGaussianBlur in="SourceGraphic" stdDeviation="2.4" result="b"/>' +
  '<feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge>' +
  '</filter>' +
  '</defs>' +
  '<g filter="url(#tvLogoGlow)">' +
  '<circle cx="40" cy="40" r="26" fill="none" stroke="url(#tvLogoGrad)" stroke-width="4"/>' +
  '<path d="M6 41h18l6-15 9 28 7-22 5 9h17" fill="none" stroke="url(#tvLogoGrad)" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<text x="90" y="53" fill="url(#tvLogoGrad)" font-family="Orbitron, Inter, sans-serif" font-weight="700" font-size="34" letter-spacing="5">TAVRIN</text>' +
  '</g></svg>';

/**
 * Built once at load and frozen. The string-keyed type lets a misspelt or renamed key compile, and
 * the shell reads entries such as logo, settings and palette directly, without the fallback in
 * icon(). Tiny strokes such as h.01 are dots: the round line caps give them their size.
 */
export const Icons: Readonly<Record<string, string>> = Object.freeze({
  home: svg('<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v10h5v-6h3v6h5V10"/>'),
  perf: svg('<path d="M3 3v18h18"/><path d="m7 15 3.5-4.5 3 3L19 7"/>'),
  procs: svg('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7 9h10M7 13h10M7 17h6"/>'),
  info: svg('<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5h.01"/>'),
  history: svg('<path d="M3.5 12a8.5 8.5 0 1 0 2.6-6.1"/><path d="M3.5 4v5h5"/><path d="M12 7.5V12l3 2"/>'),
  startup: svg('<path d="M12 2.5c3.2 2.2 5 5.8 5 9.5l-2 4H9l-2-4c0-3.7 1.8-7.3 5-9.5Z"/><circle cx="12" cy="10" r="2"/><path d="M10 19.5 12 22l2-2.5"/><path d="M7 12.5 4 15l1 3 3-2M17 12.5l3 2.5-1 3-3-2"/>'),
  users: svg('<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c.8-3.6 3.4-5.5 6.5-5.5s5.7 1.9 6.5 5.5"/><path d="M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14.8c1.8.7 3 2.4 3.5 5.2"/>'),
  services: svg('<rect x="3" y="4" width="18" height="6.5" rx="1.5"/><rect x="3" y="13.5" width="18" height="6.5" rx="1.5"/><path d="M7 7.25h.01M7 16.75h.01M11 7.25h6M11 16.75h6"/>'),
  power: svg('<path d="M13 2 4.5 13.5H11L10 22l8.5-11.5H12Z"/>'),
  flight: svg('<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="4"/><path d="M12 3v2M12 19v2M3 12h2M19 12h2"/>'),
  globe: svg('<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3Z"/>'),
  apps: svg('<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>'),
  driver: svg('<rect x="2.5" y="5" width="19" height="11" rx="1.5"/><rect x="6" y="8" width="5" height="5" rx=".5"/><path d="M14 9h4M14 12h4M6 16v3M9.5 16v3M13 16v3M16.5 16v3"/>'),
  disk: svg('<ellipse cx="12" cy="6" rx="8" ry="3"/><path d="M4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6"/><path d="M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3"/>'),
  bench: svg('<path d="M3 20.5h18"/><path d="M6 20.5V13M10 20.5V8M14 20.5v-5M18 20.5V4"/>'),
  settings: svg(cog(8, 9.5, 7.3) + '<circle cx="12" cy="12" r="3"/>'),
  palette: svg('<path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2 0-1.4-1.2-1.8-1.2-3 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4C21 6.5 17 3 12 3Z"/><circle cx="7.5" cy="11" r="1"/><circle cx="10" cy="7" r="1"/><circle cx="15" cy="7.5" r="1"/>'),
  refresh: svg('<path d="M20 11a8 8 0 0 0-14.3-4.3L4 9"/><path d="M4 4v5h5"/><path d="M4 13a8 8 0 0 0 14.3 4.3L20 15"/><path d="M20 20v-5h-5"/>'),
  plus: svg('<path d="M12 5v14M5 12h14"/>'),
  stop: svg('<rect x="6" y="6" width="12" height="12" rx="1.5"/>'),
  folder: svg('<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z"/>'),
  cpu: svg('<rect x="6" y="6" width="12" height="12" rx="1.5"/><rect x="9.5" y="9.5" width="5" height="5" rx=".5"/><path d="M9.5 2.5V6M14.5 2.5V6M9.5 18v3.5M14.5 18v3.5M2.5 9.5H6M2.5 14.5H6M18 9.5h3.5M18 14.5h3.5"/>'),
  gpu: svg('<rect x="2" y="6" width="20" height="11" rx="1.5"/><circle cx="9" cy="11.5" r="3"/><path d="M15 10h4M15 13h4M5 17v3"/>'),
  net: svg('<path d="M7 20V4M3 8l4-4 4 4M17 4v16M13 16l4 4 4-4"/>'),
  mem: svg('<rect x="2" y="7" width="20" height="10" rx="1"/><path d="M6 10.5v3M10 10.5v3M14 10.5v3M18 10.5v3M5 17v3M9 17v3M15 17v3M19 17v3"/>'),
  temp: svg('<path d="M14 14.5V5a2 2 0 0 0-4 0v9.5a4 4 0 1 0 4 0Z"/><path d="M12 11v6"/>'),
  trophy: svg('<path d="M8 4h8v5a4 4 0 0 1-8 0Z"/><path d="M8 6H5a3 3 0 0 0 3 4.5M16 6h3a3 3 0 0 1-3 4.5"/><path d="M12 13v4.5M8.5 21h7M9.5 17.5h5"/>'),
  copy: svg('<rect x="8" y="8" width="12" height="12" rx="2"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/>'),
  shield: svg('<path d="M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6Z"/><path d="m9 12 2 2 4-4"/>'),
  play: svg('<path d="M7 4.5v15l12-7.5Z"/>'),
  pause: svg('<path d="M8 5v14M16 5v14"/>'),
  trash: svg('<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>'),
  upload: svg('<path d="M12 16V4M7 9l5-5 5 5M4 20h16"/>'),
  download: svg('<path d="M12 4v12M7 11l5 5 5-5M4 20h16"/>'),
  sensor: svg('<circle cx="12" cy="12" r="2"/><path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8"/>'),
  fan: svg(`<circle cx="12" cy="12" r="1.8"/>${fanBlade}<g transform="rotate(120 12 12)">${fanBlade}</g><g transform="rotate(240 12 12)">${fanBlade}</g>`),
  clock: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  gauge: svg('<path d="M4.2 18.5a9 9 0 1 1 15.6 0"/><path d="m12 14 4-5"/><circle cx="12" cy="14" r="1.3"/>'),
  battery: svg('<rect x="2" y="7" width="17" height="10" rx="2"/><path d="M22 11v2M6 10v4M10 10v4"/>'),
  broom: svg('<path d="m20 3-7.5 7.5"/><path d="m10.5 9.5 4 4c-.7 3.3-2.3 6-4.5 7.5-2.8-.6-5.3-2.1-7-4.5 1.7-.9 3.2-2.6 3.5-5Z"/><path d="m6.5 17 2-2M9.5 19l2-2"/>'),
  update: svg('<path d="M20.5 12a8.5 8.5 0 1 1-2.6-6.1"/><path d="M20.5 4v5h-5"/><path d="M12 8v6.5M9 11.5l3 3 3-3"/>'),
  tools: svg('<path d="M14.5 5.5a4 4 0 0 0 5 5.2L21 9.2l-.5-1.8-2.2.6-1.6-1.6.6-2.2-1.8-.5Z"/><path d="M15.5 10.5 4.8 21.2a1.8 1.8 0 0 1-2.5-2.5L13 8"/><path d="m3 4 2-1 5 5-2 2-5-5Z"/><path d="m10 10 3 3"/>'),
  check: svg('<path d="m5 12.5 4.5 4.5L19 7"/>'),
  window: svg('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9h18M6.5 6.5h.01M9.5 6.5h.01"/>'),
  logo,
});

/** Markup of a named icon; unknown names give an empty string. */
export function icon(name: string): string {
  // Checks own keys only, because Icons is a plain object: a name such as "toString" would
  // otherwise return an inherited function instead of markup.
  return Object.prototype.hasOwnProperty.call(Icons, name) ? Icons[name] : '';
}
