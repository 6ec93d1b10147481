/*
 * Checks that chart text written once through sharedJson gives the same collaboration frames as
 * the plain value. Generated charts are encoded both ways with encodeCollaborationMessage, the two
 * frame lists are compared, and a CollaborationMessageReader joins the frames again. The other
 * tests cover reuse of the shared text by object identity, and building it in slices through
 * prepare before length and slice are read.
 */
import { describe, expect, test } from 'vitest';
import { CollaborationMessageReader, encodeCollaborationMessage, FRAME_SIZE, sharedJson } from '../../src/core/rooms/collab-framing';

/** A chart-like value whose text is `length` code units or so, with quotes, backslashes, CJK and pairs at every offset. */
function value(length: number, offset: number): Record<string, unknown> {
  const names: string[] = [];
  let size = 0;
  // The 8 added for a name matches the characters of {"Name": before it, so size follows the JSON
  // text roughly. The run of 0 to 6 x characters moves the awkward characters against the frame
  // edges.
  for (let i = 0; size < length; i++) {
    const name = `${'x'.repeat((i + offset) % 7)}"判定\\线😀\n${i}\u2028`;
    names.push(name);
    size += name.length + 8;
  }
  return { META: { name: '谱面' }, judgeLineList: names.map((Name) => ({ Name })) };
}

describe('a shared chart text', () => {
  test.each([
    ['shorter than a frame', 2_000, 0],
    ['a few frames', 3 * FRAME_SIZE, 1],
    ['many frames, pairs falling on frame edges', 40 * FRAME_SIZE, 2],
    ['many frames, another offset', 40 * FRAME_SIZE + 17, 5],
  ])('frames a message exactly as its whole text would (%s)', (_name, length, offset) => {
    const chart = value(length, offset);
    for (const prefix of ['', 'y'.repeat(offset * 1000 + 3)]) {
      const message = { type: 'rejected', operation: prefix, chart: sharedJson(chart), revision: 4, message: '目标已被修改，本次操作未应用' };
      const plain = { type: 'rejected', operation: prefix, chart, revision: 4, message: '目标已被修改，本次操作未应用' };
      const frames = encodeCollaborationMessage(message, 9);
      expect(frames).toEqual(encodeCollaborationMessage(plain, 9));
      let read: unknown;
      const reader = new CollaborationMessageReader(() => {});
      // Frames go to one reader in order; what the last one returned must be the whole message.
      for (const frame of frames) read = reader.read(frame);
      expect(read).toEqual(plain);
    }
  });

  test('is written once per value and shared by every message carrying it', () => {
    const chart = value(10 * FRAME_SIZE, 3);
    const shared = sharedJson(chart);
    expect(sharedJson(chart)).toBe(shared);
    const first = encodeCollaborationMessage({ type: 'welcome', chart: shared, revision: 1 }, 1);
    const second = encodeCollaborationMessage({ type: 'welcome', chart: shared, revision: 1 }, 2);
    expect(first.length).toBe(second.length);
    expect(JSON.parse(first[3]!).data).toBe(JSON.parse(second[3]!).data);
    // Sharing goes by identity: a shallow copy with equal content gets its own shared text.
    expect(sharedJson({ ...chart })).not.toBe(shared);
  });

  test('written in slices, reads each part about once however many slices it takes, and ends as the whole text', () => {
    const count = 5000;
    const notes = Array.from({ length: count }, (_, k) => ({ startTime: [k, 0, 1], type: 1 + (k % 4), above: 1 }));
    // Each read of a note from its list is counted: a slice that walked again what earlier ones wrote would read the list anew.
    let reads = 0;
    const list: unknown[] = [];
    notes.forEach((note, k) =>
      Object.defineProperty(list, k, {
        enumerable: true,
        get: () => {
          reads += 1;
          return note;
        },
      }),
    );
    const chart = { META: { name: '谱面' }, judgeLineList: [{ Name: 'a', notes: list, speedEvents: [{ start: 1 }] }] };
    const shared = sharedJson(chart);
    // Counts the prepare calls that returned false. With 5000 notes and 64 parts a slice,
    // floor(5000 / 64) - 1 = 77 is the least accepted.
    let slices = 0;
    // Every slice ends at its first look at the clock, after 64 parts.
    while (!shared.prepare(() => 1, 0)) slices += 1;
    expect(slices).toBeGreaterThanOrEqual(Math.floor(count / 64) - 1);
    expect(reads).toBeLessThanOrEqual(3 * count);
    // Compares against the plain notes array, whose elements have no counting getter.
    expect(shared.slice(0, shared.length)).toBe(JSON.stringify({ ...chart, judgeLineList: [{ Name: 'a', notes, speedEvents: [{ start: 1 }] }] }));
  });
});
