/**
 * The cloud engine without a screen: which local project is which cloud chart of which account,
 * the differential save (only the chunks the service lacks, committed against the version last
 * known), the save queue, and listing, deleting, sharing and the quota.
 */
import { resourceReferences, assetPath } from '../assets/asset-references';
import { getActiveEditorAccount, getMainUser, subscribeAccount } from '../service/account';
import { apiGet, apiPost, binaryJson, EditorApiError, editorToken, isEditorOnline, uploadChunk } from '../service/editor-api';
import * as chunkCache from './cloud-chunk-cache';
import { activeEditorUid, editorError, formatBytes, metaBaseline, META_KEYS, quotaError, routed, SIGNED_OUT_MESSAGE, type CloudError } from './cloud-common';
import { cancelCloudOpen as cancelCloudOpenNow } from './cloud-open';
import {
  CLOUD_PARTS,
  CLOUD_QUOTA_BYTES,
  buildPart,
  normalizeRemotePart,
  planCloudDiff,
  type CloudChartPart,
  type CloudManifest,
  type CloudPartName,
  type ManifestPart,
} from './cloud-parts';
import { serializeChart } from '../../core/chart/chart-io';
import type { ChartRecord } from '../../core/chart/chart';
import { messageFields, type SentenceText } from '../../core/text/sentence';
import type { ProjectRecord } from '../library/library-database';
import { openCloudChart, openSharedChart } from './cloud-open';
import { unpublishFromPublicLibrary } from './public-library';
import { CLOUD_NOTIFY_EVENT, cloudNotify, dispatchCloudChanged, subscribeCloud, type CloudLevel, type CloudPage } from './cloud-events';

/**
 * Ties projects on this device to charts in the cloud and moves their changes up. A save cuts the
 * project into hashed parts, finds or creates the chart, fetches its manifest, uploads the chunks
 * the plan asks for and commits on top of the manifest's version; then the project's marker, the
 * chart map and the chunk cache follow to the new version. queueCloudSave runs the saves given to
 * it one at a time. The quota and the social overview are cached for a short time and dropped when
 * the account changes. Screens learn of results through dispatchCloudChanged and document events.
 */
export { CLOUD_NOTIFY_EVENT, cloudNotify, dispatchCloudChanged, subscribeCloud, type CloudLevel, type CloudPage };

export { CLOUD_QUOTA_BYTES };
export { activeEditorUid, editorError, formatBytes, metaBaseline, quotaError, SIGNED_OUT_MESSAGE, type CloudError };
export {
  CLOUD_SESSION_OPEN_EVENT,
  cancelCloudOpen,
  fetchCloudProject,
  fetchSharedProject,
  openCloudChart,
  openSharedChart,
  type CloudSessionOpenDetail,
} from './cloud-open';
export const CLOUD_AUTOSAVE_KEY = 'sarvo-cloud-autosave';
export const CLOUD_MAP_KEY = 'sarvo-cloud-map-v1';
export const CLOUD_LIST_PAGE_SIZE = 12;
export const SHARED_LIST_PAGE_SIZE = 8;
export const FRIEND_PAGE_SIZE = 8;
/**
 * Extra passes of the save loop, so at most 4 run (0 to 3). They are spent on replies that name a
 * missing or wrongly sized chunk; a stale version ends the save at once.
 */
export const MAX_STALE_RETRIES = 3;
export const SHARE_PERMISSIONS = ['chart', 'info', 'full'] as const;
export const SHARE_PERMISSION_LABELS: Readonly<Record<string, string>> = Object.freeze({ chart: '谱面', info: '信息', full: '完全' });
export const SHARE_PERMISSION_HINTS: Readonly<Record<string, string>> = Object.freeze({
  chart: '可打开并编辑谱面内容；不能修改曲名、曲师、谱师、难度、背景与音乐等信息。',
  info: '可打开并编辑谱面全部内容（含曲名、曲师、谱师、背景与音乐），不能删除云端谱面。',
  full: '完全权限：可编辑保存，也可以删除共享者云端的这个谱面。需要 5 秒确认。',
});
const QUOTA_TTL = 15000;
const ROLES_TTL = 60000;
const UPLOAD_WORKERS = 4;


/**
 * Where a save goes. A shareId of null or 0 means one's own chart; any other value makes
 * fetchManifest ask for the manifest through the share. version is the cloud version the local
 * work is based on, and the save compares it with the manifest's.
 */
export interface CloudChartRef {
  chartId: number;
  shareId: number | null;
  permission: string;
  identifier: string;
  version: number;
  ownerUid?: number;
  uid?: number;
  created?: boolean;
  adopted?: boolean;
}

/**
 * One project's link as kept in local storage under the project's id. uid says whose chart it is,
 * so the link is ignored while another account is signed in.
 */
export interface CloudMapEntry {
  chartId: number;
  identifier: string;
  version: number;
  uid: number;
  savedAt: number;
  shareId?: number;
  permission?: string;
}

/**
 * uploaded counts chunks, not bytes, and is 0 when the service already had them all.
 * preservedParts names the parts that were empty here and kept from the cloud.
 */
export interface CloudSaveResult {
  chartId: number;
  version: number;
  uploaded: number;
  unchangedParts: number;
  originalBytes: number;
  storedBytes: number;
  preservedParts: string[];
}

export interface CloudSaveOptions {
  onProgress?: (progress: Record<string, unknown>) => void;
  signal?: AbortSignal;
}


type Project = ProjectRecord;
type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing or malformed numbers from replies and stored data become 0, which the callers read as
 * "no id" or "no version".
 */
function num(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}


function signedOut(): CloudError {
  return editorError(SIGNED_OUT_MESSAGE, { guest: true });
}

// ---- state, events and routing


function storage(): Storage | null {
  // Merely reading localStorage can throw when the browser blocks storage, so the access itself
  // sits inside the try.
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // The stored value stays as it was.
  }
}



export function dispatchProgress(detail: Raw): void {
  globalThis.document?.dispatchEvent(new CustomEvent('sarvo-cloud-progress', { detail }));
}


export function autosaveEnabled(): boolean {
  return read(CLOUD_AUTOSAVE_KEY) === 'true';
}

/**
 * Returns the setting as read back from storage, so a refused write shows up as the old value and
 * not as the one asked for.
 */
export function setAutosaveEnabled(enabled: boolean): boolean {
  write(CLOUD_AUTOSAVE_KEY, enabled ? 'true' : 'false');
  dispatchCloudChanged('settings');
  return autosaveEnabled();
}

/**
 * Builds a new object on each call, so changes to it count only after writeMap. A missing key
 * becomes an empty string, which JSON.parse rejects, and the catch then gives an empty map just as
 * it does for damaged text.
 */
