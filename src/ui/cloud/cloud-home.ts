/**
 * The home screen's "在线谱面" and "他人的谱面" tabs: the capacity bar, the manual upload of the
 * current chart with its progress, and the paged lists of own and shared cloud charts.
 */
import {
  CLOUD_QUOTA_BYTES,
  autosaveEnabled,
  cloudSaveFailureMessage,
  currentProject,
  formatBytes,
  formatCloudTime,
  getCloudQuota,
  listCloudCharts,
  listSharedCharts,
  saveCurrentProjectToCloud,
  setContext,
  type CloudPage,
} from '../../platform/cloud/cloud-library';
import { getAccountState, getActiveEditorAccount, subscribeAccount } from '../../platform/service/account';
import { isEditorOnline } from '../../platform/service/editor-api';
import { onlineCard, sharedCard, type CardContext } from './cloud-cards';
import { createPagination } from '../kit/pagination';
import { createPublicLibrary } from './public-library';
import { button, node, statusLine } from './cloud-elements';
import { sentence, writeSentence } from '../texts/sentence';
import { stripNameMarks } from '../../core/text/name-text';

/**
 * The handle the shell keeps on the two tabs. `publicLibrary` sits inside `online`, so placing
 * `online` on the page is enough for both. `activate` has to be told of each tab change, because
 * `onHomeShown` and a change of login load the tab it last recorded.
 */
export interface MountedCloudLibrary {
  online: HTMLElement;
  shared: HTMLElement;
  /** The public library view inside the online tab, hidden until "公开谱面库" opens it. */
  publicLibrary: HTMLElement;
  showPublic(open: boolean): void;
  activate(tab: string): void;
  onHomeShown(): void;
  /**
   * `keepStatus` only spares the status line from being cleared first; `silent` also holds back
   * the loading text and the count. A failed list load is shown in either case.
   */
  refreshOnline(options?: { keepStatus?: boolean; silent?: boolean }): Promise<void>;
  refreshShared(): Promise<void>;
}

/**
 * A new object on each call, so the two lists never share a state. Its page is 1, which is where a
 * load without an argument starts after a failure or a sign-out.
 */
const emptyPage = (): CloudPage => ({ items: [], total: 0, page: 1, pages: 1 });
const messageOf = (error: unknown): string => String((error as { message?: unknown } | null)?.message || '') || '未知错误';

/**
 * The elements and load state of one tab's list. `state` holds the page last answered, and
 * `render` rebuilds the list and pager from it.
 */
interface ListView {
  view: HTMLElement;
  hint: HTMLElement;
  list: HTMLElement;
  empty: HTMLElement;
  pager: HTMLElement;
  status: ReturnType<typeof statusLine>;
  state: CloudPage;
  /** The load under way: it resolves to the failure it showed, or null. */
  running: Promise<string | null> | null;
  /** The last load failed: its failure stands alone, since nothing says the list is empty. */
  failed: boolean;
}

/**
 * Runs a load of the list unless one is under way (a request is then dropped, not queued); the answer
 * is the failure the load showed, or null.
 */
function runLoad(view: ListView, load: () => Promise<string | null>): Promise<string | null> {
  // The dropped caller gets null at once, not the outcome of the load under way, so null does not
  // prove that the list was reloaded.
  if (view.running) return Promise.resolve(null);
  // The `finally` callback runs asynchronously, after `view.running` has been assigned below, so
  // the comparison sees this run even when the load ends quickly.
  const run = load().finally(() => {
    if (view.running === run) view.running = null;
  });
  view.running = run;
  return run;
}

/** Loads the list again once the load under way, if any, has ended: what an action's own reload needs. */
async function loadAfterRunning(view: ListView, load: () => Promise<string | null>): Promise<string | null> {
  // A loop, since several callers may wait for the same load. The first to resume starts its own
  // load, and the next one finds `running` set again and waits for that too. Nothing is awaited
  // between the last check and `load()`, so this load is not dropped.
  while (view.running) await view.running;
  return load();
}

/**
 * Creates the parts without attaching them: each tab appends them itself, together with its own
 * head row.
 */
