// Kernel and file-system drivers: Win32_SystemDriver read through CIM, with the
// version, vendor and size of each driver file. Read-only.
import { psq, runPSJson } from '../ps';
import type { DriverRecord } from '../../common/drivers';
import type { DriversPlatform } from './platform';

const LIST_TIMEOUT_MS = 120_000;

/**
 * How a PathName becomes a file path, in order (case-insensitive): the
 * object-manager prefix goes, "\SystemRoot" becomes the SystemRoot folder,
 * a bare "System32" gets the SystemRoot folder in front. One table serves the
 * script and the tests.
 */
export const DRIVER_PATH_RULES: ReadonlyArray<{ prefix: RegExp; cut: number; put: '' | 'root' | 'root32' }> = [
  { prefix: /^\\\?\?\\/i, cut: 4, put: '' },
  { prefix: /^\\SystemRoot/i, cut: 11, put: 'root' },
  { prefix: /^System32/i, cut: 8, put: 'root32' },
];

export function normaliseDriverPath(pathName: unknown, systemRoot: string): string {
  let p = pathName === null || pathName === undefined ? '' : String(pathName);
  for (const r of DRIVER_PATH_RULES) {
    if (!r.prefix.test(p)) continue;
    const put = r.put === 'root' ? systemRoot : r.put === 'root32' ? `${systemRoot}\\System32` : '';
    p = put + p.slice(r.cut);
  }
  return p;
}

const PS_PUT = { '': "''", root: '$env:SystemRoot', root32: "($env:SystemRoot + '\\System32')" } as const;

function pathRulesScript(): string {
  return DRIVER_PATH_RULES.map((r) => `  if ($p -match ${psq(r.prefix.source)}) { $p = ${PS_PUT[r.put]} + $p.Substring(${r.cut}) }`).join('\n');
}

export function driversScript(): string {
  return [
    '$out = New-Object System.Collections.ArrayList',
    'foreach ($d in @(Get-CimInstance -ClassName Win32_SystemDriver -ErrorAction Stop)) {',
    '  $p = [string]$d.PathName',
    pathRulesScript(),
    "  $ver = ''; $vendor = ''; $size = 0",
    '  if ($p -and (Test-Path -LiteralPath $p -PathType Leaf)) {',
    '    try { $f = Get-Item -LiteralPath $p -ErrorAction Stop; $size = [int64]$f.Length; $ver = [string]$f.VersionInfo.FileVersion; $vendor = [string]$f.VersionInfo.CompanyName } catch { }',
    '  }',
    '  [void]$out.Add([pscustomobject]@{ name = [string]$d.Name; display = [string]$d.DisplayName; state = [string]$d.State; startMode = [string]$d.StartMode; type = [string]$d.ServiceType; path = $p; version = $ver; vendor = $vendor; size = $size; description = [string]$d.Description; acceptStop = [bool]$d.AcceptStop })',
    '}',
    'ConvertTo-Json -InputObject @($out) -Depth 3 -Compress',
  ].join('\n');
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A file version as shown: the text before its first space ("10.0.1 (WinBuild…)" → "10.0.1"). */
export function versionText(v: unknown): string {
  return text(v).trim().split(/\s/)[0] ?? '';
}

export function driverRecord(r: Record<string, unknown>): DriverRecord {
  const size = Number(r.size);
  return {
    name: text(r.name),
    display: text(r.display),
    state: text(r.state),
    startMode: text(r.startMode),
    type: text(r.type),
    path: text(r.path),
    version: versionText(r.version),
    vendor: text(r.vendor).trim(),
    size: Number.isFinite(size) && size > 0 ? size : 0,
    description: text(r.description),
    acceptStop: r.acceptStop === true,
  };
}

async function list(): Promise<DriverRecord[]> {
  const rows = (await runPSJson(driversScript(), true, LIST_TIMEOUT_MS)) as unknown[];
  return rows
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && text((r as Record<string, unknown>).name) !== '')
    .map(driverRecord);
}

export const windowsDrivers: DriversPlatform = { list, source: async () => ({ demo: false, missing: '' }) };
