/** Small request and reply helpers over node:http. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PoolShares, watchProgress, type PoolLimits, type ProgressFloor } from '../limits/byte-shares';
import { BODY_LIMITS } from '../limits/service-limits';
import { QueueFullError } from '../limits/work-queue';
import { THREAD_WORK_SLICE_MS } from '../limits/thread-work';
import { readUrlEncoded } from './url-encoded';

export class BodyTooLargeError extends Error {
  constructor(message = '请求内容过大') {
    super(message);
    this.name = 'BodyTooLargeError';
  }
}

export const TOO_MANY_FIELDS = '请求字段过多';

const MIB = 1024 * 1024;
/**
 * Request bodies being read: bodies sent slowly hold what arrived until they end. Each address and
 * each account that named itself before its body (a bearer token) has a share; bodies declared at
 * most `smallBody` (forms and sign-ins) count apart under their address and have a reserve of the
 * total that larger bodies cannot take; larger bodies that named no account hold at most
 * `withoutAccount` together; an account's (or an address's, naming none) first `firstReserve.perHolder`
 * bytes have a reserve the bodies past them cannot take; a body that delivers less than `floor` is ended.
 * A route allowing a larger body than a share (a mod package) counts it under its holder's shares
 * raised to that limit, so the limit and the shares agree.
 */
export const BODIES_IN_FLIGHT = {
  perAddress: 64 * MIB,
  perAccount: 64 * MIB,
  total: 512 * MIB,
  smallBody: BODY_LIMITS.small,
  smallReserve: 32 * MIB,
  smallPerAddress: 4 * MIB,
  /** Of the larger bodies' part, what bodies whose request named no account hold together. */
  withoutAccount: 256 * MIB,
  /** Of the larger bodies' part, what only a holder's first bodies take: a save's four 1 MiB chunks, an avatar form; at most `perHolder` of it per address. */
  firstReserve: { bytes: 64 * MIB, perHolder: 4 * MIB },
  /** 4 KiB a second, over 20 s. */
  floor: { bytes: 80 * 1024, windowMs: 20_000 },
  /** Beyond `total`, what only an administrator's package takes, its right checked before its body: one package of the route's limit at a time. */
  kept: BODY_LIMITS.marketPackage,
} as const;
/** The bodies in flight of every service of the process. */
const inFlight = new PoolShares({
  perAccount: BODIES_IN_FLIGHT.perAccount,
  perAddress: BODIES_IN_FLIGHT.perAddress,
  total: BODIES_IN_FLIGHT.total,
  smallReserve: { bytes: BODIES_IN_FLIGHT.smallReserve, perAddress: BODIES_IN_FLIGHT.smallPerAddress },
  withoutAccount: BODIES_IN_FLIGHT.withoutAccount,
  firstReserve: BODIES_IN_FLIGHT.firstReserve,
  kept: BODIES_IN_FLIGHT.kept,
});

/** The pool of bodies in flight: the process's own, or one of other limits for a service given them. */
export function bodiesPool(limits?: Partial<PoolLimits>): PoolShares {
  return limits ? new PoolShares({ ...inFlight.limits, ...limits }) : inFlight;
}

interface BodyOwner {
  address: string;
  account: number | null;
  floor: ProgressFloor;
  pool: PoolShares;
}
const bodyOwners = new WeakMap<IncomingMessage, BodyOwner>();

/**
 * The client address a request's body counts against (the service's own reading of it, proxies
 * considered), the least it must deliver, and the pool it holds.
 */
export function setBodyAddress(request: IncomingMessage, address: string, floor: ProgressFloor = BODIES_IN_FLIGHT.floor, pool: PoolShares = inFlight): void {
  bodyOwners.set(request, { address, account: null, floor, pool });
}

/** The account a request named before its body: the body counts under it too, on every address. */
export function setBodyAccount(request: IncomingMessage, account: number): void {
  const owner = bodyOwners.get(request);
  if (owner) owner.account = account;
  else bodyOwners.set(request, { address: request.socket?.remoteAddress ?? '', account, floor: BODIES_IN_FLIGHT.floor, pool: inFlight });
}

/** What one body being read holds in flight: `take` refuses bytes past any share, `release` lets all it took go. */
export interface BodyHold {
  take(bytes: number): boolean;
  release(): void;
  /**
   * The body is in: its progress is no longer watched, and what it holds stays held until its answer
   * is done, so a body that waits for its turn of the thread's work counts in its holder's share.
   */
  read(): void;
  /** The most the body could ever hold under its shares: a body past it is too large, not early. */
  readonly most: number;
}

