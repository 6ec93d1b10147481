/** The assistant's conversation view: turn cards, the composer, the queue, steering and approval cards. */
import type { AgentApprovalRequest } from '../core/agent-commands';
import { agentEffortLabel } from '../core/agent-routes';
import { agentUserMessage, agentTurnImages, AGENT_IMAGE_LIMITS } from '../core/agent-images';
import type { EditorAgent, AgentExchange } from '../application/editor-agent';
import {
  AgentConversationRepository, AgentConversations, conversationMessages,
  type AgentConversation, type AgentTurnRecord,
} from '../application/agent-conversations';
import { renderAgentMarkdown } from './agent-markdown';
import { imageCards, prepareAgentImage, type AgentPreparedImage } from './agent-image-cards';
type ImageList = Record<string, unknown>[];
import { showAgentExchange } from './agent-exchange';

/**
 * Sent by resend as the new turn's instruction, separate from the text shown as the user's
 * message.
 */
export const AGENT_RESEND_INSTRUCTION =
  '本次是历史消息的编辑重发或重试。旧回复所执行的谱面操作仍保留，未自动撤销；务必先重新读取当前状态，不要重复生成已有物件。';
const INTRO = '告诉我你想怎样编辑这张谱面。对话可独立设置上下文范围；只有执行成功的命令才会修改谱面。';
/**
 * Becomes the message text when pictures are sent without words; otherwise the empty body would
 * make sendText and interrupt return early.
 */
const IMAGE_ONLY = '请结合图片处理。';
const NO_IMAGES = '当前模型不支持图片，请切换到支持识图的模型。';
/**
 * updateStatus appends this while loadFailed is set and the agent is idle.
 */
const NOT_SAVED = '本谱面的 AI 对话未能读取，新的对话不会保存';

/** What the view needs of its panel. */
export interface AgentDialoguesPanel {
  host: HTMLElement;
  tab: HTMLElement | null;
  agent: EditorAgent;
  settings: { permission: string; model: string; [field: string]: unknown };
  key: string;
  keyLoading: boolean;
  credentialsReady: Promise<unknown>;
  /**
   * Settle functions of the cards still waiting for the user, so the panel can settle them from
   * outside. Each one removes itself when it settles.
   */
  waiting: Set<(value: unknown) => void>;
  notify(message: string, level?: string): void;
  configuration(): void;
  persist(): void;
  capabilities(): { images?: boolean; [field: string]: unknown };
  refreshCapabilities(): Promise<void>;
}

/**
 * Nodes of one turn's card. refreshCard throws the whole set away and builds another, so code that
 * runs later should go through run.card instead of keeping its own reference.
 */
interface TurnCard {
  root: HTMLElement;
  work: HTMLDetailsElement;
  workBody: HTMLElement;
  answer: HTMLElement;
  answerBody: HTMLElement;
  meta: HTMLElement;
  actions: HTMLElement;
  inspect: HTMLButtonElement;
}

/**
 * One model response within a turn. source and thinking collect the raw text; the elements are
 * redrawn from them.
 */
interface Round {
  root: HTMLElement;
  reasoning: HTMLDetailsElement;
  reasoningBody: HTMLElement;
  body: HTMLElement;
  source: string;
  thinking: string;
}

/**
 * The turn being executed with what was true when it started. The repository is kept so late
 * request records go to the chart the turn began in, and contextMode so a scope change during the
 * run does not affect how its end is handled.
 */
interface Run {
  conversation: AgentConversation;
  turn: AgentTurnRecord;
  card: TurnCard;
  repository: AgentConversationRepository | null;
  contextMode: string;
  /**
   * Empty until the agent's user event supplies the identifier.
   */
  runId: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Text is set through textContent, so markup in it is shown literally. Empty class or text
 * arguments set nothing.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * The explicit type matters inside a form, where a button without one submits. ask sets its answer
 * button back to submit.
 */
function button(text: string, title = ''): HTMLButtonElement {
  const node = el('button', 'agent-button', text);
  node.type = 'button';
  if (title) node.title = title;
  return node;
}

function jsonBlock(title: string, value: unknown, error = false): HTMLDetailsElement {
  const block = el('details', `agent-block${error ? ' agent-error' : ''}`);
  const summary = el('summary', '', title);
  const pre = el('pre', 'agent-json');
  // JSON.stringify returns undefined for an undefined value, hence the empty fallback.
  pre.textContent = JSON.stringify(value, null, 2) ?? '';
  block.append(summary, pre);
  return block;
}

/** The statistics line of a turn or round. */
export function agentUsageText(statistics: Record<string, unknown> | null | undefined): string {
  if (!isRecord(statistics)) return '';
  // A missing, non-numeric or infinite value counts as 0. The optional parts below are then left
  // out, while the duration still appears as 0.00 s.
  const number = (name: string) => (typeof statistics[name] === 'number' && Number.isFinite(statistics[name]) ? (statistics[name] as number) : 0);
  const parts: string[] = [];
  if (typeof statistics.model === 'string' && statistics.model) parts.push(statistics.model);
  if (typeof statistics.reasoningEffort === 'string' && statistics.reasoningEffort) parts.push(agentEffortLabel(statistics.reasoningEffort));
  if (number('startedAt')) {
    const at = new Date(number('startedAt'));
    // Local time with two digits each: 9, 5 and 3 become 09:05:03.
    parts.push([at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':'));
  }
  // A duration of 1534 ms is shown as 1.53 s.
  parts.push(`${(number('durationMs') / 1000).toFixed(2)} s`);
  // Unless the usage is explicitly known, the line says it was not returned instead of showing
  // zeros that look like real counts.
  parts.push(statistics.usageKnown === true
    ? `输入 ${number('promptTokens')} · 输出 ${number('completionTokens')} · 共 ${number('totalTokens')} tokens`
    : '用量未返回');
  if (number('reasoningTokens')) parts.push(`思考 ${number('reasoningTokens')}`);
  if (number('cachedTokens')) parts.push(`缓存 ${number('cachedTokens')}`);
  if (number('requests')) parts.push(`${number('requests')} 次请求`);
  if (number('tools')) parts.push(`${number('tools')} 次调用`);
  return parts.join(' · ');
}

/**
 * sendText turns input into a queued turn, drain picks the oldest unpaused one and start runs it
 * through the agent. The handlers of bind then write each event to both the turn's record and its
 * card, and turn-end closes the run. One turn runs at a time, whichever conversation it belongs
 * to.
 */
export class AgentDialogues {
  store = new AgentConversations();
  repository: AgentConversationRepository | null = null;
  /**
   * Workspace of the current repository, compared by attach so that a repeated call does not load
   * again.
   */
  private attached = '';
  loading = false;
  /**
   * Already resolved before the first attach, so sendText can await it without hanging.
   */
  ready: Promise<void> = Promise.resolve();
  loadFailed = false;
  readonly select = el('select', 'agent-conversations');
  readonly create = button('＋ 新对话');
  readonly configure = button('配置');
  readonly permission = el('select', 'agent-permission');
  readonly scope = el('select', 'agent-scope');
  readonly turnsField = el('input', 'agent-scope-turns');
  readonly compactButton = button('压缩', '压缩模型上下文；完整对话与请求记录仍保留');
  readonly log = el('div', 'agent-log');
  readonly resume = button('继续队列');
  readonly images = el('div', 'agent-image-strip');
  readonly input = el('textarea', 'agent-input');
  readonly status = el('span', 'agent-status');
  readonly send = button('发送');
  readonly steer = button('插话');
  readonly stop = button('停止');
  private readonly panel: AgentDialoguesPanel;
  /**
   * Built conversation elements by id. They stay cached while another conversation is shown, which
   * lets a running turn keep updating its card.
   */
  private readonly views = new Map<string, HTMLElement>();
  /**
   * Keyed by the record object itself, so a turn must be changed in place and not replaced by a
   * copy.
   */
  private readonly cards = new Map<AgentTurnRecord, TurnCard>();
  /**
   * Full request records held until saveTrace succeeds. If saving fails the entry stays, and the
   * inspect button can still open it from memory.
   */
  private readonly exchanges = new Map<string, AgentExchange>();
  private run: Run | null = null;
  /**
   * Runs by the agent's run id, so turn-end and exchange-end can find their own turn even if it is
   * no longer the current one.
   */
  private readonly runs = new Map<string, Run>();
  private round: Round | null = null;
  private renderTimer = 0;
  private elapsedTimer = 0;
  private saveTimer = 0;
  /**
   * Turns changed since the last write. A set keeps one entry per turn however often it changes.
   */
  private readonly dirty = new Set<AgentTurnRecord>();
  /**
   * Raised by attach and detach. Asynchronous work notes it before waiting and gives up if it has
   * changed, so results for one chart do not land in another.
   */
  private generation = 0;
  /**
   * Whether drain may start turns on its own. It lives in memory, while the paused mark on each
   * turn is saved with it.
   */
  private autoQueue = true;
  private draining = false;
  /**
   * Separates turns sent within the same millisecond; see queueOrder in sendText.
   */
  private sequence = 0;
  private phase = '';
  /**
   * Pictures pasted but not yet ready. While it is above zero, sending and steering are refused so
   * no message leaves without its pictures.
   */
  private preparing = 0;
  /** Whether the log follows the newest output; scrolling up away from the bottom stops it. */
  private follow = true;

