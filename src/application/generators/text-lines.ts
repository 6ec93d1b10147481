/**
 * Text spelled by judge lines: at one beat every participating line jumps to
 * the pose of its stroke through instant steps in its base layer, with its
 * parent and other layers compensated, optionally carrying a zero-speed fake
 * note that draws the stroke.
 */
import { beatValue, fromNumber, isBeatTriple, type BeatTriple } from '../../core/values/beat';
import { createEvent, createNote, type ChartRecord, type EventLayer, type EventRecord, type JudgeLineRecord } from '../../core/chart/chart-model';
import { endOf, linesOf, startOf } from '../../core/chart/chart-access';
import { NO_VISIBLE_LIMIT } from '../../core/values/chart-facts';
import { assertChart } from '../../core/chart/chart-validation';
import { EventTrack, toNumber } from '../../core/scene/event-track';
import { cropCustomEvent } from '../../core/values/event-values';
import { readFather, SceneRuntime, type LineState } from '../../core/scene/scene-runtime';
import { TempoMap } from '../../core/values/tempo';
import { inheritsRotation } from '../../core/scene/tracking';

export interface TextStrokePose {
  x: number;
  y: number;
  /** Radians, clockwise on screen. */
  angle: number;
}

/**
 * The pose strokes[i] goes to line indices[i]. More indices than strokes are accepted, and the
 * lines left over stay as they are.
 */
export interface TextLinesChartOptions {
  strokes: readonly TextStrokePose[];
  indices: readonly number[];
  beat: number;
  /**
   * The same moment as `beat` in exact form; a line whose bpmfactor is 1 gets this triple for its
   * step instead of a rounded one.
   */
  beatTime?: BeatTriple;
  size: number;
  noteType?: number;
  addNotes?: boolean;
  replace?: boolean;
  preview?: boolean;
}

export const TEXT_LINES_LABEL = '文字拼合';
const STEP_TYPES = ['moveXEvents', 'moveYEvents', 'rotateEvents'] as const;
type StepType = (typeof STEP_TYPES)[number];
const STEP_DENOMINATOR = 1000000000;
/**
 * Start beat of the hold placed before a step when no kept event of the track begins earlier.
 */
const HOLD_FROM = -1000000;

interface Pose {
  x: number;
  y: number;
  rotation: number;
}

/** The latest point of the 10^-9 beat grid, on a line's clock, not after `seconds`. */
export function localTime(seconds: number, tempo: TempoMap, factor: number, exactBeat?: BeatTriple): BeatTriple {
  if (factor === 1 && exactBeat) return [exactBeat[0], exactBeat[1], exactBeat[2]];
  const b = tempo.beat(seconds, factor);
  const whole = Math.floor(b);
  let numerator = Math.floor((b - whole) * STEP_DENOMINATOR);
  // Rounding in the beat-to-seconds conversion can still put the floored numerator slightly after
  // `seconds`, where the step would not yet have happened at the sampled moment, so it is lowered
  // until it no longer does.
  while (tempo.seconds(whole + numerator / STEP_DENOMINATOR, factor) > seconds) numerator--;
  return [whole, numerator, STEP_DENOMINATOR];
}

