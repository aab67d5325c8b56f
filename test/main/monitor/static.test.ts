/*
 * Checks how the machine's fixed facts are gathered into one record, using a fake provider with
 * canned answers in place of real hardware queries. Each fake query adds to a shared counter,
 * which shows whether getStatic asked again or answered from the record it keeps. Single queries
 * can be replaced to fail, hang or wait, so that the effect on one member can be told from the
 * rest. The provider is module-wide state: a test sets its fake before calling getStatic, and a
 * hook resets it afterwards. Battery conversion and the user name lookup are tested directly,
 * without a provider.
 */
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import {
  batteryRecord,
  getStatic,
  setStaticProviderForTests,
  staticInfo,
  userName,
  type StaticProvider,
} from '../../../src/main/monitor/static';

/**
 * Mapping over keyof StaticProvider makes the compiler demand an answer for each provider query. A
 * new query therefore needs an entry in ANSWERS, and the expected counts of 13 and 26 calls change
 * with it.
 */
type Answers = { [K in keyof StaticProvider]: unknown };

const ANSWERS: Answers = {
  cpu: { manufacturer: 'AMD', brand: 'Ryzen 7 7840U', speed: 3.3, speedMax: 5.1, cores: 16, physicalCores: 8, flags: 'avx2 fma aes' },
  system: { manufacturer: 'Framework', model: 'Laptop 13', virtual: false },
  baseboard: { manufacturer: 'Framework', model: 'FRANMDCP07', version: 'A7', serial: 'X' },
  bios: { vendor: 'INSYDE', version: '03.05', releaseDate: '2024-03-01', revision: '3.5' },
  osInfo: { distro: 'Windows 11 Pro', release: '10.0.22631', build: '22631', kernel: '10.0.22631', arch: 'x64', uefi: true },
  memLayout: [{ bank: 'DIMM 0', size: 17179869184, type: 'DDR5', clockSpeed: 5600 }, { bank: 'DIMM 1', size: 0 }],
  diskLayout: [{ name: 'WD_BLACK SN850X', type: 'NVMe', interfaceType: 'PCIe', size: 2e12, smartStatus: 'Ok', device: '\\\\.\\PHYSICALDRIVE0' }],
  graphics: { controllers: [{ model: 'Radeon 780M', vendor: 'AMD', vram: 512 }], displays: [{ model: 'BOE', main: true }] },
  networkInterfaces: [{ iface: 'Wi-Fi', ifaceName: 'MediaTek Wi-Fi 6E', operstate: 'up', ip4: '192.168.1.20', internal: false }],
  battery: [{ percent: 81, isCharging: true, maxCapacity: 55000, currentCapacity: 44000, capacityUnit: 'mWh', cycleCount: 40 }],
  fsSize: [{ mount: 'C:', type: 'NTFS', size: 2e12, used: 8e11 }],
  cpuCache: { l1d: 262144, l1i: 262144, l2: 8388608, l3: 16777216 },
  chassis: { type: 'Notebook', manufacturer: 'Framework' },
};

interface Fake extends StaticProvider { calls: number }

/**
 * Builds one function per key of ANSWERS. The counter goes up before an override runs, so queries
 * that fail or hang are counted too. The answers are cloned so that code altering its record
 * cannot change what later tests receive.
 */
function fakeProvider(overrides: Partial<Record<keyof StaticProvider, () => Promise<unknown>>> = {}): Fake {
  const fake: any = { calls: 0 };
  for (const key of Object.keys(ANSWERS) as (keyof StaticProvider)[]) {
    fake[key] = () => {
      fake.calls++;
      return overrides[key] ? overrides[key]!() : Promise.resolve(structuredClone(ANSWERS[key]));
    };
  }
  return fake as Fake;
}

// Without this reset a fake, or a record gathered from it, could reach the next test; those that
// expect exactly 13 calls rely on starting with nothing kept.
afterEach(() => setStaticProviderForTests(null));

