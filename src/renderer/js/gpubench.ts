// The graphics benchmark, run in the page through WebGPU: single- and
// half-precision compute, memory bandwidth, pixel fill rate and a 3D scene at
// three resolutions. Every test times batches from the end of its warm-up and
// reads the clock only once the queue says the batch is done.

export interface GpuAdapterInfo { vendor: string; architecture: string; description: string; f16: boolean; fallback: boolean }

/**
 * The order in which run takes the tests is set by its own list, not by this union; fp16 is left
 * out when the adapter lacks the shader-f16 feature.
 */
export type GpuTestId = 'fp32' | 'fp16' | 'bw' | 'fill' | 'scene1080' | 'scene1440' | 'scene2160';

/**
 * Units differ by field: fp32 and fp16 are in 10^12 operations per second, bw in 10^9 bytes per
 * second, fill in 10^9 pixels per second, and the three scenes in frames per second.
 */
export interface GpuResult {
  f16: boolean;
  fp32: number;
  fp16?: number;
  bw: number;
  fill: number;
  scene1080: number;
  scene1440: number;
  scene2160: number;
}

/** Test id, value in the test's unit, fraction of the whole series, and the flag of a test's closing report. */
export type GpuStep = (id: GpuTestId, value: number, fraction: number, final?: boolean) => void;

/** The amounts of work; the defaults are the real benchmark's, tests shrink them. */
export interface GpuSizes {
  /**
   * Time budgets are checked between batches, so a test overruns its budget by up to one batch.
   * With a budget of 0 the timed loop is skipped and the test answers 0.
   */
  computeMs: number;
  /**
   * Drives memory as well as work: each workgroup has 256 invocations and each invocation owns 16
   * bytes of the result buffer, so 16384 workgroups need 64 MiB.
   */
  workgroups: number;
  iterations: number;
  bwMs: number;
  bwBytes: number;
  fillMs: number;
  fillSize: number;
  fillDraws: number;
  sceneMs: number;
  cubes: number;
  scenes: Record<'scene1080' | 'scene1440' | 'scene2160', [number, number]>;
  pauseMs: number;
}

/**
 * Nothing writes to this object: setSizes builds a new one from it, so the defaults stay intact
 * for another bench.
 */
export const FULL_SIZES: GpuSizes = Object.freeze<GpuSizes>({
  computeMs: 3000,
  workgroups: 16384,
  iterations: 256,
  bwMs: 2500,
  bwBytes: 256 * 1024 * 1024,
  fillMs: 2500,
  fillSize: 4096,
  fillDraws: 64,
  sceneMs: 2500,
  cubes: 150_000,
  scenes: { scene1080: [1920, 1080], scene1440: [2560, 1440], scene2160: [3840, 2160] },
  pauseMs: 300,
});

export const NO_WEBGPU = 'WebGPU indisponible sur ce PC (pilote trop ancien ?)';
export const DEVICE_RESET = 'Le pilote graphique a réinitialisé le GPU : ';

const MiB = 1024 * 1024;
/**
 * Goes into the shader text as the workgroup size and into the size of the result buffer. Both
 * must use the same number, or invocations would index past the buffer or leave part of it
 * untouched.
 */
const WORKGROUP = 256;
/**
 * Has to follow the shader's loop body: 4 rounds × 8 accumulators × 4 vector components × 2
 * operations per fma = 256. Changing the rounds or accumulators without this constant falsifies
 * the reported rate.
 */
const OPS_PER_ITERATION = 256;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const now = (): number => performance.now();

// ---- Shaders ------------------------------------------------------------------------------

