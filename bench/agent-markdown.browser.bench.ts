import { test } from 'vitest';
import { renderAgentMarkdown } from '../src/ui/agent-markdown';
import { median } from './measure';

/** A long answer of lists, tables, quotes and code, about `size` characters. */
function answer(size: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let block = 0; length < size; block += 1) {
    const piece = [
      `## 第 ${block} 节`,
      `调整 **判定线 ${block}** 的 *速度*，并参考 \`moveX\` 与 [说明](https://example.com/${block})。`,
      '- 第一项', '- 第二项', '  - 子项', '1. 甲', '2. 乙',
      '| 线 | 事件 | 音符 |', '|---|---|---|', `| ${block} | 12 | 34 |`, `| ${block + 1} | 56 | 78 |`,
      '> 引用的一句话', '',
      '```json', `{ "line": ${block}, "notes": [1, 2, 3] }`, '```', '',
    ].join('\n');
    parts.push(piece);
    length += piece.length;
  }
  return parts.join('\n');
}

test('renderAgentMarkdown of a 200 KB answer, and one streaming render of a 40 000-character answer, in Chromium', () => {
  const host = document.createElement('div');
  document.body.append(host);
  const whole = answer(200_000);
  const streaming = answer(40_000).slice(0, 40_000);
  const full: number[] = [];
  const partial: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    let started = performance.now();
    host.replaceChildren(renderAgentMarkdown(whole));
    full.push(performance.now() - started);
    started = performance.now();
    host.replaceChildren(renderAgentMarkdown(streaming));
    partial.push(performance.now() - started);
  }
  host.remove();
  console.log(`agent markdown 200 KB (Chromium): median ${median(full).toFixed(2)} ms (target under 30 ms)`);
  console.log(`agent markdown streaming 40 000 chars (Chromium): median ${median(partial).toFixed(2)} ms (target under 8 ms)`);
});
