// Windows restore points: the list, and the creation that the confirmation of
// sensitive operations asks for. Windows refuses a second point within 24 hours
// with a mere warning (the cmdlet still succeeds), so a creation counts only when
// a newer point is there afterwards.
import { psq, runPSJson } from '../ps';
import type { RestorePoint } from '../../common/maintenance';
import { isRestoreFrequencyLimit } from '../../common/format';
import type { RestorePlatform } from './platform';

const CREATE_TIMEOUT_MS = 600_000;
const DESC_MAX = 256;

export const LIST_SCRIPT = [
  // Inside @(): no point at all is an empty list, never one $null sent down the pipeline.
  '$points = @(Get-ComputerRestorePoint -ErrorAction Stop)',
  'ConvertTo-Json -Compress -InputObject @($points | ForEach-Object {',
  '  [pscustomobject]@{',
  '    seq = [int64]$_.SequenceNumber',
  '    description = [string]$_.Description',
  '    type = [int]$_.RestorePointType',
  "    date = ([System.Management.ManagementDateTimeConverter]::ToDateTime($_.CreationTime)).ToString('o')",
  '  }',
  '})',
].join('\n');

async function list(): Promise<RestorePoint[]> {
  const raw = (await runPSJson(LIST_SCRIPT)) as unknown[];
  return raw
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((p) => ({ seq: Number(p.seq) || 0, description: String(p.description ?? ''), type: Number(p.type) || 0, date: String(p.date ?? '') }));
}

/** The description as Windows gets it: "Tavrin" when empty, no control characters, at most 256 characters. */
export function restoreDescription(desc: unknown): string {
  // eslint-disable-next-line no-control-regex
  const text = (typeof desc === 'string' ? desc : '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return Array.from(text || 'Tavrin').slice(0, DESC_MAX).join('');
}

export function createScript(desc: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$desc = ${psq(desc)}`,
    'function Get-Newest { $p = @(Get-ComputerRestorePoint -ErrorAction SilentlyContinue); if ($p.Count) { [int64](($p | Measure-Object -Property SequenceNumber -Maximum).Maximum) } else { [int64]-1 } }',
    '$before = Get-Newest',
    '$warn = @()',
    "Checkpoint-Computer -Description $desc -RestorePointType 'MODIFY_SETTINGS' -WarningVariable warn -WarningAction SilentlyContinue",
    '$after = Get-Newest',
    "[pscustomobject]@{ before = $before; after = $after; warning = ((@($warn) | ForEach-Object { [string]$_ }) -join ' ') } | ConvertTo-Json -Compress",
  ].join('\n');
}

export const FREQUENCY_REFUSED = 'Windows a refusé le point de restauration : un point a déjà été créé au cours des dernières 24 heures (limite de 1440 minutes).';

/** Creates a restore point; fails unless Windows really added one. */
async function create(desc: unknown): Promise<true> {
  const r = (await runPSJson(createScript(restoreDescription(desc)), false, CREATE_TIMEOUT_MS)) as Record<string, unknown> | null;
  const before = Number(r?.before);
  const after = Number(r?.after);
  if (Number.isFinite(after) && Number.isFinite(before) && after > before) return true;
  const warning = String(r?.warning ?? '').trim();
  if (isRestoreFrequencyLimit(warning)) throw new Error(FREQUENCY_REFUSED);
  throw new Error(warning ? `Windows n'a pas créé le point de restauration : ${warning}` : "Windows n'a pas créé le point de restauration.");
}

export const windowsRestore: RestorePlatform = { list, create };
