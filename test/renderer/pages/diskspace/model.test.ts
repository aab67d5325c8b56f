/*
 * Checks the geometry and display rules of the disk space page on small hand-made scan trees.
 * buildWhole() turns a scan into a tree with summed sizes and parent links, and layoutFocus()
 * places part of it as bubbles or mosaic tiles. Each placed item points back to its node in the
 * whole tree, which is what paths, zooming and menus work from. Hit testing relies on the
 * breadth-first order of the layout, so that order is checked as well. The remaining cases cover
 * labels, the tooltip, the moving bar and the stored view.
 */
import { describe, expect, it } from 'vitest';
import { LOOSE_NAME, type ScanNode } from '../../../../src/common/diskscan';
import {
  barCells, buildWhole, cutName, hitTest, labelAt, largest, layoutFocus, nodeMenu, nodePath, readView, sharePct, tileText, tipPlace, zoomTarget,
  type Laid, type Whole,
} from '../../../../src/renderer/pages/diskspace/model';

describe('paths of nodes', () => {
  it('a node path runs from the tree root', () => {
    const w = buildWhole({ n: 'C:\\', c: [{ n: 'Users', c: [{ n: 'a.txt', s: 3 }] }] });
    // The root "C:\" already ends with its separator, so no second one is added. The tree rooted
    // at /data below is joined with "/" instead.
    expect(nodePath(w.children![0]!.children![0]!)).toBe('C:\\Users\\a.txt');
  });
});

// A focus of 1000 × 600 with two folders and a file; "vide" is an empty folder.
const TREE: ScanNode = { n: '/data', c: [
  { n: 'a', c: [{ n: 'a1', s: 400 }, { n: 'a2', s: 200 }, { n: 'sub', c: [{ n: 'deep', s: 100 }] }] },
  { n: 'b', c: [{ n: 'b1', s: 150 }] },
  { n: 'f.txt', s: 150 },
  { n: 'vide', c: [] },
] };

describe('layout of the focus', () => {
  const whole = buildWhole(TREE);

  it('values are leaf sums, children largest first, an empty folder is 0', () => {
    expect(whole.value).toBe(1000);
    // Folder a is 400 + 200 + 100 = 700. b and f.txt tie at 150 and keep their scan order.
    expect(whole.children!.map((c) => [c.data.n, c.value])).toEqual([['a', 700], ['b', 150], ['f.txt', 150], ['vide', 0]]);
  });

  it.each(['bubbles', 'tree'] as const)('%s: local root first, breadth-first, nothing of value 0 and nothing outside', (view) => {
    const laid = layoutFocus(whole, view, 1000, 600);
    expect(laid[0]!.depth).toBe(0);
    expect(laid.map((l) => l.whole.data.n)).not.toContain('vide');
    const depths = laid.map((l) => l.depth);
    // Sorts a copy, since sort() works in place and would otherwise compare the array with itself.
    expect(depths).toEqual([...depths].sort((a, b) => a - b));
    for (const l of laid) {
      // The small margin absorbs floating-point error in the bubble layout.
      expect(l.x0).toBeGreaterThanOrEqual(-0.01);
      expect(l.y0).toBeGreaterThanOrEqual(-0.01);
      expect(l.x1).toBeLessThanOrEqual(1000.01);
      expect(l.y1).toBeLessThanOrEqual(600.01);
    }
    // Local nodes stand for whole-tree nodes: zooming keeps whole-tree paths.
    const deep = laid.find((l) => l.whole.data.n === 'deep')!;
    expect(nodePath(deep.whole)).toBe('/data/a/sub/deep');
  });

  it('bubbles: the padding leaves 6 px around the local root; mosaic tiles are whole pixels', () => {
    const b = layoutFocus(whole, 'bubbles', 1000, 600);
    expect(b[0]!.r).toBeCloseTo(300, 5);
    const t = layoutFocus(whole, 'tree', 1000, 600);
    for (const l of t) for (const v of [l.x0, l.y0, l.x1, l.y1]) expect(Number.isInteger(v)).toBe(true);
  });

  it('keeps four levels below the focus; deeper ones only add to the last level', () => {
    let node: ScanNode = { n: 'leaf', s: 5 };
    // Built from the inside out: d6 wraps the leaf and d1 ends up just below the root. The deepest
    // item drawn is therefore d4, which still carries the leaf's 5.
    for (let i = 6; i >= 1; i--) node = { n: `d${i}`, c: [node] };
    const w = buildWhole({ n: '/r', c: [node] });
    const laid = layoutFocus(w, 'bubbles', 800, 800);
    expect(Math.max(...laid.map((l) => l.depth))).toBe(4);
    expect(laid.find((l) => l.depth === 4)!.whole.value).toBe(5);
  });

  it('cut-offs: bubbles of radius 1.2 px or less and tiles of 2 px or less are dropped', () => {
    // In a 400 × 400 view, one part in ten million is about 0.016 px² of area, far under either
    // cut-off.
    const kids: ScanNode[] = [{ n: 'huge', s: 10_000_000 }, { n: 'tiny', s: 1 }];
    const w = buildWhole({ n: '/r', c: kids });
    expect(layoutFocus(w, 'bubbles', 400, 400).map((l) => l.whole.data.n)).toEqual(['/r', 'huge']);
    expect(layoutFocus(w, 'tree', 400, 400).map((l) => l.whole.data.n)).toEqual(['/r', 'huge']);
  });

  it('a large tree lays out only what can be drawn', () => {
    // 40 000 leaves spread three levels deep: the layout touches the four levels, not more.
    const mk = (d: number, name: string): ScanNode => (d === 0 ? { n: name, s: 1 + name.length } : { n: name, c: Array.from({ length: d === 5 ? 10 : 8 }, (_, i) => mk(d - 1, `${name}${i}`)) });
    const w = buildWhole(mk(5, 'r'));
    const laid = layoutFocus(w, 'tree', 1200, 800);
    // The root has ten children and each folder below it eight, so the bound is the root plus four
    // levels, 5851 items. The 40 960 leaves lie on the fifth level.
    expect(laid.length).toBeLessThanOrEqual(1 + 10 + 80 + 640 + 5120);
  });
});

