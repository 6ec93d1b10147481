import { afterEach, describe, expect, test } from 'vitest';
import { joinSentences, sentence, writeSentence, type Sentence } from '../../src/ui/sentence';
import { closeDialog, showDialog } from '../../src/ui/dialog';
import { Notifications } from '../../src/ui/kit/notifications';
import { statusLine } from '../../src/ui/cloud/cloud-elements';
import { connectionOverlay } from '../../src/ui/connection-overlay';
import { closeShareDialog, openShareDialog } from '../../src/ui/cloud/share-dialog';
import { installModalMarkup } from './dialog-fixture';
import { installToasts } from '../../halbrook/edit/shell-listeners';
import { TOAST_ID } from '../../halbrook/edit/interface-kit';
import { cloudNotify } from '../../src/platform/cloud-library';
import { HOSTILE_TITLE, leftToRight, readingOrder } from '../fixtures/reading-order';

const SHARE = `把「${HOSTILE_TITLE}」共享给好友。`;
const shareSentence = (): Sentence => sentence`把「${HOSTILE_TITLE}」共享给好友。`;

afterEach(() => {
  closeShareDialog();
  connectionOverlay.endSession();
  if (document.getElementById('modal')) closeDialog();
  document.body.replaceChildren();
});

describe('sentences with user-written texts set in', () => {
  test('read as their exact words and values; nested sentences and joins keep their pieces', () => {
    const name = sentence`${'甲'}`;
    const joined = joinSentences([name, sentence`编辑昵称 ${'乙'}`], ' · ');
    expect(String(sentence`已共享给 ${joined}（${3}）`)).toBe('已共享给 甲 · 编辑昵称 乙（3）');
    const line = writeSentence(document.createElement('p'), sentence`已共享给 ${joined}`);
    expect([...line.querySelectorAll('bdi')].map((node) => node.textContent)).toEqual(['甲', '乙']);
    expect(writeSentence(document.createElement('p'), '只是文字').innerHTML).toBe('只是文字');
  });

  test('a title with U+202E written as plain text turns the words after it around (what the page must not do)', () => {
    const line = document.createElement('p');
    line.textContent = SHARE;
    document.body.append(line);
    expect(leftToRight(readingOrder(line, [HOSTILE_TITLE]).places)).toBe(false);
  });

  const sinks: [string, () => Element][] = [
    [
      'the modal dialog',
      () => {
        installModalMarkup();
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
        cloudNotify(shareSentence());
        return document.getElementById(TOAST_ID)!;
      },
    ],
    [
      'the share dialog',
      () => {
        openShareDialog({ chartId: 1, chartTitle: HOSTILE_TITLE });
        return document.querySelector('#share-modal .share-description')!;
      },
    ],
  ];

  test.each(sinks)('%s shows the title isolated: the sentence reads exactly and its own words stay in order', (_, show) => {
    const shown = show();
    const order = readingOrder(shown, [HOSTILE_TITLE]);
    expect(order).toMatchObject({ text: SHARE, own: '把「」共享给好友。', isolated: true });
    expect(leftToRight(order.places)).toBe(true);
  });
});
