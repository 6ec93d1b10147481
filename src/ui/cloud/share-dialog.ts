/** Sharing one cloud chart with a friend at a time, and the chart's existing shares with their revoke. */
import {
  SHARE_PERMISSIONS,
  SHARE_PERMISSION_HINTS,
  SHARE_PERMISSION_LABELS,
  createChartShare,
  listChartShares,
  listFriendsPage,
  revokeChartShare,
} from '../../platform/cloud/cloud-library';
import { createPagination } from '../kit/pagination';
import { isolatedText, joinSentences, sentence, writeSentence, type Sentence, type SentenceText } from '../texts/sentence';

/**
 * The wait for the 'full' permission, counted in ticks of 1000 ms. The button tooltip in
 * `evaluate` and its 5 are plain text, so a change here needs the same change there.
 */
export const FULL_PERMISSION_COUNTDOWN = 5;
/**
 * Every keystroke restarts this wait, so letters typed less than 250 ms apart lead to a single
 * friend request.
 */
const SEARCH_DELAY_MS = 250;

type Raw = Record<string, unknown>;
/**
 * Null and undefined become '' so that the `||` chains built on this fall through to their next
 * choice. The number 0 becomes '0', which is truthy and is kept.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Accepts whatever was thrown: null, or a value with no message or an empty one, ends in the fixed
 * fallback text.
 */
const messageOf = (error: unknown): string => text((error as { message?: unknown } | null)?.message) || '未知错误';

/**
 * The first non-empty field wins, in this order. The UID at the end means the result is never
 * empty.
 */
export function friendName(friend: Raw): string {
  return text(friend.display_name) || text(friend.editor_nickname) || text(friend.nickname) || text(friend.username) || `UID ${text(friend.uid)}`;
}

function friendSubtitle(friend: Raw): Sentence[] {
  const name = friendName(friend);
  const parts: Sentence[] = [];
  if (text(friend.username) && text(friend.username) !== name) parts.push(sentence`@${text(friend.username)}`);
  if (text(friend.editor_nickname) && text(friend.editor_nickname) !== name) parts.push(sentence`编辑昵称 ${text(friend.editor_nickname)}`);
  return parts;
}

/**
 * The handle of the dialog now on the page, or null. `openShareDialog` closes through it first,
 * which keeps the dialog single.
 */
let open: { close(): void } | null = null;

export function closeShareDialog(): void {
  open?.close();
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content) node.textContent = content;
  return node;
}

/**
 * Closes any earlier dialog, builds the new one and returns it as soon as it is shown, without
 * waiting for the friends or the shares to arrive. `onChanged` is called after a share or a revoke
 * has succeeded.
 */
