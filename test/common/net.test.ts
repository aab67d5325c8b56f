/*
 * Checks that an interface is classed from its name alone, and that the traffic totals leave out
 * whatever is loopback by name.
 */
import { describe, expect, it } from 'vitest';
import { ifaceKind, netTotals } from '../../src/common/net';

describe('network interfaces', () => {
  // 'local-bridge' guards the loopback test: a bare "lo" prefix would catch it.
  it.each([
    ['lo', 'loopback'],
    ['lo0', 'loopback'],
    ['lo:1', 'loopback'],
    ['Loopback Pseudo-Interface 1', 'loopback'],
    ['Software Loopback Interface 1', 'loopback'],
    ['eth0', 'wired'],
    ['enp3s0', 'wired'],
    ['local-bridge', 'wired'],
    ['Intel(R) Wi-Fi 6 AX201 160MHz', 'wifi'],
    ['wlan0', 'wifi'],
    ['wlp2s0', 'wifi'],
    ['Realtek PCIe GbE Family Controller', 'wired'],
  ])('%j is %s', (name, kind) => {
    expect(ifaceKind(name)).toBe(kind);
  });

  it('totals every interface but loopback, bad figures as 0', () => {
    // wlan0 is counted, but -3 and NaN add 0, so eth0 alone gives 1000 and 200.
    expect(netTotals([
      { name: 'lo', rx: 5e6, tx: 5e6 },
      { name: 'eth0', rx: 1000, tx: 200 },
      { name: 'wlan0', rx: -3, tx: Number.NaN },
      { name: 'Loopback Pseudo-Interface 1', rx: 9, tx: 9 },
    ])).toEqual({ rx: 1000, tx: 200 });
    expect(netTotals(null)).toEqual({ rx: 0, tx: 0 });
  });
});
