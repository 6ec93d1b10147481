/**
 * The room server's process killed with SIGKILL while three members edit a platform room, then
 * started again on the same data folder: every road of the service answers the chart's old room,
 * the members recreate the lost room the way the platform connection does (the host creates it
 * again with its ticket, the others join with theirs and are admitted), and every edit acknowledged
 * to any member is in the room that comes back, also one the host had not received yet.
 */
import 'fake-indexeddb/auto';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createChart, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { COLLAB_ID, applyChanges, chartChanges, identifyChart } from '../../src/core/rooms/collab-changes';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { CollaborationTransport, type TransportSocket } from '../../src/platform/rooms/collab-transport';
import { CollaborationClient, type RecoveryReason } from '../../src/application/rooms/collaboration-client';
import { EditorSession } from '../../src/application/session/session';
import { freshAccount, type RunningService } from './service-fixture';
import { client } from './service-client';
import { Member, socketUrl, until } from './room-client';
import { RawRoomSocket } from './raw-room-socket';
import { servedForFile } from './serve-process';
import { RoomServer } from '../../server/rooms/room-server';
import { RoomJournal } from '../../server/rooms/room-journal';
import { ROOM_JOURNAL_FOLDER, ROOM_TICKET_KEY_FILE } from '../../server/editor-service';
import { ROOM_LIMITS } from '../../server/rooms/room-limits';

/**
 * The suites that go through this handle kill and restart one service process on one data folder.
 * They make fresh accounts and a chart of their own, so what an earlier test left in the folder
 * does not reach them.
 */
const served = servedForFile();

/**
 * Three notes on one line, starting at beats 0, 1 and 2, so member 0, 1 or 2 can move the note of
 * its own index without touching another's. A note that still reads beat 0, 1 or 2 was not moved.
 */
function chartOfThree(): ChartRecord {
  const chart = createChart();
  const line = createLine('Line 1');
  line.notes = [createNote(1, 0, 0), createNote(1, 1, 10), createNote(1, 2, 20)];
  // The notes were assigned to the line directly, so their count has to be set to match: change
  // both together.
  line.numOfNotes = 3;
  chart.judgeLineList = [line];
  return identifyChart(chart);
}

/**
 * Reads the first element of the start time alone. That is enough here because the tests move
 * notes to whole beats: [102, 0, 1] gives 102. A null chart or a missing note throws, which fails
 * the test.
 */
const beatOf = (chart: ChartRecord | null, index: number): number => (chart!.judgeLineList[0]!.notes[index]!.startTime as number[])[0]!;

/**
 * One member of a platform room as the platform connection drives it: on "ROOM_MISSING" it leaves and,
 * 1200 ms later, enters again (at most four times); the host creates the room again from its own chart.
 */
function platformMember(name: string, room: string, ticket: string, host: boolean) {
  // Taken once and used again by every later `enter`, so the service has to come back at the same
  // address after the restart.
  const url = socketUrl(served.current.base);
  // The socket comes from `ws` rather than from a browser, which is what later lets a test pause
  // the reading of one member.
  const transport = new CollaborationTransport({ createSocket: (address) => new WebSocket(address) as unknown as TransportSocket });
  const session = new EditorSession(chartOfThree());
  // Collects the charts the client hands over instead of dropping. An edit the server did not
  // acknowledge has to turn up here if it is not in the recreated room.
  const recovered: { reason: RecoveryReason; chart: ChartRecord }[] = [];
  const collaboration = new CollaborationClient(transport, {
    session: () => session,
    notify: () => {},
    preserveRecovery: (chart, reason) => recovered.push({ reason, chart }),
  });
  const profile = { name, color: '#112233', avatar: '' };
  const enter = () => {
    if (host) {
      collaboration.connect(url, profile);
      // `connect` without an invitation takes no ticket, so the room and ticket are added to the
      // hello it left on the transport. This has to follow in the same turn: the socket opens
      // later, and a hello sent before this line would lack the ticket.
      transport.hello = { ...transport.hello!, platform: { room, ticket } } as RoomMessage;
    } else collaboration.connect(url, profile, { server: url, room, token: '', platform: { room, ticket } });
  };
  const errors: RoomMessage[] = [];
  const welcomes: RoomMessage[] = [];
  // Counts over the member's whole life and is not reset by a welcome, so the four tries are
  // shared by all its losses of the room.
  let missing = 0;
  transport.addEventListener('message', (event) => {
    const message = (event as CustomEvent<RoomMessage>).detail;
    if (message.type === 'error') errors.push(message);
    if (message.type === 'welcome') welcomes.push(message);
    // The counter comes last in the condition, so other errors do not use up a try. The first to
    // fourth "ROOM_MISSING" schedule a new entry; the fifth makes the count 5 and the member stays
    // out.
    if (message.type === 'error' && message.code === 'ROOM_MISSING' && ++missing <= 4) {
      // The wait gives the host time to create the room again, since a guest that enters sooner
      // may find no room. The old attempt is left before the new one starts, and the same ticket
      // is sent again.
      setTimeout(() => {
        collaboration.leave();
        enter();
      }, 1200);
    }
    // The host admits every member who asks.
    if (host && message.type === 'request') transport.send({ type: 'approve', request: message.request, allow: true });
  });
  // Called after the listener is in place, so no answer to the first hello can go uncounted.
  enter();
  return { name, transport, session, collaboration, recovered, errors, welcomes };
}

