/**
 * The room assistant on the room server: each platform room's conversations, turns and settings, kept in
 * the service database, its turns run here one at a time per room by the editor's own turn loop and
 * provider client, its tools working on the room's chart and committing through the room's edit path.
 * Requests are answered once per request id; every change goes out numbered by the room's sequence.
 */
import { randomUUID } from 'node:crypto';
import { agentAbort } from '../../src/core/assistant/agent-abort';
import { redactKey } from '../../src/core/text/key-redaction';
import { AGENT_PERMISSIONS, AgentCommands, type AgentApprovalRequest } from '../../src/core/assistant/agent-commands';
import type { AgentMessage } from '../../src/core/assistant/agent-context';
import { DEFAULT_AGENT_PROMPT } from '../../src/core/assistant/agent-prompt';
import { agentRoutePreset, type AgentRoutePreset } from '../../src/core/assistant/agent-routes';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { sharedJson } from '../../src/core/rooms/collab-framing';
import { EditorAgent } from '../../src/application/assistant/editor-agent';
import { createRoomAgentCommands } from '../../src/application/assistant/room-agent-tools';
import type { AgentRequest } from '../../src/platform/assistant/agent-http';
import { AgentProviders, createCompatibleProvider, type AgentProvider, type AgentStreamLimits, type AgentTextParse } from '../../src/platform/assistant/agent-providers';
import { AGENT_TEXT_LIMITS, parseText, type OutsideRoadName } from '../limits/outside-text';
import { workKey, type ThreadWork } from '../limits/thread-work';
import type { RoomAgentKeys } from './room-agent-keys';
import { PacedAgentCommands, ToolWork } from './room-agent-work';
import { OPEN_STATUSES, type RoomAgentStore, type RoomAgentTurnRecord } from './room-agent-store';

/** The provider preset the rooms use (an id of the editor's presets; "deepseek" by default). */
export const ROOM_AGENT_PROVIDER_SETTING = 'SARVO_ROOM_AGENT_PROVIDER';
/** The provider's base address; the preset's own by default. HTTPS only. */
export const ROOM_AGENT_URL_SETTING = 'SARVO_ROOM_AGENT_URL';
/** Set to 1 to let the base address be plain HTTP on this machine (a local test provider). */
export const ROOM_AGENT_LOOPBACK_SETTING = 'SARVO_ROOM_AGENT_LOOPBACK';

export const ROOM_AGENT_LIMITS = Object.freeze({
  /** Answers of requests are kept this long: past the client's 30 attempts 5 s apart. */
  resultMs: 10 * 60_000,
  conversationsPerRoom: 200,
  queuedPerRoom: 20,
  textCharacters: 20_000,
  nameCharacters: 60,
  promptCharacters: 50_000,
  keyCharacters: 4096,
  answerCharacters: 4000,
  pageTurns: 20,
  /** A page of turns holds at most this much of their JSON text (UTF-8 bytes) besides the newest turn and, on a fresh page, the open ones. */
  pageBytes: 4 * 1024 * 1024,
  sequenceBlock: 1000,
  /** A streaming turn is written to the database at most this often; every status change at once. */
  flushMs: 1000,
  /** Requests of one account, in all rooms: a burst, then a steady rate per second; past it none is performed or kept. */
  requestBurst: 120,
  requestsPerSecond: 20,
});
/** The operations of an `agent-request`. */
export const ROOM_AGENT_OPS: readonly string[] = Object.freeze(['subscribe', 'read', 'create', 'rename', 'delete', 'send', 'steer', 'stop', 'answer', 'approve', 'configure']);
export const ROOM_AGENT_TOO_FAST = '房间 AI 请求过于频繁，请稍后再试';

/**
 * What the room's road reads of one streamed reply (besides the client's 16 MiB reply cap): a line of
 * the stream, and the answer or the reasoning of one reply, at most 1 MiB each; a tool call's name, at
 * most 64 characters.
 */
export const ROOM_AGENT_STREAM_LIMITS: AgentStreamLimits = Object.freeze({
  line: AGENT_TEXT_LIMITS.line,
  lineMessage: '模型响应中的一行超过 1 MiB，已停止接收',
  text: 1024 * 1024,
  textMessage: '模型的回答或思考超过 1 MiB，已停止接收',
  // The longest of the room's tool names is 22 characters.
  name: 64,
  nameMessage: '模型返回的工具名称过长，已停止接收',
});

/** Nanoseconds a character of a turn's text costs to write out: its JSON text, the database's row, the room's messages. */
const WRITE_NS_PER_CHARACTER = 24;
/** What writing a turn whole is estimated at. */
const turnCost = (record: RoomAgentTurnRecord): number => ((record.text.length + record.answer.length + record.reasoning.length) * WRITE_NS_PER_CHARACTER) / 1e6;

/** Nanoseconds a byte of a stored turn costs to read into a page: its row and its parse. */
const READ_NS_PER_BYTE = 12;
/** At most the UTF-8 bytes of a turn's JSON text, as it stands in memory. */
const turnBytes = (record: RoomAgentTurnRecord): number => 3 * (record.text.length + record.answer.length + record.reasoning.length) + 256 * (record.tools.length + 1);

/** The door's road of each text a turn takes from its provider. */
const AGENT_ROADS: Record<Parameters<AgentTextParse>[1], OutsideRoadName> = { line: 'agentLine', reply: 'agentReply', arguments: 'agentArguments' };

/**
 * Streamed text goes to the room at most once per `ms` in one patch (at once when `characters` are
 * waiting), so that a provider streaming a character per event costs the room what the text carries.
 */
export const ROOM_AGENT_PATCHES = Object.freeze({ ms: 16, characters: 64 * 1024 });

