/**
 * The editor service: the JSON root "/api.php", the site sign-in check "zelmor-auth.php", the
 * binary gateway "online-api.php" and the site's sign-in page "/auth.php", mounted on the origin
 * that serves the editor pages. Every reply of the editor service is the envelope
 * `status`, `msg`, `code`, `data` (and `policy` for a signed-in account).
 */
import { performance } from 'node:perf_hooks';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { ServiceDatabase, type UserRow } from './storage/database';
import { dummyPasswordHash, hashPassword, newToken, tokenDigest, verifyPassword } from './accounts/credentials';
import {
  BODIES_IN_FLIGHT,
  bodiesPool,
  BodyTooLargeError,
  setBodyAccount,
  setBodyAddress,
  watchConnection,
  connectionGone,
  bearerToken,
  crossSite,
  discardBody,
  discardUntaken,
  setBodyLimit,
  parseCookies,
  readBody,
  readForm,
  type FormTurn,
  redirect,
  sendHtml,
  sendJson,
  whenAnswered,
} from './http/http';
import { authPage, safeReturnPath, type AuthTab } from './http/auth-page';
import { hasControls, hasNameMarks, passwordForm, scriptsAllowed } from './names/names';
import { decodedPath, reachesDataFolder } from './http/served-paths';
import { BODY_LIMITS, CLOUD_READS, FIELD_LIMIT, HASHING, MARKET_LIMITS, SIGN_IN_PASSES, STREAMED_ANSWERS, THROTTLES, TOKEN_LIMITS, registrationPolicy } from './limits/service-limits';
import type { Holder, PoolLimits, PoolShares, ProgressFloor } from './limits/byte-shares';
import { ADMINS_SETTING, APPEAL_SETTING, ServiceControl, adminList, policyRecord } from './control/service-control';
import { AttemptThrottle, MemoryAttemptStore, RateCeiling, ThrottleWait, type AttemptStore } from './limits/throttle';
import { BoundedQueue, QueueFullError, type QueueTurn } from './limits/work-queue';
import { THREAD_WORK_SLICE_MS, ThreadWork, workKey, type ThreadWorkOptions } from './limits/thread-work';
import { OutsideTextRefusal, parseQueued } from './limits/outside-text';
import { MARKET_API_PATH, MarketFailure, MarketStore } from './market/mod-market';
import { RoomServer } from './rooms/room-server';
import type { ChunkStore } from './rooms/room-media';
import type { RoomBudgets } from './rooms/room-limits';
import { holdDataFolder } from './storage/data-lock';
import { keyFile } from './storage/key-file';
import { RoomAgentService, type RoomAgentOptions } from './assistant/room-agent';
import { RoomAgentKeys } from './assistant/room-agent-keys';
import { RoomAgentStore } from './assistant/room-agent-store';
import { SocialStore } from './social/social-store';
import { PHONE_API_ACTIONS, PHONE_AUTH_PATH, PhoneAccounts } from './accounts/phone-accounts';
import { mailerFromSettings, type CodeMailer } from './accounts/code-mailer';
import { GATEWAY_PATH, ROUTE_KEY, ROUTE_TABLE } from '../halbrook/edit/network-routing';
import { CloudStore } from './cloud/cloud-store';
import { PlatformRooms } from './rooms/platform-rooms';
import { ChartRoomStore } from './rooms/chart-rooms';
import { CloudReads, StreamedFile, nextTurn } from './cloud/cloud-reads';
import { AnswerShares } from './cloud/answer-shares';
import { PublicLibrary } from './cloud/public-library';
import {
  GUEST_MESSAGE,
  RetryLaterFailure,
  ServiceFailure,
  ThrottledFailure,
  accountKey,
  actionTable,
  failure,
  formLimits,
  guest,
  throttleKey,
  type ActionContext,
  type ActionHost,
  type ActionRule,
  type Attempt,
  type Caller,
  type Envelope,
  type GuardedContext,
  type Guards,
  type MarketRule,
  type RequestHold,
  type Right,
  type ThrottleRule,
} from './actions/action-rules';
import { LIMITS, accountActions, cleanNickname, passwordProblem, publicUser, signInRules } from './actions/actions-accounts';
import { controlActions } from './actions/actions-control';
import { socialActions } from './actions/actions-social';
import { cloudActions } from './actions/actions-cloud';
import { roomActions } from './actions/actions-rooms';
import { publicLibraryActions } from './actions/actions-public-library';
import { marketActions } from './actions/actions-market';

export { passwordProblem };

/** A body the door refused, or one that does not parse, is the market's `invalid`. */
function marketInvalid(error: unknown): never {
  if (error instanceof SyntaxError || error instanceof OutsideTextRefusal) throw new MarketFailure('invalid');
  throw error;
}

export const SITE_COOKIE = 'KQ_TOKEN';
export const DATA_DIR_SETTING = 'SARVO_DATA_DIR';
/** Page origins of phone hosts (comma-separated) whose pages may call the gateway from their own origin. */
export const PHONE_ORIGINS_SETTING = 'SARVO_PHONE_ORIGINS';
/** The key that signs platform room tickets, so they outlast a restart of the service. */
export const ROOM_TICKET_KEY_FILE = 'room-ticket.key';
/** Open platform rooms' charts and accepted edits, read back when a room is recreated after a restart. */
export const ROOM_JOURNAL_FOLDER = 'rooms';
/** Set to 1 when a reverse proxy in front sets X-Forwarded-For. */
export const TRUST_PROXY_SETTING = 'SARVO_TRUST_PROXY';
/** Registrations one address may make in an hour (5 unless set). */
export const REGISTRATIONS_SETTING = 'SARVO_REGISTRATIONS_PER_HOUR';

