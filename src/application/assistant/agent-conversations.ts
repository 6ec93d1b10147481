/** A chart's assistant conversations in memory, and their records in the library's record store. */
import type { AgentMessage } from '../../core/assistant/agent-context';
import { readLibraryRecord, writeLibraryRecord } from '../../platform/library/library';

/**
 * `turns` counts only in mode `last`; the other modes carry it without using it.
 */
export interface AgentContextRange {
  mode: 'all' | 'last' | 'none';
  turns: number;
}

/**
 * Frozen because it is shared: conversations take a copy by spreading it, never the object itself.
 */
export const DEFAULT_AGENT_CONTEXT: Readonly<AgentContextRange> = Object.freeze({ mode: 'all', turns: 6 });

export interface AgentTurnRecord {
  id: string;
  status: string;
  messages: AgentMessage[];
  paused?: boolean;
  error?: string;
  [field: string]: unknown;
}

/**
 * `messages` stand in for all turns up to and including the one whose id is `through`.
 */
export interface AgentMemory {
  through: string;
  messages: AgentMessage[];
}

export interface AgentConversation {
  id: string;
  title: string;
  context: AgentContextRange;
  turns: AgentTurnRecord[];
  draft: string;
  createdAt: number;
  memory?: AgentMemory;
  contextUsage?: Record<string, unknown>;
  draftImages?: unknown[];
  preparingImages?: number;
  [field: string]: unknown;
}

/**
 * Depending on the snapshot options, a record holds either full `turns` or only `turnIds`.
 */
export interface AgentConversationSnapshot {
  version: 1;
  selected: string;
  records: Record<string, unknown>[];
}

