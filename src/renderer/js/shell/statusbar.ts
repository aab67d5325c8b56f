// The status bar: health, process count, address, measurement counter, recording, clock.
import { State } from '../state';
import { clockText, counterText, firstIp, healthText, isSlow, recText } from './status';

const startedAt = Date.now();
let clockTimer: ReturnType<typeof setInterval> | null = null;

const $ = (id: string) => document.getElementById(id);

export function updateHealth(tick: any): void {
  const box = $('st-health');
  if (!box) return;
  const text = healthText(tick, tavrin.platform);
  const [base, lhm] = text.split(' • ');
  box.querySelector('.t')!.textContent = base;
  box.querySelector('.lhm')!.textContent = lhm ? ' • ' + lhm : '';
  box.classList.toggle('live', !!tick);
  box.classList.toggle('warn', isSlow(tick, State.settings?.interval));
  const count = $('st-count');
  if (count) {
    // Counter and cost in two nodes, so that "Mesure {0}" translates on its own.
    const [n, c] = counterText(State.tickNo, tick).split(' • ');
    count.querySelector('.n')!.textContent = n;
    count.querySelector('.c')!.textContent = c ? ' • ' + c : '';
  }
}

export function updateProcs(list: unknown): void {
  const box = $('st-procs');
  if (box) box.textContent = `${Array.isArray(list) ? list.length : 0} processus`;
}

export function setIp(staticInfo: any): void {
  const ip = firstIp(staticInfo?.nets);
  const box = $('st-ip');
  if (box) box.textContent = ip ? 'IP ' + ip : '';
}

function updateClock(): void {
  const now = Date.now();
  const clock = $('st-clock');
  if (clock) clock.textContent = clockText(startedAt, now);
  const rec = $('st-rec');
  if (rec) {
    const text = recText(State.recording, now);
    rec.textContent = text;
    rec.classList.toggle('on', !!text);
  }
}

export function startClock(): void {
  if (clockTimer) return;
  updateClock();
  clockTimer = setInterval(updateClock, 1000);
}
