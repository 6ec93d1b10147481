/*
 * Checks the value of an event track at a time in seconds, and the distance gained by integrating
 * speed events. Expected numbers are worked out by hand first; later tests compare the quick paths
 * with fresh objects, direct sampling or summed segments. Both classes answer queries in any
 * order, so the results must not depend on what was asked before.
 */
import { describe, expect, test } from 'vitest';
import { createEvent, type EventRecord, type EventValue } from '../../src/core/chart/chart';
import { linearCurve } from '../../src/core/values/animation-curves';
import { EventTrack, SpeedIntegral } from '../../src/core/scene/event-track';
import { TempoMap } from '../../src/core/values/tempo';

/**
 * At 120 BPM one beat lasts half a second, so seconds are beats divided by two throughout.
 */
const tempo120 = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

function event<V extends EventValue>(start: V, end: V, startBeat: number, endBeat: number, extra: Partial<EventRecord<V>> = {}): EventRecord<V> {
  return { ...createEvent(start, end, startBeat, endBeat), ...extra };
}

describe('EventTrack values', () => {
  // `toBe` on the colour shows that the fallback list itself is returned, not a copy.
  test('a track without events returns its fallback; a speed integral gives distance 0', () => {
    const colour = [1, 2, 3];
    const track = new EventTrack(undefined, tempo120, 1, colour);
    const speed = new SpeedIntegral([], tempo120);
    for (const t of [-5, 0, 3.2, 1e6]) {
      expect(track.value(t)).toBe(colour);
      expect(speed.distance(t)).toBe(0);
    }
  });

  // Beats 1 to 2 are seconds 0.5 to 1, so 0.75 s is halfway and gives 50. Outside the event the
  // nearer end holds.
  test.each([
    [0, 0],
    [0.49, 0],
    [0.5, 0],
    [0.75, 50],
    [1, 100],
    [7, 100],
  ])('one moveX event from beat 1 to 2 at 120 BPM: %s s gives %s', (t, expected) => {
    const track = new EventTrack([event(0, 100, 1, 2)], tempo120);
    expect(track.value(t)).toBeCloseTo(expected, 10);
  });

  // With no duration there is no stretch in which the start value 3 could apply, so 7 holds even
  // before the event at 1 s.
  test('a first event of zero duration holds its end value before it too', () => {
    const track = new EventTrack([event(3, 7, 2, 2)], tempo120);
    expect(track.value(0.2)).toBe(7);
    expect(track.value(1)).toBe(7);
    expect(track.value(5)).toBe(7);
  });

  // The entry that started last rules, even after it has ended: at 2.9 s the event to 90 is over
  // (2.5 s) while the one from 50 to 60 runs until 3 s, yet 90 holds.
  test('between events the previous end value holds; equal starts go to the later event in the list', () => {
    const track = new EventTrack([event(0, 10, 0, 1), event(50, 60, 4, 6), event(90, 90, 4, 5)], tempo120);
    expect(track.value(1)).toBe(10);
    expect(track.value(2)).toBe(90);
    expect(track.value(2.9)).toBe(90);
  });

  test('bpmfactor stretches the event times', () => {
    // A factor of 2 moves the event from 0.5..1 s to 1..2 s, which puts 1.5 s halfway.
    const track = new EventTrack([event(0, 100, 1, 2)], tempo120, 2);
    expect(track.value(1.5)).toBeCloseTo(50, 10);
  });

  test('colours ease element by element, and equal lists come back as the start list', () => {
    const start = [0, 100, 200];
    const track = new EventTrack([event(start, [100, 100, 0], 0, 2), event([5, 5, 5], [5, 5, 5], 4, 6)], tempo120);
    expect(track.value(0.5)).toEqual([50, 100, 100]);
    expect(track.value(2.5)).toEqual([5, 5, 5]);
    expect(track.value(-1)).toEqual(start);
  });

  test('source values of a cropped custom curve are what the event runs between', () => {
    // Progress is mapped into the domain and applied to the source values: halfway is 0.4 of
    // 0..100, so 40. Using `start` and `end` with that domain would give 28 at progress 0 instead
    // of 20.
    const cropped = event(20, 60, 0, 2, { customEasing: { curve: linearCurve(), domain: [0.2, 0.6], sourceStart: 0, sourceEnd: 100 } });
    const track = new EventTrack([cropped], tempo120);
    expect(track.value(0)).toBeCloseTo(20, 9);
    expect(track.value(0.5)).toBeCloseTo(40, 9);
  });

  // Lengths and whole numbers are cut down, not rounded: from 3 to 6 letters halfway is 4.5, shown
  // as 4 letters. A fraction in either number brings three decimals. `0x10` counts as 0, so
  // halfway to 3 is 1.5, shown as 1. A tiny negative result prints as `0.000` without a minus
  // sign.
  test.each([
    ['abc', 'abcdef', 0.5, 'abcd'],
    ['abcdef', 'abc', 0.5, 'abcd'],
    ['%P%0', '%P%100', 0.25, '25'],
    ['%P%-10', '%P%10', 0.5, '0'],
    ['%P%0.5', '%P%1', 0.5, '0.750'],
    ['x%P%1.0005', '%P%1.0005', 0.3, 'x%P%1.0005'],
    ['%P% 0x10', '%P%3', 0.5, '1'],
    ['hello', 'world', 0.5, 'hello'],
    ['a', 'a😀😀', 0.5, 'a😀'],
    ['%P%-0.001', '%P%0', 0.9, '0.000'],
  ])('text from %j to %j at progress %s shows %j', (from, to, progress, expected) => {
    const track = new EventTrack([event(from, to, 0, 4)], tempo120);
    expect(track.value(progress * 2)).toBe(expected);
  });

  // These easings leave the range 0 to 1, so the length must be clamped. An eased value of -0.1
  // between 2 and 10 letters would otherwise ask for 1.2 letters and show `a`.
  test.each([
    ['growing, undershooting near the start', 'ab', 'abcdefghij', 21, 0.05, 'ab'],
    ['growing, overshooting near the end', 'ab', 'abcdefghij', 20, 0.8, 'abcdefghij'],
    ['shrinking, overshooting near the end', 'abcdefghij', 'ab', 20, 0.95, 'ab'],
    ['shrinking, undershooting near the start', 'abcdefghij', 'ab', 21, 0.05, 'abcdefghij'],
  ])('text %s keeps within the two texts', (_name, from, to, easingType, progress, expected) => {
    const track = new EventTrack([event(from, to, 0, 4, { easingType })], tempo120);
    expect(track.value(progress * 2)).toBe(expected);
  });

  // Unlike numbers, text does not hold its start value before the first event. Second 2 is the
  // very end of the event.
  test('a text track is empty before its first event and shows the end text without %P% after it', () => {
    const track = new EventTrack([event('Ready', 'Go%P%', 2, 4)], tempo120);
    expect(track.value(0.5)).toBe('');
    expect(track.value(2)).toBe('Go');
    expect(track.value(9)).toBe('Go');
  });

  test('NaN uses the first entry; infinite times search', () => {
    const track = new EventTrack([event(1, 2, 0, 1), event(5, 6, 2, 3)], tempo120);
    expect(track.value(Number.POSITIVE_INFINITY)).toBe(6);
    expect(track.value(Number.NaN)).toBe(1);
    // Read directly after the NaN query, so 0 is the position which that query leaves behind.
    expect(track.cursor).toBe(0);
    expect(track.value(Number.NEGATIVE_INFINITY)).toBe(1);
  });

  test('the cursor gives the same values as fresh tracks, forward, backward and at random', () => {
    // Every third event has no duration; the others last one beat and leave a gap, or two beats
    // and overlap the next, as starts are 1.5 beats apart.
    const events = Array.from({ length: 40 }, (_, i) => event(i * 10, i * 10 + 5, i * 1.5, i * 1.5 + (i % 3 === 0 ? 0 : 1 + (i % 2))));
    // Shares beat 12 with the event at index 8 but comes later in the list, so the cursor has to
    // settle ties as a search does.
    events.push(event(-7, -7, 12, 12));
    const cursorTrack = new EventTrack(events, tempo120);
    const times: number[] = [];
    for (let t = -1; t < 35; t += 1 / 60) times.push(t);
    for (let t = 35; t > -1; t -= 0.37) times.push(t);
    // A fixed seed makes the jumps the same on each run. It must not be 0, since the product would
    // then stay 0.
    let seed = 7;
    for (let i = 0; i < 300; i++) times.push(((seed = (seed * 16807) % 2147483647) / 2147483647) * 36 - 1);
    for (const t of times) expect(cursorTrack.value(t)).toBe(new EventTrack(events, tempo120).value(t));
  });
});