/**
 * A hold on the bodies in flight for `request`'s body; the request is ended once it delivers less than
 * its floor. `limit`: the route's limit of the body, which its holder's shares hold whole; `kept`: the
 * body may take the pool's kept part (an administrator's package, its right checked already).
 */
export function holdBody(request: IncomingMessage, limit = 0, kept = false): BodyHold {
  taken.add(request);
  const owner = bodyOwners.get(request) ?? { address: request.socket?.remoteAddress ?? '', account: null, floor: BODIES_IN_FLIGHT.floor, pool: inFlight };
  const declared = declaredLength(request);
  const hold = owner.pool.hold(owner, declared >= 0 && declared <= BODIES_IN_FLIGHT.smallBody, limit, undefined, kept);
  let delivered = 0;
  // Only the body's own bytes count as progress; a body whose length is not declared owes the floor to its end.
  const watch = request.socket ? watchProgress(owner.floor, () => request.destroy(), () => (declared >= 0 ? declared - delivered : Infinity)) : null;
  watch?.begin();
  let open = true;
  const release = () => {
    hold.release();
    if (!open) return;
    open = false;
    watch?.stop();
  };
  return {
    take(bytes) {
      delivered += bytes;
      watch?.progressed(bytes);
      return hold.take(bytes);
    },
    release,
    read() {
      watch?.stop();
      whenAnswered(request, release);
    },
    most: hold.most,
  };
}

/** Bytes of request bodies being read, in all or of one address (its small bodies apart). */
export function bodiesInFlight(address?: string): number {
  return address === undefined ? inFlight.held() : inFlight.held({ address });
}

/** Bytes of request bodies one account is reading. */
export function accountBodiesInFlight(account: number): number {
  return inFlight.held({ account });
}

/** What a refused body past its route's limit, or of no declared length, has read and dropped of it before its connection is closed. */
export const DISCARDED_PAST_LIMIT = 64 * 1024;

/**
 * How long a connection refused past that bound stays after its answer went out, reading nothing more:
 * closed at once, its unread bytes would reset it and take the answer the client had not read yet.
 */
export const ANSWER_LINGER_MS = 1_000;

const bodyLimits = new WeakMap<IncomingMessage, number>();
const discarding = new WeakSet<IncomingMessage>();
/** Requests whose body a route took up (`holdBody`): it reads or refuses the body itself. */
const taken = new WeakSet<IncomingMessage>();

/** The most the request's route lets its body be, which decides how much of it a refusal reads. */
export function setBodyLimit(request: IncomingMessage, limit: number): void {
  bodyLimits.set(request, limit);
}

/**
 * Drops the rest of a body the service refused or does not read. A declared length within the
 * route's limit is read to its end (under the body's floor), so a client that sends its whole body
 * before it reads still reads the answer on a connection that stays open; past the limit, or with no
 * declared length, at most `DISCARDED_PAST_LIMIT` more is read, the answer closes the connection, and a body
 * still coming past that bound ends it at once.
 */
export function discardBody(request: IncomingMessage): void {
  if (request.complete || request.readableEnded || discarding.has(request)) return;
  const declared = declaredLength(request);
  // Without a length or a transfer coding a request has no body: nothing to drop, and its connection stays.
  if (declared <= 0 && request.headers['transfer-encoding'] === undefined) {
    request.resume();
    return;
  }
  discarding.add(request);
  const whole = declared >= 0 && declared <= (bodyLimits.get(request) ?? 0);
  const response = responses.get(request);
  if (!whole) {
    if (response && !response.headersSent) response.setHeader('connection', 'close');
    closeAfterAnswer(request);
  }
  let dropped = 0;
  const owner = bodyOwners.get(request);
  const watch = owner && request.socket ? watchProgress(owner.floor, () => request.destroy(), () => (whole ? declared - dropped : Infinity)) : null;
  watch?.begin();
  request.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    watch?.progressed(chunk.length);
    if (!whole && dropped > DISCARDED_PAST_LIMIT) pastBound.get(request)?.();
  });
  request.once('close', () => watch?.stop());
  request.once('end', () => watch?.stop());
  request.resume();
}

