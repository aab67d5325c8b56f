// The series' rules over a fake WebGPU adapter: steps, fractions, half
// precision, shader errors and device loss. The real run is in test/e2e/gpubench.
import { beforeAll, describe, expect, it } from 'vitest';
import { createGpuBench, perspective, type GpuSizes } from '../../../src/renderer/js/gpubench';

// Runtimes without WebGPU lack these flag globals, so code that reads them would throw. The ??=
// keeps a real set where one exists. The flags are single bits because callers combine them with
// |.
beforeAll(() => {
  const g = globalThis as any;
  g.GPUBufferUsage ??= { MAP_READ: 1, MAP_WRITE: 2, COPY_SRC: 4, COPY_DST: 8, INDEX: 16, VERTEX: 32, UNIFORM: 64, STORAGE: 128, INDIRECT: 256, QUERY_RESOLVE: 512 };
  g.GPUTextureUsage ??= { COPY_SRC: 1, COPY_DST: 2, TEXTURE_BINDING: 4, STORAGE_BINDING: 8, RENDER_ATTACHMENT: 16 };
});

/**
 * Passed to setSizes before a run. A queue wait of the fake device takes about 2 ms of real time,
 * so budgets of 20 ms keep a whole series short while still giving it several waits.
 */
const TINY: Partial<GpuSizes> = { computeMs: 20, bwMs: 20, fillMs: 20, sceneMs: 20, pauseMs: 0 };

interface FakeOptions {
  f16?: boolean;
  /** Compilation errors of the shader whose code contains this text. */
  badShader?: { contains: string; message: string };
  /** Lose the device at the n-th queue wait, with this information. */
  loseAt?: { wait: number; message: string; reason: string };
}

// Any method answers another stand-in, except the few the series reads.
function stand(): any {
  // The proxy wraps a function because the apply trap works only on a callable target. "then" must
  // read as undefined: an async function that returns a value with a callable then waits for it to
  // call back, and this one would never do so, leaving the run hanging.
  return new Proxy(() => {}, { get: (_, k) => (k === 'then' ? undefined : stand()), apply: () => stand() });
}

function fakeGpu(o: FakeOptions = {}) {
  const log = { devices: 0, destroyed: 0, requested: null as GPUDeviceDescriptor | null };
  let waits = 0;
  // The Promise executor below runs synchronously, so this placeholder is already replaced by the
  // real resolver before the device can be used.
  let loseDevice: (i: unknown) => void = () => {};
  const device = {
    limits: { maxBufferSize: 512 * 2 ** 20, maxTextureDimension2D: 8192 },
    lost: new Promise((r) => { loseDevice = r; }),
    queue: {
      submit() {}, writeBuffer() {},
      onSubmittedWorkDone: async () => {
        // Real time has to pass here, otherwise a measured duration could be zero.
        await new Promise((r) => setTimeout(r, 2));
        // Waits are counted only when a loss was asked for. With wait 3, two waits settle
        // normally, then the third resolves device.lost and hangs on a promise that never settles,
        // so the run can end only by noticing the loss.
        if (o.loseAt && ++waits === o.loseAt.wait) { loseDevice({ message: o.loseAt.message, reason: o.loseAt.reason }); await new Promise(() => {}); }
      },
    },
    // A shader without the chosen error still reports a warning, which shows that warnings alone
    // do not stop the series.
    createShaderModule: ({ code }: { code: string }) => ({
      getCompilationInfo: async () => ({
        messages: o.badShader && code.includes(o.badShader.contains) ? [{ type: 'error', lineNum: 3, linePos: 7, message: o.badShader.message }] : [{ type: 'warning', lineNum: 1, linePos: 1, message: 'w' }],
      }),
    }),
    createComputePipelineAsync: async () => stand(),
    createRenderPipelineAsync: async () => stand(),
    createBuffer: () => stand(),
    createTexture: () => stand(),
    createBindGroup: () => stand(),
    createCommandEncoder: () => stand(),
    pushErrorScope() {},
    popErrorScope: async () => null,
    destroy() { log.destroyed++; },
  };
  // These limits, 4 GiB and 2 GiB, exceed what the series is expected to request, so the first
  // test can tell a fixed request from a copy of the adapter's limits.
  const adapter = {
    features: new Set(o.f16 ? ['shader-f16'] : []),
    limits: { maxBufferSize: 2 ** 32, maxStorageBufferBindingSize: 2 ** 31 },
    info: { vendor: 'fake', architecture: 'test', description: '', device: 'Fake GPU', isFallbackAdapter: false },
    requestDevice: async (d: GPUDeviceDescriptor) => { log.devices++; log.requested = d; return device; },
  };
  return { gpu: { requestAdapter: async () => adapter } as unknown as GPU, log };
}