// When a sample cannot be evaluated, the track steps its progress down in eighths until one can,
// and falls back if none does.
describe('EventTrack holding rule', () => {
  // Defined up to progress 0.5, not finite after it.
  const failing = () =>
    event(0, 0, 0, 2, {
      trajectory: { version: 1, options: { xExpression: 'sqrt(0.5 - t)*100', yExpression: '0' }, segments: 128 },
    });

  test('a failing sample holds the value at the latest evaluating eighth of its progress', () => {
    const track = new EventTrack([failing()], tempo120);
    expect(track.value(0.25)).toBeCloseTo(50, 9);
    expect(track.failure).toBeUndefined();
    // p 0.75 fails at 0.75·7/8 and 0.75·6/8 too; 0.75·5/8 evaluates.
    expect(track.value(0.75)).toBeCloseTo(Math.sqrt(0.5 - 0.46875) * 100, 9);
    expect(track.failure).toBeInstanceOf(Error);
    // Progress 1 fails at 7/8, 6/8 and 5/8 too; at 4/8 the root is of 0, so the value is 0. Times
    // past the end behave the same.
    expect(track.value(1)).toBeCloseTo(0, 9);
    expect(track.value(5)).toBeCloseTo(0, 9);
  });

  // Holding the last value that happened to be computed would fail here, because 0.6 s would then
  // depend on the query at 0.1 s before it.
  test('the held value depends on the time only, not on the queries before it', () => {
    const times = [0.9, 0.1, 0.6, 3, 0.55, 0.7];
    const forward = new EventTrack([failing()], tempo120);
    const expected = times.map((t) => new EventTrack([failing()], tempo120).value(t));
    expect(times.map((t) => forward.value(t))).toEqual(expected);
  });

  test('an event failing at every progress gives the fallback', () => {
    const broken = event(0, 10, 0, 2, { customEasing: { curve: { version: 1, nodes: [] } } });
    expect(new EventTrack([broken], tempo120, 1, 4).value(0.5)).toBe(4);
  });

  // The sound event runs from -1 s to 0 s at speed 10, so -0.5 s gives -0.5·10·120 = -600. The
  // broken one adds nothing, during its second or after it, and the error is kept in `failure`.
  test('a broken custom curve stops the floor instead of breaking the speed integral', () => {
    const broken = event(0, 10, 0, 2, { customEasing: { curve: { version: 1, nodes: [] } } });
    const speed = new SpeedIntegral([event(10, 10, -2, 0), broken], tempo120);
    expect(speed.distance(-0.5)).toBeCloseTo(-600, 9);
    expect(speed.distance(1)).toBe(0);
    expect(speed.distance(3)).toBe(0);
    expect(speed.failure).toBeInstanceOf(Error);
  });
});