  /**
   * Builds the elements and shows the initial conversation. Agent events are connected separately
   * by bind, and updateBusy tolerates an agent that does not exist yet.
   */
  constructor(panel: AgentDialoguesPanel) {
    this.panel = panel;
    this.render();
    this.show(this.store.current.id);
  }

  private render(): void {
    const host = this.panel.host;
    host.replaceChildren();
    host.classList.add('agent-panel');
    const top = el('div', 'agent-row');
    this.select.setAttribute('aria-label', 'AI 对话');
    this.select.addEventListener('change', () => this.show(this.select.value));
    this.create.addEventListener('click', () => {
      const conversation = this.store.create();
      this.scheduleSave();
      this.show(conversation.id);
    });
    this.configure.addEventListener('click', () => this.panel.configuration());
    top.append(this.select, this.create, this.configure);
    const contextRow = el('div', 'agent-row');
    for (const [value, text] of [['all', '全部上下文'], ['last', '最近轮次'], ['none', '仅本次消息']]) {
      const option = el('option', '', text);
      option.value = value;
      this.scope.append(option);
    }
    this.scope.setAttribute('aria-label', '本对话上下文');
    this.turnsField.type = 'number';
    this.turnsField.min = '1';
    this.turnsField.max = '10000';
    this.turnsField.step = '1';
    this.turnsField.setAttribute('aria-label', '携带最近几轮对话');
    const changeScope = () => {
      const turns = this.turnsField.valueAsNumber;
      // Whole numbers are clamped to 1 through 10000, so 0 becomes 1 and 20000 becomes 10000. A
      // blank field or 2.5 is not an integer and gives 6.
      this.store.setContext(this.store.selected, this.scope.value, Number.isInteger(turns) ? Math.min(10000, Math.max(1, turns)) : 6);
      this.showScope();
      this.scheduleSave();
    };
    this.scope.addEventListener('change', changeScope);
    this.turnsField.addEventListener('change', changeScope);
    this.compactButton.addEventListener('click', () => {
      // Compaction goes through the queue as a turn of its own, with no user text.
      if (!this.panel.agent.busy) void this.sendText('', '', { compactOnly: true });
    });
    contextRow.append(this.scope, this.turnsField, this.compactButton);
    const permissionRow = el('label', 'agent-row', 'AI 访问权限');
    for (const [value, text] of [['ask', '请求批准'], ['dangerous', '危险操作批准'], ['full', '完全访问权限']]) {
      const option = el('option', '', text);
      option.value = value;
      this.permission.append(option);
    }
    this.permission.setAttribute('aria-label', 'AI 访问权限');
    this.permission.value = this.panel.settings.permission;
    this.permission.addEventListener('change', () => {
      this.panel.settings.permission = this.permission.value;
      this.panel.persist();
    });
    permissionRow.append(this.permission);
    this.log.setAttribute('aria-label', 'AI 对话与执行记录');
    this.log.setAttribute('role', 'log');
    this.log.addEventListener('scroll', () => {
      // Up to 96 pixels from the bottom still counts as being there. With a height of 2000 and a
      // viewport of 600, a scroll position of 1310 leaves 90 and keeps following; 1300 leaves 100
      // and stops it.
      this.follow = this.log.scrollHeight - this.log.scrollTop - this.log.clientHeight <= 96;
    });
    this.resume.hidden = true;
    this.resume.addEventListener('click', () => this.resumeQueue());
    const composer = el('div', 'agent-composer');
    this.images.hidden = true;
    this.input.rows = 2;
    this.input.placeholder = '描述目标，Shift+Enter 换行…';
    this.input.setAttribute('aria-label', '给 AI 的任务');
    this.input.title = '可粘贴图片，最多 4 张；发送前可预览或移除。';
    this.input.addEventListener('keydown', (event) => {
      // isComposing is true while an input method is open, when Enter confirms a candidate and
      // must not send the message.
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        void this.submit();
      }
    });
    this.input.addEventListener('input', () => {
      // The draft belongs to the conversation, so switching away and back restores it. updateBusy
      // follows because the steer button depends on whether there is text.
      this.store.current.draft = this.input.value;
      this.scheduleSave();
      this.updateBusy();
    });
    this.input.addEventListener('paste', (event) => void this.pasteImages(event));
    this.send.addEventListener('click', () => void this.submit());
    this.steer.addEventListener('click', () => void this.interrupt(this.input.value));
    this.stop.addEventListener('click', () => {
      // The queue is paused before the agent stops; otherwise the agent's state event could start
      // the next waiting turn at once.
      this.pauseQueue();
      this.panel.agent.stop();
    });
    const row = el('div', 'agent-row agent-actions');
    row.append(this.status, this.send, this.steer, this.stop);
    composer.append(this.images, this.input, row);
    host.append(top, contextRow, permissionRow, this.log, this.resume, composer);
    this.updateBusy();
  }