const NOT_OFFERED = '此房间没有房间 AI';
const NO_RIGHT = '当前权限为游客（只读），不能操作房间 AI';
/** A turn whose asker left the room, or holds no node above a guest's, asks its provider nothing more. */
export const ASKER_GONE = '发起者已不在房间中或已没有编辑权限';
const NOT_CONTROLLER = '只有发起者或房间 AI 的所有者可以控制此任务';
const REDACTED = '[已隐藏]';
/** Told to the model on every turn: what the room offers of the editor's tools. */
const ROOM_INSTRUCTION =
  '当前在协作房间中运行，由房间服务器执行：只提供谱面读取、谱面修改和向成员提问的工具，没有界面、播放、音频、素材和文件工具；' +
  '每次修改都作为房间的一步编辑同步给所有成员，并受发起者的房间权限限制。';

export interface RoomAgentSettings {
  model: string;
  permission: string;
  thinking: boolean;
  maxTokens: number;
  maxRounds: number;
  prompt: string;
}

export interface RoomAgentMember {
  readonly id: string;
  readonly uid: number | null;
  readonly name: string;
  /** The room's host, or a member whose room permission is not "guest". */
  readonly canEdit: boolean;
  /** The key its socket's work is charged to (`ThreadWork`); the member's account or room by default. */
  readonly key?: string;
}

/** What the assistant needs of the room server. */
export interface RoomAgentHost {
  /** The live room's record (its identity names the room while it lives), or null. */
  live(room: string): object | null;
  chart(room: string): ChartRecord | null;
  /** The account that owns the room's assistant: the chart's owner (a bare room's creator); null when the room is not live. */
  ownerUid(room: string): number | null;
  /**
   * Commits a chart as one numbered edit of the room that every member receives; throws the refusal.
   * `counted`: bytes of it already counted in the room's chart space (a generation's copy).
   */
  commit(room: string, label: string, chart: ChartRecord, actorUid: number | null, counted: number): void;
  /** Whether the account still holds a place in the live room with a node above a guest's. */
  asker(room: string, uid: number | null): boolean;
  /** The footprint the room's chart is counted at (0 when it is not counted). */
  chartBytes(room: string): number;
  /** Counts `bytes` more in the room's chart space; the refusal when there is no room for them. */
  reserve(room: string, bytes: number): string | null;
  /** Sends to the room's connections that subscribed to the assistant. */
  publish(room: string, message: Record<string, unknown>): void;
}

export interface RoomAgentOptions {
  /** The provider preset id; by default the setting, else "deepseek". */
  provider?: string;
  /** The provider's base address; by default the setting, else the preset's. */
  baseUrl?: string;
  /** Lets the base address be plain HTTP on loopback; by default the setting. */
  allowLoopback?: boolean;
  /** The HTTP client; Node's fetch by default. */
  request?: AgentRequest;
  now?: () => number;
  /** The service's thread work: what a turn parses of its provider's replies and its tool calls is charged there to its asker. */
  work?: ThreadWork;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

class Refused extends Error {}

interface RoomState {
  ownerUid: number;
  settings: RoomAgentSettings;
  sealedKey: Buffer | null;
  sequence: number;
  ceiling: number;
}

interface Waiter {
  id: string;
  kind: string;
  resolve(value: unknown): void;
}

interface Running {
  room: string;
  conversation: string;
  record: RoomAgentTurnRecord;
  agent: EditorAgent | null;
  key: string;
  waiter: Waiter | null;
  stopping: boolean;
  roundAnswer: number;
  roundReasoning: number;
  freshAnswer: boolean;
  freshReasoning: boolean;
  flush: ReturnType<typeof setTimeout> | null;
  /** Streamed text not yet sent to the room: one patch carries what arrived together. */
  /** What the next patch carries: streamed text, and the turn's tool list when it changed. */
  unsent: { answerOffset: number; reasoningOffset: number; answer: string; reasoning: string; tools?: readonly unknown[]; timer: ReturnType<typeof setTimeout> | null } | null;
  /** When the last patch went out, for the pace of patches. */
  lastPatch: number;
  /** Why the service ended the turn: its answer or reasoning passed the limit, or its asker lost its place. */
  cut: string;
}

/** The provider's base address from the settings: HTTPS, or HTTP on loopback when allowed. */
export function roomAgentBaseUrl(text: string, allowLoopback: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('房间 AI 的模型服务地址无效');
  }
  const loopback = url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if ((url.protocol !== 'https:' && !(loopback && allowLoopback)) || url.username || url.password || url.search || url.hash) {
    throw new Error('房间 AI 的模型服务地址须为 HTTPS');
  }
  return url.href.replace(/\/+$/, '');
}

export function defaultRoomAgentSettings(preset: AgentRoutePreset): RoomAgentSettings {
  return { model: preset.model, permission: 'ask', thinking: true, maxTokens: 32768, maxRounds: 128, prompt: DEFAULT_AGENT_PROMPT };
}

function wholeNumber(value: unknown, minimum: number, maximum: number, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < minimum || value > maximum) throw new Refused(`${name}须为 ${minimum} 到 ${maximum} 的整数`);
  return value;
}

/** The six settings a room sends, checked field by field. */
function checkedSettings(value: unknown): RoomAgentSettings {
  if (!isRecord(value)) throw new Refused('房间 AI 配置无效');
  const model = typeof value.model === 'string' ? value.model.trim() : '';
  if (!model || model.length > 200) throw new Refused('模型名称无效');
  if (!(AGENT_PERMISSIONS as readonly unknown[]).includes(value.permission)) throw new Refused('权限模式无效');
  if (typeof value.thinking !== 'boolean') throw new Refused('思考开关无效');
  if (typeof value.prompt !== 'string' || value.prompt.length > ROOM_AGENT_LIMITS.promptCharacters) throw new Refused('提示词过长');
  return {
    model,
    permission: value.permission as string,
    thinking: value.thinking,
    maxTokens: wholeNumber(value.maxTokens, 1024, 131072, '输出上限'),
    maxRounds: wholeNumber(value.maxRounds, 1, 256, '最大轮次'),
    prompt: value.prompt,
  };
}

function text(value: unknown, limit: number, message: string): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (!trimmed || trimmed.length > limit) throw new Refused(message);
  return trimmed;
}

const errorText = (error: unknown): string => (error instanceof Error && error.message ? error.message : String(error));

