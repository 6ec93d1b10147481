/** The cards of the home cloud tabs: one of the user's cloud charts, or one chart shared with the user. */
import {
  cloudNotify,
  deleteCloudChart,
  deleteSharedChart,
  formatBytes,
  openCloudChart,
  openSharedChart,
  removeSharedChart,
} from '../../platform/cloud/cloud-library';
import { submitToPublicLibrary, unpublishFromPublicLibrary } from '../../platform/cloud/public-library';
import { closeDialog, dialogApply, showDialog, whenDialogClosed } from '../kit/dialog';
import { connectionOverlay } from './connection-overlay';
import { openShareDialog } from './share-dialog';
import { decorateCloudCard } from './cloud-card-cover';
import { sentence, writeSentence, type Sentence, type SentenceText } from '../texts/sentence';
import { shownText, shownTitle } from '../../core/text/name-text';

type Entry = Record<string, unknown>;

/**
 * Both the badge text and its tone come from the same key: sharedCard looks the label up here and
 * shows the raw key when it isn't listed.
 */
export const PERMISSION_LABELS: Readonly<Record<string, string>> = Object.freeze({ chart: '谱面权限', info: '信息权限', full: '完全权限' });

/** The status line of a tab, and its reload of the page shown. */
export interface CardContext {
  status(text: SentenceText, tone?: 'error'): void;
  /** Reloads the page shown once a load under way has ended; the failure the tab then shows, or null. */
  reload(): Promise<SentenceText | null | void>;
  /** Reloads the page shown without touching the status line. */
  refresh(): Promise<unknown>;
}

/**
 * Null and undefined become an empty string, so callers can supply a default with `||`. Other
 * values are converted, so the number 0 gives "0", which is truthy and keeps its place.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Reads only a `message` property, so a thrown null, a thrown plain string and an error with an
 * empty message all end as 未知错误.
 */
const messageOf = (error: unknown): string => text((error as { message?: unknown } | null)?.message) || '未知错误';

/**
 * Reloads the list after an action the service took, then says what was done; a list that could not
 * be reloaded is told beside it, since the action itself holds.
 */
async function reloadAndReport(context: CardContext, done: Sentence): Promise<void> {
  // A reload that resolves with undefined or null counts as a success; only a non-empty text is
  // treated as a failure.
  let failure: SentenceText | null | void;
  try {
    // The reload can fail in two ways, by rejecting or by resolving with the failure text, and
    // each has its own wording. Neither is passed on to the caller, which has already completed
    // its action.
    failure = await context.reload();
  } catch (error) {
    context.status(sentence`${done}；列表刷新失败：${messageOf(error)}`, 'error');
    return;
  }
  // The tab's own load failure stays in view; the action itself holds.
  if (failure) context.status(sentence`${failure}；${done}`, 'error');
  else context.status(done);
}

/** The device's local date and time for a time in seconds; "—" when there is none. */
export function dateText(seconds: unknown): string {
  // Null and an empty string convert to 0, and undefined to NaN, so a missing time fails the test
  // below and shows as a dash.
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return '—';
  try {
    // Date counts milliseconds: 1700000000 seconds becomes 1700000000000 before it is formatted.
    return new Date(value * 1000).toLocaleString();
  } catch {
    return '—';
  }
}

/** Asks in the modal dialog; true only when the apply button was pressed. */
export function confirmCloudAction(title: string, description: SentenceText, apply = '确认'): Promise<boolean> {
  showDialog(title, description);
  // The promise settles on closing, not on applying, so a dialog dismissed without the apply
  // button resolves to false instead of leaving the caller waiting.
  return new Promise<boolean>((resolve) => {
    let accepted = false;
    whenDialogClosed(() => resolve(accepted));
    dialogApply(() => {
      // Set before closing, because the callback registered above reads this flag when the dialog
      // closes.
      accepted = true;
      closeDialog();
    }, apply);
  });
}

/**
 * A card's title as names are shown: another account's title turns no words round and piles up no
 * marks; a title that shows nothing gives way to the identifier, then to `untitled`.
 */
