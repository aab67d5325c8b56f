/*
 * Checks, with tables of inputs and expected results, the text rules that turn an application's
 * name and publisher into search words, match folders and registry keys against them, and turn an
 * uninstall string into a file and its arguments. The sets built by searchWords feed the folder,
 * key, product and registry name checks, so a change in how a name is cut into words shows up in
 * several blocks. Each expectation stands alone and needs no order.
 */
import { describe, expect, it } from 'vitest';
import {
  commonName, folderMatches, keyMatches, keyNames, keyword, normalise, productWords, publisherWord, searchWords, uninstallPlan, vendorNames,
} from '../../../src/main/apps/appRules';
import { splitCommand } from '../../../src/main/processes/processes';

describe('keyword', () => {
  // At most two words survive once versions, architectures, trademark signs, articles and a
  // leading Microsoft are dropped: "Microsoft Edge Update" keeps only "Edge". An empty result
  // means the name held nothing distinctive.
  it.each([
    ['Visual Studio Code', 'Visual Studio'],
    ['Mozilla Firefox (x64 fr)', 'Mozilla Firefox'],
    ['7-Zip 23.01 (x64)', 'Zip'],
    ['Zoom Workplace 64-bit', 'Zoom Workplace'],
    ['Microsoft Edge Update', 'Edge'],
    ['Adobe® Acrobat™ Reader©', 'Adobe Acrobat'],
    ['Microsoft Windows Update x64 Edition', ''],
    ['the 2024 de la', ''],
    ['VLC media_player.exe', 'VLC media'],
    ['', ''],
  ])('%j → %j', (name, kw) => {
    expect(keyword(name)).toBe(kw);
  });
});

describe('publisher without its company suffix', () => {
  // A suffix counts only as a separate word: "Cisco" and "Zinc" stay whole although they end in
  // "co" and "inc", while the comma alone separates "Acme,Inc".
  it.each([
    ['Google LLC', 'google'],
    ['Valve Corporation', 'valve'],
    ['Mozilla', 'mozilla'],
    ['Piriform Software Ltd.', 'piriformsoftware'],
    ['Acme, Inc.', 'acme'],
    ['Ubisoft S.A.', 'ubisoft'],
    ['Acme,Inc', 'acme'],
    ['Cisco', 'cisco'],
    ['Zinc', 'zinc'],
    ['Cisco Systems, Inc.', 'ciscosystems'],
    ['Disco Corp.', 'disco'],
    ['', ''],
  ])('%j → %j', (publisher, word) => {
    expect(publisherWord(publisher)).toBe(word);
  });

  // Order matters: the full joined name comes first, then its first word, and a single word is
  // listed once. "HP" gives no name at all.
  it.each([
    ['Mozilla Foundation', ['mozillafoundation', 'mozilla']],
    ['Google LLC', ['google']],
    ['Intel Corporation', ['intel']],
    ['Cisco', ['cisco']],
    ['Zinc', ['zinc']],
    ['HP', []],
    ['', []],
  ])('vendor names of %j are %j', (publisher, names) => {
    expect(vendorNames(publisher)).toEqual(names);
  });
});

describe('name matching', () => {
  const vs = searchWords('Visual Studio Code');
  const zoom = searchWords('Zoom');
  const tb = searchWords('Mozilla Thunderbird');
  const dev = searchWords('Dev Tools');
  // Extra text is accepted around the two joined words ("Microsoft Visual Studio") but not around
  // a single one ("ZoomIt" for Zoom). The first word alone may match, the second may not, and
  // "Dev" is too short where "devtools" is not.
  it.each([
    ['Visual Studio', vs, true],
    ['visual-studio', vs, true],
    ['Microsoft Visual Studio', vs, true],
    ['Visual', vs, true],
    ['Studio', vs, false],
    ['Zoom', zoom, true],
    ['.zoom', zoom, true],
    ['ZoomIt', zoom, false],
    ['Thunderbird', tb, false],
    ['Mozilla', tb, true],
    ['MozillaThunderbird Profiles', tb, true],
    ['Dev', dev, false],
    ['devtools', dev, true],
    ['', zoom, false],
  ])('folder %j with %j: %s', (folder, w, hit) => {
    expect(folderMatches(folder, w)).toBe(hit);
  });

  it('keys match by equality only', () => {
    expect(keyMatches('VisualStudio', vs)).toBe(true);
    // The same text is accepted above as a folder name; a key gets no such latitude.
    expect(keyMatches('Microsoft Visual Studio', vs)).toBe(false);
    expect(keyMatches('Visual', vs)).toBe(true);
  });

  it('a keyword shorter than 4 letters once normalised matches nothing', () => {
    const w = searchWords('Ñañé');
    // Accented letters are dropped, not converted, so four typed letters shrink to one. The length
    // is judged after that, and even an identical folder name is then refused.
    expect(w.k1).toBe('a');
    expect(folderMatches('a', w)).toBe(false);
    expect(normalise('Ça-va_1')).toBe('ava1');
  });
});

