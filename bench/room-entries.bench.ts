/**
 * Owners entering the rooms of large cloud charts against `npm run serve` in a process of its own, on
 * a fresh and otherwise idle service:
 * - one create of an own chart of 150 000 notes (31.9 M characters), as the editor sends it;
 * - the same create dropped at 5 s, sent again at 8 s, dropped and sent once more at 12 s, as a page
 *   that gives up on slow attempts sends it, and with its first two attempts dropped as soon as the
 *   service holds them (goal: the last attempt welcomed about as fast as one alone);
 * - one create of 300 000 notes (the 64 MiB message limit) asking for its chart back (goal: its welcome
 *   begins in about the time its work takes, well inside the page's limit);
 * - the create of 150 000 notes beside another room's edit and another account's call, one round trip
 *   every 300 ms (goal: welcomed within a small multiple of the time alone, their round trips meanwhile
 *   at their usual few milliseconds), and its owner's first edit after the welcome.
 * Prints the milliseconds of each, and the process's CPU time over them.
 */
import { readFileSync } from 'node:fs';
import { test } from 'vitest';
import { REGISTRATIONS_SETTING } from '../server/editor-service';
import { ServeProcess } from '../tests/server/serve-process';
import { besideEditing, chartBack, cloudOwners, createFrames, droppedAndSentAgain, loneEntry } from '../tests/server/large-entries';

/** Milliseconds of CPU the process has used (user and system). */
function cpu(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

test('large cloud room entries', async () => {
  process.env[REGISTRATIONS_SETTING] = '1000';
  const server = await ServeProcess.build();
  await server.start();
  const owners = cloudOwners(() => server.base);
  const measured = async <T>(name: string, run: () => Promise<T>) => {
    const before = cpu(server.pid);
    const result = await run();
    console.log(`${name}: ${JSON.stringify(result)}, process CPU ${Math.round(cpu(server.pid) - before)} ms`);
  };
  try {
    await measured('300 000 notes asking for the chart back (begun, whole: from the message held whole)', async () =>
      chartBack(server.base, '127.0.4.21', createFrames(300_000, await owners.room('最大'), true), server.pid),
    );
    for (let round = 0; round < 2; round++) {
      // Each round on a service holding none of the rooms before: six of 150 000 notes and the largest fill the cloud rooms' space.
      await server.stop();
      await server.start();
      await measured('150 000 notes alone', async () => {
        const { taken, answer } = await loneEntry(server.base, `127.0.4.${1 + round}`, createFrames(150_000, await owners.room(`独自${round}`)));
        return { taken, answer };
      });
      await measured('150 000 notes dropped at 5 s, again at 8 s and 12 s', async () =>
        droppedAndSentAgain(server.base, `127.0.4.${11 + round}`, createFrames(150_000, await owners.room(`重试${round}`))),
      );
      await measured('150 000 notes dropped twice once the service holds them, again at 8 s and 12 s', async () =>
        droppedAndSentAgain(server.base, `127.0.4.${31 + round}`, createFrames(150_000, await owners.room(`丢弃${round}`)), true),
      );
      await measured('150 000 notes beside a room editing and an account calling every 300 ms (their round trips while it waited)', async () => {
        const { taken, answer, probes, ownerEdit } = await besideEditing(server.base, `127.0.4.${41 + round}`, createFrames(150_000, await owners.room(`旁边${round}`)));
        const waited = probes.filter((probe) => probe.sentWaiting).map((probe) => probe.ms).sort((a, b) => a - b);
        const at = (share: number) => Math.round(waited[Math.min(waited.length - 1, Math.floor(share * waited.length))] ?? NaN);
        return { taken, answer, roundTrips: waited.length, median: at(0.5), p90: at(0.9), max: at(1), ownerEdit: Math.round(ownerEdit) };
      });
    }
  } finally {
    await server.dispose();
  }
}, 900_000);