export function cardTitle(entry: { title?: unknown; identifier?: unknown }, untitled = '未命名谱面'): string {
  return shownTitle(entry.title, entry.identifier, untitled);
}

const titleOf = (entry: Entry): string => cardTitle(entry);

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, so markup inside a title or status is displayed literally and not parsed.
  if (content) node.textContent = content;
  return node;
}

/**
 * Builds a card button around an async handler. The handler receives the button so that it can
 * disable it while it works and enable it again after a failure.
 */
function actionButton(label: string, run: (button: HTMLButtonElement) => Promise<void>): HTMLButtonElement {
  const button = element('button', 'cloud-chart-action', label);
  button.type = 'button';
  button.addEventListener('click', () => {
    // A click event dispatched by script can still reach the listener of a disabled button, so the
    // state is tested here too.
    if (button.disabled) return;
    // The promise is dropped, so a handler has to report its own failures; a rejection would reach
    // no caller.
    void run(button);
  });
  return button;
}

/** Overlays opened from cards: an open overtaken by a later one leaves the overlay to that later open. */
let openCount = 0;

/**
 * Wraps an open call into a button handler that drives the overlay, the status line and the
 * failure notice. The overlay is shared by the cards of both kinds, while the disabled state
 * belongs to one button, so opens from two cards can overlap.
 */
function openAction(options: { overlay: SentenceText; status: SentenceText; failure: string; open: () => Promise<unknown> }, context: CardContext) {
  return async (button: HTMLButtonElement) => {
    button.disabled = true;
    // The newest open owns the overlay. If one card takes ticket 1 and another takes ticket 2
    // before the first fails, 1 no longer equals openCount and the overlay stays up for the
    // second.
    const ticket = ++openCount;
    connectionOverlay.showLoading(options.overlay);
    context.status(options.status);
    try {
      // A falsy result means that no project was opened, without an error. The overlay is then
      // closed only if this open is still the newest and the overlay is still in its loading
      // phase; with a project it is left showing for the connection that follows.
      const project = await options.open();
      if (project) context.status('正在连接服务器…');
      else if (ticket === openCount && connectionOverlay.phase === 'loading') connectionOverlay.endSession();
    } catch (error) {
      if (ticket === openCount) connectionOverlay.endSession();
      // The status line shortens the failure of an own chart to 打开失败, while the shared wording
      // stays whole. The notification below uses the full wording in both cases.
      context.status(`${options.failure === '打开云端谱面失败' ? '打开失败' : options.failure}：${messageOf(error)}`, 'error');
      cloudNotify(`${options.failure}：${messageOf(error)}`, 'error', 8000);
    } finally {
      // Runs after success as well, so the card can be opened again.
      button.disabled = false;
    }
  };
}

function head(title: string, badges: HTMLElement[]): HTMLElement {
  const top = element('div', 'cloud-chart-head');
  const heading = element('h2', 'cloud-chart-title', title);
  // The tooltip carries the whole title, even where the heading has no room for it.
  heading.title = title;
  top.append(heading, ...badges);
  return top;
}

function meta(line: SentenceText): HTMLElement {
  const node = element('p', 'cloud-chart-meta');
  writeSentence(node, line);
  // The tooltip takes plain text, so the sentence is flattened to a string here.
  node.title = String(line);
  return node;
}

export { decorateCloudCard };

/**
 * Used only for a submission that is neither published nor taken off; published ones get combined
 * labels in submissionBadge.
 */
export const SUBMISSION_LABELS: Readonly<Record<string, string>> = Object.freeze({ pending: '审核中', approved: '已上架', rejected: '上次未通过' });

/**
 * The null test is needed because `typeof null` is also 'object'.
 */
const submissionOf = (entry: Entry): Entry | null => (typeof entry.submission === 'object' && entry.submission !== null ? (entry.submission as Entry) : null);

