import { test } from 'vitest';
import { agentMarkdownPending, renderAgentMarkdown } from '../src/ui/agent-markdown';
import { median } from './measure';
import { agentAnswer } from './agent-answer';

/** Waits until the slices after the first have been rendered. */
async function settled(): Promise<number> {
  const started = performance.now();
  while (agentMarkdownPending()) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  }
  return performance.now() - started;
}

test('renderAgentMarkdown of a 200 KB answer, and one coalesced streaming render of a 40 000-character answer, in Chromium', async () => {
  const host = document.createElement('div');
  document.body.append(host);
  const whole = agentAnswer(200_000);
  const streamed = agentAnswer(40_000).slice(0, 40_000);
  const full: number[] = [];
  const rest: number[] = [];
  const fragment: number[] = [];
  const partial: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    host.replaceChildren();
    let started = performance.now();
    renderAgentMarkdown(host, whole);
    full.push(performance.now() - started);
    rest.push(await settled());
    started = performance.now();
    const tree = renderAgentMarkdown(whole);
    fragment.push(performance.now() - started);
    void tree;
    // One coalesced render while streaming: the answer grew by what 80 ms of streaming brings since the last one.
    renderAgentMarkdown(host, streamed.slice(0, 39_400));
    await settled();
    started = performance.now();
    renderAgentMarkdown(host, streamed);
    partial.push(performance.now() - started);
  }
  host.remove();
  console.log(`agent markdown 200 KB into the page (Chromium): first slice median ${median(full).toFixed(2)} ms (target under 30 ms), the rest in later tasks over ${median(rest).toFixed(2)} ms`);
  console.log(`agent markdown 200 KB whole, into a detached fragment (Chromium): median ${median(fragment).toFixed(2)} ms`);
  console.log(`agent markdown streaming 40 000 chars, one coalesced render (Chromium): median ${median(partial).toFixed(2)} ms (target under 8 ms)`);
});