/** What a refused body's connection does once that body passed `DISCARDED_PAST_LIMIT`. */
const pastBound = new WeakMap<IncomingMessage, () => void>();

/**
 * A connection whose refused body is past its route's limit, or of no declared length, ends its side
 * after the answer and closes `ANSWER_LINGER_MS` later: closed at once, the bytes the client still
 * sends would reset it and take the answer the client had not read yet. Once the body passed the
 * bound nothing more is read (what else comes waits in the kernel's buffers, which stop the client's
 * writes); without an answer by a linger after that, the connection closes.
 */
function closeAfterAnswer(request: IncomingMessage): void {
  const socket = request.socket;
  if (!socket || pastBound.has(request)) return;
  const response = responses.get(request);
  // An answer of `connection: close` ends and destroys its socket; end only its side here.
  socket.destroySoon = () => void socket.end();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let answered = false;
  const closeSoon = () => {
    clearTimeout(timer);
    timer = setTimeout(() => socket.destroy(), ANSWER_LINGER_MS);
  };
  const finished = () => {
    answered = true;
    socket.end();
    closeSoon();
  };
  socket.once('close', () => clearTimeout(timer));
  pastBound.set(request, () => {
    request.pause();
    if (!answered && timer === undefined) closeSoon();
  });
  if (!response || response.writableFinished) finished();
  else response.once('finish', finished);
}

/**
 * Drops, as `discardBody` does, the body of a request whose route answered without taking it up, so
 * a body sent where none is read (a probe, a page's method refusal) never holds its connection longer.
 */
export function discardUntaken(request: IncomingMessage): void {
  if (!taken.has(request)) discardBody(request);
}

const connections = new WeakMap<IncomingMessage, AbortSignal>();
const responses = new WeakMap<IncomingMessage, ServerResponse>();

/**
 * Watches `request`'s connection: its signal aborts once the client has ended its side (the server
 * then ends the connection, so no answer could reach it) or the connection closes before the response is done
 * (also while the response still waits behind those before it on the connection).
 */
export function watchConnection(request: IncomingMessage, response: ServerResponse): void {
  if (connections.has(request)) return;
  responses.set(request, response);
  const gone = new AbortController();
  connections.set(request, gone.signal);
  const leave = () => gone.abort(new Error('连接已关闭'));
  const socket = request.socket;
  socket?.once('end', leave);
  // An answer queued behind others on one connection hears no close of its own when the connection ends.
  socket?.once('close', leave);
  response.once('close', () => {
    socket?.off('end', leave);
    socket?.off('close', leave);
    if (!response.writableFinished) leave();
  });
}

/** Runs `done` once the request's answer is written or its response closed; at once when it is already, or the request has none watched. */
export function whenAnswered(request: IncomingMessage, done: () => void): void {
  const response = responses.get(request);
  if (!response || response.writableFinished || response.destroyed) done();
  else response.once('close', done);
}

/** Aborts once the request's connection has closed before its answer was sent. */
export function connectionGone(request: IncomingMessage): AbortSignal {
  return connections.get(request) ?? new AbortController().signal;
}

/** Limits of one form: its body in bytes and its number of fields. */
export interface FormLimits {
  readonly bodyBytes: number;
  readonly fields: number;
}

/** How far into a body its first field is looked for. */
const HEAD_BYTES = 4096;

function declaredLength(request: IncomingMessage): number {
  const declared = Number(request.headers['content-length']);
  return Number.isFinite(declared) ? declared : -1;
}

/**
 * The whole body, refused once it passes its limit (declared or received). The limit may depend
 * on the body's opening bytes: `limitFor` is asked once the first `HEAD_BYTES` (or the whole
 * body, when shorter) are in, before anything more is kept. `kept` as for `holdBody`.
 */
