/**
 * Where every judge line is at a given second, and where each of its notes is
 * relative to its line. One `LineRuntime` per line record, kept while the
 * record and the tempo map stay the same; `SceneRuntime` resolves parent
 * chains and the drawing order.
 *
 * Stage units, x right and y up from the centre; rotations in degrees,
 * clockwise on screen; times in chart seconds.
 */
import { upperBound } from '../values/beat';
import type { ChartRecord, ControlPoint, EventLayer, JudgeLineRecord, NoteRecord } from '../chart/chart';
import { NO_VISIBLE_LIMIT } from '../values/chart-facts';
import { easing } from '../values/easing';
import { EventTrack, SpeedIntegral, toNumber, type TrackEvent } from './event-track';
import { IntervalIndex, type IntervalEntry } from './interval-index';
import { noteIsAbove } from '../chart/note-properties';
import type { TempoMap } from '../values/tempo';
import { trajectoryHasRotation } from '../chart/trajectory';

export interface LineState {
  x: number;
  y: number;
  /** Degrees, clockwise on screen. */
  rotation: number;
  alpha: number;
  scaleX: number;
  scaleY: number;
  color: number[];
  text: string;
  incline: number;
  /** The line's floor distance: the summed speed integrals. */
  floor: number;
}

export interface NoteEntry {
  readonly note: NoteRecord;
  /** Position in the line's `notes`. */
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly startFloor: number;
  readonly endFloor: number;
  /** startFloor + yOffset. */
  readonly floor: number;
  /** endFloor + yOffset. */
  readonly tail: number;
}

/** A note's place in its line's own frame: y away from the line on the note's side. */
export interface NoteState {
  x: number;
  y: number;
  /** Distance of a hold's end along the same axis. */
  tail: number;
  size: number;
  sizeY: number;
  /** 0 to 1. */
  alpha: number;
  /** Degrees of horizontal shear. */
  skew: number;
  /** False while a hold is being held. */
  showHead: boolean;
}

export const BASE_TRACKS = ['moveXEvents', 'moveYEvents', 'rotateEvents', 'alphaEvents'] as const;
export type BaseTrack = (typeof BASE_TRACKS)[number];

export type ControlProperty = 'alpha' | 'pos' | 'size' | 'skew' | 'y';

const CONTROL_FIELDS: readonly (readonly [ControlProperty, 'alphaControl' | 'posControl' | 'sizeControl' | 'skewControl' | 'yControl'])[] = [
  ['alpha', 'alphaControl'],
  ['pos', 'posControl'],
  ['size', 'sizeControl'],
  ['skew', 'skewControl'],
  ['y', 'yControl'],
];

export const LINE_COLOR: readonly number[] = Object.freeze([241, 216, 148]);
export const BOUND_LINE_COLOR: readonly number[] = Object.freeze([255, 255, 255]);
const DEFAULT_TEXTURE = 'line.png';
const NOTE_VISIBLE_RADIUS = 1600;
/** Half the stage width: incline shears notes by their share of it. */
const INCLINE_SPAN = 675;
const DEGREES = Math.PI / 180;

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/**
 * A line's `father` read as a number: −1 for none (absent, null or blank
 * text). Whether it names a line is the caller's check.
 */
export function readFather(value: unknown): number {
  if (value === undefined || value === null) return -1;
  if (typeof value === 'string' && value.trim() === '') return -1;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isNaN(n) ? -1 : n;
}

/** One control list of a line over note distance. */
export class ControlCurve {
  readonly property: ControlProperty;
  readonly points: readonly ControlPoint[];
  private readonly xs: Float64Array;
  private readonly values: Float64Array;
  private readonly easings: Float64Array;
  private readonly neutral: number;

  constructor(property: ControlProperty, points: readonly ControlPoint[] | null | undefined) {
    this.property = property;
    this.neutral = property === 'skew' ? 0 : 1;
    const list = Array.isArray(points) ? points.filter((p) => p !== null && typeof p === 'object') : [];
    // Array sort is stable: equal x keep list order.
    this.points = [...list].sort((a, b) => a.x - b.x);
    this.xs = Float64Array.from(this.points, (p) => p.x);
    this.values = Float64Array.from(this.points, (p) => numberOr(p[property], this.neutral));
    this.easings = Float64Array.from(this.points, (p) => numberOr(p.easing, 1));
  }

