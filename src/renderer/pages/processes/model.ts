// Pure rules of the processes page: group records, the grouped, tree and flat
// row lists, selection lookup and the processor-range parser. No DOM here, so
// they run under Node as well as in the page.
import { PRIORITY_LABELS, type PriorityLevel } from '../../../common/catalogue/processes';
import { finite } from '../../../common/tickMath';
import { isLinuxSystemProcess } from '../../../common/systemProcess';

export interface Proc {
  pid: number;
  ppid?: number;
  name: string;
  path?: string;
  cmd?: string;
  user?: string;
  status?: string;
  priority?: string;
  cpu?: number;
  mem?: number;
  ws?: number;
  read?: number;
  write?: number;
  gpu?: number;
  threads?: number;
  handles?: number;
  peak?: number;
  cpuTime?: number;
  faults?: number;
  started?: number;
  window?: string | null;
  [k: string]: unknown;
}

export interface Group {
  group: true;
  key: string;
  name: string;
  count: number;
  procs: Proc[];
  pid: number | '';
  status: '';
  user?: string;
  priority?: string;
  cmd?: string;
  path: string;
  window: string | null;
  cpu: number;
  mem: number;
  read: number;
  write: number;
  threads: number;
  handles: number;
  peak: number;
  cpuTime: number;
  faults: number;
  gpu: number;
  started: number;
  [k: string]: unknown;
}

export type Item = Proc | Group;

export type Section = 'app' | 'bg' | 'win';

export interface SectionRow { kind: 'section'; section: Section; title: string; count: number }
export interface ItemRow {
  kind: 'item';
  item: Item;
  /** pid (as text) for a process, the group key for a group */
  id: string;
  depth: number;
  /** null: no caret */
  open: boolean | null;
  /** the expansion key toggled by the caret */
  toggle: string | null;
  label: string;
  /** members shown after the label of a group, dimmed */
  count: number | null;
  child: boolean;
}
export type Row = SectionRow | ItemRow;

export type Sorter = <T extends Item>(items: T[]) => T[];
export type Filter = (p: Proc) => boolean;

export const VIEWS = ['grouped', 'tree', 'flat'] as const;
export type View = (typeof VIEWS)[number];

export const SECTION_TITLES: Readonly<Record<Section, string>> = {
  app: 'Applications',
  bg: 'Processus en arrière-plan',
  win: 'Processus Windows',
};

/** A section's title on this platform: off Windows the system's own processes are not Windows's. */
export function sectionTitle(s: Section, platform?: string): string {
  return s === 'win' && platform !== undefined && platform !== 'win32' ? 'Processus du système' : SECTION_TITLES[s];
}

/** Processes of Windows itself, placed in their own section when they have no window. */
export const WINDOWS_NAMES: ReadonlySet<string> = new Set([
  'system', 'registry', 'smss.exe', 'csrss.exe', 'wininit.exe', 'services.exe', 'lsass.exe', 'lsaiso.exe',
  'svchost.exe', 'fontdrvhost.exe', 'winlogon.exe', 'dwm.exe', 'memory compression', 'secure system',
  'spoolsv.exe', 'wudfhost.exe', 'dashost.exe', 'conhost.exe', 'sihost.exe', 'taskhostw.exe', 'ctfmon.exe',
  'runtimebroker.exe', 'searchhost.exe', 'startmenuexperiencehost.exe', 'shellexperiencehost.exe',
  'textinputhost.exe', 'smartscreen.exe', 'wmiprvse.exe', 'audiodg.exe', 'msmpeng.exe', 'securityhealthservice.exe',
]);

/** Level keys in menu order, with the labels that the process record's `priority` holds. */
export const PRIORITIES: ReadonlyArray<readonly [PriorityLevel, string]> = (['realtime', 'high', 'above', 'normal', 'below', 'idle'] as const)
  .map((k) => [k, PRIORITY_LABELS[k]] as const);

export const DEFAULT_HIDDEN = ['peak', 'faults', 'cmd', 'handles', 'started'];

/** The name column takes what the others leave, never less than this. */
export const NAME_MIN = 180;

