/*
 * Checks how kernel socket tables become connection records and how a socket finds its process.
 * The parsing tests build table text in memory, while the owner tests write a small /proc tree
 * into a temporary folder, fresh for each test. The inode number ties the two halves together: it
 * stands in the table row and in the fd link of the process holding the socket. SocketOwners
 * remembers what it read, so several tests make successive calls on one instance and count the
 * file system calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConnectionRecord } from '../../../src/common/network';
import { FULL_SCAN_EVERY, SocketOwners, decodeAddress, formatIPv6, readProcConnections, scanTable } from '../../../src/main/network/procNet';

const HEAD = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
/**
 * The inode is the tenth field of a row although the header names twelve columns, since the two
 * queues share one field and so do tr and tm->when.
 */
const line = (sl: number, local: string, remote: string, st: string, inode: number): string =>
  `   ${sl}: ${local} ${remote} ${st} 00000000:00000000 00:00000000 00000000  1000        0 ${inode} 1 0000000000000000 100 0 0 10 0\n`;

describe('socket tables', () => {
  // With true, each group of eight digits has its bytes reversed on its own: 0100007F becomes 7F
  // 00 00 01, and B80D0120 becomes 2001:0db8. Text that is no address gives an empty string.
  it.each([
    ['0100007F', true, '127.0.0.1'],
    ['7F000001', false, '127.0.0.1'],
    ['00000000', true, '0.0.0.0'],
    ['00000000000000000000000001000000', true, '::1'],
    ['0000000000000000FFFF00000100007F', true, '::ffff:127.0.0.1'],
    ['B80D0120000000000000000001000000', true, '2001:db8::1'],
    ['00000000000000000000000000000000', true, '::'],
    ['xyz', true, ''],
  ])('decodes %s (little-endian %s) as %s', (hex, le, out) => {
    expect(decodeAddress(hex, le)).toBe(out);
  });

  // Of two equally long zero runs the first is shortened, and a lone zero stays written.
  it.each([
    [[0x2001, 0xdb8, 0, 0, 1, 0, 0, 1], '2001:db8::1:0:0:1'],
    [[1, 0, 2, 0, 3, 0, 4, 0], '1:0:2:0:3:0:4:0'],
    [[0xfe80, 0, 0, 0, 0, 0, 0, 0], 'fe80::'],
  ])('writes %j as %s', (g, out) => {
    expect(formatIPv6(g)).toBe(out);
  });

  it('reads states, ports and peers; a socket without a peer has "*", UDP has no state unless connected', () => {
    const tcp = HEAD + line(0, '0100007F:1F90', '00000000:0000', '0A', 11) + line(1, '0100007F:C350', '0100007F:1F90', '01', 12)
      + line(2, '0100007F:C351', '0100007F:1F90', '06', 0) + 'garbage\n';
    // Both arrays grow together, so inodes[i] belongs to list[i]. The garbage line adds to
    // neither, and the TIME_WAIT socket keeps its inode 0 to hold its place.
    const [list, inodes] = [[] as ConnectionRecord[], [] as string[]];
    scanTable(tcp, 'TCP', list, inodes, true);
    const none = { pid: 0, process: '' };
    expect(list).toEqual([
      { proto: 'TCP', local: '127.0.0.1', lport: 8080, remote: '*', rport: 0, state: 'LISTEN', ...none },
      { proto: 'TCP', local: '127.0.0.1', lport: 50000, remote: '127.0.0.1', rport: 8080, state: 'ESTABLISHED', ...none },
      { proto: 'TCP', local: '127.0.0.1', lport: 50001, remote: '127.0.0.1', rport: 8080, state: 'TIME_WAIT', ...none },
    ]);
    expect(inodes).toEqual(['11', '12', '0']);
    // Ports, unlike addresses, are not byte-reversed: 0035 is 53 and 14E9 is 5353.
    const udp = HEAD + line(0, '00000000:14E9', '00000000:0000', '07', 21) + line(1, '0100007F:D000', '08080808:0035', '01', 22);
    const udpList: ConnectionRecord[] = [];
    scanTable(udp, 'UDP', udpList, [], true);
    expect(udpList.map((s) => [s.remote, s.rport, s.state])).toEqual([['*', 0, ''], ['8.8.8.8', 53, 'ESTABLISHED']]);
  });
});

