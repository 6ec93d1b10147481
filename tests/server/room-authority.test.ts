/**
 * What a chart's room holds and who stays in it, as the service holds the chart and its shares now:
 * a room created by a member other than the owner never goes past that member's node of the owner's
 * committed chart, and a right taken away (a share revoked or lowered, a restriction, a deleted
 * chart) holds in the room at once and at every later use of a ticket or resumption.
 */
import 'fake-indexeddb/auto';
import { describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { createNote, type ChartRecord } from '../../src/core/chart/chart';
import { identifyChart } from '../../src/core/rooms/collab-changes';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import type { Account, Reply } from './service-client';
import { approveNext, Member, socketUrl, until } from './room-client';
import { CollaborationTransport, type TransportSocket } from '../../src/platform/rooms/collab-transport';
import { CollaborationClient, type RecoveryReason } from '../../src/application/rooms/collaboration-client';
import { EditorSession } from '../../src/application/session/session';
import { ownMeta, profile, roomChartWith, sharedChartWorld, type SharedNode } from './shared-chart-world';
import { part } from './cloud-fixture';

/**
 * The tests share these accounts and this running service, while each test takes its own chart.
 * `state` is destructured once at load and its fields are read only inside functions, at the
 * moment of use.
 */
const world = sharedChartWorld();
const { state } = world;

type Creator = 'owner' | SharedNode;
/**
 * The owner sits beside `state.sharers`, not in it, so it needs its own branch. The sharers are
 * keyed by node name, which lets a table row name its creator by the node it should be held to.
 */
const accountOf = (creator: Creator): Account => (creator === 'owner' ? state.owner : state.sharers[creator]);

/**
 * Counts the notes of the first judge line only and ignores `numOfNotes`, so a test sees the notes
 * really present. A chart without judge lines would throw here.
 */
const notesOf = (chart: unknown) => (chart as ChartRecord).judgeLineList[0]!.notes.length;
const nameOf = (chart: unknown) => (chart as ChartRecord).META.name;

/** What the room holds: its notes and song name, read from a welcome. */
const holds = (welcome: RoomMessage) => [notesOf(welcome.chart), nameOf(welcome.chart)];

/**
 * Looks through the whole history of network states, so it also passes at once for a member that
 * went offline earlier. Callers read the close code from the last entry afterwards, once this has
 * resolved.
 */
async function offline(member: Member): Promise<void> {
  await until(() => member.network.some((state) => state.state === 'offline'));
}

describe('the chart a room starts from', () => {
  type Variant = 'equal to the cloud chart' | 'with a note added' | 'with the song renamed' | 'with a note added and the song renamed';
  // Each variant is a function, so every case builds a fresh chart when its test runs and no case
  // sees another's changes.
  const variants: Record<Variant, () => ChartRecord> = {
    'equal to the cloud chart': () => roomChartWith(ownMeta),
    'with a note added': () => withNote(roomChartWith(ownMeta)),
    'with the song renamed': () => roomChartWith({ ...ownMeta, name: '改过的曲名' }),
    'with a note added and the song renamed': () => withNote(roomChartWith({ ...ownMeta, name: '改过的曲名' })),
  };
  // Adds one note to the first judge line without touching the chart passed in. The starting chart
  // has two notes, so `numOfNotes` is set to 3 to agree with the longer array. The original chart
  // is handed to `identifyChart` as well, next to the changed one.
  function withNote(chart: ChartRecord): ChartRecord {
    const line = chart.judgeLineList[0]!;
    return identifyChart({ ...chart, judgeLineList: [{ ...line, notes: [...line.notes, createNote(1, 4, 40)], numOfNotes: 3 }] } as ChartRecord, chart);
  }
  // The expectations are pairs in the order `holds` returns them: note count, then song name. For
  // example, a "chart" sharer bringing three notes and a new name is expected to yield `added`,
  // which is 3 with the committed name, while a guest bringing three notes yields 2.
  const cloudChart = [2, '原曲名'];
  const added = [3, '原曲名'];
  const renamed = [2, '改过的曲名'];
  const both = [3, '改过的曲名'];
  // Owner and "full" keep what they bring; "chart" keeps its notes under the committed song information; a guest changes nothing.
  const cases: [Creator, Variant, (string | number)[]][] = [
    ['owner', 'equal to the cloud chart', cloudChart],
    ['owner', 'with a note added', added],
    ['owner', 'with the song renamed', renamed],
    ['full', 'equal to the cloud chart', cloudChart],
    ['full', 'with a note added', added],
    ['full', 'with the song renamed', renamed],
    ['full', 'with a note added and the song renamed', both],
    ['chart', 'equal to the cloud chart', cloudChart],
    ['chart', 'with a note added', added],
    ['chart', 'with the song renamed', cloudChart],
    ['chart', 'with a note added and the song renamed', added],
    ['guest', 'equal to the cloud chart', cloudChart],
    ['guest', 'with a note added', cloudChart],
    ['guest', 'with the song renamed', cloudChart],
  ];

  test.each(cases)('a room the %s creates %s holds %j; the owner\'s cloud chart stays as committed', async (creator, variant, expected) => {
    const chart = await world.sharedChart();
    // A function, because the manifest is fetched twice: before the room exists and after everyone
    // has entered. Comparing the two shows that creating a room wrote nothing to the cloud chart.
    const manifest = async () => (await world.cloud.gateway(state.owner.token, 'cloud_manifest', { chart })).data;
    const committed = await manifest();
    const ticket = await world.ticketOf(accountOf(creator), chart);
    // The ticket itself tells its holder to create the room, as no one has opened this chart's
    // room yet.
    expect(ticket).toMatchObject({ host: 1 });
    const creating = await world.enter(ticket, variants[variant]());
    expect(creating.first.type).toBe('welcome');
    // Creator and variant stand on both sides only so that a failed comparison shows which case it
    // was.
    expect([creator, variant, holds(creating.first)]).toEqual([creator, variant, expected]);
    if (creator !== 'owner') {
      // The owner who comes later finds the same chart in the room.
      const owner = await world.enter(await world.ticketOf(state.owner, chart));
      // The first answer is already a welcome, not "waiting": the owner needs no approval to enter
      // a room that a sharer created, and gets the "full" node there.
      expect(owner.first).toMatchObject({ type: 'welcome', permission: 'full' });
      expect(holds(owner.first)).toEqual(expected);
    }
    expect(await manifest()).toEqual(committed);
  });

  test('a commit that cannot start a room is read once per version, however often a sharer tries', async () => {
    const chart = await world.sharedChart();
    const manifest = (await world.cloud.gateway(state.owner.token, 'cloud_manifest', { chart })).data;
    // The chart part is JSON, but no chart: it can never start a room.
    const broken = new TextEncoder().encode(JSON.stringify({ META: { name: '坏' }, judgeLineList: 'none' }));
    await world.cloud.upload(state.owner.token, chart, [broken]);
    // The commit is based on the version just read and replaces only the chart part, keeping the
    // others by the spread. Its bytes have to be uploaded before it. Version 2 proves that the
    // broken chart is now the committed one, so the attempts below cannot fall back on version 1.
    expect((await world.cloud.commit(state.owner.token, chart, manifest.version, { ...manifest.parts, chart: part('chart.json', [broken]) })).data.version).toBe(2);
    const cloud = state.running.service.cloud;
    // The spy goes in after the commit, so that only reads caused by entering are counted. It
    // still calls the real method.
    const reads = vi.spyOn(cloud, 'committedChart');
    try {
      // Every attempt takes a new ticket and is refused with the same message, but only the first
      // may read the commit. A count of 3 would mean that each try loads and parses the same
      // unusable chart again.
      for (let attempt = 0; attempt < 3; attempt++) {
        const sharer = await world.enter(await world.ticketOf(state.sharers.guest, chart));
        expect(sharer.first).toMatchObject({ type: 'error', message: '云端谱面还没有可读取的保存版本，请等谱面所有者创建房间' });
      }
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, since the service object is used by the tests
      // that follow.
      reads.mockRestore();
    }
  });

  test('a sharer cannot open the room of a chart its owner never committed', async () => {
    // The chart is created but nothing is uploaded or committed. Even a "full" sharer bringing a
    // usable chart of its own must then be refused, because there is no committed chart to measure
    // it against.
    const chart = await world.cloud.createChart(state.owner.token, 'never-committed');
    await state.api.post(state.owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: state.sharers.full.uid, permission: 'full' });
    const sharer = await world.enter(await world.ticketOf(state.sharers.full, chart), roomChartWith({ name: '别人的曲' }));
    expect(sharer.first).toMatchObject({ type: 'error', message: '云端谱面还没有可读取的保存版本，请等谱面所有者创建房间' });
    // The owner's own chart opens its room.
    const owner = await world.enter(await world.ticketOf(state.owner, chart), roomChartWith({ name: '自己的曲' }));
    // The name is the one the owner brought, so the refused sharer's chart left no room behind
    // under its own name.
    expect(nameOf(owner.first.chart)).toBe('自己的曲');
  });
});