function computeShader(half: boolean): string {
  const T = half ? 'f16' : 'f32';
  // Eight accumulators whose last component differs: s + 0.1 for a0 up to s + 0.8 for a7.
  // toFixed(1) keeps floating-point tails such as 0.30000000000000004 out of the shader text.
  const acc = Array.from({ length: 8 }, (_, k) =>
    `  var a${k} = vec4<${T}>(${T}(s), ${T}(s + 0.1), ${T}(s + 0.2), ${T}(s + ${(0.1 * (k + 1)).toFixed(1)}));`).join('\n');
  // Each accumulator feeds only its own next value, so the eight chains are independent of each
  // other while every chain has to be computed in order.
  const round = Array.from({ length: 8 }, (_, k) => `a${k} = fma(a${k}, b, c);`).join(' ');
  // WGSL wants the enable directive ahead of all declarations, hence its place at the very start.
  // The parameters and the result stay f32 in both precisions, so one buffer layout serves both.
  // The sum of all accumulators is stored so that the loop has a visible effect and cannot be
  // dropped as dead code.
  return `${half ? 'enable f16;\n' : ''}
struct Params { iterations: u32, seed: f32, b: f32, c: f32 };
@group(0) @binding(0) var<uniform> p: Params;
@group(0) @binding(1) var<storage, read_write> result: array<vec4<f32>>;

@compute @workgroup_size(${WORKGROUP})
fn main(@builtin(global_invocation_id) gid: vec3<u32>) {
  let index = gid.x;
  let s = f32(index % 1024u) * 0.0001 + p.seed;
${acc}
  let b = vec4<${T}>(${T}(p.b));
  let c = vec4<${T}>(${T}(p.c));
  for (var i = 0u; i < p.iterations; i = i + 1u) {
    ${round}
    ${round}
    ${round}
    ${round}
  }
  let total = a0 + a1 + a2 + a3 + a4 + a5 + a6 + a7;
  result[index] = vec4<f32>(total);
}`;
}

/**
 * One triangle reaching to 3 on both axes covers the whole target once clipped, so a draw of 3
 * vertices shades each pixel exactly once. The alpha of 0.05 makes every draw blend with what is
 * already there.
 */
const FILL_SHADER = `
@vertex
fn vs(@builtin(vertex_index) i: u32) -> @builtin(position) vec4<f32> {
  var corners = array<vec2<f32>, 3>(vec2<f32>(-1.0, -1.0), vec2<f32>(3.0, -1.0), vec2<f32>(-1.0, 3.0));
  return vec4<f32>(corners[i], 0.0, 1.0);
}
@fragment
fn fs() -> @location(0) vec4<f32> {
  return vec4<f32>(0.4, 0.5, 0.6, 0.05);
}`;

/**
 * Needs no vertex buffer: vertex index / 6 picks the face, index % 6 the corner, and hashes of the
 * instance index give place, size and spin, so the layout is the same on each run. Frame takes 80
 * bytes (a 64-byte matrix and four floats), which sceneTest's uniform buffers must match. Cube
 * centres lie between z = -20 and z = -280, and the fog reaches its full strength at -300.
 */
