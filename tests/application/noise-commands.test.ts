/*
 * Checks the editing commands for noise areas: creating, removing, copying, pasting, linking,
 * dragging and stepping areas and the events on their tracks. The commands take the present areas
 * and return new ones, and several tests confirm that the input was not changed. Selected objects
 * are named by keys such as "area:0" or "moveXEvents:1", where event keys refer to the tracks of
 * one owner area, given by index or passed directly. Results are compared as plain beat numbers
 * through times. Dragging does not validate; overlaps come to light when the areas are put into a
 * chart by withNoiseAreas.
 */
import { describe, expect, test } from 'vitest';
import { beatValue } from '../../src/core/values/beat';
import { createNoiseArea, createNoiseEvent, withNoiseAreas, type NoiseArea, type NoiseEvent } from '../../src/core/chart/noise-areas';
import { TempoMap } from '../../src/core/values/tempo';
import {
  appendedAreaRange,
  draggedNoiseAreas,
  newNoiseArea,
  newNoiseEntry,
  noiseClipboard,
  pastedNoiseAreas,
  removedNoiseObjects,
  steppedNoiseEvents,
  withLinkedChange,
  type DragStep,
  type NoiseClipboard,
} from '../../src/application/noise/noise-commands';

const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
const layered = { noiseAreaLayers: [{ id: 'glow', name: '辉光', skin: '', parameters: {} }, { id: 'second', name: '二', skin: '', parameters: {} }] };
const plain = {};

function area(start: number, end: number, patch: Partial<NoiseArea> = {}): NoiseArea {
  return { ...createNoiseArea(start, end), ...patch };
}

/**
 * The parameters are times in beats, but start and end inside patch are the event's values, which
 * are 0 unless given.
 */
function event(start: number, end: number, patch: Partial<NoiseEvent> = {}): NoiseEvent {
  return { ...createNoiseEvent(0, 0, start, end), ...patch };
}

/**
 * Areas carry appearTime and disappearTime, while events and active intervals carry startTime and
 * endTime, so the key present decides which pair is read.
 */
const times = (record: { startTime?: unknown; endTime?: unknown; appearTime?: unknown; disappearTime?: unknown }) =>
  'appearTime' in record ? [beatValue(record.appearTime), beatValue(record.disappearTime)] : [beatValue(record.startTime), beatValue(record.endTime)];

