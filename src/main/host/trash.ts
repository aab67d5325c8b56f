// The freedesktop Trash: the home Trash under XDG_DATA_HOME for files on its
// volume, and $topdir/.Trash-$uid for files on other volumes, so that a
// move is always a rename and never a copy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function homeTrashDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'Trash');
}

function trashInfoDate(d: Date): string {
  const z = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())}T${z(d.getHours())}:${z(d.getMinutes())}:${z(d.getSeconds())}`;
}

/** The highest folder above `p` that is still on the same device: its mount point. */
export function topDir(p: string): string {
  const dev = fs.lstatSync(p).dev;
  let d = path.dirname(p);
  for (;;) {
    const up = path.dirname(d);
    if (up === d) return d;
    let same = false;
    try { same = fs.statSync(up).dev === dev; } catch { /* unreadable: stop here */ }
    if (!same) return d;
    d = up;
  }
}

function nearestExisting(p: string): string {
  let d = p;
  while (!fs.existsSync(d) && path.dirname(d) !== d) d = path.dirname(d);
  return d;
}

/** Where a file goes, and how its original path is written in the info file. */
export function trashFor(abs: string, env: NodeJS.ProcessEnv = process.env): { root: string; recorded: string } {
  const home = homeTrashDir(env);
  const dev = fs.lstatSync(abs).dev;
  if (fs.statSync(nearestExisting(home)).dev === dev) return { root: home, recorded: abs };
  const top = topDir(abs);
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return { root: path.join(top, `.Trash-${uid}`), recorded: path.relative(top, abs) };
}

/** Moves into the Trash by a rename; answers where the item now lies. */
export function moveToTrash(p: string, env: NodeJS.ProcessEnv = process.env): string {
  const abs = path.resolve(p);
  const { root, recorded } = trashFor(abs, env);
  const files = path.join(root, 'files');
  const info = path.join(root, 'info');
  fs.mkdirSync(files, { recursive: true, mode: 0o700 });
  fs.mkdirSync(info, { recursive: true, mode: 0o700 });
  const base = path.basename(abs);
  let name = base;
  // lstat, not exists: a dangling link already in the Trash is still a taken name.
  const taken = (f: string) => { try { fs.lstatSync(f); return true; } catch { return false; } };
  for (let i = 2; taken(path.join(files, name)) || taken(path.join(info, name + '.trashinfo')); i++) {
    const ext = path.extname(base);
    name = `${path.basename(base, ext)}.${i}${ext}`;
  }
  const encoded = recorded.split('/').map(encodeURIComponent).join('/');
  fs.writeFileSync(path.join(info, name + '.trashinfo'), `[Trash Info]\nPath=${encoded}\nDeletionDate=${trashInfoDate(new Date())}\n`, { flag: 'wx' });
  const dest = path.join(files, name);
  try {
    fs.renameSync(abs, dest);
  } catch (e) {
    fs.rmSync(path.join(info, name + '.trashinfo'), { force: true });
    throw e;
  }
  return dest;
}