/** Columns left out first when the default set is wider than the window, in that order. */
export const DROP_ORDER = ['gpu', 'read', 'write', 'threads', 'user', 'priority', 'status'];

/**
 * The hidden columns for a frame `frame` pixels wide. A set the user chose is kept
 * as it is (a table wider than its frame then scrolls sideways); the default set
 * leaves out, in DROP_ORDER, the columns that do not fit beside the name.
 */
export function fitHidden(cols: ReadonlyArray<{ key: string; width?: number | string }>, hidden: ReadonlySet<string>, chosen: boolean, frame: number): Set<string> {
  const out = new Set(hidden);
  if (chosen || !(frame > 0)) return out;
  const widthOf = (key: string): number => {
    const w = cols.find((c) => c.key === key)?.width;
    return typeof w === 'number' ? w : 0;
  };
  let need = NAME_MIN + cols.filter((c) => c.key !== 'name' && !out.has(c.key)).reduce((a, c) => a + widthOf(c.key), 0);
  for (const key of DROP_ORDER) {
    if (need <= frame) break;
    if (out.has(key) || !cols.some((c) => c.key === key)) continue;
    out.add(key);
    need -= widthOf(key);
  }
  return out;
}

/** Tree depth limit when following parents upwards from a search match. */
const ANCESTOR_STEPS = 50;
/** One mask covers the logical processors of one processor group. */
export const MAX_MASK_CPUS = 64;

export const isGroup = (it: Item): it is Group => (it as Group).group === true;
export const hasWindow = (p: { window?: string | null }): boolean => p.window != null && p.window !== '';
const lower = (s: unknown): string => String(s ?? '').toLowerCase();

/** The name without a trailing ".exe" (any case), first letter upper-cased. */
export function appLabel(name: string): string {
  const base = String(name ?? '').replace(/\.exe$/i, '');
  return base.charAt(0).toUpperCase() + base.slice(1);
}

export function groupRecord(members: Proc[]): Group {
  const first = members[0];
  let path = '';
  let window: string | null = null;
  let started = 0;
  const g: Group = {
    group: true,
    key: 'g:' + lower(first.name),
    name: first.name,
    count: members.length,
    procs: members,
    pid: members.length === 1 ? first.pid : '',
    status: '',
    user: first.user,
    priority: first.priority,
    cmd: first.cmd,
    path: '',
    window: null,
    cpu: 0, mem: 0, read: 0, write: 0, threads: 0, handles: 0, peak: 0, cpuTime: 0, faults: 0, gpu: 0, started: 0,
  };
  for (const p of members) {
    g.cpu += finite(p.cpu);
    g.mem += finite(p.mem);
    g.read += finite(p.read);
    g.write += finite(p.write);
    g.threads += finite(p.threads);
    g.handles += finite(p.handles);
    g.peak += finite(p.peak);
    g.cpuTime += finite(p.cpuTime);
    g.faults += finite(p.faults);
    g.gpu = Math.max(g.gpu, finite(p.gpu));
    if (!path && p.path) path = p.path;
    if (window === null && p.window != null) window = p.window;
    const s = finite(p.started);
    if (s > 0 && (started === 0 || s < started)) started = s;
  }
  g.path = path;
  g.window = window;
  g.started = started;
  return g;
}

/** The section of one bucket of same-named processes. */
export function sectionOf(bucket: Proc[]): Section {
  if (bucket.some(hasWindow)) return 'app';
  const first = bucket[0];
  if (WINDOWS_NAMES.has(lower(first.name)) || finite(first.pid) <= 4 || lower(first.path).startsWith('c:\\windows\\')) return 'win';
  // Kernel threads have the kernel's thread spawner as parent; nothing on Windows does.
  if (isLinuxSystemProcess({ pid: finite(first.pid), ppid: finite(first.ppid) })) return 'win';
  return 'bg';
}

export interface BuildOptions {
  pass: Filter;
  sort: Sorter;
  expanded: ReadonlySet<string>;
  /** The platform the section titles speak of (Windows when not given). */
  platform?: string;
}