/** One track's events with an instant step to `value` at `time`. */
export function insertStep(
  events: readonly EventRecord<number>[],
  time: BeatTriple,
  value: number,
  tempo: TempoMap,
  factor: number,
  replace: boolean,
  track?: EventTrack,
): EventRecord<number>[] {
  const b = beatValue(time);
  const s = tempo.seconds(time, factor);
  const evaluator = track ?? new EventTrack(events, tempo, factor);
  const kept: EventRecord<number>[] = [];
  let startsBefore = false;
  for (const event of events) {
    const a = startOf(event);
    const e = endOf(event);
    // The range is half-open, but an event starting exactly at the step counts whatever its
    // length. For b = 4, an event from 2 to 4 is kept untouched, while one from 4 to 4 or from 4
    // to 6 collides.
    const covers = (a <= b && b < e) || a === b;
    if (!covers) {
      kept.push(event);
      if (a < b) startsBefore = true;
      continue;
    }
    if (!replace) throw new Error('生成时刻已有位移或旋转事件，请勾选替换或选择空白时刻');
    // An event that starts with the step is dropped whole, including the part after it, and does
    // not count as something starting before.
    if (a === b) continue;
    if (event.trajectory || event.bezier) throw new Error('生成时刻穿过整体轨迹或 Bezier 事件，请先拆分或另选时刻');
    const s0 = tempo.seconds(event.startTime, factor);
    const s1 = tempo.seconds(event.endTime, factor);
    // Progress is measured in seconds, not beats, so tempo changes inside the event are respected.
    // An event running from 2 s to 6 s and cut at 3 s gives p = 0.25; one without length counts as
    // finished.
    const p = s1 > s0 ? (s - s0) / (s1 - s0) : 1;
    const end: BeatTriple = [time[0], time[1], time[2]];
    if (event.customEasing !== undefined && event.customEasing !== null) {
      kept.push(cropCustomEvent(event, 0, p, event.startTime, end));
    } else {
      const left = typeof event.easingLeft === 'number' ? event.easingLeft : 0;
      const right = typeof event.easingRight === 'number' ? event.easingRight : 1;
      const alone = new EventTrack([event], tempo, factor);
      // The event is evaluated in a track of its own, so neighbours cannot affect the value at the
      // cut. Its easing window shrinks by the same share: a window of 0.2 to 0.8 cut at p = 0.5
      // becomes 0.2 to 0.5. Whatever followed the cut is discarded.
      kept.push({ ...event, endTime: end, end: toNumber(alone.value(s)), easingRight: left + (right - left) * p });
    }
    startsBefore = true;
  }
  // With nothing starting earlier, the track would have no event before the step, so a constant
  // hold carries the value read a microsecond before it, or 0 for an empty track.
  if (!startsBefore) {
    const previous = evaluator.events.length > 0 ? toNumber(evaluator.value(s - 0.000001)) : 0;
    const hold = createEvent(previous, previous);
    // The hold must start before it ends, so for very early steps the start moves along: b =
    // -1000000 gives -1000001.
    hold.startTime = fromNumber(b < -999999 ? b - 1 : HOLD_FROM);
    hold.endTime = [time[0], time[1], time[2]];
    kept.push(hold);
  }
  const step = createEvent(value, value);
  step.startTime = [time[0], time[1], time[2]];
  step.endTime = [time[0], time[1], time[2]];
  kept.push(step);
  // The hold and the step were appended last, so sorting by start puts them in place; events with
  // equal starts keep their relative order.
  return kept
    .map((event, order) => ({ event, order, at: startOf(event) }))
    .sort((x, y) => x.at - y.at || x.order - y.order)
    .map((item) => item.event);
}


const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Throws on the first bad option and returns the note type with its default filled in. Indices
 * must be distinct, because two strokes on one line would overwrite each other's pose.
 */
function validate(chart: ChartRecord, options: TextLinesChartOptions): number {
  const noteType = options.noteType ?? 4;
  if (noteType !== 4 && noteType !== 1 && noteType !== 3) throw new Error('拼字音符类型须为 Drag、Tap 或 Flick');
  const { strokes, indices, beat, size } = options;
  if (
    !Array.isArray(strokes) ||
    !Array.isArray(indices) ||
    strokes.length === 0 ||
    strokes.length > indices.length ||
    new Set(indices).size !== indices.length ||
    !finite(beat) ||
    !finite(size) ||
    size <= 0
  ) {
    throw new Error('拼字参数或可用线数无效');
  }
  if (strokes.some((s) => !finite(s?.x) || !finite(s?.y) || !finite(s?.angle))) throw new Error('笔画坐标或角度无效');
  if (options.beatTime !== undefined && (!isBeatTriple(options.beatTime) || beatValue(options.beatTime) !== beat)) {
    throw new Error('目标拍数不一致');
  }
  const count = linesOf(chart).length;
  if (indices.some((i) => !Number.isInteger(i) || i < 0 || i >= count)) throw new Error('参与线号超出范围');
  return noteType;
}

/**
 * Builds a new chart without changing the given one. Poses and layer values are all sampled from
 * the old chart before any line is rebuilt, and lines without a stroke are passed on as the same
 * objects.
 */
