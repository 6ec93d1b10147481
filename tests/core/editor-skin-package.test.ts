/*
 * Feeds small in-memory packages to the skin parser and compares the outcome with an exact
 * message. A package is a Map from file path to bytes: `base` makes a valid manifest, `pkg` and
 * `withImage` turn it into a Map, and `message` reduces the parser's answer to one string that the
 * tables can compare. Each table row changes a valid starting point a little, so the reported
 * message belongs to that change. Selector expansion, path checks and the exported component
 * tables are tested directly at the end.
 */
import { describe, expect, test } from 'vitest';
import { EDITOR_SKIN_COMPONENTS, EDITOR_SKIN_MOVABLE, editorSkinPath, editorSkinSelector, parseEditorSkin } from '../../src/core/skins/editor-skin-package';

const encoder = new TextEncoder();
/**
 * The first four bytes of a PNG signature, not a whole picture. The same bytes also serve as the
 * contents of the font and of the read-me, so the results here rest on paths, sizes and
 * declarations rather than on what the bytes hold.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
type Manifest = Record<string, unknown>;

/**
 * `extra` is spread last, so it can replace a valid field as well as add one: `base({ id: 'a' })`
 * keeps protocol, version and name but has the id `a`. The merge is shallow, and a nested object
 * such as `assets` is replaced as a whole.
 */
const base = (extra: Manifest = {}): Manifest => ({ protocol: 'sarvo-editor-skin', version: 1, id: 'paper', name: '纸', ...extra });

/**
 * Puts the manifest in as real UTF-8 JSON, so the parser's decoding step runs in these tests too.
 * A key set to undefined would vanish in `JSON.stringify`. The other files follow the manifest in
 * insertion order.
 */
function pkg(manifest: Manifest, files: Record<string, Uint8Array> = {}): Map<string, Uint8Array> {
  return new Map([['skin.json', encoder.encode(JSON.stringify(manifest))], ...Object.entries(files)]);
}

/**
 * Declares one image, `paper`, and one font, `ui`, and supplies both files, so a row can refer to
 * the right or the wrong kind of asset without failing on a file first. Passing `assets` in
 * `extra` would replace both declarations while their files stay in the Map.
 */
const withImage = (extra: Manifest = {}): Map<string, Uint8Array> =>
  pkg(base({ assets: { paper: { type: 'image', path: 'img/paper.png' }, ui: { type: 'font', path: 'ui.woff' } }, ...extra }), {
    'img/paper.png': PNG,
    'ui.woff': PNG,
  });

/**
 * Makes acceptance and refusal the same kind of result, which lets one `toBe` serve both sorts of
 * row. `files` is unknown so that a Map with text in place of bytes can be passed without a cast.
 */
const message = (files: unknown): string => {
  try {
    parseEditorSkin(files);
  } catch (error) {
    // An unexpected error, for example a TypeError, comes back with its own text and therefore
    // fails the comparison instead of counting as a proper refusal.
    return (error as Error).message;
  }
  return 'accepted';
};
/**
 * Adds the lead that the parser's messages share, so the tables list just the part that differs.
 * It also keeps a refusal from ever being equal to the word `accepted`.
 */
const prefixed = (text: string) => `编辑器皮肤：${text}`;