describe('hit testing', () => {
  // Each box serves both views: the mosaic reads the corners, the bubbles the centre and a radius
  // of half the width.
  const mk = (depth: number, x0: number, y0: number, x1: number, y1: number, name: string): Laid =>
    ({ whole: { data: { n: name } } as Whole, depth, x: (x0 + x1) / 2, y: (y0 + y1) / 2, r: (x1 - x0) / 2, x0, y0, x1, y1 });
  const laid = [mk(0, 0, 0, 100, 100, 'root'), mk(1, 10, 10, 50, 50, 'a'), mk(1, 40, 40, 90, 90, 'b'), mk(2, 20, 20, 30, 30, 'a1')];

  // The deepest item under the point wins: (25, 25) lies in the root, in a and in a1, and a1 is
  // returned. The local root is never a hit.
  it.each([
    [25, 25, 'a1'],
    [45, 45, 'a'], // a and b overlap: equally deep, the first in breadth-first order
    [90, 90, 'b'], // on the edge counts
    [5, 5, null], // only the local root: not a hit
    [200, 200, null],
  ])('mosaic (%i, %i) → %s', (x, y, want) => {
    expect(hitTest(laid, 'tree', x, y)?.whole.data.n ?? null).toBe(want);
  });

  it.each([
    [30, 30, 'a'], // centre of a (radius 20)
    [30, 10, 'a'], // on the circle
    [12, 12, null], // inside a's square, outside its circle
  ])('bubbles (%i, %i) → %s', (x, y, want) => {
    // Only the root and a are kept, so a miss on the circle gives null. From the centre (30, 30),
    // the point (12, 12) is about 25.5 away, beyond the radius of 20.
    expect(hitTest(laid.slice(0, 2), 'bubbles', x, y)?.whole.data.n ?? null).toBe(want);
  });
});

