/*
 * Checks the commands that treat horizontal and vertical move events as pairs when both cover the
 * same beats on one line and layer. An edit first widens the user's selection with the partners,
 * or copies new times to partners that were not selected, and afterwards narrows the selection
 * back to what the user had picked. A separate check tells whether the other axis is free for a
 * new event. Small charts built from fixtures feed each step, and several tests compare object
 * identity to show that untouched events are passed through.
 */
import { describe, expect, test } from 'vitest';
import type { SelectedEventEntry } from '../../src/application/commands/event-commands';
import { assembleSelectionEdits } from '../../src/application/commands/selection-edits';
import type { CapturedSelection } from '../../src/application/commands/selection-edits';
import { expandXyEntries, retainXySelection, xyIntervalOccupied, xyOtherAxis, xyTimingUpdates } from '../../src/application/commands/xy-binding';
import { fromNumber } from '../../src/core/values/beat';
import type { ChartRecord, EventRecord, OpenRecord } from '../../src/core/chart/chart-model';
import { beats, chartOf, ev } from './event-fixtures';

/**
 * The entry holds the very event object stored in the chart, not a copy, which the identity checks
 * below depend on. Line and layer default to the first.
 */
function entryOf(chart: ChartRecord, type: string, index: number, lineIndex = 0, layer = 0): SelectedEventEntry {
  const list = (chart.judgeLineList[lineIndex]!.eventLayers[layer] as Record<string, EventRecord[]>)[type]!;
  return { lineIndex, type, index, event: list[index]! };
}

describe('pairs', () => {
  // The arguments of ev are start value, end value, start beat and end beat. In the first layer,
  // horizontal event 0 spans beats 1 to 2 and matches vertical events 1 and 2; vertical event 0
  // ends at 2.5 and so matches nothing. The second layer and second line repeat the same interval
  // as decoys.
  const chart = chartOf(
    {
      layers: [
        {
          moveXEvents: [ev(0, 1, 1, 2), ev(0, 1, 3, 4)],
          moveYEvents: [ev(0, 1, 1, 2.5), ev(0, 1, 1, 2), ev(5, 5, 1, 2), ev(0, 1, 3, 4)],
        },
        { moveYEvents: [ev(0, 1, 1, 2)] },
      ],
    },
    { layers: [{ moveYEvents: [ev(0, 1, 1, 2)] }] },
  );

  test('the other axis exists only for the two move tracks', () => {
    expect([xyOtherAxis('moveXEvents'), xyOtherAxis('moveYEvents'), xyOtherAxis('rotateEvents')]).toEqual(['moveYEvents', 'moveXEvents', undefined]);
  });

  test('partners share both beats, the line and the layer; several may share one interval', () => {
    const expanded = expandXyEntries(chart, 0, [entryOf(chart, 'moveXEvents', 0)]);
    expect(expanded.map((e) => `${e.lineIndex}/${e.type}:${e.index}`)).toEqual(['0/moveXEvents:0', '0/moveYEvents:1', '0/moveYEvents:2']);
    expect(expanded[1]!.event).toBe(chart.judgeLineList[0]!.eventLayers[0]!.moveYEvents![1]);
  });

  test('partners come after every given entry and are not repeated', () => {
    // Vertical event 1 is already given, so horizontal event 0 adds only vertical 2, and
    // horizontal event 1 adds vertical 3 for beats 3 to 4.
    const given = [entryOf(chart, 'moveXEvents', 0), entryOf(chart, 'moveXEvents', 1), entryOf(chart, 'moveYEvents', 1)];
    const expanded = expandXyEntries(chart, 0, given);
    expect(expanded.slice(0, 3)).toEqual(given);
    expect(expanded.slice(3).map((e) => `${e.type}:${e.index}`)).toEqual(['moveYEvents:2', 'moveYEvents:3']);
  });

  test('the layer is the one asked for', () => {
    // With layer 1 requested, the partner is that layer's vertical event 0. Searching the first
    // layer would have produced indices 1 and 2 instead.
    expect(expandXyEntries(chart, 1, [{ ...entryOf(chart, 'moveXEvents', 0) }]).map((e) => e.index)).toEqual([0, 0]);
  });
});

describe('whether the other axis is free', () => {
  const newX = ev(0, 0, 1, 2);
  // The new event covers beats 1 to 2 as a half-open range: a zero-length event at beat 1 blocks
  // it, while one at beat 2 does not, and an event ending at beat 1 merely touches it. A new event
  // that carries a trajectory is refused a partner even on an empty track.
  test.each([
    ['nothing on the vertical track', [], newX, false],
    ['a vertical event covering part of the range', [ev(0, 0, 1.5, 3)], newX, true],
    ['a vertical event with the same range', [ev(0, 0, 1, 2)], newX, true],
    ['a zero-length vertical event at the start', [ev(0, 0, 1, 1)], newX, true],
    ['a zero-length vertical event inside', [ev(0, 0, 1.5, 1.5)], newX, true],
    ['a zero-length vertical event at the end', [ev(0, 0, 2, 2)], newX, false],
    ['a vertical event ending where the range starts', [ev(0, 0, 0, 1)], newX, false],
    ['a new horizontal event with a trajectory', [], ev(0, 0, 1, 2, { trajectory: { version: 1 } }), true],
  ])('%s', (_, vertical, event, occupied) => {
    const chart = chartOf({ layers: [{ moveYEvents: vertical }] });
    expect(xyIntervalOccupied(chart, 0, 0, 'moveYEvents', event)).toBe(occupied);
  });

  test('a horizontal trajectory over the range blocks a vertical partner, not a horizontal one', () => {
    const chart = chartOf({ layers: [{ moveXEvents: [ev(0, 0, 0, 4, { trajectory: { version: 1 } })] }] });
    // The vertical track is empty here, so the refusal comes entirely from the horizontal
    // trajectory over beats 0 to 4, which contains 1 to 2.
    expect(xyIntervalOccupied(chart, 0, 0, 'moveYEvents', ev(0, 0, 1, 2))).toBe(true);
    expect(xyIntervalOccupied(chart, 0, 0, 'moveXEvents', ev(0, 0, 5, 6))).toBe(false);
  });
});

