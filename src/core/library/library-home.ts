/** The home screen's rules over project summaries: filters, order, card texts, cloud badges and copies. */
import { shownText, stripNameMarks } from '../text/name-text';
import { chartDisplayName, groupDisplayName } from '../chart/labels';
import { joinSentences, joinTexts, sentence, type Sentence, type SentenceText } from '../text/sentence';

export const LIBRARY_TABS: ReadonlyArray<readonly [key: LibraryTab, label: string]> = Object.freeze([
  ['local', '本地谱面'],
  ['online', '在线谱面'],
  ['shared', '他人的谱面'],
] as const);

export type LibraryTab = 'local' | 'online' | 'shared';

export const libraryTab = (key: unknown): LibraryTab => (key === 'online' || key === 'shared' ? key : 'local');

export interface HomeMarker {
  chartId: number;
  uid: number;
  version: number;
  identifier: string;
}

/** The summary fields the home reads; the project store's summary satisfies it. */
export interface HomeSummary {
  id: string;
  version?: number;
  storageRevision?: string | null;
  name: unknown;
  group?: string;
  pinned?: boolean;
  archived?: boolean;
  level?: unknown;
  composer?: unknown;
  charter?: unknown;
  notes?: unknown;
  lines?: unknown;
  updated?: unknown;
  imported?: unknown;
  bytes?: unknown;
  cloudChart?: HomeMarker | null;
  cloudSyncedAt?: number;
}

/** The service's record of one cloud chart; `updated_at` in seconds. */
export interface CloudRecord {
  id: number;
  identifier?: string;
  version: number;
  updated_at?: number;
}

export type VerifyState = 'idle' | 'checking' | 'online' | 'offline' | 'error';

