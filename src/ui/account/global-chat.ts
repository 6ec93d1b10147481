/**
 * The chat panel: the world channel (polled from the service) and the room channel of a platform
 * collaboration room, with a strip in the header that shows the latest message.
 */
import { shownText } from '../../core/text/name-text';
import { isEditorOnline } from '../../platform/service/editor-api';
import { activePolicy, CONTROL_CHANGED_EVENT } from '../../platform/service/editor-control';
import { routedUrl } from '../../platform/service/service-route';
import { listWorldChat, MAX_WORLD, sendWorldChat, WORLD_TEXT_MAX, type WorldMessage } from '../../platform/social/world-chat';
import { showUserCard } from './user-card';
import '../styles/global-chat.css';
import { isolatedText, sentence, writeSentence } from '../texts/sentence';

/**
 * Upper bound on the room messages drawn: roomMessages takes the tail of the client's list, so
 * with 130 stored the first 30 are skipped.
 */
export const MAX_ROOM = 100;
/**
 * Period of the world request while the panel is open on the world tab. In the other cases the
 * slower STRIP_POLL_MS timer does the loading, so the two timers don't both ask for messages.
 */
export const WORLD_POLL_MS = 2500;
export const STRIP_POLL_MS = 6000;
const PLACE_MS = 1500;
/**
 * Distance from the bottom that still counts as being at the end. With scrollHeight 1000 and
 * clientHeight 400, scrollTop 570 leaves 30 px and the log keeps following; 560 leaves 40 px and
 * it stays where the reader put it.
 */
const STICK_PX = 36;

type Scope = 'world' | 'room';

/**
 * Entries of the client's chat array have no guaranteed shape, hence unknown throughout;
 * roomMessage checks each field before anything is drawn.
 */
interface RoomMessage {
  name?: unknown;
  text?: unknown;
  time?: unknown;
  uid?: unknown;
  avatar?: unknown;
  color?: unknown;
}

/**
 * The slice of the collaboration client used here. Its state is read afresh at each use, and its
 * 'change' event is what triggers a redraw.
 */
interface ChatClient extends EventTarget {
  active?: boolean;
  platform?: boolean;
  chat?: unknown[];
  transport?: { send?: (message: { type: 'chat'; text: string }) => unknown };
}

export interface GlobalChat {
  open(scope?: Scope): Promise<void>;
  close(): void;
  element: HTMLElement;
  refresh(): Promise<void>;
}

/**
 * Common shape that row draws for both channels. A uid of 0 gives no user card, a time of 0 no
 * clock, and an empty color leaves the avatar background to the styles.
 */
