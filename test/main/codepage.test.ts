/*
 * Checks how bytes printed by console tools become text, first through the decoding functions
 * alone and then through exec with a real child process. Valid UTF-8 is taken as such, and other
 * bytes are read in the OEM code page, which parseOemCodePage finds in the output of a registry
 * query. The exec tests set the platform and the code page by hand, so they do not depend on the
 * machine's own, and both settings are undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeCodePage, decodeToolOutput, parseOemCodePage } from '../../src/main/codepage';
import { exec, setOemCodePageForTests } from '../../src/main/ps';
import { setPlatformForTests } from '../../src/main/platform';

// Recorded from French Windows consoles (code page 850).
const TASKKILL_850 = Buffer.from('457272657572203a206c652070726f63657373757320226e6f74657061642e657865222061766563205049442034323432206e2761207061732070752088747265206172728874822e0d0a526169736f6e203a204163638a73207265667573822e0d0a', 'hex');
const DENIED_850 = Buffer.from('4163638a7320726566757382', 'hex');
const POWERCFG_850 = Buffer.from('47554944206475206d6f64652064652067657374696f6e206465206c27616c696d656e746174696f6e203a2038633565376664612d653862662d346139362d396138352d613665323361386336333563202028506572666f726d616e63657320826c6576826573290d0a', 'hex');

describe('console output in the OEM code page', () => {
  it.each([
    ['Accès refusé', 850, DENIED_850],
    ['Performances élevées', 850, Buffer.from('506572666f726d616e63657320826c6576826573', 'hex')],
    ['Ç ü é â ä à å ç', 437, Buffer.from('802081208220832084208520862087', 'hex')],
    ['Accès refusé', 437, Buffer.from('4163638a7320726566757382', 'hex')],
    ['Øre ×', 850, Buffer.from('9d7265209e', 'hex')],
    ['Доступ', 866, Buffer.from('84aee1e2e3af', 'hex')],
  ])('reads %s in code page %s', (text, cp, bytes) => {
    expect(decodeCodePage(bytes, cp)).toBe(text);
  });

  // The order matters: accented text in a code page is rarely valid UTF-8, whereas UTF-8 read in a
  // code page gives wrong letters without any error.
  it('takes valid UTF-8 as UTF-8, and the rest in the OEM code page', () => {
    expect(decodeToolOutput(Buffer.from('Accès refusé', 'utf8'), 850)).toBe('Accès refusé');
    expect(decodeToolOutput(DENIED_850, 850)).toBe('Accès refusé');
    // Anchored at the end, so the line break must survive the decoding too.
    expect(decodeToolOutput(POWERCFG_850, 850)).toMatch(/\(Performances élevées\)\r\n$/);
    expect(decodeToolOutput(TASKKILL_850, 850)).toContain('n\'a pas pu être arrêté.\r\nRaison : Accès refusé.');
    // Code page unknown: nothing is lost but the unreadable characters.
    expect(decodeToolOutput(DENIED_850, null)).toBe('Acc\ufffds refus\ufffd');
  });

  it.each([
    ['\r\nHKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\Nls\\CodePage\r\n    OEMCP    REG_SZ    850\r\n\r\n', 850],
    ['    OEMCP    REG_SZ    437\r\n', 437],
    ['ERREUR : le système n’a pas trouvé la clé', null],
    ['', null],
  ])('reads the OEM code page from reg query: %j', (out, cp) => {
    // Output without an OEMCP value, be it an error message or nothing, gives null, the same value
    // decodeToolOutput accepts for an unknown code page.
    expect(parseOemCodePage(out)).toBe(cp);
  });
});

describe('exec decodes tools by the OEM code page', () => {
  afterEach(() => {
    setOemCodePageForTests(null);
    setPlatformForTests(null);
  });
  // Arguments for a small Node script that writes raw bytes. It sets exitCode instead of calling
  // exit, which could end the process before a pipe is flushed.
  const writes = (hex: string, stream: 'stdout' | 'stderr', code = 0) =>
    ['-e', `process.${stream}.write(Buffer.from('${hex}', 'hex')); process.exitCode = ${code}`];

  it('answers a powercfg plan name and fails with a taskkill refusal, both readable', async () => {
    setPlatformForTests('win32');
    setOemCodePageForTests(850);
    expect(await exec(process.execPath, writes(POWERCFG_850.toString('hex'), 'stdout'))).toContain('(Performances élevées)');
    // With exit code 1 the promise rejects, and its message has to carry the decoded stderr.
    await expect(exec(process.execPath, writes(TASKKILL_850.toString('hex'), 'stderr', 1))).rejects.toThrow('Raison : Accès refusé.');
  });

  it('still answers UTF-8 output as it is', async () => {
    setPlatformForTests('win32');
    setOemCodePageForTests(850);
    expect(await exec(process.execPath, ['-e', 'process.stdout.write("Accès refusé — ok")'])).toBe('Accès refusé — ok');
  });
});
