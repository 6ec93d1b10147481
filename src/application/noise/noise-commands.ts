/**
 * The edits of noise mode as pure builders of new area lists: adding areas and
 * events, removing, copying and pasting selected objects, moving them by
 * drags and keys, and carrying a linked event's change to its group. None of
 * them changes a record it is given; the caller validates and commits.
 */
import { beatValue, fromNumber } from '../../core/values/beat';
import type { ChartRecord, OpenRecord } from '../../core/chart/chart-model';
import { dragEventEndpoint } from '../../core/timeline/event-endpoint-drag';
import {
  createNoiseArea,
  createNoiseEvent,
  noiseCenter,
  noiseHasAnchor,
  NOISE_TRACKS,
  shiftNoiseArea,
  type NoiseActivationInterval,
  type NoiseArea,
  type NoiseEvent,
  type NoiseTrackKey,
  type NoiseTransformKey,
} from '../../core/chart/noise-areas';
import { noiseLayers } from '../../core/chart/noise-layers';
import { noiseRuntime } from '../../core/scene/noise-runtime';
import { areaLane, clampLane, isAreaKey, parseNoiseKey } from '../../core/noise/noise-timeline-layout';
import type { TempoMap } from '../../core/values/tempo';

export const NOISE_LABELS = Object.freeze({
  add: '添加噪域',
  place: '放置噪域',
  remove: '删除噪域对象',
  paste: '粘贴噪域对象',
  edit: '编辑噪域属性',
  sample: '预览拖动取样',
});

export type NoiseEntry = NoiseActivationInterval | NoiseEvent;

export interface NoiseClipboardEntry {
  type: 'area' | NoiseTrackKey;
  value: NoiseArea | NoiseEntry;
}

export interface NoiseClipboard {
  entries: NoiseClipboardEntry[];
  /** Earliest appear or start beat among the entries. */
  start: number;
}

/** The id of the chart's first noise layer ("default" without layers). */
export function firstLayerId(chart: Pick<ChartRecord, 'noiseAreaLayers'>): string {
  return noiseLayers(chart)[0]!.id;
}

/** A new area on the first layer, in the lane given or (without one) its default lane. */
export function newNoiseArea(chart: Pick<ChartRecord, 'noiseAreaLayers'>, start: number, end: number, lane?: number): NoiseArea {
  const area = createNoiseArea(start, end);
  area.layerId = firstLayerId(chart);
  if (lane !== undefined && Number.isFinite(lane)) area.editorPositionX = clampLane(lane);
  return area;
}

/** Where the panel's add button puts a new area: four beats from the latest disappearance (beat 0 without areas). */
export function appendedAreaRange(areas: readonly NoiseArea[]): { start: number; end: number } {
  let start = 0;
  for (const area of areas) start = Math.max(start, beatValue(area.disappearTime));
  return { start, end: start + 4 };
}

/**
 * A new entry for a track of the area starting at `start`: an activation
 * interval with the default flash, or a transform event holding the track's
 * value at the start (so the track continues), anchored where the track's
 * event in force is anchored, else at the area's centre.
 */
export function newNoiseEntry(
  area: NoiseArea,
  tempo: TempoMap,
  type: NoiseTrackKey,
  start: number,
  end: number,
  hooked = false,
): NoiseEntry {
  if (type === 'activeIntervals') return { startTime: fromNumber(start), endTime: fromNumber(end), readyFlash: 0.5 };
  const sample = noiseRuntime(area, tempo).sample(tempo.seconds(start, 1));
  const track = sample.values[type as NoiseTransformKey];
  const anchor = noiseHasAnchor(type) ? (track.event?.anchor ?? noiseCenter(area)) : undefined;
  const event = createNoiseEvent(track.value, track.value, start, end, anchor ? { x: anchor.x, y: anchor.y } : undefined);
  event.inst = hooked ? 1 : 0;
  return event;
}

/** The area list with a copy of the area at `index` whose track has the entry appended. */
export function withAppendedEntry(areas: readonly NoiseArea[], index: number, type: NoiseTrackKey, entry: NoiseEntry): NoiseArea[] {
  const area = areas[index]!;
  const list = (area[type] ?? []) as NoiseEntry[];
  const next = areas.slice();
  next[index] = { ...area, [type]: [...list, entry] };
  return next;
}

/** The owner's track lists, keyed by track, skipping what the area lacks. */
function trackList(area: NoiseArea, type: NoiseTrackKey): NoiseEntry[] {
  const list = area[type];
  return Array.isArray(list) ? (list as NoiseEntry[]) : [];
}

/**
 * Removes the selected objects: with area keys every selected area (the owner
 * then becomes none), else the selected events of the owner.
 */