export function readBody(request: IncomingMessage, limitFor: number | ((head: Buffer, complete: boolean) => number), kept = false): Promise<Buffer> {
  const fixed = typeof limitFor === 'number' ? limitFor : null;
  // Until a form's limit is decided, a refusal reads to its end a body as small as every form may be.
  setBodyLimit(request, fixed ?? BODIES_IN_FLIGHT.smallBody);
  if (fixed !== null && declaredLength(request) > fixed) {
    discardBody(request);
    return Promise.reject(new BodyTooLargeError());
  }
  const hold = holdBody(request, fixed ?? 0, kept);
  if (declaredLength(request) > hold.most) {
    hold.release();
    discardBody(request);
    return Promise.reject(new BodyTooLargeError());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let limit = fixed;
    let done = false;
    const release = () => hold.release();
    request.once('close', release);
    const refuse = (error: Error) => {
      done = true;
      release();
      chunks.length = 0;
      discardBody(request);
      reject(error);
    };
    const decide = (complete: boolean): boolean => {
      if (limit !== null) return true;
      const head = Buffer.concat(chunks);
      chunks.length = 0;
      chunks.push(head);
      limit = (limitFor as (head: Buffer, complete: boolean) => number)(head, complete);
      setBodyLimit(request, limit);
      if (declaredLength(request) > limit || size > limit) {
        refuse(new BodyTooLargeError());
        return false;
      }
      return true;
    };
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      // Past the limit, or past what its shares could ever hold, a body is too large whatever else is held.
      if (limit !== null && size + chunk.length > limit) {
        refuse(new BodyTooLargeError());
        return;
      }
      if (!hold.take(chunk.length)) {
        refuse(size + chunk.length > hold.most ? new BodyTooLargeError() : new QueueFullError());
        return;
      }
      size += chunk.length;
      chunks.push(chunk);
      if (limit === null && size < HEAD_BYTES) return;
      if (!decide(false)) return;
      if (size > limit!) refuse(new BodyTooLargeError());
    });
    request.on('end', () => {
      if (done) return;
      if (!decide(true)) return;
      done = true;
      request.off('close', release);
      hold.read();
      resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (!done) {
        done = true;
        release();
        reject(error);
      }
    });
  });
}

type FormKind = 'urlencoded' | 'multipart' | null;

function formKind(type: string): FormKind {
  if (/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) return 'urlencoded';
  if (/^multipart\/form-data\s*;/i.test(type)) return 'multipart';
  return null;
}

function boundaryOf(type: string): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(type);
  return match ? (match[1] ?? match[2]!) : null;
}

function decodeFormText(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The first field of a form body from its opening bytes, or null when it cannot be told. */
export function firstFormField(type: string, head: Buffer, complete: boolean): { name: string; value: string } | null {
  const kind = formKind(type);
  if (kind === 'urlencoded') {
    let end = head.indexOf(0x26);
    if (end < 0) {
      if (!complete) return null;
      end = head.length;
    }
    const pair = head.subarray(0, end).toString('utf8');
    const equals = pair.indexOf('=');
    const name = decodeFormText(equals < 0 ? pair : pair.slice(0, equals));
    const value = decodeFormText(equals < 0 ? '' : pair.slice(equals + 1));
    return name === null || value === null ? null : { name, value };
  }
  if (kind === 'multipart') {
    const boundary = boundaryOf(type);
    if (!boundary) return null;
    const opening = `--${boundary}\r\n`;
    if (head.subarray(0, opening.length).toString('latin1') !== opening) return null;
    const headersEnd = head.indexOf('\r\n\r\n', opening.length, 'latin1');
    if (headersEnd < 0) return null;
    const headers = head.subarray(opening.length, headersEnd).toString('latin1');
    const name = /^content-disposition:\s*form-data;(?:.*;)?\s*name="([^"]*)"/im.exec(headers)?.[1];
    const valueEnd = head.indexOf(`\r\n--${boundary}`, headersEnd + 4, 'latin1');
    if (name === undefined || valueEnd < 0) return null;
    return { name, value: head.subarray(headersEnd + 4, valueEnd).toString('utf8') };
  }
  return null;
}

/** Where `needle` occurs in `body`, up to `most` of them. */
function occurrences(body: Buffer, needle: string | number, most = Infinity): number {
  let count = 0;
  const step = typeof needle === 'number' ? 1 : needle.length;
  for (let at = body.indexOf(needle); at >= 0 && count < most; at = body.indexOf(needle, at + step)) count += 1;
  return count;
}

/**
 * How many fields a form body holds, counted on its bytes before any parsing and only up to `most`,
 * so a body of a million separators is told too many at its first fields past the limit.
 */
export function fieldCount(kind: 'urlencoded' | 'multipart', type: string, body: Buffer, most = Infinity): number {
  if (body.length === 0) return 0;
  if (kind === 'urlencoded') return Math.min(most, occurrences(body, 0x26, most) + 1);
  const boundary = boundaryOf(type);
  // The closing delimiter is a boundary too: a part is what lies between two of them.
  return boundary ? Math.max(0, occurrences(body, `--${boundary}`, most === Infinity ? most : most + 1) - 1) : 0;
}

