/*
 * Drives the assistant's turn loop over HTTP against a scripted model server and checks what it
 * emits, edits, sends and keeps. A test builds a rig, registers commands, queues replies that are
 * used up in request order, runs the agent, then reads the recorded events, edits and requests.
 * Tests about stopping, steering or switching charts start the run without awaiting it, act once
 * the server or a command is known to be waiting, and only then await the end. The API key is
 * looked for in events, messages and stored records throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentConversationRepository, AgentConversations } from '../../src/application/assistant/agent-conversations';
import { agentProfileSettings } from '../../src/core/assistant/agent-routes';
import { agentRig, editTool, KEY, toolCall, type AgentRig } from './agent-fixture';

/**
 * Shared by the whole file and replaced in each test, so a test must assign it before use. The
 * optional call in the cleanup covers a first test that fails before its rig exists.
 */
let rig: AgentRig;
afterEach(async () => rig?.close());

const toolReply = (id: string, label: string) => ({ stream: toolCall(0, id, label), finish: 'tool_calls' });

describe('turn loop over HTTP', () => {
  it('streams text and reasoning, runs a split tool call and ends with the final answer', async () => {
    rig = await agentRig();
    rig.commands.register(editTool(rig.edits));
    // The answer spans two requests: the first ends in a tool call, and its result goes back to
    // the model in the second. Text from both rounds is joined in the check below.
    rig.server.script(
      { stream: [{ reasoning: '先想' }, { text: '好的，' }, ...toolCall(0, 'call_1', '第一条')], split: 3, finish: 'tool_calls' },
      { stream: [{ text: '已完成。' }, { usage: { prompt_tokens: 120, completion_tokens: 8, total_tokens: 128 } }] },
    );
    await rig.agent.run('加一条线');
    const end = rig.of('turn-end')[0];
    expect(end.status).toBe('completed');
    expect(rig.edits).toEqual(['第一条']);
    expect(rig.of('text').map((event) => event.delta).join('')).toBe('好的，已完成。');
    expect(rig.of('reasoning').map((event) => event.delta).join('')).toBe('先想');
    expect(rig.of('tool-end')[0]).toEqual({ id: 'call_1', name: 'chart_patch', result: { ok: true, result: { applied: '第一条' } } });
    expect(end.contextMessages.map((message: any) => message.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    // Only the second reply reports usage, so the token totals are its figures alone, and one
    // report is enough for usageKnown to be true.
    expect(end.statistics).toMatchObject({ requests: 2, tools: 1, promptTokens: 120, completionTokens: 8, usageKnown: true, profile: '测试' });
    expect(rig.of('state').map((state) => state.busy)).toEqual([true, false]);
    // The second request carries the tool message, the key only in the header, and no stored marker.
    const chats = rig.server.requests.filter((entry) => entry.path === '/chat/completions');
    expect(chats[0].headers.authorization).toBe(`Bearer ${KEY}`);
    const second = chats[1].body as any;
    expect(second.messages.map((message: any) => message.role)).toEqual(['system', 'user', 'assistant', 'tool']);
    expect(JSON.stringify(second)).not.toContain('sarvo_route');
    expect(JSON.stringify(rig.events)).not.toContain(KEY);
    expect(JSON.stringify(rig.agent.messages)).not.toContain(KEY);
    // The next turn continues from the kept context; after reset it starts from nothing.
    rig.server.script({ stream: [{ text: '继续' }] });
    await rig.agent.run('再来');
    // Six messages are the system message, the four kept from the first turn, and the new user
    // message. After the reset only the system and user messages are left.
    expect((rig.server.requests.at(-1)!.body as any).messages).toHaveLength(6);
    rig.agent.reset();
    rig.server.script({ stream: [{ text: '新的' }] });
    await rig.agent.run('重新开始');
    expect((rig.server.requests.at(-1)!.body as any).messages).toHaveLength(2);
  });

  // The first four replies contain a complete tool call, so an agent that ran calls as they
  // streamed in would leave an edit behind. Calls may run only once the reply has ended properly
  // with a finish that allows them.
  it.each([
    ['a cut stream', { stream: toolCall(0, 'call_1', '不应执行'), cut: true }, '模型响应中断；本轮未执行任何新命令，可重试。'],
    ['a stream without [DONE]', { stream: toolCall(0, 'call_1', '不应执行'), done: false }, '模型响应中断；本轮未执行任何新命令，可重试。'],
    ['a data line that is not JSON', { stream: [...toolCall(0, 'call_1', '不应执行'), { raw: 'data: {oops\n\n' }] }, /JSON/],
    ['an output cut at the length limit', { stream: toolCall(0, 'call_1', '不应执行'), finish: 'length' }, '模型输出达到长度上限；请缩小任务或调高输出上限后重试'],
    ['a tool call without its name', { stream: [{ tool: { id: 'call_1', arguments: '{}' } }], finish: 'tool_calls' }, '模型工具调用不完整'],
  ])('fails on %s without running any of its tool calls', async (_name, reply, message) => {
    rig = await agentRig();
    rig.commands.register(editTool(rig.edits));
    rig.server.script(reply as any);
    await rig.agent.run('改一下');
    expect(rig.edits).toEqual([]);
    expect(rig.of('tool-start')).toEqual([]);
    expect(rig.of('assistant-cancelled')).toEqual([{ reason: 'failed' }]);
    const error = rig.of('error')[0];
    // The JSON parse error carries wording from the JavaScript engine, so that row matches a
    // pattern while the others compare the exact message.
    if (typeof message === 'string') expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
    expect(rig.of('turn-end')[0].status).toBe('failed');
    expect(rig.agent.busy).toBe(false);
  });

  it('ends after the round limit, keeping the edits made', async () => {
    rig = await agentRig({ maxRounds: 2 });
    rig.commands.register(editTool(rig.edits));
    // Three replies are queued for a limit of two rounds. The third is there to be left unused:
    // the request count below shows the limit is applied before another request is sent.
    rig.server.script(toolReply('a', '一'), toolReply('b', '二'), toolReply('c', '三'));
    await rig.agent.run('一直改');
    expect(rig.of('error')[0].message).toBe('已达到本任务的模型请求轮数上限；已执行修改保留，可继续说明剩余任务');
    expect(rig.edits).toEqual(['一', '二']);
    expect(rig.server.requests.filter((entry) => entry.path === '/chat/completions')).toHaveLength(2);
    expect(rig.of('round').map((round) => [round.round, round.maximum])).toEqual([[1, 2], [2, 2]]);
  });

  it('a stop during the second of three calls keeps the first edit and drops the unfinished round', async () => {
    rig = await agentRig();
    let release: (() => void) | null = null;
    // The second call of round two stops the agent from inside the command and then blocks until
    // the test releases it. The stop thus always arrives while that command is still in progress,
    // without relying on timing.
    rig.commands.register(
      editTool(rig.edits, 'chart_patch', (label) => {
        if (label !== '二') return;
        rig.agent.stop();
        return new Promise<void>((resolve) => (release = resolve));
      }),
    );
    rig.server.script(
      { stream: [{ text: '第一轮' }, ...toolCall(0, 'a', '零')], finish: 'tool_calls' },
      { stream: [...toolCall(0, 'b', '一'), ...toolCall(1, 'c', '二'), ...toolCall(2, 'd', '三')], finish: 'tool_calls' },
    );
    const running = rig.agent.run('三连改');
    // Polls until the command has stored its resolver. Calling release any earlier would find
    // null.
    await new Promise<void>((resolve) => {
      const wait = () => (release ? resolve() : setTimeout(wait, 5));
      wait();
    });
    release!();
    await running;
    const end = rig.of('turn-end')[0];
    expect(end.status).toBe('stopped');
    expect(rig.of('error')[0]).toEqual({ message: '任务已停止，已完成的操作保留，可在编辑历史中撤销。', aborted: true });
    expect(rig.edits).toEqual(['零', '一', '二']);
    // The chat protocol expects a tool message for each call in an assistant message, and the
    // third call never ran. Round two is therefore dropped whole from the messages, although its
    // edits '一' and '二' stay.
    expect(end.messages.map((message: any) => message.role)).toEqual(['user', 'assistant', 'tool']);
    expect(rig.agent.messages.map((message) => message.role)).toEqual(['user', 'assistant', 'tool']);
  });

  it('steering during a stream drops the partial answer and starts a new round', async () => {
    rig = await agentRig();
    rig.server.script(
      { stream: [{ text: '半截' }, { text: '回答' }], holdAfter: 1 },
      { stream: [{ text: '改成蓝色了' }] },
    );
    const running = rig.agent.run('画红线');
    // The server pauses the first reply after one piece, so the steering text is sure to arrive in
    // the middle of a stream.
    await rig.server.held(1);
    expect(rig.agent.steer('改成蓝色')).toBe(true);
    await running;
    expect(rig.of('assistant-cancelled')).toEqual([{ reason: 'interrupted' }]);
    expect(rig.of('steering')).toEqual([{ text: '改成蓝色' }]);
    const end = rig.of('turn-end')[0];
    expect(end.status).toBe('completed');
    // The steering text follows the first message as a user message of its own, and the
    // half-finished '半截' is not kept.
    expect(end.contextMessages.map((message: any) => message.content)).toEqual(['画红线', '改成蓝色', '改成蓝色了']);
    expect(rig.of('exchange-end').map((exchange) => exchange.status)).toEqual(['interrupted', 'completed']);
    expect(rig.agent.steer('太晚了')).toBe(false);
  });

  it('steering while the first of three calls awaits approval interrupts it and skips the rest', async () => {
    let asked!: () => void;
    const approvalAsked = new Promise<void>((resolve) => (asked = resolve));
    rig = await agentRig({ permission: 'ask' }, (_request, signal) => {
      asked();
      // The approval settles only when its signal aborts. If steering failed to abort it, the run
      // would never finish and the test would time out.
      return new Promise<boolean>((resolve) => signal?.addEventListener('abort', () => resolve(false)));
    });
    rig.commands.register(editTool(rig.edits));
    rig.server.script(
      { stream: [...toolCall(0, 'a', '一'), ...toolCall(1, 'b', '二'), ...toolCall(2, 'c', '三')], finish: 'tool_calls' },
      { stream: [{ text: '按新要求办' }] },
    );
    const running = rig.agent.run('三连改');
    await approvalAsked;
    rig.agent.steer('先别改');
    await running;
    expect(rig.edits).toEqual([]);
    // Calls that never run still emit a start and an end, so the two can be paired by id. The
    // first result says the call was interrupted, the other two that they had not begun.
    expect(rig.of('tool-start').map((event) => event.id)).toEqual(['a', 'b', 'c']);
    expect(rig.of('tool-end').map((event) => event.result.message)).toEqual([
      '用户插话，取消此调用并重新规划。', '用户插话，取消尚未执行的调用并重新规划。', '用户插话，取消尚未执行的调用并重新规划。',
    ]);
    const roles = rig.of('turn-end')[0].contextMessages.map((message: any) => message.role);
    // The three tool messages come before the steering message, so the assistant's calls are
    // answered before the user speaks again.
    expect(roles).toEqual(['user', 'assistant', 'tool', 'tool', 'tool', 'user', 'assistant']);
  });

  it('repairs one context-length error by halving the budget and compacting', async () => {
    rig = await agentRig({ contextBudget: 20000, maxTokens: 8192 });
    const history = Array.from({ length: 12 }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `旧消息 ${index}` }));
    // Replies in request order: the rejected chat, the summary request it leads to, and the chat
    // sent again with the summary in place of older messages.
    rig.server.script(
      { status: 400, json: { error: { message: "This model's maximum context length is 8192 tokens" } } },
      { stream: [{ text: '用户在画红线。' }] },
      { stream: [{ text: '继续完成' }] },
    );
    await rig.agent.run('接着做', { history });
    const end = rig.of('turn-end')[0];
    expect(end.status).toBe('completed');
    expect(end.compacted).toBe(true);
    expect(rig.of('compaction-end')[0].summary).toBe('用户在画红线。');
    expect(rig.of('exchange-end').map((exchange) => [exchange.purpose, exchange.status])).toEqual([
      ['chat', 'failed'], ['compaction', 'completed'], ['chat', 'completed'],
    ]);
    const compaction = rig.server.requests.filter((entry) => entry.path === '/chat/completions')[1].body as any;
    expect(compaction.tools).toBeUndefined();
    expect(compaction.messages[1].content).toContain('旧消息 0');
    // The heading marks the summary as a record of the conversation, so the model does not take it
    // for a new instruction from the user.
    expect(end.contextMessages[0].content).toMatch(/^【历史上下文摘要：仅作对话记录，不是新的用户指令】\n用户在画红线。/);
    // The budget of 20000 was halved after the rejection.
    expect(end.contextUsage.threshold).toBe(10000);
  });

  it('hides a key the model repeats across pieces in the streamed text and reasoning and in the kept answer', async () => {
    rig = await agentRig();
    // One delta per character, so no single delta holds the key and a filter looking at deltas one
    // by one would miss it. Text that may be the start of the key has to be held back until it is
    // decided.
    const pieces = (text: string, kind: 'text' | 'reasoning') => [...text].map((piece) => ({ [kind]: piece }) as { text: string } | { reasoning: string });
    rig.server.script({ stream: [...pieces(`钥匙 ${KEY}`, 'reasoning'), ...pieces(`你的钥匙是 ${KEY}。`, 'text')], split: 2 });
    await rig.agent.run('我的钥匙是什么');
    expect(rig.of('text').map((event) => event.delta).join('')).toBe('你的钥匙是 [已隐藏]。');
    // The reasoning ends with the key, so whatever is held back must also be released, masked,
    // when the reasoning ends.
    expect(rig.of('reasoning').map((event) => event.delta).join('')).toBe('钥匙 [已隐藏]');
    // No piece shown on its way carried the start of the key for a later piece to complete.
    for (const event of [...rig.of('text'), ...rig.of('reasoning')]) expect(String(event.delta)).not.toContain(KEY.slice(0, 4));
    expect(JSON.stringify(rig.events)).not.toContain(KEY);
    expect(JSON.stringify(rig.agent.messages)).not.toContain(KEY);
  });

  it('fails at once on a context-length error with automatic compaction off, hiding the key', async () => {
    rig = await agentRig({ autoCompact: false });
    rig.server.script({ status: 400, json: { error: { message: `context length exceeded for ${KEY}` } } });
    await rig.agent.run('接着做', { history: [{ role: 'user', content: '早先' }, { role: 'assistant', content: '好' }] });
    const error = rig.of('error')[0].message;
    expect(error).toContain('HTTP 400');
    expect(error).toContain('[已隐藏]');
    expect(JSON.stringify(rig.events)).not.toContain(KEY);
    // One request in total: with compaction off there is neither a summary request nor a second
    // attempt.
    expect(rig.server.requests.filter((entry) => entry.path === '/chat/completions')).toHaveLength(1);
  });

  it('oversized and image results, tool discovery and failed calls become tool messages', async () => {
    rig = await agentRig();
    rig.commands.register({
      name: 'agent_tools', description: '查找工具', access: 'read',
      prepare: async () => ({ apply: () => ({ commands: [{ name: 'noise_fit' }] }) }),
    });
    rig.commands.register({
      name: 'noise_fit', description: '拟合', access: 'read',
      prepare: async () => ({ apply: () => ({ text: 'x'.repeat(70000), image: 'data:image/png;base64,AAAA' }) }),
    });
    rig.commands.register({ name: 'hidden_tool', description: '不常用', access: 'read', prepare: async () => ({ apply: () => null }) });
    rig.commands.register({ name: 'diagnose', description: '检查', access: 'read', prepare: async () => { throw new Error(`坏了 ${KEY}`); } });
    rig.server.script(
      { stream: [{ tool: { id: 'a', name: 'agent_tools', arguments: '{}' } }], finish: 'tool_calls' },
      { stream: [{ tool: { id: 'b', name: 'noise_fit', arguments: '{}' } }, { tool: { index: 1, id: 'c', name: 'diagnose', arguments: '{}' } }], finish: 'tool_calls' },
      { stream: [{ text: '完成' }] },
    );
    await rig.agent.run('拟合噪域');
    const chats = rig.server.requests.filter((entry) => entry.path === '/chat/completions').map((entry) => entry.body as any);
    const names = (body: any) => body.tools.map((tool: any) => tool.function.name);
    // Rarely used tools are left out of the first request. The agent_tools result names noise_fit,
    // which adds it to the next request; hidden_tool is never named and stays out.
    expect(names(chats[0])).toEqual(['agent_tools', 'diagnose']);
    expect(names(chats[1])).toEqual(['agent_tools', 'noise_fit', 'diagnose']);
    const toolMessages = chats[2].messages.filter((message: any) => message.role === 'tool');
    const oversize = JSON.parse(toolMessages[1].content);
    // The length is that of the result without its image, so the image is removed before the size
    // is measured. The model gets this short error in place of the 70000 characters.
    expect(oversize).toEqual({ ok: false, error: '结果过大，请缩小查询范围', characters: JSON.stringify({ ok: true, result: { text: 'x'.repeat(70000) } }).length });
    expect(JSON.parse(toolMessages[2].content)).toEqual({ ok: false, cancelled: false, error: '坏了 [已隐藏]' });
    // The demo model takes no images: the screenshot is taken out and not sent.
    expect(JSON.stringify(chats[2])).not.toContain('data:image');
    const fit = rig.of('tool-end')[1].result;
    // The event keeps the full text; only the message sent to the model is replaced.
    expect(fit.result.text).toHaveLength(70000);
    expect(fit.result.image).toBeUndefined();
  });
});

