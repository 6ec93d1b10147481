/*
 * Runs the admin console in a real browser page against a scripted `fetch`. Before each test an
 * account is entered with a memory credential store, the script replaces `fetch`, and a new
 * console is built over two elements attached to the document. A test places listing data in
 * `pages`, shows a tab or clicks a button, and then reads either the rendered rows or the request
 * fields recorded in `sent`. The format tests call the exported helpers directly and need no
 * request.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryCredentialStore } from '../../../src/platform/service/account-credentials';
import { enterWithMobileAccount, useCredentialStore } from '../../../src/platform/service/account';
import { AdminConsole, dateTimeSeconds, dateTimeValue, formatSize, formatTime, packageName } from '../../../src/ui/admin/admin-console';
import '../../../src/ui/styles/admin.css';

/**
 * Query parameters and form values both arrive as text, so expectations compare with '5' and not
 * 5.
 */
type Fields = Record<string, string>;

/** The service's admin action as a script: listings answer from `pages`, every request is recorded. */
class ScriptedAdmin {
  /**
   * A request is recorded before it is answered, so a held listing can already be found here.
   */
  readonly sent: Fields[] = [];
  /**
   * Keyed by `op` and looked up when the answer is built, so replacing an entry changes the next
   * reply. An op without an entry gets an empty page.
   */
  pages: Record<string, unknown> = {};
  /** Held listings: resolved by the test. */
  held: (() => void)[] = [];
  /**
   * Holds back listings only: POST requests and binary answers still return at once.
   */
  hold = false;
  /** Answers of binary actions (a package download), by action. */
  binary: Record<string, () => Response> = {};

  /**
   * An arrow property keeps `this` bound when the function is handed to `vi.stubGlobal` on its
   * own.
   */
  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), location.href);
    const fields: Fields = Object.fromEntries(url.searchParams);
    // Form fields are laid over the query parameters, so a name present in both keeps the form's
    // value.
    if (init.body instanceof FormData) for (const [key, value] of init.body) fields[key] = String(value);
    // Removed before recording, so a test can compare a whole request with `toEqual` without
    // knowing the token.
    delete fields.editor_token;
    this.sent.push(fields);
    const binary = this.binary[fields.action!];
    // Answered before the hold and outside the JSON envelope below, because a scripted download
    // chooses its own status and body.
    if (binary) return binary();
    // The request waits until the test calls the resolver stored in `held`.
    if (this.hold && init.method !== 'POST') await new Promise<void>((resolve) => this.held.push(resolve));
    const data = init.method === 'POST' ? null : (this.pages[fields.op!] ?? { items: [], page: 1, pages: 0, total: 0 });
    return new Response(JSON.stringify({ status: 'success', msg: '', code: '', data }), { headers: { 'content-type': 'application/json' } });
  };

  /**
   * Takes the newest match because one op is often sent twice, for example a listing before and
   * after a deletion.
   */
  last(op: string): Fields | undefined {
    return this.sent.filter((fields) => fields.op === op).at(-1);
  }
}

let service: ScriptedAdmin;
let navigation: HTMLElement;
let content: HTMLElement;
let admin: AdminConsole;

beforeEach(() => {
  // The store is swapped first so that entering the account already runs against the memory store.
  useCredentialStore(createMemoryCredentialStore());
  enterWithMobileAccount({ uid: 1, username: 'root', nickname: '' }, 'admin-token');
  service = new ScriptedAdmin();
  vi.stubGlobal('fetch', service.fetch);
  navigation = document.createElement('nav');
  content = document.createElement('main');
  // The elements must be in the document: a detached form does not submit, and layout measurements
  // would all be zero.
  document.body.append(navigation, content);
  admin = new AdminConsole(navigation, content);
});

afterEach(() => {
  vi.unstubAllGlobals();
  navigation.remove();
  content.remove();
});

