// Kernel modules on Linux: the loaded ones from /proc/modules, described by
// modinfo (one call for many names). Read-only. Where the kernel publishes no
// module list, the demonstration rows stand and the page says what is missing.
import fs from 'node:fs';
import path from 'node:path';
import { execCode } from '../ps';
import { runElevated } from '../elevate';
import type { DriverRecord, DriversSource } from '../../common/drivers';
import type { DriversPlatform } from './platform';
import { demoDrivers } from './demo';

export const NO_PROC_MODULES = 'Le noyau ne publie pas la liste de ses modules (/proc/modules)';

// A test points this at a recorded file; the real one otherwise.
function modulesFile(): string {
  return process.env.TAVRIN_PROC_MODULES || '/proc/modules';
}

export interface ProcModule {
  name: string;
  /** Bytes of kernel memory. */
  size: number;
  refs: number;
  usedBy: string[];
  /** No exit routine: the kernel never unloads it. */
  permanent: boolean;
  /** Live, Loading or Unloading. */
  state: string;
  /** The taint letters between parentheses (P proprietary, O out of tree, E unsigned…); '' for none. */
  taint: string;
}

const MODULE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,63}$/;

/**
 * One line per module: name, size, reference count, the users ("-" for none,
 * else "a,b," with "[permanent]," among them), state, address, then the taint
 * letters in parentheses when there are any.
 */
export function parseProcModules(text: string): ProcModule[] {
  const out: ProcModule[] = [];
  for (const raw of String(text ?? '').split(/\r?\n/)) {
    const cols = raw.trim().split(/\s+/);
    if (cols.length < 5 || !MODULE_NAME.test(cols[0]!)) continue;
    const size = Number(cols[1]);
    const refs = cols[2] === '-' ? 0 : Number(cols[2]);
    if (!Number.isFinite(size) || !Number.isFinite(refs)) continue;
    const users = cols[3] === '-' ? [] : cols[3]!.split(',').filter(Boolean);
    const taint = /^\(([A-Z]+)\)$/.exec(cols[cols.length - 1]!)?.[1] ?? '';
    out.push({
      name: cols[0]!,
      size,
      refs,
      usedBy: users.filter((u) => u !== '[permanent]'),
      permanent: users.includes('[permanent]'),
      state: cols[4]!,
      taint,
    });
  }
  return out;
}

export type ModInfo = Record<string, string[]>;

/** modinfo of several modules: each block starts with its "filename:" line; keys repeat (author, alias, parm). */
export function parseModinfo(text: string): ModInfo[] {
  const out: ModInfo[] = [];
  let cur: ModInfo | null = null;
  for (const raw of String(text ?? '').split(/\r?\n/)) {
    const m = /^([A-Za-z0-9_.-]+):\s*(.*)$/.exec(raw.trimEnd());
    if (!m) continue;
    const [, key, value] = m as unknown as [string, string, string];
    if (key === 'filename' || !cur) out.push((cur = {}));
    (cur[key] ??= []).push(value.trim());
  }
  return out;
}

/** The module name a modinfo block is about: its name field, else its file name ("nvidia-drm.ko.xz" → "nvidia_drm"). */
export function modinfoName(info: ModInfo): string {
  const named = info.name?.[0];
  if (named) return named.replace(/-/g, '_');
  const file = path.basename(info.filename?.[0] ?? '');
  return file.replace(/\.ko(\.[a-z0-9]+)?$/i, '').replace(/-/g, '_');
}

/** The licences the kernel treats as GPL-compatible; any other is not free in its sense. */
export const GPL_COMPATIBLE: readonly string[] = ['GPL', 'GPL v2', 'GPL and additional rights', 'Dual BSD/GPL', 'Dual MIT/GPL', 'Dual MPL/GPL'];

export function isFreeLicence(licence: string): boolean {
  return GPL_COMPATIBLE.includes(licence.trim());
}

/** Built outside the kernel's tree: the kernel's own taint marks it, or modinfo lacks "intree". */
export function isOutOfTree(m: ProcModule, info: ModInfo | undefined): boolean {
  if (/[OE]/.test(m.taint)) return true;
  return !!info && !info.intree?.length;
}