  /**
   * Connects the agent's events to the current run. Call it once per agent: the listeners are not
   * removed, and a second call would handle each event twice. Handlers return early when no run
   * exists, since events can arrive after the views were cleared.
   */
  bind(agent: EditorAgent): void {
    const on = (type: string, handle: (detail: any) => void) =>
      agent.addEventListener(type, (event) => handle((event as CustomEvent).detail));
    on('user', (detail) => {
      if (!this.run) return;
      // From here on the run can be found by id, which turn-end relies on.
      this.run.runId = detail.runId;
      this.run.turn.startedAt = detail.startedAt;
      this.runs.set(detail.runId, this.run);
    });
    on('exchange-start', (exchange: AgentExchange) => {
      const run = this.run;
      if (!run) return;
      const list = Array.isArray(run.turn.exchanges) ? (run.turn.exchanges as Record<string, unknown>[]) : [];
      // The turn stores a short summary of the request; the full exchange stays in the exchanges
      // map until its trace is saved.
      list.push({ id: exchange.id, model: exchange.model, purpose: exchange.purpose, status: exchange.status, startedAt: exchange.startedAt });
      run.turn.exchanges = list;
      this.exchanges.set(exchange.id, exchange);
      run.card.inspect.disabled = false;
      this.saveTurn(run.turn);
    });
    on('exchange-end', (exchange: AgentExchange) => {
      // Searches by exchange id across the known runs, because a request may end when its turn is
      // no longer the current one.
      const run = [...this.runs.values(), this.run].find((entry) => entry && (entry.turn.exchanges as Record<string, unknown>[] | undefined)?.some((item) => item.id === exchange.id));
      if (!run) return;
      const summary = (run.turn.exchanges as Record<string, unknown>[]).find((item) => item.id === exchange.id)!;
      summary.status = exchange.status;
      summary.durationMs = exchange.durationMs;
      this.exchanges.set(exchange.id, exchange);
      // Once the trace is stored, the copy in memory is dropped and inspection reads it from the
      // repository.
      run.repository?.saveTrace(exchange).then(
        () => this.exchanges.delete(exchange.id),
        (error: unknown) => this.panel.notify(`保存请求记录失败：${error instanceof Error ? error.message : String(error)}`, 'error'),
      );
      if (this.run === run) this.saveTurn(run.turn);
    });
    on('assistant-start', () => {
      if (!this.run) return;
      // Each model response gets its own round. Text and reasoning deltas are ignored until one
      // exists.
      this.round = this.newRound();
      this.run.card.workBody.append(this.round.root);
      this.updateStatus('正在思考…');
    });
    on('text', (detail) => this.delta('source', detail.delta));
    on('reasoning', (detail) => this.delta('thinking', detail.delta));
    on('assistant-cancelled', (detail) => {
      const round = this.round;
      if (!this.run || !round) return;
      this.renderRound(round, true);
      round.root.append(el('p', 'agent-note', detail.reason === 'interrupted' ? '已被插话中断' : '请求未完成'));
      // What had arrived is kept in the record with an interrupted mark, so the partial text is
      // still there after a reload.
      this.process().push({ kind: 'model', text: round.source, reasoning: round.thinking, interrupted: true });
      this.round = null;
    });
    on('assistant-end', (detail) => {
      const run = this.run;
      const round = this.round;
      if (!run || !round) return;
      // The complete text replaces the collected deltas, so the record does not depend on the
      // streamed pieces adding up.
      round.source = String(detail.text ?? '');
      if (detail.reasoning) round.thinking = String(detail.reasoning);
      this.renderRound(round, true);
      // A final response moves to the answer area, and its copy among the work steps is removed so
      // it does not appear twice. Rounds left with neither text nor thinking are dropped.
      if (detail.final) {
        this.showAnswer(run, round.source);
        if (round.source) round.body.remove();
        if (!round.thinking) round.root.remove();
      } else if (!round.thinking && !round.source) round.root.remove();
      // The final text is already in turn.answer, so the process entry stores an empty string;
      // turnView would otherwise draw it again among the steps.
      this.process().push({ kind: 'model', text: detail.final ? '' : round.source, reasoning: round.thinking });
      this.round = null;
      this.saveTurn(run.turn);
    });
    on('tool-start', (detail) => {
      const run = this.run;
      if (!run) return;
      const block = jsonBlock(`执行 · ${detail.name}`, detail.arguments);
      // tool-end finds the block through this attribute.
      block.dataset.tool = String(detail.id);
      run.card.workBody.append(block);
      // Cloned so that later changes to the arguments object cannot alter the record.
      this.process().push({ kind: 'tool', id: detail.id, name: detail.name, arguments: structuredClone(detail.arguments) });
      this.updateStatus(`执行 ${detail.name}`);
    });
    on('tool-end', (detail) => {
      const run = this.run;
      if (!run) return;
      const result = detail.result ?? {};
      // Comparing dataset values in code avoids having to escape the id for a selector.
      const block = [...run.card.workBody.querySelectorAll<HTMLElement>('details[data-tool]')].find((node) => node.dataset.tool === String(detail.id));
      // denied is tested first, so a refused call reads as rejected and not as failed.
      const state = result.denied ? '已拒绝' : result.ok ? '完成' : '失败';
      if (block) {
        block.querySelector('summary')!.textContent = `${state} · ${detail.name}`;
        if (!result.ok) block.classList.add('agent-error');
        const pre = el('pre', 'agent-json');
        pre.textContent = JSON.stringify(result, null, 2) ?? '';
        block.append(pre);
      }
      const entry = this.process().find((item) => item.kind === 'tool' && item.id === detail.id);
      if (entry) entry.result = structuredClone(result);
      this.saveTurn(run.turn);
    });
    on('steering', (detail) => {
      const run = this.run;
      if (!run) return;
      // interrupt has already added a pending entry and note. This event confirms delivery, so the
      // first pending entry with the same text is relabelled; without a match, a new entry and
      // note are made.
      const pending = this.process().find((item) => item.kind === 'steering' && item.pending && item.text === detail.text);
      if (pending) {
        pending.pending = false;
        const role = run.card.workBody.querySelector(`[data-steering="${CSS.escape(String(pending.id))}"] .agent-role`);
        if (role) role.textContent = '补充说明';
      } else {
        this.process().push({ kind: 'steering', text: detail.text });
        run.card.workBody.append(this.message('补充说明', detail.text));
      }
      this.saveTurn(run.turn);
    });
    on('compaction-start', () => this.updateStatus('正在压缩上下文…'));
    on('compaction-end', (detail) => {
      if (!this.run) return;
      this.process().push({ kind: 'compaction', summary: detail.summary, beforeTokens: detail.beforeTokens, afterTokens: detail.afterTokens });
      this.run.card.workBody.append(jsonBlock('上下文已压缩', detail));
      this.updateStatus('继续处理…');
      this.saveTurn(this.run.turn);
    });
    // A compaction-only turn puts its text straight into the answer area, without going through a
    // round.
    on('compaction-only', (detail) => this.run && this.showAnswer(this.run, detail.text));
    on('error', (detail) => {
      const run = this.run;
      if (!run) return;
      run.turn.error = detail.message;
      run.card.answer.hidden = false;
      // Shown at once on the live card. When turn-end rebuilds the card, the message is drawn
      // again from turn.error.
      run.card.answerBody.append(el('p', 'agent-error', detail.message));
    });
    on('turn-end', (detail) => {
      // Prefers the run with this id and falls back to the current one, for instance when no user
      // event registered the id.
      const run = this.runs.get(detail.runId) ?? this.run;
      if (!run) return;
      this.runs.delete(detail.runId);
      const { turn } = run;
      turn.status = detail.status;
      turn.statistics = detail.statistics;
      turn.messages = detail.messages;
      turn.contextUsage = detail.contextUsage;
      // The compacted messages become the conversation's memory only if the run began with the
      // full context. A run over the last turns or none would yield a summary that leaves out
      // earlier turns. through marks the last turn it covers.
      if (detail.compacted && run.contextMode === 'all') run.conversation.memory = { through: turn.id, messages: detail.contextMessages };
      window.clearInterval(this.elapsedTimer);
      this.saveTurn(turn);
      if (detail.status === 'failed') {
        // After a failure the waiting turns stay put until the user resumes, instead of running on
        // after an incomplete task.
        this.pauseQueue();
        this.panel.notify(`AI 任务未完成：${turn.error ?? ''}`, 'error');
      }
      // The run may have been replaced in the meantime; a newer one must not be cleared.
      if (this.run === run) this.run = null;
      this.refreshCard(run.conversation, turn);
    });
    on('state', () => {
      this.updateBusy();
      this.updateStatus();
      // The microtask lets the agent's current synchronous code finish before another turn starts.
      // If drain is still waiting for the turn that just ended, its draining flag rejects this
      // call and its own last line continues the queue.
      if (!this.panel.agent.busy) queueMicrotask(() => void this.drain());
    });
  }