const notice = (id: number) => ({
  id,
  revision: 1,
  title: `通知 ${id}`,
  body: 'b'.repeat(150),
  kind: 'message',
  time_mode: 'permanent',
  starts_at: 0,
  ends_at: 0,
  future_users: 1,
  delivery: 'repeat',
  target_uid: 9,
  enabled: 1,
});

/**
 * Clicks the first button with exactly this text and waits until that same node is enabled. The
 * check passes at once if the click never disabled the button, so the wait covers only actions
 * that disable it while they run.
 */
const clickText = async (text: string) => {
  const target = [...content.querySelectorAll('button')].find((node) => node.textContent === text)!;
  target.click();
  await vi.waitFor(() => expect(target.disabled).toBe(false));
};

describe('value formats', () => {
  test('sizes, times, date-time fields and package names', () => {
    expect(formatSize(1048576 * 1.5)).toBe('1.50 MiB');
    expect(formatSize(0)).toBe('0.00 MiB');
    expect(formatTime(0)).toBe('永久');
    // Built from local time, where month index 2 is March, so the expected seconds match the field
    // text in every time zone.
    const seconds = Math.floor(new Date(2026, 2, 4, 5, 6).getTime() / 1000);
    expect(dateTimeValue(seconds)).toBe('2026-03-04T05:06');
    // Zero and the empty field stand for each other in both directions; neither turns into a date
    // in 1970.
    expect(dateTimeValue(0)).toBe('');
    expect(dateTimeSeconds('2026-03-04T05:06')).toBe(seconds);
    expect(dateTimeSeconds('')).toBe(0);
    // Each character not allowed in a file name becomes its own underscore: `>:` gives two, and
    // the final `*` leaves one before `-12`.
    expect(packageName({ id: 12, title: 'a<b>:c"d/e\\f|g?h*' })).toBe('a_b__c_d_e_f_g_h_-12.kvb');
    expect(packageName({ id: 3, title: '' })).toBe('chart-3.kvb');
  });

  test("a notice row shows another account's title and body as the users' notice dialog does", async () => {
    const stack = `e${'\u0301'.repeat(60)}`;
    const kept = `e${'\u0301'.repeat(4)}`;
    service.pages.notices = { items: [{ ...notice(2), title: `标题\u3164${stack}`, body: `\u202e要摘的反转 ${stack}${'正'.repeat(120)}` }], page: 1, pages: 1, total: 1 };
    await admin.show();
    expect(content.querySelector('.control-row strong')!.textContent).toBe(`标题${kept}`);
    // The cut to 100 comes after the cleaning: five characters and a space make 6, the `e` with
    // its four kept marks makes 11, and 89 of the 120 repeated characters fill the rest. Cutting
    // first would spend most of the hundred on marks that are then dropped.
    expect(content.querySelectorAll('.control-row p')[1]!.textContent).toBe(`要摘的反转 ${kept}${'正'.repeat(100 - 11)}`);
  });

  test.each([
    ['direction controls left out, so no other extension shows', 'clip\u202egnp', 'clipgnp-1.kvb'],
    ['marks and isolates left out', '\u2067曲\u200f\u2069名', '曲名-1.kvb'],
    ['a title of invisible characters and fillers counts as none', '\u200b\u3164\u115f', 'chart-1.kvb'],
  ])('package names: %s', (_, title, name) => {
    expect(packageName({ id: 1, title })).toBe(name);
  });
});