describe('rights checked at every use', () => {
  // Finds the share by the receiving account, since revoking needs the share's id. It must run
  // while the share still exists: with no match, reading `share_id` throws.
  const shareOf = async (chart: number, account: Account): Promise<number> =>
    (await state.api.get(state.owner.token, { action: 'editor_share_list', chart_id: chart })).data.items.find((item: Reply) => item.to_uid === account.uid).share_id;
  // Resolves to the service's reply, which the endings table checks for success. With an empty
  // `scopes` list the same call lifts the restriction, as the `finally` blocks do.
  const restrict = (account: Account, scopes: string[]) => state.api.admin(state.owner.token, 'restrict', { uid: account.uid, scopes, expires_at: 0, reason: '违规' });

  /** The owner hosts a chart's room and the "chart" sharer is admitted to it; answers both and the sharer's ticket. */
  async function roomWithSharer() {
    const chart = await world.sharedChart();
    const owner = await world.enter(await world.ticketOf(state.owner, chart), roomChartWith(ownMeta));
    const ticket = await world.ticketOf(state.sharers.chart, chart);
    // Taken before the sharer enters, so that `approveNext` looks from this point on and cannot
    // pick up an earlier message.
    const seen = owner.member.messages.length;
    const sharer = await world.enter(ticket);
    expect(sharer.first.type).toBe('waiting');
    await approveNext(owner.member, seen);
    const welcome = await sharer.member.next('welcome');
    expect(welcome).toMatchObject({ permission: 'chart' });
    return { chart, owner, sharer, ticket, welcome };
  }

  /** What an old ticket gets now, as a join and as a create: the error each is answered with, and its close code. */
  async function oldTicket(ticket: Reply): Promise<[string, number | undefined][]> {
    // Holds two answers in a fixed order, the join (`host` 0) first and the create (`host` 1)
    // second. The expected lists follow the same order.
    const answers: [string, number | undefined][] = [];
    for (const host of [0, 1]) {
      const { member, first } = await world.enter({ ...ticket, host, bootstrap: 0 });
      // The close code is known only once the connection has ended, so it must not be read right
      // after the error message.
      await offline(member);
      // An error's code is preferred to its message, which is why a missing room shows up as
      // `ROOM_MISSING` while refusals without a code show their text. An unexpected welcome would
      // appear by its type and fail the comparison.
      answers.push([first.type === 'error' ? String(first.code ?? first.message) : first.type, member.network.at(-1)?.code]);
    }
    return answers;
  }

  // Each row holds a label, the action that takes the right away, the message the sharer gets
  // while still in the room, and what its old ticket gets as a join and then as a create. Only
  // deletion gives two different answers: the join finds no room and closes with 4000, while the
  // create is refused for the deleted chart with 4003.
  const endings: [string, (chart: number) => Promise<unknown>, string, [string, number][]][] = [
    [
      'revoking its share',
      async (chart) => state.api.post(state.owner.token, { action: 'editor_share_revoke', share_id: await shareOf(chart, state.sharers.chart) }),
      '该谱面已不再共享给你，已离开协作房间',
      [['该谱面已不再共享给你', 4003], ['该谱面已不再共享给你', 4003]],
    ],
    [
      'restricting its "collaboration"',
      () => restrict(state.sharers.chart, ['collaboration']),
      '账号已被限制使用在线协作，已离开协作房间',
      [['账号已被限制使用在线协作', 4003], ['账号已被限制使用在线协作', 4003]],
    ],
    [
      'restricting it "online"',
      () => restrict(state.sharers.chart, ['online']),
      '账号已被限制使用在线协作，已离开协作房间',
      [['账号已被限制使用在线协作', 4003], ['账号已被限制使用在线协作', 4003]],
    ],
    [
      'deleting the chart',
      (chart) => state.api.post(state.owner.token, { action: 'editor_cloud_delete', chart_id: chart }),
      '云端谱面已删除，协作房间已关闭',
      [['ROOM_MISSING', 4000], ['云端谱面已删除', 4003]],
    ],
  ];

  test.each(endings)('%s ends the sharer\'s place in the room at once, and its old ticket neither joins nor creates', async (_label, end, told, later) => {
    const { chart, owner, sharer, ticket, welcome } = await roomWithSharer();
    try {
      // Noted before the right is taken away, because the error may arrive before the reply to
      // that request is handled.
      const seen = sharer.member.messages.length;
      expect((await end(chart)) as Reply).toMatchObject({ status: 'success' });
      expect((await sharer.member.next('error', seen)).message).toBe(told);
      await offline(sharer.member);
      expect(sharer.member.network.at(-1)).toMatchObject({ code: 4003 });
      // Deleting the chart closes the room for the owner too, and the service forgets it. The
      // other endings must remove the sharer alone and leave the room open.
      if (_label === 'deleting the chart') {
        await offline(owner.member);
        expect(state.running.service.rooms.platformRoom(ticket.room)).toBeNull();
      } else {
        // Polled, because the owner learns of the departure over its own connection, which may lag
        // behind the sharer's. Only the latest member list counts, as earlier ones still name the
        // sharer.
        await until(() => !(owner.member.last('members')?.members as { id: string }[]).some((one) => one.id === welcome.id));
        // Its resumption is gone with its membership.
        expect(state.running.service.rooms.platformRoom(ticket.room)).not.toBeNull();
      }
      // Must run before the `finally` block, while a restriction is still in force. Otherwise the
      // old ticket would be tried by an account that is free again.
      expect(await oldTicket(ticket)).toEqual(later);
      // The service gives it no new ticket either.
      expect(await state.api.post(state.sharers.chart.token, { action: 'editor_collab_enter_shared', chart_id: chart })).toMatchObject({ status: 'error' });
    } finally {
      // Runs after every ending, also those that restricted nothing, because later tests use the
      // same sharer account.
      await restrict(state.sharers.chart, []);
    }
  });

  test('a ticket of another room enters no room but its own', async () => {
    const chart = await world.sharedChart();
    const owner = await world.enter(await world.ticketOf(state.owner, chart), roomChartWith(ownMeta));
    owner.member.transport.close();
    // The owner has left, yet the room must still be known to the service. If it were gone, the
    // optional chaining would give undefined and the stranger would be testing a missing room
    // instead of a wrong ticket.
    await until(() => state.running.service.rooms.platformRoom(owner.first.room as string)?.hostUid !== undefined);
    // A stranger's own bare room: its ticket comes with that room, not with the chart.
    const bare = (await state.api.post(state.stranger.token, { action: 'editor_collab_room_create' })).data;
    // Connects by hand, because the case needs a join whose `room` differs from the room its
    // ticket belongs to.
    const stranger = new Member();
    stranger.transport.connect(socketUrl(state.running.base, '/zone/ws?sarvo-platform=1'), {
      type: 'join',
      room: owner.first.room,
      token: '',
      profile: profile('旁人'),
      platform: { room: bare.room, ticket: bare.ticket },
    });
    await offline(stranger);
    // Takes whichever came first, a welcome or an error, so being let in would fail here and not
    // go unnoticed.
    expect(stranger.messages.find((message) => message.type === 'welcome' || message.type === 'error')).toMatchObject({ type: 'error', message: '联机房间凭据无效或已过期' });
  });

  test('a restriction the room never heard of holds when the member resumes', async () => {
    const { sharer, ticket } = await roomWithSharer();
    try {
      // Written straight into the database: only the resumption's own check can see it.
      state.running.service.database.savePolicy({ uid: state.sharers.chart.uid, scopes: ['collaboration'], expiresAt: 0, reason: '违规', muteUntil: 0, muteReason: '' });
      const seen = sharer.member.messages.length;
      // Drops the connection without a closing handshake, so the client takes it for a lost
      // network and resumes by itself. Nothing else in the test makes the member reconnect.
      (sharer.member.transport.socket as unknown as WebSocket).terminate();
      expect((await sharer.member.next('error', seen)).message).toBe('账号已被限制使用在线协作');
      await offline(sharer.member);
      expect(sharer.member.network.at(-1)).toMatchObject({ code: 4003 });
      expect(await oldTicket(ticket)).toEqual([['账号已被限制使用在线协作', 4003], ['账号已被限制使用在线协作', 4003]]);
    } finally {
      await restrict(state.sharers.chart, []);
    }
  }, 15_000);

  test('a member whose share is revoked keeps the edit the room had not taken in its recovery copy', async () => {
    const chart = await world.sharedChart();
    const owner = await world.enter(await world.ticketOf(state.owner, chart), roomChartWith(ownMeta));
    const ticket = await world.ticketOf(state.sharers.chart, chart);
    // Uses the real client and an editor session in place of `Member`, since the recovery copy is
    // made on the client's side and handed to `preserveRecovery`.
    const transport = new CollaborationTransport({ createSocket: (address) => new WebSocket(address) as unknown as TransportSocket });
    const session = new EditorSession(roomChartWith(ownMeta));
    const recovered: { reason: RecoveryReason; chart: ChartRecord }[] = [];
    const sharer = new CollaborationClient(transport, { session: () => session, notify: () => {}, preserveRecovery: (kept, reason) => recovered.push({ reason, chart: kept }) });
    const url = socketUrl(state.running.base, '/zone/ws?sarvo-platform=1');
    try {
      const seen = owner.member.messages.length;
      sharer.connect(url, profile('制谱'), { server: url, room: ticket.room, token: '', platform: { room: ticket.room, ticket: ticket.ticket } });
      await approveNext(owner.member, seen);
      await until(() => sharer.ready);
      // Moves only the first note, to a whole beat. The beats 5 and 6 later tell which of the two
      // edits a recovered chart contains.
      const move = (beat: number) => session.updateNotes('移动音符', (notes) => notes.map((note, at) => (at === 0 ? { ...note, startTime: [beat, 0, 1], endTime: [beat, 0, 1] } : note)));
      // The sharer stops reading: its first edit is taken by the room, the second waits for that answer.
      (transport.socket as unknown as WebSocket).pause();
      const edits = owner.member.messages.length;
      move(5);
      move(6);
      // Seeing the first edit reach the owner proves that the room has taken it before the share
      // is revoked. The sharer itself cannot know this yet, as its socket is paused.
      await owner.member.next('edit', edits);
      await state.api.post(state.owner.token, { action: 'editor_share_revoke', share_id: await shareOf(chart, state.sharers.chart) });
      // Only now does the sharer read the answers held back, with its second edit still not taken
      // by the room.
      (transport.socket as unknown as WebSocket).resume();
      await until(() => recovered.length > 0);
      // Exactly one copy is kept, for the reason "rejected", and its first note stands at beat 6.
      // A copy at beat 5 would mean that the edit still waiting was lost.
      expect(recovered.map(({ reason, chart: kept }) => [reason, (kept.judgeLineList[0]!.notes[0]!.startTime as number[])[0]])).toEqual([['rejected', 6]]);
    } finally {
      transport.close();
    }
  });

  test('lowering a share lowers the node of a member at once, telling it so, and of an applicant waiting', async () => {
    const chart = await world.sharedChart();
    const owner = await world.enter(await world.ticketOf(state.owner, chart), roomChartWith(ownMeta));
    const seen = owner.member.messages.length;
    const sharer = await world.enter(await world.ticketOf(state.sharers.full, chart));
    await approveNext(owner.member, seen);
    const welcome = await sharer.member.next('welcome');
    expect(welcome).toMatchObject({ permission: 'full' });
    // The "chart" sharer waits for the owner's answer meanwhile.
    const asked = owner.member.messages.length;
    const waiting = await world.enter(await world.ticketOf(state.sharers.chart, chart));
    expect(waiting.first.type).toBe('waiting');
    // The owner must have received the request before the shares are lowered, so that the
    // applicant is really waiting on its old "chart" share at that moment.
    await owner.member.next('request', asked);
    // Also the starting point for the rejected edit at the end, so messages from before the
    // lowering cannot satisfy either wait.
    const before = sharer.member.messages.length;
    // Creating a share for an account that already has one on this chart changes its permission,
    // so no separate update action is needed.
    const lower = (account: Account, permission: string) => state.api.post(state.owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: account.uid, permission });
    await lower(state.sharers.full, 'chart');
    await lower(state.sharers.chart, 'guest');
    expect(await sharer.member.next('platform-permission', before)).toMatchObject({ id: welcome.id, permission: 'chart' });
    // The applicant is admitted with its share as it stands at the approval.
    owner.member.transport.send({ type: 'approve', request: owner.member.messages.slice(asked).find((message) => message.type === 'request')!.request, allow: true });
    // The applicant asked while its share said "chart" but is welcomed as "guest". The node is
    // therefore settled at approval, not when the request was made.
    expect(await waiting.member.next('welcome')).toMatchObject({ permission: 'guest' });
    // The id and the permission must match in the same entry, because the list also contains the
    // owner and the newly admitted guest.
    await until(() => (owner.member.last('members')?.members as { id: string; permission: string }[]).some((one) => one.id === welcome.id && one.permission === 'chart'));
    // An edit of the song information is now past its node.
    sharer.member.transport.send({ type: 'edit', operation: 'rename', changes: [{ path: ['META', 'name'], before: ownMeta.name, after: '新名' }] });
    // The rename would have been allowed under "full", so the rejection shows that the room
    // enforces the lowered node and does not merely announce it.
    expect(await sharer.member.next('rejected', before)).toMatchObject({ message: '当前权限节点不能修改曲目信息，请联系房主提升权限' });
  });
});