const SCENE_SHADER = `
struct Frame { viewProj: mat4x4<f32>, time: f32, count: f32, pad0: f32, pad1: f32 };
@group(0) @binding(0) var<uniform> frame: Frame;

struct Out {
  @builtin(position) pos: vec4<f32>,
  @location(0) world: vec3<f32>,
  @location(1) normal: vec3<f32>,
  @location(2) colour: vec3<f32>,
};

fn pcg(v: u32) -> u32 {
  let state = v * 747796405u + 2891336453u;
  let word = ((state >> ((state >> 28u) + 4u)) ^ state) * 277803737u;
  return (word >> 22u) ^ word;
}
fn rnd(v: u32) -> f32 { return f32(pcg(v)) * (1.0 / 4294967295.0); }

@vertex
fn vs(@builtin(vertex_index) vi: u32, @builtin(instance_index) ii: u32) -> Out {
  var normals = array<vec3<f32>, 6>(
    vec3<f32>(1.0, 0.0, 0.0), vec3<f32>(-1.0, 0.0, 0.0), vec3<f32>(0.0, 1.0, 0.0),
    vec3<f32>(0.0, -1.0, 0.0), vec3<f32>(0.0, 0.0, 1.0), vec3<f32>(0.0, 0.0, -1.0));
  var us = array<vec3<f32>, 6>(
    vec3<f32>(0.0, 1.0, 0.0), vec3<f32>(0.0, 1.0, 0.0), vec3<f32>(0.0, 0.0, 1.0),
    vec3<f32>(0.0, 0.0, 1.0), vec3<f32>(1.0, 0.0, 0.0), vec3<f32>(1.0, 0.0, 0.0));
  var corners = array<vec2<f32>, 6>(
    vec2<f32>(-1.0, -1.0), vec2<f32>(1.0, -1.0), vec2<f32>(1.0, 1.0),
    vec2<f32>(-1.0, -1.0), vec2<f32>(1.0, 1.0), vec2<f32>(-1.0, 1.0));
  let face = vi / 6u;
  let corner = corners[vi % 6u];
  let n = normals[face];
  let u = us[face];
  let v = cross(n, u);
  let local = n + u * corner.x + v * corner.y;

  let r1 = rnd(ii);
  let r2 = rnd(ii + 7919u);
  let r3 = rnd(ii + 104729u);
  let centre = vec3<f32>((r1 - 0.5) * 220.0, (r2 - 0.5) * 120.0, -20.0 - r3 * 260.0);
  let angle = frame.time * (0.5 + r1) + r2 * 6.28;
  let ca = cos(angle);
  let sa = sin(angle);
  let turn = mat3x3<f32>(vec3<f32>(ca, 0.0, -sa), vec3<f32>(0.0, 1.0, 0.0), vec3<f32>(sa, 0.0, ca));
  let halfSize = 0.4 + r3 * 0.8;
  let world = centre + turn * (local * halfSize);

  var o: Out;
  o.pos = frame.viewProj * vec4<f32>(world, 1.0);
  o.world = world;
  o.normal = turn * n;
  o.colour = vec3<f32>(0.3 + r1 * 0.7, 0.4 + r2 * 0.5, 0.6 + r3 * 0.4);
  return o;
}

@fragment
fn fs(i: Out) -> @location(0) vec4<f32> {
  let n = normalize(i.normal);
  let light = normalize(vec3<f32>(0.4, 0.8, 0.5));
  let shade = 0.15 + 0.85 * max(dot(n, light), 0.0);
  let toCamera = normalize(-i.world);
  let halfway = normalize(light + toCamera);
  let specular = pow(max(dot(n, halfway), 0.0), 48.0);
  var g = 0.0;
  for (var k = 1; k <= 8; k = k + 1) {
    let fk = f32(k);
    g = g + sin(i.world.x * fk * 0.37 + frame.time) * cos(i.world.y * fk * 0.29) / fk;
  }
  let lit = i.colour * shade * (0.9 + 0.1 * g) + vec3<f32>(specular);
  let fog = clamp((-i.world.z - 20.0) / 280.0, 0.0, 1.0);
  return vec4<f32>(mix(lit, vec3<f32>(0.05, 0.07, 0.1), fog), 1.0);
}`;

/** Perspective projection, depth mapped to 0…1, column-major, camera at the origin looking down −z. */
export function perspective(fovY: number, aspect: number, near: number, far: number): Float32Array {
  // A 60° field gives 1 / tan(30°) ≈ 1.732; divided by a 16:9 aspect, the horizontal scale becomes
  // about 0.974.
  const f = 1 / Math.tan(fovY / 2);
  const m = new Float32Array(16);
  m[0] = f / aspect;
  m[5] = f;
  // With near 0.5 and far 400 this is about -1.00125 and m[14] about -0.50063. A point at z = -0.5
  // then gets depth 0, and one at z = -400 gets 400 / 400 = 1.
  m[10] = far / (near - far);
  // Copies -z into w, so the division by w shrinks what is farther away.
  m[11] = -1;
  m[14] = (near * far) / (near - far);
  return m;
}

// ---- The series ---------------------------------------------------------------------------

class DeviceLost extends Error {}

/**
 * What the tests of one run share. The device belongs to run, which destroys it; a test destroys
 * only the resources it made itself.
 */
