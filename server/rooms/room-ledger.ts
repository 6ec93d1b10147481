/**
 * What rooms hold of the server's memory: every room's chart (what its parsed records cost, grown by
 * what each edit adds until it is measured again; an edit is held to the room's share and part as a
 * new room's chart is, and grows into the reserve only a room that took from it, within its eighth) and the socket
 * texts of every unfinished message as they arrive. The chart space is split: half is kept for the
 * rooms of cloud charts (the rooms of one owner's charts at most a quarter of it, and a quarter of
 * it kept for the first room of an owner holding none, taken once the rest is full and only by a
 * chart of at most an eighth of that quarter, which grows there within the eighth), which custom
 * rooms and platform rooms without a chart never take. In it each address sends at most a quarter,
 * beside which the first room of an owner holding none there counts, a chart of at most a quarter of
 * that quarter (those of one address at most a quarter of the half together), so that an address's
 * other accounts never shut an owner's first room. The rooms without a cloud chart share the other half, each address and
 * each signed-in account at most a quarter of it. An address's share also holds the unfinished messages of all its sockets, members' as
 * strangers'; those count in the part their socket may fill (a platform socket's or a cloud room
 * member's in the cloud half, every other in the other; a first message on the other path, whose half
 * is known once it is read, in the cloud half when the other would refuse it), and beside the address's rooms only in the
 * other half: a cloud room counts in its owner's shares, which hold its edits once applied, not on their way.
 * Nothing is counted before it arrives: what
 * a message's first frame announces only shows whether the message could ever fit. When a half is
 * full, unfinished messages give way: those holding the most are ended (`end`) until a new chart or a
 * smaller message fits, so strangers' messages on their way never shut an owner's room.
 */
import { MESSAGE_LIMIT, type SenderBudget } from '../../src/core/rooms/collab-framing';
import { ByteShares, TakingPace, firstToGiveWay } from '../limits/byte-shares';
import { PoolParts, type PartRefusal, type PoolHolder } from './pool-parts';
import { budgetText, ROOM_LIMITS, type RoomBudgets } from './room-limits';

type ChartBudgets = Pick<RoomBudgets, 'roomsPerAddress' | 'chartBytes'>;

export type { PoolHolder };

interface Chart {
  bytes: number;
  readonly holder: PoolHolder;
  measured: boolean;
}

/** Which half an unfinished message counts in. */
export type MessagePart = 'free' | 'cloud';

/** The half an arriving message is sent for: `either` for a first message whose half is known only once it is read. */
export type ArrivingPart = MessagePart | 'either';

/** The parts of a chart space of `bytes`: two halves, each share a quarter of its half. */
export function chartParts(bytes: number): { half: number; share: number } {
  const half = Math.floor(bytes / 2);
  return { half, share: Math.floor(half / 4) };
}

export class RoomLedger {
  private readonly charts = new Map<string, Chart>();
  private readonly unfinished = new Map<string, { bytes: number; readonly address: string; readonly part: MessagePart }>();
  private readonly parts: PoolParts;
  /** Unfinished messages' bytes per half. */
  private readonly arriving = { free: 0, cloud: 0 };
  /** Unfinished messages' bytes per address. */
  private readonly addressArriving = new Map<string, number>();
  /** Open rooms without a cloud chart per creating address and account. */
  private readonly roomCounts = new Map<string, number>();

  /** `end`: ends the socket of an unfinished message that gives way, telling it `refusal`. */
  constructor(
    private readonly budgets: ChartBudgets,
    private readonly end: (socket: string, refusal: string) => void = () => {},
  ) {
    const { half, share } = chartParts(budgets.chartBytes);
    // An owner's first room takes from the reserve only a chart of at most an eighth of it, and grows there within that.
    const reserves = { cloud: { bytes: share, first: { holding: Math.floor(share / 8) } } };
    const firstRooms = { holding: Math.floor(share / 4), perAddress: share };
    this.parts = new PoolParts({ free: half, perAddress: share, perAccount: share, cloud: half, perOwner: share, reserves, firstRooms });
  }

