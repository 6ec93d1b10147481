/**
 * The service's control of accounts: who administers it, the notice pool with its per-visit verdicts,
 * restriction policies and mutes, and the administrators' listings and edits behind "editor_control_admin".
 */
import type { AdminChartRow, NoticeFields, NoticeRow, PolicyRow, ServiceDatabase, UserRow } from '../storage/database';
import { nameKey, stripDirectionMarks } from '../names/names';
import { parseText } from '../limits/outside-text';

/** Administrators: user names or uids, separated by commas or spaces. Unset: the first account registered. */
export const ADMINS_SETTING = 'SARVO_ADMINS';
/** The address restricted accounts write their appeal to, shown in the ban text. */
export const APPEAL_SETTING = 'SARVO_APPEAL_CONTACT';

/**
 * `scopes()` filters this list, so its order is the order a saved restriction keeps. "online" is
 * the broad one: `restricted()` counts it against whatever feature is asked about.
 */
export const SCOPES = ['online', 'editing', 'cloud', 'publish', 'social', 'collaboration'] as const;
/**
 * `saveNotice` checks the form's words against these three sets before it stores anything.
 */
const KINDS = new Set(['message', 'force_update']);
const TIME_MODES = new Set(['live', 'window', 'permanent']);
const DELIVERIES = new Set(['once', 'repeat', 'force']);

/**
 * Title, body and reason are counted in code points, the search query in UTF-16 units.
 */
export const CONTROL_LIMITS = {
  title: 200,
  body: 10000,
  reason: 1000,
  appeal: 200,
  pageSize: 20,
  query: 100,
  /** Visits remembered per account for the notices of the visits open when they were saved. */
  visitsPerAccount: 50,
} as const;

/**
 * An account is an administrator when either set matches. The names are held as `nameKey` forms,
 * so a lookup has to put the user name through `nameKey` too.
 */
export interface AdminList {
  readonly uids: ReadonlySet<number>;
  readonly names: ReadonlySet<string>;
}

/** The administrators a setting names; null when it names none. */
export function adminList(text: string | undefined): AdminList | null {
  // "12, Ann 7" gives the uids 12 and 7 and the name key of "Ann". Text of separators alone leaves
  // no entries and counts as unset.
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean);
  if (entries.length === 0) return null;
  const uids = new Set<number>();
  const names = new Set<string>();
  for (const entry of entries) {
    // Fifteen digits stay below 2^53, so `Number` is exact here; a longer run of digits is taken
    // as a name.
    if (/^\d{1,15}$/.test(entry)) uids.add(Number(entry));
    else names.add(nameKey(entry));
  }
  return { uids, names };
}

/**
 * Builds the error without throwing it, so each caller has to write `throw` itself.
 */
export type Refuse = (message: string, code: string, httpStatus?: number) => Error;
/**
 * Reads one form field by name; the callers treat an empty string as "not given" and put their
 * default in its place.
 */
type Field = (name: string) => string;

const INVALID = '管理参数无效';

/** The policy record every reply carries. */
export function policyRecord(policy: PolicyRow): Record<string, unknown> {
  // The scopes go out as stored, even past `expires_at`; `activeScopes` is what applies the
  // expiry.
  return {
    uid: policy.uid,
    version: policy.version,
    scopes: policy.scopes,
    expires_at: policy.expiresAt,
    reason: policy.reason,
    mute_until: policy.muteUntil,
    mute_reason: policy.muteReason,
  };
}

/**
 * Flags become 1 or 0 here, while the items of `noticePool` carry `future_users` as a boolean. The
 * revision has to come back with an edit or a deletion.
 */
function noticeRecord(notice: NoticeRow): Record<string, unknown> {
  return {
    id: notice.id,
    revision: notice.revision,
    title: notice.title,
    body: notice.body,
    kind: notice.kind,
    time_mode: notice.timeMode,
    starts_at: notice.startsAt,
    ends_at: notice.endsAt,
    future_users: notice.futureUsers ? 1 : 0,
    delivery: notice.delivery,
    target_uid: notice.targetUid,
    enabled: notice.enabled ? 1 : 0,
  };
}

function chartRecord(chart: AdminChartRow): Record<string, unknown> {
  return {
    id: chart.id,
    title: chart.title,
    identifier: chart.identifier,
    uid: chart.uid,
    username: chart.username,
    bytes: chart.bytes,
    owner_bytes: chart.ownerBytes,
    updated_at: chart.updatedAt,
  };
}