  value(distance: number): number {
    const n = this.xs.length;
    if (n <= 1) return this.neutral;
    const k = upperBound(this.xs, distance);
    if (k === 0) return this.values[0]!;
    if (k === n) return this.values[n - 1]!;
    const ax = this.xs[k - 1]!;
    const a = this.values[k - 1]!;
    const b = this.values[k]!;
    // The later point's easing shapes the span before it.
    return a + (b - a) * easing((distance - ax) / (this.xs[k]! - ax), this.easings[k]!);
  }

  /** True when some point moves the value away from neutral. */
  get active(): boolean {
    return this.xs.length > 1 && this.points.some((p) => numberOr(p[this.property], this.neutral) !== this.neutral);
  }
}

export function createLineState(): LineState {
  return { x: 0, y: 0, rotation: 0, alpha: 0, scaleX: 1, scaleY: 1, color: [], text: '', incline: 0, floor: 0 };
}

export function createNoteState(): NoteState {
  return { x: 0, y: 0, tail: 0, size: 1, sizeY: 1, alpha: 1, skew: 0, showHead: true };
}

function isBound(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}

function lineColor(line: JudgeLineRecord): readonly number[] {
  const texts = line.extended?.textEvents;
  const texture = line.Texture;
  const own = typeof texture === 'string' && texture !== '' && texture !== DEFAULT_TEXTURE;
  return isBound(line.attachUI) || (Array.isArray(texts) && texts.length > 0) || own ? BOUND_LINE_COLOR : LINE_COLOR;
}

/** Copies of a layer's trajectory events reading another axis of the same path. */
function trajectoryCopies(layer: EventLayer | null | undefined, axis: 'y' | 'rotation'): TrackEvent[] {
  const copies: TrackEvent[] = [];
  for (const event of layer?.moveXEvents ?? []) {
    const trajectory = event?.trajectory;
    if (!trajectory) continue;
    if (axis === 'rotation' && !trajectoryHasRotation(trajectory.options as never)) continue;
    copies.push({ ...event, trajectoryAxis: axis });
  }
  return copies;
}

function withCopies(list: readonly TrackEvent[] | undefined, copies: TrackEvent[]): readonly TrackEvent[] | undefined {
  return copies.length === 0 ? list : [...(list ?? []), ...copies];
}

interface SharedTrack<T> {
  tempo: TempoMap;
  factor: number;
  fallback: unknown;
  value: T;
}

// Tracks by event list: a line record rebuilt for a note edit keeps its unchanged event lists, and so
// their tracks. A track's cursor is only where its next search starts, so two runtimes may share one.
const tracksByList = new WeakMap<object, SharedTrack<EventTrack>>();
const speedsByList = new WeakMap<object, SharedTrack<SpeedIntegral>>();

function shared<T>(cache: WeakMap<object, SharedTrack<T>>, list: unknown, tempo: TempoMap, factor: number, fallback: unknown, make: () => T): T {
  if (!Array.isArray(list)) return make();
  const found = cache.get(list);
  if (found && found.tempo === tempo && found.factor === factor && found.fallback === fallback) return found.value;
  const value = make();
  cache.set(list, { tempo, factor, fallback, value });
  return value;
}

function sharedTrack(list: readonly TrackEvent[] | undefined, tempo: TempoMap, factor: number, fallback: unknown): EventTrack {
  return shared(tracksByList, list, tempo, factor, fallback, () => new EventTrack(list, tempo, factor, fallback));
}

function sharedSpeeds(list: readonly TrackEvent[] | undefined, tempo: TempoMap, factor: number): SpeedIntegral {
  return shared(speedsByList, list, tempo, factor, undefined, () => new SpeedIntegral(list, tempo, factor));
}

/** The runtime of one line record under one tempo map; only its track cursors change. */
export class LineRuntime {
  readonly line: JudgeLineRecord;
  readonly factor: number;
  readonly tracks: Readonly<Record<BaseTrack, readonly EventTrack[]>>;
  readonly speeds: readonly SpeedIntegral[];
  readonly extended: {
    readonly scaleXEvents: EventTrack;
    readonly scaleYEvents: EventTrack;
    readonly colorEvents: EventTrack;
    readonly textEvents: EventTrack;
    readonly inclineEvents: EventTrack;
  };
  readonly controls: Readonly<Record<ControlProperty, ControlCurve>>;
  readonly defaultColor: readonly number[];
  readonly notes: readonly NoteEntry[];
  readonly minSpeed: number;
  readonly hitTimes: readonly NoteEntry[];
  readonly holdIndex: IntervalIndex<NoteEntry>;
  readonly staticNotes: readonly NoteEntry[];
  readonly staticIndex: IntervalIndex<NoteEntry>;
  readonly index: IntervalIndex<NoteEntry>;
  readonly hasYControl: boolean;
  /** `father` read as a number (−1 for none). */
  readonly father: number;
  /** `rotateWithFather` read as a switch; undefined when the line leaves it to the chart version. */
  readonly rotateWithFather: boolean | undefined;
  private readonly found: IntervalEntry<NoteEntry>[] = [];