/**
 * What one part's headers of a multipart form may hold: a browser's form sends two lines (the field's
 * disposition and, for a file, its type) of at most a few hundred bytes.
 */
export const PART_HEADER_LIMITS = { bytes: 4096, lines: 8 } as const;

/**
 * Whether every part of a multipart body has headers within `PART_HEADER_LIMITS`, each looked at only
 * that far, so the check of a body with few parts takes a few kilobytes' search whatever its size.
 */
export function partHeadersBounded(type: string, body: Buffer): boolean {
  const boundary = boundaryOf(type);
  if (!boundary) return true;
  const delimiter = `--${boundary}`;
  for (let at = body.indexOf(delimiter, 0, 'latin1'); at >= 0; at = body.indexOf(`\r\n${delimiter}`, at, 'latin1')) {
    at = body[at] === 0x0d ? at + 2 : at;
    const start = at + delimiter.length;
    // The closing delimiter ends the parts.
    if (body[start] === 0x2d && body[start + 1] === 0x2d) return true;
    const window = body.subarray(start, Math.min(body.length, start + 2 + PART_HEADER_LIMITS.bytes + 4));
    const end = window.indexOf('\r\n\r\n', 0, 'latin1');
    if (end < 0) return false;
    if (occurrences(window.subarray(0, end + 2), '\r\n', PART_HEADER_LIMITS.lines + 2) > PART_HEADER_LIMITS.lines + 1) return false;
    at = start + end + 4;
  }
  return true;
}

/**
 * Nanoseconds a form's parse takes on an idle machine: per byte, and per byte the parse handles
 * one at a time (a `+` of a url-encoded form, a line break of a multipart form's part headers).
 */
const FORM_COSTS = { byte: 30, urlencoded: 250, multipart: 1000 } as const;
/**
 * Nanoseconds a byte at most of a form's own counts on an idle machine: the search for its fields'
 * separators (which stops past the limit), and the scan for the bytes the parse handles one at a
 * time, where every byte is one.
 */
const FORM_COUNT_NS = { fields: 5, slow: 20 } as const;
/** Bytes of the scan for those bytes in one turn: some 10 ms of it. */
export const FORM_SCAN_SLICE = 512 * 1024;

/** The byte the parse of a form of `kind` handles one at a time. */
const slowByte = (kind: 'urlencoded' | 'multipart'): number => (kind === 'urlencoded' ? 0x2b : 0x0a);

/** What parsing a form body is charged before its time is known, given how many of its bytes the parse handles one at a time. */
function parseCost(kind: 'urlencoded' | 'multipart', bytes: number, slow: number): number {
  return (bytes * FORM_COSTS.byte + slow * FORM_COSTS[kind]) / 1e6;
}

/** Runs a step of a form's reading in the turns of the thread's work of whoever sent it, charged at least `cost`. */
export type FormTurn = <T>(cost: number, task: () => T) => Promise<T>;

const atOnce: FormTurn = (_cost, task) => Promise.resolve(task());

/** What counting a form's fields and the bytes its parse handles one at a time is charged before its time is known. */
const countCost = (bytes: number): number => (bytes * (FORM_COUNT_NS.fields + FORM_COUNT_NS.slow)) / 1e6;

/** What a form's counts and its parse take at their worst rates: every byte one the parse handles alone. */
const worstCost = (kind: 'urlencoded' | 'multipart', bytes: number): number => countCost(bytes) + parseCost(kind, bytes, bytes);

/**
 * Whether a form's counts and its parse, at their worst rates, fit one slice of the thread: a small
 * form (a sign-in, most actions) is counted and parsed in one turn, charged that worst at least.
 */
const small = (kind: 'urlencoded' | 'multipart', bytes: number): boolean => worstCost(kind, bytes) <= THREAD_WORK_SLICE_MS;

/**
 * Counts a larger form's fields, then the bytes its parse handles one at a time a slice a turn, each
 * in its sender's turns and charged there, a refusal included; resolves with the parse's charge (none
 * for a body the count found `unparsed`).
 */
