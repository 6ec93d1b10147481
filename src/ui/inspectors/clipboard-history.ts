/*
 * Turns the clipboard history into a list of cards, with pinned entries first, and rebuilds that
 * list from scratch on each call. A card draws its notes and events as a small timeline picture
 * and offers selection, renaming, pinning and deletion. Selection goes out through the caller's
 * actions, while the other three change the history object directly. No handler here redraws the
 * list, so a caller must render again to show a changed pin or order. Stored notes and events are
 * treated as unknown data, so malformed ones are drawn with fallback values.
 */
import type { ClipboardHistory, ClipboardHistoryEntry } from '../../application/commands/clipboard-history';
import { CLIPBOARD_NAME_LENGTH } from '../../application/commands/clipboard-history';
import { beatValue } from '../../core/values/beat';
import { editorSkinContext } from '../kit/editor-skin-canvas';
import '../styles/lines.css';

/** The clipboard history page: one card per remembered group, with its thumbnail, name and pin. */

export interface ClipboardHistoryActions {
  use: (id: string) => unknown;
}

type Action = 'use' | 'name' | 'pin' | 'delete';

/**
 * Bitmap size in canvas pixels. The fixed numbers in drawClipboardThumbnail, such as 145, 130 and
 * 300, are fitted to it and have to change with it.
 */
const THUMBNAIL_WIDTH = 480;
const THUMBNAIL_HEIGHT = 160;
const NOTE_COLOURS: Readonly<Record<number, string>> = { 1: '#8acbff', 2: '#8acbff', 3: '#f596ac', 4: '#f1ce76' };

/**
 * A beat that cannot be read counts as 0, so one malformed note does not stop the whole list from
 * rendering.
 */
