/*
 * Runs the chart detail page and the export format dialog in a real browser, with made-up cards
 * and hand-sent session events in place of a server. A test shows a card, starts an open, and then
 * dispatches a ready or failed event on the document; the page matches that event to its card and
 * settles the open. The connection overlay and the list of notes are shared by the whole file, so
 * the clean-up after each test has to reset both. Layout checks rely on the imported stylesheet
 * and on the page being attached to the document.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChartDetail, CLOUD_OPEN_TIMEOUT_MS, ownedLocalProjectIds } from '../../../halbrook/edit/chart-detail';
import type { ChartCard } from '../../../halbrook/edit/chart-cards';
import { EXPORT_FORMATS, pickExportFormat } from '../../../halbrook/edit/shell-dialogs';
import { connectionOverlay } from '../../../src/ui/cloud/connection-overlay';
import { isolatedText, sentence, writeSentence } from '../../../src/ui/texts/sentence';
import { HOSTILE_NAME, leftToRight, MARK_STACK, readingOrder } from '../../fixtures/reading-order';
import '../../../halbrook/edit/shell.css';

/** The hostile name as the detail page shows it: without its override. */
const SHOWN_NAME = HOSTILE_NAME.replace('\u202e', '');

/**
 * Filled by each page's notify callback. Tests compare the whole list, so a left-over note would
 * fail the next one.
 */
const notes: string[] = [];

/**
 * The page is attached to the body because tests look its parts up through document and measure
 * their boxes. The callbacks other than notify do nothing.
 */
function detail(publicLibrary?: ConstructorParameters<typeof ChartDetail>[0]['publicLibrary']): ChartDetail {
  const page = new ChartDetail({ notify: (text) => void notes.push(String(text)), navigate: () => undefined, clearSelected: () => undefined, settle: () => undefined, publicLibrary });
  document.body.append(page.element);
  return page;
}

/**
 * A shared card carries a share id and a cloud card a chart id, never both. Session events are
 * matched against that id, so the same number means different rooms for the two kinds.
 */
function onlineCard(id: string, open: () => unknown, shared = false): ChartCard {
  const card = document.createElement('article') as ChartCard;
  card.className = shared ? 'cloud-chart-card shared-chart-card' : 'cloud-chart-card';
  if (shared) card.dataset.shareId = id;
  else card.dataset.chartId = id;
  card.innerHTML = '<h2 class="cloud-chart-title">云曲</h2><p class="cloud-chart-meta">x</p><div class="cloud-chart-actions"><button>打开</button><button>删除</button></div>';
  card.androidOpenChart = open;
  return card;
}

/**
 * dispatchEvent runs its listeners before it returns, so a test can send a session event at an
 * exact point, even from inside a card's open function.
 */
const session = (name: 'ready' | 'failed', detail: Record<string, unknown>) => document.dispatchEvent(new CustomEvent(`sarvo-cloud-session-${name}`, { detail }));
const overlayTitle = () => document.querySelector('#sarvo-connection-overlay h2')?.textContent;

afterEach(() => {
  vi.useRealTimers();
  // The overlay is one object for the page, so a failure screen left by one test would still be
  // showing in the next.
  connectionOverlay.endSession();
  notes.length = 0;
  for (const node of document.querySelectorAll('#android-chart-detail, dialog')) node.remove();
});

describe('the local copies a full deletion removes', () => {
  const projects = [
    { id: 'mine', cloudChart: { chartId: 7, uid: 3 } },
    { id: 'other-account', cloudChart: { chartId: 7, uid: 4 } },
    { id: 'no-account', cloudChart: { chartId: 7 } },
    { id: 'other-chart', cloudChart: { chartId: 8, uid: 3 } },
    { id: 'unmarked' },
    { id: 'mine-as-text', cloudChart: { chartId: '7', uid: '3' } },
  ];
  test.each([
    [7, 3, ['mine', 'mine-as-text']],
    ['7', 3, ['mine', 'mine-as-text']],
    [7, 0, []],
    [0, 3, []],
    [7, 2 ** 53, []],
    [7.5, 3, []],
  ])('chart %j of account %j: %j', (chart, uid, ids) => {
    // Deletion must not reach another account's copy, so both ids have to match; '7' and 3 match
    // as numbers. A project without uid is not treated as uid 0, and 0, 7.5 and 2 ** 53, one above
    // the largest safe integer, select nothing.
    expect(ownedLocalProjectIds(projects, chart, uid)).toEqual(ids);
  });
});

