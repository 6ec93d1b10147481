/**
 * Platform rooms as the service arranges them: its room actions, the room ticket record, the
 * member profile, the socket endpoint candidates with the health probe that orders them, and the
 * platform invitation link.
 */
import { parseInvitation } from '../../core/rooms/collab-changes';
import { shortName } from '../../core/text/name-text';
import { DEFAULT_COLLAB_PERMISSION_KEY, normalizeCollabPermission, readDefaultCollabPermission, writeDefaultCollabPermission, type CollabPermission } from '../../core/rooms/collab-permissions';
import { getActiveEditorAccount, getEditorIdentity } from '../service/account';
import { apiPost } from '../service/editor-api';
import { localPreferences } from '../storage/local-preferences';

export const PLATFORM_DEFAULT_PERMISSION_KEY = DEFAULT_COLLAB_PERMISSION_KEY;
export const PLATFORM_WS_OVERRIDE_KEY = 'ovra-platform-collab-ws';
export const PLATFORM_AUTO_ENTER_EVENT = 'sarvo-collab-auto-enter';
export const PLATFORM_CLOUD_ROOM_EVENT = 'sarvo-cloud-room-enter';
export const PLATFORM_CLOUD_SESSION_END_EVENT = 'sarvo-cloud-session-end';
export const PLATFORM_INVITE_SYNC_MILLISECONDS = 5000;
/**
 * Used by invitePlatformFriends when the reply gives no positive ttl.
 */
export const PLATFORM_INVITE_TTL_SECONDS = 60;
export const PLATFORM_INVITE_PREFIX = 'sarvoplatform:';
export const HEALTH_PATH = '/collab/health';
export const CANDIDATE_COLLAB = '/collab';
export const CANDIDATE_ZONE = '/zone/ws?sarvo-platform=1';
export const HEALTH_TIMEOUT_MS = 2500;
export const PROFILE_COLORS = ['#64dba5', '#7fb7ff', '#ffb86b', '#ff8fb1', '#c39bff', '#7fd9e8'] as const;
const SERVICE_TIMEOUT_MS = 20_000;
const NAME_KEY = 'ovra-collab-name';

/** What names a room and lets this editor into it; the connection's session carries the same. */
export interface RoomTicket {
  room: string;
  ticket: string;
  invite: string;
  /**
   * Either an absolute ws: or wss: address or an empty string, as absolutizeServerUrl leaves it.
   */
  wsUrl: string;
  permission: CollabPermission;
  host: boolean;
  hostUid: number;
  /**
   * Falls back to the host's uid when the reply names no owner.
   */
  ownerUid: number;
  bootstrap: boolean;
  /**
   * 0 when the reply carries no usable chart number.
   */
  chartId: number;
  chartUid: string;
}

export interface RoomInfo extends RoomTicket {
  hostName: string;
}

export interface PlatformProfile {
  name: string;
  avatar: string;
  color: string;
}

export type CandidateChannel = 'override' | 'custom' | 'collab' | 'zone';

export interface EndpointCandidate {
  url: string;
  channel: CandidateChannel;
}

export interface HealthAnswer {
  protocol: unknown;
  service: string;
  [key: string]: unknown;
}

/**
 * token is empty when a platform link's token does not fit TOKEN_PATTERN; platform tells the links
 * decoded here from those handed to parseInvitation.
 */
export interface ParsedInvitation {
  server: string;
  room: string;
  token: string;
  platform: boolean;
}

export interface PlatformInvitationRecord {
  id: number | string;
  room: string;
  from_uid?: number;
  created_at?: number;
  expires_at?: number;
  [key: string]: unknown;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Takes the first key that is neither undefined nor null. An empty string, 0 or false counts as
 * present and stops the search, so a later spelling of the key is not consulted.
 */
const present = (source: Json, ...keys: string[]): unknown => {
  for (const key of keys) if (source[key] !== undefined && source[key] !== null) return source[key];
  return undefined;
};
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
/**
 * Accepts numbers and numeric strings: "42" gives 42, while "", "abc", true and Infinity give 0.
 * Negative values pass through, so callers that need a positive number check for it themselves.
 */
const numberOr0 = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
};
/**
 * Strict on purpose of type: the strings "1" and "true" read as false.
 */
