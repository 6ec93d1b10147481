/**
 * Room assistants at scale on loopback: 20 platform rooms stream a turn at once to 5 members each. The
 * provider writes its write time into every chunk; each member measures the delay until the patch that
 * completes that chunk's text reaches it. The run ends when every member has seen the turn end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'vitest';
import WebSocket from 'ws';
import { EditorService } from '../server/editor-service';
import { createChart } from '../src/core/chart/chart-model';
import { identifyChart } from '../src/core/rooms/collab-changes';
import type { RoomMessage } from '../src/core/rooms/collab-framing';
import { CollaborationTransport, type TransportSocket } from '../src/platform/rooms/collab-transport';
import { median, percentile } from './measure';

const ROOMS = 20;
const MEMBERS = 5;
const CHUNKS = 40;
const CHUNK_GAP_MS = 25;

/**
 * There is no time limit here: a condition that never holds keeps the run waiting until the test
 * itself times out. The 2 ms step doesn't blur the delays, which are taken in the message handler.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
};

/** A streaming provider whose chunks carry the moment they were written. */
function timedProvider(): Server {
  return createServer((request, response) => {
    // The body isn't looked at, but it has to be drained, or `end` would not fire and no answer
    // would be sent.
    request.resume();
    request.on('end', async () => {
      if (request.method === 'GET') {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"data":[]}');
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // Builds one server-sent event; the blank line at its end is what closes the event.
      const line = (delta: Record<string, unknown>, finish: string | null = null) =>
        `data: ${JSON.stringify({ model: 'bench', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
      for (let chunk = 0; chunk < CHUNKS; chunk++) {
        // A stamp looks like `t1234.567;`, and the semicolon tells a member that the number is
        // complete. Provider and members run in this same process, so their `performance.now()`
        // readings share one clock and can be subtracted.
        response.write(line({ content: `t${performance.now().toFixed(3)};` }));
        // With 40 chunks, a turn lasts at least about a second, so the rooms' streams overlap.
        await new Promise((resolve) => setTimeout(resolve, CHUNK_GAP_MS));
      }
      response.end(`${line({}, 'stop')}data: [DONE]\n\n`);
    });
  });
}

/** A turn's end, after which no more of its answer comes. */
const ENDED = new Set(['completed', 'stopped', 'failed', 'interrupted']);

/**
 * One connected member of a room. Its message listener splits the traffic: `agent-turn` messages
 * rebuild the answer and yield delays, while the rest are kept in `messages`, where `next` and
 * `ask` look for replies.
 */
class Member {
  readonly messages: RoomMessage[] = [];
  readonly delays: number[] = [];
  readonly transport: CollaborationTransport;
  /** The answer as the patches and turn records rebuild it, by their offsets. */
  private answer = '';
  /** How much of the answer has had its stamps timed: always up to a stamp's end. */
  private timed = 0;
  /**
   * Set at the first finished turn and not cleared again, so a member can measure one turn only.
   */
  ended = false;
  constructor(address: string) {
    this.transport = new CollaborationTransport({
      // All sockets come from loopback, so each member gives an address of its own in this header;
      // the service is created with `trustProxy` to match.
      createSocket: (url) => new WebSocket(url, { headers: { 'x-forwarded-for': address } }) as unknown as TransportSocket,
    });
    // Listening starts in the constructor, before anyone calls `connect`, so the first messages
    // are not missed.
    this.transport.addEventListener('message', (event) => {
      const message = (event as CustomEvent).detail as RoomMessage;
      if (message.type !== 'agent-turn') {
        this.messages.push(message);
        return;
      }
      // The room holds back a short tail of the text (a key may be split across chunks), so a stamp
      // can reach a member over two patches: it counts once the patch completing it arrives.
      const patch = message.patch as { answerDelta?: string; answerOffset?: number } | undefined;
      const turn = message.turn as { answer?: string; status?: string } | undefined;
      // A patch replaces everything from its offset on: `t1.0;t2` with offset 5 and delta `t2.5;`
      // becomes `t1.0;t2.5;`. Without an offset the text is appended. A full answer in the turn
      // record is used only when the patch brings no text.
      if (patch?.answerDelta) this.answer = this.answer.slice(0, patch.answerOffset ?? this.answer.length) + patch.answerDelta;
      else if (turn?.answer !== undefined) this.answer = turn.answer;
      this.time(performance.now());
      if (turn?.status && ENDED.has(turn.status)) this.ended = true;
    });
  }
  private time(now: number): void {
    // Only whole stamps count: for `t1.0;t2` the end is 5, and the unfinished `t2` waits for a
    // later patch. Without a semicolon the end is 0 and nothing is timed.
    const end = this.answer.lastIndexOf(';') + 1;
    if (end <= this.timed) return;
    // Stamps completed by the same patch share one arrival time. Moving `timed` forward afterwards
    // keeps a stamp from being counted twice.
    for (const match of this.answer.slice(this.timed, end).matchAll(/t([\d.]+);/g)) this.delays.push(now - Number(match[1]));
    this.timed = end;
  }
  /**
   * Messages are never taken out, so a reply that came before the call is found too, and the
   * earliest match wins. Waiting for a second message of the same type needs a `where` that
   * excludes the first.
   */
  async next(type: string, where: (message: RoomMessage) => boolean = () => true): Promise<RoomMessage> {
    await until(() => this.messages.some((message) => message.type === type && where(message)));
    return this.messages.find((message) => message.type === type && where(message))!;
  }
  async ask(op: string, fields: Record<string, unknown> = {}): Promise<RoomMessage> {
    // The random id goes out with the request and picks out its own `agent-result`, so several
    // requests may be open at once.
    const request = `${op}-${Math.random().toString(36).slice(2)}`;
    this.transport.send({ type: 'agent-request', request, op, ...fields });
    return this.next('agent-result', (message) => message.request === request);
  }
}

test(`room assistant: ${ROOMS} rooms streaming to ${MEMBERS} members each`, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sarvo-room-agent-bench-'));
  const provider = timedProvider();
  // Port 0 lets the system choose a free port. The provider must be listening before the service
  // is made, because its port goes into `baseUrl`.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  const service = new EditorService({
    dataDir,
    trustProxy: true,
    roomAgent: { provider: 'custom', baseUrl: `http://127.0.0.1:${(provider.address() as AddressInfo).port}`, allowLoopback: true },
  });
  const server = createServer((request, response) => {
    void service.handle(request, response).then((handled) => {
      if (!handled) response.writeHead(404).end();
    });
  });
  service.attachSockets(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/zone/ws?sarvo-platform=1`;
  const everyone: Member[] = [];
  try {
    const rooms = await Promise.all(
      Array.from({ length: ROOMS }, async (_, index) => {
        const room = `bench-room-${index}`;
        // Each room has ten uids to itself: room 3 uses 1030 for the host and 1031 to 1034 for the
        // others. More than ten members would run into the next room's uids.
        const hostUid = 1000 + index * 10;
        const host = new Member(`10.1.${index}.1`);
        // Members are listed before they connect, so the `finally` block closes them even if the
        // setup fails halfway.
        everyone.push(host);
        const ticket = service.rooms.issueTicket({ room, uid: hostUid, permission: 'full', host: true, bootstrap: false, ownerUid: hostUid });
        host.transport.connect(url, { type: 'create', chart: identifyChart(createChart()), profile: { name: '房主', color: '#112233', avatar: '' }, platform: { room, ticket } });
        const welcome = await host.next('welcome');
        for (let member = 1; member < MEMBERS; member++) {
          const other = new Member(`10.1.${index}.${member + 1}`);
          everyone.push(other);
          // Counted before the join is sent, so the wait below ends on this member's request.
          // Members join one at a time within a room, which makes the last request in the list the
          // one to approve.
          const count = host.messages.filter((message) => message.type === 'request').length;
          const pass = service.rooms.issueTicket({ room, uid: hostUid + member, permission: 'chart', host: false, bootstrap: false, ownerUid: hostUid });
          other.transport.connect(url, { type: 'join', room, token: welcome.invite, profile: { name: `成员${member}`, color: '#112233', avatar: '' }, platform: { room, ticket: pass } });
          await until(() => host.messages.filter((message) => message.type === 'request').length > count);
          host.transport.send({ type: 'approve', request: host.messages.filter((message) => message.type === 'request').at(-1)!.request, allow: true });
          await other.next('welcome');
          await other.ask('subscribe');
        }
        // The host's steps run in order: it subscribes, sets the model and key, and creates the
        // conversation whose id the later `send` needs.
        await host.ask('subscribe');
        await host.ask('configure', { settings: { model: 'bench', permission: 'full', thinking: false, maxTokens: 4096, maxRounds: 4, prompt: '' }, key: 'bench-key' });
        const created = await host.ask('create');
        return { host, conversation: (created.result as { conversation: string }).conversation };
      }),
    );
    // The clock starts once all rooms are set up, so joining and configuring are not part of the
    // printed duration.
    const started = performance.now();
    await Promise.all(rooms.map(({ host, conversation }) => host.ask('send', { conversation, text: '开始' })));
    await until(() => everyone.every((member) => member.ended));
    // A complete run gives 20 × 5 × 40 = 4000 delays; the printed count shows if any stamps were
    // missed.
    const delays = everyone.flatMap((member) => member.delays);
    console.log(
      `room assistant: ${ROOMS} rooms x ${MEMBERS} members, ${delays.length} of ${ROOMS * MEMBERS * CHUNKS} chunks in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `provider chunk to member patch median ${median(delays).toFixed(2)} ms (goal under 50 ms), 99th percentile ${percentile(delays, 0.99).toFixed(2)} ms`,
    );
  } finally {
    // Members close first, since a server's `close` calls back only once its connections have
    // ended. The data directory goes last, after the service using it has been closed.
    for (const member of everyone) member.transport.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    service.close();
    provider.closeAllConnections();
    await new Promise<void>((resolve) => provider.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
