/*
 * Checks the helpers behind the phone page: text for sizes, speeds, times and sensors, tokens read
 * from a link, the filtered process list, graph points and confirmation questions. Each case
 * passes literal input and mostly compares the exact result, so French wording, spacing and
 * bullets are part of what is checked. No test needs another to have run before it.
 */
import { describe, expect, it } from 'vitest';
import type { CompactRow } from '../../src/common/remote';
import {
  bytes, cpuSub, diskName, duration, gpuSub, killQuestion, priorityQuestion, pushHistory, rate, sparkPoints, tokenFromFragment,
  tokenFromPaste, visibleRows,
} from '../../src/remote/model';

describe('phone formats', () => {
  // Units step by 1024. Small figures keep one decimal (1.0, 1.5) while 150 has none, and input
  // that is not a number counts as 0.
  it.each([[0, '0 o'], [1023, '1023 o'], [1024, '1.0 Ko'], [150 * 1024, '150 Ko'], [1.5 * 1024 ** 3, '1.5 Go'], [3 * 1024 ** 5, '3.0 Po'], ['x', '0 o']])(
    'bytes(%j) = %s', (v, s) => expect(bytes(v)).toBe(s));
  it('rates and durations', () => {
    expect(rate(2048)).toBe('2.0 Ko/s');
    // As the window writes them.
    expect(duration(4 * 3600 + 5 * 60 + 59)).toBe('04:05:59');
    // The day group appears only when there is a full day, and it is not padded, unlike the hours.
    expect(duration(3 * 86400 + 4 * 3600 + 5 * 60)).toBe('3:04:05:00');
    expect(duration(41 * 60 + 12)).toBe('00:41:12');
  });
  // netUnit changes speeds only: 125 000 bytes stay 122 KB (÷ 1024), while the speed is 125 000 ×
  // 8 = 1 000 000 bits, shown as 1.0 Mb in steps of 1000.
  it.each([
    ['French bytes', { lang: 'fr', netUnit: 'bytes' }, 328, '328 o', '328 o/s'],
    ['English bytes', { lang: 'en', netUnit: 'bytes' }, 1.5 * 1024 ** 2, '1.5 MB', '1.5 MB/s'],
    ['bits per second', { lang: 'en', netUnit: 'bits' }, 125_000, '122 KB', '1.0 Mb/s'],
  ])('units follow the window: %s', (_what, u, v, size, speed) => {
    expect(bytes(v, u)).toBe(size);
    expect(rate(v, u)).toBe(speed);
  });
  it('card lines', () => {
    // A power of 0 counts as no reading and is left out, just like a null temperature.
    expect(cpuSub({ mhz: 2450, temp: 61.4, power: 0 })).toBe('2.45 GHz • 61 °C');
    expect(cpuSub({ mhz: 3000, temp: null, power: 35.6 })).toBe('3.00 GHz • 36 W');
    // A GPU without temperature and power: only its VRAM line, beginning with " • ".
    expect(gpuSub({ temp: null, power: null, memUsed: 1024 ** 3, memTotal: 8 * 1024 ** 3 })).toBe(' • VRAM 1.0 Go / 8.0 Go');
    // A memTotal of 0 drops the whole VRAM part.
    expect(gpuSub({ temp: 55, power: 120, memTotal: 0 })).toBe('55 °C • 120 W');
    expect(diskName('Disque 0 (C:)')).toBe('D 0 (C:)');
  });
});

describe('pairing tokens', () => {
  // The key must be exactly t, wherever it stands in the fragment; an empty value gives null, not
  // an empty token.
  it.each([
    ['#t=AbC_-9', 'AbC_-9'], ['#x=1&t=Tok', 'Tok'], ['#tt=abc', null], ['', null], ['#t=', null],
  ])('fragment %j → %j', (h, t) => expect(tokenFromFragment(h)).toBe(t));
  // Accepts a whole link or a bare token, with spaces around it trimmed. The shortest bare token
  // has 16 characters: 15 are refused.
  it.each([
    ['  http://192.168.1.2:8787/#t=AbCdEfGhIjKlMnOpQrStUv_-  ', 'AbCdEfGhIjKlMnOpQrStUv_-'],
    ['abcdefghijklmno', null], ['abcdefghijklmnop', 'abcdefghijklmnop'], ['AbCdEfGhIjKlMnOpQrStUv_-', 'AbCdEfGhIjKlMnOpQrStUv_-'],
    ['pas un lien', null],
  ])('pasted %j → %j', (p, t) => expect(tokenFromPaste(p)).toBe(t));
});

