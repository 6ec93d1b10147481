/**
 * Reads of whole cloud charts (parts, packages, META) done piece by piece, so that no request holds
 * the service's thread for longer than one slice: parts stream chunk by chunk as the client takes
 * them; a package is checksummed in one paced pass and then streams the same way; the passes that
 * do work before anything is sent run a few at a time across the service.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { crc32 } from 'node:zlib';
import { HEAD_BYTES, PACKAGE_PARTS, packChartContent, type ChartContent, type PackagePart, type PackedChart } from './chart-package';
import { ChartMetaScanner } from './chart-meta-scan';
import { BoundedQueue, OwnerQueueFullError, QueueFullError } from '../limits/work-queue';
import { watchProgress, type ProgressFloor } from '../limits/byte-shares';
import { Pacer, zipLayout, type ZipLayout } from '../../src/platform/archives/zip-writer';

/** Work done between two turns of other requests. */
const SLICE_BYTES = 1024 * 1024;
/** Bytes of a streamed answer handed to the socket in one write: the client's progress is counted in completed writes of this size. */
const WRITE_UNIT_BYTES = 16 * 1024;

/** One part of a chart's committed version: its bytes come as pieces, read as they are asked for. */
export interface PartSource {
  name: string;
  size: number;
  pieces: () => Iterable<Buffer>;
}

export interface ChartSource {
  id: number;
  title: string;
  identifier: string;
  version: number;
  bytes: number;
  parts: Record<PackagePart, PartSource>;
}

/** What a commit read of whole parts before it ran, by the parts' keys: META (null when unreadable) and SHA-256. */
export interface CommitReads {
  metas: ReadonlyMap<string, Record<string, unknown> | null>;
  digests: ReadonlyMap<string, string>;
}

/** Bytes answered as a stream of known length; `finished` runs once the answer ends, sent or not. */
export class StreamedFile {
  constructor(
    readonly type: string,
    readonly size: number,
    readonly pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
    readonly finished: () => void = () => undefined,
  ) {}
}

export interface CloudReadsOptions {
  /** Passes running at once, passes that may wait for a turn, and of them those one account may hold. */
  concurrency: number;
  waiting: number;
  waitingPerAccount: number;
  /** The refusal of a second export of one chart by one account while the first runs. */
  busy: () => Error;
  /** The refusal of an account's pass past its waiting places, or of a submission of another version while one is packed. */
  later: () => Error;
  /** The refusal when a part's chunks are not all there. */
  missing: () => Error;
  /**
   * Runs a step that cannot be cut (the parse of a chart's META, up to a mebibyte) in the account's
   * turn of the thread, charged at least `cost` ms; at once when not given.
   */
  turn?: <T>(account: number, task: () => T, cost: number) => Promise<T>;
}

/** Lets the other requests waiting on the service run. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Counts work done and gives the other requests a turn after each slice. */
const slicePacer = (): Pacer => new Pacer(SLICE_BYTES, nextTurn);

/** Nanoseconds a byte of a part costs a pass on an idle machine: its read, its checksum or digest, its copy. */
export const PASS_NS_PER_BYTE = 3;

/** Each piece of a part, long ones cut into slices, with a turn for others after each slice. */
async function* paced(pieces: Iterable<Buffer>, pacer: Pacer): AsyncGenerator<Buffer> {
  for (const piece of pieces) {
    for (let at = 0; at < piece.length; at += SLICE_BYTES) {
      const slice = at === 0 && piece.length <= SLICE_BYTES ? piece : piece.subarray(at, at + SLICE_BYTES);
      yield slice;
      await pacer.advance(slice.length);
    }
  }
}

interface PackagePlan {
  packed: PackedChart;
  layout: ZipLayout;
}

/** A submission's package being made, which the account's further submissions of the same version join. */
interface Packing {
  readonly version: number;
  readonly result: Promise<unknown>;
  /** Requests still waiting for it; when all have gone before it starts, it is dropped. */
  waiting: number;
  readonly dropped: AbortController;
}

export class CloudReads {
  private readonly queue: BoundedQueue;
  /** Exports under way, by account and chart. */
  private readonly exporting = new Set<string>();
  /** Submissions' packages being made, by account and chart. */
  private readonly packing = new Map<string, Packing>();
  private readonly metaReads = new Map<string, Promise<Record<string, unknown> | null>>();

