import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { UserCard, SocialUserPage } from '../../../src/platform/social/social';

const fake = vi.hoisted(() => ({
  cards: new Map<number, { resolve: (card: UserCard) => void; reject: (error: Error) => void }>(),
  posts: [] as { action: string; fields: Record<string, unknown> }[],
  now: 1_000_000.75,
  canMute: true,
  friendPages: [] as { page: number; resolve: (page: SocialUserPage) => void }[],
}));

vi.mock('../../../src/platform/service/editor-api', async (original) => ({
  ...(await original<typeof import('../../../src/platform/service/editor-api')>()),
  apiPost: (action: string, fields: Record<string, unknown>) => {
    fake.posts.push({ action, fields });
    return Promise.resolve(null);
  },
}));
vi.mock('../../../src/platform/service/editor-control', () => ({
  controlNow: () => fake.now,
  controlState: () => ({ can_mute: fake.canMute }),
}));
vi.mock('../../../src/platform/service/account', async (original) => ({
  ...(await original<typeof import('../../../src/platform/service/account')>()),
  getAccountState: () => ({ entered: true, mode: 'online', user: { uid: 1 }, validatedAt: 0 }),
  subscribeAccount: () => () => undefined,
}));
vi.mock('../../../src/platform/social/social', async (original) => {
  const real = await original<typeof import('../../../src/platform/social/social')>();
  return {
    ...real,
    isSocialOnline: () => true,
    getUserCard: (uid: number) => new Promise<UserCard>((resolve, reject) => fake.cards.set(uid, { resolve, reject })),
    sendFriendRequest: () => Promise.resolve(null),
    getSocialOverview: () => Promise.resolve(null),
    markFriendRequestsRead: () => Promise.resolve(null),
    subscribeSocial: () => () => undefined,
    listFriends: (page: number) => new Promise<SocialUserPage>((resolve) => fake.friendPages.push({ page, resolve })),
  };
});

const { showUserCard } = await import('../../../src/ui/account/user-card');
const { createSocialSettings } = await import('../../../src/ui/account/social-settings');
const { normalizeUserItem, normalizeRelation } = await import('../../../src/platform/social/social');

function card(uid: number, name: string, relation: Record<string, unknown> = {}): UserCard {
  return {
    user: normalizeUserItem({ uid, username: name, main_nickname: name })!,
    activity: [],
    relation: normalizeRelation(relation),
    charts: [{ submissionId: 1, title: '', identifier: '', downloads: Number.NaN, publishedAt: 0 }],
  };
}

