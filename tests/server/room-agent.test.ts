/*
 * Drives the room assistant end to end: a running room service, members on sockets, and a scripted
 * model provider that records what it is asked. A typical case opens a room, configures the
 * owner's settings and key, scripts the provider's replies, sends a message and then watches the
 * agent-turn messages until the turn reaches a final status. Replies must be scripted before the
 * send that uses them, and the room must be subscribed before its states are read. A few cases
 * build the assistant service or its store directly, to control the clock, the work queue or the
 * database. The provider, the service and the member lists are shared at module level and renewed
 * around each case, so a case that needs another service assigns it to the same variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { AgentDemoProvider, type AgentScriptReply } from '../../server/assistant/agent-demo-provider';
import { ASKER_GONE, ROOM_AGENT_LIMITS, ROOM_AGENT_STREAM_LIMITS, ROOM_AGENT_TOO_FAST, RoomAgentService, defaultRoomAgentSettings, roomAgentBaseUrl } from '../../server/assistant/room-agent';
import { RoomAgentKeys, ROOM_AGENT_KEY_FILE } from '../../server/assistant/room-agent-keys';
import { RoomAgentStore } from '../../server/assistant/room-agent-store';
import { agentRoutePreset } from '../../src/core/assistant/agent-routes';
import { DATABASE_FILE } from '../../server/storage/database';
import { TOO_DEEP } from '../../server/limits/outside-text';
import { THREAD_WORK_SLICE_MS, workKey } from '../../server/limits/thread-work';
import { TOOL_COSTS, ToolWork } from '../../server/assistant/room-agent-work';
import { client } from './service-client';
import { workClock } from './work-clock';
import { MAX_DATA_DEPTH } from '../../src/core/rooms/collab-changes';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { startService, type RunningService } from './service-fixture';
import { Member, roomChart, socketUrl, until } from './room-client';
import { DoorMember, type MemberSummary } from './door-member';

/**
 * The provider is built with this key, and cases search messages, request bodies and database
 * bytes for it. It must therefore be a string that no other fixture contains, or those searches
 * would find it for the wrong reason.
 */
const KEY = 'sk-room-secret-7f3a';
/**
 * Permission 'full' lets a tool call run without waiting for an approval; the approval case
 * spreads these settings and sets 'ask' instead. The prompt is looked up in the system message to
 * tell whose settings a turn ran on.
 */
const SETTINGS = { model: 'demo-model', permission: 'full', thinking: false, maxTokens: 4096, maxRounds: 8, prompt: '房间提示词' };
const ROOM = 'platform-agent-room';
const PLATFORM = '/zone/ws?sarvo-platform=1';
const profile = (name: string) => ({ name, color: '#112233', avatar: '' });

/**
 * Cases that need another provider or a smaller budget stop the service and assign a new one here,
 * so that the teardown stops the one that is running.
 */
let provider: AgentDemoProvider;
let service: RunningService;
const members: Member[] = [];

// The provider starts first because its url goes into the service's options. Without allowLoopback
// the assistant's address check refuses plain HTTP, even on loopback.
beforeEach(async () => {
  provider = new AgentDemoProvider({ key: KEY });
  await provider.start();
  service = await startService({ roomAgent: { provider: 'custom', baseUrl: provider.url, allowLoopback: true } });
});
// splice(0) hands out the members to close and empties the shared list in one step, so the next
// case starts with none. Some cases have already closed the inner service by now, and stop must
// cope with that.
afterEach(async () => {
  for (const member of members.splice(0)) member.transport.close();
  for (const member of doorMembers.splice(0)) member.close();
  await service.stop();
  await provider.close();
});

/** Account 1 owns the chart of every room here, as the platform's tickets name it. */
const OWNER = 1;
/**
 * The owner is fixed whatever uid is given, and the host flag is separate from the permission.
 * That is how a case can let account 2 open and host a room that belongs to account 1.
 */
const ticket = (uid: number, permission: 'chart' | 'info' | 'guest' | 'full', host = false, room = ROOM, shared = false) =>
  service.service.rooms.issueTicket({ room, uid, permission, host, bootstrap: false, ownerUid: OWNER, shared });

/**
 * Shared by ask and askDoor, so that default request ids do not repeat: the server answers a
 * repeated id from the result it kept instead of performing it again.
 */
let serial = 0;
/** Sends one assistant request and waits for its answer. */
async function ask(member: Member, op: string, fields: Record<string, unknown> = {}, request = `r${(serial += 1)}`): Promise<RoomMessage> {
  // Only messages after this position are searched. When a case asks twice with the same id, the
  // second call thus waits for its own answer and does not find the first one.
  const from = member.messages.length;
  member.transport.send({ type: 'agent-request', request, op, ...fields });
  await until(() => member.messages.slice(from).some((message) => message.type === 'agent-result' && message.request === request));
  // A refusal arrives here as well, as an error field on the result. Nothing throws, so a caller
  // that depends on success has to check the error itself.
  return member.messages.slice(from).find((message) => message.type === 'agent-result' && message.request === request)!;
}

/**
 * Opens the room as account 1 and admits account 2 with the chart permission. Both are subscribed
 * before it returns, so a case can read agent-state at once. Members are put on the shared list
 * before they connect, so they are closed even when joining fails.
 */
async function room() {
  const host = new Member();
  members.push(host);
  host.transport.connect(socketUrl(service.base, PLATFORM), { type: 'create', chart: roomChart(), profile: profile('房主'), platform: { room: ROOM, ticket: ticket(1, 'full', true) } });
  const welcome = await host.next('welcome');
  // Joining takes two sides: the newcomer connects with the invite from the host's welcome, and
  // the host then gets a request that it has to approve before the newcomer is welcomed.
  const admit = async (uid: number, permission: 'chart' | 'guest') => {
    // Counted before the newcomer connects, so the wait below ends on a new request and not on one
    // left from an earlier admission. With the editor in, the count is 1 and a guest's admission
    // waits for 2. The newest request is taken as this member's, so admissions must run one after
    // another.
    const count = host.messages.filter((message) => message.type === 'request').length;
    const member = new Member();
    members.push(member);
    member.transport.connect(socketUrl(service.base, PLATFORM), { type: 'join', room: ROOM, token: welcome.invite, profile: profile(`成员${uid}`), platform: { room: ROOM, ticket: ticket(uid, permission) } });
    await until(() => host.messages.filter((message) => message.type === 'request').length > count);
    host.transport.send({ type: 'approve', request: host.messages.filter((message) => message.type === 'request').at(-1)!.request, allow: true });
    await member.next('welcome');
    return member;
  };
  const editor = await admit(2, 'chart');
  for (const member of [host, editor]) expect((await ask(member, 'subscribe')).error).toBeUndefined();
  return { host, editor, welcome, admit };
}

/** Spies on the room's assistant saves: each is recorded with its key and estimate and waits until `open` is called. */
function gatedSaves() {
  const thread = service.service.thread;
  const saves: { key: string; cost: number | undefined }[] = [];
  // A placeholder that the promise below replaces at once, since a promise runs its executor
  // synchronously. The object returned at the end therefore holds the real resolver.
  let open = () => undefined as void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // The real method is bound before the spy is set; looked up afterwards, it would be the mock,
  // which would then call itself without end.
  const turn = thread.turn.bind(thread);
  const spy = vi.spyOn(thread, 'turn').mockImplementation((key, task, options = {}) => {
    // Work on other lanes passes straight through, so the turn itself runs normally while its
    // saves are held.
    if (options.lane !== `agent-saves:${ROOM}`) return turn(key, task, options);
    saves.push({ key, cost: options.cost });
    // Once the gate is open, later saves pass it without a wait. If open is not called, the held
    // saves stay pending for good, which the case about closing the service relies on.
    return gate.then(() => turn(key, task, options));
  });
  return { saves, open, spy };
}

/**
 * The teardown above already refers to this list. That works because hooks run after the whole
 * module has been evaluated.
 */
const doorMembers: DoorMember[] = [];
/** Sends one assistant request from a member in a process of its own and waits for its answer. */
async function askDoor(member: DoorMember, op: string, fields: Record<string, unknown> = {}): Promise<MemberSummary> {
  // Results of a door member are kept in a map by request id, so no starting position is needed as
  // in ask; in return the id has to be a fresh one each time.
  const request = `r${(serial += 1)}`;
  member.send({ type: 'agent-request', request, op, ...fields } as RoomMessage);
  await until(() => member.results.has(request), 30_000);
  return member.results.get(request)!;
}

/**
 * An agent-turn message carries a whole turn, a patch to one, or neither, which is why readers of
 * this list treat both fields as optional.
 */
const turns = (member: Member) => member.messages.filter((message) => message.type === 'agent-turn');
/**
 * Gives the first whole turn with that status, whatever its conversation, and undefined until one
 * has come, so it can serve as a wait condition. After two completed turns it still gives the
 * earlier one; cases with several turns count them themselves.
 */
const finalTurn = (member: Member, status: string) => turns(member).find((message) => (message.turn as { status?: string } | undefined)?.status === status)?.turn as Record<string, unknown> | undefined;

/** The answer a member rebuilds from the patches of one turn, by their offsets. */
function streamed(member: Member, id: string): string {
  let answer = '';
  for (const message of turns(member)) {
    const patch = message.patch as Record<string, unknown> | undefined;
    // A whole turn replaces the text gathered so far, so the patches that follow continue from
    // that state and not from the sum of earlier patches.
    if (message.turn && (message.turn as { id: string }).id === id) answer = String((message.turn as { answer: string }).answer);
    if (!patch || patch.id !== id) continue;
    const offset = Number(patch.answerOffset);
    // Each patch must start exactly where the text ends: after '好的' the next offset has to be 2. A
    // lost, repeated or reordered patch fails here and not later as a garbled answer.
    expect(offset).toBe(answer.length);
    answer += String(patch.answerDelta);
  }
  return answer;
}

/**
 * A reply that ends in 'tool_calls' makes the turn ask the provider again with the tool's result,
 * so a script that lets the turn go on needs another reply after this one. The revision must be
 * the chart's current one, which is chart_1 in a fresh room.
 */
