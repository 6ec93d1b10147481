/*
 * Checks how camera events stored in a chart become a pose, and how edits to those events are
 * built. Most tests make a small chart in memory, pass it to the spatial-camera functions and
 * compare the returned values, so no browser is needed. Beats turn into seconds through a
 * TempoMap, mostly one at 60 BPM where the two are equal. Later groups cover transition edits, the
 * follow setting, type definitions and drag conversions. The last test instead reads source
 * directories relative to the working directory, so it has to run from the repository root.
 */
import { describe, expect, test } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_FOV, DEFAULT_POSE, POSES } from '../../../assets/mods/spatial-camera/camera.js';
import {
  CameraTracks,
  cameraFollowsChart,
  formatAxisValue,
  transitionChanges,
  typeDefinition,
  withCameraFollow,
} from '../../../assets/mods/spatial-camera/events.js';
import { dragChange, wrapDegrees } from '../../../assets/mods/spatial-camera/settings.js';
import { TempoMap } from '../../../src/core/values/tempo';

const MANIFEST = { id: 'spatial-camera', name: '三维摄像机', author: 'sarvo', version: '1.0.0' };
/**
 * At 60 BPM one beat lasts one second, so the times passed to sample can be read directly as beat
 * numbers.
 */
const tempo = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);
/**
 * Easing type 1 over the full 0 to 1 range is linear, which is why the midpoint of an event is the
 * mean of its two values.
 */
const EASE = { easingType: 1, easingLeft: 0, easingRight: 1, bezier: 0, bezierPoints: [0, 0, 1, 1], inst: 0 };
/**
 * A time is a whole beat plus a fraction, so [4, 0, 1] is beat 4 and [4, 1, 2] is beat 4.5. This
 * helper makes whole beats only.
 */
const event = (from: number, to: number, start: number, end: number) => ({ startTime: [from, 0, 1], endTime: [to, 0, 1], start, end, ...EASE });

/**
 * Takes plain type and column names and adds the spatial-camera/ prefix under which the types are
 * stored. Entries in extra are spread last, so an extra META replaces the default version 170 as a
 * whole.
 */
function chartWith(columns: Record<string, Record<string, unknown[]>>, extra: Record<string, unknown> = {}) {
  const types: Record<string, unknown> = {};
  for (const [type, list] of Object.entries(columns)) {
    types[`spatial-camera/${type}`] = { name: type, columns: Object.fromEntries(Object.entries(list).map(([id, events]) => [id, { name: id, valueType: 'number', events }])) };
  }
  return { META: { OVRAVersion: 170 }, BPMList: [{ bpm: 60, startTime: [0, 0, 1] }], globalEvents: { version: 1, types }, ...extra };
}

describe('camera tracks', () => {
  // The event runs from beat 4 to 8 and from 500 to 700. At second 6 it is halfway, so x is 500 +
  // 0.5 × 200 = 600. At second 2 it has not begun and x is the default 0, not 500, while after
  // beat 8 the end value 700 holds.
  test.each([
    ['before the first event the axis default, not its start value', 2, 0],
    ['at the start the start value', 4, 500],
    ['halfway, linear', 6, 600],
    ['after the last event its end value', 20, 700],
  ])('%s', (_, seconds, x) => {
    const chart = chartWith({ position: { x: [event(4, 8, 500, 700)] } });
    const tracks = new CameraTracks();
    expect(tracks.sample(chart, tempo, seconds).x).toBeCloseTo(x, 9);
    expect(tracks.hasEvents).toBe(true);
  });

  // An absent globalEvents block must give the full default pose without throwing, and hasEvents
  // stays false after the sample.
  test('a chart without camera events samples the default pose and has no events', () => {
    const tracks = new CameraTracks();
    expect(tracks.sample({ globalEvents: undefined }, tempo, 3)).toEqual({ ...DEFAULT_POSE });
    expect(tracks.hasEvents).toBe(false);
  });

  test('stored values beyond an axis range are clamped, non-finite ones replaced', () => {
    const chart = chartWith({ rotation: { pitch: [event(0, 1, 120, 120)] }, lens: { fov: [event(0, 1, 1, 1)] } });
    const pose = new CameraTracks().sample(chart, tempo, 0.5);
    expect(pose.pitch).toBe(89);
    expect(pose.fov).toBe(10);
    // The limit applies to the sampled pose only. The chart still holds 120, so looking at a chart
    // does not rewrite what its author stored.
    expect(chart.globalEvents.types['spatial-camera/rotation']).toMatchObject({ columns: { pitch: { events: [{ start: 120 }] } } });
  });

  // Tracks are kept between samples, and the identity of the tracks object shows whether they were
  // rebuilt.
  test('times follow the BPM list and rebuild only when the block or tempo changes', () => {
    const chart = chartWith({ position: { z: [event(2, 4, 1000, 2000)] } });
    const tracks = new CameraTracks();
    const fast = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
    // At 120 BPM, 1.5 seconds is beat 3, the middle of the event from beat 2 to 4, so z is halfway
    // between 1000 and 2000.
    expect(tracks.sample(chart, fast, 1.5).z).toBeCloseTo(1500, 9);
    const built = tracks.tracks;
    tracks.sample(chart, fast, 1.7);
    expect(tracks.tracks).toBe(built);
    // The copied chart is a new object but shares the same globalEvents block. Rebuilding here
    // would mean that any chart edit outside the block throws the tracks away.
    tracks.sample({ ...chart }, fast, 1.7);
    expect(tracks.tracks).toBe(built);
    // The chart is the same and only the tempo map differs. Event times in seconds depend on it,
    // so the old tracks would be wrong.
    tracks.sample(chart, tempo, 3);
    expect(tracks.tracks).not.toBe(built);
  });
});

