/*
 * Checks the text and number work of the shader chain without a graphics context. Sources are
 * rewritten as text, and the tests look for the lines that must appear or vanish. Two kinds are
 * told apart: portable ones, which declare screenTexture, and legacy ones, which see the frame in
 * a sub-rectangle. The uniform rules are tested by giving the pipeline a recording object as its
 * context and a hand-made program record, then reading back which values were set.
 */
import { describe, expect, test } from 'vitest';
import { fragmentSource, shaderDefaults, shaderViewport, ShaderPipeline } from '../../../src/ui/preview/shader-pipeline';

/**
 * The second rectMin has other numbers, so a replacement that touched more than the first would be
 * noticed.
 */
const LEGACY = `#version 100
varying vec2 v_texCoord;
uniform sampler2D CC_Texture0;
const vec2 rectMin = vec2(0.0, 0.0);
const vec2 rectMax = vec2(1.0, 1.0);
void main() { gl_FragColor = texture2D(CC_Texture0, v_texCoord); }
const vec2 rectMin = vec2(5.0, 5.0);
`;

describe('adapting sources', () => {
  test('a source declaring screenTexture is portable even when it uses CC_Texture0; the coordinate and sampling are rewritten', () => {
    const text = fragmentSource('uniform sampler2D screenTexture;\nvarying vec2 uv;\nuniform float time;\nvoid main() { gl_FragColor = texture2D(CC_Texture0, uv * time); }', false);
    // The body samples CC_Texture0 though screenTexture is declared, and both names must end at
    // the one texture of the chain.
    expect(text).toContain('ovraSample(u_texture, ovraCoordinate * u_time)');
    // The effect's main is renamed so that the chain can supply its own main around it and decide
    // which fragments run the effect.
    expect(text).toContain('void ovraMain()');
    expect(text).not.toMatch(/uniform sampler2D screenTexture/);
    // A second declaration of the same uniform could come from the source or from the chain, so
    // the count must be exactly one.
    expect(text.match(/uniform sampler2D u_texture;/g)).toHaveLength(1);
  });

  test('a legacy source gets the predecessor sub-rectangle in its first rectMin and rectMax only, and loses its #version line', () => {
    const text = fragmentSource(LEGACY, false);
    expect(text).not.toContain('#version 100');
    expect(text).toContain('const vec2 rectMin = vec2(0.000000, 0.033300);');
    expect(text).toContain('const vec2 rectMax = vec2(0.703100, 0.866633);');
    expect(text).toContain('const vec2 rectMin = vec2(5.0, 5.0);');
    expect(text).toContain('ovraSample(u_texture, ovraCoordinate)');
  });

  test('for a version 2 context the text is ES 3.00 with its own output', () => {
    const text = fragmentSource(LEGACY, true);
    // GLSL accepts the version directive at the start of the text alone, so nothing may be put
    // before it.
    expect(text.startsWith('#version 300 es\n')).toBe(true);
    expect(text).toContain('out vec4 ovraFragColor;\nuniform sampler2D u_texture;');
    // These three words belong to the older language and do not compile in ES 3.00. The word
    // borders let longer names that contain them pass.
    expect(text).not.toMatch(/\bvarying\b|\bgl_FragColor\b|\btexture2D\b/);
  });

  test('the overflow variant samples the overflow texture outside the play rectangle', () => {
    expect(fragmentSource(LEGACY, false, true)).toContain('gl_FragColor = texture2D(sarvoOverflowTexture, v_texCoord);');
  });
});

describe('geometry and defaults', () => {
  test('a 1920 × 1080 display with the standard fit gives the rectangle (0.078125, 0)–(0.921875, 1)', () => {
    // In numbers, 150 / 1920 = 0.078125 and (150 + 1620) / 1920 = 0.921875, while the height fills
    // the display from 0 to 1.
    expect(shaderViewport({ left: 150, top: 0, width: 1620, height: 1080 }, 1920, 1080)).toEqual({ min: [0.078125, 0], max: [0.921875, 1] });
  });

  test('defaults come from "%" comments after uniform declarations', () => {
    // An empty place in a list counts as 0, so "1,,2,3" keeps four parts. Text that is not a
    // number gives no entry at all, and the uniform then falls through to later defaults.
    const defaults = shaderDefaults('uniform float power; // %0.01%\nuniform vec2 center; // %0.5, 0.5%\nuniform vec4 c; // %1,,2,3%\nuniform float bad; // %x%\n');
    expect([...defaults]).toEqual([
      ['power', 0.01],
      ['center', [0.5, 0.5]],
      ['c', [1, 0, 2, 3]],
    ]);
  });
});

