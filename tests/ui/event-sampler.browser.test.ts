/*
 * Drives the event sampler with real pointer input on a stage of known size and compares the
 * outcome with the session's chart and with a freshly compiled scene. Sampling begins on one
 * endpoint of an event, dragging the handle changes a draft chart, and finishing either commits
 * that draft as one undo step or drops it. Value drafts are the second way in: they preview a
 * typed or dragged number in a loop and can be carried over into sampling. Both kinds rest on the
 * chart they started from, so an undo in between makes them stale.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createChart, createEvent, createLine } from '../../src/core/chart/chart-model';
import type { ChartRecord, EventRecord } from '../../src/core/chart/chart-model';
import { SceneRuntime } from '../../src/core/scene/scene-runtime';
import { TempoMap } from '../../src/core/values/tempo';
import { EditorSession } from '../../src/application/session/session';
import { EventSampler, SAMPLE_LABEL, STALE_SAMPLE_MESSAGE } from '../../src/ui/timeline/event-sampler';

/**
 * One beat lasts half a second at 120 bpm, so beat 0.5 is at 0.25 s and beat 4 at 2 s.
 */
const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
// A 400 × 300 stage at ratio 1.5: 400 / 1350 px per stage unit, the stage centre at (200, 150).
const SCALE = 400 / 1350;

interface Fixture {
  sampler: EventSampler;
  session: EditorSession;
  stage: HTMLElement;
  editor: HTMLElement;
  toasts: string[];
  remove(): void;
}

/**
 * Kept outside the tests so that the editor element is removed even when a check fails halfway.
 */
let fixture: Fixture | null = null;
afterEach(() => {
  fixture?.remove();
  fixture = null;
});

/** One line moving right over beats 0 to 4, with a vertical move of the same span written as 0:2/4 to 4:0/1. */
function movingChart(extra: Partial<Record<string, EventRecord[]>> = {}): ChartRecord {
  const chart = createChart();
  const line = createLine();
  // 2/4 here and 1/2 in the horizontal move are the same beat in different terms, so pairing has
  // to compare the value of the fraction and not its parts.
  const moveY = { ...createEvent(0, 50, 0, 4), startTime: [0, 2, 4] as [number, number, number], endTime: [4, 0, 1] as [number, number, number] };
  const moveX = { ...createEvent(0, 300, 0, 4), startTime: [0, 1, 2] as [number, number, number] };
  // The extra tracks are spread last and replace the default track of the same name.
  line.eventLayers = [{ ...line.eventLayers[0], moveXEvents: [moveX], moveYEvents: [moveY], rotateEvents: [createEvent(0, 0, 0, 4)], ...extra }];
  return { ...chart, judgeLineList: [line] };
}

/**
 * Leaving out paired passes undefined on, and the first test shows that pairing is then on. The
 * renderer object is handed over as it is, so a test can read the zoom from it after a drag.
 */
function mount(chart: ChartRecord = movingChart(), options: { paired?: boolean; renderer?: { aspectRatio?: number; viewDivisor?: number } } = {}): Fixture {
  const editor = document.createElement('section');
  editor.className = 'editor';
  const stage = document.createElement('div');
  stage.className = 'stage';
  stage.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px;margin:0';
  editor.append(stage);
  document.body.append(editor);
  const session = new EditorSession(chart);
  const toasts: string[] = [];
  // The music time is fixed at 0, which makes any other preview time the result of a loop.
  const sampler = new EventSampler(stage, () => ({ session, tempo, seconds: () => 0, pairedMovementSampling: options.paired, realtimePreview: options.renderer ?? null }), {
    notify: (message) => toasts.push(message),
  });
  fixture = { sampler, session, stage, editor, toasts, remove: () => editor.remove() };
  return fixture;
}

/**
 * Turns a stage point into canvas pixels. With a scale of about 0.296, the point (300, -150) lands
 * at about (288.9, 105.6); y grows downwards in both systems.
 */
function screenOf(point: { x: number; y: number }): { x: number; y: number } {
  return { x: 200 + point.x * SCALE, y: 150 + point.y * SCALE };
}

/**
 * Needs a running sampling, because the start of the drag is the handle of the current draft. A
 * second drag therefore begins where the first one left the handle.
 */
async function dragHandle(f: Fixture, to: { x: number; y: number }): Promise<void> {
  const from = screenOf(f.sampler.handle(f.sampler.draftChart!));
  const canvas = f.sampler.canvas!;
  await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: from, targetPosition: to });
}