  /** The refusal of a new room's chart of `bytes` for `holder`; a room without a cloud chart also counts against its creator's rooms. */
  chartRefusal(holder: PoolHolder, bytes: number): string | null {
    const { roomsPerAddress } = this.budgets;
    if (!('owner' in holder)) {
      if ((this.roomCounts.get(`address:${holder.address}`) ?? 0) >= roomsPerAddress) return roomsText('此地址', '地址', roomsPerAddress);
      if (holder.account !== null && (this.roomCounts.get(`account:${holder.account}`) ?? 0) >= roomsPerAddress) return roomsText('你', '账号', roomsPerAddress);
    }
    return this.holderRefusal(holder, bytes);
  }

  /**
   * The refusal of a first message from `address` whose first frame announces at least `least` bytes,
   * before the rest is read: its address's messages on their way have less left than that. Which half
   * it fills, and so whether the address's rooms bear on it, is known only once it is read.
   */
  announcedFirstRefusal(address: string, least: number): string | null {
    const { share } = chartParts(this.budgets.chartBytes);
    if ((this.addressArriving.get(address) ?? 0) + least > share) return sendingText(share);
    return null;
  }

  /** Whether a room's chart is counted as last measured (no edit since). */
  measured(room: string): boolean {
    return this.charts.get(room)?.measured ?? true;
  }

  /** A room is open with its chart of `bytes`. */
  open(room: string, holder: PoolHolder, bytes: number): void {
    this.close(room);
    const counted = this.parts.placed(holder, bytes);
    this.charts.set(room, { bytes, holder: counted, measured: true });
    this.count(counted, 1);
    this.parts.add(counted, bytes);
  }

  /** The footprint a room's chart is counted at; 0 for a room not counted. */
  bytes(room: string): number {
    return this.charts.get(room)?.bytes ?? 0;
  }

  /** Whose share a room's chart counts in; undefined for a room not counted. */
  holder(room: string): PoolHolder | undefined {
    return this.charts.get(room)?.holder;
  }

  /**
   * An edit that adds at most `bytes` to the room's chart is to be applied: counted (the chart may
   * have grown by as much, until it is measured), or the refusal when the chart's holder or its part
   * has no room for that much. An edit that adds nothing (a removal) always goes.
   */
  edited(room: string, bytes: number): string | null {
    const chart = this.charts.get(room);
    if (!chart || bytes <= 0) return null;
    const refused = this.parts.refusal(chart.holder, bytes, true);
    if (refused !== null) return this.refusalText(refused, true);
    chart.bytes += bytes;
    chart.measured = false;
    this.parts.add(chart.holder, bytes, true);
    return null;
  }

  /** Measures a room's chart again if an edit changed it since. */
  measure(room: string, size: () => number): void {
    const chart = this.charts.get(room);
    if (!chart || chart.measured) return;
    const bytes = size();
    this.parts.add(chart.holder, bytes - chart.bytes, true);
    chart.bytes = bytes;
    chart.measured = true;
  }

  close(room: string): void {
    const chart = this.charts.get(room);
    if (!chart) return;
    this.charts.delete(room);
    this.count(chart.holder, -1);
    this.parts.add(chart.holder, -chart.bytes);
  }

  /** The rooms whose charts are counted. */
  rooms(): IterableIterator<string> {
    return this.charts.keys();
  }

  /**
   * The refusal of a message whose first frame announces at least `least` bytes: only a size past the
   * message limit or that no share could ever hold, whatever else is held.
   */
  announcedRefusal(least: number): string | null {
    // A share is a quarter of a half: what fits one fits its half.
    const { share } = chartParts(this.budgets.chartBytes);
    if (least > MESSAGE_LIMIT) return '联机同步消息过大';
    if (least > share) return sendingText(share);
    return null;
  }

