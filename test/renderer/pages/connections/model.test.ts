/*
 * Checks how raw socket records become the rows, cards, confirmations and map of the connections
 * page. Most cases build records with rec(), pass them through enrich() to get a process name,
 * path and key, then hand the rows to the rule under test. Whether an address is public decides
 * much of the rest: the host names looked up, the blocking offered and the remotes placed on the
 * map. HostNames is the one part with state and timers: it keeps a queue and a cache between
 * passes, so its test runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HostNames, MAP_PROCS, MAP_REMOTES, blockConfirm, canBlock, cards, copyLine, enrich, hostDetail, hostText, isPublic, killConfirm, mapPlan,
  mapPoints, processName, remoteText, stateLabel, tabCounts, whoisUrl, type ConnectionRecord, type HostCache,
} from '../../../../src/renderer/pages/connections/model';

/**
 * By default an established TCP connection to a public address, with a pid but no process name, so
 * each case states only what it changes.
 */
const rec = (o: Partial<ConnectionRecord>): ConnectionRecord => ({
  proto: 'TCP', local: '10.0.0.5', lport: 50000, remote: '8.8.8.8', rport: 443, state: 'ESTABLISHED', pid: 1200, process: '', ...o,
});

describe('process name', () => {
  // The name from the process list wins, then the one reported with the socket. Without either,
  // pid 4 is System, another positive pid shows its number, and 0 or less gives a dash.
  it.each([
    [4, undefined, '', 'System'],
    [4, 'ntoskrnl', '', 'ntoskrnl'],
    [0, undefined, '', '—'],
    [1234, undefined, '', 'PID 1234'],
    [1234, undefined, 'firefox', 'firefox'],
    [1234, 'firefox.exe', 'firefox', 'firefox.exe'],
    [-1, undefined, '', '—'],
  ])('pid %s, list %s, source %j → %s', (pid, list, source, out) => {
    expect(processName(pid, list, source)).toBe(out);
  });

  it.each([
    ['TIME_WAIT', 'Système'], ['FIN_WAIT2', 'Système'], ['LAST_ACK', 'Système'],
    // A listening socket without a pid belongs to a process this user cannot see, not to the system.
    ['LISTEN', '—'], ['ESTABLISHED', '—'],
  ])('a socket without a process in state %s is named %j', (state, out) => {
    expect(processName(0, undefined, '', state)).toBe(out);
  });

  it('enriches from the process list by pid, with the path for the icon', () => {
    // The three rows cover the three sources: the fixed name of pid 4, the socket's own name, and
    // the process list, which alone supplies a path.
    const rows = enrich([rec({ pid: 4 }), rec({ pid: 77, process: 'sshd' }), rec({ pid: 1200 })], [{ pid: 1200, name: 'chrome.exe', path: 'C:\\chrome.exe' }]);
    expect(rows.map((r) => [r.process, r.path])).toEqual([['System', ''], ['sshd', ''], ['chrome.exe', 'C:\\chrome.exe']]);
    expect(rows[2]!.key).toBe('TCP|10.0.0.5|50000|8.8.8.8|443|1200');
  });
});

describe('public test', () => {
  it.each([
    [{}, true],
    [{ state: 'TIME_WAIT' }, true],
    [{ proto: 'UDP', state: '', remote: '1.1.1.1' }, true],
    [{ remote: '::ffff:8.8.8.8' }, true],
    [{ remote: '2606:4700::1111' }, true],
    [{ state: 'LISTEN' }, false],
    [{ state: 'Listening' }, false],
    [{ remote: '*' }, false],
    [{ remote: '' }, false],
    [{ remote: '192.168.1.20' }, false],
    [{ remote: '172.20.0.3' }, false],
    [{ remote: '127.0.0.1' }, false],
    [{ remote: '::1' }, false],
    [{ remote: 'fe80::1' }, false],
    [{ remote: '::ffff:10.1.1.1' }, false],
    [{ remote: '0.0.0.0' }, false],
  ])('%j → %s', (o, out) => {
    expect(isPublic(rec(o))).toBe(out);
  });
});

describe('blocking offered', () => {
  // The main process refuses these: the page never offers them.
  it.each([
    ['8.8.8.8', true], ['2606:4700::1111', true], ['192.168.1.20', false],
    ['224.0.0.251', false], ['239.255.255.250', false], ['255.255.255.255', false], ['ff02::fb', false], ['::ffff:224.0.0.1', false],
  ])('%s → %s', (remote, out) => {
    expect(canBlock(enrich([rec({ proto: 'UDP', state: '', remote })], [])[0]!)).toBe(out);
  });
});

describe('block confirmation', () => {
  it('each platform speaks of its own firewall', () => {
    const row = enrich([rec({})], [])[0]!;
    // Serialising the whole confirmation lets the checks find a word in whichever field holds it.
    const win = JSON.stringify(blockConfirm(row, true));
    const linux = JSON.stringify(blockConfirm(row, false));
    expect(win).toContain('pare-feu Windows');
    expect(linux).toContain('« Tavrin - blocage 8.8.8.8 »');
    expect(linux).toContain('nftables, ufw ou firewalld');
    expect(linux).not.toMatch(/Windows|Microsoft/);
  });
});