describe('SpeedIntegral', () => {
  // Distance is speed times seconds times 120. The event lasts half a second, but its speed also
  // holds before and after it, hence 1200 at 1 s and -1200 at -1 s.
  test.each([
    [1, 1200],
    [-1, -1200],
    [0, 0],
    [0.25, 300],
  ])('constant speed 10 from beat 0: distance at %s s is %s', (t, expected) => {
    const speed = new SpeedIntegral([event(10, 10, 0, 1)], tempo120);
    expect(speed.distance(t)).toBeCloseTo(expected, 9);
  });

  test('a linear ramp after a gap: no speed before it, the held end speed after it', () => {
    // The ramp runs from 1 s to 2 s. At 1.5 s the area is 0.5·0.5·5 = 1.25, at 2 s it is 5, and
    // one more second at speed 10 makes 15, or 1800.
    const speed = new SpeedIntegral([event(0, 10, 2, 4)], tempo120);
    expect(speed.distance(0.5)).toBeCloseTo(0, 12);
    expect(speed.distance(1.5)).toBeCloseTo(1.25 * 120, 9);
    expect(speed.distance(2)).toBeCloseTo(600, 9);
    expect(speed.distance(3)).toBeCloseTo(1800, 9);
  });

  test('Quad In from 0 to 3 over one second integrates exactly to 1', () => {
    const speed = new SpeedIntegral([event(0, 3, 0, 2, { easingType: 5 })], tempo120);
    // `raw` counts from a starting point of its own and `zero` is its value at second 0, so only
    // the difference has a meaning. Three times the integral of t² over one second is 1.
    expect(speed.raw(1) - speed.zero).toBeCloseTo(1, 12);
    expect(speed.distance(1)).toBeCloseTo(120, 10);
  });

  test('a custom curve integrates exactly and negative speed runs the floor back', () => {
    const custom = event(0, -4, 0, 2, { customEasing: { curve: linearCurve() } });
    const speed = new SpeedIntegral([custom], tempo120);
    expect(speed.distance(1)).toBeCloseTo(-2 * 120, 9);
    expect(speed.distance(0.5)).toBeCloseTo(-0.5 * 120, 9);
  });

  test('distance counts from second 0 when events start before it', () => {
    const speed = new SpeedIntegral([event(5, 5, -4, -2), event(10, 10, 0, 2)], tempo120);
    expect(speed.distance(0)).toBe(0);
    // Going back from 0, speed 5 is held for one second after the first event ends, then half a
    // second lies inside that event: 7.5·120 = 900, taken negative.
    expect(speed.distance(-1.5)).toBeCloseTo(-(0.5 * 5 + 1 * 5) * 120, 9);
    expect(speed.distance(2)).toBeCloseTo(2400, 9);
  });

  test('queries in any order agree with a fresh integral', () => {
    const events = Array.from({ length: 30 }, (_, i) => event(i % 7, (i * 3) % 11, i, i + 0.75, { easingType: 1 + (i % 29) }));
    const speed = new SpeedIntegral(events, tempo120);
    const times = [0.1, 3, 2.9, 14.2, 0.3, -1, 20, 7.77, 7.78, 5];
    for (const t of times) expect(speed.distance(t)).toBe(new SpeedIntegral(events, tempo120).distance(t));
  });
});

