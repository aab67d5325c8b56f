// The local-model benchmark: the installed models of an Ollama server, and the
// generation speed of one of them. Every call has its own time limit.
import { chooseModel, type OllamaModel, type OllamaProgress, type OllamaResult, type OllamaState } from '../../common/netbench';
import { isBaseAddress } from '../../common/settingsRules';
import { getSettings } from '../store';

export const OLLAMA_SITE = 'https://ollama.com';
export const BENCH_PROMPT = 'Explique simplement, en une dizaine de phrases, comment un processeur exécute un programme.'; // noi18n

export interface OllamaOptions {
  /** The server's base address; the `ollamaUrl` setting when none. */
  base?: string;
  tagsTimeoutMs?: number;
  generateTimeoutMs?: number;
  psTimeoutMs?: number;
}

/**
 * Defaults that a caller's options override one by one. The generate limit applies to each request
 * separately, so the two generations of one run may take up to 600 s together.
 */
const DEFAULTS = { tagsTimeoutMs: 2500, generateTimeoutMs: 300_000, psTimeoutMs: 5000 };

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 200) : '');
/**
 * Zero passes, while negatives, NaN, infinities and numeric strings become null, so a caller that
 * divides by the result must still rule out zero.
 */
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

function serverBase(o: OllamaOptions): string {
  const base = o.base ?? String(getSettings().ollamaUrl ?? '');
  if (!isBaseAddress(base, ['http:', 'https:'])) throw new Error(`Adresse d'Ollama invalide : ${base}`);
  // Trailing slashes go because the paths given to `call` start with one.
  return base.replace(/\/+$/, '');
}

