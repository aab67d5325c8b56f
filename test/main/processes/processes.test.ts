import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { resetRunner, runner } from '../fakeRunner';
import { dispatch, hasCommand } from '../../../src/main/bridge';
import { setPlatformForTests } from '../../../src/main/platform';
import { readJson } from '../../../src/main/store';
import { register } from '../../../src/main/bridge';
import { processCommands } from '../../../src/main/processes/commands';
import { powerPlan } from '../../../src/main/power';
import { planName } from '../../../src/main/power/windows';
import {
  descendants, isAdmin, killProcess, resetAdminCacheForTests, runTask, runTaskScript,
  affinityArgs, REALTIME_REFUSED, setAffinity, setNice, setPriority, splitCommand, suspendProcess, suspendScript, TASKSET_MISSING, tasksetPath, threadIds,
} from '../../../src/main/processes/processes';

beforeEach(() => {
  resetRunner();
  resetAdminCacheForTests();
});
afterEach(() => {
  setPlatformForTests(null);
  vi.restoreAllMocks();
});

const BAD_PIDS: unknown[] = [0, -1, -1234, 1.5, NaN, Infinity, 2 ** 53, 2 ** 32, '1234', null, undefined, true, {}];

describe.each(['win32', 'linux'] as const)('argument checks on %s', (plat) => {
  beforeEach(() => setPlatformForTests(plat));

  it.each(BAD_PIDS.map((p) => [p]))('refuses pid %s everywhere before acting', async (pid) => {
    const kill = vi.spyOn(process, 'kill');
    await expect(killProcess(pid)).rejects.toThrow('PID invalide');
    await expect(suspendProcess(pid)).rejects.toThrow('PID invalide');
    await expect(suspendProcess(pid, true)).rejects.toThrow('PID invalide');
    await expect(setPriority(pid, 'normal')).rejects.toThrow('PID invalide');
    await expect(setAffinity(pid, '15')).rejects.toThrow('PID invalide');
    expect(kill).not.toHaveBeenCalled();
    expect(runner.scripts).toEqual([]);
    expect(runner.tools).toEqual([]);
  });

  it('refuses to suspend its own process, which could then never answer', async () => {
    const kill = vi.spyOn(process, 'kill');
    await expect(suspendProcess(process.pid)).rejects.toThrow('Tavrin ne peut pas se suspendre lui-même');
    expect(kill).not.toHaveBeenCalled();
    expect(runner.scripts).toEqual([]);
  });

  it.each([[''], ['RealTime'], ['__proto__'], ['constructor'], ['toString'], [5], [null]])('refuses priority key %s', async (level) => {
    await expect(setPriority(1234, level)).rejects.toThrow('Priorité inconnue');
    expect(runner.scripts).toEqual([]);
  });

  it.each([[''], ['0'], ['00'], ['0x10'], [' 15'], ['15 '], ['1 5'], ['-1'], ['+3'], ['1e3'], ['3.0'],
    ['18446744073709551616'], ['99999999999999999999999'], [15], [null]])('refuses affinity mask %j', async (mask) => {
    await expect(setAffinity(1234, mask)).rejects.toThrow("Masque d'affinité invalide");
    expect(runner.scripts).toEqual([]);
  });

  it.each([['yes'], [1], [0], ['false']])('refuses a non-boolean flag %j', async (flag) => {
    const kill = vi.spyOn(process, 'kill');
    await expect(killProcess(1234, flag)).rejects.toThrow('Argument invalide');
    await expect(suspendProcess(1234, flag)).rejects.toThrow('Argument invalide');
    expect(kill).not.toHaveBeenCalled();
    expect(runner.tools).toEqual([]);
  });

  it.each([[''], ['   '], [42], [null], ['a\0b'], ['x'.repeat(9000)]])('refuses task line %j', async (line) => {
    await expect(runTask(line)).rejects.toThrow(/^Commande (vide|invalide)$/);
    expect(runner.scripts).toEqual([]);
  });
});