function layer(chart: ChartRecord) {
  return chart.judgeLineList[0]!.eventLayers[0]!;
}

/**
 * Compiles the chart from scratch, so the answer is where the scene puts the line and not what the
 * sampler reports about its own handle.
 */
function lineAt(chart: ChartRecord, seconds: number) {
  const scene = new SceneRuntime();
  scene.compile(chart, tempo);
  return scene.sample(seconds)[0]!;
}

describe('sampling from the preview', () => {
  test('a paired move is solved in two dimensions, applied as one step, and the scene puts the line under the pointer', async () => {
    const f = mount();
    expect(f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'start' })).toBe(true);
    expect(f.sampler.mode?.paired).toEqual({ type: 'moveYEvents', index: 0 });
    expect(f.editor.classList.contains('event-sampling')).toBe(true);
    expect(f.sampler.bar!.hidden).toBe(false);
    expect(f.sampler.bar!.textContent).toContain('配套 X/Y 事件同时取样');
    const target = { x: 300, y: -150 };
    await dragHandle(f, screenOf(target));
    // Dragging changes the draft only. The session gets its step when the first button of the bar
    // is clicked.
    expect(f.session.history.undoStack).toHaveLength(0);
    await userEvent.click(f.sampler.bar!.querySelector('button')!);
    expect(f.session.history.undoStack.map((step) => step.label)).toEqual([SAMPLE_LABEL]);
    const sampled = layer(f.session.chart);
    const x = sampled.moveXEvents![0]!;
    const y = sampled.moveYEvents![0]!;
    // The end values stay; the start values carry at most 4 decimals.
    expect([x.end, y.end]).toEqual([300, 50]);
    for (const value of [x.start, y.start]) expect(Math.round(value * 10000) / 10000).toBe(value);
    // Both events start at beat 0.5, which is 0.25 s, and there the start values alone decide the
    // position.
    const state = lineAt(f.session.chart, 0.25);
    // Zero digits allow a difference of less than half a stage unit.
    expect(state.x).toBeCloseTo(target.x, 0);
    // The scene's y axis points up and the stage's down, hence the sign.
    expect(-state.y).toBeCloseTo(target.y, 0);
    expect(f.editor.classList.contains('event-sampling')).toBe(false);
    expect(f.sampler.canvas!.hidden).toBe(true);
    f.session.travel('undo');
    expect(layer(f.session.chart).moveXEvents![0]!.start).toBe(0);
  });

  test('without pairing the handle follows only the axis of the value: a pointer off the path lands on its nearest point', async () => {
    const f = mount(movingChart(), { paired: false });
    f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'end' });
    expect(f.sampler.mode?.paired).toBeNull();
    // The pointer asks for (150, -200), but y is bound to its own event. Only x can follow, so its
    // end becomes about 150 while the vertical end keeps its 50.
    await dragHandle(f, screenOf({ x: 150, y: -200 }));
    f.sampler.finish(true);
    const x = layer(f.session.chart).moveXEvents![0]!;
    expect(x.end).toBeCloseTo(150, 0);
    expect(layer(f.session.chart).moveYEvents![0]!.end).toBe(50);
    // The move ends at beat 4, which is 2 s.
    const state = lineAt(f.session.chart, 2);
    expect(state.x).toBeCloseTo(x.end, 3);
  });

  test('a rotation is solved so that the point below the line follows the pointer', async () => {
    const f = mount();
    f.sampler.begin({ type: 'rotateEvents', index: 0, field: 'start' });
    // The line sits at (0, 0) at beat 0; its handle 300 units straight below.
    expect(f.sampler.handle(f.sampler.draftChart!)).toEqual({ x: 0, y: 300 });
    // Going from straight below the line to its left at the same distance of 300 is a quarter
    // turn.
    await dragHandle(f, screenOf({ x: -300, y: 0 }));
    f.sampler.finish(true);
    const rotation = layer(f.session.chart).rotateEvents![0]!.start;
    expect(lineAt(f.session.chart, 0).rotation).toBeCloseTo(rotation, 6);
    // Only the size of the angle is checked here; the direction is left to the scene comparison
    // above.
    expect(Math.abs(rotation)).toBeCloseTo(90, 0);
  });

  test('several endpoints in a row make one commit; cancelling makes none', async () => {
    const f = mount();
    f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'start' });
    await dragHandle(f, screenOf({ x: 200, y: 0 }));
    // Beginning on another endpoint while sampling is active does not commit the first one. Both
    // changes wait in the draft, and the second button of the bar drops them together.
    f.sampler.begin({ type: 'moveYEvents', index: 0, field: 'end' });
    await dragHandle(f, screenOf({ x: 200, y: -100 }));
    await userEvent.click(f.sampler.bar!.querySelectorAll('button')[1]!);
    expect(f.session.history.undoStack).toHaveLength(0);
    expect(layer(f.session.chart).moveXEvents![0]!.start).toBe(0);

    f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'start' });
    await dragHandle(f, screenOf({ x: 200, y: 0 }));
    f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'end' });
    await dragHandle(f, screenOf({ x: -100, y: -50 }));
    // Escape cancels just like the button.
    await userEvent.keyboard('{Escape}');
    expect(f.sampler.active).toBe(false);
    expect(f.session.history.undoStack).toHaveLength(0);
  });

  test('an undo made while sampling is never reverted by applying', async () => {
    const f = mount();
    const before = f.session.chart;
    f.session.commit('other edit', { ...before, judgeLineList: [{ ...before.judgeLineList[0]!, Name: 'moved' }] });
    f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'start' });
    await dragHandle(f, screenOf({ x: 200, y: -20 }));
    // Takes away the chart the draft was built on. The draft still contains the renamed line, so
    // committing it would bring the undone edit back.
    f.session.travel('undo');
    f.sampler.finish(true);
    // The identity of the chart and the remaining redo step show that nothing was committed on top
    // of the undo.
    expect(f.session.chart).toBe(before);
    expect(f.session.history.redoStack).toHaveLength(1);
    expect(f.toasts).toEqual([STALE_SAMPLE_MESSAGE]);
  });

  test('refuses other tracks, missing events and values that are not numbers', () => {
    const f = mount(movingChart({ moveXEvents: [{ ...createEvent(0, 1, 0, 1), start: 'x' as never }] }));
    // The four refusals have different causes: a track that is not sampled on the stage, an index
    // that is no integer, an index past the end and a start value that is a string.
    expect(f.sampler.begin({ type: 'alphaEvents', index: 0, field: 'start' })).toBe(false);
    expect(f.sampler.begin({ type: 'moveXEvents', index: 1.5, field: 'start' })).toBe(false);
    expect(f.sampler.begin({ type: 'moveYEvents', index: 3, field: 'start' })).toBe(false);
    expect(f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'start' })).toBe(false);
    expect(f.sampler.active).toBe(false);
  });
});

