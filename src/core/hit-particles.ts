/**
 * Hit particles: four small squares that fly out from a hit point, slow down,
 * fade and shrink. Pure functions of age, seed, size and the particle settings,
 * so a hit looks the same whenever its frame is drawn.
 */
import { easing } from './easing';

export interface HitParticle {
  /** Offset of the particle's centre from the hit point, in the caller's units, y down. */
  x: number;
  y: number;
  /** Half the side of the square. */
  radius: number;
  alpha: number;
}

/** The particle fields of the render settings, all in percent except the easing number. */
export interface HitParticleSettings {
  particleSize: number;
  particleSpread: number;
  particleSpreadMin: number;
  particleSpreadMax: number;
  particleSpeed: number;
  particleFadeStart: number;
  particleFadeDuration: number;
  particleShrinkStart: number;
  particleShrinkSpeed: number;
  particleShrink: number;
  particleShrinkEasing: number;
}

export const HIT_PARTICLE_SECONDS = 2 / 3;
export const HIT_PARTICLE_SCALE = 1;
export const HIT_PARTICLE_REACH = 1.1 * 0.85 * 1.3 * 1.03;
export const HIT_PARTICLE_SHRINK = 0.253 * 1.15;
const RADIUS_FACTOR = 0.0907;
const SHRINK_SPAN = 0.6;

export const DEFAULT_PARTICLE_SETTINGS: Readonly<HitParticleSettings> = Object.freeze({
  particleSize: 100,
  particleSpread: 100,
  particleSpreadMin: 70,
  particleSpreadMax: 105,
  particleSpeed: 100,
  particleFadeStart: 0,
  particleFadeDuration: 100,
  particleShrinkStart: 40,
  particleShrinkSpeed: 100,
  particleShrink: HIT_PARTICLE_SHRINK * 100,
  particleShrinkEasing: 3,
});

function clamp01(t: number): number {
  if (Number.isNaN(t)) return 0;
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

function frac(v: number): number {
  return v - Math.floor(v);
}

/** The spread curve: rises fast from 0 and ends slightly above 1. */
export function particleEasing(t: number): number {
  const x = clamp01(t);
  return (x * (850.3997391752 * x * x + 6236.3848902154 * x + 80.3542231806)) / (6570.5817658876 * x * x + 495.7977913926 * x + 1);
}

export function shrinkEasing(t: number, type = 3): number {
  return easing(clamp01(t), type);
}

function settingsOf(settings: Partial<HitParticleSettings> | undefined): HitParticleSettings {
  return settings ? { ...DEFAULT_PARTICLE_SETTINGS, ...settings } : DEFAULT_PARTICLE_SETTINGS;
}

export function particleLifetime(settings?: Partial<HitParticleSettings>, base = HIT_PARTICLE_SECONDS): number {
  const s = settingsOf(settings);
  const span = Math.max(
    1,
    (s.particleFadeStart + s.particleFadeDuration) / 100,
    s.particleShrinkStart / 100 + SHRINK_SPAN / (s.particleShrinkSpeed / 100),
  );
  return (base * span) / (s.particleSpeed / 100);
}

/** The four particles of one hit, or none when the hit is not alive at that age. */
export function hitParticles(age: number, seed: number, size: number, settings?: Partial<HitParticleSettings>): HitParticle[] {
  const s = settingsOf(settings);
  if (!(age >= 0) || age >= particleLifetime(s)) return [];
  const progress = (age / HIT_PARTICLE_SECONDS) * (s.particleSpeed / 100);
  const spread = particleEasing(progress);
  const fade = clamp01((progress - s.particleFadeStart / 100) / (s.particleFadeDuration / 100));
  const shrunk = shrinkEasing(
    ((progress - s.particleShrinkStart / 100) / SHRINK_SPAN) * (s.particleShrinkSpeed / 100),
    s.particleShrinkEasing,
  );
  const shrink = 1 - (s.particleShrink / 100) * shrunk;
  const low = Math.min(s.particleSpreadMin, s.particleSpreadMax) / 100;
  const high = Math.max(s.particleSpreadMin, s.particleSpreadMax) / 100;
  const radius = size * RADIUS_FACTOR * spread * shrink * (s.particleSize / 100);
  const particles: HitParticle[] = [];
  for (let i = 0; i < 4; i++) {
    const angle = frac(Math.sin(seed * 12.9898 + i * 78.233) * 43758.5453) * 2 * Math.PI;
    const reach =
      HIT_PARTICLE_REACH *
      (s.particleSpread / 100) *
      (low + (high - low) * frac(Math.sin(seed * 39.3467 + i * 11.135 + 7.73) * 24634.6345));
    particles.push({
      x: Math.cos(angle) * size * reach * spread,
      y: Math.sin(angle) * size * reach * spread,
      radius,
      alpha: 1 - fade,
    });
  }
  return particles;
}
