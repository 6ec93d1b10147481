import { fromNumber, type BeatTriple } from '../values/beat';
import { EVENT_TYPES, NOTE_FIELD_DEFAULTS, TRACK_BASE_VALUES, type EventType } from '../values/chart-facts';
import type { CustomEventEasing } from '../values/event-values';
import { isFiniteNumber, isRecord, type OpenRecord } from '../values/plain-data';

export { EVENT_TYPES, isFiniteNumber, isRecord };
export type { EventType, OpenRecord };

/**
 * One stored effect of `effects`, `shaderEvents`, `META.effects` or a line's
 * `paintEvents`. Readers accept the alternatives noted; the editor writes
 * `shader`, `clone`, `line`, `start`, `end`, `global`, `order` and `vars`.
 */
export interface ShaderEffect extends OpenRecord {
  /** A table name, its number, a camel-case or hyphenated form, or a file path ("/liquid_pr.glsl"). */
  shader?: string | number;
  shaderType?: unknown;
  name?: unknown;
  /** Selects the "_2" clone of a base effect. */
  clone?: boolean;
  /** Owning line index. */
  line?: number;
  startTime?: BeatTriple | number;
  endTime?: BeatTriple | number;
  start?: BeatTriple | number;
  end?: BeatTriple | number;
  time1?: BeatTriple | number;
  time2?: BeatTriple | number;
  /** Applies to the finished frame (after the game interface and noise layers) instead of the chart scene. */
  global?: boolean;
  order?: number;
  /** Parameter name → a constant (number, list of numbers) or a track (`ShaderSegment` list); checked on reading. */
  vars?: Record<string, unknown>;
}

export type EventValue = number | string | number[];

export interface EventRecord<V = EventValue> extends OpenRecord {
  startTime: BeatTriple;
  endTime: BeatTriple;
  start: V;
  end: V;
  easingType: number;
  easingLeft: number;
  easingRight: number;
  bezier: number;
  bezierPoints: number[];
  linkgroup: number;
  inst?: number | boolean;
  /** Custom animation curve with its domain and source values. */
  customEasing?: CustomEventEasing;
  /** Whole-path trajectory; only on moveXEvents. */
  trajectory?: OpenRecord;
  font?: string;
}


export const EXTENDED_TYPES = [
  'scaleXEvents',
  'scaleYEvents',
  'colorEvents',
  'paintEvents',
  'textEvents',
  'inclineEvents',
  'gifEvents',
] as const;
export type ExtendedType = (typeof EXTENDED_TYPES)[number];

export type EventLayer = OpenRecord & { [K in EventType]?: EventRecord<number>[] };

export interface ExtendedTracks extends OpenRecord {
  scaleXEvents?: EventRecord<number>[];
  scaleYEvents?: EventRecord<number>[];
  colorEvents?: EventRecord<number[]>[];
  /** Shader events of the line. */
  paintEvents?: ShaderEffect[];
  textEvents?: EventRecord<string>[];
  inclineEvents?: EventRecord<number>[];
  gifEvents?: EventRecord<number>[];
}

export interface NoteRecord extends OpenRecord {
  type: number;
  startTime: BeatTriple;
  endTime: BeatTriple;
  positionX: number;
  above: number | boolean;
  isFake: number;
  speed: number;
  size: number;
  yOffset: number;
  visibleTime: number;
  alpha: number;
  judgeArea?: number;
  tint?: number[];
  tintHitEffects?: number[];
  hitsound?: string;
}

export interface ControlPoint extends OpenRecord {
  x: number;
  easing?: number;
}

export interface JudgeLineRecord extends OpenRecord {
  Name: string;
  Group: number;
  Texture: string;
  bpmfactor: number;
  father: number;
  rotateWithFather?: boolean;
  isCover: number;
  zOrder: number;
  anchor: number[];
  isGif: boolean;
  eventLayers: (EventLayer | null)[];
  extended: ExtendedTracks;
  notes: NoteRecord[];
  numOfNotes: number;
  attachUI?: string;
  alphaControl?: ControlPoint[];
  posControl?: ControlPoint[];
  sizeControl?: ControlPoint[];
  skewControl?: ControlPoint[];
  yControl?: ControlPoint[];
}

export interface BpmEntry extends OpenRecord {
  bpm: number;
  startTime: BeatTriple;
}

export interface ChartMeta extends OpenRecord {
  OVRAVersion: number;
  name: string;
  composer: string;
  charter: string;
  illustration: string;
  level: string;
  song: string;
  background: string;
  offset: number;
  duration?: number;
  id?: string;
  effects?: ShaderEffect[];
}

export interface ChartMarker extends OpenRecord {
  time: number;
  name: string;
}

export interface LegacySource extends OpenRecord {
  format: 'ovra-fraction-text' | 'trq' | 'phigros-v3';
  text?: string;
  document?: unknown;
  ignoredByOriginal?: unknown[];
}

export interface ChartRecord extends OpenRecord {
  META: ChartMeta;
  BPMList: BpmEntry[];
  judgeLineGroup: string[];
  judgeLineList: JudgeLineRecord[];
  /** Noise areas. */
  blockAreaList: OpenRecord[];
  noiseAreaOptions?: OpenRecord & { ignoreTripleInversion?: boolean };
  noiseAreaLayers?: OpenRecord[];
  globalEvents?: OpenRecord;
  effects?: ShaderEffect[];
  markers?: ChartMarker[];
  sarvoLegacySource?: LegacySource;
}

export const NOTE_NAMES: Readonly<Record<number, string>> = Object.freeze({ 1: 'Tap', 2: 'Hold', 3: 'Flick', 4: 'Drag' });

