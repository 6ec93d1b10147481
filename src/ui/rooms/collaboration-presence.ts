/**
 * What members see of each other in a room: position markers above the time slider, pointer arrows
 * over the timeline and the preview, the banner over the stage, and the small chat with its toasts.
 * The 100 ms tick also sends the own presence, the heartbeat and the locks, and flushes queued edits.
 */
import type { RoomMember } from '../../application/rooms/collaboration-client';
import { collaborationLabelBackground, collaborationMarkerPosition } from './collaboration-markers';
import { dialogOpen } from '../kit/dialog';
import { isTextEntry, usesNativeTextShortcut } from '../kit/keyboard';
import type { CollaborationPane } from './collaboration-pane';
import { sentence, writeSentence } from '../texts/sentence';

/**
 * tick() compares against this with a strict greater-than, so at one step per 100 ms a ping
 * follows the last one after slightly more than 3 seconds.
 */
const HEARTBEAT_MS = 3000;
// Half the widest marker label (its max-width in collaboration.css).
const MARKER_HALF_WIDTH = 65;
/**
 * Rows stack upward: row 1 is drawn at top -17px and row 2 at -34px.
 */
const MARKER_ROW_PX = 17;
/**
 * Opacity of a remote pointer whose owner is at another time, or whose place is not on the part of
 * the timeline shown here.
 */
const DIMMED = '0.35';
const TOAST_LIMIT = 5;
/**
 * A toast stays 5 seconds, then fades for the next constant's 1 second, so it leaves the page 6
 * seconds after its timers were last started.
 */
const TOAST_FADE_MS = 5000;
const TOAST_REMOVE_MS = 1000;
/**
 * Colours come from other members, so they are checked before they reach a style. Only the
 * six-digit form passes; "#abc" falls back to white.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/**
 * The unit of x depends on area: a 0 to 1 fraction of the canvas in the preview, the timeline's
 * own note position over the notes, and a fraction of the line's panel over the events. The
 * preview sets y; the two timeline areas set beat and layer instead. drawCursor() has to undo the
 * same conversions.
 */
export interface OwnCursor {
  area: 'notes' | 'events' | 'preview';
  line: number;
  x: number;
  beat?: number;
  y?: number;
  layer?: number;
}

/**
 * Data from other members, so the fields stay unknown and are tested where a number is needed.
 */
interface PresenceRecord {
  seconds?: unknown;
  line?: unknown;
  cursor?: unknown;
  latency?: unknown;
}

/**
 * The remove timer is created only when the fade timer fires, so both handles are kept and both
 * must be cleared to stop a toast's countdown.
 */
interface Toast {
  element: HTMLElement;
  fade?: ReturnType<typeof setTimeout>;
  remove?: ReturnType<typeof setTimeout>;
}

/**
 * A cast and no check: callers must still test the fields they use.
 */
const presenceOf = (member: RoomMember): PresenceRecord | undefined => member.presence as PresenceRecord | undefined;
/**
 * The upper bound is applied last and wins when the range is inverted: clamp(5, 2, -10) gives -10.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/**
 * Rejects NaN, the infinities and numeric strings, which would otherwise end up in pixel positions
 * or in a seek.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Pointer handlers only store the own cursor, and tick() sends the latest one, so fast mouse moves
 * cost at most one presence message per step. mount() has to run once before anything is drawn;
 * until then the element fields are null and the drawing methods return early.
 */
export class CollaborationPresence {
  cursor: OwnCursor | null = null;
  /**
   * Date.now() of the last ping that left, in milliseconds.
   */
  heartbeat = 0;
  /**
   * JSON text of the lock ids last sent because they changed.
   */
  lastLocks = '';
  /**
   * Equals the JSON of an empty list, so a first renderChat() without messages returns at once.
   */
  chatSignature = '[]';
  strip: HTMLElement | null = null;
  cursorLayer: HTMLElement | null = null;
  banner: HTMLElement | null = null;
  chatBox: HTMLElement | null = null;
  chatLog: HTMLElement | null = null;
  chatInput: HTMLInputElement | null = null;
  toastStack: HTMLElement | null = null;
  /**
   * Buttons are kept by member id across ticks. Rebuilding them every 100 ms could replace a
   * button between press and release and lose the click.
   */
  private readonly markers = new Map<string, HTMLButtonElement>();
  /**
   * Oldest first. renderChat() relies on this order when it drops the entry at index 0 to stay
   * within the limit.
   */
  private readonly toasts: Toast[] = [];
  /**
   * Makes the first ready tick in a room ping at once, whatever the age of the last heartbeat.
   */
  private pingSent = false;

