/**
 * What every action of the editor service is made of: its rule (limits, then the guards: throttles,
 * credential, right, restriction scope), the contexts it runs in, its refusals and its envelope, and
 * what of the service an action family reads.
 */
import type { IncomingMessage } from 'node:http';
import type { ServiceDatabase, UserRow } from '../storage/database';
import type { FormLimits } from '../http/http';
import { BODY_LIMITS, FIELD_LIMIT, type THROTTLES } from '../limits/service-limits';
import type { ServiceControl } from '../control/service-control';
import type { MarketStore } from '../market/mod-market';
import type { RoomServer } from '../rooms/room-server';
import type { SocialStore } from '../social/social-store';
import type { CloudStore } from '../cloud/cloud-store';
import type { PlatformRooms } from '../rooms/platform-rooms';
import type { CloudReads, StreamedFile } from '../cloud/cloud-reads';
import type { PublicLibrary } from '../cloud/public-library';
import type { ThreadWork } from '../limits/thread-work';

export type Envelope = { status: string; msg: string; code: string; data: unknown; policy?: unknown };

/** What the thread did for a request at once (a short list parsed), charged to its key. */
export function chargeOf(host: Pick<ActionHost, 'thread'>, context: Pick<GuardedContext, 'key'>): (ms: number) => void {
  return (ms) => host.thread.charge(context.key, ms);
}

