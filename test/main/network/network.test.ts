import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import dns from 'node:dns';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { psLiteral, resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import si from 'systeminformation';
import { GROUP_ADDRESS, blockAddress, checkBlockAddress, fromProvider, getConnections, setConnectionReaderForTests, stopConnectionReader } from '../../../src/main/network/network';
import { reverseName, REVERSE_TIMEOUT_MS } from '../../../src/main/bridgeCommands';
import { JOURNAL } from '../../../src/common/catalogue';
import { NO_FIREWALL } from '../../../src/main/network/linux';

beforeEach(resetRunner);
afterEach(() => setPlatformForTests(null));

describe('blockAddress', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it.each([
    ['8.8.8.8', '8.8.8.8'],
    ['2001:4860:4860::8888', '2001:4860:4860::8888'],
    // Judged, and blocked, as the IPv4 address it carries.
    ['::ffff:8.8.4.4', '8.8.4.4'],
    ['::FFFF:0808:0404', '8.8.4.4'],
  ])('%s → one outbound block rule for %s on every profile', async (given, ruled) => {
    await expect(blockAddress(given)).resolves.toBe(true);
    expect(runner.calls).toHaveLength(1);
    const { script, json } = runner.calls[0]!;
    expect(json).toBe(false);
    expect(psLiteral(script, 'a')).toBe(ruled);
    expect(script).toContain("New-NetFirewallRule -DisplayName ('Tavrin - blocage ' + $a) -Direction Outbound -RemoteAddress $a -Action Block -Profile Any -ErrorAction Stop | Out-Null");
  });

  it.each([
    '', '1.2.3.4; rm', "8.8.8.8' ; Remove-Item C:\\ #", '8.8.8.8 ', ' 8.8.8.8', '8.8.8', '256.1.1.1', '08.8.8.8',
    'example.com', 'fe80::1%12', '1.2.3.4/24', ':::', null, 42, ['8.8.8.8'], { toString: () => '8.8.8.8' },
  ])('refuses %j as an invalid address and runs nothing', async (bad) => {
    await expect(blockAddress(bad)).rejects.toThrow('Adresse invalide');
    expect(runner.calls).toEqual([]);
  });

  it.each([
    '::', '0.0.0.0', '127.0.0.1', '127.1.2.3', '::1', '0:0:0:0:0:0:0:1', '10.4.5.6', '172.16.0.1', '172.31.9.9',
    '192.168.1.20', '169.254.3.4', 'fe80::1', 'FEBF::2', 'fd00::1', 'fc12::9', '::ffff:192.168.0.1', '::ffff:127.0.0.1', '::ffff:7f00:1',
  ])('refuses the local or private address %s and runs nothing', async (addr) => {
    await expect(blockAddress(addr)).rejects.toThrow('Adresse locale ou privée : blocage refusé');
    expect(runner.calls).toEqual([]);
  });

  it.each([
    '224.0.0.251', '239.255.255.250', '255.255.255.255', 'ff02::fb', 'FF05::1:3', 'ff0e::1', '::ffff:224.0.0.1', '::ffff:ffff:ffff',
  ])('refuses the multicast or broadcast address %s and runs nothing', async (addr) => {
    await expect(blockAddress(addr)).rejects.toThrow(GROUP_ADDRESS);
    expect(runner.calls).toEqual([]);
  });

  it.each(['223.255.255.255', '240.0.0.1', '255.255.255.254', 'fe00::1'])('%s next to those ranges is blocked', async (addr) => {
    await expect(blockAddress(addr)).resolves.toBe(true);
  });

  it.each(['8.8.8.8', '1.2.3.4; rm', '192.168.1.20', '224.0.0.251'].flatMap((a) => [['darwin', a, 'Disponible sous Windows'], ['linux', a, NO_FIREWALL]]))(
    'on %s without a firewall answers %j with its platform\'s words, before judging it', async (plat, addr, msg) => {
      const saved = process.env.PATH;
      // A PATH without nft, ufw or firewall-cmd.
      process.env.PATH = '/nonexistent';
      try {
        setPlatformForTests(plat as NodeJS.Platform);
        await expect(blockAddress(addr)).rejects.toMatchObject({ message: msg });
      } finally {
        process.env.PATH = saved;
      }
      expect(runner.calls).toEqual([]);
    });

  it('keeps its journal label', () => {
    expect(JOURNAL.blockAddress!('8.8.8.8')).toBe('Pare-feu : blocage de 8.8.8.8');
    expect(checkBlockAddress('1.1.1.1')).toBe('1.1.1.1');
  });

  it('passes PowerShell errors through', async () => {
    runner.answer = () => { throw new Error('Accès refusé'); };
    await expect(blockAddress('9.9.9.9')).rejects.toThrow('Accès refusé');
  });
});

