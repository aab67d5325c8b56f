import { DEMO_ANSWER } from '../../../src/common/demo';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { psLiteral, resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { getStartupApps, scheduledTasks, setStartupEnabled, setTaskEnabled } from '../../../src/main/startup';
import {
  approvedBytes, approvedEnabled, expandEnv, joinActions, programOf, triggerLabel, triggerLabels,
} from '../../../src/main/startup/windows';

const TRICKY = "Bob's ’Sync’ ‘x’ $(calc) `n";

beforeEach(resetRunner);
afterEach(() => setPlatformForTests(null));

describe('StartupApproved values', () => {
  it.each([
    [true, 0, [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    [true, Date.UTC(2024, 0, 1), [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    // 2024-01-01T00:00:00Z is FILETIME 133485408000000000
    [false, Date.UTC(2024, 0, 1), [3, 0, 0, 0, 0x00, 0xc0, 0x89, 0x76, 0x45, 0x3c, 0xda, 0x01]],
    // the Unix epoch itself: 116444736000000000
    [false, 0, [3, 0, 0, 0, 0x00, 0x80, 0x3e, 0xd5, 0xde, 0xb1, 0x9d, 0x01]],
  ])('enabled=%s at %s writes %j', (enabled, now, bytes) => {
    expect(approvedBytes(enabled, now)).toEqual(bytes);
  });

  it.each([
    [0x02, true], [0x03, false], [0x06, true], [0x07, false], [0x00, true], [0x01, false],
    [null, true], [undefined, true], ['', true],
  ])('first byte %s reads as enabled=%s', (b, enabled) => {
    expect(approvedEnabled(b)).toBe(enabled);
  });

  it('what it writes reads back as the state written', () => {
    expect(approvedEnabled(approvedBytes(true)[0])).toBe(true);
    expect(approvedEnabled(approvedBytes(false)[0])).toBe(false);
  });
});

describe('trigger labels', () => {
  it.each([
    ['MSFT_TaskLogonTrigger', 'Ouverture de session'],
    ['MSFT_TaskBootTrigger', 'Démarrage'],
    ['MSFT_TaskDailyTrigger', 'Quotidien'],
    ['MSFT_TaskWeeklyTrigger', 'Hebdomadaire'],
    ['MSFT_TaskIdleTrigger', 'Inactivité'],
    ['MSFT_TaskSessionStateChangeTrigger', 'Session'],
    ['MSFT_TaskEventTrigger', 'Évènement'],
    ['MSFT_TaskTimeTrigger', 'Horaire'],
    ['msft_tasklogontrigger', 'Ouverture de session'],
    ['MSFT_TaskRegistrationTrigger', 'Autre'],
    ['MSFT_TaskMonthlyTrigger', 'Autre'],
    ['', 'Autre'],
    [null, 'Autre'],
  ])('%s → %s', (cls, label) => {
    expect(triggerLabel(cls)).toBe(label);
  });

  it.each([
    [['MSFT_TaskLogonTrigger', 'MSFT_TaskDailyTrigger', 'MSFT_TaskDailyTrigger'], 'Ouverture de session, Quotidien'],
    [['MSFT_TaskDailyTrigger', 'MSFT_TaskLogonTrigger'], 'Quotidien, Ouverture de session'],
    ['MSFT_TaskBootTrigger', 'Démarrage'],
    [[], ''],
    [null, ''],
  ])('%j → "%s"', (classes, joined) => {
    expect(triggerLabels(classes)).toBe(joined);
  });
});

describe('command lines', () => {
  it.each([
    ['"C:\\Program Files\\App\\app.exe" /background', 'C:\\Program Files\\App\\app.exe'],
    ['C:\\Tools\\t.exe -q', 'C:\\Tools\\t.exe'],
    ['  %windir%\\system32\\x.exe', '%windir%\\system32\\x.exe'],
    ['"C:\\unclosed\\a b.exe', 'C:\\unclosed\\a b.exe'],
    ['', ''],
  ])('program of %s is %s', (cmd, prog) => {
    expect(programOf(cmd)).toBe(prog);
  });

  it('expands environment references without regard to case and keeps unknown ones', () => {
    expect(expandEnv('%windir%\\system32\\%NOPE%\\a.exe', { WINDIR: 'C:\\Windows' })).toBe('C:\\Windows\\system32\\%NOPE%\\a.exe');
  });

  it('joins actions, skipping empty ones', () => {
    expect(joinActions([{ exe: 'a.exe', args: '/x ' }, { exe: '', args: '' }, { exe: 'b.exe', args: null }])).toBe('a.exe /x ; b.exe');
    expect(joinActions({ exe: 'one.exe', args: '' })).toBe('one.exe');
    expect(joinActions(null)).toBe('');
  });
});

describe('outside Windows', () => {
  // The demonstration rows, as tests and screenshots ask for them on Linux.
  beforeEach(() => {
    setPlatformForTests('linux');
    process.env.TAVRIN_DEMO = '1';
  });
  afterEach(() => {
    delete process.env.TAVRIN_DEMO;
  });

  it('lists the demonstration entries, fresh on every call, and changes nothing', async () => {
    const first = await getStartupApps();
    expect(first.map((e) => e.name)).toEqual(['OneDrive', 'Steam', 'Discord', 'SecurityHealth']);
    expect(first.filter((e) => e.enabled)).toHaveLength(3);
    first[1]!.enabled = true;
    await expect(setStartupEnabled(first[1], false)).resolves.toEqual(DEMO_ANSWER);
    expect((await getStartupApps())[1]!.enabled).toBe(false);
    expect(runner.calls).toEqual([]);
  });

  it('lists the two sample tasks whatever the choice, and switching does nothing', async () => {
    for (const all of [false, true]) {
      const tasks = await scheduledTasks(all);
      expect(tasks.map((t) => [t.name, t.path, t.state, t.trigger])).toEqual([
        ['GoogleUpdateTaskMachineCore', '\\', 'Ready', 'Ouverture de session'],
        ['OneDrive Standalone Update Task', '\\', 'Disabled', 'Démarrage'],
      ]);
    }
    await expect(setTaskEnabled((await scheduledTasks())[1], true)).resolves.toEqual(DEMO_ANSWER);
    expect(runner.calls).toEqual([]);
  });
});

describe('start-up entries on Windows', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it('reads the approval keys, Run keys and folders in one script and maps its rows', async () => {
    runner.answer = () => JSON.stringify([
      { name: TRICKY, command: '"C:\\Apps\\it’s.exe" -min', hive: 'HKCU', kind: 'Run', location: 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', approved: null },
      { name: 'Off', command: '%SystemRoot%\\off.exe', hive: 'HKLM', kind: 'Run32', location: 'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run', approved: 7 },
      { name: 'Notes', file: 'Notes.lnk', command: 'C:\\Users\\a\\Startup\\Notes.lnk', hive: 'HKCU', kind: 'Folder', location: 'C:\\Users\\a\\Startup', approved: 3 },
      { name: 'Notes', file: 'Notes.bat', command: 'C:\\Users\\a\\Startup\\Notes.bat', hive: 'HKCU', kind: 'Folder', location: 'C:\\Users\\a\\Startup', approved: 6 },
      { name: 'Odd', command: 'x', hive: 'HKCR', kind: 'Run', location: '', approved: null },
    ]);
    const old = process.env.SystemRoot;
    process.env.SystemRoot = 'C:\\Windows';
    try {
      const list = await getStartupApps();
      expect(list.map((e) => [e.name, e.kind, e.enabled])).toEqual([
        [TRICKY, 'Run', true], ['Off', 'Run32', false], ['Notes', 'Folder', false], ['Notes', 'Folder', true],
      ]);
      expect(list[0]!.program).toBe('C:\\Apps\\it’s.exe');
      expect(list[1]!.program).toBe('C:\\Windows\\off.exe');
      expect(list[2]).toMatchObject({ file: 'Notes.lnk', program: 'C:\\Users\\a\\Startup\\Notes.lnk' });
      expect(list[0]).not.toHaveProperty('file');
    } finally {
      if (old === undefined) delete process.env.SystemRoot; else process.env.SystemRoot = old;
    }
    expect(runner.calls).toHaveLength(1);
    const { script, json } = runner.calls[0]!;
    expect(json).toBe(true);
    for (const k of ['Run', 'StartupFolder', 'Run32']) expect(script).toContain(`\\Explorer\\StartupApproved\\${k}'`);
    expect(script).toContain("'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run'");
    expect(script).toContain('DoNotExpandEnvironmentNames');
    expect(script).toContain("-ieq 'desktop.ini'");
    expect(script).toContain('IsNullOrEmpty($n)');
  });

  it.each([
    ['HKCU', 'Run', 'CurrentUser', 'Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'StartupApproved\\Run'],
    ['HKLM', 'Run', 'LocalMachine', 'Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'StartupApproved\\Run'],
    ['HKLM', 'Run32', 'LocalMachine', 'Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run', 'StartupApproved\\Run32'],
  ])('%s %s: checks the Run value still exists, then writes only its approval value', async (hive, kind, base, runKey, sub) => {
    vi.useFakeTimers({ now: Date.UTC(2024, 0, 1) });
    try {
      await setStartupEnabled({ name: TRICKY, command: 'x', hive, kind, enabled: true }, false);
    } finally {
      vi.useRealTimers();
    }
    const { script } = runner.calls[0]!;
    expect(psLiteral(script, 'name')).toBe(TRICKY);
    expect(script).toContain(`[Microsoft.Win32.RegistryHive]::${base}`);
    expect(script).toContain(`OpenSubKey('${runKey}')`);
    expect(script).toContain(`CreateSubKey('Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\${sub}')`);
    expect(script).toContain('[byte[]](3,0,0,0,0,192,137,118,69,60,218,1), [Microsoft.Win32.RegistryValueKind]::Binary');
    expect(script).not.toMatch(/Remove-|DeleteValue|DeleteSubKey/);
    // Any refused registry call must end the script, not only its own statement.
    expect(script.split('\n')[0]).toBe("$ErrorActionPreference = 'Stop'");
  });

  it.each([
    ['HKCU', 'Startup'],
    ['HKLM', 'CommonStartup'],
  ])('%s folder entry: the value is named by the file with its extension', async (hive, folder) => {
    await setStartupEnabled({ name: 'Notes', file: "Bob's ’notes’.lnk", command: 'x', hive, kind: 'Folder' }, true);
    const { script } = runner.calls[0]!;
    expect(psLiteral(script, 'name')).toBe("Bob's ’notes’.lnk");
    expect(script).toContain(`GetFolderPath('${folder}')`);
    expect(script).toContain('StartupApproved\\StartupFolder');
    expect(script).toContain('[byte[]](2,0,0,0,0,0,0,0,0,0,0,0)');
  });

  it('lets the script failure through (access refused under HKLM)', async () => {
    const { runPS } = await import('../../../src/main/ps');
    vi.mocked(runPS).mockRejectedValueOnce(new Error("Access to the registry key 'HKEY_LOCAL_MACHINE\\…' is denied."));
    await expect(setStartupEnabled({ name: 'A', hive: 'HKLM', kind: 'Run' }, false)).rejects.toThrow('is denied');
  });
});

describe.each(['win32', 'linux'] as const)('start-up argument checks on %s', (plat) => {
  beforeEach(() => setPlatformForTests(plat));

  it.each([
    [null], ['OneDrive'], [[]],
    [{ name: 'A', hive: 'HKCR', kind: 'Run' }],
    [{ name: 'A', hive: 'HKCU:\\Software', kind: 'Run' }],
    [{ name: 'A', hive: 'hkcu', kind: 'Run' }],
    [{ name: 'A', hive: 'HKCU', kind: 'Run32' }],
    [{ name: 'A', hive: 'HKLM', kind: 'RunOnce' }],
    [{ name: 'A', hive: 'HKLM', kind: '__proto__' }],
    [{ name: '', hive: 'HKCU', kind: 'Run' }],
    [{ name: 5, hive: 'HKCU', kind: 'Run' }],
    [{ name: 'A\u0000B', hive: 'HKCU', kind: 'Run' }],
    [{ name: 'A', hive: 'HKCU', kind: 'Folder' }],
    [{ name: 'A', file: '', hive: 'HKCU', kind: 'Folder' }],
    [{ name: 'A', file: '..', hive: 'HKLM', kind: 'Folder' }],
    [{ name: 'A', file: '..\\..\\evil.lnk', hive: 'HKCU', kind: 'Folder' }],
    [{ name: 'A', file: 'C:\\x.lnk', hive: 'HKCU', kind: 'Folder' }],
  ])('refuses %j before running anything', async (entry) => {
    await expect(setStartupEnabled(entry, false)).rejects.toThrow('Entrée de démarrage invalide');
    expect(runner.calls).toEqual([]);
  });

  it.each([['false'], [0], [null], [undefined]])('refuses the state %j', async (enabled) => {
    await expect(setStartupEnabled({ name: 'A', hive: 'HKCU', kind: 'Run' }, enabled)).rejects.toThrow('Paramètre invalide');
    expect(runner.calls).toEqual([]);
  });

  it.each([
    [null], [{ name: '', path: '\\' }], [{ name: 'A', path: '' }], [{ name: 'A', path: 'Microsoft' }],
    [{ name: 'A', path: '\\Microsoft' }], [{ name: 'A\\B', path: '\\' }], [{ name: 'A\nB', path: '\\' }],
  ])('refuses the task %j', async (task) => {
    await expect(setTaskEnabled(task, true)).rejects.toThrow('Tâche planifiée invalide');
    expect(runner.calls).toEqual([]);
  });
});

describe('scheduled tasks on Windows', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it.each([[false], [true]])('all=%s: one JSON script, 120 s allowed, Microsoft folder left out unless all', async (all) => {
    await scheduledTasks(all);
    const { script, timeout, json } = runner.calls[0]!;
    expect(json).toBe(true);
    expect(timeout).toBe(120_000);
    expect(script).toContain(`$all = ${all ? '$true' : '$false'}`);
    expect(script).toContain("if (-not $all) { $tasks = @($tasks | Where-Object { $_.TaskPath -notlike '\\Microsoft\\*' }) }");
  });

  it.each([['yes'], [1], [{}]])('only a true boolean shows every task (%j)', async (all) => {
    await scheduledTasks(all);
    expect(runner.calls[0]!.script).toContain('$all = $false');
  });

  it('builds records from the script output, a single task included', async () => {
    runner.answer = () => JSON.stringify({
      name: TRICKY, path: '\\Vendor\\', state: 'Ready',
      triggers: ['MSFT_TaskLogonTrigger', 'MSFT_TaskDailyTrigger', 'MSFT_TaskDailyTrigger'],
      actions: [{ exe: 'C:\\it’s\\up.exe', args: "/c 'x'" }, { exe: 'b.exe', args: '' }],
      author: 'Vendor', description: null,
    });
    expect(await scheduledTasks()).toEqual([{
      name: TRICKY, path: '\\Vendor\\', state: 'Ready', trigger: 'Ouverture de session, Quotidien',
      action: "C:\\it’s\\up.exe /c 'x' ; b.exe", author: 'Vendor', description: '',
    }]);
  });

  it.each([
    [true, 'Enable-ScheduledTask'],
    [false, 'Disable-ScheduledTask'],
  ])('enabled=%s looks the one task up by exact folder and name, then runs %s', async (enabled, cmdlet) => {
    await setTaskEnabled({ name: TRICKY, path: "\\Vendor's ’x’\\" }, enabled);
    const { script, json } = runner.calls[0]!;
    expect(json).toBe(false);
    expect(psLiteral(script, 'n')).toBe(TRICKY);
    expect(psLiteral(script, 'p')).toBe("\\Vendor's ’x’\\");
    expect(script).toContain('$_.TaskName -eq $n -and $_.TaskPath -eq $p');
    expect(script).toContain('if ($t.Count -ne 1)');
    expect(script).toContain(`$t[0] | ${cmdlet} -ErrorAction Stop | Out-Null`);
    expect(script).not.toMatch(/-TaskName/);
  });

  it.each([['\\*\\'], ['\\[a\\'], ['\\a?\\']])('a folder with wildcard characters (%s) is never passed as a pattern', async (p) => {
    await setTaskEnabled({ name: '*', path: p }, false);
    const { script } = runner.calls[0]!;
    expect(script).toContain('@(Get-ScheduledTask -ErrorAction SilentlyContinue | Where-Object');
    expect(psLiteral(script, 'n')).toBe('*');
  });
});
