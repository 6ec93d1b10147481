/**
 * The social data layer: friends, friend requests, user cards, activity scores and editor role
 * tags. Loose service replies become fixed records; one overview is cached and shared.
 */
import { apiGet, apiPost, EditorApiError, isEditorOnline } from '../service/editor-api';
import { getMainUser, subscribeAccount } from '../service/account';

export interface SocialUserItem {
  uid: number;
  username: string;
  editorNickname: string;
  mainNickname: string;
  displayName: string;
  avatar: string;
  editorAvatar: string;
  /**
   * Kept as received, since the service may send a word or an object; `normalizeRelation` reads
   * both.
   */
  relation: unknown;
  score: number;
  /**
   * Null means the reply did not say, which is different from offline.
   */
  online: boolean | null;
  mainRole: string;
  canEdit: boolean | null;
}

export interface SocialRelation {
  friend: boolean;
  pendingIn: boolean;
  pendingOut: boolean;
  self: boolean;
  communityFollowing: boolean;
}

export interface ActivityDay {
  date: string;
  score: number;
  /**
   * Null when the reply gives no level, so a missing level is not confused with level 0.
   */
  level: number | null;
}

export interface SocialUserPage {
  items: SocialUserItem[];
  total: number;
  page: number;
  pages: number;
}

export interface EditorRoles {
  pradmin: boolean;
  prchart: boolean;
}

export interface SocialOverview {
  unreadRequests: number;
  pendingInvites: number;
  friends: number;
  todayActivity: number;
  cloudCharts: number;
  cloudBytes: number;
  cloudLimit: number;
  editorRoles: EditorRoles;
  mainRole: string;
  /**
   * Null means the service gave no verdict, and `canManageEditorRoles` then decides from the
   * roles. `canReview` works the same way with `canReviewCharts`.
   */
  canManage: boolean | null;
  canReview: boolean | null;
}

export type RequestDirection = 'incoming' | 'outgoing';

export interface FriendRequest {
  id: number;
  uid: number;
  direction: RequestDirection;
  createdAt: number;
  user: SocialUserItem;
}

export interface FriendRequestPage {
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
  unread: number;
  total: number;
  page: number;
  pages: number;
}

export interface UserCardChart {
  submissionId: number;
  title: string;
  identifier: string;
  downloads: number;
  publishedAt: number;
}

export interface UserCard {
  user: SocialUserItem;
  activity: ActivityDay[];
  relation: SocialRelation;
  charts: UserCardChart[];
}

export interface RoleUserItem extends SocialUserItem {
  pradmin: boolean;
  prchart: boolean;
}

export interface RoleUserPage {
  items: RoleUserItem[];
  total: number;
  page: number;
  pages: number;
  mainRole: string;
}

export const OVERVIEW_TTL = 15000;

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but a plain object becomes `{}`, so callers can read keys without checking first.
 */
