/*
 * Feeds recorded systemctl listings and inline samples to the Linux readers of services, timers,
 * crontab and autostart entries, and compares the results with literal values, so no running
 * systemd is needed. The listing parsers are first checked alone. Their output then goes, together
 * with the parsed "show" text, through unitNames and mergeUnits, which build the list and records
 * of services. The remaining tables cover pure functions that take a string or small object and
 * need no fixture. Tests share only constants, so they can run in any order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  execCommand, isUnitName, parseShow, parseTimersJson, parseTimersPlain, parseUnitFiles, parseUnitsJson, parseUnitsPlain,
} from '../../../src/main/systemd';
import { actionVerbs, mergeUnits, serviceMode, serviceState, unitNames } from '../../../src/main/services/linux';
import { parseCrontab } from '../../../src/main/startup/linux';
import { execProgram, impactText, parseDesktop, showsIn, statCpuTicks, switchedText } from '../../../src/main/startup/xdg';

const fx = (f: string) => fs.readFileSync(path.join(__dirname, '..', '..', 'fixtures', 'systemd', f), 'utf8');
/**
 * The doubled backslash puts a literal \x2d in the name: systemd escapes a dash this way because a
 * plain one stands for a slash in a path. Parsers must hand it on undecoded, or the name no longer
 * matches the unit.
 */
const FSCK = 'systemd-fsck@dev-disk-by\\x2duuid-3C2A\\x2d11F0.service';
/**
 * Unit, load, active, sub and description, in listing order. The three fixtures below must all
 * give exactly these rows, so a change to one fixture has to be made in the others too.
 */
const UNITS = [
  ['cron.service', 'loaded', 'active', 'running', 'Regular background program processing daemon'],
  ['apparmor.service', 'not-found', 'inactive', 'dead', 'apparmor.service'],
  [FSCK, 'loaded', 'active', 'exited', 'File System Check on /dev/disk/by-uuid/3C2A-11F0'],
  ['nginx.service', 'loaded', 'failed', 'failed', 'A high performance web server and a reverse proxy server'],
  ['ssh.service', 'loaded', 'inactive', 'dead', 'OpenBSD Secure Shell server'],
];
const rows = (r: { unit: string; load: string; active: string; sub: string; description: string }[]) => r.map((u) => [u.unit, u.load, u.active, u.sub, u.description]);

describe('list-units', () => {
  it.each([
    ['252 JSON', () => parseUnitsJson(fx('list-units-252.json'))!],
    ['247 plain, ● before failed and not-found units', () => parseUnitsPlain(fx('list-units-247.txt'))],
    ['247 answering --output=json with its table and legend', () => parseUnitsPlain(fx('list-units-247-json-ignored.txt'))],
  ])('%s', (_n, read) => {
    expect(rows(read())).toEqual(UNITS);
  });

  // Null means "not JSON" and is distinct from an empty list, so a caller can tell when to read
  // the plain table instead. The second input opens like an array, so looking at the first
  // character is not enough.
  it('a table is not JSON: the plain run follows', () => {
    expect(parseUnitsJson(fx('list-units-247-json-ignored.txt'))).toBeNull();
    expect(parseUnitsJson('[not json')).toBeNull();
  });
});

describe('list-unit-files', () => {
  it.each([
    ['252 plain', 'list-unit-files-252.txt', { 'cron.service': 'enabled', 'ssh.service': 'disabled', 'bluetooth.service': 'masked', 'rescue.service': 'static', 'dbus-org.freedesktop.timedate1.service': 'alias' }],
    ['255 JSON', 'list-unit-files-255.json', { 'cron.service': 'enabled', 'ssh.service': 'disabled', 'bluetooth.service': 'masked' }],
  ])('%s', (_n, f, want) => {
    // Unlike the unit and timer readers, one function takes both the plain and the JSON form. Only
    // the names in the table are looked up; further entries in a fixture do not fail the test.
    const m = parseUnitFiles(fx(f));
    for (const [k, v] of Object.entries(want)) expect(m.get(k)).toBe(v);
  });
});

describe('list-timers', () => {
  // Expected rows are timer, activated unit, next run and last run, with '' for a time that does
  // not exist. Plain listings keep the time as printed, local weekday and zone included; JSON
  // gives microseconds, which are formatted in UTC without a weekday.
  it.each([
    ['252 plain (n/a next runs, never ran)', 'list-timers-252.txt', parseTimersPlain, [
      ['anacron.timer', 'anacron.service', 'Mon 2026-12-21 21:00:00 UTC', 'Mon 2026-12-21 20:00:01 UTC'],
      ['logrotate.timer', 'logrotate.service', 'Tue 2026-12-22 00:00:00 UTC', 'Mon 2026-12-21 00:00:01 UTC'],
      ['fstrim-once.timer', 'fstrim.service', '', 'Mon 2026-12-21 08:12:44 UTC'],
      ['certbot.timer', 'certbot.service', '', ''],
    ]],
    ['French locale', 'list-timers-fr.txt', parseTimersPlain, [
      ['dnf-makecache.timer', 'dnf-makecache.service', 'lun. 2026-12-21 21:00:00 CET', 'lun. 2026-12-21 20:00:05 CET'],
      ['unbound-anchor.timer', 'unbound-anchor.service', 'mar. 2026-12-22 00:00:00 CET', ''],
    ]],
    ['255 JSON (microseconds, null)', 'list-timers-255.json', (t: string) => parseTimersJson(t)!, [
      ['anacron.timer', 'anacron.service', '2025-12-21 21:00:00 UTC', '2025-12-21 20:00:01 UTC'],
      ['certbot.timer', 'certbot.service', '', ''],
    ]],
  ])('%s', (_n, f, parse, want) => {
    expect(parse(fx(f)).map((t) => [t.timer, t.activates, t.next, t.last])).toEqual(want);
  });
});

