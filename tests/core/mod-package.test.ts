/*
 * Checks how a mod package goes from raw files to a usable record: paths, texts and settings are
 * validated, the manifest is normalised, and the whole package is parsed under its size limits.
 * Import specifiers are then resolved to package, application or outside modules, and module
 * source is rewritten so that its imports use the resolved names. Most tables pair one bad input
 * with the message it must produce, because those messages tell mod authors what to correct.
 */
import { describe, expect, it } from 'vitest';
import {
  MOD_LIMITS,
  modManifest,
  modPath,
  modSettingValue,
  modText,
  parseModPackage,
  resolveModImport,
  rewriteModModule,
  type ModSettingDefinition,
} from '../../src/core/mods/mod-package';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * A complete manifest that passes validation. Each refusal test changes one field of it, so the
 * message can only come from that field.
 */
function manifest(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { protocol: 'sarvo-mod', api: 1, id: 'demo', name: 'Demo', author: '', description: '', version: '1.0.0', entry: 'main.mjs', ...extra };
}

/**
 * Accepts raw bytes beside text, because malformed UTF-8 cannot be written as a string.
 */
function pack(entries: Record<string, string | Uint8Array>): Map<string, Uint8Array> {
  return new Map(Object.entries(entries).map(([path, data]) => [path, typeof data === 'string' ? bytes(data) : data]));
}

const goodManifest = JSON.stringify(manifest());

describe('package paths', () => {
  // Refused are empty, "." and ".." segments, a slash at either end, backslashes, colons, "?",
  // "#", control characters and anything above 240 characters.
  it.each(['a//b', 'a/./b', 'a/../b', '/a', 'a\\b', 'a:b', 'a?b', 'a#b', 'a/', '', 'a\u0001b', 'x'.repeat(241)])('refuses %j', (path) => {
    expect(() => modPath(path)).toThrow(`模组：无效的包内路径：${path}`);
  });
  it.each(['a', 'lib/a.mjs', 'x'.repeat(240), '中文/图.png'])('keeps %j', (path) => {
    expect(modPath(path)).toBe(path);
  });
});

describe('per-language texts', () => {
  // An exact zh-CN, also written zh_CN, comes first, then other Chinese, then en-US, other English
  // and finally the rest. The order of keys in the object does not decide: fr is listed before de,
  // yet de is chosen.
  it.each([
    [{ en: 'E', 'zh-TW': 'T', fr: 'F' }, 'T'],
    [{ fr: 'F', de: 'D' }, 'D'],
    [{ en: 'E', zh_CN: 'C', zh: 'Z' }, 'C'],
    [{ 'en-GB': 'G', 'en-US': 'U' }, 'U'],
    [{ 'en-GB': 'G', ja: 'J' }, 'G'],
    [{ 'zh-Hant': 'H', 'zh-HK': 'K' }, 'K'],
    ['plain', 'plain'],
    ['', ''],
  ])('chooses from %j', (value, chosen) => {
    expect(modText(value, 100, 'name')).toBe(chosen);
  });
  // The limit here is 10 characters. A text that is too long gets its own message when it stands
  // alone, while inside a map the message names the language at fault.
  it.each([
    ['x'.repeat(11), '模组：name 文本不能超过 10 字'],
    [null, '模组：name 需要文本'],
    [['a'], '模组：name 需要文本'],
    [{}, '模组：name 需要文本'],
    [{ en: 3 }, '模组：name 的 en 文本无效'],
    [{ en: 'x'.repeat(11) }, '模组：name 的 en 文本无效'],
  ])('refuses %j', (value, message) => {
    expect(() => modText(value, 10, 'name')).toThrow(message);
  });
});