describe('Windows branches (fake runner)', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it.each([
    [1234, true, ['/PID', '1234', '/F', '/T']],
    [1234, false, ['/PID', '1234', '/F']],
    [4294967295, undefined, ['/PID', '4294967295', '/F']],
  ])('killProcess(%s, %s) runs taskkill with %j', async (pid, tree, args) => {
    await expect(killProcess(pid, tree)).resolves.toBe(true);
    expect(runner.tools).toEqual([{ file: 'taskkill', args }]);
  });

  it('killProcess fails with the tool message', async () => {
    runner.toolAnswer = () => Promise.reject(new Error('ERREUR : le processus "1234" est introuvable.'));
    await expect(killProcess(1234)).rejects.toThrow('ERREUR : le processus "1234" est introuvable.');
  });

  it.each([
    ['idle', 'Idle'], ['below', 'BelowNormal'], ['normal', 'Normal'],
    ['above', 'AboveNormal'], ['high', 'High'], ['realtime', 'RealTime'],
  ])('setPriority %s sets the class %s and reads it back', async (level, cls) => {
    await setPriority(77, level);
    expect(runner.scripts).toEqual([`$ErrorActionPreference = 'Stop'; $p = Get-Process -Id 77; $p.PriorityClass = '${cls}'; ` +
      `$p.Refresh(); if ("$($p.PriorityClass)" -ne '${cls}') { throw 'Accès refusé' }`]);
  });

  it('setPriority passes PowerShell errors on', async () => {
    runner.answer = () => Promise.reject(new Error('Get-Process : Impossible de trouver un processus'));
    await expect(setPriority(77, 'high')).rejects.toThrow('Impossible de trouver un processus');
  });

  it.each([
    ['15', '15'],
    ['1', '1'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', '-9223372036854775808'],
    ['18446744073709551615', '-1'],
  ])('setAffinity mask %s is written as the pointer-sized value %s', async (mask, value) => {
    await setAffinity(4321, mask);
    expect(runner.scripts).toEqual([`$ErrorActionPreference = 'Stop'; (Get-Process -Id 4321).ProcessorAffinity = [IntPtr][Int64]'${value}'`]);
  });

  it.each([[false, 'NtSuspendProcess', 'NtResumeProcess'], [true, 'NtResumeProcess', 'NtSuspendProcess']])(
    'suspendProcess resume=%s compiles %s only', async (resume, fn, other) => {
      await suspendProcess(1234, resume);
      expect(runner.scripts).toEqual([suspendScript(1234, resume)]);
      const s = runner.scripts[0];
      expect(s).toContain('Add-Type -Namespace Tavrin -Name Nt');
      expect(s).toContain(`[DllImport("ntdll.dll")] public static extern int ${fn}(IntPtr handle);`);
      expect(s).not.toContain(other);
      expect(s).toContain('OpenProcess(0x0800, $false, 1234)');
      expect(s).toContain("if ($h -eq [IntPtr]::Zero) { throw 'Accès refusé' }");
      expect(s).toContain('CloseHandle($h)');
      // A non-zero status of the native call fails the script.
      expect(s).toMatch(/if \(\$s -ne 0\) \{ throw/);
    });

  it('suspendProcess fails with "Accès refusé" when the process cannot be opened', async () => {
    runner.answer = () => Promise.reject(new Error('Accès refusé'));
    await expect(suspendProcess(1234)).rejects.toThrow('Accès refusé');
  });

  it('isAdmin runs "net session" once and keeps the answer', async () => {
    expect(await isAdmin()).toBe(true);
    expect(await isAdmin()).toBe(true);
    expect(runner.tools).toEqual([{ file: 'net', args: ['session'] }]);
  });

  it('isAdmin is false when "net session" fails, and concurrent first calls share one run', async () => {
    runner.toolAnswer = () => Promise.reject(new Error('Erreur système 5. Accès refusé.'));
    expect(await Promise.all([isAdmin(), isAdmin()])).toEqual([false, false]);
    expect(runner.tools).toHaveLength(1);
  });

  it.each([
    ['GUID du mode de gestion de l’alimentation : 381b4222-f694-41f0-9685-ff5bb260df2e  (Utilisation normale)\r\n', 'Utilisation normale'],
    ['Power Scheme GUID: 8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c  (High performance) (x)', 'High performance'],
    ['  Plan sans parenthèses \r\n', 'Plan sans parenthèses'],
    ['open ( but never closed', 'open ( but never closed'],
  ])('powerPlan reads %j', async (out, name) => {
    runner.toolAnswer = () => Promise.resolve(out);
    expect(await powerPlan()).toBe(name);
    expect(runner.tools).toEqual([{ file: 'powercfg', args: ['/getactivescheme'] }]);
  });

  it('powerPlan answers null when powercfg fails', async () => {
    runner.toolAnswer = () => Promise.reject(new Error('boom'));
    expect(await powerPlan()).toBeNull();
  });

  it.each([
    ['"C:\\Program Files\\App\\app.exe"   /a    /b  ', false, "Start-Process -FilePath 'C:\\Program Files\\App\\app.exe' -ArgumentList '/a /b'"],
    ['notepad', false, "Start-Process -FilePath 'notepad'"],
    ['services.msc', false, "Start-Process -FilePath 'services.msc'"],
    ['rstrui.exe', true, "Start-Process -FilePath 'rstrui.exe' -Verb RunAs"],
    ['cmd /k echo hi', true, "Start-Process -FilePath 'cmd' -ArgumentList '/k echo hi' -Verb RunAs"],
    ["\"C:\\l'été\\x.exe\" 'a'", false, "Start-Process -FilePath 'C:\\l''été\\x.exe' -ArgumentList '''a'''"],
  ])('runTask %j (admin %s) runs %s', async (line, admin, call) => {
    await expect(runTask(line, admin)).resolves.toBe(true);
    expect(runner.scripts).toEqual([`$ErrorActionPreference = 'Stop'; ${call}`]);
  });

  it('runTask finds an unquoted program path with spaces', () => {
    const exists = (p: string) => p === 'C:\\Program Files\\App\\unins.exe';
    expect(runTaskScript('C:\\Program Files\\App\\unins.exe /S', false, exists))
      .toBe("$ErrorActionPreference = 'Stop'; Start-Process -FilePath 'C:\\Program Files\\App\\unins.exe' -ArgumentList '/S'");
  });

  it('runTask fails with the PowerShell message', async () => {
    runner.answer = () => Promise.reject(new Error("Start-Process : Impossible d'exécuter cette commande"));
    await expect(runTask('nothere.exe')).rejects.toThrow("Impossible d'exécuter cette commande");
  });
});

describe('commands', () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-proc-cmd-'));
  const saved = process.env.TAVRIN_DATA_DIR;
  beforeEach(() => { process.env.TAVRIN_DATA_DIR = data; register(processCommands); });
  afterAll(() => {
    if (saved === undefined) delete process.env.TAVRIN_DATA_DIR; else process.env.TAVRIN_DATA_DIR = saved;
    fs.rmSync(data, { recursive: true, force: true });
  });

  it('registers every process command', () => {
    for (const c of ['killProcess', 'setPriority', 'setAffinity', 'suspendProcess', 'runTask', 'powerPlan']) expect(hasCommand(c)).toBe(true);
  });

  it('answers refused arguments as failures and journals them', async () => {
    setPlatformForTests('win32');
    expect(await dispatch('killProcess', [-1, false])).toEqual({ ok: false, error: 'PID invalide' });
    expect(await dispatch('setPriority', [12, 'turbo'])).toEqual({ ok: false, error: 'Priorité inconnue' });
    expect(await dispatch('killProcess', [12, true])).toEqual({ ok: true, data: true });
    expect(runner.tools).toEqual([{ file: 'taskkill', args: ['/PID', '12', '/F', '/T'] }]);
    const j = readJson<Array<{ action: string; ok: boolean }>>('journal.json', []);
    expect(j.slice(0, 3).map((e) => [e.action, e.ok])).toEqual([
      ['Fin de tâche PID 12 (arborescence)', true],
      ['Priorité PID 12 → turbo', false],
      ['Fin de tâche PID -1', false],
    ]);
  });
});

