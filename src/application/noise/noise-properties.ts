/**
 * The property form of noise mode as data: which fields the owner area or its
 * current event shows, how a field's text is read, how its value is shown, and
 * how a read value is written into a copy of the area. The form in the page
 * builds its controls from these records.
 */
import { formatBeat, parseBeat, type BeatTriple } from '../../core/values/beat';
import { withStandardEasing, type EasedEvent } from '../../core/values/event-values';
import { evaluateEventNumber } from '../../core/values/expression';
import {
  NOISE_TRACKS,
  noiseHasAnchor,
  normalizeReadyFlash,
  type NoiseActivationInterval,
  type NoiseArea,
  type NoiseEvent,
  type NoiseTrackKey,
  type NoiseTransformKey,
} from '../../core/chart/noise-areas';
import type { NoiseSamplingField } from '../../core/noise/noise-sampling';
import type { TempoMap } from '../../core/values/tempo';

export type NoisePropertyKind = 'number' | 'text' | 'checkbox' | 'beat' | 'duration';

export interface NoiseSampleRequest {
  type?: NoiseTransformKey;
  index?: number;
  field: NoiseSamplingField;
}

export interface NoisePropertyField {
  label: string;
  kind: NoisePropertyKind;
  value: unknown;
  /** Writes the read value into a copy of the area. */
  apply: (area: NoiseArea, value: unknown) => NoiseArea;
  /** Wheel step of a number field. */
  step?: number;
  sample?: NoiseSampleRequest;
  /** Title of the "×" button that sets the field to 0. */
  clear?: string;
  title?: string;
  /** Evaluates a number field's text instead of the plain expression reader. */
  resolver?: (text: string) => number;
}

export const Y_SPEED_TITLE = '支持表达式；nv 由另一端数值与时长计算速度为 n 时的位移';
export const AREA_HINT =
  '调整生命周期首尾不会缩放或裁剪内部事件。整体移动会平移所有内部时间；所有内部时间仍为全谱绝对拍数。';

/** Seconds of a ready flash as the form shows it: true 0.5, false 0, a number not below 0, else 0.5. */
export function readyFlashValue(value: unknown): number {
  if (value === true) return 0.5;
  if (value === false) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.max(0, value);
  return 0.5;
}

/** Seconds rounded to milliseconds, not below 0. */
export function durationText(seconds: unknown): string {
  const value = Number(seconds);
  if (!Number.isFinite(value)) return '0';
  return String(Math.round(Math.max(0, value) * 1000) / 1000);
}

/** The text a control shows for a value. */
export function shownPropertyValue(kind: NoisePropertyKind, value: unknown): string {
  switch (kind) {
    case 'checkbox':
      return value ? 'true' : 'false';
    case 'beat':
      try {
        return formatBeat(parseBeatTriple(value));
      } catch {
        return '';
      }
    case 'duration':
      return durationText(value);
    case 'text':
      return typeof value === 'string' ? value : '';
    default: {
      const number = Number(value);
      return Number.isFinite(number) ? String(Math.round(number * 10000) / 10000) : '';
    }
  }
}

function parseBeatTriple(value: unknown): BeatTriple {
  if (Array.isArray(value) && value.length === 3) return value as BeatTriple;
  return parseBeat(value as string);
}

/** The value a control's text (or ticked state) stands for; a blank number reads as NaN. */
export function readPropertyText(kind: NoisePropertyKind, text: string, checked = false): unknown {
  switch (kind) {
    case 'checkbox':
      return checked;
    case 'beat':
      return parseBeat(text);
    case 'text':
      return text;
    default:
      return text.trim() === '' ? Number.NaN : Number(text);
  }
}

function eventOf(area: NoiseArea, type: NoiseTrackKey, index: number): NoiseEvent | NoiseActivationInterval | undefined {
  const list = area[type];
  return Array.isArray(list) ? (list[index] as NoiseEvent | NoiseActivationInterval | undefined) : undefined;
}

/** A copy of the area with the event at `index` of the track replaced by `change` of it. */
export function withNoiseEvent<E extends NoiseEvent | NoiseActivationInterval>(
  area: NoiseArea,
  type: NoiseTrackKey,
  index: number,
  change: (event: E) => E,
): NoiseArea {
  const list = ((area[type] as E[] | undefined) ?? []).slice();
  const event = list[index];
  if (!event) throw new Error('事件已不存在');
  list[index] = change({ ...event });
  return { ...area, [type]: list };
}

