/*
 * Drives the service message layer in a real browser page against a scripted fetch. serve() puts a
 * reply in pool and calls refreshControl, the layer reacts to it, and the tests then look at the
 * two dialogs, the requests in sent, the host callbacks in calls and the copies in stored. The
 * layer is mounted once for the whole run, so its state and these arrays carry over from one test
 * to the next. Each test therefore uses notice ids and policy versions that no other test has
 * used, and lifts a lock before it ends.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { createMemoryCredentialStore } from '../../src/platform/service/account-credentials';
import { enterWithMobileAccount, useCredentialStore } from '../../src/platform/service/account';
import { refreshControl } from '../../src/platform/service/editor-control';
import type { ProjectRecord } from '../../src/platform/library/library';
import { mountServiceMessages } from '../../src/ui/account/service-messages';
import { HOSTILE_NAME, HOSTILE_TITLE, leftToRight, readingOrder } from '../fixtures/reading-order';

type Reply = Record<string, unknown>;

/**
 * Query and form fields of every request, in order. It is not emptied between tests, so assertions
 * about receipts filter by action and take the last match.
 */
const sent: Record<string, string>[] = [];
let pool: Reply = { items: [], policy: null };
/**
 * Order matters here: host callbacks are appended as they fire, and tests compare positions. A
 * test that does so empties the array first.
 */
const calls: string[] = [];
const stored: ProjectRecord[] = [];
/**
 * The open work as the host reports it. The mount reads this variable through a closure, so a test
 * can set it long after mounting; once set it stays for the tests that follow.
 */
let snapshot: Reply | null = null;

/**
 * Stands in for the network. Relative addresses are resolved against the page, and a form field
 * replaces a query field of the same name.
 */
async function scriptedFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input), location.href);
  const fields: Record<string, string> = Object.fromEntries(url.searchParams);
  if (init.body instanceof FormData) for (const [key, value] of init.body) fields[key] = String(value);
  sent.push(fields);
  // The pool is spread last, so a test may override the defaults, server_time included. Other
  // actions, such as a receipt, get a success with null data.
  const data = fields.action === 'editor_notice_pool' ? { can_admin: false, can_mute: false, server_time: Date.now() / 1000, ...pool } : null;
  return new Response(JSON.stringify({ status: 'success', msg: '', code: '', data }), { headers: { 'content-type': 'application/json' } });
}

/**
 * A notice that is shown once and has no end: the tests display it with ends_at 0, so zero does
 * not count as an end already past. The fields argument overrides the defaults.
 */
const notice = (id: number, fields: Reply = {}): Reply => ({
  id,
  revision: 1,
  kind: 'message',
  title: `通知 ${id}`,
  body: `正文 ${id}`,
  starts_at: 0,
  ends_at: 0,
  future_users: true,
  delivery: 'once',
  show: true,
  ...fields,
});

/**
 * Without overrides this restricts nothing. The uid matches the account that beforeAll signs in.
 */
const policy = (fields: Reply): Reply => ({ uid: 5, version: 1, scopes: [], expires_at: 0, reason: '', mute_until: 0, mute_reason: '', ...fields });

const dialog = () => document.getElementById('service-message') as HTMLDialogElement;
const lock = () => document.getElementById('service-account-lock') as HTMLDialogElement;
const heading = () => dialog().querySelector('h2')!.textContent;

/**
 * The pool must be set before the refresh, because scriptedFetch reads it when the request
 * arrives. A dialog may open after this resolves, so callers wait for it.
 */
async function serve(next: Reply): Promise<void> {
  pool = next;
  await refreshControl();
}

beforeAll(async () => {
  // The stub comes before signing in and mounting, so the requests these steps cause already reach
  // scriptedFetch.
  vi.stubGlobal('fetch', scriptedFetch);
  useCredentialStore(createMemoryCredentialStore());
  // The deletion is not awaited. IndexedDB handles requests for one database name in order, so a
  // later open of this name waits for it.
  indexedDB.deleteDatabase('sarvo-editor-control');
  const actions = document.createElement('div');
  actions.className = 'home-heading-actions';
  document.body.append(actions);
  enterWithMobileAccount({ uid: 5, username: 'u5', nickname: '' }, 'token-5');
  mountServiceMessages(
    {
      snapshot: () => snapshot,
      pause: () => calls.push('pause'),
      leaveEditor: () => calls.push('leave'),
      // Resolves at once, so no test is held up by a pending save.
      waitForSaves: async () => undefined,
      setLocked: (locked) => calls.push(`locked:${locked}`),
      allowReload: () => calls.push('allow-reload'),
    },
    {
      store: async (project) => {
        stored.push(project);
        return project;
      },
      // Recorded instead of carried out: a real navigation would unload the page the tests run in.
      replacePage: (address) => calls.push(`replace:${address}`),
    },
  );
  // The first pool request happens without a call to serve(). Waiting for it keeps that start-up
  // traffic from falling into the first test.
  await vi.waitFor(() => expect(sent.some((fields) => fields.action === 'editor_notice_pool')).toBe(true));
});

