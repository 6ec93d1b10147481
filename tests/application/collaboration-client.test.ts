/*
 * Tests the collaboration client in two settings: against a running room server over WebSockets,
 * and against a scripted transport that is handed server messages one by one. Edits enter through
 * the editor session, the client shows and queues them, and the room's echo of an own edit takes
 * it off the queue and turns it into an undo entry. The server tests must wait with until before
 * each check that depends on a reply, because messages travel asynchronously. The scripted tests
 * mostly assert straight after receive returns, which lets them fix the exact order of edits,
 * rejections and revisions.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ChartRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { COLLAB_ID, identifyChart } from '../../src/core/rooms/collab-changes';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { CollaborationTransport, type TransportSocket } from '../../src/platform/rooms/collab-transport';
import { CollaborationClient, type RecoveryReason } from '../../src/application/rooms/collaboration-client';
import { EditorSession } from '../../src/application/session/session';
import { sentence, type SentenceText } from '../../src/core/text/sentence';
import { listDrafts, readDraft } from '../../src/platform/recovery/recovery';
import { startService, type RunningService } from '../server/service-fixture';
import { roomChart, socketUrl, until } from '../server/room-client';
import { ScriptedTransport } from './scripted-transport';

/**
 * The arrays are the very ones the client's callbacks push into, so a test can read them at any
 * later point and see what has arrived since, in order of arrival.
 */
interface Seat {
  client: CollaborationClient;
  session: EditorSession;
  toasts: [string, string][];
  /** The notices as given, sentences with their set-in names. */
  notices: SentenceText[];
  recovered: RecoveryReason[];
}

/**
 * Wires a session to a client but does not connect it, so a test can still edit the chart offline
 * first.
 */
function seat(transport: CollaborationTransport, chart: ChartRecord = roomChart()): Seat {
  const session = new EditorSession(chart);
  const toasts: [string, string][] = [];
  const notices: SentenceText[] = [];
  const recovered: RecoveryReason[] = [];
  const client = new CollaborationClient(transport, {
    session: () => session,
    notify: (message, level) => {
      // Each notice is kept twice: the original object, so that a test can check the names set
      // into a sentence, and its plain text with the level, which is easier to compare.
      notices.push(message);
      toasts.push([String(message), level]);
    },
    // Only the reason is recorded here; tests read the copy itself from client.recoveryChart.
    // Supplying this callback also makes the seat the keeper of lost edits, while the draft test
    // further down leaves it out and gets a library draft instead.
    preserveRecovery: (_chart, reason) => recovered.push(reason),
  });
  return { client, session, toasts, notices, recovered };
}

const firstNote = (session: EditorSession): NoteRecord => session.chart.judgeLineList[0]!.notes[0]!;
/**
 * Reads only the first element of the time, so [5, 0, 1] gives 5. The other two elements are
 * ignored, which is enough as long as the tests move notes to whole beats.
 */
const beatOf = (chart: ChartRecord, index: number): number => (chart.judgeLineList[0]!.notes[index]!.startTime as number[])[0]!;
const beat = (session: EditorSession, index: number): number => beatOf(session.chart, index);

/** Moves one note of the first line to a whole beat through the session, as a command would. */
function moveNote(session: EditorSession, index: number, to: number): void {
  // Start and end are both set, so the note has no length after the move. The label matters too:
  // undo and redo assertions below look for exactly this text.
  session.updateNotes('移动音符', (notes) => notes.map((note, at) => (at === index ? { ...note, startTime: [to, 0, 1], endTime: [to, 0, 1] } : note)));
}

/**
 * Despite the name nothing is removed: the whole chart is serialised, collaboration ids included.
 * Two charts match only if their key order agrees as well.
 */
const stripped = (chart: ChartRecord) => JSON.stringify(chart);