describe('editor skin packages', () => {
  test('the least package is valid and returned as given', () => {
    const files = pkg(base());
    const record = parseEditorSkin(files);
    // No defaults may be filled in: an added `compatibility` or `tokens` object would break this
    // equality. `toEqual` does overlook properties whose value is undefined.
    expect(record.skin).toEqual(base());
    // The record holds the caller's own Map, not a copy, so a later change to `files` shows in the
    // record as well.
    expect(record.files).toBe(files);
    // The manifest itself counts towards the size, and in bytes rather than characters: the name
    // `纸` takes three bytes in UTF-8.
    expect(record.bytes).toBe(files.get('skin.json')!.byteLength);
  });

  // Rows hold a title, a manifest and the message without its lead, or null where the manifest
  // must pass. Several come in pairs around a limit: an id of 64 characters passes and one of 65
  // is refused, and API range 3..3 passes while a minimum of 4 or a maximum of 2 does not. A
  // default of 3 with minimum 0 and step 2 passes, so a default has to lie in the range but not on
  // a step.
  test.each([
    ['the id default', base({ id: 'default' }), 'id 须为小写英文开头的字母、数字或连字符，且不能为 default'],
    ['an upper-case id', base({ id: 'Paper' }), 'id 须为小写英文开头的字母、数字或连字符，且不能为 default'],
    ['an id starting with a digit', base({ id: '9paper' }), 'id 须为小写英文开头的字母、数字或连字符，且不能为 default'],
    ['a 65-character id', base({ id: 'a'.repeat(65) }), 'id 须为小写英文开头的字母、数字或连字符，且不能为 default'],
    ['a one-letter id', base({ id: 'a' }), null],
    ['a 64-character id', base({ id: 'a'.repeat(64) }), null],
    ['another protocol', base({ protocol: 'other' }), '需要 sarvo-editor-skin 协议 version=1'],
    ['version as text', base({ version: '1' }), '需要 sarvo-editor-skin 协议 version=1'],
    ['an empty name map', base({ name: {} }), '皮肤名称'],
    ['an English-only name', base({ name: { en: 'Paper' } }), null],
    ['a blank name', base({ name: '  ' }), '皮肤名称 无效'],
    ['an author map', base({ author: { en: 'x' } }), '作者 无效'],
    ['compatibility 3..3', base({ compatibility: { minApi: 3, maxApi: 3 } }), null],
    ['minApi 4', base({ compatibility: { minApi: 4 } }), '皮肤不兼容当前编辑器皮肤 API 3'],
    ['maxApi 2', base({ compatibility: { maxApi: 2 } }), '皮肤不兼容当前编辑器皮肤 API 3'],
    ['minApi 0', base({ compatibility: { minApi: 0 } }), '兼容 API 版本无效'],
    ['a colour scheme auto', base({ colorScheme: 'auto' }), 'colorScheme 只支持 light/dark'],
    ['a variant named auto', base({ variants: { auto: { name: 'x' } } }), '变体 id 无效'],
    ['a variant named base', base({ variants: { base: { name: 'x' } } }), '变体 id 无效'],
    ['a variant name map', base({ variants: { night: { name: { en: 'Night' } } } }), '变体名称 无效'],
    ['a system variant missing', base({ variants: { night: { name: 'N' } }, systemVariants: { light: 'night', dark: 'day' } }), 'systemVariants 必须包含已有的 light/dark 变体'],
    ['a default outside the range', base({ parameters: { w: { label: 'w', type: 'number', min: 0, max: 10, default: 11 } } }), '数值参数范围无效'],
    ['a step of 0', base({ parameters: { w: { label: 'w', type: 'number', min: 0, max: 10, default: 1, step: 0 } } }), '数值参数范围无效'],
    ['a default between steps', base({ parameters: { w: { label: 'w', type: 'number', min: 0, max: 10, default: 3, step: 2 } } }), null],
    ['a colour default name', base({ parameters: { c: { label: 'c', type: 'color', default: 'red' } } }), '颜色参数默认值无效'],
    ['an unknown parameter type', base({ parameters: { c: { label: 'c', type: 'range' } } }), '参数类型无效'],
    ['motion frames', base({ motions: { fade: { from: { opacity: '0' }, to: { opacity: '1' }, '0%': {}, '50%': {}, '12.5%': {}, '100%': {} } } }), null],
    ['a frame at 100.5%', base({ motions: { fade: { '100.5%': { opacity: '1' } } } }), '动画时间位置无效：100.5%'],
    ['a frame at 150%', base({ motions: { fade: { '150%': { opacity: '1' } } } }), '动画时间位置无效：150%'],
    ['a command twice in one group', base({ organize: [{ slot: 'footer', items: ['save', 'save'] }] }), '不可移动或重复的控件：save'],
    ['a command in two groups', base({ organize: [{ slot: 'footer', items: ['save'] }, { slot: 'toolbar', items: ['open', 'save'] }] }), '不可移动或重复的控件：save'],
    ['a label without id', base({ organize: [{ slot: 'footer', items: [], label: 'x' }] }), '分组方向、名称或折叠设置需要 id'],
    ['a collapsible group without label', base({ organize: [{ slot: 'footer', items: [], id: 'a', collapsible: true }] }), '折叠分组需要布尔值及 label'],
    ['an unmovable command', base({ organize: [{ slot: 'footer', items: ['header'] }] }), '不可移动或重复的控件：header'],
    ['an unknown component', base({ hide: ['@nowhere'] }), '未知组件：nowhere'],
    ['a class named iframe-box', base({ hide: ['.iframe-box'] }), '选择器含不支持的内容'],
    ['a selector with a brace', base({ hide: ['a{b'] }), '选择器含不支持的内容'],
    ['url( in a value', base({ tokens: { bg: 'url(x.png)' } }), 'CSS 值含不支持的内容'],
    ['an at sign in a value', base({ tokens: { bg: '@x' } }), 'CSS 值含不支持的内容'],
    ['!important in a value', base({ tokens: { bg: 'red ! important' } }), 'CSS 值含不支持的内容'],
    ['a semicolon in a value', base({ tokens: { bg: 'red;color:blue' } }), 'CSS 值含不支持的内容'],
    ['a token name in capitals', base({ tokens: { Bg: 'red' } }), '变量名无效：Bg'],
    ['important on display', base({ styles: [{ selector: '@save', set: { display: 'none' }, important: ['display'] }] }), 'important 只允许覆盖本规则中的外观、尺寸及排列属性'],
    ['important not in the set', base({ styles: [{ selector: '@save', set: { color: 'red' }, important: ['background-color'] }] }), 'important 只允许覆盖本规则中的外观、尺寸及排列属性'],
    ['important on background-color', base({ styles: [{ selector: '@save', set: { 'background-color': 'red' }, important: ['background-color'] }] }), null],
    ['a refused property', base({ styles: [{ selector: '@save', set: { behavior: 'x' } }] }), '不支持的 CSS 属性：behavior'],
    ['both media and supports', base({ styles: [{ media: '(min-width: 700px)', supports: '(display: grid)', rules: [] }] }), '每个条件规则只能有一种条件，可用 rules 嵌套组合'],
    ['startingStyle false', base({ styles: [{ startingStyle: false }] }), 'startingStyle 必须为 true'],
    ['a media condition with a brace', base({ styles: [{ media: 'screen{', rules: [] }] }), 'media 条件含非法字符'],
    ['a palette parameter that is a number', base({ parameters: { accent: { label: 'a', type: 'number', min: 0, max: 1, default: 0 } }, canvas: { palette: { '#ffffff': 'parameter(accent)' } } }), 'Canvas 色板只能引用颜色参数：accent'],
    ['a palette parameter that is a colour', base({ parameters: { accent: { label: 'a', type: 'color', default: '#ffffff' } }, canvas: { palette: { '#ffffff': 'parameter(accent)' } } }), null],
    ['a three-digit palette key', base({ canvas: { palette: { '#fff': '#000000' } } }), 'Canvas 色板只支持 #rrggbb'],
    ['a palette value name', base({ canvas: { palette: { '#ffffff': 'black' } } }), 'Canvas 色板只支持 #rrggbb 或 parameter(颜色参数)'],
    ['a target for the preview', base({ canvas: { targets: { preview: {} } } }), '未知或嵌套画布：preview'],
    ['a target with targets', base({ canvas: { targets: { notes: { targets: {} } } } }), '未知或嵌套画布：notes'],
    ['a font scale of 2', base({ canvas: { fontScale: 2 } }), 'Canvas fontScale 超出范围'],
    ['a line dash over 100', base({ canvas: { lineDash: [4, 101] } }), 'Canvas lineDash 无效'],
    ['a canvas font that is no font', base({ canvas: { font: 'ui' } }), 'Canvas 字体引用无效'],
    ['a builtin picture', base({ assets: { p: { type: 'image', builtin: 'save' } } }), null],
    ['a builtin font', base({ assets: { p: { type: 'font', builtin: 'save' } } }), '内置素材引用无效：p'],
    ['an unknown builtin', base({ assets: { p: { type: 'image', builtin: 'star' } } }), '内置素材引用无效：p'],
    ['an asset file that is missing', base({ assets: { p: { type: 'image', path: 'p.png' } } }), '素材不存在或扩展名不匹配：p'],
  ])('%s', (_, manifest, expected) => {
    // The packages contain nothing but the manifest, which is why the last row's `p.png` cannot be
    // found, while a builtin picture needs no file.
    expect(message(pkg(manifest))).toBe(expected === null ? 'accepted' : prefixed(expected));
  });

  // These rows need declared assets, so each `extra` is laid over `withImage`. References are
  // matched by kind: `asset(ui)` is refused because `ui` is a font, while `font(ui)` passes. Rules
  // inside a variant are checked as well. Conditions may nest four deep, here media, supports,
  // container and startingStyle, and a parameter at that depth is still resolved; a fifth level is
  // refused.
  test.each([
    ['asset(paper) in a token', { tokens: { bg: 'asset(paper) center' } }, null],
    ['asset(ui), a font', { tokens: { bg: 'asset(ui)' } }, '样式素材或动画引用不存在：ui'],
    ['font(ui) in a rule', { styles: [{ selector: 'body', set: { 'font-family': 'font(ui)' } }] }, null],
    ['a motion of a variant rule that is missing', { variants: { night: { name: 'N', styles: [{ selector: 'body', set: { animation: 'motion(fade) 1s' } }] } } }, '样式素材或动画引用不存在：fade'],
    ['a parameter nested four deep', { parameters: { w: { label: 'w', type: 'number', min: 0, max: 9, default: 1 } }, styles: [{ media: 'screen', rules: [{ supports: '(display: grid)', rules: [{ container: '(min-width: 1px)', rules: [{ startingStyle: true, rules: [{ selector: 'body', set: { width: 'parameter(w)' } }] }] }] }] }] }, null],
    ['a fifth nested condition', { styles: [{ media: 'a', rules: [{ media: 'b', rules: [{ media: 'c', rules: [{ media: 'd', rules: [{ media: 'e', rules: [] }] }] }] }] }] }, '样式规则数量或嵌套超限'],
    ['an icon record for save', { icons: { save: 'paper' } }, null],
    ['an icon record naming a font', { icons: { save: 'ui' } }, '图标引用无效：save'],
    ['a decoration appended to an input target', { decorations: [{ id: 'd', asset: 'paper', target: 'seek', placement: 'append' }] }, null],
    ['a decoration placed inside', { decorations: [{ id: 'd', asset: 'paper', target: 'seek', placement: 'inside' }] }, '装饰位置无效'],
    ['a decoration on an unknown target', { decorations: [{ id: 'd', asset: 'paper', target: 'sky' }] }, '装饰目标无效'],
    ['a preview naming a font', { preview: 'ui' }, 'preview 必须引用图片素材'],
  ])('references and lists: %s', (_, extra, expected) => {
    expect(message(withImage(extra))).toBe(expected === null ? 'accepted' : prefixed(expected));
  });

  // The Maps are built by hand where `pkg` cannot produce the case, such as a wrong manifest name
  // or broken UTF-8. Some rows also pin the order of checks: the 513 files include no `skin.json`,
  // yet the count is reported, and an unsafe path is reported before it is called undeclared.
  // Three files of exactly 12 MiB each pass the limit for one file but add up to 36 MiB, over the
  // total of 32.
  test.each([
    ['a manifest named Skin.json', new Map([['Skin.json', encoder.encode(JSON.stringify(base()))]]), '根目录缺少 skin.json'],
    ['a case clash', new Map([...pkg(base()), ['a.png', PNG], ['A.png', PNG]]), '文件路径大小写冲突：A.png'],
    ['an undeclared read-me', new Map([...pkg(base()), ['README.txt', PNG]]), '包中包含未声明的文件，请仅保留 skin.json 和 assets 中列出的素材'],
    ['a path with a colon', new Map([...pkg(base()), ['c:/x.png', PNG]]), '不安全的文件路径：c:/x.png'],
    ['a path with a dot-dot segment', new Map([...pkg(base()), ['a/../x.png', PNG]]), '不安全的文件路径：a/../x.png'],
    ['contents that are no bytes', new Map<string, unknown>([...pkg(base()), ['x.png', 'text']]), '文件过大或内容无效：x.png'],
    ['a manifest that is not UTF-8', new Map([['skin.json', new Uint8Array([0x7b, 0xff, 0x7d])]]), 'skin.json 不是有效 UTF-8 JSON'],
    ['a manifest that is a list', new Map([['skin.json', encoder.encode('[]')]]), '需要 sarvo-editor-skin 协议 version=1'],
    ['too many files', new Map(Array.from({ length: 513 }, (_, i) => [`f${i}.png`, PNG])), '皮肤文件数量超限'],
    ['more than 32 MiB in all', new Map([...pkg(base()), ...Array.from({ length: 3 }, (_, i) => [`f${i}.png`, new Uint8Array(12 * 1024 * 1024)] as [string, Uint8Array])]), '皮肤总大小超过 32 MiB'],
    ['one file over 12 MiB', new Map([...pkg(base()), ['big.png', new Uint8Array(12 * 1024 * 1024 + 1)]]), '文件过大或内容无效：big.png'],
  ])('package: %s', (_, files, expected) => {
    // Every row of this table is refused, so there is no null case.
    expect(message(files)).toBe(prefixed(expected));
  });

  test('a manifest with a byte-order mark is read; high-density sources are checked and count as declared', () => {
    const manifest = base({ assets: { p: { type: 'image', path: 'p.png', sources: [{ path: 'p@2x.png', scale: 2 }] } } });
    const files = new Map([['skin.json', new Uint8Array([0xef, 0xbb, 0xbf, ...encoder.encode(JSON.stringify(manifest))])], ['p.png', PNG], ['p@2x.png', PNG]]);
    expect(parseEditorSkin(files).skin.assets).toEqual(manifest.assets);
    // Both files are supplied, which leaves the scale of 1 as the only thing to refuse.
    const again = base({ assets: { p: { type: 'image', path: 'p.png', sources: [{ path: 'p@2x.png', scale: 1 }] } } });
    expect(message(pkg(again, { 'p.png': PNG, 'p@2x.png': PNG }))).toBe(prefixed('高 DPI 倍率无效'));
    // Here the scale of 3 is acceptable and the main picture is present, so the message must come
    // from the source file that was not supplied.
    const missing = base({ assets: { p: { type: 'image', path: 'p.png', sources: [{ path: 'p@3x.png', scale: 3 }] } } });
    expect(message(pkg(missing, { 'p.png': PNG }))).toBe(prefixed('高 DPI 图片缺失'));
  });

  test.each([
    ['@save', '#save'],
    ['@play[data-playing=true]', '#play[data-playing=true]'],
    ['@root[data-sarvo-dirty=true] @save', ':root[data-sarvo-dirty=true] #save'],
    ['@tab-notes, @tool-drag', '[data-pane="notes"], [data-tool="4"]'],
    ['.iframes', '.iframes'],
  ])('the selector %s expands to %s', (text, expanded) => {
    expect(editorSkinSelector(text)).toBe(expanded);
  });

  // An empty or 241-character path gets a message without the path, whereas an unsafe one is
  // quoted in full. `./a.png` is refused, not shortened to `a.png`.
  test.each([
    ['a/b.png', null],
    ['', '文件路径 无效'],
    ['x'.repeat(241), '文件路径 无效'],
    ['/abs.png', '不安全的文件路径：/abs.png'],
    ['a//b.png', '不安全的文件路径：a//b.png'],
    ['a\\b.png', '不安全的文件路径：a\\b.png'],
    ['a?.png', '不安全的文件路径：a?.png'],
    ['a#.png', '不安全的文件路径：a#.png'],
    ['./a.png', '不安全的文件路径：./a.png'],
  ])('the path %j', (path, expected) => {
    // An accepted path comes back unchanged. `toThrow` with a string asks only that the message
    // contains it, which is looser than the equality used for packages.
    if (expected === null) expect(editorSkinPath(path)).toBe(path);
    else expect(() => editorSkinPath(path)).toThrow(prefixed(expected));
  });

  // The counts pin the size of both tables, so adding or removing an entry means changing the
  // number here too. Movable names must be own keys of the component table; `Object.hasOwn` keeps
  // inherited names such as `toString` from passing.
  test('the tables hold their entries', () => {
    expect(Object.keys(EDITOR_SKIN_COMPONENTS)).toHaveLength(211);
    expect(EDITOR_SKIN_MOVABLE).toHaveLength(63);
    for (const key of EDITOR_SKIN_MOVABLE) expect(Object.hasOwn(EDITOR_SKIN_COMPONENTS, key)).toBe(true);
  });
});
