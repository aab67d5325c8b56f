// Snapshots as restore points on Linux, against fake snapper and timeshift
// replaying the real tools' tables of several versions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTools } from '../toolFakes';
import { setPlatformForTests } from '../../../src/main/platform';
import { setRootForTests } from '../../../src/main/elevate';
import { createRestorePoint, restorePoints } from '../../../src/main/restore';
import { parseSnapperList, parseTimeshiftList, snapperDate } from '../../../src/main/restore/linux';

// snapper 0.8.x (openSUSE Leap 15): Type first, ASCII rules, locale dates.
const SNAPPER_08 = `Type   | #   | Pre # | Date                            | User | Cleanup | Description           | Userdata     
-------+-----+-------+---------------------------------+------+---------+-----------------------+--------------
single | 0   |       |                                 | root |         | current               |              
single | 1   |       | Tue 15 Mar 2022 10:00:00 AM CET | root |         | first root filesystem |              
pre    | 2   |       | Wed 16 Mar 2022 01:12:01 PM CET | root | number  | zypp(zypper)          | important=yes
post   | 3   | 2     | Wed 16 Mar 2022 01:13:40 PM CET | root | number  |                       | important=yes
`;
// snapper 0.10 (Tumbleweed): "#" first, box drawing, the active snapshot starred, C-locale dates.
const SNAPPER_010 = ` # │ Type   │ Pre # │ Date                     │ User │ Cleanup │ Description           │ Userdata
───┼────────┼───────┼──────────────────────────┼──────┼─────────┼───────────────────────┼──────────────
0  │ single │       │                          │ root │         │ current               │
1* │ single │       │ Wed Jan 10 09:22:31 2024 │ root │         │ first root filesystem │
2  │ pre    │       │ Sat Mar  2 14:01:55 2024 │ root │ number  │ Tavrin | avant        │ important=yes
`;
// timeshift 22.11 (Linux Mint 21).
const TIMESHIFT = (rows: string[]): string => `Mounted '/dev/sda2' at '/run/timeshift/3163/backup'
Device : /dev/sda2
UUID   : 2d4c1e55-7d0f-4d3a-9f0e-0c4f1c7a0b11
Path   : /run/timeshift/3163/backup
Mode   : RSYNC
Status : OK
${rows.length} snapshots, 80.1 GB free

Num     Name                 Tags  Description                     
------------------------------------------------------------------------------
${rows.join('\n')}
`;
/**
 * Columns sit at fixed offsets under the heading of TIMESHIFT: name at 8, tags at 29, description
 * at 35. Keep the padding when editing a row, since the columns are read by position. The second
 * row has a tag and no description, and the third has two tags separated by a space.
 */
const TS_ROWS = [
  '0    >  2024-01-05_10-00-01  O     first                            ',
  '1    >  2024-03-02_14-10-22  D                                      ',
  '2    >  2024-03-03_08-00-00  O D   Tavrin — avant : mise à jour     ',
];

