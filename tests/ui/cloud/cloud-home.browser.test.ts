import { afterEach, describe, expect, test, vi } from 'vitest';

type Page = { items: Record<string, unknown>[]; total: number; page: number; pages: number };
type Listing = () => Promise<Page>;

// Each list call takes the next answer queued for its tab.
const calls = vi.hoisted(() => ({
  online: [] as Listing[],
  shared: [] as Listing[],
  listed: { online: 0, shared: 0 },
  deleteOwn: vi.fn(async () => undefined),
}));

function next(tab: 'online' | 'shared'): Promise<Page> {
  calls.listed[tab] += 1;
  const answer = calls[tab].shift();
  if (!answer) throw new Error(`no answer queued for the ${tab} list`);
  return answer();
}

vi.mock('../../../src/platform/cloud/cloud-library', async (original) => ({
  ...(await original<typeof import('../../../src/platform/cloud/cloud-library')>()),
  listCloudCharts: () => next('online'),
  listSharedCharts: () => next('shared'),
  getCloudQuota: async () => ({ used: 0, limit: 1, charts: 0 }),
  deleteCloudChart: calls.deleteOwn,
  currentProject: () => null,
}));

vi.mock('../../../src/platform/service/editor-api', async (original) => ({
  ...(await original<typeof import('../../../src/platform/service/editor-api')>()),
  isEditorOnline: () => true,
}));

import { createCloudHome } from '../../../src/ui/cloud/cloud-home';
import { closeDialog } from '../../../src/ui/kit/dialog';
import { installModalMarkup } from '../dialog-fixture';

const chart = (id: number, title: string) => ({ id, chart_id: id, share_id: id, title, identifier: `song-${id}`, owner_name: '甲', permission: 'full' });
const listing = (...items: Record<string, unknown>[]) => async (): Promise<Page> => ({ items, total: items.length, page: 1, pages: 1 });
const failing = async (): Promise<Page> => {
  throw new Error('HTTP 503');
};

function deferred() {
  let resolve!: () => void;
  const done = new Promise<void>((go) => (resolve = go));
  return { done, resolve };
}

function mount() {
  const home = createCloudHome();
  document.body.append(home.online, home.shared);
  const view = (tab: 'online' | 'shared') => (tab === 'online' ? home.online : home.shared);
  const shown = (tab: 'online' | 'shared') => ({
    status: view(tab).querySelector('.cloud-status')?.textContent ?? '',
    empty: view(tab).querySelector('.cloud-empty')!.textContent,
    cards: [...view(tab).querySelectorAll('.cloud-chart-card')].map((card) => (card as HTMLElement).dataset.chartId ?? card.textContent),
  });
  return { home, shown };
}

afterEach(() => {
  if (document.getElementById('modal')) closeDialog();
  for (const node of [...document.body.children]) if (node.id !== 'modal') node.remove();
  calls.online.length = calls.shared.length = 0;
  calls.listed = { online: 0, shared: 0 };
  calls.deleteOwn.mockClear();
});

describe('the cloud tabs', () => {
  test.each([
    ['online', '云端谱面载入失败：HTTP 503', '云端还没有谱面。'],
    ['shared', '共享谱面载入失败：HTTP 503', '还没有人共享谱面给你。'],
  ] as const)('a failed load of the %s list shows its failure alone, not the empty list', async (tab, failure, emptyText) => {
    calls[tab].push(failing, listing(), failing);
    const { home, shown } = mount();
    home.activate(tab);
    await vi.waitFor(() => expect(shown(tab)).toMatchObject({ status: failure, empty: '', cards: [] }));
    // A load that finds nothing still says so, and a failure after it takes the words back.
    home.activate(tab);
    await vi.waitFor(() => expect(shown(tab).empty).toMatch(new RegExp(`^${emptyText}`)));
    home.activate(tab);
    await vi.waitFor(() => expect(shown(tab)).toMatchObject({ status: failure, empty: '', cards: [] }));
  });

  test("a card's reload after its action waits for the load under way and then lists again", async () => {
    installModalMarkup();
    const { home, shown } = mount();
    calls.online.push(listing(chart(1, '甲曲'), chart(2, '乙曲')));
    home.activate('online');
    await vi.waitFor(() => expect(shown('online').cards).toEqual(['1', '2']));
    // A load begun before the deletion answers late with the list as it was.
    const late = deferred();
    calls.online.push(async () => {
      await late.done;
      return listing(chart(1, '甲曲'), chart(2, '乙曲'))();
    }, listing(chart(2, '乙曲')));
    home.onHomeShown();
    const card = home.online.querySelector<HTMLElement>('.cloud-chart-card[data-chart-id="1"]')!;
    [...card.querySelectorAll('button')].find((button) => button.textContent === '删除')!.click();
    document.getElementById('modal-apply')!.click();
    await vi.waitFor(() => expect(calls.deleteOwn).toHaveBeenCalledTimes(1));
    late.resolve();
    await vi.waitFor(() => expect(shown('online')).toMatchObject({ cards: ['2'], status: '已删除云端谱面「甲曲」' }));
    expect(calls.listed.online).toBe(3);
  });
});