/** A refusal that ends an action with its envelope. */
export class ServiceFailure extends Error {
  constructor(
    readonly status: string,
    message: string,
    readonly code: string,
    readonly httpStatus = 400,
    /** Reply fields beside the envelope's, such as the `hash` of a refused chunk. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const GUEST_MESSAGE = '请先登录 Zelmor 账号';

export function guest(message = GUEST_MESSAGE): ServiceFailure {
  return new ServiceFailure('guest', message, 'guest', 401);
}

export function failure(message: string, code: string, httpStatus = 400, extra: Record<string, unknown> = {}): ServiceFailure {
  return new ServiceFailure('error', message, code, httpStatus, extra);
}

export interface Caller {
  readonly user: UserRow;
}

export type FieldReader = (name: string) => string;

export interface ActionContext {
  readonly request: IncomingMessage;
  readonly field: FieldReader;
  readonly editorToken: string;
  readonly siteToken: string;
}

/** What an action reports of its outcome to the throttles it passed. */
export interface Attempt {
  fail(): void;
  succeed(): void;
}

/** An action after the guards: the account of its credential, when the rule asks for one. */
export interface GuardedContext extends ActionContext {
  readonly caller: Caller | null;
  readonly attempt: Attempt;
  /** Whose work the request is on the thread: the caller's account, else the client's address (`workKey`). */
  readonly key: string;
  /** The raw body of a binary gateway post. */
  readonly body?: Buffer;
}

export type Answer = Envelope | StreamedFile;
export type Action = (context: GuardedContext) => Promise<Answer> | Answer;

export interface Right {
  readonly allows: (user: UserRow) => boolean;
  readonly message: string;
}

/** A throttle a route passes: its failures count under a key taken from the request. */
export interface ThrottleRule {
  readonly policy: keyof typeof THROTTLES;
  /** The key, from the request's fields and the client's address; null when this request is not counted. */
  readonly key: (context: ActionContext, address: string) => string | null;
  /** A success clears the key's count (an account's, never an address's). */
  readonly forgiven?: boolean;
}

/** What `guard` checks after the limits, in this order: throttles, credential, right. */
export interface Guards {
  readonly throttles?: readonly ThrottleRule[];
  /** "editor": an editor token; "site": the site cookie from this origin's pages; "none": the route reads what it needs. */
  readonly credential: 'none' | 'site' | 'editor';
  readonly right?: Right;
  /** The feature scope of the route: refused while the caller's policy restricts it (or "online"). */
  readonly scope?: string;
}

/** What a request holds from before its body until it is answered (a place in a queue). */
export interface RequestHold {
  release(): void;
}

/** A mod market action: its method, body limit and what it answers (a JSON result or bytes). */
export interface MarketRule extends Guards {
  readonly method: 'GET' | 'POST';
  /** "json": a JSON body; "bytes": the raw body (a package); `kept`: it takes the bodies' kept part (an administrator's package). */
  readonly body?: { kind: 'json' | 'bytes'; limit: number; kept?: boolean };
  /**
   * Runs once the guards passed, before the body is read: what it throws refuses the request without reading
   * it; what it takes for the request is handed to `run` and released once the request is answered.
   */
  readonly before?: (context: GuardedContext) => RequestHold | void;
  readonly run: (context: GuardedContext, body: unknown, hold?: RequestHold) => Promise<unknown> | unknown;
  /** The content type of a binary answer; JSON results otherwise. */
  readonly binary?: string;
  /**
   * The most its answer, made in memory, holds as the process holds it, given its body's length: held in
   * the answers' pool from before the body is parsed until the answer is written, waiting for room.
   */
  readonly answerBound?: (bodyBytes: number) => number;
}

/** An action: its body and field limits, applied while the request is read, then its guards. */
export interface ActionRule extends Guards {
  readonly run: Action;
  readonly body?: number;
  readonly fields?: number;
  /** Answers the run's bytes as they are instead of a JSON envelope. */
  readonly binary?: boolean;
}

export function formLimits(rule: { body?: number; fields?: number } | undefined): FormLimits {
  return { bodyBytes: rule?.body ?? BODY_LIMITS.small, fields: rule?.fields ?? FIELD_LIMIT };
}

/** The throttle key of an account that exists. */
export const accountKey = (uid: number) => `uid:${uid}`;

/** The key a throttle's failures are stored under, apart from the other throttles' in one store. */
export const throttleKey = (policy: keyof typeof THROTTLES, key: string) => `${policy}:${key}`;

/** A refusal answered 429 with the seconds to wait in `Retry-After`. */
export class RetryLaterFailure extends ServiceFailure {
  constructor(
    message: string,
    code: string,
    readonly retryAfter: number,
  ) {
    super('error', message, code, 429);
  }
}

/** A refusal of a throttle, with how long to wait. */
export class ThrottledFailure extends RetryLaterFailure {
  constructor(waitMs: number) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    super(`尝试次数过多，请 ${seconds} 秒后再试`, 'throttled', seconds);
  }
}

/** A rule whose action runs for the account of an editor token. */
export const editor = (run: (context: GuardedContext, caller: Caller) => Promise<Answer> | Answer, extra: Partial<ActionRule> = {}): ActionRule => ({
  credential: 'editor',
  run: (context) => run(context, context.caller!),
  ...extra,
});

/** A throttle counted against the account of the request's editor token. */
export const perAccount = (host: ActionHost, policy: 'friendRequest' | 'worldChat' | 'collabTicket'): ThrottleRule => ({
  policy,
  key: (context) => {
    const user = host.editorUser(context.editorToken);
    return user ? `uid:${user.uid}` : null;
  },
});

/** The actions one family registers, by the road they come on. */
export interface ActionFamily {
  /** Actions of a JSON-root GET. */
  readonly gets?: Readonly<Record<string, ActionRule>>;
  /** Actions of a JSON-root POST. */
  readonly posts?: Readonly<Record<string, ActionRule>>;
  /** Actions of the binary gateway. */
  readonly gateway?: Readonly<Record<string, ActionRule>>;
}

/** One road's actions from every family; a name that two families register is refused at start. */
export function actionTable(tables: readonly (Readonly<Record<string, ActionRule>> | undefined)[]): Record<string, ActionRule> {
  const table: Record<string, ActionRule> = {};
  for (const rules of tables) {
    for (const [name, rule] of Object.entries(rules ?? {})) {
      if (Object.hasOwn(table, name)) throw new Error(`操作 ${name} 重复注册`);
      table[name] = rule;
    }
  }
  return table;
}

/** What of the service an action family reads and answers with. */
export interface ActionHost {
  readonly database: ServiceDatabase;
  readonly control: ServiceControl;
  readonly rooms: RoomServer;
  readonly social: SocialStore;
  readonly cloud: CloudStore;
  readonly cloudReads: CloudReads;
  readonly platformRooms: PlatformRooms;
  readonly publicLibrary: PublicLibrary;
  readonly market: MarketStore;
  /** The service's one queue of thread work: outside texts are parsed in its turns, keyed by who asked. */
  readonly thread: ThreadWork;
  readonly now: () => number;
  /** The administrators' right. */
  readonly admin: Right;
  envelope(status: string, msg: string, code: string, data: unknown): Envelope;
  /** A success envelope, with the caller's restriction policy when the caller is signed in. */
  success(data: unknown, context: ActionContext, msg?: string): Envelope;
  editorUser(token: string): UserRow | null;
  /** The site sign-in check's answer for the site cookie. */
  siteUserReply(siteToken: string): Envelope & Record<string, unknown>;
}
