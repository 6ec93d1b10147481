/**
 * What rooms hold of the server's memory, counted as it arrives: every room's chart (as received,
 * grown by each edit until it is measured again) and the socket texts of every unfinished message.
 * Nothing is counted before it arrives: what a message's first frame announces only shows whether
 * the message could ever fit. Per address count the charts of the custom rooms its sockets created
 * and the unfinished messages of all its sockets, members' as strangers'.
 */
import { MESSAGE_LIMIT, type SenderBudget } from '../src/core/collab-framing';
import { ByteShares } from './byte-shares';
import { budgetText, type RoomBudgets } from './room-limits';

type ChartBudgets = Pick<RoomBudgets, 'roomsPerAddress' | 'chartBytesPerAddress' | 'chartBytes'>;

interface Chart {
  bytes: number;
  /** The creator's address of a custom room; null for a platform room. */
  readonly address: string | null;
  measured: boolean;
}

export class RoomLedger {
  private readonly charts = new Map<string, Chart>();
  private readonly unfinished = new Map<string, { bytes: number; readonly address: string }>();
  private total = 0;
  private readonly addresses = new Map<string, { rooms: number; bytes: number }>();

  constructor(private readonly budgets: ChartBudgets) {}

  /** The refusal of a new room's chart of `bytes`; `address`: a custom room's creator, which also counts its rooms. */
  chartRefusal(address: string | null, bytes: number): string | null {
    const { roomsPerAddress } = this.budgets;
    if (address !== null && (this.addresses.get(address)?.rooms ?? 0) >= roomsPerAddress) return `你创建的房间已达上限（每个地址 ${roomsPerAddress} 个），请关闭不用的房间后再试`;
    return this.bytesRefusal(address, bytes);
  }

  /** A room is open with its chart of `bytes`. */
  open(room: string, address: string | null, bytes: number): void {
    this.close(room);
    this.charts.set(room, { bytes, address, measured: true });
    if (address !== null) this.entry(address).rooms += 1;
    this.add(address, bytes);
  }

  /** An edit of `bytes` was applied: the chart may have grown by as much, until it is measured. */
  grew(room: string, bytes: number): void {
    const chart = this.charts.get(room);
    if (!chart) return;
    chart.bytes += bytes;
    chart.measured = false;
    this.add(chart.address, bytes);
  }

  /** Measures a room's chart again if an edit changed it since. */
  measure(room: string, size: () => number): void {
    const chart = this.charts.get(room);
    if (!chart || chart.measured) return;
    const bytes = size();
    this.add(chart.address, bytes - chart.bytes);
    chart.bytes = bytes;
    chart.measured = true;
  }

  close(room: string): void {
    const chart = this.charts.get(room);
    if (!chart) return;
    this.charts.delete(room);
    if (chart.address !== null) this.entry(chart.address).rooms -= 1;
    this.add(chart.address, -chart.bytes);
  }

  /** The rooms whose charts are counted. */
  rooms(): IterableIterator<string> {
    return this.charts.keys();
  }

  /**
   * The refusal of a message whose first frame announces at least `least` bytes: only a size past the
   * message limit or that no budget could ever hold, whatever else is held.
   */
  announcedRefusal(least: number): string | null {
    const { chartBytesPerAddress, chartBytes } = this.budgets;
    if (least > MESSAGE_LIMIT) return '联机同步消息过大';
    if (least > chartBytesPerAddress) return perAddressText(chartBytesPerAddress);
    if (least > chartBytes) return allText(chartBytes);
    return null;
  }

  /**
   * The unfinished message of `socket` has brought `bytes` in all so far. Held, or the refusal when
   * it does not fit what its address and all rooms hold besides it (then nothing of it is held).
   */
  arrived(socket: string, address: string, bytes: number): string | null {
    this.release(socket);
    const refusal = this.bytesRefusal(address, bytes);
    if (refusal !== null) return refusal;
    this.unfinished.set(socket, { bytes, address });
    this.add(address, bytes);
    return null;
  }

  /** The socket's message is whole or dropped. */
  release(socket: string): void {
    const held = this.unfinished.get(socket);
    if (!held) return;
    this.unfinished.delete(socket);
    this.add(held.address, -held.bytes);
  }

  /** Bytes held by all rooms and messages, and by one address. */
  held(address?: string): number {
    return address === undefined ? this.total : (this.addresses.get(address)?.bytes ?? 0);
  }

  private bytesRefusal(address: string | null, bytes: number): string | null {
    const { chartBytesPerAddress, chartBytes } = this.budgets;
    if (address !== null && this.held(address) + bytes > chartBytesPerAddress) return perAddressText(chartBytesPerAddress);
    if (this.total + bytes > chartBytes) return allText(chartBytes);
    return null;
  }

  private entry(address: string): { rooms: number; bytes: number } {
    let entry = this.addresses.get(address);
    if (!entry) this.addresses.set(address, (entry = { rooms: 0, bytes: 0 }));
    return entry;
  }

  private add(address: string | null, bytes: number): void {
    this.total += bytes;
    if (address === null) return;
    const entry = this.entry(address);
    entry.bytes += bytes;
    if (entry.rooms <= 0 && entry.bytes <= 0) this.addresses.delete(address);
  }
}

const perAddressText = (budget: number) => `你创建的房间谱面已达上限（每个地址 ${budgetText(budget)}），请关闭不用的房间后再试`;
const allText = (budget: number) => `服务器房间谱面空间已满（共 ${budgetText(budget)}），请稍后再试`;

/**
 * Text the server has queued for room sockets and they have not yet taken, per address and in all.
 * What a socket has not taken is that socket's fault: when a message does not fit its address's share
 * or the service's, the sockets that hold the most of that share are ended until it fits, the
 * message's own socket only when it is itself the largest holder (its member resynchronises when it
 * comes back).
 */
export class OutgoingLedger {
  private readonly shares: ByteShares;
  private readonly sockets = new Map<string, { readonly address: string; bytes: number; readonly end: () => void }>();

  constructor(private readonly budgets: Pick<RoomBudgets, 'outgoingBytesPerAddress' | 'outgoingBytes'>) {
    this.shares = new ByteShares({ perKey: budgets.outgoingBytesPerAddress, total: budgets.outgoingBytes });
  }

  /** The share of the socket `socket` of `address`, for its sender; `end` ends that socket and lets its sender go. */
  budget(socket: string, address: string, end: () => void): SenderBudget {
    this.sockets.set(socket, { address, bytes: 0, end });
    return { take: (bytes) => this.take(socket, bytes), give: (bytes) => this.give(socket, bytes) };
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
      const largest = this.largest(address);
      if (!largest || largest === socket) return false;
      const held = this.sockets.get(largest)!;
      held.end();
      this.drop(largest);
    }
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

  /** The socket holding the most, of one address or of all. */
  private largest(address: string | null): string | null {
    let found: string | null = null;
    let most = 0;
    for (const [key, held] of this.sockets) {
      if ((address === null || held.address === address) && held.bytes > most) {
        found = key;
        most = held.bytes;
      }
    }
    return found;
  }
}
