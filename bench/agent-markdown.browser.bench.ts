import { test } from 'vitest';
import { agentMarkdownPending, renderAgentMarkdown } from '../src/ui/assistant/agent-markdown';
import '../src/ui/styles/agent-panel.css';
import { median } from './measure';
import { agentAnswer } from './agent-answer';

const tick = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

/** Waits until the slices after the first have been rendered; answers the whole wait and the longest gap between tasks. */
async function settled(): Promise<{ total: number; longest: number }> {
  const started = performance.now();
  let last = started;
  let longest = 0;
  while (agentMarkdownPending()) {
    await tick();
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return { total: performance.now() - started, longest };
}

/** An answer's place in the conversation view's scrolling log, whose styles let blocks out of view skip layout. */
function conversationLog(): { log: HTMLElement; host: HTMLElement } {
  const log = document.createElement('div');
  log.className = 'agent-log';
  log.style.cssText = 'width: 400px; height: 600px; overflow-y: auto;';
  const host = document.createElement('div');
  log.append(host);
  document.body.append(log);
  return { log, host };
}

test('renderAgentMarkdown of a 200 KB answer, and one coalesced streaming render of a 40 000-character answer, in Chromium', async () => {
  const { log, host } = conversationLog();
  const whole = agentAnswer(200_000);
  const streamed = agentAnswer(40_000).slice(0, 40_000);
  const first: number[] = [];
  const rest: number[] = [];
  const total: number[] = [];
  const gap: number[] = [];
  const fragment: number[] = [];
  const copy: number[] = [];
  const partial: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    host.replaceChildren();
    await tick();
    let started = performance.now();
    renderAgentMarkdown(host, whole);
    first.push(performance.now() - started);
    const later = await settled();
    rest.push(later.total);
    gap.push(later.longest);
    total.push(first[run] + later.total);
    started = performance.now();
    const tree = renderAgentMarkdown(whole);
    fragment.push(performance.now() - started);
    started = performance.now();
    tree.cloneNode(true);
    copy.push(performance.now() - started);
    // One coalesced render while streaming: the answer grew by what 80 ms of streaming brings since the last one.
    renderAgentMarkdown(host, streamed.slice(0, 39_400));
    await settled();
    started = performance.now();
    renderAgentMarkdown(host, streamed);
    partial.push(performance.now() - started);
  }
  log.remove();
  console.log(`agent markdown 200 KB into the page (Chromium): median ${median(total).toFixed(2)} ms in all (target under 30 ms): first slice ${median(first).toFixed(2)} ms, the rest in later tasks over ${median(rest).toFixed(2)} ms, longest gap between tasks ${median(gap).toFixed(2)} ms (target under 30 ms)`);
  console.log(`agent markdown 200 KB whole, into a detached fragment (Chromium): median ${median(fragment).toFixed(2)} ms (target under 30 ms); a deep copy of the finished tree, the least any building costs: ${median(copy).toFixed(2)} ms`);
  console.log(`agent markdown streaming 40 000 chars, one coalesced render (Chromium): median ${median(partial).toFixed(2)} ms (target under 8 ms)`);
});

test('an answer of 100 000 unbroken characters shown in the log, in Chromium', async () => {
  // A run of "A" shapes with kerning between its letters: the page cannot break it without shaping it again.
  const { log, host } = conversationLog();
  const answer = 'A'.repeat(100_000);
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  const shown: number[] = [];
  const longest: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    host.replaceChildren();
    await frame();
    const started = performance.now();
    renderAgentMarkdown(host, answer);
    let last = started;
    let gap = 0;
    // Four frames: the parts in view are found in one and laid out in the next.
    for (let n = 0; n < 4; n += 1) {
      const now = await frame();
      gap = Math.max(gap, now - last);
      last = now;
    }
    shown.push(last - started);
    longest.push(gap);
  }
  log.remove();
  console.log(`agent markdown 100 000 unbroken characters shown (Chromium): median ${median(shown).toFixed(2)} ms over four frames, longest frame ${median(longest).toFixed(2)} ms (target under 50 ms)`);
});