const clone = <T>(value: T): T => structuredClone(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Turns in these states add no messages to the history.
 */
const NOT_RUN = new Set(['queued', 'steered', 'cancelled']);
const INTERRUPTED_ERROR = '上次任务未完成；已完成的操作保留，可继续对话。';

/** The history the turn loop receives for a conversation. */
export function conversationMessages(conversation: AgentConversation): AgentMessage[] {
  const range = conversation.context ?? DEFAULT_AGENT_CONTEXT;
  if (range.mode === 'none') return [];
  let turns = conversation.turns.filter((turn) => !NOT_RUN.has(turn.status));
  // Turns that didn't run are already gone, so they take up no places: of 10 run turns, `turns: 6`
  // keeps the last 6. The lower bound matters because `slice(-0)` would return every turn.
  if (range.mode === 'last') turns = turns.slice(-Math.max(1, range.turns));
  const memory = conversation.memory;
  if (range.mode === 'all' && memory) {
    const at = turns.findIndex((turn) => turn.id === memory.through);
    // With turns A, B, C, D and a memory through B, the result is the memory's messages followed
    // by those of C and D. If that turn is not among the run turns, the full history is used
    // instead.
    if (at >= 0) return clone([...memory.messages, ...turns.slice(at + 1).flatMap((turn) => turn.messages ?? [])]);
  }
  return clone(turns.flatMap((turn) => turn.messages ?? []));
}

/**
 * The conversation is only built here; `create` and `branch` add it to the records and select it.
 */
function newConversation(title?: string): AgentConversation {
  return {
    id: crypto.randomUUID(),
    title: title ?? '新对话',
    context: { ...DEFAULT_AGENT_CONTEXT },
    turns: [],
    draft: '',
    createdAt: Date.now(),
  };
}

function restore(record: Record<string, unknown>): AgentConversation {
  const conversation = clone(record) as AgentConversation;
  if (!isRecord(conversation.context)) conversation.context = { ...DEFAULT_AGENT_CONTEXT };
  if (typeof conversation.draft !== 'string') conversation.draft = '';
  // The count belongs to work in progress on the page that wrote it, which doesn't continue after
  // a reload.
  delete conversation.preparingImages;
  for (const turn of conversation.turns) {
    // A turn caught in the middle can't resume, so it becomes `stopped`, and its messages stay in
    // the history. A queued turn keeps its status and is only marked paused. An error already
    // recorded is kept.
    if (turn.status === 'running' || turn.status === 'compacting') {
      turn.status = 'stopped';
      if (!turn.error) turn.error = INTERRUPTED_ERROR;
    } else if (turn.status === 'queued') turn.paused = true;
  }
  return conversation;
}

/**
 * The constructor and methods keep at least one record and keep `selected` on an existing id,
 * which `current` relies on. Code that writes either field directly must keep to this as well.
 */
export class AgentConversations {
  readonly records = new Map<string, AgentConversation>();
  selected = '';

  constructor(snapshot?: Partial<AgentConversationSnapshot> | null) {
    const records = Array.isArray(snapshot?.records) ? snapshot.records : [];
    for (const record of records) {
      // A malformed record is skipped, so it doesn't prevent the others from loading.
      if (!isRecord(record) || typeof record.id !== 'string' || !record.id || !Array.isArray(record.turns)) continue;
      this.records.set(record.id, restore(record));
    }
    if (!this.records.size) this.create();
    else this.selected = typeof snapshot?.selected === 'string' && this.records.has(snapshot.selected) ? snapshot.selected : this.records.keys().next().value!;
  }

  get current(): AgentConversation {
    return this.records.get(this.selected)!;
  }

  create(title?: string): AgentConversation {
    const conversation = newConversation(title);
    this.records.set(conversation.id, conversation);
    this.selected = conversation.id;
    return conversation;
  }

  select(id: string): AgentConversation {
    const conversation = this.records.get(id);
    if (!conversation) throw new Error('对话不存在');
    this.selected = id;
    return conversation;
  }

  rename(id: string, title: string): void {
    const conversation = this.records.get(id);
    const trimmed = String(title ?? '').trim();
    if (!conversation || !trimmed) throw new Error('对话名称不能为空');
    conversation.title = trimmed.slice(0, 100);
  }

  remove(id: string): AgentConversation {
    // An unknown id changes nothing. Removing the last conversation creates an empty one, and
    // removing the selected one moves the selection to the first in insertion order.
    if (!this.records.delete(id)) return this.current;
    if (!this.records.size) return this.create();
    if (this.selected === id) this.selected = this.records.keys().next().value!;
    return this.current;
  }

  branch(id: string, index: number): AgentConversation {
    const source = this.records.get(id);
    if (!source || !Number.isSafeInteger(index) || index < 0 || index >= source.turns.length) throw new Error('历史轮次不存在');
    const conversation = newConversation(`${source.title} · 重发`);
    conversation.context = { ...source.context };
    // The turn at `index` is left out: index 2 of 5 copies turns 0 and 1. The copies keep their
    // ids, and the source's memory is not carried over.
    conversation.turns = clone(source.turns.slice(0, index));
    this.records.set(conversation.id, conversation);
    this.selected = conversation.id;
    return conversation;
  }

  truncate(id: string, index: number): AgentTurnRecord[] {
    const conversation = this.records.get(id);
    if (!conversation || !Number.isSafeInteger(index) || index < 0 || index >= conversation.turns.length) throw new Error('历史轮次不存在');
    // Removes the turn at `index` and all later ones, and hands them back to the caller.
    const removed = conversation.turns.splice(index);
    // A memory reaching into the removed part would bring deleted messages back. With a memory
    // through turn 2, cutting at 3 keeps it and cutting at 2 drops it.
    if (conversation.memory && removed.some((turn) => turn.id === conversation.memory!.through)) delete conversation.memory;
    delete conversation.contextUsage;
    this.selected = id;
    return removed;
  }

  setContext(id: string, mode: string, turns = 6): void {
    const conversation = this.records.get(id);
    if (!conversation || !['all', 'last', 'none'].includes(mode) || !Number.isSafeInteger(turns) || turns < 1 || turns > 10000) {
      throw new Error('上下文范围无效');
    }
    conversation.context = { mode: mode as AgentContextRange['mode'], turns };
  }

  snapshot(options: { turns?: boolean; memory?: boolean } = {}): AgentConversationSnapshot {
    const withTurns = options.turns ?? true;
    const withMemory = options.memory ?? true;
    const records = [...this.records.values()].map((conversation) => {
      // `preparingImages` is taken out here so that it never reaches a stored record.
      const { turns, memory, preparingImages: _preparing, ...rest } = conversation;
      const record: Record<string, unknown> = clone(rest);
      if (withTurns) record.turns = clone(turns);
      else record.turnIds = turns.map((turn) => turn.id);
      // Without the messages, `through` stays as a marker that tells `load` to fetch the separate
      // memory record.
      if (memory) record.memory = withMemory ? clone(memory) : { through: memory.through };
      return record;
    });
    return { version: 1, selected: this.selected, records };
  }
}

type ReadRecord = (key: string) => Promise<unknown>;
type WriteRecord = (key: string, value: unknown) => Promise<void>;

/** One chain of write tasks per workspace, shared by every repository of the page. */
const writeChains = new Map<string, Promise<unknown>>();
/** The last task queued per workspace, kept after it settles so that a later flush sees its outcome. */
const lastTasks = new Map<string, Promise<void>>();

function enqueue(prefix: string, task: () => Promise<void>): Promise<void> {
  const previous = writeChains.get(prefix) ?? Promise.resolve();
  // An earlier failure is swallowed here so that it can't block later writes; the caller of the
  // failed task still gets its rejection.
  const next = previous.catch(() => undefined).then(task);
  writeChains.set(prefix, next);
  lastTasks.set(prefix, next);
  const settle = () => {
    // The entry goes only if nothing newer was queued. When A settles while B waits, the map
    // already holds B and must keep it.
    if (writeChains.get(prefix) === next) writeChains.delete(prefix);
  };
  next.then(settle, settle);
  return next;
}

export class AgentConversationRepository {
  readonly prefix: string;
  private readonly read: ReadRecord;
  private readonly write: WriteRecord;
  /**
   * The last write queued by this instance, whereas the maps above cover all repositories of a
   * workspace.
   */
  private last: Promise<unknown> = Promise.resolve();

  constructor(workspaceId: string, read: ReadRecord = readLibraryRecord, write: WriteRecord = writeLibraryRecord) {
    if (typeof workspaceId !== 'string' || !workspaceId.length || workspaceId.length > 256) throw new Error('AI 谱面标识无效');
    this.prefix = `agent-v2:${workspaceId}:`;
    this.read = read;
    this.write = write;
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const done = enqueue(this.prefix, task);
    this.last = done;
    return done;
  }

  async load(): Promise<AgentConversations> {
    // Waiting for queued writes avoids reading a save that is half done. If the last one failed,
    // loading goes on with what is stored.
    await (writeChains.get(this.prefix) ?? Promise.resolve()).catch(() => undefined);
    const book = await this.read(`${this.prefix}book`);
    if (!isRecord(book) || book.version !== 1 || !Array.isArray(book.records)) return new AgentConversations();
    const records: Record<string, unknown>[] = [];
    for (const entry of book.records) {
      if (!isRecord(entry)) continue;
      const record = { ...entry };
      const ids = Array.isArray(record.turnIds) ? record.turnIds.filter((id): id is string => typeof id === 'string') : [];
      const turns: unknown[] = [];
      // Turns are read 16 at a time, so 40 ids take groups of 16, 16 and 8, and their order is
      // kept. A turn whose record is missing is left out.
      for (let start = 0; start < ids.length; start += 16) {
        const group = await Promise.all(ids.slice(start, start + 16).map((id) => this.read(`${this.prefix}turn:${id}`)));
        for (const turn of group) if (isRecord(turn)) turns.push(turn);
      }
      record.turns = turns;
      delete record.turnIds;
      if (isRecord(record.memory) && typeof record.id === 'string') {
        const memory = await this.read(`${this.prefix}memory:${record.id}`);
        // A marker without its record has no messages to offer, so it is removed and the full
        // turns serve as history.
        if (isRecord(memory)) record.memory = memory;
        else delete record.memory;
      }
      records.push(record);
    }
    return new AgentConversations({ version: 1, selected: book.selected as string, records });
  }

  save(set: AgentConversations, options: { turns?: AgentTurnRecord[]; memories?: AgentConversation[] } = {}): Promise<void> {
    // The book and the copies are taken before queueing, so edits made while the write waits don't
    // slip in. The book lists turns by id only; changed turns must be passed in `options.turns` to
    // be written.
    const book = set.snapshot({ turns: false, memory: false });
    const turns = clone(options.turns ?? []);
    const memories = (options.memories ?? []).filter((conversation) => conversation.memory).map((conversation) => ({
      id: conversation.id,
      memory: clone(conversation.memory!),
    }));
    return this.queue(async () => {
      for (const turn of turns) await this.write(`${this.prefix}turn:${turn.id}`, turn);
      for (const { id, memory } of memories) await this.write(`${this.prefix}memory:${id}`, memory);
      // The book goes last because it refers to the turns and memories. If an earlier write fails,
      // the previous book stays in place.
      await this.write(`${this.prefix}book`, book);
    });
  }

  saveTrace(exchange: { id: string }): Promise<void> {
    const copy = clone(exchange);
    return this.queue(() => this.write(`${this.prefix}trace:${copy.id}`, copy));
  }

  /**
   * The book is not written, so a new turn is found by `load` only once `save` has stored its id.
   */
  saveTurns(turns: AgentTurnRecord[]): Promise<void> {
    const copies = clone(turns);
    return this.queue(async () => {
      for (const turn of copies) await this.write(`${this.prefix}turn:${turn.id}`, turn);
    });
  }

  async trace(id: string): Promise<unknown> {
    // Lets a trace just saved through this repository be read back; a failed write is ignored
    // here.
    await this.last.catch(() => undefined);
    return this.read(`${this.prefix}trace:${id}`);
  }

  flush(): Promise<void> {
    // Waits for the task that is last at the time of the call and rejects if that one failed, even
    // if it settled earlier. A failure before it is not reported here.
    return (lastTasks.get(this.prefix) ?? Promise.resolve()).then(() => undefined);
  }
}
