/*
 * Checks the panel of a room's shared assistant in a browser, with its styles loaded and a
 * scripted room in place of a server. A test sets transport.answer, calls collaboration.enter and
 * delivers state messages; the panel sends agent-request messages, which Transport records in sent
 * and answers through its message event. Assertions then read the DOM and the recorded requests.
 * Answers come a microtask later, so what a test delivers straight away overtakes them. The second
 * group loads texts of 100 000 characters and measures long tasks and gaps between frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { RoomMessage } from '../../../src/core/rooms/collab-framing';
import { EDITOR_ACCOUNTS_KEY } from '../../../src/platform/service/account';
import { RoomAgentPanel } from '../../../src/ui/assistant/room-agent-panel';
import '../../../src/ui/styles/shell.css';
import '../../../src/ui/styles/kit.css';
import '../../../src/ui/styles/agent-panel.css';
import '../../../src/ui/styles/room-agent.css';

/**
 * Part of the room's states and read answers; the configure test expects just these six fields
 * back.
 */
const SETTINGS = { model: 'demo', permission: 'ask', thinking: true, maxTokens: 4096, maxRounds: 8, prompt: '提示' };

/** The collaboration client and transport, with a scripted room that answers each assistant request. */
class Transport extends EventTarget {
  connected = true;
  readonly sent: RoomMessage[] = [];
  /**
   * Null means the room stays silent, which leaves a request unconfirmed; the default accepts a
   * request with an empty result.
   */
  answer: (message: RoomMessage) => { result?: unknown; error?: string } | null = () => ({ result: {} });
  send(message: RoomMessage): void {
    // Cloned so that a later change to the message object cannot alter the record.
    this.sent.push(structuredClone(message));
    if (message.type !== 'agent-request') return;
    const reply = this.answer(message);
    // Deferred so that send returns before its answer arrives, as over a network. The request id
    // is copied back, which ties the answer to its request.
    if (reply) queueMicrotask(() => this.deliver({ type: 'agent-result', request: message.request, ...reply }));
  }
  deliver(message: RoomMessage): void {
    this.dispatchEvent(new CustomEvent('message', { detail: message }));
  }
}

class Collaboration extends EventTarget {
  active = false;
  platform = false;
  ready = false;
  id = 'me';
  host = 'other';
  permission = 'chart';
  readonly transport = new Transport();
  /**
   * The flags are set before the welcome goes out, so a listener that reads them on that message
   * already finds an active platform room.
   */
  enter(roomAgent: unknown, permission = 'chart'): void {
    this.active = true;
    this.platform = true;
    this.ready = true;
    this.permission = permission;
    // With undefined the roomAgent key is absent rather than present without a value; this is how
    // a room without an assistant looks here.
    this.transport.deliver({ type: 'welcome', room: 'room-1', ...(roomAgent === undefined ? {} : { roomAgent }) });
    this.dispatchEvent(new Event('change'));
  }
  /**
   * No message is delivered on leaving; the panel learns of it from the change event alone.
   */
  leave(): void {
    this.active = false;
    this.platform = false;
    this.dispatchEvent(new Event('change'));
  }
}

let collaboration: Collaboration;
let host: HTMLElement;
let panel: RoomAgentPanel;
/**
 * Stands for what the panel uses of the local assistant. The mocks are shared by the whole module,
 * so beforeEach clears their counts.
 */
const local = { reset: vi.fn(), pauseQueue: vi.fn(), notify: vi.fn() };
let sequence = 0;

const state = (conversations: { id: string; name: string; running?: string; count: number }[], extra: Record<string, unknown> = {}) => {
  // Starts at 1 in a test and grows with each state. Fields in extra come last in the message and
  // override the defaults, such as ownerUid 7.
  sequence += 1;
  collaboration.transport.deliver({ type: 'agent-state', room: 'room-1', sequence, conversations, ownerUid: 7, hasKey: true, settings: SETTINGS, ...extra });
};
/** The room answers every read with `turn`, the one turn of its one conversation "编曲"; account 7 owns the assistant. */
const answerReadsWith = (turn: Record<string, unknown>) => {
  collaboration.transport.answer = (message) =>
    message.op === 'read'
      ? { result: { room: 'room-1', sequence: 1, conversations: [{ id: 'c1', name: '编曲', count: 1 }], ownerUid: 7, hasKey: true, settings: SETTINGS, conversation: { turns: [turn], total: 1, before: '' } } }
      : { result: {} };
};
const requests = (op: string) => collaboration.transport.sent.filter((message) => message.type === 'agent-request' && message.op === op);
/**
 * Matches the whole text, so a label with anything added is not found. The search covers
 * panel.root and not the dialogs, which are looked up in the document.
 */
