// The bounded history buffers every live chart is drawn from: one value per
// tick, the per-item buffers created at an item's first tick and kept for good.
import { Ring } from '../../../common/ring';
import type { History, TickLike } from './records';
import { list, memPercent, orNull } from './rules';

export function ring(cap: number): Ring<number | null> {
  return new Ring<number | null>(cap);
}

export function createHistory(points: number): History {
  return {
    cpu: ring(points), kernel: ring(points), temp: ring(points), mem: ring(points),
    cores: [], coresK: [],
    gpus: new Map(), disks: new Map(), ifaces: new Map(),
  };
}

/** Appends a tick to the buffers, each held to `P` values (resized at its own next append). */
export function appendHistory(h: History, t: TickLike, P: number): void {
  // A missing or non-finite value is pushed as null, which keeps its place as a gap instead of
  // shifting later points. The resize comes first, so the push already obeys the new limit.
  const add = (r: Ring<number | null>, v: unknown) => {
    if (r.capacity !== P) r.resize(P);
    r.push(orNull(v));
  };
  const cpu = t.cpu ?? {};
  add(h.cpu, cpu.load);
  add(h.kernel, cpu.kernel);
  add(h.temp, cpu.temp);
  add(h.mem, memPercent(t.mem));

  const cores = list(cpu.cores);
  // Cores are matched by position in the list. A core absent from this tick gets no value at all,
  // not even a null.
  for (let i = 0; i < cores.length; i++) {
    if (!h.cores[i]) h.cores[i] = ring(P);
    if (!h.coresK[i]) h.coresK[i] = ring(P);
    add(h.cores[i], cores[i]?.load);
    add(h.coresK[i], cores[i]?.kernel);
  }

  for (const g of list(t.gpus)) {
    // The loose comparison rejects null and undefined only: a numeric id 0 is valid and is kept
    // under "0".
    if (!g || g.id == null) continue;
    const id = String(g.id);
    let gh = h.gpus.get(id);
    if (!gh) h.gpus.set(id, (gh = { util: ring(P), mem: ring(P), shared: ring(P), temp: ring(P), eng: new Map() }));
    add(gh.util, g.util);
    add(gh.mem, g.memUsed);
    // Unlike the other figures, an absent `shared` counts as 0 and not as a gap.
    add(gh.shared, typeof g.shared === 'number' ? g.shared : 0);
    add(gh.temp, g.temp);
    const eng = g.engines && typeof g.engines === 'object' ? g.engines : {};
    // Engine types are discovered from the tick's own keys, so one first seen at tick 50 starts
    // its buffer there, with fewer points than `util`.
    for (const type of Object.keys(eng)) {
      let er = gh.eng.get(type);
      if (!er) gh.eng.set(type, (er = ring(P)));
      add(er, eng[type]);
    }
  }

  for (const d of list(t.disks)) {
    if (!d || d.id == null) continue;
    const id = String(d.id);
    let dh = h.disks.get(id);
    if (!dh) h.disks.set(id, (dh = { busy: ring(P), read: ring(P), write: ring(P) }));
    add(dh.busy, d.busy);
    add(dh.read, d.read);
    add(dh.write, d.write);
  }

  for (const n of list(t.net?.ifaces)) {
    // The name is the identity here: an interface that returns under the same name continues its
    // old buffers, while a renamed one starts new ones.
    if (!n || n.name == null) continue;
    const name = String(n.name);
    let nh = h.ifaces.get(name);
    if (!nh) h.ifaces.set(name, (nh = { rx: ring(P), tx: ring(P) }));
    add(nh.rx, n.rx);
    add(nh.tx, n.tx);
  }
}
