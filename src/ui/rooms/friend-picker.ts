/**
 * The friend picker "邀请好友联机": the host ticks friends who are online (refreshed every 5 s while
 * the dialog is open) and sends one invitation request for all of them.
 */
import type { PlatformConnection } from '../../application/rooms/platform-connection';
import { isEditorOnline } from '../../platform/service/editor-api';
import { invitePlatformFriends, platformDefaultPermission } from '../../platform/rooms/platform-rooms';
import { listFriends } from '../../platform/social/social';
import { closeDialog, dialogApply, setDialogError, showDialog } from '../kit/dialog';
import type { NotifyLevel } from './platform-pane';

/** What the picker uses of the platform pane that opens it. */
export interface FriendPickerPane {
  readonly platform: PlatformConnection;
  readonly notify: (message: string, level: NotifyLevel) => void;
  /** Stops the open picker's refresh; the picker sets and clears it. */
  friendPickerCleanup: (() => void) | null;
}

/**
 * The dialog's subtitle and the status line both spell out "5 秒" as fixed text, so a new interval
 * here needs those two texts changed with it.
 */
const REFRESH_MS = 5000;

type Item = Record<string, unknown>;

/** The display name of a friend item, whichever spelling of the name fields it carries. */
export function friendName(item: Item): string {
  // The first field holding more than whitespace wins, so a display name beats a nickname and
  // `username` comes last. The value is returned untrimmed; an item with none of them reads like
  // `uid 42`.
  for (const key of ['display_name', 'displayName', 'editor_nickname', 'editorNickname', 'main_nickname', 'mainNickname', 'nickname', 'username']) {
    const value = item[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return `uid ${item.uid}`;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The checks run before anything is shown, so a refusal is a toast and no dialog opens. After them
 * the closure holds the state: `load` fills it, the draw functions show it and `stop` ends the
 * refresh.
 */
export function openFriendPicker(pane: FriendPickerPane): void {
  const platform = pane.platform;
  if (!isEditorOnline()) {
    pane.notify('请先登录 Zelmor 账号', 'warning');
    return;
  }
  if (!platform.active) {
    pane.notify('请先创建或加入房间，再邀请好友', 'warning');
    return;
  }
  if (platform.session?.host !== true) {
    pane.notify('只有房主（谱面 owner）可以邀请好友加入', 'warning');
    return;
  }
  if (typeof listFriends !== 'function') {
    pane.notify('好友列表接口暂不可用，请稍后再试', 'warning');
    return;
  }
  const content = showDialog('邀请好友联机', '邀请只发给当前在线的制谱者，在线状态每 5 秒同步一次；离开编辑器或已关闭页面的好友不会收到邀请。');
  content.classList.add('friend-picker');
  const status = document.createElement('p');
  status.className = 'friend-picker-status';
  status.setAttribute('role', 'status');
  const list = document.createElement('div');
  list.className = 'friend-picker-list';
  const pager = document.createElement('div');
  pager.className = 'friend-picker-pager';
  content.append(status, list, pager);
  // Ends an earlier picker's timer and close listener before this picker registers its own `stop`
  // further down.
  pane.friendPickerCleanup?.();

  // Ticks outlive paging and redraws: this set is kept across pages, while `online` and `names`
  // describe just the page loaded last.
  const selected = new Set<number>();
  // True is online, false is offline, null means the list gave no state. No entry at all means the
  // friend is not on the loaded page.
  let online = new Map<number, boolean | null>();
  let names = new Map<number, string>();
  let page = 1;
  let pages = 1;
  let stopped = false;
  // At most one list request runs at a time; a call made meanwhile gets this same promise,
  // whatever page it asked for.
  let loading: Promise<void> | null = null;
  const modal = document.getElementById('modal');

  const writeStatus = () => {
    const count = [...online.values()].filter((state) => state === true).length;
    status.textContent = `在线 ${count} / ${online.size} 人 · 在线状态每 5 秒同步${selected.size ? ` · 已选 ${selected.size} 人` : ''}`;
  };

  const draw = (items: Item[]) => {
    if (items.length === 0) {
      const empty = document.createElement('p');
      empty.className = 'hint';
      empty.textContent = '好友列表为空，先去社交面板加好友吧。';
      list.replaceChildren(empty);
      return;
    }
    list.replaceChildren(
      ...items.map((item) => {
        const uid = Number(item.uid);
        const state = online.get(uid) ?? null;
        const row = document.createElement('label');
        row.className = `friend-picker-row${state === false ? ' offline' : ''}`;
        const box = document.createElement('input');
        box.type = 'checkbox';
        box.checked = selected.has(uid);
        // Only a known offline state bars a friend. One with an unknown state can still be ticked,
        // and the answer to the invitation tells who was offline.
        box.disabled = state === false;
        box.addEventListener('change', () => {
          if (box.checked) selected.add(uid);
          else selected.delete(uid);
          writeStatus();
        });
        const name = document.createElement('span');
        name.textContent = names.get(uid) ?? `uid ${uid}`;
        const badge = document.createElement('span');
        badge.className = `friend-picker-badge ${state === true ? 'online' : state === false ? 'offline' : 'unknown'}`;
        badge.textContent = state === true ? '在线' : state === false ? '离线' : '未知';
        row.append(box, name, badge);
        return row;
      }),
    );
  };

  const drawPager = () => {
    if (pages <= 1) {
      pager.replaceChildren();
      return;
    }
    const previous = document.createElement('button');
    previous.type = 'button';
    previous.textContent = '上一页';
    previous.addEventListener('click', () => void load(Math.max(1, page - 1), false));
    const next = document.createElement('button');
    next.type = 'button';
    next.textContent = '下一页';
    // Clamped, so a click on the last page reloads it: on page 3 of 3, min(3, 4) gives 3.
    next.addEventListener('click', () => void load(Math.min(pages, page + 1), false));
    const label = document.createElement('span');
    label.textContent = ` 第 ${page} / ${pages} 页 `;
    pager.replaceChildren(previous, label, next);
  };

  // A quiet load is the timer's: it keeps the old rows until the answer is in and says nothing on
  // failure. A loud one shows the waiting text first and reports its error in the list.
  const load = (target: number, quiet: boolean): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (loading) return loading;
    if (!quiet) {
      const wait = document.createElement('p');
      wait.className = 'hint';
      wait.textContent = '正在加载好友列表…';
      list.replaceChildren(wait);
      pager.replaceChildren();
    }
    loading = (async () => {
      try {
        const answer = (await listFriends(target)) as unknown;
        // The dialog may close while the request runs; its answer is then dropped, and `finally`
        // still clears `loading`.
        if (stopped) return;
        const record = (answer ?? {}) as Item;
        // Takes a bare array or an object with `items`; anything else counts as an empty list. A
        // bare array has no `pages`, so the next line yields 1 and no pager is drawn.
        const items = (Array.isArray(answer) ? answer : Array.isArray(record.items) ? record.items : []) as Item[];
        pages = Math.max(1, Number(record.pages) || 1);
        page = Number(record.page) || target;
        online = new Map();
        names = new Map();
        for (const item of items) {
          const uid = Number(item.uid);
          if (!Number.isInteger(uid)) continue;
          online.set(uid, item.online === undefined || item.online === null ? null : item.online === true || item.online === 1);
          names.set(uid, friendName(item));
        }
        // A ticked friend now known to be offline loses the tick. Friends on other pages give
        // undefined here, not false, and stay ticked. This must precede `draw`, which sets the
        // boxes from `selected`.
        for (const uid of [...selected]) if (online.get(uid) === false) selected.delete(uid);
        draw(items);
        drawPager();
        writeStatus();
      } catch (error) {
        if (!quiet && !stopped) {
          const failed = document.createElement('p');
          failed.className = 'hint';
          failed.textContent = `好友列表加载失败：${errorText(error)}`;
          list.replaceChildren(failed);
        }
      } finally {
        loading = null;
      }
    })();
    return loading;
  };

  const timer = setInterval(() => {
    if (!stopped) void load(page, true);
  }, REFRESH_MS);
  const stop = () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    modal?.removeEventListener('close', stop);
    // Clears the pane's hook only while it is still this picker's, so a late call cannot drop the
    // hook of a newer one.
    if (pane.friendPickerCleanup === stop) pane.friendPickerCleanup = null;
  };
  pane.friendPickerCleanup = stop;
  modal?.addEventListener('close', stop);

  const apply = dialogApply(async () => {
    if (selected.size === 0) {
      setDialogError('请先勾选至少一位在线好友');
      return;
    }
    // Unknown friends and those ticked on another page pass this test too, since only false holds
    // a friend back.
    const targets = [...selected].filter((uid) => online.get(uid) !== false);
    const setAside = [...selected].filter((uid) => online.get(uid) === false);
    if (targets.length === 0) {
      setDialogError('选中的好友都不在线，邀请没有发送');
      return;
    }
    apply.disabled = true;
    setDialogError('');
    try {
      // Read at sending time, because the session can end while the dialog is open. The throw
      // lands in the catch below, which shows it inside the dialog.
      const room = platform.session?.room;
      if (!room) throw new Error('房间已结束，邀请没有发送');
      const result = await invitePlatformFriends(room, targets, platformDefaultPermission());
      // Reached only on success. A failed request leaves the dialog, the ticks and the refresh
      // running for another try.
      stop();
      closeDialog();
      if (result.invited.length) pane.notify(`已发送 ${result.invited.length} 条联机邀请（${result.ttl} 秒内有效）`, 'success');
      const offline = [...new Set([...setAside, ...result.offline])];
      if (offline.length) {
        const shown = offline.slice(0, 3).map((uid) => names.get(uid) ?? `uid ${uid}`).join('、');
        pane.notify(`${shown}${offline.length > 3 ? ` 等 ${offline.length} 位好友` : ''} 不在线，邀请未发送`, 'warning');
      } else if (!result.invited.length && result.skipped.length) pane.notify('这些好友已经有待处理的邀请了，没有重复发送', 'warning');
    } catch (error) {
      setDialogError(errorText(error));
    } finally {
      apply.disabled = false;
    }
  }, '发送邀请');
  void load(1, false);
}
