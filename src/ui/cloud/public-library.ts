/**
 * The public library screen: the reviewed charts with search, sort, the own-charts filter, paging and
 * downloads in the four formats; moderators take charts off with a reason, and reviewers get the
 * review area with its queue by state, decisions and source packages.
 */
import { cloudNotify, getEditorRoles } from '../../platform/cloud/cloud-library';
import {
  ENTRY_INVALID,
  PUBLIC_FORMATS,
  PUBLIC_STATUS,
  decideReview,
  downloadPublicSource,
  downloadPublicSubmission,
  listPublicCharts,
  listReviewQueue,
  publicCoverUrlFor,
  unpublishFromPublicLibrary,
} from '../../platform/cloud/public-library';
import { cardTitle, dateText } from './cloud-cards';
import { shownText, stripNameMarks } from '../../core/text/name-text';
import { createPagination } from '../kit/pagination';
import { button, node, statusLine } from './cloud-elements';
import { isolatedText, joinSentences, sentence, writeSentence } from '../texts/sentence';

/**
 * A chart record as the server sent it, with no field trusted to exist or to have a given type.
 * The helpers below turn each value into text or a number before it reaches the page.
 */
type Entry = Record<string, unknown>;

/**
 * The handle the rest of the app uses. Creating the screen loads nothing: show() unhides it and
 * starts the first load, while refresh() reloads the public list without opening the screen.
 */
export interface PublicLibraryScreen {
  element: HTMLElement;
  show(): void;
  hide(): void;
  refresh(): Promise<void>;
  isOpen(): boolean;
  showReview(): void;
  refreshRoles(): Promise<void>;
}

/**
 * Shared by the takedown reason and the review reason. As maxLength it limits what can be typed,
 * so the handlers themselves check no length.
 */
const REASON_LIMIT = 500;
/**
 * Milliseconds without typing before a search is sent.
 */
const SEARCH_DELAY = 300;
const STATE_TONES: Readonly<Record<string, string>> = Object.freeze({ pending: 'warning', approved: 'success', rejected: 'error' });

/**
 * Null and undefined become an empty string, while other values that are not strings are
 * converted, so the number 0 gives "0" and counts as present in the || chains below.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/** A charter, composer or level as a card shows it: as credits are shown, trimmed. */
const creditLabel = (value: unknown): string => shownText(text(value)).trim();
/**
 * Accepts anything that was thrown: null, or a value without a message, falls back to the generic
 * text instead of raising a second error inside a catch block.
 */
const messageOf = (error: unknown): string => text((error as { message?: unknown } | null)?.message) || '未知错误';
/**
 * Reads a count, id or time. Missing, negative and unparsable values all give 0, so 0 serves as
 * "not set": "3" gives 3, while "abc" and -1 give 0.
 */
const positive = (value: unknown): number => (Number(value) > 0 ? Number(value) : 0);

const titleOf = (entry: Entry): string => cardTitle(entry);
/**
 * Prefers submission_id and takes id only when the former is null or undefined; an empty
 * submission_id is kept as it is.
 */
const submissionOf = (entry: Entry): string => text(entry.submission_id ?? entry.id);
/**
 * Gives an empty object when meta is missing or not an object, so callers can read its fields
 * without a check.
 */
const metaOf = (entry: Entry): Entry => (typeof entry.meta === 'object' && entry.meta !== null ? (entry.meta as Entry) : {});

/**
 * Tries the display name, then the user name, then the uid. Each name is stripped and trimmed
 * before it is tested, so one with nothing left falls through to the next choice instead of
 * leaving the card without an author.
 */
function authorOf(entry: Entry): string {
  const name = (value: unknown) => stripNameMarks(text(value)).trim();
  return name(entry.owner_name) || name(entry.owner_username) || (text(entry.owner_uid) ? `UID ${text(entry.owner_uid)}` : '未知作者');
}

