import { afterEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  remove: vi.fn(async () => undefined),
  delete: vi.fn(async () => undefined),
  deleteOwn: vi.fn(async () => undefined),
  submit: vi.fn(async () => ({ published: false })),
  unpublish: vi.fn(async () => undefined),
}));

vi.mock('../../../src/platform/cloud/public-library', async (original) => ({
  ...(await original<typeof import('../../../src/platform/cloud/public-library')>()),
  submitToPublicLibrary: calls.submit,
  unpublishFromPublicLibrary: calls.unpublish,
}));

vi.mock('../../../src/platform/cloud/cloud-library', async (original) => ({
  ...(await original<typeof import('../../../src/platform/cloud/cloud-library')>()),
  removeSharedChart: calls.remove,
  deleteSharedChart: calls.delete,
  deleteCloudChart: calls.deleteOwn,
}));

import { onlineCard, sharedCard, type CardContext } from '../../../src/ui/cloud/cloud-cards';
import { closeDialog } from '../../../src/ui/kit/dialog';
import { installModalMarkup } from '../dialog-fixture';
import { HOSTILE_NAME, HOSTILE_TITLE, leftToRight, readingOrder } from '../../fixtures/reading-order';

function cardContext() {
  const statuses: string[] = [];
  const context: CardContext = { status: (text) => void statuses.push(String(text)), reload: vi.fn(async () => undefined), refresh: vi.fn(async () => undefined) };
  return { context, statuses };
}

const shared = { share_id: 7, owner_uid: 34, owner_name: '甲', permission: 'full', identifier: 'song', title: '共享曲', original_bytes: 2048, charter: '谱师丙', level: 'HD 9' };
const buttonNamed = (root: ParentNode, label: string) => [...root.querySelectorAll('button')].find((button) => button.textContent === label)!;
const shownDialog = () => ['modal-title', 'modal-description', 'modal-apply'].map((id) => document.getElementById(id)!.textContent);

afterEach(() => {
  if (document.getElementById('modal')) closeDialog();
  // The dialog module keeps its elements: the modal stays in the page.
  for (const node of [...document.body.children]) if (node.id !== 'modal') node.remove();
  calls.remove.mockClear();
  calls.delete.mockClear();
  calls.deleteOwn.mockClear();
  calls.submit.mockClear();
  calls.unpublish.mockClear();
});

