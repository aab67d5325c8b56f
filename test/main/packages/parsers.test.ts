/*
 * Runs recorded output of package tools through the parsers and compares the rows they return.
 * Fixtures are read as text and no tool is started, so the tests do not depend on the system they
 * run on. The groups follow what is asked of a tool: what is installed, what a removal takes
 * along, and what can be upgraded. In the last group, the dnf and flatpak parsers also need the
 * installed packages, because they take the current version from there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  pacmanDay, parseAptSimulation, parseAptUpgradable, parseCheckupdates, parseDnfCheckUpdate, parseDpkg, parseFlatpakList,
  parseFlatpakUpdates, parsePacman, parseRpm, parseRpmTest, parseSnapList, personName, sizeText,
} from '../../../src/main/packages/parsers';
import { FIXTURES } from './fakeTools';

const rec = (name: string): string => fs.readFileSync(path.join(FIXTURES, name), 'utf8');
/**
 * Gives a fixture Windows line endings, so a carriage return left on a line's last field would
 * fail the comparison.
 */
const crlf = (s: string): string => s.replace(/\n/g, '\r\n');

describe('installed packages', () => {
  it('dpkg-query on Debian 12: KiB sizes, the maintainer as publisher without the mail', () => {
    const rows = parseDpkg(rec('dpkg-query-debian12.txt'));
    // The tool's KiB figure is turned into bytes: 7164 becomes 7335936.
    expect(rows.find((r) => r.id === 'bash')).toMatchObject({ name: 'bash', version: '5.2.15-2+b8', size: 7164 * 1024, publisher: 'Matthias Klose', summary: 'GNU Bourne Again SHell', status: 'ii' });
    expect(rows.find((r) => r.id === 'ca-certificates-java')!.summary).toBe('Common CA certificates (JKS keystore)');
  });

  it('dpkg-query with two architectures of one package and a removed one keeping its configuration', () => {
    const rows = parseDpkg(crlf(rec('dpkg-query-multiarch.txt')));
    // The architecture is part of the id but not of the name, which keeps the two libc6 rows
    // apart. The removed package stays in the result with size 0, so a caller must look at status
    // to tell it from an installed one.
    expect(rows.map((r) => [r.id, r.name, r.status, r.size])).toEqual([
      ['libc6:amd64', 'libc6', 'ii', 12985 * 1024],
      ['libc6:i386', 'libc6', 'ii', 12690 * 1024],
      ['firefox-esr', 'firefox-esr', 'rc', 0],
    ]);
  });

  it('rpm on Fedora: byte sizes, install day from the seconds, name.arch keys, the keys of gpg-pubkey left out', () => {
    const rows = parseRpm(rec('rpm-fedora40.txt'));
    expect(rows.map((r) => r.id)).toEqual(['bash.x86_64', 'glibc.i686', 'glibc.x86_64', 'code.x86_64']);
    expect(rows[0]).toMatchObject({ name: 'bash', version: '5.2.26-3.fc40', size: 8425321, publisher: 'Fedora Project' });
    // Two days are accepted because the calendar day of one moment depends on the machine's time
    // zone.
    expect(rows[0]!.installed).toMatch(/^2024041[67]$/);
    // No vendor: the packager stands as publisher.
    expect(rows[3]!.publisher).toBe('Visual Studio Code Team');
  });

  // Units count in 1024 and the result is rounded: 326.36 KiB becomes 334193 bytes. French output
  // must give the same size and day as the untranslated one, and a package nothing requires has an
  // empty list, not a missing one.
  it.each([
    ['pacman-Qi-C.txt', 'bash', { version: '5.2.026-2', size: Math.round(9.21 * 1024 ** 2), publisher: 'Tobias Powalowski', installed: '20240410' }],
    ['pacman-Qi-C.txt', 'neofetch', { size: Math.round(326.36 * 1024), installed: '20240503', requiredBy: [] }],
    ['pacman-Qi-fr.txt', 'neofetch', { version: '7.1.0-2', size: Math.round(326.36 * 1024), publisher: 'Felix Yan', installed: '20240503', requiredBy: [] }],
  ])('pacman -Qi (%s) reads %s', (file, name, want) => {
    const row = parsePacman(rec(file)).find((r) => r.name === name);
    expect(row).toMatchObject(want);
  });

  it('pacman -Qi: a "Required By" list continued on the next line is read whole', () => {
    const bash = parsePacman(rec('pacman-Qi-C.txt'))[0]!;
    // Reading only the first line would give a shorter list; the last two names prove that the
    // continuation was joined on.
    expect(bash.requiredBy).toHaveLength(15);
    expect(bash.requiredBy!.slice(-2)).toEqual(['icu', 'keyutils']);
  });

  // The day may stand before or after the month, and month names may be French. A one-digit day is
  // padded, so May 3 ends in 0503, and text without a date gives an empty string.
  it.each([
    ['Wed Apr 10 14:02:11 2024', '20240410'],
    ['Fri May  3 09:15:40 2024', '20240503'],
    ['Tue 10 Oct 2023 10:00:00 AM CEST', '20231010'],
    ['ven. 03 mai 2024 09:15:40', '20240503'],
    ['jamais', ''],
  ])('pacman date %s', (text, day) => expect(pacmanDay(text)).toBe(day));

  it('flatpak 1.14: no header, GLib sizes with a no-break space, an empty version; user and system installations', () => {
    const rows = parseFlatpakList(rec('flatpak-list-1.14.txt'));
    // These sizes count in powers of 1000, unlike pacman's: 1.3 GB is 1300000000 bytes.
    expect(rows.map((r) => [r.id, r.name, r.version, r.size, r.installation])).toEqual([
      ['org.mozilla.firefox', 'Firefox', '121.0', 254_100_000, 'system'],
      ['org.gimp.GIMP', 'GNU Image Manipulation Program', '2.10.36', 1_300_000_000, 'user'],
      ['com.valvesoftware.Steam', 'Steam', '', 21_600_000, 'system'],
    ]);
  });

  it('flatpak 1.10: a header line naming the columns is no application', () => {
    expect(parseFlatpakList(rec('flatpak-list-1.10.txt')).map((r) => [r.id, r.size, r.installation])).toEqual([
      ['org.mozilla.firefox', 241_600_000, 'system'],
      ['org.videolan.VLC', 84_200_000, 'user'],
    ]);
  });

  it('snap list --all: disabled revisions left out, the verified mark taken off the publisher', () => {
    const rows = parseSnapList(rec('snap-list-all.txt'));
    // Revisions stay text, since one such as x1 is no number.
    expect(rows.map((r) => [r.id, r.version, r.revision, r.publisher])).toEqual([
      ['bare', '1.0', '5', 'canonical'], ['core22', '20240111', '1122', 'canonical'], ['firefox', '122.0-2', '3728', 'mozilla'],
      ['hello-web', '0.1', 'x1', ''], ['snapd', '2.61.1', '20671', 'canonical'],
    ]);
  });

  // A decimal comma works like a point, so 1,2 Go is 1200000000. Unreadable text gives 0, which
  // means a size of 0 can also stand for an unknown one.
  it.each([
    ['9.21 MiB', Math.round(9.21 * 1048576)], ['326,36 KiB', Math.round(326.36 * 1024)], ['1.3\u00a0GB', 1.3e9], ['512 bytes', 512],
    ['1,2 Go', 1.2e9], ['n/a', 0], ['', 0],
  ])('size %j', (text, bytes) => expect(sizeText(text)).toBe(bytes));

  // Without a name before the brackets, the mail address itself is used, so the publisher is not
  // left empty.
  it.each([
    ['Matthias Klose <doko@debian.org>', 'Matthias Klose'], ['<nobody@example.org>', 'nobody@example.org'], ['Fedora Project', 'Fedora Project'],
  ])('person %j', (text, name) => expect(personName(text)).toBe(name));
});