export interface EditorServiceOptions {
  /** Folder of the database; created on first start. */
  dataDir: string;
  /** The folder the server beside the service serves files from; no path into the data folder is answered by it. */
  servedRoot?: string;
  now?: () => number;
  /** Take the client's address from the last X-Forwarded-For entry, as a reverse proxy in front appends it. */
  trustProxy?: boolean;
  /** Password hashes run at once and sign-ins that may wait for one. */
  hashing?: { concurrency: number; waiting: number; waitingPerAddress?: number; reserve?: number; keptPerAccount?: number; firstPlaces?: number };
  /** Registrations one address may make in an hour; by default the setting, else 5. */
  registrationsPerHour?: number;
  /** Where failed attempts are counted; one store may serve several servers. */
  attempts?: AttemptStore;
  /** The administrators (user names or uids); by default the setting, else the first account registered. */
  admins?: string;
  /** The appeal address of the ban text; by default the setting. */
  appealContact?: string;
  /** Where e-mail codes go; by default SMTP as the settings name it, else the data folder's outbox. */
  mailer?: CodeMailer;
  /** Page origins of phone hosts allowed to call the gateway across origins; by default the setting. */
  phoneOrigins?: readonly string[];
  /** The room assistant's provider; by default the settings. */
  roomAgent?: RoomAgentOptions;
  /** Bounds of the collaboration rooms in place of their defaults. */
  roomBudgets?: Partial<RoomBudgets>;
  /** Where room media chunks are kept; by default in memory. */
  roomChunks?: ChunkStore;
  /** The least a request body delivers, and a streamed answer's client takes, to be kept; each part in place of its default. */
  floors?: { body?: Partial<ProgressFloor>; answer?: Partial<ProgressFloor> };
  /** Bounds of the pools of bodies in flight and of streamed answers in place of their defaults (then a pool of the service's own). */
  pools?: { bodies?: Partial<PoolLimits>; answers?: Partial<PoolLimits & { waitingPerAccount: number }> };
  /** The thread's shares in place of their defaults (a wider window keeps a test's cadence inside it on a loaded machine). */
  threadWork?: Pick<ThreadWorkOptions, 'budgetMs' | 'windowMs'>;
}

/** The route's own path of each gateway route name. */
/** Nanoseconds a binary gateway action takes a byte of its body on an idle machine: a cloud chunk's digest and its write to the database. */
const BODY_WORK_NS_PER_BYTE = 9;
/** What a refused request's checks and answer are charged at least: a credential's look-up and a short text. */
const REFUSAL_MS = 0.2;
const GATEWAY_ROUTES = new Map(Object.entries(ROUTE_TABLE).map(([path, route]) => [route, path]));

const USERNAME_PATTERN = /^[\p{L}\p{N}_-]+$/u;
const USERNAME_SCRIPTS_REFUSED = '用户名只能使用一种文字，拉丁字母仅可与中文、日文或韩文混用';
const EMAIL_FOLDS_REFUSED = '邮箱地址含有全角字母或兼容写法的字符，请用常规写法填写';
const EMAIL_PATTERN = /^[^\s@<>"'()\\,;:]+@[^\s@<>"'()\\,;:]+\.[^\s@<>"'()\\,;:]+$/;

interface CountedKey {
  readonly throttle: AttemptThrottle;
  readonly key: string;
  readonly forgiven: boolean;
}

