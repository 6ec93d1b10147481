/*
 * Pins how noise areas are grouped into layers and how a layer keeps its skin settings. An area
 * names its layer by layerId, a chart may carry a noiseAreaLayers list, and validation ties the
 * two together. The skin tests compare settings with a skin's defaults: on update, differing
 * settings are remembered per skin path in skinPresets and equal ones dropped. Switching skins
 * then reads those presets, so a sequence passes each returned layer on to the next call.
 */
import { describe, expect, test } from 'vitest';
import { createChart, type ChartRecord, type OpenRecord } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import {
  noiseLayerId,
  noiseLayers,
  noiseRenderingLayers,
  noiseSkinModified,
  rememberedNoiseSkinSettings,
  skinPath,
  switchNoiseSkin,
  updateNoiseSkinSettings,
  validateNoiseLayers,
  withNoiseLayers,
  type NoiseLayer,
  type NoiseSkinDefaults,
} from '../../src/core/chart/noise-layers';

/**
 * Without an argument the layerId key is left out, which counts as the layer 'default'.
 */
function areaOn(layerId?: string): OpenRecord {
  const area: OpenRecord = createNoiseArea();
  if (layerId !== undefined) area.layerId = layerId;
  return area;
}

function layer(id: string, patch: OpenRecord = {}): NoiseLayer {
  return { id, name: id, skin: '', parameters: {}, ...patch };
}

function chartWith(patch: OpenRecord): ChartRecord {
  return { ...createChart(), ...patch } as ChartRecord;
}

function failure(chart: ChartRecord): string {
  try {
    validateNoiseLayers(chart);
  } catch (error) {
    return (error as Error).message;
  }
  return 'valid';
}

/**
 * The parameter values are the defaults that settings are compared with. A has no low chain and B
 * has one, which decides whether channel 'low' counts as a change.
 */
const A: NoiseSkinDefaults = { parameters: [{ name: 'glow', value: 1 }, { name: 'tint', value: [1, 0, 0, 1] }], low: null };
const B: NoiseSkinDefaults = { parameters: [{ name: 'depth', value: 2 }], low: { passes: [] } };

describe('layers of a chart', () => {
  test('a chart without layers has the implicit default layer', () => {
    const chart = chartWith({ noiseAreaLayers: [] });
    // Reading treats an empty list as the implicit layer, while validation refuses the same empty
    // list.
    expect(noiseLayers(chart)).toEqual([{ id: 'default', name: '默认层', skin: '', parameters: {} }]);
    expect(noiseLayerId(areaOn())).toBe('default');
    expect(noiseLayerId(areaOn('fx'))).toBe('fx');
  });

  test('noiseRenderingLayers keeps used layers in layer order and follows the list as it grows', () => {
    const layers = [layer('a'), layer('b'), layer('c')];
    const areas = [areaOn('c'), areaOn('a')];
    const chart = chartWith({ noiseAreaLayers: layers, blockAreaList: areas });
    // The areas name c before a, but the result follows the layer list, and b is left out as long
    // as no area uses it.
    expect(noiseRenderingLayers(chart).map((l) => l.id)).toEqual(['a', 'c']);
    expect(noiseRenderingLayers(chart, [])).toEqual([]);
    // The same array object grows in place, so a result cached by array identity alone would miss
    // layer b here.
    areas.push(areaOn('b'));
    expect(noiseRenderingLayers(chart).map((l) => l.id)).toEqual(['a', 'b', 'c']);
    expect(noiseRenderingLayers(createChart())).toEqual([]);
    expect(noiseRenderingLayers(chartWith({ blockAreaList: [areaOn()] })).map((l) => l.id)).toEqual(['default']);
  });
});

describe('skin paths', () => {
  test.each(['shader/x', 'shader/x/main.glsl', 'tex/a b.png', 'a..b'])('%s passes', (path) => {
    expect(skinPath(path)).toBe(path);
  });

  // A leading, trailing or doubled slash makes an empty segment. The segments . and .. fail only
  // as whole segments, which is why 'a..b' passes above. Backslash, colon, question mark, hash and
  // the control character are refused too.
  test.each(['', '/shader/x', 'shader//x', 'shader/../x', './a', 'a/.', 'a\\b', 'c:x', 'a?b', 'a#b', 'a\u0001b', 'a/'])(
    '%j fails',
    (path) => {
      expect(() => skinPath(path)).toThrow(`皮肤路径无效：${path}`);
    },
  );
});

