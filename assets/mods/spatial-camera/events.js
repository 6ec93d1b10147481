// @ts-check
/**
 * The camera as chart data: the three global event types, the seven tracks sampled at a time, the
 * builder of a pose transition and the per-chart option that lets background and game UI follow.
 */
import { EventTrack } from '@sarvo/core/event-track.mjs';
import { fromNumber } from '@sarvo/core/beat.mjs';
import { AXES, CAMERA_ID, poseValues, round } from './camera.js';

/** @typedef {import('./camera.js').Pose} Pose @typedef {import('./camera.js').Axis} Axis @typedef {import('./camera.js').AxisType} AxisType */
/** @typedef {import('@sarvo/core/tempo.mjs').TempoMap} TempoMap */
/** @typedef {{ startTime: [number, number, number], endTime: [number, number, number], start: number, end: number, easingType?: number, [key: string]: unknown }} CameraEvent */
/** @typedef {{ type: string, column: string, events: unknown[] }} ColumnChange */
/** @typedef {{ read(type: string, column: string): unknown[] }} EventDocument */
/** @typedef {{ name: string, author: string, version: string, id?: string }} Manifest */

/** @type {Readonly<Record<AxisType, string>>} */
export const TYPE_WORDS = Object.freeze({ position: '摄像机位置', rotation: '摄像机旋转', lens: '摄像机镜头' });
export const TYPE_ORDER = /** @type {const} */ (['position', 'rotation', 'lens']);
const MIN_VERSION = 240;

/** @param {AxisType} type */
export function typeId(type) {
  return `${CAMERA_ID}/${type}`;
}

/** @param {unknown} value @returns {value is Record<string, any>} */
const isRecord = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The value as the timeline labels show it. @param {Axis} axis @param {unknown} value */
export function formatAxisValue(axis, value) {
  const number = typeof value === 'number' ? value : Number(value);
  return `${Number.isFinite(number) ? round(number) : String(value)}${axis.unit}`;
}

/**
 * The registration record of one type. `inspector` gives the column inspector hook of an axis, when the
 * tools provide one.
 * @param {AxisType} type @param {Manifest} manifest @param {((axis: Axis) => unknown) | null} [inspector]
 */
export function typeDefinition(type, manifest, inspector = null) {
  const word = TYPE_WORDS[type];
  return {
    id: type,
    name: `${word} · ${manifest.name}（${manifest.author}）`,
    description: `三维摄像机的 ${word}，以谱面中心为世界原点。`,
    persistent: true,
    columns: AXES.filter((axis) => axis.type === type).map((axis) => {
      /** @type {Record<string, unknown>} */
      const column = {
        id: axis.id,
        name: axis.name,
        timelineLabel: axis.name,
        valueType: 'number',
        defaultValue: axis.fallback,
        min: axis.min,
        max: axis.max,
        step: axis.step,
        overlap: false,
        cameraType: type,
        formatValue: (/** @type {unknown} */ value) => formatAxisValue(axis, value),
      };
      if (inspector) column.inspector = inspector(axis);
      return column;
    }),
  };
}

/** The events of one camera column of a chart's global events block, or an empty list. @param {unknown} block @param {Axis} axis @returns {readonly CameraEvent[]} */
export function columnEvents(block, axis) {
  if (!isRecord(block) || !isRecord(block.types)) return [];
  const type = block.types[typeId(axis.type)];
  if (!isRecord(type) || !isRecord(type.columns)) return [];
  const column = type.columns[axis.id];
  return isRecord(column) && Array.isArray(column.events) ? column.events : [];
}

/** The seven camera tracks of a chart, rebuilt when its global events or the tempo map change. */
export class CameraTracks {
  constructor() {
    /** @type {unknown} */
    this.globalEvents = undefined;
    /** @type {TempoMap | null} */
    this.tempo = null;
    /** @type {EventTrack[]} */
    this.tracks = [];
    /** The first start of each track, in seconds; Infinity for an empty one. @type {number[]} */
    this.firsts = [];
    this.hasEvents = false;
    this.built = false;
  }

  /** @param {{ globalEvents?: unknown } | null | undefined} chart @param {TempoMap} tempo */
  rebuild(chart, tempo) {
    const block = chart ? chart.globalEvents : undefined;
    if (this.built && block === this.globalEvents && tempo === this.tempo) return;
    this.globalEvents = block;
    this.tempo = tempo;
    this.built = true;
    this.hasEvents = false;
    this.tracks = AXES.map((axis) => {
      const events = columnEvents(block, axis);
      if (events.length > 0) this.hasEvents = true;
      return new EventTrack(/** @type {any} */ (events), tempo, 1, axis.fallback);
    });
    this.firsts = this.tracks.map((track) => (track.events.length > 0 ? /** @type {{ start: number }} */ (track.events[0]).start : Infinity));
  }

