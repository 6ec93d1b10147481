/*
 * Covers what is sent to the model in a conversation: how large it is estimated to be, when it
 * should be compacted, how older messages are shortened, and which images stay. agentContextPolicy
 * turns settings and model capabilities into a window and a threshold, and agentContextUsage
 * measures a token count against that window. prepareAgentHistory returns shortened messages and
 * leaves its input alone, whereas trimAgentImages changes the array it is given. The image tests
 * also follow a picture from input check to message and back to a named list.
 */
import { describe, expect, it } from 'vitest';
import {
  agentContextCut, agentContextPolicy, agentContextSignature, agentContextUsage, estimateAgentTokens, prepareAgentHistory,
  type AgentMessage,
} from '../../src/core/assistant/agent-context';
import { agentImages, agentTurnImages, agentUserMessage, trimAgentImages } from '../../src/core/assistant/agent-images';
import { DEFAULT_AGENT_PROMPT, migrateAgentPrompt } from '../../src/core/assistant/agent-prompt';

/**
 * The prefix is 22 characters long, so the whole URL has exactly the requested length, which the
 * size limit tests rely on.
 */
const png = (length: number) => `data:image/png;base64,${'A'.repeat(length - 22)}`;

describe('token estimate and policy', () => {
  it('weighs narrow and wide code units and counts images once each', () => {
    expect(estimateAgentTokens('abc')).toBe(1);
    expect(estimateAgentTokens('谱面')).toBe(2);
    const message = agentUserMessage('看图', [{ id: 'i', name: 'n', url: png(500000) }], 'run');
    const placeholder = JSON.stringify({ ...message, content: [(message.content as unknown[])[0], { type: 'image_url', image_url: '[图像]' }] });
    // An image costs a flat 2048 tokens, and its URL is weighed as the short placeholder. Counting
    // the 500,000 characters of the URL as text would swamp the estimate.
    expect(estimateAgentTokens(message)).toBe(estimateAgentTokens(placeholder) + 2048);
  });

  // A reported window of 4096 gives way to a larger one, while 200000 is kept. That window yields
  // 130000, or 65 percent, and 1048576 x 0.65 is cut to 681574. A budget of 20000 lowers the
  // threshold, 100000 cannot raise it, and 0 or 5000 leave it as if unset. Asking for 200000
  // output tokens, more than the window holds, ends at the floor of 1024.
  it.each([
    [{ provider: 'openai' }, { contextWindow: 4096 }, 131072, 61440],
    [{ provider: 'deepseek' }, { contextWindow: 4096 }, 1048576, 681574],
    [{ contextBudget: 5000 }, {}, 131072, 61440],
    [{ contextBudget: 0 }, { contextWindow: 200000 }, 200000, 130000],
    [{ contextBudget: 100000 }, {}, 131072, 61440],
    [{ contextBudget: 20000 }, {}, 131072, 20000],
    [{ maxTokens: 200000 }, {}, 131072, 1024],
  ])('policy %j %j', (settings, capabilities, window, threshold) => {
    expect(agentContextPolicy(settings, capabilities)).toEqual({ contextWindow: window, threshold, automatic: true });
  });

  it('usage divides by the window; signature follows what the figure depends on', () => {
    const policy = agentContextPolicy({ autoCompact: false }, {});
    expect(agentContextUsage('x', policy)).toMatchObject({ tokens: 0, estimated: true, automatic: false });
    // The count is rounded first and then divided by the window, not by the threshold: 65536 /
    // 131072 = 0.5. The third argument marks the figure as measured instead of estimated.
    expect(agentContextUsage(65536.4, policy, false)).toMatchObject({ tokens: 65536, ratio: 0.5, estimated: false });
    const base = { provider: 'p', baseUrl: 'u', model: 'm', permission: 'ask', prompt: '提示' };
    const signature = agentContextSignature(base, { mode: 'all', turns: 6 });
    // Missing settings keep their place as null, so the positions in the list stay fixed; the
    // fifth entry is a number even without settings.
    expect(JSON.parse(agentContextSignature({}, undefined))).toEqual([null, null, null, null, 2166136261, null]);
    // Changing one field at a time shows that each of these five matters by itself; for the prompt
    // a single added character is enough.
    for (const change of [{ prompt: '提示!' }, { model: 'n' }, { baseUrl: 'v' }, { provider: 'q' }, { permission: 'full' }]) {
      expect(agentContextSignature({ ...base, ...change }, { mode: 'all', turns: 6 })).not.toBe(signature);
    }
    expect(agentContextSignature(base, { mode: 'last', turns: 6 })).not.toBe(signature);
  });
});