const flag = (value: unknown): boolean => value === 1 || value === true;
/**
 * Drops entries that do not convert to a finite number: ["7", "x", 9] becomes [7, 9]. A value that
 * is not an array gives an empty list.
 */
const numbers = (value: unknown): number[] => (Array.isArray(value) ? value.map(Number).filter((item) => Number.isFinite(item)) : []);

/** The ticket record of a room reply; fails when the reply names no room. */
export function normalizeRoomInfo(data: unknown): RoomInfo {
  if (!isRecord(data)) throw new Error('服务器没有返回联机房间信息');
  const room = text(present(data, 'room', 'room_id'));
  if (!room) throw new Error('服务器没有返回联机房间号');
  const hostUid = numberOr0(present(data, 'host_uid', 'hostUid'));
  return {
    room,
    ticket: text(data.ticket),
    invite: text(data.invite),
    wsUrl: absolutizeServerUrl(present(data, 'ws_url', 'wsUrl')),
    permission: normalizeCollabPermission(data.permission ?? 'info', 'info'),
    host: flag(data.host),
    hostUid,
    ownerUid: numberOr0(present(data, 'owner_uid', 'ownerUid', 'host_uid', 'hostUid')),
    bootstrap: flag(data.bootstrap),
    hostName: text(present(data, 'host_name', 'hostName')),
    chartId: numberOr0(present(data, 'chart_id', 'chartId')),
    chartUid: text(present(data, 'chart_uid', 'chartUid')),
  };
}

/**
 * The timeout signal is made per call, so each request gets the full SERVICE_TIMEOUT_MS.
 */
const post = (action: string, fields: Json = {}) => apiPost(action, fields, { signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS) });

/** The stored default node for new platform rooms and invitations; a store that fails reads as "info". */
export function platformDefaultPermission(): CollabPermission {
  return readDefaultCollabPermission(localPreferences);
}

/** Stores the default node and answers it; a store that refuses keeps the old default. */
export function setPlatformDefaultPermission(value: unknown): CollabPermission {
  return writeDefaultCollabPermission(localPreferences, value);
}

/**
 * chart_id is sent only for a positive safe integer; the default 0 asks for a room without naming
 * a chart. Booleans are excluded explicitly because Number(true) is 1 and would otherwise name
 * chart 1.
 */
export async function createPlatformRoom(chartId: unknown = 0, permission: unknown = platformDefaultPermission()): Promise<RoomInfo> {
  const id = Number(chartId);
  const fields: Json = { default_permission: normalizeCollabPermission(permission, 'info') };
  if (Number.isSafeInteger(id) && id > 0 && typeof chartId !== 'boolean') fields.chart_id = id;
  return normalizeRoomInfo(await post('editor_collab_room_create', fields));
}

export async function enterSharedChart(chartId: unknown): Promise<RoomInfo> {
  return normalizeRoomInfo(await post('editor_collab_enter_shared', { chart_id: Number(chartId) }));
}

/**
 * The answer passes through normalizeRoomInfo like the other room actions, so a reply without a
 * room rejects instead of giving a half-filled ticket.
 */
export async function requestPlatformRoomTicket(room: unknown): Promise<RoomInfo> {
  return normalizeRoomInfo(await post('editor_collab_room_join', { room: String(room) }));
}

export interface InviteResult extends Json {
  invited: number[];
  offline: number[];
  skipped: number[];
  ttl: number;
  serverTime: number;
}

/**
 * Keeps positive safe integers only: ["12", "x", -3, 5] becomes [12, 5]. Duplicates are kept. If
 * nothing remains it throws before any request is made. The list travels as JSON text in a single
 * field.
 */
