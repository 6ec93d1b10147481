/*
 * Drives the phone chart library in a live DOM: long-press selection, the detail page, dialogs,
 * toasts, label shortening, the back key and bulk removal. Before each test a fresh home section
 * with two local cards goes into the body and the pages are installed on it; afterwards that
 * section and any dialogs left in the document are removed. Gestures are synthetic pointer events,
 * and hold times run on faked timers, so a long press is a press, a clock advance and a lift.
 * Notices collect in one shared array. Some tests put host or player objects on globalThis for
 * handleBack to find, and delete them when done.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleBack, type BackKeyContext } from '../../../halbrook/edit/back-key';
import { installChartPages, removeShares, type ChartPages } from '../../../halbrook/edit/chart-pages';
import { showToast } from '../../../halbrook/edit/interface-kit';
import { normalize } from '../../../halbrook/edit/labels';
import { confirmWords, sarvoAndroidChoose, sarvoAndroidConfirm } from '../../../halbrook/edit/shell-dialogs';

/**
 * The id sits on the cover, not on the article, and the title is inserted as HTML, so callers pass
 * plain text. The one action button is what the detail page later mirrors in its menu.
 */
function localCard(id: string, title: string): HTMLElement {
  const card = document.createElement('article');
  card.className = 'project-card';
  card.innerHTML = `<div class="project-cover" data-project-id="${id}">♪</div><label><input class="project-cloud-select" type="checkbox"> 云端</label><h3 class="project-title">${title}</h3><p class="project-credits">曲师 / 谱师甲</p><div class="project-actions"><button type="button">复制</button></div>`;
  // The fixed size keeps a press, aimed 50 px in from the top left corner, inside the card even
  // after the 11 px drift.
  card.style.cssText = 'display:block;width:200px;height:150px';
  return card;
}

/**
 * Set anew before each test. The cloud removal test swaps all three for its own, and cleanup then
 * removes whichever home is current.
 */
let home: HTMLElement;
let content: HTMLElement;
let pages: ChartPages;
const notes: string[] = [];

beforeEach(() => {
  home = document.createElement('section');
  content = document.createElement('div');
  content.append(localCard('a', '甲'), localCard('b', '乙'));
  home.append(content);
  document.body.append(home);
  // Emptied in place, because the notify callbacks hold on to this same array.
  notes.length = 0;
  pages = installChartPages({ home, content, notify: (text) => notes.push(String(text)), navigate: () => undefined });
});

afterEach(() => {
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  vi.useRealTimers();
  home.remove();
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
});

/**
 * Looks the card up through its cover's id at call time, so it follows a reassigned content.
 */
const cardOf = (id: string) => content.querySelector<HTMLElement>(`.project-card:has([data-project-id="${id}"])`)!;

/**
 * Sends one pointer event to the target and lets it bubble, so listeners on an ancestor see it as
 * well. The default pointerId is the same for down, move and up, which makes them one gesture.
 * Drift is horizontal: dx 10 puts the pointer at left + 60.
 */
function press(target: HTMLElement, type: string, pointerType: string, dx = 0, pointerId = 7): void {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType, pointerId, clientX: box.left + 50 + dx, clientY: box.top + 50 }));
}

