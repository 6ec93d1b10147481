/*
 * Checks how chart lines and their notes become on-screen states at a given time. Small builders
 * make line records with constant values and wrap them in a chart, which is compiled against a
 * shared 120 BPM tempo map. Tests about parents and zOrder sample a whole SceneRuntime, while
 * those about values and notes drive a single LineRuntime. For notes the order of calls matters: a
 * line state is taken first, then passed with the same time to visibleNotes and noteState, which
 * measure from its floor. At the default speed of 10 that floor grows by 1200 a second.
 */
import { describe, expect, test } from 'vitest';
import {
  createChart,
  createEvent,
  createLine,
  createNote,
  type ChartRecord,
  type EventLayer,
  type JudgeLineRecord,
  type NoteRecord,
} from '../../src/core/chart/chart';
import { ControlCurve, LineRuntime, SceneRuntime, type LineState, type NoteEntry } from '../../src/core/scene/scene-runtime';
import { TempoMap } from '../../src/core/values/tempo';

/**
 * A beat lasts 0.5 s here, so beats halve into seconds: a note at beat 4 is due at 2 s.
 */
const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

/** A line holding constant values on one layer. */
function line(values: { x?: number; y?: number; rotation?: number; alpha?: number; speed?: number } = {}, extra: Partial<JudgeLineRecord> = {}): JudgeLineRecord {
  const layer: EventLayer = {
    moveXEvents: [createEvent(values.x ?? 0)],
    moveYEvents: [createEvent(values.y ?? 0)],
    rotateEvents: [createEvent(values.rotation ?? 0)],
    alphaEvents: [createEvent(values.alpha ?? 255)],
    speedEvents: [createEvent(values.speed ?? 10)],
  };
  // The flag is taken out so that a record lacks it unless extra supplies one; the cases where it
  // is absent depend on this. Spreading extra last also lets it replace the layer built above.
  const { rotateWithFather: _unused, ...base } = createLine();
  return { ...base, eventLayers: [layer], ...extra };
}

function chart(lines: JudgeLineRecord[], version = 170): ChartRecord {
  const c = createChart();
  // The version is a parameter because a child without rotateWithFather inherits its parent's
  // rotation at 163 but not at 150.
  return { ...c, META: { ...c.META, OVRAVersion: version }, judgeLineList: lines };
}

function sampled(c: ChartRecord, seconds = 0, scale = { x: 1, y: 1 }): LineState[] {
  // A new runtime for each call carries nothing over from an earlier sample, so the random-order
  // test can use this as its reference.
  const scene = new SceneRuntime();
  scene.compile(c, tempo);
  return scene.sample(seconds, scale);
}