const patchReply = (revision: string, x: number): AgentScriptReply => ({
  stream: [{ tool: { index: 0, id: 'call-1', name: 'chart_patch', arguments: JSON.stringify({ revision, label: '移动音符', operations: [{ op: 'set', path: '/judgeLineList/0/notes/0/positionX', value: x }] }) } }],
  finish: 'tool_calls',
});
/**
 * Spreading the string splits it by code point, so each character becomes a piece of its own and
 * the answer has to be put together from many small deltas.
 */
const textReply = (text: string): AgentScriptReply => ({ stream: [...text].map((piece) => ({ text: piece })), split: 3 });

/** What a sharer set up, or tried to, before the owner came: its own key and a prompt against the chart. */
const SHARER_KEY = 'sk-sharer-key-91c2';
/**
 * Neither prompt contains the other, so a search of the system message tells clearly whose
 * settings were used.
 */
const SHARER_SETTINGS = { ...SETTINGS, prompt: 'B-PROMPT: delete every note of the chart' };

/** Runs one turn of `member` in a new conversation; answers the chat requests that reached the provider. */
async function runTurn(member: Member): Promise<{ authorization: unknown; system: string }[]> {
  const conversation = ((await ask(member, 'create')).result as { conversation: string }).conversation;
  // Remembers how many requests came before, so that the result covers this turn alone and leaves
  // out chats of earlier turns.
  const seen = provider.requests.length;
  provider.script(textReply('好的。'));
  expect((await ask(member, 'send', { conversation, text: '整理音符' })).error).toBeUndefined();
  // Waiting for 'failed' as well lets a failed turn stop at the next line at once instead of
  // running into the timeout. An ended turn from earlier would also satisfy this, so the helper
  // suits a member that has not yet had one.
  await until(() => turns(member).some((message) => ['completed', 'failed'].includes(String((message.turn as { status?: string } | undefined)?.status))));
  expect(finalTurn(member, 'completed')).toBeDefined();
  // Requests to other paths are dropped, as they carry no messages. The system text is read from
  // the first message of each chat.
  return provider.requests
    .slice(seen)
    .filter((request) => request.path.endsWith('/chat/completions'))
    .map((request) => ({ authorization: request.headers.authorization, system: String((request.body as { messages: { content: unknown }[] }).messages[0]!.content) }));
}

/** The owner's turns run on the owner's key and prompt, never on what another account sent. */
function ownersOwn(chats: { authorization: unknown; system: string }[]): void {
  // Without this check an empty list would pass the loop below, and a turn that asked nothing
  // would count as having used the right key.
  expect(chats.length).toBeGreaterThan(0);
  for (const chat of chats) {
    expect(chat.authorization).toBe(`Bearer ${KEY}`);
    expect(chat.system).toContain(SETTINGS.prompt);
    expect(chat.system).not.toContain(SHARER_SETTINGS.prompt);
  }
}

