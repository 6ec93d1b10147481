/*
 * Pins down the editor skin stored in the assets folder and the description files in the schemas
 * folder. The skin is read from disk as a map of paths to bytes, parsed once for its group, and
 * then compared with fixed counts and values or resolved with a changed parameter. The description
 * files are compared with the tables exported by the code. A deliberate change to the skin, a
 * table or a schema therefore needs the matching numbers here changed too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseEditorSkin } from '../../src/core/skins/editor-skin-package';
import { resolveEditorSkin } from '../../src/core/skins/editor-skin-compile';

/**
 * The trailing slash matters: without it, URL resolution would drop the last folder when a file
 * name is added.
 */
const root = new URL('../../assets/editor-skins/', import.meta.url);
const index = JSON.parse(readFileSync(new URL('index.json', root), 'utf8')) as { directory: string; files: string[] }[];

describe('the built-in editor skin', () => {
  const entry = index.find((item) => item.directory === 'zedediz')!;
  // The keys are the paths as the index lists them, relative to the skin's folder. A file that is
  // listed but not on disk throws here, before any test runs.
  const files = new Map(entry.files.map((path) => [path, new Uint8Array(readFileSync(new URL(`zedediz/${path}`, root)))]));
  const { skin } = parseEditorSkin(files);

  test('its package passes the validator: 31 files, 30 assets, 29 icons', () => {
    // The list is compared as a whole, so adding a second built-in skin fails this line.
    expect(index.map((item) => item.directory)).toEqual(['zedediz']);
    expect(entry.files).toHaveLength(31);
    expect(entry.files.filter((path) => /^icons\/.+\.svg$/.test(path))).toHaveLength(29);
    expect(Object.keys(skin.assets!)).toHaveLength(30);
    // Only the named fields are compared, so other fields of the manifest may change freely.
    expect(skin).toMatchObject({ id: 'zedediz', colorScheme: 'dark', skinVersion: '1.2.0', compatibility: { minApi: 3 }, name: { 'zh-CN': 'zu Zedediz', en: 'Zedediz' } });
  });

  test('its parameters, motions, groups and palette', () => {
    // Each parameter is flattened to type, default, min, max, step and unit. Fields that a
    // parameter does not have appear as undefined.
    expect(Object.fromEntries(Object.entries(skin.parameters!).map(([id, p]) => [id, [p.type, p.default, p.min, p.max, p.step, p.unit]]))).toEqual({
      accent: ['color', '#efcd78', undefined, undefined, undefined, undefined],
      base: ['color', '#252527', undefined, undefined, undefined, undefined],
      text: ['color', '#ebe7e0', undefined, undefined, undefined, undefined],
      'event-fill': ['color', '#4d6476', undefined, undefined, undefined, undefined],
      'event-curve': ['color', '#6e8a9e', undefined, undefined, undefined, undefined],
      borders: ['number', 100, 50, 200, 10, undefined],
      sidebar: ['number', 380, 300, 560, 10, 'px'],
    });
    // Comparing the key list also fixes the order in which the motions are declared.
    expect(Object.keys(skin.motions!)).toEqual(['panel-in', 'dialog-in', 'saved', 'failed']);
    expect(skin.organize!.map((group) => [group.id, group.slot])).toEqual([
      ['file', 'file-actions'],
      ['manage', 'file-actions'],
      ['app', 'file-actions'],
      ['view', 'editor-actions'],
      ['chart', 'chart-tools'],
      ['generate', 'chart-tools'],
      ['modes', 'chart-tools'],
      ['assist', 'chart-tools'],
    ]);
    const palette = skin.canvas!.palette!;
    expect(Object.keys(palette)).toHaveLength(55);
    // These 16 entries refer to a parameter instead of naming a colour, so they follow the user's
    // settings. The other 39 of the 55 are fixed.
    expect(Object.values(palette).filter((value) => value.startsWith('parameter('))).toHaveLength(16);
    expect(Object.keys(skin.canvas!.targets!)).toEqual(['line-thumbnail', 'trajectory']);
    expect(skin.canvas!.fontScale).toBe(1.1);
    expect(Object.keys(skin.tokens!)).toHaveLength(108);
    // The format also allows icons as an object keyed by component, so the cast states that this
    // skin uses the list form.
    expect([skin.hide!.length, skin.texts!.length, (skin.icons as unknown[]).length]).toEqual([2, 27, 26]);
  });

  test('a changed accent reaches the resolved canvas palette', () => {
    const resolved = resolveEditorSkin(skin, { parameters: { accent: '#112233' } });
    // The key is the canvas colour being replaced, and its value comes from the accent parameter
    // rather than from the default #efcd78.
    expect(resolved.canvas!.palette!['#ffa334']).toBe('#112233');
    // A parameter that was not given keeps its default, with the unit attached: 380 and px.
    expect(resolved.tokens!['param-sidebar']).toBe('380px');
  });
});

describe('the published description files', () => {
  const read = (name: string) => JSON.parse(readFileSync(new URL(`../../schemas/${name}`, import.meta.url), 'utf8'));

  test('the catalogue repeats the format tables and names 176 aliases', async () => {
    const format = await import('../../src/core/skins/editor-skin-package');
    const catalogue = read('editor-skin-components.v1.json');
    expect(catalogue).toMatchObject({ protocol: 'sarvo-editor-skin', version: 1, api: 3 });
    // These comparisons keep the JSON copy in step with the code: changing a table without
    // updating the catalogue fails here.
    expect(catalogue.slots).toEqual(format.EDITOR_SKIN_SLOTS);
    expect(catalogue.movableCommands).toEqual(format.EDITOR_SKIN_MOVABLE);
    expect(catalogue.canvases).toEqual(format.EDITOR_SKIN_CANVASES);
    expect(catalogue.builtinAssets).toEqual(format.EDITOR_SKIN_BUILTINS);
    // The byte limits are 32 MiB (32 × 1048576) for bytes and 12 MiB for fileBytes.
    expect(catalogue.limits).toEqual({ files: 512, bytes: 33554432, fileBytes: 12582912 });
    expect(Object.keys(catalogue.aliases)).toHaveLength(176);
    expect(catalogue.aliases['language-select']).toBe('#ui-language');
    // The catalogue must offer no alias under this name.
    expect(catalogue.aliases['login-gate']).toBeUndefined();
    expect(Object.keys(catalogue.tokens)).toHaveLength(32);
    expect(catalogue.runtimeRoots).toEqual(expect.arrayContaining(['.skin-control-group', '[data-skin-decoration]']));
  });

  test('the schema requires the four fields and describes itself', () => {
    const schema = read('editor-skin-v1.schema.json');
    expect(schema.title).toBe('SARVO editor skin v1');
    expect(schema.$schema).toBe('https://json-schema.org/draft/2020-12/schema');
    expect(schema.required).toEqual(['protocol', 'version', 'id', 'name']);
    // The first alternative is the object form of icons, whose keys are limited to a list as long
    // as the catalogue's aliases. A new alias has to be added in both files.
    expect(schema.properties.icons.oneOf[0].propertyNames.enum).toHaveLength(176);
  });
});