  constructor(private readonly options: CloudReadsOptions) {
    this.queue = new BoundedQueue(options.concurrency, options.waiting, options.waitingPerAccount);
  }

  /** Runs a pass in the account's line of the queue; past its waiting places it is refused with `later`. */
  private async inTurn<T>(account: number, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    try {
      return await this.queue.run(work, { owner: String(account), ...(signal ? { signal } : {}) });
    } catch (error) {
      throw error instanceof OwnerQueueFullError ? this.options.later() : error;
    }
  }

  /** A part as it streams to the client; never waits for a turn in the queue, the client's reading paces it. */
  part(part: PartSource): StreamedFile {
    return new StreamedFile('application/octet-stream', part.size, this.exactly(part, slicePacer()));
  }

  /**
   * The chart's package as a stream. One account's second export of a chart while its first runs is
   * refused with `busy`; the pass before the first byte waits for its turn in the queue, and is
   * dropped, letting the chart go, once `signal` says its client has gone.
   */
  async package(account: number, source: ChartSource, signal?: AbortSignal): Promise<StreamedFile> {
    const key = `${account}:${source.id}`;
    if (this.exporting.has(key)) throw this.options.busy();
    this.exporting.add(key);
    const done = () => this.exporting.delete(key);
    try {
      const plan = await this.inTurn(account, () => this.plan(account, source), signal);
      return new StreamedFile('application/zip', plan.layout.size, this.zipPieces(account, source, plan), done);
    } catch (error) {
      done();
      throw error;
    }
  }