interface Ctx {
  device: GPUDevice;
  sizes: GpuSizes;
  /**
   * Never resolves, only rejects, so in a race it can end a wait but not satisfy it.
   */
  lost: Promise<never>;
  /** Waits for the queue; ends the test at once if the device is lost meanwhile. */
  done(): Promise<void>;
}

/**
 * Takes the value measured so far and the share of this test's own time budget, which can pass 1
 * on the last batch; run clamps it and maps it to the whole series.
 */
type Report = (value: number, fraction: number) => void;

/**
 * createShaderModule does not throw on bad WGSL, so the compilation messages are awaited and
 * errors turned into an exception here. Warnings pass. The positions in the message refer to the
 * generated shader text.
 */
async function shaderModule(device: GPUDevice, code: string, prefix: string): Promise<GPUShaderModule> {
  const module = device.createShaderModule({ code });
  const info = await module.getCompilationInfo();
  const errors = info.messages.filter((m) => m.type === 'error');
  if (errors.length) throw new Error(prefix + errors.map((m) => `${m.lineNum}:${m.linePos} ${m.message}`).join(' ; '));
  return module;
}

/**
 * Takes a function rather than a promise so that a synchronous throw and a rejection both end up
 * with the prefix.
 */
async function pipelineOf<T>(make: () => Promise<T>, prefix: string): Promise<T> {
  try {
    return await make();
  } catch (e) {
    throw new Error(prefix + ((e as Error)?.message ?? String(e)));
  }
}

/** Resources made under error scopes, so that an allocation the device refuses fails the test with its reason. */
async function checked<T>(device: GPUDevice, make: () => T): Promise<T> {
  // Scopes form a stack: validation is pushed last and so popped first. make has to be
  // synchronous, because only calls issued between the pushes and the pops are covered.
  device.pushErrorScope('out-of-memory');
  device.pushErrorScope('validation');
  const made = make();
  const validation = await device.popErrorScope();
  const memory = await device.popErrorScope();
  const err = validation ?? memory;
  if (err) throw new Error(err.message);
  return made;
}

/**
 * Runs one untimed warm-up, a short calibration that picks the batch size, then batches until the
 * budget is spent. The value is the average since the start of the timed loop, not the speed of
 * the last batch.
 */
async function computeTest(ctx: Ctx, half: boolean, report: Report): Promise<number> {
  const { device, sizes } = ctx;
  const module = await shaderModule(device, computeShader(half), 'Shader : ');
  const pipeline = await pipelineOf(() => device.createComputePipelineAsync({ layout: 'auto', compute: { module, entryPoint: 'main' } }), 'Shader : ');
  const invocations = sizes.workgroups * WORKGROUP;
  // 16 bytes: the u32 iteration count followed by three f32, in the order of the shader's Params.
  const params = await checked(device, () => device.createBuffer({ size: 16, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST }));
  const out = await checked(device, () => device.createBuffer({ size: invocations * 16, usage: GPUBufferUsage.STORAGE }));
  try {
    const p = new ArrayBuffer(16);
    new Uint32Array(p, 0, 1)[0] = sizes.iterations;
    // Starts at byte 4, behind the iteration count: seed, b, c. A factor just under 1 and a tiny
    // addend keep the values bounded: in single precision, 0.5 is still about 0.496 after the 1024
    // steps of 256 iterations.
    new Float32Array(p, 4, 3).set([0.5, 0.99999, 0.000001]);
    device.queue.writeBuffer(params, 0, p);
    const group = device.createBindGroup({ layout: pipeline.getBindGroupLayout(0), entries: [{ binding: 0, resource: { buffer: params } }, { binding: 1, resource: { buffer: out } }] });
    // All dispatches go into one command buffer, so a batch costs one submission and one wait
    // however many it holds.
    const submit = (dispatches: number): void => {
      const enc = device.createCommandEncoder();
      const pass = enc.beginComputePass();
      pass.setPipeline(pipeline);
      pass.setBindGroup(0, group);
      for (let i = 0; i < dispatches; i++) pass.dispatchWorkgroups(sizes.workgroups);
      pass.end();
      device.queue.submit([enc.finish()]);
    };
    submit(2);
    await ctx.done();
    const c0 = now();
    submit(4);
    await ctx.done();
    // Average milliseconds per dispatch over four. The floor of 0.05 keeps the division below
    // finite when the clock shows no time passed.
    const one = Math.max(0.05, (now() - c0) / 4);
    // Aims at batches of about 100 ms, so the wait after each weighs little. At 2.5 ms per
    // dispatch that is 40; at 500 ms it rounds to 0 and is raised to 1; at the 0.05 floor, 2000 is
    // cut to 200.
    const batch = Math.min(200, Math.max(1, Math.round(100 / one)));
    // At full size, 4,194,304 × 256 × 256 ≈ 0.275 × 10^12 operations, so 40 dispatches in 100 ms
    // come out at about 110.
    const opsPerDispatch = invocations * sizes.iterations * OPS_PER_ITERATION;
    let ops = 0;
    let value = 0;
    const t0 = now();
    while (now() - t0 < sizes.computeMs) {
      submit(batch);
      await ctx.done();
      ops += batch * opsPerDispatch;
      const e = now() - t0;
      value = ops / (e / 1000) / 1e12;
      report(value, e / sizes.computeMs);
    }
    return value;
  } finally {
    params.destroy();
    out.destroy();
  }
}