/** The public-library badge of an own chart, or none when it never took part. */
export function submissionBadge(entry: Entry): HTMLElement | null {
  const submission = submissionOf(entry);
  if (!submission) return null;
  const status = text(submission.status);
  const published = Boolean(submission.published);
  // The order decides: being taken off wins over everything, then being published, then the bare
  // status. A published chart with status 'rejected' reads 已上架 · 上次更新未通过 and keeps the 'approved'
  // tone, since its earlier version is still listed; unpublished with the same status it reads
  // 上次未通过 in the 'rejected' tone. An unknown status serves as its own label and tone.
  const [label, tone] = submission.unpublished
    ? ['公开库已下架', 'unpublished']
    : published
      ? status === 'pending'
        ? ['已上架 · 更新审核中', 'pending']
        : status === 'rejected'
          ? ['已上架 · 上次更新未通过', 'approved']
          : ['已上架', 'approved']
      : [SUBMISSION_LABELS[status] ?? status, status];
  const badge = element('span', 'cloud-chart-badge cloud-submission', label);
  badge.dataset.tone = tone;
  // A review note takes the tooltip ahead of the general explanations. A chart that is neither
  // published nor taken off and has no note gets no tooltip.
  const note = text(submission.review_note);
  if (note) badge.title = `审核理由：${shownText(note)}`;
  else if (published) badge.title = '公开库当前提供的是已上架版本；提交更新不会影响它，新分支通过后才会替换';
  else if (submission.unpublished) badge.title = '已从公开库下架；点“提交公开库”可以重新送审，通过后重新上架';
  return badge;
}

/** The submit and take-off actions of an own chart. */
function publicActions(entry: Entry, chartId: number, title: string, context: CardContext): HTMLButtonElement[] {
  // An empty record stands in for a missing submission, so both flags below are false and the
  // button reads 提交公开库.
  const submission = submissionOf(entry) ?? {};
  const published = Boolean(submission.published);
  const pending = submission.status === 'pending';
  // A pending submission sets the label first: 重新送审 if a version is already listed, 重新提交 if not.
  // Otherwise a listed chart offers 更新.
  const label = pending ? (published ? '重新送审' : '重新提交') : published ? '更新' : '提交公开库';
  // Taken when the card is built, so the confirmation names the update time of the loaded entry,
  // not one fetched at the click.
  const date = dateText(entry.updated_at);
  const submit = actionButton(label, async (button) => {
    const yes = published
      ? await confirmCloudAction(
          '更新公开谱面',
          sentence`把「${title}」的当前云端内容（更新于 ${date}）作为新分支提交审核？审核期间公开库继续提供当前已上架版本；新分支通过后才会替换，旧版本随即删除。`,
          '提交更新',
        )
      : await confirmCloudAction(
          '提交到公开谱面库',
          sentence`把「${title}」的当前云端内容（更新于 ${date}）打包成独立分支提交审核？审核通过后所有人都能在公开谱面库看到并下载；之后继续修改云端谱面不会影响已上架内容。`,
          '提交审核',
        );
    if (!yes) return;
    // Disabled only after the confirmation, so backing out leaves the button usable. Only a
    // failure enables it again: after a success this card can't submit a second time, even if the
    // list fails to reload.
    button.disabled = true;
    context.status('正在创建审核分支…');
    let reply: { published?: unknown } | null;
    try {
      reply = (await submitToPublicLibrary(chartId)) as { published?: unknown } | null;
    } catch (error) {
      context.status(`提交失败：${messageOf(error)}`, 'error');
      button.disabled = false;
      button.textContent = label;
      return;
    }
    // Kept outside the try block, so trouble with the list is not reported as a failed submission.
    // The reply's own `published` flag picks the wording, not the flag read when the card was
    // built.
    await reloadAndReport(context, reply?.published ? sentence`已提交更新审核；审核通过前公开库仍是当前版本` : sentence`已提交审核，等待审核`);
  });
  submit.title = published
    ? '把当前云端内容作为独立更新分支送审；通过后才替换已上架版本，审核期间公开库不受影响'
    : '把当前云端内容复制成独立审核分支；通过后才出现在公开库';
  const buttons = [submit];
  // A missing id becomes NaN, which fails the comparison below, so no 下架 button is made.
  const publicId = Number(submission.public_entry_id);
  // An id alone is not enough: a rejected submission with no listed version has nothing to take
  // down, so there must be a published version or a pending one.
  if (publicId > 0 && (published || pending)) {
    const takeOff = actionButton('下架', async (button) => {
      const yes = await confirmCloudAction(
        '下架公开谱面',
        sentence`把「${title}」从公开谱面库下架？已上架版本会立即撤下，待审核分支会一起作废；你的云端谱面不受影响，之后可以重新提交审核。`,
        '确认下架',
      );
      if (!yes) return;
      button.disabled = true;
      try {
        await unpublishFromPublicLibrary(publicId, '');
      } catch (error) {
        context.status(`下架失败：${messageOf(error)}`, 'error');
        button.disabled = false;
        return;
      }
      await reloadAndReport(context, sentence`已下架「${title}」；重新提交审核通过后会重新上架`);
    });
    takeOff.title = '从公开谱面库撤下：已上架版本立即消失，待审核分支也会作废；之后可以重新提交';
    buttons.push(takeOff);
  }
  return buttons;
}

