/*
 * Checks the rules of a run apart from any drawing: what pickups pay, when a heart is lost and
 * where the next pickup may appear. One mutable run object is shared by the calls, so the order
 * inside each test matters. Times are set by hand through `elapsed`, and chance comes in as a
 * function, which keeps the placements repeatable.
 */
import { describe, expect, test } from 'vitest';
import { chainText, collect, createRun, damage, heartsText, placePickup, resultStats, scoreText } from '../../../assets/mods/sky-dodge/model.mjs';

describe('scoring', () => {
  test('a chain of stars adds 100, 120, 140, 160 … up to 300, a hit resets it and a repair keeps it', () => {
    const run = createRun(0);
    expect([1, 2, 3, 4].map(() => collect(run, 'star'))).toEqual([100, 120, 140, 160]);
    expect(chainText(run)).toBe('STAR CHAIN ×4');
    for (let i = 0; i < 8; i++) collect(run, 'star');
    // This is star 13 of the chain: 100 + 12 × 20 would be 340, so the cap of 300 applies.
    expect(collect(run, 'star')).toBe(300);
    expect(run.bestCombo).toBe(13);
    // With full hearts the kit still pays 150 but does not count as a repair.
    expect(collect(run, 'repair')).toBe(150);
    expect(run.combo).toBe(13);
    expect(run.repairs).toBe(0);
    expect(damage(run, 'hit', 2.5)).toBe(true);
    expect(collect(run, 'star')).toBe(100);
    // After one star of a new chain the text falls back to the run's total: 4 + 8 + 1 + 1 = 14.
    expect(chainText(run)).toBe('14 STARS');
    expect(run.bestCombo).toBe(13);
  });

  test('a collected pickup is gone and the next may come 0.45 game seconds later', () => {
    const run = createRun(0);
    run.elapsed = 3;
    run.pickup = { x: 1, y: 1, birth: 2, kind: 'star' };
    collect(run, 'star');
    expect(run.pickup).toBeNull();
    expect(run.pickupDue).toBe(3.45);
  });

  test.each([
    [12345, '012345'],
    [0, '000000'],
    [1234567, '1234567'],
  ])('the score %s reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  test('the result adds 8 points a second of music survived since the start', () => {
    const run = createRun(10);
    run.score = 345;
    // From 10 to 25.5 is 15.5 seconds, and 15.5 × 8 = 124.
    expect(resultStats(run, 25.5)).toMatchObject({ score: 345 + 124, survival: 15.5, hearts: 5 });
    // A time before the start adds nothing and takes nothing away.
    expect(resultStats(run, 4).score).toBe(345);
  });
});

describe('hearts', () => {
  test('a second hit within the invincibility costs nothing; an exit costs a heart all the same', () => {
    const run = createRun(0);
    expect(damage(run, 'hit', 2.5)).toBe(true);
    run.elapsed = 1;
    expect(damage(run, 'hit', 2.5)).toBe(false);
    // The exit ignores the protection that lasts until 2.5 and renews it from now: 1 + 2.5 = 3.5.
    // That is why the next hit waits until 3.6.
    expect(damage(run, 'exit', 2.5)).toBe(true);
    expect(run).toMatchObject({ hearts: 3, hits: 1, exits: 1, invincibleUntil: 3.5 });
    run.elapsed = 3.6;
    expect(damage(run, 'hit', 2.5)).toBe(true);
    expect(heartsText(run)).toBe('♥♥♡♡♡');
  });

  test('no hearts lost below zero, and a repair never goes above five', () => {
    const run = createRun(0);
    run.hearts = 0;
    // A refused loss is not counted as an exit either.
    expect(damage(run, 'exit', 1)).toBe(false);
    expect(run.exits).toBe(0);
    run.hearts = 5;
    collect(run, 'repair');
    expect(run.hearts).toBe(5);
    expect(run.repairs).toBe(0);
    run.hearts = 4;
    collect(run, 'repair');
    expect([run.hearts, run.repairs]).toEqual([5, 1]);
  });
});

describe('placing a pickup', () => {
  const stage = { left: 100, top: 50, width: 600, height: 400 };

  test('never a repair kit while all five hearts are left; one with fewer hearts and a low draw', () => {
    const low = () => 0.01;
    const full = createRun(0);
    expect(placePickup(full, stage, null, () => false, low)?.kind).toBe('star');
    // The draw stays the same, so the missing heart alone changes the kind.
    const hurt = createRun(0);
    hurt.hearts = 4;
    expect(placePickup(hurt, stage, null, () => false, low)?.kind).toBe('repair');
  });

  test('candidates lie inside the stage less 32 px and away from obstacles and the pointer; none found waits 0.35 s', () => {
    const run = createRun(0);
    run.elapsed = 2;
    let draws = 0;
    // Candidates take the draws in pairs as x and y. The modulo starts the list again if more are
    // asked for.
    const sequence = () => [0, 0, 0.5, 0.5, 0.99, 0.99, 0.3][draws++ % 7]!;
    const pickup = placePickup(run, stage, { x: 132, y: 82 }, (x) => x > 600, sequence);
    // The first candidate sits on the pointer, the second is free, the third would be blocked.
    expect(pickup).toMatchObject({ x: 132 + 0.5 * 536, y: 82 + 0.5 * 336, birth: 2 });
    const blocked = createRun(0);
    blocked.elapsed = 1;
    expect(placePickup(blocked, stage, null, () => true)).toBeNull();
    expect(blocked.pickupDue).toBe(1.35);
  });
});
