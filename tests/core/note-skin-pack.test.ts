/*
 * Checks how a note skin pack is read, from a map of paths and bytes to a validated record, and
 * how its info.yml parameters and drawing numbers are worked out. parseNoteSkin covers the whole
 * pack: paths, sizes, pictures, sounds and warnings. parseNoteSkinInfo reads the manifest text,
 * noteSkinInfo validates a plain object, and serializeNoteSkinInfo writes the text back. The last
 * group takes a parsed manifest and computes hit frames and hold layouts. Refusals are compared by
 * their full message, so a changed wording fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  holdSkinLayout,
  NOTE_SKIN_LIMITS,
  noteSkinColor,
  noteSkinFrame,
  noteSkinInfo,
  parseNoteSkin,
  parseNoteSkinInfo,
  serializeNoteSkinInfo,
} from '../../src/core/skins/note-skin-pack';
import { pngHeader, TEST_INFO, testPackFiles } from '../fixtures/note-skin-pack';

const encode = (text: string) => new TextEncoder().encode(text);
const pack = (options: Parameters<typeof testPackFiles>[0] = {}) => testPackFiles({ headersOnly: true, ...options });
/**
 * The five keys given here are enough for a valid manifest. Cases append a line or replace one of
 * these by its exact text, so a change in spacing would quietly turn those replacements into no
 * change.
 */
const info = (extra: string) => `name: n\nauthor: a\nhitFx: [2, 2]\nholdAtlas: [4, 4]\nholdAtlasMH: [4, 4]\n${extra}`;
/**
 * The colon is part of the match, so removing holdAtlas would leave holdAtlasMH in place.
 */
const infoWithout = (key: string) =>
  TEST_INFO.split('\n')
    .filter((line) => !line.startsWith(key + ':'))
    .join('\n');