describe('chart pages selection', () => {
  // Columns are pointer type, drift and whether the card ends up selected. Touch and pen can
  // select and a mouse cannot; 10 units of drift are tolerated while 11 cancel the press.
  test.each([
    ['touch', 0, true],
    ['pen', 10, true],
    ['touch', 11, false],
    ['mouse', 0, false],
  ])('a %s press held 420 ms drifting %i units selects: %s', (pointerType, drift, selects) => {
    // The performance clock is faked together with the timers, so elapsed times read from it
    // advance in step with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const card = cardOf('a');
    press(card, 'pointerdown', pointerType);
    if (drift) press(card, 'pointermove', pointerType, drift);
    // 419 ms and then 1 more pin the threshold at exactly 420 ms.
    vi.advanceTimersByTime(419);
    expect(card.classList.contains('android-selected')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(card.classList.contains('android-selected')).toBe(selects);
    // Selecting a card also ticks its own cloud checkbox, so the class and the box must agree.
    expect(card.querySelector<HTMLInputElement>('.project-cloud-select')!.checked).toBe(selects);
  });

  test('the lift after a long press is ignored; a later tap on another card adds it; clearing unticks', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const a = cardOf('a');
    press(a, 'pointerdown', 'touch');
    vi.advanceTimersByTime(420);
    press(a, 'pointerup', 'touch');
    // A synthetic pointerup produces no click, so the one a browser would send after the lift is
    // made by hand. Taken as a tap, it could undo the selection or open the detail page.
    a.querySelector<HTMLElement>('.project-title')!.click();
    expect(a.classList.contains('android-selected')).toBe(true);
    expect(pages.detail.shown).toBe(false);
    // Once 650 ms have passed, a click counts as a tap again, and while a selection exists it adds
    // the card instead of opening its page.
    vi.advanceTimersByTime(650);
    cardOf('b').querySelector<HTMLElement>('.project-title')!.click();
    // Keys carry the kind of chart before the id, and they come out in the order the cards were
    // selected.
    expect([...pages.selected.keys()]).toEqual(['local:a', 'local:b']);
    const bar = home.querySelector<HTMLElement>('#android-bulk-actions')!;
    expect([bar.hidden, bar.querySelector('.android-bulk-count')!.textContent, bar.querySelector('.android-bulk-remove')!.textContent]).toEqual([false, '已选择 2', '删除']);
    pages.clearSelected();
    expect(bar.hidden).toBe(true);
    expect([...content.querySelectorAll<HTMLInputElement>('.project-cloud-select')].map((box) => box.checked)).toEqual([false, false]);
  });

  test('a tap opens the detail page with the card title, credits and menu proxies', async () => {
    cardOf('b').querySelector<HTMLElement>('.project-title')!.click();
    expect(pages.detail.shown).toBe(true);
    const page = home.querySelector('#android-chart-detail')!;
    expect(page.querySelector('.android-detail-title')!.textContent).toBe('乙');
    expect(page.querySelector('.android-detail-meta')!.textContent).toBe('曲师 / 谱师甲');
    // Of the four entries, 复制 mirrors the button on the card itself; the other three have no
    // button there.
    expect([...page.querySelectorAll('.android-detail-drawer button')].map((b) => b.textContent)).toEqual(['上传到云端', '复制', 'Autoplay 自动演示', '渲染谱面']);
    // The upload needs the library's own upload button.
    page.querySelector<HTMLElement>('.android-detail-drawer button')!.click();
    expect(notes).toEqual(['本地上传功能不可用']);
  });
});

