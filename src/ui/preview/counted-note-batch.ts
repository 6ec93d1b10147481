/**
 * A note sprite batch whose textured rectangles each stand for `repetitions`
 * identical copies drawn over one another: the stacked coverage
 * 1 - (1 - a)^n in the picture's own colour, in one draw.
 */
import type { BatchEntry } from './hit-effect-batch';
import { NoteSpriteBatch, SPRITE_TEXEL } from './note-sprite-batch';
import { OvraSkin, type NoteSkinDrawing } from '../skins/skin';
import { ResourceNoteSkin } from '../skins/resource-note-skin';

export const COUNTED_FRAGMENT_SHADER = `#version 300 es
precision highp float;
precision highp sampler2DArray;
uniform sampler2DArray pictures;
${SPRITE_TEXEL}
in vec3 vTexture;
in vec4 vColor;
out vec4 outColor;
void main() {
  vec4 texel = spriteTexel(vTexture);
  bool textured = vTexture.z > -0.5;
  float count = textured ? max(1.0, vColor.r) : 1.0;
  float alpha = 1.0 - pow(1.0 - clamp(texel.a * vColor.a, 0.0, 1.0), count);
  vec3 tint = textured ? vec3(1.0, vColor.g, vColor.b) : vColor.rgb;
  outColor = vec4(texel.rgb / max(texel.a, 0.000001) * tint * alpha, alpha);
}`;

export class CountedNoteBatch extends NoteSpriteBatch {
  /** Copies each following textured rectangle stands for. */
  repetitions = 1;
  private disposed = false;

  /** Whether a skin draws notes and holds with the built-in classes' own methods. */
  static compatible(skin: NoteSkinDrawing | null | undefined): boolean {
    if (!skin) return false;
    if (skin.head !== OvraSkin.prototype.head || skin.hold !== OvraSkin.prototype.hold) return false;
    const pack = (skin as { resourcePack?: NoteSkinDrawing | null }).resourcePack;
    return !pack || (pack.head === ResourceNoteSkin.prototype.head && pack.hold === ResourceNoteSkin.prototype.hold);
  }

  constructor() {
    super({ fragment: COUNTED_FRAGMENT_SHADER });
  }

  override begin(...args: Parameters<NoteSpriteBatch['begin']>): this | null {
    if (this.disposed) return null;
    return super.begin(...args);
  }

  protected override sourceQuad(
    left: number,
    top: number,
    width: number,
    height: number,
    entry: BatchEntry | null,
    red: number,
    green: number,
    blue: number,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
  ): void {
    super.sourceQuad(left, top, width, height, entry, entry ? this.repetitions : red, green, blue, sx, sy, sw, sh);
  }

  /** Releases the GPU context for good: a later take-over makes a new batch. */
  override dispose(): void {
    this.release();
    this.disposed = true;
    this.failed = true;
  }
}