describe('collaboration client against the room server', () => {
  let service: RunningService;
  const seats: Seat[] = [];
  const member = (chart?: ChartRecord) => {
    // The cast only satisfies the type checker; the ws socket is used as it is, without an
    // adapter.
    const created = seat(new CollaborationTransport({ createSocket: (url) => new WebSocket(url) as unknown as TransportSocket }), chart);
    seats.push(created);
    return created;
  };

  beforeEach(async () => {
    service = await startService();
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing back its contents, so the next test starts
    // without seats. The clients close before the service because a transport that merely loses
    // its socket tries to come back, as the reconnection test relies on.
    for (const item of seats.splice(0)) item.client.transport.close();
    await service.stop();
  });

  // Builds the common starting point: a host that opened the room and one approved guest, both at
  // revision 0. The host has to be ready before the guest connects, since the guest needs the room
  // and token the host's client holds by then.
  async function room() {
    const host = member();
    // Without a connection the client answers null to a commit, and the session goes on working by
    // itself.
    expect(host.client.commit('移动', host.session.chart)).toBeNull();
    host.client.connect(socketUrl(service.base), { name: '房主' });
    // This runs in the same tick as connect, so no reply can have arrived and the edit must be
    // refused. The beat is checked only after the client is ready: it is still 0, not 3, so the
    // refused move was not saved up and applied later either.
    moveNote(host.session, 0, 3);
    expect(host.toasts.at(-1)).toEqual(['联机尚未就绪，编辑暂停', 'warning']);
    await until(() => host.client.ready);
    expect(beat(host.session, 0)).toBe(0);
    const guest = member(identifyChart(roomChart()));
    guest.client.connect(socketUrl(service.base), { name: '成员' }, { room: host.client.room, token: host.client.token });
    // A member gets in on the host's approval.
    await until(() => host.client.requests.length === 1);
    expect(guest.client.ready).toBe(false);
    host.client.approve(host.client.requests[0]!, true);
    await until(() => guest.client.ready && host.client.members.length === 2);
    expect(stripped(guest.session.chart)).toBe(stripped(host.session.chart));
    expect(host.toasts.at(-1)).toEqual(['已加入联机房间：按 / 打开聊天，Enter 发送，Esc 关闭', 'success']);
    return { host, guest };
  }

  it('shows own edits at once, sends them one at a time and ends both members on the same chart', async () => {
    const { host, guest } = await room();
    moveNote(host.session, 0, 5);
    moveNote(host.session, 1, 6);
    expect([beat(host.session, 0), beat(host.session, 1)]).toEqual([5, 6]);
    // Both moves already show locally, yet only the first is on its way; the second waits for its
    // acknowledgement. The two become revisions 1 and 2, so a guest at revision 2 has received
    // both.
    expect(host.client.queue.map((item) => item.sent)).toEqual([true, false]);
    await until(() => host.client.queue.length === 0 && guest.client.revision === 2);
    expect(host.client.undo.map((entry) => entry.label)).toEqual(['移动音符', '移动音符']);
    expect(host.session.history.undoStack.map((entry) => entry.label)).toEqual(['移动音符', '移动音符']);
    expect(stripped(guest.session.chart)).toBe(stripped(host.session.chart));
    // Edits received from others leave no undo entry, even though they changed this member's
    // chart.
    expect(guest.client.undo).toEqual([]);
  });

  it('undoes only the member\'s own acknowledged edit and refuses to undo over a later change by another', async () => {
    const { host, guest } = await room();
    moveNote(host.session, 0, 5);
    // Both conditions are needed: the empty queue means the host's move is acknowledged, and
    // revision 1 means the guest has it before making its own edit on top.
    await until(() => host.client.queue.length === 0 && guest.client.revision === 1);
    moveNote(guest.session, 1, 7);
    await until(() => host.client.revision === 2);
    // An undo is an edit like any other and has to pass through the queue. Here the host's move is
    // revision 1, the guest's is 2 and this undo becomes 3. A second undo before that
    // acknowledgement is turned away with a notice, and the guest's note stays at 7.
    host.session.travel('undo');
    expect(host.client.queue).toHaveLength(1);
    host.session.travel('undo');
    expect(host.toasts.at(-1)).toEqual(['等待本次修改同步完成后再撤销', 'warning']);
    await until(() => guest.client.revision === 3 && host.client.queue.length === 0);
    expect([beat(host.session, 0), beat(host.session, 1)]).toEqual([0, 7]);
    expect(stripped(guest.session.chart)).toBe(stripped(host.session.chart));
    expect(host.client.redo.map((entry) => entry.label)).toEqual(['移动音符']);
    // The guest moves the note the host's redo would move back.
    moveNote(guest.session, 0, 9);
    await until(() => host.client.revision === 4);
    // The redo expects the note at beat 0, where the undo left it, but finds the guest's 9. It is
    // refused as a whole, so the 9 survives.
    host.session.travel('redo');
    expect(host.toasts.at(-1)).toEqual(['无法覆盖他人的后续修改：目标已被修改，本次操作未应用', 'warning']);
    expect(beat(host.session, 0)).toBe(9);
  });

  it('refuses an edit of an object another member holds, naming the holder', async () => {
    const { host, guest } = await room();
    guest.session.selection = new Set([0]);
    // Locks are held by collaboration id, while the selection holds positions in the note list;
    // selectionIds translates between the two.
    const ids = guest.client.selectionIds();
    expect(ids).toEqual([(firstNote(guest.session) as Record<string, unknown>)[COLLAB_ID]]);
    guest.client.transport.send({ type: 'locks', ids });
    // The host decides from its own copy of the locks, so the lock has to arrive before the move
    // is tried. Once it has, the refusal is immediate: the note does not move and nothing enters
    // the queue.
    await until(() => host.client.locks.size === 1);
    moveNote(host.session, 0, 4);
    expect(host.toasts.at(-1)).toEqual(['该物件由 成员 编辑中', 'warning']);
    expect(host.notices.at(-1)).toEqual(sentence`该物件由 ${'成员'} 编辑中`);
    expect(beat(host.session, 0)).toBe(0);
    expect(host.client.queue).toEqual([]);
  });

  it("shows a host after its reconnection only the requests that still wait: one withdrawn while its socket was away leaves its row", async () => {
    const { host } = await room();
    const ask = (name: string) => {
      const applicant = member(identifyChart(roomChart()));
      applicant.client.connect(socketUrl(service.base), { name }, { room: host.client.room, token: host.client.token });
      return applicant;
    };
    const leaving = ask('离开者');
    ask('等待者');
    await until(() => host.client.requests.length === 2);
    // Closing the socket rather than the transport imitates a dropped connection, after which the
    // client rejoins by itself. The applicant withdraws only once the host is seen to be offline,
    // so the host cannot learn of it from a live message.
    host.client.transport.socket!.close();
    await until(() => !host.client.ready);
    leaving.client.transport.close();
    // The requests still waiting come after the host's welcome.
    const names = () => host.client.requests.map((request) => (request.profile as { name: string }).name);
    // Being ready is not enough to check the list, because the waiting requests follow the
    // welcome; the name is awaited as well.
    await until(() => host.client.ready && names().includes('等待者'));
    expect(host.client.requests.map((request) => (request.profile as { name: string }).name)).toEqual(['等待者']);
  });

  it('a join the host refuses lets the applicant\'s own chart go: its edits and undo are local at once', async () => {
    const { host } = await room();
    const applicant = member();
    // Made before connect, this move belongs to the session's local history. It is what the undo
    // at the end returns to: 2 before the request, 4 after the refusal, then back to 2.
    moveNote(applicant.session, 0, 2);
    applicant.client.connect(socketUrl(service.base), { name: '申请者' }, { room: host.client.room, token: host.client.token });
    // The session is bound to the client from connect on, before the host has decided, so a
    // refusal has to release it again.
    expect(applicant.session.collaboration).toBe(applicant.client);
    await until(() => host.client.requests.length === 1);
    host.client.approve(host.client.requests[0]!, false);
    await until(() => !applicant.client.active);
    expect(applicant.session.collaboration).toBeNull();
    expect(applicant.client.state).toMatch(/^加入被拒绝：/);
    moveNote(applicant.session, 0, 4);
    expect(beat(applicant.session, 0)).toBe(4);
    applicant.session.travel('undo');
    expect(beat(applicant.session, 0)).toBe(2);
    expect(applicant.toasts.map(([text]) => text)).not.toContain('联机尚未就绪，编辑暂停');
  });

  it('leaves the chart open locally with fresh history, keeping queued edits for recovery', async () => {
    const { host } = await room();
    moveNote(host.session, 0, 5);
    await until(() => host.client.queue.length === 0);
    // Leaving in the same tick means this move cannot have been confirmed. The acknowledged beat 5
    // therefore stays in the open chart, while the unconfirmed 8 survives only in the recovery
    // copy.
    moveNote(host.session, 1, 8);
    host.client.leave();
    expect(host.client.state).toBe('已离开，当前谱面保留在本地');
    expect(host.session.collaboration).toBeNull();
    expect(host.session.history.undoStack).toEqual([]);
    expect(beat(host.session, 0)).toBe(5);
    expect(host.recovered).toEqual(['leave']);
    expect(beatOf(host.client.recoveryChart!, 1)).toBe(8);
  });
});