describe('layer validation', () => {
  // The path check comes before the folder check, so 'shader/../x' reports an invalid path while
  // 'skins/a' reports the wrong folder. Two numbers are a valid parameter value and three are not.
  // An area without layerId needs a layer with id 'default' once the chart has a layer list; with
  // no list, the implicit layer serves.
  test.each([
    ['no layers, default areas', { blockAreaList: [areaOn(), areaOn('default')] }, 'valid'],
    ['no layers, an area on fx', { blockAreaList: [areaOn(), areaOn('fx')] }, '噪域引用了不存在的层'],
    ['an empty layer list', { noiseAreaLayers: [] }, '至少保留一个噪域层'],
    ['a layer record instead of a list', { noiseAreaLayers: layer('a') }, '至少保留一个噪域层'],
    ['duplicate ids', { noiseAreaLayers: [layer('a'), layer('a')] }, '噪域层名称或标识无效'],
    ['a layer without name', { noiseAreaLayers: [{ id: 'a' }] }, '噪域层名称或标识无效'],
    ['a numeric id', { noiseAreaLayers: [{ id: 1, name: '' }] }, '噪域层名称或标识无效'],
    ['a skin two folders deep', { noiseAreaLayers: [layer('a', { skin: 'shader/a/b' })] }, '噪域皮肤必须位于 shader/皮肤名'],
    ['a skin outside shader/', { noiseAreaLayers: [layer('a', { skin: 'skins/a' })] }, '噪域皮肤必须位于 shader/皮肤名'],
    ['a skin climbing out', { noiseAreaLayers: [layer('a', { skin: 'shader/../x' })] }, '皮肤路径无效：shader/../x'],
    ['an absolute skin', { noiseAreaLayers: [layer('a', { skin: '/shader/x' })] }, '皮肤路径无效：/shader/x'],
    ['an empty skin', { noiseAreaLayers: [layer('a', { skin: '' })] }, 'valid'],
    ['a bad channel', { noiseAreaLayers: [layer('a', { channel: 'fast' })] }, '噪域皮肤通道无效'],
    ['three numbers', { noiseAreaLayers: [layer('a', { parameters: { p: [1, 2, 3] } })] }, '噪域皮肤参数无效'],
    ['a list of parameters', { noiseAreaLayers: [layer('a', { parameters: [1] })] }, '噪域皮肤参数无效'],
    [
      'a negative release',
      { noiseAreaLayers: [layer('a', { parameters: { touchReleaseDuration: -1 } })] },
      'touchReleaseDuration 不得为负数',
    ],
    ['presets as a list', { noiseAreaLayers: [layer('a', { skinPresets: [] })] }, '噪域皮肤参数记录必须为对象'],
    ['a preset outside shader/', { noiseAreaLayers: [layer('a', { skinPresets: { 'x/y': {} } })] }, '皮肤参数记录路径无效'],
    ['a preset that is no record', { noiseAreaLayers: [layer('a', { skinPresets: { 'shader/y': 1 } })] }, '噪域皮肤配置必须为对象'],
    [
      'a preset with a bad value',
      { noiseAreaLayers: [layer('a', { skinPresets: { 'shader/y': { parameters: { p: NaN } } } })] },
      '噪域皮肤参数无效',
    ],
    ['an area on a missing layer', { noiseAreaLayers: [layer('a')], blockAreaList: [areaOn('a'), areaOn('b')] }, '噪域引用了不存在的层'],
    ['a default area without a default layer', { noiseAreaLayers: [layer('a')], blockAreaList: [areaOn()] }, '噪域引用了不存在的层'],
    [
      'every area on a layer',
      {
        noiseAreaLayers: [layer('default'), layer('x', { skin: 'shader/x', channel: 'low', parameters: { p: [1, 2] } })],
        blockAreaList: [areaOn(), areaOn('x')],
      },
      'valid',
    ],
  ])('%s', (_label, patch, expected) => {
    expect(failure(chartWith(patch))).toBe(expected);
  });

  test('withNoiseLayers raises the version, writes the areas and validates the result', () => {
    const base = chartWith({ META: { ...createChart().META, OVRAVersion: 220 } });
    // With no area list on the base, the empty list in the result must have been written by
    // withNoiseLayers.
    delete (base as OpenRecord).blockAreaList;
    const next = withNoiseLayers(base, [layer('default')]);
    expect(next.META.OVRAVersion).toBe(230);
    expect(next.blockAreaList).toEqual([]);
    expect(next.judgeLineList).toBe(base.judgeLineList);
    expect(base.META.OVRAVersion).toBe(220);
    expect(() => withNoiseLayers(createChart(), [layer('a')], [areaOn('b') as never])).toThrow('噪域引用了不存在的层');
  });
});