describe('cells', () => {
  // Windows and Linux spellings of a state share one label, and an unknown state is shown as it
  // came. "constructor" makes sure the lookup does not return a member inherited from
  // Object.prototype.
  it.each([
    ['ESTABLISHED', 'Établie'], ['LISTEN', 'Écoute'], ['LISTENING', 'Écoute'], ['TIME_WAIT', 'Attente (TIME_WAIT)'],
    ['CLOSE_WAIT', 'Fermeture (CLOSE_WAIT)'], ['SYN_SENT', 'Ouverture…'], ['FIN_WAIT1', 'Fin 1'], ['FIN_WAIT2', 'Fin 2'],
    ['LAST_ACK', 'Dernier ACK'], ['CLOSING', 'Fermeture'], ['', ''], ['SYN_RECV', 'SYN_RECV'], ['constructor', 'constructor'],
  ])('state %s → %s', (s, out) => {
    expect(stateLabel(s)).toBe(out);
  });

  it('shows the peer, its host name or "local", and nothing for "*"', () => {
    // The cache has three cases: a name, undefined while the answer is awaited, and an empty
    // string once asked without a result. Only the second shows "résolution…".
    const cache: HostCache = new Map([['8.8.8.8', 'dns.google'], ['9.9.9.9', undefined], ['1.1.1.1', '']]);
    const [named, pending, unnamed, lan, listen, star] = enrich([
      rec({}), rec({ remote: '9.9.9.9' }), rec({ remote: '1.1.1.1' }), rec({ remote: '192.168.0.2', rport: 22 }),
      rec({ remote: '0.0.0.0', rport: 0, state: 'LISTEN' }), rec({ remote: '*', rport: 0, proto: 'UDP', state: '' }),
    ], []);
    // Port 0 is left off the address, and a "*" remote shows as nothing.
    expect([named, pending, unnamed, lan, listen, star].map((r) => [remoteText(r!), hostText(r!, cache), hostDetail(r!, cache)])).toEqual([
      ['8.8.8.8:443', 'dns.google', 'dns.google'],
      ['9.9.9.9:443', '', 'résolution…'],
      ['1.1.1.1:443', '', ''],
      ['192.168.0.2:22', 'local', 'réseau local'],
      ['0.0.0.0', '', 'réseau local'],
      ['', '', 'réseau local'],
    ]);
    expect(copyLine(named!)).toBe('TCP 10.0.0.5:50000 -> 8.8.8.8:443 ESTABLISHED PID 1200 (1200)');
    // The colons of an IPv6 address are percent-encoded, so the address stays one path segment.
    expect(whoisUrl('2001:db8::1')).toBe('https://ipinfo.io/2001%3Adb8%3A%3A1');
  });

  it('counts cards and tabs; a connected UDP socket counts once', () => {
    const rows = enrich([
      rec({}), rec({ remote: '8.8.4.4', pid: 1300 }), rec({ state: 'LISTEN', remote: '*', rport: 0 }),
      rec({ proto: 'UDP', state: '', remote: '*', rport: 0 }), rec({ proto: 'UDP', state: 'ESTABLISHED', remote: '1.1.1.1' }),
      rec({ state: 'TIME_WAIT', pid: 0 }),
    ], []);
    const c = cards(rows, { rx: 2048, tx: 10 }, (v) => `${v} o/s`);
    expect(c.map((x) => [x.title, x.value, x.sub])).toEqual([
      ['Connexions', '4', '6 sockets au total'],
      ['En écoute', '1', 'ports ouverts localement'],
      ['Publiques', '4', '3 adresses distinctes'],
      ['Processus', '3', 'avec au moins un socket'],
      ['Trafic système', '2048 o/s', 'envoi 10 o/s'],
    ]);
    // Without a traffic sample the card shows a dash, not a rate of 0.
    expect(cards([], null, String)[4]).toEqual({ title: 'Trafic système', value: '—', sub: '' });
    expect(tabCounts(rows)).toEqual({ all: 6, established: 3, listening: 1, public: 4, udp: 2 });
  });

  it('asks for the high danger level before ending a vital process', () => {
    const [svc, app] = enrich([rec({ pid: 900, process: 'svchost.exe' }), rec({ pid: 901, process: 'app' })], []);
    expect(killConfirm(svc!)).toMatchObject({ title: 'Terminer svchost.exe ?', danger: 'high', ok: 'Terminer' });
    expect(killConfirm(app!)).toMatchObject({ danger: true, risks: 'Le travail non enregistré dans cette application sera perdu.' });
  });
});