async function bandwidthTest(ctx: Ctx, report: Report): Promise<number> {
  const { device, sizes } = ctx;
  // Buffer copies need a length that is a multiple of 4, hence the rounding down after the cap to
  // what the device allows.
  const size = Math.floor(Math.min(sizes.bwBytes, device.limits.maxBufferSize) / 4) * 4;
  const usage = GPUBufferUsage.COPY_SRC | GPUBufferUsage.COPY_DST;
  const a = await checked(device, () => device.createBuffer({ size, usage }));
  const b = await checked(device, () => device.createBuffer({ size, usage }));
  try {
    const submit = (copies: number): void => {
      const enc = device.createCommandEncoder();
      for (let i = 0; i < copies; i++) {
        // Alternating directions makes each copy read what the one before it wrote, so copies in a
        // batch depend on one another and must follow in order.
        if (i % 2 === 0) enc.copyBufferToBuffer(a, 0, b, 0, size);
        else enc.copyBufferToBuffer(b, 0, a, 0, size);
      }
      device.queue.submit([enc.finish()]);
    };
    submit(2);
    await ctx.done();
    let bytes = 0;
    let value = 0;
    const t0 = now();
    while (now() - t0 < sizes.bwMs) {
      submit(10);
      await ctx.done();
      // Counts every copy twice, once for the read and once for the write. Ten copies of 256 MiB
      // are 5.37 × 10^9 bytes moved; in 50 ms that gives about 107.
      bytes += 10 * size * 2;
      const e = now() - t0;
      value = bytes / (e / 1000) / 1e9;
      report(value, e / sizes.bwMs);
    }
    return value;
  } finally {
    a.destroy();
    b.destroy();
  }
}

