/**
 * A costly step that cannot be cut, on the rooms: one address's framed edits, each charged just under
 * the refusal bound and sent as the last is answered. The first is parsed whole when its address is
 * next; while another room and another account keep working, the next one waits its address's share,
 * never on lent time, and their requests are answered ahead of it; once they stop, the address alone
 * takes the thread again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MESSAGE_PARSE_LIMIT_MS, measureText } from '../../server/limits/outside-text';
import { THREAD_WORK_BUDGET_MS, THREAD_WORK_WINDOW_MS } from '../../server/limits/thread-work';
import { startService, type RunningService } from './service-fixture';
import { bystanders } from './room-bystanders';
import { roomChart, socketUrl, until } from './room-client';
import { RawRoomSocket, framesOf } from './raw-room-socket';

const ADDRESS = '127.0.0.101';
const profile = (name: string) => ({ name, color: '#112233', avatar: '' });

/** An edit that changes nothing, padded with objects of 64 key names drawn from 256, as many as keep its parse's charge just under the bound. */
function costlyEdit(operation: string): string {
  let seed = 7;
  const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  const names = Array.from({ length: 256 }, (_, i) => `k${i.toString(36)}`);
  const object = () => {
    const picked = new Set<string>();
    while (picked.size < 64) picked.add(names[Math.floor(random() * names.length)]!);
    return `{${[...picked].map((name) => `"${name}":0`).join(',')}}`;
  };
  const text = (objects: string[]) => JSON.stringify({ type: 'edit', operation, label: 'pad', changes: [], pad: [] }).replace('"pad":[]', `"pad":[${objects.join(',')}]`);
  const sample = Array.from({ length: 200 }, object);
  const each = measureText('roomMessage', text(sample)).parseMs / sample.length;
  const objects = Array.from({ length: Math.floor((0.9 * MESSAGE_PARSE_LIMIT_MS) / each) }, object);
  return text(objects);
}

describe('a costly step on the rooms', () => {
  let running: RunningService;

  beforeAll(async () => {
    // The shares at their proportion over a window four times as long: the others' work every 300 ms
    // stays inside it even when a loaded machine stretches the gaps between the probes.
    running = await startService({ threadWork: { budgetMs: 4 * THREAD_WORK_BUDGET_MS, windowMs: 4 * THREAD_WORK_WINDOW_MS } });
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
  });

  test("one address's framed edits charged just under the bound: the next waits its share while others work, and they are answered ahead of it", async () => {
    const base = running.base;
    const { probe, close } = await bystanders(base);
    const attacker = new RawRoomSocket(socketUrl(base), ADDRESS);
    try {
      await attacker.send([JSON.stringify({ type: 'create', chart: roomChart(), profile: profile('flood'), creationKey: '' })]);
      await until(() => attacker.answer === 'welcome', 60_000);
      // Each is answered as its own edit (it changes nothing) or refused with the room chart.
      const answers = () => attacker.messages.filter((message) => (message.type === 'edit' || message.type === 'rejected') && typeof message.operation === 'string');
      const answered = () => answers().length;
      const first = framesOf(costlyEdit('first'), 1);
      expect(measureText('roomMessage', costlyEdit('first')).parseMs).toBeGreaterThan(0.8 * MESSAGE_PARSE_LIMIT_MS);
      await attacker.send(first);
      await until(() => answered() === 1, 300_000);

      const second = framesOf(costlyEdit('second'), 2);
      await attacker.send(second);
      await until(() => attacker.acknowledged >= second.length, 300_000);
      // The other room and account work every 300 ms, as an honest page does: at the instant of a look
      // nothing of theirs waits and the thread is mostly idle, which is when a budget used to be lent.
      for (let i = 0; i < 4; i++) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        const at = await probe(answered);
        expect(at, `probe ${i}`).toEqual({ request: 1, edit: 1 });
        // The address is held after its uncut step: its share, not time lent while the thread looks idle.
        expect(answered(), `probe ${i}`).toBe(1);
      }
      // Alone again once the others' work has left the window, it takes the thread.
      await until(() => answered() === 2, 300_000);
      expect(answers().map((message) => `${String(message.type)} ${String(message.operation)}`)).toEqual(['edit first', 'edit second']);
    } finally {
      attacker.close();
      close();
    }
  }, 600_000);
});