describe('what an uninstall string starts', () => {
  const split = (line: string): string[] => splitCommand(line, () => false);
  // For Windows Installer only the product code is kept, in capitals: /I becomes /x and further
  // switches vanish. The entry's key supplies the code when the command has none. Other commands
  // keep their arguments, rejoined with single spaces.
  it.each([
    ['MsiExec.exe /I{23170F69-40C1-2702-2301-000001000000}', 'k', { file: 'msiexec.exe', args: '/x {23170F69-40C1-2702-2301-000001000000}', msi: true }],
    ['msiexec /x {abcdef01-2345-6789-abcd-ef0123456789} /qn REBOOT=Force', 'k', { file: 'msiexec.exe', args: '/x {ABCDEF01-2345-6789-ABCD-EF0123456789}', msi: true }],
    ['MsiExec.exe /X', '{11111111-2222-3333-4444-555555555555}', { file: 'msiexec.exe', args: '/x {11111111-2222-3333-4444-555555555555}', msi: true }],
    ['"C:\\Program Files\\Zoom\\uninst.exe" /S  --keep', 'Zoom', { file: 'C:\\Program Files\\Zoom\\uninst.exe', args: '/S --keep', msi: false }],
    ['C:\\x\\unins000.exe', 'x', { file: 'C:\\x\\unins000.exe', args: '', msi: false }],
  ])('%j', (command, key, plan) => {
    expect(uninstallPlan(command, key, split)).toEqual(plan);
  });

  // The fallback key must be a product code from end to end: the last row starts with a valid one,
  // yet the text after it gets the whole key refused.
  it.each([
    ['msiexec /x {not-a-guid}', 'Zoom'],
    ['msiexec.exe /x & calc.exe', 'Zoom & calc'],
    ['MsiExec.exe /X', '{11111111-2222-3333-4444-555555555555} & calc'],
  ])('a Windows Installer string without a product code is refused: %j', (command, key) => {
    expect(() => uninstallPlan(command, key, split)).toThrow('Code produit MSI introuvable');
  });

  it('a Store publisher gives its common name', () => {
    expect(commonName('CN=WhatsApp Inc., O=WhatsApp, C=US')).toBe('WhatsApp Inc.');
    expect(commonName('CN=33C30B79-7CC6-4F91-AF9A-0D4C2B5D4F4B')).toBe('33C30B79-7CC6-4F91-AF9A-0D4C2B5D4F4B');
  });
});

describe('the product words of a name that begins with its vendor', () => {
  // Null covers two cases: nothing follows the vendor ("Google"), or the name does not begin with
  // it. In the second row "mozillafoundation" does not fit, so the shorter "mozilla" is what gets
  // removed.
  it.each([
    ['Mozilla Thunderbird', ['mozilla'], 'Thunderbird'],
    ['Mozilla Thunderbird (x64 fr)', ['mozillafoundation', 'mozilla'], 'Thunderbird'],
    ['Google Chrome', ['google'], 'Chrome'],
    ['Google', ['google'], null],
    ['Visual Studio Code', ['microsoft'], null],
  ])('%j by %j → %j', (name, vendors, kw) => {
    expect(productWords(name, searchWords(name), vendors)?.kw ?? null).toBe(kw);
  });

  it('registry names are the exact forms of every word set', () => {
    expect(keyNames([searchWords('Mozilla Thunderbird'), searchWords('Thunderbird')])).toEqual(['mozillathunderbird', 'mozilla', 'thunderbird']);
    // The length limit applies to each form separately: "devkit" stays while "dev" and "vlc" are
    // left out.
    expect(keyNames([searchWords('Dev Kit'), searchWords('VLC')])).toEqual(['devkit']);
  });
});