/** The easing choice: the standard easing, no Bezier, no custom curve. */
export function withEasingChoice(area: NoiseArea, type: NoiseTransformKey, index: number, easing: number): NoiseArea {
  return withNoiseEvent<NoiseEvent>(area, type, index, (event) =>
    withStandardEasing(event as unknown as EasedEvent, easing) as unknown as NoiseEvent,
  );
}

export function hasCustomCurve(event: unknown): boolean {
  const custom = (event as { customEasing?: unknown } | undefined)?.customEasing;
  return custom !== undefined && custom !== null;
}

function pointField(label: string, area: NoiseArea, key: 'bottomLeft' | 'topRight', axis: 'x' | 'y'): NoisePropertyField {
  return {
    label: `${label} ${axis.toUpperCase()}`,
    kind: 'number',
    value: area[key]?.[axis],
    sample: { field: key },
    apply: (target, value) => ({ ...target, [key]: { ...target[key], [axis]: value } }),
  };
}

/** The fields of the area view, in form order. */
export function noiseAreaFields(area: NoiseArea): NoisePropertyField[] {
  return [
    { label: '名称', kind: 'text', value: area.Name ?? '', apply: (target, value) => ({ ...target, Name: String(value) }) },
    { label: '出现拍', kind: 'beat', value: area.appearTime, apply: (target, value) => ({ ...target, appearTime: value as BeatTriple }) },
    { label: '消失拍', kind: 'beat', value: area.disappearTime, apply: (target, value) => ({ ...target, disappearTime: value as BeatTriple }) },
    pointField('左下', area, 'bottomLeft', 'x'),
    pointField('左下', area, 'bottomLeft', 'y'),
    pointField('右上', area, 'topRight', 'x'),
    pointField('右上', area, 'topRight', 'y'),
    { label: '反转覆盖', kind: 'checkbox', value: area.isInvert === true, apply: (target, value) => ({ ...target, isInvert: value === true }) },
  ];
}

const SCALE_TRACKS: ReadonlySet<string> = new Set(['scaleXEvents', 'scaleYEvents']);

/** The value fields of a transform event; a hooked event takes the value at both ends. */
function valueField(
  area: NoiseArea,
  type: NoiseTransformKey,
  index: number,
  field: 'start' | 'end',
  tempo: TempoMap | null,
  current: () => NoiseEvent | undefined,
): NoisePropertyField {
  const event = eventOf(area, type, index) as NoiseEvent;
  const spec: NoisePropertyField = {
    label: field === 'start' ? '首值' : '尾值',
    kind: 'number',
    value: event[field],
    step: SCALE_TRACKS.has(type) ? 0.1 : 1,
    sample: { type, index, field },
    apply: (target, value) =>
      withNoiseEvent<NoiseEvent>(target, type, index, (copy) => {
        const number = value as number;
        if (copy.inst === 1 || copy.inst === true) return { ...copy, start: number, end: number };
        return { ...copy, [field]: number };
      }),
  };
  if (type === 'moveYEvents') {
    spec.title = Y_SPEED_TITLE;
    spec.resolver = (text) => evaluateEventNumber(text, { type, field, event: current() ?? event, tempo: tempo ?? undefined, factor: 1 });
  }
  return spec;
}

/**
 * The fields of the event view, in form order, without the easing picker and
 * the custom curve group (controls of their own). `current` gives the event
 * as it stands while typing, for the speed reading of the move Y values.
 */
