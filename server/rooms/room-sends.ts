/**
 * A room's outgoing message with a large text (an edit's changes, a page of turns, the room chart) is
 * written and cut into frames a slice at a time before it goes: each slice runs ahead of the room's
 * waiting work, in a turn of the key that caused the message and charged a slice before it runs, so
 * the room's order holds across the slices and handing the message to each socket only joins the
 * frames kept with its text.
 */
import { prepareMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { THREAD_WORK_SLICE_MS, type ThreadWork } from '../limits/thread-work';

/** Runs `send` once `message` is framed: at once for a small one, else after the slices that frame it. `asker`: null for the room's own work. */
export function whenFramed(work: Pick<ThreadWork, 'clock' | 'runNext'>, room: string, asker: string | null, message: RoomMessage, send: () => void): void {
  const clock = work.clock;
  // A small message is framed within the step that made it.
  if (prepareMessage(message, clock, clock())) return send();
  const slice = (): void => {
    if (prepareMessage(message, clock, clock() + THREAD_WORK_SLICE_MS)) send();
    else work.runNext(room, asker, slice, THREAD_WORK_SLICE_MS);
  };
  work.runNext(room, asker, slice, THREAD_WORK_SLICE_MS);
}
