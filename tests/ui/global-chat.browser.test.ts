/*
 * Mounts the world and room chat panel in a real browser page and checks what it shows after
 * clicks, sends, drags and layout changes. The service modules are replaced by fakes that read one
 * shared `fake` object, so a test sets the account state and stored messages there and later reads
 * back the recorded calls. Room state comes from a `FakeClient`, whose fields take effect once a
 * `change` event is dispatched. Much of the panel fills in asynchronously, so many checks wait for
 * the DOM before reading it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import '../../src/ui/styles/app-styles';
import { drawsEllipsis } from '../fixtures/ink-outside';
import type { WorldMessage } from '../../src/platform/social/world-chat';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories use has to be
 * created by `vi.hoisted`. An ordinary constant would not be initialised yet when a factory
 * touches it.
 */
const fake = vi.hoisted(() => ({
  online: true,
  muted: false,
  muteUntil: 0,
  store: [] as WorldMessage[],
  lists: [] as number[],
  sendError: null as Error | null,
  cards: [] as unknown[][],
}));

// Records the arguments instead of opening a card. `void` drops the length that `push` returns, so
// the promise resolves to undefined.
vi.mock('../../src/ui/account/user-card', () => ({ showUserCard: async (...args: unknown[]) => void fake.cards.push(args) }));

vi.mock('../../src/platform/service/editor-api', () => ({ isEditorOnline: () => fake.online }));
vi.mock('../../src/platform/service/editor-control', () => ({
  CONTROL_CHANGED_EVENT: 'sarvo-control-changed',
  // The policy is built from `fake` on each call, so a later call sees flags changed after
  // mounting.
  activePolicy: () => ({ scopes: [], muted: fake.muted, mute_until: fake.muteUntil }),
}));
vi.mock('../../src/platform/social/world-chat', () => ({
  MAX_WORLD: 200,
  WORLD_TEXT_MAX: 500,
  // With `after` above 0 this gives the oldest messages past that id, otherwise the newest ones.
  // With ids 1 to 5 stored and a limit of 2, `after` 0 gives 4 and 5, while `after` 2 gives 3 and
  // 4. A reader far behind therefore needs several calls to catch up.
  listWorldChat: async (after: number, limit: number) => {
    fake.lists.push(after);
    const items = after > 0 ? fake.store.filter((message) => message.id > after) : fake.store.slice(-limit);
    return items.slice(0, limit);
  },
  sendWorldChat: async (text: string) => {
    // Thrown before anything is stored, so a failed send leaves the message list as it was.
    if (fake.sendError) throw fake.sendError;
    // The next id is the store length plus one, which stays unique only while the stored ids run
    // from 1 without gaps. Tests that push their own messages have to keep to that.
    const message = { id: fake.store.length + 1, uid: 1, name: '我', avatar: '', text, time: 0 };
    fake.store.push(message);
    return message;
  },
}));

/**
 * Loaded once the fakes are registered, so the panel's own imports resolve to them.
 */
const { chatTimeText, mountGlobalChat } = await import('../../src/ui/account/global-chat');

/**
 * Being an `EventTarget`, it lets a test assign the fields first and then announce them in one
 * `change` event. Assigning alone notifies nobody.
 */
class FakeClient extends EventTarget {
  active = false;
  platform = false;
  chat: unknown[] = [];
  sent: unknown[] = [];
  transport = { send: (message: unknown) => this.sent.push(message) };
}

function message(id: number, text = `消息 ${id}`): WorldMessage {
  return { id, uid: 2, name: '甲', avatar: '', text, time: 0 };
}

/**
 * Returns the first match only. The `!` silences the type checker, so a selector without a match
 * still gives null and the test fails at the next property access.
 */
const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

/**
 * Assigning `value` from script fires no input event, so the click is the only signal the panel
 * gets. The zero timeout lets the promise steps of the fake send finish before the caller reads
 * the page.
 */
