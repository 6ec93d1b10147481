/**
 * The service's roads driven with their largest inputs, one road after another on a service of the
 * bench's own: per road, the longest step the thread took for it, what its key was charged beforehand
 * (the estimates its steps were queued with) and after (what they took), and the longest stretch the
 * thread worked uncharged meanwhile (`ThreadAccount.report`). The room's member reads in a
 * process of its own, so that its reading of what the room sends is not counted as the service's.
 */
import { test } from 'vitest';
import { request as httpRequest } from 'node:http';
import { AgentDemoProvider, type AgentScriptReply } from '../server/assistant/agent-demo-provider';
import { RoomAgentStore } from '../server/assistant/room-agent-store';
import { ROOM_AGENT_STREAM_LIMITS } from '../server/assistant/room-agent';
import { BODY_LIMITS } from '../server/limits/service-limits';
import { THREAD_WORK_SLICE_MS } from '../server/limits/thread-work';
import type { RoomMessage } from '../src/core/rooms/collab-framing';
import { startService, type RunningService } from '../tests/server/service-fixture';
import { client } from '../tests/server/service-client';
import { roomChart, socketUrl, until } from '../tests/server/room-client';
import { DoorMember, type MemberSummary } from '../tests/server/door-member';

/**
 * All times are in milliseconds. Estimates are added when a step is queued and times when it ends,
 * so a step still waiting when the road finishes counts only in the estimate.
 */
interface RoadFigures {
  road: string;
  longestMs: number;
  estimatedMs: number;
  tookMs: number;
  unchargedMs: number;
}

/** Runs `act` with the thread's steps timed: their estimates, their times, the longest. */
async function measured(service: RunningService, road: string, act: () => Promise<unknown>): Promise<RoadFigures> {
  const thread = service.service.thread;
  const figures: RoadFigures = { road, longestMs: 0, estimatedMs: 0, tookMs: 0, unchargedMs: 0 };
  // Wraps a step so that its time is recorded even when it throws. Only the synchronous part is
  // measured: if the task returns a promise, the clock stops as soon as that promise is handed
  // back.
  const timed = <T>(task: () => T) => () => {
    const started = performance.now();
    try {
      return task();
    } finally {
      const took = performance.now() - started;
      figures.tookMs += took;
      figures.longestMs = Math.max(figures.longestMs, took);
    }
  };
  // The originals are bound because they are called below as plain functions, which would
  // otherwise lose `this`.
  const turn = thread.turn.bind(thread);
  const run = thread.run.bind(thread);
  const runNext = thread.runNext.bind(thread);
  thread.turn = (key, task, options = {}) => {
    // A step queued without a cost adds nothing to the estimate, though its time is still counted.
    figures.estimatedMs += options.cost ?? 0;
    return turn(key, timed(task), options);
  };
  thread.run = (lane, asker, task, owner, bytes, cost, tag, rank) => {
    figures.estimatedMs += cost ?? 0;
    return run(lane, asker, timed(task), owner, bytes, cost, tag, rank);
  };
  thread.runNext = (lane, asker, task, cost) => {
    figures.estimatedMs += cost;
    runNext(lane, asker, timed(task), cost);
  };
  // The result is dropped: this call starts a fresh reading, so that the one after the road covers
  // the road alone.
  thread.account.report(true);
  try {
    await act();
  } finally {
    // Restored on success and failure alike. If the wrappers stayed, the next call would wrap them
    // again and its steps would also be added to this road's figures.
    thread.turn = turn;
    thread.run = run;
    thread.runNext = runNext;
  }
  figures.unchargedMs = thread.account.report(true).ms;
  return figures;
}

/**
 * Posts one form from the given loopback address and resolves once the answer has ended. The
 * status is not looked at, so a refused post is measured like an accepted one; only a connection
 * error rejects.
 */