describe('the cloud cards', () => {
  test('a sharer name with direction marks stays inside the meta line', () => {
    const card = sharedCard({ ...shared, owner_name: HOSTILE_NAME }, cardContext().context);
    document.body.append(card);
    const order = readingOrder(card.querySelector('.cloud-chart-meta')!, [HOSTILE_NAME]);
    expect(order).toMatchObject({ own: '共享者·song·2.0KiB', isolated: true });
    expect(leftToRight(order.places)).toBe(true);
  });

  test("a shared card's level, credit and title read as sent without marks that turn them around", () => {
    const card = sharedCard({ ...shared, title: `曲\u202e名`, level: 'IN Lv.\u202e15', charter: '\u2067谱师\u202b丙' }, cardContext().context);
    document.body.append(card);
    const level = card.querySelector<HTMLElement>('.android-cloud-level')!;
    expect(level.textContent).toBe('IN Lv.15');
    const digits = [...level.firstChild!.textContent!].map((_, index) => {
      const range = document.createRange();
      range.setStart(level.firstChild!, index);
      range.setEnd(level.firstChild!, index + 1);
      return range.getBoundingClientRect().left;
    });
    expect(leftToRight(digits.map((left) => [left, 0]))).toBe(true);
    expect(card.querySelector('.android-cloud-charter')!.textContent).toBe('谱师丙');
    expect(card.querySelector('.cloud-chart-title')!.textContent).toBe('曲名');
  });

  test.each([
    [
      '取消共享',
      ['取消这条共享？', '取消后这张谱面会从「共享给我的」列表移除，不影响共享者的云端谱面；对方如需再次共享可重新发送。', '取消共享'],
      '已取消共享',
      calls.remove,
    ],
    [
      '删除共享',
      ['删除共享的云端谱面', '你有「完全权限」：删除后会移除共享者的这个云端谱面记录并解除共享。共享者本地保存的谱面仍然存在。此操作不可撤销。', '删除云端记录'],
      '已删除共享记录',
      calls.delete,
    ],
  ])('"%s" asks its question; a no sends nothing, a yes acts on the entry and reports', async (label, question, report, action) => {
    installModalMarkup();
    const { context, statuses } = cardContext();
    const card = sharedCard({ ...shared, title: HOSTILE_TITLE }, context);
    document.body.append(card);
    buttonNamed(card, label).click();
    expect(shownDialog()).toEqual(question);
    closeDialog();
    await vi.waitFor(() => expect(document.querySelector<HTMLDialogElement>('#modal')!.open).toBe(false));
    expect(action).not.toHaveBeenCalled();

    buttonNamed(card, label).click();
    document.getElementById('modal-apply')!.click();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe(report));
    expect(action).toHaveBeenCalledWith(expect.objectContaining({ share_id: 7 }));
  });

  test.each([
    ['删除', (context: CardContext) => onlineCard({ id: 12, title: '曲', identifier: 'song' }, context), '已删除云端谱面「曲」', calls.deleteOwn],
    ['删除共享', (context: CardContext) => sharedCard(shared, context), '已删除共享记录', calls.delete],
    ['取消共享', (context: CardContext) => sharedCard(shared, context), '已取消共享', calls.remove],
  ])('"%s" that the service took, with a list that could not be reloaded, says both and keeps its button off', async (label, build, done, action) => {
    installModalMarkup();
    const { context, statuses } = cardContext();
    context.reload = vi.fn(async () => {
      throw new Error('网络中断');
    });
    const card = build(context);
    document.body.append(card);
    buttonNamed(card, label).click();
    document.getElementById('modal-apply')!.click();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe(`${done}；列表刷新失败：网络中断`));
    expect(action).toHaveBeenCalledTimes(1);
    expect(buttonNamed(card, label).disabled).toBe(true);
  });

  test("an own card's title, its delete question and its report show the title without direction controls or a stack of marks; a blank one its identifier", async () => {
    installModalMarkup();
    const marks = '\u0301'.repeat(60);
    const { context, statuses } = cardContext();
    const card = onlineCard({ id: 12, title: `云\u202e删除ab${marks}`, identifier: 'song' }, context);
    document.body.append(card);
    const shown = `云删除ab${marks.slice(0, 4)}`;
    expect(card.querySelector('.cloud-chart-title')!.textContent).toBe(shown);
    buttonNamed(card, '删除').click();
    expect(document.getElementById('modal-description')!.textContent).toContain(`「${shown}」`);
    document.getElementById('modal-apply')!.click();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe(`已删除云端谱面「${shown}」`));
    expect(onlineCard({ id: 13, title: '\u3164\u200b\u202e', identifier: 'song' }, context).querySelector('.cloud-chart-title')!.textContent).toBe('song');
  });

  const published = { id: 12, title: '曲', identifier: 'song', submission: { status: 'approved', published: true, public_entry_id: 5 } };
  test.each([
    ['删除', (context: CardContext) => onlineCard({ id: 12, title: '曲', identifier: 'song' }, context), '已删除云端谱面「曲」', calls.deleteOwn],
    ['提交公开库', (context: CardContext) => onlineCard({ id: 12, title: '曲', identifier: 'song' }, context), '已提交审核，等待审核', calls.submit],
    ['下架', (context: CardContext) => onlineCard(published, context), '已下架「曲」；重新提交审核通过后会重新上架', calls.unpublish],
    ['删除共享', (context: CardContext) => sharedCard(shared, context), '已删除共享记录', calls.delete],
    ['取消共享', (context: CardContext) => sharedCard(shared, context), '已取消共享', calls.remove],
  ])('"%s" done while the tab could not load its list keeps the load failure in view and says beside it what was done', async (label, build, done, action) => {
    installModalMarkup();
    const { context, statuses } = cardContext();
    // The tab's reload answers with the failure it shows on its status line.
    context.reload = vi.fn(async () => '云端谱面载入失败：HTTP 503');
    const card = build(context);
    document.body.append(card);
    buttonNamed(card, label).click();
    document.getElementById('modal-apply')!.click();
    await vi.waitFor(() => expect(statuses.at(-1)).toBe(`云端谱面载入失败：HTTP 503；${done}`));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