export const DEFAULT_CHART_NAME = '未命名谱面';

/**
 * The file a note names as its hit sound: `hitsound`, or `hitSound` when that is blank; null when
 * neither names one. The chart checks, the hit timeline and the render read a note's sound by it.
 */
export function noteSoundName(note: { hitsound?: unknown; hitSound?: unknown }): string | null {
  const named = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
  if (named(note.hitsound)) return note.hitsound;
  return named(note.hitSound) ? note.hitSound : null;
}

export function createEvent<V extends EventValue = number>(
  start: V = 0 as V,
  end: V = start,
  startBeat = 0,
  endBeat = startBeat + 1,
): EventRecord<V> {
  return {
    startTime: fromNumber(startBeat),
    endTime: fromNumber(endBeat),
    start: copyValue(start),
    end: copyValue(end),
    easingType: 1,
    easingLeft: 0,
    easingRight: 1,
    bezier: 0,
    bezierPoints: [0, 0, 1, 1],
    linkgroup: 0,
  };
}

function copyValue<V extends EventValue>(value: V): V {
  return (Array.isArray(value) ? [...value] : value) as V;
}

export function createLine(name = '判定线'): JudgeLineRecord {
  const layer: EventLayer = {};
  for (const type of EVENT_TYPES) layer[type] = [createEvent(TRACK_BASE_VALUES[type], TRACK_BASE_VALUES[type], 0, 1)];
  return {
    Name: name,
    Group: 0,
    Texture: 'line.png',
    bpmfactor: 1,
    father: -1,
    rotateWithFather: true,
    isCover: 1,
    zOrder: 0,
    anchor: [0.5, 0.5],
    isGif: false,
    eventLayers: [layer],
    extended: {},
    notes: [],
    numOfNotes: 0,
  };
}

export function createNote(type: number, beat: number, positionX: number, endBeat = beat + 1): NoteRecord {
  const startTime = fromNumber(beat);
  return {
    type,
    startTime,
    endTime: type === 2 ? fromNumber(endBeat) : fromNumber(beat),
    positionX,
    ...NOTE_FIELD_DEFAULTS,
  };
}

export function createChart(): ChartRecord {
  return {
    META: {
      OVRAVersion: 170,
      name: DEFAULT_CHART_NAME,
      composer: '',
      charter: '',
      illustration: '',
      level: '',
      song: '',
      background: '',
      offset: 0,
    },
    BPMList: [{ bpm: 120, startTime: [0, 0, 1] }],
    judgeLineGroup: ['Default'],
    judgeLineList: [createLine('Line 1')],
    blockAreaList: [],
  };
}

function hasStartTime(value: unknown): boolean {
  return isRecord(value) && 'startTime' in value;
}

/** The records of a list; anything else in it cannot carry an easing, and callers read fields off each yield. */
function* recordsOf(list: unknown[]): Generator<OpenRecord> {
  for (const element of list) if (isRecord(element)) yield element;
}

function* shaderParameterEvents(effects: unknown): Generator<OpenRecord> {
  if (!Array.isArray(effects)) return;
  for (const effect of effects) {
    if (!isRecord(effect) || !isRecord(effect.vars)) continue;
    for (const value of Object.values(effect.vars)) {
      if (Array.isArray(value) && hasStartTime(value[0])) yield* recordsOf(value);
    }
  }
}

/** Every event of one line that can carry a custom easing, lazily, in file order. */
export function* lineCurveEvents(line: unknown): Generator<OpenRecord> {
  if (!isRecord(line)) return;
  const containers: unknown[] = Array.isArray(line.eventLayers) ? [...line.eventLayers] : [];
  containers.push(line.extended);
  for (const container of containers) {
    if (!isRecord(container)) continue;
    for (const key of Object.keys(container)) {
      const list = container[key];
      if (!Array.isArray(list)) continue;
      if (key === 'paintEvents') {
        yield* shaderParameterEvents(list);
        continue;
      }
      for (const element of list) if (hasStartTime(element)) yield element as OpenRecord;
    }
  }
}

/** Every event of the chart that can carry a custom easing, lazily, in file order. */
export function* chartCurveEvents(chart: ChartRecord): Generator<OpenRecord> {
  if (!isRecord(chart)) return;
  for (const line of Array.isArray(chart.judgeLineList) ? chart.judgeLineList : []) yield* lineCurveEvents(line);
  for (const area of Array.isArray(chart.blockAreaList) ? chart.blockAreaList : []) {
    if (!isRecord(area)) continue;
    for (const key of Object.keys(area)) {
      const list = area[key];
      if (Array.isArray(list) && hasStartTime(list[0])) yield* recordsOf(list);
    }
  }
  const globalTypes = isRecord(chart.globalEvents) ? chart.globalEvents.types : undefined;
  if (isRecord(globalTypes)) {
    for (const type of Object.values(globalTypes)) {
      if (!isRecord(type) || !isRecord(type.columns)) continue;
      for (const column of Object.values(type.columns)) {
        if (isRecord(column) && Array.isArray(column.events)) yield* recordsOf(column.events);
      }
    }
  }
  yield* shaderParameterEvents(chart.effects);
  yield* shaderParameterEvents(chart.shaderEvents);
  yield* shaderParameterEvents(isRecord(chart.META) ? chart.META.effects : undefined);
}

/** Chart-level events that can carry a custom easing: everything `chartCurveEvents` gives outside the lines. */
export function* chartLevelCurveEvents(chart: ChartRecord): Generator<OpenRecord> {
  if (!isRecord(chart)) return;
  yield* chartCurveEvents({ ...chart, judgeLineList: [] });
}
