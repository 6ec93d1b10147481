/**
 * The rules of one sky dodge flight: hearts, invincibility, the star chain and repairs, the pickup's
 * placement, and the result with its survival points. Pure: times are game seconds from the caller.
 */

/** @typedef {'intro' | 'waiting' | 'running' | 'paused' | 'result'} Phase */
/** @typedef {{ x: number, y: number, birth: number, kind: 'star' | 'repair' }} Pickup */
/** @typedef {{ x: number, y: number, vx: number, vy: number, birth: number, color: string }} Particle */
/**
 * @typedef {object} GameRun
 * @property {number} start
 * @property {Phase} phase
 * @property {number} hearts
 * @property {number} maxHearts
 * @property {number} score
 * @property {number} stars
 * @property {number} combo
 * @property {number} bestCombo
 * @property {number} hits
 * @property {number} exits
 * @property {number} repairs
 * @property {number} elapsed
 * @property {number} invincibleUntil
 * @property {number} pickupDue
 * @property {Pickup | null} pickup
 * @property {Particle[]} particles
 * @property {boolean} started
 */

export const MAX_HEARTS = 5;
/** Distance kept between a new pickup and any obstacle: 1.12 × the pickup radius plus 2 px. */
export const PICKUP_CLEARANCE = 18 * 1.12 + 2;

/** A fresh flight from music second `start`. @param {number} start @returns {GameRun} */
export function createRun(start) {
  return {
    start, phase: 'waiting', hearts: MAX_HEARTS, maxHearts: MAX_HEARTS, score: 0, stars: 0, combo: 0, bestCombo: 0,
    hits: 0, exits: 0, repairs: 0, elapsed: 0, invincibleUntil: 0, pickupDue: 0.6, pickup: null, particles: [], started: false,
  };
}

/** Collects a pickup of that kind; gives the points it added. @param {GameRun} run @param {'star' | 'repair'} kind */
export function collect(run, kind) {
  let points;
  if (kind === 'repair') {
    const before = run.hearts;
    run.hearts = Math.min(run.maxHearts, run.hearts + 1);
    run.repairs += run.hearts - before;
    points = 150;
  } else {
    run.stars += 1;
    run.combo += 1;
    run.bestCombo = Math.max(run.bestCombo, run.combo);
    points = 100 + 20 * Math.min(10, run.combo - 1);
  }
  run.score += points;
  run.pickup = null;
  run.pickupDue = run.elapsed + 0.45;
  return points;
}

/**
 * Takes a heart for a hit or for leaving the stage; a hit while invincible costs nothing. Gives whether a
 * heart was lost.
 * @param {GameRun} run @param {'hit' | 'exit'} reason @param {number} invincibility seconds
 */
export function damage(run, reason, invincibility) {
  if (run.hearts <= 0) return false;
  if (reason === 'hit' && run.elapsed < run.invincibleUntil) return false;
  run.hearts = Math.max(0, run.hearts - 1);
  run.combo = 0;
  run.invincibleUntil = run.elapsed + invincibility;
  if (reason === 'exit') run.exits += 1;
  else run.hits += 1;
  return true;
}

/** The result at music second `time`: pickup points plus 8 a second survived. @param {GameRun} run @param {number} time */
export function resultStats(run, time) {
  const survival = Math.max(0, time - run.start);
  return {
    score: Math.round(run.score + 8 * survival),
    survival,
    stars: run.stars,
    bestCombo: run.bestCombo,
    hits: run.hits,
    exits: run.exits,
    repairs: run.repairs,
    hearts: run.hearts,
  };
}

/** Six digits with leading zeros. @param {number} score */
export function scoreText(score) {
  return String(Math.max(0, Math.round(score))).padStart(6, '0');
}

/** @param {GameRun} run */
export function heartsText(run) {
  return '♥'.repeat(run.hearts) + '♡'.repeat(Math.max(0, run.maxHearts - run.hearts));
}

/** @param {GameRun} run */
export function chainText(run) {
  return run.combo > 1 ? `STAR CHAIN ×${run.combo}` : `${run.stars} STARS`;
}

/**
 * Tries to place a pickup: up to 50 random points inside the stage less 32 px a side, clear of every
 * obstacle and more than 55 px from the pointer. Without one the next try is 0.35 s later.
 * @param {GameRun} run
 * @param {{ left: number, top: number, width: number, height: number }} stage
 * @param {{ x: number, y: number } | null} pointer
 * @param {(x: number, y: number, radius: number) => boolean} blocked
 * @param {() => number} [random]
 */
export function placePickup(run, stage, pointer, blocked, random = Math.random) {
  const rangeX = Math.max(1, stage.width - 64);
  const rangeY = Math.max(1, stage.height - 64);
  for (let attempt = 0; attempt < 50; attempt++) {
    const x = stage.left + 32 + random() * rangeX;
    const y = stage.top + 32 + random() * rangeY;
    if (blocked(x, y, PICKUP_CLEARANCE)) continue;
    if (pointer && Math.hypot(x - pointer.x, y - pointer.y) <= 55) continue;
    const kind = run.hearts < run.maxHearts && random() < 0.16 ? 'repair' : 'star';
    run.pickup = { x, y, birth: run.elapsed, kind };
    return run.pickup;
  }
  run.pickupDue = run.elapsed + 0.35;
  return null;
}
