/*
 * Checks the rules behind the noise layer panel: which skins are offered, how parameter edits are
 * remembered per skin, how layers are added, renamed and deleted, and how skin packages are
 * collected for import. The rules are run as plain functions that take a layer, chart or asset map
 * and return a new value, so the cases chain results from one call into the next. Confirmation is
 * passed in as a callback or returned as a question text, so no dialog is needed.
 */
import { describe, expect, test } from 'vitest';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { switchNoiseSkin, type NoiseLayer } from '../../src/core/chart/noise-layers';
import { parseNoiseSkin } from '../../src/core/skins/noise-skin';
import {
  collectSkinImport,
  layerDeletion,
  renamedLayer,
  skinEntries,
  skinOptions,
  withAddedLayer,
  withDeletedLayer,
  withLayerChange,
  withParameterTexts,
  type BuiltinSkinEntry,
} from '../../src/application/noise/noise-layer-panel';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The smallest shader these cases accept as a skin. The comments after the uniforms are parsed:
 * they give the default and the range, so glow starts at 0.5 and may run from 0 to 1.
 */
const MAIN = 'varying vec2 uv;\nuniform float touchReleaseDuration; // %0.1% 0..1\nuniform float glow; // %0.5% 0..1\nvoid main() { gl_FragColor = vec4(0.0); }\n';
const main = encode(MAIN);
/**
 * Parsed once from the same text, so the parameter objects used by the edits match the skin that
 * the asset maps hold.
 */
const definition = parseNoiseSkin({ 'main.glsl': MAIN });
const glow = definition.parameters.find((parameter) => parameter.name === 'glow')!;
const release = definition.parameters.find((parameter) => parameter.name === 'touchReleaseDuration')!;

function assets(entries: Record<string, string>): Map<string, Uint8Array> {
  return new Map(Object.entries(entries).map(([path, text]) => [path, encode(text)]));
}

function layer(patch: Partial<NoiseLayer> = {}): NoiseLayer {
  return { id: 'l', name: '层', skin: 'shader/a', parameters: {}, ...patch };
}

/**
 * Stands in for the caller's choice of root for a built-in skin; the entries below show that its
 * result is used as the entry's root.
 */
const byRoot = (skin: BuiltinSkinEntry) => `shader/${skin.name}`;