  /**
   * Returns the record's own list, creating it if needed, so a push changes the turn directly. It
   * needs a current run, which callers check first.
   */
  private process(): Record<string, unknown>[] {
    const turn = this.run!.turn;
    if (!Array.isArray(turn.process)) turn.process = [];
    return turn.process as Record<string, unknown>[];
  }

  private newRound(): Round {
    const root = el('div', 'agent-round');
    const reasoning = el('details', 'agent-reasoning');
    const head = el('summary', '', '思考');
    head.title = '展开或收起模型思考';
    const reasoningBody = el('div', 'agent-reasoning-body');
    reasoning.append(head, reasoningBody);
    // Hidden until some reasoning arrives; models that send none show no empty block.
    reasoning.hidden = true;
    const body = el('div', 'agent-markdown');
    root.append(reasoning, body);
    return { root, reasoning, reasoningBody, body, source: '', thinking: '' };
  }

  private delta(field: 'source' | 'thinking', text: string): void {
    const round = this.round;
    if (!this.run || !round) return;
    // Deltas just extend the string. Drawing waits for a shared timer, so a burst of small pieces
    // causes one redraw per 80 ms instead of one each.
    round[field] += String(text ?? '');
    if (field === 'thinking') round.reasoning.hidden = false;
    if (!this.renderTimer) {
      this.renderTimer = window.setTimeout(() => {
        this.renderTimer = 0;
        // Reads the round when the timer fires. If the response has ended by then the field is
        // null, and the finished rendering stays untouched.
        if (this.round) this.renderRound(this.round, false);
      }, 80);
    }
  }

  /** Puts a round's text in; while streaming, very long text goes in as plain text. */
  renderRound(round: Round, complete: boolean): void {
    // Rendering Markdown again for each update grows costly with length, so above 40000 characters
    // streaming text stays plain. The final call passes complete and renders it as Markdown.
    const long = !complete && round.source.length > 40000;
    round.body.replaceChildren(long ? document.createTextNode(round.source) : renderAgentMarkdown(round.source));
    if (round.thinking) {
      round.reasoning.hidden = false;
      // The heading previews the thinking: Markdown marks removed, whitespace joined, cut at 80
      // characters.
      round.reasoning.querySelector('summary')!.textContent = `思考 ${oneLine(round.thinking.replace(/[`*_#>]/g, '')).slice(0, 80)}`;
      // A closed block is not redrawn during streaming; its content is filled in with the next
      // update after it is opened, or on completion.
      if (round.reasoning.open || complete) {
        round.reasoningBody.replaceChildren(!complete && round.thinking.length > 40000 ? document.createTextNode(round.thinking) : renderAgentMarkdown(round.thinking));
      }
    }
    this.scroll();
  }

  private showAnswer(run: Run, text: string): void {
    run.turn.answer = text;
    // The area stays visible without text if the turn has an error to show.
    run.card.answer.hidden = !text && !run.turn.error;
    run.card.answerBody.replaceChildren(renderAgentMarkdown(text));
  }

  /**
   * Builds a message whose heading button folds the body. The text goes in as plain text, unlike
   * the assistant's answers, which are rendered as Markdown.
   */
  private message(role: string, text: string, images: readonly Record<string, unknown>[] = []): HTMLElement {
    const box = el('div', 'agent-message');
    const head = button(role);
    head.classList.add('agent-role');
    const body = el('div', 'agent-message-body');
    if (images.length) {
      const strip = el('div', 'agent-image-strip');
      imageCards(strip, images);
      body.append(strip);
    }
    body.append(el('p', 'agent-user-text', text));
    head.addEventListener('click', () => {
      body.hidden = !body.hidden;
    });
    box.append(head, body);
    return box;
  }

  /** Builds a turn's card from its record. */
  private turnView(conversation: AgentConversation, turn: AgentTurnRecord): TurnCard {
    // The same builder serves loaded and live turns, so what should survive a reload must be in
    // the record. Button states are computed here once; a change of status needs refreshCard.
    const root = el('article', 'agent-turn');
    root.dataset.status = turn.status;
    const inspect = button('↗', '查看本轮完整请求与返回');
    inspect.setAttribute('aria-label', '查看本轮完整请求与返回');
    inspect.classList.add('agent-inspect');
    inspect.disabled = !(Array.isArray(turn.exchanges) && turn.exchanges.length);
    // Looks in memory first, for requests still running or not yet saved, and then in the
    // repository.
    inspect.addEventListener('click', () => void showAgentExchange(turn as { exchanges?: unknown }, (id) => this.exchanges.get(id) ?? this.repository?.trace(id)));
    const user = this.message('你', String(turn.text ?? ''), agentTurnImages(turn));
    user.classList.add('agent-user');
    const work = el('details', 'agent-work');
    const workTitle = el('summary', '', '工作过程');
    const workBody = el('div', 'agent-work-body');
    work.append(workTitle, workBody);
    const running = turn.status === 'running' || turn.status === 'compacting';
    // Work steps are unfolded during execution and folded once the card is rebuilt after the end.
    work.open = running;
    for (const entry of (Array.isArray(turn.process) ? turn.process : []) as Record<string, unknown>[]) {
      if (entry.kind === 'tool') {
        // A call without a result is drawn neutrally; one whose result is anything but ok is
        // marked as an error.
        workBody.append(jsonBlock(String(entry.name), { arguments: entry.arguments, result: entry.result }, isRecord(entry.result) && entry.result.ok !== true));
      } else if (entry.kind === 'question') {
        const block = el('details', 'agent-block');
        block.append(el('summary', '', '提问与回答'), el('p', '', String(entry.question ?? '')), el('p', '', String(entry.answer ?? '')));
        workBody.append(block);
      } else if (entry.kind === 'steering') {
        const node = this.message(entry.pending ? '补充说明 · 待发送' : '补充说明', String(entry.text ?? ''));
        node.dataset.steering = String(entry.id ?? '');
        workBody.append(node);
      } else if (entry.kind === 'compaction') workBody.append(jsonBlock('上下文压缩', entry));
      else if (entry.kind === 'model' && (entry.text || entry.reasoning)) {
        const round = this.newRound();
        round.source = String(entry.text ?? '');
        round.thinking = String(entry.reasoning ?? '');
        this.renderRound(round, true);
        workBody.append(round.root);
      }
    }
    if (isRecord(turn.statistics) && !running) workTitle.textContent = `工作过程 · ${turn.statistics.requests ?? 0} 次请求 / ${turn.statistics.tools ?? 0} 次调用`;
    const answer = el('div', 'agent-message agent-answer');
    const answerHead = button('AI');
    answerHead.classList.add('agent-role');
    const answerBody = el('div', 'agent-markdown');
    answerHead.addEventListener('click', () => {
      answerBody.hidden = !answerBody.hidden;
    });
    answer.append(answerHead, answerBody);
    answerBody.append(renderAgentMarkdown(String(turn.answer ?? '')));
    if (turn.error) answerBody.append(el('p', 'agent-error', turn.error));
    answer.hidden = !turn.answer && !turn.error;
    const meta = el('div', 'agent-meta', agentUsageText(turn.statistics as Record<string, unknown>));
    const actions = el('div', 'agent-row agent-turn-actions');
    actions.hidden = running;
    // A waiting turn has no work to show, so the steps are hidden and it offers steering or
    // cancelling instead of a retry.
    if (turn.status === 'queued') {
      meta.textContent = turn.paused ? '队列已暂停' : '等待执行';
      work.hidden = true;
      const steer = button('插话');
      // Steering is possible only into the conversation whose turn is running, the same condition
      // interrupt checks.
      steer.disabled = !this.panel.agent.busy || this.loading || this.run?.conversation !== conversation;
      steer.addEventListener('click', () => void this.interrupt(String(turn.text ?? ''), turn, conversation));
      const cancel = button('取消排队');
      cancel.addEventListener('click', () => {
        // The turn stays in the conversation as cancelled. queued selects by status, so it drops
        // out of the queue.
        turn.status = 'cancelled';
        this.saveTurn(turn);
        this.refreshCard(conversation, turn);
        this.updateBusy();
      });
      actions.append(steer, cancel);
    } else if (!running) {
      if (turn.status === 'steered') meta.textContent = '已作为插话补充到正在执行的任务';
      if (turn.status === 'cancelled') meta.textContent = '已取消排队';
      if (turn.status === 'steered' || turn.status === 'cancelled') work.hidden = true;
      const tip = '在原对话中替换本轮并丢弃后续消息；已执行的谱面修改不会自动撤销。';
      const retry = button('重试', tip);
      retry.disabled = this.panel.agent.busy || this.loading;
      retry.addEventListener('click', () => void this.resend(conversation, turn, String(turn.text ?? ''), turn.compactOnly === true));
      actions.append(retry);
    }
    // The supplement already appears as a note inside the turn it was added to, so its own card
    // would repeat it.
    if (turn.status === 'steered' && turn.linkedTurn) root.hidden = true;
    root.append(inspect, user, work, answer, meta, actions);
    return { root, work, workBody, answer, answerBody, meta, actions, inspect };
  }