describe('transitions', () => {
  // Stands in for the editor document with the one method transitionChanges needs here. A missing
  // type or column reads as an empty list, so charts without camera events work too.
  const documentOf = (chart: ReturnType<typeof chartWith>) => ({
    read: (type: string, column: string) => ((chart.globalEvents.types[type] as { columns: Record<string, { events: unknown[] }> } | undefined)?.columns[column]?.events ?? []),
  });
  const first = { ...DEFAULT_POSE };
  const last = { ...POSES.orbitLeft!.pose };

  test('seven changes in axis order, each appending one eased event over the range', () => {
    const existing = event(0, 2, 0, 10);
    // The range starts at beat 2, exactly where the existing event ends, which is allowed. The end
    // 4.5 must come back as the fraction [4, 1, 2].
    const changes = transitionChanges(documentOf(chartWith({ position: { x: [existing] } })), 2, 4.5, first, last, 3);
    expect(changes.map((change) => `${change.type}:${change.column}`)).toEqual([
      'spatial-camera/position:x',
      'spatial-camera/position:y',
      'spatial-camera/position:z',
      'spatial-camera/rotation:yaw',
      'spatial-camera/rotation:pitch',
      'spatial-camera/rotation:roll',
      'spatial-camera/lens:fov',
    ]);
    // The stored event stays first and the new one is added after it, so a change carries the
    // whole new list for its column and not just the addition.
    expect(changes[0]!.events).toEqual([existing, { startTime: [2, 0, 1], endTime: [4, 1, 2], start: 0, end: last.x, easingType: 3, easingLeft: 0, easingRight: 1, bezier: 0, bezierPoints: [0, 0, 1, 1], inst: 0 }]);
    // The field of view is the same in both poses, yet it still gets an event. The value is
    // thereby held over the range like the other axes.
    expect(changes[6]!.events).toEqual([expect.objectContaining({ start: DEFAULT_FOV, end: DEFAULT_FOV, easingType: 3 })]);
    // Without the last argument the easing falls back to type 1.
    expect(transitionChanges(documentOf(chartWith({})), 0, 1, first, last)[0]!.events[0]).toMatchObject({ easingType: 1 });
  });

  // NaN needs its own row because comparisons with it are false, so a check written as end <=
  // start would let it through. In the last row the lens is listed before the rotation, yet the
  // message names pitch: the order of the axes decides, not that of the chart's keys.
  test.each([
    ['an empty range', 2, 2, {}, '结束拍必须晚于开始拍'],
    ['a reversed range', 3, 2, {}, '结束拍必须晚于开始拍'],
    ['a range that is not a number', Number.NaN, 2, {}, '结束拍必须晚于开始拍'],
    ['an overlap of the field of view only', 0, 4, { lens: { fov: [event(3, 5, 40, 40)] } }, '视角在此范围已有事件，请先调整时间范围'],
    ['overlaps of several axes name the first in axis order', 0, 4, { lens: { fov: [event(1, 2, 40, 40)] }, rotation: { pitch: [event(1, 2, 0, 1)] } }, '俯仰在此范围已有事件，请先调整时间范围'],
  ])('refuses %s', (_, start, end, columns, message) => {
    expect(() => transitionChanges(documentOf(chartWith(columns as Record<string, Record<string, unknown[]>>)), start, end, first, last)).toThrow(message);
  });

  // Ranges are compared with open ends. With a new range from 2 to 4, an event ending at 2 and one
  // starting at 4 both count as free of overlap.
  test('a range that only touches an existing event is accepted', () => {
    expect(transitionChanges(documentOf(chartWith({ position: { x: [event(0, 2, 0, 1)], y: [event(4, 6, 0, 1)] } })), 2, 4, first, last)).toHaveLength(7);
  });
});