  constructor(private readonly panel: CollaborationPane) {}

  private get client() {
    return this.panel.client;
  }

  /** Builds the chat, the cursor layer, the marker strip and the banner, and follows the preview's pointer. */
  mount(): void {
    // This also registers a window key listener, and no step here checks for earlier elements, so
    // a second mount() would double the page elements and the key handling.
    this.createChat();
    const layer = document.createElement('div');
    layer.className = 'collaboration-cursors';
    layer.setAttribute('aria-hidden', 'true');
    document.body.append(layer);
    this.cursorLayer = layer;
    const scrubber = document.getElementById('scrubber');
    const strip = document.createElement('div');
    strip.className = 'collaboration-markers';
    strip.setAttribute('aria-label', '协作者时间位置');
    // Without a scrubber the strip stays detached from the page, and placeMarkers() then returns
    // because it finds no slider.
    scrubber?.parentElement?.append(strip);
    this.strip = strip;
    const banner = document.createElement('div');
    banner.className = 'collaboration-banner';
    banner.setAttribute('role', 'status');
    banner.hidden = true;
    (document.querySelector('.stage') ?? document.body).append(banner);
    this.banner = banner;
    const preview = document.getElementById('preview') as HTMLCanvasElement | null;
    preview?.addEventListener('pointermove', (event) => {
      const box = preview.getBoundingClientRect();
      // A canvas that is not laid out has a zero box, and the divisions below would give no finite
      // position.
      if (box.width <= 0 || box.height <= 0) return;
      // Stored as fractions because the receiver's preview may have another size. With a box 800
      // px wide starting at 100, clientX 300 gives 0.25, which a 400 px wide preview draws at 100
      // px.
      this.cursor = { area: 'preview', x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height, line: this.panel.context().session.lineIndex };
    });
    // The next tick then sends a null cursor, which makes the others stop drawing the pointer.
    preview?.addEventListener('pointerleave', () => this.clearCursor());
  }

  clearCursor(): void {
    this.cursor = null;
  }

  /** The own cursor from a pointer move on a timeline canvas. */
  pointer(event: PointerEvent, canvas: HTMLCanvasElement, area: 'notes' | 'events'): void {
    const context = this.panel.context();
    const timeline = context.timeline;
    const point = timeline.point(event, canvas);
    // clientWidth is 0 while the canvas has no layout; the bitmap width stands in for it then.
    const width = canvas.clientWidth || canvas.width;
    const height = canvas.clientHeight || canvas.height;
    const line = timeline.lineIndexAt(point.x, width, area);
    // A negative index means that no line lies under the pointer, so there is nothing to point at.
    if (line < 0) {
      this.cursor = null;
      return;
    }
    const factor = timeline.factorForLine(line);
    // Time grows upward from the judgement line. With height 600, judgementOffset 100, y 300 and
    // scale 200, the pointer is (600 - 100 - 300) / 200 = 1 second after the origin.
    const seconds = timeline.tempo.seconds(timeline.origin, factor) + (height - timeline.judgementOffset - point.y) / timeline.scale;
    // Sent as a beat and not as pixels, so members with another scroll position or zoom still see
    // the arrow at the same place in the chart.
    const beat = timeline.tempo.beat(seconds, factor);
    let x: number;
    if (area === 'notes') x = timeline.notePositionAt(point.x, line);
    else {
      const panelWidth = timeline.panelWidth(width, area);
      // Distance from the panel's left edge in panel widths: an edge at 200, a width of 300 and a
      // pointer at 350 give 0.5. The Math.max keeps a collapsed panel from dividing by zero.
      x = (point.x - timeline.panelHorizontal(0, line, width, area)) / Math.max(1, panelWidth);
    }
    this.cursor = { area, line, beat, x, layer: timeline.layer };
  }

