// The disk space page's rules as plain functions: the hierarchy of a result,
// the layout of the focus with its cut-offs, hit-testing, paths, breadcrumbs,
// menus, the tooltip's place and the footer's moving bar.
import { hierarchy, pack, treemap, treemapSquarify, type HierarchyNode } from 'd3-hierarchy';
import { CATEGORIES, OTHER_CAT, driveOf, joinPath, type ScanNode } from '../../../common/diskscan';

export { driveOf } from '../../../common/diskscan';

export type View = 'bubbles' | 'tree';
export type Whole = HierarchyNode<ScanNode>;

/** One laid-out node: its local node (depth below the focus) linked to the whole-tree node. */
export interface Laid {
  whole: Whole;
  depth: number;
  /** Bubbles: centre and radius. */
  x: number;
  y: number;
  r: number;
  /** Mosaic: the rectangle. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Levels drawn below the focus; deeper ones only add to the values. */
export const MAX_DEPTH = 4;
export const VIEW_KEY = 'dsView';
const GOLDEN = (1 + Math.sqrt(5)) / 2;

export function readView(stored: string | null | undefined): View {
  return stored === 'tree' ? 'tree' : 'bubbles';
}

const leafValue = (d: ScanNode): number => (d.c ? 0 : Math.max(0, Number(d.s) || 0));

/** The whole-tree hierarchy: leaf sizes summed up, children largest first. */
export function buildWhole(tree: ScanNode): Whole {
  return hierarchy(tree, (d) => d.c).sum(leafValue).sort((a, b) => (b.value ?? 0) - (a.value ?? 0));
}

/**
 * The focus laid out in w × h. The local hierarchy stops MAX_DEPTH levels
 * below the focus, its last level carrying whole subtree values, so the work
 * stays bounded by what can be drawn whatever the size of the tree below.
 * Answers the kept nodes in breadth-first order, the local root first.
 */
export function layoutFocus(focus: Whole, view: View, w: number, h: number): Laid[] {
  if (!focus || w <= 0 || h <= 0) return [];
  const base = focus.depth;
  const local = hierarchy<Whole>(focus, (n) => (n.depth - base < MAX_DEPTH ? n.children : undefined))
    .sum((n) => (n.depth - base < MAX_DEPTH && n.children ? 0 : n.value ?? 0))
    .sort((a, b) => (b.value ?? 0) - (a.value ?? 0));
  const out: Laid[] = [];
  if (view === 'bubbles') {
    const root = pack<Whole>().size([w, h]).padding((n) => (n.depth === 0 ? 6 : 2.5))(local);
    for (const n of root.descendants()) {
      if (n.depth > MAX_DEPTH || (n.depth > 0 && !(n.r > 1.2))) continue;
      out.push({ whole: n.data, depth: n.depth, x: n.x, y: n.y, r: n.r, x0: n.x - n.r, y0: n.y - n.r, x1: n.x + n.r, y1: n.y + n.r });
    }
  } else {
    const root = treemap<Whole>()
      .tile(treemapSquarify.ratio(GOLDEN))
      .size([w, h])
      .paddingOuter(3)
      .paddingTop((n) => (n.depth <= 1 ? 16 : 2))
      .paddingInner(1.5)
      .round(true)(local);
    for (const n of root.descendants()) {
      if (n.depth > MAX_DEPTH || (n.depth > 0 && !(n.x1 - n.x0 > 2 && n.y1 - n.y0 > 2))) continue;
      out.push({ whole: n.data, depth: n.depth, x: (n.x0 + n.x1) / 2, y: (n.y0 + n.y1) / 2, r: 0, x0: n.x0, y0: n.y0, x1: n.x1, y1: n.y1 });
    }
  }
  return out;
}

/** The deepest laid-out node under the point, the local root aside; the first in breadth-first order among equals. */
export function hitTest(laid: readonly Laid[], view: View, x: number, y: number): Laid | null {
  let best: Laid | null = null;
  for (const n of laid) {
    if (n.depth === 0) continue;
    const inside = view === 'bubbles'
      ? (x - n.x) ** 2 + (y - n.y) ** 2 <= n.r * n.r
      : x >= n.x0 && x <= n.x1 && y >= n.y0 && y <= n.y1;
    if (inside && (!best || n.depth > best.depth)) best = n;
  }
  return best;
}

/** Where a drawn label sits, and the folder it names. */
export interface LabelBox { x0: number; y0: number; x1: number; y1: number; node: Whole }

/** The folder whose label holds the point: the last drawn wins, as it lies on top. */
export function labelAt(boxes: readonly LabelBox[], x: number, y: number): Whole | null {
  for (let i = boxes.length - 1; i >= 0; i--) {
    const b = boxes[i]!;
    if (x >= b.x0 && x <= b.x1 && y >= b.y0 && y <= b.y1) return b.node;
  }
  return null;
}

/** A file tile wide and tall enough for its name (and, taller, its size). */
export function tileText(w: number, h: number): 'none' | 'name' | 'both' {
  if (w < 48 || h < 16) return 'none';
  return h >= 32 ? 'both' : 'name';
}

/** Where a click zooms: the nearest folder at or above the hit node, unless that is the focus itself. */
export function zoomTarget(hit: Whole | null, focus: Whole | null): Whole | null {
  let n: Whole | null = hit;
  while (n && !n.children) n = n.parent;
  return n && n !== focus ? n : null;
}

export const isFolder = (n: Whole): boolean => Array.isArray(n.data.c);

export function nodePath(n: Whole): string {
  return joinPath(n.ancestors().reverse().map((a) => a.data.n));
}

export function crumbs(focus: Whole): Whole[] {
  return focus.ancestors().reverse();
}

export function catOf(n: Whole | ScanNode): number {
  const d = 'data' in n ? n.data : n;
  const c = d.cat;
  return Number.isInteger(c) && c! >= 0 && c! < CATEGORIES.length ? c! : OTHER_CAT;
}

export const colorOf = (n: Whole): string => CATEGORIES[catOf(n)]!.color;

/** A drawn name: its first 21 characters and "…" when longer than 22. */
export function cutName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 22 ? chars.slice(0, 21).join('') + '…' : name;
}