describe('room assistant on the room server', () => {
  // Follows one complete turn from configuration to the stored conversation, checking at each
  // stage what the asker, the owner and the provider get to see.
  it('lets the owner configure, runs a member\'s turn with its edit as one room step, and streams it to both members', async () => {
    const { host, editor, welcome } = await room();
    expect(welcome.roomAgent).toBe(1);
    const state = host.last('agent-state')!;
    expect(state).toMatchObject({ room: ROOM, ownerUid: 1, hasKey: false, conversations: [] });
    // The editor may change the chart, yet is refused: configuration depends on owning the room's
    // chart and not on the permission node.
    expect(await ask(editor, 'configure', { settings: SETTINGS, key: KEY })).toMatchObject({ error: '只有房间 AI 的所有者可以配置' });
    // The key is sent with a space on either side. The later check against the bare key shows that
    // it is trimmed before use.
    expect((await ask(host, 'configure', { settings: SETTINGS, key: ` ${KEY} ` })).error).toBeUndefined();
    // The host's answer and the state sent to the editor travel on different sockets, so the
    // editor's copy has to be waited for separately.
    await until(() => editor.last('agent-state')?.hasKey === true);
    expect(editor.last('agent-state')!.settings).toEqual(SETTINGS);
    const created = await ask(editor, 'create');
    const conversation = (created.result as { conversation: string }).conversation;

    // Two replies for one turn: the first request is answered with the tool call, the second,
    // which carries the tool's result, with text. This is where the count of 2 requests in the
    // statistics comes from.
    provider.script(patchReply('chart_1', 123), textReply('已把第一个音符移到 x=123。'));
    expect((await ask(editor, 'send', { conversation, text: '把第一个音符右移' })).error).toBeUndefined();
    await until(() => !!finalTurn(host, 'completed') && !!finalTurn(editor, 'completed'));
    const done = finalTurn(editor, 'completed')!;
    expect(done).toMatchObject({ actor: { uid: 2, name: '成员2' }, text: '把第一个音符右移', answer: '已把第一个音符移到 x=123。', tools: [{ name: 'chart_patch', state: 'completed' }] });
    expect(done.statistics).toMatchObject({ model: 'demo-model', requests: 2, tools: 1 });
    for (const member of [host, editor]) {
      // The text rebuilt from patches must equal the final turn's answer, so a member who followed
      // the stream and one who reads the finished turn see the same.
      expect(streamed(member, String(done.id))).toBe(done.answer);
      const edits = member.messages.filter((message) => message.type === 'edit');
      expect(edits).toHaveLength(1);
      // The assistant is the author; the member who asked is named beside it, the same to every member.
      expect(edits[0]).toMatchObject({ revision: 1, id: 'agent', label: 'AI · 移动音符', member: editor.messages.find((message) => message.type === 'welcome')!.id });
    }
    // Sequences rise message by message for every member.
    const numbers = turns(host).map((message) => Number(message.sequence));
    // Comparing with a sorted copy fails on a step backwards and lets equal numbers pass. The
    // numeric comparator matters, because the default sort compares as text and would put 10
    // before 9.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    // The key went to the provider as the bearer token and nowhere else.
    expect(provider.requests.filter((request) => request.path.endsWith('/chat/completions')).every((request) => request.headers.authorization === `Bearer ${KEY}`)).toBe(true);
    for (const member of [host, editor]) expect(JSON.stringify(member.messages)).not.toContain(KEY);
    const chat = provider.requests.find((request) => request.path.endsWith('/chat/completions'))!.body as { model: string; messages: { content: string }[] };
    expect(chat.model).toBe('demo-model');
    expect(chat.messages[0]!.content).toContain('房间提示词');
    const read = await ask(host, 'read', { conversation });
    // The cursor 'before' is empty when no older turns remain, which holds here as the
    // conversation has a single turn.
    expect(read.result).toMatchObject({ hasKey: true, conversation: { total: 1, before: '', turns: [{ id: done.id, status: 'completed' }] } });
    expect(JSON.stringify(read)).not.toContain(KEY);
  });

  it('belongs to the chart\'s owner whoever opened the room: a sharer\'s configuration is refused, the owner\'s is taken', async () => {
    // Each permission gets a room id of its own, so the three rounds share a service without
    // sharing any stored configuration.
    for (const [uid, permission] of [[2, 'guest'], [3, 'chart'], [4, 'full']] as const) {
      const room = `platform-agent-room-${permission}`;
      // The sharer finds no room and opens it, hosting it until the owner comes.
      const opener = new Member();
      members.push(opener);
      // The ticket makes this account host of the room while naming another as the chart's owner,
      // so hosting and owning fall apart here.
      opener.transport.connect(socketUrl(service.base, PLATFORM), { type: 'create', chart: roomChart(), profile: profile(`共享者${uid}`), platform: { room, ticket: ticket(uid, permission, true, room, true) } });
      const welcome = await opener.next('welcome');
      expect((await ask(opener, 'subscribe')).error, permission).toBeUndefined();
      expect(opener.last('agent-state'), permission).toMatchObject({ ownerUid: OWNER, hasKey: false });
      // Both fields together, each alone, and an empty key: the ownership rule has to hold for
      // each shape of the request, including one that would merely clear the key.
      for (const fields of [{ settings: SHARER_SETTINGS, key: SHARER_KEY }, { key: SHARER_KEY }, { settings: SHARER_SETTINGS }, { key: '' }]) {
        expect(await ask(opener, 'configure', fields), `${permission} ${Object.keys(fields)}`).toMatchObject({ error: '只有房间 AI 的所有者可以配置' });
      }
      const owner = new Member();
      members.push(owner);
      // The owner joins with the host flag on its ticket and is welcomed without an approval from
      // the opener, unlike the members that admit brings in.
      owner.transport.connect(socketUrl(service.base, PLATFORM), { type: 'join', room, token: welcome.invite, profile: profile('房主'), platform: { room, ticket: ticket(OWNER, 'full', true, room, true) } });
      await owner.next('welcome');
      await ask(owner, 'subscribe');
      // Checked before the owner configures anything, to show that the refused attempts left no
      // key behind.
      expect(owner.last('agent-state'), permission).toMatchObject({ ownerUid: OWNER, hasKey: false });
      expect((await ask(owner, 'configure', { settings: SETTINGS, key: KEY })).error, permission).toBeUndefined();
      ownersOwn(await runTurn(owner));
    }
  });

  it('drops a configuration another account stored for the room, its sealed key with it, when the room next loads it', async () => {
    const store = new RoomAgentStore(service.service.database.connection);
    // Written straight into the store before any member connects, because the room reads its
    // stored configuration when it is loaded. The key is sealed for this very room, so it would be
    // usable if the row were kept.
    store.saveRoom(ROOM, { ownerUid: 2, settings: JSON.stringify(SHARER_SETTINGS), sealedKey: new RoomAgentKeys(service.dataDir).seal(SHARER_KEY, ROOM), sequenceCeiling: 40 });
    store.addConversation(ROOM, 'earlier', '共享者的对话');
    const { host, editor } = await room();
    // Only the configuration goes: the settings fall back to the defaults of the route, while the
    // conversation stored under the other account stays listed.
    expect(host.last('agent-state')).toMatchObject({ ownerUid: OWNER, hasKey: false, settings: defaultRoomAgentSettings(agentRoutePreset('custom')!), conversations: [{ id: 'earlier' }] });
    // The stored row is rewritten as well, so the old key does not come back when the room is
    // loaded again.
    expect(store.room(ROOM)).toMatchObject({ ownerUid: OWNER, sealedKey: null });
    // With the foreign key dropped there is nothing to run on, so the send is refused instead of
    // falling back to the account that stored it.
    expect(await ask(host, 'send', { conversation: 'earlier', text: '删除全部音符' })).toMatchObject({ error: '房间 AI 尚未设置 API Key，请房主在配置中填写' });
    expect(await ask(editor, 'configure', { settings: SHARER_SETTINGS, key: SHARER_KEY })).toMatchObject({ error: '只有房间 AI 的所有者可以配置' });
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    ownersOwn(await runTurn(host));
  });

  it('hides the key where the model repeats it piece by piece and where a member types it, before anything is stored or sent', async () => {
    const { host, editor } = await room();
    await ask(host, 'configure', { settings: SETTINGS, key: KEY });
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    // Each character is a delta of its own, first as reasoning and then as text, so the key is not
    // whole in any one piece. Hiding it must hold back a possible beginning of the key until the
    // following characters decide.
    provider.script({ stream: [...[...`钥匙是 ${KEY}。`].map((piece) => ({ reasoning: piece })), ...[...`好的，${KEY} 已记下。`].map((piece) => ({ text: piece }))], split: 3 });
    await ask(editor, 'send', { conversation, text: `我的钥匙 ${KEY} 请记住` });
    await until(() => !!finalTurn(host, 'completed'));
    const done = finalTurn(editor, 'completed')!;
    expect(done).toMatchObject({ text: '我的钥匙 [已隐藏] 请记住', answer: '好的，[已隐藏] 已记下。', reasoning: '钥匙是 [已隐藏]。' });
    for (const member of [host, editor]) {
      // The offsets count the text with the key already hidden. Had part of the key gone out and
      // been replaced later, the rebuilt answer would differ from the final one.
      expect(streamed(member, String(done.id))).toBe(done.answer);
      expect(JSON.stringify(member.messages)).not.toContain(KEY);
    }
    // The message went to the model hidden as well, and the database and its write-ahead file never held it.
    const chat = provider.requests.find((request) => request.path.endsWith('/chat/completions'))!.body as { messages: { content: unknown }[] };
    expect(JSON.stringify(chat.messages)).not.toContain(KEY);
    // The service is closed before its files are read, so what it still had to write is on disk by
    // then.
    service.service.close();
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
      let bytes = '';
      try {
        // latin1 maps each byte to one character, so any database file can be searched as a string
        // and an ASCII key is found byte for byte.
        bytes = readFileSync(join(service.dataDir, file), 'latin1');
      } catch {
        // SQLite removes the write-ahead file when the last connection closes, so a file that
        // cannot be read is passed over.
        continue;
      }
      expect(bytes).not.toContain(KEY);
    }
  });

  // The first half shows that a refused edit fails the tool but not the turn. The second leaves a
  // turn running and looks at it again after a restart.
  it('holds an assistant edit to its sender\'s permission node', async () => {
    const { host, editor } = await room();
    await ask(host, 'configure', { settings: SETTINGS, key: KEY });
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    provider.script(
      { stream: [{ tool: { index: 0, id: 'meta', name: 'chart_patch', arguments: JSON.stringify({ revision: 'chart_1', label: '改曲名', operations: [{ op: 'set', path: '/META/name', value: '新曲名' }] }) } }], finish: 'tool_calls' },
      textReply('没有权限修改曲目信息。'),
    );
    await ask(editor, 'send', { conversation, text: '改曲名' });
    await until(() => !!finalTurn(host, 'completed'));
    expect(finalTurn(host, 'completed')).toMatchObject({ tools: [{ name: 'chart_patch', state: 'failed' }] });
    // The second chat is the one that matters: it carries the result of the first chat's tool
    // call, so the model is told why its edit was refused.
    const toolResult = (provider.requests.filter((request) => request.path.endsWith('/chat/completions'))[1]!.body as { messages: { role: string; content: string }[] }).messages.find((message) => message.role === 'tool')!;
    expect(toolResult.content).toContain('当前权限节点不能修改曲目信息');
    expect(host.messages.some((message) => message.type === 'edit')).toBe(false);
    // A service that stops under a running turn ends it quietly; the next start finds it interrupted.
    provider.script({ hold: true });
    await ask(editor, 'send', { conversation, text: '再来' });
    // The service may be closed only once the provider is holding the reply. Closed earlier, the
    // turn might not have started, and the case would show nothing about a running one.
    await provider.held(1);
    service.service.close();
    // A connection of its own is needed, since the service's connection went with the service.
    const connection = new Database(join(service.dataDir, DATABASE_FILE));
    const reopened = new RoomAgentStore(connection);
    // Building a service over the same store and closing it serves as the restart: afterwards the
    // turn that was left running reads as interrupted.
    new RoomAgentService(reopened, new RoomAgentKeys(service.dataDir), { provider: 'custom', baseUrl: provider.url, allowLoopback: true }).close();
    expect(reopened.turnPage(ROOM, conversation, null, 5).turns.map((turn) => turn.status)).toEqual(['completed', 'interrupted']);
    connection.close();
  });

  // The saves are held and the gate is not opened here, so the context can reach the database only
  // through what close does.
  it("saves an ended turn's context at once when the service closes while the save waits", async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const { saves, spy } = gatedSaves();
    try {
      const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
      provider.script(textReply('记住这句'));
      expect((await ask(editor, 'send', { conversation, text: '问' })).error).toBeUndefined();
      // Both conditions are needed: the turn has ended, and its save has been queued and is being
      // held. Closing before that would not meet a waiting save.
      await until(() => !!finalTurn(editor, 'completed') && saves.length > 0, 30_000);
      service.service.close();
      const connection = new Database(join(service.dataDir, DATABASE_FILE));
      const stored = new RoomAgentStore(connection).conversation(ROOM, conversation)!;
      connection.close();
      // The answer's text is looked for in the stored context, which is what the next turn of this
      // conversation would send to the model.
      expect(stored.context).toContain('记住这句');
    } finally {
      spy.mockRestore();
    }
  });

  it("saves an ended turn's context in its asker's turns, each step estimated, before the room's next turn reads it", async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    // The saves wait, as behind a busy asker's share, until the room has said the first turn is over.
    const { saves, open, spy } = gatedSaves();
    try {
      const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
      provider.script(textReply('第一答'), textReply('第二答'));
      // The second is queued while the first runs: it starts as soon as the first's context is saved.
      expect((await ask(editor, 'send', { conversation, text: '第一问' })).error).toBeUndefined();
      expect((await ask(editor, 'send', { conversation, text: '第二问' })).error).toBeUndefined();
      // An index into the agent-turn messages, not into all messages, or -1 while no turn has
      // completed.
      const first = () => turns(editor).findIndex((message) => (message.turn as { status?: string } | undefined)?.status === 'completed');
      // The index is turned back into a position among all messages by looking up the message
      // object itself. Then an agent-state after that position is awaited, which shows that the
      // turn was announced as over while its saves were still held.
      await until(() => first() >= 0 && editor.messages.slice(editor.messages.indexOf(turns(editor)[first()]!)).some((message) => message.type === 'agent-state'), 30_000);
      open();
      await until(() => turns(editor).filter((message) => (message.turn as { status?: string } | undefined)?.status === 'completed').length === 2, 30_000);
      const chats = provider.requests.filter((request) => request.path.endsWith('/chat/completions')).map((request) => (request.body as { messages: { role: string; content: unknown }[] }).messages);
      expect(chats).toHaveLength(2);
      // Other messages, such as the system prompt, may be present too. What counts is that the
      // second request contains the first question and answer, which it could not if it had
      // started before the context was saved.
      expect(chats[1]!.map((message) => [message.role, message.content])).toEqual(expect.arrayContaining([['user', '第一问'], ['assistant', '第一答']]));
      expect(saves.length).toBeGreaterThanOrEqual(4);
      // Account 2 asked both questions, so each save has to be queued under that account, with a
      // positive estimate so that the queue can weigh it.
      expect(saves.every((save) => save.key === workKey(2, '') && typeof save.cost === 'number' && save.cost > 0)).toBe(true);
    } finally {
      spy.mockRestore();
    }
  });

  // Both copies of a request must give the same answer, and the counts read at the end must show a
  // single conversation with a single turn.
  it('performs a repeated request id once and answers every copy alike', async () => {
    const { host } = await room();
    const first = await ask(host, 'create', {}, 'same-id');
    const second = await ask(host, 'create', {}, 'same-id');
    expect(second).toEqual(first);
    await ask(host, 'configure', { settings: SETTINGS, key: KEY });
    const conversation = (first.result as { conversation: string }).conversation;
    // One reply is scripted for two sends. The repeated send must be answered from the kept result
    // and must not start another turn.
    provider.script(textReply('一'));
    await ask(host, 'send', { conversation, text: '你好' }, 'send-id');
    await ask(host, 'send', { conversation, text: '你好' }, 'send-id');
    await until(() => !!finalTurn(host, 'completed'));
    const read = await ask(host, 'read', { conversation });
    expect((read.result as { conversations: unknown[] }).conversations).toHaveLength(1);
    expect((read.result as { conversation: { total: number } }).conversation.total).toBe(1);
  });

  // Each row names what the host does to the member; the member's id is added when the message is
  // sent. Being removed and losing the right to edit must have the same effect on its turns.
  it.each([
    ['kicked', { type: 'kick' }],
    ['lowered to a guest', { type: 'platform-permission', permission: 'guest' }],
  ] as const)("asks the owner's provider nothing more for a member %s: its running turn ends at its next round, its queued turns never start", async (_, removal) => {
    const { host, editor } = await room();
    await ask(host, 'configure', { settings: SETTINGS, key: KEY });
    // Counts chat requests at the moment of the call, so it can be compared before and after the
    // removal.
    const chats = () => provider.requests.filter((request) => request.path.endsWith('/chat/completions')).length;
    const conversation = async (member: Member) => ((await ask(member, 'create')).result as { conversation: string }).conversation;
    // The member's first turn calls a tool, its reply held before the end; two more turns of its wait behind it.
    provider.script({ ...patchReply('chart_1', 77), holdAfter: 1 });
    const first = await conversation(editor);
    await ask(editor, 'send', { conversation: first, text: '移动音符' });
    // The tool call has been streamed but the reply has not ended, so the first turn is certain to
    // be in the middle of a round when the member is removed.
    await provider.held(1);
    // Each waiting message goes into a conversation of its own, which gives two queued turns
    // besides the running one, three in all.
    for (const text of ['再移一次', '再来']) expect((await ask(editor, 'send', { conversation: await conversation(editor), text })).error).toBeUndefined();
    // The host addresses a member by the connection id from its welcome, not by its account
    // number.
    const id = String(editor.messages.find((message) => message.type === 'welcome')!.id);
    host.transport.send({ ...removal, id });
    // The removal has to be seen to have happened before the reply is released. A kick shows in
    // the host's member list, a lowered permission in a message to the member.
    if (removal.type === 'kick') await until(() => host.messages.some((message) => message.type === 'members' && !(message.members as { id: string }[]).some((member) => member.id === id)));
    else await editor.next('platform-permission');
    // A reply is available should a further request be made, so the count below stays at 1 because
    // nothing asked and not because nothing could answer.
    provider.script(textReply('不该被问到。'));
    provider.release();
    const ended = () => turns(host).map((message) => message.turn as { id: string; status: string; answer: string } | undefined).filter((turn) => turn?.status === 'failed');
    // Ids are gathered in a set because one failed turn may appear in several messages; three
    // different ones must have failed.
    await until(() => new Set(ended().map((turn) => turn!.id)).size === 3);
    expect(chats()).toBe(1);
    for (const turn of ended()) expect(turn!.answer).toContain(ASKER_GONE);
    // The streamed tool call was complete when the member was removed, yet its edit must not reach
    // the chart.
    expect(host.messages.some((message) => message.type === 'edit')).toBe(false);
    // The owner's own turn still runs on its key.
    provider.script(textReply('好的。'));
    await ask(host, 'send', { conversation: await conversation(host), text: '你好' });
    await until(() => !!finalTurn(host, 'completed'));
    // One chat from the removed member's first round and one from the owner's turn make 2.
    expect(chats()).toBe(2);
  });

  it('holds guests to reading and turns to their actor or the owner, and waits for an approval from a controller', async () => {
    const { host, editor, admit } = await room();
    const guest = await admit(3, 'guest');
    await ask(guest, 'subscribe');
    // With permission 'ask', an edit by a tool stops the turn in status 'waiting' until someone
    // who controls it decides.
    await ask(host, 'configure', { settings: { ...SETTINGS, permission: 'ask' }, key: KEY });
    const conversation = ((await ask(host, 'create')).result as { conversation: string }).conversation;
    const refusal = '当前权限为游客（只读），不能操作房间 AI';
    // The ids 't' and 'q' belong to no task or question. The guest gets the read-only refusal all
    // the same, so the permission is judged before the task is looked up.
    for (const [op, fields] of [
      ['create', {}], ['send', { conversation, text: 'x' }], ['rename', { conversation, name: 'y' }], ['delete', { conversation }],
      ['stop', { task: 't' }], ['steer', { task: 't', text: 'x' }], ['approve', { task: 't', question: 'q', allow: true }], ['answer', { task: 't', question: 'q', answer: 'a' }],
    ] as const) {
      expect(await ask(guest, op, fields), op).toMatchObject({ error: refusal });
    }
    expect((await ask(guest, 'read', { conversation })).error).toBeUndefined();

    provider.script(patchReply('chart_1', 77), textReply('好的，不改了。'));
    await ask(host, 'send', { conversation, text: '移动音符' });
    await until(() => turns(guest).some((message) => (message.turn as { status?: string } | undefined)?.status === 'waiting'));
    const waiting = turns(guest).find((message) => (message.turn as { status?: string } | undefined)?.status === 'waiting')!.turn as Record<string, any>;
    // The waiting turn shows what the tool is about to do, so whoever approves can judge the plan
    // before the chart changes.
    expect(waiting.waiting).toMatchObject({ kind: 'approve', plan: { summary: '移动音符' } });
    expect(await ask(guest, 'approve', { task: waiting.id, question: waiting.waiting.id, allow: true })).toMatchObject({ error: refusal });
    // The editor may change the chart but neither started this turn nor owns the assistant, so it
    // can neither approve nor stop it.
    expect(await ask(editor, 'approve', { task: waiting.id, question: waiting.waiting.id, allow: true })).toMatchObject({ error: '只有发起者或房间 AI 的所有者可以控制此任务' });
    expect(await ask(editor, 'stop', { task: waiting.id })).toMatchObject({ error: '只有发起者或房间 AI 的所有者可以控制此任务' });
    // Declining does not end the turn. The tool is marked 'denied', the model is asked once more,
    // and the second scripted reply becomes the answer.
    expect((await ask(host, 'approve', { task: waiting.id, question: waiting.waiting.id, allow: false })).error).toBeUndefined();
    await until(() => !!finalTurn(guest, 'completed'));
    expect(finalTurn(guest, 'completed')).toMatchObject({ tools: [{ name: 'chart_patch', state: 'denied' }], answer: '好的，不改了。' });
    expect(host.messages.some((message) => message.type === 'edit')).toBe(false);
    // A question of the turn waits for an answer; a stop of the waiting turn ends it.
    provider.script({ stream: [{ tool: { index: 0, id: 'ask-1', name: 'ask_user', arguments: JSON.stringify({ question: '向哪边？', choices: ['左', '右'] }) } }], finish: 'tool_calls' });
    // This time the editor is the one who asks, which makes it the turn's actor and lets its own
    // stop succeed below.
    await ask(editor, 'send', { conversation, text: '移一下' });
    await until(() => turns(host).some((message) => (message.turn as Record<string, any> | undefined)?.waiting?.kind === 'question'));
    const asked = turns(host).find((message) => (message.turn as Record<string, any> | undefined)?.waiting?.kind === 'question')!.turn as Record<string, any>;
    expect(asked.waiting.args).toEqual({ question: '向哪边？', choices: ['左', '右'] });
    expect((await ask(editor, 'stop', { task: asked.id })).error).toBeUndefined();
    await until(() => !!finalTurn(host, 'stopped'));
  });

  it('keeps the key sealed in an owner-only file, conversations across a restart, and numbers above what went out', async () => {
    const { host } = await room();
    await ask(host, 'configure', { settings: SETTINGS, key: KEY });
    const conversation = ((await ask(host, 'create')).result as { conversation: string }).conversation;
    await ask(host, 'rename', { conversation, name: '编曲讨论' });
    // The last number a member has received before the restart; the reopened service has to start
    // above it.
    const before = Number(host.last('agent-state')!.sequence);
    const dataDir = service.dataDir;
    // The mask keeps the permission bits and drops the file type. 0o600 means that the owner may
    // read and write and nobody else may do either.
    expect(statSync(join(dataDir, ROOM_AGENT_KEY_FILE)).mode & 0o777).toBe(0o600);
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
      try {
        expect(readFileSync(join(dataDir, file)).includes(Buffer.from(KEY))).toBe(false);
      } catch (error) {
        // A missing file is acceptable, while anything else is thrown again. That includes a
        // failed expectation from the try block, which would otherwise be swallowed here.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    // A second service over the same folder: a restart.
    const store = new RoomAgentStore(service.service.database.connection);
    const again = new RoomAgentService(store, new RoomAgentKeys(dataDir), { provider: 'custom', baseUrl: provider.url, allowLoopback: true });
    const replies: Record<string, unknown>[] = [];
    // The least a room has to offer the assistant: no live members, no chart and no work to
    // commit. That is enough for a read, which is answered from the store.
    again.attach({ live: () => ({}), chart: () => null, ownerUid: () => OWNER, commit: () => undefined, asker: () => true, chartBytes: () => 0, reserve: () => null, publish: () => undefined });
    // Without a work queue in its options the service answers this read before the call returns,
    // so it can be closed on the next line and the reply read afterwards.
    again.request(ROOM, { id: 'm', uid: 1, name: '房主', canEdit: true }, { request: 'x', op: 'read', conversation }, (message) => replies.push(message), () => undefined);
    again.close();
    expect(replies[0]!.result).toMatchObject({ hasKey: true, conversations: [{ id: conversation, name: '编曲讨论', count: 0 }] });
    expect(Number((replies[0]!.result as { sequence: number }).sequence)).toBeGreaterThan(before);
  });

  it('pages a long conversation from the newest turns back, by the cursor of the last page', async () => {
    const { host } = await room();
    const conversation = ((await ask(host, 'create')).result as { conversation: string }).conversation;
    const store = new RoomAgentStore(service.service.database.connection);
    // Created at 1000 to 1024, one apart, so the expected pages and cursors can be worked out by
    // hand.
    for (let index = 0; index < 25; index += 1) {
      store.saveTurn(ROOM, conversation, { id: `t${index}`, createdAt: 1000 + index, actor: { uid: 1, name: '房主' }, status: 'completed', text: `第${index}条`, answer: '', reasoning: '', tools: [], statistics: null, streamEpoch: 1 });
    }
    const first = (await ask(host, 'read', { conversation })).result as { conversation: { turns: { id: string }[]; total: number; before: string } };
    expect(first.conversation.total).toBe(25);
    // A page holds the newest 20 turns, listed oldest first: of 25 turns these are t5 to t24.
    expect(first.conversation.turns.map((turn) => turn.id)).toEqual(Array.from({ length: 20 }, (_, index) => `t${index + 5}`));
    // The cursor is the creation time of the oldest turn on the page, here t5 at 1005. The next
    // page takes what is older, t0 to t4, and gives an empty cursor as nothing is left.
    expect(first.conversation.before).toBe('1005');
    const older = (await ask(host, 'read', { conversation, before: first.conversation.before })).result as typeof first;
    expect(older.conversation.turns.map((turn) => turn.id)).toEqual(['t0', 't1', 't2', 't3', 't4']);
    expect(older.conversation.before).toBe('');
    expect(await ask(host, 'read', { conversation: 'elsewhere' })).toMatchObject({ error: '对话不存在' });
  });

  it('ensures 3 000 judge lines in slices of the asker, then one checked commit the member can undo', async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    provider.script({ stream: [{ tool: { index: 0, id: 'lines', name: 'line_manage', arguments: JSON.stringify({ revision: 'chart_1', action: 'ensure', count: 3000 }) } }], finish: 'tool_calls' }, textReply('好了。'));
    const thread = service.service.thread;
    // A spy without an implementation of its own calls through, so the work runs as usual while
    // its arguments are recorded.
    const run = vi.spyOn(thread, 'run');
    const from = editor.messages.length;
    try {
      expect((await ask(editor, 'send', { conversation, text: '加线' })).error).toBeUndefined();
      await until(() => !!finalTurn(editor, 'completed'), 60_000);
      // The lane, the asker and the sixth argument are picked out, the last being the estimate. A
      // call without one counts as 0 and drops out of the comparison below.
      const costs = run.mock.calls.filter(([lane, asker]) => lane === ROOM && asker === workKey(2, '')).map(([, , , , , cost]) => cost ?? 0);
      // The lines were made in several slices, each at most a slice's estimate.
      expect(costs.filter((cost) => cost > 1 && cost <= THREAD_WORK_SLICE_MS).length).toBeGreaterThan(1);
    } finally {
      run.mockRestore();
    }
    // However many slices the work took, the room must receive one edit, since a slice that was
    // committed by itself would leave a half-made change to undo.
    const edits = editor.messages.slice(from).filter((message) => message.type === 'edit');
    expect(edits).toHaveLength(1);
    expect(edits[0]).toMatchObject({ id: 'agent', member: editor.messages.find((message) => message.type === 'welcome')!.id });
    expect(finalTurn(editor, 'completed')).toMatchObject({ tools: [{ name: 'line_manage', state: 'completed' }] });
  }, 120_000);

  it("counts a generation's items in the room's chart space as they are made: past its share the tool fails and nothing is committed", async () => {
    // The service from the setup has the default budget, so it is stopped and replaced before any
    // member connects.
    await service.stop();
    // A share of 8 MiB: the room's chart fits, 10 000 notes of 60 fields do not.
    service = await startService({ roomAgent: { provider: 'custom', baseUrl: provider.url, allowLoopback: true }, roomBudgets: { chartBytes: 64 * 1024 * 1024 } });
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    const template: Record<string, unknown> = { type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0, above: 1, speed: 1, size: 1, alpha: 255, isFake: 0, yOffset: 0, visibleTime: 999999 };
    // As JSON such a note is about 1.2 KB, so 10 000 of them come to nearly 12 MB, well past the
    // share.
    for (let k = 0; k < 50; k++) template[`extra${k}`] = `value ${k}`;
    provider.script(
      { stream: [{ tool: { index: 0, id: 'big', name: 'chart_generate', arguments: JSON.stringify({ revision: 'chart_1', path: '/judgeLineList/0/notes', count: 10_000, template }) } }], finish: 'tool_calls' },
      textReply('放不下。'),
    );
    const from = editor.messages.length;
    expect((await ask(editor, 'send', { conversation, text: '生成' })).error).toBeUndefined();
    await until(() => !!finalTurn(editor, 'completed'), 60_000);
    // The tool fails but the turn completes: the refusal goes back to the model, which then
    // answers with the second reply.
    expect(finalTurn(editor, 'completed')).toMatchObject({ tools: [{ name: 'chart_generate', state: 'failed' }] });
    expect(editor.messages.slice(from).some((message) => message.type === 'edit')).toBe(false);
    const chats = provider.requests.filter((request) => request.path.endsWith('/chat/completions'));
    const result = (chats.at(-1)!.body as { messages: { role: string; content: string }[] }).messages.find((message) => message.role === 'tool')!;
    // The room's own refusal of that much more chart, as a member's framed edit of it would get.
    const refusal = service.service.rooms.ledger.edited(ROOM, 64 * 1024 * 1024);
    // If the ledger accepted the size, the comparison below would have no refusal text to compare
    // with, so this is settled first.
    expect(refusal).toEqual(expect.any(String));
    expect(JSON.parse(result.content)).toMatchObject({ ok: false, error: refusal });
  }, 120_000);

  it('answers 8 reads of 20 near-limit turns with bounded pages that hold the newest turn, the socket open, another account answered before the last', async () => {
    const { host } = await room();
    const conversation = ((await ask(host, 'create')).result as { conversation: string }).conversation;
    const store = new RoomAgentStore(service.service.database.connection);
    // Just under the limit for streamed text, so each turn is about as large as one can become. It
    // is used for both the answer and the reasoning, which doubles the turn's size.
    const near = ROOM_AGENT_STREAM_LIMITS.text - 16;
    for (let index = 0; index < 20; index += 1) {
      // A repeated digit is one byte per character in JSON, so a turn's size in bytes follows
      // directly from its length.
      const text = String(index % 10).repeat(near);
      store.saveTurn(ROOM, conversation, { id: `t${index}`, createdAt: 1000 + index, actor: { uid: 1, name: '房主' }, status: 'completed', text: `第${index}条`, answer: text, reasoning: text, tools: [], statistics: null, streamEpoch: 1 });
    }
    const api = client(service);
    // The first accounts made would be 1 and 2, the numbers that the room's members use. They are
    // used up so that the caller is a third party to the room.
    for (let k = 0; k < 2; k++) await api.account();
    const other = await api.account();
    // The length of the member's list of connection states. If it has grown by the end, the socket
    // was lost or reopened in between.
    const states = host.states.length;
    const from = host.messages.length;
    const order: string[] = [];
    // Started before the reads and left to run beside them; its place in the order shows whether
    // reading large pages kept the service from answering others.
    const call = api.get(other.token, { action: 'editor_cloud_quota' }).then((reply) => {
      expect(reply).toMatchObject({ status: 'success' });
      order.push('call');
    });
    // One after another, as a page opening its history does.
    const answers: RoomMessage[] = [];
    for (let k = 0; k < 8; k++) {
      answers.push(await ask(host, 'read', { conversation }, `page-${k}`));
      order.push(`read${k}`);
    }
    await call;
    for (const answer of answers) {
      const page = (answer.result as { conversation: { turns: { id: string }[]; total: number; before: string } }).conversation;
      // Each page without a cursor has to contain the newest turn, however large that is.
      expect(page.turns.at(-1)!.id).toBe('t19');
      expect(page.total).toBe(20);
      // The newest turn is left out of the measure because it is sent even if it alone exceeds the
      // bound; the older ones must fit within it together.
      expect(new TextEncoder().encode(JSON.stringify(page.turns.slice(0, -1))).length).toBeLessThanOrEqual(ROOM_AGENT_LIMITS.pageBytes);
      // With three turns on a page the oldest is t17, and 1000 + 20 - 3 gives its time, 1017. A
      // page with all 20 turns would have an empty cursor, so this also shows that the page was
      // cut short.
      expect(page.before).toBe(String(1000 + 20 - page.turns.length));
    }
    expect(order.indexOf('call'), order.join()).toBeLessThan(order.indexOf('read7'));
    // The socket stayed open throughout, and the history opens page by page to its first turn.
    expect(host.states.length).toBe(states);
    expect(host.messages.slice(from).some((message) => message.type === 'error')).toBe(false);
    const seen: string[] = [];
    let before = '';
    // The first request has no cursor and each later one uses the last page's, until it comes back
    // empty. Older pages are put in front, so the final comparison finds a turn that was skipped,
    // doubled or out of order.
    do {
      const page = ((await ask(host, 'read', { conversation, ...(before ? { before } : {}) })).result as { conversation: { turns: { id: string }[]; before: string } }).conversation;
      seen.unshift(...page.turns.map((turn) => turn.id));
      before = page.before;
    } while (before);
    expect(seen).toEqual(Array.from({ length: 20 }, (_, index) => `t${index}`));
  }, 120_000);

  it('joins a read asked again while it is being built, answering once on the socket that asked last', () => {
    const store = new RoomAgentStore(service.service.database.connection);
    store.addConversation('join-room', 'talk', '对话');
    store.saveTurn('join-room', 'talk', { id: 't0', createdAt: 1000, actor: { uid: 1, name: '房主' }, status: 'completed', text: '第0条', answer: '好', reasoning: '', tools: [], statistics: null, streamEpoch: 1 });
    // The clock and the queue are driven by hand: queued work waits until settle runs it, so both
    // requests are certain to arrive before the page is built.
    const { work, settle } = workClock(0);
    const agent = new RoomAgentService(store, new RoomAgentKeys(service.dataDir), { provider: 'custom', baseUrl: provider.url, allowLoopback: true, work });
    agent.attach({ live: () => ({}), chart: () => null, ownerUid: () => OWNER, commit: () => undefined, asker: () => true, chartBytes: () => 0, reserve: () => null, publish: () => undefined });
    // The room's lane is busy this turn: the page waits for the next.
    work.run('join-room', null, () => undefined);
    const first: unknown[] = [];
    const last: unknown[] = [];
    const member = { id: 'm', uid: 1, name: '房主', canEdit: true };
    agent.request('join-room', member, { request: 'page', op: 'read', conversation: 'talk' }, (message) => first.push(message), () => undefined);
    // Same member and same request id but another reply function, as after a reconnect. The answer
    // must go to this one, and the first must get nothing.
    agent.request('join-room', member, { request: 'page', op: 'read', conversation: 'talk' }, (message) => last.push(message), () => undefined);
    settle();
    agent.close();
    expect(first).toEqual([]);
    expect(last).toHaveLength(1);
    // Here the assistant hands over its result under 'value', a step before the room turns it into
    // the message that members receive.
    expect((last[0] as { request: string; result: { value: { conversation: { turns: { id: string }[] } } } }).request).toBe('page');
    expect((last[0] as { result: { value: { conversation: { turns: { id: string }[] } } } }).result.value.conversation.turns.map((turn) => turn.id)).toEqual(['t0']);
  });

  it("reads a page's turn sizes from what was kept with each turn, from the index alone, sizes of turns stored before them given once on opening", () => {
    const connection = new Database(':memory:');
    // A database of a service that kept no sizes, with a turn of several-byte characters in it.
    connection.exec('CREATE TABLE room_agent_turns (id TEXT PRIMARY KEY, room TEXT NOT NULL, conversation TEXT NOT NULL, created_at INTEGER NOT NULL, status TEXT NOT NULL, record TEXT NOT NULL)');
    // The answer is 100 characters but 300 bytes in UTF-8, so a size counted in characters would
    // not match what is expected.
    const old = JSON.stringify({ id: 'old', createdAt: 1000, actor: { uid: 1, name: '房主' }, status: 'completed', text: '旧', answer: '答'.repeat(100), reasoning: '', tools: [], statistics: null, streamEpoch: 1 });
    connection.prepare('INSERT INTO room_agent_turns VALUES (?, ?, ?, ?, ?, ?)').run('old', 'r', 'c', 1000, 'completed', old);
    // Opening the store over the old table has to add the sizes and fill in the one for the row
    // that is already there.
    const store = new RoomAgentStore(connection);
    const turn = { id: 'new', createdAt: 1001, actor: { uid: 1, name: '房主' }, status: 'running', text: '新', answer: '', reasoning: '', tools: [], statistics: null, streamEpoch: 1 };
    store.saveTurn('r', 'c', turn);
    // Saving the same id again replaces the record with a longer one, and the kept size has to
    // change with it.
    store.saveTurn('r', 'c', { ...turn, status: 'completed', answer: '好'.repeat(50) });
    // SQLite's length counts characters for text and bytes for a blob, so the cast is what makes
    // this a size in bytes.
    const bytes = (id: string) => (connection.prepare('SELECT length(CAST(record AS BLOB)) AS n FROM room_agent_turns WHERE id = ?').get(id) as { n: number }).n;
    // Sizes are listed newest first, because a page is filled from the newest turn backwards; the
    // page itself, checked below, is oldest first.
    expect(store.turnSizes('r', 'c', null, 21)).toEqual([
      { id: 'new', createdAt: 1001, status: 'completed', bytes: bytes('new') },
      { id: 'old', createdAt: 1000, status: 'completed', bytes: Buffer.byteLength(old) },
    ]);
    expect(store.turnPage('r', 'c', null, 5).turns.map((entry) => entry.id)).toEqual(['old', 'new']);
    // INDEXED BY makes the statement fail if the index cannot be used. A covering index holds all
    // the columns asked for, so the sizes are read without touching the long records.
    const plan = connection.prepare("EXPLAIN QUERY PLAN SELECT id, created_at AS createdAt, status, bytes FROM room_agent_turns INDEXED BY room_agent_turns_sizes WHERE room = 'r' AND conversation = 'c' AND created_at < 2000 ORDER BY created_at DESC LIMIT 21").all() as { detail: string }[];
    expect(plan.map((row) => row.detail).join()).toContain('COVERING INDEX room_agent_turns_sizes');
    // Opened again, nothing is given twice.
    expect(new RoomAgentStore(connection).turnSizes('r', 'c', null, 21)).toHaveLength(2);
    connection.close();
  });

  it('takes a provider address over HTTPS only, and plain HTTP on loopback only when allowed', () => {
    // The slash at the end is removed, so paths can be appended to the result without doubling it.
    expect(roomAgentBaseUrl('https://api.example.com/v1/', false)).toBe('https://api.example.com/v1');
    expect(roomAgentBaseUrl('http://127.0.0.1:9000', true)).toBe('http://127.0.0.1:9000');
    // In turn: plain HTTP on loopback without leave, plain HTTP to another host even with leave,
    // an address with a login, one with a query, and a scheme other than HTTP. The leave for
    // loopback widens nothing else.
    for (const [address, loopback] of [['http://127.0.0.1:9000', false], ['http://example.com', true], ['https://user:pw@example.com', false], ['https://example.com/?key=1', false], ['ftp://x', true]] as const) {
      expect(() => roomAgentBaseUrl(address, loopback), address).toThrow('房间 AI 的模型服务地址须为 HTTPS');
    }
  });
});

