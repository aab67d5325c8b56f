import { DEMO_ANSWER } from '../../../src/common/demo';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/main/ps', async (importActual) => (await import('../fakeRunner')).fakePs(await importActual<typeof import('../../../src/main/ps')>()));

import { psLiteral, resetRunner, runner } from '../fakeRunner';
import { setPlatformForTests } from '../../../src/main/platform';
import { getServices, serviceAction } from '../../../src/main/services';

beforeEach(resetRunner);
afterEach(() => setPlatformForTests(null));

describe('outside Windows', () => {
  beforeEach(() => setPlatformForTests('linux'));

  it('lists the demonstration services, fresh on every call', async () => {
    const a = await getServices();
    expect(a.map((s) => [s.name, s.state, s.startMode, s.pid])).toEqual([
      ['AudioSrv', 'Running', 'Auto', 4244],
      ['BITS', 'Running', 'Manual', 4028],
      ['Spooler', 'Stopped', 'Auto', 0],
      ['WSearch', 'Running', 'Auto', 7652],
    ]);
    a[2]!.state = 'Running';
    expect((await getServices())[2]!.state).toBe('Stopped');
  });

  it.each(['start', 'stop', 'restart', 'auto', 'manual', 'disabled'])('%s answers a demonstration without running anything', async (action) => {
    await expect(serviceAction('Spooler', action)).resolves.toEqual(DEMO_ANSWER);
    expect(runner.calls).toEqual([]);
  });
});

describe.each(['win32', 'linux'] as const)('argument checks on %s', (plat) => {
  beforeEach(() => setPlatformForTests(plat));

  it.each([['pause'], [''], ['__proto__'], ['toString'], ['hasOwnProperty'], ['Stop'], [null], [3]])('action %j is "Action inconnue"', async (action) => {
    await expect(serviceAction('Spooler', action)).rejects.toThrow('Action inconnue');
    expect(runner.calls).toEqual([]);
  });

  // systemd escapes unit names with backslashes ("dev-disk-by\x2duuid"): refused on Windows only; an option never passes.
  it.each([[''], [null], [42], [{ name: 'x' }], ['a/b'], [plat === 'win32' ? 'a\\b' : '--root=/'], ['a\nb'], ['x'.repeat(257)]])('service name %j is refused', async (name) => {
    await expect(serviceAction(name, 'stop')).rejects.toThrow('Nom de service invalide');
    expect(runner.calls).toEqual([]);
  });
});

describe('services on Windows', () => {
  beforeEach(() => setPlatformForTests('win32'));

  it('reads Win32_Service through CIM and maps every record, a single one included', async () => {
    runner.answer = () => JSON.stringify({
      name: "Bob's ’svc’", display: 'Service d’Bob', state: 'Running', startMode: 'Auto', pid: 1234,
      description: null, path: '"C:\\x\\svc.exe" -k', account: 'LocalSystem', delayed: true,
    });
    expect(await getServices()).toEqual([{
      name: "Bob's ’svc’", display: 'Service d’Bob', state: 'Running', startMode: 'Auto', pid: 1234,
      description: '', path: '"C:\\x\\svc.exe" -k', account: 'LocalSystem', delayed: true,
    }]);
    const { script, json } = runner.calls[0]!;
    expect(json).toBe(true);
    expect(script).toContain('Get-CimInstance -ClassName Win32_Service');
    expect(script).toContain('DelayedAutoStart');
  });

  it.each([
    [{ pid: 0, delayed: false }, 0, false],
    [{ pid: null, delayed: null }, 0, false],
    [{ pid: -5, delayed: 'True' }, 0, false],
    [{ pid: 4028 }, 4028, false],
  ])('normalises pid and delayed in %j', async (fields, pid, delayed) => {
    runner.answer = () => JSON.stringify([{ name: 'S', ...fields }]);
    const [s] = await getServices();
    expect([s!.pid, s!.delayed]).toEqual([pid, delayed]);
  });

  it.each([
    ['start', 'Start-Service -ErrorAction Stop'],
    ['stop', 'Stop-Service -Force -ErrorAction Stop'],
    ['restart', 'Restart-Service -Force -ErrorAction Stop'],
    ['auto', 'Set-Service -StartupType Automatic -ErrorAction Stop'],
    ['manual', 'Set-Service -StartupType Manual -ErrorAction Stop'],
    ['disabled', 'Set-Service -StartupType Disabled -ErrorAction Stop'],
  ])('%s acts on the one service of that exact name with %s', async (action, cmdlet) => {
    await serviceAction("Bob's ’svc’", action);
    expect(runner.calls).toHaveLength(1);
    const { script } = runner.calls[0]!;
    expect(psLiteral(script, 'n')).toBe("Bob's ’svc’");
    expect(script).toContain('Where-Object { $_.Name -eq $n }');
    expect(script).toContain('if ($s.Count -ne 1)');
    expect(script).toContain(`$s[0] | ${cmdlet} | Out-Null`);
  });

  it.each([['*'], ['Win*'], ['[a-z]*'], ['?']])('a pattern-looking name (%s) never reaches -Name', async (name) => {
    await serviceAction(name, 'stop');
    const { script } = runner.calls[0]!;
    expect(script).not.toMatch(/-Name\b/);
    expect(psLiteral(script, 'n')).toBe(name);
  });

  it('fails with PowerShell\'s message', async () => {
    const { runPS } = await import('../../../src/main/ps');
    vi.mocked(runPS).mockRejectedValueOnce(new Error("Service 'Spooler' cannot be stopped due to the following error: Access is denied"));
    await expect(serviceAction('Spooler', 'stop')).rejects.toThrow('Access is denied');
  });
});
