/*
 * Opens the market view in the page against a scripted host, context and picture transport, and
 * reads what it drew through the dialog's shadow root. A test builds a host and a context, awaits
 * open, then presses buttons by their text and waits for the outcome; requests are checked in the
 * list that the default api fills. The id in the context decides what opens: an empty one gives
 * the tile screen, a set one the detail of that mod. The page body and the transport mock are
 * shared between tests, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nativeMarketView, pageListen, type MarketHost } from '../../../src/ui/mods/mod-market-view';
import type { MarketContext, ReleaseDetail } from '../../../src/ui/mods/mod-market';
import { HOSTILE_NAME, leftToRight, MARKED_TITLES, readingOrder } from '../../fixtures/reading-order';
import { inkOutside } from '../../fixtures/ink-outside';

/** The phone host's side of the view: mounts into the page and counts the editing locks. */
function phoneHost() {
  const locks = { taken: 0, released: 0 };
  // The signal belongs to a controller that nobody aborts, so the view ends only by its own close
  // or dispose, or when the page body is emptied.
  const host: MarketHost = {
    signal: new AbortController().signal,
    mount: (node) => document.body.append(node),
    listen: pageListen,
    // Each lock hands out its own release function. A second call of the same release would count
    // again, so an expected count of 1 also rules out a double release.
    lockEditing: () => {
      locks.taken += 1;
      return () => void (locks.released += 1);
    },
  };
  return { host, locks };
}

/**
 * atob gives a string with one character per byte, and charCodeAt turns each character back into
 * its byte value.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

/**
 * Everything that tests look for is derived from the id: 'aa' gives the name 名称aa and the release
 * r-aa, which return in the feedback body and, for 'bb', in the cover request. A tile starts with
 * the same fields as a detail, so one builder serves both.
 */
function item(id: string, cover = false): ReleaseDetail {
  return {
    id,
    name: `名称${id}`,
    summary: `简介 ${id}`,
    author: '作者',
    version: '1.0.0',
    release: `r-${id}`,
    category: 'tools',
    cover,
    url: `https://market.test/${id}`,
    history: [{ version: '1.0.0', changelog: '首发', release: `r-${id}` }],
    manifest: { id, author: '作者', dependencies: ['dep-mod'] },
    sha256: '',
    content_hash: '',
    download: '',
  };
}

/**
 * What a test may change about the scripted market without replacing a whole context method.
 * Fields left out give two items on one page, no held mod, no backup, a successful install and no
 * updates.
 */
interface Script {
  pages?: number;
  items?: ReleaseDetail[];
  has?: boolean;
  backup?: boolean;
  install?: () => Promise<never>;
  updates?: ReleaseDetail[];
}

/**
 * The overrides are spread last, so they win over the script. A test that overrides api also loses
 * the recording, and its calls list stays empty.
 */
function context(script: Script = {}, overrides: Partial<MarketContext> = {}) {
  const calls: [string, unknown, Record<string, string | undefined> | undefined][] = [];
  // Shared by recovery and recover: a backup is reported until recover has run once, after which
  // recovery resolves to undefined.
  let pending = script.backup ?? false;
  const ctx: MarketContext = {
    id: '',
    updatesOnly: false,
    async api(action, body, query) {
      calls.push([action, body, query]);
      if (action === 'categories') return [{ id: 'tools', name: '工具' }];
      if (action === 'list') return { items: script.items ?? [item('aa'), item('bb', true)], pages: script.pages ?? 1 };
      // Answers with whatever id was asked for, so the query must carry one; a detail request
      // without a query would throw here.
      if (action === 'detail') return item(query!.id!);
      // Actions without a scripted answer, such as feedback, still succeed and are recorded, but
      // carry no data.
      return null;
    },
    install: vi.fn(script.install ?? (async () => ({ ...item('aa'), restored: false, disabled: [] }))),
    installed: async () => [],
    check: vi.fn(async () => script.updates ?? []),
    candidates: () => [{ id: 'mine', name: '我的模组', market: false }],
    setScope: vi.fn(),
    scope: () => 'market',
    selected: () => [],
    has: () => script.has ?? false,
    endpoint: () => 'http://127.0.0.1:9',
    recovery: async () => (pending ? { targets: [], snapshots: [], selected: '' } : undefined),
    recover: vi.fn(async () => void (pending = false)),
    exportBackup: vi.fn(async () => undefined),
    ...overrides,
  };
  return { ctx, calls };
}

