/**
 * The table of roads: every action, route, room message type, assistant request operation and tool
 * the service registers has a row, and a small input on each row is charged to the row's key on the
 * service's thread.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE_ROADS, type RoadFamily } from '../../server/limits/road-table';
import { workKey } from '../../server/limits/thread-work';
import { PHONE_API_ACTIONS, PHONE_AUTH_PATH } from '../../server/accounts/phone-accounts';
import { MARKET_API_PATH } from '../../server/market/mod-market';
import { ROOM_AGENT_OPS } from '../../server/assistant/room-agent';
import { ROOM_AGENT_TOOLS } from '../../src/application/assistant/room-agent-tools';
import { AgentDemoProvider, type AgentScriptReply } from '../../server/assistant/agent-demo-provider';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { Member, roomChart, socketUrl, until } from './room-client';

let provider: AgentDemoProvider;
let service: RunningService;
let account: Account;

beforeAll(async () => {
  // The provider starts first because its `url` goes into the service's settings on the next step.
  // Its key is the same string the second test later hands to the `configure` operation.
  provider = new AgentDemoProvider({ key: 'sk-roads' });
  await provider.start();
  service = await startService({ roomAgent: { provider: 'custom', baseUrl: provider.url, allowLoopback: true } });
  account = await client(service).account();
});
// Stops in the reverse order of the start, so the service is gone before the provider it calls.
afterAll(async () => {
  await service.stop();
  await provider.close();
});

/** The keys the thread's work was charged to while `act` ran. */
async function chargedDuring(act: () => Promise<unknown>): Promise<Set<string>> {
  // Keys are gathered only until `act` settles. An `act` must therefore wait for its answer, or
  // work done after it returns goes unrecorded.
  const thread = service.service.thread;
  const keys = new Set<string>();
  const bare = (key: string) => (/^(account|address|room):/.test(key) ? key : `address:${key}`);
  const spies = [
    vi.spyOn(thread, 'turn').mockImplementation((key, task, options) => {
      keys.add(key);
      // The spy now sits on the instance, so the method is taken from the prototype and called
      // with the instance as `this`. Calling `thread.turn` here would enter the spy again without
      // end.
      return Object.getPrototypeOf(thread).turn.call(thread, key, task, options);
    }),
    vi.spyOn(thread, 'charge').mockImplementation((key, ms) => {
      keys.add(key);
      Object.getPrototypeOf(thread).charge.call(thread, key, ms);
    }),
    vi.spyOn(thread, 'run').mockImplementation((lane, asker, ...rest) => {
      // Work with no asker counts for the room whose lane it runs in: lane `road-table-room` is
      // recorded as `room:road-table-room`.
      keys.add(asker === null ? `room:${lane}` : bare(asker));
      return Object.getPrototypeOf(thread).run.call(thread, lane, asker, ...rest);
    }),
  ];
  try {
    await act();
  } finally {
    // Restored even when `act` throws, so a failed row leaves no spy behind to record the next
    // one's work.
    for (const spy of spies) spy.mockRestore();
  }
  return keys;
}