export class ServiceControl {
  /**
   * `now` gives milliseconds. Policy and notice window times are in seconds, hence the divisions
   * by 1000 below.
   */
  constructor(
    private readonly database: ServiceDatabase,
    private readonly now: () => number,
    private readonly admins: AdminList | null,
    private readonly refuse: Refuse,
    readonly appealContact = '',
  ) {}

  /**
   * Once a list is set, the first registered account has no special standing unless the list names
   * it.
   */
  isAdmin(user: UserRow): boolean {
    if (this.admins) return this.admins.uids.has(user.uid) || this.admins.names.has(nameKey(user.username));
    return user.uid === this.database.firstUid();
  }

  /** The scopes of the account's policy that hold now. */
  activeScopes(uid: number): readonly string[] {
    // An `expiresAt` of 0 means no end. The end itself no longer counts: with 1000 stored, the
    // scopes stop holding at 1,000,000 ms. A mute runs on its own time and is not touched by this
    // expiry.
    const policy = this.database.policy(uid);
    if (!policy) return [];
    const expired = policy.expiresAt > 0 && policy.expiresAt <= this.now() / 1000;
    return expired ? [] : policy.scopes;
  }

  /** Whether the account may not use a feature now: its scope or "online" is restricted. */
  restricted(uid: number, scope: string): boolean {
    const scopes = this.activeScopes(uid);
    return scopes.includes('online') || scopes.includes(scope);
  }

  /**
   * `muteUntil` is -1 for a mute without end, 0 for none, else the second at which it ends: with
   * 100 stored, the account is muted at 99,999 ms and free at 100,000 ms.
   */
  muted(uid: number): boolean {
    const until = this.database.policy(uid)?.muteUntil ?? 0;
    return until === -1 || until > this.now() / 1000;
  }

  /**
   * The notices for one visit of an account, each with the verdict `show`: a notice without
   * `future_users` (and every "live" one) reaches only visits that were open when it was saved; an
   * acknowledged forced update or "once" notice and a suppressed "repeat" one are not shown again.
   */
  noticePool(user: UserRow, visit: string): Record<string, unknown> {
    const now = this.now();
    // Without a visit id `seen` stays null, and only notices that also go to future visits can
    // reach the account.
    const seen = visit ? this.database.seeVisit(user.uid, visit, now, CONTROL_LIMITS.visitsPerAccount) : null;
    const receipts = this.database.noticeReceipts(user.uid);
    const items = this.database.liveNotices(Math.floor(now / 1000), user.uid).map((notice) => {
      // Receipts belong to one revision, so an acknowledgement of another revision of the same
      // notice does not hide this one.
      const key = `${notice.id}:${notice.revision}`;
      const future = notice.futureUsers && notice.timeMode !== 'live';
      // A visit counts as open from `firstSeen` up to, but not including, `leftAt`; a `leftAt` of
      // 0 means it has not been left. For a visit from 1000 to 5000, a notice saved at 1000 or
      // 4999 reaches it, one saved at 5000 does not.
      const openWhenSaved = seen !== null && seen.firstSeen <= notice.savedAt && (seen.leftAt === 0 || seen.leftAt > notice.savedAt);
      const reaches = future || openWhenSaved;
      const acknowledged = receipts.has(key);
      // A receipt's presence means acknowledged, and its value true means suppressed. A "repeat"
      // notice that was merely acknowledged therefore shows again, and a "force" message ignores
      // receipts altogether. Items that fail the test stay in the reply with `show` false.
      const show =
        reaches &&
        !((notice.kind === 'force_update' || notice.delivery === 'once') && acknowledged) &&
        !(notice.delivery === 'repeat' && receipts.get(key) === true);
      return {
        id: notice.id,
        revision: notice.revision,
        kind: notice.kind,
        title: notice.title,
        body: notice.body,
        starts_at: notice.startsAt,
        ends_at: notice.endsAt,
        future_users: future,
        delivery: notice.delivery,
        show,
      };
    });
    const admin = this.isAdmin(user);
    const policy = this.database.policy(user.uid);
    return {
      items,
      policy: policy ? policyRecord(policy) : null,
      can_admin: admin,
      can_mute: admin,
      server_time: now / 1000,
      appeal_contact: this.appealContact,
    };
  }

  leaveVisit(user: UserRow, visit: string): void {
    if (visit) this.database.leaveVisit(user.uid, visit, this.now());
  }

  // ---- administrators ----