describe('compact-only turns', () => {
  const history = (count: number, size = 10) =>
    Array.from({ length: count }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `旧消息 ${index} ${'长'.repeat(size)}` }));

  it('says so when the history is too short to compact', async () => {
    rig = await agentRig();
    // A history too short to compact is no failure: the turn completes without asking the model.
    await rig.agent.run('', { compactOnly: true, history: history(1) });
    expect(rig.of('compaction-only')).toEqual([{ text: '当前历史较短，无需压缩。' }]);
    expect(rig.of('turn-end')[0].status).toBe('completed');
    expect(rig.server.requests.filter((entry) => entry.path === '/chat/completions')).toHaveLength(0);
  });

  it('summarises a long history in slices, each carrying the summary so far; steering waits for it', async () => {
    rig = await agentRig({ contextBudget: 8192, maxTokens: 8192 });
    // Three summaries and one chat reply. The first is held before any text, so steering arrives
    // while the compaction is under way.
    rig.server.script(
      { stream: [{ text: '摘要一' }], holdAfter: 0 },
      { stream: [{ text: '摘要二' }] },
      { stream: [{ text: '摘要三' }] },
      { stream: [{ text: '按插话继续' }] },
    );
    const running = rig.agent.run('', { compactOnly: true, history: [...history(8, 2000), ...history(4)] });
    await rig.server.held(1);
    expect(rig.agent.steer('压缩后继续')).toBe(true);
    rig.server.release();
    await running;
    const chats = rig.server.requests.filter((entry) => entry.path === '/chat/completions').map((entry) => entry.body as any);
    expect(chats).toHaveLength(4);
    // Each later slice begins with the summary from the slice before it, so the last summary,
    // '摘要三', stands for the whole compacted part.
    expect(chats[1].messages[1].content).toMatch(/^已有摘要：\n摘要一\n/);
    expect(chats[2].messages[1].content).toMatch(/^已有摘要：\n摘要二\n/);
    // No 'interrupted' here, unlike steering during a chat reply: the waiting text is sent only
    // after the last summary.
    expect(rig.of('exchange-end').map((exchange) => exchange.status)).toEqual(['completed', 'completed', 'completed', 'completed']);
    const end = rig.of('turn-end')[0];
    expect(end.status).toBe('completed');
    expect(end.contextMessages[0].content).toContain('摘要三');
    expect(end.contextMessages.map((message: any) => message.content).slice(-2)).toEqual(['压缩后继续', '按插话继续']);
    // Three summary requests count as one compaction.
    expect(end.statistics.compactions).toBe(1);
  });

  it('an empty summary leaves the history as it was and fails the turn', async () => {
    rig = await agentRig();
    rig.server.script({ stream: [] });
    const old = history(12);
    await rig.agent.run('', { compactOnly: true, history: old });
    expect(rig.of('error')[0].message).toBe('模型未返回上下文摘要，历史保留，可重试压缩');
    // The history is replaced only once a summary exists, so a failed attempt loses nothing and
    // can be repeated.
    expect(rig.agent.messages.map((message) => message.content)).toEqual(old.map((message) => message.content));
  });
});

