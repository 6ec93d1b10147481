/**
 * The administrators' console of the page "admin.html": the notice pool, account restrictions and
 * mutes, and every cloud chart with its size. The service decides every right; the page only sends.
 */
import { enterWithCookieAccount, getActiveEditorAccount, initializeAccount } from '../../platform/service/account';
import { download } from '../../platform/host/download';
import { apiGet, apiPost, EditorApiError } from '../../platform/service/editor-api';
import { cutCharacters, shownText, stripNameMarks } from '../../core/text/name-text';
import { FEATURE_NAMES, downloadChartPackage } from '../../platform/service/editor-control';
import { initializeLocalPreferences } from '../../platform/storage/local-preferences';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';

type Tab = 'notices' | 'users' | 'charts';

/**
 * The state from which each listing request is built. Controls change it and then call show. A uid
 * of 0 means no single owner is chosen; uid, group, sort and direction are sent for the charts tab
 * only.
 */
export interface AdminView {
  tab: Tab;
  page: number;
  q: string;
  uid: number;
  group: 'users' | 'charts';
  sort: 'bytes' | 'owner_bytes' | 'updated';
  direction: 'desc' | 'asc';
}

/**
 * One page of a listing. show fills in missing or malformed fields before the list builders get
 * it, so they can rely on an array and on numbers.
 */
interface PageReply<T> {
  items: T[];
  page: number;
  pages: number;
  total: number;
}

/**
 * Rows come from the service without a type check, so the code that reads them supplies its own
 * fallbacks for missing fields.
 */
type Row = Record<string, any>;

/**
 * Reads and writes share this one action name; the op field selects the operation.
 */
const ADMIN_ACTION = 'editor_control_admin';
/**
 * In milliseconds, so a package download is aborted after 60 seconds.
 */
const DOWNLOAD_TIMEOUT = 60000;
/**
 * A key missing from these two tables is shown as it came, through the ?? in noticeList.
 */
const DELIVERY_LABELS: Record<string, string> = { once: '一次', repeat: '可屏蔽', force: '强制' };
const TIME_LABELS: Record<string, string> = { live: '仅此次在线', window: '时间段', permanent: '永久' };

/** A size in MiB with two decimals. */
export function formatSize(bytes: unknown): string {
  // A missing size counts as 0. 1572864 bytes give "1.50 MiB".
  return `${(Number(bytes || 0) / 1048576).toFixed(2)} MiB`;
}

export function formatTime(seconds: unknown): string {
  const value = Number(seconds);
  // 0, a missing value and text that is not a number all fail the comparison and read as
  // permanent.
  return value > 0 ? new Date(value * 1000).toLocaleString('zh-CN', { hour12: false }) : '永久';
}

const two = (value: number) => String(value).padStart(2, '0');