export class RoomAgentService {
  readonly offered: boolean;
  /** Why the assistant is not offered, when it is not. */
  readonly problem: string;
  private readonly preset: AgentRoutePreset;
  private readonly baseUrl: string;
  private readonly provider: AgentProvider | null;
  private readonly now: () => number;
  private readonly work: ThreadWork | null;
  /** Running turns whose periodic save waits for its turn. */
  private readonly saving = new WeakSet<Running>();
  /** Rooms whose ended turn's context is still to be saved, with what saves it at once. */
  private readonly contextSaves = new Map<string, () => void>();
  private readonly states = new Map<string, RoomState>();
  private readonly running = new Map<string, Running>();
  /** Reads being built, by room, sender, conversation and cursor: the request and the socket to answer. */
  private readonly reads = new Map<string, { readonly id: string; reply: (message: Json) => void }>();
  /** What each sender may still ask now, and when that was counted. */
  private readonly allowance = new Map<string, { tokens: number; at: number }>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private host: RoomAgentHost | null = null;
  /** After `close` the database is gone: running turns end without writing; the next start marks them interrupted. */
  private closed = false;

  constructor(
    private readonly store: RoomAgentStore,
    private readonly keys: RoomAgentKeys,
    options: RoomAgentOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.work = options.work ?? null;
    const presetId = options.provider ?? process.env[ROOM_AGENT_PROVIDER_SETTING] ?? 'deepseek';
    const preset = agentRoutePreset(presetId.trim() || 'deepseek');
    const allowLoopback = options.allowLoopback ?? process.env[ROOM_AGENT_LOOPBACK_SETTING] === '1';
    let base = '';
    let problem = '';
    if (!preset) problem = '房间 AI 的模型服务设置无效';
    else {
      try {
        base = roomAgentBaseUrl(options.baseUrl ?? (process.env[ROOM_AGENT_URL_SETTING] || preset.baseUrl), allowLoopback);
      } catch (error) {
        problem = errorText(error);
      }
    }
    this.preset = preset ?? (agentRoutePreset('deepseek') as AgentRoutePreset);
    this.baseUrl = base;
    this.problem = problem;
    this.offered = !problem;
    const request = options.request ?? ((url: string, init: RequestInit) => fetch(url, init));
    this.provider = this.offered ? createCompatibleProvider({ ...this.preset, baseUrl: base }, request, { bridge: null, streamLimits: ROOM_AGENT_STREAM_LIMITS }) : null;
    // A turn that was open when the service stopped cannot go on: it ends as interrupted.
    for (const open of store.openTurns()) {
      const record = { ...open.record, status: 'interrupted' };
      delete record.waiting;
      store.saveTurn(open.room, open.conversation, record);
    }
    this.sweeper = setInterval(() => {
      store.forgetResults(this.now() - ROOM_AGENT_LIMITS.resultMs);
      for (const [sender, held] of this.allowance) if (this.tokens(held) >= ROOM_AGENT_LIMITS.requestBurst) this.allowance.delete(sender);
    }, 60_000);
    this.sweeper.unref?.();
  }

