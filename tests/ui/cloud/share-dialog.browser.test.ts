/*
 * Measures a share row in real browser layout, with the app styles loaded, to show that a long
 * recipient name cannot squeeze its neighbours. The cloud calls are stubbed before the dialog
 * module is imported; each case then supplies one share, opens the dialog, waits for the row and
 * compares boxes.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import '../../../src/ui/styles/app-styles';

const cloud = vi.hoisted(() => ({
  listChartShares: vi.fn(async (): Promise<Record<string, unknown>[]> => []),
  listFriendsPage: vi.fn(async () => ({ items: [], page: 1, pages: 1, total: 0 })),
}));
// Spreading the stubs last replaces just these two exports; the rest of the module stays real.
vi.mock('../../../src/platform/cloud/cloud-library', async (importOriginal) => ({ ...(await importOriginal<object>()), ...cloud }));

const { closeShareDialog, openShareDialog } = await import('../../../src/ui/cloud/share-dialog');

afterEach(() => closeShareDialog());

describe('the shares of a chart', () => {
  test.each([
    ['a nickname of three lines and more', '长'.repeat(90)],
    ['one unbroken run of letters', 'x'.repeat(120)],
  ])('beside %s the permission badge and the revoke button keep their width; the name wraps inside its row', async (_label, nickname) => {
    cloud.listChartShares.mockResolvedValue([{ id: 1, to_uid: 5, to_name: nickname, permission: 'info' }]);
    const dialog = openShareDialog({ chartId: 1 });
    await vi.waitFor(() => expect(dialog.querySelector('.share-item')).not.toBeNull());
    const item = dialog.querySelector<HTMLElement>('.share-item')!;
    const name = item.querySelector<HTMLElement>('.share-name')!;
    const badge = item.querySelector<HTMLElement>('.cloud-chart-badge')!;
    const revoke = item.querySelector<HTMLElement>('button')!;
    expect(badge.textContent).toBe('信息');
    // A line height of "normal" parses to NaN, so 1.5 times the font size is used instead: 16px
    // gives 24.
    const lineHeight = (element: HTMLElement) => parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize) * 1.5;
    // One line each, as wide as their words.
    expect(badge.getBoundingClientRect().height).toBeLessThan(1.8 * lineHeight(badge));
    // A scroll width above the client width would mean the words overflow their box.
    expect(badge.scrollWidth).toBeLessThanOrEqual(badge.clientWidth);
    expect(revoke.scrollWidth).toBeLessThanOrEqual(revoke.clientWidth);
    expect(revoke.getBoundingClientRect().height).toBeLessThan(2 * lineHeight(revoke) + 12);
    // The name takes several lines and stays left of the badge, inside the row.
    expect(name.getBoundingClientRect().height).toBeGreaterThan(2.5 * lineHeight(name));
    expect(name.getBoundingClientRect().right).toBeLessThanOrEqual(badge.getBoundingClientRect().left);
    // Half a pixel of slack absorbs fractional layout positions.
    expect(revoke.getBoundingClientRect().right).toBeLessThanOrEqual(item.getBoundingClientRect().right + 0.5);
  });
});
