/*
 * Repeats the streamed reply measurement in Chromium, then splits the cost in two. The first test
 * times the provider from call to finished message. The second first drains the stream and decodes
 * it into an array, then gives that array to the line reader, so each median belongs to one part
 * alone.
 */
import { test } from 'vitest';
import { agentRoutePreset } from '../src/core/assistant/agent-routes';
import { AgentStreamReader, createCompatibleProvider } from '../src/platform/assistant/agent-providers';
import { replyChunks } from './agent-reply-fixture';
import { median } from './measure';

test('reading a 4 MiB streamed reply in 40 000 chunks in Chromium', async () => {
  const chunks = replyChunks();
  // A new response is built for each call, since a body can be consumed only once.
  const provider = createCompatibleProvider(agentRoutePreset('custom')!, async () =>
    new Response(new ReadableStream({ start(controller) { for (const chunk of chunks) controller.enqueue(chunk); controller.close(); } })),
  );
  const times: number[] = [];
  for (let run = 0; run < 9; run += 1) {
    const started = performance.now();
    await provider.complete({
      config: { provider: 'custom', model: 'm', baseUrl: 'https://bench.test/v1', key: 'sk-bench' },
      system: '', messages: [], tools: [], onText: () => undefined,
    });
    times.push(performance.now() - started);
  }
  console.log(`agent stream (Chromium): median ${median(times).toFixed(1)} ms over ${chunks.length} chunks (target under 150 ms)`);
});

test('the platform read loop and the line reader apart, in Chromium', async () => {
  const chunks = replyChunks();
  const reading: number[] = [];
  const parsing: number[] = [];
  for (let run = 0; run < 9; run += 1) {
    // This clock also covers building the stream and queueing its 40 000 chunks, besides reading
    // and decoding them.
    let started = performance.now();
    const reader = new Response(new ReadableStream({ start(controller) { for (const chunk of chunks) controller.enqueue(chunk); controller.close(); } })).body!.getReader();
    // The decoder is new in each run because it carries the bytes of an unfinished character from
    // one chunk to the next.
    const decoder = new TextDecoder();
    const pieces: string[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(decoder.decode(value, { stream: true }));
    }
    reading.push(performance.now() - started);
    // The clock restarts once all pieces are held as strings, so parsing includes no stream waits.
    started = performance.now();
    const lines = new AgentStreamReader(() => undefined);
    for (const piece of pieces) lines.push(piece);
    parsing.push(performance.now() - started);
  }
  console.log(`agent stream parts (Chromium): read loop median ${median(reading).toFixed(1)} ms, line reader median ${median(parsing).toFixed(1)} ms`);
});
