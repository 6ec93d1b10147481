/**
 * The service's hold on the signed-in account: the notice pool polled every 10 s, the account's
 * restriction policy, the service clock and the user's receipts, kept in the control database so
 * that they apply at once after a restart or offline. Every change is announced with
 * "sarvo-control-changed".
 */
import { projectAssetBytes } from '../assets/asset-references';
import type { ChartRecord } from '../../core/chart/chart-model';
import { isRecord } from '../../core/chart/chart-model';
import { Sentence, sentence } from '../../core/text/sentence';
import { ACCOUNT_CHANGED_EVENT, getAccountState, logoutEditor } from './account';
import { createChartExport } from '../library/chart-export';
import {
  pendingCloudSaves,
  readControlState,
  writeControlState,
} from './control-storage';
import { download } from '../host/download';
import { API_ROOT, EditorApiError, POLICY_EVENT, apiGet, apiPost, binaryRequest, editorToken } from './editor-api';
import { listProjects, readProject } from '../library/library';
import { listDrafts, readDraft } from '../recovery/recovery';
import { writeBlobZip } from '../archives/zip-writer';

export {
  controlStorage,
  deletePendingCloudSave,
  pendingCloudSaves,
  putPendingCloudSave,
  readControlState,
  writeControlState,
} from './control-storage';
export type { PendingCloudSave } from './control-storage';

/**
 * Dispatched on `document` with the live state object as its detail, not a copy.
 */
export const CONTROL_CHANGED_EVENT = 'sarvo-control-changed';
export const SESSION_EXPIRED_EVENT = 'sarvo-editor-session-expired';
/**
 * Measured from the start of one poll to the start of the next, so a slow reply shortens the pause
 * after it.
 */
export const POLL_INTERVAL = 10000;
export const POLL_TIMEOUT = 8000;
const ACK_TIMEOUT = 8000;
const LIST_TIMEOUT = 15000;
const PACKAGE_TIMEOUT = 30000;
const PACKAGE_ATTEMPTS = 3;
const ACCOUNT_SWITCHED = '导出期间账号已切换';

export const FEATURE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  online: '全部在线功能',
  editing: '全部编辑功能',
  cloud: '云端谱面与共享',
  publish: '公开谱面',
  social: '社交功能',
  collaboration: '在线协作',
});

const BAN_OPENING = '您的账号因为违反我们的用户协议已被封禁，如果你认为有异议，可以发送申诉邮件到';
const BAN_CLOSING = '。我们会采取人工复核。';
/** Where no deployment names its appeal address. */
const APPEAL_FALLBACK = '本站运营方的客服邮箱';

/** The ban's sentence with the appeal contact the administrator wrote set in. */
export function banSentence(contact = ''): Sentence {
  return new Sentence([BAN_OPENING, sentence`${contact.trim() || APPEAL_FALLBACK}`, BAN_CLOSING]);
}

/** The ban text, for mods and hosts that read it: the appeal address a deployment gives comes with the service's reply. */
export const BAN_MESSAGE = String(banSentence());

export interface NoticeItem {
  /** A number from the service; the layer's own reminder uses a text. */
  id: number | string;
  revision: number | string;
  kind: string;
  title: string;
  body: string;
  starts_at: number;
  ends_at: number;
  future_users: boolean | number;
  delivery: string;
  show?: boolean;
  [field: string]: unknown;
}

export interface AccountPolicy {
  uid: number;
  version: number;
  scopes: string[];
  /**
   * Service time in seconds; 0 or a value that is no number means the restriction has no end.
   */
  expires_at: number;
  reason: string;
  /**
   * Service time in seconds at which the mute ends; -1 mutes without end and 0 means no mute.
   */
  mute_until: number;
  mute_reason: string;
  [field: string]: unknown;
}

export interface EffectivePolicy extends Partial<AccountPolicy> {
  scopes: string[];
  muted: boolean;
}