describe('phone dialogs and toast', () => {
  // The second message contains 删除 yet gets the logout wording, so the account match outranks the
  // delete verb. A recognised object joins the title, as in 删除皮肤, while a bare question uses the
  // verb alone.
  test.each([
    ['退出账号？', '退出', '退出账号'],
    ['删除账号数据', '退出', '退出账号'],
    ['放弃修改的设置？', '重置', '重置设置'],
    ['确定删除这个皮肤？', '删除', '删除皮肤'],
    ['确定删除？', '删除', '删除'],
    ['导入会覆盖当前内容', '替换', '替换'],
    ['要恢复吗', '恢复', '恢复'],
  ])('confirm for %j has verb %s and title %s', (message, verb, title) => {
    expect(confirmWords(message)).toEqual({ verb, title });
  });

  test('the confirm dialog shows its message and closes false by the back key; the choice closes null', async () => {
    const answer = sarvoAndroidConfirm('确定删除？');
    const dialog = document.querySelector<HTMLDialogElement>('dialog.android-confirm')!;
    expect(dialog.querySelector('.android-confirm-message')!.textContent).toBe('确定删除？');
    const context = backContext();
    // The back key counts as a refusal: the promise resolves to false instead of staying open, and
    // the dialog leaves the document.
    handleBack(context);
    expect(await answer).toBe(false);
    expect(document.querySelector('dialog.android-confirm')).toBeNull();
    const choice = sarvoAndroidChoose({ title: '离开', buttons: [{ label: '保存', value: 'save' }, { label: '放弃', value: 'drop', danger: true }] });
    handleBack(context);
    // A dismissed choice gives null, which keeps it apart from the string value of a picked
    // button.
    expect(await choice).toBeNull();
    // A button with no label, in a choice with no title, must still work and resolve to its value.
    const picked = sarvoAndroidChoose({ buttons: [{ value: 'one' }] });
    document.querySelector<HTMLElement>('dialog.android-choice button')!.click();
    expect(await picked).toBe('one');
  });

  test('a toast shown before a dialog opens is lifted above it; a second toast replaces the first', async () => {
    // Five seconds is far longer than the test takes, so neither toast should expire by itself
    // before the checks.
    showToast('第一条', 5000);
    showToast('第二条', 5000);
    const toast = document.getElementById('android-toast')!;
    expect(toast.textContent).toBe('第二条');
    let reopened = 0;
    // Added after both toasts were shown, so the count starts with the lift. Hiding a popover
    // fires this event too, with newState closed, hence the filter.
    toast.addEventListener('beforetoggle', (event) => {
      if ((event as ToggleEvent).newState === 'open') reopened += 1;
    });
    const dialog = document.createElement('dialog');
    dialog.textContent = '对话框';
    document.body.append(dialog);
    // A modal dialog enters the top layer above a popover that is already open there, which is
    // what covers the toast.
    dialog.showModal();
    // Importing the module again yields the same instance, so liftToast acts on the toast shown
    // above.
    const { liftToast } = await import('../../../halbrook/edit/interface-kit');
    liftToast();
    // Shown again after the dialog, so it sits above it in the top layer.
    expect([reopened, toast.matches(':popover-open'), toast.classList.contains('android-toast-on')]).toEqual([1, true, true]);
    dialog.remove();
  });

  test('labels are shortened except in titles; remarks in parentheses leave buttons', () => {
    const root = document.createElement('div');
    root.innerHTML = '<button>返回当前编辑</button><h3 class="project-title">返回当前编辑</h3><label>压缩 JSON（仅去掉多余空格和换行，保留全部属性）</label><button>导出（高级）</button><p>说明（保留）</p><input type="search" placeholder="搜索曲名">';
    normalize(root);
    // The first button and the heading start with the same text, and only the button changes.
    // Remarks leave the label and the button but stay in the paragraph. The slice drops the input,
    // whose placeholder is checked separately.
    expect([...root.children].slice(0, 5).map((node) => node.textContent)).toEqual(['继续编辑', '返回当前编辑', '压缩 JSON', '导出', '说明（保留）']);
    expect(root.querySelector('input')!.placeholder).toBe('搜索');
  });
});

/**
 * Makes a context for handleBack in the state where no page is left to close: no detail page, home
 * shown, route local. The default callbacks log to calls; overrides are spread last, so a replaced
 * callback no longer logs unless it does so itself.
 */
function backContext(overrides: Partial<BackKeyContext> = {}): BackKeyContext & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    detailShown: () => false,
    closeDetail: () => calls.push('closeDetail'),
    homeShown: () => true,
    route: () => 'local',
    navigate: (route) => calls.push(`navigate:${route}`),
    ...overrides,
  };
}