describe('owners from a /proc tree', () => {
  let root: string;
  // The link targets need not exist, as only their text matters. Any old link is removed first
  // because symlinkSync fails on an existing path; this lets a test reuse an fd number.
  const fd = (pid: number, n: number, target: string): void => {
    fs.mkdirSync(path.join(root, String(pid), 'fd'), { recursive: true });
    fs.rmSync(path.join(root, String(pid), 'fd', String(n)), { force: true });
    fs.symlinkSync(target, path.join(root, String(pid), 'fd', String(n)));
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-proc-'));
    fs.mkdirSync(path.join(root, 'net'));
    fs.writeFileSync(path.join(root, 'net', 'tcp'), HEAD + line(0, '0100007F:1F90', '00000000:0000', '0A', 11)
      + line(1, '0100007F:C350', '0100007F:1F90', '01', 12) + line(2, '0100007F:C351', '0100007F:1F90', '06', 0));
    fd(300, 0, '/dev/null');
    fd(300, 3, 'socket:[11]');
    fd(301, 7, 'socket:[12]');
    fd(302, 1, 'pipe:[99]');
    fs.writeFileSync(path.join(root, '300', 'comm'), 'server\n');
    fs.writeFileSync(path.join(root, '301', 'comm'), 'client\n');
    fs.mkdirSync(path.join(root, 'self'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('gives each socket its pid and name, and TIME_WAIT none', () => {
    const list = readProcConnections(new SocketOwners(root), root)!;
    expect(list.map((c) => [c.lport, c.pid, c.process])).toEqual([[8080, 300, 'server'], [50000, 301, 'client'], [50001, 0, '']]);
  });

  it('reads again only the fds it has not seen, and re-reads every fd when a socket has no owner', () => {
    const owners = new SocketOwners(root);
    const links = vi.spyOn(fs, 'readlinkSync');
    owners.owners(new Set(['11', '12']));
    // One read per link in the tree: two for 300, one each for 301 and 302.
    expect(links).toHaveBeenCalledTimes(4);
    links.mockClear();
    expect(owners.owners(new Set(['11', '12']))).toEqual(new Map([['11', 300], ['12', 301]]));
    expect(links).not.toHaveBeenCalled();
    // fd 0 of 300 was reused for a new socket: found by the full pass.
    fd(300, 0, 'socket:[13]');
    // This fd was already known as /dev/null, so looking at new fd numbers alone would miss socket
    // 13.
    expect(owners.owners(new Set(['11', '12', '13'])).get('13')).toBe(300);
    // A socket nobody here holds: one fresh pass when it is still missing at the next read, then none.
    const counts: number[] = [];
    // The first count is not asserted; the second must show a pass and the last two none, so a
    // socket that stays ownerless does not cost a scan at each read.
    for (let i = 0; i < 4; i++) {
      links.mockClear();
      owners.owners(new Set(['11', '12', '13', '77']));
      counts.push(links.mock.calls.length);
    }
    expect(counts[1]).toBeGreaterThan(0);
    expect(counts.slice(2)).toEqual([0, 0]);
  });

  it('reads nothing while every socket keeps its running holder, and finds a socket again when its holder is gone', () => {
    const owners = new SocketOwners(root);
    const wanted = new Set(['11', '12']);
    // Fills the memory before the spy is set, so only the second call is counted.
    owners.owners(wanted);
    const dirs = vi.spyOn(fs, 'readdirSync');
    owners.owners(wanted);
    expect(dirs).toHaveBeenCalledTimes(1); // /proc itself
    // 301 exits; its socket was inherited by 303.
    fs.rmSync(path.join(root, '301'), { recursive: true });
    fd(303, 4, 'socket:[12]');
    expect(owners.owners(wanted)).toEqual(new Map([['11', 300], ['12', 303]]));
  });

  it('reads every process now and then, so a socket handed over shows under its new holder', () => {
    const owners = new SocketOwners(root);
    const wanted = new Set(['11', '12']);
    owners.owners(wanted);
    fs.rmSync(path.join(root, '300', 'fd', '3'));
    fd(302, 5, 'socket:[11]');
    const seen: number[] = [];
    // The call above is the first, so the loop ends on call number FULL_SCAN_EVERY. Until then 300
    // still runs and is still answered, although its link is gone.
    for (let i = 1; i < FULL_SCAN_EVERY; i++) seen.push(owners.owners(wanted).get('11')!);
    expect(seen.slice(0, -1).every((p) => p === 300)).toBe(true);
    expect(seen.at(-1)).toBe(302);
  });

  it('reads a table larger than its first buffer whole', () => {
    let big = HEAD;
    for (let i = 0; i < 3000; i++) big += line(i, '0100007F:' + (10000 + i).toString(16).toUpperCase(), '0100007F:1F90', '06', 0);
    fs.writeFileSync(path.join(root, 'net', 'tcp6'), big);
    expect(big.length).toBeGreaterThan(1 << 18);
    const list = readProcConnections(new SocketOwners(root), root)!;
    // 3000 rows come from tcp6 and one from the tcp table of beforeEach. The last port, 10000 +
    // 2999, shows that the end was not cut off.
    expect(list.filter((c) => c.state === 'TIME_WAIT')).toHaveLength(3001);
    expect(list.at(-1)!.lport).toBe(12999);
  });

  it('has no list without socket tables', () => {
    fs.rmSync(path.join(root, 'net'), { recursive: true });
    // The answer is null rather than an empty list, which would read as no open connections.
    expect(readProcConnections(new SocketOwners(root), root)).toBeNull();
  });
});