describe('the follow option', () => {
  test('turning it on in a chart without global events creates the lens type with an empty field of view column', () => {
    const chart = { META: { OVRAVersion: 170, name: 'a' }, judgeLineList: [] };
    const next = withCameraFollow(chart, MANIFEST, true);
    // The version rises from 170 to 240 when the setting is written, while the other META entries
    // stay.
    expect(next.META).toEqual({ OVRAVersion: 240, name: 'a' });
    expect((next as Record<string, unknown>).globalEvents).toEqual({
      version: 1,
      types: {
        'spatial-camera/lens': {
          name: '摄像机镜头 · 三维摄像机（sarvo）',
          source: { kind: 'mod', id: 'spatial-camera', name: '三维摄像机', author: 'sarvo', version: '1.0.0' },
          columns: { fov: { name: '视角', valueType: 'number', timelineLabel: '视角', events: [] } },
          settings: { followChart: true },
        },
      },
    });
    expect(cameraFollowsChart(next)).toBe(true);
    // Setting the value it already has returns the very same chart object, so a caller can tell by
    // identity that nothing changed.
    expect(withCameraFollow(next, MANIFEST, true)).toBe(next);
    expect(cameraFollowsChart(withCameraFollow(next, MANIFEST, false))).toBe(false);
  });

  // A stored lens type wins over the built-in definition: its name stays "lens" instead of the
  // long title. Version 260 is not lowered to 240, and the position type is not created along the
  // way.
  test('keeps the stored lens type, its columns and other settings, and a higher version', () => {
    const base = chartWith({ lens: { fov: [event(0, 1, 30, 30)] } }, { META: { OVRAVersion: 260 } });
    (base.globalEvents.types['spatial-camera/lens'] as Record<string, unknown>).settings = { other: 1 };
    const next = withCameraFollow(base, MANIFEST, true);
    const lens = next.globalEvents.types['spatial-camera/lens'] as Record<string, unknown>;
    expect(lens).toMatchObject({ name: 'lens', columns: { fov: { events: [event(0, 1, 30, 30)] } }, settings: { other: 1, followChart: true } });
    expect(next.META.OVRAVersion).toBe(260);
    expect(next.globalEvents.types['spatial-camera/position']).toBeUndefined();
  });

  // Only real booleans are accepted. Even null and undefined are refused and not read as "off".
  test.each([['yes'], [1], [null], [undefined]])('refuses the value %j', (value) => {
    expect(() => withCameraFollow({}, MANIFEST, value)).toThrow('跟随谱面需要布尔值');
  });

  // Reading is strict as well: only the value true counts, so the text "true" and the number 1
  // leave the camera not following. Missing settings also read as false.
  test.each([
    [{ followChart: true }, true],
    [{ followChart: 'true' }, false],
    [{ followChart: 1 }, false],
    [undefined, false],
  ])('settings %j read as %s', (settings, expected) => {
    expect(cameraFollowsChart({ globalEvents: { version: 1, types: { 'spatial-camera/lens': { columns: {}, settings } } } })).toBe(expected);
  });
});

