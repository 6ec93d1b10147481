/**
 * The note judge of the "phira" flavour: matches presses, flick gestures and held fingers to notes,
 * grades them and keeps the attempt's totals. Pure: every time comes from the caller, in chart
 * seconds; a window is compared with a difference of chart times divided by the playback rate.
 */

/** @typedef {import('@sarvo/core/scene-runtime.mjs').NoteEntry} NoteEntry */
/** @typedef {import('@sarvo/core/chart-model.mjs').NoteRecord} NoteRecord */
/** @typedef {'perfect' | 'good' | 'bad' | 'miss'} JudgeResult */
/** @typedef {'pending' | 'pre' | 'holding' | 'judged'} JudgeStatus */

/**
 * One judgeable note: the line runtime's hit-time entry copied, with the judge's own state.
 * @typedef {object} JudgeEntry
 * @property {NoteRecord} note
 * @property {number} index
 * @property {number} start
 * @property {number} end
 * @property {number} startFloor
 * @property {number} endFloor
 * @property {number} floor
 * @property {number} tail
 * @property {number} lineIndex
 * @property {JudgeStatus} status
 * @property {boolean} skipped
 * @property {JudgeResult | null} result
 * @property {boolean} perfect Whether the hold's head was graded Perfect.
 * @property {number} headTime Time of the touch that hit the hold's head.
 * @property {number} pulseAt Time of the hold's coming pulse.
 * @property {number} upTime Time from which no finger has been on the hold; Infinity while one is.
 * @property {boolean} pre The hold's tail is safe.
 * @property {number} holdSafe Grace frames left without a finger.
 * @property {number} [resumeGraceUntil] Set by the caller: before this time a held hold loses no grace.
 */

/**
 * A touch record: page pixels in `x`, `y` (read only by the distance function), window fractions in
 * `fx`, `fy`, chart seconds in `time`.
 * @typedef {object} JudgeTouch
 * @property {unknown} id
 * @property {string} phase "started", "moved", "ended", "cancelled"; "stationary" inside a frame.
 * @property {number} time
 * @property {number} x
 * @property {number} y
 * @property {number} fx
 * @property {number} fy
 */

/** @typedef {{ entry: JudgeEntry, result: JudgeResult, time: number, diff: number }} JudgementRecord */
/** @typedef {{ entry: JudgeEntry, time: number, good: boolean, seed: number }} JudgeHit */
/** @typedef {{ entry: JudgeEntry, time: number }} BadGhost */
/** @typedef {{ entries: JudgeEntry[], first: number }} JudgeQueue */
/** @typedef {{ readonly hitTimes: readonly NoteEntry[] }} JudgeLineSource */

/**
 * Gives, for a line and a touch (or any record with its `x`, `y`), the function measuring a note
 * entry of that line from it, in the units of `X_DIFF_MAX`. The Phigros flavour accepts nothing for
 * a line whose notes are all out of reach.
 * @typedef {(lineIndex: number, touch: { x: number, y: number }) => ((entry: JudgeEntry) => number) | null | undefined} JudgeDistance
 */

export const PERFECT = 0.08;
export const GOOD = 0.16;
export const BAD = 0.22;
export const BAD_GHOST_TIME = 0.5;
export const EARLY_OFFSET = 0.07;
export const UP_TOLERANCE = 0.05;
export const DIST_FACTOR = 0.2;
export const X_DIFF_MAX = (0.21 / (16 / 9)) * 2;
/** Seconds between two pulses of a held hold at rate 1. */
export const HOLD_PULSE = 0.15;
/** How long hit effects are kept, seconds. */
export const HIT_LIFETIME = 1;
/** How long bad ghosts are kept: a little longer than the renderer shows them. */
export const BAD_GHOST_KEEP = BAD_GHOST_TIME + 0.25;
/** Grace frames of a held hold without a finger, in the flavour that counts them. */
export const HOLD_SAFE_FRAMES = 4;

