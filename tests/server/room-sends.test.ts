import { describe, expect, test } from 'vitest';
import { encodeCollaborationMessage, sharedJson, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { THREAD_WORK_SLICE_MS } from '../../server/limits/thread-work';
import { whenFramed } from '../../server/rooms/room-sends';
import { workClock } from './work-clock';

/** An edit's changes as a generation makes them: one added note each, with wide text among them. */
const changes = (count: number) =>
  Array.from({ length: count }, (_, k) => ({ path: ['judgeLineList', 0, 'notes', `n${k}`], after: { id: `n${k}`, type: 1, startTime: [k, 0, 1], positionX: k / 7, note: k % 5 === 0 ? '音符"\\' : 'x'.repeat(k % 40) } }));

describe("a room's outgoing messages", () => {
  test("frames a large edit in slices of its sender's turns ahead of the room's waiting work, charged before each runs, into the frames its plain text gives", () => {
    const { work, settle, log, pass } = workClock(0);
    // Each look at the clock while framing takes a little of it, so the framing needs several slices.
    const framing = { clock: () => (pass(1), work.clock()), runNext: (...args: Parameters<typeof work.runNext>) => work.runNext(...args) };
    const queued: { asker: string | null; cost: number }[] = [];
    const runNext = work.runNext.bind(work);
    work.runNext = (room, asker, task, cost) => {
      queued.push({ asker, cost });
      runNext(room, asker, () => {
        log.push('slice');
        task();
      }, cost);
    };
    const plain: RoomMessage = { type: 'edit', operation: 'op-1', revision: 2, changes: changes(4000), id: 'm1' };
    const message: RoomMessage = { ...plain, changes: sharedJson(plain.changes as object) };
    work.run('room', 'account:1', () => {
      log.push('edit');
      whenFramed(framing, 'room', 'account:1', message, () => log.push('sent'));
    });
    // Queued behind the edit in the room's order: it waits until the edit has gone.
    work.run('room', 'account:2', () => log.push('next'));
    work.run('room', 'account:3', () => log.push('other'));
    settle();
    const slices = log.filter((entry) => entry === 'slice').length;
    expect(slices).toBeGreaterThan(3);
    expect(log).toEqual(['edit', ...Array.from({ length: slices }, () => 'slice'), 'sent', 'next', 'other']);
    expect(queued).toEqual(Array.from({ length: slices }, () => ({ asker: 'account:1', cost: THREAD_WORK_SLICE_MS })));
    // Each slice was charged its estimate at least, to the sender alone.
    expect(work.spentBy('account:1')).toBeGreaterThanOrEqual(slices * THREAD_WORK_SLICE_MS);
    expect(work.spentBy('account:2')).toBeLessThan(THREAD_WORK_SLICE_MS);
    expect(encodeCollaborationMessage(message, 7)).toEqual(encodeCollaborationMessage(plain, 7));
  });

  test('sends a small message within the step that made it', () => {
    const { work, settle, log } = workClock(0);
    const message: RoomMessage = { type: 'edit', operation: 'op-2', revision: 3, changes: sharedJson(changes(3)), id: 'm1' };
    work.run('room', 'account:1', () => {
      whenFramed(work, 'room', 'account:1', message, () => log.push('sent'));
      log.push('after');
    });
    settle();
    expect(log).toEqual(['sent', 'after']);
    expect(encodeCollaborationMessage(message)).toEqual([JSON.stringify({ ...message, changes: changes(3) })]);
  });
});
