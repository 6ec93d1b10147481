/*
 * Checks how shader effects, written in many loose forms, become named effects with parameter
 * values at a given time, and how their source text is loaded. collectShaderEffects gathers them
 * from the chart and its lines and settles name, owning line and beats. ShaderRuntime takes a
 * chart through compile, after which active gives the effects running at a time and source the
 * loaded text. Loading starts inside compile, so fetch has to be stubbed before it; the stub is
 * global and is removed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  SHADER_NAMES,
  ShaderRuntime,
  canonicalShaderName,
  collectShaderEffects,
  defaultShaderUniform,
  shaderIdentity,
  shaderLine,
  type ShaderEffect,
} from '../../src/core/chart/shader-effects';
import { createChart, createLine, type ChartRecord } from '../../src/core/chart/chart-model';
import { linearCurve } from '../../src/core/values/animation-curves';
import { TempoMap } from '../../src/core/values/tempo';
import { assetUrl } from '../../src/core/assets/asset-url';

/** A chart of `count` lines at 120 BPM (0.5 s a beat) with the given effects, written as loosely as chart files may. */
function chartWith(effects: unknown[], count = 3, extra: Partial<ChartRecord> = {}): ChartRecord {
  const chart = createChart();
  const lines = Array.from({ length: count }, (_, i) => createLine(`L${i}`));
  // The cast lets tests pass malformed entries such as a bare 7. The last spread lets extra
  // replace the fields set before it.
  return { ...chart, judgeLineList: lines, effects: effects as ShaderEffect[], ...extra };
}

