/**
 * Texts whose parse costs far more than their length says, against `npm run serve` in a process of its
 * own: objects whose key names never repeat, sent as a socket's first message and as a room member's
 * framed edit. While the server holds such a text whole, another room's edit and another account's
 * request, sent one after another until the text is answered, are each answered within a small budget
 * of their usual time. A member's socket reads on in order behind its refused text.
 */
import { describe, expect, it } from 'vitest';
import { COLLAB_ID } from '../../src/core/rooms/collab-changes';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { TOO_COMPLEX } from '../../server/rooms/room-first-message';
import { servedForFile } from './serve-process';
import { chartOf, socketUrl, until } from './room-client';
import { bystanders } from './room-bystanders';
import { RawRoomSocket, framesOf } from './raw-room-socket';

const served = servedForFile();
const profile = { name: 'names', color: '#112233', avatar: '' };
/** Far above another room's edit and another account's request on a loaded machine, far below the parse such a text once took. */
const PROBE_BUDGET_MS = 3000;

/** `{"junk":[{"0":0,"1":0,…},…]}` of about `length` characters: objects of 64 keys, each key name new across the text. */
function junk(length: number): string {
  const parts: string[] = [];
  let counter = 0;
  for (let size = 0; size < length; ) {
    const keys: string[] = [];
    for (let k = 0; k < 64; k++) keys.push(`"${(counter++).toString(36)}":0`);
    const part = `{${keys.join(',')}}`;
    parts.push(part);
    size += part.length + 1;
  }
  return `{"junk":[${parts.join(',')}]}`;
}

/** Probes one after another while `busy()`, then once more: the slowest round trip of the bystanders' request and edit. */
async function slowestWhile(probe: Awaited<ReturnType<typeof bystanders>>['probe'], busy: () => boolean): Promise<{ slowest: number; probes: number }> {
  let slowest = 0;
  let probes = 0;
  for (let again = true; again; ) {
    again = busy();
    const started = performance.now();
    await probe(() => 0);
    slowest = Math.max(slowest, performance.now() - started);
    probes++;
  }
  return { slowest, probes };
}

describe('a text of key names that never repeat, on the serve process', () => {
  const text = junk(30_000_000);

  it('as a first message, is refused unparsed while another room and another account are answered as usual', async () => {
    const base = served.current.base;
    const frames = framesOf(`{"type":"create","chart":${text},"profile":${JSON.stringify(profile)},"creationKey":"","acceptOwnChart":true}`);
    const { probe, close } = await bystanders(base);
    const socket = new RawRoomSocket(socketUrl(base), '127.0.4.1');
    try {
      await socket.send(frames);
      await until(() => socket.acknowledged === frames.length, 300_000);
      const { slowest, probes } = await slowestWhile(probe, () => socket.answer === null);
      expect(slowest, `${probes} probes`).toBeLessThan(PROBE_BUDGET_MS);
      expect(socket.answer).toBe(`error:${TOO_COMPLEX}`);
    } finally {
      socket.close();
      close();
    }
  }, 600_000);

  it("as a member's framed edit, is answered as a refused edit with the room chart while others are answered as usual, and the member's next edit is taken", async () => {
    const base = served.current.base;
    const chart = chartOf(5);
    const { probe, close } = await bystanders(base);
    const socket = new RawRoomSocket(socketUrl(base), '127.0.4.2');
    try {
      await socket.send([JSON.stringify({ type: 'create', chart, profile, creationKey: '', acceptOwnChart: true })]);
      await until(() => socket.answer !== null, 60_000);
      expect(socket.answer).toBe('welcome');
      const name = (chart as unknown as { META: { name: string } }).META.name;
      const frames = framesOf(`{"type":"edit","operation":"junk","label":"改名","changes":[{"path":["META","name"],"before":${JSON.stringify(name)},"after":${text}}]}`, 7);
      const next = JSON.stringify({ type: 'edit', operation: 'after-junk', label: '改名', changes: [{ path: ['META', 'name'], before: name, after: '其后' }] });
      await socket.send([...frames, next]);
      await until(() => socket.acknowledged === frames.length, 300_000);
      const refused = () => socket.messages.find((message) => message.type === 'rejected');
      const { slowest, probes } = await slowestWhile(probe, () => refused() === undefined);
      expect(slowest, `${probes} probes`).toBeLessThan(PROBE_BUDGET_MS);
      expect(refused()).toMatchObject({ operation: 'junk', message: TOO_COMPLEX, revision: 0, chart: { META: { name } } });
      await until(() => socket.messages.some((message) => message.operation === 'after-junk'), 60_000);
      expect(socket.messages.filter((message) => message.type === 'error')).toEqual([]);
      expect(socket.messages.filter((message) => typeof message.operation === 'string').map((message) => [message.type, message.operation, message.revision])).toEqual([
        ['rejected', 'junk', 0],
        ['edit', 'after-junk', 1],
      ]);
    } finally {
      socket.close();
      close();
    }
  }, 600_000);
});

describe('edits sent right behind a create', () => {
  it('are all taken in order, framed ones among them', async () => {
    const base = served.current.base;
    const chart = chartOf(400);
    const lineId = (chart.judgeLineList[0] as unknown as Record<string, unknown>)[COLLAB_ID] as string;
    const notes = (chart.judgeLineList[0] as unknown as { notes: Record<string, unknown>[] }).notes;
    const socket = new RawRoomSocket(socketUrl(base), '127.0.4.3');
    try {
      const create = framesOf(JSON.stringify({ type: 'create', chart, profile, creationKey: '', acceptOwnChart: true }));
      expect(create.length).toBeGreaterThan(3);
      // Every fifth edit moves 80 notes, a message of more than one frame.
      let cursor = 0;
      const edits = Array.from({ length: 20 }, (_, k) => {
        const moved = notes.slice(cursor, (cursor += k % 5 === 4 ? 80 : 1));
        const changes = moved.map((note) => ({ path: ['judgeLineList', { id: lineId }, 'notes', { id: note[COLLAB_ID] }, 'positionX'], before: note.positionX, after: k + 0.5 }));
        const text = JSON.stringify({ type: 'edit', operation: `behind-${k}`, label: '移动', changes } satisfies RoomMessage);
        return text.length > 8192 ? framesOf(text, 100 + k) : [text];
      });
      expect(edits.filter((texts) => texts.length > 1)).toHaveLength(4);
      await socket.send([...create, ...edits.flat()]);
      // The room sends each edit back to its author; an edit of 80 notes comes framed.
      const framed = () => socket.whole.filter((type) => type === 'edit').length;
      const unframed = () => socket.messages.filter((message) => message.type === 'edit');
      await until(() => framed() + unframed().length === 20 || socket.messages.some((message) => ['error', 'rejected'].includes(String(message.type))), 120_000);
      expect(socket.answer).toBe('welcome');
      expect(socket.messages.filter((message) => !['edit', 'welcome', 'queued'].includes(String(message.type)))).toEqual([]);
      // Each edit took the revision of its place: the framed ones the places in between.
      expect(framed()).toBe(4);
      expect(unframed().map((message) => [message.operation, message.revision])).toEqual(
        Array.from({ length: 20 }, (_, k) => [`behind-${k}`, k + 1]).filter((_, k) => k % 5 !== 4),
      );
    } finally {
      socket.close();
    }
  }, 300_000);
});
