/**
 * Positions of identified entries in one version of a list, so that applying a change finds the entry
 * an identity reference names without a search. Entries hold slots in list order; a Fenwick tree over
 * the live slots turns a slot into its position and back, so removals cost a logarithm, not a shift.
 * One index serves one version at a time: applying to a version hands its index to the next version,
 * keeping the steps to give it back to the last few versions, so that a refused edit leaves the old
 * version its index and a client replaying its own edits on the room's version keeps both going.
 */
import { COLLAB_ID } from './collab-identity';

/** Lists shorter than this are searched; an index would cost more than it saves. */
export const INDEXED_LENGTH = 32;
/** Earlier versions an index can be given back to. */
const HISTORY = 8;

const identity = (entry: unknown): string | undefined => {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  const id = (entry as Record<string, unknown>)[COLLAB_ID];
  return typeof id === 'string' ? id : undefined;
};

export class ListIdentityIndex {
  /** Live slots of each identity, ascending (more than one only while a list repeats an identity). */
  private readonly slotsOf = new Map<string, number | number[]>();
  private idOf: (string | undefined)[] = [];
  private live: Uint8Array;
  private tree: Int32Array;
  private used = 0;
  /** The list version this index describes now. */
  owner: readonly unknown[];
  /** The versions it described before, oldest first, each with the steps that give it back from the next. */
  private readonly history: { readonly list: readonly unknown[]; readonly undo: (() => void)[] }[] = [];
  /** The steps of the hand-over under way (the newest history entry's), or a sink when none is. */
  private undo: (() => void)[] = [];

  constructor(list: readonly unknown[]) {
    this.owner = list;
    const capacity = Math.max(64, list.length * 2);
    this.live = new Uint8Array(capacity);
    this.tree = new Int32Array(capacity + 1);
    for (let i = 0; i < list.length; i++) {
      this.idOf.push(identity(list[i]));
      this.live[i] = 1;
      const id = this.idOf[i];
      if (id !== undefined) this.addSlot(id, i);
    }
    this.used = list.length;
    this.rebuildTree();
  }

  /** The index of `list`, if one describes it now or can be given back to it; else null. */
  static of(list: readonly unknown[]): ListIdentityIndex | null {
    const index = indexes.get(list);
    if (!index) return null;
    if (index.owner === list) return index;
    const at = index.history.findIndex((entry) => entry.list === list);
    if (at < 0) return null;
    for (let k = index.history.length - 1; k >= at; k--) {
      const steps = index.history[k]!.undo;
      for (let i = steps.length - 1; i >= 0; i--) steps[i]!();
    }
    index.history.length = at;
    index.undo = [];
    index.owner = list;
    return index;
  }

  /** The index of `list`, built when none describes it. */
  static for(list: readonly unknown[]): ListIdentityIndex {
    const known = ListIdentityIndex.of(list);
    if (known) return known;
    const index = new ListIdentityIndex(list);
    indexes.set(list, index);
    return index;
  }

  /** The index now describes `next`, an edited copy of its owner; `from` is kept to be given back. */
  handOver(from: readonly unknown[] | null, next: readonly unknown[]): void {
    this.undo = [];
    if (from !== null) {
      this.history.push({ list: from, undo: this.undo });
      if (this.history.length > HISTORY) this.history.shift();
    } else this.history.length = 0;
    this.owner = next;
    indexes.set(next, this);
  }

  /** Position of the first entry with this identity, or -1. */
  position(id: string): number {
    const slots = this.slotsOf.get(id);
    if (slots === undefined) return -1;
    return this.rank(typeof slots === 'number' ? slots : slots[0]!);
  }

  /** The entry at `position` was removed from the list. */
  remove(position: number): void {
    const slot = this.slotAt(position);
    const id = this.idOf[slot];
    this.setLive(slot, 0);
    if (id !== undefined) this.dropSlot(id, slot);
    this.undo.push(() => {
      this.setLive(slot, 1);
      if (id !== undefined) this.addSlot(id, slot);
    });
  }

  /** An entry was appended at the end of the list. */
  append(entry: unknown): void {
    if (this.used === this.live.length) this.grow();
    const slot = this.used++;
    const id = identity(entry);
    this.idOf[slot] = id;
    this.setLive(slot, 1);
    if (id !== undefined) this.addSlot(id, slot);
    this.undo.push(() => {
      this.setLive(slot, 0);
      if (id !== undefined) this.dropSlot(id, slot);
      this.used = slot;
      this.idOf.length = slot;
    });
  }

  /** The entry at `position` was replaced by `entry`. */
  replace(position: number, entry: unknown): void {
    const slot = this.slotAt(position);
    const old = this.idOf[slot];
    const id = identity(entry);
    if (old === id) return;
    if (old !== undefined) this.dropSlot(old, slot);
    if (id !== undefined) this.addSlot(id, slot);
    this.idOf[slot] = id;
    this.undo.push(() => {
      if (id !== undefined) this.dropSlot(id, slot);
      if (old !== undefined) this.addSlot(old, slot);
      this.idOf[slot] = old;
    });
  }

  private addSlot(id: string, slot: number): void {
    const slots = this.slotsOf.get(id);
    if (slots === undefined) this.slotsOf.set(id, slot);
    else {
      const list = typeof slots === 'number' ? [slots] : slots;
      let at = list.length;
      while (at > 0 && list[at - 1]! > slot) at--;
      list.splice(at, 0, slot);
      this.slotsOf.set(id, list);
    }
  }

  private dropSlot(id: string, slot: number): void {
    const slots = this.slotsOf.get(id);
    if (slots === undefined) return;
    if (typeof slots === 'number') {
      if (slots === slot) this.slotsOf.delete(id);
      return;
    }
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    if (slots.length === 1) this.slotsOf.set(id, slots[0]!);
  }

  private setLive(slot: number, value: 0 | 1): void {
    if (this.live[slot] === value) return;
    this.live[slot] = value;
    const delta = value === 1 ? 1 : -1;
    for (let i = slot + 1; i < this.tree.length; i += i & -i) this.tree[i]! += delta;
  }

  /** Live slots before `slot`: its position when it is live. */
  private rank(slot: number): number {
    let sum = 0;
    for (let i = slot; i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }

  /** The live slot at `position`. */
  private slotAt(position: number): number {
    let at = 0;
    let left = position + 1;
    for (let step = 1 << (31 - Math.clz32(this.tree.length - 1)); step > 0; step >>= 1) {
      const next = at + step;
      if (next < this.tree.length && this.tree[next]! < left) {
        at = next;
        left -= this.tree[next]!;
      }
    }
    return at;
  }

  private grow(): void {
    const live = new Uint8Array(this.live.length * 2);
    live.set(this.live);
    this.live = live;
    this.tree = new Int32Array(live.length + 1);
    this.rebuildTree();
  }

  private rebuildTree(): void {
    const tree = this.tree;
    tree.fill(0);
    for (let slot = 0; slot < this.live.length; slot++) {
      const i = slot + 1;
      tree[i]! += this.live[slot]!;
      const parent = i + (i & -i);
      if (parent < tree.length) tree[parent]! += tree[i]!;
    }
  }
}

const indexes = new WeakMap<readonly unknown[], ListIdentityIndex>();