  /**
   * Builds a conversation's element on first use and returns the cached one afterwards. Turns
   * added later appear through refreshCard.
   */
  private viewOf(conversation: AgentConversation): HTMLElement {
    let view = this.views.get(conversation.id);
    if (!view) {
      view = el('div', 'agent-conversation');
      view.dataset.conversation = conversation.id;
      if (!conversation.turns.length) view.append(el('p', 'agent-intro', INTRO));
      for (const turn of conversation.turns) {
        const card = this.turnView(conversation, turn);
        this.cards.set(turn, card);
        view.append(card.root);
      }
      this.views.set(conversation.id, view);
    }
    return view;
  }

  /**
   * Builds the card again from the record. A card in the document is swapped in place, so the
   * order is kept; a new turn's card is appended and the introduction goes away.
   */
  private refreshCard(conversation: AgentConversation, turn: AgentTurnRecord): void {
    const old = this.cards.get(turn);
    const card = this.turnView(conversation, turn);
    this.cards.set(turn, card);
    if (old?.root.isConnected) old.root.replaceWith(card.root);
    else if (this.views.has(conversation.id)) {
      const view = this.views.get(conversation.id)!;
      view.querySelector('.agent-intro')?.remove();
      view.append(card.root);
    }
    // The event handlers write through run.card, so it must follow the replacement or their output
    // would go to detached nodes.
    if (this.run?.turn === turn) this.run.card = card;
    this.scroll();
  }

  /** Shows a conversation of the store. */
  show(id: string): void {
    // An unknown id falls back to the current conversation. select comes before the updates below
    // because they read store.current.
    const conversation = this.store.records.get(id) ?? this.store.current;
    this.store.select(conversation.id);
    this.log.replaceChildren(this.viewOf(conversation));
    this.input.value = conversation.draft ?? '';
    this.showDraftImages();
    this.showScope();
    this.updateSelector();
    this.updateBusy();
    // Opening a conversation jumps to its end and turns following on again.
    this.scroll(true);
  }

  private showScope(): void {
    const range = this.store.current.context;
    // A conversation without a stored range uses all context, with 6 ready in the hidden turns
    // field.
    this.scope.value = range?.mode ?? 'all';
    this.turnsField.valueAsNumber = range?.turns ?? 6;
    this.turnsField.hidden = this.scope.value !== 'last';
  }

  private updateSelector(): void {
    this.select.replaceChildren(...[...this.store.records.values()].map((conversation) => {
      const option = el('option', '', conversation.title || '新对话');
      option.value = conversation.id;
      return option;
    }));
    // Set after the options are rebuilt, because replacing them loses the selection.
    this.select.value = this.store.selected;
  }

  private scroll(force = false): void {
    if (force) this.follow = true;
    if (this.follow) this.log.scrollTop = this.log.scrollHeight;
  }

  /**
   * Derives the controls' state from the agent, loading, pictures and queue. It does not watch
   * them, so call it after changing one of these.
   */
  updateBusy(): void {
    const busy = this.panel.agent?.busy === true;
    const loading = this.loading;
    const keyLoading = this.panel.keyLoading;
    this.send.textContent = busy ? '排队发送' : '发送';
    // Sending stays possible during a run, since the message is then queued.
    this.send.disabled = loading || this.preparing > 0;
    this.stop.hidden = !busy;
    this.steer.hidden = !busy;
    const images = (this.store.current.draftImages ?? []).length;
    // Needs text or a picture, and the shown conversation must be the one whose turn is running.
    this.steer.disabled = (!this.input.value.trim() && !images) || this.preparing > 0 || this.run?.conversation !== this.store.current;
    // Configuration and permission stay locked during a task and while the conversations or the
    // key are loading.
    this.configure.disabled = busy || loading || keyLoading;
    this.permission.disabled = busy || loading || keyLoading;
    this.input.disabled = loading;
    this.select.disabled = loading;
    this.create.disabled = loading;
    this.scope.disabled = loading;
    this.turnsField.disabled = loading;
    // Compaction needs at least one turn with stored messages to work on.
    this.compactButton.disabled = busy || loading || !this.store.current.turns.some((turn) => Array.isArray(turn.messages) && turn.messages.length > 0);
    const waiting = this.queued();
    // Offered only when something waits and cannot start by itself: with three waiting turns and
    // one paused, the button shows.
    this.resume.hidden = !(waiting.length && (!this.autoQueue || waiting.some(({ turn }) => turn.paused)));
  }

  updateStatus(phase?: string): void {
    // A call without an argument repeats the last phase, which lets a state event refresh the line
    // without losing what the task was doing.
    if (phase !== undefined) this.phase = phase;
    let text: string;
    if (this.loading) text = '正在读取本谱面对话…';
    else if (this.panel.agent?.busy) text = `${this.run?.conversation.title || '任务'} · ${this.phase || '处理中'}`;
    else text = this.panel.key ? '就绪' : '请先配置 API Key';
    if (this.loadFailed && !this.panel.agent?.busy) text = `${text} · ${NOT_SAVED}`;
    this.status.textContent = text;
  }

