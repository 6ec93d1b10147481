/**
 * The question asked before a package beyond the import limits is read. The reader passes the
 * package's directory summary; true only when the user confirms the source.
 */
import type { ZipInspection } from '../../platform/archives/zip-reader';
import { closeDialog, dialogApply, showDialog, whenDialogClosed } from '../kit/dialog';

export const LARGE_ARCHIVE_TITLE = '确认导入大谱面包';
export const LARGE_ARCHIVE_CONFIRM = '确认来源可信，继续导入';

export function largeArchiveText(summary: Pick<ZipInspection, 'declaredBytes' | 'count'>): string {
  const size = (summary.declaredBytes / 1024 / 1024).toFixed(1);
  return `目录声明解压后 ${size} MiB，共 ${summary.count} 个文件。大体积或异常压缩倍率可能耗尽内存；只继续导入来源可信的谱面。`;
}

/** Opens the page's modal dialog with the question; resolves true on the confirm button, false on any other close. */
export function confirmLargeArchive(summary: Pick<ZipInspection, 'declaredBytes' | 'count'>): Promise<boolean> {
  showDialog(LARGE_ARCHIVE_TITLE, largeArchiveText(summary));
  return new Promise<boolean>((resolve) => {
    let confirmed = false;
    whenDialogClosed(() => resolve(confirmed));
    dialogApply(() => {
      confirmed = true;
      closeDialog();
    }, LARGE_ARCHIVE_CONFIRM);
  });
}
