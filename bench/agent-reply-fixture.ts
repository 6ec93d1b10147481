/** A streamed reply of about 4 MiB: text pieces with a tool call interleaved, cut into 40 000 chunks. */
export function replyChunks(): Uint8Array[] {
  const lines: string[] = [];
  let size = 0;
  // The size counts UTF-16 units, while the chunks are cut from UTF-8 bytes, where each Chinese
  // character takes three.
  for (let index = 0; size < 4 * 1024 * 1024; index += 1) {
    // Index 0 opens the tool call with its id and name; indexes 50, 100 and so on add only an
    // arguments piece.
    const delta = index % 50 === 0
      ? { tool_calls: [{ index: 0, ...(index ? {} : { id: 'call_0' }), function: { ...(index ? {} : { name: 'chart_patch' }), arguments: '{"ops":[1,2,3]}'.slice(0, 8) } }] }
      : { content: `第${index}段谱面说明 lorem ipsum dolor sit amet ` };
    const line = `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: null }] })}\n\n`;
    lines.push(line);
    size += line.length;
  }
  lines.push(`data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`);
  const bytes = new TextEncoder().encode(lines.join(''));
  const count = 40000;
  const step = Math.ceil(bytes.length / count);
  // Chunks are views of one buffer, cut without regard to characters or lines. Rounding the step
  // up covers all bytes, so the last chunks may be short or empty.
  return Array.from({ length: count }, (_, index) => bytes.subarray(index * step, Math.min(bytes.length, (index + 1) * step)));
}