describe('listings', () => {
  test('an empty reply shows page 1 of 1 with a total of 0, both pager buttons disabled', async () => {
    await admin.show();
    // The reply says `pages: 0`, which the pager raises to 1 so that the current page is never
    // beyond the last.
    expect(content.querySelector('.control-pager-text')!.textContent).toBe('1 / 1 · 0');
    expect([...content.querySelectorAll<HTMLButtonElement>('.control-pager button')].map((node) => node.disabled)).toEqual([true, true]);
    expect([...navigation.querySelectorAll('button')].map((node) => [node.textContent, node.className])).toEqual([
      ['弹窗池', 'primary'],
      ['账号管理', ''],
      ['所有谱面', ''],
    ]);
  });

  test('a notice row reads its state, delivery, time, target and the start of its body', async () => {
    service.pages.notices = { items: [notice(1)], page: 1, pages: 1, total: 1 };
    await admin.show();
    const lines = [...content.querySelectorAll('.control-row p')].map((node) => node.textContent);
    // With `starts_at` and `ends_at` both 0, each end of the range reads 永久, next to the 永久 of the
    // time mode itself. The body of 150 characters is cut to 100.
    expect(lines).toEqual(['启用 · 可屏蔽 · 永久 · 永久 — 永久 · UID 9', 'b'.repeat(100)]);
  });

  test.each([
    [3, 2],
    [1, 1],
  ])('deleting the only notice on page %i shows page %i', async (page, shown) => {
    // The script returns the same notice after the deletion too, so the page is judged by what the
    // console requests next: 3 becomes 2, while 1 stays 1.
    service.pages.notices = { items: [notice(5)], page, pages: 3, total: 41 };
    admin.view.page = page;
    await admin.show();
    await clickText('删除');
    expect(service.last('notice_delete')).toMatchObject({ id: '5', revision: '1' });
    expect(service.last('notices')).toMatchObject({ page: String(shown) });
  });

  test('switching tabs keeps the chart grouping, sorting and open user but clears the search', async () => {
    Object.assign(admin.view, { tab: 'charts', uid: 7, group: 'charts', sort: 'updated', direction: 'asc', q: 'abc', page: 2 });
    await admin.show();
    navigation.querySelector<HTMLButtonElement>('button[data-tab="users"]')!.click();
    await vi.waitFor(() => expect(service.last('users')).toMatchObject({ page: '1', q: '' }));
    navigation.querySelector<HTMLButtonElement>('button[data-tab="charts"]')!.click();
    // `toEqual` rejects extra fields as well. The page falls from 2 to 1 and `q` is emptied, while
    // uid, group, sort and direction survive the detour through the users tab.
    await vi.waitFor(() =>
      expect(service.sent.at(-1)).toEqual({ action: 'editor_control_admin', op: 'charts', tab: 'charts', page: '1', q: '', uid: '7', group: 'charts', sort: 'updated', direction: 'asc' }),
    );
  });

  test('a chart without a title is listed under its identifier; folders open one user', async () => {
    service.pages.charts = { items: [{ uid: 4, username: 'amy', charts: 2, bytes: 2097152, stored_bytes: 1048576 }], page: 1, pages: 1, total: 1 };
    admin.view.tab = 'charts';
    await admin.show();
    expect(content.querySelector('.control-row strong')!.textContent).toBe('📁 amy · UID 4');
    expect(content.querySelector('.control-row p')!.textContent).toBe('2 个谱面 · 2.00 MiB · 存储 1.00 MiB');
    // Replaced before the click, because opening the folder requests `charts` again and must now
    // receive chart rows instead of folder rows.
    service.pages.charts = { items: [{ id: 8, title: '', identifier: 'pack-8', uid: 4, username: 'amy', bytes: 0, owner_bytes: 0, updated_at: 0 }], page: 1, pages: 1, total: 1 };
    await clickText('打开');
    expect(service.last('charts')).toMatchObject({ uid: '4', group: 'charts', page: '1' });
    expect(content.querySelector('.control-row strong')!.textContent).toBe('pack-8');
    expect((content.querySelector('.control-search select') as HTMLSelectElement).value).toBe('charts');
  });

  test("another account's titles: without direction controls and invisible characters, blank ones under the identifier, long ones wrapped inside the row", async () => {
    // Narrow enough that 200 unbroken letters cannot fit on one line; the imported stylesheet has
    // to wrap them.
    content.style.width = '380px';
    const chart = (id: number, title: string) => ({ id, title, identifier: `pack-${id}`, uid: 4, username: 'amy', bytes: 0, owner_bytes: 0, updated_at: 0 });
    const long = 'W'.repeat(200);
    // With its override character kept, the first title would be drawn as `clipbvk.png`. The
    // second holds only invisible characters, so its identifier is shown.
    service.pages.charts = { items: [chart(1, 'clip\u202egnp.kvb'), chart(2, '\u3164\u200b\u115f'), chart(3, long)], page: 1, pages: 1, total: 3 };
    Object.assign(admin.view, { tab: 'charts', group: 'charts' });
    await admin.show();
    const titles = [...content.querySelectorAll<HTMLElement>('.control-row strong')];
    expect(titles.map((node) => node.textContent)).toEqual(['clipgnp.kvb', 'pack-2', long]);
    for (const row of content.querySelectorAll<HTMLElement>('.control-row')) {
      const edge = row.getBoundingClientRect().right;
      // The half pixel allows for fractional layout positions.
      for (const node of row.querySelectorAll('strong, button')) expect(node.getBoundingClientRect().right).toBeLessThanOrEqual(edge + 0.5);
    }
    expect(titles[2]!.scrollWidth).toBeLessThanOrEqual(titles[2]!.clientWidth);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(document.documentElement.clientWidth);
  });

  test('"下载 KVB" on a chart with no cloud version says so in its row', async () => {
    // The service's own message differs from the text expected in the row, so simply echoing the
    // reply would not pass.
    service.binary.admin_export = () =>
      new Response(JSON.stringify({ status: 'error', code: 'empty', msg: '云端谱面还没有内容' }), { status: 409, headers: { 'content-type': 'application/json' } });
    service.pages.charts = { items: [{ id: 5, title: '空谱', identifier: 'pack-5', uid: 4, username: 'amy', bytes: 0, owner_bytes: 0, updated_at: 0 }], page: 1, pages: 1, total: 1 };
    Object.assign(admin.view, { tab: 'charts', group: 'charts' });
    await admin.show();
    // Silenced only around the click, so an error logged for the refused download does not clutter
    // the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await clickText('下载 KVB');
    logged.mockRestore();
    expect(service.sent.at(-1)).toMatchObject({ action: 'admin_export', chart: '5' });
    const outcome = content.querySelector<HTMLElement>('.control-row [role="status"]')!;
    expect([outcome.hidden, outcome.textContent]).toEqual([false, '该谱面还没有云端版本，没有可下载的 KVB。']);
  });

  test('a listing that answers after a form was opened does not replace the form', async () => {
    service.hold = true;
    // Not awaited here, since the listing cannot finish until its held request is released.
    const listing = admin.show();
    // Until the request has reached the script there is no resolver to call.
    await vi.waitFor(() => expect(service.held).toHaveLength(1));
    admin.noticeForm({});
    // The late answer arrives with the form already open; drawing the listing now would remove the
    // form.
    service.held[0]!();
    await listing;
    expect(content.querySelector('.control-form')).not.toBeNull();
  });
});

