/*
 * Drives the bridge over a fake socket and a fake clock to check when pushed events reach its
 * listeners. A tick is held back until its process list arrives, another event comes, the
 * connection closes or a short delay ends. Listeners append to one list, so both order and repeats
 * show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '../../../src/renderer/js/bridge';

const g = globalThis as any;

class FakeSocket {
  static last: FakeSocket | null = null;
  binaryType = '';
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  /**
   * Keeps the newest instance, since the bridge creates its socket itself and the test needs a way
   * to reach it.
   */
  constructor(readonly url: string) { FakeSocket.last = this; }
  send(): void {}
  push(msg: unknown): void { this.onmessage?.({ data: JSON.stringify(msg) }); }
}

beforeEach(() => {
  vi.useFakeTimers();
  g.window = {};
  g.location = { protocol: 'http:', host: '127.0.0.1:1' };
  g.WebSocket = FakeSocket;
});

afterEach(() => {
  vi.useRealTimers();
  delete g.window;
  delete g.location;
  delete g.WebSocket;
});

/**
 * Reads the socket straight after createBridge, so the bridge must connect at once, not later.
 */
function opened() {
  const bridge = createBridge();
  const ws = FakeSocket.last!;
  ws.onopen?.();
  const seen: string[] = [];
  bridge.on('tick', (t: any) => seen.push('tick ' + t.n));
  bridge.on('procs', (p: any) => seen.push('procs ' + p.length));
  bridge.on('settings', () => seen.push('settings'));
  return { ws, seen };
}

describe('pushed measures', () => {
  it('hands a measure on with the process list that follows it, in that order', () => {
    const { ws, seen } = opened();
    ws.push({ ev: 'tick', data: { n: 1 } });
    expect(seen).toEqual([]);
    ws.push({ ev: 'procs', data: [1, 2, 3] });
    expect(seen).toEqual(['tick 1', 'procs 3']);
    // Lets any delay left over run out, to prove the measure is not delivered a second time.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['tick 1', 'procs 3']);
  });

  it.each([
    ['no list follows', () => {}],
    ['the connection is lost', (ws: FakeSocket) => ws.onclose?.()],
  ])('hands a measure on alone when %s', (_, after) => {
    const { ws, seen } = opened();
    ws.push({ ev: 'tick', data: { n: 1 } });
    after(ws);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['tick 1']);
  });

  it('keeps the order of measures and other events', () => {
    const { ws, seen } = opened();
    ws.push({ ev: 'tick', data: { n: 1 } });
    ws.push({ ev: 'tick', data: { n: 2 } });
    ws.push({ ev: 'settings', data: {} });
    ws.push({ ev: 'tick', data: { n: 3 } });
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['tick 1', 'tick 2', 'settings', 'tick 3']);
  });
});