  /**
   * The unfinished message of `socket` has brought `bytes` in all so far. Held, or the refusal when
   * it does not fit what its address and its half hold besides it (then nothing of it is held).
   * `besideRooms`: a member's message in the other half counts beside its address's rooms there; a
   * first message, whose half is not known before it is read, and a cloud room member's, only beside
   * its address's other messages on their way. A cloud room's edits are held to its owner's shares as
   * they are applied (`edited`), so neither an address's custom rooms nor its other accounts' cloud
   * rooms refuse an owner's edit in its own room on its way.
   */
  arrived(socket: string, address: string, bytes: number, sentFor: ArrivingPart = 'free', besideRooms = true): string | null {
    this.release(socket);
    const { half, share } = chartParts(this.budgets.chartBytes);
    const part = sentFor === 'either' ? this.eitherHalf(socket, bytes) : sentFor;
    const sending = this.addressArriving.get(address) ?? 0;
    if (sending + bytes > share) return sendingText(share);
    if (besideRooms && part === 'free' && this.parts.held({ address }) + sending + bytes > share) return this.refusalText('address');
    // Messages holding more than this one give way to it; it goes when it is the largest.
    if (!this.makeRoom(part, bytes, bytes, socketOf(socket))) return allText(half);
    this.unfinished.set(socket, { bytes, address, part });
    this.arrive(address, part, bytes);
    return null;
  }

  /**
   * The half a message of `bytes` whose half is not known yet counts in: the other half, unless that would refuse it
   * (its rooms and the messages there that would not give way to it leave it no room); then the cloud half, so that
   * rooms without a cloud chart filling their half never refuse an owner's cloud room sent where a custom one could
   * be. Once read, its room is held to its own half.
   */
  private eitherHalf(socket: string, bytes: number): MessagePart {
    const { half } = chartParts(this.budgets.chartBytes);
    const free = this.parts.held('free') + bytes;
    if (free + this.arriving.free <= half) return 'free';
    // Other sockets' messages there holding more than it give way to it (`makeRoom`); those holding no more stay.
    const own = socketOf(socket);
    let staying = 0;
    for (const [key, held] of this.unfinished) if (held.part === 'free' && (held.bytes <= bytes || socketOf(key) === own)) staying += held.bytes;
    return free + staying <= half ? 'free' : 'cloud';
  }

  /** What the unfinished message of `socket` holds is now `bytes`, no more than it held (0: nothing). */
  lower(socket: string, bytes: number): void {
    const held = this.unfinished.get(socket);
    if (!held) return;
    if (bytes <= 0) {
      this.release(socket);
      return;
    }
    const less = Math.max(0, held.bytes - bytes);
    held.bytes -= less;
    this.arrive(held.address, held.part, -less);
  }

  /** The socket's message is whole or dropped: what it held, now let go. */
  release(socket: string): { bytes: number; address: string; part: MessagePart } | null {
    const held = this.unfinished.get(socket);
    if (!held) return null;
    this.unfinished.delete(socket);
    this.arrive(held.address, held.part, -held.bytes);
    return held;
  }

  /**
   * `bytes` a let-go message still holds until the engine collects them (negative: collected), counted
   * beside the unfinished messages of its address and half, and never given way.
   */
  uncollected(address: string, part: MessagePart, bytes: number): void {
    this.arrive(address, part, bytes);
  }

  /** Bytes held by all rooms and messages, and by one address. */
  held(address?: string): number {
    if (address === undefined) return this.parts.held('free') + this.parts.held('cloud') + this.arriving.free + this.arriving.cloud;
    return this.parts.held({ address }) + (this.addressArriving.get(address) ?? 0);
  }

  private holderRefusal(holder: PoolHolder, bytes: number): string | null {
    const { half } = chartParts(this.budgets.chartBytes);
    const part: MessagePart = 'owner' in holder ? 'cloud' : 'free';
    // What the address's sockets are still sending counts in its share, and every unfinished message in its half.
    const arriving = 'owner' in holder ? 0 : (this.addressArriving.get(holder.address) ?? 0);
    const refused = this.parts.refusal(this.parts.placed(holder, bytes + arriving), bytes + arriving);
    if (refused !== null) return this.refusalText(refused);
    if (!this.makeRoom(part, bytes, 0)) return allText(half);
    return null;
  }