/** Unix seconds as a local date-time field value; empty for 0. */
export function dateTimeValue(seconds: unknown): string {
  const value = Number(seconds);
  // Written as a negated comparison so that NaN gives an empty field as well; value <= 0 would let
  // it through.
  if (!(value > 0)) return '';
  const date = new Date(value * 1000);
  // Uses the local date parts, because the field holds local time and toISOString would give UTC.
  // getMonth counts from 0, hence the + 1. Seconds are dropped, so 12:30:45 comes back from
  // dateTimeSeconds as 12:30:00.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A local date-time field value as whole Unix seconds; 0 when empty. */
export function dateTimeSeconds(text: string): number {
  if (!text) return 0;
  // A date-time text without an offset is parsed as local time, which matches how dateTimeValue
  // writes it.
  const time = new Date(text).getTime();
  return Number.isFinite(time) ? Math.floor(time / 1000) : 0;
}

/**
 * Gives '' for anything but a string, so the callers' || chains move on to their next choice.
 */
const shownName = (value: unknown): string => (typeof value === 'string' ? stripNameMarks(value).trim() : '');

/** A chart's title as the list shows it: without what a name never keeps; a title blank once cleaned gives the identifier, else the id. */
export function chartTitle(chart: { id?: unknown; title?: unknown; identifier?: unknown }): string {
  return shownName(chart.title) || shownName(chart.identifier) || `#${String(chart.id ?? '')}`;
}

/**
 * The download name of a chart package: the title without direction controls and invisible
 * characters (else "chart") made safe, the id and ".kvb".
 */
export function packageName(chart: { id?: unknown; title?: unknown }): string {
  const title = shownName(chart.title) || 'chart';
  // The title "a/b" with id 7 gives "a_b-7.kvb"; without a usable title the result is
  // "chart-7.kvb". The id keeps equal titles apart.
  return `${title.replace(/[<>:"/\\|?*]/g, '_')}-${chart.id}.kvb`;
}

/** What a failed package download says in its row. */
function downloadFailure(error: unknown): string {
  if (error instanceof EditorApiError && error.code === 'empty') return '该谱面还没有云端版本，没有可下载的 KVB。';
  return `下载失败：${error instanceof Error ? error.message : String(error)}`;
}

/** The request fields of a listing. */
export function listingFields(view: AdminView): Record<string, unknown> {
  // Only the charts listing takes the owner filter and the sort order. For the other two tabs the
  // tab name itself serves as the op.
  if (view.tab === 'charts') return { op: 'charts', tab: view.tab, page: view.page, q: view.q, uid: view.uid, group: view.group, sort: view.sort, direction: view.direction };
  return { op: view.tab, page: view.page, q: view.q };
}

/**
 * Text is set through textContent, so names that come from the service appear as plain text and
 * are not parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

function button(text: string, className = ''): HTMLButtonElement {
  const node = element('button', className, text);
  // Without this, a button inside a form would submit it, since that is the default type.
  node.type = 'button';
  return node;
}

/** Runs an operation with its control disabled; a failure is logged and the control shakes. */
async function withControl(control: HTMLButtonElement | HTMLSelectElement | HTMLInputElement, operation: () => Promise<unknown>): Promise<void> {
  // The control stays disabled until the operation ends, which keeps a second click from starting
  // it again. Errors are caught here and not passed on, so callers may ignore the returned
  // promise.
  control.disabled = true;
  try {
    await operation();
  } catch (error) {
    console.error('管理操作失败', error);
    control.classList.remove('control-failed');
    // Reading offsetWidth forces a layout between removing and adding the class. Without it the
    // browser could merge both changes, and a second failure soon after the first would not
    // restart the shake.
    void control.offsetWidth;
    control.classList.add('control-failed');
    setTimeout(() => control.classList.remove('control-failed'), 250);
  } finally {
    control.disabled = false;
  }
}

function field(label: string, control: HTMLElement): HTMLLabelElement {
  const wrapper = element('label', 'control-field');
  // The control sits inside its label, so a click on the text reaches it without an id.
  wrapper.append(element('span', 'control-label', label), control);
  return wrapper;
}

function choice(options: [string, string][], value: string): HTMLSelectElement {
  const select = element('select');
  for (const [key, label] of options) {
    const option = element('option', '', label);
    option.value = key;
    select.append(option);
  }
  // Must follow the options, because a select can only take a value that one of them has. A value
  // that matches none leaves nothing selected.
  select.value = value;
  return select;
}

function input(type: string, value = ''): HTMLInputElement {
  const node = element('input');
  node.type = type;
  // Set after the type, so the type's own rules apply: a date-time field turns text it cannot
  // parse into an empty value.
  node.value = value;
  return node;
}

function checkbox(checked: boolean): HTMLInputElement {
  const node = input('checkbox');
  node.checked = checked;
  return node;
}

/**
 * Draws one tab at a time into two given elements. A control changes view and calls show, which
 * requests the listing and rebuilds navigation and content. The two forms take the place of the
 * listing and return to it through show. Since the controls are rebuilt at each load, what has to
 * last is kept in view.
 */
export class AdminConsole {
  /**
   * One object for the console's whole life. Handlers change its fields in place, and chartList
   * keeps a reference to it.
   */
  readonly view: AdminView = { tab: 'notices', page: 1, q: '', uid: 0, group: 'users', sort: 'bytes', direction: 'desc' };
  /**
   * Raised by show and by the opening of a form. A listing reply counts only if the number is
   * still the one it started with.
   */
  private serial = 0;

  constructor(
    private readonly navigation: HTMLElement,
    private readonly content: HTMLElement,
  ) {}

  /**
   * Loads and draws the current view. It rejects when the request fails, so event handlers run it
   * inside withControl, while startAdminConsole handles the first call itself.
   */
  async show(): Promise<void> {
    const serial = ++this.serial;
    // Drawn before the request, so the chosen tab is marked at once.
    this.renderNavigation();
    const reply = (await apiGet(ADMIN_ACTION, listingFields(this.view))) as PageReply<Row>;
    // A newer show or an opened form has taken over the content, so this reply must not replace
    // it.
    if (serial !== this.serial) return;
    // Brings the reply into a fixed shape: no item array becomes an empty one, a missing page
    // becomes 1, and missing counts become 0.
    const page = { items: Array.isArray(reply?.items) ? reply.items : [], page: Number(reply?.page) || 1, pages: Number(reply?.pages) || 0, total: Number(reply?.total) || 0 };
    const list = this.view.tab === 'notices' ? this.noticeList(page) : this.view.tab === 'users' ? this.userList(page) : this.chartList(page);
    // Replaced only now, so the earlier content stays visible during the load and after a failed
    // one.
    this.content.replaceChildren(...list, this.pager(page));
  }

  private renderNavigation(): void {
    const tabs: [Tab, string][] = [
      ['notices', '弹窗池'],
      ['users', '账号管理'],
      ['charts', '所有谱面'],
    ];
    this.navigation.replaceChildren(
      ...tabs.map(([tab, label]) => {
        const item = button(label, tab === this.view.tab ? 'primary' : '');
        item.dataset.tab = tab;
        item.addEventListener('click', () => {
          // Page and search text belong to the tab being left. The owner, grouping and sorting of
          // the charts tab are kept for the next visit.
          Object.assign(this.view, { tab, page: 1, q: '' });
          void withControl(item, () => this.show());
        });
        return item;
      }),
    );
  }

  /**
   * Both buttons work from the page in the reply. An empty result with 0 pages disables both and
   * reads "1 / 1 · 0".
   */
  private pager(reply: PageReply<Row>): HTMLElement {
    const bar = element('nav', 'control-pager');
    const previous = button('上一页');
    const next = button('下一页');
    previous.disabled = reply.page <= 1;
    next.disabled = reply.page >= reply.pages;
    const go = (step: number, control: HTMLButtonElement) => () => {
      // Counted from the page on screen, not from view.page. After a failed load, another click on
      // next at page 3 asks for page 4 again and not for 5.
      this.view.page = reply.page + step;
      void withControl(control, () => this.show());
    };
    previous.addEventListener('click', go(-1, previous));
    next.addEventListener('click', go(1, next));
    bar.append(previous, element('span', 'control-pager-text', `${reply.page} / ${Math.max(1, reply.pages)} · ${reply.total}`), next);
    return bar;
  }

  private searchBar(placeholder: string, extra: HTMLElement[] = []): HTMLElement {
    const form = element('form', 'control-search');
    // Each load builds a new search bar, so the text has to be put back from the view.
    const text = input('search', this.view.q);
    text.placeholder = placeholder;
    const submit = element('button', '', '搜索');
    submit.type = 'submit';
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // Back to page 1, because the new result may have fewer pages than the current one.
      Object.assign(this.view, { q: text.value.trim(), page: 1 });
      void withControl(submit, () => this.show());
    });
    form.append(text, submit, ...extra);
    return form;
  }

  private row(title: SentenceText, details: SentenceText[], actions: HTMLElement[]): HTMLElement {
    const item = element('article', 'control-row');
    const text = element('div', 'control-row-text');
    // Empty details are left out, so a user without restrictions gets no blank paragraph.
    text.append(writeSentence(element('strong', ''), title), ...details.filter((line) => String(line) !== '').map((line) => writeSentence(element('p', ''), line)));
    const buttons = element('div', 'control-row-actions');
    buttons.append(...actions);
    item.append(text, buttons);
    return item;
  }

  // ---- notices ----

  private noticeList(reply: PageReply<Row>): HTMLElement[] {
    const create = button('新建弹窗', 'primary');
    // An empty object makes noticeForm start from its defaults and save without an id.
    create.addEventListener('click', () => this.noticeForm({}));
    const rows = reply.items.map((notice) => {
      const kind = notice.kind === 'force_update' ? '强制更新' : (DELIVERY_LABELS[notice.delivery] ?? notice.delivery);
      let line = `${notice.enabled ? '启用' : '停用'} · ${kind} · ${TIME_LABELS[notice.time_mode] ?? notice.time_mode} · ${formatTime(notice.starts_at)} — ${formatTime(notice.ends_at)}`;
      // Only a notice aimed at one user names its UID; 0 stands for everyone.
      if (Number(notice.target_uid) !== 0) line += ` · UID ${notice.target_uid}`;
      const edit = button('编辑');
      edit.addEventListener('click', () => this.noticeForm(notice));
      const toggle = button(notice.enabled ? '停用' : '启用');
      toggle.addEventListener('click', () =>
        withControl(toggle, async () => {
          // Sends the whole stored notice back with one change. op and enabled come after the
          // spread, so they win over fields of the same name in the notice.
          await apiPost(ADMIN_ACTION, { ...notice, op: 'notice_save', enabled: notice.enabled ? 0 : 1 });
          await this.show();
        }),
      );
      const remove = button('删除', 'danger');
      remove.addEventListener('click', () =>
        withControl(remove, async () => {
          await apiPost(ADMIN_ACTION, { op: 'notice_delete', id: notice.id, revision: notice.revision });
          // Deleting the only row of page 3 makes the reload ask for page 2, as page 3 would now
          // be empty. On page 1 there is nothing to step back to.
          if (reply.items.length === 1 && reply.page > 1) this.view.page = reply.page - 1;
          await this.show();
        }),
      );
      // Title and body as the users' notice dialog shows them.
      return this.row(shownText(String(notice.title ?? '')), [line, cutCharacters(shownText(String(notice.body ?? '')), 100)], [edit, toggle, remove]);
    });
    return [create, ...rows];
  }

  /**
   * Serves new and stored notices alike. Missing fields get defaults, and the id decides which of
   * the two is being saved.
   */
  noticeForm(notice: Row): void {
    // Outdates a listing that is still loading. Its late reply would otherwise replace the form
    // and discard what was typed.
    this.serial++;
    const form = element('form', 'control-form');
    const title = input('text', notice.title ?? '');
    title.maxLength = 200;
    title.required = true;
    const body = element('textarea');
    body.maxLength = 10000;
    body.value = notice.body ?? '';
    const kind = choice([['message', '消息'], ['force_update', '强制更新页面']], notice.kind ?? 'message');
    const timeMode = choice([['live', '仅此次在线'], ['window', '指定时间段'], ['permanent', '永久']], notice.time_mode ?? 'permanent');
    const now = Math.floor(Date.now() / 1000);
    // A start of 0 or none becomes the current time, and the end defaults to 86400 seconds, one
    // day, later. Both are filled in even when hidden, so choosing a time window starts from
    // usable values.
    const startsAt = input('datetime-local', dateTimeValue(notice.starts_at || now));
    const endsAt = input('datetime-local', dateTimeValue(notice.ends_at || now + 86400));
    // Only 0 or false clears the box. A new notice has no such field and starts checked; the
    // enabled box below works the same way.
    const future = checkbox(notice.future_users !== 0 && notice.future_users !== false);
    const delivery = choice(
      [['once', '只显示一次'], ['repeat', '多次，可勾选不再显示'], ['force', '每次强制显示，不可屏蔽']],
      notice.delivery ?? 'once',
    );
    const target = input('number', String(notice.target_uid ?? 0));
    target.min = '0';
    target.step = '1';
    target.required = true;
    const enabled = checkbox(notice.enabled !== 0 && notice.enabled !== false);
    const start = field('开始', startsAt);
    const end = field('结束', endsAt);
    // Keeps the dependent fields in step with the kind and the time mode. A forced update fixes
    // them to live, once and no future users, and locks them. Switching back to a message unlocks
    // them but does not restore the earlier choices.
    const consistent = () => {
      const update = kind.value === 'force_update';
      if (update) {
        timeMode.value = 'live';
        delivery.value = 'once';
        future.checked = false;
      }
      timeMode.disabled = update;
      delivery.disabled = update;
      future.disabled = update || timeMode.value === 'live';
      const windowed = timeMode.value === 'window';
      start.hidden = !windowed;
      end.hidden = !windowed;
      // Required only while visible. An empty required field that is hidden would block the submit
      // without the user seeing why.
      startsAt.required = windowed;
      endsAt.required = windowed;
    };
    kind.addEventListener('change', consistent);
    timeMode.addEventListener('change', consistent);
    // Run once by hand, because setting the initial values fires no change event and a stored
    // notice may already be a forced update.
    consistent();
    const save = element('button', 'primary', '保存');
    save.type = 'submit';
    const back = button('返回');
    // Leaves without saving; the listing is loaded anew.
    back.addEventListener('click', () => void withControl(back, () => this.show()));
    const actions = element('div', 'control-form-actions');
    actions.append(save, back);
    form.append(
      field('标题', title),
      field('正文', body),
      field('属性', kind),
      field('推送时间', timeMode),
      start,
      end,
      field('未来访问的用户可见', future),
      field('显示方式', delivery),
      field('目标 UID（0 为所有人）', target),
      field('启用', enabled),
      actions,
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void withControl(save, async () => {
        // The fields are collected by hand, so selects locked by consistent are included; FormData
        // would skip disabled controls. The id and revision go along only for a stored notice, and
        // checkboxes are sent as 1 or 0.
        await apiPost(ADMIN_ACTION, {
          op: 'notice_save',
          ...(notice.id ? { id: notice.id, revision: notice.revision } : {}),
          title: title.value,
          body: body.value,
          target_uid: target.value,
          kind: kind.value,
          time_mode: timeMode.value,
          delivery: delivery.value,
          future_users: future.checked ? 1 : 0,
          enabled: enabled.checked ? 1 : 0,
          starts_at: dateTimeSeconds(startsAt.value),
          ends_at: dateTimeSeconds(endsAt.value),
        });
        // Reached only after a successful save. A failure leaves the form and its contents in
        // place.
        await this.show();
      });
    });
    this.content.replaceChildren(form);
  }

  // ---- users ----

  private userList(reply: PageReply<Row>): HTMLElement[] {
    const rows = reply.items.map((user) => {
      // A user without a policy is treated as having no restrictions.
      const policy = user.policy ?? {};
      // A scope without a name in FEATURE_NAMES is shown by its key.
      const limits = (Array.isArray(policy.scopes) ? policy.scopes : []).map((scope: string) => FEATURE_NAMES[scope] ?? scope);
      if (policy.muted) limits.push('世界频道禁言');
      const manage = button('管理');
      manage.addEventListener('click', () => this.restrictionForm(user));
      return this.row(sentence`${user.display_name || user.username} · UID ${user.uid}`, [sentence`${user.username} · ${user.main_role || 'user'}`, limits.join('、')], [manage]);
    });
    return [this.searchBar('UID / 用户名 / 昵称'), ...rows];
  }

  /**
   * Edits two separate things about one user: restricted features, sent as 'restrict', and the
   * world chat mute, sent as 'mute'. Each has its own buttons and end time, and saving one does
   * not send the other. The reason field is shared by both.
   */
  restrictionForm(user: Row): void {
    // Keeps a late listing reply from replacing this form, as in noticeForm.
    this.serial++;
    const policy = user.policy ?? {};
    const form = element('form', 'control-form');
    const group = element('fieldset', 'control-scopes');
    group.append(element('legend', '', '限制功能'));
    const boxes = Object.entries(FEATURE_NAMES).map(([scope, name]) => {
      const box = checkbox(Array.isArray(policy.scopes) && policy.scopes.includes(scope));
      // The box carries the scope key, so the save handler can read the checked keys straight from
      // the boxes.
      box.value = scope;
      const label = element('label', 'control-check');
      label.append(box, document.createTextNode(name));
      group.append(label);
      return box;
    });
    const expires = input('datetime-local', dateTimeValue(policy.expires_at));
    const reason = element('textarea');
    reason.maxLength = 1000;
    reason.value = policy.reason ?? '';
    // An endless mute, -1, leaves the field empty, and an empty field sends -1 again.
    const muteUntil = input('datetime-local', Number(policy.mute_until) > 0 ? dateTimeValue(policy.mute_until) : '');
    const save = button('保存限制', 'primary');
    const lift = button('解除全部限制');
    const back = button('返回');
    const mute = button('禁言', 'danger');
    const unmute = button('解除禁言');
    // The shared path of the four action buttons: lock the pressed one, post, then return to the
    // listing. If the post fails, the form stays open.
    const send = (control: HTMLButtonElement, op: string, fields: Record<string, unknown>) =>
      void withControl(control, async () => {
        await apiPost(ADMIN_ACTION, { op, uid: user.uid, ...fields });
        await this.show();
      });
    save.addEventListener('click', () => {
      const scopes = boxes.filter((box) => box.checked).map((box) => box.value);
      // An end time is sent only along with at least one scope. Checked scopes with an empty date
      // give 0, a restriction without end.
      send(save, 'restrict', { scopes, expires_at: scopes.length > 0 ? dateTimeSeconds(expires.value) : 0, reason: reason.value });
    });
    lift.addEventListener('click', () => send(lift, 'restrict', { scopes: [], expires_at: 0, reason: '' }));
    back.addEventListener('click', () => void withControl(back, () => this.show()));
    // An empty date must become -1 here. The 0 that dateTimeSeconds gives for empty text would
    // lift the mute, as the handler below does.
    mute.addEventListener('click', () => send(mute, 'mute', { until: muteUntil.value ? dateTimeSeconds(muteUntil.value) : -1, reason: reason.value }));
    unmute.addEventListener('click', () => send(unmute, 'mute', { until: 0, reason: '' }));
    const actions = element('div', 'control-form-actions');
    actions.append(save, lift, back);
    const muteActions = element('div', 'control-form-actions');
    muteActions.append(mute, unmute);
    // No button here submits the form; this only keeps a submit from navigating away from the
    // page.
    form.addEventListener('submit', (event) => event.preventDefault());
    form.append(
      element('h2', '', `${user.display_name || user.username} · UID ${user.uid}`),
      group,
      field('封禁截止（留空为永久）', expires),
      field('原因', reason),
      actions,
      field('世界频道禁言截止（留空为永久）', muteUntil),
      muteActions,
    );
    this.content.replaceChildren(form);
  }

  // ---- charts ----

  private chartList(reply: PageReply<Row>): HTMLElement[] {
    const view = this.view;
    // Decides what the rows are: one folder for each user, or single charts. Choosing an owner
    // always gives single charts.
    const folders = view.group === 'users' && view.uid === 0;
    // Shows the chart grouping while an owner is chosen, whatever view.group holds.
    const grouping = choice([['users', '按用户分文件夹'], ['charts', '全部谱面']], view.uid ? 'charts' : view.group);
    const sort = choice([['bytes', '谱面大小 / 用户总容量'], ['owner_bytes', '按用户总容量'], ['updated', '更新时间']], view.sort);
    const direction = choice([['desc', '从大到小'], ['asc', '从小到大']], view.direction);
    grouping.addEventListener('change', () => {
      // Choosing a grouping also drops the chosen owner; otherwise folders could not appear.
      Object.assign(view, { group: grouping.value, uid: 0, page: 1 });
      void withControl(grouping, () => this.show());
    });
    sort.addEventListener('change', () => {
      // A new order moves the rows between pages, so the listing starts again at page 1.
      Object.assign(view, { sort: sort.value, page: 1 });
      void withControl(sort, () => this.show());
    });
    direction.addEventListener('change', () => {
      Object.assign(view, { direction: direction.value, page: 1 });
      void withControl(direction, () => this.show());
    });
    const extra: HTMLElement[] = [grouping, sort, direction];
    if (view.uid) {
      const all = button('全部用户');
      all.addEventListener('click', () => {
        // The way back out of a folder, offered only while an owner is chosen.
        Object.assign(view, { uid: 0, group: 'users', page: 1 });
        void withControl(all, () => this.show());
      });
      extra.push(all);
    }
    const rows = reply.items.map((item) => {
      if (folders) {
        const open = button('打开');
        open.addEventListener('click', () => {
          // With the uid set, the next show draws this user's charts instead of folders.
          Object.assign(view, { uid: item.uid, group: 'charts', page: 1 });
          void withControl(open, () => this.show());
        });
        return this.row(sentence`📁 ${item.username} · UID ${item.uid}`, [`${item.charts} 个谱面 · ${formatSize(item.bytes)} · 存储 ${formatSize(item.stored_bytes)}`], [open]);
      }
      const fetchPackage = button('下载 KVB');
      // Each chart row has its own line for a failed download. It stays hidden until needed, and
      // the status role lets screen readers announce it.
      const outcome = element('p', 'control-row-outcome');
      outcome.setAttribute('role', 'status');
      outcome.hidden = true;
      fetchPackage.addEventListener('click', () =>
        withControl(fetchPackage, async () => {
          // Clears away the failure of an earlier try before the new one starts.
          outcome.hidden = true;
          try {
            const blob = await downloadChartPackage(item, { admin: true, signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT) });
            download(blob, packageName(item));
          } catch (error) {
            outcome.textContent = downloadFailure(error);
            outcome.hidden = false;
            // Thrown again after the text is shown, so withControl still logs the error and shakes
            // the button.
            throw error;
          }
        }),
      );
      const row = this.row(
        chartTitle(item),
        [sentence`${item.username} · UID ${item.uid} · ${formatSize(item.bytes)} · 用户总容量 ${formatSize(item.owner_bytes)} · ${formatTime(item.updated_at)}`],
        [fetchPackage],
      );
      // Appended afterwards, because row builds its paragraphs from texts, while the click handler
      // needs this very element.
      row.querySelector('.control-row-text')!.append(outcome);
      return row;
    });
    return [this.searchBar('UID / 用户名 / 谱面', extra), ...rows];
  }
}

/** The page's start: an editor account, the access check, then the first view; any failure goes back to the editor. */
export async function startAdminConsole(): Promise<AdminConsole | null> {
  try {
    await initializeLocalPreferences();
    await initializeAccount();
    // The cookie account is used only when initialization left no active editor account.
    if (!getActiveEditorAccount()) await enterWithCookieAccount();
    // A rejected request goes to the catch below, so the page is revealed only after this check
    // has succeeded.
    await apiGet(ADMIN_ACTION, { op: 'access' });
    document.body.hidden = false;
    const admin = new AdminConsole(document.getElementById('control-navigation')!, document.getElementById('control-content')!);
    // A failure of this first listing also leaves the page. Later failures are handled by
    // withControl and keep the console open.
    await admin.show();
    return admin;
  } catch (error) {
    console.error('管理后台启动失败', error);
    // replace leaves no history entry for this page, so the Back button does not lead into the
    // failed start again.
    location.replace('./');
    return null;
  }
}