function runtimeFor(chart: ChartRecord): ShaderRuntime {
  // Answering 404 to every URL keeps the tests of values off the network; they need no shader
  // text.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
  const runtime = new ShaderRuntime();
  runtime.compile(chart, new TempoMap(chart.BPMList));
  return runtime;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('shader names', () => {
  test('the table has 50 names, clones of the base ten at +10', () => {
    expect(SHADER_NAMES).toHaveLength(50);
    // A number given as a shader is an index into this table, 7 being radial_blur, so moving an
    // entry would change which effect such a chart shows.
    for (let i = 0; i < 10; i++) expect(SHADER_NAMES[i + 10]).toBe(`${SHADER_NAMES[i]}_2`);
    expect(SHADER_NAMES[49]).toBe('two_tone');
  });

  test.each([
    ['radialBlur', 'radial_blur'],
    ['RadialBlur', 'radial_blur'],
    ['radial-blur', 'radial_blur'],
    ['shaders/pr/radial_blur_pr.glsl', 'radial_blur'],
    ['\\/liquid_PR.GLSL', 'liquid'],
    ['  circleBlur.frag ', 'circle_blur'],
    [7, 'radial_blur'],
    [0, 'chromatic'],
    ['heatEffect', 'heat_distortion'],
    ['OldTV', 'old_tv'],
    ['oilPainting', 'oil_painting'],
    ['circle_blur_2', 'circle_blur_2'],
    [50, undefined],
    [-1, undefined],
    [7.5, undefined],
    ['7', undefined],
    ['chromatic2', undefined],
    ['', undefined],
    [null, undefined],
    ['constructor', undefined],
  ])('%j names %j', (value, name) => {
    // Folders, a _pr ending, file extensions, case and dashes do not matter, and aliases such as
    // heatEffect are mapped. A number must be a whole index inside the table, and digits written
    // as text are refused. The case 'constructor' catches a lookup that would find a property
    // inherited by plain objects.
    expect(canonicalShaderName(value)).toBe(name);
  });

  test('identity follows shader, else shaderType, else name, with clones of base effects only', () => {
    expect(shaderIdentity({ shader: 'fisheye', clone: true })).toBe('fisheye_2');
    // There is no second liquid in the table, so the clone flag has no effect on it.
    expect(shaderIdentity({ shader: 'liquid', clone: true })).toBe('liquid');
    expect(shaderIdentity({ shaderType: 3 })).toBe('glitch');
    expect(shaderIdentity({ name: 'wave' })).toBe('wave');
    // The first field present decides alone: an unknown shader falls to chromatic without a look
    // at shaderType.
    expect(shaderIdentity({ shader: 'nothing', shaderType: 'wave' })).toBe('chromatic');
    expect(shaderIdentity({})).toBe('chromatic');
  });

  test('the owning line is the integer line, else the shader number, wrapped', () => {
    const three = chartWith([], 3);
    expect(shaderLine({ shader: 'glitch' }, three)).toBe(0);
    expect(shaderLine({ shader: 'glitch', line: -1 }, three)).toBe(2);
    expect(shaderLine({ shader: 'glitch', line: 7 }, three)).toBe(1);
    expect(shaderLine({ shader: 'glitch', line: 1.5 }, three)).toBe(0);
    expect(shaderLine({ shader: 'two_tone' }, chartWith([], 5))).toBe(4);
    expect(shaderLine({ shader: 'glitch' }, chartWith([], 0))).toBe(0);
  });
});

describe('collectShaderEffects', () => {
  test('reads every place, binds chart-level effects to their owner and sorts by order then start', () => {
    // The unknown name and the bare 7 are dropped when collecting, although shaderIdentity would
    // turn an unknown name into chromatic.
    const chart = chartWith(
      [
        { shader: 'glitch', start: [2, 0, 1], end: [3, 0, 1], line: 5 },
        { shader: 'unknown', start: [0, 0, 1] },
        { shader: 'wave', start: [1, 0, 1], order: 1 },
        7,
      ],
      3,
      { shaderEvents: [{ shaderType: 'pixel', time1: 1, time2: 4 }] },
    );
    chart.META = { ...chart.META, effects: [{ name: 'OldTV', startTime: [0, 1, 2], endTime: [5, 0, 1], global: 1 }] as unknown as ShaderEffect[] };
    // An effect listed on a line takes that line's index, as flare takes 2, unless it names a line
    // itself; the 9 then stays as written and is not wrapped.
    chart.judgeLineList[2] = {
      ...chart.judgeLineList[2]!,
      extended: { paintEvents: [{ shader: '/flare_pr.glsl', start: 2, end: 9 }, { shader: 'emboss', line: 9, start: 0 }] },
    };
    const effects = collectShaderEffects(chart);
    expect(effects.map((e) => [e.shader, e.line, e.startBeat, e.endBeat])).toEqual([
      ['emboss', 9, 0, 0],
      ['old_tv', 42 % 3, 0.5, 5],
      ['pixel', 6 % 3, 1, 4],
      ['glitch', 2, 2, 3],
      ['flare', 2, 2, 9],
      ['wave', 48 % 3, 1, 1],
    ]);
    expect(effects[1]!.global).toBe(true);
    // The path is kept as written because source() can use it to choose the preview file.
    expect(effects[4]!.sourceName).toBe('/flare_pr.glsl');
    expect(effects[2]!.sourceName).toBe('');
  });

  test('constants become one long segment; tracks stay as written', () => {
    const track = [{ startTime: [2, 0, 1], endTime: [3, 0, 1], start: 0, end: 1, easingType: 1 }];
    const [effect] = collectShaderEffects(chartWith([{ shader: 'wave', vars: { speed: 0.5, direction: track } }]));
    // A constant takes the form of a track reaching to beat 999999, so constants and tracks share
    // one shape. A written track is passed on by reference and stays shared with the chart.
    expect(effect!.vars.speed).toEqual([{ startTime: [0, 0, 1], endTime: [999999, 0, 1], start: 0.5, end: 0.5, easingType: 1 }]);
    expect(effect!.vars.direction).toBe(track);
  });
});

describe('ShaderRuntime.active', () => {
  const seconds = (beat: number) => beat * 0.5;

  test('an effect is active from its start beat up to, not at, its end; one without an end never', () => {
    // The missing end of wave is set to its start, and as the end beat is excluded, no time is
    // left in which it could be active.
    const runtime = runtimeFor(chartWith([{ shader: 'pixel', start: [4, 0, 1], end: [8, 0, 1] }, { shader: 'wave', start: [4, 0, 1] }]));
    const shadersAt = (beat: number) => runtime.active(seconds(beat)).map((e) => e.shader);
    expect(shadersAt(3.99)).toEqual([]);
    expect(shadersAt(4)).toEqual(['pixel']);
    expect(shadersAt(7.99)).toEqual(['pixel']);
    expect(shadersAt(8)).toEqual([]);
  });

  test('the owning line bpmfactor stretches the effect and its tracks', () => {
    const chart = chartWith([
      { shader: 'pixel', line: 1, start: [2, 0, 1], end: [4, 0, 1], vars: { size: [{ startTime: [2, 0, 1], endTime: [4, 0, 1], start: 0, end: 10, easingType: 1 }] } },
    ]);
    chart.judgeLineList[1] = { ...chart.judgeLineList[1]!, bpmfactor: 2 };
    const runtime = runtimeFor(chart);
    // Beat 2 with factor 2 lies at 2 s, beat 4 at 4 s.
    expect(runtime.active(1.9)).toEqual([]);
    // 3 s is beat 3 here, halfway through the track. Without the factor it would be beat 6, after
    // the effect's end.
    expect(runtime.active(3)[0]!.values.size).toBeCloseTo(5);
    expect(runtime.active(4)).toEqual([]);
  });

  test('parameters: constants from beat 0, tracks only from their first segment, last end held, lists and text', () => {
    const runtime = runtimeFor(
      chartWith([
        {
          shader: 'two_tone',
          start: [0, 0, 1],
          end: [100, 0, 1],
          vars: {
            threshold: 0.5,
            power: [
              { startTime: [4, 0, 1], endTime: [6, 0, 1], start: 1, end: 0, easingType: 1 },
              { startTime: [2, 0, 1], endTime: [4, 0, 1], start: 0, end: 1, easingType: 1 },
            ],
            color1: [{ startTime: [0, 0, 1], endTime: [2, 0, 1], start: [1, 0, 0, 1], end: [0, 0, 1, 1], easingType: 1 }],
            label: [{ startTime: [0, 0, 1], endTime: [2, 0, 1], start: 'a', end: 'b', easingType: 1 }],
            short: [{ startTime: [0, 0, 1], endTime: [2, 0, 1], start: [0, 0, 0], end: [10], easingType: 1 }],
          },
        },
      ]),
    );
    const at = (beat: number) => runtime.active(seconds(beat))[0]!.values;
    expect(at(1)).toEqual({ threshold: 0.5, color1: [0.5, 0, 0.5, 1], label: 'a', short: [5, 0, 0] });
    // Before its first segment a track gives no key at all, not its start value, so readers must
    // expect a parameter to be absent. The segments of power are written in reverse, and 0.5 at
    // both beat 3 and beat 5 needs them sorted.
    expect('power' in at(1.99)).toBe(false);
    expect(at(3).power).toBeCloseTo(0.5);
    expect(at(5).power).toBeCloseTo(0.5);
    expect(at(50)).toMatchObject({ power: 0, color1: [0, 0, 1, 1], label: 'b', threshold: 0.5 });
    // Text cannot be blended, so 'a' stands until its segment ends at beat 2.
    expect(at(1.999).label).toBe('a');
    expect(at(2).label).toBe('b');
  });

  test('easings, custom curves with source values, and an invalid curve that runs linearly', () => {
    // The segment is the upper half of a longer curve: halfway through it lies 0.75 of the domain,
    // which is 75 between the source values 0 and 100.
    const custom = { curve: linearCurve(), domain: [0.5, 1], sourceStart: 0, sourceEnd: 100 };
    const broken = { curve: { version: 1, nodes: [] } };
    const runtime = runtimeFor(
      chartWith([
        {
          shader: 'wave',
          start: [0, 0, 1],
          end: [10, 0, 1],
          vars: {
            eased: [{ startTime: [0, 0, 1], endTime: [2, 0, 1], start: 0, end: 1, easingType: 5 }],
            curved: [{ startTime: [0, 0, 1], endTime: [2, 0, 1], start: 50, end: 100, easingType: 1, customEasing: custom }],
            broken: [{ startTime: [0, 0, 1], endTime: [2, 0, 1], start: 0, end: 10, easingType: 1, customEasing: broken }],
          },
        },
      ]),
    );
    const values = runtime.active(seconds(1))[0]!.values;
    expect(values.eased).toBeCloseTo(0.25);
    expect(values.curved).toBeCloseTo(75);
    expect(values.broken).toBeCloseTo(5);
  });

  test('a zero-length segment jumps to its end value at its time', () => {
    // Start and end coincide, so progress would be 0 / 0; the segment has to count as finished at
    // beat 2.
    const runtime = runtimeFor(
      chartWith([{ shader: 'wave', end: [10, 0, 1], vars: { x: [{ startTime: [2, 0, 1], endTime: [2, 0, 1], start: 1, end: 9, easingType: 1 }] } }]),
    );
    expect(runtime.active(seconds(2))[0]!.values.x).toBe(9);
  });

  test('values are copies: changing them leaves the chart alone', () => {
    const color = [1, 0, 0, 1];
    const chart = chartWith([{ shader: 'two_tone', end: [4, 0, 1], vars: { color1: color } }]);
    const runtime = runtimeFor(chart);
    (runtime.active(0)[0]!.values.color1 as number[])[0] = 99;
    expect(color).toEqual([1, 0, 0, 1]);
  });

  test('without a tempo map, seconds are read as beats', () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    const runtime = new ShaderRuntime();
    // With no map 4 s is beat 4; at 120 BPM it would be beat 8, where the effect is already over.
    runtime.compile(chartWith([{ shader: 'pixel', start: [4, 0, 1], end: [8, 0, 1] }]), null);
    expect(runtime.active(4)).toHaveLength(1);
    expect(runtime.active(8)).toHaveLength(0);
  });
});