export function onlineCard(entry: Entry, context: CardContext): HTMLElement {
  const card = element('article', 'cloud-chart-card');
  // `chart_id` is used only when `id` is null or undefined; an `id` of 0 would be kept.
  const chartId = Number(entry.id ?? entry.chart_id);
  card.dataset.chartId = String(chartId);
  const title = titleOf(entry);
  const badges: HTMLElement[] = [];
  // A missing count becomes NaN and fails the test, so the badge appears only for a count above
  // zero.
  const shares = Number(entry.share_count);
  if (shares > 0) {
    const badge = element('span', 'cloud-chart-badge', `已共享 ${shares} 人`);
    badge.title = `这张云端谱面当前共享给 ${shares} 位好友；保存新版本不会清空共享关系`;
    badges.push(badge);
  }
  const publicBadge = submissionBadge(entry);
  if (publicBadge) badges.push(publicBadge);
  const identifier = text(entry.identifier);
  card.append(
    head(title, badges),
    meta(`${identifier || '无标识'} · ${formatBytes(entry.original_bytes)} 原始 / ${formatBytes(entry.stored_bytes)} 云端占用`),
    element('p', 'cloud-chart-time', `更新于 ${dateText(entry.updated_at)}`),
  );
  const actions = element('div', 'cloud-chart-actions');
  actions.append(
    actionButton(
      '打开',
      openAction(
        {
          overlay: sentence`正在从云端下载「${title}」…`,
          status: sentence`正在从云端下载「${title}」…`,
          failure: '打开云端谱面失败',
          open: () => openCloudChart(chartId, { identifier }),
        },
        context,
      ),
    ),
    actionButton('共享', async () => {
      // Uses refresh, not reload, so a change made in the share dialog leaves the status line as
      // it is. A failed refresh is ignored, and the button stays enabled because the dialog
      // handles its own work.
      openShareDialog({ chartId, chartTitle: title, onChanged: () => context.refresh().catch(() => undefined) });
    }),
    ...publicActions(entry, chartId, title, context),
    actionButton('删除', async (button) => {
      const yes = await confirmCloudAction(
        '删除云端谱面',
        sentence`删除云端谱面「${title}」？云端版本、块文件与未上架的审核分支会被清理；公开库已上架的版本会保留，本地谱面库不受影响。此操作不可撤销。`,
        '删除云端谱面',
      );
      if (!yes) return;
      // The same order as the other confirmed actions: disable, call the service, enable again
      // only on failure, then reload outside the try block.
      button.disabled = true;
      try {
        await deleteCloudChart(chartId);
      } catch (error) {
        context.status(`删除失败：${messageOf(error)}`, 'error');
        button.disabled = false;
        return;
      }
      await reloadAndReport(context, sentence`已删除云端谱面「${title}」`);
    }),
  );
  card.append(actions);
  // Lets other code open the chart from the element itself. It calls the service directly, without
  // the overlay, ticket and messages of the 打开 button, so the caller receives the promise and any
  // rejection.
  (card as HTMLElement & { androidOpenChart?: () => unknown }).androidOpenChart = () => openCloudChart(chartId, { identifier });
  // Called last, so the cover, credit and level are appended after the actions. `false` selects
  // the cover addresses of an own chart.
  decorateCloudCard(card, entry, false);
  return card;
}

