/*
 * Drives the conversation view through its real buttons and fields, with a scripted agent in place
 * of the turn loop. A message goes from the input to a card, waits in the queue, runs in the agent
 * and comes back as events that fill the card and the stored conversation. The tests end turns by
 * hand, which lets them look at the states in between: queued, steered, paused, retried or moved
 * to another chart. Further tests cover the exchange inspector, the routing lock, the usage line
 * and the desktop workspace button, which needs a bridge on the global object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AgentDialogues, agentUsageText, type AgentDialoguesPanel } from '../../../src/ui/assistant/agent-dialogues';
import { agentExchangeText, showAgentExchange } from '../../../src/ui/assistant/agent-exchange';
import { AgentWorkspace, type WorkspaceBridge } from '../../../src/platform/assistant/agent-workspace';
import { AgentConversationRepository } from '../../../src/application/assistant/agent-conversations';
import { agentReasoningOptions, createAgentProfile } from '../../../src/core/assistant/agent-routes';
import { AgentProviders } from '../../../src/platform/assistant/agent-providers';
import { AgentRoutingControls, type AgentRoutingPanel } from '../../../src/ui/assistant/agent-routing-controls';

/** A turn loop stand-in: `run` waits until the test ends the turn with `finish`. */
class FakeAgent extends EventTarget {
  busy = false;
  contextUsage = null;
  turnMessages: unknown[] = [];
  runs: { text: string; options: Record<string, unknown> }[] = [];
  steered: string[] = [];
  /**
   * Resolves the promise `run` is waiting on; null until the first run.
   */
  private end: (() => void) | null = null;
  private runId = 0;
  fire(type: string, detail: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
  /**
   * Sets `busy` before the events go out, so listeners that read it on `user` or `state` already
   * see a running turn. The promise stays open until `finish`.
   */
  async run(text: string, options: Record<string, unknown>): Promise<void> {
    this.busy = true;
    this.runs.push({ text, options });
    this.runId += 1;
    this.fire('user', { runId: `r${this.runId}`, startedAt: Date.now() });
    this.fire('state', {});
    await new Promise<void>((resolve) => (this.end = resolve));
  }
  /**
   * Plays the end of a turn in order: the answer, then `busy` off, then `turn-end` and `state`,
   * and last the release of `run`. Dispatching is synchronous, so listeners have handled the
   * events when this returns. The `runId` matches the one sent with `user`, which ties the end to
   * its start.
   */
  finish(answer: string, status = 'completed'): void {
    this.fire('assistant-start', { model: 'm' });
    this.fire('assistant-end', { text: answer, reasoning: '', final: true, model: 'm', usage: null, durationMs: 5 });
    this.busy = false;
    this.fire('turn-end', {
      runId: `r${this.runId}`, status, messages: [{ role: 'user', content: this.runs.at(-1)!.text }, { role: 'assistant', content: answer }],
      statistics: { model: 'm', requests: 1, tools: 0, durationMs: 5, requestMs: 4, usageKnown: false }, contextUsage: null,
    });
    this.fire('state', {});
    this.end?.();
  }
  /**
   * Accepts a remark only while a turn runs; false tells the caller that nothing was taken.
   */
  steer(text: string): boolean {
    if (!this.busy) return false;
    this.steered.push(text);
    return true;
  }
  /**
   * Does nothing on purpose of the tests: a stopped turn stays open until the test calls `finish`
   * with the status it wants.
   */
  stop(): void {}
  elapsedMs(): number {
    return 0;
  }
}

/**
 * Builds a view on a fresh host with a panel of plain defaults. Entries in `extra` are spread last
 * and so replace the defaults, such as another key or `notify`.
 */
function view(extra: Partial<AgentDialoguesPanel> = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  const agent = new FakeAgent();
  const toasts: string[] = [];
  const panel: AgentDialoguesPanel = {
    host, tab: null, agent: agent as never, settings: { permission: 'ask', model: 'm', provider: 'custom', prompt: 'p' },
    key: 'sk', keyLoading: false, credentialsReady: Promise.resolve(), waiting: new Set(),
    notify: (message) => void toasts.push(String(message)), configuration: () => undefined, persist: () => undefined,
    capabilities: () => ({ images: false, contextWindow: 131072 }), refreshCapabilities: async () => undefined,
    ...extra,
  };
  const dialogues = new AgentDialogues(panel);
  dialogues.bind(agent as never);
  // Queries the page anew on each call, as cards come, go and are hidden during a test. `cards`
  // includes the hidden ones, `shown` leaves them out.
  const cards = () => [...host.querySelectorAll<HTMLElement>('.agent-conversation .agent-turn')];
  const shown = () => cards().filter((card) => !card.hidden);
  const action = (card: HTMLElement, text: string) => [...card.querySelectorAll<HTMLButtonElement>('.agent-turn-actions button')].find((node) => node.textContent === text)!;
  // Types and clicks as a user would, then waits until a card contains the text. It does not wait
  // for the run, so callers poll `agent.runs` themselves. Text that the view alters before showing
  // it would never be found here.
  const send = async (text: string) => {
    dialogues.input.value = text;
    dialogues.input.dispatchEvent(new Event('input'));
    dialogues.sendButton.click();
    await expect.poll(() => cards().some((card) => card.textContent?.includes(text))).toBe(true);
  };
  return { host, panel, agent, dialogues, toasts, cards, shown, action, send };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('conversation view', () => {
  it('queues behind the running turn, steers a queued turn of the running conversation only, and cancels', async () => {
    const { agent, dialogues, shown, action, send } = view();
    await send('第一');
    await expect.poll(() => agent.runs.length).toBe(1);
    expect(dialogues.sendButton.textContent).toBe('排队发送');
    await send('第二');
    await send('第三');
    // The first card is running and is skipped; the other two are queued behind it.
    const [, second, third] = shown();
    expect([second.querySelector('.agent-meta')!.textContent, third.querySelector('.agent-meta')!.textContent]).toEqual(['等待执行', '等待执行']);
    expect(action(second, '插话').disabled).toBe(false);
    action(second, '插话').click();
    await expect.poll(() => agent.steered).toEqual(['第二']);
    // The steered turn gives up its own card and appears as a note within the running one, which
    // leaves two cards.
    await expect.poll(() => shown().length).toBe(2);
    expect(shown()[0].querySelector('.agent-work-body')!.textContent).toContain('补充说明 · 待发送第二');
    // Index 1 is now the third message, since the second has left the list.
    action(shown()[1], '取消排队').click();
    await expect.poll(() => shown()[1].querySelector('.agent-meta')!.textContent).toBe('已取消排队');
    // Another conversation's queued turn cannot steer this one.
    dialogues.create.click();
    // The new conversation shows its own cards only, so index 0 is the turn just sent, while the
    // agent still works for the first conversation.
    await send('别处');
    expect(action(shown()[0], '插话').disabled).toBe(true);
    agent.finish('答一');
    // The next run is the turn from the other conversation: the second message was used for
    // steering and the third was cancelled, so neither may start.
    await expect.poll(() => agent.runs.length).toBe(2);
    expect(agent.runs[1].text).toBe('别处');
  });

  it('`send` queues a turn in the shown conversation with its instruction', async () => {
    const { agent, dialogues, cards } = view();
    // Not awaited, because this test never ends the turn and needs to look at the run while it is
    // open.
    void dialogues.send('直接发送', '附加说明');
    await expect.poll(() => agent.runs.length).toBe(1);
    expect(agent.runs[0].text).toBe('直接发送');
    expect(cards().some((card) => card.textContent?.includes('直接发送'))).toBe(true);
    expect(agent.runs[0].options).toMatchObject({ instruction: '附加说明' });
  });

  it('"停止" pauses the waiting turns: they show "队列已暂停" and wait, a new send runs first, "继续队列" lets them run', async () => {
    const { host, agent, dialogues, shown, send } = view();
    // Found by its text on each use, whether it is hidden or not.
    const resume = () => [...host.querySelectorAll<HTMLButtonElement>('button')].find((node) => node.textContent === '继续队列')!;
    await send('第一');
    await expect.poll(() => agent.runs.length).toBe(1);
    await send('第二');
    dialogues.stop.click();
    await expect.poll(() => shown()[1].querySelector('.agent-meta')!.textContent).toBe('队列已暂停');
    expect(resume().hidden).toBe(false);
    // The fake's `stop` has no effect, so the running turn ends here, with the status a stopped
    // turn would report.
    agent.finish('答一', 'stopped');
    await send('第三');
    await expect.poll(() => agent.runs.length).toBe(2);
    // The third message overtakes the second, which stays paused from the stop.
    expect(agent.runs[1].text).toBe('第三');
    agent.finish('答三');
    // Waits until the third card shows some result before counting the runs; counting earlier
    // could miss a paused turn that starts wrongly after the end.
    await expect.poll(() => shown()[2].querySelector('.agent-meta')!.textContent).not.toBe('');
    expect(agent.runs).toHaveLength(2);
    expect(shown()[1].querySelector('.agent-meta')!.textContent).toBe('队列已暂停');
    resume().click();
    await expect.poll(() => agent.runs.length).toBe(3);
    expect(agent.runs[2].text).toBe('第二');
    expect(resume().hidden).toBe(true);
  });

  it('switching charts under a running turn saves it stopped in the first chart; its late end writes only there', async () => {
    const { agent, dialogues, send } = view();
    // Random names keep the stored conversations of repeated test runs apart.
    const first = `chart-a-${crypto.randomUUID()}`;
    const second = `chart-b-${crypto.randomUUID()}`;
    await dialogues.attach(first);
    await send('第一');
    await expect.poll(() => agent.runs.length).toBe(1);
    // The agent's run is still open at this point, so the events fired below arrive when the view
    // already belongs to the second chart.
    await dialogues.attach(second);
    // Loads through a new repository each time, so it sees what was really stored and not what the
    // view holds in memory.
    const turnsOf = async (workspace: string) => [...(await new AgentConversationRepository(workspace).load()).records.values()].flatMap((record) => record.turns);
    await expect.poll(async () => (await turnsOf(first)).map((turn) => [turn.text, turn.status, turn.error])).toEqual([['第一', 'stopped', '切换谱面时已停止任务，已完成的操作保留。']]);
    agent.fire('exchange-start', { id: 'x-late', model: 'm', purpose: 'chat', status: 'running', startedAt: Date.now() });
    agent.fire('exchange-end', { id: 'x-late', model: 'm', purpose: 'chat', status: 'stopped', startedAt: Date.now(), durationMs: 3 });
    await expect.poll(async () => (await turnsOf(first))[0]?.exchanges).toEqual([expect.objectContaining({ id: 'x-late', status: 'stopped' })]);
    // The late exchange must not leave a trace under the second chart, even though that one is on
    // display.
    expect(await new AgentConversationRepository(second).trace('x-late')).toBeFalsy();
    agent.finish('迟到的回答', 'stopped');
    // The request count of 1 comes from the statistics in `finish`, which shows that the late end
    // was still added to the first chart's turn.
    await expect.poll(async () => ((await turnsOf(first))[0]?.statistics as { requests?: number } | undefined)?.requests).toBe(1);
    expect(await turnsOf(second)).toEqual([]);
  });

  it('retries the first turn in place, keeping the title, and leaves the scope alone for a count out of range', async () => {
    const { agent, dialogues, shown, action, send, toasts } = view();
    await send('原来的问题');
    await expect.poll(() => agent.runs.length).toBe(1);
    agent.finish('旧答案');
    await expect.poll(() => toasts).toContain('AI 已完成：原来的问题');
    expect(shown()[0].querySelector('.agent-work summary')!.textContent).toBe('工作过程 · 1 次请求 / 0 次调用');
    // A name given by hand must survive the retry, although the first turn is the one being run
    // again.
    dialogues.store.current.title = '改过的名字';
    action(shown()[0], '重试').click();
    await expect.poll(() => agent.runs.length).toBe(2);
    expect(agent.runs[1].options.instruction).toContain('本次是历史消息的编辑重发或重试');
    // Nothing came before the first turn, so the retry sends an empty history; the old answer must
    // not slip in.
    expect(agent.runs[1].options.history).toEqual([]);
    // One card and one turn: the retry replaced the old turn instead of adding a second.
    expect([shown().length, dialogues.store.current.turns.length, dialogues.store.current.title]).toEqual([1, 1, '改过的名字']);
    agent.finish('新答案');
    await expect.poll(() => shown()[0].querySelector('.agent-answer')!.textContent).toContain('新答案');

    dialogues.scope.value = 'last';
    dialogues.scope.dispatchEvent(new Event('change'));
    expect(dialogues.store.current.context).toEqual({ mode: 'last', turns: 6 });
    // Zero, a value above 10000, an empty field and a fraction are each refused, and the scope
    // keeps its earlier count of 6.
    for (const count of ['0', '10001', '', '2.5']) {
      dialogues.turnsField.value = count;
      dialogues.turnsField.dispatchEvent(new Event('change'));
      expect(dialogues.store.current.context).toEqual({ mode: 'last', turns: 6 });
    }
    dialogues.turnsField.value = '3';
    dialogues.turnsField.dispatchEvent(new Event('change'));
    expect(dialogues.store.current.context).toEqual({ mode: 'last', turns: 3 });
  });

  it('hides the key typed into a message in the card, the run and the stored conversation', async () => {
    const key = 'sk-local-5e6f7a';
    const { agent, dialogues, cards } = view({ key });
    // Typed by hand instead of with `send`, which would wait for a card holding the raw text; the
    // card shows the masked one.
    dialogues.input.value = `我的钥匙 ${key} 在此`;
    dialogues.input.dispatchEvent(new Event('input'));
    dialogues.sendButton.click();
    await expect.poll(() => cards().some((card) => card.textContent?.includes('我的钥匙 [已隐藏] 在此'))).toBe(true);
    await expect.poll(() => agent.runs.length).toBe(1);
    expect(agent.runs[0].text).toBe('我的钥匙 [已隐藏] 在此');
    // Searches the whole stored records as JSON, so a copy of the key in some other field, a title
    // for instance, would be found too.
    expect(JSON.stringify([...dialogues.store.records.values()])).not.toContain(key);
  });

  it('a finished card keeps its tool blocks titled "完成 · NAME"; JSON views show direction marks escaped', async () => {
    const { agent, shown, send } = view();
    await send('改名');
    await expect.poll(() => agent.runs.length).toBe(1);
    // U+202E turns the direction of the text after it, so a name holding it can read differently
    // from what it is. The views must print it as an escape.
    agent.fire('tool-start', { id: 't1', name: 'rename_line', arguments: { name: '线\u202eevil' } });
    agent.fire('tool-end', { id: 't1', name: 'rename_line', result: { ok: true, result: { name: '线\u202eevil', mark: '\u2067\u200b' } } });
    agent.finish('好了');
    // The count of calls is 0 although a tool block is there: the summary uses the statistics sent
    // by `finish`, which report no tools.
    await expect.poll(() => shown()[0].querySelector('.agent-work summary')!.textContent).toBe('工作过程 · 1 次请求 / 0 次调用');
    const block = shown()[0].querySelector<HTMLElement>('details[data-tool]')!;
    expect(block.querySelector('summary')!.textContent).toBe('完成 · rename_line');
    const [call, result] = [...block.querySelectorAll('pre')].map((pre) => pre.textContent);
    expect(call).toBe('{\n  "name": "线\\u202eevil"\n}');
    expect(result).toContain('"mark": "\\u2067\\u200b"');
    expect(result).not.toMatch(/[\u200b\u2067\u202e]/);
    // The exchange inspector's request and raw response read the same way.
    const record = { request: { messages: [{ content: '\u202e反' }] }, response: { body: '{"content":"\u202e反"}' } };
    expect(agentExchangeText(record, 'request')).toContain('"content": "\\u202e反"');
    // The response body is a raw string and keeps its own one-line form; just the mark is
    // replaced.
    expect(agentExchangeText(record, 'response')).toBe('{"content":"\\u202e反"}');
  });

  it('inspects a running exchange, then its raw stream after "刷新", with the duration and the kinds of the requests', async () => {
    // The inspector gets a function that reads this object at the time of the call, so replacing
    // `x1` later is enough to give a refresh new data.
    const records: Record<string, Record<string, unknown>> = {
      x1: { model: 'm', status: 'running', request: { url: 'http://127.0.0.1/chat/completions' } },
      x2: { model: 'm', status: 'completed', request: { body: {} }, response: { body: 'data: {"summary":1}' } },
    };
    showAgentExchange({ exchanges: [{ id: 'x1', model: 'm', purpose: 'chat', status: 'running' }, { id: 'x2', model: 'm', purpose: 'compaction', status: 'completed' }] }, (id) => records[id]);
    const inspector = document.querySelector<HTMLDialogElement>('.agent-exchange')!;
    const text = inspector.querySelector('textarea')!;
    const hint = inspector.querySelector('.hint')!;
    const press = (name: string) => [...inspector.querySelectorAll('button')].find((node) => node.textContent === name)!.click();
    expect([...inspector.querySelectorAll('option')].map((option) => option.textContent)).toEqual(['1 · 模型请求 · m · running', '2 · 上下文压缩 · m · completed']);
    // A running exchange has no duration yet and reads 0.00s.
    await expect.poll(() => hint.textContent).toBe('m · running · 0.00s · 凭据已隐藏');
    press('返回');
    // The quotes belong to the expected text: the placeholder is printed as a JSON string.
    await expect.poll(() => text.value).toBe('"等待返回或请求尚未完成"');
    records.x1 = { ...records.x1, status: 'completed', durationMs: 1234, response: { body: 'data: [DONE]\n' } };
    press('刷新');
    // The stream text appears exactly as received, including its closing line break, and 1234 ms
    // reads as 1.23s.
    await expect.poll(() => text.value).toBe('data: [DONE]\n');
    expect(hint.textContent).toBe('m · completed · 1.23s · 凭据已隐藏');
    inspector.close();
  });

  it('locks the routing controls while a turn runs or a key loads: starting a turn closes the menu', async () => {
    const { host, panel, agent, dialogues, send } = view();
    const profile = createAgentProfile('deepseek');
    // `reasoningOptions` refers to the object being built. That works because the function runs
    // only when called, after the assignment.
    const routingPanel: AgentRoutingPanel = {
      settings: { profiles: [profile], activeProfile: profile.id, ...profile }, providers: new AgentProviders(),
      capabilities: () => ({}), reasoningOptions: () => agentReasoningOptions(routingPanel.settings),
      agent, keyLoading: false, dialogues, host,
      switchProfile: () => undefined, setModel: () => undefined, setReasoning: () => undefined, configuration: () => undefined,
    };
    const routing = new AgentRoutingControls(routingPanel);
    host.append(routing.toggle, routing.menu);
    // Set after both exist, since the routing controls need the view and the view's panel needs
    // the routing controls.
    panel.routing = routing;
    const locked = () => [routing.toggle, routing.profileSelect, routing.modelInput].map((control) => control.disabled);
    routing.toggle.click();
    expect(routing.opened).toBe(true);
    // The turn loop's own state event, as a running turn fires it, carries the lock.
    await send('开始');
    await expect.poll(() => agent.runs.length).toBe(1);
    expect(routing.opened).toBe(false);
    expect(locked()).toEqual([true, true, true]);
    // A click on a disabled button has no effect, so the menu must stay closed.
    routing.toggle.click();
    expect(routing.opened).toBe(false);
    agent.finish('好');
    // Needs no polling: `finish` clears `busy` before it fires `state`, and the view's reaction
    // runs within that call.
    expect(locked()).toEqual([false, false, false]);
    // A key being loaded locks them too; the panel reports it through the view.
    routing.toggle.click();
    // No event goes with this flag, so `updateBusy` has to be called after each change. The
    // routing panel's own `keyLoading` stays false, which shows that the lock comes through the
    // view.
    panel.keyLoading = true;
    dialogues.updateBusy();
    expect([routing.opened, ...locked()]).toEqual([false, true, true, true]);
    panel.keyLoading = false;
    dialogues.updateBusy();
    expect(locked()).toEqual([false, false, false]);
  });

  it('reads statistics as the usage line', () => {
    // Built from local time parts, so the expected 03:04:05 holds in any time zone. Month 0 is
    // January.
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(agentUsageText(null)).toBe('');
    // The zero for cached tokens is left out of the line, while 1234 ms is cut to two decimals of
    // a second.
    expect(agentUsageText({
      model: 'm', reasoningEffort: 'high', startedAt: at, durationMs: 1234, usageKnown: true, promptTokens: 10, completionTokens: 5,
      totalTokens: 15, reasoningTokens: 3, cachedTokens: 0, requests: 2, tools: 1,
    })).toBe('m · 高 · 03:04:05 · 1.23 s · 输入 10 · 输出 5 · 共 15 tokens · 思考 3 · 2 次请求 · 1 次工具调用');
    // Without known usage the token parts give way to a note, and a missing duration counts as
    // zero.
    expect(agentUsageText({ usageKnown: false })).toBe('0.00 s · 用量未返回');
  });
});

describe('workspace button', () => {
  type Answer = Awaited<ReturnType<WorkspaceBridge['call']>>;
  const heading = (host: HTMLElement) => [...host.querySelectorAll<HTMLButtonElement>('.agent-heading button')];
  const global = globalThis as { sarvoAgentWorkspace?: WorkspaceBridge };

  it('shows "工作区" only with the desktop bridge, asks the bridge to open the chart\'s workspace, and shows a refusal as an error toast', async () => {
    // No bridge is set yet, so the heading has the configuration button alone. The bridge has to
    // be in place before the view below is built.
    expect(heading(view().host).map((button) => button.textContent)).toEqual(['配置']);
    document.body.replaceChildren();

    // The desktop host's bridge, standing in: it logs each call and answers as the test scripts it.
    const calls: { id: string; workspace: string; action: string; args: unknown }[] = [];
    // The bridge reads this variable on each call, so assigning a new value scripts the next
    // answer.
    let answer: Answer = { ok: true, result: null };
    global.sarvoAgentWorkspace = {
      call: async (id, workspace, action, args) => {
        calls.push({ id, workspace, action, args });
        return answer;
      },
      cancel: () => undefined,
    };
    try {
      let chart = 'chart-7';
      const notices: [string, string][] = [];
      // The workspace asks for the chart through a function, so changing `chart` later takes
      // effect without a new view.
      const { host } = view({ workspace: new AgentWorkspace(() => chart), notify: (message, level) => void notices.push([String(message), String(level)]) });
      const open = heading(host).find((button) => button.textContent === '工作区')!;
      open.click();
      await expect.poll(() => calls.length).toBe(1);
      expect(calls[0]).toMatchObject({ workspace: 'chart-7', action: 'open', args: {} });
      expect(calls[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      // Gives the finished call a turn to report something; a successful opening must show no
      // toast.
      await Promise.resolve();
      expect(notices).toEqual([]);

      answer = { ok: false, message: '无法打开工作区文件夹', name: 'NotFoundError' };
      open.click();
      await expect.poll(() => notices).toEqual([['无法打开工作区文件夹', 'error']]);
      expect(calls.map((call) => call.action)).toEqual(['open', 'open']);
      // Each request has an id of its own, even for the same action on the same chart.
      expect(calls[1].id).not.toBe(calls[0].id);

      // With no chart open the workspace refuses before the bridge is asked.
      chart = '';
      open.click();
      await expect.poll(() => notices.length).toBe(2);
      expect(notices[1]).toEqual(['请先打开谱面', 'error']);
      // Still two calls after three clicks: the refusal for the empty chart name came without
      // asking the bridge.
      expect(calls).toHaveLength(2);
    } finally {
      // Other tests expect a page without the desktop host, so the bridge must go even if a check
      // fails.
      delete global.sarvoAgentWorkspace;
    }
  });
});
