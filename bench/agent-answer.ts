/** A long assistant answer of headings, inline forms, lists, tables, quotes and code, about `size` characters. */
export function agentAnswer(size: number): string {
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
