/*
 * Checks how a stored chart version replaces the chart open in an editor session, inside a
 * collaboration room and outside one. In a room, checkoutChart gives the chart to apply and
 * commitCheckoutInRoom puts it into the session and sends it as one edit; a refusal must leave the
 * session's chart alone and send no edit. A scripted transport plays the server: it delivers the
 * welcome message and records what the client sends.
 */
import { describe, expect, it } from 'vitest';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { COLLAB_ID, copyWithoutCollabIds } from '../../src/core/chart/collab-identity';
import { CollaborationClient } from '../../src/application/rooms/collaboration-client';
import { EditorSession } from '../../src/application/session/session';
import { VERSION_CHECKOUT_LABEL, checkoutChart, commitCheckoutInRoom } from '../../src/application/versions/version-checkout';
import { roomChart } from '../server/room-client';
import { ScriptedTransport } from './scripted-transport';

const chart = roomChart();
/**
 * Identity of the note the version lacks. A lock on it must block the checkout, and the edit sent
 * must name it.
 */
const secondNote = (chart.judgeLineList[0]!.notes[1] as Record<string, unknown>)[COLLAB_ID] as string;

/** The stored version a user checks out: the room's chart without its second note. */
function version(change: (chart: ChartRecord) => ChartRecord = (value) => value): ChartRecord {
  // The count is lowered together with the notes so that the two agree.
  const line = chart.judgeLineList[0]!;
  return change({ ...chart, judgeLineList: [{ ...line, notes: line.notes.slice(0, 1), numOfNotes: 1 }] });
}

/**
 * The given fields are spread last and override the defaults, such as the empty lock list. With
 * null no welcome arrives, so the client has connected but is not ready.
 */
function member(welcome: Record<string, unknown> | null) {
  const transport = new ScriptedTransport();
  const session = new EditorSession(chart);
  const client = new CollaborationClient(transport, { session: () => session });
  client.connect('ws://127.0.0.1/collab', {}, { room: 'r', token: 't' });
  if (welcome) transport.receive({ type: 'welcome', id: 'me', host: 'h', room: 'r', invite: 't', revision: 0, chart, members: [], chat: [], locks: [], ...welcome });
  return { transport, session, client };
}

describe('a version checked out inside a room', () => {
  // Each row gives a title, the welcome fields, a change to the version and the expected refusal,
  // or null if the checkout goes through.
  it.each<[string, Record<string, unknown> | null, (chart: ChartRecord) => ChartRecord, string | null]>([
    ['an "info" member of a platform room', { platform: true, permission: 'info' }, (value) => value, null],
    ['a custom room, where no node bounds the edit', { permission: 'guest' }, (value) => value, null],
    ['a version stored before the room gave its records identities', { platform: true, permission: 'info' }, copyWithoutCollabIds, null],
    ['a "guest" member', { platform: true, permission: 'guest' }, (value) => value, '当前权限为游客（只读），不能编辑谱面'],
    ['a "chart" member whose version renames the song', { platform: true, permission: 'chart' }, (value) => ({ ...value, META: { ...value.META, name: '改名' } }), '当前权限节点不能修改曲目信息，请联系房主提升权限'],
    ['a room not ready yet', null, (value) => value, '联机尚未就绪'],
    ['a room where another member holds the removed note', { platform: true, permission: 'info', locks: [{ id: secondNote, owner: 'o' }] }, (value) => value, '版本检出未应用'],
  ])('for %s', (_name, welcome, change, refusal) => {
    const { transport, session, client } = member(welcome);
    session.selection = new Set([1]);
    const before = session.chart;
    let prepared = 0;
    // Both steps run inside one function because either may be the one that refuses.
    const run = () => commitCheckoutInRoom(session, client, checkoutChart(session, client, null, version(change)), () => prepared++);
    if (refusal) {
      expect(run).toThrow(refusal);
      // The room's chart stays, and nothing went to the room.
      expect(session.chart).toBe(before);
      expect(transport.sent.filter((message) => message.type === 'edit')).toEqual([]);
      return;
    }
    run();
    expect(prepared).toBe(1);
    // The remaining note must carry an identity even if the version was stored without any.
    expect(session.chart.judgeLineList[0]!.notes).toEqual([expect.objectContaining({ [COLLAB_ID]: expect.any(String) })]);
    expect(transport.sent.filter((message) => message.type === 'edit')).toEqual([expect.objectContaining({ label: VERSION_CHECKOUT_LABEL })]);
    expect(session.selection.size).toBe(0);
  });

  it('reaches the room as the removed note alone when the version kept the room\'s identities', () => {
    const { transport, session, client } = member({ platform: true, permission: 'info' });
    commitCheckoutInRoom(session, client, checkoutChart(session, client, null, version()), () => undefined);
    const [edit] = transport.sent.filter((message) => message.type === 'edit');
    // Cutting off the first two path parts leaves the place within the line; a single entry shows
    // that the rest of the chart was not sent again.
    expect((edit!.changes as { path: unknown[] }[]).map((change) => change.path.slice(2))).toEqual([['notes', { id: secondNote }]]);
  });

  it.each<[string, string | null, string | null]>([
    ['a shared online session with a guest share', 'guest', '当前权限为游客（只读），不能编辑谱面'],
    ['a shared online session with a full share', 'full', null],
    ['a chart of no room or share', null, null],
  ])('outside a room, for %s, the version is checked as it is', (_name, shared, refusal) => {
    const session = new EditorSession(chart);
    const checked = version();
    // Without a room the very same object has to come back, not a copy with identities added.
    if (refusal) expect(() => checkoutChart(session, null, shared, checked)).toThrow(refusal);
    else expect(checkoutChart(session, null, shared, checked)).toBe(checked);
  });
});