export function sharedCard(entry: Entry, context: CardContext): HTMLElement {
  const card = element('article', 'cloud-chart-card shared-chart-card');
  // The share's own id comes first, with `id` as the fallback; an entry with neither leaves the
  // attribute empty.
  card.dataset.shareId = String(entry.share_id ?? entry.id ?? '');
  const title = titleOf(entry);
  // A missing permission is shown as 'info', which also keeps the delete action below off the
  // card.
  const permission = text(entry.permission) || 'info';
  const badge = element('span', 'cloud-chart-badge cloud-permission', PERMISSION_LABELS[permission] ?? permission);
  badge.dataset.tone = permission;
  // Without a name the owner is identified by number: an `owner_uid` of 42 shows as UID 42.
  const owner = text(entry.owner_name) || `UID ${text(entry.owner_uid)}`;
  card.append(
    head(title, [badge]),
    meta(sentence`共享者 ${owner} · ${text(entry.identifier) || '无标识'} · ${formatBytes(entry.original_bytes)}`),
    element('p', 'cloud-chart-time', `更新于 ${dateText(entry.updated_at)}`),
  );
  const actions = element('div', 'cloud-chart-actions');
  // Built ahead of the action row so that its tooltip can be set before it is placed after the
  // open button.
  const remove = actionButton('取消共享', async (button) => {
    const yes = await confirmCloudAction('取消这条共享？', '取消后这张谱面会从「共享给我的」列表移除，不影响共享者的云端谱面；对方如需再次共享可重新发送。', '取消共享');
    if (!yes) return;
    button.disabled = true;
    try {
      await removeSharedChart(entry);
    } catch (error) {
      context.status(`取消共享失败：${messageOf(error)}`, 'error');
      button.disabled = false;
      return;
    }
    await reloadAndReport(context, sentence`已取消共享`);
  });
  remove.title = '只从我的列表移除，不会删除共享者的云端谱面';
  actions.append(
    actionButton(
      '打开共享谱面',
      openAction(
        {
          overlay: sentence`正在从共享者云端下载「${title}」…`,
          status: sentence`正在拉取共享谱面「${title}」…`,
          failure: '打开共享谱面失败',
          open: () => openSharedChart(entry),
        },
        context,
      ),
    ),
    remove,
  );
  // Only the exact value 'full' adds this button. Unlike 取消共享, which drops the entry from the
  // user's own list, it deletes the sharer's cloud record.
  if (permission === 'full') {
    actions.append(
      actionButton('删除共享', async (button) => {
        const yes = await confirmCloudAction(
          '删除共享的云端谱面',
          '你有「完全权限」：删除后会移除共享者的这个云端谱面记录并解除共享。共享者本地保存的谱面仍然存在。此操作不可撤销。',
          '删除云端记录',
        );
        if (!yes) return;
        button.disabled = true;
        try {
          await deleteSharedChart(entry);
        } catch (error) {
          context.status(`删除失败：${messageOf(error)}`, 'error');
          button.disabled = false;
          return;
        }
        await reloadAndReport(context, sentence`已删除共享记录`);
      }),
    );
  }
  card.append(actions);
  // Passes the whole entry, as the open button does, but again without the overlay and error
  // messages.
  (card as HTMLElement & { androidOpenChart?: () => unknown }).androidOpenChart = () => openSharedChart(entry);
  // `true` selects the share's cover address and lets the owner's name stand in when the entry has
  // no charter or author.
  decorateCloudCard(card, entry, true);
  return card;
}
