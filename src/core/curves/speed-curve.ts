/**
 * One note's signed distance to its line over beats, as the line's speed
 * events make it: the read-only model behind the speed curve editor. A model
 * is built per chart and never changes; a rebuilt model shares the tempo map
 * and the per-layer integrals of unchanged speed lists with its predecessor.
 */
import { beatValue } from '../values/beat';
import type { ChartRecord, EventRecord, JudgeLineRecord, NoteRecord } from '../chart/chart-model';
import { describeDistanceEasing, distanceCurveMeta, validDistanceCurveGroups, type DistanceCurveModel, type DistanceCurveTag } from './distance-curve-fit';
import { rebaseCustomEventValues } from '../values/event-values';
import { FLOOR_UNITS, SpeedIntegral, toNumber, type TrackEvent } from '../scene/event-track';
import { noteIsAbove } from '../chart/note-properties';
import { ControlCurve } from '../scene/scene-runtime';
import { TempoMap } from '../values/tempo';

/**
 * Used for both beats and seconds, depending on the caller.
 */
export const SPEED_CURVE_EPS = 1e-7;

export function speedCurveSameTime(a: number, b: number): boolean {
  return Math.abs(a - b) < SPEED_CURVE_EPS;
}

/**
 * `start` and `end` are in seconds, unlike the event's own times, which are beats.
 */
export interface SpeedEntry {
  readonly event: EventRecord;
  readonly start: number;
  readonly end: number;
  /** Position in the layer's speed list. */
  readonly index: number;
  /** Position among the effective entries. */
  readonly sortedIndex: number;
}

export interface SpeedLayerTrack {
  /**
   * Compared by reference to decide whether a later model may reuse this track, so an edit has to
   * replace the list, not change it in place.
   */
  readonly source: readonly EventRecord[];
  readonly integral: SpeedIntegral;
  readonly entries: readonly SpeedEntry[];
  /**
   * Holds intact groups only. A tag whose id is absent here is treated as an ordinary event.
   */
  readonly recipes: ReadonlyMap<string, DistanceCurveTag>;
}

/**
 * `index` points into the layer's speed list, not into its effective entries. It is -1 for the
 * judgment edge, which has no event.
 */
export interface SpeedNodeRef {
  readonly layer: number;
  readonly index: number;
  readonly edge: 'start' | 'end' | 'judgment';
  readonly event: EventRecord | undefined;
  readonly beat?: number;
}

/**
 * Event edges from several layers, a tempo change and the note's hit may all share one node.
 */
export interface SpeedNode {
  readonly beat: number;
  readonly refs: SpeedNodeRef[];
  bpm: boolean;
  judgment: boolean;
}

export interface OutgoingSegment {
  readonly start: number;
  readonly end: number;
  readonly endNode: SpeedNode;
  readonly layer: number;
  readonly index: number | undefined;
  readonly event: EventRecord | undefined;
  readonly easing: number;
  readonly approximate: boolean;
  readonly bezier: false;
}

export interface SpeedCurveOptions {
  nodes?: boolean;
  clampHoldHead?: boolean;
}

export type CoefficientField = 'start' | 'end' | 'both';

/**
 * Beats that agree to about 1e-8 share a key, so an end at 2.000000001 and a start at 2 land on
 * the same node.
 */
const nodeKey = (beat: number) => Math.round(beat * 1e8);

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function isVariableSpeedEvent(event: EventRecord): boolean {
  return event.start !== event.end;
}

