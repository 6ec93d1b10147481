/**
 * The pixel miner's rules, free of the page: the hotbar and its slots, experience levels, and the motion
 * of drops and experience orbs over clock time (seconds) in viewport pixels.
 */

export const SLOT_COUNT = 9;
/** Seconds a drop lies on the floor before it may fly into the hotbar. */
export const PICKUP_DELAY = 2.3;
/** Seconds an orb rests on the floor before it is drawn in. */
export const EXPERIENCE_REST = 0.5;

/**
 * @typedef {object} Inventory
 * @property {(string | null)[]} slots Slot 0 holds "pickaxe"; the others an item id or null.
 * @property {number} selected
 * @property {number} experience
 */

/**
 * @typedef {object} DropMotion
 * @property {number} x
 * @property {number} y
 * @property {number} birth
 * @property {number} drift
 * @property {number} [initialScale]
 */

/** @typedef {{ x: number, y: number, scale: number, rotation: number, landed: boolean }} DropPose */

/**
 * @typedef {object} ExperienceOrb
 * @property {number} x
 * @property {number} y
 * @property {number} vx
 * @property {number} vy
 * @property {number} birth
 * @property {number} [originX]
 * @property {number} [originY]
 * @property {'fall' | 'rest' | 'attract'} [phase]
 */

/** @returns {Inventory} */
export function createInventory() {
  /** @type {(string | null)[]} */
  const slots = new Array(SLOT_COUNT).fill(null);
  slots[0] = 'pickaxe';
  return { slots, selected: 0, experience: 0 };
}

/** The lowest empty item slot, or -1. @param {Inventory} inventory */
export function freeSlot(inventory) {
  for (let index = 1; index < SLOT_COUNT; index++) if (inventory.slots[index] === null) return index;
  return -1;
}

/** Puts the id into the lowest free item slot and gives its index, or -1 when all are taken. */
export function reserveItem(/** @type {Inventory} */ inventory, /** @type {string} */ id) {
  const index = freeSlot(inventory);
  if (index >= 0) inventory.slots[index] = id;
  return index;
}

/** Empties the selected item slot and gives what it held; the pickaxe slot gives null. @param {Inventory} inventory */
export function takeItem(inventory) {
  if (inventory.selected === 0) return null;
  const held = inventory.slots[inventory.selected] ?? null;
  inventory.slots[inventory.selected] = null;
  return held;
}

/** Level and progress towards the next; each level costs 7 + 2 × the current one. @param {number} points */
export function experienceLevel(points) {
  let remaining = Math.max(0, Math.floor(Number.isFinite(points) ? points : 0));
  let level = 0;
  while (remaining >= 7 + 2 * level) {
    remaining -= 7 + 2 * level;
    level += 1;
  }
  return { level, progress: remaining / (7 + 2 * level) };
}

/**
 * Where a drop is at a clock time: thrown up, falling onto the floor and bobbing there, turning, and
 * shrinking from its size at birth to icon size.
 * @param {DropMotion} drop @param {number} time @param {number} width @param {number} height
 * @returns {DropPose}
 */
export function dropPose(drop, time, width, height) {
  const age = Math.max(0, time - drop.birth);
  const floor = Math.max(52, height - 126);
  const x = Math.min(width - 26, Math.max(26, drop.x + drop.drift * Math.min(age, 0.7)));
  const landing = drop.y >= floor ? 0 : (100 + Math.sqrt(10000 + 2480 * (floor - drop.y))) / 1240;
  const f = Math.min(age, landing);
  const landed = age >= landing;
  const y = landed ? floor + 4 * Math.sin(3 * (age - 0.6)) : Math.min(floor, drop.y - 100 * f + 620 * f * f);
  const initial = drop.initialScale ?? 1;
  const scale = 1 + (initial - 1) * Math.max(0, 1 - age / 0.32);
  return { x, y, scale, rotation: 95 * age, landed };
}

/**
 * Moves an orb to the clock time: a fall to the floor, a rest with one hop, then a pull towards the
 * target. True once it is within 12 px of the target.
 * @param {ExperienceOrb} orb @param {number} time @param {number} dt @param {{ x: number, y: number }} target
 * @param {number} width @param {number} height
 */
export function advanceExperienceOrb(orb, time, dt, target, width, height) {
  const age = time - orb.birth;
  if (age < 0) return false;
  if (orb.originX === undefined || orb.originY === undefined) {
    orb.originX = orb.x;
    orb.originY = orb.y;
  }
  const originX = orb.originX;
  const originY = orb.originY;
  const floor = Math.max(24, height - 126);
  const fall = originY >= floor ? 0 : (-orb.vy + Math.sqrt(orb.vy * orb.vy + 1800 * (floor - originY))) / 900;
  const rest = age - fall;
  if (rest < EXPERIENCE_REST) {
    const f = Math.min(age, fall);
    orb.x = Math.min(width - 6, Math.max(6, originX + orb.vx * f));
    if (rest < 0) {
      orb.y = Math.min(floor, originY + orb.vy * f + 450 * f * f);
      orb.phase = 'fall';
    } else {
      orb.y = rest < 0.2 ? floor - 7 * Math.sin((Math.PI * rest) / 0.2) : floor;
      orb.phase = 'rest';
    }
    return false;
  }
  orb.phase = 'attract';
  const pull = 1 - Math.exp(-12 * Math.max(0, dt));
  orb.x += (target.x - orb.x) * pull;
  orb.y += (target.y - orb.y) * pull;
  return Math.hypot(target.x - orb.x, target.y - orb.y) < 12;
}
