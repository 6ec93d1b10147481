/*
 * Tests the editor's control loop with its notices, receipts, policies and data export against a
 * scripted service. Each test starts with an empty fake database, a new page and a fake clock;
 * `load` imports the modules again, so a second call in one test acts as a later visit over the
 * same stored data. The script replaces fetch, records requests with their fake start time and
 * answers from a table that tests fill in. Database work needs real turns of the event loop, so
 * the helpers mix clock steps with setImmediate.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryCredentialStore } from '../../src/platform/service/account-credentials';
import { readZip } from '../../src/platform/archives/zip-reader';
import { createChart } from '../../src/core/chart/chart-model';
import { installPage, type PageWorld } from '../server/service-fixture';

type Control = typeof import('../../src/platform/service/editor-control');
type AccountModule = typeof import('../../src/platform/service/account');
type Reply = Record<string, unknown>;

/** One request the page sent: its action, fields and when it began (fake clock). */
interface Sent {
  action: string;
  fields: Record<string, string>;
  at: number;
  token: string;
}

/**
 * The service as a script: each action answers with `replies[action]`, a function of the request
 * that gives the reply envelope (or throws for a network failure), after `delays[action]` ms.
 */
class ScriptedService {
  readonly sent: Sent[] = [];
  readonly replies: Record<string, (request: Sent) => Reply | Promise<Reply>> = {};
  readonly delays: Record<string, number> = {};
  /** Actions whose replies arrive even when the page cancels them. */
  readonly deaf = new Set<string>();

  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), 'http://page.test');
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    // Form fields are laid over the query fields, so `fields.action` is found for GET and POST
    // alike.
    if (init.body instanceof FormData) for (const [key, value] of init.body) fields[key] = String(value);
    const header = new Headers(init.headers).get('authorization') ?? '';
    const request: Sent = {
      action: fields.action ?? '',
      fields,
      at: Date.now(),
      token: header.replace(/^Bearer /, '') || fields.editor_token || '',
    };
    // Recorded before the delay, so `at` is the moment a request began, and a request that is
    // cancelled later still counts as sent.
    this.sent.push(request);
    const delay = this.delays[request.action] ?? 0;
    const signal = this.deaf.has(request.action) ? undefined : (init.signal ?? undefined);
    await new Promise<void>((resolve, reject) => {
      // This is the fake timer, so even a delay of 0 is answered only when a test runs the clock.
      const timer = setTimeout(resolve, delay);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(signal.reason);
      });
    });
    // An action without a script succeeds with null data, so requests a test does not care about
    // cause no failure. The reply function runs after the delay and reads the clock at that later
    // moment.
    const reply = await (this.replies[request.action] ?? (() => ({ status: 'success', data: null })))(request);
    return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
  };

  polls(): Sent[] {
    return this.sent.filter((request) => request.action === 'editor_notice_pool');
  }
}

const ok = (data: unknown, extra: Reply = {}): Reply => ({ status: 'success', msg: '', code: '', data, ...extra });

function pool(items: Reply[], extra: Reply = {}) {
  // The pool is built per reply and not once, so server_time follows the fake clock. It is in
  // seconds, while Date.now() counts milliseconds.
  return () => ok({ items, policy: null, can_admin: false, can_mute: false, server_time: Date.now() / 1000, ...extra });
}

function notice(id: number, fields: Reply = {}): Reply {
  // The defaults describe a notice that has started, has no end (ends_at 0) and is shown; `fields`
  // is spread last and can override any of them.
  return { id, revision: 1, kind: 'message', title: `n${id}`, body: '', starts_at: 0, ends_at: 0, future_users: true, delivery: 'once', show: true, ...fields };
}

let world: PageWorld;
let service: ScriptedService;
let control: Control;
let account: AccountModule;
let online = true;