  /** The 100 ms step. */
  tick(): void {
    const client = this.client;
    const context = this.panel.context();
    client.finishInteraction();
    if (client.active && client.ready) {
      // A throw skips the rest of this block, but the drawing below still runs. The bookkeeping
      // fields are set after their sends, so a failed ping or lock list is tried again on the next
      // tick.
      try {
        client.flush();
        // The fallback turns a latency that is not a number into 0 before it is sent.
        this.panel.transport.presence({ seconds: context.seconds, line: context.session.lineIndex, cursor: this.cursor, latency: Math.round(client.latency) || 0 });
        const now = Date.now();
        const ids = client.selectionIds();
        // The lock list goes along with each ping even when it has not changed, so a list that got
        // lost is repeated about 3 seconds later.
        if (!this.pingSent || now - this.heartbeat > HEARTBEAT_MS) {
          this.panel.transport.send({ type: 'ping', time: now });
          this.panel.transport.send({ type: 'locks', ids });
          this.pingSent = true;
          this.heartbeat = now;
        }
        // Compared as text because selectionIds() may return a fresh array. A changed selection is
        // announced in this step and does not wait for the heartbeat.
        const text = JSON.stringify(ids);
        if (text !== this.lastLocks) {
          this.panel.transport.send({ type: 'locks', ids });
          this.lastLocks = text;
        }
      } catch {
        // A send that cannot leave now goes with a later tick.
      }
    } else if (!client.active) {
      // Reset only once the room is left, so that the next room gets its ping and lock list at
      // once. While the room is active but not ready, both values are kept.
      this.pingSent = false;
      this.lastLocks = '';
    }
    // Outside a room, or with nobody else in view, the step leaves the page alone: it runs every 100 ms.
    if (this.cursorLayer?.firstChild) this.cursorLayer.replaceChildren();
    // filter() makes a new array, so the sort leaves client.members in its own order. The finite
    // check is what allows the non-null assertions here and in the drawing methods, and
    // placeMarkers() depends on the ascending time for its rows.
    const visible = client.active
      ? client.members
          .filter((member) => member.id !== client.id && member.online === true && finite(presenceOf(member)?.seconds))
          .sort((a, b) => (presenceOf(a)!.seconds as number) - (presenceOf(b)!.seconds as number))
      : [];
    // Stale buttons are removed here because placeMarkers() returns early on an empty list and
    // would leave the last one standing. Deleting from a Map while iterating over it is allowed.
    const shown = new Set(visible.map((member) => member.id));
    for (const [id, marker] of this.markers) {
      if (shown.has(id)) continue;
      marker.remove();
      this.markers.delete(id);
    }
    this.updateBanner();
    // The 600 serves only as the upper end of the range when the slider has no maximum of its own.
    this.placeMarkers(visible, context.offset, context.duration ?? 600);
    // Arrows are built anew on each tick into the layer emptied above, unlike the markers, because
    // they carry no listeners.
    for (const member of visible) this.drawCursor(member, context.seconds);
    // Once the room is left, chat and toasts must not stay on the page. Testing hidden first
    // avoids a DOM write on each idle tick.
    if (!client.active) {
      if (this.chatBox && !this.chatBox.hidden) this.chatBox.hidden = true;
      if (this.toastStack && !this.toastStack.hidden) this.toastStack.hidden = true;
    }
  }

  /**
   * Shown in two cases: the room is not ready, or another member holds something in the own
   * selection. The first such holder found is the one named.
   */
  private updateBanner(): void {
    const banner = this.banner;
    const client = this.client;
    if (!banner) return;
    let owner: string | null = null;
    if (client.active) {
      for (const id of client.selectionIds()) {
        const holder = client.locks.get(id);
        if (holder && holder !== client.id) {
          owner = holder;
          break;
        }
      }
    }
    const show = client.active && (!client.ready || owner !== null);
    // The two flags are opposites when in step, so equality means that the banner has to flip.
    if (banner.hidden === show) banner.hidden = !show;
    if (!show) return;
    const name = owner === null ? '' : client.members.find((member) => member.id === owner)?.name;
    // A foreign lock takes precedence over the connection message. A holder without a usable name
    // is shown with a general word.
    const text = owner !== null ? sentence`由 ${typeof name === 'string' && name ? name : '他人'} 编辑中 · 只读查看` : '联机编辑暂停 · 等待连接或房主恢复';
    // The banner is a status region, so unchanged text is not written again ten times a second.
    if (banner.textContent !== String(text)) writeSentence(banner, text);
  }