describe('adapter rules', () => {
  // The last column is a piece of the rewritten text. Several rules meet in one line: in the
  // second case screenSize becomes resolution while gl_FragCoord.xy is replaced.
  test.each([
    ['a source that never uses CC_Texture0 is legacy', 'varying vec2 v_texCoord;\nvoid main() { gl_FragColor = vec4(v_texCoord, 0.0, 1.0); }', 'vec2(0.000000, 0.033300) + (v_texCoord - ovraRectMin)'],
    ['gl_FragCoord.xy becomes the position inside the play rectangle', 'uniform sampler2D screenTexture;\nuniform vec2 screenSize;\nvoid main() { gl_FragColor = vec4(gl_FragCoord.xy / screenSize, 0.0, 1.0); }', '((v_texCoord - ovraRectMin) / (ovraRectMax - ovraRectMin) * resolution) / resolution'],
    ['texture2DProj and texture2D calls become the chain’s samplers', 'uniform sampler2D screenTexture;\nvarying vec2 uv;\nvoid main() { gl_FragColor = texture2DProj(screenTexture, vec3(uv, 1.0)) + texture2D(screenTexture, uv); }', 'ovraSampleProj(u_texture, vec3(ovraCoordinate, 1.0)) + ovraSample(u_texture, ovraCoordinate)'],
    ['main(void) becomes ovraMain()', 'varying vec2 v_texCoord;\nvoid main(void) { gl_FragColor = vec4(1.0); }', 'void ovraMain() { gl_FragColor'],
    ['a qualified coordinate varying is removed', 'uniform sampler2D screenTexture;\nvarying mediump vec2 uv;\nvoid main() { gl_FragColor = texture2D(screenTexture, uv); }', 'vec2 ovraCoordinate;'],
  ])('%s', (_, source, expected) => {
    expect(fragmentSource(source, false)).toContain(expected);
  });

  test('portable sources rename the word time only; legacy sources keep it', () => {
    const portable = fragmentSource('uniform sampler2D screenTexture;\nuniform float time;\nuniform float mytime;\nvoid main() { gl_FragColor = vec4(time + mytime); }', false);
    // A plain text replacement would also turn mytime into myu_time, so the match must respect
    // word borders.
    expect(portable).toContain('vec4(u_time + mytime)');
    const legacy = fragmentSource('uniform float time;\nvoid main() { gl_FragColor = vec4(time); }', false);
    expect(legacy).toContain('vec4(time)');
    // Only the first declaration of the coordinate goes; later words of that name are renamed.
    const twice = fragmentSource('uniform sampler2D screenTexture;\nvarying lowp vec2 uv;\nvarying vec2 uv;\nvoid main() {}', false);
    // The rewriting has to cope with a precision word between varying and vec2.
    expect(twice).not.toContain('lowp vec2');
    expect(twice.match(/varying vec2 ovraCoordinate;/g)).toHaveLength(1);
  });
});

/** A recording stand-in for the uniform calls of a context; nothing is drawn. */
function recordingContext() {
  // Locations are plain names in these tests, so a recorded call reads as a name and its value.
  // Calls for one number store it bare; those for vectors store a list.
  const calls: unknown[][] = [];
  const gl = {
    FLOAT: 1,
    FLOAT_VEC2: 2,
    FLOAT_VEC3: 3,
    FLOAT_VEC4: 4,
    INT: 5,
    BOOL: 6,
    SAMPLER_2D: 7,
    uniform1i: (name: string, value: number) => calls.push([name, value]),
    uniform1f: (name: string, value: number) => calls.push([name, value]),
    uniform2f: (name: string, ...value: number[]) => calls.push([name, value]),
    uniform3f: (name: string, ...value: number[]) => calls.push([name, value]),
    uniform4f: (name: string, ...value: number[]) => calls.push([name, value]),
  };
  return { gl, calls };
}