  /** Waiting turns of every conversation in queue order. */
  queued(): { conversation: AgentConversation; turn: AgentTurnRecord }[] {
    const list: { conversation: AgentConversation; turn: AgentTurnRecord }[] = [];
    for (const conversation of this.store.records.values()) {
      for (const turn of conversation.turns) if (turn.status === 'queued') list.push({ conversation, turn });
    }
    // Turns without a queueOrder are placed by creation time, and those with neither come first.
    const order = (turn: AgentTurnRecord) => Number(turn.queueOrder ?? turn.createdAt ?? 0);
    return list.sort((a, b) => order(a.turn) - order(b.turn));
  }

  /**
   * Stops the queue in two ways: the flag holds back drain at once, and the paused mark is saved
   * with each turn, so the pause outlasts a reload. Turns sent afterwards are not paused.
   */
  pauseQueue(): void {
    this.autoQueue = false;
    for (const { conversation, turn } of this.queued()) {
      if (turn.paused) continue;
      turn.paused = true;
      this.saveTurn(turn);
      this.refreshCard(conversation, turn);
    }
    this.updateBusy();
  }

  private resumeQueue(): void {
    for (const { conversation, turn } of this.queued()) {
      turn.paused = false;
      this.saveTurn(turn);
      this.refreshCard(conversation, turn);
    }
    // Must be set before drain, which returns at once while the flag is off.
    this.autoQueue = true;
    this.updateBusy();
    void this.drain();
  }

  private submit(): Promise<void> {
    return this.sendText(this.input.value);
  }

  /** Queues a new turn in the conversation shown now and starts the queue. */
  async sendText(text: string, instruction = '', options: { compactOnly?: boolean; images?: AgentPreparedImage[] } = {}): Promise<void> {
    // Both values are taken before the wait. The message then goes to the conversation shown when
    // it was sent, even if the user switches meanwhile, and is dropped if the chart changed.
    const generation = this.generation;
    const chosen = this.store.selected;
    // A failed load of the key or the conversations does not stop the send here; the key is
    // checked below.
    await Promise.all([this.panel.credentialsReady.catch(() => undefined), this.ready.catch(() => undefined)]);
    if (generation !== this.generation) return;
    const conversation = this.store.records.get(chosen) ?? this.store.current;
    const compactOnly = options.compactOnly === true;
    // Pictures given by resend take the place of the draft's, and a compaction turn carries none.
    const images = compactOnly ? [] : (options.images ?? ((conversation.draftImages ?? []) as unknown as AgentPreparedImage[]));
    const body = compactOnly ? '压缩上下文' : String(text ?? '').trim() || (images.length ? IMAGE_ONLY : '');
    if (!body || this.preparing > 0) return;
    if (!this.panel.key) {
      // The draft is cleared further down, so the typed text is still there after the
      // configuration dialog.
      this.panel.configuration();
      return;
    }
    if (images.length && this.panel.capabilities().images !== true) {
      this.panel.notify(NO_IMAGES, 'warning');
      return;
    }
    const now = Date.now();
    // The counter adds a thousandth per send: at time 5000, sends one and two get 5000.001 and
    // 5000.002 and keep their order.
    this.sequence += 1;
    const turn: AgentTurnRecord = {
      id: crypto.randomUUID(), text: body, instruction, compactOnly,
      imageNames: images.map(({ id, name, width, height }) => ({ id, name, width, height })),
      status: 'queued', process: [], messages: compactOnly ? [] : [agentUserMessage(body, images)], answer: '',
      createdAt: now, queueOrder: now + this.sequence / 1000,
    };
    // Only a first message renames the conversation, and only while it still has the default
    // title.
    if (!conversation.turns.length && conversation.title === '新对话') conversation.title = oneLine(body).slice(0, 24);
    conversation.turns.push(turn);
    this.refreshCard(conversation, turn);
    if (!compactOnly) {
      // The field may by now show another conversation's draft, which must not be erased.
      if (this.store.current === conversation) this.input.value = '';
      conversation.draft = '';
      if (!options.images) {
        conversation.draftImages = [];
        this.showDraftImages();
      }
    }
    this.saveTurn(turn);
    // A new send restarts a stopped queue. Earlier turns marked paused are still passed over until
    // the user resumes them.
    this.autoQueue = true;
    this.updateSelector();
    this.updateBusy();
    this.scroll(true);
    await this.drain();
  }

  async drain(): Promise<void> {
    // drain is called from many places; these checks make extra calls harmless and keep it to one
    // turn at a time.
    if (this.draining || !this.autoQueue || this.panel.agent.busy || this.loading) return;
    const next = this.queued().find(({ turn }) => !turn.paused);
    if (!next) {
      this.updateBusy();
      return;
    }
    // Set before the first await, so a second call in the same moment already sees it.
    this.draining = true;
    try {
      await this.start(next.conversation, next.turn);
    } finally {
      this.draining = false;
    }
    // Continues with the next turn after this call has returned. If the turn failed or was
    // stopped, pauseQueue has cleared the flag and nothing follows.
    if (this.autoQueue) queueMicrotask(() => void this.drain());
  }

  /** Runs one turn through the loop and waits for its end. */
  async start(conversation: AgentConversation, turn: AgentTurnRecord): Promise<void> {
    // The turn itself is left out of the history because its text and pictures are passed to the
    // agent separately; otherwise the request would contain them twice.
    const history = conversationMessages({ ...conversation, turns: conversation.turns.filter((item) => item !== turn) });
    turn.status = turn.compactOnly ? 'compacting' : 'running';
    turn.startedAt = Date.now();
    this.refreshCard(conversation, turn);
    // Read after refreshCard, which has just put a new card in the map.
    const card = this.cards.get(turn)!;
    this.run = { conversation, turn, card, repository: this.repository, contextMode: conversation.context?.mode ?? 'all', runId: '' };
    this.saveTurn(turn);
    this.updateSelector();
    this.updateBusy();
    window.clearInterval(this.elapsedTimer);
    this.elapsedTimer = window.setInterval(() => {
      // Checks the turn on each tick and goes through run.card, so the time lands on the card now
      // in use and no other turn is touched.
      if (this.run?.turn === turn) this.run.card.meta.textContent = `${this.panel.settings.model} · 已运行 ${(this.panel.agent.elapsedMs() / 1000).toFixed(2)} s`;
    }, 250);
    const images = turn.compactOnly ? [] : agentTurnImages(turn);
    try {
      await this.panel.agent.run(turn.compactOnly ? '' : String(turn.text ?? ''), {
        history, instruction: String(turn.instruction ?? ''), compactOnly: turn.compactOnly === true, images: images as never,
      });
    } catch (error) {
      // Closes the turn here when the agent's promise rejects, without relying on a turn-end
      // event: the timer is stopped, the error recorded and the queue paused.
      window.clearInterval(this.elapsedTimer);
      turn.status = 'failed';
      turn.error = error instanceof Error ? error.message : String(error);
      if (this.run?.turn === turn) this.run = null;
      this.refreshCard(conversation, turn);
      this.pauseQueue();
      this.saveTurn(turn);
      this.updateBusy();
      this.updateStatus();
    }
  }