describe('splitCommand', () => {
  const files = new Set([
    'C:\\Program Files\\App\\unins.exe',
    'C:\\Program Files\\Big App\\tool.exe',
    'C:\\Program Files\\Big App\\tool.exe x.exe',
    'C:\\My Tools\\run me',
  ]);
  const exists = (p: string) => files.has(p);

  it.each([
    ['', []],
    ['   ', []],
    ['notepad', ['notepad']],
    ['  cmd   /c   dir  ', ['cmd', '/c', 'dir']],
    ['"C:\\Program Files\\App\\app.exe"', ['C:\\Program Files\\App\\app.exe']],
    ['"C:\\Program Files\\App\\app.exe"  --a   --b', ['C:\\Program Files\\App\\app.exe', '--a', '--b']],
    ['"C:\\x.exe"--flag', ['C:\\x.exe', '--flag']],
    ['""', ['']],
    ['C:\\Program Files\\App\\unins.exe /S', ['C:\\Program Files\\App\\unins.exe', '/S']],
    ['C:\\PROGRAM FILES\\App\\unins.EXE /S', ['C:\\PROGRAM', 'FILES\\App\\unins.EXE', '/S']],
    ['C:\\Program Files\\Big App\\tool.exe x.exe /q', ['C:\\Program Files\\Big App\\tool.exe x.exe', '/q']],
    ['C:\\Program Files\\Big App\\tool.exe y.exe /q', ['C:\\Program Files\\Big App\\tool.exe', 'y.exe', '/q']],
    ['C:\\My Tools\\run me', ['C:\\My Tools\\run me']],
    ['C:\\Program Files\\Missing\\a.exe /S', ['C:\\Program', 'Files\\Missing\\a.exe', '/S']],
    ['C:\\Program Files\\App\\unins.exe.bak /S', ['C:\\Program', 'Files\\App\\unins.exe.bak', '/S']],
    // An opening quote that never closes is dropped and the rest read as unquoted.
    ['"C:\\Program Files\\App\\unins.exe /S', ['C:\\Program Files\\App\\unins.exe', '/S']],
    ['"  ', []],
  ])('%j → %j', (line, parts) => {
    expect(splitCommand(line, exists)).toEqual(parts);
  });
});