  private placeMarkers(visible: readonly RoomMember[], offset: number, duration: number): void {
    const strip = this.strip;
    const slider = document.getElementById('scrubber') as HTMLInputElement | null;
    if (!strip || !slider || visible.length === 0) return;
    const track = slider.getBoundingClientRect();
    // Markers are positioned inside the strip, so the slider's offset from it is added: a slider
    // at 120 and a strip at 100 give 20 px.
    const left = track.left - strip.getBoundingClientRect().left;
    const minimum = slider.min === '' ? 0 : Number(slider.min);
    const maximum = slider.max === '' ? duration : Number(slider.max);
    // Holds the right edge of the last label in each row. For markers at 100, 150 and 240, the
    // first ends at 165 in row 0. The second would start at 85, so it opens row 1. The third
    // starts at 175 and fits into row 0 again.
    const rows: number[] = [];
    for (const member of visible) {
      const presence = presenceOf(member)!;
      const label = sentence`${String(member.name ?? '')} 线:${String(presence.line)}`;
      const position = left + collaborationMarkerPosition(presence.seconds as number, { offset, minimum, maximum, width: track.width });
      let row = rows.findIndex((end) => end < position - MARKER_HALF_WIDTH);
      // push() returns the new length, so one less is the new row's index. The 0 is overwritten on
      // the next line.
      if (row < 0) row = rows.push(0) - 1;
      rows[row] = position + MARKER_HALF_WIDTH;
      let marker = this.markers.get(member.id);
      if (!marker) {
        marker = document.createElement('button');
        marker.type = 'button';
        marker.className = 'collaboration-marker';
        // The listener outlives this tick, so it keeps the id and looks the member up on the
        // click. That seeks to the latest position, and does nothing if the member is gone.
        const id = member.id;
        marker.addEventListener('click', () => {
          const current = this.client.members.find((item) => item.id === id);
          const seconds = current && presenceOf(current)?.seconds;
          if (finite(seconds)) this.panel.context().seek?.(seconds);
        });
        this.markers.set(member.id, marker);
        strip.append(marker);
      }
      const color = typeof member.color === 'string' && HEX_COLOR.test(member.color) ? member.color : '#ffffff';
      if (marker.textContent !== String(label)) writeSentence(marker, label);
      marker.style.left = `${position}px`;
      marker.style.top = `${-MARKER_ROW_PX * row}px`;
      marker.style.color = color;
      marker.style.background = collaborationLabelBackground(color);
      marker.title = `${label} · ${(presence.seconds as number).toFixed(2)} s`;
    }
  }