describe('noise layer panel rules', () => {
  test('skins: built-ins first, then installed packages, the layer own and remembered roots; a broken package is listed without a definition', () => {
    // Covers three kinds of path: a direct child of shader/ is a package, the deeper shader/x/y is
    // not listed, and a further file in shader/a adds no second entry.
    const map = assets({ 'shader/a/main.glsl': MAIN, 'shader/broken/main.glsl': 'void main() {}', 'shader/x/y/main.glsl': MAIN, 'shader/a/notes.txt': '' });
    const builtin: BuiltinSkinEntry = { name: 'Field', author: '作者', files: new Map([['main.glsl', main]]) };
    // 'shader/gone' is known from the layer's current skin and 'shader/old' from its remembered
    // presets. Neither has files in the map, yet both must stay in the list, without a definition.
    const entries = skinEntries(map, layer({ skin: 'shader/gone', skinPresets: { 'shader/old': { parameters: { glow: 1 } } } }), [builtin], byRoot);
    expect(entries.map((entry) => [entry.root, entry.label, entry.definition !== null])).toEqual([
      ['shader/Field', 'Field(作者)', true],
      ['shader/a', 'a', true],
      ['shader/broken', 'broken', false],
      ['shader/gone', 'gone', false],
      ['shader/old', 'old', false],
    ]);
  });

  test('the modified option follows remembered settings: after a restore of defaults it is offered and restores them', () => {
    const entries = skinEntries(assets({ 'shader/a/main.glsl': MAIN }), layer(), [], byRoot);
    // An edit is stored twice over: in the layer's parameters and in its presets for that skin.
    // The second copy is what lets the modified option come back later.
    const edited = withParameterTexts(layer(), glow, ['0.8'], definition);
    let shown = skinOptions(edited, entries);
    expect(shown.options.map((option) => option.text)).toEqual(['简易渲染', 'a', 'a · 已修改']);
    expect(shown.selected).toBe('modified:shader/a');
    // Switching to the skin already in use without the third argument restores its defaults but
    // keeps the remembered settings.
    const defaults = switchNoiseSkin(edited, 'shader/a');
    shown = skinOptions(defaults, entries);
    expect(shown.selected).toBe('skin:shader/a');
    expect(shown.options.map((option) => option.value)).toContain('modified:shader/a');
    expect(switchNoiseSkin(defaults, 'shader/a', true).parameters).toEqual({ glow: 0.8 });
    // The memory must survive a detour through another skin and through no skin at all. Coming
    // back plainly gives defaults; coming back with true gives 0.8 again.
    const away = switchNoiseSkin(switchNoiseSkin(edited, 'shader/b'), '');
    expect([switchNoiseSkin(away, 'shader/a').parameters, switchNoiseSkin(away, 'shader/a', true).parameters]).toEqual([{}, { glow: 0.8 }]);
    expect(skinOptions(layer({ skin: '' }), entries).selected).toBe('none');
  });

  test.each([
    ['a blank value', glow, ['']],
    ['above the range', glow, ['1.5']],
    ['not a number', glow, ['x']],
    ['a negative release time', release, ['-0.1']],
  ])('a parameter edit with %s is refused', (_name, parameter, texts) => {
    expect(() => withParameterTexts(layer(), parameter, texts, definition)).toThrow('皮肤参数数值无效');
  });

  test('setting the only modified parameter back to its default empties the parameters and forgets the skin', () => {
    const edited = withParameterTexts(layer(), glow, ['0.8'], definition);
    // The path is given as an array so that the whole root is looked up as one key.
    expect(edited.skinPresets).toHaveProperty(['shader/a']);
    const back = withParameterTexts(edited, glow, ['0.5'], definition);
    // 0.5 is the declared default of glow. A value equal to its default is dropped rather than
    // stored, and with nothing left to remember the skin's preset goes too.
    expect([back.parameters, back.channel, back.skinPresets]).toEqual([{}, 'normal', {}]);
  });

  test('adding to a chart without layers writes the default layer out first and raises the version', () => {
    const { chart } = withAddedLayer({ META: { OVRAVersion: 100 } } as never, 'new-id');
    // A chart without a layer list counts as having one default layer. That layer must be written
    // out first, or the new one would be the sole entry; it also makes the new layer number 2.
    expect((chart.noiseAreaLayers as NoiseLayer[]).map((item) => [item.id, item.name])).toEqual([
      ['default', '默认层'],
      ['new-id', '噪域层 2'],
    ]);
    expect((chart.META as { OVRAVersion: number }).OVRAVersion).toBeGreaterThanOrEqual(230);
  });

  test('deleting asks with the count and the receiver and moves the areas; the only layer cannot go', () => {
    const layers = [
      { id: 'default', name: '默认层', skin: '', parameters: {} },
      { id: 'b', name: '云', skin: '', parameters: {} },
    ];
    // The first two areas are left as created and the third names 'default' explicitly. All three
    // count as the default layer, hence the 3 in the question.
    const areas = [createNoiseArea(0, 1), createNoiseArea(0, 1), { ...createNoiseArea(0, 1), layerId: 'default' }, { ...createNoiseArea(0, 1), layerId: 'b' }];
    const chart = { noiseAreaLayers: layers, blockAreaList: areas } as unknown as ChartRecord;
    expect(layerDeletion(chart, areas, 'default').question).toBe('删除层“默认层”？其中 3 个噪域将移至“云”。');
    // Without the fourth area nothing lies on 'b', so the question leaves out both the count and
    // the receiver.
    expect(layerDeletion(chart, areas.slice(0, 3), 'b').question).toBe('删除层“云”？');
    const after = withDeletedLayer(chart, 'default');
    // The areas of the deleted layer are rewritten to name the receiver, so none is left pointing
    // at a layer that is gone.
    expect((after.blockAreaList as { layerId?: string }[]).map((area) => area.layerId)).toEqual(['b', 'b', 'b', 'b']);
    // An empty record still counts as one layer, so the refusal applies to charts that never
    // listed any.
    expect(() => layerDeletion({} as ChartRecord, [], 'default')).toThrow('至少保留一个噪域层');
    expect(() => withLayerChange(chart, 'gone', { name: 'x' })).toThrow('噪域层已删除');
  });

  test.each([
    ['  新名  ', '旧', '新名'],
    ['   ', '旧', '旧'],
  ])('renaming to %j gives %j', (text, previous, name) => {
    expect(renamedLayer(text, previous)).toBe(name);
  });
});