function listView(kind: 'online' | 'shared', hintText: string): ListView {
  const view = node('div', `cloud-library-view cloud-library-${kind}`);
  view.classList.add(kind === 'online' ? 'cloud-online-view' : 'cloud-shared-view');
  const status = statusLine();
  const hint = node('p', 'home-empty cloud-signed-out', hintText);
  const list = node('div', 'cloud-chart-list');
  const empty = node('p', 'home-empty cloud-empty');
  const pager = node('div', 'cloud-pager');
  return { view, hint, list, empty, pager, status, state: emptyPage(), running: null, failed: false };
}

/**
 * An account check that throws counts as signed out, so callers need no error handling of their
 * own.
 */
const signedIn = (): boolean => {
  try {
    return isEditorOnline();
  } catch {
    return false;
  }
};

/**
 * Joins the mode, the uid and the online state into one string, such as `m|42|true`, so that a
 * change in any of the three shows up as a different key. A failed lookup gives `unknown`, which
 * can still be compared.
 */
function loginKey(): string {
  try {
    const state = getAccountState() as { mode?: unknown };
    return `${String(state.mode ?? '')}|${String(getActiveEditorAccount()?.user.uid ?? '')}|${signedIn()}`;
  } catch {
    return 'unknown';
  }
}

/**
 * Builds both tabs and wires them to the document's cloud events. The listeners are never removed,
 * so a second call would handle each event twice; `mountCloudLibrary` keeps one instance for the
 * page.
 */