describe('the table of roads', () => {
  it('has a row for every road the service registers', () => {
    const registered: Record<RoadFamily, readonly string[]> = {
      ...service.service.registeredRoads(),
      phone: [...PHONE_API_ACTIONS],
      signIn: ['login', 'register', 'logout'],
      message: service.service.rooms.messageTypes(),
      agentOp: ROOM_AGENT_OPS,
      agentTool: ROOM_AGENT_TOOLS,
    };
    // Both lists are sorted, so order of registration does not matter, but a name missing on
    // either side, or registered twice, fails. The family is passed as the message because the
    // lists alone would not tell which one differs.
    for (const family of Object.keys(SERVICE_ROADS) as RoadFamily[]) {
      expect(Object.keys(SERVICE_ROADS[family]).sort(), family).toEqual([...registered[family]].sort());
    }
  });

  it("charges each HTTP row's small input to the row's key", async () => {
    const base = service.base;
    // The two keys a row can expect: `mine` for requests that carry the account's bearer token,
    // `stranger` for the phone and sign-in rows, which send no credential and are known only by
    // their loopback address.
    const mine = workKey(account.uid, '');
    const bearer = { authorization: `Bearer ${account.token}` };
    const stranger = workKey(null, '127.0.0.1');
    // Each row holds its name, the expected key and the request. The requests send little more
    // than the action's name, and their status is not checked, since a refused action must be
    // charged too. Every request reads its body to the end before it counts as finished.
    const rows: [string, string, () => Promise<unknown>][] = [
      ...Object.keys(SERVICE_ROADS.get).map((action): [string, string, () => Promise<unknown>] => [`get ${action}`, mine, () => globalThis.__realFetch(`${base}/api.php?action=${action}`, { headers: bearer }).then((answer) => answer.text())]),
      ...Object.keys(SERVICE_ROADS.post).map((action): [string, string, () => Promise<unknown>] => [
        `post ${action}`,
        mine,
        () => globalThis.__realFetch(`${base}/api.php`, { method: 'POST', headers: bearer, body: new URLSearchParams({ action }) }).then((answer) => answer.text()),
      ]),
      ...Object.keys(SERVICE_ROADS.gateway).map((action): [string, string, () => Promise<unknown>] => [`gateway ${action}`, mine, () => globalThis.__realFetch(`${base}/online-api.php?action=${action}`, { headers: bearer }).then((answer) => answer.arrayBuffer())]),
      ...Object.keys(SERVICE_ROADS.market).map((action): [string, string, () => Promise<unknown>] => [`market ${action}`, mine, () => globalThis.__realFetch(`${base}${MARKET_API_PATH}?action=${action}`, { headers: bearer }).then((answer) => answer.arrayBuffer())]),
      ...Object.keys(SERVICE_ROADS.phone).map((action): [string, string, () => Promise<unknown>] => [
        `phone ${action}`,
        stranger,
        () => globalThis.__realFetch(`${base}/api.php`, { method: 'POST', body: new URLSearchParams({ action }) }).then((answer) => answer.text()),
      ]),
      ...Object.keys(SERVICE_ROADS.signIn).map((mode): [string, string, () => Promise<unknown>] => [
        `sign-in ${mode}`,
        stranger,
        () => globalThis.__realFetch(`${base}/auth.php`, { method: 'POST', body: new URLSearchParams({ mode }), redirect: 'manual' }).then((answer) => answer.text()),
      ]),
      ['phone sign-in', stranger, () => globalThis.__realFetch(`${base}${PHONE_AUTH_PATH}`, { method: 'POST', body: new URLSearchParams({ action: 'login' }) }).then((answer) => answer.text())],
    ];
    // Failing rows are collected instead of asserted one by one, so a single run names all of them
    // together with the keys they were charged to.
    const missed: string[] = [];
    // A caller's row is charged to the account its credential proves, or to its address where the request proved none.
    for (const [name, key, act] of rows) {
      // Rows run one after another, because the spies sit on the one shared thread and parallel
      // requests would mix their keys.
      const got = await chargedDuring(act);
      // A row expecting `mine` also passes when only the address was charged; a row expecting
      // `stranger` does not pass on the account's key alone.
      if (!got.has(key) && !(key === mine && got.has(stranger))) missed.push(`${name} ${[...got].join('/')}`);
    }
    expect(missed).toEqual([]);
  }, 120_000);

  it("charges each room message, assistant operation and tool to its member's or asker's key", async () => {
    const ROOM = 'road-table-room';
    // The ticket is issued directly by the rooms object, not through an HTTP action, and makes the
    // account both host and owner of the room.
    const ticket = (uid: number) => service.service.rooms.issueTicket({ room: ROOM, uid, permission: 'full', host: true, bootstrap: false, ownerUid: uid, shared: false });
    const host = new Member();
    const member = workKey(account.uid, '');
    let welcome: RoomMessage | undefined;
    const created = await chargedDuring(async () => {
      host.transport.connect(socketUrl(service.base, '/zone/ws?sarvo-platform=1'), { type: 'create', chart: roomChart(), profile: { name: '房主', color: '#112233', avatar: '' }, platform: { room: ROOM, ticket: ticket(account.uid) } });
      // The welcome is awaited inside the measured call, so the spies cover the creation up to its
      // answer.
      welcome = await host.next('welcome');
    });
    try {
      expect(created.has(member) || created.has(workKey(null, '127.0.0.1'))).toBe(true);
      let pings = 0;
      // A ping after the message: its pong comes once the message was handled, answered or not.
      const send = async (message: Record<string, unknown>) => {
        // Only messages after this index count, so a pong from an earlier row cannot end the wait.
        // The counter gives each ping its own `time` as well: the third call waits for the pong
        // with `time` 3.
        const from = host.messages.length;
        const time = (pings += 1);
        host.transport.send(message as RoomMessage);
        host.transport.send({ type: 'ping', time } as RoomMessage);
        await until(() => host.messages.slice(from).some((message) => message.type === 'pong' && message.time === time));
      };
      const anyAnswer = (type: string) => (message: RoomMessage) => message.type === type || message.type === 'error';
      // One input for each message type. A type added to the table needs an entry here, since the
      // loop below destructures the entry and would throw on a missing one. The id `nobody` keeps
      // `kick`, `approve` and the like from touching an actual member.
      const messages: Record<string, [Record<string, unknown>, (message: RoomMessage) => boolean]> = {
        edit: [{ type: 'edit', operation: 'op-1', changes: [] }, (message) => ['receipt', 'edit', 'rejected', 'error'].includes(String(message.type))],
        resync: [{ type: 'resync' }, anyAnswer('welcome')],
        approve: [{ type: 'approve', request: 'nobody', allow: true }, () => true],
        kick: [{ type: 'kick', id: 'nobody' }, () => true],
        'platform-permission': [{ type: 'platform-permission', id: 'nobody', permission: 'guest' }, () => true],
        presence: [{ type: 'presence', seconds: 0, line: 0 }, () => true],
        ping: [{ type: 'ping', time: 1 }, anyAnswer('pong')],
        locks: [{ type: 'locks', ids: [] }, anyAnswer('lock-result')],
        chat: [{ type: 'chat', text: '你好' }, anyAnswer('chat')],
        signal: [{ type: 'signal', to: 'nobody', signal: {} }, anyAnswer('error')],
        'asset-subscribe': [{ type: 'asset-subscribe', enabled: false }, () => true],
        asset: [{ type: 'asset', name: 'x' }, anyAnswer('error')],
        'media-upload': [{ type: 'media-upload' }, () => true],
        'media-upload-resume': [{ type: 'media-upload-resume' }, () => true],
        'agent-request': [{ type: 'agent-request', request: 'road-0', op: 'subscribe' }, anyAnswer('agent-result')],
      };
      const missed: string[] = [];
      for (const type of Object.keys(SERVICE_ROADS.message)) {
        // These two are the opening message of a connection, and this connection has already sent
        // its own `create`, measured above.
        if (type === 'create' || type === 'join') continue;
        const [message] = messages[type]!;
        const got = await chargedDuring(() => send(message));
        // Here the address is not accepted in place of the account: the connection has been
        // admitted by its ticket, so its messages must be charged to the member.
        if (!got.has(member)) missed.push(`message ${type} ${[...got].join('/')}`);
      }
      // Configured by its owner, the assistant takes each operation; the tools each run once in one turn.
      expect(welcome).toBeDefined();
      const settings = { model: 'm', permission: 'full', thinking: false, maxTokens: 4096, maxRounds: 32, prompt: 'p' };
      let serial = 0;
      const ask = async (op: string, fields: Record<string, unknown> = {}) => {
        // Each request gets its own id, by which its answer is found among the other messages. The
        // first is `road-1`, which keeps clear of the `road-0` used in the message inputs.
        const request = `road-${(serial += 1)}`;
        const from = host.messages.length;
        host.transport.send({ type: 'agent-request', request, op, ...fields });
        await until(() => host.messages.slice(from).some((message) => message.type === 'agent-result' && message.request === request));
        return host.messages.slice(from).find((message) => message.type === 'agent-result' && message.request === request)!;
      };
      await ask('configure', { settings, key: 'sk-roads' });
      // The order matters: the assistant is configured first, then this conversation is created,
      // and the `read`, `rename` and later `send` requests all name it.
      const conversation = ((await ask('create')).result as { conversation: string }).conversation;
      // `delete` names `nobody` so that the conversation survives for the tool turns below. For
      // the others an error is as good an answer as a success, as only the charge is looked at.
      const ops: Record<string, Record<string, unknown>> = {
        subscribe: {},
        read: { conversation },
        create: {},
        rename: { conversation, name: '对话' },
        delete: { conversation: 'nobody' },
        send: { conversation: 'nobody', text: 'x' },
        steer: { task: 'nobody', text: 'x' },
        stop: { task: 'nobody' },
        answer: { task: 'nobody', question: 'q', answer: 'a' },
        approve: { task: 'nobody', question: 'q', allow: true },
        configure: { settings },
      };
      for (const op of ROOM_AGENT_OPS) if (!(await chargedDuring(() => ask(op, ops[op]))).has(member)) missed.push(`op ${op}`);
      const tools: Record<string, Record<string, unknown>> = {
        chart_templates: {},
        editor_context: {},
        editor_entities: {},
        chart_read: { path: '/META' },
        chart_query: { path: '/judgeLineList/0/notes' },
        diagnose: {},
        chart_patch: { revision: 'chart_0', operations: [{ op: 'set', path: '/META/name', value: 'x' }] },
        bpm_set: { revision: 'chart_0', bpmList: [] },
        chart_transform: { revision: 'chart_0', path: '/judgeLineList/0/notes' },
        chart_generate: { revision: 'chart_0', path: '/judgeLineList/0/notes', count: 2, template: {} },
        line_manage: { revision: 'chart_0', action: 'ensure', count: 1 },
        event_shake: { revision: 'chart_0' },
        noise_circle: { revision: 'chart_0' },
        ask_user: { question: '?' },
      };
      const thread = service.service.thread;
      for (const tool of ROOM_AGENT_TOOLS) {
        // The provider's script for one turn: the first reply calls the tool, with its arguments
        // as a JSON string, and the second is plain text that lets the turn end. It is queued
        // before the message is sent, because the turn asks for it straight away.
        const replies: AgentScriptReply[] = [
          { stream: [{ tool: { index: 0, id: `call-${tool}`, name: tool, arguments: JSON.stringify(tools[tool] ?? {}) } }], finish: 'tool_calls' },
          { stream: [{ text: '好' }] },
        ];
        provider.script(...replies);
        // This spy has no replacement body, so the work runs as usual while its calls are
        // recorded. It is used instead of `chargedDuring` because the lane must be checked along
        // with the asker.
        const run = vi.spyOn(thread, 'run');
        // Taken anew for each tool, otherwise the finished turn of the previous tool would satisfy
        // the wait at once.
        const from = host.messages.length;
        try {
          await ask('send', { conversation, text: tool });
          // A question is answered by the member who asked it.
          await until(() => {
            const waiting = host.messages.slice(from).find((message) => message.type === 'agent-turn' && (message.turn as { waiting?: { kind: string } } | undefined)?.waiting?.kind === 'question');
            if (waiting) {
              const turn = waiting.turn as { id: string; waiting: { id: string } };
              host.transport.send({ type: 'agent-request', request: `answer-${tool}`, op: 'answer', task: turn.id, question: turn.waiting.id, answer: '是' });
            }
            // The answer to `send` comes before the turn is over, so the wait goes on until a
            // final status. A failed turn ends it too: the arguments need not suit the chart, only
            // the charge counts.
            return host.messages.slice(from).some((message) => message.type === 'agent-turn' && ['completed', 'failed'].includes(String((message.turn as { status?: string } | undefined)?.status)));
          }, 30_000);
          if (!run.mock.calls.some(([lane, asker]) => lane === ROOM && asker === member)) missed.push(`tool ${tool}`);
        } finally {
          // Without this the next tool's check would also see this tool's calls.
          run.mockRestore();
        }
      }
      expect(missed).toEqual([]);
    } finally {
      host.transport.close();
    }
  }, 180_000);
});