describe('collecting imported skin packages', () => {
  const yes = () => true;
  const file = (path: string, text = MAIN) => [path, encode(text)] as const;

  // The package name comes from the folder that directly holds main.glsl; with the file at the top
  // it comes from the archive name, whose extension is matched without regard to case. The entry
  // 'a/' is a directory and must yield no asset.
  test.each([
    ['a package at the top of Foo.zip', [file('main.glsl')], 'Foo.ZIP', ['shader/Foo']],
    ['two folders', [file('a/'), file('a/main.glsl'), file('b/main.glsl'), file('b/x/tex.png', 'png')], 'pack.zip', ['shader/a', 'shader/b']],
    ['a folder chosen whole', [file('skins/glow/main.glsl')], 'main.glsl', ['shader/glow']],
  ])('%s', (_name, files, firstName, roots) => {
    const collected = collectSkinImport({ files, firstName }, new Map(), yes);
    expect(collected.roots).toEqual(roots);
    expect(collected.entries.every(([path, bytes]) => !path.endsWith('/') && bytes !== null)).toBe(true);
  });

  // A single bad package rejects the import as a whole, so a valid neighbour is not taken over on
  // its own.
  test.each([
    ['no main.glsl', [file('a/readme.txt')], '未找到 main.glsl，请选择完整的皮肤文件夹或 ZIP 包'],
    ['one invalid package among valid ones', [file('a/main.glsl'), file('b/main.glsl', 'void main() {}')], 'touchReleaseDuration'],
    ['a package name that is no path segment', [file('../main.glsl')], '皮肤路径无效：'],
  ])('%s fails the whole import', (_name, files, message) => {
    expect(() => collectSkinImport({ files, firstName: 'x.zip' }, new Map(), yes)).toThrow(message);
  });

  test('declining every overwrite collects nothing; accepting one replaces the whole root', () => {
    const held = assets({ 'shader/a/main.glsl': MAIN, 'shader/a/config.json': '{}', 'shader/b/main.glsl': MAIN });
    const questions: string[] = [];
    const source = { files: [file('a/main.glsl'), file('b/main.glsl')], firstName: 'x.zip' };
    // The comma expression records the question and then answers false. Refusals are not errors:
    // they leave both lists empty.
    expect(collectSkinImport(source, held, (question) => (questions.push(question), false))).toEqual({ entries: [], roots: [] });
    expect(questions).toEqual(['皮肤“a”已存在，替换其资源？', '皮肤“b”已存在，替换其资源？']);
    const accepted = collectSkinImport(source, held, (question) => question.includes('“a”'));
    expect(accepted.roots).toEqual(['shader/a']);
    // null marks a held file that the new package does not bring. Without it the old config.json
    // would remain and mix with the replaced shader.
    expect(accepted.entries.map(([path, bytes]) => [path, bytes === null])).toEqual([
      ['shader/a/config.json', true],
      ['shader/a/main.glsl', false],
    ]);
  });
});
