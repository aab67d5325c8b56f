// Installed applications on Windows: the uninstall keys and the Store packages,
// and their own uninstallers, started for an entry of the last list only.
import { psq, runPS, runPSJson } from '../ps';
import type { AppRecord, AppView } from '../../common/apps';
import { splitCommand } from '../processes/processes';
import { commonName, uninstallPlan } from './appRules';
import type { AppsPlatform } from './platform';

/**
 * Given to each of the two listing scripts separately; they run one after the other, so a full
 * list can take up to twice this.
 */
const LIST_TIMEOUT_MS = 120_000;
/**
 * Only a Store removal gets this longer limit, because its script runs until the package is gone.
 * A registry uninstaller is merely started, without waiting for its end.
 */
const STORE_REMOVE_TIMEOUT_MS = 600_000;

/** Each uninstall key with the scope and view its entries get. */
export const UNINSTALL_ROOTS: Readonly<Record<Exclude<AppView, 'store'>, { path: string; scope: string }>> = {
  x64: { path: 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', scope: 'Ordinateur' },
  x86: { path: 'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall', scope: 'Ordinateur' },
  user: { path: 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', scope: 'Utilisateur' },
};

/**
 * Builds the script that reads the three uninstall keys. An absent root yields no rows, and a key
 * that fails to read is skipped alone. Entries with no display name, marked as system components
 * or attached to a parent entry are left out. The array is passed through -InputObject so that
 * zero or one entry still comes out as a JSON array, which the filter in records needs.
 */
export function registryListScript(): string {
  // The view travels with every row: registryApp keeps it, and uninstall later uses it to find the
  // root to read again.
  const roots = Object.entries(UNINSTALL_ROOTS)
    .map(([view, r]) => `  @{ path = ${psq(r.path)}; scope = ${psq(r.scope)}; view = ${psq(view)} }`)
    .join(",\n");
  return String.raw`
$roots = @(
${roots}
)
$out = New-Object System.Collections.ArrayList
foreach ($r in $roots) {
  foreach ($k in @(Get-ChildItem -LiteralPath $r.path -ErrorAction SilentlyContinue)) {
    try {
      $dn = [string]$k.GetValue('DisplayName')
      if (-not $dn) { continue }
      if ($k.GetValue('SystemComponent') -eq 1) { continue }
      if ([string]$k.GetValue('ParentKeyName')) { continue }
      [void]$out.Add([pscustomobject]@{
        key = [string]$k.PSChildName; name = $dn; publisher = [string]$k.GetValue('Publisher'); version = [string]$k.GetValue('DisplayVersion')
        installed = [string]$k.GetValue('InstallDate'); size = $k.GetValue('EstimatedSize'); scope = $r.scope; view = $r.view
        msi = ($k.GetValue('WindowsInstaller') -eq 1); uninstall = [string]$k.GetValue('UninstallString'); quiet = [string]$k.GetValue('QuietUninstallString')
        location = [string]$k.GetValue('InstallLocation'); icon = [string]$k.GetValue('DisplayIcon'); modify = [string]$k.GetValue('ModifyPath')
      })
    } catch { }
  }
}
ConvertTo-Json -InputObject @($out) -Depth 3 -Compress
`;
}

/**
 * Get-AppxPackage runs without -AllUsers, hence the user scope given in storeApp. The package name
 * serves as the label until the manifest offers a better one; a display name starting with
 * ms-resource is only a reference to a resource, so it is not used. An unreadable manifest costs
 * the nicer label, not the row.
 */
export const STORE_LIST_SCRIPT = String.raw`
$out = New-Object System.Collections.ArrayList
foreach ($p in @(Get-AppxPackage -ErrorAction Stop)) {
  if ($p.IsFramework) { continue }
  if ([string]$p.SignatureKind -eq 'System') { continue }
  $name = [string]$p.Name
  try {
    $d = [string](Get-AppxPackageManifest -Package $p.PackageFullName -ErrorAction Stop).Package.Properties.DisplayName
    if ($d -and -not $d.StartsWith('ms-resource')) { $name = $d }
  } catch { }
  [void]$out.Add([pscustomobject]@{ key = [string]$p.PackageFullName; name = $name; publisher = [string]$p.Publisher; version = [string]$p.Version; location = [string]$p.InstallLocation; family = [string]$p.PackageFamilyName })
}
ConvertTo-Json -InputObject @($out) -Depth 3 -Compress
`;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * EstimatedSize is in kilobytes: 2048 becomes 2,097,152 bytes. A missing, non-numeric or negative
 * value gives 0.
 */
export function registryApp(r: Record<string, unknown>): AppRecord {
  const kb = Number(r.size);
  // Any other view falls back to x64, so the scope lookup below cannot miss.
  const view: AppView = r.view === 'x86' ? 'x86' : r.view === 'user' ? 'user' : 'x64';
  return {
    key: text(r.key), name: text(r.name), publisher: text(r.publisher), version: text(r.version), installed: text(r.installed),
    size: Number.isFinite(kb) && kb > 0 ? kb * 1024 : 0,
    scope: UNINSTALL_ROOTS[view].scope, source: r.msi === true ? 'MSI' : 'Registre', view,
    uninstall: text(r.uninstall), quiet: text(r.quiet), location: text(r.location), icon: text(r.icon), modify: text(r.modify),
  };
}

/**
 * The key is the full package name, the form Remove-AppxPackage expects. The script returns no
 * date or size, hence the empty values.
 */
export function storeApp(r: Record<string, unknown>): AppRecord {
  return {
    key: text(r.key), name: text(r.name), publisher: commonName(r.publisher), version: text(r.version), installed: '', size: 0,
    scope: 'Utilisateur', source: 'MSIX', view: 'store', location: text(r.location), family: text(r.family),
  };
}

/**
 * Drops rows without a key or a name: the key is what an uninstall is matched on.
 */
const records = (rows: unknown[]): Record<string, unknown>[] =>
  rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && text((r as Record<string, unknown>).key) !== '' && text((r as Record<string, unknown>).name) !== '');

/**
 * A failure of the registry pass rejects the whole list, while a failure of the Store pass keeps
 * the programs already read.
 */
async function list(): Promise<AppRecord[]> {
  const programs = records((await runPSJson(registryListScript(), true, LIST_TIMEOUT_MS)) as unknown[]).map(registryApp);
  let store: AppRecord[] = [];
  try {
    store = records((await runPSJson(STORE_LIST_SCRIPT, true, LIST_TIMEOUT_MS)) as unknown[]).map(storeApp);
  } catch { /* the Store part alone stays empty */ }
  return [...programs, ...store];
}

// ---- Uninstall ----

const CONTROL = /[\u0000-\u001f\u007f]/; // eslint-disable-line no-control-regex
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._~+-]{0,254}$/;