export function openShareDialog(options: { chartId: number; chartTitle?: string; onChanged?: () => unknown }): HTMLDialogElement {
  closeShareDialog();
  // Names by uid, gathered from each friend page that loads and kept across pages and searches, so
  // a share can be named even when its friend is not in the visible list.
  const names = new Map<number, string>();
  let friends: Raw[] = [];
  let paging = { page: 1, pages: 1, total: 0 };
  let search = '';
  // Written only by a friend's radio, so the choice survives paging and searching and may belong
  // to a friend who is not on the visible page.
  let selected: number | null = null;
  let permission = 'info';
  let left = 0;
  let fullReady = false;
  let submitting = false;
  let shares: Raw[] = [];
  let countdown: ReturnType<typeof setInterval> | 0 = 0;
  let searchTimer: ReturnType<typeof setTimeout> | 0 = 0;
  let friendRequest = 0;

  const dialog = make('dialog', 'share-dialog');
  dialog.id = 'share-modal';
  const headRow = make('div', 'share-head');
  const close = make('button', 'share-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭共享对话框');
  headRow.append(make('h2', '', '共享谱面'), close);
  const description = make('p', 'share-description');
  writeSentence(description, options.chartTitle ? sentence`把「${options.chartTitle}」共享给好友。` : '把这张云端谱面共享给好友。');

  const searchBox = make('input', 'share-search');
  searchBox.type = 'search';
  searchBox.placeholder = '搜索好友（昵称 / 用户名）';
  searchBox.setAttribute('aria-label', '搜索好友');
  const friendList = make('div', 'share-friends');
  friendList.setAttribute('role', 'radiogroup');
  friendList.setAttribute('aria-label', '好友列表');
  const friendState = make('p', 'share-state', '正在载入好友…');
  const pager = make('div', 'share-pager');
  const picker = make('section', 'share-section');
  picker.append(make('h3', '', '选择好友'), searchBox, friendList, friendState, pager);

  const nodes = make('div', 'share-permissions');
  nodes.setAttribute('role', 'radiogroup');
  nodes.setAttribute('aria-label', '共享权限节点');
  const warning = make('p', 'share-warning');
  const countdownLine = make('p', 'share-countdown');
  countdownLine.setAttribute('aria-live', 'polite');
  const permissionSection = make('section', 'share-section');
  permissionSection.append(make('h3', '', '权限节点'), nodes, warning, countdownLine);

  const shareList = make('ul', 'share-existing');
  shareList.setAttribute('aria-label', '已经共享给的好友');
  const shareState = make('p', 'share-state');
  const existingSection = make('section', 'share-section');
  existingSection.append(make('h3', '', '已共享'), shareList, shareState);

  const status = make('p', 'share-status');
  status.setAttribute('aria-live', 'polite');
  const closeButton = make('button', '', '关闭');
  closeButton.type = 'button';
  const confirm = make('button', 'primary', '共享');
  confirm.type = 'button';
  const footer = make('div', 'share-footer');
  footer.append(closeButton, confirm);
  const body = make('div', 'share-body');
  const side = make('div', 'share-side');
  side.append(permissionSection, existingSection);
  body.append(picker, side);
  dialog.append(headRow, description, body, status, footer);

  // The tone is removed when none is given; otherwise an earlier 'error' would still colour the
  // next ordinary message.
  const setStatus = (value: SentenceText, tone = '') => {
    writeSentence(status, value);
    if (tone) status.dataset.tone = tone;
    else delete status.dataset.tone;
  };
  const setLine = (line: HTMLElement, value: string, tone = '') => {
    line.textContent = value;
    if (tone) line.dataset.tone = tone;
    else delete line.dataset.tone;
  };

  // Works out the share button from `submitting`, `selected`, `permission` and `fullReady`.
  // Nothing watches those variables, so code that changes one must call this afterwards.
  function evaluate(): void {
    const waiting = permission === 'full' && !fullReady;
    confirm.disabled = submitting || selected === null || waiting;
    confirm.textContent = submitting ? '共享中…' : '共享';
    confirm.title = selected === null ? '请先选择好友' : waiting ? '完全权限需要等待 5 秒' : '';
  }

  function stopCountdown(): void {
    if (countdown) clearInterval(countdown);
    countdown = 0;
  }

  // Each choice starts afresh: leaving 'full' and coming back to it means waiting the whole
  // countdown again.
  function choosePermission(node: string): void {
    permission = node;
    for (const option of nodes.children) option.classList.toggle('active', (option as HTMLElement).dataset.permission === node);
    // The old timer has to go before a new one starts. `countdown` holds one id, so a second
    // interval would take seconds off `left` as well and could no longer be cleared.
    stopCountdown();
    fullReady = false;
    if (node === 'full') {
      left = FULL_PERMISSION_COUNTDOWN;
      setLine(warning, '完全权限会让对方可以编辑并删除你云端的这张谱面，请确认你信任对方。倒计时结束后才能继续。', 'warning');
      setLine(countdownLine, `完全权限：请等待 ${left} 秒确认…`, 'warning');
      // From 5 the first four ticks show 4, 3, 2 and 1; the fifth reaches 0, stops the timer and
      // unlocks the button.
      countdown = setInterval(() => {
        left -= 1;
        if (left > 0) {
          setLine(countdownLine, `完全权限：请等待 ${left} 秒确认…`, 'warning');
          return;
        }
        stopCountdown();
        fullReady = true;
        setLine(countdownLine, `完全权限：已等待 ${FULL_PERMISSION_COUNTDOWN} 秒，现在可以确认共享。`, 'ready');
        evaluate();
      }, 1000);
    } else {
      setLine(warning, '');
      setLine(countdownLine, '');
    }
    evaluate();
  }

  for (const node of SHARE_PERMISSIONS) {
    const option = make('label', 'share-permission');
    option.dataset.permission = node;
    const radio = make('input');
    radio.type = 'radio';
    radio.name = 'share-permission';
    radio.value = node;
    radio.checked = node === permission;
    radio.setAttribute('aria-label', `共享权限：${SHARE_PERMISSION_LABELS[node]}`);
    radio.addEventListener('change', () => choosePermission(node));
    const words = make('span');
    words.append(make('strong', '', SHARE_PERMISSION_LABELS[node]), make('small', '', SHARE_PERMISSION_HINTS[node] ?? ''));
    option.append(radio, words);
    // Setting `checked` from code fires no change event, so the starting choice gets its class
    // here and not through `choosePermission`.
    option.classList.toggle('active', node === permission);
    nodes.append(option);
  }

  // Prefers a name from the loaded friends, then the names in the share record, then the bare UID.
  const shareName = (share: Raw): string => {
    const uid = Number(share.to_uid ?? share.uid ?? 0);
    return names.get(uid) || text(share.to_name) || text(share.nickname) || `UID ${uid}`;
  };

  function drawShares(): void {
    shareList.replaceChildren();
    for (const share of shares) {
      const item = make('li', 'share-item');
      // A share without a permission counts as 'info'. A permission that has no label is shown
      // below by its raw value.
      const value = text(share.permission) || 'info';
      const revoke = make('button', '', '撤销');
      revoke.type = 'button';
      revoke.addEventListener('click', async () => {
        // Disabled before the request so that a second click cannot revoke the same share again.
        // Only a failure enables it, since success reloads the list and replaces this row.
        revoke.disabled = true;
        try {
          await revokeChartShare(Number(share.id ?? share.share_id));
          setStatus(sentence`已撤销对 ${shareName(share)} 的共享`);
          void loadShares();
          options.onChanged?.();
        } catch (error) {
          setStatus(`撤销失败：${messageOf(error)}`, 'error');
          revoke.disabled = false;
        }
      });
      item.append(isolatedText(make('span', 'share-name'), shareName(share)), make('span', 'cloud-chart-badge', SHARE_PERMISSION_LABELS[value] ?? value), revoke);
      shareList.append(item);
    }
  }

  // Catches its own failures and writes them under the list, which is why callers can start it
  // with `void`.
  async function loadShares(): Promise<void> {
    setLine(shareState, '正在载入分享记录…');
    try {
      shares = await listChartShares(options.chartId);
      setLine(shareState, shares.length ? '' : '这张谱面还没有共享给任何人。');
      drawShares();
    } catch (error) {
      // The rows are cleared too, so that an old list does not stand beside the failure message.
      shares = [];
      drawShares();
      setLine(shareState, `分享记录载入失败：${messageOf(error)}`);
    }
  }

  function drawFriends(): void {
    friendList.replaceChildren();
    pager.replaceChildren();
    if (!friends.length) {
      friendState.hidden = false;
      // The order decides the message: a total above zero means just this page is empty, then an
      // active search means nothing matched, and only then are there no friends at all.
      friendState.textContent = paging.total ? '这一页没有好友' : search.trim() ? '没有匹配的好友' : '还没有好友，先到设置 → 社交里添加好友。';
      return;
    }
    friendState.hidden = true;
    for (const friend of friends) {
      const uid = Number(friend.uid);
      const row = make('label', 'share-friend');
      // Marks the chosen friend again when the page that holds them is redrawn.
      row.classList.toggle('active', uid === selected);
      const radio = make('input');
      radio.type = 'radio';
      radio.name = 'share-friend';
      radio.checked = uid === selected;
      radio.addEventListener('change', () => {
        selected = uid;
        for (const other of friendList.children) other.classList.toggle('active', other === row);
        evaluate();
      });
      const words = make('span');
      words.append(isolatedText(make('strong'), friendName(friend)));
      const subtitle = friendSubtitle(friend);
      if (subtitle.length) {
        const line = make('small');
        writeSentence(line, joinSentences(subtitle, ' · '));
        words.append(line);
      }
      row.append(radio, words);
      friendList.append(row);
    }
    pager.append(createPagination({ ...paging, idPrefix: 'share-friends', onChange: (page) => void loadFriends(page) }));
  }

  async function loadFriends(page: number): Promise<void> {
    // Example: page 2 is asked for with ticket 4 and a search follows with ticket 5. When the
    // reply to 4 arrives, 4 no longer equals `friendRequest`, so it changes nothing.
    const ticket = ++friendRequest;
    friendState.hidden = false;
    friendState.textContent = '正在载入好友…';
    try {
      const reply = await listFriendsPage(page, search.trim());
      // A reply overtaken by a later search or page choice is dropped.
      if (ticket !== friendRequest) return;
      friends = reply.items;
      paging = { page: reply.page, pages: reply.pages, total: reply.total };
      for (const friend of friends) names.set(Number(friend.uid), friendName(friend));
      drawFriends();
      // The shares may have been drawn before these friends were known, so they are drawn again to
      // pick up the names.
      drawShares();
    } catch (error) {
      // A failure that was overtaken stays silent, as a newer request now owns this line. Rows
      // already drawn stay in place.
      if (ticket === friendRequest) friendState.textContent = `好友列表载入失败：${messageOf(error)}`;
    }
  }

  searchBox.addEventListener('input', () => {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      // Read when the timer fires, so the latest text counts. The search starts at page 1 because
      // the current page number belongs to the previous results.
      search = searchBox.value;
      void loadFriends(1);
    }, SEARCH_DELAY_MS);
  });

  confirm.addEventListener('click', async () => {
    if (confirm.disabled || selected === null) return;
    submitting = true;
    evaluate();
    setStatus('正在共享…');
    // Kept apart because another friend can be picked while the request runs; the success message
    // must name the one it was sent to.
    const uid = selected;
    try {
      await createChartShare({ chartId: options.chartId, toUid: uid, permission });
      setStatus(sentence`已共享给 ${names.get(uid) || `UID ${uid}`}（${SHARE_PERMISSION_LABELS[permission]}权限）`);
      void loadShares();
      options.onChanged?.();
    } catch (error) {
      setStatus(`共享失败：${messageOf(error)}`, 'error');
    } finally {
      // Runs after success and failure alike, so the button comes back; the chosen friend stays
      // selected.
      submitting = false;
      evaluate();
    }
  });

  const handle = {
    close() {
      // Both timers must stop here, or their callbacks would go on working for a dialog that has
      // left the page.
      stopCountdown();
      if (searchTimer) clearTimeout(searchTimer);
      if (dialog.open) dialog.close();
      dialog.remove();
      // Clears the slot only if it still holds this dialog, so closing an old one again cannot
      // forget a newer one.
      if (open === handle) open = null;
    },
  };
  close.addEventListener('click', () => handle.close());
  closeButton.addEventListener('click', () => handle.close());
  // Escape raises 'cancel'. The browser's own closing is prevented so that `handle.close` does it,
  // with the timers, the removal and the module slot included.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    handle.close();
  });
  open = handle;
  evaluate();
  document.body.append(dialog);
  void loadFriends(1);
  void loadShares();
  // `showModal` throws for an element outside the document, so the append has to come first.
  dialog.showModal();
  return dialog;
}
