/*
 * Feeds three short shader sources to translateSkinSource and compares the complete output string,
 * so the place of each inserted line and each newline counts as much as the replaced words.
 */
import { describe, expect, it } from 'vitest';
import { translateSkinSource } from '../../src/ui/preview/noise-skin-renderer';

describe('skin sources in the older dialect become version 3.00', () => {
  // In the second row the old version line goes but its newline stays, which leaves the blank line
  // under the new version line. The third row guards whole-word matching: replacing inside
  // varyingAmount or texture2Dx would rename variables.
  it.each([
    [
      'a source without a precision statement gets a high one first',
      'varying vec2 uv;\nvoid main() { gl_FragColor = texture2D(t, uv); }',
      '#version 300 es\nprecision highp float;\nout vec4 skinOutput;\nin vec2 uv;\nvoid main() { skinOutput = texture(t, uv); }',
    ],
    [
      'its own precision is kept and the output declared after it; old version lines go',
      '#version 100\nprecision mediump float;\nvarying vec2 uv;\nvoid main() { gl_FragColor = vec4(uv, 0.0, 1.0); }',
      '#version 300 es\n\nprecision mediump float;\nout vec4 skinOutput;\nin vec2 uv;\nvoid main() { skinOutput = vec4(uv, 0.0, 1.0); }',
    ],
    [
      'names that merely contain the words are left alone',
      'precision highp float;\nuniform float varyingAmount;\nvoid main() { float texture2Dx = 1.0; gl_FragColor = vec4(texture2Dx * varyingAmount); }',
      '#version 300 es\nprecision highp float;\nout vec4 skinOutput;\nuniform float varyingAmount;\nvoid main() { float texture2Dx = 1.0; skinOutput = vec4(texture2Dx * varyingAmount); }',
    ],
  ])('%s', (_case, source, translated) => {
    expect(translateSkinSource(source)).toBe(translated);
  });
});
