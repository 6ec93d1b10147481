/**
 * The editor service: the JSON root "/api.php", the site sign-in check "zelmor-auth.php", the
 * binary gateway "online-api.php" and the site's sign-in page "/auth.php", mounted on the origin
 * that serves the editor pages. Every reply of the editor service is the envelope
 * `status`, `msg`, `code`, `data` (and `policy` for a signed-in account).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { ServiceDatabase, type UserRow } from './database';
import { dummyPasswordHash, hashPassword, newToken, tokenDigest, verifyPassword } from './credentials';
import {
  BodyTooLargeError,
  bearerToken,
  crossSite,
  parseCookies,
  readBody,
  readForm,
  redirect,
  sendHtml,
  sendJson,
} from './http';
import { authPage, safeReturnPath, type AuthTab } from './auth-page';

export const SITE_COOKIE = 'KQ_TOKEN';
export const DATA_DIR_SETTING = 'SARVO_DATA_DIR';

const SITE_SESSION_MS = 30 * 24 * 3600 * 1000;
const LIMITS = {
  /** JSON root forms: an avatar data address of 700 KiB may triple when percent-encoded. */
  apiBody: 3 * 1024 * 1024,
  authBody: 16 * 1024,
  chunkBody: 8 * 1024 * 1024,
  nickname: 64,
  avatar: 716800,
  password: { min: 8, max: 128 },
  username: { min: 2, max: 32 },
  email: 254,
  dataListPage: 50,
} as const;

export interface EditorServiceOptions {
  /** Folder of the database; created on first start. */
  dataDir: string;
  now?: () => number;
}

type Envelope = { status: string; msg: string; code: string; data: unknown; policy?: unknown };

/** A refusal that ends an action with its envelope. */
class ServiceFailure extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly code: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const GUEST_MESSAGE = '请先登录 Zelmor 账号';

function guest(message = GUEST_MESSAGE): ServiceFailure {
  return new ServiceFailure('guest', message, 'guest', 401);
}

function failure(message: string, code: string, httpStatus = 400): ServiceFailure {
  return new ServiceFailure('error', message, code, httpStatus);
}

/** The user record every client reads (the account layer normalises it). */
function publicUser(user: UserRow): Record<string, unknown> {
  return {
    uid: user.uid,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    role: user.role,
    created_at: new Date(user.createdAt).toISOString(),
    display_name: user.nickname || user.username,
  };
}

const AVATAR_PATTERN = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;
const USERNAME_PATTERN = /^[\p{L}\p{N}_-]+$/u;
const EMAIL_PATTERN = /^[^\s@<>"'()\\,;:]+@[^\s@<>"'()\\,;:]+\.[^\s@<>"'()\\,;:]+$/;

interface Caller {
  readonly user: UserRow;
}

type FieldReader = (name: string) => string;

interface ActionContext {
  readonly request: IncomingMessage;
  readonly field: FieldReader;
  readonly editorToken: string;
  readonly siteToken: string;
}

type Action = (context: ActionContext) => Promise<Envelope> | Envelope;

export class EditorService {
  readonly database: ServiceDatabase;
  private readonly now: () => number;
  private readonly getActions: Record<string, Action>;
  private readonly postActions: Record<string, Action>;

  constructor(options: EditorServiceOptions) {
    this.database = new ServiceDatabase(resolve(options.dataDir));
    this.now = options.now ?? Date.now;
    const siteUser: Action = (context) => this.siteUserReply(context.siteToken);
    const profile: Action = (context) => this.success(this.profileData(this.editorCaller(context).user.uid), context);
    this.getActions = {
      get_user_info: siteUser,
      editor_notice_pool: (context) => this.noticePool(context),
      editor_data_list: (context) => this.dataList(context),
    };
    this.postActions = {
      get_user_info: siteUser,
      editor_token_issue: (context) => this.issueEditorToken(context),
      editor_account_validate: (context) => this.validateEditorToken(context),
      get_editor_profile: profile,
      save_editor_nickname: (context) => this.saveNickname(context),
      save_editor_avatar: (context) => this.saveAvatar(context),
      reset_editor_avatar: (context) => this.saveProfile(context, { avatar: '' }),
      reset_editor_profile: (context) => this.saveProfile(context, { nickname: '', avatar: '' }),
      editor_notice_pool: (context) => this.noticePool(context),
      editor_notice_ack: (context) => this.noticeAck(context),
      editor_notice_leave: (context) => {
        this.editorCaller(context);
        return this.success(null, context);
      },
      editor_data_list: (context) => this.dataList(context),
    };
  }