/** The local date and time of the first of the times that is set. */
function timeOf(...values: unknown[]): string {
  // Zero, missing and unparsable times are skipped, so (0, undefined, 5000) picks 5000. When none
  // is set, dateText receives undefined.
  return dateText(values.find((value) => positive(value) > 0));
}

/**
 * Divides by 1048576 (1024 × 1024), so 1572864 bytes read "1.50 MiB". Zero, missing and
 * non-numeric sizes show as unknown, not as "0.00 MiB".
 */
function sizeText(bytes: unknown): string {
  const value = Number(bytes);
  return Number.isFinite(value) && value > 0 ? `${(value / 1048576).toFixed(2)} MiB` : '体积未知';
}

/**
 * A state without a known label is shown by its raw key, and only an empty one reads as unknown.
 * The data attributes are set only when there is a value for them, so a state outside STATE_TONES
 * carries no tone.
 */
function stateBadge(state: unknown): HTMLElement {
  const key = text(state);
  const badge = node('span', 'cloud-chart-badge public-state', PUBLIC_STATUS[key] ?? (key || '未知状态'));
  if (key) badge.dataset.state = key;
  const tone = STATE_TONES[key];
  if (tone) badge.dataset.tone = tone;
  return badge;
}

/**
 * Options are pairs of value and visible name, in that order. Nothing is selected explicitly, so
 * the browser starts on the first pair.
 */
function select(label: string, options: [string, string][]): HTMLSelectElement {
  const element = node('select', 'public-select');
  element.setAttribute('aria-label', label);
  for (const [value, name] of options) {
    const option = node('option', '', name);
    option.value = value;
    element.append(option);
  }
  return element;
}

/**
 * Builds both views once and keeps them for the life of the screen. Handlers change the state
 * object and then call a load function, which stores the answer and redraws the cards from it.
 * Exactly one of the two views is unhidden at a time inside root.
 */