describe('a room server killed mid-edit', () => {
  it('keeps every acknowledged edit in the room its members recreate after the restart', async () => {
    const api = client({ base: served.current.base } as RunningService);
    const [owner, first, second] = [await api.account(freshAccount('房主')), await api.account(freshAccount('甲')), await api.account(freshAccount('乙'))];
    // Sharing follows a friendship here: the owner asks, the friend accepts. Taking `incoming[0]`
    // works because the account is fresh and this is its one request.
    for (const friend of [first, second]) {
      await api.post(owner.token, { action: 'editor_friend_request_send', uid: friend.uid });
      const incoming = (await api.get(friend.token, { action: 'editor_friend_request_list' })).data.incoming[0];
      await api.post(friend.token, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
    }
    const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: 'restart-song', title: '重启' })).data.chart_id;
    for (const friend of [first, second]) await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: friend.uid, permission: 'chart' });
    const created = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart, default_permission: 'chart' })).data;
    const room = String(created.room);
    const members = [platformMember('房主', room, created.ticket, true)];
    // The host has to be in the room before the guests come, because it is the host's listener
    // that answers their requests.
    await until(() => members[0]!.collaboration.ready, 20_000);
    // The ticket fetched here is kept by the member and sent again after the restart, so the test
    // also depends on tickets outlasting the process that issued them.
    for (const [name, account] of [['甲', first], ['乙', second]] as const) {
      const entry = (await api.post(account.token, { action: 'editor_collab_enter_shared', chart_id: chart })).data;
      members.push(platformMember(name, room, entry.ticket, false));
    }
    await until(() => members.every((member) => member.collaboration.ready), 20_000);

    // Each member moves its own note, one acknowledged step after another, and sends one more as the server dies.
    const move = (index: number, to: number) =>
      members[index]!.session.updateNotes('移动音符', (notes) => notes.map((note, at) => (at === index ? { ...note, startTime: [to, 0, 1], endTime: [to, 0, 1] } : note)));
    // Step 1 moves the notes to beats 101, 201 and 301, step 3 to 103, 203 and 303. The hundreds
    // name the member and the units the step, so a wrong beat shows whose edit and which step went
    // missing.
    for (let step = 1; step <= 3; step++) {
      members.forEach((_, index) => move(index, 100 * (index + 1) + step));
      // Looks at the authoritative chart, the one confirmed by the server, and not at the session,
      // which holds the member's own edit before any answer. Each member is checked for its own
      // note, so passing means its step was acknowledged to it.
      await until(() => members.every((member, index) => beatOf(member.collaboration.authoritative, index) === 100 * (index + 1) + step), 20_000);
    }
    // The host stops reading: a long edit of 甲 is acknowledged to 甲 while the host still waits for it.
    const hostSocket = members[0]!.transport.socket as unknown as WebSocket;
    // `pause` belongs to the `ws` socket. From here the server can go on sending, but nothing more
    // reaches the host's client until `resume`.
    hostSocket.pause();
    // The added notes start at beats 30 to 1529 and go to the end of the list, so indexes 0 to 2
    // still name the notes the members move.
    const added = Array.from({ length: 1500 }, (_, at) => createNote(1, 30 + at, at % 100));
    members[1]!.session.updateNotes('添加音符', (notes) => [...notes, ...added]);
    await until(() => members[1]!.collaboration.authoritative!.judgeLineList[0]!.notes.length === 3 + added.length, 20_000);
    // Proves the setup: 甲 has 1503 notes confirmed while the host still knows 3. Without this gap
    // the later check could pass from the host's own chart and show nothing about the journal.
    expect(members[0]!.collaboration.authoritative!.judgeLineList[0]!.notes.length).toBe(3);
    // Sent to beats 104, 204 and 304 with no wait before the kill, so whether any of them was
    // accepted is left open. The checks below allow for both outcomes.
    members.forEach((_, index) => move(index, 100 * (index + 1) + 4));
    await served.current.kill();
    // Lets the host's socket read on and notice that the server is gone, so it can start to
    // recover. Nothing is awaited before the three snapshots below, so they show the members as
    // they stood at this moment.
    hostSocket.resume();
    // The number of welcomes so far, so that the wait after the restart asks for a new one and is
    // not met by the entry from before the kill.
    const before = members.map((member) => member.welcomes.length);
    // What each member was told was accepted when the server died.
    const acknowledged = members.map((member, index) => beatOf(member.collaboration.authoritative, index));
    // A queue that is not empty means the member still had an edit without an answer. Such an edit
    // may be absent from the room, but then it has to be among the recovery copies.
    const sent = members.map((member) => member.collaboration.queue.length);
    await served.current.start();
    // Starting on the old data folder opens no room by itself: the count is 0 until a member's
    // create brings the room back.
    expect(await (await fetch(`${served.current.base}/collab/health`)).json()).toMatchObject({ rooms: 0 });
    // Every road of the service still answers the chart's room, so nobody opens a second one.
    const roads = [
      (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data.room,
      (await api.post(first.token, { action: 'editor_collab_enter_shared', chart_id: chart })).data.room,
      (await api.post(second.token, { action: 'editor_collab_presence', chart_uid: `cloud:${chart}`, active: 1 })).data.room,
    ];
    expect(roads).toEqual([room, room, room]);

    // Being ready is not enough; a welcome beyond the counted ones is needed too. On a timeout the
    // members' errors and states are printed to tell which one is stuck, and the error is thrown
    // again so the test still fails.
    await until(() => members.every((member, index) => member.welcomes.length > before[index]! && member.collaboration.ready), 60_000).catch((error) => {
      console.log(JSON.stringify(members.map((member) => [member.errors, member.collaboration.state])));
      throw error;
    });
    expect(members.map((member) => member.welcomes.at(-1)!.room)).toEqual([room, room, room]);
    const roomChart = members[0]!.collaboration.authoritative;
    // The host had 3 notes confirmed when the server died, so 1503 in the room it created again
    // must have come from what the server kept.
    expect(roomChart!.judgeLineList[0]!.notes.length).toBe(3 + added.length);
    for (const [index, member] of members.entries()) {
      // For 乙, with index 2, the last steps were 303 and 304. If 303 was acknowledged, the room
      // may hold 303, or 304 when the edit was taken in too; 302 or the original 2 would be a
      // loss.
      const kept = beatOf(roomChart, index);
      // An acknowledged edit is in the room; the one still unacknowledged is there too or kept as a recovery copy.
      expect([member.name, kept === acknowledged[index] || kept === 100 * (index + 1) + 4]).toEqual([member.name, true]);
      // Runs when an edit was still queued at the kill and the room does not have it. The member
      // must then have handed over a chart with that beat, so the work is not gone without a
      // trace.
      if (sent[index]! > 0 && kept !== 100 * (index + 1) + 4) {
        expect(member.recovered.some(({ chart }) => beatOf(chart, index) === 100 * (index + 1) + 4)).toBe(true);
      }
      // Every member sees the same room chart.
      await until(() => JSON.stringify(member.collaboration.authoritative) === JSON.stringify(members[0]!.collaboration.authoritative), 20_000);
      // "ROOM_MISSING" is expected while the room is down. Any other error would mean that a
      // ticket, an admission or an edit was turned down on the way back.
      expect(member.errors.filter((error) => error.code !== 'ROOM_MISSING')).toEqual([]);
    }
    // One room, so the members came back together and none of them opened a second one beside it.
    expect(await (await fetch(`${served.current.base}/collab/health`)).json()).toMatchObject({ rooms: 1 });
    for (const member of members) member.transport.close();
    // What lets the tickets and rooms outlast the process is readable by the service's owner alone.
    expect(statSync(join(served.current.dataDir, ROOM_TICKET_KEY_FILE)).mode & 0o777).toBe(0o600);
    // The mask drops the file type from the mode and leaves the permission bits. A folder needs
    // the execute bit to be entered, hence 0o700 here against 0o600 for the key file.
    expect(statSync(join(served.current.dataDir, ROOM_JOURNAL_FOLDER)).mode & 0o777).toBe(0o700);
  }, 180_000);
});