  /**
   * The chart's package whole, for a submission to keep, built in the queue and given to `keep` before
   * the turn passes on (so no more than the queue's few packages are held at once); `cover` is the
   * background's bytes when the package has a picture. While one account's submission of a chart
   * waits or runs, its further submission of the same version joins it and one of another version is
   * refused with `later`; once every request waiting for it has gone before it starts, it is dropped.
   */
  async packageBytes<T>(
    account: number,
    source: ChartSource,
    keep: (made: { bytes: Buffer; packed: PackedChart; cover: Buffer | null }) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T> {
    const key = `${account}:${source.id}`;
    let packing = this.packing.get(key);
    if (packing && packing.version !== source.version) throw this.options.later();
    if (!packing) {
      const dropped = new AbortController();
      const result = this.inTurn(account, () => this.packWhole(account, source, keep), dropped.signal).finally(() => this.packing.delete(key));
      packing = { version: source.version, result, waiting: 0, dropped };
      this.packing.set(key, packing);
    }
    return (await this.joined(packing, signal)) as T;
  }

  /** Waits for a package being made; a request that goes stops waiting, and the last one to go drops it. */
  private joined(packing: Packing, signal?: AbortSignal): Promise<unknown> {
    packing.waiting += 1;
    const leave = () => {
      packing.waiting -= 1;
      if (packing.waiting === 0) packing.dropped.abort(signal!.reason);
    };
    if (!signal) return packing.result;
    if (signal.aborted) {
      leave();
      return Promise.reject(signal.reason);
    }
    return new Promise((resolve, reject) => {
      const gone = () => {
        leave();
        reject(signal.reason);
      };
      signal.addEventListener('abort', gone, { once: true });
      packing.result.then(resolve, reject).finally(() => signal.removeEventListener('abort', gone));
    });
  }

  private async packWhole<T>(account: number, source: ChartSource, keep: (made: { bytes: Buffer; packed: PackedChart; cover: Buffer | null }) => Promise<T>): Promise<T> {
    const plan = await this.plan(account, source);
    const bytes = Buffer.allocUnsafe(plan.layout.size);
    let at = 0;
    for await (const piece of this.zipPieces(account, source, plan)) {
      bytes.set(piece, at);
      at += piece.length;
    }
    let start = 0;
    let cover: Buffer | null = null;
    for (const [index, file] of plan.packed.files.entries()) {
      start += plan.layout.headers[index]!.length;
      const size = typeof file.contents === 'string' ? source.parts[file.contents].size : file.contents.length;
      if (file.contents === 'background' && plan.packed.picture) cover = bytes.subarray(start, start + size);
      start += size;
    }
    return keep({ bytes, packed: plan.packed, cover });
  }

  /**
   * The META of a chart part, read in the queue in `account`'s line; null when its text is not a
   * readable chart. Reads of one `key` at once are one read.
   */
  meta(key: string, part: PartSource, account: number): Promise<Record<string, unknown> | null> {
    const running = this.metaReads.get(key);
    if (running) return running;
    const read = this.queue
      .run(
        async () => {
          const scanner = new ChartMetaScanner();
          for await (const piece of this.exactly(part, this.pacer(account))) scanner.push(piece);
          return this.metaOf(account, scanner);
        },
        { owner: String(account) },
      )
      .finally(() => this.metaReads.delete(key));
    this.metaReads.set(key, read);
    return read;
  }

  /**
   * Reads the credit and level of listed charts' versions and gives each to `keep` (null for a chart
   * that cannot be read); a queue too long, or the account's waiting places taken, leaves a card to a later listing.
   */
  async cardMetas(
    account: number,
    unread: readonly { chartId: number; version: number; chart: PartSource }[],
    keep: (chartId: number, version: number, meta: Record<string, unknown> | null) => void,
  ): Promise<void> {
    await Promise.all(
      unread.map(async ({ chartId, version, chart }) => {
        const meta = await this.meta(`${chartId}:${version}`, chart, account).catch((error: unknown) => (error instanceof QueueFullError ? undefined : null));
        if (meta !== undefined) keep(chartId, version, meta);
      }),
    );
  }

  /**
   * What a commit compares of whole parts, read in the queue by their keys: META and SHA-256. A part
   * that cannot be read is left for the commit to refuse; a queue too long refuses the commit as busy,
   * and the committing account's waiting places taken refuse it with `later`.
   */
  async commitReads(
    account: number,
    wanted: { metas: readonly { key: string; part: PartSource }[]; digests: readonly { key: string; part: PartSource }[] },
    signal?: AbortSignal,
  ): Promise<CommitReads> {
    const unlessBusy = (error: unknown): undefined => {
      if (error instanceof OwnerQueueFullError) throw this.options.later();
      if (error instanceof QueueFullError || signal?.aborted) throw error;
      return undefined;
    };
    const read = { metas: new Map<string, Record<string, unknown> | null>(), digests: new Map<string, string>() };
    for (const { key, part } of wanted.metas) {
      const meta = await this.meta(key, part, account).catch(unlessBusy);
      if (meta !== undefined) read.metas.set(key, meta);
    }
    for (const { key, part } of wanted.digests) {
      const digest = await this.digest(account, part, signal).catch(unlessBusy);
      if (digest !== undefined) read.digests.set(key, digest);
    }
    return read;
  }

  /** The SHA-256 of a part's bytes, read in the queue in `account`'s line. */
  digest(account: number, part: PartSource, signal?: AbortSignal): Promise<string> {
    return this.queue.run(
      async () => {
        const hash = createHash('sha256');
        for await (const piece of this.exactly(part, this.pacer(account))) hash.update(piece);
        return hash.digest('hex');
      },
      { owner: String(account), ...(signal ? { signal } : {}) },
    );
  }

  /** The part's pieces, refused as missing when they do not add up to its size. */
  private async *exactly(part: PartSource, pacer: Pacer): AsyncGenerator<Buffer> {
    let seen = 0;
    for await (const piece of paced(part.pieces(), pacer)) {
      seen += piece.length;
      if (seen > part.size) throw this.options.missing();
      yield piece;
    }
    if (seen !== part.size) throw this.options.missing();
  }

  /** The META a scanner read, parsed in the account's turn of the thread. */
  private metaOf(account: number, scanner: ChartMetaScanner): Promise<Record<string, unknown> | null> {
    const read = () => scanner.meta();
    return this.options.turn ? this.options.turn(account, read, scanner.metaCost()) : Promise.resolve(read());
  }

  /** The pass before the first byte: each part's checksum, its first bytes, and the chart's META. */
  private async plan(account: number, source: ChartSource): Promise<PackagePlan> {
    const pace = this.pacer(account);
    const checksums = {} as Record<PackagePart, number>;
    const heads = {} as Record<PackagePart, Buffer>;
    const scanner = new ChartMetaScanner();
    for (const name of PACKAGE_PARTS) {
      let checksum = 0;
      let head = Buffer.alloc(0);
      for await (const piece of this.exactly(source.parts[name], pace)) {
        checksum = crc32(piece, checksum);
        if (head.length < HEAD_BYTES) head = Buffer.concat([head, piece.subarray(0, HEAD_BYTES - head.length)]);
        if (name === 'chart') scanner.push(piece);
      }
      checksums[name] = checksum;
      heads[name] = head;
    }
    const parts = Object.fromEntries(
      PACKAGE_PARTS.map((name) => [name, { name: source.parts[name].name, size: source.parts[name].size, head: heads[name] }]),
    ) as ChartContent['parts'];
    const { id, title, identifier, version, bytes } = source;
    const packed = packChartContent({ id, title, identifier, version, bytes, parts, meta: (await this.metaOf(account, scanner)) ?? {} });
    const layout = zipLayout(
      packed.files.map(({ name, contents }) =>
        typeof contents === 'string' ? { name, size: source.parts[contents].size, checksum: checksums[contents] } : { name, size: contents.length, checksum: crc32(contents) },
      ),
    );
    return { packed, layout };
  }

  /**
   * Paces an account's pass: after each slice its next waits for the account's turn of the thread,
   * charged the slice's estimate, so a pass takes the thread only within the account's share.
   */
  private pacer(account: number): Pacer {
    const turn = this.options.turn;
    if (!turn) return slicePacer();
    return new Pacer(SLICE_BYTES, () => turn(account, () => undefined, (SLICE_BYTES * PASS_NS_PER_BYTE) / 1e6));
  }

  /** The zip's bytes in order, each part read again as it streams. */
  private async *zipPieces(account: number, source: ChartSource, plan: PackagePlan): AsyncGenerator<Uint8Array> {
    const pace = this.pacer(account);
    for (const [index, file] of plan.packed.files.entries()) {
      yield plan.layout.headers[index]!;
      if (typeof file.contents === 'string') yield* this.exactly(source.parts[file.contents], pace);
      else yield file.contents;
    }
    yield* plan.layout.directory;
  }
}

/** Resolves once the response emits `event` ("drain": it can take more; "finish": all of it went out), or has closed, or `left` aborts. */
function settled(response: ServerResponse, event: 'drain' | 'finish', left: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off(event, done);
      response.off('close', done);
      left.removeEventListener('abort', done);
      resolve();
    };
    if (left.aborted) return resolve();
    response.on(event, done);
    response.on('close', done);
    left.addEventListener('abort', done, { once: true });
  });
}