  attach(host: RoomAgentHost): void {
    this.host = host;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const save of this.contextSaves.values()) save();
    this.contextSaves.clear();
    for (const run of this.running.values()) {
      run.stopping = true;
      run.agent?.stop();
    }
  }

  // ---- requests ----

  /** Answers one `agent-request` of a member; `subscribe` starts the pushes to the caller's connection. */
  request(room: string, member: RoomAgentMember, message: Json, reply: (message: Json) => void, subscribe: () => void): void {
    const id = message.request;
    if (typeof id !== 'string' || !id || id.length > 100) {
      reply({ type: 'error', message: '房间 AI 请求无效' });
      return;
    }
    const op = message.op;
    // Reads and subscriptions change nothing: they are answered afresh. Every other answer is kept.
    const kept = op !== 'read' && op !== 'subscribe';
    const sender = member.uid !== null ? `u${member.uid}` : `m${member.id}`;
    if (!this.allow(sender)) {
      // Not kept either: a copy sent later is performed then.
      reply({ type: 'agent-result', request: id, error: ROOM_AGENT_TOO_FAST });
      return;
    }
    if (kept) {
      const stored = this.store.result(room, sender, id);
      if (stored !== null) {
        reply(JSON.parse(stored) as Json);
        return;
      }
    }
    let answer: Json;
    try {
      if (!this.offered || !this.host) throw new Refused(NOT_OFFERED);
      if (op === 'read') return this.readPage(room, member, sender, id, message, reply);
      answer = { type: 'agent-result', request: id, result: this.perform(room, member, message, reply, subscribe) ?? {} };
    } catch (error) {
      if (!(error instanceof Refused)) console.error('房间 AI 请求失败', error instanceof Error ? error.name : typeof error);
      answer = { type: 'agent-result', request: id, error: error instanceof Refused ? error.message : '房间 AI 请求失败' };
    }
    if (kept) this.store.saveResult(room, sender, id, this.now(), JSON.stringify(answer));
    reply(answer);
    if (op === 'subscribe' && !('error' in answer)) reply(this.stateMessage(room));
  }

  private tokens(held: { tokens: number; at: number }): number {
    const seconds = Math.max(0, this.now() - held.at) / 1000;
    return Math.min(ROOM_AGENT_LIMITS.requestBurst, held.tokens + seconds * ROOM_AGENT_LIMITS.requestsPerSecond);
  }

  /** Counts one request of the sender; false past its burst and rate. */
  private allow(sender: string): boolean {
    const held = this.allowance.get(sender) ?? { tokens: ROOM_AGENT_LIMITS.requestBurst, at: this.now() };
    held.tokens = this.tokens(held);
    held.at = this.now();
    this.allowance.set(sender, held);
    if (held.tokens < 1) return false;
    held.tokens -= 1;
    return true;
  }

  private perform(room: string, member: RoomAgentMember, message: Json, _reply: (message: Json) => void, subscribe: () => void): Json | undefined {
    const state = this.state(room);
    const editor = () => {
      if (!member.canEdit) throw new Refused(NO_RIGHT);
    };
    switch (message.op) {
      case 'subscribe':
        subscribe();
        return {};
      case 'create': {
        editor();
        if (this.store.conversations(room).length >= ROOM_AGENT_LIMITS.conversationsPerRoom) throw new Refused('房间对话过多，请先删除不用的对话');
        const id = randomUUID();
        this.store.addConversation(room, id, '新对话');
        this.changed(room);
        return { conversation: id };
      }
      case 'rename': {
        editor();
        const conversation = this.conversation(room, message.conversation);
        this.store.renameConversation(room, conversation, text(message.name, ROOM_AGENT_LIMITS.nameCharacters, '对话名称不能为空且不超过 60 字'));
        this.changed(room);
        return {};
      }
      case 'delete': {
        editor();
        const conversation = this.conversation(room, message.conversation);
        if (this.store.openTurns(room).some((turn) => turn.conversation === conversation)) throw new Refused('此对话还有未结束的任务，请先停止');
        this.store.deleteConversation(room, conversation);
        this.changed(room);
        return {};
      }
      case 'send':
        editor();
        return this.send(room, state, member, message);
      case 'steer': {
        const { run } = this.controlled(room, state, member, message.task);
        const said = text(message.text, ROOM_AGENT_LIMITS.textCharacters, '插话内容不能为空');
        if (!run || !run.agent || !['running', 'waiting'].includes(run.record.status) || !run.agent.steer(said)) throw new Refused('任务不在执行中');
        return {};
      }
      case 'stop':
        return this.stop(room, state, member, message.task);
      case 'answer': {
        const { run } = this.controlled(room, state, member, message.task);
        const waiter = run?.waiter;
        if (!waiter || waiter.kind === 'approve' || waiter.id !== message.question) throw new Refused('问题已失效');
        if (typeof message.answer !== 'string' || message.answer.length > ROOM_AGENT_LIMITS.answerCharacters) throw new Refused('回答无效');
        waiter.resolve(message.answer);
        return {};
      }
      case 'approve': {
        const { run } = this.controlled(room, state, member, message.task);
        const waiter = run?.waiter;
        if (!waiter || waiter.kind !== 'approve' || waiter.id !== message.question) throw new Refused('批准请求已失效');
        if (typeof message.allow !== 'boolean') throw new Refused('批准请求无效');
        waiter.resolve(message.allow);
        return {};
      }
      case 'configure':
        return this.configure(room, state, member, message);
      default:
        throw new Refused('未知的房间 AI 操作');
    }
  }

  /** The room's provider key in the clear, or nothing when it cannot be opened. */
  private roomKey(state: RoomState, room: string): string {
    if (!state.sealedKey) return '';
    try {
      return this.keys.open(state.sealedKey, room);
    } catch {
      return '';
    }
  }

  private conversation(room: string, id: unknown): string {
    if (typeof id !== 'string' || !this.store.conversation(room, id)) throw new Refused('对话不存在');
    return id;
  }

  /**
   * Answers a read with a page of a conversation's turns: at most `pageTurns` of them and `pageBytes`
   * of their text, besides the newest before the cursor and, on a fresh page, every open turn. Which
   * turns it holds is chosen from their stored sizes; the page is then read and built in one step of the
   * asker's estimated by those sizes (turns and sequence at one moment, the running turn as it stands in
   * memory), and its text written a slice at a time in the asker's turns (`SharedJson`). A read asked
   * again while one is being built joins it and is answered on the socket that asked last.
   */
  private readPage(room: string, member: RoomAgentMember, sender: string, id: string, message: Json, reply: (message: Json) => void): void {
    const conversation = this.conversation(room, message.conversation);
    const before = typeof message.before === 'string' && /^\d{1,16}$/.test(message.before) ? Number(message.before) : null;
    const joined = `${room}\n${sender}\n${id}\n${conversation}\n${before ?? ''}`;
    const building = this.reads.get(joined);
    // The same request again (its socket dropped and came back): answered once, where it was asked last.
    if (building) {
      building.reply = reply;
      return;
    }
    const pending = { id, reply };
    this.reads.set(joined, pending);
    const sizes = this.store.turnSizes(room, conversation, before, ROOM_AGENT_LIMITS.pageTurns + 1);
    const running = this.running.get(room);
    const sizeOf = (turn: { id: string; bytes: number }) => (running && running.record.id === turn.id ? Math.max(turn.bytes, turnBytes(running.record)) : turn.bytes);
    // A fresh page reaches down to its oldest open turn, so a member hears every patch of the turns it holds.
    let reach = 0;
    if (before === null) for (let i = 0; i < Math.min(sizes.length, ROOM_AGENT_LIMITS.pageTurns); i++) if ((OPEN_STATUSES as readonly string[]).includes(sizes[i]!.status)) reach = i;
    let count = 0;
    let bytes = 0;
    while (count < Math.min(sizes.length, ROOM_AGENT_LIMITS.pageTurns)) {
      const size = sizeOf(sizes[count]!);
      if (count > reach && bytes + size > ROOM_AGENT_LIMITS.pageBytes) break;
      bytes += size;
      count += 1;
    }
    const build = () => {
      this.reads.delete(joined);
      let answer: Json;
      try {
        const turns = count === 0 ? [] : this.store.turnRange(room, conversation, sizes[count - 1]!.createdAt, sizes[0]!.createdAt);
        const now = this.running.get(room);
        const total = this.store.turnCounts(room).get(conversation) ?? 0;
        const result = {
          ...this.snapshot(room),
          conversation: {
            // The running turn is read as it stands in memory, ahead of its next write.
            turns: turns.map((turn) => (now && now.record.id === turn.id ? this.published(now.record, now.key) : turn)),
            total,
            before: sizes.length > count && count > 0 ? String(sizes[count - 1]!.createdAt) : '',
          },
        };
        // Written in slices where there is a thread's work to write it in.
        answer = { type: 'agent-result', request: pending.id, result: this.work ? sharedJson(result) : result };
      } catch (error) {
        console.error('房间 AI 请求失败', error instanceof Error ? error.name : typeof error);
        answer = { type: 'agent-result', request: pending.id, error: '房间 AI 请求失败' };
      }
      pending.reply(answer);
    };
    const work = this.work;
    if (!work) return build();
    const key = member.key ?? this.askerKey(room, member.uid);
    work.run(room, key.startsWith('room:') ? null : key, build, null, 0, (bytes * READ_NS_PER_BYTE) / 1e6);
  }

  private send(room: string, state: RoomState, member: RoomAgentMember, message: Json): Json {
    const conversation = this.conversation(room, message.conversation);
    if (!state.sealedKey) throw new Refused('房间 AI 尚未设置 API Key，请房主在配置中填写');
    // A key typed into the message is hidden before the text is first stored or sent to anyone.
    const said = redactKey(text(message.text, ROOM_AGENT_LIMITS.textCharacters, '消息不能为空且不超过 20000 字'), this.roomKey(state, room));
    if (this.store.openTurns(room).length >= ROOM_AGENT_LIMITS.queuedPerRoom) throw new Refused('排队的任务过多，请稍后再发');
    const createdAt = Math.max(this.now(), this.store.lastCreated(room) + 1);
    const record: RoomAgentTurnRecord = {
      id: randomUUID(),
      createdAt,
      actor: { uid: member.uid, name: member.name },
      status: 'queued',
      text: said,
      answer: '',
      reasoning: '',
      tools: [],
      statistics: null,
      streamEpoch: 1,
    };
    this.store.saveTurn(room, conversation, record);
    this.publishTurn(room, conversation, record);
    this.changed(room);
    setImmediate(() => this.pump(room));
    return {};
  }

  /** The turn a member may control (its actor or the owner, with the right to edit). */
  private controlled(room: string, state: RoomState, member: RoomAgentMember, task: unknown): { conversation: string; record: RoomAgentTurnRecord; run: Running | null } {
    if (!member.canEdit) throw new Refused(NO_RIGHT);
    if (typeof task !== 'string' || task.length > 100) throw new Refused('任务不存在');
    const run = this.running.get(room);
    const found = run && run.record.id === task ? { conversation: run.conversation, record: run.record } : this.store.turn(room, task);
    if (!found) throw new Refused('任务不存在');
    const owner = member.uid !== null && member.uid === state.ownerUid;
    const actor = member.uid !== null && member.uid === found.record.actor.uid;
    if (!owner && !actor) throw new Refused(NOT_CONTROLLER);
    return { ...found, run: run && run.record.id === task ? run : null };
  }

  private stop(room: string, state: RoomState, member: RoomAgentMember, task: unknown): Json {
    const { conversation, record, run } = this.controlled(room, state, member, task);
    if (run) {
      if (run.record.status !== 'stopping') {
        run.stopping = true;
        run.record.status = 'stopping';
        this.publishTurn(room, conversation, run.record, run.key);
        this.changed(room);
      }
      run.agent?.stop();
      return {};
    }
    if (record.status !== 'queued') throw new Refused('任务已结束');
    const stopped = { ...record, status: 'stopped' };
    this.store.saveTurn(room, conversation, stopped);
    this.publishTurn(room, conversation, stopped);
    this.changed(room);
    return {};
  }

  private configure(room: string, state: RoomState, member: RoomAgentMember, message: Json): Json {
    if (member.uid === null || member.uid !== state.ownerUid) throw new Refused('只有房间 AI 的所有者可以配置');
    const hasSettings = message.settings !== undefined;
    const hasKey = message.key !== undefined;
    if (!hasSettings && !hasKey) throw new Refused('房间 AI 配置无效');
    const settings = hasSettings ? checkedSettings(message.settings) : state.settings;
    let sealed = state.sealedKey;
    if (hasKey) {
      if (typeof message.key !== 'string' || message.key.length > ROOM_AGENT_LIMITS.keyCharacters) throw new Refused('API Key 无效');
      const key = message.key.trim();
      if (!key && hasSettings) throw new Refused('API Key 无效');
      sealed = key ? this.keys.seal(key, room) : null;
    }
    state.settings = settings;
    state.sealedKey = sealed;
    this.saveState(room, state);
    this.changed(room);
    return {};
  }

  // ---- state and publishing ----

  private state(room: string): RoomState {
    let state = this.states.get(room);
    if (state) return state;
    const owner = this.host?.ownerUid(room) ?? null;
    if (owner === null) throw new Refused(NOT_OFFERED);
    const row = this.store.room(room);
    if (row && row.ownerUid === owner) {
      let settings: RoomAgentSettings;
      try {
        settings = checkedSettings(JSON.parse(row.settings));
      } catch {
        settings = defaultRoomAgentSettings(this.preset);
      }
      // Numbers up to the stored ceiling may have gone out before a restart; continue above them.
      state = { ownerUid: row.ownerUid, settings, sealedKey: row.sealedKey, sequence: row.sequenceCeiling, ceiling: row.sequenceCeiling };
    } else {
      // A state some other account set up (a member that opened the room before its owner came) is not
      // the owner's: its settings and key go, and the room's conversations stay.
      state = { ownerUid: owner, settings: defaultRoomAgentSettings(this.preset), sealedKey: null, sequence: row?.sequenceCeiling ?? 0, ceiling: 0 };
    }
    state.ceiling = state.sequence + ROOM_AGENT_LIMITS.sequenceBlock;
    this.saveState(room, state);
    this.states.set(room, state);
    return state;
  }

  private saveState(room: string, state: RoomState): void {
    this.store.saveRoom(room, { ownerUid: state.ownerUid, settings: JSON.stringify(state.settings), sealedKey: state.sealedKey, sequenceCeiling: state.ceiling });
  }

  private bump(room: string): number {
    const state = this.state(room);
    state.sequence += 1;
    if (state.sequence >= state.ceiling) {
      state.ceiling = state.sequence + ROOM_AGENT_LIMITS.sequenceBlock;
      this.saveState(room, state);
    }
    return state.sequence;
  }

  private snapshot(room: string): Json {
    const state = this.state(room);
    const counts = this.store.turnCounts(room);
    const running = new Map<string, string>();
    const label = (status: string) => ({ queued: '排队', running: '执行中', waiting: '待确认', stopping: '停止中' })[status] ?? '';
    for (const turn of this.store.openTurns(room)) if (!running.has(turn.conversation) || turn.record.status !== 'queued') running.set(turn.conversation, label(turn.record.status));
    const live = this.running.get(room);
    if (live) running.set(live.conversation, label(live.record.status));
    return {
      room,
      sequence: state.sequence,
      conversations: this.store.conversations(room).map((conversation) => ({
        id: conversation.id,
        name: conversation.name,
        running: running.get(conversation.id) ?? '',
        count: counts.get(conversation.id) ?? 0,
      })),
      ownerUid: state.ownerUid,
      hasKey: state.sealedKey !== null,
      settings: { ...state.settings },
    };
  }

  private stateMessage(room: string): Json {
    return { type: 'agent-state', ...this.snapshot(room) };
  }

  private changed(room: string): void {
    if (this.closed) return;
    this.bump(room);
    this.host?.publish(room, this.stateMessage(room));
  }

  /** The record as members see it: the key never appears in a text, even when the model repeats it. */
  private published(record: RoomAgentTurnRecord, key = ''): RoomAgentTurnRecord {
    if (!key) return { ...record, tools: record.tools.map((tool) => ({ ...tool })) };
    const hide = (value: string) => value.split(key).join(REDACTED);
    return { ...record, text: hide(record.text), answer: hide(record.answer), reasoning: hide(record.reasoning), tools: record.tools.map((tool) => ({ ...tool })) };
  }

  private publishTurn(room: string, conversation: string, record: RoomAgentTurnRecord, key = ''): void {
    if (this.closed) return;
    const run = this.running.get(room);
    // A running turn's writes are its asker's work; a queued one's, the request's that wrote it.
    if (run && run.record === record) return this.charged(run, turnCost(record), () => this.writeTurn(room, conversation, record, key));
    this.writeTurn(room, conversation, record, key);
  }

  private writeTurn(room: string, conversation: string, record: RoomAgentTurnRecord, key: string): void {
    const turn = this.published(record, key);
    this.store.saveTurn(room, conversation, turn);
    const run = this.running.get(room);
    if (run && run.record === record) {
      if (run.flush) clearTimeout(run.flush);
      run.flush = null;
      // The whole turn carries the text not yet sent.
      if (run.unsent?.timer) clearTimeout(run.unsent.timer);
      run.unsent = null;
    }
    this.host?.publish(room, { type: 'agent-turn', conversation, sequence: this.bump(room), turn });
  }

  /** Tool lists go at the text's pace too: a patch carries the latest list whole, as the client replaces it. */
  private patch(run: Running, answerDelta: string, reasoningDelta: string, tools?: readonly unknown[]): void {
    if (this.closed) return;
    const { record } = run;
    const unsent = (run.unsent ??= { answerOffset: record.answer.length, reasoningOffset: record.reasoning.length, answer: '', reasoning: '', timer: null });
    record.answer += answerDelta;
    record.reasoning += reasoningDelta;
    unsent.answer += answerDelta;
    unsent.reasoning += reasoningDelta;
    if (tools !== undefined) unsent.tools = tools;
    const waiting = this.now() - run.lastPatch;
    if (unsent.answer.length + unsent.reasoning.length >= ROOM_AGENT_PATCHES.characters || waiting >= ROOM_AGENT_PATCHES.ms) {
      this.sendPatch(run);
    } else if (!unsent.timer) {
      unsent.timer = setTimeout(() => {
        unsent.timer = null;
        if (run.unsent === unsent && this.running.get(run.room) === run) this.sendPatch(run);
      }, ROOM_AGENT_PATCHES.ms - waiting);
      unsent.timer.unref?.();
    }
    if (!run.flush) {
      run.flush = setTimeout(() => {
        run.flush = null;
        if (this.running.get(run.room) === run && !this.closed) this.periodicSave(run);
      }, ROOM_AGENT_LIMITS.flushMs);
      run.flush.unref?.();
    }
  }

  // ---- running turns ----

  private pump(room: string): void {
    if (this.running.has(room) || this.contextSaves.has(room) || !this.host || this.closed) return;
    const next = this.store.nextQueued(room);
    if (!next) return;
    const run: Running = {
      room,
      conversation: next.conversation,
      record: next.record,
      agent: null,
      key: '',
      waiter: null,
      stopping: false,
      roundAnswer: 0,
      roundReasoning: 0,
      freshAnswer: true,
      freshReasoning: true,
      flush: null,
      unsent: null,
      lastPatch: -Infinity,
      cut: '',
    };
    this.running.set(room, run);
    void this.execute(run)
      .catch((error: unknown) => console.error('房间 AI 任务出错', error instanceof Error ? error.name : typeof error))
      .finally(() => {
        if (run.flush) clearTimeout(run.flush);
        this.running.delete(room);
        if (this.closed) return;
        this.changed(room);
        setImmediate(() => this.pump(room));
      });
  }

  private async execute(run: Running): Promise<void> {
    const { room, conversation, record } = run;
    const host = this.host!;
    const state = this.state(room);
    const settings = state.settings;
    record.status = 'running';
    try {
      if (!host.live(room)) throw new Error('房间已关闭，任务未执行');
      if (!host.asker(room, record.actor.uid)) throw new Error(`${ASKER_GONE}，任务未执行`);
      if (!state.sealedKey) throw new Error('房间 AI 尚未设置 API Key，请房主在配置中填写');
      run.key = this.keys.open(state.sealedKey, room);
    } catch (error) {
      record.status = 'failed';
      record.answer = `任务未完成：${errorText(error)}`;
      this.publishTurn(room, conversation, record);
      return;
    }
    this.publishTurn(room, conversation, record, run.key);
    this.changed(room);
    const toolWork = this.work
      ? new ToolWork({ work: this.work, room, key: this.askerKey(room, record.actor.uid), chartBytes: () => host.chartBytes(room), reserve: (bytes) => host.reserve(room, bytes) })
      : null;
    const commands = toolWork ? new PacedAgentCommands(toolWork) : new AgentCommands();
    const tools = createRoomAgentCommands(commands, {
      chart: () => host.chart(room),
      commit: (label, chart) => host.commit(room, label, chart, record.actor.uid, toolWork?.takeCounted() ?? 0),
      ...(toolWork ? { pace: toolWork.pace } : {}),
      ask: async (args, signal) => {
        const choices = Array.isArray(args.choices) ? args.choices.filter((choice): choice is string => typeof choice === 'string') : undefined;
        const answer = await this.wait(run, { kind: 'question', args: { question: String(args.question ?? ''), ...(choices ? { choices } : {}) } }, signal);
        return { answer };
      },
    });
    const summary = (): Record<string, unknown> => {
      let made: Record<string, unknown> = {};
      this.charged(run, toolWork?.summaryCost() ?? 0, () => {
        made = tools.summary();
      });
      return made;
    };
    const providers = new AgentProviders();
    providers.register(this.provider!);
    const agent = new EditorAgent({
      commands,
      providers,
      // The summary walks the whole chart: made only where a request carries it, charged to the asker.
      context: () => ({
        session: host.live(room),
        get summary() {
          return summary();
        },
      }),
      config: () => ({
        provider: this.preset.id,
        model: settings.model,
        baseUrl: this.baseUrl,
        reasoningFormat: this.preset.reasoningFormat,
        thinking: settings.thinking,
        reasoningEffort: settings.thinking ? 'auto' : 'none',
        maxTokens: settings.maxTokens,
        maxRounds: settings.maxRounds,
        permission: settings.permission,
        autoCompact: true,
        key: run.key,
      }),
      approve: (request: AgentApprovalRequest, signal) =>
        this.wait(run, { kind: 'approve', plan: { summary: request.summary, details: request.details ?? null } }, signal).then((allow) => allow === true),
      prompt: () => settings.prompt,
      parse: this.parser(room, record.actor.uid),
    });
    run.agent = agent;
    this.listen(run, agent);
    let history: AgentMessage[] = [];
    try {
      const stored = this.store.conversation(room, conversation);
      const parsed = stored ? (JSON.parse(stored.context) as unknown) : [];
      history = Array.isArray(parsed) ? (parsed as AgentMessage[]) : [];
    } catch {
      history = [];
    }
    let failure = '';
    try {
      await agent.run(record.text, { history, instruction: ROOM_INSTRUCTION });
    } catch (error) {
      failure = errorText(error);
    }
    if (run.cut) {
      record.status = 'failed';
      record.answer += `${record.answer ? '\n\n' : ''}任务未完成：${run.cut}`;
    } else if (failure && !['completed', 'stopped', 'failed'].includes(record.status)) {
      record.status = 'failed';
      record.answer += `${record.answer ? '\n\n' : ''}任务未完成：${failure.split(run.key).join(REDACTED)}`;
    }
    delete record.waiting;
    this.publishTurn(room, conversation, record, run.key);
  }

  /**
   * Reads what a turn takes from its provider through the service's door, each text on its road, charged
   * to the turn's asker: its account, or the room's own work for a member without one.
   */
  private parser(room: string, uid: number | null): AgentTextParse {
    const key = this.askerKey(room, uid);
    const work = this.work;
    const charge = work ? (ms: number) => work.charge(key, ms) : undefined;
    return (text, what) => parseText(AGENT_ROADS[what], text, charge);
  }

  /** Work a running turn does for its own stream (its writes, saves and sends), charged to its asker: its estimate, or the time it took where more. */
  private charged(run: Running, estimate: number, write: () => void): void {
    const work = this.work;
    if (!work) return write();
    // Charged its estimate before it runs, the time past that after. It runs at once: the room's state
    // messages and the next turn's read of the context follow these writes in the order they were made.
    const key = this.askerKey(run.room, run.record.actor.uid);
    work.charge(key, estimate);
    const started = work.clock();
    try {
      write();
    } finally {
      work.charge(key, work.clock() - started - estimate);
    }
  }

  /**
   * The running turn's periodic save, which nothing else orders against: in a turn of its asker,
   * charged its estimate before it runs, one waiting at a time; it saves the turn as it stands then.
   */
  private periodicSave(run: Running): void {
    const save = () => {
      this.saving.delete(run);
      if (this.running.get(run.room) === run && !this.closed) this.store.saveTurn(run.room, run.conversation, this.published(run.record, run.key));
    };
    const work = this.work;
    if (!work) return save();
    if (this.saving.has(run)) return;
    this.saving.add(run);
    work.turn(this.askerKey(run.room, run.record.actor.uid), save, { cost: turnCost(run.record), lane: `agent-saves:${run.room}` }).catch(() => this.saving.delete(run));
  }

  /**
   * The ended turn's model context, written and then saved in turns of its asker, each charged its
   * estimate before it runs (the text by the turn's size, the save by the text's length). Nothing is
   * published from it, so the room's messages keep their order; the room's next turn, which reads the
   * context, starts once it is saved, and a closing service saves it at once.
   */
  private saveContext(run: Running, messages: unknown): void {
    const { room, conversation } = run;
    let context: string | null = null;
    const write = () => {
      if (context !== null) return;
      context = JSON.stringify(messages);
      if (run.key) context = context.split(run.key).join(REDACTED);
    };
    let saved = false;
    const save = () => {
      if (saved) return;
      saved = true;
      write();
      this.store.saveContext(room, conversation, context!);
    };
    const work = this.work;
    if (!work) return save();
    this.contextSaves.set(room, save);
    const key = this.askerKey(room, run.record.actor.uid);
    const lane = `agent-saves:${room}`;
    void work
      .turn(key, write, { cost: turnCost(run.record), lane })
      .then(() => work.turn(key, () => !this.closed && save(), { cost: ((context?.length ?? 0) * WRITE_NS_PER_CHARACTER) / 1e6, lane }))
      .catch((error: unknown) => console.error('房间 AI 任务出错', error instanceof Error ? error.name : typeof error))
      .finally(() => {
        if (this.contextSaves.get(room) === save) this.contextSaves.delete(room);
        if (!this.closed) setImmediate(() => this.pump(room));
      });
  }

  /** The key a turn's work is charged to: its asker's account, or the room's own for a member without one. */
  private askerKey(room: string, uid: number | null): string {
    return uid === null ? `room:${room}` : workKey(uid, '');
  }

  private listen(run: Running, agent: EditorAgent): void {
    const { record } = run;
    const on = (type: string, handler: (detail: Json) => void) =>
      agent.addEventListener(type, (event) => handler(((event as CustomEvent).detail ?? {}) as Json));
    // Every request to the provider spends the owner's key: none goes out for an asker that holds no place now.
    on('exchange-start', () => {
      if (run.cut || this.host?.asker(run.room, record.actor.uid) !== false) return;
      run.cut = ASKER_GONE;
      agent.stop();
    });
    on('assistant-start', () => {
      run.roundAnswer = record.answer.length;
      run.roundReasoning = record.reasoning.length;
      run.freshAnswer = true;
      run.freshReasoning = true;
    });
    // A turn's answer or reasoning past the limit ends it failed; nothing more of it is relayed.
    const fits = (text: string, piece: string) => {
      if (run.cut) return false;
      if (text.length + piece.length <= ROOM_AGENT_STREAM_LIMITS.text) return true;
      run.cut = ROOM_AGENT_STREAM_LIMITS.textMessage;
      agent.stop();
      return false;
    };
    on('text', (detail) => {
      let piece = String(detail.delta ?? '');
      if (!piece) return;
      if (run.freshAnswer && record.answer) piece = `\n\n${piece}`;
      if (!fits(record.answer, piece)) return;
      run.freshAnswer = false;
      this.patch(run, piece, '');
    });
    on('reasoning', (detail) => {
      let piece = String(detail.delta ?? '');
      if (!piece) return;
      if (run.freshReasoning && record.reasoning) piece = `\n\n${piece}`;
      if (!fits(record.reasoning, piece)) return;
      run.freshReasoning = false;
      this.patch(run, '', piece);
    });
    on('assistant-cancelled', () => {
      // The cut request's text is dropped: the stream starts again from what the earlier rounds said.
      record.answer = record.answer.slice(0, run.roundAnswer);
      record.reasoning = record.reasoning.slice(0, run.roundReasoning);
      record.streamEpoch += 1;
      this.publishTurn(run.room, run.conversation, record, run.key);
    });
    on('tool-start', (detail) => {
      record.tools = [...record.tools, { name: String(detail.name ?? ''), state: 'running' }];
      this.patch(run, '', '', record.tools);
    });
    on('tool-end', (detail) => {
      const result = isRecord(detail.result) ? detail.result : {};
      const state = result.ok === false ? (result.denied === true ? 'denied' : result.cancelled === true ? 'cancelled' : 'failed') : 'completed';
      const index = record.tools.findLastIndex((tool) => tool.state === 'running');
      if (index >= 0) record.tools = record.tools.map((tool, at) => (at === index ? { ...tool, state } : tool));
      this.patch(run, '', '', record.tools);
    });
    on('error', (detail) => {
      if (detail.aborted === true || run.cut) return;
      const piece = `${record.answer ? '\n\n' : ''}任务未完成：${String(detail.message ?? '')}`;
      record.answer += piece;
    });
    on('turn-end', (detail) => {
      const status = String(detail.status ?? 'failed');
      record.status = run.cut ? 'failed' : status === 'completed' ? 'completed' : status === 'stopped' ? 'stopped' : 'failed';
      record.statistics = isRecord(detail.statistics) ? { ...detail.statistics } : null;
      if (this.closed) return;
      this.saveContext(run, detail.contextMessages ?? []);
    });
  }

  /** Sends the streamed text not yet sent (and the tool list, when it changed) as one patch. */
  private sendPatch(run: Running): void {
    const unsent = run.unsent;
    if (!unsent || this.closed) return;
    if (unsent.timer) clearTimeout(unsent.timer);
    run.unsent = null;
    run.lastPatch = this.now();
    const patch = {
      id: run.record.id,
      streamEpoch: run.record.streamEpoch,
      answerDelta: unsent.answer,
      answerOffset: unsent.answerOffset,
      reasoningDelta: unsent.reasoning,
      reasoningOffset: unsent.reasoningOffset,
      ...(unsent.tools !== undefined ? { tools: unsent.tools } : {}),
    };
    const cost = ((unsent.answer.length + unsent.reasoning.length) * WRITE_NS_PER_CHARACTER) / 1e6;
    this.charged(run, cost, () => this.host?.publish(run.room, { type: 'agent-turn', conversation: run.conversation, sequence: this.bump(run.room), patch }));
  }

  /** Puts an approval or a question on the turn and waits for a controller's reply or the turn's end. */
  private wait(run: Running, waiting: Json, signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) return Promise.reject(agentAbort());
    return new Promise((resolve, reject) => {
      const id = randomUUID();
      const finish = () => {
        signal?.removeEventListener('abort', onAbort);
        if (run.waiter?.id === id) run.waiter = null;
        delete run.record.waiting;
        if (run.record.status === 'waiting') run.record.status = 'running';
        this.publishTurn(run.room, run.conversation, run.record, run.key);
        this.changed(run.room);
      };
      const onAbort = () => {
        finish();
        reject(agentAbort());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      run.waiter = {
        id,
        kind: String(waiting.kind),
        resolve: (value) => {
          finish();
          resolve(value);
        },
      };
      run.record.waiting = { id, ...waiting };
      if (!run.stopping) run.record.status = 'waiting';
      this.publishTurn(run.room, run.conversation, run.record, run.key);
      this.changed(run.room);
    });
  }
}

export { OPEN_STATUSES };