function procRow(p: Proc, depth: number, label: string, open: boolean | null = null, toggle: string | null = null): ItemRow {
  return { kind: 'item', item: p, id: String(p.pid), depth, open, toggle, label, count: null, child: depth > 0 };
}

export function buildFlat(all: Proc[], o: BuildOptions): Row[] {
  return o.sort(all.filter(o.pass)).map((p) => procRow(p, 0, p.name));
}

export function buildGrouped(all: Proc[], o: BuildOptions): Row[] {
  const buckets = new Map<string, Proc[]>();
  for (const p of all) {
    if (!o.pass(p)) continue;
    const k = lower(p.name);
    const b = buckets.get(k);
    if (b) b.push(p); else buckets.set(k, [p]);
  }
  const sections: Record<Section, Item[]> = { app: [], bg: [], win: [] };
  for (const b of buckets.values()) sections[sectionOf(b)].push(b.length > 1 ? groupRecord(b) : b[0]);
  const rows: Row[] = [];
  for (const s of ['app', 'bg', 'win'] as const) {
    const items = sections[s];
    if (!items.length) continue;
    rows.push({ kind: 'section', section: s, title: sectionTitle(s, o.platform), count: items.length });
    for (const it of o.sort(items)) {
      if (isGroup(it)) {
        const open = o.expanded.has(it.key);
        rows.push({
          kind: 'item', item: it, id: it.key, depth: 0, open, toggle: it.key,
          label: it.window !== null ? appLabel(it.name) : it.name, count: it.count, child: false,
        });
        if (open) for (const m of o.sort(it.procs)) rows.push(procRow(m, 1, m.name));
      } else {
        rows.push(procRow(it, 0, hasWindow(it) ? appLabel(it.name) : it.name));
      }
    }
  }
  return rows;
}

/**
 * Parent links of the tree: a process hangs under its ppid when that parent is
 * listed, is not itself, and started no later than it. Cycles of ppids (possible
 * after pid reuse) are cut so that none of their processes disappears.
 */
export function treeLinks(all: Proc[]): { procs: Proc[]; parent: Map<number, Proc>; children: Map<number, Proc[]>; roots: Proc[] } {
  const byPid = new Map<number, Proc>();
  for (const p of all) if (!byPid.has(p.pid)) byPid.set(p.pid, p);
  const parent = new Map<number, Proc>();
  for (const p of byPid.values()) {
    const par = p.ppid === undefined ? undefined : byPid.get(p.ppid);
    if (!par || par.pid === p.pid) continue;
    const ps = finite(par.started);
    const cs = finite(p.started) || Infinity;
    if (ps <= cs) parent.set(p.pid, par);
  }
  // Every chain upwards must end at a root; a chain that comes back on itself is a cycle.
  const done = new Set<number>();
  for (const p of byPid.values()) {
    const path: number[] = [];
    const onPath = new Set<number>();
    let cur: Proc | undefined = p;
    while (cur && !done.has(cur.pid) && !onPath.has(cur.pid)) {
      path.push(cur.pid);
      onPath.add(cur.pid);
      cur = parent.get(cur.pid);
    }
    if (cur && onPath.has(cur.pid)) {
      // Cut the cycle at its smallest pid, which becomes a root.
      const cycle = path.slice(path.indexOf(cur.pid));
      parent.delete(Math.min(...cycle));
    }
    for (const id of path) done.add(id);
  }
  const children = new Map<number, Proc[]>();
  const roots: Proc[] = [];
  for (const p of byPid.values()) {
    const par = parent.get(p.pid);
    if (!par) { roots.push(p); continue; }
    const list = children.get(par.pid);
    if (list) list.push(p); else children.set(par.pid, [p]);
  }
  return { procs: [...byPid.values()], parent, children, roots };
}

