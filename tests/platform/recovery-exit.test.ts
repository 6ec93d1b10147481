/*
 * Exercises saving a draft in one synchronous call, which works only after the database has been
 * opened ahead of time. The cases that expect a draft seed older ones, await prepare for the
 * project, call write without waiting on it, and then poll the listing until the result shows.
 * Both the database and the clock are replaced before each test, and the clock is moved by hand to
 * give drafts a definite order.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { listDrafts, readDraft, saveSnapshotDirect } from '../../src/platform/recovery/recovery';
import { ExitDraftWriter } from '../../src/platform/recovery/recovery-exit';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  // Only Date is faked. Real timers have to keep running, since polling and the in-memory database
  // depend on them to make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000);
});
afterEach(() => {
  vi.useRealTimers();
});

const chart = (name: string) => ({ ...createChart(), META: { ...createChart().META, name } });

/** Drafts of a project written one after another, oldest first. */
async function drafts(projectId: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await saveSnapshotDirect(projectId, 'chart.json', chart(`old ${i}`), [], 100);
    // Moving on after each save gives the next draft, and the write under test, a later time.
    vi.setSystemTime(Date.now() + 1_000);
  }
}

const titles = async (projectId: string) => (await listDrafts(projectId)).map((draft) => draft.title);

describe('the draft written as the page goes away', () => {
  test('writes nothing before the database is held', () => {
    const writer = new ExitDraftWriter();
    // Without a prior prepare the call answers false instead of throwing or waiting.
    expect(writer.write('p', 'chart.json', chart('x'), [], 10)).toBe(false);
  });

  test.each([
    ['below the limit', 2, 5, ['new', 'old 1', 'old 0']],
    ['at the limit, dropping the oldest', 3, 3, ['new', 'old 2', 'old 1']],
    ['with a limit of 1', 2, 1, ['new']],
  ])('puts the draft with its media and view state, %s', async (_name, before, limit, expected) => {
    await drafts('p', before);
    // A second project's draft shows that the limit counts per project.
    await drafts('other', 1);
    const writer = new ExitDraftWriter();
    await writer.prepare('p');
    const bytes = Uint8Array.of(1, 2, 3);
    expect(writer.write('p', 'chart.json', chart('new'), [['song.ogg', bytes]], limit, { lineIndex: 2 })).toBe(true);
    // Committed in the call; the listing waits for the database to show it.
    await expect.poll(() => titles('p')).toEqual(expected);
    const listed = await listDrafts('p');
    const written = await readDraft(listed[0]!.id);
    expect(written).toMatchObject({ projectId: 'p', name: 'chart.json', viewState: { lineIndex: 2 } });
    expect([...(written!.assets![0]![1] as Uint8Array)]).toEqual([1, 2, 3]);
    expect(await listDrafts('other')).toHaveLength(1);
  });

  test('a second write rotates on what the first one left', async () => {
    await drafts('p', 2);
    const writer = new ExitDraftWriter();
    await writer.prepare('p');
    writer.write('p', 'chart.json', chart('first'), [], 2);
    vi.setSystemTime(Date.now() + 1_000);
    writer.write('p', 'chart.json', chart('second'), [], 2);
    // With a limit of 2 the first write leaves first and old 1, and the second must count first
    // and drop old 1.
    await expect.poll(() => titles('p')).toEqual(['second', 'first']);
  });
});
