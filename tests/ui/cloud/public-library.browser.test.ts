import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  list: vi.fn(),
  queue: vi.fn(),
  decide: vi.fn(),
  unpublish: vi.fn(),
  submit: vi.fn(),
  download: vi.fn(),
  roles: vi.fn(),
  notify: vi.fn(),
}));

vi.mock('../../../src/platform/cloud/public-library', async (original) => ({
  ...(await original<typeof import('../../../src/platform/cloud/public-library')>()),
  listPublicCharts: calls.list,
  listReviewQueue: calls.queue,
  decideReview: calls.decide,
  unpublishFromPublicLibrary: calls.unpublish,
  submitToPublicLibrary: calls.submit,
  downloadPublicSubmission: calls.download,
  publicCoverUrlFor: (id: unknown) => `/missing-cover-${String(id)}.png`,
}));
vi.mock('../../../src/platform/cloud/cloud-library', async (original) => ({
  ...(await original<typeof import('../../../src/platform/cloud/cloud-library')>()),
  getEditorRoles: calls.roles,
  cloudNotify: calls.notify,
}));

import { createPublicLibrary, type PublicLibraryScreen } from '../../../src/ui/cloud/public-library';
import { onlineCard, submissionBadge, type CardContext } from '../../../src/ui/cloud/cloud-cards';
import { installModalMarkup } from '../dialog-fixture';

const page = (items: Record<string, unknown>[], total = items.length) => ({ items, total, page: 1, pages: 1 });
const roles = (canReview: boolean, canModerate: boolean) => ({ pradmin: false, prchart: false, mainRole: 'user', canReview, canModerate, canManageRoles: false });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The cloud notices raised, as their texts read, with their levels. */
const notices = () => calls.notify.mock.calls.map(([message, level]) => [String(message), level]);

let screen: PublicLibraryScreen;
const find = (selector: string) => screen.element.querySelector<HTMLElement>(selector)!;
const buttonNamed = (root: ParentNode, label: string) => [...root.querySelectorAll('button')].find((button) => button.textContent === label && !button.hidden)!;
const listStatus = () => find('.public-list-view .public-status');

beforeEach(() => {
  for (const mock of Object.values(calls)) mock.mockReset();
  calls.roles.mockResolvedValue(roles(false, false));
  calls.list.mockResolvedValue(page([]));
  calls.queue.mockResolvedValue(page([]));
  screen = createPublicLibrary();
  document.body.append(screen.element);
});
afterEach(() => screen.element.remove());

