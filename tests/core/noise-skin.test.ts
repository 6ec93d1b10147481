/*
 * Checks the reader of noise skin packages, which takes a set of files and returns parsed
 * parameters, shader sources, textures and one or two render channels, or throws an error with a
 * fixed message. Small packages built from text cover the rules one at a time: paths and config
 * first, then parameter comments, then passes with their targets, samplers and constants. The
 * package helpers start from valid content, so a row changes one thing and the message shows which
 * rule caught it. Size and mask arithmetic is checked separately. At the end the skins shipped in
 * the assets folder go through the same reader, which ties the rules to real content.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  maskWord,
  noiseSkinAuthor,
  noiseSkinConfig,
  noiseSkinLabel,
  parseNoiseSkin,
  skinSize,
  type NoiseSkinFile,
} from '../../src/core/skins/noise-skin';

/**
 * The default value stands between the percent signs and the allowed range follows them. A main
 * shader without this parameter is refused, so nearly every package here includes the line.
 */
const RELEASE = 'uniform float touchReleaseDuration; // %0.1% 0..1';
/**
 * The smallest main shader the tests treat as valid. It has no samplers, so a pass using it needs
 * no inputs.
 */
const MAIN = `varying vec2 uv;\n${RELEASE}\nvoid main() { gl_FragColor = vec4(0.0); }\n`;

type Files = Record<string, NoiseSkinFile>;

/**
 * Extra keys are spread last and land at the top level of the config. JSON.stringify drops a key
 * whose value is undefined, which is how a row can leave out targets altogether.
 */
function config(targets: unknown, passes: unknown, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: 1, targets, passes, ...extra });
}

/**
 * Turns success or failure into one string, so a table row can expect either an exact message or
 * the word valid.
 */
function messageOf(files: Files | Map<string, NoiseSkinFile>): string {
  try {
    parseNoiseSkin(files);
  } catch (error) {
    return (error as Error).message;
  }
  return 'valid';
}