export function textLinesChart(chart: ChartRecord, options: TextLinesChartOptions): ChartRecord {
  const noteType = validate(chart, options);
  const lines = linesOf(chart);
  const tempo = new TempoMap(chart.BPMList);
  const seconds = tempo.seconds(options.beat);
  const scene = new SceneRuntime();
  scene.compile(chart, tempo);
  const world = scene.sampler(seconds);

  const wanted = new Map<number, Pose>();
  options.strokes.forEach((stroke, i) => {
    wanted.set(options.indices[i]!, { x: stroke.x, y: stroke.y, rotation: (stroke.angle * 180) / Math.PI });
  });
  // Every ancestor chain is checked first because `resolve` below recurses through fathers with no
  // cycle guard of its own.
  for (const index of wanted.keys()) {
    const seen = new Set([index]);
    let parent = readFather(lines[index]!.father);
    while (parent !== -1) {
      if (!Number.isInteger(parent) || parent < 0 || parent >= lines.length || seen.has(parent)) {
        throw new Error('参与判定线存在无效父线或循环父线');
      }
      seen.add(parent);
      parent = readFather(lines[parent]!.father);
    }
  }
  const resolved = new Map<number, Pose>();
  // Gives a line's pose after the edit: its stroke if it has one, the old sampled state for a line
  // without a father, else its local state placed on the father's new pose. A father that jumps
  // therefore already counts at its destination when its children are compensated.
  const resolve = (index: number): Pose => {
    const known = resolved.get(index);
    if (known) return known;
    let pose = wanted.get(index);
    if (!pose) {
      const parent = readFather(lines[index]!.father);
      if (parent === -1) {
        const state = world(index)!;
        pose = { x: state.x, y: state.y, rotation: state.rotation };
      } else {
        const p = resolve(parent);
        const local: LineState = scene.lines[index]!.state(seconds);
        const a = (-p.rotation * Math.PI) / 180;
        // Positive rotation is clockwise with y upwards, hence the negated angle. For a father at
        // the origin rotated by 90, local (100, 0) becomes (0, -100).
        pose = {
          x: p.x + local.x * Math.cos(a) - local.y * Math.sin(a),
          y: p.y + local.x * Math.sin(a) + local.y * Math.cos(a),
          rotation: inheritsRotation(chart, lines[index]!) ? local.rotation + p.rotation : local.rotation,
        };
      }
    }
    resolved.set(index, pose);
    return pose;
  };

  const replace = options.replace === true;
  const next = lines.map((line, index) => {
    const target = wanted.get(index);
    if (!target) return line;
    if (line.attachUI !== undefined && line.attachUI !== null && (line.attachUI as unknown) !== false && line.attachUI !== '') {
      throw new Error('线 ' + index + ' 绑定了游戏 UI，不能用于音符拼字');
    }
    const factor = typeof line.bpmfactor === 'number' ? line.bpmfactor : 1;
    // The array is copied because its first slot is replaced further down, which would otherwise
    // alter the source line.
    const layers: (EventLayer | null | undefined)[] = Array.isArray(line.eventLayers) ? [...line.eventLayers] : [];
    // Covers every layer, including those `insertStep` never receives, and applies even with
    // `replace` on. Both ends of the trajectory count as inside it.
    for (const layer of layers) {
      for (const event of layer?.moveXEvents ?? []) {
        if (!event.trajectory) continue;
        if (tempo.seconds(event.startTime, factor) <= seconds && seconds <= tempo.seconds(event.endTime, factor)) {
          throw new Error('线 ' + index + ' 正处于整体轨迹，请另选时刻或先拆分');
        }
      }
    }
    const parent = readFather(line.father);
    let goal: Pose = target;
    if (parent !== -1) {
      const p = resolve(parent);
      const a = (p.rotation * Math.PI) / 180;
      const h = target.x - p.x;
      const v = target.y - p.y;
      // Inverse of the composition in `resolve`, turning the stroke's pose into the father's
      // frame. With the father at the origin rotated by 90, a target of (0, -100) becomes local
      // (100, 0). Rotation is made relative only if the line inherits it.
      goal = {
        x: h * Math.cos(a) - v * Math.sin(a),
        y: h * Math.sin(a) + v * Math.cos(a),
        rotation: inheritsRotation(chart, line) ? target.rotation - p.rotation : target.rotation,
      };
    }
    const base: EventLayer = { ...(layers[0] ?? {}) };
    const time = localTime(seconds, tempo, factor, options.beatTime);
    const runtime = scene.lines[index]!;
    const goals: Record<StepType, number> = { moveXEvents: goal.x, moveYEvents: goal.y, rotateEvents: goal.rotation };
    // Layers add up, so the base step takes the goal minus what the other layers give at this
    // moment. For a goal of 300 with other layers at 50 and -20, the step is 270.
    for (const type of STEP_TYPES) {
      const tracks = runtime.tracks[type];
      let others = 0;
      for (let i = 1; i < tracks.length; i++) others += toNumber(tracks[i]!.value(seconds));
      base[type] = insertStep(base[type] ?? [], time, goals[type] - others, tempo, factor, replace, tracks[0]);
    }
    layers[0] = base;
    let notes = Array.isArray(line.notes) ? line.notes : [];
    // A preview gets its note even without `addNotes`, and that note stands in for the line's own
    // notes instead of joining them. It lies one second after the step, converted to the line's
    // own beats.
    if (options.addNotes || options.preview) {
      const note = { ...createNote(noteType, tempo.beat(seconds + 1, factor), 0), speed: 0, size: options.size, isFake: 1, visibleTime: NO_VISIBLE_LIMIT, yOffset: 0 };
      notes = options.preview ? [note] : [...notes, note];
    }
    return { ...line, eventLayers: layers as EventLayer[], notes, numOfNotes: notes.length };
  });
  const result: ChartRecord = { ...chart, judgeLineList: next };
  assertChart(result, chart);
  return result;
}