/** An uninstall sub-key name: one component, no control character. */
function subKeyName(v: unknown): string | null {
  // The name is appended to a root path, so a backslash would lead to a deeper key than the one
  // listed.
  if (typeof v !== 'string' || !v || v.length > 255 || v.includes('\\') || CONTROL.test(v) || v === '.' || v === '..') return null;
  return v;
}

/** The entry of the last list that the page names by key, scope, view and source. */
function knownApp(item: unknown, lastApps: readonly AppRecord[]): AppRecord {
  if (!item || typeof item !== 'object' || Array.isArray(item)) throw new Error('Application invalide');
  const o = item as Record<string, unknown>;
  // The view is needed because x64 and x86 share one scope: the same key name under both would
  // otherwise be ambiguous. What is returned is the stored entry, never the page's object.
  const found = lastApps.find((a) => a.key === o.key && a.scope === o.scope && (a.view ?? '') === (o.view ?? '') && a.source === o.source);
  if (!found) throw new Error('Application inconnue : actualise la liste');
  return found;
}

/** Reads the entry again: its name and its uninstall string as the registry holds them now. */
export function uninstallLookupScript(view: Exclude<AppView, 'store'>, key: string): string {
  // LiteralPath keeps brackets in a key name from acting as wildcards. A vanished key prints null,
  // which uninstall reports as not found.
  return [
    `$item = Get-Item -LiteralPath (${psq(UNINSTALL_ROOTS[view].path)} + '\\' + ${psq(key)}) -ErrorAction SilentlyContinue`,
    "if (-not $item) { 'null'; exit }",
    "[pscustomobject]@{ name = [string]$item.GetValue('DisplayName'); uninstall = [string]$item.GetValue('UninstallString') } | ConvertTo-Json -Compress",
  ].join('\n');
}