describe('show and the record', () => {
  // Two records divided by a blank line, as systemctl show prints several units. The cron record
  // leaves out its load, active and unit-file states, so the merge has to take those from the two
  // listings; bluetooth carries its own, for a unit that was never loaded.
  const show = [
    'Id=cron.service', 'Description=Regular background program processing daemon', 'MainPID=612', 'FragmentPath=/lib/systemd/system/cron.service',
    'ExecStart={ path=/usr/sbin/cron ; argv[]=/usr/sbin/cron -f $EXTRA_OPTS ; ignore_errors=no ; start_time=[n/a] ; stop_time=[n/a] ; pid=0 ; code=(null) ; status=0/0 }',
    '', 'Id=bluetooth.service', 'Description=Bluetooth service', 'LoadState=masked', 'ActiveState=inactive', 'SubState=dead', 'UnitFileState=masked', 'MainPID=0', 'FragmentPath=', 'ExecStart=', '',
  ].join('\n');

  it('merges the three readings; unit files never loaded still come, with their unit-file state', () => {
    const units = parseUnitsJson(fx('list-units-252.json'))!;
    const files = parseUnitFiles(fx('list-unit-files-252.txt'));
    const [cron, blue] = mergeUnits(units, files, parseShow(show), ['cron.service', 'bluetooth.service'], 'system');
    expect(cron).toMatchObject({ name: 'cron.service', display: 'Regular background program processing daemon', state: 'Running', startMode: 'Auto', pid: 612, path: '/usr/sbin/cron -f $EXTRA_OPTS', unitPath: '/lib/systemd/system/cron.service', load: 'loaded', active: 'active', sub: 'running', unitState: 'enabled', scope: 'system' });
    expect(blue).toMatchObject({ name: 'bluetooth.service', state: 'Stopped', startMode: 'Disabled', pid: 0, load: 'masked', unitState: 'masked', sub: 'dead' });
  });

  // Loaded units come first in their listing order, then names known only from unit files. So cron
  // and ssh, present in both, appear once, while rescue and bluetooth follow at the end.
  it('lists loaded units and unit files, without templates and aliases', () => {
    const names = unitNames(parseUnitsJson(fx('list-units-252.json'))!, parseUnitFiles(fx('list-unit-files-252.txt')));
    expect(names).toEqual(['cron.service', 'apparmor.service', FSCK, 'nginx.service', 'ssh.service', 'rescue.service', 'bluetooth.service']);
  });

  it.each([
    ['active', 'Running'], ['inactive', 'Stopped'], ['failed', 'Failed'], ['activating', 'Start Pending'], ['deactivating', 'Stop Pending'], ['reloading', 'Running'],
  ])('active state %s reads %s', (a, s) => expect(serviceState(a)).toBe(s));

  it.each([
    ['enabled', 'Auto'], ['disabled', 'Manual'], ['masked', 'Disabled'], ['static', 'static'], ['indirect', 'indirect'],
  ])('unit-file state %s is the start mode %s', (a, s) => expect(serviceMode(a)).toBe(s));

  // Verbs run in the order given: systemd refuses to enable a masked unit, so unmask must precede
  // enable. For manual on a masked unit, unmask alone is enough.
  it.each([
    ['start', 'disabled', ['start']], ['auto', 'disabled', ['enable']], ['auto', 'masked', ['unmask', 'enable']],
    ['manual', 'enabled', ['disable']], ['manual', 'masked', ['unmask']], ['disabled', 'enabled', ['mask']],
  ] as const)('%s on a %s unit runs %j', (action, st, verbs) => expect(actionVerbs(action, st)).toEqual(verbs));

  it('reads the command out of ExecStart, or the value as it is', () => {
    expect(execCommand('{ path=/usr/bin/x ; argv[]=/usr/bin/x --a b ; ignore_errors=no }')).toBe('/usr/bin/x --a b');
    expect(execCommand('/usr/bin/y')).toBe('/usr/bin/y');
  });
});

