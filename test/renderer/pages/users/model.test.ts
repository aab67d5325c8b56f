/*
 * Checks the users page model on invented sessions and processes. userRows joins both lists into
 * one row per user, and its rows then feed the state text, the filter and the sorted process list.
 * The last two groups cover actions on a session: which one a selected name stands for, and what
 * the confirmation warns about.
 */
import { describe, expect, it } from 'vitest';
import type { ProcRecord } from '../../../../src/common/records';
import {
  actionSession, childProcs, filterRows, sessionConfirm, stateText, userRows, type SessionRecord,
} from '../../../../src/renderer/pages/users/model';

/**
 * The overrides are spread last, so a test states only the fields it cares about and the rest stay
 * neutral.
 */
const proc = (pid: number, user: string, f: Partial<ProcRecord> = {}): ProcRecord => ({
  pid, ppid: 1, name: `p${pid}.exe`, path: '', cmd: '', threads: 1, handles: 0, priority: 'Normale', ws: 0, mem: 0, cpu: 0,
  read: 0, write: 0, peak: 0, cpuTime: 0, faults: 0, started: 0, user, session: 1, gpu: 0, window: null, status: '', ...f,
});
const session = (user: string, f: Partial<SessionRecord> = {}): SessionRecord => ({ user, session: 'console', id: 1, state: 'Actif', idle: '', logon: '', current: false, ...f });

describe('user rows', () => {
  const sessions = [session('Ana', { current: true }), session('bob', { session: '', id: 2, state: 'Déco' })];
  const procs = [
    proc(10, 'ana', { cpu: 2.5, mem: 100, read: 10, write: 5, gpu: 3 }),
    proc(11, 'Ana', { cpu: 1, mem: 50, read: 0, write: 1, gpu: 7 }),
    proc(12, 'SYSTEM', { cpu: 30, mem: 900 }),
    proc(13, '', { cpu: 50 }),
    proc(14, 'svc', { cpu: 4, mem: Number.NaN, gpu: -2 }),
  ];

  it('merge sessions and process owners without regard to case, with their totals', () => {
    const rows = userRows(sessions, procs);
    // For Ana, CPU is 2.5 + 1 = 3.5 and disk adds reads and writes, 10 + 5 + 0 + 1 = 16, but GPU
    // is the highest value, 7, not the sum 10. bob keeps a row without any process, and svc's NaN
    // memory and negative GPU count as 0. The row order is checked too.
    expect(rows.map((r) => [r.user, r.session?.id ?? null, r.count, r.cpu, r.mem, r.disk, r.gpu])).toEqual([
      ['Ana', 1, 2, 3.5, 150, 16, 7],
      ['bob', 2, 0, 0, 0, 0, 0],
      ['Inconnu', null, 1, 50, 0, 0, 0],
      ['SYSTEM', null, 1, 30, 900, 0, 0],
      ['svc', null, 1, 4, 0, 0, 0],
    ]);
    expect(rows[2]!.unknown).toBe(true);
  });

  it.each([
    ['Ana', 'Actif'],
    ['bob', 'Déco'],
    ['SYSTEM', 'Services'],
    ['svc', '—'],
    ['Inconnu', '—'],
  ])('the state of %s reads %j', (user, state) => {
    expect(stateText(userRows(sessions, procs).find((r) => r.user === user)!)).toBe(state);
  });

  it('a process owner named like our "Inconnu" is a user of its own', () => {
    const rows = userRows([], [proc(1, 'Inconnu'), proc(2, '')]);
    // Both rows show the same name, so only the unknown flag tells a real account from processes
    // without an owner.
    expect(rows.map((r) => [r.user, r.unknown])).toEqual([['Inconnu', false], ['Inconnu', true]]);
  });

  it('the filter keeps names holding the text in any case', () => {
    const rows = userRows(sessions, procs);
    // The spaces around the text are dropped before matching.
    expect(filterRows(rows, ' AN ').map((r) => r.user)).toEqual(['Ana']);
    expect(filterRows(rows, 's').map((r) => r.user)).toEqual(['SYSTEM', 'svc']);
    expect(filterRows(rows, '')).toHaveLength(5);
  });

  it('an unfolded user lists its processes by CPU, then memory', () => {
    const row = userRows([], [proc(1, 'a', { cpu: 1, mem: 5 }), proc(2, 'a', { cpu: 3 }), proc(3, 'a', { cpu: 1, mem: 9 })])[0]!;
    // Pid 2 leads with CPU 3; pids 3 and 1 tie at 1, so memory decides, 9 before 5.
    expect(childProcs(row).map((p) => p.pid)).toEqual([2, 3, 1]);
  });
});

describe('the session an action acts on', () => {
  // An explicit undefined replaces the default id of 1, which leaving the field out would not do.
  const list = [session('Ana', { id: 3 }), session('dev', { id: undefined }), session('zed', { id: -1 })];

  it.each([
    ['Ana', 3],
    ['ana', null], // exactly the selected name
    ['dev', null], // no id: outside Windows, or quser could not say
    ['zed', null],
    [null, null],
    ['nobody', null],
  ])('for %j is %j', (name, id) => {
    // -1 is not nullish, so the zed case passes only when no session is returned.
    expect(actionSession(list, name)?.id ?? null).toBe(id);
  });
});

describe('confirmations', () => {
  it.each([
    [false, 'logoff', { title: 'Fermer la session Ana ?', risks: 'Le travail non enregistré de cet utilisateur sera perdu.', undo: 'Non.', danger: 'high', ok: 'Fermer la session' }],
    [true, 'logoff', { risks: ['Le travail non enregistré de cet utilisateur sera perdu.', "C'est TA session : Tavrin et tout le reste vont se fermer."], danger: 'high' }],
    [false, 'disconnect', { title: 'Déconnecter Ana ?', risks: 'Aucun risque pour ses données.', undo: 'Oui — il suffit de se reconnecter.', danger: false, ok: 'Déconnecter' }],
    [true, 'disconnect', { risks: "C'est ta session : tu reviendras à l'écran de verrouillage.", danger: false }],
  ] as const)('current %j, %s', (current, action, expected) => {
    // toMatchObject compares just the listed fields, but a risks array must match in full: logging
    // off one's own session adds a second warning to the first.
    expect(sessionConfirm(session('Ana', { current }), action)).toMatchObject(expected);
  });
});
