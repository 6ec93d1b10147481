/*
 * Drives the member markers, cursors, lock banner and chat of a room against a real page, since
 * many checks read laid-out boxes and computed styles. Before each test a slider and a fake panel
 * are built around the module's variables, and the presence object is mounted on them. A test then
 * changes those variables, calls `tick` or `renderChat`, or fires a key or click, and looks at the
 * page and at what landed in `sent` and `seeks`. Nothing is drawn from a changed variable until
 * that next call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollaborationPresence } from '../../../src/ui/rooms/collaboration-presence';
import type { CollaborationPanel } from '../../../src/ui/rooms/collaboration';
import '../../../src/ui/styles/collaboration.css';
import type { RoomMember } from '../../../src/application/rooms/collaboration-client';

let wrap: HTMLElement;
let presence: CollaborationPresence;
let sent: Record<string, unknown>[];
let seeks: number[];
let members: RoomMember[];
let chat: unknown[];
let locks: Map<string, string>;
let selection: string[];
/** The client of the current test; earlier panels' key listeners stay on the window, so their clients go inactive. */
let current: { active: boolean } | null = null;
/** The editor's timeline and line state as the panel's context gives them. */
let timeline: Record<string, unknown>;

/**
 * `extra` is spread last and shallowly, so a `presence` given there replaces the default one
 * whole. That is why the cursor tests repeat seconds, line and latency beside their cursor.
 */
const member = (id: string, name: string, seconds: number, extra: Partial<RoomMember> = {}): RoomMember => ({
  id,
  name,
  color: '#64dba5',
  online: true,
  presence: { type: 'presence', seconds, line: 0, cursor: null, latency: 0 },
  ...extra,
});

beforeEach(() => {
  sent = [];
  seeks = [];
  members = [{ id: 'me', name: '我', online: true }];
  chat = [];
  locks = new Map();
  selection = [];
  timeline = {};
  wrap = document.createElement('div');
  wrap.style.cssText = 'position:absolute;left:20px;top:100px;width:400px;';
  // The slider has no margin or padding, so its box is exactly 400 px wide and the marker
  // positions below can be worked out by hand.
  wrap.innerHTML = '<input id="scrubber" type="range" min="0" max="10" step="0.001" style="width:400px;margin:0;padding:0;"><div class="stage"></div><input id="other-field" type="text">';
  document.body.append(wrap);
  const client = {
    active: true,
    ready: true,
    id: 'me',
    latency: 0,
    // Getters, because tests assign whole new arrays to `chat` and swap entries of `members` after
    // the panel is built; a plain property would keep the first array. `locks` can be passed
    // directly as tests only add to the same map.
    get members() {
      return members;
    },
    get chat() {
      return chat;
    },
    locks,
    selectionIds: () => selection,
    finishInteraction: () => undefined,
    flush: () => undefined,
  };
  current = client;
  // Both channels write to `sent` in call order. The presence channel's messages get their type
  // added here, so a test can tell them apart from those that went through `send`.
  const panel = {
    client,
    transport: { presence: (message: Record<string, unknown>) => void sent.push({ type: 'presence', ...message }), send: (message: Record<string, unknown>) => void sent.push(message) },
    context: () => ({ seconds: 0, offset: 0, duration: 600, seek: (seconds: number) => void seeks.push(seconds), session: { lineIndex: 0, multiLineActive: false, multiLineIndices: [] }, timeline }),
    notify: () => undefined,
  } as unknown as CollaborationPanel;
  presence = new CollaborationPresence(panel);
  presence.mount();
});

afterEach(() => {
  if (current) current.active = false;
  wrap.remove();
  // The tests look these up across the whole document and `querySelector` takes the first match,
  // so one left behind by an earlier test would be found in place of the current one.
  for (const element of document.querySelectorAll('.collaboration-cursors, .collaboration-chat, .collaboration-chat-toasts')) element.remove();
});

const markers = () => [...document.querySelectorAll<HTMLButtonElement>('.collaboration-marker')];

