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

// Once the main process has gone, nothing it sent last stays on show as if live.
let stopped = false;

export const STOPPED_TEXT = "Tavrin s'est arrêté";

/** The main process went away: the bar says so, the clock stops, the figures are no longer live. */
export function showStopped(): void {
  stopped = true;
  pendingTick = null;
  pendingProcs = null;
  const box = $('st-health');
  if (box) {
    put(box.querySelector('.t'), STOPPED_TEXT);
    put(box.querySelector('.lhm'), '');
    box.classList.remove('live', 'warn');
    box.classList.add('down');
  }
  if (clockTimer) clearInterval(clockTimer);
  clockTimer = null;
  put($('st-clock'), '—');
  put($('st-rec'), '');
  if (!document.getElementById('stopped-banner')) {
    const banner = document.createElement('div');
    banner.id = 'stopped-banner';
    banner.setAttribute('role', 'alert');
    banner.textContent = "Tavrin s'est arrêté : ces chiffres ne sont plus mis à jour. La page se reconnectera d'elle-même si Tavrin redémarre.";
    document.body.append(banner);
  }
}

export function updateHealth(tick: any): void {
  if (stopped) return;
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
  updateClock(true);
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

let clockAt = 0;

/**
 * With measures coming, the clock moves with them, in the same frame as their
 * figures; its own timer only fills the gaps (slower measures, none yet).
 */
function updateClock(withTick = false): void {
  if (stopped || !State.visible()) return;
  const now = Date.now();
  if (!withTick && now - clockAt < 1000) return;
  clockAt = now;
  put($('st-clock'), clockText(startedAt, now));
  const rec = $('st-rec');
  if (rec) {
    const text = recText(State.recording, now);
    put(rec, text);
    if (rec.classList.contains('on') !== !!text) rec.classList.toggle('on', !!text);
  }
}

export function startClock(): void {
  if (clockTimer || stopped) return;
  updateClock(true);
  clockTimer = setInterval(() => updateClock(), 1000);
  // Shown again: bring the bar up to date at once.
  State.on('visible', (shown: boolean) => {
    if (!shown) return;
    if (pendingTick) updateHealth(pendingTick.tick);
    if (pendingProcs) updateProcs(pendingProcs.list);
    updateClock(true);
  });
}