describe('value drafts', () => {
  test('a draft previews, loops the event span and commits once; a stale draft is dropped and not carried into sampling', () => {
    const f = mount();
    expect(f.sampler.updateValueDraft({ type: 'moveXEvents', index: 0, field: 'end' }, 120)).toBe(true);
    // The second update replaces the value of the first within the same draft, so finishing leaves
    // one step holding 140.
    expect(f.sampler.updateValueDraft({ type: 'moveXEvents', index: 0, field: 'end' }, 140)).toBe(true);
    expect(f.sampler.looping).toBe(true);
    const state = f.sampler.previewState()!;
    expect(layer(state.chart).moveXEvents![0]!.end).toBe(140);
    // The event spans beats 0.5 to 4, so the looped time has to stay between 0.25 s and 2 s.
    expect(state.seconds).toBeGreaterThanOrEqual(0.25);
    expect(state.seconds).toBeLessThanOrEqual(2);
    // The session is marked as being edited live for as long as the draft exists, and finishing
    // clears the mark.
    expect(f.session.liveEventEdit).toBe(true);
    f.sampler.finishValue(true, '拖动修改事件结束值');
    expect(f.session.history.undoStack.map((step) => step.label)).toEqual(['拖动修改事件结束值']);
    expect(f.session.liveEventEdit).toBe(false);

    f.sampler.updateValueDraft({ type: 'moveXEvents', index: 0, field: 'end' }, 10);
    f.session.travel('undo');
    // The draft's base is gone: sampling starts from the session's chart instead.
    expect(f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'end' })).toBe(true);
    expect(f.sampler.valueDraft).toBeNull();
    // 300 is the value from the original chart: the 140 was undone and the 10 went with the stale
    // draft.
    expect(layer(f.sampler.draftChart!).moveXEvents![0]!.end).toBe(300);
    f.sampler.finish(false);
    expect(f.session.history.undoStack).toHaveLength(0);
  });

  test('a current draft carries its values into sampling', () => {
    const f = mount();
    // This value is never finished on its own. It reaches the session with the sampling's commit,
    // as part of the same single step.
    f.sampler.updateValueDraft({ type: 'moveXEvents', index: 0, field: 'end' }, 77);
    expect(f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'start' })).toBe(true);
    f.sampler.finish(true);
    expect(layer(f.session.chart).moveXEvents![0]!.end).toBe(77);
    expect(f.session.history.undoStack).toHaveLength(1);
  });
});