describe('member markers', () => {
  it('stacks members at one position in rows 17 px apart and lets members 131 px apart share a row', () => {
    // At 5 of 10 s the marker sits at 8 + 0.5 × 384 = 200 px. The own entry, first in `members`,
    // gets no marker, so two are expected for three members.
    members.push(member('a', '甲', 5), member('b', '乙', 5));
    presence.tick();
    expect(markers().map((marker) => [marker.textContent, marker.style.left, marker.style.top])).toEqual([
      ['甲 线:0', '200px', '0px'],
      ['乙 线:0', '200px', '-17px'],
    ]);
    // 131 px apart on a 400 px slider of 10 s: 8 + ratio × 384.
    members[2] = member('b', '乙', 5 + (131 / 384) * 10);
    presence.tick();
    expect(markers().map((marker) => marker.style.top)).toEqual(['0px', '0px']);
  });

  it('cuts a long name inside its marker, so markers sharing a row stay apart and each keeps its line', () => {
    const long = 'e2emember'.repeat(6);
    members.push(member('a', long, 2), member('b', `乙${long}`, 2 + (131 / 384) * 10));
    presence.tick();
    const [first, second] = markers().map((marker) => marker.getBoundingClientRect());
    expect(markers().map((marker) => marker.style.top)).toEqual(['0px', '0px']);
    expect(first!.right).toBeLessThanOrEqual(second!.left);
    for (const marker of markers()) {
      expect(marker.textContent).toMatch(/ 线:0$/);
      // The whole label is its tip; the line number stays in view after the cut name.
      expect(marker.scrollWidth).toBeLessThanOrEqual(marker.clientWidth);
      const name = marker.querySelector('bdi')!;
      // Proves that the name really was too long for its space; with a name that fits, the checks
      // above would pass without any cutting.
      expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
      expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    }
  });

  it('keeps one button per member that seeks to where the member is at the click, and drops it when the member leaves', () => {
    members.push(member('a', '甲', 2));
    presence.tick();
    const button = markers()[0]!;
    members[1] = member('a', '甲', 7.5);
    presence.tick();
    // The element itself has to survive the update. Replacing it on each tick could lose focus or
    // a click whose press and release fall on either side of a tick.
    expect(markers()[0]).toBe(button);
    button.click();
    expect(seeks).toEqual([7.5]);
    expect(button.style.background).toBe('rgb(0, 0, 0)');
    members.pop();
    presence.tick();
    expect(markers()).toEqual([]);
  });

  it('leaves the page alone, neither writing nor laying it out, while nobody else is in view', () => {
    // A member is shown and removed first, so the idle ticks are measured after the cursor layer
    // has been used and emptied, not only on an untouched page.
    members.push(member('a', '甲', 2));
    presence.tick();
    members.pop();
    presence.tick();
    const cursors = document.querySelector('.collaboration-cursors')!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    const scrubber = document.getElementById('scrubber')!;
    const original = scrubber.getBoundingClientRect;
    let reads = 0;
    // Counts layout reads of the slider while still returning its real box. The comma expression
    // raises the counter and then yields the measurement.
    scrubber.getBoundingClientRect = () => (reads++, original.call(scrubber));
    try {
      presence.tick();
      presence.tick();
    } finally {
      scrubber.getBoundingClientRect = original;
    }
    // Observer callbacks run as microtasks, which cannot happen inside this synchronous test, so
    // `takeRecords` fetches the changes still queued. Without it the count would be zero whatever
    // the ticks wrote.
    expect([changes.concat(observer.takeRecords()).length, reads, cursors.childElementCount]).toEqual([0, 0, 0]);
    observer.disconnect();
  });
});

describe('the banner and the heartbeat', () => {
  it('names the member who holds the own selection and sends presence, ping and locks', () => {
    members.push(member('a', '<i>甲</i>', 1));
    selection = ['n1'];
    // The map goes from an object's id to the id of the member holding it. The banner has to turn
    // that into the member's name and show its markup as plain text.
    locks.set('n1', 'a');
    presence.tick();
    const banner = document.querySelector('.collaboration-banner')!;
    expect(banner.textContent).toBe('由 <i>甲</i> 编辑中 · 只读查看');
    expect(banner.querySelector('i')).toBeNull();
    expect(sent.map((message) => message.type)).toEqual(['presence', 'ping', 'locks', 'locks']);
    // The second tick follows at once, so it shows that ping and locks do not go out with every
    // tick while presence does.
    sent = [];
    presence.tick();
    expect(sent.map((message) => message.type)).toEqual(['presence']);
  });
});