export function removedNoiseObjects(
  areas: readonly NoiseArea[],
  selection: ReadonlySet<string>,
  owner: number,
): { areas: NoiseArea[]; owner: number } {
  const keys = [...selection];
  if (keys.some(isAreaKey)) {
    const drop = new Set<number>();
    for (const key of keys) {
      const parsed = parseNoiseKey(key);
      if (parsed?.kind === 'area') drop.add(parsed.index);
    }
    return { areas: areas.filter((_area, index) => !drop.has(index)), owner: -1 };
  }
  const area = areas[owner];
  if (!area) return { areas: areas.slice(), owner };
  const copy: OpenRecord = { ...area };
  for (const { key } of NOISE_TRACKS) {
    const prefix = `${key}:`;
    if (!keys.some((item) => item.startsWith(prefix))) continue;
    copy[key] = trackList(area, key).filter((_entry, index) => !selection.has(`${prefix}${index}`));
  }
  const next = areas.slice();
  next[owner] = copy as NoiseArea;
  return { areas: next, owner };
}

/** The selected objects that still exist, in the selection's order, as a clipboard; null when none exists. */
export function noiseClipboard(
  areas: readonly NoiseArea[],
  selection: Iterable<string>,
  owner: number,
): NoiseClipboard | null {
  const entries: NoiseClipboardEntry[] = [];
  let start = Infinity;
  for (const key of selection) {
    const parsed = parseNoiseKey(key);
    if (!parsed) continue;
    if (parsed.kind === 'area') {
      const area = areas[parsed.index];
      if (!area) continue;
      const value = structuredClone(area);
      value.editorPositionX = areaLane(area, parsed.index);
      entries.push({ type: 'area', value });
      start = Math.min(start, beatValue(area.appearTime));
    } else {
      const entry = areas[owner] ? trackList(areas[owner]!, parsed.type)[parsed.index] : undefined;
      if (!entry) continue;
      entries.push({ type: parsed.type, value: structuredClone(entry) });
      start = Math.min(start, beatValue(entry.startTime));
    }
  }
  return entries.length > 0 ? { entries, start } : null;
}

function shiftedEntry<E extends NoiseEntry>(entry: E, delta: number): E {
  const copy = structuredClone(entry);
  copy.startTime = fromNumber(beatValue(entry.startTime) + delta);
  copy.endTime = fromNumber(beatValue(entry.endTime) + delta);
  return copy;
}

export interface PasteOptions {
  /** The pointer's snapped beat (or the play head's). */
  at: number;
  keepTime?: boolean;
  /** The lane under the pointer when it is over the area column, else null. */
  pointerLane: number | null;
  owner: number;
}

/** The lane shift that a paste with the pointer over the area column gives. */
export function pasteLaneShift(clipboard: NoiseClipboard, pointerLane: number | null): number {
  if (pointerLane === null) return 0;
  const first = clipboard.entries.find((entry) => entry.type === 'area');
  return first ? pointerLane - areaLane(first.value as NoiseArea, 0) : 0;
}

/**
 * The area list a paste produces: areas moved in time and lane and put on
 * their layer when the chart has it (else the first layer), events moved onto
 * the same tracks of the owner. Throws "请先选择接收事件的噪域" for events
 * without an owner.
 */
export function pastedNoiseAreas(
  chart: Pick<ChartRecord, 'noiseAreaLayers'>,
  areas: readonly NoiseArea[],
  clipboard: NoiseClipboard,
  options: PasteOptions,
): NoiseArea[] {
  const shift = options.keepTime ? 0 : options.at - clipboard.start;
  const laneShift = pasteLaneShift(clipboard, options.pointerLane);
  const layers = new Set(noiseLayers(chart).map((layer) => layer.id));
  const fallback = firstLayerId(chart);
  const next = areas.slice();
  let owner: NoiseArea | undefined;
  for (const entry of clipboard.entries) {
    if (entry.type === 'area') {
      const area = shiftNoiseArea(entry.value as NoiseArea, shift);
      area.layerId = typeof area.layerId === 'string' && layers.has(area.layerId) ? area.layerId : fallback;
      area.editorPositionX = clampLane(areaLane(area, 0) + laneShift);
      next.push(area);
      continue;
    }
    if (!owner) {
      owner = next[options.owner];
      if (!owner) throw new Error('请先选择接收事件的噪域');
      owner = { ...owner };
      next[options.owner] = owner;
    }
    const list = trackList(owner, entry.type);
    (owner as OpenRecord)[entry.type] = [...list, shiftedEntry(entry.value as NoiseEntry, shift)];
  }
  return next;
}

/** The fields a change of a linked event carries to the rest of its group. */
export const LINKED_FIELDS = Object.freeze([
  'start', 'end', 'easingType', 'easingLeft', 'easingRight', 'bezier', 'bezierPoints', 'customEasing',
] as const);

/**
 * After the event at `index` of the area's track changed from `before`, every
 * other event of that track in the same link group takes its value and easing
 * fields (a hooked one keeps its end on its start). Other tracks are untouched.
 */
