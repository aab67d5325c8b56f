// The Linux services, start-up and task implementations run for real against
// a fake systemctl (and crontab, pkexec) on PATH and XDG folders of a temporary home.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../../src/main/platform';
import { setRootForTests, ACCESS_DENIED } from '../../../src/main/elevate';
import { getServices, serviceAction, servicesSource } from '../../../src/main/services';
import { getStartupApps, scheduledTasks, setStartupEnabled, setTaskEnabled, startupSource } from '../../../src/main/startup';

const FAKE = path.resolve(__dirname, '..', '..', 'fixtures', 'systemd', 'fake-systemctl.mjs');
let tmp: string;
let bin: string;
/**
 * A copy taken when the module loads, before a test changes anything; process.env itself is live
 * and could not serve as a reference.
 */
const saved = { ...process.env };
/**
 * The fake systemctl appends one JSON array of arguments per call. Reading throws when there has
 * been no call at all, since the log file does not exist then.
 */
const log = () => fs.readFileSync(path.join(tmp, 'calls.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as string[]);
/**
 * Calling this again with the same name replaces the body. The mode counts only when the file is
 * created, but it stays executable from the first time.
 */
const script = (name: string, body: string) => {
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
};

beforeAll(() => setPlatformForTests('linux'));
afterAll(() => setPlatformForTests(null));
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-linux-'));
  bin = path.join(tmp, 'bin');
  fs.mkdirSync(bin);
  // The presence of this folder is what counts as a running systemd; the tests that need a machine
  // without one remove it.
  fs.mkdirSync(path.join(tmp, 'run-systemd'));
  fs.symlinkSync(FAKE, path.join(bin, 'systemctl'));
  // bin comes first on PATH, so the fakes win over real tools, and the rest of PATH stays for node
  // and the shell. HOME and the XDG variables keep the real user's files out of reach.
  Object.assign(process.env, {
    PATH: `${bin}:${saved.PATH}`,
    TAVRIN_SYSTEMD_RUN_DIR: path.join(tmp, 'run-systemd'),
    FAKE_SYSTEMD_STATE: path.join(tmp, 'state.json'),
    FAKE_SYSTEMD_LOG: path.join(tmp, 'calls.log'),
    HOME: tmp,
    XDG_CONFIG_HOME: path.join(tmp, 'config'),
    XDG_DATA_HOME: path.join(tmp, 'data'),
    XDG_CONFIG_DIRS: path.join(tmp, 'xdg'),
    XDG_CURRENT_DESKTOP: 'GNOME',
  });
  setRootForTests(false);
});
afterEach(() => {
  // Object.assign restores changed values but cannot remove added ones; without this loop
  // FAKE_SYSTEMD_DENY, for example, would leak into the next test.
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
  Object.assign(process.env, saved);
  setRootForTests(null);
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('services', () => {
  it.each(['252', '247'])('systemd %s: system and user units, with their states and unit files', async (v) => {
    process.env.FAKE_SYSTEMD_VERSION = v;
    const list = await getServices();
    const cron = list.find((s) => s.name === 'cron.service')!;
    // The command line is shown as the unit has it: $EXTRA_OPTS is not expanded.
    expect(cron).toMatchObject({ state: 'Running', startMode: 'Auto', pid: 612, unitState: 'enabled', sub: 'running', unitPath: '/lib/systemd/system/cron.service', scope: 'system', path: '/usr/sbin/cron -f $EXTRA_OPTS' });
    expect(list.find((s) => s.name === 'nginx.service')).toMatchObject({ state: 'Failed', active: 'failed' });
    expect(list.find((s) => s.name === 'bluetooth.service')).toMatchObject({ startMode: 'Disabled', unitState: 'masked' });
    // The doubled backslash is JavaScript quoting; the name really contains \x2d, systemd's escape
    // for a hyphen, and must come through undecoded.
    expect(list.find((s) => s.name.startsWith('systemd-fsck@dev-disk-by\\x2duuid'))).toMatchObject({ unitState: 'static' });
    expect(list.filter((s) => s.scope === 'user').map((s) => s.name)).toEqual(['pipewire.service']);
    expect(await servicesSource()).toMatchObject({ demo: false, missing: '' });
  });

  it('starts a unit of the last list by its name after "--", then reads it again', async () => {
    // serviceAction accepts only units from the last list, so the list has to be read before any
    // action.
    await getServices();
    await expect(serviceAction('ssh.service', 'start')).resolves.toBe(true);
    // "--" ends the options, so systemctl cannot take a unit name for a flag.
    expect(log()).toContainEqual(['--no-ask-password', 'start', '--', 'ssh.service']);
    expect((await getServices()).find((s) => s.name === 'ssh.service')!.state).toBe('Running');
  });

  // In the last case systemctl exits with success, so the error has to come from reading the unit
  // again and finding it unchanged, not from the exit code.
  it.each([
    ['a unit not in the last list', 'other.service', 'start', 'Service introuvable : other.service'],
    ['an option for a name', '--root=/tmp', 'start', 'Nom de service invalide'],
    ['enabling a static unit (systemctl says nothing and succeeds)', 'systemd-fsck@dev-disk-by\\x2duuid-3C2A\\x2d11F0.service', 'auto', "Rien n'a changé"],
  ])('refuses %s', async (_n, name, action, msg) => {
    await getServices();
    await expect(serviceAction(name, action)).rejects.toThrow(msg);
  });

  it('unmasks then enables a masked unit; masks on "disabled"', async () => {
    await getServices();
    await serviceAction('bluetooth.service', 'auto');
    // Keeps the last three arguments, so leading flags do not matter: --no-ask-password start --
    // ssh.service would become "start -- ssh.service".
    expect(log().filter((c) => c.includes('--')).map((c) => c.slice(-3).join(' '))).toEqual(expect.arrayContaining(['unmask -- bluetooth.service', 'enable -- bluetooth.service']));
    await serviceAction('ssh.service', 'disabled');
    expect((await getServices()).find((s) => s.name === 'ssh.service')!.unitState).toBe('masked');
  });

  it('a unit of the user manager acts through --user, never elevated', async () => {
    await getServices();
    await serviceAction('pipewire.service', 'stop', 'user');
    // The argument list is compared whole: a user unit's call starts with --user and carries no
    // --no-ask-password.
    expect(log()).toContainEqual(['--user', 'stop', '--', 'pipewire.service']);
  });

  it('a refusal for lack of rights: "Accès refusé" without pkexec, through pkexec when present', async () => {
    process.env.FAKE_SYSTEMD_DENY = 'ssh.service';
    await getServices();
    // Cutting PATH down to bin hides a pkexec installed on the machine, but hides node as well, so
    // a wrapper in bin brings node back for the fake systemctl.
    process.env.PATH = `${bin}:/nonexistent`;
    // No pkexec on this PATH: the refusal, never a success.
    fs.writeFileSync(path.join(bin, 'node'), `#!/bin/sh\nexec ${process.execPath} "$@"\n`, { mode: 0o755 });
    await expect(serviceAction('ssh.service', 'start')).rejects.toThrow(ACCESS_DENIED);
    // pkexec present: it runs systemctl as root (here: marks the call as elevated).
    script('pkexec', `echo pkexec "$@" >> ${tmp}/pkexec.log\nFAKE_PKEXEC=1 exec "$@"`);
    await expect(serviceAction('ssh.service', 'start')).resolves.toBe(true);
    // One line in this log means one elevated call, and it repeats the same action on the same
    // unit without --no-ask-password.
    expect(fs.readFileSync(path.join(tmp, 'pkexec.log'), 'utf8')).toBe('pkexec systemctl start -- ssh.service\n');
    // The user dismissing pkexec's prompt (exit 126) is a refusal too.
    script('pkexec', 'exit 126');
    await expect(serviceAction('ssh.service', 'stop')).rejects.toThrow(ACCESS_DENIED);
    // Root refused all the same (a security module): still "Accès refusé", with the tool's words.
    setRootForTests(true);
    await expect(serviceAction('ssh.service', 'stop')).rejects.toThrow(`${ACCESS_DENIED} (Failed to stop ssh.service: Access denied)`);
  });

  it('without a running systemd: the demonstration rows, and the notice names what is missing', async () => {
    fs.rmdirSync(path.join(tmp, 'run-systemd'));
    expect((await getServices()).map((s) => s.name)).toEqual(['AudioSrv', 'BITS', 'Spooler', 'WSearch']);
    expect(await servicesSource()).toEqual({ demo: true, missing: 'systemd ne tourne pas sur cette machine' });
    // No log file means that systemctl was not even called once the folder was found missing.
    expect(fs.existsSync(path.join(tmp, 'calls.log'))).toBe(false);
  });
});

describe('start-up programs', () => {
  const write = (f: string, text: string) => {
    fs.mkdirSync(path.dirname(f), { recursive: true });
    fs.writeFileSync(f, text);
  };
  // A function and not a constant, because tmp gets its value in beforeEach, after this describe
  // body has run.
  const sysDir = () => path.join(tmp, 'xdg', 'autostart');
  const userDir = () => path.join(tmp, 'config', 'autostart');

  // Runs after the outer beforeEach, which creates tmp and sets XDG_CURRENT_DESKTOP to GNOME. The
  // entries below are judged against that desktop.
  beforeEach(() => {
    // Excluded from KDE alone, so it shows under GNOME.
    write(path.join(sysDir(), 'nm-applet.desktop'), '[Desktop Entry]\nType=Application\nName=Network\nName[fr]=Réseau\nExec=nm-applet\nNotShowIn=KDE;\n');
    write(path.join(sysDir(), 'kde-only.desktop'), '[Desktop Entry]\nType=Application\nName=KDE thing\nExec=kthing\nOnlyShowIn=KDE;\n');
    // Hidden=true in the system's own file drops the entry from the list, unlike a Hidden user
    // copy of a system entry, which is listed as disabled.
    write(path.join(sysDir(), 'gone.desktop'), '[Desktop Entry]\nType=Application\nName=Gone\nExec=gone\nHidden=true\n');
    // Switched off by its own key, so it is listed, with enabled false.
    write(path.join(sysDir(), 'tracker.desktop'), '[Desktop Entry]\nType=Application\nName=Tracker\nExec=tracker daemon\nX-GNOME-Autostart-enabled=false\n');
    write(path.join(userDir(), 'syncthing.desktop'), '[Desktop Entry]\nType=Application\nName=Syncthing\nExec=/usr/bin/syncthing -no-browser\n');
    write(path.join(tmp, 'config', 'systemd', 'user', 'backup.service'), '[Unit]\nDescription=My backup\n[Service]\nExecStart=/home/me/backup.sh\n[Install]\nWantedBy=default.target\n');
    fs.mkdirSync(path.join(tmp, 'config', 'systemd', 'user', 'default.target.wants'), { recursive: true });
    // A user unit counts as wanted at login through a link in default.target.wants. The target is
    // relative to that folder, so ../backup.service is the unit written just above.
    fs.symlinkSync('../backup.service', path.join(tmp, 'config', 'systemd', 'user', 'default.target.wants', 'backup.service'));
  });

  it('lists the entries of this desktop and the user units wanted at login', async () => {
    // System units are filtered out, which leaves the desktop entries and the units of the user
    // manager.
    const list = (await getStartupApps()).filter((e) => e.kind === 'Autostart' || (e.kind === 'Unit' && e.hive === 'user'));
    // User entries come before system ones, and the plain Name is used even where Name[fr] exists.
    // The impact reads 'Non mesuré' because none of these programs is running.
    expect(list.map((e) => [e.kind, e.file, e.name, e.hive, e.enabled, e.command, e.impact])).toEqual([
      ['Autostart', 'syncthing.desktop', 'Syncthing', 'user', true, '/usr/bin/syncthing -no-browser', 'Non mesuré'],
      ['Autostart', 'nm-applet.desktop', 'Network', 'system', true, 'nm-applet', 'Non mesuré'],
      ['Autostart', 'tracker.desktop', 'Tracker', 'system', false, 'tracker daemon', 'Non mesuré'],
      ['Unit', 'backup.service', 'My backup', 'user', true, '/home/me/backup.sh', 'Non mesuré'],
    ]);
  });

  it('disables a system entry with a user copy marked Hidden=true, and enabling removes that copy', async () => {
    const e = (await getStartupApps()).find((x) => x.file === 'nm-applet.desktop')!;
    // The system file must not be touched. A file of the same name in the user's folder takes
    // precedence over it, so the switch is made there.
    await setStartupEnabled(e, false);
    const copy = fs.readFileSync(path.join(userDir(), 'nm-applet.desktop'), 'utf8');
    expect(copy).toContain('Hidden=true');
    expect(copy).toContain('Exec=nm-applet');
    expect(fs.readFileSync(path.join(sysDir(), 'nm-applet.desktop'), 'utf8')).not.toContain('Hidden');
    expect((await getStartupApps()).find((x) => x.file === 'nm-applet.desktop')!.enabled).toBe(false);
    await setStartupEnabled(e, true);
    // With the copy gone, the system entry applies again as it stands.
    expect(fs.existsSync(path.join(userDir(), 'nm-applet.desktop'))).toBe(false);
  });

  // For tracker.desktop, removing a copy could not help, since the system file itself says false;
  // enabling needs a user copy whose key says true.
  it.each([
    ['a user entry: Hidden in its own file, then Hidden=false', 'syncthing.desktop', false, 'Hidden=true'],
    ['a system entry off by X-GNOME-Autostart-enabled: a user copy switching it on', 'tracker.desktop', true, 'X-GNOME-Autostart-enabled=true'],
  ])('%s', async (_n, file, enabled, line) => {
    const e = (await getStartupApps()).find((x) => x.file === file)!;
    await setStartupEnabled(e, enabled);
    expect(fs.readFileSync(path.join(userDir(), file), 'utf8')).toContain(line);
    expect((await getStartupApps()).find((x) => x.file === file)!.enabled).toBe(enabled);
  });

  it('the impact of an entry whose program runs is the processor time it used', async () => {
    // A copy of sleep under a name of its own, so that another sleep on the machine cannot be
    // taken for this entry's program.
    const prog = path.join(bin, 'tavrin-impact-probe');
    fs.copyFileSync('/bin/sleep', prog);
    fs.chmodSync(prog, 0o755);
    write(path.join(userDir(), 'probe.desktop'), `[Desktop Entry]\nType=Application\nName=Probe\nExec=${prog} 30\n`);
    const child = spawn(prog, ['30'], { stdio: 'ignore' });
    try {
      // Gives the child time to start, so that it can be found among the running processes.
      await new Promise((r) => setTimeout(r, 200));
      const e = (await getStartupApps()).find((x) => x.file === 'probe.desktop')!;
      // Accepts any number with one decimal after a comma, such as "0,0 s de processeur": sleep
      // uses hardly any processor time.
      expect(e.impact).toMatch(/^\d+,\d s de processeur$/);
    } finally {
      // In a finally, because the child would otherwise outlive a failed check by up to 30
      // seconds.
      child.kill();
    }
  });

  it('refuses an entry outside the last list and names that are paths', async () => {
    await getStartupApps();
    await expect(setStartupEnabled({ kind: 'Autostart', hive: 'user', file: 'other.desktop', name: 'x', command: '', enabled: true }, false)).rejects.toThrow('Entrée introuvable');
    // This file is not in the list either, yet the message differs, so the form of the name is
    // checked before the list is searched.
    await expect(setStartupEnabled({ kind: 'Autostart', hive: 'user', file: '../../x.desktop', name: 'x', command: '', enabled: true }, false)).rejects.toThrow('Entrée de démarrage invalide');
  });

  it('a user unit is switched through systemctl --user', async () => {
    const e = (await getStartupApps()).find((x) => x.file === 'backup.service')!;
    // The fake knows no such unit: its refusal is the answer, never a success.
    await expect(setStartupEnabled(e, false)).rejects.toThrow('backup.service');
    expect(log()).toContainEqual(['--user', 'disable', '--', 'backup.service']);
  });
});

describe('scheduled tasks', () => {
  it('timers with next and last run, then the crontab lines (read only)', async () => {
    script('crontab', `[ "$1" = "-l" ] || exit 9\nprintf 'MAILTO=me\\n*/5 * * * * /home/me/bin/sync.sh\\n'`);
    const list = await scheduledTasks();
    expect(list.map((t) => [t.kind, t.name, t.state, t.action, t.next, t.last])).toEqual([
      ['timer', 'anacron.timer', 'Ready', 'anacron.service', 'Mon 2026-12-21 21:00:00 UTC', 'Mon 2026-12-21 20:00:01 UTC'],
      ['timer', 'certbot.timer', 'Disabled', 'certbot.service', '', ''],
      ['cron', 'sync.sh (ligne 2)', 'Ready', '/home/me/bin/sync.sh', undefined, undefined],
    ]);
    // A cron row can be listed but not switched, and the refusal says so instead of pretending to
    // succeed.
    await expect(setTaskEnabled(list[2], false)).rejects.toThrow('La crontab se lit ici sans être modifiée');
    await setTaskEnabled(list[1], true);
    // --now starts the timer as well; enable alone would leave it waiting for the next boot.
    expect(log()).toContainEqual(['--no-ask-password', 'enable', '--now', '--', 'certbot.timer']);
  });

  it('no systemd and no crontab: the demonstration tasks, and the notice names systemd', async () => {
    fs.rmdirSync(path.join(tmp, 'run-systemd'));
    // With bin as the whole PATH, a crontab installed on the machine cannot be found either, so
    // neither source is left and the demonstration rows appear.
    process.env.PATH = bin;
    fs.rmSync(path.join(bin, 'systemctl'));
    expect((await scheduledTasks()).map((t) => t.name)).toEqual(['GoogleUpdateTaskMachineCore', 'OneDrive Standalone Update Task']);
    expect(await startupSource()).toEqual({ demo: true, missing: 'systemd ne tourne pas sur cette machine' });
  });
});
