/*
 * Checks the pure rules of the pixel miner: levels from points, the hotbar slots, and the motion
 * of drops and experience orbs. The two kinds of motion work differently. The pose of a drop is
 * computed afresh from its birth data and a time, so the tests can ask for moments in any order.
 * An orb is changed in place by each call and passes from falling through resting to being
 * attracted, so its calls have to follow one another in time.
 */
import { describe, expect, test } from 'vitest';
import {
  EXPERIENCE_REST,
  advanceExperienceOrb,
  createInventory,
  dropPose,
  experienceLevel,
  reserveItem,
  takeItem,
  type ExperienceOrb,
} from '../../../assets/mods/pixel-miner/model.mjs';

describe('experience levels', () => {
  // The rows show a rising price: 7 points for the first level, 9 more for the second (16) and 11
  // more for the third (27). With 9 points, 2 of the 9 are gathered, hence 2/9. Fractions are cut
  // first, so 8.9 counts as 8 and gives 1/9. Negative and NaN input count as no points.
  test.each([
    [0, 0, 0],
    [7, 1, 0],
    [9, 1, 2 / 9],
    [16, 2, 0],
    [8.9, 1, 1 / 9],
    [-4, 0, 0],
    [27, 3, 0],
    [Number.NaN, 0, 0],
  ])('%s points: level %s, progress %s', (points, level, progress) => {
    const result = experienceLevel(points);
    expect(result.level).toBe(level);
    expect(result.progress).toBeCloseTo(progress, 12);
  });
});

describe('the hotbar', () => {
  test('slot 0 keeps the pickaxe and taking from it or from an empty slot gives nothing', () => {
    const inventory = createInventory();
    expect(inventory.slots).toEqual(['pickaxe', null, null, null, null, null, null, null, null]);
    expect(takeItem(inventory)).toBeNull();
    inventory.selected = 3;
    expect(takeItem(inventory)).toBeNull();
    expect(inventory.slots[0]).toBe('pickaxe');
  });

  test('a full hotbar refuses a ninth item until one is taken, then that slot is reserved again', () => {
    const inventory = createInventory();
    // The first free slot is taken each time, so item 1 lands in slot 1 and the eighth fills the
    // bar.
    for (let i = 1; i <= 8; i++) expect(reserveItem(inventory, `item-${i}`)).toBe(i);
    // Copied, because reserving writes into the same array and the comparison would otherwise be
    // with itself.
    const before = [...inventory.slots];
    expect(reserveItem(inventory, 'item-9')).toBe(-1);
    expect(inventory.slots).toEqual(before);
    inventory.selected = 4;
    expect(takeItem(inventory)).toBe('item-4');
    // Slot 4 is the sole free one now, so the refused item goes there and the others keep their
    // places.
    expect(reserveItem(inventory, 'item-9')).toBe(4);
    expect(inventory.slots[4]).toBe('item-9');
  });
});

describe('drop motion', () => {
  const W = 1280;
  const H = 720;
  // Drops come to rest 126 px above the bottom edge, here at 720 − 126 = 594.
  const floor = H - 126;

  test('a drop high above the floor rises for 100/1240 s, falls, lands and bobs', () => {
    const drop = { x: 600, y: 200, birth: 10, drift: 0 };
    // The drop starts upwards at 100 px/s against a gravity of 1240 px/s², so it peaks after 100 /
    // 1240, about 0.081 s, having risen 100² / 2480, about 4 px.
    const top = dropPose(drop, 10 + 100 / 1240, W, H);
    expect(top.y).toBeCloseTo(200 - (100 * 100) / 1240 / 2, 6);
    expect(dropPose(drop, 10 + 0.05, W, H).y).toBeLessThan(200);
    // The later root of 620t² − 100t − (floor − 200) = 0, the age at which the fall reaches the
    // floor: with 394 px to go it is about 0.88 s.
    const landing = (100 + Math.sqrt(10000 + 2480 * (floor - 200))) / 1240;
    expect(dropPose(drop, 10 + landing - 0.01, W, H).landed).toBe(false);
    const landed = dropPose(drop, 10 + landing + 0.5, W, H);
    expect(landed.landed).toBe(true);
    // The bobbing depends on the age since birth, not on the time since landing, and swings 4 px
    // either way around the floor.
    expect(landed.y).toBeCloseTo(floor + 4 * Math.sin(3 * (landing + 0.5 - 0.6)), 9);
  });

  // Sideways motion lasts 0.7 s at most, so a drift of 80 gives 600 + 56 = 656 even at 3 s. Both
  // edges keep 26 px clear: 1270 + 63 would leave the screen and becomes 1254. Before its birth a
  // drop is posed as if its age were 0.
  test.each([
    ['born on the floor', { x: 600, y: floor, birth: 0, drift: 0 }, 0, { landed: true, y: floor + 4 * Math.sin(-1.8) }],
    ['born below the floor', { x: 600, y: floor + 50, birth: 0, drift: 0 }, 0.2, { landed: true, y: floor + 4 * Math.sin(3 * (0.2 - 0.6)) }],
    ['drifting right stops after 0.7 s', { x: 600, y: floor, birth: 0, drift: 80 }, 3, { x: 656 }],
    ['clamped at the right edge', { x: 1270, y: floor, birth: 0, drift: 90 }, 1, { x: W - 26 }],
    ['clamped at the left edge', { x: 3, y: floor, birth: 0, drift: -90 }, 1, { x: 26 }],
    ['before its birth', { x: 600, y: floor, birth: 5, drift: 50 }, 4, { x: 600, rotation: 0 }],
  ])('%s', (_, drop, time, expected) => {
    const pose = dropPose(drop, time, W, H);
    // A row checks just the keys it names, so the rest of the pose is left open.
    for (const [key, value] of Object.entries(expected)) {
      expect(pose[key as keyof typeof pose] as number).toBeCloseTo(value as number, 9);
    }
  });

  test('the scale goes from the birth scale to 1 in 0.32 s and the drop turns 95 degrees a second', () => {
    const drop = { x: 600, y: floor, birth: 0, drift: 0, initialScale: 3 };
    expect(dropPose(drop, 0, W, H).scale).toBe(3);
    // Half of the 0.32 s is over, so the scale is halfway between 3 and 1.
    expect(dropPose(drop, 0.16, W, H).scale).toBeCloseTo(2, 9);
    expect(dropPose(drop, 0.32, W, H).scale).toBe(1);
    expect(dropPose(drop, 2, W, H).rotation).toBeCloseTo(190, 9);
    expect(dropPose({ ...drop, initialScale: undefined }, 0, W, H).scale).toBe(1);
  });

  test('a floor never higher than 52 px on a short viewport', () => {
    expect(dropPose({ x: 100, y: 52, birth: 0, drift: 0 }, 0, 300, 100).landed).toBe(true);
  });
});

