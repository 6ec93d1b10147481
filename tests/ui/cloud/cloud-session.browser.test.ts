/*
 * Drives the connection overlay and the cloud session gate in a real page, with fake timers for
 * their delays. `announce` sends the event that opens a session, the gate installs the chart and
 * asks for its room, and the tests then change the facts in `fakeShell` and dispatch room events
 * to move it on. Results are read from the overlay's elements, the global session state and the
 * texts the shell received. The overlay is one shared object and the gates listen on the document,
 * so each must be reset or disposed before the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createChart } from '../../../src/core/chart/chart-model';
import { connectionOverlay, LOADING_TIMEOUT_MS } from '../../../src/ui/cloud/connection-overlay';
import { CloudSessionGate, CLOUD_GATE_TIMEOUT_TEXT, ROOM_CLOSED_WAIT_DETAIL, ROOM_LEFT_SAVE_TEXT, type CloudSessionShell } from '../../../src/ui/cloud/cloud-session';
import { CLOUD_SESSION_OPEN_EVENT } from '../../../src/platform/cloud/cloud-library';
import type { FirstAttempt } from '../../../src/application/rooms/first-attempt';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object. The
 * spread replaces the save call alone; the rest of the module, including the open event's name,
 * stays real.
 */
const cloud = vi.hoisted(() => ({ saveCloudSession: vi.fn() }));
vi.mock('../../../src/platform/cloud/cloud-library', async (importOriginal) => ({ ...(await importOriginal<object>()), ...cloud }));

const states: Record<string, unknown>[] = [];
const record = (event: Event) => states.push((event as CustomEvent).detail);

beforeEach(() => {
  // The clock is replaced before a test arms a gate or shows a phase, so the timers they set can
  // be advanced by hand.
  vi.useFakeTimers();
  states.length = 0;
  window.addEventListener('sarvo-network-state', record);
});
afterEach(() => {
  // Runs while the listener and the fake clock are still in place. The offline state it broadcasts
  // lands in `states`, which is emptied before the next test.
  connectionOverlay.endSession();
  window.removeEventListener('sarvo-network-state', record);
  vi.useRealTimers();
});

const sessionState = () => (globalThis as { sarvoSessionState?: unknown }).sarvoSessionState;
const root = () => document.getElementById('sarvo-connection-overlay')!;
/**
 * The overlay keeps its buttons in the page and hides those a phase does not use, so the labels
 * are filtered by `hidden` and come in page order.
 */
const visibleButtons = () => [...root().querySelectorAll('button')].filter((button) => !button.hidden).map((button) => button.textContent);

describe('the connection overlay', () => {
  // Missing or unusable counts fall back to attempt 1 of 10: both the empty call and the pair 0
  // and 'x' read 1/10, while 4 and 6 are shown as given.
  test.each([
    [[], '网络异常，重连中...（1/10）'],
    [[0, 'x'], '网络异常，重连中...（1/10）'],
    [[4, 6], '网络异常，重连中...（4/6）'],
  ])('reconnecting with %j reads %s', (args, title) => {
    connectionOverlay.showReconnecting(...(args as [unknown, unknown]));
    expect(root().querySelector('h2')!.textContent).toBe(title);
    expect(root().dataset.phase).toBe('reconnecting');
    expect(visibleButtons()).toEqual([]);
  });

  // The global state is checked between the two halves because `ready` leaves `cloudSession` true,
  // and `endSession` is what turns it false and the network idle.
  test('idle ready and hide broadcast nothing; endSession always says offline and publishes an idle session', () => {
    connectionOverlay.ready();
    connectionOverlay.hide();
    expect(states).toEqual([]);
    expect(sessionState()).toMatchObject({ ready: true, cloudSession: true });
    connectionOverlay.endSession();
    expect(states).toEqual([{ state: 'offline', attempt: 0, maxAttempts: connectionOverlay.maxAttempts }]);
    expect(sessionState()).toEqual({ ready: true, cloudEntering: false, cloudSession: false, network: 'idle' });
  });

  // The meta line is read at 7 s and at 9.4 s, on either side of the 8 s delay. Advancing by the
  // whole time-out from there passes the limit, which counts from `showLoading`.
  test('a stalled loading phase fails after 120 s with reload and back; diagnostics wait 8 s', () => {
    connectionOverlay.setDiagnostics(() => '正在下载并组装在线谱面内容');
    connectionOverlay.showLoading('正在从云端下载「曲」…');
    expect(sessionState()).toMatchObject({ ready: false, cloudEntering: true, cloudSession: true });
    vi.advanceTimersByTime(7000);
    expect(root().querySelector('.connection-overlay-meta')!.textContent).toBe('');
    vi.advanceTimersByTime(2400);
    expect(root().querySelector('.connection-overlay-meta')!.textContent).toBe('正在下载并组装在线谱面内容');
    vi.advanceTimersByTime(LOADING_TIMEOUT_MS);
    expect(connectionOverlay.phase).toBe('failed');
    expect(root().querySelector('h2')!.textContent).toBe('打开在线谱面超时');
    expect(root().querySelector('.connection-overlay-detail')!.textContent).toBe('加载在线谱面超过 120 秒仍未完成。请重试；如果反复超时，请把这一页截图反馈。');
    expect(visibleButtons()).toEqual(['重新加载', '返回谱面库']);
    // The attribute is checked rather than the property, so the test does not depend on the
    // spinner being an HTML element.
    expect(root().querySelector('.connection-overlay-spinner')!.hasAttribute('hidden')).toBe(true);
    // A later phase with a cancel handler keeps the labels of the last failure.
    connectionOverlay.showConnecting({ handlers: { onCancel: () => undefined } });
    expect(visibleButtons()).toEqual(['取消']);
  });
});

