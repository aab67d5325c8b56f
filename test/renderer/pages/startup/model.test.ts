/*
 * Checks how start-up entries and scheduled tasks are identified, described and confirmed before a
 * change. Two builders give complete default records, and each case overrides just the members it
 * is about. The records then go through the model functions, whose keys, labels and confirmation
 * options are compared with the French texts and danger levels expected.
 */
import { describe, expect, it } from 'vitest';
import {
  entryConfirm, entryKey, entryProgram, isSecurityEntry, isWindowsTask, locationText, taskConfirm, taskStateLabel,
  type StartupEntry, type TaskRecord,
} from '../../../../src/renderer/pages/startup/model';

/**
 * The overrides are spread last, so they replace the defaults. The default command is quoted and
 * has an argument, which makes it the quoted case for entryProgram.
 */
const entry = (o: Partial<StartupEntry>): StartupEntry => ({ name: 'App', command: '"C:\\a\\app.exe" -x', hive: 'HKCU', kind: 'Run', enabled: true, ...o });
const task = (o: Partial<TaskRecord>): TaskRecord => ({ name: 'T', path: '\\', state: 'Ready', trigger: 'Quotidien', action: 'x.exe /y', ...o });

describe('start-up rows', () => {
  it('two files of one name with different extensions are two rows; Run and Run32 values of one name too', () => {
    // Neighbouring records differ by as little as one member: extension, hive or kind. A key that
    // dropped one of these would make two rows collide, and the set would hold fewer than 5.
    const keys = [
      entry({ name: 'Notes', file: 'Notes.lnk', kind: 'Folder' }),
      entry({ name: 'Notes', file: 'Notes.bat', kind: 'Folder' }),
      entry({ name: 'Notes', file: 'Notes.lnk', kind: 'Folder', hive: 'HKLM' }),
      entry({ name: 'Notes', hive: 'HKLM', kind: 'Run' }),
      entry({ name: 'Notes', hive: 'HKLM', kind: 'Run32' }),
    ].map(entryKey);
    expect(new Set(keys).size).toBe(5);
  });

  it.each([
    [entry({ kind: 'Folder', file: 'a.lnk' }), 'Dossier Démarrage'],
    [entry({ hive: 'HKCU', kind: 'Run' }), 'HKCU\\…\\Run'],
    [entry({ hive: 'HKLM', kind: 'Run32' }), 'HKLM\\…\\Run (32 bits)'],
  ])('location of %j is %s', (e, text) => {
    expect(locationText(e)).toBe(text);
  });

  // A quoted command gives the text between the quotes, an unquoted one the part before its
  // argument. A folder entry keeps its whole path although it contains a space, and a given
  // program wins over the command.
  it.each([
    [entry({}), 'C:\\a\\app.exe'],
    [entry({ command: 'C:\\b\\tool.exe /min' }), 'C:\\b\\tool.exe'],
    [entry({ kind: 'Folder', file: 'x y.lnk', command: 'C:\\S\\x y.lnk' }), 'C:\\S\\x y.lnk'],
    [entry({ command: '%windir%\\x.exe', program: 'C:\\Windows\\x.exe' }), 'C:\\Windows\\x.exe'],
  ])('program of %j is %s', (e, p) => {
    expect(entryProgram(e)).toBe(p);
  });
});

describe('start-up confirmations', () => {
  // Either the name or the command is enough to match. In the third row the name is just 'Tray',
  // so the path alone decides.
  it.each([
    [entry({ name: 'SecurityHealth', command: '%windir%\\system32\\SecurityHealthSystray.exe' }), true],
    [entry({ name: 'Windows Defender', command: 'x' }), true],
    [entry({ name: 'Tray', command: 'C:\\Program Files\\WindowsDefender\\MSASCuiL.exe' }), true],
    [entry({ name: 'Steam', command: '"C:\\Steam\\steam.exe" -silent' }), false],
  ])('%j counts as security: %s, and disabling it asks at the matching level', (e, security) => {
    expect(isSecurityEntry(e)).toBe(security);
    const c = entryConfirm(e, false)!;
    expect(c.title).toBe(`Désactiver « ${e.name} » au démarrage ?`);
    expect(c.danger).toBe(security ? 'high' : false);
    // String() lets the same check read risks whether it is one text or a list.
    expect(String(c.risks).startsWith(security ? "C'est l'icône de sécurité Windows" : 'Certaines fonctions')).toBe(true);
    expect(c.ok).toBe('Désactiver');
  });

  it('enabling an entry asks nothing', () => {
    // Null means no question at all, even for a security entry.
    expect(entryConfirm(entry({ name: 'SecurityHealth', enabled: false }), true)).toBeNull();
  });

  // Disabled tasks are offered enabling, the other states disabling. The folder match ignores case
  // and needs the closing backslash: \microsoft\office\ counts as Windows, \MicrosoftEdge\ does
  // not.
  it.each([
    // state, folder → enable?, danger, risk start
    ['Disabled', '\\Microsoft\\Windows\\X\\', true, false, 'Le programme lancé par la tâche'],
    ['Ready', '\\Microsoft\\Windows\\X\\', false, 'high', 'Tâche de Windows'],
    ['Ready', '\\microsoft\\office\\', false, 'high', 'Tâche de Windows'],
    ['Running', '\\', false, true, 'Le programme concerné'],
    ['Queued', '\\MicrosoftEdge\\', false, true, 'Le programme concerné'],
    ['Disabled', '\\', true, false, 'Le programme lancé par la tâche'],
  ] as const)('task %s in %s: enable=%s, danger %s', (state, path, enable, danger, risk) => {
    const t = task({ state, path });
    expect(isWindowsTask(t)).toBe(path.toLowerCase().startsWith('\\microsoft\\'));
    const c = taskConfirm(t);
    expect(c.enable).toBe(enable);
    expect(c.options.danger).toBe(danger);
    expect(String(c.options.risks).startsWith(risk)).toBe(true);
    expect(c.options.ok).toBe(enable ? 'Activer' : 'Désactiver');
    expect(c.options.title).toBe(`${enable ? 'Activer' : 'Désactiver'} la tâche « T » ?`);
    expect(c.options.what).toContain('Action : x.exe /y');
  });

  it('an enabling text names the triggers, or a dash', () => {
    // The whole list is compared, so an extra line would fail too.
    expect(taskConfirm(task({ state: 'Disabled', trigger: '' })).options.what).toEqual([
      'La tâche planifiée pourra de nouveau se lancer selon ses déclencheurs (—).',
      'Action : x.exe /y',
    ]);
    expect(taskConfirm(task({ action: '' })).options.what).toContain('Action : —');
  });

  // An unknown state is shown as it came. 'toString' guards against a label lookup that finds
  // members inherited from Object.prototype.
  it.each([['Ready', 'Prête'], ['Running', 'En cours'], ['Disabled', 'Désactivée'], ['Queued', 'En file'], ['Unknown', 'Unknown'], ['toString', 'toString']])(
    'state %s shows as %s', (s, label) => {
      expect(taskStateLabel(s)).toBe(label);
    },
  );
});
