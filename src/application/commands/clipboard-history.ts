/**
 * The last groups of notes and events that were copied or cut, with the lines
 * they came from. One instance lives for the whole run: it puts its current
 * content back on every new session, so the clipboard outlasts a change of
 * chart, and its entries are stored in the library's preference store.
 */
import { isBeatTriple } from '../../core/values/beat';
import { DEFAULT_CHART_NAME, isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, NoteRecord, OpenRecord } from '../../core/chart/chart-model';
import type { EventClipboardEntry } from '../session/session';

export const CLIPBOARD_HISTORY_LIMIT = 20;
export const CLIPBOARD_NAME_LENGTH = 40;

export interface ClipboardContent {
  notes: NoteRecord[];
  noteLines: number[];
  events: EventClipboardEntry[];
  eventLines: number[];
}

export interface ClipboardHistoryEntry extends ClipboardContent {
  id: string;
  pinned: boolean;
  name: string;
  /** The chart's name when the entry was remembered. */
  source: string;
  /** The session's current line then. */
  line: number;
  /** Milliseconds since the epoch. */
  created: number;
}

/** The session fields the history reads and writes; `EditorSession` is one. */
export interface ClipboardSession {
  readonly chart: ChartRecord;
  lineIndex: number;
  clipboard: NoteRecord[];
  clipboardNoteLines?: number[];
  eventClipboard: EventClipboardEntry[];
  eventClipboardLines?: number[];
  clipboardVisible?: boolean;
}

/** "change": `persist` asks the owner to store the entries now; `reason` is "rename" after renaming. */
export class ClipboardHistoryChangeEvent extends Event {
  readonly persist?: boolean;
  readonly reason?: string;

  constructor(persist?: boolean, reason?: string) {
    super('change');
    if (persist !== undefined) this.persist = persist;
    if (reason !== undefined) this.reason = reason;
  }
}