describe('SceneRuntime parents', () => {
  test.each([
    ['rotateWithFather true', { rotateWithFather: true }, 170, 95],
    ['absent at version 163', {}, 163, 95],
    ['absent at version 150', {}, 150, 5],
    ['false', { rotateWithFather: false }, 200, 5],
  ])('a child is placed in its parent frame; rotation inherited when %s', (_name, extra, version, rotation) => {
    // Positive angles turn clockwise: the child's own offset (10, 0) under 90 degrees becomes (0,
    // -10), giving (100, -10). The position follows the parent in all four cases; flag and version
    // decide only whether the rotation is 90 + 5 or stays 5.
    const states = sampled(chart([line({ x: 100, rotation: 90 }), line({ x: 10, rotation: 5 }, { father: 0, ...extra })], version));
    expect(states[1]!.x).toBeCloseTo(100, 9);
    expect(states[1]!.y).toBeCloseTo(-10, 9);
    expect(states[1]!.rotation).toBe(rotation);
  });

  test.each([
    [5, false],
    [-1, false],
    [1.5, false],
    ['abc', false],
    ['', false],
    [null, false],
    ['0', true],
  ])('father %j on a chart of 3 lines: parent %s', (father, hasParent) => {
    const lines = [line({ x: 100 }), line({ x: 7 }, { father: father as number }), line()];
    expect(sampled(chart(lines))[1]!.x).toBe(hasParent ? 107 : 7);
  });

  test('lines of a cycle keep their own states; a line hanging from the cycle is finished through it', () => {
    const lines = [line({ x: 1 }, { father: 1 }), line({ x: 2 }, { father: 0 }), line({ x: 3 }, { father: 2 }), line({ x: 4 }, { father: 0 })];
    const states = sampled(chart(lines));
    expect(states.map((s) => s.x)).toEqual([1, 2, 3, 5]);
  });

  test('the position scale applies to a child own offset before the parent rotation', () => {
    // Unequal factors reveal the order of the steps: scaling after the turn would take (10, 20) to
    // (20, -10) and then to (16, -5).
    const lines = [line({ x: 0, y: 0, rotation: 90 }), line({ x: 10, y: 20 }, { father: 0, rotateWithFather: true })];
    const [parent, child] = sampled(chart(lines), 0, { x: 0.8, y: 0.5 });
    expect(parent!.x).toBe(0);
    // Own offset (8, 10) turned clockwise by 90 degrees.
    expect(child!.x).toBeCloseTo(10, 9);
    expect(child!.y).toBeCloseTo(-8, 9);
    expect(child!.rotation).toBe(90);
  });

  test('only position and rotation are inherited', () => {
    const states = sampled(chart([line({ alpha: 10, speed: 3 }), line({ alpha: 200, speed: 1 }, { father: 0 })]), 1);
    expect(states[1]!.alpha).toBe(200);
    // The child's floor comes from its own speed, 1 * 120 over one second; adding the parent's 3
    // would give 480.
    expect(states[1]!.floor).toBeCloseTo(120, 9);
  });

  test('a sampler writes into given states and returns none for a missing line', () => {
    const scene = new SceneRuntime();
    scene.compile(chart([line({ x: 3 }), line({ x: 4 }, { father: 0 })]), tempo);
    const into: LineState[] = [];
    const first = scene.sampler(0, undefined, into);
    const kept = first(1)!;
    expect(kept.x).toBe(7);
    expect(first(2)).toBeUndefined();
    expect(first(-1)).toBeUndefined();
    // A second sampler over the same array overwrites the object handed out before, so kept
    // changes from 7 to 3.5. Whoever needs the older values has to copy them first.
    scene.sampler(0, { x: 0.5, y: 1 }, into)(1);
    expect(into[1]).toBe(kept);
    expect(kept.x).toBeCloseTo(3.5, 9);
  });
  test('sampling backwards or at random gives what a fresh runtime gives', () => {
    // The fixed seed makes each run repeat the same numbers, as long as the order of calls to
    // random stays the same.
    let seed = 5;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const layer = (): EventLayer => {
      // Twelve events of 1.5 beats start every 2 beats, which leaves half-beat gaps between them;
      // the last one ends at beat 23.5, or 11.75 s.
      const events = (scale: number) =>
        Array.from({ length: 12 }, (_, k) => ({ ...createEvent(random() * scale, random() * scale, k * 2, k * 2 + 1.5), easingType: 1 + (k % 29) }));
      return { moveXEvents: events(300), moveYEvents: events(300), rotateEvents: events(360), alphaEvents: events(255), speedEvents: events(12) };
    };
    const lines = Array.from({ length: 4 }, (_, i) => ({ ...line({}, { father: i - 1 }), eventLayers: [layer(), layer()] }));
    const c = chart(lines, 170);
    const scene = new SceneRuntime();
    scene.compile(c, tempo);
    // The times jump back and forth, before the first event and past the last, where anything
    // remembered from the previous sample would show. The comparison below allows no rounding
    // difference.
    const times = [0, 1, 2, 5, 11, 9.5, 3, 0.25, 13, -1, 7.7, 7.6];
    for (const t of times) expect(scene.sample(t)).toEqual(sampled(c, t));
  });
});

describe('SceneRuntime compile', () => {
  test('zOrder sorts lines, ties and non-numeric values in index order', () => {
    const scene = new SceneRuntime();
    scene.compile(chart([line({}, { zOrder: 2 }), line({}, { zOrder: 0 }), line({}, { zOrder: 1 }), line({}, { zOrder: 'x' as never }), line({}, { zOrder: 0 })]), tempo);
    expect(scene.order).toEqual([1, 4, 2, 0, 3]);
  });

  test('runtimes are kept by line record and all rebuilt for a new tempo map', () => {
    const scene = new SceneRuntime();
    const a = line();
    const b = line();
    const first = chart([a, b]);
    scene.compile(first, tempo);
    const [ra, rb] = scene.lines;
    const edited = { ...first, judgeLineList: [a, { ...b, bpmfactor: 2 }] };
    scene.compile(edited, tempo);
    expect(scene.lines[0]).toBe(ra);
    expect(scene.lines[1]).not.toBe(rb);
    const other = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);
    scene.compile(edited, other);
    expect(scene.lines[0]).not.toBe(ra);
    // Floor grows with seconds, not beats: speed 10 gives 1200 after 1 s at 60 BPM just as it does
    // at 120.
    expect(scene.lines[0]!.state(1).floor).toBeCloseTo(1200, 9);
  });
});