  constructor(line: JudgeLineRecord, tempo: TempoMap) {
    this.line = line;
    const factor = line.bpmfactor ?? 1;
    this.factor = factor;
    const layers: readonly (EventLayer | null | undefined)[] = Array.isArray(line.eventLayers) ? line.eventLayers : [];
    const track = (list: readonly TrackEvent[] | undefined, fallback: unknown = 0) => sharedTrack(list, tempo, factor, fallback);
    this.tracks = {
      moveXEvents: layers.map((layer) => track(layer?.moveXEvents)),
      moveYEvents: layers.map((layer) => track(withCopies(layer?.moveYEvents, trajectoryCopies(layer, 'y')))),
      rotateEvents: layers.map((layer) => track(withCopies(layer?.rotateEvents, trajectoryCopies(layer, 'rotation')))),
      alphaEvents: layers.map((layer) => track(layer?.alphaEvents)),
    };
    this.speeds = layers.map((layer) => sharedSpeeds(layer?.speedEvents, tempo, factor));
    this.defaultColor = lineColor(line);
    const ext = line.extended ?? {};
    this.extended = {
      scaleXEvents: track(ext.scaleXEvents, 1),
      scaleYEvents: track(ext.scaleYEvents, 1),
      colorEvents: track(ext.colorEvents, this.defaultColor),
      textEvents: track(ext.textEvents, ''),
      inclineEvents: track(ext.inclineEvents, 0),
    };
    const controls = {} as Record<ControlProperty, ControlCurve>;
    for (const [property, field] of CONTROL_FIELDS) controls[property] = new ControlCurve(property, line[field]);
    this.controls = controls;
    this.hasYControl = controls.y.active;

    const notes = Array.isArray(line.notes) ? line.notes : [];
    this.notes = notes.map((note, index) => this.noteEntry(note, index, tempo));
    let minSpeed = 1;
    for (const note of notes) {
      const speed = Math.abs(numberOr(note.speed, 1)) || 1;
      if (speed < minSpeed) minSpeed = speed;
    }
    this.minSpeed = minSpeed;
    this.hitTimes = [...this.notes].sort((a, b) => a.start - b.start);
    this.holdIndex = new IntervalIndex(
      this.notes.filter((entry) => entry.note.type === 2),
      (entry) => entry.start,
      (entry) => entry.end,
    );
    const isStatic = (entry: NoteEntry) => numberOr(entry.note.speed, 1) === 0;
    this.staticNotes = this.notes.filter(isStatic);
    this.staticIndex = new IntervalIndex(
      this.staticNotes,
      (entry) => entry.start - numberOr(entry.note.visibleTime, NO_VISIBLE_LIMIT),
      (entry) => entry.end,
    );
    this.index = new IntervalIndex(
      this.notes.filter((entry) => !isStatic(entry)),
      (entry) => Math.min(entry.floor, entry.tail),
      (entry) => Math.max(entry.floor, entry.tail),
    );
    this.father = readFather(line.father);
    const rotate: unknown = line.rotateWithFather;
    this.rotateWithFather = rotate === undefined ? undefined : rotate === true || (typeof rotate === 'number' && rotate !== 0);
  }

  floor(seconds: number): number {
    const speeds = this.speeds;
    let sum = 0;
    for (let i = 0; i < speeds.length; i++) sum += speeds[i]!.distance(seconds);
    return sum;
  }

  noteEntry(note: NoteRecord, index: number, tempo: TempoMap): NoteEntry {
    const start = tempo.seconds(note.startTime, this.factor);
    const end = tempo.seconds(note.endTime, this.factor);
    const startFloor = this.floor(start);
    // A note without length (every tap) reads the floor once.
    const endFloor = end === start ? startFloor : this.floor(end);
    const offset = numberOr(note.yOffset, 0);
    return { note, index, start, end, startFloor, endFloor, floor: startFloor + offset, tail: endFloor + offset };
  }

  value(type: BaseTrack, seconds: number): number {
    const tracks = this.tracks[type];
    let sum = 0;
    for (let i = 0; i < tracks.length; i++) sum += toNumber(tracks[i]!.value(seconds));
    return sum;
  }

