// Start-up programs (Run keys and Startup folders) and scheduled tasks.
// Programs are never deleted: they are switched through the StartupApproved
// values, the way Windows' own settings do, so both agree on their state.
import { psq, runPS, runPSJson } from '../ps';
import type { Hive, ScheduledTask, StartupEntry, StartupKind } from '../../common/admin';
import type { StartupPlatform } from './platform';

const RUN_KEYS: Record<Hive, Partial<Record<StartupKind, string>>> = {
  HKCU: { Run: 'Software\\Microsoft\\Windows\\CurrentVersion\\Run' },
  HKLM: {
    Run: 'Software\\Microsoft\\Windows\\CurrentVersion\\Run',
    Run32: 'Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run',
  },
};

const APPROVED_ROOT = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\';
const APPROVED_SUBKEY: Partial<Record<StartupKind, string>> = { Run: 'Run', Run32: 'Run32', Folder: 'StartupFolder' };
// The only hive/kind pairs the listing produces.
const KNOWN_PAIRS = new Set(['HKCU|Run', 'HKCU|Folder', 'HKLM|Run', 'HKLM|Run32', 'HKLM|Folder']);
const STARTUP_FOLDER: Record<Hive, string> = { HKCU: 'Startup', HKLM: 'CommonStartup' };

// Windows FILETIME counts 100 ns steps from 1601-01-01 UTC.
const FILETIME_EPOCH_OFFSET = 116444736000000000n;

/** The 12 bytes of a StartupApproved value: state byte, three zeros, FILETIME of disabling or zeros. */
export function approvedBytes(enabled: boolean, now: number = Date.now()): number[] {
  const bytes = new Array<number>(12).fill(0);
  bytes[0] = enabled ? 0x02 : 0x03;
  if (!enabled) {
    let ft = BigInt(Math.floor(now)) * 10000n + FILETIME_EPOCH_OFFSET;
    for (let i = 4; i < 12; i++) {
      bytes[i] = Number(ft & 0xffn);
      ft >>= 8n;
    }
  }
  return bytes;
}

/** Reads the first byte of a StartupApproved value: even (or no value) means enabled. */
export function approvedEnabled(firstByte: unknown): boolean {
  if (firstByte === null || firstByte === undefined || firstByte === '') return true;
  const b = Number(firstByte);
  if (!Number.isInteger(b)) return true;
  return b % 2 === 0;
}

const TRIGGERS: ReadonlyArray<[string, string]> = [
  ['logon', 'Ouverture de session'],
  ['boot', 'Démarrage'],
  ['daily', 'Quotidien'],
  ['weekly', 'Hebdomadaire'],
  ['idle', 'Inactivité'],
  ['sessionstate', 'Session'],
  ['event', 'Évènement'],
  ['time', 'Horaire'],
];

/** Label of one trigger from its CIM class name; the first matching row wins. */
export function triggerLabel(className: unknown): string {
  const c = String(className ?? '').toLowerCase();
  for (const [part, label] of TRIGGERS) if (c.includes(part)) return label;
  return 'Autre';
}

/** Distinct trigger labels in order of first appearance, joined with ", ". */
export function triggerLabels(classNames: unknown): string {
  const out: string[] = [];
  for (const c of asList(classNames)) {
    const label = triggerLabel(c);
    if (!out.includes(label)) out.push(label);
  }
  return out.join(', ');
}

/** Each action's program and arguments, actions joined with " ; ". */
export function joinActions(actions: unknown): string {
  return asList(actions)
    .map((a) => {
      const o = (a ?? {}) as Record<string, unknown>;
      return `${text(o.exe)} ${text(o.args)}`.trim();
    })
    .filter((s) => s !== '')
    .join(' ; ');
}

/** The program of a command line: the text inside leading double quotes, else its first word. */
export function programOf(command: unknown): string {
  const c = text(command).trim();
  if (c.startsWith('"')) {
    const end = c.indexOf('"', 1);
    return end < 0 ? c.slice(1) : c.slice(1, end);
  }
  return c.split(/\s+/)[0] ?? '';
}

/** Replaces %NAME% references with the environment's values (names compared without case, as Windows does). */
export function expandEnv(value: string, env: NodeJS.ProcessEnv = process.env): string {
  const lower = new Map<string, string>();
  for (const [k, v] of Object.entries(env)) if (v !== undefined) lower.set(k.toLowerCase(), v);
  return value.replace(/%([^%\r\n]+)%/g, (all, name: string) => lower.get(name.toLowerCase()) ?? all);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function asList(v: unknown): unknown[] {
  if (v === null || v === undefined || v === '') return [];
  return Array.isArray(v) ? v : [v];
}

function plainName(v: unknown, max = 1024): string | null {
  if (typeof v !== 'string' || v === '' || v.length > max) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(v)) return null;
  return v;
}