describe('experience orbs', () => {
  const W = 1280;
  const H = 720;
  const floor = H - 126;
  const target = { x: 640, y: 100 };

  test('an orb launched on the floor rests at once, hops 7 px once within 0.2 s, and is drawn in from 0.5 s', () => {
    const orb: ExperienceOrb = { x: 300, y: floor, vx: 40, vy: -150, birth: 1 };
    const heights: number[] = [];
    // The height is sampled every 0.01 s, fine enough for the peak of the hop to come within 0.05
    // px of 7.
    for (let t = 1; t < 1.2; t += 0.01) {
      expect(advanceExperienceOrb(orb, t, 0.01, target, W, H)).toBe(false);
      expect(orb.phase).toBe('rest');
      heights.push(orb.y);
    }
    expect(Math.min(...heights)).toBeCloseTo(floor - 7, 1);
    // The sideways speed of 40 has no effect, as the orb was on the floor from the start and went
    // straight to rest.
    expect(orb.x).toBe(300);
    advanceExperienceOrb(orb, 1.3, 0.01, target, W, H);
    expect(orb.y).toBe(floor);
    // This orb rests from its birth at 1, so the phase changes at 1 plus the rest time; the two
    // calls stand 1 ms either side of that.
    advanceExperienceOrb(orb, 1 + EXPERIENCE_REST - 0.001, 0.01, target, W, H);
    expect(orb.phase).toBe('rest');
    advanceExperienceOrb(orb, 1 + EXPERIENCE_REST + 0.001, 0.016, target, W, H);
    expect(orb.phase).toBe('attract');
  });

  test('a thrown orb falls, rests and is pulled in until it arrives within 12 px', () => {
    const orb: ExperienceOrb = { x: 640, y: 300, vx: -60, vy: -120, birth: 0 };
    // Before its birth the orb neither moves nor notes its origin, which is recorded once the
    // motion begins.
    expect(advanceExperienceOrb(orb, -0.1, 0.016, target, W, H)).toBe(false);
    expect(orb.originX).toBeUndefined();
    advanceExperienceOrb(orb, 0.1, 0.016, target, W, H);
    expect(orb.phase).toBe('fall');
    // The fall follows from the age and not from the frame step: 300 − 12 + 4.5 = 292.5, which
    // corresponds to a gravity of 900 px/s².
    expect(orb.y).toBeCloseTo(300 - 120 * 0.1 + 450 * 0.01, 9);
    expect(orb.x).toBeCloseTo(640 - 6, 9);
    let time = 0.1;
    let arrived = false;
    let frames = 0;
    // The frame limit turns an orb that fails to arrive into a failed expectation instead of an
    // endless loop.
    while (!arrived && frames < 1000) {
      time += 1 / 60;
      frames++;
      arrived = advanceExperienceOrb(orb, time, 1 / 60, target, W, H);
    }
    expect(arrived).toBe(true);
    expect(Math.hypot(orb.x - target.x, orb.y - target.y)).toBeLessThan(12);
    expect(orb.originX).toBe(640);
    expect(orb.originY).toBe(300);
  });

  test('a negative time step does not move an attracted orb', () => {
    const orb: ExperienceOrb = { x: 100, y: floor, vx: 0, vy: 0, birth: 0 };
    advanceExperienceOrb(orb, 1, 0.016, target, W, H);
    // Taken after the first call, since that call may already have moved the orb.
    const { x, y } = orb;
    // Time still goes forward while the step is −1, so an unclamped step would push the orb away
    // from its target.
    advanceExperienceOrb(orb, 1.1, -1, target, W, H);
    expect([orb.x, orb.y]).toEqual([x, y]);
  });
});