const NOTE_WIDTH = 0.13175016;
const FLICK_THRESHOLD = (0.8 * 275) / 386;
const FLICK_SPEED = 2 * FLICK_THRESHOLD;
const KEY_LIMIT = BAD + Math.max(0, X_DIFF_MAX / NOTE_WIDTH - 1) * DIST_FACTOR;
const RESULTS = /** @type {const} */ (['perfect', 'good', 'bad', 'miss']);

/** @param {unknown} value */
const num = (value) => (typeof value === 'number' ? value : Number.NaN);

/** The kind of a note: 2 hold, 3 flick, 4 drag, anything else judged as a tap. */
/** @param {JudgeEntry} entry */
export function noteKind(entry) {
  const type = entry.note.type;
  return type === 2 || type === 3 || type === 4 ? type : 1;
}

/**
 * A touch's offset from a note as the windows read it, from the raw offset (note start − touch time,
 * divided by the rate): early stays as it is, a late touch's lateness less the allowance, never
 * below 0.
 * @param {number} raw
 */
export function adjustOffset(raw) {
  return raw >= 0 ? raw : Math.max(0, -raw - EARLY_OFFSET);
}

/** Speed detection of one finger for flick gestures, in window fractions per second of tracker time. */
export class FlickTracker {
  /** @param {number} fx @param {number} fy @param {number} time */
  constructor(fx, fy, time) {
    this.fx = fx;
    this.fy = fy;
    this.time = time;
    /** Unit direction of the last non-zero movement; NaN before there is one. */
    this.dx = Number.NaN;
    this.dy = Number.NaN;
    this.flicked = false;
  }

  /** @param {number} time @param {number} fx @param {number} fy */
  feed(time, fx, fy) {
    const mx = fx - this.fx;
    const my = fy - this.fy;
    const length = Math.hypot(mx, my);
    const dt = time - this.time;
    // The first movement never flicks: there is no direction to flick along yet.
    if (!Number.isNaN(this.dx) && dt > 0 && !this.flicked && length / dt >= FLICK_SPEED) this.flicked = true;
    this.fx = fx;
    this.fy = fy;
    if (length > 0 && Number.isFinite(length)) {
      this.dx = mx / length;
      this.dy = my / length;
    }
    this.time = time;
  }
}

/**
 * A judge-owned copy of a touch record, so that later records of the frame never change what a
 * caller handed in.
 * @param {any} record @param {string} [phase] @returns {JudgeTouch}
 */
export function copyTouch(record, phase) {
  return {
    id: record.id,
    phase: phase ?? (typeof record.phase === 'string' ? record.phase : ''),
    time: num(record.time),
    x: num(record.x),
    y: num(record.y),
    fx: num(record.fx),
    fy: num(record.fy),
  };
}