describe('package basics', () => {
  test('a file value that is neither text nor bytes counts as missing', () => {
    // The pattern checks only the start of the message, which reports a missing file. The same
    // path with bytes in place of the number parses.
    expect(messageOf({ 'main.glsl': 42 as unknown as NoiseSkinFile })).toMatch(/^皮肤缺少文件：/);
    expect(messageOf({ 'main.glsl': new TextEncoder().encode(MAIN) })).toBe('valid');
  });

  test('only main.glsl gives one pass to the screen, no targets and no low channel', () => {
    const files = { 'main.glsl': MAIN };
    const skin = parseNoiseSkin(files);
    expect(skin.author).toBe('');
    expect(skin.parameters).toEqual([{ name: 'touchReleaseDuration', type: 'float', value: 0.1, min: 0, max: 1 }]);
    // Without a config the reader supplies a single pass that draws main.glsl to the screen, with
    // inputs and constants filled in as empty records.
    expect(skin.normal).toEqual({
      targets: {},
      passes: [{ shader: 'main.glsl', output: '$screen', component: null, inputs: {}, constants: {} }],
      blockMask: {},
    });
    expect(skin.low).toBeNull();
    expect([...skin.sources]).toEqual([['main.glsl', MAIN]]);
    // A shader without textures still gets an entry with an empty list, so a lookup by shader path
    // finds an array.
    expect([...skin.textures]).toEqual([['main.glsl', []]]);
    // The result refers to the very object passed in and not to a copy, so changing that object
    // later also changes what the skin holds.
    expect(skin.files).toBe(files);
  });

  test('a map of bytes reads as UTF-8', () => {
    const encoder = new TextEncoder();
    const files = new Map<string, NoiseSkinFile>([
      ['main.glsl', encoder.encode(MAIN)],
      ['config.json', encoder.encode(`\ufeff${config({}, [{ shader: 'main.glsl', output: '$screen' }], { author: ' 作者 ' })}`)],
    ]);
    const skin = parseNoiseSkin(files);
    expect(skin.author).toBe('作者');
    expect(skin.sources.get('main.glsl')).toBe(MAIN);
  });

  test.each([
    ['a folder entry', { 'main.glsl': MAIN, 'tex/': '' }, '皮肤路径无效：tex/'],
    ['a climbing path', { 'main.glsl': MAIN, '../evil.glsl': MAIN }, '皮肤路径无效：../evil.glsl'],
    ['a backslash path', { 'main.glsl': MAIN, 'a\\b.png': '' }, '皮肤路径无效：a\\b.png'],
    ['an absolute path', { 'main.glsl': MAIN, '/etc/x': '' }, '皮肤路径无效：/etc/x'],
    ['no main.glsl', { 'other.glsl': MAIN }, '皮肤缺少文件：main.glsl'],
    ['an empty main.glsl', { 'main.glsl': '' }, '皮肤缺少文件：main.glsl'],
    ['a config that is a list', { 'main.glsl': MAIN, 'config.json': '[]' }, '皮肤 config.json 必须为对象'],
    ['a numeric author', { 'main.glsl': MAIN, 'config.json': '{"version":1,"author":3}' }, '皮肤 author 必须为作者名文本'],
    ['version 2', { 'main.glsl': MAIN, 'config.json': '{"version":2,"targets":{},"passes":[]}' }, '仅支持噪域皮肤协议 version=1'],
  ])('%s is refused', (_label, files, expected) => {
    // A bad path is refused even when no pass refers to the file, and an empty main.glsl counts as
    // missing. Two rows also fix the order of checks: the numeric author is reported although
    // targets and passes are absent, and version 2 is reported although its pass list is empty.
    expect(messageOf(files)).toBe(expected);
  });

  test.each([
    ['not JSON', '{', '皮肤 config.json 不是有效的 JSON'],
    ['nested past the limit', `{"version":1,"x":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, '皮肤 config.json 不是有效的 JSON'],
    ['a pass shader that is a record', config({}, [{ shader: { toString: 1 }, output: '$screen' }]), '皮肤 Pass 无效'],
    ['a target format that is a record', config({ t: { format: { toString: 1 } } }, [{ shader: 'main.glsl', output: '$screen' }]), '皮肤 Target 配置无效：t'],
  ])('a config %s fails with the reader message', (_, text, message) => {
    // Passing an Error compares the whole message, where a plain string would accept a part of it.
    // A record whose toString is the number 1 cannot be turned into text: JavaScript throws a
    // TypeError. The reader therefore has to check the type before it uses such a value as a name
    // or puts it in a message.
    expect(() => parseNoiseSkin({ 'main.glsl': MAIN, 'config.json': text })).toThrow(new Error(message));
  });

  test('a pass input source that is a record fails with the reader message', () => {
    // With no usable target name to report, the message names the sampler src. When the source is
    // text, as with ghost further down, it names that source instead.
    const text = config({}, [{ shader: 'a.glsl', output: '$screen', inputs: { src: { toString: 1 } } }]);
    const files = { 'main.glsl': MAIN, 'a.glsl': 'uniform sampler2D src;\nvoid main() {}', 'config.json': text };
    expect(messageOf(files)).toBe('Target 在写入前读取：src');
  });

  test('config, author and label helpers', () => {
    // The fallback config keeps its short form here. Filling in empty inputs and constants happens
    // later, in parsing.
    expect(noiseSkinConfig({ 'main.glsl': MAIN })).toEqual({
      version: 1,
      targets: {},
      passes: [{ shader: 'main.glsl', output: '$screen' }],
    });
    expect(noiseSkinAuthor({ 'config.json': '{"author":"  A "}' })).toBe('A');
    // Reading only the author tolerates a broken config and gives an empty string, while a full
    // parse of the same text would throw.
    expect(noiseSkinAuthor({ 'config.json': '{' })).toBe('');
    expect(noiseSkinLabel('Ocean', ' A ')).toBe('Ocean(A)');
    // An author made of spaces trims to nothing, so the label leaves out the brackets too.
    expect(noiseSkinLabel('Ocean', '  ')).toBe('Ocean');
    expect(noiseSkinLabel('Ocean')).toBe('Ocean');
  });
});

describe('parameters', () => {
  // The lines go before the standard shader, so touchReleaseDuration stays declared and comes last
  // in the parameter list.
  const withMain = (lines: string) => ({ 'main.glsl': `${lines}\n${MAIN}` });

  test('declarations in order, with ranges, vectors, precision words and comment placement', () => {
    const skin = parseNoiseSkin(
      withMain(
        [
          'uniform vec4 tint; // %1, 0.5, 0, 1% colour 0.0..1.0',
          'uniform vec2 offset; /* %-1.5, 2% */',
          'uniform highp float precise; // %1%',
          'uniform float below;',
          '// %3%',
          'uniform float scale; // %2% from -1..10 then 20..30',
        ].join('\n'),
      ),
    );
    // Two declarations are absent on purpose. A precision word such as highp keeps a uniform from
    // being read as a parameter, and a default on the line below a declaration does not count. For
    // scale the first range, -1..10, is used and the later 20..30 ignored. Without a range, as for
    // offset, min and max are left out.
    expect(skin.parameters).toEqual([
      { name: 'tint', type: 'vec4', value: [1, 0.5, 0, 1], min: 0, max: 1 },
      { name: 'offset', type: 'vec2', value: [-1.5, 2] },
      { name: 'scale', type: 'float', value: 2, min: -1, max: 10 },
      { name: 'touchReleaseDuration', type: 'float', value: 0.1, min: 0, max: 1 },
    ]);
  });

  test.each([
    ['three numbers for a vec2', 'uniform vec2 p; // %1, 2, 3%', '皮肤参数默认值无效：p'],
    ['an empty default', 'uniform float p; // %%', '皮肤参数默认值无效：p'],
    ['a text default', 'uniform float p; // %soft%', '皮肤参数默认值无效：p'],
    ['min above max', 'uniform float p; // %1% 2..0', '皮肤参数范围无效：p'],
    ['a default outside the range', 'uniform vec2 p; // %0.5, 3% 0..1', '皮肤参数范围无效：p'],
    ['a host uniform name', 'uniform float time; // %0%', '皮肤参数名称保留：time'],
    ['a repeated name', 'uniform float p; // %0%\nuniform float p; // %1%', '皮肤参数重复'],
  ])('%s', (_label, lines, expected) => {
    // The number of values must match the type exactly, and a range applies to each component: 0.5
    // fits 0..1 but the 3 beside it does not. The empty default needs a refusal of its own,
    // because Number turns an empty string into 0.
    expect(messageOf(withMain(lines))).toBe(expected);
  });

  test.each([
    ['missing', 'uniform float other; // %1%'],
    ['a vec2', 'uniform vec2 touchReleaseDuration; // %0.1, 0.1%'],
    ['negative', 'uniform float touchReleaseDuration; // %-0.1%'],
    ['without defaults', 'uniform float touchReleaseDuration;'],
  ])('touchReleaseDuration %s is refused', (_label, line) => {
    // These sources stand alone, without the standard shader, which would otherwise supply the
    // declaration. One shared message covers a missing, wrongly typed, negative or default-less
    // parameter.
    expect(messageOf({ 'main.glsl': `${line}\nvoid main() {}` })).toBe('main.glsl 必须声明非负的 touchReleaseDuration 参数');
  });

  test('touchReleaseDuration declared twice is a repeat', () => {
    expect(messageOf({ 'main.glsl': `${RELEASE}\n${RELEASE}` })).toBe('皮肤参数重复');
  });
});

describe('passes, targets and textures', () => {
  // Declares one sampler, so a pass using this shader has to bind src. The b.glsl used beside it
  // has none and suits rows about other rules.
  const PASS_A = 'uniform sampler2D src;\nvoid main() {}';

  // Extra files are spread last and can replace a default one, while configExtra goes into the
  // config's top level and not into the file set.
  function skin(targets: unknown, passes: unknown, extra: Files = {}, configExtra: Record<string, unknown> = {}): Files {
    return { 'main.glsl': MAIN, 'a.glsl': PASS_A, 'b.glsl': 'void main() {}', 'config.json': config(targets, passes, configExtra), ...extra };
  }

  test('outputs, components, inputs, constants and the source order', () => {
    const files = skin(
      { mask: { format: 'rg8', filter: 'linear', scaleX: 0.5 }, history: { noClear: true }, extra: { custom: 1 } },
      [
        { shader: 'b.glsl', output: 'mask.g', note: 'kept' },
        { shader: 'a.glsl', output: 'history', inputs: { src: 'history' } },
        { shader: 'a.glsl', output: 'extra', inputs: { src: 'mask' } },
        { shader: 'main.glsl', output: '$screen' },
      ],
      {},
      { blockMask: { scaleX: 0.25, scaleY: 0.25 } },
    );
    // History may read itself in its first pass because noClear keeps its earlier content. Writing
    // only the green channel of mask is enough to let a later pass read it.
    const parsed = parseNoiseSkin(files);
    expect(parsed.normal.passes.map((pass) => [pass.output, pass.component])).toEqual([
      ['mask', 'g'],
      ['history', null],
      ['extra', null],
      ['$screen', null],
    ]);
    // Keys the reader does not know, such as note on a pass or custom on a target, pass through
    // unchanged.
    expect(parsed.normal.passes[0]).toMatchObject({ note: 'kept', inputs: {}, constants: {} });
    expect(parsed.normal.targets.extra).toEqual({ custom: 1 });
    expect(parsed.normal.blockMask).toEqual({ scaleX: 0.25, scaleY: 0.25 });
    // The main shader comes first although its pass runs last. The others follow in order of first
    // use, and a.glsl appears once despite two passes.
    expect([...parsed.sources.keys()]).toEqual(['main.glsl', 'b.glsl', 'a.glsl']);
  });

  test.each([
    ['a pass that is no record', {}, [1], '皮肤 Pass 无效'],
    ['a pass without output', {}, [{ shader: 'main.glsl' }], '皮肤 Pass 无效'],
    ['a missing shader', {}, [{ shader: 'none.glsl', output: '$screen' }], '皮肤缺少文件：none.glsl'],
    ['a climbing shader', {}, [{ shader: '../main.glsl', output: '$screen' }], '皮肤路径无效：../main.glsl'],
    ['a shader that is not GLSL', {}, [{ shader: 'config.json', output: '$screen' }], 'Pass 必须引用 GLSL 文件'],
    ['an unknown output', {}, [{ shader: 'b.glsl', output: 'nowhere' }], 'Pass 输出无效：nowhere'],
    ['green on r8', { fx: { format: 'r8' } }, [{ shader: 'b.glsl', output: 'fx.g' }], 'Pass 输出无效：fx.g'],
    ['two dots', { fx: {} }, [{ shader: 'b.glsl', output: 'fx.r.g' }], 'Pass 输出无效：fx.r.g'],
    ['a channel of the screen', {}, [{ shader: 'b.glsl', output: '$screen.r' }], 'Pass 输出无效：$screen.r'],
    ['inputs as a list', {}, [{ shader: 'b.glsl', output: '$screen', inputs: [] }], 'Pass inputs/constants 必须为对象'],
    ['no passes', {}, [], '皮肤通道缺少 targets 或 passes'],
    ['no targets', undefined, [{ shader: 'b.glsl', output: '$screen' }], '皮肤通道缺少 targets 或 passes'],
    ['a dotted target', { 'a.b': {} }, [{ shader: 'b.glsl', output: '$screen' }], '皮肤 Target 名称无效'],
    ['a target named $screen', { $screen: {} }, [{ shader: 'b.glsl', output: '$screen' }], '皮肤 Target 名称无效'],
    ['a target that is no record', { t: 1 }, [{ shader: 'b.glsl', output: '$screen' }], '皮肤 Target 名称无效'],
    ['a bad format', { t: { format: 'rgb8' } }, [{ shader: 'b.glsl', output: '$screen' }], '皮肤 Target 配置无效：t'],
    ['a text noClear', { t: { noClear: 'yes' } }, [{ shader: 'b.glsl', output: '$screen' }], '皮肤 Target 配置无效：t'],
    ['a zero scale', { t: { scaleY: 0 } }, [{ shader: 'b.glsl', output: '$screen' }], 'Target 倍率无效'],
    [
      'a target read before it is written',
      { t: {}, u: {} },
      [{ shader: 'a.glsl', output: 'u', inputs: { src: 't' } }, { shader: 'b.glsl', output: 't' }],
      'Target 在写入前读取：t',
    ],
    [
      'a pass reading its own output',
      { t: {} },
      [{ shader: 'b.glsl', output: 't' }, { shader: 'a.glsl', output: 't', inputs: { src: 't' } }],
      'Target 在写入前读取：t',
    ],
    ['an input from no target', {}, [{ shader: 'a.glsl', output: '$screen', inputs: { src: 'ghost' } }], 'Target 在写入前读取：ghost'],
    ['an undeclared input', {}, [{ shader: 'a.glsl', output: '$screen', inputs: { src: '$screen', other: '$screen' } }], 'Pass 采样器无效：other'],
    ['an unbound sampler', {}, [{ shader: 'a.glsl', output: '$screen' }], '未绑定采样器：src'],
  ])('%s', (_label, targets, passes, expected) => {
    // Reads are checked before the pass's own write: t has already been written by an earlier
    // pass, but a pass that outputs to t still may not read it unless the target has noClear.
    // Channel suffixes must exist in the format, so r8 has no green, and the screen takes no
    // suffix. Input sources can be $screen without any earlier write, which lets the row with the
    // undeclared sampler get as far as naming other.
    expect(messageOf(skin(targets, passes))).toBe(expected);
  });

  test('the low channel: optional targets, its own checks', () => {
    const pass = [{ shader: 'b.glsl', output: '$screen' }];
    // Unlike the normal channel, the low one may leave out targets and then gets an empty record.
    const low = parseNoiseSkin(skin({}, pass, {}, { lowPerformance: { passes: pass, blockMask: { scaleX: 0.125 } } })).low;
    expect(low).toMatchObject({ targets: {}, blockMask: { scaleX: 0.125 } });
    expect(messageOf(skin({}, pass, {}, { lowPerformance: { targets: [], passes: pass } }))).toBe('皮肤 targets 必须为对象');
    expect(messageOf(skin({}, pass, {}, { lowPerformance: { passes: [] } }))).toBe('皮肤通道缺少 targets 或 passes');
    // Null is not the same as leaving the key out: an absent lowPerformance gives a skin without a
    // low channel, but a null one is an error.
    expect(messageOf(skin({}, pass, {}, { lowPerformance: null }))).toBe('皮肤通道缺少 targets 或 passes');
    expect(messageOf(skin({}, pass, {}, { blockMask: [] }))).toBe('blockMask 必须为对象');
    expect(messageOf(skin({}, pass, {}, { lowPerformance: { passes: pass, blockMask: { scaleY: -1 } } }))).toBe('blockMask 倍率无效');
  });

  // The first pass writes t, so the shader under test can bind it as an input without breaking the
  // read order. That shader sits in a folder to make its texture paths relative, and the pass
  // argument adds inputs or constants to its entry.
  const shaderSkin = (source: string, pass: Record<string, unknown> = {}, extra: Files = {}) =>
    skin({ t: { format: 'rg8' } }, [{ shader: 'b.glsl', output: 't' }, { shader: 'fx/c.glsl', output: '$screen', ...pass }], {
      'fx/c.glsl': source,
      ...extra,
    });

  test('texture declarations: options, folder-relative paths and comments on the following line', () => {
    const source = [
      'uniform sampler2D noise; // @texture img/n.png wrap=repeat filter=nearest colorspace=srgb alphaMode=premult',
      'uniform sampler2D below;',
      '  /* @texture b.png */',
      'void main() {}',
    ].join('\n');
    const parsed = parseNoiseSkin(shaderSkin(source, {}, { 'fx/img/n.png': new Uint8Array([1]), 'fx/b.png': new Uint8Array([2]) }));
    // Paths start from the shader's own folder, so img/n.png becomes fx/img/n.png. For samplers a
    // comment on the next line does count, unlike parameter defaults. Options left out fall back
    // to clamp, linear, linear and straight.
    expect(parsed.textures.get('fx/c.glsl')).toEqual([
      { name: 'noise', path: 'fx/img/n.png', wrap: 'repeat', filter: 'nearest', colorspace: 'srgb', alphaMode: 'premult' },
      { name: 'below', path: 'fx/b.png', wrap: 'clamp', filter: 'linear', colorspace: 'linear', alphaMode: 'straight' },
    ]);
  });

  test.each([
    ['an unknown option', 'uniform sampler2D n; // @texture n.png wrap=spin\nvoid main() {}', {}, '纹理选项无效：wrap=spin'],
    ['a missing image', 'uniform sampler2D n; // @texture n.png\nvoid main() {}', {}, '皮肤缺少图片：fx/n.png'],
    ['a climbing image', 'uniform sampler2D n; // @texture ../n.png\nvoid main() {}', { 'n.png': '' }, '皮肤路径无效：../n.png'],
    ['a texture used as input', 'uniform sampler2D n; // @texture n.png\nvoid main() {}', { 'fx/n.png': '' }, 'Pass 采样器无效：n'],
  ])('%s', (_label, source, extra, expected) => {
    // Only the last row needs a bound input, so its expected message decides whether the pass gets
    // one. In the climbing row n.png does exist at the package root, and the path is still refused
    // for leaving the shader's folder.
    const pass = expected.startsWith('Pass 采样器') ? { inputs: { n: '$screen' } } : {};
    expect(messageOf(shaderSkin(source, pass, extra))).toBe(expected);
  });

  test.each([
    ['a constant of the declared type', 'uniform vec2 k;', { constants: { k: [1, 2] } }, 'valid'],
    ['a constant of another type', 'uniform vec2 k;', { constants: { k: 1 } }, 'Pass 常量无效：k'],
    ['a three-number constant', 'uniform vec4 k;', { constants: { k: [1, 2, 3] } }, 'Pass 常量无效：k'],
    ['an undeclared constant', '', { constants: { k: 1 } }, 'Pass 常量无效：k'],
    ['a constant on a host uniform', 'uniform float time;', { constants: { time: 1 } }, 'Pass 常量无效：time'],
    ['a constant named after a parameter', 'uniform float gain;', { constants: { gain: 2 } }, 'valid'],
    ['a constant for touchReleaseDuration', 'uniform float touchReleaseDuration;', { constants: { touchReleaseDuration: 0 } }, 'Pass 常量无效：touchReleaseDuration'],
    [
      'a constant on a reserved size name',
      'uniform sampler2D composeRT;\nuniform vec2 composeRTSize;',
      { inputs: { composeRT: 't' }, constants: { composeRTSize: [1, 1] } },
      'Pass 常量无效：composeRTSize',
    ],
    ['a parameter of another type', 'uniform vec2 gain;', {}, '皮肤参数类型或名称冲突：gain'],
    ['a host uniform of the wrong type', 'uniform float screenSize;', {}, '自动 uniform 类型错误：screenSize'],
    ['an int-typed touch count', 'uniform int touchCount;\nuniform vec4 touchPoints[32];', {}, 'valid'],
    ['a size name of the wrong type', 'uniform sampler2D composeRT;\nuniform float composeRTSize;', { inputs: { composeRT: 't' } }, '自动 uniform 类型错误：composeRTSize'],
    ['a host sampler as input', 'uniform sampler2D blockMask;', { inputs: { blockMask: 't' } }, 'Pass 采样器无效：blockMask'],
    ['a declaration inside a comment', '// uniform sampler2D ghost;', {}, '未绑定采样器：ghost'],
    ['host samplers need no binding', 'uniform sampler2D screenTexture;\nuniform lowp sampler2D blockMask;', {}, 'valid'],
  ])('uniforms: %s', (_label, declarations, pass, expected) => {
    // The main shader declares gain as a float parameter for the whole package. This makes the
    // vec2 gain in the second shader a type conflict, while a pass constant of matching type may
    // share the name.
    const main = `uniform float gain; // %1%\n${MAIN}`;
    const files = { ...shaderSkin(`${declarations}\nvoid main() {}`, pass), 'main.glsl': main };
    // Binding an input called composeRT reserves composeRTSize as a vec2 that the host fills, so a
    // constant may not set it and another type is refused. Host samplers such as blockMask are the
    // opposite case: they need no binding and accept none. Declarations are found by scanning the
    // text, so a sampler inside a comment still counts as declared and has to be bound.
    expect(messageOf(files)).toBe(expected);
  });

  test('a parameter named after a reserved size name conflicts', () => {
    // The parameter alone would be acceptable. The clash arises because another shader binds
    // composeRT, which reserves the size name even though that shader does not declare it.
    const files = {
      ...shaderSkin('uniform sampler2D composeRT;\nvoid main() {}', { inputs: { composeRT: 't' } }),
      'main.glsl': `uniform vec2 composeRTSize; // %1, 1%\n${MAIN}`,
    };
    expect(messageOf(files)).toBe('皮肤参数类型或名称冲突：composeRTSize');
  });
});

describe('sizes and mask words', () => {
  test.each([
    [1920, 1080, { scaleX: 0.125, scaleY: 0.125 }, undefined, { width: 240, height: 135 }],
    [1921, 1081, {}, undefined, { width: 1921, height: 1081 }],
    [1000, 1000, { scaleX: 1 / 3 }, undefined, { width: 333, height: 1000 }],
  ])('skinSize(%s, %s, %j)', (width, height, scale, maximum, expected) => {
    // A missing scale counts as 1, and fractions are cut off: 1000 / 3 gives 333. Leaving out the
    // maximum sets no limit that these sizes reach.
    expect(skinSize(width, height, scale, maximum)).toEqual(expected);
  });

  test.each([
    [7, 100, { scaleX: 0.125 }, Infinity, '皮肤纹理尺寸超出设备范围'],
    [4096, 100, {}, 2048, '皮肤纹理尺寸超出设备范围'],
    [NaN, 100, {}, Infinity, '皮肤纹理尺寸超出设备范围'],
    [100, 100, { scaleY: 0 }, Infinity, '皮肤分辨率倍率必须大于零'],
    [100, 100, { scaleX: '1' }, Infinity, '皮肤分辨率倍率必须大于零'],
  ])('skinSize(%s, %s, %j, %s) fails', (width, height, scale, maximum, expected) => {
    // A width of 7 at 1/8 is 0.875, which rounds down to 0 and is refused because a texture needs
    // at least one pixel. NaN fails the same check, and a scale given as text is not converted to
    // a number.
    expect(() => skinSize(width, height, scale, maximum)).toThrow(expected);
  });

  test.each([
    [[0, 0, 0], [0, 0, 0], 0],
    [[1, 0, 0], [0, 0, 0], 0b000001],
    [[3, 0, 0], [1, 0, 0], 0b000011],
    [[0, 0, 0], [2, 0, 0], 0],
    [[0, 2, 1], [0, 1, 1], 0b111100],
    [[1, 1, 1], [1, 1, 1], 63],
  ])('maskWord(%j, %j) = %i', (normal, subtract, word) => {
    // Each of the three positions takes two bits, the first one lowest. The low bit says normal is
    // above zero; the high bit says subtract is too, but only where normal is set. So normal 0
    // with subtract 2 gives 00, and [0, 2, 1] with [0, 1, 1] gives 00, 11, 11 from the lowest pair
    // up, which is 0b111100. The sizes of the counts do not matter.
    expect(maskWord(normal, subtract)).toBe(word);
  });
});

describe('built-in skins', () => {
  // The folder is resolved from this test's own location, so the result does not depend on the
  // directory the tests are started from.
  const root = new URL('../../assets/noise-skins/', import.meta.url);
  const catalogue = JSON.parse(readFileSync(new URL('index.json', root), 'utf8')) as { name: string; files: string[] }[];

  // Reads just the files listed in the index, as bytes. A file that exists on disk but is not
  // listed therefore shows up as missing when the skin is parsed.
  function load(name: string): Map<string, NoiseSkinFile> {
    const entry = catalogue.find((skin) => skin.name === name)!;
    return new Map(entry.files.map((path) => [path, new Uint8Array(readFileSync(new URL(`${name}/${path}`, root)))]));
  }

  test('the catalogue lists NoiseField and Ocean', () => {
    expect(catalogue.map((skin) => skin.name)).toEqual(['NoiseField', 'Ocean']);
  });

  test('NoiseField: normal channel only, 14 passes, 16 parameters, mask at 1/8', () => {
    const skin = parseNoiseSkin(load('NoiseField'));
    expect(skin.author).not.toBe('');
    expect(skin.low).toBeNull();
    expect(skin.normal.blockMask).toEqual({ scaleX: 0.125, scaleY: 0.125 });
    // Order is part of the result, because later passes draw over or read what earlier ones left.
    // The edge and glowExtract passes fill separate channels of one effects target, the glow
    // passes alternate between two targets, and copy takes its place after disabled and ready have
    // drawn to the screen.
    expect(skin.normal.passes.map((pass) => pass.shader + '>' + pass.output + (pass.component ? `.${pass.component}` : ''))).toEqual([
      'composeActive.glsl>activeCompose',
      'composeDisabled.glsl>disabledCompose',
      'edge.glsl>effects.r',
      'glow.glsl>pingA',
      'glow.glsl>pingB',
      'glow.glsl>pingA',
      'glow.glsl>pingB',
      'glow.glsl>pingA',
      'glowExtract.glsl>effects.g',
      'disabled.glsl>$screen',
      'ready.glsl>$screen',
      'copy.glsl>sceneColor',
      'touchMask.glsl>touchHover',
      'main.glsl>$screen',
    ]);
    // Positions 3 to 7 are the five glow passes. They share a shader and differ in their
    // constants: the weight falls from pass to pass, and firstPass is 1 for the first alone.
    expect(skin.normal.passes.slice(3, 8).map((pass) => pass.constants)).toEqual([
      { passWeight: 0.458567970132, firstPass: 1 },
      { passWeight: 0.282861223139, firstPass: 0 },
      { passWeight: 0.156589227109, firstPass: 0 },
      { passWeight: 0.07305908496, firstPass: 0 },
      { passWeight: 0.024947807942, firstPass: 0 },
    ]);
    expect(skin.parameters).toHaveLength(16);
    expect(skin.parameters.find((p) => p.name === 'touchRadius')).toEqual({ name: 'touchRadius', type: 'float', value: 0.25, min: 0.02, max: 0.3 });
    expect(skin.parameters[0]).toEqual({ name: 'outlineColor', type: 'vec4', value: [1, 0.33018857, 0.33018857, 1], min: 0, max: 1 });
    expect(skin.textures.get('main.glsl')!.map((t) => [t.name, t.path, t.wrap, t.filter])).toEqual([
      ['blockNoise', 'tex/BlockNoise1.png', 'mirror', 'nearest'],
      ['pointNoise', 'tex/PointNoise.png', 'repeat', 'nearest'],
      ['fieldNoise', 'tex/FD_Noise.png', 'mirror', 'nearest'],
    ]);
    expect(skin.textures.get('composeActive.glsl')!.map((t) => t.name)).toEqual(['blockNoise']);
    // The comparison is exact, so the decimal written in the skin's config has to parse to the
    // same floating-point number as 1 / 6.
    expect(skin.normal.targets.sceneColor).toEqual({ format: 'rgba8', filter: 'nearest', scaleX: 1 / 6, scaleY: 1 / 6 });
  });

  test('Ocean: the low channel repeats the passes with a mask at 1/8', () => {
    const skin = parseNoiseSkin(load('Ocean'));
    expect(skin.author).not.toBe('');
    expect(skin.normal.blockMask).toEqual({});
    expect(skin.low).not.toBeNull();
    expect(skin.low!.blockMask).toEqual({ scaleX: 0.125, scaleY: 0.125 });
    // The two channels have equal passes and targets. What sets them apart is the mask: the normal
    // one gives no scale, which means full size, and the low one uses an eighth in each direction.
    expect(skin.low!.passes).toEqual(skin.normal.passes);
    expect(skin.low!.targets).toEqual(skin.normal.targets);
    expect(skin.normal.passes.map((pass) => pass.shader)).toEqual([
      'composeActive.glsl',
      'composeDisabled.glsl',
      'edgeBand.glsl',
      'disabled.glsl',
      'ready.glsl',
      'touchMask.glsl',
      'main.glsl',
    ]);
    expect(skin.parameters.map((p) => p.name)).toHaveLength(23);
    expect(skin.parameters.find((p) => p.name === 'touchReleaseDuration')).toEqual({
      name: 'touchReleaseDuration',
      type: 'float',
      value: 0.1,
      min: 0,
      max: 1,
    });
    // The list follows the order of the sampler declarations in the shader, and the paths are
    // relative to the package root.
    expect(skin.textures.get('disabled.glsl')!.map((t) => t.path)).toEqual(['tex/Flow.png', 'tex/Caustics.png']);
    expect(skin.textures.get('main.glsl')!.every((t) => t.wrap === 'repeat' && t.filter === 'linear')).toBe(true);
  });
});