describe('the notice form', () => {
  const form = () => content.querySelector('form')!;
  const selects = () => [...form().querySelectorAll('select')];
  const boxes = () => [...form().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];

  test('a forced update sets live, once and no future users and disables them; back to a message they come back', async () => {
    admin.noticeForm({});
    const [kind, timeMode, delivery] = selects();
    expect(timeMode!.value).toBe('permanent');
    expect(boxes().map((box) => box.checked)).toEqual([true, true]);
    kind!.value = 'force_update';
    // Setting `value` from a script fires no event, so the change has to be dispatched by hand.
    kind!.dispatchEvent(new Event('change'));
    expect([timeMode!.value, delivery!.value, boxes()[0]!.checked]).toEqual(['live', 'once', false]);
    expect([timeMode!.disabled, delivery!.disabled, boxes()[0]!.disabled]).toEqual([true, true, true]);
    kind!.value = 'message';
    kind!.dispatchEvent(new Event('change'));
    // Returning to a message frees both selects but not the first checkbox, which opens again only
    // after the time mode is changed to a window.
    expect([timeMode!.disabled, delivery!.disabled, boxes()[0]!.disabled]).toEqual([false, false, true]);
    timeMode!.value = 'window';
    timeMode!.dispatchEvent(new Event('change'));
    expect(boxes()[0]!.disabled).toBe(false);
    expect([...form().querySelectorAll<HTMLElement>('.control-field')].filter((node) => node.hidden)).toHaveLength(0);
  });

  test('saving sends every field, the disabled ones too, and an existing notice with its id and revision', async () => {
    admin.noticeForm(notice(3));
    (form().querySelector('input[type="text"]') as HTMLInputElement).value = '改名';
    selects()[0]!.value = 'force_update';
    selects()[0]!.dispatchEvent(new Event('change'));
    form().requestSubmit();
    await vi.waitFor(() => expect(service.last('notice_save')).toBeDefined());
    // Native form data skips disabled controls, so the time mode, delivery and future users that a
    // forced update locks must reach the request some other way.
    expect(service.last('notice_save')).toMatchObject({
      id: '3',
      revision: '1',
      title: '改名',
      kind: 'force_update',
      time_mode: 'live',
      delivery: 'once',
      future_users: '0',
      enabled: '1',
      target_uid: '9',
    });
    // The notice has 0 for both times, yet the form sends a window of its own; 86000 is just under
    // the 86400 seconds of a day.
    expect(Number(service.last('notice_save')!.ends_at) - Number(service.last('notice_save')!.starts_at)).toBeGreaterThan(86000);
  });
});

