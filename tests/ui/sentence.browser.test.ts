/*
 * Checks that names and titles containing direction marks cannot reorder the interface's own words
 * around them. Sentences are built from templates that remember which pieces are user text, and
 * are then written into dialogs, toasts, status lines and lists. Each table row shows one such
 * place and returns its element; a shared test body compares the exact text, the isolation and the
 * drawn order of the words. The dialog markup is kept between tests, while the rest of the page is
 * emptied after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { joinSentences, sentence, writeSentence, type Sentence } from '../../src/ui/texts/sentence';
import { closeDialog, showDialog } from '../../src/ui/kit/dialog';
import { Notifications } from '../../src/ui/kit/notifications';
import { statusLine } from '../../src/ui/cloud/cloud-elements';
import { connectionOverlay } from '../../src/ui/cloud/connection-overlay';
import { closeShareDialog, openShareDialog } from '../../src/ui/cloud/share-dialog';
import { installModalMarkup } from './dialog-fixture';
import { installToasts } from '../../halbrook/edit/shell-listeners';
import { TOAST_ID } from '../../halbrook/edit/interface-kit';
import { cloudNotify } from '../../src/platform/cloud/cloud-library';
import { HOSTILE_NAME, HOSTILE_TITLE, leftToRight, MARKED_TITLES, readingOrder } from '../fixtures/reading-order';
import { inkOutside } from '../fixtures/ink-outside';
import { ProjectHome } from '../../src/ui/library/home';
import { userEvent } from 'vitest/browser';
import { createChart } from '../../src/core/chart/chart-model';
import { ChartRepository } from '../../src/application/versions/chart-repository';
import { createMemoryVersionStore } from '../../src/platform/versions/version-store';
import { readChartImport } from '../../src/platform/library/chart-import';
import { showImportDialog } from '../../src/ui/library/import-dialog';
import { ProjectImages } from '../../src/ui/preview/images';
import { resolveConflicts } from '../../src/ui/library/migration-dialog';
import { WAIT } from '../fixtures/wait';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { NoiseAreaList } from '../../src/ui/noise/noise-list';
import { memberLabel } from '../../src/ui/rooms/member-label';
import { escapedName, stripNameMarks } from '../../src/core/text/name-text';

/**
 * The same words as plain text: the expected reading for the sinks, and the unprotected line in
 * the counterexample.
 */
const SHARE = `把「${HOSTILE_TITLE}」共享给好友。`;
const shareSentence = (): Sentence => sentence`把「${HOSTILE_TITLE}」共享给好友。`;

let modal: HTMLElement | undefined;
/** The dialog module keeps the first modal markup it finds: that one goes back into each test's page. */
function useModal(): void {
  if (modal) document.body.append(modal);
  else {
    installModalMarkup();
    modal = document.getElementById('modal')!;
  }
}

afterEach(() => {
  // Open dialogs are closed through their own controls before the page is emptied, so the closing
  // code still finds its elements.
  document.querySelector<HTMLButtonElement>('dialog.chart-import-dialog .chart-import-close')?.click();
  closeShareDialog();
  connectionOverlay.endSession();
  // Only tests that called useModal have this markup in the page, so closing is skipped for the
  // others.
  if (document.getElementById('modal')) closeDialog();
  document.body.replaceChildren();
});