  /** The line's own state (no position scale, no parent); fills `out` when given. */
  state(seconds: number, out: LineState = createLineState()): LineState {
    const ext = this.extended;
    out.x = this.value('moveXEvents', seconds);
    out.y = this.value('moveYEvents', seconds);
    out.rotation = this.value('rotateEvents', seconds);
    out.alpha = this.value('alphaEvents', seconds);
    out.scaleX = toNumber(ext.scaleXEvents.value(seconds));
    out.scaleY = toNumber(ext.scaleYEvents.value(seconds));
    const color = ext.colorEvents.value(seconds);
    const source = Array.isArray(color) ? color : this.defaultColor;
    // The state owns its colour list: a sampled colour may be the chart's own array.
    if (out.color.length !== source.length) out.color.length = source.length;
    for (let i = 0; i < source.length; i++) out.color[i] = toNumber(source[i]);
    const text = ext.textEvents.value(seconds);
    out.text = typeof text === 'string' ? text : String(text ?? '');
    out.incline = toNumber(ext.inclineEvents.value(seconds));
    out.floor = this.floor(seconds);
    return out;
  }

  /**
   * The note entries to draw at a time: those within `radius` / `minSpeed` of
   * the line's floor, then the speed-0 notes shown at that time; a real y
   * control brings every note into question. Fills `out` when given.
   */
  visibleNotes(seconds: number, state: LineState, radius = NOTE_VISIBLE_RADIUS, out: NoteEntry[] = []): NoteEntry[] {
    if (out.length !== 0) out.length = 0;
    if (state.alpha < 0) return out;
    if (this.hasYControl) {
      const notes = this.notes;
      for (let i = 0; i < notes.length; i++) if (this.shows(notes[i]!, seconds, state)) out.push(notes[i]!);
      return out;
    }
    const range = radius / this.minSpeed;
    const found = this.index.query(state.floor - range, state.floor + range, this.found);
    for (let i = 0; i < found.length; i++) {
      const item = found[i]!.item;
      if (this.shows(item, seconds, state)) out.push(item);
    }
    if (this.staticNotes.length > 0) {
      const first = out.length;
      const shown = this.staticIndex.query(seconds, seconds, this.found);
      for (let i = 0; i < shown.length; i++) {
        const item = shown[i]!.item;
        if (this.shows(item, seconds, state)) out.push(item);
      }
      if (out.length - first > 1) sortTail(out, first);
    }
    return out;
  }

  private shows(entry: NoteEntry, seconds: number, state: LineState): boolean {
    const note = entry.note;
    if (entry.end < seconds) return false;
    if (entry.start - seconds > numberOr(note.visibleTime, NO_VISIBLE_LIMIT)) return false;
    if (this.line.isCover === 1 && numberOr(note.speed, 1) !== 0) {
      if ((note.type === 2 ? entry.tail : entry.floor) < state.floor) return false;
    }
    return true;
  }

  /** A note's place relative to its line at a time; fills `out` when given. */
  noteState(entry: NoteEntry, state: LineState, seconds: number, out: NoteState = createNoteState()): NoteState {
    const note = entry.note;
    const hold = note.type === 2;
    const held = hold && entry.start <= seconds;
    const offset = numberOr(note.yOffset, 0);
    // Floors are subtracted before the offset is added: adding the offset to a
    // large floor first leaves tiny false hold lengths of alternating sign.
    const distance = held ? offset : entry.startFloor - state.floor + offset;
    const speed = numberOr(note.speed, 1);
    const side = noteIsAbove(note) ? 1 : -1;
    const positionX = numberOr(note.positionX, 0);
    const controls = this.controls;
    let sizeY = 1;
    if (hold) {
      out.x = positionX;
      out.y = distance * speed * side;
      out.skew = 0;
    } else {
      sizeY = controls.size.value(distance);
      out.x = positionX * controls.pos.value(distance);
      out.y = distance * speed * side * controls.y.value(distance);
      out.skew = positionX * controls.skew.value(distance);
      const incline = state.incline;
      if (Math.abs(incline) > 0.01) {
        out.x -= Math.tan((positionX / INCLINE_SPAN) * incline * DEGREES) * distance * speed * side;
      }
    }
    out.sizeY = sizeY;
    out.tail = (entry.endFloor - state.floor + offset) * speed * side;
    out.size = numberOr(note.size, 1) * sizeY;
    out.alpha = (numberOr(note.alpha, 255) / 255) * controls.alpha.value(distance);
    out.showHead = !held;
    return out;
  }
}