  /** Hands a supplement to the running turn of this conversation. */
  async interrupt(text: string, queued?: AgentTurnRecord, conversation: AgentConversation = this.store.current): Promise<void> {
    // A queued turn brings its own pictures; otherwise the draft's are used.
    const images = (queued ? agentTurnImages(queued) : (conversation.draftImages ?? [])) as unknown as AgentPreparedImage[];
    const body = String(text ?? '').trim() || (images.length ? IMAGE_ONLY : '');
    const run = this.run;
    // A supplement can go only into the conversation that is running; in other cases the input is
    // left untouched.
    if (!body || this.preparing > 0 || !run || run.conversation !== conversation) return;
    if (images.length && this.panel.capabilities().images !== true) {
      this.panel.notify(NO_IMAGES, 'warning');
      return;
    }
    // If the agent does not take the supplement, nothing has been changed yet and the draft or
    // queued turn remains.
    if (!this.panel.agent.steer(body, images as never)) return;
    let steered = queued;
    if (steered) {
      // The new status takes a waiting turn out of the queue, so it does not also run on its own.
      // The link hides its separate card.
      steered.status = 'steered';
      steered.linkedTurn = run.turn.id;
    } else {
      steered = {
        id: crypto.randomUUID(), text: body, status: 'steered', linkedTurn: run.turn.id, messages: [agentUserMessage(body, images)],
        imageNames: images.map(({ id, name, width, height }) => ({ id, name, width, height })), process: [], answer: '', createdAt: Date.now(),
      };
      conversation.turns.push(steered);
      this.input.value = '';
      conversation.draft = '';
      conversation.draftImages = [];
      this.showDraftImages();
    }
    this.saveTurn(steered);
    this.refreshCard(conversation, steered);
    // Pending until the agent's steering event confirms delivery. The entry and the note below
    // share the turn's id, by which that handler finds the note.
    this.process().push({ kind: 'steering', id: steered.id, text: body, images, pending: true });
    const note = this.message('补充说明 · 待发送', body, images as unknown as ImageList);
    note.dataset.steering = steered.id;
    run.card.workBody.append(note);
    run.card.work.open = true;
    this.saveTurn(run.turn);
    this.updateBusy();
    this.updateStatus('正在插话…');
  }

  /** Replaces a turn and everything after it by a new send. */
  async resend(conversation: AgentConversation, turn: AgentTurnRecord, text: string, compactOnly = false): Promise<void> {
    if (this.panel.agent.busy || this.loading || (!text.trim() && !compactOnly)) return;
    const generation = this.generation;
    await Promise.all([this.panel.credentialsReady.catch(() => undefined), this.ready.catch(() => undefined)]);
    // Checked again because, during the wait, another task may have started, the chart may have
    // changed or the turn may have been removed.
    if (generation !== this.generation || this.panel.agent.busy || !this.store.records.has(conversation.id) || !conversation.turns.includes(turn)) return;
    // The key is checked before truncation, so a missing key does not cost the user the old turns.
    if (!this.panel.key) {
      this.panel.configuration();
      return;
    }
    const images = agentTurnImages(turn) as unknown as AgentPreparedImage[];
    const index = conversation.turns.indexOf(turn);
    // Removal starts at the turn itself. The cards and the unsaved marks go too, so a later flush
    // does not write removed turns.
    for (const removed of this.store.truncate(conversation.id, index)) {
      this.cards.get(removed)?.root.remove();
      this.cards.delete(removed);
      this.dirty.delete(removed);
    }
    // sendText uses the selected conversation, so this one has to be shown first.
    this.show(conversation.id);
    conversation.draft = '';
    this.input.value = '';
    this.scheduleSave();
    await this.sendText(text, AGENT_RESEND_INSTRUCTION, { compactOnly, images });
  }

  /** Shows an approval or question card in the running turn; settles once. */
  private pending<T>(card: HTMLElement, signal: AbortSignal | undefined, phase: string, wire: (settle: (value: T | false) => void) => void, heading: (value: T | false) => string): Promise<T | false> {
    const run = this.run;
    // Without a running turn there is no place for the card, so the request counts as refused.
    if (!run) return Promise.resolve(false);
    this.updateStatus(phase);
    return new Promise<T | false>((resolve) => {
      let done = false;
      const settle = (value: T | false) => {
        // A click, an abort and a call through panel.waiting can all arrive; the first one decides
        // and the rest do nothing.
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', abort);
        this.panel.waiting.delete(settle as (value: unknown) => void);
        card.classList.add('agent-resolved');
        const title = card.querySelector('.agent-card-title');
        // A stopped task is labelled as stopped, so it does not look like the user's refusal.
        if (title) title.textContent = signal?.aborted ? '已停止' : heading(value);
        for (const control of card.querySelectorAll<HTMLButtonElement | HTMLTextAreaElement>('button, textarea, input')) control.disabled = true;
        resolve(value);
      };
      const abort = () => settle(false);
      this.panel.waiting.add(settle as (value: unknown) => void);
      signal?.addEventListener('abort', abort);
      wire(settle);
      run.card.work.open = true;
      run.card.workBody.append(card);
      if (this.panel.tab) this.panel.tab.hidden = false;
      this.scroll();
      // A signal that was aborted earlier fires no event any more. Settling by hand after the card
      // is in place leaves it visible as stopped.
      if (signal?.aborted) settle(false);
    });
  }

  /** The approval card of a tool call: true when the user approves. */
  approve(request: AgentApprovalRequest, signal?: AbortSignal): Promise<boolean> {
    // Without a run no card can be shown, and the call is not approved.
    if (!this.run) return Promise.resolve(false);
    this.panel.notify(`AI 等待批准：${request.summary}`, 'warning');
    const card = el('div', 'agent-card agent-approval');
    card.append(el('h4', 'agent-card-title', request.access === 'dangerous' ? '关键操作 · 等待批准' : '编辑操作 · 等待批准'), el('p', '', request.summary));
    card.append(jsonBlock('查看完整变更', request.details));
    const yes = button('批准本次');
    const no = button('拒绝');
    const row = el('div', 'agent-row');
    row.append(yes, no);
    card.append(row);
    return this.pending<boolean>(card, signal, '等待批准', (settle) => {
      yes.addEventListener('click', () => settle(true));
      // Only an exact true counts as approval. Refusal, an aborted task or some other value passed
      // through panel.waiting gives false.
      no.addEventListener('click', () => settle(false));
    }, (value) => (value ? '已批准' : '已拒绝')).then((value) => value === true);
  }

  /** The question card of `ask_user`: the answer, or false. */
  ask(args: Record<string, unknown>, signal?: AbortSignal): Promise<{ answer: string } | false> {
    if (!this.run) return Promise.resolve(false);
    const question = String(args.question ?? '');
    this.panel.notify(`AI 需要回答：${oneLine(question).slice(0, 120)}`, 'warning');
    const card = el('form', 'agent-card agent-question');
    const body = el('div', 'agent-markdown');
    body.append(renderAgentMarkdown(question));
    const choices = el('div', 'agent-row');
    choices.setAttribute('role', 'group');
    choices.setAttribute('aria-label', '回答选项');
    const field = el('textarea');
    field.rows = 3;
    field.setAttribute('aria-label', '回答 AI 的问题');
    const submit = button('回答并继续');
    submit.type = 'submit';
    card.append(el('h4', 'agent-card-title', '需要补充信息'), body, choices, field, submit);
    // Kept locally so that the answer is recorded in the turn that asked, whatever this.run is by
    // then.
    const run = this.run;
    return this.pending<{ answer: string }>(card, signal, '等待回答', (settle) => {
      const answer = (text: string) => {
        const value = text.trim();
        // A blank answer is ignored and the card stays open.
        if (!value) return;
        // Recorded as a question entry, from which turnView draws the exchange after a reload.
        (run.turn.process as Record<string, unknown>[]).push({ kind: 'question', question, answer: value });
        this.saveTurn(run.turn);
        card.append(el('p', 'agent-user-text', value));
        settle({ answer: value });
      };
      for (const choice of Array.isArray(args.choices) ? args.choices : []) {
        const option = button(String(choice));
        // A click on a choice answers at once, whatever is typed in the field.
        option.addEventListener('click', () => answer(String(choice)));
        choices.append(option);
      }
      card.addEventListener('submit', (event) => {
        // Without this the browser would submit the form and leave the page.
        event.preventDefault();
        answer(field.value);
      });
    }, (value) => (value ? '已回答' : '已拒绝'));
  }

