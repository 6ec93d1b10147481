/*
 * Counts chart activity into time bins with TimelineActivity, paints it with drawDensityStrip, and
 * checks single pixels of the result. The first test runs the whole path in order: compile,
 * density, draw, then sampling the canvas. The second is a table for densitySeekSeconds, the way
 * back from a press to a song time, and needs no canvas.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart-model';
import type { ChartRecord } from '../../src/core/chart-model';
import { TempoMap } from '../../src/core/tempo';
import { TimelineActivity } from '../../src/core/timeline-activity';
import { densitySeekSeconds, drawDensityStrip } from '../../src/ui/density-strip';

/**
 * At 120 bpm a beat lasts 0.5 s, so beats 2 and 8 below fall at 1 s and 4 s.
 */
const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

describe('density strip', () => {
  test('notes on the left half and events on the right, later times higher, busier bins more opaque', () => {
    const line = createLine();
    // Two notes at 1 s, one at 4 s; one event at 4 s, in a 5-second song.
    line.notes = [createNote(1, 2, 0), createNote(1, 2, 100), createNote(1, 8, 0)];
    line.eventLayers = [{ moveXEvents: [createEvent(0, 1, 8, 9)] }];
    const chart: ChartRecord = { ...createChart(), judgeLineList: [line] };
    const activity = new TimelineActivity();
    activity.compile(chart, tempo);
    const answer = activity.density(0, 0, false, 5, 100);
    expect(answer.bins).toBe(100);
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'width:20px;height:100px;display:block';
    document.body.append(canvas);
    drawDensityStrip(canvas, answer);
    const context = canvas.getContext('2d')!;
    // Samples are given in CSS pixels of the 20 px strip and scaled to the backing store's width
    // as it stands after drawing.
    const ratio = canvas.width / 20;
    const at = (x: number, y: number) => [...context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data];
    // 1 s is bin 20 (y 79 to 80), 4 s bin 80 (y 19 to 20).
    const busy = at(5, 79.5);
    const single = at(5, 19.5);
    expect(busy.slice(0, 3)).toEqual([0x8a, 0xcb, 0xff]);
    expect(busy[3]).toBe(255);
    expect(single[3]).toBeGreaterThan(100);
    expect(single[3]).toBeLessThan(busy[3]!);
    const event = at(15, 19.5);
    // Canvas pixels are stored premultiplied, so a partly transparent colour can come back
    // slightly rounded.
    [0xe5, 0x8d, 0x24].forEach((channel, i) => expect(Math.abs(event[i]! - channel)).toBeLessThanOrEqual(2));
    expect(at(15, 79.5)[3]).toBe(0);
    expect(at(5, 50)[3]).toBe(0);
    canvas.remove();
  });

  // Time runs upward: y 25 of 100 px leaves 75 % below it, so 0.75 × 60 s = 45 s. A y above the
  // strip clamps to the song's end, and a height of 0 gives 0.
  test.each([
    [0, 100, 60, 60],
    [100, 100, 60, 0],
    [25, 100, 60, 45],
    [-10, 100, 60, 60],
    [50, 0, 60, 0],
  ])('a press at y %d on a %d px strip of a %d s song seeks to %d s', (y, height, length, expected) => {
    expect(densitySeekSeconds(y, height, length)).toBe(expected);
  });
});