async function typeAndSend(text: string): Promise<void> {
  const input = $<HTMLInputElement>('.global-chat-input');
  input.value = text;
  $<HTMLButtonElement>('.global-chat-send').click();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the chat panel', () => {
  afterEach(() => page.viewport(414, 896));

  beforeEach(() => {
    // `fake` outlives each test, so a mute or a send error left by one test would otherwise reach
    // the next.
    Object.assign(fake, { online: true, muted: false, muteUntil: 0, store: [], lists: [], sendError: null });
    document.body.replaceChildren();
    // The bar is placed relative to the button with id `new`, so the header has to exist before
    // the panel is mounted.
    document.body.innerHTML = '<header><nav><button id="new">新建</button></nav></header>';
  });

  test('without a collaboration client nothing is built', () => {
    expect(mountGlobalChat(null)).toBeNull();
    expect(mountGlobalChat({})).toBeNull();
    expect(document.getElementById('global-chat-panel')).toBeNull();
  });

  test('the bar stands before "新建"; opening loads the world; a send shows at once; 250 messages keep the latest 200', async () => {
    fake.store.push(message(1, '你好'));
    const chat = mountGlobalChat({ client: new FakeClient() })!;
    await vi.waitFor(() => expect($('.global-chat-latest').textContent).toBe('甲：你好'));
    expect($('#global-chat-bar').nextElementSibling?.id).toBe('new');
    $('#global-chat-bar').click();
    await vi.waitFor(() => expect(chat.element.hidden).toBe(false));
    await vi.waitFor(() => expect(document.querySelectorAll('.global-chat-message')).toHaveLength(1));
    // The author's avatar and name open the user card, told that the world scope shows.
    $('button.global-chat-name').click();
    $('button.global-chat-avatar').click();
    expect(fake.cards).toEqual([
      [message(1, '你好').uid, { worldChat: true }],
      [message(1, '你好').uid, { worldChat: true }],
    ]);
    // The surrounding spaces must be trimmed and the markup must show as literal text, which the
    // missing `b` element below confirms.
    await typeAndSend('  <b>粗</b>  ');
    const texts = [...document.querySelectorAll('.global-chat-text')].map((node) => node.textContent);
    expect(texts).toEqual(['你好', '<b>粗</b>']);
    expect(document.querySelector('.global-chat-text b')).toBeNull();
    expect($<HTMLInputElement>('.global-chat-input').value).toBe('');

    // Ids go on from 3 because the stored greeting has 1 and the sent message got 2. One read
    // returns at most `limit` messages, hence two refreshes; of the 252 messages the last 200, ids
    // 53 to 252, should remain.
    for (let id = 3; id <= 252; id += 1) fake.store.push(message(id));
    await chat.refresh();
    await chat.refresh();
    expect(document.querySelectorAll('.global-chat-message')).toHaveLength(200);
    expect(document.querySelector('.global-chat-message:last-child .global-chat-text')!.textContent).toBe('消息 252');
  });

  test('a failed send keeps the text and shows the service message; a muted account reads but cannot type', async () => {
    const chat = mountGlobalChat({ client: new FakeClient() })!;
    await chat.open();
    fake.sendError = new Error('尝试次数过多，请 2 秒后再试');
    await typeAndSend('再来');
    expect($('.global-chat-hint').textContent).toBe('发送失败：尝试次数过多，请 2 秒后再试');
    expect($<HTMLInputElement>('.global-chat-input').value).toBe('再来');
    fake.muted = true;
    fake.muteUntil = -1;
    // Changing the flags does not touch the page; this event makes the panel read the policy
    // again. A `mute_until` of -1 shows as a permanent mute.
    document.dispatchEvent(new Event('sarvo-control-changed'));
    expect($<HTMLInputElement>('.global-chat-input').disabled).toBe(true);
    expect($('.global-chat-hint').textContent).toBe('世界频道 · 永久禁言');
  });

  test('signed out: the strip invites to sign in, the hint says so and sending is refused', async () => {
    // Set before mounting, because the strip is checked straight after it without waiting.
    fake.online = false;
    const chat = mountGlobalChat({ client: new FakeClient() })!;
    expect($('.global-chat-latest').textContent).toBe('登录后参与世界聊天');
    await chat.open();
    expect($('.global-chat-empty').textContent).toBe('世界频道还没有消息，来说第一句吧。');
    expect($('.global-chat-hint').textContent).toBe('登录 Zelmor 账号后才能在世界频道发言。');
    await typeAndSend('你好');
    expect($('.global-chat-hint').textContent).toBe('登录 Zelmor 账号后才能发言。');
    // Neither mounting, opening nor the refused send may ask for the world list while signed out.
    expect(fake.lists).toEqual([]);
  });

  test('world and room messages keep at most four marks a letter, in the log and in the strip', async () => {
    // One letter followed by 60 combining acute accents, which would draw far above its line. Only
    // the first four may remain.
    const stack = `e${'\u0301'.repeat(60)}`;
    const kept = `e${'\u0301'.repeat(4)}`;
    fake.store.push(message(1, `上面${stack}下面`));
    const client = new FakeClient();
    const chat = mountGlobalChat({ client })!;
    await chat.open();
    await vi.waitFor(() => expect($('.global-chat-text').textContent).toBe(`上面${kept}下面`));
    expect($('.global-chat-latest').textContent).toBe(`甲：上面${kept}下面`);
    // Room messages come from the client's own `chat` array rather than from a request, so the
    // checks after the event need no waiting.
    Object.assign(client, { active: true, platform: true, chat: [{ name: '乙', text: `房间${stack}`, time: 0 }] });
    client.dispatchEvent(new Event('change'));
    $('.global-chat-tab:nth-child(2)').click();
    expect($('.global-chat-text').textContent).toBe(`房间${kept}`);
    expect($('.global-chat-latest').textContent).toBe(`乙：房间${kept}`);
  });

  test('the room scope: outside a platform room it only explains; inside it sends through the room and shows its list', async () => {
    const client = new FakeClient();
    const chat = mountGlobalChat({ client })!;
    await chat.open();
    $('.global-chat-tab:nth-child(2)').click();
    expect($('.global-chat-hint').textContent).toBe('进入平台房间后才能使用房间聊天。');
    expect($('.global-chat-tab:nth-child(2)').classList.contains('disabled')).toBe(true);

    Object.assign(client, { active: true, platform: true, chat: [{ name: '乙', text: '房间好', time: Date.UTC(2020, 0, 1), color: '#ff0000' }] });
    client.dispatchEvent(new Event('change'));
    $('.global-chat-tab:nth-child(2)').click();
    expect($('.global-chat-text').textContent).toBe('房间好');
    expect($('.global-chat-scope').textContent).toBe('房间');
    await typeAndSend('大家好');
    // The room message leaves through the client's transport, as this exact object, and not
    // through the world service.
    expect(client.sent).toEqual([{ type: 'chat', text: '大家好' }]);

    // The room is left while its tab is still selected. The list must give way to the explanation,
    // and a further send must be refused.
    Object.assign(client, { active: false, platform: false });
    client.dispatchEvent(new Event('change'));
    expect($('.global-chat-empty').textContent).toBe('进入平台房间后才能使用房间聊天。');
    await typeAndSend('还在吗');
    expect($('.global-chat-hint').textContent).toBe('房间聊天仅对平台房间开放。');
  });

  test('under a classic layout the bar and the panel (by its head) follow a drag past 4 px inside the window, and the click ending a drag goes nowhere', async () => {
    await page.viewport(1280, 720);
    const chat = mountGlobalChat({ client: new FakeClient() })!;
    const bar = $<HTMLButtonElement>('#global-chat-bar');
    const pointer = (target: EventTarget, type: string, x: number, y: number) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y }));
    // Presses 5 px inside the target's top left corner and sends the move and release to the
    // window. Scripted pointer events cause no click of their own, so the one a browser fires
    // after a release is added by hand.
    const drag = (target: HTMLElement, dx: number, dy: number) => {
      const box = target.getBoundingClientRect();
      const [x, y] = [box.left + 5, box.top + 5];
      pointer(target, 'pointerdown', x, y);
      pointer(window, 'pointermove', x + dx, y + dy);
      pointer(window, 'pointerup', x + dx, y + dy);
      target.click();
    };
    // Without a classic layout nothing moves and the click opens the panel.
    drag(bar, 40, 40);
    expect(bar.style.left).toBe('');
    await vi.waitFor(() => expect($('#global-chat-panel').hidden).toBe(false));
    chat.close();

    document.documentElement.setAttribute('data-ovra-classic-active', '');
    await vi.waitFor(() => expect(bar.parentElement).toBe(document.body));
    const before = bar.getBoundingClientRect();
    // A move of 3 px on each axis must still count as a click, although its straight length is
    // about 4.2 px.
    drag(bar, 3, 3);
    expect(bar.style.left).toBe('');
    await vi.waitFor(() => expect($('#global-chat-panel').hidden).toBe(false));
    chat.close();
    // The left edge stops at 0 however far the pointer goes, while the top still follows by 30 px.
    drag(bar, -5000, -30);
    expect(bar.getBoundingClientRect()).toMatchObject({ left: 0, top: Math.max(0, before.top - 30) });
    expect($('#global-chat-panel').hidden).toBe(true);

    await chat.open();
    const panel = $('#global-chat-panel');
    const start = panel.getBoundingClientRect();
    // The tab does not act as a handle: a drag that begins on it leaves the panel where it was.
    drag($('.global-chat-tab'), -100, 50);
    expect(panel.getBoundingClientRect().left).toBe(start.left);
    drag($('.global-chat-head'), -100, 5000);
    expect(panel.getBoundingClientRect().left).toBeCloseTo(start.left - 100, 0);
    expect(panel.getBoundingClientRect().bottom).toBeCloseTo(720, 0);

    // Leaving the classic layout has to clear the dragged positions, or the inline styles would
    // override the normal layout.
    document.documentElement.removeAttribute('data-ovra-classic-active');
    await vi.waitFor(() => expect(bar.style.left).toBe(''));
    expect(panel.style.top).toBe('');
  });

  test.each([
    [1280, 720],
    [844, 390],
  ])('at %i × %i a message keeps its line breaks; a long name ends in "…" in its line and everything stays inside the log', async (width, height) => {
    await page.viewport(width, height);
    const name = '长'.repeat(32) + 'N'.repeat(32);
    fake.store.push({ ...message(1, '第一行\n第二行'), name }, { ...message(2, '很长的一段话'.repeat(30)), name, time: Date.UTC(2020, 0, 2, 3, 4) / 1000 });
    const chat = mountGlobalChat({ client: new FakeClient() })!;
    await chat.open();
    await vi.waitFor(() => expect(document.querySelectorAll('.global-chat-message')).toHaveLength(2));
    const [first, second] = [...document.querySelectorAll<HTMLElement>('.global-chat-message')];
    const text = first!.querySelector<HTMLElement>('.global-chat-text')!;
    expect(text.textContent).toBe('第一行\n第二行');
    // Measures each character in its own range and collects the rounded tops, so the set size is
    // the number of visual lines. The index works as a DOM offset because each of these characters
    // is a single UTF-16 unit.
    const lines = new Set([...text.firstChild!.textContent!].map((_, index) => {
      const range = document.createRange();
      range.setStart(text.firstChild!, index);
      range.setEnd(text.firstChild!, index + 1);
      return Math.round(range.getBoundingClientRect().top);
    }));
    expect(lines.size).toBe(2);

    const log = $('.global-chat-log').getBoundingClientRect();
    expect($('.global-chat-log').scrollWidth).toBeLessThanOrEqual($('.global-chat-log').clientWidth);
    for (const row of [first!, second!]) {
      const shown = row.querySelector<HTMLElement>('.global-chat-name')!;
      expect(shown.textContent).toBe(name);
      // The name is wider than the box it keeps in its line, and ends there in "…".
      expect(shown.scrollWidth).toBeGreaterThan(shown.clientWidth);
      shown.scrollIntoView({ block: 'nearest' });
      expect(await drawsEllipsis(shown)).toBe(true);
      const parts = ['.global-chat-name', '.global-chat-time', '.global-chat-text'].map((selector) => row.querySelector(selector)!.getBoundingClientRect());
      for (const part of parts) {
        expect(part.left).toBeGreaterThanOrEqual(log.left);
        expect(part.right).toBeLessThanOrEqual(log.right);
      }
      // Name and time share one line: the time's middle lies within the name's height.
      const middle = (parts[1]!.top + parts[1]!.bottom) / 2;
      expect(middle, JSON.stringify(parts)).toBeGreaterThan(parts[0]!.top);
      expect(middle).toBeLessThan(parts[0]!.bottom);
    }
    expect(second!.querySelector('.global-chat-time')!.getBoundingClientRect().width).toBeGreaterThan(0);
  });

  test.each([
    [0, ''],
    [Date.UTC(2020, 0, 2, 3, 4) / 1000, '1/2'],
    [Date.UTC(2020, 0, 2, 3, 4), '1/2'],
  ])('time %s', (time, start) => {
    const text = chatTimeText(time);
    expect(text.startsWith(start)).toBe(true);
    // The same moment in seconds and in milliseconds has to read alike. 1577934240 is below 1e12
    // and is multiplied by 1000; 1577934240000 is above it and is divided.
    if (time) expect(chatTimeText(time)).toBe(chatTimeText(time > 1e12 ? time / 1000 : time * 1000));
  });
});