describe('setting values', () => {
  // The third column is true where the value is accepted, otherwise the message without its
  // prefix. "toString" checks that inherited object properties do not pass as options. A shortcut
  // may be empty or "none", but modifiers alone are refused, and a value that is not text fails as
  // an invalid setting before its keys are looked at.
  const cases: [Partial<ModSettingDefinition>, unknown, boolean | string][] = [
    [{ type: 'boolean' }, true, true],
    [{ type: 'boolean' }, 'true', '设置值无效：k'],
    [{ type: 'number', min: 0, max: 4 }, 4, true],
    [{ type: 'number', min: 0, max: 4 }, 5, '设置值无效：k'],
    [{ type: 'number', min: 0, max: 4 }, Number.NaN, '设置值无效：k'],
    [{ type: 'text' }, 'x'.repeat(2000), true],
    [{ type: 'text' }, 'x'.repeat(2001), '设置值无效：k'],
    [{ type: 'color' }, '#ABCDEF', true],
    [{ type: 'color' }, '#abc', '设置值无效：k'],
    [{ type: 'select', options: { a: 'A' } }, 'a', true],
    [{ type: 'select', options: { a: 'A' } }, 'b', '设置值无效：k'],
    [{ type: 'select', options: { a: 'A' } }, 'toString', '设置值无效：k'],
    [{ type: 'shortcut' }, 'CTRL&SHIFT&F9', true],
    [{ type: 'shortcut' }, '', true],
    [{ type: 'shortcut' }, 'none', true],
    [{ type: 'shortcut' }, 'CTRL&SHIFT', '快捷键无效：k'],
    [{ type: 'shortcut' }, 7, '设置值无效：k'],
  ];
  it.each(cases)('%j with %j', (definition, value, result) => {
    const run = () => modSettingValue(definition as ModSettingDefinition, value, 'k');
    // An accepted value comes back unchanged, so "#ABCDEF" keeps its capitals.
    if (result === true) expect(run()).toBe(value);
    else expect(run).toThrow(`模组：${result}`);
  });
  it('refuses an unknown key', () => {
    expect(() => modSettingValue(undefined, 1, 'gone')).toThrow('模组：未知设置项：gone');
  });
});

describe('manifests', () => {
  // A blank zh-CN name is refused even with a proper English one beside it, because the language
  // is chosen first and only the chosen text is checked. Names made of characters that show as
  // blank count as blank too. The long version is 61 characters and fails as a text although its
  // form is right. A mod may not depend on its own id, and a default must satisfy the limits of
  // its own setting.
  it.each([
    [{ protocol: 'other' }, '需要 sarvo-mod 协议 api=1'],
    [{ api: '1' }, '需要 sarvo-mod 协议 api=1'],
    [{ id: 'Demo' }, 'id 需要小写字母开头，使用字母、数字和连字符'],
    [{ id: 'a'.repeat(65) }, 'id 需要小写字母开头，使用字母、数字和连字符'],
    [{ author: undefined }, 'author 需要文本'],
    [{ name: { 'zh-CN': '   ', en: 'Proper' } }, 'name 文本无效'],
    [{ name: '\u3164' }, 'name 文本无效'],
    [{ name: ' \u2800\u200b\u{16fe4} ' }, 'name 文本无效'],
    [{ version: '1.0' }, 'version 须为语义化版本号，例如 1.0.0'],
    [{ version: '  ' }, 'version 文本无效'],
    [{ version: `1.0.0-${'a'.repeat(55)}` }, 'version 文本无效'],
    [{ entry: 'main.ts' }, 'entry 需要为 .mjs / .js ES 模块'],
    [{ entry: '../main.mjs' }, '无效的包内路径：../main.mjs'],
    [{ dependencies: ['demo'] }, 'dependencies 须为其他模组 id 的数组'],
    [{ conflicts: 'x' }, 'conflicts 须为其他模组 id 的数组'],
    [{ dependencies: Array.from({ length: 65 }, (_, i) => `m${i}`) }, 'dependencies 须为其他模组 id 的数组'],
    [{ settings: [] }, 'settings 无效'],
    [{ settings: { Bad: { type: 'text', label: 'x', default: '' } } }, '无效的设置项：Bad'],
    [{ settings: { k: { type: 'range', label: 'x', default: 0 } } }, '无效的设置项：k'],
    [{ settings: { k: { type: 'number', label: 'x', min: 0, default: 0 } } }, 'number 需要有效的 min/max'],
    [{ settings: { k: { type: 'number', label: 'x', min: 0, max: 4, default: 5 } } }, '设置值无效：k'],
    [{ settings: { k: { type: 'text', label: 'x', default: '', step: 0 } } }, 'step 必须为正数'],
    [{ settings: { k: { type: 'select', label: 'x', options: {}, default: '' } } }, 'select 缺少有效的 options'],
    [{ settings: { k: { type: 'select', label: 'x', options: { a: 'A' }, default: 'b' } } }, '设置值无效：k'],
    [{ settings: { k: { type: 'color', label: 'x', default: '#fff' } } }, '设置值无效：k'],
    [{ settings: { k: { type: 'shortcut', label: 'x', default: 'CTRL&SHIFT' } } }, '快捷键无效：k'],
    [{ settings: { k: { type: 'text', label: { en: 5 }, default: '' } } }, 'settings.k.label 的 en 文本无效'],
  ])('refuses %j', (change, message) => {
    expect(() => modManifest(manifest(change))).toThrow(`模组：${message}`);
  });

  // A leading zero is accepted and kept as written; the version is not rewritten into a canonical
  // form.
  it.each(['01.2.3', '1.2.3-rc.1', '2.3.4+build'])('takes the version %s', (version) => {
    expect(modManifest(manifest({ version })).version).toBe(version);
  });

  // Names lose direction marks and invisible characters. The description keeps its line break,
  // with CRLF turned into LF, and the joiner that holds the emoji together, but loses the
  // direction mark and the NUL.
  it('takes its name and author as names and its description as a chat text', () => {
    const result = modManifest(manifest({ name: 'abc\u202edef\u200b', author: '\u200b作\u17b4者', description: '一\u202e\u{1f468}\u200d\u{1f469}\r\n二\u0000' }));
    expect([result.name, result.author, result.description]).toEqual(['abcdef', '作者', '一\u{1f468}\u200d\u{1f469}\n二']);
  });

  it('normalises texts, lists and settings and keeps other fields', () => {
    const source = manifest({
      name: { en: 'Camera', 'zh-CN': '相机' },
      dependencies: ['a', 'a', 'b'],
      homepage: 'https://example.test',
      'x-note': { kept: true },
      settings: {
        key: { type: 'shortcut', label: { en: 'Key' }, default: 'CTRL&SHIFT&F9', extra: 1 },
        mode: { type: 'select', label: 'Mode', options: { a: { en: 'A' } }, default: 'a', description: 7 },
      },
    });
    // Repeated dependencies collapse and the absent conflicts become an empty list. Fields the
    // parser does not know pass through, both on the manifest and inside a setting.
    const result = modManifest(source);
    expect(result.name).toBe('相机');
    expect(result.dependencies).toEqual(['a', 'b']);
    expect(result.conflicts).toEqual([]);
    expect(result.homepage).toBe('https://example.test');
    expect(result['x-note']).toEqual({ kept: true });
    expect(result.settings.key).toEqual({ type: 'shortcut', label: 'Key', default: 'CTRL&SHIFT&F9', extra: 1 });
    expect(result.settings.mode).toMatchObject({ options: { a: 'A' }, description: 7 });
    // The input must not be modified, because the source manifest is kept beside the normalised
    // one and still needs every language.
    expect(source.name).toEqual({ en: 'Camera', 'zh-CN': '相机' });
  });
});

