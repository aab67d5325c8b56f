import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exeIcons, openPath, setOpener, showInFolder, trash } from '../../../src/main/host/desktop';
import { drivesFrom } from '../../../src/main/bridgeCommands';
import { setPlatformForTests } from '../../../src/main/platform';
import { setPowerShellForTests } from '../../../src/main/ps';
import { relaunchAsAdmin, relaunchCommand, relaunchScript, winArg } from '../../../src/main/relaunch';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-desktop-'));
  process.env.XDG_DATA_HOME = path.join(home, 'xdg');
  process.env.TAVRIN_DATA_DIR = path.join(home, 'data');
});
afterEach(() => {
  setPlatformForTests(null);
  setPowerShellForTests(null);
  delete process.env.STUB_RC;
  fs.rmSync(home, { recursive: true, force: true });
});

/** A stand-in for powershell.exe: logs each run, prints STUB_OUT, exits with STUB_RC. */
function stubPowerShell(): string {
  const log = path.join(home, 'ps.log');
  const stub = path.join(home, 'stub.cjs');
  fs.writeFileSync(stub, `require('fs').appendFileSync(${JSON.stringify(log)}, 'run\\n'); process.stdout.write(process.env.STUB_OUT || ''); process.exit(Number(process.env.STUB_RC || 0));`);
  setPlatformForTests('win32');
  // Node is the program and the stub its first argument; the PowerShell options that follow are
  // ignored by the stub, so only the number of runs, the output and the exit code matter.
  setPowerShellForTests(process.execPath, [stub]);
  return log;
}
/**
 * A log that does not exist yet counts as zero runs, which lets a test assert that nothing has
 * started.
 */
const runs = (log: string) => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length : 0);