/** The share of the focus value, in percent with one decimal. */
export function sharePct(n: Whole, focus: Whole): string {
  const total = focus.value ?? 0;
  return (total > 0 ? ((n.value ?? 0) / total) * 100 : 0).toFixed(1) + ' %';
}

/** The tooltip's corner: 14 px right of and below the pointer, kept inside the canvas. */
export function tipPlace(px: number, py: number, w: number, h: number): { left: number; top: number } {
  return { left: Math.max(0, Math.min(px + 14, w - 260)), top: Math.max(0, Math.min(py + 14, h - 80)) };
}

/** The footer's moving bar at step k: cell i lit when (k + i) mod 12 < 4. */
export function barCells(k: number, count = 60): boolean[] {
  return Array.from({ length: count }, (_, i) => (k + i) % 12 < 4);
}

/** The focus's largest children worth listing (a folder with nothing in it is not). */
export function largest(focus: Whole | null, max = 14): Whole[] {
  return (focus?.children ?? []).filter((c) => (c.value ?? 0) > 0).slice(0, max);
}

export interface NodeMenu {
  zoom: boolean;
  openable: boolean;
  up: boolean;
}

/** Which entries the menu of a node offers: zoom on folders, open and copy unless loose, up when the focus has a parent. */
export function nodeMenu(n: Whole, focus: Whole | null): NodeMenu {
  return { zoom: isFolder(n) && !!n.children, openable: !n.data.loose, up: !!focus?.parent };
}

/** A colour of the category table as rgba with an opacity. */
export function rgba(hex: string, a: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r},${g},${b},${a})`;
}

/** The colour moved by d units on each channel (lighter when positive). */
export function shade(hex: string, d: number): string {
  const [r, g, b] = rgbOf(hex).map((v) => Math.max(0, Math.min(255, v + d)));
  return `rgb(${r},${g},${b})`;
}

function rgbOf(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  const v = m ? parseInt(m[1]!, 16) : 0xa7b0bd;
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}
