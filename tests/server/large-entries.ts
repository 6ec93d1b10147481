/**
 * Owners entering the rooms of large cloud charts over bare sockets, as the editor sends a create: one
 * attempt alone, attempts dropped and sent again on the schedule of a page that gives up on slow ones,
 * and a create that asks for its chart back. The service test and the benchmark of entries drive them.
 */
import { encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { freshAccount, type RunningService } from './service-fixture';
import { client } from './service-client';
import { chartOf, socketUrl, until } from './room-client';
import { RawRoomSocket, framesOf } from './raw-room-socket';
import { bystanders } from './room-bystanders';
import { readFileSync } from 'node:fs';

export interface Entry {
  readonly room: string;
  readonly ticket: string;
}

const profile = { name: '房主', color: '#112233', avatar: '' };

/** Owners of the service at `base`, each registered once (registrations from one address are few an hour), and their charts' rooms. */
export function cloudOwners(base: () => string) {
  const owners = new Map<string, ReturnType<ReturnType<typeof client>['account']>>();
  let charts = 0;
  const api = () => client({ base: base() } as RunningService);
  return {
    account: (name: string) => {
      if (!owners.has(name)) owners.set(name, api().account(freshAccount(name)));
      return owners.get(name)!;
    },
    /** A new cloud chart of the owner named and the ticket that opens its room. */
    async room(name: string, title = name): Promise<Entry> {
      const owner = await this.account(name);
      const made = await api().post(owner.token, { action: 'editor_cloud_create', identifier: `large-song-${++charts}`, title });
      const chart = made.data?.chart_id;
      if (!chart) throw new Error(`create: ${JSON.stringify(made)}`);
      const created = (await api().post(owner.token, { action: 'editor_collab_room_create', chart_id: chart, default_permission: 'chart' })).data;
      return { room: String(created.room), ticket: String(created.ticket) };
    },
  };
}

/** The frames of an owner's create of its chart of `notes` notes, as the editor sends it unless `chartBack`. */
export function createFrames(notes: number, entry: Entry, chartBack = false): string[] {
  const message = { type: 'create', chart: chartOf(notes), profile, platform: entry, ...(chartBack ? {} : { acceptOwnChart: true }) };
  return encodeCollaborationMessage(message as unknown as RoomMessage, 1);
}

/** Resolves true once `condition` holds, false after `ms`. */
export async function within(condition: () => boolean, ms: number): Promise<boolean> {
  try {
    await until(condition, Math.max(0, ms));
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Milliseconds from sending `frames` on a fresh socket to its answer, the answer and the welcome; with
 * `pid`, `runnable`: the share of the time from the service holding the message whole to its answer
 * that the thread of process `pid` ran or waited for a CPU rather than slept, and `ran`: milliseconds
 * it ran from the sending to the answer.
 */
export async function loneEntry(base: string, address: string, frames: string[], pid = 0): Promise<{ taken: number; runnable: number; ran: number; answer: string | null; welcome?: Record<string, unknown> }> {
  const socket = new RawRoomSocket(socketUrl(base), address);
  try {
    return { ...(await entered(socket, frames, pid)), answer: socket.answer, welcome: socket.find('welcome') };
  } finally {
    socket.close();
  }
}

/** `frames` sent on `socket` until it is answered: `taken`, `runnable` and `ran` as `loneEntry` gives them. */
async function entered(socket: RawRoomSocket, frames: string[], pid: number): Promise<{ taken: number; runnable: number; ran: number }> {
  const started = Date.now();
  const sent = pid ? threadTimes(pid) : null;
  await socket.send(frames);
  await until(() => socket.acknowledged === frames.length || socket.answer !== null, 300_000);
  const held = performance.now();
  const before = pid ? threadTimes(pid) : null;
  await until(() => socket.answer !== null, 300_000);
  const after = pid ? threadTimes(pid) : null;
  const runnable = before && after ? (after.ran + after.waited - before.ran - before.waited) / Math.max(1, performance.now() - held) : NaN;
  const ran = sent && after ? after.ran - sent.ran : NaN;
  return { taken: Date.now() - started, runnable, ran };
}

/**
 * The create sent as a page without patience sends it: dropped if not welcomed at 5 s, sent again at
 * 8 s, dropped and sent once more at 12 s; `whenQueued`, each of the first two attempts is dropped as
 * soon as the service says it holds it, so that it is surely dropped while it waits or is worked.
 * `taken`: milliseconds from the last attempt's sending to its answer; `total`, from the first; with
 * `pid`, `ran`: milliseconds the thread of process `pid` ran from the last attempt's sending to its answer.
 */
export async function droppedAndSentAgain(base: string, address: string, frames: string[], whenQueued = false, pid = 0): Promise<{ taken: number; total: number; ran: number; attempts: number; answer: string | null }> {
  const attempts: RawRoomSocket[] = [];
  const started = Date.now();
  const attempt = async () => {
    const socket = new RawRoomSocket(socketUrl(base), address);
    attempts.push(socket);
    await socket.send(frames);
    return socket;
  };
  const welcomed = () => attempts.some((socket) => socket.answer === 'welcome');
  const times = () => (pid ? threadTimes(pid) : null);
  try {
    let sent = times();
    let last = await attempt();
    let sentAt = Date.now();
    for (const [cut, again] of [
      [5000, 8000],
      [12_000, 12_000],
    ] as const) {
      const current = last;
      await within(() => welcomed() || (whenQueued && current.find('queued') !== undefined), cut - (Date.now() - started));
      if (welcomed()) break;
      last.close();
      await sleep(again - (Date.now() - started));
      sent = times();
      last = await attempt();
      sentAt = Date.now();
    }
    await until(() => welcomed() || last.answer !== null, 300_000);
    const ran = sent ? times()!.ran - sent.ran : NaN;
    return { taken: Date.now() - sentAt, total: Date.now() - started, ran, attempts: attempts.length, answer: attempts.find((socket) => socket.answer === 'welcome')?.answer ?? last.answer };
  } finally {
    for (const socket of attempts) socket.close();
  }
}

/**
 * The main thread of process `pid` as the scheduler saw it: milliseconds it ran and waited for a CPU so
 * far. Whatever else of the time passed it slept (on timers or I/O), which a loaded machine does not swell.
 */
export function threadTimes(pid: number): { ran: number; waited: number } {
  const [ran, waited] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').trim().split(/\s+/).map(Number);
  return { ran: ran! / 1e6, waited: waited! / 1e6 };
}

/**
 * A create asking for its chart back: milliseconds from the service holding it whole to its welcome's
 * first frame, and to its last; `runnable`, the share of the first span the thread of process `pid` ran
 * or waited for a CPU rather than slept.
 */
export async function chartBack(base: string, address: string, frames: string[], pid: number): Promise<{ begun: number; whole: number; runnable: number; answer: string | null }> {
  const socket = new RawRoomSocket(socketUrl(base), address);
  try {
    await socket.send(frames);
    await until(() => socket.acknowledged === frames.length || socket.answer !== null, 300_000);
    const held = performance.now();
    const before = threadTimes(pid);
    await until(() => socket.begun.includes('welcome') || socket.answer !== null, 300_000);
    const after = threadTimes(pid);
    const begun = performance.now() - held;
    await until(() => socket.answer !== null, 300_000);
    const runnable = (after.ran + after.waited - before.ran - before.waited) / begun;
    return { begun: Math.round(begun), whole: Math.round(performance.now() - held), runnable, answer: socket.answer };
  } finally {
    socket.close();
  }
}

/** One round trip of the neighbours beside an entry: whether it was sent while the entry waited, and what was answered before its welcome. */
export interface BesideProbe {
  readonly sentWaiting: boolean;
  /** 0: answered before the entry's answer; 1: after it. */
  readonly request: number;
  readonly edit: number;
  readonly ms: number;
}

/**
 * `loneEntry` beside another room's edit and another account's call, one round trip every 300 ms as an
 * honest page sends them (`bystanders`), from before the entry is sent until it is answered; then the
 * owner's first edit on the entry's socket. `probes`: each round trip; `ownerEdit`: the milliseconds of
 * that edit's answer (NaN when it was not answered).
 */
export async function besideEditing(base: string, address: string, frames: string[], pid = 0): Promise<{ taken: number; runnable: number; answer: string | null; whole: boolean; probes: BesideProbe[]; ownerEdit: number }> {
  const { probe, close } = await bystanders(base);
  const socket = new RawRoomSocket(socketUrl(base), address);
  const probes: BesideProbe[] = [];
  let stop = false;
  const answered = () => (socket.answer === null ? 0 : 1);
  const editing = (async () => {
    while (!stop) {
      await sleep(300);
      const sentWaiting = answered() === 0;
      const started = performance.now();
      const at = await probe(answered);
      probes.push({ sentWaiting, ...at, ms: performance.now() - started });
    }
  })();
  try {
    await sleep(1000);
    const { taken, runnable } = await entered(socket, frames, pid);
    stop = true;
    await editing;
    let ownerEdit = NaN;
    if (socket.answer === 'welcome') {
      const operation = 'first-after-welcome';
      const sent = performance.now();
      await socket.send(framesOf(JSON.stringify({ type: 'edit', operation, label: 'note', changes: [] }), 2));
      await within(() => socket.messages.some((message) => message.type === 'edit' && message.operation === operation), 300_000);
      if (socket.messages.some((message) => message.type === 'edit' && message.operation === operation)) ownerEdit = performance.now() - sent;
    }
    return { taken, runnable, answer: socket.answer, whole: socket.whole.includes('welcome'), probes, ownerEdit };
  } finally {
    stop = true;
    socket.close();
    close();
  }
}
