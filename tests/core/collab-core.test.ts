/*
 * Exercises the core of a shared room from outside: permission nodes, connection sources, framing
 * and pacing of messages, and the model of changes between two versions of a chart. Framing cases
 * pass encoded frames to a reader, or give a sender a fake socket that records its writes while
 * the test plays the peer by calling acknowledge. Change cases start from a chart with identities,
 * derive or hand-write changes, and run them through apply, inverse and validation. Many objects
 * are compared with toBe because unchanged parts must stay the same objects, not equal copies.
 * Timer cases replace the clock shared by the whole file, so they must restore it.
 */
import { serialize } from 'node:v8';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';
import {
  COLLAB_ID,
  applyChanges,
  changeResources,
  validateNewEventOverlaps,
  chartChanges,
  cleanProfile,
  identifyChart,
  inverseChanges,
  parseInvitation,
  validateData,
  validateIdentities,
  type CollaborationChange,
} from '../../src/core/rooms/collab-changes';
import { CollaborationMessageReader, CollaborationMessageSender, CollaborationSyncDeadline, encodeCollaborationMessage, JoinedText, parseMessage, PUMP_RETRY_MS, type FrameAck } from '../../src/core/rooms/collab-framing';
import { sameWithoutCollabIds } from '../../src/core/chart/collab-identity';
import { collabCheckChanges, collaborationConnectSources, normalizeCollabPermission, readDefaultCollabPermission } from '../../src/core/rooms/collab-permissions';

/**
 * The first line holds three notes and a matching numOfNotes, the second is left as createLine
 * makes it. Identities come last, from identifyChart, so the tests can address lines and notes by
 * identity straight away.
 */
function roomChart() {
  const chart = createChart();
  const line = createLine('Line 1');
  line.notes = [createNote(1, 0, 0), createNote(1, 1, 10), createNote(1, 2, 20)];
  line.numOfNotes = 3;
  chart.judgeLineList = [line, createLine('Line 2')];
  return identifyChart(chart);
}
/**
 * The non-null assertion exists for the compiler alone: an object without an identity gives
 * undefined at run time, which a comparison of two such objects would not notice.
 */
const id = (value: unknown) => (value as Record<string, string>)[COLLAB_ID]!;

describe('permission nodes', () => {
  // One refused path refuses the whole request: in the second row META offset is acceptable to
  // "chart", but META song beside it makes the answer false. A bare META path is refused as well,
  // since it would replace the song fields along with the rest. The "owner" row works because an
  // unknown node counts as "info", which may edit META.
  it.each([
    ['chart', [['judgeLineList', { id: 'x' }], ['META', 'offset']], true, ''],
    ['chart', [['META', 'offset'], ['META', 'song']], false, '当前权限节点不能修改曲目信息，请联系房主提升权限'],
    ['chart', [['META']], false, '当前权限节点不能修改曲目信息，请联系房主提升权限'],
    ['guest', [], false, '当前权限为游客（只读），不能编辑谱面'],
    ['info', [['META', 'song']], true, ''],
    ['owner', [['META', 'name']], true, ''],
  ] as const)('%s making %j', (node, paths, ok, message) => {
    // The rows are readonly through "as const", so each path is spread into a new mutable array of
    // the kind the function takes.
    expect(collabCheckChanges(node, paths.map((path) => ({ path: [...path] })))).toEqual({ ok, message });
  });

  it('normalises unknown nodes and the stored default', () => {
    // The arrow function matters: passing normalizeCollabPermission straight to map would hand it
    // the array index as its second argument, which is the fallback node.
    expect(['owner', '', undefined].map((value) => normalizeCollabPermission(value))).toEqual(['info', 'info', 'info']);
    expect(normalizeCollabPermission('admin', 'chart')).toBe('chart');
    // The fake store answers any key with the same value, so the test does not depend on the name
    // of the storage key. A null store must give the default too.
    const store = (value: string) => ({ getItem: () => value, setItem: () => {} });
    expect([readDefaultCollabPermission(store('full')), readDefaultCollabPermission(store('admin')), readDefaultCollabPermission(null)]).toEqual(['full', 'info', 'info']);
  });
});