describe('numeric fast path against the general evaluation', () => {
  // Every kind of entry a track meets: the 29 easings, clipped ones, Bezier, constant,
  // and those left to the general path (custom curve, text start, odd easing fields).
  const kinds: Partial<EventRecord<number>>[] = [
    ...Array.from({ length: 29 }, (_, k) => ({ easingType: k + 1 })),
    { easingType: 1, easingLeft: 0.25, easingRight: 0.5 },
    { easingType: 24, easingLeft: 0.1, easingRight: 0.9 },
    { easingType: 9, easingLeft: 0.6, easingRight: 0.6 },
    { easingType: undefined },
    { easingType: 2.5 },
    { easingType: null as never },
    { easingType: '5' as never },
    { easingLeft: null as never },
    { bezier: 1, bezierPoints: [0.3, 0.1, 0.6, 0.95] },
    { bezier: 1, bezierPoints: [0, 0.2, 0, 1] },
    { customEasing: { curve: linearCurve() } },
    { start: '4' as never },
  ];

  // Makes one event of each kind with the same random numbers on every call. Some have no duration
  // and some have equal ends. `extra` goes in last, so a kind may replace the random start.
  function events(): EventRecord<number>[] {
    let seed = 11;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    let beat = -3;
    return kinds.flatMap((extra, k) => {
      const length = k % 6 === 5 ? 0 : 0.5 + random() * 3;
      const start = random() * 20 - 4;
      const list = [event(start, k % 7 === 3 ? start : start + random() * 30 - 10, beat, beat + length, extra)];
      // Gaps, overlaps and shared starts.
      beat += k % 5 === 0 ? 0 : k % 4 === 0 ? -length / 2 : length + (k % 3) * 0.5;
      return list;
    });
  }

  // Small steps forward suit a cursor, larger steps go backward, and 400 random jumps cover -3 up
  // to `end`.
  function times(end: number): number[] {
    const list: number[] = [];
    for (let t = -3; t < end; t += 1 / 60) list.push(t);
    for (let t = end; t > -3; t -= 0.23) list.push(t);
    let seed = 5;
    for (let i = 0; i < 400; i++) list.push(((seed = (seed * 16807) % 2147483647) / 2147483647) * (end + 3) - 3);
    return list;
  }

  test('track values equal the sample of the ruling entry at every time, in any order', () => {
    const track = new EventTrack(events(), tempo120, 1.25);
    for (const t of times(40)) {
      let ruling = 0;
      track.events.forEach((entry, i) => {
        // The last entry that has started wins, ties included; before the first start the ruling
        // entry stays at 0.
        if (entry.start <= t) ruling = i;
      });
      expect(track.value(t)).toBe(track.sample(track.events[ruling]!, t));
    }
  });

  test('the speed integral equals the cut distances plus the segment integral at every time, in any order', () => {
    const speed = new SpeedIntegral(events(), tempo120, 0.8);
    let total = 0;
    for (const segment of speed.segments) {
      // Each segment stores the sum of the full segments before it, so the comparison comes before
      // the addition. Equality is exact, which also binds the order of the additions.
      expect(segment.distance).toBe(total);
      total += speed.integrate(segment, segment.end);
    }
    expect(speed.lastDistance).toBe(total);
    for (const t of times(30)) {
      // Outside the first and last time the distance is not read from a segment, so the formula
      // below does not apply there.
      if (t <= speed.firstTime || t >= speed.lastTime) continue;
      const segment = speed.segments.findLast((s) => s.start <= t)!;
      expect(speed.raw(t)).toBe(segment.distance + speed.integrate(segment, t));
    }
  });
});
