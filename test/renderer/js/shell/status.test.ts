/*
 * Checks the functions that turn raw ticks, recordings, network records and journal entries into
 * the short texts of the status bar. They take plain values and return strings or booleans, and
 * much of the coverage is for missing or malformed input, which must give a harmless default
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { clockText, counterText, firstIp, healthText, isSlow, journalText, phoneAddress, recText } from '../../../../src/renderer/js/shell/status';

describe('health', () => {
  it.each([
    [null, 'win32', 'Démarrage…'],
    [{ cost: 10 }, 'win32', 'Compteurs Windows OK'],
    [{ cost: 10 }, 'linux', 'Sources natives OK'],
    [{ cost: 10, sensors: { ns: 'root/LibreHardwareMonitor', hw: [], sensors: [] } }, 'win32', 'Compteurs Windows OK • capteurs LHM'],
    [{ cost: 10, sensors: null }, 'linux', 'Sources natives OK'],
  ])('%j on %s reads %s', (tick, platform, text) => {
    expect(healthText(tick as never, platform)).toBe(text);
  });

  // Slow means above nine tenths of the interval: at 1000 ms, 900 is still fine and 901 is not. A
  // missing interval behaves like 1000 here, and a cost that is not a number is not slow.
  it.each([
    [950, 1000, true],
    [900, 1000, false],
    [901, undefined, true],
    [1900, 2000, true],
    [1700, 2000, false],
    [500, 0, false],
    [undefined, 1000, false],
    ['abc', 1000, false],
  ])('cost %s with interval %s is slow: %s', (cost, interval, slow) => {
    expect(isSlow({ cost }, interval)).toBe(slow);
  });
});

describe('counter, recording and clock', () => {
  // The cost is rounded to whole milliseconds, and a cost of 0 or no tick leaves that part out.
  it.each([
    [12, { cost: 34 }, 'Mesure 12 • 34 ms'],
    [12, { cost: 33.6 }, 'Mesure 12 • 34 ms'],
    [1, { cost: 0 }, 'Mesure 1'],
    [0, null, 'Mesure 0'],
  ])('tick %i with %j reads %s', (n, tick, text) => {
    expect(counterText(n, tick)).toBe(text);
  });

  // Elapsed time is now minus started: 66000 - 1000 is 65 s, shown as 00:01:05. An unusable start
  // counts as no time elapsed.
  it.each([
    [null, 0, ''],
    [{ started: 1000 }, 1000 + 65_000, 'REC 00:01:05'],
    [{ started: 'x' }, 5000, 'REC 00:00:00'],
  ])('recording %j at %i reads %s', (rec, now, text) => {
    expect(recText(rec, now)).toBe(text);
  });

  // The day field appears only from 24 hours on, and a clock set back gives zero, not a negative
  // time.
  it.each([
    [59_000, '00:00:59'],
    [3_600_000, '01:00:00'],
    [86_400_000, '1:00:00:00'],
    [-5, '00:00:00'],
  ])('after %i ms the clock reads %s', (ms, text) => {
    expect(clockText(1_000_000, 1_000_000 + ms)).toBe(text);
  });
});

describe('address in the status bar', () => {
  it.each([
    ['the first outward interface that is up', [
      { iface: 'lo', internal: true, ip4: '127.0.0.1', operstate: 'up' },
      { iface: 'wlan', internal: false, ip4: '10.0.0.5', operstate: 'down' },
      { iface: 'eth', internal: false, ip4: '192.168.1.20', operstate: 'up' },
    ], '192.168.1.20'],
    ['else the first outward one with an address', [
      { iface: 'eth', internal: false, ip4: '', operstate: 'up' },
      { iface: 'wlan', internal: false, ip4: '10.0.0.5', operstate: 'down' },
    ], '10.0.0.5'],
    ['nothing when only loopback', [{ internal: true, ip4: '127.0.0.1', operstate: 'up' }], ''],
    ['nothing from a broken record', [null, 3, { ip4: 7 }], ''],
    ['nothing without a list', undefined, ''],
  ])('%s', (_, nets, ip) => {
    expect(firstIp(nets)).toBe(ip);
  });

  // An IPv4 address mapped into IPv6 loses its ::ffff: part; a real IPv6 address stays whole.
  it.each([
    ['::ffff:192.168.1.7', '192.168.1.7'],
    ['fe80::1', 'fe80::1'],
    [undefined, ''],
  ])('phone address %s shows as %s', (ip, shown) => {
    expect(phoneAddress(ip)).toBe(shown);
  });
});

describe('journal copy', () => {
  it('writes one tab-separated line per entry, in stored order, with the error only when there is one', () => {
    // Date.UTC counts months from 0, so 2 is March. The later entry comes first and stays first,
    // and the string is skipped without leaving a blank line.
    const text = journalText([
      { at: Date.UTC(2025, 2, 14, 9, 26, 53, 120), source: 'Tavrin', action: 'Fin de tâche PID 42', ok: false, error: 'Accès refusé' },
      { at: Date.UTC(2025, 2, 14, 9, 0, 0, 5), source: 'Téléphone 192.168.1.7', action: 'Priorité PID 7 → high', ok: true },
      'garbage',
    ]);
    expect(text).toBe(
      '2025-03-14T09:26:53.120Z\tECHEC\tTavrin\tFin de tâche PID 42\tAccès refusé\n' +
      '2025-03-14T09:00:00.005Z\tOK\tTéléphone 192.168.1.7\tPriorité PID 7 → high',
    );
  });

  it('is empty for an empty or broken journal', () => {
    expect(journalText([])).toBe('');
    expect(journalText({})).toBe('');
  });
});
