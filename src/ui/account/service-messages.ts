/**
 * The service message layer: the service's notices one at a time, the reminder of the account's
 * restrictions, the account lock that keeps the open work before it leaves the editor, forced
 * updates that save everything before the reload, and the replay of unfinished cloud saves.
 */
import {
  OutboxReplay,
  PRESERVED_BEFORE_UPDATE,
  PRESERVED_BLOCKED,
  PRESERVED_PENDING_UPLOAD,
  isCloudLinked,
  preserveProject,
  uploadWithRetries,
  type CloudSaves,
  type WorkSnapshot,
} from '../../application/saves/work-preservation';
import type { ChartRecord } from '../../core/chart/chart-model';
import { ACCOUNT_CHANGED_EVENT, getAccountState, getActiveEditorAccount, isAccountEntered } from '../../platform/service/account';
import { createChartExport } from '../../platform/library/chart-export';
import { download } from '../../platform/host/download';
import {
  CONTROL_CHANGED_EVENT,
  FEATURE_NAMES,
  SESSION_EXPIRED_EVENT,
  acknowledgeNotice,
  activePolicy,
  banSentence,
  controlNow,
  controlState,
  controlUid,
  deletePendingCloudSave,
  editingRestricted,
  exitEditorAccount,
  exportAccountData,
  noticeKey,
  pendingCloudSaves,
  putPendingCloudSave,
  refreshControl,
  startEditorControl,
  visibleNotices,
  type EffectivePolicy,
  type NoticeItem,
} from '../../platform/service/editor-control';
import { storeProject, type ProjectRecord } from '../../platform/library/library';
import { saveCloudSession, saveProjectToCloud } from '../cloud/cloud-library';
import '../styles/service-messages.css';
import { joinSentences, sentence, writeSentence, type SentenceText } from '../texts/sentence';
import { shownText } from '../../core/text/name-text';

export interface ServiceMessageHooks {
  snapshot(): WorkSnapshot | null;
  pause(): void;
  leaveEditor(): void;
  waitForSaves(): Promise<void>;
  setLocked(locked: boolean): void;
  allowReload(): void;
}

/** The shell's hooks, under the name the shell has always used. */
export type ServiceMessageOptions = ServiceMessageHooks;

export interface ServiceMessageServices {
  cloud?: CloudSaves;
  /** Replaces the page by an address; the forced update's reload. */
  replacePage?: (address: string) => void;
  store?: (project: ProjectRecord) => Promise<ProjectRecord>;
}

export interface ServiceMessages {
  changed(): void;
}

const WATCHDOG_MS = 1000;
const REMINDER_ID = 'policy';

interface MessageDialog {
  element: HTMLDialogElement;
  heading: HTMLHeadingElement;
  body: HTMLDivElement;
  actions: HTMLDivElement;
}

function messageDialog(id: string): MessageDialog {
  const element = document.createElement('dialog');
  element.id = id;
  element.className = 'service-message-layer';
  element.setAttribute('data-mod-interactive', 'true');
  const heading = document.createElement('h2');
  const body = document.createElement('div');
  body.className = 'service-message-body';
  const actions = document.createElement('div');
  actions.className = 'service-message-actions';
  element.append(heading, body, actions);
  document.body.append(element);
  return { element, heading, body, actions };
}

function paragraph(text: SentenceText, className = ''): HTMLParagraphElement {
  const element = document.createElement('p');
  writeSentence(element, text);
  if (className) element.className = className;
  return element;
}

function button(text: string, className = ''): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** The phone's own sign-in dialog while it is open. */
const SIGN_IN_DIALOG = '#android-auth[open]';

/** Opens the dialog modally, at its top: the focus that opening gives the first control below a long text scrolls it to its end. */
function openModal(dialog: HTMLDialogElement): void {
  if (!dialog.open) {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  }
  dialog.scrollTop = 0;
}

function localTime(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false });
}

/** The lines of the restriction reminder; empty when nothing is restricted or muted. */
export function reminderBody(policy: EffectivePolicy): string {
  const lines = policy.scopes.map((scope) => FEATURE_NAMES[scope] ?? '');
  if (policy.muted) {
    lines.push('世界频道发言', policy.mute_until === -1 ? '永久禁言' : localTime(Number(policy.mute_until)), String(policy.mute_reason ?? ''));
  }
  lines.push(String(policy.reason ?? ''));
  return lines.filter(Boolean).join('\n');
}