describe('the public library screen', () => {
  test('blank search lists everything; a pending update is badged; a failed cover shows the first letter', async () => {
    screen.show();
    await vi.waitFor(() => expect(calls.list).toHaveBeenCalledTimes(1));
    const search = find('.public-search') as HTMLInputElement;
    search.value = '   ';
    search.dispatchEvent(new Event('input'));
    // The search's own load must be over before the cards below are read, or it redraws them.
    await vi.waitFor(() => expect(calls.list).toHaveBeenCalledTimes(2), { timeout: 2000 });
    expect(calls.list).toHaveBeenLastCalledWith({ page: 1, q: '', sort: 'updated', mine: false });
    await vi.waitFor(() => expect(find('.public-list-view .public-empty').textContent).toBe('公开谱面库还是空的，等你来提交第一张。'));

    calls.list.mockResolvedValue(page([{ submission_id: 5, public_id: 2, title: 'abc', pending_version: 2, meta: { charter: '甲' }, downloads: 3, updated_at: 0, created_at: 1700000000 }, { submission_id: 6, title: 'x', pending_version: 0 }]));
    await screen.refresh();
    const [first, second] = [...screen.element.querySelectorAll<HTMLElement>('.public-chart-card')];
    expect(first!.dataset).toMatchObject({ submissionId: '5', publicIdentifier: '' });
    expect(first!.querySelector('.public-state')!.textContent).toBe('新版本审核中');
    expect(second!.querySelector('.public-state')).toBeNull();
    expect(first!.querySelector('.public-chart-credits')!.textContent).toBe('谱师甲曲师—难度—');
    expect(first!.querySelector('.public-chart-stats')!.textContent).toBe(`下载 3 次 · 更新于 ${new Date(1700000000 * 1000).toLocaleString()}`);
    expect([...first!.querySelectorAll<HTMLElement>('.public-download')].map((button) => button.title)).toEqual([
      'Sarvo 谱面 JSON（sarvo-json）',
      'Sarvo 谱面包（含音乐曲绘）（sarvo-kvb）',
      '原 OVRA 谱面 JSON（ovra-json）',
      '原 OVRA 谱面包（ovra-kvb）',
    ]);
    await vi.waitFor(() => expect(first!.querySelector('.public-chart-cover')!.textContent).toBe('A'), { timeout: 5000 });
  });

  test("another account's title, name and review note show as names and notes are shown, on the card, its tooltip and its cover", async () => {
    const stack = `${'\u0301'.repeat(60)}`;
    const meta = { charter: '乙\u3164丙', composer: `\u202e丁${stack}`, level: '\u3164IN\u1160' };
    const hostile = { title: `\u2067曲\u202e名${stack}`, owner_name: '\u202e甲\u3164', review_note: '\u202e太短\u3164', reviewed_by_name: '\u202e审核员', meta };
    calls.list.mockResolvedValue(page([{ submission_id: 5, public_id: 2, ...hostile }, { submission_id: 6, title: '\u202e\u3164', identifier: '\u202ebox' }]));
    screen.show();
    await vi.waitFor(() => expect(screen.element.querySelectorAll('.public-chart-card')).toHaveLength(2));
    const [first, blank] = [...screen.element.querySelectorAll<HTMLElement>('.public-chart-card')];
    const heading = first!.querySelector<HTMLElement>('.public-chart-title')!;
    expect([heading.textContent, heading.title]).toEqual([`曲名${'\u0301'.repeat(4)}`, `曲名${'\u0301'.repeat(4)}`]);
    expect(first!.querySelector('.public-chart-owner')!.textContent).toBe('甲');
    expect(first!.querySelector('.public-chart-credits')!.textContent).toBe(`谱师乙丙曲师丁${'\u0301'.repeat(4)}难度IN`);
    expect(blank!.querySelector('.public-chart-title')!.textContent).toBe('box');
    await vi.waitFor(() => expect(blank!.querySelector('.public-chart-cover')!.textContent).toBe('B'), { timeout: 5000 });

    calls.roles.mockResolvedValue(roles(true, false));
    await screen.refreshRoles();
    calls.queue.mockResolvedValue(page([{ submission_id: 12, status: 'rejected', ...hostile }]));
    screen.showReview();
    await vi.waitFor(() => expect(screen.element.querySelectorAll('.review-card')).toHaveLength(1));
    const card = screen.element.querySelector<HTMLElement>('.review-card')!;
    expect(card.querySelector('.public-chart-title')!.textContent).toBe(`曲名${'\u0301'.repeat(4)}`);
    expect(card.querySelector('.review-note')!.textContent).toBe('审核理由：太短审核人 审核员');
    expect(card.querySelector('.review-card-meta')!.textContent).toMatch(/^甲 · /u);
    expect(card.querySelector('.review-card-meta')!.textContent).toMatch(new RegExp(` · 谱师 乙丙 · 曲师 丁${'\u0301'.repeat(4)} · 难度 IN$`, 'u'));
    expect(submissionBadge({ id: 3, submission: { status: 'rejected', review_note: hostile.review_note } })!.title).toBe('审核理由：太短');
  });

  test('a sort chosen while the list loads waits for the next load, which uses it', async () => {
    let finish: (value: unknown) => void = () => undefined;
    calls.list.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    screen.show();
    const sort = find('.public-select') as HTMLSelectElement;
    sort.value = 'downloads';
    sort.dispatchEvent(new Event('change'));
    expect(calls.list).toHaveBeenCalledTimes(1);
    finish(page([]));
    await settle();
    buttonNamed(find('.public-controls'), '刷新').click();
    await vi.waitFor(() => expect(calls.list).toHaveBeenLastCalledWith(expect.objectContaining({ sort: 'downloads', page: 1 })));
  });

  test('downloads tell what the predecessor format left out; failures reach the status and a notice', async () => {
    calls.list.mockResolvedValue(page([{ submission_id: 5, public_id: 2, title: '曲' }]));
    screen.show();
    await vi.waitFor(() => expect(screen.element.querySelector('.public-chart-card')).not.toBeNull());
    calls.download.mockResolvedValueOnce({ name: '曲.json', format: 'ovra-json', removed: ['噪域', '全局事件'] });
    (find('[data-format="ovra-json"]') as HTMLButtonElement).click();
    expect(find('[data-format="ovra-json"]').textContent).toBe('准备中…');
    await vi.waitFor(() => expect(listStatus().textContent).toBe('已下载 曲.json（原 OVRA 格式不支持噪域和全局事件，已移除）'));
    expect(notices().at(-1)).toEqual(['已下载 曲.json（原 OVRA 格式不支持噪域和全局事件，已移除）', 'warning']);
    calls.download.mockRejectedValueOnce(new Error('坏包'));
    (find('[data-format="sarvo-kvb"]') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(listStatus().textContent).toBe('下载失败：坏包'));
    expect(listStatus().dataset.tone).toBe('error');
    expect(notices().at(-1)).toEqual(['公开谱面下载失败：坏包', 'error']);
    expect((find('[data-format="sarvo-kvb"]') as HTMLButtonElement).disabled).toBe(false);
  });

  test('moderation needs the right, a reason and the entry id; a submission id never stands in for it', async () => {
    calls.list.mockResolvedValue(page([{ submission_id: 5, public_id: 2, title: '有条目' }, { submission_id: 9, title: '无条目' }]));
    screen.show();
    await vi.waitFor(() => expect(screen.element.querySelectorAll('.public-chart-card')).toHaveLength(2));
    expect(screen.element.querySelector('.public-moderation')).toBeNull();

    calls.roles.mockResolvedValue(roles(false, true));
    await screen.refreshRoles();
    const [listed, orphan] = [...screen.element.querySelectorAll<HTMLElement>('.public-chart-card')];
    buttonNamed(listed!, '管理员下架').click();
    expect(document.activeElement).toBe(listed!.querySelector('.public-reason'));
    buttonNamed(listed!, '确认下架').click();
    expect(listStatus().textContent).toBe('管理员下架必须填写原因（会发给作者）');

    buttonNamed(orphan!, '管理员下架').click();
    (orphan!.querySelector('.public-reason') as HTMLInputElement).value = '侵权';
    buttonNamed(orphan!, '确认下架').click();
    expect(listStatus().textContent).toBe('这条公开谱面没有条目编号，无法下架');
    expect(calls.unpublish).not.toHaveBeenCalled();

    calls.unpublish.mockResolvedValueOnce({});
    (listed!.querySelector('.public-reason') as HTMLInputElement).value = ' 曲绘侵权 ';
    buttonNamed(listed!, '确认下架').click();
    await vi.waitFor(() => expect(notices()).toContainEqual(['已下架并邮件通知作者：有条目', 'success']));
    expect(calls.unpublish).toHaveBeenCalledWith(2, '曲绘侵权');
  });

  test('the review area: sizes, a state-less entry is pending, an empty reason is sent empty, losing the right closes it', async () => {
    screen.show();
    await settle();
    screen.showReview();
    expect(listStatus().textContent).toBe('当前账号没有审核权限');

    calls.roles.mockResolvedValue(roles(true, false));
    await screen.refreshRoles();
    expect(find('.public-review-open').hidden).toBe(false);
    calls.queue.mockResolvedValue(page([
      { submission_id: 11, title: '新曲', original_bytes: 1572864, is_update: 1, meta: { level: 'IN' } },
      { submission_id: 12, title: '旧曲', status: 'rejected', review_note: '太短', reviewed_by_name: '审核员' },
    ]));
    screen.showReview();
    await vi.waitFor(() => expect(screen.element.querySelectorAll('.review-card')).toHaveLength(2));
    const [pending, decided] = [...screen.element.querySelectorAll<HTMLElement>('.review-card')];
    expect(pending!.querySelector('.review-card-meta')!.textContent).toBe('未知作者 · 无标识 · 更新提交 · 1.50 MiB · 难度 IN');
    expect(decided!.querySelector('.review-card-meta')!.textContent).toContain('首次提交 · 体积未知');
    expect(decided!.querySelector('.public-state')!.textContent).toBe('未通过');
    expect(decided!.querySelector('.review-note')!.textContent).toBe('审核理由：太短审核人 审核员');
    expect(buttonNamed(decided!, '通过')).toBeUndefined();

    calls.decide.mockResolvedValueOnce(true);
    buttonNamed(pending!, '拒绝').click();
    await vi.waitFor(() => expect(find('.review-panel .public-status').textContent).toBe('已拒绝：新曲'));
    expect(calls.decide).toHaveBeenCalledWith('11', false, '');

    calls.roles.mockResolvedValue(roles(false, false));
    await screen.refreshRoles();
    expect(find('.review-panel').hidden).toBe(true);
    expect(find('.public-review-open').hidden).toBe(true);
  });
});