describe('collaboration client with a scripted server', () => {
  // All tests of this block share this one chart, and remoteMove takes its before values from it,
  // so no test may change it in place.
  const chart = roomChart();
  const noteId = (index: number) => (chart.judgeLineList[0]!.notes[index] as Record<string, unknown>)[COLLAB_ID] as string;
  // The own member is 'me' and the other one is 'o'. The extra fields are spread last, so passing
  // locks: undefined removes the default list rather than keeping it.
  const welcome = (extra: Record<string, unknown> = {}) => ({ type: 'welcome', id: 'me', host: 'h', room: 'r', invite: 't', revision: 0, chart, members: [{ id: 'me', name: '我' }, { id: 'o', name: '他' }], chat: [], locks: [], ...extra });
  /** The changes of moving a note to a beat, as another member would send them. */
  const remoteMove = (index: number, to: number) => {
    // The before value is the note's time in the starting chart, so these changes fit only while
    // the room still has the note there. Line and note are addressed by id, not by position.
    const before = chart.judgeLineList[0]!.notes[index]!;
    return [{ path: ['judgeLineList', { id: (chart.judgeLineList[0] as Record<string, unknown>)[COLLAB_ID] as string }, 'notes', { id: noteId(index) }, 'startTime'], before: before.startTime, after: [to, 0, 1] }];
  };

  function joined() {
    const transport = new ScriptedTransport();
    const seated = seat(transport, chart);
    seated.client.connect('ws://127.0.0.1/collab', {}, { room: 'r', token: 't' });
    transport.receive(welcome());
    return { transport, ...seated };
  }

  it('replays own queued edits on another member\'s edit of a different note', () => {
    const { transport, client, session } = joined();
    moveNote(session, 0, 5);
    // The other member's edit arrives while the own move is still unconfirmed. It becomes revision
    // 1, the own move is put back on top, and the echo under the id 'me' then confirms it as
    // revision 2.
    transport.receive({ type: 'edit', id: 'o', operation: 'x', revision: 1, changes: remoteMove(1, 8) });
    expect([beat(session, 0), beat(session, 1)]).toEqual([5, 8]);
    expect(client.queue).toHaveLength(1);
    transport.receive({ type: 'edit', id: 'me', operation: client.queue[0]!.operation, revision: 2, changes: client.queue[0]!.changes });
    expect(client.queue).toEqual([]);
    expect(client.undo).toHaveLength(1);
  });

  // Each row loses the same unconfirmed move to beat 5 in a different way. In the last one the
  // client is at revision 0 and expects 1, so a 3 leaves a gap and it asks for a resync; its null
  // means that no notice is checked.
  it.each<[string, (transport: ScriptedTransport, operation: string) => void, RecoveryReason, string | null]>([
    ['a conflicting edit of the same note', (transport) => transport.receive({ type: 'edit', id: 'o', operation: 'x', revision: 1, changes: remoteMove(0, 9) }), 'conflict', '操作与他人修改冲突，已恢复确认版本'],
    ['a rejection', (transport) => transport.receive({ type: 'rejected', revision: 0, chart, message: '目标已被修改，本次操作未应用' }), 'rejected', '目标已被修改，本次操作未应用'],
    ['a skipped revision', (transport) => transport.receive({ type: 'edit', id: 'o', operation: 'x', revision: 3, changes: [] }), 'resync', null],
  ])('keeps a recovery copy of unconfirmed edits dropped by %s', (_name, script, reason, toast) => {
    const { transport, client, session, toasts, recovered } = joined();
    moveNote(session, 0, 5);
    script(transport, client.queue[0]!.operation);
    expect(recovered).toEqual([reason]);
    expect(beatOf(client.recoveryChart!, 0)).toBe(5);
    if (toast) {
      expect(toasts.at(-1)).toEqual([toast, 'warning']);
      expect(client.queue).toEqual([]);
      expect(client.recovery).toHaveLength(1);
    } else expect(transport.sent.at(-1)).toEqual({ type: 'resync' });
  });

  it.each<[string, string, string[]]>([
    ['the member who asked', 'me', ['AI · 移动音符']],
    ['another member', 'o', []],
  ])('keeps the room assistant\'s step in the undo history of %s only', (_name, asker, labels) => {
    const { transport, client } = joined();
    // The edit comes from 'agent', but the member field names who asked for it, and that decides
    // whose undo history receives the step.
    transport.receive({ type: 'edit', id: 'agent', member: asker, label: 'AI · 移动音符', operation: 'agent-1', revision: 1, changes: remoteMove(0, 6) });
    expect(client.undo.map((entry) => entry.label)).toEqual(labels);
  });

  it('undoes the asked assistant step as an own step, and refuses once another member changed the same note since', () => {
    const { transport, client, session, toasts } = joined();
    transport.receive({ type: 'edit', id: 'agent', member: 'me', label: 'AI · 移动音符', operation: 'agent-1', revision: 1, changes: remoteMove(0, 6) });
    expect(beat(session, 0)).toBe(6);
    expect(session.travel('undo')).toBe(true);
    expect(beat(session, 0)).toBe(0);
    const sent = transport.sent.filter((message) => message.type === 'edit').at(-1)!;
    expect(sent.label).toBe('撤销：AI · 移动音符');
    transport.receive({ type: 'edit', id: 'me', operation: sent.operation, revision: 2, changes: sent.changes });
    // The entry changes lists only with the echo: the undo list is empty again and the step can be
    // redone under its original label, without the prefix the sent edit carried.
    expect([client.undo.length, client.redo.map((entry) => entry.label)]).toEqual([0, ['AI · 移动音符']]);
    // Asked again, then the other member moves that note on: the step is no longer this member's to take back.
    expect(session.travel('redo')).toBe(true);
    const redone = transport.sent.filter((message) => message.type === 'edit').at(-1)!;
    transport.receive({ type: 'edit', id: 'me', operation: redone.operation, revision: 3, changes: redone.changes });
    const lineId = (chart.judgeLineList[0] as Record<string, unknown>)[COLLAB_ID] as string;
    // remoteMove does not fit here, since it would give the starting time as before. The redo has
    // put the note back at beat 6, so the other member's change runs from 6 to 9, and the undo
    // then finds 9 where it expects 6.
    transport.receive({ type: 'edit', id: 'o', operation: 'x', revision: 4, changes: [{ path: ['judgeLineList', { id: lineId }, 'notes', { id: noteId(0) }, 'startTime'], before: [6, 0, 1], after: [9, 0, 1] }] });
    expect(beat(session, 0)).toBe(9);
    expect(session.travel('undo')).toBe(false);
    expect(toasts.at(-1)![0]).toMatch(/^无法覆盖他人的后续修改：/);
    expect(beat(session, 0)).toBe(9);
  });

  it('keeps one copy per loss: the rejection of edits a conflict already dropped keeps none', () => {
    const { transport, client, session, recovered } = joined();
    moveNote(session, 0, 5);
    transport.receive({ type: 'edit', id: 'o', operation: 'x', revision: 1, changes: remoteMove(0, 9) });
    // After the conflict the session shows the room's confirmed chart, so it can serve as the
    // chart a rejection sends along. The queue is already empty at that point, so this rejection
    // has nothing left to lose and adds no second copy.
    const room = session.chart;
    transport.receive({ type: 'rejected', revision: 1, chart: room, message: '目标已被修改，本次操作未应用' });
    expect(recovered).toEqual(['conflict']);
    expect(beatOf(client.recoveryChart!, 0)).toBe(5);
    // A later edit that the room refuses is a loss of its own.
    moveNote(session, 1, 7);
    transport.receive({ type: 'rejected', revision: 1, chart: room, message: '目标已被修改，本次操作未应用' });
    expect(recovered).toEqual(['conflict', 'rejected']);
    expect(beatOf(client.recoveryChart!, 1)).toBe(7);
  });

  it('acknowledges a resumption\'s accepted operation without sending it again and resends the rest in order', () => {
    const { transport, client, session } = joined();
    moveNote(session, 0, 5);
    moveNote(session, 1, 6);
    const [first, second] = client.queue.map((item) => item.operation);
    // The room as it stands after the first edit only: note 0 at beat 5, note 1 at its old time.
    // Listing the first operation as accepted replaces its echo, so it gains an undo entry, and
    // the second, not sent until now, goes out.
    transport.receive(welcome({ revision: 1, chart: { ...chart, judgeLineList: session.chart.judgeLineList.map((line) => ({ ...line, notes: [{ ...line.notes[0]!, startTime: [5, 0, 1], endTime: [5, 0, 1] }, chart.judgeLineList[0]!.notes[1]!] })) }, accepted: [first] }));
    expect(client.queue.map((item) => item.operation)).toEqual([second]);
    expect(transport.sent.filter((message) => message.type === 'edit').map((message) => message.operation)).toEqual([first, second]);
    expect(client.undo).toHaveLength(1);
  });

  // The joined client is at revision 0. An edit numbered 0 counts as already known, so the note
  // stays at beat 1 instead of moving to 8; a receipt numbered 2 speaks of a revision the client
  // has not seen.
  it.each([
    ['an edit at or below the revision only acknowledges', { type: 'edit', id: 'o', operation: 'x', revision: 0, changes: remoteMove(1, 8) }, false],
    ['a receipt above the revision resyncs', { type: 'receipt', operation: 'x', revision: 2 }, true],
  ])('%s', (_name, message, resyncs) => {
    const { transport, session } = joined();
    transport.receive(message);
    expect(beat(session, 1)).toBe(1);
    expect(transport.sent.some((item) => item.type === 'resync')).toBe(resyncs);
  });

  it('pauses when a welcome has no lock list, and caps undo at 150 and chat at 100', () => {
    const { transport, client, session } = joined();
    for (let index = 0; index < 151; index++) {
      // Beats 20 to 170 make every move a real change, and each is acknowledged before the next,
      // so 151 entries are offered and the oldest falls out.
      moveNote(session, 0, 20 + index);
      const [pending] = client.queue;
      transport.receive({ type: 'edit', id: 'me', operation: pending!.operation, revision: index + 1, changes: pending!.changes });
    }
    expect(client.undo).toHaveLength(150);
    moveNote(session, 1, 3);
    session.replaceMusicResource('b.ogg');
    // Iterates over a copy because each echo takes an item off the queue. The revision is read
    // anew on each turn, as every echo raises it by one.
    for (const pending of [...client.queue]) transport.receive({ type: 'edit', id: 'me', operation: pending.operation, revision: client.revision + 1, changes: pending.changes });
    expect(client.undo).toHaveLength(150);
    for (let index = 0; index < 101; index++) transport.receive({ type: 'chat', item: { text: String(index) } });
    expect(client.chat).toHaveLength(100);
    // Messages '0' to '100' were sent, so the one dropped is the oldest.
    expect(client.chat[0]).toEqual({ text: '1' });
    transport.receive(welcome({ locks: undefined }));
    expect(client.state).toBe('同步异常，已暂停');
    expect(transport.connected).toBe(false);
  });

  it('carries an auxiliary attached to the newest queued edit into its undo entry and runs it on undo and redo', () => {
    const { transport, client, session } = joined();
    const runs: string[] = [];
    // Confirms the oldest queued edit as the room would, at the next revision.
    const echo = () => {
      const pending = client.queue[0]!;
      transport.receive({ type: 'edit', id: 'me', operation: pending.operation, revision: client.revision + 1, changes: pending.changes });
    };
    moveNote(session, 0, 5);
    // It has to be attached before the echo, since that is when the queued item becomes an undo
    // entry.
    client.queue.at(-1)!.auxiliary = { undo: () => runs.push('undo'), redo: () => runs.push('redo') };
    echo();
    session.travel('undo');
    // Asking for the undo is not enough: the auxiliary runs once the room has confirmed it, which
    // is the next echo.
    expect(runs).toEqual([]);
    echo();
    session.travel('redo');
    echo();
    expect(runs).toEqual(['undo', 'redo']);
    expect(client.undo.map((entry) => entry.label)).toEqual(['移动音符']);
    expect(client.queue).toEqual([]);
    expect(beat(session, 0)).toBe(5);
  });

  it('holds a remote edit back while a drag is busy and shows it when the drag ends', () => {
    const transport = new ScriptedTransport();
    const session = new EditorSession(chart);
    let busy = false;
    // The client asks through this callback, so changing the local variable is all it takes to
    // start or end a drag.
    const client = new CollaborationClient(transport, { session: () => session, interactionBusy: () => busy });
    client.connect('ws://127.0.0.1/collab', {}, { room: 'r', token: 't' });
    transport.receive(welcome());
    const applied: unknown[] = [];
    client.addEventListener('chart-applied', (event) => applied.push((event as CustomEvent).detail));
    busy = true;
    transport.receive({ type: 'edit', id: 'o', operation: 'x', revision: 1, changes: remoteMove(1, 8) });
    expect(beat(session, 1)).toBe(1);
    expect(client.deferred).not.toBeNull();
    // The drag still counts as busy here, so the call changes nothing. Only the second call, after
    // busy is false, moves the note to 8 and fires the single chart-applied event.
    client.finishInteraction();
    expect(beat(session, 1)).toBe(1);
    busy = false;
    client.finishInteraction();
    expect(beat(session, 1)).toBe(8);
    expect(client.deferred).toBeNull();
    expect(applied).toEqual([client.authoritative]);
  });

  it('keeps members, locks, requests and latency from the room and answers a join request', () => {
    const { transport, client, toasts } = joined();
    // The second entry has a number as its id and is left out; only string ids become locks.
    transport.receive({ type: 'locks', locks: [{ id: 'n1', owner: 'o' }, { id: 3, owner: 'o' }] });
    expect([...client.locks]).toEqual([['n1', 'o']]);
    transport.receive({ type: 'lock-result', conflicts: ['n1'] });
    expect(toasts.at(-1)).toEqual(['选中内容正由其他人编辑，暂不可修改', 'warning']);
    transport.receive({ type: 'waiting' });
    expect(client.state).toBe('等待房主批准');
    const request = { type: 'request', request: 'q1', profile: { name: '访客' } };
    transport.receive(request);
    client.approve(client.requests[0]!, true);
    expect(transport.sent.at(-1)).toEqual({ type: 'approve', request: 'q1', allow: true });
    // The row goes as soon as the answer is sent, without waiting for the room to confirm it.
    expect(client.requests).toEqual([]);
    // One row per request: one sent again takes its row's place, a withdrawn one leaves.
    for (const id of ['q1', 'q2', 'q1']) transport.receive({ type: 'request', request: id, profile: { name: id } });
    expect(client.requests.map((item) => item.request)).toEqual(['q1', 'q2']);
    transport.receive({ type: 'request-withdrawn', request: 'q1' });
    expect(client.requests.map((item) => item.request)).toEqual(['q2']);
    transport.receive({ type: 'error', message: '房间已关闭' });
    expect(toasts.at(-1)).toEqual(['房间已关闭', 'error']);
  });

  it('passes on a socket asset chunk only under a safe media file name', () => {
    const { transport, client, toasts } = joined();
    const passed: unknown[] = [];
    client.addEventListener('asset', (event) => passed.push((event as CustomEvent).detail.name));
    // Only the first name gets through. The others climb out of the folder, end in an extension
    // that is not media, or begin with a drive letter, and each of them brings a notice.
    for (const name of ['music/a.ogg', '../../a.ogg', 'run.sh', 'C:/x.png']) transport.receive({ type: 'asset', name, index: 0, total: 1, data: '' });
    expect(passed).toEqual(['music/a.ogg']);
    expect(toasts.filter(([text]) => text.startsWith('已拒绝接收名称不安全的素材：'))).toHaveLength(3);
  });

  it('files dropped edits as a recovery draft of the library when the owner keeps none itself', async () => {
    // A new factory gives an empty database, so the one draft found below must come from this
    // test.
    globalThis.indexedDB = new IDBFactory();
    const transport = new ScriptedTransport();
    const session = new EditorSession(chart);
    const client = new CollaborationClient(transport, { session: () => session, recoveryProject: () => 'cloud-7' });
    client.connect('ws://127.0.0.1/collab', {}, { room: 'r', token: 't' });
    transport.receive(welcome());
    moveNote(session, 0, 5);
    transport.receive({ type: 'rejected', revision: 0, chart, message: '目标已被修改，本次操作未应用' });
    // Listed among the open project's drafts, by the copy's own name rather than the chart's.
    let drafts = await listDrafts('cloud-7');
    // The draft is written asynchronously, after receive has returned, so the list is read again
    // until it appears.
    while (!drafts.length) drafts = await listDrafts('cloud-7');
    expect(drafts.map((draft) => [draft.name, draft.title])).toEqual([['联机冲突前本地副本', '联机冲突前本地副本']]);
    const saved = (await readDraft(drafts[0]!.id))!.chart as ChartRecord;
    expect(beatOf(saved, 0)).toBe(5);
    // The draft is a plain local chart: the collaboration ids are taken out before it is stored.
    expect(JSON.stringify(saved)).not.toContain(COLLAB_ID);
  });

  it('takes a relayed presence only when the member has been quiet directly for 1500 ms', () => {
    const transport = new ScriptedTransport();
    let now = 0;
    const session = new EditorSession(chart);
    const client = new CollaborationClient(transport, { session: () => session, now: () => now });
    client.connect('ws://127.0.0.1/collab', {}, { room: 'r', token: 't' });
    transport.receive(welcome());
    transport.receive({ type: 'presence', id: 'o', seconds: 1, line: 0, direct: true });
    now = 1000;
    // Only 1000 ms after the direct message, the relayed one is ignored and seconds stays 1. At
    // 2000 the quiet time exceeds 1500 ms, so the next relayed one is taken.
    transport.receive({ type: 'presence', id: 'o', seconds: 2, line: 0 });
    expect(client.members[1]!.presence).toMatchObject({ seconds: 1 });
    now = 2000;
    transport.receive({ type: 'presence', id: 'o', seconds: 3, line: 0 });
    expect(client.members[1]!.presence).toMatchObject({ seconds: 3 });
    // A fractional line number makes the whole presence invalid, so the previous one with seconds
    // 3 stays.
    transport.receive({ type: 'presence', id: 'o', seconds: 4, line: 0.5 });
    expect(client.members[1]!.presence).toMatchObject({ seconds: 3 });
  });
});