describe('connection sources', () => {
  it('adds the media path of each extra origin and refuses anything but a plain origin', () => {
    // The space after the comma has to be dropped, and the media path is appended to each origin,
    // so the policy opens that path and not the whole host.
    expect(collaborationConnectSources('https://a.test, http://b.test:8080')).toBe(
      "'self' blob: ws: wss: https: http://127.0.0.1:* http://localhost:* https://a.test/collab/media/ http://b.test:8080/collab/media/",
    );
    // In order: credentials, a path, a wildcard host, a scheme other than HTTP or HTTPS, and a
    // query. Each would make the resulting source mean something other than one plain origin.
    for (const bad of ['https://u:p@a.test', 'https://a.test/x', 'https://*.a.test', 'ftp://a.test', 'https://a.test?q=1']) {
      expect(() => collaborationConnectSources(bad)).toThrow('OVRA_MEDIA_ORIGINS 只能填写明确的 HTTP/HTTPS 源地址');
    }
  });
});

describe('framing', () => {
  // Returns the live acks array, which fills as frames are read, so a test can look at it after
  // any number of reads.
  const reader = () => {
    const acks: FrameAck[] = [];
    return { reader: new CollaborationMessageReader((ack) => acks.push(ack)), acks };
  };

  it('cuts at 8192 code units and restores a surrogate pair split across frames', () => {
    // The wrapper takes 22 code units, so 8170 letters bring the text to exactly 8192, which still
    // fits in one piece. A limit tested with "less than" would give two.
    const exact = { type: 'x', data: 'a'.repeat(8192 - '{"type":"x","data":""}'.length) };
    expect(encodeCollaborationMessage(exact, 1)).toHaveLength(1);
    // The 20 units before the data plus 8171 letters put the first half of the emoji at index
    // 8191, the last place in frame one, and its second half at the start of frame two. Neither
    // half is a character alone, so the parts must be joined before the text is parsed.
    const split = { type: 'x', data: 'a'.repeat(8192 - '{"type":"x","data":"'.length - 1) + '😀' + 'b' };
    const frames = encodeCollaborationMessage(split, 7);
    expect(frames).toHaveLength(2);
    const { reader: r, acks } = reader();
    expect(r.read(frames[0]!)).toBeUndefined();
    expect(r.read(frames[1]!)).toEqual(split);
    // The id is the second argument of the encoder, and received is a running total, not the
    // number of frames since the last acknowledgement.
    expect(acks).toEqual([{ type: '$ovraAck', id: 7, received: 1 }, { type: '$ovraAck', id: 7, received: 2 }]);
  });

  /** Bytes the engine keeps a text in, read from how it serializes it (a one-byte string is tagged '"'). */
  const engineBytes = (text: string) => (serialize(text)[2] === 0x22 ? 1 : 2) * text.length;
  // Each pass overwrites joined, so what is returned is the answer to the last frame. The instance
  // check fails if the frames given do not complete a message.
  const joinFrames = (frames: readonly string[]) => {
    const { reader: r } = reader();
    let joined: unknown;
    for (const frame of frames) joined = r.readText(frame);
    expect(joined).toBeInstanceOf(JoinedText);
    return joined as JoinedText;
  };
  // Four hundred notes make the text longer than one frame, which is needed for it to be joined at
  // all.
  const namedChart = () => {
    const chart = createChart();
    const line = createLine('Line 1');
    line.notes = Array.from({ length: 400 }, (_, i) => createNote(1, i, i * 10));
    chart.judgeLineList = [line];
    return chart;
  };
  // Backslashes of one escape run on both sides of the frame boundary, a wide character after the run.
  const acrossBoundary = { type: 'x', data: `${'a'.repeat(8192 - '{"type":"x","data":"'.length - 3)}\\\\\\名${'b'.repeat(10)}` };

  it.each([
    ['a create whose chart has the default Chinese name', { type: 'create', chart: namedChart() }, true],
    ['a text mostly of Chinese characters', { type: 'x', data: '谱面'.repeat(20_000) }, false],
    ['a surrogate pair split across frames', { type: 'x', data: `${'a'.repeat(8192 - '{"type":"x","data":"'.length - 1)}😀${'b'.repeat(9000)}` }, true],
    ['an escape run cut by the frame boundary before a wide character', acrossBoundary, true],
  ])('joins %s into the text that holds least, counted at what it holds and at most what its frames brought', (_, message, oneByte) => {
    const frames = encodeCollaborationMessage(message, 1);
    expect(frames.length).toBeGreaterThan(1);
    const joined = joinFrames(frames);
    // The message goes through JSON first, so that both sides have lost whatever JSON does not
    // carry, such as keys set to undefined.
    expect(parseMessage(joined.text)).toEqual(JSON.parse(JSON.stringify(message)));
    expect(engineBytes(joined.text) === joined.text.length).toBe(oneByte);
    expect(joined.held).toBe(engineBytes(joined.text));
    // The frames are measured in UTF-8 bytes with their envelopes, so the joined text may not cost
    // more memory than its sender spent in traffic.
    expect(joined.held).toBeLessThanOrEqual(frames.reduce((sum, frame) => sum + Buffer.byteLength(frame), 0));
  });

  it.each([
    ['after an unpaired backslash that ends the frame before', ['{"type":"x","data":"ab\\', `名${'b'.repeat(20)}"}`]],
    ['outside a string', ['{"type":"x",', `"data":名,"more":"${'b'.repeat(20)}"}`]],
  ])('refuses a wide character %s as its text came', (_, parts) => {
    // The frames are built by hand because the encoder starts from a message object, whose JSON
    // text could not be malformed in these ways.
    const frames = parts.map((data, index) => JSON.stringify({ type: '$ovraFrame', id: 1, index, total: parts.length, data }));
    const joined = joinFrames(frames);
    // Confirms the premise first: the parts joined plainly are not JSON, so the refusal below is
    // the right result and not a side effect of joining.
    expect(() => JSON.parse(parts.join(''))).toThrow();
    expect(() => parseMessage(joined.text)).toThrow();
  });

  // An empty order list marks the row that tests the total. The other row sends index 0 and then 2
  // of a message of three.
  it.each([
    ['a gap in the frame order', [0, 2], '联机同步分片无效'],
    ['a total above 8192', [], '联机同步分片无效'],
  ])('refuses %s', (_, order, message) => {
    const { reader: r } = reader();
    const frame = (index: number, total = 3) => JSON.stringify({ type: '$ovraFrame', id: 1, index, total, data: 'x' });
    // 8193 is one above the accepted total and must fail on the first frame, before the reader
    // waits for thousands more.
    if (order.length === 0) expect(() => r.read(frame(0, 8193))).toThrow(message);
    else {
      r.read(frame(order[0]!));
      expect(() => r.read(frame(order[1]!))).toThrow(message);
    }
  });

  it('refuses a frame of another id or total during a message, and takes a frame without id unacknowledged', () => {
    const frame = (fields: Record<string, unknown>) => JSON.stringify({ type: '$ovraFrame', index: 0, total: 2, data: 'x', ...fields });
    // A new reader per case keeps the half-read message of one from affecting the next. Index 1 is
    // the frame expected next, so the changed id or total is the sole reason to refuse.
    for (const other of [{ id: 2 }, { total: 3 }]) {
      const { reader: r } = reader();
      r.read(frame({ id: 1 }));
      expect(() => r.read(frame({ id: 1, index: 1, ...other }))).toThrow('联机同步分片无效');
    }
    // Without an id there is nothing an acknowledgement could name, so the frames are joined as
    // usual but acks stays empty.
    const { reader: r, acks } = reader();
    expect(r.read(frame({ data: '{"type":' }))).toBeUndefined();
    expect(r.read(frame({ index: 1, data: '"x"}' }))).toEqual({ type: 'x' });
    expect(acks).toEqual([]);
  });

  it('keeps a framed message across an interrupting whole message', () => {
    const message = { type: 'big', data: 'z'.repeat(9000) };
    const frames = encodeCollaborationMessage(message, 3);
    const { reader: r } = reader();
    r.read(frames[0]!);
    // The whole message is refused with an error, yet the frames collected so far must survive it:
    // the second frame still completes the message. Clearing the reader's state on this error
    // would break that.
    expect(() => r.read('{"type":"presence"}')).toThrow('联机同步分片被中断');
    expect(r.read(frames[1]!)).toEqual(message);
  });

  it('paces a framed message by acknowledgements and replaces queued presence in place', () => {
    const written: string[] = [];
    const socket = { readyState: 1, bufferedAmount: 0, send: (text: string) => written.push(text) };
    const progress: number[] = [];
    const sender = new CollaborationMessageSender(socket, undefined, (p) => progress.push(p.sent));
    // The data alone is exactly 20 frames long, so the wrapper around it pushes the message to 21,
    // five more than the 16 that may be unacknowledged.
    const big = { type: 'create', data: 'q'.repeat(8192 * 20) };
    const done = sender.sendAsync(big);
    expect(written).toHaveLength(16);
    sender.send({ type: 'presence', seconds: 1 });
    sender.send({ type: 'presence', seconds: 2 });
    // Two entries: the framed message still under way, and one presence, because seconds 2 took
    // the place of seconds 1. A position that is already outdated need not be sent.
    expect(sender.pending).toBe(2);
    // An awaited presence keeps an entry of its own, since its promise stands for that very
    // message. The later seconds 4 therefore replaces seconds 2 further ahead, which is why 4 is
    // written before 3 at the end.
    void sender.sendAsync({ type: 'presence', seconds: 3 });
    sender.send({ type: 'presence', seconds: 4 });
    expect(sender.pending).toBe(3);
    // Just 16 frames were written, so a count of 17 is impossible and throws. An unknown id, as in
    // the next call, is ignored instead.
    expect(() => sender.acknowledge({ id: 1, received: 17 })).toThrow('联机分片确认无效');
    sender.acknowledge({ id: 99, received: 1 });
    // Acknowledging 16 lets the last five frames go. The two presences still wait until frame 21
    // is acknowledged, so the count stops at 21.
    sender.acknowledge({ id: 1, received: 16 });
    expect(written.length).toBe(21);
    sender.acknowledge({ id: 1, received: 21 });
    // Returning the promise makes the runner wait. After it settles both presences have been
    // written, and progress has reported 16 and then 21 frames sent.
    return done.then(() => {
      expect(written.slice(-2).map((text) => JSON.parse(text) as unknown)).toEqual([{ type: 'presence', seconds: 4 }, { type: 'presence', seconds: 3 }]);
      expect(progress.slice(0, 2)).toEqual([16, 21]);
    });
  });

  it('counts what the peer took by the frames it acknowledges, after the sender has let the written frames go', async () => {
    const written: string[] = [];
    const took: number[] = [];
    // This budget grants every request, so sending is not held back and the test sees just the
    // bytes reported through took.
    const budget = { take: () => true, give: () => {}, took: (bytes: number) => void took.push(bytes) };
    const sender = new CollaborationMessageSender({ readyState: 1, bufferedAmount: 0, send: (t) => written.push(t) }, undefined, undefined, budget);
    const done = sender.sendAsync({ type: 'create', data: 'q'.repeat(8192 * 20) });
    sender.acknowledge({ id: 1, received: 10 });
    // The second report must cover frames 11 to 21 alone, because received is cumulative and the
    // first ten were already counted. The first acknowledgement opened the window far enough for
    // all 21 to have been written.
    sender.acknowledge({ id: 1, received: 21 });
    await done;
    // Sizes are two bytes per code unit, although these frames are plain ASCII: that is the unit
    // in which the sender charges its budget.
    const size = (frames: string[]) => frames.reduce((sum, frame) => sum + frame.length * 2, 0);
    expect(took).toEqual([size(written.slice(0, 10)), size(written.slice(10, 21))]);
  });

  it("writes a retry's frames where its budget's owner runs them, once for retries that come before, and an acknowledgement's at once", () => {
    vi.useFakeTimers();
    // Registered right after the clock is replaced, so the real timers come back even when an
    // expectation below fails.
    onTestFinished(() => void vi.useRealTimers());
    let buffered = Number.MAX_SAFE_INTEGER;
    let written = 0;
    // bufferedAmount is a getter so that the test can drain the socket later by assigning to
    // buffered. A plain property would keep the value it had when the object was made.
    const socket = { readyState: 1, get bufferedAmount() { return buffered; }, send: () => void (written += 1) };
    const later: (() => void)[] = [];
    const budget = { take: () => true, give: () => {}, later: (write: () => void) => void later.push(write) };
    const sender = new CollaborationMessageSender(socket, undefined, undefined, budget);
    void sender.sendAsync({ type: 'create', data: 'q'.repeat(8192 * 40) });
    // The socket's buffer is full: nothing goes, and the retry asks its owner for a turn.
    expect(written).toBe(0);
    vi.advanceTimersByTime(PUMP_RETRY_MS);
    expect(later).toHaveLength(1);
    // A retry set by another message meanwhile finds one waiting and asks for no other.
    void sender.sendAsync({ type: 'ping', time: 1 });
    // Ten retry intervals pass without a second request, because the first turn has not run yet.
    // Otherwise a stalled socket would pile up callbacks at its owner.
    vi.advanceTimersByTime(10 * PUMP_RETRY_MS);
    expect(later).toHaveLength(1);
    buffered = 0;
    // The test acts as the budget's owner and runs the turn itself. With the buffer empty the
    // first 16 of 41 frames go out.
    later[0]!();
    expect(written).toBe(16);
    // An acknowledgement's frames go in the turn that reads it.
    sender.acknowledge({ id: 1, received: 8 });
    // Eight acknowledged frames free eight places in the window of 16, so the total is 24. The
    // count of turns stays at one, as this write did not go through later.
    expect(written).toBe(24);
    expect(later).toHaveLength(1);
  });

  it('fails pending deliveries when closed and appends locks behind a queued edit', async () => {
    const written: string[] = [];
    const sender = new CollaborationMessageSender({ readyState: 1, bufferedAmount: 0, send: (t) => written.push(t) });
    const pending = sender.sendAsync({ type: 'create', data: 'q'.repeat(8192 * 20) });
    sender.send({ type: 'locks', ids: ['a'] });
    sender.send({ type: 'edit', changes: [] });
    sender.send({ type: 'locks', ids: ['b'] });
    // The create, locks a, the edit and locks b make four. Locks b may not take the place of locks
    // a, because it would then reach the peer ahead of the edit queued between them.
    expect(sender.pending).toBe(4);
    sender.close();
    // The handler is attached in the same turn as close, before the rejection could be reported as
    // unhandled. A send after closing throws at once instead of returning a failed promise.
    await expect(pending).rejects.toThrow('传输连接已关闭');
    expect(() => sender.send({ type: 'ping' })).toThrow('连接已经关闭');
  });

  it('ends a deadline idle after 60 s, or at the total limit with steady progress', () => {
    vi.useFakeTimers();
    try {
      const reasons: string[] = [];
      const idle = new CollaborationSyncDeadline((reason) => reasons.push(reason));
      idle.start();
      // One millisecond short of the minute nothing is reported. The next one completes 60,000 ms,
      // and the "idle" it causes is checked with the final list.
      vi.advanceTimersByTime(59_999);
      expect(reasons).toEqual([]);
      vi.advanceTimersByTime(1);
      const steady = new CollaborationSyncDeadline((reason) => reasons.push(reason));
      steady.start();
      // Steps of 50 s stay below the idle limit, so progress keeps that timer from firing, and the
      // 600 s they add up to must reach the total limit. The first deadline lives through the same
      // time and must not report again.
      for (let t = 0; t < 12; t++) {
        vi.advanceTimersByTime(50_000);
        steady.progress();
      }
      expect(reasons).toEqual(['idle', 'total']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('content without the room identities', () => {
  // Builds a new chart without identities on each call. The rows expecting true rely on two such
  // charts having equal content.
  const plain = () => {
    const chart = createChart();
    const line = createLine('Line 1');
    line.notes = [createNote(1, 0, 0), createNote(1, 1, 10)];
    chart.judgeLineList = [line];
    return chart;
  };
  // Works on a clone that has identities, so a row expecting false proves that the edit is noticed
  // although the identities are ignored. What the callback returns, such as the new length from
  // push, is dropped.
  const edited = (change: (chart: any) => void) => {
    const chart = structuredClone(identifyChart(plain())) as any;
    change(chart);
    return chart;
  };
  it.each([
    ['the room identified copy', identifyChart(plain()), true],
    ['the keys in another order', { ...plain(), META: Object.fromEntries(Object.entries(plain().META).reverse()) }, true],
    ['a moved note', edited((chart) => (chart.judgeLineList[0].notes[1].positionX = 11)), false],
    ['a note more', edited((chart) => chart.judgeLineList[0].notes.push(createNote(1, 2, 0))), false],
    ['a key more', edited((chart) => (chart.META.charter = '乙')), false],
    ['a key less', edited((chart) => delete chart.META.name), false],
    ['a list for a record', edited((chart) => (chart.META = [])), false],
  ])('%s is the same chart: %s', (_label, other, same) => {
    // Compared in both directions, because a walk over the keys of one side alone would miss a key
    // that just the other has.
    expect(sameWithoutCollabIds(plain(), other)).toBe(same);
    expect(sameWithoutCollabIds(other, plain())).toBe(same);
  });
});

describe('change model', () => {
  it('gives a repeated identity a fresh one and keeps the first object', () => {
    const chart = roomChart();
    const line = chart.judgeLineList[0]!;
    // The identity is written after the spread, so the twin has the second note's content under
    // the first note's identity, as a careless copy would.
    const twin = { ...line.notes[1]!, [COLLAB_ID]: id(line.notes[0]) };
    const next = { ...chart, judgeLineList: [{ ...line, notes: [line.notes[0]!, twin] }, chart.judgeLineList[1]!] };
    const identified = identifyChart(next);
    // The first holder in list order keeps both its identity and its object, and the second line,
    // which had no conflict, is passed through unchanged.
    expect(identified.judgeLineList[0]!.notes[0]).toBe(line.notes[0]);
    expect(id(identified.judgeLineList[0]!.notes[1])).not.toBe(id(line.notes[0]));
    expect(identified.judgeLineList[1]).toBe(chart.judgeLineList[1]);
  });

  it('identifies only the changed parts given the previous chart', () => {
    const chart = roomChart();
    validateIdentities(chart);
    const [line, second] = chart.judgeLineList as [any, any];
    // The spread copies the identity too, so this is a paste that still claims to be the original
    // note.
    const pasted = { ...line.notes[0], positionX: 99 };
    const fresh = createNote(1, 3, 0);
    // The first note leaves line one and arrives on line two, followed by its copy and by a note
    // without identity. Moving is not repeating: the moved note must keep its object, while the
    // copy and the new note get fresh identities.
    const next = identifyChart({ ...chart, judgeLineList: [{ ...line, notes: line.notes.slice(1) }, { ...second, notes: [line.notes[0], pasted, fresh] }] }, chart);
    const [kept, copied, added] = next.judgeLineList[1]!.notes;
    expect(kept).toBe(line.notes[0]);
    expect(id(copied)).not.toBe(id(line.notes[0]));
    expect(id(added)).toEqual(expect.any(String));
    expect(next.judgeLineList[0]!.notes[0]).toBe(line.notes[1]);
    // With a previous chart given, a changed part is still checked for its numbers, so NaN in META
    // is refused even though no object there needs an identity.
    expect(() => identifyChart({ ...next, META: { ...next.META, offset: NaN } }, next)).toThrow('联机数据包含非法数字');
  });

  it('describes a moved note, an appended line, a reorder, META and numOfNotes as the room expects', () => {
    const chart = roomChart();
    const [line, second] = chart.judgeLineList as [any, any];
    const moved = { ...line.notes[1], startTime: [5, 0, 1] };
    const movedChart = { ...chart, judgeLineList: [{ ...line, notes: [line.notes[0], moved, line.notes[2]] }, second] };
    // The path names line and note by identity instead of index, so it still finds its target
    // after others have inserted or removed notes.
    expect(chartChanges(chart, movedChart)).toEqual([{ path: ['judgeLineList', { id: id(line) }, 'notes', { id: id(moved) }], before: line.notes[1], after: moved }]);
    const added = identifyChart({ ...chart, judgeLineList: [line, second, createLine('Line 3')] });
    const appended = chartChanges(chart, added);
    expect(appended).toHaveLength(1);
    expect(appended[0]!.path).toEqual(['judgeLineList', { id: id(added.judgeLineList[2]) }]);
    // The missing before key is what marks an insertion, so its absence is tested and not just its
    // value.
    expect('before' in appended[0]!).toBe(false);
    // A new order cannot be described by changes to single lines, so the change covers the whole
    // list.
    expect(chartChanges(chart, { ...chart, judgeLineList: [second, line] })[0]!.path).toEqual(['judgeLineList']);
    expect(chartChanges(chart, { ...chart, META: { ...chart.META, name: 'x' } })[0]!.path).toEqual(['META', 'name']);
    // numOfNotes is derived from the notes and is recounted when changes are applied, so a
    // difference there is no edit to send.
    expect(chartChanges(chart, { ...chart, judgeLineList: [{ ...line, numOfNotes: 9 }, second] })).toEqual([]);
  });

  it('applies along the changed path, appends an insertion and undoes with the inverse', () => {
    const chart = roomChart();
    const line = chart.judgeLineList[0]!;
    const inserted = identifyChart({ ...chart, judgeLineList: [{ ...line, notes: [line.notes[0]!, { ...createNote(2, 0.5, 5) }, ...line.notes.slice(1)] }, chart.judgeLineList[1]!] });
    const changes = chartChanges(chart, inserted);
    expect(changes).toHaveLength(1);
    const applied = applyChanges(chart, changes);
    // The note was inserted at index 1, but a change addressed by identity carries no index, so
    // applying it puts the note at the end.
    expect(applied.judgeLineList[0]!.notes.map(id).at(-1)).toBe(id(inserted.judgeLineList[0]!.notes[1]));
    expect(applied.judgeLineList[0]!.numOfNotes).toBe(4);
    expect(applied.judgeLineList[1]).toBe(chart.judgeLineList[1]);
    expect(applied.META).toBe(chart.META);
    // Undoing removes the appended note and recounts numOfNotes from 4 to 3. The whole text can
    // match the original because nothing else was moved.
    const undone = applyChanges(applied, inverseChanges(changes));
    expect(JSON.stringify(undone)).toBe(JSON.stringify(chart));
    expect(inverseChanges(changes)[0]).toEqual({ path: changes[0]!.path, before: changes[0]!.after });
  });

  // Rows are functions of the chart because some need its identities or list lengths. In the
  // non-finite row the before of 0 is stale by then, as the preceding change has set offset to 5,
  // yet the number error is expected: values must be checked before any before is compared.
  it.each([
    ['a stale before', (c: any): CollaborationChange[] => [{ path: ['META', 'name'], before: 'x', after: 'y' }], '目标已被修改，本次操作未应用'],
    ['17 segments', () => [{ path: Array(17).fill('a'), after: 1 }], '非法操作路径'],
    ['a forbidden key', () => [{ path: ['__proto__', 'x'], after: 1 }], '非法操作路径'],
    ['the identity field', () => [{ path: [COLLAB_ID], after: 1 }], '非法操作路径'],
    ['a missing target', () => [{ path: ['judgeLineList', { id: 'none' }, 'notes'], after: [] }], '目标已改变，请重新选择'],
    // Only the slots up to a list's length are addressable: a far index would make a list of that many holes.
    ['an index one past the end of a list', (c: any) => [{ path: ['BPMList', c.BPMList.length + 1], after: { bpm: 120, startTime: [1, 0, 1] } }], '目标已改变，请重新选择'],
    ['an index of 2^31', () => [{ path: ['BPMList', 2 ** 31], after: { bpm: 120, startTime: [1, 0, 1] } }], '目标已改变，请重新选择'],
    ['a mismatched identity', (c: any) => [{ path: ['judgeLineList', { id: 'zz' }], after: { [COLLAB_ID]: 'yy' } }], '物件标识不匹配'],
    ['an indexed identified layer', (c: any) => [{ path: ['judgeLineList', { id: id(c.judgeLineList[0]) }, 'eventLayers', 0, 'x'], after: 1 }], '事件图层已更新，请刷新编辑器后继续'],
    ['a non-finite number', () => [{ path: ['META', 'offset'], before: 0, after: Infinity }], '联机数据包含非法数字'],
  ])('refuses %s and changes nothing', (_, make, message) => {
    const chart = roomChart();
    const text = JSON.stringify(chart);
    const ok = { path: ['META', 'offset'], before: 0, after: 5 };
    // A valid change runs ahead of the faulty one, so a version that wrote into the given chart as
    // it went would leave offset at 5 and fail the text comparison.
    expect(() => applyChanges(chart, [ok, ...make(chart)])).toThrow(message);
    expect(JSON.stringify(chart)).toBe(text);
  });

  it('checks identities along the changed parts against the previous chart', () => {
    const chart = roomChart();
    validateIdentities(chart);
    const line = chart.judgeLineList[0]!;
    // The first line keeps its note while the second gains a copy with the same identity, one that
    // the changed part alone does not reveal as a repeat.
    const copyOfSecond = { ...chart.judgeLineList[1]!, notes: [{ ...line.notes[0]! }] };
    expect(() => validateIdentities({ ...chart, judgeLineList: [line, copyOfSecond] }, chart)).toThrow('物件标识缺失或重复');
    // The same identity may turn up on line two because line one gave it up in the same step, so
    // removals must be counted before additions are judged.
    const moved = { ...chart, judgeLineList: [{ ...line, notes: line.notes.slice(1) }, { ...chart.judgeLineList[1]!, notes: [line.notes[0]!] }] };
    expect(() => validateIdentities(moved, chart)).not.toThrow();
    // An effect needs an identity as well, and one without it gets the same message as a repeated
    // one.
    expect(() => validateIdentities({ ...moved, effects: [{ shader: 'x' }] }, moved)).toThrow('物件标识缺失或重复');
  });

  it('names the identities a change touches', () => {
    const note = { [COLLAB_ID]: 'n1' };
    // n1 occurs in the path, in before and in after, but is named once. Path identities come
    // first, then those found inside the values.
    expect(changeResources({ path: ['judgeLineList', { id: 'l1' }, 'notes', { id: 'n1' }], before: note, after: note })).toEqual(['l1', 'n1']);
    expect(changeResources({ path: ['judgeLineList', { id: 'l1' }, 'notes'], before: [note, { [COLLAB_ID]: 'n2' }], after: [] })).toEqual(['l1', 'n1', 'n2']);
    expect(changeResources({ path: ['META', 'name'], before: 'a', after: 'b' })).toEqual([]);
  });

  it('refuses an event moved onto another, not events that overlapped before', () => {
    // Writes a beat as whole part, numerator and denominator 2, so 1.5 becomes [1, 1, 2]. It is
    // exact for multiples of one half, which is what the cases use.
    const half = (beats: number) => [Math.floor(beats), (beats % 1) * 2, 2];
    const event = (id: string, start: number, end: number) => ({ [COLLAB_ID]: id, startTime: half(start), endTime: half(end) });
    const chart = (events: unknown[]) => ({ judgeLineList: [{ [COLLAB_ID]: 'l', eventLayers: [{ [COLLAB_ID]: 'y', moveXEvents: events }] }] });
    const before = chart([event('a', 0, 1), event('b', 2, 3), event('c', 4, 6), event('d', 5, 7)]);
    // Moving b to 0.5–1.5 makes it meet a at 0–1, a pair that was apart before. In the next case c
    // grows from 6 to 6.5 over d, but those two already overlapped from 5 to 6, so the edit
    // passes.
    expect(() => validateNewEventOverlaps(before, chart([event('a', 0, 1), event('b', 0.5, 1.5), event('c', 4, 6), event('d', 5, 7)]))).toThrow('事件区间与其他物件重叠，本次修改未应用');
    expect(() => validateNewEventOverlaps(before, chart([event('a', 0, 1), event('b', 2, 3), event('c', 4, 6.5), event('d', 5, 7)]))).not.toThrow();
  });

  it('refuses data too deep or with forbidden keys', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 50; i++) deep = [deep];
    expect(() => validateData(deep)).toThrow('联机数据嵌套过深');
    // JSON.parse creates __proto__ as an ordinary own key, as data from the network would. In an
    // object literal the same spelling sets the prototype and leaves no key to find.
    expect(() => validateData(JSON.parse('{"a":{"__proto__":1}}'))).toThrow('非法字段');
  });

  // The second row has a ws address and fails on its 15-character room, so ws passes the server
  // check while https does not. The last row is broken percent encoding, which must give the
  // general message and not a raw decoding error.
  it.each([
    ['sarvo:' + encodeURIComponent(JSON.stringify({ server: 'https://x.test/collab', room: 'r'.repeat(16), token: 't'.repeat(24) })), '服务器地址无效'],
    ['sarvo:' + encodeURIComponent(JSON.stringify({ server: 'ws://x.test/collab', room: 'r'.repeat(15), token: 't'.repeat(24) })), '邀请凭据无效'],
    ['sarvo:%%%', '邀请无效，请粘贴完整邀请链接'],
  ])('refuses the invitation %#', (text, message) => {
    expect(() => parseInvitation(text)).toThrow(message);
  });

  it('reads an invitation from an address fragment and cleans profiles', () => {
    const record = { server: 'wss://x.test/collab', room: 'r'.repeat(16), token: 't'.repeat(24) };
    expect(parseInvitation('https://page.test/#collab=' + encodeURIComponent(JSON.stringify(record)))).toEqual(record);
    // Forty spaces are nothing once trimmed, so the default name applies. The colour falls back to
    // the default, and an avatar starting with two slashes is emptied.
    expect(cleanProfile({ name: ' '.repeat(40), color: '#FFF', avatar: '//evil' })).toEqual({ name: '制谱者', color: '#64dba5', avatar: '' });
  });

  // The spaces around the first name must go before counting, or its 34 characters would be cut.
  // Each emoji is two code units, so cutting by units would keep 16 of them where 32 are expected.
  // The ellipsis comes on top of the 32.
  it.each([
    ['a name of 32 characters stays whole', ` ${'名'.repeat(32)} `, '名'.repeat(32)],
    ['a longer one keeps 32 and ends with "…"', '名'.repeat(33), `${'名'.repeat(32)}…`],
    ['emoji count as one character each', '😀'.repeat(40), `${'😀'.repeat(32)}…`],
  ])('cleans a profile\'s name: %s', (_, name, kept) => {
    expect(cleanProfile({ name }).name).toBe(kept);
  });
});