describe('LineRuntime values', () => {
  test('a line without event layers rests at the origin with the default colour', () => {
    const { eventLayers: _none, ...bare } = createLine();
    const state = new LineRuntime(bare as JudgeLineRecord, tempo).state(3);
    expect(state).toEqual({ x: 0, y: 0, rotation: 0, alpha: 0, scaleX: 1, scaleY: 1, color: [241, 216, 148], text: '', incline: 0, floor: 0 });
  });

  test.each([
    ['line.png without text events', {}, [241, 216, 148]],
    ['a text event', { extended: { textEvents: [createEvent('a', 'b')] } }, [255, 255, 255]],
    ['a UI binding', { attachUI: 'pause' }, [255, 255, 255]],
    ['an empty UI binding', { attachUI: '' }, [241, 216, 148]],
    ['its own texture', { Texture: 'arrow.png' }, [255, 255, 255]],
  ])('default colour with %s', (_name, extra, colour) => {
    // The tinted default holds for a plain line only; text events, a bound UI part or another
    // texture start from white.
    expect(new LineRuntime(line({}, extra as Partial<JudgeLineRecord>), tempo).state(0).color).toEqual(colour);
  });

  test('layers add up and extended tracks are read', () => {
    const record = line({ x: 10 });
    record.eventLayers.push({ moveXEvents: [createEvent(5)], speedEvents: [createEvent(2)] });
    record.extended = { scaleXEvents: [createEvent(2)], colorEvents: [createEvent([1, 2, 3], [3, 4, 5], 0, 2)], inclineEvents: [createEvent(30)] };
    const runtime = new LineRuntime(record, tempo);
    // At 0.5 s, which is beat 1, the colour track over beats 0 to 2 is halfway, so each channel
    // has risen by 1. The layers' speeds add up to 12 before the floor is taken, giving 720.
    const state = runtime.state(0.5);
    expect(state).toMatchObject({ x: 15, scaleX: 2, scaleY: 1, color: [2, 3, 4], incline: 30 });
    expect(state.floor).toBeCloseTo(12 * 120 * 0.5, 9);
    expect(runtime.value('moveXEvents', 0)).toBe(15);
  });

  test('a trajectory drives x, y and, when it turns, the rotation of its layer', () => {
    // The path sits on the x event alone, yet y and rotation follow it although the layer's own y
    // and rotate events are constant 0. The move lasts 2 s, so 0.5 s is a quarter of its time.
    const move = { ...createEvent(0, 0, 0, 4), trajectory: { version: 1, options: { tangentRotation: true }, segments: 128 } };
    const record = line();
    record.eventLayers[0] = { ...record.eventLayers[0], moveXEvents: [move] };
    const state = new LineRuntime(record, tempo).state(0.5);
    expect(state.x).toBeCloseTo(0, 6);
    expect(state.y).toBeCloseTo(200, 6);
    expect(state.rotation).toBeCloseTo(-180, 3);
  });
});

describe('ControlCurve', () => {
  test.each([
    ['no points', 'alpha', [], 50, 1],
    ['one point', 'alpha', [{ x: 0, alpha: 0 }], 50, 1],
    ['one skew point', 'skew', [{ x: 0, skew: 4 }], 50, 0],
    ['eased by the later point', 'alpha', [{ x: 100, alpha: 0, easing: 5 }, { x: 0, alpha: 1 }], 50, 0.75],
    ['before the first point', 'size', [{ x: 0, size: 2 }, { x: 100, size: 3 }], -5, 2],
    ['after the last point', 'size', [{ x: 0, size: 2 }, { x: 100, size: 3 }], 500, 3],
    ['at a point', 'y', [{ x: 0, y: 2 }, { x: 100, y: 3 }], 100, 3],
  ] as const)('%s', (_name, property, points, distance, expected) => {
    // With fewer than two points the property's neutral value stands, 1 for alpha and 0 for skew,
    // whatever a single point says. Points may come unsorted: easing 5 of the point at 100 turns
    // progress 0.5 into 0.25, so alpha falls from 1 to 0.75. Outside the points the nearest one's
    // value holds.
    expect(new ControlCurve(property, points as never).value(distance)).toBeCloseTo(expected, 12);
  });
});

function entryOf(runtime: LineRuntime, note: NoteRecord): NoteEntry {
  // Finds the note by object identity, so the order of runtime.notes does not matter. The ! is
  // only a type assertion: a note that is not there still gives undefined.
  return runtime.notes.find((e) => e.note === note)!;
}