export function readMap(): Record<string, CloudMapEntry> {
  try {
    const parsed = JSON.parse(read(CLOUD_MAP_KEY) ?? '') as unknown;
    return isRecord(parsed) && isRecord(parsed.projects) ? (parsed.projects as Record<string, CloudMapEntry>) : {};
  } catch {
    return {};
  }
}

export function writeMap(projects: Record<string, CloudMapEntry>): void {
  write(CLOUD_MAP_KEY, JSON.stringify({ version: 1, projects }));
}

/**
 * Session projects are recognised by their id alone. They are kept out of the chart map, so
 * rememberProjectChart ignores them.
 */
export function isSessionProject(project: { id?: unknown } | null | undefined): boolean {
  return typeof project?.id === 'string' && (project.id.startsWith('cloud-') || project.id.startsWith('share-'));
}

/**
 * Merges the entry over what the map already holds, so fields not given survive. Without a uid the
 * link is put under the account signed in now.
 */
export function rememberProjectChart(project: Project, entry: Partial<CloudMapEntry>): void {
  if (!project?.id || isSessionProject(project)) return;
  const map = readMap();
  map[project.id] = { ...map[project.id], ...entry, uid: entry.uid ?? activeEditorUid(), savedAt: Date.now() } as CloudMapEntry;
  writeMap(map);
}

/**
 * Looks in a fixed order: the share on the project, then its own cloud marker, then the chart map.
 * The last two count only for the signed-in account: a marker with uid 7 is passed over while uid
 * 9 is signed in, and with nobody signed in (uid 0) neither matches. A null result makes
 * ensureCloudChart search for the chart or create it.
 */
export function cloudRefForProject(project: Project | null | undefined): CloudChartRef | null {
  if (!project) return null;
  const share = project.cloudShare;
  if (isRecord(share) && share.chartId) {
    return {
      chartId: num(share.chartId),
      shareId: num(share.shareId),
      permission: typeof share.permission === 'string' && share.permission ? share.permission : 'info',
      ownerUid: num(share.ownerUid),
      identifier: String(share.identifier ?? ''),
      version: num(share.version),
    };
  }
  const uid = activeEditorUid();
  const own = project.cloudChart;
  if (isRecord(own) && own.chartId && uid && num(own.uid) === uid) {
    return { chartId: num(own.chartId), shareId: null, permission: 'full', identifier: String(own.identifier ?? ''), version: num(own.version) };
  }
  const entry = project.id ? readMap()[project.id] : undefined;
  if (entry && entry.chartId && uid && num(entry.uid) === uid) {
    return {
      chartId: num(entry.chartId),
      shareId: entry.shareId ? num(entry.shareId) : null,
      permission: entry.permission || 'full',
      identifier: String(entry.identifier ?? ''),
      version: num(entry.version),
    };
  }
  return null;
}

/** The identifier as the service keeps it; empty when nothing usable is left. */
export function sanitizeIdentifier(value: unknown): string {
  // For example " my song!.json" becomes "my-song-.json". A name written wholly in Chinese
  // characters turns into dashes, which the last step strips as leading ones, leaving an empty
  // string; identifierOf then falls back to the project's id.
  const text = String(value ?? '')
    .trim()
    .slice(0, 120)
    .replace(/[^A-Za-z0-9._-]/g, '-')
    .replace(/^[._-]+/, '');
  return text.slice(0, 120);
}

export function identifierOf(project: Project): string {
  const chart = project.chart as unknown as Raw | undefined;
  const meta = isRecord(chart?.META) ? chart.META : {};
  const candidates = [
    isRecord(project.cloudChart) ? project.cloudChart.identifier : undefined,
    isRecord(project.cloudShare) ? project.cloudShare.identifier : undefined,
    project.identifier,
    isRecord(project.info) ? project.info.Path : undefined,
    meta.id,
  ];
  // Takes the first candidate that is neither undefined nor null, even an empty one; the later
  // ones are then not tried. If nothing usable remains after cleaning, a project id such as
  // "a1-b2" gives "ca1b2", and without an id the current time is used, which differs between
  // calls.
  const chosen = candidates.find((value) => value !== undefined && value !== null);
  const clean = sanitizeIdentifier(chosen ?? '');
  if (clean) return clean;
  const fromId = String(project.id ?? '').replace(/[^A-Za-z0-9]/g, '');
  if (fromId) return `c${fromId.slice(0, 24)}`;
  return `chart-${Date.now().toString(36)}`;
}

export function chartTitleOf(project: Project): string {
  const chart = project.chart as unknown as Raw | undefined;
  const meta = isRecord(chart?.META) ? chart.META : {};
  const title = String(meta.name ?? project.chartName ?? '').trim();
  return (title || '未命名谱面').slice(0, 200);
}


/**
 * Names the song-information fields that differ from the baseline stored with the share. Without a
 * baseline there is nothing to compare, so the answer is an empty list, and the save's check for
 * the chart permission lets it through.
 */
export function shareMetaChanged(project: Project): string[] {
  const share = project.cloudShare;
  if (!isRecord(share) || !isRecord(share.baseline)) return [];
  const baseline = share.baseline as Record<string, unknown>;
  const now = metaBaseline(project.chart);
  return META_KEYS.filter((key) => now[key] !== String(baseline[key] ?? ''));
}

export function refreshSharedMetaBaseline(project: Project, chart: unknown): void {
  if (!isRecord(project.cloudShare) || !chart) return;
  project.cloudShare = { ...project.cloudShare, baseline: metaBaseline(chart) };
}

/**
 * The project last passed to cloudAfterSave; saveCurrentProjectToCloud uses it when it is given
 * none.
 */
let current: Project | null = null;

export function currentProject(): Project | null {
  return current;
}

const context: Raw = {};

export function setContext(record: Raw = {}): Raw {
  return Object.assign(context, record);
}


export function cloudLoginState(): { online: boolean; token: string; main: ReturnType<typeof getMainUser> } {
  return { online: isEditorOnline(), token: editorToken(), main: getMainUser() };
}

/**
 * Showing the home screen cancels a running cloud open and asks for a new quota past the cache. A
 * failed quota request is dropped silently, since it only refreshes a display.
 */
export function cloudOnHomeShown(): void {
  cancelCloudOpenNow();
  globalThis.document?.dispatchEvent(new Event('sarvo-cloud-home-shown'));
  if (!isEditorOnline()) return;
  getCloudQuota(true).then(
    (quota) => dispatchCloudChanged('quota', { quota }),
    () => undefined,
  );
}

try {
  // Both caches hold answers given to one account, so they are emptied before the change is
  // announced; a listener that reads the quota or the roles right away then gets the new account's
  // values.
  subscribeAccount(() => {
    clearRoleCache();
    invalidateCloudQuota();
    dispatchCloudChanged('account');
  });
} catch {
  // Without account events the caches still expire on their own.
}