describe('ShaderRuntime sources', () => {
  // A zero timeout fires only after the pending promise callbacks have run, so the stubbed fetches
  // and the code awaiting them are done by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('fetches each source once, base file first, preview file first for preview names', async () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        // Only the base file of wave is missing, which forces the step on to its preview file.
        return url.endsWith('/ovra/shaders/wave.glsl') ? new Response('', { status: 404 }) : new Response(`text of ${url.split('/').pop()}`);
      }),
    );
    const invalidate = vi.fn();
    const runtime = new ShaderRuntime(invalidate);
    const chart = chartWith([{ shader: 'wave' }, { shader: '/wave_pr.glsl' }, { shader: 'pixel' }, { shader: 'pixel' }]);
    const tempo = new TempoMap(chart.BPMList);
    runtime.compile(chart, tempo);
    // This is read before any answer arrives, so compile must fill the set at once. The preview
    // form has its own key, and both pixel effects share one.
    expect([...runtime.loading].sort()).toEqual(['pixel', 'wave', 'wave:pr']);
    runtime.compile(chart, tempo);
    await flush();
    expect(runtime.loading.size).toBe(0);
    // Four requests serve three sources: wave tries its base file and then the preview, wave:pr
    // asks for that same preview on its own, and pixel needs one. The second compile adds none.
    expect(fetched.sort()).toEqual(
      [
        assetUrl('ovra/shaders/pixel.glsl'),
        assetUrl('ovra/shaders/wave.glsl'),
        assetUrl('ovra/shaders/pr/wave_pr.glsl'),
        assetUrl('ovra/shaders/pr/wave_pr.glsl'),
      ].sort(),
    );
    expect(runtime.source('wave')).toBe('text of wave_pr.glsl');
    expect(runtime.source('wave', 'shaders/PR/whatever')).toBe('text of wave_pr.glsl');
    expect(runtime.source('pixel')).toBe('text of pixel.glsl');
    expect(runtime.source('pixel', '/pixel_pr.glsl')).toBe('');
    // One call for each finished source, not for each request: the 404 for wave.glsl brings no
    // call of its own.
    expect(invalidate).toHaveBeenCalledTimes(3);
  });

  test('a further effect named bare is drawn from its base file, named by its preview path from shaders/pr/', async () => {
    // The answer is the requested path itself, so the stored source tells which file was used.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => new Response(url.slice(url.indexOf('/ovra/')))));
    const runtime = new ShaderRuntime();
    const chart = chartWith([{ shader: 'liquid' }, { shader: '/liquid_pr.glsl' }]);
    runtime.compile(chart, new TempoMap(chart.BPMList));
    await flush();
    expect(runtime.source('liquid')).toBe('/ovra/shaders/liquid.glsl');
    expect(runtime.source('liquid', '/liquid_pr.glsl')).toBe('/ovra/shaders/pr/liquid_pr.glsl');
  });

  test('a failed source is not fetched again until another chart is compiled', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('offline');
    });
    vi.stubGlobal('fetch', fetch);
    const runtime = new ShaderRuntime();
    const chart = chartWith([{ shader: 'pixel' }]);
    const tempo = new TempoMap(chart.BPMList);
    runtime.compile(chart, tempo);
    await flush();
    // No answer at all ends the attempt after the first candidate.
    expect(fetch).toHaveBeenCalledTimes(1);
    runtime.load('pixel');
    runtime.compile(chart, tempo);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The copy has the same content but is another object, which is enough to allow a new attempt;
    // load and a second compile of the same chart are not.
    runtime.compile({ ...chart }, tempo);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(runtime.source('pixel')).toBe('');
    expect(runtime.loading.size).toBe(0);
  });
});

test('defaultShaderUniform gives the shared fallbacks as fresh values', () => {
  expect(defaultShaderUniform('power')).toBe(0.03);
  expect(defaultShaderUniform('offset')).toBe(0);
  expect(defaultShaderUniform('fogColor')).toEqual([0.5, 0.5, 0.5, 1]);
  // The array is changed and asked for again, so a default shared between calls would show the 9.
  const first = defaultShaderUniform('center') as number[];
  first[0] = 9;
  expect(defaultShaderUniform('center')).toEqual([0.5, 0.5]);
  expect(defaultShaderUniform('resolution')).toEqual([1350, 900]);
  expect(defaultShaderUniform('resolution', [800, 600])).toEqual([800, 600]);
  // A plain object inherits toString, so the lookup must not mistake that for a default.
  expect(defaultShaderUniform('toString')).toBeUndefined();
  expect(defaultShaderUniform('unknownThing')).toBeUndefined();
});