  /** The listings: "access", "notices", "users", "charts". */
  read(op: string, field: Field): unknown {
    if (op === 'access') return null;
    const page = this.whole(field('page') || '1', 1);
    const query = field('q').trim();
    if (query.length > CONTROL_LIMITS.query) throw this.refuse(INVALID, 'invalid');
    // Pages count from 1: page 3 starts at offset 40.
    const offset = (page - 1) * CONTROL_LIMITS.pageSize;
    // Wraps one page of rows with its counts: 41 rows make 3 pages, no rows make 0. The requested
    // page number is echoed even when it lies past the last one.
    const paged = <T>(rows: { items: T[]; total: number }, map: (row: T) => unknown) => ({
      items: rows.items.map(map),
      page,
      pages: Math.ceil(rows.total / CONTROL_LIMITS.pageSize),
      total: rows.total,
    });
    if (op === 'notices') return paged(this.database.noticePage(query, offset, CONTROL_LIMITS.pageSize), noticeRecord);
    if (op === 'users') {
      return paged(this.database.userPage(query, offset, CONTROL_LIMITS.pageSize), (row) => {
        const policy = this.database.policy(row.uid);
        // The listing's row is not what `isAdmin` takes, so the full account is fetched by the uid
        // just listed.
        const user = this.database.userById(row.uid)!;
        return {
          uid: row.uid,
          username: row.username,
          display_name: this.database.editorProfile(row.uid).nickname || row.nickname || row.username,
          main_role: this.isAdmin(user) ? 'admin' : row.role,
          policy: {
            scopes: this.activeScopes(row.uid),
            expires_at: policy?.expiresAt ?? 0,
            reason: policy?.reason ?? '',
            muted: this.muted(row.uid),
            mute_until: this.muted(row.uid) ? (policy?.muteUntil ?? 0) : 0,
          },
        };
      });
    }
    if (op === 'charts') {
      const sort = field('sort') || 'bytes';
      const direction = field('direction') || 'desc';
      // Only these words go on to the database as sort and direction.
      if (!['bytes', 'owner_bytes', 'updated'].includes(sort) || !['asc', 'desc'].includes(direction)) throw this.refuse(INVALID, 'invalid');
      const uid = this.whole(field('uid') || '0', 0);
      const ascending = direction === 'asc';
      // Folders are listed only when no account is chosen and charts were not asked for; a uid
      // above 0 leads to the charts in either case.
      if (field('group') !== 'charts' && uid === 0) {
        return paged(this.database.chartFolders(query, sort, ascending, offset, CONTROL_LIMITS.pageSize), (row) => ({
          ...row,
          stored_bytes: row.bytes,
        }));
      }
      return paged(this.database.chartPage(uid, query, sort, ascending, offset, CONTROL_LIMITS.pageSize), chartRecord);
    }
    throw this.refuse('未知的管理操作', 'unknown-op');
  }

  /** The edits: "notice_save", "notice_delete", "restrict", "mute". */
  write(op: string, field: Field, charge?: (ms: number) => void): unknown {
    if (op === 'notice_save') return this.saveNotice(field);
    if (op === 'notice_delete') {
      // Both the id and the revision must match, so a notice edited since the administrator loaded
      // it is not deleted.
      if (!this.database.deleteNotice(this.whole(field('id'), 1), this.whole(field('revision'), 1))) throw this.stale();
      return null;
    }
    if (op === 'restrict') {
      const user = this.account(field('uid'));
      const scopes = this.scopes(field('scopes'), charge);
      // Restriction and mute share one policy record. Each edit reads the current one and passes
      // the other half through unchanged; leaving that out would lift a mute whenever a
      // restriction is saved.
      const current = this.database.policy(user.uid);
      this.database.savePolicy({
        uid: user.uid,
        scopes,
        expiresAt: scopes.length > 0 ? this.whole(field('expires_at') || '0', 0) : 0,
        reason: this.reason(field('reason')),
        muteUntil: current?.muteUntil ?? 0,
        muteReason: current?.muteReason ?? '',
      });
      return null;
    }
    if (op === 'mute') {
      const user = this.account(field('uid'));
      // -1 mutes without end, 0 lifts the mute, and a positive value is the second it ends.
      // `Number('')` is 0, so an empty field lifts it as well.
      const until = Number(field('until'));
      if (!Number.isSafeInteger(until) || until < -1) throw this.refuse(INVALID, 'invalid');
      const current = this.database.policy(user.uid);
      this.database.savePolicy({
        uid: user.uid,
        scopes: current?.scopes ?? [],
        expiresAt: current?.expiresAt ?? 0,
        reason: current?.reason ?? '',
        muteUntil: until,
        muteReason: until === 0 ? '' : this.reason(field('reason')),
      });
      return null;
    }
    throw this.refuse('未知的管理操作', 'unknown-op');
  }