const row = (pid: number, name: string, cpu: number, mem: number, app: 0 | 1 = 0): CompactRow => [pid, name, cpu, mem, 0, 0, app, '', 'Normale', 0];

describe('process list', () => {
  const rows = [row(512, 'zeta', 1, 10), row(99, 'app12', 5, 5, 1), row(7, 'beta', 5, 50, 1), row(1234, 'gamma', 0, 0)];
  it('searches names and ids alike', () => {
    // The trimmed 12 matches inside 512 and 1234 by id and inside app12 by name; the order is then
    // by processor, 5, 1, 0.
    expect(visibleRows(rows, ' 12 ', 'cpu').map((r) => r[0])).toEqual([99, 512, 1234]);
  });
  it('sorts by chip; "apps" keeps window owners by processor then memory', () => {
    expect(visibleRows(rows, '', 'name').map((r) => r[1])).toEqual(['app12', 'beta', 'gamma', 'zeta']);
    expect(visibleRows(rows, '', 'mem').map((r) => r[0])).toEqual([7, 512, 99, 1234]);
    // Both apps use 5 of processor, so memory decides: 50 comes before 5.
    expect(visibleRows(rows, '', 'apps').map((r) => r[0])).toEqual([7, 99]);
  });
  it('keeps 150 rows at most', () => {
    expect(visibleRows(Array.from({ length: 400 }, (_, i) => row(i + 5, `p${i}`, i, 0)), '', 'cpu')).toHaveLength(150);
  });
});

describe('spark line', () => {
  it('a 10-value history takes the last 10 of the 90 slots, at the right', () => {
    const v = Array.from({ length: 10 }, (_, i) => i * 10);
    // 90 slots leave 89 steps, so 890 px gives 10 px a step: ten values fill slots 80 to 89, x
    // from 800 to 890.
    const pts = sparkPoints(v, 890, 50, 100);
    expect(pts).toHaveLength(10);
    expect(pts[0]![0]).toBeCloseTo(800);
    expect(pts[9]![0]).toBeCloseTo(890);
    // A value of 0 sits 1 px above the bottom edge.
    expect(pts[0]![1]).toBe(49);
    // One value makes no line, so there are no points.
    expect(sparkPoints([1], 100, 50)).toEqual([]);
  });
  it('scales to the largest value × 1.15 without a maximum, capped at the top', () => {
    const pts = sparkPoints([0, 115], 100, 52);
    expect(pts[1]![1]).toBeCloseTo(1 + (1 - 1 / 1.15) * 50);
    expect(sparkPoints([0, 500], 100, 52, 100)[1]![1]).toBe(1);
  });
  it('histories keep 90 values, the oldest dropped', () => {
    const h: number[] = [];
    for (let i = 0; i < 100; i++) pushHistory(h, i);
    expect([h.length, h[0]]).toEqual([90, 10]);
  });
});

describe('confirmation prompts', () => {
  it('ask with the name, their lines and the confirming button', () => {
    expect(killQuestion('notepad.exe', true)).toEqual({ title: "Terminer notepad.exe ET tous les processus qu'il a lancés ?", lines: ['Risque : le travail non enregistré est perdu.', 'Réversible : non.'], ok: "Terminer l'arborescence", danger: true });
    expect(priorityQuestion('a', 'idle')).toEqual({ title: 'Changer la priorité de a ?', lines: ['Basse : le processus peut sembler bloqué.', "Réversible : oui, remets « Normale » ou relance l'application."], ok: 'Changer la priorité' });
    expect(priorityQuestion('a', 'realtime')).toBe(null);
  });
});