export class SpeedCurveModel implements DistanceCurveModel {
  readonly chart: ChartRecord;
  readonly lineIndex: number;
  readonly line: JudgeLineRecord;
  readonly note: NoteRecord;
  readonly factor: number;
  readonly tempo: TempoMap;
  readonly hitBeat: number;
  readonly hit: number;
  readonly side: number;
  readonly noteSpeed: number;
  readonly control: ControlCurve;
  readonly clampHoldHead: boolean;
  readonly layers: readonly SpeedLayerTrack[];
  readonly hitFloor: number;
  /**
   * Filled on demand by `outgoing`. Entries stay valid because the model itself does not change.
   */
  readonly segmentDescriptions = new Map<string, { easing: number; approximate: boolean }>();
  readonly nodes: readonly SpeedNode[];
  private readonly hold: boolean;
  private readonly yOffset: number;
  private readonly plainControl: boolean;
  /**
   * Missing means not yet tried; `null` means the event's curve could not take the unit endpoints,
   * so the attempt is not repeated.
   */
  private readonly coefficients = new Map<string, SpeedIntegral | null>();

  constructor(chart: ChartRecord, lineIndex: number, note: NoteRecord, previous?: SpeedCurveModel | null, options: SpeedCurveOptions = {}) {
    this.chart = chart;
    this.lineIndex = lineIndex;
    const line = chart.judgeLineList?.[lineIndex];
    if (!line) throw new Error('请先添加判定线');
    this.line = line;
    this.note = note;
    this.factor = numberOr(line.bpmfactor, 1);
    this.clampHoldHead = options.clampHoldHead ?? true;
    // The tempo map is shared only while `BPMList` is the very same array. Replacing it also
    // blocks layer reuse below, since that requires the same map.
    this.tempo = previous && previous.chart.BPMList === chart.BPMList ? previous.tempo : new TempoMap(chart.BPMList as unknown[]);
    this.hitBeat = beatValue(note.startTime, 'startTime');
    this.hit = this.tempo.seconds(this.hitBeat, this.factor);
    this.side = noteIsAbove(note) ? 1 : -1;
    this.noteSpeed = numberOr(note.speed, 1);
    this.hold = note.type === 2;
    this.yOffset = numberOr(note.yOffset, 0);
    this.control = new ControlCurve('y', line.yControl as never);
    this.plainControl = this.control.points.length <= 1 || this.control.points.every((p) => p.y === 1);
    const layerList = Array.isArray(line.eventLayers) ? line.eventLayers : [];
    // A layer's integral is built from tempo and factor as well as its events, so both must match
    // before any old track is considered.
    const reuse = previous && previous.tempo === this.tempo && previous.factor === this.factor;
    this.layers = layerList.map((layer, i) => {
      const list = layer?.speedEvents;
      const old = reuse ? previous.layers[i] : undefined;
      if (old && Array.isArray(list) && old.source === list) return old;
      return this.buildLayer(Array.isArray(list) ? list : []);
    });
    // Needs the finished layers, and `boundaries` in turn needs the layers, tempo and hit beat, so
    // these two come last.
    this.hitFloor = this.floor(this.hit);
    this.nodes = options.nodes === false ? [] : this.boundaries();
  }

  private buildLayer(source: readonly EventRecord[]): SpeedLayerTrack {
    const integral = new SpeedIntegral(source as readonly TrackEvent[], this.tempo, this.factor);
    const timed = source.map((event, index) => ({
      event,
      index,
      start: this.tempo.seconds(event.startTime as never, this.factor),
      end: this.tempo.seconds(event.endTime as never, this.factor),
    }));
    // Equal starts keep list order, which makes the later one in the list the survivor of the loop
    // below.
    timed.sort((a, b) => a.start - b.start || a.index - b.index);
    const entries: SpeedEntry[] = [];
    for (let i = 0; i < timed.length; i++) {
      const next = timed[i + 1];
      // An event is dropped when the next one starts at practically the same time, so of two
      // events both starting at second 1 the later in the list stays in force. The integral above
      // still receives the full list.
      if (next && next.start - timed[i]!.start <= SPEED_CURVE_EPS) continue;
      entries.push({ ...timed[i]!, sortedIndex: entries.length });
    }
    // Groups are checked against effective events, so a member hidden by another event at the same
    // start breaks its group.
    return { source, integral, entries, recipes: validDistanceCurveGroups(entries.map((entry) => entry.event)) };
  }