describe('getStatic', () => {
  it('gathers every member and the direct facts of the operating system', async () => {
    const fake = fakeProvider();
    setStaticProviderForTests(fake);
    const s = await getStatic();
    // One call for each of the 13 entries in ANSWERS.
    expect(fake.calls).toBe(13);
    expect(s.cpu?.brand).toBe('Ryzen 7 7840U');
    expect(s.board?.model).toBe('FRANMDCP07');
    expect(s.nets?.[0].iface).toBe('Wi-Fi');
    expect(s.graphics?.controllers[0].model).toBe('Radeon 780M');
    expect(s.battery).toMatchObject({ hasBattery: true, percent: 81, capacityUnit: 'mWh' });
    expect(s.memLayout).toHaveLength(2);
    // These members do not come from the provider, so they are compared with the live values of
    // the machine running the test.
    expect(s.logical).toBe(os.cpus().length);
    expect(s.totalMem).toBe(os.totalmem());
    expect(s.hostname).toBe(os.hostname());
    expect(s.arch).toBe(process.arch);
    expect(s.platform).toBe(process.platform);
  });

  // Query and member names can differ: `networkInterfaces` fills `nets` and `baseboard` fills
  // `board`. Each row gives the query to break, then the member that must become null.
  it.each([
    ['diskLayout', 'diskLayout'],
    ['cpu', 'cpu'],
    ['networkInterfaces', 'nets'],
    ['baseboard', 'board'],
  ] as const)('a failing %s query leaves %s null and the rest intact', async (query, member) => {
    setStaticProviderForTests(fakeProvider({ [query]: () => Promise.reject(new Error('WMI en panne')) }));
    const s = await getStatic();
    expect(s[member]).toBeNull();
    const others = (['cpu', 'cpuCache', 'system', 'board', 'bios', 'chassis', 'osInfo', 'memLayout', 'diskLayout', 'graphics', 'nets', 'battery', 'fsSize'] as const)
      .filter((m) => m !== member);
    // The second argument of expect names the member in the failure message; otherwise a failure
    // in this loop would not say which one was null.
    for (const m of others) expect(s[m], m).not.toBeNull();
    expect(s.totalMem).toBeGreaterThan(0);
  });

  it('a query that throws at once or never answers also leaves its member null', async () => {
    // Two failures that a plain rejection does not cover: `graphics` throws before returning any
    // promise, and `chassis` returns one that never settles. getStatic can only finish here by
    // giving up on the latter.
    setStaticProviderForTests(fakeProvider({
      graphics: () => { throw new Error('boom'); },
      chassis: () => new Promise(() => {}),
    }), 50);
    const s = await getStatic();
    expect(s.graphics).toBeNull();
    expect(s.chassis).toBeNull();
    expect(s.bios?.vendor).toBe('INSYDE');
  });

  it('answers the kept record without querying again, and gathers anew with force', async () => {
    const fake = fakeProvider();
    setStaticProviderForTests(fake);
    const first = await getStatic();
    const again = await getStatic(false);
    // toBe compares identity: the very same object must come back, not an equal copy.
    expect(again).toBe(first);
    expect(fake.calls).toBe(13);
    // Forcing runs the 13 queries a second time, hence 26, and the new record replaces the kept
    // one for staticInfo and later calls.
    const fresh = await getStatic(true);
    expect(fake.calls).toBe(26);
    expect(fresh).not.toBe(first);
    expect(staticInfo()).toBe(fresh);
    expect(await getStatic()).toBe(fresh);
  });

  it('requests made while nothing is kept share one gathering', async () => {
    const fake = fakeProvider();
    setStaticProviderForTests(fake);
    // The three calls start before any answer has arrived. Separate gatherings would make 39 calls
    // instead of 13.
    const [a, b, c] = await Promise.all([getStatic(), getStatic(), getStatic()]);
    expect(fake.calls).toBe(13);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('a gathering started earlier never replaces the result of a newer one', async () => {
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => { release = r; });
    let cpuCalls = 0;
    setStaticProviderForTests(fakeProvider({
      cpu: async () => {
        cpuCalls++;
        // The first gathering is slow; the second answers a newer processor name.
        if (cpuCalls === 1) { await gate; return { brand: 'ancien' }; }
        return { brand: 'nouveau' };
      },
    }));
    // Left without await on purpose: this gathering holds the first cpu call, which waits for the
    // gate, and release() comes further down. Awaiting it here would block the test.
    const older = getStatic(true);
    const newer = await getStatic(true);
    expect(newer.cpu?.brand).toBe('nouveau');
    release();
    const late = await older;
    // The overtaken caller also receives the newer record, not the "ancien" answer its own query
    // returned.
    expect(late.cpu?.brand).toBe('nouveau');
    expect(staticInfo()?.cpu?.brand).toBe('nouveau');
  });
});

describe('battery member', () => {
  // An empty list means no battery, a list gives its first entry with `hasBattery` added, and a
  // ready-made record passes unchanged. Null stays null, which keeps "unknown" apart from "no
  // battery".
  it.each([
    [[], { hasBattery: false }],
    [[{ percent: 50, isCharging: false }], { hasBattery: true, percent: 50, isCharging: false }],
    [{ hasBattery: false }, { hasBattery: false }],
    [null, null],
  ])('provider answer %j gives %j', (answer, expected) => {
    expect(batteryRecord(answer)).toEqual(expected);
  });

  it('a machine without battery reports hasBattery false', async () => {
    setStaticProviderForTests(fakeProvider({ battery: () => Promise.resolve([]) }));
    expect((await getStatic()).battery).toEqual({ hasBattery: false });
  });
});

describe('user name', () => {
  it('falls back to the environment when the account has no password entry', () => {
    const saved = { USER: process.env.USER, USERNAME: process.env.USERNAME, LOGNAME: process.env.LOGNAME };
    try {
      process.env.USER = 'conteneur';
      // The lookup throws as it does for an account without a password entry. USER must win even
      // where the machine also sets USERNAME or LOGNAME.
      const name = userName(() => { throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' }); });
      expect(name).toBe('conteneur');
      delete process.env.USER; delete process.env.USERNAME; delete process.env.LOGNAME;
      expect(userName(() => { throw new Error('x'); })).toBe('');
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so variables
      // that were not set before are deleted instead.
      for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
    }
  });

  it('uses the account name when there is one', () => {
    expect(userName(() => ({ username: 'marie' }))).toBe('marie');
  });
});