  private drawCursor(member: RoomMember, ownSeconds: number): void {
    const layer = this.cursorLayer;
    const presence = presenceOf(member)!;
    const cursor = presence.cursor as Partial<OwnCursor> | null | undefined;
    // The cursor is null while the member's mouse is off the canvases, and without a usable x
    // there is nowhere to draw.
    if (!layer || !cursor || !finite(cursor.x)) return;
    const context = this.panel.context();
    const timeline = context.timeline;
    const session = context.session;
    const label = sentence`${String(member.name ?? '')} 线:${String(presence.line)}`;
    const color = typeof member.color === 'string' && HEX_COLOR.test(member.color) ? member.color : '#ffffff';
    // Drawn inside a box over the canvas it points into, which cuts the label at that canvas's edges.
    const place = (box: DOMRect, left: number, top: number, opaque: boolean) => {
      const clip = document.createElement('div');
      clip.className = 'collaboration-cursor-clip';
      clip.style.left = `${box.left}px`;
      clip.style.top = `${box.top}px`;
      clip.style.width = `${box.width}px`;
      clip.style.height = `${box.height}px`;
      const arrow = document.createElement('div');
      arrow.className = 'collaboration-cursor';
      writeSentence(arrow, sentence`➤ ${label}`);
      arrow.style.color = color;
      arrow.style.left = `${left}px`;
      arrow.style.top = `${top}px`;
      arrow.style.opacity = opaque ? '1' : DIMMED;
      clip.append(arrow);
      layer.append(clip);
    };
    const seconds = presence.seconds as number;
    if (cursor.area === 'preview') {
      if (!finite(cursor.y)) return;
      const main = document.getElementById('preview') as HTMLCanvasElement | null;
      const wrap = main?.closest('.preview-wrap') as HTMLElement | null;
      // The main preview counts only while its wrapper is visible; otherwise the arrow goes over
      // the realtime preview.
      const canvas = main && wrap && !wrap.hidden ? main : (document.getElementById('realtime-preview') as HTMLCanvasElement | null);
      if (!canvas) return;
      const box = canvas.getBoundingClientRect();
      // Fractions are clamped so that a bad value stays on the canvas. The arrow is solid while
      // both playback positions are less than 1 second apart: 10.0 and 10.5 are, 10.0 and 11.5 are
      // dimmed.
      place(box, clamp(cursor.x, 0, 1) * box.width, clamp(cursor.y, 0, 1) * box.height, Math.abs(seconds - ownSeconds) < 1);
      return;
    }
    if (!finite(cursor.beat)) return;
    // Anything other than 'events' is drawn over the notes.
    const area = cursor.area === 'events' ? 'events' : 'notes';
    const canvas = area === 'events' ? timeline.eventsCanvas : timeline.notesCanvas;
    const box = canvas.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    // An index that is not an integer becomes -1, which stands for no known line below.
    const line = Number.isInteger(cursor.line) ? (cursor.line as number) : -1;
    // With several lines open, the member's line must be among them and the mode must match the
    // area. Otherwise it must be the line open here.
    const lineVisible = session.multiLineActive ? session.multiLineIndices.includes(line) && session.multiLineMode === area : line === session.lineIndex;
    // A line that is not on screen borrows the open line's horizontal place, and inView then dims
    // the arrow.
    const drawLine = lineVisible ? line : session.lineIndex;
    const width = box.width;
    const height = box.height;
    // The reverse of pointer(): for events, x 0.5 in a 300 px panel becomes 150 px from the
    // panel's left edge.
    const across = area === 'notes' ? timeline.noteHorizontal(cursor.x, drawLine) : timeline.panelHorizontal(cursor.x * timeline.panelWidth(width, area), drawLine, width, area);
    // The height follows the member's own line where it is known, even if the horizontal place was
    // borrowed, since the beat was computed with that line's factor.
    const down = timeline.verticalForLine(cursor.beat, line >= 0 ? line : drawLine, height);
    const bottom = timeline.timeAt(height);
    const top = timeline.timeAt(0);
    // Solid only if the member's playback time is within the visible time range, the line is shown
    // and the point lies on the canvas. The Math.min and Math.max make the test independent of
    // which end is later.
    const inView = seconds >= Math.min(bottom, top) && seconds <= Math.max(bottom, top) && lineVisible && across >= 0 && across <= width && down >= 0 && down <= height;
    // The margins leave room for the arrow at the right and bottom edges. At 900 across in an 800
    // px canvas it is held at 760, dimmed, as a hint of the direction.
    place(box, clamp(across, 2, width - 40), clamp(down, 2, height - 20), inView);
  }

  // ---- chat ----

  createChat(): void {
    const box = document.createElement('div');
    box.className = 'collaboration-chat';
    box.hidden = true;
    box.setAttribute('data-mod-interactive', '');
    const log = document.createElement('div');
    log.className = 'collaboration-chat-log';
    log.setAttribute('role', 'log');
    const input = document.createElement('input');
    input.type = 'text';
    input.maxLength = 1000;
    input.placeholder = 'Enter 发送 · Esc 关闭';
    input.setAttribute('aria-label', '联机聊天');
    input.className = 'collaboration-chat-input';
    box.append(log, input);
    const toasts = document.createElement('div');
    toasts.className = 'collaboration-chat-toasts';
    toasts.setAttribute('role', 'log');
    toasts.hidden = true;
    document.body.append(box, toasts);
    this.chatBox = box;
    this.chatLog = log;
    this.chatInput = input;
    this.toastStack = toasts;
    // Capturing on the window puts this ahead of handlers on the elements below, so the chat can
    // claim a key before an editor shortcut sees it.
    window.addEventListener('keydown', (event) => this.handleChatKey(event), { capture: true });
  }

  /**
   * The box is shown first, because a hidden input cannot take focus and a hidden log has no
   * scroll height.
   */
  openChat(): void {
    if (!this.chatBox) return;
    this.chatBox.hidden = false;
    this.chatInput?.focus();
    if (this.chatLog) this.chatLog.scrollTop = this.chatLog.scrollHeight;
    this.updateChatVisibility();
  }

  closeChat(): void {
    if (!this.chatBox) return;
    this.chatBox.hidden = true;
    this.chatInput?.blur();
    this.updateChatVisibility();
  }

  /**
   * Restarts the countdown of the remaining toasts whenever the chat opens or closes. While the
   * chat is open they have no timers and wait hidden; on closing, each gets its full 5 seconds
   * again.
   */
  updateChatVisibility(): void {
    const stack = this.toastStack;
    if (!stack) return;
    const shown = this.client.active && this.chatBox?.hidden === true;
    stack.hidden = !shown || this.toasts.length === 0;
    for (const toast of this.toasts) {
      clearTimeout(toast.fade);
      clearTimeout(toast.remove);
      toast.element.classList.remove('fading');
      if (shown) this.fadeToast(toast);
    }
  }