/**
 * Starts the uninstaller with the user's ordinary rights. From an elevated
 * Tavrin the program is handed to Explorer (which runs unelevated) through its
 * ShellBrowserWindow object, so an uninstall string written by any program of
 * the user never runs with administrator rights it did not ask for; the
 * uninstaller asks for them itself when it needs them.
 */
export const NO_EXPLORER = 'Explorateur Windows indisponible : le programme de désinstallation ne peut pas être lancé sans élévation';

/**
 * For an MSI plan the given file is replaced by msiexec from the system directory. When elevated,
 * a failure to go through Explorer throws and never falls back to a direct start. The branch
 * without arguments exists because Start-Process refuses an empty ArgumentList.
 */
export function uninstallStartScript(file: string, args: string, msi: boolean): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$file = ${psq(file)}`,
    `$argText = ${psq(args)}`,
    msi ? "$file = Join-Path ([Environment]::SystemDirectory) 'msiexec.exe'" : '',
    '$me = New-Object Security.Principal.WindowsPrincipal([Security.Principal.WindowsIdentity]::GetCurrent())',
    'if ($me.IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator)) {',
    '  try {',
    "    $shell = [Activator]::CreateInstance([Type]::GetTypeFromCLSID([Guid]'C08AFD90-F2A1-11D1-8455-00A0C91F3880'))",
    "    $shell.Document.Application.ShellExecute($file, $argText, '', 'open', 1)",
    `  } catch { throw ${psq(NO_EXPLORER)} }`,
    '} elseif ($argText) {',
    '  Start-Process -FilePath $file -ArgumentList $argText',
    '} else {',
    '  Start-Process -FilePath $file',
    '}',
  ].filter(Boolean).join('\n');
}

/**
 * For a Store package, true means removed; for a registry entry, only that its uninstaller was
 * started, so the entry may still be there at the next list.
 */
async function uninstall(item: unknown, lastApps: readonly AppRecord[]): Promise<true> {
  const app = knownApp(item, lastApps);
  if (app.source === 'MSIX') {
    if (!PACKAGE_NAME.test(app.key)) throw new Error('Nom de paquet invalide');
    await runPS(`Remove-AppxPackage -Package ${psq(app.key)} -ErrorAction Stop`, STORE_REMOVE_TIMEOUT_MS);
    return true;
  }
  const key = subKeyName(app.key);
  const view = app.view === 'x86' || app.view === 'user' ? app.view : 'x64';
  if (!key) throw new Error('Application invalide');
  // The command comes from this fresh read, not from the list, which may be old.
  const now = (await runPSJson(uninstallLookupScript(view, key), false)) as Record<string, unknown> | null;
  if (!now || typeof now !== 'object') throw new Error('Application introuvable dans le registre (déjà désinstallée ?)');
  // A different name means the key was rewritten since the list, for example by an upgrade, and
  // the user confirmed something else.
  if (text(now.name) !== app.name) throw new Error("L'entrée a changé depuis la lecture de la liste : actualise la liste");
  const command = text(now.uninstall).trim();
  if (!command) throw new Error('Pas de commande de désinstallation');
  const plan = uninstallPlan(command, key, (line) => splitCommand(line));
  await runPS(uninstallStartScript(plan.file, plan.args, plan.msi));
  return true;
}

/**
 * The empty impact means that nothing is reported, not that nothing else would be removed.
 */
export const windowsApps: AppsPlatform = { list, uninstall, impact: async () => [], source: async () => ({ demo: false, missing: '' }) };
