import { describe, expect, test, vi } from 'vitest';
import type { FriendRequest, FriendRequestPage, SocialOverview, SocialUserItem } from '../../../src/platform/social/social';

const fake = vi.hoisted(() => ({
  social: [] as ((overview: unknown) => void)[],
  pages: [] as unknown[],
}));

vi.mock('../../../src/platform/service/account', async (original) => ({
  ...(await original<typeof import('../../../src/platform/service/account')>()),
  getAccountState: () => ({ entered: true, mode: 'online', user: { uid: 7 }, validatedAt: 0 }),
  subscribeAccount: () => () => undefined,
}));
vi.mock('../../../src/platform/social/social', async (original) => ({
  ...(await original<typeof import('../../../src/platform/social/social')>()),
  isSocialOnline: () => true,
  getSocialOverview: async () => null,
  markFriendRequestsRead: async () => undefined,
  listFriendRequests: vi.fn(async () => fake.pages.shift()),
  subscribeSocial: (callback: (overview: unknown) => void) => {
    fake.social.push(callback);
    return () => undefined;
  },
}));

const { createSocialSettings } = await import('../../../src/ui/account/social-settings');
const { listFriendRequests } = await import('../../../src/platform/social/social');

const user = (uid: number): SocialUserItem =>
  ({ uid, username: `u${uid}`, editorNickname: '', mainNickname: '', displayName: `用户${uid}`, avatar: '', editorAvatar: '', relation: null, score: 0, online: null, mainRole: '', canEdit: null }) as SocialUserItem;
const page = (incoming: FriendRequest[], unread: number): FriendRequestPage => ({ incoming, outgoing: [], unread, total: incoming.length, page: 1, pages: 1 });
const overview = (unreadRequests: number) => ({ unreadRequests }) as unknown as SocialOverview;

describe('the friend requests tab', () => {
  test('a loaded list reloads when the count of its badge changes, and not while the count stays', async () => {
    const section = createSocialSettings();
    document.body.append(section);
    const panel = section.querySelector<HTMLElement>('[data-social-panel="requests"]')!;
    const rows = () => [...panel.querySelectorAll<HTMLElement>('.social-row')].map((row) => row.dataset.request);
    const badge = section.querySelector<HTMLElement>('.social-badge')!;
    fake.pages.push(page([], 0));
    section.querySelector<HTMLElement>('.social-tab[data-tab="requests"]')!.click();
    await vi.waitFor(() => expect(panel.querySelector('.social-empty')?.textContent).toBe('没有待处理的好友申请。'));
    expect(listFriendRequests).toHaveBeenCalledTimes(1);

    // The account chip's refresh learns of a request.
    fake.pages.push(page([{ id: 3, uid: 5, direction: 'incoming', createdAt: 0, user: user(5) }], 1));
    for (const publish of fake.social) publish(overview(1));
    expect(badge.textContent).toBe('1');
    await vi.waitFor(() => expect(rows()).toEqual(['3']));
    expect(panel.querySelector('.social-status')!.textContent).toBe('有 1 条未读好友申请。');
    expect(listFriendRequests).toHaveBeenCalledTimes(2);

    for (const publish of fake.social) publish(overview(1));
    expect(listFriendRequests).toHaveBeenCalledTimes(2);
    section.remove();
  });
});