export function noiseEventFields(
  area: NoiseArea,
  type: NoiseTrackKey,
  index: number,
  tempo: TempoMap | null,
  current: () => NoiseEvent | undefined = () => eventOf(area, type, index) as NoiseEvent | undefined,
): { before: NoisePropertyField[]; easing: NoisePropertyField[] } {
  const entry = eventOf(area, type, index);
  if (!entry) return { before: [], easing: [] };
  const before: NoisePropertyField[] = [
    { label: '开始拍', kind: 'beat', value: entry.startTime, apply: (t, v) => withNoiseEvent(t, type, index, (e) => ({ ...e, startTime: v as BeatTriple })) },
    { label: '结束拍', kind: 'beat', value: entry.endTime, apply: (t, v) => withNoiseEvent(t, type, index, (e) => ({ ...e, endTime: v as BeatTriple })) },
  ];
  if (type === 'activeIntervals') {
    before.push({
      label: '预备闪烁时长（秒）',
      kind: 'duration',
      value: readyFlashValue((entry as NoiseActivationInterval).readyFlash),
      clear: '关闭预备闪烁',
      apply: (t, v) =>
        withNoiseEvent<NoiseActivationInterval>(t, type, index, (e) => ({ ...e, readyFlash: normalizeReadyFlash(v as number) })),
    });
    return { before, easing: [] };
  }
  const event = entry as NoiseEvent;
  before.push(valueField(area, type, index, 'start', tempo, current), valueField(area, type, index, 'end', tempo, current));
  if (noiseHasAnchor(type)) {
    for (const axis of ['x', 'y'] as const) {
      before.push({
        label: `锚点 ${axis.toUpperCase()}`,
        kind: 'number',
        value: event.anchor?.[axis] ?? 0,
        sample: { type, index, field: 'anchor' },
        apply: (t, v) =>
          withNoiseEvent<NoiseEvent>(t, type, index, (e) => {
            const anchor = e.anchor ?? { x: 0, y: 0 };
            return { ...e, anchor: { ...anchor, [axis]: v as number } };
          }),
      });
    }
  }
  before.push(
    {
      label: '钩定（首尾同步）',
      kind: 'checkbox',
      value: event.inst === 1 || event.inst === true,
      apply: (t, v) => withNoiseEvent<NoiseEvent>(t, type, index, (e) => (v ? { ...e, inst: 1, end: e.start } : { ...e, inst: 0 })),
    },
    {
      label: '绑定组',
      kind: 'number',
      value: Number(event.linkgroup) || 0,
      apply: (t, v) => withNoiseEvent<NoiseEvent>(t, type, index, (e) => ({ ...e, linkgroup: Math.max(0, Math.round(v as number)) })),
    },
  );
  if (hasCustomCurve(event)) return { before, easing: [] };
  const points = Array.isArray(event.bezierPoints) && event.bezierPoints.length === 4 ? event.bezierPoints : [0, 0, 1, 1];
  const easing: NoisePropertyField[] = [
    {
      label: '缓动左边界',
      kind: 'number',
      step: 0.05,
      value: event.easingLeft ?? 0,
      apply: (t, v) => withNoiseEvent<NoiseEvent>(t, type, index, (e) => ({ ...e, easingLeft: v as number })),
    },
    {
      label: '缓动右边界',
      kind: 'number',
      step: 0.05,
      value: event.easingRight ?? 1,
      apply: (t, v) => withNoiseEvent<NoiseEvent>(t, type, index, (e) => ({ ...e, easingRight: v as number })),
    },
    {
      label: 'Bezier',
      kind: 'checkbox',
      value: event.bezier === 1 || event.bezier === true,
      apply: (t, v) => withNoiseEvent<NoiseEvent>(t, type, index, (e) => ({ ...e, bezier: v ? 1 : 0 })),
    },
  ];
  ['控制点 1 X', '控制点 1 Y', '控制点 2 X', '控制点 2 Y'].forEach((label, position) => {
    easing.push({
      label,
      kind: 'number',
      step: 0.05,
      value: points[position],
      apply: (t, v) =>
        withNoiseEvent<NoiseEvent>(t, type, index, (e) => {
          const list = Array.isArray(e.bezierPoints) && e.bezierPoints.length === 4 ? e.bezierPoints.slice() : [0, 0, 1, 1];
          list[position] = v as number;
          return { ...e, bezierPoints: list };
        }),
    });
  });
  return { before, easing };
}

/** The heading of the form: the track's label and the owner's index, or the owner alone. */
export function noisePropertiesHeading(owner: number, type: NoiseTrackKey | null): string {
  const track = type ? NOISE_TRACKS.find((item) => item.key === type) : undefined;
  return track ? `${track.label} · 噪域 ${owner}` : `噪域 ${owner}`;
}

/** Every transform event of the area in the given link group, as selection keys. */
export function linkGroupKeys(area: NoiseArea, group: number, key: (type: NoiseTrackKey, index: number) => string): string[] {
  const keys: string[] = [];
  for (const { key: type } of NOISE_TRACKS) {
    if (type === 'activeIntervals') continue;
    const list = (area[type] as NoiseEvent[] | undefined) ?? [];
    list.forEach((event, index) => {
      if (Number(event.linkgroup) === group) keys.push(key(type, index));
    });
  }
  return keys;
}