async function countForm(kind: 'urlencoded' | 'multipart', body: Buffer, checkFields: () => void, turn: FormTurn, unparsed: () => boolean): Promise<number> {
  await turn((body.length * FORM_COUNT_NS.fields) / 1e6, checkFields);
  // A body that will not be parsed needs no estimate of its parse.
  if (unparsed()) return 0;
  let slow = 0;
  for (let at = 0; at < body.length; at += FORM_SCAN_SLICE) {
    const slice = body.subarray(at, Math.min(body.length, at + FORM_SCAN_SLICE));
    slow += await turn((slice.length * FORM_COUNT_NS.slow) / 1e6, () => occurrences(slice, slowByte(kind)));
  }
  return parseCost(kind, body.length, slow);
}

/**
 * Text fields of a url-encoded or multipart form; file parts are ignored. `limitsFor` is given
 * the form's first field (null when the body does not open with one) and chooses the limits;
 * the body is checked against them as it comes, and its number of fields (counted only to one past
 * the limit), its parse's charge and the parse itself take its sender's turns (`turn`).
 */
export async function readForm(
  request: IncomingMessage,
  limitsFor: (first: { name: string; value: string } | null) => FormLimits,
  turn: FormTurn = atOnce,
): Promise<Map<string, string>> {
  const type = request.headers['content-type'] ?? '';
  const kind = formKind(type);
  let limits: FormLimits | null = null;
  const body = await readBody(request, (head, complete) => {
    limits = limitsFor(firstFormField(type, head, complete));
    return limits.bodyBytes;
  });
  const fields = new Map<string, string>();
  if (!kind) return fields;
  const most = limits!.fields;
  // A part whose headers run past what a browser sends makes the body no form: it is not parsed.
  let unbounded = false;
  const checkFields = () => {
    if (fieldCount(kind, type, body, most + 1) > most) throw new BodyTooLargeError(TOO_MANY_FIELDS);
    if (kind === 'multipart') unbounded = !partHeadersBounded(type, body);
  };
  // The multipart parse runs as the body's stream is taken, right after its turn; a body that is no form has no fields.
  const parse = (): Map<string, string> | Promise<FormData | null> | null => {
    if (kind === 'multipart' && unbounded) return null;
    if (kind === 'multipart') return new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData().catch(() => null);
    for (const [key, value] of new URLSearchParams(body.toString('utf8'))) if (!fields.has(key)) fields.set(key, value);
    return fields;
  };
  if (!small(kind, body.length) && kind === 'urlencoded') {
    await turn((body.length * FORM_COUNT_NS.fields) / 1e6, checkFields);
    return readUrlEncoded(body, turn, fields);
  }
  const parsed = small(kind, body.length)
    ? await turn(worstCost(kind, body.length), () => {
        checkFields();
        return parse();
      })
    : await turn(await countForm(kind, body, checkFields, turn, () => unbounded), parse);
  if (parsed instanceof Map || parsed === null) return fields;
  for (const [key, value] of parsed) {
    // The first value of a name wins, as a query string is read.
    if (typeof value === 'string' && !fields.has(key)) fields.set(key, value);
  }
  return fields;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index <= 0) continue;
    const name = part.slice(0, index).trim();
    if (!cookies.has(name)) {
      try {
        cookies.set(name, decodeURIComponent(part.slice(index + 1).trim()));
      } catch {
        // A malformed value counts as absent.
      }
    }
  }
  return cookies;
}

export function bearerToken(request: IncomingMessage): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : '';
}

const NO_STORE = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, { ...NO_STORE, 'content-type': 'application/json; charset=utf-8' });
  response.end(text);
}

export function sendHtml(response: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, {
    ...NO_STORE,
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'referrer-policy': 'same-origin',
    ...headers,
  });
  response.end(html);
}

export function redirect(response: ServerResponse, location: string, headers: Record<string, string | string[]> = {}): void {
  response.writeHead(303, { ...NO_STORE, location, ...headers });
  response.end();
}

/**
 * True when a browser says the request came from a page of another origin. Requests without
 * these headers (non-browser clients) pass; the cookie's SameSite attribute covers old browsers.
 */
export function crossSite(request: IncomingMessage): boolean {
  const host = request.headers.host;
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    try {
      return new URL(origin).host !== host;
    } catch {
      return true;
    }
  }
  if (origin === 'null') return true;
  return request.headers['sec-fetch-site'] === 'cross-site';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