describe('skin settings memory', () => {
  // A setting counts as modified when it differs from the definition, and lists are compared by
  // element. 'low' is no change on a skin without a low chain. Without a definition there are no
  // defaults to compare with, so a parameter or 'low' counts as modified.
  test.each([
    ['defaults', { parameters: { glow: 1.0 }, channel: 'normal' }, A, false],
    ['a changed value', { parameters: { glow: 2 } }, A, true],
    ['a changed list element', { parameters: { tint: [1, 0, 0, 0.5] } }, A, true],
    ['an undeclared parameter', { parameters: { other: 1 } }, A, true],
    ['low on a skin without a low chain', { channel: 'low' }, A, false],
    ['low on a skin with a low chain', { channel: 'low' }, B, true],
    ['low without a definition', { channel: 'low' }, undefined, true],
    ['any parameter without a definition', { parameters: { glow: 1 } }, null, true],
  ])('noiseSkinModified: %s', (_label, settings, definition, expected) => {
    expect(noiseSkinModified(settings as NoiseLayer, definition)).toBe(expected);
  });

  test('remembering adds the current skin only when it carries settings', () => {
    const presets = { 'shader/B': { parameters: { depth: 3 }, channel: 'normal' as const } };
    // The layer sets no channel, so the remembered entry for shader/A gets 'normal'.
    const modified = layer('l', { skin: 'shader/A', parameters: { glow: 2 }, skinPresets: presets });
    const remembered = rememberedNoiseSkinSettings(modified);
    expect(remembered).toEqual({ ...presets, 'shader/A': { parameters: { glow: 2 }, channel: 'normal' } });
    expect(remembered['shader/B']).not.toBe(presets['shader/B']);
    expect(rememberedNoiseSkinSettings(layer('l', { skin: 'shader/A' }))).toEqual({});
    // Channel 'low' alone is enough to be remembered, even with no parameters.
    expect(rememberedNoiseSkinSettings(layer('l', { skin: 'shader/A', channel: 'low' }))).toEqual({
      'shader/A': { parameters: {}, channel: 'low' },
    });
  });

  test('switching away and back restores remembered settings only when asked', () => {
    const start = layer('l', { skin: 'shader/A', parameters: { glow: 2 } });
    // Leaving shader/A stores its glow 2 in skinPresets. The third argument decides whether the
    // way back applies that entry or starts with empty parameters; with false the entry still
    // stays stored.
    const onB = switchNoiseSkin(start, 'shader/B');
    expect(onB).toMatchObject({ skin: 'shader/B', parameters: {}, channel: 'normal' });
    const restored = switchNoiseSkin(onB, 'shader/A', true);
    expect(restored).toMatchObject({ skin: 'shader/A', parameters: { glow: 2 }, channel: 'normal' });
    const fresh = switchNoiseSkin(onB, 'shader/A', false);
    expect(fresh).toMatchObject({ skin: 'shader/A', parameters: {} });
    expect(fresh.skinPresets?.['shader/A']).toEqual({ parameters: { glow: 2 }, channel: 'normal' });
    expect(start).toEqual(layer('l', { skin: 'shader/A', parameters: { glow: 2 } }));
  });

  test('updating keeps presets in step and never stores defaults', () => {
    const modified = updateNoiseSkinSettings(layer('l', { skin: 'shader/A' }), { parameters: { glow: 3 } }, A);
    expect(modified.parameters).toEqual({ glow: 3 });
    expect(modified.skinPresets).toEqual({ 'shader/A': { parameters: { glow: 3 }, channel: 'normal' } });
    // glow 1 equals the default in A, so the parameter is dropped and the preset for shader/A goes
    // with it.
    const reset = updateNoiseSkinSettings(modified, { parameters: { glow: 1 } }, A);
    expect(reset).toMatchObject({ parameters: {}, channel: 'normal', skinPresets: {} });
    // A has no low chain, so 'low' falls back to 'normal' and nothing is left to store.
    const lowOnA = updateNoiseSkinSettings(modified, { parameters: {}, channel: 'low' }, A);
    expect(lowOnA).toMatchObject({ parameters: {}, channel: 'normal', skinPresets: {} });
    // B has a low chain, so the channel is stored although the parameters are empty.
    const lowOnB = updateNoiseSkinSettings(layer('l', { skin: 'shader/B' }), { channel: 'low' }, B);
    expect(lowOnB.skinPresets).toEqual({ 'shader/B': { parameters: {}, channel: 'low' } });
  });
});