describe('the restriction form', () => {
  // An empty display name makes the heading fall back to the username. A `mute_until` of -1 is a
  // mute without end, whereas an `expires_at` of 0 is a restriction without end.
  const user = { uid: 6, username: 'bob', display_name: '', policy: { scopes: ['cloud'], expires_at: 0, reason: '旧', muted: true, mute_until: -1 } };

  test('shows the current policy; a permanent mute leaves its field empty', () => {
    admin.restrictionForm(user);
    expect(content.querySelector('h2')!.textContent).toBe('bob · UID 6');
    const ticked = [...content.querySelectorAll<HTMLInputElement>('.control-scopes input')].filter((box) => box.checked).map((box) => box.value);
    expect(ticked).toEqual(['cloud']);
    const [expires, mute] = [...content.querySelectorAll<HTMLInputElement>('input[type="datetime-local"]')];
    expect([expires!.value, mute!.value]).toEqual(['', '']);
  });

  // Saving without a scope drops the expiry but keeps the reason; lifting clears both. For a mute,
  // an empty field sends -1 (forever) and lifting sends 0.
  test.each([
    ['保存限制 with no scope', '保存限制', 'restrict', { scopes: '[]', expires_at: '0', reason: '旧' }],
    ['解除全部限制', '解除全部限制', 'restrict', { scopes: '[]', expires_at: '0', reason: '' }],
    ['禁言 with the field empty', '禁言', 'mute', { until: '-1', reason: '旧' }],
    ['解除禁言', '解除禁言', 'mute', { until: '0', reason: '' }],
  ])('%s', async (_label, text, op, fields) => {
    admin.restrictionForm(user);
    for (const box of content.querySelectorAll<HTMLInputElement>('.control-scopes input')) box.checked = false;
    // Sets only the first date field, the restriction's expiry. The mute field stays empty, which
    // the 禁言 case depends on.
    content.querySelector<HTMLInputElement>('input[type="datetime-local"]')!.value = '2030-01-01T00:00';
    await clickText(text);
    expect(service.last(op)).toMatchObject({ uid: '6', ...fields });
  });
});
