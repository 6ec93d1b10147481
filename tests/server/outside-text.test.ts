/**
 * The door's roads of HTTP bodies and request fields: an honest text of each parses, one of names
 * never seen past its road's bound is refused before its parse and still charged what counting it
 * took, and what the service stored itself is never refused.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { OutsideTextRefusal, parseText, textSteps, type OutsideRoadName } from '../../server/limits/outside-text';
import { TOO_COMPLEX } from '../../server/rooms/room-first-message';

/**
 * The counter runs on through the whole file and is never reset, so no two texts share a name: 35
 * gives "nz" and 36 gives "n10".
 */
let fresh = 0;
/** `count` objects of `names` key names each, none seen before. */
const unseen = (count: number, names: number) => Array.from({ length: count }, () => `{${Array.from({ length: names }, () => `"n${(fresh++).toString(36)}":0`).join(',')}}`).join(',');
const entries = (count: number, entry: (k: number) => unknown) => Array.from({ length: count }, (_, k) => entry(k));

/**
 * Each honest text is long but repeats a few names, as 2048 market entries of three names do. The
 * other is far shorter and has no name twice: 20 objects of 8 names make 160 of them.
 */
const cases: [OutsideRoadName, string, string][] = [
  ['marketBody', JSON.stringify({ installed: entries(2048, (k) => ({ id: `mod-${k}`, version: '1.0.0', enabled: true })) }), `{"installed":[${unseen(20, 8)}]}`],
  ['cloudCommit', JSON.stringify({ chart: 7, base: 3, parts: entries(64, (k) => ({ part: `media-${k}`, hash: 'a'.repeat(64), size: 1024 })), meta: { name: '曲', composer: '某', charter: '某', level: 'IN 15' } }), `{"chart":7,"parts":[${unseen(40, 16)}]}`],
  ['mediaPrepare', JSON.stringify({ group: 'g', files: entries(300, (k) => ({ name: `音效-${k}.ogg`, size: 4096, hash: 'b'.repeat(64), kind: 'audio' })) }), `{"files":[${unseen(10, 4)}]}`],
  ['fieldList', JSON.stringify(entries(200, (k) => `scope-${k}`)), `[${unseen(3, 4)}]`],
];

describe('bodies and fields read through the door', () => {
  it.each(cases)('%s: an honest text parses; one of names never seen past its bound is refused unparsed, charged its count', (road, honest, hostile) => {
    // Both calls below add to this one list, so its length of 2 means one charge for each, the
    // refused call included.
    const charged: number[] = [];
    expect(parseText(road, honest, (ms) => charged.push(ms))).toEqual(JSON.parse(honest));
    let refused: unknown = null;
    // The error is caught by hand so that its class and its fields can both be checked; if nothing
    // is thrown, `refused` stays null and the first check fails.
    try {
      parseText(road, hostile, (ms) => charged.push(ms));
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(OutsideTextRefusal);
    expect(refused).toMatchObject({ road, reason: 'complex', message: TOO_COMPLEX });
    expect(charged).toHaveLength(2);
    expect(charged.every((ms) => ms > 0)).toBe(true);
  });

  it('reads what the service stored itself whatever its names, charged by its length at least', () => {
    // That is 64 000 new names, a hundred times the 640 for which the cloud commit above is
    // refused.
    const text = `[${unseen(2000, 32)}]`;
    const charged: number[] = [];
    expect((parseText('stored', text, (ms) => charged.push(ms)) as unknown[]).length).toBe(2000);
    expect(charged[0]).toBeGreaterThan(0);
  });

  it.each<OutsideRoadName>(['firstMessage', 'stored'])('%s: the steps of a text keep none of it once parsed, though its counts are kept', (road) => {
    // The flag is set while the process runs, so `gc` shows up only in a context created
    // afterwards, and it is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const padding = 16 * 1024 * 1024;
    // Garbage left by earlier tests must go before the baseline is taken, or its later collection
    // would hide a text still held.
    gc();
    const before = process.memoryUsage().heapUsed;
    // Blanks inside the braces are valid JSON and vanish in the parse, so the value is tiny and 16
    // MiB still on the heap could only be the text.
    let text: string | null = `{"type":"x"${' '.repeat(padding)}}`;
    const read = textSteps(road, text);
    text = null;
    // A step is run again until it reports that it is done, and only then does the next one start.
    for (const step of read.steps) while (!step.run());
    gc();
    expect(read.value()).toEqual({ type: 'x' });
    expect(read.counts().length).toBeGreaterThan(padding);
    // `read` is used after the collection, so it lived through it and whatever it holds is
    // measured. A kept text would add 16 MiB; the 4 MiB allowed covers the heap's ordinary
    // movement.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(padding / 4);
  });
});