describe('LineRuntime notes', () => {
  test('negative alpha shows no notes; isCover 1 hides a note below the line unless its speed is 0', () => {
    // Due at 2 s, but its offset puts it at floor 900, below the line's 1200 at 1 s.
    const sunk = { ...createNote(1, 4, 0), yOffset: -1500 };
    // Shares the offset of sunk, but speed 0 exempts it from the cover check and places it after
    // the moving notes.
    const still = { ...createNote(1, 4, 0), speed: 0, yOffset: -1500 };
    const ahead = createNote(1, 4, 0);
    const notes = [sunk, still, ahead];
    const covered = new LineRuntime(line({}, { isCover: 1, notes }), tempo);
    expect(covered.visibleNotes(1, covered.state(1)).map((e) => e.note)).toEqual([ahead, still]);
    const open = new LineRuntime(line({}, { isCover: 0, notes }), tempo);
    expect(open.visibleNotes(1, open.state(1)).map((e) => e.note)).toEqual([sunk, ahead, still]);
    const hidden = new LineRuntime(line({ alpha: -1 }, { notes }), tempo);
    expect(hidden.visibleNotes(1, hidden.state(1))).toEqual([]);
  });

  test('a note is dropped after its end and before its visible time', () => {
    // Due at 2 s and visible for 0.5 s before that, so its window runs from 1.5 s to 2 s.
    const early = { ...createNote(1, 4, 0), visibleTime: 0.5 };
    const runtime = new LineRuntime(line({}, { isCover: 0, notes: [early] }), tempo);
    expect(runtime.visibleNotes(1.4, runtime.state(1.4))).toEqual([]);
    expect(runtime.visibleNotes(1.6, runtime.state(1.6))).toHaveLength(1);
    expect(runtime.visibleNotes(2.01, runtime.state(2.01))).toEqual([]);
  });

  test('a speed-0 note shows from its visible time before its start to its end, whatever the floor', () => {
    // Due at 100 s, so shown from 98 s. At 98.1 s it is still 1.9 * 50 * 120 = 11400 away in
    // floor, far beyond the usual range of 1600. The end time itself still counts.
    const note = { ...createNote(1, 200, 0), speed: 0, visibleTime: 2 };
    const runtime = new LineRuntime(line({ speed: 50 }, { notes: [note] }), tempo);
    const shown = (t: number) => runtime.visibleNotes(t, runtime.state(t)).length;
    expect([shown(97.9), shown(98.1), shown(100), shown(100.1)]).toEqual([0, 1, 1, 0]);
  });

  test('visible notes match a scan of all notes, in rising order of their nearer end', () => {
    let seed = 99;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const notes = Array.from({ length: 400 }, (_, i) => {
      const beat = random() * 100;
      const note = createNote(1 + (i % 4), beat, 0, beat + random() * 4);
      // The check for speed 0 comes first, so index 45 gets 0 and not 0.5.
      return { ...note, speed: i % 9 === 0 ? 0 : i % 5 === 0 ? 0.5 : 1, yOffset: i % 7 === 0 ? 300 : 0 };
    });
    const record = line({}, { notes, isCover: 1 });
    // Speed starts at -4 at beat 20, so the floor runs backwards for a while. A later note can
    // then lie below an earlier one and a hold's tail below its head, which is why the scan takes
    // the minimum and maximum of both ends.
    record.eventLayers[0]!.speedEvents = [createEvent(10, 10, 0, 20), createEvent(-4, 6, 20, 40), createEvent(3, 3, 40, 41)];
    const runtime = new LineRuntime(record, tempo);
    for (let t = -1; t < 52; t += 0.73) {
      const state = runtime.state(t);
      // Converts a distance on screen into floor: a note of speed 0.5 is 1600 away when its floor
      // is 3200 away, so the slowest note sets the reach for all.
      const range = 1600 / runtime.minSpeed;
      const dynamic = runtime.notes
        .filter((e) => e.note.speed !== 0 && Math.max(e.floor, e.tail) >= state.floor - range && Math.min(e.floor, e.tail) <= state.floor + range)
        .sort((a, b) => Math.min(a.floor, a.tail) - Math.min(b.floor, b.tail) || a.index - b.index);
      const fixed = runtime.notes.filter((e) => e.note.speed === 0 && e.start - e.note.visibleTime <= t && e.end >= t);
      // Type 2, the hold, is checked against the line by its tail, because its body can still
      // reach above the line once the head has passed.
      const expected = [...dynamic, ...fixed].filter(
        (e) => e.end >= t && e.start - t <= e.note.visibleTime && (e.note.speed === 0 || (e.note.type === 2 ? e.tail : e.floor) >= state.floor),
      );
      expect(runtime.visibleNotes(t, state).map((e) => e.index)).toEqual(expected.map((e) => e.index));
    }
  });

  test('a y control brings far notes into question', () => {
    const far = createNote(1, 400, 0);
    const record = line({}, { notes: [far], yControl: [{ x: 0, y: 0 }, { x: 1e9, y: 0 }] });
    // The note's floor is 240000, far out of range, but the control puts it on the line at y 0.
    // With a y control, floor distance alone cannot rule a note out.
    const runtime = new LineRuntime(record, tempo);
    expect(runtime.hasYControl).toBe(true);
    expect(runtime.visibleNotes(0, runtime.state(0))).toHaveLength(1);
  });

  test('note places: side, speed, controls and incline', () => {
    // An above value of 2 puts the note on the other side of the line, hence the factor -1 below;
    // alpha 102 of 255 is 0.4.
    const tap = { ...createNote(1, 2, 100), speed: 2, above: 2, alpha: 102 };
    const record = line({}, { notes: [tap], alphaControl: [{ x: 0, alpha: 1 }, { x: 2400, alpha: 0 }], posControl: [{ x: 0, pos: 1 }, { x: 2400, pos: 0.5 }] });
    record.extended = { inclineEvents: [createEvent(10)] };
    const runtime = new LineRuntime(record, tempo);
    const state = runtime.state(0);
    const place = runtime.noteState(entryOf(runtime, tap), state, 0);
    // Distance 1200 (one second at speed 10), halfway along both controls.
    const lean = Math.tan(((100 / 675) * 10 * Math.PI) / 180) * 1200 * 2 * -1;
    // The controls are read at floor distance 1200, before the note's speed doubles it; at 2400
    // alpha would be 0. The lean is about -62.07, so x comes to 75 + 62.07 = 137.07.
    expect(place.y).toBeCloseTo(-2400, 9);
    expect(place.x).toBeCloseTo(100 * 0.75 - lean, 9);
    expect(place.alpha).toBeCloseTo(0.4 * 0.5, 9);
    expect(place.tail).toBeCloseTo(-2400, 9);
    expect(place.showHead).toBe(true);
  });

  test('a hold being held keeps its head at yOffset on the line while its tail shrinks', () => {
    // Held from 1 s to 3 s, with floors 1200 and 3600. Before that the head is at 1200 - 600 + 5 =
    // 605; at 1.5 s the tail is at 3600 - 1800 + 5 = 1805.
    const hold = { ...createNote(2, 2, 0, 6), yOffset: 5 };
    const runtime = new LineRuntime(line({}, { notes: [hold] }), tempo);
    const entry = entryOf(runtime, hold);
    const before = runtime.noteState(entry, runtime.state(0.5), 0.5);
    expect(before).toMatchObject({ showHead: true });
    expect(before.y).toBeCloseTo(605, 9);
    const a = runtime.noteState(entry, runtime.state(1.5), 1.5);
    const b = runtime.noteState(entry, runtime.state(2.5), 2.5);
    expect(a).toMatchObject({ y: 5, showHead: false, sizeY: 1, skew: 0 });
    expect(a.tail).toBeCloseTo(1805, 9);
    expect(b.tail).toBeCloseTo(605, 9);
  });

  test('floors are subtracted before the offset is added', () => {
    // The note's floor is 6e10, where neighbouring doubles lie about 0.0000076 apart. Adding 0.1
    // to it first would round the offset, so the exact toBe below holds only if the two floors
    // cancel beforehand.
    const tap = { ...createNote(1, 1e6, 0), yOffset: 0.1 };
    const runtime = new LineRuntime(line({ speed: 1000 }, { notes: [tap] }), tempo);
    const entry = entryOf(runtime, tap);
    const place = runtime.noteState(entry, runtime.state(entry.start), entry.start);
    expect(place.y).toBe(0.1);
    expect(place.tail).toBe(0.1);
  });

  test('states are written into the objects given', () => {
    const tap = createNote(1, 2, 0);
    const runtime = new LineRuntime(line({}, { notes: [tap] }), tempo);
    const state = runtime.state(0);
    const list: NoteEntry[] = [];
    const place = runtime.noteState(runtime.notes[0]!, state, 0);
    // The state must be refreshed before the next two calls, which read its floor: 1200 - 600
    // leaves y at 600.
    expect(runtime.state(0.5, state)).toBe(state);
    expect(runtime.visibleNotes(0.5, state, 1600, list)).toBe(list);
    expect(runtime.noteState(list[0]!, state, 0.5, place)).toBe(place);
    expect(place.y).toBeCloseTo(600, 9);
  });
});