function record(value: unknown): Raw {
  return isRecord(value) ? value : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Numeric strings are accepted: "12" gives 12. Undefined, unreadable text and infinities give 0,
 * so callers can use `||` to replace a missing number.
 */
function num(value: unknown): number {
  const result = Number(value);
  return Number.isFinite(result) ? result : 0;
}

/**
 * Only these three forms count as true; the string "true" and the number 2 give false.
 */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The value of the first key present and not null. */
function first(raw: Raw, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = raw[key];
    // 0, false and an empty string count as present and end the search: `{ score: 0,
    // activity_score: 5 }` yields 0.
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Returns null for anything without a positive uid, and the list readers drop such rows.
 * `roleDefault` is used when the role is missing or empty.
 */
function userItem(raw: unknown, roleDefault: string): SocialUserItem | null {
  if (!isRecord(raw)) return null;
  const uid = num(raw.uid);
  if (!(uid > 0)) return null;
  const online = raw.online;
  return {
    uid,
    username: text(raw.username),
    editorNickname: text(first(raw, 'editor_nickname', 'editorNickname')),
    mainNickname: text(first(raw, 'main_nickname', 'mainNickname', 'nickname')),
    displayName: text(first(raw, 'display_name', 'displayName')),
    avatar: text(raw.avatar),
    editorAvatar: text(first(raw, 'editor_avatar', 'editorAvatar')),
    relation: raw.relation ?? null,
    score: num(first(raw, 'score', 'activity_score')),
    online: online === undefined || online === null ? null : flag(online),
    mainRole: text(first(raw, 'main_role', 'mainRole', 'role')) || roleDefault,
    canEdit: Object.hasOwn(raw, 'can_edit') ? flag(raw.can_edit) : null,
  };
}

export function normalizeUserItem(raw: unknown): SocialUserItem | null {
  return userItem(raw, '');
}

/**
 * Missing names are stored as empty strings, so `||` is needed to move on to the next one. A user
 * with no name at all shows as "UID 7".
 */
export function socialDisplayName(user?: SocialUserItem | null): string {
  if (!user) return '';
  return user.displayName || user.editorNickname || user.mainNickname || user.username || `UID ${user.uid}`;
}

export function socialAvatarUrl(user?: SocialUserItem | null): string {
  if (!user) return '';
  return user.editorAvatar || user.avatar || '';
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export function normalizeActivityDay(raw: unknown): ActivityDay | null {
  if (!isRecord(raw)) return null;
  const date = text(first(raw, 'date', 'day'));
  if (!DATE_PATTERN.test(date)) return null;
  const level = raw.level;
  return { date, score: num(raw.score), level: level === undefined || level === null ? null : num(level) };
}

/**
 * Days without a valid date are dropped and the rest keep their order; a reply that is not an
 * array gives an empty list.
 */
export function normalizeActivity(raw: unknown): ActivityDay[] {
  return list(raw)
    .map(normalizeActivityDay)
    .filter((day): day is ActivityDay => day !== null);
}

const RELATION_TEXTS: Record<string, keyof SocialRelation> = {
  friend: 'friend',
  pending_in: 'pendingIn',
  pending_out: 'pendingOut',
  self: 'self',
  community_following: 'communityFollowing',
};

/**
 * A word sets at most one flag, while an object can set several. Any other input leaves them all
 * false.
 */
export function normalizeRelation(raw: unknown): SocialRelation {
  const relation: SocialRelation = { friend: false, pendingIn: false, pendingOut: false, self: false, communityFollowing: false };
  if (typeof raw === 'string') {
    // The own-property test keeps a word such as "constructor" from matching something inherited
    // from `Object.prototype`.
    const key = Object.hasOwn(RELATION_TEXTS, raw) ? RELATION_TEXTS[raw] : undefined;
    if (key) relation[key] = true;
  } else if (isRecord(raw)) {
    relation.friend = flag(raw.friend);
    relation.pendingIn = flag(first(raw, 'pending_in', 'pendingIn'));
    relation.pendingOut = flag(first(raw, 'pending_out', 'pendingOut'));
    relation.self = flag(raw.self);
    relation.communityFollowing = flag(first(raw, 'community_following', 'communityFollowing'));
  }
  return relation;
}

/** Null when neither key is given; else the flag of the first that is not null. */
function optionalFlag(raw: Raw, ...keys: string[]): boolean | null {
  // A key that is present but null counts as given: `{ can_manage: null }` yields false, whereas
  // `{}` yields null.
  if (!keys.some((key) => Object.hasOwn(raw, key))) return null;
  return flag(first(raw, ...keys));
}

/**
 * Accepts any input. An unusable reply still gives a full record, with zero counts, the role
 * "user" and both permissions null.
 */
export function normalizeOverview(raw: unknown): SocialOverview {
  const data = record(raw);
  const roles = record(first(data, 'editor_roles', 'editorRoles'));
  return {
    unreadRequests: num(first(data, 'unread_requests', 'unreadRequests')),
    pendingInvites: num(first(data, 'pending_invites', 'pendingInvites')),
    friends: num(data.friends),
    todayActivity: num(first(data, 'today_activity', 'todayActivity')),
    cloudCharts: num(first(data, 'cloud_charts', 'cloudCharts')),
    cloudBytes: num(first(data, 'cloud_bytes', 'cloudBytes')),
    cloudLimit: num(first(data, 'cloud_limit', 'cloudLimit')),
    editorRoles: { pradmin: flag(roles.pradmin), prchart: flag(roles.prchart) },
    mainRole: text(first(data, 'main_role', 'mainRole')) || 'user',
    canManage: optionalFlag(data, 'can_manage', 'canManage'),
    canReview: optionalFlag(data, 'can_review', 'canReview'),
  };
}

function isStaff(overview: SocialOverview): boolean {
  return overview.mainRole === 'owner' || overview.mainRole === 'admin';
}

export function canManageEditorRoles(overview?: SocialOverview | null): boolean {
  if (!overview) return false;
  // An explicit verdict wins over the roles, so `canManage` false denies even an owner.
  if (overview.canManage !== null) return overview.canManage;
  return isStaff(overview) || overview.editorRoles.pradmin;
}

export function canReviewCharts(overview?: SocialOverview | null): boolean {
  if (!overview) return false;
  if (overview.canReview !== null) return overview.canReview;
  // Reviewing is open to `prchart` as well, which managing roles is not.
  return isStaff(overview) || overview.editorRoles.pradmin || overview.editorRoles.prchart;
}

function userPage(raw: unknown, requested: number): SocialUserPage {
  const data = record(raw);
  const items = list(Array.isArray(data.items) ? data.items : data.list)
    .map(normalizeUserItem)
    .filter((item): item is SocialUserItem => item !== null);
  return { items, ...paging(data, items.length, requested) };
}

/**
 * A missing or zero value falls back to what the caller knows. Three rows with no paging fields,
 * requested as page 2, give total 3, page 2 and pages 1.
 */
function paging(data: Raw, count: number, requested: number): { total: number; page: number; pages: number } {
  return { total: num(data.total) || count, page: num(data.page) || requested, pages: Math.max(1, num(data.pages)) };
}

function friendRequest(raw: unknown, direction: RequestDirection): FriendRequest | null {
  if (!isRecord(raw)) return null;
  const nested = record(first(raw, 'user', 'from_user', 'to_user'));
  // The uid wanted is that of the other person: the sender of an incoming request, the receiver of
  // an outgoing one. The nested user's uid is used only when the row has none of these keys.
  const uid = num(first(raw, 'uid', 'other_uid', direction === 'incoming' ? 'from_uid' : 'to_uid') ?? nested.uid);
  // Later spreads win, so the row's fields override the nested user's and the resolved uid
  // overrides both. `{ id: 5, from_uid: 7, user: { username: 'a' } }` as incoming gives request 5
  // from user 7, named "a".
  const user = normalizeUserItem({ ...nested, ...raw, uid });
  if (!user) return null;
  return { id: num(raw.id), uid, direction, createdAt: num(first(raw, 'created_at', 'createdAt')), user };
}

/**
 * `total` falls back to the number of usable rows in both directions together.
 */
function requestPage(raw: unknown, requested: number): FriendRequestPage {
  const data = record(raw);
  const read = (entries: unknown, direction: RequestDirection) =>
    list(entries)
      .map((entry) => friendRequest(entry, direction))
      .filter((entry): entry is FriendRequest => entry !== null);
  const incoming = read(data.incoming, 'incoming');
  const outgoing = read(data.outgoing, 'outgoing');
  return { incoming, outgoing, unread: num(data.unread), ...paging(data, incoming.length + outgoing.length, requested) };
}

/**
 * Unlike `text`, this keeps numbers: a title sent as 2024 becomes "2024" instead of an empty
 * string.
 */
function plainText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function userCard(raw: unknown, uid: number): UserCard {
  const data = record(raw);
  const rawUser = record(data.user);
  // The requested uid fills in for a missing or zero one. `blankUser` is reached only when that
  // uid is not positive either.
  const user = normalizeUserItem({ ...rawUser, uid: num(rawUser.uid) || uid }) ?? blankUser(uid);
  const charts = list(data.charts)
    .filter(isRecord)
    .map((chart) => ({
      submissionId: num(chart.submission_id),
      title: plainText(chart.title),
      identifier: plainText(chart.identifier),
      downloads: num(chart.downloads),
      publishedAt: num(chart.published_at),
    }));
  return { user, activity: normalizeActivity(data.activity), relation: normalizeRelation(data.relation), charts };
}

function blankUser(uid: number): SocialUserItem {
  return {
    uid,
    username: '',
    editorNickname: '',
    mainNickname: '',
    displayName: '',
    avatar: '',
    editorAvatar: '',
    relation: null,
    score: 0,
    online: null,
    mainRole: '',
    canEdit: null,
  };
}

export function normalizeRoleRow(raw: unknown): RoleUserItem | null {
  const item = userItem(raw, 'user');
  if (!item) return null;
  // The cast holds because `userItem` returns null for anything that is not a plain object.
  const row = raw as Raw;
  return { ...item, pradmin: flag(row.pradmin), prchart: flag(row.prchart) };
}

export function normalizeRolePage(raw: unknown, requested = 1): RoleUserPage {
  const data = record(raw);
  // The first of `items` and `editor_tags` that is an array is used, even when empty; `list` is
  // the last resort.
  const source = Array.isArray(data.items) ? data.items : Array.isArray(data.editor_tags) ? data.editor_tags : data.list;
  const items = list(source)
    .map(normalizeRoleRow)
    .filter((item): item is RoleUserItem => item !== null);
  return { items, ...paging(data, items.length, requested), mainRole: text(first(data, 'main_role', 'mainRole')) || 'user' };
}

// ---- overview cache ----

type Subscriber = (overview: SocialOverview | null) => void;

/**
 * `storedAt` at 0 marks the overview as stale without removing it. `inFlight` lets callers at the
 * same moment share one request.
 */
const cache = {
  overview: null as SocialOverview | null,
  storedAt: 0,
  inFlight: null as Promise<SocialOverview | null> | null,
  /** Raised on every account event: a reply for an earlier account is not stored. */
  generation: 0,
  subscribers: new Set<Subscriber>(),
};

/**
 * `editorRoles` is copied too; otherwise a caller changing its copy would alter the cached roles
 * for everyone.
 */
function copy(overview: SocialOverview | null): SocialOverview | null {
  return overview ? { ...overview, editorRoles: { ...overview.editorRoles } } : null;
}

function call(subscriber: Subscriber): void {
  try {
    subscriber(copy(cache.overview));
  } catch {
    // A failing screen does not stop the others.
  }
}

function notify(): void {
  // The loop runs over a snapshot, so a subscriber added during the round is not called a second
  // time, and one removed during it still gets this call.
  for (const subscriber of [...cache.subscribers]) call(subscriber);
}

/**
 * Dropping `inFlight` does not cancel the request, but the next read starts its own. The fields
 * are reset before `notify`, so a subscriber that reads the cache at once finds it empty.
 */
function clearCache(): void {
  cache.overview = null;
  cache.storedAt = 0;
  cache.inFlight = null;
  notify();
}

function isGuest(error: unknown): boolean {
  return error instanceof EditorApiError && error.status === 'guest';
}

try {
  subscribeAccount(() => {
    // Must come before `clearCache`: a subscriber told of the clearing may start a new request,
    // and that one has to carry the new generation.
    cache.generation += 1;
    clearCache();
  });
} catch {
  // Without account events the cache is still cleared by a signed-out read.
}

export function getCachedSocialOverview(): SocialOverview | null {
  return copy(cache.overview);
}

/**
 * The callback runs at once with the current overview, which may be null, and then on each change.
 * Subscribing the same function twice holds it once, so a single unsubscribe removes it.
 */
export function subscribeSocial(callback: Subscriber): () => void {
  if (typeof callback !== 'function') return () => undefined;
  cache.subscribers.add(callback);
  call(callback);
  return () => {
    cache.subscribers.delete(callback);
  };
}

/**
 * Only the age is reset. `getCachedSocialOverview` still returns the old overview until a new one
 * arrives, and subscribers are not called.
 */
export function invalidateSocialOverview(): void {
  cache.storedAt = 0;
}

export function isSocialOnline(): boolean {
  return isEditorOnline();
}

/**
 * Being offline is tested first, then the cached copy, then a running request, and only then is a
 * new one sent. Offline resolves to null instead of rejecting.
 */
export function getSocialOverview(force = false): Promise<SocialOverview | null> {
  if (!isSocialOnline()) {
    // Subscribers are told only if something was held, so repeated offline reads do not call them
    // each time.
    if (cache.overview) clearCache();
    return Promise.resolve(null);
  }
  // An overview aged 14999 ms is served from the cache; at 15000 ms it is fetched again.
  if (!force && cache.overview && cache.storedAt > 0 && Date.now() - cache.storedAt < OVERVIEW_TTL) return Promise.resolve(copy(cache.overview));
  // A forced call joins a running request as well; `force` only skips the age check.
  if (cache.inFlight) return cache.inFlight.then(copy);
  const generation = cache.generation;
  const request = apiGet('editor_social_overview').then(
    (data) => {
      // The account changed while waiting. The caller gets null, and a newer request in `inFlight`
      // is left alone.
      if (generation !== cache.generation) return null;
      cache.overview = normalizeOverview(data);
      cache.storedAt = Date.now();
      // The comparison keeps a newer request from being wiped by an older one that ends later.
      // Clearing before `notify` means subscribers see a finished load.
      if (cache.inFlight === request) cache.inFlight = null;
      notify();
      return copy(cache.overview);
    },
    (error: unknown) => {
      // An error belonging to an earlier account must not clear the present one's cache. Of the
      // remaining errors, only a guest reply clears it; others keep the old overview. The error
      // reaches the caller in each case.
      if (generation === cache.generation) {
        if (cache.inFlight === request) cache.inFlight = null;
        if (isGuest(error)) clearCache();
      }
      throw error;
    },
  );
  // Promise handlers run only after this synchronous code, so `inFlight` is set before either of
  // them compares it with `request`.
  cache.inFlight = request;
  return request.then(copy);
}

function quietRefresh(): Promise<SocialOverview | null> {
  return getSocialOverview(true).catch(() => null);
}

/**
 * The refresh is awaited so that subscribers have the new counts before the caller goes on. Its
 * failure is swallowed, because the action itself has succeeded; a failed post rejects and skips
 * the refresh.
 */
async function change(action: string, fields: Record<string, unknown>): Promise<unknown> {
  const data = await apiPost(action, fields);
  await quietRefresh();
  return data;
}

export async function searchFriends(q: string, page = 1): Promise<SocialUserPage> {
  return userPage(await apiGet('editor_friend_search', { q, page }), page);
}

export async function listFriends(page = 1, q = ''): Promise<SocialUserPage> {
  return userPage(await apiGet('editor_friend_list', q ? { page, q } : { page }), page);
}

export async function listCommunityFriends(page = 1): Promise<SocialUserPage> {
  return userPage(await apiGet('editor_friends_community', { page }), page);
}

export async function listFriendRequests(page = 1): Promise<FriendRequestPage> {
  return requestPage(await apiGet('editor_friend_request_list', { page }), page);
}

export function sendFriendRequest(uid: number): Promise<unknown> {
  return change('editor_friend_request_send', { uid });
}

export function respondFriendRequest(id: number, accept: boolean): Promise<unknown> {
  return change('editor_friend_request_respond', { id, accept: accept ? 1 : 0 });
}

export function withdrawFriendRequest(id: number): Promise<unknown> {
  return change('editor_friend_request_withdraw', { id });
}

export async function markFriendRequestsRead(): Promise<SocialOverview | null> {
  if (!isSocialOnline()) return null;
  // The count drops to 0 before the service answers, so subscribers update at once. The refresh at
  // the end replaces it with the service's own count.
  if (cache.overview && cache.overview.unreadRequests > 0) {
    cache.overview = { ...cache.overview, unreadRequests: 0 };
    notify();
  }
  try {
    await apiPost('editor_friend_request_read');
  } catch (error) {
    if (isGuest(error)) clearCache();
    throw error;
  }
  return quietRefresh();
}

export async function getUserCard(uid: number): Promise<UserCard> {
  return userCard(await apiGet('editor_user_card', { uid }), uid);
}

export async function getMyActivity(): Promise<{ uid: number; activity: ActivityDay[] }> {
  const user = getMainUser();
  // Without a signed-in user or a connection no request is made, and uid 0 marks the empty result.
  if (!user || !isSocialOnline()) return { uid: 0, activity: [] };
  return { uid: user.uid, activity: (await getUserCard(user.uid)).activity };
}

/**
 * Failures come back as 0 instead of a rejection, so a caller needs no error handling.
 */
export async function pingActivity(kind: string): Promise<number> {
  try {
    const data = await apiPost('editor_activity_ping', { kind });
    invalidateSocialOverview();
    // Not awaited, so the score is returned without waiting for the new overview.
    void quietRefresh();
    if (typeof data === 'number') return Number.isFinite(data) ? data : 0;
    // A score of 0 is kept; `today_activity` is read only when `score` is missing or null.
    if (isRecord(data)) return num(first(data, 'score') ?? data.today_activity);
    return 0;
  } catch (error) {
    if (isGuest(error)) clearCache();
    return 0;
  }
}

export async function listRoleUsers(page = 1, q = ''): Promise<RoleUserPage> {
  return normalizeRolePage(await apiGet('editor_role_list', q ? { page, q } : { page }), page);
}

export function setEditorRole(uid: number, roles: Partial<EditorRoles> = {}): Promise<unknown> {
  // Both roles are sent on each call, so one left out is sent as 0: `{ pradmin: true }` sends
  // `prchart` 0. Pass the role to be kept as well.
  return change('editor_role_set', { uid, pradmin: roles.pradmin ? 1 : 0, prchart: roles.prchart ? 1 : 0 });
}
