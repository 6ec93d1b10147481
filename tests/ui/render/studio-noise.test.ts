/*
 * Checks two helpers that prepare noise areas for drawing: one scales an area's geometry, the
 * other fills in a fallback skin for the layers. At a unit scale, or without a default skin, the
 * very same object has to come back, which `toBe` checks by identity. The geometry test measures
 * distances between corners instead of comparing coordinates, so it relies on the corner order
 * that `rect` produces.
 */
import { describe, expect, test } from 'vitest';
import { scaledNoiseGeometry, withDefaultNoiseSkin } from '../../../src/ui/render/studio-noise';
import type { ChartRecord } from '../../../src/core/chart/chart';
import type { NoiseSample } from '../../../src/core/scene/noise-runtime';

function rect(cx: number, cy: number, w: number, h: number, theta: number) {
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  // Turns an offset from the centre into a point. An offset along x alone maps to (cos, -sin), so
  // with y pointing down a positive angle turns counterclockwise. The corners go round in order:
  // points 0 to 1 span w, points 1 to 2 span h.
  const corner = (x: number, y: number) => ({ x: cx + cos * x + sin * y, y: cy - sin * x + cos * y });
  return { center: { x: cx, y: cy }, rotation: theta, points: [corner(-w / 2, -h / 2), corner(w / 2, -h / 2), corner(w / 2, h / 2), corner(-w / 2, h / 2)], alpha: 1 } as unknown as NoiseSample;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

describe('the studio noise layer', () => {
  test('a unit scale passes the sample itself; a turned area stays a rectangle with its centre per axis and its sides along its own axes', () => {
    const sample = rect(100, 50, 200, 80, Math.PI / 6);
    expect(scaledNoiseGeometry(sample, { x: 1, y: 1 })).toBe(sample);
    const scaled = scaledNoiseGeometry(sample, { x: 1.2, y: 0.9 })!;
    expect(scaled.center.x).toBeCloseTo(120, 9);
    expect(scaled.center.y).toBeCloseTo(45, 9);
    expect(scaled.rotation).toBe(Math.PI / 6);
    expect(scaled.alpha).toBe(1);
    const [a, b, c, d] = scaled.points;
    // 200 × 1.2 = 240 and 80 × 0.9 = 72. Scaling every corner per axis would give about 226.5 for
    // the first side and skew the shape.
    expect(distance(a!, b!)).toBeCloseTo(240, 6);
    expect(distance(b!, c!)).toBeCloseTo(72, 6);
    // Opposite sides equal and diagonals equal: a rectangle, not a parallelogram.
    expect(distance(c!, d!)).toBeCloseTo(240, 6);
    expect(distance(a!, c!)).toBeCloseTo(distance(b!, d!), 6);
  });

  test.each([
    { name: 'no layers: one default layer takes the skin', layers: undefined, skin: 'shader/NoiseField', expected: ['shader/NoiseField'] },
    { name: 'a named skin is kept', layers: [{ id: 'a', skin: 'shader/Mine' }, { id: 'b', skin: '' }], skin: 'shader/NoiseField', expected: ['shader/Mine', 'shader/NoiseField'] },
  ])('$name', ({ layers, skin, expected }) => {
    const chart = { judgeLineList: [], ...(layers ? { noiseAreaLayers: layers } : {}) } as unknown as ChartRecord;
    const drawn = withDefaultNoiseSkin(chart, skin);
    expect(drawn).not.toBe(chart);
    expect((drawn.noiseAreaLayers as { skin: string }[]).map((layer) => layer.skin)).toEqual(expected);
    expect(chart.noiseAreaLayers).toEqual(layers);
  });

  test('without a default skin the chart is drawn as it is', () => {
    const chart = { judgeLineList: [] } as unknown as ChartRecord;
    expect(withDefaultNoiseSkin(chart, null)).toBe(chart);
  });
});