describe('a refusal across a kill', () => {
  it("bars the refused account again in the room recreated from its file, and its own recreate of the lost room", async () => {
    const api = client({ base: served.current.base } as RunningService);
    const [owner, refused] = [await api.account(freshAccount('房主')), await api.account(freshAccount('被拒者'))];
    await api.post(owner.token, { action: 'editor_friend_request_send', uid: refused.uid });
    const incoming = (await api.get(refused.token, { action: 'editor_friend_request_list' })).data.incoming[0];
    await api.post(refused.token, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
    const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: 'barred-song', title: '拒绝' })).data.chart_id;
    await api.post(owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: refused.uid, permission: 'chart' });
    const profile = { name: 'x', color: '#112233', avatar: '' };
    // Filled in the order of the `enter` calls. The refusal below relies on that: index 0 is the
    // owner and index 1 the refused account's first join.
    const opened: Member[] = [];
    /**
     * The first answer to a create by the owner or a join by the refused account, each with a fresh ticket;
     * 'refused creates': the refused account creates the lost room with the ticket its share gives it.
     */
    const enter = async (as: 'owner' | 'refused' | 'refused creates') => {
      const member = new Member();
      opened.push(member);
      const url = socketUrl(served.current.base);
      if (as === 'owner') {
        const created = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
        member.transport.connect(url, { type: 'create', chart: chartOfThree(), profile, platform: { room: created.room, ticket: created.ticket } } as RoomMessage);
      } else if (as === 'refused creates') {
        const entry = (await api.post(refused.token, { action: 'editor_collab_enter_shared', chart_id: chart })).data;
        // The flag says this ticket may bring the lost room back. Without it, the create would be
        // turned down for its ticket and the test would say nothing about the bar.
        expect(entry.bootstrap).toBe(1);
        member.transport.connect(url, { type: 'create', chart: chartOfThree(), profile, platform: { room: entry.room, ticket: entry.ticket } } as RoomMessage);
      } else {
        const entry = (await api.post(refused.token, { action: 'editor_collab_enter_shared', chart_id: chart })).data;
        member.transport.connect(url, { type: 'join', room: entry.room, token: '', profile, platform: { room: entry.room, ticket: entry.ticket } } as RoomMessage);
      }
      // Waits for the first message that settles the entry. `find` then returns the earliest of
      // them, so a refusal that follows "waiting" does not change the answer given back.
      await until(() => member.messages.some((message) => ['welcome', 'waiting', 'error'].includes(message.type)), 20_000);
      return { member, first: member.messages.find((message) => ['welcome', 'waiting', 'error'].includes(message.type))! };
    };
    try {
      const host = await enter('owner');
      expect(host.first.type).toBe('welcome');
      expect((await enter('refused')).first.type).toBe('waiting');
      const request = await host.member.next('request');
      host.member.transport.send({ type: 'approve', request: request.request, allow: false, banMinutes: 5 });
      // Waits until the refusal has reached the first join. The next join is sent after it, so it
      // is certain to meet the bar and not a request still open.
      await until(() => opened[1]!.messages.some((message) => message.type === 'error'));
      // Five minutes are 300 seconds, and asked right away the full time is still reported. After
      // the restart some of it has passed, so the checks there accept a range above 0 and up to
      // 300.
      expect((await enter('refused')).first).toMatchObject({ code: 'BANNED', remaining: 300 });

      await served.current.kill();
      await served.current.start();
      // Its share lets it recreate the room the server lost; the room would come back with it as host.
      const creates = (await enter('refused creates')).first;
      // The refused account tries before the owner, while the room is still lost. The bar
      // therefore has to be found from what was kept on disk, since no running room holds it.
      expect(creates).toMatchObject({ type: 'error', code: 'BANNED', message: '房主暂时拒绝了你的加入请求' });
      expect(creates.remaining).toBeGreaterThan(0);
      expect(creates.remaining).toBeLessThanOrEqual(300);
      // The owner gets the id it had before the kill: the refused create left the room unclaimed,
      // and the owner came back as the same member.
      expect((await enter('owner')).first).toMatchObject({ type: 'welcome', id: host.first.id });
      const after = (await enter('refused')).first;
      expect(after).toMatchObject({ type: 'error', code: 'BANNED', message: '房主暂时拒绝了你的加入请求' });
      expect(after.remaining).toBeGreaterThan(0);
      expect(after.remaining).toBeLessThanOrEqual(300);
    } finally {
      for (const member of opened) member.transport.close();
    }
  }, 120_000);
});