describe('type definitions', () => {
  test('three types with one column per axis, names, ranges and labels', () => {
    const definitions = (['position', 'rotation', 'lens'] as const).map((type) => typeDefinition(type, MANIFEST));
    expect(definitions.map((d) => [d.id, d.name, d.description])).toEqual([
      ['position', '摄像机位置 · 三维摄像机（sarvo）', '三维摄像机的 摄像机位置，以谱面中心为世界原点。'],
      ['rotation', '摄像机旋转 · 三维摄像机（sarvo）', '三维摄像机的 摄像机旋转，以谱面中心为世界原点。'],
      ['lens', '摄像机镜头 · 三维摄像机（sarvo）', '三维摄像机的 摄像机镜头，以谱面中心为世界原点。'],
    ]);
    const columns = definitions.flatMap((d) => d.columns);
    // The flattened order of the columns is the axis order that transitions use for their changes
    // and for choosing which overlap to report. Pitch ends at ±89, short of straight up or down,
    // while yaw and roll allow ten full turns each way.
    expect(columns.map((c) => [c.id, c.name, c.timelineLabel, c.min, c.max, c.step, c.overlap, c.cameraType])).toEqual([
      ['x', '位置 X', '位置 X', -50000, 50000, 1, false, 'position'],
      ['y', '位置 Y', '位置 Y', -50000, 50000, 1, false, 'position'],
      ['z', '位置 Z', '位置 Z', -50000, 50000, 1, false, 'position'],
      ['yaw', '偏航', '偏航', -3600, 3600, 0.1, false, 'rotation'],
      ['pitch', '俯仰', '俯仰', -89, 89, 0.1, false, 'rotation'],
      ['roll', '画面倾斜', '画面倾斜', -3600, 3600, 0.1, false, 'rotation'],
      ['fov', '视角', '视角', 10, 150, 0.1, false, 'lens'],
    ]);
    // Values are shown with at most three decimals and the unit of the axis.
    expect((columns[6]!.formatValue as (v: unknown) => string)(DEFAULT_FOV)).toBe('48.455°');
    expect(formatAxisValue({ unit: '' } as never, 12.34567)).toBe('12.346');
  });
});

describe('drag mappings', () => {
  // Positions divide the pixels by the scale: x changes by 30 / 2 = 15, and y by −10 / 2 = −5
  // because screen y grows downwards while world y grows upwards. The yaw and pitch rows come to
  // 0.15 degrees per pixel, 30 × 0.15 = 4.5 and −10 × 0.15 = −1.5.
  test.each([
    ['x', 30, 10, 2, 15],
    ['y', 30, 10, 2, -5],
    ['z', 30, 10, 2, 40],
    ['yaw', 30, 10, 2, 4.5],
    ['pitch', 30, 10, 2, -1.5],
    ['fov', 30, 10, 2, 1],
  ] as const)('%s for a move of (%d, %d) at scale %d changes by %d', (axis, dx, dy, scale, change) => {
    expect(dragChange(axis, dx, dy, scale, 0, 0)).toBeCloseTo(change, 9);
  });

  // Roll ignores the pixel distance and uses the two pointer angles. From 0.9π to −0.9π the plain
  // difference is −324 degrees, but the pointer crossed the ±180 seam and moved only 36, so
  // wrapping avoids a jump of almost a full turn.
  test.each([
    [0, Math.PI / 2, 90],
    [Math.PI * 0.9, -Math.PI * 0.9, 36],
    [-Math.PI * 0.9, Math.PI * 0.9, -36],
  ])('roll follows the angle swept from %d to %d, wrapped', (from, to, change) => {
    expect(dragChange('roll', 0, 0, 1, from, to)).toBeCloseTo(change, 9);
  });

  // Both ends of the range are kept: 540 gives 180 while −180 stays −180.
  test.each([
    [190, -170],
    [-190, 170],
    [540, 180],
    [-180, -180],
    [45, 45],
  ])('wrapDegrees(%d) is %d', (degrees, wrapped) => {
    expect(wrapDegrees(degrees)).toBeCloseTo(wrapped, 9);
  });
});

describe('one camera model', () => {
  // A second copy of the camera class could drift away from the first, so that previews and
  // picking no longer agree. The search covers the text of script files and the word boundary
  // leaves out longer class names.
  test('PlaneCamera is declared in one file only', () => {
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        // Installed packages, build output and hidden directories are skipped, since a bundled
        // copy of the class there is no second declaration.
        if (name === 'node_modules' || name.startsWith('.') || name === 'dist') continue;
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(?:[cm]?[jt]s)$/.test(name) && /class\s+PlaneCamera\b/.test(readFileSync(path, 'utf8'))) found.push(path);
      }
    };
    // All five directories must exist, because readdirSync throws on a missing one.
    for (const dir of ['src', 'assets', 'server', 'tools', 'bench']) walk(dir);
    expect(found).toEqual([join('assets', 'mods', 'spatial-camera', 'camera.js')]);
  });
});