export interface ControlState {
  items: NoticeItem[];
  policy: AccountPolicy | null;
  can_admin: boolean;
  can_mute: boolean;
  server_time?: number;
  collab_invites?: unknown[];
  appeal_contact?: string;
  /**
   * The visit whose poll fetched this state. A pool read back from storage carries an older id,
   * which is how `visibleNotices` tells it from a fresh one.
   */
  visit?: string;
  receivedAt?: number;
  [field: string]: unknown;
}

export interface NoticeReceipt {
  seen: boolean;
  suppress: boolean;
  /**
   * The acknowledgement still owed to the service; null once it has been accepted.
   */
  pending: { id: number; revision: number; visit: string; suppress: 0 | 1 } | null;
}

const emptyState = (): ControlState => ({ items: [], policy: null, can_admin: false, can_mute: false });

let started: Promise<void> | null = null;
let trackedUid = 0;
/**
 * Rises with each account change. Asynchronous work remembers the value it began with and drops
 * its result when the two differ.
 */
let generation = 0;
let visit = '';
let state: ControlState = emptyState();
let receipts = new Map<string, NoticeReceipt>();
/**
 * Keys acknowledged during this visit, kept in memory only. A "repeat" notice that was not
 * suppressed can therefore return on the next visit.
 */
let delivered = new Set<string>();
/**
 * Service clock minus device clock in seconds: a `server_time` of 1000 received when the device
 * reads 990 gives 10.
 */
let clockOffset = 0;
let pollTimer: ReturnType<typeof setTimeout> | undefined;
let polling: AbortController | null = null;
let sending: Promise<void> | null = null;
let receiptWrites: Promise<unknown> = Promise.resolve();

function deviceOnline(): boolean {
  // Only an explicit false counts as offline; a host without `navigator` is taken as online.
  return globalThis.navigator?.onLine !== false;
}

function announce(): void {
  globalThis.document?.dispatchEvent(new CustomEvent(CONTROL_CHANGED_EVENT, { detail: state }));
}

function newVisitId(): string {
  return globalThis.crypto.randomUUID();
}

/** Aborts after `ms`; `clear` removes the timer. */
function deadline(ms: number): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('请求超时', 'TimeoutError')), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

// ---- queries ----

export function controlState(): ControlState {
  return state;
}

export function controlUid(): number {
  return trackedUid;
}

export function controlNow(): number {
  return Date.now() / 1000 + clockOffset;
}

export function noticeKey(notice: { id: unknown; revision: unknown }): string {
  return `${notice.id}:${notice.revision}`;
}

function enteredUid(): number {
  const account = getAccountState();
  return account.entered ? (account.user?.uid ?? 0) : 0;
}

/** The policy as it holds now: an ended restriction has no scopes, a running mute is `muted`. */
export function activePolicy(): EffectivePolicy {
  const policy = state.policy;
  // A policy counts only for the account it names and only while that account is entered; for
  // anyone else it restricts nothing.
  if (!policy || Number(policy.uid) !== enteredUid() || enteredUid() === 0) return { scopes: [], muted: false };
  const now = controlNow();
  const expiresAt = Number(policy.expires_at) || 0;
  // The end is exclusive: with `expires_at` 500 the scopes hold at 499.9 and are gone at 500. The
  // array is copied so that a caller changing it leaves the shared state alone.
  const scopes = Array.isArray(policy.scopes) && !(expiresAt > 0 && expiresAt <= now) ? [...policy.scopes] : [];
  const muteUntil = Number(policy.mute_until) || 0;
  return { ...policy, scopes, muted: muteUntil === -1 || muteUntil > now };
}

export function editingRestricted(): boolean {
  const { scopes } = activePolicy();
  // "editing" blocks at all times, while "online" blocks editing only as long as the device has a
  // connection.
  return scopes.includes('editing') || (scopes.includes('online') && deviceOnline());
}

export function featureRestricted(scope: string): boolean {
  const { scopes } = activePolicy();
  // "online" covers every other scope here, whether or not the device is connected.
  return scopes.includes('online') || scopes.includes(scope);
}