describe('a room file that cannot be written', () => {
  it('refuses the edit it cannot keep and goes on serving; once it can write, the file starts over and its edits outlast a kill', async () => {
    const api = client({ base: served.current.base } as RunningService);
    const owner = await api.account(freshAccount('房主'));
    const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: 'unwritten-song', title: '写不下' })).data.chart_id;
    const profile = { name: 'x', color: '#112233', avatar: '' };
    const opened: Member[] = [];
    // Used before the kill and after it, each time with a new ticket and a new chart whose first
    // note is at beat 0. A moved note seen after the restart therefore cannot come from the create
    // message.
    const create = async () => {
      const member = new Member();
      opened.push(member);
      const created = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
      member.transport.connect(socketUrl(served.current.base), { type: 'create', chart: chartOfThree(), profile, platform: { room: created.room, ticket: created.ticket } } as RoomMessage);
      return { member, welcome: await member.next('welcome') };
    };
    /** The owner moves the first note to `beat`; the answer to that edit (the room's edit, or its rejection). */
    const move = async (member: Member, base: ChartRecord, beat: number, operation: string) => {
      const line = base.judgeLineList[0]!;
      // Copies are built down to the first note, so `base` keeps its old beats. Both moves of this
      // test start from the same `base`, which is right because the first one is rejected and
      // leaves the room at that chart.
      const next = identifyChart({ ...base, judgeLineList: [{ ...line, notes: [{ ...line.notes[0]!, startTime: [beat, 0, 1], endTime: [beat, 0, 1] }, ...line.notes.slice(1)] }] }, base);
      member.transport.send({ type: 'edit', operation, label: '移动', changes: chartChanges(base, next) });
      // The operation name ties the answer to its edit, so every call needs a name not used before
      // with this member. A repeated one would find the earlier answer and return at once.
      await until(() => member.messages.some((message) => message.operation === operation && ['edit', 'rejected'].includes(message.type)), 20_000);
      return { answer: member.messages.find((message) => message.operation === operation && ['edit', 'rejected'].includes(message.type))!, next };
    };
    const folder = join(served.current.dataDir, ROOM_JOURNAL_FOLDER);
    try {
      const { member, welcome } = await create();
      const base = welcome.chart as ChartRecord;
      // The room files' folder is gone (as on a full disk, no file can be written there).
      renameSync(folder, `${folder}.away`);
      const refused = await move(member, base, 7, 'unkept');
      // Revision 0 means the edit was refused before it counted. The room must not show members an
      // edit that a restart would then lose.
      expect(refused.answer).toMatchObject({ type: 'rejected', message: '服务器暂时无法保存此修改，请稍后重试', revision: 0 });
      // The rejection carries the room's own chart, with the note still at beat 0 and not at 7,
      // from which the sender can return to the room's state.
      expect(beatOf(refused.answer.chart as ChartRecord, 0)).toBe(0);
      expect(await (await fetch(`${served.current.base}/collab/health`)).json()).toMatchObject({ service: 'sarvo-collab' });
      // Putting the folder back makes writing possible again with the room still running, so the
      // next edit has to recover without a new create.
      renameSync(`${folder}.away`, folder);
      const kept = await move(member, base, 9, 'kept');
      // The first accepted edit gets revision 1, which also shows that the refused one used up no
      // number.
      expect(kept.answer).toMatchObject({ type: 'edit', revision: 1 });

      await served.current.kill();
      await served.current.start();
      const back = await create();
      // The recreated room counts revisions from 0 again, but its chart has the first note at beat
      // 9. The create sent beat 0, so the 9 was read from the file.
      expect([back.welcome.revision, beatOf(back.welcome.chart as ChartRecord, 0)]).toEqual([0, 9]);
    } finally {
      for (const member of opened) member.transport.close();
    }
  }, 120_000);
});

describe('platform tickets across a restart', () => {
  const MINUTE = 60_000;

  /** A room server of its own with a clock and a ticket key; `create` answers a platform create with a ticket. */
  async function roomServer(clock: { now: number }, ticketKey: Buffer) {
    // The clock is handed over as a function that reads the shared object, so a test can move time
    // on while the server runs by changing `clock.now`.
    const rooms = new RoomServer({ now: () => clock.now, ticketKey });
    const http = createHttpServer((_, response) => response.writeHead(404).end());
    rooms.attach(http);
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const url = `ws://127.0.0.1:${(http.address() as { port: number }).port}/collab`;
    const members: CollaborationTransport[] = [];
    return {
      rooms,
      // Answers "welcome" or the text of the error, so a case can state its outcome as one string.
      // Every call opens a transport of its own, which stays connected until `stop`.
      async create(room: string, ticket: string): Promise<string> {
        const transport = new CollaborationTransport({ createSocket: (address) => new WebSocket(address) as unknown as TransportSocket });
        members.push(transport);
        const replies: RoomMessage[] = [];
        transport.addEventListener('message', (event) => replies.push((event as CustomEvent<RoomMessage>).detail));
        transport.connect(url, { type: 'create', chart: chartOfThree(), profile: { name: 'x', color: '#112233', avatar: '' }, creationKey: '', platform: { room, ticket } });
        await until(() => replies.some((reply) => reply.type === 'welcome' || reply.type === 'error'));
        const reply = replies.find((item) => item.type === 'welcome' || item.type === 'error')!;
        return reply.type === 'welcome' ? 'welcome' : String(reply.message);
      },
      // `http.close` calls back once all connections have ended, and `closeAllConnections` does
      // not cover sockets that were upgraded to WebSocket. The members and the room server are
      // therefore closed first, or the wait could hang.
      async stop() {
        for (const member of members) member.close();
        rooms.close();
        http.closeAllConnections();
        await new Promise((done) => http.close(done));
      },
    };
  }

  it('admits a ticket issued before the server started for a while after the start, nothing forged, and no ticket longer for its use', async () => {
    const key = randomBytes(32);
    // A fixed moment, so the test does not depend on the day it runs. Months count from 0 in
    // `Date.UTC`, which makes 5 June.
    const issued = { now: Date.UTC(2026, 5, 1, 12) };
    const before = await roomServer(issued, key);
    const ticket = (room: string) => before.rooms.issueTicket({ room, uid: 7, permission: 'full', host: true, bootstrap: false });
    // A ticket is a base64url body of JSON, a dot and a signature over it. Split apart, the body
    // can be changed while the signature stays.
    const [body, signature] = ticket('tampered').split('.');
    // Decodes the body, puts another room's name in and encodes it again with the old signature.
    // The create below asks for "elsewhere" as well, so room and ticket agree and only the
    // signature can give it away.
    const forged = `${Buffer.from(Buffer.from(body!, 'base64url').toString('utf8').replace('"tampered"', '"elsewhere"')).toString('base64url')}.${signature}`;
    // Each row holds its name, the room asked for, the ticket, the time of use counted from the
    // issue, the second server's key and the expected answer. With a start at minute 5, use at
    // minute 6 is 1 minute after the start and use at minute 16 is 11 minutes after it.
    const cases: [string, string, string, number, Buffer, string][] = [
      ['issued before a restart, used 1 minute after it', 'r-restart', ticket('r-restart'), 6 * MINUTE, key, 'welcome'],
      ['issued before a restart, used 11 minutes after it', 'r-late', ticket('r-late'), 16 * MINUTE, key, '联机房间凭据无效或已过期'],
      ['signed with another key', 'r-key', ticket('r-key'), 6 * MINUTE, randomBytes(32), '联机房间凭据无效或已过期'],
      ['its room changed', 'elsewhere', forged, 6 * MINUTE, key, '联机房间凭据无效或已过期'],
    ];
    await before.stop();
    for (const [name, room, token, usedAfter, serverKey, outcome] of cases) {
      // The new server started 5 minutes after the tickets were issued.
      const clock = { now: issued.now + 5 * MINUTE };
      // The server has to be built while the clock shows its starting time, because the allowance
      // for older tickets counts from the start. Moving the clock to the time of use comes after
      // that.
      const after = await roomServer(clock, serverKey);
      clock.now = issued.now + usedAfter;
      try {
        expect([name, await after.create(room, token)]).toEqual([name, outcome]);
      } finally {
        await after.stop();
      }
    }
    // Without a restart, a ticket unused for 10 minutes has run out.
    const running = { now: issued.now };
    // This server issues the tickets and also checks them, so no restart comes into play and the
    // plain life of a ticket is measured.
    const same = await roomServer(running, key);
    const stale = same.rooms.issueTicket({ room: 'r-stale', uid: 7, permission: 'full', host: true, bootstrap: false });
    running.now += 11 * MINUTE;
    expect(await same.create('r-stale', stale)).toBe('联机房间凭据无效或已过期');
    // Using a ticket does not lengthen its life: one used at minute 9 is no good at minute 11.
    const used = same.rooms.issueTicket({ room: 'r-used', uid: 7, permission: 'full', host: true, bootstrap: false });
    // The ticket was issued when this clock stood at minute 11. It is used at minute 20, aged 9
    // minutes, and again at minute 22, aged 11.
    running.now += 9 * MINUTE;
    expect(await same.create('r-used', used)).toBe('welcome');
    running.now += 2 * MINUTE;
    // The room of the first use is still open, yet the answer is about the ticket and not about a
    // room that exists already.
    expect(await same.create('r-used', used)).toBe('联机房间凭据无效或已过期');
    await same.stop();
  });
});