/**
 * Builds a shell whose answers a test can change while the gate runs. `world` holds the facts the
 * gate asks for, `calls` records what it did, and the three event targets let a test speak for the
 * platform, the transport and the client. Changing a fact tells the gate nothing by itself: a test
 * dispatches an event or lets a timer come due.
 */
function fakeShell() {
  const platform = new EventTarget();
  const transport = new EventTarget();
  const client = new EventTarget();
  let ready = false;
  let chart = createChart();
  const calls = { retryNow: 0, leave: 0, home: 0, installed: 0, saves: 0, statuses: [] as string[], notes: [] as string[] };
  const world = {
    assetDirty: false,
    atHome: false,
    unacknowledged: false,
    save: async (): Promise<unknown> => undefined,
    active: null as boolean | null,
    session: true,
    state: 'connecting',
    holdsRoomChart: false,
    entry: { attempt: 0, candidates: 2 },
    refusal: null as string | null,
    waiting: false,
    askingAgain: false,
    attempt: null as FirstAttempt | null,
  };
  const shell: CloudSessionShell = {
    room: {
      ready: () => ready,
      // Follows `ready` until a test sets `active` itself, which lets a client exist before its
      // welcome: active true while ready is still false.
      active: () => world.active ?? ready,
      hasSession: () => world.session,
      retryNow: () => void calls.retryNow++,
      leave: () => void calls.leave++,
      stateText: () => world.state,
      holdsRoomChart: () => world.holdsRoomChart,
      entry: () => world.entry,
      unacknowledged: () => world.unacknowledged,
      refusal: () => world.refusal,
      waiting: () => world.waiting,
      askingAgain: () => world.askingAgain,
      attempt: () => world.attempt,
    },
    platform,
    transport,
    client,
    // Keeps the installed chart, so `currentChart` answers with the one the gate put in.
    install: async (next) => {
      chart = next;
      calls.installed++;
    },
    // Goes straight on, as if no unsaved document stood in the way.
    guardReplace: async (run) => run(),
    hasDocument: () => true,
    dirty: () => false,
    markSaved: () => undefined,
    currentChart: () => chart,
    assets: () => new Map(),
    folders: () => [],
    chartName: () => 'chart.json',
    versionRepoId: () => 'repo',
    lineIndex: () => 0,
    setRecoveryId: () => undefined,
    setAssetDirty: () => undefined,
    assetDirty: () => world.assetDirty,
    showEditor: () => undefined,
    showHome: () => void calls.home++,
    atHome: () => world.atHome,
    // Counted before the save runs, so a save that rejects is counted too. It looks up
    // `world.save` at each call, which lets a test swap the outcome midway.
    save: () => {
      calls.saves++;
      return world.save();
    },
    discardDocument: () => undefined,
    render: () => undefined,
    pause: () => undefined,
    status: (text) => void calls.statuses.push(String(text)),
    notify: (text) => void calls.notes.push(String(text)),
    // Throws so that an error the gate reports does not vanish in the fake.
    reportError: (error) => {
      throw error;
    },
    flushNoiseEditor: () => undefined,
    signal: () => undefined,
    emit: () => undefined,
  };
  // `ready` is a local variable and could not be changed through a returned copy, hence the
  // setter.
  return { shell, calls, client, transport, platform, world, setReady: (value: boolean) => (ready = value) };
}