function postForm(base: string, type: string, body: Buffer, address: string): Promise<void> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: '127.0.0.1', port, localAddress: address, method: 'POST', path: '/api.php', headers: { 'content-type': type, 'content-length': body.length } }, (answer) => {
      // The body must be drained even though it is unused, since 'end' does not fire on an unread
      // response.
      answer.resume();
      answer.on('end', () => resolve());
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

test('the roads driven with their largest inputs', async () => {
  const provider = new AgentDemoProvider({ key: 'sk-bench' });
  await provider.start();
  const service = await startService({ roomAgent: { provider: 'custom', baseUrl: provider.url, allowLoopback: true } });
  const rows: RoadFigures[] = [];
  try {
    // Leaves 1024 bytes for the text around the filler. The url-encoded body below has 33 bytes
    // before its plus signs, so it ends 991 bytes under the limit.
    const room = BODY_LIMITS.avatar - 1024;
    rows.push(await measured(service, 'post save_editor_avatar, url-encoded, a + a byte', () => postForm(service.base, 'application/x-www-form-urlencoded', Buffer.from(`action=save_editor_avatar&avatar=${'+'.repeat(room)}`), '127.0.0.41')));
    const boundary = 'abc';
    // Each 'X:' line with its break is 4 bytes, hence the division by 4. The second part is thus
    // almost wholly header lines, with a body of one letter.
    const lines = Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="action"\r\n\r\nsave_editor_avatar\r\n--${boundary}\r\n${'X:\r\n'.repeat(Math.floor(room / 4))}\r\nv\r\n--${boundary}--\r\n`);
    rows.push(await measured(service, 'post save_editor_avatar, multipart, a part of header lines', () => postForm(service.base, `multipart/form-data; boundary=${boundary}`, lines, '127.0.0.42')));

    // The room assistant: a member's generations of 10 000 notes, then 8 reads of 20 near-limit turns.
    const api = client(service);
    const account = await api.account();
    const ROOM = 'bench-roads-room';
    // The member reads what the room sends in a process of its own, so its reading is not the service's.
    const host = new DoorMember(socketUrl(service.base, '/zone/ws?sarvo-platform=1'), {
      type: 'create',
      chart: roomChart(),
      profile: { name: '房主', color: '#112233', avatar: '' },
      platform: { room: ROOM, ticket: service.service.rooms.issueTicket({ room: ROOM, uid: account.uid, permission: 'full', host: true, bootstrap: false, ownerUid: account.uid }) },
    });
    // Requests wait for the welcome, which shows that the room has let the member in.
    await until(() => host.messages.some((message) => message.type === 'welcome'), 60_000);
    let serial = 0;
    const ask = async (op: string, fields: Record<string, unknown> = {}): Promise<MemberSummary> => {
      // A new id for each request ties an answer to its question, so the eight reads sent together
      // at the end cannot take each other's results.
      const request = `bench-${(serial += 1)}`;
      host.send({ type: 'agent-request', request, op, ...fields } as RoomMessage);
      // The bench's own waiting runs on the service's thread too: it looks the answer up, scanning nothing.
      await until(() => host.results.has(request), 300_000);
      return host.results.get(request)!;
    };
    await ask('subscribe');
    await ask('configure', { settings: { model: 'm', permission: 'full', thinking: false, maxTokens: 4096, maxRounds: 8, prompt: 'p' }, key: 'sk-bench' });
    const conversation = (await ask('create')).conversation!;
    // Two replies for one turn: the first calls the tool, the second closes the turn with text
    // once the tool's result has gone back.
    provider.script({ stream: [{ tool: { index: 0, id: 'lines', name: 'line_manage', arguments: JSON.stringify({ revision: 'chart_1', action: 'ensure', count: 10_000 }) } }], finish: 'tool_calls' }, { stream: [{ text: '好' }] });
    rows.push(await measured(service, 'agent tool line_manage ensure, 10 000 lines', async () => {
      // Marks where this road's messages begin, so that the wait below ignores turns finished
      // earlier. A failed turn ends the wait too, instead of running into the timeout.
      const from = host.messages.length;
      await ask('send', { conversation: (await ask('create')).conversation!, text: '加线' });
      await until(host.seen(from, (message) => message.type === 'agent-turn' && ['completed', 'failed'].includes(String(message.status))), 600_000);
    }));
    const template: Record<string, unknown> = { type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0, above: 1, speed: 1, size: 1, alpha: 255, isFake: 0, yOffset: 0, visibleTime: 999999 };
    // Adds 200 fields to the 11 above, giving the 211 named in the road's label.
    for (let k = 0; k < 200; k++) template[`extra${k}`] = k + 0.5;
    const generate = (round: number): AgentScriptReply => ({
      stream: [{ tool: { index: 0, id: `gen-${round}`, name: 'chart_generate', arguments: JSON.stringify({ revision: `chart_${round}`, path: '/judgeLineList/0/notes', count: 10_000, template }) } }],
      finish: 'tool_calls',
    });
    // One turn uses all four replies: three generations of 10 000 notes each, the k-th naming
    // revision chart_k, then the closing text. The 8 rounds allowed in the settings leave room for
    // this.
    provider.script(generate(1), generate(2), generate(3), { stream: [{ text: '好' }] });
    rows.push(await measured(service, 'agent tool chart_generate, 10 000 notes of 211 fields, 3 rounds', async () => {
      // Without this mark, the finished turn of the line_manage road would satisfy the wait at
      // once.
      const from = host.messages.length;
      await ask('send', { conversation, text: '生成' });
      await until(host.seen(from, (message) => message.type === 'agent-turn' && ['completed', 'failed'].includes(String(message.status))), 600_000);
    }));
    // Writes through the service's own database connection, so the long turns can be stored
    // directly instead of being streamed from the provider. This happens before `measured` starts
    // and is not part of the road's figures.
    const store = new RoomAgentStore(service.service.database.connection);
    const talk = (await ask('create')).conversation!;
    // The length counts JavaScript characters; this one takes three bytes in UTF-8, so the encoded
    // text is three times as long. Each turn below carries it twice, as answer and as reasoning.
    const near = '答'.repeat(ROOM_AGENT_STREAM_LIMITS.text - 16);
    for (let index = 0; index < 20; index += 1) store.saveTurn(ROOM, talk, { id: `t${index}`, createdAt: 1000 + index, actor: { uid: account.uid, name: '房主' }, status: 'completed', text: 'x', answer: near, reasoning: near, tools: [], statistics: null, streamEpoch: 1 });
    // All eight reads are sent before any answer is awaited, so their steps compete for the
    // thread.
    rows.push(await measured(service, 'agent request read, 20 turns of 1 MiB answers and reasonings, 8 reads', () => Promise.all(Array.from({ length: 8 }, () => ask('read', { conversation: talk })))));
    host.close();
  } finally {
    // The service stops before the provider it calls, and both are closed even when a road throws.
    await service.stop();
    await provider.close();
  }
  console.log(`goal: no uncharged stretch past one slice (${THREAD_WORK_SLICE_MS} ms); no step past one slice but the uncut ones, each estimated before it runs`);
  for (const row of rows) {
    console.log(`${row.road}: longest step ${row.longestMs.toFixed(1)} ms; charged beforehand ${row.estimatedMs.toFixed(1)} ms, after ${row.tookMs.toFixed(1)} ms; longest uncharged ${row.unchargedMs.toFixed(1)} ms`);
  }
}, 900_000);