describe('the room journal', () => {
  it('gives back the chart with every whole edit line, leaves out a line cut short, and forgets files of long ago', () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-journal-'));
    try {
      const chart = chartOfThree();
      // Returns the moved chart together with the changes that lead to it from the given one. The
      // given chart is left as it was.
      const moved = (beat: number, from: ChartRecord) => {
        const line = from.judgeLineList[0]!;
        const next = { ...from, judgeLineList: [{ ...line, notes: [{ ...line.notes[0]!, startTime: [beat, 0, 1] as [number, number, number], endTime: [beat, 0, 1] as [number, number, number] }, ...line.notes.slice(1)] }] };
        return { next, changes: chartChanges(from, next) };
      };
      const journal = new RoomJournal(folder, applyChanges, 60_000, Date.now());
      journal.start('room-a', chart);
      const first = moved(5, chart);
      journal.edit('room-a', first.changes, first.next);
      const second = moved(6, first.next);
      // These changes were worked out against the chart after the first edit. The journal replays
      // its lines in order, so every edit must build on the one written before it.
      journal.edit('room-a', second.changes, second.next);
      const [file] = readdirSync(folder);
      expect(statSync(join(folder, file!)).mode & 0o777).toBe(0o600);
      // Adds the first 20 characters of a third edit with no line end, as a process that died
      // while writing would leave it. Reading back must give beat 6, the last whole edit, and not
      // 7 or a failure.
      appendFileSync(join(folder, file!), JSON.stringify(moved(7, second.next).changes).slice(0, 20));
      // Another run reads it back.
      expect(beatOf(new RoomJournal(folder, applyChanges, 60_000, Date.now()).recover('room-a')!.chart, 0)).toBe(6);
      // A room without a file is answered with null, which a caller has to tell apart from a
      // recovered chart.
      expect(new RoomJournal(folder, applyChanges, 60_000, Date.now()).recover('room-b')).toBeNull();
      // A run past the keeping time drops it; a room that closes drops its own.
      expect(new RoomJournal(folder, applyChanges, 60_000, Date.now() + 120_000).recover('room-a')).toBeNull();
      journal.start('room-c', chart);
      journal.drop('room-c');
      // An empty folder covers both ways out. The file of "room-a" went when a run 120 seconds
      // ahead found it past the 60 seconds it is kept, and the file of "room-c" went with `drop`.
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('members kept with the journal', () => {
  const profile = { name: 'x', color: '#112233', avatar: '' };

  /** A room server on the journal folder, and members entering it with tickets of its key (uid 1 owns the chart). */
  async function run(folder: string, key: Buffer) {
    // Calling `run` again with the same folder and key after `stop` stands for a restart, without
    // a process of its own. The clock is the real one here.
    const rooms = new RoomServer({ ticketKey: key, journal: folder });
    const http = createHttpServer((_, response) => response.writeHead(404).end());
    rooms.attach(http);
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const url = socketUrl(`http://127.0.0.1:${(http.address() as { port: number }).port}`);
    const members: Member[] = [];
    const ticket = (room: string, uid: number, permission: 'full' | 'chart' = 'full', shared = true) =>
      ({ room, ticket: rooms.issueTicket({ room, uid, permission, host: uid === 1, bootstrap: false, ownerUid: 1, shared }) });
    // Sends one hello over a new connection and answers with the first message that settles it.
    // The member is kept for `stop`, so a test need not close it itself.
    const first = async (hello: Record<string, unknown>) => {
      const member = new Member();
      members.push(member);
      member.transport.connect(url, hello as RoomMessage);
      await until(() => member.messages.some((message) => ['welcome', 'waiting', 'error'].includes(message.type)));
      return { member, first: member.messages.find((message) => ['welcome', 'waiting', 'error'].includes(message.type))! };
    };
    return {
      url,
      ticket,
      /** The owner creates the room, or a sharer with a host's ticket. */
      create: (room: string, uid = 1) =>
        first({ type: 'create', chart: chartOfThree(), profile, platform: uid === 1 ? ticket(room, 1) : { room, ticket: rooms.issueTicket({ room, uid, permission: 'full', host: true, bootstrap: false, ownerUid: 1, shared: true }) } }),
      join: (room: string, uid: number, permission: 'full' | 'chart' = 'full', shared = true) => first({ type: 'join', room, token: '', profile, platform: ticket(room, uid, permission, shared) }),
      /** A join with a member's invitation token and no ticket, or with the ticket a link gives a signed-in account. */
      link: (room: string, token: unknown, uid?: number) =>
        first({ type: 'join', room, token, profile, ...(uid === undefined ? {} : { platform: { room, ticket: rooms.issueTicket({ room, uid, permission: 'info', host: false, bootstrap: false, ownerUid: 1, shared: false, link: true }) } }) }),
      // Comes back with the invitation and the resume secret of an earlier welcome and without a
      // ticket, so the server has to know the member from these alone.
      resume: (room: string, welcome: RoomMessage) => first({ type: 'join', room, token: welcome.invite, resume: welcome.resume, profile }),
      async stop() {
        for (const member of members) member.transport.close();
        rooms.close();
        http.closeAllConnections();
        await new Promise((done) => http.close(done));
      },
    };
  }
  type Run = Awaited<ReturnType<typeof run>>;
  /** The host lets the account in, or refuses it with a bar of `banMinutes`. */
  const answer = async (host: Member, entering: Promise<{ member: Member; first: RoomMessage }>, allow: boolean, banMinutes = 0) => {
    // Counted before the first await. The join has been started by now but no message can have
    // arrived in this turn, so the search below misses no new request and takes no older one for
    // it.
    const seen = host.messages.length;
    const entered = await entering;
    expect(entered.first.type).toBe('waiting');
    const request = await host.next('request', seen);
    host.transport.send({ type: 'approve', request: request.request, allow, banMinutes });
    // The entering member's own answer: its welcome if let in, or the error that tells it of the
    // refusal. Awaiting it also makes sure the host's decision has taken effect before the caller
    // goes on.
    return allow ? entered.member.next('welcome') : entered.member.next('error');
  };
  const admit = (server: Run, host: Member, room: string, uid: number) => answer(host, server.join(room, uid), true);
  // Repeats the journal's naming: the first 32 hex digits of the SHA-256 of the room's name, then
  // ".log". If the journal names its files differently one day, this has to change with it.
  const fileOf = (folder: string, room: string) => join(folder, `${createHash('sha256').update(room, 'utf8').digest('hex').slice(0, 32)}.log`);

  it("writes a create's file before its welcome and before the edits sent right behind it, which outlast the server", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-first-write-'));
    const key = randomBytes(32);
    const room = 'first-write';
    const chart = chartOfThree();
    // The edits address the line by this id and not by its place, so it has to be read from the
    // very chart that the create sends.
    const lineId = (chart.judgeLineList[0] as unknown as Record<string, string>)[COLLAB_ID];
    // Twenty separate notes at beats 10 to 29, each under a new id of its own. None depends on
    // another or on a revision, so they can be sent before the welcome has come.
    const edits = Array.from({ length: 20 }, (_, k) => {
      const id = randomUUID();
      const note = { ...createNote(1, 10 + k, 0), [COLLAB_ID]: id };
      return JSON.stringify({ type: 'edit', operation: `behind-${k}`, label: 'note', changes: [{ path: ['judgeLineList', { id: lineId }, 'notes', { id }], after: note }] });
    });
    const before = await run(folder, key);
    const socket = new RawRoomSocket(before.url, '127.0.0.1');
    // What the file holds when the welcome comes: the client reads it on the same thread as the server writes it.
    let atWelcome: string | null = null;
    // Acts on the first message that contains a welcome and ignores the rest, as later messages
    // would find a file that has moved on.
    socket.socket.on('message', (data) => {
      if (atWelcome !== null || !data.toString().includes('"welcome"')) return;
      try {
        atWelcome = readFileSync(fileOf(folder, room), 'utf8');
      } catch {
        // A file that is not there yet is recorded as an empty string. Parsing its first line then
        // fails the test, so a missing file is not mistaken for a good one.
        atWelcome = '';
      }
    });
    try {
      // The create and the 20 edits go out in one call, without waiting for the welcome in
      // between. This is the case where edits could overtake the first writing of the file.
      await socket.send([JSON.stringify({ type: 'create', chart, profile, acceptOwnChart: true, platform: before.ticket(room, 1) }), ...edits]);
      await until(() => socket.messages.filter((message) => message.type === 'edit').length === edits.length, 60_000);
      expect(socket.messages.filter((message) => message.type === 'error')).toEqual([]);
      // The room's chart as it stood then (the edits behind may have been applied and the file started over).
      expect((JSON.parse(atWelcome!.split('\n')[0]!) as ChartRecord).judgeLineList[0]!.notes.slice(0, 3)).toEqual(chart.judgeLineList[0]!.notes);
    } finally {
      socket.close();
      await before.stop();
    }
    const after = await run(folder, key);
    try {
      const { first } = await after.create(room);
      expect(first.type).toBe('welcome');
      // The second create sends a chart of 3 notes, so the 23 notes in the welcome must have been
      // read back from the file.
      expect((first.chart as ChartRecord).judgeLineList[0]!.notes).toHaveLength(3 + edits.length);
    } finally {
      await after.stop();
      // The folder goes after the server on it has stopped, so nothing can still be writing there.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("bars after a restart as before: the file keeps each running bar and who set it, and a file of an earlier run without bars still restores", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-bars-'));
    const key = randomBytes(32);
    // Each room's host (the owner, uid 1, or a sharer, uid 2) admits uid 3 and refuses uid 4 with a 5-minute bar,
    // which bars its account's tickets and its address's joins without one; another host then recreates the room.
    const cases: [string, number, number, 'kept' | 'earlier run', string[]][] = [
      ["the owner's bar, the owner back", 1, 1, 'kept', ['BANNED', 'BANNED', 'welcome']],
      ["a sharer's bar, that sharer back", 2, 2, 'kept', ['BANNED', 'BANNED', 'welcome']],
      // The owner hosting again ends what other hosts set.
      ["a sharer's bar, the owner back", 2, 1, 'kept', ['waiting', 'waiting', 'welcome']],
      ['a file of an earlier run, without bars', 1, 1, 'earlier run', ['waiting', 'waiting', 'welcome']],
    ];
    const roomOf = (index: number) => `bars-${index}`;
    try {
      const before = await run(folder, key);
      for (const [index, [name, creator]] of cases.entries()) {
        const room = roomOf(index);
        const host = (await before.create(room, creator)).member;
        // Account 3 is the counterpart: admitted and not barred, it has to be let in after the
        // restart in all four cases, although it comes from the same address as the refused one.
        await answer(host, before.join(room, 3, 'full', false), true);
        expect([name, (await answer(host, before.join(room, 4, 'full', false), false, 5)).message]).toEqual([name, '房主拒绝了你的加入请求']);
        expect([name, (await before.join(room, 4, 'full', false)).first.code]).toEqual([name, 'BANNED']);
      }
      await before.stop();
      for (const [index, [, , , file]] of cases.entries()) {
        // The other three cases keep their files as the server wrote them.
        if (file !== 'earlier run') continue;
        const path = fileOf(folder, roomOf(index));
        // The first line is the chart and is left alone. In the lines behind it that carry a
        // state, just the bars are taken out, so the admitted members stay and account 3 is still
        // welcomed.
        const lines = readFileSync(path, 'utf8').split('\n').map((line, at) => {
          if (at === 0 || !line.includes('"state"')) return line;
          const parsed = JSON.parse(line) as { state: Record<string, unknown> };
          delete parsed.state.bars;
          return JSON.stringify(parsed);
        });
        // Makes sure the file really is without bars, or the case would be tested against the
        // wrong kind of file.
        expect(lines.join('\n')).not.toContain('"bars"');
        writeFileSync(path, lines.join('\n'));
      }

      const after = await run(folder, key);
      try {
        for (const [index, [name, , recreator, , expected]] of cases.entries()) {
          const room = roomOf(index);
          const back = await after.create(room, recreator);
          expect([name, back.first.type]).toEqual([name, 'welcome']);
          // Asked one after another: the refused account with its ticket, someone without a ticket
          // from the same address, then the admitted account. An error gives its code and the rest
          // their type, so the row reads for example "BANNED", "BANNED", "welcome".
          const answers = [await after.join(room, 4, 'full', false), await after.link(room, back.first.invite), await after.join(room, 3, 'full', false)].map(({ first }) => first.code ?? first.type);
          expect([name, answers]).toEqual([name, expected]);
        }
      } finally {
        await after.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  /** `first` on a room server, then `second` on one started after it on the same folder and key; the folder goes after. */
  async function twoRuns<T>(first: (server: Run) => Promise<T>, second: (server: Run, kept: T, folder: string) => Promise<void>) {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-runs-'));
    const key = randomBytes(32);
    try {
      const before = await run(folder, key);
      let kept: T;
      try {
        kept = await first(before);
      } finally {
        // The first server has to stop before the second one opens the same folder, and it does so
        // even if `first` throws. In that case `second` does not run, so `kept` is not read unset.
        await before.stop();
      }
      const after = await run(folder, key);
      try {
        await second(after, kept, folder);
      } finally {
        await after.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  it("bars a refused member's resumption too, before a restart and after it: its account's, and without an account its address's", async () => {
    const banned = (answer: RoomMessage, name: string) => {
      expect([name, answer.code, answer.message]).toEqual([name, 'BANNED', '房主暂时拒绝了你的加入请求']);
      // The bar was set for 5 minutes, so no more than 300 seconds can be left, before the restart
      // or after it.
      expect(answer.remaining as number).toBeLessThanOrEqual(300);
    };
    await twoRuns(
      async (before) => {
        const host = await before.create('resumed');
        /** A member the host lets in, offline again, then refused with a bar when it asks anew; its old welcome. */
        const refusedMember = async (ask: () => ReturnType<Run['join']>) => {
          // The promise is kept because it is needed twice: `answer` waits for the host's decision
          // on it, and the next step closes the member it gave.
          const entering = ask();
          const welcome = await answer(host.member, entering, true);
          (await entering).member.transport.close();
          // Closing the socket takes a while to reach the server. The host's member list has to
          // show this id as offline first, or the new request could come while the old connection
          // still counts. The list may not have come yet, hence the comparison with true.
          await until(() => (host.member.last('members')?.members as { id: string; online: boolean }[] | undefined)?.some((member) => member.id === welcome.id && !member.online) === true);
          // Asks a second time and is refused, so the account or address now has both an old
          // welcome that could be resumed and a running bar against it.
          await answer(host.member, ask(), false, 5);
          return welcome;
        };
        // The guest first: a refusal bars the address of the request's socket too, which then asks by no link.
        const guest = await refusedMember(() => before.link('resumed', host.first.invite));
        const account = await refusedMember(() => before.join('resumed', 3, 'full', false));
        for (const [name, welcome] of [['account', account], ['guest', guest]] as const) banned((await before.resume('resumed', welcome)).first, name);
        return account;
      },
      async (after, account) => {
        // The resumption needs a running room to be judged by, so the owner brings it back first.
        await after.create('resumed');
        banned((await after.resume('resumed', account)).first, 'account after the restart');
      },
    );
  });

  it("bars a refused address's link however it comes, also with the ticket a link gives a fresh account, and never another ticket from there", async () => {
    await twoRuns(
      async (before) => {
        const host = await before.create('linked');
        await answer(host.member, before.link('linked', host.first.invite), false, 5);
        // The host's welcome is handed on for its invitation, which the second run uses as the
        // link that was given out before the restart.
        return host.first;
      },
      async (after, host) => {
        await after.create('linked');
        const answers = [await after.link('linked', host.invite), await after.link('linked', host.invite, 7), await after.join('linked', 7, 'full', false)].map(({ first }) => first.code ?? first.type);
        // The account 7 is fresh, so its link ticket is stopped by the address bar alone. With a
        // ticket of its own it may ask the host from that same address, which shows that the bar
        // did not pass to the account.
        expect(answers).toEqual(['BANNED', 'BANNED', 'waiting']);
      },
    );
  });

  it('keeps a file of an earlier run for a day however long the next run lasts: a room recreated later starts afresh', async () => {
    await twoRuns(
      async (before) => {
        const host = await before.create('stale');
        return { host: host.first, member: await admit(before, host.member, 'stale', 3) };
      },
      async (after, { host, member }, folder) => {
        // The next run has lasted two days when the room is created again.
        const twoDaysAgo = new Date(Date.now() - 2 * ROOM_LIMITS.ticketRestartMs);
        // The file's age is judged by its modification time. It is set back after the new server
        // has started, so a sweep at the start cannot have removed the file, and the create itself
        // has to see that it is too old.
        utimesSync(fileOf(folder, 'stale'), twoDaysAgo, twoDaysAgo);
        const back = (await after.create('stale')).first;
        // A new id shows that the owner was not restored from the file but entered as a new member
        // of a new room.
        expect([back.type, back.id === host.id]).toEqual(['welcome', false]);
        // The room started afresh knows nothing of the old member, so its resume secret is turned
        // down instead of giving it a seat.
        expect((await after.resume('stale', member)).first.message).toBe('无法恢复联机身份，请重新加入');
      },
    );
  });

  it("bars after a restart no longer than a host may bar, whatever end a file of an earlier run (its clock ahead) gives", async () => {
    await twoRuns(
      async (before) => {
        const host = (await before.create('ahead')).member;
        await answer(host, before.join('ahead', 4, 'full', false), false, 5);
      },
      async (after, _, folder) => {
        const path = fileOf(folder, 'ahead');
        // About ten years from now, far beyond the longest bar a host may set, so an end taken
        // over unchanged would show in the remaining time.
        const years = Date.now() + 10 * 365 * 24 * 60 * 60_000;
        const lines = readFileSync(path, 'utf8').split('\n').map((line, at) => {
          if (at === 0 || !line.includes('"bars"')) return line;
          const parsed = JSON.parse(line) as { state: { bars: { accounts: [number, number, boolean][]; addresses: [string, number, boolean][] } } };
          // A bar is kept as a list of whom it bars, when it ends and a flag. Index 1 is the end,
          // and it is changed for accounts and addresses alike.
          for (const list of [parsed.state.bars.accounts, parsed.state.bars.addresses]) for (const bar of list) bar[1] = years;
          return JSON.stringify(parsed);
        });
        writeFileSync(path, lines.join('\n'));
        await after.create('ahead');
        // The token is made up and fits no invitation. The answer has to be the bar all the same,
        // so the address is barred whatever the link says.
        const answers = [await after.join('ahead', 4, 'full', false), await after.link('ahead', 'x'.repeat(24))].map(({ first }) => first);
        for (const barred of answers) {
          expect(barred.code).toBe('BANNED');
          // The remaining time is in seconds and the limit in minutes, hence the factor 60.
          expect(barred.remaining).toBeLessThanOrEqual(ROOM_LIMITS.banMaxMinutes * 60);
        }
      },
    );
  });

  it('admits after a restart, without a new approval, the members a host admitted: by resumption or ticket, unless their node changed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-kept-'));
    const key = randomBytes(32);
    try {
      const before = await run(folder, key);
      const owner = await before.create('kept');
      const kept = new Map<number, RoomMessage>();
      // Admitted one after another, since each admission waits for its own request at the host.
      // The welcomes are kept by account, for their ids and for the resumption.
      for (const uid of [2, 3, 5]) kept.set(uid, await admit(before, owner.member, 'kept', uid));
      // A room whose journal, as an earlier run wrote it, holds its chart alone.
      const older = await before.create('older');
      await admit(before, older.member, 'older', 2);
      await before.stop();
      const file = fileOf(folder, 'older');
      // Keeps the first line, which is the chart, and drops the lines behind it. The line end is
      // put back so that the chart does not look like a line cut short.
      writeFileSync(file, readFileSync(file, 'utf8').split('\n')[0] + '\n');

      const after = await run(folder, key);
      try {
        const back = await after.create('kept');
        expect(back.first).toMatchObject({ type: 'welcome', id: owner.first.id });
        const answers = [
          (await after.resume('kept', kept.get(2)!)).first,
          (await after.join('kept', 3)).first,
          (await after.join('kept', 4)).first,
          (await after.join('kept', 5, 'chart')).first,
        ].map((message) => [message.type, message.id]);
        // Account 2 resumes and account 3 comes with a ticket; both get the ids they had. Account
        // 4 was never admitted, and account 5 was admitted with "full" but now brings "chart", so
        // both have to ask and have no id yet.
        expect(answers).toEqual([
          ['welcome', kept.get(2)!.id],
          ['welcome', kept.get(3)!.id],
          ['waiting', undefined],
          ['waiting', undefined],
        ]);
        await after.create('older');
        // Account 2 was admitted to this room too, but the file no longer says so, and it has to
        // ask the host again.
        expect((await after.join('older', 2)).first.type).toBe('waiting');
      } finally {
        await after.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("tells each member after a restart that the room's media is lost, and answers a chunk of a lost group with that", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-lost-'));
    const key = randomBytes(32);
    const lost = '服务器已重启，房间素材已丢失，请重新发送素材';
    // This `run` stands in for the outer one within the test, because media chunks are fetched
    // over plain HTTP and the outer server answers all such requests with 404.
    async function run() {
      const rooms = new RoomServer({ ticketKey: key, journal: folder });
      const http = createHttpServer((request, response) => {
        // The room server gets each request first and says whether it took it; the bare 404 is for
        // the rest. The host name here serves to parse the path and is not contacted.
        void rooms.handleHttp(request, response, new URL(request.url ?? '/', 'http://room.invalid').pathname).then((handled) => {
          if (!handled) response.writeHead(404).end();
        });
      });
      rooms.attach(http);
      await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
      const base = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
      const members: Member[] = [];
      const enter = async (hello: Record<string, unknown>) => {
        const member = new Member();
        members.push(member);
        member.transport.connect(socketUrl(base), hello as RoomMessage);
        await until(() => member.messages.some((message) => ['welcome', 'waiting', 'error'].includes(message.type)));
        return member;
      };
      const platform = (uid: number) => ({ room: 'media', ticket: rooms.issueTicket({ room: 'media', uid, permission: 'full', host: uid === 1, bootstrap: false, ownerUid: 1, shared: true }) });
      const profile = { name: 'x', color: '#112233', avatar: '' };
      return {
        base,
        create: () => enter({ type: 'create', chart: chartOfThree(), profile, platform: platform(1) }),
        join: (uid: number) => enter({ type: 'join', room: 'media', token: '', profile, platform: platform(uid) }),
        async stop() {
          for (const member of members) member.transport.close();
          rooms.close();
          http.closeAllConnections();
          await new Promise((done) => http.close(done));
        },
      };
    }
    try {
      const before = await run();
      const owner = await before.create();
      const guest = await before.join(2);
      const request = await owner.next('request');
      owner.transport.send({ type: 'approve', request: request.request, allow: true });
      // The guest has to be inside before the owner publishes, as it is the guest's copy of the
      // manifest that the test goes on with.
      await guest.next('welcome');
      await owner.transport.media.publish([{ name: 'song.ogg', bytes: Uint8Array.from({ length: 2000 }, (_, index) => index & 255) }]);
      // The group's id and the file's hash are taken from the first run, so the request after the
      // restart names media the server once had.
      const manifest = (await guest.next('asset-manifest')).manifest as { id: string; files: { hash: string }[] };
      await before.stop();

      const after = await run();
      try {
        const back = await after.create();
        // The guest enters again without an approval, having been admitted in the first run. Its
        // first message is therefore a welcome and not "waiting".
        const again = await after.join(2);
        for (const member of [back, again]) {
          // The search starts right behind the welcome, so the notice has to come after the member
          // is in the room.
          const from = member.messages.indexOf(await member.next('welcome')) + 1;
          expect(await member.next('error', from)).toMatchObject({ message: lost });
        }
        const welcome = (await again.next('welcome')) as RoomMessage;
        // The room is itself named "media", which is why the word stands twice in the path. The
        // token comes from the new welcome, so the request is authorised and the 404 speaks of the
        // lost group, not of a stale token.
        const chunk = await fetch(`${after.base}/collab/media/media/file/${manifest.id}/${manifest.files[0]!.hash}/0`, { headers: { authorization: `Bearer ${String(welcome.mediaToken)}` } });
        expect([chunk.status, await chunk.json()]).toEqual([404, { error: lost }]);
      } finally {
        await after.stop();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