  private showDraftImages(): void {
    const conversation = this.store.current;
    const list = (conversation.draftImages ?? []) as ImageList;
    // Removing a picture builds a new list and draws the strip again, so the indexes in the
    // callbacks match the list they were made for.
    imageCards(this.images, list, (index) => {
      conversation.draftImages = list.filter((_, at) => at !== index);
      this.scheduleSave();
      this.showDraftImages();
      this.updateBusy();
    });
  }

  /** Takes pasted pictures into the shown conversation's draft images. */
  async pasteImages(event: ClipboardEvent): Promise<void> {
    const files = [...(event.clipboardData?.items ?? [])].filter((item) => item.kind === 'file' && item.type.startsWith('image/')).map((item) => item.getAsFile()).filter((file): file is File => !!file);
    // A paste without pictures returns before preventDefault, so ordinary text is inserted as
    // usual.
    if (!files.length) return;
    event.preventDefault();
    const conversation = this.store.current;
    const generation = this.generation;
    // Counts pictures still being prepared as well. With a limit of 4, two in the draft, one in
    // preparation and two new ones make 5, and the whole paste is refused.
    if ((conversation.draftImages ?? []).length + this.preparing + files.length > AGENT_IMAGE_LIMITS.count) {
      this.panel.notify('每条消息最多添加 4 张图片。', 'warning');
      return;
    }
    // Reserved before the first await, so a second paste during preparation is counted against the
    // limit.
    this.preparing += files.length;
    this.updateBusy();
    try {
      // Support may simply not be known yet, so the capabilities are refreshed once before the
      // pictures are turned down.
      if (this.panel.capabilities().images !== true) await this.panel.refreshCapabilities();
      if (generation !== this.generation || !this.store.records.has(conversation.id)) return;
      if (this.panel.capabilities().images !== true) {
        this.panel.notify(NO_IMAGES, 'warning');
        return;
      }
      // If one picture fails, the whole paste is reported as failed and none is added.
      const prepared = await Promise.all(files.map((file) => prepareAgentImage(file)));
      if (generation !== this.generation || !this.store.records.has(conversation.id)) return;
      // Reads the list again after the wait, so pictures removed in the meantime stay removed.
      conversation.draftImages = [...(conversation.draftImages ?? []), ...prepared];
      this.scheduleSave();
      if (this.store.current === conversation) this.showDraftImages();
    } catch (error) {
      this.panel.notify(error instanceof Error ? error.message : String(error), 'error');
    } finally {
      this.preparing = Math.max(0, this.preparing - files.length);
      this.updateBusy();
    }
  }

  // ---- saving and loading ----------------------------------------------------------------------------

  private saveTurn(turn: AgentTurnRecord): void {
    this.dirty.add(turn);
    this.scheduleSave();
  }

  private scheduleSave(): void {
    // A running timer is not restarted. The write comes 400 ms after the first change even if
    // changes keep arriving, as they do during a run.
    if (this.saveTimer) return;
    this.saveTimer = window.setTimeout(() => {
      this.saveTimer = 0;
      // flush has already told the user about the failure; the catch just prevents an unhandled
      // rejection.
      void this.flush().catch(() => undefined);
    }, 400);
  }

  /** Writes the waiting records; rejects when a write fails. */
  async flush(): Promise<void> {
    window.clearTimeout(this.saveTimer);
    this.saveTimer = 0;
    const repository = this.repository;
    // Without a repository there is nowhere to write. After a failed load the store is a fresh
    // one, and saving it could overwrite conversations that merely could not be read.
    if (!repository || this.loadFailed) {
      this.dirty.clear();
      return;
    }
    const turns = [...this.dirty];
    // Cleared before the wait, so a turn that changes during the save is marked again and goes
    // into the next one.
    this.dirty.clear();
    const memories = [...this.store.records.values()].filter((conversation) => conversation.memory);
    try {
      await repository.save(this.store, { turns, memories });
      await repository.flush();
    } catch (error) {
      // The turns go back into the set and are included in the next save, which needs another
      // change or an explicit flush.
      for (const turn of turns) this.dirty.add(turn);
      this.panel.notify(`保存 AI 对话失败：${error instanceof Error ? error.message : String(error)}`, 'error');
      throw error;
    }
  }

  /**
   * These entries refer to turns of the old store, so they must be dropped before another store is
   * shown.
   */
  private clearViews(): void {
    this.views.clear();
    this.cards.clear();
    this.exchanges.clear();
    this.runs.clear();
    this.run = null;
    this.round = null;
  }

  /** Loads the conversations of the chart with this workspace identifier. */
  attach(workspace: string): Promise<void> {
    // A repeated call for the same chart gets the promise of the load already begun.
    if (this.repository && this.attached === workspace) return this.ready;
    this.attached = workspace;
    // Drops the outcome of an earlier load and of sends or pastes still waiting.
    this.generation += 1;
    const generation = this.generation;
    const repository = new AgentConversationRepository(workspace);
    this.repository = repository;
    this.loading = true;
    this.loadFailed = false;
    this.updateBusy();
    this.updateStatus();
    this.ready = repository.load().then(
      (store) => {
        // A later attach or a detach has taken over, so this store must not replace the current
        // one.
        if (generation !== this.generation) return;
        this.store = store;
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.loadFailed = true;
        // The view stays usable with an empty store, but loadFailed keeps flush from writing it.
        this.store = new AgentConversations();
        this.panel.notify(`读取 AI 对话失败：${error instanceof Error ? error.message : String(error)}`, 'error');
      },
    ).finally(() => {
      if (generation !== this.generation) return;
      this.loading = false;
      // Cleared after the store is exchanged and before show, so the elements are built from the
      // loaded records.
      this.clearViews();
      this.show(this.store.selected);
      this.updateStatus();
      // Turns that were waiting and not paused when the chart was saved continue from here.
      void this.drain();
    });
    return this.ready;
  }

  /** Leaves the chart: the running turn is marked stopped and everything is saved. */
  async detach(): Promise<void> {
    // Sends and pictures still being prepared notice the change and are dropped.
    this.generation += 1;
    this.autoQueue = false;
    if (this.run) {
      // Set before the flush so the stored record does not remain in the running state. This
      // changes the record; the agent itself is not stopped here.
      this.run.turn.status = 'stopped';
      this.saveTurn(this.run.turn);
    }
    // A failed write does not keep the user from leaving the chart; flush has already reported it.
    await this.flush().catch(() => undefined);
  }

  /**
   * Returns to an empty conversation that is not stored. Await detach first if changes are to be
   * kept, because flush discards waiting turns once the repository is gone.
   */
  reset(): void {
    this.repository = null;
    // Cleared so that attaching the same workspace again loads it anew.
    this.attached = '';
    this.loadFailed = false;
    this.store = new AgentConversations();
    this.clearViews();
    this.autoQueue = true;
    this.show(this.store.current.id);
    this.updateStatus();
  }
}
