// Windows services: the list read through CIM, and start / stop / restart /
// start-type changes through the service cmdlets.
import { psq, runPS, runPSJson } from '../ps';
import type { ServiceActionKey, ServiceRecord } from '../../common/admin';
import type { ServicesPlatform } from './platform';

/** Action key → what is run on the one service found. */
export const SERVICE_ACTIONS: Readonly<Record<ServiceActionKey, string>> = Object.freeze({
  start: 'Start-Service -ErrorAction Stop',
  stop: 'Stop-Service -Force -ErrorAction Stop',
  restart: 'Restart-Service -Force -ErrorAction Stop',
  auto: 'Set-Service -StartupType Automatic -ErrorAction Stop',
  manual: 'Set-Service -StartupType Manual -ErrorAction Stop',
  disabled: 'Set-Service -StartupType Disabled -ErrorAction Stop',
});

const LIST_SCRIPT = String.raw`
$out = New-Object System.Collections.ArrayList
foreach ($s in @(Get-CimInstance -ClassName Win32_Service -ErrorAction Stop)) {
  [void]$out.Add([pscustomobject]@{ name = [string]$s.Name; display = [string]$s.DisplayName; state = [string]$s.State; startMode = [string]$s.StartMode; pid = [int64]$s.ProcessId; description = [string]$s.Description; path = [string]$s.PathName; account = [string]$s.StartName; delayed = [bool]$s.DelayedAutoStart })
}
ConvertTo-Json -InputObject @($out) -Depth 3 -Compress
`;

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

async function list(): Promise<ServiceRecord[]> {
  const rows = (await runPSJson(LIST_SCRIPT)) as Record<string, unknown>[];
  return rows
    .filter((r) => r && typeof r === 'object' && text(r.name) !== '')
    .map((r) => {
      const pid = Number(r.pid);
      return {
        name: text(r.name),
        display: text(r.display),
        state: text(r.state),
        startMode: text(r.startMode),
        pid: Number.isSafeInteger(pid) && pid > 0 ? pid : 0,
        description: text(r.description),
        path: text(r.path),
        account: text(r.account),
        delayed: r.delayed === true,
      };
    });
}

async function act(n: string, action: ServiceActionKey): Promise<true> {
  // -Name takes wildcard patterns ("*" would match every service): find the one
  // service whose name is exactly this one and hand that object to the cmdlet.
  const script = [
    `$n = ${psq(n)}`,
    `$s = @(Get-Service -ErrorAction SilentlyContinue | Where-Object { $_.Name -eq $n })`,
    `if ($s.Count -ne 1) { throw ('Service introuvable : ' + $n) }`,
    `$s[0] | ${SERVICE_ACTIONS[action]} | Out-Null`,
  ].join('\n');
  await runPS(script);
  return true;
}

export const windowsServices: ServicesPlatform = { list, act, source: async () => ({ demo: false, missing: '' }) };