describe('noise commands', () => {
  test.each([
    ['no areas', [], [0, 4]],
    ['areas ending at 8 and 12', [area(0, 8), area(4, 12)], [12, 16]],
    ['the latest is not the last', [area(0, 20), area(1, 3)], [20, 24]],
  ])('the add button after %s', (_name, areas, range) => {
    // The new range starts at the greatest end time, not at the end of the last area in the list,
    // and is four beats long: ends at 20 and 3 give 20 to 24.
    const { start, end } = appendedAreaRange(areas);
    expect([start, end]).toEqual(range);
  });

  test('a new area takes the first layer ("default" without layers) and a lane only when given one', () => {
    expect(newNoiseArea(plain, 0, 4).layerId).toBe('default');
    expect(newNoiseArea(layered, 0, 4).layerId).toBe('glow');
    expect(newNoiseArea(plain, 0, 4).editorPositionX).toBeUndefined();
    // Lanes are capped at 675, so 900 does not survive.
    expect(newNoiseArea(plain, 0, 4, 900).editorPositionX).toBe(675);
  });

  test('a new event continues its track: the value in force, the anchor of the event in force or the centre', () => {
    const owner = area(0, 16, {
      bottomLeft: { x: 0, y: 0 },
      topRight: { x: 100, y: 40 },
      moveYEvents: [event(0, 2, { start: 10, end: 30 })],
      rotateEvents: [event(0, 1, { start: 0, end: 45, anchor: { x: 7, y: 8 } })],
    });
    const moveY = newNoiseEntry(owner, tempo, 'moveYEvents', 4, 6, true) as NoiseEvent;
    // The existing event ends at beat 2 with value 30, which still holds at beat 4. The new event
    // starts and ends on 30, so adding it causes no jump.
    expect([moveY.start, moveY.end, moveY.inst, times(moveY)]).toEqual([30, 30, 1, [4, 6]]);
    expect(moveY.anchor).toBeUndefined();
    const rotate = newNoiseEntry(owner, tempo, 'rotateEvents', 3, 5) as NoiseEvent;
    expect([rotate.start, rotate.inst, rotate.anchor]).toEqual([45, 0, { x: 7, y: 8 }]);
    const scale = newNoiseEntry(owner, tempo, 'scaleXEvents', 3, 5) as NoiseEvent;
    // With no earlier scale event the value is the neutral 1, and the anchor is the middle of the
    // box from (0, 0) to (100, 40).
    expect([scale.start, scale.anchor]).toEqual([1, { x: 50, y: 20 }]);
    // Before any move X event the track holds the centre.
    expect((newNoiseEntry(owner, tempo, 'moveXEvents', 1, 2) as NoiseEvent).start).toBe(50);
    expect(newNoiseEntry(owner, tempo, 'activeIntervals', 1, 2)).toEqual({ startTime: [1, 0, 1], endTime: [2, 0, 1], readyFlash: 0.5 });
  });

  test('removing areas drops the owner; removing events keeps it and the other tracks', () => {
    const areas = [area(0, 4), area(1, 5, { moveXEvents: [event(1, 2), event(2, 3), event(3, 4)], moveYEvents: [event(1, 2)] }), area(2, 6)];
    const gone = removedNoiseObjects(areas, new Set(['area:0', 'area:2']), 1);
    // The owner becomes -1 even though area 1 itself survives, since its index has moved from 1 to
    // 0.
    expect([gone.areas.length, gone.owner, gone.areas[0]]).toEqual([1, -1, areas[1]]);
    // Both keys refer to positions before the removal. Taking them out one after the other without
    // adjusting would hit the wrong event, as index 2 no longer exists once index 0 is gone.
    const events = removedNoiseObjects(areas, new Set(['moveXEvents:0', 'moveXEvents:2']), 1);
    expect(events.owner).toBe(1);
    expect(events.areas[1]!.moveXEvents.map(times)).toEqual([[2, 3]]);
    // toBe demands the very same array: an untouched track is shared with the input, not copied.
    expect(events.areas[1]!.moveYEvents).toBe(areas[1]!.moveYEvents);
    expect(areas[1]!.moveXEvents).toHaveLength(3);
  });

  test('the clipboard writes out the lane of every copied area and starts at the earliest copy', () => {
    const areas = [area(2, 4), area(6, 8, { editorPositionX: 100 })];
    // Entries follow the order of the keys, the missing "area:9" is skipped, and start is the
    // smallest time, 2, though that area comes second. Copying areas needs no owner, hence -1.
    const clipboard = noiseClipboard(areas, ['area:1', 'area:0', 'area:9'], -1)!;
    expect(clipboard.start).toBe(2);
    expect(clipboard.entries.map((entry) => [entry.type, (entry.value as NoiseArea).editorPositionX])).toEqual([
      ['area', 100],
      ['area', -540],
    ]);
    // The lane -540 is written into the copy only; the source area still has none.
    expect(areas[0]!.editorPositionX).toBeUndefined();
    // Neither key matches an object, which gives null and not an empty clipboard.
    expect(noiseClipboard(areas, ['area:5', 'moveXEvents:0'], 0)).toBeNull();
  });

  // The lanes are 700 apart and one layer id exists in neither chart, so the cases below can show
  // capping and the fallback to another layer.
  const copied: NoiseClipboard = {
    start: 2,
    entries: [
      { type: 'area', value: area(2, 4, { editorPositionX: -100, layerId: 'second', moveXEvents: [event(2, 3)] }) },
      { type: 'area', value: area(3, 5, { editorPositionX: 600, layerId: 'gone' }) },
    ],
  };
  // Times move by at minus the clipboard start, 10 - 2 = 8 in the first case and 0 with keepTime.
  // The first entry lands on the pointer lane and the others shift equally: from -100 to 0 turns
  // 600 into 700, capped at 675; from -100 to -675 turns 600 into 25. Without a pointer lane the
  // lanes stay. An unknown layer becomes the first layer, or "default" if there are none.
  test.each([
    ['at beat 10, pointer off the area column', plain, { at: 10, pointerLane: null }, [[10, 12, -100, 'default', [10, 11]], [11, 13, 600, 'default', []]]],
    ['keeping time, pointer on lane 0', layered, { at: 10, keepTime: true, pointerLane: 0 }, [[2, 4, 0, 'second', [2, 3]], [3, 5, 675, 'glow', []]]],
    ['at beat 0.5 on lane -675', layered, { at: 0.5, pointerLane: -675 }, [[0.5, 2.5, -675, 'second', [0.5, 1.5]], [1.5, 3.5, 25, 'glow', []]]],
  ])('pasting areas %s', (_name, chart, options, expected) => {
    const base = [area(0, 1)];
    const result = pastedNoiseAreas(chart, base, copied, { owner: -1, ...options });
    expect(result[0]).toBe(base[0]);
    expect(result.slice(1).map((item) => [...times(item), item.editorPositionX, item.layerId, item.moveXEvents.map(times)[0] ?? []])).toEqual(expected);
  });

  test('pasted events go onto the owner’s same tracks; without an owner they are refused', () => {
    const clipboard: NoiseClipboard = { start: 1, entries: [{ type: 'moveYEvents', value: event(1, 2) }, { type: 'activeIntervals', value: { startTime: [3, 0, 1], endTime: [4, 0, 1], readyFlash: 0 } }] };
    const base = [area(0, 8, { moveYEvents: [event(0, 1)] })];
    // The clipboard starts at 1 and is pasted at 5, so both entries move by 4 and keep their
    // distance: 1 to 2 becomes 5 to 6, and 3 to 4 becomes 7 to 8.
    const result = pastedNoiseAreas(plain, base, clipboard, { at: 5, pointerLane: null, owner: 0 });
    expect(result[0]!.moveYEvents.map(times)).toEqual([[0, 1], [5, 6]]);
    expect(result[0]!.activeIntervals.map(times)).toEqual([[7, 8]]);
    expect(base[0]!.moveYEvents).toHaveLength(1);
    expect(() => pastedNoiseAreas(plain, base, clipboard, { at: 5, pointerLane: null, owner: -1 })).toThrow('请先选择接收事件的噪域');
  });

  test('a change of a linked event reaches its group on its own track only; a hooked member keeps its end on its start', () => {
    const before = event(0, 1, { start: 0, end: 10, linkgroup: 2 });
    // The first event is the one already edited, and before is its state prior to that. The others
    // are a plain member of group 2, a member of another group, and a member with inst 1, whose
    // end has to equal its start.
    const owner = area(0, 8, {
      moveXEvents: [{ ...before, start: 5, easingType: 3 }, event(2, 3, { linkgroup: 2 }), event(4, 5, { linkgroup: 1 }), event(6, 7, { linkgroup: 2, inst: 1 })],
      moveYEvents: [event(0, 1, { linkgroup: 2 })],
    });
    const result = withLinkedChange(owner, 'moveXEvents', 0, before);
    const track = result.moveXEvents;
    // The second event also receives end 10, although only start and easing differ from before:
    // once something changed, the carried fields are copied together. The last one gets end 5,
    // equal to its new start.
    expect(track.map((item) => [item.start, item.end, item.easingType])).toEqual([
      [5, 10, 3],
      [5, 10, 3],
      [0, 0, 1],
      [5, 5, 3],
    ]);
    // Times are not carried over, so linked events keep their own places on the track.
    expect(times(track[1]!)).toEqual([2, 3]);
    expect(result.moveYEvents).toBe(owner.moveYEvents);
    // No group, or nothing of the carried fields changed: the area itself comes back.
    expect(withLinkedChange(owner, 'moveXEvents', 0, { ...before, linkgroup: 0 })).toBe(owner);
    expect(withLinkedChange(owner, 'moveXEvents', 2, owner.moveXEvents[2]!)).toBe(owner);
  });

  // Shared by the drag and stepping tests below, so a command that changed its input would spoil
  // later cases.
  const dragBase = [area(0, 4, { moveXEvents: [event(1, 2)], editorPositionX: 10 }), area(2, 6, { moveXEvents: [event(2, 3), event(4, 5)] })];
  // A move uses shift, a relative distance, whereas start and end drags use beat, an absolute
  // position. The lane callback turns an area's old lane into its new one, here 100 further.
  const step = (patch: Partial<DragStep>): DragStep => ({
    kind: 'move', keys: [], pressed: { index: 0, type: null }, owner: 1, shift: 0, beat: 0, lane: (lane) => lane + 100, ...patch,
  });
  // The second area has no lane of its own and starts from -324, so the move puts it at -224.
  // Dragging only one end of an area leaves its events where they are, even outside the area. With
  // endpoint set, moving the start of 2 to 3 onto 3.5 gives 3.5 to 3, which is swapped to 3 to
  // 3.5.
  test.each([
    ['moving an area 2 beats later takes its events and its lane along', step({ keys: ['area:0'], shift: 2 }), 0, [2, 6, 110, [[3, 4]]]],
    ['moving an area without a lane starts from its default lane', step({ keys: ['area:1'], pressed: { index: 1, type: null }, shift: -1 }), 1, [1, 5, -224, [[1, 2], [3, 4]]]],
    ['an area end dragged below its start stops there', step({ kind: 'end', beat: -3 }), 0, [0, 0, 10, [[1, 2]]]],
    ['an area start moves alone, its events stay', step({ kind: 'start', beat: 1.5 }), 0, [1.5, 4, 10, [[1, 2]]]],
    ['an event end dragged below its start stops there', step({ kind: 'end', pressed: { index: 1, type: 'moveXEvents' }, beat: 1 }), 1, [2, 6, undefined, [[2, 3], [4, 4]]]],
    ['selected events of the owner move together', step({ keys: ['moveXEvents:0', 'moveXEvents:1'], pressed: { index: 0, type: 'moveXEvents' }, shift: 0.5 }), 1, [2, 6, undefined, [[2.5, 3.5], [4.5, 5.5]]]],
    ['the endpoint drag swaps reversed ends', step({ kind: 'start', endpoint: true, pressed: { index: 0, type: 'moveXEvents' }, beat: 3.5 }), 1, [2, 6, undefined, [[3, 3.5], [4, 5]]]],
  ])('%s', (_name, drag, index, [appear, disappear, lane, events]) => {
    const result = draggedNoiseAreas(dragBase, drag);
    const moved = result[index]!;
    expect([...times(moved), moved.editorPositionX, moved.moveXEvents.map(times)]).toEqual([appear, disappear, lane, events]);
    expect(dragBase[0]!.moveXEvents.map(times)).toEqual([[1, 2]]);
  });

  test('an event dragged onto its neighbour fails validation with its path', () => {
    // Moving the event at 4 to 5 by -2 puts it exactly on its neighbour at 2 to 3. The drag
    // returns this overlap without complaint, so a caller has to expect the error from
    // withNoiseAreas.
    const result = draggedNoiseAreas(dragBase, step({ keys: ['moveXEvents:1'], pressed: { index: 1, type: 'moveXEvents' }, shift: -2 }));
    expect(() => withNoiseAreas({ judgeLineList: [], BPMList: [] } as never, result)).toThrow('blockAreaList[1].moveXEvents[1]: 时间重叠或同起点冲突');
  });

  test('stepping moves only the selected events', () => {
    const owner = dragBase[1]!;
    // The key "area:1" is ignored: the area keeps its times and its unselected event stays at 2 to
    // 3.
    const stepped = steppedNoiseEvents(owner, new Set(['area:1', 'moveXEvents:1']), 0.25);
    expect(stepped.moveXEvents.map(times)).toEqual([[2, 3], [4.25, 5.25]]);
    expect(steppedNoiseEvents(owner, new Set(['area:1']), 0.25)).toEqual(owner);
  });
});
