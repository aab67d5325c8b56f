// A sampler that replays recorded lines (TAVRIN_REPLAY=<file>): one JSON
// object per line, the hello and tick lines exactly as the Windows sampler
// prints them. One optional line of type "replay" may stand anywhere and sets
// what the sampler's lines do not carry: {"type":"replay", "controllers":
// [{vendor, model, vram}], "nvidia": [nvidia-smi polling lines]}.
import fs from 'node:fs';
import type { Controller } from '../../gpu';

export const MAX_REPLAY_BYTES = 64 * 1024 * 1024;

export interface ReplayScript {
  hello: Record<string, unknown>[];
  ticks: Record<string, unknown>[];
  controllers: Controller[] | null;
  nvidia: string[] | null;
}

export function parseReplay(text: string): ReplayScript {
  const out: ReplayScript = { hello: [], ticks: [], controllers: null, nvidia: null };
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    let v: any;
    try {
      v = JSON.parse(line);
    } catch {
      continue;
    }
    if (!v || typeof v !== 'object' || Array.isArray(v)) continue;
    if (v.type === 'hello') out.hello.push(v);
    else if (v.type === 'tick') out.ticks.push(v);
    else if (v.type === 'replay') {
      if (Array.isArray(v.controllers)) out.controllers = v.controllers.filter((c: unknown) => c && typeof c === 'object');
      if (Array.isArray(v.nvidia)) out.nvidia = v.nvidia.map((l: unknown) => String(l));
    }
  }
  return out;
}

export function loadReplay(file: string): ReplayScript {
  const size = fs.statSync(file).size;
  if (size > MAX_REPLAY_BYTES) throw new Error(`fichier trop volumineux (${Math.round(size / 1048576)} Mio)`);
  const script = parseReplay(fs.readFileSync(file, 'utf8'));
  if (!script.ticks.length) throw new Error('aucune ligne de mesure');
  return script;
}
