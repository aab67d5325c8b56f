// A static record, a tick and application facts as a Windows machine gives them.
import type { StaticInfo } from '../../../../src/common/system';
import type { TickRecord } from '../../../../src/common/records';
import { FRENCH_FORMATS, type InfoContext } from '../../../../src/renderer/pages/sysinfo/model';

/**
 * Bytes in one GiB. Sizes written as multiples of it print as round figures, such as 32.0 Go.
 */
export const GIB = 1024 ** 3;

/**
 * Builds a new object on each call, so a test may overwrite members, as the hybrid processor case
 * does with cpu and cpuCache, without affecting the others.
 */
export function staticRecord(): StaticInfo {
  // Several members are blank on purpose. The second memory slot has size 0 and no clock speed,
  // the USB disk has no firmware or serial text, the adapter has 0 vram, and one interface is
  // internal. The report test prints nearly all of these values, so a change here usually needs
  // the same change in its expected text.
  return {
    cpu: {
      manufacturer: 'AMD', brand: 'Ryzen 7 7840U', vendor: 'AuthenticAMD', family: '25', model: '116', stepping: '1',
      socket: 'FP7', speed: 3.3, speedMax: 5.1, physicalCores: 8, cores: 16, virtualization: true,
    },
    cpuCache: { l1d: 262144, l1i: 262144, l2: 8388608, l3: 16777216 },
    system: { manufacturer: 'LENOVO', model: '21K5', virtual: false },
    board: { manufacturer: 'LENOVO', model: '21K5CTO1WW', version: 'SDK0T76530 WIN', serial: 'L1HF34X0' },
    bios: { vendor: 'LENOVO', version: 'R2AET38W (1.17 )', releaseDate: '2024-05-06', revision: '1.17' },
    chassis: { type: 'Notebook', manufacturer: 'LENOVO' },
    osInfo: {
      distro: 'Microsoft Windows 11 Professionnel', release: '10.0.26100', build: '26100', kernel: '10.0.26100', arch: 'x64',
      hostname: 'PORTABLE-ANA', fqdn: 'PORTABLE-ANA.maison.lan', serial: '00330-80000-00000-AA123', uefi: true,
    },
    memLayout: [
      { bank: 'DIMM 0', size: 16 * GIB, type: 'LPDDR5', clockSpeed: 6400, manufacturer: 'Samsung', partNum: 'K3LKCKC0BM-MGCP', formFactor: 'Row of chips', voltageConfigured: 0.5 },
      { bank: 'DIMM 1', size: 0, type: '', clockSpeed: null, manufacturer: '', partNum: '', formFactor: '', voltageConfigured: null },
    ],
    diskLayout: [
      { name: 'SAMSUNG MZVL21T0HCLR', type: 'NVMe', interfaceType: 'PCIe', size: 1024209543168, firmwareRevision: 'SL2QGXA7', serialNum: '0025_3881_2140_5A6B', smartStatus: 'Ok', device: '\\\\.\\PHYSICALDRIVE0' },
      { name: 'USB Flash', type: 'HD', interfaceType: 'USB', size: 31457280000, firmwareRevision: '', serialNum: '', smartStatus: 'unknown', device: '\\\\.\\PHYSICALDRIVE1' },
    ],
    graphics: {
      controllers: [
        { model: 'AMD Radeon 780M', vendor: 'Advanced Micro Devices, Inc.', vram: 0, driverVersion: '31.0.24033.1003', bus: 'PCI', subDeviceId: '50B31002' },
      ],
      displays: [{ model: 'LEN40B2', currentResX: 2880, currentResY: 1800, currentRefreshRate: 120, connection: 'Internal', main: true }],
    },
    nets: [
      { iface: 'Wi-Fi', ifaceName: 'Intel(R) Wi-Fi 6E AX211 160MHz', operstate: 'up', type: 'wireless', ip4: '192.168.1.42', ip4subnet: '255.255.255.0', ip6: 'fe80::1c2d:3e4f', mac: '8c:b8:7e:11:22:33', speed: 1201, dhcp: true, internal: false },
      { iface: 'Loopback Pseudo-Interface 1', ifaceName: 'Loopback', operstate: 'up', type: 'virtual', ip4: '127.0.0.1', internal: true },
    ],
    battery: { hasBattery: true, percent: 87, isCharging: false, currentCapacity: 49880, maxCapacity: 57330, capacityUnit: 'mWh', cycleCount: 112, manufacturer: 'Celxpert', model: '5B11F21946' },
    fsSize: [{ mount: 'C:', type: 'NTFS', size: 1000 * GIB, used: 412 * GIB }],
    hostname: 'PORTABLE-ANA',
    user: 'ana',
    arch: 'x64',
    platform: 'win32',
    logical: 16,
    totalMem: 32 * GIB,
  };
}

/**
 * Also new on each call, because tests change its load, sensors and adapters in place.
 */
export function tick(): TickRecord {
  // The figures exercise the formatting. An uptime of 93784 s is 86400 + 7200 + 180 + 4, read as
  // 1:02:03:04; a cost of 14.26 reads 14.3 ms; 4215 MHz reads 4.21 GHz. With sensors null and no
  // NVIDIA adapter, both of those sources are reported as not detected.
  return {
    t: 1_700_000_000_000,
    cost: 14.26,
    cpu: { load: 23.45, kernel: 4, mhz: 4215, baseMhz: 3300, interrupts: 0, cores: [], temp: 61.5, power: 18.2 },
    mem: { total: 32 * GIB, avail: 20 * GIB, used: 12 * GIB, cached: 0, committed: 15 * GIB, commitLimit: 40 * GIB, faults: 0, hardFaults: 0, pagedPool: 0, nonPaged: 0, standby: 0, modified: 0, swapTotal: 0, swapUsed: 0 },
    sys: { procs: 250, threads: 3000, queue: 0, ctx: 0, uptime: 93784, syscalls: 0, handles: 0 },
    disks: [],
    net: { ifaces: [], rx: 0, tx: 0 },
    gpus: [{ id: '0', vendor: 'AMD', name: 'AMD Radeon 780M', util: 3, engines: {}, temp: null, power: 6.5, memUsed: 0, memTotal: 0, shared: 0 }],
    thermal: [{ name: 'TZ00', temp: 55 }],
    sensors: null,
  };
}

/**
 * Joins the record, the tick and the application facts into one context. The overrides come last
 * and are not merged in depth, so an explicit null or undefined replaces the default, which is how
 * the tests stand for a source that gave nothing.
 */
export function context(over: Partial<InfoContext> = {}): InfoContext {
  // The process count is 251 while the tick says 250, so a row shows which of the two it reads.
  // The single health record bears the name of the first disk, leaving the second to fall back on
  // its SMART status. Locale and time zone are fixed so that the report does not vary with the
  // machine running the tests.
  return {
    s: staticRecord(),
    t: tick(),
    procs: 251,
    health: [{ name: 'SAMSUNG MZVL21T0HCLR', media: 'SSD', bus: 'NVMe', size: 1024209543168, health: 'Healthy', temp: 44, wear: 3, reliability: true }],
    plan: 'Utilisation normale',
    info: { version: '0.1.0', shellVersion: 'Chrome/126.0.6478.126', platform: 'win32', admin: false, userData: 'C:\\Users\\ana\\AppData\\Roaming\\Tavrin' },
    interval: 1000,
    locale: 'fr-CA',
    timeZone: 'America/Montreal',
    fmt: FRENCH_FORMATS,
    ...over,
  };
}
