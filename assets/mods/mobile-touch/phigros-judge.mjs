/**
 * The judge of the "phigros" flavour: the Phira judge's entries, totals and auto-play with its own
 * frame. A press chooses among taps and holds only, a flick is a swipe over a fixed distance that may
 * come early, drags have a narrower window and a held hold survives a few frames without a finger.
 */
import {
  BAD,
  GOOD,
  PERFECT,
  PhiraJudge,
  X_DIFF_MAX,
  adjustOffset,
  advanceFirst,
  copyTouch,
  noteKind,
} from './judge.mjs';

/** @typedef {import('./judge.mjs').JudgeEntry} JudgeEntry */
/** @typedef {import('./judge.mjs').JudgeTouch} JudgeTouch */
/** @typedef {import('./judge.mjs').JudgeDistance} JudgeDistance */
/** @typedef {import('./judge.mjs').JudgeQueue} JudgeQueue */
/** @typedef {(entry: JudgeEntry) => number} EntryDistance */

export const DRAG_WINDOW = 0.1;
export const FLICK_WINDOW = 0.14;
export const FLICK_INPUT_BUFFER = 0.12;
export const HOLD_TAIL = 0.22;
export const FLICK_DISTANCE_RATIO = 0.02;

/** How long a triggered swipe waits for a flick, chart seconds. */
const FLICK_ACTION_LIFETIME = FLICK_WINDOW + FLICK_INPUT_BUFFER + 0.02;
/** Decided flicks and drags are judged this long before their time. */
const PRE_LEAD = 0.005;
/** Offsets closer than this are decided by distance. */
const OFFSET_TIE = 0.01;

/** @typedef {{ fx: number, fy: number, time: number, triggered: boolean }} Swipe */
/** @typedef {{ id: unknown, time: number, x: number, y: number, fx: number, fy: number, resolved: boolean }} FlickAction */

/** The window's inner size in page pixels, each side at least 1 (1 without a page). */
function windowSize() {
  const view = /** @type {{ innerWidth?: unknown, innerHeight?: unknown } | undefined} */ (globalThis.window);
  const side = /** @param {unknown} value */ (value) => (typeof value === 'number' && !Number.isNaN(value) ? Math.max(1, value) : 1);
  return { width: side(view?.innerWidth), height: side(view?.innerHeight) };
}

export class PhigrosJudge extends PhiraJudge {
  /**
   * @param {readonly import('./judge.mjs').JudgeLineSource[]} runtimes
   * @param {number} start
   * @param {number} [rate]
   */
  constructor(runtimes, start, rate = 1) {
    super(runtimes, start, rate);
    /** @type {Map<unknown, Swipe>} */
    this.swipes = new Map();
    /** @type {FlickAction[]} */
    this.flickBuffer = [];
    /** @type {JudgeTouch[]} */
    this.presses = [];
    /** Candidates of one press, reused. */
    /** @type {JudgeEntry[]} */
    this.candidates = [];
    /** @type {number[]} */
    this.candidateOffsets = [];
    /** @type {number[]} */
    this.candidateDistances = [];
    /** Per line, the current touches' distance functions, fetched when first needed in a frame. */
    /** @type {(EntryDistance | null | undefined)[][]} */
    this.lineDistances = [];
    /** @type {boolean[]} */
    this.lineFetched = [];
    /** @type {JudgeDistance | null} */
    this.distance = null;
  }

  /** Forgets every finger. */
  resetTouchState() {
    this.events.length = 0;
    this.touches.clear();
    this.trackers.clear();
    this.swipes.clear();
    this.flickBuffer.length = 0;
  }

  /**
   * @param {number} time @param {number} rate @param {JudgeDistance} distance
   * @override
   */
  update(time, rate, distance) {
    if (this.autoplay) {
      this.autoPlay(time, rate);
      return;
    }
    this.beginFrame(time);
    this.distance = distance;
    this.lineFetched.length = 0;
    this.applySwipes(time);
    const presses = this.presses;
    for (let p = 0; p < presses.length; p++) this.press(presses[p], time, rate);
    presses.length = 0;
    this.matchFlicks(time, rate);
    const lines = this.lines;
    for (let li = 0; li < lines.length; li++) this.scanLine(lines[li], li, time, rate);
    this.pulseHolds(time, rate);
    this.distance = null;
    this.endFrame(time, rate);
  }

