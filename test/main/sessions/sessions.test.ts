import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { userName } from '../../../src/main/monitor/static';
import { getUsers, setSessionSourcesForTests, userAction } from '../../../src/main/sessions';
import { parseQuser } from '../../../src/main/sessions/windows';

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '..', '..', 'fixtures', 'quser', name), 'utf8');

beforeEach(resetRunner);
afterEach(() => {
  setPlatformForTests(null);
  setSessionSourcesForTests(null);
});

describe('quser output', () => {
  it('in English: headings dropped, the current line marked, a disconnected line given an empty session name', () => {
    expect(parseQuser(fixture('en.txt'))).toEqual([
      { user: 'alice', session: 'console', id: 1, state: 'Active', idle: 'none', logon: '3/14/2025 8:02 AM', current: true },
      { user: 'bob', session: '', id: 2, state: 'Disc', idle: '1:05', logon: '3/14/2025 9:15 AM', current: false },
      { user: 'carol smith', session: 'rdp-tcp#3', id: 3, state: 'Active', idle: '.', logon: '3/14/2025 10:40 AM', current: false },
    ]);
  });

  it('in French, states and times as the system prints them', () => {
    expect(parseQuser(fixture('fr.txt'))).toEqual([
      { user: 'jean.dupont', session: 'console', id: 1, state: 'Actif', idle: 'aucun', logon: '14/03/2025 08:02', current: false },
      { user: 'marie', session: 'rdp-tcp#0', id: 2, state: 'Actif', idle: '.', logon: '14/03/2025 09:15', current: true },
      { user: 'invité', session: '', id: 5, state: 'Déco', idle: '1+02:15', logon: '13/03/2025 17:48', current: false },
    ]);
  });

  it.each([
    ['a session name run into its id', ' dave                  31C5CE94259D4006A9E4#0 7  Active  none  3/14/2025 8:02 AM'],
    ['a negative id', ' erin                  console            -1  Active  none  3/14/2025 8:02 AM'],
    ['an id beyond 32 bits', ' finn                  console    4294967296  Active  none  3/14/2025 8:02 AM'],
    ['a fractional id', ' gail                  console           1.5  Active  none  3/14/2025 8:02 AM'],
  ])('%s leaves the line without id', (_, line) => {
    const [rec] = parseQuser(`HEADINGS\n${line}\n`);
    expect(rec).toBeDefined();
    expect(rec).not.toHaveProperty('id');
  });

  it('lines with too few or too many columns are not sessions; empty output is no session', () => {
    expect(parseQuser('H\n only  three  columns\n a  b  1  c  d  e  f\n')).toEqual([]);
    expect(parseQuser('')).toEqual([]);
  });
});

describe('sessions on Windows', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it('runs quser without arguments and parses what it prints', async () => {
    runner.toolAnswer = () => fixture('en.txt');
    const list = await getUsers();
    expect(runner.tools).toEqual([{ file: 'quser', args: [] }]);
    expect(list.map((s) => [s.user, s.id, s.current])).toEqual([['alice', 1, true], ['bob', 2, false], ['carol smith', 3, false]]);
  });

  it('a failing quser gives the running user with the real session of this process', async () => {
    runner.toolAnswer = () => { throw new Error("'quser' n'est pas reconnu"); };
    setSessionSourcesForTests({ ownSession: () => 3 });
    expect(await getUsers()).toEqual([{ user: userName(), session: 'console', id: 3, state: 'Actif', idle: '', logon: '', current: true }]);
  });

  it('before any process list, the fallback has no id to take', async () => {
    runner.toolAnswer = () => { throw new Error('Aucun utilisateur'); };
    const [rec] = await getUsers();
    expect(rec).not.toHaveProperty('id');
  });

  it.each([[null], [-1], [1.5], [Number.NaN]])('a failing quser with own session %j gives no id, never a made-up 1', async (own) => {
    runner.toolAnswer = () => { throw new Error('Aucun utilisateur'); };
    setSessionSourcesForTests({ ownSession: () => own as number | null });
    const [rec, ...rest] = await getUsers();
    expect(rest).toEqual([]);
    expect(rec).not.toHaveProperty('id');
    expect(rec!.current).toBe(true);
  });

  it.each([
    ['logoff', 'logoff'],
    ['disconnect', 'tsdiscon'],
  ])('%s runs %s with the session id as its only argument', async (action, tool) => {
    await expect(userAction(2, action)).resolves.toBe(true);
    expect(runner.tools).toEqual([{ file: tool, args: ['2'] }]);
  });

  it('session 0 is a session too', async () => {
    await userAction(0, 'disconnect');
    expect(runner.tools).toEqual([{ file: 'tsdiscon', args: ['0'] }]);
  });

  it("the tool's message is the error", async () => {
    runner.toolAnswer = () => { throw new Error("Erreur lors de la fermeture de la session 2 : Accès refusé."); };
    await expect(userAction(2, 'logoff')).rejects.toThrow('Accès refusé');
  });

  it.each([[-1], [1.5], ['2'], ['2 /server:x'], [null], [undefined], [{}], [2 ** 32], [Number.POSITIVE_INFINITY]])('session id %j is refused before any tool runs', async (id) => {
    await expect(userAction(id, 'logoff')).rejects.toThrow('Session invalide');
    expect(runner.tools).toEqual([]);
  });
});

describe('sessions where the platform has none of its own', () => {
  beforeEach(() => setPlatformForTests('darwin'));

  it('are the logged-in users of the provider, without id', async () => {
    setSessionSourcesForTests({
      users: async () => [
        { user: 'ana', tty: 'pts/0', date: '2025-03-14', time: '08:02', ip: '10.0.0.2', command: '' },
        { user: 'ana', tty: 'tty1', date: '2025-03-13', time: '', ip: null, command: null },
        { user: '', tty: 'pts/9' },
      ],
    });
    expect(await getUsers()).toEqual([
      { user: 'ana', session: 'pts/0', state: 'actif', idle: '', logon: '2025-03-14 08:02', current: false },
      { user: 'ana', session: 'tty1', state: 'actif', idle: '', logon: '2025-03-13', current: false },
    ]);
    expect(runner.tools).toEqual([]);
  });

  it('a failing provider is no session', async () => {
    setSessionSourcesForTests({ users: async () => { throw new Error('who introuvable'); } });
    expect(await getUsers()).toEqual([]);
  });

  it.each(['logoff', 'disconnect'])('%s is "Disponible sous Windows"', async (action) => {
    await expect(userAction(1, action)).rejects.toThrow('Disponible sous Windows');
    expect(runner.tools).toEqual([]);
  });
});

describe.each(['win32', 'linux'] as const)('actions on %s', (plat) => {
  beforeEach(() => setPlatformForTests(plat));

  it.each([['lock'], [''], ['__proto__'], ['toString'], ['Logoff'], [null], [1]])('%j is "Action inconnue"', async (action) => {
    await expect(userAction(1, action)).rejects.toThrow('Action inconnue');
    expect(runner.tools).toEqual([]);
  });
});
