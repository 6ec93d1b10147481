import { describe, expect, test } from 'vitest';
import { HIT_PARTICLE_REACH, HIT_PARTICLE_SHRINK, hitParticles, particleEasing, particleLifetime } from '../../src/core/hit-particles';

describe('hit particles', () => {
  test('constants and the spread curve', () => {
    expect(HIT_PARTICLE_REACH).toBeCloseTo(1.251965, 12);
    expect(HIT_PARTICLE_SHRINK).toBeCloseTo(0.29095, 12);
    expect([0, 0.1, 0.5, 1, 5, Number.NaN].map((t) => Number(particleEasing(t).toFixed(3)))).toEqual([0, 0.613, 0.902, 1.014, 1.014, 0]);
  });

  test('alive from age 0 to just before the lifetime; deterministic for a seed', () => {
    expect(hitParticles(-0.01, 3, 10)).toEqual([]);
    expect(hitParticles(2 / 3, 3, 10)).toEqual([]);
    const start = hitParticles(0, 3, 10);
    expect(start).toHaveLength(4);
    for (const p of start) expect([Math.abs(p.x), Math.abs(p.y), p.radius, p.alpha]).toEqual([0, 0, 0, 1]);
    expect(hitParticles(0.2, 3, 10)).toEqual(hitParticles(0.2, 3, 10));
    expect(hitParticles(0.2, 3, 10)).not.toEqual(hitParticles(0.2, 4, 10));
  });

  test('settings: speed, fade and spread order', () => {
    expect(particleLifetime({ particleSpeed: 200 })).toBeCloseTo(1 / 3, 12);
    expect(particleLifetime({ particleFadeStart: 150, particleFadeDuration: 100 })).toBeCloseTo(2.5 * (2 / 3), 12);
    expect(hitParticles(0.9, 1, 10, { particleFadeStart: 150, particleFadeDuration: 100 })[0]!.alpha).toBe(1);
    expect(hitParticles(0.3, 1, 10, { particleSpreadMin: 105, particleSpreadMax: 70 })).toEqual(hitParticles(0.3, 1, 10));
    for (const p of hitParticles(0.3, 1, 10, { particleSpread: 0 })) expect(Math.hypot(p.x, p.y)).toBe(0);
  });
});
