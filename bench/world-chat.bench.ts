/**
 * 200 signed-in clients polling the world chat every 2.5 s against the service on 127.0.0.1 while
 * messages are sent; prints the median and 99th percentile reply time of the polls.
 */
import { test } from 'vitest';
import { client, type Account } from '../tests/server/service-client';
import { startService } from '../tests/server/service-fixture';
import { median, percentile } from './measure';

const CLIENTS = 200;
const POLL_MS = 2500;
const ROUNDS = 6;
const SENDERS = 10;

test('world chat polls of 200 clients while messages are sent', async () => {
  const running = await startService({ hashing: { concurrency: 8, waiting: CLIENTS } });
  try {
    const api = client(running);
    const accounts: Account[] = [];
    // Twenty batches of ten requests make the 200 accounts without sending them all at once.
    for (let index = 0; index < CLIENTS; index += 10) accounts.push(...(await Promise.all(Array.from({ length: 10 }, () => api.account()))));
    // Ten messages from each of the ten senders, so the first polls already have something to
    // return.
    for (let index = 0; index < 100; index += 1) await api.post(accounts[index % SENDERS]!.token, { action: 'editor_chat_world_send', text: `预热 ${index}` });

    const times: number[] = [];
    // The sender loop reads this flag once per pass, so after it turns false the loop ends with
    // the pass it is in.
    let sending = true;
    const sender = (async () => {
      for (let index = 0; sending; index += 1) {
        // Each sender posts once every 2.5 s, well inside the chat allowance.
        await api.post(accounts[index % SENDERS]!.token, { action: 'editor_chat_world_send', text: `消息 ${index}` });
        // The pause is 2500 / 10 = 250 ms, and the index goes round ten accounts.
        await new Promise((resolve) => setTimeout(resolve, POLL_MS / SENDERS));
      }
    })();
    await Promise.all(
      accounts.map(async (account, index) => {
        let after = 0;
        // Spreads the first polls over one period: client 1 waits 12.5 ms, client 199 waits 2487.5
        // ms. Without it the 200 clients would poll at the same moment.
        await new Promise((resolve) => setTimeout(resolve, (index * POLL_MS) / CLIENTS));
        for (let round = 0; round < ROUNDS; round += 1) {
          const started = performance.now();
          const reply = await api.get(account.token, { action: 'editor_chat_world_list', after, limit: 200 });
          times.push(performance.now() - started);
          const items = reply.data.items as { id: number }[];
          // The next poll asks from the last id received. An empty reply keeps the old id, where
          // falling back to 0 would fetch the list again from the start.
          after = items.at(-1)?.id ?? after;
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
      }),
    );
    // Cleared after the last poll, so messages keep arriving during the whole measurement. Waiting
    // for the sender lets its last post finish before the service stops.
    sending = false;
    await sender;
    console.log(
      `world chat list, ${CLIENTS} clients every ${POLL_MS} ms: median ${median(times).toFixed(2)} ms, 99th percentile ${percentile(times, 0.99).toFixed(2)} ms (${times.length} polls)`,
    );
  } finally {
    await running.stop();
  }
}, 120_000);