describe('host names', () => {
  // Runs even when the test fails, so the fake clock cannot leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('looks up six public addresses every 1.5 s, each once, and redraws 900 ms after a pass', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    // Address .3 rejects and .4 answers null; both must end as an empty string in the cache, which
    // keeps them from being queued again.
    const lookup = vi.fn(async (a: string) => {
      asked.push(a);
      if (a.endsWith('.3')) throw new Error('timeout');
      return a.endsWith('.4') ? null : `h${a}`;
    });
    const redraw = vi.fn();
    const names = new HostNames(lookup, redraw);
    const pub = Array.from({ length: 14 }, (_, i) => rec({ remote: `8.8.8.${i}` }));
    const rows = enrich([...pub, rec({ remote: '192.168.1.1' }), rec({ state: 'LISTEN', remote: '7.7.7.7' })], []);
    names.start();
    names.want(rows);
    // Asking twice for the same rows must not queue an address twice: 14 public ones remain,
    // without the LAN peer and the listener.
    names.want(rows);
    expect(names.queue).toHaveLength(14);
    expect(names.cache.has('192.168.1.1')).toBe(false);
    // A pass run by hand at time 0 takes the first six at once, ahead of the timer that start()
    // has set.
    expect(names.pass()).toBe(6);
    await vi.advanceTimersByTimeAsync(899);
    expect(redraw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(redraw).toHaveBeenCalledOnce();
    expect(asked).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(600); // 1.5 s after start
    expect(asked).toHaveLength(12);
    // At 3 s the second timed pass takes the last two: 6 + 6 + 2 = 14. Later passes find an empty
    // queue.
    await vi.advanceTimersByTimeAsync(1500);
    expect(asked).toHaveLength(14);
    await vi.advanceTimersByTimeAsync(6000);
    expect(asked).toHaveLength(14);
    expect(names.cache.get('8.8.8.0')).toBe('h8.8.8.0');
    expect(names.cache.get('8.8.8.3')).toBe('');
    expect(names.cache.get('8.8.8.4')).toBe('');
    // Failed and empty answers are never asked again.
    names.want(rows);
    expect(names.queue).toEqual([]);
    names.stop();
    // New addresses may still be handed over after stop(), but no lookup follows.
    names.want(enrich([rec({ remote: '4.4.4.4' })], []));
    await vi.advanceTimersByTimeAsync(5000);
    expect(asked).not.toContain('4.4.4.4');
  });
});

describe('radial map', () => {
  it('places the first 14 processes and 36 public remotes of established connections, with links between placed ones only', () => {
    const list: ConnectionRecord[] = [];
    // 20 processes with 3 remotes each overflow both limits. The 36 remotes kept belong to the
    // first 12 processes, so the last two placed processes have no link.
    for (let p = 0; p < 20; p++) for (let k = 0; k < 3; k++) list.push(rec({ pid: 100 + p, remote: `3.3.${p}.${k}`, lport: 1000 + p * 3 + k }));
    list.push(rec({ pid: 5, state: 'LISTEN' }), rec({ pid: 6, remote: '*', state: 'ESTABLISHED' }), rec({ pid: 7, state: 'TIME_WAIT' }));
    const plan = mapPlan(enrich(list, []));
    expect(plan.pids).toHaveLength(MAP_PROCS);
    expect(plan.pids).toEqual(Array.from({ length: 14 }, (_, i) => 100 + i));
    expect(plan.remotes).toHaveLength(MAP_REMOTES);
    expect(plan.links).toHaveLength(36);
    expect(plan.links.every(([p, q]) => p < 14 && q < 36)).toBe(true);
    const pts = mapPoints(plan, 300, 200, 0);
    expect(pts.R).toBe(92);
    // The centre is (150, 100) and the first point of each ring starts at angle 0. Processes sit
    // on an inner ring at 0.62 of the radius, remotes on the full radius.
    expect(pts.procs[0]).toEqual({ x: 150 + 0.62 * 92, y: 100 });
    expect(pts.remotes[0]).toEqual({ x: 150 + 92, y: 100 });
    // The rings turn in opposite directions.
    const later = mapPoints(plan, 300, 200, 10);
    // At time 10 the process ring has turned 0.5 rad and the remote ring 0.3 rad the other way.
    expect(Math.atan2(later.procs[0]!.y - 100, later.procs[0]!.x - 150)).toBeCloseTo(0.5);
    expect(Math.atan2(later.remotes[0]!.y - 100, later.remotes[0]!.x - 150)).toBeCloseTo(-0.3);
  });

  it('places local peers as processes, after those with a public peer, and draws no line to them', () => {
    const local = Array.from({ length: 14 }, (_, i) => rec({ remote: '127.0.0.1', pid: 10 + i }));
    const plan = mapPlan(enrich([...local, rec({ pid: 99, remote: '5.5.5.5' })], []));
    // 15 processes compete for 14 places. The one with a public peer goes first although it was
    // listed last, so the last local process, pid 23, is left out.
    expect(plan.pids).toEqual([99, ...local.slice(0, 13).map((r) => r.pid)]);
    expect(plan.remotes).toEqual(['5.5.5.5']);
    expect(plan.links).toEqual([[0, 0]]);
    expect(mapPlan(enrich([rec({ remote: '127.0.0.1', pid: 9 })], []))).toEqual({ pids: [9], remotes: [], links: [] });
  });
});
