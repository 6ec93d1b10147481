/*
 * Checks how names in a chart are matched to asset files, which references a chart holds, and what
 * an export target cannot take. `referencedResources` lists names with their places,
 * `DiagnosticAssetIndex` resolves a name against the known paths, and `resourceDiagnostics` turns
 * the failures into findings, following names inside configuration and shader texts in its deep
 * form. `compatibilityDiagnostics` needs no assets and looks only at the chart and the target.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createEvent, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { compatibilityDiagnostics, DiagnosticAssetIndex, referencedResources, resourceDiagnostics } from '../../src/core/chart/diagnostic-resources';
import { createNoiseArea } from '../../src/core/chart/noise-areas';

function chartWith(fields: Record<string, unknown> = {}): ChartRecord {
  return { ...createChart(), ...fields } as ChartRecord;
}

describe('resolving names', () => {
  // The rows show the order of preference: the source's own folder, then the name as given, then
  // the bare file name anywhere. In the ".." row, folder `c` joined with the name gives
  // `c/../a/./B.png`, which reduces to `a/B.png` and matches `a/b.png` once case is folded. An
  // undefined path has two meanings, told apart by `matches`: several entries mean ambiguous, none
  // means missing.
  test.each([
    ['folds letter case against the chart’s folder', ['Charts/song.OGG'], 'song.ogg', 'charts/a.json', 'Charts/song.OGG', ['Charts/song.OGG']],
    ['prefers the exact candidate in the source’s folder', ['x/a.png', 'a.png'], 'a.png', 'x/c.json', 'x/a.png', ['x/a.png']],
    ['takes the name itself when it exists', ['a.png'], 'a.png', 'x/c.json', 'a.png', ['a.png']],
    ['finds a file by its name alone', ['x/y/hit.wav'], 'sounds/hit.wav', '', 'x/y/hit.wav', ['x/y/hit.wav']],
    ['applies ".." and backslashes', ['a/b.png'], '..\\a\\.\\B.png', 'c/chart.json', 'a/b.png', ['a/b.png']],
    ['is ambiguous between two folders', ['a/bg.png', 'b/bg.png'], 'bg.png', '', undefined, ['a/bg.png', 'b/bg.png']],
    ['is missing without candidates', ['a/x.png'], 'y.png', '', undefined, []],
  ])('%s', (_, paths, name, source, path, matches) => {
    const found = new DiagnosticAssetIndex(paths).resolve(name, source);
    expect(found.path).toBe(path);
    expect(found.matches).toEqual(matches);
  });
});

describe('references and resource findings', () => {
  test('references come in order with their places', () => {
    // The two notes spell the field differently, `hitsound` and `hitSound`, and both spellings
    // have to be read.
    const line = { ...createLine('L'), Texture: 'glow.png', notes: [{ ...createNote(1, 0, 0), hitsound: 'a.wav' }, { ...createNote(1, 1, 0), hitSound: 'b.wav' }] };
    const chart = chartWith({
      judgeLineList: [line],
      noiseAreaLayers: [{ skin: 'foam' }],
      effects: [{ shader: 'glitch.glsl', vars: { tex: ['img/t.png', { deep: 'n.json' }] } }, { shader: 'custom/mine.frag', line: 0 }],
    });
    chart.META = { ...chart.META, song: 'song.ogg', background: '' };
    // The background name comes from the `media` option, yet it is filed under `META.background`.
    // A noise skin stands for two files, of which only the configuration is optional.
    expect(referencedResources(chart, { media: { background: 'bg.jpg' } }).map((r) => [r.asset, r.path, r.line, r.index, r.optional])).toEqual([
      ['song.ogg', 'META.song', undefined, undefined, undefined],
      ['bg.jpg', 'META.background', undefined, undefined, undefined],
      ['glow.png', 'Texture', 0, undefined, undefined],
      ['a.wav', 'notes[0]', 0, 0, undefined],
      ['b.wav', 'notes[1]', 0, 1, undefined],
      ['foam/config.json', 'noiseAreaLayers[0]', undefined, undefined, true],
      ['foam/main.glsl', 'noiseAreaLayers[0]', undefined, undefined, undefined],
      ['img/t.png', 'effects.0', 0, undefined, undefined],
      ['n.json', 'effects.0', 0, undefined, undefined],
      ['custom/mine.frag', 'effects.1', 0, undefined, undefined],
    ]);
  });

  // Leaving the asset list out differs from passing an empty one: without it nothing can be judged
  // missing, while an empty list makes the song missing.
  test('without the asset list there are no findings at all', () => {
    const chart = chartWith();
    chart.META = { ...chart.META, song: 'gone.ogg' };
    expect(resourceDiagnostics(chart, {})).toEqual([]);
    expect(resourceDiagnostics(chart, { assetPaths: [] }).map((f) => [f.code, f.severity, f.asset, f.path, f.message])).toEqual([
      ['assetMissing', 'error', 'gone.ogg', 'META.song', '引用素材缺失：gone.ogg'],
    ]);
  });

  test('an ambiguous name lists its candidates inside the full-width brackets', () => {
    const chart = chartWith({ judgeLineList: [{ ...createLine('L'), Texture: 'bg.png' }] });
    const [finding] = resourceDiagnostics(chart, { assetPaths: ['a/bg.png', 'b/bg.png'] });
    expect(finding).toMatchObject({ code: 'assetAmbiguous', line: 0, path: 'Texture', message: '引用素材路径有歧义：bg.png（a/bg.png, b/bg.png）' });
  });

  // The optional `config.json` never counts as missing, so with neither file there is one finding
  // and not two. In the last row the configuration is found in another folder by its bare name,
  // which raises nothing either.
  test.each([
    ['main.glsl alone', ['foam/main.glsl'], []],
    ['neither file', [], [['assetMissing', 'foam/main.glsl']]],
    ['a lone config.json elsewhere, found by its name', ['x/config.json', 'foam/main.glsl'], []],
  ])('a noise skin with %s', (_, paths, expected) => {
    const chart = chartWith({ noiseAreaLayers: [{ skin: 'foam' }] });
    expect(resourceDiagnostics(chart, { assetPaths: paths }).map((f) => [f.code, f.asset])).toEqual(expected);
  });

  // Built-in shaders are recognised whatever the letter case and with or without the extension.
  // The three notes share one missing sound, and only the first is named.
  test('built-in shaders are not looked up, and a name many notes use is reported once at its first place', () => {
    const notes = [0, 1, 2].map((beat) => ({ ...createNote(1, beat, beat * 100), hitsound: 'clap.wav' }));
    const chart = chartWith({ judgeLineList: [{ ...createLine('L'), notes }], effects: [{ shader: 'Glitch.glsl' }, { shader: 'vignette' }] });
    expect(resourceDiagnostics(chart, { assetPaths: [] }).map((f) => [f.code, f.path, f.index])).toEqual([['assetMissing', 'notes[0]', 0]]);
  });

  test('the deep form follows names in configuration and shader texts, resolved in their own folder first', () => {
    const chart = chartWith({ noiseAreaLayers: [{ skin: 'foam' }] });
    const assetPaths = ['foam/config.json', 'foam/main.glsl', 'foam/mask.png', 'foam/inc/common.glsl'];
    const assetTexts = {
      'foam/config.json': JSON.stringify({ name: 'skin.png', author: 'a.png', passes: [{ shader: 'pass.glsl', textures: ['mask.png'] }], skinPresets: [{ x: 'p.png' }] }),
      'foam/main.glsl': '// @texture noise.png\n#include "inc/common.glsl"\n#include <lib.glsl>\nvoid main() {}',
      'foam/inc/common.glsl': '',
    };
    // Both skin files exist, so the shallow form has nothing to report; the missing names appear
    // only once the texts are read.
    expect(resourceDiagnostics(chart, { assetPaths, assetTexts }, false)).toEqual([]);
    // `mask.png` and `inc/common.glsl` resolve beside the file that names them and drop out.
    // `source` is the file holding the name, while `path` remains the place in the chart that led
    // there.
    expect(resourceDiagnostics(chart, { assetPaths, assetTexts }, true).map((f) => [f.code, f.asset, f.source, f.path])).toEqual([
      ['assetMissing', 'pass.glsl', 'foam/config.json', 'noiseAreaLayers[0]'],
      ['assetMissing', 'noise.png', 'foam/main.glsl', 'noiseAreaLayers[0]'],
      ['assetMissing', 'lib.glsl', 'foam/main.glsl', 'noiseAreaLayers[0]'],
    ]);
  });

  test('a configuration that does not parse is reported and not followed', () => {
    const chart = chartWith({ noiseAreaLayers: [{ skin: 'foam' }] });
    const found = resourceDiagnostics(chart, { assetPaths: ['foam/config.json', 'foam/main.glsl'], assetTexts: { 'foam/config.json': '{ "a": ' } }, true);
    expect(found.map((f) => [f.code, f.asset, f.path])).toEqual([['assetConfig', 'foam/config.json', 'noiseAreaLayers[0]']]);
    // The part in brackets is left open because the wording of a JSON parse error depends on the
    // JavaScript engine.
    expect(found[0]!.message).toMatch(/^素材配置无法解析：foam\/config\.json（.+）$/);
  });
});

describe('export targets', () => {
  // Holds one example each of a trajectory, a custom easing curve, a noise area and a global
  // event, one for each code the table below expects.
  function loaded(): ChartRecord {
    const line = createLine('L');
    line.eventLayers[0]!.moveXEvents = [{ ...createEvent(0, 100, 0, 1), trajectory: { points: [] } } as never];
    line.eventLayers[0]!.moveYEvents = [{ ...createEvent(0, 1, 0, 1), customEasing: { curve: {} } } as never];
    return chartWith({
      judgeLineList: [line],
      blockAreaList: [createNoiseArea(0, 4)],
      globalEvents: { version: 1, types: { 'a/b': { name: 'B', source: { kind: 'mod', id: 'a' }, columns: { c: { name: 'C', events: [createEvent(0, 0, 0, 1)] } } } } },
    });
  }

  test.each([
    ['sarvo', []],
    ['ovra', ['compatNoise', 'compatGlobal', 'compatCustomCurve', 'compatTrajectory']],
    ['phira', ['compatNoise', 'compatGlobal', 'compatCustomCurve', 'compatTrajectory']],
  ])('%s', (target, expected) => {
    const found = compatibilityDiagnostics(loaded(), target);
    expect(found.map((f) => f.code)).toEqual(expected);
    for (const f of found) expect(f).toMatchObject({ target, path: 'compatibility' });
  });

  // A declared global type is no obstacle in itself; only a column with events in it counts.
  test('empty global columns and no noise areas give nothing', () => {
    const chart = chartWith({ globalEvents: { version: 1, types: { 'a/b': { name: 'B', columns: { c: { name: 'C', events: [] } } } } } });
    expect(compatibilityDiagnostics(chart, 'ovra')).toEqual([]);
  });

  // The rows vary only the first and third numbers, the x values of the two control points. 0.02
  // then 0.98 is fine, but the same pair swapped is risky, as are a value above 1 and two values
  // crowded at the same end. The flag may be 1 or true; with 0 the points are not in use and the
  // risky pair passes.
  test.each([
    [[0.98, 0, 0.02, 1], 1, true],
    [[0.02, 0, 0.98, 1], 1, false],
    [[0.3, 0, 1.2, 1], 1, true],
    [[0.01, 0, 0.02, 1], true, true],
    [[0.97, 0, 0.99, 1], 1, true],
    [[0.98, 0, 0.02, 1], 0, false],
  ])('Bezier points %j with bezier %s are risky for phira: %s', (points, bezier, risky) => {
    const line = createLine('L');
    line.eventLayers[0]!.rotateEvents = [{ ...createEvent(0, 90, 0, 1), bezier, bezierPoints: points } as never];
    expect(compatibilityDiagnostics(chartWith({ judgeLineList: [line] }), 'phira').map((f) => [f.code, f.path, f.layer, f.extended])).toEqual(
      risky ? [['compatBezier', 'rotateEvents[0]', 0, false]] : [],
    );
    // The same line is checked for the other target too, which must report nothing whatever the
    // points are.
    expect(compatibilityDiagnostics(chartWith({ judgeLineList: [line] }), 'ovra')).toEqual([]);
  });
});
