/*
 * Opens the confirmation for a large package in the shared modal, checks its wording and answers
 * it both ways: the promise gives true for the confirm button and false for closing.
 */
import { beforeAll, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { confirmLargeArchive } from '../../../src/ui/library/large-archive-confirmation';
import { installModalMarkup } from '../dialog-fixture';

beforeAll(installModalMarkup);

test('the large-package question says the declared size and count, and only its button answers yes', async () => {
  // 1.5 × 2^30 bytes are 1536 MiB, the figure the description must show with one decimal.
  const summary = { declaredBytes: 1.5 * 2 ** 30, count: 3 };
  const asked = confirmLargeArchive(summary);
  expect(document.getElementById('modal-title')!.textContent).toBe('确认导入大谱面包');
  expect(document.getElementById('modal-description')!.textContent).toBe(
    '目录声明解压后 1536.0 MiB，共 3 个文件。大体积或异常压缩倍率可能耗尽内存；只继续导入来源可信的谱面。',
  );
  const apply = document.getElementById('modal-apply')!;
  expect(apply.textContent).toBe('确认来源可信，继续导入');
  await userEvent.click(apply);
  await expect(asked).resolves.toBe(true);

  const declined = confirmLargeArchive(summary);
  // Closing settles the promise with false and does not reject it, so a caller needs no error
  // handling for a refusal.
  await userEvent.click(document.querySelector<HTMLButtonElement>('#modal .modal-close')!);
  await expect(declined).resolves.toBe(false);
});