/** The notices to show now, in pool order. */
export function visibleNotices(): NoticeItem[] {
  const now = controlNow();
  // True for a pool from storage until the first poll of this visit succeeds.
  const earlierVisit = state.visit !== visit;
  return state.items.filter((notice) => {
    const key = noticeKey(notice);
    const endsAt = Number(notice.ends_at) || 0;
    // The start is inclusive and the end exclusive: a notice from 100 to 200 shows at 100 but not
    // at 200. An `ends_at` of 0 never ends.
    if (Number(notice.starts_at) > now || (endsAt > 0 && endsAt <= now) || delivered.has(key)) return false;
    // The service has not yet answered for this visit, so only notices that also apply to later
    // users are shown from an old pool.
    if (earlierVisit && !notice.future_users) return false;
    // Stored receipts never hide this kind; only `delivered` above does, and that lasts for one
    // visit.
    if (notice.kind === 'force_update') return notice.show !== false;
    const receipt = receipts.get(key);
    if (notice.delivery === 'once' && (receipt?.seen || notice.show === false)) return false;
    if (notice.delivery === 'repeat' && receipt?.suppress) return false;
    // The `show` flag of an old pool was the answer for an earlier visit, so it is ignored here
    // until a fresh poll replaces it.
    return earlierVisit || notice.show !== false;
  });
}

// ---- receipts ----

/** Writes a copy of every receipt; writes run one after another, a failed one not stopping the next. */
function storeReceipts(uid: number): Promise<void> {
  // Copied at the time of the call, because the write may wait in the queue while the map changes
  // further.
  const copy = structuredClone(Object.fromEntries(receipts));
  const write = receiptWrites.then(() => writeControlState(`receipts:${uid}`, copy));
  // The queue swallows the failure, but the promise returned to the caller still rejects.
  receiptWrites = write.catch(() => undefined);
  return write;
}

/** Sends the pending receipts in the order they were added; a call while one runs joins it. */
function sendReceipts(): Promise<void> {
  sending ??= (async () => {
    const uid = trackedUid;
    const token = editorToken();
    // Checked before and after each request, so that receipts of one account are neither sent nor
    // stored under another.
    const same = () => uid === trackedUid && token === editorToken();
    for (const [key, receipt] of receipts) {
      if (!same()) return;
      if (!receipt.pending) continue;
      const limit = deadline(ACK_TIMEOUT);
      try {
        // A failure ends the whole run. This receipt and those after it stay pending, and the next
        // successful poll sends them again.
        await apiPost('editor_notice_ack', { ...receipt.pending }, { signal: limit.signal });
      } finally {
        limit.clear();
      }
      if (!same()) return;
      // The notice may have been acknowledged again during the request. The map then holds a newer
      // object whose own pending entry must survive.
      if (receipts.get(key) === receipt) {
        receipts.set(key, { ...receipt, pending: null });
        await storeReceipts(uid);
      }
    }
  })().finally(() => {
    sending = null;
  });
  return sending;
}

export async function acknowledgeNotice(notice: NoticeItem, suppress = false): Promise<void> {
  const key = noticeKey(notice);
  // Comes before the account check, so the notice disappears for this visit even when nobody is
  // tracked.
  delivered.add(key);
  const uid = trackedUid;
  if (!uid) return;
  const repeat = notice.delivery === 'repeat';
  const before = receipts.get(key);
  // Suppression of a "repeat" notice sticks in the local receipt, while `pending` carries only
  // this call's choice. With an earlier suppress and a call with false, the receipt keeps true and
  // 0 is sent.
  receipts.set(key, {
    seen: true,
    suppress: repeat && (suppress || before?.suppress === true),
    pending: { id: Number(notice.id), revision: Number(notice.revision), visit, suppress: repeat && suppress ? 1 : 0 },
  });
  // Stored before sending, so a receipt made offline or cut off by a failed request is still
  // pending after a restart.
  await storeReceipts(uid);
  if (deviceOnline()) await sendReceipts();
}

// ---- polling ----