describe('unit names', () => {
  // A leading dash would be read by systemctl as an option, so such names are refused, as are
  // slashes, spaces and semicolons. The suffix must match and something must stand before it; the
  // @ of an instance and the backslash of an escape stay allowed.
  it.each([
    ['cron.service', true], [FSCK, true], ['getty@tty1.service', true], ['-H.service', false], ['--root=/.service', false],
    ['a/b.service', false], ['cron.timer', false], ['.service', false], ['a b.service', false], ['a;b.service', false],
  ])('%s → %s', (n, ok) => expect(isUnitName(n, '.service')).toBe(ok));
});

describe('crontab', () => {
  it('keeps the lines that run something, with their schedule and line number', () => {
    const text = '# m h dom mon dow command\nMAILTO=me@example.org\nSHELL=/bin/bash\n\n*/5 * * * * /home/me/bin/sync.sh --quiet\n@reboot  /usr/bin/tmux new -d\n0 3 * * 1-5\tnice backup\t>/dev/null 2>&1\r\n';
    expect(parseCrontab(text)).toEqual([
      { schedule: '*/5 * * * *', command: '/home/me/bin/sync.sh --quiet', line: 5 },
      { schedule: '@reboot', command: '/usr/bin/tmux new -d', line: 6 },
      { schedule: '0 3 * * 1-5', command: 'nice backup\t>/dev/null 2>&1', line: 7 },
    ]);
  });
});

describe('autostart switches', () => {
  const SYS = '[Desktop Entry]\nType=Application\nName=Net\nExec=nm-applet\n';
  // Columns are the user copy, the system file, the wanted switch and the resulting user copy.
  // Null means no user copy, and as a result that it is to be deleted. In the second case,
  // dropping Hidden=true leaves just the system text, so the copy has no more use; in the third,
  // Exec differs, so deleting it would lose the user's change.
  it.each([
    ['off, no user copy: the system file with Hidden=true', null, SYS, false, '[Desktop Entry]\nHidden=true\nType=Application\nName=Net\nExec=nm-applet\n'],
    ['on, the user copy only hid it: removed', '[Desktop Entry]\nHidden=true\nType=Application\nName=Net\nExec=nm-applet\n', SYS, true, null],
    ['on, a user copy changed otherwise: kept, Hidden=false', '[Desktop Entry]\nType=Application\nName=Net\nExec=nm-applet --sm-disable\nHidden=true\n', SYS, true, '[Desktop Entry]\nType=Application\nName=Net\nExec=nm-applet --sm-disable\nHidden=false\n'],
    ['on, off by the GNOME key: switched on', null, '[Desktop Entry]\nName=T\nX-GNOME-Autostart-enabled=false\n', true, '[Desktop Entry]\nName=T\nX-GNOME-Autostart-enabled=true\n'],
  ])('%s', (_n, user, system, on, want) => {
    expect(switchedText(user, system, on)).toBe(want);
  });

  // One match in the semicolon-separated list decides. With no desktop known, OnlyShowIn hides
  // nothing, hence the last case is true.
  it.each([
    [{ OnlyShowIn: 'KDE;' }, ['GNOME'], false], [{ OnlyShowIn: 'GNOME;Unity;' }, ['ubuntu', 'GNOME'], true],
    [{ NotShowIn: 'GNOME;' }, ['GNOME'], false], [{ OnlyShowIn: 'KDE;' }, [], true],
  ])('%j on %j shows: %s', (d, desktops, want) => expect(showsIn(d, desktops)).toBe(want));

  it('reads the [Desktop Entry] group only, without localised keys', () => {
    expect(parseDesktop('# c\n[Desktop Entry]\nName=Net\nName[fr]=Réseau\nExec=a\n[Desktop Action x]\nExec=b\n')).toEqual({ Name: 'Net', Exec: 'a' });
  });
});

describe('impact', () => {
  // Fields 14 and 15 of /proc/<pid>/stat, user and system time, are added: 7 + 5 = 12 and 250 + 40
  // = 290. The process name may itself hold spaces and parentheses, so fields can only be counted
  // after the last closing one.
  it.each([
    ['13993 (cat) R 13976 13976 4291 0 -1 4194304 125 0 0 0 7 5 0 0 20 0 1 0 300568', 12],
    ['2048 (Web Content (x)) S 1 2 3 0 -1 0 0 0 0 0 250 40 0 0 20 0 30 0 100', 290],
    ['garbage', null],
  ])('processor ticks of %j: %j', (stat, want) => expect(statCpuTicks(stat)).toBe(want));

  // The result is the base name of the first real program: env and its assignments are skipped, a
  // quoted path with spaces stays whole and the leading dash of a systemd command is dropped.
  it.each([
    ['/usr/bin/syncthing -no-browser', 'syncthing'], ['env GDK_BACKEND=x11 nm-applet --indicator', 'nm-applet'],
    ['"/opt/My App/app" --hidden', 'app'], ['-/usr/lib/x/y --flag', 'y'], ['', ''],
  ])('the program of %j is %j', (exec, want) => expect(execProgram(exec)).toBe(want));

  it.each([[null, 'Non mesuré'], [0.34, '0,3 s de processeur'], [42.4, '42 s de processeur']])('%j → %j', (s, want) => expect(impactText(s)).toBe(want));
});
