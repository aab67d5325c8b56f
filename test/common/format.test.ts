import { describe, expect, it } from 'vitest';
import * as F from '../../src/common/format';

describe('sizes and rates', () => {
  it.each([
    [0, 'fr', '0 o'],
    [512, 'fr', '512 o'],
    [1023, 'fr', '1023 o'],
    [1024, 'fr', '1.0 Ko'],
    [1536, 'fr', '1.5 Ko'],
    [150 * 1024, 'fr', '150 Ko'],
    [117 * 1024 ** 2, 'fr', '117 Mo'],
    [1.5 * 1024 ** 3, 'fr', '1.5 Go'],
    [3 * 1024 ** 6, 'fr', '3072 Po'],
    [1023, 'en', '1023 B'],
    [1024, 'en', '1.0 KB'],
    [150 * 1024, 'es', '150 KB'],
    ['2048', 'fr', '2.0 Ko'],
    ['abc', 'fr', '0 o'],
    [null, 'fr', '0 o'],
    [NaN, 'en', '0 B'],
    [Infinity, 'fr', '0 o'],
    [-2048, 'fr', '-2.0 Ko'],
  ])('bytes(%s) in %s → %s', (b, lang, out) => {
    expect(F.bytes(b, 1, lang)).toBe(out);
  });

  it('bytes honours the decimals asked for, below 100 only', () => {
    expect(F.bytes(1.2345 * 1024 ** 2, 2, 'fr')).toBe('1.23 Mo');
    expect(F.bytes(123.4 * 1024 ** 2, 2, 'fr')).toBe('123 Mo');
  });

  it.each([
    [125000, 'bits', 'fr', '1.0 Mb/s'],
    [125000, 'bytes', 'fr', '122 Ko/s'],
    [125000, undefined, 'en', '122 KB/s'],
    [10, 'bits', 'fr', '80 b/s'],
    [30000, 'bits', 'fr', '240 Kb/s'],
    [2.3e6, 'bits', 'fr', '18.4 Mb/s'],
    [5e12, 'bits', 'fr', '40000 Gb/s'],
    [null, 'bits', 'fr', '0 b/s'],
  ])('rate(%s, %s, %s) → %s', (v, unit, lang, out) => {
    expect(F.rate(v, unit, lang)).toBe(out);
  });

  it('diskRate is always in bytes', () => {
    expect(F.diskRate(125000, 'fr')).toBe('122 Ko/s');
    expect(F.diskRate(125000, 'it')).toBe('122 KB/s');
  });
});

describe('figures', () => {
  it.each([
    [() => F.pct(42.46), '42.5 %'],
    [() => F.pct(42.46, 0), '42 %'],
    [() => F.pct('x'), '0.0 %'],
    [() => F.ghz(0), '—'],
    [() => F.ghz(null), '—'],
    [() => F.ghz(3450), '3.45 GHz'],
    [() => F.mhz(undefined), '—'],
    [() => F.mhz(0), '0 MHz'],
    [() => F.mhz(799.6), '800 MHz'],
    [() => F.mhz(1000), '1.00 GHz'],
    [() => F.temp(null), '—'],
    [() => F.temp(NaN), '—'],
    [() => F.temp(Infinity), '—'],
    [() => F.temp(100, 'F'), '212.0 °F'],
    [() => F.temp(45.25, 'C'), '45.3 °C'],
    [() => F.temp(0), '0.0 °C'],
    [() => F.watts(null), '—'],
    [() => F.watts(12.34), '12.3 W'],
    [() => F.watts(0), '0.0 W'],
  ])('%#: %s', (fn, out) => {
    expect(fn()).toBe(out);
  });

  it.each([
    [null, 0, 'fr-CA', '—'],
    [NaN, 0, 'en-US', '—'],
    [1234567.891, 0, 'en-US', '1,234,568'],
    [1234.5, 2, 'en-US', '1,234.50'],
    [1234.5, 1, 'it-IT', '1234,5'],
    [12345.5, 1, 'es-ES', '12.345,5'],
  ])('num(%s, %s, %s) → %s', (n, d, locale, out) => {
    expect(F.num(n, d, locale)).toBe(out);
  });

  it('num groups digits the French way', () => {
    expect(F.num(1234567, 0, 'fr-CA').replace(/[\u00a0\u202f]/g, ' ')).toBe('1 234 567');
  });
});