function schedulePoll(delay: number): void {
  clearTimeout(pollTimer);
  pollTimer = setTimeout(() => void refreshControl(), delay);
}

function storePool(uid: number): void {
  // Nobody waits for this write; a failure is logged and the state in memory stays in force.
  writeControlState(`pool:${uid}`, structuredClone(state)).catch((error: unknown) => console.error('控制消息保存失败', error));
}

export async function refreshControl(): Promise<void> {
  clearTimeout(pollTimer);
  pollTimer = undefined;
  // Offline, this returns with no timer set, and the "online" listener starts polling again. While
  // a poll runs, that poll's own `finally` sets the next timer.
  if (!trackedUid || !deviceOnline() || polling) return;
  const uid = trackedUid;
  const round = generation;
  const visitId = visit;
  const begun = Date.now();
  const running = new AbortController();
  polling = running;
  const timer = setTimeout(() => running.abort(new DOMException('请求超时', 'TimeoutError')), POLL_TIMEOUT);
  try {
    const data = await apiGet('editor_notice_pool', { visit: visitId }, { signal: running.signal });
    // The account changed while the request was under way, so the reply belongs to an earlier one
    // and is dropped.
    if (uid !== trackedUid || round !== generation) return;
    const record = isRecord(data) ? data : {};
    const serverTime = Number(record.server_time);
    // Without a usable `server_time` the last offset stays.
    if (Number.isFinite(serverTime)) clockOffset = serverTime - Date.now() / 1000;
    // The reply's extra fields pass through, but those the other methods rely on are checked and
    // replaced: a malformed `items` becomes an empty list and a malformed policy becomes null.
    state = {
      ...emptyState(),
      ...record,
      items: Array.isArray(record.items) ? (record.items.filter(isRecord) as NoticeItem[]) : [],
      policy: isRecord(record.policy) ? (record.policy as AccountPolicy) : null,
      can_admin: record.can_admin === true,
      can_mute: record.can_mute === true,
      visit: visitId,
      receivedAt: Date.now(),
    };
    storePool(uid);
    announce();
    // Not awaited, so slow acknowledgements do not hold up the next poll.
    sendReceipts().catch((error: unknown) => console.error('消息回执发送失败', error));
  } catch (error) {
    if (error instanceof EditorApiError && error.guest) {
      if (uid === trackedUid && round === generation) globalThis.document?.dispatchEvent(new Event(SESSION_EXPIRED_EVENT));
    } else if (!running.signal.aborted) {
      // Aborts, whether by timeout or by an account change, are expected and not logged.
      console.error('控制消息获取失败', error);
    }
  } finally {
    clearTimeout(timer);
    // After an account change a newer poll may already own `polling`; clearing it blindly would
    // let two run side by side.
    if (polling === running) polling = null;
    // A poll that took 3 s is followed after 7 s, one that timed out at 8 s after about 2 s. An
    // outdated round schedules nothing, since the new account has its own timer.
    if (trackedUid && round === generation) schedulePoll(Math.max(100, POLL_INTERVAL - (Date.now() - begun)));
  }
}

// ---- tracking ----

async function accountChanged(): Promise<void> {
  const account = getAccountState();
  const uid = account.mode === 'online' ? (account.user?.uid ?? 0) : 0;
  // At startup with nobody signed in both ids are 0, so this returns without an announcement or a
  // poll.
  if (uid === trackedUid && started) return;
  // Raised before the abort below, so that the aborted poll finds itself outdated and does not
  // reschedule.
  generation += 1;
  const round = generation;
  clearTimeout(pollTimer);
  pollTimer = undefined;
  polling?.abort();
  polling = null;
  trackedUid = uid;
  visit = newVisitId();
  receipts = new Map();
  delivered = new Set();
  clockOffset = 0;
  state = emptyState();
  if (uid) {
    let pool: unknown;
    let stored: unknown;
    try {
      // If either read fails both stay undefined, and the account starts with an empty pool and no
      // receipts.
      [pool, stored] = await Promise.all([readControlState(`pool:${uid}`), readControlState(`receipts:${uid}`)]);
    } catch (error) {
      console.error('控制消息读取失败', error);
    }
    // Another account change may have run during the reads; its state must not be overwritten.
    if (uid !== trackedUid || round !== generation) return;
    if (isRecord(pool)) state = { ...emptyState(), ...(pool as Partial<ControlState>) } as ControlState;
    if (isRecord(stored)) receipts = new Map(Object.entries(stored as Record<string, NoticeReceipt>));
  }
  // The stored policy and notices take effect here, before the network is asked.
  announce();
  await refreshControl();
}

