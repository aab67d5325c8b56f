/*
 * Tests the model of the GPU benchmark page: choosing the card's name, comparing measurements with
 * reference figures, shaping the stored result and filling the local-model selector. Missing
 * readings run through nearly all of it: they must come out as null, an empty string or an
 * explanatory text, never as a misleading 0.
 */
import { describe, expect, it } from 'vitest';
import {
  cardName, extraRows, gpuGauge, gpuLastOf, mainAdapter, modelChoices, noHalf, percent, preselected, specOf,
} from '../../../../src/renderer/pages/benchmarks/gpuModel';
import type { GpuEntry } from '../../../../src/common/records';
import type { NvidiaStatic } from '../../../../src/common/system';

/**
 * The name doubles as the id, and memTotal is the figure that decides which adapter is the main
 * one.
 */
const gpu = (name: string, memTotal: number): GpuEntry => ({ id: name, vendor: '', name, util: 0, engines: {}, temp: null, power: null, memUsed: 0, memTotal, shared: 0 });
const nv = (o: Partial<NvidiaStatic> = {}): NvidiaStatic => ({ name: 'NVIDIA GeForce RTX 4070', driver: '566.14', memTotal: 0, maxClock: 3105, maxMemClock: null, powerLimit: 200, powerMax: null, pcieGen: 4, pcieWidth: 16, ...o });
const webgpu = { vendor: 'google', architecture: 'swiftshader', description: 'SwiftShader', f16: false, fallback: true };

describe('which card', () => {
  it('takes the adapter with the most memory, then NVIDIA, the adapter, WebGPU, in that order', () => {
    const main = mainAdapter([gpu('Intel UHD', 1e9), gpu('AMD Radeon RX 7900 XT', 20e9), gpu('Other', 2e9)]);
    expect(main?.name).toBe('AMD Radeon RX 7900 XT');
    expect(cardName([nv()], main, webgpu)).toBe('NVIDIA GeForce RTX 4070');
    expect(cardName([], main, webgpu)).toBe('AMD Radeon RX 7900 XT');
    expect(cardName(null, null, webgpu)).toBe('SwiftShader');
    // The false stands for WebGPU giving no adapter; with no other source left, the name is empty.
    expect(cardName(null, null, false)).toBe('');
    expect(mainAdapter(null)).toBeNull();
  });
});

describe('percentage cells', () => {
  // The text may exceed 100 % while the fill stops at 1: 40 / 35.5 gives 113 % and a full bar. A
  // measurement of 0 counts as not measured, and a missing or zero reference gives null, which
  // also avoids dividing by zero.
  it.each([
    [17.75, 35.5, { text: '50 %', fill: 0.5 }],
    [40, 35.5, { text: '113 %', fill: 1 }],
    [null, 35.5, null],
    [10, 0, null],
    [0, 35.5, null],
    [10, undefined, null],
  ])('%s of %s', (m, t, expected) => {
    expect(percent(m, t)).toEqual(expected);
  });
});