  seconds(beat: number): number {
    return this.tempo.seconds(beat, this.factor);
  }

  floor(seconds: number): number {
    let sum = 0;
    for (const layer of this.layers) sum += layer.integral.distance(seconds);
    return sum;
  }

  /** The floor of one layer alone. */
  layerFloor(layer: number, seconds: number): number {
    return this.layers[layer]?.integral.distance(seconds) ?? 0;
  }

  /**
   * Floor still to be covered until the hit, plus the note's offset. At the hit beat it equals the
   * offset whatever the speeds are, which is why `inverse` cannot bend that point.
   */
  raw(beat: number): number {
    return this.hitFloor - this.floor(this.seconds(beat)) + this.yOffset;
  }

  /**
   * Scales by note speed and flips the sign for a note below the line. The y control depends on
   * the raw value itself, so for notes other than holds the result need not be proportional to it.
   */
  project(raw: number): number {
    return raw * this.noteSpeed * this.side * (this.hold ? 1 : this.control.value(raw));
  }

  distance(beat: number): number {
    // From its hit on, a clamped hold head stays at its offset, however the line moves.
    if (this.hold && this.clampHoldHead && beat >= this.hitBeat) return this.project(this.yOffset);
    return this.project(this.raw(beat));
  }

  speed(beat: number): number {
    const seconds = this.seconds(beat);
    let sum = 0;
    for (const layer of this.layers) sum += toNumber(layer.integral.value(seconds));
    return sum;
  }

  get isHold(): boolean {
    return this.hold;
  }

  inverse(distance: number, beat: number): number {
    const current = this.raw(beat);
    // An unchanged distance returns first, so a plan that starts or ends at the hit can still pass
    // as long as it keeps the distance there.
    if (Math.abs(this.distance(beat) - distance) < 1e-6) return current;
    if (Math.abs(this.noteSpeed) < 1e-12) throw new Error('speed-curve.error.zeroNote');
    // At the hit, or after it for a clamped hold, speed events have no effect on the distance, so
    // a different one cannot be reached.
    if ((this.clampHoldHead && this.hold && beat >= this.hitBeat) || Math.abs(beat - this.hitBeat) < 1e-12) {
      throw new Error('speed-curve.error.hit');
    }
    // Here the projection is undone by one division: note speed 2 below the line and distance 300
    // give raw -150.
    if (this.hold || this.plainControl) return distance / (this.noteSpeed * this.side);
    // With a varying control the value is searched for by Newton steps from the current one, with
    // the slope taken from two nearby points. Steps are capped at 1e6, and a flat slope, a runaway
    // value or 35 rounds without a match end in an error.
    let x = current;
    for (let round = 0; round < 35; round++) {
      const e = this.project(x) - distance;
      if (Math.abs(e) < 1e-5) return x;
      const h = Math.max(0.001, Math.abs(x) * 1e-5);
      const s = (this.project(x + h) - this.project(x - h)) / (2 * h);
      if (Math.abs(s) < 1e-10) break;
      x -= Math.min(1e6, Math.max(-1e6, e / s));
      if (!Number.isFinite(x) || Math.abs(x) > 1e9) break;
    }
    throw new Error('speed-curve.error.control');
  }

