/*
 * Tests the particles of a hit effect, which are computed from age, seed and size alone, with no
 * state between frames. A second implementation, written out in literal, serves as the reference
 * for the default settings. Other tests vary one setting at a time and compare against those
 * defaults. The refilling variant is checked for equal numbers and for reusing the caller's
 * records.
 */
import { describe, expect, test } from 'vitest';
import { easing } from '../../src/core/values/easing';
import {
  HIT_PARTICLE_REACH,
  HIT_PARTICLE_SHRINK,
  hitParticles,
  hitParticlesInto,
  particleEasing,
  particleLifetime,
  type HitParticle,
} from '../../src/core/scene/hit-particles';
import { DEFAULT_SETTINGS, normalizeSettings } from '../../src/core/render/render-settings';

describe('hit particles', () => {
  test('constants and the spread curve', () => {
    expect(HIT_PARTICLE_REACH).toBeCloseTo(1.251965, 12);
    expect(HIT_PARTICLE_SHRINK).toBeCloseTo(0.29095, 12);
    // The curve is held at its end value beyond 1, slightly above full reach, and NaN gives 0
    // rather than spreading into positions.
    expect([0, 0.1, 0.5, 1, 5, Number.NaN].map((t) => Number(particleEasing(t).toFixed(3)))).toEqual([0, 0.613, 0.902, 1.014, 1.014, 0]);
  });

  test('alive from age 0 to just before the lifetime; deterministic for a seed', () => {
    expect(hitParticles(-0.01, 3, 10)).toEqual([]);
    // The default lifetime is 2/3 of a second, and that exact age already counts as over.
    expect(hitParticles(2 / 3, 3, 10)).toEqual([]);
    const start = hitParticles(0, 3, 10);
    expect(start).toHaveLength(4);
    // A negative cosine times zero gives -0, which toEqual tells apart from 0, hence Math.abs.
    for (const p of start) expect([Math.abs(p.x), Math.abs(p.y), p.radius, p.alpha]).toEqual([0, 0, 0, 1]);
    expect(hitParticles(0.2, 3, 10)).toEqual(hitParticles(0.2, 3, 10));
    expect(hitParticles(0.2, 3, 10)).not.toEqual(hitParticles(0.2, 4, 10));
  });

  test('settings: speed, fade and spread order', () => {
    expect(particleLifetime({ particleSpeed: 200 })).toBeCloseTo(1 / 3, 12);
    // Start and duration of the fade are percentages of the base time: 150 + 100 makes 2.5 times
    // 2/3.
    expect(particleLifetime({ particleFadeStart: 150, particleFadeDuration: 100 })).toBeCloseTo(2.5 * (2 / 3), 12);
    // Age 0.9 is progress 0.9 × 1.5 = 1.35, still before the fade starts at 1.5.
    expect(hitParticles(0.9, 1, 10, { particleFadeStart: 150, particleFadeDuration: 100 })[0]!.alpha).toBe(1);
    // The defaults run from 70 to 105, so swapped bounds must give the same particles.
    expect(hitParticles(0.3, 1, 10, { particleSpreadMin: 105, particleSpreadMax: 70 })).toEqual(hitParticles(0.3, 1, 10));
    for (const p of hitParticles(0.3, 1, 10, { particleSpread: 0 })) expect(Math.hypot(p.x, p.y)).toBe(0);
  });

  /** The particles written out from their definition, with the default settings. */
  function literal(age: number, seed: number, size: number): HitParticle[] {
    const frac = (v: number) => v - Math.floor(v);
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    // One unit of progress is the 2/3 second lifetime, hence the factor 1.5.
    const p = age * 1.5;
    const t = clamp(p);
    const spread = (t * (850.3997391752 * t * t + 6236.3848902154 * t + 80.3542231806)) / (6570.5817658876 * t * t + 495.7977913926 * t + 1);
    // Shrinking waits until progress 0.4 and takes the remaining 0.6.
    const shrink = 1 - 0.29095 * easing(clamp((p - 0.4) / 0.6), 3);
    return [0, 1, 2, 3].map((i) => {
      const angle = frac(Math.sin(seed * 12.9898 + i * 78.233) * 43758.5453) * 2 * Math.PI;
      const reach = 1.1 * 0.85 * 1.3 * 1.03 * (0.7 + 0.35 * frac(Math.sin(seed * 39.3467 + i * 11.135 + 7.73) * 24634.6345));
      return { x: Math.cos(angle) * size * reach * spread, y: Math.sin(angle) * size * reach * spread, radius: size * 0.0907 * spread * shrink, alpha: 1 - clamp(p) };
    });
  }

  // The ages give progress 0.075, 0.45 and 0.9: before the shrink, just into it and near its end.
  test.each([
    [0.05, 3, 87.5],
    [0.3, 65537 * 7 + 12, 40],
    [0.6, 65537 * 99 + 131073, 140],
  ])('at age %d with seed %d and size %d the particles follow their definition, also refilled in place', (age, seed, size) => {
    const expected = literal(age, seed, size);
    const given = hitParticles(age, seed, size);
    for (let i = 0; i < 4; i++) {
      for (const key of ['x', 'y', 'radius', 'alpha'] as const) expect(given[i]![key]).toBeCloseTo(expected[i]![key], 9);
    }
    const out: HitParticle[] = hitParticles(0.1, 1, 1);
    // Copies the references before refilling, since out itself is changed and could not prove that
    // its records stayed the same.
    const records = [...out];
    expect(hitParticlesInto(out, age, seed, size)).toBe(4);
    expect(out).toEqual(given);
    // The same records, refilled.
    expect(out.every((particle, i) => particle === records[i])).toBe(true);
    // At the end of the lifetime the returned count is 0, so callers must go by the count.
    expect(hitParticlesInto(out, 2 / 3, seed, size)).toBe(0);
  });

  test('fed from the render settings: their defaults are the particles\' own; speed runs every stage faster', () => {
    expect(hitParticles(0.3, 77, 50, DEFAULT_SETTINGS)).toEqual(hitParticles(0.3, 77, 50));
    const doubled = hitParticles(0.3, 77, 50, normalizeSettings({ particleSize: 200 }));
    expect(doubled[0]!.radius).toBeCloseTo(2 * hitParticles(0.3, 77, 50)[0]!.radius, 12);
    // At double speed the last age, 0.3, matches 0.6 at normal speed, still inside the lifetime.
    for (const age of [0.05, 0.2, 0.3]) {
      const fast = hitParticles(age, 5, 30, normalizeSettings({ particleSpeed: 200 }));
      const slow = hitParticles(2 * age, 5, 30);
      for (let i = 0; i < 4; i++) for (const key of ['x', 'y', 'radius', 'alpha'] as const) expect(fast[i]![key]).toBeCloseTo(slow[i]![key], 12);
    }
  });

  // Ages are written as progress divided by 1.5. In the last row progress 0.7 is (0.7 - 0.4) / 0.6
  // = 0.5 through the shrink, so half the radius is left.
  test.each([
    ['no shrink keeps the full size', { particleShrink: 0 }, 0.6, 1],
    ['a full linear shrink, twice as fast, leaves nothing at its end', { particleShrink: 100, particleShrinkSpeed: 200, particleShrinkEasing: 1 }, 0.8 / 1.5, 0],
    ['half way through a full linear shrink', { particleShrink: 100, particleShrinkEasing: 1 }, 0.7 / 1.5, 0.5],
  ])('%s', (_, settings, age, kept) => {
    const [particle] = hitParticles(age, 9, 40, normalizeSettings(settings));
    const spread = particleEasing(age * 1.5);
    expect(particle!.radius).toBeCloseTo(40 * 0.0907 * spread * kept, 9);
  });
});