export function withLinkedChange(area: NoiseArea, type: NoiseTrackKey, index: number, before: NoiseEntry): NoiseArea {
  if (type === 'activeIntervals') return area;
  const group = Number((before as NoiseEvent).linkgroup);
  if (!(group > 0)) return area;
  const list = trackList(area, type) as NoiseEvent[];
  const changed = list[index];
  if (!changed) return area;
  const differs = LINKED_FIELDS.some(
    (field) => JSON.stringify((before as OpenRecord)[field]) !== JSON.stringify((changed as OpenRecord)[field]),
  );
  if (!differs) return area;
  const next = list.map((event, position) => {
    if (position === index || Number(event.linkgroup) !== group) return event;
    const copy: OpenRecord = { ...event };
    for (const field of LINKED_FIELDS) {
      const value = (changed as OpenRecord)[field];
      if (value === undefined) delete copy[field];
      else copy[field] = structuredClone(value);
    }
    if (copy.inst === 1 || copy.inst === true) copy.end = copy.start;
    return copy as NoiseEvent;
  });
  return { ...area, [type]: next };
}

/** The owner with every selected event moved by `delta` beats; area keys are ignored. */
export function steppedNoiseEvents(area: NoiseArea, selection: ReadonlySet<string>, delta: number): NoiseArea {
  const copy: OpenRecord = { ...area };
  for (const { key } of NOISE_TRACKS) {
    const prefix = `${key}:`;
    const list = trackList(area, key);
    if (!list.some((_entry, index) => selection.has(`${prefix}${index}`))) continue;
    copy[key] = list.map((entry, index) => (selection.has(`${prefix}${index}`) ? shiftedEntry(entry, delta) : entry));
  }
  return copy as NoiseArea;
}

/** The tracks whose values NumberMirror negates. */
export const MIRRORED_TRACKS: ReadonlySet<string> = new Set(['moveXEvents', 'moveYEvents', 'rotateEvents']);

export type DragKind = 'start' | 'end' | 'move';

export interface DragStep {
  kind: DragKind;
  /** Keys of the drag (areas by index, events of the owner). */
  keys: readonly string[];
  /** The pressed object. */
  pressed: { index: number; type: NoiseTrackKey | null };
  owner: number;
  /** Cursor's snapped beat minus the press's snapped beat. */
  shift: number;
  /** Cursor's snapped beat. */
  beat: number;
  /** The lane a moved area takes, given its lane at the press. */
  lane: (lane: number) => number;
  /** Hotkey endpoint drag: "start" sets startTime, "end" endTime, through the endpoint rule. */
  endpoint?: boolean;
}

function retimed<E extends { startTime: unknown; endTime: unknown }>(entry: E, kind: 'start' | 'end', beat: number): E {
  const start = beatValue(entry.startTime);
  const end = beatValue(entry.endTime);
  if (kind === 'start') return { ...entry, startTime: fromNumber(Math.min(beat, end)) };
  return { ...entry, endTime: fromNumber(Math.max(beat, start)) };
}

function retimedArea(area: NoiseArea, kind: 'start' | 'end', beat: number): NoiseArea {
  const appear = beatValue(area.appearTime);
  const disappear = beatValue(area.disappearTime);
  if (kind === 'start') return { ...area, appearTime: fromNumber(Math.min(beat, disappear)) };
  return { ...area, disappearTime: fromNumber(Math.max(beat, appear)) };
}

/** The area list of one drag step, built from the list at the press. */
export function draggedNoiseAreas(base: readonly NoiseArea[], step: DragStep): NoiseArea[] {
  const next = base.slice();
  if (step.endpoint) {
    const { index, type } = step.pressed;
    const area = next[step.owner];
    if (!area || !type) return next;
    const list = trackList(area, type);
    if (!list[index]) return next;
    const field = step.kind === 'end' ? 'endTime' : 'startTime';
    const moved = list.slice();
    moved[index] = dragEventEndpoint(list[index]!, field, step.beat);
    next[step.owner] = { ...area, [type]: moved };
    return next;
  }
  if (step.kind !== 'move') {
    const { index, type } = step.pressed;
    if (type === null) {
      if (next[index]) next[index] = retimedArea(next[index]!, step.kind, step.beat);
      return next;
    }
    const area = next[step.owner];
    const list = area ? trackList(area, type) : [];
    if (!area || !list[index]) return next;
    const moved = list.slice();
    moved[index] = retimed(list[index]!, step.kind, step.beat);
    next[step.owner] = { ...area, [type]: moved };
    return next;
  }
  const selection = new Set(step.keys);
  let owner: OpenRecord | null = null;
  for (const key of step.keys) {
    const parsed = parseNoiseKey(key);
    if (!parsed) continue;
    if (parsed.kind === 'area') {
      const area = base[parsed.index];
      if (!area) continue;
      const moved = shiftNoiseArea(area, step.shift);
      moved.editorPositionX = clampLane(step.lane(areaLane(area, parsed.index)));
      next[parsed.index] = moved;
      continue;
    }
    const area = base[step.owner];
    if (!area) continue;
    owner ??= { ...area };
    const list = trackList(area, parsed.type);
    if (owner[parsed.type] === list) {
      owner[parsed.type] = list.map((entry, index) => (selection.has(`${parsed.type}:${index}`) ? shiftedEntry(entry, step.shift) : entry));
    }
  }
  if (owner) next[step.owner] = owner as NoiseArea;
  return next;
}