describe('whole packages', () => {
  // The folder entry, the __MACOSX copy and .DS_Store are left out before the common folder is
  // looked for; otherwise __MACOSX would count as a second top folder.
  it('cuts the one folder from every path and keeps the source manifest', () => {
    const record = parseModPackage(
      pack({
        'my-mod/': new Uint8Array(),
        'my-mod/mod.json': JSON.stringify(manifest({ name: { en: 'E', 'zh-CN': '中' }, homepage: 'h' })),
        'my-mod/main.mjs': 'export default () => {}',
        'my-mod/lib/a.png': new Uint8Array([1, 2, 3]),
        '__MACOSX/my-mod/._main.mjs': 'junk',
        'my-mod/.DS_Store': 'junk',
      }),
    );
    expect([...record.files.keys()]).toEqual(['mod.json', 'main.mjs', 'lib/a.png']);
    expect(record.manifest.name).toBe('中');
    expect(record.manifestSource.name).toEqual({ en: 'E', 'zh-CN': '中' });
    expect(record.manifest.homepage).toBe('h');
    // The script is 23 bytes and the image 3. The ignored files add nothing to the total.
    expect(record.bytes).toBe(record.files.get('mod.json')!.byteLength + 23 + 3);
  });

  // The bad path case has no entry file either, so its message shows that paths are checked first.
  // Scripts are parsed as modules, which are strict code, so a "with" statement is a syntax error.
  // Files whose bytes are not valid UTF-8 are refused instead of being read with replacement
  // characters.
  it.each([
    ['a file beside the folder', { 'm/mod.json': goodManifest, 'm/main.mjs': '', 'top.txt': 'x' }, '存在模组目录以外的文件'],
    ['two manifests', { 'mod.json': goodManifest, 'main.mjs': '', 'sub/mod.json': goodManifest }, '需要唯一的 mod.json'],
    ['only hidden manifests', { '__MACOSX/mod.json': goodManifest, '.mod.json': goodManifest, 'main.mjs': '' }, '需要唯一的 mod.json'],
    ['a bad path', { 'mod.json': goodManifest, 'a//b.mjs': '' }, '无效的包内路径：a//b.mjs'],
    ['a missing entry', { 'mod.json': goodManifest }, '入口文件不存在：main.mjs'],
    ['a manifest that is not JSON', { 'mod.json': '{', 'main.mjs': '' }, 'mod.json：'],
    ['a manifest with a bad field', { 'mod.json': JSON.stringify(manifest({ id: '9' })), 'main.mjs': '' }, 'mod.json：id 需要小写字母开头'],
    ['malformed UTF-8 in the manifest', { 'mod.json': new Uint8Array([0x7b, 0xff]), 'main.mjs': '' }, 'mod.json：'],
    ['a syntax error', { 'mod.json': goodManifest, 'main.mjs': 'export const = 1;' }, 'main.mjs 语法错误：'],
    ['a script that is no module', { 'mod.json': goodManifest, 'main.mjs': 'with (a) {}' }, 'main.mjs 语法错误：'],
    ['malformed UTF-8 in a script', { 'mod.json': goodManifest, 'main.mjs': new Uint8Array([0xc3]) }, 'main.mjs 语法错误：'],
  ])('refuses %s', (_case, entries, message) => {
    // toThrow with a string looks for a part of the message, so rows may stop where the parser's
    // own wording begins.
    expect(() => parseModPackage(pack(entries as Record<string, string | Uint8Array>))).toThrow(`模组：${message}`);
  });

  it('counts folder entries against the file limit', () => {
    const entries = new Map<string, Uint8Array>([['mod.json', bytes(goodManifest)], ['main.mjs', bytes('')]]);
    // Counting starts at 2 for the manifest and the script, so the map ends at exactly the limit,
    // which is still accepted. One more entry is refused even though it is an empty folder.
    for (let i = entries.size; i < MOD_LIMITS.files; i++) entries.set(`d${i}/`, new Uint8Array());
    expect(() => parseModPackage(entries)).not.toThrow();
    entries.set('one-more/', new Uint8Array());
    expect(() => parseModPackage(entries)).toThrow('模组：文件数量超限');
  });

  it('takes a script of exactly the code limit and refuses one byte more', () => {
    // Spaces make a file of any length that still parses as an empty module, so size is the only
    // thing that can be refused here.
    const at = new Uint8Array(MOD_LIMITS.codeBytes).fill(0x20);
    expect(() => parseModPackage(new Map([['mod.json', bytes(goodManifest)], ['main.mjs', at]]))).not.toThrow();
    const past = new Uint8Array(MOD_LIMITS.codeBytes + 1).fill(0x20);
    expect(() => parseModPackage(new Map([['mod.json', bytes(goodManifest)], ['main.mjs', past]]))).toThrow('模组：代码文件超过 4 MiB');
  });

  it('refuses a file over the file limit and a package over the total', () => {
    const big = new Uint8Array(MOD_LIMITS.fileBytes + 1);
    // Neither package in this test has its entry file, so the size checks have to come before the
    // search for it.
    expect(() => parseModPackage(new Map([['mod.json', bytes(goodManifest)], ['big.bin', big]]))).toThrow('模组：文件无效或过大：big.bin');
    const full = new Uint8Array(MOD_LIMITS.fileBytes);
    const entries = new Map<string, Uint8Array>([['mod.json', bytes(goodManifest)]]);
    // Each file is exactly at the single file limit and passes alone; the four together with the
    // manifest exceed the total. They share one array, which saves memory, but their sizes are
    // counted per entry.
    for (let i = 0; i < 4; i++) entries.set(`f${i}.bin`, full);
    expect(() => parseModPackage(entries)).toThrow('模组：解压后超过 128 MiB');
  });
});