export class PhiraJudge {
  /**
   * @param {readonly JudgeLineSource[]} runtimes the chart's line runtimes in line order
   * @param {number} start chart time at which the attempt begins
   * @param {number} [rate]
   */
  constructor(runtimes, start, rate = 1) {
    /** @type {Map<NoteRecord, JudgeEntry>} */
    this.notes = new Map();
    /** @type {JudgeQueue[]} */
    this.lines = [];
    /** @type {[number, number, number, number]} */
    this.counts = [0, 0, 0, 0];
    this.combo = 0;
    this.maxCombo = 0;
    /** @type {[number, number, number, number]} */
    this.earlyCounts = [0, 0, 0, 0];
    /** @type {[number, number, number, number]} */
    this.lateCounts = [0, 0, 0, 0];
    this.timingTotal = 0;
    this.timingCount = 0;
    this.timingSquares = 0;
    /** @type {Map<unknown, JudgeTouch>} */
    this.touches = new Map();
    /** @type {Map<unknown, FlickTracker>} */
    this.trackers = new Map();
    /** @type {JudgeTouch[]} */
    this.events = [];
    /** @type {JudgeHit[]} */
    this.hits = [];
    /** @type {BadGhost[]} */
    this.badGhosts = [];
    /** @type {JudgementRecord[]} */
    this.judgements = [];
    /** @type {JudgeEntry[]} */
    this.heads = [];
    this.seed = 0;
    this.lastTime = start / rate;
    this.autoplay = false;
    this.holdSafeFrames = HOLD_SAFE_FRAMES;
    /** Touches of the frame and each one's distance functions by line, reused between frames. */
    /** @type {JudgeTouch[]} */
    this.frameTouches = [];
    /** @type {(((entry: JudgeEntry) => number) | null | undefined)[][]} */
    this.frameDistances = [];
    /** @type {Set<unknown>} */
    this.startedIds = new Set();
    /** @type {Set<unknown>} */
    this.endedIds = new Set();

    const list = Array.isArray(runtimes) ? runtimes : [];
    for (let lineIndex = 0; lineIndex < list.length; lineIndex++) {
      const hitTimes = list[lineIndex]?.hitTimes ?? [];
      /** @type {JudgeEntry[]} */
      const entries = [];
      for (const hit of hitTimes) {
        if (hit.note.isFake) continue;
        const skipped = hit.start < start;
        /** @type {JudgeEntry} */
        const entry = {
          note: hit.note,
          index: hit.index,
          start: hit.start,
          end: hit.end,
          startFloor: hit.startFloor,
          endFloor: hit.endFloor,
          floor: hit.floor,
          tail: hit.tail,
          lineIndex,
          status: skipped ? 'judged' : 'pending',
          skipped,
          result: null,
          perfect: false,
          headTime: 0,
          pulseAt: 0,
          upTime: Infinity,
          pre: false,
          holdSafe: 0,
          resumeGraceUntil: undefined,
        };
        entries.push(entry);
        this.notes.set(hit.note, entry);
      }
      /** @type {JudgeQueue} */
      const queue = { entries, first: 0 };
      advanceFirst(queue);
      this.lines.push(queue);
    }
  }

  /** 2 once a Bad or Miss was counted, else 1 once a Good was, else 0. */
  get indicator() {
    const [, good, bad, miss] = this.counts;
    return bad + miss > 0 ? 2 : good > 0 ? 1 : 0;
  }

  get accuracy() {
    const [perfect, good, bad, miss] = this.counts;
    const total = perfect + good + bad + miss;
    return total === 0 ? 1 : (perfect + 0.65 * good) / total;
  }

  get meanOffset() {
    return this.timingCount === 0 ? 0 : this.timingTotal / this.timingCount;
  }

  get std() {
    if (this.timingCount === 0) return 0;
    const mean = this.timingTotal / this.timingCount;
    return Math.sqrt(Math.max(0, this.timingSquares / this.timingCount - mean * mean));
  }

  /** Queues one touch record; nothing is judged before the following `update`. */
  /** @param {JudgeTouch} touch */
  input(touch) {
    if (touch === null || typeof touch !== 'object') return;
    this.events.push(copyTouch(touch));
  }

  /**
   * Records one judgement.
   * @param {JudgeEntry} entry @param {JudgeResult} result @param {number} time frame time
   * @param {number} rate @param {number} [hitTime]
   */
  commit(entry, result, time, rate, hitTime = time) {
    const kind = RESULTS.indexOf(result);
    const type = entry.note.type;
    const diff = result === 'miss' ? 0.25 : type === 3 || type === 4 ? 0 : (hitTime - entry.start) / rate;
    if (diff < 0) this.earlyCounts[kind]++;
    else if (diff > 0) this.lateCounts[kind]++;
    if ((result === 'perfect' || result === 'good') && (type === 1 || type === 2)) {
      this.timingTotal += diff;
      this.timingSquares += diff * diff;
      this.timingCount++;
    }
    this.counts[kind]++;
    if (result === 'perfect' || result === 'good') {
      this.combo++;
      if (this.combo > this.maxCombo) this.maxCombo = this.combo;
    } else {
      this.combo = 0;
    }
    entry.result = result;
    this.judgements.push({ entry, result, time, diff });
    if (type !== 2) {
      if (result === 'bad') this.badGhosts.push({ entry, time });
      else if (result !== 'miss') this.emitHit(entry, time, result === 'good');
    }
  }