describe('history preparation and cut', () => {
  it('drops final-answer reasoning and shortens long tool results', () => {
    const messages: AgentMessage[] = [
      { role: 'assistant', content: 'a', reasoning_content: 'r' },
      { role: 'assistant', content: null, reasoning_content: 'keep', tool_calls: [{ id: '1', type: 'function', function: { name: 'n', arguments: '{}' } }] },
      { role: 'tool', tool_call_id: '1', content: 'x'.repeat(20000) },
      { role: 'tool', tool_call_id: '1', content: 'y'.repeat(16000) },
    ];
    const prepared = prepareAgentHistory(messages);
    expect(prepared[0]).not.toHaveProperty('reasoning_content');
    // Reasoning stays on a message that carries tool calls and is dropped from a plain answer. The
    // option below removes it from tool calls as well.
    expect(prepared[1].reasoning_content).toBe('keep');
    // The 20000 characters are cut to the first 12000 plus a notice that tells the model to read
    // again, while a result of 16000 characters is still sent whole.
    expect(prepared[2].content).toBe(`${'x'.repeat(12000)}\n【较早的工具结果已缩短；完整内容保存在本轮请求记录中，需要当前数据时重新读取。】`);
    expect(prepared[3].content).toHaveLength(16000);
    expect(prepareAgentHistory(messages, { preserveToolReasoning: false })[1]).not.toHaveProperty('reasoning_content');
    expect(messages[0].reasoning_content).toBe('r');
  });

  it('never separates a tool call from its result', () => {
    const call = (id: string) => ({ id, type: 'function', function: { name: 'n', arguments: '{}' } });
    const list: AgentMessage[] = [
      { role: 'user', content: 'u' },
      { role: 'assistant', content: null, tool_calls: [call('a'), call('b')] },
      { role: 'tool', tool_call_id: 'a', content: '{}' },
      { role: 'tool', tool_call_id: 'b', content: '{}' },
      { role: 'assistant', content: 'ok' },
      { role: 'user', content: 'u2' },
      { role: 'assistant', content: null, tool_calls: [call('c'), call('d')] },
      { role: 'tool', tool_call_id: 'c', content: '{}' },
    ];
    // The result is the index where the kept tail begins. Asking for 10 of 8 messages keeps the
    // whole list from index 0.
    expect(agentContextCut(list, 10)).toBe(0);
    // Keeping one message would start at index 7, a tool result, so the cut moves back to its call
    // at 6. Keeping four starts at 4, a plain answer, and needs no shift.
    expect(agentContextCut(list, 1)).toBe(6);
    expect(agentContextCut(list, 4)).toBe(4);
    // Even with nothing asked for, the tail starts at 6, where call d still has no result.
    expect(agentContextCut(list, 0)).toBe(6);
  });
});

describe('images', () => {
  // One row has a fifth image, two have a source that is not accepted (a GIF and a remote
  // address), and the last is a single character over the length limit.
  it.each([
    [[png(40), png(40), png(40), png(40), png(40)], '每条消息最多添加 4 张图片。'],
    [['data:image/gif;base64,AAAA'], '无法读取该图片'],
    [['https://example.test/a.png'], '无法读取该图片'],
    [[png(1572865)], '无法读取该图片'],
  ])('refuses %#', (images, message) => {
    expect(() => agentImages(images)).toThrow(message);
  });

  it('accepts four images at the limits and names pasted ones', () => {
    // Four images at full size pass together, so the limit applies per image and not to their sum.
    expect(agentImages([png(1572864), png(1572864), png(1572864), png(1572864)])).toHaveLength(4);
    const [image] = agentImages([png(40)]);
    expect(image.name).toBe('粘贴的图片');
    expect(image.id).toMatch(/^[0-9a-f-]{36}$/);
    // Without images the content stays a plain string; it becomes a list of parts when pictures
    // are attached.
    expect(agentUserMessage('hi')).toEqual({ role: 'user', content: 'hi' });
    expect(agentUserMessage('hi', [image]).sarvo_input_images).toBe(true);
    const turn = { messages: [agentUserMessage('hi', [image], 'r')], imageNames: [{ name: '图一' }] };
    // The URL comes from the message and the display name from the separate imageNames list.
    expect(agentTurnImages(turn)).toEqual([{ name: '图一', url: image.url }]);
  });

  it.each([
    ['a'.repeat(200), 'a'.repeat(120)],
    // An emoji across the 120th unit stays whole or goes whole.
    [`${'a'.repeat(119)}😀b`, `${'a'.repeat(119)}😀`],
    ['😀'.repeat(130), '😀'.repeat(120)],
    ['图.png', '图.png'],
  ])('cuts a name at 120 characters without splitting one (%#)', (name, kept) => {
    // Characters are counted as code points, not UTF-16 units: 120 emoji survive although they
    // take up 240 units, and 119 letters plus one emoji fill the limit exactly.
    expect(agentImages([{ name, url: png(40) }])[0].name).toBe(kept);
  });

  // Builds an image message by hand without a run id, so trimming treats it as history and not as
  // the current input.
  const shot = (label: string): AgentMessage => ({
    role: 'user',
    content: [{ type: 'text', text: label }, { type: 'image_url', image_url: { url: png(100) } }],
  });

  it('keeps the current input and the two newest older images', () => {
    const current = agentUserMessage('现在', agentImages([png(50), png(50)]), 'run');
    const messages = [shot('最早'), shot('中间'), current, shot('最新')];
    // The run id picks out the current message, whose two images do not use up the allowance of
    // two. The newer two of the three screenshots stay, and the oldest turns into text with a
    // notice.
    trimAgentImages(messages, true, 'run');
    expect(messages[0].content).toBe('最早\n\n【历史图像未随本次请求发送，需要时重新取图。】');
    expect(Array.isArray(messages[1].content)).toBe(true);
    expect(messages[2]).toBe(current);
    expect(Array.isArray(messages[3].content)).toBe(true);
    // With false no image may be sent, so the current input loses its pictures too.
    trimAgentImages(messages, false, 'run');
    expect(messages.every((message) => typeof message.content === 'string')).toBe(true);
  });

  it('leaves stored prompts unchanged', () => {
    expect(migrateAgentPrompt(DEFAULT_AGENT_PROMPT)).toBe(DEFAULT_AGENT_PROMPT);
    expect(migrateAgentPrompt('我的提示')).toBe('我的提示');
    // The line endings are part of the stored text, so an editor that converts CRLF to LF would
    // change the prompt and fail here.
    expect(DEFAULT_AGENT_PROMPT).toContain('\r\n');
  });
});