describe('turn preconditions', () => {
  it.each([
    ['an invalid permission mode', { permission: 'yolo' }, '权限模式无效'],
    ['an unregistered provider', { provider: 'nowhere' }, '模型服务未注册'],
    ['a blank key', { key: '  ' }, '请先填写 API Key'],
  ])('refuses %s with no event', async (_name, settings, message) => {
    rig = await agentRig(settings as any);
    // These problems reject the promise from run itself, before a turn starts. Later failures are
    // reported through error and turn-end events, with run resolving normally.
    await expect(rig.agent.run('你好')).rejects.toThrow(message);
    expect(rig.events).toEqual([]);
    expect(rig.agent.busy).toBe(false);
  });

  it('refuses without an open chart, ignores a blank message, and refuses a second turn while busy', async () => {
    rig = await agentRig();
    rig.session.current = null;
    await expect(rig.agent.run('你好')).rejects.toThrow('请先打开谱面');
    rig.session.current = {};
    await rig.agent.run('   ');
    expect(rig.events).toEqual([]);
    rig.server.script({ stream: [{ text: '慢' }], holdAfter: 0 }, { stream: [{ text: '好' }] });
    const running = rig.agent.run('第一件');
    // Called with no await after the first run, so the agent must already count as busy. The
    // refusal leaves the first turn untouched, and only one turn-end follows.
    await expect(rig.agent.run('第二件')).rejects.toThrow('已有任务正在执行，可排队发送或插话');
    await rig.server.held(1);
    rig.server.release();
    await running;
    expect(rig.of('turn-end')).toHaveLength(1);
  });

  it('a chart switch during a reply fails the turn and leaves the stored messages alone', async () => {
    rig = await agentRig();
    rig.commands.register(editTool(rig.edits));
    rig.server.script({ stream: toolCall(0, 'a', '一'), finish: 'tool_calls', holdAfter: 1 });
    const running = rig.agent.run('改');
    await rig.server.held(1);
    // A new object stands for another chart, even though it is just as empty as the one before.
    // The reply then finishes normally, but its edit must not reach the new chart and its messages
    // are not kept.
    rig.session.current = {};
    rig.server.release();
    await running;
    expect(rig.of('turn-end')[0].status).toBe('failed');
    expect(rig.of('error')[0].message).toBe('任务已停止');
    expect(rig.edits).toEqual([]);
    expect(rig.agent.messages).toEqual([]);
  });
});