describe("the detail page's meta line", () => {
  test.each([
    ['public', `${SHOWN_NAME} · 下载 3 次`, '·下载3次'],
    ['shared', `共享者 ${SHOWN_NAME} · song`, '共享者·song'],
  ])('of a %s card keeps the name set apart, without its direction controls: the words after it read in order', (kind, text, own) => {
    const page = detail();
    const card = document.createElement('article') as ChartCard;
    // The two kinds reach the meta line by different routes: a public card has owner and
    // statistics in separate elements that get joined, while a shared card has one sentence with
    // the name set inside it.
    if (kind === 'public') {
      card.className = 'public-chart-card';
      card.append(isolatedText(document.createElement('p'), HOSTILE_NAME), Object.assign(document.createElement('p'), { className: 'public-chart-stats', textContent: '下载 3 次' }));
      card.firstElementChild!.className = 'public-chart-owner';
    } else {
      card.className = 'cloud-chart-card shared-chart-card';
      card.append(writeSentence(Object.assign(document.createElement('p'), { className: 'cloud-chart-meta' }), sentence`共享者 ${HOSTILE_NAME} · song`));
    }
    page.showDetail(card);
    const order = readingOrder(document.querySelector('.android-detail-meta')!, [SHOWN_NAME]);
    expect(order).toMatchObject({ text, own, isolated: true });
    expect(leftToRight(order.places)).toBe(true);
  });

  test('a title and a 3 000-character credit show without direction controls or mark stacks, wrapped and cut inside their box', () => {
    const page = detail();
    const card = document.createElement('article') as ChartCard;
    card.className = 'project-card';
    card.dataset.projectId = 'p';
    // Two direction controls surround plain letters, followed by a pile of combining marks. The
    // letters must survive, the controls must go, and the marks are cut to the first 5 code units.
    const title = Object.assign(document.createElement('h3'), { className: 'project-title', textContent: `曲\u202eRTL\u2067${MARK_STACK}` });
    // 3000 letters without a space offer no ordinary break point, so the line stays inside its box
    // only if the styles allow breaking within a word.
    const credits = isolatedText(Object.assign(document.createElement('p'), { className: 'project-credits' }), `\u202e${'c'.repeat(3000)}`);
    card.append(title, credits);
    page.showDetail(card);
    const shownTitle = document.querySelector<HTMLElement>('.android-detail-title')!;
    const meta = document.querySelector<HTMLElement>('.android-detail-meta')!;
    expect(shownTitle.textContent).toBe(`曲RTL${MARK_STACK.slice(0, 5)}`);
    expect(meta.textContent).toBe('c'.repeat(3000));
    const box = document.querySelector<HTMLElement>('.android-detail-info')!.getBoundingClientRect();
    // A computed line height can be the word "normal", which parses to NaN; 20 px is then used.
    const lineHeight = Number.parseFloat(getComputedStyle(meta).lineHeight) || 20;
    const drawn = meta.getBoundingClientRect();
    expect(drawn.right).toBeLessThanOrEqual(box.right + 0.5);
    // Four lines are allowed, with half a line for rounding: at 20 px that is 90 px.
    expect(drawn.height).toBeLessThanOrEqual(4.5 * lineHeight);
    // Shows that text really is hidden. Without it, the height check would also pass for a credit
    // that happened to fit.
    expect(meta.scrollHeight).toBeGreaterThan(meta.clientHeight);
    expect(getComputedStyle(meta).webkitLineClamp).toBe('4');
    expect(drawn.bottom).toBeLessThanOrEqual(document.querySelector<HTMLElement>('.android-detail-actions')!.getBoundingClientRect().top + 0.5);
  });
});