describe('pairing and zoom', () => {
  // Takes the beats as exact fractions, so that equal spans can be written in different terms:
  // 1:1/2 and 1:2/4 are both beat 1.5.
  const span = (start: [number, number, number], end: [number, number, number], extra: object = {}) => ({ ...createEvent(0, 0, 0, 1), startTime: start, endTime: end, ...extra });

  // Pairing needs exactly one companion with the same span and no trajectory. With two candidates
  // the sampler does not pick one, and sampling still begins unpaired.
  test.each([
    ['one companion of the same span in other terms', [span([1, 2, 4], [2, 0, 1])], { type: 'moveYEvents', index: 0 }],
    ['two companions', [span([1, 1, 2], [2, 0, 1]), span([1, 2, 4], [2, 0, 1])], null],
    ['a companion with a trajectory', [span([1, 1, 2], [2, 0, 1], { trajectory: {} })], null],
    ['a companion of another span', [span([1, 1, 2], [3, 0, 1])], null],
  ])('%s', (_name, companions, expected) => {
    const f = mount(movingChart({ moveXEvents: [span([1, 1, 2], [2, 0, 1])], moveYEvents: companions as EventRecord[] }));
    expect(f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'start' })).toBe(true);
    expect(f.sampler.mode?.paired ?? null).toEqual(expected);
    f.sampler.finish(false);
  });

  test('dragging towards an edge zooms out and never back in; cancelling restores the zoom', async () => {
    const renderer = { aspectRatio: 1.5, viewDivisor: 1 };
    const f = mount(movingChart(), { paired: false, renderer });
    f.sampler.begin({ type: 'moveXEvents', index: 0, field: 'start' });
    // The target is 4 px from the right edge of the 400 px stage.
    await dragHandle(f, { x: 396, y: 150 });
    const zoomed = renderer.viewDivisor;
    expect(zoomed).toBeGreaterThan(1);
    // Back near the middle the wider view would no longer be needed, yet it must stay until the
    // sampling ends.
    await dragHandle(f, { x: 210, y: 150 });
    expect(renderer.viewDivisor).toBe(zoomed);
    f.sampler.finish(false);
    expect(renderer.viewDivisor).toBe(1);
    expect(f.session.history.undoStack).toHaveLength(0);
  });

  // The loop's period is kept within limits: 20 beats last 10 s but play in 3 s, and 0.2 beats
  // last 0.1 s but are stretched to 0.3 s.
  test.each([
    [[0, 20], 3],
    [[0, 0.2], 0.3],
  ])('a value draft over beats %j loops once every %d s', (beats, period) => {
    const f = mount(movingChart({ alphaEvents: [createEvent(255, 255, beats[0]!, beats[1]!)] }));
    f.sampler.updateValueDraft({ type: 'alphaEvents', index: 0, field: 'end' }, 100);
    const range = f.sampler.valueDraft!.range!;
    expect(range.end - range.start).toBeCloseTo((beats[1]! - beats[0]!) / 2, 9);
    // Moves the start half a period into the past, which should give the middle of the range:
    // second 5 of 10 for the long event. The one digit of tolerance allows for the time that
    // passes before the next line reads the clock.
    f.sampler.valueDraft!.startedAt = performance.now() - period * 1000 * 0.5;
    expect(f.sampler.loopSeconds()).toBeCloseTo(range.start + (range.end - range.start) * 0.5, 1);
    f.sampler.finishValue(false);
  });

  test('a zero-length event has no loop: the preview follows the music time', () => {
    const f = mount(movingChart({ alphaEvents: [createEvent(255, 255, 3, 3)] }));
    f.sampler.updateValueDraft({ type: 'alphaEvents', index: 0, field: 'end' }, 100);
    expect(f.sampler.valueDraft!.range).toBeNull();
    expect(f.sampler.looping).toBe(false);
    // The event sits at beat 3, which is 1.5 s, so a result of 0 can only be the fixture's music
    // time.
    expect(f.sampler.previewState()!.seconds).toBe(0);
  });
});