/** A page load over the same database and stores: fresh modules, then the given account entered. */
async function load(uid = 5): Promise<void> {
  // The reset drops everything the modules hold in memory, while the database stays. Whatever a
  // second load still knows was therefore stored. The credential store is new as well, which is
  // why the account has to be entered again.
  vi.resetModules();
  account = await import('../../src/platform/service/account');
  control = await import('../../src/platform/service/editor-control');
  account.useCredentialStore(createMemoryCredentialStore());
  await account.initializeAccount();
  // A uid of 0 skips this step and leaves the page signed out.
  if (uid) account.enterWithMobileAccount({ uid, username: `u${uid}`, nickname: '' }, `token-${uid}`);
}

beforeEach(() => {
  // Only these three are faked. setImmediate stays real, because `settle` and `run` use it to give
  // the fake database true turns of the event loop; faking it too would leave them waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2026, 5, 1));
  // A new factory means an empty database, so nothing stored by one test reaches the next. `load`
  // leaves it alone.
  globalThis.indexedDB = new IDBFactory();
  world = installPage('http://page.test/');
  service = new ScriptedService();
  service.replies.get_editor_profile = () => ok({ nickname: '', avatar: '' });
  Object.defineProperty(globalThis, 'fetch', { value: service.fetch, configurable: true, writable: true });
  online = true;
  // A getter lets a test go offline by assigning `online`, even after the modules have been
  // loaded.
  Object.defineProperty(globalThis, 'navigator', { value: { get onLine() { return online; } }, configurable: true, writable: true });
});

afterEach(() => {
  vi.useRealTimers();
  world.restore();
});

/** Lets the fake-indexeddb and promise work settle without moving the clock much. */
async function settle(): Promise<void> {
  // Advancing by 0 fires the timers that are already due and lets promises continue. The real turn
  // in between runs database callbacks, and the second round picks up what those have queued.
  for (let round = 0; round < 20; round++) await vi.advanceTimersByTimeAsync(0);
  await new Promise((resolve) => setImmediate(resolve));
  for (let round = 0; round < 20; round++) await vi.advanceTimersByTimeAsync(0);
}

/** Awaits work that waits on the fake clock, moving the clock in small steps until it is done. */
async function run<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  // This handles the rejection while the loop is still stepping, so it is not reported as
  // unhandled; the caller still gets it from the returned promise.
  watched.catch(() => undefined);
  // The loop moves the clock by 200 ms at most. Work that waits longer than that is still pending
  // when the loop ends, and nothing moves the clock for it afterwards, so such tests advance the
  // time themselves.
  for (let step = 0; step < 200 && !done; step++) {
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return watched;
}

async function started(): Promise<void> {
  // The start is not awaited right away, because its first poll is answered by a fake timer;
  // waiting here before moving the clock would never end.
  const start = control.startEditorControl();
  await settle();
  await vi.advanceTimersByTimeAsync(1);
  await start;
}

test('the constants mods and hosts read: the feature names and the ban text with the fallback appeal address', async () => {
  const { BAN_MESSAGE, FEATURE_NAMES } = await import('../../src/platform/service/editor-control');
  expect(FEATURE_NAMES.editing).toBe('全部编辑功能');
  expect(BAN_MESSAGE).toBe('您的账号因为违反我们的用户协议已被封禁，如果你认为有异议，可以发送申诉邮件到本站运营方的客服邮箱。我们会采取人工复核。');
});

