/*
 * Opens each of the phone shell's dialogs with both its own stylesheet and the touch layout's
 * loaded, and measures that the width stays as designed.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { ask, pickExportFormat, sarvoAndroidChoose, sarvoAndroidConfirm } from '../../../halbrook/edit/shell-dialogs';
import '../../../halbrook/edit/shell.css';
import '../../../assets/mods/mobile-touch/style.css';

beforeEach(async () => {
  // A phone held sideways, with the touch layout on as it is on the phone page.
  await page.viewport(844, 390);
  // Both flags sit on the root element and outlive a test, so afterEach removes them again.
  document.documentElement.dataset.android = 'true';
  document.documentElement.dataset.mt = 'on';
});

afterEach(() => {
  // Closes what the test left open, so the next querySelector doesn't find an earlier dialog still
  // showing.
  for (const dialog of document.querySelectorAll('dialog')) dialog.close();
  delete document.documentElement.dataset.android;
  delete document.documentElement.dataset.mt;
});

test.each<[string, () => Promise<unknown>, number]>([
  ['the confirm dialog', () => sarvoAndroidConfirm('删除这个皮肤？'), 360],
  ['the choice dialog', () => sarvoAndroidChoose({ title: '离开编辑', buttons: [{ label: '保存后离开', primary: true }, { label: '不保存' }] }), 380],
  ['the chart pages’ ask', () => ask('删除谱面', '删除「甲」？', '删除'), 360],
  ['the export format dialog', () => pickExportFormat(), 360],
])('%s keeps the phone’s own width under the touch layout', async (_, open, width) => {
  // Not awaited: nobody answers the dialog here, so waiting for its result would hang the test.
  void open();
  const dialog = document.querySelector<HTMLDialogElement>('dialog.android-confirm')!;
  expect(dialog.open).toBe(true);
  expect(dialog.getBoundingClientRect().width).toBe(width);
});