  /** Applies the queued records: presses, swipes and lifts. */
  /** @param {number} time */
  applySwipes(time) {
    for (const touch of this.touches.values()) {
      touch.phase = 'stationary';
      touch.time = time;
    }
    const events = this.events;
    this.events = [];
    /** @type {{ width: number, height: number } | null} */
    let size = null;
    for (const record of events) {
      const id = record.id;
      if (record.phase === 'started') {
        this.touches.set(id, record);
        this.swipes.set(id, { fx: record.fx, fy: record.fy, time: record.time, triggered: false });
        this.presses.push(copyTouch(record));
      } else if (record.phase === 'moved') {
        if (!this.touches.has(id)) continue;
        this.touches.set(id, record);
        const swipe = this.swipes.get(id);
        if (!swipe || swipe.triggered) continue;
        size ??= windowSize();
        const reach = Math.hypot((record.fx - swipe.fx) * size.width, (record.fy - swipe.fy) * size.height);
        if (reach >= FLICK_DISTANCE_RATIO * Math.min(size.width, size.height)) {
          swipe.triggered = true;
          swipe.time = record.time;
          this.flickBuffer.push({ id, time: record.time, x: record.x, y: record.y, fx: record.fx, fy: record.fy, resolved: false });
        }
      } else {
        this.touches.delete(id);
        this.swipes.delete(id);
      }
    }
  }

  /**
   * The current touches' distance functions for one line.
   * @param {number} li @returns {(EntryDistance | null | undefined)[]}
   */
  distancesOf(li) {
    let row = this.lineDistances[li];
    if (!row) row = this.lineDistances[li] = [];
    if (this.lineFetched[li]) return row;
    this.lineFetched[li] = true;
    row.length = 0;
    const distance = this.distance;
    if (distance) for (const touch of this.touches.values()) row.push(distance(li, touch));
    return row;
  }

  /** Whether a current touch reaches the entry. */
  /** @param {JudgeEntry} entry @param {number} li */
  reached(entry, li) {
    const row = this.distancesOf(li);
    for (let t = 0; t < row.length; t++) {
      const measure = row[t];
      if (typeof measure === 'function' && measure(entry) <= X_DIFF_MAX) return true;
    }
    return false;
  }

  /**
   * One press: the nearest pending tap or hold in time, by distance when the offsets are close.
   * @param {JudgeTouch} press @param {number} time @param {number} rate
   */
  press(press, time, rate) {
    if (!Number.isFinite(press.time)) return;
    const candidates = this.candidates;
    const offsets = this.candidateOffsets;
    const distances = this.candidateDistances;
    candidates.length = 0;
    offsets.length = 0;
    distances.length = 0;
    let smallest = Infinity;
    const lines = this.lines;
    const distance = this.distance;
    for (let li = 0; li < lines.length; li++) {
      const queue = lines[li];
      const entries = queue.entries;
      /** @type {EntryDistance | null | undefined} */
      let measure;
      let fetched = false;
      for (let i = queue.first; i < entries.length; i++) {
        const entry = entries[i];
        const raw = (entry.start - press.time) / rate;
        if (raw > BAD) break;
        if (entry.status !== 'pending' || raw < -BAD) continue;
        const kind = noteKind(entry);
        if (kind === 3 || kind === 4) continue;
        const dt = adjustOffset(raw);
        if (dt > (kind === 2 ? GOOD : BAD)) continue;
        if (!fetched) {
          fetched = true;
          measure = distance ? distance(li, press) : null;
        }
        if (typeof measure !== 'function') break;
        const d = measure(entry);
        if (!(d <= X_DIFF_MAX)) continue;
        candidates.push(entry);
        offsets.push(dt);
        distances.push(d);
        if (dt < smallest) smallest = dt;
      }
    }
    if (candidates.length === 0) return;
    // Among the candidates within the tie band of the smallest offset: the nearest, then the
    // earliest in time, then the first found. The choice does not hang on the scan order.
    let chosen = -1;
    for (let c = 0; c < candidates.length; c++) {
      if (offsets[c] - smallest > OFFSET_TIE) continue;
      if (
        chosen < 0 ||
        distances[c] < distances[chosen] ||
        (distances[c] === distances[chosen] && offsets[c] < offsets[chosen])
      ) {
        chosen = c;
      }
    }
    const entry = candidates[chosen];
    const dt = offsets[chosen];
    candidates.length = 0;
    if (noteKind(entry) === 2) {
      this.startHold(entry, dt <= PERFECT, press.time, time, rate);
      return;
    }
    entry.status = 'judged';
    this.commit(entry, dt <= PERFECT ? 'perfect' : dt <= GOOD ? 'good' : 'bad', time, rate, press.time);
  }

