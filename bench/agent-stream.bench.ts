/*
 * Measures the streamed reply path at several depths, with no network involved. The first test
 * runs the whole provider over a prepared response, the second feeds already decoded text to the
 * line reader, and the third gives that reader one very long line. The last test times the token
 * estimate over a long history. Inputs are built before the clocks start, so the medians cover
 * only the reading or estimating.
 */
import { test } from 'vitest';
import { estimateAgentTokens } from '../src/core/assistant/agent-context';
import { agentRoutePreset } from '../src/core/assistant/agent-routes';
import { AgentStreamReader, createCompatibleProvider } from '../src/platform/assistant/agent-providers';
import { replyChunks } from './agent-reply-fixture';
import { median } from './measure';

test('reading a 4 MiB streamed reply in 40 000 chunks', async () => {
  const chunks = replyChunks();
  // The provider calls this function in place of a real request. A response body can be read only
  // once, so each call builds a new stream over the same chunks, all queued before the first read.
  const provider = createCompatibleProvider(agentRoutePreset('custom')!, async () =>
    new Response(new ReadableStream({ start(controller) { for (const chunk of chunks) controller.enqueue(chunk); controller.close(); } })),
  );
  const times: number[] = [];
  let characters = 0;
  for (let run = 0; run < 9; run += 1) {
    const started = performance.now();
    const message = await provider.complete({
      config: { provider: 'custom', model: 'm', baseUrl: 'https://bench.test/v1', key: 'sk-bench' },
      system: '', messages: [], tools: [], onText: () => undefined,
    });
    times.push(performance.now() - started);
    characters = message.content?.length ?? 0;
  }
  console.log(`agent stream: median ${median(times).toFixed(1)} ms over ${chunks.length} chunks (${characters.toLocaleString('en-US')} answer characters; target under 150 ms)`);
});

test('the line reader alone over the same 40 000 decoded pieces', () => {
  const decoder = new TextDecoder();
  // One decoder goes through the chunks in order with stream set, so a character cut between two
  // chunks is held back and completed with the next. Decoding each chunk separately would put
  // replacement characters into the text.
  const pieces = replyChunks().map((chunk) => decoder.decode(chunk, { stream: true }));
  const times: number[] = [];
  for (let run = 0; run < 9; run += 1) {
    const started = performance.now();
    const reader = new AgentStreamReader(() => undefined);
    for (const piece of pieces) reader.push(piece);
    reader.finish('https://bench.test/v1/chat/completions', { provider: 'custom', model: 'm', key: 'k' }, 'https://bench.test/v1');
    times.push(performance.now() - started);
  }
  console.log(`agent stream line reader: median ${median(times).toFixed(1)} ms (Node's web streams add their own cost per chunk above)`);
});

test('the line reader over one 16 MiB line in 64 KiB pieces', () => {
  const piece = 'x'.repeat(64 * 1024);
  const count = 256;
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const started = performance.now();
    const reader = new AgentStreamReader(() => undefined);
    // No newline arrives until the closing push, so the line stays unfinished through all 256
    // pieces of 64 KiB, 16 MiB together. A reader that searched or joined the whole line again on
    // each push would show quadratic cost here.
    reader.push('data: {"choices":[{"index":0,"delta":{"content":"');
    for (let index = 0; index < count; index += 1) reader.push(piece);
    reader.push('"}}]}\n');
    times.push(performance.now() - started);
  }
  console.log(`agent stream line reader, one 16 MiB line in ${count} pieces: median ${median(times).toFixed(1)} ms (target under 100 ms: the line is searched piece by piece and joined once)`);
});

test('estimateAgentTokens over a 1 MiB history', () => {
  const history: unknown[] = [];
  let size = 0;
  for (let index = 0; size < 1024 * 1024; index += 1) {
    // Messages repeat in threes: user, assistant, then a tool result holding 20 notes as JSON
    // text, so the estimate meets both Chinese prose and dense punctuation.
    const message = index % 3 === 2
      ? { role: 'tool', tool_call_id: `c${index}`, content: JSON.stringify({ ok: true, result: { notes: Array.from({ length: 20 }, (_, note) => ({ beat: [note, 0, 1], x: note * 7 })) } }) }
      : { role: index % 3 ? 'assistant' : 'user', content: `第${index}轮：把第三条判定线的 alpha 事件改为淡入 fade in over two beats` };
    history.push(message);
    size += JSON.stringify(message).length;
  }
  const times: number[] = [];
  let tokens = 0;
  for (let run = 0; run < 15; run += 1) {
    const started = performance.now();
    tokens = estimateAgentTokens(history);
    times.push(performance.now() - started);
  }
  console.log(`estimateAgentTokens: median ${median(times).toFixed(2)} ms for ${history.length} messages (${tokens.toLocaleString('en-US')} tokens; target under 20 ms)`);
});
