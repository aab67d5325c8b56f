// Fixed lists shown outside Windows, so every administration page can be seen
// and exercised. Each call builds new records: whatever a page changes in them
// is gone at the next load.
import type { ScheduledTask, ServiceRecord, StartupEntry } from '../../common/admin';
import type { AppRecord } from '../../common/apps';
import type { DriverRecord } from '../../common/drivers';

export function demoStartupApps(): StartupEntry[] {
  return [
    { name: 'OneDrive', command: '"C:\\Program Files\\Microsoft OneDrive\\OneDrive.exe" /background', hive: 'HKCU', kind: 'Run', enabled: true },
    { name: 'Steam', command: '"C:\\Program Files (x86)\\Steam\\steam.exe" -silent', hive: 'HKCU', kind: 'Run', enabled: false },
    { name: 'Discord', command: '"C:\\Users\\demo\\AppData\\Local\\Discord\\Update.exe" --processStart Discord.exe', hive: 'HKCU', kind: 'Run', enabled: true },
    { name: 'SecurityHealth', command: '%windir%\\system32\\SecurityHealthSystray.exe', hive: 'HKLM', kind: 'Run', enabled: true },
  ];
}

export function demoServices(): ServiceRecord[] {
  return [
    { name: 'AudioSrv', display: 'Audio Windows', state: 'Running', startMode: 'Auto', pid: 4244, description: 'Gère les périphériques audio', account: 'NT AUTHORITY\\LocalService' },
    { name: 'BITS', display: 'Service de transfert intelligent en arrière-plan', state: 'Running', startMode: 'Manual', pid: 4028, description: 'Transfère des fichiers en arrière-plan', account: 'LocalSystem' },
    { name: 'Spooler', display: "Spouleur d'impression", state: 'Stopped', startMode: 'Auto', pid: 0, description: "Met en file d'attente les impressions", account: 'LocalSystem' },
    { name: 'WSearch', display: 'Windows Search', state: 'Running', startMode: 'Auto', pid: 7652, description: 'Indexation du contenu', account: 'LocalSystem' },
  ];
}

export function demoDrivers(): DriverRecord[] {
  return [
    { name: 'ACPI', display: 'Microsoft ACPI Driver', state: 'Running', startMode: 'Boot', type: 'Kernel Driver', path: 'C:\\Windows\\System32\\drivers\\ACPI.sys', version: '10.0.26100.1', vendor: 'Microsoft Corporation', size: 745472 },
    { name: 'nvlddmkm', display: 'NVIDIA Windows Kernel Mode Driver', state: 'Running', startMode: 'Manual', type: 'Kernel Driver', path: 'C:\\Windows\\System32\\DriverStore\\nvlddmkm.sys', version: '32.0.15.6094', vendor: 'NVIDIA Corporation', size: 72000000 },
    { name: 'NTFS', display: 'NTFS File System Driver', state: 'Running', startMode: 'Boot', type: 'File System Driver', path: 'C:\\Windows\\System32\\drivers\\Ntfs.sys', version: '10.0.26100.1', vendor: 'Microsoft Corporation', size: 3400000 },
    { name: 'Parport', display: 'Parallel port driver', state: 'Stopped', startMode: 'Manual', type: 'Kernel Driver', path: 'C:\\Windows\\System32\\drivers\\parport.sys', version: '10.0.26100.1', vendor: 'Microsoft Corporation', size: 98000 },
  ];
}

export function demoInstalledApps(): AppRecord[] {
  return [
    { key: 'a', name: 'Visual Studio Code', publisher: 'Microsoft Corporation', version: '1.106.0', installed: '20261102', size: 420_000_000, scope: 'Utilisateur', source: 'Registre' },
    { key: 'b', name: 'Google Chrome', publisher: 'Google LLC', version: '142.0', installed: '20261020', size: 610_000_000, scope: 'Ordinateur', source: 'MSI' },
    { key: 'c', name: 'Steam', publisher: 'Valve Corporation', version: '2.10', installed: '20250714', size: 1_200_000_000, scope: 'Ordinateur', source: 'Registre' },
    { key: 'd', name: 'WhatsApp', publisher: 'WhatsApp Inc.', version: '2.2642.101.0', installed: '', size: 0, scope: 'Utilisateur', source: 'MSIX' },
  ];
}

export function demoTasks(): ScheduledTask[] {
  return [
    { name: 'GoogleUpdateTaskMachineCore', path: '\\', state: 'Ready', trigger: 'Ouverture de session', action: 'C:\\Program Files (x86)\\Google\\Update\\GoogleUpdate.exe /c', author: 'Google' },
    { name: 'OneDrive Standalone Update Task', path: '\\', state: 'Disabled', trigger: 'Démarrage', action: 'OneDriveStandaloneUpdater.exe', author: 'Microsoft' },
  ];
}