/** The kernel release a module was built for: the first word of its vermagic. */
const builtFor = (info: ModInfo | undefined): string => (info?.vermagic?.[0] ?? '').split(/\s+/)[0] ?? '';

export function moduleRecord(m: ProcModule, info: ModInfo | undefined): DriverRecord {
  const file = info?.filename?.[0] ?? '';
  const description = (info?.description ?? []).join(' ').trim();
  const licence = info?.license?.[0] ?? '';
  const outOfTree = isOutOfTree(m, info);
  const nonFree = m.taint.includes('P') || (!!licence && !isFreeLicence(licence));
  return {
    name: m.name,
    display: description || m.name,
    state: m.state === 'Live' ? 'Running' : m.state,
    startMode: '',
    type: /\/kernel\/fs\//.test(file) ? 'File System Module' : 'Kernel Module',
    path: file,
    version: info?.version?.[0] || builtFor(info),
    vendor: info?.author?.[0] ?? '',
    size: m.size > 0 ? m.size : 0,
    description,
    acceptStop: canUnload(m),
    licence,
    usedBy: m.usedBy,
    refs: m.refs,
    permanent: m.permanent,
    outOfTree,
    thirdParty: outOfTree || nonFree,
  };
}

// modinfo takes many names at once; a few hundred keep the command line short.
const MODINFO_BATCH = 200;

async function modinfo(names: string[]): Promise<Map<string, ModInfo>> {
  const byName = new Map<string, ModInfo>();
  for (let i = 0; i < names.length; i += MODINFO_BATCH) {
    // A module unloaded meanwhile makes modinfo fail for it alone: the others' blocks still count.
    const run = await execCode('modinfo', ['--', ...names.slice(i, i + MODINFO_BATCH)]);
    if (run.missing) break;
    for (const info of parseModinfo(run.out)) byName.set(modinfoName(info), info);
  }
  return byName;
}

function readModules(): ProcModule[] | null {
  try {
    return parseProcModules(fs.readFileSync(modulesFile(), 'utf8'));
  } catch {
    return null;
  }
}

// The modules of the last list read: only one of them can be unloaded.
let lastNames: Set<string> | null = null;

/** Forgets the last list (tests). */
export function forgetModulesForTests(): void {
  lastNames = null;
}

async function list(): Promise<DriverRecord[]> {
  const mods = readModules();
  lastNames = mods ? new Set(mods.map((m) => m.name)) : null;
  if (!mods) return demoDrivers();
  const infos = await modinfo(mods.map((m) => m.name));
  return mods.map((m) => moduleRecord(m, infos.get(m.name)));
}

async function source(): Promise<DriversSource> {
  return fs.existsSync(modulesFile()) ? { demo: false, missing: '' } : { demo: true, missing: NO_PROC_MODULES };
}

/** Nobody uses it and the kernel lets it go: the one case where unloading is offered. */
export const canUnload = (m: ProcModule): boolean => m.state === 'Live' && m.refs === 0 && m.usedBy.length === 0 && !m.permanent;

async function unload(name: unknown): Promise<true> {
  if (typeof name !== 'string' || !MODULE_NAME.test(name)) throw new Error('Nom de module invalide');
  if (!lastNames) throw new Error(NO_PROC_MODULES);
  if (!lastNames.has(name)) throw new Error("Ce module n'est pas dans la liste lue : actualise la page");
  // Read again just before acting: a module used since the list was read is left alone.
  const now = readModules()?.find((m) => m.name === name);
  if (!now) throw new Error("Ce module n'est plus chargé : actualise la page");
  if (!canUnload(now)) throw new Error('Ce module sert encore : il ne peut pas être déchargé');
  await runElevated(['modprobe', '-r', '--', name]);
  // modprobe may answer 0 and leave it there (a module it did not load itself): only the kernel's list says.
  if (readModules()?.some((m) => m.name === name)) throw new Error('Le module est toujours chargé');
  return true;
}

export const linuxDrivers: DriversPlatform = { list, source, unload };
