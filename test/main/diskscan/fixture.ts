// A small tree for the disk scan, built in a temporary folder: files of known
// sizes, a sub-folder, a symbolic-link loop, a link to a file, a hard link and
// a folder whose path is beyond the system's length limit (unreadable even as root).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function makeTree(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-scan-'));
  const put = (rel: string, size: number) => {
    const p = path.join(root, rel);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, Buffer.alloc(size, 1));
  };
  put('photos/a.jpg', 5000);
  put('photos/b.PNG', 3000);
  put('photos/2024/c.jpg', 7000);
  put('code/main.ts', 1200);
  put('code/lib/util.ts', 800);
  put('notes.txt', 100);
  put('empty.bin', 0);
  fs.mkdirSync(path.join(root, 'vide'));
  fs.symlinkSync('..', path.join(root, 'photos', 'boucle'));
  fs.symlinkSync(path.join(root, 'photos', 'a.jpg'), path.join(root, 'lien.jpg'));
  fs.linkSync(path.join(root, 'code', 'main.ts'), path.join(root, 'code', 'copie.ts'));
  // Names of 250 characters: the 17th level makes the full path longer than PATH_MAX.
  const climb = `const fs = require('fs'); process.chdir(process.argv[1]); for (let i = 0; i < 18; i++) { const n = i ? 'd'.repeat(250) : 'profond'; fs.mkdirSync(n); process.chdir(n); }`;
  const deep = spawnSync(process.execPath, ['-e', climb, root]);
  if (deep.status !== 0) {
    removeTree(root);
    throw new Error(String(deep.stderr));
  }
  return root;
}

export function removeTree(root: string): void {
  // rm walks by descriptor, so the over-long path goes too.
  spawnSync('rm', ['-rf', root]);
}

/** Files and bytes as find sees the same tree, each inode's bytes counted once. */
export function findTotals(root: string): { files: number; bytes: number } {
  const r = spawnSync('find', [root, '-xdev', '-type', 'f', '-printf', '%i %s\n'], { encoding: 'utf8' });
  const lines = r.stdout.split('\n').filter(Boolean);
  const inodes = new Map(lines.map((l) => l.split(' ') as [string, string]));
  return { files: lines.length, bytes: [...inodes.values()].reduce((a, s) => a + Number(s), 0) };
}