describe('sentences with user-written texts set in', () => {
  test('read as their exact words and values; nested sentences and joins keep their pieces', () => {
    const name = sentence`${'甲'}`;
    const joined = joinSentences([name, sentence`编辑昵称 ${'乙'}`], ' · ');
    // Converting to a string flattens nested sentences and turns the number 3 into text.
    expect(String(sentence`已共享给 ${joined}（${3}）`)).toBe('已共享给 甲 · 编辑昵称 乙（3）');
    const line = writeSentence(document.createElement('p'), sentence`已共享给 ${joined}`);
    // Only the inserted values get a bdi element; the words of a nested sentence and the separator
    // stay outside, so there are two and not one around the whole join.
    expect([...line.querySelectorAll('bdi')].map((node) => node.textContent)).toEqual(['甲', '乙']);
    // A plain string has no inserted values, so it is written without any wrapper.
    expect(writeSentence(document.createElement('p'), '只是文字').innerHTML).toBe('只是文字');
  });

  test('a title with U+202E written as plain text turns the words after it around (what the page must not do)', () => {
    const line = document.createElement('p');
    line.textContent = SHARE;
    document.body.append(line);
    // Also proves that the measurement can fail: without isolation the words are out of order, so
    // a true result in the later tests means something.
    expect(leftToRight(readingOrder(line, [HOSTILE_TITLE]).places)).toBe(false);
  });

  const sinks: [string, () => Element][] = [
    [
      'the modal dialog',
      () => {
        // The markup has to be in the page before the dialog is shown, because the previous test's
        // cleanup removed it.
        useModal();
        showDialog('共享谱面', shareSentence());
        return document.getElementById('modal-description')!;
      },
    ],
    [
      'a toast',
      () => {
        document.body.innerHTML = '<div id="notifications"></div>';
        const notes = new Notifications({ document, atHome: () => false, successEnabled: () => true, signal: () => undefined, status: () => undefined });
        notes.notify(shareSentence(), 'info');
        return document.querySelector('#notifications .editor-notification')!;
      },
    ],
    [
      'a cloud tab status line',
      () => {
        const status = statusLine();
        document.body.append(status.element);
        status.set(shareSentence());
        return status.element;
      },
    ],
    [
      'the connection overlay',
      () => {
        connectionOverlay.showLoading(shareSentence());
        return document.querySelector('.connection-overlay-detail')!;
      },
    ],
    [
      "the phone shell's toast of an editor notice",
      () => {
        // The notice is posted to the editor's own notifications, but the element returned is the
        // shell's toast, so the isolation has to survive being passed on.
        installToasts();
        document.body.innerHTML = '<div id="notifications"></div>';
        new Notifications({ document, atHome: () => false, successEnabled: () => true, signal: () => undefined, status: () => undefined }).notify(shareSentence(), 'info');
        return document.getElementById(TOAST_ID)!;
      },
    ],
    [
      "the phone shell's toast of a cloud notice",
      () => {
        installToasts();
        // The cloud notice reaches the same toast without going through the editor's
        // notifications.
        cloudNotify(shareSentence());
        return document.getElementById(TOAST_ID)!;
      },
    ],
    [
      'the share dialog',
      () => {
        // Only the raw title is passed here; the dialog builds the sentence itself and must
        // isolate the title on its own.
        openShareDialog({ chartId: 1, chartTitle: HOSTILE_TITLE });
        return document.querySelector('#share-modal .share-description')!;
      },
    ],
  ];

  test.each(sinks)('%s shows the title isolated: the sentence reads exactly and its own words stay in order', (_, show) => {
    const shown = show();
    const order = readingOrder(shown, [HOSTILE_TITLE]);
    // The own part is the sentence with the title taken out, which leaves the empty brackets 「」.
    expect(order).toMatchObject({ text: SHARE, own: '把「」共享给好友。', isolated: true });
    expect(leftToRight(order.places)).toBe(true);
  });
});

describe('titles that leave direction marks open or stack marks on a letter', () => {
  // The lines that show the title as sent isolate it; the library's own question shows it as names are shown.
  const lines: [string, (title: string) => string, (title: string) => HTMLElement, ((title: string) => string)?][] = [
    [
      "the share dialog's line",
      (title) => `把「${title}」共享给好友。`,
      (title) => {
        openShareDialog({ chartId: 1, chartTitle: title });
        return document.querySelector<HTMLElement>('#share-modal .share-description')!;
      },
    ],
    [
      'the cloud status line',
      (title) => `已进入仅云端房间：共享谱面「${title}」，保存只写回云端，不写本地谱面库`,
      (title) => {
        const status = statusLine();
        document.body.append(status.element);
        status.set(sentence`已进入仅云端房间：共享谱面「${title}」，保存只写回云端，不写本地谱面库`);
        return status.element;
      },
    ],
    [
      "the library's delete question",
      (title) => `永久删除“${title}”及其音乐、曲绘等附属资源。归档不会释放空间；删除前建议导出 KVB。`,
      (title) => {
        useModal();
        // Calling remove opens the question and deletes nothing yet, so an id and a name are
        // enough of a project for this check.
        new ProjectHome(() => undefined, () => undefined, () => undefined).remove({ id: 'marked', name: title } as never);
        return document.getElementById('modal-description')!;
      },
      stripNameMarks,
    ],
  ];
  // Pairs every line with every marked title. A row with a cleaning function expects the cleaned
  // title and drops the isolation check; the other rows expect the fixture's shown form and
  // require isolation.
  const cases = lines.flatMap(([line, text, show, cleaned]) =>
    MARKED_TITLES.map(([label, title, shown]) => [line, label, title, cleaned ? cleaned(title) : shown, text, show, !cleaned] as const),
  );

  test.each(cases)('%s with %s: the words after the title read in order and nothing is drawn outside the line', async (_, __, title, shown, text, show, isolated) => {
    const element = show(title);
    // Searches for the title as displayed, not as passed in, because the two can differ.
    const order = readingOrder(element, [shown]);
    // For the delete question the spread adds nothing, so its isolation is left unchecked while
    // its text and order still are.
    expect(order).toMatchObject({ text: text(shown), ...(isolated ? { isolated: true } : {}) });
    expect(leftToRight(order.places)).toBe(true);
    // Marks stacked on a letter can be painted far above or below it, which the text and order
    // checks would not notice.
    expect(await inkOutside(element)).toBe(0);
  });
});

