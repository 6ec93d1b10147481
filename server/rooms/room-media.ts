/**
 * The media side of the rooms: a member announces a group of files, uploads only the 1 MiB chunks the
 * server lacks (over HTTP, or as socket messages when HTTP stalls), and commits the group; the server
 * checks every file's SHA-256, announces the group with "asset-manifest", and serves the chunks to the
 * room's members. Every request carries the member's random media token of that room, so a member who
 * is removed loses the media with the room, and only those whose node may send a file publish it (a
 * "chart" member of a platform room none that the chart's song information names, unless the room
 * already holds those very bytes under that name). A room holds a file
 * only once its own upload sent the bytes: an upload's chunks are kept under that upload until its
 * commit checks them, then under the file's digest, one copy for every room that sent the same bytes.
 * Chunks live behind `ChunkStore`, so an object store can take the place of memory.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { lastSegment, mediaNameAllowed } from '../../src/core/library/asset-library';
import { normalizePath } from '../../src/platform/assets/asset-references';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { connectionGone, discardBody, holdBody, setBodyAccount, setBodyLimit } from '../http/http';
import type { AnswerShares } from '../cloud/answer-shares';
import { StreamedFile } from '../cloud/cloud-reads';
import { MediaLedger } from './media-ledger';
import type { PoolHolder } from './pool-parts';
import { QueueFullError } from '../limits/work-queue';
import { OutsideTextRefusal, parseQueued, parseText } from '../limits/outside-text';
import { workKey, type ThreadWork, type WorkStep } from '../limits/thread-work';
import { MEDIA_LIMITS, type RoomBudgets } from './room-limits';
import { NODE_MAY_NOT_SEND, type CollabPermission } from '../../src/core/rooms/collab-permissions';
import type { RoomDelivery, RoomMemberRecord, RoomRecord } from './room-store';

export const MEDIA_PATH = '/collab/media/';
/** In a custom room only its host sends media. */
export const SHARE_REFUSED = '只有房主可以发送素材';
export const NODE_REFUSED = NODE_MAY_NOT_SEND;
/** The song information fields that name files. */
const SONG_FILE_KEYS = ['song', 'background', 'illustration'] as const;
const MEDIA_EXTENSION = /\.(?:png|jpe?g|webp|gif|ogg|mp3|wav|flac|m4a)$/i;
const HEX32 = /^[0-9a-f]{32}$/;
const STORE_FULL = '服务器素材空间已满，请稍后再试';
/** The groups a room had announced before a restart are gone with the chunks, which live in memory. */
export const MEDIA_LOST = '服务器已重启，房间素材已丢失，请重新发送素材';
const HEX64 = /^[0-9a-f]{64}$/;
/** Bytes of chunks a commit digests in one step of its sender's turns, and what a byte of the digest is charged (about 341 ms for 512 MiB on an idle machine). */
const DIGEST_STEP_BYTES = 8 * 1_048_576;
const DIGEST_NS_PER_BYTE = 0.65;

/** Where the chunks of room files are kept, by file key (a digest, or an upload and a digest) and chunk index. */
export interface ChunkStore {
  get(digest: string, index: number): Uint8Array | undefined;
  put(digest: string, index: number, bytes: Uint8Array): void;
  /** Drops every chunk of a file. */
  drop(digest: string): void;
  /** Bytes held in all. */
  size(): number;
  digests(): Iterable<string>;
}

export class MemoryChunkStore implements ChunkStore {
  private readonly files = new Map<string, Map<number, Uint8Array>>();
  private bytes = 0;

  get(digest: string, index: number): Uint8Array | undefined {
    return this.files.get(digest)?.get(index);
  }

  put(digest: string, index: number, bytes: Uint8Array): void {
    let chunks = this.files.get(digest);
    if (!chunks) this.files.set(digest, (chunks = new Map()));
    this.bytes += bytes.length - (chunks.get(index)?.length ?? 0);
    chunks.set(index, bytes);
  }

  drop(digest: string): void {
    for (const chunk of this.files.get(digest)?.values() ?? []) this.bytes -= chunk.length;
    this.files.delete(digest);
  }

  size(): number {
    return this.bytes;
  }

  digests(): Iterable<string> {
    return this.files.keys();
  }
}

export interface MediaFile {
  readonly name: string;
  readonly size: number;
  readonly hash: string;
}

interface Upload {
  readonly id: string;
  readonly room: string;
  /** The member that prepared it. */
  readonly member: string;
  /** The address that prepared it, for the per-address budget. */
  readonly address: string;
  readonly files: readonly MediaFile[];
  readonly expires: number;
  /** When its latest chunk, or part of one, came. */
  active: number;
  /** The chunk indices that arrived, by file digest: what a resumption lists. */
  readonly arrived: Map<string, Set<number>>;
}

interface Group {
  readonly id: string;
  readonly address: string;
  readonly files: readonly MediaFile[];
  /** Published by the chart's owner. */
  readonly byOwner: boolean;
}

/** A refused media request: its status and the service's own sentence. */
export class MediaRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /** Busy: to be asked again after some seconds. */
  static later(retryAfterSeconds: number): MediaRefusal {
    return new MediaRefusal(429, new QueueFullError().message, { 'retry-after': String(retryAfterSeconds) });
  }
}