export function createPublicLibrary(options: { onBack?: () => void } = {}): PublicLibraryScreen {
  const root = node('section', 'public-library');
  root.hidden = true;
  // The list and the queue keep separate pages, items and loading flags, so loading one does not
  // block or overwrite the other. The starting sort and reviewState must match the first option of
  // their select boxes, otherwise the box would show one choice while the request used another.
  const state = {
    page: 1,
    pages: 1,
    total: 0,
    search: '',
    sort: 'updated',
    mine: false,
    loading: false,
    items: [] as Entry[],
    reviewPage: 1,
    reviewPages: 1,
    reviewTotal: 0,
    reviewState: 'pending',
    reviewLoading: false,
    reviewItems: [] as Entry[],
    mayReview: false,
    mayModerate: false,
    visible: false,
  };

  // ---- the list view
  const listView = node('div', 'public-list-view');
  const back = button('← 返回云端谱面', 'public-back');
  const heading = node('h2', 'public-heading', '公开谱面库');
  const search = node('input', 'public-search');
  search.type = 'search';
  search.placeholder = '搜索曲名 / 谱师 / 标识';
  search.setAttribute('aria-label', '搜索公开谱面');
  search.maxLength = 100;
  const sort = select('公开谱面排序', [
    ['updated', '最近更新'],
    ['downloads', '下载最多'],
  ]);
  const mineLabel = node('label', 'check public-mine');
  const mine = node('input');
  mine.type = 'checkbox';
  mineLabel.append(mine, document.createTextNode('只看自己'));
  const refreshButton = button('刷新');
  const reviewButton = button('审核区', 'public-review-open');
  // Stays hidden until refreshRoles has learned that the account may review.
  reviewButton.hidden = true;
  const controls = node('div', 'public-controls');
  controls.append(search, sort, mineLabel, refreshButton, reviewButton);
  const head = node('div', 'public-head');
  head.append(back, heading, controls);
  const status = statusLine('public-status');
  const cards = node('div', 'public-chart-list');
  const empty = node('p', 'home-empty public-empty');
  const pager = node('div', 'cloud-pager public-pager');
  listView.append(head, status.element, cards, empty, pager);

  // ---- the review view
  const reviewView = node('div', 'review-panel');
  reviewView.hidden = true;
  const reviewBack = button('← 返回公开库', 'public-back');
  const reviewFilter = select('审核状态筛选', [
    ['pending', '待审核'],
    ['approved', '已通过'],
    ['rejected', '未通过'],
  ]);
  const reviewRefresh = button('刷新');
  const reviewHead = node('div', 'public-head');
  const reviewControls = node('div', 'public-controls');
  reviewControls.append(reviewFilter, reviewRefresh);
  reviewHead.append(reviewBack, node('h2', 'public-heading', '审核区'), reviewControls);
  const reviewStatus = statusLine('public-status');
  const reviewCards = node('div', 'public-chart-list review-list');
  const reviewEmpty = node('p', 'home-empty public-empty');
  const reviewPager = node('div', 'cloud-pager review-pager');
  reviewView.append(reviewHead, reviewStatus.element, reviewCards, reviewEmpty, reviewPager);
  root.append(listView, reviewView);

  // Only switches which view is visible; it loads nothing, so the cards drawn earlier reappear as
  // they were.
  function showList(): void {
    reviewView.hidden = true;
    listView.hidden = false;
  }

  // ---- public cards
  function downloadButton(entry: Entry, format: (typeof PUBLIC_FORMATS)[number]): HTMLButtonElement {
    const control = button(format.label, 'public-download');
    control.dataset.format = format.key;
    control.title = `${format.hint}（${format.key}）`;
    // The status line is shared with list loading and takedowns, so whichever writes last is what
    // the user sees. The notification repeats the result independently of that line.
    control.addEventListener('click', async () => {
      if (control.disabled) return;
      control.disabled = true;
      control.textContent = '准备中…';
      status.set(`正在准备 ${format.label} 下载…`);
      try {
        const result = await downloadPublicSubmission(submissionOf(entry), format.key, entry);
        // Lists what the chosen format could not carry, joined with 和. An empty list gives an
        // empty string, which also decides below whether the notification is a warning or a
        // success.
        const removed = result.removed.length ? `（原 OVRA 格式不支持${result.removed.join('和')}，已移除）` : '';
        const downloaded = sentence`已下载 ${result.name}${removed}`;
        status.set(downloaded);
        cloudNotify(downloaded, removed ? 'warning' : 'success');
      } catch (error) {
        status.set(`下载失败：${messageOf(error)}`, 'error');
        cloudNotify(`公开谱面下载失败：${messageOf(error)}`, 'error');
      } finally {
        // Runs after success and failure alike, so the button gets its label back and can be used
        // again.
        control.disabled = false;
        control.textContent = format.label;
      }
    });
    return control;
  }

  // Taking a chart down needs two steps: the first button only swaps itself for the reason field,
  // and nothing is sent until the second is pressed with a reason filled in. Cancelling swaps them
  // back and clears the text.
  function moderationRow(entry: Entry): HTMLElement {
    const row = node('div', 'public-moderation');
    const start = button('管理员下架', 'danger');
    start.title = '强制下架该谱面：必须填写原因，会发送到作者邮箱';
    const editor = node('div', 'public-moderation-editor');
    editor.hidden = true;
    const reason = node('input', 'public-reason');
    reason.maxLength = REASON_LIMIT;
    reason.placeholder = '下架原因（必填，发送给作者）';
    reason.setAttribute('aria-label', '下架原因');
    const confirm = button('确认下架', 'primary');
    const cancel = button('取消');
    editor.append(reason, confirm, cancel);
    row.append(start, editor);
    start.addEventListener('click', () => {
      if (start.disabled) return;
      start.hidden = true;
      editor.hidden = false;
      reason.focus();
    });
    cancel.addEventListener('click', () => {
      editor.hidden = true;
      start.hidden = false;
      reason.value = '';
    });
    confirm.addEventListener('click', async () => {
      if (confirm.disabled) return;
      // Trimmed before the test, so a reason made only of spaces counts as empty and no request is
      // sent.
      const note = reason.value.trim();
      if (!note) {
        status.set('管理员下架必须填写原因（会发给作者）', 'error');
        reason.focus();
        return;
      }
      // Only the entry's own id takes it off: a submission id could name another entry.
      const publicId = positive(entry.public_id);
      if (!publicId) {
        status.set(ENTRY_INVALID, 'error');
        return;
      }
      // The opening button is disabled too, because cancel stays usable during the request and
      // would bring that button back into view.
      start.disabled = confirm.disabled = true;
      const name = cardTitle(entry, '');
      status.set(sentence`正在下架「${name}」…`);
      try {
        await unpublishFromPublicLibrary(publicId, note);
        cloudNotify(sentence`已下架并邮件通知作者：${name}`, 'success');
        // Redraws the cards from a fresh answer, so the success path does not re-enable this row's
        // buttons. loadList catches its own load errors, so a failed reload is not reported as a
        // failed takedown.
        await loadList();
      } catch (error) {
        status.set(`下架失败：${messageOf(error)}`, 'error');
        start.disabled = confirm.disabled = false;
      }
    });
    return row;
  }

  // Builds a fresh card from one entry and the current roles. It is not updated afterwards;
  // changes appear when drawList builds the cards again.
  function publicCard(entry: Entry): HTMLElement {
    const card = node('article', 'cloud-chart-card public-chart-card');
    card.dataset.submissionId = submissionOf(entry);
    card.dataset.publicIdentifier = text(entry.identifier);
    const title = titleOf(entry);
    const top = node('div', 'public-chart-head');
    const heading = node('h3', 'public-chart-title', title);
    heading.title = title;
    top.append(heading);
    // A positive pending_version adds a badge saying a newer version awaits review, while the
    // downloads offered are still of the last approved one.
    if (positive(entry.pending_version) > 0) {
      const badge = node('span', 'cloud-chart-badge public-state', '新版本审核中');
      badge.dataset.state = 'pending';
      badge.dataset.tone = 'warning';
      badge.title = '审核通过前，公开库仍提供上一个通过审核的版本下载';
      top.append(badge);
    }
    const body = node('div', 'public-chart-body');
    const cover = node('div', 'public-chart-cover');
    const image = node('img');
    image.alt = '曲绘';
    image.loading = 'lazy';
    // Attached before src is set, so a failed load cannot be missed.
    image.addEventListener('error', () => {
      image.remove();
      cover.dataset.empty = 'true';
      // Array.from splits by code point, so a title starting with an emoji or a rare character
      // outside the basic plane yields that whole character and not half of a surrogate pair. The
      // "?" is passed as the fallback title so there is a character to take.
      cover.textContent = Array.from(cardTitle(entry, '?'))[0]!.toUpperCase();
    });
    // Set after loading, because a browser may start fetching as soon as src is assigned and lazy
    // loading would then come too late.
    image.src = publicCoverUrlFor(submissionOf(entry));
    cover.append(image);
    const facts = node('div', 'public-chart-facts');
    const meta = metaOf(entry);
    const rows = node('dl', 'public-chart-credits');
    for (const [label, value] of [
      ['谱师', meta.charter],
      ['曲师', meta.composer],
      ['难度', meta.level],
    ] as const) {
      rows.append(node('dt', '', label), isolatedText(node('dd'), creditLabel(value) || '—'));
    }
    facts.append(isolatedText(node('p', 'public-chart-owner'), authorOf(entry)), rows);
    body.append(cover, facts);
    const footer = node('div', 'public-chart-footer');
    // The times are given in order of preference: last update, then review, then creation.
    footer.append(node('p', 'public-chart-stats', `下载 ${positive(entry.downloads)} 次 · 更新于 ${timeOf(entry.updated_at, entry.reviewed_at, entry.created_at)}`));
    const downloads = node('div', 'public-chart-downloads');
    downloads.append(...PUBLIC_FORMATS.map((format) => downloadButton(entry, format)));
    footer.append(downloads);
    card.append(top, body, footer);
    // The role is read while the card is built, which is why refreshRoles has to redraw the list
    // when roles arrive after the charts.
    if (state.mayModerate) card.append(moderationRow(entry));
    return card;
  }

  // Clears cards and pager before anything else, so the early return for an empty list leaves no
  // old cards or page buttons behind. The wording of the empty message depends on the trimmed
  // search, the same form that is sent to the server.
  function drawList(): void {
    cards.replaceChildren();
    pager.replaceChildren();
    if (!state.items.length) {
      empty.textContent = state.search.trim() ? '没有匹配的公开谱面。' : '公开谱面库还是空的，等你来提交第一张。';
      return;
    }
    empty.textContent = '';
    cards.append(...state.items.map(publicCard));
    pager.append(
      createPagination({
        page: state.page,
        pages: state.pages,
        total: state.total,
        idPrefix: 'public-library',
        // Stores the wanted page first, because loadList takes its whole query from state.
        onChange: (page) => {
          state.page = page;
          void loadList();
        },
      }),
    );
  }

  async function loadList(): Promise<void> {
    // Only one list request runs at a time, so two answers cannot arrive out of order and
    // overwrite each other.
    if (state.loading) return;
    state.loading = true;
    status.set('正在载入公开谱面…');
    try {
      const page = await listPublicCharts({ page: state.page, q: state.search.trim(), sort: state.sort, mine: state.mine });
      // Takes the page number from the answer as well, so the pager shows the page that was
      // actually returned even if it differs from the one asked for.
      Object.assign(state, { items: page.items, page: page.page, pages: page.pages, total: page.total });
      status.set(page.total ? `共 ${page.total} 张已通过审核的公开谱面` : '');
    } catch (error) {
      // Old cards are dropped on failure, but page, search and sort are kept, so the refresh
      // button repeats the same query.
      state.items = [];
      status.set(`公开谱面载入失败：${messageOf(error)}`, 'error');
    } finally {
      state.loading = false;
    }
    // Reached after success and failure, since the catch block does not rethrow; the cards
    // therefore always follow state.items.
    drawList();
  }

  // ---- review cards
  function sourceButton(entry: Entry): HTMLButtonElement {
    const label = '下载审核包';
    const control = button(label, 'review-source');
    control.title = '下载这条提交的源包（chart.json + 音乐 + 曲绘），用于审核';
    // Reports to the review status line, not the list's one, because that line is hidden while the
    // review view is open.
    control.addEventListener('click', async () => {
      if (control.disabled) return;
      control.disabled = true;
      control.textContent = '正在打包…';
      reviewStatus.set('正在生成审核包…');
      try {
        const { name } = await downloadPublicSource(submissionOf(entry), text(entry.identifier));
        reviewStatus.set(sentence`已下载 ${name}`);
        cloudNotify(sentence`已下载审核包 ${name}`, 'success');
      } catch (error) {
        reviewStatus.set(`下载失败：${messageOf(error)}`, 'error');
        cloudNotify(`审核包下载失败：${messageOf(error)}`, 'error');
      } finally {
        control.disabled = false;
        control.textContent = label;
      }
    });
    return control;
  }

  function reviewCard(entry: Entry): HTMLElement {
    const card = node('article', 'review-card');
    card.dataset.submissionId = submissionOf(entry);
    const title = titleOf(entry);
    const top = node('div', 'public-chart-head');
    const heading = node('h3', 'public-chart-title', title);
    heading.title = title;
    top.append(heading, stateBadge(entry.status));
    const meta = metaOf(entry);
    // An empty credit makes && return an empty string, which the filter removes. With only a
    // charter and a level set, two parts remain and no stray separator is left between them.
    const credits = [
      creditLabel(meta.charter) && sentence`谱师 ${creditLabel(meta.charter)}`,
      creditLabel(meta.composer) && sentence`曲师 ${creditLabel(meta.composer)}`,
      creditLabel(meta.level) && sentence`难度 ${creditLabel(meta.level)}`,
    ].filter((credit) => credit !== '');
    const line = joinSentences([sentence`${authorOf(entry)}`, sentence`${text(entry.identifier) || '无标识'}`, entry.is_update ? '更新提交' : '首次提交', sizeText(entry.original_bytes)], ' · ');
    card.append(
      top,
      writeSentence(node('p', 'review-card-meta'), joinSentences([line, ...credits], ' · ')),
      node('p', 'review-card-time', `提交于 ${timeOf(entry.created_at, entry.updated_at)}`),
    );
    const actions = node('div', 'review-card-actions');
    // An entry without a status is treated as pending and can be decided, although its badge reads
    // as unknown. Any other state gets the read-only note.
    const pending = !text(entry.status) || entry.status === 'pending';
    if (pending) {
      const reason = node('input', 'review-reason');
      reason.maxLength = REASON_LIMIT;
      reason.placeholder = '审核理由（拒绝时建议填写）';
      reason.setAttribute('aria-label', '审核理由');
      // Starts from the note already stored with the submission, so a decision sends that text
      // again unless the reviewer changes it.
      reason.value = text(entry.review_note);
      const approve = button('通过', 'primary');
      const reject = button('拒绝', 'danger');
      // Returns the click handler for one button, so approving and rejecting share the same steps
      // and differ only in the flag passed to decideReview. The reason is read at the click and
      // may be empty for either decision.
      const decide = (control: HTMLButtonElement, yes: boolean) => async () => {
        if (control.disabled) return;
        control.disabled = true;
        reviewStatus.set(yes ? '正在通过…' : '正在拒绝…');
        try {
          await decideReview(submissionOf(entry), yes, reason.value.trim());
          await loadQueue();
          // Written after the queue has reloaded, because loadQueue sets the same status line and
          // would otherwise replace the outcome with its count.
          reviewStatus.set(sentence`${yes ? '已通过' : '已拒绝'}：${title}`);
        } catch (error) {
          reviewStatus.set(`审核操作失败：${messageOf(error)}`, 'error');
          // A failed decision leaves the card and its typed reason in place, so the button only
          // has to be enabled again for another try.
          control.disabled = false;
        }
      };
      approve.addEventListener('click', decide(approve, true));
      reject.addEventListener('click', decide(reject, false));
      actions.append(sourceButton(entry), reason, approve, reject);
    } else {
      const note = writeSentence(node('p', 'review-note'), sentence`审核理由：${shownText(text(entry.review_note))}`);
      const reviewer = stripNameMarks(text(entry.reviewed_by_name)).trim();
      // Placed inside the note, and left out when no reviewer name remains after stripping and
      // trimming.
      if (reviewer) note.append(writeSentence(node('span', 'review-by'), sentence`审核人 ${reviewer}`));
      actions.append(sourceButton(entry), note);
    }
    card.append(actions);
    return card;
  }

  // Works like drawList, but its empty message depends on the chosen state filter.
  function drawQueue(): void {
    reviewCards.replaceChildren();
    reviewPager.replaceChildren();
    if (!state.reviewItems.length) {
      reviewEmpty.textContent = state.reviewState === 'pending' ? '没有待审核的提交。' : '没有这一状态的提交。';
      return;
    }
    reviewEmpty.textContent = '';
    reviewCards.append(...state.reviewItems.map(reviewCard));
    reviewPager.append(
      createPagination({
        page: state.reviewPage,
        pages: state.reviewPages,
        total: state.reviewTotal,
        idPrefix: 'review',
        onChange: (page) => {
          state.reviewPage = page;
          void loadQueue();
        },
      }),
    );
  }

  async function loadQueue(): Promise<void> {
    // Has its own flag, so a running list load does not hold the queue back.
    if (state.reviewLoading) return;
    state.reviewLoading = true;
    reviewStatus.set('正在载入审核队列…');
    try {
      const page = await listReviewQueue(state.reviewPage, state.reviewState);
      Object.assign(state, { reviewItems: page.items, reviewPage: page.page, reviewPages: page.pages, reviewTotal: page.total });
      reviewStatus.set(page.total ? `共 ${page.total} 条提交` : '');
    } catch (error) {
      // The filter and page stay as they were, so refreshing asks for the same part of the queue
      // again.
      state.reviewItems = [];
      reviewStatus.set(`审核队列载入失败：${messageOf(error)}`, 'error');
    } finally {
      state.reviewLoading = false;
    }
    drawQueue();
  }

  // Reads the account's roles and brings the open screen in line with them. It handles its own
  // failure, so callers may start it without waiting.
  async function refreshRoles(): Promise<void> {
    try {
      const roles = await getEditorRoles();
      state.mayReview = roles.canReview;
      state.mayModerate = roles.canModerate;
    } catch {
      // Roles that cannot be read count as no roles: the review button is hidden and cards are
      // built without the takedown row.
      state.mayReview = state.mayModerate = false;
    }
    reviewButton.hidden = !state.mayReview;
    // Leaves the review view at once when the right is gone, for example after a change of
    // account.
    if (!state.mayReview && !reviewView.hidden) showList();
    // The charts and the roles load side by side. If the charts came first, their cards were built
    // with the old roles and are rebuilt here; with no items there is nothing to rebuild.
    if (state.visible && state.items.length) drawList();
  }

  function showReview(): void {
    // Checks the roles as last read and does not fetch them, so a call before refreshRoles has
    // finished ends on the list with the error shown.
    if (!state.mayReview) {
      showList();
      status.set('当前账号没有审核权限', 'error');
      return;
    }
    listView.hidden = true;
    reviewView.hidden = false;
    // Goes back to the first page but keeps the chosen state filter, which still matches its
    // select box.
    state.reviewPage = 1;
    void loadQueue();
  }

  // Zero means no search is waiting. Each keystroke restarts the delay: keys at 0, 100 and 200 ms
  // lead to a single load at about 500 ms.
  let searchTimer: ReturnType<typeof setTimeout> | 0 = 0;
  search.addEventListener('input', () => {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = 0;
      state.search = search.value;
      // A new search, sort or filter starts at page 1, since the old page number may not exist in
      // the new result.
      state.page = 1;
      void loadList();
    }, SEARCH_DELAY);
  });
  sort.addEventListener('change', () => {
    state.sort = sort.value;
    state.page = 1;
    void loadList();
  });
  mine.addEventListener('change', () => {
    state.mine = mine.checked;
    state.page = 1;
    void loadList();
  });
  refreshButton.addEventListener('click', () => {
    // Roles are read again along with the charts, so a right granted or removed meanwhile shows
    // without reopening the screen.
    void refreshRoles();
    void loadList();
  });
  reviewButton.addEventListener('click', showReview);
  reviewBack.addEventListener('click', showList);
  reviewFilter.addEventListener('change', () => {
    state.reviewState = reviewFilter.value;
    state.reviewPage = 1;
    void loadQueue();
  });
  reviewRefresh.addEventListener('click', () => void loadQueue());

  const screen: PublicLibraryScreen = {
    element: root,
    // Sets visible before starting refreshRoles, which redraws the cards only on a visible screen.
    show() {
      state.visible = true;
      root.hidden = false;
      showList();
      void refreshRoles();
      void loadList();
    },
    hide() {
      state.visible = false;
      root.hidden = true;
      // Returns to the list so the review view is not left open underneath a hidden screen.
      showList();
    },
    refresh: loadList,
    // Tells whether the screen as a whole is open, whichever of its two views is showing.
    isOpen: () => state.visible,
    showReview,
    refreshRoles,
  };
  // Hides the screen before calling onBack, so the caller already finds it closed and isOpen()
  // false.
  back.addEventListener('click', () => {
    screen.hide();
    options.onBack?.();
  });
  return screen;
}