describe('freedesktop Trash', () => {
  it('writes an info file with the escaped absolute path and a local date, and numbers a taken name', async () => {
    const dirA = path.join(home, 'un dossier');
    fs.mkdirSync(dirA);
    const f = path.join(dirA, 'été #1.txt');
    fs.writeFileSync(f, 'x');
    const trashFiles = path.join(home, 'xdg', 'Trash', 'files');
    fs.mkdirSync(trashFiles, { recursive: true });
    // A dangling link already in the Trash still holds its name.
    fs.symlinkSync(path.join(home, 'nowhere'), path.join(trashFiles, 'été #1.txt'));
    // The name is taken only by a link whose target is missing, so a check that follows links
    // would call it free. The number goes before the extension: "été #1.txt" becomes "été
    // #1.2.txt", and the info file takes the same numbered name.
    expect(await trash([f])).toBe(1);
    expect(fs.existsSync(f)).toBe(false);
    expect(fs.readFileSync(path.join(trashFiles, 'été #1.2.txt'), 'utf8')).toBe('x');
    const info = fs.readFileSync(path.join(home, 'xdg', 'Trash', 'info', 'été #1.2.txt.trashinfo'), 'utf8');
    const [head, p, d] = info.trim().split('\n');
    expect(head).toBe('[Trash Info]');
    expect(decodeURIComponent(p.replace(/^Path=/, ''))).toBe(f);
    // Checks the raw line, since decoding alone would also accept a path written without any
    // escaping.
    expect(p).not.toMatch(/[ #é]/);
    expect(d).toMatch(/^DeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });
});

const otherVolume = (() => {
  // accessSync returns undefined when /dev/shm is writable and throws otherwise. A missing or
  // read-only /dev/shm therefore ends in the catch, and the suite below is skipped instead of
  // failing.
  try { return fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev && fs.accessSync('/dev/shm', fs.constants.W_OK) === undefined; } catch { return false; }
})();

describe.skipIf(!otherVolume)('Trash of another volume', () => {
  it('moves a file to the volume\'s own .Trash-uid with a relative path, never copying it', async () => {
    const dir = fs.mkdtempSync('/dev/shm/tavrin-trash-');
    const f = path.join(dir, 'à jeter.txt');
    fs.writeFileSync(f, 'y');
    const root = path.join('/dev/shm', `.Trash-${process.getuid!()}`);
    try {
      expect(await trash([f])).toBe(1);
      const name = path.basename(f);
      // This Trash lies outside the temporary home and may hold entries from earlier runs,
      // possibly under numbered names, hence the match on the start of the name.
      const inTrash = fs.readdirSync(path.join(root, 'files')).filter((n) => n.startsWith('à jeter'));
      expect(inTrash.length).toBeGreaterThan(0);
      const info = fs.readFileSync(path.join(root, 'info', inTrash[inTrash.length - 1] + '.trashinfo'), 'utf8');
      // In a volume's own Trash the path is relative to the top of that volume, here the mkdtemp
      // folder followed by the file name.
      expect(decodeURIComponent(/Path=(.*)/.exec(info)![1])).toBe(path.relative('/dev/shm', f));
      expect(fs.existsSync(path.join(home, 'xdg', 'Trash', 'files', name))).toBe(false);
      // afterEach removes only the temporary home, so the entries made here have to be deleted by
      // hand.
      for (const n of inTrash) {
        fs.rmSync(path.join(root, 'files', n), { force: true });
        fs.rmSync(path.join(root, 'info', n + '.trashinfo'), { force: true });
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Recycle Bin on Windows', () => {
  it('quotes each path into its own script and counts the ones the shell moved', async () => {
    const log = path.join(home, 'scripts.log');
    const stub = path.join(home, 'decode.cjs');
    // The script arrives as base64 of UTF-16LE text after -EncodedCommand. The stub decodes and
    // logs it, then exits with 1 for the path containing "verrouillé", which plays a file the
    // shell could not move.
    fs.writeFileSync(stub, `const a = process.argv; const s = Buffer.from(a[a.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le');
require('fs').appendFileSync(${JSON.stringify(log)}, s + '\\n----\\n'); process.exit(s.includes('verrouillé') ? 1 : 0);`);
    setPlatformForTests('win32');
    setPowerShellForTests(process.execPath, [stub]);
    // Three paths give three runs, one of which exits with 1, so the count is 2 and the failure
    // does not stop the path after it.
    expect(await trash(['C:\\Temp\\l’été.txt', 'C:\\Temp\\verrouillé.txt', "C:\\Temp\\it's.txt"])).toBe(2);
    const scripts = fs.readFileSync(log, 'utf8').split('\n----\n').filter(Boolean);
    expect(scripts).toHaveLength(3);
    // PowerShell also treats the typographic ’ as a single quote, so it must be doubled like the
    // plain one or it would end the literal early.
    expect(scripts[0]).toContain("[IO.Path]::GetFullPath('C:\\Temp\\l’’été.txt')");
    expect(scripts[2]).toContain("GetFullPath('C:\\Temp\\it''s.txt')");
    expect(scripts[0]).toMatch(/0x0040 \| 0x0010 \| 0x0004 \| 0x0400/);
    // The double terminator is a C# escape: a raw NUL has no place in a script's text.
    expect(scripts[0]).toContain('path + "\\0\\0"');
    expect(scripts[0]).not.toContain('\0');
  });
});

describe('executable icons', () => {
  // Each icon test uses folder names of its own, because an answer cached by one test would be
  // served to the next.
  it('fetches a path once, even when asked again while the first fetch runs, and caches a missing icon', async () => {
    const log = stubPowerShell();
    process.env.STUB_OUT = JSON.stringify(['QUJD', null]);
    // The second call asks for b.exe while the first is still fetching it and must wait for that
    // answer. The empty path is left out of the request and the result, so the two answers line up
    // with a.exe and b.exe.
    const [first, second] = await Promise.all([exeIcons(['C:\\t1\\a.exe', '', 'C:\\t1\\b.exe']), exeIcons(['C:\\t1\\b.exe'])]);
    expect(first).toEqual({ 'C:\\t1\\a.exe': 'data:image/png;base64,QUJD', 'C:\\t1\\b.exe': null });
    expect(second).toEqual({ 'C:\\t1\\b.exe': null });
    expect(await exeIcons(['C:\\t1\\b.exe', 'C:\\t1\\a.exe'])).toEqual({ 'C:\\t1\\b.exe': null, 'C:\\t1\\a.exe': 'data:image/png;base64,QUJD' });
    // One run serves all three calls; the null for b.exe is remembered just like a found icon.
    expect(runs(log)).toBe(1);
  });

  // Windows would take both spellings for the same file, but callers look results up by the exact
  // string they sent, so merging them would leave one without an entry.
  it('keeps paths that differ only in case apart, matching the answers by position', async () => {
    stubPowerShell();
    process.env.STUB_OUT = JSON.stringify(['QQ==', 'Qg==']);
    expect(await exeIcons(['C:\\T3\\x.exe', 'C:\\t3\\X.exe'])).toEqual({
      'C:\\T3\\x.exe': 'data:image/png;base64,QQ==',
      'C:\\t3\\X.exe': 'data:image/png;base64,Qg==',
    });
  });

  it('a failed fetch answers null and is not tried again', async () => {
    const log = stubPowerShell();
    process.env.STUB_RC = '1';
    expect(await exeIcons(['C:\\t2\\c.exe'])).toEqual({ 'C:\\t2\\c.exe': null });
    expect(await exeIcons(['C:\\t2\\c.exe'])).toEqual({ 'C:\\t2\\c.exe': null });
    expect(runs(log)).toBe(1);
  });
});

describe('opening', () => {
  it('hands the opener absolute paths only', async () => {
    const seen: string[] = [];
    setOpener(async (kind, target) => { seen.push(`${kind} ${target}`); return ''; });
    const cwd = process.cwd();
    process.chdir(home);
    try {
      // A bare "--help" would be read as an option by many programs; made absolute, it can only be
      // a path.
      fs.writeFileSync(path.join(home, '--help'), '');
      await openPath('--help');
      await showInFolder(path.join(home, '--help'));
    } finally {
      process.chdir(cwd);
    }
    // The relative name is resolved against the working directory, which the system reports with
    // links resolved, hence realpathSync. The path already given as absolute is passed on
    // unchanged.
    expect(seen).toEqual([`open ${path.join(fs.realpathSync(home), '--help')}`, `reveal ${path.join(home, '--help')}`]);
  });

  // The arguments are functions because this table is built before beforeEach has set home.
  it.each([
    ['a relative path', () => 'notes.txt', 'Chemin absolu attendu : notes.txt'],
    ['an address', () => 'https://x.test/y', 'Chemin absolu attendu : https://x.test/y'],
    ['a NUL byte', () => `${home}/a\0b`, 'Chemin invalide'],
    ['a missing path', () => path.join(home, 'absent.txt'), /^Introuvable : \/.*absent\.txt$/],
    ['not text', () => ({ toString: 1 }), 'Chemin invalide'],
  ])('shows nothing in the file manager for %s, and says why', async (_, arg, error) => {
    const seen: string[] = [];
    setOpener(async (kind, target) => { seen.push(`${kind} ${target}`); return ''; });
    await expect(showInFolder(arg())).rejects.toThrow(error);
    expect(seen).toEqual([]);
  });

  it.each([
    ['a relative path', 'notes.txt', 'Chemin absolu attendu : notes.txt'],
    ['a NUL byte', '/tmp/a\0b', 'Chemin invalide'],
    ['a number', 42, 'Chemin invalide'],
  ])('moves nothing to the bin when the list holds %s', async (_, bad, error) => {
    // The good file comes first in the list, so it survives only if every entry is checked before
    // the first move.
    const f = path.join(home, 'keep-me.txt');
    fs.writeFileSync(f, 'x');
    const cwd = process.cwd();
    process.chdir(home);
    try {
      // With notes.txt present in the working directory, the refusal can only come from the path
      // being relative, not from the file being absent.
      fs.writeFileSync(path.join(home, 'notes.txt'), 'x');
      await expect(trash([f, bad])).rejects.toThrow(error);
      expect(fs.existsSync(f)).toBe(true);
      expect(fs.existsSync(path.join(home, 'notes.txt'))).toBe(true);
    } finally {
      process.chdir(cwd);
    }
  });
});

describe('drives', () => {
  it('drops empty and system mounts and keeps the fields in bytes', () => {
    const list = drivesFrom([
      { fs: '/dev/sda1', type: 'ext4', size: 100, used: 40, available: 60, mount: '/' },
      { fs: 'tmpfs', type: 'tmpfs', size: 10, used: 0, available: 10, mount: '/run/user/1000' },
      { fs: 'proc', type: 'proc', size: 5, used: 0, available: 5, mount: '/proc' },
      { fs: 'squash', type: 'squashfs', size: 5, used: 5, available: 0, mount: '/snap/core/1' },
      { fs: 'none', type: 'x', size: 0, used: 0, available: 0, mount: '/mnt/empty' },
    ]);
    // Only the root disk is left, and its available field comes out as avail.
    expect(list).toEqual([{ mount: '/', fs: '/dev/sda1', type: 'ext4', size: 100, used: 40, avail: 60 }]);
  });
});

describe('relaunch as administrator', () => {
  it.each([
    ['accepted', '0', true, true, ['release', 'quit']],
    ['declined', '1', true, false, ['release', 'retake']],
    // Another copy took the lock during the prompt: this one quits in order rather than run without it.
    ['declined while another copy took the lock', '1', false, false, ['release', 'retake', 'quit']],
  ])('frees the instance lock before the elevated copy starts (%s)', async (_n, rc, kept, answer, steps) => {
    const log = stubPowerShell();
    process.env.STUB_RC = rc;
    const seen: string[] = [];
    const r = await relaunchAsAdmin({
      // No run may be logged yet at this point: the elevated copy needs the lock, so it has to be
      // free before that copy starts.
      release: async () => { seen.push('release'); expect(runs(log)).toBe(0); },
      // The answer tells whether the lock was won back; false makes this copy quit even though the
      // elevation was declined.
      retake: async () => { seen.push('retake'); return kept; },
      quit: () => { seen.push('quit'); },
    });
    expect(r).toBe(answer);
    expect(seen).toEqual(steps);
  });

  it('answers false at once off Windows', async () => {
    let released = false;
    // Off Windows the answer comes before release is called, so the running copy never gives up
    // its lock.
    expect(await relaunchAsAdmin({ release: async () => { released = true; }, retake: async () => true, quit: () => undefined })).toBe(false);
    expect(released).toBe(false);
  });

  it.each([
    // An installed build is Node running the bundled script: both, with the user's arguments.
    ['installed build', { execPath: 'C:\\Program Files\\Tavrin\\node.exe', argv: ['node', 'C:\\Program Files\\Tavrin\\dist\\main\\main.js', '--no-window'], storePackage: false },
      'C:\\Program Files\\Tavrin\\node.exe', ['C:\\Program Files\\Tavrin\\dist\\main\\main.js', '--no-window']],
    ['development tree', { execPath: 'C:\\node\\node.exe', argv: ['node', 'D:\\src\\tavrin\\dist\\main\\main.js'], storePackage: false },
      'C:\\node\\node.exe', ['D:\\src\\tavrin\\dist\\main\\main.js']],
    ['Store package', { execPath: 'C:\\Program Files\\WindowsApps\\Tavrin\\node.exe', argv: ['node', 'main.js', '--no-window'], storePackage: true },
      'tavrin.exe', ['--no-window']],
    // The release archive: Tavrin.exe starts runtime\node.exe; relaunching it keeps the console hidden.
    ['release archive', { execPath: 'C:\\Outils\\Tavrin é\\runtime\\node.exe', argv: ['node', 'C:\\Outils\\Tavrin é\\dist\\main\\main.js', '--no-window'], storePackage: false, launcher: 'C:\\Outils\\Tavrin é\\Tavrin.exe' },
      'C:\\Outils\\Tavrin é\\Tavrin.exe', ['--no-window']],
  ])('relaunches what runs now (%s)', (_n, running, program, args) => {
    // argv[0] is always dropped. The script path stays when Node itself is started again, but goes
    // when the program is tavrin.exe or the launcher, leaving just the user's arguments.
    expect(relaunchCommand(running)).toEqual({ program, args });
  });

  it('quotes each argument for the Windows command line inside one PowerShell literal', () => {
    // A backslash just before the closing quote would escape it, so the trailing one is doubled.
    // An empty argument becomes a pair of quotes, since it would otherwise vanish from the command
    // line.
    expect(['plain', 'with space', 'C:\\a b\\', 'say "hi"', ''].map(winArg)).toEqual(['plain', '"with space"', '"C:\\a b\\\\"', '"say \\"hi\\""', '""']);
    // Two layers of quoting apply: double quotes around arguments with spaces for Windows, then
    // doubled single quotes for PowerShell, as in l''app.
    expect(relaunchScript("C:\\l'app\\node.exe", ['C:\\a b\\main.js', '--no-window'])).toBe(
      "Start-Process -FilePath 'C:\\l''app\\node.exe' -ArgumentList '\"C:\\a b\\main.js\" --no-window' -Verb RunAs -ErrorAction Stop");
    // Without arguments the whole -ArgumentList option is left out, rather than passed empty.
    expect(relaunchScript('tavrin.exe', [])).toBe("Start-Process -FilePath 'tavrin.exe' -Verb RunAs -ErrorAction Stop");
  });
});