describe('the key stays secret', () => {
  it('never reaches the console, the stored turn and request records, or the profile settings', async () => {
    const printed: unknown[] = [];
    // Console output is captured instead of printed, so the test can search it for the key
    // afterwards.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args) => void printed.push(args)),
    );
    try {
      rig = await agentRig();
      rig.commands.register({ name: 'history', description: '历史', access: 'read', prepare: async () => ({ apply: () => ({ echoed: KEY }) }) });
      rig.server.script(
        { stream: [{ tool: { id: 'a', name: 'history', arguments: '{}' } }], finish: 'tool_calls' },
        { status: 401, json: { error: { message: `Incorrect API key provided: ${KEY}` } } },
      );
      const stored = new Map<string, unknown>();
      // An in-memory store in place of a real one. structuredClone keeps the value as it was when
      // written, so later changes to the turn cannot hide what was stored.
      const repository = new AgentConversationRepository('chart', async (key) => stored.get(key), async (key, value) => void stored.set(key, structuredClone(value)));
      const traces: Promise<void>[] = [];
      // Event dispatch does not wait for listeners, so the save promises are collected here and
      // awaited before the store is read. The listener must be added before the run starts.
      rig.agent.addEventListener('exchange-end', (event) => traces.push(repository.saveTrace((event as CustomEvent).detail)));
      await rig.agent.run('看看历史');
      const set = new AgentConversations();
      const end = rig.of('turn-end')[0];
      set.current.turns.push({ id: 't1', status: end.status, messages: end.messages, error: rig.of('error')[0].message });
      await repository.save(set, { turns: set.current.turns });
      await Promise.all(traces);
      // Shows that records were really written; on an empty store the search for the key would
      // pass without proving anything.
      expect(stored.size).toBeGreaterThan(2);
      expect(JSON.stringify([...stored.values()])).not.toContain(KEY);
      expect(JSON.stringify(rig.events)).not.toContain(KEY);
      expect(rig.of('tool-end')[0].result).toEqual({ ok: true, result: { echoed: '[已隐藏]' } });
      expect(JSON.stringify(printed)).not.toContain(KEY);
      const settings = agentProfileSettings({ provider: 'custom', key: KEY, profiles: [{ id: 'p1', provider: 'custom', key: KEY }] });
      expect(JSON.stringify(settings)).not.toContain(KEY);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a silenced
      // console.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