function policyArrived(event: Event): void {
  const detail = (event as CustomEvent).detail as unknown;
  if (!isRecord(detail) || !trackedUid || Number(detail.uid) !== trackedUid) return;
  // Only the policy is replaced; `visit` stays, so notices from an older pool are still judged as
  // such.
  state = { ...state, policy: detail as AccountPolicy };
  storePool(trackedUid);
  announce();
}

function sendLeaveBeacon(): void {
  const token = editorToken();
  if (!trackedUid || !token || typeof navigator?.sendBeacon !== 'function') return;
  const form = new FormData();
  form.set('action', 'editor_notice_leave');
  form.set('editor_token', token);
  form.set('visit', visit);
  // A beacon can outlive the page but cannot carry custom headers, so the token travels in the
  // form.
  navigator.sendBeacon(API_ROOT, form);
}

/** Starts tracking once per page; completes when the first account change and its poll have finished. */
export function startEditorControl(): Promise<void> {
  if (started) return started;
  const page = globalThis.document;
  const win = typeof window === 'undefined' ? null : window;
  page?.addEventListener(ACCOUNT_CHANGED_EVENT, () => void accountChanged());
  page?.addEventListener(POLICY_EVENT, policyArrived);
  win?.addEventListener('online', () => {
    // `editingRestricted` depends on the connection, so listeners must look again even before new
    // data arrives.
    announce();
    void refreshControl();
  });
  win?.addEventListener('offline', announce);
  page?.addEventListener('visibilitychange', () => {
    if ((page as Document).visibilityState === 'visible') void refreshControl();
  });
  win?.addEventListener('pagehide', sendLeaveBeacon);
  // Deferred by a microtask so that `started` is already set when `accountChanged` tests it.
  started = Promise.resolve().then(accountChanged);
  return started;
}

// ---- chart packages and the export of all data ----

export async function downloadChartPackage(chart: { id?: unknown }, options: { admin?: boolean; signal?: AbortSignal } = {}): Promise<Blob> {
  const response = await binaryRequest(options.admin ? 'admin_export' : 'data_export', { chart: chart.id }, { signal: options.signal });
  // A JSON body in place of a package is an error report; if it cannot be parsed, the general
  // message is thrown.
  if ((response.headers.get('content-type') ?? '').includes('application/json')) {
    const body = (await response.json().catch(() => ({}))) as { msg?: unknown };
    throw new Error(typeof body.msg === 'string' && body.msg ? body.msg : '请求失败');
  }
  return response.blob();
}

/** A text as a file stem of an export entry: unsafe characters as "_", at most 100 characters. */
export function exportStem(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const safe = (text || '未命名谱面').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  // Cut by code points rather than UTF-16 units, so a character outside the basic plane is not
  // split. "a/b:c" becomes "a_b_c".
  return [...safe].slice(0, 100).join('');
}