  /**
   * The text of a refusal, naming whose share is full: the asker's address or account for a new room, the room's
   * creator for an edit of a room (whoever edits it, the room counts in its creator's shares).
   */
  private refusalText(refused: PartRefusal, ofRoom = false): string {
    const { half, share } = chartParts(this.budgets.chartBytes);
    const budget = budgetText(share);
    if (refused === 'address') return ofRoom ? `创建此房间的地址的房间谱面已达上限（每个地址 ${budget}），请关闭不用的房间后再试` : perAddressText(share);
    if (refused === 'cloud-address') return `${ofRoom ? '创建此房间的地址' : '此地址'}的云端谱面房间已达上限（共 ${budget}），请关闭不用的房间后再试`;
    if (refused === 'account') return `${ofRoom ? '此房间创建者' : '你创建'}的房间谱面已达上限（每个账号 ${budget}），请关闭不用的房间后再试`;
    if (refused === 'owner') return `此谱面所有者的房间谱面已达上限（共 ${budget}），请关闭不用的房间后再试`;
    return allText(half);
  }

  /**
   * Whether `bytes` more fit the half `part`, after ending the unfinished messages there that hold
   * more than `below`, largest first, as far as that makes them fit; never those of the socket `own`.
   */
  private makeRoom(part: MessagePart, bytes: number, below: number, own?: string): boolean {
    const { half } = chartParts(this.budgets.chartBytes);
    if (this.parts.held(part) + bytes > half) return false;
    while (this.parts.held(part) + this.arriving[part] + bytes > half) {
      let largest: string | null = null;
      let most = 0;
      for (const [key, held] of this.unfinished) {
        if (held.part === part && held.bytes > most && socketOf(key) !== own) {
          largest = key;
          most = held.bytes;
        }
      }
      if (largest === null || most <= below) return false;
      this.end(largest, allText(half));
      this.release(largest);
    }
    return true;
  }

  private count(holder: PoolHolder, by: number): void {
    if ('owner' in holder) return;
    const keys = [`address:${holder.address}`, ...(holder.account !== null ? [`account:${holder.account}`] : [])];
    for (const key of keys) {
      const next = (this.roomCounts.get(key) ?? 0) + by;
      if (next > 0) this.roomCounts.set(key, next);
      else this.roomCounts.delete(key);
    }
  }

  private arrive(address: string, part: MessagePart, bytes: number): void {
    this.arriving[part] += bytes;
    const next = (this.addressArriving.get(address) ?? 0) + bytes;
    if (next > 0) this.addressArriving.set(address, next);
    else this.addressArriving.delete(address);
  }
}

// An address's counts hold what all its accounts and sockets made or send: their texts never say the asker made it.
const roomsText = (maker: string, holder: string, rooms: number) => `${maker}创建的房间已达上限（每个${holder} ${rooms} 个），请关闭不用的房间后再试`;
const perAddressText = (budget: number) => `此地址创建的房间谱面已达上限（每个地址 ${budgetText(budget)}），请关闭不用的房间后再试`;
const sendingText = (budget: number) => `此地址待处理的联机消息已达上限（每个地址 ${budgetText(budget)}），请稍后再试`;
/** The socket of an unfinished message's key: one socket's messages are keyed by its key, with `#` and a name for each beside the first. */
const socketOf = (key: string) => key.split('#', 1)[0]!;
const allText = (budget: number) => `服务器房间谱面空间已满（共 ${budgetText(budget)}），请稍后再试`;

/** How long a socket's taking of its queued text is measured over, and the rate below which it may be ended to make room. */
export const OUTGOING_PACE = { windowMs: 10_000, floorBytesPerSecond: 32 * 1024 } as const;

