import { describe, expect, it } from 'vitest';
import { boundTree, capChildren, categoryOf, driveOf, extOf, joinPath, LOOSE_NAME, type ScanNode } from '../../src/common/diskscan';

const drives = [{ mount: '/' }, { mount: '/home' }, { mount: '/home/ann/data' }, { mount: 'C:\\' }, { mount: 'D:\\' }];

describe('drive of a path', () => {
  it.each([
    ['/', '/'],
    ['/usr/lib', '/'],
    ['/home', '/home'],
    ['/home/', '/home'],
    ['/home/ann', '/home'],
    ['/homework', '/'],
    ['/home/ann/data', '/home/ann/data'],
    ['/home/ann/data2', '/home'],
    ['/home/ann/data/x', '/home/ann/data'],
    ['C:', 'C:\\'],
    ['c:\\Users', 'C:\\'],
    ['D:/jeux', 'D:\\'],
    ['E:\\', null],
    ['', null],
  ])('%j is on %j', (target, mount) => {
    expect(driveOf(target, drives)?.mount ?? null).toBe(mount);
  });
});

describe('paths of nodes', () => {
  it.each([
    [['C:\\', 'Users', 'ann'], 'C:\\Users\\ann'],
    [['C:', 'Users'], 'C:\\Users'],
    [['D:\\jeux\\', 'steam'], 'D:\\jeux\\steam'],
    [['\\\\srv\\part', 'doc'], '\\\\srv\\part\\doc'],
    [['/', 'home', 'ann'], '/home/ann'],
    [['/home/ann', 'photos'], '/home/ann/photos'],
    [['/home/ann/', 'photos'], '/home/ann/photos'],
  ])('%j → %s', (names, want) => {
    expect(joinPath(names)).toBe(want);
  });

});

describe('extensions and categories', () => {
  it.each([
    ['photo.JPG', 'jpg', 0], ['film.mkv', 'mkv', 1], ['x.flac', 'flac', 2], ['cv.pdf', 'pdf', 3], ['a.ts', 'ts', 4],
    ['b.tar.gz', 'gz', 5], ['setup.exe', 'exe', 6], ['pagefile.sys', 'sys', 7], ['.bashrc', '', 8], ['README', '', 8], ['fin.', '', 8],
  ])('%s → .%s, category %i', (name, ext, cat) => {
    expect(extOf(name)).toBe(ext);
    expect(categoryOf(extOf(name))).toBe(cat);
  });
});

describe('keeping the tree small', () => {
  it('merges the smallest children beyond the cap into one loose leaf', () => {
    const kids: ScanNode[] = Array.from({ length: 8 }, (_, i) => ({ n: `f${i}`, s: (i + 1) * 10, cat: i % 2 ? 0 : 4 }));
    const kept = capChildren(kids, 4);
    expect(kept.map((k) => k.n)).toEqual(['f7', 'f6', 'f5', LOOSE_NAME]);
    expect(kept[3]).toEqual({ n: LOOSE_NAME, s: 10 + 20 + 30 + 40 + 50, f: 5, cat: 4, loose: true });
  });

  it('opens the largest folders first within the budget', () => {
    const tree: ScanNode = { n: '/', s: 1110, c: [
      { n: 'big', s: 1000, f: 2, c: [{ n: 'x', s: 600 }, { n: 'y', s: 400 }] },
      { n: 'small', s: 100, f: 2, c: [{ n: 'z', s: 60 }, { n: 'w', s: 40 }] },
      { n: 'file', s: 10 },
    ] };
    const out = boundTree(structuredClone(tree), 6);
    expect(out.c![0]!.c!.map((c) => c.n)).toEqual(['x', 'y']);
    expect(out.c![1]).toEqual({ n: 'small', s: 100, f: 2 });
    expect(boundTree(structuredClone(tree), 100)).toEqual(tree);
  });
});
