// Health of the physical disks: storage cmdlets and reliability counters on
// Windows, the system information provider's disk layout elsewhere.
import { diskLayout } from './diskLayout';
import { isWin } from '../platform';
import { runPSJson } from '../ps';

import type { DiskHealth } from '../../common/system';
export type { DiskHealth };

// A disk whose reliability counters cannot be read is still listed, with
// empty counters and reliability false.
export const DISK_HEALTH_SCRIPT = `
$ErrorActionPreference = 'Stop'
$out = New-Object System.Collections.ArrayList
foreach ($d in @(Get-PhysicalDisk)) {
  $r = $null
  try { $r = $d | Get-StorageReliabilityCounter -ErrorAction Stop } catch { $r = $null }
  $has = $null -ne $r
  [void]$out.Add([pscustomobject]@{
    id = [string]$d.DeviceId
    name = [string]$d.FriendlyName
    media = [string]$d.MediaType
    bus = [string]$d.BusType
    size = [double]$d.Size
    health = [string]$d.HealthStatus
    status = (@($d.OperationalStatus) | ForEach-Object { [string]$_ }) -join ', '
    temp = if ($has) { $r.Temperature } else { $null }
    tempMax = if ($has) { $r.TemperatureMax } else { $null }
    wear = if ($has) { $r.Wear } else { $null }
    powerOnHours = if ($has) { $r.PowerOnHours } else { $null }
    startStop = if ($has) { $r.StartStopCycleCount } else { $null }
    readErrors = if ($has) { $r.ReadErrorsTotal } else { $null }
    writeErrors = if ($has) { $r.WriteErrorsTotal } else { $null }
    readLatencyMax = if ($has) { $r.ReadLatencyMax } else { $null }
    writeLatencyMax = if ($has) { $r.WriteLatencyMax } else { $null }
    reliability = $has
  })
}
ConvertTo-Json -InputObject @($out) -Compress -Depth 3
`;

type LayoutQuery = () => Promise<any[]>;
let layoutQuery: LayoutQuery = () => diskLayout();

export function setDiskLayoutForTests(q: LayoutQuery | null): void {
  layoutQuery = q ?? (() => diskLayout());
}

export async function getDiskHealth(): Promise<DiskHealth[]> {
  if (isWin()) {
    const rows = await runPSJson(DISK_HEALTH_SCRIPT);
    return (Array.isArray(rows) ? rows : []).filter((r) => r && typeof r === 'object').map(fromWindows);
  }
  let layout: unknown;
  try {
    layout = await layoutQuery();
  } catch {
    return [];
  }
  // Numbered by position: on Linux the layout comes in the order in which the sampler numbers its disks.
  return (Array.isArray(layout) ? layout : []).filter((d) => d && typeof d === 'object').map((d, i) => ({ id: i, ...fromLayout(d) }));
}

function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

// Drives without a sensor report 0 °C, which is no temperature at all.
function celsius(v: unknown): number | null {
  const n = num(v);
  return n === null || n <= 0 ? null : n;
}

/** One record of the Windows script, with numbers made numbers. */
export function fromWindows(r: Record<string, unknown>): DiskHealth {
  const id = num(r.id);
  const reliability = r.reliability === true;
  return {
    id: id !== null && Number.isInteger(id) ? id : text(r.id),
    name: text(r.name).trim(),
    media: text(r.media),
    bus: text(r.bus),
    size: num(r.size) ?? 0,
    health: text(r.health),
    status: text(r.status),
    temp: reliability ? celsius(r.temp) : null,
    tempMax: reliability ? celsius(r.tempMax) : null,
    wear: reliability ? num(r.wear) : null,
    powerOnHours: reliability ? num(r.powerOnHours) : null,
    startStop: reliability ? num(r.startStop) : null,
    readErrors: reliability ? num(r.readErrors) : null,
    writeErrors: reliability ? num(r.writeErrors) : null,
    readLatencyMax: reliability ? num(r.readLatencyMax) : null,
    writeLatencyMax: reliability ? num(r.writeLatencyMax) : null,
    reliability,
  };
}

/** One entry of the provider's disk layout. */
export function fromLayout(d: Record<string, unknown>): DiskHealth {
  const smart = text(d.smartStatus).trim();
  // The provider says "unknown" when it could not ask the drive: no status at all.
  const health = smart && smart.toLowerCase() !== 'unknown' ? smart : 'Ok';
  return {
    name: text(d.name).trim(),
    media: text(d.type),
    bus: text(d.interfaceType),
    size: num(d.size) ?? 0,
    health,
    temp: celsius(d.temperature),
  };
}