describe('what an uninstall takes with it', () => {
  it('apt-get -s remove: the "Remv" lines but the package itself, architectures dropped', () => {
    // The simulation also lists the package being removed; it is taken out so that the result
    // holds only the side effects. Removing vlc alone therefore gives an empty list.
    expect(parseAptSimulation(rec('apt-get-s-remove-libgtk.txt'), 'libgtk-3-0')).toEqual(['firefox-esr', 'libgtk-3-bin']);
    expect(parseAptSimulation('Remv vlc [3.0.20-0+deb12u1]\n', 'vlc')).toEqual([]);
  });

  it('rpm -e --test: the installed packages that would break, once each', () => {
    expect(parseRpmTest(rec('rpm-e-test.txt'))).toEqual(['firefox', 'gnome-shell']);
  });
});

describe('upgradable packages', () => {
  it('apt list --upgradable on Debian 12: "Listing..." and apt\'s warning are no rows', () => {
    // The warning and its blank lines are put before the recorded output, so the parser has to
    // skip them as well as the listing's own first line.
    const out = `\nWARNING: apt does not have a stable CLI interface. Use with caution in scripts.\n\n${rec('apt-upgradable-debian12.txt')}`;
    expect(parseAptUpgradable(out)).toEqual([
      { id: 'appstream', origin: 'oldstable', available: '0.16.1-2+b1', version: '0.16.1-2' },
      { id: 'apt-transport-https', origin: 'oldstable-security', available: '2.6.2', version: '2.6.1' },
      { id: 'apt', origin: 'oldstable-security', available: '2.6.2', version: '2.6.1' },
    ]);
  });

  it.each([
    ['apt-upgradable-debian11.txt', [['libssl1.1', '1.1.1w-0+deb11u1', '1.1.1w-0+deb11u2', 'oldstable-security'], ['tzdata', '2021a+deb11u11', '2024a-0+deb11u1', 'oldstable-updates']]],
    ['apt-upgradable-fr.txt', [['libssl3', '3.0.11-1~deb12u2', '3.0.13-1~deb12u1', 'stable-security']]],
  ])('apt list --upgradable (%s)', (file, want) => {
    expect(parseAptUpgradable(crlf(rec(file))).map((r) => [r.id, r.version, r.available, r.origin])).toEqual(want);
  });

  it('dnf check-update: a wrapped long name, installed versions from rpm, nothing from "Obsoleting Packages"', () => {
    // The keys carry the architecture while the returned ids do not. Of the two glibc rows, only
    // the x86_64 one finds its version, 2.39-8.fc40; the other gets an empty string rather than a
    // version belonging to another architecture.
    const installed = new Map([['firefox.x86_64', '124.0.1-1.fc40'], ['glibc.x86_64', '2.39-8.fc40']]);
    expect(parseDnfCheckUpdate(rec('dnf-check-update-fedora40.txt'), installed).map((r) => [r.id, r.version, r.available, r.origin])).toEqual([
      ['firefox', '124.0.1-1.fc40', '124.0.2-1.fc40', 'updates'],
      ['glibc', '', '2.39-9.fc40', 'updates'],
      ['glibc', '2.39-8.fc40', '2.39-9.fc40', 'updates'],
      ['texlive-collection-latexrecommended', '', '11:svn65512-1.fc40', 'updates'],
      ['python3-a-very-long-package-name-indeed', '', '1.2.3-1.fc40', 'updates-testing'],
    ]);
  });

  it('checkupdates: "name old -> new"', () => {
    // The colon in 1:24.0.4-1 is part of the version and must survive, and origin is empty because
    // these lines name no repository.
    expect(parseCheckupdates(rec('checkupdates.txt'))).toEqual([
      { id: 'linux', version: '6.8.4.arch1-1', available: '6.8.5.arch1-1', origin: '' },
      { id: 'mesa', version: '1:24.0.4-1', available: '1:24.0.5-1', origin: '' },
    ]);
  });

  it('flatpak remote-ls --updates: the installed version from the list, an update without a version kept', () => {
    const installed = parseFlatpakList(rec('flatpak-list-1.14.txt'));
    // Each update is matched to its installed row by id, which supplies 121.0 beside the offered
    // 122.0. An empty available value still means that an update exists, so the row must not be
    // dropped.
    expect(parseFlatpakUpdates(rec('flatpak-remote-ls-updates.txt'), installed)).toEqual([
      { id: 'org.mozilla.firefox', name: 'Firefox', available: '122.0', origin: 'flathub', version: '121.0' },
      { id: 'org.gimp.GIMP', name: 'GNU Image Manipulation Program', available: '', origin: 'flathub', version: '2.10.36' },
    ]);
  });
});