async function fillTest(ctx: Ctx, report: Report): Promise<number> {
  const { device, sizes } = ctx;
  // The clamped side is used for both the texture and the pixel count, so the rate stays right on
  // a device with a smaller limit.
  const n = Math.min(sizes.fillSize, device.limits.maxTextureDimension2D);
  const module = await shaderModule(device, FILL_SHADER, 'Shader : ');
  const pipeline = await pipelineOf(() => device.createRenderPipelineAsync({
    layout: 'auto',
    vertex: { module, entryPoint: 'vs' },
    fragment: {
      module, entryPoint: 'fs',
      targets: [{
        format: 'rgba8unorm',
        blend: {
          color: { srcFactor: 'src-alpha', dstFactor: 'one-minus-src-alpha', operation: 'add' },
          alpha: { srcFactor: 'one', dstFactor: 'one-minus-src-alpha', operation: 'add' },
        },
      }],
    },
    primitive: { topology: 'triangle-list' },
  }), 'Shader : ');
  const target = await checked(device, () => device.createTexture({ size: [n, n], format: 'rgba8unorm', usage: GPUTextureUsage.RENDER_ATTACHMENT }));
  try {
    const view = target.createView();
    const submit = (passes: number): void => {
      const enc = device.createCommandEncoder();
      for (let i = 0; i < passes; i++) {
        // Loading instead of clearing carries the earlier content into each pass, so blending goes
        // on from there and the target has to be read back as well as written.
        const pass = enc.beginRenderPass({ colorAttachments: [{ view, loadOp: 'load', storeOp: 'store' }] });
        pass.setPipeline(pipeline);
        for (let d = 0; d < sizes.fillDraws; d++) pass.draw(3);
        pass.end();
      }
      device.queue.submit([enc.finish()]);
    };
    submit(1);
    await ctx.done();
    let pixels = 0;
    let value = 0;
    const t0 = now();
    while (now() - t0 < sizes.fillMs) {
      submit(4);
      await ctx.done();
      // Counts shaded pixels, not distinct ones: 4 passes × 64 draws × 4096² ≈ 4.29 × 10^9 per
      // batch, or about 42.9 when it takes 100 ms.
      pixels += 4 * sizes.fillDraws * n * n;
      const e = now() - t0;
      value = pixels / (e / 1000) / 1e9;
      report(value, e / sizes.fillMs);
    }
    return value;
  } finally {
    target.destroy();
  }
}

async function sceneTest(ctx: Ctx, width: number, height: number, report: Report): Promise<number> {
  const { device, sizes } = ctx;
  const max = device.limits.maxTextureDimension2D;
  // Each side is capped on its own, and the projection takes its aspect from the capped sizes.
  const w = Math.min(width, max);
  const hgt = Math.min(height, max);
  const module = await shaderModule(device, SCENE_SHADER, 'Shader scène : ');
  const pipeline = await pipelineOf(() => device.createRenderPipelineAsync({
    layout: 'auto',
    vertex: { module, entryPoint: 'vs' },
    fragment: { module, entryPoint: 'fs', targets: [{ format: 'rgba8unorm' }] },
    primitive: { topology: 'triangle-list', cullMode: 'none' },
    depthStencil: { format: 'depth24plus', depthWriteEnabled: true, depthCompare: 'less' },
  }), 'Shader scène : ');
  const colour = await checked(device, () => device.createTexture({ size: [w, hgt], format: 'rgba8unorm', usage: GPUTextureUsage.RENDER_ATTACHMENT }));
  const depth = await checked(device, () => device.createTexture({ size: [w, hgt], format: 'depth24plus', usage: GPUTextureUsage.RENDER_ATTACHMENT }));
  // One buffer per frame of a pair. Queue writes take effect before the submission that follows
  // them, so with a single buffer both frames would be drawn with the second one's time.
  const uniforms = [0, 1].map(() => device.createBuffer({ size: 80, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST }));
  try {
    const viewProj = perspective(Math.PI / 3, w / hgt, 0.5, 400);
    const groups = uniforms.map((buffer) => device.createBindGroup({ layout: pipeline.getBindGroupLayout(0), entries: [{ binding: 0, resource: { buffer } }] }));
    const colourView = colour.createView();
    const depthView = depth.createView();
    // Recording a frame also queues the write of its uniforms, so it must be submitted before the
    // same slot is used again.
    const frame = (slot: number, time: number): GPUCommandBuffer => {
      const u = new Float32Array(20);
      u.set(viewProj, 0);
      u[16] = time;
      u[17] = sizes.cubes;
      device.queue.writeBuffer(uniforms[slot]!, 0, u);
      const enc = device.createCommandEncoder();
      const pass = enc.beginRenderPass({
        colorAttachments: [{ view: colourView, loadOp: 'clear', storeOp: 'store', clearValue: { r: 0.05, g: 0.07, b: 0.1, a: 1 } }],
        depthStencilAttachment: { view: depthView, depthLoadOp: 'clear', depthStoreOp: 'store', depthClearValue: 1 },
      });
      pass.setPipeline(pipeline);
      pass.setBindGroup(0, groups[slot]!);
      // 36 vertices make the six faces of a cube; 150,000 instances come to 5.4 million vertices
      // per frame.
      pass.draw(36, sizes.cubes);
      pass.end();
      return enc.finish();
    };
    device.queue.submit([frame(0, 0)]);
    await ctx.done();
    let frames = 0;
    let value = 0;
    const t0 = now();
    while (now() - t0 < sizes.sceneMs) {
      const time = (now() - t0) / 1000;
      // Both calls run before submit does, so both uniform writes are queued ahead of the pair.
      // The second frame is set 8 ms later, so the cubes turn between the two.
      device.queue.submit([frame(0, time), frame(1, time + 0.008)]);
      await ctx.done();
      // Frames go to an offscreen texture and are never presented, so the display's refresh rate
      // does not cap the count. A pair finished in 10 ms means 200 frames per second.
      frames += 2;
      const e = now() - t0;
      value = frames / (e / 1000);
      report(value, e / sizes.sceneMs);
    }
    return value;
  } finally {
    colour.destroy();
    depth.destroy();
    for (const u of uniforms) u.destroy();
  }
}