describe('parseNoteSkin', () => {
  it('reads a pack inside a folder under normalised names, keeping the input order', () => {
    const files = pack({ folder: 'MySkin/', sounds: true });
    const renamed = new Map([...files].map(([path, bytes]) => [path.replace('click.png', 'Click.PNG').replace('info.yml', 'Info.YAML'), bytes]));
    renamed.set('MySkin/art/Credit.png', pngHeader(2, 2));
    renamed.set('MySkin/.DS_Store', new Uint8Array(3));
    renamed.set('__MACOSX/MySkin/._click.png', new Uint8Array(3));
    renamed.set('MySkin/', new Uint8Array());
    const record = parseNoteSkin(renamed, 'pack-x');
    // The folder prefix is gone and known names are in their standard form, while art/Credit.png
    // keeps its capitals. Hidden files, the __MACOSX entry and the bare folder entry are left out.
    expect([...record.files.keys()]).toEqual([...[...files.keys()].map((path) => path.slice('MySkin/'.length)), 'art/Credit.png']);
    expect(record.id).toBe('pack-x');
    expect(record.images['click.png']).toEqual({ width: 40, height: 8 });
    expect([...record.sounds.keys()]).toEqual(['tap', 'drag', 'flick']);
    expect(record.info.colorPerfect).toBe(0xff00ff00);
    // Only kept files count towards the size; the three-byte hidden entries add nothing.
    expect(record.bytes).toBe([...record.files.values()].reduce((sum, bytes) => sum + bytes.length, 0));
    expect(record.warnings).toEqual([]);
  });

  const big = new Uint8Array(NOTE_SKIN_LIMITS.fileBytes + 1);
  // Packs are built inside functions, so each is made only when its case runs. Several sit right
  // on a limit: caps of 4 + 4 = 8 rows in a picture 8 high leave no body, and a 16384 × 16384
  // picture has allowed sides but 256 Mi pixels.
  const cases: [string, () => Map<string, Uint8Array> | [string, Uint8Array][], string][] = [
    ['257 entries, hidden ones counted', () => {
      const files = pack();
      // The loop watches the size of the map and not a count of additions, so it stops at 257
      // entries however many files the pack starts with.
      for (let i = 0; files.size < 257; i++) files.set(`.hidden${i}`, new Uint8Array());
      return files;
    }, '文件数量超限'],
    ['a parent segment', () => pack({ override: { '../x.png': new Uint8Array(1) } }), '包中包含不安全路径'],
    ['a backslash', () => pack({ override: { 'a\\b': new Uint8Array(1) } }), '包中包含不安全路径'],
    ['an absolute path', () => pack({ override: { '/etc/x': new Uint8Array(1) } }), '包中包含不安全路径'],
    ['a file over 48 MiB', () => pack({ override: { 'big.bin': big } }), '素材文件无效或过大'],
    ['kept bytes over 192 MiB', () => {
      const files = pack();
      const part = new Uint8Array(NOTE_SKIN_LIMITS.fileBytes);
      // Each part is exactly at the limit for one file and passes that check. Four of them make
      // 192 MiB, so the pack's own files push the sum over. All four share one array to save
      // memory.
      for (let i = 0; i < 4; i++) files.set(`extra${i}.bin`, part);
      return files;
    }, '资源包解压后过大'],
    ['info.yml beside info.yaml', () => pack({ override: { 'info.yaml': encode(TEST_INFO) } }), '资源包需要唯一的 info.yml'],
    ['no manifest', () => pack({ override: { 'info.yml': null } }), '资源包需要唯一的 info.yml'],
    ['a stray file beside the folder', () => pack({ folder: 'Skin/', override: { '../readme.txt': null } }).set('readme.txt', new Uint8Array(1)), '资源包包含皮肤目录以外的文件'],
    ['click.png beside CLICK.png', () => pack().set('CLICK.png', pngHeader(4, 4)), '文件名重复：click.png'],
    ['info.yml that is not UTF-8', () => pack({ override: { 'info.yml': new Uint8Array([0x6e, 0x3a, 0xff]) } }), 'info.yml 需要 UTF-8 编码'],
    ['a missing picture', () => pack({ override: { 'hit_fx.png': null } }), '缺少 hit_fx.png'],
    ['a picture that is not PNG', () => pack({ override: { 'drag.png': encode('GIF89a not a png at all, long enough') } }), 'drag.png 不是 PNG 图片'],
    ['a picture of width 0', () => pack({ override: { 'flick.png': pngHeader(0, 4) } }), 'flick.png 的图片尺寸无效或过大'],
    ['a picture 16385 high', () => pack({ override: { 'flick.png': pngHeader(4, 16385) } }), 'flick.png 的图片尺寸无效或过大'],
    ['pixels over 96 Mi', () => pack({ override: { 'click.png': pngHeader(16384, 16384) } }), '贴图总像素数过大'],
    ['atlas caps as tall as the picture', () => pack({ override: { 'hold.png': pngHeader(20, 8) } }), 'holdAtlas 的头尾高度之和必须小于 hold.png 的高度'],
    ['highlighted atlas caps too tall', () => pack({ override: { 'hold_mh.png': pngHeader(20, 7) } }), 'holdAtlasMH 的头尾高度之和必须小于 hold_mh.png 的高度'],
    ['a grid larger than the sheet', () => pack({ override: { 'hit_fx.png': pngHeader(1, 32) } }), 'hitFx 帧数超出图片尺寸'],
  ];
  it.each(cases)('refuses %s', (_, files, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would also match a
    // part of it.
    expect(() => parseNoteSkin(files())).toThrow(new Error('音符皮肤：' + message));
  });

  it('accepts caps one row short of the height and warns about uneven grids and results music', () => {
    // The original hitFx line is removed because the new one is appended and the key may stand
    // only once. Caps of 50 + 49 = 99 leave one row of 100 for the body. The width of 1000 does
    // not divide by 3, which is enough for the warning although 700 / 7 is whole.
    const record = parseNoteSkin(
      pack({
        info: info('hitFx: [3, 7]\n').replace('hitFx: [2, 2]\n', '').replace('holdAtlas: [4, 4]', 'holdAtlas: [50, 49]'),
        override: { 'hold.png': pngHeader(20, 100), 'hit_fx.png': pngHeader(1000, 700), 'ending.ogg': new Uint8Array(4) },
      }),
    );
    expect(record.warnings).toEqual(['打击动画尺寸不能被帧数整除，将按等分区域读取', '结算音乐保留在皮肤包中，编辑器不播放结算界面']);
  });
});