  close(): void {
    this.database.close();
  }

  /** Answers the service's own paths; resolves false for every other path, untouched. */
  async handle(request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const url = new URL(request.url ?? '/', 'http://service.invalid');
    const path = url.pathname;
    try {
      if (path === '/api.php') await this.jsonRoot(request, response, url);
      else if (path === '/auth.php') await this.authPage(request, response, url);
      else if (path.endsWith('/zelmor-auth.php')) await this.siteCheck(request, response);
      else if (path.endsWith('/online-api.php')) await this.binaryGateway(request, response, url);
      else return false;
    } catch (error) {
      if (response.headersSent) response.destroy();
      else if (error instanceof BodyTooLargeError) sendJson(response, 413, this.envelope('error', error.message, 'too-large', null));
      else sendJson(response, 500, this.envelope('error', '服务器内部错误', 'internal', null));
    }
    return true;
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
    let actions: Record<string, Action>;
    if (request.method === 'GET') {
      fields = new Map();
      for (const [key, value] of url.searchParams) if (!fields.has(key)) fields.set(key, value);
      // The token of a GET travels only in the header, never in the address.
      fields.delete('editor_token');
      actions = this.getActions;
    } else if (request.method === 'POST') {
      fields = await readForm(request, LIMITS.apiBody);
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
    const action = Object.hasOwn(actions, name) ? actions[name] : undefined;
    let reply: Envelope;
    try {
      if (!action) throw failure('未知的操作', 'unknown-action');
      reply = await action(context);
    } catch (error) {
      if (!(error instanceof ServiceFailure)) throw error;
      reply = this.failureEnvelope(error, context);
    }
    // The body decides for JSON-root clients; the HTTP status stays 200 so site checks read it.
    sendJson(response, 200, reply);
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
    const reply = this.envelope(error.status, error.message, error.code, null);
    return error.status === 'guest' ? reply : this.withPolicy(reply, context);
  }

  private withPolicy(reply: Envelope, context: ActionContext): Envelope {
    const user = this.editorUser(context.editorToken);
    const policy = user ? this.database.policy(user.uid) : null;
    if (policy) {
      reply.policy = {
        uid: policy.uid,
        version: policy.version,
        scopes: policy.scopes,
        expires_at: policy.expiresAt,
        reason: policy.reason,
        mute_until: policy.muteUntil,
        mute_reason: policy.muteReason,
      };
    }
    return reply;
  }

  private editorUser(token: string): UserRow | null {
    if (!token || token.length > 256) return null;
    return this.database.editorTokenUser(tokenDigest(token), this.now());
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

  private issueEditorToken(context: ActionContext): Envelope {
    // The cookie is the only credential here, so a page of another origin must not trigger it.
    if (crossSite(context.request)) throw failure('请求来源无效', 'cross-site', 403);
    const user = this.siteUser(context.siteToken);
    if (!user) throw guest('Zelmor 登录状态已失效，请重新登录');
    const token = newToken();
    this.database.addEditorToken(tokenDigest(token), user.uid, this.now());
    return this.envelope('success', '', '', { token, user: publicUser(user) });
  }

  private validateEditorToken(context: ActionContext): Envelope {
    const { user } = this.editorCaller(context);
    return this.success({ user: publicUser(user) }, context);
  }

  // ---- editor profile ----

  private profileData(uid: number): { nickname: string; avatar: string } {
    return this.database.editorProfile(uid);
  }

  private saveProfile(context: ActionContext, change: { nickname?: string; avatar?: string }): Envelope {
    const { user } = this.editorCaller(context);
    return this.success(this.database.saveEditorProfile(user.uid, change, this.now()), context);
  }

  private saveNickname(context: ActionContext): Envelope {
    const nickname = [...context.field('nickname').trim()].slice(0, LIMITS.nickname).join('');
    return this.saveProfile(context, { nickname });
  }

  private saveAvatar(context: ActionContext): Envelope {
    this.editorCaller(context);
    const avatar = context.field('avatar');
    if (avatar.length > LIMITS.avatar) throw failure('头像图片过大', 'avatar-too-large');
    if (!AVATAR_PATTERN.test(avatar)) throw failure('头像格式无效', 'avatar-invalid');
    return this.saveProfile(context, { avatar });
  }

  // ---- notices and data ----

  private noticePool(context: ActionContext): Envelope {
    const { user } = this.editorCaller(context);
    const nowSeconds = Math.floor(this.now() / 1000);
    const receipts = this.database.noticeReceipts(user.uid);
    const items = this.database.liveNotices(nowSeconds).map((notice) => {
      const key = `${notice.id}:${notice.revision}`;
      const seen = receipts.has(key);
      const show = !(notice.delivery === 'once' && seen) && !(notice.delivery === 'repeat' && receipts.get(key) === true);
      return {
        id: notice.id,
        revision: notice.revision,
        kind: notice.kind,
        title: notice.title,
        body: notice.body,
        starts_at: notice.startsAt,
        ends_at: notice.endsAt,
        future_users: notice.futureUsers,
        delivery: notice.delivery,
        show,
      };
    });
    const admin = user.role === 'admin';
    const reply = this.success(
      { items, policy: null, can_admin: admin, can_mute: admin, server_time: this.now() / 1000 },
      context,
    );
    (reply.data as { policy: unknown }).policy = reply.policy ?? null;
    return reply;
  }

  private noticeAck(context: ActionContext): Envelope {
    const { user } = this.editorCaller(context);
    const id = Number(context.field('id'));
    const revision = Number(context.field('revision'));
    const visit = context.field('visit').slice(0, 128);
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(revision)) throw failure('公告参数无效', 'invalid');
    if (this.database.noticeRevision(id) === null) throw failure('公告不存在', 'not-found', 404);
    this.database.addNoticeReceipt(user.uid, id, revision, visit, context.field('suppress') === '1', this.now());
    return this.success(null, context);
  }

  private dataList(context: ActionContext): Envelope {
    const { user } = this.editorCaller(context);
    const after = Number(context.field('after') || 0);
    if (!Number.isSafeInteger(after) || after < 0) throw failure('参数无效', 'invalid');
    const items = this.database
      .cloudCharts(user.uid, after, LIMITS.dataListPage)
      .map((chart) => ({ id: chart.id, title: chart.title }));
    return this.success({ items }, context);
  }

  // ---- binary gateway ----

  private async binaryGateway(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const action = url.searchParams.get('action') ?? '';
    const cover = action === 'public_cover' || action === 'editor_cover' || action === 'shared_cover';
    // Image elements cannot send headers, so covers alone take the token from the address.
    const editorToken = bearerToken(request) || (cover ? (url.searchParams.get('editor_token') ?? '') : '');
    const context: ActionContext = {
      request,
      field: (name) => url.searchParams.get(name) ?? '',
      editorToken,
      siteToken: '',
    };
    try {
      if (request.method !== 'GET' && request.method !== 'POST') throw failure('不支持的请求方式', 'method', 405);
      // The sign-in is checked before any body is taken in, so a guest cannot make the service buffer uploads.
      const { user } = this.editorCaller(context);
      if (request.method === 'POST') await readBody(request, LIMITS.chunkBody);
      switch (action) {
        case 'cloud_chunk':
        case 'cloud_part':
        case 'data_export':
        case 'editor_cover':
          this.ownChart(user, context.field('chart'));
          throw failure('云端谱面内容不存在', 'not-found', 404);
        case 'admin_export':
          if (user.role !== 'admin') throw failure('需要管理员权限', 'forbidden', 403);
          throw failure('云端谱面不存在', 'not-found', 404);
        case 'shared_cover':
        case 'public_cover':
          throw failure('封面不存在', 'not-found', 404);
        default:
          throw failure('未知的操作', 'unknown-action', 404);
      }
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        sendJson(response, 413, this.envelope('error', error.message, 'too-large', null));
        return;
      }
      if (!(error instanceof ServiceFailure)) throw error;
      request.resume();
      sendJson(response, error.httpStatus, this.failureEnvelope(error, context));
    }
  }