// ---- The module ---------------------------------------------------------------------------

type AdapterWithInfo = GPUAdapter & { info?: GPUAdapterInfo & { isFallbackAdapter?: boolean; description?: string; device?: string }; isFallbackAdapter?: boolean };

/**
 * A missing entry point, a refused request and a failed one all give null, which leaves callers a
 * single case to handle.
 */
async function adapterOf(gpu: GPU | undefined): Promise<AdapterWithInfo | null> {
  if (!gpu) return null;
  try {
    return (await gpu.requestAdapter({ powerPreference: 'high-performance' })) as AdapterWithInfo | null;
  } catch {
    return null;
  }
}

/** A benchmark over the given WebGPU entry point (the page's `navigator.gpu`, or a fake in tests). */
export function createGpuBench(getGpu: () => GPU | undefined, initial: GpuSizes = FULL_SIZES) {
  // Replaced as a whole by setSizes, never changed in place.
  let sizes: GpuSizes = initial;

  // Never rejects: any failure reads as no adapter. It requests an adapter of its own, since one
  // that has already yielded a device cannot be used for another.
  async function info(): Promise<GpuAdapterInfo | null> {
    try {
      const a = await adapterOf(getGpu());
      if (!a) return null;
      const i = a.info ?? ({} as NonNullable<AdapterWithInfo['info']>);
      return {
        vendor: i.vendor ?? '',
        architecture: i.architecture ?? '',
        description: i.description || i.device || '',
        f16: a.features.has('shader-f16'),
        fallback: !!(i.isFallbackAdapter ?? a.isFallbackAdapter),
      };
    } catch {
      return null;
    }
  }

  // Makes one device for the whole series and runs the tests strictly one after another, so they
  // do not compete for the GPU. The first failure ends the series and no partial result is
  // returned, though values already passed to onStep stand.
  async function run(onStep: GpuStep): Promise<GpuResult> {
    const adapter = await adapterOf(getGpu());
    if (!adapter) throw new Error(NO_WEBGPU);
    const f16 = adapter.features.has('shader-f16');
    // Features and limits beyond the defaults must be asked for here. Requesting more than the
    // adapter offers rejects the call, hence the minimum with its own limits.
    const device = await adapter.requestDevice({
      requiredFeatures: f16 ? ['shader-f16'] : [],
      requiredLimits: {
        maxBufferSize: Math.min(adapter.limits.maxBufferSize, 512 * MiB),
        maxStorageBufferBindingSize: Math.min(adapter.limits.maxStorageBufferBindingSize, 256 * MiB),
      },
    });
    let lostInfo: GPUDeviceLostInfo | null = null;
    // device.lost resolves rather than rejects, so it is turned into a rejection that can break a
    // race. The details are stored first, so they are there by the time anyone sees the error.
    const lost = device.lost.then((i) => { lostInfo = i; throw new DeviceLost(); });
    // Destroying the device at the end also settles device.lost; without this handler, that would
    // surface as an unhandled rejection even after a successful run.
    lost.catch(() => {});
    // Keeps the sizes object of this moment, so a later setSizes leaves the test budgets of a
    // running series alone. Scene dimensions and the pause are read from the outer variable when
    // their turn comes.
    const ctx: Ctx = {
      device, sizes, lost,
      done: () => Promise.race([device.queue.onSubmittedWorkDone(), lost]),
    };
    // Seven tests with half precision, six without; the length also divides the progress, so it
    // reaches 1 in both cases.
    const tests: Array<[GpuTestId, (r: Report) => Promise<number>]> = [
      ['fp32', (r) => computeTest(ctx, false, r)],
      ...(f16 ? [['fp16', (r: Report) => computeTest(ctx, true, r)] as [GpuTestId, (r: Report) => Promise<number>]] : []),
      ['bw', (r) => bandwidthTest(ctx, r)],
      ['fill', (r) => fillTest(ctx, r)],
      ...(['scene1080', 'scene1440', 'scene2160'] as const).map((id) =>
        [id, (r: Report) => sceneTest(ctx, sizes.scenes[id][0], sizes.scenes[id][1], r)] as [GpuTestId, (r: Report) => Promise<number>]),
    ];
    const results: Partial<Record<GpuTestId, number>> = {};
    const reset = (): Error => {
      // The cast is needed because lostInfo is assigned only inside a callback, which TypeScript's
      // narrowing does not follow.
      const i = lostInfo as GPUDeviceLostInfo | null;
      return new Error(DEVICE_RESET + (i?.message || i?.reason || 'inconnu'));
    };
    try {
      for (let k = 0; k < tests.length; k++) {
        const [id, test] = tests[k]!;
        const N = tests.length;
        let value: number;
        try {
          // With seven tests, the third one half done reports (2 + 0.5) / 7 ≈ 0.357. The clamp
          // keeps a batch that overran its budget from reaching into the next test's share.
          value = await test((v, p) => onStep(id, v, (k + Math.min(1, p)) / N));
        } catch (e) {
          // A lost device can make other calls fail with errors of their own, so once a loss is
          // known it replaces whatever was thrown.
          if (e instanceof DeviceLost || lostInfo) throw reset();
          throw e;
        }
        // The loss may be told a moment after the queue's last answer.
        await Promise.race([lost, sleep(0)]).catch(() => {});
        if (lostInfo) throw reset();
        // Stored only after the loss check, so a value measured on a device that was lost never
        // counts.
        results[id] = value;
        onStep(id, value, (k + 1) / N, true);
        await sleep(sizes.pauseMs);
      }
    } finally {
      // Runs on success and failure alike, and also releases what a test had created before
      // reaching its own cleanup.
      device.destroy();
    }
    const r: GpuResult = {
      f16, fp32: results.fp32!, bw: results.bw!, fill: results.fill!,
      scene1080: results.scene1080!, scene1440: results.scene1440!, scene2160: results.scene2160!,
    };
    // Added only when the test ran, so the key is absent rather than undefined without half
    // precision.
    if (f16) r.fp16 = results.fp16!;
    return r;
  }

  // setSizes merges one level deep: a patch with scenes replaces all three resolutions, so it has
  // to supply each of them.
  return {
    info,
    run,
    /** Smaller amounts of work (tests); nothing restores the full ones. */
    setSizes(patch: Partial<GpuSizes>): void { sizes = { ...sizes, ...patch }; },
  };
}

/**
 * The entry point is looked up at each call, not at load. Where navigator or its gpu is missing,
 * info gives null and run throws NO_WEBGPU.
 */
export const GpuBench = createGpuBench(() => (typeof navigator !== 'undefined' ? navigator.gpu : undefined));

// A page global like U and State, so that the window's tests can shrink the work.
(globalThis as { GpuBench?: typeof GpuBench }).GpuBench = GpuBench;