  boundaries(): SpeedNode[] {
    const nodes = new Map<number, SpeedNode>();
    const nodeAt = (beat: number): SpeedNode => {
      const key = nodeKey(beat);
      let node = nodes.get(key);
      if (!node) nodes.set(key, (node = { beat, refs: [], bpm: false, judgment: false }));
      return node;
    };
    this.layers.forEach((layer, layerIndex) => {
      const entries = layer.entries;
      entries.forEach((entry, i) => {
        const event = entry.event;
        const tag = distanceCurveMeta(event);
        // Edges inside an intact group are hidden, so a fitted run shows only its two outer nodes.
        // Once the group breaks, its events show their edges like any others.
        const grouped = tag && layer.recipes.has(tag.id) ? tag : undefined;
        const startBeat = beatValue(event.startTime);
        const endBeat = beatValue(event.endTime);
        const previous = entries[i - 1];
        const next = entries[i + 1];
        const variable = isVariableSpeedEvent(event);
        // Start edge.
        let keepStart = !(grouped && startBeat > grouped.start + SPEED_CURVE_EPS);
        // A constant event earns a start node only if it is flagged, its value jumps from what was
        // in force just before, or it follows directly on a variable event. Otherwise nothing
        // visible happens there.
        if (keepStart && !variable) {
          let jump = false;
          if (previous) {
            const before = toNumber(layer.integral.value(entry.start - SPEED_CURVE_EPS));
            const here = numberOr(event.start, 0);
            jump = Math.abs(before - here) > SPEED_CURVE_EPS;
          }
          const afterVariable = previous !== undefined && isVariableSpeedEvent(previous.event) && previous.end >= entry.start - SPEED_CURVE_EPS;
          keepStart = event.sarvoSpeedCurveNode === true || jump || afterVariable;
        }
        if (keepStart) nodeAt(startBeat).refs.push({ layer: layerIndex, index: entry.index, edge: 'start', event });
        // An event without duration keeps its start edge at most.
        if (entry.end - entry.start <= SPEED_CURVE_EPS) return;
        let keepEnd = !(grouped && endBeat < grouped.end - SPEED_CURVE_EPS);
        // An end that the next event cuts off is never reached, so it gets no node.
        if (keepEnd && next && next.start < entry.end - SPEED_CURVE_EPS) keepEnd = false;
        if (keepEnd && !variable) keepEnd = event.sarvoSpeedCurveEndNode === true;
        if (keepEnd) nodeAt(endBeat).refs.push({ layer: layerIndex, index: entry.index, edge: 'end', event });
      });
    });
    // Sorted on a copy because the tempo map may be shared between models. The first point is left
    // out, being the initial tempo and not a change.
    const points = [...this.tempo.points].sort((a, b) => a.beat - b.beat);
    for (let i = 1; i < points.length; i++) nodeAt(points[i]!.beat).bpm = true;
    // Creates the node if no event edge lies there, so the hit is always present.
    nodeAt(this.hitBeat).judgment = true;
    return [...nodes.values()].sort((a, b) => a.beat - b.beat);
  }

  nodeAt(beat: number): SpeedNode | undefined {
    return this.nodes.find((node) => Math.abs(node.beat - beat) < 1e-6);
  }

  ref(node: SpeedNode | undefined, layer?: number): SpeedNodeRef | undefined {
    if (!node) return undefined;
    const onLayer = node.refs.filter((ref) => layer === undefined || ref.layer === layer);
    // Prefers a start edge on the asked layer, then any edge on it, then the node's first edge on
    // another layer. Callers that need the layer must therefore check the one returned.
    const found = onLayer.find((ref) => ref.edge === 'start') ?? onLayer[0] ?? node.refs[0];
    if (found) return found;
    if (node.judgment) return { layer: layer ?? 0, index: -1, edge: 'judgment', beat: this.hitBeat, event: undefined };
    return undefined;
  }