export function buildTree(all: Proc[], o: BuildOptions & { searching: boolean }): Row[] {
  const { procs, parent, children, roots } = treeLinks(all);
  let visible: Set<number> | null = null;
  if (o.searching) {
    visible = new Set();
    for (const p of procs) {
      if (!o.pass(p)) continue;
      let cur: Proc | undefined = p;
      for (let step = 0; cur && step <= ANCESTOR_STEPS; step++) {
        visible.add(cur.pid);
        cur = parent.get(cur.pid);
      }
    }
  }
  const rows: Row[] = [];
  // Depth first without recursion: long parent chains must not exhaust the stack.
  const stack: { p: Proc; depth: number }[] = [];
  const pushAll = (list: Proc[], depth: number): void => {
    const shown = visible ? list.filter((p) => visible!.has(p.pid)) : list;
    const sorted = o.sort(shown);
    for (let i = sorted.length - 1; i >= 0; i--) stack.push({ p: sorted[i], depth });
  };
  // A match deeper than the ancestor limit still shows, from its highest visible ancestor.
  pushAll(visible ? procs.filter((p) => {
    if (!visible!.has(p.pid)) return false;
    const par = parent.get(p.pid);
    return !par || !visible!.has(par.pid);
  }) : roots, 0);
  while (stack.length) {
    const { p, depth } = stack.pop()!;
    const kids = children.get(p.pid);
    const key = 't:' + p.pid;
    const open = kids ? o.searching || depth === 0 || o.expanded.has(key) : null;
    rows.push(procRow(p, depth, p.name, open, kids ? key : null));
    if (kids && open) pushAll(kids, depth + 1);
  }
  return rows;
}

/** Rows of the given view. */
export function buildRows(view: View, all: Proc[], o: BuildOptions & { searching: boolean }): Row[] {
  if (view === 'tree') return buildTree(all, o);
  if (view === 'flat') return buildFlat(all, o);
  return buildGrouped(all, o);
}

/** Processes that pass the filter (the footer count). */
export function countPassing(all: Proc[], pass: Filter): number {
  let n = 0;
  for (const p of all) if (pass(p)) n++;
  return n;
}

/** The selected record: a pid in the list, or a group rebuilt from every process of that name. */
export function lookupSelection(sel: number | string | null, all: Proc[]): Item | null {
  if (sel === null || sel === '') return null;
  if (typeof sel === 'number') return all.find((p) => p.pid === sel) ?? null;
  if (!sel.startsWith('g:')) return null;
  const name = sel.slice(2);
  const members = all.filter((p) => lower(p.name) === name);
  return members.length ? groupRecord(members) : null;
}

/** A row identity made of digits only is a pid. */
export function selectionOf(id: string): number | string {
  return /^[0-9]+$/.test(id) ? Number(id) : id;
}

/** The pids an action targets: every member of a group, or the one process. */
export function targetsOf(it: Item): number[] {
  return isGroup(it) ? it.procs.map((p) => p.pid) : [it.pid];
}

/**
 * Parses a list of logical processors such as "0-3,8" into a mask. Ranges are cut
 * to the processors that exist before counting, so a huge bound costs nothing.
 */
export function parseAffinity(text: string, n: number): { mask: bigint; count: number } {
  const cpus = Math.max(0, Math.min(Math.floor(n) || 0, MAX_MASK_CPUS));
  const chosen = new Set<number>();
  for (const raw of String(text ?? '').split(',')) {
    const parts = raw.trim().split('-');
    const a = parseInt(parts[0], 10);
    if (Number.isNaN(a)) continue;
    let b = a;
    if (parts.length > 1) {
      const hi = parseInt(parts[1], 10);
      if (!Number.isNaN(hi)) b = hi;
    }
    const top = Math.min(b, cpus - 1);
    for (let i = Math.max(a, 0); i <= top; i++) chosen.add(i);
  }
  let mask = 0n;
  for (const i of chosen) mask |= 1n << BigInt(i);
  return { mask, count: chosen.size };
}

/** Group records copied without their member list. */
export function detailsJson(it: Item): string {
  if (!isGroup(it)) return JSON.stringify(it, null, 2);
  const { procs: _members, ...rest } = it;
  return JSON.stringify(rest, null, 2);
}

// The slice of rows to draw lives with the toolkit's virtual tables.
export { windowOf } from '../../js/toolkit/virtual';