function fileName(v: unknown): string | null {
  const f = plainName(v, 260);
  if (!f || f === '.' || f === '..' || /[\\/:*?"<>|]/.test(f)) return null;
  return f;
}

export interface CheckedEntry { hive: Hive; kind: StartupKind; name: string; file: string | null; valueName: string }

/** Only entries of the shape the listing produces are acted on; anything else is refused. */
export function checkEntry(entry: unknown): CheckedEntry {
  const bad = new Error('Entrée de démarrage invalide');
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw bad;
  const e = entry as Record<string, unknown>;
  const hive = e.hive;
  const kind = e.kind;
  if (typeof hive !== 'string' || typeof kind !== 'string' || !KNOWN_PAIRS.has(`${hive}|${kind}`)) throw bad;
  if (kind === 'Folder') {
    const file = fileName(e.file);
    if (!file) throw bad;
    return { hive: hive as Hive, kind, name: typeof e.name === 'string' ? e.name : '', file, valueName: file };
  }
  const name = plainName(e.name, 16383);
  if (!name) throw bad;
  return { hive: hive as Hive, kind: kind as StartupKind, name, file: null, valueName: name };
}

const LIST_SCRIPT = String.raw`
$approved = @{}
$marks = @(
  @('HKCU', 'Run', 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run'),
  @('HKCU', 'Folder', 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\StartupFolder'),
  @('HKLM', 'Run', 'HKLM:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run'),
  @('HKLM', 'Run32', 'HKLM:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run32'),
  @('HKLM', 'Folder', 'HKLM:\Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\StartupFolder')
)
foreach ($m in $marks) {
  try { $k = Get-Item -LiteralPath $m[2] -ErrorAction Stop } catch { continue }
  foreach ($n in $k.GetValueNames()) {
    try { $d = $k.GetValue($n) } catch { continue }
    if ($d -is [byte[]] -and $d.Length -gt 0) { $approved[$m[0] + '|' + $m[1] + '|' + $n] = [int]$d[0] }
  }
}
$out = New-Object System.Collections.ArrayList
$runs = @(
  @('HKCU', 'Run', 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Run'),
  @('HKLM', 'Run', 'HKLM:\Software\Microsoft\Windows\CurrentVersion\Run'),
  @('HKLM', 'Run32', 'HKLM:\Software\WOW6432Node\Microsoft\Windows\CurrentVersion\Run')
)
foreach ($r in $runs) {
  try { $k = Get-Item -LiteralPath $r[2] -ErrorAction Stop } catch { continue }
  foreach ($n in $k.GetValueNames()) {
    if ([string]::IsNullOrEmpty($n)) { continue }
    try { $v = $k.GetValue($n, $null, 'DoNotExpandEnvironmentNames') } catch { continue }
    [void]$out.Add([pscustomobject]@{ name = $n; command = [string]$v; hive = $r[0]; kind = $r[1]; location = $r[2]; approved = $approved[$r[0] + '|' + $r[1] + '|' + $n] })
  }
}
$folders = @(
  @('HKCU', [Environment]::GetFolderPath('Startup')),
  @('HKLM', [Environment]::GetFolderPath('CommonStartup'))
)
foreach ($f in $folders) {
  if ([string]::IsNullOrEmpty($f[1]) -or -not [IO.Directory]::Exists($f[1])) { continue }
  try { $files = @(Get-ChildItem -LiteralPath $f[1] -File -ErrorAction Stop) } catch { continue }
  foreach ($x in $files) {
    if ($x.Name -ieq 'desktop.ini') { continue }
    [void]$out.Add([pscustomobject]@{ name = $x.BaseName; file = $x.Name; command = $x.FullName; hive = $f[0]; kind = 'Folder'; location = $f[1]; approved = $approved[$f[0] + '|Folder|' + $x.Name] })
  }
}
ConvertTo-Json -InputObject @($out) -Depth 3 -Compress
`;

async function list(): Promise<StartupEntry[]> {
  const rows = (await runPSJson(LIST_SCRIPT)) as Record<string, unknown>[];
  const out: StartupEntry[] = [];
  for (const r of rows) {
    if (!r || typeof r !== 'object') continue;
    const kind = text(r.kind) as StartupKind;
    const hive = text(r.hive) as Hive;
    if (!KNOWN_PAIRS.has(`${hive}|${kind}`)) continue;
    const command = text(r.command);
    const e: StartupEntry = { name: text(r.name), command, hive, kind, location: text(r.location), enabled: approvedEnabled(r.approved) };
    if (kind === 'Folder') e.file = text(r.file);
    e.program = kind === 'Folder' ? command : expandEnv(programOf(command));
    out.push(e);
  }
  return out;
}

function hiveExpr(hive: Hive): string {
  const h = hive === 'HKLM' ? 'LocalMachine' : 'CurrentUser';
  return `[Microsoft.Win32.RegistryKey]::OpenBaseKey([Microsoft.Win32.RegistryHive]::${h}, [Microsoft.Win32.RegistryView]::Registry64)`;
}

async function setEnabled(e: CheckedEntry, enabled: boolean): Promise<true> {
  // A failing .NET call only ends its own statement; without this a refused
  // SetValue followed by a working Close() would report success.
  const lines = [`$ErrorActionPreference = 'Stop'`, `$base = ${hiveExpr(e.hive)}`, `$name = ${psq(e.valueName)}`];
  // The entry must still be where the listing found it; nothing else is written.
  if (e.kind === 'Folder') {
    lines.push(
      `$dir = [Environment]::GetFolderPath(${psq(STARTUP_FOLDER[e.hive])})`,
      `if ([string]::IsNullOrEmpty($dir) -or -not [IO.File]::Exists([IO.Path]::Combine($dir, $name))) { throw ('Entrée de démarrage introuvable : ' + $name) }`,
    );
  } else {
    lines.push(
      `$src = $base.OpenSubKey(${psq(RUN_KEYS[e.hive][e.kind])})`,
      `if ($null -eq $src -or -not ($src.GetValueNames() -contains $name)) { throw ('Entrée de démarrage introuvable : ' + $name) }`,
      `$src.Close()`,
    );
  }
  const bytes = approvedBytes(enabled).map((b) => String(Number(b) & 0xff)).join(',');
  lines.push(
    `$key = $base.CreateSubKey(${psq(APPROVED_ROOT + APPROVED_SUBKEY[e.kind])})`,
    `if ($null -eq $key) { throw 'Clé StartupApproved inaccessible' }`,
    `$key.SetValue($name, [byte[]](${bytes}), [Microsoft.Win32.RegistryValueKind]::Binary)`,
    `$key.Close()`,
  );
  await runPS(lines.join('\n'));
  return true;
}

function tasksScript(all: boolean): string {
  return [
    `$all = ${all ? '$true' : '$false'}`,
    `$tasks = @(Get-ScheduledTask -ErrorAction SilentlyContinue)`,
    `if (-not $all) { $tasks = @($tasks | Where-Object { $_.TaskPath -notlike '\\Microsoft\\*' }) }`,
    `$out = New-Object System.Collections.ArrayList`,
    `foreach ($t in $tasks) {`,
    `  $trig = @($t.Triggers | Where-Object { $_ } | ForEach-Object { [string]$_.CimClass.CimClassName })`,
    `  $act = @($t.Actions | Where-Object { $_ } | ForEach-Object { [pscustomobject]@{ exe = [string]$_.Execute; args = [string]$_.Arguments } })`,
    `  [void]$out.Add([pscustomobject]@{ name = [string]$t.TaskName; path = [string]$t.TaskPath; state = [string]$t.State; triggers = $trig; actions = $act; author = [string]$t.Author; description = [string]$t.Description })`,
    `}`,
    `ConvertTo-Json -InputObject @($out) -Depth 4 -Compress`,
  ].join('\n');
}

async function tasks(all: boolean): Promise<ScheduledTask[]> {
  const rows = (await runPSJson(tasksScript(all), true, 120_000)) as Record<string, unknown>[];
  return rows
    .filter((r) => r && typeof r === 'object')
    .map((r) => ({
      name: text(r.name),
      path: text(r.path),
      state: text(r.state),
      trigger: triggerLabels(r.triggers),
      action: joinActions(r.actions),
      author: text(r.author),
      description: text(r.description),
    }));
}

/** A task is named by its exact folder and name; both come back from the page and are re-checked. */
export function checkTask(task: unknown): { name: string; path: string } {
  const bad = new Error('Tâche planifiée invalide');
  if (!task || typeof task !== 'object' || Array.isArray(task)) throw bad;
  const t = task as Record<string, unknown>;
  const name = plainName(t.name, 1024);
  const path = plainName(t.path, 4096);
  if (!name || name.includes('\\') || !path || !path.startsWith('\\') || !path.endsWith('\\')) throw bad;
  return { name, path };
}

async function setTaskEnabled(t: { name: string; path: string }, enabled: boolean): Promise<true> {
  // The cmdlets read names as wildcard patterns: look the one task up by exact
  // folder and name and hand that object over, so a pattern can never widen the change.
  const byFolder = /[*?[\]`]/.test(t.path) ? '' : ' -TaskPath $p';
  const script = [
    `$n = ${psq(t.name)}`,
    `$p = ${psq(t.path)}`,
    `$t = @(Get-ScheduledTask${byFolder} -ErrorAction SilentlyContinue | Where-Object { $_.TaskName -eq $n -and $_.TaskPath -eq $p })`,
    `if ($t.Count -ne 1) { throw ('Tâche planifiée introuvable : ' + $p + $n) }`,
    `$t[0] | ${enabled ? 'Enable-ScheduledTask' : 'Disable-ScheduledTask'} -ErrorAction Stop | Out-Null`,
  ].join('\n');
  await runPS(script);
  return true;
}

export const windowsStartup: StartupPlatform = { list, setEnabled, tasks, setTaskEnabled, source: async () => ({ demo: false, missing: '' }) };