/** The name itself, else the name with " (2)", " (3)", … before ".kvb", so no entry replaces another. */
function freeEntryName(taken: ReadonlyMap<string, unknown>, name: string): string {
  if (!taken.has(name)) return name;
  const stem = name.replace(/\.kvb$/, '');
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n}).kvb`;
    if (!taken.has(candidate)) return candidate;
  }
}

interface ExportableChart {
  id?: unknown;
  chart?: unknown;
  assets?: unknown;
  chartName?: unknown;
  name?: unknown;
}

/** Every chart of the account, local and in the cloud, in one zip; resolves with the number of files. */
export async function exportAccountData(progress?: (files: number) => void, current?: ExportableChart | null): Promise<number> {
  const uid = trackedUid;
  const token = editorToken();
  // Called around the slow steps: an account switch ends the export with an error instead of
  // mixing two accounts in one zip.
  const check = () => {
    if (uid !== trackedUid || token !== editorToken()) throw new Error(ACCOUNT_SWITCHED);
  };
  const entries = new Map<string, Blob | Uint8Array>();
  const add = (name: string, file: Blob) => {
    entries.set(freeEntryName(entries, name), file);
    progress?.(entries.size);
  };
  const addChart = async (folder: string, record: ExportableChart, id: unknown) => {
    check();
    // Records without a chart object are passed over and do not fail the export.
    if (!isRecord(record.chart)) return;
    const chart = record.chart as ChartRecord;
    const chartName = String(record.chartName || record.name || 'chart.json');
    const meta = isRecord(chart.META) ? chart.META.name : undefined;
    const { blob } = createChartExport(chart, await projectAssetBytes(record.assets), chartName, { format: 'kvb', includeUnusedFiles: true });
    add(`${folder}/${exportStem(meta)}-${exportStem(id)}.kvb`, blob);
  };
  // The sources are not compared with each other, so a chart held in several places gets an entry
  // in each folder.
  if (current) await addChart('当前编辑', current, 'current');
  for (const summary of await listProjects()) {
    check();
    const project = await readProject(summary.id);
    if (project) await addChart('本地谱面', project, project.id);
  }
  for (const summary of await listDrafts()) {
    check();
    const draft = await readDraft(summary.id);
    if (draft) await addChart('自动备份', { ...draft, chartName: draft.name }, draft.id);
  }
  for (const pending of await pendingCloudSaves()) {
    // The queue can hold saves of other accounts, which are left out.
    if (pending.uid === uid) await addChart('待上传谱面', pending.project, pending.id);
  }
  // The paging cursor: after a page ending with id 7 the next request asks for what follows 7,
  // until a page comes back empty.
  let after = 0;
  for (;;) {
    check();
    const limit = deadline(LIST_TIMEOUT);
    let data: unknown;
    try {
      data = await apiGet('editor_data_list', { after }, { signal: limit.signal });
    } catch (error) {
      // Without a valid session the cloud part ends here, and the entries gathered so far are
      // still zipped.
      if (error instanceof EditorApiError && error.guest) break;
      throw error;
    } finally {
      limit.clear();
    }
    check();
    const items = isRecord(data) && Array.isArray(data.items) ? data.items.filter(isRecord) : [];
    if (items.length === 0) break;
    for (const item of items) {
      let blob: Blob | null = null;
      let failure: unknown;
      // Up to three tries, each with its own 30 s limit and no pause between. `check` stands
      // outside the `try`, so an account switch is not retried.
      for (let attempt = 0; attempt < PACKAGE_ATTEMPTS && !blob; attempt++) {
        check();
        const packageLimit = deadline(PACKAGE_TIMEOUT);
        try {
          blob = await downloadChartPackage(item, { signal: packageLimit.signal });
        } catch (error) {
          failure = error;
        } finally {
          packageLimit.clear();
        }
      }
      check();
      // One package that fails every try fails the whole export, so no incomplete zip is handed
      // out.
      if (!blob) throw failure;
      add(`云端谱面/${exportStem(item.title)}-${item.id}.kvb`, blob);
      after = Number(item.id);
    }
  }
  check();
  const zip = await writeBlobZip(entries);
  // Building the zip takes time, so the account is checked once more before the file is handed
  // over.
  check();
  download(zip, `Tolva-谱面-${uid}.zip`);
  return entries.size;
}

/** Signs out of the editor and reloads the page. */
export function exitEditorAccount(): void {
  logoutEditor();
  // The reload also discards the module's state in memory, including the poll timer and the visit
  // id.
  globalThis.location.reload();
}
