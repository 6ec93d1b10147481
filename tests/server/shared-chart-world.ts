/**
 * A service with a chart owner and three friends holding its "full", "chart" and "guest" shares,
 * cloud charts committed by the owner, and room members that enter with their tickets as the editor does.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { ChartRecord } from '../../src/core/chart/chart';
import { serializeChart } from '../../src/core/chart/chart-io';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account, type Reply } from './service-client';
import { Member, roomChart, socketUrl, until } from './room-client';
import { cloudClient, part, sha } from './cloud-fixture';

export type SharedNode = 'full' | 'chart' | 'guest';

export const profile = (name: string) => ({ name, color: '#112233', avatar: '' });

/** The owner's song information in every chart it commits. */
export const ownMeta = { name: '原曲名', song: 'song.ogg', level: 'IN' };

export const roomChartWith = (meta: Record<string, unknown>): ChartRecord => ({ ...roomChart(), META: { ...roomChart().META, ...meta } }) as ChartRecord;

export function sharedChartWorld() {
  const state = {} as { running: RunningService; api: ReturnType<typeof client>; owner: Account; sharers: Record<SharedNode, Account>; stranger: Account };
  const cloud = cloudClient(() => state.running, () => state.api);
  let serial = 0;
  beforeAll(async () => {
    state.running = await startService();
    state.api = client(state.running);
    // The first account is the service's administrator.
    state.owner = await state.api.account(freshAccount('所有者'));
    state.sharers = { full: await state.api.account(freshAccount('完整')), chart: await state.api.account(freshAccount('制谱')), guest: await state.api.account(freshAccount('游客')) };
    state.stranger = await state.api.account(freshAccount('旁人'));
    for (const other of Object.values(state.sharers)) {
      await state.api.post(state.owner.token, { action: 'editor_friend_request_send', uid: other.uid });
      const incoming = (await state.api.get(other.token, { action: 'editor_friend_request_list' })).data.incoming[0];
      await state.api.post(other.token, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
    }
  });
  afterAll(() => state.running.stop());

  /** The owner's first commit: the room chart with the owner's song information. */
  const committedText = serializeChart(roomChartWith(ownMeta), { compact: true });
  const committedBytes = () => new TextEncoder().encode(committedText);
  /** A cloud chart of the owner at version 1 with its song information, shared with the three sharers. */
  async function sharedChart(): Promise<number> {
    const chart = await cloud.createChart(state.owner.token, `rights-${++serial}`);
    const bytes = committedBytes();
    await cloud.upload(state.owner.token, chart, [bytes]);
    const empty = { name: '', size: 0, merkle: sha(''), chunks: [] };
    expect((await cloud.commit(state.owner.token, chart, 0, { music: empty, background: empty, chart: part('chart.json', [bytes]) })).data.version).toBe(1);
    for (const [permission, account] of Object.entries(state.sharers)) await state.api.post(state.owner.token, { action: 'editor_share_create', chart_id: chart, to_uid: account.uid, permission });
    return chart;
  }
  const ticketOf = async (account: Account, chart: number): Promise<Reply> =>
    (await state.api.post(account.token, { action: account === state.owner ? 'editor_collab_room_create' : 'editor_collab_enter_shared', chart_id: chart })).data;
  const zone = () => socketUrl(state.running.base, '/zone/ws?sarvo-platform=1');
  const open: Member[] = [];
  afterEach(() => {
    for (const one of open.splice(0)) one.transport.close();
  });
  /** Enters with a ticket as the editor does: creates when it hosts, else joins; a lost room with a bootstrap ticket is created again. */
  async function enter(ticket: Reply, chart: ChartRecord = roomChart(), via: 'ticket' | 'create' = 'ticket'): Promise<{ member: Member; first: RoomMessage }> {
    const one = new Member();
    open.push(one);
    const platform = { room: ticket.room, ticket: ticket.ticket };
    const create = { type: 'create', chart, profile: profile('成员'), platform };
    const join = { type: 'join', room: ticket.room, token: '', profile: profile('成员'), platform };
    one.transport.connect(zone(), via === 'create' || ticket.host === 1 ? create : join);
    await until(() => one.messages.some((message) => ['welcome', 'waiting', 'error'].includes(message.type)));
    const first = one.messages.find((message) => ['welcome', 'waiting', 'error'].includes(message.type))!;
    if (first.type === 'error' && (first.code === 'ROOM_EXISTS' || (first.code === 'ROOM_MISSING' && ticket.bootstrap === 1))) {
      one.transport.close();
      return enter({ ...ticket, host: first.code === 'ROOM_MISSING' ? 1 : 0 }, chart);
    }
    return { member: one, first };
  }
  return { state, cloud, committedBytes, sharedChart, ticketOf, enter };
}