const transport = { binary: vi.fn(async () => PNG) };
/**
 * Looked up afresh on each call, because a test may open more than one view. It takes the first
 * market dialog in the page and throws when there is none.
 */
const shadow = () => document.querySelector('dialog.sarvo-native-market > div')!.shadowRoot!;
const buttons = () => [...shadow().querySelectorAll('button')];
/**
 * The whole text of the button must match, so 安装 does not hit 重新安装. A missing button throws
 * instead of passing silently.
 */
const press = (text: string) => buttons().find((node) => node.textContent === text)!.click();
/**
 * Polls until the check is true. A check that throws, for example because a node is not drawn yet,
 * is retried as well until the wait times out.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

afterEach(() => {
  document.body.replaceChildren();
  // Clears the recorded calls but keeps the implementation, so the next test still gets picture
  // bytes.
  transport.binary.mockClear();
});

describe('the market screen', () => {
  it('opens for updates on the updates tab with nothing until a check, then shows the found updates', async () => {
    const { host, locks } = phoneHost();
    const view = nativeMarketView(host, transport);
    // The update is handed out only by check, so its tile can't appear before the button is
    // pressed.
    const { ctx, calls } = context({ updates: [{ ...item('up'), update: true }] }, { updatesOnly: true });
    await view.open(ctx);
    expect(shadow().querySelector('button.active')?.textContent).toBe('更新');
    expect(shadow().querySelector('.empty')?.textContent).toBe('◇');
    // Opening on this tab asks for the categories and nothing else: no list request goes out
    // before the user starts a check.
    expect(calls.map(([action]) => action)).toEqual(['categories']);
    expect(shadow().textContent).toContain('检查时向 http://127.0.0.1:9 发送所选模组的 ID、版本和内容指纹');
    press('检查更新');
    await until(() => shadow().querySelector('.tile[data-mod-id="up"]') !== null);
    expect(locks.taken).toBe(1);
    press('×');
    expect(view.isOpen()).toBe(false);
    // The view counts as closed at once, but the editing lock may be given back a little later,
    // hence the wait.
    await until(() => locks.released === 1);
  });

  it.each([
    [1, null],
    [3, ['1 / 3', true, false]],
  ])('a catalogue of %s pages', async (pages, pager) => {
    const { host } = phoneHost();
    const view = nativeMarketView(host, transport);
    const { ctx, calls } = context({ pages });
    await view.open(ctx);
    const bar = shadow().querySelector('.pager');
    // With a single page there is nothing to turn, so the bar must be absent rather than merely
    // disabled.
    if (!pager) expect(bar).toBeNull();
    else {
      const [back, next] = [...bar!.querySelectorAll('button')];
      // On page 1 of 3 the expected triple is '1 / 3', back disabled, next enabled.
      expect([bar!.querySelector('span')!.textContent, back!.disabled, next!.disabled]).toEqual(pager);
      next!.click();
      // Query values are strings, so the second page is asked for as '2', not as the number 2.
      await until(() => calls.some(([action, , query]) => action === 'list' && query?.page === '2'));
    }
  });

  it('shows a name\'s first two characters without a cover and the picture with one', async () => {
    const { host } = phoneHost();
    const view = nativeMarketView(host, transport);
    await view.open(context().ctx);
    // The default list has aa without a cover and bb with one, in that order, so index 0 shows
    // text and index 1 a picture.
    const covers = [...shadow().querySelectorAll('.cover')];
    expect(covers[0]!.textContent).toBe('名称');
    expect(covers[1]!.querySelector('img')?.src).toMatch(/^blob:/);
    expect(transport.binary).toHaveBeenCalledWith('cover', { release: 'r-bb' }, expect.anything());
  });

  it('a held mod offers reinstall, the feedback field stops at 4000 characters and sends', async () => {
    const { host } = phoneHost();
    const view = nativeMarketView(host, transport);
    const { ctx, calls } = context({ has: true }, { id: 'aa' });
    await view.open(ctx);
    // has answers true for the mod, which turns the install button into a reinstall button.
    expect(buttons().some((node) => node.textContent === '重新安装')).toBe(true);
    expect(buttons().some((node) => node.textContent === 'dep-mod')).toBe(true);
    press('反馈');
    const text = shadow().querySelector('textarea')!;
    expect(text.maxLength).toBe(4000);
    // Setting the value from script is not held back by maxLength, which limits user typing only;
    // that is why the limit is checked as a property.
    text.value = '步骤';
    press('发送');
    await until(() => calls.some(([action]) => action === 'feedback'));
    // Index 1 of a recorded call is the body. The release comes from the opened detail, so
    // feedback is tied to the version on show.
    expect(calls.find(([action]) => action === 'feedback')![1]).toEqual({ id: 'aa', release: 'r-aa', body: '步骤' });
  });

  it("an author with direction marks stays inside the detail line: its own words and the version read in order", async () => {
    const { host } = phoneHost();
    const view = nativeMarketView(host, transport);
    const detail = { ...item('aa'), author: HOSTILE_NAME, version: '1.0.11' };
    const { ctx } = context({}, { id: 'aa', api: async (action) => (action === 'detail' ? detail : action === 'categories' ? [] : null) });
    await view.open(ctx);
    const line = shadow().querySelector('.head .meta')!;
    const order = readingOrder(line, [HOSTILE_NAME]);
    // The view's own part is compared without the author and without spaces: ' · v1.0.11' becomes
    // '·v1.0.11'.
    expect(order).toMatchObject({ text: `${HOSTILE_NAME} · v1.0.11`, own: '·v1.0.11', isolated: true });
    expect(leftToRight(order.places)).toBe(true);
  });

  // The author goes in raw and is expected back as shown, which may differ from it; the first
  // column only names the case.
  it.each(MARKED_TITLES)('an author with %s: the version after it reads in order and nothing is drawn outside the detail line', async (_, author, shown) => {
    const { host } = phoneHost();
    const view = nativeMarketView(host, transport);
    const detail = { ...item('aa'), author, version: '1.0.11' };
    const { ctx } = context({}, { id: 'aa', api: async (action) => (action === 'detail' ? detail : action === 'categories' ? [] : null) });
    await view.open(ctx);
    const line = shadow().querySelector<HTMLElement>('.head .meta')!;
    const order = readingOrder(line, [shown]);
    expect(order).toMatchObject({ text: `${shown} · v1.0.11`, own: '·v1.0.11', isolated: true });
    expect(leftToRight(order.places)).toBe(true);
    expect(await inkOutside(line)).toBe(0);
  });

  it('a changelog and a description show without direction controls, at most four marks a letter', async () => {
    // One letter with 60 combining accents. Four of them are expected to stay, and the comparison
    // is by code units, so the exact number matters.
    const stack = `e${'\u0301'.repeat(60)}`;
    const detail = {
      ...item('aa'),
      description: `第一行\n${stack}\u202e第二行`,
      history: [{ version: '1.0.1', changelog: `修复\u202e反转\u2067 ${stack}`, release: 'r-aa' }],
    };
    const { ctx } = context({}, { id: 'aa', api: async (action) => (action === 'detail' ? detail : action === 'categories' ? [] : null) });
    await nativeMarketView(phoneHost().host, transport).open(ctx);
    const kept = `e${'\u0301'.repeat(4)}`;
    // The direction control between the letter and 第 is gone, while the line break of the
    // description is kept.
    expect(shadow().querySelector('.description')!.textContent).toBe(`第一行\n${kept}第二行`);
    expect(shadow().querySelector('details .changelog')!.textContent).toBe(`修复反转 ${kept}`);
  });

  it("a changelog keeps its lines, as the description does", async () => {
    const detail = { ...item('aa'), history: [{ version: '1.0.1', changelog: '修复一\n修复二', release: 'r-aa' }] };
    const { ctx } = context({}, { id: 'aa', api: async (action) => (action === 'detail' ? detail : action === 'categories' ? [] : null) });
    await nativeMarketView(phoneHost().host, transport).open(ctx);
    const entry = shadow().querySelector<HTMLDetailsElement>('details')!;
    // The content of a closed details element has no layout, so the measured positions would tell
    // nothing.
    entry.open = true;
    const text = entry.querySelector('.changelog')!.firstChild!;
    // Measures the top edge of one character through a range over the text node, which works only
    // while the whole changelog sits in a single node.
    const top = (from: number) => {
      const range = document.createRange();
      range.setStart(text, from);
      range.setEnd(text, from + 1);
      return range.getBoundingClientRect().top;
    };
    // In 修复一\n修复二 the line break is at index 3, so index 4 is the first character of the second
    // line and must lie lower than index 0.
    expect(top(4)).toBeGreaterThan(top(0));
  });

  it('a summary is cleaned as the description is and stands apart, on the tiles and in the detail', async () => {
    // Besides two direction controls this holds U+3164, a filler letter that draws as blank; it
    // must be dropped too, leaving 简介末尾 and the letter with four accents.
    const summary = `简介\u2067末\u202e尾\u3164e${'\u0301'.repeat(60)}`;
    const shown = `简介末尾e${'\u0301'.repeat(4)}`;
    const { host } = phoneHost();
    const tiles = nativeMarketView(host, transport);
    await tiles.open(context({ items: [{ ...item('aa'), summary }] }).ctx);
    const tile = shadow().querySelector<HTMLElement>('.tile p')!;
    expect([tile.textContent, tile.dir]).toEqual([shown, 'auto']);
    // Removes the first dialog, since shadow() would otherwise keep finding the tile screen
    // instead of the detail.
    document.body.replaceChildren();
    const detail = { ...item('aa'), summary };
    const { ctx } = context({}, { id: 'aa', api: async (action) => (action === 'detail' ? detail : action === 'categories' ? [] : null) });
    await nativeMarketView(phoneHost().host, transport).open(ctx);
    const line = shadow().querySelector<HTMLElement>('.head .summary')!;
    expect([line.textContent, line.dir]).toEqual([shown, 'auto']);
  });

  it('follows the phone\'s light theme: the dialog, its header and its tiles take the theme\'s palette', async () => {
    await import('../../../halbrook/edit/shell.css');
    const root = document.documentElement;
    Object.assign(root.dataset, { android: 'true', androidTheme: 'light' });
    try {
      const { host } = phoneHost();
      await nativeMarketView(host, transport).open(context().ctx);
      const dialog = document.querySelector<HTMLElement>('dialog.sarvo-native-market')!;
      const header = shadow().querySelector('header')!;
      const tile = shadow().querySelector('.tile')!;
      expect([getComputedStyle(dialog).backgroundColor, getComputedStyle(header).backgroundColor, getComputedStyle(header).color, getComputedStyle(tile).backgroundColor]).toEqual([
        'rgb(255, 255, 255)',
        'rgb(245, 245, 245)',
        'rgb(33, 33, 33)',
        'rgb(224, 224, 224)',
      ]);
    } finally {
      // The attributes sit on the root element, which the cleanup after each test does not touch.
      // Removing them in finally keeps the light theme from leaking into later tests when an
      // expectation fails.
      delete root.dataset.android;
      delete root.dataset.androidTheme;
    }
  });

  it('a rolled-back install says so with a retry; a pending backup brings the recovery notice', async () => {
    const { host } = phoneHost();
    const view = nativeMarketView(host, transport);
    // The rolledBack flag on the error is what this failure carries beyond its message, and the
    // notice is expected to speak of the restored version.
    const failure = Object.assign(new Error('Mod activation interrupted'), { rolledBack: true });
    const { ctx } = context({ install: async () => Promise.reject(failure) }, { id: 'aa' });
    await view.open(ctx);
    press('安装');
    await until(() => shadow().querySelector('.notice')!.textContent!.startsWith('安装未完成，已恢复原版本'));
    expect(buttons().some((node) => node.textContent === '重试')).toBe(true);

    const pending = context({ backup: true });
    // The same view is opened again without being closed first, now with a context that reports a
    // backup.
    await view.open(pending.ctx);
    expect(shadow().querySelector('.notice')!.textContent).toContain('旧包恢复未完成，备份已保留');
    press('恢复旧包');
    await until(() => shadow().querySelector('.notice')!.textContent === '旧包已恢复，保持禁用');
    expect(pending.ctx.recover).toHaveBeenCalledOnce();
  });

  it('keeps key presses inside, and a disposed view refuses to open', async () => {
    const { host, locks } = phoneHost();
    const view = nativeMarketView(host, transport);
    await view.open(context().ctx);
    const seen = vi.fn();
    window.addEventListener('keydown', seen);
    // The event must bubble and be composed to leave the shadow root at all. Without both flags
    // the window listener would stay silent even if the view let keys through.
    shadow().querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true, composed: true }));
    window.removeEventListener('keydown', seen);
    expect(seen).not.toHaveBeenCalled();
    view.dispose();
    expect(document.querySelector('dialog.sarvo-native-market')).toBeNull();
    // Dispose gives the lock back at once, though the view was never closed by its button.
    expect(locks.released).toBe(1);
    await expect(view.open(context().ctx)).rejects.toMatchObject({ name: 'AbortError', message: 'Market stopped' });
  });
});