describe('back key', () => {
  test('walks dialog, detail page, route, background in that order', () => {
    const sent: string[] = [];
    // Stands in for the host bridge and records the actions it is asked for.
    (globalThis as { sarvoAndroid?: unknown }).sarvoAndroid = { call: async (action: string) => void sent.push(action) };
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    dialog.showModal();
    let detail = true;
    let route = 'online';
    // The callbacks read and write the locals above, so each press sees what the previous one
    // changed.
    const context = backContext({
      detailShown: () => detail,
      closeDetail: () => (detail = false),
      route: () => route,
      navigate: (next) => (route = next),
    });
    handleBack(context);
    // One press undoes one layer: the dialog closes while the detail page and the route stay as
    // they were.
    expect([dialog.open, detail, route]).toEqual([false, true, 'online']);
    handleBack(context);
    expect([detail, route]).toEqual([false, 'online']);
    handleBack(context);
    expect(route).toBe('local');
    // Nothing is open and the route is already local, so the press goes to the host as a request
    // to move to the background.
    handleBack(context);
    expect(sent).toEqual(['background']);
    delete (globalThis as { sarvoAndroid?: unknown }).sarvoAndroid;
  });

  // The second column is what the player's own handleBack returns. True ends the press there;
  // false leaves it to the state, so playing pauses, paused resumes and loading closes.
  test.each([
    ['playing', false, 'pause'],
    ['paused', false, 'resume'],
    ['loading', false, 'close'],
    ['result', true, 'handleBack'],
  ])('a player in state %s (own rule used: %s) gets %s', (state, used, expected) => {
    const calls: string[] = [];
    (globalThis as { sarvoPlayer?: unknown }).sarvoPlayer = {
      closed: false,
      state,
      handleBack: () => (calls.push('handleBack'), used),
      pause: () => (calls.push('pause'), true),
      resume: () => (calls.push('resume'), true),
      close: () => calls.push('close'),
    };
    const context = backContext();
    handleBack(context);
    // Looks at the last call, because the player's own handleBack may have been tried and logged
    // before it.
    expect(calls.at(-1)).toBe(expected);
    // While a player is open the press must not reach the pages behind it.
    expect(context.calls).toEqual([]);
    delete (globalThis as { sarvoPlayer?: unknown }).sarvoPlayer;
  });

  test('a loading mask and the group page close before dialogs; the editor is left through requestLeave', () => {
    const mask = document.createElement('div');
    mask.className = 'android-chart-loading';
    document.body.append(mask);
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    dialog.showModal();
    handleBack(backContext());
    // The mask goes first although a modal dialog is open, and the same press must not close both.
    expect(mask.isConnected).toBe(false);
    expect(dialog.open).toBe(true);
    // Closed by hand so that the next press gets past dialogs to the editor.
    dialog.close();
    let left = 0;
    (globalThis as { sarvoMods?: unknown }).sarvoMods = { editor: { requestLeave: () => (left += 1) } };
    handleBack(backContext({ homeShown: () => false }));
    expect(left).toBe(1);
    delete (globalThis as { sarvoMods?: unknown }).sarvoMods;
  });
});

describe('bulk removal of shares', () => {
  /** A shared list of `total` shares, 8 a page, where a removal moves the later ones forward. */
  function sharedList(total: number, failAt = '') {
    // Ids run from 1 in list order, so share 20 starts out on page 3 (places 17 to 24).
    const shares = Array.from({ length: total }, (_, index) => ({ share_id: index + 1 }));
    const reads: number[] = [];
    return {
      reads,
      shares,
      async listSharedCharts(page: number) {
        reads.push(page);
        // The page count is worked out at each read and never falls below 1, so an emptied list
        // still answers with one empty page.
        return { items: shares.slice((page - 1) * 8, page * 8), pages: Math.max(1, Math.ceil(shares.length / 8)) };
      },
      async removeSharedChart(share: Record<string, unknown>) {
        // Throws before the splice, so a share that fails stays in the list.
        if (String(share.share_id) === failAt) throw new Error('服务出错');
        // Found by identity; this works because the pages hand out the list's own objects.
        shares.splice(shares.indexOf(share as { share_id: number }), 1);
      },
      async deleteCloudChart() {},
    };
  }

  test('shares on pages 1 and 3 are both removed, reading again from page 1 after a pass that removed one', async () => {
    const list = sharedList(24);
    let count = 0;
    // Once share 2 is gone, share 9 slides from page 2 to page 1, where a reader already past that
    // page would miss it; hence the second pass. Id 999 matches nothing, so the search cannot end
    // early by having found everything.
    await removeShares(list, ['2', '20', '999'], () => (count += 1));
    expect(count).toBe(2);
    expect(list.shares.map((share) => share.share_id)).not.toContain(20);
    expect(list.shares).toHaveLength(22);
    // First pass 1, 2, 3; second pass finds nothing more to remove and stops at the last page.
    expect(list.reads).toEqual([1, 2, 3, 1, 2, 3]);
  });

  test('a failure stops with what was removed counted', async () => {
    // Ten shares fill two pages. Share 1 is removed and counted, then the refusal of share 9
    // rejects the whole call, leaving the count at 1.
    const list = sharedList(10, '9');
    let count = 0;
    await expect(removeShares(list, ['1', '9'], () => (count += 1))).rejects.toThrow('服务出错');
    expect(count).toBe(1);
  });
});

