/** Limits of the room server's sockets, in one place. */
import type { BackoffPolicy } from '../limits/throttle';

const MINUTE = 60_000;

export const ROOM_LIMITS = {
  /** One socket text: a frame of 8192 code units, each escaped to at most six bytes, and its envelope. */
  socketMessageBytes: 64 * 1024,
  /** Sockets open at once from one address. */
  socketsPerAddress: 32,
  /** Sockets past that bound at once, each kept only if its first message proves an account or a member. */
  provingSocketsPerAddress: 4,
  /** Of the newcomers' places past the service's bound of sockets, what one address holds. */
  newcomersPerAddress: 4,
  /** Presence sockets of one account: past them, its one whose latest report is oldest is ended. */
  presencePerAccount: 8,
  rooms: 2000,
  membersPerRoom: 64,
  /** Requests waiting for the host's answer in one room. */
  requestsPerRoom: 32,
  chatKept: 100,
  chatCharacters: 1000,
  /** A session description's text in a peer signal (a presence channel's offer is about 1 KB). */
  signalCharacters: 32 * 1024,
  /** A connection candidate's texts in a peer signal. */
  candidateCharacters: 1024,
  locksPerMember: 5000,
  /** Operation ids remembered per member for resumption. */
  acceptedKept: 500,
  operationCharacters: 100,
  labelCharacters: 200,
  /** A room nobody is in is dropped after this long. */
  emptyRoomMs: 30 * MINUTE,
  /** Platform tickets are valid this long after their issue; a use does not lengthen it. */
  ticketMs: 10 * MINUTE,
  /** After a restart, tickets issued this long before it may still recreate their rooms. */
  ticketRestartMs: 24 * 60 * MINUTE,
  /** The longest bar a host's refusal can set. */
  banMaxMinutes: 24 * 60,
  /** Socket texts per connection: a burst, then a steady rate per second (a whole chart is some thousand frames). */
  messageBurst: 12_000,
  messagesPerSecond: 4_000,
  /** Bytes per connection: a burst, then a steady rate per second. */
  byteBurst: 96 * 1024 * 1024,
  bytesPerSecond: 16 * 1024 * 1024,
  /** A socket whose queued message has had no frame written or acknowledged this long is ended, */
  sendIdleMs: 60_000,
  /** as is one whose message is not wholly acknowledged this long after its first frame was written. */
  sendWholeMs: 10 * MINUTE,
} as const;

/** Room media: the chunk size the clients rely on and the bounds of one group and of the store. */
export const MEDIA_LIMITS = {
  chunkBytes: 1_048_576,
  fileBytes: 134_217_728,
  groupBytes: 536_870_912,
  groupFiles: 512,
  nameCharacters: 256,
  /** The prepare body: 512 entries of a name, a size and a digest. */
  prepareBytes: 256 * 1024,
  /** Uploads in progress in one room, and of one member (whose next prepare drops its oldest). */
  uploadsPerRoom: 8,
  uploadsPerMember: 2,
  /** An upload to which nothing came this long gives its place in a full room to a new one. */
  uploadStallMs: 60_000,
  uploadMs: 30 * MINUTE,
  /** Committed groups whose chunks a room still serves. */
  groupsKept: 4,
  /** A receive report every this many bytes of a chunk. */
  progressBytes: 256 * 1024,
  /** One socket asset chunk's base64 text (256 KiB of bytes). */
  assetDataCharacters: 349_528,
  /** Chunks of one socket asset transfer. */
  assetChunks: 2_731,
} as const;

/**
 * Bounds of what rooms and their sockets may hold. The service takes these defaults; a server
 * started with `budgets` of its own (a small machine, a test) replaces any of them.
 */