describe('fromProvider', () => {
  it('normalises the provider records of Linux and Windows', () => {
    expect(fromProvider([
      { protocol: 'tcp', localAddress: '127.0.0.1', localPort: '631', peerAddress: '0.0.0.0', peerPort: '*', state: 'LISTEN', pid: 812, process: 'cupsd' },
      { protocol: 'tcp6', localAddress: '::1', localPort: '5432', peerAddress: '::1', peerPort: '50100', state: 'ESTABLISHED', pid: null, process: '' },
      { protocol: 'TCP', localAddress: '[::]', localPort: '135', peerAddress: '[::]', peerPort: '0', state: 'Listening', pid: '1044', process: 'svchost.exe' },
      { protocol: 'udp', localAddress: '0.0.0.0', localPort: '5353', peerAddress: '*', peerPort: '*', pid: -3 },
      null, 'junk',
    ])).toEqual([
      { proto: 'TCP', local: '127.0.0.1', lport: 631, remote: '*', rport: 0, state: 'LISTEN', pid: 812, process: 'cupsd' },
      { proto: 'TCP6', local: '::1', lport: 5432, remote: '::1', rport: 50100, state: 'ESTABLISHED', pid: 0, process: '' },
      { proto: 'TCP', local: '::', lport: 135, remote: '*', rport: 0, state: 'LISTENING', pid: 1044, process: 'svchost.exe' },
      { proto: 'UDP', local: '0.0.0.0', lport: 5353, remote: '*', rport: 0, state: '', pid: 0, process: '' },
    ]);
    expect(fromProvider(undefined)).toEqual([]);
  });
});

describe('reverseName', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('gives up after a few seconds with no name, cancelling the lookup', async () => {
    vi.useFakeTimers();
    const reverse = vi.spyOn(dns.promises.Resolver.prototype, 'reverse').mockImplementation(() => new Promise(() => {}));
    const cancel = vi.spyOn(dns.promises.Resolver.prototype, 'cancel');
    let answer: unknown = 'pending';
    void reverseName('8.8.8.8').then((a) => { answer = a; });
    await vi.advanceTimersByTimeAsync(REVERSE_TIMEOUT_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(cancel).toHaveBeenCalledOnce();
    expect(reverse).toHaveBeenCalledWith('8.8.8.8');
    expect(REVERSE_TIMEOUT_MS).toBeLessThanOrEqual(5000);
  });

  it('answers the first name, null on failure, and asks nothing for a text that is not an address', async () => {
    const reverse = vi.spyOn(dns.promises.Resolver.prototype, 'reverse');
    reverse.mockResolvedValueOnce(['dns.google', 'other']);
    await expect(reverseName('::ffff:8.8.8.8')).resolves.toBe('dns.google');
    expect(reverse).toHaveBeenLastCalledWith('8.8.8.8');
    reverse.mockRejectedValueOnce(Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' }));
    await expect(reverseName('1.1.1.1')).resolves.toBeNull();
    reverse.mockResolvedValueOnce([]);
    await expect(reverseName('1.0.0.1')).resolves.toBeNull();
    const calls = reverse.mock.calls.length;
    for (const bad of ['', 'example.com', '8.8.8.8; x', null, 7]) await expect(reverseName(bad)).resolves.toBeNull();
    expect(reverse.mock.calls.length).toBe(calls);
  });
});

describe('getConnections', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    stopConnectionReader();
  });

  it('answers the provider\'s list off Linux, and an empty list when the provider fails', async () => {
    setPlatformForTests('darwin');
    const provider = vi.spyOn(si, 'networkConnections');
    provider.mockResolvedValueOnce([{ protocol: 'tcp4', localAddress: '127.0.0.1', localPort: '5000', peerAddress: '*', peerPort: '*', state: 'LISTEN', pid: 99, process: 'ControlCenter' }] as never);
    expect(await getConnections()).toEqual([{ proto: 'TCP4', local: '127.0.0.1', lport: 5000, remote: '*', rport: 0, state: 'LISTEN', pid: 99, process: 'ControlCenter' }]);
    provider.mockRejectedValueOnce(new Error('netstat introuvable'));
    expect(await getConnections()).toEqual([]);
  });

  it('a reader thread that never answers is ended at its deadline and the provider answers', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-conn-'));
    try {
      // A reader that takes the request and never answers.
      const hung = path.join(dir, 'hung.mjs');
      fs.writeFileSync(hung, "import { parentPort } from 'node:worker_threads';\nparentPort.on('message', () => {});\nsetInterval(() => {}, 1000);\n");
      setConnectionReaderForTests(hung, 300);
      setPlatformForTests('linux');
      vi.spyOn(si, 'networkConnections').mockResolvedValue([{ protocol: 'tcp', localAddress: '10.0.0.5', localPort: '22', peerAddress: '*', peerPort: '*', state: 'LISTEN', pid: 7, process: 'sshd' }] as never);
      const first = await getConnections();
      expect(first.map((c) => c.process)).toEqual(['sshd']);
      // The next read starts a fresh reader, and is not left waiting on the old one.
      expect((await getConnections()).map((c) => c.process)).toEqual(['sshd']);
    } finally {
      setConnectionReaderForTests(null);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('callers arriving during a read share it', async () => {
    setPlatformForTests('darwin');
    let release!: (v: never) => void;
    const provider = vi.spyOn(si, 'networkConnections').mockImplementation(() => new Promise((r) => { release = r as never; }));
    const a = getConnections();
    const b = getConnections();
    release([] as never);
    expect(await a).toBe(await b);
    expect(provider).toHaveBeenCalledOnce();
  });
});