/** The address attempts are counted under; an IPv6 address by its /64 network, which one user holds whole. */
export function attemptAddress(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!plain.includes(':')) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = plain.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export class EditorService {
  readonly database: ServiceDatabase;
  readonly control: ServiceControl;
  /** The collaboration rooms on this service's sockets. */
  readonly rooms: RoomServer;
  readonly roomAgent: RoomAgentService;
  private readonly dataDir: string;
  private readonly releaseFolder: () => void;
  private readonly servedRoot: string;
  private readonly now: () => number;
  private readonly trustProxy: boolean;
  /** Password hashes, in the lines of their addresses, or of their accounts where the account proved itself before. */
  readonly hashing: BoundedQueue;
  private readonly keptPerAccount: number;
  private readonly throttles: Record<keyof typeof THROTTLES, AttemptThrottle>;
  /** Passwords that matched, per account. */
  private readonly signInPasses: RateCeiling;
  private readonly getActions: Record<string, ActionRule>;
  private readonly postActions: Record<string, ActionRule>;
  private readonly gatewayActions: Record<string, ActionRule>;
  private readonly signInGuards: Guards;
  private readonly registerGuards: Guards;
  readonly market: MarketStore;
  readonly social: SocialStore;
  readonly phone: PhoneAccounts;
  private readonly phoneOrigins: ReadonlySet<string>;
  readonly cloud: CloudStore;
  /** Whole-chart reads: parts, packages and META, paced and a few at a time. */
  readonly cloudReads: CloudReads;
  /** What streamed binary answers hold, by account and address. */
  readonly answers: AnswerShares;
  private readonly bodyFloor: ProgressFloor;
  /** What request bodies being read hold. */
  readonly bodies: PoolShares;
  readonly platformRooms: PlatformRooms;
  readonly publicLibrary: PublicLibrary;
  /** The thread's work, keyed by account or address: the rooms' and the routes' alike. */
  readonly thread: ThreadWork;
  /** Stops the thread's look at its uncharged work. */
  private readonly unwatch: () => void;
  private readonly marketActions: Record<string, MarketRule>;

  constructor(options: EditorServiceOptions) {
    this.dataDir = resolve(options.dataDir);
    this.releaseFolder = holdDataFolder(this.dataDir);
    this.servedRoot = resolve(options.servedRoot ?? process.cwd());
    this.database = new ServiceDatabase(this.dataDir);
    this.now = options.now ?? Date.now;
    this.control = new ServiceControl(
      this.database,
      this.now,
      adminList(options.admins ?? process.env[ADMINS_SETTING]),
      (message, code, httpStatus) => failure(message, code, httpStatus),
      (options.appealContact ?? process.env[APPEAL_SETTING] ?? '').trim().slice(0, 200),
    );
    const ADMIN: Right = { allows: (user) => this.control.isAdmin(user), message: '需要管理员权限' };
    this.trustProxy = options.trustProxy ?? process.env[TRUST_PROXY_SETTING] === '1';
    const hashing = options.hashing ?? HASHING;
    this.hashing = new BoundedQueue(
      hashing.concurrency,
      hashing.waiting,
      hashing.waitingPerAddress ?? HASHING.waitingPerAddress,
      hashing.reserve ?? 0,
      hashing.firstPlaces ?? HASHING.firstPlaces,
    );
    this.keptPerAccount = hashing.keptPerAccount ?? HASHING.keptPerAccount;
    const attempts = options.attempts ?? new MemoryAttemptStore();
    this.signInPasses = new RateCeiling(attempts, SIGN_IN_PASSES, this.now);
    this.thread = new ThreadWork(options.threadWork);
    this.unwatch = this.thread.account.watch(THREAD_WORK_SLICE_MS);
    this.roomAgent = new RoomAgentService(new RoomAgentStore(this.database.connection), new RoomAgentKeys(this.dataDir), { now: this.now, work: this.thread, ...options.roomAgent });
    if (!this.roomAgent.offered) console.warn(`房间 AI 未开启：${this.roomAgent.problem}`);
    // One ledger of streamed answers for the cloud's and the rooms' downloads.
    this.answers = new AnswerShares((seconds) => new RetryLaterFailure('服务器繁忙，请稍后再试', 'busy', seconds), { ...STREAMED_ANSWERS.floor, ...options.floors?.answer }, { ...STREAMED_ANSWERS, ...options.pools?.answers }, this.now);
    this.rooms = new RoomServer({
      thread: this.thread,
      agent: this.roomAgent,
      answers: this.answers,
      ...(options.roomChunks ? { chunks: options.roomChunks } : {}),
      now: this.now,
      attempts,
      address: (request) => this.clientAddress(request),
      trustProxy: this.trustProxy,
      ticketKey: keyFile(join(this.dataDir, ROOM_TICKET_KEY_FILE), '房间凭据密钥文件已损坏', { replaceDamaged: true }),
      journal: join(this.dataDir, ROOM_JOURNAL_FOLDER),
      ...(options.roomBudgets ? { budgets: options.roomBudgets } : {}),
      presence: (uid, chartUid) => this.platformRooms.reportPresence(uid, chartUid, true),
      authority: {
        right: (room, uid, shared, granted) => this.platformRooms.right(room, uid, shared, granted),
        committedChart: (room) => this.platformRooms.committedChart(room),
        chartOwner: (room) => this.platformRooms.chartOwner(room),
      },
      accountName: (uid) => this.social.displayName(uid),
    });
    const registrations = options.registrationsPerHour ?? Number(process.env[REGISTRATIONS_SETTING] || 0);
    this.throttles = {
      signInAccount: new AttemptThrottle(attempts, THROTTLES.signInAccount, this.now),
      signInCeiling: new AttemptThrottle(attempts, THROTTLES.signInCeiling, this.now),
      signInAddress: new AttemptThrottle(attempts, THROTTLES.signInAddress, this.now),
      registerAddress: new AttemptThrottle(attempts, THROTTLES.registerAddress, this.now),
      registrationAddress: new AttemptThrottle(
        attempts,
        Number.isSafeInteger(registrations) && registrations > 0 ? registrationPolicy(registrations) : THROTTLES.registrationAddress,
        this.now,
      ),
      marketFeedback: new AttemptThrottle(attempts, THROTTLES.marketFeedback, this.now),
      friendRequest: new AttemptThrottle(attempts, THROTTLES.friendRequest, this.now),
      worldChat: new AttemptThrottle(attempts, THROTTLES.worldChat, this.now),
      phoneCode: new AttemptThrottle(attempts, THROTTLES.phoneCode, this.now),
      phoneRecovery: new AttemptThrottle(attempts, THROTTLES.phoneRecovery, this.now),
      phoneChallenge: new AttemptThrottle(attempts, THROTTLES.phoneChallenge, this.now),
      collabTicket: new AttemptThrottle(attempts, THROTTLES.collabTicket, this.now),
    };
    this.phoneOrigins = new Set(
      (options.phoneOrigins ?? (process.env[PHONE_ORIGINS_SETTING] ?? '').split(','))
        .map((origin) => origin.trim())
        .filter((origin) => /^https?:\/\/[^/\s]+$/.test(origin)),
    );
    const mailer = options.mailer ?? mailerFromSettings(this.dataDir);
    this.phone = new PhoneAccounts({
      connection: this.database.connection,
      now: this.now,
      mailer,
      throttles: this.throttles,
      clientAddress: (request) => this.clientAddress(request),
      formTurn: (request) => this.formTurn(request),
      userByLogin: (login) => this.database.userByLogin(login),
      userByMailbox: (address) => this.database.userByMailbox(address),
      userById: (uid) => this.database.userById(uid),
      checkPassword: (user, password, address, gone) => this.passwordMatches(user, password, address, gone),
      register: (fields, address, gone) => this.register(fields, address, true, gone),
      knownAddress: (uid, address) => this.database.signedInFrom(uid, address),
      proveEmail: (uid) => this.database.proveEmail(uid),
      signInAttempt: (user, account, address, knownDevice) => {
        // The phone names the account itself; its rules read nothing of the request.
        const named = { key: user ? accountKey(user.uid) : account, known: user !== null && (knownDevice || this.database.signedInFrom(user.uid, address)) };
        const { counted, wait } = this.counted(signInRules(() => named), { request: null!, field: () => '', editorToken: '', siteToken: '' }, address);
        const attempt = this.attemptOf(counted);
        return {
          waitMs: wait,
          fail: attempt.fail,
          succeed: () => {
            attempt.succeed();
            if (user) this.signedIn(user.uid, address);
          },
        };
      },
      // The owner proved the mailbox: guesses of strangers elsewhere no longer hold the account.
      recovered: (uid) => this.throttles.signInCeiling.succeed(throttleKey('signInCeiling', accountKey(uid))),
      passwordProblem,
      setPassword: async (uid, password) => {
        // The owner proved its mailbox before: the hash may take the places strangers cannot.
        const hash = await this.hashing.run(() => hashPassword(passwordForm(password)), this.accountTurn(uid));
        this.database.connection.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid);
      },
      issueToken: (user) => {
        const token = newToken();
        this.database.addEditorToken(tokenDigest(token), user.uid, this.now(), TOKEN_LIMITS.editorTokensPerAccount);
        return token;
      },
      tokenUser: (token) => this.editorUser(token),
      revokeToken: (token) => this.database.removeEditorToken(tokenDigest(token)),
      endSessions: (uid) => {
        this.database.connection.prepare('DELETE FROM editor_tokens WHERE uid = ?').run(uid);
        this.database.connection.prepare('DELETE FROM site_sessions WHERE uid = ?').run(uid);
      },
      publicUser,
    });
    const mainRole = (user: UserRow) => (user.role === 'owner' ? 'owner' : user.role === 'admin' || this.control.isAdmin(user) ? 'admin' : 'user');
    this.social = new SocialStore(this.database.connection, this.now, (message, code, httpStatus) => failure(message, code, httpStatus), mainRole, (uid) =>
      this.database.userById(uid),
    );
    this.cloud = new CloudStore(
      this.database.connection,
      this.now,
      (message, code, httpStatus, extra) => failure(message, code, httpStatus, extra),
      (uid, points) => this.social.addActivity(uid, points),
    );
    this.bodyFloor = { ...BODIES_IN_FLIGHT.floor, ...options.floors?.body };
    this.bodies = bodiesPool(options.pools?.bodies);
    this.cloudReads = new CloudReads({
      ...CLOUD_READS,
      busy: () => new RetryLaterFailure('这个谱面正在导出，请稍后再试', 'busy', CLOUD_READS.retryAfterSeconds),
      later: () => new RetryLaterFailure('服务器繁忙，请稍后再试', 'busy', CLOUD_READS.retryAfterSeconds),
      missing: () => failure('云端谱面内容不存在', 'not-found', 404),
      turn: (uid, task, cost) => this.thread.turn(workKey(uid, ''), task, { cost }),
    });
    const reads = this.cloudReads;
    this.publicLibrary = new PublicLibrary({
      db: this.database.connection,
      now: this.now,
      refuse: (message, code, httpStatus) => failure(message, code, httpStatus),
      content: (uid, chart) => this.cloud.ownContent(uid, chart),
      pack: (uid, content, keep, signal) => reads.packageBytes(uid, content, keep, signal),
      nextTurn,
      turn: (uid, step, cost) => this.thread.turn(workKey(uid, ''), step, { cost }),
      roles: (user) => {
        const tags = this.social.tags(user.uid);
        const staff = mainRole(user) !== 'user';
        return { canReview: staff || tags.pradmin === 1 || tags.prchart === 1, canModerate: staff || tags.pradmin === 1 };
      },
      user: (uid) => this.database.userById(uid),
      mail: (to, subject, text) => {
        mailer.send({ to, subject, text }).catch((error: unknown) => console.error('下架通知邮件发送失败', error instanceof Error ? error.message : error));
      },
    });
    this.cloud.removed = (chartId, ownerUid) => this.publicLibrary.chartRemoved(chartId, ownerUid);
    this.cloud.charged = (uid, ms) => this.thread.charge(workKey(uid, ''), ms);
    this.cloud.submitted = (uid) => this.publicLibrary.keptSubmissions(uid);
    this.cloud.ownerName = (uid) => this.social.displayName(uid);
    this.social.publicCharts = (uid) => this.publicLibrary.userCharts(uid);
    this.platformRooms = new PlatformRooms(
      this.rooms,
      {
        access: (uid, chartId) => this.cloud.chartAccess(uid, chartId),
        exists: (chartId) => this.cloud.exists(chartId),
        committed: (chartId) => this.cloud.committedChart(chartId),
        version: (chartId) => this.cloud.committedVersion(chartId),
        restricted: (uid) => this.control.restricted(uid, 'collaboration'),
      },
      this.social,
      this.now,
      (message, code, httpStatus) => failure(message, code, httpStatus),
      new ChartRoomStore(this.database.connection),
    );
    const rooms = this.platformRooms;
    this.cloud.roomContent = (chartId) => {
      const room = rooms.chartRoom(chartId);
      return room ? this.rooms.platformRoomContent(room) : null;
    };
    this.market = new MarketStore(this.database.connection, this.dataDir, this.now);
    // Each family registers its actions with their guards; the service answers them through one pipeline.
    const host: ActionHost = {
      database: this.database,
      control: this.control,
      rooms: this.rooms,
      social: this.social,
      cloud: this.cloud,
      cloudReads: this.cloudReads,
      platformRooms: this.platformRooms,
      publicLibrary: this.publicLibrary,
      market: this.market,
      thread: this.thread,
      now: this.now,
      admin: ADMIN,
      envelope: (status, msg, code, data) => this.envelope(status, msg, code, data),
      success: (data, context, msg) => this.success(data, context, msg),
      editorUser: (token) => this.editorUser(token),
      siteUserReply: (siteToken) => this.siteUserReply(siteToken),
    };
    const accounts = accountActions(host);
    this.signInGuards = accounts.signInGuards;
    this.registerGuards = accounts.registerGuards;
    const families = [accounts, controlActions(host), socialActions(host), cloudActions(host), roomActions(host), publicLibraryActions(host)];
    this.getActions = actionTable(families.map((family) => family.gets));
    this.postActions = actionTable(families.map((family) => family.posts));
    this.gatewayActions = actionTable(families.map((family) => family.gateway));
    this.marketActions = marketActions(host);
  }

  close(): void {
    this.unwatch();
    this.roomAgent.close();
    this.rooms.close();
    this.database.close();
    this.releaseFolder();
  }

  /** Takes the room upgrades on the server; `others` claims the upgrades another listener of the server answers. */
  attachSockets(server: Server, others?: (request: IncomingMessage) => boolean): void {
    this.rooms.attach(server, others);
  }

  /** The throttle keys a request counts under, and the longest wait among them. */
  private counted(rules: readonly ThrottleRule[], context: ActionContext, address: string): { counted: CountedKey[]; wait: number } {
    const counted: CountedKey[] = [];
    for (const throttle of rules) {
      const key = throttle.key(context, address);
      if (key !== null) counted.push({ throttle: this.throttles[throttle.policy], key: throttleKey(throttle.policy, key), forgiven: throttle.forgiven === true });
    }
    return { counted, wait: Math.max(0, ...counted.map(({ throttle, key }) => throttle.waitFor(key))) };
  }

  private attemptOf(counted: readonly CountedKey[]): Attempt {
    return {
      fail: () => counted.forEach(({ throttle, key }) => throttle.fail(key)),
      succeed: () => counted.forEach(({ throttle, key, forgiven }) => forgiven && throttle.succeed(key)),
    };
  }

  /** The guards every route passes after its limits: throttles, credential, then right. */
  private guard(rule: Guards, context: ActionContext): GuardedContext {
    const address = this.clientAddress(context.request);
    const { counted, wait } = this.counted(rule.throttles ?? [], context, address);
    if (wait > 0) throw new ThrottledFailure(wait);
    const attempt = this.attemptOf(counted);
    let caller: Caller | null = null;
    if (rule.credential === 'editor') caller = this.editorCaller(context);
    else if (rule.credential === 'site') {
      // The cookie is the only credential here, so a page of another origin must not use it.
      if (crossSite(context.request)) throw failure('请求来源无效', 'cross-site', 403);
      const user = this.siteUser(context.siteToken);
      if (!user) throw guest('Zelmor 登录状态已失效，请重新登录');
      caller = { user };
    }
    if (rule.right && (!caller || !rule.right.allows(caller.user))) throw failure(rule.right.message, 'forbidden', 403);
    if (rule.scope && caller && this.control.restricted(caller.user.uid, rule.scope)) throw failure('账号已被限制使用此功能', 'restricted', 403);
    const key = workKey(caller?.user.uid, address);
    this.thread.from(key, address);
    return { ...context, caller, attempt, key };
  }

  /** The client's address; behind a trusted proxy, the entry the proxy appended. */
  /**
   * A form's parse in its sender's turns: the account of the request's bearer token where `named` and
   * the token names one (so strangers at the owner's address never slow her form), else its address.
   */
  private formTurn(request: IncomingMessage, named = false): FormTurn {
    const user = named ? this.editorUser(bearerToken(request)) : null;
    const key = workKey(user?.uid, this.clientAddress(request));
    return (cost, task) => this.thread.turn(key, task, { cost, signal: connectionGone(request) });
  }

  /** Whose share a market answer counts in: an answer open to all still counts under the account its bearer token names; a stale token names none. */
  private answerHolder(context: GuardedContext): Holder {
    const account = context.caller?.user.uid ?? (context.editorToken ? (this.editorUser(context.editorToken)?.uid ?? null) : null);
    return { account, address: this.clientAddress(context.request) };
  }

  /**
   * An answer made into text and written for the asker, charged what it took: one that may be large (a
   * market answer: an update check's list) in the asker's turn, dropped once the client has gone; the
   * rest (envelopes of paged lists and single records) at once.
   */
  private async answerJson(key: string, request: IncomingMessage, response: ServerResponse, body: unknown, large = false): Promise<void> {
    if (large) return this.thread.turn(key, () => sendJson(response, 200, body), { signal: connectionGone(request) });
    const started = performance.now();
    sendJson(response, 200, body);
    this.thread.charge(key, performance.now() - started);
  }

  private clientAddress(request: IncomingMessage): string {
    const forwarded = request.headers['x-forwarded-for'];
    if (this.trustProxy && typeof forwarded === 'string') {
      const last = forwarded.split(',').pop()?.trim();
      if (last) return attemptAddress(last);
    }
    return attemptAddress(request.socket.remoteAddress ?? '');
  }

  /** Answers the service's own paths; resolves false for every other path, untouched. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    // Before the answer ends, when the server itself would read whatever is left of the body to its end.
    let handedOn = false;
    response.once('prefinish', () => {
      if (!handedOn) discardUntaken(request);
    });
    const handled = await this.route(request, response);
    if (handled) discardUntaken(request);
    else handedOn = true;
    return handled;
  }

  private async route(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    setBodyAddress(request, this.clientAddress(request), this.bodyFloor, this.bodies);
    watchConnection(request, response);
    const target = request.url ?? '/';
    const decoded = decodedPath(target);
    if (decoded === null) {
      discardBody(request);
      sendJson(response, 400, this.envelope('error', '请求地址无效', 'bad-request', null));
      return true;
    }
    if (reachesDataFolder(decoded, this.servedRoot, this.dataDir)) {
      discardBody(request);
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' }).end('未找到');
      return true;
    }
    const url = new URL(target, 'http://service.invalid');
    const path = url.pathname;
    if (path === GATEWAY_PATH) {
      if (this.allowPhoneOrigin(request, response)) return true;
      return this.gateway(request, response, url);
    }
    try {
      if (path === '/api.php') await this.jsonRoot(request, response, url);
      else if (path === PHONE_AUTH_PATH) await this.phone.handleAuth(request, response);
      else if (path === '/auth.php') await this.authPage(request, response, url);
      else if (path.endsWith('/zelmor-auth.php')) await this.siteCheck(request, response);
      else if (path.endsWith('/online-api.php')) await this.binaryGateway(request, response, url);
      else if (path === MARKET_API_PATH) await this.marketRoot(request, response, url);
      else if (!(await this.rooms.handleHttp(request, response, path))) return false;
    } catch (error) {
      if (response.headersSent) response.destroy();
      else if (error instanceof BodyTooLargeError) sendJson(response, 413, this.envelope('error', error.message, 'too-large', null));
      else if (error instanceof QueueFullError) sendJson(response, 503, this.envelope('error', error.message, 'busy', null));
      else sendJson(response, 500, this.envelope('error', '服务器内部错误', 'internal', null));
    }
    return true;
  }

  /**
   * A phone host's page lives on an origin of its own: a listed one may call the gateway with credentials.
   * True when the request was a preflight, answered here.
   */
  private allowPhoneOrigin(request: IncomingMessage, response: ServerResponse): boolean {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !this.phoneOrigins.has(origin)) return false;
    response.setHeader('access-control-allow-origin', origin);
    response.setHeader('access-control-allow-credentials', 'true');
    response.setHeader('vary', 'Origin');
    if (request.method !== 'OPTIONS') return false;
    discardBody(request);
    response.writeHead(204, {
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'accept, authorization, content-type, x-requested-with',
      'access-control-max-age': '600',
    });
    response.end();
    return true;
  }

  /**
   * The phone's gateway: the route named by `_sarvo_route` answered exactly as its own path would be,
   * with the rest of the query as it came.
   */
  private gateway(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    const routes = url.searchParams.getAll(ROUTE_KEY);
    const path = routes.length === 1 ? GATEWAY_ROUTES.get(routes[0]!) : undefined;
    if (!path) {
      discardBody(request);
      sendJson(response, 404, this.envelope('error', '未知的线路', 'unknown-route', null));
      return Promise.resolve(true);
    }
    url.searchParams.delete(ROUTE_KEY);
    request.url = path + url.search;
    return this.handle(request, response);
  }

  /** The names of the actions and routes the service registers, by family (the road table's test holds them to its rows). */
  registeredRoads(): Record<'get' | 'post' | 'gateway' | 'market', string[]> {
    return { get: Object.keys(this.getActions), post: Object.keys(this.postActions), gateway: Object.keys(this.gatewayActions), market: Object.keys(this.marketActions) };
  }

  /** Connect-style middleware for the dev and preview servers. */
  readonly middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void): void => {
    this.handle(request, response).then(
      (handled) => {
        if (!handled) next();
      },
      (error: unknown) => next(error),
    );
  };

  // ---- JSON root ----

  private async jsonRoot(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    let fields: Map<string, string>;
    let actions: Record<string, ActionRule>;
    if (request.method === 'GET') {
      fields = new Map();
      let count = 0;
      for (const [key, value] of url.searchParams) {
        if (++count > FIELD_LIMIT) throw new BodyTooLargeError('请求字段过多');
        if (!fields.has(key)) fields.set(key, value);
      }
      // The token of a GET travels only in the header, never in the address.
      fields.delete('editor_token');
      actions = this.getActions;
    } else if (request.method === 'POST') {
      // The action is the form's first field, so its limits apply before the rest is read.
      fields = await readForm(
        request,
        (first) => formLimits(first?.name === 'action' && Object.hasOwn(this.postActions, first.value) ? this.postActions[first.value] : undefined),
        this.formTurn(request, true),
      );
      actions = this.postActions;
    } else {
      sendJson(response, 405, this.envelope('error', '不支持的请求方式', 'method', null));
      return;
    }
    const context: ActionContext = {
      request,
      field: (name) => fields.get(name) ?? '',
      editorToken: bearerToken(request) || (fields.get('editor_token') ?? '').trim(),
      siteToken: parseCookies(request.headers.cookie).get(SITE_COOKIE) ?? '',
    };
    const name = fields.get('action') ?? '';
    this.thread.account.enter(`${request.method === 'GET' ? 'get' : 'post'} ${name.slice(0, 64)}`);
    if (request.method === 'POST' && PHONE_API_ACTIONS.has(name)) {
      const answer = await this.phone.apiAction(name, context.field, request);
      if (answer) {
        if (answer.status === 429 && answer.reply.remain !== undefined) response.setHeader('retry-after', String(answer.reply.remain));
        sendJson(response, answer.status, answer.reply);
        return;
      }
    }
    const rule = Object.hasOwn(actions, name) ? actions[name] : undefined;
    let reply: Envelope;
    let key = workKey(null, this.clientAddress(request));
    try {
      if (!rule) throw failure('未知的操作', 'unknown-action');
      const guarded = this.guard(rule, context);
      key = guarded.key;
      const answer = await rule.run(guarded);
      if (answer instanceof StreamedFile) answer.finished();
      if (answer instanceof StreamedFile) throw failure('未知的操作', 'unknown-action');
      reply = answer;
    } catch (error) {
      if (!(error instanceof ServiceFailure)) throw error;
      if (error instanceof RetryLaterFailure) response.setHeader('retry-after', String(error.retryAfter));
      reply = this.failureEnvelope(error, context);
    }
    // The body decides for JSON-root clients; the HTTP status stays 200 so site checks read it.
    await this.answerJson(key, request, response, reply);
  }

  private envelope(status: string, msg: string, code: string, data: unknown): Envelope {
    return { status, msg, code, data };
  }

  /** A success envelope, with the caller's restriction policy when the caller is signed in. */
  private success(data: unknown, context: ActionContext, msg = ''): Envelope {
    const reply = this.envelope('success', msg, '', data);
    return this.withPolicy(reply, context);
  }

  private failureEnvelope(error: ServiceFailure, context: ActionContext): Envelope {
    const reply = { ...error.extra, ...this.envelope(error.status, error.message, error.code, null) };
    return error.status === 'guest' ? reply : this.withPolicy(reply, context);
  }

  private withPolicy(reply: Envelope, context: ActionContext): Envelope {
    const user = this.editorUser(context.editorToken);
    const policy = user ? this.database.policy(user.uid) : null;
    if (policy) reply.policy = policyRecord(policy);
    return reply;
  }

  private editorUser(token: string): UserRow | null {
    if (!token || token.length > 256) return null;
    return this.database.editorTokenUser(tokenDigest(token), this.now(), TOKEN_LIMITS.editorTokenIdleMs);
  }

  /** The account of the request's editor token; a missing or refused token is a guest. */
  private editorCaller(context: ActionContext): Caller {
    const user = this.editorUser(context.editorToken);
    if (!user) throw guest(context.editorToken ? 'Zelmor 登录状态已失效，请重新登录' : GUEST_MESSAGE);
    return { user };
  }

  private siteUser(siteToken: string): UserRow | null {
    if (!siteToken || siteToken.length > 256) return null;
    return this.database.siteSessionUser(tokenDigest(siteToken), this.now());
  }

  // ---- sign-in and tokens ----

  private siteUserReply(siteToken: string): Envelope & Record<string, unknown> {
    const user = this.siteUser(siteToken);
    if (!user) return { ...this.envelope('guest', GUEST_MESSAGE, 'guest', null), has_token: siteToken !== '' };
    const record = publicUser(user);
    return { ...this.envelope('success', '', '', record), user: record, has_token: true };
  }

  private async siteCheck(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET') {
      sendJson(response, 405, this.envelope('error', '不支持的请求方式', 'method', null));
      return;
    }
    const siteToken = parseCookies(request.headers.cookie).get(SITE_COOKIE) ?? '';
    sendJson(response, 200, this.siteUserReply(siteToken));
  }

  // ---- mod market ----

  /** The market's envelope `ok`, `data`, `error.code`; packages and covers as bytes. */
  private async marketRoot(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const context: ActionContext = {
      request,
      field: (name) => url.searchParams.get(name) ?? '',
      editorToken: bearerToken(request),
      siteToken: '',
    };
    const answer = (status: number, code: string) => sendJson(response, status, { ok: false, data: null, error: { code } });
    let hold: RequestHold | undefined;
    const refused = this.refusalCharge(request);
    try {
      if ([...url.searchParams.keys()].length > FIELD_LIMIT) throw new BodyTooLargeError('请求字段过多');
      const name = url.searchParams.get('action') ?? '';
      this.thread.account.enter(`market ${name.slice(0, 64)}`);
      const rule = Object.hasOwn(this.marketActions, name) ? this.marketActions[name] : undefined;
      if (!rule) throw new MarketFailure('unknown-action', 404);
      if (request.method !== rule.method) throw new MarketFailure('method', 405);
      const limit = rule.body?.limit ?? 0;
      setBodyLimit(request, limit);
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) throw new BodyTooLargeError();
      // The credential and right come before the body is taken in.
      const guarded = this.guard(rule, context);
      refused.key = guarded.key;
      if (guarded.caller) setBodyAccount(request, guarded.caller.user.uid);
      hold = rule.before?.(guarded) ?? undefined;
      let body: unknown = null;
      if (rule.body) {
        const bytes = await readBody(request, limit, rule.body.kept === true);
        if (rule.answerBound) await this.answers.reserve(this.answerHolder(guarded), rule.answerBound(bytes.length), (release) => whenAnswered(request, release), connectionGone(request));
        if (rule.body.kind === 'bytes') body = bytes;
        else body = await parseQueued(this.thread, guarded.key, 'marketBody', bytes.toString('utf8'), connectionGone(request)).catch(marketInvalid);
      } else discardBody(request);
      const data = await rule.run(guarded, body, hold);
      if (rule.binary) {
        const file = data as { size: number; pieces: () => AsyncIterable<Buffer> };
        await this.answers.send(response, new StreamedFile(rule.binary, file.size, file.pieces()), this.answerHolder(guarded), connectionGone(request));
      } else await this.answerJson(guarded.key, request, response, { ok: true, data, error: null }, true);
    } catch (error) {
      discardBody(request);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof RetryLaterFailure) response.setHeader('retry-after', String(error.retryAfter));
      if (error instanceof BodyTooLargeError) answer(413, 'too-large');
      else if (error instanceof QueueFullError) {
        response.setHeader('retry-after', String(MARKET_LIMITS.retryAfterSeconds));
        answer(503, 'busy');
      } else if (error instanceof MarketFailure) answer(error.httpStatus, error.code);
      else if (error instanceof ServiceFailure) answer(error.httpStatus, error.code);
      else answer(500, 'internal');
    } finally {
      hold?.release();
      refused.charge();
    }
  }

  // ---- binary gateway ----

  private async binaryGateway(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const action = url.searchParams.get('action') ?? '';
    this.thread.account.enter(`gateway ${action.slice(0, 64)}`);
    const cover = action === 'public_cover' || action === 'editor_cover' || action === 'shared_cover';
    // Image elements cannot send headers, so covers alone take the token from the address.
    const editorToken = bearerToken(request) || (cover ? (url.searchParams.get('editor_token') ?? '') : '');
    const context: ActionContext = {
      request,
      field: (name) => url.searchParams.get(name) ?? '',
      editorToken,
      siteToken: '',
    };
    const refused = this.refusalCharge(request);
    try {
      if (request.method !== 'GET' && request.method !== 'POST') throw failure('不支持的请求方式', 'method', 405);
      const rule = Object.hasOwn(this.gatewayActions, action) ? this.gatewayActions[action] : undefined;
      const limit = request.method === 'POST' ? formLimits(rule).bodyBytes : 0;
      setBodyLimit(request, limit);
      const declared = Number(request.headers['content-length']);
      if (request.method === 'POST' && Number.isFinite(declared) && declared > limit) throw new BodyTooLargeError();
      if ([...url.searchParams.keys()].length > FIELD_LIMIT) throw new BodyTooLargeError('请求字段过多');
      if (!rule) {
        this.editorCaller(context);
        throw failure('未知的操作', 'unknown-action', 404);
      }
      // The credential is checked before the body is taken in, so a guest cannot make the service buffer uploads.
      const guarded = this.guard(rule, context);
      refused.key = guarded.key;
      if (guarded.caller) setBodyAccount(request, guarded.caller.user.uid);
      const body = request.method === 'POST' ? await readBody(request, limit) : undefined;
      // The action's work on the body (a chunk's digest and its write) takes the caller's turn, charged by the body's length.
      const reply = await this.thread.turn(guarded.key, () => rule.run(body ? { ...guarded, body } : guarded), {
        cost: ((body?.length ?? 0) * BODY_WORK_NS_PER_BYTE) / 1e6,
        signal: connectionGone(request),
      });
      if (reply instanceof StreamedFile) {
        if (rule.binary) await this.answers.send(response, reply, { account: guarded.caller?.user.uid ?? null, address: this.clientAddress(request) }, connectionGone(request));
        else {
          reply.finished();
          sendJson(response, 500, this.envelope('error', '服务器内部错误', 'internal', null));
        }
      } else await this.answerJson(guarded.key, request, response, reply);
    } catch (error) {
      discardBody(request);
      if (error instanceof BodyTooLargeError) {
        sendJson(response, 413, this.envelope('error', error.message, 'too-large', null));
        return;
      }
      if (!(error instanceof ServiceFailure)) throw error;
      if (error instanceof RetryLaterFailure) response.setHeader('retry-after', String(error.retryAfter));
      sendJson(response, error.httpStatus, this.failureEnvelope(error, context));
    } finally {
      refused.charge();
    }
  }

  /**
   * What a request's checks and refusal did outside any turn (its credential's look-up, its refusal's
   * text), charged once it is answered to the key it proved, else its address: no road's refusal goes
   * uncharged. Charged only where no turn of the key ran for it.
   */
  private refusalCharge(request: IncomingMessage): { key: string; charge(): void } {
    const thread = this.thread;
    const started = thread.clock();
    let key = workKey(null, this.clientAddress(request));
    let spent = thread.spentBy(key);
    return {
      get key() {
        return key;
      },
      set key(value: string) {
        key = value;
        spent = thread.spentBy(value);
      },
      charge: () => {
        if (thread.spentBy(key) <= spent) thread.charge(key, Math.max(REFUSAL_MS, thread.clock() - started));
      },
    };
  }

  // ---- sign-in page ----

  private async authPage(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const tab: AuthTab = url.searchParams.get('tab') === 'register' ? 'register' : 'login';
    const next = safeReturnPath(url.searchParams.get('next'));
    const siteToken = parseCookies(request.headers.cookie).get(SITE_COOKIE) ?? '';
    const signedIn = () => this.siteUser(siteToken)?.username;
    if (request.method === 'GET') {
      sendHtml(response, 200, authPage({ tab, next, signedIn: signedIn() }));
      return;
    }
    if (request.method !== 'POST') {
      sendHtml(response, 405, authPage({ tab, next, error: '不支持的请求方式' }));
      return;
    }
    let fields: Map<string, string>;
    setBodyLimit(request, BODY_LIMITS.signIn);
    try {
      if (crossSite(request)) throw failure('请求来源无效，请在本站页面登录', 'cross-site', 403);
      fields = await readForm(request, () => ({ bodyBytes: BODY_LIMITS.signIn, fields: FIELD_LIMIT }), this.formTurn(request));
    } catch (error) {
      discardBody(request);
      if (error instanceof ServiceFailure) sendHtml(response, error.httpStatus, authPage({ tab, next, error: error.message }));
      else if (error instanceof BodyTooLargeError) sendHtml(response, 413, authPage({ tab, next, error: error.message }));
      else throw error;
      return;
    }
    const mode = fields.get('mode');
    const target = safeReturnPath(fields.get('next') ?? next);
    if (mode === 'logout') {
      // Signing out ends the session on the service, not only the cookie.
      if (siteToken) this.database.removeSiteSession(tokenDigest(siteToken));
      redirect(response, target, { 'set-cookie': `${SITE_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${this.secureFlag(request)}` });
      return;
    }
    const form: AuthTab = mode === 'register' ? 'register' : 'login';
    const entered = { login: fields.get('login') ?? '', email: fields.get('email') ?? '', username: fields.get('username') ?? '' };
    const context: ActionContext = { request, field: (name) => fields.get(name) ?? '', editorToken: '', siteToken };
    let result: UserRow | string;
    try {
      const guarded = this.guard(form === 'register' ? this.registerGuards : this.signInGuards, context);
      const address = this.clientAddress(request);
      const gone = connectionGone(request);
      result = form === 'register' ? await this.register(fields, address, false, gone) : await this.login(fields, address, gone);
      if (typeof result === 'string') guarded.attempt.fail();
      else {
        guarded.attempt.succeed();
        this.signedIn(result.uid, this.clientAddress(request));
      }
    } catch (caught) {
      const error = caught instanceof ThrottleWait ? new ThrottledFailure(caught.waitMs) : caught;
      if (!(error instanceof ServiceFailure) && !(error instanceof QueueFullError)) throw error;
      const headers: Record<string, string> = error instanceof RetryLaterFailure ? { 'retry-after': String(error.retryAfter) } : {};
      const status = error instanceof ServiceFailure ? error.httpStatus : 503;
      sendHtml(response, status, authPage({ tab: form, next: target, error: error.message, values: entered }), headers);
      return;
    }
    if (typeof result === 'string') {
      sendHtml(response, 400, authPage({ tab: form, next: target, error: result, values: entered }));
      return;
    }
    const token = newToken();
    const now = this.now();
    this.database.addSiteSession(tokenDigest(token), result.uid, now, now + TOKEN_LIMITS.siteSessionMs, TOKEN_LIMITS.siteSessionsPerAccount);
    const cookie = `${SITE_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${TOKEN_LIMITS.siteSessionMs / 1000}${this.secureFlag(request)}`;
    redirect(response, target, { 'set-cookie': cookie });
  }

  /** Remembers where the account signed in from, which its sign-in ceiling passes over from now on. */
  private signedIn(uid: number, address: string): void {
    this.database.noteSignIn(uid, address, this.now(), TOKEN_LIMITS.signInAddressesPerAccount);
  }

  /** Secure cookies over TLS, here or at a trusted proxy in front. */
  private secureFlag(request: IncomingMessage): string {
    const encrypted = (request.socket as { encrypted?: boolean }).encrypted;
    const forwarded = this.trustProxy && String(request.headers['x-forwarded-proto'] ?? '').split(',').pop()?.trim() === 'https';
    return encrypted || forwarded ? '; Secure' : '';
  }

  /**
   * The new user, or the message that refuses the registration. Every registration that passes the
   * checks counts against the address before its password is hashed (so parallel ones count too);
   * past the allowance `ThrottleWait` is thrown. `emailProven`: a code sent to the address has passed. `gone`: the client has left.
   */
  private async register(fields: Map<string, string>, address: string, emailProven: boolean, gone?: AbortSignal): Promise<UserRow | string> {
    // Typed with decomposed accents, an address is the same text as composed; the phone keeps the spelling its code went to.
    const typed = (fields.get('email') ?? '').trim();
    const email = emailProven ? typed : typed.normalize('NFC');
    const username = (fields.get('username') ?? '').trim();
    const password = fields.get('password') ?? '';
    const nickname = cleanNickname(fields.get('nickname') ?? '');
    if (!EMAIL_PATTERN.test(email) || email.length > LIMITS.email || hasControls(email)) return '请输入有效的邮箱地址';
    // An address proves nothing here: one with a character that folds into another spelling (full-width letters, the Kelvin
    // sign) would look like that one; accents typed as combining marks fold into no other letter.
    if (!emailProven && [...typed].some((character) => character.normalize('NFKC') !== character)) return EMAIL_FOLDS_REFUSED;
    const nameLength = [...username].length;
    if (nameLength < LIMITS.username.min || nameLength > LIMITS.username.max || !USERNAME_PATTERN.test(username) || hasNameMarks(username)) {
      return '用户名需为 2 到 32 个字符，只能包含文字、数字、下划线和连字符';
    }
    if (username.includes('@')) return '用户名不能包含 @';
    if (!scriptsAllowed(username)) return USERNAME_SCRIPTS_REFUSED;
    const problem = passwordProblem(password);
    if (problem) return problem;
    if (password !== (fields.get('password2') ?? '')) return '两次输入的密码不一致';
    const registrations = this.throttles.registrationAddress;
    const key = `registrationAddress:${address}`;
    const wait = registrations.waitFor(key);
    if (wait > 0) throw new ThrottleWait(wait);
    registrations.fail(key);
    const passwordHash = await this.hashed(() => hashPassword(passwordForm(password)), { owner: address }, gone);
    const uid = this.database.createUser({ email, username, nickname, passwordHash }, this.now(), emailProven);
    if (uid === null) return '该邮箱或用户名已被注册';
    return this.database.userById(uid)!;
  }

  private async login(fields: Map<string, string>, address: string, gone: AbortSignal): Promise<UserRow | string> {
    const login = (fields.get('login') ?? '').trim();
    const password = fields.get('password') ?? '';
    if (!login || !password) return '请输入账号和密码';
    if (login.length > LIMITS.email || password.length > LIMITS.password.max) return '账号或密码错误';
    const user = this.database.userByLogin(login);
    // An unknown name costs a hash too, so the answer's time does not tell which names exist.
    const matches = await this.passwordMatches(user, password, address, gone);
    return user && matches ? user : '账号或密码错误';
  }

  /**
   * Whether the password is the account's; without an account a stand-in hash takes as long. The hash waits in `address`'s line,
   * or, when the account signed in from that address before, in the account's line, in the places strangers cannot take.
   * Past its rate of matched passwords, an account's sign-in waits (`ThrottleWait`) without a hash.
   */
  private async passwordMatches(user: UserRow | null, password: string, address: string, gone?: AbortSignal): Promise<boolean> {
    if (password.length > LIMITS.password.max) return false;
    const passes = user ? accountKey(user.uid) : '';
    const wait = user ? this.signInPasses.waitFor(passes) : 0;
    if (wait > 0) throw new ThrottleWait(wait);
    const stored = user?.passwordHash ?? (await dummyPasswordHash());
    const turn = user !== null && this.database.signedInFrom(user.uid, address) ? { ...this.accountTurn(user.uid), from: address } : { owner: address };
    const matches = await this.hashed(async () => {
      const typed = passwordForm(password);
      // Accounts made before passwords were normalised hold a hash of the password as it was typed.
      return (await verifyPassword(typed, stored)) || (typed !== password && (await verifyPassword(password, stored)));
    }, turn, gone);
    if (user && matches) this.signInPasses.count(passes);
    return user !== null && matches;
  }

  /**
   * A hash in the queue; one whose client left while it waited gives up its place at once and is answered as
   * turned away, which nobody hears, so a retry after a time-out finds the place its first try held.
   */
  private hashed<T>(work: () => Promise<T>, turn: QueueTurn, gone: AbortSignal | undefined): Promise<T> {
    return this.hashing.run(work, { ...turn, signal: gone }).catch((error: unknown) => {
      throw gone?.aborted && error === gone.reason ? new QueueFullError() : error;
    });
  }

  /** A hash for an account that proved itself before: in the account's own line, from all its addresses together. */
  private accountTurn(uid: number): QueueTurn {
    return { owner: accountKey(uid), kept: true, places: this.keptPerAccount };
  }
}

/** The data folder from the setting, else ".data" in the working folder. */
export function serviceDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env[DATA_DIR_SETTING]?.trim() || '.data');
}