function beat(value: unknown): number {
  try {
    return beatValue(value);
  } catch {
    return 0;
  }
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** Notes copied from a disk-backed document may stand for several notes each. */
function noteCount(entry: ClipboardHistoryEntry): number {
  let count = 0;
  for (const note of entry.notes) {
    const item = record(note);
    const large = record(item._sarvoLargeClipboard);
    // A null or missing total falls through to the copies field. If neither gives a positive safe
    // integer, the note counts once: two plain notes and one with a total of 500 make 502.
    const total = Number(large.total ?? item._sarvoLargeCopies);
    count += Number.isSafeInteger(total) && total > 0 ? total : 1;
  }
  return count;
}

function title(entry: ClipboardHistoryEntry): string {
  return `${entry.pinned ? '◆ ' : ''}${noteCount(entry)} 音符 · ${entry.events.length} 事件`;
}

function details(entry: ClipboardHistoryEntry): string {
  const time = new Date(entry.created).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${entry.source} · 线 ${entry.line} · ${time}`;
}

export function drawClipboardThumbnail(canvas: HTMLCanvasElement, entry: ClipboardHistoryEntry): void {
  canvas.width = THUMBNAIL_WIDTH;
  canvas.height = THUMBNAIL_HEIGHT;
  const context = editorSkinContext(canvas.getContext('2d'));
  if (!context) return;
  const items: { start: number; end: number }[] = [];
  const notes = entry.notes.map((note) => {
    const item = record(note);
    const start = beat(item.startTime);
    const end = item.endTime === undefined ? start : beat(item.endTime);
    items.push({ start, end });
    return { item, start, end };
  });
  const events = entry.events.map(({ type, event }) => {
    const item = record(event);
    const start = beat(item.startTime);
    const end = item.endTime === undefined ? start : beat(item.endTime);
    items.push({ start, end });
    return { type, start, end };
  });
  let first = Infinity;
  let last = -Infinity;
  for (const item of items) {
    first = Math.min(first, item.start);
    last = Math.max(last, item.end);
  }
  // Without notes or events, first is still Infinity here, so both ends become 0 to keep the scale
  // finite.
  if (!Number.isFinite(first)) first = last = 0;
  // The span is at least one beat, which avoids dividing by zero when everything starts and ends
  // together. Later beats lie higher: for beats 4 to 8, y(4) is 145, y(6) is 80 and y(8) is 15.
  const span = Math.max(1, last - first);
  const y = (value: number): number => 145 - ((value - first) / span) * 130;
  const noteArea = notes.length === 0 ? 0 : events.length === 0 ? THUMBNAIL_WIDTH : 300;
  let extent = 675;
  // Positions up to 675 either side share one scale. A note further out widens the extent, which
  // squeezes the others inwards instead of letting it leave the note area.
  for (const { item } of notes) extent = Math.max(extent, Math.abs(Number(item.positionX) || 0));
  context.globalAlpha = 1;
  context.fillStyle = '#20252d';
  context.fillRect(0, 0, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  if (noteArea > 0) {
    context.fillStyle = '#414956';
    for (let k = 0; k <= 4; k++) context.fillRect(Math.round(16 + (k / 4) * (noteArea - 32)), 10, 1, 140);
  }
  const drawNote = (note: (typeof notes)[number], holdPass: boolean): void => {
    const type = Number(note.item.type);
    // Type 2 notes are drawn in a first pass and the rest in a second, so long bodies never cover
    // the short notes.
    if ((type === 2) !== holdPass) return;
    // Position 0 falls in the middle of the note area: with a width of 300 it gives 16 + 0.5 × 268
    // = 150.
    const x = 16 + ((Number(note.item.positionX) || 0) + extent) / (2 * extent) * (noteArea - 32);
    context.fillStyle = NOTE_COLOURS[type] ?? '#ccc';
    context.globalAlpha = Number(note.item.isFake) === 1 ? 0.4 : 0.85;
    const top = y(note.end);
    const bottom = y(note.start);
    if (type === 2) context.fillRect(x - 9, top, 18, Math.max(3, bottom - top));
    context.fillRect(x - 13, bottom - 2, 26, 4);
  };
  for (const note of notes) drawNote(note, true);
  for (const note of notes) drawNote(note, false);
  if (events.length > 0) {
    const tracks: string[] = [];
    for (const event of events) if (!tracks.includes(event.type)) tracks.push(event.type);
    // Event types get equal columns in order of first appearance. Beside notes, three types share
    // 480 - 300 - 12 = 168 pixels, 56 each.
    const column = (THUMBNAIL_WIDTH - noteArea - 12) / tracks.length;
    context.globalAlpha = 0.8;
    for (const event of events) {
      const left = noteArea + tracks.indexOf(event.type) * column + 4;
      const top = y(event.end);
      context.fillStyle = event.type === 'paintEvents' ? '#bc8fec' : '#d7a451';
      context.fillRect(left, top, Math.max(2, column - 6), Math.max(3, y(event.start) - top));
    }
  }
  context.globalAlpha = 1;
}

function labelled(entry: ClipboardHistoryEntry, use: HTMLElement, name: HTMLInputElement): void {
  const shown = entry.name || title(entry);
  use.setAttribute('aria-label', `选用：${shown}，${details(entry)}`);
  name.setAttribute('aria-label', `物件组名称：${shown}`);
}

export function renderClipboardHistory(host: HTMLElement, history: ClipboardHistory, actions: ClipboardHistoryActions): void {
  const focused = document.activeElement as HTMLElement | null;
  const card = focused?.closest<HTMLElement>('.clipboard-card');
  // Focus has to be noted before the cards are removed, since removing the focused element loses
  // it. Focus outside this host is left alone.
  const focus = card && host.contains(card) ? { id: card.dataset.id, action: focused!.dataset.action } : null;
  host.replaceChildren();
  if (history.entries.length === 0) {
    const hint = document.createElement('p');
    hint.className = 'hint';
    hint.textContent = '复制或剪切选中物件后，这里会显示缩览图。';
    host.append(hint);
    return;
  }
  const entries = [...history.entries.filter((entry) => entry.pinned), ...history.entries.filter((entry) => !entry.pinned)];
  for (const entry of entries) {
    const item = document.createElement('div');
    item.className = 'clipboard-card';
    item.dataset.id = entry.id;
    const active = entry.id === history.activeId;
    item.classList.toggle('active', active);
    const use = button('use', '', () => actions.use(entry.id));
    use.className = 'clipboard-use';
    use.setAttribute('aria-pressed', String(active));
    const canvas = document.createElement('canvas');
    canvas.className = 'clipboard-thumbnail';
    drawClipboardThumbnail(canvas, entry);
    const heading = document.createElement('strong');
    heading.textContent = title(entry);
    const info = document.createElement('span');
    info.className = 'clipboard-details';
    info.textContent = details(entry);
    use.append(canvas, heading, info);
    const name = document.createElement('input');
    name.type = 'text';
    name.dataset.action = 'name';
    name.maxLength = CLIPBOARD_NAME_LENGTH;
    name.placeholder = '命名此组…';
    name.value = entry.name;
    name.addEventListener('input', () => {
      // The label is rebuilt from entry.name, so it follows the typing only because rename is
      // expected to update this same entry object.
      history.rename(entry.id, name.value);
      labelled(entry, use, name);
    });
    name.addEventListener('change', () => {
      // Once editing ends, the field shows the stored name again, in case it differs from the
      // typed text.
      name.value = entry.name;
    });
    name.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      name.value = entry.name;
      name.blur();
    });
    labelled(entry, use, name);
    const row = document.createElement('div');
    row.className = 'clipboard-card-actions';
    row.append(
      button('pin', entry.pinned ? '取消固定' : '固定', () => history.pin(entry.id)),
      button('delete', '删除记录', () => history.remove(entry.id)),
    );
    item.append(use, name, row);
    host.append(item);
  }
  if (focus?.id && focus.action) {
    // Ids are compared in code, not built into a selector, so they need no escaping. If the card
    // has been deleted, nothing is focused.
    const again = [...host.querySelectorAll<HTMLElement>('.clipboard-card')].find((item) => item.dataset.id === focus.id);
    again?.querySelector<HTMLElement>(`[data-action="${focus.action}"]`)?.focus();
  }
}

function button(action: Action, text: string, onClick: () => unknown): HTMLButtonElement {
  const item = document.createElement('button');
  // The explicit type keeps a click from submitting a form that might surround the list.
  item.type = 'button';
  item.dataset.action = action;
  item.textContent = text;
  item.addEventListener('click', () => void onClick());
  return item;
}
