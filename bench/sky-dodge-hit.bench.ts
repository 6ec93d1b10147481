/*
 * Times one collision query per simulated frame between a swept pointer path and a fixed field of
 * notes and noise areas. Notes and areas come from a seeded generator, so each run tests the same
 * layout and the same paths. They are turned into obstacles once, before the loop, and the path's
 * points are also made outside the timed span, so the figures cover the hit test alone.
 */
import { test } from 'vitest';
import { sweepHits, noiseObstacles, noteObstacles, sweepPoints, type NoiseEntry, type NoteHitArea } from '../assets/mods/sky-dodge/collision.mjs';
import { median, percentile } from './measure';

const WIDTH = 1280;
const HEIGHT = 720;

/** A repeatable random sequence. */
function random(seed: number): () => number {
  // The seed is forced to an unsigned 32-bit value, and 0 becomes 1 because the shifts and xors
  // below would keep a zero state at zero forever.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed number; the unsigned shift brings it back to 0 to 2^32 - 1, so the
    // result is at least 0 and below 1.
    return (state >>> 0) / 4294967296;
  };
}

test('sky dodge: one frame hit-tests 80 swept points against 2000 notes and 200 noise areas', () => {
  const next = random(7);
  const areas: NoteHitArea[] = [];
  for (let i = 0; i < 2000; i++) {
    const x = next() * WIDTH;
    const y = next() * HEIGHT;
    const angle = next() * Math.PI;
    const half = 10;
    const c = Math.cos(angle) * half;
    const s = Math.sin(angle) * half;
    // Every tenth note is a segment 30 units long at right angles to its width, without a polygon.
    // The others have both ends at one point and carry a thin rotated rectangle, 20 by 2 units.
    const hold = i % 10 === 0;
    areas.push(
      hold
        ? { x1: x, y1: y, x2: x + s * 3, y2: y - c * 3, radius: 52, collisionWidth: 80, rotation: angle, polygon: null }
        : {
            x1: x, y1: y, x2: x, y2: y, radius: 52, collisionWidth: 80, rotation: angle,
            polygon: [
              { x: x - c - s * 0.1, y: y - s + c * 0.1 }, { x: x + c - s * 0.1, y: y + s + c * 0.1 },
              { x: x + c + s * 0.1, y: y + s - c * 0.1 }, { x: x - c + s * 0.1, y: y - s - c * 0.1 },
            ],
          },
    );
  }
  const entries: NoiseEntry[] = [];
  for (let i = 0; i < 200; i++) {
    // Centres are spread around zero, from -600 to 600 and -400 to 400, unlike the notes, which
    // start at a corner. The field size is handed to noiseObstacles along with them.
    const cx = (next() - 0.5) * 1200;
    const cy = (next() - 0.5) * 800;
    const w = 5 + next() * 20;
    const h = 5 + next() * 20;
    entries.push({
      state: 'active',
      area: { layerId: `layer-${i % 4}`, isInvert: i % 17 === 0 },
      points: [{ x: cx - w, y: cy - h }, { x: cx + w, y: cy - h }, { x: cx + w, y: cy + h }, { x: cx - w, y: cy + h }],
    });
  }
  const notes = noteObstacles(areas);
  const groups = noiseObstacles(entries, WIDTH, HEIGHT, 0.8);
  const frames: number[] = [];
  let hits = 0;
  for (let frame = 0; frame < 400; frame++) {
    const from = { x: next() * WIDTH, y: next() * HEIGHT };
    // Every sweep has the same length and direction, so frames differ only in where they start;
    // the end may lie outside the field.
    const to = { x: from.x + 200, y: from.y + 80 };
    const points = sweepPoints(from, to, 3);
    const started = performance.now();
    if (sweepHits(points, 3, notes, groups)) hits++;
    frames.push(performance.now() - started);
  }
  console.log(
    `sky dodge hit test (80 points, 2000 notes, 200 noise areas): median ${median(frames).toFixed(3)} ms, p95 ${percentile(frames, 0.95).toFixed(3)} ms (goal: median under 1 ms; ${hits} hits)`,
  );
});
