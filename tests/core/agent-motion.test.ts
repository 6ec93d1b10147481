/*
 * Tests two generators that write motion into a chart, and the merge that places generated events
 * on a track. agentShake fills one movement track with a decaying vibration, and agentCircle adds
 * a noise area whose X and Y tracks trace a circle. Both return the new chart with a count of the
 * events written. eventMerge is tested directly, since it decides what happens to events already
 * on the track.
 */
import { describe, expect, it } from 'vitest';
import { agentCircle, agentShake, eventMerge, type AgentShakeOptions } from '../../src/core/assistant/agent-motion';
import { beatValue } from '../../src/core/values/beat';
import { createChart, createEvent, createLine } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';

function chartWith(events: ReturnType<typeof createEvent<number>>[] = []) {
  const chart = createChart();
  const line = createLine();
  line.eventLayers[0]!.moveXEvents = events;
  chart.judgeLineList = [line];
  return chart;
}

/**
 * Valid defaults, so a test states just the field it varies. They ask for 3 x 16 = 48 events over
 * beats 2 to 4 around a baseline of 5.
 */
const shake = (overrides: Partial<AgentShakeOptions> = {}): AgentShakeOptions => ({
  line: 0, track: 'moveXEvents', layer: 0, start: [2, 0, 1], duration: 2, amplitude: 100, cycles: 3, segmentsPerCycle: 16,
  decayEasing: 1, baseline: 5, replace: false, ...overrides,
});

describe('vibration', () => {
  it('writes ceil(cycles x segments) events ending at the baseline', () => {
    // The count and both ends must hold whichever decay curve is used. Starting and ending at the
    // baseline keeps the line from jumping when the vibration begins or stops.
    for (const decayEasing of [1, 7, 29]) {
      const { chart, events } = agentShake(chartWith(), shake({ decayEasing }));
      expect(events).toBe(48);
      const track = chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents!;
      expect(track[0]).toMatchObject({ start: 5, startTime: [2, 0, 1] });
      expect(track.at(-1)).toMatchObject({ end: 5, endTime: [4, 0, 1] });
    }
  });

  // 200 cycles of 16 segments would be 3200 events, which is over the limit. alphaEvents is a real
  // track of a layer but is not accepted for a vibration, and easing 30 lies past the 29 accepted
  // above.
  it.each([
    [shake({ cycles: 200 }), '振动事件过多，请降低周期或采样数'],
    [shake({ duration: 0 }), '振动参数无效'],
    [shake({ track: 'alphaEvents' }), '振动参数无效'],
    [shake({ decayEasing: 30 }), '振动参数无效'],
    [shake({ line: 4 }), '判定线不存在'],
  ])('refuses %#', (options, message) => expect(() => agentShake(chartWith(), options)).toThrow(message));

  // The generated events cover beats 2 to 4. An event from 1 to 3 crosses the edge and is refused
  // even with replace, because removing it would also lose beat 1 to 2. One from 2.5 to 3 lies
  // inside and may be replaced. One from 0 to 2 merely touches the start, which is no overlap.
  it.each([
    [createEvent(0, 0, 1, 3), false, '目标区间已有事件；先读取现有事件，确认后使用 replace=true'],
    [createEvent(0, 0, 1, 3), true, '现有事件跨越生成区间边界，请先拆分该事件，避免丢失边界外的效果'],
    [createEvent(0, 0, 2.5, 3), false, '目标区间已有事件；先读取现有事件，确认后使用 replace=true'],
    [createEvent(0, 0, 2.5, 3), true, null],
    [createEvent(0, 0, 0, 2), false, null],
    [createEvent(0, 0, 0, 2), true, null],
  ])('merges around an event from %j (replace %s)', (existing, replace, message) => {
    const generated = [createEvent(0, 1, 2, 3), createEvent(1, 0, 3, 4)];
    if (message) {
      expect(() => eventMerge([existing], generated, replace)).toThrow(message);
      return;
    }
    const merged = eventMerge([existing], generated, replace);
    // Among the rows that succeed, the event from 0 to 2 is the one that starts before beat 2, so
    // it must survive even with replace set.
    const kept = beatValue(existing.startTime) < 2;
    expect(merged.includes(existing)).toBe(kept);
    expect(merged.map((event) => beatValue(event.startTime))).toEqual(kept ? [0, 2, 3] : [2, 3]);
  });

  it('adds empty layers up to the asked one', () => {
    // Layer numbers count from zero, so asking for 3 gives four layers; the gaps need their event
    // lists present though empty.
    const { chart } = agentShake(chartWith(), shake({ layer: 3 }));
    const layers = chart.judgeLineList[0]!.eventLayers;
    expect(layers).toHaveLength(4);
    expect(layers[1]).toEqual({ moveXEvents: [], moveYEvents: [], rotateEvents: [], alphaEvents: [], speedEvents: [] });
    expect(layers[3]!.moveXEvents).toHaveLength(48);
  });
});

describe('circling noise area', () => {
  // One clockwise turn around the origin, starting at 90 degrees; the size fields describe the
  // area itself, not its path.
  const circle = (overrides = {}) => ({
    start: [0, 0, 1] as [number, number, number], duration: 4, centerX: 0, centerY: 0, radius: 100, width: 40, height: 20, turns: 1,
    phase: 90, clockwise: true, samples: 128, active: true, invert: false, layerId: 'default', name: '圆周运动', ...overrides,
  });

  it('starts at the phase and turns clockwise toward positive x', () => {
    const base = createChart();
    base.blockAreaList = [createNoiseArea()];
    const { chart, index, events } = agentCircle(base, circle());
    // An area already in the chart keeps index 0, so the new one gets 1. One turn of 128 samples
    // writes 128 events on each of two tracks, 256 together.
    expect([index, events]).toEqual([1, 256]);
    const area = chart.blockAreaList[1] as ReturnType<typeof createNoiseArea>;
    // At 90 degrees x is 100 * cos 90 = 0 and y is 100 * sin 90 = 100. The cosine is not exactly
    // zero in floating point, hence the tolerance.
    expect(area.moveXEvents[0]!.start).toBeCloseTo(0, 9);
    expect(area.moveYEvents[0]!.start).toBeCloseTo(100, 9);
    expect(area.moveXEvents[0]!.end).toBeGreaterThan(0);
    // The corners are half of width 40 and height 20 either side of the middle; the circular
    // movement lives in the events.
    expect(area).toMatchObject({ bottomLeft: { x: -20, y: -10 }, topRight: { x: 20, y: 10 }, activeIntervals: [{ readyFlash: 0.5 }] });
    expect(area.rotateEvents).toEqual([]);
  });

  // A hundredth of a turn would be barely one step at 128 samples, yet 16 events come out, eight
  // per axis. Sixteen turns would need 2048 steps per axis and are refused.
  it.each([
    [{ turns: 0.01 }, 16, null],
    [{ turns: 16, samples: 128 }, 0, '圆周事件过多'],
    [{ radius: 0 }, 0, '圆周参数无效'],
    [{ layerId: 'missing' }, 0, '噪域引用了不存在的层'],
  ])('%j', (overrides, events, message) => {
    // Rows with a message expect a throw, and their events value of 0 is not read.
    if (message) expect(() => agentCircle(createChart(), circle(overrides))).toThrow(message);
    else expect(agentCircle(createChart(), circle(overrides)).events).toBe(events);
  });
});