export async function invitePlatformFriends(room: unknown, uids: unknown, permission: unknown = platformDefaultPermission()): Promise<InviteResult> {
  const list = (Array.isArray(uids) ? uids : []).map(Number).filter((uid) => Number.isSafeInteger(uid) && uid > 0);
  if (list.length === 0) throw new Error('请先选择要邀请的好友');
  const data = await post('editor_collab_invite', { room: String(room), uids: JSON.stringify(list), default_permission: normalizeCollabPermission(permission, 'info') });
  const reply = isRecord(data) ? data : {};
  const ttl = numberOr0(reply.ttl);
  // The raw reply is spread first so that the normalised fields replace their raw namesakes. A ttl
  // that is missing, zero or negative becomes PLATFORM_INVITE_TTL_SECONDS, and an absent server
  // time reads as 0.
  return { ...reply, invited: numbers(reply.invited), offline: numbers(reply.offline), skipped: numbers(reply.skipped), ttl: ttl > 0 ? ttl : PLATFORM_INVITE_TTL_SECONDS, serverTime: numberOr0(reply.server_time) };
}

/**
 * Takes a bare array, or an object with the list under items or invites; items wins even when it
 * is empty. The entries are passed on unchecked, and a bare array has no server time, hence 0.
 */
export async function listPlatformInvites(): Promise<{ items: PlatformInvitationRecord[]; serverTime: number }> {
  const data = await post('editor_collab_invites_list');
  if (Array.isArray(data)) return { items: data as PlatformInvitationRecord[], serverTime: 0 };
  const reply = isRecord(data) ? data : {};
  const items = Array.isArray(reply.items) ? reply.items : Array.isArray(reply.invites) ? reply.invites : [];
  return { items: items as PlatformInvitationRecord[], serverTime: numberOr0(reply.server_time) };
}

/**
 * Declining resolves to null without looking at the reply. Accepting needs a reply that names a
 * room, otherwise normalizeRoomInfo throws.
 */
export async function respondPlatformInvite(id: unknown, accept: boolean): Promise<RoomInfo | null> {
  const data = await post('editor_collab_invite_respond', { id: Number(id), accept: accept ? 1 : 0 });
  return accept ? normalizeRoomInfo(data) : null;
}

/**
 * Missing or malformed reply fields become 0, an empty list or an empty string; a failed request
 * still rejects.
 */
export async function platformPresencePing(chartUid: unknown, active = true): Promise<{ count: number; uids: number[]; room: string }> {
  const data = await post('editor_collab_presence', { chart_uid: String(chartUid), active: active ? 1 : 0 });
  const reply = isRecord(data) ? data : {};
  return { count: numberOr0(reply.count), uids: numbers(reply.uids), room: text(reply.room) };
}

/** What a member shows the others in a platform room. */
export function platformProfile(): PlatformProfile {
  let nickname = '';
  let avatar = '';
  try {
    const identity = getEditorIdentity();
    nickname = text(identity.nickname);
    avatar = text(identity.avatar);
  } catch {
    // No identity yet: the account and the stored name serve.
  }
  const account = getActiveEditorAccount();
  const user = account?.user;
  // The first non-empty name wins: identity nickname, then the account's display name, nickname
  // and username, then the locally stored name, then the fixed default.
  const name = [nickname, text(user?.displayName), text(user?.nickname), text(user?.username), text(localPreferences.getItem(NAME_KEY))].find((item) => item !== '') ?? '制谱者';
  const uid = Number(user?.uid ?? 0);
  // The second default covers a name that comes out empty after shortening. The colour follows
  // from the uid, so it stays the same between visits: uid 8 gives 8 % 6 = 2, the third colour. A
  // missing or non-numeric uid takes the first.
  return { name: shortName(name, 32) || '制谱者', avatar, color: PROFILE_COLORS[Math.abs(Number.isFinite(uid) ? uid : 0) % PROFILE_COLORS.length] };
}