interface ShownMessage {
  name: string;
  text: string;
  time: number;
  uid: number;
  avatar: string;
  color: string;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Clock text of a message time (seconds, or milliseconds above 10^12); empty for 0. */
export function chatTimeText(time: number, now = new Date()): string {
  if (!time) return '';
  // 1700000000000 is above the limit and becomes 1700000000 seconds; a value of exactly 10^12 is
  // still taken as seconds.
  const seconds = time > 1e12 ? Math.round(time / 1000) : time;
  const date = new Date(seconds * 1000);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  // Compared in the viewer's local time, the same zone the clock text uses. An older message gets
  // the date in front, such as "3/7 09:05", with month and day unpadded.
  const today = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? clock : `${date.getMonth() + 1}/${date.getDate()} ${clock}`;
}

/**
 * Turns a raw entry into a drawable one without throwing: a non-object becomes an empty record,
 * wrong types become '' and numbers that can't be parsed become 0.
 */
function roomMessage(raw: unknown): ShownMessage {
  const item = (typeof raw === 'object' && raw !== null ? raw : {}) as RoomMessage;
  // The value ends up in an inline background style, so just the six-digit hex form passes; "#abc"
  // or "red" yields ''.
  const color = typeof item.color === 'string' && /^#[0-9a-f]{6}$/i.test(item.color) ? item.color : '';
  return {
    name: typeof item.name === 'string' ? item.name.trim() : '',
    text: typeof item.text === 'string' ? item.text : '',
    time: Number(item.time) || 0,
    uid: Number(item.uid) || 0,
    avatar: typeof item.avatar === 'string' ? item.avatar : '',
    color,
  };
}

const DRAG_START_PX = 4;
const CLASSIC_ATTRIBUTE = 'data-ovra-classic-active';

const classicLayout = () => document.documentElement.hasAttribute(CLASSIC_ATTRIBUTE);

/**
 * While a classic layout is active, `element` follows the primary button from `handle` once it has
 * moved more than 4 px, kept inside the window; the click that ends a drag goes nowhere.
 */
function classicDrag(element: HTMLElement, handle: HTMLElement, grips: (target: EventTarget | null) => boolean): void {
  // Set when a press turned into a drag, and read by the click listener below to drop the click
  // the browser sends after the pointer is released.
  let swallow = false;
  handle.addEventListener('pointerdown', (down) => {
    // A drag can end without a click on the element, so each new press clears the mark; otherwise
    // a later genuine click would be lost.
    swallow = false;
    if (!classicLayout() || down.button !== 0 || !grips(down.target)) return;
    // Measured once per press. Moves are added to this starting box, not to the previous position,
    // so clamping at an edge doesn't shift the element away from the pointer when it comes back.
    const box = element.getBoundingClientRect();
    let dragging = false;
    const move = (event: PointerEvent) => {
      const dx = event.clientX - down.clientX;
      const dy = event.clientY - down.clientY;
      // The larger of the two axis distances decides: 4 px is still a click, 5 px starts the drag.
      // After that, returning to the start point keeps dragging.
      if (!dragging && Math.max(Math.abs(dx), Math.abs(dy)) <= DRAG_START_PX) return;
      dragging = true;
      // With a 1000 px window and a 300 px box the limit is 700, so 650 + 100 is cut to 700. If
      // the box is wider than the window the limit becomes 0, which keeps its left edge visible.
      const left = Math.min(Math.max(0, box.left + dx), Math.max(0, window.innerWidth - box.width));
      const top = Math.min(Math.max(0, box.top + dy), Math.max(0, window.innerHeight - box.height));
      // Right and bottom go to auto because stylesheet anchors on those sides would otherwise
      // combine with left and top and stretch the element.
      Object.assign(element.style, { position: 'fixed', left: `${left}px`, top: `${top}px`, right: 'auto', bottom: 'auto' });
    };
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      swallow = dragging;
    };
    // Listening on window keeps the drag going when the pointer leaves the handle; pointercancel
    // covers a gesture the browser takes over.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  });
  // Registered for the capture phase so that it runs ahead of the bar's toggle and the handlers
  // inside the panel, and can stop them.
  element.addEventListener(
    'click',
    (event) => {
      if (!swallow) return;
      swallow = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    true,
  );
}

/** Back to the place the styles give, once no classic layout holds the dragged position. */
function undrag(element: HTMLElement): void {
  // An empty string deletes the inline declaration, which lets the stylesheet apply again. It also
  // resets style.left, which place reads as the sign of an earlier drag.
  for (const property of ['position', 'left', 'top', 'right', 'bottom'] as const) element.style[property] = '';
}

/**
 * Text goes in through textContent, so markup inside a name or message is shown as characters and
 * not parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * Builds the bar and panel, wires them to the client and returns the controls, or null before
 * touching the page when there is no client. Each call creates its own elements with fixed ids
 * plus its own timers, so it is meant to run once per page.
 */
export function mountGlobalChat(collaboration: { client?: ChatClient } | null | undefined, _notify?: unknown): GlobalChat | null {
  const client = collaboration?.client;
  if (!client) return null;

  const bar = element('button', 'global-chat-bar');
  bar.type = 'button';
  bar.id = 'global-chat-bar';
  bar.title = '世界 / 房间聊天';
  const barScope = element('span', 'global-chat-scope', '世界');
  const barLatest = element('span', 'global-chat-latest', '登录后参与世界聊天');
  bar.append(barScope, barLatest);

  const panel = element('section', 'global-chat-panel');
  panel.id = 'global-chat-panel';
  panel.hidden = true;
  panel.setAttribute('aria-label', '全局聊天');
  const head = element('div', 'global-chat-head');
  const worldTab = element('button', 'global-chat-tab', '世界');
  const roomTab = element('button', 'global-chat-tab', '房间');
  const closeButton = element('button', 'global-chat-close', '×');
  for (const button of [worldTab, roomTab, closeButton]) button.type = 'button';
  closeButton.setAttribute('aria-label', '关闭聊天');
  head.append(worldTab, roomTab, closeButton);
  const log = element('div', 'global-chat-log');
  log.setAttribute('role', 'log');
  log.setAttribute('aria-live', 'polite');
  const empty = element('p', 'global-chat-empty');
  const jump = element('button', 'global-chat-jump', '有新消息 ↓');
  jump.type = 'button';
  jump.hidden = true;
  const form = element('form', 'global-chat-form');
  const input = element('input', 'global-chat-input');
  // The world limit applies to the shared input, so room messages are held to the same length.
  input.maxLength = WORLD_TEXT_MAX;
  input.placeholder = '说点什么，Enter 发送';
  input.setAttribute('aria-label', '聊天消息');
  const send = element('button', 'global-chat-send', '发送');
  send.type = 'submit';
  form.append(input, send);
  const hint = element('p', 'global-chat-hint');
  panel.append(head, log, empty, jump, form, hint);
  document.body.append(panel);

  let scope: Scope = 'world';
  let open = false;
  // True while the reader is at the end of the log. Redraws follow new messages only then;
  // otherwise the jump button is offered.
  let stick = true;
  // World messages held in memory, newest last and at most MAX_WORLD of them.
  let world: WorldMessage[] = [];
  // Largest message id received so far, sent as the starting point of incremental loads; a full
  // load sends 0 instead.
  let highest = 0;
  let sending = false;
  let worldTimer: ReturnType<typeof setInterval> | null = null;
  // Remembers that the hint line currently holds the mute text, so applyMute restores the normal
  // hint once and doesn't overwrite other hints every second.
  let mutedShown = false;

  // Both flags must be strictly true; a room on another server can be active without counting as a
  // platform room.
  const platformRoom = () => client.active === true && client.platform === true;
  // Reads the client's list each time instead of keeping a copy, so leaving the platform room
  // empties this view at once.
  const roomMessages = () => (platformRoom() && Array.isArray(client.chat) ? client.chat.slice(-MAX_ROOM) : []).map(roomMessage);
  const shown = (): ShownMessage[] => (scope === 'world' ? world.map((message) => ({ ...message, color: '' })) : roomMessages());

  const worldHint = () => (isEditorOnline() ? '世界频道保留最近 200 条消息。' : '登录 Zelmor 账号后才能在世界频道发言。');

  // Runs every second, on the control event and after each showLog. The mute applies to the world
  // tab alone, so switching to the room enables the input again.
  const applyMute = () => {
    const policy = activePolicy();
    const muted = scope === 'world' && policy.muted;
    input.disabled = muted;
    send.disabled = muted || sending;
    if (muted) {
      // -1 stands for a permanent mute; other values are seconds and are multiplied by 1000 for
      // Date.
      const until = Number(policy.mute_until) || 0;
      hint.textContent = until === -1 ? '世界频道 · 永久禁言' : `世界频道 · 禁言至 ${new Date(until * 1000).toLocaleString()}`;
      mutedShown = true;
    } else if (mutedShown) {
      mutedShown = false;
      if (scope === 'world') hint.textContent = worldHint();
    }
  };

  const row = (message: ShownMessage): HTMLElement => {
    const item = element('div', 'global-chat-message');
    const name = message.name || '匿名';
    const avatar = element(message.uid > 0 ? 'button' : 'span', 'global-chat-avatar');
    // Spreading splits by code point, so an emoji at the start of a name isn't cut in half. A
    // blank name gives '?'.
    const initial = [...message.name.trim()][0]?.toUpperCase() ?? '?';
    const showInitial = () => {
      avatar.replaceChildren(initial);
      if (message.color) avatar.style.background = message.color;
    };
    if (message.avatar) {
      const image = document.createElement('img');
      image.alt = '';
      image.referrerPolicy = 'no-referrer';
      // Attached before src is set, so a failed load can't be missed; replaceChildren then swaps
      // the broken picture for the initial.
      image.addEventListener('error', showInitial, { once: true });
      image.src = routedUrl(message.avatar);
      avatar.append(image);
    } else showInitial();
    const body = element('div', 'global-chat-body');
    const meta = element('div', 'global-chat-meta');
    const nameButton = isolatedText(element(message.uid > 0 ? 'button' : 'span', 'global-chat-name'), name);
    if (message.uid > 0) {
      const openCard = () => void showUserCard(message.uid, { worldChat: scope === 'world' });
      // The cast holds because both elements were created as buttons under the same uid > 0 test.
      for (const target of [avatar, nameButton] as HTMLButtonElement[]) {
        target.type = 'button';
        target.title = `查看 ${name} 的资料`;
        target.addEventListener('click', openCard);
      }
    }
    meta.append(nameButton, element('span', 'global-chat-time', chatTimeText(message.time)));
    body.append(meta, element('div', 'global-chat-text', shownText(message.text)));
    item.append(avatar, body);
    return item;
  };

  const scrollToEnd = () => {
    log.scrollTop = log.scrollHeight;
  };

  // Rebuilds the whole log for the current scope together with the empty text, jump button and
  // hint, so callers change the state first and then call this.
  const showLog = () => {
    const messages = shown();
    log.replaceChildren(...messages.map(row));
    empty.textContent = messages.length
      ? ''
      : scope === 'world'
        ? '世界频道还没有消息，来说第一句吧。'
        : platformRoom()
          ? '房间里还没有消息。'
          : '进入平台房间后才能使用房间聊天。';
    empty.hidden = messages.length > 0;
    jump.hidden = stick || messages.length === 0;
    hint.textContent = scope === 'world' ? worldHint() : platformRoom() ? '房间聊天保留最近 100 条消息，仅平台房间可用。' : '第三方服务器不兼容全局聊天。';
    // The hint was just overwritten, so the mark is cleared before applyMute, which puts the mute
    // text back if it still applies.
    mutedShown = false;
    applyMute();
    // Scrolling waits for the next frame, and stick is read at that moment, so a scroll made in
    // between is respected.
    requestAnimationFrame(() => {
      if (stick) scrollToEnd();
    });
  };

  const updateTabs = () => {
    worldTab.classList.toggle('active', scope === 'world');
    roomTab.classList.toggle('active', scope === 'room');
    worldTab.setAttribute('aria-pressed', String(scope === 'world'));
    roomTab.setAttribute('aria-pressed', String(scope === 'room'));
    // The room tab is only styled as disabled. It stays clickable so that choose can explain in
    // the hint why the room isn't available.
    roomTab.classList.toggle('disabled', !platformRoom());
    roomTab.title = platformRoom() ? '房间聊天（仅平台房间）' : client.active ? '第三方房间不支持房间聊天' : '进入平台房间后可用';
    barScope.textContent = scope === 'room' && platformRoom() ? '房间' : '世界';
  };

  // Shows the newest message of the selected scope. With none, a signed-out user gets the sign-in
  // text and a signed-in one the text for an empty channel.
  const updateStrip = () => {
    const messages = scope === 'world' ? world : roomMessages();
    const last = messages.at(-1);
    if (last) {
      const label = scope === 'room' && platformRoom() ? '房间' : '世界';
      const text = sentence`${last.name || '匿名'}：${shownText(last.text)}`;
      barScope.textContent = label;
      writeSentence(barLatest, text);
      bar.title = `${label} · ${text}`;
    } else if (!isEditorOnline()) {
      barScope.textContent = '世界';
      barLatest.textContent = '登录后参与世界聊天';
      bar.title = '世界聊天';
    } else barLatest.textContent = scope === 'room' && platformRoom() ? '房间里还没有消息' : '世界频道暂无消息';
  };

  const keepLatest = (messages: WorldMessage[]) => messages.slice(-MAX_WORLD);

  // A full load replaces the list, an incremental one appends what came after highest. Both end by
  // updating the strip, and redraw the log only when the world tab is on screen.
  const loadWorld = async (full: boolean): Promise<void> => {
    // Signing out drops the messages and the starting id, so the next account begins from nothing.
    if (!isEditorOnline()) {
      world = [];
      highest = 0;
      if (open && scope === 'world') showLog();
      updateStrip();
      return;
    }
    let received: WorldMessage[];
    try {
      received = await listWorldChat(full ? 0 : highest, MAX_WORLD);
    } catch {
      // On a failed request the list and highest stay as they were, so the next poll asks again
      // from the same point.
      return;
    }
    if (received.length === 0) {
      // An empty full reply means the channel is empty; an empty incremental reply just means
      // nothing new, so the list stays.
      if (full) {
        world = [];
        if (open && scope === 'world') showLog();
      }
      updateStrip();
      return;
    }
    if (full) world = keepLatest(received);
    else {
      // Two loads can overlap. If both ask from 40 and both return 41, the second copy is dropped
      // here by id.
      const known = new Set(world.map((message) => message.id));
      world = keepLatest([...world, ...received.filter((message) => !known.has(message.id))]);
    }
    // The old value takes part in the maximum, so a slow reply carrying older ids can't move the
    // starting point back.
    highest = Math.max(highest, ...received.map((message) => message.id));
    if (open && scope === 'world') {
      showLog();
      if (!stick) jump.hidden = false;
    }
    updateStrip();
  };

  const stopWorldPoll = () => {
    if (worldTimer !== null) clearInterval(worldTimer);
    worldTimer = null;
  };
  const startWorldPoll = () => {
    // Clearing first keeps a repeated open from leaving two timers running.
    stopWorldPoll();
    worldTimer = setInterval(() => {
      if (open && scope === 'world') void loadWorld(false);
    }, WORLD_POLL_MS);
  };

  const openPanel = async (asked?: Scope) => {
    panel.hidden = false;
    open = true;
    // A request for the room outside a platform room falls back to the world tab.
    scope = asked === 'room' && platformRoom() ? 'room' : 'world';
    stick = true;
    updateTabs();
    if (scope === 'world') await loadWorld(true);
    // loadWorld returns without drawing when the request fails, and isn't called for the room, so
    // the log is drawn here in every case.
    showLog();
    scrollToEnd();
    startWorldPoll();
    input.focus();
  };

  const closePanel = () => {
    panel.hidden = true;
    open = false;
    stopWorldPoll();
    input.blur();
  };

  const choose = (next: Scope) => {
    // A refused switch leaves scope and log untouched and changes just the hint.
    if (next === 'room' && !platformRoom()) {
      hint.textContent = client.active ? '第三方服务器不兼容全局聊天。' : '进入平台房间后才能使用房间聊天。';
      return;
    }
    scope = next;
    stick = true;
    updateTabs();
    // Draws the messages already held so the tab changes at once; the full load below then
    // refreshes them.
    showLog();
    updateStrip();
    if (next === 'world') void loadWorld(true);
  };

  const submit = async () => {
    const text = input.value.trim();
    // The sending flag stops a second Enter from posting the same text while the first request is
    // pending.
    if (!text || sending) return;
    if (scope === 'world') {
      if (activePolicy().muted) {
        applyMute();
        return;
      }
      if (!isEditorOnline()) {
        hint.textContent = '登录 Zelmor 账号后才能发言。';
        return;
      }
      sending = true;
      send.disabled = true;
      // Kept across the await, since scroll events during the request can change stick.
      const stuck = stick;
      try {
        const message = await sendWorldChat(text);
        // Cleared after success only, so a failed send leaves the text in place for another try.
        input.value = '';
        // A poll may already have delivered this message while the send was pending, so its id is
        // checked before it is added.
        if (message && !world.some((item) => item.id === message.id)) world = keepLatest([...world, message]);
        if (message) highest = Math.max(highest, message.id);
        stick = stuck;
        showLog();
        updateStrip();
      } catch (error) {
        hint.textContent = `发送失败：${error instanceof Error && error.message ? error.message : '未知错误'}`;
      } finally {
        // Must come before applyMute, which computes the button state from sending; that call also
        // disables the button again if a mute arrived meanwhile.
        sending = false;
        send.disabled = false;
        applyMute();
      }
      return;
    }
    if (!platformRoom()) {
      hint.textContent = '房间聊天仅对平台房间开放。';
      return;
    }
    // No row is added here. The message appears once the client's chat list holds it and a
    // 'change' event redraws the log.
    client.transport?.send?.({ type: 'chat', text });
    input.value = '';
  };

  // Puts the bar where the current layout wants it. It runs repeatedly, so each branch first
  // checks whether the bar is already there and then leaves the page alone.
  const place = () => {
    if (classicLayout()) {
      if (bar.parentElement !== document.body || bar.nextSibling) document.body.append(bar);
      return;
    }
    if (bar.style.left || panel.style.left) {
      undrag(bar);
      undrag(panel);
    }
    const create = document.getElementById('new');
    if (create) {
      // Inside a control group the bar goes before the whole group, not between its buttons.
      const anchor = create.parentElement?.classList.contains('skin-control-group') ? create.parentElement : create;
      if (anchor.previousSibling !== bar) anchor.before(bar);
      return;
    }
    const nav = document.querySelector('header nav');
    if (nav && nav.firstChild !== bar) nav.prepend(bar);
  };

  bar.addEventListener('click', () => (open ? closePanel() : void openPanel('world')));
  closeButton.addEventListener('click', closePanel);
  worldTab.addEventListener('click', () => choose('world'));
  roomTab.addEventListener('click', () => choose('room'));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submit();
  });
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Keeps this Escape from reaching key handlers on the elements above, which might close
    // something else as well.
    event.stopPropagation();
    closePanel();
  });
  log.addEventListener('scroll', () => {
    // Programmatic scrolling fires this too, so jumping to the end also sets stick.
    stick = log.scrollHeight - log.scrollTop - log.clientHeight < STICK_PX;
    if (stick) jump.hidden = true;
  });
  jump.addEventListener('click', () => {
    stick = true;
    scrollToEnd();
    jump.hidden = true;
  });
  // Entering or leaving a room changes what the room tab may do, so the tabs are refreshed even
  // while the panel is closed.
  client.addEventListener('change', () => {
    updateTabs();
    if (open && scope === 'room') {
      showLog();
      if (!stick) jump.hidden = false;
    }
    updateStrip();
  });
  document.addEventListener(CONTROL_CHANGED_EVENT, applyMute);
  // A sign-in or account switch shows that account's strip at once, not at the next poll.
  document.addEventListener('ovra-account-changed', () => void loadWorld(true));
  // Picks up a mute that starts or runs out without an event.
  setInterval(applyMute, 1000);
  setInterval(() => {
    // With the world tab open its own faster timer loads messages, so this one merely redraws the
    // strip.
    if (!open || scope === 'room') void loadWorld(false);
    else updateStrip();
  }, STRIP_POLL_MS);
  place();
  // The toolbar may be rebuilt at any time, so the place is checked again regularly; the observer
  // below reacts to a layout switch without that delay.
  setInterval(place, PLACE_MS);
  new MutationObserver(place).observe(document.documentElement, { attributes: true, attributeFilter: [CLASSIC_ATTRIBUTE] });
  classicDrag(bar, bar, () => true);
  // The panel moves by its head, not by the head's buttons.
  classicDrag(panel, head, (target) => !(target instanceof Element && target.closest('button')));

  updateTabs();
  updateStrip();
  if (isEditorOnline()) void loadWorld(true);

  return {
    // Without an argument the last scope is reopened, unlike the bar, which asks for the world.
    open: (asked) => openPanel(asked ?? scope),
    close: closePanel,
    element: panel,
    refresh: () => loadWorld(true),
  };
}