async function call(base: string, path: string, timeoutMs: number, body?: unknown): Promise<unknown> {
  // One signal covers both the connection and the reading of the body, so a reply that stalls
  // halfway also ends at the limit.
  const signal = AbortSignal.timeout(timeoutMs);
  let res: Response;
  let raw: string;
  try {
    // Without a body this is a GET; any other value is posted as JSON.
    res = await fetch(`${base}${path}`, body === undefined
      ? { signal }
      : { method: 'POST', signal, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    raw = await res.text();
  } catch (e) {
    // The signal tells a timeout from a refused connection. The limit is shown in whole seconds
    // and never as 0: 2500 ms reads as 3 s, 200 ms as 1 s.
    if (signal.aborted) throw new Error(`Ollama n'a pas répondu à temps (limite : ${Math.max(1, Math.round(timeoutMs / 1000))} s)`);
    throw new Error(`Ollama injoignable : ${(e as Error).message}`);
  }
  let data: unknown;
  // A parse failure waits until the status is checked, so an HTTP error with a non-JSON body still
  // reports its status. JSON never parses to undefined, which makes it a sure mark of an
  // unreadable reply.
  try { data = JSON.parse(raw); } catch { data = undefined; }
  if (!res.ok) {
    const said = isObj(data) && typeof data.error === 'string' ? data.error.slice(0, 300) : `HTTP ${res.status}`;
    throw new Error(`Ollama : ${said}`);
  }
  if (data === undefined) throw new Error("Réponse d'Ollama illisible");
  return data;
}

function modelOf(v: unknown): OllamaModel | null {
  // An entry without a usable name is dropped by the caller; other missing fields only become
  // empty text or a size of 0.
  if (!isObj(v) || typeof v.name !== 'string' || !v.name) return null;
  const d = isObj(v.details) ? v.details : {};
  return { name: text(v.name), size: count(v.size) ?? 0, params: text(d.parameter_size), quant: text(d.quantization_level) };
}

/** The server's models; `running` false on any failure, within the tags call's limit. */
export async function ollamaModels(opts: OllamaOptions = {}): Promise<OllamaState> {
  try {
    const o = { ...DEFAULTS, ...opts };
    // The address is checked inside the try, so an invalid one also gives `running` false here,
    // whereas `ollama` checks it first and throws.
    const data = await call(serverBase(opts), '/api/tags', o.tagsTimeoutMs);
    if (!isObj(data) || !Array.isArray(data.models)) return { running: false, models: [] };
    return { running: true, models: data.models.map(modelOf).filter((m): m is OllamaModel => m !== null) };
  } catch {
    return { running: false, models: [] };
  }
}

function perSecond(n: number | null, ns: number | null): number | null {
  // Durations come in nanoseconds: 256 tokens in 4,000,000,000 ns give 64 per second.
  return n !== null && ns !== null && ns > 0 ? n / (ns / 1e9) : null;
}

async function gpuShare(base: string, name: string, timeoutMs: number): Promise<number | null> {
  try {
    const data = await call(base, '/api/ps', timeoutMs);
    const list = isObj(data) && Array.isArray(data.models) ? data.models : [];
    const m = list.find((x): x is Obj => isObj(x) && x.name === name);
    const size = count(m?.size);
    const vram = count(m?.size_vram);
    // An unknown or zero size gives null, but zero video memory is a real answer of 0 %; 3 GB of 4
    // GB gives 75.
    return size && vram !== null ? Math.round((vram / size) * 100) : null;
  } catch {
    return null;
  }
}

/** Loads the model, then times 256 generated tokens; `model` empty: the smallest installed one. */
export async function ollama(model: unknown, onProgress: (p: OllamaProgress) => void, opts: OllamaOptions = {}): Promise<OllamaResult> {
  if (model !== undefined && model !== null && (typeof model !== 'string' || model.length > 200)) throw new Error('Nom de modèle invalide');
  const o = { ...DEFAULTS, ...opts };
  const base = serverBase(opts);
  const state = await ollamaModels(opts);
  if (!state.running) throw new Error(`Ollama ne répond pas sur ce PC. Lance Ollama (ou installe-le depuis ${OLLAMA_SITE}) puis réessaie.`);
  if (state.models.length === 0) throw new Error('Aucun modèle Ollama installé. Exemple : « ollama pull llama3.2:3b ».');
  // An empty name becomes null here, leaving the choice to `chooseModel`.
  const chosen = chooseModel(state.models, (model as string | null | undefined) || null);
  if (!chosen) throw new Error('Aucun modèle Ollama installé. Exemple : « ollama pull llama3.2:3b ».');
  if ('missing' in chosen) throw new Error(`Modèle introuvable : ${chosen.missing}`);
  // `call` parses a single JSON document, hence no streaming. Zero temperature and a fixed seed
  // keep runs comparable.
  const generate = (prompt: string, tokens: number) => call(base, '/api/generate', o.generateTimeoutMs, {
    model: chosen.name, prompt, stream: false, options: { num_predict: tokens, temperature: 0, seed: 1 },
  });
  onProgress({ phase: 'load', pct: 0.1, label: chosen.name });
  // This one-token request must finish first, so that the model is already loaded when the
  // measured one starts.
  await generate('Bonjour', 1); // noi18n
  onProgress({ phase: 'gen', pct: 0.4, label: chosen.name });
  const answer = await generate(BENCH_PROMPT, 256);
  const a = isObj(answer) ? answer : {};
  const tokens = count(a.eval_count);
  const tokensPerSec = perSecond(tokens, count(a.eval_duration));
  // A speed Ollama did not report is not a speed of 0 or of infinity.
  if (tokens === null || tokensPerSec === null) throw new Error("Réponse d'Ollama sans durée de génération");
  const promptCount = count(a.prompt_eval_count);
  // A missing prompt speed is tolerated as null, unlike the generation speed.
  const promptPerSec = promptCount ? perSecond(promptCount, count(a.prompt_eval_duration)) : null;
  // Asked after the generation, when the model should still be loaded; a failure gives null and
  // keeps the measured speeds.
  const gpuPct = await gpuShare(base, chosen.name, o.psTimeoutMs);
  return { model: chosen.name, params: chosen.params, quant: chosen.quant, size: chosen.size, tokensPerSec, promptPerSec, tokens, gpuPct };
}