describe('own cloud cards and the public library', () => {
  const context: CardContext = { status: vi.fn(), reload: vi.fn(async () => undefined), refresh: vi.fn(async () => undefined) };
  const labels = (card: HTMLElement) => [...card.querySelectorAll('.cloud-chart-actions button')].map((button) => button.textContent);

  test.each([
    [{ status: 'pending', published: true, public_entry_id: 4 }, '已上架 · 更新审核中', 'pending', ['打开', '共享', '重新送审', '下架', '删除']],
    [{ status: 'rejected', published: true, public_entry_id: 4 }, '已上架 · 上次更新未通过', 'approved', ['打开', '共享', '更新', '下架', '删除']],
    [{ status: 'approved', published: true, public_entry_id: 4 }, '已上架', 'approved', ['打开', '共享', '更新', '下架', '删除']],
    [{ status: 'rejected', published: false, public_entry_id: 0, review_note: '太短' }, '上次未通过', 'rejected', ['打开', '共享', '提交公开库', '删除']],
    [{ status: 'pending', published: false, public_entry_id: 0 }, '审核中', 'pending', ['打开', '共享', '重新提交', '删除']],
    [{ status: '', published: false, unpublished: true, public_entry_id: 0 }, '公开库已下架', 'unpublished', ['打开', '共享', '提交公开库', '删除']],
  ])('submission %j: badge %s', (submission, text, tone, actions) => {
    const entry = { id: 3, title: '曲', submission };
    const badge = submissionBadge(entry)!;
    expect([badge.textContent, badge.dataset.tone]).toEqual([text, tone]);
    if ('review_note' in submission) expect(badge.title).toBe('审核理由：太短');
    expect(labels(onlineCard(entry, context))).toEqual(actions);
  });

  test('no submission, no badge; answering no sends nothing; taking off uses the entry id', async () => {
    installModalMarkup();
    expect(submissionBadge({ id: 3 })).toBeNull();
    const card = onlineCard({ id: 3, title: '曲', updated_at: 1700000000, submission: { status: 'approved', published: true, public_entry_id: 8, submission_id: 30 } }, context);
    document.body.append(card);
    buttonNamed(card, '更新').click();
    await vi.waitFor(() => expect(document.getElementById('modal-title')!.textContent).toBe('更新公开谱面'));
    (document.querySelector('#modal .modal-close') as HTMLButtonElement).click();
    await settle();
    expect(calls.submit).not.toHaveBeenCalled();

    calls.unpublish.mockResolvedValueOnce({});
    buttonNamed(card, '下架').click();
    await vi.waitFor(() => expect(document.getElementById('modal-title')!.textContent).toBe('下架公开谱面'));
    (document.getElementById('modal-apply') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(String(vi.mocked(context.status).mock.lastCall?.[0])).toBe('已下架「曲」；重新提交审核通过后会重新上架'));
    expect(calls.unpublish).toHaveBeenCalledWith(8, '');
    card.remove();
  });
});