describe('import resolution', () => {
  const files = pack({ 'mod.json': '', 'main.mjs': '', 'x.mjs': '', 'lib/a.mjs': '', 'data.json': '{}', 'pic.png': '' });
  // The fourth argument is the prefix given to files of the package, the last one the base address
  // for the application's own modules.
  const resolve = (specifier: unknown, from = 'main.mjs') => resolveModImport(specifier, from, files, '@sarvo-mod/demo-1/', 'https://app.test/');
  // Application modules are named with .mjs and resolve to .ts sources. Full addresses and blob
  // addresses pass through unchanged. Relative paths start from the folder of the importing file,
  // and "." or empty segments are dropped.
  it.each([
    ['@sarvo/api', 'main.mjs', 'https://app.test/src/ui/mods/mod-api.ts'],
    ['@sarvo/core/chart.mjs', 'main.mjs', 'https://app.test/src/core/chart/chart.ts'],
    ['@sarvo/ui/deep/path.mjs', 'main.mjs', 'https://app.test/src/ui/deep/path.ts'],
    ['https://cdn.test/x.mjs', 'main.mjs', 'https://cdn.test/x.mjs'],
    ['blob:https://app.test/1', 'main.mjs', 'blob:https://app.test/1'],
    ['./lib/a.mjs', 'main.mjs', '@sarvo-mod/demo-1/lib/a.mjs'],
    ['../x.mjs', 'lib/a.mjs', '@sarvo-mod/demo-1/x.mjs'],
    ['././/data.json', 'main.mjs', '@sarvo-mod/demo-1/data.json'],
  ])('%s from %s', (specifier, from, result) => {
    expect(resolve(specifier, from)).toBe(result);
  });
  // x.mjs exists, but "../x.mjs" from the root file climbs out of the package and is refused
  // instead of being clamped to the root. A query is taken as part of the path and makes it
  // invalid.
  it.each([
    [42, 'main.mjs', '动态 import 路径须为字符串'],
    ['@sarvo/core/chart.js', 'main.mjs', '内部模块路径无效'],
    ['@sarvo/src/x.mjs', 'main.mjs', '内部模块路径无效'],
    ['@sarvo/api.mjs', 'main.mjs', '内部模块路径无效'],
    ['@sarvo/core/.mjs', 'main.mjs', '内部模块路径无效'],
    ['@sarvo/ui/../x.mjs', 'main.mjs', '无效的包内路径：ui/../x.mjs'],
    ['lodash', 'main.mjs', '未知模块名：lodash；请使用包内相对路径或 @sarvo/'],
    ['./pic.png', 'main.mjs', 'import 仅用于 JS/JSON 模块，素材请用 api.package.url'],
    ['./gone.mjs', 'lib/a.mjs', '模块不存在：lib/gone.mjs'],
    ['../x.mjs', 'main.mjs', '模块导入超出包根目录'],
    ['./a.mjs?v=2', 'lib/a.mjs', '无效的包内路径：lib/a.mjs?v=2'],
  ])('refuses %j from %s', (specifier, from, message) => {
    expect(() => resolve(specifier, from)).toThrow(`模组：${message}`);
  });
});