describe('opening an online chart from its detail page', () => {
  test('two quick taps on edit start one open, and the buttons come back when it ends', async () => {
    const page = detail();
    let finish: (value: unknown) => void = () => undefined;
    // The promise stays open until the test calls finish, which holds the page in the middle of an
    // open while the second tap arrives.
    const open = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const card = onlineCard('9', open);
    page.showDetail(card);
    const edit = document.querySelector<HTMLButtonElement>('.android-detail-edit')!;
    edit.click();
    edit.click();
    expect([open.mock.calls.length, edit.disabled]).toEqual([1, true]);
    // false means the open was declined, so the page stays. The button is enabled again in a later
    // microtask, hence the waiting below.
    finish(false);
    await vi.waitFor(() => expect(edit.disabled).toBe(false));
    expect(page.shown).toBe(true);
  });

  test('a room ready before the download ends still completes the open; events of other charts are ignored', async () => {
    const page = detail();
    // The events fire before the open function returns, so the page must be listening before it
    // calls it. Chart 8 is another chart, and the shared event has the right number but the wrong
    // mode; just the third one counts.
    const card = onlineCard('7', async () => {
      session('ready', { mode: 'cloud', chartId: 8, shareId: 0 });
      session('ready', { mode: 'shared', chartId: 7, shareId: 7 });
      session('ready', { mode: 'cloud', chartId: 7, shareId: 0 });
      return {};
    });
    page.showDetail(card);
    expect(await page.openEditorFor(card)).toBe(true);
    expect(page.shown).toBe(false);
  });

  test.each([
    ['cancelled on the overlay', { kind: 'cancelled', message: '已取消进入协作房间' }, null],
    ['failed with its message', { kind: 'connect', message: '房间已满' }, '房间已满'],
    ['failed without a message', { kind: 'connect' }, '进入协作房间失败'],
  ] as const)('a shared open %s', async (_name, outcome, error) => {
    const page = detail();
    const card = onlineCard('5', async () => {
      // The zero timer lets the open function resolve first, so the failure arrives while the page
      // waits for the room. The shared card is matched by shareId 5, although chartId is 9.
      setTimeout(() => session('failed', { mode: 'shared', shareId: 5, chartId: 9, ...outcome }), 0);
      return {};
    }, true);
    page.showDetail(card);
    // Cancelling is the user's own choice and counts as handled, so it resolves to true; the other
    // outcomes reject, with a fixed text when the event brings none.
    if (error === null) expect(await page.openEditorFor(card)).toBe(true);
    else await expect(page.openEditorFor(card)).rejects.toThrow(error);
    expect(page.shown).toBe(false);
  });

  test('a declined open keeps the page; an overtaken one ends the overlay and says so', async () => {
    const page = detail();
    // The two empty answers differ: false is a refusal that leaves the page as it was, while null
    // below means something else interrupted the load, which must be reported.
    const declined = onlineCard('3', async () => false);
    page.showDetail(declined);
    expect(await page.openEditorFor(declined)).toBe(false);
    expect(page.shown).toBe(true);
    const overtaken = onlineCard('4', async () => null);
    await expect(page.openEditorFor(overtaken)).rejects.toThrow('谱面加载被中断');
    expect(connectionOverlay.phase).toBe('idle');
  });

  test('no outcome within 60 s turns the overlay into its failure screen with retry and back; a room ready late is left', async () => {
    vi.useFakeTimers();
    const page = detail();
    const library = document.createElement('button');
    // The page leaves a room by clicking the element with this id, so counting clicks counts
    // departures.
    library.id = 'library';
    let left = 0;
    library.addEventListener('click', () => left++);
    document.body.append(library);
    let opens = 0;
    // The open resolves but no session event follows, so nothing except the time limit can end the
    // wait.
    const card = onlineCard('11', async () => {
      opens++;
      return {};
    });
    page.showDetail(card);
    const open = page.openEditorFor(card);
    // The handler is attached before the clock moves, since the rejection happens while time is
    // being advanced.
    const failed = expect(open).rejects.toThrow('连接服务器超时，请重试');
    await vi.advanceTimersByTimeAsync(CLOUD_OPEN_TIMEOUT_MS);
    await failed;
    expect(connectionOverlay.phase).toBe('failed');
    expect(overlayTitle()).toBe('无法进入协作房间');
    expect(document.querySelector('#sarvo-connection-overlay .connection-overlay-detail')!.textContent).toBe('连接服务器超时，请重试');
    // Retry ends the failure screen and opens again; this time the room answers.
    (document.querySelector('#sarvo-connection-overlay .connection-overlay-retry') as HTMLButtonElement).click();
    // Advancing by 0 lets pending promises and zero timers run, so the retry has called open by
    // the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(opens).toBe(2);
    session('ready', { mode: 'cloud', chartId: 11 });
    await vi.advanceTimersByTimeAsync(0);
    expect(connectionOverlay.phase).not.toBe('failed');
    // The first open timed out on this same chart. Its watch for a late room must be dropped by
    // the retry, or the ready event would close the room the user has just entered.
    expect(left).toBe(0);

    // An open that timed out leaves its room when that room gets ready late, and only its own.
    const again = page.openEditorFor(card);
    const failedAgain = expect(again).rejects.toThrow('连接服务器超时，请重试');
    await vi.advanceTimersByTimeAsync(CLOUD_OPEN_TIMEOUT_MS);
    await failedAgain;
    // Chart 12 belongs to some other open, so its room is left alone.
    session('ready', { mode: 'cloud', chartId: 12 });
    expect(left).toBe(0);
    session('ready', { mode: 'cloud', chartId: 11 });
    expect(left).toBe(1);
    // The watch is spent after one departure; a second ready event for chart 11 may belong to a
    // new visit.
    session('ready', { mode: 'cloud', chartId: 11 });
    expect(left).toBe(1);
    // The shared clean-up removes detail pages and dialogs but not this button, so it is taken out
    // by hand.
    library.remove();
  });
});