describe('info.yml parameters', () => {
  // Numbers sit just past their limits: 101 × 102 = 10302 frames exceed 10240, and 65537
  // characters are one more than 64 KiB. The value yes is refused because it is read as text, not
  // as a boolean.
  const failures: [string, string][] = [
    [infoWithout('author'), 'author 须为文本，最多 200 字符'],
    [info('').replace('name: n', 'name: "   "'), 'name 须为非空文本，最多 100 字符'],
    [info('').replace('name: n', `name: ${'x'.repeat(101)}`), 'name 须为非空文本，最多 100 字符'],
    [info('').replace('[2, 2]', '[101, 102]'), '打击动画图集不能超过 10240 帧'],
    [info('').replace('[2, 2]', '[0, 4]'), 'hitFx 须为两个正整数'],
    [info('').replace('holdAtlas: [4, 4]', 'holdAtlas: [4, -1]'), 'holdAtlas 须为两个非负整数'],
    [info('').replace('holdAtlasMH: [4, 4]', 'holdAtlasMH: [4]'), 'holdAtlasMH 须为两个非负整数'],
    [info('hitFxDuration: 120.01'), 'hitFxDuration 须为有效正数'],
    [info('hitFxDuration: 0'), 'hitFxDuration 须为有效正数'],
    [info('hitFxScale: "2"'), 'hitFxScale 须为有效正数'],
    [info('holdRepeat: yes'), 'holdRepeat 须为 true 或 false'],
    [info('holdCompact: null'), 'holdCompact 须为 true 或 false'],
    [info('colorGood: "123"'), 'colorGood 须为 RGB 或 ARGB 十六进制颜色'],
    [info('colorPerfect: 0x1FFFFFFFF'), 'colorPerfect 须为 RGB 或 ARGB 十六进制颜色'],
    ['- a\n- b', 'info.yml 须为属性映射'],
    ['', 'info.yml 须为属性映射'],
    ['x'.repeat(65537), 'info.yml 超过 64 KiB'],
  ];
  it.each(failures)('refuses %j', (text, message) => {
    expect(() => parseNoteSkinInfo(text)).toThrow(new Error('音符皮肤：' + message));
  });

  it('reports YAML syntax errors with the reader message and bounds alias expansion', () => {
    expect(() => parseNoteSkinInfo('name: [unclosed')).toThrow(/^音符皮肤：info\.yml 语法错误：./);
    const bomb = ['a: &a [x, x, x, x, x, x, x, x, x, x]'];
    // Each line lists the one before ten times, so twelve short lines would unfold to 10^12 items.
    // The reader has to stop at the aliases and report an error instead of expanding them.
    for (let i = 1; i < 12; i++) bomb.push(`${String.fromCharCode(97 + i)}: &${String.fromCharCode(97 + i)} [${Array(10).fill('*' + String.fromCharCode(96 + i)).join(', ')}]`);
    expect(() => parseNoteSkinInfo(bomb.join('\n'))).toThrow(/^音符皮肤：info\.yml 语法错误：/);
  });

  it('accepts edge values and reads colours as numbers', () => {
    // The text starts with a byte order mark, which must not become part of the first key. An
    // empty author is allowed although a missing one is refused, and a name of 100 characters and
    // a duration of 120 are the largest accepted.
    const parsed = parseNoteSkinInfo(
      '\ufeff' + info(`author: ""\ncolorGood: "#FFCE80"\ncolorPerfect: 0x00FF0000\nhitFxDuration: 120\n`).replace('author: a\n', '').replace('[2, 2]', '[7.0, 10]').replace('name: n', `name: ${'x'.repeat(100)}`),
    );
    expect(parsed.author).toBe('');
    expect(parsed.hitFx).toEqual([7, 10]);
    expect(parsed.colorGood).toBe(16764544);
    expect(noteSkinColor(parsed.colorGood)).toEqual({ rgb: [255, 206, 128], alpha: 1 });
    // Read as a number, 0x00FF0000 equals 0xFF0000, so a zero alpha cannot be told from no alpha
    // and the colour is opaque. An alpha of 80 hex survives and gives 128 / 255.
    expect(noteSkinColor(parsed.colorPerfect)).toEqual({ rgb: [255, 0, 0], alpha: 1 });
    expect(noteSkinColor(noteSkinInfo({ ...parsed, colorPerfect: '#80FF0000' }).colorPerfect).alpha).toBe(128 / 255);
  });

  it('writes back the sixteen keys in order, dropping unknown ones, and reads back equal', () => {
    // The description holds a line break, a colon and a hash sign, which have a meaning in YAML
    // and must come back as plain text.
    const parsed = parseNoteSkinInfo(info('version: 2\ncolorGood: "#FFCE80"\ndescription: "多行\\n说明: #不是注释"'));
    const text = serializeNoteSkinInfo(parsed);
    expect(text).not.toContain('version');
    expect(text.split('\n')[0]).toMatch(/^description:/);
    expect(text).toContain('colorGood: 16764544');
    expect(parseNoteSkinInfo(text)).toEqual(parsed);
    // toEqual ignores the order of keys in objects, so the key lists are compared separately.
    expect(Object.keys(parsed)).toEqual(Object.keys(parseNoteSkinInfo(text)));
  });

  it('never changes the source it validates', () => {
    const source = { name: 'n', author: '', hitFx: [1, 1], holdAtlas: [0, 0], holdAtlasMH: [0, 0] };
    const result = noteSkinInfo(source);
    // Writing into the result shows that its array is a copy. The count of five keys below shows
    // that defaults are not filled into the source.
    result.hitFx[0] = 9;
    expect(source.hitFx).toEqual([1, 1]);
    expect(Object.keys(source)).toHaveLength(5);
  });
});