/**
 * How long a drain may take and still come at once: while the system takes writes into the socket's
 * buffers (some 4 MB within a second, for a client that never reads), each drain comes within a turn.
 */
const FILL_DRAIN_MS = 500;

/** Waits for `drained`; true, once `filled` has been told, when it did not come within `FILL_DRAIN_MS`. */
async function firstFill(drained: Promise<void>, filled?: () => void): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<true>((resolve) => (timer = setTimeout(() => resolve(true), FILL_DRAIN_MS)));
  const full = await Promise.race([drained.then(() => false), late]);
  if (timer) clearTimeout(timer);
  if (full) {
    filled?.();
    await drained;
  }
  return full;
}

/**
 * Streamed answers one connection may have waiting behind the one on its wire (pipelined requests):
 * they send nothing while they wait, so the server would go on reading requests behind them.
 */
export const QUEUED_PER_CONNECTION = 4;
const queuedOn = new WeakMap<object, number>();

/** Refused at once: the connection already has as many answers waiting behind the one on its wire as it may. */
export class ConnectionQueueFullError extends Error {
  constructor() {
    super('服务器繁忙，请稍后再试');
    this.name = 'ConnectionQueueFullError';
  }
}

/** Resolves once the response has its connection to itself (those queued behind others on it wait), or `left` aborts. */
function onWire(response: ServerResponse, left: AbortSignal): Promise<void> {
  if (response.socket || left.aborted) return Promise.resolve();
  const connection: object = response.req?.socket ?? response;
  const queued = queuedOn.get(connection) ?? 0;
  if (queued >= QUEUED_PER_CONNECTION) return Promise.reject(new ConnectionQueueFullError());
  queuedOn.set(connection, queued + 1);
  return new Promise((resolve) => {
    const done = () => {
      response.off('socket', done);
      left.removeEventListener('abort', done);
      queuedOn.set(connection, (queuedOn.get(connection) ?? 1) - 1);
      resolve();
    };
    response.once('socket', done);
    left.addEventListener('abort', done, { once: true });
  });
}

