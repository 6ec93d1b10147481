/*
 * Checks the storage panel against two sources of figures: the browser's storage manager, replaced
 * on navigator, and a fake desktop host that records the calls it gets. A panel loads its figures
 * when it is constructed, so the source has to be in place first. The tests then wait for the
 * status text, since the answers arrive asynchronously. The trash tests also need the modal
 * markup, because the list is shown in that dialog.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { STORAGE_CHANGED_EVENT } from '../../src/platform/library/library';
import { StoragePanel } from '../../src/ui/library/storage-panel';
import { WAIT } from '../fixtures/wait';
import { installModalMarkup } from './dialog-fixture';

/**
 * A minimal settings host that keeps the sections it is given. push returns the new length, which
 * is at least 1, so addSection reports true.
 */
function settings() {
  const sections: Array<[string, HTMLElement]> = [];
  return { sections, addSection: (category: string, element: HTMLElement) => Boolean(sections.push([category, element])), close: () => undefined };
}

/**
 * Defines an own property that hides the browser's inherited storage getter. It must be
 * configurable, or the cleanup could not delete it to bring the real one back.
 */
function stubStorage(manager: unknown): void {
  Object.defineProperty(navigator, 'storage', { value: manager, configurable: true });
}

afterEach(() => {
  delete (navigator as { storage?: unknown }).storage;
  document.getElementById('project-cards')?.remove();
  document.getElementById('storage-backup-reminder')?.remove();
});

// Panels live as long as the page and listen to the document: this test makes the first one.
test('a burst of storage changes gives one refresh', async () => {
  // Counts the estimate calls, one per refresh. Another live panel would hear the same document
  // event and raise the count too, so this test relies on no earlier panel existing.
  let estimates = 0;
  stubStorage({ persisted: async () => false, estimate: async () => (estimates++, { usage: 12.3 * 1024 * 1024, quota: 1024 * 1024 * 1024 }) });
  const panel = new StoragePanel(settings());
  await vi.waitFor(() => expect(panel.status.textContent).toBe('尚未获得持久化保护 · 已用 12.3 MiB / 估计配额 1024.0 MiB'), WAIT);
  const before = estimates;
  // All five events are sent without a pause, before any refresh can finish, so they must merge
  // into one.
  for (let index = 0; index < 5; index++) document.dispatchEvent(new Event(STORAGE_CHANGED_EVENT));
  await vi.waitFor(() => expect(estimates).toBe(before + 1), WAIT);
  // A later refresh of its own shows that no second one from the burst was still pending.
  await panel.refresh();
  expect(estimates).toBe(before + 2);
});

test('without a storage manager the figures are unknown and persistence cannot be asked', async () => {
  stubStorage(undefined);
  const cards = document.createElement('div');
  cards.id = 'project-cards';
  // The element has to be in the page before the panel is made, because the reminder is placed
  // directly in front of it.
  document.body.append(cards);
  const host = settings();
  // The callback throws, so a missing storage manager has to be handled as an ordinary state and
  // not reported as an error.
  const panel = new StoragePanel(host, { reportError: (error) => expect.fail(String(error)) });
  expect(host.sections.map(([category]) => category)).toEqual(['storage']);
  expect(panel.reminder.nextElementSibling).toBe(cards);
  await vi.waitFor(() => expect(panel.status.textContent).toBe('当前环境无法查询持久化状态 · 已用 未知 / 估计配额 未知'), WAIT);
  const persist = [...panel.section.querySelectorAll('button')].find((node) => node.textContent === '申请持久化保护')!;
  expect(persist.disabled).toBe(true);
});

test('a refused estimate leaves the figures unknown and still shows the persistence answer', async () => {
  // Only the estimate fails. The persistence answer must still be shown, so one rejected call may
  // not discard the other's result.
  stubStorage({ persisted: async () => true, estimate: () => Promise.reject(new DOMException('estimate refused', 'SecurityError')) });
  const panel = new StoragePanel(settings(), { reportError: (error) => expect.fail(String(error)) });
  await vi.waitFor(() => expect(panel.status.textContent).toBe('持久化保护已开启 · 已用 未知 / 估计配额 未知'), WAIT);
  const persist = [...panel.section.querySelectorAll('button')].find((node) => node.textContent === '申请持久化保护')!;
  // Protection is already on, so there is nothing left to ask for.
  expect(persist.disabled).toBe(true);
});