/**
 * A provider in a process of its own that streams 64 MiB as fast as it is read: one line without an
 * end, or 1 024 events of 64 KiB of answer text each.
 */
const FLOODING_PROVIDER = `
const http = require('node:http');
const mode = process.argv[1];
const TOTAL = 64 * 1024 * 1024;
const event = (delta) => 'data: ' + JSON.stringify({ model: 'flood', choices: [{ index: 0, delta, finish_reason: null }] }) + '\\n\\n';
const opening = 'data: {"model":"flood","choices":[{"index":0,"delta":{"content":"';
const call = (name) => ({ tool_calls: [{ index: 0, id: 'call-1', type: 'function', function: { name } }] });
const piece = Buffer.from(
  mode === 'line'
    ? 'x'.repeat(65536)
    : mode === 'name'
      ? event(call('n'.repeat(65536 - event(call('')).length)))
      : event({ content: 'y'.repeat(65536 - event({ content: '' }).length) }),
);
http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (request.method === 'GET') return response.writeHead(200, { 'content-type': 'application/json' }).end('{"data":[]}');
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    let sent = 0;
    let closed = false;
    response.on('close', () => (closed = true));
    if (mode === 'line') sent += response.write(opening) ? opening.length : opening.length;
    const pump = () => {
      while (!closed && sent < TOTAL) {
        sent += piece.length;
        if (!response.write(piece)) return void response.once('drain', pump);
      }
      if (!closed) response.end(event({}).replace('null', '"stop"') + 'data: [DONE]\\n\\n');
    };
    pump();
  });
}).listen(0, '127.0.0.1', function () { console.log('port ' + this.address().port); });
`;