describe('rows beyond the tests', () => {
  const spec = specOf('NVIDIA GeForce RTX 4070 SUPER');
  it('sets efficiency, power and clock against the reference entry', () => {
    const x = extraRows({ fp32: 20, power: 200, clock: 2700, temp: 66 }, spec, nv());
    // Efficiency is in GFLOPS per watt: 20 TFLOPS × 1000 / 200 W = 100. The expected theory of
    // 161.36 corresponds to 35.5 TFLOPS at 220 W.
    expect(x.efficiency.measured).toBe(100);
    expect(x.efficiency.theory).toBeCloseTo(161.36, 2);
    // The reference entry wins over the driver's figures: 220 instead of the 200 limit in nv, and
    // a clock of 2475 instead of 3105.
    expect(x.power).toEqual({ measured: 200, theory: 220 });
    expect(x.clock).toEqual({ measured: 2700, theory: 2475 });
    expect(x.temp).toBe(66);
  });

  it('leaves efficiency and power unmeasured without a power reading, and falls back on the NVIDIA power limit', () => {
    const x = extraRows({ fp32: 20, power: null }, undefined, nv({ powerLimit: 285 }));
    expect(x.efficiency).toEqual({ measured: null, theory: null });
    expect(x.power).toEqual({ measured: null, theory: 285 });
    // Only power falls back on the driver. The clock theory stays null although nv reports a
    // maxClock.
    expect(x.clock.theory).toBeNull();
  });

  it('knows half precision is missing from the last result or the adapter', () => {
    expect(noHalf({ f16: false }, null)).toBe(true);
    expect(noHalf(undefined, webgpu)).toBe(true);
    expect(noHalf({ f16: true }, { ...webgpu, f16: true })).toBe(false);
    // With neither a result nor an adapter nothing is known, and that must not be reported as
    // missing support.
    expect(noHalf(undefined, false)).toBe(false);
  });
});

describe('gauges and stored result', () => {
  // Index 0 is shared by the compute, bandwidth and fill tests, index 1 by the scenes, so label,
  // unit and maximum have to change with each test.
  it.each([
    ['fp32', { index: 0, label: 'Calcul FP32', unit: 'TFLOPS', max: 60 }],
    ['fp16', { index: 0, label: 'Calcul FP16', unit: 'TFLOPS', max: 60 }],
    ['bw', { index: 0, label: 'Bande passante', unit: 'Go/s', max: 1000 }],
    ['fill', { index: 0, label: 'Remplissage', unit: 'Gpix/s', max: 300 }],
    ['scene1080', { index: 1, label: 'Scène 1080p', unit: 'FPS', max: 300 }],
    ['scene2160', { index: 1, label: 'Scène 4K', unit: 'FPS', max: 300 }],
  ] as const)('%s drives %j', (id, expected) => {
    expect(gpuGauge(id)).toEqual(expected);
  });

  it('stores the watched maxima as null when none was seen', () => {
    const r = { f16: false, fp32: 1, bw: 2, fill: 3, scene1080: 4, scene1440: 5, scene2160: 6 };
    // A maximum still at 0 means no reading arrived, so power and clock become null while the 61
    // degrees are kept.
    expect(gpuLastOf(r, { gpuPower: 0, gpuTemp: 61, gpuClock: 0 }, 42, 'SwiftShader')).toEqual({ ...r, power: null, temp: 61, clock: null, at: 42, adapter: 'SwiftShader' });
  });
});

describe('local-model selector', () => {
  const state = { running: true, models: [{ name: 'a:7b', size: 5, params: '7B', quant: 'Q4' }, { name: 'b', size: 2, params: '', quant: '' }] };
  it('lists the models, or says why there is none', () => {
    expect(modelChoices(state)).toEqual([{ value: 'a:7b', text: 'a:7b — 7B' }, { value: 'b', text: 'b' }]);
    expect(modelChoices({ running: false, models: [] })).toEqual([{ value: '', text: 'Ollama non détecté' }]);
    expect(modelChoices(null)).toEqual([{ value: '', text: "Recherche d'Ollama…" }]);
    // Running without any model shows the same searching text as a state that has not arrived yet.
    expect(modelChoices({ running: true, models: [] })).toEqual([{ value: '', text: "Recherche d'Ollama…" }]);
  });

  it('preselects the choice of this visit, else the last tested model, when installed', () => {
    expect(preselected(state, 'b', { model: 'a:7b' })).toBe('b');
    expect(preselected(state, null, { model: 'b' })).toBe('b');
    // Neither remembered name is installed, so the first model of the list is taken. Without a
    // state the result is an empty string, the value of the placeholder choice.
    expect(preselected(state, 'gone', { model: 'gone too' })).toBe('a:7b');
    expect(preselected(null, null, undefined)).toBe('');
  });
});