function emptyContent(): ClipboardContent {
  return { notes: [], noteLines: [], events: [], eventLines: [] };
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function copyContent(source: Partial<Record<keyof ClipboardContent, unknown>>): ClipboardContent {
  return structuredClone({
    notes: list<NoteRecord>(source.notes),
    noteLines: list<number>(source.noteLines),
    events: list<EventClipboardEntry>(source.events),
    eventLines: list<number>(source.eventLines),
  });
}

function contentText(content: Partial<Record<keyof ClipboardContent, unknown>>): string {
  return JSON.stringify([
    list(content.notes),
    list(content.noteLines),
    list(content.events),
    list(content.eventLines),
  ]);
}

function holdsItems(content: ClipboardContent): boolean {
  return content.notes.length + content.events.length > 0;
}

function timed(value: unknown): boolean {
  return isRecord(value) && isBeatTriple(value.startTime) && isBeatTriple(value.endTime);
}

function optionalList(value: unknown): boolean {
  return value === undefined || Array.isArray(value);
}

/** A stored entry worth keeping: an id, some items, and valid beats on every one of them. */
function restorable(value: unknown): value is OpenRecord & { id: string } {
  if (!isRecord(value) || typeof value.id !== 'string') return false;
  if (![value.notes, value.events, value.noteLines, value.eventLines].every(optionalList)) return false;
  const notes = list<unknown>(value.notes);
  const events = list<unknown>(value.events);
  if (notes.length + events.length === 0) return false;
  // A text track type too: anything else could not be pasted back onto a line.
  return notes.every(timed) && events.every((item) => isRecord(item) && typeof item.type === 'string' && timed(item.event));
}

export class ClipboardHistory extends EventTarget {
  readonly limit: number;
  entries: ClipboardHistoryEntry[] = [];
  current: ClipboardContent = emptyContent();
  activeId: string | null = null;
  enabled = true;
  revision = 0;

  constructor(limit: number = CLIPBOARD_HISTORY_LIMIT) {
    super();
    this.limit = limit;
  }

  /** Takes the session's clipboards as current and, when enabled, as the newest entry. */
  remember(session: ClipboardSession): void {
    this.current = copyContent({
      notes: session.clipboard,
      noteLines: session.clipboardNoteLines,
      events: session.eventClipboard,
      eventLines: session.eventClipboardLines,
    });
    this.activeId = null;
    let added = false;
    if (this.enabled && holdsItems(this.current)) {
      const text = contentText(this.current);
      const at = this.entries.findIndex((entry) => contentText(entry) === text);
      const previous = at >= 0 ? this.entries.splice(at, 1)[0] : undefined;
      const name = session.chart?.META?.name;
      const entry: ClipboardHistoryEntry = {
        ...copyContent(this.current),
        id: previous?.id ?? crypto.randomUUID(),
        pinned: previous?.pinned ?? false,
        name: previous?.name ?? '',
        source: typeof name === 'string' && name !== '' ? name : DEFAULT_CHART_NAME,
        line: session.lineIndex,
        created: Date.now(),
      };
      // An entry copied again only moves to the front, so its pin and name survive even a full list.
      if (previous === undefined && this.entries.length >= this.limit) this.dropOldestUnpinned();
      // With every entry pinned a new copy is not remembered.
      if (previous !== undefined || this.entries.length < this.limit) {
        this.entries.unshift(entry);
        this.activeId = entry.id;
        added = true;
      }
    }
    this.changed(added);
  }

  /** Puts the current content on the session's clipboards. */
  attach(session: ClipboardSession): void {
    const content = this.current;
    const lineFor = (): number => session.lineIndex;
    session.clipboard = structuredClone(content.notes);
    session.clipboardNoteLines = Array.isArray(content.noteLines) ? [...content.noteLines] : content.notes.map(lineFor);
    session.eventClipboard = structuredClone(content.events);
    session.eventClipboardLines = Array.isArray(content.eventLines) ? [...content.eventLines] : content.events.map(lineFor);
    session.clipboardVisible = holdsItems(content);
  }

  use(session: ClipboardSession, id: string): boolean {
    if (!this.enabled) return false;
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return false;
    this.current = copyContent(entry);
    this.activeId = entry.id;
    this.attach(session);
    this.changed(false);
    return true;
  }

  clearCurrent(session: ClipboardSession): void {
    this.current = emptyContent();
    this.activeId = null;
    this.attach(session);
    this.changed(false);
  }

  pin(id: string): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    entry.pinned = !entry.pinned;
    this.changed(true);
  }

  rename(id: string, name: unknown): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    entry.name = String(name ?? '').trim().slice(0, CLIPBOARD_NAME_LENGTH);
    // The panel is not rebuilt under the user's typing.
    this.changed(true, 'rename');
  }

  remove(id: string): void {
    this.entries = this.entries.filter((entry) => entry.id !== id);
    if (this.activeId === id) this.activeId = null;
    this.changed(true);
  }

  clearUnpinned(): void {
    this.entries = this.entries.filter((entry) => entry.pinned);
    if (this.activeId !== null && !this.entries.some((entry) => entry.id === this.activeId)) this.activeId = null;
    this.changed(true);
  }

  /** Takes the stored list in at start-up, merged by id with anything copied before it arrived. */
  restore(stored: unknown): void {
    if (!Array.isArray(stored)) return;
    const seen = new Set<string>();
    const restored: ClipboardHistoryEntry[] = [];
    for (const value of stored) {
      const id = isRecord(value) && typeof value.id === 'string' ? value.id : undefined;
      const fresh = id !== undefined && !seen.has(id);
      if (id !== undefined) seen.add(id);
      if (!fresh || !restorable(value) || restored.length >= this.limit) continue;
      const copy = structuredClone(value) as OpenRecord;
      restored.push({
        ...copy,
        ...copyContent(copy),
        pinned: Boolean(copy.pinned),
      } as ClipboardHistoryEntry);
    }
    if (restored.length === 0) return;
    if (this.revision === 0) this.entries = restored;
    else {
      // Keeping only one side would lose the other with the following write.
      const present = new Set(this.entries.map((entry) => entry.id));
      for (const entry of restored) if (!present.has(entry.id)) this.entries.push(entry);
      while (this.entries.length > this.limit && this.dropOldestUnpinned());
    }
    this.revision++;
    this.dispatchEvent(new ClipboardHistoryChangeEvent());
  }

  changed(persist = true, reason = ''): void {
    this.revision++;
    this.dispatchEvent(new ClipboardHistoryChangeEvent(persist, reason));
  }

  private dropOldestUnpinned(): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (!this.entries[i]!.pinned) {
        this.entries.splice(i, 1);
        return true;
      }
    }
    return false;
  }
}

/** The library's record "clipboard-history" (the desktop host's store when it offers one). */
export interface ClipboardHistoryStore {
  /** The stored value, or undefined when nothing was stored. */
  readClipboardHistory(): Promise<unknown>;
  /** Replaces the stored value; completes when written. */
  storeClipboardHistory(entries: readonly ClipboardHistoryEntry[]): Promise<void>;
}

export interface ClipboardHistoryBinding {
  /** Settles once the stored list was read and restored (or its failure reported). */
  readonly restored: Promise<void>;
  /** Settles when every write asked for so far has finished. */
  flush(): Promise<void>;
  disconnect(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Stores the entries whenever a change asks for it, one write after the
 * other, and restores the stored list. Failures go to `report` as status text.
 */
export function connectClipboardHistory(
  history: ClipboardHistory,
  store: ClipboardHistoryStore,
  report: (message: string) => void,
): ClipboardHistoryBinding {
  let chain: Promise<void> = Promise.resolve();
  const listener = (event: Event): void => {
    if ((event as ClipboardHistoryChangeEvent).persist !== true) return;
    const snapshot = [...history.entries];
    chain = chain.then(
      () => store.storeClipboardHistory(snapshot).catch((error: unknown) => report(`剪贴板历史保存失败：${messageOf(error)}`)),
    );
  };
  history.addEventListener('change', listener);
  const restored = Promise.resolve()
    .then(() => store.readClipboardHistory())
    .then(
      (value) => history.restore(value),
      (error: unknown) => report(`剪贴板历史读取失败：${messageOf(error)}`),
    );
  return {
    restored,
    flush: () => chain,
    disconnect: () => history.removeEventListener('change', listener),
  };
}