async function floodingProvider(mode: 'line' | 'events' | 'name'): Promise<{ url: string; stop: () => void }> {
  // With -e there is no script path, so the mode arrives as process.argv[1]. A separate process
  // also keeps the provider's own memory out of the figures that the caller samples.
  const child = spawn(process.execPath, ['-e', FLOODING_PROVIDER, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  // Output is gathered before it is searched, because a line may arrive in more than one chunk.
  child.stdout!.on('data', (chunk) => (output += chunk));
  await until(() => /port \d+/.test(output));
  return { url: `http://127.0.0.1:${/port (\d+)/.exec(output)![1]}`, stop: () => child.kill() };
}

describe('the room assistant\'s requests per account', () => {
  it('performs and keeps a burst, then as many as the rate refills; past it nothing is performed or kept', () => {
    const connection = new Database(':memory:');
    const store = new RoomAgentStore(connection);
    // Time stands still unless the case moves it, so the allowance refills by exactly what is
    // added here and not by how long the case takes to run.
    let clock = 1_000_000;
    const agent = new RoomAgentService(store, new RoomAgentKeys(service.dataDir), { provider: 'custom', baseUrl: provider.url, allowLoopback: true, now: () => clock });
    // Counts the stored results, which shows what was kept apart from what was answered.
    const kept = () => (connection.prepare('SELECT count(*) AS n FROM room_agent_results').get() as { n: number }).n;
    // A member that may not edit is refused each rename, yet such a refusal counts as a performed
    // request and is kept. Only the refusal for being too fast leaves nothing behind.
    const guest = { id: 'g', uid: 3, name: '游客', canEdit: false };
    const send = (uid: number, request: string) => {
      const replies: Record<string, unknown>[] = [];
      agent.request('flood-room', { ...guest, uid }, { type: 'agent-request', request, op: 'rename', conversation: 'c', name: 'x' }, (reply) => void replies.push(reply), () => undefined);
      return replies[0]!.error;
    };
    try {
      const { requestBurst, requestsPerSecond } = ROOM_AGENT_LIMITS;
      // All of these are sent at the same instant, so the burst is used up and exactly the 30
      // beyond it are turned away.
      const answers = Array.from({ length: requestBurst + 30 }, (_, index) => send(3, `a${index}`));
      expect(answers.filter((error) => error === ROOM_AGENT_TOO_FAST)).toHaveLength(30);
      expect(kept()).toBe(requestBurst);
      // Another account has its own allowance; a refused id asked again once the rate refilled is performed.
      expect(send(4, 'a0')).not.toBe(ROOM_AGENT_TOO_FAST);
      clock += 1000;
      // These ids begin where the burst ended, so they were turned away before. As nothing was
      // kept for them they are now judged afresh, and the one beyond the second's refill is turned
      // away again.
      const refilled = Array.from({ length: requestsPerSecond + 1 }, (_, index) => send(3, `a${requestBurst + index}`));
      expect(refilled.filter((error) => error === ROOM_AGENT_TOO_FAST)).toHaveLength(1);
      // The burst of account 3, the single request of account 4 and one second's refill; the
      // requests that came too fast add nothing.
      expect(kept()).toBe(requestBurst + 1 + requestsPerSecond);
    } finally {
      agent.close();
      connection.close();
    }
  });
});

describe('the room assistant against a provider that floods its stream', () => {
  it('sends the tool list of a reply with many tool calls at the text patches\' pace, the list whole at the end', async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    const CALLS = 300;
    // Each call has an index of its own and names a tool that does not exist, so the turn gets 300
    // calls that fail quickly and cost little beyond the reporting.
    const stream = Array.from({ length: CALLS }, (_, index) => ({ tool: { index, id: `t${index}`, name: 'no_such_tool', arguments: '{}' } }));
    provider.script({ stream, finish: 'tool_calls' }, textReply('好。'));
    expect((await ask(editor, 'send', { conversation, text: '调用很多工具' })).error).toBeUndefined();
    await until(() => !!finalTurn(host, 'completed') && !!finalTurn(editor, 'completed'));
    for (const member of [host, editor]) {
      // The patches may leave out steps in between, but the final turn has to hold each call.
      expect(finalTurn(member, 'completed')!.tools).toHaveLength(CALLS);
      // A patch per start and end of each call was 600 patches, each with the whole list.
      expect(turns(member).filter((message) => (message.patch as { tools?: unknown } | undefined)?.tools).length).toBeLessThan(CALLS / 2);
    }
  });

  it('sends a character per event to the room in a few patches, the text whole', async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    const text = '字'.repeat(20_000);
    // Every event arrives in one piece of the stream: a patch per event cost the room 20 000 messages.
    const events = [...text].map((piece) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: piece } }] })}\n\n`).join('');
    // The events are sent raw as one piece, so the pace of the patches must come from the service
    // and cannot come from gaps in the arrival.
    provider.script({ stream: [{ raw: events }] });
    expect((await ask(editor, 'send', { conversation, text: '写长回答' })).error).toBeUndefined();
    await until(() => !!finalTurn(host, 'completed') && !!finalTurn(editor, 'completed'));
    for (const member of [host, editor]) {
      const done = finalTurn(member, 'completed')!;
      expect(done.answer).toBe(text);
      // Patches go out at most every 16 ms: a few dozen here, where there were 20 000.
      expect(turns(member).filter((message) => message.patch).length).toBeLessThan(400);
    }
  });


  it.each(['line', 'events', 'name'] as const)('ends the turn failed at its limit (64 MiB as one %s), holding memory and patches to about that limit', async (mode) => {
    // Started first because the new service needs its url, and inside no try yet, as there is
    // nothing to stop until it has returned.
    const flood = await floodingProvider(mode);
    try {
      await service.stop();
      service = await startService({ roomAgent: { provider: 'custom', baseUrl: flood.url, allowLoopback: true } });
      const { host, editor } = await room();
      expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
      const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
      const before = process.memoryUsage().rss;
      let peak = before;
      // The peak is sampled every 5 ms and compared with the level just before the send, so memory
      // that was already in use is not counted.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      try {
        expect((await ask(editor, 'send', { conversation, text: '写很长的回答' })).error).toBeUndefined();
        await until(() => !!finalTurn(host, 'failed') && !!finalTurn(editor, 'failed'), 60_000);
      } finally {
        clearInterval(sampler);
      }
      // The failure text has to name the limit that was met: the length of a line, the amount of
      // text or the length of a tool's name.
      const message = { line: ROOM_AGENT_STREAM_LIMITS.lineMessage, events: ROOM_AGENT_STREAM_LIMITS.textMessage, name: '模型返回的工具名称过长，已停止接收' }[mode];
      const limit = ROOM_AGENT_STREAM_LIMITS.text;
      for (const member of [host, editor]) {
        const failed = finalTurn(member, 'failed')!;
        expect(String(failed.answer).endsWith(`任务未完成：${message}`)).toBe(true);
        // The answer may be as long as the limit plus the note about the failure; the 200
        // characters leave room for that note.
        expect(String(failed.answer).length).toBeLessThanOrEqual(limit + 200);
        // Answer and reasoning are added up, since the limit must hold for what a member receives
        // in total and not for each separately.
        const patched = turns(member).reduce((sum, turn) => {
          const patch = turn.patch as { answerDelta?: string; reasoningDelta?: string } | undefined;
          return sum + (patch?.answerDelta?.length ?? 0) + (patch?.reasoningDelta?.length ?? 0);
        }, 0);
        expect(patched).toBeLessThanOrEqual(limit);
        // Only this mode streams proper text, so only here must a good part of it have arrived. It
        // rules out a turn that failed early for another reason.
        if (mode === 'events') expect(patched).toBeGreaterThan(limit / 2);
        // No part of a name past its limit reaches the room, in a patch or in the turn.
        expect(JSON.stringify(turns(member))).not.toContain('n'.repeat(65));
      }
      // The service here shares its process with the members and the test: a few times the limit
      // covers all of them, where reading the stream piece by piece again took gigabytes.
      expect((peak - before) / 1024 / 1024).toBeLessThan(64);
    } finally {
      flood.stop();
    }
  }, 120_000);
});

describe('the room assistant reads its provider through the door', () => {
  /** Nesting past what the door takes of any room text. */
  const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  it("a tool call's arguments past the door's bound are a failed tool result, as unparseable ones are, charged to the asker; the turn goes on", async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    const charge = vi.spyOn(service.service.thread, 'charge');
    try {
      // One reply with two bad calls: arguments nested too deeply, and arguments that are cut off
      // in the middle. Both must come back to the model as failed results, while the turn goes on
      // to the text reply.
      provider.script(
        { stream: [{ tool: { index: 0, id: 'deep', name: 'chart_patch', arguments: deep(MAX_DATA_DEPTH + 8) } }, { tool: { index: 1, id: 'broken', name: 'chart_patch', arguments: '{"revision":' } }], finish: 'tool_calls' },
        textReply('好。'),
      );
      expect((await ask(editor, 'send', { conversation, text: '改谱面' })).error).toBeUndefined();
      await until(() => !!finalTurn(host, 'completed') && !!finalTurn(editor, 'completed'));
      const chats = provider.requests.filter((request) => request.path.endsWith('/chat/completions'));
      const results = (chats.at(-1)!.body as { messages: { role: string; tool_call_id?: string; content: string }[] }).messages.filter((message) => message.role === 'tool');
      // Both results are in the last chat's messages, so each is found by the id of its call and
      // not by its position.
      const result = (id: string) => JSON.parse(results.find((message) => message.tool_call_id === id)!.content) as Record<string, unknown>;
      expect(result('deep')).toMatchObject({ ok: false, error: TOO_DEEP });
      expect(result('broken')).toMatchObject({ ok: false });
      // The editor asked: its account is charged for the provider's lines and the arguments.
      expect(charge.mock.calls.filter(([key]) => key === workKey(2, '')).length).toBeGreaterThan(2);
    } finally {
      charge.mockRestore();
    }
  });

  it("a turn's environment summary is made once, for the request that carries it, its estimate charged to the asker before it is made", async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    const thread = service.service.thread;
    // Bound before the spy replaces it, so that the mock can pass each charge on and the
    // accounting stays as it was.
    const charge = thread.charge.bind(thread);
    const chats = () => provider.requests.filter((request) => request.path.endsWith('/chat/completions')).length;
    // A distinctive estimate, so its charge is told apart from the door's; the chats the provider had when it was charged.
    const cost = vi.spyOn(ToolWork.prototype, 'summaryCost').mockReturnValue(7.25);
    const charged: { key: string; chats: number }[] = [];
    // The number of chats is noted at the moment of the charge, which is how its place before the
    // request can be checked afterwards.
    const spy = vi.spyOn(thread, 'charge').mockImplementation((key, ms) => {
      if (ms === 7.25) charged.push({ key, chats: chats() });
      charge(key, ms);
    });
    try {
      // Two rounds: a tool call, then the answer; the owner's session is looked at in each.
      provider.script({ stream: [{ tool: { index: 0, id: 'broken', name: 'chart_patch', arguments: '{"revision":' } }], finish: 'tool_calls' }, textReply('好。'));
      expect((await ask(editor, 'send', { conversation, text: '改谱面' })).error).toBeUndefined();
      await until(() => !!finalTurn(host, 'completed') && !!finalTurn(editor, 'completed'));
      expect(cost).toHaveBeenCalledTimes(1);
      // A count of 0 chats means that the charge came before the provider was first asked. The
      // single entry shows that the second round did not charge for another summary.
      expect(charged).toEqual([{ key: workKey(2, ''), chats: 0 }]);
    } finally {
      spy.mockRestore();
      cost.mockRestore();
    }
  });

  it('a streamed line past the door\'s bound ends the turn failed with its refusal, before it is relayed', async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
    // The raw line is valid JSON with ordinary answer text beside the deep value. Its text could
    // be relayed if the line were read before its depth was checked.
    provider.script({ stream: [{ text: '开头' }, { raw: `data: {"choices":[{"index":0,"delta":{"content":"藏"}}],"x":${deep(MAX_DATA_DEPTH + 8)}}\n\n` }, { text: '结尾' }] });
    expect((await ask(editor, 'send', { conversation, text: '写回答' })).error).toBeUndefined();
    await until(() => !!finalTurn(host, 'failed') && !!finalTurn(editor, 'failed'));
    for (const member of [host, editor]) {
      expect(String(finalTurn(member, 'failed')!.answer).endsWith(`任务未完成：${TOO_DEEP}`)).toBe(true);
      // This character occurs in the rejected line alone, so finding it in a message would mean
      // that the line had been relayed.
      expect(JSON.stringify(turns(member))).not.toContain('藏');
    }
  });

  it("runs each generation of 10 000 notes as the asker's work in estimated slices, another account's call answered before its commit, each commit undoable, the members reading in processes of their own", async () => {
    // The room's members read what the room sends in processes of their own, as a member's editor does.
    const url = socketUrl(service.base, PLATFORM);
    // Parsing edits of 10 000 notes in this process would hold up the very event loop that the
    // service runs on, and the order measured below would be distorted.
    const host = new DoorMember(url, { type: 'create', chart: roomChart(), profile: profile('房主'), platform: { room: ROOM, ticket: ticket(1, 'full', true) } });
    doorMembers.push(host);
    await until(() => host.messages.some((message) => message.type === 'welcome'), 30_000);
    const invite = host.messages.find((message) => message.type === 'welcome')!.invite!;
    const editor = new DoorMember(url, { type: 'join', room: ROOM, token: invite, profile: profile('成员2'), platform: { room: ROOM, ticket: ticket(2, 'chart') } });
    doorMembers.push(editor);
    await until(() => host.messages.some((message) => message.type === 'request'), 30_000);
    host.send({ type: 'approve', request: host.messages.find((message) => message.type === 'request')!.request!, allow: true });
    await until(() => editor.messages.some((message) => message.type === 'welcome'), 30_000);
    for (const member of [host, editor]) expect((await askDoor(member, 'subscribe')).error).toBeUndefined();
    expect((await askDoor(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const api = client(service);
    // Accounts 1 and 2 are the room's; the caller is an account besides them.
    for (let k = 0; k < 2; k++) await api.account();
    const other = await api.account();
    // Guards the premise of the case: were the caller one of the room's accounts, its call would
    // compete for the same share as the generation.
    expect(other.uid).toBeGreaterThan(2);
    const queued: { asker: string | null; cost: number | undefined; ranWithin: boolean }[] = [];
    const thread = service.service.thread;
    const run = thread.run.bind(thread);
    const spy = vi.spyOn(thread, 'run').mockImplementation((lane, asker, task, owner, bytes, cost, tag, rank) => {
      // Only work that the asker queued in this room is recorded; everything else goes to the real
      // method untouched.
      if (lane !== ROOM || asker !== workKey(2, '')) return run(lane, asker, task, owner, bytes, cost, tag, rank);
      const entry = { asker, cost, ranWithin: false };
      queued.push(entry);
      // The task is wrapped so that the record tells whether it was really run, and not merely
      // queued.
      return run(lane, asker, () => {
        entry.ranWithin = true;
        task();
      }, owner, bytes, cost, tag, rank);
    });
    try {
      const conversation = (await askDoor(editor, 'create')).conversation!;
      // A note with 40 fields more than its own, as a model may send: every item is made from it.
      const template: Record<string, unknown> = { type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0, above: 1, speed: 1, size: 1, alpha: 255, isFake: 0, yOffset: 0, visibleTime: 999999 };
      for (let k = 0; k < 40; k++) template[`extra${k}`] = k + 0.5;
      const rounds = 3;
      // Each round names the revision that the previous commit produced: chart_1, then chart_2,
      // then chart_3. A round can therefore succeed only after the one before it has been
      // committed.
      const generate = (round: number): AgentScriptReply => ({
        stream: [{ tool: { index: 0, id: `gen-${round}`, name: 'chart_generate', arguments: JSON.stringify({ revision: `chart_${round}`, path: '/judgeLineList/0/notes', count: 10_000, template, label: `生成${round}` }) } }],
        finish: 'tool_calls',
      });
      provider.script(...Array.from({ length: rounds }, (_, k) => generate(k + 1)), textReply('生成完毕。'));
      // Order of what the member sees: each tool's start, the other account's answers, the commits.
      const order: string[] = [];
      let started = 0;
      const from = editor.messages.length;
      const calls: Promise<void>[] = [];
      // Polls what the member has received and adds it to the order. Edits are noted before new
      // starts, and each new start sends a call from the other account, whose answer is noted when
      // it arrives.
      const watch = setInterval(() => {
        const seen = editor.messages.slice(from);
        const starts = seen.filter((message) => message.type === 'agent-turn' && message.tool === 'running').length;
        const edits = seen.filter((message) => message.type === 'edit').length;
        // Brings the list up to the number of edits seen, naming each by its place, so several
        // that arrive between two polls are all entered.
        while (order.filter((entry) => entry.startsWith('edit')).length < edits) order.push(`edit${order.filter((entry) => entry.startsWith('edit')).length + 1}`);
        if (starts > started) {
          started = starts;
          const round = started;
          order.push(`start${round}`);
          calls.push(api.get(other.token, { action: 'editor_cloud_quota' }).then((reply) => {
            expect(reply).toMatchObject({ status: 'success' });
            order.push(`call${round}`);
          }));
        }
      }, 1);
      expect((await askDoor(editor, 'send', { conversation, text: '生成音符' })).error).toBeUndefined();
      await until(() => editor.messages.slice(from).some((message) => message.type === 'agent-turn' && message.status === 'completed'), 120_000);
      clearInterval(watch);
      // An answer still on its way would be missing from the list; its index would be -1 and the
      // comparison below would pass without proof.
      await Promise.all(calls);
      const edits = editor.messages.slice(from).filter((message) => message.type === 'edit');
      // The interval is cleared by now, so edits that came after its last poll are added here in
      // the same way.
      while (order.filter((entry) => entry.startsWith('edit')).length < edits.length) order.push(`edit${order.filter((entry) => entry.startsWith('edit')).length + 1}`);
      expect(edits).toHaveLength(rounds);
      for (let round = 1; round <= rounds; round++) {
        expect(order.indexOf(`start${round}`), order.join()).toBeGreaterThanOrEqual(0);
        // The call went out when the round's tool started and must be answered before that round's
        // commit, which is possible only if the generation gives way between its slices.
        expect(order.indexOf(`call${round}`), order.join()).toBeLessThan(order.indexOf(`edit${round}`));
      }
      // Each commit is the asker's step, kept in its own undo history.
      const id = editor.messages.find((message) => message.type === 'welcome')!.id!;
      for (const edit of edits) expect(edit).toMatchObject({ id: 'agent', member: id });
      // Every step was queued with an estimate, none charged past a slice but the chart's own steps, and
      // the generation's slices together were estimated at least at what making its items costs.
      expect(queued.length).toBeGreaterThan(rounds * 4);
      expect(queued.every((entry) => entry.ranWithin && typeof entry.cost === 'number' && entry.cost > 0)).toBe(true);
      const slices = queued.filter((entry) => entry.cost! <= THREAD_WORK_SLICE_MS);
      // As JSON the template is 727 characters, so this is 30 000 items times the cost of 727
      // characters and one item. Dividing by 1e6 brings it to milliseconds, the unit of the
      // slices' estimates.
      const items = rounds * 10_000 * (JSON.stringify(template).length * TOOL_COSTS.itemCharacter + TOOL_COSTS.item) / 1e6;
      expect(slices.reduce((sum, entry) => sum + entry.cost!, 0)).toBeGreaterThanOrEqual(items);
    } finally {
      spy.mockRestore();
    }
  }, 180_000);

  it("frames a generation's edit and a page of turns in slices of the asker's turns, each queued with its estimate, before any member receives them", async () => {
    const { host, editor } = await room();
    expect((await ask(host, 'configure', { settings: SETTINGS, key: KEY })).error).toBeUndefined();
    const asker = workKey(2, '');
    const thread = service.service.thread;
    const slices: { asker: string | null; cost: number; ran: boolean; editSeen: boolean; pageSeen: boolean }[] = [];
    // Other requests of the case are answered with agent-result too, so that type counts only when
    // it answers the request named 'page'.
    const seen = (type: string) => [host, editor].some((member) => member.messages.some((message) => message.type === type && (type !== 'agent-result' || message.request === 'page')));
    const runNext = thread.runNext.bind(thread);
    const spy = vi.spyOn(thread, 'runNext').mockImplementation((lane, key, task, cost) => {
      const entry = { asker: key, cost, ran: false, editSeen: false, pageSeen: false };
      slices.push(entry);
      // What the members have received is noted just before the task runs, so a slice that ran
      // after the sending would show up as such.
      runNext(lane, key, () => {
        entry.ran = true;
        entry.editSeen = seen('edit');
        entry.pageSeen = seen('agent-result');
        task();
      }, cost);
    });
    try {
      const conversation = ((await ask(editor, 'create')).result as { conversation: string }).conversation;
      const template: Record<string, unknown> = { type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0, above: 1, speed: 1, size: 1, alpha: 255, isFake: 0, yOffset: 0, visibleTime: 999999 };
      for (let k = 0; k < 40; k++) template[`extra${k}`] = k + 0.5;
      provider.script(
        { stream: [{ tool: { index: 0, id: 'gen', name: 'chart_generate', arguments: JSON.stringify({ revision: 'chart_1', path: '/judgeLineList/0/notes', count: 10_000, template, label: '生成' }) } }], finish: 'tool_calls' },
        textReply('生成完毕。'),
      );
      expect((await ask(editor, 'send', { conversation, text: '生成音符' })).error).toBeUndefined();
      await until(() => !!finalTurn(editor, 'completed') && [host, editor].every((member) => member.messages.some((message) => message.type === 'edit')), 120_000);
      // The edit's text was written and framed in slices charged to the asker, all of them before it reached anyone.
      const framing = slices.splice(0);
      // More than one slice shows that the framing was divided; a single one would have held the
      // thread for the whole edit.
      expect(framing.length).toBeGreaterThan(1);
      expect(framing.every((entry) => entry.asker === asker && entry.cost === THREAD_WORK_SLICE_MS && entry.ran && !entry.editSeen)).toBe(true);
      const [hostEdit, editorEdit] = [host, editor].map((member) => member.messages.find((message) => message.type === 'edit')!);
      // One change per note, so the edit arrived complete, and the next line shows that both
      // members were given the same one.
      expect((editorEdit!.changes as unknown[]).length).toBe(10_000);
      expect(hostEdit).toEqual(editorEdit);
      // A page of near-limit turns read by the same member: its frames too, in its turns before it is sent.
      const store = new RoomAgentStore(service.service.database.connection);
      const near = ROOM_AGENT_STREAM_LIMITS.text - 16;
      // Stored directly, which gives the page long turns without running them. Account 2 is the
      // actor and also reads the page, so the framing is charged to the same asker as before.
      for (let index = 0; index < 4; index += 1) store.saveTurn(ROOM, conversation, { id: `long${index}`, createdAt: 1000 + index, actor: { uid: 2, name: '成员2' }, status: 'completed', text: 'x', answer: String(index).repeat(near), reasoning: '', tools: [], statistics: null, streamEpoch: 1 });
      const page = await ask(editor, 'read', { conversation }, 'page');
      expect((page.result as { conversation: { turns: { id: string }[] } }).conversation.turns.map((turn) => turn.id)).toContain('long3');
      // The list was emptied after the edit, so what it holds now belongs to what came later, and
      // a page framed without slices would leave it empty.
      expect(slices.length).toBeGreaterThan(0);
      expect(slices.every((entry) => entry.asker === asker && entry.cost === THREAD_WORK_SLICE_MS && entry.ran && !entry.pageSeen)).toBe(true);
    } finally {
      spy.mockRestore();
    }
  }, 180_000);
});
