/**
 * What a member's text holds in the process is counted from above: the estimate of its parse is at
 * least what the engine builds for texts of each shape a sender may choose (measured here), and what
 * a let-go message held stays counted until a full collection begun after it was let go, or its
 * latest release.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parsedBytes } from '../../server/rooms/room-first-message';
import { TextShape } from '../../server/rooms/text-shape';
import { UNCOLLECTED_MS, UncollectedTexts } from '../../server/rooms/uncollected-texts';

const COUNT = 100_000;
const many = (entry: (k: number) => string) => Array.from({ length: COUNT }, (_, k) => entry(k)).join(',');

/** Texts of one shape each, as a sender may make them to build most for their length. */
const shapes: [string, string, number][] = [
  ['empty arrays', `[${many(() => '[]')}]`, 1],
  ['empty objects', `[${many(() => '{}')}]`, 1],
  ['strings never repeated', `[${many((k) => `"s${k}"`)}]`, 1],
  ['strings past U+00FF', `[${many((k) => `"中文${k}"`)}]`, 2],
  ['numbers in objects', `[${many((k) => `{"x":${k + 0.25}}`)}]`, 1],
  ['a name of its own in each object', `[${many((k) => `{"k${k}":0}`)}]`, 1],
  ['names that are indices', `[${many((k) => `{"${k * 7}":0}`)}]`, 1],
  ['one object of names never repeated', `{${many((k) => `"k${k}":0`)}}`, 1],
  ['one object of sparse indices', `{${many((k) => `"${k * 1000}":0`)}}`, 1],
  ['notes of a chart', `[${many((k) => `{"type":1,"time":[${k},0,1],"positionX":${k * 0.5},"above":1,"speed":1,"size":1,"alpha":255}`)}]`, 1],
];

describe("what a text's parse is estimated to hold", () => {
  it.each(shapes)('%s: at least what the engine builds for it', (_name, text, charBytes) => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const shape = new TextShape(text, { depth: 64, names: 1e7, layouts: 1e7 });
    while (!shape.step(text.length));
    gc();
    const before = process.memoryUsage().heapUsed;
    const value: unknown = JSON.parse(text);
    gc();
    const built = process.memoryUsage().heapUsed - before;
    expect(value).toBeTruthy();
    expect(parsedBytes(shape, charBytes)).toBeGreaterThanOrEqual(built);
  });
});

describe('holdings let go and not yet collected', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are given back by the first full collection begun after they were let go, or at their latest release', () => {
    vi.useFakeTimers();
    let now = 1000;
    const given: string[] = [];
    const held = new UncollectedTexts(() => now);
    held.add(10, () => given.push('a'));
    now = 1500;
    held.add(20, () => given.push('b'));
    // A collection begun between the two frees only the first.
    held.collected(1200);
    expect(given).toEqual(['a']);
    now = 1500 + UNCOLLECTED_MS - 1;
    vi.advanceTimersByTime(UNCOLLECTED_MS - 1);
    expect(given).toEqual(['a']);
    now = 1500 + UNCOLLECTED_MS;
    vi.advanceTimersByTime(1);
    expect(given).toEqual(['a', 'b']);
    // Nothing held: given back at once.
    held.add(0, () => given.push('c'));
    expect(given).toEqual(['a', 'b', 'c']);
    held.close();
  });

  it("are given back by the engine's own full collection", async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    let given = false;
    // Let go at the clock's start, which never moves on: only a collection can give it back.
    const held = new UncollectedTexts(() => 0);
    held.add(1024, () => (given = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(given).toBe(false);
    gc();
    await vi.waitFor(() => expect(given).toBe(true), { timeout: 60_000, interval: 10 });
    held.close();
  });
});