export interface HomeFilter {
  query: string;
  group: string;
  archived: boolean;
  sort: 'recent' | 'name';
  /** Phone layout: projects verified as uploaded to this account are listed on the online tab instead. */
  hideVerified?: { state: VerifyState; uid: number; remote: ReadonlyMap<number, CloudRecord> } | null;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

/** A card's title as names are shown: a chart from another account turns no words round and piles up no marks. */
export const summaryTitle = (summary: HomeSummary): string => chartDisplayName(stripNameMarks(text(summary.name)));

export const editedTime = (summary: { updated?: unknown; imported?: unknown }): number => {
  const value = Number(summary.updated ?? summary.imported ?? 0);
  return Number.isFinite(value) ? value : 0;
};

/** A marker this account may verify: it names no account or the signed-in one. */
export const ownMarker = (marker: HomeMarker | null | undefined, uid: number): marker is HomeMarker =>
  Boolean(marker?.chartId) && (!marker!.uid || marker!.uid === uid);

function verifiedHere(summary: HomeSummary, hide: NonNullable<HomeFilter['hideVerified']>): boolean {
  const marker = summary.cloudChart;
  return hide.state === 'online' && ownMarker(marker, hide.uid) && hide.remote.has(marker.chartId);
}

/** The summaries that pass the filter, pinned first, then by name or newest edit; ties keep store order. */
export function homeProjects<S extends HomeSummary>(summaries: readonly S[], filter: HomeFilter): S[] {
  const query = filter.query.trim().toLowerCase();
  const passed = summaries.filter((summary) => {
    if (filter.hideVerified && verifiedHere(summary, filter.hideVerified)) return false;
    if (Boolean(summary.archived) !== filter.archived) return false;
    const group = groupDisplayName(summary.group);
    if (filter.group && group !== filter.group) return false;
    const haystack = [summaryTitle(summary), text(summary.charter), group].join(' ').toLowerCase();
    return haystack.includes(query);
  });
  const order = new Map(passed.map((summary, index) => [summary, index]));
  const collator = new Intl.Collator();
  return passed.sort((a, b) => {
    if (Boolean(a.pinned) !== Boolean(b.pinned)) return a.pinned ? -1 : 1;
    const by = filter.sort === 'name' ? collator.compare(summaryTitle(a), summaryTitle(b)) : editedTime(b) - editedTime(a);
    return by || order.get(a)! - order.get(b)!;
  });
}

/** "全部分组" comes first in the page; these are the distinct display names after it, in code-unit order. */
export function homeGroups(summaries: readonly HomeSummary[]): string[] {
  return [...new Set(summaries.map((summary) => groupDisplayName(summary.group)))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const count = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '—');

/** A chart's level, composer or charter as a card's label shows it: as credits are shown, trimmed. */
const cardLabel = (value: unknown): string => shownText(text(value)).trim();

export function cardDetail(summary: HomeSummary): string {
  const level = cardLabel(summary.level) || '未标难度';
  return `${level} · ${groupDisplayName(summary.group)} · ${count(summary.notes)} notes · ${count(summary.lines)} 条线`;
}

export function cardCredits(summary: HomeSummary): string {
  return `${cardLabel(summary.composer) || '未知曲师'} / ${cardLabel(summary.charter) || '未知谱师'}`;
}

export const sizeText = (bytes: unknown): string => `${((Number(bytes) || 0) / 1048576).toFixed(1)} MiB`;

export const localTime = (milliseconds: number): string => new Date(milliseconds).toLocaleString();

export function cardDate(summary: HomeSummary): string {
  return `${localTime(editedTime(summary))} · ${sizeText(summary.bytes)}`;
}

/** The count line and the empty line under the filters. */
export function countText(passing: number): string {
  return `${passing} 个项目`;
}
export const EMPTY_TEXT = '尚无匹配项目。新建后保存，或选择原 OVRA 主文件夹迁移项目。';

export interface CloudBadge {
  status: 'unverified' | 'stale' | 'synced';
  text: string;
  title: string;
}

/**
 * What the card says about its upload marker. `stamp` formats a time of the cloud; a marker of another
 * account, or one the last lookup found gone, shows nothing.
 */
export function cloudBadge(
  summary: HomeSummary,
  context: { uid: number; state: VerifyState; remote: ReadonlyMap<number, CloudRecord>; stamp: (time: number) => string },
): CloudBadge | null {
  const marker = summary.cloudChart;
  if (!marker?.chartId) return null;
  if (marker.uid && marker.uid !== context.uid) return null;
  const record = context.remote.get(marker.chartId);
  if (context.state === 'online' && !record) return null;
  if (record && !(record.version >= 1)) return null;
  const synced = Number(summary.cloudSyncedAt) || 0;
  const stamp = context.stamp(record?.updated_at || synced);
  if (!record) {
    return {
      status: 'unverified',
      text: `云端记录待校验${stamp ? ` · ${stamp}` : ''}`,
      title: '本地只记录了上传标记，尚未向云端确认；确认成功后才会显示“已上传云端”',
    };
  }
  if (synced < editedTime(summary)) {
    return {
      status: 'stale',
      text: '有本地更新',
      title: `本地修改时间 ${localTime(editedTime(summary))} 晚于上次云端同步${stamp ? `（${stamp}）` : ''}，重新上传只会传差异块`,
    };
  }
  return { status: 'synced', text: `已上传云端${stamp ? ` · ${stamp}` : ''}`, title: `上次同步 ${stamp || '—'}` };
}

/** The warning after verification removed markers whose cloud charts are gone. */
export function missingMarkersText(names: readonly unknown[]): Sentence {
  const shown = joinSentences(names.slice(0, 3).map((name) => sentence`「${text(name).trim() || '未命名'}」`), '');
  const more = names.length > 3 ? ` 等 ${names.length} 个谱面` : '';
  return sentence`${shown}${more} 的云端记录已不存在，已清除本地“已上传”标记；需要时重新上传即可`;
}

export function uploadSummaryText(successes: number, failures: readonly string[], skipped: number): SentenceText {
  const parts: SentenceText[] = [];
  if (successes) parts.push(`已上传 ${successes} 个`);
  if (failures.length) parts.push(sentence`失败 ${failures.length} 个：${joinTexts(failures, '、')}`);
  if (skipped) parts.push(`跳过共享缓存 ${skipped} 个`);
  return parts.length ? joinSentences(parts, '，') : '没有可上传的谱面';
}

export interface CopyableProject {
  id: string;
  chart: { META?: Record<string, unknown> } & Record<string, unknown>;
  info?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * A new local project from `project`: a new identity and version history, unpinned and unarchived, and
 * no identifier or cloud markers, so uploading the copy can never land in the source's cloud chart.
 */
export function projectCopy<P extends CopyableProject>(project: P, newId: () => string): P {
  const copy: P = {
    ...project,
    id: newId(),
    storageRevision: null,
    vcsId: newId(),
    source: 'Sarvo 项目副本',
    pinned: false,
    archived: false,
    chart: { ...project.chart, META: { ...project.chart.META, name: `${text(project.chart.META?.name)} 副本` } },
  };
  for (const field of ['identifier', 'cloudChart', 'cloudShare', 'cloudSyncedAt']) delete (copy as Record<string, unknown>)[field];
  // The package info's Path is also read as the identifier.
  if (project.info && Object.hasOwn(project.info, 'Path')) {
    const { Path: _path, ...info } = project.info;
    copy.info = info;
  }
  return copy;
}