/**
 * Needs a gate that already listens. The chart is installed asynchronously, so callers wait for
 * `armed`, the session or a status before going on. A shared chart gets share 4 and full
 * permission, an own one a null share id and the owner's permission.
 */
function announce(chartId: number, shared = false, title = '曲'): void {
  const chart = createChart();
  document.dispatchEvent(
    new CustomEvent(CLOUD_SESSION_OPEN_EVENT, {
      detail: {
        project: { id: `cloud-${chartId}`, chart, chartName: 'chart.json', assets: [], identifier: 'song' },
        mode: shared ? 'shared' : 'cloud',
        chartId,
        shareId: shared ? 4 : null,
        ownerUid: null,
        permission: shared ? 'full' : 'owner',
        identifier: 'song',
        version: 3,
        title,
      },
    }),
  );
}

describe('the online session gate', () => {
  // The times add up from the arming: 12 s brings the reconnect and 18 s more make the 30 s of the
  // failure. The retry must ask for the room again and start new clocks, so the 60 s at the end
  // would expose a timer left from the first gate.
  test('kicks the connection at 12 s, fails at 30 s with diagnostics; a retry arms a new gate that the welcome settles', async () => {
    const { shell, calls, client, setReady } = fakeShell();
    const gate = new CloudSessionGate(shell);
    const entered: unknown[] = [];
    const enter = (event: Event) => entered.push((event as CustomEvent).detail);
    document.addEventListener('sarvo-cloud-room-enter', enter);
    try {
      announce(7);
      await vi.waitFor(() => expect(gate.armed).toBe(true));
      // The null share id of an own chart is sent to the room as 0, and the identifier becomes
      // `chartUid`.
      expect(entered).toEqual([{ chartId: 7, shareId: 0, chartUid: 'song', title: '曲', permission: 'owner', mode: 'cloud' }]);
      expect(connectionOverlay.phase).toBe('connecting');
      expect(gate.session).toMatchObject({ mode: 'cloud', chartId: 7, version: 3 });
      vi.advanceTimersByTime(12000);
      expect(calls.retryNow).toBe(1);
      vi.advanceTimersByTime(18000);
      expect(connectionOverlay.phase).toBe('failed');
      // The bracket holds the diagnostics line for a session without a client, followed by the
      // ready flag at the time of the failure.
      expect(root().querySelector('.connection-overlay-detail')!.textContent).toBe(`${CLOUD_GATE_TIMEOUT_TEXT}（等待协作连接建立 · ready=false）`);
      expect(visibleButtons()).toEqual(['重试连接', '返回谱面库']);

      (root().querySelector('.connection-overlay-retry') as HTMLButtonElement).click();
      expect(entered).toHaveLength(2);
      expect(connectionOverlay.phase).toBe('connecting');
      // Set before the change event, since the gate asks the room whether it is ready when the
      // event arrives.
      setReady(true);
      const ready: unknown[] = [];
      document.addEventListener('sarvo-cloud-session-ready', (event) => ready.push((event as CustomEvent).detail), { once: true });
      client.dispatchEvent(new Event('change'));
      expect(ready).toEqual([{ chartId: 7, shareId: 0, mode: 'cloud', title: '曲' }]);
      expect(connectionOverlay.phase).toBe('idle');
      expect(sessionState()).toMatchObject({ ready: true, cloudSession: true });
      expect(calls.statuses.at(-1)).toBe('已进入仅云端房间：云端谱面「曲」，保存只写回云端，不写本地谱面库');
      // Old timers of the dropped gates change nothing.
      vi.advanceTimersByTime(60000);
      expect(connectionOverlay.phase).toBe('idle');
    } finally {
      document.removeEventListener('sarvo-cloud-room-enter', enter);
      // The document outlives the test, and a gate left listening would answer the next test's
      // announcement as well.
      gate.dispose();
    }
  });

  // Direction controls are dropped and a run of combining marks is cut to four, so 60 accents
  // become 4. A title with nothing left after that is shown as 未命名.
  test.each([
    { case: 'direction controls and a mark stack', title: `曲\u202egnp${'\u0301'.repeat(60)}`, shown: `曲gnp${'\u0301'.repeat(4)}` },
    { case: 'nothing a name keeps', title: '\u202e\u3164', shown: '未命名' },
  ])('the status line and the toast of an entered room show the title as names are shown: $case', async ({ title, shown }) => {
    const { shell, calls, client, setReady } = fakeShell();
    const gate = new CloudSessionGate(shell);
    try {
      announce(7, false, title);
      await vi.waitFor(() => expect(gate.armed).toBe(true));
      setReady(true);
      client.dispatchEvent(new Event('change'));
      expect(calls.statuses.at(-1)).toBe(`已进入仅云端房间：云端谱面「${shown}」，保存只写回云端，不写本地谱面库`);
      expect(calls.notes.at(-1)).toBe(`已进入仅云端房间（云端谱面「${shown}」），保存只写回云端`);
    } finally {
      gate.dispose();
    }
  });

  // Time spent uploading does not count against the gate. A create sent until 20 s is given 12 and
  // 30 s from there, so 32 and 50. One sent by 5 s and then held by the service still fails at 35,
  // but is not reconnected, as that would cut it off.
  test.each([
    // [what, the attempt from each second on (null: none under way), the second of the reconnect (null: none), of the failure]
    ['a plain attempt, nothing sent', [[0, null]], 12, 30],
    ['a create sent until 20 s to a service that says nothing of it', [[0, { sending: true, queued: false, sentAt: 0 }], [20, { sending: false, queued: false, sentAt: 20 }]], 32, 50],
    ['a create sent by 5 s that the service then holds', [[0, { sending: true, queued: false, sentAt: 0 }], [5, { sending: false, queued: false, sentAt: 5 }], [6, { sending: false, queued: true, sentAt: 5 }]], null, 35],
  ] as const)('the gate neither cuts a create being sent or held nor counts its upload: %s', async (_name, schedule, kickAt, failAt) => {
    const { shell, calls, world } = fakeShell();
    const gate = new CloudSessionGate(shell);
    try {
      announce(7);
      await vi.waitFor(() => expect(gate.armed).toBe(true));
      const start = Date.now();
      let kicked: number | null = null;
      let failed: number | null = null;
      for (let second = 0; second <= 60 && failed === null; second++) {
        // Searching from the end finds the latest step that has begun. In the third schedule
        // second 5 gives the sent step and second 6 the queued one.
        const step = [...schedule].reverse().find(([from]) => from <= second)![1];
        // The schedule counts in seconds from the arming, the gate in clock time, so 20 becomes
        // `start` plus 20000. While the chart is still being sent there is no such time, and the
        // field is null.
        world.attempt = step && { ...step, sentAt: step.sending ? null : start + step.sentAt * 1000 };
        vi.advanceTimersByTime(1000);
        // The second has already passed when the check is made, so the loop index 11 is reported
        // as 12.
        if (kicked === null && calls.retryNow > 0) kicked = second + 1;
        if (connectionOverlay.phase === 'failed') failed = second + 1;
      }
      expect({ kicked, failed }).toEqual({ kicked: kickAt, failed: failAt });
    } finally {
      gate.dispose();
    }
  });

  test('the owner\'s entry shows the chart being sent, then the wait for the service, in its detail line; the gate keeps its times', async () => {
    const { shell, calls, transport } = fakeShell();
    const gate = new CloudSessionGate(shell);
    const detail = () => root().querySelector('.connection-overlay-detail')!.textContent;
    // Speaks for the transport, which reports its progress as plain text in the event's detail.
    const state = (text: string) => transport.dispatchEvent(new CustomEvent('state', { detail: text }));
    try {
      announce(7);
      await vi.waitFor(() => expect(gate.armed).toBe(true));
      expect(detail()).toBe('正在进入云端谱面房间…');
      const shown: string[] = [];
      let at = 0;
      for (const [second, text] of [[1, '已连接，正在同步'], [2, '正在发送谱面 0%'], [6, '正在发送谱面 55%'], [11, '谱面已发送，等待服务器确认'], [20, '已连接，正在同步']] as const) {
        // The list gives moments, not delays: going from 6 to 11 advances the clock by 5 s.
        vi.advanceTimersByTime((second - at) * 1000);
        at = second;
        state(text);
        shown.push(detail()!);
      }
      // The general connected text never takes the line: at 1 s the entry text stays, and at 20 s
      // the wait for the service's confirmation does.
      expect(shown).toEqual(['正在进入云端谱面房间…', '正在发送谱面 0%', '正在发送谱面 55%', '谱面已发送，等待服务器确认', '谱面已发送，等待服务器确认']);
      // The reconnect at 12 s and the failure at 30 s stand as for an entry that shows no figure.
      expect([connectionOverlay.phase, calls.retryNow]).toEqual(['connecting', 1]);
      // Brings the total to 30 s, so the progress texts have not put off the failure.
      vi.advanceTimersByTime(10_000);
      expect(connectionOverlay.phase).toBe('failed');
    } finally {
      gate.dispose();
    }
  });

  // Both cases share the heading; `askingAgain` changes the detail alone, so that the applicant
  // learns the earlier room was closed.
  test.each([
    ['a first application', false, '已提交加入申请，房主批准后自动进入房间'],
    ['an application again to the room the service closed meanwhile', true, ROOM_CLOSED_WAIT_DETAIL],
  ])('the approval wait of %s says what it waits for', async (_name, again, detail) => {
    const { shell, client, world } = fakeShell();
    const gate = new CloudSessionGate(shell);
    try {
      announce(7, true);
      await vi.waitFor(() => expect(gate.armed).toBe(true));
      // Both facts are set before the event, because the gate reads them together when the room
      // changes.
      world.waiting = true;
      world.askingAgain = again;
      client.dispatchEvent(new Event('change'));
      expect([root().querySelector('h2')!.textContent, root().querySelector('.connection-overlay-detail')!.textContent]).toEqual(['等待房主批准', detail]);
    } finally {
      gate.dispose();
    }
  });

  // The host may take any time to decide, so waiting must not count as a stalled connection. Once
  // the wait ends the full times run again, without credit for what passed before it.
  test('a join waiting for the host stops the reconnect and the time-out; they start afresh when the wait ends', async () => {
    const { shell, calls, client, world } = fakeShell();
    const gate = new CloudSessionGate(shell);
    try {
      announce(7, true);
      await vi.waitFor(() => expect(gate.armed).toBe(true));
      // These 5 s would leave 7 s to the reconnect if the old clock went on after the wait. The
      // check at 11 s below rules that out.
      vi.advanceTimersByTime(5000);
      world.waiting = true;
      client.dispatchEvent(new Event('change'));
      expect(root().querySelector('h2')!.textContent).toBe('等待房主批准');
      expect(visibleButtons()).toEqual(['取消']);
      // Neither the gate's clocks nor the overlay's own run while the host decides.
      vi.advanceTimersByTime(120000);
      expect(calls.retryNow).toBe(0);
      expect(connectionOverlay.phase).toBe('connecting');
      expect(root().querySelector('h2')!.textContent).toBe('等待房主批准');

      world.waiting = false;
      client.dispatchEvent(new Event('change'));
      expect(root().querySelector('h2')!.textContent).toBe('正在连接服务器');
      vi.advanceTimersByTime(11000);
      expect(calls.retryNow).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(calls.retryNow).toBe(1);
      // A wait that begins without a change event yet is seen when a clock comes due.
      world.waiting = true;
      // Passes both the reconnect and the failure time. The gate has to ask about waiting when a
      // clock fires, not just on a change event.
      vi.advanceTimersByTime(60000);
      expect(connectionOverlay.phase).toBe('connecting');
      expect(root().querySelector('h2')!.textContent).toBe('等待房主批准');
      // Cancelling during the wait must also drop the session and lead home, as the applicant has
      // no other way out of the panel.
      (root().querySelector('.connection-overlay-cancel') as HTMLButtonElement).click();
      expect(gate.session).toBeNull();
      expect(calls.home).toBe(1);
    } finally {
      gate.dispose();
    }
  });

  // With a reason from the room, the message quotes it in brackets; without one the fixed text is
  // used. In both cases the member is told that nobody received the changes.
  test.each([
    ['removed by the room', '你已不在该房间：共享已被撤销', '保存失败：已不在联机房间（你已不在该房间：共享已被撤销），修改没有同步给任何人；修改还在编辑器里，建议先导出 KVB'],
    ['no longer in the room', null, ROOM_LEFT_SAVE_TEXT],
  ])('a save in a room this member no longer holds says so and keeps the chart unsaved: %s', async (_name, reason, expected) => {
    const { shell, calls, platform, world, setReady } = fakeShell();
    const marks: unknown[] = [];
    const signals: string[] = [];
    // Replaced before the gate is built, so it works with these recorders from the start.
    shell.markSaved = (chart) => void marks.push(chart);
    shell.signal = (name) => void signals.push(name);
    const gate = new CloudSessionGate(shell);
    try {
      setReady(true);
      // The session is set directly, as a guest's room has no cloud chart to announce: its chart
      // and share ids are 0.
      gate.session = {
        project: { id: 'collab-r1', chart: createChart(), chartName: '联机谱面.json', identifier: '', title: '联机房间谱面' },
        mode: 'collab', chartId: 0, shareId: 0, ownerUid: 0, permission: 'guest', identifier: '', version: 0, title: '联机房间谱面',
      } as CloudSessionGate['session'];
      // In a live room the edits are already synchronised, so this save marks the chart saved and
      // says who stores it in the cloud.
      await gate.saveCloudSessionNow();
      expect(calls.statuses.at(-1)).toBe('当前是联机房间内容：修改已实时同步，保存到云端由房主/共享者完成');
      expect(marks).toHaveLength(1);
      setReady(false);
      world.active = false;
      if (reason) platform.dispatchEvent(new CustomEvent('removed', { detail: { message: reason } }));
      // Gives null instead of rejecting: the failure is told through the status, the toast and the
      // 'save-failed' signal.
      expect(await gate.saveCloudSessionNow()).toBeNull();
      expect(calls.statuses.at(-1)).toBe(expected);
      expect(calls.notes.at(-1)).toBe(expected);
      // Still the one mark of the first save. A second would let the editor treat changes that
      // reached nobody as saved.
      expect(marks).toHaveLength(1);
      expect(signals.at(-1)).toBe('save-failed');
    } finally {
      gate.dispose();
    }
  });

  // The attempt counts from zero: 1 of 2 candidates reads 2/2, and attempt 0 adds nothing. Without
  // a session the entry is left out whatever it holds, and an empty state text reads 未知.
  test.each([
    ['no session yet', { session: false }, '尚未开始连接协作房间'],
    ['a session, no client', { session: true }, '等待协作连接建立'],
    ['a second entry tried', { session: true, entry: { attempt: 1, candidates: 2 } }, '等待协作连接建立 · 候选入口 2/2'],
    ['a client before its welcome', { active: true, state: 'joining' }, '协作状态：joining · 等待房间 welcome'],
    ['a client holding the room chart', { active: true, state: '', holdsRoomChart: true }, '协作状态：未知 · 等待权威谱面'],
    ['no session: the entry is not told', { session: false, entry: { attempt: 3, candidates: 0 } }, '尚未开始连接协作房间'],
  ])('the gate diagnostics line: %s', (_name, facts, expected) => {
    const { shell, world } = fakeShell();
    Object.assign(world, facts);
    const gate = new CloudSessionGate(shell);
    try {
      // The line is built from the shell's facts when asked, so no session has to be announced
      // first.
      expect(gate.cloudGateDiagnostics()).toBe(expected);
    } finally {
      gate.dispose();
    }
  });

  // Three stages share one gate: an entry cancelled by the user, an entry into a room that is
  // ready at once, and the loss of that room's connection.
  test('cancelling the entry ends the session and returns home; a dropped room shows the reconnecting phase', async () => {
    const { shell, calls, client, transport, setReady } = fakeShell();
    const gate = new CloudSessionGate(shell);
    announce(8);
    await vi.waitFor(() => expect(gate.armed).toBe(true));
    (root().querySelector('.connection-overlay-cancel') as HTMLButtonElement).click();
    expect(gate.session).toBeNull();
    expect(calls.home).toBe(1);
    expect(connectionOverlay.phase).toBe('idle');
    expect(calls.statuses.at(-1)).toBe('已取消进入在线谱面');

    // With the room ready beforehand, the entry settles without waiting, and the overlay is idle
    // as soon as the session is there.
    setReady(true);
    announce(9);
    await vi.waitFor(() => expect(gate.session?.chartId).toBe(9));
    expect(connectionOverlay.phase).toBe('idle');
    transport.dispatchEvent(new CustomEvent('network', { detail: { state: 'reconnecting', attempt: 2, maxAttempts: 10 } }));
    expect(root().querySelector('h2')!.textContent).toBe('网络异常，重连中...（2/10）');
    // The socket open again is no room yet (a room lost in a restart answers that it is gone); its welcome is.
    const restored = () => calls.notes.filter((note) => note === '网络已恢复，协作连接重新建立').length;
    client.dispatchEvent(new Event('change'));
    expect(restored()).toBe(0);
    transport.dispatchEvent(new CustomEvent('network', { detail: { state: 'connected', attempt: 0 } }));
    client.dispatchEvent(new Event('change'));
    client.dispatchEvent(new Event('change'));
    expect(restored()).toBe(1);
    transport.dispatchEvent(new CustomEvent('network', { detail: { state: 'reconnecting', attempt: 1, maxAttempts: 10 } }));
    // The figure in the detail line comes from `maxAttempts` of this event, not from the single
    // attempt reported before it.
    transport.dispatchEvent(new CustomEvent('network', { detail: { state: 'failed', reason: 'exhausted', maxAttempts: 10 } }));
    expect(root().querySelector('h2')!.textContent).toBe('网络异常，连接已中断');
    expect(root().querySelector('.connection-overlay-detail')!.textContent).toBe('网络异常：已尝试重连 10 次仍连不上协作服务器。');
    gate.dispose();
  });

  // Each change restarts the 2.5 s delay, so a run of changes leads to one save. The save then
  // waits for unacknowledged room edits by looking again every 2 s.
  test('asset changes in a cloud session save 2.5 s after the last one, wait 2 s while room edits are unacknowledged, and warn once per failure run', async () => {
    const { shell, calls, world, setReady } = fakeShell();
    const gate = new CloudSessionGate(shell);
    const changed = () => document.dispatchEvent(new Event('sarvo-assets-changed'));
    try {
      // Without an online session nothing is scheduled.
      world.assetDirty = true;
      changed();
      // The asynchronous form lets promises settle between timers, which a save started by a timer
      // needs before its result can count.
      await vi.advanceTimersByTimeAsync(10000);
      expect(calls.saves).toBe(0);

      setReady(true);
      announce(11);
      await vi.waitFor(() => expect(gate.session?.chartId).toBe(11));
      changed();
      await vi.advanceTimersByTimeAsync(2000);
      changed();
      // By now 4.4 s have passed since the first change but 2.4 s since the second. The next 100
      // ms complete the delay counted from the last one.
      await vi.advanceTimersByTimeAsync(2400);
      expect(calls.saves).toBe(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(calls.saves).toBe(1);

      world.unacknowledged = true;
      changed();
      // The delay ends here but the save is put off. The looks at 4.5 s and 6.5 s follow, and the
      // latter finds the edits acknowledged.
      await vi.advanceTimersByTimeAsync(2500);
      expect(calls.saves).toBe(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls.saves).toBe(1);
      world.unacknowledged = false;
      await vi.advanceTimersByTimeAsync(2000);
      expect(calls.saves).toBe(2);

      world.save = async () => {
        throw new Error('断网');
      };
      for (let run = 0; run < 2; run++) {
        changed();
        await vi.advanceTimersByTimeAsync(2500);
      }
      // Both failing saves were tried, taking the count from 2 to 4, yet they gave a single
      // notice.
      expect(calls.saves).toBe(4);
      expect(calls.notes.filter((note) => note.startsWith('素材暂时没能写回云端'))).toEqual(['素材暂时没能写回云端：断网']);
      // A save that succeeds ends the failure run, so the next failure is announced again with its
      // own reason.
      world.save = async () => undefined;
      changed();
      await vi.advanceTimersByTimeAsync(2500);
      world.save = async () => {
        throw new Error('又断了');
      };
      changed();
      await vi.advanceTimersByTimeAsync(2500);
      expect(calls.notes.filter((note) => note.startsWith('素材暂时没能写回云端'))).toEqual(['素材暂时没能写回云端：断网', '素材暂时没能写回云端：又断了']);

      // Clean assets, the home screen and an ended session save nothing.
      const before = calls.saves;
      world.save = async () => undefined;
      world.assetDirty = false;
      changed();
      await vi.advanceTimersByTimeAsync(2500);
      world.assetDirty = true;
      world.atHome = true;
      changed();
      await vi.advanceTimersByTimeAsync(2500);
      world.atHome = false;
      changed();
      // The change just before has scheduled a save, so ending the session must also cancel one
      // that is pending.
      gate.endCloudSession();
      await vi.advanceTimersByTimeAsync(5000);
      expect(calls.saves).toBe(before);
    } finally {
      gate.dispose();
    }
  });
});

describe('when the room says no', () => {
  // A refusal is final for this attempt, so the gate fails without waiting for its 30 s and shows
  // the reason it was given.
  test('a refused join fails the armed gate at once with the room\'s own words, offering a retry and the way back', async () => {
    const { shell, platform, transport, world } = fakeShell();
    const gate = new CloudSessionGate(shell);
    try {
      announce(12, true);
      await vi.waitFor(() => expect(gate.armed).toBe(true));
      // The fact and the event carry the same words, so the gate finds the refusal whether it
      // listens or asks.
      world.refusal = '房主拒绝了你的加入请求';
      platform.dispatchEvent(new CustomEvent('refused', { detail: { message: world.refusal, code: '' } }));
      // The close that follows the refusal leaves the panel up.
      transport.dispatchEvent(new CustomEvent('network', { detail: { state: 'offline', attempt: 0, maxAttempts: 10, code: 4003, rejected: true } }));
      expect(connectionOverlay.phase).toBe('failed');
      expect(root().querySelector('h2')!.textContent).toBe('无法进入协作房间');
      // Checks the start alone, since the bracket after it holds diagnostics.
      expect(root().querySelector('.connection-overlay-detail')!.textContent).toMatch(/^房主拒绝了你的加入请求（/);
      expect(visibleButtons()).toEqual(['重试连接', '返回谱面库']);
      expect(gate.armed).toBe(false);
    } finally {
      gate.dispose();
    }
  });

  test('a member the room removed stops claiming the room; a save on an ended share says so and advises the export, other failures ask for a retry', async () => {
    const { shell, calls, platform, setReady } = fakeShell();
    const gate = new CloudSessionGate(shell);
    try {
      setReady(true);
      announce(13, true);
      // The room is ready, so the status of a completed entry appears without a change event. The
      // removal below therefore meets a member, not someone still joining.
      await vi.waitFor(() => expect(calls.statuses.at(-1)).toMatch(/^已进入仅云端房间：共享谱面/));
      platform.dispatchEvent(new CustomEvent('removed', { detail: { message: '该谱面已不再共享给你，已离开协作房间' } }));
      expect(calls.statuses.at(-1)).toBe('该谱面已不再共享给你，已离开协作房间，修改仍保留在编辑器里');
      // The error's text decides the advice. A missing share record means a retry cannot help, so
      // the export is advised; a broken network asks for another try.
      for (const [failure, shown] of [
        ['共享记录不存在', '云端保存失败：共享已结束（共享记录不存在），不能再保存回云端；修改还在编辑器里，建议先导出 KVB'],
        ['网络中断', '云端保存失败：网络中断；修改还在编辑器里，请重试'],
      ]) {
        // Rejects one call alone, so each turn of the loop meets its own failure.
        cloud.saveCloudSession.mockRejectedValueOnce(new Error(failure));
        // The error still reaches the caller after it has been shown, so a failed save cannot pass
        // for a finished one.
        await expect(gate.saveCloudSessionNow()).rejects.toThrow(failure);
        expect(calls.statuses.at(-1)).toBe(shown);
        expect(calls.notes.at(-1)).toBe(shown);
      }
    } finally {
      gate.dispose();
    }
  });
});