  private saveNotice(field: Field): null {
    const title = field('title').trim();
    // Forms send line breaks as CR LF; the notice keeps plain line feeds.
    const body = field('body').replace(/\r\n?/g, '\n');
    if (!title) throw this.refuse('请填写标题', 'invalid');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once.
    if ([...title].length > CONTROL_LIMITS.title) throw this.refuse('标题过长', 'invalid');
    if ([...body].length > CONTROL_LIMITS.body) throw this.refuse('正文过长', 'invalid');
    const kind = field('kind');
    let timeMode = field('time_mode');
    let delivery = field('delivery');
    // Checked before the forced-update override, so a forced update must still send a valid time
    // mode and delivery.
    if (!KINDS.has(kind) || !TIME_MODES.has(timeMode) || !DELIVERIES.has(delivery)) throw this.refuse(INVALID, 'invalid');
    // 0 stands for no single target and skips the account lookup.
    const targetUid = this.whole(field('target_uid') || '0', 0);
    if (targetUid > 0 && !this.database.userById(targetUid)) throw this.refuse('目标账号不存在', 'not-found', 404);
    let futureUsers = field('future_users') === '1';
    // A forced update reaches the visits open now, once each.
    if (kind === 'force_update') {
      timeMode = 'live';
      delivery = 'once';
      futureUsers = false;
    }
    // Keeps the stored flag in line with `noticePool`, which disregards it for "live" notices.
    if (timeMode === 'live') futureUsers = false;
    let startsAt = 0;
    let endsAt = 0;
    // Outside "window" mode both times stay 0, whatever the form sent. Inside it the end must be
    // strictly later: 100 to 100 is refused, 100 to 101 passes.
    if (timeMode === 'window') {
      startsAt = this.whole(field('starts_at') || '0', 0);
      endsAt = this.whole(field('ends_at') || '0', 0);
      if (startsAt <= 0 || endsAt <= startsAt) throw this.refuse('结束时间需晚于开始时间', 'invalid');
    }
    const fields: NoticeFields = {
      kind,
      title,
      body,
      startsAt,
      endsAt,
      futureUsers,
      delivery,
      timeMode,
      targetUid,
      enabled: field('enabled') !== '0',
    };
    const now = this.now();
    // With an id this is an edit and needs the revision it was based on; a null result means that
    // revision is no longer current.
    if (field('id')) {
      const revision = this.database.saveNotice(this.whole(field('id'), 1), this.whole(field('revision'), 1), fields, now);
      if (revision === null) throw this.stale();
    } else {
      this.database.addNotice(fields, now);
    }
    return null;
  }

  private stale(): Error {
    return this.refuse('该弹窗已被修改或删除，请刷新后重试', 'stale', 409);
  }

  /**
   * The pattern turns away what `Number` alone would accept, such as an empty string, "1e3" or "
   * 5". The safe-integer test refuses digits that would be rounded.
   */
  private whole(text: string, min: number): number {
    const value = Number(text);
    if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value) || value < min) throw this.refuse(INVALID, 'invalid');
    return value;
  }

  private account(text: string): UserRow {
    const user = this.database.userById(this.whole(text, 1));
    if (!user) throw this.refuse('账号不存在', 'not-found', 404);
    return user;
  }

  private scopes(text: string, charge?: (ms: number) => void): string[] {
    let value: unknown;
    try {
      // An empty field reads as an empty list, which lifts the restriction.
      value = parseText('fieldList', text || '[]', charge);
    } catch {
      throw this.refuse(INVALID, 'invalid');
    }
    if (!Array.isArray(value) || value.some((scope) => !(SCOPES as readonly unknown[]).includes(scope))) throw this.refuse('限制范围无效', 'invalid');
    // Filtering the constant list both orders and deduplicates: ["cloud", "online", "cloud"]
    // becomes ["online", "cloud"].
    return SCOPES.filter((scope) => value.includes(scope));
  }

  /** A reason as stored: without direction marks, which would turn the sentences it is shown in around. */
  private reason(text: string): string {
    // The length is taken before stripping, so direction marks count towards the limit.
    if ([...text].length > CONTROL_LIMITS.reason) throw this.refuse('原因过长', 'invalid');
    return stripDirectionMarks(text);
  }
}
