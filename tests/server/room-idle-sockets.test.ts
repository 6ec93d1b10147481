/**
 * Sockets that never create or join, from many addresses, each sending pings as fast as it may:
 * against `npm run serve` in a process of its own, the senders in processes of their own. Each socket
 * is read only up to the few texts a socket in no room may have waiting, then not at all until they
 * are read, so the flood waits in the kernel's buffers, not in the service; each is closed at its
 * first-message deadline however many pings it sent before.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROOM_BUDGETS } from '../../server/rooms/room-limits';
import { servedForFile } from './serve-process';
import { Member, chartOf, socketUrl, until } from './room-client';
import { bystanders } from './room-bystanders';
import { floodSenders } from './room-flood-senders';

const served = servedForFile();

/** The resident memory of a process, in bytes. */
function resident(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((one) => one.startsWith('VmRSS:'))!;
  return Number(line.split(/\s+/)[1]) * 1024;
}

describe('pings from 8 addresses × 7 sockets in no room, 3 000 a second each', () => {
  it("leave another room's edits answered ahead of them, let a 60 000-note create open, hold the process within the free half, and end each socket at its deadline", async () => {
    const { base, pid } = served.current;
    const { probe, close } = await bystanders(base);
    const before = resident(pid);
    let most = before;
    const sampler = setInterval(() => (most = Math.max(most, resident(pid))), 100);
    const addresses = Array.from({ length: 8 }, (_, index) => `127.0.11.${index + 1}`);
    const senders = await floodSenders(socketUrl(base), addresses, 7, 'pings', { rate: 3000 });
    const owner = new Member('127.0.12.1');
    try {
      // The flood is on: texts are read and answered, and many more wait unread.
      await until(() => senders.report().answered > 1000 && senders.report().sent - senders.report().answered > 20_000, 120_000);
      for (let round = 0; round < 3; round++) {
        const queued = senders.report().sent - senders.report().answered;
        const answered = senders.report().answered;
        let after = answered;
        await probe(() => (after = senders.report().answered));
        expect(after - answered, JSON.stringify({ queued, answered, after })).toBeLessThan(queued / 2);
      }
      owner.transport.connect(socketUrl(base), { type: 'create', chart: chartOf(60_000), profile: { name: 'owner', color: '#112233', avatar: '' }, creationKey: '', acceptOwnChart: true });
      await until(() => owner.messages.some((message) => message.type === 'welcome' || message.type === 'error'), 240_000);
      expect(owner.messages.find((message) => message.type === 'welcome' || message.type === 'error')).toMatchObject({ type: 'welcome' });
      // Every socket of the flood's first ones is closed at its deadline, told why, and so are those opened after.
      await until(() => senders.report().late >= 56, 120_000);
      const report = senders.report();
      expect(report.late, JSON.stringify(report)).toBe(report.closed);
      expect(most - before, JSON.stringify({ before, most })).toBeLessThan(ROOM_BUDGETS.chartBytes / 2);
    } finally {
      clearInterval(sampler);
      senders.stop();
      owner.transport.close();
      close();
    }
  }, 600_000);
});