  /** The caller's own cloud chart; any other id is answered as missing, so ids of others are not revealed. */
  private ownChart(user: UserRow, field: string) {
    const id = Number(field);
    const chart = Number.isSafeInteger(id) && id > 0 ? this.database.cloudChart(id) : null;
    if (!chart || chart.ownerUid !== user.uid) throw failure('云端谱面不存在', 'not-found', 404);
    return chart;
  }

  // ---- sign-in page ----

  private async authPage(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const tab: AuthTab = url.searchParams.get('tab') === 'register' ? 'register' : 'login';
    const next = safeReturnPath(url.searchParams.get('next'));
    if (request.method === 'GET') {
      sendHtml(response, 200, authPage({ tab, next }));
      return;
    }
    if (request.method !== 'POST') {
      sendHtml(response, 405, authPage({ tab, next, error: '不支持的请求方式' }));
      return;
    }
    if (crossSite(request)) {
      request.resume();
      sendHtml(response, 403, authPage({ tab, next, error: '请求来源无效，请在本站页面登录' }));
      return;
    }
    let fields: Map<string, string>;
    try {
      fields = await readForm(request, LIMITS.authBody);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      sendHtml(response, 413, authPage({ tab, next, error: error.message }));
      return;
    }
    const mode: AuthTab = fields.get('mode') === 'register' ? 'register' : 'login';
    const target = safeReturnPath(fields.get('next') ?? next);
    const entered = { login: fields.get('login') ?? '', email: fields.get('email') ?? '', username: fields.get('username') ?? '' };
    const result = mode === 'register' ? await this.register(fields) : await this.login(fields);
    if (typeof result === 'string') {
      sendHtml(response, 400, authPage({ tab: mode, next: target, error: result, values: entered }));
      return;
    }
    const siteToken = newToken();
    const now = this.now();
    this.database.addSiteSession(tokenDigest(siteToken), result.uid, now, now + SITE_SESSION_MS);
    const secure = (request.socket as { encrypted?: boolean }).encrypted ? '; Secure' : '';
    const cookie = `${SITE_COOKIE}=${siteToken}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SITE_SESSION_MS / 1000}${secure}`;
    redirect(response, target, { 'set-cookie': cookie });
  }

