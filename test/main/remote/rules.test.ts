/*
 * Checks the plain rules behind remote access (private addresses, accepted ports, adapters worth
 * offering, packed process rows), then the commands that switch the server on and move its port.
 * The rule suites call functions directly on tables of values. The command suite uses a
 * RemoteServer on loopback whose fake dependencies share one settings object with the command
 * table, so what a command saves is what the server reads next. Servers and the port blocker are
 * closed after each case so that no port stays held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import type os from 'node:os';
import { clampPort, compactProcs, isPrivate, pairingLink, plainAddress } from '../../../src/common/remote';
import { lanAddresses } from '../../../src/main/remote/addresses';
import { remoteCommandTable } from '../../../src/main/remote/commands';
import { RemoteServer, type RemoteDeps } from '../../../src/main/remote/server';

describe('private addresses', () => {
  // In the 172 range only 16 to 31 are private, so 15 and 32 sit just outside, and 172.160 would
  // slip through a check that compared the text 172.16 alone. An IPv4 address written in IPv6 form
  // is judged by its IPv4 part, in upper or lower case.
  it.each([
    ['10.0.0.5', true], ['127.0.0.1', true], ['192.168.1.20', true], ['169.254.3.4', true], ['172.16.0.1', true], ['172.31.255.1', true],
    ['172.15.0.1', false], ['172.32.0.1', false], ['172.160.0.1', false], ['8.8.8.8', false], ['11.0.0.1', false], ['193.168.1.1', false],
    ['::ffff:192.168.1.2', true], ['::FFFF:8.8.8.8', false], ['::1', true], ['FE80::1', true], ['fd12::1', true], ['fc00::1', true],
    ['2001:db8::1', false], ['::', false], ['', false],
  ])('%s → %s', (ip, ok) => {
    expect(isPrivate(ip)).toBe(ok);
  });

  it('writes the phone address without the IPv4-over-IPv6 prefix', () => {
    expect(plainAddress('::ffff:192.168.1.2')).toBe('192.168.1.2');
    expect(plainAddress('fe80::1')).toBe('fe80::1');
  });
});

describe('port rule', () => {
  // What cannot be read as a number falls back to 8787, as do null and zero, while other numbers
  // are pulled into 1024 to 65535: 80 gives 1024 and 70000 gives 65535. Fractions are rounded.
  it.each([['abc', 8787], ['', 8787], [0, 8787], ['0', 8787], [80, 1024], [1023, 1024], ['9000', 9000], [70000, 65535], [8080.6, 8081], [null, 8787]])(
    '%j → %d', (v, p) => expect(clampPort(v)).toBe(p));
});

describe('usable addresses', () => {
  const iface = (address: string, internal = false, family = 'IPv4') => ({ address, internal, family }) as os.NetworkInterfaceInfo;
  it('keeps private IPv4 addresses of real adapters, in order', () => {
    expect(lanAddresses({
      lo: [iface('127.0.0.1', true)],
      'Wi-Fi': [iface('fe80::1', false, 'IPv6'), iface('192.168.1.20')],
      'vEthernet (Default Switch)': [iface('172.20.0.1')],
      docker0: [iface('172.17.0.1')],
      'VirtualBox Host-Only': [iface('192.168.56.1')],
      Ethernet: [iface('10.1.2.3'), iface('81.2.3.4')],
    })).toEqual([{ name: 'Wi-Fi', ip: '192.168.1.20' }, { name: 'Ethernet', ip: '10.1.2.3' }]);
    expect(pairingLink('10.1.2.3', 8787, 'T')).toBe('http://10.1.2.3:8787/#t=T');
  });
});

describe('compact rows', () => {
  it('counts an absent rate as 0 and a missing user as empty', () => {
    // The CPU value 0.04 rounds to 0 at one decimal, 12.6 to 13, an absent read plus a write of 3
    // gives 3, and the window title shrinks to the flag 1.
    const row = compactProcs([{ pid: 9, name: 'a', cpu: 0.04, mem: 12.6, read: undefined, write: 3, gpu: undefined, window: 'Titre', user: undefined, priority: 'Haute', started: 0 } as never]);
    expect(row).toEqual([[9, 'a', 0, 13, 3, 0, 1, '', 'Haute', 0]]);
  });
});

describe('remote commands', () => {
  let servers: RemoteServer[] = [];
  let blocker: net.Server | null = null;
  afterEach(async () => {
    for (const s of servers) await s.stop();
    servers = [];
    // Without a blocker the promise has to resolve by itself, or the hook would wait for a close
    // that never comes.
    await new Promise((ok) => (blocker ? blocker.close(ok) : ok(null)));
    blocker = null;
  });

  // Both the server and the command table read this one settings object, and save merges into it,
  // so a command's change is visible at once. The patches are also kept in saved, in order.
  function setup() {
    const settings = { remotePort: 8787, remoteToken: 'AbCdEfGhIjKlMnOpQrStUv_-', remoteAllowActions: true, interval: 1000, remoteEnabled: false };
    const deps = {
      settings: () => settings, saveToken: (t: string) => { settings.remoteToken = t; }, lastTick: () => null, lastProcs: () => [],
      staticInfo: async () => null, hostname: () => 'h', interfaces: () => ({}), killProcess: async () => true, setPriority: async () => true,
      liveDescendants: () => [], liveStart: () => null, journal: () => undefined, language: () => ({ lang: 'fr', locale: 'fr-CA', dict: {} }),
      pageDir: '/nonexistent', iconFile: '/nonexistent', now: () => 0, isPrivate: () => true, bindHost: '127.0.0.1', randomToken: () => 'x'.repeat(24), platform: 'win32', selfPid: 1 << 30,
    } satisfies RemoteDeps;
    const server = new RemoteServer(deps);
    servers.push(server);
    const saved: unknown[] = [];
    const c = remoteCommandTable({
      server: () => server, enabled: () => settings.remoteEnabled, port: () => settings.remotePort,
      save: (p) => { saved.push(p); Object.assign(settings, p); },
    });
    return { settings, server, saved, c };
  }

  async function takenPort(): Promise<number> {
    blocker = net.createServer();
    // Port 0 makes the system pick a free port, which the blocker then holds until the hook closes
    // it.
    await new Promise<void>((ok) => blocker!.listen(0, '127.0.0.1', ok));
    return (blocker!.address() as net.AddressInfo).port;
  }

  it.each([['abc', 8787], [80, 1024], [99999, 65535]])('the port command saves %j as %d without starting a stopped server', async (v, p) => {
    const { c, saved, server } = setup();
    const info = await c.remoteSetPort(v);
    expect(saved).toEqual([{ remotePort: p }]);
    expect([info.port, info.enabled, server.running]).toEqual([p, false, false]);
  });

  it('switching on a taken port fails and leaves the setting off; the record says why', async () => {
    const { c, saved, settings, server } = setup();
    const taken = await takenPort();
    // Set directly and not through the port command, so saved stays empty unless the toggle itself
    // writes something.
    settings.remotePort = taken;
    // Said in words first, the system's own message kept after them.
    await expect(c.remoteToggle(true)).rejects.toThrow(new RegExp(`^Le port ${taken} est déjà utilisé par un autre programme : choisis un autre port \\(.*EADDRINUSE`));
    expect(saved).toEqual([]);
    expect((await server.info()).error).toMatch(/EADDRINUSE/);
    await expect(c.remoteToggle('yes')).rejects.toThrow('Argument invalide');
  });

  it('a port change whose restart fails is a failure, not a silent stop', async () => {
    const { c, settings, server } = setup();
    // The port command would turn 0 into 8787; written directly, it lets the first start take
    // whatever port is free.
    settings.remotePort = 0;
    await c.remoteToggle(true);
    expect(settings.remoteEnabled).toBe(true);
    const taken = await takenPort();
    await expect(c.remoteSetPort(taken)).rejects.toThrow(/EADDRINUSE/);
    const info = await server.info();
    // The info keeps the port that could not be taken, next to the error, while enabled is already
    // false.
    expect([info.enabled, info.port, info.error]).toEqual([false, taken, expect.stringMatching(/EADDRINUSE/)]);
    // Switching off has to succeed even though the failed restart left no server running.
    await c.remoteToggle(false);
    expect(settings.remoteEnabled).toBe(false);
  });
});