describe('the media a chart\'s room takes', () => {
  test('a guest sharer holding the host seat sends none, over the socket or the media address; an editing sharer does', async () => {
    const chart = await world.sharedChart();
    const guest = await world.enter(await world.ticketOf(state.sharers.guest, chart));
    // The guest enters first and so becomes the host. This makes the case worth testing: holding
    // the host seat must not add to what its node permits.
    expect([guest.first.type, guest.first.host === guest.first.id]).toEqual(['welcome', true]);
    const prepare = (welcome: RoomMessage) =>
      fetch(`${state.running.base}/collab/media/${String(welcome.room)}/prepare`, {
        method: 'POST',
        headers: { authorization: `Bearer ${String(welcome.mediaToken)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ files: [{ name: 'music.ogg', size: 4, hash: 'a'.repeat(64) }] }),
      });
    const refused = await prepare(guest.first);
    // The media address checks the node by itself. The token from the guest's own welcome
    // identifies it but does not let it prepare a file.
    expect([refused.status, (await refused.json()).error]).toEqual([403, '当前权限节点不能发送此素材']);
    const seen = guest.member.messages.length;
    // The same file name and hash over the socket, which is a separate way in and has to refuse
    // with the same message.
    guest.member.transport.send({ type: 'asset', name: 'music.ogg', hash: 'a'.repeat(64), transfer: 't', index: 0, total: 1, data: '' });
    expect(await guest.member.next('error', seen)).toMatchObject({ message: '当前权限节点不能发送此素材' });

    const full = await world.enter(await world.ticketOf(state.sharers.full, chart));
    // Welcomed without waiting although the guest holds the host seat. In the rooms above that the
    // owner hosts, the same sharer has to be approved first.
    expect(full.first.type).toBe('welcome');
    // The request body is the one refused to the guest, so the difference can only come from who
    // is asking.
    expect((await prepare(full.first)).status).toBe(200);
  });
});