describe('snapshot listings', () => {
  // The two tables put "#" and "Type" in opposite orders, so a parser relying on fixed column
  // positions would fail one of them.
  it('reads snapper 0.8 and 0.10 tables by their headings, the live system left out', () => {
    // Four rows give three records, because number 0, "current", is dropped. The 12-hour times
    // become 24-hour ones with the zone left off: 01:12:01 PM CET gives 13:12:01. An empty
    // description stays an empty string.
    expect(parseSnapperList(SNAPPER_08)).toEqual([
      { seq: 1, kind: 'single', date: '2022-03-15T10:00:00', description: 'first root filesystem', type: 0 },
      { seq: 2, kind: 'pre', date: '2022-03-16T13:12:01', description: 'zypp(zypper)', type: 0 },
      { seq: 3, kind: 'post', date: '2022-03-16T13:13:40', description: '', type: 0 },
    ]);
    const v10 = parseSnapperList(SNAPPER_010);
    // The star of "1*" must not spoil the number. The description "Tavrin | avant" holds an ASCII
    // bar while this table is ruled with "│", so splitting on both characters would cut it short.
    expect(v10.map((p) => [p.seq, p.kind, p.date, p.description])).toEqual([[1, 'single', '2024-01-10T09:22:31', 'first root filesystem'], [2, 'pre', '2024-03-02T14:01:55', 'Tavrin | avant']]);
    expect(parseSnapperList('')).toEqual([]);
  });

  // 12:05 AM must become 00:05, the case that simply dropping AM gets wrong. Text that can't be
  // read as a date comes back unchanged instead of throwing or turning empty.
  it.each([
    ['2024-03-02 14:01:55', '2024-03-02T14:01:55'],
    ['Wed 16 Mar 2022 12:05:00 AM CET', '2022-03-16T00:05:00'],
    ['Sat Mar  2 14:01:55 2024', '2024-03-02T14:01:55'],
    ['mer. 16 mars 2022', 'mer. 16 mars 2022'],
  ])('snapper date %j is %j', (text, iso) => expect(snapperDate(text)).toBe(iso));

  it('reads timeshift --list rows by the heading\'s columns, tags apart from the description', () => {
    // The tool counts from 0 and seq from 1, so row 0 becomes seq 1. The date comes from the name:
    // 2024-01-05_10-00-01 gives 2024-01-05T10:00:01.
    expect(parseTimeshiftList(TIMESHIFT(TS_ROWS))).toEqual([
      { seq: 1, name: '2024-01-05_10-00-01', date: '2024-01-05T10:00:01', kind: 'O', description: 'first', type: 0 },
      { seq: 2, name: '2024-03-02_14-10-22', date: '2024-03-02T14:10:22', kind: 'D', description: '', type: 0 },
      { seq: 3, name: '2024-03-03_08-00-00', date: '2024-03-03T08:00:00', kind: 'O D', description: 'Tavrin — avant : mise à jour', type: 0 },
    ]);
    // Without a heading there are no columns to cut by, and the result is an empty list, not an
    // error.
    expect(parseTimeshiftList("Mounted '/dev/sda2' at '/run/timeshift/backup'\nNo snapshots found\n")).toEqual([]);
  });
});

describe('snapshots on Linux', () => {
  let fake: FakeTools;
  beforeEach(() => {
    fake = new FakeTools();
    setPlatformForTests('linux');
    // Posing as root, so the tools are expected to be called directly, with no elevation command
    // in front.
    setRootForTests(true);
  });
  // Both overrides outlive a test unless put back to null.
  afterEach(() => {
    fake.remove();
    setPlatformForTests(null);
    setRootForTests(null);
  });

  it('snapper: lists, then creates with the description as one argument, counted once listed', async () => {
    // Quotes and $( ) would be altered by a shell; the text has to reach the tool untouched.
    const desc = 'Tavrin — avant : "x" $(rm -rf /)';
    // The order matters: the first list answers restorePoints, the second is the count before
    // creation, and the last, with number 3 added, is the count after. The added row is described
    // as "x", not desc, so success can't depend on matching the text.
    fake.install(['snapper'], [
      { tool: 'snapper', args: /^list$/, out: SNAPPER_010, once: true },
      { tool: 'snapper', args: /^list$/, out: SNAPPER_010, once: true },
      { tool: 'snapper', args: /^create /, out: '' },
      { tool: 'snapper', args: /^list$/, out: `${SNAPPER_010}3  │ single │       │ Sat Mar  2 15:00:00 2024 │ root │         │ x                     │\n` },
    ]);
    expect((await restorePoints()).map((p) => p.seq)).toEqual([1, 2]);
    await expect(createRestorePoint(desc)).resolves.toBe(true);
    expect(fake.calls().find((c) => c[1] === 'create')).toEqual(['snapper', 'create', '-d', desc]);
  });

  it('timeshift: a creation that adds no snapshot is a failure', async () => {
    // The list answer isn't marked once, so the same three rows come back before and after the
    // creation.
    fake.install(['timeshift'], [
      { tool: 'timeshift', args: /^--list$/, out: TIMESHIFT(TS_ROWS) },
      { tool: 'timeshift', args: /^--create /, out: 'Creating new snapshot...\n' },
    ]);
    await expect(createRestorePoint('Avant pilote')).rejects.toThrow("Timeshift n'a pas créé d'instantané.");
    // The command did run, so the failure comes from the unchanged list and not from an early
    // refusal.
    expect(fake.calls().find((c) => c[1] === '--create')).toEqual(['timeshift', '--create', '--comments', 'Avant pilote', '--scripted']);
  });

  it('a tool that fails says its own message', async () => {
    // toThrow with a string matches a part of the message, so only the start of the tool's error
    // text is pinned here.
    fake.install(['snapper'], [{ tool: 'snapper', args: /^list$/, err: 'The config \'root\' does not exist. Likely snapper is not configured.\n', code: 1 }]);
    await expect(restorePoints()).rejects.toThrow("The config 'root' does not exist");
  });
});
