/**
 * An owner's create of its 150 000-note cloud chart's room, against `npm run serve` in a process of its
 * own, beside another room editing and another account calling every 300 ms: whether the entry is
 * held is read off the service thread's own schedule (held, it sleeps; at work, it runs or waits for a
 * CPU), which a loaded machine does not change.
 */
import { describe, expect, it } from 'vitest';
import { servedForFile } from './serve-process';
import { besideEditing, cloudOwners, createFrames } from './large-entries';

const served = servedForFile();
const owners = cloudOwners(() => served.current.base);

describe('a large cloud room entered beside a room at work', () => {
  it("opens with the thread at its work, the neighbours' edits and calls answered meanwhile, and its owner's next edit answered", async () => {
    const base = served.current.base;
    const entry = await besideEditing(base, '127.0.3.11', createFrames(150_000, await owners.room('旁边')), served.current.pid);
    const summary = JSON.stringify({ ...entry, probes: entry.probes.length });
    expect(entry.answer, summary).toBe('welcome');
    expect(entry.whole).toBe(true);
    // Held by a share of 100 ms a second, the thread would sleep nine tenths of the time.
    expect(entry.runnable, summary).toBeGreaterThan(0.5);
    // Every round trip sent while the entry waited was answered before its welcome, but the one in flight at it.
    const waiting = entry.probes.filter((probe) => probe.sentWaiting);
    expect(waiting.length, summary).toBeGreaterThan(2);
    expect(waiting.slice(0, -1).map(({ request, edit }) => ({ request, edit }))).toEqual(waiting.slice(0, -1).map(() => ({ request: 0, edit: 0 })));
    expect(entry.ownerEdit, summary).not.toBeNaN();
  }, 600_000);
});
