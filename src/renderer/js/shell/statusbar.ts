// The status bar: health, process count, address, measurement counter, recording, clock.
import { State } from '../state';
import { clockText, counterText, firstIp, healthText, isSlow, recText } from './status';
import { plural } from '../../../i18n/core';

const startedAt = Date.now();
let clockTimer: ReturnType<typeof setInterval> | null = null;

const $ = (id: string) => document.getElementById(id);

/** Writes a text only when it changed: an unchanged status bar costs no layout. */
function put(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

// What came while the window was hidden, drawn when it shows again.
let pendingTick: { tick: any } | null = null;
let pendingProcs: { list: unknown } | null = null;

export function updateHealth(tick: any): void {
  if (!State.visible()) { pendingTick = { tick }; return; }
  pendingTick = null;
  const box = $('st-health');
  if (!box) return;
  const text = healthText(tick, tavrin.platform);
  const [base, lhm] = text.split(' • ');
  put(box.querySelector('.t'), base ?? '');
  put(box.querySelector('.lhm'), lhm ? ' • ' + lhm : '');
  const live = !!tick;
  const warn = isSlow(tick, State.settings?.interval);
  if (box.classList.contains('live') !== live) box.classList.toggle('live', live);
  if (box.classList.contains('warn') !== warn) box.classList.toggle('warn', warn);
  const count = $('st-count');
  if (count) {
    // Counter and cost in two nodes, so that "Mesure {0}" translates on its own.
    const [n, c] = counterText(State.tickNo, tick).split(' • ');
    put(count.querySelector('.n'), n ?? '');
    put(count.querySelector('.c'), c ? ' • ' + c : '');
  }
}

export function updateProcs(list: unknown): void {
  if (!State.visible()) { pendingProcs = { list }; return; }
  pendingProcs = null;
  put($('st-procs'), plural('{0} processus|{0} processus', Array.isArray(list) ? list.length : 0));
}

export function setIp(staticInfo: any): void {
  const ip = firstIp(staticInfo?.nets);
  const box = $('st-ip');
  put(box, ip ? 'IP ' + ip : '');
}

function updateClock(): void {
  if (!State.visible()) return;
  const now = Date.now();
  put($('st-clock'), clockText(startedAt, now));
  const rec = $('st-rec');
  if (rec) {
    const text = recText(State.recording, now);
    put(rec, text);
    if (rec.classList.contains('on') !== !!text) rec.classList.toggle('on', !!text);
  }
}

export function startClock(): void {
  if (clockTimer) return;
  updateClock();
  clockTimer = setInterval(updateClock, 1000);
  // Shown again: bring the bar up to date at once.
  State.on('visible', (shown: boolean) => {
    if (!shown) return;
    if (pendingTick) updateHealth(pendingTick.tick);
    if (pendingProcs) updateProcs(pendingProcs.list);
    updateClock();
  });
}