  /** Triggered swipes look for a pending flick near them in time and place. */
  /** @param {number} time @param {number} rate */
  matchFlicks(time, rate) {
    const buffer = this.flickBuffer;
    let kept = 0;
    for (let a = 0; a < buffer.length; a++) {
      const action = buffer[a];
      if (action.resolved || !(action.time >= time - FLICK_ACTION_LIFETIME)) continue;
      buffer[kept++] = action;
    }
    buffer.length = kept;
    const lines = this.lines;
    const distance = this.distance;
    for (const action of buffer) {
      /** @type {JudgeEntry | null} */
      let best = null;
      let bestScore = Infinity;
      for (let li = 0; li < lines.length; li++) {
        const queue = lines[li];
        const entries = queue.entries;
        /** @type {EntryDistance | null | undefined} */
        let measure;
        let fetched = false;
        for (let i = queue.first; i < entries.length; i++) {
          const entry = entries[i];
          const raw = (entry.start - action.time) / rate;
          if (raw > FLICK_WINDOW + FLICK_INPUT_BUFFER) break;
          if (entry.status !== 'pending' || noteKind(entry) !== 3 || raw < -FLICK_WINDOW) continue;
          if (!fetched) {
            fetched = true;
            measure = distance ? distance(li, action) : null;
          }
          if (typeof measure !== 'function') break;
          const d = measure(entry);
          if (!(d <= X_DIFF_MAX)) continue;
          const score = Math.abs(raw) + 0.1 * d;
          if (score < bestScore) {
            bestScore = score;
            best = entry;
          }
        }
      }
      if (best) {
        best.status = 'pre';
        action.resolved = true;
      }
    }
  }

  /**
   * Holds, decided notes, drag contact and misses on one line.
   * @param {JudgeQueue} queue @param {number} li @param {number} time @param {number} rate
   */
  scanLine(queue, li, time, rate) {
    const entries = queue.entries;
    for (let i = queue.first; i < entries.length; i++) {
      const entry = entries[i];
      const status = entry.status;
      if (status === 'judged') continue;
      const offset = (time - entry.start) / rate;
      // Nothing later on the line can be judged, decided or missed in this frame.
      if (-offset > BAD) break;
      if (status === 'holding') {
        if ((entry.end - time) / rate <= HOLD_TAIL) {
          entry.status = 'judged';
          this.commit(entry, entry.perfect ? 'perfect' : 'good', time, rate, entry.headTime);
        } else if (this.reached(entry, li)) {
          entry.holdSafe = this.holdSafeFrames;
        } else if (!(time < (entry.resumeGraceUntil ?? -Infinity))) {
          entry.holdSafe--;
          if (entry.holdSafe < 0) {
            entry.status = 'judged';
            this.commit(entry, 'miss', time, rate);
          }
        }
        continue;
      }
      const kind = noteKind(entry);
      if (status === 'pending' && kind === 4 && Math.abs(offset) <= DRAG_WINDOW && this.reached(entry, li)) entry.status = 'pre';
      if (entry.status === 'pre') {
        if (offset >= -PRE_LEAD) {
          entry.status = 'judged';
          this.commit(entry, 'perfect', time, rate);
        }
        continue;
      }
      if (entry.status === 'pending' && offset > (kind === 4 ? DRAG_WINDOW : kind === 3 ? FLICK_WINDOW : BAD)) {
        entry.status = 'judged';
        this.commit(entry, 'miss', time, rate);
      }
    }
    advanceFirst(queue);
  }
}