const two = (value: number) => String(value).padStart(2, '0');

/** Seconds or milliseconds (above 10^12) as "{month}月{day}日 {hh}:{mm}", with the year when it is not this one. */
export function formatCloudTime(value: unknown, now = new Date()): string {
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) return '';
  // 1700000000 is below 10^12 and is multiplied by 1000; 1700000000000 is above it and is used as
  // it is.
  const date = new Date(number > 1e12 ? number : number * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const year = date.getFullYear() === now.getFullYear() ? '' : `${date.getFullYear()}年`;
  return `${year}${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

// ---- failures

export function isCloudChartMissing(error: unknown): boolean {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  // A code decides first; the message texts are the fallback for errors that carry no known code.
  // The save relies on this answer to tell a deleted chart, which it may create again, from other
  // failures, which it passes on.
  const code = typeof record.code === 'string' ? record.code.toLowerCase() : '';
  if (code === 'chart_missing' || code === 'not_found') return true;
  const message = typeof record.message === 'string' ? record.message : '';
  return ['在线谱面不存在', '云端谱面不存在', '该谱面已不存在'].some((part) => message.includes(part));
}

export function isStaleError(error: unknown): boolean {
  const record = (error ?? {}) as { code?: unknown; status?: unknown; message?: unknown };
  // An own code property hides the status, whatever the code holds. Errors matched by neither are
  // still recognised by the phrases below.
  const code = String(Object.hasOwn(record as object, 'code') ? record.code : (record.status ?? '')).toLowerCase();
  if (['stale', 'version_conflict', 'conflict'].includes(code)) return true;
  const message = typeof record.message === 'string' ? record.message : '';
  return ['stale', '版本冲突', '版本已过期', '已被更新'].some((part) => message.includes(part));
}


export function cloudSaveFailureMessage(error: unknown, options: { onlineSession?: boolean } = {}): string {
  const session = options.onlineSession === true;
  const hint = session ? '修改还在编辑器里，请重试' : '本次只保存在本地，稍后按 Ctrl+S 重试';
  if (!error) return `云端保存失败，${hint}`;
  const record = error as CloudError;
  // These errors already carry a complete sentence for the user, so it is shown as it is. The
  // stale test comes next and so wins over the sign-in message when an error fits both.
  if (record.code === 'quota' || record.code === 'share-meta' || record.code === 'share-guest') return record.message;
  if (isStaleError(error)) return '云端已有更新，当前修改已保留';
  if (record.guest === true || (error instanceof EditorApiError && error.guest)) return `登录状态已失效，云端未保存；${session ? '修改还在编辑器里' : '本次已保存在本地'}`;
  return `云端保存失败：${record.message || '未知错误'}；${hint}`;
}

// ---- quota, lists, lookups, shares

let quotaCache: { value: { used: number; limit: number; charts: number }; at: number } | null = null;

export function invalidateCloudQuota(): void {
  quotaCache = null;
}

/**
 * A missing or zero limit becomes the built-in quota, so callers don't divide by 0. charts, when
 * given, replaces the count in the record.
 */
function quotaRecord(raw: unknown, charts?: unknown): { used: number; limit: number; charts: number } {
  const data = isRecord(raw) ? raw : {};
  return { used: num(data.used), limit: num(data.limit) || CLOUD_QUOTA_BYTES, charts: num(charts ?? data.charts) };
}

export function getCloudQuota(force = false): Promise<{ used: number; limit: number; charts: number }> {
  return routed(async () => {
    // Callers get a copy, so changing the result doesn't alter the cache. The zero answer given
    // while signed out is not cached, and the first call after signing in asks the service.
    if (!force && quotaCache && Date.now() - quotaCache.at < QUOTA_TTL) return { ...quotaCache.value };
    if (!isEditorOnline()) return { used: 0, limit: CLOUD_QUOTA_BYTES, charts: 0 };
    const value = quotaRecord(await apiGet('editor_cloud_quota'));
    quotaCache = { value, at: Date.now() };
    return { ...value };
  });
}


function pageRecord(raw: unknown, page: number): CloudPage {
  const data = isRecord(raw) ? raw : {};
  const items = Array.isArray(data.items) ? data.items.filter(isRecord) : [];
  // A reply without a total counts the items of this page, and pages is at least 1, so paging
  // loops and page displays have a valid end.
  return { items, total: num(data.total) || items.length, page: num(data.page) || page, pages: Math.max(1, num(data.pages)) };
}

export function listCloudCharts(page = 1): Promise<CloudPage> {
  return routed(async () => {
    if (!isEditorOnline()) throw signedOut();
    const data = await apiGet('editor_cloud_list', { page });
    // The list reply may bring the quota along; storing it here saves the next getCloudQuota a
    // request. The chart count comes from the list's total first, then from the quota record.
    if (isRecord(data) && isRecord(data.quota)) quotaCache = { value: quotaRecord(data.quota, data.total ?? data.quota.charts ?? 0), at: Date.now() };
    return pageRecord(data, page);
  });
}

export function listSharedCharts(page = 1): Promise<CloudPage> {
  return routed(async () => {
    if (!isEditorOnline()) throw signedOut();
    return pageRecord(await apiGet('editor_shared_list', { page }), page);
  });
}

/** Deletes one's own cloud chart and every local trace of it: chart map entries and cached records. */
export function deleteCloudChart(chartId: number): Promise<true> {
  return routed(async () => {
    if (!isEditorOnline()) throw signedOut();
    // The service goes first: if it refuses, the error leaves here and the local links stay as
    // they were. Later steps remove the map entries, then the library markers, then the cached
    // record, and only after that is the deletion announced, so listeners read a clean state.
    await apiPost('editor_cloud_delete', { chart_id: chartId });
    const map = readMap();
    const noted = new Set<string>();
    for (const [id, entry] of Object.entries(map)) {
      if (num(entry.chartId) !== chartId) continue;
      delete map[id];
      noted.add(id);
    }
    writeMap(map);
    await clearLibraryMarkers(chartId, noted);
    await chunkCache.forgetChart(activeEditorUid(), chartId).catch(() => undefined);
    invalidateCloudQuota();
    dispatchCloudChanged('deleted', { chartId });
    globalThis.document?.dispatchEvent(new Event('sarvo-library-refresh'));
    return true as const;
  });
}

/** No library card keeps showing a deleted chart as uploaded; every failure here is ignored. */
async function clearLibraryMarkers(chartId: number, noted: Set<string>): Promise<void> {
  let library: typeof import('../library/library');
  try {
    library = await import('../library/library');
  } catch {
    return;
  }
  try {
    // Adds projects that carry the chart in their own marker but have no entry in the map, for
    // example after local storage was cleared.
    for (const summary of await library.listProjects()) if (num(summary.cloudChart?.chartId) === chartId) noted.add(summary.id);
  } catch {
    // The chart map's entries are still handled.
  }
  for (const id of noted) {
    try {
      const project = await library.readProject(id);
      // Projects without a marker are skipped, which avoids storing them again for nothing.
      if (!project || (!project.cloudChart && !project.cloudSyncedAt)) continue;
      delete project.cloudChart;
      delete project.cloudSyncedAt;
      await library.storeProject(project);
    } catch {
      // One project failing does not stop the others.
    }
  }
}

export interface CloudChartItem {
  id: number;
  identifier: string;
  version: number;
  updated_at: number;
  [field: string]: unknown;
}

export interface CloudLookup {
  items: Map<number, CloudChartItem>;
  missing: number[];
}

/** Which of one's own charts still exist, 200 ids per question. */
export function lookupCloudCharts(ids: readonly number[]): Promise<CloudLookup> {
  return routed(async () => {
    if (!isEditorOnline()) throw signedOut();
    // Duplicates and values that are not positive whole numbers are removed first. 450 usable ids
    // then go out as batches of 200, 200 and 50.
    const wanted = [...new Set(ids.map(Number).filter((id) => Number.isSafeInteger(id) && id > 0))];
    const items = new Map<number, CloudChartItem>();
    const missing = new Set<number>();
    for (let start = 0; start < wanted.length; start += 200) {
      const batch = wanted.slice(start, start + 200);
      const data = await apiGet('editor_cloud_status', { chart_ids: JSON.stringify(batch) });
      const reply = isRecord(data) ? data : {};
      for (const item of Array.isArray(reply.items) ? reply.items.filter(isRecord) : []) {
        items.set(num(item.id), { ...item, id: num(item.id), identifier: String(item.identifier ?? ''), version: num(item.version), updated_at: num(item.updated_at) });
      }
      // When the service sends no list of missing ids, whatever was asked for and did not come
      // back counts as missing.
      if (Array.isArray(reply.missing)) for (const id of reply.missing) missing.add(num(id));
      else for (const id of batch) if (!items.has(id)) missing.add(id);
    }
    return { items, missing: [...missing] };
  });
}

let overviewCache: { overview: Raw | null; at: number } | null = null;

export function clearRoleCache(): void {
  overviewCache = null;
}

/** The social overview (the social module's, else the service's reply); null when none came. Never fails. */
export function socialOverview(force = false): Promise<Raw | null> {
  return routed(async () => {
    // Within the 60 seconds a cached null is returned as well; getEditorRoles stores one when the
    // service gave no overview, so a failing service is not asked on each call.
    if (!force && overviewCache && Date.now() - overviewCache.at < ROLES_TTL) return overviewCache.overview;
    let overview: Raw | null = null;
    try {
      const social = await import('../social/social');
      const read = await social.getSocialOverview(force);
      if (read) overview = read as unknown as Raw;
    } catch {
      // Asked directly below.
    }
    if (!overview) {
      try {
        const data = await apiGet('editor_social_overview');
        if (isRecord(data)) overview = data;
      } catch {
        // No overview.
      }
    }
    // Only a real overview replaces the cache here, so a failed request leaves the earlier one for
    // getEditorRoles to fall back on.
    if (overview) overviewCache = { overview, at: Date.now() };
    return overview;
  });
}

export interface EditorRoles {
  pradmin: boolean;
  prchart: boolean;
  mainRole: string;
  canReview: boolean;
  canManageRoles: boolean;
  canModerate: boolean;
}

/** The editor role tags of the signed-in account and what they allow. */
export function getEditorRoles(force = false): Promise<EditorRoles> {
  return routed(async () => {
    let mainRole = getMainUser()?.role || 'user';
    let overview: Raw | null;
    if (!overviewCache || force || Date.now() - overviewCache.at >= ROLES_TTL) {
      // The earlier overview is read before the request and put back when none arrives, so a short
      // outage doesn't take the roles away. The new time stamp also delays the next attempt by the
      // full cache period.
      const previous = overviewCache?.overview ?? null;
      overview = await socialOverview(force);
      overviewCache = { overview: overview ?? previous, at: Date.now() };
      overview ??= previous;
    } else overview = overviewCache.overview;
    // The service's main role holds for a cached overview too, so the rights do not change between reads.
    const named = overview ? String(overview.main_role ?? overview.mainRole ?? '') : '';
    if (named) mainRole = named;
    const rawRoles = overview ? (overview.editor_roles ?? overview.editorRoles ?? overview.roles) : null;
    const source = isRecord(rawRoles) ? rawRoles : {};
    // Accepts true, 1 and "1"; other truthy values such as "0" or "false" don't grant a role.
    const flag = (value: unknown) => value === true || value === 1 || value === '1';
    const pradmin = flag(source.pradmin);
    const prchart = flag(source.prchart);
    // An owner or admin gets all three rights without any tag. An account with prchart alone gets
    // canReview, but neither canManageRoles nor canModerate.
    const staff = mainRole === 'owner' || mainRole === 'admin';
    return { pradmin, prchart, mainRole, canReview: staff || pradmin || prchart, canManageRoles: staff || pradmin, canModerate: staff || pradmin };
  });
}

export function listFriendsPage(page = 1, q = ''): Promise<CloudPage> {
  return routed(async () => pageRecord(await apiGet('editor_friend_list', q ? { page, q } : { page }), page));
}

/** Forgets what the engine cached of the service: quota, overview and the versions in the chart map. */
export function clearCloudCache(): number {
  invalidateCloudQuota();
  clearRoleCache();
  const map = readMap();
  let count = 0;
  for (const entry of Object.values(map)) {
    if (!isRecord(entry)) continue;
    entry.version = 0;
    count += 1;
  }
  writeMap(map);
  dispatchCloudChanged('settings');
  return count;
}

/**
 * Understands a reply with an items list as well as a bare array; anything else gives an empty
 * list.
 */
export function listChartShares(chartId: number): Promise<Raw[]> {
  return routed(async () => {
    const data = await apiGet('editor_share_list', { chart_id: chartId });
    if (isRecord(data) && Array.isArray(data.items)) return data.items.filter(isRecord);
    return Array.isArray(data) ? data.filter(isRecord) : [];
  });
}

export function createChartShare(share: { chartId: number; toUid: number; permission: string }): Promise<unknown> {
  return routed(async () => {
    // Checked before the request, so an unknown permission fails here and doesn't reach the
    // service.
    if (!(SHARE_PERMISSIONS as readonly string[]).includes(share.permission)) throw editorError('共享权限无效');
    return apiPost('editor_share_create', { chart_id: share.chartId, to_uid: share.toUid, permission: share.permission });
  });
}

export function revokeChartShare(shareId: number): Promise<true> {
  return routed(async () => {
    await apiPost('editor_share_revoke', { share_id: shareId });
    dispatchCloudChanged('share-revoked', { shareId });
    return true as const;
  });
}

/**
 * Prefers share_id, since a record may also carry an id of its own. Zero, negative and non-numeric
 * ids throw; the callers run this inside their async function, so the failure arrives as a
 * rejected promise before any request is sent.
 */
function shareIdOf(record: unknown): number {
  const data = isRecord(record) ? record : {};
  const id = Number(data.share_id ?? data.id);
  if (!Number.isFinite(id) || id <= 0) throw editorError('共享记录无效');
  return id;
}

export function removeSharedChart(record: unknown): Promise<true> {
  return routed(async () => {
    const shareId = shareIdOf(record);
    await apiPost('editor_shared_remove', { share_id: shareId });
    dispatchCloudChanged('shared-removed', { shareId });
    return true as const;
  });
}

export function deleteSharedChart(record: unknown): Promise<true> {
  return routed(async () => {
    const shareId = shareIdOf(record);
    await apiPost('editor_shared_delete', { share_id: shareId });
    dispatchCloudChanged('shared-deleted', { shareId });
    return true as const;
  });
}

export function cloudChunkCacheUsage(): Promise<chunkCache.CacheUsage> {
  return routed(() => chunkCache.usage());
}

export function clearCloudChunkCache(): Promise<true> {
  return routed(async () => {
    await chunkCache.clearAll();
    dispatchCloudChanged('chunk-cache-cleared');
    return true as const;
  });
}

// ---- the differential save

type LocalParts = Record<CloudPartName, CloudChartPart>;

async function assetBytes(value: unknown): Promise<Uint8Array> {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // The offset and length matter: a view of bytes 10 to 19 of a larger buffer must yield those 10
  // bytes, not the whole buffer.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return new Uint8Array(0);
}

/**
 * Turns the project into the three parts that get compared with the cloud. The identifier and the
 * title are settled here once, so later passes of the save use the same ones even when the
 * identifier was made from the time.
 */
async function buildLocalParts(project: Project, progress: (detail: Raw) => void): Promise<{ parts: LocalParts; identifier: string; title: string }> {
  if (!project.chart) throw editorError('没有可保存到云端的谱面');
  const entries = new Map<string, unknown>();
  for (const entry of Array.isArray(project.assets) ? project.assets : []) if (Array.isArray(entry) && typeof entry[0] === 'string') entries.set(entry[0], entry[1]);
  const chartName = project.chartName || 'chart.json';
  const references = resourceReferences(project.chart, entries, chartName);
  // A reference that is empty or matches no asset gives an empty part and not an error. The save
  // treats such a part as "not available here" and keeps the cloud's version if there is one.
  const media = async (reference: string) => {
    const path = reference ? assetPath(entries, reference, chartName) : null;
    return path ? { name: path, bytes: await assetBytes(entries.get(path)) } : { name: '', bytes: new Uint8Array(0) };
  };
  const chartBytes = new TextEncoder().encode(serializeChart(project.chart as ChartRecord, { compact: true }));
  if (chartBytes.length === 0) throw editorError('谱面 JSON 不能为空');
  const music = await media(references.song);
  const background = await media(references.background);
  // Reports to the caller's listener and to the page, so a progress display works whether or not
  // it started the save.
  const hashing = (part: CloudPartName) => (done: number, total: number) => {
    const detail = { phase: 'hash', part, done, total };
    progress(detail);
    dispatchProgress(detail);
  };
  const parts = {
    music: await buildPart(music.bytes, { kind: 'media', name: music.name, onProgress: hashing('music') }),
    background: await buildPart(background.bytes, { kind: 'media', name: background.name, onProgress: hashing('background') }),
    chart: await buildPart(chartBytes, { kind: 'cdc', name: chartName, onProgress: hashing('chart') }),
  };
  return { parts, identifier: identifierOf(project), title: chartTitleOf(project) };
}

/** Finds one's own chart by identifier; only an unknown action falls back to paging the list. */
async function findCloudChartByIdentifier(identifier: string): Promise<Raw | null> {
  let data: unknown;
  try {
    data = await apiGet('editor_cloud_find', { identifier });
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    const unknownAction = message.includes('未知操作') || message.includes('不支持该操作') || /action.*not/i.test(message);
    if (!unknownAction) throw error;
    data = undefined;
  }
  // A reply with a chart field is final, also when that field is null: the service knows the
  // question and found nothing. Other replies lead to the search through the list.
  if (isRecord(data) && Object.hasOwn(data, 'chart')) return isRecord(data.chart) ? data.chart : null;
  // Stops at the last page, and after 8 pages at the latest; a chart further back counts as not
  // found.
  for (let page = 1; page <= 8; page += 1) {
    const list = await listCloudCharts(page);
    const found = list.items.find((item) => String(item.identifier ?? '') === identifier);
    if (found) return found;
    if (page >= list.pages) break;
  }
  return null;
}

/**
 * Tries the cheapest certain answer first: a link valid for this account, then the chart named by
 * a marker the link check rejected, then a chart with the same identifier, and only then a new
 * one. Creating last keeps a project whose local link was lost from getting a second cloud chart.
 */
async function ensureCloudChart(project: Project, identifier: string, title: string): Promise<CloudChartRef> {
  const resolved = cloudRefForProject(project);
  if (resolved && resolved.chartId) return resolved;
  const uid = activeEditorUid();
  const marker = isRecord(project.cloudChart) ? project.cloudChart : null;
  const earlier = marker && num(marker.chartId) > 0 ? num(marker.chartId) : 0;
  const adopt = (chartId: number, item: Raw): CloudChartRef => {
    // The version comes from the service's record and becomes the base of the save, so the version
    // check passes unless the chart changes again before the manifest is read.
    const ref = { chartId, identifier: String(item.identifier ?? '') || identifier, version: num(item.version), uid };
    rememberProjectChart(project, ref);
    return { ...ref, shareId: null, permission: 'full' };
  };
  if (earlier) {
    const { items } = await lookupCloudCharts([earlier]);
    const item = items.get(earlier);
    if (item) return adopt(earlier, item);
  }
  const found = await findCloudChartByIdentifier(identifier);
  if (found && num(found.id) > 0) return adopt(num(found.id), found);
  const fields: Raw = { identifier, title };
  // Passes the old id along, so the service can tie the new chart to the one this project was
  // linked to.
  if (earlier) fields.reuse_chart_id = earlier;
  const created = await apiPost('editor_cloud_create', fields);
  const data = isRecord(created) ? created : {};
  const chartId = num(data.chart_id);
  if (!chartId) throw editorError('云端谱面创建失败，请稍后重试');
  const given = sanitizeIdentifier(data.identifier);
  const ref = { chartId, identifier: given || identifier, version: num(data.version), uid };
  rememberProjectChart(project, ref);
  invalidateCloudQuota();
  // Only an explicit true or 1 means the service handed back an existing chart; otherwise the
  // result is marked as created.
  const adopted = data.adopted === true || data.adopted === 1;
  return { ...ref, shareId: null, permission: 'full', created: !adopted, adopted };
}

function forgetCloudRef(project: Project): void {
  const marker = project.cloudChart;
  if (!isRecord(marker) || !marker.chartId) return;
  try {
    const map = readMap();
    const entry = project.id ? map[project.id] : undefined;
    // The map entry goes only if it points to the same chart as the marker; a link to another
    // chart is not this marker's to remove.
    if (entry && num(entry.chartId) === num(marker.chartId)) {
      delete map[project.id];
      writeMap(map);
    }
  } catch {
    // The map is best effort here.
  }
  delete project.cloudChart;
  delete project.cloudSyncedAt;
}

/** Forgets a reference that came from the chart map alone (no marker on the project). */
function forgetMapRef(project: Project, chartId: number): void {
  // Compares the chart id before deleting, so an entry that has since moved to another chart
  // stays.
  const map = readMap();
  const entry = project.id ? map[project.id] : undefined;
  if (entry && num(entry.chartId) === chartId) {
    delete map[project.id];
    writeMap(map);
  }
}

/**
 * Sends the chunks with up to 4 workers drawing from one shared position; 10 chunks use 4 workers,
 * 2 chunks use 2. The first failure stops the workers from taking more, uploads already under way
 * are waited for, and then that failure is thrown. The number returned is the count of finished
 * uploads.
 */
async function uploadMissingChunks(chartId: number, uploads: { h: string; bytes: Uint8Array }[], progress: (detail: Raw) => void, signal?: AbortSignal): Promise<number> {
  if (uploads.length === 0) {
    dispatchProgress({ phase: 'upload', done: 0, total: 0 });
    return 0;
  }
  let next = 0;
  let done = 0;
  let failure: unknown = null;
  const worker = async () => {
    while (next < uploads.length && failure === null) {
      if (signal?.aborted) {
        failure ??= editorError('操作已取消');
        return;
      }
      // Reading and advancing the position happens without an await in between, so two workers
      // can't take the same chunk.
      const upload = uploads[next++]!;
      try {
        await uploadChunk(chartId, upload.h, upload.bytes as BodyInit, signal);
        done += 1;
        const detail = { phase: 'upload', done, total: uploads.length };
        progress(detail);
        dispatchProgress(detail);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  // The workers catch their own errors and so don't reject, which makes this wait for all of them;
  // no upload is still running when the failure is thrown or the commit begins.
  await Promise.all(Array.from({ length: Math.min(UPLOAD_WORKERS, uploads.length) }, worker));
  if (failure !== null) throw failure;
  return done;
}

function manifestOf(data: unknown): CloudManifest {
  return isRecord(data) ? (data as CloudManifest) : {};
}

function fetchManifest(ref: CloudChartRef, signal?: AbortSignal): Promise<CloudManifest> {
  // A share is asked for by its share id, one's own chart by its chart id.
  const request = ref.shareId ? binaryJson('shared_manifest', { share: ref.shareId }, { signal }) : binaryJson('cloud_manifest', { chart: ref.chartId }, { signal });
  return request.then(manifestOf);
}

/**
 * Compares size, merkle and name, so renaming a music file counts as a change even when its bytes
 * are the same. A part absent from the cloud is never the same.
 */
function samePart(a: ManifestPart | null, b: ManifestPart): boolean {
  return Boolean(a) && a!.size === b.size && a!.merkle === b.merkle && a!.name === b.name;
}

/**
 * Runs one complete save: permission checks, hashing, finding the chart, then passes of manifest,
 * plan, upload and commit. The project object is changed only through its markers, and those are
 * updated after the commit has succeeded, except that a link to a vanished chart is dropped
 * earlier.
 */
async function saveProjectToCloudOnRoute(project: Project, options: CloudSaveOptions = {}): Promise<CloudSaveResult> {
  const progress = (detail: Raw) => {
    try {
      options.onProgress?.(detail);
    } catch {
      // A failing listener does not stop the save.
    }
  };
  if (!project || !project.chart) throw editorError('没有可保存到云端的谱面');
  if (!isEditorOnline()) throw signedOut();
  // The account is noted at the start, and accountTest compares it again after the long waits.
  // Without this, a switch during hashing or uploading could commit one account's work under
  // another.
  const uid = activeEditorUid();
  const token = editorToken();
  const accountTest = () => {
    if (options.signal?.aborted) throw options.signal.reason ?? new DOMException('操作已取消', 'AbortError');
    if (activeEditorUid() !== uid || editorToken() !== token) throw editorError('保存期间账号已切换', { code: 'account-changed' });
  };
  const share = isRecord(project.cloudShare) ? project.cloudShare : null;
  if (share) {
    const permission = typeof share.permission === 'string' && share.permission ? share.permission : 'info';
    if (permission === 'guest') throw editorError('当前共享权限为游客（只读），不能保存回共享者的云端', { code: 'share-guest' });
    // Refused here, before hashing and before any request, so a save that isn't allowed costs
    // nothing. A share without a stated permission counts as info.
    if (permission === 'chart' && shareMetaChanged(project).length > 0) {
      throw editorError(
        `共享权限为「谱面」时不能修改曲名、曲师、谱师、难度、背景或音乐；${isSessionProject(project) ? '本次保存已取消，请撤销曲目信息修改后再保存' : '本次只保存在本地'}`,
        { code: 'share-meta' },
      );
    }
  }
  const title = chartTitleOf(project);
  dispatchProgress({ phase: 'hash-start', title });
  const local = await buildLocalParts(project, progress);
  accountTest();
  const sizes = CLOUD_PARTS.reduce((sum, name) => sum + local.parts[name].size, 0);
  if (local.parts.chart.size === 0) throw editorError('谱面 JSON 不能为空');
  // A first check on the local sizes alone. It is repeated below because parts kept from the cloud
  // add to the sum: a 2 MiB chart without local music counts as 32 MiB once the cloud's 30 MiB of
  // music is kept.
  if (sizes > CLOUD_QUOTA_BYTES) throw quotaError(sizes);
  // Noted before the search for the chart, so the recovery below knows whether the link came from
  // the project itself or just from the map.
  const markerBefore = isRecord(project.cloudChart) && num(project.cloudChart.chartId) > 0;
  let ref = await ensureCloudChart(project, local.identifier, local.title);
  accountTest();

  let recreated = false;
  for (let pass = 0; pass <= MAX_STALE_RETRIES; pass += 1) {
    accountTest();
    let manifest: CloudManifest;
    try {
      manifest = await fetchManifest(ref, options.signal);
    } catch (error) {
      // Recovery is for one's own chart that no longer exists, and happens once per save. A shared
      // chart can't be created anew from here, and a second loss in the same save is passed on.
      if (ref.shareId || !isCloudChartMissing(error) || recreated) throw error;
      recreated = true;
      // A reference from the chart map alone leaves with its entry, so the next step finds or creates the chart.
      if (markerBefore) forgetCloudRef(project);
      else forgetMapRef(project, ref.chartId);
      delete project.cloudChart;
      ref = await ensureCloudChart(project, local.identifier, local.title);
      manifest = await fetchManifest(ref, options.signal);
    }
    const plan = planCloudDiff(local.parts, manifest);
    const preserved: string[] = [];
    for (const name of ['music', 'background'] as const) {
      const remote = normalizeRemotePart(manifest.parts?.[name]);
      // An empty local part doesn't erase the cloud's: a project opened without its music would
      // otherwise delete the music by being saved. The remote part is put into the plan, so the
      // commit names it again unchanged.
      if (remote && remote.size > 0 && plan.parts[name].size === 0) {
        plan.parts[name] = remote;
        preserved.push(name);
      }
    }
    if (preserved.length) {
      plan.originalBytes = CLOUD_PARTS.reduce((sum, name) => sum + plan.parts[name].size, 0);
      progress({ phase: 'preserved', parts: preserved });
    }
    if (plan.originalBytes > CLOUD_QUOTA_BYTES) throw quotaError(plan.originalBytes);
    // True when the parts and the title already match the cloud. Nothing is committed then, and a
    // differing version is no conflict: if an earlier commit went through but its reply was lost,
    // saving again just takes over the new version.
    const identical =
      CLOUD_PARTS.every((name) => samePart(normalizeRemotePart(manifest.parts?.[name]), plan.parts[name])) && String(manifest.title ?? '') === local.title;
    const remoteVersion = num(manifest.version);
    // With a known version of 4 and a manifest at 5, somebody else has saved in between. The save
    // stops before uploading, and the manifest travels with the error for the caller to use.
    if (remoteVersion !== num(ref.version) && !identical) {
      throw editorError('云端已有更新，当前修改已保留', { code: 'stale', extra: { manifest } });
    }
    accountTest();
    progress({ phase: 'diff', total: plan.uploads.length, unchangedParts: plan.unchangedParts });
    try {
      const uploaded = await uploadMissingChunks(ref.chartId, plan.uploads, progress, options.signal);
      progress({ phase: 'commit' });
      dispatchProgress({ phase: 'commit' });
      accountTest();
      let reply: Raw;
      if (identical) {
        reply = { version: remoteVersion, chart_id: ref.chartId, original_bytes: manifest.original_bytes, stored_bytes: manifest.stored_bytes };
      } else {
        // The manifest's version is sent as the base, so the service can tell if another commit
        // arrived after the manifest was read.
        const body = JSON.stringify({ base_version: remoteVersion, title: local.title, parts: plan.parts });
        const data = await binaryJson('cloud_commit', { chart: ref.chartId }, { method: 'POST', body, contentType: 'application/json', signal: options.signal });
        reply = isRecord(data) ? data : {};
      }
      accountTest();
      // A reply without a version is taken as the next one: base 7 gives 8.
      const version = num(reply.version) || remoteVersion + 1;
      const result: CloudSaveResult = {
        chartId: num(reply.chart_id) || ref.chartId,
        version,
        uploaded,
        unchangedParts: plan.unchangedParts,
        originalBytes: num(reply.original_bytes) || plan.originalBytes,
        storedBytes: num(reply.stored_bytes),
        preservedParts: Array.isArray(reply.preserved_parts) && reply.preserved_parts.length ? reply.preserved_parts.map(String) : preserved,
      };
      // The markers come before the announcements, so listeners that look up the project's link
      // already find the new version.
      updateMarkers(project, ref, result, local.identifier, uid);
      invalidateCloudQuota();
      dispatchProgress({ phase: 'done', result });
      dispatchCloudChanged('saved', { chartId: result.chartId, version, uploaded });
      await fillChunkCache(uid, result, local.parts, plan.parts);
      return result;
    } catch (error) {
      const code = (error as CloudError).code;
      // The manifest can claim a chunk the service can't use after all. The error names its hash;
      // that chunk is sent from the local parts, whether or not the plan had listed it, and the
      // loop starts over with a new manifest. A hash that isn't local can't be repaired and ends
      // the save.
      if ((code === 'missing_chunk' || code === 'chunk_size') && pass < MAX_STALE_RETRIES) {
        const extra = (error as CloudError).extra;
        const hash = isRecord(extra) ? String(extra.hash ?? '').toLowerCase() : '';
        const chunk = CLOUD_PARTS.flatMap((name) => local.parts[name].chunks).find((entry) => entry.h === hash);
        if (!chunk) throw error;
        await uploadChunk(ref.chartId, chunk.h, chunk.bytes as BodyInit, options.signal);
        // Moves the base to the version just checked; with the older number the next pass could
        // report a conflict that isn't one.
        ref = { ...ref, version: remoteVersion };
        continue;
      }
      throw error;
    }
  }
  throw editorError('云端保存失败，请稍后重试');
}

function updateMarkers(project: Project, ref: CloudChartRef, result: CloudSaveResult, localIdentifier: string, uid: number): void {
  // A shared project keeps its link in cloudShare and returns before an own marker is written, so
  // it isn't mistaken for one's own chart later. Its baseline moves to the saved song information,
  // and the next comparison starts from there.
  const share = isRecord(project.cloudShare) ? project.cloudShare : null;
  if (share) {
    project.cloudShare = { ...share, version: result.version, baseline: metaBaseline(project.chart) };
    if (!isSessionProject(project)) {
      rememberProjectChart(project, { chartId: ref.chartId, shareId: ref.shareId ?? 0, permission: String(share.permission ?? 'info'), identifier: ref.identifier, version: result.version, uid });
    }
    return;
  }
  const marker = { chartId: ref.chartId, identifier: ref.identifier || localIdentifier, version: result.version, uid };
  // This changes the object in memory and, for library projects, the chart map; storing the
  // project itself is left to the caller.
  project.cloudChart = marker;
  if (!isSessionProject(project)) rememberProjectChart(project, marker);
}

async function fillChunkCache(uid: number, result: CloudSaveResult, local: LocalParts, planned: Record<CloudPartName, ManifestPart>): Promise<void> {
  try {
    const chunks = new Map<string, Uint8Array>();
    for (const name of CLOUD_PARTS) for (const chunk of local[name].chunks) if (chunk.bytes.byteLength) chunks.set(chunk.h, chunk.bytes);
    // The chunks go in before the record that names them: writing the record may start a prune,
    // and a prune treats chunks without a record as orphans. Parts kept from the cloud are listed
    // in the record, but their bytes are not added here.
    await chunkCache.putChunks(chunks);
    await chunkCache.putChartRecord({
      uid,
      chartId: result.chartId,
      version: result.version,
      parts: Object.fromEntries(CLOUD_PARTS.map((name) => [name, planned[name].chunks.map((chunk) => chunk.h)])),
      bytes: result.originalBytes,
    });
  } catch {
    // The cache never fails a save.
  }
}

/** A library project, or a loose snapshot of the open work (which may lack an id). */
export type CloudProject = ProjectRecord | (Record<string, unknown> & { chart?: unknown; assets?: unknown });

export function saveProjectToCloud(project: CloudProject, options: CloudSaveOptions = {}): Promise<CloudSaveResult> {
  return routed(() => saveProjectToCloudOnRoute(project as Project, options));
}

/**
 * Insists on a cloud marker or a share, so a plain local project isn't turned into a new cloud
 * chart by this road. It calls the inner save directly because it is already inside routed.
 */
export function saveCloudSession(project: CloudProject | null | undefined, options: CloudSaveOptions = {}): Promise<CloudSaveResult> {
  return routed(async () => {
    if (!project) throw editorError('没有可保存的在线会话谱面');
    if (!isRecord(project.cloudChart) && !isRecord(project.cloudShare)) throw editorError('当前不是在线会话谱面');
    return saveProjectToCloudOnRoute(project as Project, options);
  });
}

// ---- the save queue

interface Waiting {
  project: Project;
  options: CloudSaveOptions;
  resolve: (result: CloudSaveResult) => void;
  reject: (error: unknown) => void;
}

let running: Promise<CloudSaveResult> | null = null;
/**
 * Saves that arrived while another was running, in order of arrival. They hold the project object
 * itself, not a copy, so each is saved in the state it has when its turn comes.
 */
const waiting: Waiting[] = [];

export function cloudSaveInFlight(): boolean {
  return running !== null;
}

/**
 * Reports the outcome to the user and to the page. The error is thrown on after that, so the
 * caller still sees the failure but needn't show it again.
 */
async function runCloudSave(project: Project, options: CloudSaveOptions): Promise<CloudSaveResult> {
  try {
    const result = await saveProjectToCloud(project, options);
    const names = result.preservedParts.map((name) => (name === 'music' ? '音乐' : name === 'background' ? '曲绘' : name));
    const text = `已保存到云端 · ${formatCloudTime(Date.now())}${result.uploaded ? `（上传 ${result.uploaded} 块）` : '（内容无变化）'}${names.length ? `；${names.join('、')}沿用云端已有版本` : ''}`;
    cloudNotify(text, 'success');
    globalThis.document?.dispatchEvent(new CustomEvent('sarvo-cloud-saved', { detail: { project, result } }));
    return result;
  } catch (error) {
    const message = cloudSaveFailureMessage(error);
    cloudNotify(message, 'error');
    globalThis.document?.dispatchEvent(new CustomEvent('sarvo-cloud-save-failed', { detail: { project, error, message } }));
    throw error;
  }
}

export function queueCloudSave(project: Project, options: CloudSaveOptions = {}): Promise<CloudSaveResult> {
  if (running) return new Promise((resolve, reject) => waiting.push({ project, options, resolve, reject }));
  const started = runCloudSave(project, options);
  running = started;
  // Runs after success and failure alike, so one failed save doesn't block the rest. With A
  // running and B and C waiting, the end of A starts B, which becomes the running save; C stays in
  // the list until B ends. The waiting caller's promise settles with the outcome of its own save.
  const next = () => {
    if (running !== started) return;
    running = null;
    const entry = waiting.shift();
    if (entry) queueCloudSave(entry.project, entry.options).then(entry.resolve, entry.reject);
  };
  started.then(next, next);
  return started;
}

export function cloudAfterSave(project: Project | null | undefined): Promise<CloudSaveResult> | null {
  if (!project || project.deleted) return null;
  // Remembered before the autosave check, so a later manual upload finds the project even when
  // autosave is off.
  current = project;
  dispatchCloudChanged('local-saved', { projectId: project.id });
  globalThis.document?.dispatchEvent(new CustomEvent('sarvo-cloud-local-saved', { detail: { project } }));
  if (!autosaveEnabled() || !isEditorOnline()) return null;
  const queued = queueCloudSave(project);
  // The caller may ignore the returned promise; this handler keeps a failure, which has already
  // been shown to the user, from surfacing as an unhandled rejection. A caller that does wait on
  // it still receives the error.
  queued.catch(() => undefined);
  return queued;
}

/**
 * Both checks give a rejected promise and don't throw, so callers handle every failure in one
 * place. The upload joins the queue and may start only after the saves ahead of it.
 */
export function saveCurrentProjectToCloud(options: CloudSaveOptions & { project?: Project } = {}): Promise<CloudSaveResult> {
  const project = options.project ?? current;
  if (!project || !project.chart) return Promise.reject(editorError('请先打开并保存谱面，再上传到云端'));
  if (!isEditorOnline()) return Promise.reject(signedOut());
  return queueCloudSave(project, options);
}

/** The cloud operations a home view uses, with its record merged into the context first. */
export interface CloudHome {
  setContext: typeof setContext;
  cloudAfterSave: typeof cloudAfterSave;
  cloudOnHomeShown: typeof cloudOnHomeShown;
  openCloudChart: typeof openCloudChart;
  openSharedChart: typeof openSharedChart;
  getCloudQuota: typeof getCloudQuota;
  listCloudCharts: typeof listCloudCharts;
  listSharedCharts: typeof listSharedCharts;
  unpublishFromPublicLibrary: typeof unpublishFromPublicLibrary;
}

/**
 * The context is shared by the whole module: a second home merges its record into the same object,
 * replacing equal keys and leaving the others.
 */
export function createCloudHome(record: Raw = {}): CloudHome {
  setContext(record);
  return { setContext, cloudAfterSave, cloudOnHomeShown, openCloudChart, openSharedChart, getCloudQuota, listCloudCharts, listSharedCharts, unpublishFromPublicLibrary };
}