  /** @param {JudgeEntry} entry @param {number} time @param {boolean} good */
  emitHit(entry, time, good) {
    this.hits.push({ entry, time, good, seed: this.seed++ });
  }

  /**
   * A hold's head hit by a touch at `touchTime`.
   * @param {JudgeEntry} entry @param {boolean} perfect @param {number} touchTime @param {number} time @param {number} rate
   */
  startHold(entry, perfect, touchTime, time, rate) {
    entry.status = 'holding';
    entry.perfect = perfect;
    entry.headTime = touchTime;
    entry.pulseAt = touchTime + HOLD_PULSE / rate;
    entry.upTime = Infinity;
    entry.pre = false;
    entry.holdSafe = this.holdSafeFrames;
    this.heads.push(entry);
    this.emitHit(entry, time, !perfect);
  }

  /** Starts a frame: empties the frame's outputs and drops old bad ghosts. */
  /** @param {number} time */
  beginFrame(time) {
    this.judgements.length = 0;
    this.heads.length = 0;
    dropOlder(this.badGhosts, time - BAD_GHOST_KEEP);
  }

  /** Ends a frame: remembers its time and drops old hits. */
  /** @param {number} time @param {number} rate */
  endFrame(time, rate) {
    this.lastTime = time / rate;
    dropOlder(this.hits, time - HIT_LIFETIME);
  }

  /**
   * One frame at chart time `time`.
   * @param {number} time @param {number} rate @param {JudgeDistance} distance
   */
  update(time, rate, distance) {
    if (this.autoplay) {
      this.autoPlay(time, rate);
      return;
    }
    this.beginFrame(time);
    this.applyEvents(time, rate);
    const touches = this.collectTouches(distance);
    for (let t = 0; t < touches.length; t++) this.matchTouch(touches[t], this.frameDistances[t], time, rate);
    const lines = this.lines;
    for (let li = 0; li < lines.length; li++) this.watchLine(lines[li], li, time, rate);
    for (let li = 0; li < lines.length; li++) this.resolveLine(lines[li], time, rate);
    this.pulseHolds(time, rate);
    for (const id of this.endedIds) this.touches.delete(id);
    this.endFrame(time, rate);
  }

  /** Applies the queued records at evenly spread tracker times. */
  /** @param {number} time @param {number} rate */
  applyEvents(time, rate) {
    const events = this.events;
    this.events = [];
    for (const touch of this.touches.values()) {
      touch.phase = 'stationary';
      touch.time = time;
    }
    const started = this.startedIds;
    const ended = this.endedIds;
    started.clear();
    ended.clear();
    const step = (time / rate - this.lastTime) / (events.length + 1);
    for (let k = 0; k < events.length; k++) {
      const record = events[k];
      const trackerTime = this.lastTime + (k + 1) * step;
      this.touches.set(record.id, record);
      if (record.phase === 'started') {
        this.trackers.set(record.id, new FlickTracker(record.fx, record.fy, trackerTime));
        started.add(record.id);
        ended.delete(record.id);
      } else if (record.phase === 'moved') {
        this.trackers.get(record.id)?.feed(trackerTime, record.fx, record.fy);
      } else {
        this.trackers.delete(record.id);
        ended.add(record.id);
      }
    }
    for (const id of started) {
      const touch = this.touches.get(id);
      if (touch) touch.phase = 'started';
    }
  }

  /**
   * Lists the frame's touches in map order and fetches each one's distance function of every line.
   * @param {JudgeDistance} distance @returns {JudgeTouch[]}
   */
  collectTouches(distance) {
    const touches = this.frameTouches;
    touches.length = 0;
    for (const touch of this.touches.values()) touches.push(touch);
    const lineCount = this.lines.length;
    for (let t = 0; t < touches.length; t++) {
      let row = this.frameDistances[t];
      if (!row) row = this.frameDistances[t] = [];
      row.length = lineCount;
      for (let li = 0; li < lineCount; li++) row[li] = distance(li, touches[t]);
    }
    return touches;
  }