export function policySignature(uid: number, policy: EffectivePolicy): string {
  return JSON.stringify([uid, policy.version ?? null, policy.scopes, policy.muted]);
}

function assetMap(assets: unknown): Map<string, Uint8Array> {
  const map = new Map<string, Uint8Array>();
  for (const entry of Array.isArray(assets) ? assets : []) {
    if (Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] instanceof Uint8Array) map.set(entry[0], entry[1]);
  }
  return map;
}

/** The work as a KVB package download, the last resort when it cannot be stored. */
function offerPackage(snapshot: WorkSnapshot, name: string): void {
  try {
    const chartName = String(snapshot.chartName || 'chart.json');
    const { blob } = createChartExport(snapshot.chart as ChartRecord, assetMap(snapshot.assets), chartName, { format: 'kvb' });
    download(blob, name);
  } catch (error) {
    console.error('谱面导出失败', error);
  }
}

function signedInUid(): number {
  const account = getAccountState();
  return account.entered && account.mode === 'online' ? (account.user?.uid ?? 0) : 0;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export function mountServiceMessages(hooks: ServiceMessageHooks, services: ServiceMessageServices = {}): ServiceMessages {
  const cloud = services.cloud ?? { saveCloudSession, saveProjectToCloud };
  const store = services.store ?? storeProject;
  const replacePage = services.replacePage ?? ((address: string) => location.replace(address));

  const notices = messageDialog('service-message');
  const lock = messageDialog('service-account-lock');
  const adminLink = document.createElement('a');
  adminLink.className = 'service-admin-entry';
  adminLink.href = './admin.html';
  adminLink.textContent = '管理员后台';
  adminLink.hidden = true;
  document.querySelector('.home-heading-actions')?.append(adminLink);

  let shown: NoticeItem | null = null;
  let reminder: NoticeItem | null = null;
  let signature = '';
  let updating = false;
  let securing = false;
  let securedKey: string | null = null;
  let preserved: { uid: number; snapshot: WorkSnapshot } | null = null;
  let expired = false;
  let deferred: NoticeItem | null = null;
  let lastUid = signedInUid();
  let exporting = false;

  const replay = new OutboxReplay({
    controlUid,
    signedInUid,
    editingRestricted,
    online: () => navigator.onLine !== false,
    cloud,
    pending: pendingCloudSaves,
    remove: deletePendingCloudSave,
  });
  const replayPending = () => void replay.run().catch((error: unknown) => console.error('待上传谱面补传失败', error));

  // ---- the lock dialog ----

  const exportButton = button('导出数据');
  const signOutButton = button('退出登录', 'secondary');
  const lockError = paragraph('', 'service-message-error');
  lock.actions.append(exportButton, signOutButton);
  lock.element.addEventListener('cancel', (event) => event.preventDefault());
  exportButton.addEventListener('click', () => {
    if (exporting) return;
    exporting = true;
    exportButton.disabled = true;
    exportButton.textContent = '导出数据 · 0';
    lockError.textContent = '';
    exportAccountData((files) => (exportButton.textContent = `导出数据 · ${files}`), (preserved?.snapshot ?? null) as ProjectRecord | null)
      .catch((error: unknown) => {
        console.error('导出数据失败', error);
        lockError.textContent = `导出数据失败：${errorText(error)}`;
      })
      .finally(() => {
        exporting = false;
        exportButton.disabled = false;
        exportButton.textContent = '导出数据';
      });
  });
  signOutButton.addEventListener('click', () => {
    if (securing) return;
    hooks.allowReload();
    exitEditorAccount();
  });

  const closeNotice = () => {
    shown = null;
    if (notices.element.open) notices.element.close();
  };

  const closeLock = () => {
    if (lock.element.open) lock.element.close();
    preserved = null;
  };

  const showBlocked = () => {
    closeNotice();
    lock.heading.textContent = expired ? '登录账号' : '账号限制';
    const lines: HTMLElement[] = [];
    if (expired) lines.push(paragraph('登录状态已失效。'));
    else {
      const policy = activePolicy();
      lines.push(paragraph(banSentence(String(controlState().appeal_contact ?? ''))));
      const details: SentenceText[] = [policy.scopes.map((scope) => FEATURE_NAMES[scope] ?? scope).join('、')];
      if (policy.reason) details.push(sentence`${shownText(String(policy.reason))}`);
      if (Number(policy.expires_at) > 0) details.push(`截止 ${localTime(Number(policy.expires_at))}`);
      lines.push(paragraph(joinSentences(details.filter((line) => String(line) !== ''), '\n'), 'service-message-details'));
    }
    lock.body.replaceChildren(...lines, lockError);
    // A sign-in already open on the page is how the user leaves this state: the lock waits for it to close.
    const signIn = document.querySelector<HTMLDialogElement>(SIGN_IN_DIALOG);
    if (signIn) {
      signIn.addEventListener('close', () => {
        if (editingRestricted() || expired) showBlocked();
      }, { once: true });
      return;
    }
    openModal(lock.element);
  };

  const secureAndLeave = async () => {
    const uid = signedInUid() || getActiveEditorAccount()?.user.uid || controlUid();
    const policy = activePolicy();
    const key = `${uid}:${policy.version ?? ''}:${policy.scopes.join(',')}:${expired}`;
    hooks.pause();
    hooks.setLocked(true);
    if (key === securedKey || securing) {
      if (!lock.element.open) showBlocked();
      return;
    }
    securedKey = key;
    showBlocked();
    securing = true;
    try {
      const snapshot = hooks.snapshot();
      if (snapshot && !(preserved && preserved.uid === uid)) {
        preserved = { uid, snapshot };
        try {
          await preserveProject(snapshot, PRESERVED_BLOCKED, uid, store);
        } catch (error) {
          console.error('账号限制时保存失败', error);
          offerPackage(snapshot, `${PRESERVED_BLOCKED}.kvb`);
        }
      }
    } catch (error) {
      console.error('账号限制时保存失败', error);
    } finally {
      securing = false;
      hooks.leaveEditor();
    }
  };

  // ---- notices ----

  const stillValid = (notice: NoticeItem) => {
    const current = notice.id === REMINDER_ID ? notice === reminder : controlState().items.some((item) => noticeKey(item) === noticeKey(notice));
    const endsAt = Number(notice.ends_at) || 0;
    return current && (endsAt === 0 || endsAt > controlNow());
  };

  const pickNotice = (): void => {
    if (updating || securing || expired || editingRestricted() || !isAccountEntered()) return;
    const visible = visibleNotices();
    const update = visible.find((notice) => notice.kind === 'force_update');
    if (update) {
      closeNotice();
      void forceUpdate(update);
      return;
    }
    if (shown) {
      if (stillValid(shown)) return;
      closeNotice();
    }
    const next = reminder ?? visible[0];
    if (!next) return;
    shown = next;
    notices.heading.textContent = shownText(next.title);
    const content: HTMLElement[] = [paragraph(shownText(next.body))];
    let box: HTMLInputElement | null = null;
    if (next.delivery === 'repeat') {
      const label = document.createElement('label');
      label.className = 'service-message-suppress';
      box = document.createElement('input');
      box.type = 'checkbox';
      label.append(box, document.createTextNode('不再显示该消息'));
      content.push(label);
    }
    notices.body.replaceChildren(...content);
    const confirm = button('确定');
    notices.actions.replaceChildren(confirm);
    openModal(notices.element);
    if (next.id !== REMINDER_ID) acknowledgeNotice(next).catch((error: unknown) => console.error('消息回执失败', error));
    confirm.addEventListener('click', async () => {
      confirm.disabled = true;
      if (box?.checked) await acknowledgeNotice(next, true).catch((error: unknown) => console.error('消息回执失败', error));
      if (next === reminder) reminder = null;
      if (shown === next) closeNotice();
      pickNotice();
    });
  };

  notices.element.addEventListener('cancel', (event) => {
    if (updating) {
      event.preventDefault();
      return;
    }
    if (shown && shown === reminder) reminder = null;
    shown = null;
    setTimeout(pickNotice, 0);
  });

  // ---- forced updates ----

  const interruptedSince = (uid: number) => controlUid() !== uid || editingRestricted() || expired;

  /** A forced update that cannot go on: kept for later on the same account, dropped on another. */
  const setAside = (notice: NoticeItem, uid: number) => {
    if (controlUid() === uid) deferred = notice;
    updating = false;
    closeNotice();
    changed();
  };

  const forceUpdate = async (notice: NoticeItem): Promise<void> => {
    if (updating) return;
    updating = true;
    hooks.pause();
    hooks.setLocked(true);
    shown = notice;
    notices.heading.textContent = shownText(notice.title);
    notices.body.replaceChildren(paragraph(shownText(notice.body)));
    notices.actions.replaceChildren();
    openModal(notices.element);
    const uid = controlUid();
    let snapshot: WorkSnapshot | null = null;
    try {
      await hooks.waitForSaves();
      snapshot = hooks.snapshot();
      if (snapshot && isCloudLinked(snapshot)) {
        const record = { id: crypto.randomUUID(), uid, project: snapshot, createdAt: Date.now(), reason: 'force-update' };
        await putPendingCloudSave(record);
        let uploaded = true;
        try {
          await uploadWithRetries(snapshot, uid, (project) => cloud.saveCloudSession(project), signedInUid);
        } catch (error) {
          console.error('更新前云端保存失败', error);
          uploaded = false;
        }
        if (uploaded) await deletePendingCloudSave(record.id);
        else await preserveProject(snapshot, PRESERVED_PENDING_UPLOAD, uid, store);
      } else if (snapshot) {
        await preserveProject(snapshot, PRESERVED_BEFORE_UPDATE, uid, store);
      }
    } catch (error) {
      console.error('更新前保存失败', error);
      if (interruptedSince(uid)) {
        setAside(notice, uid);
        return;
      }
      let work = snapshot;
      try {
        work ??= hooks.snapshot();
      } catch {
        work = null;
      }
      if (work) offerPackage(work, `${PRESERVED_BEFORE_UPDATE}.kvb`);
      const again = button('继续更新');
      again.addEventListener('click', () => {
        updating = false;
        void forceUpdate(notice);
      });
      notices.actions.replaceChildren(again);
      return;
    }
    if (interruptedSince(uid)) {
      setAside(notice, uid);
      return;
    }
    await acknowledgeNotice(notice).catch((error: unknown) => console.error('消息回执失败', error));
    hooks.allowReload();
    const address = new URL(location.href);
    address.searchParams.set('update', `${notice.id}-${notice.revision}`);
    replacePage(address.href);
  };

  // ---- re-evaluation ----

  function changed(): void {
    adminLink.hidden = controlState().can_admin !== true;
    const policy = activePolicy();
    const current = policySignature(controlUid(), policy);
    if (current !== signature) {
      replay.reset();
      signature = current;
      const body = reminderBody(policy);
      reminder =
        policy.scopes.length > 0 || policy.muted
          ? { id: REMINDER_ID, revision: current, kind: 'policy', title: '账号限制', body, delivery: 'force', starts_at: 0, ends_at: 0, future_users: true }
          : null;
    }
    if (editingRestricted() || expired) {
      void secureAndLeave();
      return;
    }
    if (lock.element.open) closeLock();
    securedKey = null;
    if (deferred && !updating) {
      const next = deferred;
      deferred = null;
      void forceUpdate(next);
      return;
    }
    if (!updating) hooks.setLocked(false);
    pickNotice();
    replayPending();
  }

  document.addEventListener(CONTROL_CHANGED_EVENT, changed);
  document.addEventListener(SESSION_EXPIRED_EVENT, () => {
    expired = true;
    void secureAndLeave();
  });
  document.addEventListener(ACCOUNT_CHANGED_EVENT, () => {
    const uid = signedInUid();
    if (uid === lastUid) {
      // Signed in again to the same account after the sign-in had expired: the lock has done its work.
      if (expired && uid !== 0) {
        expired = false;
        securedKey = null;
        changed();
      }
      return;
    }
    lastUid = uid;
    expired = false;
    preserved = null;
    deferred = null;
    replay.reset();
  });
  window.addEventListener('online', () => {
    replay.reset();
    replayPending();
  });

  setInterval(() => {
    if (policySignature(controlUid(), activePolicy()) !== signature) changed();
    if (shown && Number(shown.ends_at) > 0 && Number(shown.ends_at) <= controlNow()) {
      shown = null;
      if (!updating && notices.element.open) notices.element.close();
      pickNotice();
    }
    if (lock.element.open && !editingRestricted() && !expired) {
      closeLock();
      changed();
      void refreshControl();
    }
  }, WATCHDOG_MS);

  startEditorControl().catch((error: unknown) => console.error('控制消息启动失败', error));
  return { changed };
}