describe('passing new times to partners', () => {
  const chart = chartOf({
    layers: [{ moveXEvents: [ev(0, 10, 1, 2)], moveYEvents: [ev(3, 7, 0, 1), ev(5, 6, 1, 2)] }],
  });
  const layer = chart.judgeLineList[0]!.eventLayers[0]!;
  // The edit stretches the horizontal event from beats 1–2 to 1–3. Its partner must be looked up
  // by the old beats, because no vertical event has the new ones.
  const dragged = { ...layer.moveXEvents![0]!, endTime: fromNumber(3) };

  test('an unselected partner takes the new times and keeps its values', () => {
    const update = new Map([['moveXEvents', [dragged]]]);
    const result = xyTimingUpdates(chart, 0, 0, ['moveXEvents:0'], update);
    const partner = result.get('moveYEvents')![1]!;
    expect(beats(partner)).toEqual([1, 3]);
    expect([partner.start, partner.end]).toEqual([5, 6]);
    // The vertical event at beats 0 to 1 is no partner, so it comes back as the same object.
    expect(result.get('moveYEvents')![0]).toBe(layer.moveYEvents![0]);
    // The caller's update is left as it was.
    expect(update.has('moveYEvents')).toBe(false);
  });

  // Both axes are selected, so the vertical event already has an edit in the update, and that edit
  // must not be overwritten with the dragged times.
  test('a selected partner is changed only by its own edit', () => {
    const own = { ...layer.moveYEvents![1]!, start: 9 };
    const update = new Map([
      ['moveXEvents', [dragged]],
      ['moveYEvents', [layer.moveYEvents![0]!, own]],
    ]);
    const result = xyTimingUpdates(chart, 0, 0, ['moveXEvents:0', 'moveYEvents:1'], update);
    expect(result.get('moveYEvents')![1]).toBe(own);
  });

  test('a malformed new time passes nothing on', () => {
    // The missing end time makes the new interval unusable; passing it on would damage a partner
    // that is still valid.
    const update = new Map([['moveXEvents', [{ ...dragged, endTime: undefined as never }]]]);
    expect([...xyTimingUpdates(chart, 0, 0, ['moveXEvents:0'], update).keys()]).toEqual(['moveXEvents']);
  });

  test('a value change without new times passes nothing on', () => {
    // The update is a plain object this time, not a Map, and both forms are accepted. Only the end
    // value changes, so there is no timing to share and the vertical track stays out of the
    // result.
    const update = { moveXEvents: [{ ...layer.moveXEvents![0]!, end: 99 }] };
    expect([...xyTimingUpdates(chart, 0, 0, ['moveXEvents:0'], update).keys()]).toEqual(['moveXEvents']);
  });
});

describe('keeping the user selection after an extended edit', () => {
  test('partners that moved with the selection are not selected afterwards', () => {
    const chart = chartOf({ layers: [{ moveXEvents: [ev(0, 0, 0, 1), ev(0, 10, 1, 2)], moveYEvents: [ev(5, 6, 1, 2)] }] });
    const user = [entryOf(chart, 'moveXEvents', 1)];
    // Widening adds vertical event 0, which shares beats 1 to 2 with the user's horizontal event
    // 1.
    const extended = expandXyEntries(chart, 0, user);
    const capture: CapturedSelection = { chart, lineIndex: 0, eventLayer: 0, focus: 'events', notes: [], events: extended };
    const shifted = (event: EventRecord) => ({ ...event, startTime: fromNumber(4), endTime: fromNumber(5) });
    const assembled = assembleSelectionEdits(
      capture,
      extended.map((e) => ({ kind: 'events', type: e.type, index: e.index, sourceLineIndex: 0, lineIndex: 0, before: e.event, after: shifted(e.event) })),
    );
    // Assembling selects everything it moved, including the partner the user never picked; this is
    // the state that needs narrowing.
    expect([...assembled.eventSelection]).toEqual(['moveXEvents:1', 'moveYEvents:0']);
    const kept = retainXySelection(assembled, user);
    expect([...kept.eventSelection]).toEqual(['moveXEvents:1']);
    expect([...kept.multiEventSelection!]).toEqual([[0, new Set(['moveXEvents:1'])]]);
    // Narrowing touches the selection alone, so the edited chart is handed on as the same object.
    expect(kept.chart).toBe(assembled.chart);
  });

  test('alpha events stored as whole numbers are still found', () => {
    const chart = chartOf({ layers: [{ alphaEvents: [ev(0, 100, 0, 1)] }] });
    const user = [entryOf(chart, 'alphaEvents', 0)];
    const capture: CapturedSelection = { chart, lineIndex: 0, eventLayer: 0, focus: 'events', notes: [], events: user };
    // The end value 127.9 is stored as 127, so the stored event no longer equals the edited one.
    // Finding the user's event again must therefore not depend on the two having equal values.
    const after = { ...user[0]!.event, end: 127.9 };
    const assembled = assembleSelectionEdits(capture, [
      { kind: 'events', type: 'alphaEvents', index: 0, sourceLineIndex: 0, lineIndex: 0, before: user[0]!.event, after },
    ]);
    expect(assembled.chart.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.end).toBe(127);
    expect([...retainXySelection(assembled, user).eventSelection]).toEqual(['alphaEvents:0']);
  });
});