describe('polling', () => {
  test.each([
    ['answered at once', 0, [0, 10000, 20000]],
    ['answered after 3 s', 3000, [0, 10000, 20000]],
    ['answered after 7.95 s', 7950, [0, 10000, 20000]],
    ['cancelled at 8 s', 9000, [0, 10000, 20000]],
  ])('%s: polls start every 10 s from each start', async (_label, delay, starts) => {
    // The pause after a poll shrinks by the time the poll took: after an answer at 7.95 s only
    // about 2.05 s remain until the next start. A fixed pause after the end would drift to 17.95 s
    // instead.
    service.delays.editor_notice_pool = delay;
    service.replies.editor_notice_pool = pool([]);
    await load();
    const begin = Date.now();
    void control.startEditorControl();
    // 250 steps of 100 ms cover 25 s, enough for the starts at 0, 10 and 20 s.
    for (let step = 0; step < 250; step++) {
      await vi.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    const times = service.polls().map((request) => request.at - begin);
    const first = times[0]!;
    // Each start lies within one clock step of its slot, counted from the first start.
    expect(times.slice(0, 3).map((time, index) => Math.abs(time - first - starts[index]!) <= 100), String(times)).toEqual([true, true, true]);
  });

  test('a poll never starts sooner than 100 ms after the previous one ended; a refresh polls at once', async () => {
    service.replies.editor_notice_pool = pool([]);
    await load();
    await started();
    expect(service.polls()).toHaveLength(1);
    await run(control.refreshControl());
    // `run` has moved the clock by 200 ms at most, far short of the 10 s slot, so this second poll
    // can only come from the refresh.
    expect(service.polls()).toHaveLength(2);
    const second = service.polls()[1]!.at;
    await vi.advanceTimersByTimeAsync(10100);
    await settle();
    expect(service.polls()[2]!.at - second).toBeGreaterThanOrEqual(100);
  });

  test('the pool becomes the control state with its visit, the clock follows the service, and it is stored', async () => {
    // The service clock runs an hour ahead here, so controlNow is expected to differ from the
    // page's clock by about 3600 seconds.
    service.replies.editor_notice_pool = () => ok({ items: [notice(1)], policy: null, can_admin: true, can_mute: true, server_time: Date.now() / 1000 + 3600 });
    await load();
    const changes: unknown[] = [];
    world.document.addEventListener(control.CONTROL_CHANGED_EVENT, (event) => changes.push((event as CustomEvent).detail));
    await started();
    expect(control.controlState()).toMatchObject({ can_admin: true, items: [{ id: 1 }] });
    expect(control.controlState().visit).toBe(service.polls()[0]!.fields.visit);
    expect(control.controlNow() - Date.now() / 1000).toBeCloseTo(3600, 0);
    // The event hands out the current state object itself, not a copy of it.
    expect(changes.at(-1)).toBe(control.controlState());
    expect(await control.readControlState('pool:5')).toMatchObject({ items: [{ id: 1 }], can_admin: true });
  });

  test('a reply for the previous account is dropped after an account change', async () => {
    // The first poll ignores its cancellation and takes 3 s, so its answer arrives after the
    // switch to account 6. Replies are chosen by token, which makes the late one recognizable by
    // notice 55 and can_admin true.
    service.deaf.add('editor_notice_pool');
    service.delays.editor_notice_pool = 3000;
    service.replies.editor_notice_pool = (request) =>
      request.token === 'token-5' ? pool([notice(55)], { can_admin: true })() : pool([notice(66)])();
    await load();
    void control.startEditorControl();
    await settle();
    account.enterWithMobileAccount({ uid: 6, username: 'u6', nickname: '' }, 'token-6');
    await settle();
    expect(control.controlUid()).toBe(6);
    // Both polls have been answered by now, the old one included. Had the late reply been
    // accepted, the state below could show notice 55.
    await vi.advanceTimersByTimeAsync(3500);
    await settle();
    expect(control.controlState()).toMatchObject({ items: [{ id: 66 }], can_admin: false });
    // The two polls went out under different visits.
    const [first, second] = service.polls();
    expect(first!.fields.visit).not.toBe(second!.fields.visit);
  });

  test('a guest refusal of the same account says that the session expired; offline no poll is sent', async () => {
    service.replies.editor_notice_pool = () => ({ status: 'guest', msg: '' });
    await load();
    let expired = 0;
    world.document.addEventListener(control.SESSION_EXPIRED_EVENT, () => expired++);
    await started();
    expect(expired).toBe(1);
    online = false;
    const before = service.polls().length;
    // 30 s span three polling slots, so an unchanged count means that they were skipped and not
    // merely still to come.
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    expect(service.polls()).toHaveLength(before);
  });
});

describe('which notices are visible', () => {
  const now = () => Date.now() / 1000;
  test.each([
    ['a plain message', notice(1), true],
    ['one not started yet', notice(1, { starts_at: 4e9 }), false],
    ['one whose end is now', 'ends-now', false],
    ['one without end', notice(1, { ends_at: 0 }), true],
    ['one the service hides', notice(1, { show: false }), false],
    ['a forced update', notice(1, { kind: 'force_update' }), true],
    ['a hidden forced update', notice(1, { kind: 'force_update', show: false }), false],
    ['a repeat notice the service hides', notice(1, { delivery: 'repeat', show: false }), false],
  ])('from a fresh pool: %s → %s', async (_label, item, visible) => {
    // The marker is resolved only when the poll is answered. The table is built before the fake
    // clock is set, so a time computed there would be the real one. Rounding down puts the end at
    // or just before the present second, and a notice with such an end is already over.
    service.replies.editor_notice_pool = () => pool([item === 'ends-now' ? notice(1, { ends_at: Math.floor(now()) }) : (item as Reply)])();
    await load();
    await started();
    expect(control.visibleNotices().map((entry) => entry.id)).toEqual(visible ? [1] : []);
  });

  // A stored pool follows other rules than a fresh one. A notice without future_users is not shown
  // from it at all. Among the rest, 'force' and 'repeat' appear even though the service said to
  // hide them, while 'once' and a forced update still follow `show`.
  test.each([
    ['without future users', notice(1, { future_users: false }), false],
    ['with future users, "force", hidden by the service', notice(1, { delivery: 'force', show: false }), true],
    ['with future users, "repeat", hidden by the service', notice(1, { delivery: 'repeat', show: false }), true],
    ['with future users, "once", hidden by the service', notice(1, { show: false }), false],
    ['a forced update hidden by the service', notice(1, { kind: 'force_update', show: false }), false],
  ])('from the stored pool of an earlier visit, offline: a notice %s → %s', async (_label, item, visible) => {
    service.replies.editor_notice_pool = pool([item]);
    await load();
    await started();
    // The first load has polled and stored the pool. The second one runs offline and has only that
    // stored copy to work from.
    online = false;
    await load();
    await started();
    expect(service.polls()).toHaveLength(1);
    // The notice is in the state in all rows, so an empty result in the next check comes from the
    // visibility rule and not from lost data.
    expect(control.controlState().items).toHaveLength(1);
    expect(control.visibleNotices().map((entry) => entry.id)).toEqual(visible ? [1] : []);
  });
});

describe('receipts', () => {
  test('are written and sent in order; a sent one is no longer pending; a once notice stays hidden at later visits', async () => {
    service.replies.editor_notice_pool = pool([notice(1), notice(2, { delivery: 'repeat' }), notice(3)]);
    await load();
    await started();
    const [first, second, third] = control.visibleNotices();
    // The three calls start without waiting for one another, so the order of the requests checked
    // below is kept by the control module and not by this test.
    await run(Promise.all([control.acknowledgeNotice(first!), control.acknowledgeNotice(second!, true), control.acknowledgeNotice(third!)]));
    await settle();
    const acks = service.sent.filter((request) => request.action === 'editor_notice_ack');
    expect(acks.map((request) => [request.fields.id, request.fields.suppress])).toEqual([
      ['1', '0'],
      ['2', '1'],
      ['3', '0'],
    ]);
    expect(acks.every((request) => request.fields.visit === control.controlState().visit)).toBe(true);
    expect(control.visibleNotices()).toEqual([]);
    const stored = (await control.readControlState('receipts:5')) as Record<string, Reply>;
    // Receipt keys join id and revision, so '2:1' is notice 2 at revision 1. A `pending` of null
    // means that nothing is left to send for it.
    expect(Object.keys(stored)).toEqual(['1:1', '2:1', '3:1']);
    expect(Object.values(stored).map((receipt) => receipt.pending)).toEqual([null, null, null]);
    expect(stored['2:1']).toMatchObject({ seen: true, suppress: true });
    // A later visit: the once notice and the suppressed repeat stay hidden by their receipts.
    await load();
    await started();
    expect(control.visibleNotices().map((entry) => entry.id)).toEqual([]);
  });

  test('a failed send fails the call and the receipt is sent after the following successful poll', async () => {
    service.replies.editor_notice_pool = pool([notice(1, { delivery: 'repeat' })]);
    service.replies.editor_notice_ack = () => {
      throw new TypeError('network down');
    };
    await load();
    await started();
    await expect(run(control.acknowledgeNotice(control.visibleNotices()[0]!))).rejects.toThrow('network down');
    // The receipt was stored although the send failed, and `pending` keeps the request's fields.
    // That is what allows the later retry without asking the user again.
    expect(((await control.readControlState('receipts:5')) as Record<string, Reply>)['1:1']!.pending).toMatchObject({ id: 1, suppress: 0 });
    service.replies.editor_notice_ack = () => ok(null);
    // 10 s bring the next poll. Its success triggers the resend, so the acknowledgements add up to
    // two: the failed one and this one.
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(service.sent.filter((request) => request.action === 'editor_notice_ack')).toHaveLength(2);
    expect(((await control.readControlState('receipts:5')) as Record<string, Reply>)['1:1']!.pending).toBeNull();
  });
});

describe('the effective policy', () => {
  const policy = (fields: Reply) => ({ uid: 5, version: 1, scopes: [], expires_at: 0, reason: '', mute_until: 0, mute_reason: '', ...fields });
  // A policy for another uid counts as no policy. Scopes and mute end separately: expires_at 1000
  // is long past and clears the scopes, while mute_until -1 keeps the mute. The 'online' scope
  // restricts editing only while the page is online.
  test.each([
    ['of another account', policy({ uid: 6, scopes: ['editing'], mute_until: -1 }), true, { scopes: [], muted: false }, false],
    ['ended, with a permanent mute', policy({ scopes: ['editing'], expires_at: 1000, mute_until: -1 }), true, { scopes: [], muted: true }, false],
    ['editing restricted', policy({ scopes: ['editing'] }), true, { scopes: ['editing'], muted: false }, true],
    ['"online" while online', policy({ scopes: ['online'] }), true, { scopes: ['online'] }, true],
    ['"online" while offline', policy({ scopes: ['online'] }), false, { scopes: ['online'] }, false],
  ])('%s', async (_label, record, isOnline, expected, editing) => {
    service.replies.editor_notice_pool = pool([], { policy: record });
    await load();
    await started();
    // Set only after the start, because the poll that fetches the policy needs a connection. The
    // checks below then depend on connectivity being read when they are called.
    online = isOnline;
    expect(control.activePolicy()).toMatchObject(expected);
    expect(control.editingRestricted()).toBe(editing);
    // The cloud feature stays restricted in the offline row too, where editing is free again.
    if (record.uid === 5 && (record.scopes as string[]).includes('online')) expect(control.featureRestricted('cloud')).toBe(true);
  });

  test('a policy announced by any reply replaces the stored one for the tracked account only', async () => {
    service.replies.editor_notice_pool = pool([]);
    await load();
    await started();
    world.document.dispatchEvent(new CustomEvent('sarvo-editor-policy', { detail: policy({ uid: 6, scopes: ['editing'] }) }));
    expect(control.editingRestricted()).toBe(false);
    // This one carries the tracked uid 5 and takes effect during the dispatch, as the next check
    // runs without any wait. Writing it to the database takes further turns, hence the settle
    // before the stored copy is read.
    world.document.dispatchEvent(new CustomEvent('sarvo-editor-policy', { detail: policy({ scopes: ['editing'], version: 2 }) }));
    expect(control.editingRestricted()).toBe(true);
    await settle();
    expect(await control.readControlState('pool:5')).toMatchObject({ policy: { version: 2 } });
  });
});

describe('the export of all data', () => {
  test('local and cloud charts in one zip named by the uid; like-named entries are kept side by side', async () => {
    const saved: { blob: Blob; name: string }[] = [];
    // With the bridge in place the finished zip is handed to this function, so the test can open
    // the blob and list its entries.
    Object.defineProperty(globalThis, 'sarvoAndroid', {
      value: { exportFile: (blob: Blob, name: string) => void saved.push({ blob, name }) },
      configurable: true,
    });
    service.replies.editor_notice_pool = pool([]);
    let listed = 0;
    // Only the first call lists chart 7. Later calls return an empty page, so an export that keeps
    // asking for more comes to an end.
    service.replies.editor_data_list = () => ok({ items: listed++ === 0 ? [{ id: 7, title: 'a/b:c' }] : [] });
    const chart = createChart();
    chart.META = { ...chart.META, name: 'x'.repeat(150) };
    try {
      await load();
      await started();
      // Imported after `load`, so it comes from the same module registry as `control`, and both
      // work on one library.
      const library = await import('../../src/platform/library/library');
      const short = { ...chart, META: { ...chart.META, name: '同名' } };
      // Slash and colon both turn into an underscore in entry names, so ids p/1 and p:1 with the
      // same title both give 同名-p_1. The second one to be written gets the suffix (2).
      await run(library.storeProject({ id: 'p/1', chart: short, assets: [], chartName: 'chart.json' }));
      await run(library.storeProject({ id: 'p:1', chart: short, assets: [], chartName: 'chart.json' }));
      // The cloud package: the gateway answers bytes for chart 7.
      const gateway = service.fetch;
      const packages: string[] = [];
      // Only the binary gateway is answered here. Polls and the chart list still go to the
      // scripted service.
      globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input).includes('online-api.php')) {
          packages.push(String(input));
          return new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'application/octet-stream' } });
        }
        return gateway(input, init);
      }) as typeof fetch;
      const progress: number[] = [];
      // The open project has the id of a stored one, yet both are exported: it goes into a folder
      // of its own with the ending -current. Its 150-letter name is cut to 100.
      const project = { id: 'p/1', chart, assets: [['song.ogg', new Uint8Array([9])]], chartName: 'chart.json' };
      const count = control.exportAccountData((files) => progress.push(files), project);
      // Four files: the open project, two local charts and one cloud chart. Progress is reported
      // once per file with the running count.
      expect(await run(count)).toBe(4);
      expect(progress).toEqual([1, 2, 3, 4]);
      expect(packages).toEqual([expect.stringContaining('action=data_export')]);
      expect(saved.map((file) => file.name)).toEqual(['Tolva-谱面-5.zip']);
      const names = [...(await readZip(new Uint8Array(await saved[0]!.blob.arrayBuffer()))).keys()];
      expect(names).toEqual([
        `当前编辑/${'x'.repeat(100)}-current.kvb`,
        '本地谱面/同名-p_1.kvb',
        '本地谱面/同名-p_1 (2).kvb',
        '云端谱面/a_b_c-7.kvb',
      ]);
    } finally {
      delete (globalThis as { sarvoAndroid?: unknown }).sarvoAndroid;
    }
  });

  test.each([
    ['plain', 'song', 'song'],
    ['empty', '', '未命名谱面'],
    ['unsafe characters', 'a<b>c:d"e/f\\g|h?i*j\u0001k', 'a_b_c_d_e_f_g_h_i_j_k'],
    ['long', 'y'.repeat(150), 'y'.repeat(100)],
  ])('entry stems: %s', async (_label, text, stem) => {
    await load(0);
    expect(control.exportStem(text)).toBe(stem);
  });

  test('an account switch during the export fails it and saves nothing', async () => {
    service.replies.editor_notice_pool = pool([]);
    // The list takes a second to answer, which leaves time for the switch while the export is
    // still waiting for it.
    service.delays.editor_data_list = 1000;
    service.replies.editor_data_list = () => ok({ items: [] });
    await load();
    await started();
    const exported = control.exportAccountData();
    // The expectation is attached before the clock moves, so the rejection is handled the moment
    // it occurs; its result is awaited at the end.
    const failed = expect(exported).rejects.toThrow('导出期间账号已切换');
    await settle();
    account.enterWithMobileAccount({ uid: 6, username: 'u6', nickname: '' }, 'token-6');
    // 1500 ms cover the 1000 ms delay of the list, so the export is no longer held up by it.
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    await failed;
  });
});