  outgoing(node: SpeedNode | undefined, layer: number): OutgoingSegment | undefined {
    if (!node) return undefined;
    // The hit bounds segments on every layer, while a node that is only a tempo change is passed
    // over.
    const counts = (n: SpeedNode) => n.judgment || n.refs.some((ref) => ref.layer === layer);
    if (!counts(node)) return undefined;
    const following = this.nodes.find((n) => n.beat > node.beat + SPEED_CURVE_EPS && counts(n));
    if (!following) return undefined;
    // Looks slightly past the node, so rounding in the conversion to seconds does not pick the
    // event that ends there. A quarter of the segment caps the step: 0.00002 beats long gives
    // 0.000005.
    const entry = this.at(node.beat + Math.min(1e-5, (following.beat - node.beat) / 4), layer);
    const key = `${node.beat}:${following.beat}:${layer}`;
    let description = this.segmentDescriptions.get(key);
    if (!description) {
      let suggested: number | undefined;
      const tag = entry ? distanceCurveMeta(entry.event) : undefined;
      // The stored easing is suggested only when its group covers exactly this segment. A node
      // from elsewhere inside the group splits it, and each part is then matched afresh.
      if (tag && this.layers[layer]?.recipes.has(tag.id) && speedCurveSameTime(tag.start, node.beat) && speedCurveSameTime(tag.end, following.beat)) {
        suggested = tag.easing;
      }
      // Describes the note's whole distance, to which all layers contribute, not this layer's
      // share.
      description = describeDistanceEasing(this, node.beat, following.beat, suggested);
      this.segmentDescriptions.set(key, description);
    }
    return {
      start: node.beat,
      end: following.beat,
      endNode: following,
      layer,
      index: entry?.index,
      event: entry?.event,
      easing: description.easing,
      approximate: description.approximate,
      bezier: false,
    };
  }

  /**
   * The last entry started by this beat, even if it has already ended, since its final value stays
   * in force until the next. Before the first entry, that first one is returned.
   */
  at(beat: number, layer: number): SpeedEntry | undefined {
    const entries = this.layers[layer]?.entries;
    if (!entries || entries.length === 0) return undefined;
    const seconds = this.seconds(beat);
    let found = entries[0];
    for (const entry of entries) {
      if (entry.start <= seconds) found = entry;
      else break;
    }
    return found;
  }

  /**
   * How much `raw(beat)` changes when the event's chosen endpoint grows by one, before note speed,
   * side and control apply. An unknown layer or event gives 0.
   */
  coefficient(layer: number, index: number, field: CoefficientField, beat: number): number {
    const track = this.layers[layer];
    const entry = track?.entries.find((candidate) => candidate.index === index);
    if (!track || !entry) return 0;
    const t = this.seconds(beat);
    const left = Math.min(t, this.hit);
    const right = Math.max(t, this.hit);
    const next = track.entries[entry.sortedIndex + 1];
    // The first entry also rules the time before it and the last the time after it, so their reach
    // is unbounded on that side.
    const reachStart = entry.sortedIndex === 0 ? -Infinity : entry.start;
    const reachEnd = next ? next.start : Infinity;
    const low = Math.max(left, reachStart);
    const high = Math.min(right, reachEnd);
    // Only the part of the event's reach between the beat and the hit matters. With no overlap,
    // changing the event cannot move the note at this beat.
    if (high <= low) return 0;
    const key = `${layer}:${index}:${field}`;
    let unit = this.coefficients.get(key);
    if (unit === undefined) {
      // With an endpoint at 1 and the other at 0, the event's integral is directly the effect per
      // unit of that endpoint.
      const values = field === 'start' ? [1, 0] : field === 'end' ? [0, 1] : [1, 1];
      let event: EventRecord = { ...entry.event, start: values[0]!, end: values[1]! };
      try {
        event = rebaseCustomEventValues(entry.event, event);
      } catch {
        // A curve that cannot carry these endpoints leaves the event without influence.
        this.coefficients.set(key, null);
        return 0;
      }
      unit = new SpeedIntegral([event as TrackEvent], this.tempo, this.factor);
      this.coefficients.set(key, unit);
    }
    if (!unit) return 0;
    // Before the hit more speed means more floor still to cover, after it the note is further
    // past. With `both`, 2 seconds of overlap give 2 times `FLOOR_UNITS` before the hit and the
    // negative of that after it.
    return (unit.raw(high) - unit.raw(low)) * FLOOR_UNITS * (t <= this.hit ? 1 : -1);
  }
}
