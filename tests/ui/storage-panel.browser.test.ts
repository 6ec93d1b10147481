import { afterEach, expect, test, vi } from 'vitest';
import { STORAGE_CHANGED_EVENT } from '../../src/platform/library';
import { StoragePanel } from '../../src/ui/storage-panel';
import { WAIT } from '../fixtures/wait';

function settings() {
  const sections: Array<[string, HTMLElement]> = [];
  return { sections, addSection: (category: string, element: HTMLElement) => Boolean(sections.push([category, element])), close: () => undefined };
}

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
  let estimates = 0;
  stubStorage({ persisted: async () => false, estimate: async () => (estimates++, { usage: 12.3 * 1024 * 1024, quota: 1024 * 1024 * 1024 }) });
  const panel = new StoragePanel(settings());
  await vi.waitFor(() => expect(panel.status.textContent).toBe('尚未获得持久化保护 · 已用 12.3 MiB / 估计配额 1024.0 MiB'), WAIT);
  const before = estimates;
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
  document.body.append(cards);
  const host = settings();
  const panel = new StoragePanel(host, { reportError: (error) => expect.fail(String(error)) });
  expect(host.sections.map(([category]) => category)).toEqual(['storage']);
  expect(panel.reminder.nextElementSibling).toBe(cards);
  await vi.waitFor(() => expect(panel.status.textContent).toBe('当前环境无法查询持久化状态 · 已用 未知 / 估计配额 未知'), WAIT);
  const persist = [...panel.section.querySelectorAll('button')].find((node) => node.textContent === '申请持久化保护')!;
  expect(persist.disabled).toBe(true);
});