describe('member cursors', () => {
  /** A 300×400 px timeline canvas at the top left, 40 px a second down from 10 s, with the given pixel rules. */
  function timelineCanvas(pixels: { noteHorizontal: (x: number, line: number) => number; verticalForLine: (beat: number, line: number) => number }): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:300px;height:400px;';
    wrap.append(canvas);
    timeline = { notesCanvas: canvas, eventsCanvas: canvas, timeAt: (y: number) => 10 - y / 40, ...pixels };
    return canvas;
  }

  it('draws a pointer on a line the own view does not show dimmed, across on the own line and down at its beat on its own line', () => {
    // Each line's pixels differ, so the drawn place shows which line each coordinate was taken on.
    const canvas = timelineCanvas({
      noteHorizontal: (x: number, line: number) => 100 + x + line * 10,
      verticalForLine: (beat: number, line: number) => beat * 10 + line * 100,
    });
    const at = (line: number) => member('a', '甲', 1, { presence: { type: 'presence', seconds: 1, line, cursor: { area: 'notes', line, beat: 5, x: 20, layer: 0 }, latency: 0 } });
    const drawn = () => {
      const arrow = document.querySelector<HTMLElement>('.collaboration-cursor')!;
      const box = canvas.getBoundingClientRect();
      const at = arrow.getBoundingClientRect();
      return [at.left - box.left, at.top - box.top, arrow.style.opacity];
    };
    members.push(at(0));
    presence.tick();
    expect(drawn()).toEqual([120, 50, '1']);
    members[1] = at(2);
    presence.tick();
    expect(drawn()).toEqual([120, 250, '0.35']);
    canvas.remove();
  });

  it('cuts a long label at the edges of the canvas it points into, so it never lies over the controls beside it', () => {
    const canvas = timelineCanvas({ noteHorizontal: (x: number) => x, verticalForLine: (beat: number) => beat * 10 });
    members.push(member('a', '甲'.repeat(30), 1, { presence: { type: 'presence', seconds: 1, line: 0, cursor: { area: 'notes', line: 0, beat: 5, x: 290, layer: 0 }, latency: 0 } }));
    presence.tick();
    const arrow = document.querySelector<HTMLElement>('.collaboration-cursor')!;
    const box = canvas.getBoundingClientRect();
    const label = arrow.getBoundingClientRect();
    // What is drawn: the label's box cut by every box around it that clips.
    let drawn = { left: label.left, right: label.right, top: label.top, bottom: label.bottom };
    // `getBoundingClientRect` ignores clipping by ancestors, so the visible part is found by
    // intersecting the label's box with each ancestor whose overflow is not visible.
    for (let node = arrow.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflow === 'visible') continue;
      const clip = node.getBoundingClientRect();
      drawn = { left: Math.max(drawn.left, clip.left), right: Math.min(drawn.right, clip.right), top: Math.max(drawn.top, clip.top), bottom: Math.min(drawn.bottom, clip.bottom) };
    }
    // Makes sure the uncut label would reach far past the canvas; otherwise the limits below would
    // hold without clipping. The pointer at x 290 is expected at 260, leaving at most 40 px of
    // label in view.
    expect(label.right).toBeGreaterThan(box.right + 100);
    expect(drawn.left).toBeCloseTo(box.left + 260, 0);
    expect(drawn.right).toBeLessThanOrEqual(box.right);
    expect(drawn.bottom).toBeLessThanOrEqual(box.bottom);
    canvas.remove();
  });
});

describe('room chat', () => {
  // The event bubbles so that a listener on the window also receives keys fired at an inner
  // element, and it is cancelable so that a handler's `preventDefault` takes effect.
  const key = (target: EventTarget, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const box = () => document.querySelector<HTMLElement>('.collaboration-chat')!;
  const input = () => document.querySelector<HTMLInputElement>('.collaboration-chat-input')!;

  it('opens with "/" outside text fields only, and Enter with blanks sends nothing but closes', () => {
    key(document.getElementById('other-field')!, '/');
    expect(box().hidden).toBe(true);
    key(document.body, '/');
    expect(box().hidden).toBe(false);
    expect(document.activeElement).toBe(input());
    input().value = '   ';
    key(input(), 'Enter');
    expect(box().hidden).toBe(true);
    expect(sent.filter((message) => message.type === 'chat')).toEqual([]);
    key(document.body, '/');
    input().value = '你好';
    key(input(), 'Enter');
    expect(sent.filter((message) => message.type === 'chat')).toEqual([{ type: 'chat', text: '你好' }]);
  });

  it('keeps five toasts of six quick lines, names and texts as text', () => {
    for (let index = 1; index <= 6; index++) {
      // Rendering after each message imitates lines arriving one by one. The sixth pushes out the
      // first, so toasts 2 to 6 remain.
      chat = [...chat, { name: '<b>乙</b>', color: 'red', text: `第${index}句 <img src=x>` }];
      presence.renderChat();
    }
    const toasts = [...document.querySelectorAll('.collaboration-chat-toast')];
    expect(toasts.map((toast) => toast.textContent)).toEqual([2, 3, 4, 5, 6].map((index) => `<b>乙</b>：第${index}句 <img src=x>`));
    expect(document.querySelector('.collaboration-chat-toasts img, .collaboration-chat-toasts b')).toBeNull();
    // The name colour `red` is not in hex form, so the name falls back to white.
    expect((toasts[0]!.querySelector('strong') as HTMLElement).style.color).toBe('rgb(255, 255, 255)');
  });

  it('shows a message on the lines it was written on, in its toast and the log, the name set apart', () => {
    chat = [{ name: '\u202e乙', color: '#ff0000', text: '第一行\n第二行' }];
    presence.renderChat();
    const twoLines = (row: HTMLElement) => {
      expect(row.textContent).toBe('\u202e乙：第一行\n第二行');
      // The name starts with a right-to-left override character. The `bdi` element isolates it, so
      // the message after the name keeps its own reading direction.
      expect(row.querySelector('strong bdi')!.textContent).toBe('\u202e乙');
      const text = row.lastChild!;
      // A range around a single character gives that character's laid-out position, which the
      // row's own box cannot show. If the line break collapsed into a space, characters 0 and 4
      // would share one top.
      const top = (index: number) => {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().top;
      };
      expect(top(4)).toBeGreaterThan(top(0) + 4);
    };
    twoLines(document.querySelector<HTMLElement>('.collaboration-chat-toast')!);
    // The chat is opened before its log is measured, because content in a hidden box has no layout
    // and its ranges would report zeros.
    key(document.body, '/');
    twoLines(document.querySelector<HTMLElement>('.collaboration-chat-log .collaboration-chat-line')!);
  });
});