export interface RoomMediaOptions {
  store?: ChunkStore;
  now: () => number;
  room: (id: string) => RoomRecord | undefined;
  rooms: () => Iterable<RoomRecord>;
  publish: (room: string, delivery: RoomDelivery) => void;
  /** A failed token from an address counts towards its back-off; true while it must wait. */
  refused: (address: string) => void;
  waiting: (address: string) => boolean;
  address: (request: IncomingMessage) => string;
  budgets: Pick<RoomBudgets, 'mediaBytesPerRoom' | 'mediaBytesPerAddress' | 'uploadIdleMs' | 'mediaStoreBytes'>;
  /** Whose share of the store a room's media counts in: its cloud chart's owner's, or else each sending address's. */
  pool?: (room: string) => PoolHolder | undefined;
  /** The request came from this very machine, with no proxy in between. */
  local: (request: IncomingMessage) => boolean;
  /** What streamed answers hold, by account and address: a chunk download is one of them. */
  answers: AnswerShares;
  /** A room committed a group: what it announced is to be kept with the room. */
  committed?: (room: RoomRecord) => void;
  /** A platform member's node as its records give it now; null when it holds none. Absent, the node the member holds. */
  node?: (room: RoomRecord, member: RoomMemberRecord) => CollabPermission | null;
  /** The thread's work, in whose turns an upload's list of files is read; absent, it is read at once, uncharged. */
  work?: ThreadWork;
}

const chunkCount = (size: number) => Math.ceil(size / MEDIA_LIMITS.chunkBytes);
const chunkLength = (file: MediaFile, index: number) => Math.min(MEDIA_LIMITS.chunkBytes, file.size - index * MEDIA_LIMITS.chunkBytes);
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest();
const sameToken = (given: string, expected: string) => given.length > 0 && given.length <= 256 && timingSafeEqual(sha(given), sha(expected));
const loopback = (address: string | undefined) => address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
/** Where an upload keeps a file's chunks until its commit checks them. */
const uploadKey = (upload: string, hash: string) => `${upload}/${hash}`;
/** The ledger's holder of a room's committed groups. */
const groupsKey = (room: string) => `groups:${room}`;
const distinctBytes = (files: Iterable<MediaFile>): number => {
  const sizes = new Map<string, number>();
  for (const file of files) sizes.set(file.hash, file.size);
  let sum = 0;
  for (const size of sizes.values()) sum += size;
  return sum;
};

function validFile(entry: unknown): MediaFile {
  if (typeof entry !== 'object' || entry === null) throw new MediaRefusal(400, '素材清单无效');
  const { name, size, hash } = entry as Record<string, unknown>;
  if (typeof hash !== 'string' || !HEX64.test(hash)) throw new MediaRefusal(400, '素材清单无效');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || size > MEDIA_LIMITS.fileBytes) throw new MediaRefusal(400, '素材清单无效');
  if (typeof name !== 'string' || name.length > MEDIA_LIMITS.nameCharacters || name.includes(':') || !MEDIA_EXTENSION.test(name) || !mediaNameAllowed(name)) {
    throw new MediaRefusal(400, '素材清单无效');
  }
  return { name, size, hash };
}

/** The names members may install, as the page checks them too. */
export { mediaNameAllowed };