describe('bulk removal of cloud charts', () => {
  // Unlike a local card, a cloud card carries its id on the article itself, and its title is an
  // h2.
  function cloudCard(id: string, title: string): HTMLElement {
    const card = document.createElement('article');
    card.className = 'cloud-chart-card';
    card.dataset.chartId = id;
    card.innerHTML = `<h2 class="cloud-chart-title">${title}</h2>`;
    card.style.cssText = 'display:block;width:200px;height:150px';
    return card;
  }

  // Needs the faked timers to be on. Clicks right after the lift are still ignored, so callers
  // advance another 650 ms before tapping.
  function longPress(card: HTMLElement): void {
    press(card, 'pointerdown', 'touch');
    vi.advanceTimersByTime(420);
    press(card, 'pointerup', 'touch');
  }

  test('selected online charts are deleted one after another, the online page refreshed and the count told; a failure counts what was done', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // The pages installed before the test are closed and their home removed first, so one
    // installation is left to answer the events.
    pages.close();
    home.remove();
    home = document.createElement('section');
    content = document.createElement('div');
    content.append(cloudCard('4', '四'), cloudCard('9', '九'), localCard('a', '甲'));
    home.append(content);
    document.body.append(home);
    const deleted: number[] = [];
    const routes: string[] = [];
    // Zero matches neither cloud card, so deletions succeed until a later step sets it.
    let failOn = 0;
    pages = installChartPages({
      home,
      content,
      notify: (text) => notes.push(String(text)),
      navigate: (route) => void routes.push(route),
      // The cards hold their ids as strings, but deleteCloudChart receives numbers: card 4 arrives
      // as 4, which the strict comparison with failOn relies on.
      cloud: () => ({
        deleteCloudChart: async (id) => {
          if (id === failOn) throw new Error('服务出错');
          deleted.push(id);
        },
        listSharedCharts: async () => ({ items: [], pages: 1 }),
        removeSharedChart: async () => undefined,
      }),
    });
    const [four, nine, local] = [...content.children] as HTMLElement[];
    longPress(four!);
    vi.advanceTimersByTime(650);
    nine!.querySelector<HTMLElement>('h2')!.click();
    const bar = home.querySelector<HTMLElement>('#android-bulk-actions')!;
    // With nothing but cloud charts selected, the button reads 取消上传 instead of the 删除 used for
    // local ones.
    expect(bar.querySelector('.android-bulk-remove')!.textContent).toBe('取消上传');
    // Presses the bulk button and agrees in the confirm dialog. The deletions go on after it
    // returns, so callers wait for the closing notice.
    const accept = async () => {
      bar.querySelector<HTMLButtonElement>('.android-bulk-remove')!.click();
      const dialog = await vi.waitFor(() => document.querySelector<HTMLDialogElement>('dialog.android-chart-confirm[open]')!);
      expect(dialog.querySelector('h2')!.textContent).toBe('取消云端上传');
      dialog.querySelector<HTMLButtonElement>('button.primary')!.click();
    };
    await accept();
    await vi.waitFor(() => expect(notes.at(-1)).toBe('已处理 2 张谱面'));
    expect(deleted).toEqual([4, 9]);
    // The whole batch causes one refresh, not one per chart.
    expect(routes).toEqual(['online']);
    expect(bar.hidden).toBe(true);

    // Mixed kinds are refused before anything is asked.
    longPress(nine!);
    vi.advanceTimersByTime(650);
    longPress(four!);
    vi.advanceTimersByTime(650);
    // Adds a local card to a selection that already holds cloud charts, which makes the mix that
    // gets refused.
    local!.querySelector<HTMLElement>('.project-title')!.click();
    bar.querySelector<HTMLButtonElement>('.android-bulk-remove')!.click();
    expect(notes.at(-1)).toBe('请在同一种谱面库中批量操作');
    expect(document.querySelector('dialog.android-chart-confirm[open]')).toBeNull();

    // The refused selection is still in place, so it is cleared before the next round.
    pages.clearSelected();
    longPress(four!);
    vi.advanceTimersByTime(650);
    nine!.querySelector<HTMLElement>('h2')!.click();
    failOn = 9;
    deleted.length = 0;
    await accept();
    // Chart 4 was deleted before chart 9 failed, so the notice counts 1 and says the rest did not
    // go through.
    await vi.waitFor(() => expect(notes.at(-1)).toBe('已处理 1 张；剩余操作失败，请检查后重试'));
    expect(deleted).toEqual([4]);
  });
});