/** Insertion sort by note index of list[from..]: the few speed-0 notes shown at once. */
function sortTail(list: NoteEntry[], from: number): void {
  for (let i = from + 1; i < list.length; i++) {
    const entry = list[i]!;
    let j = i - 1;
    while (j >= from && list[j]!.index > entry.index) {
      list[j + 1] = list[j]!;
      j--;
    }
    list[j + 1] = entry;
  }
}

/** Stage units per chart unit on each axis (the preview's aspect ratio stretches one of them). */
export interface PositionScale {
  x: number;
  y: number;
}

const UNIT_SCALE: Readonly<PositionScale> = Object.freeze({ x: 1, y: 1 });
const PENDING = 1;
const RESOLVED = 2;
/** Charts from this feature version on let children turn with their parent unless they say otherwise. */
const ROTATE_WITH_FATHER_VERSION = 163;

function zOrderKey(line: JudgeLineRecord): number {
  const z: unknown = line.zOrder;
  return z === undefined || z === null ? 0 : Number(z);
}

/** Line runtimes of a chart, reused by line-record identity while the tempo map stays. */
export class SceneRuntime {
  tempo: TempoMap | undefined = undefined;
  chart: ChartRecord | undefined = undefined;
  lines: LineRuntime[] = [];
  /** Line indices in drawing order. */
  order: number[] = [];
  private cache = new WeakMap<JudgeLineRecord, LineRuntime>();
  private rotateByDefault = false;

  compile(chart: ChartRecord, tempo: TempoMap): void {
    if (chart === this.chart && tempo === this.tempo) return;
    if (tempo !== this.tempo) {
      this.cache = new WeakMap();
      this.tempo = tempo;
    }
    this.chart = chart;
    const records = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
    this.lines = records.map((line) => {
      let runtime = this.cache.get(line);
      if (!runtime) {
        runtime = new LineRuntime(line, tempo);
        this.cache.set(line, runtime);
      }
      return runtime;
    });
    const keys = records.map(zOrderKey);
    // zOrder values that do not read as numbers go last, in index order.
    this.order = records
      .map((_, i) => i)
      .sort((a, b) => {
        const ka = keys[a]!;
        const kb = keys[b]!;
        const na = Number.isNaN(ka);
        const nb = Number.isNaN(kb);
        if (na || nb) return na === nb ? a - b : na ? 1 : -1;
        return ka - kb || a - b;
      });
    this.rotateByDefault = numberOr(chart.META?.OVRAVersion, 0) >= ROTATE_WITH_FATHER_VERSION;
  }

  /**
   * The states of all lines at one time, each computed at most once and on
   * first request. With `into`, states are written into that list's objects
   * (created where missing), so a frame loop can reuse them.
   */
  sampler(seconds: number, positionScale: PositionScale = UNIT_SCALE, into?: LineState[]): (index: number) => LineState | undefined {
    const lines = this.lines;
    const count = lines.length;
    const states = into ?? new Array<LineState>(count);
    const marks = new Uint8Array(count);
    const rotateByDefault = this.rotateByDefault;
    const resolve = (i: number): boolean => {
      if (marks[i] === RESOLVED) return true;
      // A line already being resolved closes a cycle of parents.
      if (marks[i] === PENDING) return false;
      marks[i] = PENDING;
      const runtime = lines[i]!;
      const state = runtime.state(seconds, states[i] ?? createLineState());
      states[i] = state;
      state.x *= positionScale.x;
      state.y *= positionScale.y;
      const parent = runtime.father;
      let ok = true;
      if (Number.isInteger(parent) && parent >= 0 && parent < count) {
        if (resolve(parent)) {
          const p = states[parent]!;
          const a = (-p.rotation * Math.PI) / 180;
          const cos = Math.cos(a);
          const sin = Math.sin(a);
          const x = state.x;
          const y = state.y;
          state.x = p.x + x * cos - y * sin;
          state.y = p.y + x * sin + y * cos;
          if (runtime.rotateWithFather ?? rotateByDefault) state.rotation += p.rotation;
        } else {
          ok = false;
        }
      }
      marks[i] = RESOLVED;
      return ok;
    };
    return (index: number) => {
      if (!Number.isInteger(index) || index < 0 || index >= count) return undefined;
      resolve(index);
      return states[index];
    };
  }

  sample(seconds: number, positionScale: PositionScale = UNIT_SCALE): LineState[] {
    const get = this.sampler(seconds, positionScale);
    return this.lines.map((_, i) => get(i)!);
  }
}