describe('zoom, menu and side panel rules', () => {
  const whole = buildWhole(TREE);
  const a = whole.children![0]!;
  const sub = a.children!.find((c) => c.data.n === 'sub')!;
  const fileInFocus = whole.children!.find((c) => c.data.n === 'f.txt')!;

  // A file stands for the folder that holds it. When the folder reached is already the focus there
  // is nowhere to go, and the result is null.
  it.each([
    ['a file directly in the focus', fileInFocus, whole, null],
    ['a file in a sub-folder', a.children![0]!, whole, 'a'],
    ['a folder', sub, whole, 'sub'],
    ['the focus itself', a, a, null],
    ['nothing', null, whole, null],
  ])('a click on %s zooms to %s', (_what, hit, focus, want) => {
    expect(zoomTarget(hit as Whole | null, focus)?.data.n ?? null).toBe(want);
  });

  it('menus: zoom on folders, open and copy unless loose, up only below the root', () => {
    // A loose entry is neither a folder to zoom into nor a path that can be opened.
    const loose = buildWhole({ n: '/r', c: [{ n: LOOSE_NAME, s: 4, f: 3, loose: true }] }).children![0]!;
    expect(nodeMenu(a, whole)).toEqual({ zoom: true, openable: true, up: false });
    expect(nodeMenu(fileInFocus, a)).toEqual({ zoom: false, openable: true, up: true });
    expect(nodeMenu(loose, whole)).toEqual({ zoom: false, openable: false, up: false });
  });

  it('largest items leave out empty folders; shares have one decimal', () => {
    expect(largest(whole).map((n) => n.data.n)).toEqual(['a', 'b', 'f.txt']);
    expect(sharePct(a, whole)).toBe('70.0 %');
  });
});

describe('small display rules', () => {
  // A cut name also ends at 22 characters: 21 of its own plus the ellipsis.
  it.each([
    ['court', 'court'],
    ['x'.repeat(22), 'x'.repeat(22)],
    ['x'.repeat(23), 'x'.repeat(21) + '…'],
  ])('name %s is drawn as %s', (n, want) => expect(cutName(n)).toBe(want));

  // The tooltip sits 14 px right of and below the pointer, but its corner stops at 260 px from the
  // right side and 80 px from the bottom. In a 200 × 50 area those limits turn negative, so 0
  // takes over.
  it.each([
    [10, 10, 1000, 600, 24, 24],
    [900, 580, 1000, 600, 740, 520],
    [5, 5, 200, 50, 0, 0],
  ])('tooltip for (%i, %i) in %i × %i at (%i, %i)', (x, y, w, h, left, top) => {
    expect(tipPlace(x, y, w, h)).toEqual({ left, top });
  });

  it('the moving bar lights 4 cells in 12, shifting with each step', () => {
    // 60 cells hold five groups of 12 with 4 lit in each, hence 20 lit in all. One step moves the
    // pattern one cell to the left.
    const at0 = barCells(0);
    expect(at0).toHaveLength(60);
    expect(at0.slice(0, 12)).toEqual([true, true, true, true, false, false, false, false, false, false, false, false]);
    expect(barCells(1).slice(0, 4)).toEqual([true, true, true, false]);
    expect(at0.filter(Boolean)).toHaveLength(20);
  });

  // A missing or unknown stored value falls back to the bubbles.
  it.each([[null, 'bubbles'], ['tree', 'tree'], ['bubbles', 'bubbles'], ['n’importe', 'bubbles']])('stored view %j → %s', (v, want) => {
    expect(readView(v)).toBe(want);
  });
});

describe('drawn labels and tile texts', () => {
  const whole = buildWhole(TREE);
  const [a, b] = [whole.children![0]!, whole.children![1]!];
  // Boxes are in drawing order and the last match wins, as it is the one visible. hitTest() does
  // the reverse between equally deep items, where the first wins.
  const boxes = [
    { x0: 10, y0: 10, x1: 110, y1: 40, node: a },
    // Drawn later, on top of the first where they overlap.
    { x0: 100, y0: 30, x1: 200, y1: 60, node: b },
  ];

  it.each([
    ['inside the first label', 50, 20, 'a'],
    ['where both overlap: the one on top', 105, 35, b.data.n],
    ['on an edge', 200, 60, b.data.n],
    ['outside every label', 50, 50, null],
  ])('a point %s names %s', (_what, x, y, want) => {
    expect(labelAt(boxes, x, y)?.data.n ?? null).toBe(want);
  });

  // A name needs a tile at least 48 px wide and 16 px high; the second text comes in at a height
  // of 32 px.
  it.each([
    [47, 40, 'none'],
    [48, 15, 'none'],
    [48, 16, 'name'],
    [200, 31, 'name'],
    [200, 32, 'both'],
  ] as const)('a %i × %i tile shows %s', (w, h, want) => {
    expect(tileText(w, h)).toBe(want);
  });
});