  /** The pose at a time in chart seconds: axis defaults before an axis's first event, clamped values. @param {{ globalEvents?: unknown } | null | undefined} chart @param {TempoMap} tempo @param {number} seconds @returns {Pose} */
  sample(chart, tempo, seconds) {
    this.rebuild(chart, tempo);
    /** @type {Record<string, unknown>} */
    const values = {};
    for (let i = 0; i < AXES.length; i++) {
      const axis = /** @type {Axis} */ (AXES[i]);
      const track = /** @type {EventTrack} */ (this.tracks[i]);
      values[axis.id] = seconds >= /** @type {number} */ (this.firsts[i]) ? track.value(seconds) : axis.fallback;
    }
    return poseValues(values);
  }
}

/** @param {unknown} beat */
function beatNumber(beat) {
  return Array.isArray(beat) && beat.length === 3 ? Number(beat[0]) + Number(beat[1]) / Number(beat[2]) : NaN;
}

/**
 * The seven column changes that write one eased transition from `first` to `last` between two beats.
 * @param {EventDocument} document @param {number} start @param {number} end @param {Pose} first @param {Pose} last @param {number} [easingType]
 * @returns {ColumnChange[]}
 */
export function transitionChanges(document, start, end, first, last, easingType = 1) {
  if (!(Number.isFinite(start) && Number.isFinite(end) && end > start)) throw new Error('结束拍必须晚于开始拍');
  const lists = AXES.map((axis) => document.read(typeId(axis.type), axis.id).slice());
  AXES.forEach((axis, index) => {
    for (const event of /** @type {unknown[]} */ (lists[index])) {
      const record = isRecord(event) ? event : {};
      if (Math.max(start, beatNumber(record.startTime)) < Math.min(end, beatNumber(record.endTime)) - 1e-8) {
        throw new Error(`${axis.name}在此范围已有事件，请先调整时间范围`);
      }
    }
  });
  const startTime = fromNumber(start, 19200);
  const endTime = fromNumber(end, 19200);
  return AXES.map((axis, index) => ({
    type: typeId(axis.type),
    column: axis.id,
    events: [
      .../** @type {unknown[]} */ (lists[index]),
      {
        startTime,
        endTime,
        start: first[axis.id],
        end: last[axis.id],
        easingType,
        easingLeft: 0,
        easingRight: 1,
        bezier: 0,
        bezierPoints: [0, 0, 1, 1],
        inst: 0,
      },
    ],
  }));
}

/** Whether the chart lets background and game UI follow the camera. @param {Record<string, any> | null | undefined} chart */
export function cameraFollowsChart(chart) {
  const block = chart ? chart.globalEvents : undefined;
  if (!isRecord(block) || !isRecord(block.types)) return false;
  const lens = block.types[typeId('lens')];
  return isRecord(lens) && isRecord(lens.settings) && lens.settings.followChart === true;
}

/**
 * The chart with the follow option set; the same chart when it already has that value.
 * @template {Record<string, any>} C
 * @param {C} chart @param {Manifest} manifest @param {unknown} follow
 * @returns {C}
 */
export function withCameraFollow(chart, manifest, follow) {
  if (typeof follow !== 'boolean') throw new Error('跟随谱面需要布尔值');
  if (cameraFollowsChart(chart) === follow) return chart;
  const block = isRecord(chart.globalEvents) ? chart.globalEvents : { version: 1, types: {} };
  const types = isRecord(block.types) ? block.types : {};
  const id = typeId('lens');
  const stored = isRecord(types[id]) ? types[id] : null;
  const source = { kind: 'mod', id: manifest.id ?? CAMERA_ID, name: manifest.name, author: manifest.author, version: manifest.version };
  const fov = /** @type {Axis} */ (AXES.find((axis) => axis.id === 'fov'));
  const lens = {
    ...(stored ?? {}),
    name: stored && typeof stored.name === 'string' ? stored.name : `${TYPE_WORDS.lens} · ${manifest.name}（${manifest.author}）`,
    source,
    columns: stored && isRecord(stored.columns) ? stored.columns : { fov: { name: fov.name, valueType: 'number', timelineLabel: fov.name, events: [] } },
    settings: { ...(stored && isRecord(stored.settings) ? stored.settings : {}), followChart: follow },
  };
  const meta = isRecord(chart.META) ? chart.META : {};
  const version = typeof meta.OVRAVersion === 'number' && Number.isFinite(meta.OVRAVersion) ? meta.OVRAVersion : 0;
  return {
    ...chart,
    META: { ...meta, OVRAVersion: Math.max(MIN_VERSION, version) },
    globalEvents: { ...block, version: block.version ?? 1, types: { ...types, [id]: lens } },
  };
}
