/*
 * Checks the activity grid in a browser, with the user card request replaced by promises that the
 * cases settle by hand. That makes the order of answers free to choose, so a late answer to an old
 * request can be played through. Results are read from the grid's data attributes, its cells and
 * the summaries passed to onData.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { UserCard } from '../../../src/platform/social/social';

/**
 * Entries stand in call order: answers[0] belongs to the first request, answers[1] to the second.
 * An empty list proves that nothing was fetched.
 */
const answers: { resolve: (card: UserCard) => void; reject: (error: Error) => void }[] = [];
vi.mock('../../../src/platform/social/social', () => ({
  getUserCard: () => new Promise<UserCard>((resolve, reject) => answers.push({ resolve, reject })),
}));

const { createActivityGrid } = await import('../../../src/ui/account/activity-calendar');

function card(activity: UserCard['activity']): UserCard {
  return { user: {} as UserCard['user'], activity, relation: {} as UserCard['relation'], charts: [] };
}

function today(): string {
  const now = new Date();
  // Uses local calendar fields, not UTC, which could name a neighbouring day near midnight. Month
  // and day are padded, so 5 March ends in "-03-05".
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the activity grid', () => {
  beforeEach(() => {
    // Emptied in place, because the mock keeps pushing to this same array.
    answers.length = 0;
    document.body.replaceChildren();
    document.body.style.setProperty('--sarvo-accent', '#3366ff');
    document.body.style.setProperty('--sarvo-border', '#888888');
  });

  test('handed-in records draw at once, in columns of seven, with labels and a summary', () => {
    const summaries: unknown[] = [];
    const grid = createActivityGrid({ activity: [{ date: today(), score: 5 }], days: 14, onData: (summary) => summaries.push(summary) });
    // Cell positions and computed colours need the grid to be in the document.
    document.body.append(grid);
    expect(grid.getAttribute('aria-label')).toBe('最近 14 天活跃度');
    expect(grid.dataset).toMatchObject({ loading: 'false', total: '5', activeDays: '1', today: '5', days: '14' });
    const cells = grid.querySelectorAll<HTMLElement>('.activity-cell');
    expect(cells).toHaveLength(14);
    // Days run from oldest to newest, so today is the last of the 14 cells.
    const last = cells[13]!;
    expect(last.dataset.level).toBe('2');
    expect(last.title).toBe(`${today()} · 活跃度 5`);
    const [first, eighth] = [cells[0]!.getBoundingClientRect(), cells[7]!.getBoundingClientRect()];
    // With seven cells to a column, index 7 opens the second column: further right than index 0
    // but at the same height.
    expect(eighth.left).toBeGreaterThan(first.left);
    expect(eighth.top).toBe(first.top);
    expect(getComputedStyle(last).backgroundColor).not.toBe(getComputedStyle(cells[0]!).backgroundColor);
    expect(summaries).toHaveLength(1);
    expect(answers).toHaveLength(0);
  });

  test('a grid that fetches draws empty first; only the newest answer is drawn; a failure shows an empty grid', async () => {
    const seen: number[] = [];
    const grid = createActivityGrid({ uid: 4, days: 3, onData: (summary) => seen.push(summary.total) });
    expect(grid.dataset.loading).toBe('true');
    expect(seen).toEqual([0]);
    grid.refresh();
    grid.setActivity([{ date: today(), score: 1 }]);
    // Two requests are open by now, one from creation and one from refresh(). The newer one
    // answers first and draws 2 over the 1 set by hand, so setActivity does not cancel a pending
    // request.
    answers[1]!.resolve(card([{ date: today(), score: 2, level: null }]));
    await settled();
    // The older request answers last with 9. It is dropped: today stays 2, and onData has seen
    // only 0, 1 and 2.
    answers[0]!.resolve(card([{ date: today(), score: 9, level: null }]));
    await settled();
    expect(grid.dataset.today).toBe('2');
    expect(seen).toEqual([0, 1, 2]);

    grid.refresh();
    answers[2]!.reject(new Error('网络错误'));
    await settled();
    // A failed refresh clears the earlier total of 2 instead of leaving old data under an error
    // state.
    expect(grid.dataset).toMatchObject({ loading: 'error', total: '0' });
  });

  test('without a uid and with anything but a list, the grid is empty', () => {
    const grid = createActivityGrid({ days: 2 });
    expect(grid.dataset.loading).toBe('false');
    // A value that is not a list counts as no records: both days are still drawn, at level 0, and
    // nothing is thrown.
    grid.setActivity('x');
    expect([...grid.querySelectorAll<HTMLElement>('.activity-cell')].map((cell) => cell.dataset.level)).toEqual(['0', '0']);
    expect(answers).toHaveLength(0);
  });
});