describe('planName', () => {
  it.each([['a (b) c', 'b'], ['()', ''], [' x ', 'x'], [') (y)', 'y']])('%j → %j', (out, name) => {
    expect(planName(out)).toBe(name);
  });
});

describe('outside Windows', () => {
  beforeEach(() => setPlatformForTests('linux'));

  it('refuses the real-time priority rather than mapping it, and sets nothing', async () => {
    const set = vi.spyOn(os, 'setPriority');
    await expect(setPriority(1234, 'realtime')).rejects.toThrow(REALTIME_REFUSED);
    await expect(setPriority(1234, 'x')).rejects.toThrow('Priorité inconnue');
    expect(set).not.toHaveBeenCalled();
  });

  it.each([
    ['EACCES', 'Accès refusé'],
    ['EPERM', 'Accès refusé'],
    ['ESRCH', 'Processus introuvable'],
    ['EINVAL', 'Priorité refusée par le système'],
  ])('a nice value refused with %s fails with "%s" and leaves the threads alone', (code, msg) => {
    const touched: number[] = [];
    const deps = {
      threads: () => [7, 8, 9],
      set: (id: number) => {
        touched.push(id);
        if (id === 7) throw Object.assign(new Error('uv_os_setpriority'), { code: 'ERR_SYSTEM_ERROR', info: { code } });
      },
    };
    expect(() => setNice(7, -10, deps)).toThrow(msg);
    expect(touched).toEqual([7]);
  });

  it('sets the nice value of the process, then of each of its threads, skipping those that ended', () => {
    const touched: [number, number][] = [];
    setNice(7, 10, { threads: () => [7, 8, 9], set: (id, n) => { if (id === 8) throw new Error('gone'); touched.push([id, n]); } });
    expect(touched).toEqual([[7, 10], [9, 10]]);
  });

  it('setAffinity runs taskset with an argument vector over every thread', async () => {
    await expect(setAffinity(1234, '15')).resolves.toBe(true);
    expect(runner.tools).toEqual([{ file: expect.stringMatching(/\/taskset$/), args: ['-a', '-p', 'f', '1234'] }]);
    expect(affinityArgs(99, (1n << 63n) | 1n)).toEqual(['-a', '-p', '8000000000000001', '99']);
  });

  it.each([
    ['taskset: failed to set pid 1234\'s affinity: Operation not permitted', 'Accès refusé'],
    ['taskset: failed to get pid 1234\'s affinity: No such process', 'Processus introuvable'],
    ['taskset: failed to set pid 1234\'s affinity: Invalid argument', "Aucun des processeurs choisis n'est disponible"],
    ['taskset: failed to parse CPU mask', 'Affinité refusée par le système'],
  ])('a taskset failure %j reads "%s"', async (text, msg) => {
    runner.toolAnswer = () => Promise.reject(new Error(text));
    await expect(setAffinity(1234, '15')).rejects.toThrow(msg);
  });

  it('says so when taskset is absent', () => {
    expect(() => tasksetPath(() => false, '/opt/x')).toThrow(TASKSET_MISSING);
    expect(tasksetPath((f) => f === '/opt/x/taskset', `relative:/opt/x`)).toBe('/opt/x/taskset');
  });

  it('powerPlan asks only the profiles daemon on Linux, and is null when none answers', async () => {
    runner.toolRun = () => ({ code: 127, missing: true, failure: 'powerprofilesctl: not found' });
    expect(await powerPlan()).toBeNull();
    expect(runner.tools.map((t) => [t.file, ...t.args])).toEqual(process.platform === 'linux' ? [['powerprofilesctl', 'list']] : []);
  });

  it('isAdmin follows the user id', async () => {
    expect(await isAdmin()).toBe(process.getuid!() === 0);
    expect(runner.tools).toEqual([]);
  });

  it.each([
    ['ESRCH', 'Processus introuvable'],
    ['EPERM', 'Accès refusé'],
    ['EINVAL', 'Signal refusé par le système'],
  ])('a signal refused with %s fails with "%s"', async (code, msg) => {
    vi.spyOn(process, 'kill').mockImplementation(() => { throw Object.assign(new Error(code), { code }); });
    await expect(killProcess(1234)).rejects.toThrow(msg);
    await expect(suspendProcess(1234)).rejects.toThrow(msg);
  });
});