  /** The new user, or the message that refuses the registration. */
  private async register(fields: Map<string, string>): Promise<UserRow | string> {
    const email = (fields.get('email') ?? '').trim();
    const username = (fields.get('username') ?? '').trim();
    const password = fields.get('password') ?? '';
    const nickname = [...(fields.get('nickname') ?? '').trim()].slice(0, LIMITS.nickname).join('');
    if (!EMAIL_PATTERN.test(email) || email.length > LIMITS.email) return '请输入有效的邮箱地址';
    const nameLength = [...username].length;
    if (nameLength < LIMITS.username.min || nameLength > LIMITS.username.max || !USERNAME_PATTERN.test(username)) {
      return '用户名需为 2 到 32 个字符，只能包含文字、数字、下划线和连字符';
    }
    if (username.includes('@')) return '用户名不能包含 @';
    if (password.length < LIMITS.password.min || password.length > LIMITS.password.max) return '密码需为 8 到 128 个字符';
    if (password !== (fields.get('password2') ?? '')) return '两次输入的密码不一致';
    const passwordHash = await hashPassword(password);
    const uid = this.database.createUser({ email, username, nickname, passwordHash }, this.now());
    if (uid === null) return '该邮箱或用户名已被注册';
    return this.database.userById(uid)!;
  }

  private async login(fields: Map<string, string>): Promise<UserRow | string> {
    const login = (fields.get('login') ?? '').trim();
    const password = fields.get('password') ?? '';
    if (!login || !password) return '请输入账号和密码';
    if (login.length > LIMITS.email || password.length > LIMITS.password.max) return '账号或密码错误';
    const user = this.database.userByLogin(login);
    const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()));
    return user && matches ? user : '账号或密码错误';
  }
}

/** The data folder from the setting, else ".data" in the working folder. */
export function serviceDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env[DATA_DIR_SETTING]?.trim() || '.data');
}
