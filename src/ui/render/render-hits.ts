/**
 * Hit effects of a rendered video: the built-in flash pictures in gold (or the note's own tint), a
 * resource pack's hit animation, and the studio's particles under the render settings. One hit is
 * drawn through `drawRenderHit`; the scene hands it to the preview's hit enumeration as a style.
 */
import { HIT_PARTICLE_REACH, HIT_PARTICLE_SECONDS, hitParticlesInto, particleLifetime, type HitParticle, type HitParticleSettings } from '../../core/scene/hit-particles';
import { hitFrame } from '../../core/scene/visual-constants';
import type { HitDrawOptions, NoteSkin, SkinColor, SkinContext } from '../skins/skin';

export const DEFAULT_HIT_TINT: SkinColor = Object.freeze([255, 236, 160]);
const WHITE_RGB: SkinColor = Object.freeze([255, 255, 255]);
const FRAME_NAMES: readonly string[] = Array.from({ length: 32 }, (_, n) => `img-${n}`);

/** The pack fields the hit drawing reads; `info` is the scene's own copy, so it may be marked for a call. */
export interface RenderHitPack {
  readonly info: { hitFxDuration: number; hitFxScale: number; hitFxTinted: boolean; hideParticles: boolean };
  readonly perfectColor?: { rgb: SkinColor; alpha: number };
}

export interface RenderHitSettings extends Partial<HitParticleSettings> {
  skinPolicy: 'render' | 'skin';
  showHitEffects: boolean;
  showParticles: boolean;
}

/** How long a hit's particles live: the pack's effect length when the hits follow the pack. */
export function hitParticleLifetime(settings: RenderHitSettings, pack: RenderHitPack | null): number {
  const follow = settings.skinPolicy === 'skin' && pack !== null;
  return particleLifetime(settings, follow ? pack!.info.hitFxDuration : HIT_PARTICLE_SECONDS);
}

/** The longest an effect of one hit shows, for the hit enumeration. */
export function renderHitLifetime(settings: RenderHitSettings, pack: RenderHitPack | null, skinLifetime: number | undefined): number {
  const particles = settings.showParticles ? hitParticleLifetime(settings, pack) : 0;
  const effects = settings.showHitEffects ? (skinLifetime ?? HIT_PARTICLE_SECONDS) : 0;
  return Math.max(particles, effects);
}

/** A square around a hit of drawn size `size` outside which nothing of it shows. */
export function renderHitRadius(size: number, settings: RenderHitSettings, pack: RenderHitPack | null, skinRadius: ((size: number) => number) | null): number {
  const effects = settings.showHitEffects ? (skinRadius ? skinRadius(size) : size) : 0;
  const spread = ((settings.particleSpread ?? 100) / 100) * (Math.max(settings.particleSpreadMin ?? 70, settings.particleSpreadMax ?? 105) / 100);
  const particles = (Math.abs(pack?.info.hitFxScale || 1) * size) / 1.4 * (HIT_PARTICLE_REACH * spread + (0.0907 * (settings.particleSize ?? 100)) / 100);
  return Math.max(effects, particles);
}

const rgbTexts = new Map<number, string>();
function rgbText(color: SkinColor): string {
  const r = channel(color[0]);
  const g = channel(color[1]);
  const b = channel(color[2]);
  const key = (r << 16) | (g << 8) | b;
  let text = rgbTexts.get(key);
  if (text === undefined) {
    text = `rgb(${r},${g},${b})`;
    if (rgbTexts.size > 256) rgbTexts.clear();
    rgbTexts.set(key, text);
  }
  return text;
}

function channel(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

/** The built-in flash picture of this age, tinted, centred in a square of side `size`. */
export function paintHitSprite(context: SkinContext, skin: Pick<NoteSkin, 'images'> & { tinted(name: string, color: SkinColor): unknown }, age: number, x: number, y: number, size: number, color: SkinColor): void {
  const frame = hitFrame(age);
  if (frame === null) return;
  const picture = skin.tinted(FRAME_NAMES[frame]!, color);
  if (picture) context.drawImage(picture as never, x - size / 2, y - size / 2, size, size);
}

const particles: HitParticle[] = [];

/** The studio's particles of one hit: filled squares, alpha from the particle or faded by `opacity`. */
export function paintStudioParticles(
  context: SkinContext,
  age: number,
  seed: number,
  x: number,
  y: number,
  size: number,
  color: SkinColor,
  settings: Partial<HitParticleSettings>,
  opacity?: number,
): void {
  const count = hitParticlesInto(particles, age, seed, size, settings);
  if (count === 0) return;
  context.save();
  context.fillStyle = rgbText(color);
  for (let i = 0; i < count; i++) {
    const particle = particles[i]!;
    const a = particle.alpha;
    context.globalAlpha = opacity === undefined ? a : (a > 0.5 ? 0.4 + 0.6 * a : 1.4 * a) * opacity;
    const side = particle.radius * 2;
    context.fillRect(x + particle.x - particle.radius, y + particle.y - particle.radius, side, side);
  }
  context.restore();
}

/** One hit of a rendered video. `pack` is the active resource pack, null for the built-in skin. */
export function drawRenderHit(
  context: SkinContext,
  options: HitDrawOptions,
  skin: NoteSkin & { tinted(name: string, color: SkinColor): unknown },
  pack: RenderHitPack | null,
  settings: RenderHitSettings,
): void {
  const info = pack?.info;
  const particleSize = options.size / 1.4;
  const follow = settings.skinPolicy === 'skin' && !!pack;
  const own = options.color && options.color.length >= 3 ? options.color : null;
  const tint = own ?? (follow ? (pack!.perfectColor?.rgb ?? DEFAULT_HIT_TINT) : DEFAULT_HIT_TINT);
  if (settings.showHitEffects) {
    let drawn = false;
    if (pack && info) {
      const hidden = info.hideParticles;
      // The pack's own particles give way to the studio's for this one call.
      (info as { hideParticles: boolean }).hideParticles = true;
      const color = options.color;
      options.color = follow ? own : tint;
      try {
        drawn = skin.drawHit(context, options);
      } finally {
        (info as { hideParticles: boolean }).hideParticles = hidden;
        options.color = color;
      }
    }
    if (!drawn) paintHitSprite(context, skin, options.age, options.x, options.y, options.size, tint);
  }
  if (!settings.showParticles || (follow && info!.hideParticles)) return;
  const progress = follow ? options.age / info!.hitFxDuration : options.age / HIT_PARTICLE_SECONDS;
  const opacity = follow ? (info!.hitFxTinted ? (pack!.perfectColor?.alpha ?? 1) : 1) : undefined;
  const color = pack && !info!.hitFxTinted ? WHITE_RGB : tint;
  paintStudioParticles(context, progress * HIT_PARTICLE_SECONDS, options.seed ?? 0, options.x, options.y, particleSize * (info?.hitFxScale || 1), color, settings, opacity);
}