/** What a streamed answer waits for before it reads anything, and the least its client must take to keep it. */
export interface StreamAdmission {
  /**
   * Resolves once the answer may hold its bytes, with what lets them go, or with null when the client
   * left meanwhile (`signal` aborts when the response closes).
   */
  admit?: (signal: AbortSignal) => Promise<(() => void) | null>;
  floor?: ProgressFloor;
  /** Told of each write the socket took, the client's progress. */
  progressed?: (bytes: number) => void;
  /** Told once the socket's buffers are full for the first time: a drain that does not come at once. */
  filled?: () => void;
  /** Aborts once the client's connection is gone, also while the answer waits behind others on it. */
  gone?: AbortSignal;
  /** Headers beside its type and length; by default those of an answer never to be kept. */
  headers?: Record<string, string>;
}

/**
 * Sends a streamed file as the client takes it, holding one batch of pieces at a time. A refusal
 * before the first byte is thrown for the caller to answer; a failure after it ends the response
 * cut, which the client sees as a failed read; a client that takes less than `floor` once the socket's
 * buffers are full is cut off. Its progress is the bytes whose writes completed (the socket took them),
 * never bytes the client sends.
 */
export async function sendStreamed(response: ServerResponse, file: StreamedFile, admission: StreamAdmission = {}): Promise<void> {
  const left = new AbortController();
  const leave = () => left.abort(new Error('closed'));
  response.once('close', leave);
  admission.gone?.addEventListener('abort', leave, { once: true });
  if (admission.gone?.aborted) leave();
  const detach = () => {
    response.off('close', leave);
    admission.gone?.removeEventListener('abort', leave);
  };
  let release: (() => void) | null = () => undefined;
  try {
    // An answer queued behind others on its connection can send nothing yet: it holds no share and owes no progress until its turn.
    await onWire(response, left.signal);
    if (left.signal.aborted) release = null;
    else if (admission.admit) release = await admission.admit(left.signal);
  } catch (error) {
    release = null;
    if (!left.signal.aborted) {
      detach();
      file.finished();
      throw error;
    }
  }
  if (!release) {
    detach();
    file.finished();
    return;
  }
  let taken = 0;
  const watch = admission.floor && !response.destroyed ? watchProgress(admission.floor, () => response.destroy(), () => file.size - taken) : null;
  const took = (bytes: number) => () => {
    taken += bytes;
    watch?.progressed(bytes);
    admission.progressed?.(bytes);
  };
  const iterator = (Symbol.asyncIterator in file.pieces ? file.pieces[Symbol.asyncIterator]() : file.pieces[Symbol.iterator]()) as
    | AsyncIterator<Uint8Array>
    | Iterator<Uint8Array>;
  try {
    let next = await iterator.next();
    response.writeHead(200, {
      ...(admission.headers ?? { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' }),
      'content-type': file.type,
      'content-length': file.size,
    });
    let sent = 0;
    let full = false;
    // Each piece goes out in small writes, so a write's completion tells how much the client took; the next waits while the socket is full.
    while (!next.done && !response.destroyed) {
      const piece = next.value;
      for (let at = 0; at < piece.length && !response.destroyed; at += WRITE_UNIT_BYTES) {
        const unit = piece.subarray(at, at + WRITE_UNIT_BYTES);
        sent += unit.length;
        if (!response.write(unit, took(unit.length)) && !response.destroyed) {
          // The client's progress shows only once the socket's buffers are full: from then on it must keep to the floor.
          watch?.begin();
          const drained = settled(response, 'drain', left.signal);
          if (full) await drained;
          else full = await firstFill(drained, admission.filled);
        }
        if (left.signal.aborted) response.destroy();
      }
      if (response.destroyed) break;
      next = await iterator.next();
    }
    if (response.destroyed) return;
    if (sent !== file.size) response.destroy();
    // The last writes are held until the client has taken them.
    else {
      const finished = settled(response, 'finish', left.signal);
      watch?.begin();
      response.end();
      await finished;
    }
  } catch (error) {
    if (!response.headersSent) throw error;
    response.destroy();
  } finally {
    detach();
    watch?.stop();
    release?.();
    await iterator.return?.();
    file.finished();
  }
}