/** Decodes the room segment of a media path; null when it is not one. */
function segments(path: string): string[] | null {
  try {
    return path.slice(MEDIA_PATH.length).split('/').map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
}

export class RoomMedia {
  /** Signs the loopback nonce: one key per service run, since the check names no room. */
  readonly proofKey = randomBytes(32);
  readonly proof = this.proofKey.toString('hex');
  private readonly store: ChunkStore;
  private readonly uploads = new Map<string, Upload>();
  private readonly groups = new Map<string, Group[]>();
  /** Digests whose chunks are all held and were checked against the digest. */
  private readonly verified = new Map<string, number>();
  /** The media bytes each room and address holds, as they arrived. */
  private readonly ledger: MediaLedger;
  /** The bytes of every chunk body on its way, which the chunk store will hold. */
  private arrivingBytes = 0;
  /** Chunk bodies on their way, by upload, file and chunk. */
  private readonly flights = new Map<string, number>();
  /** Commits whose digests are running, by upload. */
  private readonly commits = new Map<Upload, Promise<{ id: string; files: number }>>();
  /** Groups rooms announced before a restart, whose chunks are gone, by room. */
  private readonly lost = new Map<string, Set<string>>();

  constructor(private readonly options: RoomMediaOptions) {
    this.store = options.store ?? new MemoryChunkStore();
    this.ledger = new MediaLedger(options.budgets, options.pool);
  }

  /** A new room's media token. */
  static token(): string {
    return randomBytes(24).toString('base64url');
  }

  /** Answers the media paths; false for every other path. */
  async handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean> {
    if (!path.startsWith(MEDIA_PATH)) return false;
    const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      const bytes = body instanceof Uint8Array ? body : Buffer.from(JSON.stringify(body));
      response.writeHead(status, {
        'content-type': body instanceof Uint8Array ? 'application/octet-stream' : 'application/json; charset=utf-8',
        'content-length': String(bytes.length),
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        ...headers,
      });
      response.end(bytes);
    };
    // A chunk is the largest body a media route takes.
    setBodyLimit(request, request.method === 'PUT' ? MEDIA_LIMITS.chunkBytes : MEDIA_LIMITS.prepareBytes);
    try {
      const parts = segments(path);
      if (!parts || parts.length < 2) throw new MediaRefusal(404, '未找到');
      if (parts[0] === 'local' && parts.length === 2) {
        discardBody(request);
        reply(200, this.localProof(request, parts[1]!));
        return true;
      }
      const { room, member } = this.authorised(request, parts[0]!);
      // A member's token proves its account before the body: its bodies count under it, as its downloads do.
      if (member.uid !== null) setBodyAccount(request, member.uid);
      const [, action, ...rest] = parts;
      if (action !== 'file') this.mayPublish(room, member);
      if (action === 'prepare' && rest.length === 0 && request.method === 'POST') reply(200, await this.prepare(request, room, member, this.options.address(request)));
      else if (action === 'upload' && rest.length === 3 && request.method === 'PUT') reply(200, await this.upload(request, room, member, rest[0]!, rest[1]!, rest[2]!));
      else if (action === 'commit' && rest.length === 1 && request.method === 'POST') {
        discardBody(request);
        reply(200, await this.commit(room, member, rest[0]!, this.options.address(request)));
      } else if (action === 'file' && rest.length === 3 && request.method === 'GET') {
        discardBody(request);
        const holder = { account: member.uid, address: this.options.address(request) };
        await this.options.answers.send(response, this.file(room, rest[0]!, rest[1]!, rest[2]!), holder, connectionGone(request), MediaRefusal.later);
      } else throw new MediaRefusal(404, '未找到');
    } catch (error) {
      discardBody(request);
      if (!(error instanceof MediaRefusal)) throw error;
      if (!response.headersSent) reply(error.status, { error: error.message }, error.headers);
      else response.destroy();
    }
    return true;
  }

  private localProof(request: IncomingMessage, nonce: string): { signature: string } {
    // Only the host's own machine asks: the listener answers on loopback alone.
    if (request.method !== 'GET' || !this.options.local(request)) throw new MediaRefusal(404, '未找到');
    if (!HEX32.test(nonce)) throw new MediaRefusal(400, '请求地址无效');
    return { signature: createHmac('sha256', this.proofKey).update(nonce, 'utf8').digest('hex') };
  }

  /** Whether this request reached the service on loopback, where it offers its own listener. */
  static onLoopback(address: string | undefined): boolean {
    return loopback(address);
  }

  /**
   * The room and the member whose media token the request carries. A valid token goes through whatever
   * its address's failures; only a request that proves no member waits for them, and counts as one.
   */
  private authorised(request: IncomingMessage, roomId: string): { room: RoomRecord; member: RoomMemberRecord } {
    const address = this.options.address(request);
    const room = roomId.length <= 100 ? this.options.room(roomId) : undefined;
    const header = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    const given = header?.[1] ?? '';
    let member: RoomMemberRecord | undefined;
    if (room && given) for (const candidate of room.members.values()) if (candidate.resumeDigest !== null && sameToken(given, candidate.mediaToken)) member = candidate;
    if (!room || !member) {
      if (this.options.waiting(address)) throw new MediaRefusal(429, '尝试次数过多，请稍后再试');
      this.options.refused(address);
      throw new MediaRefusal(room ? 401 : 404, room ? '素材凭据无效' : '房间不存在或已关闭');
    }
    return { room, member };
  }

  /** The refusal of a file the sender may not send in this room. */
  static refusal(room: RoomRecord): string {
    return room.platform ? NODE_REFUSED : SHARE_REFUSED;
  }

  private node(room: RoomRecord, member: RoomMemberRecord): CollabPermission | null {
    return this.options.node ? this.options.node(room, member) : member.permission;
  }

  /**
   * The host of a custom room, and in a platform room every member whose node may edit: a guest who
   * holds the host seat of a chart's room sends none, since what it sends would reach the owner's chart.
   */
  mayShare(room: RoomRecord, member: RoomMemberRecord): boolean {
    if (!room.platform) return member.id === room.hostId;
    const node = this.node(room, member);
    return node !== null && node !== 'guest';
  }

  private mayPublish(room: RoomRecord, member: RoomMemberRecord): void {
    if (!this.mayShare(room, member)) throw new MediaRefusal(403, RoomMedia.refusal(room));
  }

  /**
   * Whether the member's node may give the room this file: a "chart" member of a platform room gives
   * no file that the chart's song information names (its music, background, illustration), unless
   * the room already holds those bytes under that name, since that file would reach the owner's chart.
   */
  mayTake(room: RoomRecord, member: RoomMemberRecord, file: Pick<MediaFile, 'name' | 'hash'>): boolean {
    if (!room.platform || this.node(room, member) !== 'chart') return true;
    const meta = (room.chart as unknown as { META?: Record<string, unknown> }).META ?? {};
    // The page finds a reference's file by its folded path or, failing that, its base name: every such spelling names that file.
    const path = normalizePath(file.name);
    const named = SONG_FILE_KEYS.some((key) => {
      const reference = meta[key];
      return typeof reference === 'string' && reference !== '' && (normalizePath(reference) === path || lastSegment(normalizePath(reference)) === lastSegment(path));
    });
    if (!named) return true;
    for (const group of this.groups.get(room.id) ?? []) if (group.files.some((held) => held.name === file.name && held.hash === file.hash)) return true;
    return false;
  }

  /** The files a room holds: those of its committed groups, whose bytes its own uploads sent. */
  private held(room: string): Map<string, MediaFile> {
    const files = new Map<string, MediaFile>();
    for (const group of this.groups.get(room) ?? []) for (const file of group.files) files.set(file.hash, file);
    return files;
  }

  /** The room's groups charge the ledger their distinct files: once for the room, once for each address that published them. */
  private chargeGroups(room: string): void {
    const groups = this.groups.get(room) ?? [];
    const byAddress = new Map<string, number>();
    for (const address of new Set(groups.map((group) => group.address))) {
      byAddress.set(address, distinctBytes(groups.filter((group) => group.address === address).flatMap((group) => group.files)));
    }
    this.ledger.set(groupsKey(room), room, distinctBytes(this.held(room).values()), byAddress);
  }

  /**
   * Opens an upload of a group. Files the member's node may not give the room are left out of it
   * (`withheld` names them), so the rest still goes; a group of nothing else is refused.
   */
  private async prepare(request: IncomingMessage, room: RoomRecord, member: RoomMemberRecord, address: string): Promise<{ id: string; chunkSize: number; missing: string[]; withheld?: string[] }> {
    const body = await readLimited(request, MEDIA_LIMITS.prepareBytes);
    let parsed: unknown;
    try {
      const text = body.toString('utf8');
      const work = this.options.work;
      parsed = work ? await parseQueued(work, workKey(member.uid, address), 'mediaPrepare', text, connectionGone(request)) : parseText('mediaPrepare', text);
    } catch (error) {
      if (!(error instanceof SyntaxError || error instanceof OutsideTextRefusal)) throw error;
      throw new MediaRefusal(400, '素材清单无效');
    }
    const files = (parsed as { files?: unknown } | null)?.files;
    if (!Array.isArray(files) || files.length === 0 || files.length > MEDIA_LIMITS.groupFiles) throw new MediaRefusal(400, '素材清单无效');
    const listed = files.map(validFile);
    const checked = listed.filter((file) => this.mayTake(room, member, file));
    if (checked.length === 0) throw new MediaRefusal(403, NODE_REFUSED);
    const withheld = [...new Set(listed.filter((file) => !checked.includes(file)).map((file) => file.name))];
    if (checked.reduce((sum, file) => sum + file.size, 0) > MEDIA_LIMITS.groupBytes) throw new MediaRefusal(413, '素材组超过 512 MiB');
    // One digest names one content: a size that disagrees with a held file is refused.
    for (const file of checked) {
      const known = this.verified.get(file.hash);
      if (known !== undefined && known !== file.size) throw new MediaRefusal(400, '素材清单无效');
    }
    // Only this room's own uploads count: a digest another room holds still needs its bytes here.
    const held = this.held(room.id);
    const lacking = checked.filter((file) => !held.has(file.hash));
    // Nothing is held for what is announced: only an upload that could never fit is refused here.
    const refusal = this.ledger.announcedRefusal(distinctBytes(lacking));
    if (refusal !== null) throw new MediaRefusal(413, refusal);
    this.sweepUploads();
    const now = this.options.now();
    // A member's new upload takes the place of its oldest, so one member never fills the room's uploads;
    // in a full room it takes that of an upload to which nothing has come for a while.
    const inRoom = [...this.uploads.values()].filter((upload) => upload.room === room.id);
    const own = inRoom.filter((upload) => upload.member === member.id);
    const replaced = own.slice(0, Math.max(0, own.length - MEDIA_LIMITS.uploadsPerMember + 1));
    if (inRoom.length - replaced.length >= MEDIA_LIMITS.uploadsPerRoom) {
      const stalest = inRoom.filter((upload) => !replaced.includes(upload)).sort((a, b) => a.active - b.active)[0];
      if (!stalest || now - stalest.active < MEDIA_LIMITS.uploadStallMs) throw new MediaRefusal(429, '素材上传过多，请稍后再试');
      replaced.push(stalest);
    }
    for (const upload of replaced) this.dropUpload(upload);
    const id = randomBytes(16).toString('hex');
    this.uploads.set(id, { id, room: room.id, member: member.id, address, files: checked, expires: now + MEDIA_LIMITS.uploadMs, active: now, arrived: new Map() });
    return { id, chunkSize: MEDIA_LIMITS.chunkBytes, missing: [...new Set(lacking.map((file) => file.hash))], ...(withheld.length ? { withheld } : {}) };
  }

  private openUpload(room: RoomRecord, id: string): Upload {
    const upload = this.uploads.get(id);
    if (!upload || upload.room !== room.id || this.expired(upload, this.options.now())) throw new MediaRefusal(404, '素材上传已失效，请重新发送');
    return upload;
  }

  private expired(upload: Upload, now: number): boolean {
    return upload.expires <= now || now - upload.active > this.options.budgets.uploadIdleMs;
  }

  /** The file and chunk a chunk of an upload is for; refused when the sender's node may not give the room that file. */
  private chunkTarget(room: RoomRecord, member: RoomMemberRecord, upload: Upload, hash: string, indexText: string | number): { file: MediaFile; fileIndex: number; index: number; length: number } {
    const fileIndex = upload.files.findIndex((file) => file.hash === hash);
    const file = upload.files[fileIndex];
    const index = typeof indexText === 'number' ? indexText : /^\d{1,6}$/.test(indexText) ? Number(indexText) : -1;
    if (!file || !Number.isSafeInteger(index) || index < 0 || index >= chunkCount(file.size)) throw new MediaRefusal(400, '素材分片无效');
    if (!upload.files.some((one) => one.hash === hash && this.mayTake(room, member, one))) throw new MediaRefusal(403, NODE_REFUSED);
    return { file, fileIndex, index, length: chunkLength(file, index) };
  }

  private progress(upload: Upload, fileIndex: number, index: number, bytes: number, total: number, phase: string, channel: 'http' | 'socket'): void {
    this.options.publish(upload.room, { message: { type: 'media-upload-progress', upload: upload.id, fileIndex, index, bytes, total, phase, channel } });
  }

  /** The bytes a chunk of `length` adds to what the upload holds: none when that chunk is held already. */
  private growth(upload: Upload, hash: string, index: number, length: number): number {
    return length - (this.store.get(uploadKey(upload.id, hash), index)?.length ?? 0);
  }

  /**
   * Reads a chunk's body, whose bytes the room and the address hold while they arrive, as the chunk they
   * become does, so bodies on their way (however many at once) never pass what the budgets allow. The one
   * body on its way of a chunk already kept holds only what it brings beyond that chunk, as keeping it would.
   */
  private async arriving(upload: Upload, hash: string, index: number, read: (hold: (bytes: number) => MediaRefusal | null) => Promise<Buffer>): Promise<Buffer> {
    const holder = `arriving:${randomBytes(12).toString('hex')}`;
    const chunk = `${uploadKey(upload.id, hash)}/${index}`;
    const others = this.flights.get(chunk) ?? 0;
    this.flights.set(chunk, others + 1);
    let free = others === 0 ? (this.store.get(uploadKey(upload.id, hash), index)?.length ?? 0) : 0;
    let mine = 0;
    try {
      return await read((piece) => {
        const bytes = Math.max(0, piece - free);
        free = Math.max(0, free - piece);
        if (bytes === 0) return null;
        if (this.store.size() + this.arrivingBytes + bytes > this.options.budgets.mediaStoreBytes || this.ledger.pastStorePart(upload.room, upload.address, bytes)) return new MediaRefusal(507, STORE_FULL);
        const refusal = this.ledger.refusal(upload.room, upload.address, bytes);
        if (refusal !== null) return new MediaRefusal(413, refusal);
        this.ledger.add(holder, upload.room, upload.address, bytes);
        this.arrivingBytes += bytes;
        mine += bytes;
        return null;
      });
    } finally {
      this.ledger.release(holder);
      this.arrivingBytes -= mine;
      const left = (this.flights.get(chunk) ?? 1) - 1;
      if (left > 0) this.flights.set(chunk, left);
      else this.flights.delete(chunk);
    }
  }

  /** Refuses a chunk that would pass what its room or its address may hold, counted over the bytes that arrived. */
  private fits(upload: Upload, hash: string, index: number, length: number): void {
    const refusal = (): MediaRefusal | null => {
      const growth = this.growth(upload, hash, index, length);
      const over = this.ledger.refusal(upload.room, upload.address, growth);
      if (over !== null) return new MediaRefusal(413, over);
      return growth > 0 && this.ledger.pastStorePart(upload.room, upload.address, growth) ? new MediaRefusal(507, STORE_FULL) : null;
    };
    if (refusal() === null) return;
    // Uploads past their time may still be counted until a sweep drops them.
    this.sweepUploads();
    const still = refusal();
    if (still !== null) throw still;
  }

  /** Keeps a chunk under its upload, where no other upload reaches it, and counts it for its room and address. */
  private keep(upload: Upload, hash: string, index: number, bytes: Uint8Array): void {
    // An upload dropped while its chunk was on the way keeps nothing.
    if (this.uploads.get(upload.id) !== upload) throw new MediaRefusal(404, '素材上传已失效，请重新发送');
    const key = uploadKey(upload.id, hash);
    const growth = this.growth(upload, hash, index, bytes.length);
    const storeBytes = this.options.budgets.mediaStoreBytes;
    if (growth !== 0 && this.store.size() + growth > storeBytes) {
      this.sweep();
      if (this.store.size() + growth > storeBytes) throw new MediaRefusal(507, STORE_FULL);
    }
    this.fits(upload, hash, index, bytes.length);
    this.store.put(key, index, bytes);
    this.ledger.add(key, upload.room, upload.address, growth);
    let indices = upload.arrived.get(hash);
    if (!indices) upload.arrived.set(hash, (indices = new Set()));
    indices.add(index);
    upload.active = this.options.now();
  }

  /** Drops the chunks kept under a key, freeing what they held. */
  private dropKey(key: string): void {
    this.store.drop(key);
    this.ledger.release(key);
  }

  private dropUpload(upload: Upload): void {
    this.uploads.delete(upload.id);
    for (const file of upload.files) this.dropKey(uploadKey(upload.id, file.hash));
  }

  private async upload(request: IncomingMessage, room: RoomRecord, member: RoomMemberRecord, id: string, hash: string, indexText: string): Promise<{ received: number }> {
    const upload = this.openUpload(room, id);
    const { fileIndex, index, length } = this.chunkTarget(room, member, upload, hash, indexText);
    this.fits(upload, hash, index, length);
    this.progress(upload, fileIndex, index, 0, length, 'accepted', 'http');
    let reported = 0;
    const bytes = await this.arriving(upload, hash, index, (hold) =>
      readLimited(
        request,
        length,
        (received) => {
          if (received - reported < MEDIA_LIMITS.progressBytes) return;
          reported = received;
          upload.active = this.options.now();
          this.progress(upload, fileIndex, index, received, length, 'receiving', 'http');
        },
        hold,
      ),
    );
    if (bytes.length !== length) {
      this.progress(upload, fileIndex, index, bytes.length, length, 'failed', 'http');
      throw new MediaRefusal(400, '素材分片长度不正确');
    }
    this.progress(upload, fileIndex, index, length, length, 'writing', 'http');
    this.keep(upload, hash, index, bytes);
    this.progress(upload, fileIndex, index, length, length, 'stored', 'http');
    return { received: length };
  }

  /**
   * Announces an upload's group, without the files the committing member's node may not give the room
   * (now), once every file the room lacks is whole and matches its digest. The digests run in the
   * sender's turns, a slice of chunks a step, charged by their bytes; a commit of the upload asked for
   * again while one runs (a page's retry) is answered by the running one.
   */
  private commit(room: RoomRecord, member: RoomMemberRecord, id: string, address: string): Promise<{ id: string; files: number }> {
    const upload = this.openUpload(room, id);
    const running = this.commits.get(upload);
    if (running) return running;
    const done = this.digested(room, member, upload, workKey(member.uid, address)).finally(() => this.commits.delete(upload));
    this.commits.set(upload, done);
    return done;
  }

  /** The upload's group as the member may give it now, and its files the room lacks, each whole in the upload (else refused). */
  private committable(room: RoomRecord, member: RoomMemberRecord, upload: Upload): { group: MediaFile[]; files: { file: MediaFile; chunks: Uint8Array[] }[] } {
    const group = upload.files.filter((file) => this.mayTake(room, member, file));
    if (group.length === 0) throw new MediaRefusal(403, NODE_REFUSED);
    const held = this.held(room.id);
    const lacking = [...new Map(group.map((item) => [item.hash, item])).values()].filter((file) => !held.has(file.hash));
    const files = lacking.map((file) => {
      const key = uploadKey(upload.id, file.hash);
      const chunks = Array.from({ length: chunkCount(file.size) }, (_, index) => {
        const chunk = this.store.get(key, index);
        if (chunk?.length !== chunkLength(file, index)) throw new MediaRefusal(409, '素材尚未上传完整');
        return chunk;
      });
      return { file, chunks };
    });
    return { group, files };
  }

  private async digested(room: RoomRecord, member: RoomMemberRecord, upload: Upload, key: string): Promise<{ id: string; files: number }> {
    // What was digested is what is kept: a chunk sent again meanwhile is not taken unchecked.
    const checked = new Map<string, { chunks: Uint8Array[]; match: boolean }>();
    for (;;) {
      const { group, files } = this.committable(room, member, upload);
      const lacking = files.filter(({ file }) => !checked.has(file.hash));
      if (lacking.length === 0) return this.announce(room, member, upload, group, files.map(({ file }) => file), checked);
      for (const { file, chunks } of lacking) checked.set(file.hash, { chunks, match: false });
      // The upload, its room or its member may be gone while the digests wait their turns: they stop, and hold its chunks no longer.
      const live = () => this.uploads.get(upload.id) === upload && this.options.room(room.id) === room && room.members.has(member.id);
      await this.digest(lacking, key, live, (file) => (checked.get(file.hash)!.match = true));
      if (!live()) throw new MediaRefusal(404, '素材上传已失效，请重新发送');
    }
  }

  /**
   * Digests the files' chunks in steps of the key's turns (at once without the thread's work) while
   * `live` says they are still wanted; `matched` hears each file whose bytes are its digest.
   */
  private async digest(files: readonly { file: MediaFile; chunks: Uint8Array[] }[], key: string, live: () => boolean, matched: (file: MediaFile) => void): Promise<void> {
    let at = 0;
    let index = 0;
    let hash = createHash('sha256');
    /** The bytes the next step digests: whole chunks up to the step's bytes, at least one. */
    const next = (): number => {
      let bytes = 0;
      for (let file = at, chunk = index; file < files.length; file++, chunk = 0) {
        for (const length = files[file]!.chunks.length; chunk < length; chunk++) {
          if (bytes > 0 && bytes + files[file]!.chunks[chunk]!.length > DIGEST_STEP_BYTES) return bytes;
          bytes += files[file]!.chunks[chunk]!.length;
        }
      }
      return bytes;
    };
    const step: WorkStep = {
      run: () => {
        if (!live()) return true;
        let bytes = 0;
        while (at < files.length) {
          const { file, chunks } = files[at]!;
          if (index < chunks.length) {
            if (bytes > 0 && bytes + chunks[index]!.length > DIGEST_STEP_BYTES) return false;
            hash.update(chunks[index]!);
            bytes += chunks[index++]!.length;
            continue;
          }
          if (hash.digest('hex') === file.hash) matched(file);
          hash = createHash('sha256');
          at++;
          index = 0;
        }
        return true;
      },
      get cost() {
        return (next() * DIGEST_NS_PER_BYTE) / 1e6;
      },
    };
    const work = this.options.work;
    if (work) await work.steps(key, [step]);
    else while (!step.run());
  }

  /** Keeps the checked files of the room's group under their digests and announces the group; a file whose bytes are not its digest is dropped and refused. */
  private announce(room: RoomRecord, member: RoomMemberRecord, upload: Upload, group: MediaFile[], files: readonly MediaFile[], checked: ReadonlyMap<string, { chunks: Uint8Array[]; match: boolean }>): { id: string; files: number } {
    const failed = files.filter((file) => !checked.get(file.hash)!.match);
    for (const file of failed) {
      this.dropKey(uploadKey(upload.id, file.hash));
      upload.arrived.delete(file.hash);
    }
    if (failed.length > 0) throw new MediaRefusal(422, '素材校验失败，请重新发送');
    for (const file of files) {
      // Equal bytes that another room sent are kept once.
      if (this.verified.has(file.hash)) continue;
      checked.get(file.hash)!.chunks.forEach((chunk, index) => this.store.put(file.hash, index, chunk));
      this.verified.set(file.hash, file.size);
    }
    const { id } = upload;
    const byOwner = room.ownerUid !== null && member.uid === room.ownerUid;
    this.dropUpload(upload);
    const groups = this.groups.get(room.id) ?? [];
    groups.push({ id, address: upload.address, files: group, byOwner });
    if (groups.length > MEDIA_LIMITS.groupsKept) groups.splice(0, groups.length - MEDIA_LIMITS.groupsKept);
    this.groups.set(room.id, groups);
    this.chargeGroups(room.id);
    this.options.publish(room.id, { message: { type: 'asset-manifest', manifest: { id, chunkSize: MEDIA_LIMITS.chunkBytes, files: group } } });
    this.options.committed?.(room);
    return { id, files: group.length };
  }

  /** A chunk of a room's group, read from the store only once its answer has its share. */
  private file(room: RoomRecord, id: string, hash: string, indexText: string): StreamedFile {
    const group = this.groups.get(room.id)?.find((item) => item.id === id);
    const file = group?.files.find((item) => item.hash === hash);
    const index = /^\d{1,6}$/.test(indexText) ? Number(indexText) : -1;
    if (!group && this.lost.get(room.id)?.has(id)) throw new MediaRefusal(404, MEDIA_LOST);
    if (!file || index < 0 || index >= chunkCount(file.size) || !this.verified.has(hash)) throw new MediaRefusal(404, '素材不存在');
    const length = chunkLength(file, index);
    const read = () => {
      const chunk = this.verified.has(hash) ? this.store.get(hash, index) : undefined;
      if (chunk?.length !== length) throw new MediaRefusal(404, '素材不存在');
      return chunk;
    };
    return new StreamedFile('application/octet-stream', length, {
      *[Symbol.iterator]() {
        yield read();
      },
    });
  }

  /** The files of a room's groups that the chart's owner published. */
  hostMedia(room: string): MediaFile[] {
    return (this.groups.get(room) ?? []).filter((group) => group.byOwner).flatMap((group) => group.files);
  }

  /** The ids of the groups a room announced, lost ones included, to keep with the room. */
  announced(room: string): string[] {
    return [...(this.lost.get(room) ?? []), ...(this.groups.get(room) ?? []).map((group) => group.id)].slice(-MEDIA_LIMITS.groupsKept);
  }

  /** A room an earlier run held comes back: the groups it had announced are lost. */
  restored(room: string, announced: readonly string[]): void {
    const ids = announced.filter((id) => typeof id === 'string' && id.length <= 64 && !(this.groups.get(room) ?? []).some((group) => group.id === id));
    if (ids.length > 0) this.lost.set(room, new Set(ids.slice(-MEDIA_LIMITS.groupsKept)));
  }

  /** The notice a member's welcome is followed by while the room's announced groups are lost and nothing was announced since. */
  lostNotice(room: string): RoomMessage | null {
    return this.lost.has(room) && !this.groups.has(room) ? { type: 'error', message: MEDIA_LOST } : null;
  }

  /** The latest group of a room, for members who join after it was announced. */
  latest(room: string): RoomMessage | null {
    const group = this.groups.get(room)?.at(-1);
    return group ? { type: 'asset-manifest', manifest: { id: group.id, chunkSize: MEDIA_LIMITS.chunkBytes, files: group.files } } : null;
  }

  // ---- socket fallback ----

  /** A chunk sent over the room socket; the reply is the message's result. */
  socketUpload(room: RoomRecord, member: RoomMemberRecord, message: Record<string, unknown>): RoomMessage {
    const request = message.request;
    try {
      this.mayPublish(room, member);
      if (typeof message.upload !== 'string' || typeof message.hash !== 'string' || typeof message.index !== 'number' || typeof message.data !== 'string') throw new MediaRefusal(400, '素材分片无效');
      const upload = this.openUpload(room, message.upload);
      const { fileIndex, index, length } = this.chunkTarget(room, member, upload, message.hash, message.index);
      if (message.data.length > Math.ceil(length / 3) * 4) throw new MediaRefusal(413, '素材分片长度不正确');
      const bytes = Buffer.from(message.data, 'base64');
      if (bytes.length !== length) throw new MediaRefusal(400, '素材分片长度不正确');
      this.progress(upload, fileIndex, index, length, length, 'writing', 'socket');
      this.keep(upload, message.hash, index, bytes);
      this.progress(upload, fileIndex, index, length, length, 'stored', 'socket');
      return { type: 'media-upload-result', request, received: length };
    } catch (error) {
      if (!(error instanceof MediaRefusal)) throw error;
      return { type: 'media-upload-result', request, error: error.message, status: error.status };
    }
  }

  /** Which chunks of an upload the server already holds. */
  socketResume(room: RoomRecord, member: RoomMemberRecord, message: Record<string, unknown>): RoomMessage {
    const request = message.request;
    try {
      this.mayPublish(room, member);
      if (typeof message.upload !== 'string') throw new MediaRefusal(400, '素材上传已失效，请重新发送');
      const upload = this.openUpload(room, message.upload);
      const held = this.held(room.id);
      const completed: { hash: string; index: number }[] = [];
      for (const listed of new Map(upload.files.map((item) => [item.hash, item])).values()) {
        // A held file's size is its checked bytes'; of the others only the chunks that arrived are looked at.
        const kept = held.get(listed.hash);
        const file = kept ?? listed;
        const key = kept ? file.hash : uploadKey(upload.id, file.hash);
        const indices = kept ? Array.from({ length: chunkCount(file.size) }, (_, index) => index) : [...(upload.arrived.get(file.hash) ?? [])].sort((a, b) => a - b);
        for (const index of indices) if (this.store.get(key, index)?.length === chunkLength(file, index)) completed.push({ hash: file.hash, index });
      }
      return { type: 'media-upload-result', request, completed };
    } catch (error) {
      if (!(error instanceof MediaRefusal)) throw error;
      return { type: 'media-upload-result', request, error: error.message, status: error.status };
    }
  }

  // ---- clean-up ----

  /** Drops uploads past their time, idle too long, of members no longer in the room, or of rooms with no member online, with their chunks. */
  private sweepUploads(): void {
    const now = this.options.now();
    for (const upload of this.uploads.values()) {
      const room = this.options.room(upload.room);
      const sender = room?.members.get(upload.member);
      if (room && sender && sender.resumeDigest !== null && !this.expired(upload, now) && [...room.members.values()].some((member) => member.online)) continue;
      this.dropUpload(upload);
    }
  }

  /** Drops uploads past their time, groups of rooms that are gone and the chunks nothing refers to. */
  sweep(): void {
    this.sweepUploads();
    const live = new Set<string>();
    for (const room of this.options.rooms()) live.add(room.id);
    for (const id of [...this.lost.keys()]) if (!live.has(id)) this.lost.delete(id);
    for (const id of [...this.groups.keys()]) {
      if (live.has(id)) continue;
      this.groups.delete(id);
      this.ledger.release(groupsKey(id));
    }
    const used = new Set<string>();
    for (const groups of this.groups.values()) for (const group of groups) for (const file of group.files) used.add(file.hash);
    for (const upload of this.uploads.values()) for (const file of upload.files) used.add(uploadKey(upload.id, file.hash));
    for (const digest of [...this.store.digests()]) {
      if (used.has(digest)) continue;
      this.dropKey(digest);
      this.verified.delete(digest);
    }
  }
}