const buttonNamed = (name: string) => [...panel.root.querySelectorAll('button')].find((item) => item.textContent === name)!;
/**
 * A timer runs after the pending microtasks, so answers queued by send have been delivered once
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Signs in account 7, the ownerUid of the default state, so a test acts as the owner unless it
  // sets another one.
  localStorage.setItem(EDITOR_ACCOUNTS_KEY, JSON.stringify({ activeUid: 7, accounts: [{ uid: 7, username: 'owner', token: 'token-7' }] }));
  sequence = 0;
  for (const spy of Object.values(local)) spy.mockClear();
  collaboration = new Collaboration();
  host = document.createElement('section');
  host.style.cssText = 'position:fixed;left:0;top:0;width:420px;height:600px;display:flex;flex-direction:column;';
  const log = document.createElement('div');
  log.className = 'local-log';
  const hiddenBefore = document.createElement('div');
  hiddenBefore.className = 'local-hidden';
  // A row hidden from the start tells restoring the earlier state on leaving from simply showing
  // everything.
  hiddenBefore.hidden = true;
  host.append(log, hiddenBefore);
  document.body.append(host);
  panel = new RoomAgentPanel(
    { host, agent: { reset: local.reset }, dialogues: { pauseQueue: local.pauseQueue }, dialog: null, notify: local.notify },
    { collaboration: { client: collaboration } },
  );
});
afterEach(() => {
  host.remove();
  // Dialogs are looked up in the whole document, so one left open would be found by the next test.
  for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  localStorage.removeItem(EDITOR_ACCOUNTS_KEY);
});

describe('room assistant panel', () => {
  it('takes the local assistant\'s place in a platform room, disabled while the room offers no assistant, and gives it back on leaving', () => {
    expect(panel.root.hidden).toBe(true);
    collaboration.enter(undefined);
    expect(panel.root.hidden).toBe(false);
    // Entering delivers both a welcome and a change event, yet the local assistant must be reset
    // once.
    expect(local.reset).toHaveBeenCalledTimes(1);
    expect(local.pauseQueue).toHaveBeenCalledTimes(1);
    expect((host.querySelector('.local-log') as HTMLElement).hidden).toBe(true);
    // A local row the local view shows again on its own stays out of sight.
    (host.querySelector('.local-hidden') as HTMLElement).hidden = false;
    expect(getComputedStyle(host.querySelector('.local-hidden')!).display).toBe('none');
    (host.querySelector('.local-hidden') as HTMLElement).hidden = true;
    for (const name of ['配置', '＋ 新对话', '管理', '发送']) expect(buttonNamed(name).disabled, name).toBe(true);
    expect(panel.input.disabled).toBe(true);
    expect(panel.root.querySelectorAll('option')).toHaveLength(0);
    // A room that announces no assistant must not be asked for its conversations.
    expect(requests('subscribe')).toHaveLength(0);
    collaboration.leave();
    expect(panel.root.hidden).toBe(true);
    expect((host.querySelector('.local-log') as HTMLElement).hidden).toBe(false);
    expect((host.querySelector('.local-hidden') as HTMLElement).hidden).toBe(true);
  });

  it('lists and reads the room\'s conversations, keeps live updates a read answer has not seen, and holds a guest to reading', async () => {
    collaboration.transport.answer = (message) =>
      message.op === 'read'
        ? { result: { room: 'room-1', sequence: 1, conversations: [{ id: 'c1', name: '编曲', running: '执行中', count: 1 }], ownerUid: 8, hasKey: true, settings: SETTINGS, conversation: { turns: [{ id: 't1', createdAt: 1, actor: { uid: 9, name: '乙' }, status: 'running', text: '做点什么', answer: '旧', streamEpoch: 1 }], total: 1, before: '' } } }
        : { result: {} };
    collaboration.enter(1, 'guest');
    // A live patch numbered after the read's answer arrives before the answer does.
    state([{ id: 'c1', name: '编曲', running: '执行中', count: 1 }], { ownerUid: 8 });
    expect(panel.root.querySelector('option')!.textContent).toBe('编曲 · 执行中');
    // The request is out but nothing has been awaited yet, so its answer is still queued when the
    // turn below is delivered.
    expect(requests('read')).toHaveLength(1);
    collaboration.transport.deliver({ type: 'agent-turn', conversation: 'c1', sequence: 5, turn: { id: 't1', createdAt: 1, actor: { uid: 9, name: '乙' }, status: 'completed', text: '做点什么', answer: '**新**的回答', streamEpoch: 1 } });
    // Now the read answer lands, with sequence 1 and the turn still running with the text 旧; the
    // turn numbered 5 must win over it.
    await settle();
    const card = panel.root.querySelector('[data-turn="t1"]')!;
    expect(card.querySelector('.room-agent-status')!.textContent).toBe('已完成');
    expect(card.querySelector('.room-agent-answer strong')!.textContent).toBe('新');
    for (const name of ['＋ 新对话', '发送', '配置']) expect(buttonNamed(name).disabled, name).toBe(true);
    // A guest may still open the management dialog, unlike the three buttons above.
    expect(buttonNamed('管理').disabled).toBe(false);
    expect(panel.input.disabled).toBe(true);
    expect(card.querySelectorAll('.room-agent-controls button')).toHaveLength(0);
    // A welcome after a drop reads the conversation again: what changed during the gap never comes live.
    collaboration.transport.answer = (message) =>
      message.op === 'read'
        ? { result: { room: 'room-1', sequence: 9, conversations: [{ id: 'c1', name: '编曲', count: 1 }], ownerUid: 8, hasKey: true, settings: SETTINGS, conversation: { turns: [{ id: 't1', createdAt: 1, actor: { uid: 9, name: '乙' }, status: 'interrupted', text: '做点什么', answer: '新', streamEpoch: 1 }], total: 1, before: '' } } }
        : { result: {} };
    collaboration.transport.deliver({ type: 'welcome', room: 'room-1', roomAgent: 1 });
    state([{ id: 'c1', name: '编曲', count: 1 }], { ownerUid: 8 });
    // Two reads in all: one on entering and one after the second welcome.
    await expect.poll(() => requests('read').length).toBe(2);
    await expect.poll(() => panel.root.querySelector('[data-turn="t1"] .room-agent-status')!.textContent).toBe('中断');
  });

  it('wraps a long unbroken question inside its card and ends long choices in "…", so the list never scrolls sideways', async () => {
    // The class brings in the panel's own styles, and at the fixed width 2000 letters need many
    // lines.
    host.classList.add('agent-panel');
    host.style.width = '360px';
    const question = 'Q'.repeat(2000);
    const choices = ['C'.repeat(400), 'D'.repeat(150), '短'];
    const turn = { id: 't1', createdAt: 1, actor: { uid: 7, name: '我' }, status: 'waiting', text: 'W'.repeat(600), answer: '', streamEpoch: 1,
      waiting: { id: 'q1', kind: 'ask', args: { question, choices } } };
    answerReadsWith(turn);
    collaboration.enter(1);
    state([{ id: 'c1', name: '编曲', count: 1 }]);
    await expect.poll(() => panel.root.querySelector('[data-turn="t1"] .room-agent-question .agent-card-title')?.textContent).toBe(question);
    const list = panel.root.querySelector<HTMLElement>('.room-agent-list')!;
    const card = panel.root.querySelector<HTMLElement>('[data-turn="t1"] .room-agent-question')!;
    const title = card.querySelector<HTMLElement>('.agent-card-title')!;
    expect(list.scrollWidth).toBeLessThanOrEqual(list.clientWidth);
    expect(card.getBoundingClientRect().right).toBeLessThanOrEqual(list.getBoundingClientRect().right);
    // A scrollWidth beyond clientWidth would mean text sticking out of the title; together with
    // the height below, this shows that it wrapped.
    expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
    expect(title.getBoundingClientRect().height).toBeGreaterThan(100);
    // Takes the two long choices; the short one must not be cut and is checked apart.
    for (const choice of choices.slice(0, 2)) {
      const control = [...card.querySelectorAll('button')].find((item) => item.title === choice)!;
      const label = control.querySelector<HTMLElement>('.room-agent-choice-text')!;
      // What is drawn: the label's box lies inside the button's padding, and the label is cut there, so its end is the ellipsis.
      const box = control.getBoundingClientRect();
      const drawn = label.getBoundingClientRect();
      const padding = parseFloat(getComputedStyle(control).paddingRight);
      expect(box.right).toBeLessThanOrEqual(card.getBoundingClientRect().right);
      expect(drawn.left, choice.slice(0, 8)).toBeGreaterThanOrEqual(box.left);
      expect(drawn.right, choice.slice(0, 8)).toBeLessThanOrEqual(box.right - padding + 0.5);
      // Here the text must be wider than its box, which is the condition for the ellipsis to be
      // drawn.
      expect(label.scrollWidth, choice.slice(0, 8)).toBeGreaterThan(label.clientWidth);
      expect(label.clientWidth, choice.slice(0, 8)).toBeGreaterThan(100);
    }
    // A choice past 200 characters is cut to them in its label; the tip keeps it whole.
    const long = [...card.querySelectorAll('button')].find((item) => item.title === choices[0])!;
    // 400 letters become 200 and the sign, while the 150 of the next choice stay whole in the DOM
    // and are cut by style alone.
    expect(long.textContent).toBe(`${'C'.repeat(200)}…`);
    expect([...card.querySelectorAll('button')].find((item) => item.title === choices[1])!.textContent).toBe(choices[1]);
    expect([...card.querySelectorAll('button')].find((item) => item.title === '短')!.querySelector('.room-agent-choice-text')!.scrollWidth).toBeLessThanOrEqual(40);
    long.click();
    await expect.poll(() => requests('answer').length).toBe(1);
    // The answer carries all 400 letters, not the shortened label.
    expect(requests('answer')[0]).toMatchObject({ task: 't1', question: 'q1', answer: choices[0] });
  });

  it('shows a member\'s prompt without direction controls and sends it again as it was sent; cleans conversation names as names are', async () => {
    const sent = '请把\u202e反转\u2069这段\u200f\u2066文字\u2069\n第二行';
    const turn = { id: 't1', createdAt: 1, actor: { uid: 7, name: '我' }, status: 'failed', text: sent, answer: '', streamEpoch: 1 };
    // Pairs of raw and shown name: direction controls go, eight stacked marks shrink to four, and
    // invisible characters at the ends disappear.
    const names: [string, string][] = [
      ['\u202e曲编\u2066名\u2069', '曲编名'],
      [`a${'\u0301'.repeat(8)}b`, `a${'\u0301'.repeat(4)}b`],
      ['\u200b\u3164对话\u00ad', '对话'],
    ];
    const conversations = names.map(([name], index) => ({ id: `c${index + 1}`, name, count: index === 0 ? 1 : 0 }));
    collaboration.transport.answer = (message) =>
      message.op === 'read'
        ? { result: { room: 'room-1', sequence: 1, conversations, ownerUid: 7, hasKey: true, settings: SETTINGS, conversation: { turns: message.conversation === 'c1' ? [turn] : [], total: message.conversation === 'c1' ? 1 : 0, before: '' } } }
        : { result: {} };
    collaboration.enter(1);
    state(conversations);
    await expect.poll(() => panel.root.querySelector('[data-turn="t1"] .room-agent-text')?.textContent).toBe('请把反转这段文字\n第二行');
    expect([...panel.root.querySelectorAll('option')].map((option) => option.textContent)).toEqual(names.map(([, shown]) => shown));
    buttonNamed('管理').click();
    // The dialog starts from the cleaned name, whereas the retry below sends the raw prompt,
    // including the controls that the shown text no longer has.
    expect(document.querySelector<HTMLInputElement>('dialog.room-agent-dialog input')!.value).toBe('曲编名');
    document.querySelector<HTMLDialogElement>('dialog.room-agent-dialog')!.close();
    buttonNamed('重试').click();
    await expect.poll(() => requests('send').length).toBe(1);
    expect(requests('send')[0]).toMatchObject({ conversation: 'c1', text: sent });
  });

  it('sets a tool\'s name apart from the page\'s mark, and shows a question as chat texts and its choices as names are', async () => {
    // Holds direction controls and image markup, so it tests both that the name cannot move the
    // mark after it and that the markup stays text.
    const crafted = '工具\u202e反转<img src=x onerror=1>\u2067开';
    // Three characters that draw nothing, so without a replacement label the button would look
    // empty.
    const blank = '\u3164\u200b\u115f';
    const choices = [blank, `a${'\u0301'.repeat(8)}`, '\u202e项选'];
    const turn = { id: 't1', createdAt: 1, actor: { uid: 7, name: '我' }, status: 'waiting', text: '问', answer: '', streamEpoch: 1,
      tools: [{ name: crafted, state: 'failed' }, { name: 'chart_patch', state: 'completed' }],
      waiting: { id: 'q1', kind: 'ask', args: { question: '选\u202e哪个\u2069？', choices } } };
    answerReadsWith(turn);
    collaboration.enter(1);
    state([{ id: 'c1', name: '编曲', count: 1 }]);
    await expect.poll(() => panel.root.querySelectorAll('[data-turn="t1"] .room-agent-tool').length).toBe(2);
    const card = panel.root.querySelector<HTMLElement>('[data-turn="t1"]')!;
    // A closed details element gives its content no boxes, and the positions measured below need
    // them.
    card.querySelector('details')!.open = true;
    const [forged, patch] = [...card.querySelectorAll<HTMLElement>('.room-agent-tool')];
    expect([forged!.textContent, patch!.textContent]).toEqual(['工具反转<img src=x onerror=1>开 · ×', 'chart_patch · ✓']);
    expect(card.querySelector('img')).toBeNull();
    // The name is an isolate of its own; the mark is drawn after it, to its right, whatever the name holds.
    const name = forged!.querySelector('bdi')!;
    expect(name.textContent).toBe('工具反转<img src=x onerror=1>开');
    // The mark is a bare text node without a rectangle of its own, so a range around it is
    // measured instead.
    const mark = document.createRange();
    mark.selectNodeContents(forged!.lastChild!);
    expect(forged!.lastChild!.textContent).toBe(' · ×');
    expect(mark.getBoundingClientRect().left).toBeGreaterThanOrEqual(name.getBoundingClientRect().right - 0.5);
    const question = card.querySelector('.room-agent-question')!;
    expect(question.querySelector('.agent-card-title')!.textContent).toBe('选哪个？');
    const shown = [...question.querySelectorAll<HTMLButtonElement>('.room-agent-choice')];
    expect(shown.map((control) => [control.textContent, control.title])).toEqual([
      ['（空白选项）', '（空白选项）'],
      [`a${'\u0301'.repeat(4)}`, `a${'\u0301'.repeat(4)}`],
      ['项选', '项选'],
    ]);
    // A blank choice reads as one and answers with the choice as the model gave it.
    expect(shown[0]!.getBoundingClientRect().width).toBeGreaterThan(60);
    shown[0]!.click();
    await expect.poll(() => requests('answer').length).toBe(1);
    expect(requests('answer')[0]).toMatchObject({ task: 't1', question: 'q1', answer: blank });
  });

  it('sends the six settings without a key when none is typed, clears the key alone, and only for the owner', async () => {
    collaboration.enter(1);
    state([]);
    await expect.poll(() => buttonNamed('配置').disabled).toBe(false);
    buttonNamed('配置').click();
    const dialog = document.querySelector('dialog.room-agent-dialog')!;
    expect(dialog.hasAttribute('data-agent-private')).toBe(true);
    // The room reports hasKey and not the key, so the dialog can say no more than that one is set.
    expect((dialog.querySelector('input[type="password"]') as HTMLInputElement).placeholder).toBe('已设置');
    (dialog.querySelector('button[type="submit"]') as HTMLButtonElement).click();
    await expect.poll(() => requests('configure').length).toBe(1);
    // An empty key field must leave the key out altogether: a key with an empty string is the
    // request that clears it, as the second half shows.
    expect(requests('configure')[0]).not.toHaveProperty('key');
    expect(requests('configure')[0]!.settings).toEqual(SETTINGS);
    // Waits for the first dialog to go, since the lookup below searches all dialogs of the
    // document.
    await expect.poll(() => document.querySelector('dialog.room-agent-dialog') === null).toBe(true);
    buttonNamed('配置').click();
    [...document.querySelectorAll('dialog button')].find((item) => item.textContent === '清除 Key')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => requests('configure').length).toBe(2);
    expect(requests('configure')[1]).toMatchObject({ key: '' });
    expect(requests('configure')[1]).not.toHaveProperty('settings');
    await expect.poll(() => document.querySelector('dialog.room-agent-dialog') === null).toBe(true);
    // Another member's client never opens the dialog.
    state([], { ownerUid: 8 });
    expect(buttonNamed('配置').disabled).toBe(true);
    // Called directly, since a disabled button takes no click; the method has to check for the
    // owner itself.
    panel.configure();
    expect(document.querySelector('dialog.room-agent-dialog')).toBeNull();
  });

  it('asks before deleting, falls to the first listed conversation after, and toasts a refusal with the room\'s text', async () => {
    collaboration.transport.answer = (message) =>
      message.op === 'rename'
        ? { error: '对话名称不能为空且不超过 60 字' }
        : message.op === 'read'
          ? { result: { room: 'room-1', sequence: 0, conversations: [], ownerUid: 7, hasKey: true, settings: SETTINGS, conversation: { turns: [], total: 0, before: '' } } }
          : { result: {} };
    collaboration.enter(1);
    state([{ id: 'c1', name: '一', count: 0 }, { id: 'c2', name: '二', count: 0 }]);
    (panel.root.querySelector('select') as HTMLSelectElement).value = 'c2';
    // Setting value from code fires no event, so the change is dispatched for the panel to notice.
    panel.root.querySelector('select')!.dispatchEvent(new Event('change'));
    buttonNamed('管理').click();
    // A function rather than an element, so each step reads the dialog as it stands after the one
    // before.
    const manage = () => document.querySelector('dialog.room-agent-dialog')!;
    await userEvent.fill(manage().querySelector('input') as HTMLInputElement, '');
    // The empty name goes to the room, whose refusal comes back as error and is shown after a
    // fixed prefix.
    [...manage().querySelectorAll('button')].find((item) => item.textContent === '重命名')!.click();
    await expect.poll(() => local.notify.mock.calls.length).toBe(1);
    expect(local.notify).toHaveBeenCalledWith('房间 AI 操作失败：对话名称不能为空且不超过 60 字', 'error');
    [...manage().querySelectorAll('button')].find((item) => item.textContent === '删除')!.click();
    expect(manage().textContent).toContain('删除“二”？房间里的所有成员都会失去这个对话');
    expect(requests('delete')).toHaveLength(0);
    // The button of the same name now confirms; the first press asked and sent nothing.
    [...manage().querySelectorAll('button')].find((item) => item.textContent === '删除')!.click();
    await expect.poll(() => requests('delete').length).toBe(1);
    expect(requests('delete')[0]).toMatchObject({ conversation: 'c2' });
    // The room's next state no longer lists c2, the chosen conversation, so the panel has to fall
    // back to another.
    state([{ id: 'c1', name: '一', count: 0 }]);
    await expect.poll(() => (panel.root.querySelector('select') as HTMLSelectElement).value).toBe('c1');
  });

  it('reuses one request id for the same unconfirmed text and sends Enter but not Shift+Enter', async () => {
    // send gets no answer, so the text stays unconfirmed for the whole test.
    collaboration.transport.answer = (message) => (message.op === 'send' || message.op === 'read' ? null : { result: {} });
    collaboration.enter(1);
    state([{ id: 'c1', name: '一', count: 0 }]);
    panel.input.focus();
    await userEvent.keyboard('两行{Shift>}{Enter}{/Shift}文字');
    expect(panel.input.value).toBe('两行\n文字');
    expect(requests('send')).toHaveLength(0);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => requests('send').length).toBe(1);
    // Enabled by hand, since a disabled button would swallow the click and the test would say
    // nothing about the repeated request.
    buttonNamed('发送').disabled = false;
    buttonNamed('发送').click();
    await settle();
    // The same text again before the room confirmed it is the same request: nothing new goes out.
    expect(requests('send')).toHaveLength(1);
    expect(requests('send')[0]).toMatchObject({ conversation: 'c1', text: '两行\n文字' });
  });

  it('sends a text the room refused again under a new request id, so the room does not answer it from its kept refusal', async () => {
    collaboration.transport.answer = (message) => (message.op === 'send' ? { error: '排队的任务过多，请稍后再发' } : message.op === 'read' ? null : { result: {} });
    collaboration.enter(1);
    state([{ id: 'c1', name: '一', count: 0 }]);
    panel.input.value = '稍后再发';
    buttonNamed('发送').click();
    await expect.poll(() => local.notify.mock.calls.length).toBe(1);
    // A refusal has to unlock the button and leave the text in the field, or the user could not
    // send it again.
    await expect.poll(() => buttonNamed('发送').disabled).toBe(false);
    expect(panel.input.value).toBe('稍后再发');
    buttonNamed('发送').click();
    await expect.poll(() => requests('send').length).toBe(2);
    const [first, second] = requests('send');
    expect(second!.request).not.toBe(first!.request);
    expect(second).toMatchObject({ conversation: 'c1', text: '稍后再发' });
  });
});

describe('room assistant with long unbroken texts', () => {
  const LONG = 100_000;
  // Runs of "A" shape with kerning between their letters, so the page cannot break them without shaping them again.
  const run = (letter = 'A') => letter.repeat(LONG);
  // extra comes last and can replace any field; the test of a new turn uses it for the status, the
  // prompt and the question.
  const longTurn = (n: number, extra: Record<string, unknown> = {}) => ({
    id: `t${n}`, createdAt: n, actor: { uid: 9, name: '乙' }, status: 'completed', text: `第 ${n} 问`, answer: run(), streamEpoch: 1, ...extra,
  });
  /**
   * How long this page takes now to lay out one 100 000-letter run that breaks without shaping again: about 25 ms
   * on an idle machine. A loaded machine stretches it and every other task alike.
   */
  const pace = () => {
    const probe = document.createElement('div');
    // Hidden from view but still laid out, which display none would prevent; overflow-wrap lets
    // the run break at any letter.
    probe.style.cssText = 'position:absolute;left:0;top:0;width:328px;overflow-wrap:anywhere;visibility:hidden';
    probe.textContent = 'P'.repeat(LONG);
    document.body.append(probe);
    const start = performance.now();
    // Reading offsetHeight forces the layout now, inside the measured span.
    void probe.offsetHeight;
    const took = performance.now() - start;
    probe.remove();
    return took;
  };
  /**
   * Watches the page from now on: the tasks over 200 ms (or, on a machine loaded past that, over eight of the page's
   * paces, so the bound scales with the machine while the freeze it guards against, seconds a conversation, stays far
   * beyond it), and the longest wait between two of its frames (a layout or style pass of the frame itself counts
   * there, where no task entry may name it). `stop` ends the watch.
   */
  const watch = () => {
    // Eight paces of 25 ms make just the floor of 200; at 60 ms a pace the bound becomes 480.
    const bound = Math.max(200, 8 * pace());
    const tasks: number[] = [];
    const take = (entries: PerformanceEntryList) => {
      for (const entry of entries) if (entry.duration > bound) tasks.push(Math.round(entry.duration));
    };
    const observer = new PerformanceObserver((list) => take(list.getEntries()));
    observer.observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    let gap = 0;
    let frame = requestAnimationFrame(function tick(now) {
      gap = Math.max(gap, now - last);
      last = now;
      // Keeps the id of the latest frame request, so that stop cancels the one still outstanding.
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
      // Counts the time since the last frame too, or a freeze still going on at the end would be
      // missed.
      gap = Math.max(gap, performance.now() - last);
      // Entries recorded but not yet handed to the callback would be lost on disconnect, so they
      // are taken first.
      take(observer.takeRecords());
      observer.disconnect();
      // Gives a fixed phrase within the limit, so a test can compare the whole result with
      // toEqual. The limit is 1000 ms at a bound of 200 and 2400 ms at a bound of 480.
      return { tasks, longestWait: gap < Math.max(1000, 5 * bound) ? 'under 1 s' : `${Math.round(gap)} ms` };
    };
  };
  /** Waits until the page has drawn what is in place now, and the frames that drawing started. */
  const drawn = async () => {
    for (let frame = 0; frame < 4; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  };

  // Runs after the outer beforeEach, which has built the host and the panel. The short
  // conversation is listed first, so the long one is read when a test picks it.
  beforeEach(() => {
    host.classList.add('agent-panel');
    collaboration.transport.answer = (message) =>
      message.op === 'read'
        ? { result: { room: 'room-1', sequence: 1, conversations: [{ id: 'c1', name: '短', count: 0 }, { id: 'c2', name: '长', count: 3 }], ownerUid: 7, hasKey: true, settings: SETTINGS,
            conversation: message.conversation === 'c2' ? { turns: [1, 2, 3].map((n) => longTurn(n)), total: 3, before: '' } : { turns: [], total: 0, before: '' } } }
        : { result: {} };
    collaboration.enter(1);
    state([{ id: 'c1', name: '短', count: 0 }, { id: 'c2', name: '长', count: 3 }]);
  });

  it('shows a conversation of three 100 000-character answers chosen in the picker without a long task, every character kept', async () => {
    // Lets the first read and its drawing finish before the watch starts, so that their cost is
    // not counted.
    await expect.poll(() => requests('read').length).toBe(1);
    await drawn();
    const stop = watch();
    await userEvent.selectOptions(panel.root.querySelector('select')!, 'c2');
    await expect.poll(() => panel.root.querySelectorAll('.room-agent-answer').length).toBe(3);
    await drawn();
    // stop runs before the texts are compared, so the cost of those assertions stays out of the
    // measurement.
    expect(stop()).toEqual({ tasks: [], longestWait: 'under 1 s' });
    const answers = [...panel.root.querySelectorAll<HTMLElement>('.room-agent-answer')];
    expect(answers.map((answer) => answer.textContent)).toEqual([1, 2, 3].map((n) => longTurn(n).answer));
    // The list shows the last answer's end, once the parts coming into view have their own heights, and no sideways overflow.
    const list = panel.root.querySelector<HTMLElement>('.room-agent-list')!;
    // The distance of the view from the list's end, with one pixel allowed for rounding.
    await expect.poll(() => list.scrollHeight - list.scrollTop - list.clientHeight).toBeLessThanOrEqual(1);
    expect(list.scrollWidth).toBeLessThanOrEqual(list.clientWidth);
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight * 10);
  });

  it('takes a new turn with a 100 000-character prompt, question, choice and answer into such a conversation without a long task', async () => {
    await userEvent.selectOptions(panel.root.querySelector('select')!, 'c2');
    await expect.poll(() => panel.root.querySelectorAll('.room-agent-answer').length).toBe(3);
    await drawn();
    const stop = watch();
    // The leading direction control is dropped on display, so the shown prompt must equal run()
    // alone.
    const prompt = `\u202e${run()}`;
    const question = `${run()}？`;
    // Sequence 5 lies above the 1 of the read answer, so the turn is newer than it and joins the
    // three already shown.
    collaboration.transport.deliver({
      type: 'agent-turn', conversation: 'c2', sequence: 5,
      turn: longTurn(4, { actor: { uid: 7, name: '我' }, status: 'waiting', text: prompt, waiting: { id: 'q1', kind: 'ask', args: { question, choices: [run()] } } }),
    });
    await expect.poll(() => panel.root.querySelectorAll('.room-agent-answer').length).toBe(4);
    await drawn();
    expect(stop()).toEqual({ tasks: [], longestWait: 'under 1 s' });
    const card = panel.root.querySelector('[data-turn="t4"]')!;
    expect(card.querySelector('.room-agent-text')!.textContent).toBe(run());
    // Unlike a choice label, the question is kept whole: all 100 000 letters and the mark at its
    // end.
    expect(card.querySelector('.room-agent-question .agent-card-title')!.textContent).toBe(question);
    expect(card.querySelector('.room-agent-answer')!.textContent).toBe(longTurn(4).answer);
  });
});