const dialog = () => document.getElementById('user-card-modal') as HTMLDialogElement | null;
const text = (selector: string) => document.querySelector(selector)?.textContent ?? '';
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the user card', () => {
  beforeEach(() => {
    fake.cards.clear();
    fake.posts.length = 0;
    dialog()?.close();
  });

  test.each([['abc'], [0], ['']])('the uid %j opens nothing', async (uid) => {
    await showUserCard(uid as number | string);
    expect(dialog()?.open ?? false).toBe(false);
    expect(fake.cards.size).toBe(0);
  });

  test("opening 5 and then 7 shows only 7's card; 5's late answer, success or failure, is dropped", async () => {
    const five = showUserCard(5);
    const seven = showUserCard('7');
    fake.cards.get(7)!.resolve(card(7, 'seven'));
    await seven;
    fake.cards.get(5)!.resolve(card(5, 'five'));
    await five;
    expect(text('.user-card-name')).toBe('seven');
    const again = showUserCard(5);
    const other = showUserCard(7);
    fake.cards.get(7)!.resolve(card(7, 'seven'));
    await other;
    fake.cards.get(5)!.reject(new Error('失败'));
    await again;
    expect(text('.user-card-loading')).toBe('正在加载用户资料…');
    expect((document.querySelector('.user-card-loading') as HTMLElement).hidden).toBe(true);
    // A chart without title or identifier, an unreadable download count and no publication date.
    expect(text('.user-card-chart-title')).toBe('未命名谱面');
    expect(text('.user-card-chart-meta')).toBe('无标识 · 下载 0 次');
    // No main nickname line when it equals the shown name.
    expect((document.querySelector('.user-card-main-nickname') as HTMLElement).hidden).toBe(true);
  });

  test("another account's chart titles and identifiers show as names are shown, on the row and its tooltip", async () => {
    const opening = showUserCard(11);
    const hostile = card(11, 'eleven');
    hostile.charts = [
      { submissionId: 1, title: `\u2067曲\u202e名${'\u0301'.repeat(60)}`, identifier: '\u202egnos', downloads: 2, publishedAt: 0 },
      { submissionId: 2, title: '\u3164\u202e', identifier: '\u202ebox', downloads: 0, publishedAt: 0 },
    ];
    fake.cards.get(11)!.resolve(hostile);
    await opening;
    const rows = [...document.querySelectorAll<HTMLElement>('.user-card-chart-title')];
    expect(rows.map((row) => [row.textContent, row.title])).toEqual([
      [`曲名${'\u0301'.repeat(4)}`, `曲名${'\u0301'.repeat(4)}`],
      ['box', 'box'],
    ]);
    expect([...document.querySelectorAll('.user-card-chart-meta')].map((meta) => meta.textContent)).toEqual(['gnos · 下载 2 次', 'box · 下载 0 次']);
  });

  test('a friend request marks the relation without reloading; the own card offers only the social page', async () => {
    const opening = showUserCard(9);
    fake.cards.get(9)!.resolve(card(9, 'nine'));
    await opening;
    const add = document.getElementById('user-card-add-friend') as HTMLButtonElement;
    expect(add.hidden).toBe(false);
    add.click();
    await settled();
    expect(text('.user-card-feedback')).toBe('好友申请已发送。');
    expect(text('#user-card-modal .social-badges')).toBe('好友申请已发送');
    expect(add.hidden).toBe(true);
    expect((document.getElementById('user-card-open-social') as HTMLElement).hidden).toBe(false);
    // Outside the settings dialog the social page can only be named.
    (document.getElementById('user-card-open-social') as HTMLButtonElement).click();
    expect(text('.user-card-feedback')).toBe('请先在设置面板的“社交”分类里管理好友。');

    const own = showUserCard(1);
    fake.cards.get(1)!.resolve(card(1, 'me', { self: 1 }));
    await own;
    expect(text('#user-card-modal .social-badges')).toBe('这是你自己');
    expect(add.hidden).toBe(true);
  });

  test('the mute form counts from the service clock; custom minutes, forever and lifting', async () => {
    const open = async () => {
      const opening = showUserCard(4, { worldChat: true });
      fake.cards.get(4)!.resolve(card(4, 'four'));
      await opening;
      return document.querySelector('.user-card-mute') as HTMLFormElement;
    };
    let form = await open();
    expect(document.querySelectorAll('.user-card-mute')).toHaveLength(1);
    const choose = (value: string) => {
      const select = form.querySelector('select')!;
      select.value = value;
      select.dispatchEvent(new Event('change'));
    };
    const minutes = () => form.querySelector<HTMLInputElement>('.user-card-mute-minutes')!;
    choose('custom');
    minutes().value = '90';
    form.requestSubmit();
    choose('custom');
    for (const bad of ['', '0']) {
      minutes().value = bad;
      form.requestSubmit();
    }
    await settled();
    expect(fake.posts).toEqual([{ action: 'editor_control_admin', fields: { op: 'mute', uid: 4, until: 1_000_000 + 5400, reason: '' } }]);
    expect(dialog()!.open).toBe(false);

    form = await open();
    choose('forever');
    form.querySelector<HTMLInputElement>('.user-card-mute-reason')!.value = '刷屏';
    form.requestSubmit();
    await settled();
    form = await open();
    [...form.querySelectorAll('button')].find((button) => button.textContent === '解除禁言')!.click();
    await settled();
    expect(fake.posts.slice(1).map((post) => [post.fields.until, post.fields.reason])).toEqual([
      [-1, '刷屏'],
      [0, ''],
    ]);

    fake.canMute = false;
    const plain = showUserCard(4, { worldChat: true });
    fake.cards.get(4)!.resolve(card(4, 'four'));
    await plain;
    expect(document.querySelector('.user-card-mute')).toBeNull();
    fake.canMute = true;
  });
});

describe('the social tabs', () => {
  test('overlapping loads of one tab show only the newest', async () => {
    const section = createSocialSettings();
    document.body.append(section);
    (section.querySelector('.social-tab[data-tab="friends"]') as HTMLButtonElement).click();
    const clear = [...section.querySelectorAll('button')].find((button) => button.textContent === '清除')!;
    clear.click();
    const [first, second] = fake.friendPages.slice(-2);
    const page = (uid: number): SocialUserPage => ({ items: [normalizeUserItem({ uid, username: `u${uid}` })!], total: 1, page: 1, pages: 1 });
    second!.resolve(page(22));
    await settled();
    first!.resolve(page(11));
    await settled();
    expect([...section.querySelectorAll('.social-row')].map((row) => (row as HTMLElement).dataset.uid)).toEqual(['22']);
    section.remove();
  });
});
