// Path rules of the page's own file and folder picker.

export interface Entry { name: string; kind: 'dir' | 'file' | 'link' | 'other'; size: number }

/** The path of an entry of a listed folder (the Windows drive list is the folder "\\"). */
export function childPath(dir: string, name: string): string {
  if (dir === '\\') return name;
  const win = /^[A-Za-z]:\\/.test(dir) || dir.startsWith('\\\\');
  const sep = win ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

export function cleanEntries(entries: unknown, showHidden: boolean): Entry[] {
  if (!Array.isArray(entries)) return [];
  return entries.filter(
    (e): e is Entry =>
      !!e && typeof e === 'object' && typeof e.name === 'string' && e.name !== '' &&
      ['dir', 'file', 'link', 'other'].includes(e.kind) && (showHidden || !e.name.startsWith('.')),
  );
}

/** Entries one can open as a folder; links are tried and may turn out to be files. */
export function canEnter(e: Entry): boolean {
  return e.kind === 'dir' || e.kind === 'link';
}