describe('the service message layer', () => {
  test('the reminder of a mute comes first, then the notices one at a time; a ticked repeat notice is suppressed', async () => {
    await serve({ items: [notice(1, { delivery: 'repeat' }), notice(2)], policy: policy({ mute_until: -1, mute_reason: '刷屏' }) });
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    expect(heading()).toBe('账号限制');
    expect(dialog().querySelector('.service-message-body')!.textContent).toBe('世界频道发言\n永久禁言\n刷屏');
    dialog().querySelector<HTMLButtonElement>('.service-message-actions button')!.click();
    await vi.waitFor(() => expect(heading()).toBe('通知 1'));
    // Setting the property fires no change event, so the layer has to read the box when the button
    // is clicked.
    dialog().querySelector<HTMLInputElement>('.service-message-suppress input')!.checked = true;
    dialog().querySelector<HTMLButtonElement>('.service-message-actions button')!.click();
    await vi.waitFor(() => expect(heading()).toBe('通知 2'));
    // Pairs of id and suppress in sending order, so ['1', '1'] is a receipt for notice 1 with the
    // box ticked.
    const acks = () => sent.filter((fields) => fields.action === 'editor_notice_ack').map((fields) => [fields.id, fields.suppress]);
    // The ticked box replaces the first receipt of notice 1; the service hears suppress 1 last.
    await vi.waitFor(() => expect(acks().at(-1)).toEqual(['2', '0']));
    expect(acks().filter(([id]) => id === '1').at(-1)).toEqual(['1', '1']);
    dialog().querySelector<HTMLButtonElement>('.service-message-actions button')!.click();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    // The same pool again: nothing more is shown in this visit.
    await serve({ items: [notice(1, { delivery: 'repeat' }), notice(2)], policy: policy({ mute_until: -1, mute_reason: '刷屏' }) });
    // The policy version is the same too, so the mute reminder stays away along with both notices.
    expect(dialog().open).toBe(false);
  });

  test('a notice and the restriction reminder keep at most four marks a letter, so no line climbs over the ones above', async () => {
    // One letter with 60 combining acute accents; kept is the same letter with the first four.
    const stack = `e${'\u0301'.repeat(60)}`;
    const kept = `e${'\u0301'.repeat(4)}`;
    const body = () => dialog().querySelector('.service-message-body')!.textContent;
    // Version 7 has not been served before, so the mute is announced again. The stack sits in the
    // reason, the title and the body, which covers each text shown here; the line break in the
    // body must survive.
    await serve({ items: [notice(7, { title: `标题${stack}`, body: `第一行\n${stack}第二行` })], policy: policy({ version: 7, mute_until: -1, mute_reason: `刷屏${stack}` }) });
    await vi.waitFor(() => expect(heading()).toBe('账号限制'));
    expect(body()).toBe(`世界频道发言\n永久禁言\n刷屏${kept}`);
    dialog().querySelector<HTMLButtonElement>('.service-message-actions button')!.click();
    await vi.waitFor(() => expect(heading()).toBe(`标题${kept}`));
    expect(body()).toBe(`第一行\n${kept}第二行`);
    dialog().querySelector<HTMLButtonElement>('.service-message-actions button')!.click();
    await vi.waitFor(() => expect(dialog().open).toBe(false));
    // Ends the mute, so that no reminder stands in front of the next test's notice.
    await serve({ items: [], policy: policy({ version: 8 }) });
  });

  test('a notice whose end passes while it is shown closes within a second', async () => {
    // Service times are in seconds. A second and a half leaves room for the notice to open before
    // it ends.
    const endsAt = Date.now() / 1000 + 1.5;
    await serve({ items: [notice(3, { ends_at: endsAt })], policy: null });
    await vi.waitFor(() => expect(heading()).toBe('通知 3'));
    // The end is further off than the one second vi.waitFor allows by default, hence the longer
    // timeout.
    await vi.waitFor(() => expect(dialog().open).toBe(false), { timeout: 4000 });
    expect(Date.now() / 1000 - endsAt).toBeLessThan(1.5);
  });

  test('an editing restriction freezes, keeps the open work once, leaves the editor; a lock closed from outside comes back; lifting unlocks', async () => {
    snapshot = { id: 'open', chart: { META: { name: '曲' } }, assets: [], chartName: 'chart.json' };
    // Emptied so that the first two entries checked below belong to this restriction.
    calls.length = 0;
    await serve({ items: [], policy: policy({ version: 2, scopes: ['editing'], reason: '违规' }) });
    await vi.waitFor(() => expect(lock().open).toBe(true));
    expect(lock().querySelector('h2')!.textContent).toBe('账号限制');
    expect(lock().querySelector('.service-message-details')!.textContent).toBe('全部编辑功能\n违规');
    // Leaving the editor comes after the copy is stored, so once it is logged the stored array can
    // be checked without another wait.
    await vi.waitFor(() => expect(calls).toContain('leave'));
    // Editing is paused and locked before anything else, so the work cannot change while it is
    // being copied.
    expect(calls.slice(0, 2)).toEqual(['pause', 'locked:true']);
    expect(stored).toHaveLength(1);
    // The copy is a project of its own: it has no storage revision and an id other than 'open', so
    // it does not stand for the record it was taken from.
    expect(stored[0]).toMatchObject({ source: '账号限制时保存', group: '账号限制时保存', recoveryOwnerUid: 5, storageRevision: null });
    expect(stored[0]!.id).not.toBe('open');

    // Another scope list while the block lasts keeps no second copy.
    await serve({ items: [], policy: policy({ version: 3, scopes: ['editing', 'cloud'] }) });
    // Closes the dialog behind the layer's back. The next serve repeats the same policy, so the
    // lock must reopen although nothing in the policy changed.
    lock().close();
    await serve({ items: [], policy: policy({ version: 3, scopes: ['editing', 'cloud'] }) });
    expect(lock().open).toBe(true);
    expect(stored).toHaveLength(1);

    calls.length = 0;
    await serve({ items: [], policy: policy({ version: 4, scopes: [] }) });
    await vi.waitFor(() => expect(lock().open).toBe(false));
    expect(calls).toContain('locked:false');
  });

  test("the lock keeps a reason and an appeal contact with direction marks inside the page's own sentences", async () => {
    // The contact belongs to the pool reply itself, while the reason belongs to the policy.
    await serve({ items: [], appeal_contact: HOSTILE_NAME, policy: policy({ version: 5, scopes: ['editing'], reason: HOSTILE_TITLE }) });
    await vi.waitFor(() => expect(lock().open).toBe(true));
    // The first paragraph carries the contact and the second the details, so their order in the
    // lock matters here.
    const [ban, details] = [...lock().querySelectorAll('p')];
    // The reason is shown without its direction controls, as a notice's text is.
    const shownReason = '<img src=x>RTL\u200bzw';
    const shown: [Element, string][] = [
      [ban!, HOSTILE_NAME],
      [details!, shownReason],
    ];
    for (const [element, setIn] of shown) {
      const order = readingOrder(element, [setIn]);
      // The second argument of expect is printed on failure, here the text as it was read.
      expect(order.isolated, order.text).toBe(true);
      expect(leftToRight(order.places), order.text).toBe(true);
    }
    // An img element would add nothing to textContent, so finding its tag here shows that the
    // reason was inserted as text and not as markup.
    expect(details!.textContent).toBe(`全部编辑功能\n${shownReason}`);
    await serve({ items: [], policy: policy({ version: 6, scopes: [] }) });
    await vi.waitFor(() => expect(lock().open).toBe(false));
  });

  test('the lock shows its reason as notices show a text: at most four marks a letter, no Hangul fillers', async () => {
    const stack = `e${'\u0301'.repeat(60)}`;
    // Fillers stand at both ends of the reason and the accent stack inside it; the expected text
    // has neither filler and four of the 60 accents.
    await serve({ items: [], policy: policy({ version: 9, scopes: ['editing'], reason: `\u3164\u3164违规${stack}\uffa0` }) });
    await vi.waitFor(() => expect(lock().open).toBe(true));
    expect(lock().querySelector('.service-message-details')!.textContent).toBe(`全部编辑功能\n违规e${'\u0301'.repeat(4)}`);
    await serve({ items: [], policy: policy({ version: 10, scopes: [] }) });
    await vi.waitFor(() => expect(lock().open).toBe(false));
  });

  test('a forced update saves the local work, acknowledges and replaces the page with the update mark', async () => {
    snapshot = { id: 'open', chart: { META: { name: '曲' } }, assets: [], chartName: 'chart.json' };
    // Earlier restrictions have left copies here, and the check below wants exactly one.
    stored.length = 0;
    calls.length = 0;
    await serve({ items: [notice(9, { kind: 'force_update', revision: 4, title: '更新' })], policy: null });
    // Replacing the page is the last step, so the saving, the receipt and the dialog can be
    // checked directly after it.
    await vi.waitFor(() => expect(calls.some((call) => call.startsWith('replace:'))).toBe(true));
    expect(heading()).toBe('更新');
    // No button at all: the user cannot put off a forced update.
    expect(dialog().querySelector('.service-message-actions')!.children).toHaveLength(0);
    expect(stored).toEqual([expect.objectContaining({ source: '更新前保存' })]);
    expect(sent.filter((fields) => fields.action === 'editor_notice_ack').at(-1)).toMatchObject({ id: '9', revision: '4' });
    const replaced = calls.find((call) => call.startsWith('replace:'))!.slice('replace:'.length);
    // The mark joins the notice id and its revision: id 9 with revision 4 gives 9-4.
    expect(new URL(replaced).searchParams.get('update')).toBe('9-4');
    expect(calls.indexOf('allow-reload')).toBeLessThan(calls.findIndex((call) => call.startsWith('replace:')));
  });
});
