/*
 * Runs the PowerShell and tool runners against real child processes. Node running a stub script
 * takes PowerShell's place and obeys the "#stub:" lines of the script it receives, which lets a
 * test choose the output, exit code or delay. Tests that start PowerShell call useStub first, and
 * afterEach puts the real platform and program back. The exec tests need no stub, as they start
 * Node itself with inline code. One temporary data directory serves the whole run and receives the
 * scripts that prepareScript copies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { setPlatformForTests } from '../../src/main/platform';
import { cleanPsError, encodeCommand, exec, execCode, prepareScript, PS_ARGS, psq, runPS, runPSJson, setPowerShellForTests, spawnPSFile } from '../../src/main/ps';
import { workerPath } from '../../src/main/paths';

const STUB = path.join(__dirname, 'stub-powershell.mjs');
let data: string;

beforeAll(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-ps-test-'));
  process.env.TAVRIN_DATA_DIR = data;
});
afterAll(() => fs.rmSync(data, { recursive: true, force: true }));

function useStub(): void {
  setPlatformForTests('win32');
  // Node is the program and the stub path its first argument, so whatever the runner adds after it
  // reaches the stub as ordinary arguments. The platform is faked as well because runPS refuses to
  // start anywhere but Windows.
  setPowerShellForTests(process.execPath, [STUB]);
}

afterEach(() => {
  setPlatformForTests(null);
  setPowerShellForTests(null);
});

describe('psq', () => {
  // Null and undefined become an empty literal, not the words. The dollar sign and double quotes
  // stay as they are, since a single-quoted PowerShell string expands nothing.
  it.each([
    ["l'été", "'l''été'"],
    [null, "''"],
    [undefined, "''"],
    [42, "'42'"],
    ['C:\\Program Files\\$x "y"', "'C:\\Program Files\\$x \"y\"'"],
    // PowerShell ends a single-quoted string on any of these, so each is doubled too.
    ['Mes documents l’été', "'Mes documents l’’été'"],
    ['a‘b‚c‛d', "'a‘‘b‚‚c‛‛d'"],
  ])('quotes %j as %s', (value, literal) => {
    expect(psq(value)).toBe(literal);
  });
});

describe('runPS', () => {
  it('refuses to run outside Windows', async () => {
    setPlatformForTests('linux');
    await expect(runPS('Get-Date')).rejects.toThrow("PowerShell n'est disponible que sous Windows");
  });

  it('passes the fixed arguments and the script encoded, quotes, dollars and accents untouched', async () => {
    useStub();
    const script = '#stub:echo\nWrite-Output "prix : 5 $ — l\'été, ça « marche »"';
    const out = await runPS(script);
    // The runner puts its own line before the script, so the echo contains the script instead of
    // equalling it.
    expect(out).toContain(script);
    expect(out.startsWith("$ProgressPreference = 'SilentlyContinue'")).toBe(true);
    expect(JSON.parse(await runPS('#stub:args'))).toEqual([...PS_ARGS]);
  });

  it('hands a script too long for one command line over as a file with a byte-order mark', async () => {
    useStub();
    // A temporary folder of this test's own, so other runs' scripts cannot be mistaken for ours.
    const savedTmp = process.env.TMPDIR;
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pstest-'));
    // On POSIX systems os.tmpdir() reads TMPDIR at each call, so from here on both the runner and
    // the check below use this folder.
    process.env.TMPDIR = tmp;
    onTestFinished(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      fs.rmSync(tmp, { recursive: true, force: true });
    });
    // 40,000 accented letters make 80,000 bytes in UTF-16 and over 106,000 characters in base64,
    // far beyond the 32,767 that a Windows command line can hold.
    const long = `#stub:mode\n#stub:echo\n# ${'é'.repeat(40_000)}\n`;
    const out = await runPS(long);
    expect(out.startsWith('file')).toBe(true);
    expect(out).toContain('BOM:');
    // The slice starts at the end of the second directive and runs into the accented letters, so a
    // wrong file encoding would show here.
    expect(out).toContain(long.slice(20, 200));
    // the file is gone afterwards
    const left = fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith('tavrin-ps-') && fs.existsSync(path.join(os.tmpdir(), f, 'script.ps1')));
    expect(left).toEqual([]);
  });

  it('answers the output untrimmed and ignores warnings of a script that succeeds', async () => {
    useStub();
    // The first space after the directive only separates it from its text; the second belongs to
    // the output and must survive.
    expect(await runPS('#stub:stdout  spaced \n#stub:stderr AVERTISSEMENT : rien')).toBe(' spaced ');
  });

  it.each([
    ['its error text', '#stub:stderr Accès refusé.  \n#stub:exit 1', 'Accès refusé.'],
    ['"Erreur PowerShell" when it says nothing', '#stub:exit 3', 'Erreur PowerShell'],
    ['the text of a CLIXML error record', '#stub:stderr #< CLIXML\\r\\n<Objs Version="1.1.0.1"><S S="Error">Impossible de trouver le service_x000D__x000A_</S><S S="Error">« Spooler » &amp; co_x000D__x000A_</S></Objs>\n#stub:exit 1', 'Impossible de trouver le service\r\n« Spooler » & co'],
  ])('fails with %s', async (_what, script, message) => {
    useStub();
    await expect(runPS(script)).rejects.toThrow(message);
  });

  it('kills a script at its time-out', async () => {
    useStub();
    await expect(runPS('#stub:sleep 5000', 300)).rejects.toThrow('Délai dépassé');
  });

  it('kills a script that prints more than 64 MiB', async () => {
    useStub();
    // Ten bytes over the limit.
    await expect(runPS(`#stub:flood ${64 * 1024 * 1024 + 10}`)).rejects.toThrow('Sortie trop volumineuse');
  });
});

describe('runPSJson', () => {
  // With the flag on, the caller can loop over any of these answers: one object is wrapped, while
  // nothing and null become an empty list. With it off, the value comes back as parsed, and no
  // output gives null.
  it.each([
    ['a single object', '{"a":1}', true, [{ a: 1 }]],
    ['a list', '[{"a":1},{"a":2}]', true, [{ a: 1 }, { a: 2 }]],
    ['nothing', '', true, []],
    ['nothing, array off', '', false, null],
    ['the text null', 'null', true, []],
    ['an object, array off', '{"a":1}', false, { a: 1 }],
  ])('normalises %s', async (_what, stdout, array, value) => {
    useStub();
    expect(await runPSJson(`#stub:stdout ${stdout}`, array as boolean)).toEqual(value);
  });

  it("fails with the parser's message on output that is not JSON", async () => {
    useStub();
    await expect(runPSJson('#stub:stdout {oops')).rejects.toThrow(SyntaxError);
  });
});

describe('spawnPSFile', () => {
  it('starts a script file with the fixed arguments, its own arguments as text, output readable', async () => {
    useStub();
    const file = path.join(data, 'args.ps1');
    fs.writeFileSync(file, '#stub:argv\n');
    const child = spawnPSFile(file, [1000, 4242]);
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    // Waits for close, not exit, because exit can fire while output is still in the pipe.
    await new Promise((r) => child.on('close', r));
    // Everything after -File and its path goes to the script, so the fixed arguments must come
    // first. The numbers arrive as strings.
    expect(JSON.parse(out)).toEqual([...PS_ARGS, '-File', file, '1000', '4242']);
  });
});

describe('prepareScript', () => {
  it('copies a shipped script into the data directory with exactly one byte-order mark', () => {
    const target = prepareScript('sampler.ps1');
    expect(path.dirname(target)).toBe(data);
    const bytes = fs.readFileSync(target);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // A second mark would begin with 0xef again at this byte.
    expect(bytes[3]).not.toBe(0xef);
    expect(bytes.subarray(3).toString('utf8')).toContain('"hello"');
  });
});

describe('exec', () => {
  const node = process.execPath;

  it('answers the standard output of a tool', async () => {
    // With -e there is no script path in argv, so the arguments start at index 1. The bar shows
    // that "a b" stayed one argument.
    expect(await exec(node, ['-e', 'process.stdout.write(process.argv.slice(1).join("|"))', 'a b', "l'été"])).toBe("a b|l'été");
  });

  // The rows follow the order of fallback: error output first, then standard output, then the exit
  // code.
  it.each([
    ['its error output', 'console.error("  Le service n\'existe pas.  "); process.exit(2)', "Le service n'existe pas."],
    ['its standard output when it writes its error there', 'console.log("Accès refusé."); process.exit(1)', 'Accès refusé.'],
    ['its exit code when it says nothing', 'process.exit(5)', 'code 5'],
  ])('fails with %s', async (_what, code, message) => {
    await expect(exec(node, ['-e', code])).rejects.toThrow(message);
  });

  it('fails at its time-out', async () => {
    await expect(exec(node, ['-e', 'setTimeout(() => {}, 5000)'], { timeout: 300 })).rejects.toThrow('Délai dépassé');
  });

  it('names a program that does not exist', async () => {
    await expect(exec('tavrin-no-such-tool', [])).rejects.toThrow('Programme introuvable : tavrin-no-such-tool');
  });
});

describe('execCode', () => {
  const node = process.execPath;

  // Unlike exec, this resolves even on failure, and the caller reads the fields to learn what
  // happened. Rows list only the fields that matter to them, as toMatchObject ignores the rest.
  it.each([
    ['a success', [node, '-e', 'process.stdout.write("ok")'], {}, { out: 'ok', code: 0, timedOut: false, missing: false, failure: '' }],
    ['a non-zero exit, its output kept', [node, '-e', 'console.log("partiel"); console.error("refus"); process.exit(3)'], {}, { out: 'partiel\n', err: 'refus\n', code: 3, timedOut: false }],
    ['a time-out', [node, '-e', 'setTimeout(() => {}, 5000)'], { timeout: 300 }, { code: -1, timedOut: true, failure: expect.stringContaining('Délai dépassé') }],
    ['a missing program', ['tavrin-no-such-tool'], {}, { missing: true, failure: 'Programme introuvable : tavrin-no-such-tool' }],
  ] as const)('answers how it ended: %s', async (_what, [file, ...args], options, expected) => {
    expect(await execCode(file, args, options)).toMatchObject(expected);
  });
});

describe('helpers', () => {
  it('encodes a script as UTF-16LE base64', () => {
    // The bytes are E9 00 24 00, which give "6QAkAA==".
    expect(encodeCommand('é$')).toBe(Buffer.from('é$', 'utf16le').toString('base64'));
  });

  it('leaves a plain error text as it is', () => {
    expect(cleanPsError('  Erreur simple \n')).toBe('Erreur simple');
  });

  it('finds worker scripts in the built tree beside the sources', () => {
    expect(workerPath('diskscan')).toMatch(/[\\/]main[\\/]workers[\\/]diskscan\.js$/);
  });
});

describe('prepareScript with a C# source', () => {
  it('copies the sampler class beside the sampler script, which reads it from there', () => {
    const target = prepareScript('sampler.ps1');
    // Only the script's path is returned; the class file is a side effect of the same call. Both
    // must share a folder because $PSScriptRoot is the folder of the running script.
    const cs = path.join(path.dirname(target), 'sampler.cs');
    expect(fs.readFileSync(cs, 'utf8')).toContain('namespace Tavrin');
    expect(fs.readFileSync(target, 'utf8')).toContain("Join-Path $PSScriptRoot 'sampler.cs'");
  });
});