  /**
   * Matches one press or flick gesture to its best candidate.
   * @param {JudgeTouch} touch @param {(((entry: JudgeEntry) => number) | null | undefined)[]} fns
   * @param {number} time @param {number} rate
   */
  matchTouch(touch, fns, time, rate) {
    const press = touch.phase === 'started';
    const tracker = press ? undefined : this.trackers.get(touch.id);
    const gesture = (touch.phase === 'moved' || touch.phase === 'stationary') && tracker !== undefined && tracker.flicked;
    if ((!press && !gesture) || !Number.isFinite(touch.time)) return;
    let bestKey = KEY_LIMIT;
    /** @type {JudgeEntry | null} */
    let best = null;
    let bestDt = 0;
    const lines = this.lines;
    for (let li = 0; li < lines.length; li++) {
      const queue = lines[li];
      const entries = queue.entries;
      const measure = fns[li];
      for (let i = queue.first; i < entries.length; i++) {
        const entry = entries[i];
        const raw = (entry.start - touch.time) / rate;
        // Later entries start later still: their offset alone already reaches the best key.
        if (raw >= bestKey) break;
        if (entry.status !== 'pending' && entry.status !== 'pre') continue;
        const kind = noteKind(entry);
        if (gesture && kind !== 3 && kind !== 4) continue;
        const dt = adjustOffset(raw);
        if (dt > (kind === 1 ? BAD : GOOD)) continue;
        const d = measure ? measure(entry) : Number.NaN;
        if (!(d <= X_DIFF_MAX)) continue;
        const key = dt + (kind === 3 || kind === 4 ? GOOD : 0) + Math.max(0, d / NOTE_WIDTH - 1) * DIST_FACTOR;
        if (key < bestKey) {
          bestKey = key;
          best = entry;
          bestDt = dt;
        }
      }
    }
    if (best === null) return;
    const kind = noteKind(best);
    if (kind === 4) return;
    if (gesture) {
      best.status = 'pre';
      if (tracker) tracker.flicked = false;
      return;
    }
    if (kind === 3) return;
    if (kind === 2) {
      this.startHold(best, bestDt <= PERFECT, touch.time, time, rate);
      return;
    }
    // A tap already judged Bad takes the press and stays as it is: it is never counted twice.
    if (best.status === 'pre') return;
    if (bestDt <= GOOD) {
      best.status = 'judged';
      this.commit(best, bestDt <= PERFECT ? 'perfect' : 'good', time, rate, touch.time);
    } else {
      best.status = 'pre';
      this.commit(best, 'bad', time, rate);
    }
  }

  /**
   * Holds, misses and drag contact on one line.
   * @param {JudgeQueue} queue @param {number} li @param {number} time @param {number} rate
   */
  watchLine(queue, li, time, rate) {
    const entries = queue.entries;
    for (let i = queue.first; i < entries.length; i++) {
      const entry = entries[i];
      const status = entry.status;
      if (status === 'holding') {
        if (entry.pre) continue;
        if ((entry.end - time) / rate <= BAD) {
          entry.pre = true;
          continue;
        }
        if (this.touched(entry, li)) entry.upTime = Infinity;
        else if ((time - entry.upTime) / rate > UP_TOLERANCE) {
          entry.status = 'judged';
          this.commit(entry, 'miss', time, rate);
        } else if (entry.upTime === Infinity) entry.upTime = time;
      } else if (status === 'pending') {
        const late = (time - entry.start) / rate;
        if (-late > BAD) break;
        if (late > BAD) {
          entry.status = 'judged';
          this.commit(entry, 'miss', time, rate);
        } else if (noteKind(entry) === 4 && Math.abs(late) <= BAD && this.touched(entry, li)) {
          entry.status = 'pre';
        }
      }
    }
  }