describe('shared computations', () => {
  const base = parseNoteSkinInfo(info('hitFxDuration: 0.5').replace('[2, 2]', '[4, 2]'));
  it('picks hit frames by age', () => {
    expect(noteSkinFrame(base, 0)).toEqual({ index: 0, column: 0, row: 0 });
    // Four columns by two rows make 8 frames in 0.5 s, or 0.0625 s each. Age 0.3125 is frame 5,
    // which is column 5 mod 4 = 1 in row 1. The end is exclusive: at 0.5 there is no frame.
    expect(noteSkinFrame(base, 0.3125)).toEqual({ index: 5, column: 1, row: 1 });
    expect(noteSkinFrame(base, 0.4999999)).toEqual({ index: 7, column: 3, row: 1 });
    for (const age of [0.5, -0.01, NaN, Infinity]) expect(noteSkinFrame(base, age)).toBeNull();
  });

  it('lays out holds outside, compact, and at zero length', () => {
    const image = { width: 20, height: 24 };
    const outside = holdSkinLayout(base, image, false, 100, 40, 40);
    // Width 40 over a 20-pixel picture gives scale 2, so caps of 4 rows become 8 and 24 - 4 - 4 =
    // 16 rows are left for the body. The tail cap lies beyond the end, at -(60 + 8) = -68.
    expect(outside).toMatchObject({ direction: 1, length: 60, scale: 2, headHeight: 8, tailHeight: 8, bodyPixels: 16, headY: 0, tailY: -68, bodyTop: -60, bodyHeight: 60 });
    const compact = { ...base, holdCompact: true };
    // Compact caps are centred on the ends, half of 8 further in: the head at -4 and the tail at
    // -60 - 4 = -64.
    expect(holdSkinLayout(compact, image, false, 40, 100, 40)).toMatchObject({ direction: -1, headY: -4, tailY: -64 });
    // At zero length compact caps would both land on -4, so the outside placement, 0 and -8, is
    // used. Equal ends show no direction, and the result has the -1 passed last.
    expect(holdSkinLayout(compact, image, false, 50, 50, 40, 40, -1)).toMatchObject({ direction: -1, headY: 0, tailY: -8, length: 0 });
  });
});