describe('durations and dates', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [59.9, '00:00:59'],
    [307, '00:05:07'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [86400, '1:00:00:00'],
    [2 * 86400 + 3 * 3600, '2:03:00:00'],
    [-5, '00:00:00'],
    ['x', '00:00:00'],
    [null, '00:00:00'],
  ])('dur(%s) → %s', (s, out) => {
    expect(F.dur(s)).toBe(out);
  });

  it('cpuTime is dur of milliseconds', () => {
    expect(F.cpuTime(61_999)).toBe('00:01:01');
  });

  const now = Date.UTC(2024, 5, 1, 12, 0, 0);
  it.each([
    [0, '—'],
    [null, '—'],
    [now - 59_000, "à l'instant"],
    [now + 5_000, "à l'instant"],
    [now - 60_000, 'il y a 1 min'],
    [now - 59 * 60_000, 'il y a 59 min'],
    [now - 61 * 60_000, 'il y a 1 h'],
    [now - 23.9 * 3600_000, 'il y a 23 h'],
    [now - 3 * 86400_000, 'il y a 3 j'],
  ])('ago(%s) → %s', (ms, out) => {
    expect(F.ago(ms, now)).toBe(out);
  });

  it('dates follow the locale, empty ones show a dash', () => {
    const t = Date.UTC(2024, 0, 31, 15, 4);
    expect(F.date(0)).toBe('—');
    expect(F.date(undefined)).toBe('—');
    expect(F.dateOnly(0)).toBe('—');
    expect(F.date('not a date')).toBe('—');
    expect(F.date(t, 'en-US')).toMatch(/Jan 31, 2024/);
    // One day format everywhere: the one `date` starts with, never an ISO or numeric short form.
    expect(F.dateOnly(t, 'en-US')).toBe('Jan 31, 2024');
    expect(F.dateOnly(t, 'fr-CA')).toBe('31 janv. 2024');
    expect(F.date(t, 'fr-CA').startsWith(F.dateOnly(t, 'fr-CA'))).toBe(true);
    expect(F.date(t, 'xx-nonsense-locale-!!')).not.toBe('—');
  });

  it.each([
    ['20240131', '2024-01-31'],
    ['2024-01-31', '2024-01-31'],
    ['1/31/2024', '1/31/2024'],
    ['', '—'],
    [null, '—'],
    [20240131, '2024-01-31'],
  ])('yyyymmdd(%s) → %s', (t, out) => {
    expect(F.yyyymmdd(t)).toBe(out);
  });
});

describe('heat', () => {
  it.each([
    [0, ''],
    [0.004, ''],
    [NaN, ''],
    [-1, ''],
    [0.5, 'background:rgba(255,151,30,0.355)'],
    [1, 'background:rgba(255,106,20,0.630)'],
    [7, 'background:rgba(255,106,20,0.630)'],
  ])('heat(%s) → %s', (r, out) => {
    expect(F.heat(r)).toBe(out);
  });
});

describe('text helpers', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<i>x</i>', '&lt;i&gt;x&lt;/i&gt;'],
    [`a & "b" 'c'`, 'a &amp; &quot;b&quot; &#39;c&#39;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
  ])('esc(%s)', (v, out) => {
    expect(F.esc(v)).toBe(out);
  });

  it.each([
    ['', ['x'], true],
    [null, [], true],
    ['CHROME', ['chrome.exe', 'Google'], true],
    ['goo', [null, 'Google'], true],
    ['zzz', ['chrome.exe', null, undefined, 42], false],
    ['42', [1420], true],
  ])('matches(%s, %j) → %s', (q, fields, out) => {
    expect(F.matches(q, ...fields)).toBe(out);
  });

  it.each([
    ['', true], [null, true], ['0.0.0.0', true], ['::1', true], ['::', true],
    ['10.1.2.3', true], ['127.0.0.1', true], ['169.254.1.1', true], ['192.168.0.10', true],
    ['172.16.0.1', true], ['172.31.255.1', true], ['172.15.0.1', false], ['172.32.0.1', false],
    ['FE80::1', true], ['fd12::1', true], ['*', true], ['LOCALHOST', true],
    ['::ffff:192.168.1.5', true], ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false], ['2001:db8::1', false], ['1.10.0.1', false],
  ])('isPrivateIp(%s) → %s', (a, out) => {
    expect(F.isPrivateIp(a)).toBe(out);
  });

  it.each([
    ['lsass.exe', true], ['LSASS.EXE', true], ['Memory Compression', true], ['explorer.exe', true],
    ['notepad.exe', false], ['', false], [null, false],
  ])('isCritical(%s) → %s', (n, out) => {
    expect(F.isCritical(n)).toBe(out);
  });
});