describe("the editor's sentences about files, charts and branches", () => {
  // Replaces the page with a toast area and a status line, and sends status messages through
  // writeSentence so that they keep their pieces.
  const reporting = () => {
    document.body.innerHTML = '<div id="notifications"></div><p id="status"></p>';
    return new Notifications({ document, atHome: () => false, successEnabled: () => true, signal: () => undefined, status: (message) => writeSentence(document.getElementById('status')!, message) });
  };

  const areas: [string, string, string, () => Promise<Element>][] = [
    [
      'the open dialog refusing a package of another kind',
      `${HOSTILE_TITLE}.json`,
      `“${HOSTILE_TITLE}.json”不是支持的KVB / ZIP 文件，请重新选择。`,
      async () => {
        showImportDialog({ readFiles: (mode, selection) => readChartImport(mode, selection), onOpen: () => undefined });
        const picker = document.querySelector<HTMLInputElement>('dialog.chart-import-dialog input[type="file"][aria-label="KVB / ZIP 文件"]')!;
        // The content is a valid chart but the file is plain JSON, so this picker refuses it and
        // has to quote the hostile file name.
        await userEvent.upload(picker, [new File([JSON.stringify(createChart())], `${HOSTILE_TITLE}.json`)]);
        return document.querySelector('dialog.chart-import-dialog .chart-import-status')!;
      },
    ],
    [
      'a picture the chart names and the project lacks',
      HOSTILE_TITLE,
      `未找到图片：${HOSTILE_TITLE}`,
      async () => {
        const line = document.body.appendChild(document.createElement('p'));
        const chart = createChart();
        chart.judgeLineList[0]!.Texture = HOSTILE_TITLE;
        // The empty map holds no pictures, so the texture named by the chart is reported as not
        // found.
        await new ProjectImages(() => undefined, (message) => writeSentence(line, message)).load(chart, new Map(), 'chart.json');
        return line;
      },
    ],
    [
      "the migration's list of charts already in the library",
      HOSTILE_TITLE,
      `${HOSTILE_TITLE} · 星之海`,
      async () => {
        const content = document.body.appendChild(document.createElement('div'));
        // The result is not awaited, since only the list is needed and it is in the page as soon
        // as the call returns.
        void resolveConflicts(content, [{ candidate: { identifier: HOSTILE_TITLE, name: '星之海', path: 'Resources/a' } as never, stored: null }]);
        return content.querySelector('.migration-conflicts li')!;
      },
    ],
    [
      "a bundle's branch name refused, reported in the status line escaped",
      `${escapedName(HOSTILE_NAME)} x`,
      `仓库包中的分支名称无效：${escapedName(HOSTILE_NAME)} x（名称不能包含空格或 ~ ^ : ? * [ \\）`,
      async () => {
        const repo = new ChartRepository(createMemoryVersionStore(), 'sentences');
        const bundle = (await repo.exportBundle()) as unknown as { repo: { branches: [string, string | null][] } };
        // A bundle exported from a new repository is valid; adding one branch whose name contains
        // a space gives the import a reason to refuse it.
        bundle.repo.branches.push([`${HOSTILE_NAME} x`, null]);
        // Turns a rejection into a value: the error if the import was refused, null if it was
        // wrongly accepted, in which case the expected text never appears.
        const refused = await repo.importBundle(bundle).then(() => null, (error: unknown) => error);
        // Keeps the expected error out of the test output while it is reported; the console is
        // restored straight after.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        reporting().reportError(refused);
        logged.mockRestore();
        return document.getElementById('status')!;
      },
    ],
    [
      "an inverted noise area's row in the list",
      HOSTILE_TITLE,
      `0 · ${HOSTILE_TITLE} · 反转`,
      async () => {
        const list = new NoiseAreaList(() => undefined);
        list.element.style.height = '200px';
        document.body.append(list.element);
        // The inverted flag adds the last part of the row, so the name stands between the editor's
        // own text on both sides.
        list.update([{ ...createNoiseArea(0, 4), Name: HOSTILE_TITLE, isInvert: true }], -1);
        return list.element.querySelector('.noise-list-row')!;
      },
    ],
    [
      "the room host's own row among the members",
      HOSTILE_NAME,
      `${HOSTILE_NAME} · 房主（我）`,
      async () => writeSentence(document.body.appendChild(document.createElement('strong')), memberLabel(HOSTILE_NAME, true, true)),
    ],
  ];

  test.each(areas)('%s keeps the name isolated and its own words in order', async (_, name, text, show) => {
    const shown = await show();
    // Some of these places fill in their text later, so the order is measured only once the full
    // sentence has arrived.
    await expect.poll(() => shown.textContent, WAIT).toBe(text);
    const order = readingOrder(shown, [name]);
    expect(order).toMatchObject({ text, isolated: true });
    expect(leftToRight(order.places)).toBe(true);
  });
});
