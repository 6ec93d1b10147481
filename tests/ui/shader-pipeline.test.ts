/*
 * Checks the rewriting of fragment shader sources as text, and the working out of the play
 * rectangle and uniform defaults as numbers. No shader is compiled here, so a pass shows that the
 * expected text is produced, not that a driver accepts it.
 */
import { describe, expect, test } from 'vitest';
import { fragmentSource, shaderDefaults, shaderViewport } from '../../src/ui/shader-pipeline';

/**
 * rectMin is declared a second time after main so that a test can tell replacing the first
 * declaration from replacing them all.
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
    expect(text).toContain('ovraSample(u_texture, ovraCoordinate * u_time)');
    expect(text).toContain('void ovraMain()');
    expect(text).not.toMatch(/uniform sampler2D screenTexture/);
    // The source's own sampler declaration goes and a single u_texture remains; GLSL does not
    // accept the same uniform declared twice.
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
    // ES 3.00 needs its version directive before anything else, and it dropped varying,
    // gl_FragColor and texture2D, hence the checks below.
    expect(text.startsWith('#version 300 es\n')).toBe(true);
    expect(text).toContain('out vec4 ovraFragColor;\nuniform sampler2D u_texture;');
    expect(text).not.toMatch(/\bvarying\b|\bgl_FragColor\b|\btexture2D\b/);
  });

  test('the overflow variant samples the overflow texture outside the play rectangle', () => {
    expect(fragmentSource(LEGACY, false, true)).toContain('gl_FragColor = texture2D(sarvoOverflowTexture, v_texCoord);');
  });
});

describe('geometry and defaults', () => {
  test('a 1920 × 1080 display with the standard fit gives the rectangle (0.078125, 0)–(0.921875, 1)', () => {
    // The left edge is 150 / 1920 = 0.078125 and the right edge (150 + 1620) / 1920 = 0.921875;
    // the full height gives 0 to 1.
    expect(shaderViewport({ left: 150, top: 0, width: 1620, height: 1080 }, 1920, 1080)).toEqual({ min: [0.078125, 0], max: [0.921875, 1] });
  });

  test('defaults come from "%" comments after uniform declarations', () => {
    // One number stays a number, several become an array. The gap in '%1,,2,3%' counts as 0, while
    // '%x%' yields no entry.
    const defaults = shaderDefaults('uniform float power; // %0.01%\nuniform vec2 center; // %0.5, 0.5%\nuniform vec4 c; // %1,,2,3%\nuniform float bad; // %x%\n');
    expect([...defaults]).toEqual([
      ['power', 0.01],
      ['center', [0.5, 0.5]],
      ['c', [1, 0, 2, 3]],
    ]);
  });
});