describe('uniform rules', () => {
  // These numbers must agree with the constants of the recording object, because the pipeline
  // compares a uniform's type with the constants of its context.
  const TYPES = { f: 1, v2: 2, v3: 3, v4: 4, i: 5, b: 6 } as const;

  // Runs setUniforms on a record with the chain's own uniforms and those declared by the test, and
  // returns name to value. A uniform that was not set has no key, which lets a test tell "left
  // alone" from "set to 0".
  function set(declared: Record<string, keyof typeof TYPES>, values: Record<string, unknown>, defaults: Record<string, unknown> = {}) {
    const { gl, calls } = recordingContext();
    const pipeline = new ShaderPipeline();
    // Putting the recorder in the field beforehand spares the creation of a real context.
    pipeline.gl = gl as unknown as WebGLRenderingContext;
    const names = ['u_texture', 'u_time', 'resolution', 'ovraRectMin', 'ovraRectMax', ...Object.keys(declared)];
    const types = new Map<string, number>([['u_texture', 7], ['u_time', 1], ['resolution', 2], ['ovraRectMin', 2], ['ovraRectMax', 2]]);
    for (const [name, type] of Object.entries(declared)) types.set(name, TYPES[type]);
    const record = {
      program: {} as WebGLProgram,
      uniforms: new Map(names.map((name) => [name, name as unknown as WebGLUniformLocation])),
      types,
      defaults: new Map(Object.entries(defaults)) as Map<string, number | number[]>,
      attributes: { position: 0, texCoord: 1 },
    };
    // The time is 2.5 and the frame 10 × 10; the two nulls mean there is no play rectangle and no
    // display size.
    pipeline.setUniforms(record, values, 2.5, 10, 10, null, null);
    // Should a name be set twice, the later value wins, as it would in a real program.
    return Object.fromEntries(calls.map(([name, value]) => [name, value]));
  }

  test('the chain’s own uniforms come first, with their defaults', () => {
    // Without a rectangle the resolution is the fixed 1350 × 900, not the 10 × 10 of the frame,
    // and the rectangle covers everything from 0 to 1.
    expect(set({}, {})).toEqual({ u_texture: 0, u_time: 2.5, resolution: [1350, 900], ovraRectMin: [0, 0], ovraRectMax: [1, 1] });
  });

  // A list of four is divided by 255 when it holds values beyond the 0..1 range, so [255, 0, 0,
  // 255] becomes [1, 0, 0, 1] and [0.2, 0.4, 0.6, 1] stays. An int or bool takes a usable single
  // value and falls back to 0 for a list or a text.
  test.each([
    ['a colour in 0..255', 'v4', [255, 0, 0, 255], [1, 0, 0, 1]],
    ['a colour in 0..1', 'v4', [0.2, 0.4, 0.6, 1], [0.2, 0.4, 0.6, 1]],
    ['a list of three is never divided', 'v3', [2, 0, 0], [2, 0, 0]],
    ['a list for a float sets its first element', 'f', [0.7, 3], 0.7],
    ['true for a bool', 'b', true, 1],
    ['a list of two for an int', 'i', [1, 2], 0],
    ['a text for an int', 'i', 'x', 0],
    ['a number for a float', 'f', 0.25, 0.25],
  ])('%s', (_, type, value, expected) => {
    expect(set({ p: type as keyof typeof TYPES }, { p: value }).p).toEqual(expected);
  });

  test.each([
    ['a shape that does not fit the type leaves the uniform', 'v2', [1, 2, 3]],
    ['a text for a float sets nothing', 'f', 'x'],
  ])('%s', (_, type, value) => {
    // No call is made for such a value, so the uniform keeps whatever the program already held.
    expect(set({ p: type as keyof typeof TYPES }, { p: value })).not.toHaveProperty('p');
  });

  test('the pass’s value, then the source’s default, then (0, 0) for a vec2 offset, then the shared table', () => {
    // The three checks remove one source of the value at a time: 0.5 from the pass, 0.01 from the
    // source's own comment, then 0.03 from the shared table.
    expect(set({ power: 'f' }, { power: 0.5 }, { power: 0.01 }).power).toBe(0.5);
    expect(set({ power: 'f' }, {}, { power: 0.01 }).power).toBe(0.01);
    expect(set({ power: 'f' }, {}).power).toBe(0.03);
    // The rule for offset depends on its type: as a vec2 it gets a pair of zeros, as a float a
    // single 0.
    expect(set({ offset: 'v2' }, {}).offset).toEqual([0, 0]);
    expect(set({ offset: 'f' }, {}).offset).toBe(0);
    // A name without a value anywhere is left alone and not set to 0.
    expect(set({ nothing: 'f' }, {})).not.toHaveProperty('nothing');
  });
});
