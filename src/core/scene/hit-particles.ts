/**
 * Hit particles: four small squares that fly out from a hit point, slow down,
 * fade and shrink. Pure functions of age, seed, size and the particle settings,
 * so a hit looks the same whenever its frame is drawn.
 */
import { easing } from '../values/easing';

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
export const PARTICLE_COUNT = 4;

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

/** The settings read field by field over the defaults, so per-frame calls build no merged record. */
function setting(settings: Partial<HitParticleSettings> | undefined, key: keyof HitParticleSettings): number {
  const value = settings?.[key];
  return value === undefined ? DEFAULT_PARTICLE_SETTINGS[key] : value;
}

function lifetimeOf(settings: Partial<HitParticleSettings> | undefined, base: number): number {
  const span = Math.max(
    1,
    (setting(settings, 'particleFadeStart') + setting(settings, 'particleFadeDuration')) / 100,
    setting(settings, 'particleShrinkStart') / 100 + SHRINK_SPAN / (setting(settings, 'particleShrinkSpeed') / 100),
  );
  return (base * span) / (setting(settings, 'particleSpeed') / 100);
}

export function particleLifetime(settings?: Partial<HitParticleSettings>, base = HIT_PARTICLE_SECONDS): number {
  return lifetimeOf(settings, base);
}

/** The four particles of one hit, or none when the hit is not alive at that age. */
export function hitParticles(age: number, seed: number, size: number, settings?: Partial<HitParticleSettings>): HitParticle[] {
  const particles: HitParticle[] = [];
  particles.length = hitParticlesInto(particles, age, seed, size, settings);
  return particles;
}

/** What the four particles of a hit share at one age. */
export interface ParticleFrame {
  /** The spread curve's value: scales every particle's distance. */
  spread: number;
  radius: number;
  alpha: number;
}

/**
 * The part of a hit's particles that its seed alone fixes: per particle its
 * direction times its reach (x, y pairs, in units of size before the spread),
 * so a caller that keeps them per hit leaves out the per-frame trigonometry.
 */
export function particleDirections(
  seed: number,
  settings?: Partial<HitParticleSettings>,
  out: Float64Array = new Float64Array(PARTICLE_COUNT * 2),
): Float64Array {
  const spreadMin = setting(settings, 'particleSpreadMin');
  const spreadMax = setting(settings, 'particleSpreadMax');
  const low = Math.min(spreadMin, spreadMax) / 100;
  const high = Math.max(spreadMin, spreadMax) / 100;
  const spreadScale = setting(settings, 'particleSpread') / 100;
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    const angle = frac(Math.sin(seed * 12.9898 + i * 78.233) * 43758.5453) * 2 * Math.PI;
    const reach = HIT_PARTICLE_REACH * spreadScale * (low + (high - low) * frac(Math.sin(seed * 39.3467 + i * 11.135 + 7.73) * 24634.6345));
    out[i * 2] = Math.cos(angle) * reach;
    out[i * 2 + 1] = Math.sin(angle) * reach;
  }
  return out;
}

/** Spread, radius and alpha of a hit's particles at an age into `out`; false when the hit is not alive then. */
export function particleFrame(age: number, size: number, out: ParticleFrame, settings?: Partial<HitParticleSettings>): boolean {
  if (settings === undefined) {
    const d = DEFAULT_PARTICLE_SETTINGS;
    return frameInto(age, size, out, DEFAULT_LIFETIME, d.particleSpeed, d.particleFadeStart, d.particleFadeDuration, d.particleShrinkStart, d.particleShrinkSpeed, d.particleShrinkEasing, d.particleShrink, d.particleSize);
  }
  return frameInto(
    age,
    size,
    out,
    lifetimeOf(settings, HIT_PARTICLE_SECONDS),
    setting(settings, 'particleSpeed'),
    setting(settings, 'particleFadeStart'),
    setting(settings, 'particleFadeDuration'),
    setting(settings, 'particleShrinkStart'),
    setting(settings, 'particleShrinkSpeed'),
    setting(settings, 'particleShrinkEasing'),
    setting(settings, 'particleShrink'),
    setting(settings, 'particleSize'),
  );
}

// The defaults' lifetime, worked out once: the hit step asks for it for every hit of every frame.
const DEFAULT_LIFETIME = lifetimeOf(undefined, HIT_PARTICLE_SECONDS);

function frameInto(
  age: number,
  size: number,
  out: ParticleFrame,
  lifetime: number,
  speed: number,
  fadeStart: number,
  fadeDuration: number,
  shrinkStart: number,
  shrinkSpeed: number,
  shrinkType: number,
  shrinkAmount: number,
  particleSize: number,
): boolean {
  if (!(age >= 0) || age >= lifetime) return false;
  const progress = (age / HIT_PARTICLE_SECONDS) * (speed / 100);
  const spread = particleEasing(progress);
  const fade = clamp01((progress - fadeStart / 100) / (fadeDuration / 100));
  const shrunk = shrinkEasing(((progress - shrinkStart / 100) / SHRINK_SPAN) * (shrinkSpeed / 100), shrinkType);
  const shrink = 1 - (shrinkAmount / 100) * shrunk;
  out.spread = spread;
  out.radius = size * RADIUS_FACTOR * spread * shrink * (particleSize / 100);
  out.alpha = 1 - fade;
  return true;
}

const scratchFrame: ParticleFrame = { spread: 0, radius: 0, alpha: 0 };
const scratchDirections: Float64Array = new Float64Array(PARTICLE_COUNT * 2);

/**
 * `hitParticles` into `out`, for per-frame callers: reuses the records already
 * there (adding missing ones) and answers how many it filled, 4 or 0; the
 * list's length is left alone.
 */
export function hitParticlesInto(
  out: HitParticle[],
  age: number,
  seed: number,
  size: number,
  settings?: Partial<HitParticleSettings>,
): number {
  const frame = scratchFrame;
  if (!particleFrame(age, size, frame, settings)) return 0;
  const directions = particleDirections(seed, settings, scratchDirections);
  const distance = size * frame.spread;
  for (let i = 0; i < PARTICLE_COUNT; i++) {
    const x = directions[i * 2]! * distance;
    const y = directions[i * 2 + 1]! * distance;
    const particle = out[i];
    if (particle) {
      particle.x = x;
      particle.y = y;
      particle.radius = frame.radius;
      particle.alpha = frame.alpha;
    } else {
      out[i] = { x, y, radius: frame.radius, alpha: frame.alpha };
    }
  }
  return PARTICLE_COUNT;
}