async function runWith(o: FakeOptions) {
  const fake = fakeGpu(o);
  const bench = createGpuBench(() => fake.gpu);
  bench.setSizes(TINY);
  const steps: Array<[string, number, boolean]> = [];
  // A rejection becomes an ordinary value, so a failing run still returns its steps and log for
  // checking.
  const outcome = await bench.run((id, _v, f, final) => steps.push([id, f, !!final])).then((r) => r, (e: Error) => e);
  return { outcome, steps, log: fake.log, bench };
}

describe('GPU series over a fake adapter', () => {
  it('runs six steps advancing by sixths without half precision, and leaves fp16 out', async () => {
    const { outcome, steps, log } = await runWith({});
    expect(outcome).not.toBeInstanceOf(Error);
    expect(Object.keys(outcome as object).sort()).toEqual(['bw', 'f16', 'fill', 'fp32', 'scene1080', 'scene1440', 'scene2160']);
    // Keeps the final report of a step only. The fraction is the share done once that step ends:
    // bw is second of six, so 2/6.
    expect(steps.filter((s) => s[2]).map((s) => [s[0], s[1]])).toEqual(
      ['fp32', 'bw', 'fill', 'scene1080', 'scene1440', 'scene2160'].map((id, k) => [id, (k + 1) / 6]));
    expect(log.requested).toMatchObject({ requiredFeatures: [], requiredLimits: { maxBufferSize: 512 * 2 ** 20, maxStorageBufferBindingSize: 256 * 2 ** 20 } });
    expect(log.destroyed).toBe(1);
  });

  it('runs seven steps with half precision and asks for the feature', async () => {
    const { outcome, steps, log } = await runWith({ f16: true });
    expect(outcome).toMatchObject({ f16: true, fp16: expect.any(Number) });
    expect(steps.filter((s) => s[2]).map((s) => s[0])).toEqual(['fp32', 'fp16', 'bw', 'fill', 'scene1080', 'scene1440', 'scene2160']);
    expect(log.requested?.requiredFeatures).toEqual(['shader-f16']);
  });

  // The last column counts the steps that finished first. A compute error stops before any, while
  // the scene shader fails after fp32, bw and fill, hence 3. The 3:7 is the line and column from
  // the fake compiler message.
  it.each([
    ['compute', { contains: '@compute', message: "unresolved call target 'fmaa'" }, "Shader : 3:7 unresolved call target 'fmaa'", 0],
    ['scene', { contains: 'pcg', message: 'bad' }, 'Shader scène : 3:7 bad', 3],
  ])('fails on a %s shader error with the compiler message, after the earlier steps only', async (_, badShader, message, done) => {
    const { outcome, steps, log } = await runWith({ badShader });
    expect((outcome as Error).message).toBe(message);
    expect(steps.filter((s) => s[2]).length).toBe(done);
    expect(log.destroyed).toBe(1);
  });

  // The second row has an empty message, so the reason takes its place in the text.
  it.each([
    [{ wait: 8, message: 'Device was lost: TDR', reason: 'unknown' }, 'Le pilote graphique a réinitialisé le GPU : Device was lost: TDR'],
    [{ wait: 3, message: '', reason: 'unknown' }, 'Le pilote graphique a réinitialisé le GPU : unknown'],
  ])('fails when the device is lost during a test: %j', async (loseAt, message) => {
    const { outcome, log } = await runWith({ loseAt });
    expect((outcome as Error).message).toBe(message);
    expect(log.destroyed).toBe(1);
  });

  it('describes the adapter, falling back to the device name', async () => {
    const bench = createGpuBench(() => fakeGpu({ f16: true }).gpu);
    expect(await bench.info()).toEqual({ vendor: 'fake', architecture: 'test', description: 'Fake GPU', f16: true, fallback: false });
    const broken = createGpuBench(() => ({ requestAdapter: async () => { throw new Error('x'); } }) as unknown as GPU);
    expect(await broken.info()).toBeNull();
  });

  it('projects with depth mapped to 0…1', () => {
    const m = perspective(Math.PI / 3, 16 / 9, 0.5, 400);
    // Indices follow column-major order: m[10] and m[14] give clip z, m[11] gives w, and their
    // quotient is the depth. The camera looks along negative z, so the near plane lies at -0.5 and
    // the far plane at -400.
    const depthAt = (z: number) => (m[10]! * z + m[14]!) / (m[11]! * z);
    expect(depthAt(-0.5)).toBeCloseTo(0, 6);
    expect(depthAt(-400)).toBeCloseTo(1, 6);
    expect(m[5]).toBeCloseTo(1 / Math.tan(Math.PI / 6), 6);
  });
});