/**
 * A socket takes `held` at the floor rate: it took at least the floor rate's worth over the whole window, and at
 * that pace takes what it holds within the time a message is given to arrive whole. A socket trickling just
 * the floor's worth of a holding it could never take whole in time is no reader kept waiting, only a holder.
 */
function atFloor(pace: TakingPace, now: number, held: number): boolean {
  return pace.tookAtRate(OUTGOING_PACE.floorBytesPerSecond, now) && pace.taken(now) * (ROOM_LIMITS.sendWholeMs / OUTGOING_PACE.windowMs) >= held;
}

/**
 * Text the server has queued for room sockets and they have not yet taken, per address and in all.
 * What a socket has not taken is that socket's fault: when a message does not fit its address's share
 * or the service's, holders of that share are ended until it fits, those that took the least of what
 * they hold over the last window first (`TakingPace`; among equals the one idle longest, then the
 * largest), never one that takes what it holds at the floor rate (fast enough to take it whole in the time
 * a message is given); the message's own socket only when it is itself
 * the one to end, or no other may be (its member resynchronises when it comes back). So strangers'
 * welcomes that nobody reads never end an honest member's large welcome on its way.
 */
export class OutgoingLedger {
  private readonly shares: ByteShares;
  private readonly sockets = new Map<string, { readonly address: string; bytes: number; readonly end: () => void; readonly pace: TakingPace }>();

  constructor(
    private readonly budgets: Pick<RoomBudgets, 'outgoingBytesPerAddress' | 'outgoingBytes'>,
    private readonly now: () => number = Date.now,
  ) {
    this.shares = new ByteShares({ perKey: budgets.outgoingBytesPerAddress, total: budgets.outgoingBytes });
  }

  /** The share of the socket `socket` of `address`, for its sender; `end` ends that socket and lets its sender go. */
  budget(socket: string, address: string, end: () => void): SenderBudget {
    this.sockets.set(socket, { address, bytes: 0, end, pace: new TakingPace(OUTGOING_PACE.windowMs, this.now()) });
    return { take: (bytes) => this.take(socket, bytes), give: (bytes) => this.give(socket, bytes), took: (bytes) => this.sockets.get(socket)?.pace.add(bytes, this.now()) };
  }

  /** The socket is gone: whatever it still held is free. */
  drop(socket: string): void {
    const held = this.sockets.get(socket);
    if (!held) return;
    this.sockets.delete(socket);
    this.shares.give(held.address, held.bytes);
  }

  /** Queued text in all, or of one address. */
  held(address?: string): number {
    return this.shares.held(address);
  }

  private take(socket: string, bytes: number): boolean {
    const own = this.sockets.get(socket);
    if (!own || bytes > this.budgets.outgoingBytesPerAddress || bytes > this.budgets.outgoingBytes) return false;
    while (!this.shares.take(own.address, bytes)) {
      const address = this.shares.held(own.address) + bytes > this.budgets.outgoingBytesPerAddress ? own.address : null;
      const slowest = this.slowest(address);
      if (!slowest || slowest === socket) return false;
      const held = this.sockets.get(slowest)!;
      held.end();
      this.drop(slowest);
    }
    if (own.bytes === 0) own.pace.idleSince = this.now();
    own.bytes += bytes;
    return true;
  }

  private give(socket: string, bytes: number): void {
    const held = this.sockets.get(socket);
    if (!held) return;
    const back = Math.min(Math.max(0, bytes), held.bytes);
    held.bytes -= back;
    this.shares.give(held.address, back);
  }

  /**
   * The holder, of one address or of all, to end first: of those below the floor rate, the one that took
   * the least of what it holds; among equals the one idle longest, then the largest.
   */
  private slowest(address: string | null): string | null {
    const now = this.now();
    return firstToGiveWay(this.holdings(), now, (held) => (address !== null && held.address !== address) || atFloor(held.pace, now, held.held));
  }

  private *holdings(): Generator<[string, { held: number; address: string; pace: TakingPace }]> {
    for (const [key, { bytes, address, pace }] of this.sockets) yield [key, { held: bytes, address, pace }];
  }
}
