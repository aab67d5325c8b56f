import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { setRootForTests } from '../../../src/main/elevate';
import { forgetSessionsForTests, getUsers, sessionsSource, setSessionSourcesForTests, userAction } from '../../../src/main/sessions';
import {
  NO_LOGIND, NO_LOGINCTL, ownLogindSession, parseSessionList, parseShowBlocks, sessionOfCgroup, sessionRecord,
} from '../../../src/main/sessions/linux';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '..', '..', 'fixtures', 'loginctl', name), 'utf8');

describe('loginctl list-sessions', () => {
  it.each([
    ['systemd 247, plain, a blank seat column', 'list-247.txt', [['3', 'ana'], ['c1', 'gdm'], ['12', 'bob']]],
    ['systemd 252, JSON', 'list-252.json', [['3', 'ana'], ['c1', 'gdm'], ['12', 'bob']]],
    ['systemd 256, plain, leader and class columns, "-" for empty cells', 'list-256.txt', [['3', 'ana'], ['12', 'bob'], ['13', 'ana']]],
  ])('%s', (_, file, expected) => {
    expect(parseSessionList(fixture(file)).map((s) => [s.id, s.user])).toEqual(expected);
  });

  it('reads nothing from a legend, an empty answer or broken JSON', () => {
    expect(parseSessionList('SESSION  UID USER SEAT  TTY\n\n1 sessions listed.\n')).toEqual([]);
    expect(parseSessionList('')).toEqual([]);
    expect(parseSessionList('[{"session":"-rf","uid":0}]')).toEqual([]);
  });
});

describe('loginctl show-session', () => {
  it('one record per block; seat and tty as the place, a remote host added, numeric ids only actable', () => {
    const recs = parseShowBlocks(fixture('show-247.txt')).map((p) => sessionRecord(p, '3'));
    expect(recs).toEqual([
      { user: 'ana', session: 'seat0 / tty2', id: 3, state: 'active', idle: '', logon: 'Mon 2026-12-21 08:02:11 UTC', current: true },
      { user: 'gdm', session: 'seat0 / tty1', state: 'online', idle: '', logon: 'Mon 2026-12-21 08:01:40 UTC', current: false },
      { user: 'bob', session: 'pts/0 (192.0.2.7)', id: 12, state: 'active', idle: '', logon: 'Mon 2026-12-21 09:15:03 UTC', current: false },
    ]);
  });

  it('keeps a value holding "=" whole and skips lines without a key', () => {
    expect(parseShowBlocks('Id=4\nName=a=b\ngarbage\n\n\nId=5\r\nName=c\r\n')).toEqual([{ Id: '4', Name: 'a=b' }, { Id: '5', Name: 'c' }]);
  });
});

describe('the session of this process', () => {
  it.each([
    ['a login session scope', '0::/user.slice/user-1000.slice/session-3.scope\n', '3'],
    ['a greeter', '0::/user.slice/user-116.slice/session-c1.scope', 'c1'],
    ['cgroup v1 lines', '12:pids:/user.slice/user-1000.slice/session-7.scope\n1:name=systemd:/user.slice/user-1000.slice/session-7.scope\n', '7'],
    ['the user manager, not a session', '0::/user.slice/user-1000.slice/user@1000.service/app.slice/x.scope', null],
    ['a container', '0::/\n', null],
  ])('%s', (_, text, id) => {
    expect(sessionOfCgroup(text)).toBe(id);
  });

  it('$XDG_SESSION_ID first, else the control group', () => {
    expect(ownLogindSession({ XDG_SESSION_ID: '5' }, () => '0::/user.slice/user-1000.slice/session-3.scope')).toBe('5');
    expect(ownLogindSession({}, () => '0::/user.slice/user-1000.slice/session-3.scope')).toBe('3');
    expect(ownLogindSession({}, () => { throw new Error('ENOENT'); })).toBeNull();
  });
});

type Run = { out?: string; err?: string; code?: number; missing?: boolean; failure?: string };

describe('sessions on Linux', () => {
  let answer: (args: string[]) => Run;
  beforeEach(() => {
    resetRunner();
    forgetSessionsForTests();
    setPlatformForTests('linux');
    setSessionSourcesForTests({ logindSession: () => '3', users: async () => [{ user: 'root', tty: 'pts/1', date: '2026-12-21', time: '08:00' }] });
    runner.toolRun = (_file, args) => answer(args.map(String));
  });
  afterEach(() => {
    setPlatformForTests(null);
    setSessionSourcesForTests(null);
    setRootForTests(null);
  });

  const logind = (extra: (args: string[]) => Run | null = () => null) => (args: string[]): Run => {
    const e = extra(args);
    if (e) return e;
    if (args[1] === 'list-sessions') return { out: fixture('list-252.json') };
    if (args[1] === 'show-session' && args.includes('Timestamp')) return { out: fixture('show-247.txt') };
    if (args[1] === 'show-session') return { out: `Id=${args[2]}\nName=${args[2] === '3' ? 'ana' : 'bob'}\nState=active\n` };
    return { out: '' };
  };

  it('reads the list in one call and every session in another, the current one first, and names nothing missing', async () => {
    answer = logind();
    const list = await getUsers();
    expect(list.map((s) => [s.user, s.id, s.current])).toEqual([['ana', 3, true], ['bob', 12, false], ['gdm', undefined, false]]);
    expect(runner.tools.map((t) => t.args.slice(0, 3))).toEqual([
      ['--no-pager', 'list-sessions', '--no-legend'],
      ['--no-pager', 'show-session', '3'],
    ]);
    expect(runner.tools[1]!.args).toEqual(expect.arrayContaining(['3', 'c1', '12', '-p', 'Timestamp']));
    expect(await sessionsSource()).toEqual({ missing: '' });
  });

  it('a user with a graphical session and a service manager shows the graphical one', async () => {
    answer = logind((a) => (a[1] === 'list-sessions' ? { out: fixture('list-256.txt') } : a[1] === 'show-session' && a.includes('Timestamp') ? { out: fixture('show-fr.txt') } : null));
    setSessionSourcesForTests({ logindSession: () => null });
    const list = await getUsers();
    expect(list.map((s) => [s.user, s.id, s.state, s.logon])).toEqual([
      ['ana', 3, 'active', 'lun. 2026-12-21 08:02:11 CET'],
      ['bob', 12, 'closing', 'lun. 2026-12-21 09:15:03 CET'],
      ['ana', 13, 'active', 'lun. 2026-12-21 08:02:10 CET'],
    ]);
  });

  it.each([
    ['log off', 'logoff', 'terminate-session'],
    ['disconnect', 'disconnect', 'lock-session'],
  ] as const)('%s: the id re-read, then loginctl %s with it as an argument', async (_, action, verb) => {
    answer = logind();
    await getUsers();
    runner.tools = [];
    expect(await userAction(12, action)).toBe(true);
    expect(runner.tools.map((t) => t.args)).toEqual([
      ['--no-pager', 'show-session', '12', '-p', 'Id', '-p', 'Name', '-p', 'State'],
      ['--no-pager', verb, '12'],
    ]);
  });

  it('refuses an id not in the last list, and one that now names another user', async () => {
    answer = logind();
    await getUsers();
    await expect(userAction(99, 'logoff')).rejects.toThrow("Cette session n'est pas dans la liste lue : actualise la page");
    answer = logind((a) => (a[1] === 'show-session' && !a.includes('Timestamp') ? { out: 'Id=12\nName=mallory\nState=active\n' } : null));
    runner.tools = [];
    await expect(userAction(12, 'logoff')).rejects.toThrow("Cette session n'existe plus ou a changé : actualise la page");
    expect(runner.tools.some((t) => t.args.includes('terminate-session'))).toBe(false);
    await expect(userAction('12' as unknown as number, 'logoff')).rejects.toThrow('Session invalide');
  });

  it('a refusal for lack of rights goes through the elevation, which says "Accès refusé" without pkexec', async () => {
    answer = logind((a) => (a[1] === 'terminate-session' ? { code: 1, err: 'Failed to terminate session: Interactive authentication required.\n' } : null));
    await getUsers();
    setRootForTests(false);
    const path0 = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      await expect(userAction(12, 'logoff')).rejects.toThrow('Accès refusé : relance Tavrin en tant que root');
    } finally {
      process.env.PATH = path0;
    }
  });

  it("another failure is loginctl's own message, never a success", async () => {
    answer = logind((a) => (a[1] === 'lock-session' ? { code: 1, err: 'Failed to issue method call: No session \'12\' known\n' } : null));
    await getUsers();
    await expect(userAction(12, 'disconnect')).rejects.toThrow("Failed to issue method call: No session '12' known");
  });

  it.each([
    ['no systemd as init (this machine)', { code: 1, err: "System has not been booted with systemd as init system (PID 1). Can't operate.\nFailed to connect to bus: Host is down\n" }, NO_LOGIND],
    ['no loginctl at all', { code: -1, missing: true, failure: 'Programme introuvable : loginctl' }, NO_LOGINCTL],
  ])('%s: the logged-in users stand without ids, and the actions say what is missing', async (_, run, missing) => {
    answer = () => run;
    const list = await getUsers();
    expect(list).toEqual([{ user: 'root', session: 'pts/1', state: 'actif', idle: '', logon: '2026-12-21 08:00', current: false }]);
    expect(await sessionsSource()).toEqual({ missing });
    await expect(userAction(3, 'logoff')).rejects.toThrow(missing);
  });
});