/** An absolute socket address of a value, resolved against the page; empty when it is none. */
export function absolutizeServerUrl(value: unknown): string {
  const raw = text(value);
  if (!raw) return '';
  try {
    // Relative values work too: "/collab" on an https: page first resolves to an https: address on
    // the page's host and then becomes wss:. Any scheme other than http:, https:, ws: or wss:
    // gives an empty string.
    const url = new URL(raw, globalThis.location?.href);
    if (url.protocol === 'http:') url.protocol = 'ws:';
    else if (url.protocol === 'https:') url.protocol = 'wss:';
    return url.protocol === 'ws:' || url.protocol === 'wss:' ? url.href : '';
  } catch {
    return '';
  }
}

const sameOrigin = (path: string): string => `${globalThis.location.protocol === 'https:' ? 'wss:' : 'ws:'}//${globalThis.location.host}${path}`;

/**
 * Holds the promise rather than its result, so callers that arrive during a probe share one
 * request. A null answer is kept as well, until a forced probe or a reset.
 */
let health: Promise<HealthAnswer | null> | null = null;

/**
 * Only forgets the stored promise: a probe already under way still finishes for those awaiting it,
 * and the next call starts a new one.
 */
export function resetPlatformHealthCache(): void {
  health = null;
}

/** Whether the page's origin runs the collaboration server; one probe per page load unless forced. */
export function probePlatformHealth(options: { timeout?: number; force?: boolean } = {}): Promise<HealthAnswer | null> {
  // While an answer is stored, a different timeout in the options has no effect.
  if (health && !options.force) return health;
  health = probe(options.timeout ?? HEALTH_TIMEOUT_MS);
  return health;
}

/**
 * Never rejects: network errors, timeouts, bad JSON and unexpected content all come back as null,
 * so callers need only a truth test.
 */
async function probe(timeout: number): Promise<HealthAnswer | null> {
  try {
    const url = new URL(HEALTH_PATH, globalThis.location.href);
    // A changing query value, together with no-store, keeps an earlier cached reply from answering
    // for the server.
    url.searchParams.set('probe', String(Date.now()));
    const response = await fetch(url.href, { cache: 'no-store', credentials: 'same-origin', headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(timeout) });
    if (response.status < 200 || response.status > 299) return null;
    const type = response.headers.get('content-type');
    // A server may answer unknown paths with an HTML page and status 200, so a declared type must
    // mention json. A reply with no type header goes on to the body checks.
    if (type !== null && !type.toLowerCase().includes('json')) return null;
    const body = await response.text();
    if (!body.startsWith('{')) return null;
    const parsed: unknown = JSON.parse(body);
    // Accepts exactly the number 1 or the string "1". The type test is needed because Number()
    // also turns true and [1] into 1.
    if (!isRecord(parsed) || Number(parsed.protocol) !== 1 || (typeof parsed.protocol !== 'number' && parsed.protocol !== '1')) return null;
    if (typeof parsed.service !== 'string' || !parsed.service.toLowerCase().includes('collab')) return null;
    return parsed as HealthAnswer;
  } catch {
    return null;
  }
}

/**
 * URL.hostname keeps the brackets around an IPv6 address, so the bracketed form is the one that
 * matches a parsed address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** The socket addresses to try, in order; never empty, always ending with the zone path. */
export async function resolvePlatformCandidates(serverWsUrl: unknown = ''): Promise<EndpointCandidate[]> {
  const list: EndpointCandidate[] = [];
  const add = (url: string, channel: CandidateChannel) => {
    // Empty addresses are skipped, and a repeated one keeps its first position and channel.
    if (url && !list.some((item) => item.url === url)) list.push({ url, channel });
  };
  // The locally stored override goes first and skips the host checks applied to the service's
  // address, so it may point at a loopback server.
  add(absolutizeServerUrl(localPreferences.getItem(PLATFORM_WS_OVERRIDE_KEY)), 'override');
  const service = absolutizeServerUrl(serverWsUrl);
  if (service) {
    const url = new URL(service);
    // An address on the page's own host (port included) is left to the same-origin candidates
    // below. A loopback name from the service would mean the member's own machine, so it is
    // dropped.
    if (url.host !== globalThis.location.host && !LOOPBACK.has(url.hostname.toLowerCase())) add(service, 'custom');
  }
  // Waits for the health probe, so the first call can take up to HEALTH_TIMEOUT_MS before the list
  // is ready; later calls reuse the answer.
  if (await probePlatformHealth()) add(sameOrigin(CANDIDATE_COLLAB), 'collab');
  add(sameOrigin(CANDIDATE_ZONE), 'zone');
  return list;
}