// Real signals, only to processes started here.
describe.runIf(process.platform === 'linux')('Linux signals on our own children', () => {
  const started: ChildProcess[] = [];
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-proc-'));
  const own = new Set<number>();

  const child = (cmd: string, args: string[]): ChildProcess => {
    const c = spawn(cmd, args, { stdio: 'ignore' });
    started.push(c);
    own.add(c.pid!);
    return c;
  };
  const state = (pid: number): string | null => {
    try {
      const s = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return s.slice(s.lastIndexOf(')') + 2, s.lastIndexOf(')') + 3);
    } catch { return null; }
  };
  const until = async (test: () => boolean): Promise<void> => {
    for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 25));
    expect(test()).toBe(true);
  };

  afterAll(() => {
    for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    for (const pid of own) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
    fs.rmSync(tmp, { recursive: true, force: true });
  });
  beforeEach(() => setPlatformForTests('linux'));

  it('suspends, resumes and ends a child', async () => {
    const c = child('sleep', ['30']);
    const pid = c.pid!;
    await until(() => state(pid) === 'S');
    await expect(suspendProcess(pid)).resolves.toBe(true);
    await until(() => state(pid) === 'T');
    await expect(suspendProcess(pid, true)).resolves.toBe(true);
    await until(() => state(pid) === 'S');
    const exited = new Promise((r) => c.once('exit', (_code, sig) => r(sig)));
    await expect(killProcess(pid, false)).resolves.toBe(true);
    expect(await exited).toBe('SIGKILL');
  });

  it('lowers the priority of a child and of its threads for real, and raises it back only with the right to', async () => {
    const c = child('sleep', ['30']);
    const pid = c.pid!;
    await until(() => state(pid) === 'S');
    const nice = (id: number): number => {
      const s = fs.readFileSync(`/proc/${pid}/task/${id}/stat`, 'utf8');
      return Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[16]);
    };
    await expect(setPriority(pid, 'below')).resolves.toBe(true);
    for (const t of threadIds(pid)) expect(nice(t)).toBe(10);
    if (process.getuid!() === 0) {
      await expect(setPriority(pid, 'high')).resolves.toBe(true);
      expect(nice(pid)).toBe(-10);
    } else {
      await expect(setPriority(pid, 'high')).rejects.toThrow('Accès refusé');
      expect(nice(pid)).toBe(10);
    }
    await expect(setPriority(pid, 'idle')).resolves.toBe(true);
    expect(nice(pid)).toBe(19);
  });

  it('ends a whole tree', async () => {
    const c = child('sh', ['-c', 'sleep 30 & sleep 31 & wait']);
    let below: number[] = [];
    await until(() => (below = descendants(c.pid!)).length === 2);
    below.forEach((p) => own.add(p));
    const exited = new Promise((r) => c.once('exit', (_code, sig) => r(sig)));
    await killProcess(c.pid!, true);
    expect(await exited).toBe('SIGKILL');
    for (const p of below) await until(() => state(p) === null || state(p) === 'Z');
  });

  it('runTask starts a detached command and reports one that is not found', async () => {
    const pidFile = path.join(tmp, 'pid');
    await expect(runTask(`echo $$ > '${pidFile}'; exec sleep 30`)).resolves.toBe(true);
    await until(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() !== '');
    const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    own.add(pid);
    await until(() => state(pid) === 'S');

    await expect(runTask('tavrin-no-such-command-here --x')).rejects.toThrow('Commande introuvable : tavrin-no-such-command-here --x');
    await expect(runTask('true')).resolves.toBe(true);
    await expect(runTask('notepad', true)).rejects.toThrow('Disponible sous Windows');
  });
});