/**
 * The body, refused once it passes `limit`; `onBytes` hears the running count, and `hold` takes each
 * piece as it arrives, refusing the body with the refusal it answers.
 */
function readLimited(request: IncomingMessage, limit: number, onBytes?: (received: number) => void, hold?: (bytes: number) => MediaRefusal | null): Promise<Buffer> {
  setBodyLimit(request, limit);
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new MediaRefusal(413, '请求内容过大'));
  const inFlight = holdBody(request);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const fail = (refusal: MediaRefusal): void => {
      failed = true;
      inFlight.release();
      chunks.length = 0;
      discardBody(request);
      reject(refusal);
    };
    request.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) return fail(new MediaRefusal(413, '请求内容过大'));
      if (!inFlight.take(chunk.length)) return fail(new MediaRefusal(503, new QueueFullError().message));
      const refusal = hold?.(chunk.length) ?? null;
      if (refusal !== null) return fail(refusal);
      chunks.push(chunk);
      onBytes?.(size);
    });
    request.on('end', () => {
      if (failed) inFlight.release();
      else inFlight.read();
      if (!failed) resolve(Buffer.concat(chunks, size));
    });
    request.on('error', (error) => {
      inFlight.release();
      if (failed) return;
      failed = true;
      reject(error);
    });
    // A body cut off on its way settles too, so what it held is let go.
    request.on('close', () => {
      inFlight.release();
      if (failed || request.complete) return;
      failed = true;
      chunks.length = 0;
      reject(new MediaRefusal(400, '素材分片长度不正确'));
    });
  });
}