/** A desktop host's store that answers the panel's calls and records them. */
function desktopHost(trash: Record<string, unknown>[] = []) {
  const calls: unknown[][] = [];
  // One warning appears twice on purpose: the status text is expected to show it once. The sizes
  // are whole MiB, so 5 × 1024 × 1024 bytes reads as 5.0 MiB.
  const status = { root: 'D:\\谱面库\\SARVOLibrary', usage: 5 * 1024 * 1024, blobs: 12, free: 2048 * 1024 * 1024, projects: 3, trash: trash.length, warnings: ['索引较旧', '索引较旧', '磁盘将满'] };
  const host = {
    calls,
    call: async (operation: string, ...args: unknown[]) => {
      // The call is recorded before it is answered, with the operation name first and its
      // arguments after it.
      calls.push([operation, ...args]);
      if (operation === 'status') return status;
      if (operation === 'collect') return { bytes: 3 * 1024 * 1024, removed: 4 };
      return { ok: true };
    },
    trash: async () => trash,
  };
  return host;
}

test('under a desktop host: its hint, figures and buttons instead of the persistence request', async () => {
  const host = desktopHost();
  const panel = new StoragePanel(settings(), { host, reportError: (error) => expect.fail(String(error)) });
  expect(panel.section.querySelector('.hint')!.textContent).toMatch(/^桌面设置统一保存在当前谱面库的 preferences 目录/);
  // textContent drops line breaks, so each BR is turned into a newline to compare the status line
  // by line.
  const lines = () => [...panel.status.childNodes].map((node) => (node.nodeName === 'BR' ? '\n' : node.textContent)).join('');
  await vi.waitFor(() => expect(lines()).toBe('谱面库：D:\\谱面库\\SARVOLibrary\n素材 5.0 MiB（12 个去重文件） · 磁盘剩余 2048.0 MiB · 3 个项目 / 回收站 0 个\n索引较旧；磁盘将满'), WAIT);
  // The full list in order also proves that the browser's persistence request is absent.
  expect([...panel.section.querySelectorAll('button')].map((node) => node.textContent)).toEqual([
    '刷新用量', '导出全部谱面备份', '管理恢复备份', '打开谱面库文件夹', '迁移谱面库位置', '备份完整库到文件夹', '管理回收站', '使用已有谱面库 / 完整备份', '重建库索引', '清理无引用素材',
  ]);
  const press = async (label: string) => [...panel.section.querySelectorAll('button')].find((node) => node.textContent === label)!.click();
  await press('打开谱面库文件夹');
  await vi.waitFor(() => expect(host.calls.map(([operation]) => operation)).toContain('openRoot'), WAIT);
});

test('under a desktop host the trash lists deleted projects; restoring one calls the host with its revision and drops its row', async () => {
  const host = desktopHost([{ id: 'p1', name: '旧谱', deletedAt: Date.UTC(2026, 0, 2), storageRevision: 'r7' }]);
  const refreshed: string[] = [];
  document.addEventListener('sarvo-library-refresh', () => refreshed.push('library'));
  installModalMarkup();
  const panel = new StoragePanel(settings(), { host });
  await panel.manageTrash();
  const rows = () => [...document.querySelectorAll('.storage-trash li')];
  // A row's text has parts divided by a dot, and the project name comes first.
  expect(rows().map((row) => row.querySelector('span')!.textContent!.split(' · ')[0])).toEqual(['旧谱']);
  rows()[0]!.querySelector('button')!.click();
  await vi.waitFor(() => expect(rows()).toHaveLength(0), WAIT);
  // The revision r7 from the trash entry is passed back along with the id, so the host knows which
  // stored state is meant.
  expect(host.calls).toContainEqual(['restore', 'p1', 'r7']);
  expect(refreshed).toEqual(['library']);
  // A second panel with an empty trash opens in the same modal, so its message has to replace the
  // earlier list.
  const empty = desktopHost();
  await new StoragePanel(settings(), { host: empty }).manageTrash();
  expect(document.querySelector('.storage-trash')).toBeNull();
  expect(document.getElementById('modal-content')!.textContent).toBe('回收站为空。');
});