  /** Whether some touch of the frame reaches the entry. */
  /** @param {JudgeEntry} entry @param {number} li */
  touched(entry, li) {
    const distances = this.frameDistances;
    for (let t = 0; t < this.frameTouches.length; t++) {
      const measure = distances[t][li];
      if (measure && measure(entry) <= X_DIFF_MAX) return true;
    }
    return false;
  }

  /**
   * Commits what has been decided on one line once its time has come.
   * @param {JudgeQueue} queue @param {number} time @param {number} rate
   */
  resolveLine(queue, time, rate) {
    const entries = queue.entries;
    for (let i = queue.first; i < entries.length; i++) {
      const entry = entries[i];
      if ((entry.start - time) / rate > GOOD) break;
      if (entry.status === 'holding') {
        if (entry.pre && entry.end <= time) {
          entry.status = 'judged';
          this.commit(entry, entry.perfect ? 'perfect' : 'good', time, rate, entry.headTime);
        }
      } else if (entry.status === 'pre') {
        const kind = noteKind(entry);
        if (kind === 3 || kind === 4) {
          if (time >= entry.start) {
            entry.status = 'judged';
            this.commit(entry, 'perfect', time, rate);
          }
        } else if (kind !== 2) {
          // The Bad was counted when the tap was pressed.
          entry.status = 'judged';
        }
      }
    }
    advanceFirst(queue);
  }

  /** Pulses of held holds: one effect every 0.15 s ÷ rate, at most one a frame. */
  /** @param {number} time @param {number} rate */
  pulseHolds(time, rate) {
    const lines = this.lines;
    for (let li = 0; li < lines.length; li++) {
      const { entries, first } = lines[li];
      for (let i = first; i < entries.length; i++) {
        const entry = entries[i];
        if (entry.start > time) break;
        if (entry.status === 'holding' && time > entry.pulseAt) {
          entry.pulseAt += HOLD_PULSE / rate;
          this.emitHit(entry, time, !entry.perfect);
        }
      }
    }
  }

  /** The auto-play step: every note Perfect at its own time. */
  /** @param {number} time @param {number} rate */
  autoPlay(time, rate) {
    this.judgements.length = 0;
    this.heads.length = 0;
    this.events.length = 0;
    const lines = this.lines;
    for (let li = 0; li < lines.length; li++) {
      const queue = lines[li];
      const entries = queue.entries;
      for (let i = queue.first; i < entries.length; i++) {
        const entry = entries[i];
        if (entry.start > time) break;
        const kind = noteKind(entry);
        if (entry.status === 'pending') {
          if (kind === 2) {
            this.startHold(entry, true, entry.start, time, rate);
          } else {
            entry.status = 'judged';
            this.commit(entry, 'perfect', time, rate, entry.start);
            continue;
          }
        } else if (entry.status === 'pre') {
          // Decided before auto-play took over.
          entry.status = 'judged';
          if (kind === 3 || kind === 4) this.commit(entry, 'perfect', time, rate, entry.start);
          continue;
        }
        if (entry.status === 'holding') {
          if (entry.end <= time) {
            entry.status = 'judged';
            this.commit(entry, 'perfect', time, rate, entry.start);
          } else if (time > entry.pulseAt) {
            entry.pulseAt += HOLD_PULSE / rate;
            this.emitHit(entry, time, !entry.perfect);
          }
        }
      }
      advanceFirst(queue);
    }
    this.endFrame(time, rate);
  }
}

/** Moves `first` past the leading judged entries. */
/** @param {JudgeQueue} queue */
export function advanceFirst(queue) {
  const entries = queue.entries;
  let first = queue.first;
  while (first < entries.length && entries[first].status === 'judged') first++;
  queue.first = first;
}

/**
 * Drops the leading records older than the limit (records are appended in time order).
 * @param {{ time: number }[]} list @param {number} limit
 */
export function dropOlder(list, limit) {
  let count = 0;
  while (count < list.length && !(list[count].time > limit)) count++;
  if (count > 0) list.splice(0, count);
}