  private fadeToast(toast: Toast): void {
    toast.fade = setTimeout(() => {
      toast.element.classList.add('fading');
      toast.remove = setTimeout(() => this.dropToast(toast), TOAST_REMOVE_MS);
    }, TOAST_FADE_MS);
  }

  /**
   * Clears both timers, so a toast dropped early by the limit or by an emptied chat is not handled
   * again later. A repeated call finds no index and splices nothing.
   */
  private dropToast(toast: Toast): void {
    clearTimeout(toast.fade);
    clearTimeout(toast.remove);
    toast.element.remove();
    const index = this.toasts.indexOf(toast);
    if (index >= 0) this.toasts.splice(index, 1);
    if (this.toasts.length === 0 && this.toastStack) this.toastStack.hidden = true;
  }

  handleChatKey(event: KeyboardEvent): void {
    const box = this.chatBox;
    const input = this.chatInput;
    // The last two tests leave keys to an input method that is composing text. There, Enter
    // confirms a candidate and must not send the message.
    if (!box || !input || dialogOpen() || !this.client.active || event.isComposing || event.keyCode === 229) return;
    if (event.key === 'Escape' && !box.hidden) {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.closeChat();
      return;
    }
    if (event.target === input) {
      // Keeps typed letters from triggering editor shortcuts. The default action is untouched, so
      // the character still appears in the input.
      event.stopImmediatePropagation();
      if (event.key !== 'Enter') return;
      event.preventDefault();
      const text = input.value;
      // Blank text is not sent, but Enter still closes the box. Other text is sent untrimmed.
      if (text.trim()) {
        try {
          this.panel.transport.send({ type: 'chat', text });
        } catch (error) {
          // Returning here keeps the box open and the text in it, so the message can be sent
          // again.
          this.panel.notify(error instanceof Error ? error.message : String(error), 'warning');
          return;
        }
      }
      input.value = '';
      this.closeChat();
      return;
    }
    if (event.key === '/' && !event.ctrlKey && !event.altKey && !event.metaKey && !isTextEntry(event.target) && !usesNativeTextShortcut(event)) {
      // Without this the slash would be typed into the input that openChat() is about to focus.
      event.preventDefault();
      event.stopImmediatePropagation();
      this.openChat();
    }
  }

  renderChat(): void {
    const log = this.chatLog;
    if (!log) return;
    const items = this.client.chat as { name?: unknown; color?: unknown; text?: unknown }[];
    const signature = JSON.stringify(items);
    // The panel calls this on each state render, so an unchanged chat must stop here or the last
    // message would pop up as a toast again.
    if (signature === this.chatSignature) return;
    this.chatSignature = signature;
    const line = (item: { name?: unknown; color?: unknown; text?: unknown }) => {
      const row = document.createElement('div');
      row.className = 'collaboration-chat-line';
      const name = writeSentence(document.createElement('strong'), sentence`${String(item.name ?? '')}：`);
      name.style.color = typeof item.color === 'string' && HEX_COLOR.test(item.color) ? item.color : '#fff';
      // The message goes in as a text node, so markup in it is shown as plain characters.
      row.append(name, document.createTextNode(String(item.text ?? '')));
      return row;
    };
    log.replaceChildren(...items.map(line));
    log.scrollTop = log.scrollHeight;
    const stack = this.toastStack;
    if (!stack) return;
    if (items.length === 0) {
      // Iterates over a copy because dropToast() splices the array.
      for (const toast of [...this.toasts]) this.dropToast(toast);
      stack.hidden = true;
      return;
    }
    // Only the newest message becomes a toast, even if several arrived together. It needs a row of
    // its own, since an element can be in only one place in the page.
    const toast: Toast = { element: line(items.at(-1)!) };
    toast.element.classList.add('collaboration-chat-toast');
    this.toasts.push(toast);
    stack.append(toast.element);
    while (this.toasts.length > TOAST_LIMIT) this.dropToast(this.toasts[0]!);
    const shown = this.client.active && this.chatBox?.hidden === true;
    stack.hidden = !shown;
    // With the chat open the toast is stored without a timer; closing the chat shows it and starts
    // the countdown.
    if (shown) this.fadeToast(toast);
  }
}
