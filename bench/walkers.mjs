// What the walker benchmarks share: medians, the printed line with its ratio,
// and the longest stall of this thread's event loop.
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function ratioLine(what, ours, refName, ref) {
  return `${what.padEnd(40)} Tavrin ${ours.toFixed(0).padStart(6)} ms   ${refName.padEnd(10)} ${ref.toFixed(0).padStart(6)} ms   rapport ${(ours / ref).toFixed(2)}`;
}

/** Watches this thread's event loop; stop() answers the longest wait seen, in ms. */
export function stallProbe() {
  let longest = 0;
  let last = performance.now();
  const t = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; }, 1);
  return { stop: () => { clearInterval(t); return Math.max(longest, performance.now() - last); } };
}