describe('module rewriting', () => {
  // Wraps the specifier in R(...), so the output shows which ones were resolved and which were
  // left alone.
  const resolver = (specifier: unknown) => {
    if (typeof specifier !== 'string') throw new Error('模组：动态 import 路径须为字符串');
    return `R(${specifier})`;
  };
  it.each([
    [
      "import a from './a.mjs'; // keep\nexport { b } from \"./b.mjs\";\n",
      'import a from "R(./a.mjs)"; // keep\nexport { b } from "R(./b.mjs)";\n',
    ],
    ['export * as ns from   \'./c.mjs\'  ;/* c */', 'export * as ns from   "R(./c.mjs)"  ;/* c */'],
    ["export const x = 1;\nexport { x as y };", "export const x = 1;\nexport { x as y };"],
    ["const m = await import( './d.mjs' );", 'const m = await import( "R(./d.mjs)" );'],
    [
      'const m = await import(name + ".mjs");',
      'const m = await import(globalThis.sarvoMods.resolveModule("demo-1", (name + ".mjs"), "lib/m.mjs"));',
    ],
    [
      'const u = import.meta.resolve("./e.mjs"), v = import.meta.url;',
      'const u = ((specifier) => globalThis.sarvoMods.resolveModule("demo-1", specifier, "lib/m.mjs"))("./e.mjs"), v = import.meta.url;',
    ],
    [
      'import(import("./f.mjs").then(() => g));',
      'import(globalThis.sarvoMods.resolveModule("demo-1", (import("R(./f.mjs)").then(() => g)), "lib/m.mjs"));',
    ],
    ["import '\\u002e/a.mjs';", 'import "R(./a.mjs)";'],
    ['const s = "import(\'./x.mjs\')"; // import "./y.mjs"', 'const s = "import(\'./x.mjs\')"; // import "./y.mjs"'],
  ])('rewrites %j', (text, result) => {
    expect(rewriteModModule(text, 'lib/m.mjs', resolver, 'demo-1')).toBe(result);
  });

  // 42 is a literal, so it fails during rewriting and is not turned into a run time call.
  it('passes a non-text literal of a dynamic import to the resolver', () => {
    expect(() => rewriteModModule('import(42);', 'main.mjs', resolver, 'x')).toThrow('动态 import 路径须为字符串');
  });

  it('throws the parser message unchanged', () => {
    expect(() => rewriteModModule('import from;', 'main.mjs', resolver, 'x')).toThrow(/Unexpected token/);
  });
});
