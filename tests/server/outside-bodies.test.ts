/**
 * Request bodies from outside read in the turns of the thread's work: floods of market bodies, sent
 * from a process of their own and held whole but their last byte until they all go at once. Another
 * room's edit and another account's request, sent as the flood's last bytes go, are answered before
 * the flood's work is through, and the flood is charged to its addresses. Avatar forms of fields past
 * the limit come again as soon as they are refused.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { workKey } from '../../server/limits/thread-work';
import { editorToken, publish } from './market-fixture';
import { startService, type RunningService } from './service-fixture';
import { bystanders } from './room-bystanders';
import { answersOf, heldSender, type HeldRequest } from './held-sender';
import { until } from './room-client';

const CHECK_PATH = '/halbrook/mods/api.php?action=check-updates';

describe('request bodies from outside on the thread', () => {
  let running: RunningService;
  let port: number;

  beforeAll(async () => {
    running = await startService();
    port = Number(new URL(running.base).port);
    const admin = await editorToken(running.base);
    expect((await publish(running.base, admin, { id: 'flooded', version: '1.0.0' })).ok).toBe(true);
  }, 120_000);

  afterAll(async () => {
    await running?.stop();
  });

  /**
   * Sends the requests held whole, waits until the service holds every body but its last byte, lets
   * them go and probes beside them; gives where the probe's answers came among the flood's, the most
   * the flood's addresses were charged meanwhile, and the flood's answers.
   */
  /** Each flood's neighbouring room comes from an address of its own: an address holds only a few rooms. */
  let floods = 0;

  async function flood(requests: HeldRequest[]) {
    floods += 1;
    const { probe, close } = await bystanders(running.base, `127.0.2.${floods}`);
    const sender = heldSender(port, requests);
    const addresses = [...new Set(requests.map((request) => request.address))];
    const watch = { charged: new Map(addresses.map((address) => [address, 0])), timer: undefined as ReturnType<typeof setInterval> | undefined };
    // The flood's answers as the service finishes them, counted on its own thread.
    let finished = 0;
    const from = new Set(addresses);
    const answered = (message: unknown) => {
      const address = ((message as { request: IncomingMessage }).request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
      if (from.has(address)) finished += 1;
    };
    subscribe('http.server.response.finish', answered);
    try {
      const lengths = await sender.held();
      const expected = (address: string) => requests.reduce((sum, request, index) => sum + (request.address === address ? lengths[index]! - 1 : 0), 0);
      await until(() => addresses.every((address) => running.service.bodies.held({ address }) >= expected(address)), 300_000);
      watch.timer = setInterval(() => {
        for (const address of addresses) watch.charged.set(address, Math.max(watch.charged.get(address)!, running.service.thread.spentBy(workKey(null, address))));
      }, 2);
      sender.go();
      // Once the service has taken the first body whole, the others' last bytes are there too.
      await until(() => addresses.some((address) => running.service.bodies.held({ address }) < expected(address)), 300_000);
      const at = await probe(() => finished);
      await until(() => sender.answers.length === answersOf(requests), 300_000);
      const charges = [...watch.charged.values()];
      // The most any of the flood's addresses was charged, and the least.
      return { at, charged: Math.max(...charges), least: Math.min(...charges), answers: sender.answers };
    } finally {
      clearInterval(watch.timer);
      unsubscribe('http.server.response.finish', answered);
      sender.end();
      close();
    }
  }

  test("512 KiB market bodies of key names never seen, from 8 addresses, are refused at the door in their addresses' turns", async () => {
    const requests: HeldRequest[] = Array.from({ length: 128 }, (_, k) => ({
      address: `127.0.0.${81 + (k % 8)}`,
      path: CHECK_PATH,
      kind: 'names',
      bytes: 512 * 1024 - 256,
      prefix: 256 * 1024,
      seed: k,
    }));
    const { at, charged, answers } = await flood(requests);
    expect(at.request, JSON.stringify(at)).toBeLessThan(requests.length / 2);
    expect(at.edit, JSON.stringify(at)).toBeLessThan(requests.length / 2);
    expect(charged).toBeGreaterThan(0);
    // Refused in the market's envelope, with no Retry-After: the door is never busy.
    expect(new Set(answers.map((answer) => JSON.stringify([answer.status, answer.retryAfter, answer.reply])))).toEqual(
      new Set([JSON.stringify([400, false, { ok: false, error: { code: 'invalid' }, items: null, first: null }])]),
    );
  }, 600_000);

  test.each([
    ['multipart of boundary a, its boundary repeated', '/api.php', 'multipart'],
    ['url-encoded, & repeated', '/api.php', 'urlencoded'],
    ["multipart of boundary a through the phone's gateway", '/halbrook/edit/android-api.php?_sarvo_route=api', 'multipart'],
  ] as const)('2 MiB avatar forms from 16 addresses without an account, %s, are refused past their fields in their senders\' turns', async (_name, path, form) => {
    // 32 senders, each sending its form again once answered.
    const requests: HeldRequest[] = Array.from({ length: 32 }, (_, k) => ({ address: `127.0.0.${101 + (k % 16)}`, path, kind: 'form', form, bytes: 2 * 1024 * 1024 - 1024, rounds: 8 }));
    const { at, least, answers } = await flood(requests);
    expect(at.request, JSON.stringify(at)).toBeLessThan(answersOf(requests) / 2);
    expect(at.edit, JSON.stringify(at)).toBeLessThan(answersOf(requests) / 2);
    // Every sender paid for the count that refused it.
    expect(least).toBeGreaterThan(0);
    expect(new Set(answers.map((answer) => JSON.stringify([answer.status, answer.reply.msg])))).toEqual(new Set([JSON.stringify([413, '请求字段过多'])]));
  }, 600_000);

  test.each([
    ['on the JSON root', '/api.php'],
    ["through the phone's gateway", '/halbrook/edit/android-api.php?_sarvo_route=api'],
  ] as const)("2 MiB multipart forms of a part of header lines from 16 addresses, %s, are read as no form in their senders' turns, never parsed", async (_name, path) => {
    const requests: HeldRequest[] = Array.from({ length: 32 }, (_, k) => ({ address: `127.0.0.${121 + (k % 16)}`, path, kind: 'form', form: 'lines', bytes: 2 * 1024 * 1024 - 1024, rounds: 2 }));
    const { at, least, answers } = await flood(requests);
    // Each is answered after its count alone, a few milliseconds: another account's call comes before half of them.
    expect(at.request, JSON.stringify(at)).toBeLessThan(answersOf(requests) / 2);
    expect(least).toBeGreaterThan(0);
    // No form, so no action: each is answered as an unknown action.
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
  }, 600_000);

  test('update checks of 2 048 entries naming a published mod, 64 in flight from 4 addresses, are looked up in slices', async () => {
    const requests: HeldRequest[] = Array.from({ length: 64 }, (_, k) => ({ address: `127.0.0.${91 + (k % 4)}`, path: CHECK_PATH, kind: 'check', id: 'flooded', entries: 2048 }));
    const { at, charged, answers } = await flood(requests);
    expect(at.request, JSON.stringify(at)).toBeLessThan(requests.length / 2);
    expect(at.edit, JSON.stringify(at)).toBeLessThan(requests.length / 2);
    expect(charged).toBeGreaterThan(0);
    for (const answer of answers) {
      expect([answer.status, answer.reply.ok, answer.reply.items]).toEqual([200, true, 2048]);
      expect(answer.reply.first).toMatchObject({ id: 'flooded', version: '1.0.0' });
    }
  }, 600_000);
});