/**
 * btoa accepts only characters up to U+00FF, so the text is first turned into UTF-8 bytes with one
 * character per byte. The replacements then leave only letters, digits, "-" and "_".
 */
const encodeBase64Url = (value: string): string => {
  let binary = '';
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

const decodeBase64Url = (value: string): string => {
  const base = value.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the stripped padding: 6 characters round up to 8, adding two "=".
  const binary = atob(base.padEnd(Math.ceil(base.length / 4) * 4, '='));
  // With fatal set, broken UTF-8 throws instead of yielding replacement characters, and
  // parsePlatformInvitation reports the link as unreadable.
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
};

/**
 * The room is written as given, without a pattern check; a missing one becomes an empty string,
 * which parsePlatformInvitation refuses. The payload is encoded, not encrypted, so anyone holding
 * the link can read its token.
 */
export function formatPlatformInvitation(record: { room: unknown; token?: unknown; server?: unknown }): string {
  const payload = { v: 1, room: String(record.room ?? ''), token: text(record.token), server: text(record.server) };
  return PLATFORM_INVITE_PREFIX + encodeBase64Url(JSON.stringify(payload));
}

const ROOM_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,120}$/;

/**
 * Recognises three forms: the prefixed platform text, a web address carrying the invitation in its
 * fragment, and the "sarvo:" text left to parseInvitation. Anything else throws with a message
 * meant for the user.
 */
export function parsePlatformInvitation(source: unknown): ParsedInvitation {
  const value = text(source);
  if (!value) throw new Error('请先粘贴邀请链接');
  if (value.startsWith(PLATFORM_INVITE_PREFIX)) {
    let payload: unknown;
    try {
      payload = JSON.parse(decodeBase64Url(value.slice(PLATFORM_INVITE_PREFIX.length)));
    } catch {
      throw new Error('平台邀请链接无法解析，请确认复制完整');
    }
    if (!isRecord(payload)) throw new Error('平台邀请链接内容无效');
    const room = text(payload.room);
    if (!ROOM_PATTERN.test(room)) throw new Error('平台邀请里的房间号无效');
    const token = text(payload.token);
    // Only a bad room fails the link. A token outside TOKEN_PATTERN, such as one of 15 characters,
    // or a server that is no socket address becomes an empty string.
    return { server: absolutizeServerUrl(payload.server), room, token: TOKEN_PATTERN.test(token) ? token : '', platform: true };
  }
  if (/^https?:\/\//i.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error('邀请链接不是有效的网址');
    }
    const fragment = url.hash.replace(/^#/, '');
    if (fragment.startsWith('collab-platform=')) {
      let rest: string;
      try {
        // Malformed percent escapes make decodeURIComponent throw, which is reported like a
        // damaged link.
        rest = decodeURIComponent(fragment.slice('collab-platform='.length));
      } catch {
        throw new Error('平台邀请链接无法解析，请确认复制完整');
      }
      // The fragment holds the payload without its prefix. Putting the prefix back sends it
      // through the first branch, so the recursion goes one level deep and both forms share the
      // same checks.
      return parsePlatformInvitation(PLATFORM_INVITE_PREFIX + rest);
    }
    // The whole address is handed over, not just the fragment, and the result is marked as not
    // belonging to the platform.
    if (fragment.startsWith('collab=')) return { ...parseInvitation(value), platform: false };
    throw new Error('链接里没有联机邀请信息');
  }
  if (value.startsWith('sarvo:')) return { ...parseInvitation(value), platform: false };
  throw new Error('请粘贴平台邀请链接（sarvoplatform:... 或以 #collab-platform= 结尾的链接）');
}