describe('the export format dialog', () => {
  test('lists the four formats with KVB first; export answers the choice, cancel and closing answer null', async () => {
    const chosen = pickExportFormat();
    const dialog = document.querySelector<HTMLDialogElement>('dialog.android-export-format')!;
    expect([...dialog.querySelectorAll('option')].map((option) => [option.value, option.textContent])).toEqual(EXPORT_FORMATS.map(([key, label]) => [key, label]));
    expect(dialog.querySelector('select')!.value).toBe('sarvo-kvb');
    // Picks something other than the preselected format, so the answer proves that the choice was
    // read.
    dialog.querySelector('select')!.value = 'ovra-json';
    dialog.querySelector<HTMLButtonElement>('button.primary')!.click();
    expect(await chosen).toBe('ovra-json');
    expect(document.querySelector('dialog.android-export-format')).toBeNull();

    const cancelled = pickExportFormat();
    // Closing without pressing a button, as the Escape key does, must also settle the promise, or
    // the caller would wait forever.
    document.querySelector<HTMLDialogElement>('dialog.android-export-format')!.close();
    expect(await cancelled).toBeNull();
  });

  test('a public card without a usable submission number exports nothing and cannot be played', async () => {
    const page = detail();
    const card = document.createElement('article') as ChartCard;
    card.className = 'public-chart-card';
    card.dataset.submissionId = 'x';
    page.showDetail(card);
    // 'x' is not a number, so the export stops before asking for a format. It reports through a
    // note and resolves, whereas playing rejects with the same text.
    await page.exportPublicChart();
    expect(notes).toEqual(['无法确定公开谱面编号']);
    expect(document.querySelector('dialog.android-export-format')).toBeNull();
    await expect(page.playPublicChart(card)).rejects.toThrow('无法确定公开谱面编号');
  });

  test('a public export asks the format, then reports the saved file and what the older format left out, or the failure', async () => {
    const asked: unknown[][] = [];
    // Held in a variable that is read at each download, so the failure case further down can swap
    // it without building a new page.
    let answer: () => Promise<{ name: string; removed: string[] }> = async () => ({ name: '曲.json', removed: ['噪域', '全局事件'] });
    const page = detail(async () => ({
      fetchPublicProject: async () => {
        throw new Error('unused');
      },
      downloadPublicSubmission: (...args: unknown[]) => {
        asked.push(args);
        return answer();
      },
    }));
    const card = document.createElement('article') as ChartCard;
    card.className = 'public-chart-card';
    card.dataset.submissionId = '42';
    card.dataset.publicIdentifier = 'song-42';
    page.showDetail(card);
    // The export is started without awaiting it, because it waits for the dialog, and the dialog
    // waits for choose. Awaiting it first would never finish.
    const pick = async (choose: (dialog: HTMLDialogElement) => void) => {
      const running = page.exportPublicChart();
      const dialog = await vi.waitFor(() => document.querySelector<HTMLDialogElement>('dialog.android-export-format')!);
      choose(dialog);
      await running;
    };
    await pick((dialog) => dialog.close());
    expect(asked).toEqual([]);
    expect(notes).toEqual([]);
    await pick((dialog) => {
      dialog.querySelector('select')!.value = 'ovra-json';
      dialog.querySelector<HTMLButtonElement>('button.primary')!.click();
    });
    // The card holds '42' as text, and the library receives the number 42. A single entry also
    // shows that the closed dialog before it started no download.
    expect(asked).toEqual([[42, 'ovra-json', { identifier: 'song-42' }]]);
    expect(notes).toEqual(['正在准备导出…', '已导出 曲.json（已去掉噪域、全局事件）']);
    answer = async () => {
      throw new Error('公开谱面不存在');
    };
    notes.length = 0;
    // The format is left at its preselected value. The failure still resolves the export and
    // replaces the success note with the error's own text.
    await pick((dialog) => dialog.querySelector<HTMLButtonElement>('button.primary')!.click());
    expect(notes).toEqual(['正在准备导出…', '公开谱面不存在']);
  });
});