export function createCloudHome(openProject?: (id: string) => unknown, reportError?: (error: unknown) => void): MountedCloudLibrary {
  setContext({ openProject: (id: string) => (openProject ? openProject(id) : undefined), reportError: (error: unknown) => reportError?.(error), isOnline: signedIn });
  let activeTab = 'local';
  let uploadBusy = false;
  // Number of the newest quota request; an answer carrying an older number is ignored.
  let quotaRequest = 0;
  let hideTimer: ReturnType<typeof setTimeout> | 0 = 0;

  // ---- the online tab
  const online = listView('online', '在线谱面需要登录 Zelmor 账号。请先在登录引导页选择账号，或到设置 → 账号里登录。');
  const headRow = node('div', 'cloud-head');
  const capacity = node('div', 'cloud-capacity');
  capacity.setAttribute('aria-label', '云端容量');
  const capacityText = node('span', 'cloud-capacity-text', '云端容量载入中…');
  const capacityNote = node('span', 'cloud-capacity-note');
  const capacityBar = node('div', 'cloud-capacity-bar');
  const capacityFill = node('div', 'cloud-capacity-fill');
  capacityBar.append(capacityFill);
  capacity.append(capacityText, capacityBar, capacityNote);
  const upload = button('上传当前谱面', 'primary');
  upload.dataset.cloudUpload = '';
  const publicButton = button('公开谱面库');
  publicButton.dataset.cloudPublic = '';
  const refresh = button('刷新');
  refresh.dataset.cloudRefresh = '';
  const buttons = node('div', 'cloud-head-actions');
  buttons.append(upload, publicButton, refresh);
  headRow.append(capacity, buttons);
  const current = node('p', 'cloud-current');
  current.hidden = true;
  const progress = node('div', 'cloud-progress');
  progress.hidden = true;
  const progressFill = node('div', 'cloud-progress-fill');
  const progressText = node('span', 'cloud-progress-text');
  progress.append(progressFill, progressText);
  online.view.append(headRow, current, online.status.element, progress, online.hint, online.list, online.empty, online.pager);
  const publicLibrary = createPublicLibrary({ onBack: () => showPublic(false) });
  const onlineTab = node('div', 'cloud-online-tab');
  onlineTab.append(online.view, publicLibrary.element);

  function showPublic(open: boolean): void {
    // The list and the public library share one tab, so the list is hidden exactly while the
    // library is open.
    online.view.hidden = open;
    if (open) publicLibrary.show();
    else publicLibrary.hide();
  }
  publicButton.addEventListener('click', () => showPublic(true));

  // ---- the shared tab
  const shared = listView('shared', '他人的谱面需要登录 Zelmor 账号才能查看。');
  const sharedHead = node('div', 'cloud-head');
  const sharedRefresh = button('刷新');
  sharedRefresh.dataset.sharedRefresh = '';
  sharedHead.append(
    node('p', 'cloud-shared-intro', '朋友共享给你的云端谱面。打开后可编辑，保存会回到共享者的云端；「取消共享」只移除自己的列表，「删除共享」会在完全权限下删除共享者的云端记录。'),
    sharedRefresh,
  );
  shared.view.append(sharedHead, shared.status.element, shared.hint, shared.list, shared.empty, shared.pager);

  // Paints the capacity bar from a quota of loosely typed numbers. A missing quota leaves the bar
  // as it is, and unreadable numbers count as 0.
  function setQuota(quota: { used?: unknown; limit?: unknown; charts?: unknown } | null | undefined): void {
    if (!quota) return;
    const used = Number(quota.used) || 0;
    // A limit that is missing, zero or not a number falls back to the default quota.
    const limit = Number(quota.limit) || CLOUD_QUOTA_BYTES;
    // With 30 used of 120 this gives 25, a width of `25.00%`. Usage above the limit stops at 100,
    // and a limit that is not positive gives 0 instead of a meaningless division.
    const percent = limit > 0 ? Math.min(100, Math.max(0, (used / limit) * 100)) : 0;
    capacityFill.style.width = `${percent.toFixed(2)}%`;
    capacity.dataset.percent = percent.toFixed(1);
    capacityText.textContent = `云端 ${formatBytes(used)} / ${formatBytes(limit)}`;
    const charts = Number(quota.charts) || 0;
    capacityNote.textContent = `${charts ? `${charts} 个谱面 · ` : ''}容量按三部分原始字节计算`;
  }

  // `silent` keeps a failed quota read off the status line, for refreshes that the user did not
  // ask for. The error is caught here, so callers can await this without handling a rejection.
  async function refreshQuota(silent = false): Promise<void> {
    if (!signedIn()) {
      setQuota({ used: 0, limit: CLOUD_QUOTA_BYTES, charts: 0 });
      return;
    }
    // Requests may overlap and answer out of order. With tickets 1 and 2 out, the answer to 1 no
    // longer matches and is discarded, even if it comes last.
    const ticket = ++quotaRequest;
    try {
      const quota = await getCloudQuota(true);
      if (ticket === quotaRequest) setQuota(quota);
    } catch (error) {
      if (ticket === quotaRequest && !silent) online.status.set(`容量读取失败：${messageOf(error)}`, 'error');
    }
  }

  // Recomputes the upload button and the line about the current chart from scratch. Call it after
  // any change to the login, the project, the autosave setting or `uploadBusy`, as nothing else
  // keeps them in step.
  function updateUpload(): void {
    const project = currentProject();
    upload.disabled = !signedIn() || !project?.chart || uploadBusy;
    upload.textContent = uploadBusy ? '上传中…' : '上传当前谱面';
    current.hidden = false;
    if (project) {
      const meta = (project.chart as { META?: { name?: unknown } } | undefined)?.META;
      // Each name is stripped and trimmed before the test, so one that ends up empty gives way to
      // the next: chart metadata, then project name, then the placeholder.
      const title = stripNameMarks(String(meta?.name || '')).trim() || stripNameMarks(String(project.chartName || '')).trim() || '未命名谱面';
      writeSentence(current, sentence`当前谱面：${title}${autosaveEnabled() ? ' · 自动保存到云端已开启' : ' · 自动保存到云端已关闭（可在设置 → 在线开启）'}`);
    } else current.textContent = '当前没有已保存的谱面：先打开并保存一次谱面，或按 Ctrl+S，然后就能上传到云端。';
  }

  function showProgress(value: number, text: string): void {
    progress.hidden = false;
    progressFill.style.width = `${Math.min(100, Math.max(0, value)).toFixed(1)}%`;
    progressText.textContent = text;
  }

  function hideProgress(): void {
    progress.hidden = true;
    progressFill.style.width = '0%';
  }

  const partNames: Record<string, string> = { music: 'music', background: 'background', chart: 'chart' };
  // Maps the phases of a save onto one bar: hashing fills 0 to 30, uploading 30 to 90, the commit
  // stands at 95 and the end at 100. Five of ten blocks show 15 while hashing and 60 while
  // uploading.
  document.addEventListener('sarvo-cloud-progress', (event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
    const done = Number(detail.done) || 0;
    const total = Number(detail.total) || 0;
    // Hashing without a total changes nothing, while an upload without one jumps to 90, since
    // there are no blocks to send.
    if (detail.phase === 'hash' && total) showProgress(Math.min(30, (done / total) * 30), `正在计算 ${partNames[String(detail.part)] ?? String(detail.part ?? '')} 的块哈希 ${done}/${total}`);
    else if (detail.phase === 'upload') showProgress(total ? 30 + (done / total) * 60 : 90, total ? `上传块 ${done}/${total}` : '无需上传新块');
    else if (detail.phase === 'commit') showProgress(95, '正在提交云端版本…');
    else if (detail.phase === 'done') {
      showProgress(100, '云端保存完成');
      // Only one hide may be pending, otherwise an earlier save's timer could hide the bar too
      // soon.
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = setTimeout(hideProgress, 900);
    }
  });
  document.addEventListener('sarvo-cloud-save-failed', hideProgress);
  document.addEventListener('sarvo-cloud-local-saved', updateUpload);
  document.addEventListener('sarvo-cloud-changed', (event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
    // The event brings the new figures with it, so they are painted without asking the service
    // again.
    if (detail.reason === 'quota' && detail.quota) {
      setQuota(detail.quota as Record<string, unknown>);
      return;
    }
    // Account changes are handled by the `subscribeAccount` callback below, which resets or
    // reloads the tabs.
    if (detail.reason === 'account' || !signedIn()) return;
    if (detail.reason === 'saved' || detail.reason === 'deleted' || detail.reason === 'shared-deleted') {
      updateUpload();
      // Silent, because this follows another action whose message may still stand on the status
      // line. The list itself is not reloaded here.
      void refreshQuota(true);
    } else if (detail.reason === 'settings') updateUpload();
  });
  const sessionTab = (detail: Record<string, unknown>) => (detail.mode === 'shared' ? shared : online);
  document.addEventListener('sarvo-cloud-session-ready', (event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
    const title = String(detail.title ?? '');
    sessionTab(detail).status.set(sentence`已打开${detail.mode === 'shared' ? '共享谱面' : '云端谱面'}${title ? sentence`「${title}」` : ''}，保存会写回云端`);
  });
  document.addEventListener('sarvo-cloud-session-failed', (event) => {
    const detail = ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
    // The user left the room entry on purpose, so no error is shown.
    if (detail.kind === 'cancelled') return;
    sessionTab(detail).status.set(`进入协作房间失败：${String(detail.message || '') || '网络异常'}`, 'error');
  });

  // Rebuilds a list from its state. Signed out it shows only the hint, with no items it shows one
  // line of text, and otherwise it shows the cards and a pager. `texts` holds the line for an
  // empty page first, then the one for an empty library.
  function render(view: ListView, card: (entry: Record<string, unknown>, context: CardContext) => HTMLElement, context: CardContext, prefix: string, texts: [string, string], load: (page: number) => unknown): void {
    view.list.replaceChildren();
    view.pager.replaceChildren();
    if (!signedIn()) {
      view.hint.hidden = false;
      view.empty.textContent = '';
      return;
    }
    view.hint.hidden = true;
    if (!view.state.items.length) {
      // A positive total with no items means the page lies past the end, for instance after its
      // last chart was deleted. After a failure the line stays blank, because the status line
      // already tells of it.
      view.empty.textContent = view.failed ? '' : view.state.total > 0 ? texts[0] : texts[1];
      return;
    }
    view.empty.textContent = '';
    for (const item of view.state.items) view.list.append(card(item, context));
    view.pager.append(
      createPagination({
        page: view.state.page,
        pages: view.state.pages,
        total: view.state.total,
        idPrefix: prefix,
        onChange: (page) => {
          // Records the chosen page first, so that a later load without an argument asks for it
          // too.
          view.state = { ...view.state, page };
          void load(page);
        },
      }),
    );
  }

  const onlineContext: CardContext = {
    status: (text, tone) => online.status.set(text, tone),
    // The page is read when `loadOnline` finally runs, so it is the page left by the load that was
    // waited for.
    reload: () => loadAfterRunning(online, () => loadOnline()),
    // Leaves the message of the card's action standing. Unlike `reload`, it does not wait, so it
    // is dropped while another load runs.
    refresh: () => refreshOnline({ keepStatus: true, silent: true }),
  };
  const sharedContext: CardContext = {
    status: (text, tone) => shared.status.set(text, tone),
    reload: () => loadAfterRunning(shared, () => loadShared()),
    // Shared loads have no silent form, so this one replaces the status text.
    refresh: () => loadShared(shared.state.page),
  };
  const renderOnline = () =>
    render(online, onlineCard, onlineContext, 'cloud-online', ['这一页没有云端谱面。', '云端还没有谱面。保存一次谱面后会自动出现在这里（自动保存在设置 → 在线里开启）。'], (page) => loadOnline(page));
  const renderShared = () => render(shared, sharedCard, sharedContext, 'cloud-shared', ['这一页没有共享谱面。', '还没有人共享谱面给你。'], (page) => loadShared(page));

  const guestFailure = (error: unknown): boolean => (error as { guest?: unknown } | null)?.guest === true;

  // Loads one page, renders it and then refreshes the quota. It resolves to the failure text
  // instead of rejecting, which lets callers start it without a catch.
  function loadOnline(page = online.state.page, silent = false): Promise<string | null> {
    if (online.running) return Promise.resolve(null);
    if (!signedIn()) {
      renderOnline();
      return Promise.resolve(null);
    }
    return runLoad(online, async () => {
      if (!silent) online.status.set('正在载入云端谱面…');
      try {
        online.state = await listCloudCharts(page);
        // Must be cleared before rendering, or an empty answer would show no text at all.
        online.failed = false;
        if (!silent) online.status.set(online.state.total ? `共 ${online.state.total} 个云端谱面` : '');
        renderOnline();
        // The cards are on screen before this wait, so a slow quota read does not delay them. The
        // load still counts as running until it ends, so further requests are dropped meanwhile.
        await refreshQuota();
        return null;
      } catch (error) {
        online.state = emptyPage();
        online.failed = true;
        const failure = guestFailure(error) ? '登录状态已失效，请重新登录 Zelmor 账号' : `云端谱面载入失败：${messageOf(error)}`;
        // Written even for a silent load, as the list has just been emptied and needs an
        // explanation.
        online.status.set(failure, 'error');
        renderOnline();
        return failure;
      } finally {
        updateUpload();
      }
    });
  }

  // The counterpart of `loadOnline` for shared charts. It reads no quota, since the capacity bar
  // belongs to the online tab.
  function loadShared(page = shared.state.page): Promise<string | null> {
    if (shared.running) return Promise.resolve(null);
    if (!signedIn()) {
      renderShared();
      return Promise.resolve(null);
    }
    return runLoad(shared, async () => {
      shared.status.set('正在载入共享谱面…');
      try {
        shared.state = await listSharedCharts(page);
        shared.failed = false;
        shared.status.set(shared.state.total ? `共 ${shared.state.total} 张共享给你的谱面` : '');
        renderShared();
        return null;
      } catch (error) {
        shared.state = emptyPage();
        shared.failed = true;
        const failure = guestFailure(error) ? '登录状态已失效，请重新登录 Zelmor 账号' : `共享谱面载入失败：${messageOf(error)}`;
        shared.status.set(failure, 'error');
        renderShared();
        return failure;
      }
    });
  }

  async function refreshOnline(options: { keepStatus?: boolean; silent?: boolean } = {}): Promise<void> {
    if (!options.keepStatus && !options.silent) online.status.set('');
    await loadOnline(online.state.page, options.silent === true);
  }

  upload.addEventListener('click', async () => {
    if (uploadBusy) return;
    // Checked again on the click, because the project may have changed since the button was last
    // updated.
    if (!currentProject()?.chart) {
      online.status.set('请先打开并保存一次谱面，再上传到云端。', 'error');
      updateUpload();
      return;
    }
    if (!signedIn()) {
      online.status.set('请先登录 Zelmor 账号', 'error');
      return;
    }
    uploadBusy = true;
    updateUpload();
    online.status.set('正在计算差分并上传…');
    // A timer left by the previous upload would otherwise hide the bar of this one within 900 ms.
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = 0;
    showProgress(0, '正在计算差分…');
    try {
      const result = await saveCurrentProjectToCloud();
      const time = formatCloudTime(Date.now());
      const message = result.uploaded > 0 ? `已保存到云端 · ${time}，上传 ${result.uploaded} 块` : `已保存到云端 · ${time}，内容无变化（0 块）`;
      await refreshOnline({ keepStatus: true });
      // Set after the refresh, whose own loading text and count would otherwise replace it.
      online.status.set(message);
    } catch (error) {
      online.status.set(cloudSaveFailureMessage(error), 'error');
      hideProgress();
    } finally {
      // The reload above updated the button while the flag was still set, so the button needs one
      // more update once it is cleared.
      uploadBusy = false;
      updateUpload();
    }
  });
  refresh.addEventListener('click', () => void refreshOnline());
  sharedRefresh.addEventListener('click', () => void loadShared(shared.state.page));

  // Brings both tabs in line with the login. Signed in, it loads the active tab only; signed out,
  // it empties both.
  function applyLoginState(): void {
    const yes = signedIn();
    online.hint.hidden = yes;
    shared.hint.hidden = yes;
    for (const element of [upload, publicButton, refresh, sharedRefresh]) element.hidden = !yes;
    updateUpload();
    if (yes) {
      if (activeTab === 'online') void loadOnline(1);
      else if (activeTab === 'shared') void loadShared(1);
      return;
    }
    // Empties both tabs, not just the visible one, so that no charts of the previous account
    // remain. The fresh state also puts the next load back on page 1.
    for (const view of [online, shared]) {
      view.state = emptyPage();
      view.failed = false;
      view.list.replaceChildren();
      view.pager.replaceChildren();
      view.empty.textContent = '';
    }
    online.status.set('未登录，无法使用云端保存');
    setQuota({ used: 0, limit: CLOUD_QUOTA_BYTES, charts: 0 });
  }

  // Taken before subscribing, so the first notification already has a key to compare with.
  let lastLoginKey = loginKey();
  try {
    subscribeAccount(() => {
      const key = loginKey();
      // Account events that leave mode, uid and online state unchanged do not trigger a reload.
      if (key === lastLoginKey) return;
      lastLoginKey = key;
      applyLoginState();
    });
  } catch {
    // Without account events the tabs follow the account on the next activation.
  }
  // At this point the active tab is still `local`, so this sets the visibility and texts without
  // loading a list.
  applyLoginState();

  return {
    online: onlineTab,
    shared: shared.view,
    publicLibrary: publicLibrary.element,
    showPublic,
    activate(tab: string) {
      // Set before `applyLoginState`, which reads it to decide which list to load.
      activeTab = tab;
      // Leaving the online tab closes the public library, so coming back shows the user's own
      // charts.
      if (tab !== 'online' && publicLibrary.isOpen()) showPublic(false);
      if (tab === 'online') {
        applyLoginState();
        void loadOnline(online.state.page);
        void refreshQuota();
      } else if (tab === 'shared') {
        applyLoginState();
        void loadShared(shared.state.page);
      }
    },
    // Reloads the page the active tab was on; on other tabs nothing is requested.
    onHomeShown() {
      if (activeTab === 'online') {
        void loadOnline(online.state.page);
        void refreshQuota();
      } else if (activeTab === 'shared') void loadShared(shared.state.page);
    },
    refreshOnline,
    // Drops the failure text, which the status line already shows, to match the promised `void`.
    refreshShared: async () => void (await loadShared(shared.state.page)),
  };
}
