// Fixed lists shown outside Windows, so every administration page can be seen
// and exercised. Each call builds new records: whatever a page changes in them
// is gone at the next load.
import type { DriverRecord } from '../../common/drivers';
import type { DriversPlatform } from './platform';

export function demoDrivers(): DriverRecord[] {
  return [
    { name: 'ACPI', display: 'Microsoft ACPI Driver', state: 'Running', startMode: 'Boot', type: 'Kernel Driver', path: 'C:\\Windows\\System32\\drivers\\ACPI.sys', version: '10.0.26100.1', vendor: 'Microsoft Corporation', size: 745472 },
    { name: 'nvlddmkm', display: 'NVIDIA Windows Kernel Mode Driver', state: 'Running', startMode: 'Manual', type: 'Kernel Driver', path: 'C:\\Windows\\System32\\DriverStore\\nvlddmkm.sys', version: '32.0.15.6094', vendor: 'NVIDIA Corporation', size: 72000000 },
    { name: 'NTFS', display: 'NTFS File System Driver', state: 'Running', startMode: 'Boot', type: 'File System Driver', path: 'C:\\Windows\\System32\\drivers\\Ntfs.sys', version: '10.0.26100.1', vendor: 'Microsoft Corporation', size: 3400000 },
    { name: 'Parport', display: 'Parallel port driver', state: 'Stopped', startMode: 'Manual', type: 'Kernel Driver', path: 'C:\\Windows\\System32\\drivers\\parport.sys', version: '10.0.26100.1', vendor: 'Microsoft Corporation', size: 98000 },
  ];
}

export const demoDriversPlatform: DriversPlatform = {
  list: async () => demoDrivers(),
  source: async () => ({ demo: true, missing: '' }),
};