export interface RoomBudgets {
  /** Rooms without a cloud chart (custom rooms, platform rooms without a chart) that one address, or one account, has created and that are still open. */
  readonly roomsPerAddress: number;
  /**
   * The chart space: resident memory of every room's parsed chart, with what every unfinished message
   * brought so far. Half is kept for rooms of cloud charts (one owner's at most a quarter of it, and a
   * quarter of it kept for owners' first rooms of at most an eighth of that), the other half holds every other room (one address's
   * or account's at most a quarter of it).
   */
  readonly chartBytes: number;
  /** A room whose creator left before anyone else joined is dropped after this long. */
  readonly unjoinedRoomMs: number;
  /** Media bytes of one room that have arrived: its committed groups and the chunks its uploads received. */
  readonly mediaBytesPerRoom: number;
  /** Media bytes that have arrived from one address, in every room: its groups and its uploads' chunks. */
  readonly mediaBytesPerAddress: number;
  /** An upload not committed is dropped after this long without a chunk. */
  readonly uploadIdleMs: number;
  /**
   * Media the process keeps for all rooms together. A quarter is for custom rooms and platform rooms
   * without a chart (a sixteenth of the store from one address), the rest for rooms of cloud charts (an
   * eighth of the store for the rooms of one owner's charts); each part keeps a sixteenth of the
   * store for holders holding nothing there yet, each taking its first 128th of the store from it.
   */
  readonly mediaStoreBytes: number;
  /** From the connection to a complete upgrade request. */
  readonly upgradeMs: number;
  /** From the upgrade to the first message (join, create or a presence report), or to its first frame. */
  readonly firstMessageMs: number;
  /** From the upgrade to the whole first message, however its frames come; and from any framed message's first frame to its last. */
  readonly firstMessageWholeMs: number;
  /** A socket frame once begun must arrive whole within this long. */
  readonly frameMs: number;
  /** Room sockets open at once, from every address, ranked by what they prove when it is full. */
  readonly sockets: number;
  /** Places past `sockets` for sockets whose first message is not read yet; each is kept only by ending a socket that ranks below it. */
  readonly newcomerSockets: number;
  /** A presence socket whose latest report is this old is ended (a hidden tab's timers fire about once a minute). */
  readonly presenceSilentMs: number;
  /** After a restart, how long a ticket's join to a room the journal keeps waits for someone to bring the room back (less than the page's 30 s wait for a welcome). */
  readonly heldJoinMs: number;
  /** Text queued for the sockets of one address and not yet taken by them (two bytes a character). */
  readonly outgoingBytesPerAddress: number;
  /** Text queued for every room socket together and not yet taken. */
  readonly outgoingBytes: number;
}

const MIB = 1024 * 1024;

export const ROOM_BUDGETS: RoomBudgets = {
  roomsPerAddress: 4,
  chartBytes: 1024 * MIB,
  unjoinedRoomMs: 2 * MINUTE,
  mediaBytesPerRoom: 512 * MIB,
  mediaBytesPerAddress: 1024 * MIB,
  uploadIdleMs: 5 * MINUTE,
  mediaStoreBytes: 2048 * MIB,
  upgradeMs: 10_000,
  firstMessageMs: 10_000,
  firstMessageWholeMs: 2 * MINUTE,
  frameMs: 10_000,
  outgoingBytesPerAddress: 256 * MIB,
  outgoingBytes: 1024 * MIB,
  sockets: 4000,
  newcomerSockets: 64,
  presenceSilentMs: 3 * MINUTE,
  heldJoinMs: 25_000,
};

/** A byte budget as the refusals name it: "512 MiB", "1 GiB", "300 KiB". */
export function budgetText(bytes: number): string {
  const units: [number, string][] = [[1024 * MIB, 'GiB'], [MIB, 'MiB'], [1024, 'KiB']];
  for (const [size, unit] of units) if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  return `${bytes} B`;
}

/** Failed room entries, each counted under what it proved (a ticket's account, a resumption's member, else its address), and media requests without a valid token from one address. */
export const ROOM_JOIN_THROTTLE: BackoffPolicy = { free: 20, baseMs: 2_000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE };
